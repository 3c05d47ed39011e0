// The screens after a quote is priced: the saved-quote confirmation, the quote
// view, the resumed screens, subscription, new-business validation, payment
// choice and contract.

import { simFieldOptions } from './data-tables.js';
import { formRow, selectField, simFormTag, textField } from './form-builders.js';
import { alertScript, escapeHtml, handler, inlineJson, markupText, scriptLiteral, simAmountText, simPage } from './page-frame.js';
import { button } from './quote-screens.js';
import type { SavedSimQuote, SimForm } from '../sim-session.js';

const alertBox = '<div id="alerte" class="alerte"></div>';
const infosBox = '<div id="infos"></div>';
const section = (title: string, rows: string) => `<h2>${escapeHtml(title)}</h2><table class="f">${rows}</table>`;
const btnRow = (buttons: string) => `<div class="btns">${buttons}</div>`;
const navigationForm = '<form name="NavigationForm" method="POST" action="#"></form>';
const pixel = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** The insurer's address for supporting documents shown on the contract screen. */
export const simJustificatifsEmail = 'justificatifs@simulateur-proximeo.test';

export function devisEnregistrePage(session: number, numero: string, souscripteur: string): string {
  const body =
    '<h1>Opération validée</h1>' +
    `<p>Le souscripteur : ${escapeHtml(souscripteur)} a été créé.</p>` +
    '<p>Votre devis est enregistré sous le numero : ' +
    `<a href="#" ${handler('onclick', "doSubmitForm('NavigationForm','visualiserDevisDispatcher.do?prov=41');return false;")}>${escapeHtml(numero)}</a></p>` +
    `<p><a href="#" ${handler('onclick', `window.open(${scriptLiteral(`editionDevis.do?numero=${encodeURIComponent(numero)}`)});return false;`)}>` +
    `<img src="${pixel}" alt="Imprimer le devis" width="1" height="1"> Imprimer le devis</a></p>` +
    navigationForm;
  return simPage('Opération validée', body, { session });
}

export function devisViewPage(session: number, numero: string, quote: { formule: string; annuel: number }, critere?: string): string {
  const body =
    `<h1>Visualisation du devis ${escapeHtml(numero)}</h1>` +
    '<table class="g">' +
    `<tr><td>Formule</td><td>${escapeHtml(quote.formule)}</td></tr>` +
    `<tr><td>Coût annuel</td><td>${escapeHtml(simAmountText(quote.annuel))} €</td></tr>` +
    '</table>' +
    navigationForm +
    btnRow(
      button('Souscrire', "doSubmit('repriseDevisDispatcher.do?prov=3')") + ' ' + button('Modifier', "doSubmit('repriseDevisDispatcher.do?prov=3')"),
    );
  return simPage('Visualisation du devis', body, { session, critere });
}

export interface RepriseOptions {
  action: string;
  suite?: string;
}

export function reprisePage(session: number, title: string, numero: string, saved: SimForm, options: RepriseOptions): string {
  const hidden = Object.entries(saved)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join('');
  const body =
    `<h1>${escapeHtml(title)}</h1>${alertBox}${infosBox}` +
    `<p class="info">Reprise du devis n° ${escapeHtml(numero)} : écran prérempli avec les valeurs du devis enregistré.</p>` +
    simFormTag(options.suite ? `data-suite="${escapeHtml(options.suite)}"` : '') +
    hidden +
    btnRow(button('Suivant >>', options.action)) +
    '</form>';
  return simPage(title, body, { session });
}

const conducteurPrefix = 'mouvement.tiersRattacheAllConducteurList[0].tiersRattacheContrat.';

