/*
 * Checks how the OCR engine starts, shares, times and stops its workers, from its options up to
 * real recognition. The first group needs no running network, the second sends two requests to a
 * scripted worker, and the last runs the real networks and is skipped when they are not installed.
 * Requests go in through readImage or runNet, and the tests then look at the pool's slots, their
 * in-flight counts and the engine's state to see what a failure, a cancellation or a close left
 * behind. Hand-fired timers replace the clock where a delay matters, and the temporary folders are
 * removed once at the end.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, writeFile, symlink, rm, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as tick } from 'node:timers/promises';
import { OcrEngine, buildDictionary, type OcrTimers, type OcrSlot } from './ocr-engine.js';
import { unpackedPath } from '../../ai/index.js';
import { FRENCH_LINES, NO_TEST_MODELS, hasTestOcrModels, renderTextLines, testOcrDir } from '../../../test/ocr-fixtures.js';

const dyingWorker = new URL('../../../test/ocr-dying-worker.mjs', import.meta.url);
const deafWorker = new URL('../../../test/ocr-deaf-worker.mjs', import.meta.url);
/**
 * The runner takes false as "run the group"; any other value given here skips it, with a text
 * shown as the reason.
 */
const skip = hasTestOcrModels() ? false : NO_TEST_MODELS;
/**
 * The two pages share no tested word: the first is recognised by "Hélène Bérard", the second by
 * "Besançon", so an answer handed to the wrong caller shows in the text.
 */
const page = renderTextLines(FRENCH_LINES.slice(0, 4));
const otherPage = renderTextLines(['Date de naissance : 04/07/1988', 'Lieu de naissance : Besançon']);

const dirs: string[] = [];
// Registered outside any group, so it runs after all the tests. Removing a folder deletes the
// links to the test networks, not the networks they point to, and force lets a folder already gone
// pass.
after(async () => {
  for (const d of dirs) await rm(d, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'ostrale-ocr-'));
  dirs.push(d);
  return d;
}

/** A folder with the test networks linked in and a dictionary of our own. */
async function modelDirWith(files: { dict?: string; det?: Buffer }): Promise<string> {
  // The recogniser is linked in each time; the detector and the dictionary are linked unless the
  // caller gives their content. The dictionary is compared with undefined, so an empty text is
  // still written as an empty dictionary.
  const d = await tempDir();
  const src = testOcrDir();
  if (files.det) await writeFile(join(d, 'det.onnx'), files.det);
  else await symlink(join(src, 'det.onnx'), join(d, 'det.onnx'));
  await symlink(join(src, 'rec.onnx'), join(d, 'rec.onnx'));
  if (files.dict !== undefined) await writeFile(join(d, 'rec_dict.txt'), files.dict);
  else await symlink(join(src, 'rec_dict.txt'), join(d, 'rec_dict.txt'));
  return d;
}

/** Timers that never fire by themselves: the test fires them. */
function manualTimers(): OcrTimers & { armed: Array<{ fn: () => void; ms: number; cleared: boolean }> } {
  const armed: Array<{ fn: () => void; ms: number; cleared: boolean }> = [];
  return {
    armed,
    set(fn, ms) {
      // The record is its own handle: clear marks it and leaves it in the list. The length of
      // armed therefore counts each timer ever set, and the cleared flag tells which are still
      // live.
      const t = { fn, ms, cleared: false };
      armed.push(t);
      return t;
    },
    clear(handle) {
      (handle as { cleared: boolean }).cleared = true;
    },
  };
}

/**
 * Each round gives the event loop a turn, so worker messages can arrive between two looks at the
 * condition. After 20,000 rounds the final assertion fails with the given text instead of hanging.
 * Nothing is awaited between the last look and the assertion, so a state seen true cannot slip
 * away.
 */
async function until(what: string, cond: () => boolean, limit = 20_000): Promise<void> {
  for (let i = 0; i < limit && !cond(); i++) await new Promise((r) => setTimeout(r, 1));
  assert.ok(cond(), what);
}

/**
 * Returns the two arguments of runNet after the network's name, ready to spread. Height comes
 * before width in the shape: detDims(64, 32) gives 3 × 64 × 32 = 6144 zeros and [1, 3, 32, 64],
 * which is why the answers are expected as [1, 1, 32, 64].
 */
const detDims = (w: number, h: number): [Float32Array, number[]] => [new Float32Array(3 * w * h), [1, 3, h, w]];

