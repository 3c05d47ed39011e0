/*
 * Runs `writeFileAtomic` in temporary folders and inspects what is left on disk, both after
 * successful writes and after a rename that fails.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tempDataDir } from '../../test/store-fixtures.js';
import { writeFileAtomic } from './write-file-atomic.js';

test('writeFileAtomic creates missing folders, writes owner-only, and leaves no ".tmp" sibling', (t) => {
  const { dir, cleanup } = tempDataDir();
  t.after(cleanup);
  // The first two cases share a path, so the second also covers replacing an existing file and the
  // change from text to raw bytes.
  const cases: Array<[string, string | Uint8Array, string]> = [
    ['deep/er/fichier.json', '{"a":"é"}', '{"a":"é"}'],
    ['deep/er/fichier.json', new Uint8Array([0x4f, 0x56, 0x45, 0x31]), 'OVE1'],
    ['vide.txt', '', ''],
  ];
  for (const [rel, data, expected] of cases) {
    const target = join(dir, rel);
    writeFileAtomic(target, data);
    assert.equal(readFileSync(target, 'utf8'), expected);
    assert.equal(statSync(target).mode & 0o777, 0o600);
    const folder = join(target, '..');
    assert.deepEqual(readdirSync(folder).filter((n) => n.endsWith('.tmp')), []);
  }
});

test('writeFileAtomic over a folder fails and leaves the temporary file named after pid and time', (t) => {
  const { dir, cleanup } = tempDataDir();
  t.after(cleanup);
  const target = join(dir, 'cible');
  writeFileAtomic(join(target, 'dedans'), 'x');
  // Writing the temporary file succeeds and only the rename over a folder throws, past the step
  // that removes it. The fixed clock, 1234, makes the leftover's name predictable.
  assert.throws(() => writeFileAtomic(target, 'nouveau', () => 1234));
  assert.deepEqual(
    readdirSync(dir).filter((n) => n.endsWith('.tmp')),
    [`cible.${process.pid}.1234.tmp`],
  );
});
