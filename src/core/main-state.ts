import type { AppWindow } from '../platform/index.js';
import type { CredentialVault } from './credential-vault.js';
import type { DataStore } from './data-store.js';
import type {
  BatchQueueLike,
  DocumentReaderLike,
  EmbeddedBrowserLike,
  NoteCompilerLike,
  OcrEngineLike,
  ProviderEngine,
  SimulatorLike,
  System1Like,
  WebAgentLike,
} from './engines.js';
import type { MasterKeyCrypto } from './master-key.js';
import type { AuthChallenge, QuoteRecord } from './records.js';

/** A broker question waiting for its answer: settling with null means "nothing, stop". */
export type PendingAnswer = (answer: unknown) => void;

export interface PendingAuthChallenge {
  jobId: string;
  settle: (answer: unknown) => void;
  timer: NodeJS.Timeout | null;
  cleanup: () => void;
  /** What the window was shown, shown again to a reloaded window. */
  shown?: AuthChallenge;
}

export interface MainState {
  mainWindow: AppWindow | null;
  extranetView: EmbeddedBrowserLike | null;
  keyStore: MasterKeyCrypto | null;
  store: DataStore | null;
  vault: CredentialVault | null;
  ocrEngine: OcrEngineLike | null;
  system1: System1Like | null;
  aiProvider: ProviderEngine | null;
  documentReader: DocumentReaderLike | null;
  noteCompiler: NoteCompilerLike | null;
  webAgent: WebAgentLike | null;
  batchQueue: BatchQueueLike | null;
  simulator: SimulatorLike | null;
  simulatorBaseUrl: string;
  captchaInProgress: boolean;
  provisionAbort: AbortController | null;
  pendingAnswers: Map<string, PendingAnswer>;
  pendingAuthChallenges: Map<string, PendingAuthChallenge>;
  quoteAborts: Map<string, AbortController>;
  trackedTempDirs: Set<string>;
  purgeCounter: number;
  /** Priced quotes the store could not keep (a full disk): shown and exported from memory until the end of the run or a purge. */
  unsavedQuotes: Map<string, QuoteRecord>;
  /** Every provider built in this run: all of them are closed at shutdown. */
  builtProviders: Set<ProviderEngine>;
  dataDir: string;
}

export function createMainState(): MainState {
  return {
    mainWindow: null,
    extranetView: null,
    keyStore: null,
    store: null,
    vault: null,
    ocrEngine: null,
    system1: null,
    aiProvider: null,
    documentReader: null,
    noteCompiler: null,
    webAgent: null,
    batchQueue: null,
    simulator: null,
    simulatorBaseUrl: '',
    captchaInProgress: false,
    provisionAbort: null,
    pendingAnswers: new Map(),
    pendingAuthChallenges: new Map(),
    quoteAborts: new Map(),
    trackedTempDirs: new Set(),
    purgeCounter: 0,
    unsavedQuotes: new Map(),
    builtProviders: new Set(),
    dataDir: '',
  };
}

/** The one state of the main process. */
export const state: MainState = createMainState();

/** Back to a fresh state (tests run several start-ups in one process). */
export function resetMainState(): void {
  Object.assign(state, createMainState());
}
