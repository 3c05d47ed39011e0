/*
 * Runs the three cloud providers against fake loopback servers and checks both what they send and
 * how they read the reply. The first suite starts one server per protocol and shares it between
 * its tests: a test sets `reply` to script the coming answers and empties `requests` before it
 * looks at `requests[0]`. That sharing works because node:test runs the tests of a suite one after
 * the other by default; run concurrently, they would overwrite each other's replies. The second
 * suite covers missing keys, refused addresses and default values, and needs a server only to show
 * that loopback http is accepted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startFakeCloudServer, type CloudProtocol, type FakeCloudServer } from '../../test/fake-cloud-servers.js';
import type { AiProvider, AiRequest } from './ai-provider.js';
import { AnthropicProvider } from './anthropic-provider.js';
import { askJsonWithCutRetry } from './ask-json-with-cut-retry.js';
import { GeminiProvider } from './gemini-provider.js';
import { OpenAiCompatibleProvider } from './openai-compatible-provider.js';

const IMAGE = { type: 'image' as const, base64: 'iVBORw0KGgo=', mimeType: 'image/png' };

/**
 * Each protocol gets its own model name, which the error messages checked below repeat. Only the
 * chat-completions provider takes `kind`; the other two have theirs fixed in the class.
 */
function build(protocol: CloudProtocol, baseUrl: string, apiKey = 'sk-test-123', kind = 'openai'): AiProvider {
  if (protocol === 'anthropic') return new AnthropicProvider({ apiKey, model: 'claude-test', baseUrl });
  if (protocol === 'gemini') return new GeminiProvider({ apiKey, model: 'gemini-test', baseUrl });
  return new OpenAiCompatibleProvider({ kind, apiKey, model: 'gpt-test', baseUrl });
}

