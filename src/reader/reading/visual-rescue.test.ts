/*
 * Runs a unified reading over records built in memory, with a scripted model answering, and checks
 * which page images are sent for help, at what size, and which returned fields become evidence.
 * Text and images come from the records themselves, pass through the reader, and reach the model
 * as requests that are captured on both sides. The running model sits in one module variable that
 * is replaced for each reading, so its calls must be inspected before the next reading starts.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, describe, test } from 'node:test';
import sharp from 'sharp';
import type { AiProvider, AiRequest } from '../../ai/index.js';
import { renderTextLines } from '../../../test/ocr-fixtures.js';
import { callFile, callKind, startScriptedModel, type ScriptLine, type ScriptedModel } from '../../../test/scripted-model.js';
import type { IngestRecord } from '../ingest/ingest-record.js';
import { DocumentReader, type ReaderOcr } from './document-reader.js';
import type { ReadingResult, ReadOptions, ReadProgress } from './reading-result.js';
import { unifiedReading } from './unified-reading.js';

/**
 * Months count from zero, so this is 15 June 2025 at noon, local time. The reader gets it as its
 * clock, which keeps results from depending on the day the tests run.
 */
const TODAY = new Date(2025, 5, 15, 12);
/**
 * Rejects on use, so the text of a piece can only come from its rawText, never from optical
 * reading during a test.
 */
const noOcr: ReaderOcr = { readImage: async () => Promise.reject(new Error('pas de lecture optique ici')) };

/** A piece as ingestion gives it; a photo keeps its page image for the rescue. */
function piece(fileName: string, rawText: string, photo?: readonly string[]): IngestRecord {
  // rawText and photo are independent: the rendered image can show a plate that the text lacks,
  // which is what gives a rescue something to add. The hash mixes in the file name, so two pieces
  // with the same text still differ.
  return {
    path: `/dossier/${fileName}`,
    fileName,
    sha256: createHash('sha256').update(fileName + rawText).digest('hex'),
    method: photo ? 'ocr_rgb' : 'plain_text',
    pageCount: 1,
    pagesProcessed: 1,
    pagesSkipped: 0,
    rawText,
    ocrConfidence: photo ? 70 : 100,
    lines: [],
    mrz: null,
    twoDDoc: null,
    correctedImages: photo ? [renderTextLines(photo, { width: 1500, sizePx: 34 })] : [],
    alerts: [],
    latencyMs: 2,
  };
}

/**
 * Holds both the driver's name and the plate AB-456-CD in its text. Tests that need the plate to
 * be missing write their own statement instead.
 */
const STATEMENT = piece('Relevé MAAF.txt', "RELEVE D'INFORMATION\nConducteur principal : DUPONT Jean\nVéhicule assuré : AB-456-CD RENAULT CLIO\nCRM 0,68");

let model: ScriptedModel | undefined;
// Closes only the last model started; read closes each earlier one.
after(async () => {
  await model?.close();
});

interface Rescued {
  r: ReadingResult;
  /**
   * What the reader handed to the provider, including settings such as the timeout, as opposed to
   * model.calls, which is what the model received.
   */
  requests: AiRequest[];
  progress: ReadProgress[];
}

async function read(records: IngestRecord[], script: ScriptLine[], options: ReadOptions = {}): Promise<Rescued> {
  await model?.close();
  model = await startScriptedModel(script);
  const requests: AiRequest[] = [];
  const base = model.provider;
  // The real provider stays as prototype, so every other member still resolves to it, while the
  // own askJson records the request first. The call then goes through base, so the real method
  // runs with its own object as this.
  const provider: AiProvider = Object.assign(Object.create(base) as AiProvider, {
    askJson: (request: AiRequest) => {
      requests.push(request);
      return base.askJson(request);
    },
  });
  // The paths given to readFiles come from these same records, so the lookup in ingest finds one
  // for each path.
  const byPath = new Map(records.map((rec) => [rec.path, rec]));
  const reader = new DocumentReader(provider, noOcr, null, {
    profile: () => ({ readerConcurrency: 1, sequentialOcrThenAi: false }),
    now: () => TODAY,
    ingest: async (path) => byPath.get(path)!,
    unified: unifiedReading({ tier: () => '8gb' }),
  });
  const progress: ReadProgress[] = [];
  // The options are spread last, so a test can override the mode; passing its own onProgress would
  // leave the progress list empty.
  const r = await reader.readFiles(records.map((rec) => rec.path), { mode: 'unified', onProgress: (p) => progress.push(p), ...options });
  return { r, requests, progress };
}

const jpegSize = async (base64: string): Promise<[number, number]> => {
  // The format is detected from the decoded bytes, not from a declared type.
  const meta = await sharp(Buffer.from(base64, 'base64')).metadata();
  assert.equal(meta.format, 'jpeg');
  return [meta.width!, meta.height!];
};

