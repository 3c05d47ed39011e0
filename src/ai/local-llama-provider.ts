// The local engine: llama.cpp's server as a child process on the loopback interface, one request at a time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants as fsConstants, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { basename, dirname, join } from 'node:path';
import {
  CANCELLED_MESSAGE,
  stripCodeFence,
  type AiAnswer,
  type AiContentPart,
  type AiProvider,
  type AiProviderStatus,
  type AiRequest,
} from './ai-provider.js';
import { keyVariablesText } from './cloud-key-variables.js';
import { userDataDir } from './resource-paths.js';
import { hardwareProfile, type HardwareProfile } from './hardware-profile.js';
import { isListAnswer } from './parse-cloud-json.js';
import { repairTruncatedJson } from './repair-truncated-json.js';

export interface LocalLlamaConfig {
  serverPath: string;
  modelPath: string;
  mmprojPath?: string | null;
  lazyVision?: boolean;
  ctxSize?: number;
  threads?: number;
  idleTimeoutMs?: number;
  /** Where a broker puts a model: the data folder's "models" (by default the user's). */
  modelsDir?: string;
}

/** Waits and limits of the provider; the defaults are the product's, tests shorten them. */
export interface LocalLlamaTimings {
  startTimeoutMs?: number;
  healthTimeoutMs?: number;
  healthRetryMs?: number;
  primeTimeoutMs?: number;
  /** Grace given to the server after SIGTERM before it is killed outright. */
  killGraceMs?: number;
}

export interface LocalLlamaOptions extends LocalLlamaTimings {
  /** The profile to size the server by; this machine's by default. */
  hw?: HardwareProfile;
  /** The program that ties the server's life to ours (see `parentDeathLauncher`); null for none. */
  launcher?: string[] | null;
  /** Picks the loopback port of each start. */
  freePort?: () => Promise<number>;
}

type ResolvedConfig = Required<Omit<LocalLlamaConfig, 'mmprojPath'>> & { mmprojPath: string | null };

/** What a broker reads when no model is on the machine: where one goes, and the cloud's alternative. */
export function noLocalModelMessage(modelsDir: string): string {
  return (
    `Modèle local introuvable : placez un modèle GGUF dans le dossier « models » des données de l'application (${modelsDir}) ` +
    `ou importez-le par « Importer depuis un support local (USB) » dans les Réglages ; pour un service d'IA en ligne, ` +
    `choisissez-le dans les Réglages : sa clé est lue dans la variable d'environnement ${keyVariablesText()}.`
  );
}

const DEFAULT_LOCAL_MAX_TOKENS = 360;
export const ANY_JSON_OBJECT = { name: 'objet', schema: { type: 'object' } } as const;
const DEFAULT_LOCAL_TIMEOUT_MS = 120_000;
const MAX_LOG_LINES = 150;
const BROKEN_CONNECTION = /econnreset|econnrefused|socket hang up|epipe/i;

/** The chosen port was taken by another server before ours could bind it. */
class PortTaken extends Error {}

const START_ABANDONED = 'Démarrage du modèle local abandonné : le moteur a été fermé pendant son démarrage.';

/**
 * The server's command line. The API key is not on it: any local user can read a process's arguments,
 * so the key travels in the child's environment (LLAMA_API_KEY) instead.
 */
export function llamaServerArgs(
  cfg: Pick<LocalLlamaConfig, 'modelPath' | 'mmprojPath' | 'ctxSize' | 'threads'>,
  port: number,
  vision: boolean,
  hw: HardwareProfile,
): string[] {
  const args = ['-m', cfg.modelPath];
  if (vision && cfg.mmprojPath) args.push('--mmproj', cfg.mmprojPath, '--image-max-tokens', '512');
  else args.push('--no-mmproj');
  args.push('--host', '127.0.0.1', '--port', String(port));
  args.push('-c', String(cfg.ctxSize ?? hw.ctxSize));
  args.push('-b', String(hw.batchSize), '-ub', String(hw.ubatchSize));
  if (hw.kvCacheType !== 'f16') args.push('-ctk', hw.kvCacheType, '-ctv', hw.kvCacheType);
  args.push('-fa', 'on', '--no-repack', '-np', '1', '--no-webui', '--jinja');
  args.push('--reasoning', 'off', '--reasoning-format', 'none');
  const threads = cfg.threads ?? hw.llamaThreads;
  args.push('-t', String(threads), '-tb', String(Math.max(threads, hw.llamaBatchThreads)));
  args.push('-ngl', '0');
  if (!vision && hw.enableCacheReuse) args.push('--cache-reuse', '256');
  if (!vision && hw.enableSpeculative) args.push('--spec-type', 'ngram-mod');
  return args;
}

