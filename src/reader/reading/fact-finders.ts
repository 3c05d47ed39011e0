// Deterministic finders run over every document's raw text after the model has answered: the
// licence date, energy and fiscal power, the vehicle and contract facts, the current insurer.
// Each gives a value with the document it came from; the caller decides what to do with it.
import { wordEnd, wordStart } from '../../base/index.js';
import { isBlank, localTodayIso, normalizeField, stripAccents, toIsoDate, yearsBetween } from '../fiche/field-normalizers.js';
import { dateWritten } from './document-signatures.js';
import { anywhere, whole } from './reader-vocabulary.js';
import {
  compactPlate,
  foldName,
  holdsWholeWord,
  identityWords,
  isOtherPersonDocument,
  platesInText,
  showsOtherPlate,
  type FactDoc,
  type Finding,
} from './cross-document-checks.js';

import type { IngestRecord } from '../ingest/ingest-record.js';

export type { FactDoc, Finding } from './cross-document-checks.js';

/** The document as the finders read it; plain texts and text layers count as digital. */
export function factDocOf(record: Pick<IngestRecord, 'fileName' | 'rawText' | 'method'>, hint: string): FactDoc {
  return { fileName: record.fileName, rawText: record.rawText, hint, isDigital: record.method === 'pdf_text' || record.method === 'plain_text' };
}

/** The evidence source of a value a finder took from this document. */
export function findingSource(doc: FactDoc): 'pdf_numerique' | 'ocr_llm' {
  return doc.isDigital ? 'pdf_numerique' : 'ocr_llm';
}

export interface PermitDateFinding extends Finding {
  /** the passage was tied to the main driver */
  identityMatched: boolean;
}

export interface InsurerFinding extends Finding {
  /** the caller should replace the current insurer */
  force: boolean;
}

export type DocumentFactKey =
  | 'numero_serie'
  | 'type_mines'
  | 'date_certificat'
  | 'numero_contrat'
  | 'date_souscription'
  | 'prime_annuelle'
  | 'email'
  | 'telephone'
  | 'adresse';

export type DocumentFacts = Partial<Record<DocumentFactKey, Finding>>;

/** The contact facts a finder reads as whole lines: they fill a gap, never stand against a reading. */
export const contactFactKeys: ReadonlySet<string> = new Set(['email', 'telephone', 'adresse']);

const rx = (source: string, flags = 'iu'): RegExp => new RegExp(source, flags);
const DATE = '\\d{2}[/.-]\\d{2}[/.-]\\d{4}';
const DATE_ANY_YEAR = '\\d{2}[/.-]\\d{2}[/.-]\\d{2,4}';
const COLON_OR_DASH = '\\s{0,8}[:-]?\\s{0,8}';

// ---------------------------------------------------------------------------------------------
// Issue date

const issuedAt = rx(
  `(?:${whole([
    'fait le',
    'édité le',
    'émis le',
    'relevé au',
    'relevé arrêté au',
    "relevé d'information au",
    'arrêté au',
    'situation au',
    // a statement's other usual wordings for its own date
    'situation arrêtée au',
    'arrêtée au',
    'relevé établi le',
    'établi le',
    "date d'édition",
    "date d'établissement",
    'édité en date du',
    'date du relevé',
  ])})${COLON_OR_DASH}(${DATE})`,
  'giu',
);

/** The latest date, not after today, that follows "édité le", "situation arrêtée au", "date d'édition"…; "0000-00-00" when none. */
export function documentIssueDate(text: string, now: Date = new Date()): string {
  const today = localTodayIso(now);
  let best = '0000-00-00';
  for (const m of text.matchAll(issuedAt)) {
    const iso = toIsoDate(m[1], {}, now);
    if (iso && iso <= today && iso > best) best = iso;
  }
  return best;
}

/** The documents (or pieces, by their text), the latest issue date first; of equal dates, in their order. */
export function latestFirst<T>(docs: readonly T[], textOf: (d: T) => string, now: Date = new Date()): T[] {
  return docs
    .map((d, i) => ({ d, i, date: documentIssueDate(textOf(d), now) }))
    .sort((a, b) => (a.date > b.date ? -1 : a.date < b.date ? 1 : 0) || a.i - b.i)
    .map((x) => x.d);
}

// ---------------------------------------------------------------------------------------------
// Licence date

const permitDocHint = rx(`permis|${anywhere('relevé')}|bonus|sinistre`);
/** A secondary driver's heading: "Conducteur(s) secondaire(s)", "Conductrice occasionnelle", "2ème conducteur"… */
export const secondaryDriverWords =
  'conduct(?:eur|rice)(?:\\(s\\))?\\s{1,8}(?:secondaire|occasionnel(?:le)?)|2[èe]me\\s{1,8}conduct(?:eur|rice)|second(?:e)?\\s{1,8}conduct(?:eur|rice)|autre\\s{1,8}conduct(?:eur|rice)';
const secondaryStart = rx(`${secondaryDriverWords}|conjoint(?:\\(e\\)|e)?\\s{0,8}[:-][\\p{L}\\p{N}]`);
const mainDriverPhrase = rx(`conduct(?:eur|rice)\\s{1,8}principal|souscripteur|assur[ée]\\p{M}{0,2}\\s{1,8}principal|1er\\s{1,8}conducteur`);
const DATE_TAIL = `[ \\t]{0,8}\\n?[ \\t]{0,8}(${DATE})`;
const APOS = "['’]\\s{0,2}";

