// Archives expanded into private temporary folders, away from the main event loop.
import { rmSync } from 'node:fs';
import { basename } from 'node:path';
import { JobStopped, JobThread } from '../formats/job-thread.js';
import type { ArchiveExpansion } from './archive-expansion.js';
import { createExtractionFolder, type ExtractionFolderOptions } from './temp-folder.js';
import { systemReason } from './system-reason.js';
import type { ExtractRequest } from './zip-extract.worker.js';

export interface ZipExtraction {
  filePaths: string[];
  alerts: string[];
  /** the folder made for this archive: one, or none when it could not be made */
  tempDirs: string[];
  /** removes the folder and its content; never fails */
  cleanup(): void;
}

export interface ZipExtractOptions extends ExtractionFolderOptions {
  /** told of the folder as soon as it exists, before anything is written in it */
  onTempDir?: (dir: string) => void;
}

let thread: JobThread<ExtractRequest, ArchiveExpansion> | null = null;

function extractor(): JobThread<ExtractRequest, ArchiveExpansion> {
  thread ??= new JobThread<ExtractRequest, ArchiveExpansion>(import.meta.url, 'zip-extract.worker', (reason) =>
    reason === 'memory' ? 'extraction interrompue (mémoire insuffisante)' : 'extraction interrompue',
  );
  return thread;
}

/** Stops the extraction thread once its archive under way is done. */
export async function closeZipExtractor(): Promise<void> {
  const t = thread;
  thread = null;
  await t?.close();
}

export function removeFolder(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch {
    // left for shutdown or the next start
  }
}

/**
 * Extracts the archive at `path`, nested archives down to `maxDepth`, into a new private
 * folder. Never fails: what cannot be read or written becomes alerts, and a folder that cannot
 * be made is one alert and an empty extraction.
 */
export async function extractZipToTemp(path: string, maxDepth = 2, options: ZipExtractOptions = {}): Promise<ZipExtraction> {
  const archiveName = basename(path);
  let dir: string;
  try {
    dir = createExtractionFolder(options);
  } catch (e) {
    return { filePaths: [], alerts: [`${archiveName} : dossier temporaire impossible à créer (${systemReason(e)})`], tempDirs: [], cleanup: () => {} };
  }
  options.onTempDir?.(dir);
  const cleanup = () => removeFolder(dir);
  try {
    const { filePaths, alerts } = await extractor().run({ path, dir, maxDepth });
    return { filePaths, alerts, tempDirs: [dir], cleanup };
  } catch (e) {
    const why = e instanceof JobStopped ? e.message : 'extraction impossible';
    return { filePaths: [], alerts: [`${archiveName} : ${why}`], tempDirs: [dir], cleanup };
  }
}
