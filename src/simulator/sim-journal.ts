// The simulator's journal of what was asked of it, bounded so that no client
// can grow it without end.

export type SimJournalType =
  | 'page'
  | 'login'
  | 'submit'
  | 'enregistrement'
  | 'validation'
  | 'souscription'
  | 'violation';

export interface SimJournalEntry {
  t: string;
  type: SimJournalType;
  detail: string;
}

export class SimJournal {
  private list: SimJournalEntry[] = [];
  // Counted since the last clear and never lowered when old entries drop out,
  // so that the quote and contract numbers they make are never given twice.
  private counts = new Map<SimJournalType, number>();

  constructor(
    readonly maxEntries: number,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  log(type: SimJournalType, detail: string): SimJournalEntry {
    const entry: SimJournalEntry = { t: this.clock().toISOString(), type, detail };
    this.list.push(entry);
    this.counts.set(type, (this.counts.get(type) ?? 0) + 1);
    if (this.list.length > this.maxEntries) this.list.splice(0, this.list.length - this.maxEntries);
    return entry;
  }

  /** The entries kept, in arrival order. */
  get entries(): readonly SimJournalEntry[] {
    return this.list;
  }

  ofType(type: SimJournalType): SimJournalEntry[] {
    return this.list.filter((e) => e.type === type);
  }

  /** How many entries of the type were logged since the last clear, dropped ones included. */
  count(type: SimJournalType): number {
    return this.counts.get(type) ?? 0;
  }

  clear(): void {
    this.list = [];
    this.counts.clear();
  }
}
