// The two small models end to end: a real tokenizer file, tiny ONNX graphs with the real tensor
// names and shapes, ONNX Runtime in the model's worker thread.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { tinyGlinerModel, tinyTirsaModel, tokenIds, writeModelFolder, writeTestTokenizer } from '../../../test/system1-fixtures.js';
import { profileForRam } from '../hardware-profile.js';
import { GlinerExtractor } from './gliner-extractor.js';
import { defaultIdleTimers, type IdleTimers } from '../runtime-host.js';
import { System1Triage, type TriageScreen } from './system1-triage.js';
import { TirsaDecider } from './tirsa-decider.js';

/**
 * Binary gibibyte, 2^30 bytes, so that the two profiles below are built from 16 and 4 GiB of
 * memory.
 */
const GIB = 1_073_741_824;
const big = profileForRam(16 * GIB, 8);
/**
 * The 4 GiB profile falls in the "4gb" tier, in which System1Triage declines to use either model.
 * It also gives a decider the 15-second idle time and the two threads that the idle test expects.
 */
const small = profileForRam(4 * GIB, 8);
const root = mkdtempSync(join(tmpdir(), 'system1-models-'));
// Runs once after the tests of the file, so each test must have closed its models by then. With
// force, a folder that is already gone is not an error.
after(() => rmSync(root, { recursive: true, force: true }));

let n = 0;
/**
 * Gives a new path at each call but does not create it. writeModelFolder does that for most tests,
 * while the missing-model test needs an empty folder and calls mkdirSync itself. The counter keeps
 * two tests that use the same name from sharing files.
 */
const freshDir = (name: string): string => join(root, `${name}-${++n}`);
/**
 * The tiny graphs are built around one token id, so a target is the first token of a word even
 * when the tokenizer cuts that word into several. The word must not be empty, as the non-null
 * assertion hides an undefined id.
 */
const first = (word: string): number => tokenIds(word)[0]!;
/**
 * Rounds to three decimals as the decoded scores do, so that results can be compared exactly. For
 * example a logit of 3 gives 0.9526, hence 0.953, and a logit of 1 gives 0.731.
 */
const sigmoid3 = (x: number): number => Math.round((1 / (1 + Math.exp(-x))) * 1000) / 1000;
/**
 * The flag must be the boolean true, since readDomainFlag compares with === and a string "true"
 * would not count.
 */
const FINETUNED = { manifest: { domain_finetuned: true } };

/** Timers the test fires by hand. */
function manualTimers(): IdleTimers & { armed: Map<number, { fn: () => void; ms: number }>; fire(): void } {
  let id = 0;
  // Timers still waiting, by handle, with the delay they were asked for, so that a test can check
  // both the number and the length of the idle waits without waiting in real time.
  const armed = new Map<number, { fn: () => void; ms: number }>();
  return {
    armed,
    set(fn, ms) {
      // The counter is raised before use, so the first handle is 1 and no handle is a falsy 0.
      armed.set(++id, { fn, ms });
      return id;
    },
    clear(h) {
      armed.delete(h as number);
    },
    fire() {
      // The callbacks are copied and the map emptied before any of them runs. A callback that arms
      // a new timer therefore leaves it in the map for a later fire(), instead of having it erased
      // or run in the same pass.
      const all = [...armed.values()];
      armed.clear();
      for (const t of all) t.fn();
    },
  };
}

