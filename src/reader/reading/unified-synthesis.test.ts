/*
 * Exercises the dossier synthesis at two levels. The first suites call its functions directly on
 * hand-made ingest records: classification feeds pruning, the kept pieces feed the plate index,
 * the order and the packing, and separate cases cover the evidence rules and the merging of
 * answers. The last suite runs a whole reading through DocumentReader against a scripted model
 * server, then compares the requests it received with the facts, alerts and summary that come out.
 * Those request tests share one temporary folder and one model variable, so they depend on running
 * one after the other.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { DocumentAnalysis } from '../../ai/index.js';
import { callKind, startScriptedModel, type ScriptLine, type ScriptedModel } from '../../../test/scripted-model.js';
import type { IngestRecord } from '../ingest/ingest-record.js';
import type { RgbImage } from '../formats/rgb-image.js';
import { DocumentReader, type ReaderOcr } from './document-reader.js';
import type { ReaderItem, ReadingResult } from './reading-result.js';
import { unifiedReading } from './unified-reading.js';
import {
  buildPlateIndex,
  classifyPieces,
  claimMentionPattern,
  complementCutAlert,
  flattenSynthesis,
  mergeComplement,
  packSynthesis,
  prunePieces,
  secondaryDriverMentionPattern,
  synthesisCutAlert,
  synthesisOrder,
  synthesisSizes,
  UnifiedEvidence,
} from './unified-synthesis.js';

/**
 * The month index counts from zero, so 5 is June. A fixed clock keeps date-dependent results the
 * same on each run, and noon leaves the local and UTC calendar days equal for offsets under twelve
 * hours.
 */
const TODAY = new Date(2025, 5, 15, 12);
/**
 * Rejecting, rather than returning empty text, makes an unexpected optical reading show up as an
 * error.
 */
const noOcr: ReaderOcr = { readImage: async () => Promise.reject(new Error('pas de lecture optique ici')) };
/**
 * One pixel of three bytes is enough here: pruning looks at how many page images a record has and
 * not at what they show.
 */
const pixel: RgbImage = { w: 1, h: 1, data: new Uint8Array(3) } as RgbImage;

/**
 * The hash covers the name as well as the text, so two records with equal text and different names
 * are not exact copies. To get an exact copy, spread an existing record and rename it, which
 * carries the hash over. Overrides come last and do not recompute the hash.
 */
function ingest(fileName: string, rawText: string, more: Partial<IngestRecord> = {}): IngestRecord {
  return {
    path: `/dossier/${fileName}`,
    fileName,
    sha256: createHash('sha256').update(`${fileName}\n${rawText}`).digest('hex'),
    method: 'plain_text',
    pageCount: 1,
    pagesProcessed: 1,
    pagesSkipped: 0,
    rawText,
    ocrConfidence: 100,
    lines: [],
    mrz: null,
    twoDDoc: null,
    correctedImages: [],
    alerts: [],
    latencyMs: 1,
    ...more,
  };
}

const item = (ing: IngestRecord, s1: DocumentAnalysis | null = null): ReaderItem => ({ fp: ing.path, ing, latencyMs: 3, s1 });
/**
 * Classification and pruning read just the type and its confidence from a System-1 analysis; the
 * other fields are there to fill the shape.
 */
const analysis = (docType: string, docTypeConfidence: number): DocumentAnalysis => ({ docType, docTypeConfidence, docTypeScores: {}, spans: [], latencyMs: 1 }) as DocumentAnalysis;

/**
 * The last line matters most: "50 %" and a date followed by "matériel" both match the claim
 * pattern, so a dossier with this text counts as rich and gets the larger budget (3400 characters
 * instead of 1850 outside the 4gb tier).
 */
const STATEMENT = [
  "RELEVE D'INFORMATION",
  'Souscripteur : M. DUPONT Jean',
  'Véhicule assuré : AB-456-CD RENAULT CLIO',
  'Coefficient de réduction-majoration (CRM) : 0,68',
  'Sinistre du 15/06/2022 matériel responsabilité 50 %',
].join('\n');
/**
 * Carries the same plate as the statement but nothing the claim pattern matches, which is what
 * lets a second certificate for that plate be left out of the packing.
 */
const CERTIFICATE = ["CERTIFICAT D'IMMATRICULATION", 'A AB-456-CD B 03/04/2019', 'C.1 DUPONT JEAN', 'D.1 RENAULT D.3 CLIO', 'P.3 ES P.6 5'].join('\n');
const TERMS = 'Conditions générales de vente du garage, horaires et plan d’accès, merci de votre visite.';