describe('engine options and files', () => {
  test('the pool size is clamped to one or two workers', () => {
    const cases: Array<[number, number]> = [
      [5, 2],
      [2, 2],
      [1, 1],
      [0, 1],
      [-3, 1],
    ];
    for (const [asked, got] of cases) assert.equal(new OcrEngine({ ocrDir: '/nulle/part', poolSize: asked }).poolSize, got, `${asked}`);
    assert.equal(new OcrEngine({ ocrDir: '/nulle/part', threads: 3 }).threads, 3);
  });

  test('an orientation file absent at construction keeps orientation off, even once it appears', async () => {
    const d = await tempDir();
    const ori = join(d, 'doc_ori.onnx');
    const engine = new OcrEngine({ ocrDir: d, docOriPath: ori });
    // Written between the two constructions: the first engine has already looked and keeps
    // orientation off, the second finds the file and turns it on.
    await writeFile(ori, 'x');
    assert.equal(engine.hasOrientation, false);
    assert.equal(new OcrEngine({ ocrDir: d, docOriPath: ori }).hasOrientation, true);
  });

  test('missing model files fail every request and start nothing', async () => {
    const d = await tempDir();
    // One file of the set is not enough: with the detector alone, hasModels is false and both
    // readImage and warm reject before any worker exists.
    await writeFile(join(d, 'det.onnx'), 'x');
    const engine = new OcrEngine({ ocrDir: d });
    assert.equal(engine.hasModels(), false);
    await assert.rejects(engine.readImage(page), { message: `Modèles PP-OCRv6 absents dans ${d}` });
    await assert.rejects(engine.warm(), { message: `Modèles PP-OCRv6 absents dans ${d}` });
    assert.equal(engine.status().state, 'idle');
    assert.equal(engine.pool.length, 0);
  });

  test('the dictionary is blank, its lines, then the space, whatever the last line break', () => {
    // Positions matter, since a class number of the network is an index in this list. In the last
    // case "é" must stay at 3, behind the blank at 0, "a" at 1 and the empty line at 2; dropping
    // that line would shift each later symbol. The final line break does not count as one more
    // line.
    const cases: Array<[string, string[]]> = [
      ['a\nb\nc\n', ['', 'a', 'b', 'c', ' ']],
      ['a\nb\nc', ['', 'a', 'b', 'c', ' ']],
      ['a\r\n\r\né\r\n', ['', 'a', '', 'é', ' ']], // an inner empty line keeps its index
    ];
    for (const [text, dict] of cases) assert.deepEqual(buildDictionary(text), dict);
  });

  test('a path inside the packed archive is kept when no unpacked copy exists', () => {
    const p = join('/opt/app/resources/app.asar', 'node_modules', 'onnxruntime-node', 'dist', 'index.js');
    assert.equal(unpackedPath(p), p);
    assert.equal(unpackedPath('/usr/lib/x.js'), '/usr/lib/x.js');
  });
});

describe('engine protocol', () => {
  test('answers arriving in reverse order still reach their own callers', async () => {
    const d = await tempDir();
    for (const f of ['det.onnx', 'rec.onnx', 'rec_dict.txt']) await writeFile(join(d, f), 'x');
    const engine = new OcrEngine({ ocrDir: d, idleUnloadMs: 0, workerUrl: new URL('../../../test/ocr-reverse-worker.mjs', import.meta.url) });
    try {
      // Both requests are posted before either answer is awaited. The second number of each answer
      // is the input sent, so a mixed-up pairing would put 22 in the first result.
      const [a, b] = await Promise.all([
        engine.runNet('det', new Float32Array([11]), [1]),
        engine.runNet('rec', new Float32Array([22]), [1]),
      ]);
      assert.deepEqual([...a.data], [0, 11]);
      assert.deepEqual([...b.data], [1, 22]);
      assert.equal(engine.pool[0]!.inFlight, 0);
    } finally {
      await engine.close();
    }
  });
});

