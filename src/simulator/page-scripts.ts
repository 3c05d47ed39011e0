// The browser code of the simulator's pages, read from its files under page/ as they are.

import { readFileSync } from 'node:fs';
import { inlineJson } from './screens/page-frame.js';

function pageFile(name: string): string {
  return readFileSync(new URL(`./page/${name}`, import.meta.url), 'utf8');
}

/** A page file's code without its header comment, for an inline script. */
function inlineCode(name: string): string {
  return pageFile(name).replace(/^(?:\/\/.*\n)+/, '').trim();
}

/** The page script served at "/Proximeo/js/proximeo.js". */
export const simClientScript = pageFile('proximeo.js');

/** An inline script calling the function of a page file with one JSON argument. */
export function inlinePageCall(name: 'refill-vehicle.js' | 'refill-driver.js', argument: unknown): string {
  return `<script>${inlineCode(name)}(${inlineJson(argument)});</script>`;
}

/** The "dialogue" scenario's wrap of the driver submit in a native alert and confirmation. */
export const dialogueTrapScript = `<script>${inlineCode('dialogue-trap.js')}</script>`;
