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
  ['iban', /\b[A-Z]{2}\d{2}[\s-]?[A-Z0-9]{4}(?:[\s-]?(?=[A-Z]{0,3}\d)[A-Z0-9]{4}){1,6}(?:[\s-]?(?=[A-Z]{0,2}\d)[A-Z0-9]{1,3})?\b/gi, (m) => (looksLikeIban(m) ? '[IBAN]' : m)],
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

function looksLikeIban(text: string): boolean {
  const compact = text.replace(/[\s-]/g, '');
  return compact.length >= 15 && compact.length <= 34 && (compact.slice(4).match(/\d/g)?.length ?? 0) >= 6;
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
