// OCR worker thread: loads the detection, recognition and (optional) orientation sessions once,
// then runs one network per request, one run at a time, answering by request id.
import { parentPort, workerData } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import type * as OrtModule from 'onnxruntime-node';

export interface OcrWorkerStart {
  ort: string;
  det: string;
  rec: string;
  ori: string | null;
  threads: number;
}

export type OcrWorkerRequest = { id: number; net: string; data: Float32Array; dims: number[] } | { stop: true };

export type OcrWorkerReport =
  | { ready: true; recClasses: number | null }
  | { ready: false; error: string }
  | { id: number; started: true }
  | { id: number; data: Float32Array; dims: number[] }
  | { id: number; error: string };

if (!parentPort) throw new Error('ocr.worker doit tourner dans un thread');
const port = parentPort;
const start = workerData as OcrWorkerStart;

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

let ort: typeof OrtModule;
const sessions = new Map<string, OrtModule.InferenceSession>();

async function load(): Promise<number | null> {
  const mod = (await import(pathToFileURL(start.ort).href)) as typeof OrtModule & { default?: typeof OrtModule };
  ort = mod.default ?? mod;
  const options: OrtModule.InferenceSession.SessionOptions = {
    intraOpNumThreads: start.threads,
    interOpNumThreads: 1,
    graphOptimizationLevel: 'all',
    enableCpuMemArena: false,
    enableMemPattern: false,
    executionProviders: ['cpu'],
  };
  sessions.set('det', await ort.InferenceSession.create(start.det, options));
  const rec = await ort.InferenceSession.create(start.rec, options);
  sessions.set('rec', rec);
  if (start.ori) sessions.set('ori', await ort.InferenceSession.create(start.ori, options));
  const out = rec.outputMetadata[0];
  const classes = out && out.isTensor ? out.shape[out.shape.length - 1] : undefined;
  return typeof classes === 'number' && classes > 0 ? classes : null;
}

/**
 * Reports leave once the runtime's completion callback has unwound: a report then means the
 * thread is out of the runtime, where the engine may end it without aborting the process.
 */
function outOfRuntime(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

const loaded = load();
loaded.then(
  async (recClasses) => {
    await outOfRuntime();
    port.postMessage({ ready: true, recClasses } satisfies OcrWorkerReport);
  },
  async (e: unknown) => {
    await outOfRuntime();
    port.postMessage({ ready: false, error: message(e) } satisfies OcrWorkerReport);
    port.close();
  },
);

let stopping = false;

async function run(req: Extract<OcrWorkerRequest, { id: number }>): Promise<void> {
  try {
    await loaded;
    // Let messages already delivered (a stop) be seen before starting another run.
    await new Promise((resolve) => setImmediate(resolve));
    if (stopping) return;
    const session = sessions.get(req.net);
    if (!session) throw new Error(`réseau absent : ${req.net}`);
    // The main thread's time-out counts from here, not from when the request was queued.
    port.postMessage({ id: req.id, started: true } satisfies OcrWorkerReport);
    const input = new ort.Tensor('float32', req.data, req.dims);
    const output = await session.run({ [session.inputNames[0]!]: input });
    const first = output[session.outputNames[0]!]!;
    const data = new Float32Array(first.data as Float32Array);
    const dims = Array.from(first.dims);
    for (const t of Object.values(output)) t.dispose?.();
    await outOfRuntime();
    port.postMessage({ id: req.id, data, dims } satisfies OcrWorkerReport, [data.buffer]);
  } catch (e) {
    await outOfRuntime();
    port.postMessage({ id: req.id, error: message(e) } satisfies OcrWorkerReport);
  }
}

async function stop(): Promise<void> {
  await loaded.catch(() => null);
  for (const s of sessions.values()) await s.release().catch(() => undefined);
  process.exit(0);
}

// Runs are serial: the session's threads already use the worker's share of the cores.
let queue: Promise<void> = Promise.resolve();
port.on('message', (req: OcrWorkerRequest) => {
  if ('stop' in req) {
    // Terminating the thread while the runtime is inside a run aborts the whole process, so the
    // worker is asked to leave once its current run is over.
    stopping = true;
    queue = queue.then(stop);
    return;
  }
  queue = queue.then(() => run(req));
});
