// Reads documents, folders and ZIP archives into a client file as the window's reading does, and prints the file with the
// evidence behind each value, the conflicts settled, what is missing and the alerts:
//   node --import tsx scripts/read.ts [--provider local-llama|openai|anthropic|gemini] [--model NOM]
//        [--base-url URL] [--mode unified|per_doc] [--sans-secours] [--ocr-dir DIR] FICHIER…
// The local model and server are the application's own (resolveResourcePaths); a cloud kind takes
// its key from the environment (OPENAI_API_KEY, ANTHROPIC_API_KEY, GEMINI_API_KEY or OSTRALE_AI_API_KEY).
import { basename } from 'node:path';
import { hardwareProfile, providerFromSettings, resolveResourcePaths, System1Triage } from '../src/ai/index.js';
import { applicationReader, readIntake } from '../src/app/index.js';
import { closeImageDecoder, closeMsgReader, closePdfReader, closeZipExtractor, OcrEngine } from '../src/reader/index.js';

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args.splice(at, 2)[1] : undefined;
};
const flag = (name: string): boolean => {
  const at = args.indexOf(name);
  if (at >= 0) args.splice(at, 1);
  return at >= 0;
};
const paths = resolveResourcePaths();
const provider = option('--provider') ?? 'local-llama';
const externalModel = option('--model') ?? null;
const externalBaseUrl = option('--base-url') ?? null;
const mode = option('--mode');
const ocrDir = option('--ocr-dir') ?? paths.ocrDir;
const noRescue = flag('--sans-secours');
if (!args.length) {
  console.error('Usage : node --import tsx scripts/read.ts [--provider TYPE] [--model NOM] [--base-url URL] [--mode unified|per_doc] [--sans-secours] [--ocr-dir DOSSIER] FICHIER…');
  process.exit(2);
}

const hw = hardwareProfile();
const ocr = new OcrEngine({ ocrDir, docOriPath: paths.docOriPath, poolSize: hw.ocrPoolSize, threads: hw.ocrThreads, idleUnloadMs: 0 });
const system1 = new System1Triage({ rootDir: paths.system1Dir });
const ai = providerFromSettings(paths, { ai: { provider, externalModel, externalBaseUrl } });
const reader = applicationReader(ai, ocr, system1);
const stages: Record<string, string> = { ocr: 'lecture', analyse: 'analyse', vision: 'secours visuel', synthese: 'synthèse' };
try {
  const r = await readIntake(reader, args, {
    mode,
    enableVisionRescue: !noRescue,
    onProgress: (p) => console.error(`[${p.index}/${p.total}] ${stages[p.stage] ?? p.stage} : ${p.fileName}`),
  });
  console.log(`\n${r.summary}\n`);
  for (const d of r.documents) {
    console.log(`=== ${d.fileName} — ${d.type}, ${d.extractionMethod}, confiance ${d.ocrConfidence.toFixed(0)}, ${Object.keys(d.extracted).length} valeur(s), ${d.latencyMs} ms`);
    for (const a of d.alerts) console.log(`    alerte : ${a}`);
  }
  console.log('\n--- Fiche');
  console.log(JSON.stringify(r.fiche, null, 2));
  console.log('\n--- Preuves');
  for (const [key, e] of Object.entries(r.evidence)) {
    console.log(`${key.padEnd(26)} ${e.value.padEnd(28)} ${e.source.padEnd(13)} ${e.confidence.toFixed(2)}  ${e.documentName ?? 'dossier'}`);
  }
  if (r.conflicts.length) console.log('\n--- Conflits');
  for (const c of r.conflicts) console.log(`${c.field} : ${c.resolvedValue} — ${c.reason} ; lus : ${c.candidates.map((x) => `${x.value} (${x.source})`).join(', ')}`);
  if (r.missingCritical.length) console.log('\n--- Manquants');
  for (const m of r.missingCritical) console.log(`${m.field} : ${m.label}`);
  if (r.alerts.length) console.log('\n--- Alertes');
  for (const a of r.alerts) console.log(a);
} catch (err) {
  console.error(`Lecture impossible de ${args.map((p) => basename(p)).join(', ')} : ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await Promise.allSettled([ai.close(), ocr.close(), system1.close(), closePdfReader(), closeImageDecoder(), closeMsgReader(), closeZipExtractor()]);
}
