// The fees and the commission a client file asks for, read as the number the tariff screen takes:
// euros for fees, a percentage for the commission held within the product's bounds, and the
// broker's words "max" and "min" resolved on the product shown.

import { normKey } from '../../base/index.js';
import type { CommissionBounds } from '../screens/tariff-reader.js';

export type FeeUnit = 'eur' | 'pct';

export interface FeeContext {
  /** The commission bounds of the product shown, when the screen gives them. */
  bounds?: CommissionBounds | null;
  /** The product's code for the remarks ("Maxance" when empty). */
  productCode?: string;
  remarks: string[];
  log: (line: string) => void;
}

/** What "max" gives when the product's maximum is unknown, and "min" its minimum. */
export const defaultCommissionMax = 15;
export const defaultCommissionMin = 0;

const NO_BREAK_SPACES = /[\u00a0\u202f\u2009]/g;
const NAMES_EURO = /€|\beur\b|\beuros?\b/i;
const NAMES_PERCENT = /%|pour\s?cent/i;
const MAX_WORDS = new Set(['MAX', 'MAXI', 'MAXIMUM', 'PLAFOND']);
const MIN_WORDS = new Set(['MIN', 'MINI', 'MINIMUM']);

const known = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n);
/** A number in a remark: a point for decimals, no trailing zeros. */
const plain = (n: number): string => String(Number(n.toFixed(6)));

/** The number to enter, or undefined when the text is none, of the other unit, or negative. */
export function parseFeeValue(text: unknown, unit: FeeUnit, context: FeeContext): number | undefined {
  const t = (typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '').replace(NO_BREAK_SPACES, ' ').trim();
  if (t === '') return undefined;
  const product = context.productCode?.trim() || 'Maxance';
  const max = known(context.bounds?.max) ? context.bounds!.max! : undefined;
  const min = known(context.bounds?.min) ? context.bounds!.min! : undefined;

  if (unit === 'pct') {
    if (NAMES_EURO.test(t)) return undefined;
    const word = normKey(t);
    if (MAX_WORDS.has(word)) {
      const value = max ?? defaultCommissionMax;
      if (max === undefined) {
        // The screen gave no ceiling: the rate entered is a guess the broker must confirm.
        context.remarks.push(
          `À vérifier : commission « ${t} » demandée mais maximum du produit ${product} inconnu — ${plain(value)} % saisis`,
        );
      }
      context.log(`Commission « maximum » résolue dynamiquement sur le produit actif : ${value.toFixed(2)} %`);
      return value;
    }
    if (MIN_WORDS.has(word)) return min ?? defaultCommissionMin;
  } else if (NAMES_PERCENT.test(t)) {
    return undefined;
  }

  const m = /^-?\d+(?:\.\d+)?/.exec(t.replace(/\s+/g, '').replace(',', '.'));
  if (!m) return undefined;
  const n = Number(m[0]);
  if (!Number.isFinite(n) || n < 0) return undefined;

  if (unit === 'pct') {
    if (max !== undefined && n > max) {
      context.remarks.push(`Commission demandée (${plain(n)} %) plafonnée au maximum du produit ${product} (${plain(max)} %)`);
      return max;
    }
    if (min !== undefined && n < min) {
      context.remarks.push(`Commission demandée (${plain(n)} %) relevée au minimum du produit ${product} (${plain(min)} %)`);
      return min;
    }
  }
  return n;
}