describe('GLiNER2.5 through ONNX Runtime', () => {
  // entity 2 is nom_prenom, entity 0 (assureur) finds MAIF but says it is absent; class 1 is permis
  const model = (sharedCandidates: boolean): Uint8Array =>
    tinyGlinerModel({
      targets: [first('maif'), -1, first('dupont'), -1, -1, -1, -1, -1, -1, first('martin')],
      nullLogits: [3],
      classLogits: [0, 4],
      sharedCandidates,
    });

  // The graph comes in two forms, which differ in how candidate indices are laid out. Both must
  // decode to the same result, so the same assertions run on each.
  for (const shared of [false, true]) {
    test(`encode, run and decode a document (${shared ? 'shared' : 'per-entity'} candidate indices)`, async () => {
      const dir = writeModelFolder(freshDir('gliner'), 'model.onnx', model(shared));
      const gliner = new GlinerExtractor({ modelDir: dir, profile: big });
      try {
        const text = 'PERMIS DE CONDUIRE\nAssureur : MAIF\nNom : DUPONT Jean';
        // The file name is passed on purpose: it is put before the text as a line of its own,
        // which shifts the character positions checked further down.
        const a = await gliner.analyzeDocument(text, 'permis.pdf');
        assert.equal(a.docType, 'permis');
        // Class 1 has logit 4 and the seven others count as 0, so the softmax gives 54.598 /
        // 61.598, which rounds to 0.886.
        assert.equal(a.docTypeConfidence, Math.round((Math.exp(4) / (Math.exp(4) + 7)) * 1000) / 1000);
        assert.deepEqual(Object.keys(a.docTypeScores).length, 8);
        assert.deepEqual(
          a.spans.map((s) => [s.label, s.text, s.score]),
          [['nom_prenom', 'DUPONT Jean', sigmoid3(3)]],
          'the overlapping one-word span is dropped, the absent entity gives nothing',
        );
        // Span positions count from the start of the window, with its file name line included.
        // That line is 21 characters long and the name begins at 41 in the text, so the span runs
        // from 62 to 73, the end being exclusive.
        const window = 'Fichier : permis.pdf\n' + text;
        assert.equal(window.slice(a.spans[0]!.startChar, a.spans[0]!.endChar), 'DUPONT Jean');
      } finally {
        // Closed in a finally block so that a failed assertion does not leave a worker thread
        // behind with the model open.
        await gliner.close();
      }
    });
  }

  test('a long document gets a tail window whose new spans are placed in the document', async () => {
    const dir = writeModelFolder(freshDir('gliner'), 'model.onnx', model(false));
    const gliner = new GlinerExtractor({ modelDir: dir, profile: big });
    const windows: string[] = [];
    // The original method is bound and kept before the instance property replaces it. Without this
    // the recorder would call itself, or the method would lose its `this`.
    const run = gliner.runWindow.bind(gliner);
    // Records the text of each window and then runs the real model, so the test can count the
    // windows and still check decoded spans.
    gliner.runWindow = (text, ...rest) => {
      windows.push(text);
      return run(text, ...rest);
    };
    try {
      // Gives exactly len characters when len is even. An odd length would come out one character
      // short, because repeat() drops the fraction.
      const filler = (len: number): string => 'x '.repeat(len / 2);
      // The opening "Nom : DUPONT Jean " is 18 characters long, so the filler brings the text to
      // exactly 1,800, the longest that is still read in one window.
      const exact = 'Nom : DUPONT Jean ' + filler(1800 - 18);
      assert.equal(exact.length, 1800);
      await gliner.analyzeDocument(exact);
      assert.equal(windows.length, 1, '1,800 characters: one window');

      // Empties the array in place, because the recorder holds this same array and would go on
      // filling the old one if a new one were assigned.
      windows.length = 0;
      // The opening and filler take 1,200 characters, the sentence about the driver 40 and the
      // last filler 800, or 2,040 in all. The second name therefore lies entirely past the first
      // 1,200 characters.
      const doc = 'Nom : DUPONT Jean ' + filler(1200 - 18) + 'Conducteur : MARTIN Paul et DUPONT jean ' + filler(800);
      const a = await gliner.analyzeDocument(doc);
      assert.equal(windows.length, 2);
      // With 2,040 characters the last 1,600 would begin at 440, but the tail does not begin
      // before 1200. It holds the last 840 characters here.
      assert.equal(windows[1], doc.slice(Math.max(1200, doc.length - 1600)));
      assert.deepEqual(a.spans.map((s) => s.text), ['DUPONT Jean', 'MARTIN Paul'], 'the tail repeat of DUPONT Jean (any case) is not added');
      const martin = a.spans[1]!;
      // MARTIN begins at 13 in the tail window. Adding the window's start of 1200 gives 1213 in
      // the document, and without that shift the slice would fall in the first filler.
      assert.equal(doc.slice(martin.startChar, martin.endChar), 'MARTIN Paul');
    } finally {
      await gliner.close();
    }
  });

  test('classifyText gives the best class of the first 1,400 characters alone', async () => {
    const dir = writeModelFolder(freshDir('gliner'), 'gliner2.5-multi-v1.int8.w8.onnx', model(true));
    const gliner = new GlinerExtractor({ modelDir: dir, profile: big });
    try {
      const c = await gliner.classifyText('Nom : DUPONT Jean', 'type', [{ key: 'a', label: 'carte' }, { key: 'b', label: 'permis' }, { key: 'c', label: 'rib' }]);
      assert.equal(c.bestKey, 'b');
      // e^4 / (e^4 + 2) is 0.9647 and each other class gets 0.0177. Each value is rounded by
      // itself, so the three shown add up to 1.001 rather than 1.
      assert.deepEqual(c.probs, { a: 0.018, b: 0.965, c: 0.018 }, 'softmax of 0, 4, 0');
    } finally {
      await gliner.close();
    }
  });

  test('a folder without tokenizer_config.json holds no model, and the int8 file comes first', async () => {
    const dir = writeModelFolder(freshDir('gliner'), 'model_int8.onnx', model(true));
    // This name stands last in the list of model files. Were it chosen before model_int8.onnx, the
    // load would fail on this content, so the single span found below proves which file was
    // opened.
    writeFileSync(join(dir, 'model.onnx'), 'not a model');
    const gliner = new GlinerExtractor({ modelDir: dir, profile: big });
    try {
      assert.equal(gliner.isAvailable(), true);
      assert.equal((await gliner.analyzeDocument('Nom : DUPONT Jean')).spans.length, 1);
      rmSync(join(dir, 'tokenizer_config.json'));
      // Availability follows the folder at the moment of the call, so it turns false on the same
      // extractor that has just answered a request.
      assert.equal(gliner.isAvailable(), false);
    } finally {
      await gliner.close();
    }
  });
});

