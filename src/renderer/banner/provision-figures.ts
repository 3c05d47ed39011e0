// What the engine-preparation banner says for a progress: its lines, its percentage and how far
// its bar is filled. Pure; the banner only draws it.
import type { ProvisionProgress } from '../../core/records.js';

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
}

const IDLE_DETAIL = 'Installation unique sur cet ordinateur pour lire vos cartes grises, permis et relevés sans jamais les envoyer en ligne.';

const finite = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function provisionFigures(progress: ProvisionProgress | null | undefined, busy: boolean): ProvisionFigures {
  const percent = Math.min(100, Math.max(0, finite(progress?.percent)));
  const title = busy ? 'Préparation unique du moteur IA local…' : 'Moteur IA local à préparer (100 % hors-ligne)';
  let detail = IDLE_DETAIL;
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
  };
}
