// Small pictures in every intake format, built on the spot (HEVC HEIC excepted: no encoder ships
// with the project, so that one is a 590-byte file made once with heif-enc from libheif 1.15 / x265).
import sharp from 'sharp';
import { crc32 } from 'node:zlib';
import type { Sharp } from 'sharp';
import type { RgbImage } from '../src/reader/formats/rgb-image.js';

export const RED = [200, 30, 40] as const;
export const BLUE = [30, 60, 200] as const;

/** w × h picture, left half red and right half blue. */
export function twoColourImage(w = 64, h = 48): RgbImage {
  const data = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = x < w / 2 ? RED : BLUE;
      data.set(c, (y * w + x) * 3);
    }
  }
  return { data, w, h };
}

/** A single-colour picture whose top-left quarter is red (to follow turns). */
export function cornerMarkedImage(w: number, h: number): RgbImage {
  const data = new Uint8Array(w * h * 3).fill(255);
  for (let y = 0; y < h / 2; y++) for (let x = 0; x < w / 2; x++) data.set(RED, (y * w + x) * 3);
  return { data, w, h };
}

export function pixel(img: RgbImage, x: number, y: number): [number, number, number] {
  const i = (y * img.w + x) * 3;
  return [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!];
}

function rawSharp(img: RgbImage): Sharp {
  return sharp(Buffer.from(img.data), { raw: { width: img.w, height: img.h, channels: 3 } });
}

/** 24-bit Windows bitmap, rows padded to 4 bytes: bottom-up, or top-down (negative height) when asked. */
export function encodeBmp24(img: RgbImage, topDown = false): Buffer {
  const rowSize = Math.ceil((img.w * 3) / 4) * 4;
  const size = 54 + rowSize * img.h;
  const b = Buffer.alloc(size);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(size, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(img.w, 18);
  b.writeInt32LE(topDown ? -img.h : img.h, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  b.writeUInt32LE(rowSize * img.h, 34);
  for (let y = 0; y < img.h; y++) {
    const row = 54 + (topDown ? y : img.h - 1 - y) * rowSize;
    for (let x = 0; x < img.w; x++) {
      const [r, g, bl] = pixel(img, x, y);
      b[row + x * 3] = bl;
      b[row + x * 3 + 1] = g;
      b[row + x * 3 + 2] = r;
    }
  }
  return b;
}

const HEIC_TWO_COLOUR_64x48 =
  'AAAAHGZ0eXBoZWljAAAAAG1pZjFoZWljbWlhZgAAAa1tZXRhAAAAAAAAACFoZGxyAAAAAAAAAABwaWN0AAAAAAAAAAAAAAAAAAAAAA5waXRtAAAAAAACAAAAEGlkYXQAAAAAAEAAMAAAADhpbG9jAQAAAERAAAIAAQAAAAAAAAHRAAEAAAAAAAAAfQACAAEAAAAAAAAAAQAAAAAAAAAIAAAAOGlpbmYAAAAAAAIAAAAVaW5mZQIAAAEAAQAAaHZjMQAAAAAVaW5mZQIAAAAAAgAAZ3JpZAAAAADYaXBycAAAALZpcGNvAAAAdmh2Y0MBA3AAAAAAAAAAAAAe8AD8/fj4AAAPAyAAAQAYQAEMAf//A3AAAAMAkAAAAwAAAwAeugJAIQABACpCAQEDcAAAAwCQAAADAAADAB6gIIEFlurkprm4EBAwIAAAAwAgAAADACEiAAEABkQBwXPAiQAAABRpc3BlAAAAAAAAAEAAAABAAAAAFGlzcGUAAAAAAAAAQAAAADAAAAAQcGl4aQAAAAADCAgIAAAAGmlwbWEAAAAAAAAAAgABAoECAAICA4QAAAAaaXJlZgAAAAAAAAAOZGltZwACAAEAAQAAAIVtZGF0AAAAeSgBrwT4cWTTt/+Jd///85Dey/tNRPfIP2t60v9hLn//zl2factecnzfslKnFyzT5SMNQafSdTz//ojc4EO478Jin/yk0JZIhxZb5C9NM/7OcdezCBcZZR/3ZZTildtDKpSGOlZ0CJsKBqQhQUEOZP0SUGr29/jKmjg=';

/** HEVC-coded HEIC of `twoColourImage(64, 48)`. */
export function heicTwoColour(): Buffer {
  return Buffer.from(HEIC_TWO_COLOUR_64x48, 'base64');
}

/** The two-colour picture in each intake format, keyed by extension. */
export async function twoColourInEveryFormat(): Promise<Record<string, Buffer>> {
  const img = twoColourImage();
  const s = () => rawSharp(img);
  return {
    '.jpg': await s().jpeg({ quality: 95 }).toBuffer(),
    '.jpeg': await s().jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer(),
    '.png': await s().png().toBuffer(),
    '.webp': await s().webp({ lossless: true }).toBuffer(),
    '.bmp': encodeBmp24(img),
    '.tif': await s().tiff().toBuffer(),
    '.tiff': await s().tiff({ compression: 'lzw' }).toBuffer(),
    '.heic': heicTwoColour(),
    // AV1-coded HEIF, the other kind a phone or a converter may hand over.
    '.heif': await s().heif({ compression: 'av1', quality: 95, chromaSubsampling: '4:4:4' }).toBuffer(),
  };
}

/** A JPEG stored sideways with EXIF orientation 6: shown upright it is `w` × `h` with a red top-left quarter. */
export async function exifRotatedJpeg(w: number, h: number): Promise<Buffer> {
  // Stored picture = upright picture turned a quarter anticlockwise; orientation 6 turns it back clockwise.
  const upright = cornerMarkedImage(w, h);
  const stored = await rawSharp(upright).rotate(270).raw().toBuffer({ resolveWithObject: true });
  return sharp(stored.data, { raw: { width: stored.info.width, height: stored.info.height, channels: 3 } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** RGBA PNG whose right half is fully transparent but stores green under the transparency. */
export async function transparentPng(w = 20, h = 10): Promise<Buffer> {
  const data = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      data[i] = x < w / 2 ? 250 : 10;
      data[i + 1] = x < w / 2 ? 10 : 220;
      data[i + 2] = 10;
      data[i + 3] = x < w / 2 ? 255 : 0;
    }
  }
  return sharp(data, { raw: { width: w, height: h, channels: 4 } }).png().toBuffer();
}

// ---------------------------------------------------------------- headers that lie

/** A PNG chunk with its CRC. */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(head.length + 8);
  out.writeUInt32BE(data.length, 0);
  head.copy(out, 4);
  out.writeUInt32BE(crc32(head), head.length + 4);
  return out;
}

/** A PNG of `length` bytes declaring `w` × `h` pixels (its picture data is zeros, not even a deflate stream). */
export function liarPng(w: number, h: number, length = 110): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const head = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), pngChunk('IHDR', ihdr)]);
  const end = pngChunk('IEND', Buffer.alloc(0));
  const idat = pngChunk('IDAT', Buffer.alloc(Math.max(0, length - head.length - end.length - 12)));
  return Buffer.concat([head, idat, end]);
}

