// Our DevTools channel over a real headless Chromium page: the page session and the screen code
// run unchanged on it, the protocol spoken to the browser as the embedded view speaks it.

import type { Page } from 'playwright-core';
import { CdpError } from '../src/quoting/errors.js';
import type { CdpSession } from '../src/quoting/session/cdp-session.js';

export async function playwrightCdpSession(page: Page): Promise<CdpSession> {
  const session = await page.context().newCDPSession(page);
  const handlers = new Map<string, Set<(params: any) => void>>();
  let closed = false;
  session.on('event', ({ method, params }: { method: string; params?: unknown }) => {
    if (closed) return;
    for (const h of [...(handlers.get(method) ?? [])]) h(params ?? {});
  });
  // Playwright dismisses dialogs nobody listens to: a listener that does nothing leaves them to us.
  page.on('dialog', () => {});
  return {
    async send(method, params, timeoutMs = 30_000) {
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new CdpError(`timeout:${method}`)), timeoutMs);
      });
      try {
        return (await Promise.race([session.send(method as never, (params ?? {}) as never), timeout])) as never;
      } catch (err) {
        if (err instanceof CdpError) throw err;
        throw new CdpError(`${method}: ${String(err instanceof Error ? err.message : err).slice(0, 200)}`);
      } finally {
        clearTimeout(timer);
      }
    },
    on(event, handler) {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      return () => set!.delete(handler);
    },
    listenerCount: (event) => handlers.get(event)?.size ?? 0,
    close() {
      closed = true;
    },
  };
}
