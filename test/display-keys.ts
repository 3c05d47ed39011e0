// The display's own keyboard (xdotool) and windows, for the application started on an X display:
// keys then pass through the browser before the page, as a broker's do.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { AppProcess } from './app-process.js';
import type { Xvfb } from './xvfb.js';

const execFileAsync = promisify(execFile);

export type Work = { screen: string | null; width: number; height: number; plaque: string | null; note: string | null; marked: boolean; painted: boolean; dialog: string | null; notice: string | null; demoBar: boolean; url: string };

/** The display's own keyboard and windows, for the application started on it. */
export function displayKeys(current: () => { x: Xvfb; app: AppProcess; windowId: string }) {
  const xdotool = (...args: string[]) => execFileAsync('xdotool', args, { env: { ...process.env, DISPLAY: current().x.display }, timeout: 20_000 });
  const visibleWindows = async () => (await xdotool('search', '--onlyvisible', '--name', '.').catch(() => ({ stdout: '' }))).stdout.split('\n').filter(Boolean);
  const work = (mark?: boolean): Promise<Work> => current().app.call('window-work', mark === true);
  const until = (ok: (w: Work) => boolean, ms?: number) => current().app.until(() => work().catch(() => null as unknown as Work), (w) => w !== null && ok(w), ms);
  /** Keys typed on the display's keyboard, into the application's window. */
  const type = async (...keys: string[]) => {
    await xdotool('windowfocus', '--sync', current().windowId);
    await xdotool('key', '--delay', '60', ...keys);
  };
  /** A text typed on the display's keyboard, letter by letter. */
  const typeText = async (text: string) => {
    await xdotool('windowfocus', '--sync', current().windowId);
    await xdotool('type', '--delay', '40', text);
  };
  const findWindow = async () => (await xdotool('search', '--sync', '--onlyvisible', '--name', 'Ostrale Venko Elvane')).stdout.trim().split('\n')[0]!;
  return { xdotool, visibleWindows, work, until, type, typeText, findWindow };
}
