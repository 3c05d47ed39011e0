// Which formula of the tariff screen a wanted label names: its level rank, the narrowing of the
// candidates for a reduced deductible or glass-only third party, and the automatic fallback by
// rank when the wanted formula is not priced on this risk.

import { normKey } from '../../base/index.js';
import { Blocked } from '../errors.js';
import { matchSelectOption } from '../extranet/option-matching.js';
import type { TariffFormula } from '../screens/tariff-reader.js';

export interface FormulaRankRow {
  rank: number;
  /** The formula level the row stands for. */
  level: string;
  /** Tested on the label as written and on its text key, any case. */
  test: RegExp;
}

/** First row that holds wins. */
export const formulaRanks: readonly FormulaRankRow[] = [
  { rank: 4, level: 'Tous risques F140', test: /f140|franchise.*r[ée]duite.*50/i },
  { rank: 3, level: 'Tous risques', test: /tous risques/i },
  {
    rank: 2,
    level: 'Tiers illimité + Vol, Incendie, Bris de glace',
    test: /vol.*incendie|incendie.*vol|tiers\s*\+|tiers [ée]tendu/i,
  },
  { rank: 1, level: 'Tiers illimité + Bris de glace', test: /bris de glace|\bbdg\b/i },
  { rank: 0, level: 'Tiers illimité simple', test: /tiers/i },
];

/** The level rank of a formula label, 0 (third party) to 4 (all risks, reduced deductible); −1 when none. */
export function formulaRank(label: unknown): number {
  const written = typeof label === 'string' ? label : '';
  const key = normKey(written);
  for (const row of formulaRanks) {
    if (row.test.test(written) || row.test.test(key)) return row.rank;
  }
  return -1;
}

/** A premium the screen shows; a zero amount is no price. */
export function isPricedFormula(f: TariffFormula): boolean {
  return f.montant !== null && f.montant > 0;
}

export interface FormulaFallback {
  formula: TariffFormula;
  remark: string;
}

/**
 * The priced formula that replaces a wanted one the screen does not price: the nearest rank at or
 * below it, else the nearest above, else the first priced one. Ties keep the screen's order.
 */
export function fallbackFormula(wantedLabel: string, formulas: readonly TariffFormula[]): FormulaFallback | undefined {
  const priced = formulas.filter(isPricedFormula);
  if (priced.length === 0) return undefined;
  const wanted = formulaRank(wantedLabel);
  const ranked = priced.map((formula, index) => ({ formula, index, rank: formulaRank(formula.libelle) })).filter((r) => r.rank >= 0);
  const byOrder = (a: { rank: number; index: number }, b: { rank: number; index: number }, dir: number) =>
    dir * (a.rank - b.rank) || a.index - b.index;
  const below = ranked.filter((r) => wanted === -1 || r.rank <= wanted).sort((a, b) => byOrder(a, b, -1));
  const above = ranked.filter((r) => wanted !== -1 && r.rank > wanted).sort((a, b) => byOrder(a, b, 1));
  const formula = below[0]?.formula ?? above[0]?.formula ?? priced[0]!;
  return {
    formula,
    remark: `Formule « ${wantedLabel} » inéligible sur ce risque — repli automatique L2 sur « ${formula.libelle} »`,
  };
}

const REDUCED_WANTED = /franchise.*r[ée]duite|r[ée]duite.*50|50\s*%|f140/i;
const REDUCED_OFFERED = /r[ée]duite|50\s*%|f140/i;
const GLASS_WORDS = /bris de glace|\bbdg\b|\bglace\b/i;
const THEFT_OR_FIRE = /\bvol\b|\bincendie\b/i;

/**
 * The formula a wanted label names when no quote is being saved: among the priced formulas (all
 * of them when none is priced), narrowed for a reduced deductible or a glass-only third party, then
 * matched as a list option. Undefined when nothing fits.
 */
export function matchWantedFormula(wantedLabel: string, formulas: readonly TariffFormula[]): TariffFormula | undefined {
  const priced = formulas.filter(isPricedFormula);
  let kept = priced.length > 0 ? priced : [...formulas];
  if (REDUCED_WANTED.test(wantedLabel)) {
    kept = kept.filter((f) => REDUCED_OFFERED.test(`${f.code} ${f.libelle}`));
  } else if (/\btiers\b/i.test(wantedLabel) && GLASS_WORDS.test(wantedLabel) && !THEFT_OR_FIRE.test(wantedLabel)) {
    kept = kept.filter((f) => /glace/i.test(f.libelle) && !THEFT_OR_FIRE.test(f.libelle));
  }
  if (kept.length === 0) return undefined;
  try {
    const code = matchSelectOption(
      kept.map((f) => ({ value: f.code, label: f.libelle })),
      wantedLabel,
      'codeFormuleSelected',
    );
    return kept.find((f) => f.code === code);
  } catch (err) {
    if (err instanceof Blocked) return undefined;
    throw err;
  }
}
