// Field normalisers of the client file: every writer and reader of a fiche brings raw values
// (model answers, OCR text, a broker's typing) to one canonical form with these.
// None of them throws for a value of the accepted kinds: an unusable value gives undefined.

import { nationalPhoneDigits } from '../../base/index.js';

export type RawValue = string | number | boolean | null | undefined;

/** The text of a scalar value; a number is read through its decimal text. */
function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

const WORD_CHAR = /[\p{L}\p{M}\p{N}_]/u;

/** Whole-word test where accented letters count as letters (JavaScript's \b does not). */
function hasWholeWord(text: string, words: readonly string[]): boolean {
  return leftmostWholeWord(text, words) !== undefined;
}

function leftmostWholeWord(text: string, words: readonly string[]): string | undefined {
  let best: { at: number; word: string } | undefined;
  for (const word of words) {
    let from = 0;
    for (;;) {
      const at = text.indexOf(word, from);
      if (at < 0) break;
      const before = at > 0 ? text[at - 1]! : '';
      const after = text[at + word.length] ?? '';
      if (!WORD_CHAR.test(before) && !WORD_CHAR.test(after)) {
        if (!best || at < best.at) best = { at, word };
        break;
      }
      from = at + 1;
    }
  }
  return best?.word;
}

/** Round a non-negative decimal text (digits, optional point) to `places` decimals, half up. */
function roundDecimalText(text: string, places: number): string {
  const [intRaw = '', fracRaw = ''] = text.split('.');
  const intPart = intRaw.replace(/^0+(?=\d)/, '') || '0';
  const frac = fracRaw.padEnd(places + 1, '0');
  let digits = intPart + frac.slice(0, places);
  if (frac[places]! >= '5') {
    const arr = digits.split('').map(Number);
    let i = arr.length - 1;
    while (i >= 0) {
      if (arr[i]! < 9) {
        arr[i]! += 1;
        break;
      }
      arr[i] = 0;
      i -= 1;
    }
    digits = (i < 0 ? '1' : '') + arr.join('');
  }
  const cut = digits.length - places;
  return places > 0 ? `${digits.slice(0, cut)}.${digits.slice(cut)}` : digits;
}

/** Divide a non-negative decimal text by 100 without going through binary floats. */
function shiftLeftTwo(text: string): string {
  const [intRaw = '', frac = ''] = text.split('.');
  const padded = intRaw.padStart(3, '0');
  return `${padded.slice(0, -2)}.${padded.slice(-2)}${frac}`;
}

// ---------------------------------------------------------------------------------------------
// Plates, bank details

const PLATE_LETTERS = '[A-HJ-NP-TV-Z]';
const CURRENT_PLATE = new RegExp(`^(${PLATE_LETTERS}{2})(\\d{3})(${PLATE_LETTERS}{2})$`);
const OLD_PLATE = /^(\d{1,4})([A-Z]{1,3})(\d{2}|2A|2B|97[1-6])$/;

/** Current series AB-123-CD, or old series 123 ABC 75. */
export function normalizePlate(value: RawValue): string | undefined {
  const text = textOf(value);
  if (text === undefined) return undefined;
  const compact = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  const current = CURRENT_PLATE.exec(compact);
  if (current) return `${current[1]}-${current[2]}-${current[3]}`;
  const old = OLD_PLATE.exec(compact);
  if (old) return `${old[1]} ${old[2]} ${old[3]}`;
  return undefined;
}

/** The IBAN compact and upper-case when its shape and its mod-97 key are right. */
export function checkIban(value: RawValue): string | undefined {
  const text = textOf(value);
  if (text === undefined) return undefined;
  const compact = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (compact.length < 15 || compact.length > 34) return undefined;
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]+$/.test(compact)) return undefined;
  if (compact.startsWith('FR') && compact.length !== 27) return undefined;
  const moved = compact.slice(4) + compact.slice(0, 4);
  let remainder = 0;
  for (const ch of moved) {
    const code = ch.charCodeAt(0);
    const digits = code >= 65 ? String(code - 55) : ch;
    for (const d of digits) remainder = (remainder * 10 + (d.charCodeAt(0) - 48)) % 97;
  }
  return remainder === 1 ? compact : undefined;
}

/** The BIC compact and upper-case, 8 or 11 characters. */
export function checkBic(value: RawValue): string | undefined {
  const text = textOf(value);
  if (text === undefined) return undefined;
  const compact = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return /^[A-Z]{6}[A-Z0-9]{2}(?:[A-Z0-9]{3})?$/.test(compact) ? compact : undefined;
}

