// Text keys by which quoting compares labels and values: the client file's wording, the
// extranet's option labels and the page's badly decoded letters all meet here.

const REPLACEMENT_CHAR = '\uFFFD';

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** Shared keying; with `keepWildcard` each U+FFFD survives as a letter-like placeholder. */
function keyOf(text: string, keepWildcard: boolean): string {
  let t = text.replace(/œ/g, 'oe').replace(/Œ/g, 'OE').replace(/æ/g, 'ae').replace(/Æ/g, 'AE');
  t = t.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
  t = keepWildcard ? t.replace(/[^\x00-\x7F\uFFFD]/g, ' ') : t.replace(/[^\x00-\x7F]/g, ' ');
  t = keepWildcard ? t.replace(/[^A-Za-z0-9\uFFFD]+/g, ' ') : t.replace(/[^A-Za-z0-9]+/g, ' ');
  return t.trim().toUpperCase();
}

/** Text key of any value: accents and ligatures folded, punctuation runs made one blank, upper case. */
export function normKey(value: unknown): string {
  return keyOf(textOf(value), false);
}

function optionText(value: unknown): string {
  return textOf(value).replace(/\+/g, ' PLUS ').replace(/%/g, ' PCT ');
}

/** Text key of an option label or a wanted option: "+" reads PLUS and "%" reads PCT. */
export function normOptionKey(value: unknown): string {
  return keyOf(optionText(value), false);
}

/**
 * Whether an option label names the wanted option key. On pages decoded with the wrong charset an
 * accented letter shows as U+FFFD: each one then stands for 0 to 2 letters.
 */
export function optionLabelMatches(label: unknown, wantedKey: string): boolean {
  const text = optionText(label);
  if (!text.includes(REPLACEMENT_CHAR)) return keyOf(text, false) === wantedKey;
  const key = keyOf(text, true);
  // The key holds only A-Z, 0-9, blanks and U+FFFD: nothing to escape.
  const pattern = new RegExp(`^${key.split(REPLACEMENT_CHAR).join('[A-Z]{0,2}')}$`);
  return pattern.test(wantedKey);
}

/** Two field values are the same text, or the same number once a decimal comma is read. */
export function sameValue(a: unknown, b: unknown): boolean {
  const ta = textOf(a);
  const tb = textOf(b);
  if (ta === tb) return true;
  if (ta.trim() === '' || tb.trim() === '') return false;
  const na = Number(ta.replace(',', '.'));
  const nb = Number(tb.replace(',', '.'));
  return Number.isFinite(na) && Number.isFinite(nb) && Math.abs(na - nb) < 1e-9;
}

const YES_KEYS = new Set(['OUI', 'O', 'YES', 'TRUE', '1', 'VRAI']);

/** The yes-test of the client file's values; everything unrecognised counts as no. */
export function isYes(value: unknown): boolean {
  if (value === true) return true;
  return YES_KEYS.has(normKey(value));
}

/** Absent, an empty list, a record without fields, or blank text (false and 0 are values). */
export function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.keys(value).length === 0;
  return textOf(value).trim() === '';
}