describe('Tirsa through ONNX Runtime', () => {
  test('encode, run and decode a choice and a yes-no question', async () => {
    // The graph favours the option that begins with the target token, and the act logit of 4 gives
    // a sigmoid of 0.982, the act confidence expected below.
    const dir = writeModelFolder(freshDir('tirsa'), 'tirsa-ostrale-v2-int8.onnx', tinyTirsaModel({ target: first('permis'), actLogit: 4 }));
    const tirsa = new TirsaDecider({ modelDir: dir, profile: big });
    try {
      const d = await tirsa.decide('Permis de conduire de M. Dupont', 'choice', 'Quel type ?', [{ key: 'carte', description: 'grise' }, { key: 'permis', description: 'de conduire' }]);
      assert.equal(d.bestOption, 'permis');
      assert.equal(d.bestIndex, 1);
      // Two options with logits 0 and 3 give e^3 / (e^3 + 1) = 0.953 for the second, and the rest
      // for the first.
      assert.deepEqual(d.probabilities, { carte: 0.047, permis: 0.953 });
      assert.equal(d.confidence, 0.953);
      assert.equal(d.actConfidence, 0.982);
      const yn = await tirsa.yesNo('texte', 'Est-ce vrai ?');
      assert.equal(yn.probability, 0.5, 'neither false nor true starts with the target');
      // Two blanks between the words give the same ids as one blank, which is why the second
      // expected part is " de" with a single blank.
      assert.deepEqual(await tirsa.encodeText('permis  de'), [...tokenIds('permis'), ...tokenIds(' de')]);
    } finally {
      await tirsa.close();
    }
  });

  test('config.json: special ids, question types and temperatures come from the folder', async () => {
    // The mask id must be 7 both in the graph and in config.json, as the graph would not find its
    // mask position otherwise. The temperature list is indexed by question type: type 3 takes its
    // fourth value, 3.
    const dir = writeModelFolder(freshDir('tirsa'), join('onnx', 'model_int8.onnx'), tinyTirsaModel({ target: first('true'), maskId: 7, qtypeScale: 1, actLogit: 0 }), {
      config: { mask_token_id: 7, tirsa: { qtypes: { noul: 3 }, temperature: [1, 1, 1, 3] } },
    });
    const tirsa = new TirsaDecider({ modelDir: dir, profile: big });
    try {
      const yn = await tirsa.yesNo('texte', 'Est-ce vrai ?');
      assert.equal(yn.probability, sigmoid3(1), 'logit 3 divided by the temperature 3 of type 3');
      // The act logit is 0 and the graph adds the question type times the scale of 1, so 0 + 3
      // gives 0.953. Another type would give another value.
      assert.equal(yn.actConfidence, sigmoid3(3), 'the model was given the question type 3');
      assert.equal(tirsa.maskId, 7);
    } finally {
      await tirsa.close();
    }
  });

  test('a missing model is not remembered as missing', async () => {
    const dir = freshDir('tirsa');
    // The folder exists but is empty, so the failure comes from the absent model file and not from
    // an absent folder.
    mkdirSync(dir);
    const tirsa = new TirsaDecider({ modelDir: dir, profile: big });
    try {
      await assert.rejects(tirsa.yesNo('x', 'q'), { message: `Modèle Tirsa ONNX absent dans ${dir}` });
      // The files are added beneath the same decider, which must look at the disk again at its
      // next request instead of keeping the first answer.
      writeModelFolder(dir, 'model_fp16.onnx', tinyTirsaModel({ target: first('true') }));
      assert.equal((await tirsa.yesNo('x', 'q')).probability, 0.953);
    } finally {
      await tirsa.close();
    }
  });

  test('a tokenizer file that does not parse fails the request, and the next request tries again', async () => {
    const dir = writeModelFolder(freshDir('tirsa'), 'model_int8.onnx', tinyTirsaModel({ target: first('true') }));
    // The file is still there, so a check for its presence passes and the failure arises while the
    // tokenizer is being loaded.
    writeFileSync(join(dir, 'tokenizer.json'), '{ pas du json');
    const tirsa = new TirsaDecider({ modelDir: dir, profile: big });
    try {
      await assert.rejects(tirsa.yesNo('x', 'q'), /JSON/);
      // A failed load must leave nothing half loaded behind, or the next request would reuse it
      // instead of reading the repaired file.
      assert.equal(tirsa.loaded, false);
      writeTestTokenizer(dir);
      assert.equal((await tirsa.yesNo('x', 'q')).probability, 0.953);
    } finally {
      await tirsa.close();
    }
  });

  test('idle unload after the idle time, and the next request loads again', async () => {
    const timers = manualTimers();
    const dir = writeModelFolder(freshDir('tirsa'), join('onnx', 'model.onnx'), tinyTirsaModel({ target: first('true') }), FINETUNED);
    // The hand-fired timers replace the real ones, so 15 seconds of idleness pass as soon as
    // fire() is called.
    const tirsa = new TirsaDecider({ modelDir: dir, profile: small, timers });
    assert.equal(tirsa.idleUnloadMs, 15_000);
    assert.equal(tirsa.threads, 2);
    try {
      await tirsa.yesNo('x', 'q');
      assert.equal(tirsa.loaded, true);
      // One request leaves exactly one timer armed, with the idle time of the profile as its
      // delay.
      assert.deepEqual([...timers.armed.values()].map((t) => t.ms), [15_000]);
      timers.fire();
      // fire() returns nothing to wait for, so close() is awaited before the state is read.
      await tirsa.close();
      assert.equal(tirsa.loaded, false);
      assert.equal((await tirsa.yesNo('x', 'q')).probability, 0.953);
      // One load for the first request and one after the release.
      assert.equal(tirsa.loadCount, 2);
    } finally {
      await tirsa.close();
    }
    // The second request had armed a timer again. It must be gone after close(), or it would later
    // act on a closed model.
    assert.equal(timers.armed.size, 0, 'close stops the idle timer');
  });

  test('the idle timer never keeps the application running', () => {
    const handle = defaultIdleTimers.set(() => {}, 60_000) as NodeJS.Timeout;
    try {
      // A Node timer without a reference does not hold the event loop open, so a pending unload
      // cannot delay the exit by up to its full wait.
      assert.equal(handle.hasRef(), false);
    } finally {
      defaultIdleTimers.clear(handle);
    }
  });

  test('close() waits for the request in flight before releasing the session, and a later request loads again', async () => {
    const dir = writeModelFolder(freshDir('tirsa'), join('onnx', 'model.onnx'), tinyTirsaModel({ target: first('true') }));
    const tirsa = new TirsaDecider({ modelDir: dir, profile: big });
    const running = tirsa.yesNo('x', 'q');
    // Called without awaiting the request first, so that the close arrives while the request is
    // still pending.
    const closing = tirsa.close();
    const [answer] = await Promise.all([running, closing]);
    assert.equal(answer.probability, 0.953, 'the request in flight finished on its session');
    assert.equal(tirsa.loaded, false);
    assert.equal((await tirsa.yesNo('x', 'q')).probability, 0.953);
    assert.equal(tirsa.loadCount, 2);
    await tirsa.close();
  });
});

