// Outlook ".msg" files read in a process of their own, with a memory ceiling and a deadline: on a
// damaged file the .msg library can loop or allocate without bound, and that must never reach
// the application.
import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { OutlookMessage } from './outlook-msg-text.js';

export type { OutlookAttachment, OutlookMessage } from './outlook-msg-text.js';

export const msgReadDeadlineMs = 5_000;
export const msgProcessHeapMb = 384;

export interface MsgReaderProcessOptions {
  /** each reading, process start included, in milliseconds */
  deadlineMs?: number;
  /** the process's JavaScript heap, in MiB */
  maxHeapMb?: number;
}

interface MsgJob {
  bytes: Uint8Array;
  fileName: string;
  deadlineMs: number;
  resolve(message: OutlookMessage): void;
  timer?: NodeJS.Timeout;
}

/** The entry of the reading process: the compiled file, or under tsx the TypeScript one with tsx loaded first. */
function processEntry(): { path: string; execArgv: string[] } {
  if (import.meta.url.endsWith('.ts')) {
    return { path: fileURLToPath(new URL('./outlook-msg.process.ts', import.meta.url)), execArgv: ['--import', import.meta.resolve('tsx')] };
  }
  return { path: fileURLToPath(new URL('./outlook-msg.process.js', import.meta.url)), execArgv: [] };
}

/**
 * A child process that reads one message at a time. Not a worker thread: a thread that runs out
 * of heap can abort the whole process (V8 gives up in some allocation paths instead of ending the
 * thread), and a damaged .msg can make the library do just that. A reading past its deadline kills
 * the process; a process that dies gives that message its alert, and the next one a fresh process.
 */
export class MsgReaderProcess {
  private child: ChildProcess | null = null;
  private running: MsgJob | null = null;
  private readonly queue: MsgJob[] = [];
  private readonly deadlineMs: number;
  private readonly maxHeapMb: number;

  constructor(options: MsgReaderProcessOptions = {}) {
    this.deadlineMs = options.deadlineMs ?? msgReadDeadlineMs;
    this.maxHeapMb = options.maxHeapMb ?? msgProcessHeapMb;
  }

  read(bytes: Uint8Array, fileName: string, options: { deadlineMs?: number } = {}): Promise<OutlookMessage> {
    return new Promise((resolve) => {
      this.queue.push({ bytes, fileName, deadlineMs: options.deadlineMs ?? this.deadlineMs, resolve });
      this.next();
    });
  }

  /** Ends the process; messages still waiting get their alert. */
  close(): Promise<void> {
    const child = this.child;
    this.child = null;
    for (const job of [...(this.running ? [this.running] : []), ...this.queue.splice(0)]) {
      this.answer(job, failure(job.fileName, 'lecture interrompue'));
    }
    this.running = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      child.ref();
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }

  private next(): void {
    if (this.running) return;
    const job = this.queue.shift();
    if (!job) {
      this.child?.unref();
      this.child?.channel?.unref();
      return;
    }
    this.running = job;
    const child = this.start();
    child.ref();
    child.channel?.ref();
    job.timer = setTimeout(() => this.abandon(job, 'lecture trop longue, interrompue'), job.deadlineMs);
    child.send({ bytes: job.bytes, fileName: job.fileName }, (error) => {
      if (error && this.child === child) this.lost(child, 'lecture impossible');
    });
  }

  private start(): ChildProcess {
    if (this.child) return this.child;
    const entry = processEntry();
    const child = fork(entry.path, [], {
      execArgv: [...entry.execArgv, `--max-old-space-size=${this.maxHeapMb}`],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'pipe', 'ipc'],
    });
    this.child = child;
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      process.stderr.write(chunk);
      stderr = (stderr + chunk.toString('utf8')).slice(-4096);
    });
    (child.stderr as Socket | null)?.unref();
    child.on('message', (message: OutlookMessage) => {
      if (this.child !== child || !this.running) return;
      const job = this.running;
      this.running = null;
      this.answer(job, message);
      this.next();
    });
    child.on('error', (error) => {
      console.warn(`lecteur .msg : ${error.name}: ${error.message}`);
      if (this.child === child) this.lost(child, 'lecture impossible');
    });
    // 'close' rather than 'exit': its last words on standard error are in by then
    child.on('close', () => {
      if (this.child === child) this.lost(child, /heap out of memory|allocation failed/i.test(stderr) ? 'mémoire dépassée à la lecture' : 'lecture impossible');
    });
    return child;
  }

  /** The process is gone: the message being read gets its alert, the next a new process. */
  private lost(child: ChildProcess, reason: string): void {
    if (this.child !== child) return;
    this.child = null;
    child.kill('SIGKILL');
    const job = this.running;
    this.running = null;
    if (job) this.answer(job, failure(job.fileName, reason));
    this.next();
  }

  private abandon(job: MsgJob, reason: string): void {
    if (this.running !== job || !this.child) return;
    this.lost(this.child, reason);
  }

  private answer(job: MsgJob, message: OutlookMessage): void {
    clearTimeout(job.timer);
    job.resolve(message);
  }
}

const failure = (fileName: string, reason: string): OutlookMessage => ({
  text: '',
  alerts: [`${fileName} : message Outlook endommagé ou trop volumineux (${reason})`],
  attachments: [],
});

const sharedReader = new MsgReaderProcess();

/** Reads a .msg in the reading process; never raises, every failure is an alert "<file> : <message>". */
export function readMsg(
  bytes: Uint8Array,
  fileName: string,
  options: { reader?: MsgReaderProcess; deadlineMs?: number } = {},
): Promise<OutlookMessage> {
  return (options.reader ?? sharedReader).read(bytes, fileName, { deadlineMs: options.deadlineMs });
}

export async function msgToText(bytes: Uint8Array): Promise<string> {
  return (await readMsg(bytes, '')).text;
}

/** Ends the reading process, at shutdown. */
export function closeMsgReader(): Promise<void> {
  return sharedReader.close();
}
