import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { JobStopped, JobThread, type JobStopReason } from './job-thread.js';
import type { ProbeJob } from '../../../test/job-thread-probe.worker.js';

const probeBase = new URL('../../../test/job-thread-probe.ts', import.meta.url).href;
const text = (reason: JobStopReason) => ({ deadline: 'trop long', memory: 'trop lourd', stopped: 'arrêté' })[reason];
const threads: Array<JobThread<ProbeJob, number>> = [];
function probe(options: ConstructorParameters<typeof JobThread>[3] = {}): JobThread<ProbeJob, number> {
  const t = new JobThread<ProbeJob, number>(probeBase, 'job-thread-probe.worker', text, options);
  threads.push(t);
  return t;
}
after(() => Promise.all(threads.map((t) => t.close())));

const stopOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

describe('JobThread limits', () => {
  it('a job past its deadline has its thread ended, and the next job gets a fresh thread', async () => {
    const t = probe({ deadlineMs: 300 });
    const err = await stopOf(t.run({ kind: 'spin' }));
    assert.ok(err instanceof JobStopped);
    assert.deepEqual([err.reason, err.message], ['deadline', 'trop long']);
    // the deadline counts from the sending, a new thread's start included: the next job gets room for it
    assert.equal(await t.run({ kind: 'echo', value: 7 }, [], { deadlineMs: 20_000 }), 7);
  });

  it('jobs run one at a time: a queued job’s deadline starts when it starts', async () => {
    const t = probe({ deadlineMs: 1_500 });
    await t.run({ kind: 'echo', value: 0 }, [], { deadlineMs: 20_000 }); // the thread started, so only the jobs count
    const results = await Promise.all([t.run({ kind: 'busy', ms: 1_000 }), t.run({ kind: 'busy', ms: 1_000 }), t.run({ kind: 'echo', value: 1 })]);
    assert.deepEqual(results, [1_000, 1_000, 1]);
  });

  it('a job past the heap ceiling fails for memory, and the process lives on', async () => {
    const t = probe({ resourceLimits: { maxOldGenerationSizeMb: 48, maxYoungGenerationSizeMb: 8 } });
    const err = await stopOf(t.run({ kind: 'heap' }));
    assert.ok(err instanceof JobStopped);
    assert.deepEqual([err.reason, err.message], ['memory', 'trop lourd']);
    assert.equal(await t.run({ kind: 'echo', value: 2 }), 2);
  });

  it('a job swelling resident memory past its ceiling is ended', async () => {
    const t = probe({ memoryGrowthBytes: 200 * 1024 * 1024, memorySampleMs: 20 });
    const err = await stopOf(t.run({ kind: 'buffers' }));
    assert.ok(err instanceof JobStopped);
    assert.equal(err.reason, 'memory');
    assert.equal(await t.run({ kind: 'echo', value: 3 }), 3);
  });

  it('a thread that dies fails its job, and the next job gets a fresh thread', async () => {
    const t = probe();
    const err = await stopOf(t.run({ kind: 'exit' }));
    assert.ok(err instanceof JobStopped);
    assert.equal(err.reason, 'stopped');
    assert.equal(await t.run({ kind: 'echo', value: 4 }), 4);
  });
});
