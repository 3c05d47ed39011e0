/*
 * Runs the page helpers and the request counter inside a real Chromium, on small HTML fixtures
 * served locally, and checks what they answer and what they do to the page. One browser and one
 * server are shared by the tests, while each call to `open` makes its own context and page, so no
 * page state passes between them. A fixture often packs several cases into one form, and a table
 * of cases then walks through its fields. Requests to the hold path stay in flight until the test
 * calls `server.release()`, which lets it look at the count meanwhile. Without Chromium the
 * browser tests are skipped; the last test needs none.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { chromiumPath, launchSimBrowser } from '../../../test/sim-browser.js';
import { fixtureDocument, pageEvaluator, startFixtureServer, type FixtureServer } from '../../../test/page-call.js';
import { vehicleFormName } from '../extranet/vocabulary.js';
import { PageHelpers, pageHelperScript, xhrCounterScript, type PageEvaluate } from './page-helpers.js';

// Functions handed to the page run there, on its globals.
interface Counted {
  /**
   * Optional because one test opens a page without the counter. `n` is the number of requests in
   * flight, while `seq` counts the starts and does not go down when a request ends.
   */
  __mxx?: { n: number; seq: number };
  __events: string[];
  /**
   * Keeps a request on the page between two evaluate calls, so that a later call can abort it.
   */
  __sent?: XhrLike;
  /**
   * Set only if the text of an alert script were evaluated; the messages test expects it to stay
   * undefined.
   */
  __evaluated?: boolean;
}
/**
 * Only the members these tests use, typed by hand for the code that runs in the page.
 */
interface XhrLike {
  open(method: string, url: string, async?: boolean): void;
  send(): void;
  abort(): void;
  timeout: number;
}
/**
 * Types only, with nothing emitted at run time: the name resolves to the browser's window once the
 * function runs in the page, and does not exist in Node.
 */
declare const window: Counted & { XMLHttpRequest: new () => XhrLike; fetch(url: string): Promise<unknown> };

const executablePath = chromiumPath();
/**
 * False when Chromium is found; otherwise the string, which node:test shows as the reason for
 * skipping.
 */
const skip = !executablePath && 'chromium absent';

let browser: Browser;
let server: FixtureServer;
test.before(async () => {
  // The hook checks for itself, as the skip option is set on the tests and not on the hook.
  if (skip) return;
  browser = await launchSimBrowser(executablePath!);
  server = await startFixtureServer();
});
test.after(async () => {
  // The optional calls cover a run without Chromium, where neither variable was ever assigned.
  await browser?.close();
  await server?.close();
});

/**
 * The helpers look for the vehicle form by name, so the fixtures take it from the same constant as
 * the code under test.
 */
const form = (inner: string) => `<form name="${vehicleFormName}" action="#">${inner}</form>`;

/**
 * Gives each page its own path, "/p1" then "/p2", so that one fixture does not answer for another.
 */
let pageNo = 0;
/** A fresh page on the fixture, with the counter in every new document unless told otherwise. */
async function open(t: test.TestContext, body: string, o: { counter?: boolean; head?: string } = {}) {
  const context = await browser.newContext();
  t.after(() => context.close());
  // An init script applies to documents created after it is added, so it has to come before
  // `goto`. It then runs ahead of the page's own scripts, and again after a reload.
  if (o.counter !== false) await context.addInitScript({ content: xhrCounterScript });
  const page = await context.newPage();
  // Shorter than Playwright's 30 seconds, so a count that never comes back to 0 fails the test
  // quickly.
  page.setDefaultTimeout(5000);
  await page.goto(server.page(`/p${++pageNo}`, fixtureDocument(body, o.head)));
  const evaluate = await pageEvaluator(page);
  // The helpers are not in the page yet: a test calls `ensureLib` or lets its first helper call
  // put them in.
  const mx = new PageHelpers(evaluate);
  return { page, evaluate, mx };
}

const counter = (page: Page) => page.evaluate(() => ({ ...window.__mxx! }));
/**
 * Needs a page with the counter: on one without it, reading `n` throws and the wait is rejected.
 */
const settled = (page: Page) => page.waitForFunction(() => window.__mxx!.n === 0);

