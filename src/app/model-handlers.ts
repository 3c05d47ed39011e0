// The channels that make the local engine ready ("ai:provision", "ai:import-models") and read a RIB
// ("reader:read-rib"): the main-process side that knows the folders, the window and the store.
import { dirname, join } from 'node:path';
import { mkdir } from 'node:fs/promises';
import { ZenityDialogs, type Dialogs } from '../platform/index.js';
import {
  isPackagedBuild,
  sendToRenderer,
  state,
  writeFileAtomic,
  type AiProviderStatus,
  type ChannelImpls,
  type ModelProvisioning,
  type ProvisionProgress,
  type ProvisionResult,
} from '../core/index.js';
import {
  copyModelFile,
  distributionBaseUrl,
  hardwareProfile,
  pickModelFiles,
  provisionLocalModels,
  userDataDir,
  vendorDir,
  type AuthTokenSource,
  type DownloadTiming,
  type HardwareProfile,
  type HttpClient,
} from '../ai/index.js';
import { readRibFile, type OcrReader } from '../reader/index.js';
import { homedir } from 'node:os';

export interface ModelFolders {
  /** The per-user "models" folder: downloads, imports and "active-model.json". */
  targetDir: string;
  /**
   * Used by the preparation only; an import looks in the folder the user picks and nowhere else.
   */
  existingDirs: string[];
  usbCandidateDirs: string[];
}

/**
 * Every part can be replaced, mainly for tests. Those given as functions are called when a channel
 * needs them, so their answers may change between calls; "push" is settled once, when the handlers
 * are built.
 */
export interface ModelHandlerOptions {
  isPackaged?: () => boolean;
  folders?: () => ModelFolders;
  /** The distribution server; by default the build's, or OSTRALE_DIST_URL in a development build. */
  baseUrl?: (packaged: boolean) => string;
  manifestPublicKeyPem?: string | string[];
  getAuthToken?: AuthTokenSource;
  client?: HttpClient;
  hw?: () => HardwareProfile;
  dialogs?: () => Dialogs;
  push?: (progress: ProvisionProgress) => void;
  timing?: DownloadTiming;
}

const APP_FOLDER = 'ostrale-venko-elvane';

function defaultFolders(packaged: boolean): ModelFolders {
  // "||" and not "??": an empty dataDir must also fall back to the default folder.
  const userData = state.dataDir || userDataDir();
  // A variable that is set but blank counts as absent and gives ".config" in the home folder.
  const appData = process.env.XDG_CONFIG_HOME?.trim() || join(homedir(), '.config');
  return {
    targetDir: join(userData, 'models'),
    existingDirs: [join(vendorDir(packaged), 'model'), join(appData, APP_FOLDER, 'models')],
    usbCandidateDirs: [join(dirname(process.execPath), 'models')],
  };
}

/** What the window is told when no provider was built. */
const NO_PROVIDER_STATUS: AiProviderStatus = {
  kind: 'aucun',
  ready: false,
  available: false,
  modelName: '',
  visionSupported: false,
  backend: '',
  calls: 0,
  lastLatencyMs: null,
  peakRamMb: null,
};

/**
 * Turns a failing status into an "error" field, so an import or preparation that has already
 * succeeded still gets its answer. The "await" in the return is needed: without it the rejection
 * would escape this catch.
 */
async function bareStatus(): Promise<AiProviderStatus> {
  try {
    return state.aiProvider ? await state.aiProvider.status() : NO_PROVIDER_STATUS;
  } catch (e) {
    return { ...NO_PROVIDER_STATUS, error: e instanceof Error ? e.message : String(e) };
  }
}

interface ModelPathsTaker {
  updateModelPaths(modelPath: string, mmprojPath: string | null): void;
}

/** The local provider takes the new files at once; another provider reads them at its next rebuild. */
function useModel(modelPath: string, mmprojPath: string | null): void {
  // The declared provider type does not offer updateModelPaths, so both the kind and the method
  // itself are checked before the call.
  const provider = state.aiProvider as unknown as Partial<ModelPathsTaker> | null;
  if (state.aiProvider?.kind === 'local-llama' && typeof provider?.updateModelPaths === 'function') {
    provider.updateModelPaths(modelPath, mmprojPath);
  }
}

/**
 * To be called once the files are in place, as it makes them the recorded choice. A missing vision
 * file is written as an explicit null.
 */
function writeActiveModel(targetDir: string, modelPath: string, mmprojPath: string | null): void {
  writeFileAtomic(join(targetDir, 'active-model.json'), JSON.stringify({ modelPath, mmprojPath }, null, 2));
}

/**
 * Stands in when there is no OCR engine. It throws only when an image has to be read, so a
 * document that needs no OCR can still be read.
 */
const noOcr: OcrReader = {
  readImage: async () => {
    throw new Error("Le moteur OCR n'est pas disponible dans cette version de l'application.");
  },
};

// The preparation running now: a new one cancels it and waits for its end before touching the same files.
let running: Promise<unknown> | null = null;

/**
 * Builds the channels around a few shared closures. "running" lives outside this function, so two
 * sets of handlers in the same process still take turns preparing.
 */
