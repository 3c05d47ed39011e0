import { join } from 'node:path';
import type { AppWindow } from '../platform/index.js';
import { getOwnerLock, state } from '../core/index.js';
import { EmbeddedBrowser } from '../quoting/index.js';
import type { EmbeddedBrowserOptions } from './engine-factories.js';

/** "persist:maxance" lives in `<data folder>/Partitions/maxance`. */
export function partitionDir(dataDir: string, partition: string): string {
  const name = partition.replace(/^persist:/, '').replace(/[^A-Za-z0-9_-]/g, '_') || 'default';
  return join(dataDir, 'Partitions', name);
}

/** The embedded extranet view on the window, its developer tools following the owner lock alone. */
export async function openExtranetView(win: AppWindow, opts: EmbeddedBrowserOptions, dataDir: string = state.dataDir): Promise<EmbeddedBrowser> {
  const browser = await EmbeddedBrowser.open(win, opts.allowUrl, {
    profileDir: partitionDir(dataDir, opts.partition),
    // The same Chromium as the window's.
    chromiumPath: win.process.child.spawnfile || undefined,
    canDisplay: opts.canDisplay,
    onState: opts.onState,
    onBlocked: opts.onBlocked,
  });
  // In every build, unlike the window's: the view holds the signed-in extranet.
  const lock = getOwnerLock();
  await browser.setDevToolsAllowed(lock.isUnlocked()).catch(() => {});
  browser.onDestroyed(lock.onChange((unlocked) => void browser.setDevToolsAllowed(unlocked).catch(() => {})));
  return browser;
}
