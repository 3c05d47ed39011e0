/** The store's tables and indexes; every statement creates only what is absent. */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS clients (
  id TEXT PRIMARY KEY,
  payload_enc BLOB NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS dossiers (
  id TEXT PRIMARY KEY,
  client_id TEXT REFERENCES clients(id) ON DELETE SET NULL,
  branche TEXT NOT NULL DEFAULT 'auto',
  status TEXT NOT NULL DEFAULT 'attente',
  last_quote_id TEXT,
  payload_enc BLOB NOT NULL,
  revision INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS quotes (
  id TEXT PRIMARY KEY,
  dossier_id TEXT REFERENCES dossiers(id) ON DELETE SET NULL,
  client_id TEXT REFERENCES clients(id) ON DELETE SET NULL,
  insurer TEXT NOT NULL,
  branche TEXT NOT NULL DEFAULT 'auto',
  mode TEXT NOT NULL,
  ok INTEGER NOT NULL,
  montant_annuel REAL,
  numero_devis TEXT,
  payload_enc BLOB NOT NULL,
  proofs_enc BLOB,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS learned_memories (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  key_text TEXT NOT NULL,
  value_json TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  payload_enc BLOB NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ts TEXT NOT NULL,
  event TEXT NOT NULL,
  detail TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_quotes_created ON quotes(created_at DESC);
CREATE INDEX IF NOT EXISTS idx_memories_kind ON learned_memories(kind);
`;
