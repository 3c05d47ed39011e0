// What the core holds of each long-lived engine: the few operations start-up, the channels,
// the purge and shutdown call. The engines themselves live in their subsystems.

import type { AiProviderStatus, ClientFile, CommentHabit, NoteCompileResult } from './records.js';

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

/** One step of a reading, as the window shows it ("ocr", "analyse", "vision", "synthese"). */
export interface ReadProgressLike {
  fileName: string;
  stage: string;
  index: number;
  total: number;
}

export interface ReadOptionsLike {
  signal?: AbortSignal;
  onProgress?: (progress: ReadProgressLike) => void;
  mode?: string;
  enableVisionRescue?: boolean;
}

export interface DocumentReaderLike {
  readFiles(paths: readonly string[], options?: ReadOptionsLike): Promise<object>;
}

/** The note compiler as the note channel calls it: learned phrases are the only option given. */
export interface NoteCompilerLike {
  compile(fiche: ClientFile, note: string, options?: { learned?: readonly CommentHabit[] }): Promise<NoteCompileResult>;
}
/** The web agent as the core holds it: the quote jobs hand it to their runs. */
export interface WebAgentLike {
  resolveBlocker(snapshot: object, context: object, signal?: AbortSignal): Promise<object>;
}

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
