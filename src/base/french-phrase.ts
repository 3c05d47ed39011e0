// One way to turn French phrases into regular expressions for the reader's phrase lists:
// case ignored, accents optional, ' and ’ alike, any run of blanks, and word boundaries where
// accented letters count as letters (JavaScript's \b only knows ASCII word characters).

/** A character that belongs to a word: any letter (accented or not), combining mark, digit or "_". */
export const wordCharSource = '[\\p{L}\\p{M}\\p{N}_]';
/** Zero-width: the next character starts a word (nothing word-like before it). */
export const wordStart = '(?<![\\p{L}\\p{M}\\p{N}_])';
/** Zero-width: the previous character ends a word (nothing word-like after it). */
export const wordEnd = '(?![\\p{L}\\p{M}\\p{N}_])';

const WORD_CHAR = /^[\p{L}\p{M}\p{N}_]$/u;

/**
 * How accented letters are matched.
 * - "optional" (default): an accented letter of the phrase also matches its plain letter (é: é or e).
 * - "any": as "optional", and a plain letter of the phrase also matches its accented forms (e: e, é, è, ê, ë).
 * - "exact": letters match only themselves (case still ignored).
 */
export type AccentMode = 'optional' | 'any' | 'exact';

export interface PhraseOptions {
  accents?: AccentMode;
  /** The phrase must begin and end at word boundaries (default true). */
  wholeWords?: boolean;
}

/** Escape literal text for a regular expression built with the "u" flag. */
export function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
}

const ACCENTED_FORMS: Record<string, string> = {
  a: 'àâäáã',
  e: 'éèêë',
  i: 'îïíì',
  o: 'ôöóò',
  u: 'ùûüú',
  c: 'ç',
  y: 'ÿ',
  n: 'ñ',
};

const LIGATURES: Record<string, string> = { œ: 'oe', Œ: 'oe', æ: 'ae', Æ: 'ae' };

function charSource(ch: string, accents: AccentMode): string {
  // Bounded runs: these patterns run on untrusted OCR text.
  if (/\s/.test(ch)) return '\\s{1,8}';
  if (ch === "'" || ch === '’') return "['’]";
  if (accents === 'exact') return escapeRegExp(ch);
  const ligature = LIGATURES[ch];
  if (ligature) return `(?:${ch}|${ligature})`;
  const lower = ch.toLowerCase();
  const base = lower.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  // A text in decomposed form (e + U+0301) is still a match: marks after a letter are allowed.
  if (base !== lower && base.length === 1 && /[a-z]/.test(base)) return `[${lower}${base}]\\p{M}{0,2}`;
  if (accents === 'any' && ACCENTED_FORMS[lower]) return `[${lower}${ACCENTED_FORMS[lower]}]\\p{M}{0,2}`;
  if (accents === 'any' && /[a-z]/.test(lower)) return `${lower}\\p{M}{0,2}`;
  return escapeRegExp(ch);
}

/** Regular-expression source of one literal phrase (no boundaries); a blank matches a run of 1 to 8 blanks. */
export function phraseSource(phrase: string, accents: AccentMode = 'optional'): string {
  const chars = Array.from(phrase.trim().normalize('NFC'));
  let out = '';
  let previousBlank = false;
  for (const ch of chars) {
    const blank = /\s/.test(ch);
    if (blank && previousBlank) continue;
    out += charSource(ch, accents);
    previousBlank = blank;
  }
  return out;
}

/**
 * Boundaries around a literal phrase: an end that is a word character must not touch another
 * word character; an end that is punctuation ("r.c.s.", "tél.") needs nothing more.
 */
function boundedSource(phrase: string, accents: AccentMode): string {
  const chars = Array.from(phrase.trim());
  const inner = phraseSource(phrase, accents);
  if (chars.length === 0) return inner;
  const before = WORD_CHAR.test(chars[0]!) ? wordStart : '';
  const after = WORD_CHAR.test(chars[chars.length - 1]!) ? wordEnd : '';
  return `${before}${inner}${after}`;
}

/** Wrap a raw source, whose ends are word characters, in word boundaries. */
export function wholeWordSource(source: string): string {
  return `${wordStart}(?:${source})${wordEnd}`;
}

/** Source matching any of the phrases, longest first so that a longer phrase wins at one place. */
export function phrasesSource(phrases: string | readonly string[], options: PhraseOptions = {}): string {
  const accents = options.accents ?? 'optional';
  const whole = options.wholeWords ?? true;
  const list = (typeof phrases === 'string' ? [phrases] : [...phrases])
    .filter((p) => p.trim() !== '')
    .sort((a, b) => b.trim().length - a.trim().length);
  return list.map((p) => (whole ? boundedSource(p, accents) : phraseSource(p, accents))).join('|');
}

/**
 * A case-insensitive regular expression matching any of the phrases.
 * `flags` may add "g" or "y" ("i" and "u" are always set). No phrase gives a pattern that never matches.
 */
export function frenchPhrasePattern(
  phrases: string | readonly string[],
  options: PhraseOptions & { flags?: string } = {},
): RegExp {
  const source = phrasesSource(phrases, options);
  const flags = new Set(['i', 'u', ...(options.flags ?? '')]);
  return new RegExp(source === '' ? '(?!)' : source, [...flags].join(''));
}

/** Whether the text holds one of the phrases (whole words by default). */
export function containsPhrase(
  text: string,
  phrases: string | readonly string[],
  options: PhraseOptions = {},
): boolean {
  return frenchPhrasePattern(phrases, options).test(text);
}

/** The first place where one of the phrases occurs, with the text it matched. */
export function findPhrase(
  text: string,
  phrases: string | readonly string[],
  options: PhraseOptions = {},
): { index: number; text: string } | undefined {
  const m = frenchPhrasePattern(phrases, options).exec(text);
  return m ? { index: m.index, text: m[0] } : undefined;
}