const permitDatePatterns: ReadonlyArray<{ weight: number; re: RegExp }> = [
  {
    weight: 3,
    re: rx(
      `(?:date\\s{1,8}d${APOS}obtention\\s{1,8}du\\s{1,8}permis|date\\s{1,8}d${APOS}obtention\\s{1,8}permis|date\\s{1,8}du\\s{1,8}permis|date\\s{1,8}permis)(?:\\s{1,8}b${wordEnd})?${COLON_OR_DASH}${DATE_TAIL}` +
        `|permis(?:\\s{1,8}b)?\\s{1,8}(?:obtenu|d[ée]livr[ée])\\s{1,8}le${COLON_OR_DASH}${DATE_TAIL}`,
      'giu',
    ),
  },
  {
    weight: 2,
    re: rx(
      `permis(?:\\s{1,8}de\\s{1,8}conduire)?(?:\\s{1,8}(?:cat[ée]gorie|cat)\\.?)?(?:\\s{1,8}b)?(?:\\s{1,8}(?:du|le)${wordEnd}|\\s{0,8}[:-])${DATE_TAIL}`,
      'giu',
    ),
  },
  { weight: 1, re: rx(`(?:permis|obtention)[^\\d\\n]{0,35}\\n?(${DATE})`, 'giu') },
];
const notTheLicenceDate = rx(`${wordStart}4a${wordEnd}|${anywhere(['délivrance du titre', 'validité'])}`);
const categoryBLine = /^[ \t]{0,20}B(?![\p{L}\p{M}\p{N}_])[^\d\n]{0,12}(\d{2}[/.-]\d{2}[/.-](\d{2,4}))/gmu;

/** Lines of the secondary driver's passages taken out, main-driver headings kept. */
export function withoutSecondaryPassages(text: string): string {
  const kept: string[] = [];
  let inSecondary = false;
  for (const line of text.split('\n')) {
    if (secondaryStart.test(line)) {
      inSecondary = true;
      continue;
    }
    if (mainDriverPhrase.test(line)) {
      inSecondary = false;
      kept.push(line);
      continue;
    }
    if (!inSecondary) kept.push(line);
  }
  return kept.join('\n');
}

/** The card's delivery date (field 4a) as yyyy-mm-dd, when its year has four digits. */
export function deliveryDate4a(text: string, now: Date = new Date()): string | undefined {
  const m = rx(`${wordStart}4a${wordEnd}\\.?${COLON_OR_DASH}(${DATE_ANY_YEAR})`).exec(text);
  return m ? toIsoDate(m[1], {}, now) : undefined;
}

/**
 * Whether a licence date may follow the birth date. `birth` is the date as read, or null when a
 * birth date was given but cannot be read: then no date can be shown plausible, and none is kept.
 */
function plausibleAfterBirth(birth: string | null | undefined, iso: string): boolean {
  if (birth === undefined) return true;
  const years = birth === null ? undefined : yearsBetween(birth, iso);
  return years !== undefined && years >= 15 && years <= 85;
}

/** The main driver's licence date (category B obtained), from the statements and licences. */
export function findPermitDate(
  docs: readonly FactDoc[],
  birthDate?: string,
  subscriptionDate?: string,
  surname?: string,
  firstName?: string,
  now: Date = new Date(),
): PermitDateFinding | undefined {
  const today = localTodayIso(now);
  const birth = isBlank(birthDate) ? undefined : (toIsoDate(birthDate!, {}, now) ?? null);
  const subscription = subscriptionDate ? toIsoDate(subscriptionDate, {}, now) : undefined;
  const id = identityWords(surname, firstName);
  const yy = now.getFullYear() % 100;
  type Candidate = PermitDateFinding & { priority: number };
  const candidates: Candidate[] = [];
  for (const doc of docs) {
    const hinted = doc.hint === 'releve_information' || doc.hint === 'permis' || permitDocHint.test(`${doc.fileName} ${doc.rawText.slice(0, 400)}`);
    if (!hinted || isOtherPersonDocument(doc, surname, firstName)) continue;
    const folded = foldName(doc.rawText);
    const surnameSeen = id.surname.length >= 3 && folded.includes(id.surname);
    const firstSeen = id.firstName.length >= 2 && holdsWholeWord(folded, id.firstName);
    const text = withoutSecondaryPassages(doc.rawText);
    const identityBase = (surnameSeen && firstSeen) || (firstSeen && id.surname.length < 3);
    const idScore = (surnameSeen ? 12 : 0) + (firstSeen ? 16 : 0);
    for (const { weight, re } of permitDatePatterns) {
      for (const m of text.matchAll(re)) {
        const at = m.index;
        const dateText = m[1] ?? m[2]!;
        if (notTheLicenceDate.test(text.slice(Math.max(0, at - 24), at + m[0].length))) continue;
        const iso = toIsoDate(dateText, {}, now);
        if (!iso || iso > today || iso === subscription || !plausibleAfterBirth(birth, iso)) continue;
        const tag = mainDriverPhrase.test(text.slice(Math.max(0, at - 240), at)) ? 10 : 0;
        const priority = idScore + tag + weight * 10 + (doc.hint === 'releve_information' ? 4 : 2) + (doc.isDigital ? 1 : 0);
        candidates.push({ value: iso, doc, identityMatched: identityBase || tag === 10, priority });
      }
    }
    if (doc.hint === 'permis') {
      const delivered = deliveryDate4a(text, now);
      for (const m of text.matchAll(categoryBLine)) {
        let dateText = m[1]!;
        const year = m[2]!;
        if (year.length === 2) dateText = dateText.slice(0, -2) + (Number(year) > yy ? '19' : '20') + year;
        const iso = toIsoDate(dateText, {}, now);
        if (!iso || iso > today || iso === delivered || iso === subscription || !plausibleAfterBirth(birth, iso)) continue;
        candidates.push({ value: iso, doc, identityMatched: identityBase, priority: idScore + 22 + (doc.isDigital ? 1 : 0) });
      }
    }
  }
  if (candidates.length === 0) return undefined;
  candidates.sort((a, b) => b.priority - a.priority || (a.value < b.value ? -1 : a.value > b.value ? 1 : 0));
  const { priority: _priority, ...best } = candidates[0]!;
  return best;
}

