// What the OCR engine runs on one picture: orientation, DB text detection, oriented crops,
// width-sorted CTC recognition batches and line grouping. Inference goes through `runNet`.
import type { RgbImage } from '../formats/rgb-image.js';
import type { OcrResult } from './ocr-result.js';
import { resizeExact, rotateImage } from '../formats/image-prep.js';
import {
  extractTextBoxes,
  groupBoxesIntoLines,
  scaleBox,
  boxBounds,
  type OrientedBox,
  type RecognisedBox,
} from './ocr-geometry.js';
import { foldOcrText, inkColumns, restoreBlanks, type CtcSymbol } from './ocr-text.js';

export type { CtcSymbol } from './ocr-text.js';

export interface OcrNetRunner {
  runNet(net: 'det' | 'rec' | 'ori', data: Float32Array, dims: number[], signal?: AbortSignal): Promise<{ data: Float32Array; dims: number[] }>;
  /** recognition symbols: blank, the dictionary's lines, space (filled once the pool has started) */
  dictionary(): string[];
  readonly hasOrientation: boolean;
  readonly detMax: number;
}

export const ORIENTATION_SIDE = 224;
export const ORIENTATION_SHORT_SIDE = 256;
export const ORIENTATION_MIN_CONFIDENCE = 0.75;
export const DET_MULTIPLE = 32;
export const MIN_BOX_SIDE = 4;
export const RECOGNITION_HEIGHT = 48;
/** Strips per recognition run: 4 runs faster per strip than 8 on the CPU (wide lines: 7.5 against 12.8 ms each, 4 threads). */
export const RECOGNITION_BATCH = 4;
export const MIN_BOX_CONFIDENCE = 0.25;
/** Recognition batches of one picture posted and not yet answered, at most. */
export const BATCHES_IN_FLIGHT = 3;
/** Widest strip: a line longer than 60 times its height is squeezed rather than cut. */
export const MAX_STRIP_WIDTH = RECOGNITION_HEIGHT * 60;

const MEAN_BGR = [0.485, 0.456, 0.406] as const;
const STD_BGR = [0.229, 0.224, 0.225] as const;

export interface RecognitionStrip {
  data: Float32Array;
  w: number;
}

function checkAborted(signal?: AbortSignal): void {
  if (signal?.aborted) {
    const r: unknown = signal.reason;
    throw r instanceof Error ? r : new DOMException('Lecture OCR annulée', 'AbortError');
  }
}

/** Planes blue, green, red, each (v / 255 − mean) / std, the first mean going with blue. */
export function normalisePlanes(img: RgbImage): Float32Array {
  const n = img.w * img.h;
  const out = new Float32Array(3 * n);
  const src = img.data;
  const sb = 1 / (255 * STD_BGR[0]);
  const sg = 1 / (255 * STD_BGR[1]);
  const sr = 1 / (255 * STD_BGR[2]);
  const ob = MEAN_BGR[0] / STD_BGR[0];
  const og = MEAN_BGR[1] / STD_BGR[1];
  const or = MEAN_BGR[2] / STD_BGR[2];
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    out[i] = src[j + 2]! * sb - ob;
    out[n + i] = src[j + 1]! * sg - og;
    out[2 * n + i] = src[j]! * sr - or;
  }
  return out;
}

/** Detection input size: never enlarged, at most `detMax` on the long side, multiples of 32. */
export function detectionInputSize(w: number, h: number, detMax: number): { w: number; h: number } {
  const k = Math.min(1, detMax / Math.max(w, h));
  const fit = (v: number) => Math.max(DET_MULTIPLE, Math.round((v * k) / DET_MULTIPLE) * DET_MULTIPLE);
  return { w: fit(w), h: fit(h) };
}

/** The four scores as probabilities: taken as they are when they already are, else through a softmax. */
export function orientationFromScores(scores: ArrayLike<number>): { angle: number; confidence: number } {
  const v = Array.from(scores).slice(0, 4);
  const sum = v.reduce((a, b) => a + b, 0);
  let probs = v;
  if (!(v.every((x) => x >= -0.01 && x <= 1.01) && Math.abs(sum - 1) <= 0.05)) {
    const max = Math.max(...v);
    const e = v.map((x) => Math.exp(x - max));
    const z = e.reduce((a, b) => a + b, 0);
    probs = e.map((x) => x / z);
  }
  let best = 0;
  for (let i = 1; i < probs.length; i++) if (probs[i]! > probs[best]!) best = i;
  return { angle: [0, 90, 180, 270][best]!, confidence: probs[best] ?? 0 };
}

