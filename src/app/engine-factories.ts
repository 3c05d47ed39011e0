import type { AppWindow } from '../platform/index.js';
import type { CredentialVault } from '../core/index.js';
import type { DataStore } from '../core/index.js';
import type {
  BatchQueueLike,
  DocumentReaderLike,
  EmbeddedBrowserLike,
  NoteCompilerLike,
  OcrEngineLike,
  ProviderEngine,
  SimulatorLike,
  System1Like,
  WarmUpProfile,
  WebAgentLike,
} from '../core/index.js';
import type { BrowserState, DossierRecord } from '../core/index.js';
import type { AppSettings } from '../core/index.js';
import type { PortalSite } from '../quoting/index.js';

export interface BatchQueueEvents {
  onDossiersChange(changed: DossierRecord[], removed: string[]): void;
  onLog(dossierId: string, text: string): void;
  onAiDecision(dossierId: string, adaptation: { screen: string; action: string; detail?: string; reason: string }): void;
}

export interface EmbeddedBrowserOptions {
  partition: string;
  allowUrl: (url: string) => boolean;
  canDisplay: () => boolean;
  onState: (state: BrowserState) => void;
  onBlocked: (url: string) => void;
}

/**
 * The one place where the core meets the other subsystems' engines. An engine whose
 * subsystem is not built gives null, and the channels it serves say so.
 */
export interface EngineFactories {
  resolveResourcePaths(): unknown;
  hardwareProfile(): WarmUpProfile;
  ocrEngine(paths: unknown): OcrEngineLike | null;
  system1(paths: unknown): System1Like | null;
  providerFromSettings(paths: unknown, settings: AppSettings, vault: CredentialVault | null): ProviderEngine | null;
  documentReader(provider: ProviderEngine | null, ocr: OcrEngineLike | null, system1: System1Like | null): DocumentReaderLike | null;
  noteCompiler(provider: ProviderEngine | null, system1: System1Like | null): NoteCompilerLike | null;
  webAgent(provider: ProviderEngine | null, system1: System1Like | null): WebAgentLike | null;
  batchQueue(store: DataStore, provider: ProviderEngine | null, ocr: OcrEngineLike | null, events: BatchQueueEvents, system1: System1Like | null): BatchQueueLike | null;
  /** Builds the simulator and waits until it listens on a free loopback port. */
  startSimulator(opts: { diagnostics: boolean }): Promise<SimulatorLike | null>;
  /** The insurer's real extranet, or null in a build that has no addresses for it. */
  realPortal(): PortalSite | null;
  realPortalAllows(settings: AppSettings): (url: string) => boolean;
  simulatorPortalAllows(base: string): (url: string) => boolean;
  embeddedBrowser(win: AppWindow, opts: EmbeddedBrowserOptions): Promise<EmbeddedBrowserLike | null>;
  /** The dossier-synthesis prompt the local provider primes into its cache. */
  dossierSynthesisPrompt(): string | null;
  /** Empties the reading cache of ingested files (at purge). */
  clearIngestCache(): void;
  /** Helper threads and processes of the engines (PDF, pictures, Outlook messages) to stop with them. */
  closeHelpers(): Promise<void>;
}

export const noEngines: EngineFactories = {
  resolveResourcePaths: () => null,
  hardwareProfile: () => ({ startupWarmup: false }),
  ocrEngine: () => null,
  system1: () => null,
  providerFromSettings: () => null,
  documentReader: () => null,
  noteCompiler: () => null,
  webAgent: () => null,
  batchQueue: () => null,
  startSimulator: async () => null,
  realPortal: () => null,
  realPortalAllows: () => () => false,
  simulatorPortalAllows: () => () => false,
  embeddedBrowser: async () => null,
  dossierSynthesisPrompt: () => null,
  clearIngestCache: () => {},
  closeHelpers: async () => {},
};
