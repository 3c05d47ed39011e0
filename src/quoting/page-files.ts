// The extranet's page code lives as files under page/; callers hand it to the page session whole.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { pageCodeBody } from '../base/index.js';

/** The code of page/<name>, without its header comment. */
export function quotingPageFile(name: string): string {
  return pageCodeBody(readFileSync(fileURLToPath(new URL(`./page/${name}`, import.meta.url)), 'utf8'));
}