// ---------------------------------------------------------------------------------------------
// Vehicle documents

/** The documents of the main vehicle, registration certificates first, then digital ones. */
function vehicleDocs(docs: readonly FactDoc[], mainPlate?: string): FactDoc[] {
  const plate = compactPlate(mainPlate);
  let chosen: FactDoc[] = [...docs];
  if (plate) {
    const showing = docs.filter((d) => platesInText(d.rawText).includes(plate));
    chosen = showing.length > 0 ? showing : docs.filter((d) => platesInText(d.rawText).length === 0);
  }
  const rank = (d: FactDoc): number => (d.hint === 'carte_grise' ? 0 : 2) + (d.isDigital ? 0 : 1);
  return chosen.map((d, i) => ({ d, i })).sort((a, b) => rank(a.d) - rank(b.d) || a.i - b.i).map((x) => x.d);
}

const energyCode = rx(
  `${wordStart}p\\s{0,4}\\.?\\s{0,4}3${wordEnd}[^\\p{L}\\n]{0,14}${wordStart}(GO|ES|EL|EH|GH|EE|GL|FE|EG|GN|GA|H2)${wordEnd}`,
);

/** The energy code (P.3) of the main vehicle. */
export function findEnergyCode(docs: readonly FactDoc[], mainPlate?: string): Finding | undefined {
  for (const doc of vehicleDocs(docs, mainPlate)) {
    const m = energyCode.exec(doc.rawText);
    if (m) return { value: m[1]!.toUpperCase(), doc };
  }
  return undefined;
}

const fiscalPowerPatterns = [
  rx(`${wordStart}p\\s{0,4}\\.?\\s{0,4}6${wordEnd}[^\\d\\n]{0,18}(\\d{1,2})${wordEnd}`),
  rx(`puissance\\s{0,8}(?:fiscale|administrative)${COLON_OR_DASH}(\\d{1,2})(?!\\d)(?:\\s{0,4}cv)?`),
  rx(`${wordStart}(\\d{1,2})\\s{0,4}cv\\s{0,4}(?:fiscaux|fiscale)`),
];

/** The fiscal power (P.6) of the main vehicle. */
export function findFiscalPower(docs: readonly FactDoc[], mainPlate?: string): Finding | undefined {
  for (const doc of vehicleDocs(docs, mainPlate)) {
    for (const re of fiscalPowerPatterns) {
      const m = re.exec(doc.rawText);
      const value = m ? normalizeField('puissance_fiscale', m[1]) : undefined;
      if (value) return { value, doc };
    }
  }
  return undefined;
}

/** The pieces whose printed birth date is the main driver's: statements and identity pieces. */
export const driverPieceHints: ReadonlySet<string> = new Set(['releve_information', 'permis', 'piece_identite']);

/** A birth date after "date de naissance", "né le" or "née le". */
export const birthDatePattern = rx(`(?:${anywhere('date de naissance')}|${wordStart}n[ée](?:\\(e\\)|e)?\\s{1,8}le)\\s{0,8}[:-]?\\s{0,8}(\\d{2}[/.-]\\d{2}[/.-]\\d{4})(?!\\d)`);

/**
 * The first birth date the documents print outside a second driver's passage, normalised: a
 * spouse's line printed above the main driver's is not the main driver's.
 */
