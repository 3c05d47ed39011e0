// A long-lived helper thread that runs one kind of job (reading a PDF, decoding a photo) away
// from the main event loop. It is started on the first job and holds the process only while it
// has work. Jobs run one at a time, each against its own deadline and memory ceiling: a job that
// overruns either has its thread ended (the next job starts a fresh one), so a hostile file costs
// its own reading and nothing else.
import { Worker, parentPort, type ResourceLimits } from 'node:worker_threads';

type JobAnswer<R> = { id: number; result: R } | { id: number; error: { message: string; name: string } };

/** Why a job was stopped from outside: its deadline passed, its memory ceiling was reached, or its thread died. */
export type JobStopReason = 'deadline' | 'memory' | 'stopped';

/** A job the thread could not finish; `reason` says why, the message is the thread's own French text. */
export class JobStopped extends Error {
  override readonly name = 'JobStopped';
  constructor(
    readonly reason: JobStopReason,
    message: string,
  ) {
    super(message);
  }
}

export interface JobLimits {
  /** time the job may run once started in the thread; 0 or less: none */
  deadlineMs?: number;
  /** growth of the process's resident memory the job may cause, in bytes; 0 or less: none */
  memoryGrowthBytes?: number;
}

export interface JobThreadOptions extends JobLimits {
  /** the V8 heap ceiling of the thread */
  resourceLimits?: ResourceLimits;
  /** how often resident memory is sampled while a job runs */
  memorySampleMs?: number;
  /** resident memory of the process, in bytes (injectable for tests) */
  residentBytes?: () => number;
}

interface QueuedJob<Q, R> {
  id: number;
  request: Q;
  transfer: ArrayBuffer[];
  limits: Required<JobLimits>;
  resolve(r: R): void;
  reject(e: Error): void;
}

interface Running<Q, R> {
  worker: Worker;
  job: QueuedJob<Q, R> | null;
  timers: Array<ReturnType<typeof setTimeout> | ReturnType<typeof setInterval>>;
  closing: boolean;
}

/**
 * The entry `name` beside `base` (a module's `import.meta.url`): the compiled `.js` file, or under
 * tsx the shared bootstrap that registers TypeScript in the thread first.
 */
function workerTarget(base: string, name: string): { url: URL; data: { entry: string } | undefined } {
  if (base.endsWith('.ts')) {
    return { url: new URL('./job-thread-bootstrap.mjs', import.meta.url), data: { entry: new URL(`./${name}.ts`, base).href } };
  }
  return { url: new URL(`./${name}.js`, base), data: undefined };
}

const outOfMemory = (e: unknown): boolean => (e as { code?: string } | null)?.code === 'ERR_WORKER_OUT_OF_MEMORY';

export class JobThread<Q, R> {
  private current: Running<Q, R> | null = null;
  /** threads told to stop, finishing their job under way */
  private readonly leaving = new Set<Running<Q, R>>();
  private readonly queue: Array<QueuedJob<Q, R>> = [];
  private nextId = 0;
  private readonly defaults: Required<JobLimits>;
  private readonly residentBytes: () => number;

  constructor(
    private readonly base: string,
    private readonly entry: string,
    private readonly stoppedMessage: (reason: JobStopReason, code?: number) => string,
    private readonly options: JobThreadOptions = {},
  ) {
    this.defaults = { deadlineMs: options.deadlineMs ?? 0, memoryGrowthBytes: options.memoryGrowthBytes ?? 0 };
    this.residentBytes = options.residentBytes ?? (() => process.memoryUsage.rss());
  }

