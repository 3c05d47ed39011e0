// The client-file editor in the real window after a reading on a machine without any model: each
// piece and each value says where it came from (a 2D-Doc, a plain text, a PDF's text, an OCR text
// read by patterns), never that the assistant read it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { hasTestOcrModels, NO_TEST_MODELS } from '../../test/ocr-fixtures.js';
import { PROOF, writeProofDossier, type ProofDossier } from '../../test/proof-dossier.js';
import { dropOnEditor, openNoModelReadingWindow } from '../../test/reading-window.js';
import type { ShellWindow } from '../../test/shell-window.js';

describe('the sources the window shows for a reading without a model', { skip: hasTestOcrModels() ? false : NO_TEST_MODELS }, () => {
  let t: ShellWindow;
  let dossier: ProofDossier;

  before(async () => {
    dossier = await writeProofDossier();
    t = await openNoModelReadingWindow();
  });
  after(async () => {
    await t?.close();
    rmSync(dossier.dir, { recursive: true, force: true });
  });

  test('a value from a 2D-Doc, a plain text or patterns with no model is not labelled "OCR + IA"', async () => {
    const e = await dropOnEditor(t, dossier.pieces);

    const piece = (name: string): string => e.pieces.find((p: { name: string }) => p.name === name)?.text ?? '';
    assert.match(piece(PROOF.registration), /2D-Doc \+ OCR · \d+ champ\(s\)/);
    assert.match(piece(PROOF.statement), /PDF numérique · \d+ champ\(s\)/);
    assert.match(piece(PROOF.identity), /Texte · \d+ champ\(s\)/);
    for (const p of e.pieces) assert.doesNotMatch(p.text, /IA/, `${p.name}: no model read it`);

    const badge = (field: string) => e.badges.find((b: { field: string }) => b.field === field);
    assert.deepEqual(badge('immatriculation'), { field: 'immatriculation', text: '2D-Doc', title: `${PROOF.registration} (2D-Doc)`, ai: false });
    assert.deepEqual(badge('puissance_fiscale'), { field: 'puissance_fiscale', text: 'OCR', title: `${PROOF.registration} (OCR)`, ai: false });
    assert.deepEqual(badge('crm'), { field: 'crm', text: 'PDF', title: `${PROOF.statement} (PDF)`, ai: false });
    for (const b of e.badges) {
      assert.equal(b.ai, false, `${b.field}: no model read it`);
      assert.doesNotMatch(b.text, /IA/, b.field);
    }
  });
});
