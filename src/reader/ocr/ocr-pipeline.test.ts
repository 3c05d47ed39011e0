/*
 * Tests the reading of one picture at two levels. The first group calls the helpers directly, or
 * runs the whole pipeline through a fake runner whose scripted answers replace the networks and
 * whose log shows which network ran, in what order and with which tensor shape. The second group
 * sends rendered French pages through a real engine, shared by its tests and closed after them,
 * and is skipped when the model files are absent. The page-turning test opens an engine of its
 * own, since it needs the orientation network as well.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import {
  readImageInner,
  detectionInputSize,
  normalisePlanes,
  ctcGreedyDecode,
  orientationFromScores,
  cropTextStrip,
  type OcrNetRunner,
} from './ocr-pipeline.js';
import { OcrEngine } from './ocr-engine.js';
import { rotateImage } from '../formats/image-prep.js';
import { readPdf, closePdfReader } from '../formats/pdf-reader.js';
import type { RgbImage } from '../formats/rgb-image.js';
import {
  FRENCH_LINES,
  NO_TEST_MODELS,
  characterErrorRate,
  hasTestOcrModels,
  renderA4Page,
  renderTextLines,
  scannedPdf,
  testDocOriPath,
  testOcrDir,
} from '../../../test/ocr-fixtures.js';
import { cornerMarkedImage, pixel, RED } from '../../../test/image-fixtures.js';

/**
 * Results read from a Float32Array carry single-precision rounding, so they are compared within a
 * tolerance instead of exactly.
 */
const close = (a: number, b: number, what: string, eps = 1e-5) => assert.ok(Math.abs(a - b) <= eps, `${what}: ${a} vs ${b}`);

type Answer = (data: Float32Array, dims: number[]) => { data: Float32Array; dims: number[] };

/** Stands in for the networks where the decision rules around them are under test. */
function scriptedRunner(answers: Partial<Record<'det' | 'rec' | 'ori', Answer>>, dict = ['', 'a', 'b', 'c', ' ']) {
  const calls: Array<{ net: string; dims: number[] }> = [];
  // Without a scripted 'ori' answer hasOrientation is false and the pipeline goes straight to
  // detection, which makes 'det' the first logged call.
  const runner: OcrNetRunner = {
    hasOrientation: answers.ori !== undefined,
    detMax: 1280,
    dictionary: () => dict,
    async runNet(net, data, dims) {
      // Logged before the answer is looked up, so a call to a network that has no script is
      // recorded as well.
      calls.push({ net, dims });
      const answer = answers[net];
      if (!answer) throw new Error(`réseau absent : ${net}`);
      return answer(data, dims);
    },
  };
  return { runner, calls };
}

/**
 * A map of zeros, the same size as the detection input, yields no box, so the pipeline returns its
 * empty result and the recogniser needs no script.
 */
const emptyMap: Answer = (_d, dims) => ({ data: new Float32Array(dims[2]! * dims[3]!), dims: [1, 1, dims[2]!, dims[3]!] });

/** A detection map with text blocks at given map rectangles. */
function mapWith(blocks: Array<[number, number, number, number]>): Answer {
  // The map has the size of the network input, so rectangles are given in input pixels; the
  // pipeline scales them back to the picture afterwards.
  return (_d, dims) => {
    const h = dims[2]!;
    const w = dims[3]!;
    const data = new Float32Array(w * h);
    for (const [x, y, bw, bh] of blocks) for (let r = y; r < y + bh; r++) for (let c = x; c < x + bw; c++) data[r * w + c] = 0.9;
    return { data, dims: [1, 1, h, w] };
  };
}

/** Recognition answers: for strip k of a batch, the class steps (score 0.9 unless given). */
function recSteps(perStrip: Array<Array<[cls: number, score?: number]>>, classes = 5): Answer {
  return (_d, dims) => {
    const n = dims[0]!;
    // The batch shares one step count, that of the longest script; shorter strips are padded with
    // blanks below.
    const T = Math.max(...perStrip.map((s) => s.length));
    const data = new Float32Array(n * T * classes);
    for (let k = 0; k < n; k++) {
      const steps = perStrip[k] ?? [];
      for (let t = 0; t < T; t++) {
        // A step without a script becomes class 0, the CTC blank, which adds no symbol and leaves
        // the confidence unchanged.
        const [cls, score] = steps[t] ?? [0, 0.9];
        data[(k * T + t) * classes + cls] = score ?? 0.9;
      }
    }
    return { data, dims: [n, T, classes] };
  };
}

