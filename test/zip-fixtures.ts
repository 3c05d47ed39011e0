// Byte-level ZIP writer for tests: every header field can be made to lie.
import { crc32 } from 'node:zlib';
import { deflateSync, zipSync, strToU8 } from 'fflate';

export interface RawZipEntry {
  name: string | Uint8Array;
  data?: Uint8Array | string;
  /** 0 stored, 8 deflated (default), or any other number as written */
  method?: number;
  /** raw bytes to store as the entry's data instead of compressing `data` */
  packed?: Uint8Array;
  flags?: number;
  declaredSize?: number;
  compressedSize?: number;
  localOffset?: number;
  /** write a local header with a wrong signature */
  badLocal?: boolean;
  /** extra field, written in the local and the central header */
  extra?: Uint8Array;
}

export interface RawZipOptions {
  comment?: Uint8Array;
  count?: number;
  dirOffset?: number;
}

function bytesOf(v: Uint8Array | string | undefined): Uint8Array {
  if (v === undefined) return new Uint8Array(0);
  return typeof v === 'string' ? strToU8(v) : v;
}

class Writer {
  parts: Uint8Array[] = [];
  length = 0;
  push(b: Uint8Array): void {
    this.parts.push(b);
    this.length += b.length;
  }
  u16(n: number): void {
    const b = new Uint8Array(2);
    new DataView(b.buffer).setUint16(0, n, true);
    this.push(b);
  }
  u32(n: number): void {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setUint32(0, n >>> 0, true);
    this.push(b);
  }
  done(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

export function buildRawZip(entries: RawZipEntry[], options: RawZipOptions = {}): Uint8Array {
  const w = new Writer();
  const central: { e: RawZipEntry; name: Uint8Array; packed: Uint8Array; size: number; offset: number; method: number }[] = [];
  for (const e of entries) {
    const name = typeof e.name === 'string' ? strToU8(e.name) : e.name;
    const data = bytesOf(e.data);
    const method = e.method ?? 8;
    const packed = e.packed ?? (method === 8 ? deflateSync(data) : data);
    const offset = w.length;
    w.u32(e.badLocal ? 0x12345678 : 0x04034b50);
    w.u16(20);
    w.u16(e.flags ?? 0x800);
    w.u16(method);
    w.u16(0);
    w.u16(0);
    w.u32(0);
    w.u32(e.compressedSize ?? packed.length);
    w.u32(e.declaredSize ?? data.length);
    w.u16(name.length);
    w.u16(e.extra?.length ?? 0);
    w.push(name);
    if (e.extra) w.push(e.extra);
    w.push(packed);
    central.push({ e, name, packed, size: data.length, offset, method });
  }
  const dirOffset = w.length;
  for (const c of central) {
    w.u32(0x02014b50);
    w.u16(20);
    w.u16(20);
    w.u16(c.e.flags ?? 0x800);
    w.u16(c.method);
    w.u16(0);
    w.u16(0);
    w.u32(0);
    w.u32(c.e.compressedSize ?? c.packed.length);
    w.u32(c.e.declaredSize ?? c.size);
    w.u16(c.name.length);
    w.u16(c.e.extra?.length ?? 0);
    w.u16(0);
    w.u16(0);
    w.u16(0);
    w.u32(0);
    w.u32(c.e.localOffset ?? c.offset);
    w.push(c.name);
    if (c.e.extra) w.push(c.e.extra);
  }
  const dirSize = w.length - dirOffset;
  const comment = options.comment ?? new Uint8Array(0);
  w.u32(0x06054b50);
  w.u16(0);
  w.u16(0);
  w.u16(options.count ?? entries.length);
  w.u16(options.count ?? entries.length);
  w.u32(dirSize);
  w.u32(options.dirOffset ?? dirOffset);
  w.u16(comment.length);
  w.push(comment);
  return w.done();
}

/** An ordinary archive written by fflate, as a real tool would. */
export function buildZip(files: Record<string, Uint8Array | string>): Uint8Array {
  const tree: Record<string, Uint8Array> = {};
  for (const [name, v] of Object.entries(files)) tree[name] = bytesOf(v);
  return zipSync(tree);
}

/** One extra-field record: id, size, data. */
export function extraRecord(id: number, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + data.length);
  const view = new DataView(out.buffer);
  view.setUint16(0, id, true);
  view.setUint16(2, data.length, true);
  out.set(data, 4);
  return out;
}

/** Info-ZIP Unicode Path field (0x7075) for `headerName`; `crc` and `version` can be made to lie. */
export function unicodePathExtra(headerName: Uint8Array, name: string, options: { crc?: number; version?: number } = {}): Uint8Array {
  const utf8 = strToU8(name);
  const data = new Uint8Array(5 + utf8.length);
  data[0] = options.version ?? 1;
  new DataView(data.buffer).setUint32(1, options.crc ?? crc32(headerName), true);
  data.set(utf8, 5);
  return extraRecord(0x7075, data);
}

/**
 * The archive behind `prefix` bytes, as a self-extracting archive is: its offsets either moved past
 * the prefix, as a self-extractor's maker writes them, or left counting from the archive's own start.
 */
export function prefixedZip(zip: Uint8Array, prefix: Uint8Array | string, options: { offsetsMoved: boolean }): Uint8Array {
  const head = bytesOf(prefix);
  const out = new Uint8Array(head.length + zip.length);
  out.set(head, 0);
  out.set(zip, head.length);
  if (!options.offsetsMoved) return out;
  const view = new DataView(out.buffer);
  let eocd = out.length - 22;
  while (eocd >= 0 && view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  const count = view.getUint16(eocd + 10, true);
  const dirOffset = view.getUint32(eocd + 16, true) + head.length;
  view.setUint32(eocd + 16, dirOffset, true);
  let at = dirOffset;
  for (let i = 0; i < count; i++) {
    view.setUint32(at + 42, view.getUint32(at + 42, true) + head.length, true);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return out;
}