// Records the events that reach a field, so a test sees what a setter dispatched.
const recorder =
  '<script>window.__events = [];' +
  "['focus','change','blur','click','input'].forEach(function (type) {" +
  "  document.addEventListener(type, function (e) { window.__events.push(e.type + ':' + e.target.name + ':' + e.constructor.name); }, true); });" +
  '</script>';

// The cases run one after the other on a single page, so a request that left the count up would
// also spoil the cases after it.
test('request counter: one end per request, whatever the end', { skip }, async (t) => {
  const { page } = await open(t, '<p>Compteur</p>');
  assert.deepEqual(await counter(page), { n: 0, seq: 0 }, 'a new document starts at 0');

  // Each case starts a request in one step and ends it in another. The end step is empty where the
  // request finishes by itself: dropped by the server, timed out, answered or synchronous.
  const cases: [why: string, start: () => Promise<unknown>, end: () => Promise<unknown>][] = [
    [
      'an answered request',
      () => page.evaluate(() => { const x = new window.XMLHttpRequest(); x.open('GET', '/xhr/hold'); x.send(); }),
      async () => server.release(),
    ],
    [
      'an aborted request',
      () => page.evaluate(() => { const x = new window.XMLHttpRequest(); x.open('GET', '/xhr/hold'); x.send(); window.__sent = x; }),
      () => page.evaluate(() => window.__sent!.abort()),
    ],
    [
      'a request whose connection drops',
      () => page.evaluate(() => { const x = new window.XMLHttpRequest(); x.open('GET', '/xhr/drop'); x.send(); }),
      async () => {},
    ],
    [
      'a request that times out',
      () => page.evaluate(() => { const x = new window.XMLHttpRequest(); x.open('GET', '/xhr/hold'); x.timeout = 30; x.send(); }),
      async () => {},
    ],
    [
      'a request opened again before its end, then sent again',
      () =>
        page.evaluate(() => {
          const x = new window.XMLHttpRequest();
          x.open('GET', '/xhr/hold');
          // Held by the server, so the first request is still in flight when the same object is
          // opened again.
          x.send();
          // By the XMLHttpRequest standard, a new `open` drops the request under way without
          // firing abort or loadend. A counter that waited only for those events would stay one
          // too high.
          x.open('GET', '/xhr/ok');
          x.send();
        }),
      async () => {},
    ],
    [
      'a synchronous request',
      () => page.evaluate(() => { const x = new window.XMLHttpRequest(); x.open('GET', '/xhr/ok', false); x.send(); }),
      async () => {},
    ],
  ];
  for (const [why, start, end] of cases) {
    // The page is shared by the cases, so each start is measured against the total before it
    // rather than against 0.
    const before = (await counter(page)).seq;
    await start();
    // `seq` is read here and not `n`, because a synchronous or dropped request may already be over
    // by this line.
    assert.ok((await counter(page)).seq > before, `${why}: counted as started`);
    await end();
    // The end of a request reaches the page asynchronously, so the count is read only after it has
    // had time to come down.
    await settled(page);
    assert.equal((await counter(page)).n, 0, why);
  }
  // The abort, timeout and second open ended their requests in the page only, so this releases
  // what the server may still hold.
  server.release();

  // the page's other fetching facilities are not counted
  const seq = (await counter(page)).seq;
  // The returned promise is awaited, so the fetch has been answered when `seq` is read again and a
  // counted one would show.
  await page.evaluate(() => window.fetch('/xhr/ok'));
  assert.equal((await counter(page)).seq, seq);
});

test('a send refused at once does not hold the count up', { skip }, async (t) => {
  const { page } = await open(t, '<p>Compteur</p>');
  // The error is caught inside the page and turned into a word, so that the evaluate call resolves
  // and the count can be read after it.
  const refused = await page.evaluate(() => {
    try {
      // `send` on an unopened request throws before anything leaves the page, so no end event will
      // follow to bring the count down.
      new window.XMLHttpRequest().send(); // never opened
      return 'sent';
    } catch {
      return 'refused';
    }
  });
  assert.equal(refused, 'refused');
  // With a 1 left here, whatever waits for the count to reach 0 would wait until its timeout.
  assert.equal((await counter(page)).n, 0, 'nothing left in flight for the driver to wait on');
});

