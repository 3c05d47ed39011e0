// The real OCR worker, plus two test hooks: {die: code} makes the thread exit at once with that
// code, and {raise: text} throws an uncaught error in it, as a worker lost to a fault would,
// with its requests still in flight.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

parentPort.on('message', (m) => {
  if (m && typeof m.die === 'number') process.exit(m.die);
  if (m && typeof m.raise === 'string') {
    const text = m.raise;
    setImmediate(() => {
      throw new Error(text);
    });
  }
});
register();
await import('../src/reader/ocr/ocr.worker.ts');