/** A bitmap header declaring `w` × `h` (height negative: top-down), `bits` per pixel, followed by `dataBytes` zeros. */
export function liarBmp(w: number, h: number, bits = 24, dataBytes = 64): Buffer {
  const b = Buffer.alloc(54 + (bits <= 8 ? 4 << bits : 0) + dataBytes);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(b.length, 2);
  b.writeUInt32LE(b.length - dataBytes, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(w, 18);
  b.writeInt32LE(h, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(bits, 28);
  if (bits === 1) b.writeUInt32LE(0x00ffffff, 58); // black and white palette
  return b;
}

/** A one-bit bitmap of `w` × `h` whose rows are all there: sound, but long to decode in plain JavaScript. */
export function largeOneBitBmp(w: number, h: number): Buffer {
  return liarBmp(w, h, 1, Math.ceil(w / 32) * 4 * h);
}

/** A baseline JPEG start declaring `w` × `h` (no picture data). */
export function liarJpeg(w: number, h: number): Buffer {
  const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, h >> 8, h & 0xff, w >> 8, w & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]), sof, Buffer.from([0xff, 0xd9])]);
}

/** A little-endian TIFF whose first directory declares `w` × `h`. */
export function liarTiff(w: number, h: number): Buffer {
  const b = Buffer.alloc(8 + 2 + 2 * 12 + 4 + 16);
  b.write('II', 0, 'latin1');
  b.writeUInt16LE(42, 2);
  b.writeUInt32LE(8, 4);
  b.writeUInt16LE(2, 8);
  [
    [256, w],
    [257, h],
  ].forEach(([tag, value], i) => {
    const at = 10 + i * 12;
    b.writeUInt16LE(tag!, at);
    b.writeUInt16LE(4, at + 2); // LONG
    b.writeUInt32LE(1, at + 4);
    b.writeUInt32LE(value!, at + 8);
  });
  return b;
}

/** An extended WebP declaring a `w` × `h` canvas. */
export function liarWebp(w: number, h: number): Buffer {
  const b = Buffer.alloc(30 + 16);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(b.length - 8, 4);
  b.write('WEBPVP8X', 8, 'latin1');
  b.writeUInt32LE(10, 16);
  b.writeUIntLE(w - 1, 24, 3);
  b.writeUIntLE(h - 1, 27, 3);
  return b;
}

/** A HEIC file type box and an image spatial extent declaring `w` × `h`, nothing else. */
export function liarHeic(w: number, h: number): Buffer {
  const ftyp = Buffer.from('00000018667479706865696300000000' + Buffer.from('mif1heic').toString('hex'), 'hex');
  const ispe = Buffer.alloc(20);
  ispe.writeUInt32BE(20, 0);
  ispe.write('ispe', 4, 'latin1');
  ispe.writeUInt32BE(w, 12);
  ispe.writeUInt32BE(h, 16);
  return Buffer.concat([ftyp, ispe]);
}
