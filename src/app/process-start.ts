import { appendFileSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { instanceSocketPath, requestSingleInstanceLock, userDataDir, ZenityDialogs, type Dialogs } from '../platform/index.js';
import { coreHandlers } from './core-handlers.js';
import { defaultEngineFactories } from './default-engines.js';
import { registerIpcHandlers } from '../core/index.js';
import { isPackagedBuild, state, storageFailureText } from '../core/index.js';
import { startApp } from './start-up.js';
import { openDriveChannel } from './drive-channel.js';

export const STARTUP_LOG_NAME = 'journal-demarrage.log';
// An old journal is started anew rather than left to grow.
const STARTUP_LOG_MAX_BYTES = 256 * 1024;

/** The technical trace of a failed start, kept in the data folder; its path, or null when it cannot be written. */
function logStartupFailure(dataDir: string | undefined, message: string, err: unknown): string | null {
  if (!dataDir) return null;
  const stack = err instanceof Error ? (err.stack ?? String(err)) : String(err);
  const cause = err instanceof Error && err.cause instanceof Error ? `\nCause : ${err.cause.stack ?? err.cause.message}` : '';
  const path = join(dataDir, STARTUP_LOG_NAME);
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const entry = `[${new Date().toISOString()}] ${message}\n${stack}${cause}\n\n`;
    const tooBig = existsSync(path) && statSync(path).size > STARTUP_LOG_MAX_BYTES;
    if (tooBig) writeFileSync(path, entry, { mode: 0o600 });
    else appendFileSync(path, entry, { mode: 0o600 });
    return path;
  } catch {
    return null;
  }
}

/**
 * A start-up failure: its French message once on the console and in the error box, its technical
 * trace in the start-up journal of the data folder (on the console only when no journal can be
 * written); then the application quits.
 */
export async function failStartup(err: unknown, dialogs: Dialogs = new ZenityDialogs(), dataDir?: string): Promise<never> {
  const message = storageFailureText(err) ?? (err instanceof Error ? err.message : String(err));
  const logged = logStartupFailure(dataDir, message, err);
  const detail = logged ? `Détail technique : ${logged}` : `Détail technique :\n${err instanceof Error ? (err.stack ?? message) : message}`;
  console.error(`Erreur au démarrage de Ostrale Venko Elvane : ${message}\n${detail}`);
  // Quiet: where the box cannot show, the console line above already said it.
  await dialogs.errorBox('Erreur de démarrage — Ostrale Venko Elvane', `${message}\n\n${detail}`, { quiet: true }).catch(() => {});
  process.exit(1);
}

/** Process start: one instance; a second launch only brings the first window forward. */
export async function runApplication(): Promise<void> {
  let dataDir: string | undefined;
  try {
    dataDir = userDataDir();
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
    await failStartup(err, undefined, dataDir);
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
