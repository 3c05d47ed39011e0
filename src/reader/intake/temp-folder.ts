// The private folders archives are extracted into.
import { chmodSync, mkdirSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const extractionFolderPrefix = 'elvane-zip-';

export interface ExtractionFolderOptions {
  /** where the folders are made; the system's temporary folder by default */
  root?: string;
  now?: () => number;
  /** five base-36 characters */
  randomSuffix?: () => string;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(length = 5): string {
  let out = '';
  for (let i = 0; i < length; i++) out += BASE36[randomInt(36)];
  return out;
}

/** "elvane-zip-", the process id, the time in base 36 and five random characters. */
export function extractionFolderName(now: number, suffix: string): string {
  return `${extractionFolderPrefix}${process.pid}-${now.toString(36)}-${suffix}`;
}

/**
 * Makes a new folder that only this user can enter. The last step is an exclusive mkdir, as
 * mkdtemp does: a name already taken (a folder, a file or a link someone planted) is never
 * reused, another name is drawn instead.
 */
export function createExtractionFolder(options: ExtractionFolderOptions = {}): string {
  const root = options.root ?? tmpdir();
  const now = options.now ?? Date.now;
  const suffix = options.randomSuffix ?? randomBase36;
  mkdirSync(root, { recursive: true });
  for (let attempt = 0; ; attempt++) {
    const dir = join(root, extractionFolderName(now(), suffix()));
    try {
      mkdirSync(dir, { mode: 0o700 });
      // the umask may only take bits away; this makes it exactly owner-only
      chmodSync(dir, 0o700);
      return dir;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 20) throw e;
    }
  }
}
