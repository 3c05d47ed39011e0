// A launch with a broker's note, in the window: on a fresh machine (no model) in the application's
// own process, and a launch the main process refuses, told beside the launch bar.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startAppProcess, type AppProcess } from '../../test/app-process.js';
import { openShellWindow, type ShellWindow } from '../../test/shell-window.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { sampleDossier } from '../../test/store-fixtures.js';

const skip = chromiumPath() ? false : 'chromium absent';
/**
 * Three clauses with two fates: the first two become the formula "Tous risques" and the payment
 * "Mensuel", while the third, what the client pays elsewhere, is left over and must be shown to
 * the broker.
 */
const NOTE = 'Tous risques, paiement mensuel, il paie 85 €/mois chez Matmut';

/**
 * The few methods the helpers need, so that they drive either the full application process or the
 * shell window with replaced handlers.
 */
type Driver = Pick<AppProcess, 'call' | 'until' | 'clickAt' | 'click' | 'send' | 'key'>;

/** A person's click on the element whose text holds the words, once it shows and is enabled. */
async function clickText(d: Driver, selector: string, words: string, timeoutMs = 10_000): Promise<void> {
  // The centre is asked for again until an element matches and is not disabled. The click then
  // goes to that point of the window, not to the element through script.
  const at = await d.until(() => d.call('text-center', selector, words), (p) => p !== null && !p.disabled, timeoutMs);
  await d.clickAt(at);
}

/** The demonstration client file in the editor, the note typed as a person types it. */
async function demoFileWithNote(d: Driver, note: string): Promise<void> {
  // The shell must be painted before the first click; a cold start gets up to 20 seconds.
  await d.until(() => d.call('shell-snapshot'), (s) => s.shell === 'painted', 20_000);
  await clickText(d, '.rail-btn', 'Devis');
  await clickText(d, 'button', 'Charger fiche démo');
  await d.until(() => d.call('editor-snapshot'), (v) => v.formOpen === true);
  // The click puts the focus in the note field, and Input.insertText writes to whatever has the
  // focus, so the order matters. An empty note leaves the field as it is.
  await d.click('#elvane-consigne');
  await d.send('Input.insertText', { text: note });
}

describe('a launch with a note on a fresh machine, in the application’s own process', { skip }, () => {
  let app: AppProcess;
  before(async () => {
    app = await startAppProcess();
  });
  after(async () => {
    await app?.kill();
  });

  test('with no model, a note the rules read only in part no longer stops the launch: the quote goes on and the broker sees what was not applied', async () => {
    await app.until(() => app.call('shell-snapshot'), (s) => s.shell === 'painted', 20_000);
    await app.simulatorScenario();

    await demoFileWithNote(app, NOTE);
    await clickText(app, '.launch-bar button', 'Lancer le devis (Simulateur)');
    // Both views are polled together and either one ends the wait. A refused launch thus fails at
    // once on the notice below instead of using up the 30 seconds.
    const shown = await app.until(
      async () => ({ live: await app.call('live-view'), editor: await app.call('editor-snapshot') }),
      (v) => v.live.face !== null || v.editor.notice !== null,
      30_000,
    );
    assert.equal(shown.editor.notice, null, 'the launch was not stopped');
    assert.equal(shown.live.face, 'running');
    // The live view can show its running face before the left-over passages are on screen, so
    // these get a wait of their own.
    const left: string[] = await app.until(() => app.call('screen-texts', '.quote-note-left'), (t: string[]) => t.length > 0, 10_000);
    // The first text must hold both the passage and the reason it was not applied.
    assert.match(left[0]!, /il paie 85 €\/mois chez Matmut/);
    assert.match(left[0]!, /Modèle local introuvable/);

    // the quote runs to its end on the clauses the rules read
    await app.until(() => app.call('live-view'), (v) => v.face === 'stored', 90_000);
    const list = await app.call('bridge-call', 'quotes', 'list', []);
    // The bridge answers with an ok flag and a message, so the message is passed along to explain
    // a failure.
    assert.equal(list.ok, true, list.message);
    assert.equal(list.value.length, 1);
    const quote = await app.call('bridge-call', 'quotes', 'get', [list.value[0].id]);
    // The stored quote is read back, which shows that the two clauses reached the quote's input
    // and not just the editor.
    assert.equal(quote.value.input.garanties.formule, 'Tous risques');
    assert.equal(quote.value.input.garanties.fractionnement, 'Mensuel');
    assert.equal(quote.value.input.message_client, NOTE);
  });
});

