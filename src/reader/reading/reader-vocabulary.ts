// The reader's fixed vocabulary: the flat keys a model answer may carry, the document types,
// the rank of every fact source, the kind hint that orders and budgets documents before a
// synthesis, and the line classes the condensers keep. Everything here is constant or pure.
//
// Every pattern runs on untrusted OCR text: all quantifiers are bounded.
import { phrasesSource, wordEnd, wordStart } from '../../base/index.js';

/** Any of the phrases, inside a longer word too (accents optional). */
export const anywhere = (phrases: string | readonly string[]): string => phrasesSource(phrases, { wholeWords: false });
/** Any of the phrases as whole words (accents optional). */
export const whole = (phrases: string | readonly string[]): string => phrasesSource(phrases);

/**
 * The order is visible to the models, because the extraction prompt joins the keys as they stand.
 * The answer schema builds its properties from the same list, so a new key reaches both, and the
 * test that counts 34 keys must change with it.
 */
export const documentFieldKeys = [
  'immatriculation',
  'date_premiere_circulation',
  'date_certificat',
  'marque',
  'modele',
  'type_mines',
  'energie',
  'puissance_fiscale',
  'numero_serie',
  'nom',
  'prenom',
  'sexe',
  'date_naissance',
  'lieu_naissance',
  'date_permis',
  'type_permis',
  'numero_permis',
  'adresse',
  'code_postal',
  'ville',
  'telephone',
  'email',
  'crm',
  'mois_assures',
  'assureur',
  'numero_contrat',
  'date_souscription',
  'prime_annuelle',
  'resiliation_assureur',
  'motif_resiliation',
  'date_resiliation',
  'iban',
  'bic',
  'titulaire_compte',
] as const;

export type DocumentFieldKey = (typeof documentFieldKeys)[number];

/**
 * Fills both the enum of the answer schema and the choices written into the extraction prompt.
 */
export const documentTypes = [
  'carte_grise',
  'permis',
  'releve_information',
  'piece_identite',
  'avis_echeance',
  'rib',
  'justificatif_domicile',
  'message_client',
  'autre',
] as const;

export type DocumentType = (typeof documentTypes)[number];
export type DocumentSubkind = 'ri' | 'cp_avenant';

export const secondaryDriverEntryKeys = [
  'lien',
  'sexe',
  'date_naissance',
  'date_permis',
  'type_permis',
  'crm',
  'resiliation_par_assureur',
  'motif_resiliation',
  'condamnation',
  'condamnation_details',
  'suspension_annulation_permis',
  'sinistres_36_mois',
] as const;

/**
 * Used for the vehicle entries of the synthesis prompt. modele_alternatives and actuel exist only
 * here, not among the flat document keys.
 */
export const synthesisVehicleKeys = [
  'immatriculation',
  'marque',
  'modele',
  'modele_alternatives',
  'date_premiere_circulation',
  'actuel',
] as const;

export type FactSource =
  | '2d_doc'
  | 'mrz'
  | 'courtier'
  | 'commentaire'
  | 'pdf_numerique'
  | 'vision_llm'
  | 'ocr_llm'
  | 'defaut_cabinet';

/**
 * The Record type makes a new FactSource without a rank a compile error. The ranks are all
 * different, so sorting by them leaves no ties.
 */
export const sourcePriority: Readonly<Record<FactSource, number>> = {
  '2d_doc': 100,
  mrz: 95,
  courtier: 92,
  commentaire: 88,
  pdf_numerique: 82,
  vision_llm: 75,
  ocr_llm: 65,
  defaut_cabinet: 10,
};

// ---------------------------------------------------------------------------------------------
// Line classes

const PLATE_SHAPE = '[a-z]{2}[- ]?\\d{3}[- ]?[a-z]{2}';
/**
 * A shape only, with no check of day or month: 04/05/1988 matches, and so does 45.13.20.
 */
const DATE_SHAPE = '\\d{2}[/.-]\\d{2}[/.-]\\d{2,4}';
/**
 * Catches dates without a day, such as 03/2019, which DATE_SHAPE misses because it needs three
 * groups of digits.
 */
const MONTH_YEAR = `${wordStart}(?:0[1-9]|1[0-2])[/.-](?:19|20)\\d{2}${wordEnd}`;
/**
 * Covers 0,00 to 3,99 with a comma or a point, so 0,85 matches and 4,10 does not.
 */
const COEFFICIENT = `${wordStart}[0-3][.,]\\d{2}${wordEnd}`;
const FIVE_DIGITS = `${wordStart}\\d{5}${wordEnd}`;
const CATEGORY_B_TIGHT = `${anywhere('catégorie')}\\s{0,8}b`;
const MISTER_ABBREVIATION = `${wordStart}m\\.\\s`;
/** Later in the same line: lines are tested one by one, so a bounded run of anything suffices. */
const LATER = '[^\\n]{0,2000}?';

