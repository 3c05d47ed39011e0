// What the broker reads on a fresh machine without a language model, in the window of the real
// application process: the engine's preparation (banner and settings) in a build that cannot
// download one, the home card of validated quotes, the validation form, and "Nouveau devis" over
// work kept nowhere.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScriptedDialogs } from '../platform/index.js';
import { DataStore, openKeyStore } from '../core/index.js';
import type { QuoteRecord } from '../core/records.js';
import { startAppProcess, type AppProcess } from '../../test/app-process.js';
import { storedQuote } from '../../test/shell-window.js';

/**
 * Read once at load, so the three records keep their relative ages whatever the tests take: 60, 10
 * and 2 minutes before this instant. The later "il y a 10 min" checks count from here, process
 * start included.
 */
const NOW = Date.now();
const ago = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * Carried by two records with different ids, which is what makes them one extranet quote for the
 * lists below.
 */
const DA = 'DA0003700001';
// One extranet quote: validated an hour ago, its subscription prepared ten minutes ago.
const validated: QuoteRecord = { ...storedQuote('q-validation', 'DUPONT Jean', 689.9, ago(3_600_000)), numeroDevis: DA };
const subscribed: QuoteRecord = { ...storedQuote('q-souscription', 'DUPONT Jean', 689.9, ago(600_000)), numeroDevis: DA, result: { souscription: 'preparee', formules: [] } };
// Priced, not validated yet.
const priced: QuoteRecord = {
  ...storedQuote('q-tarif', 'MARTIN Élodie', 1234.5, ago(120_000)),
  result: {
    formules: [{ code: 'TIE', formule: 'Tiers', montant_annuel_ttc: 1234.5, selectionnee: true }],
    variantes: [],
    messages_assureur: [],
    prochaine_action: '',
    // what a real result lists under the next steps: the page runs on below the form
    valeurs_par_defaut: Array.from({ length: 14 }, (_, i) => `Valeur par défaut n° ${i + 1} appliquée faute d'indication dans la fiche`),
  },
};

