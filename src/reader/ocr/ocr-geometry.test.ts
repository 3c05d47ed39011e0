/*
 * Checks the geometry helpers on small inputs whose results can be worked out by hand. The tests
 * follow the data's own path: hull and minimum rectangle first, then boxes taken from painted
 * probability maps, then scaling, bounds and grouping into lines. Box tests get their maps from
 * `paint`, and grouping tests build read boxes directly, so neither a network nor a picture is
 * needed. Values that go through trigonometry, square roots or 32-bit floats are compared with a
 * tolerance. Exact results use the strict `deepEqual`, which also tells 0 from -0.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  convexHull,
  minAreaRect,
  extractTextBoxes,
  groupBoxesIntoLines,
  scaleBox,
  boxBounds,
  type RecognisedBox,
} from './ocr-geometry.js';

/**
 * The tolerance is absolute and inclusive, so callers pass a wider `eps` where rounding is larger;
 * `what` names the failing quantity.
 */
const close = (a: number, b: number, what: string, eps = 1e-9) => assert.ok(Math.abs(a - b) <= eps, `${what}: ${a} vs ${b}`);

/** A probability map with rectangles of given values painted on a zero background. */
function paint(width: number, height: number, rects: Array<[x: number, y: number, w: number, h: number, v: number]>): Float32Array {
  const map = new Float32Array(width * height);
  // Later rectangles overwrite earlier ones where they overlap. A rectangle must fit within
  // `width`, because a column past the edge would land at the start of the next row.
  for (const [x, y, w, h, v] of rects) for (let r = y; r < y + h; r++) for (let c = x; c < x + w; c++) map[r * width + c] = v;
  return map;
}

describe('convexHull', () => {
  test('interior and collinear points are dropped, the hull starts at the lowest-leftmost point', () => {
    const pts = [
      { x: 1, y: 1 },
      { x: 0, y: 0 },
      { x: 2, y: 0 },
      { x: 1, y: 0 },
      { x: 2, y: 2 },
      { x: 0, y: 2 },
      { x: 0, y: 1 },
    ];
    // Order matters here: the hull starts at the smallest x, then the smallest y, and goes on
    // along the low-y side. (1, 0) and (0, 1) lie on edges and (1, 1) lies inside, so four of the
    // seven points remain.
    assert.deepEqual(convexHull(pts), [
      { x: 0, y: 0 },
      { x: 2, y: 0 },
      { x: 2, y: 2 },
      { x: 0, y: 2 },
    ]);
  });

  test('fewer than three points come back sorted, as they are', () => {
    assert.deepEqual(convexHull([{ x: 3, y: 1 }, { x: 1, y: 5 }]), [{ x: 1, y: 5 }, { x: 3, y: 1 }]);
    assert.deepEqual(convexHull([]), []);
  });
});

describe('minAreaRect', () => {
  test('an upright rectangle', () => {
    const r = minAreaRect(convexHull([{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 4 }, { x: 0, y: 4 }]));
    assert.deepEqual(r, { centre: { x: 5, y: 2 }, ux: 1, uy: 0, w: 10, h: 4 });
  });

  test('a tall rectangle is turned so that w is the long side and u does not point left', () => {
    const r = minAreaRect(convexHull([{ x: 0, y: 0 }, { x: 2, y: 0 }, { x: 2, y: 8 }, { x: 0, y: 8 }]));
    // The first edge tried gives sides 2 and 8, so the axes are swapped and u becomes (-0, 1). The
    // strict comparison with 0 passes only because `minAreaRect` adds 0 to each component.
    assert.deepEqual([r.w, r.h, r.ux, r.uy], [8, 2, 0, 1]);
    assert.deepEqual(r.centre, { x: 1, y: 4 });
  });

  test('a rectangle turned by 30° and by −30°, with points inside', () => {
    for (const deg of [30, -30]) {
      const a = (deg * Math.PI) / 180;
      const u = { x: Math.cos(a), y: Math.sin(a) };
      const v = { x: -u.y, y: u.x };
      const c = { x: 50, y: 40 };
      // Maps local coordinates, s along u and t along v, to the plane around `c`. The four outer
      // points form a 20 × 6 rectangle, and the last two lie inside it and must not change the
      // result.
      const at = (s: number, t: number) => ({ x: c.x + s * u.x + t * v.x, y: c.y + s * u.y + t * v.y });
      const pts = [at(-10, -3), at(10, -3), at(10, 3), at(-10, 3), at(0, 0), at(4, 1)];
      const r = minAreaRect(convexHull(pts));
      close(r.w, 20, `w at ${deg}°`, 1e-6);
      close(r.h, 6, `h at ${deg}°`, 1e-6);
      close(r.ux, u.x, `ux at ${deg}°`, 1e-9);
      close(r.uy, u.y, `uy at ${deg}°`, 1e-9);
      close(r.centre.x, 50, 'centre x', 1e-6);
      close(r.centre.y, 40, 'centre y', 1e-6);
    }
  });
});

