// A real window with a panel, the embedded view beside it on a profile of its own, and small
// loopback servers whose own log says which requests reached them.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTestWindow } from './chromium-window.js';
import type { AppWindowOptions } from '../src/platform/index.js';
import { EmbeddedBrowser, type OpenEmbeddedBrowserOptions, type UrlTest } from '../src/quoting/session/embedded-view.js';

export type Route = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export interface PageServer {
  base: string;
  /** Every request the server received: method and path. */
  log: string[];
  route(path: string, handler: Route | string): void;
  stop(): Promise<void>;
}

export function html(res: ServerResponse, body: string | Buffer, contentType = 'text/html; charset=utf-8', extra: Record<string, string> = {}): void {
  res.writeHead(200, { 'content-type': contentType, ...extra });
  res.end(body);
}

export async function startPageServer(host = '127.0.0.1'): Promise<PageServer> {
  const routes = new Map<string, Route>();
  const log: string[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      log.push(`${req.method} ${req.url}`);
      const path = (req.url ?? '/').split('?')[0];
      const handler = routes.get(path);
      if (!handler) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('absent');
        return;
      }
      handler(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://${host}:${port}`,
    log,
    route(path, handler) {
      routes.set(path, typeof handler === 'string' ? (_req, res) => html(res, handler) : handler);
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The window's document: a panel at a known place, as the browser panel reserves it. */
export const PANEL = { x: 100, y: 80, width: 800, height: 600 };
const WINDOW_DOC = `<!doctype html><html><head><meta charset="utf-8"><title>Fenêtre</title>
<style>body{margin:0;background:#eef}#panel{position:absolute;left:${PANEL.x}px;top:${PANEL.y}px;width:${PANEL.width}px;height:${PANEL.height}px;background:#ccc}</style>
</head><body><div id="panel"></div></body></html>`;

export async function openViewFixture(
  allowUrl: UrlTest,
  options: Partial<OpenEmbeddedBrowserOptions> & { profileDir?: string; window?: Partial<AppWindowOptions> } = {},
) {
  const t = await openTestWindow(WINDOW_DOC, { requests: [], oneWay: [], events: [] }, { width: 1440, height: 920, ...options.window });
  // a window that failed to load is closed, or its browser keeps the test file from ever ending
  await t.win.loadDocument().catch(async (e: unknown) => {
    await t.dispose();
    throw e;
  });
  const ownProfile = !options.profileDir;
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'elvane-view-'));
  const browser = await EmbeddedBrowser.open(t.win, allowUrl, { ...options, profileDir });
  return {
    win: t.win,
    browser,
    profileDir,
    async dispose() {
      await browser.destroy();
      await t.dispose();
      if (ownProfile) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/** Polls until the test holds, or fails with the last value seen. */
export async function until<T>(read: () => Promise<T> | T, test: (v: T) => boolean, what: string, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T = await read();
  while (!test(last)) {
    if (Date.now() > end) throw new Error(`${what} : dernière valeur ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 25));
    last = await read();
  }
  return last;
}
