// The one embedded view in which the extranet (or the simulator) is shown and driven: its lease,
// its address scope, the requests blocked while the system drives it, the character-set repair of
// the extranet's pages, its place in the window, the broker's simple navigation, and the protocol
// channel the quote runner drives the page through.

import type { BrowserState } from '../../core/index.js';
import { ExtranetView, type AppWindow, type ViewHeader, type ViewRect, type ViewRequest, type ViewRequestVerdict } from '../../platform/index.js';
import { isBlockedUrl, type BlockedList } from '../extranet/blocked-requests.js';
import { createCdpSession, type CdpSession } from './cdp-session.js';

export type UrlTest = (url: string) => boolean;

export const leaseBusyMessage = 'Le navigateur Maxance est déjà occupé par un autre devis ou lot en cours.';

/** Where the two layers go: the view, and the shield above it (all zero when not raised). */
export interface ViewLayout {
  view: ViewRect;
  shield: ViewRect;
  shown: boolean;
}

const HIDDEN_VIEW: ViewRect = { x: -2000, y: 0, width: 1024, height: 800 };
const NO_RECT: ViewRect = { x: 0, y: 0, width: 0, height: 0 };

/**
 * An HTML page of the scope without a character set in its content type is read as ISO-8859-1,
 * as the extranet writes it. Gives the rewritten headers, or null to leave them.
 */
export function repairCharset(url: string, headers: readonly ViewHeader[], latin1: UrlTest): ViewHeader[] | null {
  const named = headers.filter((h) => h.name.toLowerCase() === 'content-type');
  if (!named.length) return null;
  const joined = named.map((h) => h.value).join(', ');
  let accepted = false;
  try {
    accepted = latin1(url);
  } catch {
    accepted = false;
  }
  if (!accepted) return null;
  if (!/^\s*text\/html/i.test(joined) || /charset=/i.test(joined)) return null;
  const out: ViewHeader[] = [];
  let placed = false;
  for (const h of headers) {
    if (h.name.toLowerCase() !== 'content-type') out.push(h);
    else if (!placed) {
      out.push({ name: h.name, value: `${joined}; charset=ISO-8859-1` });
      placed = true;
    }
  }
  return out;
}

/** What the view asks of the platform; the real one is the second Chromium of `ExtranetView`. */
export interface EmbeddedViewHost {
  readonly destroyed: boolean;
  place(rect: ViewRect | null, shield: boolean): Promise<void>;
  focus(): Promise<void>;
  zoomFactor(): number;
  state(): { url: string; title: string; loading: boolean; canGoBack: boolean; canGoForward: boolean };
  navigate(url: string): Promise<void>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
  setDevToolsAllowed(allowed: boolean): Promise<void>;
  closeDevTools(): Promise<void>;
  close(): Promise<void>;
  attachDebugger: ExtranetView['attachDebugger'];
}

export interface EmbeddedBrowserOptions {
  canDisplay?: () => boolean;
  onState?: (state: BrowserState) => void;
  onBlocked?: (url: string) => void;
}

export interface OpenEmbeddedBrowserOptions extends EmbeddedBrowserOptions {
  /** The folder of the persistent partition ("persist:maxance" is `<data folder>/Partitions/maxance`). */
  profileDir: string;
  chromiumPath?: string;
}

