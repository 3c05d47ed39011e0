// What the engines that run ONNX networks in a worker share: where the runtime's binding is, and
// timers that never keep the process alive.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { sep } from 'node:path';

/** Timer hooks, so that tests can follow or drive idle unloads and time-outs. */
export interface IdleTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** Real timers, unreferenced: an idle engine never holds the process open. */
export const defaultIdleTimers: IdleTimers = {
  set(fn, ms) {
    const t = setTimeout(fn, ms);
    t.unref();
    return t;
  },
  clear(handle) {
    clearTimeout(handle as NodeJS.Timeout);
  },
};

/** A path inside the packed resource archive is served from its unpacked copy when one exists. */
export function unpackedPath(path: string): string {
  const packed = `${sep}app.asar${sep}`;
  if (!path.includes(packed)) return path;
  const unpacked = path.replace(packed, `${sep}app.asar.unpacked${sep}`);
  return existsSync(unpacked) ? unpacked : path;
}

/** The inference runtime's entry, from the unpacked copy of the resource archive when there is one. */
export function locateOrtBinding(): string {
  return unpackedPath(createRequire(import.meta.url).resolve('onnxruntime-node'));
}
