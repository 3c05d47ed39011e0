// DataMatrix, QR Code and PDF417 found on a page picture; the first 2D-Doc among them is decoded.
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { sep } from 'node:path';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type { RgbImage } from '../formats/rgb-image.js';
import { parseTwoDDoc, type TwoDDocRecord } from './two-d-doc.js';

export interface FoundBarcode {
  format: string;
  text: string;
}

export interface BarcodeScan {
  barcodes: FoundBarcode[];
  twoDDoc: TwoDDocRecord | null;
  /** present only when the reader could not run */
  engineError?: string;
}

export interface BarcodeReaderOptions {
  /** the reader's binary module; the one shipped with the package by default */
  wasmPath?: string;
  fileExists?: (path: string) => boolean;
}

const readerOptions: ReaderOptions = {
  formats: ['DataMatrix', 'QRCode', 'PDF417'],
  tryHarder: true,
  // 2D-Doc separators (GS, RS, US) must reach the parser as they are
  textMode: 'Plain',
};

function packagedWasmPath(): string {
  return createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
}

/** A file inside the packed resource archive is loaded from its unpacked copy when there is one. */
export function unpackedCopyPath(path: string, fileExists: (p: string) => boolean = existsSync): string {
  const packed = `${sep}app.asar${sep}`;
  const at = path.indexOf(packed);
  if (at < 0) return path;
  const copy = `${path.slice(0, at)}${sep}app.asar.unpacked${sep}${path.slice(at + packed.length)}`;
  return fileExists(copy) ? copy : path;
}

function rgbaOf(image: RgbImage): Uint8ClampedArray {
  const pixels = image.w * image.h;
  if (!Number.isInteger(image.w) || !Number.isInteger(image.h) || image.w <= 0 || image.h <= 0 || image.data.length < pixels * 3) {
    throw new Error(`image incohérente (${image.w} × ${image.h}, ${image.data.length} octets)`);
  }
  const rgba = new Uint8ClampedArray(pixels * 4);
  const src = image.data;
  for (let i = 0, j = 0; i < pixels * 3; i += 3, j += 4) {
    rgba[j] = src[i]!;
    rgba[j + 1] = src[i + 1]!;
    rgba[j + 2] = src[i + 2]!;
    rgba[j + 3] = 255;
  }
  return rgba;
}

/**
 * The barcode engine. Its module is loaded once; a failed load is remembered
 * as the engine error and tried again on the next call.
 */
export class BarcodeReader {
  private ready = false;
  private pending: Promise<void> | null = null;
  private lastError: string | undefined;
  private readonly wasmPath: string | undefined;
  private readonly fileExists: (path: string) => boolean;

  constructor(options: BarcodeReaderOptions = {}) {
    this.wasmPath = options.wasmPath;
    this.fileExists = options.fileExists ?? existsSync;
  }

  /** Raises when the module cannot be loaded. */
  async prepare(): Promise<void> {
    if (this.ready) return;
    this.pending ??= this.load().finally(() => (this.pending = null));
    return this.pending;
  }

  private async load(): Promise<void> {
    try {
      const path = unpackedCopyPath(this.wasmPath ?? packagedWasmPath(), this.fileExists);
      let bytes: Buffer;
      try {
        bytes = await readFile(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error(`module du lecteur introuvable : ${path}`);
        throw error;
      }
      const wasmBinary = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
      this.ready = true;
      this.lastError = undefined;
    } catch (error) {
      this.lastError = (error as Error).message || String(error);
      throw error;
    }
  }

  /** Never raises: a reader that cannot run answers its error in `engineError`. */
  async scan(image: RgbImage): Promise<BarcodeScan> {
    try {
      await this.prepare();
      const data = rgbaOf(image);
      const results = await readBarcodes({ data, width: image.w, height: image.h, colorSpace: 'srgb' } as unknown as Parameters<typeof readBarcodes>[0], readerOptions);
      const barcodes = results.map((r) => ({ format: r.format as string, text: r.text }));
      let twoDDoc: TwoDDocRecord | null = null;
      for (const b of barcodes) {
        twoDDoc = parseTwoDDoc(b.text);
        if (twoDDoc) break;
      }
      return { barcodes, twoDDoc };
    } catch (error) {
      return { barcodes: [], twoDDoc: null, engineError: this.lastError ?? ((error as Error).message || String(error)) };
    }
  }
}

const processReader = new BarcodeReader();

/** Loads the process's barcode module once; raises on failure. */
export function prepareBarcodeReader(): Promise<void> {
  return processReader.prepare();
}

export function scanBarcodes(image: RgbImage): Promise<BarcodeScan> {
  return processReader.scan(image);
}
