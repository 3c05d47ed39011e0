/*
 * Exercises the picture operations end to end on generated pictures: decoding to RGB, turning,
 * scaling, OCR enhancement, JPEG encoding and cropping, then refusal of headers that declare
 * impossible or outsized pictures. Expected values are sizes and a few sampled pixels placed well
 * inside a colour area, so lossy codecs can pass with a tolerance while lossless paths are
 * compared exactly. HEIC and bitmap inputs go through one helper thread that all the tests share.
 * Failures are judged by the French message, which also tells which check stopped the file.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import {
  loadImageRgb,
  enhanceForOcr,
  downscaleImage,
  rotateImage,
  imageToJpegBase64,
  cropToJpegBase64,
  isHevcHeif,
  isBmp,
} from './image-prep.js';
import {
  twoColourInEveryFormat,
  twoColourImage,
  cornerMarkedImage,
  exifRotatedJpeg,
  transparentPng,
  heicTwoColour,
  pixel,
  RED,
  BLUE,
  liarPng,
  liarBmp,
  liarJpeg,
  liarTiff,
  liarWebp,
  liarHeic,
  largeOneBitBmp,
  encodeBmp24,
} from '../../../test/image-fixtures.js';
import { after } from 'node:test';
import { closeImageDecoder } from './image-prep.js';
import { declaredImageSize } from './image-header.js';
import { ReadFailure } from './read-failure.js';

// The decoding thread starts with the first HEIC or bitmap and serves the later ones too, so it is
// closed once, after the last test, and not inside a single test.
after(() => closeImageDecoder());

/**
 * Compares the first three channels one by one, bounds included: with 255 expected and a tolerance
 * of 30, 225 passes and 224 fails. A fourth channel would go unnoticed, which is why data length
 * is asserted separately.
 */
function near(actual: readonly number[], expected: readonly number[], tolerance: number, what: string): void {
  for (let i = 0; i < 3; i++) {
    assert.ok(Math.abs(actual[i]! - expected[i]!) <= tolerance, `${what}: ${actual.join(',')} vs ${expected.join(',')}`);
  }
}

