// Reads documents as the reader ingests them and prints what came out of each:
//   node --import tsx scripts/ingest.ts [--ocr-dir DIR] FILE…
// The OCR networks are the application's own (models/ocr, or vendor/ocr-v6 when it holds all three) unless --ocr-dir names others.
import { basename } from 'node:path';
import { hardwareProfile, resolveResourcePaths } from '../src/ai/index.js';
import { closeImageDecoder, closePdfReader, ingestFile, OcrEngine } from '../src/reader/index.js';

const args = process.argv.slice(2);
const at = args.indexOf('--ocr-dir');
const ocrDir = at >= 0 ? args.splice(at, 2)[1] : resolveResourcePaths().ocrDir;
if (!args.length) {
  console.error('Usage : node --import tsx scripts/ingest.ts [--ocr-dir DOSSIER] FICHIER…');
  process.exit(2);
}
const hw = hardwareProfile();
const ocr = new OcrEngine({ ocrDir, poolSize: hw.ocrPoolSize, threads: hw.ocrThreads, idleUnloadMs: 0 });
try {
  for (const path of args) {
    try {
      const r = await ingestFile(path, ocr);
      console.log(`\n=== ${basename(path)} — ${r.method}, ${r.pagesProcessed}/${r.pageCount} page(s), confiance ${r.ocrConfidence.toFixed(0)}, ${r.latencyMs.toFixed(0)} ms`);
      if (r.mrz) console.log(`MRZ : ${JSON.stringify(r.mrz)}`);
      if (r.twoDDoc) console.log(`2D-Doc : ${JSON.stringify(r.twoDDoc)}`);
      for (const alert of r.alerts) console.log(`Alerte : ${alert}`);
      console.log(r.rawText.length > 2000 ? `${r.rawText.slice(0, 2000)}\n[…]` : r.rawText);
    } catch (err) {
      console.log(`\n=== ${basename(path)} — refusé : ${err instanceof Error ? err.message : String(err)}`);
    }
  }
} finally {
  await ocr.close();
  await Promise.allSettled([closePdfReader(), closeImageDecoder()]);
}
