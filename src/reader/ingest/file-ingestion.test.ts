/*
 * Drives ingestFile on files written to temporary folders and checks the record that comes back:
 * how the text was obtained, page counts, alerts, and what the cache keeps. The first suites pass
 * a reader that rejects any OCR call, so they run without models; the last one wraps a real engine
 * in a counter and is skipped when the models are absent. Counting reads is how it tells a cache
 * hit from a repeated read. Most tests build their own IngestCache so records from one cannot
 * answer for another; the process-wide cache is touched directly just once. The golden dossier
 * test depends on its order: cold pass first, then copies and a second pass.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OcrEngine } from '../ocr/ocr-engine.js';
import { closePdfReader } from '../formats/pdf-reader.js';
import { dedupeRepeatedLines, ingestFile, scoreOcrText, visionLongSide, type OcrReader } from './file-ingestion.js';
import { IngestCache, clearIngestCache, ingestCache } from './ingest-cache.js';
import type { IngestRecord } from './ingest-record.js';
import { listEmailAttachments } from '../formats/email-attachments.js';
import { readZipEntries } from '../formats/zip-reader.js';
import { cropPermitCategoryTable } from '../reading/permit-table-crop.js';
import { documentKindHint } from '../reading/reader-vocabulary.js';
import { factDocOf, findDocumentFacts, findEnergyCode, findPermitDate, identifyInsurer } from '../reading/fact-finders.js';
import { barcodePng, twoDDocText } from '../../../test/barcode-fixtures.js';
import { buildPdf, digitalPdf, hasUnmappedFontSample, proseLines, unmappedFontPdf } from '../../../test/pdf-fixtures.js';
import { NO_TEST_MODELS, hasTestOcrModels, testOcrDir } from '../../../test/ocr-fixtures.js';
import {
  CLIENT,
  REGISTRATION_MRZ,
  cleanPicture,
  digitalThenScannedPdf,
  scannedPicture,
  writeGoldenDossier,
  type GoldenDossier,
} from '../../../test/dossier-fixtures.js';
import sharp from 'sharp';

/**
 * The skip option of node:test takes false to run, or a value such as a reason to report the suite
 * as skipped, hence the two kinds of result here.
 */
const skip = hasTestOcrModels() ? false : NO_TEST_MODELS;
/**
 * Each call makes a new directory, so tests can reuse plain names such as note.txt without meeting
 * each other's files.
 */
const scratch = () => mkdtemp(join(tmpdir(), 'elvane-ingest-'));

/** The real engine, with every read counted. */
function countingReader(engine: OcrEngine): OcrReader & { reads: number } {
  // The wrapper is a named object so that readImage can raise reader.reads without relying on
  // "this"; the count still moves if the method is passed around on its own.
  const reader = {
    reads: 0,
    readImage(image: Parameters<OcrEngine['readImage']>[0], options?: { signal?: AbortSignal }) {
      reader.reads++;
      return engine.readImage(image, options);
    },
  };
  // Callers must keep this object and read its reads property when they need it: the number
  // changes with each OCR call, and a copy such as coldReads is a snapshot.
  return reader;
}

/** Never called: for files that need no OCR. */
const noOcr: OcrReader = {
  // Rejecting, rather than resolving with empty text, keeps an unexpected OCR call from looking
  // like a page on which nothing was found.
  readImage: () => Promise.reject(new Error('OCR inattendu')),
};

// Registered outside the suites, so it runs once after all of them; closing the PDF reader inside
// one suite would pull it from under the later ones that also read PDFs.
after(async () => {
  await closePdfReader();
});

