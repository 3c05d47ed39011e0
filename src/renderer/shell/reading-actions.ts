// The broker's work in the editor: fresh work, documents read into the client file (the newest
// reading wins; an older one coming back late is dropped), and a stored quote taken up again.
import type { ClientFile, QuoteRecord, ReadingResult } from '../../core/records.js';
import { dropWorkInFlight, isRecord, messageOf, quoteInput, type ShellContext } from './shell-context.js';
import { emptyFiche } from './shell-state.js';
import { mergeAppendedFiche, uniquePaths } from './work-merge.js';
import { markWorkSaved } from './work-key.js';

/**
 * Leaves currentScreen and storedQuote alone: purgeData clears the stored quote itself, after this
 * call. The work in flight is spread first, so the empty values listed after it win.
 */
export function resetWork(ctx: ShellContext): void {
  ctx.set((s) => ({
    ...dropWorkInFlight(s),
    paths: [],
    editingDossierId: null,
    fiche: emptyFiche(),
    reading: null,
    noteResult: null,
    lastCompiledNote: null,
    errorNotice: null,
    noteText: '',
    savedWork: null,
    resetAsked: false,
  }));
}

export async function readPathsIntoFiche(ctx: ShellContext, newPaths: readonly string[], append: boolean): Promise<void> {
  if (!newPaths.length) return;
  const token = ctx.state.readGeneration + 1;
  // Asking to append with no path held yet falls back to a plain replacement, which also clears
  // the note and the dossier link below.
  const appending = append && ctx.state.paths.length > 0;
  const list = uniquePaths(appending ? [...ctx.state.paths, ...newPaths] : [...newPaths]);
  ctx.set({ readGeneration: token, currentScreen: 'new', busyRead: true, errorNotice: null });
  try {
    // The whole list is read again, earlier paths included, so the answer covers every document
    // and not just the added ones.
    const answer: ReadingResult = await ctx.bridge.reader.readFiles(list);
    if (ctx.state.readGeneration !== token) return;
    const s = ctx.state;
    const freshFiche = isRecord(answer?.fiche) ? (answer.fiche as ClientFile) : emptyFiche();
    // The merge gets the file as it stands now, after the wait, and the previous reading's file,
    // so an edit typed during the reading takes part in it.
    const fiche = appending ? mergeAppendedFiche(s.fiche, s.reading?.fiche ?? null, freshFiche) : freshFiche;
    ctx.set((st) => ({
      ficheGeneration: st.ficheGeneration + 1,
      noteGeneration: st.noteGeneration + 1,
      busyNote: false,
      paths: list,
      ...(appending ? {} : { editingDossierId: null, noteText: '' }),
      reading: answer,
      fiche,
      noteResult: null,
    }));
    ctx.bridge.ai.status().then(
      (aiStatus) => ctx.set({ aiStatus }),
      () => {},
    );
    // An answer without a document list counts as 0, and a missing latency as 0.0 s; 12,400 ms is
    // said as 12.4 s.
    const n = Array.isArray(answer?.documents) ? answer.documents.length : 0;
    const seconds = (Number(answer?.totalLatencyMs ?? 0) / 1000).toFixed(1);
    ctx.toast(`${n} pièce(s) lue(s) en ${seconds} s`);
  } catch (err) {
    if (ctx.state.readGeneration === token) ctx.set({ errorNotice: `Erreur de lecture : ${messageOf(err)}` });
  } finally {
    // An overtaken reading must not clear the busy flag, since the newer one is still running and
    // owns it.
    if (ctx.state.readGeneration === token) ctx.set({ busyRead: false, readProgress: null });
  }
}

export function changeFiche(ctx: ShellContext, fiche: ClientFile): void {
  ctx.set((s) => ({ ficheGeneration: s.ficheGeneration + 1, fiche }));
}

/** The live screen's "Modifier": the quote's client file in the editor, as new work. */
export function editQuoteInput(ctx: ShellContext, quote: QuoteRecord): void {
  // The state is set before markWorkSaved, which gets just the context and so finds the quote's
  // file already in place.
  ctx.set((s) => ({
    ...dropWorkInFlight(s),
    errorNotice: null,
    editingDossierId: null,
    reading: null,
    noteResult: null,
    paths: [],
    fiche: quoteInput(quote),
    noteText: '',
    currentScreen: 'new',
  }));
  // the stored quote holds this client file
  markWorkSaved(ctx);
}
