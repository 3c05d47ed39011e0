// The reading channels on the real application: start-up, the window host over headless
// Chromium, the bridge, a real document reader on a scripted model over the chat protocol.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { ScriptedDialogs } from '../platform/index.js';
import { coreHandlers } from './core-handlers.js';
import { noEngines, type EngineFactories } from './engine-factories.js';
import { IpcRegistry, registerIpcHandlers } from '../core/ipc-registration.js';
import { resetMainState, state } from '../core/main-state.js';
import type { BatchFolderEntry, ReadingResult, ReadProgress } from '../core/records.js';
import { OcrEngine } from '../reader/ocr/ocr-engine.js';
import { applicationReader } from './default-engines.js';
import { readerHandlers, chooserFilterName } from './reader-handlers.js';
import { startApp } from './start-up.js';
import { attach, evaluateIn } from '../../test/chromium-window.js';
import { callKind, startScriptedModel, type ScriptedModel } from '../../test/scripted-model.js';
import { testOcrDir } from '../../test/ocr-fixtures.js';
import { buildZip } from '../../test/zip-fixtures.js';

// Start-up empties every "elvane-zip-" folder of the temporary folder: this file keeps its own.
const privateTmp = mkdtempSync(join(tmpdir(), 'elvane-readtmp-'));
// On Linux tmpdir() reads TMPDIR at each call, so later calls in this process land in the private
// folder. Imported modules have already been evaluated by now: a path computed while one was
// loading would not follow.
process.env.TMPDIR = privateTmp;

/**
 * Kept inside the private folder so that one removal at the end takes everything, under a prefix
 * that extractionFolders() does not count.
 */
const work = mkdtempSync(join(privateTmp, 'travail-'));
const extractionFolders = () => readdirSync(privateTmp).filter((n) => n.startsWith('elvane-zip-'));

/**
 * Writes a tree from relative names and returns the root, so a fixture can be declared in one
 * expression. An existing file of the same name is overwritten.
 */
function layout(dir: string, files: Record<string, string | Uint8Array>): string {
  for (const [name, content] of Object.entries(files)) {
    const path = join(dir, name);
    // join() normalises the "..", which gives the file's parent: "a/b.txt" under dir creates
    // dir/a. With the recursive option a folder that already exists is no error.
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
  }
  return dir;
}

const EMAIL = 'Bonjour,\nje souhaite un devis pour ma Peugeot 208 immatriculée AB-123-CD.\nCordialement, Élodie Martin\n';
/**
 * Four documents are expected from this tree: the two texts, the statement in the archive, and the
 * text in the archive nested inside it. The file that is an archive by name alone yields an alert
 * and no document.
 */
const dropped = layout(join(work, 'Dossier Martin'), {
  'courriel.txt': EMAIL,
  'permis.txt': 'PERMIS DE CONDUIRE\n1. MARTIN\n2. Élodie\n3. 12/03/1990\n',
  'pieces.zip': buildZip({ 'releve.txt': "RELEVÉ D'INFORMATION\nCRM 0,85", 'dedans.zip': buildZip({ 'carte-grise.txt': "CERTIFICAT D'IMMATRICULATION\nA. AB-123-CD" }) }),
  'abime.zip': 'pas une archive',
});
/**
 * The three first-level folders become the three proposals. One holds an archive, to show that
 * proposing a batch leaves it packed.
 */
const batch = layout(join(work, 'Lot de mars'), {
  'Durand/permis.txt': 'PERMIS DE CONDUIRE Durand',
  'Durand/pieces.zip': buildZip({ 'releve.txt': 'relevé', 'dedans.zip': buildZip({ 'rib.txt': 'RIB Durand' }) }),
  'Leroy/carte-grise.txt': 'CERTIFICAT Leroy',
  'Moreau/courriel.txt': 'Bonjour, Moreau',
});

