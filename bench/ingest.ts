// Ingestion figures: milliseconds to ingest each document of the golden dossier cold (a fresh
// cache, OCR pool already warm) and warm (served from the cache), per document kind.
//   node --import tsx bench/ingest.ts            (INGEST_ROUNDS=3 by default; the best round is shown)
import { OcrEngine } from '../src/reader/ocr/ocr-engine.js';
import { closePdfReader } from '../src/reader/formats/pdf-reader.js';
import { ingestFile } from '../src/reader/ingest/file-ingestion.js';
import { IngestCache } from '../src/reader/ingest/ingest-cache.js';
import { documentKindHint } from '../src/reader/reading/reader-vocabulary.js';
import { hasTestOcrModels, testOcrDir } from '../test/ocr-fixtures.js';
import { writeGoldenDossier } from '../test/dossier-fixtures.js';

const ROUNDS = Number(process.env.INGEST_ROUNDS ?? 3);

// Checked before anything is opened, so the early exit leaves nothing to release.
if (!hasTestOcrModels()) {
  console.error(`pas de réseaux OCR dans ${testOcrDir()}`);
  process.exit(1);
}

const golden = await writeGoldenDossier();
const engine = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
// Warming comes first; otherwise the first document's cold time would include loading the engine.
await engine.warm();
const paths = Object.entries(golden.files).filter(([key]) => key !== 'zip');
/**
 * Keyed by document. A Map keeps insertion order, so the table follows the order of the golden
 * files.
 */
const best = new Map<string, { kind: string; method: string; cold: number; warm: number }>();

for (let round = 0; round < ROUNDS; round++) {
  // A new cache each round keeps the first read cold; a shared one could serve it from the second
  // round on.
  const cache = new IngestCache();
  for (const [key, path] of paths) {
    const cold = await ingestFile(path, engine, { cache });
    // Must follow the cold call with the same path and cache, since that call is what fills the
    // entry.
    const warm = await ingestFile(path, engine, { cache });
    const kind = documentKindHint(cold.fileName, cold.rawText, cold.method).hint;
    const prev = best.get(key);
    // The two minimums are independent and may come from different rounds: cold times of 120, 95
    // and 101 ms keep 95, whichever round gave the best warm time. Infinity lets the first round
    // always win.
    best.set(key, {
      kind,
      method: cold.method,
      cold: Math.min(prev?.cold ?? Infinity, cold.latencyMs),
      warm: Math.min(prev?.warm ?? Infinity, warm.latencyMs),
    });
  }
}

const pad = (s: string, n: number) => s.padEnd(n);
console.log(`${pad('document', 22)}${pad('type', 22)}${pad('méthode', 12)}${'froid ms'.padStart(10)}${'cache ms'.padStart(10)}`);
/**
 * Totals add each document's best times, so they can be lower than any single round took.
 */
let coldTotal = 0;
let warmTotal = 0;
for (const [key, r] of best) {
  coldTotal += r.cold;
  warmTotal += r.warm;
  console.log(`${pad(key, 22)}${pad(r.kind, 22)}${pad(r.method, 12)}${r.cold.toFixed(1).padStart(10)}${r.warm.toFixed(2).padStart(10)}`);
}
// 56 is the sum of the three text columns above, 22 + 22 + 12, which keeps the figures aligned.
console.log(`${pad('dossier entier', 56)}${coldTotal.toFixed(1).padStart(10)}${warmTotal.toFixed(2).padStart(10)}`);
await engine.close();
await closePdfReader();
