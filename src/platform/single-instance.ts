import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export interface InstanceLock {
  /** Called in the first instance each time another launch asks it to come forward. */
  onSecondInstance(handler: () => void): void;
  release(): Promise<void>;
}

const MESSAGE = 'focus\n';

/** The kernel keeps 108 bytes of a socket's path, its final NUL included: a longer path is cut. */
export const SOCKET_PATH_MAX_BYTES = 107;

export function socketPathFits(path: string): boolean {
  return !path.includes('\0') && Buffer.byteLength(path) <= SOCKET_PATH_MAX_BYTES;
}

/**
 * One lock per data folder. In a shared folder (the runtime folder, or a private folder of ours in
 * the temporary folder when the data folder's own path is too long) the name is a digest of the whole path.
 */
export function instanceSocketPath(dataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const runtime = env.XDG_RUNTIME_DIR && env.XDG_RUNTIME_DIR.startsWith('/') ? env.XDG_RUNTIME_DIR : null;
  const digest = createHash('sha256').update(dataDir).digest('base64url').slice(0, 32);
  if (runtime) return join(runtime, `ostrale-venko-elvane-${digest}.sock`);
  const inFolder = join(dataDir, 'instance.sock');
  if (socketPathFits(inFolder)) return inFolder;
  return join(privateTempFolder(), `${digest}.sock`);
}

const privateTempFolder = () => join(tmpdir(), `ostrale-venko-elvane-${process.getuid?.() ?? 'u'}`);

/** The socket's folder must be ours and closed to others, or another user could answer for us. */
function securedSocketFolder(socketPath: string): void {
  const folder = dirname(socketPath);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const st = lstatSync(folder);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) {
    throw new Error(`Verrou d'instance unique impossible : le dossier ${folder} n'appartient pas à cet utilisateur.`);
  }
  // The runtime folder and the data folder are kept by others; the temporary one is ours alone.
  if ((st.mode & 0o077) !== 0 && folder === privateTempFolder()) chmodSync(folder, 0o700);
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
    server.listen(socketPath, () => {
      // Born under the process's mask (0755): the owner's only, as the data folder's files are.
      try {
        chmodSync(socketPath, 0o600);
      } catch {
        // the closed folder still keeps others out
      }
      resolve(true);
    });
  });
}

/**
 * Takes the single-instance lock: null when another instance holds it (it has then been told
 * to come forward). A socket left by a crashed instance answers nobody and is replaced.
 */
export async function requestSingleInstanceLock(socketPath: string, timeoutMs = 2000): Promise<InstanceLock | null> {
  const handlers = new Set<() => void>();
  if (!socketPathFits(socketPath)) throw new Error(`Verrou d'instance unique impossible : chemin trop long pour une prise Unix (${socketPath}).`);
  securedSocketFolder(socketPath);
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
