import { join } from 'node:path';
import { state } from '../core/index.js';
import { hardwareProfile, providerFromSettings, resolveResourcePaths, System1Triage, type AiProvider, type ResourcePaths } from '../ai/index.js';
import {
  clearIngestCache,
  closeImageDecoder,
  closeMsgReader,
  closePdfReader,
  closeZipExtractor,
  DocumentReader,
  dossierSynthesisPrompt,
  OcrEngine,
  unifiedReading,
  type DocumentReaderOptions,
  type ReaderOcr,
  type ReaderSystem1,
} from '../reader/index.js';
import { NoteCompiler } from '../reader/index.js';
import { BatchQueue, simulatorPortal, WebAgent } from '../quoting/index.js';
import { ExtranetSimulator } from '../simulator/index.js';
import { noEngines, type EngineFactories } from './engine-factories.js';
import { openExtranetView } from './extranet-view-wiring.js';
import { noteCompilerPort } from './note-handlers.js';

/** How the application reads: the dossier synthesis for several pieces, one extraction per piece otherwise. */
export function applicationReaderOptions(): DocumentReaderOptions {
  return { unified: unifiedReading() };
}

/** The one way a reader is built: the window's, the batch queue's, the scripts' and the tests' read alike. */
export function applicationReader(ai: AiProvider, ocr: ReaderOcr, system1: ReaderSystem1 | null, extra: DocumentReaderOptions = {}): DocumentReader {
  return new DocumentReader(ai, ocr, system1, { ...applicationReaderOptions(), ...extra });
}

/** The engines this build has; the others stay at their "not built" answer. */
export function defaultEngineFactories(): EngineFactories {
  return {
    ...noEngines,
    resolveResourcePaths: () => resolveResourcePaths(),
    hardwareProfile: () => ({ startupWarmup: hardwareProfile().allowStartupWarmup }),
    ocrEngine: (paths) => {
      const { ocrDir, docOriPath } = paths as ResourcePaths;
      const hw = hardwareProfile();
      // Nothing is loaded here: the pool starts on the first reading or at warm-up.
      return new OcrEngine({ ocrDir, docOriPath, poolSize: hw.ocrPoolSize, threads: hw.ocrThreads, idleUnloadMs: hw.ocrIdleUnloadMs });
    },
    // Nothing is loaded here either: each small model loads on its first request.
    system1: (paths) => new System1Triage({ rootDir: (paths as ResourcePaths).system1Dir }),
    // The engines built above and the provider of the moment; the reader keeps nothing between readings.
    documentReader: (provider, ocr, system1) =>
      provider && ocr ? applicationReader(provider as AiProvider, ocr as OcrEngine, (system1 as System1Triage | null) ?? null) : null,
    // The rule road needs no model, but a note the rules do not take does: no provider, no compiler.
    noteCompiler: (provider, system1) =>
      provider ? noteCompilerPort(new NoteCompiler(provider as AiProvider, system1 instanceof System1Triage ? system1 : null)) : null,
    // The agent thinks with the provider of the moment; the screen triage comes first when it answers.
    webAgent: (provider, system1) => (provider ? new WebAgent(provider as AiProvider, system1 instanceof System1Triage ? system1 : undefined) : null),
    batchQueue: (store, provider, ocr, events, system1) => new BatchQueue(store, provider, ocr, events, system1, { readerOptions: applicationReaderOptions() }),
    clearIngestCache: () => clearIngestCache(),
    dossierSynthesisPrompt: () => dossierSynthesisPrompt,
    closeHelpers: async () => {
      await Promise.allSettled([closePdfReader(), closeImageDecoder(), closeMsgReader(), closeZipExtractor()]);
    },
    providerFromSettings: (paths, settings, vault) =>
      providerFromSettings(paths as ResourcePaths, settings, {
        getApiKey: (kind) => vault?.getApiKey(kind) ?? null,
        // the data folder of this run, where the model handlers also put what they import
        ...(state.dataDir ? { modelsDir: join(state.dataDir, 'models') } : {}),
      }),
    startSimulator: async ({ diagnostics }) => {
      const sim = new ExtranetSimulator({ disableDiagnostics: !diagnostics });
      await sim.start(0);
      return sim;
    },
    embeddedBrowser: (win, opts) => openExtranetView(win, opts),
    simulatorPortalAllows: (base) => {
      if (!base) return () => false;
      const portal = simulatorPortal(base);
      return (url) => portal.allowUrl(url);
    },
  };
}
