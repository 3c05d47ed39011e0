// The README's pictures of the window, taken on a broker's morning in the application's own
// process: a read dossier (docs/fenetre-fiche.png) and a quote result (docs/fenetre-devis.png).
// Run: node --import tsx scripts/readme-shots.ts [folder]
import { mkdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openMorning, runMorning } from '../test/morning-road.js';

const out = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'docs'));
mkdirSync(out, { recursive: true });
const shots = { fiche: join(out, 'fenetre-fiche.png'), devis: join(out, 'fenetre-devis.png') };
const rig = await openMorning();
try {
  await runMorning(rig, { shots });
} finally {
  await rig.close();
}
for (const path of Object.values(shots)) console.log(`${path} (${Math.round(statSync(path).size / 1024)} Ko)`);
