// PDF reading: each page's text, digital pages told from scanned ones, scanned pages rendered
// (or their embedded pictures taken). The work runs in a thread of its own so that parsing and
// rendering never hold the main event loop; `readPdfHere` is the same reading in the caller's thread.
// Each reading has a deadline and a memory ceiling, and pictures past a pixel budget are never
// decoded: a hostile document costs its own reading, with a French reason, and nothing else.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { RgbImage } from './rgb-image.js';
import { JobStopped, JobThread } from './job-thread.js';
import { ReadFailure, asReadFailure, readFailureText } from './read-failure.js';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
type PDFDocumentProxy = import('pdfjs-dist/legacy/build/pdf.mjs').PDFDocumentProxy;
type PDFPageProxy = import('pdfjs-dist/legacy/build/pdf.mjs').PDFPageProxy;

export interface PdfReadOptions {
  /** pages read at most (4 unless given) */
  maxPages?: number;
  /** long side of a rendered scanned page (2000 unless given) */
  renderLongSide?: number;
  /** pictures for scanned pages (on unless false) */
  extractImages?: boolean;
  /** pictures inside the document larger than this (width × height) are not decoded */
  maxImagePixels?: number;
  /** time one reading may take in the reading thread before it is ended */
  deadlineMs?: number;
  /** growth of resident memory one reading may cause before it is ended, in bytes */
  memoryGrowthBytes?: number;
}

/** A scanned A4 page at 600 dpi is 35 megapixels; anything much larger is not a document's picture. */
export const PDF_IMAGE_PIXEL_BUDGET = 40_000_000;
/** A 12-page scanned document reads in one or two seconds; a reading past this is a hostile file. */
export const PDF_READ_DEADLINE_MS = 8_000;
export const PDF_MEMORY_GROWTH_BYTES = 1_250 * 1024 * 1024;
/** Heap of the reading thread: the parser's own objects (a sound document needs a few tens of MB). */
const PDF_THREAD_HEAP_MB = 768;

export interface PdfPage {
  pageNumber: number;
  isDigital: boolean;
  text: string;
  images: RgbImage[];
}

export interface PdfReadResult {
  pageCount: number;
  pagesProcessed: number;
  pagesSkipped: number;
  isDigital: boolean;
  hasScannedPages: boolean;
  fullText: string;
  pages: PdfPage[];
}

export interface PdfTextItem {
  str: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** An image object of the PDF library: size and pixel bytes. */
export interface PdfImageObject {
  width?: number;
  height?: number;
  data?: Uint8Array | Uint8ClampedArray | null;
}

export const PAGE_SEPARATOR = '\n\n--- PAGE ---\n\n';
const MIN_EMBEDDED_PIXELS = 40_000;
const IMAGE_FETCH_TIMEOUT_MS = 2_500;
const MAX_IMAGES_PER_PAGE = 2;

// ---------------------------------------------------------------- text

const LATIN = /[A-Za-z0-9\u00C0-\u00FF]/;
const WORD_SIGNAL = /[A-Za-z\u00C0-\u00FF]{3}|[0-9]{2}/;

/** Whether a page's (or a document's) text is too thin or too broken to be the real text. */
export function looksScanned(text: string): boolean {
  return text.replace(/\s+/g, '').length < 120 || looksBroken(text);
}

// What a font without a Unicode map hands over as text: its glyph codes, which fall on control
// characters (the space is often glyph 3), private-use points or the replacement character.
const UNMAPPED = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\uE000-\uF8FF\uFFFD]/gu;
const UNMAPPED_SHARE = 0.05;

/** Whether a page's text is glyph codes rather than letters: the text of a font without a Unicode map. */
export function looksUnmapped(text: string): boolean {
  const compact = [...text.replace(/[ \t\r\n]+/g, '')];
  if (compact.length === 0) return false;
  return (text.match(UNMAPPED)?.length ?? 0) / compact.length >= UNMAPPED_SHARE;
}

/**
 * Each page decided on its own: scanned when its text is glyph codes, too broken, or too thin, except
 * that a short page after digital ones ("Fait à Paris, le …") stays digital when it paints no picture.
 */
async function pageLooksScanned(lines: string, page: PDFPageProxy, digitalPagesBefore: number): Promise<boolean> {
  if (looksUnmapped(lines)) return true;
  if (!looksScanned(lines)) return false;
  if (digitalPagesBefore === 0 || lines.trim() === '' || looksBroken(lines)) return true;
  return hasPictureOps(page);
}