describe('reading channels through the real window', () => {
  const dataDir = join(work, 'données');
  const dialogs = new ScriptedDialogs();
  let model: ScriptedModel;
  let ocr: OcrEngine;
  let quit!: () => void;
  let quitted: Promise<void>;
  let session = '';

  // Used for the first start and again for a restart in the same process, on the same dataDir.
  // Each start builds a new registry and attaches a new session.
  async function start(): Promise<void> {
    // A promise settles once, so every start needs its own. It must exist before startApp receives
    // quit as its onQuit callback.
    quitted = new Promise<void>((r) => (quit = r));
    resetMainState();
    const factories: EngineFactories = {
      ...noEngines,
      providerFromSettings: () => model.provider,
      ocrEngine: () => ocr,
      // The arguments serve just to decide whether a reader exists; the reader itself is built on
      // the scripted model and the shared OCR engine.
      documentReader: (provider, engine) => (provider && engine ? applicationReader(model.provider, ocr, null) : null),
    };
    const registry = new IpcRegistry();
    // The reader's channels are spread last, so they win if both sets carry the same channel name.
    // These are the ones wired to the scripted dialogs.
    registerIpcHandlers({ ...coreHandlers(factories), ...readerHandlers({ dialogs: () => dialogs }) }, registry);
    await startApp({ dataDir, dialogs: new ScriptedDialogs(), protector: null, factories, registry, headless: true, isPackaged: false, onQuit: quit });
    session = await attach(state.mainWindow!, state.mainWindow!.pageTargetId);
  }

  // Closing the window is not enough: quitted resolves when the application calls onQuit, and the
  // checks on folders and restarts rely on waiting for that.
  async function stop(): Promise<void> {
    await state.mainWindow!.close();
    await quitted;
  }

  // Reads the window and the session at each call, so it still works after a restart has replaced
  // both.
  const call = (expression: string) => evaluateIn(state.mainWindow!, session, expression);

  before(async () => {
    model = await startScriptedModel([]);
    ocr = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    await start();
  });

  after(async () => {
    // The last test stops the application itself, so a second stop is skipped when the window is
    // gone or destroyed.
    if (state.mainWindow && !state.mainWindow.isDestroyed()) await stop();
    await model.close();
    await ocr.close();
    rmSync(privateTmp, { recursive: true, force: true });
  });

  test('the two choice dialogs: the chooser filter, a folder, and [] for every cancellation', async () => {
    // One queued answer per call below, used in this order. The fourth is a list holding an empty
    // path: the folder handler finds no usable first entry and returns [], as it does for an empty
    // list.
    dialogs.push(['/tmp/permis.pdf', '/tmp/rib.png'], [], ['/home/courtier/Dossier Martin'], [''], []);
    assert.deepEqual(await call('elvane.reader.chooseFiles()'), ['/tmp/permis.pdf', '/tmp/rib.png']);
    assert.deepEqual(await call('elvane.reader.chooseFiles()'), []);
    assert.deepEqual(await call('elvane.reader.chooseFolder()'), ['/home/courtier/Dossier Martin']);
    assert.deepEqual(await call('elvane.reader.chooseFolder()'), []);
    assert.deepEqual(await call('elvane.reader.chooseBatchFolders()'), []);
    const open = dialogs.calls.find((c) => c.kind === 'openFiles')!.opts as { multiple: boolean; filters: { name: string; extensions: string[] }[] };
    assert.equal(open.multiple, true);
    assert.deepEqual(open.filters, [{ name: chooserFilterName, extensions: ['pdf', 'jpg', 'jpeg', 'png', 'webp', 'heic', 'txt', 'eml', 'docx', 'xlsx', 'zip'] }]);
    assert.equal(chooserFilterName, "Pièces d'assurance, bureautique, e-mails & ZIP");
  });

  test('"reader:read-files" on a dropped folder pushes progress events in order and returns the reading', async () => {
    // the page's own drop handling, as the window does it: the host gives the dropped folder's path.
    // Taken first and kept from the shell, which would read the same drop a second time.
    await call(`(() => {
      window.__progress = [];
      elvane.reader.onProgress((p) => window.__progress.push(p));
      document.addEventListener('dragover', (e) => e.preventDefault());
      window.__read = new Promise((resolve) => {
        window.addEventListener('drop', (e) => {
          e.preventDefault();
          e.stopImmediatePropagation();
          Promise.all([...e.dataTransfer.files].map((f) => elvane.reader.pathFor(f)))
            .then((paths) => elvane.reader.readFiles(paths).then((r) => ({ paths, r })))
            .then(resolve, (err) => resolve({ error: err.message }));
        }, { capture: true });
      });
    })()`);
    let during: { tracked: number; folders: number } | null = null;
    // ??= keeps the figures of the first model call. At that point the archives are unpacked and
    // the reading has not been answered, so their folders must still be there.
    model.onCall = () => (during ??= { tracked: state.trackedTempDirs.size, folders: extractionFolders().length });
    const win = state.mainWindow!;
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await win.cdp.send('Input.dispatchDragEvent', { type, x: 200, y: 200, data }, { sessionId: session });
    }
    const answer = (await call('window.__read')) as { paths?: string[]; r?: ReadingResult; error?: string };
    // Removed so that later readings do not run this hook.
    model.onCall = undefined;
    assert.equal(answer.error, undefined);
    assert.deepEqual(answer.paths, [dropped]);
    const reading = answer.r!;
    // Files taken out of an archive carry a numeric prefix, loose files keep their name. Both
    // sides are sorted, so the order of reading is not tested here.
    assert.deepEqual(reading.documents.map((d) => d.fileName).sort(), ['001-releve.txt', '002-carte-grise.txt', 'courriel.txt', 'permis.txt']);
    assert.equal(reading.alerts[0], 'abime.zip : signature ZIP invalide', 'the intake alerts come first');
    assert.equal(reading.fiche.branche, 'auto');
    // four files: the dossier is read in one synthesis, as the application reads it
    assert.match(reading.summary, /pièces synthétisées/);
    // Filtering by kind leaves room for other sorts of calls while requiring exactly one
    // synthesis.
    assert.deepEqual(model.calls.map(callKind).filter((k) => k === 'synthesis'), ['synthesis']);
    assert.ok(!model.calls.some((c) => callKind(c) === 'extraction'), 'no per-document extraction');

    const progress = (await call('window.__progress')) as ReadProgress[];
    const ocrSteps = progress.filter((p) => p.stage === 'ocr');
    // The index starts at 1, and the total already counts the files found inside the archives, not
    // the paths that were dropped.
    assert.deepEqual(ocrSteps.map((p) => [p.index, p.total]), [[1, 4], [2, 4], [3, 4], [4, 4]]);
    assert.deepEqual(ocrSteps.map((p) => p.fileName).sort(), ['001-releve.txt', '002-carte-grise.txt', 'courriel.txt', 'permis.txt']);
    const lastOcr = progress.findLastIndex((p) => p.stage === 'ocr');
    // More than four events means that something followed the four OCR steps, and no OCR step may
    // come back after the last of them.
    assert.ok(progress.length > 4 && progress.slice(lastOcr + 1).every((p) => p.stage !== 'ocr'), JSON.stringify(progress));
    assert.equal(progress[lastOcr + 1]!.stage, 'analyse');

    // Two folders for the two archives of the dropped folder; the archive nested in one of them
    // adds none to the count.
    assert.deepEqual(during, { tracked: 2, folders: 2 }, 'each archive had its tracked folder while reading, the damaged one too');
    assert.equal(state.trackedTempDirs.size, 0);
    assert.deepEqual(extractionFolders(), [], 'and removed once the reading was answered');
  });

  test('a folder of three client folders gives three proposals whose files all still exist after a restart', async () => {
    dialogs.push([batch]);
    const proposals = (await call('elvane.reader.chooseBatchFolders()')) as BatchFolderEntry[];
    assert.deepEqual(proposals.map((p) => p.origine).sort(), ['Durand', 'Leroy', 'Moreau']);
    const durand = proposals.find((p) => p.origine === 'Durand')!;
    assert.deepEqual(durand.filePaths.map((p) => basename(p)).sort(), ['permis.txt', 'pieces.zip'], 'the archive stays as its own path');
    // Start-up empties the extraction folders, so a proposal pointing into an unpacked archive
    // would lose its files here. This is why the archive has to stay as its own path.
    await stop();
    await start();
    for (const p of proposals.flatMap((e) => e.filePaths)) assert.ok(existsSync(p), `${p} is gone after the restart`);
  });

  test('a reading in flight when the window closes: its temporary folders are gone after shutdown', async () => {
    // Resolves at the first model call, after switching the server to a reply whose body stalls.
    // The reading therefore cannot finish by itself before the window closes.
    const inFlight = new Promise<void>((resolve) => {
      model.onCall = () => {
        model.server.reply = () => ({ stallBody: true });
        resolve();
      };
    });
    // Deliberately not awaited, since the answer may never come. The inner catch handles a refusal
    // inside the page, the outer one the loss of the page while the expression is pending.
    void call(`elvane.reader.readFiles(${JSON.stringify([join(dropped, 'pieces.zip'), join(dropped, 'courriel.txt')])}).catch(() => {})`).catch(() => {});
    await inFlight;
    // One archive was sent this time, so one tracked folder and one on disk. Checking before the
    // stop proves that there was something to remove.
    assert.equal(state.trackedTempDirs.size, 1);
    assert.equal(extractionFolders().length, 1);
    await stop();
    assert.equal(state.trackedTempDirs.size, 0);
    assert.deepEqual(extractionFolders(), []);
  });
});
