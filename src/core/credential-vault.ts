import { existsSync, readFileSync, rmSync } from 'node:fs';
import type { MasterKeyCrypto } from './master-key.js';
import type { ExtranetCredentials, VaultStatus } from './records.js';
import { frenchStorageError } from './storage-errors.js';
import { writeFileAtomic } from './write-file-atomic.js';

const UNREADABLE =
  "Le coffre d'identifiants chiffré est illisible avec la clé actuelle (effacez et ré-enregistrez vos identifiants Maxance).";

/** The extranet credentials and the cloud keys, each in its own sealed file; nothing cached. */
export class CredentialVault {
  readonly file: string;
  readonly apiKeysFile: string;

  constructor(
    file: string,
    readonly crypto: MasterKeyCrypto,
  ) {
    this.file = file;
    this.apiKeysFile = `${file}.apikeys`;
  }

  /** Opens "vault.enc"; throws when it cannot be opened, null when it is absent. */
  private read(): ExtranetCredentials | null {
    if (!existsSync(this.file)) return null;
    const value = this.crypto.openJson<Record<string, unknown>>(readFileSync(this.file));
    if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(UNREADABLE);
    return {
      username: typeof value.username === 'string' ? value.username : '',
      password: typeof value.password === 'string' ? value.password : '',
    };
  }

  get(): ExtranetCredentials | null {
    try {
      return this.read();
    } catch {
      return null;
    }
  }

  status(): VaultStatus {
    let creds: ExtranetCredentials | null;
    try {
      creds = this.read();
    } catch {
      return { saved: false, username: '', error: UNREADABLE };
    }
    if (!creds) return { saved: false, username: '' };
    return { saved: creds.username !== '' && creds.password !== '', username: creds.username };
  }

  set(username: string, password: string): void {
    const record: ExtranetCredentials = { username: String(username ?? '').trim(), password: String(password ?? '') };
    try {
      writeFileAtomic(this.file, this.crypto.sealJson(record));
    } catch (err) {
      throw frenchStorageError(err, "Identifiants Maxance non enregistrés (les précédents sont gardés)");
    }
  }

  clear(): void {
    if (existsSync(this.file)) rmSync(this.file, { force: true });
  }

  private readApiKeys(): Record<string, unknown> {
    try {
      if (!existsSync(this.apiKeysFile)) return Object.create(null);
      const map = this.crypto.openJson<unknown>(readFileSync(this.apiKeysFile));
      // A null-prototype copy: a provider kind is only ever a plain entry.
      const out: Record<string, unknown> = Object.create(null);
      return map && typeof map === 'object' && !Array.isArray(map) ? Object.assign(out, map) : out;
    } catch {
      return Object.create(null);
    }
  }

  getApiKey(kind: string): string | null {
    const map = this.readApiKeys();
    const key = Object.hasOwn(map, kind) ? map[kind] : undefined;
    return typeof key === 'string' && key.trim() !== '' ? key.trim() : null;
  }

  setApiKey(kind: string, key: string | null | undefined): void {
    const map = this.readApiKeys();
    const trimmed = typeof key === 'string' ? key.trim() : '';
    if (trimmed) map[kind] = trimmed;
    else delete map[kind];
    writeFileAtomic(this.apiKeysFile, this.crypto.sealJson(map));
  }
}
