/**
 * Store figures on 10,000 sealed quotes: saves per second, getQuote, the 200-newest list and the
 * dossier-summary list; then the summary list at 5,000 dossiers (aim under 50 ms, the first after opening
 * too once warmed), the longest main-loop stall of that warm-up, the start-up reconciliation, and the longest
 * main-loop stall under a burst of 1,000 concurrent calls from the window's page (aim under 100 ms);
 * and the stalls of a real start on 5,000 dossiers.
 * Run: node --import tsx bench/store.ts [quotes] [dossiers] [--no-burst]
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { DataStore } from '../src/core/data-store.js';
import { MasterKeyCrypto } from '../src/core/master-key.js';
import type { DossierRecord, QuoteRecord } from '../src/core/records.js';
import { cabinetBook, sampleQuote } from '../test/store-fixtures.js';
import { state } from '../src/core/main-state.js';
import { openShellWindow } from '../test/shell-window.js';

const numbers = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const QUOTES = Number(numbers[0] ?? 10_000);
const DOSSIERS = Number(numbers[1] ?? 300);
const BIG_DOSSIERS = 5_000;

const dir = mkdtempSync(join(tmpdir(), 'elvane-bench-'));
const store = new DataStore(join(dir, 'elvane.sqlite'), new MasterKeyCrypto(join(dir, 'master.key'), null));

const lorem = (n: number) => 'Relevé d’information — sinistres 0, CRM 0,85, conducteur principal depuis 2012. '.repeat(Math.ceil(n / 80)).slice(0, n);
const fiche = {
  conducteur: { nom: 'LEFÈVRE', prenom: 'Hélène', date_naissance: '1985-07-14', profession: 'Infirmière', note: lorem(1200) },
  vehicule: { immatriculation: 'FG-482-KT', marque: 'PEUGEOT', modele: '208', version: '1.2 PureTech 100 Allure', usage: 'Trajets' },
  garanties: { formule: 'Tiers illimité + Vol, Incendie, Bris de glace', fractionnement: 'Mensuel', frais_gestion: 25 },
};
const result = {
  ok: true,
  variants: Array.from({ length: 2 }, (_, v) => ({
    id: `v${v}`,
    formules: Array.from({ length: 5 }, (_, f) => ({ code: `F${f}`, libelle: `Formule ${f}`, montant_annuel_ttc: 400 + f * 90.5, echeancier: lorem(200) })),
  })),
  messages: [lorem(300)],
  remarques: ['À vérifier : date de permis.', lorem(400)],
};
const proofs = [{ label: 'Tarifs', pngBase64: 'iVBORw0KGgo'.padEnd(8_000, 'A') }];

function quote(i: number): QuoteRecord {
  return sampleQuote({
    numeroDevis: `DA${String(1_000_000 + i)}`,
    createdAt: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
    vehicule: 'Peugeot 208',
    input: fiche,
    result,
    proofs,
  });
}

const ids: string[] = [];
const t0 = performance.now();
for (let i = 0; i < QUOTES; i++) {
  const q = quote(i);
  store.saveQuote(q);
  ids.push(q.id);
}
const saveSeconds = (performance.now() - t0) / 1000;

function dossier(i: number): DossierRecord {
  return {
    id: randomUUID(),
    clientId: null,
    branche: 'auto',
    status: 'pret',
    fiche,
    reading: { missingCritical: [], documents: Array.from({ length: 3 }, (_, k) => ({ fileName: `doc${k}.pdf`, rawText: lorem(4_000) })) },
    lastQuoteId: ids[i],
    createdAt: new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString(),
    updatedAt: new Date().toISOString(),
    origine: `Dossier ${i}`,
  };
}
for (let i = 0; i < DOSSIERS; i++) store.saveDossier(dossier(i));

function timeMs(runs: number, fn: () => unknown): { median: number; p95: number } {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const s = performance.now();
    fn();
    samples.push(performance.now() - s);
  }
  samples.sort((a, b) => a - b);
  return { median: samples[Math.floor(runs / 2)], p95: samples[Math.floor(runs * 0.95)] };
}

const pick = () => ids[Math.floor(Math.random() * ids.length)];
const get = timeMs(500, () => store.getQuote(pick()));
const getLight = timeMs(500, () => store.getQuote(pick(), false));
const list = timeMs(50, () => store.listQuotes());
const summaries = timeMs(50, () => store.listDossierSummaries());
const fmt = (r: { median: number; p95: number }) => `${r.median.toFixed(3)} ms (p95 ${r.p95.toFixed(3)} ms)`;

const burstOnly = process.argv.includes('--burst-only');
if (!burstOnly) {
  console.log(`Store with ${QUOTES} sealed quotes (each ~${(store.db.prepare('SELECT AVG(LENGTH(payload_enc) + LENGTH(proofs_enc)) AS n FROM quotes').get() as { n: number }).n.toFixed(0)} sealed bytes) and ${DOSSIERS} dossiers`);
  console.log(`saveQuote: ${(QUOTES / saveSeconds).toFixed(0)} sealed saves per second (${saveSeconds.toFixed(2)} s in all)`);
  console.log(`getQuote with proofs: ${fmt(get)}`);
  console.log(`getQuote without proofs: ${fmt(getLight)}`);
  console.log(`listQuotes (200 newest): ${fmt(list)}`);
  console.log(`listDossierSummaries (${DOSSIERS}): ${fmt(summaries)}`);
}
store.close();
console.log(`database file: ${(statSync(join(dir, 'elvane.sqlite')).size / 1e6).toFixed(1)} MB`);
rmSync(dir, { recursive: true, force: true });

// The list the window asks for ("dossiers:list"): first call after opening, then with one dossier changed between calls.
if (!burstOnly) {
  const bigDir = mkdtempSync(join(tmpdir(), 'elvane-bench-'));
  const open = () => new DataStore(join(bigDir, 'elvane.sqlite'), new MasterKeyCrypto(join(bigDir, 'master.key'), null));
  let big = open();
  big.db.transaction(() => {
    for (let i = 0; i < BIG_DOSSIERS; i++) big.saveDossier(dossier(i));
  })();
  big.close();
  big = open();
  const s = performance.now();
  big.listDossierSummaries();
  const first = performance.now() - s;
  const afterChange: number[] = [];
  for (let i = 0; i < 30; i++) {
    const d = big.getDossier((big.db.prepare('SELECT id FROM dossiers ORDER BY random() LIMIT 1').get() as { id: string }).id)!;
    d.status = d.status === 'pret' ? 'incomplet' : 'pret';
    big.saveDossier(d);
    const t0 = performance.now();
    big.listDossierSummaries();
    afterChange.push(performance.now() - t0);
  }
  afterChange.sort((x, y) => x - y);
  const steady = timeMs(30, () => big.listDossierSummaries());
  console.log(
    `listDossierSummaries (${BIG_DOSSIERS}): first ${first.toFixed(1)} ms, unchanged ${fmt(steady)}, after one dossier saved ${afterChange[15]!.toFixed(3)} ms (max ${afterChange.at(-1)!.toFixed(3)} ms) — aim < 50 ms`,
  );

  // As a start does it: the summaries warmed a slice per turn, then the page's first list.
  big.close();
  big = open();
  const stall = monitorEventLoopDelay({ resolution: 1 });
  stall.enable();
  const w = performance.now();
  const warmed = await big.warmDossierSummaries();
  const warmMs = performance.now() - w;
  stall.disable();
  const fw = performance.now();
  big.listDossierSummaries();
  const firstWarm = performance.now() - fw;
  console.log(
    `first listDossierSummaries (${BIG_DOSSIERS}) after opening: ${first.toFixed(1)} ms without warm-up, ${firstWarm.toFixed(1)} ms after it — aim < 50 ms; warm-up ${warmed} summaries in ${warmMs.toFixed(0)} ms, longest main-loop stall ${(stall.max / 1e6).toFixed(1)} ms (p99 ${(stall.percentile(99) / 1e6).toFixed(1)} ms) — aim < 100 ms`,
  );

  // The start-up reconciliation, one dossier in a hundred left interrupted by the previous run.
  const interrupted = big.db.prepare('SELECT id FROM dossiers WHERE rowid % 100 = 0').all() as { id: string }[];
  for (const { id } of interrupted) big.saveDossier({ ...big.getDossier(id)!, status: 'en_cours' });
  big.close();
  big = open();
  const r = performance.now();
  const reconciled = big.reconcileInterruptedDossiers();
  const reconcileMs = performance.now() - r;
  const none = timeMs(5, () => big.reconcileInterruptedDossiers());
  console.log(
    `reconcileInterruptedDossiers (${BIG_DOSSIERS} dossiers): ${reconcileMs.toFixed(1)} ms with ${reconciled} interrupted, ${none.median.toFixed(1)} ms with none`,
  );
  big.close();
  rmSync(bigDir, { recursive: true, force: true });
}

// The real start on 5,000 dossiers, the page asking for its lists as soon as it loads: the main
// loop's stalls from the store's opening until the page has settled, and what was left to open.
if (!burstOnly && !process.argv.includes('--no-burst')) {
  const stalls: string[] = [];
  let from = 0;
  let last = 0;
  const watch = setInterval(() => {
    const now = performance.now();
    if (from && now - last > 50) stalls.push(`${(now - last).toFixed(0)} ms at +${(last - from).toFixed(0)} ms`);
    last = now;
  }, 1);
  const t = await openShellWindow({
    seed(seeded) {
      seeded.db.transaction(() => {
        for (let i = 0; i < BIG_DOSSIERS; i++) seeded.saveDossier(dossier(i));
      })();
      from = last = performance.now();
    },
  });
  await new Promise((resolve) => setTimeout(resolve, 2_500));
  clearInterval(watch);
  const cold = await state.store!.warmDossierSummaries();
  console.log(
    `start on ${BIG_DOSSIERS} dossiers: startApp ${t.startMs.toFixed(0)} ms, main-loop stalls over 50 ms until the page settled: ${stalls.join(', ') || 'none'}; summaries left to open ${cold}`,
  );
  await t.close();
}

// The same start with one dossier in five altered on disk: each is set aside and told to the
// window, which must not make the start stall with every record more.
if (!burstOnly && !process.argv.includes('--no-burst')) {
  const altered = Math.floor(BIG_DOSSIERS / 5);
  let from = 0;
  let last = 0;
  let longest = 0;
  const watch = setInterval(() => {
    const now = performance.now();
    if (from) longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  const t = await openShellWindow({
    seed(seeded) {
      seeded.db.transaction(() => {
        for (let i = 0; i < BIG_DOSSIERS; i++) seeded.saveDossier(dossier(i));
      })();
      // the newest stay whole: with them all altered the store would take it for another data key
      seeded.db.prepare("UPDATE dossiers SET payload_enc = X'00', summary_enc = X'00' WHERE rowid % 5 = 0 AND rowid < (SELECT MAX(rowid) - 3 FROM dossiers)").run();
      from = last = performance.now();
    },
  });
  await new Promise((resolve) => setTimeout(resolve, 2_500));
  clearInterval(watch);
  const told = state.store!.storeNotices().notices.find((n) => n.id.startsWith('records@'));
  console.log(
    `start on ${BIG_DOSSIERS} dossiers, ${altered} of them altered: startApp ${t.startMs.toFixed(0)} ms, longest main-loop stall until the page settled ${longest.toFixed(0)} ms; the window told « ${told?.text.slice(0, 40) ?? 'rien'}… »`,
  );
  await t.close();
}

// 1,000 calls of one channel sent at once by the window's page; the main loop's longest stall.
if (!process.argv.includes('--no-burst')) {
  const book = cabinetBook(200, 200);
  const t = await openShellWindow({
    seed(seeded) {
      for (const q of book.quotes) seeded.saveQuote(q);
      for (const d of book.dossiers) seeded.saveDossier(d);
    },
  });
  try {
    const bursts: [string, string][] = [
      ['dossiers:list', 'elvane.dossiers.list()'],
      ['quotes:list', 'elvane.quotes.list()'],
      ['settings:set', "elvane.settings.set({ theme: i % 2 ? 'clair' : 'sombre' })"],
    ];
    for (const [name, call] of bursts) {
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const s = performance.now();
      const failed = await t.send('Runtime.evaluate', {
        expression: `Promise.all(Array.from({ length: 1000 }, (_, i) => ${call}.then(() => 0, () => 1))).then((r) => r.reduce((a, b) => a + b, 0))`,
        awaitPromise: true,
        returnByValue: true,
      });
      const elapsed = performance.now() - s;
      delay.disable();
      console.log(
        `burst of 1,000 ${name.padEnd(13)}: ${elapsed.toFixed(0)} ms in all, longest main-loop stall ${(delay.max / 1e6).toFixed(1)} ms (p99 ${(delay.percentile(99) / 1e6).toFixed(1)} ms), ${failed.result.value} failed — aim < 100 ms`,
      );
    }
    // One call far over the bridge's size, refused in the page before anything crosses.
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const big = await t.send('Runtime.evaluate', {
      expression: `elvane.reader.learnHabit('x'.repeat(40_000_000), []).then(() => 'accepté', (e) => e.message)`,
      awaitPromise: true,
      returnByValue: true,
    });
    delay.disable();
    console.log(`one 40 MB call: ${String(big.result.value).slice(0, 90)} — longest main-loop stall ${(delay.max / 1e6).toFixed(1)} ms`);
  } finally {
    await t.close();
  }
}
