// A helper thread for the job-thread tests: each job asks for one way of misbehaving.
import { serveJobs } from '../src/reader/formats/job-thread.js';

export type ProbeJob = { kind: 'echo'; value: number } | { kind: 'busy'; ms: number } | { kind: 'spin' } | { kind: 'heap' } | { kind: 'buffers' } | { kind: 'exit' };

/**
 * Keeps what the memory jobs allocate reachable, so garbage collection cannot undo the growth.
 */
const held: unknown[] = [];

serveJobs<ProbeJob, number>(async (job) => {
  switch (job.kind) {
    case 'echo':
      return { result: job.value };
    case 'busy': {
      const end = Date.now() + job.ms;
      // Spins without awaiting, so the thread's event loop handles no message meanwhile.
      while (Date.now() < end);
      return { result: job.ms };
    }
    case 'spin':
      for (;;);
    case 'heap':
      for (;;) held.push(Array.from({ length: 100_000 }, (_, i) => ({ i })));
    case 'buffers':
      // Typed array bytes live outside the JavaScript heap, unlike the objects 'heap' piles up.
      for (;;) held.push(new Uint8Array(32 * 1024 * 1024).fill(1));
    case 'exit':
      // In a worker thread this ends the thread, not the process.
      process.exit(3);
  }
});
