/** A database as an early version wrote it: no dossier revision, plain screen memories, bare proof lists. */
import Database from 'better-sqlite3';
import type { MasterKeyCrypto } from '../src/core/master-key.js';
import { sampleDossier, sampleQuote } from './store-fixtures.js';

/**
 * Writes an old-layout database with plain SQL, bypassing DataStore, so that a test can open it
 * with current code and see what becomes of its rows. The tables are created first, then three
 * dossiers, a quote tied to the first of them, and the learned memories. Dossier and quote
 * payloads are sealed with the caller's key, while memories are stored as readable JSON. The ids
 * and proofs handed back are what the test can compare against.
 */
const LEGACY_SCHEMA = `
CREATE TABLE clients (id TEXT PRIMARY KEY, payload_enc BLOB NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE dossiers (
  id TEXT PRIMARY KEY,
  client_id TEXT REFERENCES clients(id) ON DELETE SET NULL,
  branche TEXT NOT NULL DEFAULT 'auto',
  status TEXT NOT NULL DEFAULT 'attente',
  last_quote_id TEXT,
  payload_enc BLOB NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE quotes (
  id TEXT PRIMARY KEY,
  dossier_id TEXT REFERENCES dossiers(id) ON DELETE SET NULL,
  client_id TEXT REFERENCES clients(id) ON DELETE SET NULL,
  insurer TEXT NOT NULL, branche TEXT NOT NULL DEFAULT 'auto', mode TEXT NOT NULL, ok INTEGER NOT NULL,
  montant_annuel REAL, numero_devis TEXT, payload_enc BLOB NOT NULL, proofs_enc BLOB, created_at TEXT NOT NULL
);
CREATE TABLE learned_memories (id TEXT PRIMARY KEY, kind TEXT NOT NULL, key_text TEXT NOT NULL, value_json TEXT NOT NULL, created_at TEXT NOT NULL);
CREATE TABLE settings (id INTEGER PRIMARY KEY CHECK (id = 1), payload_enc BLOB NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE audit_log (id INTEGER PRIMARY KEY AUTOINCREMENT, ts TEXT NOT NULL, event TEXT NOT NULL, detail TEXT NOT NULL);
`;

/**
 * Entry order matters: writeLegacyDatabase alternates between two value formats by position.
 */
export const LEGACY_SCREENS: Record<string, string> = {
  'Confirmation Proximéo|Voulez-vous continuer ?': 'OK',
  'ecran:garanties|Formule indisponible': 'Continuer',
  'ecran:vehicule|Véhicule introuvable': '',
};

/**
 * The proofs are given here unsealed, as they were before encryption.
 */
export interface LegacyContents {
  dossierIds: string[];
  quoteId: string;
  proofs: Array<{ label: string; pngBase64: string }>;
}

/**
 * The path must not hold these tables yet, since the schema creates them unconditionally. `crypto`
 * must use the same key as the store that later reads the file, or the payloads cannot be opened.
 */
export function writeLegacyDatabase(path: string, crypto: MasterKeyCrypto): LegacyContents {
  const db = new Database(path);
  db.exec(LEGACY_SCHEMA);
  const dossierIds: string[] = [];
  const putDossier = db.prepare(
    'INSERT INTO dossiers (id, status, payload_enc, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < 3; i++) {
    // The index supplies the day, 01 to 03, and a distinct fiche; the date pattern holds for
    // single digits only.
    const d = sampleDossier({ status: 'pret', createdAt: `2025-11-0${i + 1}T10:00:00.000Z`, fiche: { n: i } });
    // Must come before sealing, so that the payload holds no revision even if the sample record
    // gains one.
    delete d.revision;
    putDossier.run(d.id, d.status, crypto.sealJson(d), d.createdAt, d.updatedAt);
    dossierIds.push(d.id);
  }
  const quote = sampleQuote({ dossierId: dossierIds[0] });
  const proofs = [{ label: 'Tarif', pngBase64: 'iVBORw0KGgo=' }];
  // Keeps proofs out of the main payload; they go only into proofs_enc, as a bare array.
  const { proofs: _p, ...body } = quote;
  db.prepare(
    `INSERT INTO quotes (id, dossier_id, insurer, mode, ok, montant_annuel, payload_enc, proofs_enc, created_at)
     VALUES (?, ?, 'Maxance', 'simulateur', 1, ?, ?, ?, ?)`,
  ).run(quote.id, dossierIds[0], quote.montantAnnuel, crypto.sealJson(body), crypto.sealJson(proofs), quote.createdAt);

  const putMemory = db.prepare('INSERT INTO learned_memories (id, kind, key_text, value_json, created_at) VALUES (?, ?, ?, ?, ?)');
  let n = 0;
  for (const [sig, button] of Object.entries(LEGACY_SCREENS)) {
    // Oldest rows kept the bare button; later ones a {button} record.
    const value = n % 2 === 0 ? JSON.stringify(button) : JSON.stringify({ button });
    // The counter feeds both id and day: the second screen becomes m1, dated 2025-10-02, with the
    // value {"button":"Continuer"}.
    putMemory.run(`m${n}`, 'web_screen', sig, value, `2025-10-0${n + 1}T00:00:00.000Z`);
    n++;
  }
  // A memory of another kind, whose value is a list of field changes instead of a button.
  putMemory.run('c1', 'comment', 'client fidèle', JSON.stringify([{ field: 'garanties.formule', value: 'Tous risques' }]), '2025-10-09T00:00:00.000Z');
  db.close();
  return { dossierIds, quoteId: quote.id, proofs };
}
