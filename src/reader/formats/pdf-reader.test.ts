/*
 * Checks PDF reading from the pure helpers up to whole documents: the scanned-or-digital decision,
 * the joining of text items, pixel conversion, then `readPdf` in its thread and `readPdfHere` in
 * the caller's. Documents come from fixture builders, and results are compared as page counts,
 * text and picture sizes. Readings share one thread, so several failure cases are followed by a
 * sound one-page PDF, which shows that the reader still serves.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { readPdf, readPdfHere, closePdfReader, openPdfDocument, embeddedPictures, looksScanned, textItemsToLines, pdfImageToRgb, PAGE_SEPARATOR, type PdfTextItem } from './pdf-reader.js';
import { buildPdf, digitalPdf, proseLines, pictureOnlyPdf, manySaveStatesPdf, longStringPdf, hugePicturePdf, passwordPdf } from '../../../test/pdf-fixtures.js';
import { ReadFailure } from './read-failure.js';
import { scannedPdf, renderA4Page, FRENCH_LINES } from '../../../test/ocr-fixtures.js';

after(() => closePdfReader());

describe('looksScanned', () => {
  const prose = proseLines(4).join('\n');
  test('digital and scanned texts', () => {
    // Except for the empty and short-header rows, the texts pass the 120-character minimum, so
    // `looksBroken` decides. The symbols fail the 0.62 share of Latin characters; the one- and
    // two-letter words fail the mean length of 2.6. With "12 45 78", five words in six carry a
    // signal; with "x1 y2 z3" two in six do, 0.33 against the required 0.35.
    const cases: Array<[string, boolean, string]> = [
      [prose, false, 'ordinary French prose'],
      ['', true, 'empty'],
      ['Scanné par la borne du cabinet le 03/02/2026', true, 'a short printed header'],
      ['§§ ## ¤¤ '.repeat(30), true, 'mostly symbols'],
      ['a b c d e f g h i j k l m n o p '.repeat(10), true, 'letters one by one'],
      ['ab cd ef gh ij kl mn op '.repeat(12), true, 'no word with three letters'],
      ['N° 12 45 78 contrat véhicule '.repeat(12), false, 'two digits in a row count as signal'],
      ['N° x1 y2 z3 contrat véhicule '.repeat(12), true, 'too few words carry a signal'],
      ['Immatriculation Véhicule Conducteur Échéance '.repeat(4), false, 'accented words are letters'],
    ];
    for (const [text, scanned, what] of cases) assert.equal(looksScanned(text), scanned, what);
  });
});

describe('textItemsToLines', () => {
  const item = (str: string, x: number, y: number, w: number, h = 10): PdfTextItem => ({ str, x, y, w, h });

  test('the gap decides between two spaces, one space and glued', () => {
    // Items are 10 high, so a gap above 12 gives two spaces and one above 1.5 gives one: 20, 5 and
    // 1 fall on each side.
    const cases: Array<[number, string]> = [
      [20, 'Nom  DUPONT'],
      [5, 'Nom DUPONT'],
      [1, 'NomDUPONT'],
    ];
    for (const [gap, text] of cases) assert.equal(textItemsToLines([item('Nom', 0, 700, 30), item('DUPONT', 30 + gap, 700, 60)]), text);
  });

  test('items 3 units apart in height share a line even when only 2 units high', () => {
    // The tolerance is max(4, 0.6 * 2) = 4, and 3 is below it. Order within the line goes by x, so
    // A comes first; the gap of 20 - 5 = 15 exceeds 1.2 * 2 and becomes two spaces.
    assert.equal(textItemsToLines([item('B', 20, 500, 5, 2), item('A', 0, 503, 5, 2)]), 'A  B');
  });

  test('lines run from the top of the page down, blank lines dropped', () => {
    // The item of spaces shares height 400 with "milieu", so both form one line. Their gap is 0 -
    // 5 = -5, which glues them, and the trim removes the leading spaces.
    const text = textItemsToLines([
      item('bas', 0, 100, 20),
      item('haut', 0, 700, 20),
      item('  ', 0, 400, 5),
      item('milieu', 0, 400, 30),
    ]);
    assert.equal(text, 'haut\nmilieu\nbas');
    assert.equal(textItemsToLines([]), '');
  });
});

describe('pdfImageToRgb', () => {
  test('grey, RGB and RGBA bytes become RGB; other forms are passed over', () => {
    const grey = pdfImageToRgb({ width: 300, height: 200, data: new Uint8Array(300 * 200).fill(77) });
    assert.deepEqual([grey?.w, grey?.h, grey?.data.length], [300, 200, 180_000]);
    assert.deepEqual([...grey!.data.subarray(0, 3)], [77, 77, 77]);
    const rgba = pdfImageToRgb({ width: 2, height: 1, data: new Uint8ClampedArray([1, 2, 3, 255, 4, 5, 6, 0]) });
    assert.deepEqual([...rgba!.data], [1, 2, 3, 4, 5, 6]);
    const rgb = pdfImageToRgb({ width: 1, height: 1, data: new Uint8Array([9, 8, 7]) });
    assert.deepEqual([...rgb!.data], [9, 8, 7]);
    // 256 pixels in 32 bytes is one bit per pixel, which matches none of the accepted lengths of
    // 256, 768 and 1024.
    assert.equal(pdfImageToRgb({ width: 16, height: 16, data: new Uint8Array(32) }), undefined, 'packed bits');
    assert.equal(pdfImageToRgb({ width: 16, height: 16 }), undefined);
    assert.equal(pdfImageToRgb(null), undefined);
  });
});

describe('readPdf', () => {
  test('pages beyond the limit are left unread and counted', async () => {
    const r = await readPdf(await digitalPdf(20), { maxPages: 12 });
    assert.deepEqual([r.pageCount, r.pagesProcessed, r.pagesSkipped], [20, 12, 8]);
    assert.equal(r.pages.length, 12);
    assert.ok(r.isDigital && !r.hasScannedPages);
    // Pages without text are left out of `fullText`, so twelve pieces also prove that no page came
    // back empty.
    assert.equal(r.fullText.split(PAGE_SEPARATOR).length, 12);
    assert.match(r.pages[0]!.text, /^Article 1\. \S+/);
    assert.match(r.fullText, /échéance|véhicule|responsabilité/, 'accents come through');
    const four = await readPdf(await digitalPdf(6));
    assert.deepEqual([four.pagesProcessed, four.pagesSkipped], [4, 2]);
  });

  test('a one-page scan with a short printed header is scanned: no text, the rendered page as picture', async () => {
    const bytes = await scannedPdf([renderA4Page(FRENCH_LINES.slice(0, 2), 100)], { header: 'Numérisé le 03/02/2026' });
    const r = await readPdf(bytes, { maxPages: 12, renderLongSide: 1536 });
    assert.equal(r.pages.length, 1);
    const [page] = r.pages;
    assert.equal(page!.isDigital, false);
    assert.equal(page!.text, '');
    assert.equal(page!.images.length, 1);
    // The long side is the height: for A4, 1536 * 210 / 297 = 1086.06, rounded to 1086.
    assert.deepEqual([page!.images[0]!.w, page!.images[0]!.h], [1086, 1536]);
    assert.equal(page!.images[0]!.data.length, 1086 * 1536 * 3);
    assert.ok(r.hasScannedPages && !r.isDigital);
    assert.equal(r.fullText, '');
  });

  test('a blank last page after a long digital report is neither rendered nor given pictures', async () => {
    const report = [{ lines: proseLines(45, 1) }, { lines: proseLines(45, 2) }, { lines: proseLines(45, 3) }];
    // The default limit of four pages just covers the blank one. It is skipped because it has
    // under 80 characters, follows at least three digital pages with more than 4,000 characters
    // together, and paints no picture.
    const blank = await readPdf(await buildPdf([...report, { blank: true }]));
    assert.equal(blank.pages[3]!.isDigital, false);
    assert.deepEqual(blank.pages[3]!.images, []);
    // A page counts as scanned in the summary only when it yielded a picture, so the blank page
    // leaves the document digital.
    assert.ok(blank.isDigital && !blank.hasScannedPages);
    // The same short page holding a picture is still rendered.
    const withPicture = await readPdf(await buildPdf([...report, { picture: { w: 300, h: 200 } }]), { renderLongSide: 800 });
    assert.equal(withPicture.pages[3]!.images.length, 1);
    assert.ok(withPicture.hasScannedPages && !withPicture.isDigital);
    // Without images wanted, nothing is rendered at all.
    const noImages = await readPdf(await buildPdf([{ blank: true }]), { extractImages: false });
    assert.deepEqual(noImages.pages[0]!.images, []);
    assert.equal(noImages.hasScannedPages, false);
  });

  test('a damaged document raises an error, and the reading thread goes on serving', async () => {
    const good = await digitalPdf(1);
    const cases: Array<[string, Uint8Array]> = [
      ['not a PDF', new TextEncoder().encode('bonjour, ceci n’est pas un PDF')],
      ['cut in half', good.subarray(0, Math.floor(good.length / 3))],
      ['empty', new Uint8Array(0)],
    ];
    for (const [what, bytes] of cases) {
      // A successful reading becomes null here and then fails the `instanceof` check. The thread's
      // error arrives as a name and message, so `readPdf` has to build a new `ReadFailure` for
      // that check to hold.
      const err = await readPdf(bytes).then(() => null, (e: unknown) => e);
      assert.ok(err instanceof ReadFailure, what);
      assert.equal(err.message, 'PDF endommagé', `${what}: the broker reads French, not the library's English`);
    }
    assert.equal((await readPdf(good)).pagesProcessed, 1);
    // 0x25 is the "%" that opens a PDF. `readPdf` transfers a copy to the thread; transferring the
    // caller's own buffer would leave it with length 0.
    assert.equal(good.length > 0 && good[0], 0x25, 'the caller’s bytes are left intact');
  });

  test('reading in the calling thread gives the same record', async () => {
    const bytes = await buildPdf([{ lines: proseLines(45, 7) }, { blank: true }]);
    const here = await readPdfHere(bytes, { renderLongSide: 300 });
    const there = await readPdf(bytes, { renderLongSide: 300 });
    // Pictures are compared by size, not pixel by pixel. The blank page is rendered in both
    // readings, since one digital page before it is too few to skip it.
    assert.deepEqual(
      { ...there, pages: there.pages.map((p) => ({ ...p, images: p.images.map((i) => [i.w, i.h]) })) },
      { ...here, pages: here.pages.map((p) => ({ ...p, images: p.images.map((i) => [i.w, i.h]) })) },
    );
  });
});

describe('embedded pictures', () => {
  test('a page’s own pictures: grey becomes RGB, small ones are passed over, largest first', async () => {
    const bytes = await pictureOnlyPdf();
    const { doc, destroy } = await openPdfDocument(bytes);
    try {
      const pictures = await embeddedPictures(await doc.getPage(1));
      assert.deepEqual(
        pictures.map((p) => [p.w, p.h]),
        [
          [400, 300],
          [300, 200],
        ],
        'the 150 × 200 picture (30,000 pixels) is left out',
      );
      const grey = pictures[1]!;
      const [r, g, b] = [grey.data[0], grey.data[1], grey.data[2]];
      assert.ok(r === g && g === b, `three equal channels: ${r},${g},${b}`);
    } finally {
      await destroy();
    }
  });

  test('closing the reading thread lets a reading under way finish', async () => {
    const reading = readPdf(await digitalPdf(3));
    // The reading is not awaited before the close, so `closePdfReader` has to wait for it. Closing
    // the `.msg` reader instead cuts a reading short.
    await new Promise((r) => setTimeout(r, 20));
    await closePdfReader();
    assert.equal((await reading).pagesProcessed, 3);
    assert.equal((await readPdf(await digitalPdf(1))).pagesProcessed, 1, 'a later reading starts a new thread');
  });
});

describe('hostile documents', () => {
  const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

  test('a content stream of "q" operators or one huge string is cut at its deadline, and the next reading gets a fresh thread', async () => {
    const cases: Array<[string, Uint8Array]> = [
      ['10,000 "q"', manySaveStatesPdf(10_000)],
      ['300,000 "q"', manySaveStatesPdf(300_000)],
      ['a 3.5 MB string in one text operator', longStringPdf(3_500_000)],
    ];
    for (const [what, bytes] of cases) {
      const err = await failureOf(readPdf(bytes, { maxPages: 12, deadlineMs: 300 }));
      assert.ok(err instanceof ReadFailure, what);
      assert.equal(err.message, 'PDF trop long à lire, lecture interrompue', what);
      assert.equal((await readPdf(await digitalPdf(1))).pagesProcessed, 1, `${what}: the reader serves again`);
    }
  });

  test('a 12000 × 12000 picture inside is not decoded: the page reads within a small memory ceiling', async () => {
    const bytes = hugePicturePdf(12_000, 12_000);
    // 12,000 * 12,000 is 144 million pixels, past the default budget of 40 million, so the picture
    // is skipped and the page stays under 300 MiB of growth.
    const ceiling = { memoryGrowthBytes: 300 * 1024 * 1024, renderLongSide: 800 };
    const r = await readPdf(bytes, ceiling);
    assert.equal(r.pages.length, 1);
    assert.equal(r.pages[0]!.images.length, 1, 'the page itself is still rendered for OCR');
    // Without the pixel budget the same page decodes the picture and passes the ceiling.
    const err = await failureOf(readPdf(bytes, { ...ceiling, maxImagePixels: -1 }));
    assert.ok(err instanceof ReadFailure);
    // The message tells which limit ended the reading: "trop lourd" is the memory ceiling, "trop
    // long" the deadline, which still runs here at its default of 8 seconds.
    assert.equal(err.message, 'PDF trop lourd à lire, lecture interrompue');
    assert.equal((await readPdf(await digitalPdf(1))).pagesProcessed, 1, 'the reader serves again');
  });

  test('a PDF protected by a password says so in French', async () => {
    const err = await failureOf(readPdf(passwordPdf()));
    assert.ok(err instanceof ReadFailure);
    assert.equal(err.message, 'PDF protégé par un mot de passe');
    const here = await failureOf(readPdfHere(passwordPdf()));
    assert.equal((here as Error).message, 'PDF protégé par un mot de passe', 'the same in the calling thread');
  });
});
