/*
 * Drives the simulator's tariff screen in a real Chromium and checks what the tariff reader and
 * the page helpers return against amounts the simulator computes for the same session. A shared
 * setup takes a quote as far as the guarantees through a signed-in client, then opens that screen
 * in a browser page. The tests read the screen as first shown, after a chain of cumulative
 * changes, and as a snapshot. Expected prices are computed afresh from the session at each check,
 * so a change made in the page must have finished its requests before the screen is read.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { startSim } from '../../../test/sim-fixture.js';
import { chromiumPath, launchSimBrowser, pageFor } from '../../../test/sim-browser.js';
import { principalForm, quoteToGuarantees, roadNow, vehicleForm } from '../../../test/sim-quote-road.js';
import { pageEvaluator } from '../../../test/page-call.js';
import { sessionTariff, simFormules, simProduits, type SimGaranties } from '../../../test/sim-tariff.js';
import { PageHelpers, xhrCounterScript } from './page-helpers.js';
import { readTariff, type GuaranteeRow, type TariffReading } from './tariff-reader.js';

/**
 * Types the request counter for the callback below, which runs inside the page; it is optional
 * because a document may not have it yet.
 */
declare const window: { __mxx?: { n: number } };

const executablePath = chromiumPath();
/**
 * False when a browser path was found, otherwise the reason shown for the skipped tests. Each test
 * passes it on, which is what makes the non-null assertion on the path in the setup hold.
 */
const skip = !executablePath && 'chromium absent';

const RISK = 'Risque à soumettre (combinaison CSP / type de véhicule)';
const MFA = "CONDITION NECESSAIRE pour le produit MFA : Justifier d'une période de 35 mois d'assurance minimum depuis le 15/03/2024";

async function setup(t: test.TestContext) {
  const f = await startSim({ today: () => roadNow, scenario: { conditionMfa: true } });
  t.after(() => f.stop());
  const browser = await launchSimBrowser(executablePath!);
  t.after(() => browser.close());
  const { client } = await f.signedIn();
  // a student on a 7 CV car: the tariff comes with an insurer alert
  const student = principalForm({ 'mouvement.nbConducteursSecondaires': '1', 'currentConducteur.particulier.codeCSP': 'ETU' });
  // The quote has to reach the guarantees step before the browser opens that screen, since the
  // page shows the state of this session.
  await quoteToGuarantees(client, vehicleForm({ vehiculeMarque: 'NISSAN', vehiculeModele: 'JUKE', vehiculeVersion: '86692' }), student);
  const page = await pageFor(browser, f.sim.base, client);
  page.setDefaultTimeout(5000);
  // Registered before the navigation so that requests started by the page's own scripts are
  // counted too; the helper library goes in after it, because it is installed into the current
  // document.
  await page.context().addInitScript({ content: xhrCounterScript });
  await page.goto(`${f.sim.base}/Proximeo/garanties.do`);
  const evaluate = await pageEvaluator(page);
  const mx = new PageHelpers(evaluate);
  await mx.ensureLib();
  const priced = sessionTariff(f, client.sessionId!, roadNow);
  return {
    page,
    mx,
    // Goes straight through the evaluator, not through the helper library.
    read: () => readTariff(evaluate),
    /** What the simulator's own tariff gives for the session as it stands, with the screen's guarantees changed. */
    tariff: (over: Partial<SimGaranties> = {}) => priced.tariff(over),
    garanties: priced.garanties,
  };
}

/**
 * Waits until the counter exists and no request is pending. Reading earlier could catch amounts
 * from before the recalculation. The page's 5000 ms default timeout bounds the wait.
 */
const settled = (page: Page) => page.waitForFunction(() => window.__mxx !== undefined && window.__mxx.n === 0);

/**
 * Fills in all the fields of a row because the strict comparison also fails on a missing key. The
 * defaults describe an unticked, enabled guarantee with no price or level; the overrides are
 * spread last so they win.
 */
