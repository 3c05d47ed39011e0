#!/usr/bin/env node
// Runs every *.test.ts under the given folders or files (default: src and test) in Node's runner.
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const passThrough = args.filter((a) => a.startsWith('--'));
const targets = args.filter((a) => !a.startsWith('--'));

function collect(path, out) {
  const st = statSync(path, { throwIfNoEntry: false });
  if (!st) return;
  if (st.isFile()) {
    if (path.endsWith('.test.ts')) out.push(path);
    return;
  }
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    collect(join(path, name), out);
  }
}

const files = [];
for (const t of targets.length ? targets : ['src', 'test']) collect(resolve(root, t), files);
files.sort();
if (!files.length) {
  console.error('Aucun fichier de test trouvé.');
  process.exit(1);
}
// Tests that open the real window load its page: build it once here, not in parallel test files.
const page = spawnSync(process.execPath, [join(root, 'scripts/window-page.mjs'), '--if-stale'], { stdio: 'inherit', cwd: root });
if (page.status !== 0) process.exit(page.status ?? 1);

const concurrency = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...passThrough, ...files],
  { stdio: 'inherit', cwd: root },
);
process.exit(r.status ?? 1);
