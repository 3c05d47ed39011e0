// PDF reading thread: parses and renders documents away from the main event loop.
import { parentPort } from 'node:worker_threads';
import { readPdfHere, type PdfReadOptions } from './pdf-reader.js';

if (!parentPort) throw new Error('pdf-reader.worker doit tourner dans un thread');
const port = parentPort;
let active = 0;
let stopping = false;

port.on('message', (msg: { id: number; bytes: Uint8Array; options: PdfReadOptions } | { stop: true }) => {
  if ('stop' in msg) {
    // Readings under way finish and answer; then the thread ends.
    stopping = true;
    if (active === 0) port.close();
    return;
  }
  active++;
  readPdfHere(msg.bytes, msg.options)
    .then(
      (result) => {
        const buffers = result.pages.flatMap((p) => p.images.map((i) => i.data.buffer as ArrayBuffer));
        port.postMessage({ id: msg.id, result }, buffers);
      },
      (e: unknown) => {
        const err = e instanceof Error ? e : new Error(String(e));
        port.postMessage({ id: msg.id, error: { message: err.message, name: err.name } });
      },
    )
    .finally(() => {
      active--;
      if (stopping && active === 0) port.close();
    });
});
