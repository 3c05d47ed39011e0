// System-1 layer: time of the rule answers (what runs on most machines), and, on the tiny test
// models, the round trip of a model request and the longest stall of the main loop meanwhile
// (loads and runs happen in the model's worker thread).
// Run: node --import tsx bench/system1.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { profileForRam } from '../src/ai/hardware-profile.js';
import { System1Triage } from '../src/ai/system1/system1-triage.js';
import { tinyGlinerModel, tinyTirsaModel, tokenIds, writeModelFolder } from '../test/system1-fixtures.js';

/**
 * Must come out as 1 or more: with 0 no round runs, median gets an empty list and the toFixed on
 * its undefined result throws.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200);
/**
 * A fixed 16 GiB instead of this machine's own memory, so both triages below get the same profile
 * wherever the bench runs.
 */
const profile = profileForRam(16 * 1_073_741_824);
/**
 * Sorts a copy, since sort reorders in place. With an even count it takes the upper of the two
 * middle values: 200 samples give index 100, the 101st.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Four sentences over three lines; the printed label states that count, so the two change
 * together.
 */
const note =
  "Pour info il avait 50% de bonus chez la MAAF. Il veut passer en tous risques.\nIl hésite entre nous et la Macif, il me rappelle demain.\nIl a eu un devis chez un concurrent à 45 €/mois";
const screen = {
  title: 'Maxance Partenaires',
  alerts: [],
  bodyExcerpt: "Nous utilisons des cookies pour mesurer l'audience du site. ".repeat(10),
  buttons: ['Tout accepter', 'Tout refuser', 'Paramétrer'],
  fields: [],
};

/**
 * Parent of both roots used below, so the single removal at the end covers everything written.
 */
const empty = mkdtempSync(join(tmpdir(), 'bench-s1-'));
try {
  // The 'none' folder is never created, which leaves this triage without model files: what gets
  // timed is the rules alone.
  const rules = new System1Triage({ rootDir: join(empty, 'none'), profile: () => profile });
  const noteMs: number[] = [];
  const screenMs: number[] = [];
  // Calls are awaited one by one, so a sample holds one call and no queueing behind others.
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    await rules.triageNoteClauses(note);
    noteMs.push(performance.now() - t);
    t = performance.now();
    await rules.triageWebScreen(screen);
    screenMs.push(performance.now() - t);
  }
  console.log(`règles, note de 4 phrases : médiane ${median(noteMs).toFixed(3)} ms`);
  console.log(`règles, écran cookies : médiane ${median(screenMs).toFixed(3)} ms`);

  const root = join(empty, 'models');
  const manifest = { manifest: { domain_finetuned: true } };
  writeModelFolder(join(root, 'gliner25'), 'model.onnx', tinyGlinerModel({ targets: [-1, -1, tokenIds('dupont')[0]!] }), manifest);
  writeModelFolder(join(root, 'tirsa'), 'model_int8.onnx', tinyTirsaModel({ target: tokenIds('true')[0]! }), manifest);
  const models = new System1Triage({ rootDir: root, profile: () => profile });
  // Enabled before the first document, so the stall figure covers model loading as well as the
  // repeated runs. The histogram counts in nanoseconds, hence the division by 1e6 when printed.
  const lag = monitorEventLoopDelay({ resolution: 5 });
  lag.enable();
  let t = performance.now();
  // Timed apart from the loop because this call also pays for loading. The text is 60 lines of 18
  // characters, 1,080 in all, and the same in the loop, so the two figures compare.
  await models.analyzeDocument('Nom : DUPONT Jean\n'.repeat(60), 'permis.pdf');
  console.log(`modèles minuscules, premier document (chargement compris) : ${(performance.now() - t).toFixed(1)} ms`);
  const docMs: number[] = [];
  // Capped at 50: the default 200 rounds give 50 documents, BENCH_ROUNDS=20 gives 20.
  for (let i = 0; i < Math.min(ROUNDS, 50); i++) {
    t = performance.now();
    await models.analyzeDocument('Nom : DUPONT Jean\n'.repeat(60), 'permis.pdf');
    docMs.push(performance.now() - t);
  }
  lag.disable();
  console.log(`modèles minuscules, document suivant : médiane ${median(docMs).toFixed(2)} ms`);
  console.log(`plus long blocage de la boucle principale : ${(lag.max / 1e6).toFixed(1)} ms`);
  // Closed before the finally block deletes the folder holding the model files.
  await models.close();
} finally {
  rmSync(empty, { recursive: true, force: true });
}
