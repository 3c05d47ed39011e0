// The OCR engine: a pool of one or two worker threads running the text networks, shared by
// everything that reads. The main thread only builds tensors and reads answers.
import { Worker } from 'node:worker_threads';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { defaultIdleTimers, locateOrtBinding, type IdleTimers } from '../../ai/index.js';
import type { RgbImage } from '../formats/rgb-image.js';
import type { OcrResult } from './ocr-result.js';
import type { OcrWorkerReport, OcrWorkerStart } from './ocr.worker.js';
import { readImageInner, dictionaryMismatch, type OcrNetRunner } from './ocr-pipeline.js';

export type OcrNet = 'det' | 'rec' | 'ori';

export interface NetOutput {
  data: Float32Array;
  dims: number[];
}

/** Timer hooks, so that tests can follow or drive the time-outs. */
export type OcrTimers = IdleTimers;

export interface OcrEngineOptions {
  /** folder holding det.onnx, rec.onnx and rec_dict.txt */
  ocrDir: string;
  /** orientation network; kept only when the file exists at construction */
  docOriPath?: string | null;
  /** longest side of the detection input */
  detMax?: number;
  /** intra-operation threads of each worker's sessions (the hardware profile's `ocrThreads`) */
  threads?: number;
  /** worker threads, clamped to 1..2 (the hardware profile's `ocrPoolSize`) */
  poolSize?: number;
  /** idle time before the pool is closed; 0 or less never closes it (`ocrIdleUnloadMs`) */
  idleUnloadMs?: number;
  /** time a network run may take once its worker has begun it */
  runTimeoutMs?: number;
  /** time a worker is given to leave after its stop before it is ended */
  stopGraceMs?: number;
  /** worker program; the engine's own by default */
  workerUrl?: URL;
  timers?: OcrTimers;
}

export interface ResolvedOcrOptions {
  ocrDir: string;
  docOriPath: string | null;
  detMax: number;
  threads: number;
  poolSize: number;
  idleUnloadMs: number;
  runTimeoutMs: number;
  stopGraceMs: number;
}

export type OcrEngineState = 'idle' | 'starting' | 'ready' | 'reduced';

export interface OcrEngineStatus {
  state: OcrEngineState;
  workers: number;
  poolSize: number;
  threads: number;
  activeReaders: number;
  inFlight: number;
  orientation: boolean;
  hasModels: boolean;
}

export interface ReadImageOptions {
  signal?: AbortSignal;
}

interface PendingRequest {
  net: OcrNet;
  resolve(out: NetOutput): void;
  reject(err: Error): void;
  timer: unknown;
  /** the caller gave up; the answer is still awaited so the slot's load stays honest */
  cancelled: boolean;
}

export interface OcrSlot {
  worker: Worker;
  ready: Promise<void>;
  pending: Map<number, PendingRequest>;
  inFlight: number;
  /** class count of the recognition network's output, when the file states it */
  recClasses: number | null;
  lost: boolean;
  exited: boolean;
  /** the worker may be inside the runtime: loading its sessions, or holding requests it has not answered */
  loading: boolean;
  unanswered: Set<number>;
  /** a stop went unanswered while the worker was inside the runtime: end it as soon as it is out */
  endWhenOut: boolean;
}

export const DEFAULT_IDLE_UNLOAD_MS = 120_000;
export const RUN_TIMEOUT_MS = 30_000;
export const STOP_GRACE_MS = 2_000;
export const DET_MAX = 1280;


function defaultWorkerUrl(): URL {
  // Under tsx the worker needs a bootstrap that registers the TypeScript loader in its thread.
  return import.meta.url.endsWith('.ts')
    ? new URL('./ocr-worker-bootstrap.mjs', import.meta.url)
    : new URL('./ocr.worker.js', import.meta.url);
}

