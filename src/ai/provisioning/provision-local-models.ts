// Makes the local engine ready once: model files already on the machine, a copy from an offline folder,
// or a download from the distribution server described by a signed manifest and checked file by file.
import { mkdir, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { isPackagedBuild, writeFileAtomic, type ProvisionProgress, type ProvisionResult } from '../../core/index.js';
import { hardwareProfile, type HardwareProfile } from '../hardware-profile.js';
import { distributionBaseUrl, distributionSettings } from './distribution-settings.js';
import { DIGEST_MISSING, downloadModelFile, errorText, isSha256, type DownloadTiming, type HttpClient } from './model-download.js';
import { copyModelFile, findLocalModel } from './model-files.js';
import { verifySignedJson } from './signed-manifest.js';

/**
 * These types come from a cast over parsed JSON, so nothing enforces them when the manifest is
 * read. Each value is tested before use: file by modelFileDestination, sha256 by isSha256,
 * sizeBytes by entrySize. The role decides which path is reported as the model.
 */
export interface ModelFileEntry {
  file: string;
  sha256: string;
  sizeBytes: number;
  role: string;
}

export interface ModelManifest {
  tiers: Record<string, { text?: ModelFileEntry; vision?: ModelFileEntry }>;
  signature?: string;
  [member: string]: unknown;
}

/**
 * Null, undefined and an empty text all end as a request without an Authorization header. It is
 * called again after a 401 or 403 and before a second file, so it must give the token valid at
 * that moment.
 */
export type AuthTokenSource = () => string | null | undefined | Promise<string | null | undefined>;

export interface ProvisionOptions {
  hw?: HardwareProfile;
  onProgress?: (progress: ProvisionProgress) => void;
  client?: HttpClient;
  /**
   * Searched in order, before targetDir. A model found here is used where it lies, without a copy.
   */
  existingDirs?: string[];
  targetDir: string;
  /**
   * The first folder offering a model is copied into targetDir; the ones after it are not looked
   * at.
   */
  usbCandidateDirs?: string[];
  baseUrl?: string;
  getAuthToken?: AuthTokenSource;
  /** A packaged build's own default; given here only to make a development run as strict. */
  requireSignedManifest?: boolean;
  manifestPublicKeyPem?: string | string[];
  signal?: AbortSignal;
  timing?: DownloadTiming;
}

/**
 * Written in the target folder beside the models, so modelFileDestination refuses this name to a
 * manifest.
 */
export const ACTIVE_MODEL_FILE = 'active-model.json';
export const SIGNATURE_INVALID = 'Signature du manifeste de distribution invalide — téléchargement bloqué par sécurité.';
export const BAD_FILE_NAME = 'Nom de fichier invalide dans le manifeste de distribution.';
export const MANIFEST_INCOMPLETE = 'Manifeste de distribution incomplet pour ce poste.';
export const MANIFEST_REFUSED_AUTH = "La préparation du moteur IA local n'est pas autorisée par le serveur de distribution.";
export const PREPARATION_CANCELLED = 'Préparation du moteur IA local annulée.';
/** A manifest is a few kilobytes; a server sending more is not one to trust. */
const MANIFEST_MAX_BYTES = 1_048_576;
const MB = 1_048_576;

/**
 * One decimal for display: 850,000 bytes are 0.8106 MB, times ten rounds to 8, shown as 0.8.
 */
const round1 = (n: number): number => Math.round(n * 10) / 10;
const mb = (bytes: number): number => round1(bytes / MB);

/**
 * For the stages that have no byte counts to show; the download stage and its closing "ready"
 * build their own objects.
 */
function report(stage: ProvisionProgress['stage'], message: string, percent: number): ProvisionProgress {
  return { stage, message, percent, downloadedMb: 0, totalMb: 0, speedMBs: 0 };
}

/**
 * A manifest's file name, checked: letters, digits, ".", "_" and "-", no "..", and a path that stays a
 * file directly inside the target folder ("." would name the folder itself, and its ".part" lie beside it).
 */
export function modelFileDestination(targetDir: string, name: unknown): string | null {
  // Neither slash nor backslash is in the allowed set, so a subfolder fails here. Two dots in a
  // row are refused wherever they stand, which also excludes a name such as "mmproj..gguf".
  if (typeof name !== 'string' || !/^[A-Za-z0-9._-]+$/.test(name) || name.includes('..')) return null;
  // The comparison is in lower case because a file system that ignores case would take
  // "Active-Model.json" for the same file, and the choice written at the end would replace the
  // downloaded model.
  if (/^\.*$/.test(name) || name.toLowerCase() === ACTIVE_MODEL_FILE) return null;
  const folder = resolve(targetDir);
  const dest = resolve(folder, name);
  return dirname(dest) === folder ? dest : null;
}

/**
 * Counts the bytes as they arrive instead of relying on an announced length. A response without a
 * body gives an empty text, which JSON.parse then rejects in the caller.
 */
async function readCapped(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    // Tested before the chunk is kept: exactly 1,048,576 bytes pass, one more cancels the transfer
    // and throws.
    if (total > MANIFEST_MAX_BYTES) {
      await reader.cancel().catch(() => {});
      throw new Error('manifeste trop volumineux');
    }
    chunks.push(value);
  }
  // Decoded once the chunks are joined, since a character of several bytes may be split between
  // two of them.
  return Buffer.concat(chunks).toString('utf8');
}

