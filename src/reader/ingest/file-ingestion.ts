// One file on disk turned into an IngestRecord: office files, plain texts and e-mails, digital
// and scanned PDFs, photographs and scans, with OCR retried on weak reads and results cached by content.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { scanBarcodes as processScanBarcodes, type BarcodeScan } from '../codes/barcodes.js';
import { readEml } from '../formats/email-text.js';
import { downscaleImage, enhanceForOcr, loadImageRgb, rotateImage } from '../formats/image-prep.js';
import { ingestCache, type IngestCache } from './ingest-cache.js';
import type { IngestMethod, IngestRecord } from './ingest-record.js';
import { parseMrz } from '../codes/mrz.js';
import type { OcrLine, OcrResult } from '../ocr/ocr-result.js';
import { docxToText, xlsxToText } from '../formats/office-text.js';
import { readMsg } from '../formats/outlook-msg.js';
import { readPdf, type PdfReadResult } from '../formats/pdf-reader.js';
import type { RgbImage } from '../formats/rgb-image.js';
import { ReadFailure, asReadFailure, readFailureText } from '../formats/read-failure.js';
import type { TwoDDocRecord } from '../codes/two-d-doc.js';

/** What ingestion needs of the OCR engine. */
export interface OcrReader {
  /**
   * ocrWithRetry depends on more than the text: confidence decides whether a retry is tried, and
   * correctedImage is what the retries and the kept images are made from.
   */
  readImage(image: RgbImage, options?: { signal?: AbortSignal }): Promise<OcrResult>;
}

export interface IngestOptions {
  cache?: IngestCache;
  /** milliseconds with fractions */
  clock?: () => number;
  /** "today" for the machine-readable zones' two-digit years */
  now?: () => Date;
  /**
   * Runs beside the OCR under Promise.all, so a rejection here fails the whole file, while an
   * engineError inside the result only adds an alert.
   */
  scanBarcodes?: (image: RgbImage) => Promise<BarcodeScan>;
  readPdf?: (bytes: Uint8Array, options: { maxPages: number; extractImages: boolean; renderLongSide: number }) => Promise<PdfReadResult>;
}

export const officeExtensions = ['.docx', '.xlsx'] as const;
export const textExtensions = ['.txt', '.eml', '.msg', '.csv', '.md', '.json'] as const;
export const pdfExtensions = ['.pdf'] as const;
export const imageExtensions = ['.jpg', '.jpeg', '.png', '.webp', '.bmp', '.tif', '.tiff', '.heic', '.heif'] as const;

/**
 * Built from the four lists, so an extension added to one is accepted at once. It must be lower
 * case with its dot, as ingestFile looks up a lowercased extname. A new text extension falls to
 * plain UTF-8 decoding unless it gets its own branch.
 */
const supported = new Set<string>([...officeExtensions, ...textExtensions, ...pdfExtensions, ...imageExtensions]);
const includes = (list: readonly string[], ext: string): boolean => list.includes(ext);

/**
 * Separates pieces of text rather than strict pages: two scanned images on one PDF page give two
 * pieces with this between them, and a page without text leaves none.
 */
const PAGE_SEPARATOR = '\n\n--- PAGE ---\n\n';
export const pdfPageLimit = 12;
/**
 * Counts images, not pages, and is shared by the whole PDF, so one page holding six images can use
 * it up.
 */
export const pdfOcrImageBudget = 6;
export const keptImageCount = 2;

/**
 * These two lookarounds replace \b, which treats accented letters as non-word characters even
 * under the u flag: \bcrm would match inside "écrm". The \p classes need that u flag, so any
 * pattern built from them must carry it.
 */
const WORD_BEFORE = '(?<![\\p{L}\\p{N}_])';
const WORD_AFTER = '(?![\\p{L}\\p{N}_])';

/**
 * Has no g flag on purpose of use with test(): a global regex would carry lastIndex from one call
 * to the next and give alternating answers.
 */
const licenceFileName = /permis|licence|license|driving/i;

/** A file name of a driving licence. */
export function isDrivingLicenceName(fileName: string): boolean {
  return licenceFileName.test(fileName);
}

