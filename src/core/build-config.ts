import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appRoot } from './app-paths.js';

export interface BuildConfig {
  ownerLock: { salt: string; expectedHex: string };
}

export const DEFAULT_OWNER_SALT = 'zub-guard-k5-atelier-3c8e0f6a2d9b';

/**
 * The build's own configuration ("build-config.json" in the application folder): the
 * publisher sets the owner lock's digest there, never in the code.
 */
export function buildConfig(root: string = appRoot()): BuildConfig {
  const fallback: BuildConfig = { ownerLock: { salt: DEFAULT_OWNER_SALT, expectedHex: '' } };
  const path = join(root, 'build-config.json');
  if (!existsSync(path)) return fallback;
  try {
    const raw = JSON.parse(readFileSync(path, 'utf8')) as Partial<BuildConfig>;
    return {
      ownerLock: {
        salt: typeof raw.ownerLock?.salt === 'string' ? raw.ownerLock.salt : DEFAULT_OWNER_SALT,
        expectedHex: typeof raw.ownerLock?.expectedHex === 'string' ? raw.ownerLock.expectedHex : '',
      },
    };
  } catch {
    // A broken file locks the inspector mode; it never stops the application.
    return fallback;
  }
}

/** A packaged build carries this marker, written by the package script. */
export function isPackagedBuild(root: string = appRoot()): boolean {
  return existsSync(join(root, 'PACKAGED'));
}