describe('pruning', () => {
  test('each piece is kept or skipped with its reason', () => {
    const statement = ingest('Relevé MAAF.txt', STATEMENT);
    // Each row gives a reason, the pieces and the expected skip reason by file name. A kept file
    // must be listed with undefined, since the strict comparison tells a missing key from an
    // undefined value. Several rows sit on a limit: System-1 prunes from 0.92, so 0.95 goes and
    // 0.9 stays; the visual rescue needs fewer than 40 characters, so a text of exactly 40 is
    // "sans_signal".
    const rows: Array<[string, ReaderItem[], Record<string, string | undefined>]> = [
      ['the same file dropped twice: the second is an exact copy', [item(statement), item({ ...statement, path: '/autre/Relevé MAAF.txt', fileName: 'Relevé MAAF (1).txt' })], {
        'Relevé MAAF.txt': undefined,
        'Relevé MAAF (1).txt': 'doublon_exact',
      }],
      ['general terms typed "autre" with high confidence by System-1', [item(ingest('cgv.txt', `${TERMS}\nValable au 01/02/2025 au 75011 PARIS, contrat de vente`), analysis('autre', 0.95))], { 'cgv.txt': 'cgv_elague_s1' }],
      ['the same terms with a claims word stay', [item(ingest('cgv.txt', `${TERMS}\nValable au 01/02/2025, sinistre et contrat de vente`), analysis('autre', 0.95))], { 'cgv.txt': undefined }],
      ['a System-1 confidence of 0.9 does not prune', [item(ingest('cgv.txt', `${TERMS}\nValable au 01/02/2025 au 75011 PARIS, contrat de vente`), analysis('autre', 0.9))], { 'cgv.txt': undefined }],
      ['a photo with almost no text but a page image: for the visual rescue only', [item(ingest('IMG_2041.jpg', 'x 1', { method: 'ocr_rgb', ocrConfidence: 20, correctedImages: [pixel] }))], { 'IMG_2041.jpg': 'ocr_faible_vision' }],
      ['no insurance signal and no image', [item(ingest('note.txt', 'Bonjour, je vous rappelle demain pour le rendez-vous.'))], { 'note.txt': 'sans_signal' }],
      ['no signal and a page image, but 40 characters of text', [item(ingest('IMG_2042.jpg', 'Bonjour, je vous rappelle demain matin !', { method: 'ocr_rgb', correctedImages: [pixel] }))], { 'IMG_2042.jpg': 'sans_signal' }],
      ['no signal, but a 2D-Doc', [item(ingest('facture.png', 'EDF', { method: '2d_doc', twoDDoc: { mapped: { nom: 'DUPONT' } } as never }))], { 'facture.png': undefined }],
      ['a near copy of a certificate (same plate, facts and words)', [item(ingest('carte grise.txt', CERTIFICATE)), item(ingest('carte grise verso.txt', `${CERTIFICATE}\n`))], {
        'carte grise.txt': undefined,
        'carte grise verso.txt': 'doublon_de:carte grise.txt',
      }],
      ['a statement with one more claim is no near copy', [item(ingest('Relevé 2024.txt', STATEMENT)), item(ingest('Relevé 2025.txt', `${STATEMENT}\nSinistre du 02/11/2023 bris de glace`))], {
        'Relevé 2024.txt': undefined,
        'Relevé 2025.txt': undefined,
      }],
      ['a piece without plate is never a near copy', [item(ingest('permis.txt', 'PERMIS DE CONDUIRE\n1. DUPONT\n2. JEAN')), item(ingest('permis bis.txt', 'PERMIS DE CONDUIRE\n1. DUPONT\n2. JEAN\n'))], {
        'permis.txt': undefined,
        'permis bis.txt': undefined,
      }],
    ];
    for (const [why, items, expected] of rows) {
      // Classification sorts by usefulness, so the piece treated as the original of a copy is the
      // first in that order, which need not be the first dropped.
      const pieces = classifyPieces(items);
      // Pruning returns nothing and marks the pieces in place; the reasons can be read only after
      // this call.
      prunePieces(pieces);
      assert.deepEqual(Object.fromEntries(pieces.map((p) => [p.ing.fileName, p.skippedReason])), expected, why);
      // The vision mark and its skip reason must go together: a piece marked without the reason
      // would be both packed as text and offered to the visual rescue.
      for (const p of pieces) assert.equal(p.visionOnlyCandidate, p.skippedReason === 'ocr_faible_vision', why);
    }
  });

  // The two scans fall on either side of the 0.78 limit. At 0.8 the statement type is accepted,
  // giving priority 80 and budget 1300; at 0.77 the piece stays "autre" at 30 and 160. It then
  // ties with the mail, whose OCR confidence of 100 beats 90 and puts it first.
  test('pieces are ranked by priority, then OCR confidence, then input order; a confident System-1 type raises an "autre"', () => {
    const pieces = classifyPieces([
      item(ingest('mail.txt', 'Bonjour, voici les pièces.')),
      item(ingest('scan_0003.jpg', 'photo', { method: 'ocr_rgb', ocrConfidence: 60 }), analysis('releve_information', 0.8)),
      item(ingest('carte grise.txt', CERTIFICATE)),
      item(ingest('scan_0004.jpg', 'photo', { method: 'ocr_rgb', ocrConfidence: 90 }), analysis('releve_information', 0.77)),
      item(ingest('Relevé MAAF.pdf', STATEMENT, { method: 'pdf_text' })),
    ]);
    assert.deepEqual(
      pieces.map((p) => [p.ing.fileName, p.hint, p.priority, p.budget]),
      [
        ['Relevé MAAF.pdf', 'releve_information', 100, 540],
        ['carte grise.txt', 'carte_grise', 96, 360],
        ['scan_0003.jpg', 'releve_information', 80, 1300],
        ['mail.txt', 'autre', 30, 160],
        ['scan_0004.jpg', 'autre', 30, 160],
      ],
    );
    assert.deepEqual(pieces[0]!.plates, ['AB-456-CD']);
  });
});