/** A TCP port of 127.0.0.1 that was free a moment ago. */
export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

let launcherFound: string[] | null | undefined;

/**
 * How to start the server so that the kernel kills it when this process dies without closing it
 * (a crash, a kill): util-linux's setpriv sets the parent-death signal, then runs the server in its
 * own place (same pid, same command line). Null where there is no such program.
 */
export function parentDeathLauncher(): string[] | null {
  if (launcherFound !== undefined) return launcherFound;
  launcherFound = null;
  if (process.platform !== 'linux') return launcherFound;
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/bin', '/bin'])) {
    if (!dir) continue;
    const launcher = [`${dir}/setpriv`, '--pdeathsig', 'SIGKILL', '--'];
    try {
      accessSync(launcher[0]!, fsConstants.X_OK);
    } catch {
      continue;
    }
    // An older setpriv without the option would stop every server at its start: try it once.
    const tried = spawnSync(launcher[0]!, [...launcher.slice(1), 'true'], { stdio: 'ignore', timeout: 5_000 });
    if (tried.status === 0) launcherFound = launcher;
    break;
  }
  return launcherFound;
}

function fileExists(path: string | null | undefined): boolean {
  if (!path) return false;
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function chatPart(part: AiContentPart): Record<string, unknown> {
  if (part.type === 'text') return { type: 'text', text: part.text };
  return { type: 'image_url', image_url: { url: `data:${part.mimeType};base64,${part.base64}` } };
}

function requestHasImages(request: AiRequest): boolean {
  if (request.parts?.some((p) => p.type === 'image')) return true;
  return (request.messages ?? []).some((m) => Array.isArray(m.content) && m.content.some((p) => p.type === 'image'));
}

function buildMessages(request: AiRequest): Record<string, unknown>[] {
  const messages: Record<string, unknown>[] = [];
  if (request.system) messages.push({ role: 'system', content: request.system });
  if (request.messages && request.messages.length > 0) {
    for (const m of request.messages) {
      messages.push({ role: m.role, content: typeof m.content === 'string' ? m.content : m.content.map(chatPart) });
    }
  } else if (request.parts && request.parts.length > 0) {
    const allText = request.parts.every((p) => p.type === 'text');
    messages.push({
      role: 'user',
      content: allText ? request.parts.map((p) => (p as { text: string }).text).join('\n') : request.parts.map(chatPart),
    });
  }
  return messages;
}

export interface HttpResult {
  status: number;
  text: string;
}

interface PendingStart {
  vision: boolean;
  promise: Promise<void>;
}

export class LocalLlamaProvider implements AiProvider {
  readonly kind = 'local-llama';
  readonly cfg: ResolvedConfig;
  readonly hw: HardwareProfile;
  private readonly timings: Required<LocalLlamaTimings>;
  private readonly launcher: string[] | null;
  private proc: ChildProcess | null = null;
  private baseUrl = '';
  private readonly apiKey = randomBytes(12).toString('hex');
  private runningWithVision = false;
  private startPromise: PendingStart | null = null;
  private idleTimer: NodeJS.Timeout | null = null;
  private inFlight = 0;
  private logs: string[] = [];
  private calls = 0;
  private lastLatencyMs: number | null = null;
  private peakRamObservedMb: number | null = null;
  private lastError: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private primeAbort: AbortController | null = null;
  private primedSystemHash = '';
  private readonly freePort: () => Promise<number>;
  /** Counts the closes: a start that sees it change was overtaken by a close and gives up. */
  private closes = 0;

  constructor(config: LocalLlamaConfig, options: LocalLlamaOptions = {}) {
    this.hw = options.hw ?? hardwareProfile();
    this.cfg = {
      serverPath: config.serverPath,
      modelPath: config.modelPath,
      mmprojPath: config.mmprojPath ?? null,
      lazyVision: config.lazyVision ?? true,
      ctxSize: config.ctxSize ?? this.hw.ctxSize,
      threads: config.threads ?? this.hw.llamaThreads,
      idleTimeoutMs: config.idleTimeoutMs ?? this.hw.llamaIdleTimeoutMs,
      modelsDir: config.modelsDir ?? join(userDataDir(), 'models'),
    };
    this.timings = {
      startTimeoutMs: options.startTimeoutMs ?? 90_000,
      healthTimeoutMs: options.healthTimeoutMs ?? 1_500,
      healthRetryMs: options.healthRetryMs ?? 200,
      primeTimeoutMs: options.primeTimeoutMs ?? 20_000,
      killGraceMs: options.killGraceMs ?? 5_000,
    };
    this.launcher = options.launcher === undefined ? parentDeathLauncher() : options.launcher;
    this.freePort = options.freePort ?? findFreePort;
  }

  get supportsVision(): boolean {
    return fileExists(this.cfg.mmprojPath);
  }

  isAvailable(): boolean {
    return fileExists(this.cfg.serverPath) && fileExists(this.cfg.modelPath);
  }

  /** The server's process id while one runs (for the status and for checks of the process table). */
  get pid(): number | null {
    return this.proc?.pid ?? null;
  }

  async warm(): Promise<void> {
    if (!this.isAvailable()) return;
    await this.ensureRunning(false);
  }

  askJson(request: AiRequest): Promise<AiAnswer> {
    this.cancelPriming();
    const task = this.queue.then(() => this.runRequest(request));
    this.queue = task.catch(() => undefined);
    return task;
  }

  async status(): Promise<AiProviderStatus> {
    const peakRamMb = await this.sampleRamMbAsync();
    const status: AiProviderStatus = {
      kind: this.kind,
      ready: this.proc !== null,
      available: this.isAvailable(),
      serverAvailable: fileExists(this.cfg.serverPath),
      modelAvailable: fileExists(this.cfg.modelPath),
      modelName: basename(this.cfg.modelPath).replace(/\.gguf$/i, ''),
      visionSupported: this.supportsVision,
      backend: 'CPU (AVX2/VNNI)',
      calls: this.calls,
      lastLatencyMs: this.lastLatencyMs,
      peakRamMb,
      hardwareTier: this.hw.tier,
    };
    if (this.lastError) status.error = this.lastError;
    return status;
  }

  async close(): Promise<void> {
    this.closes++;
    this.cancelPriming();
    this.stopServer();
  }

  updateModelPaths(modelPath: string, mmprojPath: string | null): void {
    this.stopServer();
    this.cfg.modelPath = modelPath;
    this.cfg.mmprojPath = mmprojPath;
    this.lastError = null;
  }

  async primeSystemPrompt(text: string): Promise<void> {
    if (!this.isAvailable() || !text || !text.trim()) return;
    if (this.primedSystemHash === text && this.proc && !this.runningWithVision) return;
    // A request already holds the server (possibly in vision mode): priming now would only disturb it.
    if (this.inFlight > 0) return;
    this.primeAbort?.abort();
    const abort = new AbortController();
    this.primeAbort = abort;
    try {
      await this.ensureRunning(false);
      if (abort.signal.aborted) return;
      const body = {
        temperature: 0,
        max_tokens: 1,
        cache_prompt: true,
        messages: [
          { role: 'system', content: text },
          { role: 'user', content: '{}' },
        ],
        response_format: { type: 'json_object' },
      };
      const res = await this.postChat(body, this.timings.primeTimeoutMs, abort.signal);
      if (res.status === 200 && !abort.signal.aborted) this.primedSystemHash = text;
    } catch {
      // priming is only a head start
    } finally {
      if (this.primeAbort === abort) this.primeAbort = null;
    }
  }

  async ensureRunning(images: boolean): Promise<void> {
    if (!fileExists(this.cfg.modelPath)) throw new Error(noLocalModelMessage(this.cfg.modelsDir));
    if (!this.isAvailable()) throw new Error(`Serveur du modèle local introuvable (${this.cfg.serverPath})`);
    const vision = this.supportsVision && (images || !this.cfg.lazyVision);
    while (this.startPromise) {
      const pending = this.startPromise;
      if (pending.vision === vision) return pending.promise;
      await pending.promise.catch(() => undefined);
    }
    if (this.proc && this.runningWithVision === vision) return;
    if (this.proc) this.stopServer();
    const pending: PendingStart = { vision, promise: this.start(vision) };
    this.startPromise = pending;
    try {
      await pending.promise;
    } finally {
      if (this.startPromise === pending) this.startPromise = null;
    }
  }

  /** The server's private (anonymous resident) memory in MB, keeping the highest sample seen. */
  async sampleRamMbAsync(): Promise<number | null> {
    const pid = this.proc?.pid;
    if (!pid) return this.peakRamObservedMb;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const match = /^RssAnon:\s+(\d+)\s+kB/m.exec(status);
      const kb = match ? Number(match[1]) : 0;
      if (kb > 0) {
        const sample = Math.round(kb / 1024);
        this.peakRamObservedMb = Math.max(this.peakRamObservedMb ?? 0, sample);
        return sample;
      }
    } catch {
      // the process may have just gone
    }
    return this.peakRamObservedMb;
  }

  resetIdleTimer(): void {
    this.stopIdleTimer();
    if (this.inFlight > 0 || this.cfg.idleTimeoutMs <= 0) return;
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.inFlight === 0) this.stopServer();
    }, this.cfg.idleTimeoutMs);
    this.idleTimer.unref();
  }

  private stopIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private cancelPriming(): void {
    this.primeAbort?.abort();
    this.primeAbort = null;
  }

  /** Kills the server without waiting; the cache it held is gone with it. */
  private stopServer(): void {
    this.stopIdleTimer();
    this.primedSystemHash = '';
    const proc = this.proc;
    this.proc = null;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    try {
      proc.kill('SIGTERM');
    } catch {
      return;
    }
    const force = setTimeout(() => {
      if (proc.exitCode === null && proc.signalCode === null) {
        try {
          proc.kill('SIGKILL');
        } catch {
          // already gone
        }
      }
    }, this.timings.killGraceMs);
    force.unref();
    proc.once('exit', () => clearTimeout(force));
  }

  private pushLog(line: string): void {
    const trimmed = line.replace(/\r$/, '');
    if (!trimmed) return;
    this.logs.push(trimmed);
    if (this.logs.length > MAX_LOG_LINES) this.logs.splice(0, this.logs.length - MAX_LOG_LINES);
  }

  /** Starts the server; a port another program took between the choice and the bind is left for a new one. */
  private async start(vision: boolean): Promise<void> {
    const closes = this.closes;
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.startOnFreePort(vision, closes);
      } catch (err) {
        if (!(err instanceof PortTaken) || attempt >= 3) throw err;
      }
    }
  }

  private async startOnFreePort(vision: boolean, closes: number): Promise<void> {
    const port = await this.freePort();
    if (this.closes !== closes) throw new Error(START_ABANDONED);
    const args = llamaServerArgs(this.cfg, port, vision, this.hw);
    this.logs = [];
    let startError: Error | null = null;
    let exit: { code: number | string | null } | null = null;
    let child: ChildProcess;
    try {
      // Through the launcher a program that cannot run would only show as its exit: say why first.
      if (this.launcher) accessSync(this.cfg.serverPath, fsConstants.X_OK);
      const [program, ...programArgs] = this.launcher ? [...this.launcher, this.cfg.serverPath, ...args] : [this.cfg.serverPath, ...args];
      child = spawn(program!, programArgs, {
        cwd: dirname(this.cfg.serverPath),
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        env: { ...process.env, LLAMA_API_KEY: this.apiKey },
      });
    } catch (err) {
      const message = `Impossible de lancer llama-server : ${(err as Error).message}`;
      this.lastError = message;
      throw new Error(message);
    }
    this.proc = child;
    this.runningWithVision = vision;
    this.baseUrl = `http://127.0.0.1:${port}`;
    for (const stream of [child.stdout, child.stderr]) {
      let carry = '';
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => {
        const lines = (carry + chunk).split('\n');
        carry = lines.pop() ?? '';
        for (const line of lines) this.pushLog(line);
      });
      stream?.on('end', () => {
        if (carry) this.pushLog(carry);
        carry = '';
      });
    }
    child.on('error', (err) => {
      startError = err;
      if (this.proc === child) this.proc = null;
    });
    child.on('exit', () => {
      if (this.proc === child) this.proc = null;
    });
    // "close" comes after the output streams are drained, so the last log lines are all in.
    child.on('close', (code, signal) => {
      exit = { code: code ?? signal };
    });

    const deadline = performance.now() + this.timings.startTimeoutMs;
    while (performance.now() < deadline) {
      if (this.closes !== closes) {
        // Closed meanwhile: the server started for nobody ends now.
        if (this.proc === child) this.stopServer();
        else child.kill('SIGKILL');
        throw new Error(START_ABANDONED);
      }
      if (startError) {
        const message = `Impossible de lancer llama-server : ${(startError as Error).message}`;
        this.lastError = message;
        throw new Error(message);
      }
      if (exit) {
        const message = `llama-server arrêté au démarrage (code ${(exit as { code: unknown }).code}) : ${this.logs.slice(-4).join(' | ')}`;
        this.lastError = message;
        throw new Error(message);
      }
      const health = await this.healthReady();
      if (this.closes !== closes) continue;
      if (health === 'ready') {
        this.lastError = null;
        this.resetIdleTimer();
        return;
      }
      if (health === 'foreign') {
        // Another server answers on this port: ours could not bind it and is not the one to talk to.
        if (this.proc === child) this.stopServer();
        else child.kill('SIGKILL');
        throw new PortTaken();
      }
      await sleep(this.timings.healthRetryMs);
    }
    if (this.proc === child) this.stopServer();
    else child.kill('SIGKILL');
    // Said in the status too: callers that ask whether the model can answer must hear no.
    const message = `Délai de démarrage du modèle local dépassé (${Math.round(this.timings.startTimeoutMs / 1000)} s)`;
    this.lastError = message;
    throw new Error(message);
  }

  /**
   * "ready" once the server answers its health check and knows this provider's key: a server of
   * another program that took the port answers the first but not the second.
   */
  private async healthReady(): Promise<'ready' | 'waiting' | 'foreign'> {
    const health = await this.getLocal('/health', false);
    if (!health || health.status < 200 || health.status >= 300) return 'waiting';
    try {
      if (JSON.parse(health.text)?.status !== 'ok') return 'waiting';
    } catch {
      return 'waiting';
    }
    const models = await this.getLocal('/v1/models', true);
    if (!models) return 'waiting';
    if (models.status === 401 || models.status === 403) return 'foreign';
    return models.status === 200 ? 'ready' : 'waiting';
  }

  private getLocal(path: string, withKey: boolean): Promise<HttpResult | null> {
    return new Promise((resolve) => {
      const headers = withKey ? { authorization: `Bearer ${this.apiKey}` } : undefined;
      const req = httpRequest(`${this.baseUrl}${path}`, { method: 'GET', headers, timeout: this.timings.healthTimeoutMs }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', () => resolve(null));
      });
      req.on('timeout', () => req.destroy(new Error('health timeout')));
      req.on('error', () => resolve(null));
      req.end();
    });
  }


  protected postChat(body: unknown, limitMs: number, signal?: AbortSignal): Promise<HttpResult> {
    return new Promise((resolve, reject) => {
      const payload = Buffer.from(JSON.stringify(body), 'utf8');
      let settled = false;
      const finish = (fn: () => void): void => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        fn();
      };
      const req = httpRequest(
        `${this.baseUrl}/v1/chat/completions`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${this.apiKey}`,
            'content-length': payload.length,
            connection: 'close',
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            finish(() => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') })),
          );
          res.on('error', (err) => finish(() => reject(err)));
          res.on('aborted', () => finish(() => reject(new Error('socket hang up'))));
        },
      );
      const fail = (err: Error): void => {
        finish(() => reject(err));
        req.destroy();
      };
      const onAbort = (): void => fail(new Error(CANCELLED_MESSAGE));
      // Listened to first: a request destroyed at once still reports its error here.
      req.on('error', (err) => finish(() => reject(err)));
      if (signal?.aborted) return fail(new Error(CANCELLED_MESSAGE));
      signal?.addEventListener('abort', onAbort, { once: true });
      req.setTimeout(limitMs, () => fail(new Error(`Délai IA dépassé (${Math.round(limitMs / 1000)} s)`)));
      req.end(payload);
    });
  }

  private async attempt(body: unknown, images: boolean, limitMs: number, signal?: AbortSignal): Promise<HttpResult> {
    await this.ensureRunning(images);
    if (signal?.aborted) throw new Error(CANCELLED_MESSAGE);
    return this.postChat(body, limitMs, signal);
  }

  private async runRequest(request: AiRequest): Promise<AiAnswer> {
    const signal = request.signal;
    if (signal?.aborted) throw new Error(CANCELLED_MESSAGE);
    const images = requestHasImages(request);
    if (images && !this.supportsVision) {
      throw new Error("Secours visuel demandé mais aucun projecteur mmproj n'est installé.");
    }
    const body = {
      temperature: request.temperature ?? 0,
      max_tokens: request.maxTokens ?? DEFAULT_LOCAL_MAX_TOKENS,
      cache_prompt: !images,
      messages: buildMessages(request),
      // This server leaves a bare json_object unenforced (an empty answer, or HTTP 500): a schema
      // for "any object" is what its grammar holds the model to.
      response_format: { type: 'json_schema', json_schema: request.schema ? { name: request.schema.name, schema: request.schema.schema } : ANY_JSON_OBJECT },
    };
    const limitMs = request.timeoutMs ?? DEFAULT_LOCAL_TIMEOUT_MS;
    try {
      return await this.exchange(body, images, limitMs, signal);
    } finally {
      // The projector's memory goes with the request, however it ended (an answer, an HTTP error,
      // a bad answer, a time-out, a cancellation, a failed start).
      if (images && this.cfg.lazyVision) this.stopServer();
    }
  }

  private async exchange(body: unknown, images: boolean, limitMs: number, signal?: AbortSignal): Promise<AiAnswer> {
    const startedAt = performance.now();
    this.inFlight++;
    this.stopIdleTimer();
    let res: HttpResult;
    try {
      try {
        res = await this.attempt(body, images, limitMs, signal);
      } catch (err) {
        if (!BROKEN_CONNECTION.test((err as Error)?.message ?? '') || signal?.aborted) throw err;
        this.stopServer();
        res = await this.attempt(body, images, limitMs, signal);
      }
    } finally {
      this.inFlight = Math.max(0, this.inFlight - 1);
      this.resetIdleTimer();
    }
    const latencyMs = Math.round(performance.now() - startedAt);
    this.calls++;
    this.lastLatencyMs = latencyMs;
    this.resetIdleTimer();
    if (res.status !== 200) throw new Error(`Erreur moteur local HTTP ${res.status} : ${res.text.slice(0, 200)}`);
    let parsed: any;
    try {
      parsed = JSON.parse(res.text);
    } catch (err) {
      throw new Error(`Réponse illisible du moteur local (${err instanceof Error ? err.message : String(err)})`);
    }
    const content: unknown = parsed?.choices?.[0]?.message?.content;
    const text = stripCodeFence(typeof content === 'string' ? content : '');
    let data: Record<string, unknown> | null = null;
    let truncated = false;
    try {
      const value: unknown = JSON.parse(text);
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) data = value as Record<string, unknown>;
    } catch {
      data = null;
    }
    // a list (of objects or not) is no answer, whole or cut: never its first object
    if (!data && !isListAnswer(text)) {
      data = repairTruncatedJson(text);
      truncated = data !== null;
    }
    // Cut at the token limit before its first member was whole: nothing was read yet, and the
    // caller's retry with a larger limit is the remedy, not an error showing the model's raw text.
    if (!data && !isListAnswer(text) && parsed?.choices?.[0]?.finish_reason === 'length') {
      data = {};
      truncated = true;
    }
    if (!data) throw new Error(`Sortie JSON invalide du modèle local : ${text.slice(0, 140)}`);
    return {
      data,
      rawText: text,
      latencyMs,
      promptTokens: Number(parsed?.timings?.prompt_n) || 0,
      outputTokens: Number(parsed?.timings?.predicted_n) || 0,
      usedVision: images,
      truncated,
    };
  }
}
