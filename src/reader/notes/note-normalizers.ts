// Every value a note sets, by rule or by the model, passes here on its way into the client file:
// the file's own form, or nothing when the value is unusable.

import {
  normalizeCrm,
  normalizeEmail,
  normalizeFiscalPower,
  normalizePhone,
  normalizePlate,
  normalizePostcode,
  toIsoDate,
} from '../fiche/field-normalizers.js';
import { foldNote, noteYesNoKeys } from './note-vocabulary.js';

/** A finite decimal written without trailing zeros, rounded to two decimals. */
function twoDecimals(n: number): string {
  // toFixed gives "10.50"; going back through Number drops the trailing zero, so 10.5 is written
  // "10.5" and 10 is written "10".
  return String(Number((Math.round(n * 100) / 100).toFixed(2)));
}

/** The first number of a text, the first comma read as a decimal point. */
function firstNumber(text: string): number | undefined {
  const m = /\d+(?:\.\d+)?/.exec(text.replace(',', '.'));
  return m ? Number(m[0]) : undefined;
}

function normalizeNoteSex(text: string): 'M' | 'F' | undefined {
  const t = text.toUpperCase();
  // The lookahead keeps a short title from matching the start of a longer word: "F" does not take
  // "FRANCOIS", nor the "M" below "MARTINE".
  if (
    /^(?:F|FEMME|FEMININ|FÉMININ|MME\.?|MADAME|MLLE\.?|MADEMOISELLE|CONDUCTRICE)(?![A-Z0-9_])/.test(t) ||
    t.includes('FEMME') ||
    t.includes('CONDUCTRICE')
  ) {
    return 'F';
  }
  if (/^(?:M\.?|MR\.?|MONSIEUR|H|HOMME|MASCULIN)(?![A-Z0-9_])/.test(t) || t.includes('HOMME')) return 'M';
  return undefined;
}

/**
 * The first matching row wins, so narrow rows stand above the wide ones that would also match.
 * "cadre du secteur public" must meet its own row before "secteur public" (an employee) and before
 * the bare "cadre" (private sector); "forain" and "marches" come before "commercant". The patterns
 * have no accents or capitals because they are tested on folded text.
 */
