// One model file fetched from the distribution server: streamed to "<file>.part", hashed as it arrives,
// resumed with a byte range after a cut, and put under its name only once its SHA-256 holds.
import { createHash, type Hash } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

/** What the preparation needs of an HTTP client: fetch's call and answer. */
export type HttpClient = (url: string, init: { headers: Record<string, string>; signal?: AbortSignal }) => Promise<Response>;

export interface DownloadResult {
  ok: boolean;
  statusCode: number;
  error?: string;
}

export type DownloadProgress = (bytesDone: number, bytesTotal: number, speedMBs: number) => void;

export interface DownloadTiming {
  /** milliseconds */
  now?: () => number;
  /** Least time between two reports. */
  reportIntervalMs?: number;
}

export const REPORT_INTERVAL_MS = 180;
const MB = 1_048_576;

export const DIGEST_MISSING = 'Empreinte SHA-256 absente ou invalide dans le manifeste de distribution.';
export const DIGEST_MISMATCH = "Vérification d'intégrité du moteur IA échouée (fichier corrompu supprimé, réessayez).";
export const FILE_REFUSED_AUTH = "Le serveur de distribution a refusé l'autorisation de télécharger le moteur IA.";

export const isSha256 = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{64}$/i.test(value);

/** The message of a transfer error: the socket's own reason rather than fetch's "fetch failed". */
export function errorText(error: unknown, signal?: AbortSignal): string {
  if (signal?.aborted) return 'préparation annulée';
  const cause = (error as { cause?: unknown })?.cause;
  if (cause instanceof Error && cause.message) return cause.message;
  return error instanceof Error ? error.message : String(error);
}

async function sizeOf(path: string): Promise<number> {
  try {
    const s = await stat(path);
    return s.isFile() ? s.size : -1;
  } catch {
    return -1;
  }
}

async function hashFileInto(hash: Hash, path: string): Promise<void> {
  for await (const chunk of createReadStream(path, { highWaterMark: MB })) hash.update(chunk as Buffer);
}

/** The file's SHA-256 in lower-case hexadecimal, read as a stream. */
export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  await hashFileInto(hash, path);
  return hash.digest('hex');
}

function drained(out: WriteStream): Promise<void> {
  return new Promise((ok, fail) => {
    const onDrain = (): void => {
      out.off('error', onError);
      ok();
    };
    const onError = (e: unknown): void => {
      out.off('drain', onDrain);
      fail(e);
    };
    out.once('drain', onDrain);
    out.once('error', onError);
  });
}

/** Ends the file, its pending writes flushed; resolves once it is closed, even after a write error. */
function closed(out: WriteStream): Promise<void> {
  return new Promise((ok) => {
    if (out.closed) return ok();
    out.once('close', () => ok());
    if (!out.destroyed) out.end();
  });
}

function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}

/** The first byte of a "Content-Range: bytes a-b/n" answer, or null. */
function rangeStart(response: Response): number | null {
  const m = /^bytes\s+(\d+)-/i.exec(response.headers.get('content-range') ?? '');
  return m ? Number(m[1]) : null;
}