// One process and one seeded store serve all the tests, which leave their screen and viewport size
// to the next one; a test that depends on either sets it first.
describe("what the broker reads in the real window, on a fresh machine without a model", () => {
  // A data folder whose names hold hyphens, as the default one does (ostrale-venko-elvane).
  const root = mkdtempSync(join(tmpdir(), 'elvane-mots-'));
  // The long hyphenated name gives the banner a path that can wrap and that offers tempting break
  // points inside a name.
  const dataDir = join(root, 'ostrale-venko-elvane-cabinet-durand-et-associes');
  const modelsDir = join(dataDir, 'models');
  let app: AppProcess;

  // The order matters: folder, key, records, then the process on that same folder. The two waits
  // at the end let the tests start on a painted shell with its banner already there.
  before(async () => {
    mkdirSync(dataDir, { mode: 0o700 });
    const key = await openKeyStore(dataDir, { dialogs: new ScriptedDialogs(), protector: null });
    const store = new DataStore(join(dataDir, 'elvane.sqlite'), key);
    for (const q of [validated, subscribed, priced]) store.saveQuote(q);
    // Closed before the launch, so that this process no longer holds the database when the
    // application opens it.
    store.close();
    app = await startAppProcess({ dataDir });
    await app.until(() => app.call('shell-snapshot'), (s: any) => s.shell === 'painted' && /v\d/.test(s.railFoot ?? ''), 30_000);
    await app.until(() => app.call('screen-texts', '.provision'), (v: string[]) => v.length === 1);
  });

  // The optional call covers a setup that failed before the process existed; the process goes
  // first because it works inside the folder being removed.
  after(async () => {
    await app?.kill();
    rmSync(root, { recursive: true, force: true });
  });

  const texts = (selector: string): Promise<string[]> => app.call('screen-texts', selector);
  // Null means the note field is not on the page, an empty string that it is there and blank. The
  // last test relies on the difference: it waits for non-null to know the form is open, and for ''
  // to know it was cleared.
  const noteText = async (): Promise<string | null> =>
    (await app.send('Runtime.evaluate', { expression: "document.querySelector('#elvane-consigne')?.value ?? null", returnByValue: true })).result.value;
  const viewport = (width: number, height: number) => app.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
  // The click is retried until a rail button with that label takes it, then the shell must report
  // the screen as current. Lists inside the screen may still be loading, so callers wait for their
  // own rows.
  const go = async (label: string) => {
    assert.equal(await app.until(() => app.call('click-text', '.rail-btn', label), (ok) => ok === true), true, label);
    await app.until(() => app.call('shell-snapshot'), (s: any) => s.current === label);
  };

  // Whole lists are compared, so an extra button in the banner, such as a download, fails the test
  // as much as a missing one.
  test("the banner's own words: the engine is to prepare, the import is from a local medium (USB)", async () => {
    assert.deepEqual(await texts('.provision-title'), ['Moteur IA local à préparer (100 % hors-ligne)']);
    assert.deepEqual(await texts('.provision button'), ['Importer depuis un support local (USB)', 'Plus tard']);
    const [detail] = await texts('.provision-detail');
    assert.ok(detail!.includes(`placez-le dans ${modelsDir} ; il y est cherché au démarrage.`), detail);
    const [rail] = await texts('.rail-foot');
    assert.match(rail!, /Moteur à préparer/);
  });

  // The width decides where the line breaks, hence four window sizes. At each one the path as a
  // whole may take several lines, but each folder name in it must stay on one.
  test('a path cut mid-name: the banner breaks the models folder only after its separators', async () => {
    let wrapped = 0;
    for (const [width, height] of [[1080, 720], [1180, 760], [1300, 820], [1440, 920]] as const) {
      await viewport(width, height);
      const at = await app.until(() => app.call('path-names-lines', '.provision-detail', modelsDir), (v: any) => v !== null);
      if (at.lines > 1) wrapped += 1;
      for (const n of at.names) assert.equal(n.lines, 1, `at ${width} px, « ${n.name} » runs over ${n.lines} lines`);
    }
    // Without this the test would prove nothing if the path fitted on one line at all four widths:
    // each name would trivially count one line.
    assert.ok(wrapped > 0, 'the path runs over two lines at some width');
  });

  // The wide viewport is set again because the previous test changes it. The absence of the
  // download button is checked next to the presence of the import, so an empty section cannot
  // pass.
  test('a button that can only fail: without a distribution address the settings offer the import and where models are looked for', async () => {
    await viewport(1440, 920);
    await go('Réglages');
    const [section] = await app.until(() => texts('#reg-assistant'), (v) => v.length === 1);
    const buttons = await texts('#reg-assistant button');
    assert.ok(!buttons.includes('Préparer le moteur IA local'), `no download that cannot start: ${buttons.join(' | ')}`);
    assert.ok(buttons.includes('Importer depuis un support local (USB)'), buttons.join(' | '));
    assert.ok(section!.includes(`placez-le dans ${modelsDir} ; il y est cherché au démarrage.`), section);
    assert.match((await texts('.settings .status-pills'))[0]!, /IA locale à préparer/);
  });

  // Two stored records share the number, validated 60 minutes ago and subscribed 10 minutes ago.
  // One line must remain, dated 10 minutes, and the figure must say 1, not 2.
  test('one quote listed twice: the validated card lists an extranet quote once, at its latest state', async () => {
    await go('Accueil');
    const lines = await app.until(() => texts('[aria-label="Validés chez Maxance"] .home-line-btn'), (v) => v.length > 0);
    assert.equal(lines.filter((l) => l.includes(DA)).length, 1, lines.join('\n'));
    assert.match(lines[0]!, /il y a 10 min/, 'the newest record: the subscription prepared');
    const figures = await texts('.figure');
    assert.ok(figures.includes('1 validés DA'), figures.join(' | '));
    assert.equal(await app.call('click-text', '[aria-label="Validés chez Maxance"] .home-line-btn', DA), true);
    // The click is answered before the quote is displayed; the pane is read once the live view
    // shows a stored record.
    await app.until(() => app.call('live-view'), (l: any) => l.face === 'stored');
    const [head] = await texts('.quote-pane');
    assert.match(head!, /Souscription/, 'the latest state opens');
  });

  // Three records are stored and two lines expected: q-validation folds into q-souscription, and
  // q-tarif stands alone.
  test('"Derniers devis" lists one quote number twice: the home lists and the history show an extranet quote on one line, at its latest state', async () => {
    await go('Accueil');
    const last = await app.until(() => texts('[aria-label="Derniers devis"] .last-quote'), (v) => v.length > 0);
    assert.equal(last.filter((l) => l.includes(DA)).length, 1, last.join('\n'));
    assert.equal(last.length, 2, 'the quote validated then subscribed, and the priced one');
    assert.match(last.find((l) => l.includes(DA))!, /il y a 10 min/, 'the newest record: the subscription prepared');
    await go('Historique');
    // Read from the rows' data attribute, since the visible text cannot tell which of the two
    // records sharing a number is listed.
    const ids: string[] = await app.until(
      async () => (await app.send('Runtime.evaluate', { expression: "[...document.querySelectorAll('.quote-row')].map((r) => r.dataset.quoteId)", returnByValue: true })).result.value,
      (v: string[]) => v.length > 0,
    );
    // q-tarif is 2 minutes old and q-souscription 10, hence this order; q-validation, an hour old,
    // must be absent.
    assert.deepEqual(ids, ['q-tarif', 'q-souscription'], 'newest first, the subscription standing for its quote');
    assert.deepEqual(await texts('.history [role=tab]'), ['Devis (2)', 'Clients (0)']);
  });

  // The fourteen default values of the priced record make the page long enough to scroll the
  // button to the top, the position from which the form could open with its first fields above the
  // view.
  test('a form that opens cut off: the validation form opens with the subscriber name fields in view', async () => {
    for (const [width, height] of [[1080, 720], [1440, 920]] as const) {
      await viewport(width, height);
      await go('Historique');
      assert.equal(await app.until(() => app.call('click-text', '.quote-row', 'MARTIN'), (ok) => ok === true), true);
      await app.until(() => app.call('live-view'), (l: any) => l.face === 'stored');
      // The broker has scrolled down to the button: it stands at the top of the view, the head of its box above.
      await app.send('Runtime.evaluate', {
        expression: `(() => { const p = document.getElementById('contenu'); const b = document.querySelector('.quote-main .btn-primary'); p.scrollTop += b.getBoundingClientRect().top - p.getBoundingClientRect().top - 12; })()`,
      });
      // clicked where it stands, as a mouse does (without bringing it to the middle first)
      const button = (await app.call('layout-probe', '.quote-main .btn-primary')).items[0];
      // The probe gives edges in page pixels, so the middle of the button is the mean of its
      // opposite edges, rounded to whole pixels.
      await app.clickAt({ x: Math.round((button.left + button.right) / 2), y: Math.round((button.top + button.bottom) / 2) });
      const form = await app.until(() => app.call('layout-probe', '.quote-form input'), (l: any) => l.items.length === 4);
      const [nom, prenom] = form.items;
      // Both edges count: a field is in view when its top is not above the pane and its bottom not
      // below it.
      for (const field of [nom, prenom]) assert.ok(field.top >= form.pane.top && field.bottom <= form.pane.bottom, `at ${width} px, a name field ${field.top}-${field.bottom} in a pane ${form.pane.top}-${form.pane.bottom}`);
      // The stored name "MARTIN Élodie" is split into the first two fields; the other two start
      // empty.
      assert.deepEqual(await texts('.quote-form input'), ['MARTIN', 'Élodie', '', '']);
    }
  });

  // The typed note is the work at risk. It goes through three questions in turn: Enter and Escape
  // must leave it intact, so the third still has something to drop.
  test('Ctrl+N and "Nouveau devis" over work kept nowhere ask first, the default keeping the work', async () => {
    await viewport(1440, 920);
    await app.click('.rail-cta');
    await app.until(noteText, (v) => v !== null);
    const note = 'Tous risques, paiement mensuel';
    await app.call('set-control', 'textarea', note);
    await app.until(noteText, (v) => v === note);
    const asked = () => app.until(() => texts('.reset-question'), (v) => v.length === 1);
    // Ctrl+N: asked; Enter on the focused answer keeps the work
    await app.key('n', 'KeyN', 2);
    const [question] = await asked();
    assert.match(question!, /Effacer le travail en cours \?/);
    assert.equal(await noteText(), note, 'nothing dropped before the answer');
    assert.equal((await app.call('focus-info'))?.label, 'Garder mon travail');
    // The key is sent as a down and up pair; the carriage return goes with the down event only, as
    // the browser needs that text to activate the focused button.
    for (const type of ['keyDown', 'keyUp'] as const) await app.send('Input.dispatchKeyEvent', { type, key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, ...(type === 'keyDown' ? { text: '\r' } : {}) });
    await app.until(() => texts('.reset-question'), (v) => v.length === 0);
    assert.equal(await noteText(), note);
    // the rail's "Nouveau devis": asked; Escape keeps the work
    await app.click('.rail-cta');
    await asked();
    await app.key('Escape', 'Escape', 0, 27);
    await app.until(() => texts('.reset-question'), (v) => v.length === 0);
    assert.equal(await noteText(), note);
    // asked again, the broker drops it
    await app.key('n', 'KeyN', 2);
    await asked();
    assert.equal(await app.call('click-text', '.reset-question button', 'Effacer et recommencer'), true);
    // Waits for an empty string rather than null: the form stays open and only its content goes.
    await app.until(noteText, (v) => v === '');
    // nothing left to lose: no question
    await app.key('n', 'KeyN', 2);
    // An absence cannot be polled for, as the first look would succeed at once; the pause leaves a
    // question time to appear.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(await texts('.reset-question'), []);
  });
});