/** The long side at which the PDF pages of this file are rendered (0 for other types). */
export function renderSideFor(fileName: string, ext: string): number {
  // The side also ends up in the cache key, so the same PDF bytes named "permis.pdf" and
  // "scan.pdf" are stored apart, under 2000 and 1536.
  if (ext !== '.pdf') return 0;
  return isDrivingLicenceName(fileName) ? 2000 : 1536;
}

// ---------------------------------------------------------------------------------------------
// Text measures

const OCR_DATE = new RegExp(`${WORD_BEFORE}\\d{1,2}[./-]\\d{1,2}[./-]\\d{2,4}${WORD_AFTER}`, 'gu');
/**
 * Looser than visionLicence: a lone "B1" is enough here, where the only cost is extra OCR reads.
 */
const licenceText = new RegExp(`permis\\s{1,8}de\\s{1,8}conduire|${WORD_BEFORE}(?:AM|A1|A2|B1|C1|D1)${WORD_AFTER}`, 'iu');
/**
 * Global, so that countMatches sees each hit. The alternatives cover whole words, "10." or "11."
 * stuck to a following character, plates such as AB-123-CD, and 17-character runs without I, O or
 * Q.
 */
const KEYWORDS = new RegExp(
  [
    `${WORD_BEFORE}(?:permis|cat|immat|bonus|crm|malus|sinistre|naissance|conducteur|titulaire|vin|siv|marque|date|4a|4b)${WORD_AFTER}`,
    `${WORD_BEFORE}(?:10|11)\\.(?=[\\p{L}\\p{N}])`,
    '[a-z]{2}-\\d{3}-[a-z]{2}',
    `${WORD_BEFORE}[A-HJ-NPR-Z0-9]{17}${WORD_AFTER}`,
  ].join('|'),
  'giu',
);
/**
 * [^] matches line breaks too, so "4a" and "4b" may stand on different lines. The bounds of 80 and
 * 140 characters keep unrelated parts of a long text from pairing up. A category such as "B1"
 * counts only when B, BE, "10." or "11." follows within reach.
 */
const visionLicence = new RegExp(
  [
    'permis\\s{1,8}de\\s{1,8}conduire',
    `${WORD_BEFORE}4a${WORD_AFTER}[^]{0,80}?${WORD_BEFORE}4b${WORD_AFTER}`,
    `${WORD_BEFORE}(?:AM|A1|A2|B1|C1|D1)${WORD_AFTER}[^]{0,140}?(?:${WORD_BEFORE}(?:B|BE)${WORD_AFTER}|${WORD_BEFORE}(?:10|11)\\.(?=[\\p{L}\\p{N}]))`,
    'driving\\s{1,8}licen[cs]e',
    'permiso\\s{1,8}de',
  ].join('|'),
  'iu',
);
/**
 * Only dates written like 01/02/2024 protect a line here; 1.2.24 does not, although OCR_DATE would
 * count it.
 */
const dedupeKeep = /\d{2}\/\d{2}\/\d{4}|sinistre|bonus|crm|immat|permis/i;

/**
 * Needs a global regex: without g, match() returns the first hit and its groups, not all hits.
 * match() also resets lastIndex, so the shared patterns can be reused between calls.
 */
const countMatches = (re: RegExp, text: string): number => (text.match(re) ?? []).length;

/** How much a read looks like a useful insurance document. */
export function scoreOcrText(text: string): number {
  const trimmed = text.trim();
  if (!trimmed) return 0;
  // "date 01/02/2024" scores 25 for the date, 12 for the keyword and 0.2 × 15 = 3 for length, 40
  // in all. The length share stops growing at 1000 characters, so a long text without dates or
  // keywords cannot exceed 200.
  return 25 * countMatches(OCR_DATE, text) + 12 * countMatches(KEYWORDS, text) + Math.min(200, 0.2 * trimmed.length);
}

/** 1920 pixels for a licence (its category table must stay legible), 1024 otherwise. */
export function visionLongSide(fileName: string, text: string): number {
  return isDrivingLicenceName(fileName) || visionLicence.test(text) ? 1920 : 1024;
}

