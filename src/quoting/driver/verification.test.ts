/*
 * Runs the filling, checking and screen-resolution steps against a simulated extranet opened in
 * Chromium, and checks the resulting form values, questions, records and errors. One simulator
 * view is opened before the suites and shared by them, while each test opens its own page on it.
 * Most tests fill the vehicle screen or a short list of operations, then start a resolution with
 * scripted agent decisions and broker answers. Its promise is either awaited or expected to
 * reject, and the collected adaptations and questions show which path was taken. The timed waits
 * run on a clock that starts at the road's instant, so effect times and timeouts agree.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Adaptation, BrokerAnswer, BrokerQuestion } from '../../core/index.js';
import { countingSession, openSimView, type SimView } from '../../../test/sim-view.js';
import { roadNow, vehicleForm } from '../../../test/sim-quote-road.js';
import { chromiumPath } from '../../../test/sim-browser.js';
import { scriptedAgent, type AgentScript } from '../../../test/scripted-agent.js';
import { Blocked, Cancelled, PortalError } from '../errors.js';
import { screenSignature } from '../agent/agent-memory.js';
import type { WebAgent } from '../agent/web-agent.js';
import type { RunQuoteHooks } from '../runs/quote-run-records.js';
import type { ResolutionHooks, ScreenAgent } from './driver-ports.js';

// The application's agent and a run's hooks are what the resolution can be given (compile-time checks).
const agentFits: (agent: WebAgent) => ScreenAgent = (agent) => agent;
const hooksFit: (hooks: RunQuoteHooks) => ResolutionHooks = (hooks) => hooks;
// Reading the two constants counts as a use for unused-variable checks; nothing calls them at run
// time.
void agentFits;
void hooksFit;
import type { ProximeoPage } from './proximeo-page.js';
import {
  fillOps,
  navMarked,
  resolveRemainingRequiredFields,
  submitAndResolve,
  verifyOps,
  waitAfterSubmitOrResolve,
  type FillOp,
  type ResolutionTimings,
} from './verification.js';

/**
 * False when a browser is found, otherwise the text that node:test shows as the reason for
 * skipping.
 */
const skip = !chromiumPath() && 'chromium absent';

let view: SimView;
// File-level hooks are not covered by the suites' skip option, so this one checks it itself before
// opening anything.
before(async () => {
  if (skip) return;
  view = await openSimView({ today: () => roadNow });
});
after(async () => {
  // The view stays undefined when the suites are skipped, hence the optional call.
  await view?.dispose();
});

/**
 * Shared by the tests, and the resolution hands raw to keepInFile along with a broker's non-empty
 * answers, so no test should rely on it staying as written here.
 */
const input = { raw: { vehicule: { immatriculation: 'GH-456-JK' } } };

/** The business clock of the simulator, running from the road's instant; short early exits. */
function timings(): Partial<ResolutionTimings> {
  // The start is taken per call, so each resolution begins at roadNow: 400 ms later, now() gives
  // roadNow plus 400 ms.
  const t0 = Date.now();
  // Only these limits are replaced; timingsOf merges the rest from the defaults, so leaving may
  // still take 90 seconds and arriving 45.
  return { now: () => roadNow.getTime() + (Date.now() - t0), alertHoldMs: 300, otherAlertMs: 300, unknownScreenMs: 300 };
}

/**
 * The order counts, because fillOps applies the entries one by one: the usage comes before the
 * parking mode, which a change of usage empties.
 */
const vehicleOps: FillOp[] = [
  ['vehiculeVersion', 'pick', '70110'],
  ['mouvement.dateAchatVehicule', 'put', '01/07/2021'],
  ['typeAssurance', 'pick', "Achat d'un véhicule de remplacement"],
  ['vehiculeUsage', 'pick', 'Privé et trajets domicile-travail'],
  ['mouvement.codeModeStationnement', 'pick', 'Parking ouvert'],
  ['protectionVol', 'pick', 'Non'],
  ['mouvement.leasing', 'pick', 'CPT'],
  ['mouvement.dureeConservationVehicule', 'pick', 'Sans'],
  ['poidsRemorque', 'put', '0'],
  ['forfaitKilometrique', 'pick', 'Non'],
  ['mouvement.souscripteur.qualiteOccupant', 'pick', 'Propriétaire'],
  ['circulationZonier.codePostal', 'put', '31700'],
  ['circulationZonier.key', 'pick', '31700-1'],
];