export function modelHandlers(opts: ModelHandlerOptions = {}): ChannelImpls {
  const packaged = () => (opts.isPackaged ?? isPackagedBuild)();
  const folders = () => (opts.folders ?? (() => defaultFolders(packaged())))();
  const hw = () => (opts.hw ?? hardwareProfile)();
  const push = opts.push ?? ((p: ProvisionProgress) => sendToRenderer('ai:provision-progress', p));
  const baseUrl = (isPackaged: boolean): string => (opts.baseUrl ?? distributionBaseUrl)(isPackaged);
  // A build without a distribution address can only import or find a model: the window says so.
  const provisioning = (): ModelProvisioning => ({ download: baseUrl(packaged()).trim() !== '', modelsDir: folders().targetDir });
  const providerStatus = async (): Promise<AiProviderStatus> => ({ ...(await bareStatus()), provisioning: provisioning() });

  // Expects that no other preparation is running; "ai:provision" sees to that before calling it.
  async function prepare(signal: AbortSignal): Promise<ProvisionResult> {
    // Read once, so that the address and the signature rule below follow the same answer.
    const isPackaged = packaged();
    const where = folders();
    const result = await provisionLocalModels({
      hw: hw(),
      targetDir: where.targetDir,
      existingDirs: where.existingDirs,
      usbCandidateDirs: where.usbCandidateDirs,
      baseUrl: baseUrl(isPackaged),
      getAuthToken: opts.getAuthToken,
      // Decided by the build alone: nothing in the environment can lower it.
      requireSignedManifest: isPackaged,
      ...(opts.manifestPublicKeyPem ? { manifestPublicKeyPem: opts.manifestPublicKeyPem } : {}),
      client: opts.client,
      onProgress: push,
      signal,
      timing: opts.timing,
    });
    // A failed or cancelled preparation changes nothing here: "active-model.json" and the provider
    // keep the previous model. On success the file is written first, so the provider is not
    // switched if that write throws.
    if (result.ok && result.modelPath) {
      writeActiveModel(where.targetDir, result.modelPath, result.mmprojPath ?? null);
      useModel(result.modelPath, result.mmprojPath ?? null);
      state.store?.audit('models_provisioned', `Moteur IA local prêt (${result.source})`);
    }
    return result;
  }

  return {
    'ai:status': async () => {
      // Unlike the other channels, which answer with NO_PROVIDER_STATUS, this one rejects when
      // there is no provider, and lets errors of status() through.
      if (!state.aiProvider) throw new Error("Aucun moteur d'IA n'est disponible dans cette version de l'application.");
      return { ...(await state.aiProvider.status()), provisioning: provisioning() };
    },

    'ai:provision': async () => {
      // From here to "running = run" nothing gives up control to another call, so calls form a
      // chain. With three in a row, the second aborts the first and waits for it, the third aborts
      // the second and waits for it; only the third reaches prepare.
      state.provisionAbort?.abort();
      const controller = new AbortController();
      state.provisionAbort = controller;
      const previous = running;
      const run = (async () => {
        // The previous failure is swallowed because its own caller receives it; here only its end
        // matters. With no previous run this still yields once, so "running" is set before prepare
        // starts.
        await previous?.catch(() => {});
        // A newer call may have aborted this one during the wait. The error event is pushed here
        // because prepare, which reports progress otherwise, is never entered.
        if (controller.signal.aborted) {
          const message = 'Préparation du moteur IA local annulée.';
          push({ stage: 'error', message, percent: 0, downloadedMb: 0, totalMb: 0, speedMBs: 0 });
          return { ok: false, source: 'error', statusCode: 0, message } satisfies ProvisionResult;
        }
        return prepare(controller.signal);
      })();
      running = run;
      try {
        const result = await run;
        return { ...result, status: await providerStatus() };
      } finally {
        // Cleared only if still ours. When a cancelled run ends, a newer one may already be
        // registered, and wiping it would let a third call start without waiting or cancelling.
        if (running === run) running = null;
        if (state.provisionAbort === controller) state.provisionAbort = null;
      }
    },

    'ai:import-models': async () => {
      const dialogs = (opts.dialogs ?? (() => new ZenityDialogs()))();
      const [folder] = await dialogs.chooseFolder({ title: 'Sélectionner le dossier contenant le moteur IA local (support USB)' });
      // An empty list from the dialog leaves "folder" undefined, which means cancelled, not
      // failed.
      if (!folder) return { imported: false, message: 'Import annulé.', status: await providerStatus() };
      const picked = pickModelFiles(folder, hw());
      if (!picked) {
        return { imported: false, message: "Aucun moteur IA local compatible n'a été trouvé dans ce dossier.", status: await providerStatus() };
      }
      const { targetDir } = folders();
      await mkdir(targetDir, { recursive: true });
      // Both copies finish before the choice is written. If one fails, the channel rejects and the
      // recorded choice stays as it was.
      const modelPath = await copyModelFile(join(folder, picked.main), targetDir);
      const mmprojPath = picked.mmproj ? await copyModelFile(join(folder, picked.mmproj), targetDir) : null;
      writeActiveModel(targetDir, modelPath, mmprojPath);
      useModel(modelPath, mmprojPath);
      state.store?.audit('models_imported', `Moteur IA local importé depuis support local${mmprojPath ? ' (texte + vision)' : ' (texte)'}`);
      return {
        imported: true,
        message: `Moteur IA local prêt sur ce poste${mmprojPath ? ' (lecture texte et visuelle).' : ' (lecture texte rapide).'}`,
        status: await providerStatus(),
      };
    },

    'reader:read-rib': async (path: unknown, clientName: unknown) => {
      // The arguments come from the page and may be of any type, so the path is checked here
      // before any file is touched.
      if (typeof path !== 'string' || !path.trim()) throw new Error('Aucun document de RIB à lire.');
      const ocr = (state.ocrEngine as unknown as OcrReader | null) ?? noOcr;
      // An engine without a readImage function is replaced by noOcr. A name that is blank or not a
      // text becomes undefined, so the holder is not compared with it.
      return readRibFile(path, typeof ocr.readImage === 'function' ? ocr : noOcr, typeof clientName === 'string' && clientName.trim() ? clientName : undefined);
    },
  };
}
