import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { pageCodeBody } from '../base/index.js';
import { BRIDGE_CUT_DEPTH, decodeBridgeValue, encodeBridgeValue } from './bridge-codec.js';
import { CdpConnection, CdpSessionHandle } from './cdp-client.js';
import { launchChromium, launchFailure, wantsHeadless, type ChromiumProcess } from './chromium.js';

/** Which members the bridge object gets, and the channel each one forwards to. */
export interface BridgeShape {
  /** `shared`: a list asked without arguments; calls made while one is on its way share its answer. */
  requests: { group: string | null; member: string; channel: string; shared?: boolean }[];
  oneWay: { group: string | null; member: string; channel: string }[];
  events: { group: string | null; member: string; channel: string }[];
  /** The member that asks the host for a dropped file's path. */
  pathFor?: { group: string; member: string };
}

/** Who sent a bridge message, as the host saw it. */
export interface SenderInfo {
  targetId: string;
  /** The message came from the page of this window (not from another target). */
  fromWindowPage: boolean;
  /** The window still exists. */
  windowAlive: boolean;
  frameId: string;
  /** The sending frame is the page's main frame, in its default world. */
  isMainFrame: boolean;
  /** The committed address of the sending frame, fragment included; '' when unknown. */
  frameUrl: string;
  /** The committed address of the page's main frame. */
  pageUrl: string;
}

export type RequestHandler = (sender: SenderInfo, ...args: any[]) => unknown;
export type MessageListener = (sender: SenderInfo, ...args: any[]) => void;

export interface AppWindowOptions {
  documentPath: string;
  bridgeName: string;
  shape: BridgeShape;
  userDataDir: string;
  chromiumPath?: string;
  headless?: boolean;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  background?: string;
  /** The window's title until its document gives its own. */
  title?: string;
  /** Navigations of the window that may go ahead; default: the document itself. */
  isAllowedNavigation?: (url: string) => boolean;
  /** More Chromium switches (a display to use, for instance). */
  extraArgs?: string[];
}

function pageFile(name: string): string {
  return readFileSync(fileURLToPath(new URL(`./page/${name}`, import.meta.url)), 'utf8');
}

const BRIDGE_SOURCE = pageFile('bridge.js');
// Functions the protocol calls in the page, each held by a file.
const RECEIVE = pageCodeBody(pageFile('bridge-receive.js'));
const TAKE_FILE = pageCodeBody(pageFile('bridge-take-file.js'));
const DEVTOOLS_KEY_GUARD = pageCodeBody(pageFile('devtools-key-guard.js'));
const DEVTOOLS_KEY_GUARD_SET = pageCodeBody(pageFile('devtools-key-guard-set.js'));
const BROWSER_KEY_GUARD = pageCodeBody(pageFile('browser-key-guard.js'));
/** The isolated world of the shortcut guard: page scripts cannot reach into it. */
const GUARD_WORLD = 'elvane-devtools-guard';

function hexColor(hex: string) {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return { r: 255, g: 255, b: 255, a: 1 };
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 };
}

/**
 * The app window's first page: an empty one in the window's colour, so that the window's own
 * document is loaded only once the bridge is in place. Chromium ignores `--app=about:blank` and
 * opens a tabbed browser window instead; an empty data page makes it an app window.
 */
export function startPageUrl(background = '#ffffff', title = ''): string {
  const color = /^#[0-9a-f]{6}$/i.test(background) ? background : '#ffffff';
  const escaped = title.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `data:text/html;charset=utf-8,${encodeURIComponent(`<!doctype html><meta charset="utf-8"><title>${escaped}</title><style>html{background:${color}}</style>`)}`;
}

type ContextInfo = { frameId: string; isDefault: boolean; name: string };

/** The bridge as installed in one page target: its frames, their addresses and contexts. */
class BridgeEndpoint {
  readonly contexts = new Map<number, ContextInfo>();
  readonly frameUrls = new Map<string, string>();
  mainFrameId = '';

  constructor(
    readonly targetId: string,
    readonly session: CdpSessionHandle,
    onContext?: (id: number, info: ContextInfo) => void,
  ) {
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      const info = { frameId: aux.frameId ?? '', isDefault: aux.isDefault === true, name: context.name ?? '' };
      this.contexts.set(context.id, info);
      onContext?.(context.id, info);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Page.frameNavigated', ({ frame }) => {
      this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
      if (!frame.parentId) this.mainFrameId = frame.id;
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => this.frameUrls.set(frameId, url));
    session.on('Page.frameDetached', ({ frameId }) => this.frameUrls.delete(frameId));
  }

  async readFrameTree(): Promise<void> {
    const { frameTree } = await this.session.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    const walk = (node: typeof frameTree) => {
      this.frameUrls.set(node.frame.id, node.frame.url + (node.frame.urlFragment ?? ''));
      for (const child of node.childFrames ?? []) walk(child);
    };
    walk(frameTree);
  }

  mainContextId(): number | undefined {
    let found: number | undefined;
    for (const [id, info] of this.contexts) if (info.frameId === this.mainFrameId && info.isDefault) found = id;
    return found;
  }
}

