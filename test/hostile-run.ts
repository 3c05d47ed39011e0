// Runs mutants through ingestion in child processes and tallies what went wrong, format by
// format: a child that dies, hangs or swells is killed and counted, and the run goes on with a new one.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { emptyTally, faultsOf, FORMATS, ISSUE_LIMITS, type FormatName, type FormatTally, type FuzzLimits, type MutantOutcome } from './hostile-mutants.js';
import type { ChildJob, ChildMessage, ChildStart } from './hostile-mutant-child.js';

export interface RunOptions {
  formats?: readonly FormatName[];
  perFormat: number;
  seed: number;
  /** child processes at once */
  jobs?: number;
  /** mutants given to one child before a fresh one starts */
  chunk?: number;
  limits?: FuzzLimits;
  /** a mutant still running after this is killed with its process and counted over the deadline */
  hardKillMs?: number;
  onOutcome?: (o: MutantOutcome, faults: string[]) => void;
}

export interface RunResult {
  tallies: Map<FormatName, FormatTally>;
  /** every mutant with at least one fault */
  failures: Array<MutantOutcome & { faults: string[] }>;
}

const childPath = fileURLToPath(new URL('./hostile-mutant-child.ts', import.meta.url));

function residentBytes(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** One child over the mutants `from` to `to` of a format; resolves when they all have an outcome. */
function runUnit(job: ChildJob, options: Required<Pick<RunOptions, 'seed' | 'hardKillMs'>> & { limits: FuzzLimits }, record: (o: MutantOutcome) => void): Promise<void> {
  return new Promise((resolve) => {
    let next = job.from;
    const startChild = () => {
      if (next >= job.to) return resolve();
      const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', childPath], { stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
      let inFlight: { index: number; since: number } | null = null;
      let lost: MutantOutcome['outcome'] | null = null;
      let progressed = false;
      const watch = setInterval(() => {
        if (!inFlight || !child.pid) return;
        const rss = residentBytes(child.pid);
        if (rss > options.limits.memoryBytes) lost = 'memory';
        else if (performance.now() - inFlight.since > options.hardKillMs) lost = 'timeout';
        if (lost) child.kill('SIGKILL');
      }, 200);
      child.on('message', (m: ChildMessage) => {
        if (m.type === 'ready') child.send({ jobs: [{ format: job.format, from: next, to: job.to }], seed: options.seed } satisfies ChildStart);
        else if (m.type === 'start') inFlight = { index: m.index, since: performance.now() };
        else {
          inFlight = null;
          progressed = true;
          next = m.outcome.index + 1;
          record(m.outcome);
        }
      });
      child.on('exit', () => {
        clearInterval(watch);
        if (inFlight) {
          const ms = performance.now() - inFlight.since;
          record({ format: job.format, index: inFlight.index, kinds: [], ms, peakBytes: 0, outcome: lost ?? 'killed', alerts: [] });
          next = inFlight.index + 1;
        } else if (next < job.to && !progressed) {
          // the child died between two mutants without moving on: count the next one as lost, so a run always ends
          record({ format: job.format, index: next, kinds: [], ms: 0, peakBytes: 0, outcome: 'killed', alerts: [] });
          next++;
        }
        startChild();
      });
    };
    startChild();
  });
}

export async function runMutants(options: RunOptions): Promise<RunResult> {
  const formats = options.formats ?? FORMATS;
  const limits = options.limits ?? ISSUE_LIMITS;
  const hardKillMs = options.hardKillMs ?? limits.deadlineMs + 20_000;
  const chunk = options.chunk ?? 100;
  const tallies = new Map<FormatName, FormatTally>(formats.map((f) => [f, emptyTally()]));
  const failures: RunResult['failures'] = [];
  const units: ChildJob[] = [];
  for (const format of formats) {
    for (let from = 0; from < options.perFormat; from += chunk) units.push({ format, from, to: Math.min(options.perFormat, from + chunk) });
  }
  const record = (o: MutantOutcome) => {
    const tally = tallies.get(o.format)!;
    tally.tried++;
    const faults = faultsOf(o, limits);
    for (const f of faults) tally[f]++;
    if (faults.length) failures.push({ ...o, faults });
    options.onOutcome?.(o, faults);
  };
  const lanes = Array.from({ length: Math.max(1, options.jobs ?? 1) }, async () => {
    for (let unit = units.shift(); unit; unit = units.shift()) await runUnit(unit, { seed: options.seed, hardKillMs, limits }, record);
  });
  await Promise.all(lanes);
  return { tallies, failures };
}

/** The table of the run, one row per format, with the columns of the mutation reports. */
export function tallyTable(tallies: Map<FormatName, FormatTally>): string {
  const head = '| format | tried | process killed | over 10 s | memory past 2.5 GB | raw library error (English, TypeError, RangeError) | English text in an alert |';
  const rule = '|---|---|---|---|---|---|---|';
  const rows = [...tallies].map(([f, t]) => `| ${f} | ${t.tried} | ${t.killed} | ${t.overDeadline} | ${t.overMemory} | ${t.rawError} | ${t.englishAlert} |`);
  return [head, rule, ...rows].join('\n');
}
