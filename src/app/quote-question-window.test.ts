// A fresh machine's window: no language model, the screen assistant on as by default, and a client
// file whose values the simulator's lists do not offer. The broker answers the question card with
// the keyboard and the mouse, and the quote goes on.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openShellWindow, type ShellWindow } from '../../test/shell-window.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { roadFiche, simulatorQuoteFactories } from '../../test/quote-rig.js';
import { LocalLlamaProvider, type ResourcePaths } from '../ai/index.js';
import { state } from '../core/index.js';
import { defaultEngineFactories } from './default-engines.js';
import { quoteHandlers } from './quote-handlers.js';

/**
 * Either false or the reason to show: describe takes the string as its skip message, and the hook
 * below tests the same value.
 */
const skip = !chromiumPath() && 'chromium absent';

let w: ShellWindow;
// One window serves all the suites of this file, which run in order. Each test therefore ends its
// quote, stored or cancelled, before the next one starts its own.
before(async () => {
  // Skipping the suites does not stop this file-level hook, so it has to leave by itself when
  // there is no browser; `w` then stays undefined.
  if (skip) return;
  const engines = defaultEngineFactories();
  w = await openShellWindow({
    factories: {
      ...simulatorQuoteFactories(),
      // Listed after the spread, so these entries win over any simulator factory of the same name.
      // The paths lead nowhere, which gives the window the state of a machine with no model
      // installed.
      providerFromSettings: () => new LocalLlamaProvider({ serverPath: '/nonexistent/llama-server', modelPath: '/nonexistent/modele.gguf' }),
      // The cast lets a single path stand for the whole set; the other fields are undefined at run
      // time.
      system1: () => engines.system1({ system1Dir: '/nonexistent/system1' } as ResourcePaths),
      webAgent: engines.webAgent,
    },
    impls: { ...quoteHandlers({}) },
  });
  await w.viewport(1440, 920);
  // A headless window is never the focused one: the keys typed here need a focused document.
  await w.send('Emulation.setFocusEmulationEnabled', { enabled: true });
});
after(async () => {
  // `w` is undefined when the suites were skipped or when opening the window failed, hence the
  // optional call.
  await w?.close();
});

/**
 * Names just the fields these tests read. The view carries more: the last test widens the type to
 * reach `cards`.
 */
type Live = { face: string | null; question: string | null; questionButtons: { text: string }[] };
const live = (): Promise<Live> => w.call('live-view');
/**
 * Field names of the program's own data. A question shown to the broker must speak of the list's
 * label instead, such as « Modèle ».
 */
const rawNames = /vehiculeModele|vehiculeMarque|souscripteurNaissanceZonier|codeCSP/;

describe('the cancelled quote', { skip }, () => {
  test('the cancelled quote\'s face: « Demande annulée » with a capital, and a small « Nouveau devis »', async () => {
    const fiche = roadFiche({ vehicule: { immatriculation: 'ZZ-997-ZZ', marque: 'Renault', modele: 'Clio', code_postal: '31700', ville: 'Cornebarrieu' } });
    const r = await w.call('quote-bridge', 'start', fiche, { mode: 'simulateur' });
    assert.equal(r.error, undefined, r.error);
    // The click is itself what gets polled: it is tried again until it reports true, so the button
    // may appear some time after the start.
    await w.until(() => w.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);
    await w.until(live, (l) => l.face === 'running', 30_000);
    assert.equal(await w.until(() => w.call('click-text', '.quote-pane button', 'Annuler le devis'), (ok) => ok === true), true);
    type Box = { text: string; width: number; left: number; right: number };
    const probe = async (selector: string) => (await w.call('layout-probe', selector)) as { items: Box[] };
    // Cancelling takes effect later than the click, so the callout is awaited. Asking for exactly
    // one also makes the `items[0]!` sound.
    const callout = (await w.until(() => probe('.quote-pane .callout'), (p) => p.items.length === 1, 30_000)).items[0]!;
    assert.match(callout.text, /^Devis interrompu /);
    const body = callout.text.replace(/^Devis interrompu /, '');
    // Compares the first letter with its own French upper case: « Demande annulée » gives D = D
    // and passes, « demande annulée » gives d ≠ D and fails. A first character without case, such
    // as a digit, passes too, and an empty body throws here.
    assert.equal(body[0], body[0]!.toLocaleUpperCase('fr'), `« ${body} » opens with a capital`);
    const pane = (await probe('.quote-pane')).items[0]!;
    const button = (await probe('.quote-pane .btn-primary')).items[0]!;
    assert.equal(button.text, 'Nouveau devis');
    // Both limits must hold. In a pane of 540 px the button must stay under 180 px; from 600 px
    // up, the fixed 200 px is the tighter one.
    assert.ok(button.width < 200 && button.width < pane.width / 3, `a small button: ${button.width} px in a pane of ${pane.width} px`);
  });
});

