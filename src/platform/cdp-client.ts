import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping.js';

export type CdpCommand = keyof ProtocolMapping.Commands;
export type CdpParams<M extends CdpCommand> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CdpResult<M extends CdpCommand> = ProtocolMapping.Commands[M]['returnType'];
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E][0];

/** A protocol command failed, timed out, or the connection closed under it. */
export class CdpProtocolError extends Error {
  constructor(
    message: string,
    readonly method: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'CdpProtocolError';
  }
}

type Pending = {
  method: string;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
  timer: NodeJS.Timeout;
};

type Listener = (params: any, sessionId: string | undefined) => void;

export const DEFAULT_COMMAND_TIMEOUT_MS = 30_000;

/**
 * The largest message taken from the browser. The largest legitimate ones are screenshots of a
 * page (a 1,400 × 2,600 proof is at most ~20 MB in Base64, a few hundred kB in practice) and PDF prints
 * (a few MB); page calls are capped at 16 MB by the bridge. A longer message is dropped unread.
 */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
/** Received but not yet handled: above this the pipe is no longer read until the queue drains. */
const QUEUE_HIGH_BYTES = 128 * 1024 * 1024;

const MB = (n: number) => `${(n / 1_048_576).toFixed(1).replace('.', ',')} Mo`;

/**
 * The DevTools protocol over Chromium's debugging pipe: NUL-terminated JSON messages,
 * flat sessions (one connection, a `sessionId` per attached target).
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffer: Buffer[] = [];
  private bufferBytes = 0;
  /** The first bytes of a message being dropped for its size (its id, when it answers a command). */
  private oversizedHead: Buffer | null = null;
  /** Whole messages waiting for their turn of the event loop. */
  private queue: Buffer[] = [];
  private queueStart = 0;
  private queuedBytes = 0;
  private draining = false;
  private endReason: string | null = null;
  private closedReason: string | null = null;
  private readonly closeHandlers = new Set<(reason: string) => void>();
  private readonly maxMessageBytes: number;

  constructor(
    private readonly output: Writable,
    private readonly input: Readable,
    opts: { maxMessageBytes?: number } = {},
  ) {
    this.maxMessageBytes = opts.maxMessageBytes ?? MAX_MESSAGE_BYTES;
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    // The messages already received are handled first: their commands were answered before the end.
    input.on('close', () => this.endAfterQueue('Connexion au navigateur fermée.'));
    input.on('error', () => this.endAfterQueue('Connexion au navigateur interrompue.'));
    output.on('error', () => this.markClosed('Connexion au navigateur interrompue.'));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  send<M extends CdpCommand>(
    method: M,
    params?: CdpParams<M>,
    opts: { sessionId?: string; timeoutMs?: number } = {},
  ): Promise<CdpResult<M>> {
    if (this.closedReason) return Promise.reject(new CdpProtocolError(this.closedReason, method));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (opts.sessionId) message.sessionId = opts.sessionId;
    return new Promise<CdpResult<M>>((resolve, reject) => {
      const timeoutMs = opts.timeoutMs ?? DEFAULT_COMMAND_TIMEOUT_MS;
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new CdpProtocolError(`Délai dépassé pour ${method} (${timeoutMs} ms).`, method));
      }, timeoutMs);
      this.pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject, timer });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** Subscribes to an event of every session (the handler gets the session id). */
  on<E extends CdpEvent>(event: E, handler: (params: CdpEventParams<E>, sessionId: string | undefined) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(handler as Listener);
    return () => set!.delete(handler as Listener);
  }

  onClose(handler: (reason: string) => void): () => void {
    if (this.closedReason) queueMicrotask(() => handler(this.closedReason!));
    this.closeHandlers.add(handler);
    return () => this.closeHandlers.delete(handler);
  }

  session(sessionId: string): CdpSessionHandle {
    return new CdpSessionHandle(this, sessionId);
  }

  /** Waits for the next event matching the test, within the time-out. */
  waitFor<E extends CdpEvent>(
    event: E,
    test: (params: CdpEventParams<E>, sessionId: string | undefined) => boolean = () => true,
    timeoutMs = DEFAULT_COMMAND_TIMEOUT_MS,
  ): Promise<CdpEventParams<E>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new CdpProtocolError(`Délai dépassé en attendant ${event}.`, event));
      }, timeoutMs);
      const off = this.on(event, (params, sessionId) => {
        if (!test(params, sessionId)) return;
        clearTimeout(timer);
        off();
        resolve(params);
      });
    });
  }

  close(): void {
    this.markClosed('Connexion au navigateur fermée.');
    this.output.end();
  }

  /**
   * Splits the pipe into messages and queues them: one chunk can hold hundreds of page calls, and
   * handling them all at once would hold the main loop for as long.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.take(chunk.subarray(start, i));
      this.endMessage();
      start = i + 1;
    }
    if (start < chunk.length) this.take(chunk.subarray(start));
    if (this.queuedBytes > QUEUE_HIGH_BYTES) this.input.pause();
    this.scheduleDrain();
  }

  private take(part: Buffer): void {
    this.bufferBytes += part.length;
    if (this.oversizedHead) return;
    if (this.bufferBytes > this.maxMessageBytes) {
      // Never decoded: only its head is kept, to tell the command waiting for it.
      const head: Buffer[] = [];
      let headBytes = 0;
      for (const piece of [...this.buffer, part]) {
        if (headBytes >= 64) break;
        head.push(piece.subarray(0, 64 - headBytes));
        headBytes += head.at(-1)!.length;
      }
      this.oversizedHead = Buffer.concat(head);
      this.buffer = [];
      return;
    }
    this.buffer.push(part);
  }

  private endMessage(): void {
    if (this.oversizedHead) {
      this.refuseOversized(this.oversizedHead, this.bufferBytes);
    } else {
      const message = this.buffer.length === 1 ? Buffer.from(this.buffer[0]!) : Buffer.concat(this.buffer);
      this.queue.push(message);
      this.queuedBytes += message.length;
    }
    this.buffer = [];
    this.bufferBytes = 0;
    this.oversizedHead = null;
  }

  private refuseOversized(head: Buffer, bytes: number): void {
    const id = /^\{\s*"id"\s*:\s*(\d+)/.exec(head.toString('latin1'))?.[1];
    const p = id === undefined ? undefined : this.pending.get(Number(id));
    if (!p) return;
    this.pending.delete(Number(id));
    clearTimeout(p.timer);
    p.reject(new CdpProtocolError(`Réponse du navigateur trop volumineuse pour ${p.method} (${MB(bytes)}, au plus ${MB(this.maxMessageBytes)}) : refusée.`, p.method));
  }

  private scheduleDrain(): void {
    if (this.draining || this.queueStart >= this.queue.length) return;
    this.draining = true;
    setImmediate(this.drainOne);
  }

  /** One message per turn of the event loop: timers, other sockets and the window get theirs in between. */
  private readonly drainOne = (): void => {
    this.draining = false;
    if (this.closedReason) return;
    const message = this.queue[this.queueStart];
    if (message) {
      this.queue[this.queueStart++] = undefined as never;
      this.queuedBytes -= message.length;
      if (this.queueStart > 1024 && this.queueStart * 2 > this.queue.length) {
        this.queue = this.queue.slice(this.queueStart);
        this.queueStart = 0;
      }
      this.dispatch(message.toString('utf8'));
    }
    if (this.queueStart < this.queue.length) this.scheduleDrain();
    else {
      this.queue = [];
      this.queueStart = 0;
      if (this.endReason) this.markClosed(this.endReason);
    }
    if (this.input.isPaused() && this.queuedBytes < QUEUE_HIGH_BYTES / 2) this.input.resume();
  };

  private endAfterQueue(reason: string): void {
    this.endReason ??= reason;
    if (this.queueStart >= this.queue.length) this.markClosed(this.endReason);
  }

  private dispatch(text: string): void {
    let msg: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string; code?: number }; sessionId?: string };
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg.id === 'number') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      clearTimeout(p.timer);
      if (msg.error) p.reject(new CdpProtocolError(`${p.method} : ${msg.error.message}`, p.method, msg.error.code));
      else p.resolve(msg.result ?? {});
      return;
    }
    if (msg.method) {
      const set = this.listeners.get(msg.method);
      if (!set) return;
      for (const handler of [...set]) {
        try {
          handler(msg.params ?? {}, msg.sessionId);
        } catch {
          // One faulty listener must not starve the others of events.
        }
      }
    }
  }

  private markClosed(reason: string): void {
    if (this.closedReason) return;
    this.closedReason = reason;
    for (const [, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new CdpProtocolError(reason, p.method));
    }
    this.pending.clear();
    for (const h of [...this.closeHandlers]) {
      try {
        h(reason);
      } catch {
        // ignored: closing goes on for the other handlers
      }
    }
  }
}

/** The protocol as one attached target sees it. */
export class CdpSessionHandle {
  constructor(
    readonly connection: CdpConnection,
    readonly sessionId: string,
  ) {}

  send<M extends CdpCommand>(method: M, params?: CdpParams<M>, timeoutMs?: number): Promise<CdpResult<M>> {
    return this.connection.send(method, params, { sessionId: this.sessionId, timeoutMs });
  }

  on<E extends CdpEvent>(event: E, handler: (params: CdpEventParams<E>) => void): () => void {
    return this.connection.on(event, (params, sessionId) => {
      if (sessionId === this.sessionId) handler(params);
    });
  }

  waitFor<E extends CdpEvent>(event: E, test: (params: CdpEventParams<E>) => boolean = () => true, timeoutMs?: number) {
    return this.connection.waitFor(event, (p, s) => s === this.sessionId && test(p), timeoutMs);
  }
}
