export type { RgbImage } from './rgb-image.js';
export * from './fiche.js';
export * from './field-normalizers.js';
export * from './french-phrase.js';
export type { OcrLine, OcrResult } from './ocr-result.js';
export { OcrEngine, unpackedPath, type OcrEngineOptions, type OcrEngineStatus, type OcrEngineState, type ReadImageOptions, type OcrNet } from './ocr-engine.js';
export { prepareDefaultOcrDir, defaultOcrAssetsDir, DEFAULT_OCR_MODEL_NAMES } from './ocr-model-files.js';
export {
  loadImageRgb,
  enhanceForOcr,
  downscaleImage,
  rotateImage,
  imageToJpegBase64,
  cropToJpegBase64,
  configureImageLibrary,
  closeImageDecoder,
  type CropBox,
} from './image-prep.js';
export { readPdf, closePdfReader, looksScanned, textItemsToLines, PAGE_SEPARATOR, type PdfReadResult, type PdfReadOptions, type PdfPage } from './pdf-reader.js';
export * from './zip-reader.js';
export * from './office-text.js';
export { decodeEntities, htmlToText } from './markup-text.js';
export * from './email-text.js';
export * from './email-attachments.js';
export * from './outlook-msg.js';
export * from './mrz.js';
export * from './two-d-doc.js';
export * from './barcodes.js';
export * from './reader-vocabulary.js';
export * from './reader-prompts.js';
export * from './text-condensers.js';
export * from './document-signatures.js';
export * from './answer-flattening.js';
export * from './cross-document-checks.js';
export * from './fact-finders.js';
export * from './secondary-driver.js';
export * from './permit-table-crop.js';
export * from './ingest-record.js';
export * from './ingest-cache.js';
export { ingestFile, isDrivingLicenceName, type OcrReader, type IngestOptions } from './file-ingestion.js';