export function findBirthDate<T extends Pick<FactDoc, 'rawText'>>(docs: readonly T[], now: Date = new Date()): { value: string; doc: T } | undefined {
  for (const doc of docs) {
    const m = birthDatePattern.exec(withoutSecondaryPassages(doc.rawText));
    const value = m ? normalizeField('date_naissance', m[1]!, now) : undefined;
    if (value) return { value, doc };
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Tariff facts a certificate or a statement prints under a label

export type TariffFactKey = 'date_premiere_circulation' | 'marque' | 'modele' | 'mois_assures';
export type TariffFacts = Partial<Record<TariffFactKey, Finding>>;

const firstRegistrationLabelled = rx(`(?:premi[eè]re\\s{1,8}|1\\s{0,2}(?:re|ère|e)\\s{1,8})?mise\\s{1,8}en\\s{1,8}circulation${COLON_OR_DASH}[^\\d\\n]{0,12}(${DATE})`);
const certificateFieldB = rx(`(?:^|[ \\t])B\\.?[ \\t]{1,8}[:-]?[ \\t]{0,8}(${DATE})(?!\\d)`, 'mu');
const CODE_VALUE = `[ \\t]{0,8}[:-]?[ \\t]{0,8}([A-Z0-9][A-Z0-9.-]{0,14}(?:[ \\t][A-Z0-9][A-Z0-9.-]{0,14}){0,2}?)(?=[ \\t]{2,}|[ \\t]+[A-Z]\\.\\d|[ \\t]*$)`;
const certificateBrand = new RegExp(`${wordStart}D\\.?1${wordEnd}\\.?${CODE_VALUE}`, 'mu');
const certificateModel = new RegExp(`${wordStart}D\\.?3${wordEnd}\\.?${CODE_VALUE}`, 'mu');
const insuredMonths = rx(
  `(?:mois\\s{1,8}d['’]\\s{0,2}assurance|mois\\s{1,8}assur[ée]s?|p[ée]riode\\s{1,8}d['’]\\s{0,2}assurance)(?:\\s{1,8}(?:sur\\s{1,8}les|au\\s{1,8}cours\\s{1,8}des)\\s{1,8}\\d{1,2}\\s{1,8}derniers\\s{1,8}mois)?${COLON_OR_DASH}(\\d{1,2})(?!\\d)|assur[ée]e?\\s{1,8}depuis\\s{1,8}(\\d{1,2})\\s{1,8}mois`,
);

/**
 * The first registration, brand and model the main vehicle's certificate prints (B, D.1, D.3), or a
 * statement's "mise en circulation"; the months insured a statement states.
 */
export function findTariffFacts(docs: readonly FactDoc[], mainPlate?: string, now: Date = new Date()): TariffFacts {
  const facts: TariffFacts = {};
  const plate = compactPlate(mainPlate);
  for (const doc of vehicleDocs(docs, mainPlate)) {
    const text = doc.rawText;
    const certificate = doc.hint === 'carte_grise';
    if (!facts.date_premiere_circulation) {
      const m = firstRegistrationLabelled.exec(text) ?? (certificate ? certificateFieldB.exec(text) : null);
      const value = m ? normalizeField('date_premiere_circulation', m[1], now) : undefined;
      if (value) facts.date_premiere_circulation = { value, doc };
    }
    if (!certificate) continue;
    const brand = certificateBrand.exec(text);
    if (!facts.marque && brand) facts.marque = { value: brand[1]!.trim().toUpperCase(), doc };
    const model = certificateModel.exec(text);
    if (!facts.modele && model) facts.modele = { value: model[1]!.trim().toUpperCase(), doc };
  }
  // the months insured are the driver's: another car's statement states them too, the main car's first
  for (const doc of mainCarFirst(docs, plate)) {
    if (facts.mois_assures) continue;
    const m = insuredMonths.exec(doc.rawText);
    const value = m ? normalizeField('mois_assures', m[1] ?? m[2], now) : undefined;
    if (value) facts.mois_assures = { value, doc };
  }
  return facts;
}

// ---------------------------------------------------------------------------------------------
// Claims a statement prints

export interface PrintedClaim {
  date: string;
  nature: string;
  responsabilite?: number;
  doc: FactDoc;
}

// "Sinistre du 12/09/2025 …", "Sinistre n° 1 du …", "Sinistre survenu le …", "Date du sinistre : …"
const claimLine = rx(
  `(?:${wordStart}sinistre(?:\\s{1,8}n[°o]\\s{0,4}\\d{1,3})?\\s{1,8}(?:survenu\\s{1,8})?(?:du|le)|${wordStart}date\\s{1,8}du\\s{1,8}sinistre${COLON_OR_DASH})\\s{0,8}(${DATE})(?!\\d)([^\\n]{0,90})`,
  'giu',
);
const claimNatures: ReadonlyArray<[RegExp, string]> = [
  [rx(whole(['bris de glace', 'bris de glaces'])), 'Bris de glace'],
  [rx(whole(['corporel', 'corporels'])), 'Corporel'],
  [rx(whole(['matériel', 'matériels'])), 'Matériel'],
  [rx(whole(['vol', 'tentative de vol'])), 'Vol'],
  [rx(whole('incendie')), 'Incendie'],
  [rx(whole(['catastrophe naturelle', 'tempête', 'grêle'])), 'Catastrophe naturelle'],
  [rx(whole('stationnement')), 'Stationnement'],
];
const claimShare = rx(`responsabilit[ée]\\p{M}{0,2}(?:\\s{1,8}engag[ée]e?)?${COLON_OR_DASH}(0|25|50|100)\\s{0,4}%`);
// the share said in words: "non responsable", "responsable à 50 %", "responsabilité : totale"
const claimShareWords: ReadonlyArray<[RegExp, number | undefined]> = [
  [rx(`${wordStart}(?:non\\s{1,8}responsable|responsabilit[ée]\\p{M}{0,2}${COLON_OR_DASH}(?:nulle|aucune|non\\s{1,8}engag[ée]e?))${wordEnd}`), 0],
  [rx(`${wordStart}responsable${COLON_OR_DASH}(?:[àa]\\s{1,8})?(0|25|50|100)\\s{0,4}%`), undefined],
  [rx(`${wordStart}responsabilit[ée]\\p{M}{0,2}${COLON_OR_DASH}partielle${wordEnd}`), 50],
  [rx(`${wordStart}(?:responsabilit[ée]\\p{M}{0,2}${COLON_OR_DASH}(?:totale|enti[èe]re)|responsable)${wordEnd}`), 100],
];
const printedShare = (rest: string): number | undefined => {
  const share = claimShare.exec(rest);
  if (share) return Number(share[1]);
  for (const [re, value] of claimShareWords) {
    const m = re.exec(rest);
    if (m) return value ?? Number(m[1]);
  }
  return undefined;
};

/** The documents of the main car first, then those that show only other plates, each group in its order. */
function mainCarFirst(docs: readonly FactDoc[], plate: string): FactDoc[] {
  if (!plate) return [...docs];
  const other = (d: FactDoc): boolean => showsOtherPlate(d.rawText, plate);
  return [...docs.filter((d) => !other(d)), ...docs.filter(other)];
}

/**
 * The main driver's claims the statements print one to a line ("Sinistre du 12/09/2025 matériel
 * responsabilité 50 %"); a claim follows the driver, so another car's statement gives its own too.
 */
export function findPrintedClaims(docs: readonly FactDoc[], mainPlate?: string, now: Date = new Date()): PrintedClaim[] {
  const out: PrintedClaim[] = [];
  for (const doc of mainCarFirst(docs, compactPlate(mainPlate))) {
    if (doc.hint !== 'releve_information') continue;
    for (const m of withoutSecondaryPassages(doc.rawText).matchAll(claimLine)) {
      const date = toIsoDate(m[1], {}, now);
      if (!date || date > localTodayIso(now)) continue;
      const rest = m[2]!;
      const nature = claimNatures.find(([re]) => re.test(rest))?.[1] ?? '';
      const share = printedShare(rest);
      out.push({ date, nature, ...(share !== undefined ? { responsabilite: share } : {}), doc });
    }
  }
  return out;
}

/** A claim of a model's answer, with where it came from (the document read, for a reading per piece). */
export interface ModelClaim<T> {
  entry: unknown;
  from: T;
}

/** A claim of the reading: a printed one (completed by the model's reading of the same date) or a model's own. */
export type WeighedClaim<T> = { entry: Record<string, unknown>; printed: PrintedClaim } | { entry: unknown; printed?: undefined; from: T; unheldAlert?: string };

const entryOf = (entry: unknown): Record<string, unknown> => (entry !== null && typeof entry === 'object' && !Array.isArray(entry) ? (entry as Record<string, unknown>) : {});

/**
 * Every claim a statement prints stands: a model's claim of the same date only fills what the
 * printed line leaves out (its nature, its share). The model's other claims are kept, each that no
 * piece's text dates with the alert the broker sees.
 */
export function weighClaims<T>(
  model: readonly ModelClaim<T>[],
  printed: readonly PrintedClaim[],
  texts: readonly string[],
  now: Date = new Date(),
): WeighedClaim<T>[] {
  const dateOf = (entry: unknown): string | undefined => {
    const raw = entryOf(entry).date;
    return isBlank(raw) ? undefined : toIsoDate(String(raw), {}, now);
  };
  const claims: WeighedClaim<T>[] = printed.map((p) => {
    const same = model.map((m) => entryOf(m.entry)).filter((e) => dateOf(e) === p.date);
    const nature = p.nature || same.map((e) => e.nature).find((n) => !isBlank(n));
    const share = p.responsabilite ?? same.map((e) => e.responsabilite).find((r) => !isBlank(r));
    return { entry: { date: p.date, nature: nature ?? '', ...(share !== undefined ? { responsabilite: share } : {}) }, printed: p };
  });
  for (const m of model) {
    const date = dateOf(m.entry);
    if (date && printed.some((p) => p.date === date)) continue;
    const nature = entryOf(m.entry).nature;
    const unheld = date !== undefined && !texts.some((t) => dateWritten(date).test(t));
    const unheldAlert = `Sinistre du ${date} (${isBlank(nature) ? 'nature non précisée' : String(nature).trim()}) donné par l'assistant IA, absent des pièces : à vérifier`;
    claims.push({ entry: m.entry, from: m.from, ...(unheld ? { unheldAlert } : {}) });
  }
  return claims;
}

// ---------------------------------------------------------------------------------------------
// Termination by the insurer

export interface TerminationFinding {
  /** "Oui" when the insurer terminated the contract, "Non" when the statement says it did not */
  value: 'Oui' | 'Non';
  motif?: string;
  date?: string;
  doc: FactDoc;
}

const byInsurer = `(?:[àa]\\s{1,8}l${APOS}initiative\\s{1,8}(?:de\\s{1,8}l${APOS}assureur|de\\s{1,8}la\\s{1,8}compagnie)|(?:par|du\\s{1,8}fait\\s{1,8}de)\\s{1,8}(?:l${APOS}assureur|la\\s{1,8}compagnie))`;
const terminationLine = rx(`r[ée]sili(?:ation|[ée]e?)${wordEnd}[^\\n]{0,40}?${byInsurer}[^\\n]*`);
const noTermination = rx(`${wordStart}(?:aucune?|pas\\s{1,8}de|sans|non)\\s{1,8}r[ée]siliation`);
// "… à l'initiative de l'assureur : non", or ": néant", ": aucune"
const saysNo = rx(`${byInsurer}\\s{0,8}[:-]\\s{0,8}(?:non|n[ée]ant|aucune?)${wordEnd}`);
const REASON = `\\s{0,8}([\\p{L}][^\\n.;,]{2,60})`;
const reasonOnLine = rx(`(?:${wordStart}pour|${wordStart}motif\\s{0,8}[:-])${REASON}`);
const reasonLabelled = rx(`${wordStart}motif\\s{1,8}de\\s{1,8}(?:la\\s{1,8})?r[ée]siliation\\s{0,8}[:-]${REASON}`);
const terminationDate = rx(`(${DATE})(?!\\d)`);

/** Whether the insurer terminated the driver's contract, as the latest statement that says so prints it. */
export function findTermination(docs: readonly FactDoc[], now: Date = new Date()): TerminationFinding | undefined {
  for (const doc of latestFirst(docs.filter((d) => d.hint === 'releve_information'), (d) => d.rawText, now)) {
    const line = terminationLine.exec(doc.rawText);
    const before = line ? doc.rawText.slice(Math.max(0, line.index - 20), line.index) : '';
    if (!line || noTermination.test(`${before}${line[0]}`) || saysNo.test(line[0])) {
      if (line || noTermination.test(doc.rawText)) return { value: 'Non', doc };
      continue;
    }
    const reason = reasonOnLine.exec(line[0]) ?? reasonLabelled.exec(doc.rawText);
    const when = terminationDate.exec(line[0]);
    const date = when ? normalizeField('date_resiliation', when[1], now) : undefined;
    const motif = reason?.[1]!.trim();
    return { value: 'Oui', ...(motif ? { motif } : {}), ...(date ? { date } : {}), doc };
  }
  return undefined;
}

/**
 * What a printed termination makes of the file's: a termination with its reason and date, or a
 * "Non" over a termination held (the model's reason and date then go); nothing to do otherwise.
 */
export function terminationFacts(found: TerminationFinding | undefined, held: string | undefined): { facts: Array<[key: string, value: string]>; dropDetails: boolean } | undefined {
  if (!found) return undefined;
  if (found.value === 'Oui') {
    const facts: Array<[string, string]> = [['resiliation_assureur', 'Oui']];
    if (found.motif) facts.push(['motif_resiliation', found.motif]);
    if (found.date) facts.push(['date_resiliation', found.date]);
    return { facts, dropDetails: false };
  }
  return held !== undefined && held.toUpperCase() !== 'NON' ? { facts: [['resiliation_assureur', 'Non']], dropDetails: true } : undefined;
}

// ---------------------------------------------------------------------------------------------
// Document facts

const VIN_SET = '[0-9A-HJ-NPR-Z]';
const vinAfterE = rx(`${wordStart}E\\.?${COLON_OR_DASH}(${VIN_SET}{17})${wordEnd}`);
const vinAlone = new RegExp(`${wordStart}([A-HJ-NPR-Z]{2}${VIN_SET}{15})${wordEnd}`, 'u');
const typeCode = rx(`${wordStart}D\\.?2(?:\\.1)?${wordEnd}[^\\p{L}\\p{N}\\n]{0,12}([A-Za-z0-9]{5,18})${wordEnd}`, 'giu');
const certificateDate = /^[ \t]{0,20}I\.?[ \t]{0,8}[:-]?[ \t]{0,8}(\d{2}[/.-]\d{2}[/.-]\d{4})/mu;
const contractNumber = rx(
  `(?:${wordStart}n[°o]?\\.?\\s{0,4}(?:de\\s{1,8})?(?:contrat|police)|${wordStart}(?:contrat|police)\\s{1,8}n°)${COLON_OR_DASH}([A-Za-z0-9][A-Za-z0-9/-]{4,22})${wordEnd}`,
  'giu',
);
const subscriptionDatePattern = rx(
  `(?:date\\s{1,8}d${APOS}effet(?:\\s{1,8}du\\s{1,8}contrat)?|date\\s{1,8}de\\s{1,8}souscription|souscrit\\s{1,8}le)${COLON_OR_DASH}(${DATE})`,
);
const annualPremium = rx(
  `(?:cotisation\\s{1,8}annuelle|cotisation\\s{1,8}totale\\s{1,8}annuelle|prime\\s{1,8}annuelle|prime\\s{1,8}totale\\s{1,8}annuelle)(?:\\s{1,8}ttc)?` +
    `[^\\d\\n]{0,35}(\\d[\\d \\u00a0\\u202f]{1,5}(?:[.,]\\d{1,2})?)\\s{0,4}(?:€|eur${wordEnd})` +
    `|(?:montant|total)\\s{1,8}annuel\\s{1,8}ttc[^\\d\\n]{0,35}(\\d[\\d \\u00a0\\u202f]{1,5}(?:[.,]\\d{1,2})?)\\s{0,4}(?:€|eur${wordEnd})`,
  'giu',
);

const intermediaryWords = rx(
  whole([
    'conseiller',
    'courtier',
    'agence',
    'intermédiaire',
    'gestionnaire',
    'assistance',
    'service client',
    'siège',
    'orias',
    'allianz',
    'april',
    'maxance',
    'axa',
    'macif',
    'maaf',
    'generali',
    'direct assurance',
    'wakam',
    'noreply',
    'no-reply',
    'cedex',
    'défense',
  ]),
);
// "client" as a stem: "de la cliente", "clients"
const clientWords = rx(`${whole(['souscripteur', 'assuré', 'assurée', 'titulaire', 'conducteur', 'portable', 'mobile'])}|${wordStart}client|${wordStart}assur[ée]\\p{M}{0,2}\\(e\\)`);
const addressContext = rx(`${wordStart}c\\.?3${wordEnd}|${whole(['adresse', 'domicile'])}`);
const emailAddress = /[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63}){0,6}\.[A-Za-z]{2,24}/u;
// national, or international with the trunk zero dropped or kept in brackets ("+33 (0)6 …")
export const mobileNumberSource = `(?:${wordStart}0|(?<![\\p{L}\\p{N}+])(?:\\+|00)33[ .-]?(?:\\(0\\)[ .-]?)?)[67](?:[ .-]?\\d{2}){4}${wordEnd}`;
const mobileNumber = rx(mobileNumberSource);
const STREET = `(?:rue|avenue|av${wordEnd}\\.?|boulevard|bd${wordEnd}\\.?|impasse|all[ée]e|chemin|route|place|cours|quai|passage|square|r[ée]sidence|lotissement|voie)`;
const streetAddress = rx(
  `(?:^[ \\t]{0,8}|(?:${wordStart}c\\.?3|${wordStart}adresse)${COLON_OR_DASH})(\\d{1,4}(?:\\s{0,4}(?:bis|ter))?\\s{1,8}${STREET}(?:${wordEnd}|(?<=\\.))[^\\n]{3,55})`,
);

function containsInsurer(doc: FactDoc, insurer: string): boolean {
  return insurer.length >= 3 && foldName(doc.rawText).includes(insurer);
}

/** VIN, type code, certificate date, contract facts and the client's contact details. */
export function findDocumentFacts(docs: readonly FactDoc[], mainPlate?: string, currentInsurer?: string, now: Date = new Date()): DocumentFacts {
  const facts: DocumentFacts = {};
  const plate = compactPlate(mainPlate);
  const insurer = foldName(currentInsurer?.trim() ?? '');
  const vehicles = vehicleDocs(docs, mainPlate);
  const contractRank = (d: FactDoc): [number, number, string, number] => [
    containsInsurer(d, insurer) ? 0 : 1,
    d.hint === 'releve_information' ? 0 : 1,
    documentIssueDate(d.rawText, now),
    d.isDigital ? 0 : 1,
  ];
  const contracts = docs
    .filter((d) => !(plate && showsOtherPlate(d.rawText, plate)))
    .map((d, i) => ({ d, i, r: contractRank(d) }))
    .sort((a, b) => a.r[0] - b.r[0] || a.r[1] - b.r[1] || (a.r[2] > b.r[2] ? -1 : a.r[2] < b.r[2] ? 1 : 0) || a.r[3] - b.r[3] || a.i - b.i)
    .map((x) => x.d);
  const set = (key: DocumentFactKey, value: string | undefined, doc: FactDoc): void => {
    if (value !== undefined && facts[key] === undefined) facts[key] = { value, doc };
  };

  for (const doc of vehicles) {
    const text = doc.rawText;
    if (!facts.numero_serie) {
      const m = vinAfterE.exec(text) ?? vinAlone.exec(text);
      set('numero_serie', m ? normalizeField('numero_serie', m[1], now) : undefined, doc);
    }
    if (!facts.type_mines) {
      for (const m of text.matchAll(typeCode)) {
        if (/\d/.test(m[1]!)) {
          set('type_mines', m[1]!.toUpperCase(), doc);
          break;
        }
      }
    }
    if (!facts.date_certificat && doc.hint === 'carte_grise') {
      const m = certificateDate.exec(text);
      set('date_certificat', m ? normalizeField('date_certificat', m[1], now) : undefined, doc);
    }
  }

  for (const doc of contracts) {
    const text = doc.rawText;
    const insurerDoc = !insurer || containsInsurer(doc, insurer);
    if (!facts.numero_contrat && insurerDoc) {
      for (const m of text.matchAll(contractNumber)) {
        if (/\d{3}/.test(m[1]!)) {
          set('numero_contrat', m[1]!, doc);
          break;
        }
      }
    }
    if (!facts.date_souscription && insurerDoc) {
      const m = subscriptionDatePattern.exec(text);
      set('date_souscription', m ? normalizeField('date_souscription', m[1], now) : undefined, doc);
    }
    if (!facts.prime_annuelle) {
      for (const m of text.matchAll(annualPremium)) {
        const value = normalizeField('prime_annuelle', (m[1] ?? m[2]!).replace(/[\u00a0\u202f]/g, ' '), now);
        if (value) {
          set('prime_annuelle', value, doc);
          break;
        }
      }
    }
  }

  const contactDocs = [...vehicles, ...contracts.filter((d) => !vehicles.includes(d))];
  for (const doc of contactDocs) {
    const lines = doc.rawText.split('\n');
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i]!;
      const context = `${i > 0 ? lines[i - 1] : ''}\n${line}`;
      if (intermediaryWords.test(context)) continue;
      const forClient = clientWords.test(context);
      if (forClient && !facts.email) {
        const m = emailAddress.exec(line);
        const value = m ? normalizeField('email', m[0], now) : undefined;
        if (value && !intermediaryWords.test(value)) set('email', value, doc);
      }
      if (forClient && !facts.telephone) {
        const m = mobileNumber.exec(line);
        set('telephone', m ? normalizeField('telephone', m[0], now) : undefined, doc);
      }
      if (!facts.adresse && (doc.hint === 'carte_grise' || forClient || addressContext.test(context))) {
        const m = streetAddress.exec(line);
        if (m && !intermediaryWords.test(m[1]!)) set('adresse', m[1]!.replace(/\s+/g, ' ').trim(), doc);
      }
    }
  }
  return facts;
}

