// A language model on a loopback server that answers the web agent from a script: the real
// chat-completions client talks to it, and the script reads the brief the agent sent.
import { OpenAiCompatibleProvider } from '../src/ai/index.js';
import { startFakeCloudServer } from './fake-cloud-servers.js';

export interface AgentModelCall {
  system: string;
  /** The user text: the brief's JSON, or a field match's or option choice's content. */
  text: string;
  temperature: number | undefined;
}

export interface ScriptedAgentModel {
  provider: OpenAiCompatibleProvider;
  calls: AgentModelCall[];
  close(): Promise<void>;
}

/** Each call gets the answer the script gives for it (the parsed user text, the call, its rank). */
export async function startScriptedAgentModel(script: (content: any, call: AgentModelCall, index: number) => unknown): Promise<ScriptedAgentModel> {
  const calls: AgentModelCall[] = [];
  const server = await startFakeCloudServer('openai', (req) => {
    const messages: Array<{ role: string; content: unknown }> = req.body?.messages ?? [];
    const system = String(messages.find((m) => m.role === 'system')?.content ?? '');
    const user = messages.find((m) => m.role === 'user')?.content;
    const text = typeof user === 'string' ? user : Array.isArray(user) ? user.filter((p) => p?.type === 'text').map((p) => p.text).join('\n') : '';
    const call = { system, text, temperature: req.body?.temperature };
    calls.push(call);
    let content: unknown = text;
    try {
      content = JSON.parse(text);
    } catch {
      // the script gets the text
    }
    return { text: JSON.stringify(script(content, call, calls.length - 1) ?? {}) };
  });
  const provider = new OpenAiCompatibleProvider({ apiKey: 'sk-test', baseUrl: server.baseUrl, model: 'scripted' });
  return { provider, calls, close: () => server.close() };
}