/**
 * The application's one window: a Chromium app window whose page talks to the main process
 * only through the bridge object. It knows who sends each message; deciding whom to trust is
 * the caller's (every handler gets the sender).
 */
export class AppWindow {
  readonly documentUrl: string;
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, MessageListener>();
  /** Bridge messages not yet taken up, in their order of arrival. */
  private readonly inbox: { endpoint: BridgeEndpoint; contextId: number; payload: string }[] = [];
  private draining = false;
  private readonly endpoints = new Map<string, BridgeEndpoint>();
  private readonly closedHandlers = new Set<() => void>();
  private readonly crashHandlers = new Set<() => void>();
  private readonly ownContexts = new Set<string>();
  private readonly bindingName = `__elvaneHost${randomBytes(8).toString('hex')}`;
  private readonly receiverKey = `__elvaneBridge${randomBytes(8).toString('hex')}`;
  private readonly guardKey = `__elvaneDevTools${randomBytes(8).toString('hex')}`;
  private pageEndpoint!: BridgeEndpoint;
  private windowTargetId = '';
  private destroyed = false;
  private devToolsAllowed = false;

  private constructor(
    private readonly browser: ChromiumProcess,
    private readonly opts: AppWindowOptions,
  ) {
    this.documentUrl = pathToFileURL(opts.documentPath).href;
  }

  get cdp(): CdpConnection {
    return this.browser.cdp;
  }

  get pageTargetId(): string {
    return this.pageEndpoint.targetId;
  }

  get process(): ChromiumProcess {
    return this.browser;
  }

  static async open(opts: AppWindowOptions): Promise<AppWindow> {
    const width = opts.width ?? 1440;
    const height = opts.height ?? 920;
    const browser = launchChromium({
      executable: opts.chromiumPath,
      userDataDir: opts.userDataDir,
      headless: opts.headless ?? wantsHeadless(),
      windowSize: { width, height },
      app: startPageUrl(opts.background, opts.title),
      extraArgs: opts.extraArgs,
    });
    const win = new AppWindow(browser, opts);
    try {
      await win.start();
    } catch (err) {
      // A browser gone already (a display it cannot open): its own reason, not the lost pipe.
      const failure = await launchFailure(browser);
      await browser.kill();
      throw failure ?? err;
    }
    return win;
  }

