/** Redaction of audit details: personal data become bracketed tags before anything is stored. */

export const AUDIT_DETAIL_MAX = 400;

// Word boundaries here are JavaScript's \b: between [A-Za-z0-9_] and anything else.

/** The kinds of personal data the redaction knows, each replaced by its bracketed tag. */
export type PersonalDataKind = 'plaque' | 'email' | 'iban' | 'bic' | 'permis' | 'tel' | 'date' | 'vin' | 'otp' | 'crm' | 'num';

type Replacement = string | ((match: string, ...groups: string[]) => string);

// In order: an earlier kind claims its text before a later one can see part of it.
const REDACTIONS: ReadonlyArray<readonly [PersonalDataKind, RegExp, Replacement]> = [
  // Plates: letters A–Z without I, O, U.
  ['plaque', /\b[A-HJ-NP-TV-Z]{2}[-\s]?\d{3}[-\s]?[A-HJ-NP-TV-Z]{2}\b/gi, '[PLAQUE]'],
  ['email', /\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi, '[EMAIL]'],
  // Any country's IBAN, compact or in groups of four (the last one shorter): 15 to 34 characters,
  // digits among them, so ordinary words next to a number are left alone. Past the bank code,
  // every group holds a digit: the word after an IBAN is not taken as its last group.
  ['iban', /\b[A-Z]{2}\d{2}[\s-]?[A-Z0-9]{4}(?:[\s-]?(?=[A-Z]{0,3}\d)[A-Z0-9]{4}){1,6}(?:[\s-]?(?=[A-Z]{0,2}\d)[A-Z0-9]{1,3})?\b/gi, maskIban],
  // A BIC is only told from an ordinary word by its label ("BIC", "SWIFT"); the label stays.
  ['bic', /\b(BIC|SWIFT)\b([^A-Za-z0-9\r\n]{0,12})[A-Z]{6}[A-Z0-9]{2}(?:[A-Z0-9]{3})?\b/gi, (_m, label: string, sep: string) => `${label}${sep}[BIC]`],
  // French licence numbers: the card's 9 characters (two digits, two letters, five digits), the
  // same in the card's machine-readable line, and the 12 digits of the old licence after its label.
  ['permis', /\bD1FRA[A-Z0-9<]{9}/g, 'D1FRA[PERMIS]'],
  ['permis', /\b\d{2}[A-Z]{2}\d{5}\b/g, '[PERMIS]'],
  ['permis', /\b(permis\b[^\d\r\n]{0,30})\d{12}\b/gi, (_m, label: string) => `${label}[PERMIS]`],
  ['tel', /\b0[1-9](?:[\s.-]?\d{2}){4}\b/g, '[TEL]'],
  // The same numbers written for abroad: +33 or 0033, the leading 0 dropped.
  ['tel', /(?<![\w+])(?:\+33|0033)[\s.-]?(?:\(0\)\s?)?[1-9](?:[\s.-]?\d{2}){4}\b/g, '[TEL]'],
  ['date', /\b\d{2}[/.-]\d{2}[/.-]\d{4}\b/g, '[DATE]'],
  ['date', /\b(?:19|20)\d{2}-\d{2}-\d{2}\b/g, '[DATE]'],
  // Vehicle identification numbers: upper case only, without I, O, Q.
  ['vin', /\b[A-HJ-NPR-Z0-9]{17}\b/g, '[VIN]'],
  // Up to 40 characters after the word: "Code de vérification : 482913" is a secret too.
  ['otp', /\b(?:code|otp|mfa|pin)[^\d\r\n]{0,40}\d{4,8}\b/gi, '[OTP]'],
  ['crm', /\b(?:crm|bonus[- ]?malus)[^\d\r\n]{0,16}[0-3][.,]\d{2}\b/gi, '[CRM]'],
  ['num', /\b[0-3][.,]\d{2}\b/g, '[NUM]'],
];

const ALL_KINDS: ReadonlySet<PersonalDataKind> = new Set(REDACTIONS.map(([kind]) => kind));

/** The tags the redaction writes, so that a reader can tell a masked text from a value. */
export const personalDataTagPattern = /\[(?:PLAQUE|EMAIL|IBAN|BIC|PERMIS|TEL|DATE|VIN|OTP|CRM|NUM)\]/;

