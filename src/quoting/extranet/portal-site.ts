// The two extranets quoting can drive: the insurer's real one, built from configuration, and the
// built-in simulator on its loopback address. Address tests parse the address and compare its
// origin and path; a text prefix would let "http://127.0.0.1:45678" pass for port 4567.

import { PortalError } from '../errors.js';

export type PortalMode = 'reel' | 'simulateur';

export interface PortalSite {
  mode: PortalMode;
  /** Base of the tariff pages, ending in "/Proximeo/". */
  proximeo: string;
  /** Brokers' single-sign-on entry. */
  sso: string;
  /** Start of a car-tariff session. */
  tarifAuto: string;
  /** Partner area: the home page of the embedded view. */
  espace: string;
  isLogin(address: string): boolean;
  isExtranet(address: string): boolean;
  isSite(address: string): boolean;
  allowUrl(address: string): boolean;
  domains: readonly string[];
}

/** The real extranet's configuration; none of it is written into the program. */
export interface RealPortalConfig {
  /** Public site base address (https). */
  siteBase: string;
  /** Extranet base address (https). */
  extranetBase: string;
  /** Host of the sign-in pages. */
  loginHost: string;
  /** Allowed domains: the insurer's, the extranet brand's and the sign-in provider's. */
  domains: readonly string[];
}

export const realPortalUnavailableMessage =
  "Mode réel indisponible : les adresses de l'extranet Maxance ne sont pas configurées.";

function parse(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

const withoutTrailingSlash = (text: string): string => (text.endsWith('/') ? text.slice(0, -1) : text);

/** A base address parsed once: its origin and its path without the final "/". */
interface Base {
  url: URL;
  path: string;
}

function parseBase(base: string): Base | undefined {
  const url = parse(base);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return undefined;
  if (url.username || url.password || url.search || url.hash) return undefined;
  return { url, path: withoutTrailingSlash(url.pathname) };
}

/** The address lies under the base followed by `sub` (which begins with "/"): same origin, path prefix. */
function isUnder(address: string, base: Base | undefined, sub: string): boolean {
  if (!base) return false;
  const url = parse(address);
  if (!url || url.protocol !== base.url.protocol || url.origin !== base.url.origin) return false;
  return url.pathname.startsWith(base.path + sub);
}

function containsProximeo(address: string): boolean {
  const url = parse(address);
  return (url ? url.href : address).includes('/Proximeo');
}

/**
 * Empty and "about:blank" pass; otherwise only https addresses whose host is one of the domains
 * or a sub-domain of one ("evilexample.fr" is not under "example.fr").
 */
export function isAllowedHttpsHost(address: string, domains: readonly string[]): boolean {
  if (address === '' || address === 'about:blank') return true;
  const url = parse(address);
  if (!url || url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return domains.some((d) => {
    const domain = d.trim().toLowerCase();
    return domain !== '' && (host === domain || host.endsWith(`.${domain}`));
  });
}

function tariffAddresses(proximeo: string): Pick<PortalSite, 'proximeo' | 'sso' | 'tarifAuto'> {
  return {
    proximeo,
    sso: `${proximeo}ConnexionCourtierSSO.do`,
    tarifAuto: `${proximeo}initialiserSession.do?forward=initialiserSouscription.do&branche=AUTO`,
  };
}

/** The simulator's site at its loopback base address (it changes at every start). */
export function simulatorPortal(baseAddress: string): PortalSite {
  const base = withoutTrailingSlash(baseAddress);
  const parsed = parseBase(base);
  return {
    mode: 'simulateur',
    ...tariffAddresses(`${base}/Proximeo/`),
    espace: `${base}/espace-partenaire`,
    isLogin: (address) => isUnder(address, parsed, '/ciam/'),
    isExtranet: (address) => isUnder(address, parsed, '/extranet/MaXance'),
    isSite: (address) =>
      isUnder(address, parsed, '/') && !containsProximeo(address) && !isUnder(address, parsed, '/ciam/'),
    allowUrl: (address) => address === '' || address === 'about:blank' || isUnder(address, parsed, '/'),
    domains: ['127.0.0.1'],
  };
}

/** Why a configuration cannot make the real site, or undefined when it can. */
function configProblem(config: Partial<RealPortalConfig> | null | undefined): string | undefined {
  if (!config) return 'absent';
  const site = typeof config.siteBase === 'string' ? parseBase(withoutTrailingSlash(config.siteBase.trim())) : undefined;
  const extranet =
    typeof config.extranetBase === 'string' ? parseBase(withoutTrailingSlash(config.extranetBase.trim())) : undefined;
  if (!site || site.url.protocol !== 'https:') return 'siteBase';
  if (!extranet || extranet.url.protocol !== 'https:') return 'extranetBase';
  if (typeof config.loginHost !== 'string' || config.loginHost.trim() === '') return 'loginHost';
  if (!Array.isArray(config.domains) || !config.domains.some((d) => typeof d === 'string' && d.trim() !== '')) {
    return 'domains';
  }
  return undefined;
}

/**
 * The insurer's real extranet, built from its four configuration values. Fails with a French
 * message when one is missing or is not an https address.
 */
export function realPortal(config: RealPortalConfig): PortalSite {
  if (configProblem(config) !== undefined) throw new PortalError(realPortalUnavailableMessage);
  const siteBase = withoutTrailingSlash(config.siteBase.trim());
  const extranetBase = withoutTrailingSlash(config.extranetBase.trim());
  const site = parseBase(siteBase);
  const extranet = parseBase(extranetBase);
  const loginHost = config.loginHost.trim().toLowerCase();
  const domains = config.domains
    .filter((d): d is string => typeof d === 'string')
    .map((d) => d.trim().toLowerCase())
    .filter((d) => d !== '');
  return {
    mode: 'reel',
    ...tariffAddresses(`${siteBase}/Proximeo/`),
    espace: `${siteBase}/espace-partenaire`,
    isLogin: (address) => (parse(address)?.hostname.toLowerCase() ?? '') === loginHost,
    isExtranet: (address) => isUnder(address, extranet, '/MaXance'),
    isSite: (address) => isUnder(address, site, '/') && !containsProximeo(address),
    allowUrl: (address) => isAllowedHttpsHost(address, domains),
    domains,
  };
}

/** The real site when its configuration is complete, else null (real mode then says why). */
export function realPortalOrNull(config: Partial<RealPortalConfig> | null | undefined): PortalSite | null {
  return configProblem(config) === undefined ? realPortal(config as RealPortalConfig) : null;
}