// ---------------------------------------------------------------------------------------------
// Dates and clocks

export type Instant = Date | number;

const toDate = (instant: Instant): Date => (instant instanceof Date ? instant : new Date(instant));

export interface YearBounds {
  minYear?: number;
  maxYear?: number;
}

const SEP = '[-/.]';
const DATE_FORMS: ReadonlyArray<{ re: RegExp; order: 'ymd' | 'dmy' | 'ym' | 'my' }> = [
  { re: new RegExp(`^(\\d{4})${SEP}(\\d{1,2})${SEP}(\\d{1,2})$`), order: 'ymd' },
  { re: new RegExp(`^(\\d{1,2})${SEP}(\\d{1,2})${SEP}(\\d{4})$`), order: 'dmy' },
  { re: new RegExp(`^(\\d{4})${SEP}(\\d{1,2})$`), order: 'ym' },
  { re: new RegExp(`^(\\d{1,2})${SEP}(\\d{4})$`), order: 'my' },
];

function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month, in UTC so the machine's zone plays no part.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * yyyy-mm-dd of a date written in one of the four accepted numeric forms, within the bounds
 * (1920 to the current local year + 5 unless given; `now` sets the current year).
 */
export function toIsoDate(value: RawValue, bounds: YearBounds = {}, now: Instant = new Date()): string | undefined {
  const raw = textOf(value);
  if (raw === undefined) return undefined;
  const text = raw.trim();
  let year = 0;
  let month = 0;
  let day = 1;
  let matched = false;
  for (const { re, order } of DATE_FORMS) {
    const m = re.exec(text);
    if (!m) continue;
    const [a, b, c] = [Number(m[1]), Number(m[2]), Number(m[3])];
    if (order === 'ymd') [year, month, day] = [a, b, c];
    else if (order === 'dmy') [day, month, year] = [a, b, c];
    else if (order === 'ym') [year, month] = [a, b];
    else [month, year] = [a, b];
    matched = true;
    break;
  }
  if (!matched) return undefined;
  const minYear = bounds.minYear ?? 1920;
  const maxYear = bounds.maxYear ?? toDate(now).getFullYear() + 5;
  if (year < minYear || year > maxYear) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  if (day > daysInMonth(year, month)) return undefined;
  return `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
}

/** dd/mm/yyyy for a yyyy-mm-dd text; any other text comes back unchanged. */
export function isoToFrench(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : text;
}

export function toFrenchDate(value: RawValue): string | undefined {
  const iso = toIsoDate(value);
  return iso === undefined ? undefined : isoToFrench(iso);
}

/** The instant's calendar date in the machine's own time zone. */
export function localTodayIso(instant: Instant = new Date()): string {
  const d = toDate(instant);
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export interface ParisClock {
  iso: string;
  hhmm: string;
}

const zoneFormatters = new Map<string, Intl.DateTimeFormat>();

function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let f = zoneFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour12: false,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    zoneFormatters.set(timeZone, f);
  }
  return f;
}

/**
 * Date and time of the instant in Europe/Paris, the business clock of quotes; the machine's local
 * date and time when that zone cannot be used. `timeZone` exists for tests of that fallback.
 */
export function parisNow(instant: Instant = new Date(), timeZone = 'Europe/Paris'): ParisClock {
  const d = toDate(instant);
  try {
    const parts: Record<string, string> = {};
    for (const p of zoneFormatter(timeZone).formatToParts(d)) parts[p.type] = p.value;
    const { year, month, day, minute } = parts;
    let hour = parts.hour;
    if (
      !year || !/^\d{4}$/.test(year) || !month || !/^\d{2}$/.test(month) || !day || !/^\d{2}$/.test(day) ||
      !hour || !/^\d{2}$/.test(hour) || !minute || !/^\d{2}$/.test(minute)
    ) {
      throw new Error('incomplete');
    }
    if (hour === '24') hour = '00';
    return { iso: `${year}-${month}-${day}`, hhmm: `${hour}:${minute}` };
  } catch {
    return { iso: localTodayIso(d), hhmm: `${pad2(d.getHours())}:${pad2(d.getMinutes())}` };
  }
}

/** Signed years between two yyyy-mm-dd dates, both read at noon UTC. */
export function yearsBetween(from: string, to: string): number | undefined {
  const read = (iso: string): number | undefined => {
    if (typeof iso !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(iso)) return undefined;
    const t = Date.parse(`${iso}T12:00:00Z`);
    return Number.isNaN(t) ? undefined : t;
  };
  const a = read(from);
  const b = read(to);
  if (a === undefined || b === undefined) return undefined;
  return (b - a) / (365.25 * 86_400_000);
}

// ---------------------------------------------------------------------------------------------
// Numbers and contacts

/** Bonus-malus coefficient with two decimals, 0.50 to 3.50; 50 to 350 are read as percentages. */
export function normalizeCrm(value: RawValue): string | undefined {
  const raw = textOf(value);
  if (raw === undefined) return undefined;
  const text = raw.trim().replace(',', '.').replace(/[^0-9.]/g, '');
  if (text === '' || !/^\d*\.?\d*$/.test(text) || text === '.') return undefined;
  let decimal = text.startsWith('.') ? `0${text}` : text;
  const number = Number(decimal);
  if (!Number.isFinite(number)) return undefined;
  if (number >= 50 && number <= 350) decimal = shiftLeftTwo(decimal);
  const scaled = Number(decimal);
  if (scaled < 0.5 || scaled > 3.5) return undefined;
  return roundDecimalText(decimal, 2);
}

/** Five digits from 01000 to 98999. */
export function normalizePostcode(value: RawValue): string | undefined {
  const text = textOf(value);
  if (text === undefined) return undefined;
  const digits = text.replace(/\D/g, '');
  if (digits.length !== 5) return undefined;
  const n = Number(digits);
  return n >= 1000 && n <= 98999 ? digits : undefined;
}

/** Ten digits in five pairs ("06 12 34 56 78"); +33 and 0033 become 0. */
export function normalizePhone(value: RawValue): string | undefined {
  const text = textOf(value);
  if (text === undefined) return undefined;
  const digits = nationalPhoneDigits(text);
  if (!/^0\d{9}$/.test(digits)) return undefined;
  return digits.match(/\d{2}/g)!.join(' ');
}

export function normalizeEmail(value: RawValue): string | undefined {
  const text = textOf(value);
  if (text === undefined) return undefined;
  const email = text.trim().toLowerCase();
  return /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(email) ? email : undefined;
}

/** Vehicle identification number: 17 characters, never I, O or Q. */
export function normalizeVin(value: RawValue): string | undefined {
  const text = textOf(value);
  if (text === undefined) return undefined;
  const compact = text.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return /^[A-HJ-NPR-Z0-9]{17}$/.test(compact) ? compact : undefined;
}

export function normalizeFiscalPower(value: RawValue): string | undefined {
  const text = textOf(value);
  if (text === undefined) return undefined;
  const run = /\d+/.exec(text);
  if (!run) return undefined;
  const n = Number(run[0]);
  return n >= 1 && n <= 99 ? String(n) : undefined;
}

/** Edit distance, one row of the classic table, compared character by character. */
export function levenshtein(a: string, b: string): number {
  const s = Array.from(a);
  const t = Array.from(b);
  if (s.length === 0) return t.length;
  if (t.length === 0) return s.length;
  const row = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    let diagonal = row[0]!;
    row[0] = i;
    for (let j = 1; j <= t.length; j++) {
      const above = row[j]!;
      row[j] = Math.min(above + 1, row[j - 1]! + 1, diagonal + (s[i - 1] === t[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[t.length]!;
}

// ---------------------------------------------------------------------------------------------
// Yes/no, blanks, accents

const BLANK_WORDS = new Set(['', 'null', 'none', 'n/a', 'inconnu']);

/** True when the value carries no usable scalar. */
export function isBlank(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'object' || typeof value === 'function') return true;
  if (typeof value === 'number' && !Number.isFinite(value)) return true;
  const text = textOf(value);
  return text === undefined || BLANK_WORDS.has(text.trim().toLowerCase());
}

export function toOuiNon(value: RawValue): 'Oui' | 'Non' | undefined {
  if (value === true) return 'Oui';
  if (value === false) return 'Non';
  if (isBlank(value)) return undefined;
  const text = textOf(value)!.trim().toUpperCase();
  if (['OUI', 'O', 'YES', 'Y', 'TRUE', '1'].includes(text)) return 'Oui';
  if (['NON', 'N', 'NO', 'FALSE', '0'].includes(text)) return 'Non';
  return undefined;
}

export function stripAccents(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

// ---------------------------------------------------------------------------------------------
// Per-key normaliser

const SPECIMEN_PLATE = 'AB-123-CD';

function normalizeSex(text: string): 'M' | 'F' | undefined {
  const t = text.toUpperCase();
  const startsWithWord = (re: RegExp): boolean => re.test(t);
  const F = /^(?:F|FEMME|FEMININ|FÉMININ|MME\.?|MADAME|MLLE\.?|MADEMOISELLE)(?![\p{L}\p{M}\p{N}_])/u;
  const M = /^(?:M|MR\.?|MONSIEUR|H|HOMME|MASCULIN)(?![\p{L}\p{M}\p{N}_])/u;
  if (startsWithWord(F) || t.includes('FEMME')) return 'F';
  if (startsWithWord(M) || t.includes('HOMME')) return 'M';
  return undefined;
}

const CAR_LICENCE_WORDS = ['B', 'B1', 'AUTO', 'VOITURE'];
const TWO_WHEEL_WORDS = ['AM', 'A1', 'A2', 'A', 'BSR', 'MOTO', 'CYCLO'];

function normalizePermitType(text: string): string | undefined {
  // Categories are whole words of the text as written: folded, "délivré à Alger" would hold
  // the category A. Only the country words are read without accents ("Permis étranger").
  const upper = text.toUpperCase();
  const t = stripAccents(upper);
  const car = hasWholeWord(upper, CAR_LICENCE_WORDS);
  if (!car && hasWholeWord(upper, TWO_WHEEL_WORDS)) return undefined;
  if (/HORS[\s-]*UE/.test(t) || ['ETRANGER', 'ALGER', 'MAROC', 'TUNIS'].some((w) => t.includes(w))) {
    return 'AUTO HORS UE';
  }
  if ((hasWholeWord(t, ['UE']) || t.includes('EUROPE')) && !hasWholeWord(upper, ['B'])) return 'AUTO UE';
  return car ? 'B' : undefined;
}

function normalizeInsuredMonths(text: string): string | undefined {
  if (/^0\d$/.test(text)) return undefined; // "05" is a calendar month
  if (/\d{2}[-/.]\d{2,4}/.test(text)) return undefined; // part of a date
  const m = /^\s*(\d{1,2})(?:\s*mois)?\s*$/i.exec(text);
  if (!m) return undefined;
  const n = Number(m[1]);
  return n <= 60 ? String(n) : undefined;
}

function normalizeAnnualPremium(text: string): string | undefined {
  const compact = text.replace(/\s/g, '').replace(',', '.');
  const m = /\d+(?:\.\d{1,2})?/.exec(compact);
  if (!m) return undefined;
  const amount = Number(m[0]);
  if (amount < 80 || amount > 15000) return undefined;
  const cents = roundDecimalText(m[0], 2);
  return cents.endsWith('.00') ? cents.slice(0, -3) : cents;
}

/** The value normalised for a flat reader key, as the reader applies it to every value it takes. */
export function normalizeField(key: string, value: RawValue, now: Instant = new Date()): string | undefined {
  if (isBlank(value)) return undefined;
  const text = textOf(value)!.trim();
  switch (key) {
    case 'immatriculation': {
      const plate = normalizePlate(text);
      return plate === SPECIMEN_PLATE ? undefined : plate;
    }
    case 'date_permis': {
      const iso = toIsoDate(text, {}, now);
      return iso !== undefined && iso > localTodayIso(now) ? undefined : iso;
    }
    case 'date_premiere_circulation':
    case 'date_certificat':
    case 'date_naissance':
    case 'date_souscription':
    case 'date_resiliation':
      return toIsoDate(text, {}, now);
    case 'crm':
      return normalizeCrm(text);
    case 'code_postal':
      return normalizePostcode(text);
    case 'puissance_fiscale':
      return normalizeFiscalPower(text);
    case 'telephone':
      return normalizePhone(text);
    case 'email':
      return normalizeEmail(text);
    case 'numero_serie':
      return normalizeVin(text);
    case 'iban':
      return checkIban(text);
    case 'bic':
      return checkBic(text);
    case 'sexe':
      return normalizeSex(text);
    case 'type_permis':
      return normalizePermitType(text);
    case 'mois_assures':
      return normalizeInsuredMonths(text);
    case 'prime_annuelle':
      return normalizeAnnualPremium(text);
    default:
      return text;
  }
}

/** The category of a licence that does not allow a car ("A2", "AM", a lorry category "C"…). */
export function nonCarPermitCategory(value: RawValue): string | undefined {
  if (isBlank(value)) return undefined;
  const text = textOf(value)!.trim().toUpperCase();
  if (normalizeField('type_permis', value) !== undefined) return undefined;
  const word = leftmostWholeWord(text, ['AM', 'BSR', 'A1', 'A2', 'A', 'CYCLO', 'MOTO']);
  if (word) return word;
  return text.length <= 20 ? text : undefined;
}
