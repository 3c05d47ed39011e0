// Runs one whole quote on the simulator in a headless window host, from a client-file JSON, and
// prints the run's log, its steps and its result: the engine tried without the window.
//   node --import tsx scripts/quote.ts <client-file.json> [--save] [--zero-delays]
// Without a file, a demonstration client file is priced.

import { readFileSync } from 'node:fs';
import { openQuoteRig, roadFiche } from '../test/quote-rig.js';

const args = process.argv.slice(2);
const file = args.find((a) => !a.startsWith('--'));
const zero = args.includes('--zero-delays');
let fiche: Record<string, unknown>;
try {
  fiche = file ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : roadFiche();
} catch (err) {
  console.error(`Fiche illisible : ${(err as Error).message}`);
  process.exit(2);
}
if (typeof fiche !== 'object' || fiche === null || Array.isArray(fiche)) {
  console.error('Fiche illisible : un objet JSON est attendu.');
  process.exit(2);
}

const rig = await openQuoteRig(zero ? { sleep: async () => {} } : {});
if (zero) rig.setScenario({ lenteurMs: 0 });
try {
  const { result } = await rig.run(fiche, {
    hooks: {
      log: (line) => console.log(`[log] ${line}`),
      step: (name, state, info) => console.log(`[étape] ${name} ${state}${info ? ` — ${info}` : ''}`),
      ask: async (q) => {
        console.log(`[question] ${q.screen} : ${q.message} (sans réponse)`);
        return undefined;
      },
    },
    ...(args.includes('--save') ? { options: { saveQuote: { valider: true } } } : {}),
  });
  const { proofs, pdf_maxance_base64, ...shown } = result;
  console.log(JSON.stringify({ ...shown, proofs: proofs.map((p) => p.label), pdf: pdf_maxance_base64 ? `${pdf_maxance_base64.length} car.` : undefined }, null, 2));
  process.exitCode = result.ok ? 0 : 1;
} catch (err) {
  console.error(`Devis interrompu : ${(err as Error).message}`);
  process.exitCode = 1;
} finally {
  await rig.dispose();
}
