// Reading figures for the golden dossier (licence and certificate scanned, a digital statement, an
// e-mail) read per document with a scripted model on a loopback server: the time split into
// ingestion, model calls and the vote with its checks, and the prompt tokens sent. Then the
// six-piece dossier read both ways on the same files: one synthesis against one call per piece.
// Last, both dossiers read on a machine without any model, as a fresh installation reads them.
//   node --import tsx bench/read.ts            (READ_ROUNDS=3 by default; the best round is shown)
// Ingestion is cold each round (fresh cache); the model answers at once, so "model" is the
// exchange and its JSON handling, not a model's own time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalLlamaProvider, type AiProvider, type AiRequest } from '../src/ai/index.js';
import { applicationReader } from '../src/app/index.js';
import { clearIngestCache, closePdfReader, OcrEngine, unifiedReading, type ReadingResult } from '../src/reader/index.js';
import { sixPieceScript, writeSixPieceDossier } from '../test/golden-dossier-six.js';
import { goldenScript, REGISTRATION, STATEMENT, writeGoldenReading } from '../test/golden-reading.js';
import { hasTestOcrModels, testOcrDir } from '../test/ocr-fixtures.js';
import { startScriptedModel } from '../test/scripted-model.js';

const ROUNDS = Number(process.env.READ_ROUNDS ?? 3);

/** What the reference dossier's pieces print, for the count of values a reading got wrong. */
const referenceTruth: Record<string, string> = {
  nom: 'DUPONT',
  date_naissance: '1985-05-04',
  sexe: 'M',
  date_permis: '2004-03-12',
  immatriculation: 'AB-456-CD',
  date_premiere_circulation: '2019-04-03',
  energie: 'ES',
  puissance_fiscale: '5',
  numero_serie: 'VF1RJA00X12345678',
  crm: '0.68',
  numero_contrat: '4451-987-AB',
  prime_annuelle: '612.40',
  code_postal: '75011',
};
/** The reference facts a reading left out or got wrong, by key. */
const wrongFacts = (r: ReadingResult): string[] => Object.entries(referenceTruth).filter(([k, v]) => r.evidence[k]?.value.toUpperCase() !== v).map(([k]) => k);
if (!hasTestOcrModels()) {
  console.error(`pas de réseaux OCR dans ${testOcrDir()}`);
  process.exit(1);
}

const files = await writeGoldenReading();
const model = await startScriptedModel(goldenScript);
const engine = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
await engine.warm();

interface Round {
  total: number;
  ingestion: number;
  model: number;
  vote: number;
  calls: number;
  promptTokens: number;
  facts: number;
  conflicts: number;
  missing: number;
  wrong: string[];
}
let best: Round | undefined;
for (let round = 0; round < ROUNDS; round++) {
  clearIngestCache();
  const figures = { model: 0, calls: 0, promptTokens: 0, ingestionEnd: 0, lastAnswer: 0 };
  const timed: AiProvider = Object.assign(Object.create(model.provider) as AiProvider, {
    askJson: async (request: AiRequest) => {
      const t0 = performance.now();
      const answer = await model.provider.askJson(request);
      figures.lastAnswer = performance.now();
      figures.model += figures.lastAnswer - t0;
      figures.calls++;
      figures.promptTokens += answer.promptTokens;
      return answer;
    },
  });
  const reader = applicationReader(timed, engine, null, { profile: () => ({ readerConcurrency: 2, sequentialOcrThenAi: false }) });
  const started = performance.now();
  let voteFrom = 0;
  const result = await reader.readFiles(files.pieces, {
    mode: 'per_doc',
    onProgress: (p) => {
      // the first "analyse" comes right after ingestion; "synthese" right before the vote
      if (p.stage === 'analyse' && figures.ingestionEnd === 0) figures.ingestionEnd = performance.now();
      if (p.stage === 'synthese') voteFrom = performance.now();
    },
  });
  const ended = performance.now();
  const r: Round = {
    total: ended - started,
    ingestion: figures.ingestionEnd - started,
    model: figures.model,
    vote: ended - voteFrom,
    calls: figures.calls,
    promptTokens: figures.promptTokens,
    facts: Object.keys(result.evidence).length,
    conflicts: result.conflicts.length,
    missing: result.missingCritical.length,
    wrong: wrongFacts(result),
  };
  if (result.documents.length !== 4) throw new Error('lecture incomplète du dossier');
  if (!best || r.total < best.total) best = r;
}

const ms = (n: number): string => `${n.toFixed(0).padStart(6)} ms`;
console.log(`Dossier de référence, lecture par pièce (meilleur de ${ROUNDS})`);
console.log(`  total            ${ms(best!.total)}`);
console.log(`  ingestion        ${ms(best!.ingestion)}`);
console.log(`  appels au modèle ${ms(best!.model)}  (${best!.calls} appels)`);
console.log(`  vote et contrôles${ms(best!.vote)}`);
console.log(`  jetons de prompt envoyés : ${best!.promptTokens}`);
console.log(`  faits ${best!.facts}, écarts ${best!.conflicts}, manquants ${best!.missing}, faits de référence faux ou absents : ${best!.wrong.join(', ') || 'aucun'}`);

