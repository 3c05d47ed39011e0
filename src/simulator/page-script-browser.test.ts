/*
 * Drives the simulator's screens in a real Chromium and compares what the page shows with what the
 * simulator's sessions and journal hold. Each test gets its own simulator, browser and signed-in
 * client from setup, and the page shares that client's session, so earlier screens can be crossed
 * by plain HTTP posts before the browser opens the one under test. Callbacks given to evaluate,
 * $eval and waitForFunction run inside the page and receive outside values as arguments. Many
 * fields are filled by background requests, so a step usually waits for a visible change before
 * asserting.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { startSim, type SimFixture } from '../../test/sim-fixture.js';
import { chromiumPath, idle, launchSimBrowser, pageFor } from '../../test/sim-browser.js';
import { newQuotePath, principalForm, quoteToGuarantees, roadNow, subscriberForm, vehicleForm } from '../../test/sim-quote-road.js';
import { simAmountText, simPage } from './screens/page-frame.js';
import { devisEnregistrePage, souscriptionPage } from './screens/after-quote-screens.js';
import { formRow, simFormTag, textField } from './screens/form-builders.js';
import { computeTariff } from './tariff/tariff-engine.js';
import type { PageDocument, PageElement, PageWindow } from '../../test/page-dom.js';

// The functions handed to the page below run there, on these globals.
declare const document: PageDocument;
declare const window: PageWindow;
/**
 * These aliases let the casts in page callbacks type-check against the shapes in page-dom; they
 * are erased at run time.
 */
type HTMLElement = PageElement;
type HTMLInputElement = PageElement;
type HTMLSelectElement = PageElement;

/**
 * Polls a condition held in the test process, such as simulator state, which waitForFunction
 * cannot see from inside the page. It gives up after 200 tries of 10 ms, about two seconds, and
 * the final assertion then fails the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(check(), 'condition never met');
}

const executablePath = chromiumPath();
/**
 * Either false, which runs the tests, or a text that node:test reports as the reason for skipping.
 * The non-null assertion on executablePath in setup relies on it.
 */
const skip = !executablePath && 'chromium absent';

const NOT_FOUND = 'Véhicule introuvable : sélectionnez la marque, le modèle, la puissance et la version.';

/**
 * Starts a simulator, a browser and a signed-in page for one test. Each cleanup is registered as
 * soon as its resource exists, so a failure in a later step still stops what was started.
 */
async function setup(t: test.TestContext, options: Parameters<typeof startSim>[0] = {}) {
  // The clock is fixed because the tests compare exact dates and prices. The caller's options are
  // spread last and can replace it.
  const f: SimFixture = await startSim({ today: () => roadNow, ...options });
  t.after(() => f.stop());
  const browser: Browser = await launchSimBrowser(executablePath!);
  t.after(() => browser.close());
  const { client } = await f.signedIn();
  const page = await pageFor(browser, f.sim.base, client);
  page.setDefaultTimeout(5000);
  return { f, client, page };
}

/**
 * Field names contain dots and square brackets, as in
 * "currentConducteur.antecedentSinistreList[0].date"; inside a quoted attribute value they need no
 * escaping.
 */
const field = (name: string) => `[name="${name}"]`;

/** Types a text as a broker does: the value, then leaving the field (the browser's own change event). */
async function typeText(page: Page, name: string, value: string) {
  await page.fill(field(name), value);
  await page.locator(field(name)).blur();
}

/**
 * Reads the live value property, so it sees what a script or the user has set, not just what the
 * HTML carried. It rejects when no element has that name.
 */
const value = (page: Page, name: string) => page.$eval(field(name), (e) => (e as HTMLInputElement).value);
/**
 * Returns value and text pairs in list order. Where entry 0 is the empty choice, [1][0] is the
 * code of the first real one.
 */
const options = (page: Page, name: string) =>
  page.$eval(field(name), (s) => [...(s as HTMLSelectElement).options].map((o) => [o.value, o.textContent]));
/**
 * offsetParent is null when the element or one of its ancestors has display none, so a field
 * inside a hidden row counts as hidden too.
 */
const shown = (page: Page, selector: string) => page.$eval(selector, (e) => (e as HTMLElement).offsetParent !== null);

