/*
 * Runs the start-up cleaning on a scratch folder holding one directory per kind of owner: an ended
 * process, a living one, this one, none, and a foreign name. What is left on disk is then compared
 * in one go.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanZipTempDirs } from './work-control.js';

test('a start removes the extraction folders of ended runs, never those of a process still running', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'work-control-'));
  const living = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  t.after(() => {
    living.kill();
    rmSync(dir, { recursive: true, force: true });
  });
  // spawnSync returns once the child has exited, so this pid belongs to an ended process.
  const ended = spawnSync(process.execPath, ['-e', '0']).pid;
  const names = {
    ended: `elvane-zip-${ended}-lq2x3-abcde`,
    living: `elvane-zip-${living.pid}-lq2x3-fghij`,
    ours: `elvane-zip-${process.pid}-lq2x3-klmno`,
    unnamed: 'elvane-zip-sans-pid',
    other: 'autre-dossier',
  };
  for (const name of Object.values(names)) mkdirSync(join(dir, name));
  cleanZipTempDirs(dir);
  const left = Object.fromEntries(Object.entries(names).map(([k, name]) => [k, existsSync(join(dir, name))]));
  // "ours" goes too: a folder bearing the current pid counts as left over.
  assert.deepEqual(left, { ended: false, living: true, ours: false, unnamed: false, other: true });
});
