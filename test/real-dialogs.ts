import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { startXvfb } from './xvfb.js';

const execFileAsync = promisify(execFile);

export interface RealDialogDesk {
  /** The environment under which zenity shows its windows on the private display. */
  env: NodeJS.ProcessEnv;
  /** Waits for the next zenity window, gives it the focus and types the keys (xdotool names) into it. */
  press(keys: string[]): Promise<void>;
  stop(): void;
}

/** Why real dialogs cannot be driven here, or null when zenity, xdotool and Xvfb are all present. */
export function realDialogsMissing(): string | null {
  for (const tool of ['zenity', 'xdotool', 'Xvfb']) {
    if (spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status !== 0) return `${tool} absent`;
  }
  return null;
}

/** A private X display on which real zenity boxes are answered by keyboard, as a broker would. */
export async function openRealDialogDesk(): Promise<RealDialogDesk | null> {
  if (realDialogsMissing()) return null;
  const x = await startXvfb();
  if (!x) return null;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: x.display };
  delete env.WAYLAND_DISPLAY;
  const xdotool = (...args: string[]) => execFileAsync('xdotool', args, { env, timeout: 20_000 });
  return {
    env,
    async press(keys) {
      const { stdout } = await xdotool('search', '--sync', '--onlyvisible', '--class', 'zenity');
      const wid = stdout.trim().split('\n')[0]!;
      await xdotool('windowfocus', '--sync', wid);
      await xdotool('key', '--delay', '50', ...keys);
    },
    stop: () => x.stop(),
  };
}
