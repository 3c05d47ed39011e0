// The reading channels: the three choice dialogs and "reader:read-files", which expands the
// broker's files, folders and archives and reads them on the current document reader.
import { ZenityDialogs, type Dialogs } from '../platform/index.js';
import { sendToRenderer, state, unavailable, type ChannelImpls, type DocumentReaderLike, type ReadingResult, type ReadProgress } from '../core/index.js';
import { chooserExtensions, expandInputPaths, proposeBatchFolders, type ExtractionFolderOptions, type IntakeOptions, type ReadingResult as ReaderResult } from '../reader/index.js';

export interface ReaderHandlerOptions {
  dialogs?: () => Dialogs;
  /** where extraction folders are made (tests) */
  extraction?: ExtractionFolderOptions;
}

export const chooserFilterName = "Pièces d'assurance, bureautique, e-mails & ZIP";

let zenity: Dialogs | null = null;
const defaultDialogs = (): Dialogs => (zenity ??= new ZenityDialogs());

function pathList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : [];
}

/** The reader's result as the channel carries it: the client file crosses as a plain tree. */
function asChannelResult(result: ReaderResult): ReadingResult {
  return result as ReadingResult;
}

/**
 * The broker's files, folders and archives read as one dossier: folders walked and ZIP archives
 * extracted, the intake's alerts first, the extraction folders removed once read.
 */
export async function readIntake(
  reader: DocumentReaderLike,
  paths: readonly string[],
  options: Parameters<DocumentReaderLike['readFiles']>[1] = {},
  intake: Pick<IntakeOptions, 'tracked' | 'extraction'> = {},
): Promise<ReaderResult> {
  const expanded = await expandInputPaths(paths, intake);
  try {
    const result = (await reader.readFiles(expanded.files, options)) as ReaderResult;
    if (expanded.alerts.length) result.alerts = [...new Set([...expanded.alerts, ...result.alerts])];
    return result;
  } finally {
    expanded.cleanup();
  }
}

export function readerHandlers(opts: ReaderHandlerOptions = {}): ChannelImpls {
  const dialogs = () => (opts.dialogs ?? defaultDialogs)();
  return {
    'reader:choose-files': async () => {
      try {
        const files = await dialogs().openFiles({ multiple: true, filters: [{ name: chooserFilterName, extensions: [...chooserExtensions] }] });
        return pathList(files).filter(Boolean);
      } catch {
        return [];
      }
    },

    'reader:choose-folder': async () => {
      try {
        const [folder] = pathList(await dialogs().chooseFolder({}));
        return folder ? [folder] : [];
      } catch {
        return [];
      }
    },

    'reader:choose-batch-folders': async () => {
      const [folder] = pathList(await dialogs().chooseFolder({}).catch(() => []));
      if (!folder) return [];
      return proposeBatchFolders(folder);
    },

    'reader:read-files': async (paths: unknown) => {
      const reader = state.documentReader;
      if (!reader) throw unavailable('reader:read-files');
      const settings = state.store?.getSettings();
      const result = await readIntake(
        reader,
        pathList(paths),
        { enableVisionRescue: settings?.ai.enableVisionRescue, onProgress: (p) => sendToRenderer('reader:progress', p as ReadProgress) },
        { tracked: state.trackedTempDirs, extraction: opts.extraction },
      );
      return asChannelResult(result);
    },
  };
}
