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
 * The DevTools protocol over Chromium's debugging pipe: NUL-terminated JSON messages,
 * flat sessions (one connection, a `sessionId` per attached target).
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private buffer: Buffer[] = [];
  private closedReason: string | null = null;
  private readonly closeHandlers = new Set<(reason: string) => void>();

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.markClosed('Connexion au navigateur fermée.'));
    input.on('error', () => this.markClosed('Connexion au navigateur interrompue.'));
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

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
      this.buffer.push(chunk.subarray(start, i));
      const text = Buffer.concat(this.buffer).toString('utf8');
      this.buffer = [];
      start = i + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start));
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
