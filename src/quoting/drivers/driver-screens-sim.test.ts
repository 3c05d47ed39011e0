/*
 * These tests drive fillPrincipalAndSecondaryDrivers through a browser page against a simulator
 * and check both where the page ends up and what the simulator stored. Each test opens its own
 * screen with open, builds an input with screensInput and runs the pass through drive, which hands
 * back the log lines and the final screen. The assertions then read s.session(), so they compare
 * submitted form values and not merely what was typed. Two of the tests expect a rejection and
 * also check that the session stayed empty.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { simAndBrowser } from '../../../test/sim-browser.js';
import { roadNow } from '../../../test/sim-quote-road.js';
import { screensInput, simDriverScreen } from '../../../test/sim-quote-screens.js';
import { Blocked, PortalError } from '../errors.js';
import type { QuoteInput } from '../input/quote-input.js';
import { fillPrincipalAndSecondaryDrivers } from './driver-screens.js';

/**
 * One shared road supplies the browser and the simulator to the whole file, with today's date
 * taken from roadNow.
 */
const road = simAndBrowser({ today: () => roadNow });
/**
 * Given to describe below, so a truthy value skips the entire suite; node:test shows a string here
 * as the reason.
 */
const skip = road.skip;

/**
 * Derived from the helper's return type, so it follows any change to simDriverScreen.
 */
type Screen = Awaited<ReturnType<typeof simDriverScreen>>;

/**
 * The optional init is JavaScript source for the page, as the date-of-birth test uses it. When it
 * is undefined the key is left out altogether instead of being passed as undefined. The after hook
 * closes the screen whether the test passes or fails.
 */
async function open(t: test.TestContext, init?: string): Promise<Screen> {
  const s = await simDriverScreen(road.browser(), road.sim(), init === undefined ? {} : { init });
  t.after(() => s.close());
  return s;
}

/**
 * Both values are milliseconds, 8 seconds each. They travel through the resolution option to
 * submitAndResolve, which receives undefined when a caller sets no option.
 */
const quick = { leaveMs: 8_000, arriveMs: 8_000 };

/**
 * The recorder is a no-op because no test here looks at adaptations. detectScreen runs after the
 * pass has returned, so a pass that throws rejects drive and yields no screen or logs.
 */
async function drive(s: Screen, input: QuoteInput) {
  const logs: string[] = [];
  await fillPrincipalAndSecondaryDrivers(s.page, input, { log: (l) => logs.push(l) }, () => {}, { resolution: quick });
  return { logs, screen: await s.page.detectScreen() };
}

/**
 * Builds one raw secondary driver with ISO dates. The overrides are spread last, so they win over
 * the defaults.
 */
const secondary = (over: Record<string, unknown> = {}) => ({
  sexe: 'M',
  date_naissance: '2004-11-30',
  date_permis: '2024-01-15',
  crm: '1',
  mois_assures_sur_60: '14',
  lien: 'Enfant',
  ...over,
});

