// The one HTTP exchange every cloud provider makes: a JSON POST under a deadline and the caller's signal.
import { isIP } from 'node:net';
import { hasImagePart, requestParts, withTimeoutSignal, type AiContentPart, type AiProviderStatus, type AiRequest } from './ai-provider.js';

export const DEFAULT_CLOUD_TIMEOUT_MS = 45_000;
export const DEFAULT_CLOUD_MAX_TOKENS = 520;

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  if (isIP(host) === 6) return host === '::1' || /^::ffff:127\./.test(host);
  return false;
}

/**
 * Fails unless the key would travel over https, or over http to this machine only:
 * a plain-http address elsewhere would hand the broker's key to anyone on the way.
 */
export function assertSafeCloudBaseUrl(baseUrl: string): void {
  let url: URL | null = null;
  try {
    url = new URL(baseUrl);
  } catch {
    url = null;
  }
  const safe = url !== null && (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)));
  if (!safe) {
    throw new Error(
      `Adresse du fournisseur IA refusée (${baseUrl}) : la clé API n'est envoyée qu'en https, ou en http vers cette machine.`,
    );
  }
}

export function trimBaseUrl(baseUrl: string | undefined | null, fallback: string): string {
  const trimmed = (baseUrl ?? '').trim().replace(/\/+$/, '');
  return trimmed || fallback;
}

export interface CloudProviderOptions {
  apiKey: string;
  model?: string;
  baseUrl?: string;
  defaultTimeoutMs?: number;
}

/** What every cloud provider keeps: its key, model, address and deadline, and its call figures. */
export class CloudAccount {
  readonly apiKey: string;
  readonly model: string;
  readonly baseUrl: string;
  readonly defaultTimeoutMs: number;
  calls = 0;
  lastLatencyMs: number | null = null;

  constructor(opts: CloudProviderOptions, defaultModel: string, defaultBaseUrl: string) {
    this.apiKey = (opts.apiKey ?? '').trim();
    this.model = (opts.model ?? '').trim() || defaultModel;
    this.baseUrl = trimBaseUrl(opts.baseUrl, defaultBaseUrl);
    this.defaultTimeoutMs = opts.defaultTimeoutMs ?? DEFAULT_CLOUD_TIMEOUT_MS;
  }

  /** Refuses a call without key or to an unsafe address; notes the start and the request's parts. */
  begin(request: AiRequest, missingKeyMessage: string): { startedAt: number; parts: AiContentPart[]; usedVision: boolean } {
    if (!this.apiKey) throw new Error(missingKeyMessage);
    assertSafeCloudBaseUrl(this.baseUrl);
    const startedAt = performance.now();
    const parts = requestParts(request);
    return { startedAt, parts, usedVision: hasImagePart(parts) };
  }

  readonly recordAnswer = (latencyMs: number): void => {
    this.calls++;
    this.lastLatencyMs = latencyMs;
  };

  status(kind: string): AiProviderStatus {
    const configured = this.apiKey.length > 0;
    return {
      kind,
      ready: configured,
      available: configured,
      modelName: this.model,
      visionSupported: true,
      backend: `cloud:${kind}`,
      calls: this.calls,
      lastLatencyMs: this.lastLatencyMs,
      peakRamMb: null,
    };
  }
}

export interface CloudExchange {
  url: string;
  headers: Record<string, string>;
  body: unknown;
  timeoutMs: number;
  signal?: AbortSignal;
  /** Name in the refused-status message: the kind, "Anthropic" or "Gemini". */
  serviceName: string;
  model: string;
  startedAt: number;
  /** Called once the answer body is read, before its text is parsed. */
  onAnswer: (latencyMs: number) => void;
}

/** Sends the exchange and gives the parsed answer body with the latency; the signal covers the body too. */
export async function postCloudJson(ex: CloudExchange): Promise<{ body: any; latencyMs: number }> {
  const { signal, cleanup } = withTimeoutSignal(ex.timeoutMs, ex.signal);
  try {
    if (signal.aborted) throw signal.reason;
    let res: Response;
    try {
      res = await fetch(ex.url, {
        method: 'POST',
        headers: ex.headers,
        body: JSON.stringify(ex.body),
        signal,
        redirect: 'error',
      });
    } catch (err) {
      if (signal.aborted) throw signal.reason;
      // fetch says only "fetch failed": the socket's own reason is in its cause
      const cause = (err as { cause?: unknown })?.cause;
      const why = cause instanceof Error && cause.message ? cause.message : err instanceof Error ? err.message : String(err);
      throw new Error(`Fournisseur IA « ${ex.serviceName} » injoignable (${ex.model}) (${why})`);
    }
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`HTTP ${res.status} sur ${ex.serviceName} (${ex.model})`);
    }
    let body: any;
    try {
      body = await res.json();
    } catch (err) {
      // An abort while the body is read surfaces as the signal's own reason.
      if (signal.aborted) throw signal.reason;
      // a proxy's page or a cut body: said in French, the parser's own words kept for the support
      throw new Error(`Réponse illisible du fournisseur IA « ${ex.serviceName} » (${ex.model}) (${err instanceof Error ? err.message : String(err)})`);
    }
    const latencyMs = Math.round(performance.now() - ex.startedAt);
    ex.onAnswer(latencyMs);
    return { body, latencyMs };
  } catch (err) {
    if (signal.aborted) throw signal.reason;
    throw err;
  } finally {
    cleanup();
  }
}