/** Blank, the dictionary's lines (a trailing line break adds none), then the space. */
export function buildDictionary(text: string): string[] {
  const lines = text.replace(/\r/g, '').split('\n');
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return ['', ...lines, ' '];
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function abortReason(signal: AbortSignal): Error {
  const r: unknown = signal.reason;
  return r instanceof Error ? r : new DOMException('Lecture OCR annulée', 'AbortError');
}

export class OcrEngine implements OcrNetRunner {
  readonly opts: ResolvedOcrOptions;
  dict: string[] = [];
  pool: OcrSlot[] = [];
  activeReaders = 0;
  poolReady: Promise<void> | null = null;
  nextId = 0;
  idleTimer: unknown = null;
  private readonly workerUrl: URL;
  private readonly timers: OcrTimers;
  /** changes whenever the pool is emptied, so that a late replacement does not join a dead pool */
  private generation = 0;
  private readonly spawning = new Set<OcrSlot>();
  private starting = false;

  constructor(options: OcrEngineOptions) {
    const poolSize = Math.min(2, Math.max(1, Math.floor(options.poolSize ?? 1) || 1));
    const cores = availableParallelism();
    const docOri = options.docOriPath && existsSync(options.docOriPath) ? options.docOriPath : null;
    this.opts = {
      ocrDir: options.ocrDir,
      docOriPath: docOri,
      detMax: options.detMax ?? DET_MAX,
      threads: Math.max(1, Math.floor(options.threads ?? Math.max(1, Math.min(4, Math.floor(cores / poolSize))))),
      poolSize,
      idleUnloadMs: options.idleUnloadMs ?? DEFAULT_IDLE_UNLOAD_MS,
      runTimeoutMs: options.runTimeoutMs ?? RUN_TIMEOUT_MS,
      stopGraceMs: Math.max(0, options.stopGraceMs ?? STOP_GRACE_MS),
    };
    this.workerUrl = options.workerUrl ?? defaultWorkerUrl();
    this.timers = options.timers ?? defaultIdleTimers;
  }

  get poolSize(): number {
    return this.opts.poolSize;
  }

  get threads(): number {
    return this.opts.threads;
  }

  get detMax(): number {
    return this.opts.detMax;
  }

  get hasOrientation(): boolean {
    return this.opts.docOriPath !== null;
  }

  dictionary(): string[] {
    return this.dict;
  }

  hasModels(): boolean {
    return ['det.onnx', 'rec.onnx', 'rec_dict.txt'].every((f) => existsSync(join(this.opts.ocrDir, f)));
  }

  status(): OcrEngineStatus {
    const workers = this.pool.length;
    let state: OcrEngineState;
    if (workers === 0) state = 'idle';
    else if (this.starting) state = 'starting';
    else state = workers < this.opts.poolSize ? 'reduced' : 'ready';
    return {
      state,
      workers,
      poolSize: this.opts.poolSize,
      threads: this.opts.threads,
      activeReaders: this.activeReaders,
      inFlight: this.pool.reduce((n, s) => n + s.inFlight, 0),
      orientation: this.hasOrientation,
      hasModels: this.hasModels(),
    };
  }

  async readImage(image: RgbImage, options: ReadImageOptions = {}): Promise<OcrResult> {
    this.activeReaders++;
    try {
      return await readImageInner(this, image, options.signal);
    } finally {
      this.activeReaders = Math.max(0, this.activeReaders - 1);
    }
  }

  /** Starts the pool and waits until it is loaded; arms no idle timer. */
  async warm(): Promise<void> {
    await this.ensureWorker();
  }

  async closeIfIdle(): Promise<boolean> {
    if (this.activeReaders > 0 || this.pool.some((s) => s.inFlight > 0)) return false;
    await this.close();
    return true;
  }

  async close(): Promise<void> {
    this.cancelIdleTimer();
    const former = [...this.pool, ...this.spawning];
    this.pool = [];
    this.poolReady = null;
    this.starting = false;
    this.spawning.clear();
    this.generation++;
    await Promise.all(former.map((s) => this.stopSlot(s)));
  }

  ensureWorker(): Promise<void> {
    this.cancelIdleTimer();
    if (this.poolReady && this.pool.length > 0) return this.poolReady;
    if (!this.hasModels()) return Promise.reject(new Error('Modèles PP-OCRv6 absents dans ' + this.opts.ocrDir));
    if (this.dict.length === 0) {
      try {
        this.dict = buildDictionary(readFileSync(join(this.opts.ocrDir, 'rec_dict.txt'), 'utf8'));
      } catch (e) {
        return Promise.reject(asError(e));
      }
    }
    const ort = locateOrtBinding();
    const slots: OcrSlot[] = [];
    for (let i = 0; i < this.opts.poolSize; i++) slots.push(this.spawnSlot(ort));
    this.pool = slots;
    this.starting = true;
    const ready = Promise.all(slots.map((s) => s.ready)).then(() => {
      for (const s of slots) {
        if (s.recClasses !== null && s.recClasses !== this.dict.length) {
          throw dictionaryMismatch(s.recClasses, this.dict.length);
        }
      }
    });
    const guarded = ready.then(
      () => {
        if (this.poolReady === guarded) this.starting = false;
      },
      async (e: unknown) => {
        if (this.poolReady === guarded || this.pool.some((s) => slots.includes(s))) {
          this.pool = this.pool.filter((s) => !slots.includes(s));
          this.poolReady = null;
          this.starting = false;
          this.generation++;
        }
        await Promise.all(slots.map((s) => this.stopSlot(s)));
        throw asError(e);
      },
    );
    this.poolReady = guarded;
    return guarded;
  }

  spawnSlot(ort: string = locateOrtBinding()): OcrSlot {
    const start: OcrWorkerStart = {
      ort,
      det: join(this.opts.ocrDir, 'det.onnx'),
      rec: join(this.opts.ocrDir, 'rec.onnx'),
      ori: this.opts.docOriPath,
      threads: this.opts.threads,
    };
    const worker = new Worker(this.workerUrl, { workerData: start });
    let settleReady!: (err: Error | null) => void;
    const slot: OcrSlot = {
      worker,
      ready: new Promise<void>((resolve, reject) => {
        let settled = false;
        settleReady = (err) => {
          if (settled) return;
          settled = true;
          if (err) reject(err);
          else resolve();
        };
      }),
      pending: new Map(),
      inFlight: 0,
      recClasses: null,
      lost: false,
      exited: false,
      loading: true,
      unanswered: new Set(),
      endWhenOut: false,
    };
    // A slot that fails to load is reported through the pool's completion; never unhandled here.
    slot.ready.catch(() => undefined);

    worker.on('message', (msg: OcrWorkerReport) => {
      this.trackRuntime(slot, msg);
      if ('ready' in msg) {
        if (msg.ready) {
          slot.recClasses = msg.recClasses;
          settleReady(null);
        } else {
          settleReady(new Error('Chargement PP-OCRv6 impossible : ' + msg.error));
        }
        return;
      }
      const req = slot.pending.get(msg.id);
      if (!req) return;
      if ('started' in msg) {
        req.timer ??= this.timers.set(() => this.onTimeout(slot, msg.id), this.opts.runTimeoutMs);
        return;
      }
      slot.pending.delete(msg.id);
      slot.inFlight = Math.max(0, slot.inFlight - 1);
      if (req.timer !== null) this.timers.clear(req.timer);
      if (req.cancelled) {
        this.scheduleIdleUnload();
        return;
      }
      if ('error' in msg) req.reject(new Error(msg.error));
      else req.resolve({ data: msg.data, dims: msg.dims });
    });
    worker.on('error', (err) => this.loseSlot(slot, asError(err), settleReady));
    worker.on('exit', (code) => {
      slot.exited = true;
      const err = new Error(code === 0 ? 'Worker OCR arrêté de façon inattendue' : `Worker OCR arrêté (code ${code})`);
      this.loseSlot(slot, err, settleReady);
    });
    return slot;
  }

  private loseSlot(slot: OcrSlot, err: Error, settleReady: (err: Error | null) => void): void {
    settleReady(err);
    this.spawning.delete(slot);
    this.failPending(slot, err);
    if (slot.lost) return;
    slot.lost = true;
    this.dropFromPool(slot);
  }

  private failPending(slot: OcrSlot, err: Error): void {
    for (const req of slot.pending.values()) {
      if (req.timer !== null) this.timers.clear(req.timer);
      if (!req.cancelled) req.reject(err);
    }
    slot.pending.clear();
    slot.inFlight = 0;
  }

  /** Takes a lost slot out; a pool that still serves gets a fresh worker in the background. */
  private dropFromPool(slot: OcrSlot): void {
    const index = this.pool.indexOf(slot);
    if (index < 0) return;
    this.pool.splice(index, 1);
    if (this.pool.length === 0) {
      this.poolReady = null;
      this.starting = false;
      this.generation++;
      return;
    }
    if (!this.starting) this.replaceSlot();
  }

  private replaceSlot(): void {
    const generation = this.generation;
    const slot = this.spawnSlot();
    this.spawning.add(slot);
    slot.ready.then(
      () => {
        this.spawning.delete(slot);
        const fits = slot.recClasses === null || slot.recClasses === this.dict.length;
        if (!slot.lost && fits && generation === this.generation && this.pool.length > 0 && this.pool.length < this.opts.poolSize) {
          this.pool.push(slot);
        } else {
          void this.stopSlot(slot);
        }
      },
      () => {
        this.spawning.delete(slot);
        void this.stopSlot(slot);
      },
    );
  }

  private onTimeout(slot: OcrSlot, id: number): void {
    const req = slot.pending.get(id);
    if (!req) return;
    slot.pending.delete(id);
    slot.inFlight = Math.max(0, slot.inFlight - 1);
    const seconds = Number((this.opts.runTimeoutMs / 1000).toFixed(3));
    const err = new Error(`Délai OCR dépassé (${seconds} s) sur le réseau ${req.net}`);
    // A worker that stopped answering is never used again.
    slot.lost = true;
    this.failPending(slot, err);
    this.dropFromPool(slot);
    void this.stopSlot(slot);
    if (!req.cancelled) req.reject(err);
  }

  /** Follows whether the worker is inside the runtime, and ends a worker that ignored its stop once it is out. */
  private trackRuntime(slot: OcrSlot, msg: OcrWorkerReport): void {
    if ('ready' in msg) slot.loading = false;
    else if (!('started' in msg)) slot.unanswered.delete(msg.id);
    if (slot.endWhenOut && !slot.loading && slot.unanswered.size === 0) this.endWorker(slot);
  }

  private endWorker(slot: OcrSlot): void {
    if (slot.exited) return;
    slot.worker.terminate().catch(() => undefined);
  }

  /**
   * Asks a worker to leave once its current run is over, and ends it after a short grace when it
   * does not. Ending a thread while the runtime is inside a run (or loading a session) aborts the
   * whole process: such a worker is left to finish its run, and ended as soon as it is over.
   */
  private stopSlot(slot: OcrSlot): Promise<void> {
    if (slot.exited) return Promise.resolve();
    try {
      slot.worker.postMessage({ stop: true });
    } catch {
      // already gone
    }
    return new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        if (slot.exited) return;
        // A request it holds may be starting a run at any moment.
        if (slot.loading || slot.unanswered.size > 0) {
          // Kept referenced: a process that ended meanwhile would take the thread down inside the run.
          slot.endWhenOut = true;
          resolve();
          return;
        }
        slot.worker.terminate().then(
          () => resolve(),
          () => resolve(),
        );
      }, this.opts.stopGraceMs);
      slot.worker.once('exit', () => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  /** The first slot, replaced by any later one with strictly fewer requests in flight. */
  pickSlot(): OcrSlot | undefined {
    let best = this.pool[0];
    for (const s of this.pool) if (best && s.inFlight < best.inFlight) best = s;
    return best;
  }

  async runNet(net: OcrNet, data: Float32Array, dims: number[], signal?: AbortSignal): Promise<NetOutput> {
    try {
      if (signal?.aborted) throw abortReason(signal);
      let slot: OcrSlot | undefined;
      // A slot may be lost between the pool's completion and the pick: start again then.
      for (let attempt = 0; attempt < 3 && !slot; attempt++) {
        await this.ensureWorker();
        slot = this.pickSlot();
      }
      if (!slot) throw new Error('Worker OCR arrêté de façon inattendue');
      if (signal?.aborted) throw abortReason(signal);
      const id = this.nextId++;
      const chosen = slot;
      return await new Promise<NetOutput>((resolve, reject) => {
        const req: PendingRequest = { net, resolve, reject, timer: null, cancelled: false };
        const onAbort = () => {
          req.cancelled = true;
          reject(abortReason(signal!));
        };
        req.resolve = (out) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(out);
        };
        req.reject = (err) => {
          signal?.removeEventListener('abort', onAbort);
          reject(err);
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        chosen.inFlight++;
        chosen.pending.set(id, req);
        chosen.unanswered.add(id);
        chosen.worker.postMessage({ id, net, data, dims }, [data.buffer as ArrayBuffer]);
      });
    } finally {
      this.scheduleIdleUnload();
    }
  }

  scheduleIdleUnload(): void {
    if (this.opts.idleUnloadMs <= 0) return;
    if (this.pool.some((s) => s.pending.size > 0 || s.inFlight > 0)) return;
    this.cancelIdleTimer();
    this.idleTimer = this.timers.set(() => {
      this.idleTimer = null;
      void this.close();
    }, this.opts.idleUnloadMs);
  }

  private cancelIdleTimer(): void {
    if (this.idleTimer !== null) {
      this.timers.clear(this.idleTimer);
      this.idleTimer = null;
    }
  }
}
