import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const APP_FOLDER_NAME = 'ostrale-venko-elvane';

/** The per-user data folder; `OSTRALE_USER_DATA` moves it (tests, demonstrations). */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.OSTRALE_USER_DATA) return resolve(env.OSTRALE_USER_DATA);
  const config = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(homedir(), '.config');
  return join(config, APP_FOLDER_NAME);
}
