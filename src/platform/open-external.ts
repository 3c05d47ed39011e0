import { spawn } from 'node:child_process';

/** Opens a saved file with the user's default application, without waiting for it. */
export function openWithDefaultApp(path: string, opener = 'xdg-open'): boolean {
  try {
    // The path is one argument of its own: it is never read by a shell.
    const child = spawn(opener, [path], { detached: true, stdio: 'ignore' });
    child.on('error', () => {});
    child.unref();
    return true;
  } catch {
    return false;
  }
}
