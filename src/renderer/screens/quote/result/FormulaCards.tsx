// The formulas side by side: the one to validate is picked here; once validated, shown only.
import type { QuoteFormula } from '../../../../core/records.js';
import { formatEuros } from '../../../design/format.js';
import { Icon } from '../../../design/icons.js';
import { comparisonLine, type StoredView } from '../quote-view.js';

/**
 * A click sends only the formula's code up. The chosen card comes back through the view, where
 * storedView prefers the picked code, then the formula marked `selectionnee`, then the first one.
 * Codes also serve as React keys, so they must be unique in the list.
 */
export function FormulaCards({ view: v, picked, onPick }: { view: StoredView; picked: boolean; onPick: (code: string) => void }) {
  return (
    <>
      {!v.validated ? (
        <p className="small">
          <Icon name="check" /> Cliquez la formule que le client veut : c'est elle qui sera validée chez Maxance.
        </p>
      ) : null}
      <div className="quote-formulas" role={v.validated ? 'group' : 'radiogroup'} aria-label={v.validated ? 'Formules du devis validé' : 'Formule à valider'}>
        {v.formulas.map((f) => (
          <FormulaCard key={f.code} f={f} chosen={v.chosen} validated={v.validated} picked={picked} onPick={() => onPick(f.code)} />
        ))}
      </div>
    </>
  );
}

function FormulaCard({ f, chosen, validated, picked, onPick }: { f: QuoteFormula; chosen: QuoteFormula | null; validated: boolean; picked: boolean; onPick: () => void }) {
  const isChosen = chosen !== null && chosen.code === f.code;
  // Before validation, « Retenue » marks the formula already selected in the result as long as
  // nothing was picked; a pick, or a fallback to the first formula, reads « Votre choix ».
  const badge = isChosen ? (validated ? 'Validée' : f.selectionnee && !picked ? 'Retenue' : 'Votre choix') : null;
  // With 450 chosen, a card at 480 reads +30 € in the muted tone and one at 420 reads -30 € in the
  // ok tone.
  const line = comparisonLine(f, chosen, validated, formatEuros);
  const body = (
    <>
      {badge ? <span className="quote-badge">{badge}</span> : null}
      <strong>{f.formule}</strong>
      <span className="quote-amount num">{f.montant_annuel_ttc === null ? '—' : formatEuros(f.montant_annuel_ttc)} /an TTC</span>
      <span className={`small quote-line-${line.tone}`}>{line.text}</span>
    </>
  );
  // A validated quote gets a plain block without a click handler, so its formula can no longer be
  // changed here.
  return validated ? (
    <div className={`quote-formula${isChosen ? ' quote-chosen' : ''}`}>{body}</div>
  ) : (
    <button type="button" role="radio" aria-checked={isChosen} className={`quote-formula${isChosen ? ' quote-chosen' : ''}`} onClick={onPick}>
      {body}
    </button>
  );
}