export async function downloadModelFile(
  url: string,
  dest: string,
  sha256: string | undefined,
  sizeBytes: number,
  headers: Record<string, string> = {},
  onProgress?: DownloadProgress,
  signal?: AbortSignal,
  client: HttpClient = fetch,
  timing: DownloadTiming = {},
): Promise<DownloadResult> {
  // Without a digest nothing could vouch for the bytes: refused before a single one is fetched.
  if (!isSha256(sha256)) return { ok: false, statusCode: 422, error: DIGEST_MISSING };
  const expected = sha256.toLowerCase();
  const now = timing.now ?? (() => performance.now());
  const interval = timing.reportIntervalMs ?? REPORT_INTERVAL_MS;
  const part = `${dest}.part`;
  await mkdir(dirname(dest), { recursive: true });

  // Twice at most: a 416 over a part that is not the file deletes it and starts once more from nothing.
  for (let attempt = 0; attempt < 2; attempt++) {
    const destSize = await sizeOf(dest);
    if (destSize >= 0 && (await sha256File(dest)) === expected) {
      onProgress?.(destSize, destSize, 0);
      return { ok: true, statusCode: 200 };
    }

    let offset = 0;
    const partSize = await sizeOf(part);
    if (partSize >= 0 && sizeBytes > 0 && partSize > sizeBytes) await rm(part, { force: true });
    else if (partSize > 0) offset = partSize;

    let response: Response;
    try {
      response = await client(url, { headers: offset > 0 ? { ...headers, Range: `bytes=${offset}-` } : { ...headers }, signal });
    } catch (e) {
      return { ok: false, statusCode: 0, error: `Connexion interrompue : ${errorText(e, signal)}` };
    }
    const status = response.status;

    if (status === 416 && offset > 0) {
      discardBody(response);
      if ((await sha256File(part)) === expected) {
        await rename(part, dest);
        return { ok: true, statusCode: 200 };
      }
      await rm(part, { force: true });
      continue;
    }
    if (status === 401 || status === 403) {
      discardBody(response);
      return { ok: false, statusCode: status, error: FILE_REFUSED_AUTH };
    }
    if (status < 200 || status > 299) {
      discardBody(response);
      return { ok: false, statusCode: status, error: `Téléchargement refusé par le serveur (HTTP ${status}).` };
    }

    const resume = status === 206 && offset > 0;
    if (resume && rangeStart(response) !== null && rangeStart(response) !== offset) {
      // Another range than the one asked: appending it would corrupt the part.
      discardBody(response);
      await rm(part, { force: true });
      if (attempt === 0) continue;
      return { ok: false, statusCode: status, error: `Téléchargement refusé par le serveur (HTTP ${status}).` };
    }
    if (!resume) {
      await rm(part, { force: true });
      offset = 0;
    }
    const announced = Number(response.headers.get('content-length') ?? '');
    const expectedTotal = sizeBytes > 0 ? sizeBytes : offset + (Number.isFinite(announced) && announced > 0 ? announced : 0);
    if (!response.body) return { ok: false, statusCode: status, error: 'Flux de téléchargement vide.' };

    // The digest runs over the part already on disk, then over each chunk as it arrives: the file is
    // never read twice nor held in memory.
    const hash = createHash('sha256');
    let bytes = offset;
    const reader = response.body.getReader();
    const out = createWriteStream(part, { flags: resume ? 'a' : 'w' });
    let writeError: unknown = null;
    let oversize = false;
    out.on('error', (e) => {
      writeError ??= e;
    });
    try {
      if (resume) await hashFileInto(hash, part);
      let lastAt = now();
      let lastBytes = bytes;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (writeError) throw writeError;
        if (sizeBytes > 0 && bytes + value.byteLength > sizeBytes) {
          // More than the manifest announced: not the file it describes, and never allowed to fill the disk.
          oversize = true;
          break;
        }
        hash.update(value);
        bytes += value.byteLength;
        const at = now();
        if (at - lastAt >= interval) {
          const seconds = Math.max(0.05, (at - lastAt) / 1000);
          onProgress?.(bytes, Math.max(expectedTotal, bytes), (bytes - lastBytes) / MB / seconds);
          lastAt = at;
          lastBytes = bytes;
        }
        // The file sets the pace: nothing more is read until it has taken what it was given.
        if (!out.write(value)) await drained(out);
      }
      await closed(out);
      if (writeError) throw writeError;
    } catch (e) {
      reader.cancel().catch(() => {});
      // What was received stays in the part, for the next attempt to resume from.
      await closed(out);
      return { ok: false, statusCode: 0, error: `Téléchargement interrompu (reprise automatique possible) : ${errorText(e, signal)}` };
    }
    if (oversize) {
      reader.cancel().catch(() => {});
      await rm(part, { force: true });
      return { ok: false, statusCode: 422, error: DIGEST_MISMATCH };
    }
    onProgress?.(bytes, Math.max(expectedTotal, bytes), 0);

    if (hash.digest('hex') !== expected) {
      await rm(part, { force: true });
      return { ok: false, statusCode: 422, error: DIGEST_MISMATCH };
    }
    await rename(part, dest);
    return { ok: true, statusCode: 200 };
  }
  return { ok: false, statusCode: 416, error: 'Téléchargement refusé par le serveur (HTTP 416).' };
}
