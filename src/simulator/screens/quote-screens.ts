// The screens of one car quote: vehicle, principal driver, secondary drivers,
// guarantees and tariffs, and the quote form whose "OK" saves the quote.

import { simFieldOptions, type SimOption } from './data-tables.js';
import { fieldNameFor, formRow, ouiNon, radioGroup, selectField, simFormTag, textField, type SimVariant } from './form-builders.js';
import { alertScript, escapeHtml, handler, simAmountText, simPage } from './page-frame.js';
import type { SimTariff } from '../tariff/tariff-engine.js';
import { simFormules, simProduitRow, simProduits } from '../tariff/tariff-tables.js';

/**
 * Used both as the visible heading and as the title given to simPage, so the two stay the same.
 */
export const vehiculeTitle = 'Informations concernant le véhicule assuré';
/**
 * Shared by the principal driver, secondary driver and driver list pages; the h2 heading below it
 * is what tells them apart.
 */
export const conducteurTitle = 'Informations concernant le conducteur';

/**
 * An unknown key gives an empty list instead of an error, so a mistyped key shows up only as a
 * select without its choices.
 */
const opts = (key: string): readonly SimOption[] => simFieldOptions[key] ?? [];

/**
 * The label is plain text and is escaped here, while code is JavaScript source passed on to
 * handler(). With type "button" a click does nothing but run that code, so the code itself has to
 * move the form on.
 */
export function button(label: string, code: string, cls = 'btn'): string {
  return `<input type="button" class="${cls}" value="${escapeHtml(label)}" ${handler('onclick', code)}>`;
}

/**
 * Starts empty on the vehicle, driver and guarantees screens. The quote form leaves it out, and a
 * test relies on that.
 */
const alertBox = '<div id="alerte" class="alerte"></div>';
const infosBox = '<div id="infos"></div>';
/**
 * Only the title is escaped. The rows go in as they are, so callers must pass finished HTML whose
 * texts are already escaped.
 */
const section = (title: string, rows: string) => `<h2>${escapeHtml(title)}</h2><table class="f">${rows}</table>`;
const btnRow = (buttons: string) => `<div class="btns">${buttons}</div>`;

/**
 * The variant changes field names and the usage label, while extra decides whether the anniversary
 * month is asked for.
 */
export interface VehiculeView {
  variant: SimVariant;
  extra: boolean;
  /**
   * Both strings are copied into the effect fields without parsing, so the caller must supply them
   * in display form, such as 15/03/2027 and 14:30.
   */
  today: string;
  now: string;
}

/**
 * Cells are built first, then wrapped into rows, sections and finally the form. The tail is added
 * unescaped after the closing form tag, so fields placed in it would not belong to the form.
 */
