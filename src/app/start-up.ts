import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { AppWindow, securePrivateFolder, userDataDir, withOwnerOnlyFiles, ZenityDialogs, type Dialogs, type SystemProtector } from '../platform/index.js';
import { appRoot, rendererDocumentPath } from '../core/index.js';
import { appVersion } from '../core/index.js';
import { cancelAuthChallenges } from '../core/index.js';
import { isPackagedBuild } from '../core/index.js';
import { BRIDGE_NAME } from '../core/index.js';
import { bridgeShape } from '../core/index.js';
import { CredentialVault } from '../core/index.js';
import { DataStore } from '../core/index.js';
import { noEngines, type EngineFactories } from './engine-factories.js';
import type { LocalPromptCache } from '../core/index.js';
import { ipc, type IpcRegistry } from '../core/index.js';
import { DATABASE_FILE_NAME, openKeyStore, VAULT_FILE_NAME } from '../core/index.js';
import { state } from '../core/index.js';
import { canShowExtranetView, guardDevTools } from '../core/index.js';
import { getOwnerLock, OwnerLock, setOwnerLock } from '../core/index.js';
import { buildOnProvider, useEngineFactories } from './provider-switch.js';
import { sendToRenderer } from '../core/index.js';
import { isRendererUrl } from '../core/index.js';
import { abortAllQuoteJobs, cleanZipTempDirs, removeTrackedTempDirs, settleAllPendingAnswers } from './work-control.js';

export interface StartOptions {
  dataDir?: string;
  dialogs?: Dialogs;
  /** The key protection; the user's keyring when not given, null for none. */
  protector?: SystemProtector | null;
  factories?: EngineFactories;
  registry?: IpcRegistry;
  chromiumPath?: string;
  headless?: boolean;
  isPackaged?: boolean;
  warmupDelayMs?: number;
  /** Called at the end of shutdown; the process quits by default. */
  onQuit?: () => void;
}

let shutdownDone: Promise<void> | null = null;
let summaryWarmUp: AbortController | null = null;
let stopOptions: StartOptions = {};

/** The window's icon: beside the document, else in the application's "build" folder. */
export function appIconPath(documentPath: string = rendererDocumentPath()): string | undefined {
  const root = appRoot();
  return [join(dirname(documentPath), 'icon.png'), join(root, 'build', 'icon.ico'), join(root, 'build', 'icon.png')].find((p) => existsSync(p));
}

/** Builds every long-lived engine in order, then the window on its document. */
export async function startApp(opts: StartOptions = {}): Promise<void> {
  stopOptions = opts;
  const factories = opts.factories ?? noEngines;
  useEngineFactories(factories);
  const isPackaged = opts.isPackaged ?? isPackagedBuild();
  if (getOwnerLock().isPackaged !== isPackaged) setOwnerLock(new OwnerLock({ isPackaged }));
  shutdownDone = null;

  cleanZipTempDirs();
  const dataDir = opts.dataDir ?? userDataDir();
  state.dataDir = dataDir;
  const dialogs = opts.dialogs ?? new ZenityDialogs();

  securePrivateFolder(dataDir);
  state.keyStore = await openKeyStore(dataDir, { dialogs, protector: opts.protector, requireSystemProtection: isPackaged });
  // An unreadable record or an unusable setting is said once, and the start goes on.
  state.store = withOwnerOnlyFiles(
    () => new DataStore(join(dataDir, DATABASE_FILE_NAME), state.keyStore!, { onAlert: reportStoreAlert, onNotice: pushStoreNotices }),
  );
  const reconciled = state.store.reconcileInterruptedDossiers();
  if (reconciled > 0) state.store.audit('startup_reconcile', `${reconciled} dossier(s) interrompu(s) réconcilié(s)`);
  state.vault = new CredentialVault(join(dataDir, VAULT_FILE_NAME), state.keyStore);
  // The page asks for the dossier list as soon as its document loads: the summaries are opened
  // meanwhile, a slice per turn, while the engines and the window start.
  summaryWarmUp = new AbortController();
  state.store.warmDossierSummaries(summaryWarmUp.signal).catch(() => {});

  const paths = factories.resolveResourcePaths();
  state.ocrEngine = factories.ocrEngine(paths);
  state.system1 = factories.system1(paths);
  state.aiProvider = factories.providerFromSettings(paths, state.store.getSettings(), state.vault);
  if (state.aiProvider) state.builtProviders.add(state.aiProvider);
  buildOnProvider(state.aiProvider, factories);

  const store = state.store;
  state.batchQueue = factories.batchQueue(
    store,
    state.aiProvider,
    state.ocrEngine,
    {
      onDossiersChange: (changed, removed) => sendToRenderer('dossiers:change', { changed, removed }),
      onLog: (dossierId, text) => store.audit('batch_log', `[${dossierId.slice(0, 8)}] ${text}`),
      onAiDecision: (dossierId, a) => store.audit('batch_ai', `[${dossierId.slice(0, 8)}] ${a.screen}:${a.action} — ${a.reason}`),
    },
    state.system1,
  );

  state.simulator = await factories.startSimulator({ diagnostics: !isPackaged });
  state.simulatorBaseUrl = state.simulator?.base ?? '';

  const documentPath = rendererDocumentPath();
  const win = await AppWindow.open({
    documentPath,
    bridgeName: BRIDGE_NAME,
    shape: bridgeShape(),
    userDataDir: join(dataDir, 'Chromium'),
    chromiumPath: opts.chromiumPath,
    headless: opts.headless,
    width: 1440,
    height: 920,
    minWidth: 1080,
    minHeight: 720,
    background: '#ffffff',
    title: 'Ostrale Venko Elvane',
    isAllowedNavigation: (url) => isRendererUrl(url),
    // French whatever the system's locale: date fields then read day, month, year.
    extraArgs: ['--lang=fr-FR'],
  });
  state.mainWindow = win;
  (opts.registry ?? ipc).attach(win);
  win.onCrashed(() => {
    // Nobody can answer from a page that is gone.
    cancelAuthChallenges();
    settleAllPendingAnswers();
  });
  guardDevTools(win);
  win.onClosed(() => void shutdown(opts.onQuit));

  const settings = store.getSettings();
  const realAllows = factories.realPortalAllows(settings);
  const simAllows = factories.simulatorPortalAllows(state.simulatorBaseUrl);
  state.extranetView = await factories.embeddedBrowser(win, {
    partition: 'persist:maxance',
    allowUrl: (url) => realAllows(url) || simAllows(url),
    canDisplay: canShowExtranetView,
    onState: (s) => sendToRenderer('browser:state', s),
    onBlocked: (url) => store.audit('blocked_request', url),
  });

  await win.loadDocument();
  store.audit('app_start', `Ostrale Venko Elvane v${appVersion()} prêt`);
  scheduleWarmUp(factories, opts.warmupDelayMs ?? 800);
}

