/*
 * Checks real permission bits on files in a temporary folder, removed when each test ends. One
 * function closes a folder and what it already holds; the other narrows the process's mask while a
 * callback creates files. The tests set their starting modes explicitly, so the results do not
 * hang on the mask they are run under.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { securePrivateFolder, withOwnerOnlyFiles } from './user-data.js';

/**
 * Keeps the permission bits only; the mode from `stat` also carries the file type.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

test('the data folder is made owner-only, and a folder and files left open by an earlier version are closed', (t) => {
  const root = mkdtempSync(join(tmpdir(), 'elvane-private-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const fresh = join(root, 'neuf', 'ostrale-venko-elvane');
  securePrivateFolder(fresh);
  assert.equal(modeOf(fresh), 0o700);

  const old = join(root, 'ancien');
  mkdirSync(join(old, 'Chromium'), { recursive: true });
  // Group and others lose their bits while the owner's stay as they were: 0644 and 0664 become
  // 0600, and the read-only 0444 becomes 0400, not 0600.
  for (const [name, mode] of [['elvane.sqlite', 0o644], ['elvane.sqlite-wal', 0o664], ['master.key', 0o600], ['lecture-seule', 0o444]] as const) {
    writeFileSync(join(old, name), 'x');
    // Set by chmod, which the process's mask does not reduce as it does a mode given at creation.
    chmodSync(join(old, name), mode);
  }
  chmodSync(old, 0o755);
  securePrivateFolder(old);
  assert.deepEqual(
    ['.', 'elvane.sqlite', 'elvane.sqlite-wal', 'master.key', 'lecture-seule'].map((n) => modeOf(join(old, n))),
    [0o700, 0o600, 0o600, 0o600, 0o400],
  );

  // A plain file where the folder should be must stop the start with a clear error.
  const file = join(root, 'un-fichier');
  writeFileSync(file, '');
  assert.throws(() => securePrivateFolder(file), /^Error: Le dossier de données .* ne peut pas être réservé à votre compte/);
});

test('files made inside withOwnerOnlyFiles are born 0600; the mask comes back after', (t) => {
  const root = mkdtempSync(join(tmpdir(), 'elvane-private-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  // The mask belongs to the whole process: it is fixed at 0022 for a known start, and the previous
  // one is put back in `finally`.
  const before = process.umask(0o022);
  try {
    withOwnerOnlyFiles(() => writeFileSync(join(root, 'ne'), 'x'));
    // Written after the callback has returned: 0666 under a mask of 0022 gives 0644, which shows
    // the mask was restored.
    writeFileSync(join(root, 'après'), 'x');
    assert.equal(modeOf(join(root, 'ne')), 0o600);
    assert.equal(modeOf(join(root, 'après')), 0o644);
  } finally {
    process.umask(before);
  }
});

test("a browser profile left 0755 with 0644 files below the data folder is closed to others at start; a link out of it is not followed", (t) => {
  const root = mkdtempSync(join(tmpdir(), 'elvane-private-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const data = join(root, 'donnees');
  const outside = join(root, 'ailleurs');
  writeFileSync(outside, 'x');
  chmodSync(outside, 0o644);
  mkdirSync(join(data, 'Partitions', 'maxance', 'Default'), { recursive: true });
  writeFileSync(join(data, 'Partitions', 'maxance', 'Default', 'Cookies'), 'x');
  chmodSync(join(data, 'Partitions', 'maxance', 'Default', 'Cookies'), 0o644);
  // as Chromium leaves its lock: a link to somewhere else
  symlinkSync(outside, join(data, 'Partitions', 'maxance', 'SingletonLock'));
  // Each level is opened separately, so the check below proves that the closing goes all the way
  // down and not just to the first folder.
  for (const dir of ['Partitions', 'Partitions/maxance', 'Partitions/maxance/Default']) chmodSync(join(data, dir), 0o755);
  securePrivateFolder(data);
  assert.deepEqual(
    ['Partitions', 'Partitions/maxance', 'Partitions/maxance/Default', 'Partitions/maxance/Default/Cookies'].map((p) => modeOf(join(data, p))),
    [0o700, 0o700, 0o700, 0o600],
  );
  // chmod on a link changes its target, so a walk that treated the link like a file would have
  // turned this into 0600.
  assert.equal(modeOf(outside), 0o644);
});
