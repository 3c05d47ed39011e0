// A subscription prepared, its payment step or its confirmation; the final confirmation in two steps.
import { useState } from 'react';
import { formatEuros } from '../../../design/format.js';
import { Icon } from '../../../design/icons.js';
import type { ResultCallbacks, ResultCardProps } from './result-props.js';

/**
 * Shows how far the subscription has got, with a heading chosen from v.subscription and the
 * result's next action under it. The final confirmation is offered only in the 'preparee' state
 * and only when the parent gives onConfirmFinalSubscription. It takes two clicks: the first opens
 * a recap of what is about to be sent, the second hands the whole quote to the parent. A mode
 * mismatch disables both buttons, and cancelling returns to the first step.
 */
export function SubscriptionStatus({ quote, view: v, result: r, mismatch, onConfirmFinalSubscription }: ResultCardProps & Pick<ResultCallbacks, 'onConfirmFinalSubscription'>) {
  // Held in this component and not in the record, so a card that is unmounted and drawn again
  // starts from step one.
  const [confirmOpen, setConfirmOpen] = useState(false);
  // The payment step shares the style and the icon of a confirmed subscription; only the heading
  // tells them apart.
  const confirmed = v.subscription === 'confirmee' || v.subscription === 'paiement';
  const chosen = v.chosen;
  return (
    <section className={`quote-sub${confirmed ? ' quote-sub-ok' : ''}`} role="status" data-subscription={v.subscription}>
      <Icon name={confirmed ? 'check' : 'sign'} />
      <div>
        <h2>
          {v.subscription === 'confirmee'
            ? `Souscription confirmée (${quote.numeroDevis})`
            : v.subscription === 'paiement'
              ? `Étape de paiement ouverte (${quote.numeroDevis})`
              : `Souscription prête pour ${quote.numeroDevis}`}
        </h2>
        <p>{r.prochaine_action}</p>
        {v.subscription === 'preparee' && onConfirmFinalSubscription ? (
          confirmOpen ? (
            <div className="quote-confirm">
              <Stepper current={2} />
              <h3>Transmettre la validation définitive à Maxance ?</h3>
              <p>Cette action valide le dossier chez Maxance. Vérifiez une dernière fois ce qui part.</p>
              <p className="quote-chips">
                <span className="pill tone-neutre">{quote.numeroDevis}</span>
                {chosen ? <span className="pill tone-neutre">{chosen.formule}</span> : null}
                {chosen?.montant_annuel_ttc != null ? <span className="pill tone-neutre">{formatEuros(chosen.montant_annuel_ttc)} / an</span> : null}
                {quote.clientDisplay ? <span className="pill tone-neutre">{quote.clientDisplay}</span> : null}
              </p>
              <button
                type="button"
                className="btn btn-primary"
                disabled={mismatch}
                onClick={() => {
                  // The recap closes before the call goes out. If the quote is still 'preparee'
                  // afterwards, the user is back at step one and needs two clicks again to send
                  // it.
                  setConfirmOpen(false);
                  onConfirmFinalSubscription(quote);
                }}
              >
                Confirmer définitivement
              </button>
              <button type="button" className="btn btn-ghost" onClick={() => setConfirmOpen(false)}>
                Annuler
              </button>
            </div>
          ) : (
            <div className="quote-confirm">
              <Stepper current={1} />
              <button type="button" className="btn btn-primary" disabled={mismatch} onClick={() => setConfirmOpen(true)}>
                <Icon name="check" />
                Confirmer et valider la souscription
              </button>
            </div>
          )
        ) : null}
      </div>
    </section>
  );
}

/** The two-step indicator of the final confirmation. */
function Stepper({ current }: { current: 1 | 2 }) {
  return (
    <ol className="quote-stepper small" aria-label={`Étape ${current} sur 2`}>
      <li data-state={current === 1 ? 'current' : 'done'} aria-current={current === 1 ? 'step' : undefined}>
        {current === 2 ? <Icon name="check" /> : <span className="quote-stepper-n">1</span>}
        Préparer
      </li>
      <li data-state={current === 2 ? 'current' : 'todo'} aria-current={current === 2 ? 'step' : undefined}>
        <span className="quote-stepper-n">2</span>
        Confirmer
      </li>
    </ol>
  );
}
