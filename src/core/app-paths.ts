import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The application folder: the repository in a development run, the built folder otherwise. */
export function appRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    dir = dirname(dir);
  }
  return resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
}

/** The window's document: the built page when there is one, else the placeholder page. */
export function rendererDocumentPath(): string {
  const root = appRoot();
  const built = join(root, 'dist', 'renderer', 'index.html');
  if (process.env.OSTRALE_RENDERER_DOCUMENT) return resolve(process.env.OSTRALE_RENDERER_DOCUMENT);
  return existsSync(built) ? built : join(root, 'src', 'renderer', 'index.html');
}
