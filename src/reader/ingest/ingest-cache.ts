// In-memory cache of ingested files, keyed by content: a document dropped again costs one hash.
import type { IngestRecord } from './ingest-record.js';

export const ingestCacheCapacity = 48;

/** Least-recently-used records with a generation that a purge moves on. */
export class IngestCache {
  private readonly entries = new Map<string, IngestRecord>();
  private gen = 0;

  constructor(readonly capacity = ingestCacheCapacity) {}

  get generation(): number {
    return this.gen;
  }

  get size(): number {
    return this.entries.size;
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** The record, made the most recently used. */
  get(key: string): IngestRecord | undefined {
    const record = this.entries.get(key);
    if (record === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, record);
    return record;
  }

  /** Stores the record unless a purge happened since `generation` was noted; false when not stored. */
  put(key: string, record: IngestRecord, generation: number): boolean {
    if (generation !== this.gen) return false;
    this.entries.delete(key);
    this.entries.set(key, record);
    while (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next().value as string;
      this.entries.delete(oldest);
    }
    return true;
  }

  clear(): void {
    this.gen++;
    this.entries.clear();
  }
}

/** The process's cache, shared by every reading. */
export const ingestCache = new IngestCache();

/** Empties the process's cache (the purge request does this). */
export function clearIngestCache(): void {
  ingestCache.clear();
}