describe('the question card of a value the extranet does not offer', { skip }, () => {
  test('a value the extranet does not offer ends the quote with nothing to choose: the card lists the options, closest first, picked by Enter or by a click', async () => {
    const fiche = roadFiche({
      vehicule: { immatriculation: 'ZZ-999-ZZ', marque: 'Renault', modele: 'Scénik', code_postal: '31700', ville: 'Cornebarrieu' },
      conducteur: { ...(roadFiche().conducteur as object), profession: 'Employé' },
    });
    const r = await w.call('quote-bridge', 'start', fiche, { mode: 'simulateur' });
    assert.equal(r.error, undefined, r.error);
    await w.until(() => w.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);

    // The model: the closest option holds the focus, Enter takes it.
    const model = await w.until(live, (l) => l.face === 'running' && l.question !== null, 30_000);
    assert.match(model.question!, /« Scénik » ne figure pas dans la liste « Modèle » de Maxance/);
    assert.doesNotMatch(model.question!, rawNames);
    // The card's own two actions share the list with the choices. Without them, index 0 is the
    // first option, the one that must be closest to the file's value.
    const options = model.questionButtons.map((b) => b.text).filter((t) => !['Continuer le devis', 'Arrêter'].includes(t));
    assert.equal(options[0], 'SCENIC', options.join(' | '));
    assert.ok(options.includes('CLIO V'));
    // The key goes to whatever holds the focus, so Enter may be sent only once SCENIC has it.
    const focused = (await w.until(() => w.call('focus-info'), (f: { tag: string; label: string } | null) => f !== null && f.label === 'SCENIC'))!;
    assert.equal(focused.tag, 'BUTTON');
    // The `text` matters: with it Chromium also produces the key press that activates a focused
    // button, which a bare key down would not do.
    await w.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' });
    await w.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });

    // The profession: two close options first, one clicked with the mouse.
    const job = await w.until(live, (l) => l.question !== null && l.question !== model.question, 30_000);
    assert.match(job.question!, /« Employé » ne figure pas dans la liste « Catégorie socio-professionnelle » de Maxance/);
    assert.deepEqual(job.questionButtons.slice(0, 2).map((b) => b.text), ['Employé secteur privé', 'Employé secteur public']);
    const at = await w.call('text-center', '.quote-question .quote-choice button', 'Employé secteur public');
    // A click is a press followed by a release at the same point; the awaits keep them in that
    // order.
    for (const type of ['mousePressed', 'mouseReleased']) await w.send('Input.dispatchMouseEvent', { type, x: at.x, y: at.y, button: 'left', clickCount: 1 });

    // Every version is priced with the broker's choices, asked once for the whole run.
    const end = await w.until(live, (l) => l.face === 'stored' || (l.question !== null && l.question !== job.question), 60_000);
    assert.equal(end.face, 'stored', end.question ?? '');
    // Reads the store directly, as the handlers run in the test's own process. The first quote
    // listed is taken to be the one of this run.
    const stored = state.store!.getQuote(state.store!.listQuotes()[0]!.id)!;
    assert.equal(stored.ok, true, String(stored.blocage));
    const result = stored.result as { variantes: { versionCode?: string }[] };
    // `every` is true of an empty list, so the count is checked first. A variant with no code
    // becomes '' and fails the pattern.
    assert.ok(result.variantes.length >= 2 && result.variantes.every((v) => /^620/.test(v.versionCode ?? '')), JSON.stringify(result.variantes.map((v) => v.versionCode)));
  });
});