export class EmbeddedBrowser {
  view!: EmbeddedViewHost;
  readonly win: AppWindow | null;
  bounds: ViewRect = { x: 0, y: 0, width: 0, height: 0 };
  visible = false;
  automation = false;
  leaseOwner: string | null = null;
  shield = false;
  allowUrl: UrlTest;
  blocked: BlockedList = [];
  latin1: UrlTest = () => false;
  cdp: (CdpSession & { attachments: number }) | null = null;
  canDisplay: () => boolean = () => true;
  onState: (state: BrowserState) => void = () => {};
  onBlocked: (url: string) => void = () => {};
  /** The last placement computed (the platform applies it in order). */
  lastLayout: ViewLayout = { view: HIDDEN_VIEW, shield: NO_RECT, shown: false };
  private placing: Promise<void> = Promise.resolve();
  private gone = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(win: AppWindow | null, allowUrl: UrlTest, options: EmbeddedBrowserOptions = {}) {
    this.win = win;
    this.allowUrl = allowUrl;
    if (options.canDisplay) this.canDisplay = options.canDisplay;
    if (options.onState) this.onState = options.onState;
    if (options.onBlocked) this.onBlocked = options.onBlocked;
  }

  /** Builds the view on the window, in its persistent partition, and loads "about:blank". */
  static async open(win: AppWindow, allowUrl: UrlTest, options: OpenEmbeddedBrowserOptions): Promise<EmbeddedBrowser> {
    const browser = new EmbeddedBrowser(win, allowUrl, options);
    const view = await ExtranetView.open({
      window: win,
      profileDir: options.profileDir,
      chromiumPath: options.chromiumPath,
      onRequest: (r) => browser.filterRequest(r),
      onResponseHeaders: (url, headers) => repairCharset(url, headers, browser.latin1),
      onNewWindow: (url) => browser.onNewWindow(url),
      onPageState: () => browser.emit(),
      onDialog: () => browser.runAnswersDialogs(),
    });
    browser.attach(view);
    return browser;
  }

  /** Takes a view host already built (the layer's own tests build it themselves). */
  attach(view: EmbeddedViewHost): void {
    this.view = view;
    this.layout();
    void view.navigate('about:blank').catch(() => {});
  }

  /** Every request of every frame: blocked while automation runs, and the page kept in scope. */
  filterRequest(r: ViewRequest): ViewRequestVerdict {
    if (this.automation && isBlockedUrl(r.url, this.blocked)) {
      try {
        this.onBlocked(r.url);
      } catch {
        // the request stays blocked
      }
      return 'block';
    }
    // Only the page itself is kept in scope: a captcha's frame on its own domain must load.
    if (r.mainFrameNavigation && !this.allowUrl(r.url)) return 'cancel';
    return 'continue';
  }

  private onNewWindow(url: string): void {
    if (this.gone || !this.allowUrl(url)) return;
    void this.view.navigate(url).catch(() => {});
  }

  /** A dialog is answered by the run attached to the channel; otherwise it goes to the broker. */
  runAnswersDialogs(): boolean {
    return (this.cdp?.listenerCount('Page.javascriptDialogOpening') ?? 0) > 0;
  }

  isBusy(): boolean {
    return this.leaseOwner !== null;
  }

  getLeaseOwner(): string | null {
    return this.leaseOwner;
  }

  acquireLease(owner: string, allowUrl: UrlTest, latin1: UrlTest, blocked: BlockedList = []): void {
    if (this.leaseOwner !== null && this.leaseOwner !== owner) throw new Error(leaseBusyMessage);
    this.leaseOwner = owner;
    this.allowUrl = allowUrl;
    this.latin1 = latin1;
    this.blocked = [...blocked];
    this.automation = true;
    this.shield = true;
    this.layout();
    this.emit();
  }

  releaseLease(owner: string): void {
    if (this.leaseOwner === null || this.leaseOwner !== owner) return;
    this.leaseOwner = null;
    this.automation = false;
    this.blocked = [];
    this.shield = false;
    this.layout();
    this.emit();
  }

  configureScope(allowUrl: UrlTest, latin1: UrlTest): void {
    this.allowUrl = allowUrl;
    this.latin1 = latin1;
  }

  setAutomation(on: boolean, blocked: BlockedList = []): void {
    this.automation = on;
    this.shield = on;
    this.blocked = [...blocked];
    if (!on) this.leaseOwner = null;
    this.layout();
    this.emit();
  }

