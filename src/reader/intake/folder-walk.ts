// What the broker hands over (files, folders, archives, a folder of client folders) becomes a
// flat list of document files on disk.
import { lstat, readdir, stat } from 'node:fs/promises';
import type { Dirent, Stats } from 'node:fs';
import { basename, join } from 'node:path';
import { acceptedFilePattern, folderDocumentPattern, walkArchiveMaxBytes, walkDocumentMaxBytes, zipNamePattern } from './accepted-names.js';
import { systemReason } from './system-reason.js';
import { extractZipToTemp, removeFolder, type ZipExtractOptions } from './zip-extraction.js';

export interface IntakeOptions {
  /**
   * The run's set of extraction folders still to remove (at shutdown or purge): every folder
   * made here joins it as soon as it exists.
   */
  tracked?: Set<string>;
  /**
   * "keep": archives found in a folder stay as their own paths, for a reading that extracts them
   * itself later; "extract" (the default): they are expanded now.
   */
  archives?: 'extract' | 'keep';
  extraction?: Omit<ZipExtractOptions, 'onTempDir'>;
}

export interface ExpandedInput {
  files: string[];
  alerts: string[];
  /** takes every folder this expansion made out of the tracked set, and removes it */
  cleanup(): void;
}

/** One dossier proposed from a folder of client folders. */
export interface BatchFolderEntry {
  origine: string;
  filePaths: string[];
}

function unreadable(kind: 'dossier' | 'fichier', path: string, e: unknown): Error {
  return new Error(`${kind === 'dossier' ? 'Dossier illisible' : 'Fichier illisible'} : « ${basename(path) || path} » (${systemReason(e)}).`);
}

async function listFolder(folder: string): Promise<Dirent[]> {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch (e) {
    throw unreadable('dossier', folder, e);
  }
}

/** The entry's own kind, never what a link points at. */
async function ownKind(entry: Dirent, path: string): Promise<Stats | 'dir' | 'other'> {
  // the listing's kinds are those of the entries themselves; some file systems give none
  const known = entry.isFile() || entry.isDirectory() || entry.isSymbolicLink() || entry.isFIFO() || entry.isSocket() || entry.isBlockDevice() || entry.isCharacterDevice();
  if (known && !entry.isFile() && !entry.isDirectory()) return 'other';
  let st: Stats;
  try {
    st = await lstat(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 'other';
    throw unreadable('fichier', path, e);
  }
  if (st.isDirectory()) return 'dir';
  return st.isFile() ? st : 'other';
}

function track(dir: string, tempDirs: string[], options: IntakeOptions): void {
  tempDirs.push(dir);
  options.tracked?.add(dir);
}

/**
 * The documents of `folder` and of the folders below it, down to `depth` levels, in listing
 * order. Links are not followed: a chosen folder never leads outside itself. Archives under
 * 80,000,000 bytes are extracted (their folders added to `tempDirs` and tracked, their alerts to
 * `alerts`) or kept as paths; documents under 25,000,000 bytes are kept; the rest is left out.
 */
export async function collectDocumentFiles(
  folder: string,
  tempDirs: string[],
  alerts: string[],
  depth = 4,
  options: IntakeOptions = {},
): Promise<string[]> {
  if (depth < 0) return [];
  const found: string[] = [];
  for (const entry of await listFolder(folder)) {
    const path = join(folder, entry.name);
    const kind = await ownKind(entry, path);
    if (kind === 'other') continue;
    if (kind === 'dir') {
      found.push(...(await collectDocumentFiles(path, tempDirs, alerts, depth - 1, options)));
      continue;
    }
    if (zipNamePattern.test(entry.name)) {
      if (kind.size >= walkArchiveMaxBytes) continue;
      if (options.archives === 'keep') {
        found.push(path);
        continue;
      }
      const extraction = await extractZipToTemp(path, 2, { ...options.extraction, onTempDir: (dir) => track(dir, tempDirs, options) });
      alerts.push(...extraction.alerts);
      found.push(...extraction.filePaths);
    } else if (folderDocumentPattern.test(entry.name) && kind.size < walkDocumentMaxBytes) {
      found.push(path);
    }
  }
  return found;
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw unreadable('fichier', path, e);
  }
}

/**
 * The broker's paths, in order: folders walked, archives extracted, any other file kept as it
 * is (ingestion rejects what it cannot read); empty and missing paths are skipped. When the
 * expansion fails, the folders it already made are removed before the error goes on.
 */
export async function expandInputPaths(paths: readonly string[], options: IntakeOptions = {}): Promise<ExpandedInput> {
  const files: string[] = [];
  const alerts: string[] = [];
  const made: string[] = [];
  const cleanup = () => {
    for (const dir of made.splice(0)) {
      options.tracked?.delete(dir);
      removeFolder(dir);
    }
  };
  try {
    for (const path of paths) {
      if (!path) continue;
      const st = await statOrNull(path);
      if (!st) continue;
      if (st.isDirectory()) {
        files.push(...(await collectDocumentFiles(path, made, alerts, 4, { ...options, archives: 'extract' })));
      } else if (zipNamePattern.test(path)) {
        const extraction = await extractZipToTemp(path, 2, { ...options.extraction, onTempDir: (dir) => track(dir, made, options) });
        alerts.push(...extraction.alerts);
        files.push(...extraction.filePaths);
      } else {
        files.push(path);
      }
    }
  } catch (e) {
    cleanup();
    throw e;
  }
  return { files, alerts, cleanup };
}

/**
 * A folder of client folders as dossier proposals: each sub-folder not named "_…" that holds a
 * document, then the accepted files at the root as one last entry. Archives stay as their own
 * paths, so a dossier never points into an extraction folder that shutdown or the next start
 * removes; the batch reading extracts them when it reads the dossier.
 */
export async function proposeBatchFolders(chosen: string): Promise<BatchFolderEntry[]> {
  const entries: BatchFolderEntry[] = [];
  const rootFiles: string[] = [];
  for (const entry of await listFolder(chosen)) {
    const path = join(chosen, entry.name);
    const kind = await ownKind(entry, path);
    if (kind === 'dir') {
      if (entry.name.startsWith('_')) continue;
      const filePaths = await collectDocumentFiles(path, [], [], 4, { archives: 'keep' });
      if (filePaths.length) entries.push({ origine: entry.name, filePaths });
    } else if (kind !== 'other' && acceptedFilePattern.test(entry.name)) {
      rootFiles.push(path);
    }
  }
  if (rootFiles.length) {
    const name = basename(chosen) || chosen;
    entries.push({ origine: entries.length ? `${name} (racine)` : name, filePaths: rootFiles });
  }
  return entries;
}
