// A walk-in client typed by hand, in the application's own process and its window: the bank
// details typed in the form, and those missing from the file typed in the question card at the
// final confirmation, by the keyboard, up to the contract.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startQuotingApp, type AppProcess } from '../../test/app-process.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { roadFiche } from '../../test/quote-rig.js';

/**
 * A false skip lets node:test run the suite, while a string skips it and is printed as the reason,
 * so a machine with no Chromium reports a skip instead of a failure.
 */
const skip = chromiumPath() ? false : 'chromium absent';

const clickText = (app: AppProcess, selector: string, words: string, timeoutMs?: number) => app.clickText(selector, words, timeoutMs);

/** Text typed as a person types it into the control the selector names: clicked, then typed. */
async function typeText(app: AppProcess, selector: string, text: string): Promise<void> {
  // The click has to come first: Input.insertText takes no target and writes into whichever
  // control holds the focus, so without it the text would land in the field used before.
  await app.click(selector);
  await app.send('Input.insertText', { text });
}

/**
 * With no id this takes the first entry of the list, so it suits a caller that has just stored a
 * quote and expects it there. The assertion on ok puts the bridge's own message in the failure; a
 * list that is ok but empty would still throw on list.value[0].id.
 */
const storedQuote = async (app: AppProcess, id?: string) => {
  const list = await app.call('bridge-call', 'quotes', 'list', []);
  assert.equal(list.ok, true, list.message);
  return (await app.call('bridge-call', 'quotes', 'get', [id ?? list.value[0].id])).value;
};

/**
 * The events of several jobs can stand in one array, which is why jobEnd matches on jobId as well
 * as on type. An "error" event also ends the wait, so a failed job is reported at once with its
 * message instead of running into the timeout.
 */
type QuoteEvent = { jobId: string; type: string; quoteId?: string; message?: string };
/** The end of a job started through the bridge: its "done" or "error" event. */
const jobEnd = (app: AppProcess, jobId: string, timeoutMs: number): Promise<QuoteEvent | undefined> =>
  app
    .until(() => app.call('quote-bridge', 'events'), (es: QuoteEvent[]) => es.some((e) => e.jobId === jobId && (e.type === 'done' || e.type === 'error')), timeoutMs)
    .then((es: QuoteEvent[]) => es.find((e) => e.jobId === jobId && (e.type === 'done' || e.type === 'error')));

