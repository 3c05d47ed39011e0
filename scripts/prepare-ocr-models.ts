// The OCR networks ship in the repository (models/ocr). An earlier set-up linked other networks
// into the engine folder (vendor/ocr-v6), where they would win: those links are removed.
import { join } from 'node:path';
import { bundledOcrDir, vendorDir } from '../src/ai/resource-paths.js';
import { clearFormerOcrLinks, hasOcrModelFiles } from '../src/reader/ocr/ocr-model-files.js';

const removed = await clearFormerOcrLinks(join(vendorDir(false), 'ocr-v6'));
if (removed.length > 0) console.log(`Anciens liens OCR retirés : ${removed.join(', ')}`);
const dir = bundledOcrDir(false);
if (!hasOcrModelFiles(dir)) {
  console.error(`Réseaux OCR absents de ${dir}`);
  process.exit(1);
}
console.log(`Réseaux OCR : ${dir}`);
