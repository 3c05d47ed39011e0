// Where the engine files are looked for: the engine folder, the per-user folders and the chosen model.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { hardwareProfile, type HardwareProfile } from './hardware-profile.js';

export interface ResourcePaths {
  serverPath: string;
  modelPath: string;
  mmprojPath: string | null;
  ocrDir: string;
  docOriPath: string;
  system1Dir: string;
}

export interface ResourceLocations {
  /** The engine folder ("vendor"). */
  vendorDir?: string;
  /** The per-user data folder. */
  userDataDir?: string;
  /** The per-user application-data folder (an earlier installation left models in its "ostrale-venko-elvane"). */
  appDataDir?: string;
  /** The folder of the application's executable (a removable medium may carry "models" beside it). */
  exeDir?: string;
  /** The OCR networks the application carries ("models/ocr" of the checkout, or of the packaged resources). */
  bundledOcrDir?: string;
  packaged?: boolean;
  hw?: HardwareProfile;
  env?: NodeJS.ProcessEnv;
}

const APP_FOLDER = 'ostrale-venko-elvane';
const SERVER_PROGRAM = process.platform === 'win32' ? 'llama-server.exe' : 'llama-server';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The application folder of an unpackaged run: the nearest folder above this file holding package.json. */
function applicationDir(): string {
  let dir = import.meta.dirname;
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
}

function configHome(env: NodeJS.ProcessEnv): string {
  return env.XDG_CONFIG_HOME?.trim() || join(homedir(), '.config');
}

export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  return env.OSTRALE_USER_DATA?.trim() || join(configHome(env), APP_FOLDER);
}

export function vendorDir(packaged = false): string {
  return packaged ? join(dirname(process.execPath), 'resources', 'vendor') : join(applicationDir(), 'vendor');
}

/**
 * The OCR networks carried by the application: "models/ocr" of the checkout, and in a packaged build
 * "models/ocr" in its resources folder, beside "vendor".
 */
export function bundledOcrDir(packaged = false): string {
  return packaged ? join(dirname(process.execPath), 'resources', 'models', 'ocr') : join(applicationDir(), 'models', 'ocr');
}

const OCR_FILES = ['det.onnx', 'rec.onnx', 'rec_dict.txt'] as const;

/** Networks put in the engine folder by hand win; otherwise the ones the application carries. */
function chooseOcrDir(vendor: string, bundled: string): string {
  const installed = join(vendor, 'ocr-v6');
  return OCR_FILES.every((f) => isFile(join(installed, f))) ? installed : bundled;
}

export function activeModelFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(userDataDir(env), 'models', 'active-model.json');
}

/**
 * The llama-server built by scripts/build-llama-server.sh for development runs and tests:
 * OSTRALE_LLAMA_SERVER when set, else the last build in the user's cache.
 */
export function builtLlamaServerPath(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.OSTRALE_LLAMA_SERVER?.trim();
  if (explicit) return explicit;
  const cache = env.XDG_CACHE_HOME?.trim() || join(homedir(), '.cache');
  return join(cache, APP_FOLDER, 'llama-server', 'current', 'llama-server');
}

function versionTag(name: string): number {
  const m = /(?<![a-z0-9])v(\d+)(?![a-z0-9])/i.exec(name);
  return m ? Number(m[1]) : 0;
}

/** The language model and projector a folder offers, by name only. */
export function pickModelFiles(folder: string, hw: HardwareProfile): { main: string; mmproj: string | null } | null {
  let names: string[];
  try {
    names = readdirSync(folder).filter((n) => /\.gguf$/i.test(n));
  } catch {
    return null;
  }
  names.sort();
  const candidates = names
    .filter((n) => !/mmproj/i.test(n))
    .sort((a, b) => versionTag(b) - versionTag(a) || b.localeCompare(a));
  if (candidates.length === 0) return null;
  const has = (name: string, text: string): boolean => name.toLowerCase().includes(text.toLowerCase());
  let main: string | undefined;
  for (const quant of hw.preferredQuantOrder) {
    main =
      candidates.find((n) => has(n, 'ostrale-elvane') && has(n, quant)) ?? candidates.find((n) => has(n, quant));
    if (main) break;
  }
  main ??= candidates.find((n) => has(n, 'ostrale-elvane')) ?? candidates[0]!;
  let mmproj: string | null = null;
  if (['ostrale-elvane', 'ministral', 'mistral'].some((t) => has(main!, t)) && !has(main, 'lfm3')) {
    const projectors = names.filter((n) => has(n, 'mmproj'));
    mmproj = projectors.find((n) => has(n, 'q8_0')) ?? projectors[0] ?? null;
  }
  return { main, mmproj };
}

function readActiveModel(file: string): { modelPath: string; mmprojPath: string | null } | null {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!value || typeof value !== 'object') return null;
    const v = value as Record<string, unknown>;
    if (typeof v.modelPath !== 'string' || !isFile(v.modelPath)) return null;
    const mmproj = typeof v.mmprojPath === 'string' && isFile(v.mmprojPath) ? v.mmprojPath : null;
    return { modelPath: v.modelPath, mmprojPath: mmproj };
  } catch {
    return null;
  }
}

/** Every engine path, computed afresh at start-up and at each provider rebuild. */
export function resolveResourcePaths(where: ResourceLocations = {}): ResourcePaths {
  const env = where.env ?? process.env;
  const packaged = where.packaged ?? false;
  const vendor = resolve(where.vendorDir ?? vendorDir(packaged));
  const userData = resolve(where.userDataDir ?? userDataDir(env));
  const appData = resolve(where.appDataDir ?? configHome(env));
  const exeDir = resolve(where.exeDir ?? dirname(process.execPath));
  const hw = where.hw ?? hardwareProfile();
  const bundledOcr = resolve(where.bundledOcrDir ?? bundledOcrDir(packaged));

  let serverPath = join(vendor, 'llama', SERVER_PROGRAM);
  // This system has no shipped server in development: the project's own build stands in for it.
  if (!packaged && !isFile(serverPath)) serverPath = builtLlamaServerPath(env);

  const modelDirs = [
    join(vendor, 'model'),
    join(exeDir, 'models'),
    join(userData, 'models'),
    join(appData, APP_FOLDER, 'models'),
  ];
  let modelPath = join(modelDirs[0]!, 'model.gguf');
  let mmprojPath: string | null = join(modelDirs[0]!, 'mmproj.gguf');

  const active = readActiveModel(join(userData, 'models', 'active-model.json'));
  if (active) {
    modelPath = active.modelPath;
    mmprojPath = active.mmprojPath;
  } else {
    for (const dir of modelDirs) {
      const picked = pickModelFiles(dir, hw);
      if (!picked) continue;
      modelPath = join(dir, picked.main);
      mmprojPath = picked.mmproj ? join(dir, picked.mmproj) : null;
      break;
    }
  }
  if (mmprojPath && !isFile(mmprojPath)) mmprojPath = null;

  const vendorSystem1 = join(vendor, 'system1');
  return {
    serverPath,
    modelPath,
    mmprojPath,
    ocrDir: chooseOcrDir(vendor, bundledOcr),
    docOriPath: join(vendor, 'ocr-aux', 'doc_ori.onnx'),
    system1Dir: isDir(vendorSystem1) ? vendorSystem1 : join(userData, 'system1'),
  };
}
