/*
 * Runs DocumentReader end to end on text files, pictures and a golden dossier, and checks the
 * whole result: client file, evidence, conflicts, missing items, alerts, progress and the calls
 * made to the model. Answers come from a scripted server, except in one suite that drives a real
 * llama-server with a tiny model. Suites that share one scripted server hand it an array at start
 * and refill that same array before each reading, so a test has to set its script before it calls
 * the reader. A temporary directory made ahead of the suites receives the text files, photos and
 * tiny model. Suites that need OCR are skipped as a whole when its test models are absent.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { builtLlamaServerPath, LocalLlamaProvider, profileForRam, type AiProvider, type AiRequest } from '../../ai/index.js';
import { writeTinyGguf } from '../../../test/tiny-gguf.js';
import { normalizeField } from '../fiche/field-normalizers.js';
import { documentFieldKeys, documentTypes } from './reader-vocabulary.js';
import { cleanPicture } from '../../../test/dossier-fixtures.js';
import { EMAIL, goldenScript, IDENTITY, LICENCE, misreadScript, REGISTRATION, STATEMENT, writeGoldenReading, type GoldenReadingFiles } from '../../../test/golden-reading.js';
import { hasTestOcrModels, NO_TEST_MODELS, testOcrDir } from '../../../test/ocr-fixtures.js';
import { callFile, callKind, startScriptedModel, type ScriptLine, type ScriptedModel } from '../../../test/scripted-model.js';
import { OcrEngine } from '../ocr/ocr-engine.js';
import { chooseReadingMode, DocumentReader, type DocumentReaderOptions, type ReaderOcr } from './document-reader.js';
import { modelUnavailableAlert, type ReaderSystem1, type ReadingResult, type ReadProgress } from './reading-result.js';
import { documentExtractionPrompt } from './reader-prompts.js';

/**
 * Months count from zero, so this is 15 June 2025 at noon local time; the expected date_effet
 * 2025-06-15 comes from it. Noon leaves room on both sides, so a conversion to UTC does not move
 * the date to a neighbouring day in ordinary time zones.
 */
const TODAY = new Date(2025, 5, 15, 12);
/**
 * Profile for each reader whose test gives none of its own. Tests that count calls around an abort
 * replace it with a concurrency of 1.
 */
const PARALLEL = { readerConcurrency: 2, sequentialOcrThenAi: false };
/**
 * Rejects instead of returning an empty reading, so a text test that strayed into OCR would meet
 * an error rather than pass on blank text.
 */
const noOcr: ReaderOcr = { readImage: async () => Promise.reject(new Error('pas de lecture optique ici')) };
/**
 * node:test takes false as "run" and a string as "skip, for this reason", hence the mixed type.
 */
const skipOcr = hasTestOcrModels() ? false : NO_TEST_MODELS;

let dir: string;
before(async () => {
  // mkdtemp adds random characters to the prefix, so two runs at once do not share a directory.
  // The path exists only once this hook has run: code in a describe body executes earlier and must
  // not build paths from it.
  dir = await mkdtemp(join(tmpdir(), 'elvane-reader-'));
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The name matters as much as the text, since it shows up in alerts and evidence and helps to type
 * a document. Writing a name again replaces the earlier file; several tests reuse one, which works
 * because each writes its file just before reading it.
 */
async function textFile(name: string, text: string): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, text);
  return path;
}

function reader(ai: AiProvider, ocr: ReaderOcr = noOcr, system1: ReaderSystem1 | null = null, opts: DocumentReaderOptions = {}): DocumentReader {
  // The options are spread last, so a test can replace the profile or the clock and keep the other
  // default.
  return new DocumentReader(ai, ocr, system1, { profile: () => PARALLEL, now: () => TODAY, ...opts });
}

/**
 * Flattens each piece of evidence to "value | source | document", so one string comparison checks
 * the value and where it came from. Confidence is left out and has to be checked apart.
 */
const evidenceTable = (r: ReadingResult): Record<string, string> =>
  Object.fromEntries(Object.entries(r.evidence).map(([k, e]) => [k, `${e.value} | ${e.source} | ${e.documentName}`]));

