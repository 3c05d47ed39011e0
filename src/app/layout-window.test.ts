// The screens at the window's first size (1440 × 920), at its smallest (1080 × 720) and in the
// narrow column the browser panel leaves (480-600 px), measured in the real page: where each
// screen opens, what stays in view, which texts are cut, and the words shown to the broker.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DocumentReaderLike } from '../core/engines.js';
import type { DossierRecord } from '../core/records.js';
import { cabinetBook } from '../../test/store-fixtures.js';
import { openShellWindow, storedQuote, type ShellWindow } from '../../test/shell-window.js';
import { OwnerLock, ownerPassphraseDigest, setOwnerLock } from '../core/owner-lock.js';

/**
 * One measured element. The edges share one frame with the pane and the viewport, so they can be
 * compared directly; `style` holds the CSS properties that the caller asked for.
 */
interface Box {
  text: string;
  title: string | null;
  top: number;
  bottom: number;
  left: number;
  right: number;
  width: number;
  height: number;
  cut: boolean;
  lines: number;
  style: Record<string, string>;
}
/**
 * `items` has an entry per matching element and is empty when nothing matches, which the tests use
 * to wait for a panel or a pill to go away. `pane` can be null, so a test that reads it with `!`
 * relies on the scrolling pane being on screen.
 */
interface Layout {
  items: Box[];
  pane: { top: number; bottom: number; scrollTop: number; scrollHeight: number } | null;
  viewport: { width: number; height: number };
}

/**
 * One instant serves the whole book and the plate-only quote, which is dated 60 seconds before it.
 * Separate clock readings could change their order.
 */
const NOW = Date.now();
const book = cabinetBook(200, 50, NOW);
/**
 * The phrase is digested with the salt to set up the lock, then typed as it stands into the unlock
 * dialog, so both uses must share this constant.
 */
const OWNER_PHRASE = 'Moulin de la Touques 1978';
const OWNER_SALT = 'sel-mise-en-page';
/**
 * The part before the bracket is what a row shows; the path makes the message long enough to need
 * shortening there.
 */
const NO_MODEL = 'Modèle local introuvable (/home/courtier/.config/ostrale-venko-elvane/models/qwen2.5-3b-instruct-q4_k_m.gguf)';

/** A quote for a client the pieces never named: the runner shows the client by the plate. */
const plateOnly = {
  ...storedQuote('q-plaque', 'AB-123-CD', 689.9, new Date(NOW - 60_000).toISOString()),
  clientDisplay: 'AB-123-CD',
  immatriculation: 'AB-123-CD',
  vehicule: 'NISSAN JUKE',
  input: { branche: 'auto', client: {} },
  result: {
    formules: [{ code: 'TIE', formule: 'Tiers', montant_annuel_ttc: 689.9, selectionnee: true }],
    variantes: [],
    messages_assureur: [],
    prochaine_action: '',
    adaptations_ia: [
      { screen: 'vehicule', action: 'double_tarif_ecart_siv', detail: 'NISSAN JUKE + peugeot 208', reason: 'Tarification automatique des deux véhicules sans bloquer le courtier' },
    ],
  },
};

/**
 * Built on a finished dossier of the book so that the other fields are realistic. The spread comes
 * first, or its id and status would overwrite these. The `!` relies on the book holding at least
 * one dossier with the status "pret".
 */
const failedDossier: DossierRecord = {
  ...book.dossiers.find((d) => d.status === 'pret')!,
  id: 'd-sans-modele',
  status: 'erreur',
  clientDisplay: 'AUBERT Lucie',
  origine: 'Aubert Lucie',
  error: NO_MODEL,
};