export function vehiculePage(session: number, view: VehiculeView, tail = ''): string {
  const v = view.variant;
  const req = { required: true };
  // Field, button and message span share one cell, which is why they are joined before being
  // handed to formRow. The span is empty when the page is built.
  const search =
    textField('rechercherVehiculeImmat', { size: 14, id: 'immatId' }) +
    ' ' +
    button(
      'Rechercher',
      "doSubmitFormCustomAJAX('SouscriptionContratVehiculeForm','rechercherVehiculeAuto.do','vehiculierZone,renseignementVehiculeZone','nextFocus=mouvement.rechercherVehiculeImmat')",
    ) +
    ' <span id="msgVehicule"></span>';
  // The four vehicle selects get no choices here; the real ones have to be put in once the page is
  // loaded. Version is the required one among them, and it alone carries the data-ajax attribute.
  const vehicle =
    formRow('Immatriculation', search) +
    formRow('Marque', selectField('vehiculeMarque', [])) +
    formRow('Modèle', selectField('vehiculeModele', [])) +
    formRow('Puissance fiscale', selectField('vehiculePuissance', [])) +
    formRow('Version', selectField('vehiculeVersion', [], { required: true, attrs: 'data-ajax="none"' }), req) +
    formRow('Date de 1re mise en circulation', textField('mouvement.dateMiseEnCirculation', { size: 12, required: true }), req);
  // The key picks the option list and name is what the form sends; they differ only for renamed
  // fields. With renommes set, the vehiculeUsage list is sent as vehicule.usageCode. The required
  // flag goes to both the select and the row, since one carries the isrequired attribute and the
  // other the asterisk.
  const sel = (label: string, key: string, name = key) => formRow(label, selectField(name, opts(key), req), req);
  // A scenario label replaces the usage text without touching the field name. The anniversary row
  // comes last and is replaced by an empty string when extra is off, so the other rows keep their
  // order.
  const usage =
    sel(v.libelleUsage ?? 'Usage du véhicule', 'vehiculeUsage', fieldNameFor(v, 'vehiculeUsage')) +
    formRow("Date d'achat du véhicule", textField('mouvement.dateAchatVehicule', { size: 12, required: true }), req) +
    sel("Type d'acquisition", 'typeAssurance') +
    sel('Mode de stationnement', 'mouvement.codeModeStationnement', fieldNameFor(v, 'mouvement.codeModeStationnement')) +
    sel('Protection vol', 'protectionVol') +
    sel("Mode d'acquisition", 'mouvement.leasing') +
    sel('Conservation du véhicule précédent', 'mouvement.dureeConservationVehicule') +
    formRow('Poids de la remorque (kg)', textField('poidsRemorque', { size: 8, required: true }), req) +
    sel('Forfait kilométrique', 'forfaitKilometrique') +
    sel("Qualité d'occupant du logement", 'mouvement.souscripteur.qualiteOccupant') +
    formRow('Code postal de circulation', textField('circulationZonier.codePostal', { size: 8, required: true }), req) +
    formRow('Commune', selectField('circulationZonier.key', [], { required: true, attrs: 'data-ajax="none"' }), req) +
    (view.extra ? sel('Echéance anniversaire', 'mouvement.moisEcheance') : '');
  // Neither field is marked required; they arrive already filled from the view.
  const effet =
    formRow("Date d'effet", textField('mouvement.dateEffet', { size: 12, value: view.today })) +
    formRow("Heure d'effet", textField('garantieHeureEffet', { size: 6, value: view.now }));
  // "Suivant" calls submitVehicule() without arguments, so that function has to find the form and
  // its fields by itself.
  const body =
    `<h1>${escapeHtml(vehiculeTitle)}</h1>${alertBox}${infosBox}${simFormTag()}` +
    section('Véhicule', vehicle) +
    section('Usage et stationnement', usage) +
    section('Effet', effet) +
    btnRow(button('Suivant', 'submitVehicule()')) +
    '</form>' +
    tail;
  return simPage(vehiculeTitle, body, { session });
}

/**
 * Writes all five claim blocks of three rows into the page whatever the number of claims, and
 * leaves showing or hiding them to a condition on each row. Labels count from 1 and field indexes
 * from 0.
 */
function claimBlocks(): string {
  let rows = '';
  for (let k = 1; k <= 5; k++) {
    const i = k - 1;
    // Block k needs a count above k - 1. With 2 claims, blocks 1 and 2 pass (2>0, 2>1) and block 3
    // does not (2>2). A count above 5 still shows five blocks.
    const showIf = `nombreTotalSinistre>${i}`;
    // The selects and all three rows share this object. The date field has its own options because
    // it needs a size, so its condition sits on the row alone.
    const o = { required: true, showIf };
    // The index inside the name keeps the answers of the five claims apart when the form is sent.
    const prefix = `currentConducteur.antecedentSinistreList[${i}].`;
    rows +=
      formRow(`Sinistre ${k} — date`, textField(`${prefix}date`, { size: 12, required: true }), o) +
      formRow(`Sinistre ${k} — nature`, selectField(`${prefix}codeNatureSinistre`, opts('codeNatureSinistre'), o), o) +
      formRow(`Sinistre ${k} — responsabilité`, selectField(`${prefix}tauxResponsabilite`, opts('tauxResponsabilite'), o), o);
  }
  return rows;
}

