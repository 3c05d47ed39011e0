// A reload of the window (F5, Ctrl+R typed on the display's keyboard) while a quote waits for the
// broker: the application started as `npm start` starts it, on a fresh data folder, no model, the
// simulator in demonstration mode. The reloaded window finds the job in the main process.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startAppProcess, type AppProcess } from '../../test/app-process.js';
import { displayKeys } from '../../test/display-keys.js';
import { roadFiche } from '../../test/quote-rig.js';
import { realDialogsMissing } from '../../test/real-dialogs.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { startXvfb, type Xvfb } from '../../test/xvfb.js';

/**
 * The first missing need gives the reason. When neither is missing, the `??` turns the empty
 * result into false and the suite runs.
 */
const skip = !chromiumPath() ? 'chromium absent' : realDialogsMissing() ?? false;
const shotsDir = join(import.meta.dirname, '../../.cache/screenshots/fenetre');

/**
 * A narrowed view of what the window reports; the second test casts to reach `steps`.
 */
type Live = { face: string | null; question: string | null; questionButtons: { text: string }[]; buttons: string[] };

describe('a reload while a question waits', { skip }, () => {
  let x: Xvfb;
  let app: AppProcess;
  let windowId = '';
  // Given a function rather than values: the display, the application and the window id are
  // assigned later, in `before`, and are read at the time of use.
  const keys = displayKeys(() => ({ x, app, windowId }));
  const live = (): Promise<Live> => app.call('live-view');
  const shell = () => app.call('shell-snapshot') as Promise<{ shell: string }>;
  const clickText = (selector: string, words: string) => app.clickText(selector, words);
  /** A quote of a model the simulator's list does not offer: it stops on a question to the broker. */
  const startAskingQuote = async (plate: string): Promise<string> => {
    const fiche = roadFiche({ vehicule: { immatriculation: plate, marque: 'Renault', modele: 'Scénik', code_postal: '31700', ville: 'Cornebarrieu' } });
    const r = await app.call('quote-bridge', 'start', fiche, { mode: 'simulateur' });
    assert.equal(r.error, undefined, r.error);
    return r.value as string;
  };
  /** The window's picture at both of its sizes, for the eye. */
  const shots = async (name: string) => {
    mkdirSync(shotsDir, { recursive: true });
    try {
      for (const [width, height] of [[1440, 920], [1080, 720]] as const) {
        await app.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
        // Leaves the page a moment to lay itself out at the new size before the picture is taken.
        await new Promise((r) => setTimeout(r, 300));
        writeFileSync(join(shotsDir, `${name}-${width}x${height}.png`), await app.screenshot());
      }
    } finally {
      // Cleared even if a picture fails, otherwise the tests that follow would run at the forced
      // size.
      await app.send('Emulation.clearDeviceMetricsOverride');
    }
  };
  let simulatorUrl = '';
  // Changes the simulator while it runs. It needs `simulatorUrl`, so it cannot be called before
  // the setup has read it.
  const scenario = (s: Record<string, unknown>) => fetch(`${simulatorUrl}/__sim/scenario`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(s) });
  const reload = async (key: string) => {
    await keys.work(true);
    await keys.type(key);
    // Both conditions are needed: the page from before the reload is painted too, so `painted`
    // alone could be met before the reload has happened.
    await keys.until((w) => !w.marked && w.painted, 20_000);
  };

  // The order is fixed: the display must exist before the application is started on it, and the
  // window must be painted before its id and the simulator's address are asked for.
  before(async () => {
    x = (await startXvfb())!;
    app = await startAppProcess({ headful: true, env: { DISPLAY: x.display } });
    await app.until(shell, (s) => s.shell === 'painted', 30_000);
    windowId = await keys.findWindow();
    // `info()` answers with a promise, so the evaluation has to await it and return the object by
    // value, not as a remote handle.
    const info = (await app.send('Runtime.evaluate', { expression: 'window.elvane.info()', awaitPromise: true, returnByValue: true })).result.value;
    simulatorUrl = info.simulatorUrl;
    // The sign-in code is switched on for the first test, which switches it off again at its end.
    assert.equal((await scenario({ lenteurMs: 0, mfa: true })).status, 200);
  });
  // Setup may have stopped halfway, hence the optional calls. The application goes before the
  // display it draws on.
  after(async () => {
    await app?.kill();
    x?.stop();
  });

  test('a reload while the sign-in code waits brings its dialog back: the code typed, the quote goes on', async () => {
    // Inside this test `before` and `after` are the quote counts and hide the hooks of the same
    // names.
    const before = ((await app.call('bridge-call', 'quotes', 'list', [])).value as unknown[]).length;
    const r = await app.call('quote-bridge', 'start', roadFiche(), { mode: 'simulateur' });
    assert.equal(r.error, undefined, r.error);
    // The same condition serves before and after the reload: the dialog must come back under the
    // same title.
    const asked = (w: { dialog: string | null }) => w.dialog === 'Vérification de sécurité Maxance';
    await keys.until(asked, 30_000);
    await reload('F5');
    await keys.until(asked, 15_000);
    // typed once the cursor stands in the first box, as a person waits to see it there
    type Boxes = { dialog: { title: string | null } | null; boxes: string[]; focusedBox: number };
    await app.until(() => app.call('dialog-snapshot') as Promise<Boxes>, (d) => d.focusedBox === 0 && d.boxes.every((b) => b === ''), 15_000);
    await keys.typeText('480917');
    // Met by a closed dialog as well as by another one, since a null dialog gives an undefined
    // title.
    await app.until(() => app.call('dialog-snapshot') as Promise<Boxes>, (d) => d.dialog?.title !== 'Vérification de sécurité Maxance', 30_000);
    await clickText('.rail-btn', 'En cours');
    await app.until(live, (l) => l.face === 'stored', 90_000);
    const after = (await app.call('bridge-call', 'quotes', 'list', [])).value as { ok: boolean }[];
    // Exactly one more: the reload neither lost the quote nor had it run a second time.
    assert.equal(after.length, before + 1);
    // The next tests expect a question about the model, and must not stop at the sign-in code.
    assert.equal((await scenario({ mfa: false })).status, 200);
  });

  test('a reload while a question waits no longer leaves the quote stuck: after F5 the question is back and answered, the quote goes on', async () => {
    await startAskingQuote('ZZ-997-ZZ');
    await clickText('.rail-btn', 'En cours');
    const asked = await app.until(live, (l) => l.face === 'running' && l.question !== null, 30_000);
    assert.match(asked.question!, /« Scénik » ne figure pas dans la liste « Modèle »/);

    await reload('F5');
    const back = await app.until(live, (l) => l.face === 'running' && l.question !== null, 15_000);
    // The same text as before F5 shows that the job went on waiting and was not started again with
    // another question.
    assert.equal(back.question, asked.question);
    const rail: string[] = await app.call('screen-texts', '.rail-btn');
    assert.ok(rail.some((t) => /En cours/.test(t)), rail.join(' | '));
    // A step finished before the reload must still be marked done, so the progress comes back
    // along with the question.
    const steps: string[] = (await live() as unknown as { steps: string[] }).steps;
    assert.ok(steps.includes('done:Connexion Proximéo'), steps.join(' | '));
    await shots('rechargement-question');

    await clickText('.quote-question button', 'SCENIC');
    // A further question ends the wait too, and its text then becomes the failure message.
    const end = await app.until(live, (l) => l.face === 'stored' || (l.question !== null && l.question !== asked.question), 90_000);
    assert.equal(end.face, 'stored', end.question ?? '');
  });

  test('after Ctrl+R the banner says Maxance waits; the broker answers it by cancelling, and a new launch is accepted', async () => {
    // Leaves the quote's screen first: the banner is looked for from elsewhere in the application.
    await clickText('.rail-btn', 'Accueil');
    await startAskingQuote('ZZ-996-ZZ');
    await app.until(() => app.call('screen-texts', '.job-banner'), (t: string[]) => /Maxance attend votre réponse/.test(t[0] ?? ''), 30_000);

    await reload('ctrl+r');
    // Any banner ends this wait; the assertion that follows then checks its full wording, with the
    // client and the plate.
    const banner: string[] = await app.until(() => app.call('screen-texts', '.job-banner'), (t: string[]) => t.length > 0, 15_000);
    assert.match(banner[0]!, /Maxance attend votre réponse — Roussel Inès \(ZZ-996-ZZ\)/);
    await shots('rechargement-bandeau');
    await clickText('.job-banner button', 'Répondre');
    await app.until(live, (l) => l.face === 'running' && l.question !== null, 15_000);
    await clickText('.quote-pane button', 'Annuler le devis');
    // Waits for anything but `running`, so an unexpected face is reported by the next assertion
    // and not by a timeout.
    const cancelled = await app.until(live, (l) => l.face !== 'running', 30_000);
    assert.equal(cancelled.face, null, 'the interrupted face');
    const said: string[] = await app.call('screen-texts', '.quote-pane');
    assert.match(said.join(' '), /Devis interrompu/);

    // Accepted only if the cancelled job has let go of its place. This new quote is cancelled in
    // turn, so the suite ends with none left to run.
    const next = await app.call('quote-bridge', 'start', roadFiche(), { mode: 'simulateur' });
    assert.equal(next.error, undefined, 'a new launch is refused after the cancel');
    await app.call('quote-bridge', 'cancel', next.value);
  });
});
