/*
 * Renders each quote screen to an HTML string and checks it with regular expressions, so no
 * browser or server is involved. Shared inputs come from one view object and one tariff builder,
 * and each test overrides just the part it is about. Presence checks are paired with absence
 * checks where a row depends on an option or on the kind of driver. Script literals are also
 * evaluated, to prove that escaping gives back the original text.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import {
  conducteurFields,
  conducteurSecondairePage,
  conducteursListPage,
  devisPage,
  garantiesPage,
  vehiculePage,
} from './quote-screens.js';
import { scriptLiteral } from './page-frame.js';
import { refusedTariff, type SimTariff } from '../tariff/tariff-engine.js';

/**
 * Baseline for the vehicle screen, spread into a new object when a test needs another variant. Its
 * date and hour must come out unchanged as field values.
 */
const view = { variant: { renommes: false }, extra: false, today: '15/03/2027', now: '14:30' };

/**
 * Starts from a refused tariff so that the object is complete, then clears the refusal; the spread
 * has to come first or it would overwrite the prices. Only TIS and TR are priced, and gpc is 0
 * while pj is 32, so both the fallback and the direct price paths are exercised.
 */
function tariff(alertes: string[] = []): SimTariff {
  return {
    ...refusedTariff(''),
    refus: undefined,
    alertes,
    formules: [
      { code: 'TIS', label: 'x', montant: 380 },
      { code: 'TR', label: 'y', montant: 1234.5 },
    ],
    options: { gpc: 0, pj: 32, indem: 0, assistance: 38.04, remiseRoute: 4.96 },
    paiement: { comptant: 58.4, terme: 48.4, annuel: 612.5 },
  };
}

test('renamed fields: the screens carry the scenario names with the canonical option lists', () => {
  const cases = [
    { renommes: false, names: ['vehiculeUsage', 'mouvement.codeModeStationnement', 'currentConducteur.particulier.codeCSP'] },
    { renommes: true, names: ['vehicule.usageCode', 'mouvement.stationnement', 'currentConducteur.csp'] },
  ];
  // Vehicle and driver markup are joined because the renamed fields are spread over the two
  // screens.
  for (const { renommes, names } of cases) {
    const page = vehiculePage(41234, { ...view, variant: { renommes } }) + conducteurFields(true, { renommes });
    // Dots are escaped so that a name such as vehicule.usageCode has to match literally, and the
    // name doubles as the failure message.
    for (const name of names) assert.match(page, new RegExp(`<select name="${name.replace(/\./g, '\\.')}" isrequired="true">`), name);
    assert.match(page, /<option value="PTR">Privé et trajets domicile-travail<\/option>/);
    assert.match(page, /<option value="GBF">Garage ou box fermé<\/option>/);
    // the quote form keeps the canonical profession
    assert.match(devisPage(41234, {}), /<select name="currentConducteur.particulier.codeCSP" isrequired="true">/);
  }
});

test('vehicle screen: usage label, anniversary month only with the extra field, effect presets, handlers', () => {
  const plain = vehiculePage(41234, view);
  assert.match(plain, /<td class="lib">Usage du véhicule \*<\/td>/);
  assert.doesNotMatch(plain, /Echéance anniversaire/);
  assert.match(plain, /name="mouvement.dateEffet" value="15\/03\/2027" size="12"/);
  assert.match(plain, /name="garantieHeureEffet" value="14:30" size="6"/);
  assert.match(plain, /<select name="vehiculeVersion" isrequired="true" data-ajax="none"><option value="">--<\/option><\/select>/);
  // The whole call is matched, since the handler's arguments are plain text that the compiler
  // cannot check.
  assert.match(
    plain,
    /onclick="doSubmitFormCustomAJAX\('SouscriptionContratVehiculeForm','rechercherVehiculeAuto.do','vehiculierZone,renseignementVehiculeZone','nextFocus=mouvement.rechercherVehiculeImmat'\)"/,
  );
  assert.match(plain, /onclick="submitVehicule\(\)"/);
  // No native submit button may appear, because it would send the form without running
  // submitVehicule().
  assert.doesNotMatch(plain, /type="submit"/);
  // Overrides the label and the field names together, which shows that the two settings work side
  // by side.
  const extra = vehiculePage(41234, { ...view, extra: true, variant: { renommes: true, libelleUsage: 'Utilisation principale' } });
  assert.match(extra, /<td class="lib">Utilisation principale \*<\/td>/);
  assert.match(extra, /<td class="lib">Echéance anniversaire \*<\/td><td><select name="mouvement.moisEcheance" isrequired="true">/);
});

