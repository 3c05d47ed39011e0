import { createHash, timingSafeEqual } from 'node:crypto';
import { buildConfig, isPackagedBuild } from './build-config.js';

export function ownerPassphraseDigest(phrase: string, salt: string): Buffer {
  return createHash('sha256').update(`${salt}:${phrase.trim()}`, 'utf8').digest();
}

export function verifyOwnerPassphrase(phrase: unknown, expectedHex: string, salt: string): boolean {
  try {
    const trimmed = typeof phrase === 'string' ? phrase.trim() : '';
    if (!trimmed || trimmed.length > 128) return false;
    if (!/^(?:[0-9a-fA-F]{2})+$/.test(expectedHex)) return false;
    const expected = Buffer.from(expectedHex, 'hex');
    const actual = ownerPassphraseDigest(trimmed, salt);
    if (expected.length !== actual.length) return false;
    return timingSafeEqual(expected, actual);
  } catch {
    return false;
  }
}

/** The wait after the n-th failure in a row: 1 s, doubling, at most 30 s. */
export function ownerRetryDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(1000 * 2 ** Math.min(failures - 1, 15), 30_000);
}

export interface OwnerLockOptions {
  isPackaged: boolean;
  expectedHex?: string;
  salt?: string;
  env?: NodeJS.ProcessEnv;
  /** The clock of the waits between attempts, in milliseconds. */
  now?: () => number;
}

/** The publisher's inspection lock: closed at every start, opened by the pass phrase for the run. */
export class OwnerLock {
  unlocked: boolean;
  readonly isPackaged: boolean;
  readonly expectedHex: string;
  readonly salt: string;
  private readonly listeners = new Set<(unlocked: boolean) => void>();
  private readonly now: () => number;
  private failures = 0;
  private nextAttemptAt = 0;

  constructor(opts: OwnerLockOptions) {
    this.now = opts.now ?? Date.now;
    const config = opts.expectedHex === undefined || opts.salt === undefined ? buildConfig().ownerLock : null;
    this.isPackaged = opts.isPackaged;
    this.expectedHex = opts.expectedHex ?? config!.expectedHex;
    this.salt = opts.salt ?? config!.salt;
    const env = opts.env ?? process.env;
    this.unlocked = !opts.isPackaged && env.OSTRALE_DEV_BROWSER_UNLOCK === '1';
  }

  isUnlocked(): boolean {
    return this.unlocked;
  }

  /** How long before the next attempt is heard; 0 when one may be made now. */
  retryAfterMs(): number {
    return Math.max(0, this.nextAttemptAt - this.now());
  }

  /**
   * Each failure makes the next attempt wait longer, so the phrase cannot be guessed at speed;
   * an attempt made during the wait is refused unheard.
   */
  unlock(phrase: unknown): boolean {
    if (this.retryAfterMs() > 0) return false;
    if (!verifyOwnerPassphrase(phrase, this.expectedHex, this.salt)) {
      this.failures += 1;
      this.nextAttemptAt = this.now() + ownerRetryDelayMs(this.failures);
      return false;
    }
    this.failures = 0;
    this.nextAttemptAt = 0;
    this.set(true);
    return true;
  }

  lock(): void {
    this.set(false);
  }

  onChange(listener: (unlocked: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(value: boolean): void {
    const changed = this.unlocked !== value;
    this.unlocked = value;
    if (changed) for (const l of [...this.listeners]) l(value);
  }
}

let processLock: OwnerLock | null = null;

export function getOwnerLock(): OwnerLock {
  if (!processLock) processLock = new OwnerLock({ isPackaged: isPackagedBuild() });
  return processLock;
}

/** Replaces the process's lock (tests, and a start-up that knows its build). */
export function setOwnerLock(lock: OwnerLock | null): void {
  processLock = lock;
}
