/*
 * Turns an AI request into a chat-completions POST and the service's reply into an answer with
 * parsed JSON and token counts. One call runs in a fixed order: the account opens it, the messages
 * and body are built, the body is posted, the first choice is checked, then its text is parsed.
 * The account is the shared state: it supplies key, model, address and default timeout, its
 * callback receives the answer, and status is read from it.
 */
import {
  hasImagePart,
  requestParts,
  type AiAnswer,
  type AiContentPart,
  type AiProvider,
  type AiProviderStatus,
  type AiRequest,
} from './ai-provider.js';
import { CloudAccount, DEFAULT_CLOUD_MAX_TOKENS, postCloudJson, type CloudProviderOptions } from './cloud-http.js';
import { parseCloudJsonAnswer } from './parse-cloud-json.js';

export type { CloudProviderOptions } from './cloud-http.js';

export const OPENAI_DEFAULT_MODEL = 'gpt-4o-mini';
export const OPENAI_DEFAULT_BASE_URL = 'https://api.openai.com/v1';

function chatPart(part: AiContentPart): Record<string, unknown> {
  if (part.type === 'text') return { type: 'text', text: part.text };
  // The image travels inside the body as a data URL: "image/png" with "AAAA" becomes
  // "data:image/png;base64,AAAA".
  return { type: 'image_url', image_url: { url: `data:${part.mimeType};base64,${part.base64}` } };
}

/** The messages of a chat-completions body (shared with the local server, which speaks the same protocol). */
export function chatCompletionMessages(request: AiRequest): Record<string, unknown>[] {
  const messages: Record<string, unknown>[] = [];
  if (request.system) messages.push({ role: 'system', content: request.system });
  // A non-empty conversation wins over the request's parts; an empty list falls through to them.
  if (request.messages && request.messages.length > 0) {
    for (const m of request.messages) {
      // The request's own system text is already first in the list, so system entries of the
      // conversation are dropped; without it they keep their place.
      if (m.role === 'system' && request.system) continue;
      messages.push({ role: m.role, content: typeof m.content === 'string' ? m.content : m.content.map(chatPart) });
    }
    return messages;
  }
  const parts = requestParts(request);
  // Text alone goes out as one string, "a" and "b" giving two lines; the array form is used only
  // when an image is present.
  const content = hasImagePart(parts)
    ? parts.map(chatPart)
    : parts.map((p) => (p.type === 'text' ? p.text : '')).join('\n');
  messages.push({ role: 'user', content });
  return messages;
}

const isObject = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The first choice of a chat completion, or nothing when the body is not one (a list, no choice, a
 * content that is neither text nor absent): a service that answered nothing has failed the call.
 */
export function completionChoice(body: unknown): Record<string, any> | undefined {
  if (!isObject(body) || !Array.isArray(body.choices)) return undefined;
  const choice: unknown = body.choices[0];
  if (!isObject(choice)) return undefined;
  const content: unknown = isObject(choice.message) ? choice.message.content : undefined;
  // Absent or null content still counts as a choice, which askJson reads as an empty object; an
  // array or a number does not, and makes askJson throw.
  return content === undefined || content === null || typeof content === 'string' ? choice : undefined;
}

/** The OpenAI chat-completions protocol, and every service that speaks it under another kind name. */
export class OpenAiCompatibleProvider implements AiProvider {
  readonly kind: string;
  readonly supportsVision = true;
  private readonly account: CloudAccount;

  constructor(opts: CloudProviderOptions & { kind?: string }) {
    this.kind = opts.kind ?? 'openai';
    this.account = new CloudAccount(opts, OPENAI_DEFAULT_MODEL, OPENAI_DEFAULT_BASE_URL);
  }

  async warm(): Promise<void> {}

  async close(): Promise<void> {}

  async askJson(request: AiRequest): Promise<AiAnswer> {
    const { startedAt, usedVision } = this.account.begin(request, `Clé API manquante pour le fournisseur « ${this.kind} ».`);
    const body = {
      model: this.account.model,
      messages: chatCompletionMessages(request),
      temperature: request.temperature ?? 0,
      max_tokens: request.maxTokens ?? DEFAULT_CLOUD_MAX_TOKENS,
      response_format: request.schema
        ? { type: 'json_schema', json_schema: { name: request.schema.name, schema: request.schema.schema, strict: false } }
        : { type: 'json_object' },
    };
    // The callback is handed over detached from its account, so it must work without being called
    // as a method on it.
    const { body: answer, latencyMs } = await postCloudJson({
      url: `${this.account.baseUrl}/chat/completions`,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.account.apiKey}` },
      body,
      timeoutMs: request.timeoutMs ?? this.account.defaultTimeoutMs,
      signal: request.signal,
      serviceName: this.kind,
      model: this.account.model,
      startedAt,
      onAnswer: this.account.recordAnswer,
    });
    const choice = completionChoice(answer);
    if (!choice) throw new Error(`Réponse du fournisseur IA « ${this.kind} » (${this.account.model}) sans complétion`);
    const content: unknown = choice.message?.content;
    // Missing content becomes "{}", so the data is an empty object rather than a parse error.
    const rawText = typeof content === 'string' ? content : '{}';
    // A cut answer is parsed leniently: broken JSON is mended or becomes empty, though a list
    // still throws.
    const truncated = choice?.finish_reason === 'length';
    // Absent or non-numeric usage counts turn into NaN and then 0.
    return {
      data: parseCloudJsonAnswer(rawText, truncated),
      rawText,
      latencyMs,
      promptTokens: Number(answer?.usage?.prompt_tokens) || 0,
      outputTokens: Number(answer?.usage?.completion_tokens) || 0,
      usedVision,
      truncated,
    };
  }

  async status(): Promise<AiProviderStatus> {
    return this.account.status(this.kind);
  }
}
