/*
 * Runs a virtual X server for as long as a caller needs it and turns its screen into PNG images.
 * Starting it creates a temporary folder for the framebuffer, waits for the server to report its
 * display number, and returns an object bound to that process and folder. A screenshot decodes the
 * framebuffer file in that folder, so it must be taken before stop(), which kills the server and
 * deletes the folder.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import sharp from 'sharp';

export interface Xvfb {
  display: string;
  /** The whole screen as the display shows it (browser chrome, dialogs and all), as a PNG. */
  screenshot(path?: string): Promise<Buffer>;
  stop(): void;
}

/** The screen's framebuffer, which Xvfb keeps as an XWD file, as raw RGB pixels. */
function readXwd(file: string): { width: number; height: number; rgb: Buffer } {
  const b = readFileSync(file);
  const headerSize = b.readUInt32BE(0);
  const width = b.readUInt32BE(16);
  const height = b.readUInt32BE(20);
  // The header is read big-endian throughout, but the pixels have their own byte order, given by
  // this field.
  const littleEndian = b.readUInt32BE(28) === 0;
  const bytesPerLine = b.readUInt32BE(48);
  const colours = b.readUInt32BE(76);
  const start = headerSize + colours * 12;
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows are stepped by the stated line size, which may include padding beyond width * 4.
      const at = start + y * bytesPerLine + x * 4;
      const v = littleEndian ? b.readUInt32LE(at) : b.readUInt32BE(at);
      const i = (y * width + x) * 3;
      rgb[i] = (v >> 16) & 255;
      rgb[i + 1] = (v >> 8) & 255;
      rgb[i + 2] = v & 255;
    }
  }
  return { width, height, rgb };
}

/** A private X display for headful checks; null when Xvfb is not installed. */
export async function startXvfb(): Promise<Xvfb | null> {
  if (spawnSync('sh', ['-c', 'command -v Xvfb'], { stdio: 'ignore' }).status !== 0) return null;
  const fbDir = mkdtempSync(join(tmpdir(), 'elvane-xvfb-'));
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp', '-fbdir', fbDir], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string | null>((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve(null), 10_000);
    // The number may arrive in pieces, so it counts as complete only at the newline: "99\n"
    // becomes ":99".
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    // Covers a server that dies before reporting. After a display was reported, this second
    // resolve has no effect.
    child.once('exit', () => resolve(null));
  });
  if (!display) {
    child.kill();
    rmSync(fbDir, { recursive: true, force: true });
    return null;
  }
  return {
    display,
    async screenshot(path) {
      const { width, height, rgb } = readXwd(join(fbDir, 'Xvfb_screen0'));
      const image = sharp(rgb, { raw: { width, height, channels: 3 } }).png();
      const png = await image.toBuffer();
      if (path) await sharp(png).toFile(path);
      return png;
    },
    stop: () => {
      child.kill();
      rmSync(fbDir, { recursive: true, force: true });
    },
  };
}