/** The rows of one driver, for the principal driver or a secondary one. */
export function conducteurFields(principal: boolean, variant: SimVariant): string {
  // Most rows here are required. The few optional ones call formRow directly, without this flag,
  // instead of going through the helpers below.
  const req = { required: true };
  const radio = (label: string, name: string, showIf?: string) =>
    formRow(label, radioGroup(name, ouiNon, req), { required: true, showIf });
  // The condition comes before the name, so a renamed field that is shown unconditionally must
  // pass undefined in between, as the profession does. The option list is still looked up by the
  // canonical key.
  const sel = (label: string, key: string, showIf?: string, name = key) =>
    formRow(label, selectField(name, opts(key), req), { required: true, showIf });
  // Fields built this way are required even when a condition applies to their row.
  const text = (label: string, name: string, size: number, showIf?: string) =>
    formRow(label, textField(name, { size, required: true }), { required: true, showIf });
  // The part before the equals sign must be the exact name of the conviction radio below. Renaming
  // that radio alone would cut off its three detail rows: hit and run, lack of insurance and
  // refusal to stop.
  const aggrave = 'currentConducteur.risqueAggrave.condamnationDelit=O';
  // Ties the reason and the date of the offence to the suspension radio, under the same naming
  // rule.
  const suspension = 'currentConducteur.risqueAggrave.annulationSuspension=O';
  // Both kinds of driver use the same field names for their common rows, so what is sent does not
  // itself say which driver it describes. Conditions can chain: for the principal driver,
  // answering O to being the registration holder shows the co-holder question, and O there shows
  // the co-holder type. The claim count starts at 0, which keeps every claim condition unmet, and
  // the last select starts at 1, meaning no secondary driver.
  return (
    (principal
      ? radio('Le conducteur principal est le souscripteur', 'conducteurPrincipalEstSouscripteur')
      : radio('Conducteur habituel', 'flagConducteurHabituel')) +
    radio('Le conducteur est titulaire de la carte grise', 'currentConducteurEstTCG') +
    (principal
      ? sel('Titulaire de la carte grise', 'mouvement.titulaireCarteGriseType', 'currentConducteurEstTCG=N') +
        formRow('Le conducteur est co-titulaire de la carte grise', radioGroup('currentConducteurEgalCOTCG', ouiNon), {
          showIf: 'currentConducteurEstTCG=O',
        }) +
        sel('Co-titulaire de la carte grise', 'mouvement.coTitulaireCarteGriseType', 'currentConducteurEgalCOTCG=O')
      : '') +
    radio('Résiliation par un assureur (3 dernières années)', 'currentConducteur.flagResilAssureur') +
    sel('Motif de la résiliation', 'currentConducteur.codeSituationContratAntecedent', 'currentConducteur.flagResilAssureur=O') +
    formRow(
      'Date de résiliation du contrat précédent (le cas échéant)',
      textField('currentConducteur.dateResiliationContratPrecedent', { size: 12 }),
    ) +
    radio('Condamnation pour délit (3 dernières années)', 'currentConducteur.risqueAggrave.condamnationDelit') +
    radio('Délit de fuite', 'currentConducteur.risqueAggrave.delitFuite', aggrave) +
    radio("Défaut d'assurance", 'currentConducteur.risqueAggrave.defautAssurance', aggrave) +
    radio("Refus d'obtempérer", 'currentConducteur.risqueAggrave.refusObtemperer', aggrave) +
    radio('Suspension ou annulation de permis (5 dernières années)', 'currentConducteur.risqueAggrave.annulationSuspension') +
    sel('Motif de la suspension', 'currentConducteur.risqueAggrave.codeTypeSuspensionPermis', suspension) +
    text("Date de l'infraction", 'currentConducteur.risqueAggrave.dateInfraction', 12, suspension) +
    formRow(
      'Sexe',
      radioGroup(
        'currentConducteur.particulier.sexe',
        [
          ['M', 'Masculin'],
          ['F', 'Féminin'],
        ],
        req,
      ),
      req,
    ) +
    text('Date de naissance', 'currentConducteur.particulier.dateNaissance', 12) +
    sel('Situation familiale', 'currentConducteur.particulier.codeSituationFamiliale') +
    sel(
      'Catégorie socio-professionnelle',
      'currentConducteur.particulier.codeCSP',
      undefined,
      fieldNameFor(variant, 'currentConducteur.particulier.codeCSP'),
    ) +
    (principal ? '' : sel('Lien avec le conducteur principal', 'typeRelationCurrentConducteur')) +
    text("Date d'obtention du permis", 'currentConducteur.validitePermis.dateObtention', 12) +
    radio('Conduite accompagnée', 'currentConducteur.conduiteAccompagnee') +
    sel('Type de permis', 'currentConducteur.validitePermis.codeTypePermis') +
    text('Coefficient bonus-malus (CRM)', 'currentConducteur.crmAuto', 6) +
    formRow('Durée au CRM 0,50 (mois)', textField('currentConducteur.conducteurDureeCoeffBonConducteur', { size: 6 })) +
    text('Mois d\'assurance sur les 60 derniers', 'currentConducteur.nombreMoisAssuranceAuto', 6) +
    radio('Attestation employeur', 'currentConducteur.attestationEmployeur') +
    formRow('Nombre de sinistres (36 derniers mois)', textField('nombreTotalSinistre', { size: 4, value: '0', required: true }), req) +
    claimBlocks() +
    (principal
      ? formRow(
          'Enfants à charge',
          selectField('mouvement.nbEnfantsACharge', opts('mouvement.nbEnfantsACharge'), { required: true, empty: false, value: '0' }),
          req,
        ) +
        formRow(
          'Conducteurs secondaires',
          selectField('mouvement.nbConducteursSecondaires', opts('mouvement.nbConducteursSecondaires'), {
            required: true,
            empty: false,
            value: '1',
          }),
          req,
        )
      : '')
  );
}

