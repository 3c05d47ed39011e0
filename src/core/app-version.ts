/*
 * Reads the version from the application folder's package.json at the first call, then answers
 * from memory.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appRoot } from './app-paths.js';

let version: string | null = null;

export function appVersion(): string {
  version ??= (JSON.parse(readFileSync(join(appRoot(), 'package.json'), 'utf8')) as { version: string }).version;
  return version;
}
