// A long-lived helper thread that runs one kind of job (reading a PDF, decoding a HEIC photo)
// away from the main event loop. It is started on the first job and holds the process only
// while it has work.
import { Worker, parentPort } from 'node:worker_threads';

type JobAnswer<R> = { id: number; result: R } | { id: number; error: { message: string; name: string } };
type Job<R> = { resolve(r: R): void; reject(e: Error): void };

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

export class JobThread<Q, R> {
  private current: { worker: Worker; jobs: Map<number, Job<R>> } | null = null;
  private nextId = 0;

  constructor(
    private readonly base: string,
    private readonly entry: string,
    private readonly stoppedMessage: (code: number) => string,
  ) {}

  run(request: Q, transfer: ArrayBuffer[] = []): Promise<R> {
    const { worker, jobs } = this.ensure();
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      jobs.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, request }, transfer);
    });
  }

  private ensure(): { worker: Worker; jobs: Map<number, Job<R>> } {
    if (this.current) return this.current;
    const target = workerTarget(this.base, this.entry);
    const worker = new Worker(target.url, { workerData: target.data });
    const jobs = new Map<number, Job<R>>();
    worker.unref();
    worker.on('message', (msg: JobAnswer<R>) => {
      const job = jobs.get(msg.id);
      if (!job) return;
      jobs.delete(msg.id);
      if (jobs.size === 0) worker.unref();
      if ('result' in msg) job.resolve(msg.result);
      else {
        const err = new Error(msg.error.message);
        err.name = msg.error.name;
        job.reject(err);
      }
    });
    const fail = (err: Error) => {
      if (this.current?.worker === worker) this.current = null;
      for (const job of jobs.values()) job.reject(err);
      jobs.clear();
    };
    worker.on('error', (e) => fail(e instanceof Error ? e : new Error(String(e))));
    worker.on('exit', (code) => fail(new Error(this.stoppedMessage(code))));
    this.current = { worker, jobs };
    return this.current;
  }

  /** The thread leaves once its jobs under way are answered (stopping it inside native code could abort the process). */
  async close(): Promise<void> {
    const current = this.current;
    this.current = null;
    if (!current) return;
    const { worker } = current;
    await new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        worker.unref();
        resolve();
      }, 30_000);
      worker.once('exit', () => {
        clearTimeout(t);
        resolve();
      });
      worker.postMessage({ stop: true });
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