function reportStoreAlert(alert: string): void {
  console.warn(alert);
  try {
    state.store?.audit('store_alert', alert);
  } catch {
    // a full or read-only disk: the console keeps it
  }
}

let noticesPushQueued = false;

/**
 * A record set aside once the window is open (a list read later) is told there at once: once for
 * all the records a read sets aside, not once per record (a list of thousands would stall).
 */
function pushStoreNotices(): void {
  if (noticesPushQueued) return;
  noticesPushQueued = true;
  setImmediate(() => {
    noticesPushQueued = false;
    if (state.store) sendToRenderer('data:notices-changed', state.store.storeNotices());
  });
}

function scheduleWarmUp(factories: EngineFactories, delayMs: number): void {
  if (!factories.hardwareProfile().startupWarmup) return;
  const timer = setTimeout(() => {
    state.ocrEngine?.warm().catch(() => {});
    const provider = state.aiProvider;
    if (!provider) return;
    provider
      .warm()
      .then(async () => {
        const prompt = factories.dossierSynthesisPrompt();
        if (prompt && state.aiProvider === provider && provider.kind === 'local-llama') {
          await (provider as unknown as LocalPromptCache).primeSystemPrompt(prompt);
        }
      })
      .catch(() => {});
  }, delayMs);
  timer.unref();
}

/** Stops everything in order once the window is gone; the store is closed last. */
export function shutdown(onQuit: (() => void) | undefined): Promise<void> {
  shutdownDone ??= (async () => {
    summaryWarmUp?.abort();
    state.provisionAbort?.abort();
    cancelAuthChallenges();
    try {
      state.batchQueue?.stopAll();
    } catch {
      // stopping goes on
    }
    abortAllQuoteJobs();
    removeTrackedTempDirs();
    try {
      await state.extranetView?.destroy();
    } catch {
      // the view goes with the window anyway
    }
    // Every provider ever built: one that outlived a switch may still run a model server.
    const closers: (() => Promise<unknown>)[] = [...state.builtProviders].map((p) => () => p.close());
    for (const engine of [state.ocrEngine, state.system1]) if (engine) closers.push(() => engine.close());
    if (state.simulator) closers.push(() => state.simulator!.stop());
    closers.push(() => (stopOptions.factories ?? noEngines).closeHelpers());
    await Promise.allSettled(closers.map((close) => Promise.resolve().then(close)));
    try {
      state.store?.close();
    } catch {
      // nothing more can be saved
    }
    await state.mainWindow?.close().catch(() => {});
    (onQuit ?? (() => process.exit(0)))();
  })();
  return shutdownDone;
}
