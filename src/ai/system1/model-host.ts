// One small model's life on the main thread: found on disk at each load, loaded lazily into its own
// worker, one request at a time, unloaded after an idle time. Closing waits for the request in
// flight: several engines share the model, and none may lose its session in the middle of a run.
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { defaultIdleTimers, locateOrtBinding, type IdleTimers } from '../runtime-host.js';
import { TOKENIZER_CONFIG_FILE, TOKENIZER_FILE } from './system1-files.js';
import type { System1WorkerReport, System1WorkerRequest, System1WorkerStart } from './system1.worker.js';

/** Idle timers; the default one never keeps the application running. */
export type { IdleTimers };

export function defaultSystem1WorkerUrl(): URL {
  // Under tsx the worker needs a bootstrap that registers the TypeScript loader in its thread.
  return import.meta.url.endsWith('.ts')
    ? new URL('./system1-worker-bootstrap.mjs', import.meta.url)
    : new URL('./system1.worker.js', import.meta.url);
}

export interface ModelHostOptions {
  modelDir: string;
  threads: number;
  idleUnloadMs: number;
  /** The model file to load, or a failure with the model's French message. */
  locate: () => string;
  /** Extra settings read from the folder at each load (Tirsa's "config.json"). */
  prepare?: () => Pick<System1WorkerStart, 'tirsa'>;
  timers?: IdleTimers;
  workerUrl?: URL;
}

type Request = System1WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Loaded {
  worker: Worker;
  pending: Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>;
  dead: Error | null;
}

export class ModelHost {
  private session: Loaded | null = null;
  private loading: Promise<Loaded> | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private idleHandle: unknown = null;
  private nextId = 0;
  private readonly timers: IdleTimers;
  private readonly workerUrl: URL;
  /** Successful loads since construction. */
  loads = 0;

  constructor(private readonly opts: ModelHostOptions) {
    this.timers = opts.timers ?? defaultIdleTimers;
    this.workerUrl = opts.workerUrl ?? defaultSystem1WorkerUrl();
  }

  get loaded(): boolean {
    return this.session !== null;
  }

  /** Runs one request after the previous ones settled. */
  request<T>(req: Request): Promise<T> {
    const task = this.chain.then(async () => {
      const loaded = await this.ensureLoaded();
      try {
        return (await this.send(loaded, req)) as T;
      } finally {
        this.armIdle();
      }
    });
    this.chain = task.catch(() => undefined);
    return task;
  }

  /** Releases the model once the requests already queued have settled; the next request loads again. */
  close(): Promise<void> {
    const task = this.chain.then(() => this.release());
    this.chain = task.catch(() => undefined);
    return task;
  }

  private ensureLoaded(): Promise<Loaded> {
    this.stopIdle();
    if (this.session && !this.session.dead) return Promise.resolve(this.session);
    this.session = null;
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<Loaded> {
    const modelPath = this.opts.locate();
    const extra = this.opts.prepare?.() ?? {};
    const start: System1WorkerStart = {
      ort: locateOrtBinding(),
      modelPath,
      tokenizerPath: join(this.opts.modelDir, TOKENIZER_FILE),
      tokenizerConfigPath: join(this.opts.modelDir, TOKENIZER_CONFIG_FILE),
      threads: this.opts.threads,
      ...extra,
    };
    const worker = new Worker(this.workerUrl, { workerData: start });
    const loaded: Loaded = { worker, pending: new Map(), dead: null };
    const lose = (err: Error): void => {
      if (loaded.dead) return;
      loaded.dead = err;
      for (const p of loaded.pending.values()) p.reject(err);
      loaded.pending.clear();
      if (this.session === loaded) this.session = null;
    };
    await new Promise<void>((resolve, reject) => {
      let ready = false;
      worker.on('message', (msg: System1WorkerReport) => {
        if ('ready' in msg) {
          ready = true;
          if (msg.ready) resolve();
          else reject(new Error(msg.error));
          return;
        }
        const p = loaded.pending.get(msg.id);
        if (!p) return;
        loaded.pending.delete(msg.id);
        if (loaded.pending.size === 0) worker.unref();
        if ('error' in msg) p.reject(new Error(msg.error));
        else p.resolve(msg.result);
      });
      worker.on('error', (err) => {
        lose(err);
        if (!ready) reject(err);
      });
      worker.on('exit', (code) => {
        const err = new Error(`Worker System-1 arrêté (code ${code})`);
        lose(err);
        if (!ready) reject(err);
      });
    }).catch(async (e: unknown) => {
      loaded.dead = e instanceof Error ? e : new Error(String(e));
      await worker.terminate().catch(() => undefined);
      throw loaded.dead;
    });
    // An idle model never keeps the application running; a request in flight does.
    worker.unref();
    this.session = loaded;
    this.loads++;
    return loaded;
  }

  private send(loaded: Loaded, req: Request): Promise<unknown> {
    if (loaded.dead) return Promise.reject(loaded.dead);
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      loaded.pending.set(id, { resolve, reject });
      loaded.worker.ref();
      loaded.worker.postMessage({ ...req, id } as System1WorkerRequest);
    });
  }

  private armIdle(): void {
    this.stopIdle();
    if (!this.session || this.opts.idleUnloadMs <= 0) return;
    this.idleHandle = this.timers.set(() => {
      this.idleHandle = null;
      void this.close();
    }, this.opts.idleUnloadMs);
  }

  private stopIdle(): void {
    if (this.idleHandle !== null) this.timers.clear(this.idleHandle);
    this.idleHandle = null;
  }

  private async release(): Promise<void> {
    this.stopIdle();
    const loaded = this.session;
    this.session = null;
    if (!loaded) return;
    loaded.dead ??= new Error('Modèle System-1 fermé');
    try {
      await loaded.worker.terminate();
    } catch {
      // released anyway
    }
  }
}