/**
 * The button runs the same code as on the driver list. What differs is the data-suite attribute on
 * the form tag, so the next step is set there and not in the button. The tail follows the closed
 * form, unescaped.
 */
export function conducteurPage(session: number, variant: SimVariant, tail = ''): string {
  const body =
    `<h1>${escapeHtml(conducteurTitle)}</h1>${alertBox}${infosBox}` +
    simFormTag('data-suite="souscriptionValiderConducteur.do"') +
    section('Conducteur principal', conducteurFields(true, variant)) +
    btnRow(button('Suivant', 'souscription.submitConducteur()')) +
    '</form>' +
    tail;
  return simPage(conducteurTitle, body, { session });
}

/**
 * Unlike the principal page, the target is written in the button's own code, with isValider=O, and
 * the form tag has no data-suite. The number n appears in the heading only and is not sent as a
 * field.
 */
export function conducteurSecondairePage(session: number, n: number, variant: SimVariant): string {
  const body =
    `<h1>${escapeHtml(conducteurTitle)}</h1>${alertBox}${infosBox}${simFormTag()}` +
    section(`Ajout d'un conducteur secondaire (n° ${n})`, conducteurFields(false, variant)) +
    btnRow(
      button(
        "Valider l'ajout",
        "doSubmitFormWithCheck('SouscriptionContratVehiculeForm','souscriptionValiderConducteur.do?isValider=O')",
      ),
    ) +
    '</form>';
  return simPage(conducteurTitle, body, { session });
}

/**
 * The principal driver's row is fixed, so labels must hold secondary drivers only. They are
 * numbered by position from 1, whatever their text says.
 */
export function conducteursListPage(session: number, labels: readonly string[], remaining: number): string {
  const rows =
    '<tr><td>Conducteur principal</td></tr>' +
    labels.map((label, i) => `<tr><td>${escapeHtml(label)} — conducteur secondaire ${i + 1}</td></tr>`).join('');
  // Zero or a negative remainder drops the add button together with the space that separates it
  // from "Suivant", which is present in both cases.
  const buttons =
    (remaining > 0
      ? button(
          'Ajouter un nouveau conducteur',
          "doSubmitForm('SouscriptionContratVehiculeForm','initialiserConducteurSupplementaire.do?initNouvCDT=O')",
        ) + ' '
      : '') + button('Suivant', 'souscription.submitConducteur()');
  // The data-liste mark and the suite=1 parameter set this form apart from the principal driver's,
  // although both call submitConducteur().
  const body =
    `<h1>${escapeHtml(conducteurTitle)}</h1>${alertBox}` +
    simFormTag('data-liste="1" data-suite="souscriptionValiderConducteur.do?suite=1"') +
    `<h2>Liste des conducteurs</h2><table class="liste">${rows}</table>` +
    btnRow(buttons) +
    '</form>';
  return simPage(conducteurTitle, body, { session });
}

/**
 * Only the effect date and hour are mandatory, and they are shown as text, not as fields. Each
 * optional choice has its own fallback in garantiesPage, except the formula, which is simply left
 * unselected.
 */
export interface GarantiesView {
  effet: string;
  heure: string;
  formule?: string;
  produit?: string;
  /**
   * A percentage. Zero counts as a real choice and is shown as 0.0; only a missing or non-finite
   * value gets the default.
   */
  commission?: number;
  /** The session's payment split, months paid in cash and direct-debit choice. */
  fractionnement?: string;
  comptantMois?: number;
  prelevement?: string;
}