test('request counter: evaluated again it keeps its count; a new document starts again at 0', { skip }, async (t) => {
  const { page, evaluate } = await open(t, '<p>Compteur</p>');
  // Kept in flight on purpose: a reset of the counter would show as `n` falling from 1 to 0.
  await page.evaluate(() => { const x = new window.XMLHttpRequest(); x.open('GET', '/xhr/hold'); x.send(); });
  assert.deepEqual(await counter(page), { n: 1, seq: 1 });
  // A second helper object on the same page, as nothing it remembers can tell it that the counter
  // is already there.
  const helpers = new PageHelpers(evaluate);
  await helpers.ensureLib();
  await helpers.ensureLib();
  // A second wrap would count later requests twice, and a reset would lose the one still held.
  assert.deepEqual(await counter(page), { n: 1, seq: 1 }, 'no second wrap, no reset');
  server.release();
  await settled(page);
  // The held request was started before the repeated `ensureLib` calls, and its end is still
  // counted.
  assert.deepEqual(await counter(page), { n: 0, seq: 1 });
  // The reload builds a new window, where the init script runs again, so `seq` also starts over.
  await page.reload();
  assert.deepEqual(await counter(page), { n: 0, seq: 0 });
});

/**
 * Three kinds of field: a text whose value has a trailing space, a text whose change handler
 * starts a held request, and a list without a handler.
 */
const setFastPage = form(
  '<table>' +
    '<tr><td>Ville</td><td><input type="text" name="ville" value="PARIS "></td></tr>' +
    '<tr><td>Code postal</td><td><input type="text" name="cp" value="" onchange="var x = new XMLHttpRequest(); x.open(\'GET\', \'/xhr/hold\'); x.send();"></td></tr>' +
    '<tr><td>Usage</td><td><select name="usage"><option value="">--</option><option value="PRV">Privé</option></select></td></tr>' +
    '</table>',
);

test('setFast: same value untouched, "xhr" only when a request followed, "missing" for no field', { skip }, async (t) => {
  const { page, mx } = await open(t, recorder + setFastPage);
  await mx.ensureLib();
  // "PARIS " and "paris" are equal once trimmed and put in upper case, so the first case must
  // leave no event at all. The kinds of event matter too: the list gets a plain Event for blur,
  // the text field a FocusEvent.
  const cases: [name: string, value: string, answer: string, events: string[], why: string][] = [
    ['ville', 'paris', 'same', [], 'compared trimmed and in upper case: nothing dispatched'],
    ['usage', 'PRV', 'done', ['focus:FocusEvent', 'change:Event', 'blur:Event'], 'no request follows; a list gets a plain blur event'],
    ['cp', '31700', 'xhr', ['focus:FocusEvent', 'change:Event', 'blur:FocusEvent'], 'the change handler starts a request; a text field gets a focus-type blur'],
    ['absent', 'x', 'missing', [], 'no such field'],
  ];
  for (const [name, value, answer, events, why] of cases) {
    // Empties the record between cases, since they share one page and one list of events.
    await page.evaluate(() => { window.__events = []; });
    assert.equal(await mx.setFast(name, value), answer, why);
    // Each entry reads "type:field:kind". Only those of the field under test are kept, because
    // moving the focus can also fire events on the field left behind.
    const seen = (await page.evaluate(() => window.__events))
      .map((e) => e.split(':'))
      .filter(([, target]) => target === name)
      .map(([type, , kind]) => `${type}:${kind}`);
    assert.deepEqual(seen, events, why);
  }
  assert.equal(await mx.set('usage', 'PRV'), 'PRV');
  // A list given a value that none of its options has ends up with no selection, and its value
  // then reads as an empty string.
  assert.equal(await mx.set('usage', 'NOPE'), '', 'the value the list holds afterwards');
  assert.equal(await mx.set('absent', 'x'), null);
  // The change on `cp` left a request held by the server.
  server.release();
});