describe('the golden dossier read per document with a scripted model', { skip: skipOcr }, () => {
  let engine: OcrEngine;
  let files: GoldenReadingFiles;
  before(async () => {
    engine = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    files = await writeGoldenReading();
  });
  after(async () => {
    // The after hook also runs when before has failed, and the engine may then never have been
    // built.
    await engine?.close();
    await rm(files.golden.dir, { recursive: true, force: true });
  });

  test('licence and certificate scanned, a digital statement and an e-mail become the expected client file', async () => {
    const model = await startScriptedModel(goldenScript);
    try {
      const progress: ReadProgress[] = [];
      // The mode is forced because four files would otherwise be read in unified mode, which
      // starts at three.
      const r = await reader(model.provider, engine).readFiles(files.pieces, { mode: 'per_doc', onProgress: (p) => progress.push(p) });
      // Strict deepEqual also fails on an extra key, so this proves both that the expected facts
      // arrive and that nothing else slips into the client file.
      assert.deepEqual(r.fiche, {
        branche: 'auto',
        client: { nom: 'DUPONT', prenom: 'JEAN', adresse: '12 RUE DES LILAS', code_postal: '75011', ville: 'PARIS', telephone: '06 12 34 56 78', email: 'jean.dupont@exemple.fr' },
        vehicule: {
          immatriculation: 'AB-456-CD',
          immatriculation_sure: true,
          date_premiere_circulation: '2019-04-03',
          date_acquisition: '2019-03-12',
          marque: 'RENAULT',
          modele: 'CLIO',
          energie: 'ES',
          puissance_fiscale: '5',
          code_postal: '75011',
          ville: 'PARIS',
          date_effet: '2025-06-15',
        },
        conducteur: {
          sexe: 'M',
          date_naissance: '1985-05-04',
          date_permis: '2004-03-12',
          crm: '0.68',
          type_permis: 'B',
          // the model wrote the responsibility as the text "50"
          sinistres_36_mois: [{ date: '2022-06-15', nature: 'Matériel', responsabilite: 50 }],
          resiliation_par_assureur: 'Non',
        },
        souscription: { numero_serie: 'VF1RJA00X12345678', numero_permis: '12AB34567', lieu_naissance: 'LYON' },
        comparaison: { prime_actuelle: '612.40', assureur: 'MAAF', contrat: '4451-987-AB', souscription: '2019-02-01' },
      });
      const ev = evidenceTable(r);
      assert.equal(ev.nom, `DUPONT | 2d_doc | ${REGISTRATION}`, 'the 2D-Doc outranks every model reading');
      assert.equal(ev.immatriculation, `AB-456-CD | 2d_doc | ${REGISTRATION}`);
      assert.equal(ev.date_naissance, `1985-05-04 | pdf_numerique | ${STATEMENT}`);
      assert.equal(ev.date_permis, `2004-03-12 | pdf_numerique | ${STATEMENT}`, "the licence's 4a delivery date is never the licence date");
      assert.equal(ev.sexe, `M | pdf_numerique | ${STATEMENT}`, 'from the statement gap fill');
      assert.equal(ev.numero_permis, `12AB34567 | ocr_llm | ${LICENCE}`);
      assert.equal(ev.telephone, `06 12 34 56 78 | ocr_llm | ${EMAIL}`);
      // The same 26 is announced in the summary checked further down; a field added to or lost
      // from the dossier changes both places.
      assert.equal(Object.keys(r.evidence).length, 26);
      for (const [key, e] of Object.entries(r.evidence)) {
        assert.equal(e.field, key);
        // Evidence names its document twice, by id and by file name. Looking the id up through the
        // name shows that both point to the same piece, which works here because the file names
        // are distinct.
        assert.equal(e.documentId, r.documents.find((d) => d.fileName === e.documentName)!.id, key);
      }
      // Source rank decides before confidence does: for modele the digital statement wins with
      // 0.92 over the OCR reading at 0.94. The two values differ only in their last character, the
      // letter O against the digit 0. The licence's confidence is not written as a number but
      // borrowed from lieu_naissance, because it depends on how well the picture was read.
      assert.deepEqual(r.conflicts, [
        {
          field: 'date_naissance',
          candidates: [
            { value: '1985-05-04', source: 'pdf_numerique', documentName: STATEMENT, confidence: 0.92 },
            { value: '1985-05-01', source: 'ocr_llm', documentName: LICENCE, confidence: r.evidence.lieu_naissance!.confidence },
          ],
          resolvedValue: '1985-05-04',
          reason: `Retenu d'après pdf_numerique (${STATEMENT})`,
        },
        // the certificate's D.3 as the OCR misreads it stands against the reading: the broker sees it
        {
          field: 'modele',
          candidates: [
            { value: 'CLIO', source: 'pdf_numerique', documentName: STATEMENT, confidence: 0.92 },
            { value: 'CLI0', source: 'ocr_llm', documentName: REGISTRATION, confidence: 0.94 },
          ],
          resolvedValue: 'CLIO',
          reason: `Retenu d'après pdf_numerique (${STATEMENT})`,
        },
      ]);
      assert.deepEqual(r.missingCritical, []);
      assert.deepEqual(r.alerts, []);
      assert.match(r.summary, /^4 pièce\(s\) analysée\(s\) en \d+\.\d s — 26 fait\(s\) extraits, fiche prête$/);
      // The last column checks that a document's id is the first 12 characters of its SHA-256, so
      // the id follows from the content and not from the order of reading.
      assert.deepEqual(
        r.documents.map((d) => [d.fileName, d.type, d.extractionMethod, d.id === d.sha256.slice(0, 12)]),
        [
          [LICENCE, 'permis', 'ocr_rgb', true],
          [REGISTRATION, 'carte_grise', '2d_doc', true],
          [STATEMENT, 'releve_information', 'pdf_text', true],
          [EMAIL, 'message_client', 'plain_text', true],
        ],
      );
      // The delivery date is refused in the licence's own extraction, not merely outvoted later by
      // the statement's date.
      assert.equal(r.documents[0]!.extracted.date_permis, undefined);
      // The order is part of the contract: the gap fill comes straight after the extraction of its
      // own document and before the next document's. Only the statement gets one, with a limit of
      // 160 tokens where a full extraction has 520.
      assert.deepEqual(
        model.calls.map((c) => [callKind(c), callFile(c), c.maxTokens]),
        [
          ['extraction', LICENCE, 520],
          ['extraction', REGISTRATION, 520],
          ['extraction', STATEMENT, 520],
          ['gap_fill', STATEMENT, 160],
          ['extraction', EMAIL, 520],
        ],
      );
      // The full stop right after "sexe" and the colon before it leave no room for a second field
      // name. Index 3 is the gap fill in the call list above.
      assert.match(model.calls[3]!.system, /: sexe\. Dates ISO/, 'the gap fill asks only for what the statement lacked');
      // Every file is ingested before the first one is analysed, and the final synthesis step
      // repeats the total as its index. A progress display can therefore count each stage from 1
      // to 4.
      assert.deepEqual(
        progress.map((p) => `${p.stage} ${p.fileName} ${p.index}/${p.total}`),
        [
          `ocr ${LICENCE} 1/4`,
          `ocr ${REGISTRATION} 2/4`,
          `ocr ${STATEMENT} 3/4`,
          `ocr ${EMAIL} 4/4`,
          `analyse ${LICENCE} 1/4`,
          `analyse ${REGISTRATION} 2/4`,
          `analyse ${STATEMENT} 3/4`,
          `analyse ${EMAIL} 4/4`,
          'synthese Synthèse du dossier 4/4',
        ],
      );
      assert.ok(r.totalLatencyMs >= r.documents[0]!.latencyMs);
    } finally {
      // Closed in finally so that a failed assertion does not leave a listening server behind,
      // which would keep the test process alive.
      await model.close();
    }
  });

  test("the identity card's machine-readable zone and the certificate's 2D-Doc outvote the model's misreadings", async () => {
    const model = await startScriptedModel(misreadScript);
    try {
      // The identity card is added as a fifth piece. Its machine-readable zone brings a source
      // that the first test did not have and that ranks above the digital statement.
      const r = await reader(model.provider, engine).readFiles([...files.pieces, files.identity], { mode: 'per_doc' });
      assert.equal(r.fiche.conducteur?.date_naissance, '1985-05-04');
      assert.equal(r.fiche.vehicule?.immatriculation, 'AB-456-CD');
      // The two plates differ in one letter, C against G. The loser is kept beside the plate as an
      // alternative reading instead of opening a second vehicle.
      assert.deepEqual(r.fiche.vehicule?.immatriculation_alternatives, ['AB-456-GD'], 'the misread plate is kept as one');
      assert.equal(r.fiche.vehicules_alternatifs, undefined, 'a misreading is no second vehicle');
      const ev = evidenceTable(r);
      assert.equal(ev.date_naissance, `1985-05-04 | mrz | ${IDENTITY}`);
      assert.equal(ev.sexe, `M | mrz | ${IDENTITY}`);
      assert.equal(ev.immatriculation, `AB-456-CD | 2d_doc | ${REGISTRATION}`);
      // Keyed by field, so the assertions below do not depend on the order in which conflicts are
      // reported.
      const conflicts = Object.fromEntries(r.conflicts.map((c) => [c.field, c]));
      // Candidates stand in order of rank, the retained one first. The statement's wrong date is
      // the right one with day and month swapped, 4 May read as 5 April, so it is still a valid
      // date that no format check would stop.
      assert.deepEqual(conflicts.date_naissance?.candidates.map((c) => `${c.value} ${c.source}`), ['1985-05-04 mrz', '1985-04-05 pdf_numerique', '1985-05-01 ocr_llm']);
      assert.equal(conflicts.date_naissance?.reason, `Retenu d'après mrz (${IDENTITY})`);
      assert.deepEqual(conflicts.immatriculation?.candidates.map((c) => `${c.value} ${c.source}`), ['AB-456-CD 2d_doc', 'AB-456-GD pdf_numerique']);
      assert.equal(conflicts.immatriculation?.reason, `Retenu d'après 2d_doc (${REGISTRATION})`);
      assert.deepEqual(r.missingCritical, []);
    } finally {
      await model.close();
    }
  });
});

