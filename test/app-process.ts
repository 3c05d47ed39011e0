// The application as `npm start` runs it, in a child process: headless, on a fresh user-data
// folder, its window driven over the development drive socket (DevTools commands, one JSON per
// line). A person's close of the window quits it; a restart opens the same folder again.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pageDriver } from './page-driver.js';

const root = resolve(import.meta.dirname, '..');

export interface AppProcessOptions {
  /** The user-data folder of an earlier run; a fresh one by default. */
  dataDir?: string;
  /** More environment for the application (a display for its dialogs, a cloud key); undefined removes one. */
  env?: NodeJS.ProcessEnv;
  startTimeoutMs?: number;
  /** The window shown on the display of `env.DISPLAY`, as a broker's desktop shows it, not headless. */
  headful?: boolean;
}

// What the workstation would bring and a fresh machine has not: no keyring, no other display.
const DROPPED_ENV = ['DBUS_SESSION_BUS_ADDRESS', 'DISPLAY', 'WAYLAND_DISPLAY', 'OPENAI_API_KEY', 'ANTHROPIC_API_KEY', 'GEMINI_API_KEY', 'GOOGLE_API_KEY', 'OSTRALE_AI_API_KEY'];

let pageBuilt = false;

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
  } catch {
    return false;
  }
  // Members already exited but not yet reaped count as gone.
  const r = spawnSync('ps', ['-o', 'stat=', '-g', String(pgid)], { encoding: 'utf8' });
  return r.stdout.split('\n').some((st) => st.trim() !== '' && !st.trim().startsWith('Z'));
}