describe("the running quote at the window's smallest size", { skip }, () => {
  test('a long last log line no longer widens the running quote past a 1080 × 720 window', async () => {
    const fiche = roadFiche({ vehicule: { immatriculation: 'ZZ-998-ZZ', marque: 'Renault', modele: 'Scénik', code_postal: '31700', ville: 'Cornebarrieu' } });
    const r = await w.call('quote-bridge', 'start', fiche, { mode: 'simulateur' });
    assert.equal(r.error, undefined, r.error);
    await w.until(() => w.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);
    // the question waits while the log's last line says, at length, that no model answers
    await w.until(live, (l) => l.face === 'running' && l.question !== null, 30_000);
    // Shrunk only once the question stands, so that the log line and the card are both there to be
    // measured.
    await w.viewport(1080, 720);
    try {
      type Box = { right: number; text: string; cut: boolean };
      const probe = async (selector: string) => (await w.call('layout-probe', selector)) as { items: Box[]; viewport: { width: number } };
      // The log line can arrive after the question, hence the wait for its words; an empty list
      // reads as '' and keeps the wait going.
      const lastLog = (await w.until(() => probe('.quote-lastlog'), (p) => /Assistant IA indisponible/.test(p.items[0]?.text ?? ''))).items[0]!;
      const pane = (await probe('.quote-pane')).items[0];
      const question = (await probe('.quote-question')).items[0];
      const shown = await probe('.quote-pane');
      assert.ok(lastLog.cut, 'the line is cut with an ellipsis, its whole text in its title');
      for (const [name, box] of [['screen', pane], ['question', question]] as const) {
        // Measured against the page's own width: a box ending at 1080 px fits a window of 1080 px,
        // one ending at 1081 px fails.
        assert.ok(box!.right <= shown.viewport.width, `${name} ends at ${box!.right} px in a window of ${shown.viewport.width} px`);
      }
    } finally {
      // Runs even when an assertion fails: the size and the waiting job are shared with the next
      // suite, which needs the large window and starts a quote of its own.
      await w.viewport(1440, 920);
      await w.call('quote-bridge', 'cancel', r.value);
    }
  });
});

describe('a question of options and what the broker chose', { skip }, () => {
  test('a question of options sends nothing until an option is picked, and the result shows what the broker chose', async () => {
    const fiche = roadFiche({ vehicule: { immatriculation: '', marque: 'Renault', modele: 'Megane', code_postal: '31700', ville: 'Blagnac' } });
    const r = await w.call('quote-bridge', 'start', fiche, { mode: 'simulateur' });
    assert.equal(r.error, undefined, r.error);
    await w.until(() => w.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);
    const asked = await w.until(live, (l) => l.face === 'running' && l.question !== null, 30_000);
    assert.match(asked.question!, /« Megane » ne figure pas dans la liste « Modèle »/);

    // Nothing picked: the button cannot send, a click on it leaves the question waiting.
    const goOn = await w.call('text-center', '.quote-question button', 'Continuer le devis');
    assert.equal(goOn.disabled, true, 'nothing to send before an option is picked');
    // Sent as raw mouse events at the button's centre, so the page decides what a click on a
    // disabled button does, as it would for a person.
    for (const type of ['mousePressed', 'mouseReleased']) await w.send('Input.dispatchMouseEvent', { type, x: goOn.x, y: goOn.y, button: 'left', clickCount: 1 });
    // Checked on both sides: the main process still holds the pending answer under the job's id,
    // and the window still shows the same question.
    assert.ok(state.pendingAnswers.has(r.value), 'the question still waits for its option');
    assert.equal((await live()).question, asked.question);

    const scenic = await w.call('text-center', '.quote-question .quote-choice button', 'SCENIC');
    for (const type of ['mousePressed', 'mouseReleased']) await w.send('Input.dispatchMouseEvent', { type, x: scenic.x, y: scenic.y, button: 'left', clickCount: 1 });
    const end = await w.until(live, (l) => l.face === 'stored' || (l.question !== null && l.question !== asked.question), 60_000);
    assert.equal(end.face, 'stored', end.question ?? '');
    // The cards are matched by their beginning, so whatever follows the title does not matter.
    assert.ok((end as Live & { cards: string[] }).cards.some((c) => c.startsWith('Choix du courtier')), JSON.stringify(end));
    const shown = (await w.call('layout-probe', '.quote-broker-choices li')) as { items: { text: string }[] };
    // The whole list is compared, so a second line would fail as well. The line pairs the option
    // picked, SCENIC, with the file's own value, Megane.
    assert.deepEqual(shown.items.map((i) => i.text), ['Modèle : SCENIC (fiche : Megane)']);
  });
});
