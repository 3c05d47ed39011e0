// Picture operations of the reader: decoding photos and scans upright, OCR enhancement,
// resizing, turning, cropping and JPEG encoding. Every operation gives a new picture.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import sharp from 'sharp';
import type { Sharp } from 'sharp';
import type { RgbImage } from './rgb-image.js';
import { JobStopped, JobThread } from './job-thread.js';
import type { DecodedRgba, DecodeRequest } from './image-decode.worker.js';
import { declaredImageSize, largestExtent } from './image-header.js';
import { ReadFailure, asReadFailure, imageTooLarge, readFailureText } from './read-failure.js';

export interface CropBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

let configured = false;

/** Bounds the image library's cache; called once when the system starts (and on first import). */
export function configureImageLibrary(): void {
  if (configured) return;
  configured = true;
  sharp.cache({ memory: 32, files: 0, items: 12 });
}
configureImageLibrary();

/** Pictures declaring more than this (width × height) are refused before decoding: a 108-megapixel phone photo is larger than any document needs. */
export const IMAGE_PIXEL_BUDGET = 100_000_000;
/** A JPEG's own limit on a side; a longer side is a damaged or hostile header. */
export const IMAGE_MAX_SIDE = 65_535;
/** A phone's HEIC decodes in one or two seconds; a decoding past this is a hostile file. */
export const IMAGE_DECODE_DEADLINE_MS = 8_000;
const IMAGE_DECODE_MEMORY_GROWTH_BYTES = 1_250 * 1024 * 1024;

const decoderStopped = {
  deadline: readFailureText.imageTooLong,
  memory: readFailureText.imageTooHeavy,
  stopped: readFailureText.imageDecoderStopped,
};

// HEIC and bitmap decoding run in a helper thread, started on the first such file only.
const decodeThread = new JobThread<DecodeRequest, DecodedRgba>(import.meta.url, 'image-decode.worker', (reason) => decoderStopped[reason], {
  deadlineMs: IMAGE_DECODE_DEADLINE_MS,
  memoryGrowthBytes: IMAGE_DECODE_MEMORY_GROWTH_BYTES,
  resourceLimits: { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 32 },
});

/** Stops the photo decoding thread (at shutdown); a later HEIC or bitmap file starts it again. */
export function closeImageDecoder(): Promise<void> {
  return decodeThread.close();
}

const HEVC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);

/**
 * HEVC-coded HEIF, told by the bytes (the extension lies often enough). The image library reads
 * AV1 HEIF (AVIF) itself but has no HEVC decoder.
 */
export function isHevcHeif(bytes: Uint8Array): boolean {
  if (bytes.length < 16) return false;
  if (String.fromCharCode(bytes[4]!, bytes[5]!, bytes[6]!, bytes[7]!) !== 'ftyp') return false;
  const boxSize = Math.min(bytes.length, ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0 || 16);
  const brands: string[] = [];
  for (let i = 8; i + 4 <= boxSize; i += 4) {
    if (i === 12) continue; // minor version
    brands.push(String.fromCharCode(bytes[i]!, bytes[i + 1]!, bytes[i + 2]!, bytes[i + 3]!));
  }
  if (brands.some((b) => b === 'avif' || b === 'avis')) return false;
  return brands.some((b) => HEVC_BRANDS.has(b));
}

/** Windows bitmap, told by its "BM" signature: the image library has no BMP reader. */
export function isBmp(bytes: Uint8Array): boolean {
  return bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d;
}

export interface PictureLimits {
  /** width × height above which a picture is refused undecoded */
  maxPixels?: number;
  /** time a HEIC or bitmap decoding may take in the decoding thread */
  deadlineMs?: number;
}

/**
 * Refuses, from the header alone, a picture declaring an empty or an outsized image. An uncompressed
 * bitmap must also hold the rows it declares: a short file cannot make the decoder allocate them.
 */
