/*
 * Checks how settings, a vault lookup and environment variables turn into a provider, from key
 * lookup through provider building to the default models. Wherever a key is looked up, the
 * environment is passed in as an object, so keys set on the machine cannot change a result. The
 * Gemini case sends its request to a fake server and inspects what arrived; the others look at the
 * built provider, its status or its error.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startFakeCloudServer } from '../../test/fake-cloud-servers.js';
import { GeminiProvider } from './gemini-provider.js';
import { LocalLlamaProvider, noLocalModelMessage } from './local-llama-provider.js';
import { OpenAiCompatibleProvider } from './openai-compatible-provider.js';
import { createAiProvider, defaultCloudModel, providerFromSettings, resolveApiKey } from './provider-from-settings.js';
import { UnconfiguredCloudProvider } from './unconfigured-cloud-provider.js';

/**
 * The "/nulle/part" prefix is also what the no-model test searches for in the error text, so the
 * two must change together.
 */
const paths = { serverPath: '/nulle/part/llama-server', modelPath: '/nulle/part/model.gguf', mmprojPath: null };

describe('resolveApiKey', () => {
  test('the vault first, then the kind variables in order; an empty variable ends the search', () => {
    // An undefined variable is skipped, so the search moves on to GOOGLE_API_KEY, trims it and
    // stops before OSTRALE_AI_API_KEY.
    const env = { GEMINI_API_KEY: undefined, GOOGLE_API_KEY: ' g-key ', OSTRALE_AI_API_KEY: 'other' };
    assert.equal(resolveApiKey('gemini', { env }), 'g-key');
    assert.equal(resolveApiKey('gemini', { env, getApiKey: () => ' coffre ' }), 'coffre');
    // A vault key that is blank once trimmed counts as none, and the environment is asked.
    assert.equal(resolveApiKey('gemini', { env, getApiKey: () => '   ' }), 'g-key');
    // An empty string is still a defined value: it is returned at once and "x" is never reached.
    assert.equal(resolveApiKey('anthropic', { env: { ANTHROPIC_API_KEY: '', OSTRALE_AI_API_KEY: 'x' } }), '');
    assert.equal(resolveApiKey('mistral', { env: { OPENAI_API_KEY: 'o' } }), 'o');
    assert.equal(resolveApiKey('mistral', { env: { OSTRALE_AI_API_KEY: 'first', OPENAI_API_KEY: 'o' } }), 'first');
    // The vault's exception is swallowed and the empty environment then yields an empty key.
    assert.equal(resolveApiKey('openai', { env: {}, getApiKey: () => { throw new Error('coffre illisible'); } }), '');
  });
});