const PROFESSION_RULES: ReadonlyArray<readonly [RegExp, string]> = [
  [/boulang|patiss|plomb|electr|menuis|charpent|coiff|mecanic|carross|peintre|serrur|artisan/, 'Artisan'],
  [/nounou|assistante?\s+matern/, 'Assistante maternelle'],
  [/intermittent|spectacle|artiste|musicien|comedien/, 'Profession du spectacle'],
  [/cadre\s+(?:du\s+)?secteur\s+public|cadre\s+a\b[^\n]*fonction\s+publique/, 'Cadre du secteur public'],
  [/fonctionnaire|secteur\s+public|enseign|professeur|instituteur|policier|gendarme|pompier/, 'Employé secteur public'],
  [/gerant|pdg|dirigeant|chef\s+d['’]?\s*entreprise|patron/, "Chef d'entreprise"],
  [/liberal|medecin|docteur|avocat|notaire|kine|infirmier\s+lib|architecte|dentiste|comptable/, 'Profession libérale'],
  [/macon|ouvrier|manoeuvre|chauffeur|livreur|magasinier|cariste/, 'Ouvrier'],
  [/commercant\s+sur\s+marche|forain|marches/, 'Commerçant sur marché'],
  [/commercant|tabac|epicier|restaurateur|boutique/, 'Commerçant'],
  [/retrait/, 'Retraité'],
  [/etudiant|lyceen/, 'Etudiant'],
  [/apprenti/, 'Apprenti'],
  [/alternan/, 'Alternant'],
  [/agricult|fermier|viticult|eleveur/, 'Agriculteur'],
  [/\bvrp\b|commercial\s+itinerant/, 'VRP'],
  [/sans\s+emploi|chom|sans\s+profession|rentier|au\s+foyer/, 'Sans profession ou rentier'],
  [/cadre|ingenieur|directeur/, 'Cadre du secteur privé'],
  [/employe|salarie|caissier|vendeur|secretaire|technicien/, 'Employé secteur privé'],
];

function normalizeProfession(text: string): string {
  // "ingénieur" folded is "ingenieur"; "manœuvre" keeps its ligature through the fold.
  const folded = foldNote(text).replace(/œ/g, 'oe');
  // When no row matches, the caller's own text comes back, not the folded one, so an unlisted
  // trade keeps its accents and capitals.
  for (const [pattern, label] of PROFESSION_RULES) if (pattern.test(folded)) return label;
  return text;
}

function normalizeHour(text: string): string | undefined {
  // Accepts an optional ISO date in front and optional seconds behind, and drops both:
  // "2026-11-15T14:30:00" gives "14:30", "9h" gives "09:00". A bare "14" has no separator and is
  // refused, as is anything after the time, such as a zone letter.
  const m = /^(?:\d{4}-\d{2}-\d{2}[T ])?(\d{1,2})\s*[:hH]\s*(\d{0,2})(?::\d{2})?$/.exec(text);
  if (!m) return undefined;
  const hour = Number(m[1]);
  const minutes = m[2] === '' ? 0 : Number(m[2]);
  if (hour > 23 || minutes > 59) return undefined;
  return `${String(hour).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

function normalizeCommission(text: string): string | undefined {
  // The field holds a percentage, so an amount in euros is refused before its figure can be read
  // as a rate.
  if (text.includes('€') || /\beur(?:o|os)?\b/i.test(text)) return undefined;
  const n = firstNumber(text);
  // A figure decides alone: "max 22" gives "22", and 45 is refused without trying the words below.
  if (n !== undefined) return n >= 0 && n <= 30 ? twoDecimals(n) : undefined;
  const folded = foldNote(text);
  if (/\b(?:max|maxi|maximum|plafond|plein)\b/.test(folded)) return 'max';
  if (/\b(?:min|mini|minimum|zero|nul|aucun)\b/.test(folded)) return 'min';
  if (/\breduit/.test(folded)) return '5';
  return undefined;
}

function normalizeTermination(text: string): string {
  const folded = foldNote(text);
  // The order decides when a text gives several reasons: "non paiement après sinistre" counts as
  // non-payment. Text that matches nothing still gets the general label, so this method has no
  // unusable input.
  if (/non-paiement|non paiement|nonpaiement|impay/.test(folded)) return 'Résiliation non-paiement de prime';
  if (folded.includes('sinistre')) return 'Résiliation sinistre';
  if (/nullit|fausse declar/.test(folded)) return 'Nullité ou fausse déclaration';
  if (/alcool|stupefiant/.test(folded)) return 'Alcoolémie ou stupéfiants';
  return "Résiliation par l'assureur pour autres motifs";
}

function normalizeLegalCover(text: string): string {
  const folded = foldNote(text);
  if (folded === 'non' || folded.startsWith('sans') || folded.startsWith('aucun')) return 'Non';
  // Tested from the widest cover down, because the full labels contain the narrower ones: "P.J.A3
  // : Auto + Vie privée + MRH" would also match the tests for A2 and A1.
  if (/p\.?j\.?\s?a3|mrh|habitation/.test(folded)) return 'P.J.A3 : Auto + Vie privée + MRH';
  if (/p\.?j\.?\s?a2|vie privee/.test(folded)) return 'P.J.A2 : Auto + Vie privée';
  if (/p\.?j\.?\s?a1|auto/.test(folded)) return 'P.J.A1 : Auto';
  return text;
}

function normalizeFormula(text: string): string {
  const folded = foldNote(text);
  if (folded === 'tr' || folded === 'tous risque' || folded === 'tous risques') return 'Tous risques';
  if (folded === 'f140' || (folded.includes('tous risque') && (folded.includes('50') || folded.includes('reduite')))) {
    return 'Tous risques avec franchise VI et DTA réduite de 50%';
  }
  // Must precede the glass test, since the label of this formula itself ends in "Bris de glace".
  if (/vol|incendie|etendu/.test(folded)) return 'Tiers illimité + Vol, Incendie, Bris de glace';
  // Must precede the "tiers +" test: "tiers + bris de glace" contains both, and would otherwise
  // gain theft and fire cover.
  if (folded.includes('glace') || /\bbdg\b/.test(folded)) return 'Tiers illimité + Bris de glace avec franchise';
  if (folded.includes('tiers +') || folded.includes('tiers plus')) return 'Tiers illimité + Vol, Incendie, Bris de glace';
  if (folded.includes('tiers')) return 'Tiers illimité simple';
  return text;
}

/** The first number of a text whose blanks are removed, written as a number (20,50 gives 20.5). */
function compactNumber(text: string): string | undefined {
  // Removing blanks first keeps a grouped number whole: "1 200,50" becomes "1200,50", then 1200.5,
  // where the search alone would stop at 1.
  const n = firstNumber(text.replace(/\s/g, ''));
  return n === undefined ? undefined : String(n);
}

function normalizeFees(text: string): string | undefined {
  if (text.includes('%') || /pour\s?cent/i.test(text)) return undefined;
  return compactNumber(text);
}

/**
 * No-break, narrow no-break and thin spaces, often used to group thousands. The amount pattern of
 * normalizePremium accepts a plain space only, so they are replaced first.
 */
const THIN_BLANKS = /[\u00A0\u202F\u2009]/g;

/** A period written after an amount, on folded text: "/mois", "par trimestre", "chaque mois", "mensuel". */
export const premiumPeriod =
  '(?:\\/\\s{0,3}|par\\s{1,3}|(?:tous\\s{1,3})?les\\s{1,3}|chaque\\s{1,3})(mois|trimestres?|semestres?)\\b|(mensuel|trimestriel|semestriel)\\w{0,6}';
/**
 * Group 1 holds the noun ("mois" in "par mois"), group 2 the adjective ("mensuel" in "mensuelle");
 * a match sets one of them. Without a g flag, the shared pattern keeps no position between calls.
 */
const PREMIUM_PERIOD = new RegExp(premiumPeriod);

/**
 * Needs an entry for each word the pattern can capture, plurals included; a word left out would
 * count as one period a year and leave the amount unmultiplied.
 */
const PERIODS_PER_YEAR: Readonly<Record<string, number>> = {
  mois: 12,
  mensuel: 12,
  trimestre: 4,
  trimestres: 4,
  trimestriel: 4,
  semestre: 2,
  semestres: 2,
  semestriel: 2,
};

/** How many of the period a match of `premiumPeriod` names make a year. */
export const periodsPerYear = (word: string): number => PERIODS_PER_YEAR[word] ?? 1;

/** An amount written for a period, brought to a year; a monthly amount of 400 or more is already a year's. */
export function annualAmount(amount: number, perYear: number): number {
  // The threshold concerns monthly amounts alone: 85 a month gives 1020 and 650 a month stays 650,
  // while 450 a quarter gives 1800.
  return perYear === 12 && amount >= 400 ? amount : amount * perYear;
}

/** The client's current annual premium with taxes; a monthly, half-yearly or quarterly amount is brought to a year. */
function normalizePremium(text: string): string | undefined {
  const t = text.replace(THIN_BLANKS, ' ');
  // The grouped form is tried first; with the plain form alone, "1 240,50" would be read as 1.
  const m = /\d{1,3}(?:[ .]\d{3})+(?:[.,]\d{1,2})?|\d+(?:[.,]\d{1,2})?/.exec(t);
  if (!m) return undefined;
  const compact = m[0].replace(/ /g, '');
  // Dots count as thousands separators only when three digits follow each one: "1.240,50" gives
  // 1240.5, while "85.50" fails this test and stays 85.5.
  const amount = /^\d{1,3}(?:\.\d{3})+(?:,\d{1,2})?$/.test(compact)
    ? Number(compact.replace(/\./g, '').replace(',', '.'))
    : Number(compact.replace(',', '.'));
  if (!Number.isFinite(amount) || amount <= 0) return undefined;
  const period = PREMIUM_PERIOD.exec(foldNote(t));
  // Without a recognised period the amount is taken as a year's, which also covers "1240 €/an":
  // the pattern has no word for a year.
  return premiumText(period ? annualAmount(amount, periodsPerYear(period[1] ?? period[2]!)) : amount);
}

/** An amount rounded to cents: whole without decimals, else with two. */
export function premiumText(amount: number): string {
  // Working in whole cents makes the test for a round amount exact: 1020 gives "1020", 85.5 gives
  // "85.50". Unlike twoDecimals, this keeps the final zero.
  const cents = Math.round(amount * 100);
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
}

/** The client file's form of a note value for one of the note keys, or nothing when unusable. */
export function normalizeNoteValue(key: string, text: string): string | boolean | undefined {
  // The declared type is not enforced at run time, and a model answer may hold a number or null;
  // those yield nothing instead of throwing on trim.
  if (typeof text !== 'string') return undefined;
  const t = text.trim();
  if (t === '' || t.toLowerCase() === 'null') return undefined;
  // Goes by the letters "date" anywhere in the key, ahead of both switches, so a new key
  // containing them is parsed as a date whatever case is written below.
  if (key.includes('date')) return toIsoDate(t);
  switch (key) {
    case 'vehicule.immatriculation':
      return normalizePlate(t);
    case 'vehicule.code_postal':
      return normalizePostcode(t);
    case 'vehicule.puissance_fiscale':
      return normalizeFiscalPower(t);
    case 'conducteur.crm':
      return normalizeCrm(t);
    case 'conducteur.sexe':
      return normalizeNoteSex(t);
    case 'conducteur.situation_familiale':
      return normalizeSituationFamiliale(t);
    case 'conducteur.profession':
      return normalizeProfession(t);
    case 'client.telephone':
      return normalizePhone(t);
    case 'client.email':
      return normalizeEmail(t);
    case 'consignes.valider_devis':
      // Gives a boolean rather than "Oui" or "Non", and any other non-empty text means false, not
      // unusable.
      return /^(?:oui|true|1)$/i.test(t);
  }
  // A yes/no key ends here even when its text is not understood, so a case for it in the switch
  // below would not be reached.
  if (noteYesNoKeys.has(key)) return normalizeYesNo(t);
  switch (key) {
    case 'vehicule.heure_effet':
      return normalizeHour(t);
    case 'garanties.comptant_mois': {
      const run = /\d+/.exec(t);
      // NaN fails both comparisons, so a text without digits is refused like 0 or 13; "2 mois"
      // gives "2".
      const n = run ? Number(run[0]) : NaN;
      return n >= 1 && n <= 12 ? String(n) : undefined;
    }
    case 'garanties.produit': {
      // The length is checked after other characters are stripped: "auto 1" becomes "AUTO1" and
      // passes, "a b" becomes "AB" and is refused.
      const code = t.toUpperCase().replace(/[^A-Z0-9_-]/g, '');
      return code.length >= 3 && code.length <= 20 ? code : undefined;
    }
    case 'garanties.commission':
      return normalizeCommission(t);
    case 'conducteur.motif_resiliation':
      return normalizeTermination(t);
    case 'garanties.pj':
      return normalizeLegalCover(t);
    case 'garanties.formule':
      return normalizeFormula(t);
    case 'conducteur.enfants_a_charge':
    case 'conducteur.mois_assures_sur_60':
    case 'conducteur.crm_050_depuis_mois': {
      const run = /\d+/.exec(t);
      return run ? String(Number(run[0])) : undefined;
    }
    case 'garanties.frais_gestion':
    case 'garanties.frais_courtier_terme':
      return normalizeFees(t);
    case 'comparaison.prime_actuelle':
      return normalizePremium(t);
    case 'vehicule.poids_remorque':
      return compactNumber(t);
    default:
      return t;
  }
}

export function normalizeSituationFamiliale(text: string): string {
  const folded = foldNote(text.trim());
  if (folded.startsWith('celib')) return 'Célibataire';
  if (folded.includes('mari')) return 'Marié(e)';
  if (folded.includes('pacs')) return 'Pacsé(e)';
  if (folded.startsWith('concub') || /vie\s+maritale|union\s+libre/.test(folded)) return 'Concubin(e)';
  if (folded.startsWith('divorc')) return 'Divorcé(e)';
  if (folded.includes('separ')) return 'Séparé(e)';
  if (folded === 'veuve') return 'Veuve';
  if (folded.startsWith('veuf')) return 'Veuf';
  return text;
}

/**
 * Null, lists and records count as having no text, instead of being searched as "null" or "[object
 * Object]".
 */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

export function normalizeSinistreNature(value: unknown): string {
  const folded = foldNote(valueText(value));
  if (folded.includes('glace')) return 'Bris de glace';
  if (folded.includes('corporel')) return 'Corporel';
  if (/vol|incendie/.test(folded)) return 'Vol ou Incendie';
  if (/fuite|tiers non|non identifi/.test(folded)) return 'Tiers non identifié';
  return 'Matériel';
}

export function normalizeResponsabilite(value: unknown): 0 | 25 | 50 | 100 {
  // The bounds are the midpoints between the allowed shares (12.5, 37.5 and 75) rounded up to
  // whole numbers: 12 gives 0, 40 gives 50 and 75 gives 100. NaN and infinite numbers give 0.
  const byShare = (n: number): 0 | 25 | 50 | 100 => (!Number.isFinite(n) ? 0 : n >= 75 ? 100 : n >= 38 ? 50 : n >= 13 ? 25 : 0);
  if (typeof value === 'number') return byShare(value);
  const folded = foldNote(valueText(value));
  // A share written as a bare figure ("75", "40 %") is that share, not "anything else".
  const figure = /^\s*(\d{1,3})(?:[.,]\d+)?\s*%?\s*$/.exec(folded);
  if (figure) return byShare(Number(figure[1]));
  if (/\b25\b/.test(folded)) return 25;
  if (/50\s*\/?\s*50|partag|\b50\b/.test(folded)) return 50;
  // Must precede the next test, because "non responsable" contains "responsable" and would
  // otherwise become 100.
  if (/non\s?resp|pas resp|aucune|\b0\b/.test(folded)) return 0;
  if (/100|tort|responsable|total/.test(folded)) return 100;
  return 0;
}

/**
 * The whole text must be one of the listed words; "oui merci" gives nothing rather than a guess
 * from its first word.
 */
export function normalizeYesNo(text: string): 'Oui' | 'Non' | undefined {
  const t = text.trim().toLowerCase();
  if (['oui', 'o', 'true', '1', 'yes', 'vrai'].includes(t)) return 'Oui';
  if (['non', 'n', 'false', '0', 'no', 'faux'].includes(t)) return 'Non';
  return undefined;
}

/**
 * The result is one of four relations, the same four the prompt names for a secondary driver;
 * "Autre" takes whatever no stem matches.
 */
export function normalizeLien(value: unknown): string {
  const folded = foldNote(valueText(value));
  if (/conjoint|femme|epous|mari|compagn|partenaire/.test(folded)) return 'Conjoint(e)';
  if (/enfant|fils|fille/.test(folded)) return 'Enfant';
  if (/parent|mere|pere|maman|papa/.test(folded)) return 'Parent (père/mère)';
  return 'Autre';
}
