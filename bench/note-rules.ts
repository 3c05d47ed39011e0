// Note compiler, rule road: time of a typical short instruction from the note to the changed
// client file (copy, rule parser, normalisers, options), no model asked; the parser alone beside it.
// Run: node --import tsx bench/note-rules.ts
import type { AiProvider } from '../src/ai/index.js';
import type { Fiche } from '../src/reader/fiche/fiche.js';
import { NoteCompiler } from '../src/reader/notes/note-compiler.js';
import { parseShortInstruction } from '../src/reader/notes/note-rules.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p99 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)]!;

// A provider that must never be reached: the rule road answers without a model.
const noModel = {
  kind: 'aucun',
  supportsVision: false,
  warm: async () => {},
  askJson: async () => {
    throw new Error('le modèle ne devait pas être appelé');
  },
  status: async () => ({ kind: 'aucun', ready: false, available: false, modelName: '', visionSupported: false, backend: '', calls: 0, lastLatencyMs: null, peakRamMb: null }),
  close: async () => {},
} satisfies AiProvider;

const fiche: Fiche = {
  client: { nom: 'MARTIN', prenom: 'Élodie', telephone: '06 12 34 56 78' },
  vehicule: { immatriculation: 'GH-456-JK', marque: 'RENAULT', modele: 'CLIO', date_premiere_circulation: '2019-05-14', code_postal: '69003' },
  conducteur: { sexe: 'F', date_naissance: '1988-02-29', date_permis: '2007-06-12', crm: '0.68', sinistres_36_mois: [{ date: '2024-10-02', nature: 'Bris de glace', responsabilite: 0 }] },
  garanties: { formule: 'Tiers illimité simple', options: ['Protection juridique', 'Garantie du conducteur'] },
};
const notes = ['tous risques mensuel sans frais', 'F140 annuel prélèvement, sans pj', 'tiers + vol incendie, com 12 %, frais de dossier 35 €'];

const compiler = new NoteCompiler(noModel, null);
for (const note of notes) {
  for (let i = 0; i < 200; i++) await compiler.compile(fiche, note);
  const compileMs: number[] = [];
  const parseMs: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    await compiler.compile(fiche, note);
    compileMs.push(performance.now() - t);
    t = performance.now();
    parseShortInstruction(note);
    parseMs.push(performance.now() - t);
  }
  console.log(
    `« ${note} » : compile médiane ${median(compileMs).toFixed(3)} ms, 99e centile ${p99(compileMs).toFixed(3)} ms (objectif < 5 ms) ; analyse seule ${median(parseMs).toFixed(3)} ms`,
  );
}