test('setFast on a page where the counter is absent answers "done"', { skip }, async (t) => {
  const { page, evaluate, mx } = await open(t, setFastPage, { counter: false });
  // Evaluates the helper script alone instead of going through `ensureLib`, so that the page has
  // the helpers but no counter.
  await evaluate(pageHelperScript, [vehicleFormName]);
  // The change still starts a request, but without a counter there is nothing to show it, so the
  // answer is "done" and not "xhr".
  assert.equal(await mx.setFast('cp', '31700'), 'done');
  // Confirms the premise of the test: had the counter been put in on the way, the answer above
  // would mean something else.
  assert.equal(await page.evaluate(() => window.__mxx === undefined), true);
  server.release();
});

/**
 * Each row is one situation: a ticked radio, a click the page cancels, a click that starts a
 * request, a hidden radio, a group with nothing checked, and boxes with and without a handler.
 * Returning false from the click handler makes the browser restore the previous state.
 */
const radioPage = form(
  '<table>' +
    '<tr><td>Sexe *</td><td><input type="radio" name="sexe" id="sexe_F" value="F" checked><label for="sexe_F">Femme</label>' +
    '<input type="radio" name="sexe" id="sexe_M" value="M"><label for="sexe_M">Homme</label></td></tr>' +
    '<tr><td>Verrouillé</td><td><input type="radio" name="lock" value="O" onclick="return false;"> Oui <input type="radio" name="lock" value="N" checked> Non</td></tr>' +
    '<tr><td>Loi Hamon</td><td><input type="radio" name="hamon" value="O" onclick="var x = new XMLHttpRequest(); x.open(\'GET\', \'/xhr/ok\'); x.send();"> Oui ' +
    '<input type="radio" name="hamon" value="N"> Non <span style="display:none"><input type="radio" name="hamon" value="X"></span></td></tr>' +
    '<tr><td>Aucun</td><td><input type="radio" name="vide" value="O"> Oui <input type="radio" name="vide" value="N"> Non</td></tr>' +
    '<tr><td>Options</td><td><input type="checkbox" name="bris" checked> <input type="checkbox" name="vol" onclick="var x = new XMLHttpRequest(); x.open(\'GET\', \'/xhr/ok\'); x.send();"></td></tr>' +
    '<tr><td>Responsabilité civile</td><td><input type="checkbox" name="rc" checked onclick="return false;"></td></tr>' +
    '</table>',
);

test('radio and check: refused clicks, already checked, values no shown radio has, requests after a click', { skip }, async (t) => {
  const { page, mx } = await open(t, radioPage);
  await mx.ensureLib();
  // The order counts for `sexe`: F is checked when the page opens, so asking for it must come
  // before M is chosen. A null answer covers a missing group, an unknown value and a radio that is
  // not shown.
  const radios: [name: string, value: string, answer: string | null, why: string][] = [
    ['lock', 'O', 'non', 'the click handler refuses the change'],
    ['sexe', 'F', 'deja', 'already checked'],
    ['sexe', 'X', null, 'no radio has that value'],
    ['hamon', 'X', null, 'the radio with that value is not shown'],
    ['hamon', 'O', 'xhr', 'its click starts a request'],
    ['sexe', 'M', 'ok', 'checked, no request'],
    ['nulle', 'O', null, 'no such group'],
  ];
  for (const [name, value, answer, why] of radios) {
    assert.equal(await mx.radio(name, value), answer, why);
    await settled(page); // the next answer must not see this request
  }
  // `sexe` has label elements tied by id, while `hamon` has only bare text after each radio, so
  // the two lines cover both sources of a label.
  assert.deepEqual(await mx.radios('sexe'), [['F', 'Femme'], ['M', 'Homme']], 'labels of attached label elements');
  assert.deepEqual(await mx.radios('hamon'), [['O', 'Oui'], ['N', 'Non']], 'the text that follows; hidden radios left out');

  // `bris` starts ticked, so asking for true changes nothing and asking for false needs a click.
  // The two rows depend on this order.
  const checks: [name: string, wanted: boolean, answer: string | null, why: string][] = [
    ['bris', true, 'deja', 'already ticked'],
    ['bris', false, 'ok', 'unticked by a click'],
    ['vol', true, 'xhr', 'its click starts a request'],
    ['absent', true, null, 'no such box'],
  ];
  for (const [name, wanted, answer, why] of checks) assert.equal(await mx.check(name, wanted), answer, why);
});