describe('refused types', () => {
  it('an unsupported file named directly is refused before it is read', async () => {
    const dir = await scratch();
    // The files do not exist: an attempt to read them would fail with ENOENT instead.
    await assert.rejects(ingestFile(join(dir, 'notes.odt'), noOcr), { message: 'Format de fichier non pris en charge : .odt' });
    // With no extension to name, the message falls back to the whole file name; the next case
    // shows that an extension is lower-cased before it is quoted.
    await assert.rejects(ingestFile(join(dir, 'LISEZMOI'), noOcr), { message: 'Format de fichier non pris en charge : LISEZMOI' });
    await assert.rejects(ingestFile(join(dir, 'Archive.ZIP'), noOcr), { message: 'Format de fichier non pris en charge : .zip' });
  });

  // The extension passes the type check here, so the failure comes from the file system with its
  // own code. The cache stays empty, which means a later attempt, once the file exists, is not
  // answered by the earlier failure.
  it('a missing file of a supported type gives the read error, and nothing is cached', async () => {
    const cache = new IngestCache();
    await assert.rejects(ingestFile(join(await scratch(), 'absent.txt'), noOcr, { cache }), { code: 'ENOENT' });
    assert.equal(cache.size, 0);
  });
});

describe('texts, office files and e-mails', () => {
  it('a .msg is read as the Outlook message it is, not as UTF-8 bytes', async () => {
    const golden = await writeGoldenDossier();
    const record = await ingestFile(golden.files.outlook, noOcr, { cache: new IngestCache() });
    assert.equal(record.method, 'plain_text');
    assert.ok(record.rawText.startsWith('De : Jean DUPONT <jean.dupont@exemple.fr>\nObjet : Mon RIB'));
    assert.ok(record.rawText.includes('06 12 34 56 78'));
    // U+FFFD is what a lenient UTF-8 decoder puts in place of invalid bytes, and NUL characters
    // appear when UTF-16 text is read byte by byte; either would show that the binary message had
    // been decoded as plain text.
    assert.doesNotMatch(record.rawText, /\uFFFD|\u0000/);
  });

  it('an unreadable .msg gives its alert with the file name', async () => {
    const dir = await scratch();
    const path = join(dir, 'casse.msg');
    // The extension selects the Outlook reader while the content is ordinary text, so parsing must
    // fail. The failure comes back as a record with empty text and one alert, not as a rejection,
    // and a batch can carry on with its other files.
    await writeFile(path, 'pas un message Outlook');
    const record = await ingestFile(path, noOcr, { cache: new IngestCache() });
    assert.equal(record.rawText, '');
    assert.equal(record.alerts.length, 1);
    assert.ok(record.alerts[0]!.startsWith('casse.msg : message Outlook illisible'));
  });

  it('plain texts and office files count as digital', async () => {
    const golden = await writeGoldenDossier();
    const cache = new IngestCache();
    const rib = await ingestFile(golden.files.rib, noOcr, { cache });
    // Comparing the fields as one array shows all the differences at once on failure. Text
    // obtained without OCR gets a confidence of 100, and mrz is null rather than undefined.
    assert.deepEqual(
      [rib.method, rib.pageCount, rib.pagesProcessed, rib.pagesSkipped, rib.ocrConfidence, rib.lines, rib.correctedImages, rib.mrz],
      ['pdf_text', 1, 1, 0, 100, [], [], null],
    );
    assert.ok(rib.rawText.includes(`IBAN : ${CLIENT.iban}`));
    // Absent and empty mean different things: correctedImages is an empty array even for a digital
    // file, while correctedImageDims is left undefined unless the image path ran.
    assert.equal(rib.correctedImageDims, undefined, 'no image path, no image fields');
    const mail = await ingestFile(golden.files.email, noOcr, { cache });
    assert.equal(mail.method, 'plain_text');
    assert.ok(mail.rawText.includes('Veuillez trouver ci-joint mon RIB pour le prélèvement.'));
    assert.ok(!mail.rawText.includes('UEsDB'), 'the attachment is not part of the text');
  });
});