describe('a launch refused, told beside the launch bar', { skip }, () => {
  let t: ShellWindow;
  // The replaced handlers read this variable when they are called, so a test changes the refusal
  // by assigning it, without opening another window.
  let refuse: { note?: string; start?: string } = {};
  // Client files that got past the refusal in "quotes:start"; an empty list means that no quote
  // was started. It is shared by the whole suite, so one launch let through would also fail the
  // tests after it.
  const started: unknown[] = [];
  before(async () => {
    t = await openShellWindow({
      // a dossier of the list, kept in the store, to open in the editor as other work
      seed: (store) => store.saveDossier(sampleDossier({ id: 'd-caron', status: 'pret', clientDisplay: 'CARON Inès', origine: 'Dossier Caron', fiche: { branche: 'auto', client: { nom: 'CARON', prenom: 'Inès' } } })),
      impls: {
        'app:info': () => ({ version: '0.1.0', mode: 'simulateur', ownerUnlocked: false, simulatorUrl: '', dataDir: '', systemEncryption: false }),
        'reader:compile-note': (fiche: unknown, note: unknown) => {
          if (refuse.note) throw new Error(refuse.note);
          // A note that is not refused comes back with nothing applied and nothing left over, just
          // stored in the client file, so a launch can go on to "quotes:start".
          return { fiche: { ...(fiche as object), message_client: note }, applied: [], ununderstood: [], latencyMs: 1 };
        },
        'quotes:start': (fiche: unknown) => {
          if (refuse.start) throw new Error(refuse.start);
          started.push(fiche);
          return 'job-1';
        },
      },
    });
  });
  after(async () => {
    await t?.close();
  });

  // Each row makes one handler throw. The refusal to start is expected in its own words, while the
  // note's refusal is expected behind the words "Erreur lors de l'application de la consigne".
  const refusals: Array<[why: string, how: typeof refuse, note: string, said: RegExp]> = [
    ['the extranet view is taken', { start: 'Le navigateur Maxance est déjà occupé par un autre devis ou lot en cours.' }, '', /Le navigateur Maxance est déjà occupé par un autre devis ou lot en cours\./],
    ['the note cannot be applied', { note: "Cette fonction n'est pas encore disponible dans cette version de l'application (reader:compile-note)." }, 'tous risques', /Erreur lors de l'application de la consigne : Cette fonction n'est pas encore disponible/],
  ];
  for (const [why, how, note, said] of refusals) {
    test(`a launch refused because ${why} says so beside the launch bar`, async () => {
      // Set before the launch is clicked, and replaced as a whole, so the refusal of the previous
      // row does not linger.
      refuse = how;
      await demoFileWithNote(t, note);
      await clickText(t, '.launch-bar button', 'Lancer le devis (Simulateur)');
      // The launch bar may have no text yet; the empty string then fails the pattern and the
      // polling goes on.
      const e = await t.until(() => t.call('editor-snapshot'), (v) => said.test(v.launchBar ?? ''), 10_000);
      assert.match(e.notice ?? '', said, 'the pane says it too');
      assert.equal(started.length, 0);
      // The rows share one window, so the bar's own button clears it before the next row loads the
      // demonstration file again.
      await clickText(t, '.launch-bar button', 'Effacer');
    });
  }

  test('a refusal beside the launch bar goes with the work it refused: a dossier opened in the editor does not show it', async () => {
    refuse = { start: 'Le navigateur Maxance est déjà occupé par un autre devis ou lot en cours.' };
    await demoFileWithNote(t, '');
    await clickText(t, '.launch-bar button', 'Lancer le devis (Simulateur)');
    // The refusal has to be seen first; otherwise its absence after the dossier is opened would
    // prove nothing.
    await t.until(() => t.call('editor-snapshot'), (v) => /déjà occupé/.test(v.launchBar ?? ''), 10_000);

    await clickText(t, '.rail-btn', 'Dossiers');
    await clickText(t, '[data-dossier-id="d-caron"] button', 'Éditer');
    // "Enregistrer dans le lot" is the sign that the bar now belongs to the opened dossier.
    // Checking for the old refusal before that could look at the bar of the previous work.
    const e = await t.until(() => t.call('editor-snapshot'), (v) => /Enregistrer dans le lot/.test(v.launchBar ?? ''), 10_000);
    assert.doesNotMatch(e.launchBar ?? '', /déjà occupé/);
    assert.equal(started.length, 0);
  });
});
