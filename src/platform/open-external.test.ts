import test from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openWithDefaultApp } from './open-external.js';

test('a saved file is handed whole to the opener, never through a shell', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-open-'));
  try {
    const opener = join(dir, 'ouvrir');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s' "$1" > "${dir}/got"\n`);
    chmodSync(opener, 0o755);
    // Only the string matters, no such file is created; a shell evaluating it would run touch and
    // leave pwned behind.
    const saved = join(dir, `Proposition-AB-123-CD "$(touch ${dir}/pwned)"; l'été.pdf`);
    assert.equal(openWithDefaultApp(saved, opener), true);
    // The call returns before the script has run, so poll for up to about one second (50 × 20 ms).
    for (let i = 0; i < 50 && !existsSync(join(dir, 'got')); i++) await new Promise((r) => setTimeout(r, 20));
    assert.equal(readFileSync(join(dir, 'got'), 'utf8'), saved);
    assert.equal(existsSync(join(dir, 'pwned')), false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