describe('reading text pieces', () => {
  let model: ScriptedModel;
  // The server was started with this very array. A new script has to be put into it in place, as
  // assigning another array would leave the server with the old one.
  const script: ScriptLine[] = [];
  before(async () => {
    model = await startScriptedModel(script);
  });
  after(async () => {
    await model.close();
  });
  const withScript = (lines: ScriptLine[]): void => {
    // splice empties the array and refills it in one step; the call log is likewise cut to length
    // 0, not replaced. Without that, the call counts of one test would include those of the test
    // before.
    script.splice(0, script.length, ...lines);
    model.calls.length = 0;
  };

  test('no path at all: the constant parts of the client file and five missing items', async () => {
    withScript([]);
    const r = await reader(model.provider).readFiles([]);
    // With nothing read, the file still holds what does not depend on a document: the branch, the
    // effect date taken from the clock, category B and an empty claims list.
    assert.deepEqual(r.fiche, { branche: 'auto', vehicule: { date_effet: '2025-06-15' }, conducteur: { type_permis: 'B', sinistres_36_mois: [] } });
    assert.equal(r.missingCritical.length, 5);
    assert.match(r.summary, /^0 pièce\(s\) analysée\(s\) en \d+\.\d s — 0 fait\(s\) extraits, 5 manquant\(s\)$/);
    assert.deepEqual([r.documents, r.conflicts, r.alerts, model.calls], [[], [], [], []]);
  });

  test('the mode: unified from 3 files, or 2 with more than 1,800 characters; a forced mode wins', () => {
    // Only the length of rawText is filled in; the cast to never gets past the type of the
    // ingested piece.
    const items = (...lengths: number[]) => lengths.map((n) => ({ ing: { rawText: 'x'.repeat(n) } as never }));
    // The two-file rows sit on either side of the limit: 900 + 900 = 1,800 is not more than 1,800
    // and stays per document, while 900 + 901 = 1,801 goes to unified. A single file stays per
    // document even at 5,000 characters.
    const rows: Array<[string, ReturnType<typeof items>, string | undefined, string]> = [
      ['one file', items(5000), undefined, 'per_doc'],
      ['two files with 1,800 characters in all', items(900, 900), undefined, 'per_doc'],
      ['two files with 1,801 characters in all', items(900, 901), undefined, 'unified'],
      ['three short files', items(1, 1, 1), undefined, 'unified'],
      ['nothing', items(), undefined, 'per_doc'],
      ['"unified" with a single file', items(10), 'unified', 'unified'],
      ['"per_doc" with five files', items(1, 1, 1, 1, 1), 'per_doc', 'per_doc'],
      ['an unknown mode lets the reader choose', items(1, 1, 1), 'dossier', 'unified'],
    ];
    for (const [why, list, mode, expected] of rows) assert.equal(chooseReadingMode(list, mode), expected, why);
  });

  test('three files of which one cannot be ingested: the choice is made on the two left', async () => {
    withScript([]);
    const chosen: string[] = [];
    // Stands in for the unified reader: it records how many pieces it was handed and passes the
    // alerts through, so no model call is needed to see which way the reader went.
    const unified = async (...args: Parameters<NonNullable<DocumentReaderOptions['unified']>>) => {
      chosen.push(`unified ${args[1].length}`);
      return { fiche: {}, documents: [], evidence: {}, conflicts: [], missingCritical: [], alerts: args[2], summary: '', totalLatencyMs: 0 };
    };
    // Three paths would be enough for unified mode if paths were counted. The missing file drops
    // out first, and the two texts left total 56 characters, well under the limit.
    const short = [await textFile('a.txt', 'Bonjour, voici ma carte grise.'), await textFile('b.txt', 'Et mon permis de conduire.'), join(dir, 'absent.txt')];
    const r = await reader(model.provider, noOcr, null, { unified }).readFiles(short);
    assert.deepEqual(chosen, [], 'two short texts are read per document');
    assert.equal(r.documents.length, 2);
    assert.equal(r.alerts.length, 1);
    assert.match(r.alerts[0]!, /^absent\.txt : /);
    // The same shape with 1,000 + 900 = 1,900 characters left: now the two remaining files do
    // reach the unified reader, as "unified 2".
    const long = [await textFile('c.txt', 'a'.repeat(1000)), await textFile('d.txt', 'b'.repeat(900)), join(dir, 'absent.txt')];
    await reader(model.provider, noOcr, null, { unified }).readFiles(long);
    assert.deepEqual(chosen, ['unified 2']);
  });

  test('an alert produced twice is listed once', async () => {
    withScript([{ kind: 'extraction', answer: { type_document: 'autre', alertes: ['Document illisible par endroits', '  ', 'Document illisible par endroits'] } }]);
    const path = await textFile('note.txt', 'Quelques lignes du client sans intérêt.');
    // Duplicates arise in two ways here: the model repeats an alert within one answer, and the
    // same absent path is given twice. The blank alert between the two is dropped altogether.
    const r = await reader(model.provider).readFiles([path, join(dir, 'absent.txt'), join(dir, 'absent.txt')]);
    assert.deepEqual(r.alerts.filter((a) => a.startsWith('note.txt')), ['note.txt : Document illisible par endroits']);
    assert.equal(r.alerts.filter((a) => a.startsWith('absent.txt')).length, 1);
    assert.deepEqual(r.documents[0]!.alerts, ['Document illisible par endroits', 'Document illisible par endroits'], "the document's own list keeps both");
  });

  test("a failing extraction call no longer loses the document: its own facts, and one alert with the provider's message", async () => {
    withScript([{ kind: 'extraction', status: 500 }]);
    // The provider is asked directly first, to learn the message it gives for a status 500, so the
    // text is not copied into the test. Both handlers go to one then call: the failure raised by
    // the first would otherwise be caught by the second and taken for the expected error.
    const expected = await model.provider.askJson({ system: documentExtractionPrompt, parts: [{ type: 'text', text: 'y' }] }).then(
      () => assert.fail('the scripted model should refuse'),
      (e: Error) => e.message,
    );
    const path = await textFile('releve.txt', "RELEVE D'INFORMATION\nConducteur : DUPONT Jean née le 04/05/1985");
    const r = await reader(model.provider).readFiles([path]);
    assert.deepEqual(r.alerts, [modelUnavailableAlert(expected)]);
    assert.equal(r.documents[0]!.type, 'releve_information', 'typed by its name and text');
    // The date is read day first: 04/05/1985 is 4 May, not 5 April.
    assert.equal(r.evidence.date_naissance?.value, '1985-05-04', "the text's own birth date");
  });

  test('optional passes never fail a reading: gap fill, pre-analysis and warm-up', async () => {
    withScript([
      { kind: 'extraction', answer: { type_document: 'releve_information', assureur: 'MAIF' } },
      { kind: 'gap_fill', status: 500 },
    ]);
    // Announces a usable model but rejects each analysis, so the reader does call it and has to
    // survive the rejection.
    const failingS1: ReaderSystem1 = {
      hasGliner: true,
      isTirsaReadyForAutonomy: false,
      analyzeDocument: async () => Promise.reject(new Error('modèle absent')),
      formatSalientHintLine: () => '',
    };
    // Object.create makes a new object that inherits from the shared provider, and only warm is
    // replaced on it. Assigning to the provider itself would carry the failure into the tests that
    // follow.
    const coldProvider: AiProvider = Object.assign(Object.create(model.provider) as AiProvider, { warm: () => Promise.reject(new Error('pas de serveur')) });
    const path = await textFile('Relevé MAIF.txt', "RELEVE D'INFORMATION\nAssureur : MAIF\nSouscripteur : Mme MARTIN Claire née le 02/03/1990");
    const r = await reader(coldProvider, noOcr, failingS1).readFiles([path]);
    // The gap fill was really attempted and refused. Unlike a failed extraction, it leaves no
    // alert, as the empty list below shows.
    assert.deepEqual(model.calls.map(callKind), ['extraction', 'gap_fill']);
    assert.equal(r.evidence.assureur?.value, 'MAIF');
    assert.deepEqual(r.alerts, []);
    // what the model left out, the fallbacks read in the text
    assert.equal(r.evidence.date_naissance?.value, '1990-03-02');
    assert.equal(r.evidence.sexe?.value, 'F');
    assert.equal(r.evidence.sexe?.source, 'ocr_llm', 'a plain text counts as the model reading text, not as a digital PDF');
  });

  test('the System-1 hint line goes into the prompt, and a confident type stands in for "autre"', async () => {
    // The answer gives no type_document on purpose, which leaves the type open for the System-1
    // analysis to settle with its confidence of 0.9.
    withScript([{ kind: 'extraction', answer: { immatriculation: 'GH-456-JK' } }]);
    const s1: ReaderSystem1 = {
      hasGliner: true,
      isTirsaReadyForAutonomy: false,
      analyzeDocument: async () => ({ docType: 'avis_echeance', docTypeConfidence: 0.9, docTypeScores: {}, spans: [{ label: 'plaque', text: 'GH-456-JK', score: 0.8, startChar: 0, endChar: 9 }], latencyMs: 1 }),
      // The minimum score comes from the reader. The span scores 0.8 and must pass that threshold
      // for the hint to carry the plate.
      formatSalientHintLine: (spans, min) => `[INDICES_S1: ${spans.filter((s) => s.score >= (min ?? 0)).map((s) => `${s.label}=${s.text}`).join(' | ')}]`,
    };
    const path = await textFile('echeance.txt', "Avis d'échéance annuel\nVéhicule GH-456-JK\nCotisation 540 €");
    const r = await reader(model.provider, noOcr, s1).readFiles([path]);
    // The hint sits between the file name and the text, on the second line; the third is blank.
    // Only these four lines are compared, so the test does not depend on how the document text
    // itself is laid out.
    assert.equal(model.calls[0]!.text.split('\n').slice(0, 4).join('\n'), 'NOM DU FICHIER : echeance.txt\n[INDICES_S1: plaque=GH-456-JK]\n\nTEXTE DU DOCUMENT :');
    assert.equal(r.documents[0]!.type, 'avis_echeance');
  });

  test("a spouse's file gives no fact about the main driver, not even through the fallbacks", async () => {
    // Each line is tied to a file, because two readings run at once and the answers must not
    // depend on which call arrives first.
    withScript([
      { kind: 'extraction', file: 'permis conjoint.txt', answer: { type_document: 'permis', nom: 'DUPONT', prenom: 'Marie', date_naissance: '1987-09-01', date_permis: '2006-05-02' } },
      { kind: 'extraction', file: 'releve.txt', answer: { type_document: 'releve_information', nom: 'DUPONT', prenom: 'Jean', date_permis: '2004-03-12' } },
    ]);
    // Both people are called DUPONT, so the surname cannot tell them apart. The file name can:
    // "conjoint" stands between a space and a dot, which secondaryDriverFileName accepts as a
    // whole word.
    const spouse = await textFile('permis conjoint.txt', 'PERMIS DE CONDUIRE\n1. DUPONT\n2. MARIE\nnée le 01/09/1987');
    const main = await textFile('releve.txt', "RELEVE D'INFORMATION\nConducteur principal : M. DUPONT Jean\nPermis obtenu le 12/03/2004");
    const r = await reader(model.provider).readFiles([spouse, main]);
    // The spouse's birth date is in the model's answer and in the text as well, so this also fails
    // if only the fallback let it through. A missing date is preferred to another person's, and is
    // reported as missing below.
    assert.equal(r.evidence.date_naissance, undefined);
    assert.equal(r.evidence.prenom?.value, 'Jean');
    assert.equal(r.evidence.date_permis?.value, '2004-03-12');
    assert.ok(r.missingCritical.some((m) => m.field === 'conducteur.date_naissance'));
  });

  test('a statement whose single secondary driver is the policy holder fills the main driver', async () => {
    withScript([
      {
        kind: 'extraction',
        answer: {
          type_document: 'releve_information',
          assureur: 'AXA',
          conducteurs_secondaires: [{ sexe: 'F', date_naissance: '1990-03-02', date_permis: '2009-07-01', crm: '0.76', sinistres_36_mois: [{ date: '2023-01-10', nature: 'Bris de glace', responsabilite: 0 }] }],
        },
      },
      { kind: 'gap_fill', answer: {} },
    ]);
    const path = await textFile('releve axa.txt', "RELEVE D'INFORMATION\nAXA France\nContrat 123456\nCoefficient 0,76");
    const r = await reader(model.provider).readFiles([path]);
    // The driver is moved, not copied: the secondary list disappears, and the claims follow to the
    // main driver along with sex, dates and coefficient.
    assert.equal(r.fiche.conducteurs_secondaires, undefined);
    assert.deepEqual(
      [r.fiche.conducteur?.sexe, r.fiche.conducteur?.date_naissance, r.fiche.conducteur?.date_permis, r.fiche.conducteur?.crm],
      ['F', '1990-03-02', '2009-07-01', '0.76'],
    );
    assert.deepEqual(r.fiche.conducteur?.sinistres_36_mois, [{ date: '2023-01-10', nature: 'Bris de glace', responsabilite: 0 }]);
  });

  test('claims with faults are marked, alerted and counted as missing; duplicates go', async () => {
    withScript([
      {
        kind: 'extraction',
        answer: {
          type_document: 'autre',
          sinistres: [
            { date: '2022-06-15', nature: 'Matériel', responsabilite: '50 %' },
            { date: '2022-06-15', nature: 'Matériel', responsabilite: '50 %' },
            { nature: 'Vol ou Incendie', responsabilite: 100 },
            'un sinistre',
          ],
        },
      },
    ]);
    const path = await textFile('sinistres.txt', 'Liste des sinistres déclarés par le client.');
    const r = await reader(model.provider).readFiles([path]);
    // Four entries become two: the exact duplicate goes, and so does the bare string. "50 %" is
    // not taken as a number, though the golden dossier's "50" is; 0 then stands in and
    // responsabilite_inconnue marks it. Code that reads responsabilite must look at that flag
    // before treating 0 as "not at fault".
    assert.deepEqual(r.fiche.conducteur?.sinistres_36_mois, [
      { date: '2022-06-15', nature: 'Matériel', responsabilite: 0, responsabilite_inconnue: true },
      { date: '', nature: 'Vol ou Incendie', responsabilite: 100, incomplet: true },
    ]);
    assert.deepEqual(r.alerts, [
      'sinistres.txt : Responsabilité non précisée pour le sinistre du 2022-06-15 (Matériel) : vérifiez le pourcentage (0 %, 50 % ou 100 %).',
      // no piece dates it: the model's alone
      "sinistres.txt : Sinistre du 2022-06-15 (Matériel) donné par l'assistant IA, absent des pièces : à vérifier",
      'sinistres.txt : Sinistre incomplet détecté (date manquante / Vol ou Incendie) : vérifiez manuellement.',
    ]);
    assert.ok(r.missingCritical.some((m) => m.label === '3 sinistre(s) incomplet(s) (date, nature ou responsabilité à confirmer)'));
  });

  test('values the normalisers reject never reach the evidence, nor an unknown document type; a motorbike category is kept aside', async () => {
    withScript([{ kind: 'extraction', answer: { type_document: 'facture', immatriculation: 'AB-123-CD', code_postal: '7501', date_naissance: '31/02/1985', type_permis: 'A2', email: 'pas un courriel', crm: '0,50' } }]);
    const path = await textFile('divers.txt', 'Pièce sans type reconnu, plusieurs valeurs.');
    const r = await reader(model.provider).readFiles([path]);
    // Only crm survives. The postcode has four digits, 31 February does not exist and the e-mail
    // has no address in it; the plate is refused despite its regular shape. A2 is refused as
    // evidence too, yet still reaches the client file with an alert.
    assert.deepEqual(Object.keys(r.evidence), ['crm']);
    assert.equal(r.documents[0]!.type, 'autre', 'a type outside the nine is no type');
    assert.equal(r.fiche.conducteur?.type_permis, 'A2');
    assert.ok(r.alerts.includes('Permis non automobile détecté (A2) : un permis B est obligatoire pour assurer un véhicule auto.'));
  });

  // when, how the abort is armed, the error, the model calls made (files started)
  const cancellations: Array<[string, (c: AbortController) => ReturnType<typeof hooks>, RegExp, number, number]> = [
    ['before any file is taken', (c) => (c.abort(), {}), /^Lecture annulée$/, 0, 0],
    ['before the second file is taken', (c) => ({ onProgress: (p: ReadProgress) => p.stage === 'ocr' && p.index === 1 && c.abort() }), /^Lecture annulée$/, 0, 1],
    ['before the first document, once ingestion is over', (c) => ({ onProgress: (p: ReadProgress) => p.stage === 'ocr' && p.index === 2 && c.abort() }), /^Lecture annulée$/, 0, 2],
    ['before the second document', (c) => ({ afterCall: () => c.abort() }), /^Lecture annulée$/, 1, 2],
    ['inside a model call: the provider\'s own error', (c) => ({ onCall: () => c.abort() }), /^Requête IA annulée$/, 1, 2],
    ['after the checks, the rescue loop having stopped quietly', (c) => ({ onProgress: (p: ReadProgress) => p.stage === 'synthese' && c.abort() }), /^Lecture annulée$/, 2, 2],
  ];
  // Serves through its return type, which the table above names with typeof, so that each row can
  // return any subset of the three callbacks.
  function hooks(): { onProgress?: (p: ReadProgress) => void; onCall?: () => void; afterCall?: () => void } {
    return {};
  }
  // Each row stops the reading one step later. Aborting on the progress event of file 1 gives 0
  // calls and 1 file started; on that of file 2, 0 and 2; after the first answer, 1 and 2; at the
  // synthesis, 2 and 2. A step that forgot to look at the signal would raise one of these counts
  // or let the reading finish.
  for (const [when, arm, expected, calls, started] of cancellations) {
    test(`cancellation ${when}`, async () => {
      withScript([{ kind: 'extraction', answer: { type_document: 'message_client', telephone: '0612345678' } }]);
      const paths = [await textFile('mail1.txt', 'Bonjour, voici mon numéro de téléphone.'), await textFile('mail2.txt', 'Et voici mon adresse électronique.')];
      // An aborted signal cannot be reset, so each case needs a controller of its own.
      const controller = new AbortController();
      // Has to run before readFiles: the first row aborts right here, and the reader then receives
      // a signal that is already aborted.
      const h = arm(controller);
      model.onCall = h.onCall;
      const ai: AiProvider = Object.assign(Object.create(model.provider) as AiProvider, {
        askJson: async (request: AiRequest) => {
          // The real call completes before afterCall runs, so the abort falls between two
          // documents. The onCall hook, in contrast, aborts while the request is under way and
          // brings out the provider's own error.
          const answer = await model.provider.askJson(request);
          h.afterCall?.();
          return answer;
        },
      });
      try {
        // One document at a time, since with two workers the second could start before the first
        // one's abort and the counts would vary from run to run.
        const sequential = { profile: () => ({ readerConcurrency: 1, sequentialOcrThenAi: false }) };
        const progress: ReadProgress[] = [];
        const onProgress = (p: ReadProgress): void => {
          // The event is recorded before the hook can abort, so the file whose event triggers the
          // abort is counted as started.
          progress.push(p);
          h.onProgress?.(p);
        };
        await assert.rejects(reader(ai, noOcr, null, sequential).readFiles(paths, { signal: controller.signal, onProgress }), (e: Error) => expected.test(e.message));
        assert.equal(model.calls.length, calls, 'model calls made');
        assert.equal(progress.filter((p) => p.stage === 'ocr').length, started, 'files started');
      } finally {
        // The scripted model is shared by the suite; a hook left in place would abort an old
        // controller during later tests.
        model.onCall = undefined;
      }
    });
  }

  test('the provider warms up while files are read, except on profiles that run OCR and the model one after the other', async () => {
    withScript([]);
    const path = await textFile('court.txt', 'Un texte de plus de vingt caractères.');
    for (const sequentialOcrThenAi of [false, true]) {
      let warmed = 0;
      // The void operator discards the count, so that the function resolves to undefined as warm
      // is expected to.
      const ai: AiProvider = Object.assign(Object.create(model.provider) as AiProvider, { warm: async () => void warmed++ });
      await reader(ai, noOcr, null, { profile: () => ({ readerConcurrency: 1, sequentialOcrThenAi }) }).readFiles([path]);
      assert.equal(warmed, sequentialOcrThenAi ? 0 : 1, `sequential: ${sequentialOcrThenAi}`);
    }
  });

  test('the reader closes nothing it shares: an idle OCR pool is released after ingestion when the profile sequences', async () => {
    withScript([]);
    const seen: string[] = [];
    const ocr: ReaderOcr & { close(): Promise<void> } = {
      readImage: noOcr.readImage,
      closeIfIdle: async () => (seen.push('ocr.closeIfIdle'), true),
      close: async () => void seen.push('ocr.close'),
    };
    const s1: ReaderSystem1 & { close(): Promise<void> } = {
      hasGliner: true,
      isTirsaReadyForAutonomy: false,
      analyzeDocument: async () => (seen.push('s1.analyze'), null),
      formatSalientHintLine: () => '',
      close: async () => void seen.push('s1.close'),
    };
    const path = await textFile('court.txt', 'Un texte de plus de vingt caractères.');
    await reader(model.provider, ocr, s1, { profile: () => ({ readerConcurrency: 1, sequentialOcrThenAi: true }) }).readFiles([path]);
    // The order counts as much as the content: the OCR pool is given back before the analysis
    // starts, so the two do not hold memory together. No close appears, because the engine and
    // System-1 belong to the caller.
    assert.deepEqual(seen, ['ocr.closeIfIdle', 's1.analyze']);
  });
});

