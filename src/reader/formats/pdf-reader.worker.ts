// PDF reading thread: parses and renders documents away from the main event loop.
import { serveJobs } from './job-thread.js';
import { readPdfHere, type PdfReadOptions, type PdfReadResult } from './pdf-reader.js';

serveJobs<{ bytes: Uint8Array; options: PdfReadOptions }, PdfReadResult>(async ({ bytes, options }) => {
  const result = await readPdfHere(bytes, options);
  return { result, transfer: result.pages.flatMap((p) => p.images.map((i) => i.data.buffer as ArrayBuffer)) };
});
