// The quote jobs of this run, with what the window has been told of them: a reloaded window asks
// here for the job it followed, its steps so far and the question still waiting for the broker.
// The job that ended last stays, so a window reloaded in the meantime still finds how it ended.

import type { QuoteEvent, RunningJob } from '../../core/index.js';

/** Log lines kept per job, as many as the window keeps. */
const LOGS_KEPT = 201;

export type RunningJobStart = Pick<RunningJob, 'jobId' | 'mode' | 'operation' | 'client' | 'immat'>;

export class RunningJobs {
  private readonly jobs = new Map<string, RunningJob & { purge: number }>();

  constructor(
    private readonly purgeCounter: () => number = () => 0,
    private readonly now: () => number = Date.now,
  ) {}

  begin(start: RunningJobStart): void {
    // the one kept after its end gives way to the next job
    for (const [id, job] of this.jobs) if (!job.running) this.jobs.delete(id);
    this.jobs.set(start.jobId, { ...start, startedAt: this.now(), running: true, events: [], ask: null, purge: this.purgeCounter() });
  }

  /** One event pushed to the window; a question is kept apart until it is answered. */
  record(event: QuoteEvent): void {
    const job = this.jobs.get(event.jobId);
    if (!job) return;
    if (event.type === 'ask') {
      job.ask = event.request ?? null;
      return;
    }
    job.events.push({ ...event, at: this.now() });
    if (event.type === 'log' && job.events.filter((e) => e.type === 'log').length > LOGS_KEPT) {
      job.events.splice(job.events.findIndex((e) => e.type === 'log'), 1);
    }
  }

  /** The question was answered, or the job gave up waiting. */
  answered(jobId: string): void {
    const job = this.jobs.get(jobId);
    if (job) job.ask = null;
  }

  end(jobId: string): void {
    const job = this.jobs.get(jobId);
    if (!job) return;
    job.running = false;
    job.ask = null;
    // only how it ended is worth keeping
    job.events = job.events.filter((e) => e.type === 'started' || e.type === 'done' || e.type === 'error');
  }

  /** The jobs a window may follow; an ended job's trace does not outlive a purge. */
  list(): RunningJob[] {
    const purge = this.purgeCounter();
    return [...this.jobs.values()]
      .filter((j) => j.running || j.purge === purge)
      .map(({ purge: _purge, events, ...job }) => ({ ...job, events: events.map((e) => ({ ...e })) }));
  }
}
