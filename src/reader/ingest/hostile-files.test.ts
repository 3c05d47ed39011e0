/*
 * Feeds damaged, locked, missing and mutated files to ingestFile and checks that what comes back
 * is a French ReadFailure and that nothing was cached. The hand-made cases go through failureOf,
 * which writes the bytes to a scratch directory, ingests them with a cache of their own and hands
 * back the error. OCR and PDF reading are replaced through ingestFile's own parameters when a case
 * needs a particular failure. The last suites first test the language detector on known messages,
 * then rely on it for a seeded run of mutants.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ingestFile, type OcrReader } from './file-ingestion.js';
import { IngestCache } from './ingest-cache.js';
import { closePdfReader, readPdf } from '../formats/pdf-reader.js';
import { closeImageDecoder } from '../formats/image-prep.js';
import { ReadFailure } from '../formats/read-failure.js';
import { digitalPdf, manySaveStatesPdf, passwordPdf } from '../../../test/pdf-fixtures.js';
import { liarBmp, liarPng, twoColourInEveryFormat } from '../../../test/image-fixtures.js';
import { FORMATS, englishIn } from '../../../test/hostile-mutants.js';
import { runMutants, tallyTable } from '../../../test/hostile-run.js';

// Waits for both shared readers to close, and only after all suites, since the tests use them in
// turn.
after(async () => {
  await Promise.all([closePdfReader(), closeImageDecoder()]);
});

/**
 * A new directory for each call lets cases reuse a name such as photo.png without meeting an
 * earlier file.
 */
const scratch = () => mkdtemp(join(tmpdir(), 'elvane-hostile-'));

/**
 * Also works as a trap: this plain Error would be kept word for word by firstOcrRead, so a case
 * that wrongly reached OCR would fail on its message.
 */
const noOcr: OcrReader = { readImage: () => Promise.reject(new Error('OCR inattendu')) };

/**
 * Null bytes mean the file is never written, which gives the missing-file cases. The result is
 * null when ingestion succeeds, so callers must check the error they get.
 */
async function failureOf(name: string, bytes: Uint8Array | null, ocr: OcrReader = noOcr, options: Parameters<typeof ingestFile>[2] = {}) {
  const dir = await scratch();
  const path = join(dir, name);
  if (bytes) await writeFile(path, bytes);
  const cache = new IngestCache();
  const err = await ingestFile(path, ocr, { cache, ...options }).then(
    () => null,
    (e: unknown) => e,
  );
  assert.equal(cache.size, 0, `${name}: nothing cached`);
  return err as (Error & { code?: string }) | null;
}

