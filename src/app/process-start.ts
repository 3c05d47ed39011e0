import { instanceSocketPath, requestSingleInstanceLock, userDataDir, ZenityDialogs, type Dialogs } from '../platform/index.js';
import { coreHandlers } from './core-handlers.js';
import { defaultEngineFactories } from './default-engines.js';
import { registerIpcHandlers } from '../core/index.js';
import { isPackagedBuild, state, storageFailureText } from '../core/index.js';
import { startApp } from './start-up.js';
import { openDriveChannel } from './drive-channel.js';

/** Writes a start-up failure to the console, shows it in the error box, and quits. */
export async function failStartup(err: unknown, dialogs: Dialogs = new ZenityDialogs()): Promise<never> {
  // a disk, database or key failure is told in French first, the technical trace after it
  const french = storageFailureText(err);
  console.error('Erreur au démarrage de Ostrale Venko Elvane :', ...(french ? [french] : []), err);
  const stack = err instanceof Error ? (err.stack ?? String(err)) : String(err);
  const cause = err instanceof Error && err.cause instanceof Error ? err.cause : null;
  const text = french ? `${french}\n\nDétail technique :\n${cause?.stack ?? stack}` : stack;
  await dialogs.errorBox('Erreur de démarrage — Ostrale Venko Elvane', text).catch(() => {});
  process.exit(1);
}

/** Process start: one instance; a second launch only brings the first window forward. */
export async function runApplication(): Promise<void> {
  try {
    const dataDir = userDataDir();
    const lock = await requestSingleInstanceLock(instanceSocketPath(dataDir));
    if (!lock) process.exit(0);
    lock.onSecondInstance(() => {
      const win = state.mainWindow;
      if (win && !win.isDestroyed()) void win.focus();
    });
    // Ctrl-C or a session ending: the same ordered stop as closing the window.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        const win = state.mainWindow;
        if (win && !win.isDestroyed()) void win.close();
        else process.exit(0);
      });
    }
    const factories = defaultEngineFactories();
    registerIpcHandlers(coreHandlers(factories));
    await startApp({
      dataDir,
      factories,
      onQuit: () => void lock.release().finally(() => process.exit(0)),
    });
    await openDriveChannelFromEnv();
  } catch (err) {
    await failStartup(err);
  }
}

/** `OSTRALE_DRIVE_SOCKET`: end-to-end tests drive the window through it; a refusal only says so. */
async function openDriveChannelFromEnv(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const path = env.OSTRALE_DRIVE_SOCKET;
  const win = state.mainWindow;
  if (!path || !win) return;
  try {
    await openDriveChannel(win, path, { isPackaged: isPackagedBuild() });
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
  }
}
