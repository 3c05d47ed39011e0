// Copies kept beside the database for a recovery: a record the store could not open, before
// anything may replace it, and the write-ahead log found after an unclean end, before SQLite
// replays it and a clean close deletes it. They live in the data folder's "recuperation".
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { writeFileAtomic } from './write-file-atomic.js';

export const KEPT_ASIDE_FOLDER = 'recuperation';

/** The copy of a settings record: the purge keeps the settings, and so their copy. */
const SETTINGS_PREFIX = 'settings-';

export const keptAsideFolder = (databasePath: string) => join(dirname(databasePath), KEPT_ASIDE_FOLDER);

function privateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
}

// A time stamp that the audit's redaction does not take for a date: 20260302-081500123.
const stamp = (now: Date) => now.toISOString().replace(/[-:.]/g, '').replace('T', '-').slice(0, 18);

/**
 * Writes a copy of a stored row, its bytes as Base64, and answers its name within the data
 * folder. The same content is written once; another content of the same record gets its own file.
 */
export function keepRecordAside(databasePath: string, table: string, id: string, row: Record<string, unknown>, now: Date): string {
  const columns: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(row)) columns[name] = Buffer.isBuffer(value) ? { base64: value.toString('base64') } : value;
  const copy = { table, id, columns };
  const digest = createHash('sha256').update(JSON.stringify(copy)).digest('hex').slice(0, 10);
  const safeId = id.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80);
  const name = `${table === 'settings' ? SETTINGS_PREFIX : `${table}-`}${safeId}-${digest}.json`;
  const folder = keptAsideFolder(databasePath);
  privateFolder(folder);
  if (!readdirSync(folder).includes(name)) writeFileAtomic(join(folder, name), JSON.stringify({ ...copy, keptAt: now.toISOString() }, null, 1));
  return `${KEPT_ASIDE_FOLDER}/${name}`;
}

/** Logs kept from starts that took everything back: the newest few are enough. */
const WHOLE_LOGS_KEPT = 3;

/**
 * Copies the write-ahead log as it was left; answers the copy's name within the data folder. A
 * log the start could not take back whole is never removed but by a purge; of the others, the
 * newest few stay.
 */
export function keepLogAside(databasePath: string, now: Date, incomplete: boolean): string {
  const folder = keptAsideFolder(databasePath);
  privateFolder(folder);
  const prefix = `${basename(databasePath)}-wal-`;
  const name = `${prefix}${stamp(now)}${incomplete ? '-incomplet' : ''}`;
  copyFileSync(`${databasePath}-wal`, join(folder, name));
  chmodSync(join(folder, name), 0o600);
  const whole = readdirSync(folder)
    .filter((n) => n.startsWith(prefix) && !n.endsWith('-incomplet'))
    .sort()
    .reverse();
  for (const old of whole.slice(WHOLE_LOGS_KEPT)) rmSync(join(folder, old), { force: true });
  return `${KEPT_ASIDE_FOLDER}/${name}`;
}

/** The purge's share: every copy that may hold client data goes; the settings' copies stay. */
export function removeKeptClientData(databasePath: string): void {
  const folder = keptAsideFolder(databasePath);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) if (!name.startsWith(SETTINGS_PREFIX)) rmSync(join(folder, name), { force: true, recursive: true });
}