describe('pipeline rules', () => {
  test('detection input: large scans shrink to the limit, photos are never enlarged, sides are multiples of 32', () => {
    // For 800×600 nothing shrinks, but 600 / 32 = 18.75 rounds to 19, hence 608. For 10×10 the
    // rounding gives 0 and the floor of one multiple, 32, applies.
    const cases: Array<[number, number, number, number]> = [
      [4000, 3000, 1280, 960],
      [800, 600, 800, 608],
      [10, 10, 32, 32],
      [1280, 50, 1280, 64],
      [3000, 4000, 960, 1280],
    ];
    for (const [w, h, ew, eh] of cases) assert.deepEqual(detectionInputSize(w, h, 1280), { w: ew, h: eh }, `${w}×${h}`);
  });

  test('pixels are normalised into blue, green, red planes, the first mean going with blue', () => {
    // With two pixels each plane holds two values: indices 0 and 1 are blue, 2 and 3 green, 4 and
    // 5 red.
    const out = normalisePlanes({ data: new Uint8Array([255, 0, 0, 0, 0, 255]), w: 2, h: 1 });
    close(out[0]!, (0 - 0.485) / 0.229, 'blue of a red pixel');
    close(out[1]!, (1 - 0.485) / 0.229, 'blue of a blue pixel');
    close(out[2]!, (0 - 0.456) / 0.224, 'green');
    close(out[4]!, (1 - 0.406) / 0.225, 'red of a red pixel');
  });

  test('greedy decoding keeps a symbol repeated after a blank, collapses plain repeats, lowest index wins ties', () => {
    const dict = ['', 'a', 'b', ' '];
    const steps = (rows: number[][]) => new Float32Array(rows.flat());
    const cases: Array<[number[][], string, number]> = [
      // blank, a, a, blank, a  → "aa"
      [[[0.9, 0.1, 0, 0], [0.1, 0.8, 0, 0], [0, 0.6, 0, 0], [0.7, 0, 0, 0], [0, 1, 0, 0]], 'aa', (0.8 + 1) / 2],
      [[[0, 0.5, 0.5, 0]], 'a', 0.5],
      [[[0, 0, 0, 0.9], [0, 0, 0.7, 0], [0, 0, 0, 0.9]], 'b', (0.9 + 0.7 + 0.9) / 3], // spaces trimmed away
      [[[1, 0, 0, 0]], '', 0],
    ];
    // The confidence averages the score at the step where each symbol begins: in the first case
    // the repeated "a" at 0.6 is ignored, leaving (0.8 + 1) / 2. Trimmed spaces still count in the
    // average, and a strip of blanks gives 0 instead of a division by zero.
    for (const [rows, text, conf] of cases) {
      const r = ctcGreedyDecode(steps(rows), 0, rows.length, 4, dict);
      assert.equal(r.text, text);
      close(r.conf, conf, text);
    }
  });

  test('orientation scores are taken as probabilities, or go through a softmax', () => {
    assert.deepEqual(orientationFromScores([0.05, 0.9, 0.03, 0.02]), { angle: 90, confidence: 0.9 });
    // A score of 5 lies outside the probability range, so the softmax applies: e^5 / (e^5 + 3) is
    // about 0.98.
    const logits = orientationFromScores([0, 0, 5, 0]);
    assert.equal(logits.angle, 180);
    close(logits.confidence, Math.exp(5) / (Math.exp(5) + 3), 'softmax');
    assert.equal(orientationFromScores([0.25, 0.25, 0.25, 0.25]).angle, 0, 'ties go to the lowest index');
  });

  test('a picture lying on its side is straightened only when the orientation is confident', async () => {
    const sideways = cornerMarkedImage(60, 40);
    // The threshold is 0.75: at 0.9 the 60×40 picture is turned to 40×60, at 0.6 it keeps its size
    // and the reported angle stays 0.
    const cases: Array<[number, number, [number, number]]> = [
      [0.9, 90, [40, 60]],
      [0.6, 0, [60, 40]],
    ];
    for (const [confidence, reported, size] of cases) {
      // The remainder is shared among the other three angles so that the scores sum to 1 and are
      // taken as probabilities, without a softmax that would change the confidence.
      const rest = (1 - confidence) / 3;
      const { runner, calls } = scriptedRunner({
        ori: () => ({ data: new Float32Array([rest, confidence, rest, rest]), dims: [1, 4] }),
        det: emptyMap,
      });
      const r = await readImageInner(runner, sideways);
      assert.equal(r.detectedRotationDeg, reported);
      assert.deepEqual([r.correctedImage.w, r.correctedImage.h], size);
      assert.deepEqual(calls[0], { net: 'ori', dims: [1, 3, 224, 224] });
      // Detection must see the picture after the turn: 40×60 gives height 64 and width 32, while
      // the unturned 60×40 gives height 32 and width 64. A side under 48 rounds down to a single
      // multiple of 32.
      assert.deepEqual(calls[1]!.dims, [1, 3, size[1] < 48 ? 32 : Math.round(size[1] / 32) * 32, Math.round(size[0] / 32) * 32]);
      assert.deepEqual([r.text, r.confidence, r.lines], ['', 0, []]);
    }
    // Turned clockwise by 270: the red top-left quarter ends bottom-left.
    const { runner } = scriptedRunner({ ori: () => ({ data: new Float32Array([0.03, 0.9, 0.04, 0.03]), dims: [1, 4] }), det: emptyMap });
    const upright = (await readImageInner(runner, sideways)).correctedImage;
    // The size alone would be the same for a turn of 90 or 270; the corner colour tells the
    // direction apart.
    assert.deepEqual(pixel(upright, 2, 57), [...RED]);
  });

  test('a recogniser whose classes do not match the dictionary fails clearly instead of shifting characters', async () => {
    // Seven classes meet a five-entry dictionary. The check comes before decoding, so the scripted
    // symbols are not looked up, and the error raised inside the batch must still reach the
    // caller.
    const { runner } = scriptedRunner({ det: mapWith([[4, 4, 40, 8]]), rec: recSteps([[[1], [2]]], 7) });
    await assert.rejects(readImageInner(runner, renderBlank(200, 64)), {
      message: 'Dictionnaire OCR incompatible : le réseau de reconnaissance donne 7 classes, « rec_dict.txt » en attend 5 (3 symboles, le blanc et l’espace)',
    });
  });

  test('a box read under 0.25 confidence is left out of the text and of the confidence', async () => {
    // Narrow box first in the batch (strips go by width), the wide one second.
    const { runner, calls } = scriptedRunner({
      det: mapWith([[4, 4, 120, 10], [4, 30, 30, 10]]),
      rec: recSteps([[[3, 0.2], [0, 0.9]], [[1, 0.8], [2, 1]]]),
    });
    // The picture is already 256×64, both multiples of 32, so map and picture coordinates
    // coincide. The narrow strip decodes to "c" at 0.2 and is dropped; the wide one gives "ab" at
    // (0.8 + 1) / 2 = 0.9, reported as 90.
    const r = await readImageInner(runner, renderBlank(256, 64));
    assert.equal(r.text, 'ab');
    assert.equal(r.confidence, 90);
    assert.equal(r.lines.length, 1);
    assert.equal(calls.filter((c) => c.net === 'rec').length, 1, 'one batch of two strips');
    assert.equal(calls[1]!.dims[0], 2);
  });

  test('a strip is the box cut upright, 48 rows high, as wide as its proportions', () => {
    const img = renderBlank(100, 40);
    for (let y = 0; y < 40; y++) for (let x = 0; x < 50; x++) img.data.fill(0, (y * 100 + x) * 3, (y * 100 + x) * 3 + 3);
    // The u vector runs along the width and v along the height, here the picture's own axes. The
    // width follows from 48 × 100 / 40 = 120, and samples falling beyond the edge are clamped to
    // it, so the outermost columns stay pure black and white.
    const strip = cropTextStrip(img, { ox: 0, oy: 0, ux: 1, uy: 0, vx: 0, vy: 1, w: 100, h: 40, score: 1 });
    assert.equal(strip.w, 120);
    assert.equal(strip.data.length, 3 * 48 * 120);
    close(strip.data[0]!, -1, 'black left');
    close(strip.data[119]!, 1, 'white right');
    // Plane 2 holds red; this is its middle row, last column.
    close(strip.data[2 * 48 * 120 + 24 * 120 + 119]!, 1, 'last plane');
  });
});

