// The size a picture file declares, read from its header alone (PNG IHDR, JPEG SOF, BMP info
// header, TIFF first directory, WebP frame header, HEIF "ispe" boxes) so that a file declaring a
// huge or empty picture is refused before any decoder allocates for it.

export interface DeclaredSize {
  format: 'png' | 'jpeg' | 'bmp' | 'tiff' | 'webp' | 'heif' | 'gif';
  w: number;
  h: number;
}

const u16be = (b: Uint8Array, i: number): number => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number): number => b[i]! | (b[i + 1]! << 8);
const u32be = (b: Uint8Array, i: number): number => ((b[i]! << 24) | (b[i + 1]! << 16) | (b[i + 2]! << 8) | b[i + 3]!) >>> 0;
const u32le = (b: Uint8Array, i: number): number => (b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24)) >>> 0;
const i32le = (b: Uint8Array, i: number): number => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16) | (b[i + 3]! << 24);
const ascii = (b: Uint8Array, i: number, n: number): string => String.fromCharCode(...b.subarray(i, i + n));

/** What the header says; `null` when the bytes are none of these formats or the header is cut short. */
export function declaredImageSize(b: Uint8Array): DeclaredSize | null {
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 3) === 'PNG') return { format: 'png', w: u32be(b, 16), h: u32be(b, 20) };
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b);
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) return bmpSize(b);
  if (b.length >= 8 && ((b[0] === 0x49 && b[1] === 0x49 && b[2] === 42 && b[3] === 0) || (b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && b[3] === 42))) {
    return tiffSize(b, b[0] === 0x49);
  }
  if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return webpSize(b);
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp') return heifSize(b);
  if (b.length >= 10 && ascii(b, 0, 4) === 'GIF8') return { format: 'gif', w: u16le(b, 6), h: u16le(b, 8) };
  return null;
}

function jpegSize(b: Uint8Array): DeclaredSize | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (i + 9 > b.length) return null;
      return { format: 'jpeg', h: u16be(b, i + 5), w: u16be(b, i + 7) };
    }
    if (marker === 0xda || marker === 0xd9) return null; // scan data before any frame header
    i += 2 + u16be(b, i + 2);
  }
  return null;
}

function bmpSize(b: Uint8Array): DeclaredSize {
  const infoSize = u32le(b, 14);
  if (infoSize === 12) return { format: 'bmp', w: u16le(b, 18), h: u16le(b, 20) };
  // a negative height is a top-down bitmap; a negative width is no bitmap at all
  return { format: 'bmp', w: i32le(b, 18), h: Math.abs(i32le(b, 22)) };
}

function tiffSize(b: Uint8Array, little: boolean): DeclaredSize | null {
  const r16 = little ? u16le : u16be;
  const r32 = little ? u32le : u32be;
  const ifd = r32(b, 4);
  if (ifd + 2 > b.length) return null;
  const count = r16(b, ifd);
  let w = -1;
  let h = -1;
  for (let k = 0; k < count; k++) {
    const at = ifd + 2 + k * 12;
    if (at + 12 > b.length) break;
    const tag = r16(b, at);
    if (tag !== 256 && tag !== 257) continue;
    const type = r16(b, at + 2);
    const value = type === 3 ? r16(b, at + 8) : r32(b, at + 8);
    if (tag === 256) w = value;
    else h = value;
  }
  return w < 0 || h < 0 ? null : { format: 'tiff', w, h };
}

function webpSize(b: Uint8Array): DeclaredSize | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === 'VP8 ') return { format: 'webp', w: u16le(b, 26) & 0x3fff, h: u16le(b, 28) & 0x3fff };
  if (chunk === 'VP8L') {
    const bits = u32le(b, 21);
    return { format: 'webp', w: (bits & 0x3fff) + 1, h: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    const w = 1 + (b[24]! | (b[25]! << 8) | (b[26]! << 16));
    const h = 1 + (b[27]! | (b[28]! << 8) | (b[29]! << 16));
    return { format: 'webp', w, h };
  }
  return null;
}

interface Box {
  type: string;
  start: number; // first byte after the header
  end: number;
}

function* boxes(b: Uint8Array, from: number, to: number): Generator<Box> {
  let at = from;
  while (at + 8 <= to) {
    let size = u32be(b, at);
    let head = 8;
    if (size === 1 && at + 16 <= to) {
      size = u32be(b, at + 8) * 2 ** 32 + u32be(b, at + 12);
      head = 16;
    } else if (size === 0) size = to - at;
    if (size < head || at + size > to) return;
    yield { type: ascii(b, at + 4, 4), start: at + head, end: at + size };
    at += size;
  }
}

/**
 * The primary item's "ispe" (image spatial extent); without a readable item map, the largest one
 * declared (a grid's own extent covers its tiles).
 */
function heifSize(b: Uint8Array): DeclaredSize | null {
  const extents: Array<{ w: number; h: number } | null> = [];
  let primary = -1;
  const links = new Map<number, number[]>();
  for (const top of boxes(b, 0, b.length)) {
    if (top.type !== 'meta') continue;
    for (const box of boxes(b, top.start + 4, top.end)) {
      if (box.type === 'pitm' && box.start + 6 <= box.end) primary = b[box.start] === 0 ? u16be(b, box.start + 4) : u32be(b, box.start + 4);
      if (box.type !== 'iprp') continue;
      for (const inner of boxes(b, box.start, box.end)) {
        if (inner.type === 'ipco') {
          for (const prop of boxes(b, inner.start, inner.end)) {
            extents.push(prop.type === 'ispe' && prop.start + 12 <= prop.end ? { w: u32be(b, prop.start + 4), h: u32be(b, prop.start + 8) } : null);
          }
        } else if (inner.type === 'ipma' && inner.start + 8 <= inner.end) {
          const version = b[inner.start]!;
          const wide = (b[inner.start + 3]! & 1) === 1;
          let at = inner.start + 4;
          const count = u32be(b, at);
          at += 4;
          for (let k = 0; k < count && at < inner.end; k++) {
            const item = version < 1 ? u16be(b, at) : u32be(b, at);
            at += version < 1 ? 2 : 4;
            const n = b[at++] ?? 0;
            const props: number[] = [];
            for (let j = 0; j < n && at < inner.end; j++) {
              props.push(wide ? u16be(b, at) & 0x7fff : b[at]! & 0x7f);
              at += wide ? 2 : 1;
            }
            links.set(item, props);
          }
        }
      }
    }
  }
  for (const index of links.get(primary) ?? []) {
    const extent = extents[index - 1];
    if (extent) return { format: 'heif', ...extent };
  }
  return largestExtent(b);
}

/** The largest extent any HEIF item declares (tiles included), the bound a decoder may allocate for. */
export function largestExtent(b: Uint8Array): DeclaredSize | null {
  const end = Math.min(b.length, 1 << 20);
  let best: DeclaredSize | null = null;
  for (let i = 4; i + 16 <= end; i++) {
    if (b[i] !== 0x69 || b[i + 1] !== 0x73 || b[i + 2] !== 0x70 || b[i + 3] !== 0x65) continue; // "ispe"
    const w = u32be(b, i + 8);
    const h = u32be(b, i + 12);
    if (!best || w * h > best.w * best.h) best = { format: 'heif', w, h };
  }
  return best;
}