// ---------------------------------------------------------------------------------------------
// Current insurer

const insurerEntry = (label: string, pattern: string): { label: string; re: RegExp } => ({
  label,
  re: rx(`${wordStart}(?:${pattern})${wordEnd}`),
});
const ASSURANCE_S = 'assurances?';

export const insurerTable: ReadonlyArray<{ label: string; re: RegExp }> = [
  insurerEntry('Allianz', 'allianz(?:\\s{1,8}iard)?'),
  insurerEntry('AXA', 'axa(?:\\s{1,8}france(?:\\s{1,8}iard)?)?'),
  insurerEntry('MACIF', 'macif'),
  insurerEntry('MAIF', 'maif'),
  insurerEntry('MATMUT', 'matmut'),
  insurerEntry('MAAF', 'maaf'),
  insurerEntry('GMF', 'gmf'),
  insurerEntry('MMA', 'mma(?:\\s{1,8}iard)?'),
  insurerEntry('Groupama', 'groupama'),
  insurerEntry('Generali', 'generali(?:\\s{1,8}iard)?'),
  insurerEntry('Direct Assurance', 'direct\\s{1,8}assurance'),
  insurerEntry('Abeille Assurances', `abeille\\s{1,8}${ASSURANCE_S}|aviva`),
  insurerEntry("L'Olivier Assurance", "l['’]\\s{0,2}olivier"),
  insurerEntry('Eurofil', 'eurofil'),
  insurerEntry('Sogessur', 'sogessur'),
  insurerEntry('ACM', `acm\\s{1,8}iard|assurances\\s{1,8}du\\s{1,8}cr[ée]dit\\s{1,8}mutuel`),
  insurerEntry('BPCE Assurances', `bpce\\s{1,8}${ASSURANCE_S}`),
  insurerEntry('Pacifica', 'pacifica'),
  insurerEntry('Wakam', `wakam|la\\s{1,8}parisienne\\s{1,8}${ASSURANCE_S}`),
  insurerEntry("L'Équité", "l['’]\\s{0,2}[ée]quit[ée]"),
  insurerEntry('Sada Assurances', 'sada'),
  insurerEntry('Thélem', 'th[ée]lem'),
  insurerEntry('Gan Assurances', `gan\\s{1,8}${ASSURANCE_S}`),
  insurerEntry('Aréas', 'ar[ée]as'),
  insurerEntry('Acheel', 'acheel'),
  insurerEntry('AcommeAssure', 'acommeassure'),
  insurerEntry('Luko', 'luko'),
  insurerEntry('Covéa', 'cov[ée]a'),
  insurerEntry('Suravenir', 'suravenir'),
  insurerEntry('Albingia', 'albingia'),
  insurerEntry('Maxance', 'maxance'),
];

