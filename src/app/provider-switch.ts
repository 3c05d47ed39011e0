import { noEngines, type EngineFactories } from './engine-factories.js';
import type { ProviderEngine } from '../core/index.js';
import { state } from '../core/index.js';

let current: EngineFactories = noEngines;

/** The engine builders of this run, set by start-up. */
export function useEngineFactories(factories: EngineFactories): void {
  current = factories;
}

export function engineFactories(): EngineFactories {
  return current;
}

/** Builds the reader, the note compiler and the web agent on a provider. */
export function buildOnProvider(provider: ProviderEngine | null, factories: EngineFactories): void {
  state.documentReader = factories.documentReader(provider, state.ocrEngine, state.system1);
  state.noteCompiler = factories.noteCompiler(provider, state.system1);
  state.webAgent = factories.webAgent(provider, state.system1);
}

/**
 * Installs a new provider. The state changes before the old provider's close is awaited, so a
 * request arriving meanwhile already sees the new one; work already running keeps its objects.
 */
export async function switchAiProvider(provider: ProviderEngine, factories: EngineFactories = current): Promise<void> {
  const previous = state.aiProvider;
  state.aiProvider = provider;
  state.builtProviders.add(provider);
  buildOnProvider(provider, factories);
  state.batchQueue?.setAIProvider(provider);
  if (previous && previous !== provider) {
    try {
      await previous.close();
    } catch {
      // the old provider's trouble is no longer ours
    }
  }
}
