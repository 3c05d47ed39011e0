// Photo decoding thread: the HEIC decoder is WebAssembly that runs for a second or more on a
// phone picture, too long for the main event loop.
import decode from 'heic-decode';
import { serveJobs } from './job-thread.js';

export interface DecodedRgba {
  width: number;
  height: number;
  data: Uint8Array;
}

serveJobs<{ bytes: Uint8Array }, DecodedRgba>(async ({ bytes }) => {
  const out = await decode({ buffer: bytes });
  const data = new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength);
  return { result: { width: out.width, height: out.height, data }, transfer: [data.buffer as ArrayBuffer] };
});