describe('image rescues', { skip: skipOcr }, () => {
  let engine: OcrEngine;
  let model: ScriptedModel;
  let photo: string;
  const rescueScript: ScriptLine[] = [];
  before(async () => {
    engine = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    model = await startScriptedModel(rescueScript);
    photo = join(dir, 'photo.jpg');
    // A picture with one short word leaves the OCR too little text to extract from, which is what
    // sends the reader to the image.
    await writeFile(photo, await cleanPicture(['PHOTO'], 600));
  });
  after(async () => {
    await engine?.close();
    await model?.close();
  });

  // Each row gives the option, the script, the kinds of call expected and a check on the result.
  // The rescue takes the place of the extraction: where it is allowed, it is the only call. The
  // forbidden row scripts an answer all the same, so an unwanted call would bring in a plate and
  // be noticed.
  const rows: Array<[string, boolean | undefined, ScriptLine[], string[], (r: ReadingResult) => void]> = [
    [
      'allowed when the option is absent: a short photo is read from its image',
      undefined,
      [{ kind: 'rescue', answer: { type_document: 'carte_grise', immatriculation: 'GH-456-JK' } }],
      ['rescue'],
      (r) => {
        assert.equal(r.documents[0]!.extractionMethod, 'vision_rescue');
        assert.equal(r.documents[0]!.type, 'carte_grise');
        assert.equal(r.evidence.immatriculation?.source, 'vision_llm');
        assert.equal(r.evidence.immatriculation?.confidence, 0.85);
      },
    ],
    ['forbidden by false', false, [{ kind: 'rescue', answer: { immatriculation: 'GH-456-JK' } }], [], (r) => assert.equal(r.evidence.immatriculation, undefined)],
    [
      'a failing rescue becomes an alert and the reading goes on',
      true,
      [{ kind: 'rescue', status: 503 }],
      ['rescue'],
      (r) => {
        assert.equal(r.alerts.length, 1);
        // The dossier's alert starts with the file name, to tell the pieces apart; the document's
        // own list, checked next, holds the same message without it.
        assert.match(r.alerts[0]!, /^photo\.jpg : Secours visuel ignoré : /);
        assert.match(r.documents[0]!.alerts[0]!, /^Secours visuel ignoré : /);
      },
    ],
  ];
  for (const [why, enableVisionRescue, script, kinds, check] of rows) {
    test(why, async () => {
      rescueScript.splice(0, rescueScript.length, ...script);
      model.calls.length = 0;
      const progress: ReadProgress[] = [];
      // An undefined option is passed on as such and has to count as absent, which allows the
      // rescue; only false forbids it.
      const r = await reader(model.provider, engine).readFiles([photo], { enableVisionRescue, onProgress: (p) => progress.push(p) });
      assert.deepEqual(model.calls.map(callKind), kinds);
      if (kinds.length > 0) assert.ok(progress.some((p) => p.stage === 'vision' && p.fileName === 'photo.jpg' && p.index === 1 && p.total === 1));
      check(r);
    });
  }
});

