// Mutation run over the readers: mutants of valid seeds of every intake format through ingestion,
// each in a child process watched for crashes, time past 10 s and memory past 2.5 GB, and every
// error and alert checked for French. Prints the table of faults, then the faulty mutants.
//   node --import tsx scripts/fuzz-readers.ts [--per-format N] [--seed S] [--jobs J] [--formats PNG,BMP]
import { parseArgs } from 'node:util';
import { FORMATS, type FormatName } from '../test/hostile-mutants.js';
import { runMutants, tallyTable } from '../test/hostile-run.js';

const { values } = parseArgs({
  options: {
    'per-format': { type: 'string', default: '100' },
    seed: { type: 'string', default: '16' },
    jobs: { type: 'string', default: '2' },
    formats: { type: 'string' },
    'show-failures': { type: 'string', default: '40' },
  },
});

const formats = values.formats ? (values.formats.split(',').map((f) => f.trim()) as FormatName[]) : [...FORMATS];
const unknown = formats.filter((f) => !FORMATS.includes(f));
if (unknown.length) {
  console.error(`formats inconnus : ${unknown.join(', ')} (connus : ${FORMATS.join(', ')})`);
  process.exit(2);
}
const perFormat = Number(values['per-format']);
const seed = Number(values.seed);
const started = performance.now();
let done = 0;
const total = perFormat * formats.length;
const { tallies, failures } = await runMutants({
  formats,
  perFormat,
  seed,
  jobs: Number(values.jobs),
  onOutcome: () => {
    done++;
    if (process.stderr.isTTY && done % 50 === 0) process.stderr.write(`\r${done}/${total}`);
  },
});
if (process.stderr.isTTY) process.stderr.write('\r');
console.log(`graine ${seed}, ${perFormat} mutants par format, ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
console.log(tallyTable(tallies));
const shown = failures.slice(0, Number(values['show-failures']));
if (shown.length) {
  console.log(`\n${failures.length} mutant(s) en faute :`);
  for (const f of shown) {
    console.log(`${f.format} #${f.index} [${f.kinds.join('+')}] ${f.faults.join(',')} ${f.outcome} ${f.ms.toFixed(0)} ms ${(f.peakBytes / 1e6).toFixed(0)} MB ${f.errorName ?? ''} ${f.message ?? ''} ${f.alerts.join(' | ').slice(0, 300)}`);
  }
}
process.exit(failures.length ? 1 : 0);