export function checkDeclaredSize(bytes: Uint8Array, maxPixels = IMAGE_PIXEL_BUDGET): void {
  const size = declaredImageSize(bytes);
  if (!size) return;
  const { w, h } = size;
  if (!(w >= 1 && h >= 1)) throw new ReadFailure(readFailureText.imageDamaged);
  const outsized = (s: { w: number; h: number }) => s.w > IMAGE_MAX_SIDE || s.h > IMAGE_MAX_SIDE || s.w * s.h > maxPixels;
  if (outsized(size)) throw new ReadFailure(imageTooLarge(w, h));
  if (size.format === 'bmp') checkBmpBody(bytes, w, h);
  // a small primary picture may still be made of outsized tiles
  const part = size.format === 'heif' ? largestExtent(bytes) : null;
  if (part && outsized(part)) throw new ReadFailure(imageTooLarge(part.w, part.h));
}

function checkBmpBody(b: Uint8Array, w: number, h: number): void {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const infoSize = view.getUint32(14, true);
  const core = infoSize === 12;
  const bits = core ? view.getUint16(24, true) : view.getUint16(28, true);
  const compression = core || b.length < 34 ? 0 : view.getUint32(30, true);
  if (![1, 2, 4, 8, 16, 24, 32].includes(bits)) throw new ReadFailure(readFailureText.imageDamaged);
  const dataOffset = view.getUint32(10, true);
  const rowBytes = Math.ceil((w * bits) / 32) * 4;
  const uncompressed = compression === 0 || compression === 3 || compression === 6;
  if (dataOffset > b.length || (uncompressed && dataOffset + rowBytes * h > b.length)) throw new ReadFailure(readFailureText.imageDamaged);
}

async function decodeInThread(kind: DecodeRequest['kind'], bytes: Uint8Array, deadlineMs: number | undefined): Promise<Sharp> {
  const copy = new Uint8Array(bytes);
  let out: DecodedRgba;
  try {
    out = await decodeThread.run({ kind, bytes: copy }, [copy.buffer], deadlineMs !== undefined ? { deadlineMs } : {});
  } catch (e) {
    if (e instanceof JobStopped) throw new ReadFailure(e.message, { cause: e });
    throw asReadFailure(e, readFailureText.imageDamaged, kind === 'heic' ? 'HEIC' : 'BMP');
  }
  if (!(out.width >= 1 && out.height >= 1) || out.data.length < out.width * out.height * 4) throw new ReadFailure(readFailureText.imageDamaged);
  // libheif has already applied the container's rotation and mirroring; a bitmap has none.
  return sharp(Buffer.from(out.data.buffer, out.data.byteOffset, out.width * out.height * 4), {
    raw: { width: out.width, height: out.height, channels: 4 },
  });
}

async function decodeToSharp(bytes: Uint8Array, ext: string, limits: PictureLimits): Promise<Sharp> {
  const maxPixels = limits.maxPixels ?? IMAGE_PIXEL_BUDGET;
  checkDeclaredSize(bytes, maxPixels);
  const heicExt = ext === '.heic' || ext === '.heif';
  if (isHevcHeif(bytes) || (heicExt && !isAvifLike(bytes))) return decodeInThread('heic', bytes, limits.deadlineMs);
  if (isBmp(bytes)) {
    // the bitmap decoder reads every height as bottom-up: a top-down one is decoded as such, then turned over
    const header = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const topDown = header.getUint32(14, true) !== 12 && header.getInt32(22, true) < 0;
    if (!topDown) return decodeInThread('bmp', bytes, limits.deadlineMs);
    const bottomUp = new Uint8Array(bytes);
    new DataView(bottomUp.buffer).setInt32(22, -header.getInt32(22, true), true);
    return (await decodeInThread('bmp', bottomUp, limits.deadlineMs)).flip();
  }
  // the library checks the pixel count again itself, for any format the header reading does not know
  return sharp(bytes, { limitInputPixels: maxPixels }).autoOrient();
}

function isAvifLike(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false;
  if (String.fromCharCode(bytes[4]!, bytes[5]!, bytes[6]!, bytes[7]!) !== 'ftyp') return false;
  return !isHevcHeif(bytes);
}

