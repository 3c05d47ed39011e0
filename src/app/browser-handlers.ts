import { canShowExtranetView, state, type ChannelImpls } from '../core/index.js';
import { EmbeddedBrowser, simulatorPortal, type PortalSite } from '../quoting/index.js';

const inProximeo = (url: string) => url.includes('/Proximeo/');

function view(): EmbeddedBrowser | null {
  return state.extranetView instanceof EmbeddedBrowser ? state.extranetView : null;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export interface BrowserHandlerOptions {
  /** The real extranet's site, or null while its addresses are not configured. */
  realPortal?: () => PortalSite | null;
}

/** "reel" or no mode: the real extranet; any other mode: the simulator on its base address. */
function portalOf(mode: unknown, options: BrowserHandlerOptions): PortalSite | null {
  if (mode === undefined || mode === null || mode === 'reel') return options.realPortal?.() ?? null;
  return state.simulatorBaseUrl ? simulatorPortal(state.simulatorBaseUrl) : null;
}

/** Shows or hides the view; a view no job holds is scoped to the mode's site and sent home when it shows nothing of it. */
export function applyBrowserVisibility(visible: unknown, mode: unknown, options: BrowserHandlerOptions = {}): void {
  const b = view();
  if (!b) return;
  const show = visible === true;
  if (show && !canShowExtranetView()) {
    b.setVisible(false);
    return;
  }
  b.setVisible(show);
  if (!show || b.isBusy()) return;
  const site = portalOf(mode, options);
  if (!site) return;
  b.configureScope(site.allowUrl, inProximeo);
  const url = b.state().url;
  if (!url || url === 'about:blank' || !site.allowUrl(url)) b.nav('home', site.espace);
}

/** The window's three one-way messages to the embedded view. */
export function browserHandlers(options: BrowserHandlerOptions = {}): ChannelImpls {
  return {
    'browser:bounds': (bounds: unknown) => {
      const b = view();
      if (!b || !canShowExtranetView() || !bounds || typeof bounds !== 'object') return;
      const { x, y, width, height } = bounds as Record<string, unknown>;
      if (![x, y, width, height].every(finite)) return;
      b.setBounds({ x: x as number, y: y as number, width: width as number, height: height as number });
    },
    'browser:visible': (visible: unknown, mode: unknown) => applyBrowserVisibility(visible, mode, options),
    'browser:nav': (action: unknown, mode: unknown) => {
      const b = view();
      if (!b || !canShowExtranetView() || typeof action !== 'string') return;
      const site = portalOf(mode, options);
      if (site && !b.isBusy()) b.configureScope(site.allowUrl, inProximeo);
      b.nav(action, site?.espace);
    },
  };
}
