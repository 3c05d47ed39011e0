// Forms of one car quote on the simulator, as a broker would fill them, and
// small readers of the screens' markup for the road's tests.

import { parisInstant } from '../src/simulator/paris-time.js';
import type { SimClient } from './sim-client.js';

/** 15 March 2027, 14:30 in Paris: the business clock of the road's tests. */
export const roadNow = parisInstant(2027, 3, 15, 14, 30);

export const newQuotePath = '/Proximeo/initialiserSession.do?forward=initialiserSouscription.do&branche=AUTO';

/**
 * `over` is spread last, so it replaces a default of the same name or adds a field; it can blank a
 * field with an empty string but not remove it. The effect date 15/03/2027 is the day of
 * `roadNow`, so the two move together.
 */
export function vehicleForm(over: Record<string, string> = {}): Record<string, string> {
  return {
    rechercherVehiculeImmat: 'GH-456-JK',
    vehiculeMarque: 'PEUGEOT',
    vehiculeModele: '208',
    vehiculePuissance: '5',
    vehiculeVersion: '70110',
    'mouvement.dateMiseEnCirculation': '10/06/2021',
    vehiculeUsage: 'PTR',
    'mouvement.dateAchatVehicule': '01/07/2021',
    typeAssurance: 'REMP',
    'mouvement.codeModeStationnement': 'GBF',
    protectionVol: 'N',
    'mouvement.leasing': 'CPT',
    'mouvement.dureeConservationVehicule': 'S',
    poidsRemorque: '0',
    forfaitKilometrique: '',
    'mouvement.souscripteur.qualiteOccupant': '',
    'circulationZonier.codePostal': '31700',
    'circulationZonier.key': '31700-1',
    'mouvement.dateEffet': '15/03/2027',
    garantieHeureEffet: '12:30',
    ...over,
  };
}

/**
 * The claim count and the indexed claim fields go together: '1' comes with the entries of index 0,
 * so a test that raises the count adds the fields of index 1 itself. Two secondary drivers are
 * announced by default, while `quoteToGuarantees` passes '1'.
 */
export function principalForm(over: Record<string, string> = {}): Record<string, string> {
  return {
    conducteurPrincipalEstSouscripteur: 'O',
    currentConducteurEstTCG: 'O',
    'currentConducteur.flagResilAssureur': 'N',
    'currentConducteur.risqueAggrave.condamnationDelit': 'N',
    'currentConducteur.risqueAggrave.annulationSuspension': 'N',
    'currentConducteur.particulier.sexe': 'F',
    'currentConducteur.particulier.dateNaissance': '12/04/1988',
    'currentConducteur.particulier.codeSituationFamiliale': 'M',
    'currentConducteur.particulier.codeCSP': 'CAD',
    'currentConducteur.validitePermis.dateObtention': '03/09/2007',
    'currentConducteur.conduiteAccompagnee': 'N',
    'currentConducteur.validitePermis.codeTypePermis': 'B',
    'currentConducteur.crmAuto': '0.68',
    'currentConducteur.nombreMoisAssuranceAuto': '60',
    'currentConducteur.attestationEmployeur': 'N',
    nombreTotalSinistre: '1',
    'currentConducteur.antecedentSinistreList[0].date': '02/02/2026',
    'currentConducteur.antecedentSinistreList[0].codeNatureSinistre': 'BDG',
    'currentConducteur.antecedentSinistreList[0].tauxResponsabilite': '0',
    'mouvement.nbEnfantsACharge': '0',
    'mouvement.nbConducteursSecondaires': '2',
    ...over,
  };
}

/**
 * No claim is declared, so there are no indexed claim fields; a test that wants one sets the count
 * and adds them through `over`. On the day of `roadNow` this driver is 22, with a licence a little
 * over three years old.
 */