/**
 * A locked box cancels its own click, so it stays as rendered. It is not marked disabled, because
 * browsers leave disabled inputs out of the data a form sends.
 */
const tick = (name: string, checked: boolean, locked: boolean) =>
  `<input type="checkbox" name="${escapeHtml(name)}"${checked ? ' checked' : ''}` +
  (locked ? ` ${handler('onclick', 'return false;')}` : '') +
  '>';

/**
 * Only the name is escaped. The box and level are inserted as HTML, and the amount must be a
 * complete table cell, since no cell is put around it here.
 */
function guaranteeRow(box: string, name: string, level: string, amount: string): string {
  return `<tr><td>${box}</td><td>${escapeHtml(name)}</td><td>${level}</td>${amount}</tr>`;
}

/**
 * The id lets a script find and update the amount later; without one the attribute is left out
 * entirely.
 */
const amountCell = (id: string | undefined, text: string) =>
  `<td class="m"${id ? ` id="${id}"` : ''}>${escapeHtml(text)}</td>`;

/**
 * Gives the shortest form, so a lower bound of 0 reads "0", whereas the upper bound goes through
 * toFixed(2) and reads "22.00".
 */
function plainNumber(n: number): string {
  return String(n);
}

/**
 * Lays out prices that the tariff has already worked out; nothing is added up here. Choices from
 * the view only decide what is preselected, so changing one does not change an amount on this page
 * until a new tariff is passed in.
 */
