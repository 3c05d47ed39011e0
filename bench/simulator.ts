// Requests per second of the extranet simulator on the loopback interface:
// signed-in sessions calling the JSON routes (without the scenario's delay)
// and pages, all at once.
//   node --import tsx bench/simulator.ts [--sessions 50] [--seconds 2]

import { ExtranetSimulator } from '../src/simulator/extranet-simulator.js';
import { SimClient } from '../test/sim-client.js';

/**
 * A missing flag gives NaN, as does a flag followed by nothing or by text, and zero or a negative
 * number is refused too: `--seconds 0` yields the fallback. Fractions pass.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

const sessions = option('sessions', 50);
const seconds = option('seconds', 2);

const sim = new ExtranetSimulator({ scenario: { lenteurMs: 0 }, sleep: async () => {} });
await sim.start(0);

const signInStart = performance.now();
/**
 * The sign-ins overlap, so signInMs is the wall time of the whole batch, not a sum per session.
 * One failed sign-in rejects the batch and ends the run.
 */
const clients = await Promise.all(
  Array.from({ length: sessions }, async () => {
    const c = new SimClient(sim.base);
    await c.signIn(sim.demoAccount);
    return c;
  }),
);
const signInMs = performance.now() - signInStart;

/**
 * The index i varies the recalculation's body: i = 25 sends 'TIV' (25 % 3 = 1) with a rate of '3'
 * (25 % 22 = 3).
 */
const kinds: [string, (c: SimClient, i: number) => Promise<unknown>][] = [
  ['ajax/recalcul.do', (c, i) => c.postJson('/Proximeo/ajax/recalcul.do', { codeFormuleSelected: ['TIS', 'TIV', 'TR'][i % 3], valeurcom: true, garantieTauxCommissionEffectif: String(i % 22) })],
  ['ajax/villes.do', (c) => c.postJson('/Proximeo/ajax/villes.do', { cp: '31700' })],
  ['ajax/communes.do', (c) => c.postJson('/Proximeo/ajax/communes.do', { q: 'st denis' })],
  ['rechercherVehiculeAuto.do', (c) => c.postJson('/Proximeo/rechercherVehiculeAuto.do', { immat: 'AB-123-CD' })],
  ['page (espace partenaire)', (c) => c.get('/espace-partenaire')],
];
/**
 * Each client sends its next request only once the last has settled, so at most one per session is
 * in flight. Requests begun before the deadline may end after it, hence the division by the time
 * really elapsed.
 */
async function phase(selected: typeof kinds): Promise<{ perSecond: number; total: number; errors: number }> {
  let total = 0;
  let errors = 0;
  const deadline = performance.now() + seconds * 1000;
  const began = performance.now();
  await Promise.all(
    clients.map(async (c, ci) => {
      // Starting at the client's own index staggers the mix: with five kinds, client 7 begins with
      // the third (7 % 5 = 2).
      for (let i = ci; performance.now() < deadline; i++) {
        const [, run] = selected[i % selected.length]!;
        try {
          await run(c, i);
          // Counted after the await, so a rejected call adds to errors and never to the rate.
          total++;
        } catch {
          errors++;
        }
      }
    }),
  );
  return { perSecond: total / ((performance.now() - began) / 1000), total, errors };
}

await phase(kinds); // warm-up, not reported
const results: [string, Awaited<ReturnType<typeof phase>>][] = [];
for (const kind of kinds) results.push([kind[0], await phase([kind])]);
results.push(['mélange des cinq', await phase(kinds)]);
await sim.stop();

console.log(`simulateur : ${sessions} sessions concurrentes, ${seconds} s par mesure (client et serveur dans le même processus)`);
console.log(`connexion (mot de passe + entrée SSO) de ${sessions} sessions : ${signInMs.toFixed(0)} ms`);
for (const [name, r] of results) {
  console.log(`  ${name.padEnd(28)} ${r.perSecond.toFixed(0).padStart(7)} req/s  (${r.total} requêtes, ${r.errors} erreurs)`);
}
