// Photo decoding thread: the HEIC decoder (WebAssembly) and the bitmap decoder (plain JavaScript)
// run for a second or more on a large picture, and a damaged one can hold them far longer, too
// long for the main event loop. The main side ends this thread when a decoding overruns.
import decodeHeic from 'heic-decode';
import decodeBmp from 'decode-bmp';
import { serveJobs } from './job-thread.js';

export interface DecodedRgba {
  width: number;
  height: number;
  data: Uint8Array;
}

export type DecodeRequest = { kind: 'heic' | 'bmp'; bytes: Uint8Array };

serveJobs<DecodeRequest, DecodedRgba>(async ({ kind, bytes }) => {
  const out = kind === 'heic' ? await decodeHeic({ buffer: bytes }) : decodeBmp(bytes);
  const data = new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength);
  return { result: { width: out.width, height: out.height, data }, transfer: [data.buffer as ArrayBuffer] };
});