describe('extractTextBoxes', () => {
  test('a solid block becomes its rectangle expanded by area × 1.4 / perimeter', () => {
    const map = paint(40, 20, [[5, 5, 20, 5, 0.9]]);
    const [box, ...rest] = extractTextBoxes(map, 40, 20);
    assert.equal(rest.length, 0);
    // 20 × 5 pixel corners: d = 100 × 1.4 / 50 = 2.8
    close(box!.w, 25.6, 'w', 1e-9);
    close(box!.h, 10.6, 'h', 1e-9);
    // The origin moves outwards by d on both axes: 5 − 2.8 = 2.2.
    close(box!.ox, 2.2, 'ox', 1e-9);
    close(box!.oy, 2.2, 'oy', 1e-9);
    // vx is computed as the negation of uy, which is 0 here, so the strict comparison needs -0 in
    // the expected array.
    assert.deepEqual([box!.ux, box!.uy, box!.vx, box!.vy], [1, 0, -0, 1]);
    // The map stores 0.9 as a 32-bit float, so the mean differs slightly from the double 0.9 and
    // needs the wider tolerance.
    close(box!.score, 0.9, 'score', 1e-6);
  });

  test('specks, faint regions and hairlines yield no box', () => {
    const map = paint(60, 30, [
      [1, 1, 2, 2, 0.9], // 4 pixels
      [10, 10, 10, 2, 0.4], // 20 pixels of mean 0.4
      [30, 20, 25, 1, 0.95], // 1 pixel high: shorter side under 3
    ]);
    assert.deepEqual(extractTextBoxes(map, 60, 30), []);
  });

  test('values at the threshold are background, and boxes come in the order their regions are met', () => {
    const map = paint(50, 30, [
      [30, 2, 12, 4, 0.8], // met first: upper right
      [2, 10, 8, 4, 0.2], // exactly 0.2: not text
      [5, 20, 15, 5, 0.7],
    ]);
    const boxes = extractTextBoxes(map, 50, 30);
    assert.equal(boxes.length, 2);
    // The scan goes row by row, so the region starting at row 2 comes before the one at row 20,
    // although it lies further right.
    assert.ok(boxes[0]!.ox > 25 && boxes[1]!.ox < 10);
  });

  test('a slanted band gives a slanted box', () => {
    const w = 80;
    const h = 60;
    const map = new Float32Array(w * h);
    // band of slope 0.25, 6 pixels thick
    for (let x = 10; x < 70; x++) for (let t = 0; t < 6; t++) map[Math.round(20 + x * 0.25 + t) * w + x] = 0.9;
    const [box] = extractTextBoxes(map, w, h);
    const angle = Math.atan2(box!.uy, box!.ux);
    // Rounding to whole pixels gives the band stepped edges, so the fitted angle only comes near
    // atan(0.25); 0.06 is in radians.
    close(angle, Math.atan(0.25), 'angle', 0.06);
    // The band covers rows 23 to 42, so an upright rectangle would already be 20 high before
    // expansion. A height under 16 therefore shows that the box follows the slant.
    assert.ok(box!.w > 60 && box!.h < 16, `${box!.w} × ${box!.h}`);
  });
});

