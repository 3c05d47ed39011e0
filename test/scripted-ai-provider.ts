// A language model whose answers a test writes in advance, behind the real AiProvider interface:
// for callers whose own logic is under test (what they ask, what they do with the answer).
import type { AiAnswer, AiProvider, AiProviderStatus, AiRequest } from '../src/ai/index.js';
import { cancellationReason } from '../src/ai/index.js';

export interface ScriptedAnswer {
  data?: unknown;
  truncated?: boolean;
  latencyMs?: number;
  /** The request fails with this error instead. */
  error?: Error;
}

export class ScriptedAiProvider implements AiProvider {
  readonly kind = 'scripted';
  readonly supportsVision = false;
  readonly requests: AiRequest[] = [];

  constructor(private readonly script: (request: AiRequest, index: number) => ScriptedAnswer) {}

  async warm(): Promise<void> {}

  async askJson(request: AiRequest): Promise<AiAnswer> {
    if (request.signal?.aborted) throw cancellationReason(request.signal);
    const index = this.requests.length;
    this.requests.push(request);
    const a = this.script(request, index);
    if (a.error) throw a.error;
    const rawText = JSON.stringify(a.data ?? {});
    return {
      data: a.data as Record<string, unknown>,
      rawText,
      latencyMs: a.latencyMs ?? 42,
      promptTokens: 100,
      outputTokens: 20,
      usedVision: false,
      truncated: a.truncated ?? false,
    };
  }

  async status(): Promise<AiProviderStatus> {
    return {
      kind: this.kind,
      ready: true,
      available: true,
      modelName: 'scripted',
      visionSupported: false,
      backend: 'test',
      calls: this.requests.length,
      lastLatencyMs: null,
      peakRamMb: null,
    };
  }

  async close(): Promise<void> {}
}

/** The user text of a request: its first text part. */
export function userTextOf(request: AiRequest): string {
  const part = request.parts?.find((p) => p.type === 'text');
  return part && part.type === 'text' ? part.text : '';
}