const row = (nom: string, libelle: string, o: Partial<GuaranteeRow> = {}): GuaranteeRow => ({
  libelle,
  choix: null,
  montant: null,
  cochee: false,
  desactivee: false,
  nom,
  liste: null,
  ...o,
});

/** Every amount of the reading against the simulator's tariff for the same session. */
function assertPriced(reading: TariffReading, s: Awaited<ReturnType<typeof setup>>, why: string) {
  // Taken at each call, not once in the setup, so the expectation follows the changes made in the
  // page.
  const g = s.garanties();
  const tr = s.tariff();
  // Formulas are matched with their prices by position, so the tariff must list them in the same
  // order as the simulator's formula list.
  assert.deepEqual(
    reading.formules,
    simFormules.map((f, i) => ({ code: f.code, selectionnee: f.code === g.formule, montant: tr.formules[i]!.montant, libelle: f.label })),
    `${why}: formulas`,
  );
  assert.deepEqual(
    reading.paiement,
    {
      fractionnement: { M: 'Mensuel', S: 'Semestriel', A: 'Annuel' }[g.fractionnement],
      comptant: tr.paiement.comptant,
      terme_suivant: tr.paiement.terme,
      cout_annuel_brut: tr.paiement.annuel,
    },
    `${why}: payment`,
  );
  // an option not taken shows the price of its first level
  const shownPrices = s.tariff({ gpc: g.gpc || 'N1', pj: g.pj || 'A1', indem: true }).options;
  // The order is fixed: four compulsory guarantees, the first two without a price, then the three
  // optional ones. With no driver level chosen, for instance, the expected price is that of N1,
  // which the first test reads as 27.75 beside the choice "--".
  assert.deepEqual(
    [...reading.obligatoires, ...reading.facultatives].map((r) => r.montant),
    [null, null, tr.options.remiseRoute, tr.options.assistance, shownPrices.gpc, shownPrices.pj, shownPrices.indem],
    `${why}: guarantee prices`,
  );
}

test('the simulator’s tariff screen read in Chromium, every amount as its tariff computes it', { skip }, async (t) => {
  const s = await setup(t);
  const reading = await s.read();
  assertPriced(reading, s, 'as first shown');
  assert.deepEqual(reading.obligatoires, [
    row('garantieObligatoireList[0].selected', 'Responsabilité civile', { cochee: true }),
    row('garantieObligatoireList[1].selected', 'Défense pénale et recours', { cochee: true }),
    row('garantieObligatoireList[2].selected', 'Remise à la route rapide', { cochee: true, montant: 4.96 }),
    row('garantieObligatoireList[3].selected', 'Assistance', {
      cochee: true,
      montant: 38.04,
      choix: 'Assistance Sovéa',
      liste: 'garantieObligatoireList[3].niveau',
    }),
  ]);
  assert.deepEqual(reading.facultatives, [
    row('garantieFacultativeList[0].selected', 'Garantie Personnelle Conducteur', { montant: 27.75, choix: '--', liste: 'garantieFacultativeList[0].niveau' }),
    row('garantieFacultativeList[1].selected', 'Protection Juridique', { montant: 18.72, choix: '--', liste: 'garantieFacultativeList[1].niveau' }),
    row('garantieFacultativeList[2].selected', 'Indemnisation plus', { montant: 45 }),
  ]);
  assert.deepEqual(reading.produit, {
    nom: 'codeProduitSelected',
    code: 'AUTB100',
    libelle: 'AUTB100',
    options: simProduits.map((p) => [p.code, p.label]),
  });
  assert.deepEqual(reading.commission_bounds, { min: 0, max: 22, step: 1, current: 9 });
  assert.deepEqual(reading.comptant_mois, {
    nom: 'nbMoisComptant',
    valeur: '1',
    options: Array.from({ length: 6 }, (_, i) => [String(i + 1), `${i + 1} mois`]),
  });
  assert.equal(reading.date_effet, '15/03/2027');
  assert.equal(reading.heure_effet, '12:30');
  assert.equal(reading.loi_hamon, false);
  assert.equal(reading.assureur_precedent, null);
  assert.equal(reading.assureur_precedent_code, null);
  assert.deepEqual(reading.messages, [RISK, MFA], 'the apostrophe escaped in the alert script reads as an apostrophe');
});