describe('PDF limits and repeated lines', () => {
  // The page limit gives 15 - 12 = 3 skipped pages, reported in both pagesSkipped and the alert.
  // The second file has to be ingested after the first, with the same cache, for the hit to
  // happen.
  it('reads 12 pages of 15 and says so; the same bytes under another name are a hit with the alert renamed', async () => {
    const dir = await scratch();
    const bytes = await digitalPdf(15);
    const cache = new IngestCache();
    await writeFile(join(dir, 'conditions.pdf'), bytes);
    await writeFile(join(dir, 'copie.pdf'), bytes);
    const first = await ingestFile(join(dir, 'conditions.pdf'), noOcr, { cache });
    assert.equal(first.method, 'pdf_text');
    assert.deepEqual([first.pageCount, first.pagesProcessed, first.pagesSkipped], [15, 12, 3]);
    assert.deepEqual(first.alerts, ['conditions.pdf : 3 page(s) au-delà de la limite de 12 pages non lues']);
    const second = await ingestFile(join(dir, 'copie.pdf'), noOcr, { cache });
    assert.equal(second.path, join(dir, 'copie.pdf'));
    assert.equal(second.fileName, 'copie.pdf');
    // Alerts begin with a file name, so a hit must rewrite that prefix along with path and
    // fileName; otherwise the user would be told about conditions.pdf when opening copie.pdf. The
    // size of 1 below confirms that no second entry was stored.
    assert.deepEqual(second.alerts, ['copie.pdf : 3 page(s) au-delà de la limite de 12 pages non lues']);
    assert.equal(second.rawText, first.rawText);
    assert.equal(cache.size, 1);
  });

  it('a licence-named PDF and the same bytes under another name are two entries', async () => {
    const dir = await scratch();
    const bytes = await digitalPdf(1);
    const cache = new IngestCache();
    for (const name of ['permis.pdf', 'autre.pdf', 'encore.pdf']) {
      await writeFile(join(dir, name), bytes);
      await ingestFile(join(dir, name), noOcr, { cache });
    }
    // Drops the first part of each key and keeps the extension and the number after it. Three
    // files leave two keys: autre.pdf and encore.pdf share one, while the licence name gives
    // permis.pdf its own, because the same bytes are prepared at another size.
    assert.deepEqual(cache.keys().map((k) => k.split('|').slice(1).join('|')).sort(), ['.pdf|1536', '.pdf|2000']);
  });

  it('a digital statement whose second page holds under 120 characters is read as digital text, without OCR', async () => {
    const dir = await scratch();
    const path = join(dir, 'Relevé MAAF 2025.pdf');
    // These two lines hold 29 and 18 characters, 47 in all and far below 120. A sparse last page
    // like this must not make the document pass for a scan; noOcr would reject if it did.
    const last = ['Fait à Niort, le 12 mars 2025', 'Le service Relevés'];
    await writeFile(path, await buildPdf([{ lines: proseLines(40) }, { lines: last }]));
    const record = await ingestFile(path, noOcr, { cache: new IngestCache() });
    assert.equal(record.method, 'pdf_text');
    assert.deepEqual(record.alerts, []);
    assert.ok(record.rawText.endsWith(last.join('\n')), record.rawText.slice(-120));
  });

  // The page text is doubled, as if a header came back on page two. The long MAAF line survives
  // once; the claim line is kept twice because two identical claim lines may be two claims. "Ligne
  // courte" also stays twice, and the blank lines disappear.
  it('drops repeated headers and keeps repeated insurance lines', () => {
    const page = 'MAAF Assurances - 79036 Niort cedex 9 - SA\nSinistre du 02/03/2021 matériel responsable\n\nLigne courte';
    assert.equal(
      dedupeRepeatedLines(`${page}\n${page}`),
      'MAAF Assurances - 79036 Niort cedex 9 - SA\nSinistre du 02/03/2021 matériel responsable\nLigne courte\nSinistre du 02/03/2021 matériel responsable\nLigne courte',
    );
  });
});