  setShield(on: boolean, owner?: string): void {
    if (owner !== undefined && this.leaseOwner !== null && this.leaseOwner !== owner) return;
    this.shield = on;
    this.layout();
    if (!on && this.visible && this.pageExists()) this.queue(() => this.view.focus());
  }

  /** Bounds in the window page's CSS pixels, placed at its zoom factor. */
  setBounds(rect: { x: number; y: number; width: number; height: number }): void {
    let zoom = 1;
    if (this.win && !this.win.isDestroyed() && this.pageExists()) zoom = this.view.zoomFactor() || 1;
    this.bounds = {
      x: Math.round(rect.x * zoom),
      y: Math.round(rect.y * zoom),
      width: Math.max(100, Math.round(rect.width * zoom)),
      height: Math.max(100, Math.round(rect.height * zoom)),
    };
    this.layout();
  }

  setVisible(visible: boolean): void {
    this.visible = visible && this.canShow();
    this.layout();
    this.emit();
  }

  private canShow(): boolean {
    try {
      return this.canDisplay();
    } catch {
      return false;
    }
  }

  layout(): void {
    if (!this.pageExists()) return;
    const shown = this.visible && this.canShow();
    const view = shown ? { ...this.bounds } : HIDDEN_VIEW;
    const shieldUp = shown && this.shield;
    this.lastLayout = { view, shield: shieldUp ? { ...this.bounds } : NO_RECT, shown };
    const rect = shown ? { ...this.bounds } : null;
    this.queue(() => this.view.place(rect, shieldUp));
  }

  /** Placements reach the platform one after the other, in the order they were decided. */
  private queue(step: () => Promise<void>): void {
    this.placing = this.placing.then(step).catch(() => {});
  }

  /** Resolves once every placement decided so far has been applied. */
  settled(): Promise<void> {
    return this.placing;
  }

  getCdp(): CdpSession & { attachments: number } {
    this.cdp ??= createCdpSession(this.view);
    return this.cdp;
  }

  nav(action: string, home?: string): void {
    if ((this.automation && this.shield) || !this.pageExists()) return;
    const s = this.view.state();
    const run = (step: () => Promise<void>) => void step().catch(() => {});
    if (action === 'back') {
      if (s.canGoBack) run(() => this.view.goBack());
    } else if (action === 'forward') {
      if (s.canGoForward) run(() => this.view.goForward());
    } else if (action === 'reload') run(() => this.view.reload());
    else if (action === 'home' && home) run(() => this.view.navigate(home));
  }

  async setDevToolsAllowed(allowed: boolean): Promise<void> {
    if (this.pageExists()) await this.view.setDevToolsAllowed(allowed);
  }

  async closeDevTools(): Promise<void> {
    if (this.pageExists()) await this.view.closeDevTools();
  }

  /** Runs once when the view is destroyed (subscriptions of its owner). */
  onDestroyed(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  async destroy(): Promise<void> {
    for (const cleanup of this.cleanups.splice(0)) {
      try {
        cleanup();
      } catch {
        // ignored
      }
    }
    try {
      this.cdp?.close();
    } catch {
      // ignored
    }
    this.cdp = null;
    this.gone = true;
    try {
      if (this.view && !this.view.destroyed) await this.view.close();
    } catch {
      // ignored: the view goes with its process
    }
  }

  state(): BrowserState {
    const s = this.pageExists() ? this.view.state() : { url: '', title: '', loading: false, canGoBack: false, canGoForward: false };
    return { url: s.url, title: s.title, loading: s.loading, canGoBack: s.canGoBack, canGoForward: s.canGoForward, automation: this.automation, visible: this.visible };
  }

  emit(): void {
    if (!this.pageExists()) return;
    try {
      this.onState(this.state());
    } catch {
      // the window is told next time
    }
  }

  private pageExists(): boolean {
    return !this.gone && this.view !== undefined && !this.view.destroyed;
  }
}
