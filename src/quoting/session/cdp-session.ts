// The DevTools-protocol channel of the embedded view, shared by every run that holds the view in
// turn. Its debugging session may end under it (the page's process replaced, a detach): the next
// command attaches again, and since domain enables and scripts belong to the client that sent
// them, the new attachment gets them all again before anything else.

import type { CdpCommand, CdpParams, CdpResult, ViewDebugSession } from '../../platform/index.js';
import { CdpError } from '../errors.js';

export const DEFAULT_SEND_TIMEOUT_MS = 30_000;

export interface CdpSession {
  send<M extends CdpCommand>(method: M, params?: CdpParams<M>, timeoutMs?: number): Promise<CdpResult<M>>;
  /** Subscribes to a protocol event; gives back the function that unsubscribes. */
  on(event: string, handler: (params: any) => void): () => void;
  /** How many handlers listen to the event (a run answering dialogs, for instance). */
  listenerCount(event: string): number;
  /** Stops dispatching events; the debugger stays attached. */
  close(): void;
}

/** What the channel needs of the view: whether it still exists, and a fresh debugging session. */
export interface DebuggableView {
  readonly destroyed: boolean;
  attachDebugger(): Promise<ViewDebugSession>;
}

export const viewClosedMessage = 'Navigateur intégré fermé';

/** Commands whose effect lasts for the client that sent them, so a new attachment sends them again. */
function replayKey(method: string, params: Record<string, unknown> | undefined): string | null {
  if (method.endsWith('.enable')) return method;
  if (method === 'Emulation.setFocusEmulationEnabled') return method;
  if (method === 'Page.addScriptToEvaluateOnNewDocument') return `script:${String(params?.worldName ?? '')}:${String(params?.source ?? '')}`;
  return null;
}

function protocolMessage(method: string, err: unknown): string {
  let text = err instanceof Error ? err.message : String(err);
  // The layer below names the method already.
  if (text.startsWith(`${method} : `)) text = text.slice(method.length + 3);
  return `${method}: ${text.slice(0, 200)}`;
}

class ViewCdpSession implements CdpSession {
  private readonly handlers = new Map<string, Set<(params: any) => void>>();
  private current: ViewDebugSession | null = null;
  private attaching: Promise<ViewDebugSession> | null = null;
  private readonly replay = new Map<string, { method: string; params: Record<string, unknown> | undefined }>();
  private readonly subscribed = new Map<string, () => void>();
  private closed = false;
  /** How many times the debugger was attached (tests). */
  attachments = 0;

  constructor(private readonly view: DebuggableView) {}

  async ready(): Promise<void> {
    await this.session();
  }

  private session(): Promise<ViewDebugSession> {
    if (this.current && !this.current.detached) return Promise.resolve(this.current);
    this.attaching ??= (async () => {
      const s = await this.view.attachDebugger();
      this.attachments += 1;
      this.subscribed.clear();
      s.onDetached(() => {
        if (this.current === s) this.current = null;
      });
      for (const event of this.handlers.keys()) this.subscribe(s, event);
      for (const { method, params } of this.replay.values()) {
        await s.send(method as CdpCommand, params as never).catch(() => {});
      }
      this.current = s;
      return s;
    })().finally(() => {
      this.attaching = null;
    });
    return this.attaching;
  }

  private subscribe(s: ViewDebugSession, event: string): void {
    if (this.subscribed.has(event)) return;
    this.subscribed.set(
      event,
      s.on(event as never, (params: unknown) => {
        if (this.closed) return;
        for (const handler of [...(this.handlers.get(event) ?? [])]) {
          try {
            handler(params);
          } catch {
            // one faulty handler must not starve the others
          }
        }
      }),
    );
  }

  async send<M extends CdpCommand>(method: M, params?: CdpParams<M>, timeoutMs = DEFAULT_SEND_TIMEOUT_MS): Promise<CdpResult<M>> {
    if (this.view.destroyed) throw new CdpError(viewClosedMessage);
    const body = (params ?? {}) as Record<string, unknown>;
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new CdpError(`timeout:${method}`)), timeoutMs);
    });
    const command = (async () => {
      let s: ViewDebugSession;
      try {
        s = await this.session();
      } catch (err) {
        if (this.view.destroyed) throw new CdpError(viewClosedMessage);
        throw new CdpError(protocolMessage(method, err));
      }
      try {
        // The deadline is ours; the layer below only keeps a command from waiting for ever.
        const result = await s.send(method, body as CdpParams<M>, Math.max(timeoutMs, 1) + 1_000);
        const key = replayKey(method, body);
        if (key) this.replay.set(key, { method, params: body });
        else if (method.endsWith('.disable')) this.replay.delete(`${method.slice(0, -'.disable'.length)}.enable`);
        return result;
      } catch (err) {
        if (this.view.destroyed) throw new CdpError(viewClosedMessage);
        throw new CdpError(protocolMessage(method, err));
      }
    })();
    // A command that loses the race is not aborted: its later answer is dropped.
    command.catch(() => {});
    try {
      return await Promise.race([command, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  on(event: string, handler: (params: any) => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    if (this.current && !this.current.detached) this.subscribe(this.current, event);
    return () => {
      set!.delete(handler);
    };
  }

  listenerCount(event: string): number {
    return this.closed ? 0 : (this.handlers.get(event)?.size ?? 0);
  }

  close(): void {
    this.closed = true;
  }
}

/** The channel of one view: attached now, and again before any command after a detach. */
export function createCdpSession(view: DebuggableView): CdpSession & { attachments: number; ready(): Promise<void> } {
  const session = new ViewCdpSession(view);
  if (!view.destroyed) session.ready().catch(() => {});
  return session;
}
