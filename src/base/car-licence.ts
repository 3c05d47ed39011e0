// Whether a licence type allows a car. The quote input, the missing-field checks and the window's
// editor must give the same answer for the same text, so this is the one test.

const WORD_CHAR = '[\\p{L}\\p{M}\\p{N}_]';

function holdsWord(text: string, words: readonly string[]): boolean {
  return new RegExp(`(?<!${WORD_CHAR})(?:${words.join('|')})(?!${WORD_CHAR})`, 'u').test(text);
}

const CAR_WORDS = ['B1', 'B', 'AUTO', 'VOITURE'];
const TWO_WHEEL_WORDS = ['AM', 'A1', 'A2', 'A', 'BSR', 'MOTO', 'CYCLO'];

/**
 * Accents are kept: folded, "délivré à Paris" would hold the category A. An accented letter joins
 * a word, so "É" beside a "B" does not make it the category B.
 */
export function isCarLicence(value: unknown): boolean {
  const text = (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '').trim().toUpperCase();
  if (text === '') return true;
  const car = holdsWord(text, CAR_WORDS);
  if (!car && holdsWord(text, TWO_WHEEL_WORDS)) return false;
  if (car) return true;
  // "Permis étranger", "permis européen": as often written with their accents as without.
  return (
    /HORS[\s-]*UE/.test(text) ||
    text.includes('ETRANGER') ||
    text.includes('ÉTRANGER') ||
    /AUTO\s+UE/.test(text) ||
    holdsWord(text, ['UE']) ||
    text.includes('EUROPE') ||
    text.includes('EUROPÉ')
  );
}
