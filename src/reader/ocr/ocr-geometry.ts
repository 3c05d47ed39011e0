// Box geometry of the text detector's probability map and the grouping of read boxes into lines.
// Pure functions: no network, no picture.
import type { OcrLine } from './ocr-result.js';

export interface Point {
  x: number;
  y: number;
}

/** A detected text region: corners o, o + w·u, o + h·v, o + w·u + h·v. */
export interface OrientedBox {
  /**
   * The corner o is not always the upper left one. With u = (0, 1), v is (-1, 0), so o is the
   * upper right corner when y grows downwards.
   */
  ox: number;
  oy: number;
  /** unit vector along the long side */
  ux: number;
  uy: number;
  /** unit vector along the short side */
  vx: number;
  vy: number;
  w: number;
  h: number;
  /** mean probability of the region's pixels */
  score: number;
}

/**
 * Described by its centre, unlike `OrientedBox`. The short side's direction is not stored: it is
 * (-uy, ux), which `extractTextBoxes` derives.
 */
export interface MinAreaRect {
  centre: Point;
  ux: number;
  uy: number;
  w: number;
  h: number;
}

/** A read box: its text, confidence (0 to 1) and the axis-aligned bounds of its corners. */
export interface RecognisedBox {
  text: string;
  conf: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Strict lower bound for a pixel to belong to a region; it decides how far a region spreads, while
 * `MIN_COMPONENT_SCORE` judges the finished region's mean.
 */
export const PIXEL_THRESHOLD = 0.2;
export const MIN_COMPONENT_PIXELS = 5;
export const MIN_COMPONENT_SCORE = 0.45;
/**
 * Applied to the fitted rectangle before expansion, in map pixels.
 */
export const MIN_RECT_SIDE = 3;
export const UNCLIP_RATIO = 1.4;
/**
 * Share of the smaller of two box heights that their vertical centres may differ by, exclusive.
 */
export const LINE_TOLERANCE = 0.55;

/**
 * Positive when the path o, a, b turns from the x axis towards the y axis, negative for the other
 * way, and 0 when the three points are collinear or two coincide.
 */
function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Monotone chain; collinear points are dropped. */
export function convexHull(points: readonly Point[]): Point[] {
  // Sorts a copy, since the caller's array is read-only. Breaking x ties by y makes the first and
  // last points true hull corners, which both chains rely on.
  const pts = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (pts.length < 3) return pts;
  const lower: Point[] = [];
  for (const p of pts) {
    // Equality also removes the middle of three collinear points: for (0, 0), (1, 0), (2, 0) the
    // cross product is 0 and (1, 0) goes.
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = pts.length - 1; i >= 0; i--) {
    const p = pts[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0) upper.pop();
    upper.push(p);
  }
  // Each chain ends on the point where the other begins, so both last points are dropped to avoid
  // duplicates. Three or more coincident points still leave two copies, which `minAreaRect`
  // handles.
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

/** Smallest rectangle around a convex hull, trying each hull edge; `w` is the long side and u points rightwards. */
export function minAreaRect(hull: readonly Point[]): MinAreaRect {
  let best: { area: number; p: number; q: number; minA: number; maxA: number; minB: number; maxB: number } | null = null;
  const n = hull.length;
  for (let i = 0; i < n; i++) {
    const a = hull[i]!;
    const b = hull[(i + 1) % n]!;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    // Coincident neighbours give no direction, and dividing by zero would spread NaN through the
    // projections.
    if (len === 0) continue;
    const p = (b.x - a.x) / len;
    const q = (b.y - a.y) / len;
    let minA = Infinity;
    let maxA = -Infinity;
    let minB = Infinity;
    let maxB = -Infinity;
    for (const pt of hull) {
      // `pa` is the point's coordinate along the edge and `pb` its coordinate across it, so their
      // extremes bound the hull in the edge's own frame.
      const pa = pt.x * p + pt.y * q;
      const pb = -pt.x * q + pt.y * p;
      if (pa < minA) minA = pa;
      if (pa > maxA) maxA = pa;
      if (pb < minB) minB = pb;
      if (pb > maxB) maxB = pb;
    }
    const area = (maxA - minA) * (maxB - minB);
    // The strict comparison keeps the earliest edge on equal areas, as with the four edges of a
    // perfect rectangle.
    if (!best || area < best.area) best = { area, p, q, minA, maxA, minB, maxB };
  }
  // Reached when no edge has a length: an empty hull gives a zero-sized rectangle at the origin, a
  // single point one at that point.
  if (!best) {
    const c = hull[0] ?? { x: 0, y: 0 };
    return { centre: { x: c.x, y: c.y }, ux: 1, uy: 0, w: 0, h: 0 };
  }
  const { p, q } = best;
  const a = (best.minA + best.maxA) / 2;
  const b = (best.minB + best.maxB) / 2;
  // The midpoints are in the edge's frame, so they are rotated back to map coordinates. The later
  // swap or reversal of u leaves the centre unchanged.
  const centre = { x: a * p - b * q, y: a * q + b * p };
  let w = best.maxA - best.minA;
  let h = best.maxB - best.minB;
  let ux = p;
  let uy = q;
  if (h > w) {
    // A quarter turn makes u follow the long side: an edge (1, 0) with sides 2 and 8 becomes u =
    // (0, 1) with w = 8 and h = 2.
    [ux, uy] = [-q, p];
    [w, h] = [h, w];
  }
  if (ux < 0) {
    ux = -ux;
    uy = -uy;
  }
  // Adding 0 turns a -0 left by the negations into 0.
  return { centre, ux: ux + 0, uy: uy + 0, w, h };
}

/**
 * Text regions of a probability map (`height` rows × `width` values): 4-connected components
 * above the pixel threshold, each turned into its expanded minimum-area rectangle, in the order
 * the components are first met.
 */
export function extractTextBoxes(map: ArrayLike<number>, width: number, height: number): OrientedBox[] {
  const size = width * height;
  const labels = new Int32Array(size);
  // Pixels are labelled when pushed, not when popped, so each enters the stack at most once and
  // `size` entries are enough.
  const stack = new Int32Array(size);
  // Leftmost and rightmost column of the current region in each row; `width` and -1 mark a row it
  // has not touched.
  const rowMin = new Int32Array(height).fill(width);
  const rowMax = new Int32Array(height).fill(-1);
  const boxes: OrientedBox[] = [];
  let label = 0;
  for (let start = 0; start < size; start++) {
    // Written as a negated comparison so that NaN also counts as background.
    if (labels[start] !== 0 || !(map[start]! > PIXEL_THRESHOLD)) continue;
    label++;
    labels[start] = label;
    let top = 0;
    stack[top++] = start;
    let count = 0;
    let sum = 0;
    let yMin = height;
    let yMax = -1;
    while (top > 0) {
      const idx = stack[--top]!;
      const y = (idx / width) | 0;
      const x = idx - y * width;
      count++;
      sum += map[idx]!;
      if (x < rowMin[y]!) rowMin[y] = x;
      if (x > rowMax[y]!) rowMax[y] = x;
      if (y < yMin) yMin = y;
      if (y > yMax) yMax = y;
      // The column checks stop the region from wrapping round: without `x > 0`, `idx - 1` would be
      // the last pixel of the row above.
      if (x > 0 && labels[idx - 1] === 0 && map[idx - 1]! > PIXEL_THRESHOLD) {
        labels[idx - 1] = label;
        stack[top++] = idx - 1;
      }
      if (x < width - 1 && labels[idx + 1] === 0 && map[idx + 1]! > PIXEL_THRESHOLD) {
        labels[idx + 1] = label;
        stack[top++] = idx + 1;
      }
      if (y > 0 && labels[idx - width] === 0 && map[idx - width]! > PIXEL_THRESHOLD) {
        labels[idx - width] = label;
        stack[top++] = idx - width;
      }
      if (y < height - 1 && labels[idx + width] === 0 && map[idx + width]! > PIXEL_THRESHOLD) {
        labels[idx + width] = label;
        stack[top++] = idx + width;
      }
    }
    const corners: Point[] = [];
    for (let y = yMin; y <= yMax; y++) {
      const l = rowMin[y]!;
      const r = rowMax[y]!;
      // A pixel covers a unit square, so the right edge is r + 1 and the bottom y + 1; a block of
      // 20 × 5 pixels then measures 20 × 5, not 19 × 4. The row extremes suffice, because pixels
      // between them cannot be hull corners.
      if (r >= 0) corners.push({ x: l, y }, { x: l, y: y + 1 }, { x: r + 1, y }, { x: r + 1, y: y + 1 });
      // The row extents are shared by all regions, so they are reset here, before the checks below
      // can skip the region. Otherwise its columns would widen a later one in the same rows.
      rowMin[y] = width;
      rowMax[y] = -1;
    }
    const mean = sum / count;
    if (count < MIN_COMPONENT_PIXELS || mean < MIN_COMPONENT_SCORE) continue;
    const rect = minAreaRect(convexHull(corners));
    if (Math.min(rect.w, rect.h) < MIN_RECT_SIDE) continue;
    // Every side moves outwards by d, area × ratio / perimeter. A 12 × 4 rectangle gives 48 × 1.4
    // / 32 = 2.1 and grows to 16.2 × 8.2.
    const d = (rect.w * rect.h * UNCLIP_RATIO) / (2 * (rect.w + rect.h));
    const w = rect.w + 2 * d;
    const h = rect.h + 2 * d;
    const vx = -rect.uy;
    const vy = rect.ux;
    // The origin is the centre moved back by half of each expanded side, so the box grows evenly
    // around the same centre.
    boxes.push({
      ox: rect.centre.x - (w / 2) * rect.ux - (h / 2) * vx,
      oy: rect.centre.y - (w / 2) * rect.uy - (h / 2) * vy,
      ux: rect.ux,
      uy: rect.uy,
      vx,
      vy,
      w,
      h,
      score: mean,
    });
  }
  return boxes;
}

/** A map-pixel box brought to picture pixels; u and v are renormalised each on its own. */
export function scaleBox(box: OrientedBox, sx: number, sy: number): OrientedBox {
  const ux = box.ux * sx;
  const uy = box.uy * sy;
  const vx = box.vx * sx;
  const vy = box.vy * sy;
  // The lengths carry the scale over to w and h. With unequal `sx` and `sy`, a slanted box's u and
  // v stop being perpendicular. The fallback to 1 avoids 0 / 0 when a direction is scaled to
  // nothing.
  const lu = Math.hypot(ux, uy) || 1;
  const lv = Math.hypot(vx, vy) || 1;
  return {
    ox: box.ox * sx,
    oy: box.oy * sy,
    ux: ux / lu,
    uy: uy / lu,
    vx: vx / lv,
    vy: vy / lv,
    w: box.w * lu,
    h: box.h * lv,
    score: box.score,
  };
}

export function boxCorners(box: OrientedBox): Point[] {
  const { ox, oy, ux, uy, vx, vy, w, h } = box;
  // The order is not a walk round the outline: the second and third corners are diagonally
  // opposite.
  return [
    { x: ox, y: oy },
    { x: ox + w * ux, y: oy + w * uy },
    { x: ox + h * vx, y: oy + h * vy },
    { x: ox + w * ux + h * vx, y: oy + w * uy + h * vy },
  ];
}

export function boxBounds(box: OrientedBox): { x0: number; y0: number; x1: number; y1: number } {
  // Which corner is outermost depends on the slant, so all four are compared; the results are not
  // rounded.
  const c = boxCorners(box);
  return {
    x0: Math.min(...c.map((p) => p.x)),
    y0: Math.min(...c.map((p) => p.y)),
    x1: Math.max(...c.map((p) => p.x)),
    y1: Math.max(...c.map((p) => p.y)),
  };
}

/** Read boxes grouped into lines by vertical centre, each line's words ordered left to right. */
export function groupBoxesIntoLines(boxes: readonly RecognisedBox[]): OcrLine[] {
  const centre = (b: RecognisedBox) => (b.y0 + b.y1) / 2;
  // Sorting by centre lets each line build up from neighbouring boxes, and the index keeps input
  // order on ties.
  const sorted = boxes.map((b, i) => ({ b, i })).sort((a, z) => centre(a.b) - centre(z.b) || a.i - z.i);
  const lines: Array<{ boxes: RecognisedBox[]; centreSum: number; lastHeight: number }> = [];
  for (const { b } of sorted) {
    const c = centre(b);
    const height = b.y1 - b.y0;
    // Takes the first line that fits, not the nearest, comparing with the mean centre of its boxes
    // and the height of the one added last. A box of zero height has a tolerance of 0 and so
    // always starts a new line.
    const line = lines.find(
      (l) => Math.abs(l.centreSum / l.boxes.length - c) < LINE_TOLERANCE * Math.min(height, l.lastHeight),
    );
    if (line) {
      line.boxes.push(b);
      line.centreSum += c;
      line.lastHeight = height;
    } else {
      lines.push({ boxes: [b], centreSum: c, lastHeight: height });
    }
  }
  const out: OcrLine[] = lines.map((l) => {
    const words = l.boxes.map((b, i) => ({ b, i })).sort((a, z) => a.b.x0 - z.b.x0 || a.i - z.i).map((e) => e.b);
    let text = '';
    let weighted = 0;
    let chars = 0;
    words.forEach((b, i) => {
      if (i > 0) {
        const prev = words[i - 1]!;
        // The gap is measured against the current word's height, not the previous one's;
        // overlapping words give a negative gap and a single space.
        text += b.x0 - prev.x1 > b.y1 - b.y0 ? '  ' : ' ';
      }
      text += b.text;
      weighted += b.conf * b.text.length;
      chars += b.text.length;
    });
    // A line holds at least one box, so the bounds are finite. If all its texts are empty, the
    // confidence is 0 instead of 0 / 0.
    return {
      text,
      confidence: chars > 0 ? weighted / chars : 0,
      x0: Math.min(...words.map((b) => b.x0)),
      y0: Math.min(...words.map((b) => b.y0)),
      x1: Math.max(...words.map((b) => b.x1)),
      y1: Math.max(...words.map((b) => b.y1)),
    };
  });
  // Lines were created in order of centre but are returned by their top edge, so a tall box can
  // move its line ahead.
  return out.sort((a, z) => a.y0 - z.y0 || a.x0 - z.x0);
}