test('a checkbox whose page refuses the click is not reported as changed', { skip }, async (t) => {
  const { page, mx } = await open(t, radioPage);
  await mx.ensureLib();
  // The answer comes from the state after the click and not from the click itself, which the page
  // cancelled.
  assert.equal(await mx.check('rc', false), 'non');
  // Read through Playwright, so the check does not rest on the helper it is testing.
  assert.equal(await page.isChecked('[name="rc"]'), true, 'the locked box stayed ticked');
  // The box already has the wanted state, so the locked handler makes no difference.
  assert.equal(await mx.check('rc', true), 'deja');
});

test('read and readWithMeta: a radio group with none checked reads as an empty text; hidden fields are not read', { skip }, async (t) => {
  // One field of each kind, plus two that must be left out: an input in an undisplayed row and one
  // of type hidden.
  const { mx } = await open(
    t,
    form(
      '<table><tr><td>Aucun</td><td><input type="radio" name="vide" value="O"> Oui <input type="radio" name="vide" value="N"> Non</td></tr>' +
        '<tr><td>Sexe</td><td><input type="radio" name="sexe" value="F"> F <input type="radio" name="sexe" value="M" checked> M</td></tr>' +
        '<tr><td>Vol</td><td><input type="checkbox" name="vol" checked></td></tr>' +
        '<tr><td>Usage</td><td><select name="usage"><option value="">--</option><option value="PRV" selected>Privé  promenade</option></select></td></tr>' +
        '<tr style="display:none"><td>Caché</td><td><input name="cache" value="1"></td></tr></table>' +
        '<input type="hidden" name="jeton" value="abc">',
    ),
  );
  await mx.ensureLib();
  // The empty group is present as an empty text rather than absent, so a caller can tell an
  // unanswered question from a missing one. A checkbox gives a boolean.
  assert.deepEqual(await mx.read(), { vide: '', sexe: 'M', vol: true, usage: 'PRV' });
  // The same values with the choices beside them. The double space in "Privé  promenade" is
  // reduced to one, and the empty option of the list is kept here, unlike in `fields`.
  assert.deepEqual(await mx.readWithMeta(), {
    values: { vide: '', sexe: 'M', vol: true, usage: 'PRV' },
    options: { usage: [['', '--'], ['PRV', 'Privé promenade']] },
    radios: { vide: [['O', 'Oui'], ['N', 'Non']], sexe: [['F', 'F'], ['M', 'M']] },
  });
  assert.deepEqual(await mx.options('usage'), [['', '--'], ['PRV', 'Privé promenade']]);
  assert.deepEqual(await mx.optionsAndVal('usage'), { val: 'PRV', opts: [['', '--'], ['PRV', 'Privé promenade']] });
  // A checkbox exists under this name but has no options, so the answer is null, the same as for
  // an absent field in the next line.
  assert.equal(await mx.options('vol'), null, 'not a list');
  assert.equal(await mx.optionsAndVal('absent'), null);
});

test('read on a page without the form gives empty records', { skip }, async (t) => {
  // A form is present but under another name; its field must not be read as if it belonged to the
  // vehicle form.
  const { mx } = await open(t, '<form name="autre"><input name="a" value="1"></form>');
  await mx.ensureLib();
  assert.deepEqual(await mx.read(), {});
  assert.deepEqual(await mx.readWithMeta(), { values: {}, options: {}, radios: {} });
});

