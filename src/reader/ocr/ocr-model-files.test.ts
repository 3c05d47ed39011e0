import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, readlink, rm, writeFile, lstat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareDefaultOcrDir, defaultOcrAssetsDir } from './ocr-model-files.js';
import { OcrEngine } from './ocr-engine.js';
import { renderTextLines } from '../../../test/ocr-fixtures.js';

const dirs: string[] = [];
after(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

test('the package’s default networks get the engine’s names and read text', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'ostrale-ocr-default-'));
  dirs.push(dir);
  await prepareDefaultOcrDir(dir);
  assert.equal(await readlink(join(dir, 'det.onnx')), join(defaultOcrAssetsDir(), 'ch_PP-OCRv4_det_infer.onnx'));
  await prepareDefaultOcrDir(dir); // again: nothing to change
  const engine = new OcrEngine({ ocrDir: dir, threads: 2, idleUnloadMs: 0 });
  try {
    assert.ok(engine.hasModels());
    const r = await engine.readImage(renderTextLines(['Renault Clio AB-123-CD', 'Contrat 2026']));
    // The Chinese recogniser often drops the spaces between Latin words.
    assert.match(r.text, /Renault ?Clio/);
    assert.match(r.text, /AB-123-CD/);
    assert.equal(engine.dict.length, 6625, 'dictionary and recogniser agree');
  } finally {
    await engine.close();
  }
});

test('networks a broker installed under the engine’s names are left alone', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'ostrale-ocr-default-'));
  dirs.push(dir);
  await writeFile(join(dir, 'rec_dict.txt'), 'a\nb\n');
  await prepareDefaultOcrDir(dir);
  assert.equal(await readFile(join(dir, 'rec_dict.txt'), 'utf8'), 'a\nb\n');
  assert.ok((await lstat(join(dir, 'rec.onnx'))).isSymbolicLink());
});