describe('System1Triage with models', () => {
  // Builds a triage on a root folder of its own, holding just the models asked for, in the
  // subfolders gliner25 and tirsa that the constructor looks in by default. Both are marked as
  // fine-tuned, and the profile is the large one unless the small tier is asked for.
  function facade(opts: { tier?: 'big' | 'small'; gliner?: boolean; tirsaTarget?: number; hitLogit?: number }): System1Triage {
    const rootDir = freshDir('root');
    if (opts.gliner) writeModelFolder(join(rootDir, 'gliner25'), 'gliner25-ostrale-v2-int8.onnx', tinyGlinerModel({ targets: [-1, -1, first('dupont')], classLogits: [0, 4] }), FINETUNED);
    // Compared with undefined and not tested for truth, because 0 can be a token id.
    if (opts.tirsaTarget !== undefined) {
      writeModelFolder(join(rootDir, 'tirsa'), 'tirsa-ostrale-v2-int8.onnx', tinyTirsaModel({ target: opts.tirsaTarget, hitLogit: opts.hitLogit }), FINETUNED);
    }
    const profile = opts.tier === 'small' ? small : big;
    return new System1Triage({ rootDir, profile: () => profile });
  }
  const screen = (over: Partial<TriageScreen>): TriageScreen => ({ title: 'Maxance', alerts: [], bodyExcerpt: '', buttons: [], fields: [], ...over });

  test('the "4gb" tier never loads a model', async () => {
    const s1 = facade({ tier: 'small', gliner: true, tirsaTarget: first('true'), hitLogit: 6 });
    // These two getters look at the files alone, so they are true even on the small tier. The tier
    // comes in at isTirsaReadyForAutonomy and at the start of analyzeDocument.
    assert.equal(s1.hasGliner && s1.hasTirsa, true);
    assert.equal(s1.isTirsaReadyForAutonomy, false);
    assert.equal(await s1.analyzeDocument('Nom : DUPONT Jean', 'permis.pdf'), null);
    const clauses = await s1.triageNoteClauses('Le client est sympa.');
    assert.deepEqual(clauses.map((c) => c.kind), ['directive']);
    // The target "true" with logit 6 would make the model veto this screen if it were asked. The
    // escalation shows that the question was not put.
    const t = await s1.triageWebScreen(screen({ bodyExcerpt: 'Formulaire', buttons: ['Continuer'], fields: [{ name: 'x' }] }));
    assert.equal(t.decision, 'escalate');
    // The load counters are the proof: a model loaded and then ignored would give the same answers
    // above.
    assert.equal(s1.gliner.loadCount + s1.tirsa.loadCount, 0);
    await s1.close();
  });

  test('GLiNER types the document and the hint line shows its spans', async () => {
    const s1 = facade({ gliner: true });
    try {
      const a = await s1.analyzeDocument('Nom : DUPONT Jean', 'permis.pdf');
      assert.equal(a?.docType, 'permis');
      assert.equal(s1.formatSalientHintLine(a!.spans, 0.72), '[INDICES_S1: nom_prenom=DUPONT Jean]');
    } finally {
      await s1.close();
    }
  });

  test('without GLiNER, a fine-tuned Tirsa types the document when sure enough', async () => {
    const s1 = facade({ tirsaTarget: first('permis'), hitLogit: 6 });
    try {
      const a = await s1.analyzeDocument('Permis de conduire', 'scan.jpg');
      // The latency varies and the scores hold nine entries, so both are neutralised before
      // comparing. With nine options, a logit of 6 gives 403.4 / 411.4 = 0.981.
      assert.deepEqual({ ...a, latencyMs: 0, docTypeScores: undefined }, { docType: 'permis', docTypeConfidence: 0.981, docTypeScores: undefined, spans: [], latencyMs: 0 });
      // A logit of 2 against eight zeros gives 7.39 / 15.39 = 0.48, which is under the threshold.
      const unsure = facade({ tirsaTarget: first('permis'), hitLogit: 2 });
      assert.equal(await unsure.analyzeDocument('Permis de conduire'), null, 'below 0.72 gives nothing');
      await unsure.close();
    } finally {
      await s1.close();
    }
  });

  test('a clause without cues goes to Tirsa, whose sure answer wins over the default', async () => {
    const s1 = facade({ tirsaTarget: first('vague'), hitLogit: 6 });
    try {
      const clauses = await s1.triageNoteClauses('Le client est sympa. Il veut la loi Hamon.');
      // Five options and a logit of 6 give 403.4 / 407.4 = 0.99, above the 0.94 required. The
      // second clause holds a directive cue and is settled by the rules, hence their fixed 0.9.
      assert.deepEqual(clauses.map((c) => [c.kind, c.confidence]), [['vague', 0.99], ['directive', 0.9]]);
    } finally {
      await s1.close();
    }
  });

  test('a screen with fields is vetoed by an irreversible-risk probability above 0.65', async () => {
    const s1 = facade({ tirsaTarget: first('true') });
    try {
      // The field matters: the veto by rules passes over screens with fields, so this veto can
      // come from the model's question alone. Its probability of 0.953 appears as 95 % in the
      // reason.
      const t = await s1.triageWebScreen(screen({ bodyExcerpt: 'Questionnaire de santé', buttons: ['Suivant'], fields: [{ name: 'q1' }] }));
      assert.equal(t.decision, 'veto_irreversible');
      assert.equal(t.reason, 'Veto sécurité System-1 Tirsa (risque irréversible 95 %).');
      assert.equal(t.irreversibleRisk, 0.953);
    } finally {
      await s1.close();
    }
  });

  test('a button label that matches the engaging vocabulary is never offered to the model as a benign click', async () => {
    const s1 = facade({ tirsaTarget: first('Souscrire') });
    try {
      const t = await s1.triageWebScreen(screen({ bodyExcerpt: 'Offre partenaire : protection juridique', buttons: ['Souscrire', 'Plus tard'] }));
      // The two options left, Plus tard and the escalate key, do not begin with the target, so
      // they share 0.5 each. That is under the 0.9 needed for a click.
      assert.equal(t.decision, 'escalate', 'the model, which would pick Souscrire, was only offered Plus tard');
      assert.equal(t.targetButton, undefined);
    } finally {
      await s1.close();
    }
    const s2 = facade({ tirsaTarget: first('Plus') });
    try {
      const t = await s2.triageWebScreen(screen({ bodyExcerpt: 'Offre partenaire : protection juridique', buttons: ['Souscrire', 'Plus tard'] }));
      assert.equal(t.decision, 'click_benign');
      assert.equal(t.targetButton, 'Plus tard');
      // The time varies from run to run, so the reason is matched by a pattern instead of being
      // compared whole.
      assert.match(t.reason, /^Pop-up bénigne résolue en \d+ ms par System-1 Tirsa \(95 %\)\.$/);
      // A fixed value for clicks chosen by the model, higher than the 0.01 given to clicks chosen
      // by a rule.
      assert.equal(t.irreversibleRisk, 0.05);
    } finally {
      await s2.close();
    }
  });

  test('close during a run: every caller gets its answer, and the models load again afterwards', async () => {
    const s1 = facade({ gliner: true, tirsaTarget: first('vague'), hitLogit: 6 });
    const reading = s1.analyzeDocument('Nom : DUPONT Jean', 'permis.pdf');
    const note = s1.triageNoteClauses('Le client est sympa.');
    // Starts in the same turn as the two requests, before either has been awaited, so both models
    // are asked to close with work pending.
    const closing = s1.close();
    const [a, clauses] = await Promise.all([reading, note, closing]);
    assert.equal(a?.spans[0]?.text, 'DUPONT Jean');
    assert.equal(clauses[0]?.kind, 'vague');
    assert.equal(s1.gliner.loaded || s1.tirsa.loaded, false);
    assert.equal((await s1.analyzeDocument('Nom : DUPONT Jean'))?.docType, 'permis');
    // The reading before the close and the one after it each needed a load of their own.
    assert.equal(s1.gliner.loadCount, 2);
    await s1.close();
  });
});
