/*
 * Exercises the local model provider against a real llama-server process and a tiny model file
 * written to a temporary directory. The provider helper builds a subclass that records each chat
 * request and lets a test act just before one is sent, and it registers the instance so the final
 * hook can close it. Process ids, arguments and environments are read from /proc, which ties these
 * checks to Linux. Where the real server cannot produce a situation, a shell script or a small
 * HTTP server takes its place. The last group checks the argument list without starting anything.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { writeTinyGguf } from '../../test/tiny-gguf.js';
import type { AiRequest } from './ai-provider.js';
import { askJsonWithCutRetry } from './ask-json-with-cut-retry.js';
import { profileForRam, type HardwareProfile } from './hardware-profile.js';
import { createServer } from 'node:http';
import { LocalLlamaProvider, findFreePort, noLocalModelMessage, llamaServerArgs, parentDeathLauncher, type HttpResult, type LocalLlamaConfig, type LocalLlamaOptions } from './local-llama-provider.js';
import { builtLlamaServerPath } from './resource-paths.js';

const SERVER = builtLlamaServerPath();
/**
 * The model lives in this directory, so its path shows up on the command line of the servers
 * started with it, and processesUsing can find them by it.
 */
const dir = mkdtempSync(join(tmpdir(), 'local-llama-'));
const MODEL = join(dir, 'tiny-test.gguf');
// The tiny model's heads are 16 wide: only the f16 cache fits them.
const HW: HardwareProfile = { ...profileForRam(16 * 1_073_741_824, 4), kvCacheType: 'f16' };

/**
 * Kept in alphabetical order because the tests compare it directly with the sorted keys of an
 * answer.
 */
const FLAGS = ['a', 'b', 'c', 'd', 'e', 'f'];
/**
 * Six required booleans and no other member keep a whole answer short: 400 tokens are enough for
 * it, while 30 cut it after some of the flags.
 */
const SCHEMA = {
  name: 'fiche',
  schema: {
    type: 'object',
    properties: Object.fromEntries(FLAGS.map((k) => [k, { type: 'boolean' }])),
    required: FLAGS,
    additionalProperties: false,
  },
};
const REQUEST: AiRequest = { system: 'Réponds en JSON.', parts: [{ type: 'text', text: 'Bonjour' }], schema: SCHEMA, maxTokens: 400 };

/**
 * Records one entry for each HTTP attempt, not for each askJson call, so a request sent again
 * after a broken connection shows up twice. Tests read the bodies and times from posts to check
 * order, overlap and retries.
 */
class RecordingProvider extends LocalLlamaProvider {
  posts: { body: any; start: number; end: number }[] = [];
  beforePost: (() => void) | null = null;
  protected override async postChat(body: unknown, limitMs: number, signal?: AbortSignal): Promise<HttpResult> {
    // The end stays infinite until the request settles, so a second request started meanwhile
    // fails the check that its start is not before the previous end.
    const rec = { body, start: performance.now(), end: Number.POSITIVE_INFINITY };
    this.posts.push(rec);
    const hook = this.beforePost;
    // Cleared before it runs, so the hook acts on one request; a retry of that request is not hit
    // by the same kill or abort.
    this.beforePost = null;
    hook?.();
    try {
      return await super.postChat(body, limitMs, signal);
    } finally {
      // Set in finally so that failed and cancelled requests get an end time too.
      rec.end = performance.now();
    }
  }
}

const open: LocalLlamaProvider[] = [];
/**
 * Builds a provider with small defaults that a test overrides field by field, as the given values
 * are spread last. Each instance goes into open, so a test that fails before its own close still
 * has its server stopped at the end.
 */
function provider(cfg: Partial<LocalLlamaConfig> = {}, opts: LocalLlamaOptions = {}): RecordingProvider {
  const p = new RecordingProvider(
    { serverPath: SERVER, modelPath: MODEL, ctxSize: 1024, threads: 2, idleTimeoutMs: 0, ...cfg },
    { hw: HW, ...opts },
  );
  open.push(p);
  return p;
}

