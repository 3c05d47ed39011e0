/*
 * Exercises the simulator's JSON routes over HTTP, from the vehicle and town lookups to the
 * recalculation of prices. Most tests start a simulator with a fixed clock, sign a client in, then
 * post through one helper that also checks the common headers. The simulator runs in the test's
 * own process, so the pricing tests fill the client's session directly, post a zone of form
 * fields, and compare both the answer and what the session kept. Calls within one test share that
 * session, so their order matters.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { startSim, type SimFixture } from '../../../test/sim-fixture.js';
import type { SimClient } from '../../../test/sim-client.js';
import { parisInstant } from '../paris-time.js';
import { ExtranetSimulator } from '../extranet-simulator.js';

/**
 * The narrow no-break space is written as an escape because it looks like an ordinary space in
 * source.
 */
const NNBSP = '\u202f';

/**
 * The clock stands at 10:00 in Paris on 15 March 2027, so results that depend on today's date do
 * not drift. Options are spread last and can replace it. The stop is registered before the
 * sign-in, so a failed sign-in still closes the simulator.
 */
async function signedIn(t: test.TestContext, options = {}): Promise<{ f: SimFixture; c: SimClient }> {
  const f = await startSim({ today: () => parisInstant(2027, 3, 15, 10, 0), ...options });
  t.after(() => f.stop());
  const { client } = await f.signedIn();
  return { f, c: client };
}

/**
 * Status 200 is required even for empty or unknown lookups: these routes report them in the body.
 * A test that expects another status or sends a broken body has to use the client directly.
 */
async function ask(c: SimClient, action: string, body: unknown): Promise<any> {
  const r = await c.postJson(`/Proximeo/${action}`, body);
  assert.equal(r.status, 200);
  assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
  assert.equal(r.headers.get('cache-control'), 'no-store');
  return r.json();
}

test('vehicle search by registration', async (t) => {
  const { c } = await signedIn(t);
  // Registrations are typed in three ways in this test: lower case with hyphens, no separator, and
  // spaces. Each has to find its vehicle.
  assert.deepEqual(await ask(c, 'rechercherVehiculeAuto.do', { immat: 'gh-456-jk' }), {
    found: true,
    marque: 'PEUGEOT',
    modele: '208',
    versions: [['70110', '1.2 PURETECH 100 ALLURE (ES - 5 CV - 100 CVR - UBHNSY - 32K - M)']],
    puissances: [['5', '5 CV']],
    pmc: '10/06/2021',
  });
  // An unknown registration answers without pmc, as shown below, so the empty string also proves
  // that this vehicle was found, but with no date.
  assert.equal((await ask(c, 'rechercherVehiculeAuto.do', { immat: 'QR246ST' })).pmc, '');
  const juke = await ask(c, 'rechercherVehiculeAuto.do', { immat: 'AB 123 CD' });
  assert.deepEqual(juke.versions.map((v: string[]) => v[0]), ['86692', '86689', '86691']);
  // The three versions share one power, which must be listed once and not three times.
  assert.deepEqual(juke.puissances, [['7', '7 CV']]);
  // When nothing is found the answer carries the makes as value and label pairs, so that the
  // vehicle can be chosen by hand.
  assert.deepEqual(await ask(c, 'rechercherVehiculeAuto.do', { immat: 'ZZ999ZZ' }), {
    found: false,
    marques: ['NISSAN', 'PEUGEOT', 'RENAULT', 'CITROEN', 'DACIA', 'VOLKSWAGEN'].map((m) => [m, m]),
  });
  // an empty or unreadable body counts as an empty record
  const empty = await c.request('/Proximeo/rechercherVehiculeAuto.do', { method: 'POST', body: '{pas du json' });
  assert.equal((empty.json() as { found: boolean }).found, false);
});