/**
 * The parts become alternatives of one pattern, so a line belongs to the class as soon as one part
 * matches. The u flag is needed for \p{L}.
 */
const lineClass = (parts: readonly string[]): RegExp => new RegExp(parts.join('|'), 'iu');

export const keyLinePattern = lineClass([
  PLATE_SHAPE,
  anywhere(['bonus', 'malus', 'coefficient', 'sinistre', 'responsab', 'permis', 'obtention', 'mise en circulation', 'cotisation']),
  whole('crm'),
  CATEGORY_B_TIGHT,
  whole(['c.1', 'c.3', 'd.1', 'd.2', 'd.3', 'p.3', 'p.6']),
  `prime\\s{0,8}(?:annuelle|totale|ttc)`,
  `montant\\s{0,8}(?:annuel|ttc)`,
  anywhere(['conducteur', 'souscripteur', 'titulaire', 'né le', 'née le', 'naissance', 'monsieur', 'madame']),
  MISTER_ABBREVIATION,
  whole('mme'),
  anywhere(['résili', 'secondaire', 'conjoint']),
  `${wordStart}\\d{5}\\s{1,8}\\p{L}`,
]);

/**
 * A number and a telling word count in either order: "612,40 €" has the digit first, "contrat
 * 44519873" the word first. A word like contrat with no digit on the line is not enough.
 */
export const factLinePattern = lineClass([
  DATE_SHAPE,
  PLATE_SHAPE,
  anywhere(['bonus', 'malus', 'sinistre', 'responsab', 'iban', 'résili']),
  whole('crm'),
  `bic${wordEnd}`,
  '@',
  `${anywhere('catégorie')}\\s{1,8}b`,
  `\\d${LATER}(?:€|eur${wordEnd}|ttc|cv${wordEnd}|ch${wordEnd}|mois|contrat|police|permis|naiss|\\d{5})`,
  `(?:${anywhere(['contrat', 'police', 'permis', 'naiss', 'souscri', 'prime', 'cotisation', 'puissance', 'série', 'vin', 'téléphone'])})${LATER}\\d`,
]);

export const topicLinePattern = lineClass([
  PLATE_SHAPE,
  anywhere(['bonus', 'malus', 'coefficient', 'sinistre', 'permis', 'naiss', 'immat', 'd.1', 'd.3', 'p.3', 'p.6']),
  whole(['crm', 'cv', 'mme']),
  anywhere(['monsieur', 'madame']),
  MISTER_ABBREVIATION,
  anywhere(['marque', 'modèle', 'résili', 'souscri', 'contrat', 'police', 'cotisation', 'prime']),
  '@',
  `${wordStart}0[1-9](?:[ .-]?\\d{2}){4}${wordEnd}`,
  FIVE_DIGITS,
]);

/**
 * Allows a full stop after each letter: rcs becomes r\.?c\.?s\.?, which matches both RCS and
 * R.C.S.
 */
const dotted = (letters: string): string => letters.split('').map((l) => `${l}\\.?`).join('');

/**
 * The page number part is anchored at both ends, so "Page 3 / 12" is boilerplate but "Page 3 / 12
 * du contrat n° 55" is not. The lookbehind after the dotted abbreviations accepts a match that
 * ends on its own full stop.
 */
export const boilerplateLinePattern = lineClass([
  `${wordStart}(?:${['orias', 'siret', 'siren', 'rcs'].map(dotted).join('|')})(?:${wordEnd}|(?<=\\.))`,
  whole([
    'cnil',
    'rgpd',
    'acpr',
    'médiateur',
    'code des assurances',
    'tva intra',
    'siège social',
    'mentions légales',
    'autorité de contrôle',
    'entreprise régie',
    'immatriculé au registre',
    'immatriculée au registre',
    'protégé par la loi',
    'protégés par la loi',
    'données personnelles',
    "droit d'accès",
    'reproduction interdite',
    'conditions générales',
    'déclaration de sinistre',
    'en cas de litige',
    'frais de fractionnement',
    'franchise applicable',
  ]),
  `${wordStart}article\\s{0,8}l\\.?\\s{0,8}\\d`,
  `${wordStart}s\\.?a\\.?\\s{0,8}au\\s{1,8}capital${wordEnd}`,
  `${wordStart}capital\\s{1,8}de\\s{1,8}\\d`,
  `^\\s{0,20}page\\s{0,8}\\d{1,5}\\s{0,8}(?:/|sur)\\s{0,8}\\d{1,5}\\s{0,20}$`,
]);

/**
 * A full date or the bare word prime is enough here, whereas the key class wants prime followed by
 * annuelle, totale or ttc and does not accept a date alone.
 */
export const keepRepeatedLinePattern = lineClass([
  PLATE_SHAPE,
  DATE_SHAPE,
  anywhere(['sinistre', 'bonus', 'malus', 'permis', 'p.3', 'p.6', 'prime', 'cotisation', 'secondaire', 'conjoint', 'résili']),
  whole('crm'),
  CATEGORY_B_TIGHT,
]);

