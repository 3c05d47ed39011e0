// What a write-ahead log left by an unclean end holds, read as SQLite's recovery reads it: the
// frames of the log's current generation, and how many committed transactions of them the
// recovery can take back (it stops at the first frame whose checksum fails).

const HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;

export interface WalLogContent {
  /** Committed transactions the log holds (commit frames of its current generation). */
  committed: number;
  /** Of them, those before the first damaged frame: what the recovery takes back. */
  recoverable: number;
  /**
   * The log ends inside a frame of its own generation, cut short: the write under way when the
   * power went may have been reported saved, and is not in the base.
   */
  cut: boolean;
}

function checksum(bytes: Buffer, start: number, end: number, bigEndian: boolean, s: [number, number]): [number, number] {
  let [s0, s1] = s;
  for (let i = start; i < end; i += 8) {
    const x0 = bigEndian ? bytes.readUInt32BE(i) : bytes.readUInt32LE(i);
    const x1 = bigEndian ? bytes.readUInt32BE(i + 4) : bytes.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return [s0, s1];
}

/**
 * The log's content, or null when it is no write-ahead log at all. Each frame is checked from the
 * checksum its predecessor stored: past a damaged frame, the frames that hold are still counted
 * as written (a frame torn by the kill, at the end, is not).
 */
export function readWalLog(bytes: Buffer): WalLogContent | null {
  if (bytes.length < HEADER_BYTES) return null;
  const magic = bytes.readUInt32BE(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return null;
  const bigEndian = (magic & 1) === 1;
  const pageSize = bytes.readUInt32BE(8);
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return null;
  const salt1 = bytes.readUInt32BE(16);
  const salt2 = bytes.readUInt32BE(20);
  const stored = (at: number): [number, number] => [bytes.readUInt32BE(at), bytes.readUInt32BE(at + 4)];
  const holds = (sum: [number, number], at: number) => sum[0] === bytes.readUInt32BE(at) && sum[1] === bytes.readUInt32BE(at + 4);
  // a damaged header makes the recovery drop the whole log
  let intact = holds(checksum(bytes, 0, 24, bigEndian, [0, 0]), 24);
  let previous = stored(24);
  let committed = 0;
  let recoverable = 0;
  const frameBytes = FRAME_HEADER_BYTES + pageSize;
  let at = HEADER_BYTES;
  for (; at + frameBytes <= bytes.length; at += frameBytes) {
    // frames of an older generation, left past the end of the current one, are not its writes;
    // the recovery stops there, as at a frame whose own salt was damaged
    if (bytes.readUInt32BE(at + 8) !== salt1 || bytes.readUInt32BE(at + 12) !== salt2) {
      intact = false;
      continue;
    }
    let sum = checksum(bytes, at, at + 8, bigEndian, previous);
    sum = checksum(bytes, at + FRAME_HEADER_BYTES, at + frameBytes, bigEndian, sum);
    const frameHolds = holds(sum, at + 16);
    previous = stored(at + 16);
    if (!frameHolds) {
      intact = false;
      continue;
    }
    if (bytes.readUInt32BE(at + 4) === 0) continue;
    committed++;
    if (intact) recoverable++;
  }
  // what is left past the whole frames: a frame torn mid-write, unless its salt says another generation
  const tail = bytes.length - at;
  const cut = tail > 0 && (tail < 16 || (bytes.readUInt32BE(at + 8) === salt1 && bytes.readUInt32BE(at + 12) === salt2));
  return { committed, recoverable, cut };
}
