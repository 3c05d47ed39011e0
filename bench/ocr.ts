// OCR figures: milliseconds per A4 page at the reader's render side, text lines per second,
// resident memory over 200 pages, character error rate on rendered French pages, and the main
// event loop's longest stall while a 20-page scanned PDF is read.
//   node --import tsx bench/ocr.ts            (OCR_POOL=1 OCR_THREADS=4 OCR_PAGES=200 by default)
import { availableParallelism } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import { OcrEngine } from '../src/reader/ocr/ocr-engine.js';
import { readPdf, closePdfReader } from '../src/reader/formats/pdf-reader.js';
import { loadImageRgb } from '../src/reader/formats/image-prep.js';
import type { RgbImage } from '../src/reader/formats/rgb-image.js';
import {
  FRENCH_LINES,
  characterErrorRate,
  hasTestOcrModels,
  renderA4Page,
  renderTextLines,
  scannedPdf,
  testOcrDir,
} from '../test/ocr-fixtures.js';

const POOL = Number(process.env.OCR_POOL ?? 1);
const THREADS = Number(process.env.OCR_THREADS ?? 4);
const PAGES = Number(process.env.OCR_PAGES ?? 200);
const RENDER_SIDE = 1536; // what the ingestion asks for pages that are not driving licences

if (!hasTestOcrModels()) {
  console.error(`pas de réseaux OCR dans ${testOcrDir()}`);
  process.exit(1);
}

/** Longest gap between ticks of a 5 ms timer, beyond the 5 ms themselves. */
function stallMeter() {
  let last = performance.now();
  let worst = 0;
  const t = setInterval(() => {
    const now = performance.now();
    worst = Math.max(worst, now - last - 5);
    last = now;
  }, 5);
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  return {
    stop() {
      clearInterval(t);
      h.disable();
      return { worstMs: worst, histogramMaxMs: h.max / 1e6, p99Ms: h.percentile(99) / 1e6 };
    },
  };
}

const mb = (b: number) => (b / 1048576).toFixed(0);
const fmt = (n: number, d = 0) => n.toFixed(d);

async function degrade(img: RgbImage): Promise<RgbImage> {
  const jpeg = await sharp(Buffer.from(img.data), { raw: { width: img.w, height: img.h, channels: 3 } })
    .rotate(1.5, { background: '#ffffff' })
    .blur(0.8)
    .linear(0.85, 10)
    .resize(1100)
    .jpeg({ quality: 35 })
    .toBuffer();
  return loadImageRgb(jpeg, '.jpg', 0);
}

