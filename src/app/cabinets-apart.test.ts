// Two cabinets on one workstation, as the broker launches them: each its own lock and a data
// folder nobody else can read.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppProcess, type AppProcess } from '../../test/app-process.js';

const root = mkdtempSync(join(tmpdir(), 'elvane-cabinets-'));
chmodSync(root, 0o755);
const runtime = join(root, 'run');
mkdirSync(runtime, { mode: 0o700 });
const running: AppProcess[] = [];
after(async () => {
  for (const app of running) await app.kill();
  rmSync(root, { recursive: true, force: true });
});

const modeOf = (path: string) => statSync(path).mode & 0o777;
function modes(dir: string): Record<string, number> {
  const out: Record<string, number> = { '.': modeOf(dir) };
  for (const e of readdirSync(dir, { withFileTypes: true })) if (e.isFile()) out[e.name] = modeOf(join(dir, e.name));
  return out;
}
function assertOwnerOnly(dir: string) {
  const seen = modes(dir);
  assert.ok('elvane.sqlite' in seen && 'master.key' in seen, `${dir}: ${JSON.stringify(seen)}`);
  for (const [name, mode] of Object.entries(seen)) {
    assert.equal(mode & 0o077, 0, `${dir}/${name} is ${mode.toString(8)}`);
  }
}

test('cabinets whose paths end alike all start, each in its own owner-only folder, with or without a runtime folder', { timeout: 240_000 }, async () => {
  const dirs = ['cabinetA', 'cabinetB', 'cabinetC'].map((c) => join(root, 'Cabinets', c, 'ostrale-venko-elvane'));
  // The third without a runtime folder: its lock lives in its data folder.
  const envs = [{ XDG_RUNTIME_DIR: runtime }, { XDG_RUNTIME_DIR: runtime }, { XDG_RUNTIME_DIR: undefined }];
  for (const [i, dataDir] of dirs.entries()) running.push(await startAppProcess({ dataDir, env: envs[i] }));
  const [a, b, c] = running as [AppProcess, AppProcess, AppProcess];
  for (const dir of dirs) assertOwnerOnly(dir);
  await c.closeWindow();
  assert.ok(readdirSync(dirs[0]!).some((n) => n.startsWith('elvane.sqlite-')), 'the write-ahead log is there too');

  // A folder and files left readable by an earlier version are closed again at the next start.
  await b.closeWindow();
  chmodSync(dirs[1]!, 0o755);
  for (const name of readdirSync(dirs[1]!)) if (statSync(join(dirs[1]!, name)).isFile()) chmodSync(join(dirs[1]!, name), 0o644);
  await b.restart();
  assertOwnerOnly(dirs[1]!);
  await a.closeWindow();
  await b.closeWindow();
});
