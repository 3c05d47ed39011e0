/*
 * Pins the tariff engine and its helpers to worked numbers: full prices to the cent, driver
 * coefficients, refusals, alerts, commission, payment plans and fees. Most tests start from the
 * default guarantees, change one thing and compare the result with a hand-written formula or with
 * another run. A sweep over the whole vehicle catalogue then checks the properties that must hold
 * whatever the figures are. The remaining tests cover what feeds the engine: Paris dates, posted
 * driver forms, postcodes and version codes.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import {
  computeTariff,
  defaultGaranties,
  driverFactor,
  driverFromForm,
  roundCents,
  yearsSince,
  type SimDriver,
  type SimGaranties,
  type SimTariffInput,
} from './tariff-engine.js';
import { findSimVersion, simFormules, simVehicleCatalogue, townsForPostcode } from './tariff-tables.js';
import { parisInstant } from '../paris-time.js';

/**
 * Pricing takes the day as an argument; a fixed one keeps ages and licence years, and so the
 * expected cents, from drifting with the system clock.
 */
const march15 = parisInstant(2027, 3, 15, 10, 0);

/**
 * On the pricing day this driver is 40 with a licence held for over 19 years, and his coefficient
 * is exactly his bonus-malus, 0.5.
 */
const experienced: SimDriver = { naissance: '01/01/1987', permis: '01/06/2007', crm: '0,50', mois: '60', sinistres: [] };
/**
 * Aged 21 on the pricing day, licensed for about a year and a half, with one claim at 50 %
 * responsibility: several loadings apply at once.
 */
const youngClaim: SimDriver = {
  naissance: '20/05/2005',
  permis: '01/09/2025',
  crm: '1',
  mois: '6',
  sinistres: [{ nature: 'MAT', resp: '50' }],
};

/**
 * Overrides come last in the spread, so a test names only the guarantees it cares about and
 * inherits the rest.
 */
function g(over: Partial<SimGaranties> = {}): SimGaranties {
  return { ...defaultGaranties(), ...over };
}

/**
 * Prices keyed by formula code; a refused tariff has no formulas and gives an empty record.
 */
const amounts = (t: ReturnType<typeof computeTariff>) => Object.fromEntries(t.formules.map((f) => [f.code, f.montant]));

test('the worked examples price to the cent', async (t) => {
  // The expected formules may be partial, as only the codes listed are compared, whereas paiement
  // is compared whole. The third case can be followed by hand: 540 × 1.18 = 637.20 for TIV, then
  // (637.20 + 43) × 1.05 = 714.21 over the year, 59.52 a month, and 10 more in both the down
  // payment and the yearly total.
  const cases: {
    name: string;
    input: SimTariffInput;
    garanties: SimGaranties;
    formules: Record<string, number>;
    paiement: { comptant: number; terme: number; annuel: number };
  }[] = [
    {
      name: 'experienced driver, 208, Toulouse, default guarantees, monthly',
      input: { version: '70110', usage: 'PTR', stationnement: 'GBF', cp: '31000', drivers: [experienced] },
      garanties: g(),
      formules: { TIS: 167.81, TIBG: 196.51, TIV: 238.46, TR: 348.86, TRF: 399.65 },
      paiement: { comptant: 34.63, terme: 24.63, annuel: 305.53 },
    },
    {
      name: 'young driver with a claim, Paris, all risks, N1 and A1, yearly',
      input: { version: '70110', usage: 'TOU', stationnement: 'VP', cp: '75011', drivers: [youngClaim] },
      garanties: g({ formule: 'TR', gpc: 'N1', pj: 'A1', fractionnement: 'A' }),
      formules: { TR: 3432.88 },
      paiement: { comptant: 3532.35, terme: 3522.35, annuel: 3532.35 },
    },
    {
      name: 'driver without any field, unknown version',
      input: { version: '99999', drivers: [{}] },
      garanties: g(),
      formules: { TIV: 637.2 },
      paiement: { comptant: 69.52, terme: 59.52, annuel: 724.21 },
    },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const tariff = computeTariff(c.input, c.garanties, march15);
      assert.equal(tariff.refus, undefined);
      const got = amounts(tariff);
      // The code is passed as the assertion message, so a failure tells which formula is off.
      for (const [code, montant] of Object.entries(c.formules)) assert.equal(got[code], montant, code);
      assert.deepEqual(tariff.paiement, c.paiement);
    });
  }
  await t.test('the first example shows its options', () => {
    // Reads the table by position, so the experienced driver must stay its first entry. The
    // assistance and remiseRoute amounts add up to 43, the sum that the payment tests below add to
    // the 540 base.
    const tariff = computeTariff(cases[0]!.input, cases[0]!.garanties, march15);
    assert.deepEqual(tariff.options, { gpc: 0, pj: 0, indem: 0, assistance: 38.04, remiseRoute: 4.96 });
    assert.deepEqual(tariff.alertes, []);
  });
});