/** Names that mark a broker or a comparison site, never an insurer. */
export const brokerPattern = rx(
  `${whole(['courtier', 'courtage', 'cabinet', 'intermédiaire', 'orias', 'compare', 'courtier grossiste', 'april', 'meilleurtaux', 'lesfurets', 'lelynx', 'assurland', 'allinvest', 'santiane'])}|${wordStart}assu\\s{0,2}2000${wordEnd}`,
);

const insurerLabel = rx(
  `${wordStart}(?:compagnie\\s{1,8}d${APOS}${ASSURANCE_S}|soci[ée]t[ée]\\s{1,8}d${APOS}${ASSURANCE_S}|entreprise\\s{1,8}d${APOS}${ASSURANCE_S}|assureur\\s{1,8}actuel|assureur|compagnie)${wordEnd}(?!\\s{0,8}pr[ée]c[ée]dent)\\s{0,8}[:-]\\s{0,8}([^\\n,;]{2,45})`,
  'giu',
);

const insurerOf = (text: string): string | undefined => insurerTable.find((e) => e.re.test(text))?.label;

/** The current insurer as the latest history statement (or renewal notice) names it. */
export function identifyInsurer(currentInsurer: string | undefined, docs: readonly FactDoc[], now: Date = new Date()): InsurerFinding | undefined {
  let candidates = docs.filter((d) => d.hint === 'releve_information');
  if (candidates.length === 0) candidates = docs.filter((d) => d.hint === 'avis_echeance');
  if (candidates.length === 0) return undefined;
  const ordered = candidates
    .map((d, i) => ({ d, i, date: documentIssueDate(d.rawText, now) }))
    .sort((a, b) => (a.date > b.date ? -1 : a.date < b.date ? 1 : 0) || Number(b.d.isDigital) - Number(a.d.isDigital) || a.i - b.i)
    .map((x) => x.d);
  const current = (currentInsurer ?? '').trim();
  const replaceable = current === '' || brokerPattern.test(current);
  const currentKey = foldName(current);
  for (const doc of ordered) {
    for (const m of doc.rawText.matchAll(insurerLabel)) {
      const raw = m[1]!.trim();
      // "Résiliation par la compagnie : Non", "… de l'assureur : néant" answer a question, they name no insurer
      if (raw.length < 2 || brokerPattern.test(raw) || /^(?:non|oui|n[ée]ant|aucune?)$/iu.test(raw)) continue;
      const value = insurerOf(raw) ?? raw.replace(/\s+/g, ' ');
      if (replaceable || foldName(value) !== currentKey) return { value, doc, force: true };
      return undefined;
    }
    const label = insurerOf(doc.rawText.slice(0, 2600));
    if (label) {
      if (replaceable || foldName(label) !== currentKey) {
        const force = replaceable || !doc.rawText.toUpperCase().includes(current.toUpperCase());
        return { value: label, doc, force };
      }
      return undefined;
    }
  }
  return undefined;
}

