// A development-only way for an end-to-end test in another process to drive the window's page:
// DevTools commands, one JSON per line, relayed to a page session of our own. Never in a
// packaged build: it would hand the window (and the signed-in extranet) to any local process.
import { existsSync, lstatSync, rmSync } from 'node:fs';
import { chmod, lstat } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { dirname, isAbsolute } from 'node:path';
import { socketPathFits, SOCKET_PATH_MAX_BYTES, type AppWindow } from '../platform/index.js';

export interface DriveChannel {
  path: string;
  close(): Promise<void>;
}

/** Why the drive socket cannot be opened at that path, or null when it may. */
export function driveSocketRefusal(path: string, isPackaged: boolean, uid: number | undefined = process.getuid?.()): string | null {
  if (isPackaged) return 'Canal de pilotage refusé : version installée.';
  if (!path || !isAbsolute(path)) return 'Canal de pilotage refusé : chemin absolu attendu.';
  // The kernel would cut a longer path and bind the socket somewhere else, outside the private folder.
  if (!socketPathFits(path)) return `Canal de pilotage refusé : chemin de plus de ${SOCKET_PATH_MAX_BYTES} octets (${path}).`;
  if (existsSync(path)) return `Canal de pilotage refusé : ${path} existe déjà.`;
  let folder;
  try {
    folder = lstatSync(dirname(path));
  } catch {
    return `Canal de pilotage refusé : dossier ${dirname(path)} introuvable.`;
  }
  // Only a folder of ours that nobody else can enter: nobody else can reach the socket either.
  if (!folder.isDirectory() || (uid !== undefined && folder.uid !== uid) || (folder.mode & 0o077) !== 0) {
    return `Canal de pilotage refusé : le dossier ${dirname(path)} n'est pas privé.`;
  }
  return null;
}

type DriveCommand = { id?: unknown; method?: unknown; params?: unknown };

/** Listens on the Unix socket and relays each command line to the window's page. */
export async function openDriveChannel(win: AppWindow, path: string, opts: { isPackaged: boolean }): Promise<DriveChannel> {
  const refusal = driveSocketRefusal(path, opts.isPackaged);
  if (refusal) throw new Error(refusal);
  const clients = new Set<Socket>();
  const server: Server = createServer((socket) => void serve(win, socket, clients));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
  try {
    await chmod(path, 0o600);
    // What was bound must be the socket asked for, ours and closed to others; else nothing is served.
    const bound = await lstat(path);
    if (!bound.isSocket() || (bound.mode & 0o077) !== 0) throw new Error('prise non protégée');
  } catch (err) {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(path, { force: true });
    throw new Error(`Canal de pilotage refusé : impossible de protéger ${path} (${err instanceof Error ? err.message : String(err)}).`);
  }
  const closed = () => void close();
  win.onClosed(closed);
  async function close() {
    for (const socket of clients) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
  return { path, close };
}

async function serve(win: AppWindow, socket: Socket, clients: Set<Socket>): Promise<void> {
  clients.add(socket);
  socket.on('error', () => {});
  let sessionId: string;
  try {
    ({ sessionId } = await win.cdp.send('Target.attachToTarget', { targetId: win.pageTargetId, flatten: true }));
  } catch {
    socket.destroy();
    clients.delete(socket);
    return;
  }
  socket.on('close', () => {
    clients.delete(socket);
    void win.cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  });
  const reply = (body: unknown) => {
    if (!socket.destroyed) socket.write(JSON.stringify(body) + '\n');
  };
  let pending = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    pending += chunk;
    for (let i = pending.indexOf('\n'); i !== -1; i = pending.indexOf('\n')) {
      const line = pending.slice(0, i);
      pending = pending.slice(i + 1);
      if (line.trim()) void relay(line);
    }
  });
  async function relay(line: string) {
    let command: DriveCommand;
    try {
      command = JSON.parse(line) as DriveCommand;
    } catch {
      return reply({ id: null, error: 'JSON illisible' });
    }
    const id = command?.id ?? null;
    if (typeof command?.method !== 'string') return reply({ id, error: 'méthode attendue' });
    try {
      const params = command.params && typeof command.params === 'object' ? command.params : {};
      const result = await win.cdp.send(command.method as never, params as never, { sessionId });
      reply({ id, result });
    } catch (err) {
      reply({ id, error: err instanceof Error ? err.message : String(err) });
    }
  }
}