test('driver coefficients: principal and secondary', () => {
  assert.ok(Math.abs(driverFactor(youngClaim, march15, true) - 2.8969472) < 1e-12);
  // A secondary driver counts for a quarter of the gap to 1: 1 + (2.8969472 − 1) / 4 = 1.4742368.
  // The tolerance absorbs floating-point error in the chained products.
  assert.ok(Math.abs(driverFactor(youngClaim, march15, false) - 1.4742368) < 1e-12);
  assert.equal(driverFactor(experienced, march15, true), 0.5);
  // below 1 a secondary driver lowers the index by a quarter of the gap
  assert.equal(driverFactor(experienced, march15, false), 0.875);
  // A driver with no field at all is not neutral: this 1.18 is what turns 540 into 637.20 in the
  // third worked example.
  assert.equal(driverFactor({}, march15, true), 1.18);
});

test('claims by responsibility', () => {
  // Sixty months of insurance bring the coefficient to 1 without claims, so each figure below
  // shows the effect of the claim alone.
  const base: SimDriver = { mois: '60' };
  // One claim adds 0.036 plus 0.0012 for each point of responsibility: at 50 that is 0.036 + 0.06,
  // hence 1.096. An empty responsibility counts as 0.
  const cases: [string, number][] = [['0', 1.036], ['25', 1.066], ['50', 1.096], ['100', 1.156], ['', 1.036]];
  for (const [resp, factor] of cases) {
    const f = driverFactor({ ...base, sinistres: [{ nature: 'MAT', resp }] }, march15, true);
    assert.ok(Math.abs(f - factor) < 1e-12, `resp ${resp}`);
  }
});

test('an unreadable claim responsibility does not poison the price', () => {
  // Unreadable text gives the same 1.036 as a responsibility of 0. A NaN here would spread through
  // the multiplications to every formula, which the second half checks on a full tariff.
  const f = driverFactor({ mois: '60', sinistres: [{ nature: 'MAT', resp: 'beaucoup' }] }, march15, true);
  assert.ok(Math.abs(f - 1.036) < 1e-12);
  const t = computeTariff({ drivers: [{ sinistres: [{ nature: '', resp: 'x' }] }] }, g(), march15);
  assert.ok(t.formules.every((f) => Number.isFinite(f.montant)));
});

test('refusals: order, thresholds and principal driver only', () => {
  // Each row holds a name, the drivers with the principal first, and the expected refusal, where
  // undefined means accepted. The fourth row meets three grounds at once and so fixes which one is
  // reported.
  const cases: [string, SimDriver[], string | undefined][] = [
    ['bonus-malus 2,50 is accepted', [{ crm: '2,50' }], undefined],
    ['bonus-malus 2,51 is refused', [{ crm: '2,51' }], 'CRM supérieur à 2,50 non accepté'],
    ['hit-and-run refused', [{ delitFuite: 'O' }], 'Délit de fuite non accepté'],
    ['company holder wins over hit-and-run', [{ tcg: 'N', tcgType: 'SE', delitFuite: 'O', crm: '3' }], 'Titulaire CG Société non accepté'],
    ['spouse holder accepted', [{ tcg: 'N', tcgType: 'C' }], undefined],
    ['secondary driver never refuses', [{}, { crm: '3,5', delitFuite: 'O', tcg: 'N', tcgType: 'SE' }], undefined],
  ];
  for (const [name, drivers, refus] of cases) {
    const t = computeTariff({ version: '70110', drivers }, g(), march15);
    assert.equal(t.refus, refus, name);
    if (refus) {
      // A refusal still returns the complete shape, with an empty list and zeros, so callers can
      // read payments and options without testing for it first.
      assert.deepEqual(t.formules, [], name);
      assert.deepEqual(t.paiement, { comptant: 0, terme: 0, annuel: 0 });
      assert.deepEqual(t.options, { gpc: 0, pj: 0, indem: 0, assistance: 0, remiseRoute: 0 });
    } else {
      assert.equal(t.formules.length, 5, name);
    }
  }
});