export async function detectOrientation(
  engine: OcrNetRunner,
  image: RgbImage,
  signal?: AbortSignal,
): Promise<{ angle: number; confidence: number }> {
  if (!engine.hasOrientation) return { angle: 0, confidence: 1 };
  const f = ORIENTATION_SHORT_SIDE / Math.min(image.w, image.h);
  const rw = Math.max(ORIENTATION_SIDE, Math.round(image.w * f));
  const rh = Math.max(ORIENTATION_SIDE, Math.round(image.h * f));
  const resized = await resizeExact(image, rw, rh);
  const left = Math.floor((rw - ORIENTATION_SIDE) / 2);
  const top = Math.floor((rh - ORIENTATION_SIDE) / 2);
  const crop = new Uint8Array(ORIENTATION_SIDE * ORIENTATION_SIDE * 3);
  for (let y = 0; y < ORIENTATION_SIDE; y++) {
    const from = ((top + y) * rw + left) * 3;
    crop.set(resized.data.subarray(from, from + ORIENTATION_SIDE * 3), y * ORIENTATION_SIDE * 3);
  }
  const input = normalisePlanes({ data: crop, w: ORIENTATION_SIDE, h: ORIENTATION_SIDE });
  const out = await engine.runNet('ori', input, [1, 3, ORIENTATION_SIDE, ORIENTATION_SIDE], signal);
  return orientationFromScores(out.data);
}

/** A strip's width: the box's proportions at 48 rows, within the widest strip. */
export function stripWidth(box: OrientedBox): number {
  return Math.max(1, Math.min(MAX_STRIP_WIDTH, Math.ceil((RECOGNITION_HEIGHT * box.w) / Math.max(box.h, 1e-6))));
}

/**
 * The oriented box cut out of the picture, bilinear, 48 rows high and as wide as the box's
 * proportions ask, planes blue, green, red, each (v / 255 − 0.5) / 0.5 as the recogniser was trained.
 */
export function cropTextStrip(image: RgbImage, box: OrientedBox): RecognitionStrip {
  const H = RECOGNITION_HEIGHT;
  const W = stripWidth(box);
  const data = new Float32Array(3 * H * W);
  const plane = H * W;
  const { w: iw, h: ih, data: px } = image;
  const stepU = box.w / W;
  const stepV = box.h / H;
  for (let j = 0; j < H; j++) {
    const t = (j + 0.5) * stepV;
    for (let i = 0; i < W; i++) {
      const s = (i + 0.5) * stepU;
      // pixel centres sit at integer + 0.5
      const x = box.ox + s * box.ux + t * box.vx - 0.5;
      const y = box.oy + s * box.uy + t * box.vy - 0.5;
      const xc = Math.min(iw - 1, Math.max(0, x));
      const yc = Math.min(ih - 1, Math.max(0, y));
      const x0 = Math.floor(xc);
      const y0 = Math.floor(yc);
      const x1 = Math.min(iw - 1, x0 + 1);
      const y1 = Math.min(ih - 1, y0 + 1);
      const fx = xc - x0;
      const fy = yc - y0;
      const a = (y0 * iw + x0) * 3;
      const b = (y0 * iw + x1) * 3;
      const c = (y1 * iw + x0) * 3;
      const d = (y1 * iw + x1) * 3;
      const o = j * W + i;
      for (let ch = 0; ch < 3; ch++) {
        const top = px[a + ch]! + (px[b + ch]! - px[a + ch]!) * fx;
        const bottom = px[c + ch]! + (px[d + ch]! - px[c + ch]!) * fx;
        const v = top + (bottom - top) * fy;
        // channel 0 (red) goes to plane 2
        data[(2 - ch) * plane + o] = v / 127.5 - 1;
      }
    }
  }
  return { data, w: W };
}

/**
 * Symbols the recogniser can tell from a twin only faintly: the twin is taken when its score over
 * the symbol's steps reaches the given share of the chosen class's. Measured on rendered French
 * lines: a typographic apostrophe gives the straight one 0.25 to 0.6 of its score as a second
 * (a straight one mostly under 0.2); a capital E grave or circumflex read as acute keeps 0.15 to
 * 0.9 for its own accent, a true acute under 0.03. Letters French does not write (ú, ö, ó, í, ì)
 * give way to the French one at a tenth.
 */
export const TYPOGRAPHIC_TWINS: ReadonlyArray<{ plain: string; twins: readonly string[]; share: number }> = [
  { plain: "'", twins: ['’'], share: 0.3 },
  { plain: '"', twins: ['“', '”'], share: 0.3 },
  { plain: 'É', twins: ['È', 'Ê'], share: 0.2 },
  { plain: 'ú', twins: ['û', 'ù'], share: 0.1 },
  { plain: 'ö', twins: ['ô'], share: 0.1 },
  { plain: 'ó', twins: ['ô'], share: 0.1 },
  { plain: 'í', twins: ['î'], share: 0.1 },
  { plain: 'ì', twins: ['î'], share: 0.1 },
];