// One continuous walk on a single page: each block starts from the field values the previous one
// left.
test('vehicle screen in Chromium: plate search, dependent lists, zone notices and the required-field check', { skip }, async (t) => {
  const { f, page } = await setup(t);
  await page.goto(f.sim.base + newQuotePath);
  assert.equal(await page.title(), 'Informations concernant le véhicule assuré');

  // an unknown plate offers every make and leaves the four lists empty
  await page.fill('#immatId', 'ZZ-999-ZZ');
  await page.click('input[value="Rechercher"]');
  // The expected text is passed as an argument because the callback runs in the page, where the
  // constants of this module do not exist.
  await page.waitForFunction((t) => document.getElementById('msgVehicule')!.textContent === t, NOT_FOUND);
  assert.ok((await options(page, 'vehiculeMarque')).some(([v]) => v === 'PEUGEOT'));
  for (const name of ['vehiculeModele', 'vehiculePuissance', 'vehiculeVersion']) assert.deepEqual(await options(page, name), [['', '--']]);

  // make → models; a model with a single power loads and selects it, then its single version
  await page.selectOption(field('vehiculeMarque'), 'PEUGEOT');
  await page.waitForFunction(() => (document.querySelector('[name="vehiculeModele"]') as HTMLSelectElement).options.length > 1);
  assert.deepEqual(await options(page, 'vehiculePuissance'), [['', '--']]);
  await page.selectOption(field('vehiculeModele'), '307');
  // The version is the last link of the chain from model to power to version, so once it has its
  // value the power can be asserted without another wait.
  await page.waitForFunction(() => (document.querySelector('[name="vehiculeVersion"]') as HTMLSelectElement).value === '72001');
  assert.equal(await value(page, 'vehiculePuissance'), '6');

  // a known plate with three versions leaves the version to choose
  await page.fill('#immatId', 'AB-123-CD');
  await page.click('input[value="Rechercher"]');
  // Four options are the empty choice plus three versions. The model chosen before had a single
  // version, so the old list cannot satisfy this count.
  await page.waitForFunction(() => (document.querySelector('[name="vehiculeVersion"]') as HTMLSelectElement).options.length === 4);
  assert.equal(await page.textContent('#msgVehicule'), '');
  assert.equal(await value(page, 'vehiculeMarque'), 'NISSAN');
  assert.equal(await value(page, 'vehiculeVersion'), '');
  assert.equal(await value(page, 'mouvement.dateMiseEnCirculation'), '15/03/2019');

  // postcode → communes
  await typeText(page, 'circulationZonier.codePostal', '31700');
  await page.waitForFunction(() => (document.querySelector('[name="circulationZonier.key"]') as HTMLSelectElement).options.length === 4);
  assert.deepEqual((await options(page, 'circulationZonier.key'))[1], ['31700-1', '31700 BLAGNAC']);

  // a usage change empties the parking once the zone notice is answered; a text field sends nothing
  await page.selectOption(field('mouvement.codeModeStationnement'), 'GBF');
  await page.selectOption(field('vehiculeUsage'), 'PRI');
  await page.waitForFunction(() => (document.querySelector('[name="mouvement.codeModeStationnement"]') as HTMLSelectElement).value === '');
  // The count of requests so far is the baseline: leaving a text field must not move it. If it
  // does, the list of requested addresses becomes the failure message.
  const sends = await page.evaluate(() => window.__xhrSends);
  await typeText(page, 'poidsRemorque', '0');
  assert.equal(await page.evaluate(() => window.__xhrSends), sends, String(await page.evaluate(() => window.__xhrUrls)));
  // Guards the equality above, which would also hold if the counter never moved at all.
  assert.ok(sends >= 6);

  // an incomplete submit stays on the screen with the list of empty required fields
  await page.click('input[value="Suivant"]');
  await page.waitForSelector('#alerte', { state: 'visible' });
  const alert = await page.textContent('#alerte');
  assert.match(alert!, /^ALERTE : Veuillez renseigner les champs obligatoires : /);
  assert.match(alert!, /Le champ « Date d'achat du véhicule » est obligatoire/);
  assert.match(alert!, /Le champ « Mode de stationnement » est obligatoire/);
  assert.match(alert!, /Le champ « Version » est obligatoire/);
  // The plate was typed earlier, so it must not be listed. The last alternative also refuses any
  // asterisk in the whole message.
  assert.doesNotMatch(alert!, /« Immatriculation »|« Date d'effet »|\*/);
  // The unchanged path and the empty journal together show that the incomplete form never reached
  // the vehicle step on the server.
  assert.equal(new URL(page.url()).pathname, '/Proximeo/initialiserSession.do');
  assert.equal(f.sim.journal.filter((e) => e.detail === 'véhicule').length, 0);

  // Parking is chosen again because the usage change emptied it. Two codes are read from the lists
  // themselves, so the test does not depend on their exact values.
  const rest: [string, string][] = [
    ['mouvement.codeModeStationnement', 'GBF'],
    ['typeAssurance', 'REMP'],
    ['protectionVol', 'N'],
    ['mouvement.leasing', 'CPT'],
    ['mouvement.dureeConservationVehicule', 'S'],
    ['forfaitKilometrique', (await options(page, 'forfaitKilometrique'))[1]![0]!],
    ['mouvement.souscripteur.qualiteOccupant', (await options(page, 'mouvement.souscripteur.qualiteOccupant'))[1]![0]!],
    ['circulationZonier.key', '31700-1'],
  ];
  for (const [name, code] of rest) await page.selectOption(field(name), code);
  await typeText(page, 'mouvement.dateAchatVehicule', '01/02/2020');
  await page.selectOption(field('vehiculeVersion'), '86692');
  // The wait is started together with the click; begun afterwards, it could miss a navigation that
  // had already finished.
  await Promise.all([page.waitForURL(/\/Proximeo\/conducteur\.do$/), page.click('input[value="Suivant"]')]);
  assert.equal(await page.title(), 'Informations concernant le conducteur');
  const session = [...f.sim.sessions.values()][0]!;
  // Reads the simulator's own session to show that the values chosen in the browser arrived,
  // beyond the next screen having opened.
  assert.equal(session.vehicule['vehiculeVersion'], '86692');
  assert.equal(session.vehicule['circulationZonier.key'], '31700-1');
});

test('driver screen in Chromium: conditional rows, radio groups in the check, the licence-date reset', { skip }, async (t) => {
  const { f, page, client } = await setup(t);
  // The vehicle step is completed by HTTP under the session the page shares, so the browser can
  // open the driver screen directly.
  await client.get(newQuotePath);
  await client.postForm('/Proximeo/souscriptionNaviguerOngletVehicule.do', vehicleForm());
  await page.goto(`${f.sim.base}/Proximeo/conducteur.do`);

  // The claim rows stay in the DOM and are only hidden, so the row is found through the date field
  // it contains.
  const claimRow = (k: number) => `tr:has([name="currentConducteur.antecedentSinistreList[${k}].date"])`;
  for (let k = 0; k < 5; k++) assert.equal(await shown(page, `${field(`currentConducteur.antecedentSinistreList[${k}].date`)}`), false);
  await typeText(page, 'nombreTotalSinistre', '2');
  // With a count of 2, rows 0 and 1 open and row 2 stays hidden. The wait is on row 1, the last
  // one due to appear.
  await page.waitForFunction(() => (document.querySelector('[name="currentConducteur.antecedentSinistreList[1].date"]') as HTMLElement).offsetParent !== null);
  assert.equal(await shown(page, claimRow(0)), true);
  assert.equal(await shown(page, claimRow(2)), false);
  await typeText(page, 'nombreTotalSinistre', '');
  await page.waitForFunction(() => (document.querySelector('[name="currentConducteur.antecedentSinistreList[0].date"]') as HTMLElement).offsetParent === null);

  await page.check('#currentConducteurEstTCG_N');
  await page.waitForFunction(() => (document.querySelector('[name="mouvement.titulaireCarteGriseType"]') as HTMLElement).offsetParent !== null);
  assert.equal(await shown(page, field('currentConducteurEgalCOTCG')), false);

  // The radio is ticked first so that its clearing, once the licence date is entered, can be
  // observed.
  await page.check('#currentConducteur_conduiteAccompagnee_O');
  await page.waitForTimeout(50);
  await typeText(page, 'currentConducteur.validitePermis.dateObtention', '01/01/2020');
  await page.waitForFunction(() => !(document.getElementById('currentConducteur_conduiteAccompagnee_O') as HTMLInputElement).checked);

  // Calls the page's check directly, which gives the message without submitting anything.
  const list = await page.evaluate(() => window.buildFormErrorMessage('SouscriptionContratVehiculeForm'));
  // A radio group has several inputs under one name, so exactly one match shows that the group is
  // reported once and not once per button.
  assert.equal(list.match(/« Le conducteur principal est le souscripteur »/g)?.length, 1);
  assert.match(list, /^<ul><li>Le champ « Le conducteur principal est le souscripteur » est obligatoire<\/li>/);
  assert.match(list, /« Titulaire de la carte grise »/);
  // Fields in rows that are currently hidden must not be demanded, the first claim included since
  // its count was emptied again.
  assert.doesNotMatch(list, /Sinistre 1|Motif de la résiliation|Enfants à charge/);
  await page.click('input[value="Suivant"]');
  await page.waitForSelector('#alerte', { state: 'visible' });
  assert.equal(f.sim.journal.filter((e) => e.detail === 'conducteur principal').length, 0);
});

test('guarantees screen in Chromium: alert windows, live recalculation, levels, commission, Loi Hamon and the insurer autocomplete', { skip }, async (t) => {
  const { f, page, client } = await setup(t, { scenario: { conditionMfa: true } });
  // The student code and the JUKE chosen below lead to the alert on the CSP and vehicle
  // combination; the conditionMfa scenario accounts for the MFA condition.
  const student = principalForm({ 'mouvement.nbConducteursSecondaires': '1', 'currentConducteur.particulier.codeCSP': 'ETU' });
  await quoteToGuarantees(client, vehicleForm({ vehiculeMarque: 'NISSAN', vehiculeModele: 'JUKE', vehiculeVersion: '86692' }), student);
  await page.goto(`${f.sim.base}/Proximeo/garanties.do`);

  // two alerts: both listed, one window showing the first in its frame
  await page.waitForSelector('#window_alert', { state: 'visible' });
  assert.equal(await page.locator('#infos > div.info').count(), 2);
  assert.equal(
    await page.locator('#infos > div.info').nth(1).textContent(),
    "CONDITION NECESSAIRE pour le produit MFA : Justifier d'une période de 35 mois d'assurance minimum depuis le 15/03/2024",
  );
  assert.equal(await page.locator('#window_alert').count(), 1);
  const frame = page.frameLocator('#window_alert iframe');
  assert.match((await frame.locator('.containerAlert #alert').textContent())!, /^Risque à soumettre \(combinaison CSP \/ type de véhicule\)/);
  await frame.locator('.boutonOkGris').click();
  // Waiting for the window to leave the DOM matters because later clicks need the page uncovered.
  await page.waitForSelector('#window_alert', { state: 'detached' });
  assert.equal(await page.locator('#cache').count(), 0);

  const text = (id: string) => page.textContent(`#${id}`);
  // This is the simulator's live object, not a snapshot, so later reads see what each
  // recalculation stored.
  const session = f.sim.sessions.get(client.sessionId!)!;
  await page.check('#TR');
  // The expected price is computed from session.garanties, so the server must have taken the new
  // choice first; otherwise the old one would be priced.
  await until(() => session.garanties.formule === 'TR');
  // The expected amounts come from the same engine and the same clock as the server's. The test
  // therefore checks that choices travel and amounts are displayed, not the tariff itself.
  const tr = computeTariff(f.sim.state.quoteState(session), session.garanties, roadNow);
  await page.waitForFunction((v) => document.getElementById('pay_annuel')!.textContent === v, simAmountText(tr.paiement.annuel));
  assert.equal(await text('montant_TIS'), simAmountText(tr.formules[0]!.montant));

  // a level chosen ticks its box and prices it
  await page.selectOption(field('garantieFacultativeList[0].niveau'), 'N2');
  await page.waitForFunction(() => document.getElementById('prix_gpc')!.textContent === '49,50');
  // Only the level was selected by the test, so the tick has to come from the page.
  assert.equal(await page.isChecked(field('garantieFacultativeList[0].selected')), true);
  assert.equal(session.garanties.gpc, 'N2');

  // the commission recalculates on leaving the field, held within the product's bounds
  await page.fill(field('garantieTauxCommissionEffectif'), '40');
  // A change event alone is expected to leave the stored commission at 9. Focusing the field and
  // then clicking the heading makes it lose focus, and 40 comes back as 22.0, the maximum shown in
  // com_max.
  await page.dispatchEvent(field('garantieTauxCommissionEffectif'), 'change');
  assert.equal(session.garanties.commission, 9);
  await page.focus(field('garantieTauxCommissionEffectif'));
  await page.click('h1');
  await page.waitForFunction(() => (document.querySelector('[name="garantieTauxCommissionEffectif"]') as HTMLInputElement).value === '22.0');
  assert.equal(await text('com_max'), '22.00');

  // the Loi Hamon rows open and the effect date moves a month and a day on
  assert.equal(await shown(page, '#assureurPrec'), false);
  await page.check('#loiHamonFlag_O');
  // From 15/03/2027, one month gives 15/04/2027 and one more day 16/04/2027.
  await page.waitForFunction(() => document.getElementById('dateEffet')!.textContent === '16/04/2027');
  assert.equal(await shown(page, '#assureurPrec'), true);
  assert.equal(await text('heureEffet'), '12:30');

  // Typed key by key because the suggestions react to typing; fill would set the whole text in one
  // go without any keystrokes.
  await page.locator('#assureurPrec').pressSequentially('axa');
  await idle(page);
  assert.equal(await page.locator('#suggest_table2_assureurPrec td').count(), 4);
  assert.equal(await shown(page, '#suggest_table2_assureurPrec'), true);
  // Enter must pick the suggestion and not submit the form, which is why the path is checked again
  // after the three fields have been read.
  await page.press('#assureurPrec', 'Enter');
  assert.equal(await value(page, 'labelAssureurPrecedent'), 'AXA CORPORATE SOLUTIONS');
  assert.equal(await value(page, 'codeAssureurPrecedent'), 'AXA_CORPORATE_SOLUTIONS');
  assert.equal(await value(page, 'nomAssureurPrecedent'), 'AXA CORPORATE SOLUTIONS');
  assert.equal(await shown(page, '#suggest_table2_assureurPrec'), false);
  assert.equal(new URL(page.url()).pathname, '/Proximeo/garanties.do');

  // Recomputed because the level, the commission and the Loi Hamon choice have changed since the
  // first tariff; each formula's amount is then compared.
  const last = computeTariff(f.sim.state.quoteState(session), session.garanties, roadNow);
  await page.waitForFunction((v) => document.getElementById('pay_annuel')!.textContent === v, simAmountText(last.paiement.annuel));
  for (const fo of last.formules) assert.equal(await text(`montant_${fo.code}`), simAmountText(fo.montant));
  assert.equal(session.garanties.hamon, true);
});

test('only the latest recalculation updates the guarantees screen', { skip }, async (t) => {
  const delays: number[] = [];
  const { f, page, client } = await setup(t, {
    // Each JSON answer takes the next queued delay, and the scenario's own wait of 0 once the
    // queue is empty.
    sleep: (ms) => new Promise((r) => setTimeout(r, delays.shift() ?? ms)),
    scenario: { lenteurMs: 0 },
  });
  await quoteToGuarantees(client);
  await page.goto(`${f.sim.base}/Proximeo/garanties.do`);
  // Queued only after the page has loaded, so no earlier request uses them up. The TR answer then
  // waits 400 ms and the TIS answer none, which makes the older request finish last.
  delays.push(400, 0);
  await page.check('#TR');
  await page.check('#TIS');
  // Asks the server for the TIS price directly, so the expected text is the server's own
  // formatting.
  const tis = ((await client.postJson('/Proximeo/ajax/recalcul.do', { codeFormuleSelected: 'TIS' })).json() as { paiement: { annuel: string } })
    .paiement.annuel;
  await page.waitForFunction((v) => document.getElementById('pay_annuel')!.textContent === v, tis);
  // Longer than the 400 ms delay, so the late TR answer has arrived before the second look.
  // Without this pause the test would end before the stale answer could overwrite anything.
  await page.waitForTimeout(600);
  assert.equal(await page.textContent('#pay_annuel'), tis);
});

test('validation screen in Chromium: required fields, birth town search and countries, confirmation window', { skip }, async (t) => {
  const { f, page, client } = await setup(t);
  // The quote is built and saved by posts; the browser takes over when the saved quote is resumed.
  await quoteToGuarantees(client);
  await client.postForm('/Proximeo/souscriptionNaviguerOngletVehicule.do?ONGLET_REQUEST_KEY=ongletDevis', {});
  await client.postForm('/Proximeo/souscriptionDevisValiderFinaleAuto.do', subscriberForm());
  await client.get('/Proximeo/visualiserDevisDispatcher.do');
  // the resumed screens, driven by their own buttons: every field hidden, the whole saved form posted again
  await page.goto(`${f.sim.base}/Proximeo/repriseDevisDispatcher.do?prov=3`);
  assert.equal(await page.title(), 'Informations concernant le véhicule assuré');
  // The attribute selector matches the whole value, so this button, "Suivant >>", is distinct from
  // the plain "Suivant" of a new quote.
  await Promise.all([page.waitForURL(/conducteur\.do$/), page.click('input[value="Suivant >>"]')]);
  assert.equal(await page.title(), 'Informations concernant le conducteur');
  assert.match((await page.textContent('p.info'))!, /Reprise du devis n° DA0003700001/);
  await Promise.all([page.waitForURL(/garanties\.do$/), page.click('input[value="Suivant >>"]')]);
  await Promise.all([page.waitForURL(/souscriptionNaviguerOngletVehicule\.do$/), page.click('input[value="Valider souscription"]')]);
  assert.equal(await page.title(), 'Souscription');
  await page.fill(field('mouvement.immatriculationVehicule'), 'GH-456-JK');
  await Promise.all([page.waitForLoadState('load'), page.click('input[value="Suivant >>"]')]);
  assert.equal(await page.title(), "Validation de l'affaire nouvelle");

  const confirmFrame = page.frameLocator('#window_confirm iframe');
  await page.click('#validerSouscription table');
  await page.waitForSelector('#window_confirm', { state: 'visible' });
  // The same window carries both missing-field messages and the final question; the CONFIRMATION
  // heading checked later tells the question apart.
  assert.match((await confirmFrame.locator('#confirm').textContent())!, /La valeur du champ 'souscripteurNaissanceZonier.key' est obligatoire\./);
  await confirmFrame.locator('text=OK').click();
  // The old window must be gone before the next click, or the following wait for a visible window
  // could be met by this one.
  await page.waitForSelector('#window_confirm', { state: 'detached' });

  // the commune search fills the town list; the choice copies postcode and INSEE code
  await page.fill(field('souscripteurNaissanceZonier.rechercheCommune'), 'colomiers');
  await page.click('a:text("Rechercher")');
  await page.waitForFunction(() => (document.querySelector('[name="souscripteurNaissanceZonier.key"]') as HTMLSelectElement).options.length === 2);
  assert.deepEqual(await options(page, 'souscripteurNaissanceZonier.key'), [
    ['', '(Veuillez choisir)'],
    ['31770|31149|COLOMIERS', 'COLOMIERS (31770)'],
  ]);
  // The option value packs postcode, INSEE code and name: "31770|31149|COLOMIERS" fills the two
  // fields read below with 31770 and 31149.
  await page.selectOption(field('souscripteurNaissanceZonier.key'), '31770|31149|COLOMIERS');
  assert.equal(await value(page, 'souscripteurNaissanceZonier.codePostal'), '31770');
  assert.equal(await value(page, 'souscripteurNaissanceZonier.codeInseeCommune'), '31149');

  await page.fill(field('telephoneListBean.currentContact.telephoneNumero'), '0612345678');
  await page.fill(field('emailListBean.currentContact.adresseMail'), 'ines@example.test');
  const iban = 'FR7630006000011234567890189';
  // The 27 characters fill seven boxes of four; the last slice runs past the end and simply yields
  // the three that remain.
  for (let i = 0; i < 7; i++) await page.fill(field(`bicIbanBean.ibanPartList[${i}].value`), iban.slice(i * 4, i * 4 + 4));
  await page.check('#flagPrimeRecue');
  await page.click('#validerSouscription table');
  await page.waitForSelector('#window_confirm', { state: 'visible' });
  assert.equal(await page.textContent('#window_confirm > b'), 'CONFIRMATION');
  assert.equal((await confirmFrame.locator('#confirm td').first().innerText()).trim(), 'Confirmez-vous la validation à effet du 15/03/2027 ?');
  await confirmFrame.locator('#buttonAnnulInfo').click();
  await page.waitForSelector('#window_confirm', { state: 'detached' });
  // Cancelling closes the window and must leave no validation in the journal.
  assert.equal(f.sim.journal.filter((e) => e.type === 'validation').length, 0);

  // the country link offers the countries; a country replaces the zone by a foreign town field
  await page.click('a:text("France")');
  await page.waitForSelector(field('souscripteurNaissanceZonier.pays.code'));
  assert.equal((await options(page, 'souscripteurNaissanceZonier.pays.code'))[0]![1], 'Maroc');
  await page.selectOption(field('souscripteurNaissanceZonier.pays.code'), 'PT');
  await page.waitForSelector(field('souscripteurNaissanceZonier.commune'));
  // The town list has to be removed and not merely hidden, so the count is taken in the DOM.
  assert.equal(await page.locator(field('souscripteurNaissanceZonier.key')).count(), 0);
  // The id itself contains a dot, which must be escaped or the selector would read the rest as a
  // class name.
  assert.equal(await page.textContent('#aazone\\.souscripteurNaissanceZonier a'), 'Portugal');
  await page.fill(field('souscripteurNaissanceZonier.commune'), 'Porto');

  await page.click('#validerSouscription table');
  await page.waitForSelector('#window_confirm', { state: 'visible' });
  await Promise.all([page.waitForLoadState('load'), confirmFrame.locator('#buttonConfirmInfo').click()]);
  // The title alone would not do, since an earlier screen is also called "Souscription"; the total
  // amount identifies the final one.
  await page.waitForFunction(() => document.title === 'Souscription' && document.body.textContent!.includes('Montant total'));
  assert.equal(f.sim.journal.filter((e) => e.type === 'validation').length, 1);
  assert.match((await page.textContent('body'))!, /Mettre en prélèvement/);
});

test('a refused effect time comes back refilled in Chromium, and the corrected time passes', { skip }, async (t) => {
  const { f, page } = await setup(t);
  await page.goto(f.sim.base + newQuotePath);
  // the screen's own form, posted with a time 121 minutes back
  await Promise.all([
    page.waitForLoadState('load'),
    page.evaluate((fields) => {
      // form.submit() fires no submit event, so the page's own checks are bypassed and the server
      // has to judge the time. The relative action resolves against the current "/Proximeo/"
      // address.
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = 'souscriptionNaviguerOngletVehicule.do';
      for (const [name, v] of Object.entries(fields)) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = v;
        form.appendChild(input);
      }
      document.body.appendChild(form);
      form.submit();
    }, vehicleForm({ garantieHeureEffet: '12:29' })),
  ]);
  await page.waitForSelector('#window_alert', { state: 'visible' });
  const frame = page.frameLocator('#window_alert iframe');
  assert.match((await frame.locator('#alert').textContent())!, /^Heure d'effet retroactive interdite \(2h\)/);
  await frame.locator('.boutonOkGris').click();
  // The refused values must come back, including those of the dependent lists, whose options have
  // to exist before a choice can be shown.
  assert.equal(await value(page, 'garantieHeureEffet'), '12:29');
  assert.equal(await value(page, 'vehiculeVersion'), '70110');
  assert.equal(await value(page, 'vehiculePuissance'), '5');
  assert.equal(await value(page, 'circulationZonier.key'), '31700-1');
  assert.equal(await value(page, 'mouvement.codeModeStationnement'), 'GBF');

  // the two lists the posted form left empty still stop the submit
  await page.click('input[value="Suivant"]');
  await page.waitForSelector('#alerte', { state: 'visible' });
  // One pattern covers both fields, so it also fixes their order in the message.
  assert.match((await page.textContent('#alerte'))!, /« Forfait kilométrique » est obligatoire.*« Qualité d'occupant du logement » est obligatoire/);
  for (const name of ['forfaitKilometrique', 'mouvement.souscripteur.qualiteOccupant']) {
    await page.selectOption(field(name), (await options(page, name))[1]![0]!);
  }
  // The limit is two hours: 12:29 was 121 minutes back and refused, while 12:30 is exactly 120 and
  // accepted.
  await page.fill(field('garantieHeureEffet'), '12:30');
  await Promise.all([page.waitForURL(/\/Proximeo\/conducteur\.do$/), page.click('input[value="Suivant"]')]);
  // A count of one shows that the refused post left no vehicle entry and the corrected one did.
  assert.equal(f.sim.journal.filter((e) => e.detail === 'véhicule').length, 1);
});

/** From a saved quote to the validation screen, through the screens' own buttons. */
async function toValidationScreen(f: SimFixture, page: Page, client: Awaited<ReturnType<SimFixture['signedIn']>>['client'], vehicle = vehicleForm()) {
  await quoteToGuarantees(client, vehicle);
  await client.postForm('/Proximeo/souscriptionNaviguerOngletVehicule.do?ONGLET_REQUEST_KEY=ongletDevis', {});
  await client.postForm('/Proximeo/souscriptionDevisValiderFinaleAuto.do', subscriberForm());
  await client.get('/Proximeo/visualiserDevisDispatcher.do');
  // Up to here everything went through HTTP posts; from the resumed quote on, the page's own
  // buttons lead through the screens.
  await page.goto(`${f.sim.base}/Proximeo/repriseDevisDispatcher.do?prov=3`);
  await Promise.all([page.waitForURL(/conducteur\.do$/), page.click('input[value="Suivant >>"]')]);
  await Promise.all([page.waitForURL(/garanties\.do$/), page.click('input[value="Suivant >>"]')]);
  await Promise.all([page.waitForURL(/souscriptionNaviguerOngletVehicule\.do$/), page.click('input[value="Valider souscription"]')]);
  await page.fill(field('mouvement.immatriculationVehicule'), 'GH-456-JK');
  await Promise.all([page.waitForLoadState('load'), page.click('input[value="Suivant >>"]')]);
  assert.equal(await page.title(), "Validation de l'affaire nouvelle");
}

test('"Valider" never submits directly: with an unreadable effect date the confirmation window shows the date as posted', { skip }, async (t) => {
  const { f, page, client } = await setup(t);
  // The text is no readable date and also contains tags, so one value tests both the fallback to
  // the posted text and its escaping.
  const posted = '1er avril <b>2027</b>';
  await toValidationScreen(f, page, client, vehicleForm({ 'mouvement.dateEffet': posted }));

  // every required field filled, the foreign birth town included
  await page.click('a:text("France")');
  await page.waitForSelector(field('souscripteurNaissanceZonier.pays.code'));
  await page.selectOption(field('souscripteurNaissanceZonier.pays.code'), 'DZ');
  await page.waitForSelector(field('souscripteurNaissanceZonier.commune'));
  await page.fill(field('souscripteurNaissanceZonier.commune'), 'Alger');
  await page.fill(field('telephoneListBean.currentContact.telephoneNumero'), '0612345678');
  await page.fill(field('emailListBean.currentContact.adresseMail'), 'ines@example.test');
  const iban = 'FR7630006000011234567890189';
  for (let i = 0; i < 7; i++) await page.fill(field(`bicIbanBean.ibanPartList[${i}].value`), iban.slice(i * 4, i * 4 + 4));
  await page.check('#flagPrimeRecue');

  // A function and not a stored number, because the journal is counted again after each action.
  const validated = () => f.sim.journal.filter((e) => e.type === 'validation').length;
  const confirmFrame = page.frameLocator('#window_confirm iframe');
  await page.click('#validerSouscription table');
  await page.waitForSelector('#window_confirm', { state: 'visible' });
  assert.equal(await page.textContent('#window_confirm > b'), 'CONFIRMATION');
  assert.equal(await page.title(), "Validation de l'affaire nouvelle", 'nothing was submitted');
  // the date reads as it was posted, its brackets as text inside the one bold element
  assert.equal((await confirmFrame.locator('#confirm td').first().innerText()).trim(), `Confirmez-vous la validation à effet du ${posted} ?`);
  // The window has one bold element of its own around the date. Had the posted tags been taken as
  // markup, there would be a second.
  assert.equal(await confirmFrame.locator('#confirm td b').count(), 1);
  assert.equal(await confirmFrame.locator('#confirm td b').textContent(), posted);
  await confirmFrame.locator('#buttonAnnulInfo').click();
  await page.waitForSelector('#window_confirm', { state: 'detached' });
  assert.equal(validated(), 0);

  // an empty label still asks: a page given none confirms with an empty text
  await page.evaluate(() => (window as unknown as { labelAN: string }).labelAN = '');
  await page.click('#validerSouscription table');
  await page.waitForSelector('#window_confirm', { state: 'visible' });
  assert.equal(await page.textContent('#window_confirm > b'), 'CONFIRMATION');
  await Promise.all([page.waitForLoadState('load'), confirmFrame.locator('#buttonConfirmInfo').click()]);
  await page.waitForFunction(() => document.body.textContent!.includes('Montant total'));
  // One entry after a cancelled and a confirmed attempt: only the confirmation validates.
  assert.equal(validated(), 1);
});

test('markup escaping is not applied inside a script string: alerts, labels and the print link read as written', { skip }, async (t) => {
  const { f, page } = await setup(t);
  // our own screens, served at an address of the simulator so that they load its page script
  const screens = new Map<string, string>();
  await page.route(`${f.sim.base}/Proximeo/test-*.html`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: screens.get(new URL(route.request().url()).pathname)! }),
  );
  const show = async (name: string, html: string) => {
    // Stored before the navigation, because the route handler looks the page up as soon as the
    // browser asks for it.
    screens.set(`/Proximeo/test-${name}.html`, html);
    await page.goto(`${f.sim.base}/Proximeo/test-${name}.html`);
  };

  // an alert text with quotes and markup characters: the same text in the window and in the script's source
  const error = `Le champ « Nom d'usage » & <Prénom> est "obligatoire".`;
  await show('alerte', souscriptionPage(40123, 'DA0003700001', 'Roussel', 'Inès', error));
  await page.waitForSelector('#window_alert', { state: 'visible' });
  const alertFrame = page.frameLocator('#window_alert iframe');
  // The cell's text also contains the OK button's label, which is stripped from the end before
  // comparing.
  assert.equal((await alertFrame.locator('#alert td').first().innerText()).replace(/\s*OK\s*$/, '').trim(), error);
  assert.equal(await page.locator('#infos > div.info').textContent(), error);
  const source = await page.$$eval('script', (s) => s.map((e) => e.textContent).join('\n'));
  // Captures the single-quoted argument, where a character is either plain or preceded by a
  // backslash, then drops one level of backslashes to recover the string the script sees.
  const literal = /ConstructAlertInfo\('((?:[^'\\]|\\.)*)'\)/.exec(source)![1]!.replace(/\\(.)/g, '$1');
  // The ampersand is replaced first; done later, it would also rewrite the entities just added for
  // the angle brackets. Quotes stay as they are, since entities for them do not belong in the
  // script string.
  assert.equal(literal, error.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'), 'no entity for a quote');

  // a field label read from the page becomes text in the required-field list, never markup
  const label = 'Nom & <i>usage</i>';
  // The required field is left empty so that the check has to print its label, the text under
  // test.
  await show('libelle', simPage('Libellé', `<div id="alerte" class="alerte"></div>${simFormTag()}<table class="f">${formRow(label, textField('nomUsage', { required: true }), { required: true })}</table></form>`, { session: 40123 }));
  await page.evaluate(() => (window as unknown as { doSubmitFormWithCheck(f: string, a: string): void }).doSubmitFormWithCheck('SouscriptionContratVehiculeForm', 'x.do'));
  await page.waitForSelector('#alerte', { state: 'visible' });
  assert.match((await page.textContent('#alerte li'))!, /« Nom & <i>usage<\/i> » est obligatoire/);
  // Had the label been inserted as markup, the alert would contain an element for its i tag.
  assert.equal(await page.locator('#alerte i').count(), 0);

  // the print link opens the document of the quote number as given, once encoded, never as entities
  const numero = "DA&1'x";
  await show('imprimer', devisEnregistrePage(40123, numero, 'TD0004200001'));
  // Replaced after the page has loaded, since a navigation brings a new window object. The stub
  // records the address and returns null, so no real window opens.
  await page.evaluate(() => {
    const w = window as unknown as { open(u: string): null; opened?: string };
    w.open = (u: string) => ((w.opened = u), null);
  });
  await page.click('a:text("Imprimer le devis")');
  // The ampersand becomes %26 and the apostrophe stays, giving "numero=DA%261'x"; a second
  // encoding or an HTML entity would both fail this comparison.
  assert.equal(await page.evaluate(() => (window as unknown as { opened?: string }).opened), `editionDevis.do?numero=${encodeURIComponent(numero)}`);
});
