// The real application in headless Chromium on the built window page: the core's handlers
// behind the bridge (a few channels replaced by the test), a store seeded in a fresh folder,
// and the page functions of test/page/ called with JSON arguments.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScriptedDialogs } from '../src/platform/index.js';
import { coreHandlers } from '../src/app/core-handlers.js';
import { noEngines, type EngineFactories } from '../src/app/engine-factories.js';
import { startApp } from '../src/app/start-up.js';
import type { ChannelImpls, EventChannel, EventPayload } from '../src/core/channels.js';
import type { ProviderEngine } from '../src/core/engines.js';
import { IpcRegistry, registerIpcHandlers } from '../src/core/ipc-registration.js';
import { openKeyStore } from '../src/core/key-store.js';
import { DataStore } from '../src/core/data-store.js';
import { resetMainState, state } from '../src/core/main-state.js';
import { sendToRenderer } from '../src/core/renderer-push.js';
import type { AiProviderStatus, QuoteRecord } from '../src/core/records.js';
import { attach } from './chromium-window.js';
import { realPortal, type PortalSite } from '../src/quoting/extranet/portal-site.js';
import { pageDriver } from './page-driver.js';

// Built before the window opens: the window shows the page of the sources at hand.
const { ensureWindowPage } = (await import(new URL('../scripts/window-page.mjs', import.meta.url).href)) as { ensureWindowPage(): Promise<boolean> };

export const notReadyAi: AiProviderStatus = {
  kind: 'local-llama',
  ready: false,
  available: false,
  modelName: '',
  visionSupported: false,
  backend: 'cpu',
  calls: 0,
  lastLatencyMs: null,
  peakRamMb: null,
};

/** A build that has the real extranet's addresses (none answers here): the window opens in real mode. */
export const addressedRealPortal = (): PortalSite =>
  realPortal({ siteBase: 'https://www.assureur.example', extranetBase: 'https://extranet.assureur.example', loginHost: 'login.assureur.example', domains: ['assureur.example'] });

export interface ShellWindowOptions {
  /** Channels served by the test instead of the core. */
  impls?: ChannelImpls;
  /** Runs on the seeded store before the window opens. */
  seed?(store: DataStore): void;
  aiStatus?: AiProviderStatus;
  /** Engines the test brings (a document reader on a scripted model, a note compiler). */
  factories?: Partial<EngineFactories>;
  /** The data folder of an earlier window, opened again as it was left (a restart). */
  dataDir?: string;
}

/** A stored quote of the history, as the runner would save it. */
export function storedQuote(id: string, clientDisplay: string, montantAnnuel: number, createdAt: string): QuoteRecord {
  return {
    id,
    dossierId: null,
    clientId: null,
    insurer: 'maxance',
    branche: 'auto',
    mode: 'simulateur',
    ok: true,
    montantAnnuel,
    numeroDevis: null,
    createdAt,
    clientDisplay,
    immatriculation: 'GH-482-KL',
    vehicule: 'Renault Clio',
    formule: 'Tiers illimité',
    input: { branche: 'auto', client: { nom: clientDisplay.split(' ')[0], prenom: clientDisplay.split(' ')[1] ?? '' } },
  };
}

export async function openShellWindow(opts: ShellWindowOptions = {}) {
  await ensureWindowPage();
  const dir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'elvane-shell-'));
  if (!opts.dataDir || opts.seed) {
    const key = await openKeyStore(dir, { dialogs: new ScriptedDialogs(), protector: null });
    const seed = new DataStore(join(dir, 'elvane.sqlite'), key);
    opts.seed?.(seed);
    seed.close();
  }

  const provider: ProviderEngine = { kind: 'local-llama', warm: async () => {}, status: async () => opts.aiStatus ?? notReadyAi, close: async () => {} };
  const factories: EngineFactories = { ...noEngines, providerFromSettings: () => provider, ...opts.factories };
  resetMainState();
  const registry = new IpcRegistry();
  registerIpcHandlers({ ...coreHandlers(factories), ...opts.impls }, registry);
  let quit!: () => void;
  const quitted = new Promise<void>((r) => (quit = r));
  const started = performance.now();
  await startApp({ dataDir: dir, dialogs: new ScriptedDialogs(), protector: null, factories, registry, headless: true, isPackaged: false, warmupDelayMs: 60_000, onQuit: quit });
  const win = state.mainWindow!;
  const session = await attach(win, win.pageTargetId);
  const send = (method: string, params: Record<string, unknown> = {}) => win.cdp.send(method as never, params as never, { sessionId: session }) as Promise<any>;

  const { call, until, screenshot, click, clickAt, typeInto } = pageDriver(send);

  return {
    dir,
    win,
    session,
    send,
    call,
    until,
    /** Milliseconds from the start of startApp to its return. */
    startMs: performance.now() - started,
    snapshot: () => call('shell-snapshot'),
    push<C extends EventChannel>(channel: C, payload: EventPayload<C>) {
      sendToRenderer(channel, payload);
    },
    async key(key: string, code: string, modifiers = 0) {
      await send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, modifiers, windowsVirtualKeyCode: key === 'Tab' ? 9 : key.toUpperCase().charCodeAt(0) });
      await send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers });
    },
    async viewport(width: number, height: number) {
      await send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
    },
    async media(features: { name: string; value: string }[]) {
      await send('Emulation.setEmulatedMedia', { media: '', features });
    },
    screenshot,
    click,
    clickAt,
    typeInto,
    /** Closes the window and the application; the data folder goes too unless `keepData`. */
    async close({ keepData = false }: { keepData?: boolean } = {}) {
      await win.close().catch(() => {});
      await quitted;
      if (!keepData) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type ShellWindow = Awaited<ReturnType<typeof openShellWindow>>;
