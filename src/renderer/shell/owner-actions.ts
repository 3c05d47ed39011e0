// The owner's way in: the brand's seven clicks or Ctrl+Shift+Alt+M, the passphrase, the lock.
import { SHOW_MAXANCE_EVENT, type ShellContext } from './shell-context.js';

export const BRAND_WINDOW_MS = 2500;
const BRAND_CLICKS = 7;

/** Seven clicks within 2,500 ms open the owner's way in; any other click goes home. */
export function brandClick(ctx: ShellContext): void {
  const now = ctx.clock.now();
  const clicks = [...ctx.state.brandClicks.filter((t) => now - t < BRAND_WINDOW_MS), now];
  if (clicks.length >= BRAND_CLICKS) {
    ctx.set({ brandClicks: [] });
    ownerGesture(ctx);
    return;
  }
  ctx.set({ brandClicks: clicks, currentScreen: 'accueil' });
}

/** Unlocked, the gesture shows the browser panel; locked, it asks for the passphrase. */
export function ownerGesture(ctx: ShellContext): void {
  if (ctx.state.ownerUnlocked) ctx.dispatch(SHOW_MAXANCE_EVENT);
  else ctx.set({ ownerDialogOpen: true });
}

export async function unlockOwner(ctx: ShellContext, passphrase: string) {
  const answer = await ctx.bridge.owner.unlock(passphrase);
  if (answer.ok) {
    ctx.set({ ownerUnlocked: true });
    ctx.toast(answer.message);
  }
  return answer;
}

export async function lockOwner(ctx: ShellContext): Promise<void> {
  await ctx.bridge.owner.lock();
  ctx.set({ ownerUnlocked: false, panelExpanded: false, pinned: false });
  ctx.toast('Inspecteur Éditeur reverrouillé');
}
