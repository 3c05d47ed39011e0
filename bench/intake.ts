// Archive intake: how long the main event loop is held while an archive of large photos (and one
// nested archive) is expanded, against the 100 ms it may be held, and the extraction's speed.
// Run: node --import tsx bench/intake.ts
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeZipExtractor, extractZipToTemp } from '../src/reader/intake/zip-extraction.js';
import { buildZip } from '../test/zip-fixtures.js';

const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 12);
const ENTRY_MB = Number(process.env.BENCH_ENTRY_MB ?? 12);

function noise(bytes: number, seed: number): Uint8Array {
  const out = new Uint8Array(bytes);
  let s = seed;
  for (let i = 0; i < bytes; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // half noise, half runs: deflate has real work both ways
    out[i] = i % 4096 < 2048 ? s >>> 24 : 0x41;
  }
  return out;
}

const dir = mkdtempSync(join(tmpdir(), 'bench-intake-'));
try {
  const files: Record<string, Uint8Array> = {};
  for (let i = 0; i < ENTRIES; i++) files[`scan-${i}.jpg`] = noise(ENTRY_MB * 1_048_576, i + 1);
  files['annexes.zip'] = buildZip({ 'releve.pdf': noise(4 * 1_048_576, 99) });
  const path = join(dir, 'dossier.zip');
  const zip = buildZip(files);
  writeFileSync(path, zip);

  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const t0 = performance.now();
  const x = await extractZipToTemp(path, 2, { root: dir });
  const ms = performance.now() - t0;
  delay.disable();
  const mb = (ENTRIES * ENTRY_MB + 4);
  console.log(`archive : ${(zip.length / 1_048_576).toFixed(1)} Mo compressés, ${mb} Mo extraits, ${x.filePaths.length} fichiers, ${x.alerts.length} alerte(s)`);
  console.log(`extraction : ${ms.toFixed(0)} ms (${(mb / (ms / 1000)).toFixed(0)} Mo/s)`);
  console.log(`boucle principale retenue au plus : ${(delay.max / 1e6).toFixed(1)} ms (p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms ; objectif ≤ 100 ms)`);
  x.cleanup();
} finally {
  await closeZipExtractor();
  rmSync(dir, { recursive: true, force: true });
}
