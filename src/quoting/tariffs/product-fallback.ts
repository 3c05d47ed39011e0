// The order in which the other products of the tariff screen are tried when the default one
// prices nothing: products for aggravated risks first for a driver who needs them, standard ones
// first for everybody else.

import { normKey } from '../../base/index.js';
import type { OptionPair } from '../screens/page-helpers.js';

export interface RiskProfile {
  /** The bonus-malus coefficient, NaN when unknown. */
  crm: number;
  resilieAssureur: boolean;
  nbSinistres: number;
}

/** Whole words of a product's text key. */
export const riskProductWords = /\b(?:AGGRAV|MALUS|RESIL|FREQUENCE|NON PAIEMENT|ALCOOL|RISQUE|SPECIF|SINISTRE)\b/;
export const standardProductWords = /\b(?:CLASSIC|CLASSIQUE|CONFORT|BONUS|STANDARD|AUTO ?B|AUTB|ESSENTIEL|ECO)\b/;

export function isAggravated(profile: RiskProfile): boolean {
  return profile.resilieAssureur || (Number.isFinite(profile.crm) && profile.crm > 1) || profile.nbSinistres >= 2;
}

function score(option: OptionPair, aggravated: boolean): number {
  const key = normKey(`${option[0]} ${option[1]}`);
  const risk = riskProductWords.test(key);
  const standard = standardProductWords.test(key);
  if (aggravated) return risk ? 100 : standard ? 20 : 0;
  return (standard ? 80 : 0) - (risk ? 20 : 0);
}

/** The products other than the current one, the likeliest to price this driver first; ties in screen order. */
export function orderFallbackProducts(options: readonly OptionPair[], current: string, profile: RiskProfile): OptionPair[] {
  const aggravated = isAggravated(profile);
  return options
    .filter(([value]) => value !== current)
    .map((option, index) => ({ option, index, score: score(option, aggravated) }))
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .map((s) => s.option);
}