describe('cloud protocols against their loopback servers', () => {
  // Empty until the before hook has run, so a test may read it inside its body but not while the
  // suite is being declared.
  const servers = {} as Record<CloudProtocol, FakeCloudServer>;
  before(async () => {
    for (const p of ['openai', 'anthropic', 'gemini'] as const) servers[p] = await startFakeCloudServer(p);
  });
  after(async () => {
    for (const s of Object.values(servers)) await s.close();
  });

  test('chat-completions: body, headers, answer, tokens and counters', async () => {
    const s = servers.openai;
    // Emptied in place, not replaced, so a reference held elsewhere still points at the same
    // array. Without this, requests[0] could be the request of an earlier test.
    s.requests.length = 0;
    s.reply = () => ({ text: '```json\n{"marque":"Peugeot"}\n```', promptTokens: 42, outputTokens: 9 });
    // The two extra slashes are cut by trimBaseUrl, which is why the path checked below is
    // /v1/chat/completions with single slashes.
    const provider = build('openai', s.baseUrl + '//');
    const answer = await provider.askJson({
      system: 'Extrais.',
      parts: [
        { type: 'text', text: 'ligne 1' },
        { type: 'text', text: 'ligne 2' },
      ],
      maxTokens: 100,
      temperature: 0.2,
    });
    assert.deepEqual(answer.data, { marque: 'Peugeot' });
    // rawText keeps the fence that the model sent, while data comes from the text inside it.
    assert.equal(answer.rawText, '```json\n{"marque":"Peugeot"}\n```');
    assert.equal(answer.promptTokens, 42);
    assert.equal(answer.outputTokens, 9);
    assert.equal(answer.truncated, false);
    assert.equal(answer.usedVision, false);
    const req = s.requests[0]!;
    assert.equal(req.path, '/v1/chat/completions');
    assert.equal(req.headers.authorization, 'Bearer sk-test-123');
    assert.equal(req.headers['content-type'], 'application/json');
    // With no image among the parts, the two texts are joined by a newline into one string. With
    // no schema, the response format falls back to plain json_object.
    assert.deepEqual(req.body, {
      model: 'gpt-test',
      messages: [
        { role: 'system', content: 'Extrais.' },
        { role: 'user', content: 'ligne 1\nligne 2' },
      ],
      temperature: 0.2,
      max_tokens: 100,
      response_format: { type: 'json_object' },
    });
    const st = await provider.status();
    // The provider is new in this test, so one answered call gives exactly 1. The latency varies
    // from run to run, so only its type is checked.
    assert.equal(st.calls, 1);
    assert.equal(typeof st.lastLatencyMs, 'number');
    assert.equal(st.backend, 'cloud:openai');
    assert.equal(st.ready, true);
    assert.equal(st.visionSupported, true);
    assert.equal(st.peakRamMb, null);
  });

  test('chat-completions: one image turns the content into parts in order; schema and defaults', async () => {
    const s = servers.openai;
    s.requests.length = 0;
    // The JSON is complete although the reply is marked as cut: the mark must come through on its
    // own, without being deduced from the text.
    s.reply = () => ({ text: '{"a":1}', truncated: true });
    const provider = build('openai', s.baseUrl);
    const schema = { name: 'ecran', schema: { type: 'object' } };
    const answer = await provider.askJson({ parts: [{ type: 'text', text: 'voir' }, IMAGE], schema });
    assert.equal(answer.usedVision, true);
    assert.equal(answer.truncated, true);
    const body = s.requests[0]!.body;
    assert.deepEqual(body.messages, [
      {
        role: 'user',
        content: [
          { type: 'text', text: 'voir' },
          { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } },
        ],
      },
    ]);
    assert.deepEqual(body.response_format, {
      type: 'json_schema',
      json_schema: { name: 'ecran', schema: { type: 'object' }, strict: false },
    });
    // The request gave no limit and no temperature, so DEFAULT_CLOUD_MAX_TOKENS (520) and 0 are
    // sent.
    assert.equal(body.max_tokens, 520);
    assert.equal(body.temperature, 0);
  });

  test('chat-completions: chat messages are sent in order, a system message dropped when a system text is given', async () => {
    const s = servers.openai;
    s.requests.length = 0;
    s.reply = () => ({ text: '{}' });
    await build('openai', s.baseUrl).askJson({
      system: 'Règle',
      messages: [
        { role: 'system', content: 'ancienne règle' },
        { role: 'user', content: [{ type: 'text', text: 'q' }, IMAGE] },
        { role: 'assistant', content: '{}' },
      ],
    });
    // The conversation keeps its order and its roles, including the assistant turn after the last
    // user one. requestParts alone would have kept just that user turn, so this protocol must read
    // `messages` as well.
    assert.deepEqual(s.requests[0]!.body.messages, [
      { role: 'system', content: 'Règle' },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'q' },
          { type: 'image_url', image_url: { url: 'data:image/png;base64,iVBORw0KGgo=' } },
        ],
      },
      { role: 'assistant', content: '{}' },
    ]);
  });

  test('chat-completions: an answer without content gives an empty object', async () => {
    const s = servers.openai;
    // The message exists but has no content. This is tolerated and read as '{}', unlike the
    // malformed bodies of the next test.
    s.reply = () => ({ json: { choices: [{ message: {} }] } });
    const answer = await build('openai', s.baseUrl).askJson({ parts: [{ type: 'text', text: 'x' }] });
    assert.deepEqual(answer.data, {});
    assert.equal(answer.rawText, '{}');
  });

  test('chat-completions: a 200 answer that is not a completion is a failed call, not an empty answer', async () => {
    const s = servers.openai;
    // Four ways of not being a completion: an array, an empty choices list, no choices at all, and
    // a message whose content is a list of numbers. Content may be absent, but content of the
    // wrong type is a failure.
    for (const body of [[1, 2, 3], { choices: [] }, { id: 'x' }, { choices: [{ message: { role: 'assistant', content: [1, 2, 3] } }] }]) {
      s.reply = () => ({ json: body });
      await assert.rejects(build('openai', s.baseUrl).askJson({ parts: [{ type: 'text', text: 'x' }] }), {
        message: 'Réponse du fournisseur IA « openai » (gpt-test) sans complétion',
      });
    }
  });

  test("a body that is not JSON fails in French, the parser's words in parentheses", async () => {
    for (const p of ['openai', 'anthropic', 'gemini'] as const) {
      const s = servers[p];
      // The 502 is only text in the page. postCloudJson reaches its unreadable-body error after a
      // 2xx status; a real 502 status would give the HTTP message instead.
      s.reply = () => ({ rawBody: '<html><body>502 Bad Gateway</body></html>' });
      const name = p === 'openai' ? 'openai' : p === 'anthropic' ? 'Anthropic' : 'Gemini';
      await assert.rejects(build(p, s.baseUrl).askJson({}), (e: Error) => {
        // The last group asks only for the word JSON, because the parser's exact wording belongs
        // to the JavaScript engine and may change with it.
        assert.match(e.message, new RegExp(`^Réponse illisible du fournisseur IA « ${name} » \\([a-z-]+\\) \\(.*JSON.*\\)$`));
        return true;
      });
    }
  });

  test('a service that cannot be reached fails in French, the socket\'s own reason in parentheses', async () => {
    // Starting a server and closing it gives an address whose port was just in use and now has no
    // listener, so the connection is refused without guessing a free port.
    const closed = await startFakeCloudServer('openai');
    await closed.close();
    await assert.rejects(build('openai', closed.baseUrl).askJson({}), (e: Error) => {
      // ECONNREFUSED comes from the cause of the fetch error. If postCloudJson used the outer
      // message, this would read "fetch failed" and the match would break.
      assert.match(e.message, /^Fournisseur IA « openai » injoignable \(gpt-test\) \(.*ECONNREFUSED.*\)$/);
      return true;
    });
  });

  test('Anthropic Messages: body, headers, default system text, joined text blocks', async () => {
    const s = servers.anthropic;
    s.requests.length = 0;
    // The tool_use block sits between two halves of one object. Once it is dropped, the halves are
    // joined by a newline that falls between two JSON tokens, so the text still parses. The
    // max_tokens stop reason marks the answer as cut even though its object is whole.
    s.reply = () => ({
      json: {
        content: [
          { type: 'text', text: '{"nom":' },
          { type: 'tool_use', id: 'x' },
          { type: 'text', text: '"Durand"}' },
        ],
        stop_reason: 'max_tokens',
        usage: { input_tokens: 5, output_tokens: 3 },
      },
    });
    const provider = build('anthropic', s.baseUrl);
    const answer = await provider.askJson({ parts: [{ type: 'text', text: 'doc' }, IMAGE], maxTokens: 64 });
    assert.deepEqual(answer.data, { nom: 'Durand' });
    assert.equal(answer.rawText, '{"nom":\n"Durand"}');
    assert.equal(answer.truncated, true);
    assert.equal(answer.promptTokens, 5);
    assert.equal(answer.outputTokens, 3);
    const req = s.requests[0]!;
    assert.equal(req.path, '/v1/messages');
    assert.equal(req.headers['x-api-key'], 'sk-test-123');
    assert.equal(req.headers['anthropic-version'], '2023-06-01');
    // The key travels in x-api-key alone; a bearer header here would mean that the
    // chat-completions form had leaked into this protocol.
    assert.equal(req.headers.authorization, undefined);
    assert.deepEqual(req.body, {
      model: 'claude-test',
      system: 'Réponds uniquement par un objet JSON valide.',
      max_tokens: 64,
      temperature: 0,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'text', text: 'doc' },
            { type: 'image', source: { type: 'base64', media_type: 'image/png', data: 'iVBORw0KGgo=' } },
          ],
        },
      ],
    });
  });

  test('Gemini generateContent: path, header, body and answer parts', async () => {
    const s = servers.gemini;
    s.requests.length = 0;
    // The empty part in the middle counts as an empty string and is not skipped, so the join
    // leaves two newlines between '{"x":' and '2}'.
    s.reply = () => ({
      json: {
        candidates: [{ content: { parts: [{ text: '{"x":' }, {}, { text: '2}' }] }, finishReason: 'MAX_TOKENS' }],
        usageMetadata: { promptTokenCount: 8, candidatesTokenCount: 4 },
      },
    });
    // Built directly instead of through build(), because the model name needs a space and a slash:
    // they must arrive as %20 and %2F, or the slash would split the path into another segment.
    const provider = new GeminiProvider({ apiKey: 'g-key', model: 'gemini 2/5', baseUrl: s.baseUrl });
    const answer = await provider.askJson({ system: 'Sys', parts: [{ type: 'text', text: 't' }, IMAGE] });
    assert.deepEqual(answer.data, { x: 2 });
    assert.equal(answer.rawText, '{"x":\n\n2}');
    assert.equal(answer.truncated, true);
    assert.equal(answer.promptTokens, 8);
    const req = s.requests[0]!;
    assert.equal(req.path, '/v1beta/models/gemini%202%2F5:generateContent');
    assert.equal(req.headers['x-goog-api-key'], 'g-key');
    assert.deepEqual(req.body, {
      systemInstruction: { parts: [{ text: 'Sys' }] },
      contents: [{ role: 'user', parts: [{ text: 't' }, { inline_data: { mime_type: 'image/png', data: 'iVBORw0KGgo=' } }] }],
      generationConfig: { temperature: 0, maxOutputTokens: 520, responseMimeType: 'application/json' },
    });
  });

  test('a request with neither parts nor messages sends an empty user turn in each protocol', async () => {
    for (const p of ['openai', 'anthropic', 'gemini'] as const) {
      servers[p].requests.length = 0;
      servers[p].reply = () => ({ text: '{}' });
      await build(p, servers[p].baseUrl).askJson({});
    }
    // Empty has a different shape in each protocol: an empty string for chat-completions, an empty
    // list for the other two. The user turn itself is still present.
    assert.deepEqual(servers.openai.requests[0]!.body.messages, [{ role: 'user', content: '' }]);
    assert.deepEqual(servers.anthropic.requests[0]!.body.messages, [{ role: 'user', content: [] }]);
    assert.deepEqual(servers.gemini.requests[0]!.body.contents, [{ role: 'user', parts: [] }]);
    // Gemini leaves the system field out when the request has no system text, whereas the
    // Anthropic provider sends its default one.
    assert.equal('systemInstruction' in servers.gemini.requests[0]!.body, false);
  });

  test('a refused status fails with the service name and model, and is not counted', async () => {
    const cases: [CloudProtocol, string][] = [
      ['openai', 'HTTP 429 sur openai (gpt-test)'],
      ['anthropic', 'HTTP 429 sur Anthropic (claude-test)'],
      ['gemini', 'HTTP 429 sur Gemini (gemini-test)'],
    ];
    for (const [p, message] of cases) {
      servers[p].reply = () => ({ status: 429 });
      const provider = build(p, servers[p].baseUrl);
      await assert.rejects(provider.askJson({ parts: [{ type: 'text', text: 'x' }] }), { message });
      // The refused status throws before onAnswer is reached, so the counter of this new provider
      // stays at 0.
      assert.equal((await provider.status()).calls, 0);
    }
  });

  test('a body that stalls hits the time-out; a caller abort gives its reason, or the French message', async () => {
    for (const p of ['openai', 'anthropic', 'gemini'] as const) {
      servers[p].reply = () => ({ stallBody: true });
      const provider = build(p, servers[p].baseUrl);
      // The timer is cleared only when postCloudJson ends, so it still runs while the body is
      // being read. The 150 in the message is the request's own timeoutMs.
      await assert.rejects(provider.askJson({ timeoutMs: 150 }), { message: 'Timeout fournisseur IA (150 ms)' });

      const withReason = new AbortController();
      // No timeoutMs is given, so the default of 45 seconds applies and the abort after 50 ms is
      // what ends the call.
      const asked = provider.askJson({ signal: withReason.signal });
      setTimeout(() => withReason.abort(new Error('Lecture annulée')), 50);
      await assert.rejects(asked, { message: 'Lecture annulée' });

      const bare = new AbortController();
      const asked2 = provider.askJson({ signal: bare.signal });
      // abort() without a reason leaves a generic AbortError, which cancellationReason replaces
      // with the French message.
      setTimeout(() => bare.abort(), 50);
      await assert.rejects(asked2, { message: 'Requête IA annulée' });
    }
  });

  test('a request already cancelled sends nothing', async () => {
    const s = servers.openai;
    s.requests.length = 0;
    const ac = new AbortController();
    // Cancelled before the call: withTimeoutSignal then returns a signal that is already aborted,
    // and postCloudJson throws its reason before it gets to fetch.
    ac.abort();
    await assert.rejects(build('openai', s.baseUrl).askJson({ signal: ac.signal }), { message: 'Requête IA annulée' });
    assert.equal(s.requests.length, 0);
  });

  test('an answer text that is not JSON still counts as an answer, then fails', async () => {
    const s = servers.anthropic;
    s.reply = () => ({ text: 'Je ne peux pas répondre.' });
    const provider = build('anthropic', s.baseUrl);
    await assert.rejects(provider.askJson({}), { message: 'Réponse JSON cloud invalide : Je ne peux pas répondre.' });
    // onAnswer runs as soon as the body is read, before parseCloudJsonAnswer rejects the text. The
    // call therefore counts as 1 although askJson failed.
    assert.equal((await provider.status()).calls, 1);
  });

  test('an answer cut at the token limit is a cut answer, mended or empty, so the retry with a larger limit runs', async () => {
    for (const p of ['openai', 'anthropic', 'gemini'] as const) {
      const s = servers[p];
      // The first text stops inside its second value, so the finished nom pair is kept and prenom
      // is dropped. The second has nothing to mend and gives an empty object.
      const cases: [string, Record<string, unknown>][] = [
        ['{"nom":"DUPONT","prenom":"Je', { nom: 'DUPONT' }],
        ['{ " i} - v[', {}],
      ];
      for (const [text, expected] of cases) {
        s.requests.length = 0;
        let call = 0;
        // The first call gets the cut text and later ones the full object, whatever limit was
        // asked for.
        s.reply = () => (++call === 1 ? { text, truncated: true } : { text: '{"nom":"DUPONT","prenom":"Jean"}' });
        const provider = build(p, s.baseUrl);
        const cut = await provider.askJson({ parts: [{ type: 'text', text: 'x' }], maxTokens: 10 });
        assert.equal(cut.truncated, true, p);
        assert.deepEqual(cut.data, expected, `${p}: ${text}`);
        // Back to 0 so that the helper meets the cut answer again; otherwise its first call would
        // already get the full object and `retried` would be false.
        call = 0;
        const { answer, retried } = await askJsonWithCutRetry(provider, { parts: [{ type: 'text', text: 'x' }], maxTokens: 10 }, 100);
        assert.equal(retried, true);
        assert.deepEqual(answer.data, { nom: 'DUPONT', prenom: 'Jean' });
      }
      // an answer that ended by itself keeps failing on text that is not JSON
      s.reply = () => ({ text: '{ " i} - v[' });
      await assert.rejects(build(p, s.baseUrl).askJson({ parts: [{ type: 'text', text: 'x' }] }), /Réponse JSON cloud invalide/);
    }
  });

  test('a custom chat-completions kind carries its name into status and messages', async () => {
    const s = servers.openai;
    s.reply = () => ({ status: 503 });
    // serviceName follows `kind` for this provider, so both the backend label and the HTTP error
    // carry mistral.
    const provider = new OpenAiCompatibleProvider({ kind: 'mistral', apiKey: 'k', model: 'm-large', baseUrl: s.baseUrl });
    assert.equal(provider.kind, 'mistral');
    assert.equal((await provider.status()).backend, 'cloud:mistral');
    await assert.rejects(provider.askJson({}), { message: 'HTTP 503 sur mistral (m-large)' });
  });
});