function authHeaders(token: string | null | undefined): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * A missing file counts as 0, so the caller's Math.max falls back on the size given by the
 * manifest.
 */
async function sizeOnDisk(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch {
    return 0;
  }
}

/**
 * A missing, negative or non-numeric size becomes 0, meaning unknown; progress then relies on the
 * total passed by the download.
 */
const entrySize = (e: ModelFileEntry): number => (typeof e.sizeBytes === 'number' && e.sizeBytes > 0 ? e.sizeBytes : 0);

/**
 * Tries the sources in order: files on disk, offline folder, server. Refusals, cancellation and
 * network failures come back as a result with ok false; a target folder that cannot be made, or an
 * offline copy failing without a cancellation, rejects the promise.
 */
export async function provisionLocalModels(options: ProvisionOptions): Promise<ProvisionResult> {
  const hw = options.hw ?? hardwareProfile();
  const emit = (p: ProvisionProgress): void => {
    try {
      options.onProgress?.(p);
    } catch {
      // a listener's failure never stops the preparation
    }
  };
  const signal = options.signal;
  const client = options.client ?? fetch;
  const targetDir = resolve(options.targetDir);
  // Emits the error and returns it together, so the listener's last report and the result carry
  // the same message. Status 0 stands for a failure without an HTTP answer to blame, such as a
  // cancellation.
  const fail = (statusCode: number, message: string): ProvisionResult => {
    emit(report('error', message, 0));
    return { ok: false, source: 'error', statusCode, message };
  };

  emit(report('checking', 'Vérification du moteur IA local…', 2));
  // The target folder comes last, so what an earlier run installed is found again without any
  // network.
  for (const dir of [...(options.existingDirs ?? []), targetDir]) {
    const found = await findLocalModel(dir, hw);
    // Above the "4gb" tier a model without its projector does not count as ready, and the search
    // goes on.
    if (found && (hw.tier === '4gb' || found.mmprojPath)) {
      emit(report('ready', 'Moteur IA local prêt (100 % hors-ligne).', 100));
      return { ok: true, source: 'existing', ...found, message: 'Moteur IA local prêt.' };
    }
  }
  // Placed after the search, so a model already present is still returned to a cancelled caller,
  // and before mkdir, so a cancelled run creates no folder.
  if (signal?.aborted) return fail(0, PREPARATION_CANCELLED);

  await mkdir(targetDir, { recursive: true });
  for (const dir of options.usbCandidateDirs ?? []) {
    const found = await findLocalModel(dir, hw);
    if (!found) continue;
    emit(report('usb-copy', 'Installation locale du moteur IA depuis le support hors-ligne…', 15));
    let modelPath: string;
    let mmprojPath: string | null = null;
    try {
      modelPath = await copyModelFile(found.modelPath, targetDir, signal);
      if (found.mmprojPath) mmprojPath = await copyModelFile(found.mmprojPath, targetDir, signal);
    } catch (e) {
      // An aborted copy rejects like a disk error; the signal tells the two apart, and a real disk
      // error goes on to the caller.
      if (signal?.aborted) return fail(0, PREPARATION_CANCELLED);
      throw e;
    }
    emit(report('ready', 'Moteur IA local installé hors-ligne.', 100));
    return { ok: true, source: 'usb', modelPath, mmprojPath, message: 'Moteur IA local installé depuis le dossier local.' };
  }

  // Trailing slashes are cut because the paths below begin with one.
  const base = (options.baseUrl ?? distributionBaseUrl(isPackagedBuild())).trim().replace(/\/+$/, '');
  const getToken = async (): Promise<string | null> => ((await options.getAuthToken?.()) ?? null) || null;
  const requireSigned = options.requireSignedManifest ?? isPackagedBuild();
  const keys = options.manifestPublicKeyPem ?? distributionSettings().manifestPublicKeyPem;

  // Asked for only here, so an install from disk or from an offline folder needs no token.
  let token = await getToken();
  let manifest: Record<string, unknown>;
  try {
    // Thrown inside the try so that a missing address ends in the same kind of result as an
    // unreachable server.
    if (!base) throw new Error('adresse du serveur de distribution non configurée');
    const url = `${base}/v1/models/manifest.json`;
    let response = await client(url, { headers: authHeaders(token), signal });
    // One retry with a token asked for anew. Without a token source the second request would be
    // identical to the first, so it is not made.
    if ((response.status === 401 || response.status === 403) && options.getAuthToken) {
      response.body?.cancel().catch(() => {});
      token = await getToken();
      response = await client(url, { headers: authHeaders(token), signal });
    }
    if (response.status === 401 || response.status === 403) {
      response.body?.cancel().catch(() => {});
      return fail(response.status, MANIFEST_REFUSED_AUTH);
    }
    if (!response.ok) {
      response.body?.cancel().catch(() => {});
      return fail(response.status, `Serveur de distribution indisponible (HTTP ${response.status}).`);
    }
    // Broken JSON and an oversized body throw into the catch below. Valid JSON that is not an
    // object becomes an empty manifest, refused by the checks that follow.
    const parsed: unknown = JSON.parse(await readCapped(response));
    manifest = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch (e) {
    return fail(0, `Impossible de joindre le serveur de préparation (${errorText(e, signal)}).`);
  }

  // A signature that is present is verified even where none is required. It is taken off first
  // because it covers the other members, not itself.
  if ('signature' in manifest || requireSigned) {
    const { signature, ...signed } = manifest;
    if (typeof signature !== 'string' || signature === '' || !verifySignedJson(signed, signature, keys)) return fail(422, SIGNATURE_INVALID);
  }

  const tiers = (manifest.tiers ?? {}) as Record<string, { text?: ModelFileEntry; vision?: ModelFileEntry } | undefined>;
  // A tier without its own entry falls back on "8gb": a "16gb" machine facing a manifest with only
  // "4gb" and "8gb" takes the latter.
  const entry = (typeof tiers === 'object' && (tiers[hw.tier] ?? tiers['8gb'])) || undefined;
  if (!entry?.text || typeof entry.text.file !== 'string' || !entry.text.file) return fail(422, MANIFEST_INCOMPLETE);
  const files: ModelFileEntry[] = [entry.text];
  if (hw.tier !== '4gb' && entry.vision && typeof entry.vision.file === 'string' && entry.vision.file) files.push(entry.vision);

  // Every file of the entry is checked before any is written: a name leaving the folder, or a file
  // nothing could verify, stops the preparation with nothing fetched.
  const destinations: string[] = [];
  for (const f of files) {
    const dest = modelFileDestination(targetDir, f.file);
    // Two entries with one destination are refused too, since the second download would land on
    // the first file.
    if (!dest || destinations.includes(dest)) return fail(422, BAD_FILE_NAME);
    destinations.push(dest);
  }
  if (files.some((f) => !isSha256(f.sha256))) return fail(422, DIGEST_MISSING);

  const expectedTotal = files.reduce((n, f) => n + entrySize(f), 0);
  // Bytes of the files already finished; onFileProgress reads it to place the current file within
  // the whole.
  let doneBytes = 0;
  // The file whose role is "text" is the model, the other the projector; without roles, the text entry.
  const modelIndex = Math.max(0, files.findIndex((f) => f.role === 'text'));
  const modelPath = destinations[modelIndex]!;
  // Null when the entry holds a single file.
  const mmprojPath = destinations.find((_, i) => i !== modelIndex) ?? null;
  for (let i = 0; i < files.length; i++) {
    const f = files[i]!;
    const dest = destinations[i]!;
    // The first file may take long enough for its token to expire, so a later file asks again.
    if (i > 0) token = await getToken();
    const url = `${base}/v1/models/${encodeURIComponent(f.file)}`;
    const onFileProgress = (bytesDone: number, bytesTotal: number, speed: number): void => {
      const downloaded = doneBytes + bytesDone;
      // With 850,000 bytes expected, 600,000 done and 125,000 received of the second file, the
      // percentage is 725,000 / 850,000, or 85. When the manifest gives no sizes the file's own
      // total takes over, and the 1 prevents a division by zero.
      const total = Math.max(expectedTotal, doneBytes + Math.max(bytesTotal, bytesDone), 1);
      emit({
        stage: 'downloading',
        message: 'Préparation unique du moteur IA local…',
        percent: Math.min(99, Math.round((downloaded / total) * 100)),
        downloadedMb: mb(downloaded),
        totalMb: mb(total),
        speedMBs: round1(speed),
        fileIndex: i + 1,
        fileCount: files.length,
      });
    };
    // Takes the token as a parameter so the retry after a refusal repeats the same download with
    // nothing else changed.
    const download = (t: string | null) =>
      downloadModelFile(url, dest, f.sha256, entrySize(f), authHeaders(t), onFileProgress, signal, client, options.timing);
    let result = await download(token);
    if ((result.statusCode === 401 || result.statusCode === 403) && options.getAuthToken) {
      token = await getToken();
      result = await download(token);
    }
    if (!result.ok) return fail(result.statusCode, result.error || 'Échec de préparation du moteur IA local.');
    // The larger of announced and actual size, so a file without an announced size still counts
    // and the next file's progress starts after it.
    doneBytes += Math.max(entrySize(f), await sizeOnDisk(dest));
  }

  // Written last, once every file has been downloaded successfully, so the choice does not point
  // at a file still in transit.
  try {
    writeFileAtomic(join(targetDir, ACTIVE_MODEL_FILE), JSON.stringify({ modelPath, mmprojPath, provisionedTier: hw.tier }, null, 2));
  } catch {
    // the channel writes the choice again; the files are in place either way
  }
  emit({
    stage: 'ready',
    message: 'Moteur IA local prêt — 100 % hors-ligne pour toujours.',
    percent: 100,
    downloadedMb: mb(doneBytes),
    totalMb: mb(doneBytes),
    speedMBs: 0,
  });
  return { ok: true, source: 'r2', modelPath, mmprojPath, message: 'Moteur IA local préparé et vérifié.' };
}
