// The reading script run as a broker's helper runs it, on a ZIP archive: it reads what the window
// reads, here with a scripted chat-completions model on loopback.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { proofIdentityMrz } from '../../test/proof-dossier.js';
import { hasTestOcrModels, NO_TEST_MODELS, testOcrDir } from '../../test/ocr-fixtures.js';
import { startScriptedModel } from '../../test/scripted-model.js';
import { buildZip } from '../../test/zip-fixtures.js';

/**
 * This file sits two folders below the project root, and both the script's path and the child's
 * working directory start from that root. Moving the file to another depth breaks the spawn.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The promise has no reject path: a run that exits with an error still resolves, with its code and
 * stderr, and the test decides. The code is null when a signal ended the child.
 */
function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'scripts/read.ts'), ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
    // 'close' comes after the output streams have ended, so out and err are complete. On 'exit'
    // some output could still be unread.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe('the reading script', { skip: hasTestOcrModels() ? false : NO_TEST_MODELS }, () => {
  test('a ZIP archive is read as the window reads it, not refused as an unknown format', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'elvane-script-'));
    // A separate temporary folder for the child, passed as TMPDIR, so what remains in it at the
    // end was left by this run alone.
    const tmp = mkdtempSync(join(tmpdir(), 'elvane-script-tmp-'));
    const zip = join(dir, 'pieces.zip');
    writeFileSync(zip, buildZip({ 'dossier/CNI LEFEBVRE.txt': ["CARTE NATIONALE D'IDENTITÉ", 'RÉPUBLIQUE FRANÇAISE', ...proofIdentityMrz()].join('\n') }));
    const model = await startScriptedModel([{ kind: 'extraction', answer: { type_document: 'piece_identite', nom: 'LEFEBVRE', prenom: 'SOPHIE' } }]);
    try {
      const r = await run(['--provider', 'openai', '--model', 'scripted', '--base-url', model.server.baseUrl, '--ocr-dir', testOcrDir(), zip], {
        OPENAI_API_KEY: 'sk-test',
        TMPDIR: tmp,
      });
      assert.equal(r.code, 0, r.err);
      assert.doesNotMatch(r.out + r.err, /non pris en charge/);
      assert.match(r.out, /^=== (?:\d+-)?CNI LEFEBVRE\.txt — piece_identite, plain_text/m);
      // The scripted answer gives the same surname, so the name alone proves little. The last
      // column shows that the machine-readable zone was kept as its source.
      assert.match(r.out, /^nom\s+LEFEBVRE\s+mrz/m);
      assert.equal(model.calls.length, 1, 'the piece inside the archive went to the model');
      // The child runs through the tsx loader, so entries with that prefix are set aside and every
      // other leftover fails the test.
      assert.deepEqual(
        readdirSync(tmp).filter((n) => !n.startsWith('tsx-')),
        [],
        'the extraction folder is removed once read',
      );
    } finally {
      await model.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});
