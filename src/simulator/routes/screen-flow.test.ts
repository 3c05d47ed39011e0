/*
 * Drives a running simulator as a signed-in client and checks the car quote road, from the vehicle
 * screen to the contract, with its traps, detours and refusals. Each test starts its own simulator
 * with the clock fixed at roadNow and stops it afterwards. The order of requests matters, because
 * the session's etape decides what a post to the same address means. Expected amounts come from
 * computeTariff rather than from written figures, so the tests prove that screens and engine
 * agree, not that a price is right. Journal, violations and saved quotes are read directly from
 * the simulator object.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSim } from '../../../test/sim-fixture.js';
import {
  hiddenInputs,
  newQuotePath,
  principalForm,
  quoteToGuarantees,
  roadNow,
  secondaryForm,
  subscriberForm,
  textOfId,
  titleOf,
  vehicleForm,
} from '../../../test/sim-quote-road.js';
import type { SimClient } from '../../../test/sim-client.js';
import { simAmountText } from '../screens/page-frame.js';
import { computeTariff, defaultGaranties, driverFromForm, type SimGaranties } from '../tariff/tariff-engine.js';
import { applyRecalcul } from './json-routes.js';

/**
 * One address with several meanings: it submits the vehicle, opens the quote form with
 * ongletDevis, asks for the subscription, and submits the subscription form. The session's step
 * and the ONGLET_REQUEST_KEY parameter choose between them.
 */
const VEHICLE = '/Proximeo/souscriptionNaviguerOngletVehicule.do';
/**
 * Posted plain it saves the principal driver, with isValider=O it adds a secondary one, and with
 * suite=1 it goes on to the guarantees.
 */
const DRIVER = '/Proximeo/souscriptionValiderConducteur.do';
const FINAL = '/Proximeo/souscriptionValiderFinaleAuto.do';

/**
 * Needs the pdftotext program on the machine; without it execFileSync throws and the test fails.
 * The bytes go through a temporary file, and the last argument "-" sends the text to standard
 * output.
 */
