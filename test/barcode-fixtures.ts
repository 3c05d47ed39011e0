// Barcode pictures drawn by bwip-js and rasterised by sharp into raw RGB pages.
import bwipjs from 'bwip-js';
import sharp, { type OverlayOptions, type Sharp } from 'sharp';
import type { RgbImage } from '../src/reader/formats/rgb-image.js';

export const GS = '\x1d';
export const RS = '\x1e';
export const US = '\x1f';

export type BarcodeKind = 'datamatrix' | 'qrcode' | 'pdf417';

/** A PNG as bwip-js draws it: black bars on a transparent background. */
export async function barcodePng(kind: BarcodeKind, text: string, scale = 3): Promise<Buffer> {
  return bwipjs.toBuffer({ bcid: kind, text, scale, paddingwidth: 8, paddingheight: 8 });
}

async function rgbOf(png: Buffer | Sharp): Promise<RgbImage> {
  const pipeline = Buffer.isBuffer(png) ? sharp(png) : png;
  // transparent pixels would turn black without flattening on white first
  const { data, info } = await pipeline.flatten({ background: '#ffffff' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: new Uint8Array(data), w: info.width, h: info.height };
}

export async function barcodePicture(kind: BarcodeKind, text: string, scale = 3): Promise<RgbImage> {
  return rgbOf(await barcodePng(kind, text, scale));
}

/** A white page holding several codes side by side, as a scanned document would. */
export async function barcodePage(codes: { kind: BarcodeKind; text: string }[], page = { w: 1200, h: 600 }): Promise<RgbImage> {
  const pngs = await Promise.all(codes.map((c) => barcodePng(c.kind, c.text)));
  let left = 40;
  const layers: OverlayOptions[] = [];
  for (const png of pngs) {
    const meta = await sharp(png).metadata();
    layers.push({ input: png, left, top: 60 });
    left += (meta.width ?? 0) + 60;
  }
  const base = sharp({ create: { width: page.w, height: page.h, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 1 } } });
  return rgbOf(sharp(await base.composite(layers).png().toBuffer()));
}

/** A 2D-Doc text: a header of the given version and document type, message fields, then a signature zone.
 * Fields are joined by group separators, which a fixed-length field may do without. */
export function twoDDocText(
  version: 'DC01' | 'DC02' | 'DC03' | 'DC04',
  docType: string,
  fields: [string, string][],
  signature = 'SIGNATUREBASE32AAAA',
  perimeter = '01',
): string {
  // authority, certificate, issue and signature dates in hex days, document type; perimeter from 03, country from 04
  const base = `${version}FR03ABCD2A3B2A3C${docType}`;
  const header = version === 'DC04' ? `${base}${perimeter}FR` : version === 'DC03' ? `${base}${perimeter}` : base;
  return `${header}${fields.map(([id, value]) => id + value).join(GS)}${US}${signature}`;
}