describe('cache bounds', () => {
  // The cast allows a record with just a name: these tests look at which keys survive, not at what
  // the records contain.
  const record = (n: number): IngestRecord => ({ fileName: `f${n}` }) as IngestRecord;

  it('the 49th record evicts the least recently used, and a hit refreshes a record', () => {
    const cache = new IngestCache();
    for (let n = 0; n < 48; n++) cache.put(`k${n}`, record(n), cache.generation);
    // The loop fills the cache with k0 to k47, leaving k0 the oldest. This read moves it to the
    // most recent place, so k1 is the one to go when k48 arrives; without the read, k0 would be
    // evicted.
    assert.ok(cache.get('k0'));
    cache.put('k48', record(48), cache.generation);
    assert.equal(cache.size, 48);
    assert.ok(cache.get('k0'), 'refreshed by the hit');
    assert.equal(cache.get('k1'), undefined, 'evicted');
  });

  // A purge must also hold for work already under way: a file whose reading began before it would
  // otherwise put its record back into the emptied cache. The caller still gets its result.
  it('a purge during an ingestion: the call still returns its record, which is not cached', async () => {
    const dir = await scratch();
    await writeFile(join(dir, 'note.txt'), 'Bonus 0,50 depuis 2019');
    const cache = new IngestCache();
    let ticks = 0;
    // the clock is read at the start and once the record is built: purge in between
    const clock = () => {
      // The test uses the value before the increment. The first clock call sees 0 and does
      // nothing; the second sees 1 and clears the cache, just before the record would be stored.
      // An extra clock call earlier in ingestFile would move the purge and change what is tested.
      if (ticks++ === 1) cache.clear();
      return ticks;
    };
    const got = await ingestFile(join(dir, 'note.txt'), noOcr, { cache, clock });
    assert.equal(got.rawText, 'Bonus 0,50 depuis 2019');
    assert.equal(cache.size, 0);
    await ingestFile(join(dir, 'note.txt'), noOcr, { cache });
    assert.equal(cache.size, 1, 'cached once no purge interferes');
    const md = join(dir, 'note.md');
    await writeFile(md, 'Bonus 0,50 depuis 2019');
    await ingestFile(md, noOcr, { cache });
    // note.md holds the very same bytes as note.txt, so content alone does not make the key: the
    // extension decides how bytes are read and must be part of it.
    assert.equal(cache.size, 2, 'another extension is another entry');
  });

  it('clearIngestCache empties the process cache and moves its generation on', () => {
    // The starting generation is noted rather than assumed to be zero, since the process cache is
    // shared by whatever ran earlier in the same process. The put uses it as well, so the entry is
    // accepted before the purge.
    const generation = ingestCache.generation;
    ingestCache.put('x', record(1), generation);
    clearIngestCache();
    assert.equal(ingestCache.size, 0);
    assert.equal(ingestCache.generation, generation + 1);
  });
});

describe('text measures', () => {
  it('scores dates and insurance words, and sizes licences larger for vision', () => {
    assert.equal(scoreOcrText('   '), 0);
    // The last term counts 0.2 for each of the string's 27 characters, so the whole comes to 25 +
    // 24 + 5.4 = 54.4. The sum is left written out so a change to one weight is easy to place.
    assert.equal(scoreOcrText('Permis B 12.03.04 AB-456-CD'), 25 + 12 * 2 + 0.2 * 27);
    // Either sign is enough for the larger size: here the dated categories in the text under a
    // neutral name, next the file name with no text at all. With neither, the size is 1024.
    assert.equal(visionLongSide('scan.jpg', 'AM 01.01.10 puis B 12.03.04'), 1920);
    assert.equal(visionLongSide('Driving licence.jpg', ''), 1920);
    assert.equal(visionLongSide('scan.jpg', 'facture'), 1024);
  });
});