/** Processes of the process table whose command line names this path. */
function processesUsing(path: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    // Process entries in /proc are named by their number; the others, such as self or meminfo, are
    // passed over.
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      const state = /^State:\s+(\S)/m.exec(readFileSync(`/proc/${name}/status`, 'utf8'))?.[1];
      // State Z marks a process that has ended and just waits to be reaped by its parent, so it
      // does not count as running.
      if (cmd.includes(path) && state !== 'Z') pids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/**
 * Polls every 25 ms and returns false on expiry instead of throwing, so callers assert on the
 * result.
 */
async function waitFor(check: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  // One last check covers a condition that became true during the final pause.
  return check();
}

// The whole suite depends on the built server, so its absence stops here with the script to run,
// not as a series of unclear start errors.
before(() => {
  assert.ok(existsSync(SERVER), `llama-server introuvable (${SERVER}) : lancez scripts/build-llama-server.sh`);
  writeTinyGguf(MODEL);
});
after(async () => {
  for (const p of open) await p.close();
  // The directory is removed after the servers using the model in it are gone, or once the
  // five-second wait has run out.
  await waitFor(() => processesUsing(dir).length === 0);
  rmSync(dir, { recursive: true, force: true });
});

describe('local provider on the real llama-server', () => {
  test('starts, answers a JSON-schema request, reports its status; the key never appears on the command line', async () => {
    const p = provider();
    // Building a provider starts nothing; the first request brings the server up.
    assert.equal((await p.status()).ready, false);
    const answer = await p.askJson(REQUEST);
    assert.deepEqual(Object.keys(answer.data).sort(), FLAGS);
    assert.ok(FLAGS.every((k) => typeof answer.data[k] === 'boolean'));
    assert.equal(answer.truncated, false);
    assert.equal(answer.usedVision, false);
    assert.ok(answer.outputTokens > 0 && answer.promptTokens > 0);
    assert.equal(p.posts[0]!.body.cache_prompt, true);
    assert.deepEqual(p.posts[0]!.body.response_format, { type: 'json_schema', json_schema: SCHEMA });
    assert.deepEqual(p.posts[0]!.body.messages, [
      { role: 'system', content: 'Réponds en JSON.' },
      { role: 'user', content: 'Bonjour' },
    ]);

    const st = await p.status();
    assert.equal(st.ready, true);
    assert.equal(st.available, true);
    assert.equal(st.modelName, 'tiny-test');
    assert.equal(st.calls, 1);
    assert.equal(st.hardwareTier, HW.tier);
    assert.ok(typeof st.peakRamMb === 'number' && st.peakRamMb > 0);
    assert.equal(st.error, undefined);

    const pid = p.pid!;
    // The cast reaches a field the type does not expose, so that the real key can be looked for in
    // the process's arguments and environment.
    const key = (p as unknown as { apiKey: string }).apiKey;
    assert.match(key, /^[0-9a-f]{24}$/);
    // Arguments in /proc are separated by NUL characters. Splitting on them allows both an exact
    // search for --api-key and a search for the key inside a longer argument.
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    assert.ok(!cmdline.some((a) => a.includes(key)), 'key on the command line');
    assert.ok(!cmdline.includes('--api-key'));
    assert.ok(readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`LLAMA_API_KEY=${key}`));
    const baseUrl = (p as unknown as { baseUrl: string }).baseUrl;
    // Sent without an authorization header: the 401 proves that the key passed through the
    // environment is really enforced.
    const refused = await fetch(`${baseUrl}/v1/chat/completions`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' } });
    assert.equal(refused.status, 401, 'the server refuses requests without the key');

    await p.close();
    // Either the /proc entry is gone or the process no longer counts as using the model, which
    // also covers one that ended but has not been reaped.
    assert.ok(await waitFor(() => !existsSync(`/proc/${pid}`) || processesUsing(MODEL).every((x) => x !== pid)));
  });

  test('concurrent requests reach the server one after another, in order', async () => {
    const p = provider();
    // Each request gets its own token limit, 401 to 403, which serves as a label to recognise it
    // in the recorded bodies.
    const answers = await Promise.all([1, 2, 3].map((n) => p.askJson({ ...REQUEST, maxTokens: 400 + n })));
    assert.equal(answers.length, 3);
    assert.deepEqual(p.posts.map((x) => x.body.max_tokens), [401, 402, 403]);
    for (let i = 1; i < p.posts.length; i++) assert.ok(p.posts[i]!.start >= p.posts[i - 1]!.end, 'two requests overlapped');
    await p.close();
  });

  test('a request cancelled while it waits in the chain never reaches the server', async () => {
    const p = provider();
    const ac = new AbortController();
    const first = p.askJson(REQUEST);
    const waiting = p.askJson({ ...REQUEST, maxTokens: 399, signal: ac.signal });
    const third = p.askJson({ ...REQUEST, maxTokens: 398 });
    // The abort comes before anything is awaited, so the second request is still queued behind the
    // first.
    ac.abort();
    await first;
    await assert.rejects(waiting, { message: 'Requête IA annulée' });
    await third;
    // The missing 399 shows the cancelled request was not sent, and the 398 that the queue moved
    // on past it.
    assert.deepEqual(p.posts.map((x) => x.body.max_tokens), [400, 398]);
    await p.close();
  });

  test('a cut answer is repaired and marked, and the retry with a larger limit is whole', async () => {
    const p = provider();
    // Thirty tokens end before the sixth flag, so the helper asks once more with 400 and returns
    // that second, whole answer.
    const { answer, retried } = await askJsonWithCutRetry(p, { ...REQUEST, maxTokens: 30 }, 400);
    assert.equal(retried, true);
    assert.equal(answer.truncated, false);
    assert.deepEqual(Object.keys(answer.data).sort(), FLAGS);
    assert.deepEqual(p.posts.map((x) => x.body.max_tokens), [30, 400]);
    // The same limit without the helper shows the repaired answer itself: marked as cut, with some
    // of the flags but not all.
    const cut = await p.askJson({ ...REQUEST, maxTokens: 30 });
    assert.equal(cut.truncated, true);
    assert.ok(Object.keys(cut.data).length > 0 && Object.keys(cut.data).length < FLAGS.length);
    await p.close();
  });

  test('a list of objects, whole or cut, is no answer: never its first object taken as the reading', async () => {
    const p = provider();
    const list = { name: 'liste', schema: { type: 'array', minItems: 2, items: SCHEMA.schema } };
    // 400 tokens let the list finish and 40 cut it. Both must fail with the text from its opening
    // bracket, since repair could otherwise pass off the first object as the answer.
    for (const maxTokens of [400, 40]) {
      await assert.rejects(p.askJson({ ...REQUEST, schema: list, maxTokens }), { message: /^Sortie JSON invalide du modèle local : \[/ }, `${maxTokens} tokens`);
    }
    await p.close();
  });

  test('an answer cut inside its first member is a cut answer, not an error carrying the raw text', async () => {
    const p = provider();
    const text = { name: 'texte', schema: { type: 'object', properties: { a: { type: 'string', minLength: 40 } }, required: ['a'], additionalProperties: false } };
    // Nine tokens end inside a string of at least 40 characters, so no member is whole; the result
    // is an empty object marked as cut, with the raw text kept beside it.
    const cut = await p.askJson({ ...REQUEST, schema: text, maxTokens: 9 });
    assert.equal(cut.truncated, true);
    assert.deepEqual(cut.data, {});
    assert.match(cut.rawText, /^\{\s*"a"/);
    // the caller's one retry with a larger limit gets the whole answer
    const { answer, retried } = await askJsonWithCutRetry(p, { ...REQUEST, schema: text, maxTokens: 9 }, 400);
    assert.equal(retried, true);
    assert.equal(typeof answer.data.a, 'string');
    await p.close();
  });

  test('idle stop, then a new server on the next request; nothing left after close', async () => {
    const p = provider({ idleTimeoutMs: 300 });
    await p.askJson(REQUEST);
    const firstPid = p.pid!;
    // Read while the server still runs, to compare with the value reported once there is no
    // process left to measure.
    const sampled = (await p.status()).peakRamMb;
    assert.ok(await waitFor(() => p.pid === null), 'idle timer did not stop the server');
    assert.ok(await waitFor(() => !processesUsing(MODEL).includes(firstPid)));
    assert.equal((await p.status()).ready, false);
    assert.equal((await p.status()).peakRamMb, sampled, 'the peak survives the stop');

    await p.askJson(REQUEST);
    const secondPid = p.pid!;
    assert.notEqual(secondPid, firstPid);
    await p.close();
    assert.ok(await waitFor(() => !processesUsing(MODEL).includes(secondPid)), 'server left running after close');
  });

  test('a server that died is started again; a connection broken mid-request is retried once after a restart', async () => {
    const p = provider();
    // Warming starts the server without a chat request, so posts is still empty and the count of
    // three further down holds.
    await p.warm();
    const pid1 = p.pid!;
    process.kill(pid1, 'SIGKILL');
    // The provider has to notice the exit first; a request sent earlier could still go to the dead
    // server and test the other case.
    assert.ok(await waitFor(() => p.pid === null));
    await p.askJson(REQUEST);
    const pid2 = p.pid!;
    assert.notEqual(pid2, pid1);

    // The kill comes right before the body is sent, so the connection breaks during the request
    // and not during a start.
    p.beforePost = () => process.kill(pid2, 'SIGKILL');
    const answer = await p.askJson(REQUEST);
    assert.deepEqual(Object.keys(answer.data).sort(), FLAGS);
    // One request to the second server, the one that broke, and its repeat to a third server.
    assert.equal(p.posts.length, 3, 'the broken request was sent once more');
    assert.notEqual(p.pid, pid2);
    await p.close();
  });

  test('a silent connection hits the request limit; a cancellation during the request stops it; the chain goes on', async () => {
    const p = provider();
    await p.warm();
    // A string of exactly 300 characters keeps the server generating well past the 1 and 2 ms used
    // below, so neither request can finish first.
    const long = {
      ...REQUEST,
      schema: { name: 'long', schema: { type: 'object', properties: { t: { type: 'string', minLength: 300, maxLength: 300 } }, required: ['t'] } },
    };
    // The limit is reported in whole seconds, so 2 ms reads as 0 s.
    await assert.rejects(p.askJson({ ...long, timeoutMs: 2 }), { message: 'Délai IA dépassé (0 s)' });
    const ac = new AbortController();
    // The short timer lets the request leave before the abort; aborting directly in the hook would
    // come before the sending.
    p.beforePost = () => setTimeout(() => ac.abort(), 1);
    await assert.rejects(p.askJson({ ...long, signal: ac.signal }), { message: 'Requête IA annulée' });
    assert.equal(p.posts.length, 2, 'neither failure was retried');
    const answer = await p.askJson(REQUEST);
    assert.deepEqual(Object.keys(answer.data).sort(), FLAGS);
    await p.close();
  });

  test('a schema the server cannot turn into a grammar comes back as the engine HTTP error', async () => {
    const p = provider();
    // The reference points to a definition the schema does not contain, so the server cannot build
    // a grammar and answers 400.
    const dangling = { name: 'casse', schema: { $ref: '#/definitions/absente' } };
    await assert.rejects(p.askJson({ parts: [{ type: 'text', text: 'Bonjour' }], schema: dangling }), (err: Error) => {
      assert.match(err.message, /^Erreur moteur local HTTP 400 : /);
      // After its prefix the message carries at most 200 characters of the server's reply.
      assert.ok(err.message.length <= 'Erreur moteur local HTTP 400 : '.length + 200);
      return true;
    });
    assert.equal((await p.status()).calls, 1, 'an HTTP answer of any status counts');
    await p.close();
  });

  test('a request without a schema is held to an object by a schema the server enforces (it refuses a bare json_object)', async () => {
    const p = provider();
    const { schema: _none, ...loose } = REQUEST;
    const answer = await p.askJson(loose);
    assert.equal(typeof answer.data, 'object');
    assert.deepEqual(p.posts[0]!.body.response_format, { type: 'json_schema', json_schema: { name: 'objet', schema: { type: 'object' } } });
    await p.close();
  });

  test('priming the same text twice sends one request; after close it is sent again', async () => {
    // Only a 200 answer marks a text as primed; with the tiny model's gibberish this text gets one.
    const TEXT = 'Tu es un assistant.';
    const p = provider();
    await p.primeSystemPrompt(TEXT);
    await p.primeSystemPrompt(TEXT);
    assert.equal(p.posts.length, 1);
    assert.deepEqual(p.posts[0]!.body, {
      temperature: 0,
      max_tokens: 1,
      cache_prompt: true,
      messages: [
        { role: 'system', content: TEXT },
        { role: 'user', content: '{}' },
      ],
      response_format: { type: 'json_object' },
    });
    // The close also forgets which text was primed: the next server starts with an empty prompt
    // cache, so skipping the text then would leave it cold.
    await p.close();
    await p.primeSystemPrompt(TEXT);
    assert.equal(p.posts.length, 2);
    // A blank prompt has nothing to cache and sends no request.
    await p.primeSystemPrompt('   ');
    assert.equal(p.posts.length, 2);
    assert.equal((await p.status()).calls, 0, 'priming is not a request');
    await p.close();
  });

  test('lazy vision: text, image, text requests start the server three times in text, vision, text mode', async () => {
    // The tiny model has no real projector: a wrapper records each start's arguments and runs the real
    // server without the projector, so the image request itself fails but the mode switches are real.
    const log = join(dir, 'starts.log');
    const wrapper = join(dir, 'llama-wrapper.sh');
    // The script logs its arguments, then drops the two projector options along with their values,
    // hence shift 2. The exec keeps the same process id, so signals sent by the provider reach the
    // real server and not a shell around it.
    writeFileSync(
      wrapper,
      `#!/bin/bash\necho "$*" >> '${log}'\nargs=()\nwhile [ $# -gt 0 ]; do\n  case "$1" in\n    --mmproj|--image-max-tokens) shift 2 ;;\n    *) args+=("$1"); shift ;;\n  esac\ndone\nexec '${SERVER}' "\${args[@]}" --no-mmproj\n`,
    );
    chmodSync(wrapper, 0o755);
    const mmproj = join(dir, 'mmproj-test.gguf');
    // The content is not a projector; the file just has to exist for the provider to offer vision,
    // as the real server is not given its path.
    writeFileSync(mmproj, 'x');
    const p = provider({ serverPath: wrapper, mmprojPath: mmproj });
    assert.equal(p.supportsVision, true);
    await p.askJson(REQUEST);
    await assert.rejects(p.askJson({ ...REQUEST, parts: [{ type: 'image', base64: 'AAAA', mimeType: 'image/png' }] }));
    // Image requests turn prompt caching off, where text requests ask for it.
    assert.equal(p.posts[1]!.body.cache_prompt, false);
    await p.askJson(REQUEST);
    const starts = readFileSync(log, 'utf8').trim().split('\n');
    assert.equal(starts.length, 3);
    // The mode is fixed by the start arguments, so going from text to image and back takes a new
    // server each time.
    assert.deepEqual(
      starts.map((s) => s.includes('--mmproj')),
      [false, true, false],
    );
    assert.match(starts[1]!, /--mmproj \S+mmproj-test\.gguf --image-max-tokens 512/);
    assert.ok(!starts[1]!.includes('--cache-reuse') && starts[0]!.includes('--cache-reuse 256'));
    await p.close();
  });
});

test('a port another server took before ours could bind it is not taken for our server', async (t) => {
  // Another program's server, on the port the provider is about to choose: healthy, but not ours.
  const foreign = createServer((req, res) => {
    // A healthy reply on /health would be enough to mistake this server for ours, while the other
    // routes give errors that a provider taken in by it would run into.
    if (req.url === '/health') res.end('{"status":"ok"}');
    else {
      res.statusCode = req.url === '/v1/models' ? 401 : 500;
      res.end('{"error":{"message":"image input is not supported"}}');
    }
  });
  // Port 0 lets the system pick a free port, which is read back below once the server listens.
  foreign.listen(0, '127.0.0.1');
  await once(foreign, 'listening');
  t.after(() => foreign.close());
  const taken = (foreign.address() as { port: number }).port;
  const ports: number[] = [];
  // The first choice returns the occupied port and later ones a really free port. The array counts
  // the choices, so an empty one means this is the first.
  const p = provider({}, { freePort: async () => (ports.push(ports.length ? await findFreePort() : taken), ports.at(-1)!) });
  const answer = await p.askJson(REQUEST);
  assert.ok(answer.data, 'the answer comes from our own server');
  // One choice fell on the occupied port and a single further one was enough.
  assert.equal(ports.length, 2);
  assert.notEqual(ports[1], taken);
  await p.close();
});

/**
 * Stops a process and waits until every one of its threads is stopped: a SIGSTOP wakes a single
 * thread, and on a busy machine another can still answer a request before the stop reaches it.
 */
function stopWholly(pid: number): void {
  process.kill(pid, 'SIGSTOP');
  const stopped = (task: string) => {
    const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
    // The state letter follows the closing parenthesis of the thread name and a space. The last
    // parenthesis is searched for because the name can contain some itself; T means stopped.
    return stat[stat.lastIndexOf(')') + 2] === 'T';
  };
  const end = Date.now() + 5_000;
  // This loop blocks on purpose: the hook that calls it is not awaited, so returning early would
  // let the request go out to a server still partly awake.
  while (Date.now() < end && !readdirSync(`/proc/${pid}/task`).every(stopped)) {
    // a few microseconds each: the stop spreads to the threads as they are scheduled
  }
}

describe('the server does not outlive what it was started for', () => {
  test('a close that arrives while a start chooses its port, or waits for the server, abandons that start and ends its process', async () => {
    // A model file of its own keeps servers left by other tests out of the search for this path.
    const model = join(dir, 'abandon.gguf');
    writeTinyGguf(model);
    const cases: [string, boolean][] = [
      ['while the port is chosen', true],
      ['while the server starts', false],
    ];
    for (const [name, duringPortChoice] of cases) {
      const p: LocalLlamaProvider = provider(
        { modelPath: model },
        {
          killGraceMs: 200,
          freePort: async () => {
            const port = await findFreePort();
            // Closing from inside the port choice places the close before any process exists; the
            // start must then give up instead of launching one on the port it receives.
            if (duringPortChoice) await p.close();
            return port;
          },
        },
      );
      const started = p.warm();
      if (!duringPortChoice) {
        // A process id means the server was launched, while warm() has not been awaited yet, so
        // the close falls into the start-up.
        assert.ok(await waitFor(() => p.pid !== null), 'the server was spawned');
        await p.close();
      }
      await assert.rejects(started, /^Error: Démarrage du modèle local abandonné/, name);
      assert.equal(p.pid, null, name);
      assert.equal((await p.status()).ready, false, name);
      assert.ok(await waitFor(() => processesUsing(model).length === 0), `${name}: a llama-server runs after the close`);
    }
  });


  test('a llama-server started for an image request is stopped when that request fails, whichever way', async () => {
    // As in the lazy-vision test: the real server runs without the projector, so it refuses images.
    const wrapper = join(dir, 'llama-no-mmproj.sh');
    writeFileSync(
      wrapper,
      `#!/bin/bash\nargs=()\nwhile [ $# -gt 0 ]; do\n  case "$1" in\n    --mmproj|--image-max-tokens) shift 2 ;;\n    *) args+=("$1"); shift ;;\n  esac\ndone\nexec '${SERVER}' "\${args[@]}" --no-mmproj\n`,
    );
    chmodSync(wrapper, 0o755);
    const mmproj = join(dir, 'mmproj-echec.gguf');
    writeFileSync(mmproj, 'x');
    const image: AiRequest = { ...REQUEST, parts: [{ type: 'image', base64: 'AAAA', mimeType: 'image/png' }] };
    // Each case names a failure, prepares it and returns the request to send; a case that needs to
    // act at the moment of sending sets beforePost on the provider it is given.
    const cases: [string, (p: RecordingProvider) => AiRequest, RegExp][] = [
      ['an HTTP error', () => image, /^Erreur moteur local HTTP /],
      [
        'a time-out',
        (p) => {
          // A server that says nothing more: frozen just before the request.
          p.beforePost = () => stopWholly(p.pid!);
          // The frozen server accepts no work, so the 300 ms limit is what ends this request.
          return { ...image, timeoutMs: 300 };
        },
        /^Délai IA dépassé/,
      ],
      [
        'a cancellation during the request',
        (p) => {
          const ac = new AbortController();
          p.beforePost = () => ac.abort();
          return { ...image, signal: ac.signal };
        },
        /^Requête IA annulée$/,
      ],
    ];
    for (const [name, make, message] of cases) {
      // A frozen process does not act on SIGTERM, but SIGKILL still ends it, so the time-out case
      // also checks that stopping does not rely on the server's cooperation.
      const p = provider({ serverPath: wrapper, mmprojPath: mmproj }, { killGraceMs: 200 });
      const pids: number[] = [];
      const inner = p.beforePost;
      const request = make(p);
      const hook = p.beforePost ?? inner;
      // Wraps the case's own hook to note the process id first, because the provider no longer
      // holds it once the failed request has stopped the server.
      p.beforePost = () => {
        pids.push(p.pid!);
        hook?.();
      };
      await assert.rejects(p.askJson(request), { message }, name);
      // One noted id shows that a vision server was running when the request was about to go out,
      // so the failure did not come from the start.
      assert.equal(pids.length, 1, name);
      assert.equal(p.pid, null, `${name}: the provider still holds the vision server`);
      assert.ok(await waitFor(() => processesUsing(MODEL).every((pid) => pid !== pids[0])), `${name}: llama-server left running`);
      await p.close();
    }
  });

  test('a llama-server ends when the application that started it is killed', { skip: parentDeathLauncher() ? false : 'setpriv absent' }, async (t) => {
    const root = join(import.meta.dirname, '..', '..');
    const parent = spawn(process.execPath, ['--import', 'tsx', join(root, 'test/llama-parent-child.ts'), SERVER, MODEL], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listening begins before the kill, so the exit event cannot be missed.
    const exited = new Promise((done) => parent.once('exit', done));
    // The first line the child application prints is the process id of the server it started.
    const [line] = (await once(createInterface({ input: parent.stdout! }), 'line')) as [string];
    const pid = Number(line);
    t.after(() => {
      // Should the test fail, the server it started does not stay behind (only that one).
      if (processesUsing(MODEL).includes(pid)) process.kill(pid, 'SIGKILL');
      parent.kill('SIGKILL');
    });
    assert.ok(pid > 0 && processesUsing(MODEL).includes(pid), 'the server runs');
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    // Whatever launcher was used has been replaced by the server itself: the id belongs to
    // llama-server and not to a parent process around it.
    assert.equal(cmdline[0], SERVER, 'the server in its own place, under its own command line');
    // SIGKILL cannot be caught, so the application gets no chance to stop its server; the server
    // has to end without its help.
    parent.kill('SIGKILL');
    await exited;
    assert.ok(await waitFor(() => !processesUsing(MODEL).includes(pid), 10_000), 'llama-server outlived the killed application');
  });
});

describe('local provider start failures', () => {
  test('missing files: nothing is started', async () => {
    const p = provider({ modelPath: join(dir, 'absent.gguf'), modelsDir: join(dir, 'models') });
    // where a broker puts a model, not the path the application looked at
    await assert.rejects(p.askJson(REQUEST), { message: noLocalModelMessage(join(dir, 'models')) });
    // Warming ahead of time is quiet about an absent model, whereas a request for an answer
    // reports it.
    await p.warm();
    assert.equal(p.pid, null);
    const st = await p.status();
    assert.equal(st.available, false);
    assert.equal(st.modelAvailable, false);
    assert.equal(st.serverAvailable, true);
  });

  test('images without a projector fail before any start', async () => {
    const p = provider();
    await assert.rejects(p.askJson({ parts: [{ type: 'image', base64: 'AAAA', mimeType: 'image/png' }] }), {
      message: "Secours visuel demandé mais aucun projecteur mmproj n'est installé.",
    });
    assert.equal(p.pid, null);
    // The refusal comes before a server is started or a request is sent, since without a projector
    // no start could serve the image.
    assert.equal(p.posts.length, 0);
  });

  test('a program that cannot be run', async () => {
    const notExecutable = join(dir, 'not-executable');
    writeFileSync(notExecutable, '#!/bin/sh\n');
    // Without the execute bit the system refuses to run the file, which gives EACCES at launch,
    // before there is a server to wait for.
    chmodSync(notExecutable, 0o644);
    const p = provider({ serverPath: notExecutable });
    await assert.rejects(p.warm(), (err: Error) => {
      assert.match(err.message, /^Impossible de lancer llama-server : .*EACCES/);
      return true;
    });
    // The failure stays readable through status after the call that met it has returned.
    assert.match((await p.status()).error ?? '', /^Impossible de lancer llama-server : /);
  });

  test('a server that exits during its start reports its code and last four log lines', async () => {
    // A quantised cache does not fit the tiny model's 16-wide heads: the real server refuses to start.
    const p = provider({}, { hw: { ...HW, kvCacheType: 'q8_0' } });
    await assert.rejects(p.askJson(REQUEST), (err: Error) => {
      assert.match(err.message, /^llama-server arrêté au démarrage \(code 1\) : /);
      // Takes off the prefix with the exit code, then splits on the separator placed between the
      // log lines.
      const lines = err.message.replace(/^[^:]+\) : /, '').split(' | ');
      assert.equal(lines.length, 4);
      assert.match(err.message, /model loading error|failed to create/);
      return true;
    });
    assert.match((await p.status()).error ?? '', /^llama-server arrêté au démarrage/);
    // A good start clears the error.
    p.updateModelPaths(MODEL, null);
    // Setting the model paths again, even to the same file, is what clears the error here.
    assert.equal((await p.status()).error, undefined);
  });

  test('no health answer before the deadline: the process is stopped', async () => {
    const silent = join(dir, 'silent-server.sh');
    // sleep gives no health answer and outlasts the one-second deadline. The -a option puts a
    // marker on its command line to find it by, and exec keeps the process id the provider knows.
    writeFileSync(silent, '#!/bin/bash\nexec -a silent-server-marker sleep 30\n');
    chmodSync(silent, 0o755);
    const p = provider({ serverPath: silent }, { startTimeoutMs: 1000 });
    await assert.rejects(p.warm(), { message: 'Délai de démarrage du modèle local dépassé (1 s)' });
    assert.equal(p.pid, null);
    assert.equal((await p.status()).error, 'Délai de démarrage du modèle local dépassé (1 s)', 'a start that timed out is not a model that can answer');
    assert.ok(await waitFor(() => processesUsing('silent-server-marker').length === 0), 'silent server left running');
  });
});

describe('llamaServerArgs', () => {
  test('the argument list in order, per mode and profile', () => {
    // The fields that reach the argument list are fixed here, so a change to the tier values
    // leaves the expected list valid.
    const hw: HardwareProfile = { ...HW, kvCacheType: 'q8_0', batchSize: 512, ubatchSize: 256, llamaThreads: 4, llamaBatchThreads: 6, enableCacheReuse: true, enableSpeculative: true, ctxSize: 8192 };
    // Text mode passes --no-mmproj although a projector path is given. With no context or thread
    // count in the configuration, 8192, 4 and 6 come from the profile.
    assert.deepEqual(llamaServerArgs({ modelPath: '/m.gguf', mmprojPath: '/p.gguf' }, 4242, false, hw), [
      '-m', '/m.gguf', '--no-mmproj', '--host', '127.0.0.1', '--port', '4242', '-c', '8192', '-b', '512', '-ub', '256',
      '-ctk', 'q8_0', '-ctv', 'q8_0', '-fa', 'on', '--no-repack', '-np', '1', '--no-webui', '--jinja',
      '--reasoning', 'off', '--reasoning-format', 'none', '-t', '4', '-tb', '6', '-ngl', '0',
      '--cache-reuse', '256', '--spec-type', 'ngram-mod',
    ]);
    // A configured thread count replaces both profile values, so 4 and 6 become 8 and 8, and f16
    // drops the cache type options altogether.
    const vision = llamaServerArgs({ modelPath: '/m.gguf', mmprojPath: '/p.gguf', ctxSize: 2048, threads: 8 }, 1, true, { ...hw, kvCacheType: 'f16' });
    assert.deepEqual(vision.slice(0, 6), ['-m', '/m.gguf', '--mmproj', '/p.gguf', '--image-max-tokens', '512']);
    // Cache reuse and speculation are on in this profile, yet a vision start leaves both out.
    assert.ok(!vision.includes('-ctk') && !vision.includes('--cache-reuse') && !vision.includes('--spec-type'));
    assert.deepEqual(vision.slice(vision.indexOf('-t'), vision.indexOf('-t') + 4), ['-t', '8', '-tb', '8']);
    assert.ok(!vision.includes('--api-key'));
  });
});
