// Model files on disk: the model a folder offers, checked on disk, and copies that are never seen half-made.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { HardwareProfile } from '../hardware-profile.js';
import { pickModelFiles } from '../resource-paths.js';

export interface LocalModel {
  modelPath: string;
  mmprojPath: string | null;
}

async function nonEmptyFile(path: string): Promise<boolean> {
  try {
    const s = await stat(path);
    return s.isFile() && s.size > 0;
  } catch {
    return false;
  }
}

/** The model and projector a folder offers, with full paths; nothing when either is empty or missing. */
export async function findLocalModel(folder: string, hw: HardwareProfile): Promise<LocalModel | null> {
  const picked = pickModelFiles(folder, hw);
  if (!picked) return null;
  const modelPath = join(folder, picked.main);
  const mmprojPath = picked.mmproj ? join(folder, picked.mmproj) : null;
  if (!(await nonEmptyFile(modelPath))) return null;
  if (mmprojPath && !(await nonEmptyFile(mmprojPath))) return null;
  return { modelPath, mmprojPath };
}

/**
 * Copies a file into a folder under its own name: written under a temporary name, then renamed, so a
 * copy cut by a crash, a full disk or a cancellation is never taken for a model. Gives the new path.
 */
export async function copyModelFile(source: string, targetDir: string, signal?: AbortSignal): Promise<string> {
  const dest = join(targetDir, basename(source));
  if (resolve(dest) === resolve(source)) return dest;
  const tmp = `${dest}.${process.pid}.${randomBytes(4).toString('hex')}.copie`;
  try {
    await pipeline(createReadStream(source), createWriteStream(tmp, { flags: 'wx' }), signal ? { signal } : {});
    await rename(tmp, dest);
  } catch (e) {
    await rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
  return dest;
}