test('dependent lists: models, powers, versions', async (t) => {
  const { c } = await signedIn(t);
  assert.deepEqual(await ask(c, 'ajax/modeles.do', { marque: 'PEUGEOT' }), {
    options: [['208', '208'], ['3008', '3008'], ['307', '307']],
  });
  // An unknown make gives an empty list, not an error; so does a model with no powers to offer,
  // below.
  assert.deepEqual(await ask(c, 'ajax/modeles.do', { marque: 'TESLA' }), { options: [] });
  assert.deepEqual(await ask(c, 'ajax/puissances.do', { marque: 'NISSAN', modele: 'JUKE' }), {
    options: [['6', '6 CV'], ['7', '7 CV']],
  });
  assert.deepEqual(await ask(c, 'ajax/puissances.do', { marque: 'NISSAN', modele: 'QASHQAI' }), { options: [] });
  const seven = await ask(c, 'ajax/versions.do', { marque: 'NISSAN', modele: 'JUKE', cv: '7' });
  // Same codes in the same order as the search for 'AB 123 CD' gives: the order is part of the
  // expectation and does not follow the numbers.
  assert.deepEqual(seven.options.map((o: string[]) => o[0]), ['86692', '86689', '86691']);
  // The power is sent as a number here and as a string above; both must select versions.
  const sixNumber = await ask(c, 'ajax/versions.do', { marque: 'NISSAN', modele: 'JUKE', cv: 6 });
  assert.equal(sixNumber.options.length, 5);
});

test('towns, zone notices, birth towns and previous insurers', async (t) => {
  const { c } = await signedIn(t);
  // Blanks around the postcode are dropped. Each key is the postcode with a rank, since one
  // postcode covers several towns.
  assert.deepEqual(await ask(c, 'ajax/villes.do', { cp: '  31700 ' }), {
    options: [['31700-1', '31700 BLAGNAC'], ['31700-2', '31700 CORNEBARRIEU'], ['31700-3', '31700 MONDONVILLE']],
  });
  // The start of a postcode is not enough, although 31700 begins with 317.
  assert.deepEqual(await ask(c, 'ajax/villes.do', { cp: '317' }), { options: [] });
  assert.deepEqual(await ask(c, 'ajax/zone.do', { champ: 'vehiculeUsage', valeur: 'PRO' }), { ok: true });

  const paris = (await ask(c, 'ajax/communes.do', { q: 'Paris' })).options as string[][];
  // Twenty Paris districts, then DAMPARIS, which merely contains the text: 20 + 1 = 21. Names that
  // begin with the query come before names that contain it.
  assert.equal(paris.length, 21);
  assert.deepEqual(paris[0], ['75001|75101|PARIS 01', 'PARIS 01 (75001)']);
  assert.deepEqual(paris[19], ['75020|75120|PARIS 20', 'PARIS 20 (75020)']);
  assert.deepEqual(paris[20], ['39500|39189|DAMPARIS', 'DAMPARIS (39500)']);
  const denis = (await ask(c, 'ajax/communes.do', { q: 'st-denis' })).options as string[][];
  // The hyphen counts as a space. L ILE ST DENIS comes last despite its lower postcode than 97400,
  // again because its name does not begin with the query.
  assert.deepEqual(denis.map((o) => o[0]), ['93200|93066|ST DENIS', '97400|97411|ST DENIS', '79220|79245|ST DENIS', '93450|93039|L ILE ST DENIS']);
  // SAINT is not shortened to the ST used in the list, so the full spelling finds nothing.
  assert.deepEqual(await ask(c, 'ajax/communes.do', { q: 'Saint-Denis' }), { options: [] });
  assert.deepEqual(await ask(c, 'ajax/communes.do', { q: 'é' }), { options: [] });
  assert.equal((await ask(c, 'ajax/communes.do', { q: 'Toulouse' })).options.length, 8);

  assert.deepEqual(await ask(c, 'ajax/assureurs.do', { q: 'axa' }), {
    liste: ['AXA CORPORATE SOLUTIONS', 'AXA COURTAGE IARD', 'AXA FRANCE IARD IARD', 'AXA FRANCE VIE SANTE COLLECTIVE'],
  });
  // One letter is too short to search, even though the AXA names begin with it; two letters are
  // enough, as 'ra' shows below.
  assert.deepEqual(await ask(c, 'ajax/assureurs.do', { q: 'a' }), { liste: [] });
  // The query is trimmed and matched anywhere in the name: ALLIANZ holds it in the middle, the
  // others in IARD.
  assert.deepEqual((await ask(c, 'ajax/assureurs.do', { q: ' ia ' })).liste, [
    'ALLIANZ IARD S.A.',
    'AXA COURTAGE IARD',
    'AXA FRANCE IARD IARD',
    'GENERALI IARD',
    'MMA IARD',
  ]);
  const ra = (await ask(c, 'ajax/assureurs.do', { q: 'ra' })).liste as string[];
  assert.equal(ra.length, 8);
  assert.equal(ra[0], 'AXA CORPORATE SOLUTIONS');
  assert.equal(ra[7], 'ORNIKAR ASSURANCE');
});