export function secondaryForm(over: Record<string, string> = {}): Record<string, string> {
  return {
    flagConducteurHabituel: 'N',
    currentConducteurEstTCG: 'N',
    'currentConducteur.flagResilAssureur': 'N',
    'currentConducteur.risqueAggrave.condamnationDelit': 'N',
    'currentConducteur.risqueAggrave.annulationSuspension': 'N',
    'currentConducteur.particulier.sexe': 'M',
    'currentConducteur.particulier.dateNaissance': '30/11/2004',
    'currentConducteur.particulier.codeSituationFamiliale': 'C',
    'currentConducteur.particulier.codeCSP': 'ETU',
    typeRelationCurrentConducteur: 'EN',
    'currentConducteur.validitePermis.dateObtention': '15/01/2024',
    'currentConducteur.conduiteAccompagnee': 'O',
    'currentConducteur.validitePermis.codeTypePermis': 'B',
    'currentConducteur.crmAuto': '1',
    'currentConducteur.nombreMoisAssuranceAuto': '14',
    'currentConducteur.attestationEmployeur': 'N',
    nombreTotalSinistre: '0',
    ...over,
  };
}

/**
 * Birth date and `codeCSP` repeat those of `principalForm`, which declares the principal driver to
 * be the subscriber; a test changing one form has to change the other to keep them the same
 * person.
 */
export function subscriberForm(over: Record<string, string> = {}): Record<string, string> {
  return {
    typeSouscripteur: 'PRT',
    'souscripteur.codeCivilite': 'MME',
    'souscripteur.nom': 'Roussel',
    'souscripteur.prenom': 'Inès',
    'souscripteur.dateNaissance': '12/04/1988',
    'currentConducteur.particulier.codeCSP': 'CAD',
    'adresseSouscripteurZonier.codePostal': '31700',
    'souscripteur.adresseCorrespondance.ligne1': '4 rue des Lilas',
    ...over,
  };
}

/** The named inputs of type hidden in a screen, in document order, their values unescaped. */
export function hiddenInputs(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  const unescape = unescapeHtml;
  // Matches only inputs written with exactly these three attributes in this order; one with an
  // extra attribute is skipped. A quote inside a value must be escaped as `&quot;`, or the match
  // fails. When a name occurs twice, the last value wins.
  for (const m of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) out[unescape(m[1]!)] = unescape(m[2]!);
  return out;
}

/** The text of the element with that id (a plain element without nested markup). */
export function textOfId(html: string, id: string): string | undefined {
  // Brackets and dots of the id are escaped to match literally: `list[0].date` is searched as
  // `list\[0\]\.date`. Other pattern characters are not escaped.
  const m = new RegExp(`id="${id.replace(/[[\].]/g, '\\$&')}"[^>]*>([^<]*)<`).exec(html);
  // Undefined when the id is not found, an empty string when the element is empty. Entities are
  // left as they stand, unlike in `titleOf`.
  return m?.[1];
}

/**
 * The keys must cover each alternative of the pattern in `unescapeHtml`; one missing here would
 * put the word "undefined" into the text.
 */
const entities: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };

/** Markup text with the five entities of the screens read back. */
export function unescapeHtml(s: string): string {
  // A single pass, so text is decoded once: `&amp;lt;` gives `&lt;` and not `<`.
  return s.replace(/&(?:quot|#39|lt|gt|amp);/g, (e) => entities[e]!);
}

export function titleOf(html: string): string | undefined {
  const t = /<title>([^<]*)<\/title>/.exec(html)?.[1];
  return t === undefined ? undefined : unescapeHtml(t);
}

/** Walks a new quote to the guarantees screen with one principal driver. */
export async function quoteToGuarantees(client: SimClient, vehicle = vehicleForm(), principal = principalForm({ 'mouvement.nbConducteursSecondaires': '1' })) {
  await client.get(newQuotePath);
  const v = await client.postForm('/Proximeo/souscriptionNaviguerOngletVehicule.do', vehicle);
  // The client does not follow redirects, so the location tells whether the form was accepted; an
  // answer without one has a null location and stops the walk here.
  if (v.location !== '/Proximeo/conducteur.do') throw new Error(`vehicle refused (${v.status})`);
  const d = await client.postForm('/Proximeo/souscriptionValiderConducteur.do', principal);
  if (d.location !== '/Proximeo/garanties.do') throw new Error(`driver refused (${d.status} ${d.location})`);
  // The redirect was only reported, so the screen is fetched here; its status is left for the
  // caller to check.
  return client.get('/Proximeo/garanties.do');
}
