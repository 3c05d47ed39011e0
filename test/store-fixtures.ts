/** Builders for store tests: temporary data folders, a development key, a ticking clock, records. */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataStore } from '../src/core/data-store.js';
import { MasterKeyCrypto } from '../src/core/master-key.js';
import type { DossierRecord, QuoteRecord } from '../src/core/records.js';

export function tempDataDir(prefix = 'elvane-store-'): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A clock that moves one millisecond (or `stepMs`) at each reading, from a fixed UTC instant. */
export function tickingClock(start = '2026-03-02T08:00:00.000Z', stepMs = 1): () => Date {
  let t = Date.parse(start);
  return () => {
    const d = new Date(t);
    t += stepMs;
    return d;
  };
}

/** The data key of a folder in its development form (no system protection). */
export function devKey(dir: string): MasterKeyCrypto {
  return new MasterKeyCrypto(join(dir, 'master.key'), null);
}

export function openTestStore(dir: string, now: () => Date = tickingClock()): DataStore {
  return new DataStore(join(dir, 'elvane.sqlite'), devKey(dir), { now });
}

export function sampleDossier(over: Partial<DossierRecord> = {}): DossierRecord {
  const now = '2026-03-02T09:00:00.000Z';
  return {
    id: randomUUID(),
    clientId: null,
    branche: 'auto',
    status: 'attente',
    fiche: null,
    reading: null,
    lastQuoteId: null,
    createdAt: now,
    updatedAt: now,
    origine: 'Dossier Lefèvre',
    filePaths: ['/home/courtier/Clients/Lefèvre/permis.pdf'],
    ...over,
  };
}

export function sampleQuote(over: Partial<QuoteRecord> = {}): QuoteRecord {
  return {
    id: randomUUID(),
    dossierId: null,
    clientId: null,
    insurer: 'Maxance',
    branche: 'auto',
    mode: 'simulateur',
    ok: true,
    montantAnnuel: 612.48,
    numeroDevis: null,
    createdAt: '2026-03-02T09:30:00.000Z',
    clientDisplay: 'LEFÈVRE Hélène',
    immatriculation: 'FG-482-KT',
    vehicule: 'Peugeot 208 1.2 PureTech 100',
    formule: 'Tiers illimité + Vol, Incendie, Bris de glace',
    input: { conducteur: { nom: 'LEFÈVRE', prenom: 'Hélène' }, vehicule: { immatriculation: 'FG-482-KT' } },
    result: { ok: true, formules: [{ code: 'TVI', montant_annuel_ttc: 612.48 }] },
    ...over,
  };
}