/** The vehicle screen filled as the runner fills it: the plate looked up, then every field. */
async function fillVehicle(page: ProximeoPage, more: FillOp[] = []): Promise<void> {
  await page.put('rechercherVehiculeImmat', vehicleForm().rechercherVehiculeImmat!);
  // Checked here so that a missing button fails at the lookup and not later as a puzzling field
  // mismatch.
  assert.equal(await page.clickButtonByLabel('Rechercher'), true);
  await page.idle();
  await fillOps(page, [...vehicleOps, ...more]);
  // No critical names are passed, so a value still wrong after the one refill does not throw here;
  // the tests check the values they depend on.
  await verifyOps(page, [...vehicleOps, ...more]);
}

/**
 * The list is the live array that record pushes to, so it can be destructured before the run and
 * read afterwards.
 */
function recorder() {
  const list: Adaptation[] = [];
  return { list, record: (a: Adaptation) => void list.push(a) };
}

describe('verification of the filled values', { skip }, () => {
  test('verification re-fills a dropped value', async () => {
    const page = await view.open();
    await fillVehicle(page);
    // a new usage empties the parking mode once the extranet has answered
    const ops: FillOp[] = [
      ['mouvement.codeModeStationnement', 'pick', 'Voie publique'],
      ['vehiculeUsage', 'pick', 'Privé'],
    ];
    await fillOps(page, ops);
    // Proves the loss before the check runs; without it the test could pass with nothing to
    // refill.
    assert.equal(await page.formValue('mouvement.codeModeStationnement'), '', 'the extranet dropped it');
    // The first reading finds only the parking mode wrong, empty instead of VP, since the usage
    // did stick. Only that operation is repeated, so the usage is not set again and cannot empty
    // it a second time.
    await verifyOps(page, ops, ['mouvement.codeModeStationnement']);
    assert.equal(await page.formValue('mouvement.codeModeStationnement'), 'VP');
    assert.equal(await page.formValue('vehiculeUsage'), 'PRI');
  });

  test('a critical field still wrong after the refill stops with the field, the expected and the read value', async () => {
    const ops: FillOp[] = [
      ['currentConducteur.conduiteAccompagnee', 'radio', 'Oui'],
      ['currentConducteur.validitePermis.dateObtention', 'put', '03/09/2007'],
    ];
    // Gives each verifyOps call a fresh page, because the first call leaves the licence date
    // filled in and the second must start from the same state.
    const open = async () => {
      const page = await view.open({ path: '/Proximeo/conducteur.do' });
      return page;
    };
    // both differ at first; refilled in order, the licence date empties the supervised driving again
    await assert.rejects(verifyOps(await open(), ops, ['currentConducteur.conduiteAccompagnee']), (err: unknown) => {
      assert.ok(err instanceof PortalError);
      // The expected value is the radio's code O, looked up from the label Oui, and the read value
      // is empty, which leaves nothing after "lu".
      assert.equal(
        err.message,
        'Champs critiques non retenus par Proximéo après ressaisie : currentConducteur.conduiteAccompagnee (attendu O, lu )',
      );
      return true;
    });
    // The same field ends up wrong again, but with no critical names the leftover mismatch is
    // dropped and the call resolves.
    await verifyOps(await open(), ops);
  });

  test('a select whose wanted label has no option is skipped by the check', async () => {
    const page = await view.open();
    // An operation whose option lookup throws is left out of the mismatches, so even a field named
    // as critical cannot stop the run here.
    await verifyOps(page, [['protectionVol', 'pick', 'Antivol satellitaire']], ['protectionVol']);
  });
});