/** The IBAN of a match, which may have run on into the number that follows it; the rest kept. */
function maskIban(match: string): string {
  const length = IBAN_LENGTHS[match.slice(0, 2).toUpperCase()];
  if (!length) return match;
  let seen = 0;
  for (let i = 0; i < match.length; i++) {
    if (/[\s-]/.test(match[i]!)) continue;
    if (++seen === length) return looksLikeIban(match.slice(0, i + 1)) ? `[IBAN]${match.slice(i + 1)}` : match;
  }
  return match;
}

/** The text with the data of the given kinds (every kind by default) replaced by their tags; no cut. */
export function maskPersonalData(text: unknown, kinds: Iterable<PersonalDataKind> = ALL_KINDS): string {
  let out = typeof text === 'string' ? text : text == null ? '' : String(text);
  const wanted = kinds instanceof Set ? (kinds as ReadonlySet<PersonalDataKind>) : new Set(kinds);
  for (const [kind, pattern, tag] of REDACTIONS) {
    if (!wanted.has(kind)) continue;
    out = out.replace(pattern, typeof tag === 'string' ? () => tag : (tag as (...a: string[]) => string));
  }
  return out;
}

// The length of an IBAN in each country that issues them (the registry of the IBAN standard).
const IBAN_LENGTHS: Readonly<Record<string, number>> = {
  AD: 24, AE: 23, AL: 28, AT: 20, AZ: 28, BA: 20, BE: 16, BG: 22, BH: 22, BI: 27, BR: 29, BY: 28, CH: 21, CR: 22,
  CY: 28, CZ: 24, DE: 22, DJ: 27, DK: 18, DO: 28, EE: 20, EG: 29, ES: 24, FI: 18, FK: 18, FO: 18, FR: 27, GB: 22,
  GE: 22, GI: 23, GL: 18, GR: 27, GT: 28, HR: 21, HU: 28, IE: 22, IL: 23, IQ: 23, IS: 26, IT: 27, JO: 30, KW: 30,
  KZ: 20, LB: 28, LC: 32, LI: 21, LT: 20, LU: 20, LV: 21, LY: 25, MC: 27, MD: 24, ME: 22, MK: 19, MN: 20, MR: 27,
  MT: 31, MU: 30, NI: 28, NL: 18, NO: 15, OM: 23, PK: 24, PL: 28, PS: 29, QA: 29, RO: 24, RS: 22, RU: 33, SA: 24,
  SC: 31, SD: 18, SE: 24, SI: 19, SK: 24, SM: 27, SO: 23, ST: 25, SV: 28, TL: 23, TN: 24, TR: 26, UA: 29, VA: 22,
  VG: 24, XK: 20, YE: 30,
};

/** The IBAN's key: the text moved to its end, letters as 10 to 35, is 1 modulo 97. */
function ibanKeyHolds(compact: string): boolean {
  let rest = 0;
  for (const ch of compact.slice(4) + compact.slice(0, 4)) {
    const value = parseInt(ch, 36);
    rest = value > 9 ? (rest * 100 + value) % 97 : (rest * 10 + value) % 97;
  }
  return rest === 1;
}

/**
 * A French IBAN by its shape alone, as the broker may mistype its key; any other country's only
 * with that country's length and a key that holds: a record's id (a UUID) is neither.
 */
function looksLikeIban(text: string): boolean {
  const compact = text.replace(/[\s-]/g, '').toUpperCase();
  const country = compact.slice(0, 2);
  if (compact.length !== IBAN_LENGTHS[country]) return false;
  return country === 'FR' || ibanKeyHolds(compact);
}

/** The detail with plates, e-mails, IBANs, BICs, licence numbers, phones, dates, VINs, codes and coefficients tagged, cut to 400 characters. */
export function redactAuditDetail(detail: unknown): string {
  const text = maskPersonalData(detail);
  const chars = Array.from(text);
  return chars.length > AUDIT_DETAIL_MAX ? chars.slice(0, AUDIT_DETAIL_MAX).join('') : text;
}

/** An address without its query string and fragment, which can carry tokens. */
export function addressWithoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}
