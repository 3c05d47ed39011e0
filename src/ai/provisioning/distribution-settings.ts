// The distribution server's address and the manifest key: build settings, set by the publisher in
// "build-config.json" ("distribution": {"baseUrl", "manifestPublicKeyPem"}), never by the environment
// of a packaged build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appRoot } from '../../core/index.js';

export interface DistributionSettings {
  baseUrl: string;
  /** Ed25519 public keys in PEM form; none means no signature can be accepted. */
  manifestPublicKeyPem: string[];
}

export function distributionSettings(root: string = appRoot()): DistributionSettings {
  try {
    const raw = JSON.parse(readFileSync(join(root, 'build-config.json'), 'utf8')) as { distribution?: Record<string, unknown> };
    const d = raw.distribution ?? {};
    const keys = Array.isArray(d.manifestPublicKeyPem) ? d.manifestPublicKeyPem : [d.manifestPublicKeyPem];
    return {
      baseUrl: typeof d.baseUrl === 'string' ? d.baseUrl.trim() : '',
      manifestPublicKeyPem: keys.filter((k): k is string => typeof k === 'string' && k.trim() !== ''),
    };
  } catch {
    return { baseUrl: '', manifestPublicKeyPem: [] };
  }
}

const withoutTrailingSlashes = (url: string): string => url.trim().replace(/\/+$/, '');

/**
 * The server the preparation talks to: a packaged build only ever uses its configured address;
 * a development build may point elsewhere with OSTRALE_DIST_URL.
 */
export function distributionBaseUrl(
  packaged: boolean,
  env: NodeJS.ProcessEnv = process.env,
  configured: string = distributionSettings().baseUrl,
): string {
  if (!packaged) {
    const fromEnv = withoutTrailingSlashes(env.OSTRALE_DIST_URL ?? '');
    if (fromEnv) return fromEnv;
  }
  return withoutTrailingSlashes(configured);
}