describe('engine on the real networks', { skip }, () => {
  test('a recogniser whose class count is not the dictionary plus blank and space fails clearly', async () => {
    // Cut to 6000 symbols while the network still gives 6906 classes. With the blank and the space
    // the engine expects 6000 + 2 = 6002, the figure in the message.
    const dict = (await readFile(join(testOcrDir(), 'rec_dict.txt'), 'utf8')).split('\n').slice(0, 6000).join('\n');
    const engine = new OcrEngine({ ocrDir: await modelDirWith({ dict }), threads: 1 });
    await assert.rejects(engine.readImage(page), {
      message: 'Dictionnaire OCR incompatible : le réseau de reconnaissance donne 6906 classes, « rec_dict.txt » en attend 6002 (6000 symboles, le blanc et l’espace)',
    });
    assert.equal(engine.status().state, 'idle', 'the pool is stopped, not left half-usable');
  });

  test('a network file that cannot load stops the whole pool, and the next call starts afresh', async () => {
    const engine = new OcrEngine({ ocrDir: await modelDirWith({ det: Buffer.from('pas un réseau') }), poolSize: 2, threads: 1 });
    await assert.rejects(engine.warm(), /^Error: Chargement PP-OCRv6 impossible : ./);
    assert.equal(engine.pool.length, 0);
    // A rejected start must not be kept: were poolReady still set, the next warm would get the old
    // failure back instead of trying again. It fails again below only because the file is still
    // unreadable as a network.
    assert.equal(engine.poolReady, null);
    await assert.rejects(engine.warm(), /Chargement PP-OCRv6 impossible/);
  });

  test('two readings at once on a two-worker pool each get their own text', async () => {
    const engine = new OcrEngine({ ocrDir: testOcrDir(), poolSize: 2, threads: 1, idleUnloadMs: 0 });
    try {
      const used = new Set<OcrSlot>();
      // Bound to the engine because it is called as a plain function below. The wrapper records
      // the slots really handed out, which the texts alone would not prove: one worker could have
      // served both readings.
      const pick = engine.pickSlot.bind(engine);
      engine.pickSlot = () => {
        const s = pick();
        if (s) used.add(s);
        return s;
      };
      const [a, b] = await Promise.all([engine.readImage(page), engine.readImage(otherPage)]);
      assert.match(a.text, /Hélène Bérard/);
      assert.match(b.text, /Besançon/);
      assert.doesNotMatch(a.text, /Besançon/);
      assert.equal(used.size, 2, 'both workers served');
      assert.equal(engine.status().state, 'ready');
    } finally {
      await engine.close();
    }
  });

  test('a cancelled reading stops without disturbing the other or the pool', async () => {
    const engine = new OcrEngine({ ocrDir: testOcrDir(), poolSize: 2, threads: 1, idleUnloadMs: 0 });
    try {
      await engine.warm();
      const ctl = new AbortController();
      const cancelled = engine.readImage(page, { signal: ctl.signal });
      const other = engine.readImage(otherPage);
      await until('the cancelled reading has a run in flight', () => engine.pool.some((s) => s.inFlight > 0));
      ctl.abort();
      await assert.rejects(cancelled, { name: 'AbortError' });
      assert.match((await other).text, /Besançon/);
      assert.equal(engine.pool.length, 2, 'no worker was stopped');
      // The caller is rejected at once, but the run already posted is not recalled; its slot
      // counts it until the worker is done with it.
      await until('the abandoned run drains', () => engine.pool.every((s) => s.inFlight === 0));
      assert.match((await engine.readImage(page)).text, /Hélène Bérard/);
      const already = AbortSignal.abort();
      await assert.rejects(engine.readImage(page, { signal: already }), { name: 'AbortError' });
    } finally {
      await engine.close();
    }
  });

  test('a worker that dies with requests in flight fails only its own requests and is replaced', async () => {
    const engine = new OcrEngine({ ocrDir: testOcrDir(), poolSize: 2, threads: 1, idleUnloadMs: 0, workerUrl: dyingWorker });
    try {
      await engine.warm();
      const [first, second] = engine.pool as [OcrSlot, OcrSlot];
      // Each promise becomes a plain result at once, so a rejection is handled from the start.
      // Which reading lands on which worker is not fixed, so the test counts failures instead of
      // naming the one that fails.
      const results = [engine.readImage(page), engine.readImage(otherPage)].map((p) =>
        p.then(
          (r) => ({ ok: true as const, text: r.text }),
          (e: Error) => ({ ok: false as const, message: e.message }),
        ),
      );
      // Both must be busy before the kill: an idle first worker would die without failing any
      // reading, and the count of one failure would not hold.
      await until('both workers busy', () => first.inFlight > 0 && second.inFlight > 0);
      first.worker.postMessage({ die: 3 });
      const [a, b] = await Promise.all(results);
      const failed = [a, b].filter((r) => !r.ok);
      assert.equal(failed.length, 1, JSON.stringify([a, b]));
      assert.equal(failed[0]!.ok === false && failed[0]!.message, 'Worker OCR arrêté (code 3)');
      const survivor = [a, b].find((r) => r.ok);
      assert.ok(survivor && survivor.ok && /Hélène Bérard|Besançon/.test(survivor.text), 'the other request was not lost');
      await until('a fresh worker took the lost one’s place', () => engine.pool.length === 2);
      assert.ok(!engine.pool.includes(first));
      assert.match((await engine.readImage(page)).text, /Hélène Bérard/);
    } finally {
      await engine.close();
    }
  });

  test('a worker raising an error fails its requests with that message and the engine starts again', async () => {
    const engine = new OcrEngine({ ocrDir: testOcrDir(), poolSize: 1, threads: 1, idleUnloadMs: 0, workerUrl: dyingWorker });
    try {
      await engine.warm();
      const running = engine.runNet('det', ...detDims(1280, 1280));
      const queued = engine.runNet('det', ...detDims(1280, 1280));
      await until('posted', () => engine.pool[0]!.inFlight === 2);
      // The worker sees the hook between two runs, never inside one.
      engine.pool[0]!.worker.postMessage({ raise: 'mémoire épuisée' });
      // The first run may finish before the worker sees the hook, so success is accepted and the
      // message is checked only if it fails. The queued run has no such way out.
      await running.catch((e: Error) => assert.equal(e.message, 'mémoire épuisée'));
      await assert.rejects(queued, { message: 'mémoire épuisée' });
      assert.equal(engine.status().state, 'idle');
      assert.deepEqual((await engine.runNet('det', ...detDims(64, 32))).dims, [1, 1, 32, 64]);
    } finally {
      await engine.close();
    }
  });

  test('closing during a run lets the run end instead of killing the thread inside the runtime', async () => {
    const engine = new OcrEngine({ ocrDir: testOcrDir(), poolSize: 1, threads: 1, idleUnloadMs: 0 });
    await engine.warm();
    const running = engine.runNet('det', ...detDims(1280, 1280));
    const queued = engine.runNet('det', ...detDims(1280, 1280));
    await until('both posted', () => engine.pool[0]!.inFlight === 2);
    await engine.close();
    // The run under way may still deliver its answer; the one behind it fails with the exit error.
    await running.catch((e: Error) => assert.match(e.message, /^Worker OCR arrêté/));
    await assert.rejects(queued, { message: 'Worker OCR arrêté de façon inattendue' });
    assert.equal(engine.status().state, 'idle');
    assert.deepEqual((await engine.runNet('det', ...detDims(64, 32))).dims, [1, 1, 32, 64], 'usable again');
    await engine.close();
  });

  test('the time-out counts from the start of the run, not from the queue', async () => {
    const timers = manualTimers();
    // An idle time of 0 keeps the idle timer out of the armed list, so its length counts run
    // time-outs alone.
    const engine = new OcrEngine({ ocrDir: testOcrDir(), poolSize: 1, threads: 1, idleUnloadMs: 0, timers });
    try {
      await engine.warm();
      const runs = [0, 1, 2].map(() => engine.runNet('det', ...detDims(640, 640)));
      await until('three requests posted', () => engine.pool[0]!.inFlight === 3);
      assert.ok(timers.armed.length <= 1, 'queued requests are not timed yet');
      await runs[0];
      // If time-outs were armed on posting, three would exist from the beginning; fewer than three
      // here means that the last run was still waiting untimed.
      assert.ok(timers.armed.length < 3, `${timers.armed.length} timers armed when the first run ended`);
      await Promise.all(runs);
      assert.equal(timers.armed.length, 3);
      assert.ok(timers.armed.every((t) => t.ms === 30_000 && t.cleared));
    } finally {
      await engine.close();
    }
  });

  test('a run past its time-out fails, its silent worker is stopped, and the next request starts a new pool', async () => {
    const timers = manualTimers();
    const engine = new OcrEngine({ ocrDir: testOcrDir(), poolSize: 1, threads: 1, idleUnloadMs: 0, timers });
    try {
      await engine.warm();
      const silent = engine.pool[0]!;
      const run = engine.runNet('det', ...detDims(1280, 1280));
      await until('the run has begun', () => timers.armed.length === 1);
      // Fires the 30 s time-out by hand while the worker is still computing, so the engine must
      // treat it as silent without the test waiting.
      timers.armed[0]!.fn();
      await assert.rejects(run, { message: 'Délai OCR dépassé (30 s) sur le réseau det' });
      assert.equal(engine.pool.length, 0);
      assert.equal(engine.status().state, 'idle');
      const out = await engine.runNet('det', ...detDims(64, 32));
      assert.deepEqual(out.dims, [1, 1, 32, 64]);
      assert.notEqual(engine.pool[0], silent);
    } finally {
      await engine.close();
    }
  });

  test('a network the worker lacks is refused without harm', async () => {
    const engine = new OcrEngine({ ocrDir: testOcrDir(), threads: 1, idleUnloadMs: 0 });
    try {
      // No orientation path was given, so the worker has no such network. The refusal concerns
      // this request alone and the pool stays ready.
      await assert.rejects(engine.runNet('ori', ...detDims(224, 224)), { message: 'réseau absent : ori' });
      assert.equal(engine.status().state, 'ready');
    } finally {
      await engine.close();
    }
  });

  test('idle closing: warm-up arms nothing, the first answer arms the timer, the pool restarts on demand', async () => {
    const timers = manualTimers();
    const engine = new OcrEngine({ ocrDir: testOcrDir(), threads: 1, idleUnloadMs: 5_000, timers });
    try {
      await engine.warm();
      assert.equal(engine.idleTimer, null);
      const reading = engine.readImage(page);
      await until('a run is in flight', () => engine.pool.some((s) => s.inFlight > 0));
      assert.equal(await engine.closeIfIdle(), false, 'never closes under a reading');
      assert.equal(engine.pool.length, 1);
      await reading;
      // The 5,000 ms delay tells the idle timer from the 30,000 ms run time-outs in the same list.
      // Exactly one may still be live, however many were set and cleared during the reading.
      const idle = timers.armed.filter((t) => t.ms === 5_000 && !t.cleared);
      assert.equal(idle.length, 1);
      idle[0]!.fn();
      await until('the pool closed', () => engine.pool.length === 0);
      assert.match((await engine.readImage(otherPage)).text, /Besançon/);
      assert.equal(await engine.closeIfIdle(), true);
      assert.equal(engine.status().state, 'idle');
    } finally {
      await engine.close();
    }
  });

  test('with no idle time the pool stays until closed', async () => {
    const timers = manualTimers();
    const engine = new OcrEngine({ ocrDir: testOcrDir(), threads: 1, idleUnloadMs: 0, timers });
    try {
      await engine.readImage(otherPage);
      assert.equal(engine.idleTimer, null);
      // An idle time of 0 means no timer at all, not one that fires immediately.
      assert.ok(timers.armed.every((t) => t.ms !== 0));
      await tick();
      assert.equal(engine.pool.length, 1);
    } finally {
      await engine.close();
      assert.equal(engine.pool.length, 0);
    }
  });

  test('a worker that ignores its stop is ended after the grace, never waited for 30 s', { timeout: 15_000 }, async () => {
    const engine = new OcrEngine({ ocrDir: testOcrDir(), poolSize: 2, threads: 1, idleUnloadMs: 0, stopGraceMs: 50, workerUrl: deafWorker });
    await engine.warm();
    // A copy, because closing empties the pool while the test must still look at these same slots
    // afterwards.
    const slots = [...engine.pool];
    assert.match((await engine.readImage(otherPage)).text, /Besançon/);
    await engine.close();
    assert.ok(slots.every((s) => s.exited), 'both deaf workers ended by the engine');
    assert.equal(engine.status().state, 'idle');
    assert.match((await engine.readImage(otherPage)).text, /Besançon/, 'a new pool serves');
    await engine.close();
  });

  test('a worker that ignores its stop in the middle of a run is ended once its runs are over, without aborting the process', { timeout: 15_000 }, async () => {
    const engine = new OcrEngine({ ocrDir: testOcrDir(), poolSize: 1, threads: 1, idleUnloadMs: 0, stopGraceMs: 10, workerUrl: deafWorker });
    await engine.warm();
    const slot = engine.pool[0]!;
    // An input of 3 × 1600 × 1600 = 7,680,000 numbers keeps the run going well beyond the 10 ms
    // grace, so the close meets a busy worker.
    const running = engine.runNet('det', ...detDims(1600, 1600));
    const queued = engine.runNet('det', ...detDims(640, 640));
    // A request gets its timer when its run begins, so a pending entry with a timer proves the
    // worker is computing and not just holding a queue.
    await until('the first run has begun', () => [...slot.pending.values()].some((r) => r.timer !== null));
    await engine.close();
    assert.equal(slot.exited, false, 'not ended inside the runtime');
    // Close has returned with the worker still alive: the slot is only marked, and the worker is
    // ended once both the current and the queued run have answered.
    assert.equal(slot.endWhenOut, true);
    assert.deepEqual((await running).dims, [1, 1, 1600, 1600], 'the run under way ends normally');
    assert.deepEqual((await queued).dims, [1, 1, 640, 640], 'nor ended while it may be starting the next one');
    await until('the worker was ended after its runs', () => slot.exited);
    assert.deepEqual((await engine.runNet('det', ...detDims(64, 32))).dims, [1, 1, 32, 64], 'usable again');
    await engine.close();
  });
});