test('the simulator’s tariff screen after each change a broker makes, read again and priced again', { skip }, async (t) => {
  const s = await setup(t);
  // The changes add up on one page and one session, so their order matters. Each must differ from
  // what the screen holds: commission starts at 9, so 12 triggers a request, whereas a value
  // already set would answer "same" or "deja" and fail the check for "xhr".
  const changes: [why: string, act: () => Promise<string | null>][] = [
    ['formula Tous risques', () => s.mx.radio('codeFormuleSelected', 'TR')],
    ['driver guarantee level 2', () => s.mx.setFast('garantieFacultativeList[0].niveau', 'N2')],
    ['legal protection ticked', () => s.mx.check('garantieFacultativeList[1].selected', true)],
    ['split yearly', () => s.mx.setFast('mouvement.codeFractionnement', 'A')],
    ['commission 12 %', () => s.mx.setFast('garantieTauxCommissionEffectif', '12')],
    ['Loi Hamon', () => s.mx.radio('loiHamonFlag', 'O')],
  ];
  for (const [why, act] of changes) {
    assert.equal(await act(), 'xhr', `${why}: the screen recalculates`);
    await settled(s.page);
    assertPriced(await s.read(), s, why);
  }
  const last = await s.read();
  const g = s.garanties();
  assert.deepEqual([g.formule, g.gpc, g.fractionnement, g.commission, g.hamon], ['TR', 'N2', 'A', 12, true], 'the simulator took every change');
  assert.equal(last.formules.find((f) => f.selectionnee)?.code, 'TR');
  // Level 2 raises the driver guarantee from 27.75 to 49.5 and its box is now ticked. Legal
  // protection was ticked without choosing a level, so it keeps "--" and the first level's 18.72.
  assert.deepEqual(
    last.facultatives.slice(0, 2).map((r) => [r.choix, r.cochee, r.montant]),
    [
      ['niv 2', true, 49.5],
      ['--', true, 18.72],
    ],
  );
  assert.equal(last.commission_bounds?.current, 12);
  assert.equal(last.loi_hamon, true);
  assert.equal(last.date_effet, '16/04/2027', 'the Loi Hamon moves the effect date a month and a day on');
  // Choosing the radio already selected answers "deja", not "xhr".
  assert.equal(await s.mx.radio('loiHamonFlag', 'O'), 'deja');
});

test('the simulator’s tariff screen as a snapshot: its alerts, buttons and formula radios', { skip }, async (t) => {
  const s = await setup(t);
  const shot = await s.mx.snapshot('garanties');
  assert.equal(shot.title, 'Garanties et tarifs');
  assert.equal(shot.stage, 'garanties');
  assert.deepEqual(shot.alerts, [RISK, MFA]);
  assert.ok(shot.buttons.includes('Valider devis') && shot.buttons.includes('Valider souscription'));
  const formula = shot.fields.find((f) => f.name === 'codeFormuleSelected');
  // For a radio group the snapshot's options are the labels, while its value is the selected code.
  assert.deepEqual(formula?.options, simFormules.map((f) => f.label));
  assert.equal(formula?.value, s.garanties().formule);
  assert.ok(shot.bodyExcerpt.startsWith('SIMULATEUR PROXIMÉO'));
  // the civil liability box is locked by its page: a click to untick it is not reported as done
  assert.equal(await s.mx.check('garantieObligatoireList[0].selected', false), 'non');
  // Read again through the tariff reader, so the refusal is confirmed by the screen's state and
  // not just by the helper's answer.
  assert.equal((await s.read()).obligatoires[0]!.cochee, true);
});