describe('the golden dossier on the real llama-server with the tiny model', { skip: skipOcr || (existsSync(builtLlamaServerPath()) ? false : 'llama-server absent (scripts/setup.sh)') }, () => {
  let engine: OcrEngine;
  let files: GoldenReadingFiles;
  let ai: LocalLlamaProvider;
  before(async () => {
    engine = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    files = await writeGoldenReading();
    // The tiny model's heads only fit the f16 cache; its context holds a whole extraction prompt.
    const modelPath = writeTinyGguf(join(dir, 'tiny-reader.gguf'), { contextLength: 8192 });
    // 1,073,741,824 bytes is one GiB, so the profile is that of a 16 GiB machine with 4 cores. It
    // is fixed here so that the settings do not follow the host. The cache type comes after the
    // spread and so replaces the profile's.
    const hw = { ...profileForRam(16 * 1_073_741_824, 4), kvCacheType: 'f16' };
    ai = new LocalLlamaProvider({ serverPath: builtLlamaServerPath(), modelPath, ctxSize: 8192, threads: 2, idleTimeoutMs: 0 }, { hw });
  });
  after(async () => {
    await ai?.close();
    await engine?.close();
    await rm(files.golden.dir, { recursive: true, force: true });
  });

  test('the reading completes, and every value it keeps passed normalisation', async () => {
    const r = await reader(ai, engine).readFiles(files.pieces, { mode: 'per_doc' });
    assert.equal(r.documents.length, 4);
    assert.ok((await ai.status()).calls >= 4, 'one extraction per document at least');
    for (const [key, e] of Object.entries(r.evidence)) {
      assert.ok((documentFieldKeys as readonly string[]).includes(key), key);
      // Normalising a value that is already normalised must give it back unchanged, so any
      // difference reveals a raw model value that got through. The date passed is the reader's own
      // clock; another one could judge a date differently.
      assert.equal(normalizeField(key, e.value, TODAY), e.value, `${key} = ${JSON.stringify(e.value)}`);
    }
    for (const d of r.documents) {
      assert.ok((documentTypes as readonly string[]).includes(d.type), d.type);
      for (const [key, value] of Object.entries(d.extracted)) assert.equal(normalizeField(key, value, TODAY), value, `${d.fileName} ${key}`);
    }
    // whatever the model wrote, the printed codes and the finders still hold
    assert.equal(r.evidence.immatriculation?.value, 'AB-456-CD');
    assert.equal(r.evidence.nom?.value, 'DUPONT');
  });
});