// "mon mari", "sa femme", "notre fils", "conducteur secondaire": a passage about another driver.
const SPOUSE_MEN = 'mari|epoux|conjoint|compagnon|concubin';
const SPOUSE_WOMEN = 'femme|epouse|conjointe|compagne|concubine';
const DRIVER_MENTION = new RegExp(
  `\\b(?:mon|ma|son|sa|notre|votre)\\s+(?:(${SPOUSE_MEN})|(${SPOUSE_WOMEN})|(fils)|(fille))\\b|\\bconducteur\\s+secondaire\\b|\\b(?:2eme|second)\\s+conducteur\\b`,
  'g',
);
const MENTION_DATE = '(\\d{1,2}[/.-]\\d{1,2}[/.-]\\d{2,4})';
const MENTION_BIRTH = new RegExp(`\\bne(e)?\\s+le\\s+${MENTION_DATE}`);
const MENTION_LICENCE = new RegExp(`\\bpermis\\b[^\\d\\n]{0,30}?${MENTION_DATE}`);
// the passage ends with its sentence (a full stop before a blank, not a title's; a line break, ";", "!" or "?")
const PASSAGE_END = /(?<!\b(?:m|mme|mlle|dr))\.(?=\s|$)|[\n;!?]/;

/**
 * The other drivers a client's own message describes ("mon mari né le 12/03/1978, permis le
 * 05/06/1998"), as secondary-driver entries; only from the pieces that are no official document.
 */
