// Page functions called in a real Chromium page as the page session calls them: the page's
// global object, then Runtime.callFunctionOn with the arguments as JSON values; and a small
// loopback server of fixture pages with background-request endpoints that answer, hold or fail.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { CdpError } from '../src/quoting/errors.js';
import type { PageEvaluate } from '../src/quoting/screens/page-helpers.js';

type Evaluated = { result?: { value?: unknown; objectId?: string }; exceptionDetails?: { text?: string; exception?: { description?: string } } };

/** An `evaluate` over the page's own DevTools session; an exception in the page is a CdpError "js:…". */
export async function pageEvaluator(page: Page): Promise<PageEvaluate> {
  const cdp = await page.context().newCDPSession(page);
  return async (source, args) => {
    const global = (await cdp.send('Runtime.evaluate', { expression: 'globalThis' })) as Evaluated;
    const objectId = global.result?.objectId;
    if (!objectId) throw new CdpError('js:contexte de page introuvable');
    const r = (await cdp.send('Runtime.callFunctionOn', {
      functionDeclaration: source,
      objectId,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
      userGesture: true,
    })) as Evaluated;
    await cdp.send('Runtime.releaseObject', { objectId }).catch(() => {});
    if (r.exceptionDetails) {
      const d = r.exceptionDetails;
      throw new CdpError(`js:${d.exception?.description ?? d.text ?? ''}`.slice(0, 300));
    }
    return r.result?.value;
  };
}

export interface FixtureServer {
  base: string;
  /** Serves the markup at the path and answers its address. */
  page(path: string, html: string): string;
  /** Answers every request held on "/xhr/hold" so far. */
  release(): void;
  held(): number;
  close(): Promise<void>;
}

/**
 * "/xhr/ok" answers at once, "/xhr/hold" waits for `release`, "/xhr/drop" closes the connection
 * without an answer; any other path is a page given to `page`.
 */
export async function startFixtureServer(): Promise<FixtureServer> {
  const pages = new Map<string, string>();
  let waiting: ServerResponse[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    req.resume();
    if (path === '/xhr/ok') return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    if (path === '/xhr/hold') return void waiting.push(res);
    if (path === '/xhr/drop') return void req.socket.destroy();
    const html = pages.get(path);
    if (html === undefined) return void res.writeHead(404).end('absent');
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    page(path, html) {
      pages.set(path, html);
      return base + path;
    },
    release() {
      const now = waiting;
      waiting = [];
      for (const res of now) res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    },
    held: () => waiting.length,
    async close() {
      for (const res of waiting) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A whole fixture document around a body, in French, with optional head markup (which may bring its own title). */
export function fixtureDocument(body: string, head = ''): string {
  const title = /<title>/i.test(head) ? '' : '<title>Fixture</title>';
  return `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8">${title}${head}</head><body>${body}</body></html>`;
}