describe('the evidence of a unified reading', () => {
  test('a fact replaces a different one only from a higher source or when forced; every disagreement is a conflict', () => {
    // The string in each row is the value and source held at the end, and the number is how many
    // conflicts were recorded on the way.
    const rows: Array<[string, (e: UnifiedEvidence) => void, string, number]> = [
      ['nothing held: set', (e) => e.record('nom', 'DUPONT', 'ocr_llm', 'a.jpg', 0.9), 'DUPONT|ocr_llm', 0],
      ['the same value in another case: nothing changes, no conflict', (e) => {
        e.record('nom', 'Dupont', 'ocr_llm', 'a.jpg', 0.9);
        // The comparison ignoring case comes before force and source rank are looked at, so even a
        // forced 2D-Doc value leaves the first spelling, source and confidence untouched.
        e.record('nom', 'DUPONT', '2d_doc', 'b.jpg', 0.99, { force: true });
      }, 'Dupont|ocr_llm', 0],
      ['a higher source wins', (e) => {
        e.record('nom', 'DUPOND', 'pdf_numerique', 'synthèse (3 pièces)', 0.92);
        // The code source outranks the PDF text, so it replaces the value without being forced.
        // The replaced value survives as a candidate of the conflict.
        e.record('nom', 'DUPONT', '2d_doc', 'b.jpg', 0.99);
      }, 'DUPONT|2d_doc', 1],
      ['an equal source keeps the value held, and the conflict is kept', (e) => {
        e.record('crm', '0.68', 'pdf_numerique', 'r.pdf', 0.92);
        // Only a strictly higher source rank wins. Confidence plays no part, which is why 0.94
        // does not displace 0.92 here.
        e.record('crm', '0.72', 'pdf_numerique', 's.pdf', 0.94);
      }, '0.68|pdf_numerique', 1],
      ['a forced lower source wins', (e) => {
        e.record('puissance_fiscale', '7', 'pdf_numerique', 'r.pdf', 0.92);
        // Force skips the rank comparison, and the caller's reason replaces the generated sentence
        // in the conflict.
        e.record('puissance_fiscale', '5', 'ocr_llm', 'cg.jpg', 0.96, { force: true, reason: 'vérifiée' });
      }, '5|ocr_llm', 1],
    ];
    for (const [why, act, expected, conflicts] of rows) {
      const e = new UnifiedEvidence('2025-06-15T10:00:00.000Z');
      act(e);
      // A row writes to a single field, so the first key is the one to check.
      const [field] = Object.keys(e.items);
      assert.equal(`${e.items[field!]!.value}|${e.items[field!]!.source}`, expected, why);
      assert.equal(e.conflicts.length, conflicts, why);
      assert.equal(e.items[field!]!.updatedAt, '2025-06-15T10:00:00.000Z');
    }
  });

  test('the conflict lists the new reading first, then the value held; the reason names the winner or the check', () => {
    const e = new UnifiedEvidence('2025-06-15T10:00:00.000Z');
    // An undefined file name is left off the stored fact instead of being kept as an undefined
    // property; the strict comparison below would fail otherwise.
    e.record('crm', '0.68', 'ocr_llm', undefined, 0.92);
    e.record('crm', '0.72', 'pdf_numerique', 'Relevé.pdf', 0.94);
    // This reading loses to the PDF value, yet it still comes first among the candidates: their
    // order follows arrival, and the winner is told by the resolved value alone.
    e.record('crm', '0.50', 'ocr_llm', 'scan.jpg', 0.9);
    assert.deepEqual(e.conflicts, [
      {
        field: 'crm',
        candidates: [
          { value: '0.72', source: 'pdf_numerique', documentName: 'Relevé.pdf', confidence: 0.94 },
          { value: '0.68', source: 'ocr_llm', confidence: 0.92 },
        ],
        resolvedValue: '0.72',
        reason: "Retenu d'après pdf_numerique (Relevé.pdf)",
      },
      {
        field: 'crm',
        candidates: [
          { value: '0.50', source: 'ocr_llm', documentName: 'scan.jpg', confidence: 0.9 },
          { value: '0.72', source: 'pdf_numerique', documentName: 'Relevé.pdf', confidence: 0.94 },
        ],
        resolvedValue: '0.72',
        reason: "Retenu d'après pdf_numerique (Relevé.pdf)",
      },
    ]);
    const held = new UnifiedEvidence('t');
    held.record('crm', '0.68', 'ocr_llm', undefined, 0.92);
    // Both sources are equal, so the held value wins, and as it has no file name the reason falls
    // back to "dossier".
    held.record('crm', '0.70', 'ocr_llm', 'b.jpg', 0.9);
    assert.equal(held.conflicts[0]!.reason, "Retenu d'après ocr_llm (dossier)", 'a held fact without file name');
  });
});

