// A broker's whole morning in the application's own process, as `npm start` runs it, through its
// window only: wall time of the road and of each stage (reading, quote, save, export, restart),
// the simulator's delays at zero; the slowest stage named.
// Run: node --import tsx bench/morning.ts [runs] [--local]   (--local: llama-server on a tiny model)
import { openMorning, runMorning } from '../test/morning-road.js';

const runs = Math.max(1, Number(process.argv.find((a) => /^\d+$/.test(a))) || 1);
const engine = process.argv.includes('--local') ? 'local' : 'scripted';
const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const names = { reading: 'lecture', quote: 'devis', save: 'enregistrement', export: 'export PDF', restart: 'redémarrage' } as const;

console.log(`Matinée d'un courtier — modèle ${engine === 'local' ? 'llama-server local (modèle minuscule)' : 'scripté (protocole OpenAI, boucle locale)'}, délais du simulateur à zéro`);
for (let i = 0; i < runs; i++) {
  const t0 = performance.now();
  const rig = await openMorning({ engine });
  const startMs = performance.now() - t0;
  try {
    const r = await runMorning(rig, engine === 'local' ? { lenient: true, readingTimeoutMs: 600_000, runTimeoutMs: 300_000 } : {});
    const stages = Object.entries(r.stages) as [keyof typeof names, number][];
    const [slowest] = [...stages].sort((a, b) => b[1] - a[1]);
    console.log(`essai ${i + 1} : ${fmt(startMs + r.totalMs)} en tout (démarrage ${fmt(startMs)}, parcours ${fmt(r.totalMs)}) — ${r.quoteNumber}`);
    console.log(`  ${stages.map(([k, ms]) => `${names[k]} ${fmt(ms)}`).join(' · ')}`);
    console.log(`  étape la plus lente : ${names[slowest![0]]} (${fmt(slowest![1])})`);
  } finally {
    await rig.close();
  }
}