describe('a walk-in client taken to the contract in the application’s own process', { skip }, () => {
  let app: AppProcess;
  before(async () => {
    app = await startQuotingApp();
  });
  after(async () => {
    // When startQuotingApp throws, app is never assigned; the optional call keeps that first error
    // from being followed by a second one here.
    await app?.kill();
  });

  test('the form a walk-in is typed into has the bank details: a wrong IBAN is said in French, a sound one goes with the quote', async () => {
    await clickText(app, '.rail-btn', 'Devis');
    await clickText(app, 'button', 'Charger fiche démo');
    await app.until(() => app.call('editor-snapshot'), (v) => v.formOpen === true);
    await clickText(app, '.more-toggle', 'Coordonnées bancaires');
    // mark-field is polled until it answers true, because the three fields come with the section
    // just unfolded. The marks given here are the data-probe values that the selectors below rely
    // on.
    for (const [label, mark] of [['IBAN', 'iban'], ['BIC', 'bic'], ['Titulaire du compte', 'titulaire']]) {
      assert.equal(await app.until(() => app.call('mark-field', label, mark), (ok) => ok === true), true, label);
    }
    // An IBAN is sound when, with its first four characters moved to the end and letters turned
    // into numbers (F = 15, R = 27), it leaves 1 on division by 97. Ending in 189 this one leaves
    // 1; ending in 188 it leaves 71.
    await typeText(app, '[data-probe="iban"]', 'FR76 3000 6000 0112 3456 7890 188');
    const said: string[] = await app.until(() => app.call('screen-texts', '.fiche-form .field-error'), (t: string[]) => t.length > 0);
    assert.deepEqual(said, ['IBAN invalide : la clé de contrôle (mod-97) ne correspond pas. Vérifiez la saisie.']);
    // the last digit corrected as a person does: erased, then typed
    await app.key('Backspace', 'Backspace', 0, 8);
    // Nothing was clicked since the IBAN was typed, so the caret still stands at its end:
    // Backspace took the 8 away and this 9 makes the ending 189.
    await app.send('Input.insertText', { text: '9' });
    await app.until(() => app.call('screen-texts', '.fiche-form .field-error'), (t: string[]) => t.length === 0);
    await typeText(app, '[data-probe="bic"]', 'AGRIFRPP');
    await typeText(app, '[data-probe="titulaire"]', 'Camille Dorval');

    await clickText(app, '.launch-bar button', 'Lancer le devis (Simulateur)');
    await app.until(() => app.call('live-view'), (v) => v.face === 'stored', 90_000);
    const quote = await storedQuote(app);
    // The form's IBAN is stored as typed, spaces included, unlike the one answered in the question
    // card, which the next test finds stored without spaces.
    assert.deepEqual(quote.input.souscription, { iban: 'FR76 3000 6000 0112 3456 7890 189', bic: 'AGRIFRPP', titulaire_compte: 'Camille Dorval' });
  });

  test('the IBAN typed at the final confirmation is lost: the card asks it once, whole, typed by the keyboard, and the contract is reached', async () => {
    // a walk-in: no documents, no bank details, validated as the result screen validates it
    const walkIn = roadFiche({ vehicule: { immatriculation: 'ZZ-997-ZZ', marque: 'Renault', modele: 'Clio', code_postal: '31700', ville: 'Cornebarrieu' } });
    // Called before the first job starts, since jobEnd looks for the end of both jobs among the
    // bridge's events.
    await app.call('quote-bridge', 'listen');
    const save = await app.call('quote-bridge', 'start', walkIn, { mode: 'simulateur', saveQuote: { valider: true } });
    assert.equal(save.error, undefined, save.error);
    const savedEnd = await jobEnd(app, save.value, 90_000);
    assert.equal(savedEnd?.type, 'done', savedEnd?.message);
    // Fetched by the id in the job's own end event, because the process is shared with the test
    // above and its store may already hold that test's quote.
    const saved = await storedQuote(app, savedEnd!.quoteId);
    assert.match(String(saved.numeroDevis), /^DA/);

    // "Confirmer définitivement": the stored quote's file, as the window sends it
    const confirm = await app.call('quote-bridge', 'start', saved.input, { mode: 'simulateur', prepareSubscription: { numeroDevis: saved.numeroDevis, confirmFinal: true } });
    assert.equal(confirm.error, undefined, confirm.error);
    await app.until(() => app.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);
    const asked = await app.until(() => app.call('live-view'), (l) => l.face === 'running' && l.question !== null, 60_000);
    assert.match(asked.question!, /Maxance demande une information absente du dossier/);
    const captions: string[] = await app.call('screen-texts', '.quote-question .quote-fields .field-caption');
    // The exact list also proves that nothing else is asked: neither the BIC nor the account
    // holder appears.
    assert.deepEqual(captions, ['Ville de naissance', 'IBAN'], 'the seven boxes are one field');
    // The inputs are reached by position, so this line and the next depend on the caption order
    // asserted just above.
    await typeText(app, '.quote-question .quote-fields label:nth-of-type(1) input', 'Blagnac');
    await typeText(app, '.quote-question .quote-fields label:nth-of-type(2) input', 'FR76 3000 6000 0112 3456 7890 189');
    await clickText(app, '.quote-question button', 'Continuer le devis');

    // the payment step asks how to finish: left open
    const payment = await app.until(() => app.call('live-view'), (l) => l.face === 'stored' || (l.question !== null && l.question !== asked.question), 90_000);
    // The wait above ends either on the stored face or on a question whose words differ from the
    // first one; that comparison keeps the card just answered, which may still be on screen, from
    // passing for the payment step.
    if (payment.face !== 'stored') {
      assert.match(payment.question!, /est prêt au règlement/);
      await clickText(app, '.quote-question button', 'Annuler');
    }
    // Cancelling the payment question must not fail the job: its end is still "done", and the
    // quote below is still ok.
    const end = await jobEnd(app, confirm.value, 60_000);
    assert.equal(end?.type, 'done', end?.message);
    const quote = await storedQuote(app, end!.quoteId);
    assert.equal(quote.ok, true, String(quote.blocage));
    assert.ok(['paiement', 'confirmee'].includes(quote.result.souscription), String(quote.result.souscription));
    assert.equal(quote.input.souscription.iban, 'FR7630006000011234567890189', 'kept in the file for the next passes');
  });
});
