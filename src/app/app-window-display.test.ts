// The application as `npm start` starts it on a real X display, driven with the display's own
// keyboard (xdotool): keys then pass through the browser before the page, as a broker's do.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startAppProcess, type AppProcess } from '../../test/app-process.js';
import { displayKeys } from '../../test/display-keys.js';
import { realDialogsMissing } from '../../test/real-dialogs.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { startXvfb, type Xvfb } from '../../test/xvfb.js';
import { FRENCH_LINES, hasTestOcrModels, NO_TEST_MODELS, renderA4Page, scannedPdf, testOcrDir } from '../../test/ocr-fixtures.js';
import { OcrEngine } from '../reader/index.js';
import { defaultSimConfig } from '../simulator/index.js';

const skip = !chromiumPath() ? 'chromium absent' : realDialogsMissing() ?? (hasTestOcrModels() ? false : NO_TEST_MODELS);
const shotsDir = join(import.meta.dirname, '../../.cache/screenshots/fenetre');

describe('the application window on a real display, typed at with the real keyboard', { skip }, () => {
  let x: Xvfb;
  let app: AppProcess;
  let windowId = '';
  const { xdotool, visibleWindows, work, until, type } = displayKeys(() => ({ x, app, windowId }));
  /** The text a window shows on the display, as the OCR networks read it. */
  const ocrWindow = async (id: string) => {
    await new Promise((r) => setTimeout(r, 1000));
    const geometry = (await xdotool('getwindowgeometry', id)).stdout;
    const [left, top] = /Position: (\d+),(\d+)/.exec(geometry)!.slice(1).map(Number) as [number, number];
    const [width, height] = /Geometry: (\d+)x(\d+)/.exec(geometry)!.slice(1).map(Number) as [number, number];
    const { data, info } = await sharp(await x.screenshot(join(shotsDir, 'zenity-ouvrir.png')))
      .extract({ left, top, width: Math.min(width, 1600 - left), height: Math.min(height, 1000 - top) })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const ocr = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    try {
      return (await ocr.readImage({ data, w: info.width, h: info.height })).text;
    } finally {
      await ocr.close();
    }
  };
  before(async () => {
    x = (await startXvfb())!;
    app = await startAppProcess({ headful: true, env: { DISPLAY: x.display } });
    await until((w) => w.painted, 30_000);
    const { stdout } = await xdotool('search', '--sync', '--onlyvisible', '--name', 'Ostrale Venko Elvane');
    windowId = stdout.trim().split('\n')[0]!;
    mkdirSync(shotsDir, { recursive: true });
  });
  after(async () => {
    await app?.kill();
    x?.stop();
  });

  test('an application window without browser chrome: the page has the whole 1440 × 920, and at least 1080 × 720', async () => {
    let w = await work();
    assert.deepEqual([w.width, w.height], [1440, 920]);
    const geometry = (await xdotool('getwindowgeometry', windowId)).stdout;
    assert.match(geometry, /Geometry: 1440x920/, 'the window is the page: no tab strip, no address bar');
    assert.equal((await visibleWindows()).length, 1);
    // What the display shows at the window's top is the page itself, not a browser's bar (the
    // display may be a frame behind the page: compared again until both have settled).
    const [ox, oy] = /Position: (\d+),(\d+)/.exec(geometry)!.slice(1).map(Number) as [number, number];
    const band = (png: Buffer, left: number, top: number) => sharp(png).extract({ left, top, width: 1440, height: 90 }).removeAlpha().raw().toBuffer();
    let share = 1;
    for (let attempt = 0; attempt < 5 && share >= 0.02; attempt++) {
      await new Promise((r) => setTimeout(r, 300));
      const page = await app.screenshot();
      const screen = await x.screenshot(join(shotsDir, 'ecran-1440.png'));
      const [shown, drawn] = await Promise.all([band(screen, ox, oy), band(page, 0, 0)]);
      let differing = 0;
      for (let i = 0; i < shown.length; i++) if (Math.abs(shown[i]! - drawn[i]!) > 24) differing++;
      share = differing / shown.length;
    }
    assert.ok(share < 0.02, `${(share * 100).toFixed(1)} % of the window's top band differs from the page`);

    // Made smaller than the minimum by the display, the window comes back to it.
    await xdotool('windowsize', '--sync', windowId, '900', '600').catch(() => {});
    w = await until((v) => v.width === 1080 && v.height === 720);
    await new Promise((r) => setTimeout(r, 1500));
    await x.screenshot(join(shotsDir, 'ecran-1080.png'));
    await xdotool('windowsize', windowId, '1440', '920');
    await until((v) => v.height === 920);
  });

  test("every shortcut of the window reaches the page; the browser's own do nothing", async () => {
    // Ctrl+N: a new quote, in this window, not a second browser window.
    await type('ctrl+n');
    await until((w) => w.screen === 'Nouveau devis');
    assert.equal(await app.call('click-text', 'button', 'Saisir à la main'), true);
    await until((w) => w.plaque !== null);
    assert.equal(await app.call('focus-element', '#elvane-plaque'), true);
    await type('a', 'b', '1', '2', '3', 'c', 'd');
    await until((w) => w.plaque === 'AB123CD');
    // Ctrl+Enter on the form: the launch (refused by the main process for what is missing).
    await type('ctrl+Return');
    await app.until(() => app.call('screen-texts', 'main') as Promise<string[]>, (t) => t.join(' ').includes('Informations indispensables manquantes'));
    await type('ctrl+n');
    await until((w) => w.screen === 'Nouveau devis');
    assert.notEqual((await work()).plaque, 'AB123CD', 'Ctrl+N starts a new, empty client file');

    // Enter in the top bar's search: the history, on that search.
    assert.equal(await app.call('focus-element', 'input[aria-label="Rechercher dans l\'historique"]'), true);
    await type('d', 'u', 'p', 'o', 'n', 't', 'Return');
    await until((w) => w.screen === 'Historique');

    // Ctrl+Shift+Alt+M: the owner dialog; Enter sends the phrase typed, Escape closes it.
    await app.call('click-text', '.rail button', 'Accueil');
    await type('ctrl+shift+alt+m');
    await until((w) => w.dialog === 'Mode Inspecteur Éditeur');
    await type('x', 'y', 'z', 'Return');
    const refused = await app.until(() => app.call('dialog-snapshot'), (d) => d.ownerError !== null);
    assert.match(refused.ownerError, /^Code éditeur incorrect\. /);
    await type('Escape');
    await until((w) => w.dialog === null);

    // Ctrl+O: the editor, then the file chooser (a real zenity window, closed by Escape).
    await type('ctrl+o');
    await until((w) => w.screen === 'Nouveau devis');
    const { stdout } = await xdotool('search', '--sync', '--onlyvisible', '--class', 'zenity');
    const chooser = stdout.trim().split('\n')[0]!;
    // Its own words in French on this machine's C.UTF-8: read off the display by our OCR.
    const words = await ocrWindow(chooser);
    assert.match(words, /Annuler/, words);
    assert.doesNotMatch(words, /Cancel|Other Locations|Recent\b/, words);
    await xdotool('windowfocus', '--sync', chooser);
    await xdotool('key', 'Escape');
    for (let i = 0; i < 100 && (await visibleWindows()).length > 1; i++) await new Promise((r) => setTimeout(r, 50));

    // The browser's new windows and tabs, its save, print and open boxes, its own pages, Back,
    // closing the tab (the whole application, with the work being typed), and its task manager.
    // (The developer tools are allowed in this unpackaged run; src/platform/app-window.test.ts
    // types their keys on a display where they are not.)
    const before = await work(true);
    const keyed = [['ctrl+t'], ['ctrl+shift+n'], ['ctrl+s'], ['ctrl+p'], ['ctrl+u'], ['ctrl+h'], ['ctrl+j'], ['ctrl+shift+o'], ['alt+Home'], ['alt+Left'], ['ctrl+shift+t'], ['ctrl+w'], ['ctrl+shift+w'], ['ctrl+F4'], ['shift+Escape']];
    for (const keys of keyed) {
      await type(...keys);
      await new Promise((r) => setTimeout(r, 400));
      const windows = await visibleWindows();
      const names = await Promise.all(windows.map(async (id) => (await xdotool('getwindowname', id).catch(() => ({ stdout: '?' }))).stdout.trim()));
      assert.deepEqual(names, ['Ostrale Venko Elvane'], `${keys.join(' ')} opened ${names.join(' | ')}`);
    }
    // A mouse's back button: nothing to go back to.
    await xdotool('mousemove', '--window', windowId, '700', '500', 'click', '8');
    await new Promise((r) => setTimeout(r, 400));
    const after = await work();
    assert.equal(after.marked, true, 'the document was left or reloaded');
    assert.equal(after.url, before.url);
    assert.equal(after.screen, 'Nouveau devis');
  });

  test('the client file, the note and the screen survive F5 and Ctrl+R; a new start opens on fresh work', async () => {
    await type('ctrl+n');
    await until((w) => w.screen === 'Nouveau devis');
    await app.call('click-text', 'button', 'Saisir à la main');
    await until((w) => w.plaque !== null);
    await app.call('focus-element', '#elvane-plaque');
    await type('g', 'h', '4', '5', '6', 'j', 'k');
    assert.equal(await app.call('focus-element', '#elvane-consigne'), true);
    await type('T', 'o', 'u', 's', 'space', 'r', 'i', 's', 'q', 'u', 'e', 's');
    const typed = await until((w) => w.note === 'Tous risques');
    assert.equal(typed.plaque, 'GH456JK');

    // Ctrl+Shift+N is not the shortcut of new work.
    await type('ctrl+shift+n');
    await new Promise((r) => setTimeout(r, 400));
    assert.equal((await work()).plaque, 'GH456JK', 'Ctrl+Shift+N dropped the client file');

    for (const reload of ['F5', 'ctrl+r']) {
      await work(true);
      await type(reload);
      const w = await until((v) => !v.marked && v.painted && v.plaque !== null && v.demoBar, 15_000);
      assert.equal(w.screen, 'Nouveau devis', reload);
      assert.equal(w.plaque, 'GH456JK', reload);
      assert.equal(w.note, 'Tous risques', reload);
      assert.equal(w.url, typed.url, reload);
    }

    await app.restart();
    const fresh = await until((w) => w.painted, 30_000);
    assert.equal(fresh.screen, 'Accueil', 'nothing of the last run comes back');
  });

  test('while a reading runs, Ctrl+N, Ctrl+O and Ctrl+Enter do nothing: the reading goes on, nothing is launched, and no browser window opens', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'elvane-lecture-'));
    try {
      const scan = join(dir, 'Relevé scanné.pdf');
      writeFileSync(scan, await scannedPdf([renderA4Page(FRENCH_LINES), renderA4Page(FRENCH_LINES)]));
      windowId = (await xdotool('search', '--sync', '--onlyvisible', '--name', 'Ostrale Venko Elvane')).stdout.trim().split('\n')[0]!;
      await until((w) => w.painted && w.demoBar, 30_000);
      // The form open, as the broker types a client file by hand.
      await type('ctrl+n');
      await until((w) => w.screen === 'Nouveau devis');
      assert.equal(await app.call('click-text', 'button', 'Saisir à la main'), true);
      await until((w) => w.plaque !== null);
      // The document dropped on the window, as from the file manager.
      const data = { items: [], files: [scan], dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop']) await app.send('Input.dispatchDragEvent', { type, x: 800, y: 500, data });
      const reading = () => app.call('editor-snapshot') as Promise<{ progress: string | null }>;
      await app.until(reading, (e) => e.progress !== null, 20_000);

      await type('ctrl+n');
      await type('ctrl+o');
      await type('ctrl+Return');
      await new Promise((r) => setTimeout(r, 800));
      const said: string[] = await app.call('screen-texts', 'main');
      assert.doesNotMatch(said.join(' '), /Informations indispensables manquantes/, 'Ctrl+Enter launched during the reading');
      const windows = await visibleWindows();
      assert.equal(windows.length, 1, 'a chooser or a browser window opened during the reading');
      assert.match((await reading()).progress ?? '', /Relevé scanné\.pdf/, 'the reading was dropped');
      assert.equal((await work()).screen, 'Nouveau devis');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

type Dialog = { dialog: { title: string | null } | null; boxes: string[]; focusedBox: number; focusedLabel: string | null; boxesDisabled: boolean | null; boxesInError: boolean | null; status: string | null; pane: { strip: boolean } | null };
type Result = { proofs: { title: string; loaded: boolean }[]; zoom: { label: string } | null; focused: string | null };

describe('the keys of the sign-in dialog, the enlarged proof and the lists, typed on the real display', { skip }, () => {
  let x: Xvfb;
  let app: AppProcess;
  let windowId = '';
  const { visibleWindows, work, until, type, typeText, findWindow } = displayKeys(() => ({ x, app, windowId }));
  const dialog = (): Promise<Dialog> => app.call('dialog-snapshot');
  const result = (): Promise<Result> => app.call('quote-result-view');
  const focused = async (): Promise<string | null> => (await dialog()).focusedLabel ?? (await result()).focused;
  const code = defaultSimConfig.demoOtpCode;

  before(async () => {
    x = (await startXvfb())!;
    // The development switch opens the owner lock: the proofs and the browser panel are offered.
    app = await startAppProcess({ headful: true, env: { DISPLAY: x.display, OSTRALE_DEV_BROWSER_UNLOCK: '1' } });
    await until((w) => w.painted && w.demoBar, 30_000);
    windowId = await findWindow();
    // The simulator asks its second factor, without its delays.
    await app.simulatorScenario({ mfa: true });
  });
  after(async () => {
    await app?.kill();
    x?.stop();
  });

  test('with the owner lock open, Ctrl+Shift+Alt+M opens the browser panel instead of the dialog', async () => {
    assert.equal((await dialog()).pane, null, 'the panel stays folded away until asked for');
    await type('ctrl+shift+alt+m');
    const d = await app.until(dialog, (v) => v.pane !== null && !v.pane.strip);
    assert.equal(d.dialog, null);
    assert.equal(await app.call('click-text', '.browser-pane button', 'Replier le panneau Maxance'), true);
    await app.until(dialog, (v) => v.pane === null);
  });

  test('the code boxes typed on the keyboard: a digit moves on, Backspace and the arrows go back, the sixth digit sends, Escape is ignored, a pasted code goes at once', async () => {
    // The code on the clipboard, cut from a field of the window with the keyboard, as from a message.
    assert.equal(await app.call('focus-element', 'input[aria-label="Rechercher dans l\'historique"]'), true);
    await typeText(`Votre code : ${code.slice(0, 3)} ${code.slice(3)}`);
    await type('ctrl+a', 'ctrl+x');
    // The demonstration client file, launched by Ctrl+Enter typed with the focus still in the top
    // bar's search: the launch, not the search's own Enter (which opened the history instead).
    await type('ctrl+n');
    await until((w) => w.screen === 'Nouveau devis');
    assert.equal(await app.call('click-text', 'button', 'Charger fiche démo'), true);
    await until((w) => w.plaque === 'GH-456-JK');
    assert.equal(await focused(), "Rechercher dans l'historique");
    await type('ctrl+Return');
    await new Promise((r) => setTimeout(r, 300));
    assert.notEqual((await work()).screen, 'Historique', 'Ctrl+Enter in the search opened the history');
    let d = await app.until(dialog, (v) => v.dialog?.title === 'Vérification de sécurité Maxance' && v.focusedBox === 0, 60_000).catch(async (err: Error) => {
      throw new Error(`${err.message}\n${(await app.call('screen-texts', 'main .callout')).join('\n')}\n${app.log().slice(-3000)}`);
    });

    await type('Escape');
    await new Promise((r) => setTimeout(r, 400));
    assert.equal((await dialog()).dialog?.title, 'Vérification de sécurité Maxance', 'the sign-in dialog ignores Escape');
    // [keys, boxes after, focused box after]
    const steps: [string[], string, number][] = [
      [[code[0]!, code[1]!], code.slice(0, 2), 2],
      [['BackSpace'], code.slice(0, 1), 1],
      [['Left'], code.slice(0, 1), 0],
      [['Right'], code.slice(0, 1), 1],
      [[code[1]!, code[2]!], code.slice(0, 3), 3],
    ];
    for (const [keys, filled, box] of steps) {
      await type(...keys);
      const boxes = [...filled.padEnd(6, ' ')].map((c) => c.trim());
      d = await app.until(dialog, (v) => v.focusedBox === box && v.boxes.join(',') === boxes.join(','), 5000).catch(async () => {
        throw new Error(`${keys.join(' ')} : ${JSON.stringify(await dialog())}`);
      });
    }
    // The sixth digit typed sends the code at once: a wrong one comes back refused, the boxes
    // emptied and the first focused again, where Backspace does nothing.
    const wrong = [...code.slice(3)].map((c) => String((Number(c) + 1) % 10));
    await type(...wrong);
    // sent: the boxes wait disabled, or the dialog has already gone while the page answers
    await app.until(dialog, (v) => v.boxesDisabled === true || v.dialog === null, 5000);
    d = await app.until(dialog, (v) => v.boxesInError === true && v.focusedBox === 0 && v.boxes.every((b) => b === ''), 30_000);
    assert.equal(d.status, 'Code refusé ou expiré par Maxance. Vérifiez le code reçu et réessayez.');
    await type('BackSpace');
    await new Promise((r) => setTimeout(r, 200));
    d = await dialog();
    assert.deepEqual([d.boxes.join(''), d.focusedBox], ['', 0]);

    // While the run waits for its code, Ctrl+N and Ctrl+O leave it alone: no new work, no chooser.
    const screen = (await work()).screen;
    await type('ctrl+n', 'ctrl+o');
    await new Promise((r) => setTimeout(r, 600));
    assert.equal((await work()).screen, screen);
    assert.equal((await dialog()).dialog?.title, 'Vérification de sécurité Maxance');
    assert.deepEqual(await visibleWindows(), [windowId], 'a chooser opened during the run');

    // The whole code pasted into the first box refills the six and is sent.
    await app.until(dialog, (v) => v.focusedBox === 0);
    await type('ctrl+v');
    await app.until(dialog, (v) => v.dialog === null, 20_000);
  });

  test('the enlarged proof closes on Escape and gives the focus back to its thumbnail; Ctrl+N leaves the result for new work', async () => {
    // The run goes on to its priced result (a price gap is accepted as the broker would).
    const end = Date.now() + 120_000;
    for (;;) {
      const l = await app.call('live-view');
      if (l.face === 'stored') break;
      if (l.questionButtons?.some((b: { text: string }) => b.text === 'Poursuivre et enregistrer')) await app.call('click-text', '.quote-question button', 'Poursuivre et enregistrer');
      assert.ok(Date.now() < end, `devis jamais terminé : ${JSON.stringify(l)}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    const v = await app.until(result, (r) => r.proofs.length > 0 && r.proofs.every((p) => p.loaded), 15_000);
    assert.equal(await app.call('click-nth', '.quote-proof', 0), true);
    await app.until(result, (r) => r.zoom !== null && r.focused === "Fermer l'aperçu agrandi");
    await type('Escape');
    const closed = await app.until(result, (r) => r.zoom === null);
    assert.equal(closed.focused, v.proofs[0]!.title);
    assert.equal((await work()).screen, 'Résultat du devis', 'Escape closed the proof, nothing else');
    // Ctrl+N, as the result's "Nouveau" button says: new work, the quote stays in the history.
    await type('ctrl+n');
    await until((w) => w.screen === 'Nouveau devis');
  });

  test('the history: Enter on a row opens its quote; its deletion closes on Escape, and on Enter on "Annuler"', async () => {
    await app.call('click-text', '.rail button', 'Historique');
    await until((w) => w.screen === 'Historique');
    const rows = () => app.call('screen-texts', '.history .quote-row') as Promise<string[]>;
    await app.until(rows, (r) => r.some((t) => t.includes('DORVAL')), 10_000);
    assert.equal(await app.call('focus-element', '.history .quote-row'), true);
    await type('Return');
    await until((w) => w.screen === 'Résultat du devis');

    await app.call('click-text', '.rail button', 'Historique');
    await until((w) => w.screen === 'Historique');
    for (const keys of [['Escape'], ['Return']]) {
      await app.until(() => app.call('click-text', '.history .icon-btn', 'Supprimer le devis de DORVAL Camille'), (ok) => ok === true);
      await app.until(focused, (f) => f === 'Annuler');
      await type(...keys);
      await app.until(() => app.call('screen-texts', '.history .confirm-line') as Promise<string[]>, (c) => c.length === 0);
      assert.equal((await work()).screen, 'Historique', `${keys[0]} opened the quote`);
    }
    assert.equal((await rows()).length, 1, 'the quote is kept');
  });

  test('the dossier list: its removal closes on Escape and on Enter on "Annuler"; Shift+Tab then Enter removes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'elvane-dossier-'));
    try {
      const note = join(dir, 'Consignes client.txt');
      writeFileSync(note, 'Client MERCIER Hélène, 06 12 34 56 78 : devis tous risques pour sa Clio.\n');
      const added = await app.call('bridge-call', 'dossiers', 'add', [[{ origine: 'MERCIER Hélène', filePaths: [note] }]]);
      assert.equal(added.ok, true, added.message);
      await app.call('click-text', '.rail button', 'Dossiers');
      await until((w) => w.screen === 'Dossiers');
      const ask = () => app.call('click-text', '.dossier-row .icon-btn', 'Retirer MERCIER');
      const confirmations = () => app.call('screen-texts', '.dossier-row .confirm-line') as Promise<string[]>;
      for (const keys of [['Escape'], ['Return']]) {
        await app.until(ask, (ok) => ok === true, 30_000);
        await app.until(focused, (f) => f === 'Annuler');
        await type(...keys);
        await app.until(confirmations, (c) => c.length === 0);
      }
      await app.until(ask, (ok) => ok === true);
      await app.until(focused, (f) => f === 'Annuler');
      await type('shift+Tab');
      await app.until(focused, (f) => f === 'Retirer');
      await type('Return');
      await app.until(() => app.call('screen-texts', '.dossier-row') as Promise<string[]>, (r) => !r.some((t) => t.includes('MERCIER')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a display that cannot be opened', { skip: !chromiumPath() && 'chromium absent' }, () => {
  const MESSAGE = "L'affichage « :987 » ne peut pas être ouvert (Missing X server or $DISPLAY).";
  const dataDir = mkdtempSync(join(tmpdir(), 'elvane-sans-affichage-'));
  let failure: string | null = null;

  before(async () => {
    // A display number nothing answers on, and no headless fallback: DISPLAY is set.
    const started = startAppProcess({ headful: true, dataDir, env: { DISPLAY: ':987' }, startTimeoutMs: 30_000 });
    failure = await started.then(
      async (app) => {
        await app.kill();
        return null;
      },
      (err: Error) => err.message,
    );
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  test("start-up says so in French, with Chromium's own reason, not that the browser connection was lost", () => {
    assert.ok(failure, 'the application started on a display that does not exist');
    assert.ok(failure.includes(`Erreur au démarrage de Ostrale Venko Elvane : ${MESSAGE}`), failure);
    assert.doesNotMatch(failure, /CdpProtocolError|Connexion au navigateur interrompue/);
  });

  test('the same error twice: the French message is printed once, its stack only in the start-up journal', () => {
    assert.ok(failure);
    const output = failure.slice(failure.indexOf('\n') + 1);
    assert.equal(output.split(MESSAGE).length - 1, 1, `once:\n${output}`);
    assert.doesNotMatch(output, /^\s+at /m, `no stack on the console:\n${output}`);
    const journal = join(dataDir, 'journal-demarrage.log');
    assert.ok(output.includes(`Détail technique : ${journal}`), output);
    const kept = readFileSync(journal, 'utf8');
    assert.ok(kept.includes(MESSAGE), kept);
    assert.match(kept, /^\s+at /m, 'the stack is in the journal');
  });
});