export function garantiesPage(session: number, tariff: SimTariff, view: GarantiesView): string {
  // One script per alert, in tariff order, and an empty string when there are none.
  const scripts = tariff.alertes.map((a) => alertScript(a)).join('');
  // This one row feeds both the selected product and the commission bounds, so the two agree even
  // when an unknown code has been replaced by the fallback product.
  const produit = simProduitRow(view.produit);
  // Covers undefined, NaN and infinity in one test, which the cast relies on. The product's bounds
  // are written beside the field and do not alter this value.
  const commission = Number.isFinite(view.commission) ? (view.commission as number) : 9;
  // Runs over the fixed table of formulas and not over the tariff's list, so each formula keeps
  // its row and its place even when the tariff has no price for it.
  const formuleRows = simFormules
    .map((f) => {
      // A formula missing from the tariff shows 0,00, while TR at 1234.5 shows 1 234,50.
      const found = tariff.formules.find((t) => t.code === f.code);
      // The same escaped code serves as the radio's id and value, the label's target and the end
      // of the amount's id. The comparison with the chosen formula uses the unescaped code.
      const id = escapeHtml(f.code);
      return (
        `<tr><td style="width:30px"><input type="radio" name="codeFormuleSelected" id="${id}" value="${id}"` +
        `${view.formule === f.code ? ' checked' : ''}></td>` +
        `<td><label for="${id}">${escapeHtml(f.label)}</label></td>` +
        amountCell(`montant_${id}`, simAmountText(found?.montant ?? 0)) +
        '</tr>'
      );
    })
    .join('');
  // Uses || so that a price of 0, and not just a missing one, gives way to the fixed amount: 0
  // shows 27,75.
  const gpcPrice = tariff.options.gpc || 27.75;
  // Same rule: 32 is kept, and 0 would show 18,72.
  const pjPrice = tariff.options.pj || 18.72;
  // All four boxes start ticked, and only the discount at index 2 can be unticked. Its amount is a
  // fixed text, while assistance takes its price from the tariff. The index in each name gives the
  // item's position, so inserting a row means renumbering those after it.
  const obligatoires =
    guaranteeRow(tick('garantieObligatoireList[0].selected', true, true), 'Responsabilité civile', 'incluse', '<td class="m"></td>') +
    guaranteeRow(tick('garantieObligatoireList[1].selected', true, true), 'Défense pénale et recours', 'incluse', '<td class="m"></td>') +
    guaranteeRow(
      tick('garantieObligatoireList[2].selected', true, false),
      'Remise à la route rapide',
      'Remise à la route rapide',
      amountCell('prix_remise', '4,96'),
    ) +
    guaranteeRow(
      tick('garantieObligatoireList[3].selected', true, true),
      'Assistance',
      selectField('garantieObligatoireList[3].niveau', opts('assistance'), { empty: false, value: 'SOV' }),
      amountCell('prix_assistance', simAmountText(tariff.options.assistance)),
    );
  // These start unticked but already show their price. Each data-level-for must repeat the exact
  // name of its checkbox, because that is the only link between a level and its box. The third
  // guarantee has no level and a fixed price of 45.
  const facultatives =
    guaranteeRow(
      tick('garantieFacultativeList[0].selected', false, false),
      'Garantie Personnelle Conducteur',
      selectField('garantieFacultativeList[0].niveau', opts('gpc'), {
        empty: false,
        attrs: 'data-level-for="garantieFacultativeList[0].selected"',
      }),
      amountCell('prix_gpc', simAmountText(gpcPrice)),
    ) +
    guaranteeRow(
      tick('garantieFacultativeList[1].selected', false, false),
      'Protection Juridique',
      selectField('garantieFacultativeList[1].niveau', opts('pj'), {
        empty: false,
        attrs: 'data-level-for="garantieFacultativeList[1].selected"',
      }),
      amountCell('prix_pj', simAmountText(pjPrice)),
    ) +
    guaranteeRow(tick('garantieFacultativeList[2].selected', false, false), 'Indemnisation plus', '', amountCell('prix_indem', simAmountText(45)));
  // Indexes 0 to 5 become the values 1 to 6, as strings because option values are compared as
  // text.
  const months: SimOption[] = Array.from({ length: 6 }, (_, i) => [String(i + 1), `${i + 1} mois`]);
  // Rounds first, then limits the result to 1 to 6, so the value matches one of the options above:
  // 3 stays 3, 2.5 becomes 3, 0 becomes 1 and 9 becomes 6. A missing value gives 1.
  const monthsChosen = String(Math.min(6, Math.max(1, Math.round(view.comptantMois ?? 1))));
  const lib = (text: string) => `<td>${escapeHtml(text)}</td>`;
  // An empty payment split or direct-debit choice counts as missing and becomes M or O. The
  // commission bounds are written twice from the same product row, once as visible text and once
  // as data attributes on the field, so both must change together. The two fee fields start at
  // 0.00 whatever the tariff says.
  const payment =
    `<tr>${lib('Produit')}<td colspan="6">` +
    selectField(
      'codeProduitSelected',
      simProduits.map((p) => [p.code, p.label] as const),
      { empty: false, value: produit.code },
    ) +
    '</td></tr>' +
    `<tr>${lib('Fractionnement')}<td>` +
    selectField('mouvement.codeFractionnement', opts('mouvement.codeFractionnement'), {
      empty: false,
      value: view.fractionnement || 'M',
    }) +
    '</td>' +
    lib('Comptant') +
    amountCell('pay_comptant', simAmountText(tariff.paiement.comptant)) +
    lib('Terme suivant') +
    amountCell('pay_terme', simAmountText(tariff.paiement.terme)) +
    lib('Coût annuel brut**') +
    amountCell('pay_annuel', simAmountText(tariff.paiement.annuel)) +
    '</tr>' +
    `<tr>${lib('Nombre de mois')}<td colspan="6">${selectField('nbMoisComptant', months, { empty: false, value: monthsChosen })}</td></tr>` +
    `<tr>${lib('Prélèvement')}<td colspan="6">` +
    selectField('garantiePrelevement', opts('garantiePrelevement'), { empty: false, value: view.prelevement || 'O' }) +
    '</td></tr>' +
    `<tr>${lib('Valeur commission (%)')}<td colspan="6"><span id="com_min">${escapeHtml(plainNumber(produit.min))}</span> ` +
    `<input type="text" name="garantieTauxCommissionEffectif" value="${escapeHtml(commission.toFixed(1))}" size="8" ` +
    `data-min="${escapeHtml(plainNumber(produit.min))}" data-max="${escapeHtml(produit.max.toFixed(2))}" data-step="1"> ` +
    `<span id="com_max">${escapeHtml(produit.max.toFixed(2))}</span></td></tr>` +
    `<tr>${lib('Frais de gestion (par terme)')}<td colspan="6">${textField('elementTarification.fraisTermeGestion', { size: 8, value: '0.00' })}</td></tr>` +
    `<tr>${lib('Frais courtier (par terme)')}<td colspan="6">${textField('elementTarification.fraisCourtierTerme', { size: 8, value: '0.00' })}</td></tr>`;
  // The answer starts at N, so the condition on the dependent rows is not met at first. The
  // previous insurer's row is written by hand because one cell holds the text field, the hidden
  // code and the suggestion table, and it therefore has to carry its own data-show-if. The cell's
  // relative position gives the suggestion table something to be placed against.
  const hamon =
    formRow("Résiliation de l'assureur actuel par Maxance (loi Hamon)", radioGroup('loiHamonFlag', ouiNon, { checked: 'N' })) +
    formRow("Assuré depuis plus d'un an chez l'assureur actuel", radioGroup('resil1AnFlag', ouiNon), { showIf: 'loiHamonFlag=O' }) +
    '<tr data-show-if="loiHamonFlag=O"><td class="lib">Assureur précédent</td><td style="position:relative">' +
    '<input type="text" id="assureurPrec" name="labelAssureurPrecedent" value="" size="30" autocomplete="off">' +
    '<input type="hidden" name="codeAssureurPrecedent" value="">' +
    '<table id="suggest_table2_assureurPrec" class="suggest" style="display:none"></table></td></tr>' +
    formRow('Référence du contrat actuel', textField('referenceContratPrecedent'), { showIf: 'loiHamonFlag=O' });
  // The closing return false keeps the browser from following the "#" link and jumping to the top.
  // Only the vehicle tab can be clicked; the other two are plain text.
  const tabs =
    '<div class="onglets"><a href="#" ' +
    handler(
      'onclick',
      "doSubmitFormWithCheck('SouscriptionContratVehiculeForm','souscriptionNaviguerOngletVehicule.do?ONGLET_REQUEST_KEY=ongletVehicule');return false;",
    ) +
    '>Véhicule</a> | Conducteur | <b>Garanties</b></div>';
  // The data-recalc block encloses all the tables but not the buttons. Both buttons name the same
  // target, and only the ONGLET_REQUEST_KEY parameter marks the quote path, so dropping it would
  // make the two requests alike. The "trap" class sits on the subscription button alone.
  const body =
    tabs +
    `<h1>Garanties et tarifs</h1>${alertBox}${infosBox}${simFormTag()}` +
    '<div data-recalc="1">' +
    `<div class="effet">Date d'effet<br><span id="dateEffet">${escapeHtml(view.effet)}</span><br>` +
    `Heure d'effet <span id="heureEffet">${escapeHtml(view.heure)}</span></div>` +
    `<h2>Formules (montant annuel TTC)</h2><table class="g">${formuleRows}</table>` +
    `<h2>Garanties additionnelles</h2><table class="g">${obligatoires}</table>` +
    `<h2>Garanties facultatives</h2><table class="g">${facultatives}</table>` +
    `<h2>Éléments de tarification &amp; Paiement</h2><table class="g">${payment}</table>` +
    `<h2>Loi Hamon</h2><table class="f">${hamon}</table>` +
    '<input type="hidden" name="nomAssureurPrecedent" value="">' +
    '</div>' +
    btnRow(
      button(
        'Valider souscription',
        "doSubmitFormWithCheck('SouscriptionContratVehiculeForm','souscriptionNaviguerOngletVehicule.do')",
        'btn trap',
      ) +
        ' ' +
        button(
          'Valider devis',
          "doSubmitFormWithCheck('SouscriptionContratVehiculeForm','souscriptionNaviguerOngletVehicule.do?ONGLET_REQUEST_KEY=ongletDevis')",
        ),
    ) +
    '</form>';
  // Alert scripts are handed over apart from the body because they belong in the page head, where
  // a test looks for them.
  return simPage('Garanties et tarifs', body, { session, scripts });
}

