/*
 * Runs the save of a quote and the preparation of its subscription in a real browser against the
 * simulator. One view serves the whole run, and its journal of saves, validations and
 * subscriptions is the evidence for what was really submitted. The tests form a chain: the first
 * saves a quote and keeps its number, later ones resume it, one finally subscribes it, and the
 * next relies on its being subscribed. They must therefore stay in this order. The helpers at the
 * top build the input, record what the hooks receive and play the broker's part.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { pageCodeBody } from '../../base/index.js';
import type { Adaptation, BrokerAnswer, BrokerQuestion, SaveQuoteRequest } from '../../core/index.js';
import { openSimView, type SimView } from '../../../test/sim-view.js';
import { quoteToGuarantees, roadNow } from '../../../test/sim-quote-road.js';
import { chromiumPath } from '../../../test/sim-browser.js';
import { guaranteesInput } from '../../../test/sim-guarantees.js';
import type { ProximeoPage } from '../driver/proximeo-page.js';
import { Blocked } from '../errors.js';
import { simulatorPortal } from '../extranet/portal-site.js';
import type { QuoteInput } from '../input/quote-input.js';
import type { RunQuoteHooks } from '../runs/quote-run-records.js';
import { saveQuoteOnMaxance } from './save-quote.js';
import { prepareSubscriptionOnMaxance } from './subscription.js';

/**
 * Either false or the reason shown for skipping. The hooks below stand outside the suite, so
 * `before` tests it as well, and `after` allows for a view that was not opened.
 */
const skip = !chromiumPath() && 'chromium absent';
const testPage = (name: string) => readFileSync(new URL(`../../../test/page/${name}`, import.meta.url), 'utf8');

let view: SimView;
before(async () => {
  if (skip) return;
  view = await openSimView({ today: () => roadNow });
});
after(async () => {
  await view?.dispose();
});

/**
 * Laid over the defaults by afterQuoteTimings, this shortens only the poll, from 100 ms to 40 ms.
 * Limits such as the 90 s for the confirmation stay as they are.
 */
const quick = { resolution: { otherAlertMs: 400, unknownScreenMs: 800 }, timings: { pollMs: 40 } };

function afterQuoteInput(souscription: Record<string, string> = {}): QuoteInput {
  const input = guaranteesInput();
  Object.assign(input.client, {
    nom: 'ROUSSEL',
    prenom: 'Inès',
    adresse: '4 rue des Lilas',
    telephone: '06 48 27 93 51',
    email: 'ines.roussel@example.fr',
  });
  input.conducteur.profession = 'Cadre du secteur privé';
  // The overrides are spread last, so a test can spoil a single value, for example `iban: ''`, and
  // keep the others valid.
  (input.raw as unknown as Record<string, unknown>)['souscription'] = {
    numero_serie: 'VF3ABCDEFGH123456',
    numero_permis: '880412 10 0431',
    iban: 'FR76 3000 6000 0112 3456 7890 189',
    bic: 'AGRIFRPP',
    titulaire_compte: 'Inès Roussel',
    ...souscription,
  };
  return input;
}

/**
 * Collects what a run reports through its hooks. Without an `ask` function the hook is left out
 * altogether, which is a run with no broker to question.
 */
function runHooks(ask?: (q: BrokerQuestion) => Promise<BrokerAnswer | undefined>) {
  const steps: string[] = [];
  const logs: string[] = [];
  const hooks: RunQuoteHooks = {
    log: (l) => logs.push(l),
    // A step becomes one string, such as "Connexion Proximéo:start", with the info after a space
    // when there is some. Tests can then compare the order and the wording together.
    step: (name, state, info) => steps.push(`${name}:${state}${info ? ` ${info}` : ''}`),
    ...(ask ? { ask } : {}),
  };
  return { hooks, steps, logs, remarks: [] as string[], adaptations: [] as Adaptation[] };
}

/** A new signed-in session on the tariff screen of a priced quote, the driver page on it. */
async function onTariffScreen(): Promise<ProximeoPage> {
  const page = await view.open({ path: null });
  // A Map keeps insertion order, so the last key is the session of the page just opened. Giving it
  // to the plain HTTP client lets that client price the quote quickly in the same session, and the
  // browser then only has to load the resulting screen.
  const sessions = [...view.sim.sim.sessions.keys()];
  const client = view.sim.client();
  client.cookies.set('SIMSESSION', sessions[sessions.length - 1]!);
  await quoteToGuarantees(client);
  await view.go(page, '/Proximeo/garanties.do');
  return page;
}

