/*
 * Checks how model files are picked by name and how the engine's paths are settled, using small
 * folder trees under one temporary root. The files hold placeholder content, since the choice
 * rests on names and on whether a path exists. Locations and environment are passed in to keep the
 * user's own settings out of the asserted paths. Steps inside the long path test build on files
 * left by earlier steps, so their order matters.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, test } from 'node:test';
import { profileForRam } from './hardware-profile.js';
import { bundledOcrDir, pickModelFiles, resolveResourcePaths } from './resource-paths.js';

const hw = profileForRam(8 * 1_073_741_824, 8);
const root = mkdtempSync(join(tmpdir(), 'res-paths-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * The name may be nested, as in "user/models", and the folder may already exist: recursive
 * creation accepts both, so a test can add a subfolder to a tree it made earlier.
 */
function folder(name: string, files: string[]): string {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const f of files) writeFileSync(join(dir, f), 'x');
  return dir;
}

describe('pickModelFiles', () => {
  test('highest version tag first, preferred quantisation, own models before others', () => {
    const dir = folder('pick1', ['a-Q8_0.gguf', 'other-v2-Q4_K_M.gguf', 'ostrale-elvane-v2-q4_k_m.gguf', 'x-v10-Q2_K.gguf', 'notes.txt']);
    // x-v10 has the highest version yet loses, because quantisations are tried in the profile's
    // order before versions count. The two v2 Q4_K_M files then tie, and the "ostrale-elvane" name
    // wins. That family may have a projector, but this folder holds none.
    assert.deepEqual(pickModelFiles(dir, hw), { main: 'ostrale-elvane-v2-q4_k_m.gguf', mmproj: null });
    const noQuant = folder('pick2', ['x-v10-Q2_K.gguf', 'y-v3-Q2_K.gguf']);
    // Version tags compare as numbers, so 10 beats 3; compared as text, "3" would rank higher.
    assert.deepEqual(pickModelFiles(noQuant, hw), { main: 'x-v10-Q2_K.gguf', mmproj: null });
  });

  test('a projector only for model families that have one, q8_0 preferred', () => {
    const dir = folder('pick3', ['Ministral-3B-Q4_K_M.gguf', 'mmproj-f16.gguf', 'mmproj-Q8_0.gguf']);
    assert.deepEqual(pickModelFiles(dir, hw), { main: 'Ministral-3B-Q4_K_M.gguf', mmproj: 'mmproj-Q8_0.gguf' });
    const lfm = folder('pick4', ['ostrale-elvane-lfm3-Q4_K_M.gguf', 'mmproj-Q8_0.gguf']);
    // The lfm3 tag rules out the projector although "ostrale-elvane" is in the name too. Strict
    // equality with null also shows that a model was picked, since a null result would give
    // undefined here.
    assert.equal(pickModelFiles(lfm, hw)?.mmproj, null);
    assert.equal(pickModelFiles(join(root, 'absent'), hw), null);
    assert.equal(pickModelFiles(folder('pick5', ['mmproj-Q8_0.gguf']), hw), null);
  });
});

