import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Writes a file so that a reader only ever sees the old or the new content:
 * a private sibling ".tmp" file is written and flushed, then renamed over the target.
 * A failed write (a full disk) removes its temporary file; one left by a failed rename is not
 * removed. Either way the target keeps its old content.
 */
export function writeFileAtomic(path: string, data: string | Uint8Array, now: () => number = Date.now): void {
  mkdirSync(dirname(path), { recursive: true });
  const tmp = `${path}.${process.pid}.${now()}.tmp`;
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    let done = 0;
    while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
    // Flushed before the rename, or a crash could leave the new name on empty content.
    fsyncSync(fd);
  } catch (err) {
    // A half-written file is of no use to anybody (a full disk would keep it full).
    try {
      closeSync(fd);
    } catch {
      // the removal below is what matters
    }
    rmSync(tmp, { force: true });
    throw err;
  }
  closeSync(fd);
  renameSync(tmp, path);
}
