// Copies kept beside the database for a recovery: a record the store could not open, before
// anything may replace it, and the write-ahead log found after an unclean end, before SQLite
// replays it and a clean close deletes it. They live in the data folder's "recuperation".
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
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
 * Logs a start could not take back whole: each may be as large as the base, so beside the
 * newest only the few before it stay.
 */
export const INCOMPLETE_LOGS_KEPT = 3;

export interface KeptLog {
  /** The copy's name within the data folder. */
  copy: string;
  bytes: number;
  /** Older copies of logs not taken back whole, removed to keep their number bounded. */
  removed: string[];
}

/**
 * Copies the write-ahead log as it was left. A log the start could not take back whole is kept
 * until a purge, or until more of them come after it.
 */
export function keepLogAside(databasePath: string, now: Date, incomplete: boolean): KeptLog {
  const folder = keptAsideFolder(databasePath);
  privateFolder(folder);
  const prefix = `${basename(databasePath)}-wal-`;
  const name = `${prefix}${stamp(now)}${incomplete ? '-incomplet' : ''}`;
  copyFileSync(`${databasePath}-wal`, join(folder, name));
  chmodSync(join(folder, name), 0o600);
  const logs = readdirSync(folder)
    .filter((n) => n.startsWith(prefix))
    .sort()
    .reverse();
  const whole = logs.filter((n) => !n.endsWith('-incomplet'));
  const partial = logs.filter((n) => n.endsWith('-incomplet'));
  for (const old of whole.slice(WHOLE_LOGS_KEPT)) rmSync(join(folder, old), { force: true });
  const removed = partial.slice(INCOMPLETE_LOGS_KEPT).filter((old) => old !== name);
  for (const old of removed) rmSync(join(folder, old), { force: true });
  return { copy: `${KEPT_ASIDE_FOLDER}/${name}`, bytes: statSync(join(folder, name)).size, removed: removed.map((n) => `${KEPT_ASIDE_FOLDER}/${n}`) };
}

/** A file's size as the broker reads it: "840 octets", "12 Ko", "166 Mo", "1,2 Go". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} octets`;
  const units = ['Ko', 'Mo', 'Go'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const shown = value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
  return `${String(shown).replace('.', ',')} ${units[unit]}`;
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