describe('damaged files reach the caller in French', () => {
  it('every failure is a French reader failure, never the library’s English', async () => {
    const files = await twoColourInEveryFormat();
    const good = await digitalPdf(1);
    // The expected messages are exact, because englishIn alone would accept a French message that
    // belongs to another fault.
    const cases: Array<[string, Uint8Array | null, string]> = [
      ['photo.png', files['.png']!.subarray(0, 40), 'image illisible ou endommagée'],
      ['photo.png', liarPng(16_744_212, 1), 'image trop grande (16744212 × 1 pixels)'],
      ['scan.bmp', liarBmp(0, -40_000), 'image illisible ou endommagée'],
      ['iphone.heic', Buffer.from('ceci n’est pas une photo'), 'image illisible ou endommagée'],
      ['photo.webp', Buffer.from('%PDF-1.4 pas une image'), 'image illisible ou endommagée'],
      ['contrat.pdf', passwordPdf(), 'PDF protégé par un mot de passe'],
      ['contrat.pdf', good.subarray(0, good.length / 3), 'PDF endommagé'],
      ['vide.pdf', new Uint8Array(0), 'PDF endommagé'],
      ['absent.pdf', null, 'fichier introuvable'],
    ];
    for (const [name, bytes, message] of cases) {
      const err = await failureOf(name, bytes);
      assert.ok(err instanceof ReadFailure, `${name}: ${err?.name}`);
      assert.equal(err.message, message, name);
      assert.ok(!englishIn(err.message), name);
    }
    assert.equal((await failureOf('absent.txt', null))?.code, 'ENOENT', 'a read error keeps its code');
  });

  it('a TypeError or RangeError inside a reader does not escape ingestion', async () => {
    const cases: Array<[string, Error, string]> = [
      ['relevé.pdf', new TypeError("Cannot read properties of undefined (reading 'sizeBlock')"), 'PDF endommagé'],
      ['relevé.pdf', new RangeError('Invalid typed array length: 4294967295'), 'PDF endommagé'],
    ];
    for (const [name, thrown, message] of cases) {
      // The file on disk is a sound PDF, so the failure can come only from the injected reader.
      const err = await failureOf(name, await digitalPdf(1), noOcr, { readPdf: () => Promise.reject(thrown) });
      assert.ok(err instanceof ReadFailure, thrown.name);
      assert.equal(err.message, message, thrown.name);
      // Compares identity, not text: the very object thrown must be the cause.
      assert.equal(err.cause, thrown, 'the original stays attached for support');
    }
  });

  it('the OCR engine’s own French failure is kept; anything else from it is put into words', async () => {
    const png = (await twoColourInEveryFormat())['.png']!;
    // A plain Error with a message is taken as the engine's own wording; the TypeError further
    // down is not, and gets the general OCR message.
    const own: OcrReader = { readImage: () => Promise.reject(new Error('Délai OCR dépassé (30 s) sur le réseau det')) };
    assert.equal((await failureOf('photo.png', png, own))?.message, 'Délai OCR dépassé (30 s) sur le réseau det');
    const broken: OcrReader = { readImage: () => Promise.reject(new TypeError('tensor.dims is not iterable')) };
    const err = await failureOf('photo.png', png, broken);
    assert.ok(err instanceof ReadFailure);
    assert.equal(err.message, 'lecture OCR impossible');
  });

  it('a PDF past its deadline gets its French alert, and the next PDF reads', async () => {
    // Calls the real reader with ingestion's own options and changes only the deadline, to 300 ms,
    // so the test need not wait for the normal one.
    const short = { readPdf: (b: Uint8Array, o: Parameters<typeof readPdf>[1]) => readPdf(b, { ...o, deadlineMs: 300 }) };
    const err = await failureOf('boucle.pdf', manySaveStatesPdf(300_000), noOcr, short);
    assert.equal(err?.message, 'PDF trop long à lire, lecture interrompue');
    const dir = await scratch();
    await writeFile(join(dir, 'sain.pdf'), await digitalPdf(2));
    // Uses the default reader without the short deadline, to show that the interrupted read did
    // not leave it unusable.
    const record = await ingestFile(join(dir, 'sain.pdf'), noOcr, { cache: new IngestCache() });
    assert.equal(record.pagesProcessed, 2);
  });
});

describe('the mutation verdicts', () => {
  it('catch the libraries’ English and leave the French alerts alone', () => {
    // The last entry is the subtle one: a French sentence with a library's English in brackets
    // must still be caught.
    const english = [
      'Input buffer contains unsupported image format',
      'Invalid PDF structure.',
      'No password given',
      'HEIF image not found',
      'Truncated bitmap data',
      'Max header size for a MIME node exceeded',
      "Cannot read properties of undefined (reading 'sizeBlock')",
      'message Outlook illisible (Unsupported file type)',
    ];
    const french = [
      'image illisible ou endommagée',
      'image trop grande (16744212 × 1 pixels)',
      'PDF protégé par un mot de passe',
      'PDF trop long à lire, lecture interrompue',
      'message Outlook endommagé',
      'Archive ZIP partiellement illisible',
      'délimiteur MIME absent du corps, partie non lue',
      'trop volumineux (> 25 Mo), ignoré',
      'Format de fichier non pris en charge : .odt',
    ];
    for (const m of english) assert.ok(englishIn(m), m);
    for (const m of french) assert.ok(!englishIn(m), m);
  });
});

// Kept small for CI: 16 mutants a format (every kind of mutation turns up), in three child
// processes. scripts/fuzz-readers.ts runs any size.
const PER_FORMAT = 16;

describe('mutants of every intake format', { timeout: 15 * 60_000 }, () => {
  it(`${PER_FORMAT} mutants a format: no crash, no run past 10 s, no memory past 2.5 GB, French only`, async () => {
    // The fixed seed asks for the same mutants on each run, so a failure listed by format and
    // index can be found again.
    const { tallies, failures } = await runMutants({ perFormat: PER_FORMAT, seed: 16, jobs: 3, chunk: PER_FORMAT });
    // Compares order as well as content, so a format that was left out fails here.
    assert.deepEqual([...tallies.keys()], [...FORMATS]);
    const listing = failures
      .slice(0, 20)
      .map((f) => `${f.format} #${f.index} [${f.kinds.join('+')}] ${f.faults.join(',')}: ${f.errorName ?? ''} ${f.message ?? ''} ${f.alerts.join(' | ').slice(0, 200)}`)
      .join('\n');
    assert.equal(failures.length, 0, `${tallyTable(tallies)}\n${listing}`);
    // Without this, a run that tried too few mutants would pass with an empty failure list.
    for (const [format, t] of tallies) assert.equal(t.tried, PER_FORMAT, format);
  });
});