function looksBroken(text: string): boolean {
  const compact = text.replace(/\s+/g, '');
  if (compact.length === 0) return true;
  let latin = 0;
  for (const ch of compact) if (LATIN.test(ch)) latin++;
  if (latin / [...compact].length < 0.62) return true;
  const words = text.trim().split(/\s+/).filter(Boolean);
  const meanLength = words.reduce((n, w) => n + [...w].length, 0) / words.length;
  if (meanLength < 2.6) return true;
  const signalling = words.filter((w) => WORD_SIGNAL.test(w)).length;
  return signalling / words.length < 0.35;
}

/** Items joined into lines from the top of the page down; gaps become one or two spaces. */
export function textItemsToLines(items: readonly PdfTextItem[]): string {
  if (items.length === 0) return '';
  const sorted = [...items].sort((a, b) => b.y - a.y || a.x - b.x);
  const lines: PdfTextItem[][] = [];
  for (const item of sorted) {
    const line = lines.find((l) => {
      const first = l[0]!;
      return Math.abs(first.y - item.y) < Math.max(4, 0.6 * Math.min(first.h, item.h));
    });
    if (line) line.push(item);
    else lines.push([item]);
  }
  return lines
    .sort((a, b) => b[0]!.y - a[0]!.y)
    .map((line) => {
      const row = [...line].sort((a, b) => a.x - b.x);
      let text = row[0]!.str;
      for (let i = 1; i < row.length; i++) {
        const prev = row[i - 1]!;
        const item = row[i]!;
        const gap = item.x - (prev.x + prev.w);
        text += (gap > 1.2 * item.h ? '  ' : gap > 0.15 * item.h ? ' ' : '') + item.str;
      }
      return text.trim();
    })
    .filter((l) => l.length > 0)
    .join('\n');
}

/** An embedded picture's bytes as RGB: RGBA, RGB or grey by their length; anything else is passed over. */
export function pdfImageToRgb(obj: PdfImageObject | null | undefined): RgbImage | undefined {
  if (!obj || !obj.data || !obj.width || !obj.height) return undefined;
  const { width: w, height: h, data } = obj;
  const pixels = w * h;
  const out = new Uint8Array(pixels * 3);
  if (data.length === pixels * 4) {
    for (let i = 0, j = 0; i < pixels; i++, j += 4) {
      out[i * 3] = data[j]!;
      out[i * 3 + 1] = data[j + 1]!;
      out[i * 3 + 2] = data[j + 2]!;
    }
  } else if (data.length === pixels * 3) {
    out.set(data);
  } else if (data.length === pixels) {
    for (let i = 0; i < pixels; i++) {
      const v = data[i]!;
      out[i * 3] = v;
      out[i * 3 + 1] = v;
      out[i * 3 + 2] = v;
    }
  } else {
    return undefined;
  }
  return { data: out, w, h };
}

// ---------------------------------------------------------------- the PDF library

let pdfjsModule: Promise<PdfJs> | null = null;
let packageDir: string | null | undefined;

function loadPdfJs(): Promise<PdfJs> {
  pdfjsModule ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjsModule;
}

/** The library's installation folder, looked up once; null when it cannot be found. */
function pdfjsPackageDir(): string | null {
  if (packageDir === undefined) {
    try {
      packageDir = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
    } catch {
      packageDir = null;
    }
  }
  return packageDir;
}

function folderUrl(dir: string, sub: string): string {
  return pathToFileURL(join(dir, sub)).href.replace(/\/?$/, '/');
}

const PICTURE_OPS = new Set<number>();

export async function openPdfDocument(
  bytes: Uint8Array,
  maxImagePixels = PDF_IMAGE_PIXEL_BUDGET,
): Promise<{ doc: PDFDocumentProxy; destroy(): Promise<void> }> {
  const pdfjs = await loadPdfJs();
  if (PICTURE_OPS.size === 0) {
    for (const op of ['paintImageXObject', 'paintInlineImageXObject', 'paintInlineImageXObjectGroup', 'paintImageXObjectRepeat', 'paintJpegXObject']) {
      const code = (pdfjs.OPS as Record<string, number | undefined>)[op];
      if (typeof code === 'number') PICTURE_OPS.add(code);
    }
  }
  const dir = pdfjsPackageDir();
  const task = pdfjs.getDocument({
    data: new Uint8Array(bytes), // the library takes the buffer over
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    isOffscreenCanvasSupported: false,
    isImageDecoderSupported: false,
    verbosity: pdfjs.VerbosityLevel.ERRORS - 1,
    maxImageSize: maxImagePixels,
    ...(dir
      ? {
          wasmUrl: folderUrl(dir, 'wasm'),
          standardFontDataUrl: folderUrl(dir, 'standard_fonts'),
          cMapUrl: folderUrl(dir, 'cmaps'),
          cMapPacked: true,
        }
      : {}),
  });
  const doc = await task.promise;
  return { doc, destroy: () => task.destroy() };
}

