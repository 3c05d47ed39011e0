// Our OCR engine beside tesseract.js (French model of @tesseract.js-data/fra, read from the package,
// nothing downloaded) on the same rendered French pages, in one run: character error rate and
// milliseconds per page of each, clean and degraded, and the two ratios (ours / tesseract.js).
// Both engines get the same image file bytes; each one's time includes decoding them.
//   node --import tsx bench/ocr-versus-peer.ts     (OCR_THREADS, OCR_POOL: our engine's; the machine's profile by default;
//                                                  OCR_SHOW_ERRORS=1 prints every line either engine got wrong)
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import sharp from 'sharp';
import { createWorker, OEM } from 'tesseract.js';
import { OcrEngine } from '../src/reader/ocr/ocr-engine.js';
import { loadImageRgb } from '../src/reader/formats/image-prep.js';
import { hardwareProfile } from '../src/ai/hardware-profile.js';
import { characterErrorRate, testOcrDir } from '../test/ocr-fixtures.js';

// The benchmark's own lines: none of them is a test line, so neither is tuned to the other.
const LINES = [
  'Avis d’échéance du contrat n° 7730418 au 01/09/2026',
  'Souscripteur : Mme Gisèle Ménard, née le 17/11/1968',
  'Adresse : 3 bis, allée des Pêcheurs, 44000 Nantes',
  'Véhicule : Peugeot 208 immatriculé FR-972-LM',
  'Date de 1re mise en circulation : 24/05/2019',
  'Conducteur désigné : Jérôme Théréné (permis B)',
  'Garanties : « Tous risques » et « Bris de glace »',
  'Cotisation TTC : 847,35 € ; franchise : 300 €',
  'Bonus-malus au 31/12/2025 : 0,68 ; 14 ans sans sinistre',
  'L’assuré s’engage à déclarer tout changement d’usage.',
  'ÉTAT DES SINISTRES — RELEVÉ D’INFORMATION',
  'CRÉÉ À ÉVREUX LE 08/02/2026 PAR L’AGENCE CÔTE D’OPALE',
  'Ancien véhicule : Citroën C3, plaque AS-318-QT',
  'Sinistre n° 2024-0117 du 12/07/2024 : bris de glace',
  'Coût réglé : 1 264,90 € ; responsabilité : 0 %',
  'Être à jour de ses primes ? Oui ! Prélèvement le 5',
  'B : 10/06/2021 ; C.1 : M. Noël Brûlé ; D.2 : 208',
  'Dépôt à l’hôpital, à l’aéroport ou à la gare : non',
];

/**
 * A typeface and the places its file may be found. The paths are tried in order and the first that
 * exists is used; family is both the name it is registered under and the one the canvas asks for.
 */
interface Face {
  family: string;
  files: string[];
}

/**
 * An ES module has no require of its own. It is needed to locate a file inside pdfjs-dist and to
 * load the language package. The pdfjs-dist lookup runs while FACES is built, so that package must
 * be installed even where the system font exists.
 */
const require = createRequire(import.meta.url);
const FACES: Face[] = [
  { family: 'Liberation Sans', files: ['/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf', join(require.resolve('pdfjs-dist/package.json'), '../standard_fonts/LiberationSans-Regular.ttf')] },
  { family: 'DejaVu Serif', files: ['/usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf'] },
  { family: 'DejaVu Sans', files: ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'] },
  { family: 'Nimbus Roman', files: ['/usr/share/fonts/opentype/urw-base35/NimbusRoman-Regular.otf'] },
];
/**
 * With all four faces present, two sizes and three conditions make 24 images for each engine.
 */
const SIZES = [22, 30];
const LINES_PER_PAGE = 9;

type Condition = 'propre' | 'scan' | 'photo';

/** One page: white paper, `LINES_PER_PAGE` lines from `offset` in the list, 1240 px wide (A4 width at 150 dpi). */
function renderPage(family: string, size: number, offset: number): { png: Promise<Buffer>; raw: Buffer; w: number; h: number; text: string } {
  const lines = Array.from({ length: LINES_PER_PAGE }, (_, i) => LINES[(offset + i) % LINES.length]!);
  const w = 1240;
  // Line spacing is twice the font size, with 60 px above and 60 below: at 22 px the page is 120 +
  // 9 × 44 = 516 px high.
  const step = Math.round(size * 2);
  const h = 120 + step * lines.length;
  const canvas = createCanvas(w, h);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  // A canvas starts transparent. Since alpha is discarded below, unpainted pixels would turn black
  // without this fill.
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#141414';
  ctx.font = `${size}px "${family}"`;
  ctx.textBaseline = 'top';
  lines.forEach((l, i) => ctx.fillText(l, 70, 60 + i * step));
  const rgba = Buffer.from(ctx.getImageData(0, 0, w, h).data.buffer);
  const raw = Buffer.alloc(w * h * 3);
  // Drops the alpha byte, stepping four bytes in the source for three in the target, because the
  // sharp calls are told to expect three channels.
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    raw[j] = rgba[i]!;
    raw[j + 1] = rgba[i + 1]!;
    raw[j + 2] = rgba[i + 2]!;
  }
  // Encoding starts here and is left as a promise, which the caller awaits for the clean
  // condition. The raw pixels are returned as well, so the degraded versions start from the same
  // page without decoding it.
  const png = sharp(raw, { raw: { width: w, height: h, channels: 3 } }).png().toBuffer();
  return { png, raw, w, h, text: lines.join('\n') };
}

