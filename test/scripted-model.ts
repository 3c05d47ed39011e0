// A language model on a loopback server that answers from a script keyed to the prompts it is
// sent: the reader's real provider client talks to it over the chat-completions protocol.
import { OpenAiCompatibleProvider } from '../src/ai/index.js';
import { documentExtractionPrompt, dossierSynthesisPrompt, permitCategoriesPrompt } from '../src/reader/index.js';
import { startFakeCloudServer, type FakeCloudServer, type RecordedRequest } from './fake-cloud-servers.js';

export interface ModelCall {
  system: string;
  /** the user text parts, joined by line breaks */
  text: string;
  images: number;
  /** the Base64 of each image sent, in order */
  imageData: string[];
  maxTokens: number;
}

export type CallKind = 'extraction' | 'gap_fill' | 'rescue' | 'zoom' | 'synthesis' | 'complement' | 'other';

export function callKind(c: ModelCall): CallKind {
  if (c.system === documentExtractionPrompt) return c.images > 0 ? 'rescue' : 'extraction';
  if (c.system === permitCategoriesPrompt) return 'zoom';
  if (c.system === dossierSynthesisPrompt) return c.text.includes('[COMP:') ? 'complement' : 'synthesis';
  if (c.system.startsWith('Extrais UNIQUEMENT ces champs manquants')) return 'gap_fill';
  return 'other';
}

/** The file a call is about: the "NOM DU FICHIER" line, the name quoted in a rescue's text, or a dossier gap fill's first "[file]" line. */
export function callFile(c: ModelCall): string {
  return /^NOM DU FICHIER : (.+)$/m.exec(c.text)?.[1] ?? /« (.+?) »/.exec(c.text)?.[1] ?? /^\[([^\]\n]+)\]$/m.exec(c.text)?.[1] ?? '';
}

export interface ScriptLine {
  kind: CallKind;
  /** the file name; any file when absent */
  file?: string;
  /** the JSON answer, or the HTTP status of a refusal */
  answer?: unknown;
  status?: number;
  /** only for calls with this output limit (a retry asks for more) */
  maxTokens?: number;
  /** the answer comes back cut at the token limit */
  truncated?: boolean;
  /** the answer as written, sent instead of `answer` (a cut JSON text) */
  rawText?: string;
  /** a whole answer body sent with status 200 instead of a completion (`[1,2,3]`, `{ choices: [] }`) */
  body?: unknown;
  /** a body that is not JSON at all, with status 200 (a proxy's HTML page) */
  rawBody?: string;
}

export interface ScriptedModel {
  provider: OpenAiCompatibleProvider;
  calls: ModelCall[];
  server: FakeCloudServer;
  /** runs while the request is in flight, before the answer is sent */
  onCall?: (c: ModelCall) => void;
  close(): Promise<void>;
}

function readCall(req: RecordedRequest): ModelCall {
  const messages: Array<{ role: string; content: unknown }> = req.body?.messages ?? [];
  const system = String(messages.find((m) => m.role === 'system')?.content ?? '');
  const user = messages.find((m) => m.role === 'user')?.content;
  let text = '';
  let images = 0;
  let imageData: string[] = [];
  if (typeof user === 'string') text = user;
  else if (Array.isArray(user)) {
    text = user.filter((p) => p?.type === 'text').map((p) => p.text).join('\n');
    imageData = user.filter((p) => p?.type === 'image_url').map((p) => String(p.image_url?.url ?? '').replace(/^data:[^,]*,/, ''));
    images = imageData.length;
  }
  return { system, text, images, imageData, maxTokens: Number(req.body?.max_tokens ?? 0) };
}

/** Unscripted calls answer "{}". */
export async function startScriptedModel(script: readonly ScriptLine[]): Promise<ScriptedModel> {
  const model = { calls: [] as ModelCall[] } as ScriptedModel;
  model.server = await startFakeCloudServer('openai', (req) => {
    const call = readCall(req);
    model.calls.push(call);
    model.onCall?.(call);
    const line = script.find(
      (l) => l.kind === callKind(call) && (l.file === undefined || l.file === callFile(call)) && (l.maxTokens === undefined || l.maxTokens === call.maxTokens),
    );
    if (line?.status) return { status: line.status };
    if (line && 'body' in line) return { json: line.body };
    if (line?.rawBody !== undefined) return { rawBody: line.rawBody };
    const text = line?.rawText ?? JSON.stringify(line?.answer ?? {});
    return { text, truncated: line?.truncated ?? false, promptTokens: Math.ceil((call.system.length + call.text.length) / 4) };
  });
  model.provider = new OpenAiCompatibleProvider({ apiKey: 'sk-test', baseUrl: model.server.baseUrl, model: 'scripted' });
  model.close = () => model.server.close();
  return model;
}

/** Runs `use` against a model answering `script`, and closes the model whatever happens. */
export async function withScriptedModel<T>(script: readonly ScriptLine[], use: (model: ScriptedModel) => Promise<T>): Promise<T> {
  const model = await startScriptedModel(script);
  try {
    return await use(model);
  } finally {
    await model.close();
  }
}