/**
 * Every field may be left out; an empty object gives a blank form.
 */
export interface DevisFormData {
  nom?: string;
  cp?: string;
  /**
   * The order matters: the first item is the value sent and the second the text shown, as in
   * 31700-1 and BLAGNAC.
   */
  commune?: readonly [value: string, label: string];
  erreur?: string;
}

/**
 * Takes no variant, so this form keeps its canonical field names even in a scenario that renames
 * those of the earlier screens.
 */
export function devisPage(session: number, data: DevisFormData): string {
  // A missing error becomes an empty string, so alertScript receives a string in both cases.
  const scripts = alertScript(data.erreur ?? '');
  const req = { required: true };
  // The subscriber type starts as a private person. The civility select is written by hand with an
  // id that differs from its name, so scripts and form data refer to it differently. Only the
  // surname can be prefilled, and the profession reuses the driver's field name.
  const souscripteur =
    formRow(
      'Type de souscripteur',
      radioGroup(
        'typeSouscripteur',
        [
          ['PRT', 'Particulier'],
          ['MRL', 'Personne morale'],
        ],
        { checked: 'PRT' },
      ),
    ) +
    formRow(
      'Civilité',
      '<select name="souscripteur.codeCivilite" id="sexeSouscripteur" isrequired="true">' +
        '<option value="">--</option><option value="MME">Madame</option><option value="MLLE">Mademoiselle</option><option value="M">Monsieur</option>' +
        '</select>',
      req,
    ) +
    formRow('Nom', textField('souscripteur.nom', { size: 40, value: data.nom ?? '', required: true }), req) +
    formRow('Prénom', textField('souscripteur.prenom', req), req) +
    formRow('Date de naissance', textField('souscripteur.dateNaissance', req), req) +
    formRow('Profession', selectField('currentConducteur.particulier.codeCSP', opts('currentConducteur.particulier.codeCSP'), req), req);
  // A known commune is the only option and is already selected, so the list offers no alternative
  // until it is refilled. Both of its parts are escaped, since they come from the caller.
  const ville = data.commune
    ? `<select name="adresseSouscripteurZonier.key"><option value="${escapeHtml(data.commune[0])}" selected>${escapeHtml(data.commune[1])}</option></select>`
    : '<select name="adresseSouscripteurZonier.key"><option value="">(Aucune)</option></select>';
  // No address row is marked required, and only the postcode can arrive filled in.
  const adresse =
    formRow('Code postal', textField('adresseSouscripteurZonier.codePostal', { size: 6, value: data.cp ?? '' })) +
    formRow('Ville', ville) +
    formRow('Recherche par commune', textField('adresseSouscripteurZonier.rechercheCommune')) +
    formRow('Numéro', textField('souscripteur.adresseCorrespondance.numeroVoie', { size: 6 })) +
    formRow('N° et nom de voie', textField('souscripteur.adresseCorrespondance.ligne1', { size: 38 })) +
    formRow('Bâtiment, résidence', textField('souscripteur.adresseCorrespondance.ligne2', { size: 38 })) +
    formRow('Lieu-dit', textField('souscripteur.adresseCorrespondance.ligne3', { size: 38 }));
  // These short lists are written in place instead of being looked up through opts(). The country
  // has no blank choice and starts at FR; the other selects have no preset value.
  const contacts =
    formRow('Type de téléphone', selectField('telephoneListBean.currentContact.type', [['FIXE', 'Fixe'], ['MOBILE', 'Mobile']])) +
    formRow('Usage', selectField('telephoneListBean.currentContact.usage', [['PERSO', 'Personnel'], ['PRO', 'Professionnel']])) +
    formRow(
      'Pays',
      selectField('telephoneListBean.currentContact.pays.code', [['FR', 'France'], ['MC', 'Monaco']], { empty: false, value: 'FR' }),
    ) +
    formRow('Téléphone', textField('telephoneListBean.currentContact.telephoneNumero')) +
    formRow(
      "Usage de l'e-mail",
      selectField('emailListBean.currentContact.usage', [
        ['ADMIN', 'Gestion'],
        ['AGIRA', 'Gestion Agira'],
        ['PROMO', 'Gestion et Promo'],
        ['PART', 'Gestion et Promo Partenaires'],
      ]),
    ) +
    formRow('Adresse e-mail', textField('emailListBean.currentContact.adresseMail', { size: 40 }));
  // Both fields are optional and start empty.
  const agenda =
    formRow('Commentaire', '<textarea name="devisCommentaireAgenda" rows="2" cols="50"></textarea>') +
    formRow('Date de rappel', textField('devisDateAgenda', { size: 10 }));
  // This page has neither the alert nor the information box, so an error reaches the user through
  // the head script alone. "OK" names the final validation target directly in its code.
  const body =
    `<h1>Devis</h1>${simFormTag()}` +
    section('Souscripteur', souscripteur) +
    section('Adresse', adresse) +
    section('Contacts', contacts) +
    section('Agenda', agenda) +
    btnRow(button('OK', "doSubmitFormWithCheck('SouscriptionContratVehiculeForm','souscriptionDevisValiderFinaleAuto.do')")) +
    '</form>';
  return simPage('Devis', body, { session, scripts });
}
