import {
  hasImagePart,
  requestParts,
  type AiAnswer,
  type AiContentPart,
  type AiProvider,
  type AiProviderStatus,
  type AiRequest,
} from './ai-provider.js';
import {
  assertSafeCloudBaseUrl,
  DEFAULT_CLOUD_MAX_TOKENS,
  DEFAULT_CLOUD_TIMEOUT_MS,
  postCloudJson,
  trimBaseUrl,
} from './cloud-http.js';
import type { CloudProviderOptions } from './openai-compatible-provider.js';
import { parseCloudJson } from './parse-cloud-json.js';

export const GEMINI_DEFAULT_MODEL = 'gemini-2.5-flash';
export const GEMINI_DEFAULT_BASE_URL = 'https://generativelanguage.googleapis.com/v1beta';

function geminiPart(part: AiContentPart): Record<string, unknown> {
  if (part.type === 'text') return { text: part.text };
  return { inline_data: { mime_type: part.mimeType, data: part.base64 } };
}

/** The Gemini generateContent protocol. */
export class GeminiProvider implements AiProvider {
  readonly kind = 'gemini';
  readonly supportsVision = true;
  private readonly apiKey: string;
  private readonly model: string;
  private readonly baseUrl: string;
  private readonly defaultTimeoutMs: number;
  private calls = 0;
  private lastLatencyMs: number | null = null;

  constructor(opts: CloudProviderOptions) {
    this.apiKey = (opts.apiKey ?? '').trim();
    this.model = (opts.model ?? '').trim() || GEMINI_DEFAULT_MODEL;
    this.baseUrl = trimBaseUrl(opts.baseUrl, GEMINI_DEFAULT_BASE_URL);
    this.defaultTimeoutMs = opts.defaultTimeoutMs ?? DEFAULT_CLOUD_TIMEOUT_MS;
  }

  async warm(): Promise<void> {}

  async close(): Promise<void> {}

  async askJson(request: AiRequest): Promise<AiAnswer> {
    if (!this.apiKey) throw new Error('Clé API Gemini manquante.');
    assertSafeCloudBaseUrl(this.baseUrl);
    const startedAt = performance.now();
    const parts = requestParts(request);
    const usedVision = hasImagePart(parts);
    const body: Record<string, unknown> = {};
    if (request.system) body.systemInstruction = { parts: [{ text: request.system }] };
    body.contents = [{ role: 'user', parts: parts.map(geminiPart) }];
    body.generationConfig = {
      temperature: request.temperature ?? 0,
      maxOutputTokens: request.maxTokens ?? DEFAULT_CLOUD_MAX_TOKENS,
      responseMimeType: 'application/json',
    };
    const { body: answer, latencyMs } = await postCloudJson({
      url: `${this.baseUrl}/models/${encodeURIComponent(this.model)}:generateContent`,
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': this.apiKey },
      body,
      timeoutMs: request.timeoutMs ?? this.defaultTimeoutMs,
      signal: request.signal,
      serviceName: 'Gemini',
      model: this.model,
      startedAt,
      onAnswer: (ms) => {
        this.calls++;
        this.lastLatencyMs = ms;
      },
    });
    const candidate = answer?.candidates?.[0];
    const answerParts: any[] = Array.isArray(candidate?.content?.parts) ? candidate.content.parts : [];
    const rawText = answerParts.map((p) => (typeof p?.text === 'string' ? p.text : '')).join('\n');
    return {
      data: parseCloudJson(rawText),
      rawText,
      latencyMs,
      promptTokens: Number(answer?.usageMetadata?.promptTokenCount) || 0,
      outputTokens: Number(answer?.usageMetadata?.candidatesTokenCount) || 0,
      usedVision,
      truncated: candidate?.finishReason === 'MAX_TOKENS',
    };
  }

  async status(): Promise<AiProviderStatus> {
    const configured = this.apiKey.length > 0;
    return {
      kind: this.kind,
      ready: configured,
      available: configured,
      modelName: this.model,
      visionSupported: true,
      backend: `cloud:${this.kind}`,
      calls: this.calls,
      lastLatencyMs: this.lastLatencyMs,
      peakRamMb: null,
    };
  }
}
