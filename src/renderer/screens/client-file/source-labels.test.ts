/*
 * Checks the two readers of the source table: the one that labels a bare source key and the one
 * that rewrites the key inside a stored conflict reason.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { conflictReasonText, sourceLabel } from './source-labels.js';

test("a conflict's reason names the source it kept by its label, never by the reader's key", () => {
  // Each row holds the stored reason, the text shown and the name of the case. In 'mrzz' the
  // pattern captures the whole word, the table has no such key, and the reason comes back
  // unchanged.
  const rows: [string, string, string][] = [
    ["Retenu d'après 2d_doc (Carte grise AB-456-CD.pdf)", "Retenu d'après 2D-Doc (Carte grise AB-456-CD.pdf)", 'the certificate barcode'],
    ["Retenu d'après mrz (CNI Élodie.jpg)", "Retenu d'après MRZ (CNI Élodie.jpg)", 'an identity card'],
    ["Retenu d'après pdf_numerique (Relevé MAAF 2025.pdf)", "Retenu d'après PDF (Relevé MAAF 2025.pdf)", 'a digital statement'],
    ["Retenu d'après ocr_llm (dossier)", "Retenu d'après OCR + IA (dossier)", 'no file name'],
    ["Retenu d'après vision_llm (permis.jpg)", "Retenu d'après Vision IA (permis.jpg)", 'a page image'],
    ["Retenu d'après vision_llm", "Retenu d'après Vision IA", 'nothing after the source'],
    // the reader's own reasons are already words
    ['Orthographe du nom vérifiée textuellement sur le dossier', 'Orthographe du nom vérifiée textuellement sur le dossier', 'a worded reason'],
    ["Retenu d'après scan_maison (x.pdf)", "Retenu d'après scan_maison (x.pdf)", 'a source no table knows keeps its key'],
    ["Retenu d'après mrzz (x.pdf)", "Retenu d'après mrzz (x.pdf)", 'only a whole key'],
    ['', '', 'no reason'],
  ];
  for (const [reason, shown, why] of rows) assert.equal(conflictReasonText(reason), shown, why);
});

test('the badges and the reasons read the same label, in the AI tone for what a model read', () => {
  // 'toString' exists on plain objects by inheritance, so it stays its own label only because the
  // lookup accepts own keys alone.
  const rows: [string, string, boolean][] = [
    ['2d_doc', '2D-Doc', false],
    ['mrz', 'MRZ', false],
    ['pdf_numerique', 'PDF', false],
    ['vision_llm', 'Vision IA', true],
    ['ocr_llm', 'OCR + IA', true],
    ['toString', 'toString', false],
  ];
  for (const [source, label, ai] of rows) {
    assert.deepEqual(sourceLabel(source), { label, ai }, source);
    // Sends the same key through the reason text, so badge and reason cannot drift apart. For
    // 'toString' the capital S already keeps the pattern from matching.
    assert.equal(conflictReasonText(`Retenu d'après ${source} (a.pdf)`), `Retenu d'après ${label} (a.pdf)`, source);
  }
});