export function souscriptionPage(session: number, numero: string, nom: string, prenom: string, erreur = ''): string {
  const req = { required: true };
  const body =
    '<h1>Souscription</h1>' +
    `<p class="info">Reprise du devis n° ${escapeHtml(numero)}</p>` +
    alertBox +
    infosBox +
    simFormTag() +
    section(
      'Informations concernant le conducteur',
      formRow('Nom', textField(`${conducteurPrefix}tiers.nom`, { value: nom })) +
        formRow('Prénom', textField(`${conducteurPrefix}tiers.prenom`, { value: prenom })) +
        formRow('N° de permis', textField(`${conducteurPrefix}numeroPermis`)),
    ) +
    section(
      'Véhicule',
      formRow('Immatriculation', textField('mouvement.immatriculationVehicule', req), req) +
        formRow('N° de série', textField('mouvement.numeroSerieVehicule', { size: 20 })),
    ) +
    btnRow(button('Suivant >>', "doSubmitFormWithCheck('SouscriptionContratVehiculeForm','souscriptionNaviguerOngletVehicule.do');")) +
    '</form>';
  return simPage('Souscription', body, { session, scripts: alertScript(erreur) });
}

export interface ValidationDetails {
  souscripteur: SavedSimQuote['souscripteur'];
  effet: string;
  comptant: number;
  /** Today's date, dd/mm/yyyy. */
  today: string;
  champVide: boolean;
  erreur?: string;
}

