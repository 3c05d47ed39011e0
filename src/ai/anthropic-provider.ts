/*
 * Turns one request into a POST to the Messages endpoint and the reply into an AiAnswer. The
 * account checks key and address first, postCloudJson carries the exchange under the deadline and
 * the caller's signal, and parseCloudJsonAnswer then reads the joined text. The account holds the
 * only changing state, the call figures that status() reports.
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

export const ANTHROPIC_DEFAULT_MODEL = 'claude-sonnet-4-5';
export const ANTHROPIC_DEFAULT_BASE_URL = 'https://api.anthropic.com/v1';
const DEFAULT_SYSTEM = 'Réponds uniquement par un objet JSON valide.';

function anthropicPart(part: AiContentPart): Record<string, unknown> {
  if (part.type === 'text') return { type: 'text', text: part.text };
  return { type: 'image', source: { type: 'base64', media_type: part.mimeType, data: part.base64 } };
}

/** The Anthropic Messages protocol. */
export class AnthropicProvider implements AiProvider {
  readonly kind = 'anthropic';
  readonly supportsVision = true;
  private readonly account: CloudAccount;

  constructor(opts: CloudProviderOptions) {
    this.account = new CloudAccount(opts, ANTHROPIC_DEFAULT_MODEL, ANTHROPIC_DEFAULT_BASE_URL);
  }

  async warm(): Promise<void> {}

  async close(): Promise<void> {}

  async askJson(request: AiRequest): Promise<AiAnswer> {
    const { startedAt, parts, usedVision } = this.account.begin(request, 'Clé API Anthropic manquante.');
    // An empty system text takes the default through ||, while ?? keeps an explicit 0. The parts
    // are the request's own or those of its last user message; earlier turns are not sent.
    const body = {
      model: this.account.model,
      system: request.system || DEFAULT_SYSTEM,
      max_tokens: request.maxTokens ?? DEFAULT_CLOUD_MAX_TOKENS,
      temperature: request.temperature ?? 0,
      messages: [{ role: 'user', content: parts.map(anthropicPart) }],
    };
    const { body: answer, latencyMs } = await postCloudJson({
      url: `${this.account.baseUrl}/messages`,
      headers: { 'Content-Type': 'application/json', 'x-api-key': this.account.apiKey, 'anthropic-version': '2023-06-01' },
      body,
      timeoutMs: request.timeoutMs ?? this.account.defaultTimeoutMs,
      signal: request.signal,
      serviceName: 'Anthropic',
      model: this.account.model,
      startedAt,
      onAnswer: this.account.recordAnswer,
    });
    // A reply without a content array gives no blocks, hence an empty rawText.
    const blocks: any[] = Array.isArray(answer?.content) ? answer.content : [];
    // Other block types are dropped before the join, so text, tool_use, text gives two pieces with
    // a single newline between them.
    const rawText = blocks
      .filter((b) => b?.type === 'text')
      .map((b) => (typeof b.text === 'string' ? b.text : ''))
      .join('\n');
    const truncated = answer?.stop_reason === 'max_tokens';
    // A missing usage count becomes NaN under Number, then 0.
    return {
      data: parseCloudJsonAnswer(rawText, truncated),
      rawText,
      latencyMs,
      promptTokens: Number(answer?.usage?.input_tokens) || 0,
      outputTokens: Number(answer?.usage?.output_tokens) || 0,
      usedVision,
      truncated,
    };
  }

  async status(): Promise<AiProviderStatus> {
    return this.account.status(this.kind);
  }
}
