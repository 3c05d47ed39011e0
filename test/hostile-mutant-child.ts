// Child process of the mutation runs: ingests the mutants it is given, one after another, and
// reports each outcome to its parent. A crash or a hang here loses this process, not the runner.
//   started by runMutants (test/hostile-run.ts) with an IPC channel; never run by hand
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { ingestFile, type OcrReader } from '../src/reader/ingest/file-ingestion.js';
import { IngestCache } from '../src/reader/ingest/ingest-cache.js';
import { readZipEntries } from '../src/reader/formats/zip-reader.js';
import { OcrEngine } from '../src/reader/ocr/ocr-engine.js';
import { hasTestOcrModels, testOcrDir } from './ocr-fixtures.js';
import { buildSeeds, makeMutant, type FormatName, type MutantOutcome, type Mutant } from './hostile-mutants.js';

export interface ChildJob {
  format: FormatName;
  from: number;
  to: number;
}
export interface ChildStart {
  jobs: ChildJob[];
  seed: number;
}
export type ChildMessage = { type: 'ready' } | { type: 'start'; format: FormatName; index: number } | { type: 'done'; outcome: MutantOutcome };

const send = (m: ChildMessage) => new Promise<void>((resolve) => process.send!(m, () => resolve()));

// the libraries' own words go to the console for support; a run of thousands of mutants keeps it quiet
console.warn = () => undefined;

function resetPeak(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

function peakBytes(): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    if (m) return Number(m[1]) * 1024;
  } catch {
    // not Linux: the process's lifetime peak is all there is
  }
  return process.resourceUsage().maxRSS * 1024;
}

/** What cannot exist without the OCR networks: a reader that finds no text, in the engine's own shape. */
const blankOcr: OcrReader = {
  readImage: async (image) => ({ text: '', confidence: 0, lines: [], detectedRotationDeg: 0, correctedImage: image, latencyMs: 0 }),
};

async function ingestMutant(m: Mutant, dir: string, ocr: OcrReader): Promise<Pick<MutantOutcome, 'outcome' | 'errorName' | 'message' | 'alerts'>> {
  const cache = new IngestCache();
  const one = async (name: string, bytes: Uint8Array) => {
    const path = join(dir, name);
    await writeFile(path, bytes);
    return ingestFile(path, ocr, { cache });
  };
  if (m.format !== 'ZIP') {
    try {
      const record = await one(`piece-${m.index}${m.ext}`, m.bytes);
      return { outcome: 'record', alerts: record.alerts };
    } catch (e) {
      const err = e as Error;
      return { outcome: 'error', errorName: err?.name ?? typeof e, message: err?.message ?? String(e), alerts: [] };
    }
  }
  // an archive as the intake expands it: its entries, each ingested under its own name
  const zip = readZipEntries(m.bytes);
  const alerts = [...zip.alerts];
  for (const [k, entry] of zip.files.slice(0, 12).entries()) {
    const name = `${k}-${basename(entry.name).replace(/[^\w.-]/g, '_') || 'entree'}`;
    try {
      alerts.push(...(await one(name, entry.bytes)).alerts);
    } catch (e) {
      const err = e as Error;
      if (err?.name !== 'ReadFailure') return { outcome: 'error', errorName: err?.name ?? typeof e, message: err?.message ?? String(e), alerts };
      alerts.push(`${name} : ${err.message}`);
    }
  }
  return { outcome: 'record', alerts };
}

async function main(start: ChildStart): Promise<void> {
  const seeds = await buildSeeds();
  const dir = await mkdtemp(join(tmpdir(), 'elvane-mutants-'));
  const engine = hasTestOcrModels() ? new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 }) : null;
  const ocr: OcrReader = engine ?? blankOcr;
  try {
    for (const job of start.jobs) {
      for (let index = job.from; index < job.to; index++) {
        const mutant = await makeMutant(seeds, job.format, index, start.seed);
        await send({ type: 'start', format: job.format, index });
        resetPeak();
        const t0 = performance.now();
        const result = await ingestMutant(mutant, dir, ocr);
        const ms = performance.now() - t0;
        await send({ type: 'done', outcome: { format: job.format, index, kinds: mutant.kinds, ms, peakBytes: peakBytes(), ...result } });
      }
    }
  } finally {
    await engine?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

// a runner that is gone takes its children with it
process.on('disconnect', () => process.exit(0));
void send({ type: 'ready' });
process.once('message', (start: ChildStart) => {
  main(start).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(70);
    },
  );
});
