// The window's record of the quote job it follows, and how each pushed event changes it.
import type { QuoteEvent } from '../../core/records.js';

export interface JobStep {
  name: string;
  state: 'start' | 'done';
  info?: string;
  t0?: number;
  seconds?: number;
}

export interface Adaptation {
  screen: string;
  action: string;
  detail: string;
  reason: string;
}

export type QuoteMode = 'reel' | 'simulateur';
export type JobOperation = 'tarif' | 'validation' | 'souscription';

export interface JobRecord {
  jobId: string;
  client?: string;
  immat?: string;
  mode?: QuoteMode;
  operation?: JobOperation;
  startedAt: number;
  running: boolean;
  steps: JobStep[];
  decisions: Adaptation[];
  logs: string[];
  ask: unknown | null;
  loginMsg: string | null;
  error: string | null;
  /** What the broker's note changed for this quote, and the passages it left unapplied. */
  note?: NoteOutcome;
  /** The stored quote this job ended in. */
  quoteId?: string;
}

export interface NoteOutcome {
  applied: string[];
  left: string[];
}

/** Lines kept before each new one: a job shows at most this many plus one. */
export const LOG_KEEP = 200;

export function newJobRecord(jobId: string, now: number, extra: Partial<JobRecord> = {}): JobRecord {
  return { jobId, startedAt: now, running: true, steps: [], decisions: [], logs: [], ask: null, loginMsg: null, error: null, ...extra };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/**
 * The followed job after one event: the same record when the event is its own, a fresh one
 * otherwise (so a job's events that arrive before its start answer make its record).
 * "batch-ended" only ends the batch's record.
 */
export function reduceQuoteEvent(job: JobRecord | null, e: QuoteEvent, now: number): JobRecord | null {
  if (e.type === 'batch-ended') {
    return job && job.jobId === 'batch' ? { ...job, running: false, loginMsg: null, ask: null } : job;
  }
  // The batch's id comes back with every batch: one that ended does not swallow the next one's sign-in.
  const same = job !== null && job.jobId === e.jobId && !(e.jobId === 'batch' && !job.running);
  const r: JobRecord = same ? { ...job! } : newJobRecord(text(e.jobId), now);
  switch (e.type) {
    case 'started':
      if (e.mode === 'reel' || e.mode === 'simulateur') r.mode = e.mode;
      break;
    case 'log':
      r.logs = [...r.logs.slice(-LOG_KEEP), text(e.text)];
      break;
    case 'step': {
      const name = text(e.name);
      const state = e.state === 'done' ? 'done' : 'start';
      const info = typeof e.info === 'string' ? e.info : undefined;
      const at = r.steps.findIndex((s) => s.name === name);
      if (at >= 0) {
        const old = r.steps[at]!;
        const step: JobStep = { ...old, state };
        if (info !== undefined) step.info = info;
        if (state === 'done' && old.t0 !== undefined) step.seconds = (now - old.t0) / 1000;
        r.steps = r.steps.map((s, i) => (i === at ? step : s));
      } else {
        const step: JobStep = { name, state, t0: now };
        if (info !== undefined) step.info = info;
        r.steps = [...r.steps, step];
      }
      break;
    }
    case 'ai-decision':
      r.decisions = [...r.decisions, { screen: text(e.screen), action: text(e.action), detail: text(e.detail), reason: text(e.reason) }];
      break;
    case 'ask':
      r.ask = e.request ?? null;
      break;
    case 'login':
      r.loginMsg = e.kind === 'login-done' ? null : text(e.message);
      break;
    case 'error':
      r.running = false;
      r.error = text(e.message);
      r.loginMsg = null;
      r.ask = null;
      break;
    case 'done':
      r.running = false;
      if (typeof e.quoteId === 'string') r.quoteId = e.quoteId;
      r.ask = null;
      r.loginMsg = null;
      break;
  }
  return r;
}

/** What an event does to `waitingLogin`: true, false, or nothing (undefined). */
export function waitingLoginAfter(e: QuoteEvent): boolean | undefined {
  if (e.type === 'login' && e.kind === 'captcha') return true;
  if (e.type === 'login' && e.kind === 'login-done') return false;
  if (e.type === 'done' || e.type === 'error' || e.type === 'batch-ended') return false;
  return undefined;
}