describe('resolveResourcePaths', () => {
  test('defaults in the engine folder, then the first folder holding a model, then active-model.json', () => {
    const vendor = folder('vendor', []);
    mkdirSync(join(vendor, 'llama'), { recursive: true });
    // Without this file an unpackaged run would turn to the project's own build, and the
    // serverPath check below would fail.
    writeFileSync(join(vendor, 'llama', 'llama-server'), '');
    const userData = folder('user', []);
    const bundled = join(root, 'carried-ocr');
    const where = { vendorDir: vendor, userDataDir: userData, appDataDir: join(root, 'appdata'), exeDir: join(root, 'exe'), bundledOcrDir: bundled, hw, env: {} };

    let p = resolveResourcePaths(where);
    assert.equal(p.serverPath, join(vendor, 'llama', 'llama-server'));
    // No folder holds a model yet, so the default path comes back although nothing is there; the
    // default projector is dropped because its file is absent.
    assert.equal(p.modelPath, join(vendor, 'model', 'model.gguf'));
    assert.equal(p.mmprojPath, null);
    assert.equal(p.ocrDir, bundled, 'the networks the application carries, when the engine folder has none');
    assert.equal(p.docOriPath, join(vendor, 'ocr-aux', 'doc_ori.onnx'));
    assert.equal(p.system1Dir, join(userData, 'system1'));

    const models = folder('user/models', ['mistral-Q4_K_M.gguf', 'mmproj-q8_0.gguf']);
    p = resolveResourcePaths(where);
    assert.equal(p.modelPath, join(models, 'mistral-Q4_K_M.gguf'));
    assert.equal(p.mmprojPath, join(models, 'mmproj-q8_0.gguf'));

    const chosen = folder('elsewhere', ['mine.gguf']);
    writeFileSync(join(models, 'active-model.json'), JSON.stringify({ modelPath: join(chosen, 'mine.gguf'), mmprojPath: join(chosen, 'absent.gguf') }));
    p = resolveResourcePaths(where);
    assert.equal(p.modelPath, join(chosen, 'mine.gguf'));
    // The chosen model's missing projector becomes null; the one lying in the user's models folder
    // is not borrowed for it.
    assert.equal(p.mmprojPath, null);

    writeFileSync(join(models, 'active-model.json'), '{ pas du json');
    // Broken JSON counts as no choice, so the folder scan decides again.
    assert.equal(resolveResourcePaths(where).modelPath, join(models, 'mistral-Q4_K_M.gguf'));

    mkdirSync(join(vendor, 'system1'));
    assert.equal(resolveResourcePaths(where).system1Dir, join(vendor, 'system1'));
  });

  test('an unpackaged run without a shipped server uses the project build', () => {
    const vendor = folder('vendor-empty', []);
    const p = resolveResourcePaths({ vendorDir: vendor, userDataDir: join(root, 'u2'), hw, env: { OSTRALE_LLAMA_SERVER: '/opt/llama-server' } });
    assert.equal(p.serverPath, '/opt/llama-server');
    const packaged = resolveResourcePaths({ vendorDir: vendor, userDataDir: join(root, 'u2'), hw, packaged: true, env: { OSTRALE_LLAMA_SERVER: '/opt/llama-server' } });
    // A packaged run keeps the shipped path even when the file is missing, and ignores the
    // variable.
    assert.equal(packaged.serverPath, join(vendor, 'llama', 'llama-server'));
  });
});

describe('OCR networks', () => {
  test('networks put in the engine folder win only when all three files are there', () => {
    const vendor = folder('vendor-ocr', []);
    const where = { vendorDir: vendor, userDataDir: join(root, 'u3'), bundledOcrDir: join(root, 'carried'), hw, env: {} };
    const installed = folder('vendor-ocr/ocr-v6', ['det.onnx', 'rec.onnx']);
    assert.equal(resolveResourcePaths(where).ocrDir, join(root, 'carried'), 'an incomplete folder is not used');
    writeFileSync(join(installed, 'rec_dict.txt'), 'a\n');
    assert.equal(resolveResourcePaths(where).ocrDir, installed);
  });

  test('a development checkout finds the networks it carries, a packaged build looks in its resources', () => {
    const dev = bundledOcrDir(false);
    for (const f of ['det.onnx', 'rec.onnx', 'rec_dict.txt']) assert.ok(existsSync(join(dev, f)), `${f} in ${dev}`);
    assert.equal(resolveResourcePaths({ vendorDir: join(root, 'no-vendor'), userDataDir: join(root, 'u4'), hw, env: {} }).ocrDir, dev);
    const packaged = resolveResourcePaths({ vendorDir: join(root, 'no-vendor'), userDataDir: join(root, 'u4'), hw, env: {}, packaged: true });
    assert.equal(packaged.ocrDir, join(dirname(process.execPath), 'resources', 'models', 'ocr'));
  });
});
