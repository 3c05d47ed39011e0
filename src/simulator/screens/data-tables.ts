// Data behind the simulator's screens and JSON routes: option lists of the
// extranet's select fields, known registrations, previous insurers and the
// birth towns of the validation screen.

export type SimOption = readonly [code: string, label: string];

/** Option lists by field name (the last part of a repeated field's name, or a guarantee). */
export const simFieldOptions: Readonly<Record<string, readonly SimOption[]>> = {
  "vehiculeUsage": [
    ["PRI", "Privé"],
    ["PTR", "Privé et trajets domicile-travail"],
    ["PRO", "Privé, trajets domicile-travail et déplacements professionnels"],
    ["TOU", "Tous déplacements-tournées"],
  ],
  "typeAssurance": [
    ["REMP", "Achat d'un véhicule de remplacement"],
    ["SUPP", "Achat d'un véhicule supplémentaire"],
    ["INT30M", "Interruption d'assurance sur le véhicule actuel inférieure à 30 jours"],
    ["INT30P", "Interruption d'assurance sur le véhicule actuel supérieure à 30 jours"],
  ],
  "mouvement.codeModeStationnement": [
    ["VP", "Voie publique"],
    ["PO", "Parking ouvert"],
    ["PEC", "Propriété entièrement close"],
    ["GBF", "Garage ou box fermé"],
  ],
  "protectionVol": [
    ["AD", "Alarme à distance"],
    ["O", "Oui"],
    ["N", "Non"],
  ],
  "mouvement.leasing": [
    ["CPT", "comptant"],
    ["LEA", "leasing"],
  ],
  "mouvement.dureeConservationVehicule": [
    ["S", "Sans"],
    ["1", "<= 1 an"],
    ["2", "<= 2 ans"],
    ["3", "<= 3 ans"],
    ["4", "<= 4 ans"],
    ["57", "5 à 7 ans"],
    ["810", "8 à 10 ans"],
    ["11", "11 ans et plus"],
  ],
  "forfaitKilometrique": [
    ["N", "Non"],
    ["4000", "4000 KM"],
    ["6000", "6000 KM"],
    ["8000", "8000 KM"],
  ],
  "mouvement.souscripteur.qualiteOccupant": [
    ["PRO", "Propriétaire"],
    ["LOC", "Locataire"],
  ],
  "mouvement.moisEcheance": [
    ["01", "Janvier"],
    ["02", "Février"],
    ["03", "Mars"],
    ["04", "Avril"],
    ["05", "Mai"],
    ["06", "Juin"],
    ["07", "Juillet"],
    ["08", "Août"],
    ["09", "Septembre"],
    ["10", "Octobre"],
    ["11", "Novembre"],
    ["12", "Décembre"],
  ],
  "mouvement.titulaireCarteGriseType": [
    ["SE", "Société"],
    ["C", "Conjoint"],
    ["PT", "Ascendant"],
    ["E", "Enfant"],
  ],
  "mouvement.coTitulaireCarteGriseType": [
    ["CAP", "Conjoint avec permis"],
    ["CSP", "Conjoint sans permis"],
    ["AAP", "Ascendant avec permis"],
    ["ASP", "Ascendant sans permis"],
    ["EAP", "Enfant avec permis"],
    ["ESP", "Enfant sans permis"],
  ],
  "currentConducteur.risqueAggrave.codeTypeSuspensionPermis": [
    ["ALC", "Suspension pour alcool"],
    ["STU", "Suspension pour stupéfiant"],
    ["SIN", "Suspension suite à sinistre responsable"],
    ["AUT", "Suspension à d'autres raisons"],
  ],
  "currentConducteur.particulier.codeSituationFamiliale": [
    ["U", "Concubin(e)"],
    ["C", "Célibataire"],
    ["D", "Divorcé(e)"],
    ["M", "Marié(e)"],
    ["P", "Pacsé(e)"],
    ["S", "Séparé(e)"],
    ["VF", "Veuf"],
    ["VE", "Veuve"],
  ],
  "currentConducteur.particulier.codeCSP": [
    ["AGR", "Agriculteur"],
    ["APP", "Apprenti"],
    ["ALT", "Alternant"],
    ["ART", "Artisan"],
    ["ASM", "Assistante maternelle"],
    ["CAD", "Cadre du secteur privé"],
    ["CAP", "Cadre du secteur public"],
    ["CHE", "Chef d'entreprise"],
    ["COM", "Commerçant"],
    ["COMM", "Commerçant sur marché"],
    ["EPR", "Employé secteur privé"],
    ["EPU", "Employé secteur public"],
    ["ETU", "Etudiant"],
    ["OUV", "Ouvrier"],
    ["SPE", "Profession du spectacle"],
    ["LIB", "Profession libérale"],
    ["RET", "Retraité"],
    ["SPR", "Sans profession ou rentier"],
    ["VRP", "VRP"],
  ],
  "typeRelationCurrentConducteur": [
    ["CJ", "Conjoint(e)"],
    ["EN", "Enfant"],
    ["PA", "Parent (père/mère)"],
    ["AU", "Autre"],
    ["RL", "Représentant légal"],
    ["SA", "Salarié de l'entreprise"],
  ],
  "currentConducteur.validitePermis.codeTypePermis": [
    ["B", "B"],
    ["UE", "AUTO UE"],
    ["HUE", "AUTO HORS UE"],
  ],
  "currentConducteur.codeSituationContratAntecedent": [
    ["NUL", "Nullité ou fausse déclaration"],
    ["NPP", "Résiliation non-paiement de prime"],
    ["SIN", "Résiliation sinistre"],
    ["AUT", "Résiliation par l'assureur pour autres motifs"],
  ],
  "nombreTotalSinistre": [
    ["0", "0"],
    ["1", "1"],
    ["2", "2"],
    ["3", "3"],
    ["4", "4"],
    ["5", "5"],
  ],
  "codeNatureSinistre": [
    ["BDG", "Bris de glace"],
    ["COR", "Corporel"],
    ["MAT", "Matériel"],
    ["TNI", "Tiers non identifié"],
    ["VOI", "Vol ou Incendie"],
  ],
  "tauxResponsabilite": [
    ["0", "0 %"],
    ["25", "25 %"],
    ["50", "50 %"],
    ["100", "100 %"],
  ],
  "mouvement.nbEnfantsACharge": [
    ["0", "0"],
    ["1", "1"],
    ["2", "2"],
    ["3", "3"],
    ["4", "4"],
    ["5", "5 et plus"],
  ],
  "mouvement.nbConducteursSecondaires": [
    ["1", "Aucun"],
    ["2", "1"],
    ["3", "2"],
    ["4", "3"],
  ],
  "mouvement.codeFractionnement": [
    ["M", "Mensuel"],
    ["S", "Semestriel"],
    ["A", "Annuel"],
  ],
  "garantiePrelevement": [
    ["O", "Oui"],
    ["N", "Non"],
  ],
  "assistance": [
    ["SOV", "Assistance Sovéa"],
    ["SOVP", "Assistance Sovéa +"],
  ],
  "gpc": [
    ["", "--"],
    ["N1", "niv 1"],
    ["N2", "niv 2"],
    ["N3", "350 000 euros"],
  ],
  "pj": [
    ["", "--"],
    ["A1", "P.J.A1 : Auto"],
    ["A2", "P.J.A2 : Auto + Vie privée"],
    ["A3", "P.J.A3 : Auto + Vie privée + Consommation"],
  ],
};