// The same pieces (ingestion now cached) with a model that slips where the pieces print the
// answer: the certificate's energy, power and first registration, the statement's birth date.
{
  const slips: Record<string, Record<string, string>> = {
    [REGISTRATION]: { energie: 'GO', puissance_fiscale: '7', date_premiere_circulation: '2020-04-03' },
    [STATEMENT]: { date_naissance: '1987-09-01' },
  };
  const slipping = goldenScript.map((l) => (l.kind === 'extraction' && l.file && slips[l.file] ? { ...l, answer: { ...(l.answer as object), ...slips[l.file] } } : l));
  const m = await startScriptedModel(slipping);
  const r = await applicationReader(m.provider, engine, null, { profile: () => ({ readerConcurrency: 2, sequentialOcrThenAi: false }) }).readFiles(files.pieces, { mode: 'per_doc' });
  console.log(`  modèle qui se trompe (${Object.values(slips).flatMap(Object.keys).join(', ')}) : faux ou absents : ${wrongFacts(r).join(', ') || 'aucun'}`);
  await m.close();
}

// The six pieces both ways. Ingestion is warm here (cached after the first round) so that the
// figures compare the two readings, not the OCR.
const six = await writeSixPieceDossier();
const sixModel = await startScriptedModel([...sixPieceScript, ...goldenScript]);
interface Way {
  total: number;
  calls: number;
  promptTokens: number;
  facts: number;
}
const ways: Record<'unified' | 'per_doc', Way | undefined> = { unified: undefined, per_doc: undefined };
clearIngestCache();
for (let round = 0; round <= ROUNDS; round++) {
  for (const mode of ['unified', 'per_doc'] as const) {
    const figures = { calls: 0, promptTokens: 0 };
    const counted: AiProvider = Object.assign(Object.create(sixModel.provider) as AiProvider, {
      askJson: async (request: AiRequest) => {
        const answer = await sixModel.provider.askJson(request);
        figures.calls++;
        figures.promptTokens += answer.promptTokens;
        return answer;
      },
    });
    const reader = applicationReader(counted, engine, null, {
      profile: () => ({ readerConcurrency: 2, sequentialOcrThenAi: false }),
      unified: unifiedReading({ tier: () => '8gb' }),
    });
    const started = performance.now();
    const result = await reader.readFiles(six.pieces, { mode });
    const w: Way = { total: performance.now() - started, calls: figures.calls, promptTokens: figures.promptTokens, facts: Object.keys(result.evidence).length };
    if (result.documents.length !== 6) throw new Error('lecture incomplète du dossier de six pièces');
    // round 0 fills the ingestion cache
    if (round > 0 && (!ways[mode] || w.total < ways[mode]!.total)) ways[mode] = w;
  }
}
console.log(`Dossier de six pièces, ingestion en cache (meilleur de ${ROUNDS})`);
console.log('  lecture      temps      appels  jetons de prompt  faits');
for (const [label, mode] of [['unifiée', 'unified'], ['par pièce', 'per_doc']] as const) {
  const w = ways[mode]!;
  console.log(`  ${label.padEnd(10)} ${ms(w.total)}  ${String(w.calls).padStart(6)}  ${String(w.promptTokens).padStart(16)}  ${String(w.facts).padStart(5)}`);
}

// No model at all: what the codes, the digital text and the fact finders give. Cold ingestion
// each round, as for the first figures.
const noModel = mkdtempSync(join(tmpdir(), 'elvane-bench-nomodel-'));
const local = new LocalLlamaProvider({ serverPath: join(noModel, 'llama-server'), modelPath: join(noModel, 'models', 'model.gguf'), modelsDir: join(noModel, 'models') });
interface Bare {
  total: number;
  facts: number;
  missing: number;
  alerts: number;
  keys: string;
  wrong: string[];
}
const bare: Record<string, Bare | undefined> = {};
for (let round = 0; round < ROUNDS; round++) {
  for (const [label, pieces] of [
    ['référence (4 pièces)', files.pieces],
    ['six pièces', six.pieces],
  ] as const) {
    clearIngestCache();
    const reader = applicationReader(local, engine, null, { profile: () => ({ readerConcurrency: 2, sequentialOcrThenAi: false }) });
    const started = performance.now();
    const result = await reader.readFiles(pieces);
    const b: Bare = {
      total: performance.now() - started,
      facts: Object.keys(result.evidence).length,
      missing: result.missingCritical.length,
      alerts: result.alerts.filter((a) => a.startsWith("L'assistant IA n'a pas pu lire")).length,
      keys: Object.keys(result.evidence).join(', '),
      wrong: wrongFacts(result),
    };
    if (b.alerts !== 1) throw new Error(`lecture sans modèle : ${b.alerts} alerte(s) de modèle absent`);
    if (!bare[label] || b.total < bare[label]!.total) bare[label] = b;
  }
}
console.log(`Sans aucun modèle (poste neuf), ingestion à froid (meilleur de ${ROUNDS})`);
console.log('  dossier               temps      faits  manquants');
for (const [label, b] of Object.entries(bare)) {
  console.log(`  ${label.padEnd(20)} ${ms(b!.total)}  ${String(b!.facts).padStart(5)}  ${String(b!.missing).padStart(9)}`);
  console.log(`    ${b!.keys}`);
  if (label.startsWith('référence')) console.log(`    faits de référence faux ou absents : ${b!.wrong.join(', ') || 'aucun'}`);
}
await local.close();
rmSync(noModel, { recursive: true, force: true });

await sixModel.close();
await model.close();
await engine.close();
await closePdfReader();
