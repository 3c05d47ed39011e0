import { state } from './main-state.js';

/** Pushes an event to the window when it still exists; otherwise does nothing. */
export function sendToRenderer(channel: string, payload: unknown): void {
  const win = state.mainWindow;
  if (!win || win.isDestroyed()) return;
  try {
    win.send(channel, payload);
  } catch {
    // a window going away receives nothing
  }
}
