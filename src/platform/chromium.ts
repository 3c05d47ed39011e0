import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp-client.js';
import { hasDisplay } from './dialogs.js';
import { withOwnerOnlyFiles } from './user-data.js';
import { languageFirstEnv, utf8LocaleEnv } from './utf8-locale.js';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A setting first, then `OSTRALE_CHROMIUM`, then the usual names on PATH. */
export function findChromium(setting?: string | null, env: NodeJS.ProcessEnv = process.env): string {
  for (const explicit of [setting, env.OSTRALE_CHROMIUM]) {
    if (explicit) {
      if (isExecutable(explicit)) return explicit;
      throw new Error(`Navigateur Chromium introuvable ou non exécutable : ${explicit}`);
    }
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(
    'Navigateur Chromium introuvable : installez le paquet « chromium » ou indiquez son chemin dans OSTRALE_CHROMIUM.',
  );
}

export function wantsHeadless(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.OSTRALE_HEADLESS === '1' || !hasDisplay(env);
}

export interface LaunchOptions {
  executable?: string;
  userDataDir: string;
  headless?: boolean;
  /** The first page; the window's document is loaded later, once the bridge is in place. */
  app?: string;
  windowSize?: { width: number; height: number };
  extraArgs?: string[];
}

export interface ChromiumProcess {
  child: ChildProcess;
  cdp: CdpConnection;
  /** Resolves when the process has exited. */
  exited: Promise<void>;
  /** The display it was given: `--display=`, else DISPLAY, else WAYLAND_DISPLAY; '' headless. */
  display: string;
  /** The last lines Chromium wrote on its standard error. */
  stderrTail(): string;
  kill(): Promise<void>;
}

const STDERR_KEPT = 16_384;
// What Chromium says on the way whatever happens: never the reason it stopped.
const NOISE = /dbus|zygote|gpu|GpuControl|command_buffer|unexpected operator|Fontconfig/i;

/** Chromium's own reason for a failure, from its last error lines; '' when it gave none. */
export function chromiumReason(stderr: string): string {
  const raw = stderr.split('\n').filter((l) => l.trim() && !NOISE.test(l));
  const text = (l: string) => l.replace(/^\[[^\]]*\]\s*/, '').trim();
  const display = raw.find((l) => /X server|\$DISPLAY|cannot open display|wayland/i.test(l));
  const fatal = raw.find((l) => /:FATAL:/.test(l));
  const last = raw.filter((l) => !/platform failed to initialize/i.test(l)).at(-1);
  return text(display ?? fatal ?? last ?? '');
}

/**
 * Why a browser that went away while the window was being opened could not start, in French:
 * the display that cannot be opened, or Chromium's own words. Null when it is still running.
 */
export async function launchFailure(browser: Pick<ChromiumProcess, 'exited' | 'display' | 'stderrTail'>, waitMs = 3000): Promise<Error | null> {
  let timer: NodeJS.Timeout | undefined;
  const stopped = await Promise.race([
    browser.exited.then(() => true),
    new Promise<boolean>((r) => (timer = setTimeout(() => r(false), waitMs))),
  ]);
  clearTimeout(timer);
  if (!stopped) return null;
  const reason = chromiumReason(browser.stderrTail());
  if (/X server|\$DISPLAY|cannot open display|wayland|platform failed to initialize/i.test(reason)) {
    return new Error(`L'affichage « ${browser.display} » ne peut pas être ouvert${reason ? ` (${reason})` : ''}.`);
  }
  return new Error(`Le navigateur Chromium s'est arrêté au démarrage${reason ? ` (${reason})` : ''}.`);
}

/** The flags every instance gets; the debugging protocol only ever goes over the pipe. */
export function chromiumArgs(opts: LaunchOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter',
    '--password-store=basic',
    `--user-data-dir=${opts.userDataDir}`,
  ];
  // Chromium refuses to start as root with its sandbox; our users are not root. As root (a
  // container, the CI), the bar warning about the flag would take 56 px of the window's page.
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
  if (opts.headless) args.push('--headless', '--disable-gpu', '--hide-scrollbars', '--mute-audio');
  if (opts.windowSize) args.push(`--window-size=${opts.windowSize.width},${opts.windowSize.height}`);
  args.push(...(opts.extraArgs ?? []));
  if (opts.app) args.push(opts.headless ? opts.app : `--app=${opts.app}`);
  else args.push('about:blank');
  return args;
}

/**
 * On Linux, Chromium takes the locale of its pages (date fields, `navigator.language`) from the
 * environment's language list, not from `--lang`: the asked language goes first in that list.
 */
export function browserEnv(args: readonly string[], env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out = utf8LocaleEnv(env);
  const lang = args.find((a) => a.startsWith('--lang='))?.slice('--lang='.length);
  return lang ? languageFirstEnv(out, lang) : out;
}

export function launchChromium(opts: LaunchOptions): ChromiumProcess {
  const executable = opts.executable ?? findChromium();
  // The profile holds the session's cookies: it and what the browser writes in it are the owner's only.
  mkdirSync(opts.userDataDir, { recursive: true, mode: 0o700 });
  const args = chromiumArgs(opts);
  const child = withOwnerOnlyFiles(() =>
    spawn(executable, args, {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      detached: false,
      env: browserEnv(args, process.env),
    }),
  );
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-STDERR_KEPT);
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const cdp = new CdpConnection(toBrowser, fromBrowser);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        await cdp.send('Browser.close', undefined, { timeoutMs: 3000 });
      } catch {
        // falls through to the signal below
      }
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    cdp.close();
  };
  const env = process.env;
  const display = opts.headless
    ? ''
    : (args.find((a) => a.startsWith('--display='))?.slice('--display='.length) ?? (env.DISPLAY || env.WAYLAND_DISPLAY || ''));
  return { child, cdp, exited, display, stderrTail: () => stderr, kill };
}