/** A dd/mm/yyyy date rebuilt from its numbers; none when unreadable. */
export function rebuiltDate(text: string): string | undefined {
  const m = /^\s*([0-9]{1,2})\/([0-9]{1,2})\/([0-9]{4})\s*$/.exec(text);
  if (!m) return undefined;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  if (day < 1 || day > 31 || month < 1 || month > 12) return undefined;
  return `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;
}

/**
 * The confirmation text of "Valider" (markup). A date that cannot be read is shown as posted,
 * so that the broker still confirms, and sees, the date the contract will start on.
 */
export function labelAN(effet: string): string {
  const date = rebuiltDate(effet) ?? markupText(effet);
  return `<BR>Confirmez-vous la validation à effet du <b>${date}</b> ?`;
}

export function validationPage(session: number, numero: string, d: ValidationDetails): string {
  const s = d.souscripteur;
  const req = { required: true };
  const civilites = [
    ['MME', 'Madame'],
    ['MLLE', 'Mademoiselle'],
    ['M', 'Monsieur'],
  ] as const;
  const disabled = (field: string) => field.replace(/^<(input|select)/, '<$1 disabled');
  const titulaire =
    formRow('Civilité', disabled(selectField('souscripteur.codeCivilite', civilites, { value: s.civilite }))) +
    formRow('Nom', disabled(textField('souscripteur.nom', { value: s.nom }))) +
    formRow('Prénom', disabled(textField('souscripteur.prenom', { value: s.prenom }))) +
    formRow(
      'Profession',
      disabled(selectField('souscripteur.codeCSP', simFieldOptions['currentConducteur.particulier.codeCSP'] ?? [], { value: s.csp })),
    ) +
    formRow('Date de naissance', disabled(textField('souscripteur.dateNaissance', { value: s.naissance })));
  const adresse =
    formRow('Code postal', textField('adresseSouscripteurZonier.codePostal', { size: 6, value: s.cp, required: true }), req) +
    formRow(
      'Ville',
      `<select name="adresseSouscripteurZonier.key" isrequired="true"><option value="${escapeHtml(s.cp)}" selected>` +
        `${escapeHtml(s.ville)} (${escapeHtml(s.cp)})</option></select>`,
      req,
    ) +
    formRow('N° et nom de voie', textField('souscripteur.adresseCorrespondance.ligne1', { size: 38, value: s.adresse })) +
    formRow('Lieu-dit, BP', textField('souscripteur.adresseCorrespondance.ligne3', { size: 38 })) +
    (d.champVide
      ? formRow('Complément obligatoire', textField('souscripteur.complementObligatoire', { size: 20, required: true }), req)
      : '');
  const zonierParams = 'form=SouscriptionContratVehiculeForm&property=souscripteurNaissanceZonier';
  const naissance =
    '<h2>Lieu de naissance</h2><div id="aazone.souscripteurNaissanceZonier" style="display:inline"><table class="f">' +
    '<input type="hidden" name="souscripteurNaissanceZonier.codePostal" value="">' +
    '<input type="hidden" name="souscripteurNaissanceZonier.codeInseeCommune" value="">' +
    formRow(
      'Ville',
      `<select name="souscripteurNaissanceZonier.key" isrequired="true" ${handler('onchange', 'dispatchZonierData(this)')}>` +
        '<option value="">(Aucune)</option></select> ' +
        `<a href="#" ${handler(
          'onclick',
          `doSubmitFormCustomAJAX('SouscriptionContratVehiculeForm','rechercherZonier.do?action=afficherListePays','souscripteurNaissanceZonier','${zonierParams}');return false;`,
        )}>France</a>`,
      req,
    ) +
    formRow(
      'Recherche par commune',
      textField('souscripteurNaissanceZonier.rechercheCommune') +
        ` <a href="#" ${handler(
          'onclick',
          `doSubmitFormCustomAJAX('SouscriptionContratVehiculeForm','rechercherZonier.do','souscripteurNaissanceZonier','${zonierParams}&cedex=R&parCommune=O');return false;`,
        )}>Rechercher</a>`,
    ) +
    '</table></div>';
  const telephone =
    formRow('Type', selectField('telephoneListBean.currentContact.type', [['FIXE', 'Fixe'], ['MOBILE', 'Mobile']])) +
    formRow('Usage', selectField('telephoneListBean.currentContact.usage', [['PERSO', 'Personnel'], ['PRO', 'Professionnel']])) +
    formRow('Pays', selectField('telephoneListBean.currentContact.pays.code', [['FR', 'France'], ['MC', 'Monaco']], { empty: false, value: 'FR' })) +
    formRow('Numéro', textField('telephoneListBean.currentContact.telephoneNumero', req), req);
  const email =
    formRow(
      'Usage',
      selectField('emailListBean.currentContact.usage', [
        ['ADMIN', 'Gestion'],
        ['AGIRA', 'Gestion Agira'],
        ['PROMO', 'Gestion et Promo'],
        ['PART', 'Gestion et Promo Partenaires'],
      ]),
    ) + formRow('Adresse', textField('emailListBean.currentContact.adresseMail', { size: 40, required: true }), req);
  const ibanParts = Array.from(
    { length: 7 },
    (_, i) =>
      `<input type="text" name="bicIbanBean.ibanPartList[${i}].value" size="4" maxlength="${i === 6 ? 3 : 4}" value=""` +
      `${i === 0 ? ' isrequired="true"' : ''}>`,
  ).join(' ');
  const titulaireCompte = `${s.nom} ${s.prenom}`.trim();
  const banque =
    formRow('IBAN', ibanParts, req) +
    formRow('BIC', textField('bicIban.bic', { size: 12 })) +
    formRow('Titulaire du compte', textField('bicIban.nomTitulaireCompte', { size: 32, value: titulaireCompte, required: true }), req) +
    formRow("Date d'ouverture", disabled(textField('bicIban.dateOuvertureCompte', { value: d.today }))) +
    formRow('Jour de prélèvement', disabled(textField('bicIban.jourPrelevementCompte', { value: '5' })));
  const comptant =
    '<h2>Comptant à régler</h2><table class="g">' +
    `<tr><td>Comptant dû</td><td class="m" id="comptantDu">${escapeHtml(simAmountText(d.comptant))}</td></tr>` +
    "<tr><td colspan=\"2\">(Attention le comptant n'est pas prélevé sauf avenant).</td></tr></table>" +
    '<p><input type="checkbox" name="flagPrimeRecue" id="flagPrimeRecue"> <label for="flagPrimeRecue">Je dispose du comptant.</label></p>';
  const valider =
    '<div class="btns"><div id="validerSouscription" style="display:inline">' +
    `<table class="buttonContainer btn trap" ${handler(
      'onclick',
      "doSubmitConfirm('SouscriptionContratVehiculeForm','souscriptionValiderFinaleAuto.do',labelAN)",
    )}><tr><td><div class="buttonMiddle">Valider</div></td></tr></table></div></div>`;
  const body =
    '<h1>Validation de l\'affaire nouvelle</h1>' +
    `<p class="info">Reprise du devis n° ${escapeHtml(numero)}</p>` +
    alertBox +
    infosBox +
    simFormTag() +
    section('Titulaire carte grise = Souscripteur', titulaire) +
    section('Adresse de correspondance', adresse) +
    naissance +
    section('Téléphone *', telephone) +
    section('E-mail *', email) +
    section('Coordonnées Bancaires de Prélèvement', banque) +
    comptant +
    valider +
    '</form>';
  const scripts = `<script>var labelAN = ${inlineJson(labelAN(d.effet))};</script>` + alertScript(d.erreur ?? '');
  return simPage("Validation de l'affaire nouvelle", body, { session, scripts });
}

export function paiementPage(session: number, numero: string, comptant: number): string {
  const link = (label: string, href: string) => `<a class="btn" href="${href}">${escapeHtml(label)}</a>`;
  const body =
    `<p class="info">Reprise du devis n° ${escapeHtml(numero)} pour le souscripteur n° TI000${escapeHtml(session)}</p>` +
    '<p>Véhicule | Conducteur | Garanties | Infos complémentaires | Coordonnées souscripteur | Paiement</p>' +
    '<h2>Paiement</h2>' +
    `<p>Montant total :  ${escapeHtml((Number.isFinite(comptant) ? comptant : 0).toFixed(2))} euros</p>` +
    '<div class="btns">' +
    link('Régler en carte bleue', '/Proximeo/reglerCarteBleue.do') +
    ' ' +
    link('Mettre en prélèvement', '/Proximeo/validerSouscriptionPropositionAN.do') +
    ' ' +
    link('Annuler', '/Proximeo/accueil.do') +
    '</div>';
  return simPage('Souscription', body, { session });
}

export function contratPage(session: number, quote: SavedSimQuote, contrat: string, justificatifs: readonly string[]): string {
  const s = quote.souscripteur;
  const envoyer = '<a class="btn" href="#">Envoyer par...</a>';
  const body =
    '<p>Opération validée</p>' +
    `<h2>Informations concernant le souscripteur : TI000${escapeHtml(quote.numero.slice(-6))}</h2>` +
    `<p>Le contrat d'assurance pour M. ${escapeHtml(s.nom.toUpperCase())} ${escapeHtml(s.prenom)} ` +
    `est enregistré sous le numero de police : <a href="#">${escapeHtml(contrat)}</a></p>` +
    '<h2>Edition à imprimer</h2><table class="f">' +
    `<tr><td>Mandat de prélèvement SEPA</td><td>${envoyer}</td></tr>` +
    `<tr><td>Contrat Auto Signature électronique</td><td>${envoyer}</td></tr></table>` +
    "<h2>Liste des justificatifs à nous transmettre via le bouton 'Envoyer Justificatif' ou par mail à l'adresse " +
    `${escapeHtml(simJustificatifsEmail)}</h2>` +
    justificatifs.map((j) => `<div>${escapeHtml(j)}</div>`).join('') +
    '<h2>Informations carte bancaire</h2>';
  return simPage('', body, { session });
}

