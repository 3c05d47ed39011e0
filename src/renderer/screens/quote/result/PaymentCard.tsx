// The payment of the formula kept, or why it is not known yet.
import { Callout, Card } from '../../../design/primitives.js';
import { effectDate } from '../quote-view.js';
import { money, Pair } from './Pair.js';
import { str, type ResultCardProps } from './result-props.js';

/**
 * storedView gives a payment only when the chosen formula is the one marked `selectionnee`, so a
 * schedule is not shown beside a formula it was not computed for.
 */
export function PaymentCard({ quote, view: v, result: r }: ResultCardProps) {
  const chosen = v.chosen;
  // The loose comparison rejects null and undefined but keeps 0 as a known amount. One of the two
  // amounts is enough; the other then shows as a dash.
  if (v.payment && (v.payment.comptant != null || v.payment.terme_suivant != null)) {
    return (
      <Card title="Paiement de la formule retenue">
        <dl className="facts">
          <Pair k="Fractionnement" v={v.payment.fractionnement || '—'} />
          <Pair k="1er paiement" v={money(v.payment.comptant)} />
          <Pair k="Échéances" v={money(v.payment.terme_suivant)} />
          <Pair k="Coût annuel" v={money(v.payment.cout_annuel_brut)} />
        </dl>
        <p className="quote-chips">
          {effectDate(r.date_effet) ? <span className="pill tone-neutre">Effet : {effectDate(r.date_effet)}</span> : null}
          {str(r.loi_hamon) ? <span className="pill tone-neutre">Loi Hamon : {str(r.loi_hamon)}</span> : null}
        </p>
      </Card>
    );
  }
  // Nothing is drawn for a failed quote, or when the selected formula simply came without amounts.
  return quote.ok && chosen && !chosen.selectionnee ? (
    <Callout kind="info" title={`Formule choisie : ${chosen.formule}`}>
      L'échéancier détaillé (1er paiement et mensualités) sera recalculé par Maxance lors de la validation de cette formule.
    </Callout>
  ) : null;
}
