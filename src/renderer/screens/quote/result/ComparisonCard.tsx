// The proposal beside the client's current insurance.
import { formatEuros } from '../../../design/format.js';
import { Card } from '../../../design/primitives.js';
import type { QuoteFormula } from '../../../../core/records.js';
import { Pair } from './Pair.js';

/**
 * Amounts are in euros per year and reach the card already worked out; nothing here checks that
 * they agree with one another.
 */
export interface Comparison {
  insurer: string;
  premium: number;
  proposal: number | null;
  /** The proposal is the payment's annual cost, not the formula's premium alone. */
  annualCost: boolean;
  /**
   * The sign is kept: 120 reads as a saving of 120, -45 is turned over and shown as +45 in the
   * waiting tone, and 0 reads « Même tarif » in the same tone as a saving.
   */
  saving: number;
}

/**
 * `chosen` only supplies the formula's name in the proposal label, and may be null.
 */
export function ComparisonCard({ c, chosen }: { c: Comparison; chosen: QuoteFormula | null }) {
  const { saving } = c;
  return (
    <Card
      title="Comparaison avec l'assurance actuelle"
      right={
        <span className={`pill ${saving >= 0 ? 'tone-ok' : 'tone-wait'}`}>
          {saving > 0 ? `Économie : ${formatEuros(saving)} / an` : saving < 0 ? `+${formatEuros(-saving)} / an` : 'Même tarif'}
        </span>
      }
    >
      <dl className="facts">
        <Pair k="Assureur actuel" v={c.insurer || 'Contrat actuel'} />
        <Pair k="Prime actuelle" v={`${formatEuros(c.premium)} / an`} />
        <Pair k={`Proposition Maxance (${chosen?.formule ?? ''}${c.annualCost ? ' · coût annuel' : ' · hors options/frais'})`} v={`${formatEuros(c.proposal)} / an`} />
      </dl>
    </Card>
  );
}
