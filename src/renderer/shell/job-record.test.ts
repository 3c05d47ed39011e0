/*
 * Drives the reducer with hand-built events and explicit times, so each duration and start time
 * can be worked out from the arguments. Most cases chain calls, passing the returned record into
 * the next one, as the window does with its followed job. They cover which record an event lands
 * on, what each event type changes, and how the shared id of batches differs from a job's own id.
 * The last case checks the separate function that tells whether a sign-in is awaited.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { QuoteEvent } from '../../core/records.js';
import { newJobRecord, reduceQuoteEvent, waitingLoginAfter, type JobRecord } from './job-record.js';

const ev = (jobId: string, type: QuoteEvent['type'], fields: Record<string, unknown> = {}): QuoteEvent => ({ jobId, type, ...fields });

describe('quote-event reducer', () => {
  test("a job's events before its id is known make its record, in order", () => {
    let job: JobRecord | null = null;
    job = reduceQuoteEvent(job, ev('j1', 'started', { mode: 'simulateur' }), 1000);
    job = reduceQuoteEvent(job, ev('j1', 'step', { name: 'Connexion', state: 'start' }), 1200);
    job = reduceQuoteEvent(job, ev('j1', 'log', { text: 'Page de connexion' }), 1300);
    assert.equal(job!.jobId, 'j1');
    assert.equal(job!.mode, 'simulateur');
    assert.equal(job!.running, true);
    assert.equal(job!.startedAt, 1000);
    // The strict comparison tells a missing key from an undefined one, so a step without info must
    // not carry an `info` key at all.
    assert.deepEqual(job!.steps, [{ name: 'Connexion', state: 'start', t0: 1200 }]);
    assert.deepEqual(job!.logs, ['Page de connexion']);
  });

  test("another job's event replaces the followed record", () => {
    const first = reduceQuoteEvent(null, ev('j1', 'log', { text: 'un' }), 1);
    const second = reduceQuoteEvent(first, ev('j2', 'log', { text: 'deux' }), 2);
    assert.equal(second!.jobId, 'j2');
    assert.deepEqual(second!.logs, ['deux']);
  });

  test('a "log" event on a job holding 201 lines leaves 201 lines, the oldest dropped', () => {
    const job = newJobRecord('j', 0);
    // The reducer keeps the last 200 lines and adds the new one: 'ligne 1' to 'ligne 200' plus
    // 'nouvelle' make 201, and 'ligne 0' goes.
    job.logs = Array.from({ length: 201 }, (_, i) => `ligne ${i}`);
    const next = reduceQuoteEvent(job, ev('j', 'log', { text: 'nouvelle' }), 1)!;
    assert.equal(next.logs.length, 201);
    assert.equal(next.logs[0], 'ligne 1');
    assert.equal(next.logs.at(-1), 'nouvelle');
    assert.equal(job.logs.length, 201, 'the previous record is left as it was');
  });

  test('a step: duration when done, its first t0 kept when it starts again, info kept when the event has none', () => {
    let job = reduceQuoteEvent(null, ev('j', 'step', { name: 'Véhicule', state: 'start', info: 'Clio' }), 10_000)!;
    // The duration runs from the kept t0: (12,500 - 10,000) / 1000 = 2.5 seconds. This event has
    // no info, so 'Clio' stays.
    job = reduceQuoteEvent(job, ev('j', 'step', { name: 'Véhicule', state: 'done' }), 12_500)!;
    assert.deepEqual(job.steps, [{ name: 'Véhicule', state: 'done', info: 'Clio', t0: 10_000, seconds: 2.5 }]);
    job = reduceQuoteEvent(job, ev('j', 'step', { name: 'Véhicule', state: 'start' }), 20_000)!;
    assert.equal(job.steps[0]!.t0, 10_000);
    assert.equal(job.steps[0]!.seconds, 2.5, 'starting again keeps the duration');
  });

  test('a "step" event "done" for a step never started adds it without a duration', () => {
    // A duration needs a t0 from an earlier event of the same step; here the step is created by
    // its end, so 5 becomes its t0 and `seconds` stays absent.
    const job = reduceQuoteEvent(null, ev('j', 'step', { name: 'Tarifs', state: 'done' }), 5)!;
    assert.deepEqual(job.steps, [{ name: 'Tarifs', state: 'done', t0: 5 }]);
  });

  test('decisions, questions, sign-in messages, errors and the end', () => {
    let job = reduceQuoteEvent(null, ev('j', 'ai-decision', { screen: 'vehicule', action: 'clic', detail: 'Suivant', reason: 'bouton unique' }), 0)!;
    assert.deepEqual(job.decisions, [{ screen: 'vehicule', action: 'clic', detail: 'Suivant', reason: 'bouton unique' }]);
    job = reduceQuoteEvent(job, ev('j', 'ask', { request: { question: 'Usage ?' } }), 0)!;
    job = reduceQuoteEvent(job, ev('j', 'login', { kind: 'credentials', message: 'Identifiants requis' }), 0)!;
    assert.deepEqual(job.ask, { question: 'Usage ?' });
    assert.equal(job.loginMsg, 'Identifiants requis');
    // The error, the end and the finished sign-in below each start from the same `job`, with its
    // question and message still set. This works because the reducer returns a copy and leaves its
    // input unchanged.
    const ended = reduceQuoteEvent(job, ev('j', 'error', { message: 'Extranet indisponible' }), 0)!;
    assert.deepEqual([ended.running, ended.error, ended.ask, ended.loginMsg], [false, 'Extranet indisponible', null, null]);
    const done = reduceQuoteEvent(job, ev('j', 'done', { quoteId: 'q', ok: true }), 0)!;
    assert.deepEqual([done.running, done.ask, done.loginMsg, done.error], [false, null, null, null]);
    const signedIn = reduceQuoteEvent(job, ev('j', 'login', { kind: 'login-done' }), 0)!;
    assert.equal(signedIn.loginMsg, null);
  });

  test('"batch-ended" ends only the batch\'s record', () => {
    const batch = reduceQuoteEvent(null, ev('batch', 'login', { kind: 'credentials', message: 'Connexion' }), 0)!;
    const ended = reduceQuoteEvent(batch, ev('batch', 'batch-ended'), 0)!;
    assert.deepEqual([ended.running, ended.loginMsg], [false, null]);
    const other = reduceQuoteEvent(null, ev('j', 'started', { mode: 'reel' }), 0);
    // Identity, not just equal content: a batch's end hands back another job's record untouched,
    // and makes no record where there was none.
    assert.equal(reduceQuoteEvent(other, ev('batch', 'batch-ended'), 0), other);
    assert.equal(reduceQuoteEvent(null, ev('batch', 'batch-ended'), 0), null);
  });

  // Batches share the id 'batch', so an ended record cannot be told from the next batch's by id.
  // The reducer starts a fresh one when the old is no longer running, hence `startedAt` 2 instead
  // of 0.
  test("a second batch's sign-in after the first batch ended shows again", () => {
    let job = reduceQuoteEvent(null, ev('batch', 'login', { kind: 'credentials', message: 'Connexion' }), 0);
    job = reduceQuoteEvent(job, ev('batch', 'batch-ended'), 1);
    job = reduceQuoteEvent(job, ev('batch', 'login', { kind: 'credentials', message: 'Reconnexion' }), 2)!;
    assert.deepEqual([job.running, job.loginMsg, job.startedAt], [true, 'Reconnexion', 2]);
  });

  // Unlike a batch, a job with its own id keeps its ended record: the late line is added to the
  // logs and `running` stays false.
  test('a late line of an ended job does not start it again', () => {
    let job = reduceQuoteEvent(null, ev('j', 'done', { quoteId: 'q', ok: true }), 0);
    job = reduceQuoteEvent(job, ev('j', 'log', { text: 'fermeture' }), 1)!;
    assert.deepEqual([job.running, job.logs], [false, ['fermeture']]);
  });

  test('waiting for a sign-in: from a captcha to its end, or to the end of the job or batch', () => {
    // Undefined means the event leaves the flag as it is, which differs from false: a log line or
    // a credentials request must not end a wait begun by a captcha.
    const rows: [QuoteEvent, boolean | undefined][] = [
      [ev('j', 'login', { kind: 'captcha' }), true],
      [ev('j', 'login', { kind: 'login-done' }), false],
      [ev('j', 'login', { kind: 'credentials' }), undefined],
      [ev('j', 'done'), false],
      [ev('j', 'error'), false],
      [ev('batch', 'batch-ended'), false],
      [ev('j', 'log'), undefined],
    ];
    // The rows share one test, so the message names the event type and kind to show which row
    // failed.
    for (const [e, expected] of rows) assert.equal(waitingLoginAfter(e), expected, `${e.type} ${String(e.kind)}`);
  });
});