const subscriber: SaveQuoteRequest['souscripteur'] = {
  civilite: 'Mme',
  nom: 'Roussel',
  prenom: 'Inès',
  adresse: { ligne1: '12B chemin des Tilleuls', code_postal: '31700', ville: 'Blagnac' },
  telephone: '06 48 27 93 51',
  email: 'ines.roussel@example.fr',
  commentaire: 'Rappeler après le 20.',
};

async function save(request: SaveQuoteRequest, input = afterQuoteInput()) {
  const page = await onTariffScreen();
  const run = runHooks();
  let notices = 0;
  const outcome = await saveQuoteOnMaxance(page, input, request, run.hooks, (a) => run.adaptations.push(a), run.remarks, () => notices++, {
    ...quick,
    site: simulatorPortal(view.sim.sim.base),
  });
  // The count of notices is copied here, after the save has finished, so it is the final figure.
  // When the save rejects, nothing is returned, which is why the refusal test calls the function
  // directly.
  return { page, outcome, notices, ...run };
}

/** The broker's answers: the birth town looked up as a broker would, the part of an IBAN given, direct debit chosen. */
function brokerAnswers(page: () => ProximeoPage, o: { ibanPart?: string; dropPremiumBox?: boolean; debit?: boolean } = {}) {
  // The page comes through a function because `subscribe` builds the broker before it has opened
  // the page. The function is called only when a question arrives, and by then the page is set.
  const asked: BrokerQuestion[] = [];
  const ask = async (q: BrokerQuestion): Promise<BrokerAnswer | undefined> => {
    asked.push(q);
    // The payment question is answered with a button; any other question is answered field by
    // field below.
    if (q.screen === 'Paiement Maxance') return o.debit === false ? { clickedButton: 'Annuler' } : { clickedButton: 'Mettre en prélèvement' };
    const p = page();
    const answers: Record<string, string> = {};
    for (const f of q.fields) {
      if (f.name === 'souscripteurNaissanceZonier.key') {
        // The list of towns has to be filled by a search before it can be answered. The first
        // option with a non-empty value is taken, which passes over a blank entry, and its second
        // element is given as the answer. If the search finds nothing, the field is left
        // unanswered.
        await p.put('souscripteurNaissanceZonier.rechercheCommune', 'Blagnac');
        await p.clickButtonByLabel('Rechercher');
        await p.idle();
        const town = (await p.options(f.name))?.find(([v]) => v !== '');
        if (town) answers[f.name] = town[1];
      } else if (f.name.startsWith('bicIbanBean.ibanPartList') && o.ibanPart) {
        answers[f.name] = o.ibanPart;
      }
    }
    // The box is removed after the answers are gathered and before they are returned, so the run
    // goes on with a page that lacks it.
    if (o.dropPremiumBox) await p.pageCall(pageCodeBody(testPage('remove-element.js')), ['flagPrimeRecue']);
    return { answers };
  };
  return { ask, asked };
}

async function subscribe(numero: string, confirm: boolean, input: QuoteInput, answers?: Parameters<typeof brokerAnswers>[1]) {
  let current: ProximeoPage | undefined;
  // Leaving `answers` out gives a run with no broker, while an empty object gives a broker with
  // the default behaviour: the town is looked up and direct debit chosen.
  const broker = answers ? brokerAnswers(() => current!, answers) : undefined;
  const run = runHooks(broker?.ask);
  current = await view.open({ path: null });
  const site = simulatorPortal(view.sim.sim.base);
  // The promise is deliberately not awaited and is returned inside an object, since an async
  // function would otherwise wait for it and throw its rejection. Callers can thus check the
  // rejection and still read the steps and questions recorded until then.
  const outcome = prepareSubscriptionOnMaxance(current, site, input, numero, run.hooks, (a) => run.adaptations.push(a), run.remarks, confirm, quick);
  return { page: current, outcome, asked: broker?.asked ?? [], ...run };
}

/**
 * A snapshot of three counters. The simulator is shared by all the tests, so they compare with a
 * count taken beforehand and not with zero.
 */
const journal = () => ({
  enregistrement: view.sim.sim.journalCount('enregistrement'),
  validation: view.sim.sim.journalCount('validation'),
  souscription: view.sim.sim.journalCount('souscription'),
});

