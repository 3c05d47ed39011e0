/** Redaction of audit details: personal data become bracketed tags before anything is stored. */

export const AUDIT_DETAIL_MAX = 400;

// Word boundaries here are JavaScript's \b: between [A-Za-z0-9_] and anything else.
const REDACTIONS: ReadonlyArray<readonly [RegExp, string | ((match: string) => string)]> = [
  // Plates: letters A–Z without I, O, U.
  [/\b[A-HJ-NP-TV-Z]{2}[-\s]?\d{3}[-\s]?[A-HJ-NP-TV-Z]{2}\b/gi, '[PLAQUE]'],
  [/\b[A-Z0-9._%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}\b/gi, '[EMAIL]'],
  // Any country's IBAN, compact or in groups of four (the last one shorter): 15 to 34 characters,
  // digits among them, so ordinary words next to a number are left alone. Past the bank code,
  // every group holds a digit: the word after an IBAN is not taken as its last group.
  [/\b[A-Z]{2}\d{2}[\s-]?[A-Z0-9]{4}(?:[\s-]?(?=[A-Z]{0,3}\d)[A-Z0-9]{4}){1,6}(?:[\s-]?(?=[A-Z]{0,2}\d)[A-Z0-9]{1,3})?\b/gi, (m) => (looksLikeIban(m) ? '[IBAN]' : m)],
  [/\b0[1-9](?:[\s.-]?\d{2}){4}\b/g, '[TEL]'],
  [/\b\d{2}[/.-]\d{2}[/.-]\d{4}\b/g, '[DATE]'],
  [/\b(?:19|20)\d{2}-\d{2}-\d{2}\b/g, '[DATE]'],
  // Vehicle identification numbers: upper case only, without I, O, Q.
  [/\b[A-HJ-NPR-Z0-9]{17}\b/g, '[VIN]'],
  // Up to 40 characters after the word: "Code de vérification : 482913" is a secret too.
  [/\b(?:code|otp|mfa|pin)[^\d\r\n]{0,40}\d{4,8}\b/gi, '[OTP]'],
  [/\b(?:crm|bonus[- ]?malus)[^\d\r\n]{0,16}[0-3][.,]\d{2}\b/gi, '[CRM]'],
  [/\b[0-3][.,]\d{2}\b/g, '[NUM]'],
];

function looksLikeIban(text: string): boolean {
  const compact = text.replace(/[\s-]/g, '');
  return compact.length >= 15 && compact.length <= 34 && (compact.slice(4).match(/\d/g)?.length ?? 0) >= 6;
}

/** The detail with plates, e-mails, IBANs, phones, dates, VINs, codes and coefficients tagged, cut to 400 characters. */
export function redactAuditDetail(detail: unknown): string {
  let text = typeof detail === 'string' ? detail : detail == null ? '' : String(detail);
  for (const [pattern, tag] of REDACTIONS) text = text.replace(pattern, typeof tag === 'string' ? () => tag : tag);
  const chars = Array.from(text);
  return chars.length > AUDIT_DETAIL_MAX ? chars.slice(0, AUDIT_DETAIL_MAX).join('') : text;
}

/** An address without its query string and fragment, which can carry tokens. */
export function addressWithoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut < 0 ? address : address.slice(0, cut);
}
