import { readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { state } from '../core/index.js';
import { extractionFolderPrefix } from '../reader/index.js';

/** Aborts every running quote job and answers its pending broker question with nothing. */
export function abortAllQuoteJobs(): void {
  for (const [jobId, controller] of [...state.quoteAborts]) {
    try {
      controller.abort();
    } catch {
      // already aborted
    }
    settlePendingAnswer(jobId, null);
  }
}

export function settlePendingAnswer(jobId: string, answer: unknown): void {
  const settle = state.pendingAnswers.get(jobId);
  if (!settle) return;
  state.pendingAnswers.delete(jobId);
  try {
    settle(answer);
  } catch {
    // the job goes on without its answer
  }
}

/** Forgets every pending broker question, answering each with nothing (the window's page is gone). */
export function settleAllPendingAnswers(): void {
  for (const jobId of [...state.pendingAnswers.keys()]) settlePendingAnswer(jobId, null);
}

/** Removes the archive-extraction folders still tracked; each leaves the set before it goes. */
export function removeTrackedTempDirs(): void {
  for (const dir of [...state.trackedTempDirs]) {
    state.trackedTempDirs.delete(dir);
    try {
      rmSync(dir, { recursive: true, force: true });
    } catch {
      // a folder that cannot go is left for the next start
    }
  }
}

/** Whether the process that named a folder "elvane-zip-<pid>-…" still runs (its folders are its own). */
function ownerAlive(name: string): boolean {
  const pid = Number(/^(\d+)-/.exec(name.slice(extractionFolderPrefix.length))?.[1]);
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the extraction folders that earlier runs left in the temporary folder, not those of a process still running. */
export function cleanZipTempDirs(dir: string = tmpdir()): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(extractionFolderPrefix) || ownerAlive(name)) continue;
    try {
      rmSync(join(dir, name), { recursive: true, force: true });
    } catch {
      // ignored: the next start tries again
    }
  }
}
