// Moving about the window: the rail, the home screen's entries, the top bar's search, the
// keyboard shortcuts and files dropped anywhere. A running job is brought back rather than left.
import { addDroppedDossiers } from './dossier-actions.js';
import { ownerGesture } from './owner-actions.js';
import { readPathsIntoFiche } from './reading-actions.js';
import { startAfresh } from './work-reset.js';
import { CHOOSE_FILES_EVENT, type ShellContext } from './shell-context.js';
import { derived, type ScreenKey } from './shell-state.js';

export const CHOOSE_FILES_DELAY_MS = 40;

export interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** Another screen: a question over the editor's work, left unanswered, goes with it. */
export function showScreen(ctx: ShellContext, screen: ScreenKey): void {
  ctx.set(screen === 'new' ? { currentScreen: screen } : { currentScreen: screen, resetAsked: false });
}

/** A rail entry: the live entry brings back a running job first. */
export function railClick(ctx: ShellContext, key: ScreenKey): void {
  if (key === 'live' && derived(ctx.state).jobRunning) ctx.set({ followingJob: true });
  showScreen(ctx, key);
}

export function backToJob(ctx: ShellContext): void {
  ctx.set({ followingJob: true, currentScreen: 'live' });
}

/** The rail's "Nouveau devis". */
export function newQuote(ctx: ShellContext): void {
  if (derived(ctx.state).jobRunning) return backToJob(ctx);
  startAfresh(ctx);
}

/** The home screen's "choose files", also Ctrl+O: the editor shows first, then its chooser. */
export function chooseFiles(ctx: ShellContext): void {
  if (derived(ctx.state).jobRunning) return backToJob(ctx);
  openChooser(ctx);
}

function openChooser(ctx: ShellContext): void {
  showScreen(ctx, 'new');
  ctx.clock.setTimeout(() => ctx.dispatch(CHOOSE_FILES_EVENT), CHOOSE_FILES_DELAY_MS);
}

export function setSearchText(ctx: ShellContext, value: string): void {
  ctx.set((s) => (s.currentScreen === 'history' ? { searchText: value, historyQuery: value } : { searchText: value }));
}

export function submitSearch(ctx: ShellContext): void {
  ctx.set((s) => ({ historyQuery: s.searchText.trim(), currentScreen: 'history' }));
}

export function setHistoryQuery(ctx: ShellContext, value: string): void {
  ctx.set({ historyQuery: value, searchText: value });
}

/** The window's shortcuts; true when the key was taken (its default is then prevented). */
export function onShortcut(ctx: ShellContext, k: ShortcutKey): boolean {
  const key = k.key.toLowerCase();
  const mod = k.ctrlKey || k.metaKey;
  if (!mod) return false;
  if (k.shiftKey && k.altKey && key === 'm') {
    ownerGesture(ctx);
    return true;
  }
  if (k.shiftKey || k.altKey) return false;
  if (key !== 'n' && key !== 'o') return false;
  if (derived(ctx.state).jobRunning || ctx.state.busyRead) return false;
  if (key === 'n') {
    startAfresh(ctx);
  } else {
    openChooser(ctx);
  }
  return true;
}

/** Files dropped outside a screen's own drop zone, as paths. */
export async function onWindowDrop(ctx: ShellContext, rawPaths: readonly string[]): Promise<void> {
  const paths = rawPaths.filter((p) => typeof p === 'string' && p !== '');
  if (!paths.length) return;
  if (ctx.state.currentScreen === 'dossiers') return addDroppedDossiers(ctx, paths);
  if (derived(ctx.state).jobRunning) return;
  await readPathsIntoFiche(ctx, paths, false);
}
