// A model distribution server on the loopback interface: a manifest signed with a test Ed25519 key,
// files from memory or disk with byte ranges, and the faults a real network has (cut connections,
// refused ranges, statuses, a transfer held open).
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { canonicalJson } from '../src/ai/provisioning/signed-manifest.js';

export interface TestKeys {
  privateKey: KeyObject;
  publicKeyPem: string;
}

export function testKeys(): TestKeys {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/** The manifest with its `signature` member: Ed25519 over the canonical JSON of the rest. */
export function signManifest<T extends object>(manifest: T, privateKey: KeyObject): T & { signature: string } {
  const signature = sign(null, Buffer.from(canonicalJson(manifest), 'utf8'), privateKey).toString('base64');
  return { ...manifest, signature };
}

export const sha256Hex = (data: Uint8Array): string => createHash('sha256').update(data).digest('hex');

/** Bytes that differ from one offset to the next, so a misplaced range shows in the digest. */
export function patternBytes(size: number, seed = 7): Buffer {
  const out = Buffer.alloc(size);
  let k = seed >>> 0;
  for (let i = 0; i < size; i++) {
    k = (k * 1664525 + 1013904223) >>> 0;
    out[i] = k >>> 24;
  }
  return out;
}

type Served = { data: Buffer } | { path: string };

export interface SeenRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

export class DistributionServer {
  readonly requests: SeenRequest[] = [];
  /** Next answers by path, one status taken per request ("/v1/models/manifest.json" or a file's path). */
  readonly statuses = new Map<string, number[]>();
  /** A file's next answer closes its connection after this many body bytes. */
  readonly cutAfter = new Map<string, number>();
  /** A file's next answer sends this many bytes, then holds until `release()` or the client leaves. */
  readonly holdAfter = new Map<string, number>();
  /** Ranges ignored: every file comes whole with 200. */
  ignoreRanges = false;
  /** The token the server wants, when set. */
  requiredToken: string | null = null;
  manifestBody = '{}';
  private readonly files = new Map<string, Served>();
  private releases: (() => void)[] = [];
  private held: ((path: string) => void)[] = [];

  private constructor(private readonly server: Server, readonly baseUrl: string) {}

  static async start(): Promise<DistributionServer> {
    let self!: DistributionServer;
    const server = createServer((req, res) => self.handle(req, res));
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    self = new DistributionServer(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return self;
  }

  setManifest(manifest: unknown): void {
    this.manifestBody = typeof manifest === 'string' ? manifest : JSON.stringify(manifest);
  }

  addFile(name: string, served: Served): void {
    this.files.set(name, served);
  }

  fileRequests(name?: string): SeenRequest[] {
    return this.requests.filter((r) => r.path.startsWith('/v1/models/') && r.path !== '/v1/models/manifest.json' && (!name || r.path === `/v1/models/${encodeURIComponent(name)}`));
  }

  /** Resolves when a held transfer has sent its first bytes. */
  whenHeld(): Promise<string> {
    return new Promise((ok) => this.held.push(ok));
  }

  release(): void {
    for (const r of this.releases.splice(0)) r();
  }

  close(): Promise<void> {
    this.release();
    this.server.closeAllConnections();
    return new Promise((ok) => this.server.close(() => ok()));
  }

  private takeStatus(path: string): number | undefined {
    const queue = this.statuses.get(path);
    return queue?.shift();
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0]!;
    this.requests.push({ path, headers: req.headers });
    const status = this.takeStatus(path);
    if (status !== undefined) {
      res.writeHead(status, { 'content-type': 'text/plain' }).end(`HTTP ${status}`);
      return;
    }
    if (this.requiredToken && req.headers.authorization !== `Bearer ${this.requiredToken}`) {
      res.writeHead(401).end('jeton refusé');
      return;
    }
    if (path === '/v1/models/manifest.json') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(this.manifestBody);
      return;
    }
    const name = decodeURIComponent(path.slice('/v1/models/'.length));
    const served = path.startsWith('/v1/models/') ? this.files.get(name) : undefined;
    if (!served) {
      res.writeHead(404).end();
      return;
    }
    this.sendFile(name, served, req, res);
  }

  private sendFile(name: string, served: Served, req: IncomingMessage, res: ServerResponse): void {
    const size = 'data' in served ? served.data.length : statSync(served.path).size;
    let start = 0;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    if (range && !this.ignoreRanges) {
      start = Number(range[1]);
      if (start >= size) {
        res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
        return;
      }
      res.writeHead(206, { 'content-length': size - start, 'content-range': `bytes ${start}-${size - 1}/${size}` });
    } else {
      res.writeHead(200, { 'content-length': size, 'accept-ranges': 'bytes' });
    }
    const cut = this.cutAfter.get(name);
    this.cutAfter.delete(name);
    const hold = this.holdAfter.get(name);
    this.holdAfter.delete(name);
    const limit = cut ?? hold;
    const body = 'data' in served ? undefined : createReadStream(served.path, { start, highWaterMark: 1 << 20 });
    if (limit === undefined) {
      if (body) body.pipe(res);
      else res.end((served as { data: Buffer }).data.subarray(start));
      return;
    }
    const first = 'data' in served ? served.data.subarray(start, start + limit) : undefined;
    const afterFirst = (): void => {
      if (cut !== undefined) {
        // The connection drops mid-body, as a Wi-Fi cut or a proxy's time-out does.
        res.socket?.destroy();
        return;
      }
      for (const h of this.held.splice(0)) h(name);
      this.releases.push(() => {
        if (!res.writableEnded) res.end('data' in served ? served.data.subarray(start + limit) : undefined);
      });
    };
    if (first) res.write(first, afterFirst);
    else afterFirst();
  }
}