/** The page drawn at `longSide` pixels on its longer side (small pages are enlarged); nothing on any failure. */
export async function renderPdfPage(doc: PDFDocumentProxy, page: PDFPageProxy, longSide = 2000): Promise<RgbImage | undefined> {
  let canvasAndContext: { canvas: unknown; context: unknown } | null = null;
  const factory = doc.canvasFactory as {
    create(w: number, h: number): { canvas: unknown; context: unknown };
    destroy(c: unknown): void;
  };
  try {
    const base = page.getViewport({ scale: 1 });
    const scale = longSide / Math.max(base.width, base.height);
    const viewport = page.getViewport({ scale });
    const w = Math.max(1, Math.round(viewport.width));
    const h = Math.max(1, Math.round(viewport.height));
    canvasAndContext = factory.create(w, h);
    // The canvas package draws with the browser's canvas interface, which the page renderer is typed for.
    type RenderParameters = Parameters<typeof page.render>[0];
    const context = canvasAndContext.context as RenderParameters['canvasContext'];
    await page.render({ canvasContext: context, canvas: canvasAndContext.canvas as RenderParameters['canvas'], viewport }).promise;
    const rgba = context.getImageData(0, 0, w, h).data;
    const data = new Uint8Array(w * h * 3);
    for (let i = 0, j = 0; j < data.length; i += 4, j += 3) {
      data[j] = rgba[i]!;
      data[j + 1] = rgba[i + 1]!;
      data[j + 2] = rgba[i + 2]!;
    }
    return { data, w, h };
  } catch {
    return undefined;
  } finally {
    if (canvasAndContext) {
      try {
        factory.destroy(canvasAndContext);
      } catch {
        // released already
      }
    }
  }
}

function pageTextItems(content: Awaited<ReturnType<PDFPageProxy['getTextContent']>>): PdfTextItem[] {
  const items: PdfTextItem[] = [];
  for (const raw of content.items) {
    if (!('str' in raw)) continue;
    if (!raw.str || !raw.str.trim()) continue;
    const t = raw.transform as number[] | undefined;
    items.push({
      str: raw.str,
      x: t?.[4] ?? 0,
      y: t?.[5] ?? 0,
      w: raw.width ?? 0,
      h: Math.abs(t?.[3] ?? 0) || 10,
    });
  }
  return items;
}

async function hasPictureOps(page: PDFPageProxy): Promise<boolean> {
  try {
    const ops = await page.getOperatorList();
    return ops.fnArray.some((fn) => PICTURE_OPS.has(fn));
  } catch {
    return true;
  }
}

function fetchImageObject(page: PDFPageProxy, id: string): Promise<PdfImageObject | null> {
  const store = id.startsWith('g_') ? page.commonObjs : page.objs;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), IMAGE_FETCH_TIMEOUT_MS);
    try {
      store.get(id, (obj: unknown) => {
        clearTimeout(timer);
        resolve((obj as PdfImageObject) ?? null);
      });
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
}

/** The page's own pictures of at least 40,000 pixels, largest first (used when rendering fails). */
export async function embeddedPictures(page: PDFPageProxy): Promise<RgbImage[]> {
  let ops: Awaited<ReturnType<PDFPageProxy['getOperatorList']>>;
  try {
    ops = await page.getOperatorList();
  } catch {
    return [];
  }
  const seen = new Set<string>();
  const pictures: RgbImage[] = [];
  for (let i = 0; i < ops.fnArray.length; i++) {
    if (!PICTURE_OPS.has(ops.fnArray[i]!)) continue;
    const arg = (ops.argsArray[i] as unknown[] | undefined)?.[0];
    let obj: PdfImageObject | null = null;
    if (typeof arg === 'string') {
      if (seen.has(arg)) continue;
      seen.add(arg);
      obj = await fetchImageObject(page, arg);
    } else if (arg && typeof arg === 'object') {
      obj = arg as PdfImageObject; // inline pictures travel in the operation itself
    }
    if (!obj || !obj.width || !obj.height || obj.width * obj.height < MIN_EMBEDDED_PIXELS) continue;
    const rgb = pdfImageToRgb(obj);
    if (rgb) pictures.push(rgb);
  }
  return pictures.sort((a, b) => b.w * b.h - a.w * a.h);
}

// ---------------------------------------------------------------- reading