export interface TwinClasses {
  classes: number[];
  share: number;
}

/** The twins of the dictionary's classes. */
export function typographicTwins(dict: readonly string[]): Map<number, TwinClasses> {
  const twins = new Map<number, TwinClasses>();
  for (const { plain, twins: typographic, share } of TYPOGRAPHIC_TWINS) {
    const at = dict.indexOf(plain);
    const classes = typographic.map((t) => dict.indexOf(t)).filter((i) => i > 0);
    if (at > 0 && classes.length > 0) twins.set(at, { classes, share });
  }
  return twins;
}

/** Greedy CTC over one strip's [T, C] scores: repeats collapsed, blanks dropped, a blank separating two equal symbols. */
export function ctcGreedyDecode(
  scores: Float32Array,
  offset: number,
  steps: number,
  classes: number,
  dict: readonly string[],
  twins: ReadonlyMap<number, TwinClasses> = new Map(),
): { text: string; conf: number; symbols: CtcSymbol[] } {
  let sum = 0;
  let count = 0;
  let prev = -1;
  const symbols: CtcSymbol[] = [];
  // the symbol being held, with its best score and its twins' best scores
  let held: { symbol: CtcSymbol; own: number; twin: number[]; share: number; twinScores: number[] } | null = null;
  const settle = () => {
    if (!held) return;
    let best = -1;
    for (let k = 0; k < held.twin.length; k++) {
      if (held.twinScores[k]! >= held.share * held.own && (best < 0 || held.twinScores[k]! > held.twinScores[best]!)) best = k;
    }
    if (best >= 0) held.symbol.text = dict[held.twin[best]!] ?? held.symbol.text;
    held = null;
  };
  for (let t = 0; t < steps; t++) {
    const base = offset + t * classes;
    let best = 0;
    let bestScore = scores[base]!;
    for (let c = 1; c < classes; c++) {
      const v = scores[base + c]!;
      if (v > bestScore) {
        bestScore = v;
        best = c;
      }
    }
    if (best !== 0 && best !== prev) {
      settle();
      sum += bestScore;
      count++;
      const text = dict[best] ?? '';
      if (text) {
        const symbol = { text, first: t, last: t };
        symbols.push(symbol);
        const twin = twins.get(best)?.classes ?? [];
        held = { symbol, own: bestScore, twin, share: twins.get(best)?.share ?? 1, twinScores: twin.map((c) => scores[base + c]!) };
      }
    } else if (best !== 0 && held) {
      held.symbol.last = t;
      held.own = Math.max(held.own, bestScore);
      held.twin.forEach((c, k) => (held!.twinScores[k] = Math.max(held!.twinScores[k]!, scores[base + c]!)));
    } else {
      settle();
    }
    prev = best;
  }
  settle();
  const text = symbols.map((s) => s.text).join('');
  return { text: text.trim(), conf: count > 0 ? sum / count : 0, symbols };
}

export function dictionaryMismatch(classes: number, dictSize: number): Error {
  return new Error(
    `Dictionnaire OCR incompatible : le réseau de reconnaissance donne ${classes} classes, ` +
      `« rec_dict.txt » en attend ${dictSize} (${dictSize - 2} symboles, le blanc et l’espace)`,
  );
}

let twinsCache: { dict: readonly string[]; twins: Map<number, TwinClasses> } | null = null;
function twinsOf(dict: readonly string[]): Map<number, TwinClasses> {
  if (twinsCache?.dict !== dict) twinsCache = { dict, twins: typographicTwins(dict) };
  return twinsCache.twins;
}

/** A box's text as printed: blanks the strip shows put back, compatibility forms folded. */
export function printedText(symbols: readonly CtcSymbol[], strip: RecognitionStrip, columnsPerStep: number): string {
  const withBlanks = restoreBlanks(symbols, inkColumns(strip), columnsPerStep);
  return foldOcrText(withBlanks).replace(/ {2,}/g, ' ').trim();
}