// The alert needs both the student code and a powerful enough version. An unknown version raises
// none, and an alert does not stop pricing: the five formulas are still returned.
test('student on a powerful car gets the alert', () => {
  const alert = 'Risque à soumettre (combinaison CSP / type de véhicule)';
  const student: SimDriver = { csp: 'ETU' };
  assert.deepEqual(computeTariff({ version: '86692', drivers: [student] }, g(), march15).alertes, [alert]);
  assert.deepEqual(computeTariff({ version: '86601', drivers: [student] }, g(), march15).alertes, []);
  assert.deepEqual(computeTariff({ version: 'inconnue', drivers: [student] }, g(), march15).alertes, []);
  assert.equal(computeTariff({ version: '86692', drivers: [student] }, g(), march15).formules.length, 5);
});

test('commission is held within the product range and rounded', () => {
  const input: SimTariffInput = { drivers: [{ mois: '60' }] };
  // Only TIV is followed, because with this driver and no vehicle it comes to the plain 540 at a
  // commission of 9.
  const tiv = (over: Partial<SimGaranties>) => amounts(computeTariff(input, g(over), march15)).TIV;
  // The expected factors follow 1 + (commission − 9) / 100. Here 30 is priced as 15, giving 1.06,
  // while the unknown product below has 40 priced as 22, giving 1.13. 8.6 is rounded to 9 and
  // leaves 540 unchanged.
  assert.equal(tiv({ produit: 'AXCESG', commission: 30 }), roundCents(540 * 1.06));
  assert.equal(tiv({ commission: 8.6 }), 540);
  assert.equal(tiv({ commission: 22 }), roundCents(540 * 1.13));
  assert.equal(tiv({ commission: 0 }), roundCents(540 * 0.91));
  assert.equal(tiv({ produit: 'INCONNU', commission: 40 }), roundCents(540 * 1.13));
});

test('formula, plan and down payment fall back as stated', () => {
  const input: SimTariffInput = { drivers: [{ mois: '60' }] };
  // An unknown formula code is paid for as TIV.
  const unknownFormula = computeTariff(input, g({ formule: 'XYZ' }), march15);
  const tiv = computeTariff(input, g({ formule: 'TIV' }), march15);
  assert.deepEqual(unknownFormula.paiement, tiv.paiement);

  // an unknown plan is monthly without the direct-debit surcharge and with one month down
  const x = computeTariff(input, g({ fractionnement: 'X', prelevement: 'N', comptantMois: 4 }), march15);
  // Works out at 612.15 / 12 = 51.0125, shown as 51.01. It is kept unrounded because the engine
  // rounds after multiplying by the months and adding the fees; rounding first could shift a cent.
  const instalment = ((540 + 43) * 1.05) / 12;
  assert.equal(x.paiement.terme, roundCents(instalment));
  assert.equal(x.paiement.comptant, roundCents(instalment + 10));
  // A known monthly plan without direct debit uses 1.07 instead of 1.05, which the unknown plan
  // above escapes despite the same setting.
  const mNoDebit = computeTariff(input, g({ prelevement: 'N' }), march15);
  assert.equal(mNoDebit.paiement.terme, roundCents(((540 + 43) * 1.07) / 12));

  // The months paid down are held between 1 and 6: 9 counts as 6, and 0 as 1.
  const nine = computeTariff(input, g({ comptantMois: 9 }), march15);
  assert.equal(nine.paiement.comptant, roundCents(instalment * 6 + 10));
  const zero = computeTariff(input, g({ comptantMois: 0 }), march15);
  assert.equal(zero.paiement.comptant, roundCents(instalment + 10));
});

