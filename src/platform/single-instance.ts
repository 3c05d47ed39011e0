import { mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export interface InstanceLock {
  /** Called in the first instance each time another launch asks it to come forward. */
  onSecondInstance(handler: () => void): void;
  release(): Promise<void>;
}

const MESSAGE = 'focus\n';

export function instanceSocketPath(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const runtime = env.XDG_RUNTIME_DIR && env.XDG_RUNTIME_DIR.startsWith('/') ? env.XDG_RUNTIME_DIR : null;
  return runtime ? join(runtime, `ostrale-venko-elvane-${Buffer.from(dataDir).toString('base64url').slice(-24)}.sock`) : join(dataDir, 'instance.sock');
}

function tellFirst(socketPath: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, timeoutMs);
    socket.once('connect', () => {
      socket.end(MESSAGE, () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

function listen(server: Server, socketPath: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) => (err.code === 'EADDRINUSE' ? resolve(false) : reject(err)));
    server.listen(socketPath, () => resolve(true));
  });
}

/**
 * Takes the single-instance lock: null when another instance holds it (it has then been told
 * to come forward). A socket left by a crashed instance answers nobody and is replaced.
 */
export async function requestSingleInstanceLock(socketPath: string, timeoutMs = 2000): Promise<InstanceLock | null> {
  const handlers = new Set<() => void>();
  mkdirSync(join(socketPath, '..'), { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await tellFirst(socketPath, timeoutMs)) return null;
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 64) socket.destroy();
      });
      socket.on('end', () => {
        if (text === MESSAGE) for (const h of handlers) h();
      });
      socket.on('error', () => {});
    });
    // Binding is atomic: of two launches in the same instant, one gets the address in use and asks again.
    if (await listen(server, socketPath)) {
      server.unref();
      return {
        onSecondInstance: (h) => handlers.add(h),
        release: () =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            rmSync(socketPath, { force: true });
          }),
      };
    }
    if (await tellFirst(socketPath, timeoutMs)) return null;
    // Nobody answers on it: a socket left by an instance that crashed.
    rmSync(socketPath, { force: true });
  }
  return null;
}
