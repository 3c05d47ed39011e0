// Recognised text as it was printed: the blanks the recogniser swallowed, where the strip shows an
// empty gap, and the compatibility forms its Chinese-trained dictionary prefers folded away.

/** One symbol the recogniser emitted, and the first and last time steps its class held. */
export interface CtcSymbol {
  text: string;
  first: number;
  last: number;
}

/**
 * An ink-free run between two symbols, over the line's mean symbol pitch, from which a blank was
 * printed there. Measured on rendered French lines (four faces and sizes, clean and degraded): swallowed
 * blanks give 0.57 and more, gaps inside a word at most 0.50.
 */
export const BLANK_GAP_OF_PITCH = 0.54;
/** Between two digits (tabular figures with wide side bearings) inner gaps reach 0.5 as well, and beside a narrow 1 more still. */
export const DIGIT_BLANK_GAP_OF_PITCH = 0.7;
export const ONE_BLANK_GAP_OF_PITCH = 1.0;
/** Fewer symbols give no pitch to measure by. */
const MIN_SYMBOLS_FOR_PITCH = 4;

/**
 * Columns of the strip that hold ink, looked for in the middle band of its rows (the box is
 * expanded beyond the text, and a neighbouring line may reach into its top and bottom).
 */
export function inkColumns(strip: { data: Float32Array; w: number }): Uint8Array {
  const W = strip.w;
  const H = Math.floor(strip.data.length / (3 * W));
  const plane = W * H;
  const top = Math.floor(H * 0.12);
  const bottom = Math.ceil(H * 0.88);
  const rows = bottom - top;
  const gray = new Float32Array(W * rows);
  for (let y = top; y < bottom; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      gray[(y - top) * W + x] = strip.data[i]! + strip.data[plane + i]! + strip.data[2 * plane + i]!;
    }
  }
  const ink = quantile(gray, 0.02);
  const paper = quantile(gray, 0.6);
  const out = new Uint8Array(W);
  // A strip without contrast has nothing to tell apart.
  if (paper - ink < 0.6) return out.fill(1);
  const threshold = (ink + paper) / 2;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < W; x++) if (gray[y * W + x]! < threshold) out[x] = 1;
  }
  return out;
}

/** A quantile of values within [−3, 3] (three normalised planes summed), by a histogram: no sort on the main thread. */
function quantile(values: Float32Array, q: number): number {
  const BINS = 600;
  const counts = new Uint32Array(BINS);
  for (const v of values) counts[Math.min(BINS - 1, Math.max(0, Math.floor(((v + 3) / 6) * BINS)))]!++;
  const target = Math.floor(values.length * q);
  let seen = 0;
  for (let b = 0; b < BINS; b++) {
    seen += counts[b]!;
    if (seen > target) return ((b + 0.5) / BINS) * 6 - 3;
  }
  return 3;
}

const isDigit = (s: string) => s >= '0' && s <= '9';

/**
 * Puts back a blank between two symbols when the strip shows an empty gap there as wide as a
 * printed blank. `columnsPerStep` maps the recogniser's time steps to strip columns.
 */
export function restoreBlanks(symbols: readonly CtcSymbol[], ink: Uint8Array, columnsPerStep: number): string {
  const marks = symbols.filter((s) => s.text !== ' ');
  if (marks.length < MIN_SYMBOLS_FOR_PITCH) return symbols.map((s) => s.text).join('');
  const centre = (t: number) => (t + 0.5) * columnsPerStep;
  const pitch = (centre(marks[marks.length - 1]!.first) - centre(marks[0]!.first)) / (marks.length - 1);
  let text = '';
  for (let k = 0; k < symbols.length; k++) {
    const a = symbols[k]!;
    text += a.text;
    const b = symbols[k + 1];
    if (!b || a.text === ' ' || b.text === ' ' || pitch <= 0) continue;
    const from = Math.max(0, Math.floor(centre(a.last)));
    const to = Math.min(ink.length, Math.ceil(centre(b.first)));
    let run = 0;
    let widest = 0;
    for (let x = from; x < to; x++) {
      if (ink[x]) run = 0;
      else if (++run > widest) widest = run;
    }
    const left = a.text.slice(-1);
    const right = b.text[0] ?? '';
    let limit = BLANK_GAP_OF_PITCH;
    if (isDigit(left) && isDigit(right)) limit = left === '1' || right === '1' ? ONE_BLANK_GAP_OF_PITCH : DIGIT_BLANK_GAP_OF_PITCH;
    if (widest / pitch >= limit) text += ' ';
  }
  return text;
}

/** What French text keeps as printed although Unicode calls it a compatibility form. */
const KEPT = new Set(['«', '»', '’', '‘', '“', '”', '€', '°', 'º', 'ª', '²', '³', 'µ', '…', '½', '¼', '¾']);
/** Punctuation of the dictionary's Chinese side that has no compatibility mapping. */
const CJK_PUNCTUATION: Readonly<Record<string, string>> = {
  '《': '«',
  '》': '»',
  '。': '.',
  '、': ',',
  '〈': '<',
  '〉': '>',
  '「': '“',
  '」': '”',
  // the ideograph "one" is how the dictionary's Chinese side reads a dash
  '一': '—',
};

/** Compatibility and fullwidth forms folded to ordinary characters, French marks kept. */
export function foldOcrText(text: string): string {
  let out = '';
  for (const ch of text) {
    if (KEPT.has(ch)) out += ch;
    else if (CJK_PUNCTUATION[ch]) out += CJK_PUNCTUATION[ch];
    else out += ch.normalize('NFKC');
  }
  return out;
}