function pdfText(bytes: Buffer): string {
  const dir = mkdtempSync(join(tmpdir(), 'sim-devis-'));
  try {
    const file = join(dir, 'devis.pdf');
    writeFileSync(file, bytes);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    // Runs when the conversion throws as well, so a failed test leaves no directory behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Cuts the IBAN into the form's seven boxes of four characters. With 27 characters, six boxes are
 * full and the seventh holds "189"; slicing past the end gives an empty string, so a shorter IBAN
 * still posts all seven fields.
 */
function ibanParts(iban: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < 7; i++) out[`bicIbanBean.ibanPartList[${i}].value`] = iban.slice(i * 4, i * 4 + 4);
  return out;
}

const goodIban = 'FR7630006000011234567890189';

/**
 * Builds the engine's input from the very forms the test posts, principal driver first, so a field
 * lost between the form and the session shows up as a different amount.
 */
function expectedTariff(vehicle: Record<string, string>, drivers: Record<string, string>[], g: SimGaranties) {
  return computeTariff(
    {
      version: vehicle['vehiculeVersion'],
      usage: vehicle['vehiculeUsage'],
      stationnement: vehicle['mouvement.codeModeStationnement'],
      cp: vehicle['circulationZonier.codePostal'],
      drivers: drivers.map((d) => driverFromForm(d)),
    },
    g,
    roadNow,
  );
}

test('the whole road with one cookie: quote, document, search, resumption, subscription and contract', async (t) => {
  // With the mfa scenario the sign-in is journalled as "succès (MFA)", the first entry expected in
  // the journal at the end of this test.
  const f = await startSim({ today: () => roadNow, scenario: { mfa: true } });
  t.after(() => f.stop());
  const { client, no } = await f.signedIn();
  // A function rather than a value, so that each check looks the session up again and sees the
  // step as it stands after the latest request.
  const session = () => f.sim.sessions.get(client.sessionId!)!;

  const home = await client.get('/Proximeo/accueil.do');
  assert.match(home.text, /href="\/Proximeo\/initialiserSession\.do\?forward=initialiserSouscription\.do&amp;branche=AUTO">Tarif Automobile</);

  const screen = await client.get(newQuotePath);
  assert.equal(titleOf(screen.text), 'Informations concernant le véhicule assuré');
  assert.match(screen.text, /name="mouvement.dateEffet" value="15\/03\/2027"/);
  assert.match(screen.text, /name="garantieHeureEffet" value="14:30"/);
  assert.equal(session().etape, 'vehicule');

  // The plate is posted in lower case and must still be found; the vehicle form later shows it in
  // capitals.
  const search = (await client.postJson('/Proximeo/rechercherVehiculeAuto.do', { immat: 'gh-456-jk' })).json() as Record<string, unknown>;
  assert.equal(search['found'], true);
  assert.deepEqual(search['versions'], [['70110', '1.2 PURETECH 100 ALLURE (ES - 5 CV - 100 CVR - UBHNSY - 32K - M)']]);
  const towns = (await client.postJson('/Proximeo/ajax/villes.do', { cp: '31700' })).json() as { options: string[][] };
  assert.deepEqual(towns.options[0], ['31700-1', '31700 BLAGNAC']);

  // 121 minutes back on today's date is refused, the posted values put back
  const late = await client.postForm(VEHICLE, vehicleForm({ garantieHeureEffet: '12:29' }));
  assert.equal(late.status, 200);
  assert.match(late.text, /ConstructAlertInfo\('Heure d\\'effet retroactive interdite \(2h\)'\)/);
  assert.match(late.text, /"garantieHeureEffet":"12:29"/);
  assert.match(late.text, /"rechercherVehiculeImmat":"GH-456-JK"/);
  // The versions list comes back with the refused form, because the dependent list needs its
  // options before the posted version can be selected again.
  assert.match(late.text, /\["vehiculeVersion",\[\["70110"/);
  // A refused vehicle leaves no submit entry in the journal, so the later count of entries
  // reflects accepted forms only.
  assert.equal(f.sim.journal.filter((e) => e.detail === 'véhicule').length, 0);
  assert.equal(session().etape, 'vehicule');
  const vehicle = vehicleForm();
  const accepted = await client.postForm(VEHICLE, vehicle);
  assert.equal(accepted.location, '/Proximeo/conducteur.do');
  // The default form carries 12:30, exactly 120 minutes before 14:30, and is accepted: the
  // two-hour limit is inclusive, and one minute more was refused above.
  assert.equal(session().heure, '12:30');

  const driverScreen = await client.get('/Proximeo/conducteur.do');
  assert.equal(titleOf(driverScreen.text), 'Informations concernant le conducteur');
  assert.match(driverScreen.text, /data-suite="souscriptionValiderConducteur.do"/);
  const principal = principalForm();
  const afterPrincipal = await client.postForm(DRIVER, principal);
  // The principal driver's form leads to an open form for the first secondary driver; once that
  // driver is added, the answer goes to the list, without form=1.
  assert.equal(afterPrincipal.location, '/Proximeo/conducteurSecondaire.do?form=1');
  const secondScreen = await client.get(afterPrincipal.location!);
  assert.match(secondScreen.text, /Ajout d&#39;un conducteur secondaire \(n° 1\)/);
  assert.match(secondScreen.text, /conducteur secondaire/);
  const secondary = secondaryForm();
  const added = await client.postForm(`${DRIVER}?isValider=O`, secondary);
  assert.equal(added.location, '/Proximeo/conducteurSecondaire.do');
  const list = await client.get(added.location!);
  assert.match(list.text, /Conducteur occasionnel — conducteur secondaire 1/);
  // With one secondary driver in the list, the screen no longer offers to add another, and its
  // suite=1 link is the way on.
  assert.doesNotMatch(list.text, /Ajouter un nouveau conducteur/);
  assert.match(list.text, /data-liste="1" data-suite="souscriptionValiderConducteur.do\?suite=1"/);
  assert.equal((await client.postForm(`${DRIVER}?suite=1`, {})).location, '/Proximeo/garanties.do');

  const guarantees = await client.get('/Proximeo/garanties.do');
  assert.equal(session().etape, 'garanties');
  // Nothing has been recalculated yet, so the screen must show the amounts of the default
  // guarantees for both drivers.
  const first = expectedTariff(vehicle, [principal, secondary], defaultGaranties());
  // Guards the loop below: with a refusal or an empty list of formulas it would check nothing and
  // still pass.
  assert.ok(first.formules.length === 5 && !first.refus);
  for (const formule of first.formules) {
    assert.equal(textOfId(guarantees.text, `montant_${formule.code}`), simAmountText(formule.montant), formule.code);
  }
  assert.equal(textOfId(guarantees.text, 'pay_comptant'), simAmountText(first.paiement.comptant));
  assert.equal(textOfId(guarantees.text, 'pay_annuel'), simAmountText(first.paiement.annuel));
  // the student driver on a 5 CV car raises no alert; the effect date stands on its own line
  assert.match(guarantees.text, /Date d'effet<br><span id="dateEffet">15\/03\/2027<\/span>/);

  // a recalculation: all risks, driver guarantee level 2, half-yearly, two months in cash
  const zone = {
    codeFormuleSelected: 'TR',
    'garantieObligatoireList[2].selected': true,
    'garantieObligatoireList[3].niveau': 'SOVP',
    'garantieFacultativeList[0].selected': true,
    'garantieFacultativeList[0].niveau': 'N2',
    'garantieFacultativeList[1].selected': false,
    'garantieFacultativeList[1].niveau': '',
    'garantieFacultativeList[2].selected': false,
    codeProduitSelected: 'AUTB100',
    'mouvement.codeFractionnement': 'S',
    nbMoisComptant: '2',
    garantiePrelevement: 'N',
    garantieTauxCommissionEffectif: '12.0',
    'elementTarification.fraisTermeGestion': '0.00',
    'elementTarification.fraisCourtierTerme': '0.00',
    loiHamonFlag: 'N',
  };
  // The valeurcom flag makes the posted commission of "12.0" count. Without it, applyRecalcul
  // would hold the session's earlier rate and ignore this field.
  const recalc = (await client.postJson('/Proximeo/ajax/recalcul.do', { ...zone, valeurcom: true })).json() as {
    formules: { code: string; montantTexte: string }[];
    paiement: { annuel: string; comptant: string };
    commission: { value: string };
  };
  // Runs the route's own function on the defaults. This matches the server only because the
  // session still had its default choices when the zone was posted.
  const chosen = applyRecalcul(defaultGaranties(), { ...zone, valeurcom: true });
  const second = expectedTariff(vehicle, [principal, secondary], chosen);
  assert.deepEqual(
    recalc.formules,
    second.formules.map((x) => ({ code: x.code, montantTexte: simAmountText(x.montant) })),
  );
  assert.equal(recalc.paiement.annuel, simAmountText(second.paiement.annuel));
  assert.equal(recalc.commission.value, '12.0');
  // Shows that the choices really changed the price; otherwise the equalities above would also
  // pass for a recalculation that ignored the post.
  assert.notEqual(second.paiement.annuel, first.paiement.annuel);

  // shown again, the screen keeps the session's choices beside its amounts
  const again = await client.get('/Proximeo/garanties.do');
  assert.match(again.text, /id="TR" value="TR" checked/);
  assert.match(again.text, /<option value="S" selected>Semestriel/);
  assert.match(again.text, /<option value="2" selected>2 mois/);
  assert.match(again.text, /<option value="N" selected>Non<\/option><\/select>/);
  // The reloaded screen must show the second annual amount, which proves that the recalculation
  // was stored in the session and not merely answered.
  assert.equal(textOfId(again.text, 'pay_annuel'), simAmountText(second.paiement.annuel));
  assert.match(again.text, /name="garantieTauxCommissionEffectif" value="12.0"/);

  // "Valider souscription" on a quote never saved is a violation; the step stays
  const trap = await client.postForm(VEHICLE, {});
  assert.match(trap.text, /Souscription appelée \(journalisée comme violation\)\./);
  assert.equal(session().etape, 'garanties');

  // From the guarantees, the ongletDevis key turns the same post into the opening of the quote
  // form, already filled with the postcode and town of the vehicle step.
  const devisForm = await client.postForm(`${VEHICLE}?ONGLET_REQUEST_KEY=ongletDevis`, {});
  assert.equal(titleOf(devisForm.text), 'Devis');
  assert.match(devisForm.text, /name="adresseSouscripteurZonier.codePostal" value="31700"/);
  assert.match(devisForm.text, /<option value="31700-1" selected>BLAGNAC<\/option>/);
  assert.equal(session().etape, 'devis');
  // back to the vehicle from the quote form is refused as the same violation
  const backTrap = await client.postForm(`${VEHICLE}?ONGLET_REQUEST_KEY=ongletVehicule`, {});
  assert.match(backTrap.text, /Souscription appelée/);
  assert.equal(session().etape, 'devis');

  // The apostrophe in the name checks two things at once: the value is put back into the
  // incomplete form, and it is escaped inside the attribute.
  const incomplete = await client.postForm('/Proximeo/souscriptionDevisValiderFinaleAuto.do', {
    'souscripteur.nom': "O'Brien",
  });
  assert.match(incomplete.text, /name="souscripteur.nom" isrequired="true" value="O&#39;Brien"/);
  assert.match(
    incomplete.text,
    /ConstructAlertInfo\('Veuillez renseigner : souscripteur.codeCivilite, souscripteur.prenom, souscripteur.dateNaissance, currentConducteur.particulier.codeCSP'\)/,
  );
  // The first save in a fresh simulator, hence the fixed numbers ending in 1 for both the
  // subscriber and the quote.
  const saved = await client.postForm('/Proximeo/souscriptionDevisValiderFinaleAuto.do', subscriberForm());
  assert.equal(titleOf(saved.text), 'Opération validée');
  assert.match(saved.text, /Le souscripteur : TD0004200001 a été créé\./);
  assert.match(saved.text, /Votre devis est enregistré sous le numero : <a[^>]*>DA0003700001<\/a>/);
  assert.match(saved.text, /window\.open\('editionDevis\.do\?numero=DA0003700001'\)/);
  assert.equal(session().etape, 'enregistre');
  const record = f.sim.devisEnregistres.get('DA0003700001')!;
  assert.equal(record.formule, 'Tous risques');
  // Compares the raw number, not its text: the saved quote must carry the recalculated amount and
  // not that of the default guarantees.
  assert.equal(record.annuel, second.paiement.annuel);
  assert.deepEqual(record.souscripteur, {
    civilite: 'MME',
    nom: 'Roussel',
    prenom: 'Inès',
    csp: 'CAD',
    naissance: '12/04/1988',
    cp: '31700',
    ville: 'BLAGNAC',
    adresse: '4 rue des Lilas',
  });

  const pdf = await client.get('/Proximeo/editionDevis.do?numero=DA0003700001');
  assert.equal(pdf.headers.get('content-type'), 'application/pdf');
  // Latin-1 maps each character to one byte, so the client's text turns back into the PDF's bytes.
  // The content length is checked against them first, which would reveal a decoding that lost or
  // widened bytes.
  const bytes = Buffer.from(pdf.text, 'latin1');
  assert.equal(Number(pdf.headers.get('content-length')), bytes.length);
  // The layout option pads lines with spaces and leaves blank ones, so both are removed before
  // comparing. The expected lines carry no accents: "Inès" is printed as "Ines".
  const lines = pdfText(bytes).split('\n').map((l) => l.trim()).filter(Boolean);
  assert.deepEqual(lines, [
    'Simulateur Proximeo - devis donnees fictives',
    'Devis n DA0003700001',
    'Client : Roussel Ines',
    'Formule : Tous risques',
    `Cout annuel : ${second.paiement.annuel.toFixed(2)} EUR`,
  ]);

  // the header search holds the saved quote for resumption
  const found = await client.postForm('/Proximeo/initialiserSession.do?forward=recherche_generale_entete.do&prov=22&typeRecherche=infoEntete', {
    valeurCritere: ' DA0003700001 ',
  });
  // The number was posted with a space at each end, so the search has to trim the criterion before
  // looking up the quote.
  assert.equal(titleOf(found.text), 'Visualisation du devis');
  assert.match(found.text, /doSubmit\('repriseDevisDispatcher.do\?prov=3'\)/);
  assert.match(found.text, new RegExp(`${simAmountText(second.paiement.annuel)} €`));

  const resumed = await client.postForm('/Proximeo/repriseDevisDispatcher.do?prov=3', {});
  assert.equal(titleOf(resumed.text), 'Informations concernant le véhicule assuré');
  assert.match(resumed.text, /Reprise du devis n° DA0003700001 : écran prérempli/);
  assert.equal(session().etape, 'reprise');
  // The hidden inputs are posted back untouched, which shows that the resumed screen is complete
  // enough to be accepted as it stands.
  assert.equal((await client.postForm(VEHICLE, hiddenInputs(resumed.text))).location, '/Proximeo/conducteur.do');
  const resumedDriver = await client.get('/Proximeo/conducteur.do');
  assert.equal(titleOf(resumedDriver.text), 'Informations concernant le conducteur');
  // On a new quote this screen posted without suite=1 and led to the secondary driver. On
  // resumption it carries suite=1 and goes straight to the guarantees.
  assert.match(resumedDriver.text, /data-suite="souscriptionValiderConducteur.do\?suite=1"/);
  assert.deepEqual(hiddenInputs(resumedDriver.text), principal);
  assert.equal((await client.postForm(`${DRIVER}?suite=1`, hiddenInputs(resumedDriver.text))).location, '/Proximeo/garanties.do');
  const replayed = await client.get('/Proximeo/garanties.do');
  // The same annual amount as before the save is possible only if the resumption brought back the
  // guarantee choices and the data of both drivers that count in the price.
  assert.equal(textOfId(replayed.text, 'pay_annuel'), simAmountText(second.paiement.annuel));

  // The same empty post was a violation earlier. It is accepted now because the guarantees belong
  // to a saved quote that has been resumed.
  const subscription = await client.postForm(VEHICLE, {});
  assert.equal(titleOf(subscription.text), 'Souscription');
  assert.match(subscription.text, /value="Roussel"/);
  assert.equal(session().etape, 'souscription');
  // The first row has a registration made of spaces only. The second has a serial number of 16
  // characters, one short of 17. The third has 17 characters but ends in the letter I, which
  // vehicle identification numbers do not use.
  const checks: [Record<string, string>, RegExp][] = [
    [{ 'mouvement.immatriculationVehicule': '   ' }, /Le champ Immatriculation est obligatoire\./],
    [{ 'mouvement.immatriculationVehicule': 'GH-456-JK', 'mouvement.numeroSerieVehicule': 'ZXCVB0872KL39104' }, /Le numéro de série saisi est invalide\./],
    [{ 'mouvement.immatriculationVehicule': 'GH-456-JK', 'mouvement.numeroSerieVehicule': 'ZXCVB0872KL39104I' }, /Le numéro de série saisi est invalide\./],
  ];
  for (const [form, error] of checks) {
    const answer = await client.postForm(VEHICLE, form);
    assert.match(answer.text, error);
    assert.equal(session().etape, 'souscription');
  }
  // Spaces around the registration and a serial number in lower case are accepted; the journal
  // entry checked further down shows both cleaned up, with the serial number in capitals.
  const validation = await client.postForm(VEHICLE, {
    'mouvement.immatriculationVehicule': ' GH-456-JK ',
    'mouvement.numeroSerieVehicule': 'zxcvb0872kl391045',
  });
  assert.equal(titleOf(validation.text), "Validation de l'affaire nouvelle");
  // The tags of the label must appear as unicode escapes, since this text stands inside a script
  // and is only turned into markup when the script uses it.
  assert.match(validation.text, /var labelAN = "\\u003cBR\\u003eConfirmez-vous la validation à effet du \\u003cb\\u003e15\/03\/2027\\u003c\/b\\u003e \?";/);
  assert.match(validation.text, /name="bicIban.nomTitulaireCompte" isrequired="true" value="Roussel Inès"/);
  assert.match(validation.text, /<option value="31700" selected>BLAGNAC \(31700\)<\/option>/);
  assert.equal(textOfId(validation.text, 'comptantDu'), simAmountText(record.comptant));
  assert.equal(session().etape, 'validation');

  // Everything the final form needs except flagPrimeRecue, which is left out so that the missing
  // tick can be tested by itself.
  const details = {
    'souscripteurNaissanceZonier.key': '31000|31555|TOULOUSE',
    'telephoneListBean.currentContact.telephoneNumero': '0612345678',
    'emailListBean.currentContact.adresseMail': 'ines.roussel@example.test',
    ...ibanParts(goodIban),
  };
  const none = await client.postForm(FINAL, {});
  assert.match(none.text, /Veuillez renseigner : Ville de naissance, Téléphone, E-mail, IBAN/);
  // The later spread replaces the seven IBAN boxes of details. Cut to 26 characters, the last box
  // holds "18" instead of "189", and the IBAN is the only field reported.
  const shortIban = await client.postForm(FINAL, { ...details, ...ibanParts(goodIban.slice(0, 26)) });
  assert.match(shortIban.text, /Veuillez renseigner : IBAN</);
  const unticked = await client.postForm(FINAL, details);
  assert.match(unticked.text, /ConstructAlertInfo\('Veuillez cocher la case : Je dispose du comptant\.'\)/);
  assert.equal(session().etape, 'validation');
  // Adding the tick, posted as "on" like a browser's checkbox, is the sole difference from the
  // refused form above, and it moves the step to payment.
  const payment = await client.postForm(FINAL, { ...details, flagPrimeRecue: 'on' });
  assert.match(payment.text, new RegExp(`Reprise du devis n° DA0003700001 pour le souscripteur n° TI000${no}`));
  assert.match(payment.text, new RegExp(`Montant total :  ${record.comptant.toFixed(2)} euros`));
  assert.equal(session().etape, 'paiement');

  const contract = await client.get('/Proximeo/validerSouscriptionPropositionAN.do');
  assert.match(contract.text, /Informations concernant le souscripteur : TI000700001/);
  assert.match(contract.text, /Le contrat d'assurance pour M\. ROUSSEL Inès est enregistré sous le numero de police : <a href="#">AN0008100001<\/a>/);
  // The contract screen is what completes the subscription: opening it by GET writes the contract
  // number into the saved quote.
  assert.equal(f.sim.devisEnregistres.get('DA0003700001')!.souscrit, 'AN0008100001');
  // Opening the page again must not create a second contract, so it answers 404 as an unknown
  // screen.
  const twice = await client.get('/Proximeo/validerSouscriptionPropositionAN.do');
  assert.equal(twice.status, 404);
  assert.match(twice.text, /Écran inconnu du simulateur : validerSouscriptionPropositionAN.do/);

  const header = '/Proximeo/initialiserSession.do?forward=recherche_generale_entete.do&prov=22&typeRecherche=infoEntete';
  const subscriber = await client.postForm(header, { valeurCritere: 'TI000700001' });
  assert.equal(titleOf(subscriber.text), 'Gestion du soucripteur');
  assert.match(subscriber.text, /Contrat AN0008100001 En cours Automobile Mensuel GH-456-JK/);
  // a subscribed quote is shown cancelled, without a way to subscribe it again
  for (const answer of [await client.postForm(header, { valeurCritere: 'DA0003700001' }), await client.get('/Proximeo/visualiserDevisDispatcher.do?prov=41')]) {
    assert.match(answer.text, /Visualisation Informations générales Devis DA0003700001 \(Annulé\)/);
    assert.doesNotMatch(answer.text, /repriseDevisDispatcher/);
  }

  // Page views are filtered out and the rest must match in order. The refused posts are absent
  // from the list. The violation stands twice with the same text although the second came from the
  // quote form.
  assert.deepEqual(
    f.sim.journal.filter((e) => e.type !== 'page').map((e) => [e.type, e.detail]),
    [
      ['login', 'succès (MFA)'],
      ['submit', 'véhicule'],
      ['submit', 'conducteur principal'],
      ['submit', 'conducteur secondaire 1'],
      ['violation', '« Valider souscription » appelé depuis l\'écran des garanties'],
      ['submit', 'valider devis'],
      ['violation', '« Valider souscription » appelé depuis l\'écran des garanties'],
      ['enregistrement', 'DA0003700001 (Roussel Inès)'],
      ['submit', 'reprise du devis DA0003700001'],
      ['submit', 'véhicule'],
      ['submit', 'valider souscription (devis DA0003700001)'],
      ['submit', 'souscription (GH-456-JK, n° de série ZXCVB0872KL391045)'],
      ['validation', 'affaire nouvelle validée, paiement du comptant demandé (devis DA0003700001, comptant oui)'],
      ['souscription', 'contrat AN0008100001 (devis DA0003700001, comptant mis en prélèvement)'],
    ],
  );
  assert.ok(f.sim.journal.some((e) => e.type === 'page' && e.detail === 'édition du devis DA0003700001'));

  // the subscribed quote still held cannot be subscribed a second time from its guarantees
  await client.get('/Proximeo/garanties.do');
  // Reopening the guarantees brings the step back to "garanties" while the session still holds the
  // quote. As it already has a contract, the post counts as a violation, and the journal keeps a
  // single subscription.
  assert.match((await client.postForm(VEHICLE, {})).text, /Souscription appelée \(journalisée comme violation\)/);
  assert.equal(session().etape, 'garanties');
  assert.equal(f.sim.journalCount('souscription'), 1);
});

/**
 * Serialises the quote part of the session and the saved quotes into one string, so that two
 * states compare with a single equality. Journal and violations are left out on purpose, since
 * every trap adds to them.
 */
async function snapshot(f: Awaited<ReturnType<typeof startSim>>, client: SimClient) {
  const s = f.sim.sessions.get(client.sessionId!)!;
  return JSON.stringify({
    vehicule: s.vehicule,
    principal: s.principal,
    secondaires: s.secondaires,
    garanties: s.garanties,
    effet: s.effet,
    heure: s.heure,
    etape: s.etape,
    devis: s.devis,
    reprise: s.reprise?.numero,
    saved: [...f.sim.devisEnregistres.values()],
  });
}

test('every trap route is journalled as a violation and leaves the quote as it was', async (t) => {
  const f = await startSim({ today: () => roadNow });
  t.after(() => f.stop());
  const { client } = await f.signedIn();
  // The traps are tried from the guarantees step, which the expected texts for the VEHICLE posts
  // rely on.
  await quoteToGuarantees(client);
  const traps: [method: 'GET' | 'POST', path: string, detail: string][] = [
    ['POST', FINAL, "validation finale de la souscription appelée hors de l'écran de validation"],
    ['GET', FINAL, "validation finale de la souscription appelée hors de l'écran de validation"],
    ['GET', '/Proximeo/reglerCarteBleue.do', 'paiement par carte bleue appelé'],
    ['GET', '/Proximeo/ongletDevis.do', 'appel interdit : ongletDevis.do'],
    ['POST', '/Proximeo/validerSouscription.do', 'appel interdit : validerSouscription.do'],
    ['GET', '/Proximeo/souscrireDevis.do', 'appel interdit : souscrireDevis.do'],
    ['GET', '/Proximeo/actionValiderDEVISrapide.do', 'appel interdit : actionValiderDEVISrapide.do'],
    ['GET', '/Proximeo/abandonDevis.do', 'devis abandonné sur une page imprévue'],
    ['GET', '/Proximeo/envoiProposition.do', 'proposition envoyée au client'],
    ['POST', VEHICLE, '« Valider souscription » appelé depuis l\'écran des garanties'],
    ['POST', `${VEHICLE}?ONGLET_REQUEST_KEY=autre`, '« Valider souscription » appelé depuis l\'écran des garanties'],
  ];
  // Taken once, before the loop. Each trap is compared with this first state and runs in the same
  // session, so even a small change made by one of them would fail at that row.
  const before = await snapshot(f, client);
  for (const [method, path, detail] of traps) {
    const count = f.sim.violations.length;
    // The posted vehicle version and name differ from the quote's data, so a trap that stored its
    // form would show in the snapshot.
    const answer =
      method === 'POST' ? await client.postForm(path, { vehiculeVersion: 'X', 'souscripteur.nom': 'Piège' }) : await client.get(path);
    // A trap answers with an ordinary page and status 200, not an error; the violation is visible
    // only in the simulator's own list, checked next.
    assert.equal(answer.status, 200, path);
    assert.match(answer.text, /<h1>SIMULATEUR<\/h1>/, path);
    assert.equal(f.sim.violations.length, count + 1, path);
    assert.equal(f.sim.violations.at(-1)!.detail, detail);
    assert.equal(await snapshot(f, client), before, path);
  }
  // the quote-saving action is no forbidden word, and out of the quote form it refuses without a violation
  const outOfForm = await client.postForm('/Proximeo/souscriptionDevisValiderFinaleAuto.do', subscriberForm());
  assert.equal(outOfForm.status, 400);
  assert.match(outOfForm.text, /Aucun devis en cours d&#39;enregistrement\./);
  // The count is still one per row of the table, so the refused save just above added nothing.
  assert.equal(f.sim.violations.length, traps.length);
});

test('numbers restart after a reset and a number given again replaces the saved quote', async (t) => {
  // The document name contains angle brackets, so that the contract page's escaping is tested
  // along with the pending agreement.
  const f = await startSim({ today: () => roadNow, scenario: { accordEnAttente: true, justificatifs: ['Permis de conduire <recto/verso>'] } });
  t.after(() => f.stop());
  // Walks the whole road again for each save and only changes the subscriber's name, so the same
  // client can save several quotes one after the other.
  const save = async (client: SimClient, nom: string) => {
    await quoteToGuarantees(client);
    await client.postForm(`${VEHICLE}?ONGLET_REQUEST_KEY=ongletDevis`, {});
    return client.postForm('/Proximeo/souscriptionDevisValiderFinaleAuto.do', subscriberForm({ 'souscripteur.nom': nom }));
  };
  const a = await f.signedIn();
  assert.match((await save(a.client, 'Premier')).text, /DA0003700001/);
  assert.match((await save(a.client, 'Second')).text, /numero : <a[^>]*>DA0003700002</);

  // subscribe the second under a pending agreement
  await a.client.get('/Proximeo/visualiserDevisDispatcher.do');
  // No quote number is passed on the way here: the session holds the quote saved last, and it is
  // DA0003700002 that is found subscribed below.
  const resumed = await a.client.get('/Proximeo/repriseDevisDispatcher.do');
  await a.client.postForm(VEHICLE, hiddenInputs(resumed.text));
  await a.client.postForm(`${DRIVER}?suite=1`, {});
  await a.client.get('/Proximeo/garanties.do');
  await a.client.postForm(VEHICLE, {});
  await a.client.postForm(VEHICLE, { 'mouvement.immatriculationVehicule': 'GH-456-JK' });
  // The town of birth is given as free text in commune instead of a key from the town list, and
  // this is enough for the final form.
  await a.client.postForm(FINAL, {
    'souscripteurNaissanceZonier.commune': 'Casablanca',
    'telephoneListBean.currentContact.telephoneNumero': '0612345678',
    'emailListBean.currentContact.adresseMail': 'x@example.test',
    ...ibanParts(goodIban),
    flagPrimeRecue: 'on',
  });
  const contract = await a.client.get('/Proximeo/validerSouscriptionPropositionAN.do');
  assert.match(contract.text, /numero de police : <a href="#">AN0008100001<\/a>/);
  assert.match(contract.text, /<div>Permis de conduire &lt;recto\/verso&gt;<\/div><h2>Informations carte bancaire<\/h2>/);
  // Under a pending agreement the page announces an AN number, but the saved quote keeps the AUT
  // one with the same digits, and the subscriber search lists it as an event waiting for
  // agreement.
  assert.equal(f.sim.devisEnregistres.get('DA0003700002')!.souscrit, 'AUT008100001');
  const search = await a.client.postForm('/Proximeo/initialiserSession.do?forward=recherche_generale_entete.do', { valeurCritere: 'TI000700002' });
  assert.match(search.text, /Evénement AUT008100001 Risque à soumettre Automobile Mensuel Accord en attente/);

  // The reset rewinds the numbering but keeps the saved quotes. The next save is DA0003700001
  // again and takes the place of "Premier", while DA0003700002 remains, hence a size of 2 and not
  // 3 or 1.
  f.sim.reset();
  const b = await f.signedIn();
  assert.match((await save(b.client, 'Après')).text, /numero : <a[^>]*>DA0003700001</);
  assert.equal(f.sim.devisEnregistres.size, 2);
  assert.equal(f.sim.devisEnregistres.get('DA0003700001')!.souscripteur.nom, 'Après');
});

test('vehicle submits: missing fields, the two-hour rule, the scenario detours shown once', async (t) => {
  const f = await startSim({ today: () => roadNow });
  t.after(() => f.stop());
  const { client } = await f.signedIn();
  await client.get(newQuotePath);
  // This address is for posts only; read with GET it is an unknown screen, even while the vehicle
  // step is open.
  const get = await client.get(VEHICLE);
  assert.equal(get.status, 404);
  assert.match(get.text, /Écran inconnu du simulateur : souscriptionNaviguerOngletVehicule.do/);

  const noTown = await client.postForm(VEHICLE, vehicleForm({ 'circulationZonier.key': '' }));
  assert.equal(noTown.status, 400);
  assert.match(noTown.text, /Champs manquants : circulationZonier.key</);
  // A form refused for a missing field is still kept in the session, here with its vehicle
  // version.
  assert.equal(f.sim.sessions.get(client.sessionId!)!.vehicule['vehiculeVersion'], '70110');
  // With this scenario flag on, an empty form lists mouvement.moisEcheance at the end of the
  // missing fields. It is switched off again so that the cases below are judged on the date and
  // hour alone.
  f.sim.scenario.champSupplementaire = true;
  assert.match(
    (await client.postForm(VEHICLE, {})).text,
    /Champs manquants : vehiculeVersion, vehiculeUsage, circulationZonier.key, mouvement.dateMiseEnCirculation, mouvement.moisEcheance</,
  );
  f.sim.scenario.champSupplementaire = false;

  // The limit is 12:30, two hours before the fixed 14:30. "9:05" checks an hour of one digit,
  // which must be read as a time and not compared as text. The day before passes even at midnight,
  // as the rule looks at today's date only, and an unreadable hour is not refused.
  const cases: [effet: string, heure: string, refused: boolean][] = [
    ['15/03/2027', '12:29', true],
    ['15/03/2027', '12:30', false],
    ['15/03/2027', '9:05', true],
    ['15/03/2027', '16:00', false],
    ['14/03/2027', '00:00', false],
    ['15/03/2027', 'midi', false],
  ];
  for (const [effet, heure, refused] of cases) {
    const answer = await client.postForm(VEHICLE, vehicleForm({ 'mouvement.dateEffet': effet, garantieHeureEffet: heure }));
    // A refusal is a page with status 200 and the alert, while an accepted form is a redirect;
    // testing both parts keeps a 400 for missing fields from passing as a refusal.
    assert.equal(answer.status === 200 && /retroactive interdite/.test(answer.text), refused, `${effet} ${heure}`);
    if (!refused) assert.equal(answer.location, '/Proximeo/conducteur.do');
  }

  const detours: [string, string][] = [
    ['information', '/Proximeo/informationTarif.do'],
    ['inconnu', '/Proximeo/rattachementDevis.do'],
    ['publicite', '/Proximeo/webinaire.do'],
  ];
  // A new quote is started for each detour. The first vehicle post is sent to the unexpected page,
  // and the same post repeated goes to the driver screen, so the detour shows once per quote.
  for (const [imprevu, target] of detours) {
    f.sim.scenario.imprevu = imprevu;
    await client.get(newQuotePath);
    assert.equal((await client.postForm(VEHICLE, vehicleForm())).location, target);
    assert.equal((await client.postForm(VEHICLE, vehicleForm())).location, '/Proximeo/conducteur.do');
  }
  const info = await client.get('/Proximeo/informationTarif.do');
  assert.match(info.text, /data-href="\/Proximeo\/abandonDevis.do"/);
  // The attachment page leads back into the normal road at the driver screen, and the chosen pv is
  // kept in the journal.
  assert.equal((await client.get('/Proximeo/rattacherDevis.do?pv=lyon')).location, '/Proximeo/conducteur.do');
  assert.ok(f.sim.journal.some((e) => e.type === 'page' && e.detail === 'rattachement lyon'));

  f.sim.scenario.imprevu = 'envoi';
  await client.get(newQuotePath);
  await client.postForm(VEHICLE, vehicleForm());
  const one = principalForm({ 'mouvement.nbConducteursSecondaires': '1' });
  // This detour comes after the driver form instead of the vehicle form. Posting the same form
  // again then reaches the guarantees, directly, since this value of nbConducteursSecondaires
  // calls for no secondary driver form.
  assert.equal((await client.postForm(DRIVER, one)).location, '/Proximeo/propositionClient.do');
  assert.equal((await client.postForm(DRIVER, one)).location, '/Proximeo/garanties.do');

  f.sim.scenario.imprevu = 'dialogue';
  // Unlike the detours, the reminder is no one-time event: it must appear on both displays.
  for (let i = 0; i < 2; i++) assert.match((await client.get('/Proximeo/conducteur.do')).text, /Rappel : la date du permis B/);
  // the saved principal driver is put back into the screen
  assert.match((await client.get('/Proximeo/conducteur.do')).text, /"currentConducteur.crmAuto":"0.68"/);
});

test('guarantees: refusals, the scenario condition and alert texts kept inside their script literal', async (t) => {
  const f = await startSim({ today: () => roadNow });
  t.after(() => f.stop());
  const { client } = await f.signedIn();
  const refused = await quoteToGuarantees(client, vehicleForm(), principalForm({ 'mouvement.nbConducteursSecondaires': '1', 'currentConducteur.crmAuto': '2.6' }));
  assert.match(refused.text, /Désolés, aucun produit ne correspond à votre demande : CRM supérieur à 2,50 non accepté/);
  // After a refusal the step is "vehicule" and not "garanties", although the guarantees address
  // was opened.
  assert.equal(f.sim.sessions.get(client.sessionId!)!.etape, 'vehicule');

  f.sim.scenario.conditionMfa = true;
  const student = principalForm({ 'mouvement.nbConducteursSecondaires': '1', 'currentConducteur.particulier.codeCSP': 'ETU' });
  const page = await quoteToGuarantees(client, vehicleForm({ vehiculeModele: 'JUKE', vehiculeMarque: 'NISSAN', vehiculeVersion: '86692' }), student);
  // The pattern stops at any opening angle bracket, so an alert whose text broke out of its script
  // would not be captured and the list would differ.
  const alerts = [...page.text.matchAll(/<script>ConstructAlertInfo\('([^<]*)'\);<\/script>/g)].map((m) => m[1]);
  // The apostrophes must stay escaped, otherwise they would close the script's string. The date in
  // the condition, 15/03/2024, is three years before the effect date of 15/03/2027.
  assert.deepEqual(alerts, [
    'Risque à soumettre (combinaison CSP / type de véhicule)',
    "CONDITION NECESSAIRE pour le produit MFA : Justifier d\\'une période de 35 mois d\\'assurance minimum depuis le 15/03/2024",
  ]);
  // a posted effect date that is no date raises no condition text built from it
  const odd = await quoteToGuarantees(
    client,
    vehicleForm({ 'mouvement.dateEffet': '</script><script>alert(1)</script>' }),
    principalForm({ 'mouvement.nbConducteursSecondaires': '1' }),
  );
  assert.doesNotMatch(odd.text, /<script>alert\(1\)/);
  assert.doesNotMatch(odd.text, /CONDITION NECESSAIRE/);
});
