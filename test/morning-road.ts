// A broker's morning in the application's own process, through its window only: a client's
// documents dropped and read, one value corrected, a note applied, a quote on the built-in
// simulator with its two-factor code, the chosen formula validated, the proposal exported with
// the real save dialog, and the quote found in the history after a restart. The end-to-end test
// and the bench share it.
import assert from 'node:assert/strict';
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { startAppProcess, type AppProcess, type AppProcessOptions } from './app-process.js';
import { goldenScript, writeGoldenReading, type GoldenReadingFiles } from './golden-reading.js';
import { openRealDialogDesk, type RealDialogDesk } from './real-dialogs.js';
import { startScriptedModel, type ScriptedModel, type ScriptLine } from './scripted-model.js';
import { defaultSimConfig } from '../src/simulator/sim-config.js';
import { writeTinyGguf } from './tiny-gguf.js';

const execFileAsync = promisify(execFile);

export const MORNING_PLATE = 'AB-123-CD';
export const MORNING_BIRTH = '1985-05-04';
export const MORNING_NOTE = 'Tous risques, paiement mensuel';

/** What a good model answers on the dossier as one synthesis, the licence's day of birth misread. */
export const morningScript: ScriptLine[] = [
  {
    kind: 'synthesis',
    answer: {
      vehicules: [{ immatriculation: 'AB-456-CD', marque: 'RENAULT', modele: 'CLIO', date_premiere_circulation: '2019-04-03', actuel: true }],
      nom: 'DUPONT',
      prenom: 'Jean',
      sexe: 'M',
      date_naissance: '1985-05-01',
      date_permis: '2004-03-12',
      date_souscription: '2019-02-01',
      crm: '0.68',
      adresse: '12 RUE DES LILAS',
      code_postal: '75011',
      ville: 'PARIS',
      telephone: '06 12 34 56 78',
      email: 'jean.dupont@exemple.fr',
      assureur: 'MAAF',
      prime_annuelle: '612,40',
      sinistres: [{ date: '2022-06-15', nature: 'Matériel', responsabilite: 50 }],
    },
  },
  ...goldenScript,
];

export interface MorningRig {
  app: AppProcess;
  desk: RealDialogDesk;
  files: GoldenReadingFiles;
  /** The scripted model on loopback; null on the local engine's road. */
  model: ScriptedModel | null;
  /** Where the proposal is saved. */
  outDir: string;
  close(): Promise<void>;
}

export interface MorningOptions {
  /** The local llama-server instead of the scripted model (its files already in the user-data folder). */
  engine?: 'scripted' | 'local';
  dataDir?: string;
  env?: AppProcessOptions['env'];
}

/** The application started on a fresh folder, with the dossier's files, the dialog desk and the model. */
export async function openMorning(opts: MorningOptions = {}): Promise<MorningRig> {
  const desk = await openRealDialogDesk();
  if (!desk) throw new Error('zenity, xdotool ou Xvfb absent');
  const files = await writeGoldenReading();
  const model = opts.engine === 'local' ? null : await startScriptedModel(morningScript);
  const outDir = mkdtempSync(join(tmpdir(), 'elvane-morning-out-'));
  // The local road: the tiny model where the application looks for a prepared one.
  const ownData = opts.engine === 'local' && !opts.dataDir ? mkdtempSync(join(tmpdir(), 'elvane-morning-data-')) : null;
  if (ownData) {
    mkdirSync(join(ownData, 'models'));
    writeTinyGguf(join(ownData, 'models', 'tiny-matinee.gguf'), { contextLength: 32768 });
  }
  let app: AppProcess;
  try {
    app = await startAppProcess({
      dataDir: opts.dataDir ?? ownData ?? undefined,
      // The dialogs on the private display; the cloud key of the scripted model (no vault channel takes one).
      env: { DISPLAY: desk.env.DISPLAY, ...(model ? { OPENAI_API_KEY: 'sk-matinee' } : {}), ...opts.env },
    });
  } catch (err) {
    desk.stop();
    await model?.close();
    throw err;
  }
  return {
    app,
    desk,
    files,
    model,
    outDir,
    async close() {
      await app.kill();
      desk.stop();
      await model?.close();
      await rm(files.golden.dir, { recursive: true, force: true });
      rmSync(outDir, { recursive: true, force: true });
      if (ownData) rmSync(ownData, { recursive: true, force: true });
    },
  };
}

