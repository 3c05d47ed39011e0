// What the core holds of each long-lived engine: the few operations start-up, the channels,
// the purge and shutdown call. The engines themselves live in their subsystems.

import type { AiProviderStatus } from './records.js';

export interface ProviderEngine {
  readonly kind: string;
  warm(): Promise<void>;
  status(): Promise<AiProviderStatus>;
  close(): Promise<void>;
}

export interface LocalPromptCache {
  primeSystemPrompt(prompt: string): Promise<void>;
}

export interface OcrEngineLike {
  warm(): Promise<void>;
  close(): Promise<void>;
}

export interface System1Like {
  close(): Promise<void>;
}

export type DocumentReaderLike = object;

export type NoteCompilerLike = object;
export type WebAgentLike = object;

export interface BatchQueueLike {
  setAIProvider(provider: ProviderEngine): void;
  stopAll(): void;
  stopQuotes(): void;
}

export interface SimulatorLike {
  readonly base: string;
  reset(): void;
  stop(): Promise<void>;
}

export interface EmbeddedBrowserLike {
  destroy(): Promise<void> | void;
  setVisible(visible: boolean): void;
  closeDevTools?(): Promise<void>;
}

export interface WarmUpProfile {
  /** Engines are warmed 800 ms after start-up. */
  startupWarmup: boolean;
}
