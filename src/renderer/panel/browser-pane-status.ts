// The embedded view's panel: its status from the view's address, and whether it is expanded.
// Pure, so every rule is tested without a page.
import type { BrowserState } from '../../core/records.js';

export type PaneTone = 'wait' | 'live' | 'sim' | 'ok' | 'neutral';
export type PaneChoice = 'open' | 'closed' | null;

export interface PaneStatus {
  label: string;
  tone: PaneTone;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost']);
const ACTIVE_PROXIMEO = /\/proximeo\/.*(accueil|initialiser|tarif|souscription|devis)/i;

function hostAndPath(url: string | undefined): { host: string; path: string } {
  try {
    const u = new URL(url ?? '');
    return { host: u.hostname.toLowerCase(), path: u.pathname };
  } catch {
    return { host: '', path: '' };
  }
}

/** The first rule that applies wins. `loginHost` is the insurer's sign-in host, when the window knows it. */
export function browserPaneStatus(
  state: BrowserState | null | undefined,
  mode: string,
  waitingLogin: boolean,
  loginHost?: string | null,
): PaneStatus {
  if (waitingLogin) return { label: 'Connexion Maxance', tone: 'wait' };
  if (state?.automation) return { label: 'Pilotage en cours', tone: 'live' };
  const { host, path } = hostAndPath(state?.url);
  const signInHost = loginHost?.trim().toLowerCase();
  if ((signInHost && host === signInHost) || path.startsWith('/ciam/')) return { label: 'Connexion Maxance', tone: 'wait' };
  if (LOOPBACK.has(host)) return { label: 'Simulateur', tone: 'sim' };
  if (ACTIVE_PROXIMEO.test(path)) return { label: 'Proximéo · actif', tone: 'ok' };
  if (/\/proximeo\//i.test(path)) return { label: 'Proximéo', tone: 'neutral' };
  if (mode === 'reel') return { label: 'Extranet Maxance', tone: 'neutral' };
  return { label: 'Simulateur', tone: 'sim' };
}

/** Pill tones of the design system. */
export const paneToneClass: Readonly<Record<PaneTone, string>> = Object.freeze({
  wait: 'tone-wait',
  sim: 'tone-sim',
  live: 'tone-live',
  ok: 'tone-ok',
  neutral: 'tone-neutre',
});

/** Expanded when pinned and not discreet; else by the broker's choice; else while a captcha waits. */
export function paneExpanded(o: { pinned: boolean; discret: boolean; choice: PaneChoice; waitingLogin: boolean }): boolean {
  if (o.pinned && !o.discret) return true;
  if (o.choice !== null) return o.choice === 'open';
  return o.waitingLogin;
}

/** The address row: host and path, the raw address when it does not parse, "—" when there is none. */
export function addressText(url: string | undefined): { text: string; https: boolean } {
  if (!url) return { text: '—', https: false };
  try {
    const u = new URL(url);
    return { text: `${u.host}${u.pathname}`, https: u.protocol === 'https:' };
  } catch {
    return { text: url, https: false };
  }
}

export interface PaneNavButton {
  action: 'back' | 'forward' | 'reload' | 'home';
  tip: string;
  icon: 'back' | 'fwd' | 'reload' | 'home';
  enabled: boolean;
}

export function paneNavButtons(state: BrowserState | null | undefined): PaneNavButton[] {
  const free = !state?.automation;
  return [
    { action: 'back', tip: 'Précédent', icon: 'back', enabled: Boolean(state?.canGoBack) && free },
    { action: 'forward', tip: 'Suivant', icon: 'fwd', enabled: Boolean(state?.canGoForward) && free },
    { action: 'reload', tip: 'Recharger', icon: 'reload', enabled: free },
    { action: 'home', tip: 'Espace partenaire Maxance', icon: 'home', enabled: free },
  ];
}
