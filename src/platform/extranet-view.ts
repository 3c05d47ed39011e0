import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pageCodeBody } from '../base/index.js';
import type { AppWindow } from './app-window.js';
import { CdpConnection, CdpProtocolError, type CdpCommand, type CdpEvent, type CdpEventParams, type CdpParams, type CdpResult } from './cdp-client.js';
import { launchChromium, type ChromiumProcess } from './chromium.js';

// The embedded extranet view: a second, headless Chromium on its own persistent profile, driven
// over its pipe, drawn inside the window by an overlay of ours, fed the broker's input from it.
// It decides nothing about extranets: every request, response, new window and dialog is handed to
// the callbacks of its owner, which answer synchronously.

function pageFile(name: string): string {
  return readFileSync(fileURLToPath(new URL(`./page/${name}`, import.meta.url)), 'utf8');
}

const OVERLAY_SOURCE = pageCodeBody(pageFile('extranet-overlay.js'));
const OVERLAY_CALL = pageCodeBody(pageFile('extranet-overlay-call.js'));
const OVERLAY_WORLD = 'elvane-extranet-view';

/** Where the view goes, in device pixels of the window's content. */
export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One request of any frame of the view, paused before it leaves. */
export interface ViewRequest {
  url: string;
  /** The view's main frame asks for a new document: a navigation or a redirect of the page itself. */
  mainFrameNavigation: boolean;
  resourceType: string;
}

/** `block` fails the request as blocked; `cancel` drops a navigation without an error page. */
export type ViewRequestVerdict = 'continue' | 'block' | 'cancel';

export interface ViewHeader {
  name: string;
  value: string;
}

export interface ViewDialog {
  type: 'alert' | 'confirm' | 'prompt' | 'beforeunload';
  message: string;
  defaultPrompt: string;
  url: string;
}

export interface ViewPageState {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
}

export interface ExtranetViewOptions {
  window: AppWindow;
  /** The persistent profile: cookies and storage live here between runs. */
  profileDir: string;
  chromiumPath?: string;
  /** Decides each request; a failure of the callback blocks the request. */
  onRequest?: (request: ViewRequest) => ViewRequestVerdict;
  /** Rewrites a response's headers, or gives null to leave them. */
  onResponseHeaders?: (url: string, headers: ViewHeader[]) => ViewHeader[] | null;
  /** A page asked for a new window; it is never opened, the owner may load the address itself. */
  onNewWindow?: (url: string) => void;
  /** The page's address, title, loading or history changed. */
  onPageState?: (state: ViewPageState) => void;
  /**
   * A page opened a dialog. Answer true when someone else (a run on the debugging channel) answers
   * it; otherwise the view shows it to the broker when it can, and dismisses it when it cannot.
   */
  onDialog?: (dialog: ViewDialog) => boolean;
  /** Headless by default; a visible window only for checks by eye. */
  headless?: boolean;
}

/** Permissions refused to every origin (names the protocol knows; unknown ones are skipped). */
const DENIED_PERMISSIONS = [
  'geolocation', 'notifications', 'camera', 'microphone', 'midi', 'midi-sysex', 'clipboard-read', 'clipboard-write',
  'background-sync', 'persistent-storage', 'screen-wake-lock', 'idle-detection', 'display-capture', 'window-management',
  'local-fonts', 'accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor', 'payment-handler', 'nfc',
  'storage-access', 'top-level-storage-access', 'push', 'speaker-selection', 'captured-surface-control', 'keyboard-lock', 'pointer-lock',
];

const HIDDEN_SIZE = { width: 1024, height: 800 };

