// The one interface through which every part of the system asks a language model for a JSON object.

import type { AiProviderStatus } from '../core/index.js';

export type AiContentPart =
  | { type: 'text'; text: string }
  | { type: 'image'; base64: string; mimeType: string };

export interface AiChatMessage {
  role: string;
  content: string | AiContentPart[];
}

export interface AiJsonSchema {
  name: string;
  schema: Record<string, unknown>;
}

export interface AiRequest {
  system?: string;
  parts?: AiContentPart[];
  messages?: AiChatMessage[];
  schema?: AiJsonSchema;
  maxTokens?: number;
  temperature?: number;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface AiAnswer {
  data: Record<string, unknown>;
  rawText: string;
  latencyMs: number;
  promptTokens: number;
  outputTokens: number;
  usedVision: boolean;
  truncated: boolean;
}

export type { AiProviderStatus };

export interface AiProvider {
  readonly kind: string;
  readonly supportsVision: boolean;
  warm(): Promise<void>;
  askJson(request: AiRequest): Promise<AiAnswer>;
  status(): Promise<AiProviderStatus>;
  close(): Promise<void>;
}

export const CANCELLED_MESSAGE = 'Requête IA annulée';

/** The request's parts, else the content of its last user message, else nothing. */
export function requestParts(request: AiRequest): AiContentPart[] {
  if (request.parts && request.parts.length > 0) return request.parts;
  const messages = request.messages ?? [];
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i]!;
    if (m.role !== 'user') continue;
    return typeof m.content === 'string' ? [{ type: 'text', text: m.content }] : m.content;
  }
  return [];
}

export function hasImagePart(parts: readonly AiContentPart[]): boolean {
  return parts.some((p) => p.type === 'image');
}

/** The reason a caller gave when cancelling; the French message when it gave none of its own. */
export function cancellationReason(signal: AbortSignal | undefined): unknown {
  const reason: unknown = signal?.reason;
  // abort() without an argument leaves the platform's generic AbortError: the caller gave no reason.
  if (reason === undefined || (reason instanceof DOMException && reason.name === 'AbortError')) {
    return new Error(CANCELLED_MESSAGE);
  }
  return reason;
}

/**
 * A signal cancelled by a timer after `ms` or by the caller's own signal (with its reason).
 * `cleanup()` must be called once the exchange is over so neither keeps a reference.
 */
export function withTimeoutSignal(
  ms: number,
  callerSignal?: AbortSignal,
): { signal: AbortSignal; cleanup: () => void } {
  const controller = new AbortController();
  const callerReason = (): unknown => cancellationReason(callerSignal);
  const timer = setTimeout(() => controller.abort(new Error(`Timeout fournisseur IA (${ms} ms)`)), ms);
  const onAbort = (): void => controller.abort(callerReason());
  if (callerSignal?.aborted) {
    controller.abort(callerReason());
  } else {
    callerSignal?.addEventListener('abort', onAbort, { once: true });
  }
  return {
    signal: controller.signal,
    cleanup: () => {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onAbort);
    },
  };
}

/** Removes a leading ```json (or ```) fence and a trailing ``` fence, then trims. */
export function stripCodeFence(text: string): string {
  return text
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '')
    .trim();
}