test('fees: management once, broker fee per instalment, 10 euros once', () => {
  const input: SimTariffInput = { drivers: [{ mois: '60' }] };
  const t = computeTariff(input, g({ fraisGestion: 20, fraisCourtier: 3, comptantMois: 2 }), march15);
  const yearly = (540 + 43) * 1.05;
  assert.equal(t.paiement.terme, roundCents(yearly / 12 + 3));
  assert.equal(t.paiement.comptant, roundCents((yearly / 12) * 2 + 20 + 3 * 2 + 10));
  // Over the year: 612.15 + 20 + 36 + 10 = 678.15. The broker fee of 3 is due on all twelve
  // instalments, and the down payment above carries it twice because it covers two months.
  assert.equal(t.paiement.annuel, roundCents(yearly + 20 + 3 * 12 + 10));
});

test('invariants: every formula priced in table order, rising with the base, monotone in risk', () => {
  // None of these principals may meet a ground for refusal, since the sweep expects every formula
  // to be priced. The last one piles up the aggravating answers and writes the bonus-malus with a
  // point instead of a comma.
  const drivers: SimDriver[] = [
    {},
    experienced,
    youngClaim,
    { naissance: '01/01/1940', permis: '01/01/1960', crm: '0.95', mois: '60', resil: 'O', condamnation: 'O', suspension: 'O' },
  ];
  const plans = ['M', 'S', 'A'];
  for (const model of simVehicleCatalogue) {
    for (const v of model.versions) {
      for (const d of drivers) {
        for (const fractionnement of plans) {
          const input: SimTariffInput = { version: v.code, usage: 'PRO', stationnement: 'PO', cp: '93200', drivers: [d, youngClaim] };
          const t = computeTariff(input, g({ fractionnement }), march15);
          assert.deepEqual(t.formules.map((f) => f.code), simFormules.map((f) => f.code));
          assert.deepEqual(t.formules.map((f) => f.label), simFormules.map((f) => f.label));
          // Strictly greater, so the formula table must stay sorted by rising price; two formulas
          // at an equal price would fail too.
          for (let i = 1; i < t.formules.length; i++) assert.ok(t.formules[i]!.montant > t.formules[i - 1]!.montant);
          assert.ok(t.formules.every((f) => f.montant > 0 && Number.isFinite(f.montant)));
          assert.ok(t.paiement.comptant >= t.paiement.terme);
          assert.ok(t.paiement.annuel >= t.paiement.terme);
        }
      }
    }
  }
  // monotone in the bonus-malus, the commission, the options and the department
  const input = (crm: string, cp = '31000'): SimTariffInput => ({ version: '70110', cp, drivers: [{ crm, mois: '60' }] });
  let previous = 0;
  // The values must stay in ascending order, as each price is compared with the one before.
  // Starting from 0 also proves the first price positive.
  for (const crm of ['0,50', '0,76', '1', '1,25', '2', '2,5']) {
    const tiv = amounts(computeTariff(input(crm), g(), march15)).TIV!;
    assert.ok(tiv > previous, crm);
    previous = tiv;
  }
  previous = 0;
  // The list ends at 22, the highest value the default product accepts; anything beyond is held
  // there and would give an equal price, failing the strict comparison.
  for (const commission of [0, 5, 9, 15, 22]) {
    const a = computeTariff(input('1'), g({ commission }), march15).paiement.annuel;
    assert.ok(a > previous, String(commission));
    previous = a;
  }
  const bare = computeTariff(input('1'), g(), march15).paiement.annuel;
  // All options are switched on together, so this proves that their sum raises the price, not that
  // each one does.
  const withOptions = computeTariff(input('1'), g({ gpc: 'N3', pj: 'A3', indem: true, assistance: 'SOVP' }), march15).paiement.annuel;
  assert.ok(withOptions > bare);
  assert.ok(amounts(computeTariff(input('1', '69003'), g(), march15)).TIV! > amounts(computeTariff(input('1'), g(), march15)).TIV!);
  // a yearly plan never costs more over the year than a monthly one
  const yearly = computeTariff(input('1'), g({ fractionnement: 'A' }), march15).paiement.annuel;
  const half = computeTariff(input('1'), g({ fractionnement: 'S' }), march15).paiement.annuel;
  assert.ok(yearly < half && half < bare);
});

