import type { AppWindow, BridgeShape, MessageListener, RequestHandler, SenderInfo } from '../platform/index.js';
import { argsProblem, type ArgShape } from './channel-args.js';
import { frenchStorageError, isDatabaseError } from './storage-errors.js';
import { CHANNELS, type ChannelImpls, type ChannelKind } from './channels.js';
import { assertTrustedSender } from './sender-check.js';

/** Handlers registered before the window exists; the window takes them when it is created. */
export class IpcRegistry {
  readonly requests = new Map<string, RequestHandler>();
  readonly oneWay = new Map<string, MessageListener>();
  private attached: AppWindow | null = null;

  handle(channel: string, handler: RequestHandler): void {
    this.requests.set(channel, handler);
    this.attached?.handle(channel, handler);
  }

  on(channel: string, listener: MessageListener): void {
    this.oneWay.set(channel, listener);
    this.attached?.on(channel, listener);
  }

  attach(win: AppWindow): void {
    this.attached = win;
    for (const [channel, handler] of this.requests) win.handle(channel, handler);
    for (const [channel, listener] of this.oneWay) win.on(channel, listener);
  }
}

export const ipc = new IpcRegistry();

export function unavailable(channel: string): Error {
  return new Error(`Cette fonction n'est pas encore disponible dans cette version de l'application (${channel}).`);
}

/** The page's arguments as the channel takes them (extra ones dropped), or the French refusal. */
export function checkedArgs(channel: string, shape: ArgShape, args: readonly unknown[]): unknown[] {
  const problem = argsProblem(shape, args);
  if (problem) throw new Error(`Appel IPC refusé (${channel}) : ${problem}.`);
  return args.slice(0, shape.length);
}

/** The behaviour behind a channel, called with what the page sent. */
function implOf(impls: ChannelImpls, channel: string): ((...args: unknown[]) => unknown) | undefined {
  return impls[channel as keyof ChannelImpls] as ((...args: unknown[]) => unknown) | undefined;
}

/**
 * Registers every channel of the contract on the table of behaviours (looked up at each call,
 * so engines wired later serve their channels). Each first checks its sender, then its arguments
 * against the channel table; a one-way message drops every error, the refused sender and
 * arguments included, without a trace.
 */
export function registerIpcHandlers(impls: ChannelImpls, registry: IpcRegistry = ipc, expectedUrl?: () => string): void {
  const check = (sender: SenderInfo) => assertTrustedSender(sender, ...(expectedUrl ? [expectedUrl()] : []));
  for (const spec of CHANNELS) {
    if (spec.kind === 'request') {
      registry.handle(spec.channel, async (sender, ...args) => {
        check(sender);
        const impl = implOf(impls, spec.channel);
        if (!impl) throw unavailable(spec.channel);
        try {
          return await impl(...checkedArgs(spec.channel, spec.args, args));
        } catch (err) {
          // a full disk or a damaged database reaches the broker in French, whichever channel met it;
          // other files (a chosen export folder, a document) keep their own handlers' messages
          throw isDatabaseError(err) ? frenchStorageError(err) : err;
        }
      });
    } else if (spec.kind === 'send') {
      registry.on(spec.channel, (sender, ...args) => {
        try {
          check(sender);
          const result = implOf(impls, spec.channel)?.(...checkedArgs(spec.channel, spec.args, args));
          if (result instanceof Promise) result.catch(() => {});
        } catch {
          // one-way messages never report
        }
      });
    }
  }
}

/**
 * The lists that grow with the cabinet: a burst of them from the page (a screen stuck in a loop)
 * costs the main loop one list, not one per call.
 */
const SHARED_LISTS: ReadonlySet<string> = new Set(['dossiers:list', 'quotes:list', 'clients:list']);

/** The members of the bridge object, as the host layer installs them. */
export function bridgeShape(): BridgeShape {
  const pick = (kind: ChannelKind) => CHANNELS.filter((c) => c.kind === kind).map(({ group, member, channel }) => ({ group, member, channel }));
  const requests = pick('request').map((r) => (SHARED_LISTS.has(r.channel) ? { ...r, shared: true } : r));
  return { requests, oneWay: pick('send'), events: pick('event'), pathFor: { group: 'reader', member: 'pathFor' } };
}