describe('providerFromSettings', () => {
  test('local-llama builds the local provider on the given paths, with lazy vision', () => {
    // The local kind returns before any key lookup, so neither key nor environment is needed here.
    const p = providerFromSettings(paths, { ai: { provider: 'local-llama' } });
    assert.ok(p instanceof LocalLlamaProvider);
    assert.equal((p as LocalLlamaProvider).cfg.modelPath, paths.modelPath);
    assert.equal((p as LocalLlamaProvider).cfg.lazyVision, true);
  });

  test('no model on the machine: the local provider names the data folder it was given, never the engine path', async () => {
    const p = providerFromSettings(paths, { ai: { provider: 'local-llama', externalModel: null, externalBaseUrl: null } }, { modelsDir: '/home/courtier/.config/ostrale-venko-elvane/models' });
    // The validation function must return true, otherwise the rejection counts as a failed
    // assertion.
    await assert.rejects(p.askJson({ parts: [{ type: 'text', text: 'x' }] }), (e: Error) => {
      assert.equal(e.message, noLocalModelMessage('/home/courtier/.config/ostrale-venko-elvane/models'));
      assert.ok(!e.message.includes('/nulle/part'), e.message);
      return true;
    });
    await p.close();
  });

  test('gemini with an empty vault and only GOOGLE_API_KEY gets that key', async () => {
    const fake = await startFakeCloudServer('gemini');
    try {
      // The blank model and the padded address exercise the trimming: "  " falls back to the
      // kind's default model, and the address loses its outer spaces.
      const p = providerFromSettings(
        paths,
        { ai: { provider: 'gemini', externalModel: '  ', externalBaseUrl: ` ${fake.baseUrl}/ ` } },
        { env: { GOOGLE_API_KEY: 'g-key' }, getApiKey: () => null },
      );
      assert.ok(p instanceof GeminiProvider);
      await p.askJson({});
      assert.equal(fake.requests[0]!.headers['x-goog-api-key'], 'g-key');
      // The path proves both at once: the default model is named, and the trailing slash of the
      // address left no double slash.
      assert.equal(fake.requests[0]!.path, '/v1beta/models/gemini-2.5-flash:generateContent');
    } finally {
      // Closed even when an assertion fails, so that the listening server does not outlive the
      // test.
      await fake.close();
    }
  });

  test('a cloud kind with no key at all gives a provider that reports and fails with the reason', async () => {
    // Without the explicit empty environment, process.env would be read and a real key there would
    // build a GeminiProvider instead.
    const p = providerFromSettings(paths, { ai: { provider: 'gemini' } }, { env: {} });
    assert.ok(p instanceof UnconfiguredCloudProvider);
    // Compared word for word with both the status error and the askJson rejection, so the order of
    // the variable names matters too.
    const reason =
      "Fournisseur IA externe « gemini » sélectionné sans clé API BYOK configurée (ajoutez la clé dans la variable d'environnement GEMINI_API_KEY, GOOGLE_API_KEY ou OSTRALE_AI_API_KEY, ou revenez sur local-llama).";
    // The strict comparison also fails on an added or missing field, so a new status field has to
    // be listed here.
    assert.deepEqual(await p.status(), {
      kind: 'gemini',
      ready: false,
      available: false,
      modelName: 'gemini-2.5-flash',
      visionSupported: false,
      backend: 'gemini',
      calls: 0,
      lastLatencyMs: null,
      peakRamMb: null,
      error: reason,
    });
    assert.equal(p.supportsVision, false);
    await assert.rejects(p.askJson({}), { message: reason });
  });

  test('another kind with a key is a chat-completions provider of that kind and model', async () => {
    // A kind other than local-llama, anthropic and gemini reaches the last branch of
    // createAiProvider, which keeps its name as the provider's kind.
    const p = providerFromSettings(
      paths,
      { ai: { provider: 'mistral', externalModel: ' mistral-small ' } },
      { env: { OSTRALE_AI_API_KEY: 'k' } },
    );
    assert.ok(p instanceof OpenAiCompatibleProvider);
    assert.equal(p.kind, 'mistral');
    const st = await p.status();
    assert.equal(st.modelName, 'mistral-small');
    assert.equal(st.backend, 'cloud:mistral');
    // The account is private to the type checker only, so the cast can read it at run time; with
    // no address in the settings, the OpenAI default applies.
    assert.equal((p as unknown as { account: { baseUrl: string } }).account.baseUrl, 'https://api.openai.com/v1');
  });

  test('the factory refuses a cloud kind without configuration or key', () => {
    const message =
      "Fournisseur IA externe « openai » non configuré (clé API BYOK requise dans la variable d'environnement OPENAI_API_KEY ou OSTRALE_AI_API_KEY ; le mode local-llama reste disponible hors-ligne).";
    // Two ways to the same refusal: a key but no external configuration, then a configuration
    // whose key is blank once trimmed. The factory throws, where providerFromSettings returns a
    // provider that carries the reason.
    assert.throws(() => createAiProvider({ active: 'openai', local: paths }, 'k'), { message });
    assert.throws(() => createAiProvider({ active: 'openai', local: paths, external: { kind: 'openai' } }, '  '), { message });
  });

  test('default cloud models', () => {
    assert.equal(defaultCloudModel('anthropic'), 'claude-sonnet-4-6');
    assert.equal(defaultCloudModel('gemini'), 'gemini-2.5-flash');
    assert.equal(defaultCloudModel('openai'), 'gpt-4.1-mini');
    // A kind with no default of its own gets the same model as openai.
    assert.equal(defaultCloudModel('groq'), 'gpt-4.1-mini');
  });
});
