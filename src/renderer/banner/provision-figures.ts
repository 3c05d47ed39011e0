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
}

const IDLE_DETAIL = 'Installation unique sur cet ordinateur pour lire vos cartes grises, permis et relevés sans jamais les envoyer en ligne.';

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Without a distribution server a download cannot start: the banner offers the import and says where models go. */
export function noDownloadDetail(modelsDir: string): string {
  return `Cette version ne télécharge pas de modèle : importez un modèle GGUF depuis un dossier (clé USB, disque), ou placez-le dans ${modelsDir} ; il y est cherché au démarrage.`;
}

export function provisionFigures(progress: ProvisionProgress | null | undefined, busy: boolean, provisioning?: ModelProvisioning | null): ProvisionFigures {
  const percent = Math.min(100, Math.max(0, finite(progress?.percent)));
  const action = provisioning && !provisioning.download ? 'import' : 'download';
  const title = busy ? 'Préparation unique du moteur IA local…' : action === 'import' ? 'Moteur IA local à installer (100 % hors-ligne)' : 'Moteur IA local à préparer (100 % hors-ligne)';
  let detail = action === 'import' ? noDownloadDetail(provisioning!.modelsDir) : IDLE_DETAIL;
  if (busy && progress) {
    const message = typeof progress.message === 'string' ? progress.message : '';
    const total = finite(progress.totalMb);
    if (total > 0) {
      const speed = finite(progress.speedMBs);
      detail = `${message} · ${finite(progress.downloadedMb).toFixed(0)} / ${total.toFixed(0)} Mo${speed > 0 ? ` (${speed.toFixed(1)} Mo/s)` : ''}`;
    } else {
      detail = message;
    }
  }
  return {
    title,
    detail,
    percentText: busy && progress ? `${Math.round(percent)} %` : null,
    barPercent: busy ? Math.max(BAR_MIN_PERCENT, percent) : null,
    percent,
    action,
  };
}