test('ages and licence years read the day of pricing in Paris', () => {
  // 24 years and a few hours before the 25th birthday is still "below 25"
  const eve = parisInstant(2027, 5, 19, 23, 0);
  assert.ok(yearsSince('20/05/2002', eve) < 25);
  // Only dates written as two-digit day, two-digit month and year are read. This one, the missing
  // one and the unpadded one fall back to 30 years, whereas 1 January 1990 would really give about
  // 37.
  assert.equal(yearsSince('1990-01-01', march15), 30);
  assert.equal(yearsSince(undefined, march15), 30);
  assert.equal(yearsSince('1/1/1990', march15), 30);
  // The date counts from midnight in Paris and a year as 365.25 days: 365 days and 10 hours make
  // 8770 / 8766, slightly above 1.
  assert.ok(Math.abs(yearsSince('15/03/2026', march15) - (365 * 24 + 10) / (365.25 * 24)) < 1e-9);
});

test('Paris wall-clock times across the clock changes', () => {
  // Paris is one hour ahead of UTC in January and two in July, so local midnight falls on the
  // previous UTC day in both cases.
  assert.equal(parisInstant(2027, 1, 15, 0, 0).toISOString(), '2027-01-14T23:00:00.000Z');
  assert.equal(parisInstant(2027, 7, 15, 0, 0).toISOString(), '2027-07-14T22:00:00.000Z');
  // 02:30 does not exist on the spring change: the clocks read 03:30
  assert.equal(parisInstant(2027, 3, 28, 2, 30).toISOString(), '2027-03-28T01:30:00.000Z');
  // The missing 02:30 and the real 03:30 are the same instant.
  assert.equal(parisInstant(2027, 3, 28, 3, 30).toISOString(), '2027-03-28T01:30:00.000Z');
});

test('driver form to driver record', () => {
  // The count 2.7 is cut down to 2, yet only block 0 is filled in, so the second claim comes out
  // with an empty nature and a responsibility of 0.
  const form = {
    'currentConducteur.particulier.sexe': 'M',
    'currentConducteur.particulier.dateNaissance': '20/05/2005',
    'currentConducteur.crmAuto': '0,85',
    'currentConducteur.particulier.codeCSP': 'ETU',
    'currentConducteurEstTCG': 'O',
    nombreTotalSinistre: '2.7',
    'currentConducteur.antecedentSinistreList[0].codeNatureSinistre': 'BDG',
    'currentConducteur.antecedentSinistreList[0].tauxResponsabilite': '25',
  };
  assert.deepEqual(driverFromForm(form), {
    sexe: 'M',
    naissance: '20/05/2005',
    crm: '0,85',
    csp: 'ETU',
    tcg: 'O',
    sinistres: [
      { nature: 'BDG', resp: '25' },
      { nature: '', resp: '0' },
    ],
  });
  assert.deepEqual(driverFromForm({ nombreTotalSinistre: 'deux' }).sinistres, []);
  // Absent fields are left out rather than set to undefined, which a strict deepEqual would tell
  // apart, but the claims list is there even when empty.
  assert.deepEqual(driverFromForm({}), { sinistres: [] });
});

test('a forged claim count is held at the five blocks of the screens', () => {
  // The count comes from the posted form and decides how many claims are built, so without the cap
  // one request could ask for a hundred million.
  assert.equal(driverFromForm({ nombreTotalSinistre: '100000000' }).sinistres!.length, 5);
});

test('circulation communes of a postcode', () => {
  assert.deepEqual(townsForPostcode('31700'), [
    ['31700-1', '31700 BLAGNAC'],
    ['31700-2', '31700 CORNEBARRIEU'],
    ['31700-3', '31700 MONDONVILLE'],
  ]);
  // A well-formed postcode that is not in the table still gets one commune, named after itself.
  // Four digits, an inner space or no value give an empty list.
  assert.deepEqual(townsForPostcode('12345'), [['12345-1', '12345 COMMUNE 12345']]);
  assert.deepEqual(townsForPostcode('3100'), []);
  assert.deepEqual(townsForPostcode('31 000'), []);
  assert.deepEqual(townsForPostcode(undefined), []);
});

test('catalogue lookup by version code', () => {
  // The lookup joins the version with the make and model of its parent entry. An unknown code
  // gives undefined, and the engine still prices such a vehicle, as the third worked example
  // shows.
  assert.deepEqual(findSimVersion('61002'), {
    code: '61002',
    label: '1.0 TCE 90 INTENS (ES - 5 CV - 90 CVR - BJA1R6 - 30K - M)',
    classe: 0.95,
    cv: 5,
    marque: 'RENAULT',
    modele: 'CLIO V',
  });
  assert.equal(findSimVersion('00000'), undefined);
});
