// The real OCR worker, deaf to its stop: the stop message never reaches it, as with a worker whose
// thread no longer listens. It still loads its networks and answers runs.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

const on = parentPort.on.bind(parentPort);
parentPort.on = (event, listener) =>
  on(event, event === 'message' ? (m) => (m && m.stop ? undefined : listener(m)) : listener);
register();
await import('../src/reader/ocr/ocr.worker.ts');
