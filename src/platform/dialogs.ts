import { spawn } from 'node:child_process';
import { isAbsolute, join } from 'node:path';
import { documentsDir } from './user-dirs.js';
import { languageFirstEnv, utf8LocaleEnv } from './utf8-locale.js';

/** zenity's own words (Annuler, Valider, Récents, Dossier personnel…) in French, as the window's. */
export function zenityEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return languageFirstEnv(utf8LocaleEnv(env), 'fr-FR');
}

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
  /** The button that has the focus; zenity gives it to the first one. */
  defaultId?: number;
  /** Index given back when the box is closed without a button. */
  cancelId?: number;
}

/** Native dialogs, shown for the main window. */
export interface Dialogs {
  openFiles(opts: { title?: string; filters?: FileFilter[]; multiple?: boolean }): Promise<string[]>;
  chooseFolder(opts: { title?: string; multiple?: boolean }): Promise<string[]>;
  /** A `defaultPath` that is only a name is proposed in the user's documents folder. */
  saveFile(opts: { title?: string; defaultPath?: string; filters?: FileFilter[] }): Promise<string | null>;
  messageBox(opts: MessageBoxOptions): Promise<number>;
  /**
   * The start-up error box; without a display it writes to standard error, unless `quiet`: the
   * caller has written the message there already.
   */
  errorBox(title: string, text: string, opts?: { quiet?: boolean }): Promise<void>;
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
  async errorBox(title: string, text: string, _opts?: { quiet?: boolean }) {
    this.next('errorBox', { title, text }, undefined);
  }
}

export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

type ZenityResult = { code: number | null; out: string; err: string };

function runZenity(args: string[], zenity: string, env: NodeJS.ProcessEnv): Promise<ZenityResult> {
  return new Promise((resolve) => {
    // Arguments go as an array: a title or a file name can never become part of a command.
    const child = spawn(zenity, args, { stdio: ['ignore', 'pipe', 'pipe'], env: zenityEnv(env) });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (out += chunk));
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (err = (err + chunk).slice(-4096)));
    child.on('error', () => resolve({ code: null, out: '', err: '' }));
    child.on('close', (code) => resolve({ code, out: out.replace(/\n$/, ''), err }));
  });
}

function filterArgs(filters: FileFilter[] = []): string[] {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

const SEPARATOR = '\u001f';

const ICONS: Record<NonNullable<MessageBoxOptions['type']>, string> = {
  info: 'dialog-information',
  warning: 'dialog-warning',
  error: 'dialog-error',
  question: 'dialog-question',
};

// GTK reads one underscore as a mnemonic mark; doubled, it is shown as written.
function buttonLabel(label: string): string {
  return label.replace(/_/g, '__');
}

function messageBoxArgs(opts: MessageBoxOptions): string[] {
  const text = opts.detail ? `${opts.message}\n\n${opts.detail}` : opts.message;
  const common = [`--title=${opts.title}`, `--text=${text}`, '--no-markup', '--width=480'];
  if (opts.buttons.length === 0) {
    return [`--${opts.type === 'error' || opts.type === 'warning' ? opts.type : 'info'}`, ...common];
  }
  // zenity's own OK and cancel buttons answer like a closed or destroyed box (codes 0 and 1 without
  // output): every button is an extra one instead, which prints its label, so that closing the box
  // is the only answer without output. The first button holds the focus.
  return [
    '--question',
    '--switch',
    `--icon-name=${ICONS[opts.type ?? 'info']}`,
    ...common,
    ...opts.buttons.map((label) => `--extra-button=${buttonLabel(label)}`),
  ];
}

/** The pressed button's index, found by the label zenity printed; anything else is a closed box. */
function messageBoxAnswer(opts: MessageBoxOptions, result: ZenityResult): number {
  const cancelId = opts.cancelId ?? Math.max(0, opts.buttons.length - 1);
  if (opts.buttons.length === 0) return result.code === 0 ? 0 : cancelId;
  if (result.code !== 1 || !result.out) return cancelId;
  const index = opts.buttons.findIndex((label) => buttonLabel(label) === result.out);
  return index >= 0 ? index : cancelId;
}

/** Dialogs through zenity. */
export class ZenityDialogs implements Dialogs {
  constructor(
    private readonly zenity = 'zenity',
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async openFiles(opts: { title?: string; filters?: FileFilter[]; multiple?: boolean }) {
    const args = ['--file-selection', `--title=${opts.title ?? 'Ouvrir'}`, `--separator=${SEPARATOR}`, ...filterArgs(opts.filters)];
    if (opts.multiple !== false) args.push('--multiple');
    const r = await runZenity(args, this.zenity, this.env);
    return r.code === 0 && r.out ? r.out.split(SEPARATOR) : [];
  }

  async chooseFolder(opts: { title?: string; multiple?: boolean }) {
    const args = ['--file-selection', '--directory', `--title=${opts.title ?? 'Choisir un dossier'}`, `--separator=${SEPARATOR}`];
    if (opts.multiple) args.push('--multiple');
    const r = await runZenity(args, this.zenity, this.env);
    return r.code === 0 && r.out ? r.out.split(SEPARATOR) : [];
  }

  async saveFile(opts: { title?: string; defaultPath?: string; filters?: FileFilter[] }) {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${opts.title ?? 'Enregistrer'}`, ...filterArgs(opts.filters)];
    // A proposed name alone opens in the user's documents, not in the application's working folder.
    if (opts.defaultPath) args.push(`--filename=${isAbsolute(opts.defaultPath) ? opts.defaultPath : join(documentsDir(this.env), opts.defaultPath)}`);
    const r = await runZenity(args, this.zenity, this.env);
    return r.code === 0 && r.out ? r.out : null;
  }

  async messageBox(opts: MessageBoxOptions) {
    return messageBoxAnswer(opts, await runZenity(messageBoxArgs(opts), this.zenity, this.env));
  }

  async errorBox(title: string, text: string, opts: { quiet?: boolean } = {}) {
    const fallBack = () => {
      if (!opts.quiet) process.stderr.write(`${title}\n${text}\n`);
    };
    if (!hasDisplay(this.env)) return fallBack();
    const r = await runZenity(['--error', `--title=${title}`, `--text=${text}`, '--no-markup', '--width=640'], this.zenity, this.env);
    // No zenity, or a display that cannot be opened (the very reason start-up may have failed).
    if (r.code === null || /cannot open display/i.test(r.err)) fallBack();
  }
}
