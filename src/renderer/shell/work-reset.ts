// "Nouveau devis" and Ctrl+N start afresh only when nothing would be lost: work that no quote,
// dossier or stored quote holds (a reading, corrections, a note) is dropped on the broker's word,
// and the question's default keeps it.
import { resetWork } from './reading-actions.js';
import type { ShellContext } from './shell-context.js';
import { hasUnsavedWork } from './work-key.js';

/** Fresh work in the editor, or the question first when the current work would be lost. */
export function startAfresh(ctx: ShellContext): void {
  if (hasUnsavedWork(ctx.state)) return void ctx.set({ resetAsked: true, currentScreen: 'new' });
  resetWork(ctx);
  ctx.set({ currentScreen: 'new' });
}

/** The broker's answer: true drops the work, false keeps it. */
export function answerReset(ctx: ShellContext, drop: boolean): void {
  if (drop) resetWork(ctx);
  ctx.set({ resetAsked: false, currentScreen: 'new' });
}