async function toRgb(pipeline: Sharp): Promise<RgbImage> {
  const { data, info } = await pipeline
    .removeAlpha()
    .toColourspace('srgb')
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 3) throw new Error(`Image à ${info.channels} canaux inattendue`);
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), w: info.width, h: info.height };
}

function fromRgb(img: RgbImage): Sharp {
  return sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength), {
    raw: { width: img.w, height: img.h, channels: 3 },
  });
}

/**
 * Decodes a photo or scan (jpg, png, webp, bmp, tif, heic…), upright by its EXIF orientation,
 * alpha dropped (not blended), sRGB, fitted inside `longSide` without enlarging (0 or less: untouched).
 * Raises a French `ReadFailure` for a damaged, outsized or overlong picture; the declared size is
 * checked before anything is decoded, and nothing is decoded on the calling thread's event loop.
 */
export async function loadImageRgb(input: string | Uint8Array, ext?: string, longSide = 2200, limits: PictureLimits = {}): Promise<RgbImage> {
  const bytes = typeof input === 'string' ? await readFile(input) : input;
  const extension = (ext ?? (typeof input === 'string' ? extname(input) : '')).toLowerCase();
  const normalisedExt = extension && !extension.startsWith('.') ? `.${extension}` : extension;
  try {
    let pipeline = await decodeToSharp(bytes, normalisedExt, limits);
    if (longSide > 0) pipeline = pipeline.resize(longSide, longSide, { fit: 'inside', withoutEnlargement: true });
    return await toRgb(pipeline);
  } catch (e) {
    throw asReadFailure(e, readFailureText.imageDamaged, `image ${normalisedExt || '?'}`);
  }
}

/** Second-chance picture for OCR: fitted to `longSide` (enlarging allowed), local contrast equalised, sharpened. */
export async function enhanceForOcr(img: RgbImage, longSide = 1800): Promise<RgbImage> {
  return toRgb(
    fromRgb(img)
      .resize(longSide, longSide, { fit: 'inside' })
      .clahe({ width: 8, height: 8, maxSlope: 3 })
      .sharpen({ sigma: 1.25 }),
  );
}

export async function downscaleImage(img: RgbImage, longSide = 1024): Promise<RgbImage> {
  if (Math.max(img.w, img.h) <= longSide) return img;
  return toRgb(fromRgb(img).resize(longSide, longSide, { fit: 'inside', withoutEnlargement: true }));
}

/** Turns clockwise; callers use multiples of 90 (450 is 90, −90 is 270). */
export async function rotateImage(img: RgbImage, angleDeg: number): Promise<RgbImage> {
  const angle = ((Math.round(angleDeg) % 360) + 360) % 360;
  if (angle === 0) return img;
  return toRgb(fromRgb(img).rotate(angle));
}

/** Stretches to exactly `w` × `h` (proportions not kept), as the networks' inputs want. */
export async function resizeExact(img: RgbImage, w: number, h: number): Promise<RgbImage> {
  if (img.w === w && img.h === h) return img;
  return toRgb(fromRgb(img).resize(w, h, { fit: 'fill' }));
}

export async function imageToJpegBase64(img: RgbImage, longSide = 1024, quality = 85): Promise<string> {
  const buf = await fromRgb(img)
    .resize(longSide, longSide, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality })
    .toBuffer();
  return buf.toString('base64');
}

/**
 * JPEG of a box of the picture. The box is widened to whole pixels (floor of the start, ceiling of
 * the end) and kept inside the picture; a small crop is not enlarged.
 */
export async function cropToJpegBase64(img: RgbImage, box: CropBox, quality = 90, longSide = 1024): Promise<string> {
  const left = Math.min(img.w - 1, Math.max(0, Math.floor(box.x)));
  const top = Math.min(img.h - 1, Math.max(0, Math.floor(box.y)));
  const right = Math.max(left + 1, Math.min(img.w, Math.ceil(box.x + box.w)));
  const bottom = Math.max(top + 1, Math.min(img.h, Math.ceil(box.y + box.h)));
  const buf = await fromRgb(img)
    .extract({ left, top, width: right - left, height: bottom - top })
    .resize(longSide, longSide, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality })
    .toBuffer();
  return buf.toString('base64');
}
