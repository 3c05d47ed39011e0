// The broker's note: typed, applied to the client file, and applied once more before a launch
// when it changed since. An answer for an older client file or note is dropped.
import type { ClientFile, NoteCompileResult } from '../../core/records.js';
import type { NoteOutcome } from './job-record.js';
import { messageOf, type ShellContext } from './shell-context.js';

export function changeNote(ctx: ShellContext, noteText: string): void {
  ctx.set((s) => ({ ficheGeneration: s.ficheGeneration + 1, noteText, noteResult: null, lastCompiledNote: null }));
}

/** What a note result applied and left, as the broker reads them. */
export function noteOutcome(result: NoteCompileResult | null): NoteOutcome | undefined {
  if (!result) return undefined;
  const applied = Array.isArray(result.applied) ? result.applied.map((a) => a.description || `${a.field}=${a.value}`) : [];
  const left = Array.isArray(result.ununderstood) ? result.ununderstood.filter((t) => typeof t === 'string' && t.trim() !== '') : [];
  return { applied, left };
}

export async function runNoteCompile(ctx: ShellContext): Promise<void> {
  const fiche = ctx.state.ficheGeneration;
  const note = ctx.state.noteGeneration + 1;
  ctx.set({ noteGeneration: note, busyNote: true, errorNotice: null });
  const moved = () => ctx.state.ficheGeneration !== fiche || ctx.state.noteGeneration !== note;
  try {
    const answer = await ctx.bridge.reader.compileNote(ctx.state.fiche, ctx.state.noteText);
    if (moved()) return;
    ctx.set((s) => ({ lastCompiledNote: s.noteText.trim(), noteResult: answer, fiche: answer.fiche }));
    const n = Array.isArray(answer.applied) ? answer.applied.length : 0;
    if (n > 0) ctx.toast(`${n} consigne(s) appliquée(s)`);
  } catch (err) {
    if (ctx.state.noteGeneration === note) ctx.set({ errorNotice: `Erreur consigne : ${messageOf(err)}` });
  } finally {
    if (ctx.state.noteGeneration === note) ctx.set({ busyNote: false });
  }
}

/** The note was typed or changed since it was last applied. */
export function noteChangedSinceApplied(ctx: ShellContext): boolean {
  const note = ctx.state.noteText.trim();
  return note !== '' && note !== ctx.state.lastCompiledNote;
}

/**
 * The note applied once more before a launch; none when the launch must not go on (the work
 * moved on meanwhile, or the note failed: its message is then shown).
 */
export async function applyNoteBeforeLaunch(ctx: ShellContext, ficheToken: number): Promise<{ fiche: ClientFile } | null> {
  const note = ctx.state.noteText.trim();
  const noteToken = ctx.state.noteGeneration + 1;
  ctx.set({ noteGeneration: noteToken, busyNote: true });
  const moved = () => ctx.state.ficheGeneration !== ficheToken || ctx.state.noteGeneration !== noteToken;
  try {
    const answer = await ctx.bridge.reader.compileNote(ctx.state.fiche, ctx.state.noteText);
    if (moved()) return null;
    ctx.set({ lastCompiledNote: note, noteResult: answer, fiche: answer.fiche });
    return { fiche: answer.fiche };
  } catch (err) {
    if (!moved()) ctx.set({ errorNotice: `Erreur lors de l'application de la consigne : ${messageOf(err)}` });
    return null;
  } finally {
    if (ctx.state.noteGeneration === noteToken) ctx.set({ busyNote: false });
  }
}