describe('required fields left empty', { skip }, () => {
  // A null script means no agent, and 'no-ask' means no ask hook. The outcome is the option code
  // expected in the form, or "Blocked:" followed by the exact error message.
  type Row = [why: string, script: AgentScript | null, answer: BrokerAnswer | 'no-ask', outcome: string];
  const month = 'mouvement.moisEcheance';
  // The two Blocked texts come from different places: "Champs requis" when the broker was asked
  // but gave no value, as with a button alone, and "Champs obligatoires vides" when there was
  // nobody to ask.
  const rows: Row[] = [
    ['the agent fills it', { decisions: [{ action: 'fill_and_continue', fieldUpdates: [{ name: month, value: 'Mars' }], reason: 'échéance du contrat actuel' }] }, 'no-ask', '03'],
    ['without an agent the broker is asked', null, { answers: { [month]: 'Avril' } }, '04'],
    ['the agent hands over to the broker', { decisions: [{ action: 'ask_broker' }] }, { answers: { [month]: 'Mai' } }, '05'],
    ['the broker answers with a button only', null, { clickedButton: 'Suivant' }, 'Blocked:Champs requis non renseignés : Echéance anniversaire'],
    ['no broker to ask (batch)', null, 'no-ask', "Blocked:Champs obligatoires vides sur l'écran vehicule : Echéance anniversaire"],
  ];

  test('required fields are resolved by a scripted agent or a broker question', async () => {
    const page = await view.open({ scenario: { champSupplementaire: true } });
    await fillVehicle(page);
    for (const [why, script, answer, outcome] of rows) {
      // The rows share one page, so the month left by the previous row, such as 03, is cleared to
      // make it the one required field still empty.
      await page.helpers.setFast(month, '');
      const agent = script ? scriptedAgent(script) : undefined;
      const questions: BrokerQuestion[] = [];
      const hooks: ResolutionHooks = { webAgent: agent };
      // The comma expression logs the question and then returns the row's answer; without the hook
      // the resolution has to block.
      if (answer !== 'no-ask') hooks.ask = async (q) => (questions.push(q), answer);
      const { list, record } = recorder();
      const run = resolveRemainingRequiredFields(page, 'vehicule', input, hooks, record);
      if (outcome.startsWith('Blocked:')) {
        await assert.rejects(run, (err: unknown) => {
          assert.ok(err instanceof Blocked, why);
          assert.equal(err.message, outcome.slice('Blocked:'.length), why);
          assert.equal(err.kind, 'missing', why);
          return true;
        });
        continue;
      }
      await run;
      assert.equal(await page.formValue(month), outcome, why);
      if (agent) {
        // The resolution adds this alert to the snapshot it gives the agent, naming the empty
        // fields by their labels without the required star.
        assert.ok(agent.snapshots[0]!.alerts.includes('Champs obligatoires vides : Echéance anniversaire'), why);
        assert.deepEqual(agent.contexts[0]!.permissions, { allowSaveQuote: false }, why);
      }
      if (script?.decisions?.[0]?.action === 'fill_and_continue') {
        // After the agent's fill the loop takes a new snapshot, finds nothing empty and returns,
        // which leaves exactly one record and no question.
        assert.deepEqual(list, [{ screen: 'vehicule', action: 'champ_obligatoire_ia', detail: month, reason: 'échéance du contrat actuel' }], why);
        assert.equal(questions.length, 0, why);
      } else {
        // An agent that hands over falls through to the broker within the same attempt, so there
        // is one question with or without an agent.
        assert.equal(questions.length, 1, why);
        assert.equal(questions[0]!.message, 'Maxance demande une information absente du dossier :');
        assert.deepEqual(
          questions[0]!.fields.map((f) => [f.screen, f.label, f.name]),
          [['vehicule', 'Echéance anniversaire', month]],
          why,
        );
        // The question carries the list's own options, so the broker answers with a label: Avril
        // is then stored as 04.
        assert.ok(questions[0]!.fields[0]!.options!.includes('Mars'), why);
      }
    }
  });

  test('a required empty checkbox never triggers a question', async () => {
    const page = await view.open({ path: '/Proximeo/conducteurSecondaire.do?form=1' });
    // Empties the form before adding the checkbox, so no other required field can cause a
    // question.
    await page.js("(() => { const b = document.createElement('input'); b.type = 'checkbox'; b.name = 'accord'; b.setAttribute('isrequired', 'true'); const f = document.forms.namedItem('SouscriptionContratVehiculeForm'); f.innerHTML = ''; f.appendChild(b); })()");
    // With neither agent nor broker, a checkbox counted as empty would end in Blocked; that the
    // call resolves is the whole check.
    await resolveRemainingRequiredFields(page, 'secondaire', input, {}, () => {});
  });
});

