/*
 * These tests drive the vehicle, driver and guarantees screens in a browser against the simulator,
 * to check that a second version can be priced inside the session of the first. A first pass must
 * reach the guarantees screen before the switch is tried. The switch itself only returns to the
 * vehicle screen and sets the version there; the test then submits that screen, asks whether the
 * driver screen can be reused, and submits it in turn. The other tests cover the cases where the
 * switch gives null or the reuse is denied.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { simAndBrowser } from '../../../test/sim-browser.js';
import { roadNow } from '../../../test/sim-quote-road.js';
import { screensInput, simVehicleScreen } from '../../../test/sim-quote-screens.js';
import { sessionTariff } from '../../../test/sim-tariff.js';
import { submitAndResolve } from '../driver/verification.js';
import { fillPrincipalAndSecondaryDrivers } from '../drivers/driver-screens.js';
import { tariffOrRefusalCondition } from '../extranet/vocabulary.js';
import type { QuoteInput } from '../input/quote-input.js';
import { canReuseDriverScreen, tryFastSwitchTrim } from './version-switch.js';
import { fillVehicleScreen } from './vehicle-screen.js';

const road = simAndBrowser({ today: () => roadNow });
const skip = road.skip;

type Screen = Awaited<ReturnType<typeof simVehicleScreen>>;
/**
 * These waits are shared by the submits of the first pass and those made after the switch.
 */
const quick = { leaveMs: 8_000, arriveMs: 8_000 };
const none = () => {};
const loaded = 'document.readyState === "complete"';

/**
 * A function rather than a constant, so that each call builds its own input.
 */
const juke = () => screensInput({ vehicule: { version: '1.6 dCi 130', type_mines: 'J11BB01', energie: 'GO' } });

/** A first pass walked to the guarantees screen, as the runner walks it. */
async function firstPass(t: test.TestContext, input: QuoteInput) {
  // The close is registered before any screen is filled, so the page is released even when a later
  // step throws. The outcome of the vehicle screen is returned because it carries the extra
  // variants, from which the first test takes its second version.
  const s = await simVehicleScreen(road.browser(), road.sim());
  t.after(() => s.close());
  const outcome = await fillVehicleScreen(s.page, input, {}, none, [], null, false, { pollMs: 20 });
  await submitAndResolve(s.page, 'vehicule', ['conducteur'], loaded, input, {}, none, quick);
  await fillPrincipalAndSecondaryDrivers(s.page, input, { log: none }, none, { resolution: quick });
  return { s, outcome };
}

async function annualPremiums(s: Screen): Promise<(number | null)[]> {
  return (await s.page.readTarifs()).formules.map((x) => x.montant);
}

describe('the fast version switch on the simulator', { skip }, () => {
  test('a version switch is priced without reopening the session, the driver screen sent as it stands', async (t) => {
    const input = juke();
    const { s, outcome } = await firstPass(t, input);
    const tariff = sessionTariff(road.sim(), s.sessionId, roadNow);
    const before = await annualPremiums(s);
    assert.deepEqual(before, tariff.tariff().formules.map((x) => x.montant), 'the first version as the simulator prices it');
    // Counted after the first pass, so its own session is included and an equal count later means
    // that the switch opened none.
    const sessions = road.sim().sim.sessions.size;
    // Takes the code of the first extra variant and leaves its text. The destructuring throws if
    // the first pass found no extra variant.
    const [[extraCode]] = outcome.extraVariants as [[string, string]];

    const logs: string[] = [];
    const switched = await tryFastSwitchTrim(s.page, input, extraCode, { log: (l) => logs.push(l) }, { pollMs: 20 });
    assert.deepEqual(switched, {
      selectedVehicleLabel: 'NISSAN JUKE 1.6 DCI 130 ACENTA (GO - 7 CV - 130 CVR - J11BB01 - 31M - M)',
      versionCode: '86689',
    });
    assert.deepEqual(logs, ['Changement rapide de version (même session Proximéo) : NISSAN JUKE 1.6 DCI 130 ACENTA (GO - 7 CV - 130 CVR - J11BB01 - 31M - M)']);
    // The switch has set the version but not sent the vehicle screen. This submit leads to the
    // driver screen, which has to be reached before its reuse can be asked about.
    await submitAndResolve(s.page, 'vehicule', ['conducteur'], loaded, input, {}, none, quick);
    assert.equal(await canReuseDriverScreen(s.page, input), true);
    // The driver screen is sent without being filled again. It can end on the guarantees or on a
    // refusal, hence a condition that covers both instead of the plain loaded one.
    await submitAndResolve(s.page, 'conducteur', ['garanties', 'refus'], tariffOrRefusalCondition, input, {}, none, quick);

    assert.equal(s.session().vehicule['vehiculeVersion'], '86689');
    assert.equal(road.sim().sim.sessions.size, sessions, 'no session was opened');
    const afterSwitch = await annualPremiums(s);
    // The expected tariff is computed again here, now that the session holds version 86689; the
    // earlier call gave the premiums of the first version.
    assert.deepEqual(afterSwitch, tariff.tariff().formules.map((x) => x.montant), 'the second version as the simulator prices it');
    assert.notDeepEqual(afterSwitch, before, 'another tariff class, other premiums');
  });

  test('off the guarantees screen, or for a version no longer offered, the switch gives nothing', async (t) => {
    const input = juke();
    const { s } = await firstPass(t, input);
    assert.equal(await tryFastSwitchTrim(s.page, input, '99999', { log: none }, { pollMs: 20 }), null, 'a version not offered');
    // The missing code is noticed only after the way back, so a null result can leave the page on
    // the vehicle screen. The next call relies on that: 86689 is a code the switch accepts from
    // the guarantees screen, so here the null comes from the screen.
    assert.equal(await s.page.detectScreen(), 'vehicule');
    assert.equal(await tryFastSwitchTrim(s.page, input, '86689', { log: none }, { pollMs: 20 }), null, 'on the vehicle screen');
  });

  test('a guarantees screen whose only "Véhicule" link saves the quote is not used', async (t) => {
    const input = juke();
    const { s } = await firstPass(t, input);
    const saving = "doSubmitFormWithCheck('SouscriptionContratVehiculeForm','souscriptionNaviguerOngletVehicule.do?ONGLET_REQUEST_KEY=ongletDevis');return false;";
    // The callback runs in the browser and can't see the test's variables, so the new onclick is
    // passed in as an argument. The link keeps its text, which leaves the onclick as the only
    // thing that tells it apart.
    await s.tab.locator('a', { hasText: /^Véhicule$/ }).first().evaluate((el, code) => (el as unknown as { setAttribute(n: string, v: string): void }).setAttribute('onclick', code), saving);
    assert.equal(await tryFastSwitchTrim(s.page, input, '86689', { log: none }, { pollMs: 20 }), null);
    assert.equal(await s.page.detectScreen(), 'garanties', 'nothing was clicked');
  });

  test('a principal driver with a claim in the last 36 months never reuses the driver screen', async (t) => {
    const s = await simVehicleScreen(road.browser(), road.sim());
    t.after(() => s.close());
    const clean = juke();
    const claimed = screensInput({ conducteur: { sinistres_36_mois: [{ date: '2026-02-02', nature: 'Bris de glace', responsabilite: 0 }] } });
    assert.equal(await canReuseDriverScreen(s.page, claimed), false);
    // This input has no claim, and the first test gets true for the same input once the driver
    // screen is reached. Here the page was never moved past the vehicle screen.
    assert.equal(await canReuseDriverScreen(s.page, clean), false, 'the vehicle screen holds no driver');
  });
});