describe('cloud keys and addresses', () => {
  test('missing keys fail at once with each provider message', async () => {
    const req: AiRequest = {};
    // A key made of spaces is trimmed to nothing and counts as missing. begin() checks the key
    // first, so none of these three calls reaches the network even though the default addresses
    // apply.
    await assert.rejects(new OpenAiCompatibleProvider({ kind: 'groq', apiKey: '  ' }).askJson(req), {
      message: 'Clé API manquante pour le fournisseur « groq ».',
    });
    await assert.rejects(new AnthropicProvider({ apiKey: '' }).askJson(req), { message: 'Clé API Anthropic manquante.' });
    await assert.rejects(new GeminiProvider({ apiKey: '' }).askJson(req), { message: 'Clé API Gemini manquante.' });
    // status() does not throw without a key; it reports the provider as unavailable and still
    // names the default model.
    const st = await new GeminiProvider({ apiKey: '' }).status();
    assert.equal(st.available, false);
    assert.equal(st.modelName, 'gemini-2.5-flash');
  });

  test('a key is never sent over plain http to another machine', async () => {
    const received: string[] = [];
    const fake = await startFakeCloudServer('openai', (r) => {
      received.push(r.path);
      return { text: '{}' };
    });
    try {
      // In order: a remote IP address, a remote host name, a scheme other than http or https even
      // on loopback, and a text that new URL() cannot parse. Each must be refused for all three
      // providers.
      for (const baseUrl of ['http://192.0.2.10/v1', 'http://api.example.com/v1', 'ftp://127.0.0.1/v1', 'pas une adresse']) {
        for (const p of ['openai', 'anthropic', 'gemini'] as const) {
          await assert.rejects(build(p, baseUrl).askJson({}), (err: Error) => {
            assert.match(err.message, /^Adresse du fournisseur IA refusée \(/);
            assert.match(err.message, /n'est envoyée qu'en https/);
            return true;
          });
        }
      }
      // Loopback over http is allowed, also under the name localhost.
      const local = fake.baseUrl.replace('127.0.0.1', 'localhost');
      await build('openai', local).askJson({});
      // The localhost call is the one request expected here; the twelve refused ones must leave no
      // trace in the list.
      assert.equal(received.length, 1);
    } finally {
      await fake.close();
    }
  });

  test('blank model and address take the provider defaults', () => {
    const cases: [AiProvider, string, string][] = [
      [new OpenAiCompatibleProvider({ apiKey: 'k', model: ' ', baseUrl: '' }), 'gpt-4o-mini', 'https://api.openai.com/v1'],
      [new AnthropicProvider({ apiKey: 'k' }), 'claude-sonnet-4-5', 'https://api.anthropic.com/v1'],
      [new GeminiProvider({ apiKey: 'k' }), 'gemini-2.5-flash', 'https://generativelanguage.googleapis.com/v1beta'],
    ];
    for (const [provider, model, base] of cases) {
      // `account` is private to TypeScript only, so the cast can read it at run time. Renaming
      // that field breaks this test without a compile error.
      const p = (provider as unknown as { account: { model: string; baseUrl: string } }).account;
      assert.equal(p.model, model);
      assert.equal(p.baseUrl, base);
      // The version segment belongs to the default address, because the providers append only what
      // follows it, such as /messages.
      assert.equal(new URL(base).pathname, base.endsWith('v1beta') ? '/v1beta' : '/v1');
    }
  });
});
