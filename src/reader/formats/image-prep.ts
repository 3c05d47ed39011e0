// Picture operations of the reader: decoding photos and scans upright, OCR enhancement,
// resizing, turning, cropping and JPEG encoding. Every operation gives a new picture.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import sharp from 'sharp';
import type { Sharp } from 'sharp';
import type { RgbImage } from './rgb-image.js';
import { JobThread } from './job-thread.js';
import type { DecodedRgba } from './image-decode.worker.js';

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

// HEIC decoding runs in a helper thread, started on the first such file only.
const heicThread = new JobThread<{ bytes: Uint8Array }, DecodedRgba>(
  import.meta.url,
  'image-decode.worker',
  (code) => `Décodeur HEIC arrêté (code ${code})`,
);

/** Stops the photo decoding thread (at shutdown); a later HEIC file starts it again. */
export function closeImageDecoder(): Promise<void> {
  return heicThread.close();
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

function asError(e: unknown, fallback: string): Error {
  if (e instanceof Error) return e;
  return new Error(typeof e === 'string' && e ? e : fallback);
}

async function decodeToSharp(bytes: Uint8Array, ext: string): Promise<Sharp> {
  const heicExt = ext === '.heic' || ext === '.heif';
  if (isHevcHeif(bytes) || (heicExt && !isAvifLike(bytes))) {
    const copy = new Uint8Array(bytes);
    let out: DecodedRgba;
    try {
      out = await heicThread.run({ bytes: copy }, [copy.buffer]);
    } catch (e) {
      throw asError(e, 'HEIC illisible');
    }
    // libheif has already applied the container's rotation and mirroring.
    return sharp(Buffer.from(out.data.buffer, out.data.byteOffset, out.data.byteLength), {
      raw: { width: out.width, height: out.height, channels: 4 },
    });
  }
  if (isBmp(bytes)) {
    const { default: decodeBmp } = await import('decode-bmp');
    let out: ReturnType<typeof decodeBmp>;
    try {
      out = decodeBmp(bytes);
    } catch (e) {
      throw asError(e, 'BMP illisible');
    }
    if (!out.width || !out.height || out.data.length < out.width * out.height * 4) throw new Error('BMP illisible');
    return sharp(Buffer.from(out.data.buffer, out.data.byteOffset, out.width * out.height * 4), {
      raw: { width: out.width, height: out.height, channels: 4 },
    });
  }
  return sharp(bytes).autoOrient();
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
 */
export async function loadImageRgb(input: string | Uint8Array, ext?: string, longSide = 2200): Promise<RgbImage> {
  const bytes = typeof input === 'string' ? await readFile(input) : input;
  const extension = (ext ?? (typeof input === 'string' ? extname(input) : '')).toLowerCase();
  const normalisedExt = extension && !extension.startsWith('.') ? `.${extension}` : extension;
  let pipeline = await decodeToSharp(bytes, normalisedExt);
  if (longSide > 0) pipeline = pipeline.resize(longSide, longSide, { fit: 'inside', withoutEnlargement: true });
  try {
    return await toRgb(pipeline);
  } catch (e) {
    throw asError(e, 'Image illisible');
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