/** Profile preferences: no password saving, no autofill, every site permission blocked (2). */
export function hardenProfilePreferences(profileDir: string): void {
  const file = join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed;
  } catch {
    // a first run, or a file Chromium will rebuild
  }
  const group = (parent: Record<string, any>, key: string): Record<string, any> => {
    if (!parent[key] || typeof parent[key] !== 'object' || Array.isArray(parent[key])) parent[key] = {};
    return parent[key];
  };
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  const profile = group(prefs, 'profile');
  profile.password_manager_enabled = false;
  profile.password_manager_leak_detection = false;
  const blocked = group(profile, 'default_content_setting_values');
  for (const key of ['geolocation', 'notifications', 'media_stream_camera', 'media_stream_mic', 'midi_sysex', 'automatic_downloads', 'clipboard', 'sensors', 'usb_guard', 'serial_guard', 'hid_guard', 'bluetooth_guard', 'idle_detection', 'window_placement', 'local_fonts']) {
    blocked[key] = 2;
  }
  const autofill = group(prefs, 'autofill');
  autofill.enabled = false;
  autofill.profile_enabled = false;
  autofill.credit_card_enabled = false;
  const download = group(prefs, 'download');
  download.prompt_for_download = false;
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(prefs), { mode: 0o600 });
  renameSync(tmp, file);
}

/** A debugging session of its own on the view's page, for the quoting subsystem. */
export interface ViewDebugSession {
  send<M extends CdpCommand>(method: M, params?: CdpParams<M>, timeoutMs?: number): Promise<CdpResult<M>>;
  on<E extends CdpEvent>(event: E, handler: (params: CdpEventParams<E>) => void): () => void;
  /** Called once when this session ends (detached, page gone, view closed). */
  onDetached(handler: () => void): void;
  readonly detached: boolean;
  detach(): Promise<void>;
}

type PendingDialog = { id: number };

/**
 * The view's page and its host overlay in the window. Placement is in device pixels; hidden means
 * overlay hidden, screencast stopped and the page kept laid out at 1024 × 800.
 */
export class ExtranetView {
  private readonly browser: ChromiumProcess;
  private readonly win: AppWindow;
  private pageTargetId = '';
  private pageSessionId = '';
  private windowSessionId = '';
  private overlayContexts = new Set<number>();
  private readonly overlayKey = `__elvaneView${randomBytes(8).toString('hex')}`;
  private readonly overlayBinding = `__elvaneViewHost${randomBytes(8).toString('hex')}`;
  private rect: ViewRect | null = null;
  private shield = false;
  private zoom = 1;
  private screencasting = false;
  private framing: string | null = null;
  private delivering = false;
  private frameListeners = new Set<(at: number) => void>();
  private destroyedFlag = false;
  private devToolsAllowed = false;
  private pageState: ViewPageState = { url: 'about:blank', title: '', loading: false, canGoBack: false, canGoForward: false };
  private dialogSeq = 0;
  private pendingDialog: PendingDialog | null = null;
  private readonly debugSessions = new Set<string>();
  private readonly refusedTargets = new Set<string>();
  private readonly detachHandlers = new Map<string, Set<() => void>>();
  private stateTimer: NodeJS.Timeout | null = null;

  private constructor(
    private readonly opts: ExtranetViewOptions,
    browser: ChromiumProcess,
  ) {
    this.browser = browser;
    this.win = opts.window;
  }

  static async open(opts: ExtranetViewOptions): Promise<ExtranetView> {
    mkdirSync(opts.profileDir, { recursive: true, mode: 0o700 });
    hardenProfilePreferences(opts.profileDir);
    const browser = launchChromium({
      executable: opts.chromiumPath,
      userDataDir: opts.profileDir,
      headless: opts.headless ?? true,
      windowSize: HIDDEN_SIZE,
      extraArgs: [
        // Timers and scripts at full rate while the view is hidden.
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
        '--disable-features=CalculateNativeWinOcclusion,AutofillServerCommunication,PasswordManagerOnboarding',
        '--disable-save-password-bubble',
        '--lang=fr-FR',
      ],
    });
    const view = new ExtranetView(opts, browser);
    try {
      await view.start();
    } catch (err) {
      await browser.kill();
      throw err;
    }
    return view;
  }

