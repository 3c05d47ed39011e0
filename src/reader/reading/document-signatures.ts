// Signatures that let a synthesis tell two copies of one document: the facts it states, its
// plates and its vocabulary.
import { escapeRegExp, wordEnd, wordStart } from '../../base/index.js';
import { stripAccents } from '../fiche/field-normalizers.js';

const sorted = (values: Iterable<string>): string[] => [...new Set(values)].sort();

const DATE = new RegExp(`${wordStart}\\d{2}[/.-]\\d{2}[/.-]\\d{4}${wordEnd}`, 'gu');
const COEFFICIENT = new RegExp(`${wordStart}[0-3][.,]\\d{2}${wordEnd}`, 'gu');
const PERCENT = new RegExp(`${wordStart}(?:0|50|100)\\s{0,8}%`, 'gu');
const RESPONSIBILITY = new RegExp(
  `${wordStart}(?:non\\s{1,8}responsable|sans\\s{1,8}responsabilit[ée]|responsabilit[ée]\\s{0,8}[:=]?\\s{0,8}(?:100|50|0)|torts?\\s{1,8}partag[ée]s?|partag[ée]e?|responsable)${wordEnd}`,
  'gu',
);
const CLAIM_WORDS = /sinistre|bris\s{1,8}de\s{1,8}glace|responsab|corporel|mat[ée]riel|avenant/giu;

/** Dates | coefficients | p:percentages | r:responsibility phrases | s:claim-word count. */
export function factSignature(text: string): string {
  const dates = sorted(text.match(DATE) ?? []);
  const coefficients = sorted(text.match(COEFFICIENT) ?? []);
  const percentages = sorted((text.match(PERCENT) ?? []).map((p) => p.replace(/\s/g, '')));
  const phrases = sorted((text.toLowerCase().match(RESPONSIBILITY) ?? []).map((p) => p.replace(/\s+/g, ' ')));
  const claims = (text.match(CLAIM_WORDS) ?? []).length;
  return `${dates.join(',')}|${coefficients.join(',')}|p:${percentages.join(',')}|r:${phrases.join(',')}|s:${claims}`;
}

const SIV_LETTERS = '[A-HJ-NP-TV-Z]';
const SIV_PLATE = new RegExp(`${wordStart}(${SIV_LETTERS}{2})[- ]?(\\d{3})[- ]?(${SIV_LETTERS}{2})${wordEnd}`, 'gu');
const SPECIMEN = 'AB-123-CD';

/** Current-series plates as AA-123-AA, each once, in order; the specimen plate is left out. */
export function findSivPlates(text: string): string[] {
  const out: string[] = [];
  for (const m of text.toUpperCase().matchAll(SIV_PLATE)) {
    const plate = `${m[1]}-${m[2]}-${m[3]}`;
    if (plate !== SPECIMEN && !out.includes(plate)) out.push(plate);
  }
  return out;
}

/** Words of three or more characters, accents removed, upper-cased. */
export function tokenSet(text: string): Set<string> {
  const words = stripAccents(text.toUpperCase()).replace(/[^A-Z0-9]+/g, ' ').split(' ');
  return new Set(words.filter((w) => w.length >= 3));
}

export function jaccard(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  if (a.size === 0 || b.size === 0) return 0;
  let common = 0;
  for (const w of a) if (b.has(w)) common++;
  return common / (a.size + b.size - common);
}

/** A date written day first or year first, with or without leading zeros. */
export function dateWritten(iso: string): RegExp {
  const [y, m, d] = iso.split('-');
  const num = (part: string): string => `0?${Number(part)}`;
  const sep = '[/.-]';
  return new RegExp(`(?<!\\d)(?:${num(d!)}${sep}${num(m!)}${sep}${y}|${y}${sep}${num(m!)}${sep}${num(d!)})(?!\\d)`);
}

/**
 * Whether a text holds a normalised value as documents write it: a date day first, a decimal with
 * a comma, a number or words on their own. A one-digit number proves nothing and is never found.
 */
export function holdsValue(text: string, value: string): boolean {
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) return dateWritten(value).test(text);
  const decimal = /^(\d+)\.(\d+)$/.exec(value);
  if (decimal) {
    const cents = decimal[2]!.replace(/0+$/, '');
    const tail = cents ? `[.,]${cents}0*` : '(?:[.,]0+)?';
    const int = decimal[1]!.replace(/\B(?=(\d{3})+$)/g, '[\\s\\u00a0\\u202f.]?');
    return new RegExp(`(?<![\\d.,])${int}${tail}(?![\\d])`, 'u').test(text);
  }
  if (/^\d+$/.test(value)) return value.length >= 2 && new RegExp(`(?<![\\d.,])${value}(?![\\d.,]?\\d)`).test(text);
  const words = stripAccents(value).toUpperCase().split(/[^A-Z0-9]+/).filter(Boolean);
  if (words.length === 0) return false;
  return new RegExp(`${wordStart}${words.map(escapeRegExp).join('[^A-Z0-9]{0,3}')}${wordEnd}`, 'u').test(stripAccents(text).toUpperCase());
}
