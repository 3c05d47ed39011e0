// The browser code of the simulator's pages, read from its files under page/ as they are.

import { readFileSync } from 'node:fs';
import { pageCodeBody } from '../base/index.js';
import { inlineJson } from './screens/page-frame.js';

function pageFile(name: string): string {
  return readFileSync(new URL(`./page/${name}`, import.meta.url), 'utf8');
}

/** The page script served at "/Proximeo/js/proximeo.js". */
export const simClientScript = pageFile('proximeo.js');

/** An inline script calling the function of a page file with one JSON argument. */
export function inlinePageCall(name: 'refill-vehicle.js' | 'refill-driver.js', argument: unknown): string {
  return `<script>${pageCodeBody(pageFile(name))}(${inlineJson(argument)});</script>`;
}

/** The "dialogue" scenario's wrap of the driver submit in a native alert and confirmation. */
export const dialogueTrapScript = `<script>${pageCodeBody(pageFile('dialogue-trap.js'))}</script>`;
