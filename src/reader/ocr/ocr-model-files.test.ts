/*
 * Compares the bundled OCR files with the SHA-256 sums in their provenance note, then exercises
 * the selective removal of old symbolic links. The first test only reads the bundled folder; the
 * second builds its own tree in the temporary directory and registers it in a shared list, which
 * the closing hook deletes.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { clearFormerOcrLinks, hasOcrModelFiles } from './ocr-model-files.js';
import { bundledOcrDir } from '../../ai/resource-paths.js';

const dirs: string[] = [];
after(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

test('the networks the application carries are the ones its provenance note describes', async () => {
  const dir = bundledOcrDir(false);
  assert.ok(hasOcrModelFiles(dir), dir);
  const note = await readFile(join(dir, 'PROVENANCE.md'), 'utf8');
  for (const name of ['det.onnx', 'rec.onnx', 'rec_dict.txt', 'LICENSE-Apache-2.0.txt']) {
    const sha = createHash('sha256').update(await readFile(join(dir, name))).digest('hex');
    // The size column is matched by shape alone (digits and commas), so it is the sum that ties
    // the note to the file.
    assert.match(note, new RegExp(`\`${name.replace('.', '\\.')}\` \\| [\\d,]+ \\| \`${sha}\``), `${name}: ${sha}`);
  }
});

test('links an earlier set-up left into the former package are removed, a broker’s files kept', async () => {
  const root = await mkdtemp(join(tmpdir(), 'ostrale-ocr-links-'));
  dirs.push(root);
  const former = join(root, 'node_modules', '@gutenye', 'ocr-models', 'assets');
  const old = join(root, 'vendor', 'ocr-v6');
  await mkdir(old, { recursive: true });
  // Nothing exists at these targets, so the links dangle; the clean-up still finds them because
  // lstat and readlink look at the link itself.
  for (const f of ['det.onnx', 'rec.onnx', 'rec_dict.txt']) await symlink(join(former, `${f}.x`), join(old, f));
  assert.deepEqual(await clearFormerOcrLinks(old), ['det.onnx', 'rec.onnx', 'rec_dict.txt']);
  assert.equal(existsSync(old), false, 'the emptied folder goes too');

  const mine = join(root, 'vendor', 'mine');
  await mkdir(mine, { recursive: true });
  await writeFile(join(mine, 'det.onnx'), 'réseau du courtier');
  await symlink(join(root, 'elsewhere', 'rec.onnx'), join(mine, 'rec.onnx'));
  await symlink(join(former, 'x.txt'), join(mine, 'rec_dict.txt'));
  // The regular file and the link leading elsewhere stay, so the folder is not empty and survives
  // too.
  assert.deepEqual(await clearFormerOcrLinks(mine), ['rec_dict.txt']);
  assert.equal(await readFile(join(mine, 'det.onnx'), 'utf8'), 'réseau du courtier');
  // In an absent folder each lstat fails, which counts as no link.
  assert.deepEqual(await clearFormerOcrLinks(join(root, 'absent')), []);
});
