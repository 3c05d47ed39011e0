// Whether the broker's work is kept anywhere: a quote launched on it, the dossier it was opened from
// or saved to, the stored quote it was taken from. Work kept nowhere is not dropped without asking.
import type { ShellContext } from './shell-context.js';
import type { ShellState } from './shell-state.js';

/** The broker's work as one text: the client file, the documents read and the note. */
export const workKey = (s: Pick<ShellState, 'fiche' | 'paths' | 'noteText'>): string => JSON.stringify([s.fiche, s.paths, s.noteText.trim()]);

const EMPTY_WORK = workKey({ fiche: { branche: 'auto' }, paths: [], noteText: '' });

export function hasUnsavedWork(s: ShellState): boolean {
  const key = workKey(s);
  return key !== EMPTY_WORK && key !== s.savedWork;
}

/** The work as it stands is kept elsewhere now (a quote launched, a dossier opened or saved). */
export function markWorkSaved(ctx: ShellContext): void {
  ctx.set((s) => ({ savedWork: workKey(s) }));
}