describe('loadImageRgb', () => {
  test('every intake format decodes to an upright RGB picture', async () => {
    const files = await twoColourInEveryFormat();
    const dir = await mkdtemp(join(tmpdir(), 'ostrale-img-'));
    try {
      // The keys carry their dot, so the files are named like scan.HEIC: the path form of the
      // input must take its extension from the name and lower-case it before choosing a decoder.
      for (const [ext, bytes] of Object.entries(files)) {
        const path = join(dir, `scan${ext.toUpperCase()}`);
        await writeFile(path, bytes);
        const img = await loadImageRgb(path);
        assert.equal(img.w, 64, ext);
        assert.equal(img.h, 48, ext);
        // 9216 bytes, three per pixel: this fails if an alpha channel survives the decoding.
        assert.equal(img.data.length, 64 * 48 * 3, ext);
        // HEVC 4:2:0 and lossy JPEG blur the colours a little; the halves must stay clearly apart.
        near(pixel(img, 8, 24), RED, 40, `${ext} left`);
        near(pixel(img, 56, 24), BLUE, 40, `${ext} right`);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test('formats are told by their bytes, not by a wrong extension', async () => {
    const files = await twoColourInEveryFormat();
    assert.ok(isHevcHeif(files['.heic']!));
    assert.ok(!isHevcHeif(files['.heif']!), 'AV1 HEIF goes to the image library');
    assert.ok(isBmp(files['.bmp']!));
    // A phone's HEIC renamed .jpg, and a bitmap renamed .png.
    const fromHeic = await loadImageRgb(files['.heic']!, '.jpg');
    assert.deepEqual([fromHeic.w, fromHeic.h], [64, 48]);
    // The extension is given without its dot here, the other accepted spelling. The bytes decide
    // before it is looked at, and a bitmap is lossless, so the colour must match exactly.
    const fromBmp = await loadImageRgb(files['.bmp']!, 'png');
    assert.deepEqual(pixel(fromBmp, 0, 0), [...RED]);
  });

  test('a portrait JPEG with EXIF orientation 6 comes out upright', async () => {
    // Orientation 6 swaps the sides when applied, so 40 × 60 comes out only if the turn was made.
    // The 0 switches fitting off, leaving the size to the orientation alone.
    const img = await loadImageRgb(await exifRotatedJpeg(40, 60), '.jpg', 0);
    assert.deepEqual([img.w, img.h], [40, 60]);
    near(pixel(img, 5, 5), RED, 30, 'top-left stays red');
    near(pixel(img, 35, 55), [255, 255, 255], 30, 'bottom-right stays white');
  });

  test('a transparent area keeps the colour stored under the transparency', async () => {
    const img = await loadImageRgb(await transparentPng(), '.png');
    assert.deepEqual(pixel(img, 2, 2), [250, 10, 10]);
    assert.deepEqual(pixel(img, 17, 2), [10, 220, 10], 'not blended onto white or black');
  });

  test('the long side bounds the picture without ever enlarging it', async () => {
    const big = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#808080' } }).png().toBuffer();
    const fitted = await loadImageRgb(big, '.png');
    // The default long side of 2200 applies: 3000 shrinks to 2200 and 1500 × 2200 / 3000 gives
    // 1100.
    assert.deepEqual([fitted.w, fitted.h], [2200, 1100]);
    const small = await loadImageRgb(big, '.png', 4000);
    assert.deepEqual([small.w, small.h], [3000, 1500]);
    const untouched = await loadImageRgb(big, '.png', 0);
    assert.deepEqual([untouched.w, untouched.h], [3000, 1500]);
  });

  test('a corrupt or unknown image is an ordinary error the ingestion can report, never a crash', async () => {
    const files = await twoColourInEveryFormat();
    // The inputs fail at different depths. Text and the empty file have no recognised header, so
    // the size check lets them pass and the decoder has to reject them; the bitmap with 10 bytes
    // of pixels is refused earlier, because its 48 rows cannot fit. All must end in the same
    // message.
    const cases: Array<[string, Uint8Array, string]> = [
      ['cut JPEG', files['.jpg']!.subarray(0, 60), '.jpg'],
      ['cut PNG', files['.png']!.subarray(0, 40), '.png'],
      ['cut HEIC', heicTwoColour().subarray(0, 200), '.heic'],
      ['HEIC name on text', Buffer.from('ceci n’est pas une photo'), '.heic'],
      ['cut BMP', files['.bmp']!.subarray(0, 40), '.bmp'],
      ['BMP header lying about its size', Buffer.concat([files['.bmp']!.subarray(0, 54), Buffer.alloc(10)]), '.bmp'],
      ['empty file', new Uint8Array(0), '.png'],
      ['text named .webp', Buffer.from('%PDF-1.4 pas une image'), '.webp'],
    ];
    for (const [name, bytes, ext] of cases) {
      // A successful decoding becomes null, so a damaged file that is accepted fails the
      // instanceof check below.
      const err = await loadImageRgb(bytes, ext).then(
        () => null,
        (e: unknown) => e,
      );
      assert.ok(err instanceof ReadFailure, `${name}: rejected with a reader failure`);
      assert.equal(err.message, 'image illisible ou endommagée', `${name}: in French, not the library's English`);
      const alert = `photo${ext} : ${err.message}`;
      assert.match(alert, /^photo\.\w+ : \S/);
    }
  });
});

describe('picture operations', () => {
  test('rotateImage turns clockwise, brings angles into 0..359 and leaves 0 alone', async () => {
    const img = cornerMarkedImage(40, 20);
    // Strict equality on objects: the same picture comes back, not an equal copy, so callers share
    // its data.
    assert.equal(await rotateImage(img, 0), img);
    assert.equal(await rotateImage(img, 360), img);
    // Angles are reduced modulo 360: 450 gives 90, and −90 gives −90 + 360 = 270. A quarter turn
    // clockwise takes the top-left corner to the top right, x = 19 in a picture now 20 wide.
    const cases: Array<[number, [number, number], [number, number]]> = [
      // angle, size, where the red quarter's far corner lands
      [90, [20, 40], [19, 0]],
      [450, [20, 40], [19, 0]],
      [180, [40, 20], [39, 19]],
      [-90, [20, 40], [0, 39]],
      [270, [20, 40], [0, 39]],
    ];
    for (const [angle, size, red] of cases) {
      const out = await rotateImage(img, angle);
      assert.deepEqual([out.w, out.h], size, `angle ${angle}`);
      assert.deepEqual(pixel(out, red[0], red[1]), [...RED], `angle ${angle}`);
    }
    assert.deepEqual(pixel(img, 0, 0), [...RED], 'the input is never changed');
  });

  test('downscaleImage answers the input itself when already small enough', async () => {
    const img = twoColourImage(100, 50);
    assert.equal(await downscaleImage(img, 100), img);
    const out = await downscaleImage(img, 40);
    assert.deepEqual([out.w, out.h], [40, 20]);
  });

  test('enhanceForOcr grows a small photo to the side', async () => {
    const out = await enhanceForOcr(twoColourImage(90, 60), 180);
    assert.deepEqual([out.w, out.h], [180, 120]);
    assert.equal(out.data.length, 180 * 120 * 3);
  });

  test('JPEG encoders answer bare Base64 bounded by the long side', async () => {
    const img = twoColourImage(2000, 1000);
    const b64 = await imageToJpegBase64(img, 800, 84);
    assert.ok(!b64.startsWith('data:'));
    const meta = await sharp(Buffer.from(b64, 'base64')).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 800, 400]);
    const small = await sharp(Buffer.from(await imageToJpegBase64(twoColourImage(100, 50)), 'base64')).metadata();
    assert.deepEqual([small.width, small.height], [100, 50], 'never enlarged');
  });

  test('cropToJpegBase64 cuts a fractional box, kept inside the picture', async () => {
    const img = twoColourImage(200, 100);
    // The start is floored and the end is ceiled: x runs from 110.4 to 149.6, so 110 to 150, 40
    // wide; y runs from 10.6 to 30.6, so 10 to 31, 21 high.
    const crop = await sharp(Buffer.from(await cropToJpegBase64(img, { x: 110.4, y: 10.6, w: 39.2, h: 20 }), 'base64'))
      .raw()
      .toBuffer({ resolveWithObject: true });
    assert.deepEqual([crop.info.width, crop.info.height], [40, 21]);
    near([crop.data[0]!, crop.data[1]!, crop.data[2]!], BLUE, 30, 'right half only');
    // The box would end at 230 × 140; clamped to 200 × 100 it leaves 20 × 10.
    const overflowing = await sharp(Buffer.from(await cropToJpegBase64(img, { x: 180, y: 90, w: 50, h: 50 }), 'base64')).metadata();
    assert.deepEqual([overflowing.width, overflowing.height], [20, 10]);
  });
});

describe('hostile pictures', () => {
  const failureOf = (p: Promise<unknown>) => p.then(() => null, (e: unknown) => e);

  test('declared sizes are checked before anything is decoded', async () => {
    // Each message shows which rule refused the file. 16,744,212 × 1 stays under the pixel budget
    // but breaks the side limit of 65,535; 12,000 × 12,000 respects the side limit but makes 144
    // million pixels against 100 million. The 4,000 × 4,000 bitmap passes both and falls on its
    // missing rows.
    const cases: Array<[string, Buffer, string, string]> = [
      ['a 110-byte PNG declaring a 16,744,212-pixel-wide image', liarPng(16_744_212, 1), '.png', 'image trop grande (16744212 × 1 pixels)'],
      ['a PNG declaring 12000 × 12000', liarPng(12_000, 12_000), '.png', 'image trop grande (12000 × 12000 pixels)'],
      ['a BMP of width 0 and negative height', liarBmp(0, -40_000), '.bmp', 'image illisible ou endommagée'],
      ['a BMP whose rows are missing', liarBmp(4_000, 4_000), '.bmp', 'image illisible ou endommagée'],
      ['a JPEG frame of 20000 × 20000', liarJpeg(20_000, 20_000), '.jpg', 'image trop grande (20000 × 20000 pixels)'],
      ['a TIFF directory of 50000 × 50000', liarTiff(50_000, 50_000), '.tif', 'image trop grande (50000 × 50000 pixels)'],
      ['a WebP canvas of 16000 × 16000', liarWebp(16_000, 16_000), '.webp', 'image trop grande (16000 × 16000 pixels)'],
      ['a HEIC extent of 20000 × 20000', liarHeic(20_000, 20_000), '.heic', 'image trop grande (20000 × 20000 pixels)'],
      ['a HEIC extent of 0 × 0', liarHeic(0, 0), '.heic', 'image illisible ou endommagée'],
    ];
    for (const [what, bytes, ext, message] of cases) {
      const err = await failureOf(loadImageRgb(bytes, ext));
      assert.ok(err instanceof ReadFailure, what);
      assert.equal(err.message, message, what);
    }
  });

  test('the header reader finds the size every intake format declares', async () => {
    const files = await twoColourInEveryFormat();
    for (const [ext, bytes] of Object.entries(files)) {
      const size = declaredImageSize(bytes);
      assert.deepEqual([size?.w, size?.h], [64, 48], ext);
    }
    assert.equal(declaredImageSize(Buffer.from('pas une image')), null);
    // PNG sizes sit in bytes 16 to 23, so twelve bytes keep the signature but not the size.
    assert.equal(declaredImageSize(files['.png']!.subarray(0, 12)), null, 'a header cut short');
  });

  test('a top-down bitmap (negative height) is read upright, not refused', async () => {
    const img = cornerMarkedImage(40, 20);
    // The decoder reads rows as bottom-up, so the height's sign is changed in a copy and the
    // result flipped. Without the flip the red quarter would land at the bottom left.
    const out = await loadImageRgb(encodeBmp24(img, true), '.bmp');
    assert.deepEqual([out.w, out.h], [40, 20]);
    assert.deepEqual(pixel(out, 0, 0), [...RED], 'the red quarter stays at the top left');
    assert.deepEqual(pixel(out, 39, 19), [255, 255, 255]);
  });

  test('a bitmap decoding past its deadline is cut in its thread, and the next one decodes', async () => {
    // 64 million pixels stay within the budget and the one-bit rows take only 1000 bytes each, so
    // the header checks let the file reach the decoder. The 200 ms deadline replaces the default
    // of 8 seconds for this call only.
    const err = await failureOf(loadImageRgb(largeOneBitBmp(8_000, 8_000), '.bmp', 2200, { deadlineMs: 200 }));
    assert.ok(err instanceof ReadFailure);
    assert.equal(err.message, 'image trop longue à décoder, lecture interrompue');
    // Proves that a job cut short does not block the thread for later files; this call runs with
    // the default deadline.
    const sound = await loadImageRgb(encodeBmp24(twoColourImage(64, 48)), '.bmp');
    assert.deepEqual([sound.w, sound.h], [64, 48]);
    assert.deepEqual(pixel(sound, 8, 24), [...RED]);
  });
});