describe('the category-table zoom of a photographed licence', { skip: skipOcr }, () => {
  let engine: OcrEngine;
  let model: ScriptedModel;
  const script: ScriptLine[] = [];
  let back: string;
  let front: string;
  before(async () => {
    engine = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    model = await startScriptedModel(script);
    // the back: the category table, no delivery date, no readable date on the B row
    back = join(dir, 'permis verso.jpg');
    // The row for B carries no date and the only ones shown belong to AM. A licence date in the
    // result can therefore only come from the zoom.
    await writeFile(back, await cleanPicture(['9.    10.           11.', 'AM    01.02.2003    01.02.2033', 'A1', 'B', 'BE'], 900));
    front = join(dir, 'permis recto.jpg');
    // Carries the two dates that the refusals below are measured against: birth on 2 March 1990
    // and delivery, under 4a, on 15 June 2016.
    await writeFile(front, await cleanPicture(['PERMIS DE CONDUIRE', '1. MARTIN', '2. CLAIRE', '3. 02.03.1990 NANTES', '4a. 15.06.2016   4b. 14.06.2031'], 900));
  });
  after(async () => {
    await engine?.close();
    await model?.close();
  });

  // The pictures are given as functions because this table is built before the hook has set their
  // paths. In the second row, 2016-06-15 is the delivery date itself; in the third, 2002-01-10
  // would make a driver born in March 1990 only 11 years old.
  const rows: Array<[string, () => string, Record<string, string>, string, string | undefined]> = [
    ['the back alone: no general rescue, the zoom date is taken', () => back, { type_document: 'permis' }, '2004-03-12', '2004-03-12'],
    ['a zoom date equal to the 4a delivery date is refused', () => front, { type_document: 'permis', nom: 'MARTIN', date_naissance: '1990-03-02' }, '2016-06-15', undefined],
    ['a zoom date giving an age under 14 is refused', () => front, { type_document: 'permis', nom: 'MARTIN', date_naissance: '1990-03-02' }, '2002-01-10', undefined],
  ];
  for (const [why, file, extraction, zoomed, kept] of rows) {
    test(why, async () => {
      // The rescue line is there to be left alone: a general rescue would be answered and show up
      // as a third call, which the list of kinds below does not allow.
      script.splice(0, script.length, { kind: 'extraction', answer: extraction }, { kind: 'zoom', answer: { date_permis: zoomed } }, { kind: 'rescue', answer: {} });
      model.calls.length = 0;
      const r = await reader(model.provider, engine).readFiles([file()]);
      assert.deepEqual(model.calls.map(callKind), ['extraction', 'zoom']);
      assert.equal(model.calls[1]!.maxTokens, 70);
      // The method says that the image was consulted, so it holds in the refused cases too, where
      // no date was kept from it.
      assert.equal(r.documents[0]!.extractionMethod, 'vision_rescue');
      assert.equal(r.documents[0]!.extracted.date_permis, kept);
      // The zoom has a confidence of its own, 0.88, a little above the 0.85 of a general image
      // rescue. In the refused cases it is enough that the date, if there is one, does not come
      // from the image.
      if (kept) assert.deepEqual([r.evidence.date_permis?.value, r.evidence.date_permis?.source, r.evidence.date_permis?.confidence], [kept, 'vision_llm', 0.88]);
      else assert.notEqual(r.evidence.date_permis?.source, 'vision_llm');
    });
  }
});
