// The crop of a licence's category table, for the zoomed vision request on the B line's date.
import { cropToJpegBase64, type CropBox } from '../formats/image-prep.js';
import type { IngestRecord } from '../ingest/ingest-record.js';
import type { OcrLine } from '../ocr/ocr-result.js';

/**
 * A bare A or B is left out, since single letters turn up in any text. The lookarounds keep a code
 * from matching inside a longer word, and the column marks 9., 10. and 11. count only when a
 * letter or digit follows at once.
 */
const rowWord = /(?<![\p{L}\p{N}_])(?:AM|A1|A2|B1|C1|D1|BE)(?![\p{L}\p{N}_])|(?<![\p{L}\p{N}_])(?:9|10|11)\.(?=[\p{L}\p{N}])/iu;

type Box = { x0: number; y0: number; x1: number; y1: number };

function around(lines: readonly Box[]): Box {
  return {
    x0: Math.min(...lines.map((l) => l.x0)),
    y0: Math.min(...lines.map((l) => l.y0)),
    x1: Math.max(...lines.map((l) => l.x1)),
    y1: Math.max(...lines.map((l) => l.y1)),
  };
}

/** Where the category table lies on the page image, in the image's pixels. */
export function permitTableBox(lines: readonly OcrLine[], dims: { w: number; h: number }, image: { w: number; h: number }): CropBox {
  const W = image.w;
  const H = image.h;
  // OCR boxes are measured in dims, so they are stretched to the image's own pixels before any
  // margin is added. The floor of 1 avoids dividing by zero.
  const sx = W / Math.max(1, dims.w);
  const sy = H / Math.max(1, dims.h);
  const scaled = lines.map((l) => ({ text: l.text, x0: l.x0 * sx, y0: l.y0 * sy, x1: l.x1 * sx, y1: l.y1 * sy }));
  const clip = (b: Box): CropBox => {
    const x0 = Math.max(0, b.x0);
    const y0 = Math.max(0, b.y0);
    const x1 = Math.min(W, b.x1);
    const y1 = Math.min(H, b.y1);
    return { x: x0, y: y0, w: Math.max(0, x1 - x0), h: Math.max(0, y1 - y0) };
  };
  if (scaled.length >= 2) {
    const all = around(scaled);
    const box = clip({ x0: all.x0 - 0.08 * W, y0: all.y0 - 0.08 * H, x1: all.x1 + 0.12 * W, y1: all.y1 + 0.12 * H });
    if (box.w > 0.2 * W && box.h > 0.15 * H) return box;
    const rows = scaled.filter((l) => rowWord.test(l.text));
    if (rows.length >= 2) {
      const r = around(rows);
      const left = r.x0 - 0.08 * W;
      const top = r.y0 - 0.08 * H;
      // The minimum size leaves room for date columns OCR missed. On a 1000 by 1000 image, rows
      // spanning x 100 to 150 give left 20 and right max(500, 570) = 570.
      return clip({ x0: left, y0: top, x1: Math.max(r.x1 + 0.35 * W, left + 0.55 * W), y1: Math.max(r.y1 + 0.08 * H, top + 0.45 * H) });
    }
  }
  // With too few lines or no box accepted, a fixed area is used: x 150 to 970 and y 40 to 960 on a
  // 1000 by 1000 image.
  return { x: Math.floor(0.15 * W), y: Math.floor(0.04 * H), w: Math.ceil(0.82 * W), h: Math.ceil(0.92 * H) };
}

/** Base64 JPEG of the category table of the page that shows it best; nothing without page images. */
export async function cropPermitCategoryTable(record: IngestRecord): Promise<string | undefined> {
  const images = record.correctedImages;
  if (images.length === 0) return undefined;
  const pageLines = (p: number): OcrLine[] => {
    const own = record.correctedPageLines?.[p] ?? [];
    return p === 0 && own.length === 0 ? record.lines : own;
  };
  let page = 0;
  let bestCount = -1;
  for (let p = 0; p < images.length; p++) {
    const count = pageLines(p).filter((l) => rowWord.test(l.text)).length;
    // Strictly greater, so the earliest page wins a tie.
    if (count > bestCount) {
      bestCount = count;
      page = p;
    }
  }
  const image = images[page]!;
  // Without recorded dimensions the scale becomes 1.
  const dims = record.correctedImageDims?.[page] ?? { w: image.w, h: image.h };
  return cropToJpegBase64(image, permitTableBox(pageLines(page), dims, image), 90, 1024);
}