test('every JSON route waits the scenario delay before answering', async (t) => {
  const { f, c } = await signedIn(t);
  await ask(c, 'ajax/inconnu.do', {});
  assert.deepEqual(await ask(c, 'ajax/inconnu.do', {}), { erreur: 'inconnu' });
  await c.get('/Proximeo/rechercherVehiculeAuto.do');
  // The fixture records the waits asked for. The two unknown actions and the GET each count, so an
  // answer that is an error is delayed as well.
  assert.deepEqual(f.waits, [120, 120, 120]);
  // The scenario is read at each request, so a change on the running simulator applies to the next
  // one. A zero delay still goes through the wait and is recorded as 0.
  f.sim.scenario.lenteurMs = 0;
  await ask(c, 'ajax/zone.do', {});
  assert.equal(f.waits.at(-1), 0);
});

test('the JSON delay is a real wait by default', async (t) => {
  // Built without the fixture, whose recorded waits would hide whether time really passes.
  const sim = new ExtranetSimulator({ scenario: { lenteurMs: 30 } });
  await sim.start(0);
  t.after(() => sim.stop());
  const { SimClient } = await import('../../../test/sim-client.js');
  const c = new SimClient(sim.base);
  await c.signIn(sim.demoAccount);
  const started = performance.now();
  await c.postJson('/Proximeo/ajax/zone.do', {});
  // One millisecond of slack, because a timer can fire slightly early when measured with
  // performance.now().
  assert.ok(performance.now() - started >= 29);
});

/**
 * Gives the signed-in client's session a vehicle and a driver that can be priced: aged 40 at the
 * fixed clock, no claims. The client must already have a session. The live object is returned, so
 * tests can alter it before a call and read what was kept after.
 */
function priceableSession(f: SimFixture, c: SimClient) {
  const s = f.sim.sessions.get(c.sessionId!)!;
  s.vehicule = {
    vehiculeVersion: '70110',
    vehiculeUsage: 'PTR',
    'mouvement.codeModeStationnement': 'GBF',
    'circulationZonier.codePostal': '31000',
  };
  s.principal = {
    'currentConducteur.particulier.dateNaissance': '01/01/1987',
    'currentConducteur.validitePermis.dateObtention': '01/06/2007',
    'currentConducteur.crmAuto': '0,50',
    'currentConducteur.nombreMoisAssuranceAuto': '60',
    nombreTotalSinistre: '0',
  };
  return s;
}

/**
 * A complete zone as the page would post it, with booleans for ticks and strings for levels and
 * amounts. Tests spread it and override the fields they are about.
 */
const defaultZone = {
  codeProduitSelected: 'AUTB100',
  codeFormuleSelected: 'TIV',
  'garantieObligatoireList[2].selected': true,
  'garantieObligatoireList[3].niveau': 'SOV',
  'garantieFacultativeList[0].selected': false,
  'garantieFacultativeList[0].niveau': '',
  'garantieFacultativeList[1].selected': false,
  'garantieFacultativeList[1].niveau': '',
  'garantieFacultativeList[2].selected': false,
  'mouvement.codeFractionnement': 'M',
  garantiePrelevement: 'O',
  nbMoisComptant: '1',
  'elementTarification.fraisTermeGestion': '0',
  'elementTarification.fraisCourtierTerme': '0',
  garantieTauxCommissionEffectif: '9',
  valeurcom: false,
  loiHamonFlag: 'N',
};

