import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const APP_FOLDER_NAME = 'ostrale-venko-elvane';

/** The per-user data folder; `OSTRALE_USER_DATA` moves it (tests, demonstrations). */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.OSTRALE_USER_DATA) return resolve(env.OSTRALE_USER_DATA);
  const config = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(config, APP_FOLDER_NAME);
}

/**
 * The data folder holds clear columns and the audit log: owner only, always. Creates it 0700, and
 * tightens a folder or files left looser by an earlier version (0600, the owner's bits kept).
 */
export function securePrivateFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const folder = lstatSync(dir);
    if ((folder.mode & 0o077) !== 0) chmodSync(dir, folder.mode & 0o700);
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      try {
        const mode = lstatSync(path).mode;
        if (entry.isFile() && (mode & 0o077) !== 0) chmodSync(path, mode & 0o600);
        // The browsers' profiles (the extranet's session cookies among them) made by earlier versions.
        if (entry.isDirectory() && (mode & 0o077) !== 0) closeTree(path);
      } catch {
        // Another owner's file (a start under sudo): the closed folder already keeps others out.
      }
    }
  } catch (err) {
    throw new Error(
      `Le dossier de données ${dir} ne peut pas être réservé à votre compte : vérifiez qu'il vous appartient et qu'il est accessible en écriture. (${err instanceof Error ? err.message : String(err)})`,
    );
  }
}

/** A folder and everything below it closed to others, the owner's bits kept; links are not followed. */
function closeTree(dir: string): void {
  chmodSync(dir, lstatSync(dir).mode & 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    try {
      if (entry.isDirectory()) closeTree(path);
      else if (entry.isFile()) {
        const mode = lstatSync(path).mode;
        if ((mode & 0o077) !== 0) chmodSync(path, mode & 0o700);
      }
    } catch {
      // a file the browser removed meanwhile, or another owner's
    }
  }
}

/** Runs `create` with files born owner-only (the database and the companions SQLite makes beside it). */
export function withOwnerOnlyFiles<T>(create: () => T): T {
  const previous = process.umask(0o077);
  try {
    return create();
  } finally {
    process.umask(previous);
  }
}
