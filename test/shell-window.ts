// The real application in headless Chromium on the built window page: the core's handlers
// behind the bridge (a few channels replaced by the test), a store seeded in a fresh folder,
// and the page functions of test/page/ called with JSON arguments.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScriptedDialogs } from '../src/platform/index.js';
import { pageCodeBody } from '../src/base/index.js';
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
import type { AiProviderStatus, DossierRecord, NewDossierItem, QuoteRecord } from '../src/core/records.js';
import { randomUUID } from 'node:crypto';
import { attach } from './chromium-window.js';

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

  const pageFunctions = new Map<string, string>();
  /** Calls test/page/<name>.js in the page with the arguments as JSON values. */
  async function call(name: string, ...args: unknown[]): Promise<any> {
    let source = pageFunctions.get(name);
    if (!source) {
      source = pageCodeBody(readFileSync(new URL(`./page/${name}.js`, import.meta.url), 'utf8'));
      pageFunctions.set(name, source);
    }
    const global = await send('Runtime.evaluate', { expression: 'globalThis' });
    const r = await send('Runtime.callFunctionOn', {
      functionDeclaration: source,
      objectId: global.result.objectId,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    });
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r.result.value;
  }

  async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean, timeoutMs = 8000): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const v = await probe();
      if (ok(v)) return v;
      if (Date.now() > end) throw new Error(`état jamais atteint : ${JSON.stringify(v)}`);
      await new Promise((r) => setTimeout(r, 40));
    }
  }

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
    async screenshot(): Promise<Buffer> {
      const { data } = await send('Page.captureScreenshot', { format: 'png' });
      return Buffer.from(data, 'base64');
    },
    /** Closes the window and the application; the data folder goes too unless `keepData`. */
    async close({ keepData = false }: { keepData?: boolean } = {}) {
      await win.close().catch(() => {});
      await quitted;
      if (!keepData) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type ShellWindow = Awaited<ReturnType<typeof openShellWindow>>;

/**
 * The dossier channels the batch queue will serve, kept to what the store alone can do while the
 * queue is not built: adding writes "attente" dossiers, removing deletes them, re-reading puts
 * them back to "attente"; each pushes "dossiers:change" as the queue does.
 */
export function storeDossierChannels(now: () => string = () => new Date().toISOString()): ChannelImpls {
  const store = () => state.store!;
  const changed = () => sendToRenderer('dossiers:change', store().listDossierSummaries());
  return {
    'dossiers:add': (items: unknown) => {
      const added: DossierRecord[] = [];
      for (const item of Array.isArray(items) ? (items as NewDossierItem[]) : []) {
        const filePaths = (Array.isArray(item?.filePaths) ? item.filePaths : []).filter((p): p is string => typeof p === 'string' && p.trim() !== '');
        if (!filePaths.length) continue;
        const t = now();
        const d: DossierRecord = { id: randomUUID(), clientId: null, branche: 'auto', status: 'attente', fiche: null, reading: null, lastQuoteId: null, createdAt: t, updatedAt: t, origine: String(item.origine ?? ''), filePaths, comment: item.comment };
        store().saveDossier(d);
        added.push(d);
      }
      changed();
      return added;
    },
    'dossiers:remove': (id: unknown) => {
      store().deleteDossier(String(id));
      changed();
    },
    'dossiers:retry-read': (id: unknown) => {
      const d = store().getDossier(String(id));
      if (!d) return;
      store().saveDossier({ ...d, status: 'attente', error: undefined, updatedAt: now() });
      changed();
    },
  };
}