  private get cdp(): CdpConnection {
    return this.browser.cdp;
  }

  get destroyed(): boolean {
    return this.destroyedFlag;
  }

  private async start(): Promise<void> {
    const cdp = this.cdp;
    cdp.onClose(() => this.markDestroyed());
    // Every request of every frame and worker of the view passes here, before it leaves and when
    // its answer arrives; each paused one is answered, whatever happens.
    cdp.on('Fetch.requestPaused', (e, sessionId) => {
      if (!sessionId) void this.onPaused(e);
    });
    cdp.on('Target.attachedToTarget', (e, parent) => void this.onAttached(e.sessionId, e.targetInfo, e.waitingForDebugger, parent));
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => this.onDetachedSession(sessionId));
    cdp.on('Target.targetInfoChanged', ({ targetInfo }) => {
      if (targetInfo.targetId === this.pageTargetId) {
        this.pageState = { ...this.pageState, url: targetInfo.url, title: targetInfo.title };
        this.scheduleState();
      }
      if (targetInfo.url.startsWith('devtools://') && !this.devToolsAllowed) void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }, { urlPattern: '*', requestStage: 'Response' }] });
    await cdp.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
    await this.denyPermissions();
    this.pageTargetId = await this.firstPage();
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    // New windows are held before they run anything, then closed.
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: this.pageTargetId, flatten: true });
    this.pageSessionId = sessionId;
    await this.preparePage();
    await this.installOverlay();
  }

  private async denyPermissions(): Promise<void> {
    for (const name of DENIED_PERMISSIONS) {
      await this.cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => {});
    }
  }

  private async firstPage(): Promise<string> {
    for (let i = 0; i < 100; i++) {
      const { targetInfos } = await this.cdp.send('Target.getTargets');
      const page = targetInfos.find((t) => t.type === 'page' && !t.url.startsWith('devtools://'));
      if (page) return page.targetId;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error("Le navigateur intégré n'a pas pu être créé.");
  }

  private page<M extends CdpCommand>(method: M, params?: CdpParams<M>, timeoutMs?: number): Promise<CdpResult<M>> {
    return this.cdp.send(method, params, { sessionId: this.pageSessionId, timeoutMs });
  }

  private async preparePage(): Promise<void> {
    const sid = this.pageSessionId;
    const on = <E extends CdpEvent>(event: E, handler: (p: CdpEventParams<E>) => void) =>
      this.cdp.on(event, (p, s) => {
        if (s === sid) handler(p);
      });
    on('Page.screencastFrame', (e) => this.onFrame(e.data, e.sessionId));
    on('Page.windowOpen', ({ url }) => this.opts.onNewWindow?.(url));
    on('Page.javascriptDialogOpening', (e) => this.onDialogOpening(e));
    on('Page.javascriptDialogClosed', () => this.dropDialog());
    on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === this.pageTargetId) this.setLoading(true);
    });
    on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.pageTargetId) this.setLoading(false);
    });
    on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) {
        this.pageState = { ...this.pageState, url: frame.url + (frame.urlFragment ?? '') };
        this.scheduleState();
      }
    });
    on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      if (frameId === this.pageTargetId) {
        this.pageState = { ...this.pageState, url };
        this.scheduleState();
      }
    });
    on('Page.domContentEventFired', () => this.scheduleState());
    on('Page.loadEventFired', () => this.scheduleState());
    on('Inspector.targetCrashed', () => void this.page('Page.reload').catch(() => {}));
    await this.page('Page.enable');
    await this.page('Inspector.enable').catch(() => {});
    // Service workers would answer requests out of our sight.
    await this.page('Network.enable').catch(() => {});
    await this.page('Network.setBypassServiceWorker', { bypass: true }).catch(() => {});
    await this.page('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => {});
    await this.page('Page.setInterceptFileChooserDialog', { enabled: true }).catch(() => {});
    await this.applyViewport(HIDDEN_SIZE.width, HIDDEN_SIZE.height);
  }

  private async applyViewport(width: number, height: number): Promise<void> {
    await this.page('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false }).catch(() => {});
  }

  private async onAttached(
    sessionId: string,
    info: { targetId: string; type: string; url: string; openerId?: string },
    waiting: boolean,
    parent: string | undefined,
  ): Promise<void> {
    if (info.targetId === this.pageTargetId || this.debugSessions.has(sessionId) || sessionId === this.pageSessionId) return;
    const resume = () => (waiting ? this.cdp.send('Runtime.runIfWaitingForDebugger', undefined, { sessionId }).catch(() => {}) : undefined);
    if (parent) {
      await resume();
      return;
    }
    if (info.type === 'page' && info.targetId !== this.pageTargetId) {
      // A new window: never opened (the page's own `windowOpen` event carries its address). It
      // shares its opener's process, which stays paused until it is let go; whatever it asks for
      // meanwhile is refused.
      this.refusedTargets.add(info.targetId);
      await resume();
      await this.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      return;
    }
    if (info.url.startsWith('devtools://') && !this.devToolsAllowed) {
      await this.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      return;
    }
    await resume();
    // Only the held start matters to us: we do not stay on other targets.
    await this.cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  }

  private async onPaused(e: CdpEventParams<'Fetch.requestPaused'>): Promise<void> {
    const cdp = this.cdp;
    const { requestId } = e;
    try {
      if (e.responseStatusCode !== undefined || e.responseErrorReason !== undefined) {
        let headers: ViewHeader[] | null = null;
        if (e.responseErrorReason === undefined && e.responseHeaders) {
          try {
            headers = this.opts.onResponseHeaders?.(e.request.url, e.responseHeaders) ?? null;
          } catch {
            headers = null;
          }
        }
        if (headers) await cdp.send('Fetch.continueResponse', { requestId, responseHeaders: headers });
        else await cdp.send('Fetch.continueResponse', { requestId });
        return;
      }
      if (this.refusedTargets.has(e.frameId)) {
        await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        return;
      }
      let verdict: ViewRequestVerdict = 'block';
      try {
        verdict =
          this.opts.onRequest?.({
            url: e.request.url,
            mainFrameNavigation: e.resourceType === 'Document' && e.frameId === this.pageTargetId,
            resourceType: e.resourceType,
          }) ?? 'continue';
      } catch {
        // an owner that cannot decide lets nothing through
        verdict = 'block';
      }
      if (verdict === 'block') await cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' });
      else if (verdict === 'cancel') await cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
      else await cdp.send('Fetch.continueRequest', { requestId });
    } catch {
      // The request went away meanwhile, or an answer was refused: answer it plainly once more.
      await cdp.send('Fetch.continueRequest', { requestId }).catch(() => {});
    }
  }

  private setLoading(loading: boolean): void {
    if (this.pageState.loading === loading) return;
    this.pageState = { ...this.pageState, loading };
    this.scheduleState();
  }

  /** Reads the history once the burst of navigation events is over, then reports. */
  private scheduleState(): void {
    if (this.stateTimer || this.destroyedFlag) return;
    this.stateTimer = setTimeout(() => {
      this.stateTimer = null;
      void this.refreshHistory();
    }, 15);
  }

  private async refreshHistory(): Promise<void> {
    try {
      const { currentIndex, entries } = await this.page('Page.getNavigationHistory');
      this.pageState = { ...this.pageState, canGoBack: currentIndex > 0, canGoForward: currentIndex < entries.length - 1 };
      const current = entries[currentIndex];
      // The entry's title is the document's; the target's may still be its address.
      if (current?.title) this.pageState.title = current.title;
    } catch {
      // the page went away; its last known state stays
    }
    if (!this.destroyedFlag) this.opts.onPageState?.({ ...this.pageState });
  }

  /** The page's last known address, title, loading and history. */
  state(): ViewPageState {
    return { ...this.pageState };
  }

  /** The window page's zoom factor as the overlay last reported it. */
  zoomFactor(): number {
    return this.zoom;
  }

  // --- navigation --------------------------------------------------------------------------

  /** Loads an address; fails with the browser's error text when it cannot. */
  async navigate(url: string): Promise<void> {
    const { errorText } = await this.page('Page.navigate', { url });
    if (errorText) throw new Error(errorText);
  }

  async goBack(): Promise<void> {
    await this.goHistory(-1);
  }

  async goForward(): Promise<void> {
    await this.goHistory(1);
  }

  private async goHistory(step: number): Promise<void> {
    const { currentIndex, entries } = await this.page('Page.getNavigationHistory');
    const entry = entries[currentIndex + step];
    if (entry) await this.page('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  async reload(): Promise<void> {
    await this.page('Page.reload');
  }

  // --- placement, screencast and input -------------------------------------------------------

  /** Shows the view at the rectangle, with or without the shield; null hides it. */
  async place(rect: ViewRect | null, shield: boolean): Promise<void> {
    if (this.destroyedFlag) return;
    this.rect = rect;
    this.shield = rect !== null && shield;
    if (!rect) this.dismissDialog();
    const size = rect ?? HIDDEN_SIZE;
    await this.applyViewport(size.width, size.height);
    await this.callOverlay('place', {
      visible: rect !== null,
      x: rect?.x ?? 0,
      y: rect?.y ?? 0,
      width: rect?.width ?? 0,
      height: rect?.height ?? 0,
      viewWidth: size.width,
      viewHeight: size.height,
      shield: this.shield,
    });
    if (rect) await this.startScreencast(rect);
    else await this.stopScreencast();
  }

  /** Gives the keyboard to the view: the overlay takes the window's focus, the page its own. */
  async focus(): Promise<void> {
    await this.callOverlay('focus', null);
    await this.page('Page.bringToFront').catch(() => {});
  }

  private async startScreencast(rect: ViewRect): Promise<void> {
    await this.page('Page.stopScreencast').catch(() => {});
    this.screencasting = true;
    await this.page('Page.startScreencast', { format: 'jpeg', quality: 80, maxWidth: rect.width, maxHeight: rect.height, everyNthFrame: 1 }).catch(() => {
      this.screencasting = false;
    });
  }

  private async stopScreencast(): Promise<void> {
    if (!this.screencasting) return;
    this.screencasting = false;
    this.framing = null;
    await this.page('Page.stopScreencast').catch(() => {});
  }

  private onFrame(data: string, frameSessionId: number): void {
    void this.page('Page.screencastFrameAck', { sessionId: frameSessionId }).catch(() => {});
    if (!this.screencasting || !this.rect) return;
    // Only the newest frame matters: one delivery at a time, the others replaced.
    this.framing = data;
    if (!this.delivering) void this.deliverFrames();
  }

  private async deliverFrames(): Promise<void> {
    this.delivering = true;
    try {
      while (this.framing !== null) {
        const data = this.framing;
        this.framing = null;
        await this.callOverlay('frame', data);
        const at = Date.now();
        for (const h of [...this.frameListeners]) h(at);
      }
    } finally {
      this.delivering = false;
    }
  }

  /** Called each time a frame has been handed to the overlay (benchmarks, tests). */
  onFrameDrawn(handler: (at: number) => void): () => void {
    this.frameListeners.add(handler);
    return () => this.frameListeners.delete(handler);
  }

  private async onOverlayMessage(payload: string): Promise<void> {
    let m: Record<string, unknown>;
    try {
      m = JSON.parse(payload);
    } catch {
      return;
    }
    if (!m || typeof m !== 'object') return;
    if (m.kind === 'zoom') {
      const z = Number(m.value);
      if (Number.isFinite(z) && z > 0) this.zoom = z;
      return;
    }
    if (m.kind === 'dialog') {
      await this.answerDialog(Number(m.id), m.accept === true, typeof m.promptText === 'string' ? m.promptText : undefined);
      return;
    }
    // Input reaches the page only while the view is on screen and no shield lies over it.
    if (!this.rect || this.shield || this.destroyedFlag) return;
    const num = (v: unknown, fallback = 0) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);
    const modifiers = num(m.modifiers) & 15;
    try {
      if (m.kind === 'mouse') {
        const type = m.type === 'mousePressed' || m.type === 'mouseReleased' ? m.type : 'mouseMoved';
        const button = ['left', 'middle', 'right', 'back', 'forward'].includes(String(m.button)) ? (m.button as 'left') : 'none';
        await this.page('Input.dispatchMouseEvent', {
          type,
          x: num(m.x),
          y: num(m.y),
          button,
          buttons: num(m.buttons),
          clickCount: Math.max(0, Math.min(3, num(m.clickCount))),
          modifiers,
        });
      } else if (m.kind === 'wheel') {
        await this.page('Input.dispatchMouseEvent', { type: 'mouseWheel', x: num(m.x), y: num(m.y), deltaX: num(m.deltaX), deltaY: num(m.deltaY), modifiers });
      } else if (m.kind === 'key') {
        await this.forwardKey(m, modifiers);
      } else if (m.kind === 'text' && typeof m.text === 'string' && m.text.length <= 100_000) {
        await this.page('Input.insertText', { text: m.text });
      }
    } catch {
      // input to a page that went away is lost, as it would be
    }
  }

  private async forwardKey(m: Record<string, unknown>, modifiers: number): Promise<void> {
    const key = typeof m.key === 'string' ? m.key.slice(0, 32) : '';
    const code = typeof m.code === 'string' ? m.code.slice(0, 32) : '';
    const keyCode = typeof m.keyCode === 'number' && Number.isInteger(m.keyCode) ? m.keyCode : 0;
    if (!this.devToolsAllowed && opensDevTools(keyCode, modifiers)) return;
    const base = { key, code, modifiers, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, autoRepeat: m.repeat === true, location: typeof m.location === 'number' ? m.location : 0 };
    if (m.type === 'keyUp') {
      await this.page('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
      return;
    }
    // A printable key without Ctrl or Meta types its character; Enter types a carriage return.
    const printable = (key.length === 1 || key === 'Enter') && (modifiers & 6) === 0;
    if (printable) {
      const text = key === 'Enter' ? '\r' : key;
      await this.page('Input.dispatchKeyEvent', { type: 'keyDown', ...base, text, unmodifiedText: text });
    } else {
      await this.page('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...base });
    }
  }

  // --- dialogs ---------------------------------------------------------------------------------

  private onDialogOpening(e: CdpEventParams<'Page.javascriptDialogOpening'>): void {
    const dialog: ViewDialog = {
      type: (['alert', 'confirm', 'prompt', 'beforeunload'] as const).find((t) => t === e.type) ?? 'alert',
      message: e.message ?? '',
      defaultPrompt: e.defaultPrompt ?? '',
      url: e.url ?? '',
    };
    let answered = false;
    try {
      answered = this.opts.onDialog?.(dialog) === true;
    } catch {
      answered = false;
    }
    if (answered) return;
    void this.showDialog(dialog);
  }

  private async showDialog(dialog: ViewDialog): Promise<void> {
    const id = ++this.dialogSeq;
    this.pendingDialog = { id };
    let origin = '';
    try {
      origin = new URL(dialog.url).host;
    } catch {
      // no address to show
    }
    const shown = this.rect !== null && (await this.callOverlay('dialog', { id, type: dialog.type, message: dialog.message, defaultPrompt: dialog.defaultPrompt, origin }));
    // Nobody can see it: it is refused rather than left to hold the page.
    if (!shown) await this.answerDialog(id, false);
  }

  private async answerDialog(id: number, accept: boolean, promptText?: string): Promise<void> {
    if (!this.pendingDialog || this.pendingDialog.id !== id) return;
    this.pendingDialog = null;
    await this.callOverlay('closeDialog', null);
    await this.page('Page.handleJavaScriptDialog', { accept, ...(promptText !== undefined ? { promptText } : {}) }).catch(() => {});
  }

  private dismissDialog(): void {
    if (this.pendingDialog) void this.answerDialog(this.pendingDialog.id, false);
  }

  private dropDialog(): void {
    if (!this.pendingDialog) return;
    this.pendingDialog = null;
    void this.callOverlay('closeDialog', null);
  }

  /** Whether a dialog is waiting for the broker in the panel. */
  get dialogShown(): boolean {
    return this.pendingDialog !== null;
  }

  // --- the overlay in the window -------------------------------------------------------------

  private async installOverlay(): Promise<void> {
    const wcdp = this.win.cdp;
    const { sessionId } = await wcdp.send('Target.attachToTarget', { targetId: this.win.pageTargetId, flatten: true });
    this.windowSessionId = sessionId;
    const send = <M extends CdpCommand>(method: M, params?: CdpParams<M>) => wcdp.send(method, params, { sessionId });
    wcdp.on('Runtime.executionContextCreated', ({ context }, s) => {
      if (s !== sessionId || context.name !== OVERLAY_WORLD) return;
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (frameId !== this.win.pageTargetId) return;
      this.overlayContexts.add(context.id);
      // A reloaded window: the new overlay takes the current placement.
      void this.replaceOverlay();
    });
    wcdp.on('Runtime.executionContextDestroyed', ({ executionContextId }, s) => {
      if (s === sessionId) this.overlayContexts.delete(executionContextId);
    });
    wcdp.on('Runtime.executionContextsCleared', (_p, s) => {
      if (s === sessionId) this.overlayContexts.clear();
    });
    wcdp.on('Runtime.bindingCalled', (e, s) => {
      if (s !== sessionId || e.name !== this.overlayBinding || !this.overlayContexts.has(e.executionContextId)) return;
      void this.onOverlayMessage(e.payload);
    });
    const config = JSON.stringify({ key: this.overlayKey, binding: this.overlayBinding });
    // Our own constants only; nothing from a page becomes script text.
    const source = `(${OVERLAY_SOURCE})(${config});`;
    await send('Runtime.addBinding', { name: this.overlayBinding, executionContextName: OVERLAY_WORLD });
    await send('Page.enable');
    await send('Runtime.enable');
    await send('Page.addScriptToEvaluateOnNewDocument', { source, worldName: OVERLAY_WORLD });
    const { executionContextId } = await send('Page.createIsolatedWorld', { frameId: this.win.pageTargetId, worldName: OVERLAY_WORLD });
    this.overlayContexts.add(executionContextId);
    await send('Runtime.evaluate', { expression: source, contextId: executionContextId }).catch(() => {});
  }

  private async replaceOverlay(): Promise<void> {
    if (!this.rect) return;
    await this.place(this.rect, this.shield);
  }

  private async callOverlay(method: string, arg: unknown): Promise<boolean> {
    if (this.win.isDestroyed() || !this.windowSessionId) return false;
    let ok = false;
    for (const contextId of [...this.overlayContexts]) {
      try {
        const { result } = await this.win.cdp.send(
          'Runtime.callFunctionOn',
          { functionDeclaration: OVERLAY_CALL, executionContextId: contextId, arguments: [{ value: this.overlayKey }, { value: method }, { value: arg }], returnByValue: true },
          { sessionId: this.windowSessionId },
        );
        ok = ok || result.value === true;
      } catch {
        this.overlayContexts.delete(contextId);
      }
    }
    return ok;
  }

  /** What the overlay has drawn (tests, benchmarks). */
  async overlayStats(): Promise<{ framesDrawn: number; lastFrameAt: number; zoom: number; dialog: boolean } | null> {
    for (const contextId of this.overlayContexts) {
      try {
        const { result } = await this.win.cdp.send(
          'Runtime.callFunctionOn',
          { functionDeclaration: OVERLAY_CALL, executionContextId: contextId, arguments: [{ value: this.overlayKey }, { value: 'stats' }, { value: null }], returnByValue: true },
          { sessionId: this.windowSessionId },
        );
        return result.value ?? null;
      } catch {
        // next context
      }
    }
    return null;
  }

  // --- developer tools -----------------------------------------------------------------------

  /** Allows or refuses the view's developer tools; refused ones are closed as they appear. */
  async setDevToolsAllowed(allowed: boolean): Promise<void> {
    this.devToolsAllowed = allowed;
    if (!allowed) await this.closeDevTools();
  }

  get devToolsAreAllowed(): boolean {
    return this.devToolsAllowed;
  }

  async closeDevTools(): Promise<void> {
    if (this.destroyedFlag) return;
    const { targetInfos } = await this.cdp.send('Target.getTargets').catch(() => ({ targetInfos: [] as { targetId: string; url: string }[] }));
    for (const t of targetInfos) if (t.url.startsWith('devtools://')) await this.cdp.send('Target.closeTarget', { targetId: t.targetId }).catch(() => {});
  }

  // --- the debugging channel of the quoting subsystem ------------------------------------------

  /** A new debugging session on the view's page; each has its own enables and scripts. */
  async attachDebugger(): Promise<ViewDebugSession> {
    if (this.destroyedFlag) throw new CdpProtocolError('Navigateur intégré fermé', 'Target.attachToTarget');
    const cdp = this.cdp;
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: this.pageTargetId, flatten: true });
    this.debugSessions.add(sessionId);
    const handlers = new Set<() => void>();
    this.detachHandlers.set(sessionId, handlers);
    const subscriptions: (() => void)[] = [];
    let detached = false;
    handlers.add(() => {
      detached = true;
      for (const off of subscriptions.splice(0)) off();
    });
    return {
      send: (method, params, timeoutMs) => cdp.send(method, params, { sessionId, timeoutMs }),
      on: (event, handler) => {
        const off = cdp.on(event, (p, s) => {
          if (s === sessionId) handler(p);
        });
        subscriptions.push(off);
        return off;
      },
      onDetached: (handler) => {
        if (detached) queueMicrotask(handler);
        else handlers.add(handler);
      },
      get detached() {
        return detached;
      },
      detach: async () => {
        await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
        this.onDetachedSession(sessionId);
      },
    };
  }

  private onDetachedSession(sessionId: string): void {
    const handlers = this.detachHandlers.get(sessionId);
    if (!handlers) return;
    this.detachHandlers.delete(sessionId);
    this.debugSessions.delete(sessionId);
    for (const h of [...handlers]) {
      try {
        h();
      } catch {
        // the others still run
      }
    }
  }

  // --- end -------------------------------------------------------------------------------------

  private markDestroyed(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    if (this.stateTimer) clearTimeout(this.stateTimer);
    this.stateTimer = null;
    for (const sessionId of [...this.detachHandlers.keys()]) this.onDetachedSession(sessionId);
  }

  /** Hides the overlay and closes the view's browser; its profile stays on disk. */
  async close(): Promise<void> {
    if (!this.destroyedFlag) {
      await this.place(null, false).catch(() => {});
      this.markDestroyed();
    }
    if (this.windowSessionId && !this.win.isDestroyed()) {
      await this.win.cdp.send('Target.detachFromTarget', { sessionId: this.windowSessionId }).catch(() => {});
    }
    await this.browser.kill();
  }
}

/** F12, and Ctrl+Shift with I, J or C, by key code. */
function opensDevTools(keyCode: number, modifiers: number): boolean {
  if (keyCode === 123) return true;
  return (modifiers & 10) === 10 && (modifiers & 5) === 0 && (keyCode === 73 || keyCode === 74 || keyCode === 67);
}
