// A real headless Chromium on the simulator's screens, sharing the session of
// a signed-in test client through its cookie.

import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { SimClient } from './sim-client.js';

export function chromiumPath(): string | undefined {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export async function launchSimBrowser(executablePath: string): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({ executablePath, args: asRoot ? ['--no-sandbox'] : [] });
}

/** A page of the browser holding the client's session cookie, counting the page's XMLHttpRequest sends and noting their addresses. */
export async function pageFor(browser: Browser, base: string, client: SimClient): Promise<Page> {
  const context = await browser.newContext();
  await context.addCookies([{ name: 'SIMSESSION', value: client.sessionId!, url: base }]);
  await context.addInitScript(() => {
    const w = window as unknown as { __xhrSends: number; __xhrDone: number; __xhrUrls: string[] };
    w.__xhrSends = 0;
    w.__xhrDone = 0;
    w.__xhrUrls = [];
    const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...a: unknown[]) => void;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      w.__xhrUrls.push(String(args[1]));
      return open.apply(this, args);
    } as typeof XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args: Parameters<XMLHttpRequest['send']>) {
      w.__xhrSends++;
      this.addEventListener('loadend', () => w.__xhrDone++);
      return send.apply(this, args);
    };
  });
  return context.newPage();
}

/** Waits until every request the page sent has ended and its answer was handled. */
export async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as { __xhrSends: number; __xhrDone: number };
    return w.__xhrDone === w.__xhrSends;
  });
}