/** A fair office scan, and a small phone picture of the page on darker paper. */
async function degrade(raw: Buffer, w: number, h: number, how: Condition): Promise<Buffer> {
  const img = sharp(raw, { raw: { width: w, height: h, channels: 3 } });
  if (how === 'scan') {
    // The turned corners are filled with white like the paper. The linear step lowers contrast:
    // white 255 becomes about 241 and ink 20 becomes 30. JPEG compression then adds its own
    // artefacts.
    return img.rotate(1.2, { background: '#ffffff' }).blur(0.7).linear(0.9, 12).jpeg({ quality: 45 }).toBuffer();
  }
  // The turn is rendered on its own first, because it enlarges the image and the resize below
  // needs the resulting width. Any condition other than 'scan' ends up here.
  const turned = await img.rotate(-1.8, { background: '#ffffff' }).raw().toBuffer({ resolveWithObject: true });
  // The photo loses a fifth of its width and height, and more contrast than the scan: white falls
  // from 255 to about 214 while ink rises from 20 to about 44.
  return sharp(turned.data, { raw: { width: turned.info.width, height: turned.info.height, channels: 3 } })
    .resize(Math.round(turned.info.width * 0.8))
    .blur(1.0)
    .linear(0.72, 30)
    .jpeg({ quality: 25 })
    .toBuffer();
}

/** Lines trimmed, empty ones dropped: both engines' texts are compared alike. */
const lines = (t: string) =>
  t
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join('\n');

/**
 * Running sums for one engine. Errors and characters are kept apart rather than as a rate, so that
 * tallies can be added together and still give a correct overall percentage.
 */
interface Tally {
  errors: number;
  chars: number;
  ms: number;
  pages: number;
}
const tally = (): Tally => ({ errors: 0, chars: 0, ms: 0, pages: 0 });
/**
 * Turns the page's rate back into a number of errors before adding it: 0.02 on a 400-character
 * reference counts as 8. Long pages therefore weigh more than short ones in the totals. The
 * returned rate is that of this page alone, for its own row.
 */
function add(t: Tally, ref: string, read: string, ms: number): number {
  const cer = characterErrorRate(ref, read);
  t.errors += cer * ref.length;
  t.chars += ref.length;
  t.ms += ms;
  t.pages++;
  return cer;
}
/**
 * An empty tally gives 0 instead of dividing by zero.
 */
const pct = (t: Tally) => (t.chars ? (100 * t.errors) / t.chars : 0);
const perPage = (t: Tally) => (t.pages ? t.ms / t.pages : 0);

