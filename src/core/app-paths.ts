import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** The application folder: the one holding package.json above this file. */
export function appRoot(): string {
  let dir = here;
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    dir = dirname(dir);
  }
  return resolve(here, '..', '..');
}

/**
 * The window's document, in the same tree as the running code (sources, or the built folder).
 * Fixed by the code's own place, never by the environment: the sender check trusts this document.
 */
export function rendererDocumentPath(): string {
  return resolve(here, '..', 'renderer', 'index.html');
}
