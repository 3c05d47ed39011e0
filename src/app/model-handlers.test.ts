/*
 * Drives the model and RIB channels end to end against a local distribution server, a temporary
 * data folder, a real test store and dialogs answered in advance. The tests call a channel, then
 * look at its answer, the files on disk, the progress events gathered in "pushed" and the audit
 * log. The handlers read the main-process state shared by the whole program, so it is reset before
 * and after each test. Cancellation is tested by making the server hold a download half-way, not
 * by timers.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, linkSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { modelHandlers, type ModelHandlerOptions } from './model-handlers.js';
import { resetMainState, state } from '../core/main-state.js';
import { ScriptedDialogs } from '../platform/dialogs.js';
import { LocalLlamaProvider } from '../ai/local-llama-provider.js';
import { profileForRam } from '../ai/hardware-profile.js';
import type { ProvisionProgress } from '../core/records.js';
import { DistributionServer, patternBytes, sha256Hex, signManifest, testKeys } from '../../test/distribution-server.js';
import { openTestStore, tempDataDir } from '../../test/store-fixtures.js';

/**
 * 16 GiB, fixed here so that the choice of model files does not depend on the memory of the
 * machine running the tests.
 */
const hw = profileForRam(16 * 1_073_741_824);
const keys = testKeys();
/**
 * Must stay larger than the hold points used below (100,000 and 50,000), or the download would be
 * complete before a test can cancel it.
 */
const MODEL = patternBytes(500_000, 11);
const MMPROJ = patternBytes(120_000, 12);
/**
 * Hash and size come from the very buffer the server sends, so the manifest and the files cannot
 * drift apart.
 */
const entry = (file: string, data: Buffer, role: string) => ({ file, sha256: sha256Hex(data), sizeBytes: data.length, role });
const manifest = () =>
  signManifest(
    { tiers: { '8gb': { text: entry('ostrale-elvane-8b-Q4_K_M.gguf', MODEL, 'text'), vision: entry('mmproj-Q8_0.gguf', MMPROJ, 'vision') } } },
    keys.privateKey,
  );

/**
 * The channels answer with different shapes, so results are "any" here and a misspelt field is
 * caught only by an assertion.
 */
type Handlers = Record<string, (...args: unknown[]) => Promise<any>>;

/** Turns of the event loop until the condition holds: no timer, no sleep. */
async function until(condition: () => boolean): Promise<void> {
  // The limit on turns makes a state that never comes fail with the message below instead of
  // hanging. Each setImmediate lets pending file and network callbacks run between two checks.
  for (let i = 0; i < 2_000_000 && !condition(); i++) await new Promise((ok) => setImmediate(ok));
  assert.ok(condition(), 'the awaited state never came');
}

