// The real OCR worker, plus one test hook: the message {die: code} makes the thread exit at once
// with that code, as a worker lost to a fault would, with its requests still in flight.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

parentPort.on('message', (m) => {
  if (m && typeof m.die === 'number') process.exit(m.die);
});
register();
await import('../src/reader/ocr.worker.ts');