/**
 * versions holds one code or more: AB123CD has three, GH456JK a single one. pmc is day/month/year
 * text and may be empty, as for QR246ST, so code that reads it has to cope with a vehicle without
 * a date.
 */
export interface SimPlate {
  marque: string;
  modele: string;
  versions: readonly string[];
  pmc: string;
}

/** Registrations known to the vehicle search, in compact form. */
export const simPlates: Readonly<Record<string, SimPlate>> = {
  AB123CD: { marque: 'NISSAN', modele: 'JUKE', versions: ['86692', '86689', '86691'], pmc: '15/03/2019' },
  EF456GH: { marque: 'NISSAN', modele: 'JUKE', versions: ['86601', '86602'], pmc: '04/07/2018' },
  GH456JK: { marque: 'PEUGEOT', modele: '208', versions: ['70110'], pmc: '10/06/2021' },
  LM789NP: { marque: 'RENAULT', modele: 'CLIO V', versions: ['61001', '61002'], pmc: '02/09/2020' },
  QR246ST: { marque: 'VOLKSWAGEN', modele: 'GOLF', versions: ['52001'], pmc: '' },
};

/** A registration as the plate table keys it: capitals and digits only. */
export function compactPlate(text: unknown): string {
  // Capitals come first because the filter keeps only A to Z and digits; the other way round,
  // small letters would be dropped. "ab-123-cd" becomes "AB-123-CD", then "AB123CD". An accented
  // letter is removed, not reduced to its base letter, and null or undefined gives an empty
  // string.
  return String(text ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/**
 * Finds a vehicle however the registration is spaced, hyphenated or cased, because the text goes
 * through compactPlate first. The keys of simPlates must therefore be written in that compact
 * form: a key with a hyphen or a small letter could never be reached.
 */
export function findSimPlate(text: unknown): SimPlate | undefined {
  const key = compactPlate(text);
  // Only the table's own keys count, not what an object inherits. An unknown registration, or the
  // empty key that blank input produces, ends as undefined.
  return Object.hasOwn(simPlates, key) ? simPlates[key] : undefined;
}

/**
 * Names must stay in capitals, because searchInsurers raises only the query and compares it with
 * each entry as written. The order here is also the order of the suggestions, so it decides which
 * names survive the cut at 8.
 */
export const simInsurers: readonly string[] = [
  'ALLIANZ IARD S.A.',
  'AXA CORPORATE SOLUTIONS',
  'AXA COURTAGE IARD',
  'AXA FRANCE IARD IARD',
  'AXA FRANCE VIE SANTE COLLECTIVE',
  'DIRECT ASSURANCE',
  'GENERALI IARD',
  'GMF ASSURANCES',
  'MAAF ASSURANCES',
  'MACIF',
  'MATMUT',
  'MMA IARD',
  'PACIFICA',
  'WAKAM',
  'LEOCARE',
  'ORNIKAR ASSURANCE',
  'MUTUELLE EXEMPLE',
];

/**
 * Both codes are text, so a leading zero would not be lost. ville must already have the form
 * communeSearchKey returns (capitals, no accents, single blanks), because searchCommunes compares
 * it as it stands; "Saint-Étienne" entered that way would never match.
 */
export interface SimCommune {
  cp: string;
  insee: string;
  ville: string;
}

/**
 * All three arguments are strings, so the compiler cannot notice cp and insee changing places; the
 * mistake would show up only in the values searchCommunes returns.
 */
function commune(cp: string, insee: string, ville: string): SimCommune {
  return { cp, insee, ville };
}

/**
 * An entry stands for a postcode, not for a town: TOULOUSE comes six times with one insee code,
 * while the three ST DENIS entries are different towns. Neither ville nor insee can serve as a
 * unique key. Search results keep this order.
 */
export const simCommunes: readonly SimCommune[] = [
  ...['31000', '31100', '31200', '31300', '31400', '31500'].map((cp) => commune(cp, '31555', 'TOULOUSE')),
  commune('39230', '39533', 'TOULOUSE LE CHATEAU'),
  commune('31320', '31575', 'VIEILLE TOULOUSE'),
  commune('31770', '31149', 'COLOMIERS'),
  commune('31700', '31069', 'BLAGNAC'),
  ...Array.from({ length: 20 }, (_, i) => {
    // Numbers run from 01 to 20. Padding keeps both codes at five digits: i = 4 gives "05", hence
    // 75005, 75105 and PARIS 05, where a bare 5 would give 7505.
    const nn = String(i + 1).padStart(2, '0');
    return commune(`750${nn}`, `751${nn}`, `PARIS ${nn}`);
  }),
  commune('39500', '39189', 'DAMPARIS'),
  commune('69001', '69381', 'LYON 01'),
  commune('69002', '69382', 'LYON 02'),
  commune('13001', '13201', 'MARSEILLE 01'),
  commune('93200', '93066', 'ST DENIS'),
  commune('97400', '97411', 'ST DENIS'),
  commune('79220', '79245', 'ST DENIS'),
  commune('93450', '93039', 'L ILE ST DENIS'),
  commune('44000', '44109', 'NANTES'),
  commune('33000', '33063', 'BORDEAUX'),
  commune('59000', '59350', 'LILLE'),
  commune('67000', '67482', 'STRASBOURG'),
];

/** A text brought to the commune search key: no accents, capitals, other runs made one blank. */
export function communeSearchKey(text: unknown): string {
  // NFD splits an accented letter into its base letter and a combining mark. The marks must go
  // before the last replacement, which would otherwise turn each into a blank and cut the word in
  // two. "L'Île-St-Denis" becomes "L ILE ST DENIS". Abbreviations are not resolved: "Saint-Denis"
  // gives "SAINT DENIS", which does not match ST DENIS.
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, ' ')
    .trim();
}

/** Birth towns whose name contains the search key, as [value, text] pairs. */
export function searchCommunes(text: unknown): [string, string][] {
  const key = communeSearchKey(text);
  // The length is that of the key, not of the typed text, so blanks and punctuation around a
  // single letter do not count. This also stops the empty key, which every name contains.
  if (key.length < 2) return [];
  // The match may fall anywhere in the name and the result is not capped: "paris" returns the
  // twenty numbered entries and DAMPARIS. The value joins the three parts with "|", as in
  // 75005|75105|PARIS 05, so no part may contain that sign. The postcode in the text tells towns
  // of the same name apart.
  return simCommunes
    .filter((c) => c.ville.includes(key))
    .map((c) => [`${c.cp}|${c.insee}|${c.ville}`, `${c.ville} (${c.cp})`]);
}

/** Previous insurers containing the query (trimmed, in capitals), at most 8. */
export function searchInsurers(text: unknown): string[] {
  // Unlike communeSearchKey, this keeps accents and inner punctuation, so "générali" does not find
  // GENERALI IARD.
  const q = String(text ?? '').trim().toUpperCase();
  if (q.length < 2) return [];
  // The cut comes after the filter, so it keeps the first 8 matches in table order, without
  // ranking them. "axa" gives four names.
  return simInsurers.filter((name) => name.includes(q)).slice(0, 8);
}