test('fields: each label found where a broker reads it', { skip }, async (t) => {
  // 18 characters repeated 20 times make 360, well over the limit of 200, so the expected label
  // stops inside a word, after the "Li" of the twelfth repeat.
  const long = 'Libellé très long '.repeat(20);
  // The first input stands outside the vehicle form and must not appear in the answer. The rest
  // puts each label in a different place: the cell before, an empty cell, a paragraph, or beyond a
  // list.
  const { mx } = await open(
    t,
    '<table><tr><td><input name="premier" value=""></td><td>Premier champ de la page</td></tr></table>' +
      form(
        '<table>' +
          '<tr><td>Code postal</td><td><input name="cp" isrequired="true" value="31700"></td></tr>' +
          '<tr><td> </td><td><input name="sanscellule" required></td></tr>' +
          `<tr><td>${long}</td><td><input name="long"></td></tr>` +
          '<tr><td>Titulaire de la carte grise *</td><td><input type="radio" name="tcg" value="O" id="tcg_O"><label for="tcg_O">Oui</label> ' +
          '<input type="radio" name="tcg" value="N" id="tcg_N" checked><label for="tcg_N">Non</label></td></tr>' +
          '<tr><td>Usage</td><td><select name="usage"><option value="">--</option><option value="PRV">Privé</option><option value="PRO">Professionnel</option></select></td></tr>' +
          '<tr><td>Vol</td><td><input type="checkbox" name="vol" checked></td></tr>' +
          '</table>' +
          '<p>Marque du véhicule</p><select name="marque"><option value="PEUGEOT">PEUGEOT</option></select><input name="apresliste">' +
          '<input type="hidden" name="jeton" value="x"><input type="submit" name="ok" value="OK"><input type="button" name="b" value="B">' +
          '<div style="display:none"><input name="cache"></div>',
      ),
  );
  await mx.ensureLib();
  const fields = await mx.fields();
  const byName = Object.fromEntries(fields.map((f) => [f.name, f]));
  // Compares names in page order, which also shows that the two `tcg` radios become a single
  // field.
  assert.deepEqual(
    fields.map((f) => f.name),
    ['cp', 'sanscellule', 'long', 'tcg', 'usage', 'vol', 'marque', 'apresliste'],
    'the form only, hidden, submit, button and undisplayed fields left out, a radio group once',
  );
  // `sanscellule` has only a blank cell before it, so it takes "Code postal" from the row above.
  // For `apresliste` the nearest text is the option "PEUGEOT", which has to be passed over to
  // reach the paragraph.
  const labels: [name: string, label: string, why: string][] = [
    ['cp', 'Code postal', 'the cell before its own'],
    ['sanscellule', 'Code postal', 'an empty cell before: the nearest text before it'],
    ['long', long.trim().slice(0, 200), 'cut to 200 characters'],
    ['tcg', 'Titulaire de la carte grise *', 'a radio group, from its first radio'],
    ['apresliste', 'Marque du véhicule', 'text inside a list is skipped'],
  ];
  for (const [name, label, why] of labels) assert.equal(byName[name]!.label, label, why);
  // Here the mark is the page's own `isrequired` attribute; the next line covers the standard
  // `required` one.
  assert.deepEqual(byName['cp'], { name: 'cp', type: 'text', label: 'Code postal', required: true, value: '31700' });
  assert.equal(byName['sanscellule']!.required, true, 'marked required');
  assert.equal(byName['long']!.required, false);
  // Neither radio carries an attribute, so it is the star in the label that makes the group
  // required. The value is that of the checked radio, while the options are the labels shown.
  assert.deepEqual(byName['tcg'], { name: 'tcg', type: 'radio', label: 'Titulaire de la carte grise *', required: true, value: 'N', options: ['Oui', 'Non'] });
  // The option with an empty value, "--", is left out of the choices, although the field's current
  // value is that empty string.
  assert.deepEqual(byName['usage'], { name: 'usage', type: 'select-one', label: 'Usage', required: false, value: '', options: ['Privé', 'Professionnel'] });
  assert.equal(byName['vol']!.value, true);
});

test('fields: a page without the form lists every form; a field with no text before it takes its row', { skip }, async (t) => {
  const { mx } = await open(
    t,
    '<form name="a"><table><tr><td><input name="premier"></td><td>Premier champ</td></tr></table></form>' +
      '<form name="b"><p>Numéro de devis</p><input name="numero"></form>',
  );
  await mx.ensureLib();
  // `premier` has no text anywhere before it, so the text of its own row is used even though it
  // comes after. Both forms are listed because neither has the vehicle form's name.
  assert.deepEqual(
    (await mx.fields()).map((f) => [f.name, f.label]),
    [
      ['premier', 'Premier champ'],
      ['numero', 'Numéro de devis'],
    ],
  );
});

