/**
 * Store figures on 10,000 sealed quotes: saves per second, getQuote, the 200-newest list and the
 * dossier-summary list. Run: node --import tsx bench/store.ts [quotes] [dossiers]
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DataStore } from '../src/core/data-store.js';
import { MasterKeyCrypto } from '../src/core/master-key.js';
import type { DossierRecord, QuoteRecord } from '../src/core/records.js';
import { sampleQuote } from '../test/store-fixtures.js';

const QUOTES = Number(process.argv[2] ?? 10_000);
const DOSSIERS = Number(process.argv[3] ?? 300);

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

for (let i = 0; i < DOSSIERS; i++) {
  const d: DossierRecord = {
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
  store.saveDossier(d);
}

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

console.log(`Store with ${QUOTES} sealed quotes (each ~${(store.db.prepare('SELECT AVG(LENGTH(payload_enc) + LENGTH(proofs_enc)) AS n FROM quotes').get() as { n: number }).n.toFixed(0)} sealed bytes) and ${DOSSIERS} dossiers`);
console.log(`saveQuote: ${(QUOTES / saveSeconds).toFixed(0)} sealed saves per second (${saveSeconds.toFixed(2)} s in all)`);
console.log(`getQuote with proofs: ${fmt(get)}`);
console.log(`getQuote without proofs: ${fmt(getLight)}`);
console.log(`listQuotes (200 newest): ${fmt(list)}`);
console.log(`listDossierSummaries (${DOSSIERS}): ${fmt(summaries)}`);
store.close();
console.log(`database file: ${(statSync(join(dir, 'elvane.sqlite')).size / 1e6).toFixed(1)} MB`);
rmSync(dir, { recursive: true, force: true });