export interface MorningResult {
  /** Wall time of each stage, in milliseconds. */
  stages: { reading: number; quote: number; save: number; export: number; restart: number };
  totalMs: number;
  quoteNumber: string;
  pdfPath: string;
  pdfText: string;
  /** The AI engine's status before the restart. */
  ai: { kind: string; ready: boolean; calls: number; modelName: string };
  /** The file name the save dialog proposed. */
  proposedName: string;
  /** The folder it opened in. */
  proposedFolder: string;
  history: string[];
}

type Live = { face: string | null; question: string | null; questionButtons: { text: string }[]; formulas: string[]; buttons: string[]; notice: string };

export interface RoadOptions {
  /** Writes the window's picture on a read dossier and on a quote result there. */
  shots?: { fiche: string; devis: string };
  /** Longest wait of the reading and of each run (a local model on a processor is slow). */
  readingTimeoutMs?: number;
  runTimeoutMs?: number;
  /** Where the window's picture goes when a run never ends. */
  failShot?: string;
  /** The values read may be poor (a tiny model): only what the printed codes and the broker give is checked. */
  lenient?: boolean;
}

/** The whole road; each step waits on what the window shows. */
export async function runMorning(rig: MorningRig, road: RoadOptions = {}): Promise<MorningResult> {
  const { app } = rig;
  const editor = () => app.call('editor-snapshot');
  const live = (): Promise<Live> => app.call('live-view');
  const dialog = () => app.call('dialog-snapshot');

  /** A person's click on the element whose text holds the words, once it shows and is enabled. */
  async function click(selector: string, words: string, timeoutMs = 10_000) {
    const at = await app.until(() => app.call('text-center', selector, words), (p) => p !== null && !p.disabled, timeoutMs);
    await app.clickAt(at);
  }
  async function typeInto(selector: string, text: string) {
    await app.click(selector);
    await app.key('a', 'KeyA', 2);
    await app.send('Input.insertText', { text });
  }
  async function typeDigits(code: string) {
    for (const d of code) {
      await app.send('Input.dispatchKeyEvent', { type: 'keyDown', key: d, code: `Digit${d}`, text: d, windowsVirtualKeyCode: 48 + Number(d) });
      await app.send('Input.dispatchKeyEvent', { type: 'keyUp', key: d, code: `Digit${d}`, windowsVirtualKeyCode: 48 + Number(d) });
    }
  }
  const shot = async (path: string | undefined) => {
    if (!path) return;
    // the picture without a passing toast over it
    await app.until(() => app.call('shell-snapshot'), (v) => v.toasts.length === 0, 8_000).catch(() => {});
    writeFileSync(path, await app.screenshot());
  };

  /** Follows a run to its stored face, answering the second factor in the sign-in dialog and going on at a price gap. */
  async function followRun(timeoutMs: number): Promise<Live> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const d = await dialog();
      if (d.dialog?.title === 'Vérification de sécurité Maxance' && d.focusedBox === 0 && d.boxes.every((b: string) => b === '')) {
        await typeDigits(DEMO_OTP);
        await app.until(dialog, (x) => x.dialog?.title !== 'Vérification de sécurité Maxance' || x.boxes.some((b: string) => b !== ''), 10_000);
      }
      const l = await live();
      if (l.face === 'stored') return l;
      const stopped = l.face === null ? await app.interruption() : undefined;
      if (stopped) throw new Error(stopped);
      const goOn = l.questionButtons.find((b) => b.text === 'Poursuivre et enregistrer');
      if (l.question && goOn) {
        await click('.quote-question button', goOn.text);
        await app.until(live, (x) => x.question !== l.question, 10_000);
      } else if (l.question && road.lenient) {
        // a value a tiny model made up is not in the extranet's list: the broker takes the closest option
        const closest = l.questionButtons.find((b) => !['Continuer le devis', 'Arrêter'].includes(b.text));
        if (closest) {
          await click('.quote-question button', closest.text);
          await app.until(live, (x) => x.question !== l.question, 10_000);
        }
      }
      if (Date.now() > end) {
        if (road.failShot) writeFileSync(road.failShot, await app.screenshot());
        throw new Error(`devis jamais terminé : ${JSON.stringify(l)}\n${app.log().slice(-4000)}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  const t0 = performance.now();
  await app.until(() => app.call('shell-snapshot'), (s) => s.shell === 'painted', 20_000);

  // The AI engine: the settings screen names no cloud address, so the page's own bridge sets it.
  if (rig.model) {
    const set = await app.call('bridge-call', 'settings', 'set', [{ ai: { provider: 'openai', externalModel: 'scripted', externalBaseUrl: rig.model.server.baseUrl } }]);
    assert.equal(set.ok, true, set.message);
  }
  // The simulator without its delays, with its second factor asked.
  const info = (await app.send('Runtime.evaluate', { expression: 'window.elvane.info()', awaitPromise: true, returnByValue: true })).result.value;
  const scenario = await fetch(`${info.simulatorUrl}/__sim/scenario`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mfa: true, lenteurMs: 0 }) });
  assert.equal(scenario.status, 200);

  // A build without the insurer's addresses opens in demonstration mode: nothing to choose first.
  await app.until(() => app.call('shell-snapshot'), (s) => s.demoBar !== null);

  // Reading: the client's documents dropped on the stage.
  const tRead = performance.now();
  await click('.rail-btn', 'Devis');
  await app.until(editor, (v) => v.stage);
  const at = await app.call('element-center', '.drop-stage');
  const f = rig.files.golden.files;
  const dropped = [f.licence, f.registration, f.statement, f.email, f.zip];
  const data = { items: [], files: dropped, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await app.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
  let e = await app.until(editor, (v) => (v.summary !== null && v.formOpen === true) || v.notice !== null, road.readingTimeoutMs ?? 120_000);
  const reading = performance.now() - tRead;
  assert.equal(e.notice, null, `la lecture a échoué : ${e.notice}`);
  assert.match(e.summary, /pièce\(s\) lue\(s\)/);
  const names = e.pieces.map((p: { name: string }) => p.name);
  for (const name of ['Permis de conduire.jpg', 'scan_0002.jpg', 'Relevé MAAF 2025.pdf', 'Mon RIB.eml']) assert.ok(names.includes(name), `${name} lu : ${names.join(', ')}`);
  if (road.shots) {
    // the picture shows the values read, the pieces' summary just above them
    await app.send('Runtime.evaluate', { expression: "document.querySelector('.fiche-form').scrollIntoView({ block: 'start' })" });
    await shot(road.shots.fiche);
  }

  // The model misread the day of birth: the date the digital statement prints (04/05) is shown. The
  // broker confirms it, changes the plate to the car the client now insures, and says what the
  // client wants in a note.
  assert.equal(await app.call('mark-field', 'Date de naissance', 'naissance'), true);
  const birthShown = async (): Promise<string> => (await app.call('screen-texts', '[data-probe="naissance"]'))[0];
  if (!road.lenient) assert.equal(await birthShown(), MORNING_BIRTH, "the statement's date is shown, not the model's misreading");
  await app.click('[data-probe="naissance"]');
  await app.call('set-control', '[data-probe="naissance"]', MORNING_BIRTH);
  await app.until(birthShown, (v) => v === MORNING_BIRTH);
  e = await app.until(editor, (v) => !v.callouts.some((c: string) => c.includes('manque') && c.includes('Date de naissance')));
  await typeInto('#elvane-plaque', MORNING_PLATE.toLowerCase());
  e = await app.until(editor, (v) => v.plate === MORNING_PLATE);
  if (e.months !== null && e.months === '') {
    await typeInto('input[placeholder="36"]', '36');
    await app.until(editor, (v) => v.months === '36');
  }
  await typeInto('#elvane-consigne', MORNING_NOTE);
  await click('.note button', 'Appliquer');
  e = await app.until(editor, (v) => v.noteApplied !== null, road.runTimeoutMs ?? 30_000);
  assert.match(e.noteApplied, /^Compris et appliqué : /);

  // The quote on the simulator, its code typed in the window's dialog, every formula priced.
  const tQuote = performance.now();
  await click('.launch-bar button', 'Lancer le devis (Simulateur)');
  let l = await followRun(road.runTimeoutMs ?? 120_000);
  const quote = performance.now() - tQuote;
  assert.ok(l.formulas.length >= 2, `formules : ${l.formulas.join(' | ')}`);
  assert.ok(l.formulas.every((t) => /\/an TTC/.test(t)), l.formulas.join(' | '));
  await shot(road.shots?.devis);

  // The chosen formula saved on the simulator: validation gives the DA number.
  const tSave = performance.now();
  // the client wants the last formula shown, not the one the note retained
  const last = '.quote-formulas > .quote-formula:last-child';
  const chosenName: string = (await app.call('screen-texts', `${last} strong`))[0];
  await app.click(last);
  await app.until(live, (x) => x.formulas.some((t) => t.startsWith('Votre choix') && t.includes(chosenName)));
  await click('.quote-next button', 'Valider ce devis (DA…)');
  await click('.quote-form button', 'Confirmer la validation');
  await app.until(live, (x) => x.face !== 'stored', 10_000);
  l = await followRun(road.runTimeoutMs ?? 120_000);
  const save = performance.now() - tSave;
  const validated = l.formulas.find((t) => t.startsWith('Validée'));
  assert.ok(validated?.includes(chosenName), `formule validée : ${l.formulas.join(' | ')}\n${(await app.call('screen-texts', 'main .callout')).join('\n')}\n${app.log().slice(-3000)}`);
  const pane: string = (await app.send('Runtime.evaluate', { expression: "document.querySelector('.quote-pane').innerText", returnByValue: true })).result.value;
  const quoteNumber = /\bDA\d+\b/.exec(pane)?.[0];
  assert.ok(quoteNumber, `numéro DA… affiché : ${pane.slice(0, 400)}`);

  // The proposal: the real save dialog answered with a path, the PDF printed there and shown.
  const tExport = performance.now();
  const pdfPath = join(rig.outDir, `Proposition ${MORNING_PLATE} — matinée.pdf`);
  await click('.quote-bottom button', 'Proposition PDF');
  const proposed = await answerSaveDialog(rig.desk, pdfPath);
  const proposedName = basename(proposed);
  const proposedFolder = dirname(proposed);
  await app.until(async () => app.opened(), (o) => o.includes(pdfPath), 30_000);
  const exportMs = performance.now() - tExport;
  const bytes = readFileSync(pdfPath);
  assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
  assert.ok(statSync(pdfPath).size > 2000);
  const pdfText = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' });

  // What the extranet was sent: the broker's correction, not the model's reading.
  const forms = await (await fetch(`${info.simulatorUrl}/__sim/formulaires`)).json();
  const sent = (forms as { vehicule?: Record<string, string>; principal?: Record<string, string> }[]).filter((x) => x.principal && Object.keys(x.principal).length);
  assert.ok(sent.length > 0, 'the driver screen was filled');
  for (const x of sent) {
    assert.equal(x.principal!['currentConducteur.particulier.dateNaissance'], MORNING_BIRTH.split('-').reverse().join('/'));
    assert.equal(x.vehicule!.rechercherVehiculeImmat, MORNING_PLATE);
  }
  const ai = await app.call('bridge-call', 'ai', 'status', []);
  assert.equal(ai.ok, true, ai.message);

  // The application closed as a person closes it, started again: the quote is in the history.
  const tRestart = performance.now();
  await app.restart();
  await app.until(() => app.call('shell-snapshot'), (s) => s.shell === 'painted', 20_000);
  await click('.rail-btn', 'Historique');
  const history: string[] = await app.until(() => app.call('screen-texts', '.history .list-row'), (rows: string[]) => rows.some((r) => r.includes(quoteNumber)), 15_000);
  const restart = performance.now() - tRestart;
  return { stages: { reading, quote, save, export: exportMs, restart }, totalMs: performance.now() - t0, quoteNumber, pdfPath, pdfText, proposedName, proposedFolder, history, ai: ai.value };
}

/** The simulator's demonstration code for the second factor. */
const DEMO_OTP = defaultSimConfig.demoOtpCode;

/** Types the whole path into zenity's save box and presses Enter, as a broker would; gives the path it proposed. */
async function answerSaveDialog(desk: RealDialogDesk, path: string): Promise<string> {
  const xdotool = (...args: string[]) => execFileAsync('xdotool', args, { env: desk.env, timeout: 30_000 });
  const { stdout } = await xdotool('search', '--sync', '--onlyvisible', '--class', 'zenity');
  const wid = stdout.trim().split('\n')[0]!;
  const pid = (await xdotool('getwindowpid', wid)).stdout.trim();
  const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  const proposed = args.find((a) => a.startsWith('--filename='))?.slice('--filename='.length) ?? '';
  await xdotool('windowfocus', '--sync', wid);
  // The name field holds the proposed name; a whole path typed there saves in its folder.
  await xdotool('key', '--delay', '50', 'ctrl+a');
  await xdotool('type', '--delay', '20', path);
  await xdotool('key', '--delay', '50', 'Return');
  const end = Date.now() + 20_000;
  while (!existsSync(path) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  return proposed;
}