test('buttons: shown ones, each label once, labels of 80 characters or more dropped', { skip }, async (t) => {
  // "Suivant" appears as a button and as a submit input to test duplicates, a plain link stands
  // next to one with the `btn` class, and the 79 and 80 character labels sit on each side of the
  // limit.
  const { mx } = await open(
    t,
    '<button>Suivant</button><input type="submit" value="Suivant"><input type="button" value=" Calculer  le tarif ">' +
      '<a class="btn" href="#">Retour</a><a href="#">Un simple lien</a><span role="button">Fermer</span>' +
      `<button>${'x'.repeat(79)}</button><button>${'y'.repeat(80)}</button>` +
      '<button style="display:none">Caché</button><button> </button>',
  );
  await mx.ensureLib();
  // The labels keep the page order with inner spaces reduced to one; the hidden button and the
  // blank one are absent.
  assert.deepEqual(await mx.buttons(), ['Suivant', 'Calculer le tarif', 'Retour', 'Fermer', 'x'.repeat(79)]);
});

/**
 * An alert window as a frame shows it: the text sits in the `alert` table together with its OK
 * button, whose label must not end up in the message.
 */
const alertFrame = (message: string) =>
  `<div class="containerAlert"><table id="alert"><tr><td>${message}<br><br><div class="boutonOkGris">OK</div></td></tr></table></div>`;
/**
 * The ampersand goes first: replaced last, it would turn each `&quot;` just written into
 * `&amp;quot;` and break the attribute.
 */
const srcdoc = (html: string) => html.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

test('messages: alerts written by ConstructAlertInfo, alert windows in frames, visible notices', { skip }, async (t) => {
  // The inner document is escaped twice, once for its own frame and once as part of the outer one,
  // because each level of parsing undoes one escape.
  const nested = `<iframe srcdoc="${srcdoc(`<p>cadre</p><iframe srcdoc="${srcdoc(alertFrame('Message du cadre imbriqué'))}"></iframe>`)}"></iframe>`;
  // `ConstructAlertInfo` is an empty stub, so its message never reaches the page and can only be
  // found in the script's source. The "Risque à soumettre" text is present both in a frame and as
  // a notice, to test duplicates.
  const { page, mx } = await open(
    t,
    '<script>function ConstructAlertInfo(m) {}</script>' +
      "<script>ConstructAlertInfo('Justifier d\\'une p\\u00e9riode de <b>35 mois</b> &amp; plus');</script>" +
      "<script type=\"text/x-modele\">ConstructAlertInfo('Message du mod\\u00e8le' + (window.__evaluated = true));</script>" +
      `<iframe srcdoc="${srcdoc(alertFrame('Risque à soumettre (combinaison CSP / type de véhicule)'))}"></iframe>` +
      `<iframe style="display:none" srcdoc="${srcdoc(alertFrame('Fenêtre cachée'))}"></iframe>` +
      nested +
      '<div id="alerte">ALERTE : le champ est obligatoire</div>' +
      '<div class="error">Erreur</div>' +
      '<div class="warning" style="display:none">Avertissement caché</div>' +
      '<p role="alert">Risque à soumettre (combinaison CSP / type de véhicule)</p>',
  );
  await mx.ensureLib();
  // Script texts come first, then frames, then notices, and the repeated text is listed once. In
  // the first message the unicode escape and the `&amp;` are decoded and the bold tags removed.
  // The hidden frame, the hidden warning and the bare "Erreur" are not listed.
  assert.deepEqual(await mx.messages(), [
    "Justifier d'une période de 35 mois & plus",
    'Message du modèle',
    'Risque à soumettre (combinaison CSP / type de véhicule)',
    'Message du cadre imbriqué',
    'ALERTE : le champ est obligatoire',
  ]);
  // The browser does not run a script of type `text/x-modele`, so this flag could be set only by a
  // helper that evaluated the argument instead of reading it.
  assert.equal(await page.evaluate(() => window.__evaluated), undefined, 'the alert scripts are read, never run');
});

