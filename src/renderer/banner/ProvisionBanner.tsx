// The one-time preparation of the local AI engine, at the top of the work area. It shows what
// the shell passes and starts nothing by itself.
import type { ModelProvisioning, ProvisionProgress } from '../../core/records.js';
import { Icon } from '../design/icons.js';
import { TextWithPath } from '../design/primitives.js';
import { IMPORT_LABEL, provisionFigures } from './provision-figures.js';
import './provision-banner.css';

interface Props {
  /**
   * Null until a first progress arrives; the figures then fall back to the idle wording, even
   * while busy.
   */
  progress: ProvisionProgress | null;
  busy: boolean;
  /**
   * Shown only once the work has stopped. It also turns the start button's label into a retry, but
   * leaves the import button's label unchanged.
   */
  error: string | null;
  /** how this build gets a model; absent until the status is known */
  provisioning?: ModelProvisioning | null;
  /**
   * Only one of onStart and onImport can be reached at a time, depending on the action in the
   * figures.
   */
  onStart(): void;
  onImport(): void;
  onDismiss(): void;
}

/**
 * Keeps no state, so the parent must update the props for anything to change. Busy shows the
 * percentage and the bar; idle replaces them with the buttons and any error. The bar has two
 * values: its width uses the raised minimum, while the value announced to assistive technology is
 * the true percentage. At 0.4 % it is 4 % wide and announces 0.
 */
export function ProvisionBanner({ progress, busy, error, provisioning, onStart, onImport, onDismiss }: Props) {
  const f = provisionFigures(progress, busy, provisioning);
  return (
    <div className="provision" role="status" aria-label="Préparation du moteur IA local">
      <div className="provision-row">
        <span className="provision-icon">
          <Icon name="bolt" />
        </span>
        <div className="provision-text">
          <strong className="provision-title">{f.title}</strong>
          <span className="provision-detail muted">
            <TextWithPath text={f.detail} path={f.path ?? ''} />
          </span>
        </div>
        <span className="flex-gap" />
        {busy && f.percentText ? <span className="provision-percent num">{f.percentText}</span> : null}
        {!busy ? (
          <>
            {f.action === 'import' ? (
              <button type="button" className="btn btn-primary btn-sm" onClick={onImport}>
                {IMPORT_LABEL}
              </button>
            ) : (
              <button type="button" className="btn btn-primary btn-sm" onClick={onStart}>
                {error ? 'Réessayer' : 'Préparer maintenant'}
              </button>
            )}
            <button type="button" className="btn btn-ghost btn-sm" onClick={onDismiss}>
              Plus tard
            </button>
          </>
        ) : null}
      </div>
      {busy && f.barPercent !== null ? (
        <div className="provision-track" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(f.percent)} aria-label="Préparation du moteur IA local">
          <div className="provision-fill" style={{ width: `${f.barPercent}%` }} />
        </div>
      ) : null}
      {!busy && error ? <div className="provision-error">{error}</div> : null}
    </div>
  );
}
