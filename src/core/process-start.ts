/*
 * Starts the desktop process: it takes the single-instance lock, opens the window, wires its
 * handlers and only then loads the document. An error thrown along the way ends in failStartup,
 * which exits with code 1.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppWindow, instanceSocketPath, requestSingleInstanceLock, userDataDir, ZenityDialogs, type Dialogs } from '../platform/index.js';
import { appRoot, rendererDocumentPath } from './app-paths.js';
import { assertTrustedSender, isRendererUrl } from './sender-check.js';

/**
 * Reads package.json again on each call and throws if it is missing or not valid JSON.
 */
export function appVersion(): string {
  return (JSON.parse(readFileSync(join(appRoot(), 'package.json'), 'utf8')) as { version: string }).version;
}

/** Writes a start-up failure to the console, shows it in the error box, and quits. */
export async function failStartup(err: unknown, dialogs: Dialogs = new ZenityDialogs()): Promise<never> {
  console.error('Erreur au démarrage de Ostrale Venko Elvane :', err);
  const text = err instanceof Error ? (err.stack ?? String(err)) : String(err);
  // A dialog that fails must not keep the process alive, so its rejection is swallowed and the
  // exit below still runs.
  await dialogs.errorBox('Erreur de démarrage — Ostrale Venko Elvane', text).catch(() => {});
  process.exit(1);
}

/** Process start: the single-instance lock, then the window on its document. */
export async function runApplication(): Promise<void> {
  try {
    const dataDir = userDataDir();
    const lock = await requestSingleInstanceLock(instanceSocketPath(dataDir));
    if (!lock) {
      // Another instance runs: it has been asked to come forward.
      process.exit(0);
    }
    const documentPath = rendererDocumentPath();
    const win = await AppWindow.open({
      documentPath,
      bridgeName: 'elvane',
      shape: { requests: [{ group: null, member: 'info', channel: 'app:info' }], oneWay: [], events: [] },
      userDataDir: join(dataDir, 'Chromium'),
      // win is read when the callback runs, so it must not be called before open has resolved.
      isAllowedNavigation: (url) => isRendererUrl(url, win.documentUrl),
    });
    lock.onSecondInstance(() => void win.focus());
    // Registered before loadDocument, so the page finds its one request channel answered from its
    // first script on.
    win.handle('app:info', (sender) => {
      assertTrustedSender(sender, win.documentUrl);
      return { version: appVersion(), mode: 'reel', dataDir };
    });
    win.onClosed(() => {
      // finally exits even when releasing the lock fails.
      void lock.release().finally(() => process.exit(0));
    });
    await win.loadDocument();
  } catch (err) {
    await failStartup(err);
  }
}
