/*
 * Opens a headless browser window on a temporary HTML document and runs expressions in its pages
 * over CDP. `evaluateIn` needs a session id such as `attach` returns, and `dispose` ends the
 * window.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppWindow, type AppWindowOptions, type BridgeShape } from '../src/platform/index.js';

/** A real headless window on a document written into a fresh temporary folder. */
export async function openTestWindow(html: string, shape: BridgeShape, extra: Partial<AppWindowOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-win-'));
  const documentPath = join(dir, 'fenêtre de test.html');
  writeFileSync(documentPath, html);
  const win = await AppWindow.open({
    documentPath,
    bridgeName: 'elvane',
    shape,
    userDataDir: join(dir, 'profile'),
    headless: true,
    ...extra,
  });
  return {
    win,
    dir,
    documentPath,
    async dispose() {
      // The browser's profile lies inside `dir`, so the window has to close before the folder is
      // removed.
      await win.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Evaluates an expression in a target's page and gives its JSON value. */
export async function evaluateIn(win: AppWindow, sessionId: string, expression: string): Promise<any> {
  const r = await win.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, { sessionId });
  // A throw inside the page comes back as a normal CDP reply, so it must be rethrown here to fail
  // the caller.
  if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  return r.result.value;
}

export async function attach(win: AppWindow, targetId: string): Promise<string> {
  const { sessionId } = await win.cdp.send('Target.attachToTarget', { targetId, flatten: true });
  return sessionId;
}
