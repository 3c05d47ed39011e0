import type { EventChannel, EventPayload } from './channels.js';
import { state } from './main-state.js';

/** Pushes an event to the window when it still exists; otherwise does nothing. */
export function sendToRenderer<C extends EventChannel>(channel: C, payload: EventPayload<C>): void {
  const win = state.mainWindow;
  if (!win || win.isDestroyed()) return;
  try {
    win.send(channel, payload);
  } catch {
    // a window going away receives nothing
  }
}