/** The library's failure as the broker reads it: a password, or a damaged document. */
function pdfFailure(error: unknown): ReadFailure {
  const name = (error as { name?: string } | null)?.name;
  const french = name === 'PasswordException' ? readFailureText.pdfPassword : readFailureText.pdfDamaged;
  return asReadFailure(error, french, 'PDF');
}

/** Reads the document in the calling thread. Raises a French `ReadFailure` when it cannot be read. */
export async function readPdfHere(bytes: Uint8Array, options: PdfReadOptions = {}): Promise<PdfReadResult> {
  try {
    return await readOpenedPdf(bytes, options);
  } catch (e) {
    throw pdfFailure(e);
  }
}

async function readOpenedPdf(bytes: Uint8Array, options: PdfReadOptions): Promise<PdfReadResult> {
  const maxPages = options.maxPages ?? 4;
  const longSide = options.renderLongSide ?? 2000;
  const wantImages = options.extractImages !== false;
  const { doc, destroy } = await openPdfDocument(bytes, options.maxImagePixels);
  try {
    const pageCount = doc.numPages;
    const pagesProcessed = Math.max(0, Math.min(pageCount, maxPages));
    const pages: PdfPage[] = [];
    let digitalPages = 0;
    let digitalChars = 0;
    for (let n = 1; n <= pagesProcessed; n++) {
      const page = await doc.getPage(n);
      try {
        const lines = textItemsToLines(pageTextItems(await page.getTextContent()));
        if (!(await pageLooksScanned(lines, page, digitalPages))) {
          pages.push({ pageNumber: n, isDigital: true, text: lines, images: [] });
          digitalPages++;
          digitalChars += lines.length;
          continue;
        }
        let images: RgbImage[] = [];
        if (wantImages) {
          const nearBlank = lines.trim().length < 80 && digitalPages >= 3 && digitalChars > 4_000;
          if (!nearBlank || (await hasPictureOps(page))) {
            const rendered = await renderPdfPage(doc, page, longSide);
            images = rendered ? [rendered] : await embeddedPictures(page);
          }
        }
        pages.push({ pageNumber: n, isDigital: false, text: '', images: images.slice(0, MAX_IMAGES_PER_PAGE) });
      } finally {
        page.cleanup();
      }
    }
    const fullText = pages
      .map((p) => p.text)
      .filter((t) => t.length > 0)
      .join(PAGE_SEPARATOR);
    const hasScannedPages = pages.some((p) => !p.isDigital && p.images.length > 0);
    return {
      pageCount,
      pagesProcessed,
      pagesSkipped: Math.max(0, pageCount - pagesProcessed),
      isDigital: !looksScanned(fullText) && !hasScannedPages,
      hasScannedPages,
      fullText,
      pages,
    };
  } finally {
    await destroy().catch(() => undefined);
  }
}

// ---------------------------------------------------------------- the reading thread

const stoppedText = { deadline: readFailureText.pdfTooLong, memory: readFailureText.pdfTooHeavy, stopped: readFailureText.pdfReaderStopped };

const thread = new JobThread<{ bytes: Uint8Array; options: PdfReadOptions }, PdfReadResult>(
  import.meta.url,
  'pdf-reader.worker',
  (reason) => stoppedText[reason],
  {
    deadlineMs: PDF_READ_DEADLINE_MS,
    memoryGrowthBytes: PDF_MEMORY_GROWTH_BYTES,
    resourceLimits: { maxOldGenerationSizeMb: PDF_THREAD_HEAP_MB, maxYoungGenerationSizeMb: 64 },
  },
);

/**
 * Reads a PDF page by page, in the reading thread, one document at a time. Raises a French
 * `ReadFailure` when the document cannot be read: damaged, protected by a password, past its
 * deadline or its memory ceiling (the thread is then ended; the next reading starts a fresh one).
 */
export async function readPdf(bytes: Uint8Array, options: PdfReadOptions = {}): Promise<PdfReadResult> {
  const copy = new Uint8Array(bytes); // the caller keeps its own buffer
  try {
    return await thread.run({ bytes: copy, options }, [copy.buffer], {
      ...(options.deadlineMs !== undefined ? { deadlineMs: options.deadlineMs } : {}),
      ...(options.memoryGrowthBytes !== undefined ? { memoryGrowthBytes: options.memoryGrowthBytes } : {}),
    });
  } catch (e) {
    if (e instanceof JobStopped) throw new ReadFailure(e.message, { cause: e });
    // the thread's own French failure travels as its name and message
    if ((e as Error).name === 'ReadFailure') throw new ReadFailure((e as Error).message);
    throw pdfFailure(e);
  }
}

/** Stops the reading thread once its readings are done (at shutdown); a later reading starts it again. */
export function closePdfReader(): Promise<void> {
  return thread.close();
}
