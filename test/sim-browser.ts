// A real headless Chromium on the simulator's screens, sharing the session of
// a signed-in test client through its cookie.

import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import type { PageWindow } from './page-dom.js';
import { after, before } from 'node:test';
import type { ExtranetSimulatorOptions } from '../src/simulator/index.js';
import type { SimClient } from './sim-client.js';
import { startSim, type SimFixture } from './sim-fixture.js';

// Runs in the test's pages (Playwright hands it the functions below).
declare const window: PageWindow;

const xhrCounter = fileURLToPath(new URL('./page/xhr-counter.js', import.meta.url));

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
  await context.addInitScript({ path: xhrCounter });
  return context.newPage();
}

/** Waits until every request the page sent has ended and its answer was handled. */
export async function idle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    return window.__xhrDone === window.__xhrSends;
  });
}

/**
 * A simulator and a headless Chromium shared by one test file, started before its tests and
 * stopped after them; `skip` says why when this machine has no Chromium.
 */
export function simAndBrowser(options: ExtranetSimulatorOptions = {}): { skip: string | false; sim(): SimFixture; browser(): Browser } {
  const executablePath = chromiumPath();
  let sim: SimFixture | undefined;
  let browser: Browser | undefined;
  before(async () => {
    if (!executablePath) return;
    sim = await startSim(options);
    browser = await launchSimBrowser(executablePath);
  });
  after(async () => {
    await browser?.close();
    await sim?.stop();
  });
  return { skip: !executablePath && 'chromium absent', sim: () => sim!, browser: () => browser! };
}