describe('budget and packing', () => {
  test('the synthesis budget by tier and richness', () => {
    // Columns are tier, richness, main budget in characters, main output tokens and complementary
    // budget. Richness moves the main budget only, and any tier other than "4gb" takes the larger
    // sizes, so "8gb" and "12gb+" differ here just by richness.
    const rows: Array<[string, boolean, number, number, number]> = [
      ['4gb', false, 1500, 480, 2000],
      ['4gb', true, 2400, 480, 2000],
      ['8gb', false, 1850, 720, 3600],
      ['12gb+', true, 3400, 720, 3600],
    ];
    for (const [tier, rich, budget, tokens, complement] of rows) {
      assert.deepEqual(synthesisSizes(tier, rich), { budget, mainTokens: tokens, complementBudget: complement }, `${tier} ${rich}`);
    }
  });

  test('the claim and secondary-driver mentions that make a dossier rich', () => {
    // A claim kind and a date count only within 40 characters on one line, so a line break between
    // them defeats the match. For "conjoint", a letter or digit must follow the colon or dash
    // directly: "Conjoint(e):Marie" matches and "Conjoint : Marie" does not.
    const rows: Array<[string, RegExp, boolean]> = [
      ['responsabilité 50 %', claimMentionPattern, true],
      ['Responsabilite = 25', claimMentionPattern, true],
      ['sinistre partagé', claimMentionPattern, true],
      ['Bris de glace le 02/11/2023', claimMentionPattern, true],
      ['15/06/2022 : dégât matériel', claimMentionPattern, true],
      ['le 15/06/2022\nmatériel', claimMentionPattern, false],
      ['Date de naissance 04/05/1985', claimMentionPattern, false],
      ['Conducteur secondaire : DUPONT Marie', secondaryDriverMentionPattern, true],
      ['2ème conducteur', secondaryDriverMentionPattern, true],
      ['Conjoint(e):Marie', secondaryDriverMentionPattern, true],
      ['conjointe -Marie', secondaryDriverMentionPattern, true],
      ['Conjoint : Marie', secondaryDriverMentionPattern, false],
      ['Situation : marié, sans conjoint', secondaryDriverMentionPattern, false],
    ];
    // The patterns have no global flag, so test() keeps no position from one row to the next and
    // they can be shared.
    for (const [text, pattern, expected] of rows) assert.equal(pattern.test(text), expected, text);
  });

  test('two certificates of the same plate without claims: the second is left out, yet counted as analysed', () => {
    const pieces = classifyPieces([
      item(ingest('carte grise.txt', CERTIFICATE)),
      item(ingest('carte grise ancienne.txt', `${CERTIFICATE}\nI 12/03/2019\nE VF1RJA00X12345678`)),
      item(ingest('Relevé MAAF.pdf', STATEMENT, { method: 'pdf_text' })),
    ]);
    prunePieces(pieces);
    const kept = pieces.filter((p) => !p.skippedReason);
    const plates = buildPlateIndex(kept);
    // Files follow the ranking of the kept pieces, not the input order. One digital file is enough
    // to set the flag for the plate.
    assert.deepEqual([...plates], [['AB-456-CD', { files: ['Relevé MAAF.pdf', 'carte grise.txt', 'carte grise ancienne.txt'], hasDigital: true }]]);
    // An empty hint adds no line to a block, so the text follows its label at once, as the
    // patterns below expect.
    const packing = packSynthesis(synthesisOrder(kept, plates), plates, { budget: 1850, hasStatementAndCertificate: true, hintLine: () => '' });
    assert.deepEqual(packing.used.map((p) => p.ing.fileName), ['Relevé MAAF.pdf', 'carte grise.txt']);
    assert.equal(packing.leftOut, 1);
    assert.deepEqual(packing.deferred, []);
    // The plate line names at most two files per plate; the third one is in the index but not in
    // the request.
    assert.equal(packing.blocks[0], 'PLAQUES : AB-456-CD (Relevé MAAF.pdf, carte grise.txt)');
    // The label prefers the subkind, here "ri", and falls back to the kind when there is none, as
    // for the certificate.
    assert.match(packing.blocks[1]!, /^\[D1:ri\]\nRELEVE D'INFORMATION\n/);
    assert.match(packing.blocks[2]!, /^\[D2:carte_grise\]\n/);
  });

  // Without the representative rule the two statements would go first, having the higher priority,
  // and the second car could miss the request altogether.
  test('with two plates, one piece of each plate goes first; a budget spent defers the rest', () => {
    const second = ['CERTIFICAT D’IMMATRICULATION', 'A GH-789-JK', 'D.1 PEUGEOT D.3 208', 'P.6 4'].join('\n');
    const pieces = classifyPieces([
      item(ingest('Relevé MAAF.pdf', STATEMENT, { method: 'pdf_text' })),
      item(ingest('Relevé MAAF 2024.pdf', `${STATEMENT}\nÉdité le 10/01/2024`, { method: 'pdf_text' })),
      item(ingest('carte grise 208.txt', second)),
    ]);
    prunePieces(pieces);
    const kept = pieces.filter((p) => !p.skippedReason);
    const plates = buildPlateIndex(kept);
    assert.deepEqual(synthesisOrder(kept, plates).map((p) => p.ing.fileName), ['Relevé MAAF.pdf', 'carte grise 208.txt', 'Relevé MAAF 2024.pdf']);
    // The plate line takes 93 of the 400 characters, leaving 307, so the first statement may use
    // up to 257 (50 are held back for its label). Once it is in, fewer than 140 remain, the least
    // a block needs, and the other two are deferred.
    const tight = packSynthesis(synthesisOrder(kept, plates), plates, { budget: 400, hasStatementAndCertificate: true, hintLine: () => '' });
    assert.deepEqual(tight.used.map((p) => p.ing.fileName), ['Relevé MAAF.pdf']);
    assert.deepEqual(tight.deferred.map((p) => p.ing.fileName), ['carte grise 208.txt', 'Relevé MAAF 2024.pdf']);
  });
});

describe('the answer', () => {
  test('flattening lifts the groups where the top level has nothing; the complementary answer fills in and appends', () => {
    // The top-level name beats the client's, while the missing first name is lifted. "permis" is
    // not one of the lifted groups: the licence date comes from date_permis_B. A contract given as
    // plain text, not as a group, becomes the contract number.
    assert.deepEqual(
      flattenSynthesis({ nom: 'DUPONT', client: { nom: 'X', prenom: 'Jean' }, permis: { date_permis: '2004-03-12' }, date_permis_B: '2004-03-12', contrat: '4451' }),
      { nom: 'DUPONT', client: { nom: 'X', prenom: 'Jean' }, prenom: 'Jean', permis: { date_permis: '2004-03-12' }, date_permis_B: '2004-03-12', date_permis: '2004-03-12', contrat: '4451', numero_contrat: '4451' },
    );
    // An empty string counts as no value, so crm can be filled. A text where a list belongs is
    // treated as an empty list, so "aucun" disappears when the vehicles are joined.
    const main: Record<string, unknown> = { nom: 'DUPONT', crm: '', sinistres: [{ date: '2022-06-15' }], vehicules: 'aucun' };
    // The merge changes the main answer in place. Lists are appended with the main entries first;
    // other keys never overwrite a value already there.
    mergeComplement(main, { nom: 'MARTIN', crm: '0.68', sinistres: [{ date: '2023-11-02' }], conducteurs_secondaires: [{ lien: 'Conjoint(e)' }], vehicules: [{ immatriculation: 'GH-789-JK' }] });
    assert.deepEqual(main, {
      nom: 'DUPONT',
      crm: '0.68',
      sinistres: [{ date: '2022-06-15' }, { date: '2023-11-02' }],
      vehicules: [{ immatriculation: 'GH-789-JK' }],
      conducteurs_secondaires: [{ lien: 'Conjoint(e)' }],
    });
  });
});

describe('the synthesis requests', () => {
  let dir: string;
  let model: ScriptedModel | undefined;
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'elvane-unified-'));
  });
  after(async () => {
    await model?.close();
    await rm(dir, { recursive: true, force: true });
  });
  const withScript = async (script: ScriptLine[]): Promise<ScriptedModel> => {
    // Closing the previous server first means at most one is open, so the final clean-up has just
    // the last one to close.
    await model?.close();
    model = await startScriptedModel(script);
    return model;
  };
  // Writes the same three files again for each caller: a statement and a certificate for one
  // plate, and a note that pruning drops.
  const files = async (): Promise<string[]> => {
    const paths: string[] = [];
    for (const [name, text] of [
      ['Relevé MAAF.txt', STATEMENT],
      ['carte grise.txt', CERTIFICATE],
      ['note.txt', 'Bonjour, je vous rappelle demain pour le rendez-vous.'],
    ] as const) {
      const path = join(dir, name);
      await writeFile(path, text);
      paths.push(path);
    }
    return paths;
  };
  // The "8gb" tier fixes the sizes the scripts rely on: 720 output tokens for the main request and
  // 3600 characters for the complementary one. Changing it would break the token limits the
  // scripted lines are matched with.
  const read = (m: ScriptedModel, paths: string[], signal?: AbortSignal): Promise<ReadingResult> =>
    new DocumentReader(m.provider, noOcr, null, { profile: () => ({ readerConcurrency: 2, sequentialOcrThenAi: false }), now: () => TODAY, unified: unifiedReading({ tier: () => '8gb' }) }).readFiles(paths, { signal });
  // a first answer cut in its claims, as the local server's client repairs it: the facts before the cut
  const cutAnswer = '{"nom":"DUPONT","prenom":"Jean","crm":"0.68","sinistres":[]}';

  test('one request for the dossier, with the plate line, the blocks and the dossier prompt; pieces without signal cost nothing', async () => {
    const m = await withScript([{ kind: 'synthesis', answer: { nom: 'DUPONT', prenom: 'Jean' } }]);
    const r = await read(m, await files());
    assert.deepEqual(m.calls.map(callKind), ['synthesis', 'gap_fill']);
    assert.equal(m.calls[0]!.maxTokens, 720);
    // The certificate comes first although the statement is listed first on input: as a plain text
    // the statement ranks below it, unlike the pdf_text statement of the earlier suites.
    assert.match(m.calls[0]!.text, /^PLAQUES : AB-456-CD \(carte grise\.txt, Relevé MAAF\.txt\)\n\n\[D1:carte_grise\]\n[^]*\n\n\[D2:ri\]\n/);
    assert.doesNotMatch(m.calls[0]!.text, /rendez-vous/);
    // Skipped pieces stay in the result, after the kept ones here, with the skip reason as an
    // alert.
    assert.deepEqual(r.documents.map((d) => [d.fileName, d.type, d.alerts]), [
      ['carte grise.txt', 'carte_grise', []],
      ['Relevé MAAF.txt', 'releve_information', []],
      ['note.txt', 'autre', ['Ignoré en synthèse (sans_signal)']],
    ]);
    // The fact is credited to the first piece sent whose text holds the value. Both texts hold
    // DUPONT, and the certificate was sent first.
    assert.equal(r.evidence.nom?.documentName, 'carte grise.txt', 'the synthesis names the piece that holds the name');
    assert.equal(r.evidence.nom?.source, 'ocr_llm', 'plain texts are no digital PDF for the synthesis');
  });

  test('the vehicle marked current is taken first; model alternatives only when they can name the same model', async () => {
    // The entry marked current moves to the front. Of its alternatives, "clio" repeats the model,
    // "MEGANE" is not compatible with it, the blank is empty once trimmed and 7 is not text,
    // leaving "Clio IV". The third entry's plate normalises to AB-456-CD, already taken, so two
    // vehicles remain.
    const m = await withScript([
      {
        kind: 'synthesis',
        answer: {
          nom: 'DUPONT',
          prenom: 'Jean',
          vehicules: [
            { immatriculation: 'GH-789-JK', marque: 'PEUGEOT', modele: '208' },
            { immatriculation: 'AB-456-CD', marque: 'RENAULT', modele: 'CLIO', modele_alternatives: ['Clio IV', 'clio', 'MEGANE', ' ', 7], actuel: true },
            { immatriculation: 'ab456cd', marque: 'RENAULT' },
          ],
        },
      },
    ]);
    const r = await read(m, await files());
    assert.equal(r.fiche.vehicule?.immatriculation, 'AB-456-CD');
    assert.deepEqual(r.fiche.vehicule?.modele_alternatives, ['Clio IV']);
    assert.deepEqual(r.fiche.vehicules_alternatifs?.map((v) => [v.immatriculation, v.marque, v.modele]), [['GH-789-JK', 'PEUGEOT', '208']]);
    // Only the first vehicle becomes evidence. Its plate is recorded at 0.94 and its other facts
    // at 0.92.
    assert.deepEqual([r.evidence.immatriculation?.confidence, r.evidence.marque?.value, r.evidence.marque?.confidence], [0.94, 'RENAULT', 0.92]);
    assert.match(r.summary, / · 2 véhicules détectés/);
  });

  test('nothing kept and no plate read: no model call, and the answer stays empty', async () => {
    // The scripted answer is a trap: if a request were sent, the name would turn up in the
    // evidence.
    const m = await withScript([{ kind: 'synthesis', answer: { nom: 'DUPONT' } }]);
    const paths: string[] = [];
    for (const name of ['a.txt', 'b.txt', 'c.txt']) {
      const path = join(dir, name);
      // The file name inside the sentence keeps the three texts different from one another.
      await writeFile(path, `Bonjour, à bientôt pour le rendez-vous (${name}).`);
      paths.push(path);
    }
    const r = await read(m, paths);
    assert.deepEqual(m.calls, []);
    assert.deepEqual(r.evidence, {});
    // The summary counts the files read, including those pruned before the synthesis.
    assert.match(r.summary, /^3 pièce\(s\) synthétisée\(s\) en \d+\.\d s — 0 fait\(s\) extraits, 5 manquant\(s\)$/);
  });

  // The retry raises the limit from 720 to 1024 tokens. Its error is swallowed because nothing was
  // cancelled, and the first answer is returned marked as cut; the reading goes on as if the model
  // were available.
  test('a cut synthesis whose retry fails keeps the repaired first answer with the "cut" alert', async () => {
    const m = await withScript([
      { kind: 'synthesis', maxTokens: 720, rawText: cutAnswer, truncated: true },
      { kind: 'synthesis', maxTokens: 1024, status: 500 },
    ]);
    const r = await read(m, await files());
    assert.deepEqual(m.calls.filter((c) => callKind(c) === 'synthesis').map((c) => c.maxTokens), [720, 1024]);
    assert.equal(r.evidence.nom?.value, 'DUPONT');
    assert.equal(r.evidence.crm?.value, '0.68');
    assert.deepEqual(r.alerts, [synthesisCutAlert]);
    assert.match(r.summary, / · sortie tronquée, /);
  });

  // The second answer replaces the first as a whole, with no merging of the two. The alert is
  // raised once because the caller sees a single cut mark, whatever the number of attempts.
  test('a retry cut again: one alert, and the retry answer is the one used', async () => {
    const m = await withScript([
      { kind: 'synthesis', maxTokens: 720, rawText: cutAnswer, truncated: true },
      { kind: 'synthesis', maxTokens: 1024, rawText: '{"nom":"DUPONT","prenom":"Jeanne"}', truncated: true },
    ]);
    const r = await read(m, await files());
    assert.equal(r.evidence.prenom?.value, 'Jeanne');
    assert.deepEqual(r.alerts, [synthesisCutAlert]);
    assert.match(r.summary, / · sortie tronquée/);
  });

  test("the main request failing gives the documents' own facts with one alert; a retry cancelled fails with the cancellation", async () => {
    const m = await withScript([{ kind: 'synthesis', status: 500 }]);
    const r = await read(m, await files());
    assert.equal(r.alerts.filter((a) => a.startsWith("L'assistant IA n'a pas pu lire les pièces :")).length, 1, r.alerts.join('\n'));
    // A failed main request also rules out the complementary pass and the later model steps, so
    // the server must have seen one call.
    assert.deepEqual(m.calls.map(callKind), ['synthesis'], 'no further model call');
    const cut = await withScript([
      { kind: 'synthesis', maxTokens: 720, rawText: cutAnswer, truncated: true },
      { kind: 'synthesis', maxTokens: 1024, answer: {} },
    ]);
    const controller = new AbortController();
    // The cancellation fires when the retry reaches the server, at a point where a usable first
    // answer already exists. It must still win: the retry's error is thrown again when the signal
    // is aborted instead of falling back to that answer.
    cut.onCall = (c) => {
      if (c.maxTokens === 1024) controller.abort(new Error('arrêt du courtier'));
    };
    await assert.rejects(read(cut, await files(), controller.signal), /arrêt du courtier/);
  });

  test('deferred pieces with a plate of their own go to the complementary pass; its cut answer is flagged and merged', async () => {
    // The complementary answer is not asked again when cut. Its parsed content is merged as it
    // stands and the alert tells the broker to check.
    const m = await withScript([
      { kind: 'synthesis', answer: { nom: 'DUPONT', prenom: 'Jean', sinistres: [{ date: '2022-06-15', nature: 'Matériel', responsabilite: 50 }] } },
      { kind: 'complement', rawText: '{"nom":"MARTIN","assureur":"MAIF","sinistres":[{"date":"2023-11-02","nature":"Vol","responsabilite":0}]}', truncated: true },
    ]);
    const paths = await files();
    // fourteen statements of fourteen cars: more than one request holds
    for (let n = 0; n < 14; n++) {
      // Plates run from GH-100-JK to GH-113-JK, one per statement, so a deferred statement holds a
      // plate the main request has not covered, which qualifies it for the second request.
      const plate = `GH-${100 + n}-JK`;
      // Twelve claim lines per statement make the texts long enough to exhaust the main budget,
      // and zero-padded days keep the dates in a form the patterns read.
      const lines = [`RELEVE D'INFORMATION MAIF n° ${n}`, `Véhicule ${plate}`, ...Array.from({ length: 12 }, (_, i) => `Sinistre du ${String(i + 1).padStart(2, '0')}/03/2021 matériel responsabilité 50 % ${plate}`)];
      const path = join(dir, `Relevé MAIF ${String(n).padStart(2, '0')}.txt`);
      await writeFile(path, lines.join('\n'));
      paths.push(path);
    }
    const r = await read(m, paths);
    const comp = m.calls.find((c) => callKind(c) === 'complement');
    assert.ok(comp, 'a complementary request');
    assert.equal(comp.maxTokens, 380);
    // Complementary blocks carry the file name in their label, unlike the numbered blocks of the
    // main request. Which statement comes first is left open.
    assert.match(comp.text, /^\[COMP:ri:Relevé MAIF \d\d\.txt\]\n/);
    assert.equal(r.evidence.nom?.value, 'DUPONT', 'the main answer keeps its values');
    assert.equal(r.evidence.assureur?.value, 'MAIF', 'and takes what it had not');
    // the claims the statements print first (another car's too: a claim follows the driver), then the complement's
    const printedOnOtherCars = Array.from({ length: 12 }, (_, i) => `2021-03-${String(i + 1).padStart(2, '0')}`);
    // The twelve printed dates appear once each, even though fourteen statements repeat them.
    assert.deepEqual(r.fiche.conducteur?.sinistres_36_mois?.map((c) => c.date), ['2022-06-15', ...printedOnOtherCars, '2023-11-02']);
    // Checks for presence only, since pieces that fit in neither request can add an alert of their
    // own.
    assert.ok(r.alerts.includes(complementCutAlert));
  });
});
