// A broker's road on the real default engines, with the local llama-server on a tiny random model:
// five pieces read, a note the rules do not take compiled by the model, a quote launched on the
// simulator. The answers are gibberish in valid JSON: the values may be poor, nothing may crash or hang.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { builtLlamaServerPath, resolveResourcePaths, type AiProvider, type AiRequest } from '../ai/index.js';
import { state } from '../core/index.js';
import type { StartedJob } from '../quoting/index.js';
import { ExtranetSimulator } from '../simulator/index.js';
import { documentFieldKeys, documentTypes, normalizeField, type ReadingResult } from '../reader/index.js';
import { defaultEngineFactories } from './default-engines.js';
import { quoteHandlers } from './quote-handlers.js';
import { writeGoldenDossier, type GoldenDossier } from '../../test/dossier-fixtures.js';
import { hasTestOcrModels, NO_TEST_MODELS, testOcrDir } from '../../test/ocr-fixtures.js';
import { simulatorQuoteFactories } from '../../test/quote-rig.js';
import { openShellWindow, type ShellWindow } from '../../test/shell-window.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { writeTinyGguf } from '../../test/tiny-gguf.js';

/**
 * One entry per askJson call. The request fields are filled before the model is asked; truncated
 * and promptTokens come only with an answer, error only with a failure.
 */
interface SeenRequest {
  system: string;
  maxTokens?: number;
  timeoutMs?: number;
  schema?: string;
  truncated?: boolean;
  promptTokens?: number;
  error?: string;
}

/**
 * The first missing prerequisite gives its message as the skip reason; when all three are there
 * the chain ends in false and the suite runs.
 */
const skip =
  (!hasTestOcrModels() && NO_TEST_MODELS) ||
  (!existsSync(builtLlamaServerPath()) && 'llama-server absent (scripts/setup.sh)') ||
  (!chromiumPath() && 'chromium absent');

