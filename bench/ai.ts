// Local provider on the tiny model: time to first answer (server start included), generation speed,
// and the overhead of our client over a raw HTTP call to the same server.
// Run: node --import tsx bench/ai.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { profileForRam } from '../src/ai/hardware-profile.js';
import { LocalLlamaProvider } from '../src/ai/local-llama-provider.js';
import { builtLlamaServerPath } from '../src/ai/resource-paths.js';
import { writeTinyGguf } from '../test/tiny-gguf.js';

/**
 * Must be at least 1: with no rounds both sample arrays stay empty, median returns undefined, and
 * the toFixed calls in the report throw.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 40);
const dir = mkdtempSync(join(tmpdir(), 'bench-ai-'));
const model = writeTinyGguf(join(dir, 'tiny.gguf'));
const hw = { ...profileForRam(16 * 1_073_741_824), kvCacheType: 'f16' };
/**
 * Equal minimum and maximum lengths pin nom to 150 characters, so answers stay about the same size
 * from one request to the next and their times can be compared.
 */
const schema = {
  name: 'fiche',
  schema: {
    type: 'object',
    properties: { nom: { type: 'string', minLength: 150, maxLength: 150 }, ok: { type: 'boolean' } },
    required: ['nom', 'ok'],
    additionalProperties: false,
  },
};
const req = { system: 'Réponds en JSON.', parts: [{ type: 'text' as const, text: 'Bonjour' }], schema, maxTokens: 400 };

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: for 40 samples, index 20, the 21st smallest.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function rawCall(baseUrl: string, apiKey: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    // The length header counts bytes, not characters: the "é" of the system prompt takes two in
    // UTF-8. Closing the connection makes each call pay for its own TCP connection.
    const r = request(
      `${baseUrl}/v1/chat/completions`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${apiKey}`,
          'content-length': Buffer.byteLength(body),
          connection: 'close',
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The parsed value is dropped; parsing is there so that its cost falls inside the
          // measured time.
          JSON.parse(Buffer.concat(chunks).toString('utf8'));
          resolve(performance.now() - t0);
        });
        res.on('error', reject);
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}

const provider = new LocalLlamaProvider(
  { serverPath: builtLlamaServerPath(), modelPath: model, ctxSize: 2048, idleTimeoutMs: 0 },
  { hw },
);
try {
  const t0 = performance.now();
  const first = await provider.askJson(req);
  const firstMs = performance.now() - t0;

  // The cast reaches fields the public type does not offer. They are read only after the first
  // answer, once the server is up.
  const internals = provider as unknown as { baseUrl: string; apiKey: string };
  // Serialised once, outside the timed calls. The prompt, schema and 400-token limit repeat those
  // of req and must change with them, or the two sides no longer ask for the same work.
  const rawBody = JSON.stringify({
    temperature: 0,
    max_tokens: 400,
    cache_prompt: true,
    messages: [
      { role: 'system', content: req.system },
      { role: 'user', content: 'Bonjour' },
    ],
    response_format: { type: 'json_schema', json_schema: schema },
  });
  // Five untimed pairs let both paths settle before sampling starts.
  for (let i = 0; i < 5; i++) {
    await provider.askJson(req);
    await rawCall(internals.baseUrl, internals.apiKey, rawBody);
  }

  const ours: number[] = [];
  const raw: number[] = [];
  let tokens = 0;
  let genMs = 0;
  for (let i = 0; i < ROUNDS; i++) {
    // Interleaved so that drift of the machine hits both sides alike.
    const a0 = performance.now();
    const a = await provider.askJson(req);
    ours.push(performance.now() - a0);
    tokens += a.outputTokens;
    genMs += performance.now() - a0;
    raw.push(await rawCall(internals.baseUrl, internals.apiKey, rawBody));
  }
  const oursMed = median(ours);
  const rawMed = median(raw);
  const status = await provider.status();
  console.log(`modèle minuscule, ${hw.tier}, ${ROUNDS} requêtes de chaque sorte`);
  console.log(`premier résultat (démarrage du serveur compris) : ${firstMs.toFixed(0)} ms (${first.outputTokens} jetons)`);
  // Whole-request time is the divisor, not generation alone: 2,400 tokens over 12,000 ms gives 200
  // tokens/s.
  console.log(`débit de bout en bout : ${((tokens / genMs) * 1000).toFixed(0)} jetons/s (${(tokens / ROUNDS).toFixed(0)} jetons par réponse)`);
  console.log(`médiane notre client : ${oursMed.toFixed(2)} ms, appel HTTP brut : ${rawMed.toFixed(2)} ms`);
  console.log(`surcoût du client : ${(((oursMed - rawMed) / rawMed) * 100).toFixed(1)} % (objectif < 5 %)`);
  console.log(`mémoire privée du serveur (pic) : ${status.peakRamMb} Mo`);
} finally {
  // The provider is closed before the directory holding its model file is deleted.
  await provider.close();
  rmSync(dir, { recursive: true, force: true });
}