describe('after a submit', { skip }, () => {
  const ready = 'document.readyState === "complete"';

  // The run is returned inside an object on purpose: returned bare, an async function would wait
  // for it, and a rejection would surface here before the caller could assert on it.
  async function vehicleSubmitted(scenario: Record<string, unknown>, hooks: ResolutionHooks, more: FillOp[] = []) {
    const page = await view.open({ scenario });
    await fillVehicle(page, more);
    const { list, record } = recorder();
    const run = submitAndResolve(page, 'vehicule', ['conducteur'], ready, input, hooks, record, timings());
    return { page, list, run };
  }

  test('an unexpected screen is clicked through by the agent', async () => {
    const agent = scriptedAgent({ decisions: [{ action: 'click', target: 'Poursuivre la tarification', reason: "simple information, on poursuit" }] });
    const { page, list, run } = await vehicleSubmitted({ imprevu: 'information' }, { webAgent: agent });
    // The unknown screen ends the arrival wait after 300 ms, the agent's click uses up the first
    // attempt, and the next one finds the driver screen.
    await run;
    assert.equal(await page.detectScreen(), 'conducteur');
    assert.deepEqual(list, [{ screen: 'autre', action: 'clic_imprevu_ia', detail: 'Poursuivre la tarification', reason: 'simple information, on poursuit' }]);
    assert.equal(agent.snapshots[0]!.title, 'Proximéo — Information');
  });

  test('without the agent an unexpected screen ends the pass, the broker not asked', async () => {
    const asked: BrokerQuestion[] = [];
    // Without an agent, the broker is asked only when the screen shows empty required fields. This
    // one has none, so the resolution throws with the screen's title.
    const { run } = await vehicleSubmitted({ imprevu: 'information' }, { ask: async (q) => (asked.push(q), null) });
    await assert.rejects(run, (err: unknown) => {
      assert.ok(err instanceof PortalError);
      assert.equal(err.message, 'Écran inattendu ou bloquant : Proximéo — Information');
      return true;
    });
    assert.equal(asked.length, 0);
  });

  test("the broker's button on an unexpected screen is clicked and remembered", async () => {
    const agent = scriptedAgent({ decisions: [{ action: 'ask_broker', reason: 'Point de vente à choisir.' }] });
    const remembered: [string, string][] = [];
    const asked: BrokerQuestion[] = [];
    const { page, run } = await vehicleSubmitted(
      { imprevu: 'inconnu' },
      {
        webAgent: agent,
        ask: async (q) => (asked.push(q), { clickedButton: 'Point de vente Paris Opéra' }),
        onRememberDecision: (s, b) => void remembered.push([s, b]),
      },
    );
    await run;
    assert.equal(await page.detectScreen(), 'conducteur');
    assert.equal(asked[0]!.screen, 'Proximéo — Rattachement');
    // The signature covers the whole screen's buttons, which the broker also receives, although
    // the agent's own snapshot lists only those left after the guard patterns.
    assert.equal(agent.contexts[0]!.screenSignature, screenSignature({ title: 'Proximéo — Rattachement', buttons: asked[0]!.buttons! }));
    assert.equal(asked[0]!.message, 'Point de vente à choisir.');
    assert.ok(asked[0]!.buttons!.includes('Point de vente Lyon Part-Dieu'));
    assert.deepEqual(remembered, [[screenSignature({ title: 'Proximéo — Rattachement', buttons: asked[0]!.buttons! }), 'Point de vente Paris Opéra']]);
    // The simulator's journal shows that the chosen button took effect on the extranet side, not
    // just that a label was clicked.
    assert.ok(view.sim.sim.journal.some((e) => e.detail === 'rattachement paris'));
  });

  test('an agent handing over with nobody to ask blocks with its reason', async () => {
    const agent = scriptedAgent({ decisions: [{ action: 'ask_broker', reason: 'Webinaire : décision du courtier.' }] });
    // No ask hook is given, so the agent's reason becomes the Blocked message, with the kind
    // 'decision' where missing fields give 'missing'.
    const { run } = await vehicleSubmitted({ imprevu: 'publicite' }, { webAgent: agent });
    await assert.rejects(run, (err: unknown) => {
      assert.ok(err instanceof Blocked);
      assert.equal(err.message, 'Webinaire : décision du courtier.');
      assert.equal(err.nextAction, "Vérifier l'écran Proximéo et répondre à la demande.");
      assert.equal(err.kind, 'decision');
      return true;
    });
  });

  test('a retroactive effect time refused by the extranet is moved 30 minutes on', async () => {
    // 14:30 in Paris on the simulator's clock; 10:00 lies more than two hours back
    const { page, list, run } = await vehicleSubmitted({}, {}, [['garantieHeureEffet', 'put', '10:00']]);
    await run;
    assert.equal(await page.detectScreen(), 'conducteur');
    assert.equal(list.length, 1);
    assert.equal(list[0]!.action, 'correction_date_effet');
    // On the first attempt the time becomes Paris time plus 30 minutes, 14:30 giving 15:00, and
    // the date stays because both fall on the same day. The last digit is left open since the
    // clock runs on during the test.
    assert.match(list[0]!.detail, /^garantieHeureEffet=15:0[0-9]$/);
    assert.equal(list[0]!.reason, "Heure d'effet rétroactive refusée par Maxance (2h) — heure ajustée automatiquement.");
    // A Map keeps insertion order, so the last key is the newest session, the one opened for this
    // test.
    assert.equal(view.sim.sim.sessions.get([...view.sim.sim.sessions.keys()].at(-1)!)!.heure.slice(0, 4), '15:0');
  });

  test('four attempts that never reach the screen end in the adaptive Blocked', async () => {
    // the agent goes back and forth between two information screens
    const back = { action: 'click' as const, target: 'Retour', reason: 'retour' };
    const detail = { action: 'click' as const, target: 'Consulter le détail des évolutions', reason: 'détail' };
    const agent = scriptedAgent({ decisions: [detail, back, detail, back] });
    const page = await view.open({ path: '/Proximeo/evolutionsTarif.do' });
    // The wait tells the next document from the old one by this mark, which has to be set before
    // the click that leaves the page.
    await page.markDocument('__mx_leaving');
    await page.clickButtonByLabel('Retour');
    await assert.rejects(
      waitAfterSubmitOrResolve(page, ['conducteur'], ready, input, { webAgent: agent }, () => {}, 'vehicule', timings()),
      (err: unknown) => err instanceof Blocked && err.message === 'Impossible de franchir cet écran après plusieurs tentatives adaptatives.',
    );
    // Each attempt asks the agent once, and a successful click goes straight to the next attempt.
    // After the fourth click the loop is over, so the screen it leads to is not examined.
    assert.equal(agent.calls.decisions, 4);
  });

  test('navMarked: the next document is told from the old one', async () => {
    const page = await view.open();
    await navMarked(page, `${view.sim.sim.base}/Proximeo/conducteur.do`);
    // A new document starts without the mark; readyState alone could already be complete on the
    // old page.
    await page.wait('!window.__mx_old && document.readyState === "complete"', 10_000);
    assert.equal(await page.detectScreen(), 'conducteur');
  });

  test('a cancellation mid-wait ends within one round', async () => {
    const controller = new AbortController();
    let counted: ReturnType<typeof countingSession> | undefined;
    let rounds = 0;
    let sentAtAbort = -1;
    // Replaces the page's own pauses: it counts them, cuts them to 5 ms at most and cancels during
    // the sixth.
    const pause = async (ms: number) => {
      rounds += 1;
      if (rounds === 6) {
        controller.abort();
        // Remembers the number of commands sent at the moment of cancelling, the baseline for the
        // last check.
        sentAtAbort = counted!.sent;
      }
      await new Promise((r) => setTimeout(r, Math.min(ms, 5)));
    };
    const page = await view.open({
      options: { signal: controller.signal, pause },
      cdp: (cdp) => (counted = countingSession(cdp)),
    });
    // the page is marked as being left, and nothing replaces it: the wait goes on polling
    await page.markDocument('__mx_leaving');
    // Pauses made while opening and marking the page do not count, so the sixth round is the sixth
    // of the wait itself.
    rounds = 0;
    await assert.rejects(
      waitAfterSubmitOrResolve(page, ['conducteur'], ready, input, {}, () => {}, 'vehicule', { ...timings(), alertHoldMs: 60_000 }),
      (err: unknown) => err instanceof Cancelled,
    );
    assert.equal(rounds, 6);
    // One command is tolerated after the cancellation; a further polling round would also show up
    // in the count of pauses above.
    assert.ok(counted!.sent - sentAtAbort <= 1, `${counted!.sent - sentAtAbort} page commands after the cancellation`);
  });
});