test('driver screens: principal-only and secondary-only rows, claim blocks, the list of drivers', () => {
  const principal = conducteurFields(true, { renommes: false });
  const secondary = conducteurSecondairePage(41234, 2, { renommes: false });
  assert.match(secondary, /Ajout d&#39;un conducteur secondaire \(n° 2\)/);
  // These two rows belong to secondary drivers, so each name is looked for on one side and ruled
  // out on the other.
  for (const name of ['flagConducteurHabituel', 'typeRelationCurrentConducteur']) {
    assert.match(secondary, new RegExp(`name="${name}"`));
    assert.doesNotMatch(principal, new RegExp(`name="${name}"`));
  }
  // The reverse check: rows about the subscriber, the registration holder, children and the number
  // of secondary drivers appear for the principal driver alone.
  for (const name of ['conducteurPrincipalEstSouscripteur', 'mouvement.titulaireCarteGriseType', 'currentConducteurEgalCOTCG', 'mouvement.nbEnfantsACharge', 'mouvement.nbConducteursSecondaires']) {
    assert.match(principal, new RegExp(`name="${name.replace(/\./g, '\\.')}"`));
    assert.doesNotMatch(secondary, new RegExp(`name="${name.replace(/\./g, '\\.')}"`));
  }
  // The fifth claim has index 4, so its row depends on a count above 4; the comparison sign is
  // expected escaped inside the attribute.
  assert.match(principal, /<tr data-show-if="nombreTotalSinistre&gt;4"><td class="lib">Sinistre 5 — responsabilité \*<\/td>/);
  // The value 1 stands for "Aucun" here, so it is not the number of secondary drivers.
  assert.match(principal, /<select name="mouvement.nbConducteursSecondaires" isrequired="true"><option value="1" selected>Aucun/);
  assert.match(principal, /<tr data-show-if="currentConducteurEstTCG=O"><td class="lib">Le conducteur est co-titulaire de la carte grise<\/td>/);

  // One driver is listed and none remain to be added, so the add button must be gone while
  // "Suivant" stays.
  const none = conducteursListPage(41234, ['Conducteur habituel'], 0);
  assert.doesNotMatch(none, /Ajouter un nouveau conducteur/);
  assert.match(none, /Conducteur principal<\/td><\/tr><tr><td>Conducteur habituel — conducteur secondaire 1/);
  assert.match(none, /value="Suivant" onclick="souscription.submitConducteur\(\)"/);
  // An empty list with one driver remaining must still offer the add button.
  assert.match(conducteursListPage(41234, [], 1), /onclick="doSubmitForm\('SouscriptionContratVehiculeForm','initialiserConducteurSupplementaire.do\?initNouvCDT=O'\)"/);
});

test('guarantees screen: formulas, fixed prices, product fallback, session choices and alert scripts', () => {
  const page = garantiesPage(41234, tariff(["Risque d'aggravation", 'Deuxième']), {
    effet: '15/03/2027',
    heure: '9:05',
    produit: 'INCONNU',
    commission: 12,
    fractionnement: 'A',
    comptantMois: 3,
    prelevement: 'N',
  });
  // The view names no formula, so no radio button may be preselected.
  assert.doesNotMatch(page, /name="codeFormuleSelected"[^>]*checked/);
  // Amounts use a narrow no-break space between thousands and a decimal comma: 1234.5 becomes 1
  // 234,50.
  assert.match(page, /<td class="m" id="montant_TR">1\u202f234,50<\/td>/);
  // TIV has no price in the tariff, yet its row must still exist and show zero.
  assert.match(page, /<td class="m" id="montant_TIV">0,00<\/td>/);
  assert.match(page, /id="prix_remise">4,96</);
  assert.match(page, /id="prix_indem">45,00</);
  // The tariff gives 0 for gpc, so the fixed 27.75 is shown; pj has 32 and keeps it.
  assert.match(page, /id="prix_gpc">27,75</);
  assert.match(page, /id="prix_pj">32,00</);
  // The unknown product code falls back to AUTB100, whose upper commission bound of 22.00 is
  // checked next.
  assert.match(page, /<option value="AUTB100" selected>AUTB100<\/option>/);
  assert.match(page, /<span id="com_min">0<\/span> <input type="text" name="garantieTauxCommissionEffectif" value="12.0" size="8" data-min="0" data-max="22.00" data-step="1"> <span id="com_max">22.00<\/span>/);
  assert.match(page, /<option value="A" selected>Annuel/);
  assert.match(page, /<option value="3" selected>3 mois/);
  assert.match(page, /name="garantiePrelevement"><option value="O">Oui<\/option><option value="N" selected>/);
  assert.match(page, /Date d'effet<br><span id="dateEffet">15\/03\/2027<\/span><br>Heure d'effet <span id="heureEffet">9:05<\/span>/);
  // Item 0 cannot be unticked because its click is cancelled, whereas item 2 carries no such
  // handler.
  assert.match(page, /name="garantieObligatoireList\[0\].selected" checked onclick="return false;"/);
  assert.match(page, /name="garantieObligatoireList\[2\].selected" checked>/);
  assert.match(page, /data-level-for="garantieFacultativeList\[0\].selected"><option value="" selected>--<\/option><option value="N1">/);
  const head = page.slice(0, page.indexOf('</head>'));
  // Both alerts must sit in the head, one script each and in tariff order, with the apostrophe
  // escaped.
  assert.deepEqual(
    [...head.matchAll(/<script>ConstructAlertInfo\((.*?)\);<\/script>/g)].map((m) => m[1]),
    ["'Risque d\\'aggravation'", "'Deuxième'"],
  );
  // Leaves out commission and payment split to check their defaults, 9.0 and monthly, with a
  // product whose upper bound is 15.00.
  const chosen = garantiesPage(41234, tariff(), { effet: '', heure: '', formule: 'TR', produit: 'AXCESG' });
  assert.match(chosen, /id="TR" value="TR" checked/);
  assert.match(chosen, /data-max="15.00"/);
  assert.match(chosen, /name="garantieTauxCommissionEffectif" value="9.0"/);
  assert.match(chosen, /<option value="M" selected>Mensuel/);
});

test('texts inside script literals cannot leave the literal or the script element', () => {
  const cases: [string, string][] = [
    ["l'assuré", "'l\\'assuré'"],
    ['C:\\chemin', "'C:\\\\chemin'"],
    ['fin</script><script>alert(1)', "'fin<\\/script><script>alert(1)'"],
    ['deux\nlignes "citées"', "'deux\\nlignes \\\"citées\\\"'"],
    ["\\'", "'\\\\\\''"],
  ];
  for (const [text, literal] of cases) {
    assert.equal(scriptLiteral(text), literal);
    // Running the literal as JavaScript must return the input, so a literal that looks right but
    // decodes differently fails here.
    assert.equal(new Function(`return ${literal};`)(), text);
  }
  const page = devisPage(41234, { erreur: "Veuillez renseigner : </script>\\'" });
  const head = page.slice(0, page.indexOf('</head>'));
  // Splitting gives one piece more than there are closing tags, hence the minus one. A closing tag
  // let through from the message would raise the count above 2.
  assert.equal(head.split('</script>').length - 1, 2);
});

test('quote form: preset name and postcode, commune or "(Aucune)", civility select', () => {
  const bare = devisPage(41234, {});
  // Without a commune the select holds a single option with an empty value.
  assert.match(bare, /<select name="adresseSouscripteurZonier.key"><option value="">\(Aucune\)<\/option><\/select>/);
  assert.match(bare, /<select name="souscripteur.codeCivilite" id="sexeSouscripteur" isrequired="true"><option value="">--<\/option><option value="MME">Madame/);
  assert.doesNotMatch(bare, /id="alerte"/);
  const full = devisPage(41234, { nom: 'Du "Pont"', cp: '31700', commune: ['31700-1', 'BLAGNAC'] });
  // The quotes in the name must be escaped, or they would end the value attribute early.
  assert.match(full, /name="souscripteur.nom" isrequired="true" value="Du &quot;Pont&quot;" size="40"/);
  assert.match(full, /<option value="31700-1" selected>BLAGNAC<\/option>/);
  assert.match(full, /onclick="doSubmitFormWithCheck\('SouscriptionContratVehiculeForm','souscriptionDevisValiderFinaleAuto.do'\)"/);
});