describe('the driver screens on the simulator', { skip }, () => {
  test('a principal driver with one claim reaches the guarantees screen', async (t) => {
    const s = await open(t);
    // Seven children are given on purpose: childrenCount caps them, so '5' is expected below. The
    // claim's ISO date and its nature label likewise come out as 02/02/2026 and BDG.
    const input = screensInput({
      conducteur: { enfants_a_charge: '7', sinistres_36_mois: [{ date: '2026-02-02', nature: 'Bris de glace', responsabilite: 50 }] },
    });
    const r = await drive(s, input);
    assert.equal(r.screen, 'garanties');
    const principal = s.session().principal;
    assert.deepEqual(
      [
        principal['currentConducteur.particulier.dateNaissance'],
        principal['currentConducteur.crmAuto'],
        principal['nombreTotalSinistre'],
        principal['currentConducteur.antecedentSinistreList[0].date'],
        principal['currentConducteur.antecedentSinistreList[0].codeNatureSinistre'],
        principal['currentConducteur.antecedentSinistreList[0].tauxResponsabilite'],
        principal['mouvement.nbEnfantsACharge'],
        principal['mouvement.nbConducteursSecondaires'],
      ],
      ['12/04/1988', '0.68', '1', '02/02/2026', 'BDG', '50', '5', '1'],
    );
    // No secondary driver was given, so the pass returns right after the principal's submission
    // and the list code stays at '1'.
    assert.deepEqual(s.session().secondaires, []);
  });

  test('a principal and two secondary drivers all reach the simulator', async (t) => {
    const s = await open(t);
    const input = screensInput({
      conducteurs_secondaires: [secondary(), secondary({ sexe: 'F', date_naissance: '1990-06-01', date_permis: '2009-06-01', lien: 'Conjoint(e)', habituel: 'Oui' })],
    });
    const r = await drive(s, input);
    assert.equal(r.screen, 'garanties');
    assert.deepEqual(r.logs, ['Conducteur secondaire 1 ajouté', 'Conducteur secondaire 2 ajouté']);
    const session = s.session();
    // The list code is the number of secondary drivers plus one: 2 + 1 = 3.
    assert.equal(session.principal['mouvement.nbConducteursSecondaires'], '3', 'two secondary drivers: code 3');
    assert.deepEqual(
      session.secondaires.map((d) => [d['flagConducteurHabituel'], d['typeRelationCurrentConducteur'], d['currentConducteur.particulier.dateNaissance']]),
      [
        ['N', 'EN', '30/11/2004'],
        ['O', 'CJ', '01/06/1990'],
      ],
    );
  });

  test('a refused driver reaches "refus"', async (t) => {
    const s = await open(t);
    const input = screensInput({ conducteur: { condamnation: 'Oui', condamnation_details: { delit_fuite: 'Oui' } } });
    // A refusal is a normal end of the pass: drive resolves, and the caller learns of it from the
    // detected screen.
    const r = await drive(s, input);
    assert.equal(r.screen, 'refus');
    assert.equal(s.session().principal['currentConducteur.risqueAggrave.delitFuite'], 'O');
  });

  test('a date of birth the extranet does not keep after the second filling fails the pass', async (t) => {
    // The page empties the field each time it is set, as a broken extranet page would.
    const s = await open(
      t,
      "document.addEventListener('change', (e) => { if (e.target && e.target.name === 'currentConducteur.particulier.dateNaissance') e.target.value = ''; }, true);",
    );
    // The birth date is among the critical names given to verifyOps, so losing it stops the pass
    // instead of leaving a gap. The listener clears the field on each change event, which defeats
    // the second filling as well; hence the empty value after "lu" in the message.
    await assert.rejects(drive(s, screensInput()), (err: unknown) => {
      assert.ok(err instanceof PortalError, String(err));
      assert.equal(
        err.message,
        'Champs critiques non retenus par Proximéo après ressaisie : currentConducteur.particulier.dateNaissance (attendu 12/04/1988, lu )',
      );
      // assert.rejects fails unless its validation function returns true.
      return true;
    });
    // The block is verified before the first submission, so a failure there leaves the simulator's
    // session empty.
    assert.deepEqual(s.session().principal, {}, 'nothing was submitted');
  });

  test('more than three secondary drivers is a Blocked (missing) before filling', async (t) => {
    const s = await open(t);
    // Four is the smallest count over the limit of three.
    const input = screensInput({ conducteurs_secondaires: [1, 2, 3, 4].map(() => secondary()) });
    await assert.rejects(drive(s, input), (err: unknown) => {
      assert.ok(err instanceof Blocked, String(err));
      assert.equal(err.kind, 'missing');
      assert.equal(err.message, 'Trop de conducteurs secondaires (4) : Maxance en accepte 3 au plus');
      return true;
    });
    // Reading the live page proves the count check ran ahead of the first fillOps call; the empty
    // session alone would only show that nothing was sent.
    assert.equal((await s.page.read())['currentConducteur.particulier.dateNaissance'], '', 'no field was filled');
    assert.deepEqual(s.session().principal, {});
  });
});
