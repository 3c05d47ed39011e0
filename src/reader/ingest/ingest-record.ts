// One file turned into text, with what the reader needs besides the text.
import type { MrzRecord } from '../codes/mrz.js';
import type { OcrLine } from '../ocr/ocr-result.js';
import type { RgbImage } from '../formats/rgb-image.js';
import type { TwoDDocRecord } from '../codes/two-d-doc.js';

export type IngestMethod = 'pdf_text' | 'plain_text' | 'ocr_rgb' | '2d_doc';

export interface IngestRecord {
  /** the path given by the caller */
  path: string;
  fileName: string;
  /** SHA-256 of the bytes, lower-case hexadecimal */
  sha256: string;
  method: IngestMethod;
  pageCount: number;
  pagesProcessed: number;
  pagesSkipped: number;
  rawText: string;
  /** 0 to 100; 100 for digital text */
  ocrConfidence: number;
  lines: OcrLine[];
  mrz: MrzRecord | null;
  twoDDoc: TwoDDocRecord | null;
  /** upright images of the first two images read, reduced for the vision requests */
  correctedImages: RgbImage[];
  /** each kept image's size before the reduction: the coordinate space of its lines */
  correctedImageDims?: Array<{ w: number; h: number }>;
  correctedPageLines?: OcrLine[][];
  alerts: string[];
  latencyMs: number;
}