/**
 * Judges by the shape of values and the euro mark, not by topic words: "Coefficient 0,85" matches
 * through its number.
 */
export const valueLinePattern = lineClass([DATE_SHAPE, MONTH_YEAR, PLATE_SHAPE, COEFFICIENT, FIVE_DIGITS, '€', whole('eur')]);

export const vehicleHeadingPattern = lineClass([
  whole(['marque', 'modèle', 'véhicule', 'category of vehicle', 'make of vehicle', 'd.1', 'd.3']),
]);

// ---------------------------------------------------------------------------------------------
// Document kind hint

export interface DocumentKindHint {
  /**
   * The rules below never return justificatif_domicile or message_client. Such a document ends as
   * autre unless some rule happens to match it.
   */
  hint: DocumentType;
  subkind?: DocumentSubkind;
  /** higher documents go first into the synthesis */
  priority: number;
  /** characters of the condensed text the synthesis may take */
  budget: number;
}

const re = (source: string): RegExp => new RegExp(source, 'iu');
/**
 * Takes straight and curly apostrophes, with stray spaces on either side.
 */
const APOSTROPHE_GAP = "\\s{0,8}['’]\\s{0,8}";

/**
 * The order is the precedence, since the first matching rule wins. "relevé et conditions
 * particulières.pdf" fits both the first and the fourth rule and is treated as a statement. name
 * is tried on the lowercased file name, text on the lowercased start of the document, fullText on
 * the whole text as given.
 */
const kindRules: ReadonlyArray<{
  name: RegExp;
  text?: RegExp;
  fullText?: RegExp;
  hint: (digital: boolean) => DocumentKindHint;
}> = [
  {
    name: re(`${anywhere('relevé')}|historique[^\\n]{0,300}?sinistre`),
    text: re(`${anywhere('relevé')}\\s{0,8}d${APOSTROPHE_GAP}information`),
    hint: (d) => ({ hint: 'releve_information', subkind: 'ri', priority: d ? 100 : 62, budget: d ? 540 : 280 }),
  },
  {
    name: re(`certificat[^\\n]{0,300}?immat|carte\\s{0,8}grise`),
    text: re(`certificat\\s{1,8}d${APOSTROPHE_GAP}immatriculation|${whole('c.1')}[^]{0,700}?${whole('d.1')}`),
    // Ignores whether the text is digital. At 96 a registration certificate goes ahead of a
    // scanned statement at 62 but behind a digital one at 100.
    hint: () => ({ hint: 'carte_grise', priority: 96, budget: 360 }),
  },
  {
    name: re('permis'),
    text: re(`permis\\s{1,8}de\\s{1,8}conduire|${whole('4a')}[^]{0,700}?${whole('4b')}`),
    hint: () => ({ hint: 'permis', priority: 94, budget: 240 }),
  },
  {
    name: re(`conditions\\s{0,8}particuli|avenant|dispositions\\s{0,8}particuli`),
    text: re(`conditions\\s{0,8}particuli|avenant`),
    // Shares its hint with the statements, so only subkind tells the two apart.
    hint: (d) => ({ hint: 'releve_information', subkind: 'cp_avenant', priority: d ? 88 : 58, budget: 300 }),
  },
  {
    name: re(`m[ée]mo\\s{0,8}v[ée]hicule|avis[^\\n]{0,300}?ech[ée]ance`),
    text: re(`${anywhere('mémo véhicule')}|avis\\s{1,8}d${APOSTROPHE_GAP}${anywhere('échéance')}`),
    hint: (d) => ({ hint: 'avis_echeance', priority: d ? 76 : 50, budget: 200 }),
  },
  {
    name: re(`${whole('rib')}|iban`),
    fullText: re(`${wordStart}fr\\d{2}\\s{0,8}\\d{4}`),
    hint: () => ({ hint: 'rib', priority: 58, budget: 160 }),
  },
  {
    name: re('cni|identit|passeport'),
    // Has no text pattern, so identity wording inside a document does not select this kind.
    hint: () => ({ hint: 'piece_identite', priority: 64, budget: 180 }),
  },
];

/** The kind, rank and synthesis budget of one document, told from its name and text. */
export function documentKindHint(fileName: string, text: string, method: string): DocumentKindHint {
  const name = fileName.toLowerCase();
  // Only the first 700 characters count for the text patterns, so a later mention of another kind
  // of document does not decide.
  const head = text.slice(0, 700).toLowerCase();
  const digital = method === 'pdf_text';
  for (const rule of kindRules) {
    // A rule's name and text are both tried before the next rule, so an early rule's text beats a
    // later rule's name: RIB.pdf opening with "relevé d'information" is a statement.
    if (rule.name.test(name) || rule.text?.test(head) || rule.fullText?.test(text)) return rule.hint(digital);
  }
  return { hint: 'autre', priority: digital ? 42 : 30, budget: 160 };
}
