// Time from process start to the first painted shell, with the build's real engines, headless;
// and the size of the window page's bundle (script, style sheet, fonts).
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ScriptedDialogs } from '../src/platform/index.js';
import { coreHandlers } from '../src/app/core-handlers.js';
import { defaultEngineFactories } from '../src/app/default-engines.js';
import { IpcRegistry, registerIpcHandlers } from '../src/core/ipc-registration.js';
import { state } from '../src/core/main-state.js';
import { startApp } from '../src/app/start-up.js';
import { attach, evaluateIn } from '../test/chromium-window.js';

/**
 * Resolved against this module's own URL, so the bench can be run from another working directory.
 * A computed specifier has no static type, hence the cast to the two members used.
 */
const page = (await import(new URL('../scripts/window-page.mjs', import.meta.url).href)) as { ensureWindowPage(): Promise<boolean>; pageBuildDir: string };
/**
 * Runs before begin is taken, so a build stays out of the startApp figure but does count in the
 * time since process start. Compare that second figure only between runs that built nothing.
 */
const builtNow = await page.ensureWindowPage();

const dir = mkdtempSync(join(tmpdir(), 'elvane-bench-window-'));
const factories = defaultEngineFactories();
const registry = new IpcRegistry();
// Handlers and startApp share one factories object and one registry, so registration has to come
// before the start.
registerIpcHandlers(coreHandlers(factories), registry);
const begin = performance.now();
let done!: () => void;
/**
 * The executor runs synchronously, so done is already assigned when startApp receives it as
 * onQuit.
 */
const quitted = new Promise<void>((r) => (done = r));
await startApp({ dataDir: dir, dialogs: new ScriptedDialogs(), protector: null, factories, registry, headless: true, onQuit: done });
const win = state.mainWindow!;
const session = await attach(win, win.pageTargetId);
// The shell marks the root in its first animation frame; the page's clock says when that was.
let painted: { at: number; origin: number } | null = null;
// The page answers null until the root carries the painted mark. With a 5 ms pause between looks,
// the time noted afterwards trails the real paint by up to that pause plus the round trip.
while (!painted) {
  painted = await evaluateIn(win, session, `document.documentElement.getAttribute('data-shell') === 'painted' ? { at: performance.now(), origin: performance.timeOrigin } : null`);
  if (!painted) await new Promise((r) => setTimeout(r, 5));
}
/**
 * Node's clock counts from process start, so this value is itself the headline figure. Minus
 * begin, it spans startApp, the attach and the polling: begin 600 and seen 1500 print 900 ms.
 */
const seen = performance.now();
/**
 * Times here are on the page's clock, counted from its navigation, and can't be subtracted from
 * seen. A load of 0 means the load event had not ended when the page was asked.
 */
const nav = await evaluateIn(win, session, `(() => { const p = performance.getEntriesByType('paint').map(e => [e.name, Math.round(e.startTime)]); return { paints: p, loaded: Math.round(performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? 0) }; })()`);

/**
 * The recursion adds into the same out object, so its return value is ignored there; a top-level
 * call without out starts from fresh zeros. Other extensions count in files only: a 2,048-byte .js
 * beside a .png gives js 2048, files 2.
 */
function sizes(folder: string, out = { js: 0, css: 0, fonts: 0, files: 0 }) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    const st = statSync(path);
    if (st.isDirectory()) sizes(path, out);
    else {
      out.files++;
      if (name.endsWith('.js')) out.js += st.size;
      else if (name.endsWith('.css')) out.css += st.size;
      else if (name.endsWith('.woff2')) out.fonts += st.size;
    }
  }
  return out;
}
const kb = (n: number) => `${(n / 1024).toFixed(1)} Kio`;
const b = sizes(page.pageBuildDir);
console.log(`page construite pour ce banc : ${builtNow ? 'oui (absente ou périmée)' : 'non (à jour)'}`);
console.log(`process start → shell dessiné (vu par le banc) : ${seen.toFixed(0)} ms (objectif < 2000 ms ; startApp : ${(seen - begin).toFixed(0)} ms)`);
console.log(`page : premiers dessins ${JSON.stringify(nav.paints)} ms après sa navigation ; load à ${nav.loaded} ms`);
console.log(`paquet de la page : script ${kb(b.js)}, feuille de style ${kb(b.css)}, polices ${kb(b.fonts)} (${b.files} fichiers)`);
// Order matters: close the window, wait for onQuit to resolve quitted, and only then delete the
// data folder the application was using.
await win.close();
await quitted;
rmSync(dir, { recursive: true, force: true });