/** A French message the window may show the broker: no English runtime text, no stack. */
function assertFrench(text: string) {
  // The word boundary stands only at the front, so a word that merely begins with one of these,
  // such as "nullement", is refused too. The last alternative catches a stack line like "at
  // Reader.read (". The text itself is the failure message.
  assert.doesNotMatch(text, /\b(TypeError|ReferenceError|Error:|undefined|null|NaN|Cannot read|is not a function|failed|exceeds|ECONN\w*|at [\w.]+ \()/, text);
}

// The tests share one window and run in order: the note goes onto the form opened by the reading,
// the first quote uses both, and the last test takes up the state left behind. None of them stands
// alone.
describe('the road on the local llama-server with a tiny model', { skip }, () => {
  let t: ShellWindow;
  let root: string;
  let golden: GoldenDossier;
  const jobs: StartedJob[] = [];
  const timings: Record<string, number> = {};
  const requests: SeenRequest[] = [];
  let sim: ExtranetSimulator;
  const readings: ReadingResult[] = [];
  const clock = () => performance.now();
  // Set just before the files are dropped in the first test and read again in the last, so the
  // "road" figure covers everything between, the note and the first quote included.
  let t0 = 0;
  let summary = '';

  before(async () => {
    root = await mkdtemp(join(tmpdir(), 'elvane-tiny-road-'));
    const userData = join(root, 'user-data');
    const vendor = join(root, 'vendor');
    mkdirSync(join(userData, 'models'), { recursive: true });
    mkdirSync(vendor, { recursive: true });
    // The model a broker would have prepared, where the application looks for it.
    writeTinyGguf(join(userData, 'models', 'tiny-road.gguf'), { contextLength: 32768 });
    golden = await writeGoldenDossier();
    const engines = defaultEngineFactories();
    // Taken from the defaults so that the overrides below can call through to them: the real
    // engines still do the work, and the test only records what passes.
    const realProvider = engines.providerFromSettings;
    const realReader = engines.documentReader;
    t = await openShellWindow({
      factories: {
        ...engines,
        ...simulatorQuoteFactories(),
        // Placed after both spreads, so it wins over an entry of the same name in either. It keeps
        // the instance in sim because the last test changes the scenario of the running simulator.
        startSimulator: async () => {
          sim = new ExtranetSimulator({ sleep: async () => {}, scenario: { lenteurMs: 0 } });
          await sim.start(0);
          return sim;
        },
        providerFromSettings: (paths, settings, vault) => {
          const provider = realProvider(paths, settings, vault) as AiProvider;
          // Bound before askJson is replaced on the same object: the binding keeps the provider as
          // "this", and taking the original first keeps the replacement from calling itself.
          const ask = provider.askJson.bind(provider);
          // The real provider, watched: what each caller asked and what came back.
          provider.askJson = async (request: AiRequest) => {
            const seen: SeenRequest = { system: (request.system ?? '').slice(0, 60), maxTokens: request.maxTokens, timeoutMs: request.timeoutMs, schema: request.schema?.name };
            // Recorded before the answer is awaited, so a request that fails or is still running
            // is counted as well.
            requests.push(seen);
            try {
              const answer = await ask(request);
              seen.truncated = answer.truncated;
              seen.promptTokens = answer.promptTokens;
              return answer;
            } catch (err) {
              seen.error = (err as Error).message;
              // Thrown again so that the caller meets the same failure as it would unwatched, and
              // its own handling is what the tests see.
              throw err;
            }
          };
          return provider;
        },
        documentReader: (provider, ocr, system1) => {
          const reader = realReader(provider, ocr, system1);
          if (!reader) return null;
          const read = reader.readFiles.bind(reader);
          // Keeps each finished reading, so the first test can check the evidence itself and not
          // only what the form shows. A reading that throws adds nothing.
          reader.readFiles = async (paths, options) => {
            const result = (await read(paths, options)) as ReadingResult;
            readings.push(result);
            return result;
          };
          return reader;
        },
        // Uses the same user-data folder the tiny model was written to, so the real lookup has it
        // to find, while the OCR models come from the test folder.
        resolveResourcePaths: () => resolveResourcePaths({ vendorDir: vendor, userDataDir: userData, bundledOcrDir: testOcrDir() }),
      },
      impls: {
        'app:info': () => ({ version: '0.1.0', mode: 'simulateur', ownerUnlocked: false, simulatorUrl: '', dataDir: '', systemEncryption: false }),
        ...quoteHandlers({ onJob: (job) => jobs.push(job) }),
      },
    });
    await t.viewport(1440, 920);
  });

  after(async () => {
    // This hook also runs when the setup stopped halfway, so the window, the dossier and the
    // folder may each be unset. The window is closed before the folders it works in are removed.
    await t?.close();
    if (golden) await rm(golden.dir, { recursive: true, force: true });
    if (root) await rm(root, { recursive: true, force: true });
    // The road's figures on this machine, for whoever follows its speed.
    if (Object.keys(timings).length) console.log(`road on the tiny model: ${Object.entries(timings).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)} s`).join(', ')}; ${summary}`);
  });

  const editor = () => t.call('editor-snapshot');

  const typeInto = (selector: string, text: string) => t.typeInto(selector, text);

  /** Every model request of the road is bounded, and any failure reached the broker in French. */
  function assertRequestsSound(from = 0) {
    // A caller passes the request count it took before its step, so only the requests made since
    // are checked; 0 takes them all.
    for (const r of requests.slice(from)) {
      // A missing limit, 0 and 1025 all fail, while 1024 passes; the whole request is printed on
      // failure.
      assert.ok(typeof r.maxTokens === 'number' && r.maxTokens > 0 && r.maxTokens <= 1024, JSON.stringify(r));
      if (r.error) assertFrench(r.error);
    }
  }

  /** Launches from the editor; follows the job to its end, answering the questions a broker would. */
  async function launch(): Promise<{ started: boolean; notice: string | null; shown: string; asked: string[] }> {
    const before = jobs.length;
    assert.equal(await t.call('click-text', '.launch-bar button', 'Lancer le devis (Simulateur)'), true);
    // A launch ends in one of two ways: a new job, or a notice that refuses it. Waiting for either
    // avoids sitting out the five minutes after a refusal.
    const launched = await t.until(async () => ({ jobs: jobs.length, notice: (await editor()).notice }), (v) => v.jobs > before || v.notice !== null, 300_000);
    if (launched.jobs === before) return { started: false, notice: launched.notice, shown: launched.notice ?? '', asked: [] };
    let settled = false;
    // A flag instead of an await, because the loop below must go on answering: a job that waits
    // for the broker would otherwise never end.
    void jobs.at(-1)!.done.then(() => (settled = true));
    const asked: string[] = [];
    const end = Date.now() + 300_000;
    while (!settled) {
      assert.ok(Date.now() < end, 'the quote never ended');
      const l = await t.call('live-view');
      if (l.question && l.questionButtons.some((b: { text: string }) => b.text === 'Poursuivre la tarification')) {
        asked.push(l.question);
        assert.equal(await t.call('click-text', '.quote-question button', 'Poursuivre la tarification'), true);
        // Waits for the question to change; otherwise the next turn could read the same one,
        // record it twice and click again.
        await t.until(() => t.call('live-view'), (x: { question: string | null }) => x.question !== l.question, 10_000);
      } else if (l.question) {
        // a value the tiny model misread is not in the extranet's list: the broker takes the closest option
        const closest = l.questionButtons.find((b: { text: string }) => !['Continuer le devis', 'Arrêter'].includes(b.text));
        // The option taken is the first button other than going on or stopping. A question
        // offering only those two is left unanswered, and the loop reads it again until it changes
        // or the deadline fails the test.
        if (closest) {
          asked.push(l.question);
          assert.equal(await t.call('click-text', '.quote-question button', closest.text), true);
          await t.until(() => t.call('live-view'), (x: { question: string | null }) => x.question !== l.question, 10_000);
        }
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // The job's promise and the page are separate: the run can be over before its result is
    // painted, so the text is read only once an end is visible.
    const main: string[] = await t.until(() => t.call('screen-texts', 'main'), (m: string[]) => m.some((x) => /Devis interrompu|TTC/.test(x)), 30_000);
    return { started: true, notice: null, shown: main.join(' '), asked };
  }

  test('the five pieces are read to the end, and every value kept passed normalisation', async () => {
    await t.until(() => t.snapshot(), (s) => s.shell === 'painted');
    assert.equal(await t.call('click-text', '.rail-btn', 'Devis'), true);
    await t.until(editor, (v) => v.stage);
    const f = golden.files;
    const at = await t.call('element-center', '.drop-stage');
    const data = { items: [], files: [f.licence, f.registration, f.statement, f.email, f.zip], dragOperationsMask: 1 };
    t0 = clock();
    // The three events follow the order of a real drag, each awaited before the next, at the
    // centre of the drop area.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await t.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
    // Also stops on a notice, so that a failed reading is reported with its text by the next
    // assertion and not as a ten-minute timeout.
    const e = await t.until(editor, (v) => (v.summary !== null && v.formOpen === true) || v.notice !== null, 600_000);
    timings.reading = clock() - t0;
    assert.equal(e.notice, null, `the reading ended in an error: ${e.notice}`);
    // Five files are dropped, but the ZIP counts as its two pictures: 4 + 2 = 6.
    assert.match(e.summary, /^6 pièce\(s\) lue\(s\) en \d+\.\d s/, 'the ZIP gives its two pictures');
    assert.ok(requests.length > 0, 'the model was asked');
    assertRequestsSound();
    const r = readings.at(-1)!;
    const today = new Date();
    for (const [key, ev] of Object.entries(r.evidence)) {
      assert.ok((documentFieldKeys as readonly string[]).includes(key), key);
      // Normalising a kept value a second time must change nothing, which shows it was stored in
      // its normal form. One date serves for all the fields.
      assert.equal(normalizeField(key, ev.value, today), ev.value, `${key} = ${JSON.stringify(ev.value)}`);
    }
    for (const d of r.documents) assert.ok((documentTypes as readonly string[]).includes(d.type), d.type);
    // whatever the model wrote, the printed codes still hold
    assert.equal(r.evidence.immatriculation?.value, 'AB-456-CD');
    assert.equal(e.plate, 'AB-456-CD');
  });

  test('a note the rules do not take is compiled with the model, and the form stays usable', async () => {
    const from = requests.length;
    await typeInto('#elvane-consigne', 'Le client voudrait bien garder son garagiste habituel en cas de pépin');
    const started = clock();
    assert.equal(await t.call('click-text', '.note button', 'Appliquer'), true);
    // The busy label may come and go between two looks, so missing it is no failure. Waiting for
    // it first matters because "Appliquer" is on the button before the click and could satisfy the
    // next wait at once.
    await t.until(() => t.call('screen-texts', '.note button'), (b: string[]) => b.includes('Analyse…'), 5_000).catch(() => []);
    const texts: string[] = await t.until(() => t.call('screen-texts', '.note button, .note-applied, .note-left, .notice'), (b: string[]) => b.includes('Appliquer'), 300_000);
    timings.note = clock() - started;
    for (const text of texts) assertFrench(text);
    assert.ok(requests.length > from, 'the note went to the model');
    assertRequestsSound(from);
    const e = await editor();
    assert.equal(e.notice, null, 'a cut answer is no error for the broker');
    assert.ok(e.formOpen);
  });

  test('a quote launched on the poor reading ends in the French message of the product, or is priced', async () => {
    const started = clock();
    const r = await launch();
    timings.quote = clock() - started;
    assertFrench(r.shown);
    // A launch refused by a notice has only its French checked, by the line above; a run that
    // started must also show one of these endings.
    if (r.started) assert.match(r.shown, /Informations indispensables manquantes|TTC|Devis interrompu/, r.shown);
  });

  test('the broker completes the file; an unexpected screen goes to the web agent on the tiny model; the quote ends', async () => {
    // Set before the launch, on the simulator already running, so that the coming run meets the
    // unexpected screen.
    sim.scenario.imprevu = 'information';
    // back to the editor: the rail keeps the file of a run refused for missing values, "Modifier" brings back a stored one's
    if (!(await editor()).formOpen) await t.call('click-text', '.rail-btn', 'Devis');
    if (!(await editor()).formOpen) await t.until(() => t.call('click-text', 'main button', 'Modifier'), (clicked) => clicked === true, 15_000);
    await t.until(editor, (v) => v.formOpen, 10_000);
    for (const [label, value] of [['Date de naissance', '1985-05-04'], ['Marque', 'RENAULT'], ['Modèle', 'CLIO']]) assert.equal(await t.call('set-labelled', label, value), true, label);
    // The launch waits until the form no longer lists missing values, since it could be refused
    // while the three just typed are not yet taken into account.
    await t.until(editor, (v) => !v.callouts.some((c: string) => c.startsWith('Il manque pour lancer le devis')), 5_000);
    const from = requests.length;
    const storedBefore = state.store!.listQuotes().length;
    const started = clock();
    const r = await launch();
    timings.quote2 = clock() - started;
    timings.road = clock() - t0;
    assert.ok(r.started, r.shown);
    assertFrench(r.shown);
    assertRequestsSound(from);
    // The schema name noted by the watched askJson tells the agent's requests from those of other
    // callers; only requests made since this launch count.
    assert.ok(requests.slice(from).some((q) => q.schema === 'web_agent_decision'), 'the agent asked the model');
    const quotes = state.store!.listQuotes();
    assert.equal(quotes.length, storedBefore + 1, 'the run is in the history, priced or not');
    // The model's answers change with the day in its prompts: a priced quote, or the product's own French stop.
    const stored = quotes[0]!;
    // The first quote of the list is taken as the run that just ended, which holds only while
    // listQuotes gives the newest first.
    if (stored.ok) assert.equal(typeof stored.montantAnnuel, 'number');
    else assert.match(r.shown, /Devis interrompu/, r.shown);
    // Requests without a prompt size, such as failed ones, count as 0 in the maximum. The closing
    // hook prints this line after the timings.
    summary = `${requests.length} model request(s), largest prompt ${Math.max(...requests.map((q) => q.promptTokens ?? 0))} tokens, ${r.asked.length} question(s) answered, last quote ${stored.ok ? 'priced' : 'stopped'}`;
  });
});