  private async start(): Promise<void> {
    const cdp = this.cdp;
    cdp.onClose(() => this.markDestroyed());
    cdp.on('Target.targetDestroyed', ({ targetId }) => {
      if (this.pageEndpoint && targetId === this.pageEndpoint.targetId) this.markDestroyed();
      this.endpoints.delete(targetId);
    });
    cdp.on('Target.attachedToTarget', (e, parentSession) => {
      if (!parentSession) void this.onAttached(e.sessionId, e.targetInfo, e.waitingForDebugger);
    });
    const page = await this.waitForFirstPage();
    // Our own attachment is announced too: it must not be taken for another page.
    this.windowTargetId = page;
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: page, flatten: true });
    this.pageEndpoint = await this.installBridge(page, cdp.session(sessionId), true);
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    // Every later page is held before it runs anything, so a refused window never loads.
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  private async waitForFirstPage(): Promise<string> {
    for (let i = 0; i < 100; i++) {
      const { targetInfos } = await this.cdp.send('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page' && !t.url.startsWith('devtools://'));
      if (page) return page.targetId;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error("La fenêtre de l'application n'a pas pu être créée.");
  }

  private async onAttached(
    sessionId: string,
    info: { targetId: string; type: string; url: string; openerId?: string; browserContextId?: string },
    waiting: boolean,
  ): Promise<void> {
    const cdp = this.cdp;
    const resume = () => (waiting ? cdp.send('Runtime.runIfWaitingForDebugger', undefined, { sessionId }).catch(() => {}) : undefined);
    if (info.targetId === this.windowTargetId || this.endpoints.has(info.targetId)) return;
    if (info.browserContextId && this.ownContexts.has(info.browserContextId)) {
      await resume();
      return;
    }
    if (info.url.startsWith('devtools://')) {
      if (!this.devToolsAllowed) await cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      else await resume();
      return;
    }
    if (info.type === 'page' && info.openerId) {
      // A window opened by a page: refused before it loads anything.
      await cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      return;
    }
    await resume();
    if (info.type === 'page') {
      // Any other page gets the bridge too (from its next document on: a held page cannot take
      // a binding), so that the sender check is what refuses it.
      try {
        await this.installBridge(info.targetId, cdp.session(sessionId), false);
      } catch {
        // a page that closed meanwhile
      }
    }
  }

  private async installBridge(targetId: string, session: CdpSessionHandle, isWindowPage: boolean): Promise<BridgeEndpoint> {
    // A new document's guard starts closed; it is told the current state as soon as its world exists.
    const endpoint = new BridgeEndpoint(targetId, session, (id, info) => {
      if (info.name === GUARD_WORLD && this.devToolsAllowed) void this.tellGuard(session, id);
    });
    this.endpoints.set(targetId, endpoint);
    session.on('Runtime.bindingCalled', (e) => {
      if (e.name !== this.bindingName) return;
      this.inbox.push({ endpoint, contextId: e.executionContextId, payload: e.payload });
      void this.drainInbox();
    });
    if (isWindowPage) {
      session.on('Inspector.targetCrashed', () => {
        for (const h of [...this.crashHandlers]) h();
      });
      session.on('Fetch.requestPaused', (e) => void this.guardNavigation(endpoint, e.requestId, e.request.url, e.frameId));
      session.on('Page.frameNavigated', ({ frame }) => {
        const url = frame.url + (frame.urlFragment ?? '');
        if (!frame.parentId && url !== 'about:blank' && !this.navigationAllowed(url)) {
          void session.send('Page.navigate', { url: this.documentUrl }).catch(() => {});
        }
      });
    }
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    const config = { binding: this.bindingName, receiver: this.receiverKey, name: this.opts.bridgeName, shape: this.opts.shape, cutDepth: BRIDGE_CUT_DEPTH };
    // Our own constants only; nothing a page sends ever becomes script text.
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${BRIDGE_SOURCE.trim()})(${JSON.stringify(config)});` });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${DEVTOOLS_KEY_GUARD})(${JSON.stringify({ key: this.guardKey, allowed: false })});`,
      worldName: GUARD_WORLD,
    });
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${BROWSER_KEY_GUARD})();`, worldName: GUARD_WORLD });
    await session.send('Runtime.addBinding', { name: this.bindingName });
    await endpoint.readFrameTree();
    if (isWindowPage) {
      await session.send('Inspector.enable');
      await session.send('Emulation.setDefaultBackgroundColorOverride', { color: hexColor(this.opts.background ?? '#ffffff') });
      await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    }
    return endpoint;
  }

  private navigationAllowed(url: string): boolean {
    return this.opts.isAllowedNavigation ? this.opts.isAllowedNavigation(url) : url === this.documentUrl;
  }

  private async guardNavigation(endpoint: BridgeEndpoint, requestId: string, url: string, frameId: string): Promise<void> {
    const session = endpoint.session;
    try {
      if (frameId === endpoint.mainFrameId && !this.navigationAllowed(url)) {
        await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      } else {
        await session.send('Fetch.continueRequest', { requestId });
      }
    } catch {
      // the page went away meanwhile
    }
  }

  private senderOf(endpoint: BridgeEndpoint, contextId: number): SenderInfo {
    const ctx = endpoint.contexts.get(contextId);
    const frameId = ctx?.frameId ?? '';
    return {
      targetId: endpoint.targetId,
      fromWindowPage: endpoint === this.pageEndpoint,
      windowAlive: !this.destroyed,
      frameId,
      isMainFrame: Boolean(ctx?.isDefault) && frameId !== '' && frameId === endpoint.mainFrameId,
      frameUrl: endpoint.frameUrls.get(frameId) ?? '',
      pageUrl: endpoint.frameUrls.get(endpoint.mainFrameId) ?? '',
    };
  }

  /**
   * Takes up the bridge messages one at a time, the next once the answer of the previous is written or
   * the loop has had a turn: a burst of calls (a screen stuck in a loop) never holds the main loop
   * for longer than one of its answers, while a long request does not hold up the others.
   */
  private async drainInbox(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let m = this.inbox.shift(); m; m = this.inbox.shift()) {
        const turn = new Promise<void>((resolve) => setImmediate(resolve));
        await Promise.race([this.onMessage(m.endpoint, m.contextId, m.payload), turn]);
      }
    } finally {
      this.draining = false;
    }
  }

  private async onMessage(endpoint: BridgeEndpoint, contextId: number, payload: string): Promise<void> {
    let message: { kind?: string; id?: number; channel?: string; args?: unknown[] };
    try {
      message = decodeBridgeValue(JSON.parse(payload)) as typeof message;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const sender = this.senderOf(endpoint, contextId);
    const args = Array.isArray(message.args) ? message.args : [];
    const reply = (body: Record<string, unknown>) => this.deliver(endpoint.session, contextId, { id: message.id, ...body });
    switch (message.kind) {
      case 'request': {
        const handler = typeof message.channel === 'string' ? this.handlers.get(message.channel) : undefined;
        try {
          if (!handler) throw new Error(`Canal inconnu : ${String(message.channel)}`);
          const value = await handler(sender, ...args);
          await reply({ kind: 'result', value });
        } catch (err) {
          await reply({ kind: 'failure', message: err instanceof Error ? err.message : String(err) });
        }
        return;
      }
      case 'send': {
        const listener = typeof message.channel === 'string' ? this.listeners.get(message.channel) : undefined;
        try {
          await listener?.(sender, ...args);
        } catch {
          // one-way messages drop every error
        }
        return;
      }
      case 'path-for': {
        try {
          if (!sender.fromWindowPage || !sender.isMainFrame || !sender.windowAlive) throw new Error('Appel refusé.');
          const { result } = await endpoint.session.send('Runtime.callFunctionOn', {
            functionDeclaration: TAKE_FILE,
            executionContextId: contextId,
            arguments: [{ value: this.receiverKey }, { value: message.id }],
          });
          if (!result.objectId) throw new Error('Fichier introuvable.');
          const { path } = await endpoint.session.send('DOM.getFileInfo', { objectId: result.objectId });
          await endpoint.session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => {});
          await reply({ kind: 'result', value: path });
        } catch (err) {
          await reply({ kind: 'failure', message: err instanceof Error ? err.message : String(err) });
        }
        return;
      }
      case 'resized':
        if (sender.fromWindowPage && sender.isMainFrame) await this.keepMinimumSize();
        return;
    }
  }

  private async deliver(session: CdpSessionHandle, contextId: number, body: unknown): Promise<void> {
    try {
      await session.send('Runtime.callFunctionOn', {
        functionDeclaration: RECEIVE,
        executionContextId: contextId,
        arguments: [{ value: this.receiverKey }, { value: encodeBridgeValue(body) }],
      });
    } catch {
      // the frame is gone: nobody is waiting any more
    }
  }

  /** Serves a request channel. */
  handle(channel: string, handler: RequestHandler): void {
    this.handlers.set(channel, handler);
  }

  /** Listens to a one-way message. */
  on(channel: string, listener: MessageListener): void {
    this.listeners.set(channel, listener);
  }

  /** Pushes an event to the window's page; nothing happens when it has no page to receive it. */
  send(channel: string, payload: unknown): void {
    if (this.destroyed) return;
    const contextId = this.pageEndpoint.mainContextId();
    if (contextId === undefined) return;
    void this.deliver(this.pageEndpoint.session, contextId, { kind: 'event', channel, payload });
  }

  /** Loads the window's document and waits for it. */
  async loadDocument(timeoutMs = 30_000): Promise<void> {
    const session = this.pageEndpoint.session;
    // On a busy machine the start page's own load can still be settling and cancel ours
    // (net::ERR_ABORTED): that is no fault of the document, so it is asked again.
    for (let attempt = 1; ; attempt++) {
      const loaded = session.waitFor('Page.loadEventFired', () => true, timeoutMs);
      const { errorText } = await session.send('Page.navigate', { url: this.documentUrl });
      if (!errorText) {
        await loaded;
        break;
      }
      loaded.catch(() => {});
      if (errorText !== 'net::ERR_ABORTED' || attempt >= 3) throw new Error(`Le document de la fenêtre n'a pas pu être chargé : ${errorText}`);
    }
    // Nothing to go back to: the browser's Back (Alt+Left, a mouse's back button) would otherwise
    // leave the document for the empty first page.
    await session.send('Page.resetNavigationHistory').catch(() => {});
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onClosed(handler: () => void): () => void {
    if (this.destroyed) queueMicrotask(handler);
    this.closedHandlers.add(handler);
    return () => this.closedHandlers.delete(handler);
  }

  /** Called when the page's process is gone. */
  onCrashed(handler: () => void): () => void {
    this.crashHandlers.add(handler);
    return () => this.crashHandlers.delete(handler);
  }

  /** Restores the window when minimised and gives it the focus. */
  async focus(): Promise<void> {
    if (this.destroyed) return;
    try {
      const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.pageTargetId });
      if (bounds.windowState === 'minimized') await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await this.pageEndpoint.session.send('Page.bringToFront');
    } catch {
      // a window that cannot be raised stays where it is
    }
  }

  async bounds(): Promise<{ width: number; height: number; windowState: string }> {
    const { bounds } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.pageTargetId });
    return { width: bounds.width ?? 0, height: bounds.height ?? 0, windowState: bounds.windowState ?? 'normal' };
  }

  async setSize(width: number, height: number): Promise<void> {
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.pageTargetId });
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height, windowState: 'normal' } });
    await this.keepMinimumSize();
  }

  private async keepMinimumSize(): Promise<void> {
    const minW = this.opts.minWidth ?? 1080;
    const minH = this.opts.minHeight ?? 720;
    try {
      const { windowId, bounds } = await this.cdp.send('Browser.getWindowForTarget', { targetId: this.pageTargetId });
      if (bounds.windowState !== 'normal') return;
      if ((bounds.width ?? minW) >= minW && (bounds.height ?? minH) >= minH) return;
      await this.cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(bounds.width ?? minW, minW), height: Math.max(bounds.height ?? minH, minH) },
      });
    } catch {
      // nothing to keep on a window that is going away
    }
  }

  private async devToolsTargets(): Promise<string[]> {
    const { targetInfos } = await this.cdp.send('Target.getTargets');
    return targetInfos.filter((t) => t.url.startsWith('devtools://')).map((t) => t.targetId);
  }

  /**
   * While not allowed, the pages swallow the developer tools' shortcuts before anything acts on
   * them, and developer tools that open anyway (a menu, another way in) are closed as soon as they appear.
   */
  async setDevToolsAllowed(allowed: boolean): Promise<void> {
    this.devToolsAllowed = allowed;
    const told: Promise<void>[] = [];
    for (const endpoint of this.endpoints.values()) {
      for (const [id, info] of endpoint.contexts) if (info.name === GUARD_WORLD) told.push(this.tellGuard(endpoint.session, id));
    }
    await Promise.all(told);
    if (!allowed) await this.closeDevTools();
  }

  private async tellGuard(session: CdpSessionHandle, contextId: number): Promise<void> {
    try {
      await session.send('Runtime.callFunctionOn', {
        functionDeclaration: DEVTOOLS_KEY_GUARD_SET,
        executionContextId: contextId,
        arguments: [{ value: this.guardKey }, { value: this.devToolsAllowed }],
      });
    } catch {
      // a frame that went away meanwhile
    }
  }

  async isDevToolsOpen(): Promise<boolean> {
    return (await this.devToolsTargets()).length > 0;
  }

  private async closeDevTools(waitMs = 2000): Promise<void> {
    const targets = await this.devToolsTargets();
    for (const targetId of targets) await this.cdp.send('Target.closeTarget', { targetId }).catch(() => {});
    // A closed target lingers a moment in the list: answer once it is gone.
    const until = Date.now() + waitMs;
    while (targets.length && Date.now() < until && (await this.isDevToolsOpen())) await new Promise((r) => setTimeout(r, 50));
  }

  /** Closes the developer tools when open, otherwise opens them when allowed; gives whether they are now open. */
  async toggleDevTools(waitMs = 1500): Promise<boolean> {
    if (await this.isDevToolsOpen()) {
      await this.closeDevTools();
      return false;
    }
    if (!this.devToolsAllowed) return false;
    const session = this.pageEndpoint.session;
    // The protocol has no command to open them: the window's own shortcut does.
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await session.send('Input.dispatchKeyEvent', { type, key: 'F12', code: 'F12', windowsVirtualKeyCode: 123, nativeVirtualKeyCode: 123 }).catch(() => {});
    }
    const until = Date.now() + waitMs;
    while (Date.now() < until) {
      if (await this.isDevToolsOpen()) return true;
      await new Promise((r) => setTimeout(r, 100));
    }
    return false;
  }

  /** A browser context of our own (printing); its pages get no bridge and are not guarded. */
  async createOwnContext(): Promise<string> {
    const { browserContextId } = await this.cdp.send('Target.createBrowserContext', { disposeOnDetach: true });
    this.ownContexts.add(browserContextId);
    return browserContextId;
  }

  async disposeOwnContext(browserContextId: string): Promise<void> {
    await this.cdp.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    this.ownContexts.delete(browserContextId);
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const h of [...this.closedHandlers]) {
      try {
        h();
      } catch {
        // the others still run
      }
    }
  }

  /** Closes the window and its browser. */
  async close(): Promise<void> {
    await this.browser.kill();
    this.markDestroyed();
  }
}