  run(request: Q, transfer: ArrayBuffer[] = [], limits: JobLimits = {}): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({
        id: this.nextId++,
        request,
        transfer,
        limits: {
          deadlineMs: limits.deadlineMs ?? this.defaults.deadlineMs,
          memoryGrowthBytes: limits.memoryGrowthBytes ?? this.defaults.memoryGrowthBytes,
        },
        resolve,
        reject,
      });
      this.pump();
    });
  }

  /** Sends the next queued job once no job is under way (a leaving thread's job included). */
  private pump(): void {
    if (this.current?.job || this.queue.length === 0) return;
    for (const r of this.leaving) if (r.job) return;
    const running = this.ensure();
    const job = this.queue.shift()!;
    running.job = job;
    running.worker.ref();
    if (job.limits.deadlineMs > 0) {
      running.timers.push(setTimeout(() => this.stop(running, 'deadline'), job.limits.deadlineMs));
    }
    if (job.limits.memoryGrowthBytes > 0) {
      const baseline = this.residentBytes();
      const sampler = setInterval(() => {
        if (this.residentBytes() - baseline > job.limits.memoryGrowthBytes) this.stop(running, 'memory');
      }, this.options.memorySampleMs ?? 50);
      sampler.unref();
      running.timers.push(sampler);
    }
    running.worker.postMessage({ id: job.id, request: job.request }, job.transfer);
  }

  private ensure(): Running<Q, R> {
    if (this.current) return this.current;
    const target = workerTarget(this.base, this.entry);
    const worker = new Worker(target.url, {
      workerData: target.data,
      ...(this.options.resourceLimits ? { resourceLimits: this.options.resourceLimits } : {}),
    });
    const running: Running<Q, R> = { worker, job: null, timers: [], closing: false };
    worker.unref();
    worker.on('message', (msg: JobAnswer<R>) => {
      const job = running.job;
      if (!job || job.id !== msg.id) return;
      this.finish(running);
      if ('result' in msg) job.resolve(msg.result);
      else {
        const err = new Error(msg.error.message);
        err.name = msg.error.name;
        job.reject(err);
      }
      if (running.closing) worker.postMessage({ stop: true });
      this.pump();
    });
    let lastError: unknown;
    worker.on('error', (e) => {
      lastError = e;
    });
    worker.on('exit', (code) => {
      const job = running.job;
      this.finish(running);
      this.leaving.delete(running);
      if (this.current === running) this.current = null;
      if (job) {
        const reason: JobStopReason = outOfMemory(lastError) ? 'memory' : 'stopped';
        job.reject(new JobStopped(reason, this.stoppedMessage(reason, code)));
      }
      this.pump();
    });
    this.current = running;
    return running;
  }

  private finish(running: Running<Q, R>): void {
    for (const t of running.timers) clearTimeout(t as ReturnType<typeof setTimeout>);
    running.timers = [];
    running.job = null;
    running.worker.unref();
  }

  /** Ends the thread under a job that overran; the job fails with the reason, the next job gets a fresh thread. */
  private stop(running: Running<Q, R>, reason: 'deadline' | 'memory'): void {
    const job = running.job;
    if (!job) return;
    this.finish(running);
    if (this.current === running) this.current = null;
    this.leaving.delete(running);
    running.worker.removeAllListeners('message');
    void running.worker.terminate();
    job.reject(new JobStopped(reason, this.stoppedMessage(reason)));
    this.pump();
  }

  /** The thread leaves once its job under way is answered; queued jobs go to a later thread. */
  async close(): Promise<void> {
    const running = this.current;
    this.current = null;
    if (!running) return;
    const { worker } = running;
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        worker.unref();
        resolve();
      }, 30_000);
      worker.once('exit', () => {
        clearTimeout(t);
        resolve();
      });
      if (running.job) {
        running.closing = true;
        this.leaving.add(running);
      } else worker.postMessage({ stop: true });
    });
  }
}

/** Worker side: answers each job with `handler`, transferring the buffers it names. */
export function serveJobs<Q, R>(handler: (request: Q) => Promise<{ result: R; transfer?: ArrayBuffer[] }>): void {
  const port = parentPort;
  if (!port) throw new Error('ce module doit tourner dans un thread');
  let active = 0;
  let stopping = false;
  port.on('message', (msg: { id: number; request: Q } | { stop: true }) => {
    if ('stop' in msg) {
      stopping = true;
      if (active === 0) port.close();
      return;
    }
    active++;
    handler(msg.request)
      .then(
        ({ result, transfer }) => port.postMessage({ id: msg.id, result }, transfer ?? []),
        (e: unknown) => {
          const err = e instanceof Error ? e : new Error(typeof e === 'string' && e ? e : 'échec inconnu');
          port.postMessage({ id: msg.id, error: { message: err.message, name: err.name } });
        },
      )
      .finally(() => {
        active--;
        if (stopping && active === 0) port.close();
      });
  });
}
