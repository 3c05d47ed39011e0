import { spawn } from 'node:child_process';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface MessageBoxOptions {
  type?: 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  /** Button labels, left to right; the answer is the index of the one pressed. */
  buttons: string[];
  defaultId?: number;
  /** Index given back when the box is closed without a button. */
  cancelId?: number;
}

/** Native dialogs, shown for the main window. */
export interface Dialogs {
  openFiles(opts: { title?: string; filters?: FileFilter[]; multiple?: boolean }): Promise<string[]>;
  chooseFolder(opts: { title?: string; multiple?: boolean }): Promise<string[]>;
  saveFile(opts: { title?: string; defaultPath?: string; filters?: FileFilter[] }): Promise<string | null>;
  messageBox(opts: MessageBoxOptions): Promise<number>;
  /** The start-up error box; without a display it writes to standard error. */
  errorBox(title: string, text: string): Promise<void>;
}

export type DialogCall = { kind: keyof Dialogs; opts: unknown };

/** Answers dialogs from a script, in order, and records what was asked. */
export class ScriptedDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  constructor(private readonly answers: unknown[] = []) {}

  push(...answers: unknown[]): void {
    this.answers.push(...answers);
  }

  private next<T>(kind: keyof Dialogs, opts: unknown, fallback: T): T {
    this.calls.push({ kind, opts });
    return this.answers.length ? (this.answers.shift() as T) : fallback;
  }

  async openFiles(opts: { title?: string; filters?: FileFilter[]; multiple?: boolean }) {
    return this.next<string[]>('openFiles', opts, []);
  }
  async chooseFolder(opts: { title?: string; multiple?: boolean }) {
    return this.next<string[]>('chooseFolder', opts, []);
  }
  async saveFile(opts: { title?: string; defaultPath?: string; filters?: FileFilter[] }) {
    return this.next<string | null>('saveFile', opts, null);
  }
  async messageBox(opts: MessageBoxOptions) {
    return this.next<number>('messageBox', opts, opts.cancelId ?? opts.buttons.length - 1);
  }
  async errorBox(title: string, text: string) {
    this.next('errorBox', { title, text }, undefined);
  }
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

type ZenityResult = { code: number | null; out: string };

function runZenity(args: string[], zenity: string): Promise<ZenityResult> {
  return new Promise((resolve) => {
    // Arguments go as an array: a title or a file name can never become part of a command.
    const child = spawn(zenity, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.on('error', () => resolve({ code: null, out: '' }));
    child.on('close', (code) => resolve({ code, out: out.replace(/\n$/, '') }));
  });
}

function filterArgs(filters: FileFilter[] = []): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

const SEPARATOR = '\u001f';

/** Dialogs through zenity. */
export class ZenityDialogs implements Dialogs {
  constructor(private readonly zenity = 'zenity') {}

  async openFiles(opts: { title?: string; filters?: FileFilter[]; multiple?: boolean }) {
    const args = ['--file-selection', `--title=${opts.title ?? 'Ouvrir'}`, `--separator=${SEPARATOR}`, ...filterArgs(opts.filters)];
    if (opts.multiple !== false) args.push('--multiple');
    const r = await runZenity(args, this.zenity);
    return r.code === 0 && r.out ? r.out.split(SEPARATOR) : [];
  }

  async chooseFolder(opts: { title?: string; multiple?: boolean }) {
    const args = ['--file-selection', '--directory', `--title=${opts.title ?? 'Choisir un dossier'}`, `--separator=${SEPARATOR}`];
    if (opts.multiple) args.push('--multiple');
    const r = await runZenity(args, this.zenity);
    return r.code === 0 && r.out ? r.out.split(SEPARATOR) : [];
  }

  async saveFile(opts: { title?: string; defaultPath?: string; filters?: FileFilter[] }) {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${opts.title ?? 'Enregistrer'}`, ...filterArgs(opts.filters)];
    if (opts.defaultPath) args.push(`--filename=${opts.defaultPath}`);
    const r = await runZenity(args, this.zenity);
    return r.code === 0 && r.out ? r.out : null;
  }

  async messageBox(opts: MessageBoxOptions) {
    const cancelId = opts.cancelId ?? opts.buttons.length - 1;
    const text = opts.detail ? `${opts.message}\n\n${opts.detail}` : opts.message;
    const kind = opts.buttons.length > 1 ? '--question' : opts.type === 'error' ? '--error' : opts.type === 'warning' ? '--warning' : '--info';
    const args = [kind, `--title=${opts.title}`, `--text=${text}`, '--no-markup', '--width=480'];
    if (opts.buttons.length > 1) {
      // zenity knows an OK, a cancel and extra buttons; extra ones answer with their label.
      args.push(`--ok-label=${opts.buttons[0]}`, `--cancel-label=${opts.buttons[opts.buttons.length - 1]}`);
      for (const label of opts.buttons.slice(1, -1)) args.push(`--extra-button=${label}`);
    } else if (opts.buttons.length === 1) {
      args.push(`--ok-label=${opts.buttons[0]}`);
    }
    const r = await runZenity(args, this.zenity);
    if (r.code === 0) return 0;
    // Extra buttons answer with their label; the cancel button and closing the box cannot be told apart.
    if (r.code === 1 && r.out) {
      const extra = opts.buttons.slice(1, -1).indexOf(r.out);
      if (extra >= 0) return extra + 1;
    }
    return cancelId;
  }

  async errorBox(title: string, text: string) {
    if (!hasDisplay()) {
      process.stderr.write(`${title}\n${text}\n`);
      return;
    }
    const r = await runZenity(['--error', `--title=${title}`, `--text=${text}`, '--no-markup', '--width=640'], this.zenity);
    if (r.code === null) process.stderr.write(`${title}\n${text}\n`);
  }
}