export function findMentionedDrivers<T extends Pick<FactDoc, 'rawText' | 'hint'>>(docs: readonly T[], now: Date = new Date()): Array<{ entry: Record<string, string>; doc: T }> {
  const out: Array<{ entry: Record<string, string>; doc: T }> = [];
  for (const doc of docs) {
    if (doc.hint !== 'message_client' && doc.hint !== 'autre') continue;
    const text = stripAccents(doc.rawText).toLowerCase();
    for (const m of text.matchAll(DRIVER_MENTION)) {
      const rest = text.slice(m.index + m[0].length, m.index + m[0].length + 240);
      const cut = PASSAGE_END.exec(rest);
      const passage = cut ? rest.slice(0, cut.index) : rest;
      const birth = MENTION_BIRTH.exec(passage);
      const licence = MENTION_LICENCE.exec(passage);
      const entry: Record<string, string> = {};
      const born = birth ? toIsoDate(birth[2], {}, now) : undefined;
      const since = licence ? normalizeField('date_permis', licence[1], now) : undefined;
      if (!born && !since) continue;
      if (born) entry.date_naissance = born;
      if (since) entry.date_permis = since;
      if (m[1] || m[2]) entry.lien = 'Conjoint(e)';
      else if (m[3] || m[4]) entry.lien = 'Enfant';
      const woman = m[2] || m[4] ? true : m[1] || m[3] ? false : birth ? birth[1] === 'e' : undefined;
      if (woman !== undefined) entry.sexe = woman ? 'F' : 'M';
      if (!out.some((o) => o.entry.date_naissance === entry.date_naissance && o.entry.date_permis === entry.date_permis)) out.push({ entry, doc });
    }
  }
  return out;
}
