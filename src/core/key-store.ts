import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Dialogs } from '../platform/index.js';
import { KeyringProtector, type SystemProtector } from '../platform/index.js';
import { KeyUnreadableError, MasterKeyCrypto } from './master-key.js';

export const KEY_FILE_NAME = 'master.key';
export const DATABASE_FILE_NAME = 'elvane.sqlite';
export const VAULT_FILE_NAME = 'vault.enc';

/** Moved into the archive folder in this order, so the database's companions leave first. */
const ARCHIVED_FILES = [
  'elvane.sqlite-wal',
  'elvane.sqlite-shm',
  'elvane.sqlite',
  'vault.enc',
  'vault.enc.apikeys',
  'master.key',
] as const;

const DATA_TABLES = ['quotes', 'dossiers', 'clients', 'settings', 'learned_memories'] as const;

export interface OpenKeyStoreOptions {
  /** The per-user protection of the key: the user's keyring when not given; null for none (development form). */
  protector?: SystemProtector | null;
  /** Shows the archive-and-reset question. */
  dialogs: Pick<Dialogs, 'messageBox'>;
  requireSystemProtection?: boolean;
  now?: () => Date;
}

/** The current UTC time with ":" and "." made "-", as used in archive and set-aside names. */
export function keyResetStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

/** True when the file is absent, or opens read-only with no row in any record table. */
export function isDatabaseEmpty(path: string): boolean {
  if (!existsSync(path)) return true;
  // A read-only look at a WAL database creates its "-wal" and "-shm" and cannot remove them;
  // left behind they would later count as encrypted data.
  const created = ['-wal', '-shm'].map((suffix) => path + suffix).filter((p) => !existsSync(p));
  let db: Database.Database | null = null;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    for (const table of DATA_TABLES) {
      if (db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() !== undefined) return false;
    }
    return true;
  } catch {
    // Unreadable or foreign: treat as holding data so the broker is asked.
    return false;
  } finally {
    try {
      db?.close();
    } catch {
      // nothing more to release
    }
    removeCompanions(path, created);
  }
}

function removeCompanions(path: string, created: string[]): void {
  const wal = path + '-wal';
  // Only a pair this look made, and only an empty log: nothing written can be lost.
  if (created.length !== 2) return;
  try {
    if (existsSync(wal) && statSync(wal).size !== 0) return;
    for (const file of created) rmSync(file, { force: true });
  } catch {
    // left in place: at worst the broker is asked
  }
}

export function encryptedDataExist(dataDir: string): boolean {
  for (const name of ['vault.enc', 'vault.enc.apikeys', 'elvane.sqlite-wal', 'elvane.sqlite-shm']) {
    if (existsSync(join(dataDir, name))) return true;
  }
  return !isDatabaseEmpty(join(dataDir, DATABASE_FILE_NAME));
}

/**
 * Opens the data key of the folder. An unreadable or missing key beside encrypted data is the
 * broker's call (quit, or archive everything and start anew); without data it is set aside quietly.
 */
export async function openKeyStore(dataDir: string, options: OpenKeyStoreOptions): Promise<MasterKeyCrypto> {
  const keyFile = join(dataDir, KEY_FILE_NAME);
  const now = options.now ?? (() => new Date());
  const protector = options.protector === undefined ? new KeyringProtector() : options.protector;
  const build = () =>
    new MasterKeyCrypto(keyFile, protector, {
      requireSystemProtection: options.requireSystemProtection === true,
    });

  if (!existsSync(keyFile) && encryptedDataExist(dataDir)) {
    return recoveryDialog(
      dataDir,
      options,
      now,
      build,
      'Le fichier master.key est absent alors que des données chiffrées existent déjà sur ce poste.',
      new KeyUnreadableError(keyFile, new Error('Fichier master.key absent en présence de données chiffrées')),
    );
  }
  try {
    return build();
  } catch (err) {
    if (!(err instanceof KeyUnreadableError)) throw err;
    if (encryptedDataExist(dataDir)) {
      return recoveryDialog(
        dataDir,
        options,
        now,
        build,
        'La clé locale protégée par le trousseau de clés ne peut pas être déchiffrée dans cette session.',
        err,
      );
    }
    if (!existsSync(keyFile)) throw err;
    renameSync(keyFile, `${keyFile}.bak-${keyResetStamp(now())}`);
    return build();
  }
}

async function recoveryDialog(
  dataDir: string,
  options: OpenKeyStoreOptions,
  now: () => Date,
  build: () => MasterKeyCrypto,
  message: string,
  error: Error,
): Promise<MasterKeyCrypto> {
  const stamp = keyResetStamp(now());
  const answer = await options.dialogs.messageBox({
    type: 'warning',
    title: 'Clé de chiffrement (trousseau de clés) — Ostrale Venko Elvane',
    message,
    detail:
      "Vos dossiers, devis et identifiants restent intacts sur le disque. Vous pouvez quitter pour relancer depuis votre session habituelle, ou archiver les anciennes données dans un dossier de sauvegarde et repartir sur une clé neuve.",
    buttons: ['Quitter sans toucher aux données', 'Archiver et réinitialiser la clé'],
    defaultId: 0,
    cancelId: 0,
  });
  if (answer !== 1) throw error;

  const archive = join(dataDir, `archive-cle-${stamp}`);
  mkdirSync(archive, { recursive: true });
  const moved: string[] = [];
  for (const name of ARCHIVED_FILES) {
    const from = join(dataDir, name);
    if (!existsSync(from)) continue;
    try {
      renameSync(from, join(archive, name));
      moved.push(name);
    } catch (err) {
      for (const back of moved.reverse()) {
        try {
          renameSync(join(archive, back), join(dataDir, back));
        } catch {
          // best effort: the archive folder still holds it
        }
      }
      const reason = err instanceof Error ? err.message : String(err);
      throw new Error(
        `Archivage annulé (${archive}) — impossible de déplacer ${name} : ${reason}. Aucune nouvelle clé n'a été créée.`,
      );
    }
  }
  return build();
}