describe('model preparation and RIB channels', () => {
  let tmp: ReturnType<typeof tempDataDir>;
  let server: DistributionServer;
  let pushed: ProvisionProgress[];
  let target: string;
  let dialogs: ScriptedDialogs;
  let packaged: boolean;

  // The options are functions that read the variables above when a channel is called, so a test
  // may change "packaged" or "target" after this. "over" is spread last and wins over the
  // defaults.
  const handlers = (over: Partial<ModelHandlerOptions> = {}): Handlers =>
    modelHandlers({
      isPackaged: () => packaged,
      folders: () => ({ targetDir: target, existingDirs: [join(tmp.dir, 'vendor', 'model')], usbCandidateDirs: [join(tmp.dir, 'usb')] }),
      baseUrl: () => server.baseUrl,
      manifestPublicKeyPem: keys.publicKeyPem,
      hw: () => hw,
      dialogs: () => dialogs,
      push: (p) => pushed.push(p),
      ...over,
    }) as Handlers;

  beforeEach(async () => {
    tmp = tempDataDir('elvane-models-');
    // The reset comes before the store and folder are set, otherwise it would undo them.
    resetMainState();
    state.store = openTestStore(tmp.dir);
    state.dataDir = tmp.dir;
    target = join(tmp.dir, 'models');
    server = await DistributionServer.start();
    server.setManifest(manifest());
    server.addFile('ostrale-elvane-8b-Q4_K_M.gguf', { data: MODEL });
    server.addFile('mmproj-Q8_0.gguf', { data: MMPROJ });
    pushed = [];
    dialogs = new ScriptedDialogs();
    packaged = false;
  });

  // The server and the store are closed before the folder goes, because the store was opened
  // inside it.
  afterEach(async () => {
    await server.close();
    state.store?.close();
    resetMainState();
    tmp.cleanup();
  });

  const audits = () => state.store!.recentAudit(20).map((a) => [a.event, a.detail]);

  test('"ai:provision" downloads, writes "active-model.json" atomically, hands the files to the local provider', async () => {
    await mkdir(target, { recursive: true });
    const activeFile = join(target, 'active-model.json');
    await writeFile(activeFile, '{"modelPath": "/ancien/modele.gguf", "mmprojPath": null}');
    // A second name for the same file content. Writing over "active-model.json" in place would
    // change what "old-active" shows too; a rename puts a new file under the first name and leaves
    // the old content here.
    linkSync(activeFile, join(tmp.dir, 'old-active'));
    const local = new LocalLlamaProvider({ serverPath: '/nulle/part/llama-server', modelPath: '/ancien/modele.gguf' }, { hw });
    state.aiProvider = local;

    const answer = await handlers()['ai:provision']!();
    const modelPath = join(target, 'ostrale-elvane-8b-Q4_K_M.gguf');
    const mmprojPath = join(target, 'mmproj-Q8_0.gguf');
    assert.equal(answer.ok, true);
    assert.equal(answer.source, 'r2');
    assert.equal(answer.status.kind, 'local-llama');
    const written = readFileSync(activeFile, 'utf8');
    assert.equal(written, JSON.stringify({ modelPath, mmprojPath }, null, 2), "the channel's own choice, without the tier");
    assert.equal(readFileSync(join(tmp.dir, 'old-active'), 'utf8'), '{"modelPath": "/ancien/modele.gguf", "mmprojPath": null}', 'replaced by a rename, never written over');
    assert.deepEqual(readdirSync(target).filter((n) => /tmp|part|copie/.test(n)), [], 'no temporary file left');
    // "cfg" is not reachable through the provider's type, hence the cast: this looks at the path
    // the provider really holds, not at what its status says.
    assert.equal((local as unknown as { cfg: { modelPath: string } }).cfg.modelPath, modelPath, 'the local provider uses the new model at once');
    // Index 2 shows that the vision file was downloaded as well as the text model.
    assert.ok(pushed.some((p) => p.stage === 'downloading' && p.fileIndex === 2));
    assert.equal(pushed.at(-1)!.stage, 'ready');
    assert.deepEqual(audits()[0], ['models_provisioned', 'Moteur IA local prêt (r2)']);
    // The channel drops its controller once it ends, so a later call has nothing stale to abort.
    assert.equal(state.provisionAbort, null);
  });

  test('a cancelled preparation followed at once by a new one: the new one waits for the first to end', async () => {
    // The server stops after 100,000 of the 500,000 bytes, so the first preparation is surely
    // still running when the second is asked for.
    server.holdAfter.set('ostrale-elvane-8b-Q4_K_M.gguf', 100_000);
    const h = handlers();
    const timeline: string[] = [];
    let requestsWhenFirstEnded = -1;
    const first = h['ai:provision']!().then((r) => {
      // Counted at the moment the first ends; read any later, the number could already include the
      // requests of the second.
      requestsWhenFirstEnded = server.requests.length;
      timeline.push(`first ended: ${r.message}`);
      return r;
    });
    await server.whenHeld();
    const part = join(target, 'ostrale-elvane-8b-Q4_K_M.gguf.part');
    // The server having sent bytes does not mean they are on disk yet. Without this wait, the
    // first could be cancelled with an empty part, and the second would have nothing to resume.
    await until(() => existsSync(part) && statSync(part).size > 0);
    // Taken while the download is held: any request added before the first ends could only come
    // from the second.
    const requestsBefore = server.requests.length;
    // This call aborts the first straight away, before its own first wait; the test never cancels
    // by hand.
    const second = h['ai:provision']!().then((r) => {
      timeline.push('second ended');
      return r;
    });
    const a = await first;
    assert.equal(requestsWhenFirstEnded, requestsBefore, 'the second asked nothing while the first ran');
    const b = await second;
    assert.equal(a.ok, false);
    assert.equal(a.statusCode, 0);
    assert.equal(a.message, 'Téléchargement interrompu (reprise automatique possible) : préparation annulée');
    assert.equal(b.ok, true, b.message);
    assert.deepEqual(timeline.map((t) => t.split(':')[0]), ['first ended', 'second ended']);
    const firstError = pushed.findIndex((p) => p.stage === 'error');
    // Index 0 is skipped because the first preparation's own "checking" event may stand there; the
    // one sought belongs to the second.
    const secondChecking = pushed.findIndex((p, i) => i > 0 && p.stage === 'checking');
    assert.ok(firstError >= 0 && firstError < secondChecking, 'the first ended (its error event) before the second began');
    // The second resumed the part the first left.
    assert.match(String(server.fileRequests('ostrale-elvane-8b-Q4_K_M.gguf').at(-1)!.headers.range), /^bytes=\d+-$/);
    // The part left by the first and the rest fetched by the second must join without a gap or an
    // overlap.
    assert.ok(readFileSync(join(target, 'ostrale-elvane-8b-Q4_K_M.gguf')).equals(MODEL));
  });

  // The second is cancelled while it still waits for the first. When its turn comes it finds its
  // signal aborted and returns without calling prepare, which is why its message differs from that
  // of an interrupted download.
  test('three preparations in a row: only the last one runs', async () => {
    server.holdAfter.set('ostrale-elvane-8b-Q4_K_M.gguf', 50_000);
    const h = handlers();
    const first = h['ai:provision']!();
    await server.whenHeld();
    const second = h['ai:provision']!();
    const third = h['ai:provision']!();
    const [a, b, c] = await Promise.all([first, second, third]);
    assert.deepEqual([a.ok, b.ok, c.ok], [false, false, true]);
    assert.equal(b.message, 'Préparation du moteur IA local annulée.');
  });

  test('a packaged build refuses an unsigned manifest, whatever the environment says', async () => {
    // Same content with the signature taken out, so the signature is the only thing that can
    // explain a refusal.
    const { signature: _, ...unsigned } = manifest();
    server.setManifest(unsigned);
    const saved = process.env.OSTRALE_DIST_URL;
    process.env.OSTRALE_DIST_URL = server.baseUrl;
    try {
      packaged = false;
      assert.equal((await handlers()['ai:provision']!()).ok, true, 'a development build may use an unsigned manifest');
      // A fresh folder: the development run has just filled the other one, and models already
      // present there could change what the packaged run does.
      target = join(tmp.dir, 'models-packaged');
      packaged = true;
      const r = await handlers()['ai:provision']!();
      assert.equal(r.ok, false);
      assert.equal(r.statusCode, 422);
      assert.equal(r.message, 'Signature du manifeste de distribution invalide — téléchargement bloqué par sécurité.');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.OSTRALE_DIST_URL;
      else process.env.OSTRALE_DIST_URL = saved;
    }
  });

  test('"ai:import-models": a folder chosen, the files copied, the choice written', async () => {
    const usb = join(tmp.dir, 'cle-usb');
    await mkdir(usb, { recursive: true });
    await writeFile(join(usb, 'ostrale-elvane-8b-Q4_K_M.gguf'), MODEL);
    await writeFile(join(usb, 'mmproj-Q8_0.gguf'), MMPROJ);
    // A file that is no model: the folder listing below shows it is not copied.
    await writeFile(join(usb, 'notes.txt'), 'à lire');
    // Queues the answer to the next folder dialog; each import in this test needs its own.
    dialogs.push([usb]);
    const r = await handlers()['ai:import-models']!();
    assert.equal(r.imported, true);
    assert.equal(r.message, 'Moteur IA local prêt sur ce poste (lecture texte et visuelle).');
    // No provider was set in this test: the import still succeeds and the status falls back to the
    // "no provider" one.
    assert.equal(r.status.kind, 'aucun');
    assert.deepEqual(dialogs.calls[0], { kind: 'chooseFolder', opts: { title: 'Sélectionner le dossier contenant le moteur IA local (support USB)' } });
    assert.deepEqual(readdirSync(target).sort(), ['active-model.json', 'mmproj-Q8_0.gguf', 'ostrale-elvane-8b-Q4_K_M.gguf']);
    assert.deepEqual(JSON.parse(readFileSync(join(target, 'active-model.json'), 'utf8')), {
      modelPath: join(target, 'ostrale-elvane-8b-Q4_K_M.gguf'),
      mmprojPath: join(target, 'mmproj-Q8_0.gguf'),
    });
    assert.ok(readFileSync(join(target, 'ostrale-elvane-8b-Q4_K_M.gguf')).equals(MODEL));
    assert.deepEqual(audits()[0], ['models_imported', 'Moteur IA local importé depuis support local (texte + vision)']);

    const textOnly = join(tmp.dir, 'texte');
    await mkdir(textOnly);
    // No vision file beside it, so the import goes on with a null mmprojPath and the message
    // announces text reading only.
    await writeFile(join(textOnly, 'lfm3-1b-Q4_K_M.gguf'), MODEL);
    dialogs.push([textOnly]);
    assert.equal((await handlers()['ai:import-models']!()).message, 'Moteur IA local prêt sur ce poste (lecture texte rapide).');
  });

  test('a build without a distribution address: "ai:status" says a download cannot start and where models go', async () => {
    // Neither the server program nor the model file exists, so the provider is there but not
    // available, the case in which the window needs the download hint.
    state.aiProvider = new LocalLlamaProvider({ serverPath: '/nulle/part/llama-server', modelPath: join(target, 'model.gguf') }, { hw });
    // Two spaces count as no address because the text is trimmed first. The last address is only
    // tested for being present; asking for the status downloads nothing.
    for (const [address, download] of [
      ['', false],
      ['  ', false],
      ['https://distribution.exemple.fr', true],
    ] as const) {
      const status = await handlers({ baseUrl: () => address })['ai:status']!();
      assert.equal(status.available, false);
      assert.deepEqual(status.provisioning, { download, modelsDir: target }, `address "${address}"`);
    }
    const answer = await handlers({ baseUrl: () => '' })['ai:import-models']!();
    assert.deepEqual(answer.status.provisioning, { download: false, modelsDir: target }, 'every answer carries it');
  });

  test('"ai:import-models": cancelled, or a folder without model', async () => {
    // An empty list is how the dialog reports that no folder was chosen.
    dialogs.push([]);
    assert.equal((await handlers()['ai:import-models']!()).message, 'Import annulé.');
    dialogs.push([tmp.dir]);
    const r = await handlers()['ai:import-models']!();
    assert.deepEqual([r.imported, r.message], [false, "Aucun moteur IA local compatible n'a été trouvé dans ce dossier."]);
    // Neither refusal may leave a choice behind, since the file is written only after a successful
    // copy.
    assert.equal(existsSync(join(target, 'active-model.json')), false);
  });

  test('"reader:read-rib" reads the document and takes a dossier name only when it is a text', async () => {
    const path = join(tmp.dir, 'rib.txt');
    await writeFile(path, 'Titulaire du compte : LEROY Paul\nIBAN FR76 3000 6000 0112 3456 7890 189 BIC BNPAFRPP\n');
    const h = handlers();
    // The IBAN comes back without the spaces it has in the document. A name of 42 or a blank one
    // is treated as absent, so no warning is added.
    const plain = { iban: 'FR7630006000011234567890189', bic: 'BNPAFRPP', titulaire: 'LEROY Paul' };
    assert.deepEqual(await h['reader:read-rib']!(path, 42), plain);
    assert.deepEqual(await h['reader:read-rib']!(path, ''), plain);
    assert.deepEqual(await h['reader:read-rib']!(path, 'DUPONT Jean'), {
      ...plain,
      warning: 'Titulaire du RIB (« LEROY Paul ») différent du nom du dossier (« DUPONT Jean ») — à vérifier.',
    });
    // This file is never created: the format is refused by its extension before a missing file
    // could be reported.
    await assert.rejects(h['reader:read-rib']!(join(tmp.dir, 'rib.odt')), { message: 'Format de fichier non pris en charge : .odt' });
    await assert.rejects(h['reader:read-rib']!({ chemin: path }), { message: 'Aucun document de RIB à lire.' });
    // Searches whole entries, not only their details, for the start of the IBAN read above.
    const logged = JSON.stringify(state.store!.recentAudit(50));
    assert.equal(logged.includes('FR76'), false, 'no IBAN in the audit log');
  });
});