test('errors: the required-field list as text; nothing when the page function is missing or fails', { skip }, async (t) => {
  // Answers with the list only for the vehicle form's name, so the test also fails if the helper
  // passes another name or none.
  const listing =
    '<script>function buildFormErrorMessage(f) { return f === "' +
    vehicleFormName +
    '" ? "<ul><li>Le champ « Nom &amp; prénom » est obligatoire</li><li>Le champ « Usage » est obligatoire</li></ul>" : ""; }</script>';
  const failing = '<script>function buildFormErrorMessage() { throw new Error("cassé"); }</script>';
  // The last row has no such function in the page at all, and gives the same empty text as the one
  // that throws.
  const cases: [head: string, expected: string][] = [
    [listing, 'Le champ « Nom & prénom » est obligatoire Le champ « Usage » est obligatoire'],
    [failing, ''],
    ['', ''],
  ];
  for (const [head, expected] of cases) {
    const { mx } = await open(t, '<p>Formulaire</p>', { head });
    await mx.ensureLib();
    // The list items come out joined by a space, with their tags removed and `&amp;` decoded.
    assert.equal(await mx.errors(), expected);
  }
});

test('snapshot: messages, then the required-field error, and a 1,500-character excerpt of a long body', { skip }, async (t) => {
  const head =
    '<title>Garanties et tarifs</title><script>function buildFormErrorMessage() { return "<ul><li>Le champ « Nom » est obligatoire</li></ul>"; }</script>';
  // 18 characters repeated 280 times make 5,040, so the body is far longer than the excerpt.
  const body = `<div class="alert">Contrat non éligible à ce produit</div><p>${'Texte de la page. '.repeat(280)}</p>` + form('<table><tr><td>Nom</td><td><input name="nom"></td></tr></table><button>Suivant</button>');
  const { page, mx } = await open(t, body, { head });
  await mx.ensureLib();
  const shot = await mx.snapshot('garanties');
  // Checks the fixture and not the helper: with a short body, the length test below would prove
  // nothing about the cut.
  assert.equal((await page.evaluate(() => document.body.innerText)).length > 5000, true);
  assert.equal(shot.bodyExcerpt.length, 1500);
  // The notice and the paragraph are separate blocks, so the single space between them shows that
  // line breaks are reduced too.
  assert.ok(shot.bodyExcerpt.startsWith('Contrat non éligible à ce produit Texte de la page.'));
  // The page's notices come before the text of `buildFormErrorMessage`, in one list.
  assert.deepEqual(shot.alerts, ['Contrat non éligible à ce produit', 'Le champ « Nom » est obligatoire']);
  assert.equal(shot.title, 'Garanties et tarifs');
  assert.equal(shot.stage, 'garanties');
  assert.equal(shot.url, page.url());
  assert.deepEqual(shot.buttons, ['Suivant']);
  assert.deepEqual(shot.fields, [{ name: 'nom', type: 'text', label: 'Nom', required: false, value: '' }]);
  // Without an argument the stage is an empty string, not undefined.
  assert.equal((await mx.snapshot()).stage, '');
});

test('a document that lost the helpers gets them back at the next call', { skip }, async (t) => {
  // `ensureLib` is deliberately not called here, so the reads below depend on the helpers being
  // put in on demand.
  const { page, mx } = await open(t, form('<input name="nom" value="ROUSSEL">'));
  assert.deepEqual(await mx.read(), { nom: 'ROUSSEL' }, 'put in by the first call');
  await page.reload();
  // Confirms that the reload removed the helpers; otherwise the next line would pass without
  // testing their return.
  assert.equal(await page.evaluate(() => (window as unknown as { __mx?: unknown }).__mx === undefined), true);
  // "same" can only come from the helper comparing "Roussel" with "ROUSSEL", so it shows that the
  // code is back in the page and working.
  assert.equal(await mx.setFast('nom', 'Roussel'), 'same');
});

test('a failure inside a helper reaches the caller as the evaluation error', async () => {
  // Stands in for the page and rejects each call, so this test needs no browser and has no skip
  // option.
  const failing: PageEvaluate = async () => {
    throw new Error('js:TypeError: boom');
  };
  const mx = new PageHelpers(failing);
  // A read on a page without the form gives an empty record, so an error swallowed here would look
  // just like that.
  await assert.rejects(mx.read(), /boom/);
});

/**
 * Only a type for the function handed to the page in the snapshot test, which runs where the
 * browser's own document exists.
 */
declare const document: { body: { innerText: string } };