/** The header search's answer for a subscriber reference: the subscriber and the state of the contract. */
export function souscripteurPage(session: number, critere: string, quote: SavedSimQuote, etat: string): string {
  const s = quote.souscripteur;
  const immat = quote.vehicule['rechercherVehiculeImmat'] || quote.vehicule['mouvement.immatriculation'] || '';
  const body =
    '<h1>Gestion du souscripteur</h1>' +
    `<p>Référence ${escapeHtml(critere)} — ${escapeHtml(s.nom)} ${escapeHtml(s.prenom)}</p>` +
    '<p>Contrats Quittances Devis Proposition</p>' +
    `<p>${escapeHtml(etat)} ${escapeHtml(immat)}</p>`;
  return simPage('Gestion du soucripteur', body, { session, critere });
}

/** A subscribed quote seen by its number: no button, so it cannot be subscribed again. */
export function devisSouscritPage(session: number, critere: string, quote: SavedSimQuote): string {
  const s = quote.souscripteur;
  const body =
    `<p>Souscripteur : TI000${escapeHtml(quote.numero.slice(-6))} - ${escapeHtml(s.nom)} ${escapeHtml(s.prenom)}</p>` +
    `<p>Visualisation Informations générales Devis ${escapeHtml(quote.numero)} (Annulé)</p>`;
  return simPage('Visualisation du devis', body, { session, critere });
}