async function main(): Promise<void> {
  // A face with no file on this machine is left out instead of stopping the run. The set of pages
  // thus depends on the installed fonts, so compare totals only between runs that list the same
  // faces.
  const faces = FACES.flatMap((f) => {
    const file = f.files.find((p) => existsSync(p));
    if (!file) return [];
    GlobalFonts.registerFromPath(file, f.family);
    return [f.family];
  });
  const hw = hardwareProfile();
  const threads = Number(process.env.OCR_THREADS ?? hw.ocrThreads);
  const pool = Number(process.env.OCR_POOL ?? hw.ocrPoolSize);
  console.log(`machine : ${availableParallelism()} cœurs, Node ${process.version}`);
  console.log(`nous : ${testOcrDir()}, ${pool} worker(s) × ${threads} threads ; tesseract.js 7, fra (4.0.0_best_int), 1 worker, LSTM`);
  console.log(`pages : ${faces.join(', ')} ; ${SIZES.join(' et ')} px ; ${LINES_PER_PAGE} lignes chacune ; propre, scan, photo`);

  const ours = new OcrEngine({ ocrDir: testOcrDir(), poolSize: pool, threads, idleUnloadMs: 0 });
  const cache = mkdtempSync(join(tmpdir(), 'ostrale-tess-'));
  const fra = require('@tesseract.js-data/fra') as { langPath: string };
  // The model is taken from a directory beside the package's default one. With cacheMethod 'none',
  // tesseract.js neither reads nor writes a cached copy of it.
  const tess = await createWorker('fra', OEM.LSTM_ONLY, {
    langPath: join(fra.langPath, '..', '4.0.0_best_int'),
    cachePath: cache,
    cacheMethod: 'none',
    gzip: true,
  });
  // The pages are 150 dpi; JPEG files carry no resolution tesseract would trust.
  await tess.setParameters({ user_defined_dpi: '150' });
  await ours.warm();

  // Filled in the order of the inner loop, which is also the order in which the summary prints its
  // rows.
  const byCondition = new Map<Condition, { ours: Tally; tess: Tally }>();
  const rows: string[] = [];
  let offset = 0;
  let warmed = false;
  for (const family of faces) {
    for (const size of SIZES) {
      const page = renderPage(family, size, offset);
      // Moving by 5 in a list of 18 gives each page another starting line: the eight possible
      // pages begin at 0, 5, 10, 15, 2, 7, 12 and 17.
      offset += 5;
      for (const how of ['propre', 'scan', 'photo'] as const) {
        const bytes = how === 'propre' ? await page.png : await degrade(page.raw, page.w, page.h, how);
        const ext = how === 'propre' ? '.png' : '.jpg';
        // The first image goes through both engines once untimed, so neither side's first measured
        // page carries its start-up cost.
        if (!warmed) {
          await tess.recognize(bytes);
          await ours.readImage(await loadImageRgb(bytes, ext, 0));
          warmed = true;
        }
        // The engines run one after the other, never together, so they do not compete for cores.
        // Decoding sits inside our timed span because tesseract.js receives the encoded bytes and
        // decodes them within its own call.
        let t0 = performance.now();
        const mine = await ours.readImage(await loadImageRgb(bytes, ext, 0));
        const oursMs = performance.now() - t0;
        t0 = performance.now();
        const theirs = await tess.recognize(bytes);
        const tessMs = performance.now() - t0;
        const entry = byCondition.get(how) ?? { ours: tally(), tess: tally() };
        byCondition.set(how, entry);
        // The reference needs no trimming: its lines have no outer spaces and none is empty, so it
        // already has the form that lines() gives to the engine's text.
        const a = add(entry.ours, page.text, lines(mine.text), oursMs);
        const b = add(entry.tess, page.text, lines(theirs.data.text), tessMs);
        // Any non-empty value turns this on. Lines are paired by position, so one that an engine
        // missed or split shifts those after it, and they are printed as wrong too. The error rate
        // does not use this pairing.
        if (process.env.OCR_SHOW_ERRORS) {
          const refLines = page.text.split('\n');
          for (const [who, text] of [['nous', lines(mine.text)], ['tess', lines(theirs.data.text)]] as const) {
            const got = text.split('\n');
            refLines.forEach((l, i) => {
              // Runs of spaces are collapsed for this listing only; the error rate above was
              // computed on the text before that.
              if ((got[i] ?? '').replace(/ +/g, ' ') !== l) console.log(`${family} ${size} ${how} ${who}: ${JSON.stringify(l)} -> ${JSON.stringify(got[i] ?? '')}`);
            });
          }
        }
        rows.push(
          `  ${`${family} ${size} px, ${how}`.padEnd(30)} nous ${(a * 100).toFixed(2).padStart(6)} % ${oursMs.toFixed(0).padStart(6)} ms   tesseract ${(b * 100).toFixed(2).padStart(6)} % ${tessMs.toFixed(0).padStart(6)} ms`,
        );
      }
    }
  }
  console.log('\n[par page]');
  console.log(rows.join('\n'));

  console.log('\n[par état]              TEC nous  TEC tess.  ms/page nous  ms/page tess.  rapport TEC  rapport temps');
  const all = { ours: tally(), tess: tally() };
  const degraded = { ours: tally(), tess: tally() };
  for (const [how, t] of byCondition) {
    for (const k of ['ours', 'tess'] as const) {
      // Clean pages count towards the overall tally only, while scans and photos also feed the
      // degraded one. Sums are merged, not percentages, so each condition weighs by its characters
      // and pages.
      for (const into of how === 'propre' ? [all] : [all, degraded]) {
        into[k].errors += t[k].errors;
        into[k].chars += t[k].chars;
        into[k].ms += t[k].ms;
        into[k].pages += t[k].pages;
      }
    }
  }
  // Both ratios are ours over tesseract.js, so below 1 favours our engine: 1.2 % against 2.4 %
  // prints 0.50. The tiny floor avoids a division by zero when tesseract.js makes no error, and
  // the ratio then becomes huge if we made some.
  const show = (label: string, t: { ours: Tally; tess: Tally }) =>
    console.log(
      `  ${label.padEnd(20)} ${pct(t.ours).toFixed(2).padStart(7)} % ${pct(t.tess).toFixed(2).padStart(7)} % ${perPage(t.ours).toFixed(0).padStart(12)} ${perPage(t.tess).toFixed(0).padStart(14)} ${(pct(t.ours) / Math.max(pct(t.tess), 1e-9)).toFixed(2).padStart(12)} ${(perPage(t.ours) / perPage(t.tess)).toFixed(2).padStart(14)}`,
    );
  for (const [how, t] of byCondition) show(how, t);
  show('dégradées', degraded);
  show('toutes', all);

  // Both engines are shut down before the temporary directory given to tesseract.js is deleted.
  await tess.terminate();
  await ours.close();
  rmSync(cache, { recursive: true, force: true });
}

await main();