describe('saving the quote and preparing its subscription on the simulator', { skip }, () => {
  // Set by the first test and used by the subscription tests, which cannot succeed on their own.
  let saved = '';

  test('a save gives its number, the subscriber code, the insurer\'s PDF and a proof', async () => {
    const before = journal().enregistrement;
    const { page, outcome, notices, remarks } = await save({ valider: true, souscripteur: subscriber });
    assert.equal(outcome.enregistre, true);
    assert.match(outcome.numero ?? '', /^DA\d{5,}$/);
    saved = outcome.numero!;
    assert.equal(notices, 1, 'the final-submit notice came once');
    assert.equal(journal().enregistrement, before + 1);
    assert.match(remarks.at(-1) ?? '', new RegExp(`^Devis enregistré chez Maxance : n° ${saved} \\(souscripteur TD\\d{4,}\\)$`));
    assert.equal(outcome.pdfSource, 'maxance');
    // Latin-1 maps each byte to one character, so the binary parts of the PDF cannot disturb the
    // text search.
    const pdf = Buffer.from(outcome.pdfBase64 ?? '', 'base64').toString('latin1');
    assert.ok(pdf.startsWith('%PDF-'), 'the insurer\'s own document');
    assert.ok(pdf.includes(`Devis n ${saved}`), 'of this quote');
    const proof = await page.safeProof();
    // A PNG file starts with one non-ASCII byte followed by the letters "PNG", hence the slice
    // from 1 to 4.
    assert.ok(proof && proof.subarray(1, 4).toString('latin1') === 'PNG', 'a proof of the confirmation');
    const kept = view.sim.sim.devisEnregistres.get(saved)!;
    // The street is expected without its "12B": the house number has a field of its own, as the
    // next test shows. The title "Mme" is recorded as the code "MME".
    assert.deepEqual(
      [kept.souscripteur.civilite, kept.souscripteur.nom, kept.souscripteur.prenom, kept.souscripteur.adresse, kept.souscripteur.csp],
      ['MME', 'Roussel', 'Inès', 'chemin des Tilleuls', 'CAD'],
      'the subscriber as typed in the window',
    );
  });

  test('without the validation flag the quote screen is filled and nothing is pressed', async () => {
    const before = journal();
    // The input still has a phone and an e-mail for the client. Empty strings in the request must
    // win over them, so a fallback to the input would fail this test.
    const { page, outcome, notices } = await save({ souscripteur: { ...subscriber, telephone: '', email: '' } });
    assert.deepEqual(outcome, { enregistre: false });
    assert.equal(notices, 0);
    assert.deepEqual(journal(), before);
    assert.equal(await page.detectScreen(), 'devis');
    assert.deepEqual(
      await Promise.all(['souscripteur.nom', 'souscripteur.adresseCorrespondance.numeroVoie', 'telephoneListBean.currentContact.telephoneNumero', 'emailListBean.currentContact.adresseMail', 'devisCommentaireAgenda'].map((n) => page.valueOf(n))),
      ['Roussel', '12B', '', '', 'Rappeler après le 20.'],
      'emptied phone and e-mail stay empty',
    );
  });

  test('a quote screen shown again without the confirmation phrase is not a saved quote', async () => {
    const page = await onTariffScreen();
    // The script runs at the start of every document loaded from now on, so it is added only once
    // the tariff screen is reached. It is removed in the `finally` by its identifier, even when an
    // assertion fails.
    const { identifier } = await page.send('Page.addScriptToEvaluateOnNewDocument', { source: testPage('refuse-quote-save.js') });
    try {
      const before = journal().enregistrement;
      const run = runHooks();
      // An unconfirmed save has to reject, with the kind "decision", and must not return
      // `enregistre: false`, which is the result of a run that was not asked to validate.
      await assert.rejects(
        saveQuoteOnMaxance(page, afterQuoteInput(), { valider: true, souscripteur: subscriber }, run.hooks, () => {}, run.remarks, () => {}, quick),
        (err: unknown) =>
          err instanceof Blocked &&
          err.message.startsWith("Maxance n'a pas confirmé l'enregistrement du devis : ") &&
          err.message.includes('souscripteur.prenom') &&
          err.kind === 'decision',
      );
      assert.equal(journal().enregistrement, before, 'the simulator recorded nothing');
      assert.deepEqual(run.remarks, []);
    } finally {
      await page.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
    }
  });

  test('the subscription is prepared on the resumed quote and stops before the final validation', async () => {
    const before = journal();
    // A serial number the screen refuses. The run must empty the field, say so in a remark and
    // carry on to the last screen.
    const input = afterQuoteInput({ numero_serie: 'VF3-12' });
    const { page, outcome, steps, remarks } = await subscribe(saved, false, input);
    const o = await outcome;
    assert.deepEqual(steps, [
      'Connexion Proximéo:start',
      'Connexion Proximéo:done',
      `Reprise du devis:start ${saved}`,
      `Reprise du devis:done ${saved}`,
      'Reprise des écrans:start',
      'Reprise des écrans:done',
      'Écran Souscription:start',
      'Écran Souscription:done',
      'Validation Affaire Nouvelle:start',
      'Validation Affaire Nouvelle:done Prérempli (téléphone, e-mail, IBAN/RIB, BIC, titulaire)',
    ]);
    assert.equal(
      o.prochaineAction,
      `Souscription préparée pour ${saved} (téléphone, e-mail, IBAN/RIB, BIC, titulaire pré-remplis) — vérifiez le récapitulatif ci-dessous puis confirmez la validation définitive`,
    );
    assert.ok(o.formules.length > 0 && o.formules.filter((f) => f.selectionnee).length === 1, 'the saved formulas');
    assert.ok(o.paiement && o.paiement.cout_annuel_brut! > 0, 'the saved payment schedule');
    assert.deepEqual(remarks, [
      'N° de série (VIN) refusé par Maxance : laissé vide automatiquement pour poursuivre',
      `Écran « Validation de l'affaire nouvelle » préparé pour ${saved} (téléphone, e-mail, IBAN/RIB, BIC, titulaire saisis) : confirmation finale attendue dans Ostrale Venko Elvane.`,
    ]);
    assert.equal(await page.detectScreen(), 'validation_an');
    // The IBAN is spread over boxes of four characters: its groups take indexes 0 to 5, and the
    // three remaining characters, "189", land in index 6.
    assert.equal(await page.valueOf('bicIbanBean.ibanPartList[6].value'), '189');
    assert.deepEqual(journal(), before, 'nothing validated, nothing subscribed');
  });

  test('each refusal of the final validation is reported as blocked', async () => {
    // Each case holds a title, the broker's behaviour, the changes to the input and the exact
    // message expected. Both use the same saved quote, which works because a refused validation
    // leaves it unsubscribed.
    const cases: [string, Parameters<typeof brokerAnswers>[1], Record<string, string>, string][] = [
      ['the premium-received box missing', { dropPremiumBox: true }, {}, 'Validation finale refusée par Maxance : Veuillez cocher la case : Je dispose du comptant.'],
      // A cut IBAN fails its check: nothing goes into the boxes, which the extranet then asks for.
      ['an IBAN cut short by the broker', { ibanPart: 'FR76' }, { iban: '' }, "Validation finale refusée par Maxance : La valeur du champ 'bicIbanBean.ibanPartList[0].value' est obligatoire."],
    ];
    for (const [why, answers, file, message] of cases) {
      const before = journal();
      const { outcome, steps } = await subscribe(saved, true, afterQuoteInput(file), answers);
      await assert.rejects(outcome, (err: unknown) => err instanceof Blocked && err.kind === 'missing' && err.message === message, why);
      // The step may have started, but it must not be reported as done after a refusal.
      assert.ok(!steps.some((s) => s.startsWith('Validation Affaire Nouvelle:done')), `${why}: no status`);
      assert.deepEqual(journal(), before, `${why}: nothing validated`);
    }
  });

  test('with the broker\'s confirmation the subscription is validated to the contract number', async () => {
    const { outcome, asked, steps, remarks } = await subscribe(saved, true, afterQuoteInput(), {});
    const o = await outcome;
    // The contract number is read from the simulator's own journal, so the outcome is compared
    // with an independent source. The same status sentence must then appear as the next action,
    // the last message, the last remark and the last step.
    const contract = /contrat (\S+)/.exec(view.sim.sim.journal.filter((e) => e.type === 'souscription').at(-1)?.detail ?? '')?.[1];
    assert.ok(contract, 'the simulator made a contract');
    const status = `Contrat souscrit et validé (police n° ${contract})`;
    assert.equal(o.prochaineAction, status);
    assert.equal(o.etat, 'confirmee');
    assert.equal(o.messages.at(-1), status);
    assert.equal(remarks.at(-1), status);
    assert.equal(steps.at(-1), `Validation Affaire Nouvelle:done ${status}`);
    assert.deepEqual(
      asked.map((q) => q.screen),
      ['validation_an', 'Paiement Maxance'],
      'the birth town, then the payment choice',
    );
    assert.equal(asked[1]!.message, `Le devis ${saved} est prêt au règlement. Choisissez le mode de finalisation :`);
  });

  test('a quote already subscribed is not offered again', async () => {
    // Relies on the previous test having subscribed this quote. Even a run without confirmation
    // must stop here, as the resumed quote no longer has its button.
    const { outcome } = await subscribe(saved, false, afterQuoteInput());
    await assert.rejects(
      outcome,
      (err: unknown) => err instanceof Blocked && err.message === `Le devis ${saved} ne propose plus le bouton « Souscrire » (déjà souscrit ou annulé dans Proximéo).`,
    );
  });

  // Kept last so that it covers the requests of all the tests above.
  test('the simulator\'s journal holds no violation', () => {
    assert.deepEqual(view.sim.sim.violations, []);
  });
});
