// The head of a stored quote: its state, who and what it is for, when, and its number to copy.
import { formatDateTime, labelBeforeParen } from '../../../design/format.js';
import { Icon } from '../../../design/icons.js';
import { headLine } from '../quote-view.js';
import type { ResultCardProps } from './result-props.js';

/**
 * Builds the header from the quote, its view and its partial result, with no state of its own. The
 * parent decides `ready`, which wins over the other states in the title, the tile and the icon.
 * The quote number is a button only when there is one, and the copying is left to onCopyNumber.
 */
export function ResultHead({ quote, view: v, result: r, ready, onCopyNumber }: ResultCardProps & { ready: boolean; onCopyNumber: (n: string) => void }) {
  // The order matters: a validated quote reads "Devis validé" whatever quote.ok says, unless a
  // subscription is under way.
  const title = ready ? 'Souscription prête à valider' : v.validated ? 'Devis validé' : quote.ok ? 'Tarifs obtenus' : 'Devis interrompu';
  // A missing or non-finite duration counts as 0, so toFixed below has a number to work on and
  // prints "0.0".
  const duration = typeof r.duree_totale_s === 'number' && Number.isFinite(r.duree_totale_s) ? r.duree_totale_s : 0;
  return (
    <header className="quote-head">
      <span className={`quote-tile quote-tile-${ready ? 'warn' : quote.ok ? 'ok' : 'ko'}`}>
        <Icon name={ready || v.validated ? 'sign' : quote.ok ? 'check' : 'warn'} />
      </span>
      <div>
        <h1>{title}</h1>
        <p className="muted" title={v.vehicle}>
          {headLine([quote.clientDisplay || 'Client', v.plate, labelBeforeParen(v.vehicle)])}
        </p>
        <p className="small muted">
          {formatDateTime(quote.createdAt)} · {duration.toFixed(1)} s · {quote.mode === 'reel' ? 'Maxance' : 'Simulateur'}
        </p>
      </div>
      <span className="flex-gap" />
      {quote.numeroDevis ? (
        <button type="button" className="pill tone-neutre quote-number" title="Copier le numéro de devis" onClick={() => onCopyNumber(quote.numeroDevis!)}>
          {quote.numeroDevis}
        </button>
      ) : null}
      {quote.mode === 'simulateur' ? <span className="pill tone-neutre">Démo</span> : null}
    </header>
  );
}
