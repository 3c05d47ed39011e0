import type { RgbImage } from '../formats/rgb-image.js';

/** One line of text read by OCR; bounds in pixels of the picture actually read. */
export interface OcrLine {
  text: string;
  /** 0 to 1 */
  confidence: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** What the OCR engine gives for one picture. */
export interface OcrResult {
  /** the lines' texts joined by "\n" */
  text: string;
  /** integer 0 to 100, character-weighted; 0 without text */
  confidence: number;
  /** from top to bottom */
  lines: OcrLine[];
  /** 0, 90, 180 or 270: the orientation detected and corrected */
  detectedRotationDeg: number;
  /** the picture actually read (upright when an orientation was applied) */
  correctedImage: RgbImage;
  latencyMs: number;
}
