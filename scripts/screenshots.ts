// Screenshots of each screen of the window, light and dark, at the window's first size
// (1440 × 920) and its smallest (1080 × 720), from the real application in headless Chromium.
//   node --import tsx scripts/screenshots.ts [folder]     (default: .cache/screenshots)
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openShellWindow, storedQuote } from '../test/shell-window.js';
import type { DocumentReaderLike, ReadProgressLike } from '../src/core/engines.js';
import { DocumentReader } from '../src/reader/reading/document-reader.js';
import { OcrEngine } from '../src/reader/ocr/ocr-engine.js';
import { misreadScript, writeGoldenReading } from '../test/golden-reading.js';
import { testOcrDir } from '../test/ocr-fixtures.js';
import { startScriptedModel } from '../test/scripted-model.js';

const out = resolve(process.argv[2] ?? '.cache/screenshots');
mkdirSync(out, { recursive: true });

// The editor's reading: the real reader on the golden dossier, its progress held after the third
// event until the "reading" capture is taken.
const golden = await writeGoldenReading();
const model = await startScriptedModel(misreadScript);
const ocr = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
let release: (() => void) | null = null;
const heldReader = (inner: DocumentReader): DocumentReaderLike => ({
  async readFiles(paths, options) {
    const gate = new Promise<void>((r) => (release = r));
    const held: ReadProgressLike[] = [];
    let seen = 0;
    let open = false;
    void gate.then(() => {
      open = true;
      held.splice(0).forEach((p) => options?.onProgress?.(p));
    });
    const result = await inner.readFiles(paths, {
      ...options,
      onProgress: (p) => (open || ++seen <= 3 ? options?.onProgress?.(p) : held.push(p)),
    });
    await gate;
    return result;
  },
});

const t = await openShellWindow({
  factories: {
    providerFromSettings: () => model.provider,
    ocrEngine: () => ocr,
    documentReader: (provider, engine) => (provider && engine ? heldReader(new DocumentReader(model.provider, ocr, null)) : null),
  },
  impls: {
    'app:info': () => ({ version: '0.1.0', mode: 'simulateur', ownerUnlocked: false, simulatorUrl: '', dataDir: '', systemEncryption: false }),
  },
  seed(store) {
    store.saveQuote(storedQuote('q-1', 'MARTIN Élodie', 1234.5, '2026-12-21T08:05:00.000Z'));
    store.saveQuote(storedQuote('q-2', 'NGUYEN Thi', 689.9, '2026-12-20T15:40:00.000Z'));
  },
});

const SCREENS = [
  ['accueil', 'Accueil'],
  ['new', 'Devis'],
  ['dossiers', 'Dossiers'],
  ['history', 'Historique'],
  ['settings', 'Réglages'],
  ['live', 'En cours'],
] as const;

try {
  await t.until(() => t.snapshot(), (s) => s.shell === 'painted' && s.railFoot?.includes('v'));
  const written: string[] = [];
  for (const theme of ['clair', 'sombre'] as const) {
    if ((await t.snapshot()).theme !== theme) await t.call('click-text', '.icon-btn', 'Changer de thème');
    await t.until(() => t.snapshot(), (s) => s.theme === theme);
    for (const [width, height] of [
      [1440, 920],
      [1080, 720],
    ] as const) {
      await t.viewport(width, height);
      for (const [key, label] of SCREENS) {
        const jobId = `capture-${theme}-${width}`;
        if (key === 'live') {
          // A job of the simulator, followed from its first events.
          t.push('quotes:event', { jobId, type: 'started', mode: 'simulateur' });
          t.push('quotes:event', { jobId, type: 'step', name: 'Connexion au simulateur', state: 'done' });
          t.push('quotes:event', { jobId, type: 'step', name: 'Véhicule', state: 'start', info: 'Renault Clio V' });
        }
        await t.until(() => t.call('click-text', '.rail-btn', label), (ok) => ok === true);
        await t.until(() => t.snapshot(), (s) => s.current === label || (key === 'live' && s.title === 'Devis en cours'));
        await new Promise((r) => setTimeout(r, 120));
        const file = join(out, `${key}-${theme}-${width}x${height}.png`);
        writeFileSync(file, await t.screenshot());
        written.push(file);
        if (key === 'live') t.push('quotes:event', { jobId, type: 'done', quoteId: 'q-1', ok: true });
      }
      written.push(...(await editorShots(`${theme}-${width}x${height}`)));
    }
  }
  console.log(`${written.length} captures dans ${out}`);
} finally {
  await t.close();
  await model.close();
  await ocr.close();
  rmSync(golden.golden.dir, { recursive: true, force: true });
}

/** The editor empty, while reading (progress held) and with the golden dossier read. */
async function editorShots(suffix: string): Promise<string[]> {
  const files: string[] = [];
  const shoot = async (name: string) => {
    await new Promise((r) => setTimeout(r, 150));
    const file = join(out, `editeur-${name}-${suffix}.png`);
    writeFileSync(file, await t.screenshot());
    files.push(file);
  };
  const editor = () => t.call('editor-snapshot');
  await t.call('click-text', '.rail-cta', 'Nouveau devis');
  await t.until(editor, (e) => e.stage);
  await shoot('vide');
  const at = await t.call('element-center', '.drop-stage');
  const data = { items: [], files: [...golden.pieces, golden.identity], dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await t.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
  await t.until(editor, (e) => /Lecture locale \(3\/5\)/.test(e.progress ?? ''), 30_000);
  await shoot('lecture');
  release?.();
  await t.until(editor, (e) => e.summary !== null, 60_000);
  await t.send('Runtime.evaluate', { expression: 'document.getElementById("contenu").scrollTo(0, 0)' });
  await shoot('dossier-lu');
  await t.send('Runtime.evaluate', { expression: 'document.querySelector(".fiche-form").scrollIntoView()' });
  await shoot('formulaire');
  return files;
}
