/**
 * Dossier writes and lists in the real application (`npm start`, headless), through the window's
 * bridge as its screens make them, on stores of 0, 1,000 and 5,000 dossiers, the window on the
 * dossier list:
 * - one write: a dossier added, then its client file saved (`dossiers.add`, `dossiers.updateFiche`),
 *   from the page's call to the second answer — aim: at 5,000 dossiers within 2× of an empty store;
 * - at 5,000 dossiers, rounds of 100 concurrent `dossiers.list` from the page: the main loop's
 *   longest stall (aim under 100 ms), and whether the page still answers after each round.
 * The main loop is watched by bench/main-loop-probe.mjs, loaded into the application's process.
 * Run: node --import tsx bench/dossier-writes.ts [writes per size] [burst rounds] [sizes, comma-separated]
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startAppProcess, type AppProcess } from '../test/app-process.js';
import { seedCabinetDossiers } from '../test/store-fixtures.js';

const numbers = process.argv.slice(2);
const WRITES = Number(numbers[0] ?? 20);
const ROUNDS = Number(numbers[1] ?? 10);
const SIZES = (numbers[2] ?? '0,1000,5000').split(',').map(Number);
const BURST = 100;

const probe = pathToFileURL(join(import.meta.dirname, 'main-loop-probe.mjs')).href;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const fiche = {
  branche: 'auto',
  client: { nom: 'LEFÈVRE', prenom: 'Hélène', email: 'helene.lefevre@exemple.fr', telephone: '06 12 34 56 78', adresse: '12 rue des Lilas, 69003 Lyon' },
  conducteur: { date_naissance: '1985-07-14', date_permis: '2004-03-12', profession: 'Infirmière', crm: '0.85' },
  vehicule: { immatriculation: 'FG-482-KT', marque: 'PEUGEOT', modele: '208', usage: 'Trajets', code_postal: '69003', ville: 'Lyon' },
  garanties: { formule: 'Tiers illimité + Vol, Incendie, Bris de glace', fractionnement: 'Mensuel' },
};

/** The main loop's longest delay since the last reading, as the probe tells it. */
async function loopStall(app: AppProcess): Promise<{ max: number; p99: number }> {
  const lines = () => app.log().split('\n').filter((l) => l.startsWith('[boucle]'));
  const before = lines().length;
  process.kill(app.pid(), 'SIGUSR2');
  const end = Date.now() + 10_000;
  while (lines().length === before) {
    if (Date.now() > end) throw new Error('la sonde de la boucle principale ne répond pas');
    await sleep(20);
  }
  const m = /max=([\d.]+) p99=([\d.]+)/.exec(lines().at(-1)!)!;
  return { max: Number(m[1]), p99: Number(m[2]) };
}

/** Whether the page still answers a bridge request within the time given. */
async function pageAnswers(app: AppProcess, ms = 10_000): Promise<boolean> {
  const answer = app.call('bridge-call', 'settings', 'get', []).then((r: { ok: boolean }) => r.ok, () => false);
  return Promise.race([answer, sleep(ms).then(() => false)]);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${median(s).toFixed(1)} ms, p90 ${s[Math.floor(s.length * 0.9)]!.toFixed(1)} ms, max ${s.at(-1)!.toFixed(1)} ms`;
};

const writeMedians = new Map<number, number>();
for (const size of SIZES) {
  const dataDir = mkdtempSync(join(tmpdir(), 'elvane-bench-writes-'));
  const docs = join(dataDir, 'pieces');
  mkdirSync(docs);
  seedCabinetDossiers(dataDir, size);
  const app = await startAppProcess({ dataDir, env: { NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${probe}`.trim() }, startTimeoutMs: 120_000 });
  try {
    await app.until(() => app.call('shell-snapshot'), (s: { shell: string | null }) => s.shell === 'painted', 60_000);
    await app.call('time-screen', 'Dossiers', '.dossier-row', Math.min(size, 1));
    await sleep(1_000);
    const times: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const file = join(docs, `releve-${i}.txt`);
      writeFileSync(file, `Relevé d'information\nConducteur : LEFÈVRE Hélène\nCRM 0,85 — aucun sinistre.\n`);
      const r = await app.call('dossier-write', file, fiche, 'prendre la formule haute');
      times.push(r.ms);
      // the background reading of the new dossier ends before the next write
      await sleep(400);
    }
    writeMedians.set(size, median(times));
    const ratio = size > 0 && writeMedians.has(0) ? ` — ${(median(times) / writeMedians.get(0)!).toFixed(1)}× the empty store (aim ≤ 2×)` : '';
    console.log(`one dossier write (add + updateFiche) at ${size} dossiers: ${fmt(times)} (${WRITES} writes)${ratio}`);

    if (size >= 5_000) {
      const stalls: number[] = [];
      const rounds: string[] = [];
      let silent = 0;
      for (let round = 0; round < ROUNDS; round++) {
        await loopStall(app);
        const burst = await Promise.race([app.call('list-burst', BURST).catch(() => null), sleep(60_000).then(() => null)]);
        const stall = await loopStall(app);
        const answers = await pageAnswers(app);
        if (!answers) silent++;
        stalls.push(stall.max);
        rounds.push(`${stall.max.toFixed(0)}${answers ? '' : ' (page muette)'}`);
        console.log(
          `  burst ${round + 1}: ${burst ? `${burst.ms.toFixed(0)} ms in all, ${burst.failed} failed` : 'never answered'}, longest main-loop stall ${stall.max.toFixed(1)} ms (p99 ${stall.p99.toFixed(1)} ms), page ${answers ? 'answers' : 'SILENT'}`,
        );
        if (!answers) break;
      }
      console.log(
        `bursts of ${BURST} concurrent dossiers.list at ${size} dossiers: longest main-loop stall ${Math.max(...stalls).toFixed(1)} ms (rounds: ${rounds.join(', ')} ms) — aim < 100 ms; page silent after ${silent} of ${stalls.length} rounds — aim 0`,
      );
    }
  } finally {
    await app.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
