// What the engine-preparation banner says for a progress: its lines, its percentage and how far
// its bar is filled. Pure; the banner only draws it.
import type { ModelProvisioning, ProvisionProgress } from '../../core/records.js';

/** The bar never looks empty once a preparation runs. */
const BAR_MIN_PERCENT = 4;

export interface ProvisionFigures {
  title: string;
  detail: string;
  /** "37 %", only while busy with a progress. */
  percentText: string | null;
  /** 4 to 100, only while busy. */
  barPercent: number | null;
  percent: number;
  /** what the banner's button does: a download, or the import from a folder when the build has no server */
  action: 'download' | 'import';
  /** the models folder the detail names, when it names one */
  path: string | null;
}

const IDLE_DETAIL = 'Installation unique sur cet ordinateur pour lire vos cartes grises, permis et relevés sans jamais les envoyer en ligne.';

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The import button's words, in the banner and the settings alike. */
export const IMPORT_LABEL = 'Importer depuis un support local (USB)';

/** Without a distribution server a download cannot start: the import is offered, and where models go is said. */
export function noDownloadDetail(modelsDir: string): string {
  return `Cette version ne télécharge pas de modèle : importez un modèle GGUF depuis un support local (clé USB, disque), ou placez-le dans ${modelsDir} ; il y est cherché au démarrage.`;
}

/** Whether this build can download a model; unknown counts as yes, as before the status came. */
export const canDownload = (provisioning?: ModelProvisioning | null): boolean => !provisioning || provisioning.download;

export function provisionFigures(progress: ProvisionProgress | null | undefined, busy: boolean, provisioning?: ModelProvisioning | null): ProvisionFigures {
  const percent = Math.min(100, Math.max(0, finite(progress?.percent)));
  const action = canDownload(provisioning) ? 'download' : 'import';
  const title = busy ? 'Préparation unique du moteur IA local…' : 'Moteur IA local à préparer (100 % hors-ligne)';
  let detail = action === 'import' ? noDownloadDetail(provisioning!.modelsDir) : IDLE_DETAIL;
  let path = action === 'import' ? provisioning!.modelsDir : null;
  if (busy && progress) {
    const message = typeof progress.message === 'string' ? progress.message : '';
    const total = finite(progress.totalMb);
    if (total > 0) {
      const speed = finite(progress.speedMBs);
      detail = `${message} · ${finite(progress.downloadedMb).toFixed(0)} / ${total.toFixed(0)} Mo${speed > 0 ? ` (${speed.toFixed(1)} Mo/s)` : ''}`;
    } else {
      detail = message;
    }
    path = null;
  }
  return {
    title,
    detail,
    percentText: busy && progress ? `${Math.round(percent)} %` : null,
    barPercent: busy ? Math.max(BAR_MIN_PERCENT, percent) : null,
    percent,
    action,
    path,
  };
}
