// OCR test material: where the test networks live, French lines rendered to pictures and to
// scanned-style PDF pages, and a character error rate.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import type { RgbImage } from '../src/reader/formats/rgb-image.js';

export const repoRoot = resolve(import.meta.dirname, '..');

/** The networks the tests read with: the application's own (models/ocr), or where the environment says. */
export function testOcrDir(): string {
  return process.env.OSTRALE_TEST_OCR_DIR || resolve(repoRoot, 'models/ocr');
}

export function hasTestOcrModels(dir = testOcrDir()): boolean {
  return ['det.onnx', 'rec.onnx', 'rec_dict.txt'].every((f) => existsSync(join(dir, f)));
}

/** Where a page-orientation network would sit for the tests; usually absent. */
export function testDocOriPath(): string {
  return process.env.OSTRALE_TEST_DOC_ORI || join(testOcrDir(), 'doc_ori.onnx');
}

export const NO_TEST_MODELS = `pas de réseaux OCR de test dans ${testOcrDir()} (OSTRALE_TEST_OCR_DIR)`;

export const FRENCH_LINES = [
  'Permis de conduire délivré le 12/03/2015',
  'Titulaire : Hélène Bérard, née à Orléans',
  'Véhicule Renault Clio immatriculé AB-123-CD',
  'Coefficient bonus-malus 0,85, aucun sinistre',
  'Adresse : 14 rue de l’Église, 75011 Paris',
  'Prime annuelle estimée 612,40 € TTC',
  'Conducteur secondaire François Lefèvre',
  'Échéance principale au 1er avril',
];

/** A face every checkout has (it ships with pdf.js), so that pictures drawn with it are the same on any machine. */
export const PACKAGED_FONT = 'Liberation Sans (pdf.js)';
const PACKAGED_FONT_FILE = resolve(repoRoot, 'node_modules/pdfjs-dist/standard_fonts/LiberationSans-Regular.ttf');

const FONT_FILES: Record<string, string> = {
  'Liberation Sans': existsSync('/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf')
    ? '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf'
    : PACKAGED_FONT_FILE,
  'DejaVu Serif': '/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf',
  [PACKAGED_FONT]: PACKAGED_FONT_FILE,
};
let fontsRegistered = false;

/** The fonts used by the fixtures; false when none is there. */
export function registerFixtureFonts(): boolean {
  if (!fontsRegistered) {
    for (const [family, file] of Object.entries(FONT_FILES)) if (existsSync(file)) GlobalFonts.registerFromPath(file, family);
    fontsRegistered = true;
  }
  return Object.values(FONT_FILES).some((f) => existsSync(f));
}

export interface RenderOptions {
  family?: string;
  sizePx?: number;
  width?: number;
  margin?: number;
  lineGap?: number;
}

/** Black lines on white paper, one under the other. */
export function renderTextLines(lines: readonly string[], opts: RenderOptions = {}): RgbImage {
  registerFixtureFonts();
  const size = opts.sizePx ?? 30;
  const width = opts.width ?? 1400;
  const margin = opts.margin ?? 60;
  const step = Math.round(size * (opts.lineGap ?? 1.9));
  const height = margin * 2 + step * lines.length;
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#111111';
  ctx.font = `${size}px "${opts.family ?? 'Liberation Sans'}"`;
  ctx.textBaseline = 'top';
  lines.forEach((line, i) => ctx.fillText(line, margin, margin + i * step));
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const data = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    data[j] = rgba[i]!;
    data[j + 1] = rgba[i + 1]!;
    data[j + 2] = rgba[i + 2]!;
  }
  return { data, w: width, h: height };
}

/** An A4 page at `dpi` with the lines near its top, as a scanner would give it. */
export function renderA4Page(lines: readonly string[], dpi = 150, opts: RenderOptions = {}): RgbImage {
  const width = Math.round((210 / 25.4) * dpi);
  const height = Math.round((297 / 25.4) * dpi);
  const block = renderTextLines(lines, { width, ...opts });
  const data = new Uint8Array(width * height * 3).fill(255);
  data.set(block.data.subarray(0, Math.min(block.data.length, data.length)));
  return { data, w: width, h: height };
}

export async function toJpeg(img: RgbImage, quality = 85): Promise<Buffer> {
  return sharp(Buffer.from(img.data), { raw: { width: img.w, height: img.h, channels: 3 } }).jpeg({ quality }).toBuffer();
}

export interface ScannedPdfOptions {
  /** a short printed line over the picture, as some scanners stamp */
  header?: string;
}

/** A PDF whose pages are each one JPEG covering an A4 page (a scan), optionally with a short text header. */
export async function scannedPdf(pages: readonly RgbImage[], opts: ScannedPdfOptions = {}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = opts.header ? await doc.embedFont('Helvetica') : null;
  for (const img of pages) {
    const jpg = await doc.embedJpg(await toJpeg(img));
    const page = doc.addPage([595.28, 841.89]);
    page.drawImage(jpg, { x: 0, y: 0, width: 595.28, height: 841.89 });
    if (font && opts.header) page.drawText(opts.header, { x: 30, y: 820, size: 8, font });
  }
  return doc.save();
}

function levenshtein(a: string, b: string): number {
  const prev = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0]!;
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const tmp = prev[j]!;
      prev[j] = Math.min(prev[j]! + 1, prev[j - 1]! + 1, diag + (a[i - 1] === b[j - 1] ? 0 : 1));
      diag = tmp;
    }
  }
  return prev[b.length]!;
}

/** Character error rate: edit distance over the reference length (spaces collapsed on both sides). */
export function characterErrorRate(reference: string, read: string): number {
  const norm = (s: string) => s.replace(/[ \t]+/g, ' ').trim();
  const ref = norm(reference);
  return ref.length === 0 ? 0 : levenshtein(ref, norm(read)) / ref.length;
}
