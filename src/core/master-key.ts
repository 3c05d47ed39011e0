import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SystemProtector } from '../platform/index.js';
import { writeFileAtomic } from './write-file-atomic.js';

/**
 * A sealed record: "OVE1", a 12-byte vector, the 16-byte GCM tag, then the ciphertext.
 * n plaintext bytes give n + 32 bytes; there is no length field and no associated data.
 */
export type SealedRecord = Buffer;

export const SEALED_MAGIC = Buffer.from('OVE1', 'ascii');
export const SEALED_OVERHEAD = 32;
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const DEV_PREFIX = 'RAW:';
const HEX_KEY = /^[0-9a-fA-F]{64}$/;

export interface MasterKeyOptions {
  /** Set in the packaged build: the key must be protected by the system. */
  requireSystemProtection?: boolean;
}

export class KeyUnreadableError extends Error {
  override readonly name = 'KeyUnreadableError';
  readonly keyFile: string;
  override readonly cause?: unknown;

  constructor(keyFile: string, cause?: unknown) {
    super(
      `Clé de chiffrement existante illisible (${keyFile}). Aucune nouvelle clé n'a été générée afin de préserver vos dossiers et devis chiffrés.`,
    );
    this.keyFile = keyFile;
    if (cause !== undefined) this.cause = cause;
  }
}

/** A packaged build on a folder without a key, where the system's keyring does not answer: no key was made. */
export class KeyringRequiredError extends Error {
  override readonly name = 'KeyringRequiredError';
  override readonly cause?: unknown;

  constructor(
    readonly keyFile: string,
    cause?: unknown,
  ) {
    const detail = cause instanceof Error ? ` (${cause.message})` : '';
    super(
      `Le trousseau de clés du système est requis pour protéger la clé de chiffrement de cette version, mais il est indisponible${detail}. Ouvrez une session de bureau dont le trousseau de clés est déverrouillé (GNOME Keyring ou KWallet), puis relancez l'application. Aucune clé n'a été créée.`,
    );
    if (cause !== undefined) this.cause = cause;
  }
}

function refuse(keyFile: string, cause: string | unknown): never {
  throw new KeyUnreadableError(keyFile, typeof cause === 'string' ? new Error(cause) : cause);
}

/** Holds the data key of this run; seals, opens and hashes with it. */
export class MasterKeyCrypto {
  readonly key: Buffer;
  readonly protectedBySystem: boolean;

  constructor(
    readonly keyFile: string,
    protector: SystemProtector | null | undefined,
    options: MasterKeyOptions = {},
  ) {
    mkdirSync(dirname(keyFile), { recursive: true });
    const canProtect = Boolean(protector && protector.available());
    const require = options.requireSystemProtection === true;

    if (existsSync(keyFile)) {
      // A read error goes on unchanged: it is not a verdict on the key.
      const bytes = readFileSync(keyFile);
      if (bytes.length === 0) refuse(keyFile, 'Fichier clé vide (0 octet)');
      let keyText: string;
      let devForm: boolean;
      try {
        if (bytes.subarray(0, 4).toString('utf8') === DEV_PREFIX) {
          keyText = bytes.subarray(4).toString('utf8').trim();
          devForm = true;
        } else {
          if (!canProtect) refuse(keyFile, 'Protection système (trousseau de clés) indisponible');
          keyText = protector!.decrypt(bytes).trim();
          devForm = false;
        }
      } catch (err) {
        if (err instanceof KeyUnreadableError) throw err;
        refuse(keyFile, err);
      }
      if (!HEX_KEY.test(keyText)) refuse(keyFile, 'Format de clé hexadécimale invalide');
      this.key = Buffer.from(keyText, 'hex');

      let isProtected = !devForm;
      if (devForm && canProtect) {
        try {
          writeFileAtomic(keyFile, protector!.encrypt(keyText));
          isProtected = true;
        } catch {
          // The next start tries the upgrade again; the key as read is good.
        }
      } else if (devForm && require) {
        refuse(keyFile, 'Protection matérielle (trousseau de clés) obligatoire en version commerciale.');
      }
      this.protectedBySystem = isProtected;
    } else {
      // No key existed: the message is about the missing keyring, not an unreadable key.
      if (require && !canProtect) throw new KeyringRequiredError(keyFile);
      const key = randomBytes(32);
      const hex = key.toString('hex');
      let sealed: Buffer | null = null;
      if (canProtect) {
        try {
          // The keyring's own key is written here, the first time one is needed.
          sealed = protector!.encrypt(hex);
        } catch (err) {
          if (require) throw new KeyringRequiredError(keyFile, err);
        }
      }
      writeFileAtomic(keyFile, sealed ?? Buffer.from(DEV_PREFIX + hex, 'utf8'));
      this.key = key;
      this.protectedBySystem = sealed !== null;
    }
  }

  seal(value: string | Uint8Array): SealedRecord {
    const plain = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
    const iv = randomBytes(IV_LENGTH);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv, { authTagLength: TAG_LENGTH });
    const body = Buffer.concat([cipher.update(plain), cipher.final()]);
    return Buffer.concat([SEALED_MAGIC, iv, cipher.getAuthTag(), body]);
  }

  open(bytes: Uint8Array): Buffer {
    const record = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Shorter than magic + vector + tag cannot be a sealed record (and a cut tag must never verify).
    if (record.length < SEALED_OVERHEAD || record.subarray(0, 4).toString('utf8') !== 'OVE1') {
      throw new Error('Enregistrement chiffré inconnu.');
    }
    const decipher = createDecipheriv('aes-256-gcm', this.key, record.subarray(4, 16), { authTagLength: TAG_LENGTH });
    decipher.setAuthTag(record.subarray(16, 32));
    return Buffer.concat([decipher.update(record.subarray(32)), decipher.final()]);
  }

  sealJson(value: unknown): SealedRecord {
    return this.seal(JSON.stringify(value));
  }

  openJson<T = unknown>(bytes: Uint8Array): T {
    return JSON.parse(this.open(bytes).toString('utf8')) as T;
  }

  hmac(text: string): string {
    return createHmac('sha256', this.key).update(text, 'utf8').digest('hex');
  }
}
