// Loopback servers speaking the OpenAI chat-completions, Anthropic Messages and Gemini generateContent
// protocols, so the cloud providers' real client code can be exercised without the services.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Selects the accepted path, the key header, the answer's shape and the version prefix. The three
 * helpers below treat Gemini as the remaining case, so a new protocol needs its own branch in
 * each.
 */
export type CloudProtocol = 'openai' | 'anthropic' | 'gemini';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * Parsed JSON, or the raw text when parsing fails.
   */
  body: any;
}

export interface FakeReply {
  status?: number;
  /** The answer text the model "wrote"; wrapped in the protocol's answer body. */
  text?: string;
  /** A whole answer body, sent as is instead of `text`. */
  json?: unknown;
  /** A body sent as written, not JSON (a proxy's HTML page). */
  rawBody?: string;
  /** Answer the head and a first piece of the body, then fall silent. */
  stallBody?: boolean;
  /**
   * Changes only the stop reason reported; the text is sent whole.
   */
  truncated?: boolean;
  promptTokens?: number;
  outputTokens?: number;
}

export interface FakeCloudServer {
  protocol: CloudProtocol;
  /** The base address to configure, with the protocol's version path ("/v1" or "/v1beta"). */
  baseUrl: string;
  /**
   * In order of complete arrival, including requests then refused with 404 or 401.
   */
  requests: RecordedRequest[];
  /**
   * Looked up at each request, so a test can replace it while the server runs.
   */
  reply: (req: RecordedRequest) => FakeReply;
  close(): Promise<void>;
}

export function protocolAnswerBody(protocol: CloudProtocol, r: FakeReply): unknown {
  const text = r.text ?? '{}';
  // The defaults 11 and 7 give a total of 18; an explicit 0 is kept.
  const p = r.promptTokens ?? 11;
  const o = r.outputTokens ?? 7;
  if (protocol === 'openai') {
    return {
      id: 'chatcmpl-fake',
      object: 'chat.completion',
      choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: r.truncated ? 'length' : 'stop' }],
      usage: { prompt_tokens: p, completion_tokens: o, total_tokens: p + o },
    };
  }
  if (protocol === 'anthropic') {
    return {
      id: 'msg_fake',
      type: 'message',
      role: 'assistant',
      content: [{ type: 'text', text }],
      stop_reason: r.truncated ? 'max_tokens' : 'end_turn',
      usage: { input_tokens: p, output_tokens: o },
    };
  }
  return {
    candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: r.truncated ? 'MAX_TOKENS' : 'STOP' }],
    usageMetadata: { promptTokenCount: p, candidatesTokenCount: o, totalTokenCount: p + o },
  };
}

function expectedPath(protocol: CloudProtocol, path: string): boolean {
  if (protocol === 'openai') return path === '/v1/chat/completions';
  if (protocol === 'anthropic') return path === '/v1/messages';
  // The anchors allow a single model segment and no query string:
  // "/v1beta/models/x:generateContent" passes, "x:streamGenerateContent" does not.
  return /^\/v1beta\/models\/[^/]+:generateContent$/.test(path);
}

/**
 * Checks that the key header is present in the protocol's form, not which key it holds. Anthropic
 * requests need the version header as well.
 */
function hasKey(protocol: CloudProtocol, headers: IncomingHttpHeaders): boolean {
  if (protocol === 'openai') return /^Bearer \S+/.test(headers.authorization ?? '');
  if (protocol === 'anthropic') return !!headers['x-api-key'] && !!headers['anthropic-version'];
  return !!headers['x-goog-api-key'];
}

export async function startFakeCloudServer(
  protocol: CloudProtocol,
  reply: (req: RecordedRequest) => FakeReply = () => ({ text: '{"ok":true}' }),
): Promise<FakeCloudServer> {
  const sockets = new Set<Socket>();
  const fake: FakeCloudServer = {
    protocol,
    baseUrl: '',
    requests: [],
    reply,
    close: async () => undefined,
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Decoded after joining, so a character split between two chunks stays whole.
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = JSON.parse(raw);
      } catch {
        // recorded as text
      }
      const recorded: RecordedRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      fake.requests.push(recorded);
      // The path is checked before the key, so a wrong path without a key gets 404, not 401.
      if (req.method !== 'POST' || !expectedPath(protocol, recorded.path)) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not found"}');
        return;
      }
      if (!hasKey(protocol, req.headers)) {
        res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"unauthorized"}');
        return;
      }
      const r = fake.reply(recorded);
      const status = r.status ?? 200;
      // `rawBody` wins over `json`, and `json` over `text`. With a status other than 200 and
      // neither of the first two, `text` is ignored and the error body goes out.
      const text = r.rawBody ?? JSON.stringify(r.json ?? (status === 200 ? protocolAnswerBody(protocol, r) : { error: 'refused' }));
      // The response is never ended, so the client waits until it gives up or `close` destroys the
      // socket.
      if (r.stallBody) {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.write(text.slice(0, 10));
        return;
      }
      // The length is in bytes: "é" is one character but two bytes, and a count of characters
      // would cut the body short.
      res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) });
      res.end(text);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one, so the address can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  fake.baseUrl = `http://127.0.0.1:${port}${protocol === 'gemini' ? '/v1beta' : '/v1'}`;
  fake.close = () =>
    new Promise<void>((resolve) => {
      // `server.close` waits for open connections, so a stalled or kept-alive one would hold it up
      // unless destroyed first.
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return fake;
}