async function main(): Promise<void> {
  console.log(`machine: ${availableParallelism()} cœurs, Node ${process.version}; moteur: ${POOL} worker(s) × ${THREADS} threads`);
  const engine = new OcrEngine({ ocrDir: testOcrDir(), poolSize: POOL, threads: THREADS, idleUnloadMs: 0 });
  const t0 = performance.now();
  await engine.warm();
  console.log(`chargement des réseaux: ${fmt(performance.now() - t0)} ms`);

  // A 20-page scan: A4 at 150 dpi, 24 lines of French each, one JPEG per page.
  const pageLines = (i: number) => [...FRENCH_LINES, ...FRENCH_LINES, ...FRENCH_LINES].map((l) => `${l} (${i + 1})`);
  const pdf = await scannedPdf(Array.from({ length: 20 }, (_, i) => renderA4Page(pageLines(i), 150, { sizePx: 26, lineGap: 2.2 })));
  console.log(`PDF de test: 20 pages scannées, ${mb(pdf.length)} Mo`);

  // 1. Reading the 20-page PDF (parsing, rendering and OCR) while watching the main loop.
  const meter = stallMeter();
  const tRead = performance.now();
  const read = await readPdf(pdf, { maxPages: 20, renderLongSide: RENDER_SIDE });
  const readMs = performance.now() - tRead;
  let pages = read.pages.map((p) => p.images[0]!);
  read.pages = [];
  let lines = 0;
  let ocrMs = 0;
  for (const img of pages) {
    const r = await engine.readImage(img);
    lines += r.lines.length;
    ocrMs += r.latencyMs;
  }
  const totalMs = performance.now() - tRead;
  const stall = meter.stop();
  console.log(`\n[PDF de 20 pages] rendu à ${pages[0]!.w}×${pages[0]!.h} px`);
  console.log(`  lecture et rendu du PDF (thread dédié): ${fmt(readMs)} ms, soit ${fmt(readMs / 20)} ms/page`);
  console.log(`  OCR: ${fmt(ocrMs / 20)} ms/page A4, ${fmt(lines / (ocrMs / 1000), 1)} lignes de texte/s (${lines} lignes)`);
  console.log(`  tout compris: ${fmt(totalMs / 20)} ms/page`);
  console.log(
    `  plus long blocage de la boucle principale: ${fmt(stall.worstMs, 1)} ms (histogramme: max ${fmt(stall.histogramMaxMs, 1)} ms, p99 ${fmt(stall.p99Ms, 1)} ms)`,
  );

  pages = [];

  // 2. Resident memory over PAGES pages: the same document read again and again.
  const rss: number[] = [];
  let peak = process.memoryUsage().rss;
  let done = 0;
  let linesAll = 0;
  let msAll = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  while (done < PAGES) {
    const again = await readPdf(pdf, { maxPages: 20, renderLongSide: RENDER_SIDE });
    for (const p of again.pages) {
      if (done >= PAGES) break;
      const r = await engine.readImage(p.images[0]!);
      linesAll += r.lines.length;
      msAll += r.latencyMs;
      done++;
      if (done % 20 === 0) rss.push(process.memoryUsage().rss);
    }
  }
  clearInterval(sampler);
  const firstQuarter = rss.slice(0, Math.max(1, Math.floor(rss.length / 4)));
  const lastQuarter = rss.slice(-Math.max(1, Math.floor(rss.length / 4)));
  const avg = (a: number[]) => a.reduce((x, y) => x + y, 0) / a.length;
  const growthPerPage = (avg(lastQuarter) - avg(firstQuarter)) / (PAGES * 0.75);
  console.log(`\n[${PAGES} pages]`);
  console.log(`  OCR: ${fmt(msAll / done)} ms/page, ${fmt(linesAll / (msAll / 1000), 1)} lignes/s`);
  console.log(`  mémoire résidente toutes les 20 pages (Mo): ${rss.map(mb).join(' ')}`);
  console.log(`  pic: ${mb(peak)} Mo; pente entre le premier et le dernier quart: ${fmt(growthPerPage / 1024, 1)} Ko/page`);

  // 3. Character error rate on rendered French pages, clean and degraded.
  const faces: Array<[string, number]> = [
    ['Liberation Sans', 30],
    ['DejaVu Serif', 28],
    ['Liberation Sans', 20],
  ];
  const reference = FRENCH_LINES.join('\n');
  let errSum = 0;
  let refSum = 0;
  console.log('\n[taux d’erreur de caractères, 8 lignes françaises par page]');
  for (const [family, size] of faces) {
    const clean = renderTextLines(FRENCH_LINES, { family, sizePx: size });
    for (const [label, img] of [
      ['propre', clean],
      ['dégradée', await degrade(clean)],
    ] as const) {
      const r = await engine.readImage(img);
      const cer = characterErrorRate(reference, r.text);
      errSum += cer * reference.length;
      refSum += reference.length;
      console.log(`  ${family} ${size} px, ${label}: ${fmt(cer * 100, 2)} % (confiance ${r.confidence})`);
    }
  }
  console.log(`  ensemble: ${fmt((errSum / refSum) * 100, 2)} %`);

  await engine.close();
  await closePdfReader();
}

await main();
