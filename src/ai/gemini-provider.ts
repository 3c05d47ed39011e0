/*
 * Turns one request into a generateContent POST and the reply into an AiAnswer. The account
 * refuses a missing key or an unsuitable address before the body is built, postCloudJson sends it
 * and records the latency through the account, and parseCloudJsonAnswer reads the joined text.
 * Apart from those call figures, nothing is kept between calls.
 */
import {
  type AiAnswer,
  type AiContentPart,
  type AiProvider,
  type AiProviderStatus,
  type AiRequest,
} from './ai-provider.js';
import { CloudAccount, DEFAULT_CLOUD_MAX_TOKENS, postCloudJson, type CloudProviderOptions } from './cloud-http.js';
import { parseCloudJsonAnswer } from './parse-cloud-json.js';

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
  private readonly account: CloudAccount;

  constructor(opts: CloudProviderOptions) {
    this.account = new CloudAccount(opts, GEMINI_DEFAULT_MODEL, GEMINI_DEFAULT_BASE_URL);
  }

  async warm(): Promise<void> {}

  async close(): Promise<void> {}

  async askJson(request: AiRequest): Promise<AiAnswer> {
    const { startedAt, parts, usedVision } = this.account.begin(request, 'Clé API Gemini manquante.');
    const body: Record<string, unknown> = {};
    // The field is left out when there is no system text, rather than sent empty or filled with a
    // default.
    if (request.system) body.systemInstruction = { parts: [{ text: request.system }] };
    body.contents = [{ role: 'user', parts: parts.map(geminiPart) }];
    body.generationConfig = {
      temperature: request.temperature ?? 0,
      maxOutputTokens: request.maxTokens ?? DEFAULT_CLOUD_MAX_TOKENS,
      responseMimeType: 'application/json',
    };
    // The model name is part of the path, so it is encoded: "gemini 2/5" becomes gemini%202%2F5
    // and stays one segment.
    const { body: answer, latencyMs } = await postCloudJson({
      url: `${this.account.baseUrl}/models/${encodeURIComponent(this.account.model)}:generateContent`,
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': this.account.apiKey },
      body,
      timeoutMs: request.timeoutMs ?? this.account.defaultTimeoutMs,
      signal: request.signal,
      serviceName: 'Gemini',
      model: this.account.model,
      startedAt,
      onAnswer: this.account.recordAnswer,
    });
    // Only the first candidate is read. Without one, rawText is empty and the answer is not marked
    // as cut.
    const candidate = answer?.candidates?.[0];
    const answerParts: any[] = Array.isArray(candidate?.content?.parts) ? candidate.content.parts : [];
    // A part without text still takes its place as an empty string, so it adds one more newline to
    // the join.
    const rawText = answerParts.map((p) => (typeof p?.text === 'string' ? p.text : '')).join('\n');
    const truncated = candidate?.finishReason === 'MAX_TOKENS';
    return {
      data: parseCloudJsonAnswer(rawText, truncated),
      rawText,
      latencyMs,
      promptTokens: Number(answer?.usageMetadata?.promptTokenCount) || 0,
      outputTokens: Number(answer?.usageMetadata?.candidatesTokenCount) || 0,
      usedVision,
      truncated,
    };
  }

  async status(): Promise<AiProviderStatus> {
    return this.account.status(this.kind);
  }
}