describe('on the real OCR networks', { skip }, () => {
  let engine: OcrEngine;
  let golden: GoldenDossier;
  before(async () => {
    engine = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    golden = await writeGoldenDossier();
  });
  after(async () => {
    // The optional call matters when the before hook fails ahead of the assignment: the hook would
    // otherwise add a TypeError that hides the first error.
    await engine?.close();
  });

  // Such a PDF does have a text layer, but its codes do not stand for letters. Both text checks
  // are needed: one rules out the raw codes, the other shows that real words were read in their
  // place.
  it('a PDF whose font has no Unicode map is read by OCR, never taken as its glyph codes', { skip: hasUnmappedFontSample() ? false : 'peer vectors absent' }, async () => {
    const dir = await scratch();
    const path = join(dir, 'attestation.pdf');
    await writeFile(path, await unmappedFontPdf());
    const ocr = countingReader(engine);
    const record = await ingestFile(path, ocr, { cache: new IngestCache() });
    assert.ok(ocr.reads >= 1, 'the page is read by OCR');
    assert.equal(record.method, 'ocr_rgb');
    assert.doesNotMatch(record.rawText, /SURVW|\u0003/, 'no glyph codes');
    assert.match(record.rawText, /prost/i, record.rawText.slice(0, 200));
  });

  // One cache and one counter serve the whole test. The five files are ingested cold, the fact
  // finders run on their records, and then the same bytes return as an attachment, as ZIP entries
  // and as the original paths, without a further OCR read.
  it('ingests the golden dossier, then serves a second pass and the ZIP copies from the cache', async () => {
    const ocr = countingReader(engine);
    const cache = new IngestCache();
    const f = golden.files;
    const licence = await ingestFile(f.licence, ocr, { cache });
    assert.equal(licence.method, 'ocr_rgb');
    assert.match(licence.rawText, /PERMIS DE CONDUIRE/);
    assert.match(licence.rawText, /1\. DUPONT/);
    assert.match(licence.rawText, /B\s+12\.03\.04/);
    assert.ok(licence.ocrConfidence >= 80, `${licence.ocrConfidence}`);
    assert.equal(licence.correctedImages.length, 1);
    assert.ok(Math.max(licence.correctedImages[0]!.w, licence.correctedImages[0]!.h) <= 1920);
    // There is a single picture, so its page lines and the flat list of lines must have the same
    // length; a difference would mean lines were lost or misplaced between the two views.
    assert.equal(licence.correctedPageLines![0]!.length, licence.lines.length);
    assert.ok(await cropPermitCategoryTable(licence), 'the category table can be cropped from the kept image');

    const registration = await ingestFile(f.registration, ocr, { cache });
    assert.equal(registration.method, '2d_doc');
    assert.deepEqual(registration.twoDDoc?.mapped, { nom: 'DUPONT', prenom: 'JEAN', immatriculation: 'AB456CD' });
    // The strip is kept although its checksum fails, with checksumValid telling readers so. Its
    // plate carries dashes, unlike the AB456CD of the 2D-Doc above, so the two need normalizing
    // before they are compared.
    assert.deepEqual(registration.mrz, { format: 'CARTE_GRISE_FR', immatriculation: 'AB-456-CD', checksumValid: false, rawLines: [REGISTRATION_MRZ] });
    assert.match(registration.rawText, /C\.1\s+DUPONT JEAN/);
    assert.ok(Math.max(registration.correctedImages[0]!.w, registration.correctedImages[0]!.h) <= 1024, 'not a licence: 1024');

    const statement = await ingestFile(f.statement, ocr, { cache });
    assert.equal(statement.method, 'pdf_text');
    assert.deepEqual([statement.pageCount, statement.pagesProcessed, statement.ocrConfidence], [2, 2, 100]);
    assert.ok(statement.rawText.includes('Conducteur principal : DUPONT Jean né le 04/05/1985'));
    assert.ok(statement.rawText.includes('\n--- PAGE ---\n'), 'pages still marked once repeated lines and blanks are gone');
    // Splitting on a text that occurs once gives two pieces, so a length of 2 means one footer
    // left out of the two pages.
    assert.equal(statement.rawText.split('Document réservé').length, 2, 'the repeated footer is kept once');

    const rib = await ingestFile(f.rib, ocr, { cache });
    const mail = await ingestFile(f.email, ocr, { cache });
    for (const r of [licence, registration, statement, rib, mail]) assert.deepEqual(r.alerts, [], r.fileName);
    // Taken once the five cold ingestions are done; everything after this point has to leave the
    // counter at this value.
    const coldReads = ocr.reads;

    // what the readers will run on these records
    const docs = [licence, registration, statement, rib, mail].map((r) => factDocOf(r, documentKindHint(r.fileName, r.rawText, r.method).hint));
    assert.deepEqual(docs.map((d) => d.hint), ['permis', 'carte_grise', 'releve_information', 'rib', 'rib']);
    // Months count from zero, so this is 15 June 2025 at noon local time. A fixed day keeps the
    // date-based finders from giving other results as real time passes.
    const today = new Date(2025, 5, 15, 12);
    assert.equal(findPermitDate(docs, CLIENT.naissance, '2019-02-01', CLIENT.nom, CLIENT.prenom, today)?.value, CLIENT.permis);
    assert.equal(findEnergyCode(docs, CLIENT.plaque)?.value, 'ES');
    assert.equal(identifyInsurer(undefined, docs, today)?.value, 'MAAF');
    const facts = findDocumentFacts(docs, CLIENT.plaque, 'MAAF', today);
    assert.equal(facts.numero_serie?.value, 'VF1RJA00X12345678');
    assert.equal(facts.prime_annuelle?.value, '612.40');
    // Guards the final equality: if the counter were never reached, 0 would equal 0 and the cache
    // would seem to work. The licence and the registration need at least one read each.
    assert.ok(coldReads >= 2);

    // the e-mail's attachment and the ZIP's entries, as the intake expands them: same bytes, new names
    const dir = await scratch();
    const { attachments } = await listEmailAttachments(await readFile(f.email), 'Mon RIB.eml');
    assert.equal(attachments[0]?.fileName, golden.ribName);
    await writeFile(join(dir, attachments[0]!.fileName), attachments[0]!.bytes);
    const attached = await ingestFile(join(dir, attachments[0]!.fileName), ocr, { cache });
    assert.equal(attached.rawText, rib.rawText);
    const zip = readZipEntries(await readFile(f.zip));
    assert.deepEqual(zip.files.map((e) => e.name), Object.keys(golden.zipEntries));
    const fromZip: IngestRecord[] = [];
    for (const entry of zip.files) {
      // Entry names may include folders that do not exist under dir, so only the last component is
      // used. The extension and a licence-like name must survive, since both influence the cache
      // key.
      const path = join(dir, entry.name.split('/').pop()!);
      await writeFile(path, entry.bytes);
      fromZip.push(await ingestFile(path, ocr, { cache }));
    }
    assert.equal(fromZip[0]!.fileName, 'permis-recto.jpg');
    assert.equal(fromZip[0]!.rawText, licence.rawText);
    // Strict equality on objects compares identity, so this proves the record came from the cache
    // and was not decoded again to equal values. It also means records from hits share this
    // object: changing it in one would change the others.
    assert.equal(fromZip[1]!.twoDDoc, registration.twoDDoc);

    // The ZIP is left out because ingestFile refuses that extension. Any file here that needs OCR
    // must already have been read in the cold pass, or the counter would move.
    for (const path of Object.values(f).filter((p) => !p.endsWith('.zip') && !p.includes('floue'))) await ingestFile(path, ocr, { cache });
    assert.equal(ocr.reads, coldReads, 'the second pass read nothing again');
  });

  it('a poor scan is read again enhanced, and a licence without dates is also turned both ways', async () => {
    const ocr = countingReader(engine);
    const poor = await ingestFile(golden.files.poorLicence, ocr, { cache: new IngestCache() });
    // Checks the fixture before the count: if the picture became readable enough to reach 84, the
    // extra attempts would have no reason to run and the 4 below would fail for a misleading
    // cause.
    assert.ok(poor.ocrConfidence < 84, `${poor.ocrConfidence}`);
    assert.equal(ocr.reads, 4, 'first read, enhanced, then a quarter turn each way');
  });

  it('a clear long photograph is read once', async () => {
    const dir = await scratch();
    const path = join(dir, 'releve photo.jpg');
    // Twelve lines cut to 60 characters give at most 720, which leaves room for OCR losses above
    // the 480 checked below. The confidence and the length are both checked, so the single read is
    // known to rest on a good, long result.
    await writeFile(path, await cleanPicture(proseLines(12).map((l) => l.slice(0, 60))));
    const ocr = countingReader(engine);
    const record = await ingestFile(path, ocr, { cache: new IngestCache() });
    assert.ok(record.ocrConfidence >= 84 && record.rawText.length >= 480, `${record.ocrConfidence} ${record.rawText.length}`);
    assert.equal(ocr.reads, 1);
  });

  // The first page is the same digital text in each case, so the scanned page alone decides. A
  // 29-character line leaves the file as pdf_text, up to 300 characters turn it into ocr_rgb, and
  // a decoded 2D-Doc wins although it brings hardly any text.
  it('a PDF with a digital page and a scanned page: the method follows what the scan gave', async () => {
    const digital = proseLines(20);
    const cases: Array<[string, Buffer, string]> = [
      ['30 characters', await cleanPicture(['Page annexe sans contenu util'], 900), 'pdf_text'],
      ['300 characters', await cleanPicture(proseLines(5).map((l) => l.slice(0, 60))), 'ocr_rgb'],
      [
        'a 2D-Doc',
        await sharp(await barcodePng('datamatrix', twoDDocText('DC04', '05', [['A1', 'AB456CD']]), 4)).flatten({ background: '#ffffff' }).extend({ top: 60, bottom: 60, left: 60, right: 60, background: '#ffffff' }).jpeg({ quality: 95 }).toBuffer(),
        '2d_doc',
      ],
    ];
    const dir = await scratch();
    for (const [name, picture, method] of cases) {
      const path = join(dir, `${name}.pdf`);
      await writeFile(path, await digitalThenScannedPdf(digital, picture));
      const record = await ingestFile(path, countingReader(engine), { cache: new IngestCache() });
      assert.equal(record.method, method, name);
      assert.deepEqual([record.pageCount, record.pagesProcessed], [2, 2], name);
      assert.ok(record.rawText.startsWith(digital[0]!), name);
      // The scanned page's image is kept in all three cases, even when the method stays pdf_text,
      // so the method alone does not tell whether a record has images.
      assert.equal(record.correctedImageDims?.length, 1, name);
    }
  });

  it('a scanned PDF of 8 pictures: 6 read, 2 counted as skipped', async () => {
    const dir = await scratch();
    const path = join(dir, 'scans.pdf');
    const picture = await cleanPicture(['Sinistre du 02/03/2021'], 700);
    const { PDFDocument } = await import('pdf-lib');
    const doc = await PDFDocument.create();
    const jpg = await doc.embedJpg(picture);
    // One embedded JPEG is drawn on eight pages, and the expected counts treat it as eight
    // pictures: identical images are not merged before the limit applies.
    for (let i = 0; i < 8; i++) doc.addPage([300, 120]).drawImage(jpg, { x: 0, y: 0, width: 300, height: 120 });
    await writeFile(path, await doc.save());
    const record = await ingestFile(path, countingReader(engine), { cache: new IngestCache() });
    // Here pagesSkipped counts pictures left without OCR, not pages left unopened, so 8 processed
    // and 2 skipped do not add up to the page count, unlike the 12 + 3 = 15 of the long digital
    // PDF.
    assert.deepEqual([record.pageCount, record.pagesProcessed, record.pagesSkipped], [8, 8, 2]);
    assert.deepEqual(record.alerts, ['scans.pdf : 2 image(s) scannée(s) ignorée(s) au-delà de la limite OCR par PDF']);
    assert.equal(record.correctedImages.length, 2, 'two images kept at most');
    // Six pieces mean five separators, one between each pair of neighbouring pages that were read;
    // the two skipped pictures leave no empty page behind.
    assert.equal(record.rawText.split('--- PAGE ---').length, 6);
  });
});
