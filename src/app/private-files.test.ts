// The browsers' profiles below the data folder (the extranet session's cookies among them) and
// the single-instance socket, in the real application: the owner's only, as the folder's own
// files are, whether made by this start or left looser by an earlier version.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { startAppProcess } from '../../test/app-process.js';
import { chromiumPath } from '../../test/sim-browser.js';

const skip = !chromiumPath() && 'chromium absent';

/** Every folder and file below `dir` that others may read, with its mode; links are not followed. */
function openToOthers(dir: string, root: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (!entry.isDirectory() && !entry.isFile()) continue;
    const mode = lstatSync(path).mode & 0o777;
    if (mode & 0o077) out.push(`${relative(root, path)} ${mode.toString(8)}`);
    if (entry.isDirectory()) openToOthers(path, root, out);
  }
  return out;
}

test("Chromium/ and Partitions/ left 0755 with 0644 files, and instance.sock born 0755, are the owner's only after a start", { skip, timeout: 120_000 }, async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'elvane-app-modes-'));
  try {
    // as an earlier version left them
    for (const profile of ['Chromium', join('Partitions', 'maxance')]) {
      mkdirSync(join(dataDir, profile, 'Default'), { recursive: true });
      writeFileSync(join(dataDir, profile, 'Default', 'Cookies'), 'x');
      chmodSync(join(dataDir, profile, 'Default', 'Cookies'), 0o644);
      for (const dir of [profile, join(profile, 'Default')]) chmodSync(join(dataDir, dir), 0o755);
    }
    chmodSync(join(dataDir, 'Partitions'), 0o755);
    // without a runtime folder, the socket lives in the data folder
    const app = await startAppProcess({ dataDir, env: { XDG_RUNTIME_DIR: undefined } });
    try {
      assert.equal((await app.call('bridge-call', 'settings', 'get', [])).ok, true);
      assert.equal(lstatSync(join(dataDir, 'instance.sock')).mode & 0o777, 0o600);
      assert.deepEqual(openToOthers(dataDir, dataDir), []);
      await app.closeWindow();
    } finally {
      await app.kill({ keepData: true });
    }
    // and what the browsers wrote until they closed
    assert.deepEqual(openToOthers(dataDir, dataDir), []);
    assert.ok(readdirSync(join(dataDir, 'Chromium')).length > 1);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