function renderBlank(w: number, h: number): RgbImage {
  return { data: new Uint8Array(w * h * 3).fill(255), w, h };
}

describe('reading French documents with the real networks', { skip: hasTestOcrModels() ? false : NO_TEST_MODELS }, () => {
  const engine = new OcrEngine({ ocrDir: testOcrDir(), poolSize: 1, threads: 4, idleUnloadMs: 0 });
  after(async () => {
    await engine.close();
    await closePdfReader();
  });

  test('rendered French lines are read back with their accents, in order, with a confidence', async () => {
    const img = renderTextLines(FRENCH_LINES);
    const r = await engine.readImage(img);
    // Some misread characters are tolerated overall, but the names, plate, amount and accented
    // words below must come out exactly.
    const cer = characterErrorRate(FRENCH_LINES.join('\n'), r.text);
    assert.ok(cer < 0.05, `CER ${(cer * 100).toFixed(1)} % on:\n${r.text}`);
    for (const word of ['Hélène Bérard', 'Orléans', 'AB-123-CD', '612,40 €', 'François Lefèvre', 'Échéance']) assert.ok(r.text.includes(word), word);
    assert.equal(r.lines.length, FRENCH_LINES.length);
    // The page's confidence is a whole number out of 100, whereas the confidence of each line
    // below is a fraction up to 1.
    assert.ok(r.confidence >= 80 && r.confidence <= 100 && Number.isInteger(r.confidence), `confidence ${r.confidence}`);
    for (let i = 1; i < r.lines.length; i++) assert.ok(r.lines[i]!.y0 > r.lines[i - 1]!.y0, 'top to bottom');
    // A line may reach up to 20 pixels past the right edge, but may not start left of the picture.
    for (const l of r.lines) assert.ok(l.confidence > 0.5 && l.confidence <= 1 && l.x0 >= 0 && l.x1 <= img.w + 20);
    assert.equal(r.detectedRotationDeg, 0);
    // When no turn is made the pipeline hands back the caller's own image object, not a copy.
    assert.equal(r.correctedImage, img);
    assert.ok(r.latencyMs > 0);
  });

  test('a scanned-style PDF page is rendered and read', async () => {
    const pdf = await scannedPdf([renderA4Page(FRENCH_LINES.slice(0, 5), 150, { sizePx: 28 })]);
    const read = await readPdf(pdf, { maxPages: 12, renderLongSide: 1536 });
    // The page must come back as not digital, with a rendered image for the engine to read.
    assert.equal(read.pages[0]!.isDigital, false);
    const r = await engine.readImage(read.pages[0]!.images[0]!);
    for (const word of ['Permis de conduire', 'Hélène Bérard', 'Renault Clio', '75011 Paris']) assert.ok(r.text.includes(word), `${word} in:\n${r.text}`);
    assert.ok(r.confidence >= 75, `confidence ${r.confidence}`);
  });

  test('a blank page gives the empty result, not an error', async () => {
    // No box is found, so the reading ends before recognition, with confidence 0.
    const r = await engine.readImage(renderBlank(600, 400));
    assert.deepEqual([r.text, r.confidence, r.lines], ['', 0, []]);
  });

  // Resolved while the tests are being declared, because the skip option below needs the path at
  // that moment.
  const oriPath = testDocOriPath();
  test(
    'a page turned by 90° is straightened by the orientation network',
    { skip: existsSync(oriPath) ? false : `pas de réseau d’orientation (${oriPath}) : la correction des pages tournées reste éteinte` },
    async () => {
      const withOrientation = new OcrEngine({ ocrDir: testOcrDir(), docOriPath: oriPath, threads: 4, idleUnloadMs: 0 });
      try {
        // A page turned by 90 must be reported as 90; the pipeline then turns it by the remaining
        // 270 to complete the circle.
        const sideways = await rotateImage(renderA4Page(FRENCH_LINES, 150), 90);
        const r = await withOrientation.readImage(sideways);
        assert.equal(r.detectedRotationDeg, 90);
        assert.ok(r.correctedImage.h > r.correctedImage.w, 'upright portrait page');
        // An upside-down page would be portrait too, so reading a name is what shows that the turn
        // went the right way.
        assert.ok(r.text.includes('Hélène Bérard'), r.text);
      } finally {
        // Closed here even when an assertion fails, since the group's closing hook only knows the
        // shared engine.
        await withOrientation.close();
      }
    },
  );
});