/** Starts the application and connects to its window. */
export async function startAppProcess(opts: AppProcessOptions = {}) {
  if (!pageBuilt) {
    const r = spawnSync(process.execPath, [join(root, 'scripts/window-page.mjs'), '--if-stale'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('page de la fenêtre non construite');
    pageBuilt = true;
  }
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'elvane-app-data-'));
  // Private (mkdtemp makes it 0700): the drive socket and the opener's log live here.
  const privateDir = mkdtempSync(join(tmpdir(), 'elvane-app-drive-'));
  const binDir = join(privateDir, 'bin');
  const openedLog = join(privateDir, 'opened.txt');
  mkdirSync(binDir);
  // No desktop here: the default application that would show a saved file only notes its path.
  writeFileSync(join(binDir, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
  chmodSync(join(binDir, 'xdg-open'), 0o755);

  let child!: ChildProcess;
  let socket!: Socket;
  let log = '';
  let exited: Promise<number | null> = Promise.resolve(null);
  let nextId = 1;
  const pending = new Map<number, { resolve(v: any): void; reject(e: Error): void; method: string }>();
  let launches = 0;

  async function launch() {
    const socketPath = join(privateDir, `drive-${++launches}.sock`);
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of DROPPED_ENV) delete env[name];
    // An undefined value takes the variable away (a machine where it is not set).
    for (const [name, value] of Object.entries(opts.env ?? {})) {
      if (value === undefined) delete env[name];
      else env[name] = value;
    }
    if (opts.headful) delete env.OSTRALE_HEADLESS;
    Object.assign(env, {
      ...(opts.headful ? {} : { OSTRALE_HEADLESS: '1' }),
      OSTRALE_USER_DATA: dataDir,
      OSTRALE_DRIVE_SOCKET: socketPath,
      PATH: `${binDir}:${process.env.PATH ?? ''}`,
    });
    // Its own process group: Chromium, the model server and every helper go with it.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    const c = child;
    c.stdout!.on('data', (d) => (log += d));
    c.stderr!.on('data', (d) => (log += d));
    exited = new Promise((r) => c.once('exit', (code) => r(code)));
    const end = Date.now() + (opts.startTimeoutMs ?? 60_000);
    let gone = false;
    void exited.then(() => (gone = true));
    while (!existsSync(socketPath)) {
      if (gone) throw new Error(`l'application s'est arrêtée au démarrage :\n${log}`);
      if (Date.now() > end) throw new Error(`canal de pilotage jamais ouvert :\n${log}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    socket = connect(socketPath);
    await new Promise<void>((res, rej) => socket.once('connect', res).once('error', rej));
    socket.setEncoding('utf8');
    let buffer = '';
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      for (let i = buffer.indexOf('\n'); i !== -1; i = buffer.indexOf('\n')) {
        const answer = JSON.parse(buffer.slice(0, i));
        buffer = buffer.slice(i + 1);
        const p = pending.get(answer.id);
        if (!p) continue;
        pending.delete(answer.id);
        if (answer.error) p.reject(new Error(`${p.method} : ${answer.error}`));
        else p.resolve(answer.result);
      }
    });
    socket.on('close', () => {
      for (const [, p] of pending) p.reject(new Error(`${p.method} : fenêtre fermée`));
      pending.clear();
    });
    socket.on('error', () => {});
  }

  const send = (method: string, params: Record<string, unknown> = {}): Promise<any> =>
    new Promise((res, rej) => {
      if (!socket || socket.destroyed) return rej(new Error(`${method} : fenêtre fermée`));
      const id = nextId++;
      pending.set(id, { resolve: res, reject: rej, method });
      socket.write(JSON.stringify({ id, method, params }) + '\n');
    });
  const driver = pageDriver(send);

  function killGroup() {
    // The whole group, even once the application itself is gone: nothing of it stays behind.
    if (child?.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }

  /** Closes the window as a person does; the application stops in order and quits. */
  async function closeWindow(timeoutMs = 30_000): Promise<number | null> {
    await send('Page.close').catch(() => {});
    const timer = new Promise<'late'>((r) => setTimeout(() => r('late'), timeoutMs).unref());
    const code = await Promise.race([exited, timer]);
    if (code === 'late') {
      killGroup();
      throw new Error(`l'application ne s'est pas arrêtée après la fermeture de sa fenêtre :\n${log}`);
    }
    socket?.destroy();
    if (code !== 0) throw new Error(`l'application a quitté avec le code ${code} :\n${log}`);
    // Chromium, the model server, the helpers: all of them stop with the application.
    const pid = child.pid!;
    const until = Date.now() + 10_000;
    while (groupAlive(pid)) {
      if (Date.now() > until) {
        killGroup();
        throw new Error(`des processus de l'application restent après son arrêt :\n${execFileSync('ps', ['-o', 'pid,args', '-g', String(pid)], { encoding: 'utf8' })}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    return code;
  }

  // A test process that dies on an error takes the application with it.
  process.once('exit', killGroup);
  await launch();
  return {
    ...driver,
    dataDir,
    /** The application's own process (its main loop). */
    pid: () => child.pid!,
    log: () => log,
    /** The command lines of the application's processes (itself, its browsers, its helpers). */
    processes: (): string[] =>
      spawnSync('ps', ['-o', 'args=', '-g', String(child.pid)], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean),
    /** The files the application asked the desktop to open, in order. */
    opened: (): string[] => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8').split('\n').filter(Boolean) : []),
    async key(key: string, code: string, modifiers = 0, keyCode = key.toUpperCase().charCodeAt(0)) {
      await send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, modifiers, windowsVirtualKeyCode: keyCode });
      await send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode: keyCode });
    },
    /** A person's click on the element whose text holds the words, once it shows and is enabled. */
    async clickText(selector: string, words: string, timeoutMs = 15_000) {
      const at = await driver.until(() => driver.call('text-center', selector, words), (p: { x: number; y: number; disabled?: boolean } | null) => p !== null && !p.disabled, timeoutMs);
      await driver.clickAt(at!);
    },
    /** Switches the demonstration simulator's scenario, its delays off unless given. */
    async simulatorScenario(scenario: Record<string, unknown> = {}) {
      const info = (await send('Runtime.evaluate', { expression: 'window.elvane.info()', awaitPromise: true, returnByValue: true })).result.value;
      const r = await fetch(`${info.simulatorUrl}/__sim/scenario`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ lenteurMs: 0, ...scenario }) });
      if (r.status !== 200) throw new Error(`scénario du simulateur refusé (${r.status})`);
    },
    /** The window's "Devis interrompu" callout, once a quote stopped; undefined while none shows. */
    async interruption(): Promise<string | undefined> {
      const said: string[] = await driver.call('screen-texts', 'main .callout');
      return said.find((t) => t.startsWith('Devis interrompu'));
    },
    closeWindow,
    /** Closes the window, then starts the application again on the same folder. */
    async restart() {
      await closeWindow();
      await launch();
    },
    /** Never leaves a process behind; the folders go too unless `keepData`. */
    async kill({ keepData = false }: { keepData?: boolean } = {}) {
      process.off('exit', killGroup);
      socket?.destroy();
      killGroup();
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000).unref())]);
      rmSync(privateDir, { recursive: true, force: true });
      if (!keepData && !opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type AppProcess = Awaited<ReturnType<typeof startAppProcess>>;

/**
 * The application on a fresh folder ready for a broker's quotes: its window painted and focused
 * (a headless window never is, and the keys typed need it), the simulator without its delays.
 */
export async function startQuotingApp(opts: AppProcessOptions = {}): Promise<AppProcess> {
  const app = await startAppProcess(opts);
  try {
    await app.until(() => app.call('shell-snapshot'), (s: { shell: string }) => s.shell === 'painted', 20_000);
    await app.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await app.simulatorScenario();
    return app;
  } catch (err) {
    await app.kill();
    throw err;
  }
}
