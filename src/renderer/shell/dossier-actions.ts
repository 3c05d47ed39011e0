// The stored lists (quotes, clients, dossiers) and the actions of the dossier list: adding
// dossiers, opening one in the editor and saving the editor's changes back into it.
import type { NewDossierItem, ReadingResult, StoredReading } from '../../core/records.js';
import { dropWorkInFlight, messageOf, type ShellContext } from './shell-context.js';
import { emptyFiche, type ShellState } from './shell-state.js';
import { markWorkSaved } from './work-key.js';

/**
 * Each list is taken as it answers: the pushes that come after an answer are newer and are laid
 * over it, whereas an answer held back for a slower list would undo them. A list that fails stays
 * as it was; the next refresh tries again.
 */
export async function refreshLists(ctx: ShellContext): Promise<void> {
  const b = ctx.bridge;
  const take = <T>(answer: Promise<T>, patch: (value: T) => Partial<ShellState>) => answer.then((v) => ctx.set(patch(v)), () => {});
  await Promise.all([
    take(b.quotes.list(), (quotes) => ({ quotes })),
    take(b.clients.list(), (clients) => ({ clients })),
    take(b.dossiers.list(), (dossiers) => ({ dossiers })),
    take(b.ai.status(), (aiStatus) => ({ aiStatus })),
  ]);
}

/** Files dropped on the dossier list: one dossier per file, named after it. */
export async function addDroppedDossiers(ctx: ShellContext, paths: readonly string[]): Promise<void> {
  const items: NewDossierItem[] = paths.map((p) => ({ origine: baseNameWithoutExtension(p), filePaths: [p] }));
  try {
    await ctx.bridge.dossiers.add(items);
    ctx.toast(`${items.length} dossier(s) ajouté(s)`);
    await refreshLists(ctx);
  } catch (err) {
    ctx.set({ errorNotice: messageOf(err) });
  }
}

export async function openDossierForEdit(ctx: ShellContext, id: string): Promise<void> {
  ctx.set(dropWorkInFlight);
  const token = ctx.state.ficheGeneration;
  let dossier;
  try {
    dossier = await ctx.bridge.dossiers.get(id);
  } catch (err) {
    if (ctx.state.ficheGeneration === token) ctx.set({ errorNotice: messageOf(err) });
    return;
  }
  if (!dossier || ctx.state.ficheGeneration !== token) return;
  ctx.set({
    paths: Array.isArray(dossier.filePaths) ? dossier.filePaths : [],
    editingDossierId: dossier.id,
    fiche: dossier.fiche ?? emptyFiche(),
    // a stored reading keeps what the reader gave
    reading: (dossier.reading as unknown as ReadingResult | null) ?? null,
    noteText: dossier.comment ?? '',
    noteResult: null,
    errorNotice: null,
    currentScreen: 'new',
  });
  markWorkSaved(ctx);
}

export async function saveDossierEdits(ctx: ShellContext): Promise<void> {
  const s = ctx.state;
  if (!s.editingDossierId) return;
  try {
    await ctx.bridge.dossiers.updateFiche(s.editingDossierId, s.fiche, s.noteText, { filePaths: s.paths, reading: (s.reading as unknown as StoredReading | null) ?? undefined });
    markWorkSaved(ctx);
    ctx.set({ editingDossierId: null });
    await refreshLists(ctx);
    ctx.toast('Modifications enregistrées dans le dossier');
    ctx.set({ currentScreen: 'dossiers' });
  } catch (err) {
    ctx.set({ errorNotice: `Impossible d'enregistrer dans le lot : ${messageOf(err)}` });
  }
}

export async function addBatchFolders(ctx: ShellContext): Promise<void> {
  ctx.set({ currentScreen: 'dossiers' });
  try {
    const list = await ctx.bridge.reader.chooseBatchFolders();
    if (!Array.isArray(list) || !list.length) return;
    await ctx.bridge.dossiers.add(list);
    ctx.toast(`${list.length} dossier(s) ajouté(s) : lecture locale en cours`);
    await refreshLists(ctx);
  } catch (err) {
    // said, rather than lost: the broker would otherwise wait for dossiers that never come
    ctx.set({ errorNotice: messageOf(err) });
  }
}

function baseNameWithoutExtension(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? path;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
