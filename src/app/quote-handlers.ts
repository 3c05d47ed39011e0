import { createAuthChallenge, getOwnerLock, pendingAuthChallengeOf, sendToRenderer, state, storageFailureText, type ChannelImpls, type QuoteEvent } from '../core/index.js';
import {
  agentIrreversiblePattern,
  EmbeddedBrowser,
  guardText,
  irreversibleButtonPattern,
  MaxanceAutoConnector,
  RunningJobs,
  simulatorPortal,
  startInteractiveQuote,
  type ConnectorOptions,
  type PortalSite,
  type QuoteJobPorts,
  type ScreenAgent,
  type StartedJob,
} from '../quoting/index.js';
import { demoAccount } from '../simulator/index.js';

export interface QuoteHandlerOptions {
  /** The real extranet's site, or null while its addresses are not configured. */
  realPortal?: () => PortalSite | null;
  /** What the connector of each job is built with (tests shorten its waits). */
  connector?: ConnectorOptions;
  /** Told of each job started, with its background run. */
  onJob?: (job: StartedJob) => void;
}

/** The labels of a question's buttons that would commit the client, by the guards' own vocabulary. */
export function irreversibleLabels(buttons: unknown): string[] {
  if (!Array.isArray(buttons)) return [];
  return buttons.filter((b): b is string => typeof b === 'string' && (agentIrreversiblePattern.test(guardText(b)) || irreversibleButtonPattern.test(guardText(b))));
}

/** An "ask" event with its irreversible buttons named, so the window draws them as such without the guards' code. */
export function markedForWindow(event: QuoteEvent): QuoteEvent {
  if (event.type !== 'ask' || typeof event.request !== 'object' || event.request === null) return event;
  const request = event.request as { buttons?: unknown };
  return { ...event, request: { ...request, dangerButtons: irreversibleLabels(request.buttons) } };
}

function requireStore() {
  if (!state.store) throw new Error("Le magasin de données n'est pas ouvert.");
  return state.store;
}

/** How a priced quote the store refused (a full disk) is kept, by an interactive job and by the batch alike. */
export const unsavedQuotePorts: Required<Pick<QuoteJobPorts, 'keepUnsavedQuote' | 'storageFailure'>> = {
  keepUnsavedQuote: (quote) => void state.unsavedQuotes.set(quote.id, quote),
  storageFailure: (err) => storageFailureText(err) ?? (err instanceof Error ? err.message : String(err)),
};

/** The main process as a quote job sees it. */
export function quoteJobPorts(options: QuoteHandlerOptions = {}): QuoteJobPorts {
  const view = state.extranetView instanceof EmbeddedBrowser ? state.extranetView : null;
  return {
    store: requireStore(),
    view,
    simulatorUrl: () => state.simulatorBaseUrl,
    realPortal: () => options.realPortal?.() ?? null,
    simulatorPortal,
    demoAccount,
    vaultCredentials: () => state.vault?.get() ?? null,
    saveVaultCredentials: (username, password) => {
      if (!state.vault) return;
      state.vault.set(username, password);
      sendToRenderer('vault:changed', state.vault.status());
    },
    webAgent: () => (state.webAgent as ScreenAgent | null) ?? null,
    authChallenge: (jobId, signal) => createAuthChallenge(jobId, signal),
    push: (event) => sendToRenderer('quotes:event', markedForWindow(event)),
    ownerUnlocked: () => getOwnerLock().isUnlocked(),
    setCaptcha: (on) => {
      state.captchaInProgress = on;
    },
    aborts: state.quoteAborts,
    pendingAnswers: state.pendingAnswers,
    purgeCounter: () => state.purgeCounter,
    connector: (defaults) => new MaxanceAutoConnector(defaults, options.connector),
    ...unsavedQuotePorts,
  };
}

/**
 * "quotes:start", and "quotes:running" for a reloaded window; the cancel and answer are served
 * beside the purge, in the core's handlers.
 */
export function quoteHandlers(options: QuoteHandlerOptions = {}): ChannelImpls {
  const running = new RunningJobs(() => state.purgeCounter);
  return {
    'quotes:start': (fiche: unknown, opts: unknown) => {
      const job = startInteractiveQuote({ ...quoteJobPorts(options), running }, fiche, opts);
      options.onJob?.(job);
      return job.jobId;
    },
    'quotes:running': () => running.list().map((job) => (job.running ? { ...job, challenge: pendingAuthChallengeOf(job.jobId) } : job)),
  };
}
