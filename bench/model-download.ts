/**
 * Model download figures against the loopback distribution server: a sparse file of N MiB (1024 by
 * default) fetched, hashed and verified; MB/s, resident memory growth, and the same after a cut at the
 * middle and a resumption. Run: node --import tsx bench/model-download.ts [MiB]
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { open, truncate } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { downloadModelFile, sha256File } from '../src/ai/provisioning/model-download.js';
import { DistributionServer } from '../test/distribution-server.js';

const MIB = 1_048_576;
const size = Number(process.argv[2] ?? 1024) * MIB;
const dir = mkdtempSync(join(tmpdir(), 'elvane-bench-dl-'));
const source = join(dir, 'source.gguf');
await (await open(source, 'w')).close();
await truncate(source, size);
const digest = await sha256File(source);
const server = await DistributionServer.start();
server.addFile('model.gguf', { path: source });
const url = `${server.baseUrl}/v1/models/model.gguf`;

async function measure(label: string, dest: string): Promise<void> {
  const rssBefore = process.memoryUsage().rss;
  let peak = rssBefore;
  let reports = 0;
  let lastSpeed = 0;
  const t0 = performance.now();
  const r = await downloadModelFile(url, dest, digest, size, {}, (_d, _t, speed) => {
    reports++;
    if (speed > 0) lastSpeed = speed;
    peak = Math.max(peak, process.memoryUsage().rss);
  });
  const s = (performance.now() - t0) / 1000;
  console.log(
    `${label}: ${r.ok ? 'ok' : r.error} — ${(size / MIB).toFixed(0)} MiB in ${s.toFixed(2)} s (${(size / MIB / s).toFixed(0)} MB/s overall, last report ${lastSpeed.toFixed(1)} MB/s), ` +
      `${reports} reports, RSS +${((peak - rssBefore) / MIB).toFixed(1)} MB`,
  );
}

try {
  await measure('whole download', join(dir, 'out', 'model.gguf'));
  rmSync(join(dir, 'out'), { recursive: true, force: true });
  // A cut at the middle: the part keeps what arrived, the next call resumes with a range.
  const dest = join(dir, 'cut', 'model.gguf');
  const controller = new AbortController();
  const cut = downloadModelFile(url, dest, digest, size, {}, (done) => {
    if (done >= size / 2) controller.abort();
  }, controller.signal);
  console.log(`cut: ${(await cut).error}; part ${(statSync(`${dest}.part`).size / MIB).toFixed(0)} MiB`);
  await measure('resumed download (second half)', dest);
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