describe('the visual rescue of a unified reading', () => {
  test('a certificate photo while no plate is held and a dark photo: one image each, 800 pixels at most, the first two targets only', async () => {
    // The statement names no plate, and the certificate's text omits the A line that its image
    // shows. The last two photos have next to no text, which makes three possible targets.
    const records = [
      piece('Relevé sans plaque.txt', "RELEVE D'INFORMATION\nConducteur principal : DUPONT Jean\nCRM 0,68"),
      piece('carte grise.jpg', "CERTIFICAT D'IMMATRICULATION\nC.1 DUPON JEAN\nD.1 RENAULT", ["CERTIFICAT D'IMMATRICULATION", 'A AB-456-CD', 'D.1 RENAULT D.3 CLIO']),
      piece('IMG_2041.jpg', '', ['A AB-456-CD']),
      piece('IMG_2042.jpg', ' . ', ['rien']),
    ];
    const { r, requests, progress } = await read(records, [
      { kind: 'synthesis', answer: { nom: 'DUPONT', prenom: 'Jean', crm: '0.68', date_naissance: '1985-05-04', date_permis: '2004-03-12' } },
      { kind: 'rescue', file: 'carte grise.jpg', answer: { immatriculation: 'AB-456-CD', marque: 'RENAULT', modele: 'CLIO', date_premiere_circulation: '2019-04-03', nom: 'DUPONT' } },
    ]);
    const rescues = model!.calls.filter((c) => callKind(c) === 'rescue');
    // IMG_2042.jpg is absent: two targets were already taken before it.
    assert.deepEqual(rescues.map(callFile), ['carte grise.jpg', 'IMG_2041.jpg']);
    for (const c of rescues) {
      assert.equal(c.images, 1);
      const [w, h] = await jpegSize(c.imageData[0]!);
      // The page is rendered 1500 pixels wide, so it must be shrunk. The lower bound of 790
      // catches an image reduced more than needed.
      assert.ok(Math.max(w, h) <= 800 && Math.max(w, h) >= 790, `${callFile(c)}: ${w} × ${h}`);
      assert.equal(c.maxTokens, 240);
      assert.equal(c.text, `Secours visuel sur « ${callFile(c)} ». Extrais uniquement les champs clairement lisibles.`);
    }
    assert.deepEqual(requests.filter((q) => q.parts?.some((p) => p.type === 'image')).map((q) => q.timeoutMs), [45_000, 45_000]);
    assert.equal(r.evidence.immatriculation?.value, 'AB-456-CD');
    const ev = (key: string) => [r.evidence[key]?.source, r.evidence[key]?.documentName, r.evidence[key]?.confidence];
    assert.deepEqual(ev('date_premiere_circulation'), ['vision_llm', 'carte grise.jpg', 0.85]);
    // the brand its own text prints (D.1) was held before the image was asked
    assert.deepEqual(ev('marque'), ['ocr_llm', 'carte grise.jpg', 0.94]);
    // The index is not the file's position: carte grise.jpg is the second record, yet both events
    // report 4 of 4.
    assert.deepEqual(progress.filter((p) => p.stage === 'vision'), [
      { fileName: 'carte grise.jpg', stage: 'vision', index: 4, total: 4 },
      { fileName: 'IMG_2041.jpg', stage: 'vision', index: 4, total: 4 },
    ]);
  });

  test("a spouse's licence and another car's plate give nothing about the driver or the car; the driver's own licence does, then its category table", async () => {
    const records = [
      STATEMENT,
      piece('permis conjoint.jpg', 'PERMIS DE CONDUIRE\n1. MARTIN\n2. CLAIRE\n4a. 20.01.2021', ['PERMIS DE CONDUIRE', '1. MARTIN', '2. CLAIRE']),
      piece('Permis de conduire.jpg', 'PERMIS DE CONDUIRE\n1. DUPONT\n2. JEAN\n4a. 15.06.2016', ['PERMIS DE CONDUIRE', '1. DUPONT', '2. JEAN', '4a. 15.06.2016', 'B 12.03.04']),
    ];
    // The spouse's answer carries a full identity and a different plate, GH-789-JK, so each of its
    // fields would be visible in the evidence if it leaked through.
    const { r } = await read(records, [
      { kind: 'synthesis', answer: { nom: 'DUPONT', prenom: 'Jean', vehicules: [{ immatriculation: 'AB-456-CD', marque: 'RENAULT', actuel: true }] } },
      {
        kind: 'rescue',
        file: 'permis conjoint.jpg',
        answer: { nom: 'MARTIN', prenom: 'CLAIRE', date_naissance: '1987-09-01', date_permis: '2006-05-02', sexe: 'F', immatriculation: 'GH-789-JK', modele: '208', energie: 'GO' },
      },
      { kind: 'rescue', file: 'Permis de conduire.jpg', answer: { nom: 'DUPONT', prenom: 'JEAN', date_naissance: '1985-05-04', lieu_naissance: 'LYON', date_permis: '2016-06-15' } },
      { kind: 'zoom', file: 'Permis de conduire.jpg', answer: { date_permis: '2004-03-12' } },
    ]);
    // Text-only steps are filtered out; what remains must match in order, with the zoom after the
    // general rescue of the same card.
    assert.deepEqual(model!.calls.map((c) => `${callKind(c)} ${callFile(c)}`).filter((c) => !c.startsWith('synthesis') && !c.startsWith('gap_fill')), [
      'rescue permis conjoint.jpg',
      'rescue Permis de conduire.jpg',
      'zoom Permis de conduire.jpg',
    ]);
    const ev = (key: string): string | undefined => (r.evidence[key] ? `${r.evidence[key]!.value} ${r.evidence[key]!.source} ${r.evidence[key]!.documentName} ${r.evidence[key]!.confidence}` : undefined);
    // 1985-05-04 comes from the driver's own card; the spouse's 1987-09-01, although read first,
    // must not occupy the field.
    assert.equal(ev('date_naissance'), '1985-05-04 vision_llm Permis de conduire.jpg 0.85');
    assert.equal(ev('lieu_naissance'), 'LYON vision_llm Permis de conduire.jpg 0.85');
    assert.equal(ev('sexe'), undefined, "the spouse's sex is not the driver's");
    assert.equal(ev('modele'), undefined, "another car's model is not taken");
    assert.equal(ev('energie'), undefined);
    // the general rescue offered the card's 4a delivery date: refused, and the zoom reads the B line
    assert.equal(ev('date_permis'), '2004-03-12 vision_llm Permis de conduire.jpg 0.88');
  });

  test('a licence back with its category table, surname and birth date held: no general rescue, only the zoom', async () => {
    // the B line's date misread by OCR, so no finder can read it from the text
    const back = ['9.', '10.', '11.', 'AM 01.02.2002', 'B 12.O3.O4 11.O3.2O34'];
    const records = [STATEMENT, piece('permis verso.jpg', back.join('\n'), back)];
    // Each row gives the reason, the date the zoom returns and the evidence expected. With a birth
    // date of 1985-05-04, 1995-03-12 falls at age nine and is refused, while 2004-03-12 falls at
    // eighteen and is kept.
    const rows: Array<[string, string, string | undefined]> = [
      ['the B line read', '2004-03-12', '2004-03-12 vision_llm 0.88'],
      ['a date fewer than 14 years after birth', '1995-03-12', undefined],
    ];
    for (const [why, answer, expected] of rows) {
      const { r } = await read(records, [
        { kind: 'synthesis', answer: { nom: 'DUPONT', prenom: 'Jean', date_naissance: '1985-05-04' } },
        { kind: 'zoom', answer: { date_permis: answer } },
      ]);
      // Each pass starts a new model, so the first row's zoom is not counted in the second.
      const images = model!.calls.filter((c) => c.images > 0);
      // Comparing the whole list also proves that no general rescue was sent beside the zoom.
      assert.deepEqual(images.map((c) => [callKind(c), c.maxTokens, c.text]), [
        ['zoom', 48, "Zoom tableau des catégories sur « permis verso.jpg ». Lis uniquement la date d'obtention colonne 10 de la catégorie B."],
      ], why);
      const [w, h] = await jpegSize(images[0]!.imageData[0]!);
      // The zoom may be larger than a general rescue, up to 1024 pixels against 800.
      assert.ok(Math.max(w, h) <= 1024, `${w} × ${h}`);
      const e = r.evidence.date_permis;
      assert.equal(e ? `${e.value} ${e.source} ${e.confidence}` : undefined, expected, why);
    }
  });

  test('rescues turned off make no image call; a failed rescue becomes an alert and the next target is tried', async () => {
    const records = [
      piece('Relevé sans plaque.txt', "RELEVE D'INFORMATION\nConducteur principal : DUPONT Jean"),
      piece('carte grise.jpg', "CERTIFICAT D'IMMATRICULATION", ["CERTIFICAT D'IMMATRICULATION", 'A AB-456-CD']),
      piece('IMG_2041.jpg', '', ['A AB-456-CD']),
    ];
    // Both readings use the same script, so the option alone explains the difference between them.
    const script: ScriptLine[] = [
      { kind: 'synthesis', answer: { nom: 'DUPONT', prenom: 'Jean' } },
      { kind: 'rescue', file: 'carte grise.jpg', status: 500 },
      { kind: 'rescue', file: 'IMG_2041.jpg', answer: { immatriculation: 'AB-456-CD' } },
    ];
    const off = await read(records, script, { enableVisionRescue: false });
    // Must come before the second read, which replaces the model and its recorded calls.
    assert.deepEqual(model!.calls.filter((c) => c.images > 0), []);
    assert.equal(off.r.evidence.immatriculation, undefined);
    const on = await read(records, script);
    // The failing file appears once, so the 500 answer leads to no second image call for it, and
    // the next target is still asked.
    assert.deepEqual(model!.calls.filter((c) => c.images > 0).map(callFile), ['carte grise.jpg', 'IMG_2041.jpg']);
    // The alert must start with the file name and give a non-empty reason in parentheses; on
    // failure, all alerts are printed.
    assert.ok(on.r.alerts.some((a) => /^carte grise\.jpg : secours visuel ignoré \(.+\)$/.test(a)), on.r.alerts.join('\n'));
    assert.equal(on.r.evidence.immatriculation?.source, 'vision_llm');
  });
});
