// A stand-in OCR worker speaking the engine's protocol, for what the real one cannot be made to
// do on demand: it holds its first request and answers the second one first. Each answer's data
// is [request id, first input value].
import { parentPort } from 'node:worker_threads';

parentPort.postMessage({ ready: true, recClasses: null });
let held = null;
parentPort.on('message', (m) => {
  if (m.stop) {
    parentPort.close();
    return;
  }
  parentPort.postMessage({ id: m.id, started: true });
  const answer = (r) => {
    const data = new Float32Array([r.id, r.data[0]]);
    parentPort.postMessage({ id: r.id, data, dims: [2] }, [data.buffer]);
  };
  if (!held) held = m;
  else {
    answer(m);
    answer(held);
    held = null;
  }
});
