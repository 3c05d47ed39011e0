import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpConnection } from './cdp-client.js';
import { hasDisplay } from './dialogs.js';
import { utf8LocaleEnv } from './utf8-locale.js';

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
  kill(): Promise<void>;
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
  // Chromium refuses to start as root with its sandbox; our users are not root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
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
  if (lang && /^[a-z]{2,3}(?:-[A-Z]{2})?$/.test(lang)) {
    const [base, region] = lang.split('-');
    out.LANGUAGE = [region ? `${base}_${region}` : base, ...(region ? [base] : []), ...(out.LANGUAGE ? [out.LANGUAGE] : [])].join(':');
  }
  return out;
}

export function launchChromium(opts: LaunchOptions): ChromiumProcess {
  const executable = opts.executable ?? findChromium();
  mkdirSync(opts.userDataDir, { recursive: true });
  const args = chromiumArgs(opts);
  const child = spawn(executable, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: false,
    env: browserEnv(args, process.env),
  });
  child.stderr?.resume();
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
  return { child, cdp, exited, kill };
}