async function recogniseBoxes(
  engine: OcrNetRunner,
  image: RgbImage,
  boxes: OrientedBox[],
  signal?: AbortSignal,
): Promise<Array<{ text: string; conf: number }>> {
  // Strips are cut a batch at a time, so that the main thread never cuts a whole page at once.
  const order = boxes.map((b, i) => ({ w: stripWidth(b), i })).sort((a, z) => a.w - z.w || a.i - z.i);
  const results = new Array<{ text: string; conf: number }>(boxes.length);
  const H = RECOGNITION_HEIGHT;
  // Batches overlap: the next one is cut and posted while the workers run the previous ones, a
  // few at a time so that a long page does not hold every tensor at once.
  const inFlight: Array<Promise<void>> = [];
  for (let start = 0; start < order.length; start += RECOGNITION_BATCH) {
    // Each batch is cut in a turn of its own, apart from the box extraction before it; through
    // the timers, which an immediate scheduled from an answer would not let run in between.
    await new Promise((resolve) => setTimeout(resolve, 0));
    checkAborted(signal);
    if (inFlight.length >= BATCHES_IN_FLIGHT) await inFlight.shift();
    const batch = order.slice(start, start + RECOGNITION_BATCH).map(({ i }) => ({ s: cropTextStrip(image, boxes[i]!), i }));
    const bw = Math.max(...batch.map((e) => e.s.w));
    const n = batch.length;
    const tensor = new Float32Array(n * 3 * H * bw);
    batch.forEach(({ s }, k) => {
      for (let c = 0; c < 3; c++) {
        for (let y = 0; y < H; y++) {
          const from = (c * H + y) * s.w;
          tensor.set(s.data.subarray(from, from + s.w), ((k * 3 + c) * H + y) * bw);
        }
      }
    });
    const done = engine.runNet('rec', tensor, [n, 3, H, bw], signal).then(async (out) => {
      const [, steps, classes] = out.dims as [number, number, number];
      const dict = engine.dictionary();
      if (classes !== dict.length) throw dictionaryMismatch(classes, dict.length);
      const twins = twinsOf(dict);
      // One strip at a time, each its own turn of the event loop: answers that arrive together
      // must not add up to one long stall of the main thread.
      for (let k = 0; k < batch.length; k++) {
        await new Promise((resolve) => setImmediate(resolve));
        const { s, i } = batch[k]!;
        const decoded = ctcGreedyDecode(out.data, k * steps * classes, steps, classes, dict, twins);
        results[i] = { text: printedText(decoded.symbols, s, bw / steps), conf: decoded.conf };
      }
    });
    // A failure is raised by the wait below; never left unhandled meanwhile.
    done.catch(() => undefined);
    inFlight.push(done);
  }
  await Promise.all(inFlight);
  return results;
}

/** Reads one picture; used by the engine's `readImage` only. */
export async function readImageInner(engine: OcrNetRunner, image: RgbImage, signal?: AbortSignal): Promise<OcrResult> {
  const started = performance.now();
  checkAborted(signal);
  let picture = image;
  let detectedRotationDeg = 0;
  if (engine.hasOrientation) {
    const { angle, confidence } = await detectOrientation(engine, image, signal);
    if (angle !== 0 && confidence >= ORIENTATION_MIN_CONFIDENCE) {
      picture = await rotateImage(image, (360 - angle) % 360);
      detectedRotationDeg = angle;
    }
  }
  checkAborted(signal);
  const size = detectionInputSize(picture.w, picture.h, engine.detMax);
  const detInput = normalisePlanes(await resizeExact(picture, size.w, size.h));
  const det = await engine.runNet('det', detInput, [1, 3, size.h, size.w], signal);
  const mapH = det.dims[2] ?? size.h;
  const mapW = det.dims[3] ?? size.w;
  const sx = picture.w / mapW;
  const sy = picture.h / mapH;
  const boxes = extractTextBoxes(det.data, mapW, mapH)
    .map((b) => scaleBox(b, sx, sy))
    .filter((b) => b.w >= MIN_BOX_SIDE && b.h >= MIN_BOX_SIDE);
  const empty = (): OcrResult => ({
    text: '',
    confidence: 0,
    lines: [],
    detectedRotationDeg,
    correctedImage: picture,
    latencyMs: performance.now() - started,
  });
  if (boxes.length === 0) return empty();
  const read = await recogniseBoxes(engine, picture, boxes, signal);
  const recognised: RecognisedBox[] = [];
  boxes.forEach((b, i) => {
    const r = read[i]!;
    if (!r.text || r.conf < MIN_BOX_CONFIDENCE) return;
    recognised.push({ text: r.text, conf: r.conf, ...boxBounds(b) });
  });
  const lines = groupBoxesIntoLines(recognised);
  let weighted = 0;
  let chars = 0;
  for (const l of lines) {
    weighted += l.confidence * l.text.length;
    chars += l.text.length;
  }
  return {
    text: lines.map((l) => l.text).join('\n'),
    confidence: chars > 0 ? Math.round((100 * weighted) / chars) : 0,
    lines,
    detectedRotationDeg,
    correctedImage: picture,
    latencyMs: performance.now() - started,
  };
}
