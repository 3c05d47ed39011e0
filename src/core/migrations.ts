import type Database from 'better-sqlite3';
import { SCHEMA_SQL } from './schema.js';

export interface Migration {
  version: number;
  name: string;
  up(db: Database.Database): void;
}

/**
 * Numbered schema steps, each safe to run again: every opening runs them all, so a database
 * from any earlier version (or one a step was never recorded in) comes forward.
 * The re-keying of plain screen memories needs the data key and is run by the store after these.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'tables and indexes',
    up(db) {
      db.exec(SCHEMA_SQL);
    },
  },
  {
    version: 2,
    name: 'dossier revision counter',
    up(db) {
      try {
        db.exec('ALTER TABLE dossiers ADD COLUMN revision INTEGER NOT NULL DEFAULT 0');
      } catch {
        // Already there on every database made since the counter exists.
      }
    },
  },
  {
    version: 3,
    name: 'dossier list: index and sealed summaries',
    up(db) {
      // The list reads ids and revisions from the index without walking the sealed bodies, and
      // opens a dossier's small sealed summary rather than the body with every document text.
      db.exec('CREATE INDEX IF NOT EXISTS idx_dossiers_listing ON dossiers(created_at DESC, id, revision)');
      try {
        db.exec('ALTER TABLE dossiers ADD COLUMN summary_enc BLOB');
      } catch {
        // Already there.
      }
    },
  },
  {
    version: 4,
    name: 'notices of what a start set aside',
    up(db) {
      // Counts and copy names only, in clear: the window tells them until the broker has seen them.
      db.exec('CREATE TABLE IF NOT EXISTS store_notices (key TEXT PRIMARY KEY, kind TEXT NOT NULL, detail TEXT NOT NULL, created_at TEXT NOT NULL, seen_at TEXT)');
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

export function runSchemaMigrations(db: Database.Database): void {
  for (const step of MIGRATIONS) step.up(db);
  if ((db.pragma('user_version', { simple: true }) as number) < SCHEMA_VERSION) {
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }
}
