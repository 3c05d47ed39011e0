/** Builders for store tests: temporary data folders, a development key, a ticking clock, records. */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataStore } from '../src/core/data-store.js';
import { MasterKeyCrypto } from '../src/core/master-key.js';
import type { DossierRecord, QuoteRecord } from '../src/core/records.js';

/**
 * Builds the data that store tests run on: throwaway folders, a predictable clock, and dossier and
 * quote records with fixed defaults. The store helpers agree on two file names inside a folder,
 * elvane.sqlite and master.key, so whatever opens the same folder again meets the same database
 * and key. cabinetBook derives its records from the loop index alone, apart from dates counted
 * back from `now`, and seedCabinetDossiers enriches its dossiers and writes them to disk. Whoever
 * takes a temporary folder must call its cleanup, which deletes it with everything inside.
 */
export function tempDataDir(prefix = 'elvane-store-'): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A clock that moves one millisecond (or `stepMs`) at each reading, from a fixed UTC instant. */
export function tickingClock(start = '2026-03-02T08:00:00.000Z', stepMs = 1): () => Date {
  // The first reading gives `start` itself and the second start + stepMs, so with a positive step
  // no two readings tie and sorting by date stays predictable. Each reading is a new Date, so a
  // caller that alters one does not disturb the clock.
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

/**
 * The default clock is created anew on each call, so a folder opened twice starts again at the
 * same instant. Pass one shared clock when times must keep rising across a reopening.
 */
export function openTestStore(dir: string, now: () => Date = tickingClock()): DataStore {
  return new DataStore(join(dir, 'elvane.sqlite'), devKey(dir), { now });
}

/**
 * `over` is spread last and wins over the defaults, even when it sets a field to undefined. The id
 * is random unless given.
 */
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

/**
 * Overrides replace whole top-level fields and nothing is recomputed: a quote given another
 * montantAnnuel still holds 612.48 inside `result` unless that is overridden too.
 */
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

const NAMES = [
  ['LEFÈVRE', 'Hélène'],
  ['MARTIN', 'Élodie'],
  ['NGUYEN', 'Thi'],
  ['DUPONT', 'Jean'],
  ['BENALI', 'Karim'],
  ['ÖZTÜRK', 'Ayşe'],
  ['GARCÍA', 'José'],
  ['LE GOFF', 'Maël'],
  ['FONTAINE', 'Chloé'],
  ['ROUSSEAU', 'Noé'],
] as const;
/**
 * Five cars, the same cycle as the blocked quotes of cabinetBook (i % 5 === 4), so each blocked
 * quote shows the last one.
 */
const CARS = ['Peugeot 208 1.2 PureTech 100 (2021)', 'Renault Clio V TCe 90', 'Dacia Sandero Stepway (2020)', 'Citroën C3 BlueHDi 100', 'Toyota Yaris Hybride 116h'];
const FORMULAS = ['Tiers illimité simple', 'Tiers illimité + Vol, Incendie, Bris de glace', 'Tous risques', ''];
/**
 * Ten entries, with 'pret' standing twice so that it comes up twice as often. NAMES has ten as
 * well, so in cabinetBook a given client name keeps meeting the same status; changing either
 * length shifts those pairs.
 */
const STATUSES: DossierRecord['status'][] = ['attente', 'lecture', 'pret', 'incomplet', 'file', 'en_cours', 'tarifs', 'bloque', 'erreur', 'pret'];

/**
 * Spreads the index over the letters and digits without randomness: plate(0) is AB-100-CA and
 * plate(1) is BI-137-FL. The number alone repeats only after 900 steps, as 37 and 900 share no
 * factor.
 */
const plate = (i: number) => `${String.fromCharCode(65 + (i % 23))}${String.fromCharCode(66 + ((i * 7) % 22))}-${String(100 + ((i * 37) % 900))}-${String.fromCharCode(67 + ((i * 3) % 21))}${String.fromCharCode(65 + ((i * 11) % 23))}`;

/**
 * A cabinet's book as the store would hold it after some weeks: quotes (one every three hours
 * back from `now`, every seventh validated, every fifth blocked, every fourth on the simulator),
 * dossiers in every status, and their clients. Names carry accents, so searches must fold them.
 */
export function cabinetBook(quoteCount: number, dossierCount: number, now = Date.now()): { quotes: QuoteRecord[]; dossiers: DossierRecord[]; clients: { nom: string; prenom: string; email: string; telephone: string; adresse: string }[] } {
  const quotes: QuoteRecord[] = [];
  for (let i = 0; i < quoteCount; i++) {
    const [nom, prenom] = NAMES[i % NAMES.length]!;
    const blocked = i % 5 === 4;
    // Blocking takes precedence: index 14 is a multiple of 7 but also blocked, so it gets neither
    // a quote number nor an amount.
    const validated = !blocked && i % 7 === 0;
    // Amounts are built in cents and then divided, which keeps two decimals: i = 17 gives 901 %
    // 900 = 1, hence 42100 + 17 cents, or 421.17. Only every other blocked quote (4, 14, 24)
    // carries a reason, so both cases occur. The extra minute taken off createdAt keeps the newest
    // quote just before `now`.
    quotes.push(
      sampleQuote({
        id: `q-${String(i).padStart(3, '0')}`,
        clientDisplay: `${nom} ${prenom}`,
        immatriculation: plate(i),
        vehicule: CARS[i % CARS.length],
        mode: i % 4 === 3 ? 'simulateur' : 'reel',
        ok: !blocked,
        montantAnnuel: blocked ? null : Math.round((420 + ((i * 53) % 900)) * 100 + (i % 100)) / 100,
        numeroDevis: validated ? `DA${String(40_000_000 + i * 7919)}` : null,
        formule: blocked ? undefined : FORMULAS[i % FORMULAS.length] || undefined,
        blocage: blocked && i % 10 === 4 ? 'Conducteur refusé par Maxance' : undefined,
        createdAt: new Date(now - i * 3 * 3600_000 - 60_000).toISOString(),
      }),
    );
  }
  const dossiers: DossierRecord[] = [];
  for (let i = 0; i < dossierCount; i++) {
    // Shifted by three from the quotes, so dossier 0 belongs to DUPONT while quote 0 belongs to
    // LEFÈVRE.
    const [nom, prenom] = NAMES[(i + 3) % NAMES.length]!;
    const status = STATUSES[i % STATUSES.length]!;
    // The two statuses that precede a finished reading leave client, plate, car and fiche unset;
    // seedCabinetDossiers relies on that null fiche.
    const read = status !== 'attente' && status !== 'lecture';
    const t = new Date(now - i * 3600_000).toISOString();
    // Plates start at index 1000, apart from those of the first thousand quotes. The number of
    // files cycles from one to four.
    dossiers.push(
      sampleDossier({
        id: `d-${String(i).padStart(2, '0')}`,
        status,
        origine: `Dossier ${nom} ${i}`,
        clientDisplay: read ? `${nom} ${prenom}` : undefined,
        immatriculation: read ? plate(1000 + i) : undefined,
        vehicule: read ? CARS[i % CARS.length] : undefined,
        filePaths: Array.from({ length: 1 + (i % 4) }, (_, k) => `/home/courtier/Clients/${nom}/piece-${k + 1}.pdf`),
        fiche: read ? { branche: 'auto', client: { nom, prenom } } : null,
        reading: status === 'incomplet' ? { missingCritical: ['Date du permis', 'Bonus-malus'] } : null,
        error: status === 'erreur' ? 'Pièce illisible : permis.pdf' : undefined,
        lastQuoteId: status === 'tarifs' || status === 'bloque' ? `q-${String(i).padStart(3, '0')}` : null,
        createdAt: t,
        updatedAt: t,
      }),
    );
  }
  const clients = NAMES.map(([nom, prenom], i) => ({
    nom,
    prenom,
    email: `${prenom.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase()}.${i}@exemple.fr`,
    telephone: `06 12 34 56 ${String(10 + i)}`,
    adresse: ['Lyon', 'Marseille', 'Besançon', 'Saint-Étienne', 'Nîmes'][i % 5]!,
  }));
  return { quotes, dossiers, clients };
}

/**
 * A cabinet's year of dossiers written into a data folder before the application opens it: the
 * statuses, names and plates of `cabinetBook`, each read dossier with its client file and a reading
 * of two documents (texts the lists leave out, evidence, alerts), newest created first.
 */
export function seedCabinetDossiers(dataDir: string, count: number): void {
  // Returns before the store is opened, so a count of zero leaves the folder untouched.
  if (count <= 0) return;
  const store = new DataStore(join(dataDir, 'elvane.sqlite'), devKey(dataDir));
  try {
    const { dossiers } = cabinetBook(0, count);
    // A single transaction covers all the rows: a failure midway leaves none of them, and there is
    // no commit per dossier. The trailing call is what runs it.
    store.db.transaction(() => {
      for (const d of dossiers) {
        if (!d.fiche) {
          store.saveDossier(d);
          continue;
        }
        const [nom, prenom] = (d.clientDisplay ?? 'DUPONT Jean').split(' ');
        const plaque = d.immatriculation ?? '';
        d.fiche = {
          branche: 'auto',
          client: { nom, prenom, email: `${(prenom ?? '').toLowerCase()}@exemple.fr`, telephone: '06 12 34 56 78', adresse: '12 rue des Lilas, 69003 Lyon' },
          conducteur: { date_naissance: '1985-07-14', date_permis: '2004-03-12', crm: '0.85' },
          vehicule: { immatriculation: plaque, marque: 'PEUGEOT', modele: '208', code_postal: '69003', ville: 'Lyon' },
        };
        // Takes at most two files, so a dossier with one file gets one document. Each raw text
        // repeats a 31-character phrase 60 times, 1,860 characters, to give the payload a
        // realistic weight.
        d.reading = {
          missingCritical: d.status === 'incomplet' ? ['Date du permis', 'Bonus-malus'] : [],
          documents: d.filePaths!.slice(0, 2).map((path) => ({ fileName: path.split('/').pop(), method: 'pdf_text', rawText: `Relevé d'information ${plaque} `.repeat(60) })),
          evidence: [{ field: 'vehicule.immatriculation', value: plaque, source: 'pdf_numerique', file: 'piece-1.pdf' }],
          alerts: [],
          summary: `${d.clientDisplay} — ${d.vehicule}`,
        };
        store.saveDossier(d);
      }
    })();
  } finally {
    // Closed even after a failure, so the file is released before the application opens it.
    store.close();
  }
}