test('recalculation prices the session and keeps the choices', async (t) => {
  const { f, c } = await signedIn(t);
  const s = priceableSession(f, c);
  const answer = await ask(c, 'ajax/recalcul.do', defaultZone);
  // The figures tie together: TIV 238.46 + assistance 38.04 + 4.96 = 281.46, and 5% more for
  // monthly payment gives 295.53. A twelfth is the term, 24.63; adding 10 gives 34.63 to pay first
  // and 305.53 for the year. The unticked options show a price but are not in the total.
  assert.deepEqual(answer, {
    formules: [
      { code: 'TIS', montantTexte: '167,81' },
      { code: 'TIBG', montantTexte: '196,51' },
      { code: 'TIV', montantTexte: '238,46' },
      { code: 'TR', montantTexte: '348,86' },
      { code: 'TRF', montantTexte: '399,65' },
    ],
    options: { gpc: '27,75', pj: '18,72', indem: '45,00', assistance: '38,04' },
    paiement: { comptant: '34,63', terme: '24,63', annuel: '305,53' },
    commission: { value: '9.0', min: 0, max: '22.00' },
    effet: s.effet,
  });

  const chosen = await ask(c, 'ajax/recalcul.do', {
    ...defaultZone,
    codeFormuleSelected: 'TR',
    'garantieFacultativeList[0].selected': true,
    'garantieFacultativeList[0].niveau': 'N2',
    'garantieFacultativeList[2].selected': true,
    'mouvement.codeFractionnement': 'A',
    'elementTarification.fraisTermeGestion': '15,5',
    loiHamonFlag: 'O',
  });
  assert.equal(s.garanties.formule, 'TR');
  assert.equal(s.garanties.gpc, 'N2');
  assert.equal(s.garanties.indem, true);
  // The decimal comma of '15,5' is read as a number, not cut to 15.
  assert.equal(s.garanties.fraisGestion, 15.5);
  assert.equal(s.garanties.hamon, true);
  assert.equal(chosen.options.gpc, '49,50');
  // (348.86 + 49.5 + 45 + 38.04 + 4.96) + 15.5 + 10
  assert.equal(chosen.paiement.annuel, '511,86');
  // A month and a day after the fixed clock of 15 March.
  assert.equal(chosen.effet, '16/04/2027');
});

test('a level shown but not ticked is priced in the answer, not kept', async (t) => {
  const { f, c } = await signedIn(t);
  const s = priceableSession(f, c);
  const answer = await ask(c, 'ajax/recalcul.do', {
    ...defaultZone,
    'garantieFacultativeList[0].selected': false,
    'garantieFacultativeList[0].niveau': 'N3',
  });
  assert.equal(s.garanties.gpc, '');
  assert.equal(answer.options.gpc, '78,00');
  // Same yearly total as with the default zone: the 78,00 of level N3 is shown but not added.
  assert.equal(answer.paiement.annuel, '305,53');
});

test('commission held within the product, also after a change of product', async (t) => {
  const { f, c } = await signedIn(t);
  const s = priceableSession(f, c);
  const high = await ask(c, 'ajax/recalcul.do', {
    ...defaultZone,
    codeProduitSelected: 'AXCESG',
    garantieTauxCommissionEffectif: '30',
    valeurcom: true,
  });
  // The 30 asked for is brought down to this product's maximum of 15.
  assert.deepEqual(high.commission, { value: '15.0', min: 0, max: '15.00' });
  const back = await ask(c, 'ajax/recalcul.do', { ...defaultZone, codeProduitSelected: 'AUTB100', garantieTauxCommissionEffectif: '30' });
  // With valeurcom false the posted 30 is ignored and the 15 kept by the previous call stays,
  // although the maximum is back to 22.
  assert.deepEqual(back.commission, { value: '15.0', min: 0, max: '22.00' });
  const comma = await ask(c, 'ajax/recalcul.do', { ...defaultZone, garantieTauxCommissionEffectif: '12,6', valeurcom: true });
  // The comma is accepted and 12.6 is rounded to 13.
  assert.equal(comma.commission.value, '13.0');
  const nonsense = await ask(c, 'ajax/recalcul.do', { ...defaultZone, garantieTauxCommissionEffectif: 'douze', valeurcom: true });
  // An unreadable rate falls back to 9, not to the 13 kept just before, and the session takes the
  // same value.
  assert.equal(nonsense.commission.value, '9.0');
  assert.equal(s.garanties.commission, 9);
});

