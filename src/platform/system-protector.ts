import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';

/** Per-user protection of a short secret text (the data key), in place of a host's safe storage. */
export interface SystemProtector {
  available(): boolean;
  encrypt(text: string): Buffer;
  decrypt(bytes: Buffer): string;
}

/** Where the wrapping key is kept: the user's Secret Service collection. */
export interface KeySlot {
  read(): Buffer | null;
  write(key: Buffer): void;
}

const SERVICE = 'Ostrale Venko Elvane';
const ACCOUNT = 'cle-de-protection';
const MAGIC = Buffer.from('OVK1');

export function secretServiceSlot(service = SERVICE, account = ACCOUNT): KeySlot {
  // Pinned to the Secret Service: the kernel keyring fallback would forget the key at logout.
  const entry = () => new Entry(service, account, { linux: { store: 'secret-service' } } as never);
  return {
    read() {
      const hex = entry().getPassword();
      return hex && /^[0-9a-f]{64}$/.test(hex) ? Buffer.from(hex, 'hex') : null;
    },
    write(key) {
      entry().setPassword(key.toString('hex'));
    },
  };
}

/**
 * Seals texts with AES-256-GCM under a random 32-byte key held in the keyring.
 * `available()` is false when no keyring answers (CI, bare servers). It only reads: the key is
 * written the first time something is sealed, never by a probe.
 */
export class KeyringProtector implements SystemProtector {
  private key: Buffer | null = null;
  private answers: boolean | null = null;

  constructor(private readonly slot: KeySlot = secretServiceSlot()) {}

  available(): boolean {
    if (this.answers === null) {
      try {
        this.key = this.slot.read();
        this.answers = true;
      } catch {
        this.answers = false;
      }
    }
    return this.answers;
  }

  encrypt(text: string): Buffer {
    const key = this.key ?? this.createKey();
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: 16 });
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
  }

  decrypt(bytes: Buffer): string {
    if (!this.available()) throw new Error(UNAVAILABLE);
    // A keyring without our key cannot open anything; making one now would not help.
    if (!this.key) throw new Error('Protection système : la clé de protection est absente du trousseau de clés.');
    if (bytes.length < 32 || !bytes.subarray(0, 4).equals(MAGIC)) {
      throw new Error('Données protégées illisibles : format inconnu.');
    }
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(4, 16), { authTagLength: 16 });
    decipher.setAuthTag(bytes.subarray(16, 32));
    return Buffer.concat([decipher.update(bytes.subarray(32)), decipher.final()]).toString('utf8');
  }

  private createKey(): Buffer {
    if (!this.available()) throw new Error(UNAVAILABLE);
    // Read again first: another instance may have written one since the probe.
    const existing = this.slot.read();
    if (existing) return (this.key = existing);
    this.slot.write(randomBytes(32));
    // Only a key the keyring gives back is used: one it did not keep would seal for nobody.
    const kept = this.slot.read();
    if (!kept) throw new Error("Protection système : le trousseau de clés n'a pas conservé la clé de protection.");
    return (this.key = kept);
  }
}

const UNAVAILABLE = 'Protection système indisponible : aucun trousseau de clés ne répond.';

/** A keyring held in memory, for tests that need protection to be available. */
export function memorySlot(initial: Buffer | null = null): KeySlot & { key: Buffer | null } {
  const slot = {
    key: initial,
    read: () => slot.key,
    write: (key: Buffer) => {
      slot.key = Buffer.from(key);
    },
  };
  return slot;
}