/** Drops the headers and footers a digital PDF repeats on every page, keeping dates and insurance lines. */
export function dedupeRepeatedLines(text: string): string {
  // Lives for one call. A fully digital PDF is passed in whole, so a footer is dropped across
  // pages; in a mixed PDF each page is passed alone and repeats between pages stay.
  const seen = new Set<string>();
  const out: string[] = [];
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (!trimmed) continue;
    // Lines of 25 characters or fewer stay even when repeated, since short values can legitimately
    // recur. Longer ones are compared trimmed, but the first occurrence is output with its
    // indentation.
    if (trimmed.length > 25 && !dedupeKeep.test(trimmed)) {
      if (seen.has(trimmed)) continue;
      seen.add(trimmed);
    }
    out.push(line);
  }
  return out.join('\n');
}

// ---------------------------------------------------------------------------------------------
// OCR with retries

/** One read, and more when it looks weak: enhanced, and for a licence without dates, turned both ways. */
export async function ocrWithRetry(image: RgbImage, ocrEngine: OcrReader, fileName: string): Promise<OcrResult> {
  // Outside the try below: without a first read there is nothing to fall back on, so its failure
  // goes to the caller.
  const first = await firstOcrRead(image, ocrEngine);
  const licence = isDrivingLicenceName(fileName) || licenceText.test(first.text);
  const datesIn = (text: string): number => countMatches(OCR_DATE, text);
  // All the conditions must hold to stop here: confidence 90 with 300 characters still goes on to
  // a second read, and so does a long, confident licence without a date.
  if (first.confidence >= 84 && first.text.trim().length >= 480 && (!licence || datesIn(first.text) > 0)) return first;
  let best = first;
  let bestScore = scoreOcrText(first.text);
  try {
    // Starts from the image as the first read corrected it, not from the input, so that correction
    // is not lost.
    const second = await ocrEngine.readImage(await enhanceForOcr(first.correctedImage, 1800));
    const score = scoreOcrText(second.text);
    // The margin keeps the first read on near ties: against a score of 60, a second read at 70
    // loses and one at 71 wins.
    if (score > bestScore + 10) {
      best = second;
      bestScore = score;
    }
    // Looks at the better of the two reads so far, and a single date is still too few. Both angles
    // are then tried whatever the first one finds, which makes four OCR reads the maximum for an
    // image.
    if (licence && datesIn(best.text) < 2) {
      for (const angle of [90, 270]) {
        const turned = await enhanceForOcr(await rotateImage(first.correctedImage, angle), 1400);
        const read = await ocrEngine.readImage(turned);
        const s = scoreOcrText(read.text);
        // The bar rises with each win: from 100, a 90° read at 120 becomes the best, and the 270°
        // read must then pass 135.
        if (s > bestScore + 15) {
          best = read;
          bestScore = s;
        }
      }
    }
  } catch {
    // Retries are optional: when enhancing, turning or reading fails, the first read is returned
    // instead of failing the file.
    return first;
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// The image path

interface ImageAccumulator {
  texts: string[];
  lines: OcrLine[];
  confidences: number[];
  twoDDoc: TwoDDocRecord | null;
  /**
   * This array and the next two run in parallel, index for index, up to keptImageCount entries.
   * The images are stored downscaled, while the dimensions are those before downscaling.
   */
  correctedImages: RgbImage[];
  correctedImageDims: Array<{ w: number; h: number }>;
  correctedPageLines: OcrLine[][];
  alerts: string[];
}

const newAccumulator = (): ImageAccumulator => ({
  texts: [],
  lines: [],
  confidences: [],
  twoDDoc: null,
  correctedImages: [],
  correctedImageDims: [],
  correctedPageLines: [],
  alerts: [],
});

/**
 * Adds one image's findings to acc and also returns its trimmed text. ingestImages takes the text
 * from acc.texts; ingestPdf uses the returned value to weave it between digital pages in page
 * order.
 */
async function readOneImage(
  image: RgbImage,
  acc: ImageAccumulator,
  ocrEngine: OcrReader,
  fileName: string,
  alertPrefix: string,
  scan: (image: RgbImage) => Promise<BarcodeScan>,
): Promise<string> {
  const [barcodes, ocr] = await Promise.all([scan(image), ocrWithRetry(image, ocrEngine, fileName)]);
  // A missing barcode reader costs only the code, so the image's text is still used and the alert
  // tells the user.
  if (barcodes.engineError !== undefined) acc.alerts.push(`${alertPrefix} : lecteur 2D-Doc indisponible (${barcodes.engineError})`);
  // The first code found wins; codes on later images are ignored.
  if (!acc.twoDDoc && barcodes.twoDDoc) acc.twoDDoc = barcodes.twoDDoc;
  const text = ocr.text.trim();
  if (text) acc.texts.push(text);
  acc.lines.push(...ocr.lines);
  // Recorded even when the text is empty, so an image without text still weighs on the mean.
  acc.confidences.push(ocr.confidence);
  if (acc.correctedImages.length < keptImageCount) {
    const corrected = ocr.correctedImage;
    acc.correctedImageDims.push({ w: corrected.w, h: corrected.h });
    acc.correctedPageLines.push(ocr.lines);
    acc.correctedImages.push(await downscaleImage(corrected, visionLongSide(fileName, ocr.text)));
  }
  return text;
}

/**
 * The caller chooses the value for no reads at all: 0 on the image path, 100 for a PDF whose text
 * was all digital. Otherwise 84 and 91 average 87.5 and give 88.
 */
const meanConfidence = (values: readonly number[], none: number): number =>
  values.length === 0 ? none : Math.round(values.reduce((a, b) => a + b, 0) / values.length);

// ---------------------------------------------------------------------------------------------
// Ingestion

type RecordBody = Omit<IngestRecord, 'path' | 'fileName' | 'sha256' | 'mrz' | 'latencyMs'>;

/**
 * Leaves out correctedImageDims and correctedPageLines, so those two fields are absent from the
 * final record rather than empty.
 */
const digitalBody = (method: IngestMethod, rawText: string, alerts: string[], pages = { count: 1, processed: 1, skipped: 0 }): RecordBody => ({
  method,
  pageCount: pages.count,
  pagesProcessed: pages.processed,
  pagesSkipped: pages.skipped,
  rawText,
  ocrConfidence: 100,
  lines: [],
  twoDDoc: null,
  correctedImages: [],
  alerts,
});

/**
 * Alerts begin with the name of the file first read, so "a.pdf : …" becomes "b.pdf : …" when the
 * same content arrives as b.pdf. The copy is shallow: lines and images are shared with the cache
 * entry and must not be changed by a caller.
 */
function copyForCall(cached: IngestRecord, path: string, fileName: string, latencyMs: number): IngestRecord {
  const oldPrefix = cached.fileName;
  return {
    ...cached,
    path,
    fileName,
    alerts: cached.alerts.map((a) => (oldPrefix && a.startsWith(oldPrefix) ? fileName + a.slice(oldPrefix.length) : a)),
    latencyMs: Math.max(0.1, latencyMs),
  };
}

/** The engine's own (French) failure of a first read is kept; anything else is the engine failing. */
async function firstOcrRead(image: RgbImage, ocrEngine: OcrReader): Promise<OcrResult> {
  try {
    // The await matters: a bare return would let the rejection pass by this catch.
    return await ocrEngine.readImage(image);
  } catch (e) {
    // The name is compared because TypeError and RangeError are also instances of Error; only a
    // plain Error carries wording meant for the user.
    if (e instanceof Error && e.name === 'Error' && e.message) throw new ReadFailure(e.message, { cause: e });
    throw asReadFailure(e, readFailureText.ocrFailed, 'OCR');
  }
}

const readErrorText: Record<string, string> = {
  ENOENT: readFailureText.fileMissing,
  EACCES: readFailureText.fileDenied,
  EPERM: readFailureText.fileDenied,
  EISDIR: readFailureText.notAFile,
};

/** The file's bytes; a read error keeps its code and says in French what happened. */
async function readFileBytes(path: string): Promise<Uint8Array> {
  try {
    // Copies the Buffer into a plain Uint8Array that has its own ArrayBuffer, which the format
    // readers receive.
    return new Uint8Array(await readFile(path));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const failure = asReadFailure(e, readErrorText[code ?? ''] ?? readFailureText.fileUnreadable, 'fichier');
    // The code is put back on the failure so that callers can still tell ENOENT from EACCES
    // without parsing the French text.
    throw Object.assign(failure, { code });
  }
}

/** What the broker reads when a format's reader fails in a way nothing else has put into words. */
function fallbackFailureText(ext: string): string {
  if (includes(pdfExtensions, ext)) return readFailureText.pdfDamaged;
  if (includes(imageExtensions, ext)) return readFailureText.imageDamaged;
  if (includes(officeExtensions, ext)) return readFailureText.officeDamaged;
  if (ext === '.eml') return readFailureText.emailDamaged;
  if (ext === '.msg') return readFailureText.outlookDamaged;
  return readFailureText.textUnreadable;
}

/**
 * The IngestRecord of one file. An unsupported type is refused before the file is read; read
 * errors, format-reader errors and a failing first OCR read go to the caller, and nothing is cached.
 * Every failure is a `ReadFailure` in French: the last safety net turns anything a reader let
 * through (a library's English, a TypeError) into the format's own French message.
 */
export async function ingestFile(path: string, ocrEngine: OcrReader, options: IngestOptions = {}): Promise<IngestRecord> {
  try {
    // Awaited so that asynchronous failures reach the catch below as well.
    return await ingestFileUnguarded(path, ocrEngine, options);
  } catch (e) {
    throw asReadFailure(e, fallbackFailureText(extname(path).toLowerCase()), basename(path));
  }
}

async function ingestFileUnguarded(path: string, ocrEngine: OcrReader, options: IngestOptions): Promise<IngestRecord> {
  const clock = options.clock ?? (() => performance.now());
  const cache = options.cache ?? ingestCache;
  const scan = options.scanBarcodes ?? processScanBarcodes;
  const pdf = options.readPdf ?? readPdf;
  const started = clock();
  // Noted before the first await. If the cache is purged while this file is being read, the
  // generation moves on, put() refuses the record, and the purged content does not come back; the
  // caller still gets its result.
  const generation = cache.generation;
  const fileName = basename(path);
  const ext = extname(fileName).toLowerCase();
  if (!supported.has(ext)) throw new ReadFailure(`Format de fichier non pris en charge : ${ext || fileName}`);

  const bytes = await readFileBytes(path);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const renderSide = renderSideFor(fileName, ext);
  // The extension is part of the key because the same bytes read as .txt and as .eml give
  // different texts; the render side, because it changes what the OCR of a PDF sees.
  const key = `${sha256}|${ext}|${renderSide}`;
  const hit = cache.get(key);
  if (hit) return copyForCall(hit, path, fileName, clock() - started);

  let body: RecordBody;
  // The final else can assume an image only because unsupported extensions were refused above.
  if (includes(officeExtensions, ext)) {
    const office = ext === '.docx' ? docxToText(bytes) : xlsxToText(bytes);
    body = digitalBody('pdf_text', office.text.trim(), [...office.alerts]);
  } else if (includes(textExtensions, ext)) {
    if (ext === '.eml') {
      const mail = readEml(bytes, fileName);
      body = digitalBody('plain_text', mail.text, [...mail.alerts]);
    } else if (ext === '.msg') {
      const message = await readMsg(bytes, fileName);
      body = digitalBody('plain_text', message.text, [...message.alerts]);
    } else body = digitalBody('plain_text', Buffer.from(bytes).toString('utf8').trim(), []);
  } else if (ext === '.pdf') {
    body = await ingestPdf(bytes, fileName, renderSide, ocrEngine, scan, pdf);
  } else {
    const image = await loadImageRgb(bytes, ext);
    body = await ingestImages([image], 1, fileName, ocrEngine, scan);
  }

  // fields in their documented order
  const ordered: IngestRecord = {
    path,
    fileName,
    sha256,
    method: body.method,
    pageCount: body.pageCount,
    pagesProcessed: body.pagesProcessed,
    pagesSkipped: body.pagesSkipped,
    rawText: body.rawText,
    ocrConfidence: body.ocrConfidence,
    lines: body.lines,
    mrz: parseMrz(body.rawText, options.now?.() ?? new Date()),
    twoDDoc: body.twoDDoc,
    correctedImages: body.correctedImages,
    ...(body.correctedImageDims ? { correctedImageDims: body.correctedImageDims } : {}),
    ...(body.correctedPageLines ? { correctedPageLines: body.correctedPageLines } : {}),
    alerts: body.alerts,
    latencyMs: clock() - started,
  };
  // Reached only when every step succeeded, which is why a failed file leaves no entry. The object
  // returned to the first caller is the cached one itself.
  cache.put(key, ordered, generation);
  return ordered;
}

/** The image path: every image read in turn, the first two kept upright. */
export async function ingestImages(
  images: readonly RgbImage[],
  pageCount: number,
  fileName: string,
  ocrEngine: OcrReader,
  scan: (image: RgbImage) => Promise<BarcodeScan> = processScanBarcodes,
): Promise<RecordBody> {
  const acc = newAccumulator();
  // One at a time, as order matters: the text sequence, the winning 2D-Doc and the images kept all
  // follow the input order.
  for (const image of images) await readOneImage(image, acc, ocrEngine, fileName, fileName, scan);
  return {
    method: acc.twoDDoc ? '2d_doc' : 'ocr_rgb',
    pageCount,
    pagesProcessed: images.length,
    pagesSkipped: Math.max(0, pageCount - images.length),
    rawText: acc.texts.join(PAGE_SEPARATOR),
    ocrConfidence: meanConfidence(acc.confidences, 0),
    lines: acc.lines,
    twoDDoc: acc.twoDDoc,
    correctedImages: acc.correctedImages,
    correctedImageDims: acc.correctedImageDims,
    correctedPageLines: acc.correctedPageLines,
    alerts: acc.alerts,
  };
}

async function ingestPdf(
  bytes: Uint8Array,
  fileName: string,
  renderSide: number,
  ocrEngine: OcrReader,
  scan: (image: RgbImage) => Promise<BarcodeScan>,
  pdf: NonNullable<IngestOptions['readPdf']>,
): Promise<RecordBody> {
  const result = await pdf(bytes, { maxPages: pdfPageLimit, extractImages: true, renderLongSide: renderSide });
  const alerts: string[] = [];
  if (result.pagesSkipped > 0) {
    alerts.push(`${fileName} : ${result.pagesSkipped} page(s) au-delà de la limite de ${result.pagesProcessed} pages non lues`);
  }
  const pages = { count: result.pageCount, processed: result.pagesProcessed, skipped: result.pagesSkipped };
  // Neither OCR nor the barcode scan runs on this path. One scanned page is enough to send the PDF
  // through the page loop below.
  if (result.isDigital && !result.hasScannedPages) {
    return digitalBody('pdf_text', dedupeRepeatedLines(result.fullText), alerts, pages);
  }

  const acc = newAccumulator();
  const texts: string[] = [];
  let budget = pdfOcrImageBudget;
  let skippedImages = 0;
  let digitalText = false;
  let imagesRead = 0;
  for (const page of result.pages) {
    // A digital page gives only its text; its images are not read and use none of the budget.
    if (page.isDigital) {
      const text = dedupeRepeatedLines(page.text);
      if (text.trim()) {
        texts.push(text);
        digitalText = true;
      }
      continue;
    }
    for (const image of page.images) {
      // Skips on instead of leaving the loop, so later digital pages still give their text and the
      // surplus is counted. With 8 scanned images, 6 are read and 2 are added to pagesSkipped.
      if (budget <= 0) {
        skippedImages++;
        continue;
      }
      budget--;
      imagesRead++;
      // The prefix must start with the file name, or copyForCall could not rename the alert on a
      // cache hit.
      const text = await readOneImage(image, acc, ocrEngine, fileName, `${fileName} p.${page.pageNumber}`, scan);
      if (text) texts.push(text);
    }
  }
  alerts.push(...acc.alerts);
  if (skippedImages > 0) alerts.push(`${fileName} : ${skippedImages} image(s) scannée(s) ignorée(s) au-delà de la limite OCR par PDF`);
  const ocrChars = acc.lines.reduce((n, l) => n + l.text.trim().length, 0);
  let method: IngestMethod = 'ocr_rgb';
  if (acc.twoDDoc) method = '2d_doc';
  else if (digitalText && (imagesRead === 0 || ocrChars < 40)) method = 'pdf_text';
  return {
    method,
    pageCount: result.pageCount,
    pagesProcessed: result.pagesProcessed,
    pagesSkipped: result.pagesSkipped + skippedImages,
    rawText: texts.join(PAGE_SEPARATOR),
    ocrConfidence: meanConfidence(acc.confidences, 100),
    lines: acc.lines,
    twoDDoc: acc.twoDDoc,
    correctedImages: acc.correctedImages,
    correctedImageDims: acc.correctedImageDims,
    correctedPageLines: acc.correctedPageLines,
    alerts,
  };
}