test('recalculation defaults from a bare zone', async (t) => {
  const { f, c } = await signedIn(t);
  const s = priceableSession(f, c);
  // Set beforehand to show that a missing nbMoisComptant keeps the session's value. The second
  // call sends '0', which is raised to 1.
  s.garanties.comptantMois = 3;
  // The second option is ticked without a level, so it takes A1; the first, neither ticked nor
  // given a level, stays empty.
  await ask(c, 'ajax/recalcul.do', { 'garantieObligatoireList[2].selected': false, 'garantieFacultativeList[1].selected': true });
  assert.deepEqual(s.garanties, {
    produit: 'AUTB100',
    formule: 'TIV',
    assistance: 'SOV',
    remiseRoute: false,
    gpc: '',
    pj: 'A1',
    indem: false,
    fractionnement: 'M',
    prelevement: 'O',
    comptantMois: 3,
    fraisGestion: 0,
    fraisCourtier: 0,
    commission: 9,
    hamon: false,
  });
  // The level comes under index 2 here, where defaultZone uses index 3, and must still be kept as
  // the assistance.
  await ask(c, 'ajax/recalcul.do', { nbMoisComptant: '0', 'garantieObligatoireList[2].niveau': 'SOVP' });
  assert.equal(s.garanties.comptantMois, 1);
  assert.equal(s.garanties.assistance, 'SOVP');
});

test('a recalculation for a refused driver answers no formula and zero amounts', async (t) => {
  const { f, c } = await signedIn(t);
  const s = priceableSession(f, c);
  // This one answer refuses the driver. The request still succeeds, with amounts written as zero
  // and not left blank.
  s.principal['currentConducteur.risqueAggrave.delitFuite'] = 'O';
  const answer = await ask(c, 'ajax/recalcul.do', defaultZone);
  assert.deepEqual(answer.formules, []);
  assert.deepEqual(answer.paiement, { comptant: '0,00', terme: '0,00', annuel: '0,00' });
});

test('large amounts are grouped with narrow no-break spaces', async (t) => {
  const { f, c } = await signedIn(t);
  const s = priceableSession(f, c);
  // A young driver with a recent licence and a claim, together with these vehicle fields, pushes
  // the price above 1000, where grouping begins.
  s.vehicule['vehiculeUsage'] = 'TOU';
  s.vehicule['circulationZonier.codePostal'] = '75011';
  s.vehicule['mouvement.codeModeStationnement'] = 'VP';
  s.principal = {
    'currentConducteur.particulier.dateNaissance': '20/05/2005',
    'currentConducteur.validitePermis.dateObtention': '01/09/2025',
    'currentConducteur.crmAuto': '1',
    'currentConducteur.nombreMoisAssuranceAuto': '6',
    nombreTotalSinistre: '1',
    'currentConducteur.antecedentSinistreList[0].tauxResponsabilite': '50',
  };
  const answer = await ask(c, 'ajax/recalcul.do', {
    ...defaultZone,
    codeFormuleSelected: 'TR',
    'garantieFacultativeList[0].selected': true,
    'garantieFacultativeList[0].niveau': 'N1',
    'garantieFacultativeList[1].selected': true,
    'garantieFacultativeList[1].niveau': 'A1',
    'mouvement.codeFractionnement': 'A',
  });
  assert.equal(answer.formules[3].montantTexte, `3${NNBSP}432,88`);
  // TR 3432.88 + 27.75 + 18.72 + 38.04 + 4.96 = 3522.35, the term; 10 more gives 3532.35. Paid
  // yearly, the first payment equals the year's total and there is no 5% increase.
  assert.deepEqual(answer.paiement, { comptant: `3${NNBSP}532,35`, terme: `3${NNBSP}522,35`, annuel: `3${NNBSP}532,35` });
});