describe('scaleBox', () => {
  test('origin and sides follow the picture scale; u and v stay unit vectors', () => {
    // Stretching x by 2 turns u into (1.2, 0.8) and v into (-1.6, 0.6). Their lengths, about 1.44
    // and 1.71, become the factors for w and h.
    const s = scaleBox({ ox: 10, oy: 10, ux: 0.6, uy: 0.8, vx: -0.8, vy: 0.6, w: 10, h: 5, score: 0.7 }, 2, 1);
    close(s.ox, 20, 'ox');
    close(Math.hypot(s.ux, s.uy), 1, '|u|');
    close(Math.hypot(s.vx, s.vy), 1, '|v|');
    close(s.w, 10 * Math.hypot(1.2, 0.8), 'w');
    close(s.h, 5 * Math.hypot(1.6, 0.6), 'h');
    const b = boxBounds({ ox: 0, oy: 0, ux: 1, uy: 0, vx: 0, vy: 1, w: 10, h: 5, score: 1 });
    assert.deepEqual(b, { x0: 0, y0: 0, x1: 10, y1: 5 });
  });
});

describe('groupBoxesIntoLines', () => {
  const box = (text: string, x0: number, y0: number, x1: number, y1: number, conf = 0.9): RecognisedBox => ({ text, conf, x0, y0, x1, y1 });

  test('centres 10 pixels apart share a line only when the smaller height allows it', () => {
    const cases: Array<[number, number]> = [
      [12, 2], // 10 is not under 0.55 × 12 = 6.6
      [20, 1], // 10 is under 0.55 × 20 = 11
    ];
    for (const [secondHeight, lineCount] of cases) {
      // The second box is built around y = 25 whatever its height, and the first has its centre at
      // 15. The distance stays 10 and only the tolerance changes between the cases.
      const lines = groupBoxesIntoLines([box('Nom', 0, 0, 60, 30), box('DUPONT', 100, 25 - secondHeight / 2, 180, 25 + secondHeight / 2)]);
      assert.equal(lines.length, lineCount, `height ${secondHeight}`);
    }
  });

  test('words are ordered left to right, with two spaces across a wide gap', () => {
    const lines = groupBoxesIntoLines([
      box('Paris', 300, 0, 360, 20),
      box('Immatriculation', 0, 0, 150, 20),
      box(':', 152, 0, 158, 20),
      box('AB-123-CD', 160, 2, 250, 22),
    ]);
    assert.equal(lines.length, 1);
    // The gaps are 2, 2 and 50 pixels. Only the last exceeds the following word's height of 20, so
    // only `Paris` gets two spaces before it.
    assert.equal(lines[0]!.text, 'Immatriculation : AB-123-CD  Paris');
    assert.deepEqual([lines[0]!.x0, lines[0]!.y0, lines[0]!.x1, lines[0]!.y1], [0, 0, 360, 22]);
  });

  test('a line’s confidence is weighted by text length, separators not counted', () => {
    const [line] = groupBoxesIntoLines([box('Né', 0, 0, 20, 20, 0.5), box('1985', 25, 0, 65, 20, 1)]);
    // Two characters at 0.5 and four at 1 give 5 / 6, about 0.83; counting the joining space would
    // change the divisor.
    close(line!.confidence, (2 * 0.5 + 4 * 1) / 6, 'confidence');
  });

  test('lines come from the top down, then from the left', () => {
    const lines = groupBoxesIntoLines([
      box('bas', 0, 200, 40, 220),
      box('droite', 500, 0, 560, 20),
      box('haut', 0, 0, 40, 20),
      box('gauche', 0, 100, 60, 120),
      box('milieu', 300, 100, 360, 120),
    ]);
    // Horizontal distance never splits a line: `droite` starts 460 pixels after `haut` ends, yet
    // joins it behind a double space.
    assert.deepEqual(lines.map((l) => l.text), ['haut  droite', 'gauche  milieu', 'bas']);
    assert.deepEqual(groupBoxesIntoLines([]), []);
  });
});
