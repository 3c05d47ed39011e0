// A broker's morning in the application started as `npm start` starts it, on a real X display
// typed at with its own keyboard: a client's read file opened at its top, then a priced quote
// validated from the keyboard.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAppProcess, type AppProcess } from '../../test/app-process.js';
import { displayKeys } from '../../test/display-keys.js';
import { writeGoldenDossier, type GoldenDossier } from '../../test/dossier-fixtures.js';
import { roadFiche } from '../../test/quote-rig.js';
import { realDialogsMissing } from '../../test/real-dialogs.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { startXvfb, type Xvfb } from '../../test/xvfb.js';

/**
 * Chromium is checked first, then the needs of real dialogs. The ?? false turns a null or
 * undefined answer, meaning nothing is missing, into the value that lets the suite run.
 */
const skip = !chromiumPath() ? 'chromium absent' : realDialogsMissing() ?? false;
const shotsDir = join(import.meta.dirname, '../../.cache/screenshots/fenetre');

type Box = { top: number; bottom: number };
type Probe = { items: Box[]; pane: (Box & { scrollTop: number }) | null };
type Live = { face: string | null; buttons: string[] };

describe("a walk-in client's file and quote, by the display's keyboard", { skip }, () => {
  let x: Xvfb;
  let app: AppProcess;
  let windowId = '';
  let dossier: GoldenDossier;
  // A function is handed over instead of the values, because x, app and windowId are still unset
  // when this line runs; they are filled in by the before hook and read when a key is typed.
  const keys = displayKeys(() => ({ x, app, windowId }));
  const live = (): Promise<Live> => app.call('live-view');
  const probe = (selector: string): Promise<Probe> => app.call('layout-probe', selector);
  const clickText = (selector: string, words: string) => app.clickText(selector, words);
  const size = (width: number, height: number) => app.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });

  before(async () => {
    dossier = await writeGoldenDossier();
    // The display must exist before the application starts, as its name goes into the
    // application's environment on the next line.
    x = (await startXvfb())!;
    app = await startAppProcess({ headful: true, env: { DISPLAY: x.display } });
    // The window is looked up only once the shell is painted, and windowId must be known before
    // the first key is typed.
    await app.until(() => app.call('shell-snapshot'), (s: { shell: string }) => s.shell === 'painted', 30_000);
    windowId = await keys.findWindow();
    await app.simulatorScenario();
  });
  after(async () => {
    await app?.kill();
    x?.stop();
    // The dossier is written first in the before hook, so it may exist even if the display or the
    // application failed to start; each of the three is therefore checked on its own.
    if (dossier) rmSync(dossier.dir, { recursive: true, force: true });
  });

  test('the launch bar is no longer off-screen when a read file opens at its top', async () => {
    await keys.type('ctrl+n');
    // The pieces are dropped only once this screen shows, so that they reach the new quote and not
    // the screen before it.
    await keys.until((w) => w.screen === 'Nouveau devis');
    // the client's pieces dropped on the window, as from the file manager
    const f = dossier.files;
    const data = { items: [], files: [f.statement, f.rib, f.email], dragOperationsMask: 1 };
    // A drop is the end of a sequence: the page sees the files enter, then hover, then fall, all
    // at one point, with the same data each time.
    for (const type of ['dragEnter', 'dragOver', 'drop']) await app.send('Input.dispatchDragEvent', { type, x: 800, y: 500, data });
    await app.until(() => app.call('editor-snapshot'), (e: { summary: string | null; formOpen: boolean }) => e.summary !== null && e.formOpen, 120_000);
    try {
      for (const [width, height] of [[1440, 920], [1080, 720]] as const) {
        await size(width, height);
        // The scroll is put back to the top after each resize, since a new size lays the page out
        // again; the assertion on scrollTop below confirms it held.
        await app.send('Runtime.evaluate', { expression: "document.getElementById('contenu').scrollTop = 0" });
        const form = (await probe('.fiche-form')).items[0]!;
        const shown = await probe('.launch-bar');
        const bar = shown.items[0]!;
        const pane = shown.pane!;
        assert.equal(pane.scrollTop, 0);
        // The whole bar must lie inside the pane, both edges included. In a pane showing 60–720, a
        // bar at 660–715 passes and one at 700–755 fails.
        assert.ok(bar.top >= pane.top && bar.bottom <= pane.bottom, `at ${width} × ${height} the bar lies at ${bar.top}–${bar.bottom}, the pane shows ${pane.top}–${pane.bottom} (form from ${form.top})`);
        // Pictures are written after the assertion, so a size that fails leaves no new one.
        mkdirSync(shotsDir, { recursive: true });
        writeFileSync(join(shotsDir, `dossier-lu-barre-${width}x${height}.png`), await app.screenshot());
      }
    } finally {
      // The next test uses the same window, so the forced size is lifted even when an assertion
      // above has thrown.
      await app.send('Emulation.clearDeviceMetricsOverride');
    }
  });

  test('Enter sends the validation form', async () => {
    // Started without saveQuote, the job only prices the quote, which leaves the validation to be
    // done from the screen.
    const r = await app.call('quote-bridge', 'start', roadFiche(), { mode: 'simulateur' });
    assert.equal(r.error, undefined, r.error);
    await clickText('.rail-btn', 'En cours');
    await app.until(live, (l) => l.face === 'stored', 90_000);
    await clickText('.quote-next button', 'Valider ce devis (DA…)');
    // the subscriber's name holds the focus; the broker presses Enter
    await app.until(() => app.call('focus-info'), (fi: { tag: string; label: string } | null) => fi?.tag === 'INPUT' && fi.label === 'NOM');
    // Enter goes to the control in focus, hence the wait for the name field above: pressed
    // earlier, it would not reach the form.
    await keys.type('Return');
    const validating = await app.until(live, (l) => l.face === 'running', 15_000);
    assert.ok(validating.buttons.includes('Annuler la validation'), validating.buttons.join(' | '));
    // Seeing the job run is proof enough that Enter sent the form; the validation is cancelled and
    // its stop awaited before the application is killed.
    await clickText('.quote-pane button', 'Annuler la validation');
    await app.until(live, (l) => l.face !== 'running', 30_000);
  });
});
