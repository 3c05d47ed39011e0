// The toasts' list and their timers, apart from React so a test can run them on its own clock.

export interface ToastEntry {
  id: number;
  msg: string;
}

export interface ToastClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

export const TOAST_MS = 3400;

const realClock: ToastClock = { now: () => Date.now(), setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) };

/** Pushed texts in order, oldest first; each leaves exactly `lifeMs` after its own push. */
export class ToastQueue {
  private list: ToastEntry[] = [];
  private readonly listeners = new Set<(list: readonly ToastEntry[]) => void>();

  constructor(
    private readonly clock: ToastClock = realClock,
    private readonly lifeMs = TOAST_MS,
  ) {}

  readonly push = (msg: string): void => {
    let id = this.clock.now() + Math.random();
    while (this.list.some((t) => t.id === id)) id += Math.random();
    this.list = [...this.list, { id, msg }];
    this.emit();
    this.clock.setTimeout(() => {
      this.list = this.list.filter((t) => t.id !== id);
      this.emit();
    }, this.lifeMs);
  };

  entries(): readonly ToastEntry[] {
    return this.list;
  }

  subscribe(listener: (list: readonly ToastEntry[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of this.listeners) l(this.list);
  }
}
