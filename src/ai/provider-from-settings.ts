// Builds the current AI provider from the settings: the local engine, or a cloud service with its key.
import type { AiProvider } from './ai-provider.js';
import { cloudKeyVariables, keyVariablesText, otherKindKeyVariables } from './cloud-key-variables.js';
import { AnthropicProvider } from './anthropic-provider.js';
import { GeminiProvider } from './gemini-provider.js';
import { LocalLlamaProvider, type LocalLlamaConfig, type LocalLlamaOptions } from './local-llama-provider.js';
import { OpenAiCompatibleProvider } from './openai-compatible-provider.js';
import type { ResourcePaths } from './resource-paths.js';
import { UnconfiguredCloudProvider } from './unconfigured-cloud-provider.js';

/** The part of the settings this factory reads. */
export interface AiSettingsRecord {
  ai: {
    provider: string;
    externalModel?: string | null;
    externalBaseUrl?: string | null;
  };
}

export interface AiProviderSelection {
  active: string;
  local: LocalLlamaConfig;
  external?: { kind: string; model?: string; baseUrl?: string };
}

/** The vault's key for a kind (null or blank when none); the vault itself is the core's. */
export type CloudKeyLookup = (kind: string) => string | null | undefined;

export interface ProviderFactoryOptions {
  /** The credential vault's `getApiKey`; without it only the environment is asked. */
  getApiKey?: CloudKeyLookup;
  env?: NodeJS.ProcessEnv;
  /** Passed on to the local provider (profile, waits). */
  local?: LocalLlamaOptions;
  /** The data folder's "models", named to a broker when no model is found. */
  modelsDir?: string;
}


export function defaultCloudModel(kind: string): string {
  if (kind === 'anthropic') return 'claude-sonnet-4-6';
  if (kind === 'gemini') return 'gemini-2.5-flash';
  return 'gpt-4.1-mini';
}

/** The key of a cloud kind: the vault's first, then the kind's environment variables in order. */
export function resolveApiKey(kind: string, opts: Pick<ProviderFactoryOptions, 'getApiKey' | 'env'> = {}): string {
  try {
    const stored = opts.getApiKey?.(kind);
    if (typeof stored === 'string' && stored.trim()) return stored.trim();
  } catch {
    // an unreadable vault never stops a provider from being built
  }
  const env = opts.env ?? process.env;
  for (const name of cloudKeyVariables[kind] ?? otherKindKeyVariables) {
    const value = env[name];
    if (value !== undefined) return value.trim();
  }
  return '';
}

export function createAiProvider(
  selection: AiProviderSelection,
  apiKey: string,
  localOptions: LocalLlamaOptions = {},
): AiProvider {
  const kind = selection.active;
  if (kind === 'local-llama') return new LocalLlamaProvider(selection.local, localOptions);
  const key = (apiKey ?? '').trim();
  if (!selection.external || !key) {
    throw new Error(
      `Fournisseur IA externe « ${kind} » non configuré (clé API BYOK requise dans la variable d'environnement ${keyVariablesText(kind)} ; le mode local-llama reste disponible hors-ligne).`,
    );
  }
  const { model, baseUrl } = selection.external;
  if (kind === 'anthropic') return new AnthropicProvider({ apiKey: key, model, baseUrl });
  if (kind === 'gemini') return new GeminiProvider({ apiKey: key, model, baseUrl });
  return new OpenAiCompatibleProvider({ kind, apiKey: key, model, baseUrl });
}

/** The provider for these settings; a cloud kind without a key gives a provider that says so. */
export function providerFromSettings(
  paths: Pick<ResourcePaths, 'serverPath' | 'modelPath' | 'mmprojPath'>,
  settings: AiSettingsRecord,
  opts: ProviderFactoryOptions = {},
): AiProvider {
  const local: LocalLlamaConfig = {
    serverPath: paths.serverPath,
    modelPath: paths.modelPath,
    mmprojPath: paths.mmprojPath,
    lazyVision: true,
    ...(opts.modelsDir ? { modelsDir: opts.modelsDir } : {}),
  };
  const kind = settings.ai.provider;
  if (kind === 'local-llama') return createAiProvider({ active: 'local-llama', local }, '', opts.local);
  const key = resolveApiKey(kind, opts);
  const model = (settings.ai.externalModel ?? '').trim() || defaultCloudModel(kind);
  if (!key) {
    return new UnconfiguredCloudProvider(
      kind,
      model,
      // the settings screen has no key field: say where the key is read from
      `Fournisseur IA externe « ${kind} » sélectionné sans clé API BYOK configurée (ajoutez la clé dans la variable d'environnement ${keyVariablesText(kind)}, ou revenez sur local-llama).`,
    );
  }
  const baseUrl = (settings.ai.externalBaseUrl ?? '').trim() || undefined;
  return createAiProvider({ active: kind, local, external: { kind, model, baseUrl } }, key, opts.local);
}