// The tests share one window and one store and run in sequence, so a test that opens the browser
// panel or the owner lock has to close it again, or the next ones measure a different layout.
describe('the screens at their minimum size and in the narrow column', () => {
  let t: ShellWindow;
  const work = mkdtempSync(join(tmpdir(), 'elvane-mise-en-page-'));
  const piece = join(work, 'Permis Aubert.pdf');
  // Holds the function that ends the pending reading. It stays null until the reader has been
  // called.
  let releaseReading: (() => void) | null = null;
  // A reading that reports its first piece, then waits for the test.
  const heldReader: DocumentReaderLike = {
    // The progress is reported before the wait, so the page has something to show for as long as
    // the test needs. Once released the reading throws, and therefore never yields a result that
    // would change the screen in other ways.
    async readFiles(paths, options) {
      options?.onProgress?.({ fileName: 'Permis Aubert.pdf', stage: 'ocr', index: 1, total: 3 });
      await new Promise<void>((r) => (releaseReading = r));
      throw new Error('Lecture arrêtée par le test.');
    },
  };

  before(async () => {
    writeFileSync(piece, '%PDF-1.4\n');
    // The expected digest is computed from the test's own phrase and salt, and the empty `env`
    // keeps the machine's environment variables out of the lock. It is installed before the window
    // opens.
    setOwnerLock(new OwnerLock({ isPackaged: false, expectedHex: ownerPassphraseDigest(OWNER_PHRASE, OWNER_SALT).toString('hex'), salt: OWNER_SALT, env: {} }));
    t = await openShellWindow({
      factories: { documentReader: () => heldReader },
      seed(store) {
        for (const q of book.quotes) store.saveQuote(q);
        store.saveQuote(plateOnly);
        for (const d of book.dossiers) store.saveDossier(d);
        store.saveDossier(failedDossier);
        for (const c of book.clients) store.upsertClient(c);
      },
    });
    // Measuring starts once the shell is painted and the foot of the rail shows a version number,
    // a sign that the page has received its first data.
    await t.until(() => t.snapshot(), (s) => s.shell === 'painted' && /v\d/.test(s.railFoot ?? ''));
  });

  // A reading left pending by a failed test is released before the window closes. When it was
  // released already, calling the function again has no effect.
  after(async () => {
    releaseReading?.();
    await t?.close();
    rmSync(work, { recursive: true, force: true });
  });

  const layout = (selector: string, props: string[] = []): Promise<Layout> => t.call('layout-probe', selector, props);
  // The click is retried until the page reports that it happened, which also waits for an element
  // that has not been drawn yet.
  const click = async (selector: string, words: string) => assert.equal(await t.until(() => t.call('click-text', selector, words), (ok) => ok === true), true, `${selector} « ${words} »`);
  // The wait for the current screen matters: a measure taken right after the click could still
  // describe the screen being left.
  const go = async (label: string) => {
    await click('.rail-btn', label);
    await t.until(() => t.snapshot(), (s) => s.current === label);
  };
  // Asking for `scrollHeight` goes past the last possible position, and the browser stops at the
  // real bottom.
  const scrollPane = (to: 'top' | 'bottom') =>
    t.send('Runtime.evaluate', { expression: `(() => { const p = document.getElementById('contenu'); p.scrollTo(0, ${to === 'top' ? 0 : 'p.scrollHeight'}); return p.scrollTop; })()` });
  // The history is filtered by plate first, which brings the row within reach in a long list. The
  // wait ends when the stored quote is displayed.
  const openPlateQuote = async () => {
    await go('Historique');
    assert.equal(await t.call('set-labelled', "Rechercher dans l'historique des devis et des clients", 'AB-123-CD'), true);
    await click('.quote-row', 'AB-123-CD');
    await t.until(() => t.call('live-view'), (l) => l.face === 'stored');
  };

  // The screen being left is first scrolled down, and the 200 px check proves that it really
  // moved. Without that, a `scrollTop` of 0 on the next screen would prove nothing.
  test('the scroll position no longer carries over: each screen, and a quote opened from the history, opens at its top', async () => {
    await t.viewport(1080, 720);
    await go('Réglages');
    await scrollPane('bottom');
    assert.ok((await layout('.settings')).pane!.scrollTop > 200, 'the settings scroll');
    await go('Accueil');
    const home = await layout('.hero-title');
    assert.equal(home.pane!.scrollTop, 0);
    assert.ok(home.items[0]!.top >= home.pane!.top && home.items[0]!.bottom <= home.pane!.bottom, `the greeting in view: ${JSON.stringify(home.items[0])}`);
    await go('Historique');
    await scrollPane('bottom');
    assert.ok((await layout('.history')).pane!.scrollTop > 200, 'the history scrolls');
    await click('.quote-row', 'MARTIN');
    await t.until(() => t.call('live-view'), (l) => l.face === 'stored');
    const head = await layout('.quote-head h1');
    assert.equal(head.pane!.scrollTop, 0);
    assert.ok(head.items[0]!.top >= head.pane!.top, 'the result head in view');
  });

  // The held reader freezes the progress at piece 1 of 3. The bar is then measured with the pane
  // at its top and at its bottom, since a bar that merely scrolls with the content would pass at
  // one end and fail at the other.
  test('at 1080 × 720 the reading progress stays in view while it runs', async () => {
    await t.viewport(1080, 720);
    await click('.rail-cta', 'Nouveau devis');
    await t.until(() => t.call('editor-snapshot'), (e) => e.stage);
    const at = await t.call('element-center', '.drop-stage');
    // In the DevTools protocol, a mask of 1 allows the copy operation.
    const data = { items: [], files: [piece], dragOperationsMask: 1 };
    // The browser expects a drag to enter and hover before it drops, so the order of the three
    // events matters.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await t.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
    await t.until(() => t.call('editor-snapshot'), (e) => /Lecture locale \(1\/3\)/.test(e.progress ?? ''));
    for (const to of ['top', 'bottom'] as const) {
      await scrollPane(to);
      const { items, pane } = await layout('.reading-progress');
      assert.ok(items[0]!.top >= pane!.top && items[0]!.bottom <= pane!.bottom, `scrolled to the ${to}: progress ${items[0]!.top}-${items[0]!.bottom} in a pane ${pane!.top}-${pane!.bottom}`);
    }
    // Releasing makes the reader throw. The test waits until the progress is gone and closes the
    // notice, so that neither is left for the next test.
    releaseReading?.();
    await t.until(() => t.call('editor-snapshot'), (e) => e.progress === null);
    await t.call('click-text', '.notice button', 'Fermer');
  });

  // The window is 1440 px wide here but the column has 600 at most: a grid that followed the
  // window's width would keep several columns and cut its texts.
  test('with the browser panel open, the home grid breaks on the column: names and titles are whole', async () => {
    await t.viewport(1440, 920);
    await go('Accueil');
    // A login that asks for a captcha is what brings the browser panel up; the same job id is used
    // below to end it.
    t.push('quotes:event', { jobId: 'panneau', type: 'login', kind: 'captcha', message: 'Vérification de sécurité à compléter' });
    await t.until(() => layout('.app-compact .work-panel .column'), (l) => l.items.length === 1 && l.items[0]!.width <= 600);
    const column = (await layout('.work-panel .column')).items[0]!;
    assert.ok(column.width >= 480 && column.width <= 600, `column ${column.width} px`);
    const grid = await layout('.home-grid', ['grid-template-columns']);
    // The computed value lists one width per column, so "560px" splits into one part and "270px
    // 270px" into two.
    assert.equal(grid.items[0]!.style['grid-template-columns']!.split(' ').length, 1, `one column: ${grid.items[0]!.style['grid-template-columns']}`);
    const cut = (await layout('.topbar-title, .home .card-title, .home-line-words > strong, .hero-title')).items.filter((b) => b.cut);
    assert.deepEqual(cut.map((b) => b.text), []);
    // The login ends, then the job, and the wait confirms that the compact layout has gone before
    // the next test starts.
    t.push('quotes:event', { jobId: 'panneau', type: 'login', kind: 'login-done', message: '' });
    t.push('quotes:event', { jobId: 'panneau', type: 'done', ok: false });
    await t.until(() => layout('.app-compact'), (l) => l.items.length === 0);
  });

  test('texts cut at normal sizes: the top bar title at 1080, the age of a validated quote at 1440', async () => {
    await t.viewport(1080, 720);
    await openPlateQuote();
    const title = (await layout('.topbar-title')).items[0]!;
    assert.equal(title.text, 'Résultat du devis');
    assert.equal(title.cut, false, 'the top bar title whole at 1080');
    await t.viewport(1440, 920);
    await go('Accueil');
    const ages = (await layout('[aria-label="Validés chez Maxance"] .home-line-keep')).items;
    // Ages and lines are paired by index, which assumes one age in each line. The extra pixel in
    // the comparison absorbs fractional widths.
    const lines = (await layout('[aria-label="Validés chez Maxance"] .home-line-sub')).items;
    assert.ok(ages.length > 0);
    ages.forEach((age, i) => {
      assert.match(age.text, /il y a \d+ (min|h|j)/);
      assert.ok(age.right <= lines[i]!.right + 1, `« ${age.text} » whole within its line`);
    });
  });

  test('with the owner lock open and the browser panel shown, "Ajouter des dossiers" is no longer pushed out of the top bar', async () => {
    await go('Accueil');
    // In the protocol's modifier bits, 2 | 8 | 1 is Ctrl, Shift and Alt together, pressed with M.
    await t.key('M', 'KeyM', 2 | 8 | 1);
    await t.until(() => t.call('set-control', '[role="dialog"] input', OWNER_PHRASE), (ok) => ok === true);
    await click('[role="dialog"] button', 'Déverrouiller');
    await t.until(() => layout('.owner-pill'), (l) => l.items.length === 1);
    // A control must lie inside the window and also inside the bar: one that wrapped below the bar
    // could still be within the window. The positive width rules out a control squeezed to
    // nothing.
    const reachable = async (where: string) => {
      const bar = (await layout('.topbar')).items[0]!;
      const { items, viewport } = await layout('.topbar button, .topbar .search');
      for (const b of items) {
        assert.ok(b.width > 0 && b.left >= 0 && b.right <= viewport.width && b.top >= 0 && b.bottom <= viewport.height, `${where}: « ${b.text || b.title} » ${b.left}-${b.right} in a window ${viewport.width} wide`);
        assert.ok(b.left >= bar.left && b.right <= bar.right && b.top >= bar.top && b.bottom <= bar.bottom, `${where}: « ${b.text || b.title} » inside the top bar`);
      }
      const add = items.find((b) => b.title === 'Ajouter des dossiers (lus localement sans lancer de devis)');
      assert.ok(add, `${where}: the add button`);
      const pill = (await layout('.owner-pill')).items[0]!;
      const pillButtons = (await layout('.owner-pill button')).items;
      assert.equal(pillButtons.length, 3);
      // Equal tops mean that the buttons did not wrap. The pill may exceed a button's height by 8
      // px, too little for a second row.
      assert.ok(pillButtons.every((b) => b.top === pillButtons[0]!.top), `${where}: the pill's buttons on one line`);
      assert.ok(pill.height <= pillButtons[0]!.height + 8, `${where}: the pill one line high (${pill.height} px)`);
      assert.match(pill.text, /^Inspecteur Maxance \(Éditeur\)/);
      const search = items.find((b) => b.title === "Rechercher dans l'historique des devis")!;
      assert.ok(search.width >= 200, `${where}: the search box ${search.width} px wide`);
    };
    try {
      // Two sizes, with the panel closed and then open, give four layouts. The panel is folded
      // again at the end of a pass so that the next size starts closed.
      for (const [width, height] of [[1440, 920], [1080, 720]] as const) {
        await t.viewport(width, height);
        await reachable(`${width} × ${height}, panel closed`);
        await click('.owner-pill button', 'Panneau');
        await t.until(() => layout('.app-compact .work-panel .column'), (l) => l.items.length === 1);
        await reachable(`${width} × ${height}, panel open`);
        await click('.browser-pane button', 'Replier le panneau Maxance');
        await t.until(() => layout('.app-compact'), (l) => l.items.length === 0);
      }
    } finally {
      // Locking again in `finally` removes the pill even when a measure failed, so the later tests
      // find the ordinary top bar.
      await click('.owner-pill button', 'Verrouiller');
      await t.until(() => layout('.owner-pill'), (l) => l.items.length === 0);
    }
  });

  // The quote holds the plate as both the client's display name and the registration, which could
  // print it twice. The adaptation's codes, "vehicule" and "double_tarif_ecart_siv", must appear
  // as French words, followed by the detail and, in brackets, the reason.
  test('a client without a name: the result head says the plate once, the adaptation in French', async () => {
    await t.viewport(1440, 920);
    await openPlateQuote();
    const head = (await layout('.quote-head p.muted')).items[0]!;
    assert.equal(head.text, 'AB-123-CD · NISSAN JUKE');
    const lines = (await layout('.quote-adaptations li')).items.map((b) => b.text);
    assert.deepEqual(lines, ['Véhicule · Écart SIV : les deux véhicules tarifés — NISSAN JUKE + peugeot 208 (Tarification automatique des deux véhicules sans bloquer le courtier)']);
  });

  test('the drop stage tile wears the brand gradient; both list searches show the focus halo', async () => {
    await click('.rail-cta', 'Nouveau devis');
    await t.until(() => t.call('editor-snapshot'), (e) => e.stage);
    const tile = (await layout('.drop-tile', ['background-image'])).items[0]!;
    assert.match(tile.style['background-image']!, /^linear-gradient\(135deg/);
    for (const screen of ['Dossiers', 'Historique']) {
      await go(screen);
      await t.call('focus-element', '.list-search input');
      const box = (await layout('.list-search', ['box-shadow'])).items[0]!;
      assert.notEqual(box.style['box-shadow'], 'none', `${screen}: ${box.style['box-shadow']}`);
      // The four lengths are the two offsets, the blur and the spread: no shift, no blur and a
      // ring of 3 px.
      assert.match(box.style['box-shadow']!, /0px 0px 0px 3px/, screen);
    }
  });

  test('the settings name what protects the key here (a local file in this window), never Windows', async () => {
    await go('Réglages');
    const text = (await layout('.settings')).items[0]!.text;
    assert.doesNotMatch(text, /Windows|DPAPI|Fallback/);
    assert.match(text, /Identifiants chiffrés, clé gardée dans un fichier local \(sans protection système\)/);
    assert.match(text, /Protection de la clé des données Fichier local, sans protection système/);
    assert.match(text, /Enregistrer dans le coffre chiffré/);
  });

  // The row is held to one line and keeps the full message in its `title`; opening the dossier
  // must then show that same message uncut, path included.
  test('a dossier without model: one short line on its row, the whole message on the dossier', async () => {
    await t.viewport(1080, 720);
    await go('Dossiers');
    await t.until(() => layout('[data-dossier-id="d-sans-modele"] .row-error'), (l) => l.items.length === 1);
    const row = (await layout('[data-dossier-id="d-sans-modele"] .row-error')).items[0]!;
    assert.equal(row.text, 'Modèle local introuvable');
    assert.equal(row.lines, 1, `one line: ${row.height} px`);
    assert.equal(row.title, NO_MODEL);
    await click('[data-dossier-id="d-sans-modele"] button', 'Éditer');
    const whole = await t.until(() => layout('.dossier-error'), (l) => l.items.length === 1);
    assert.equal(whole.items[0]!.text, NO_MODEL);
  });
});
