/*
 * Draws real barcode pictures, scans them and compares what comes back, so the engine and the
 * 2D-Doc parser are exercised together. The scan tests share the process-wide reader, whose module
 * stays loaded after the first success. The preparation tests build their own reader on a missing
 * path, which keeps the failure they provoke out of the shared one.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { join, sep } from 'node:path';
import { tmpdir } from 'node:os';
import { BarcodeReader, scanBarcodes, prepareBarcodeReader, unpackedCopyPath } from './barcodes.js';
import { barcodePage, barcodePicture, twoDDocText } from '../../../test/barcode-fixtures.js';

describe('scanBarcodes', () => {
  test('a 2D-Doc DataMatrix drawn by bwip-js is decoded back into its fields', async () => {
    // Scanning would load the module by itself; asking first makes a failed load reject here with
    // its own message instead of surfacing as engineError.
    await prepareBarcodeReader();
    const text = twoDDocText('DC04', '05', [
      ['62', 'MOREAU'],
      ['60', 'AGNÈS'],
      ['69', '07021990'],
      ['A1', 'GH-456-JK'],
      ['A2', 'RENAULT'],
    ]);
    const scan = await scanBarcodes(await barcodePicture('datamatrix', text));
    assert.equal(scan.engineError, undefined);
    assert.deepEqual(scan.barcodes, [{ format: 'DataMatrix', text }]);
    assert.equal(scan.twoDDoc?.version, 'DC04');
    assert.equal(scan.twoDDoc?.docTypeCode, '05');
    assert.deepEqual(scan.twoDDoc?.fields, { nom_naissance: 'MOREAU', prenoms: 'AGNÈS', date_naissance: '07021990', immatriculation: 'GH-456-JK', marque: 'RENAULT' });
    // The raw fields keep 07021990 as encoded, day first; the mapped ones turn it into 1990-02-07
    // and carry no entry for the make.
    assert.deepEqual(scan.twoDDoc?.mapped, { nom: 'MOREAU', prenom: 'AGNÈS', date_naissance: '1990-02-07', immatriculation: 'GH-456-JK' });
  });

  test('a QR Code and a PDF417 are read; plain links give no 2D-Doc', async () => {
    const qr = await scanBarcodes(await barcodePicture('qrcode', 'https://www.exemple.fr/attestation?id=42'));
    // The strict comparison would also refuse an engineError key holding undefined, so a
    // successful scan has to leave the key out.
    assert.deepEqual(qr, { barcodes: [{ format: 'QRCode', text: 'https://www.exemple.fr/attestation?id=42' }], twoDDoc: null });
    const pdf417 = await scanBarcodes(await barcodePicture('pdf417', 'PERMIS;DUPONT;JEAN;B;2019-06-01'));
    assert.deepEqual(pdf417, { barcodes: [{ format: 'PDF417', text: 'PERMIS;DUPONT;JEAN;B;2019-06-01' }], twoDDoc: null });
  });

  test('on a page with a link and a 2D-Doc, the 2D-Doc is the one decoded', async () => {
    const doc = twoDDocText('DC03', '01', [['13', 'BERNARD'], ['24', '69003'], ['25', 'LYON']]);
    const scan = await scanBarcodes(await barcodePage([{ kind: 'qrcode', text: 'https://exemple.fr' }, { kind: 'datamatrix', text: doc }]));
    // Sorted so that the test does not depend on the order in which the engine reports the codes.
    assert.deepEqual(scan.barcodes.map((b) => b.format).sort(), ['DataMatrix', 'QRCode']);
    assert.deepEqual(scan.twoDDoc?.mapped, { nom: 'BERNARD', code_postal: '69003', ville: 'LYON' });
  });

  test('a blank page gives no barcodes and no error', async () => {
    const page = { data: new Uint8Array(300 * 200 * 3).fill(255), w: 300, h: 200 };
    assert.deepEqual(await scanBarcodes(page), { barcodes: [], twoDDoc: null });
  });

  test('a picture whose size does not match its pixels answers an engine error, not an exception', async () => {
    // 100 × 100 pixels need 30,000 bytes and 10 are given, so rgbaOf throws before the engine is
    // called. With the module loaded, lastError is unset and the thrown message is the one
    // answered.
    const scan = await scanBarcodes({ data: new Uint8Array(10), w: 100, h: 100 });
    assert.deepEqual(scan.barcodes, []);
    assert.match(scan.engineError ?? '', /image incohérente/);
  });
});

describe('BarcodeReader preparation', () => {
  test('when the module file is missing, every scan answers the remembered engine error', async () => {
    const missing = join(tmpdir(), 'elvane-absent', 'zxing_reader.wasm');
    const reader = new BarcodeReader({ wasmPath: missing });
    await assert.rejects(reader.prepare(), /module du lecteur introuvable/);
    // 2 × 2 pixels at 3 bytes make exactly 12, so the picture is valid and the error comes from
    // the module alone.
    const image = { data: new Uint8Array(12).fill(255), w: 2, h: 2 };
    // The file is looked for again on each round, because pending is cleared after a failure; both
    // rounds must answer the same message.
    for (let i = 0; i < 2; i++) {
      const scan = await reader.scan(image);
      assert.deepEqual(scan, { barcodes: [], twoDDoc: null, engineError: `module du lecteur introuvable : ${missing}` });
    }
  });

  test('a module inside the packed archive is taken from its unpacked copy when there is one', () => {
    const packed = ['', 'opt', 'elvane', 'resources', 'app.asar', 'node_modules', 'zxing_reader.wasm'].join(sep);
    const copy = packed.replace(`${sep}app.asar${sep}`, `${sep}app.asar.unpacked${sep}`);
    assert.equal(unpackedCopyPath(packed, (p) => p === copy), copy);
    assert.equal(unpackedCopyPath(packed, () => false), packed);
    // Here app.asar is followed by .unpacked instead of a separator, so the marker is not found
    // and the path comes back unchanged, whatever fileExists answers.
    assert.equal(unpackedCopyPath(copy, () => true), copy);
  });
});
