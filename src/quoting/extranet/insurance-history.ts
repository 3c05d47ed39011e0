// The insurer's condition on the insurance history ("justifier d'une période de 24 mois
// d'assurance depuis le …") read against the months the documents show.

import { monthsBetween, parisCalendarDate, parseFrDate, type CalendarDate } from '../../base/index.js';

export interface InsuranceHistoryVerdict {
  /** The insurer's message, whitespace collapsed. */
  message: string;
  /** The judgement, in French. */
  avis: string;
  /** Met, not met, or null when the broker must check. */
  ok: boolean | null;
  /** The remark kept with the quote result. */
  remarque: string;
}

export interface InsuranceHistoryContext {
  /** Insured months over the last 60 read in the documents. */
  moisLus?: number | null;
  /** Effect date as dd/mm/yyyy. */
  dateEffet?: string | null;
  /** The current date (Europe/Paris today by default). */
  today?: CalendarDate;
}

const CONDITION =
  /justifier d['’]une p[ée]riode de (\d{1,3}) mois d['’]assurance(?: automobile| auto)?(?: minimum)? depuis le (\d{2}\/\d{2}\/\d{4})/i;
const PRODUCT = /pour le produit ([A-Za-z0-9][A-Za-z0-9_-]{0,20})/i;

/** The verdict on an insurance-history condition, or undefined when the message is not one. */
export function checkInsuranceHistoryCondition(
  rawMessage: string,
  context: InsuranceHistoryContext = {},
): InsuranceHistoryVerdict | undefined {
  const message = String(rawMessage ?? '').replace(/\s+/g, ' ').trim();
  const condition = CONDITION.exec(message);
  if (!condition) return undefined;
  const required = Number(condition[1]);
  const since = condition[2]!;
  const product = PRODUCT.exec(message)?.[1];

  const effect = typeof context.dateEffet === 'string' ? parseFrDate(context.dateEffet.trim().slice(0, 10)) : undefined;
  const reference = effect ?? context.today ?? parisCalendarDate();
  const sinceDate = parseFrDate(since);
  const window = sinceDate ? Math.max(required, Math.min(60, monthsBetween(sinceDate, reference))) : 60;

  const read =
    typeof context.moisLus === 'number' && Number.isFinite(context.moisLus)
      ? Math.min(60, Math.max(0, Math.trunc(context.moisLus)))
      : undefined;

  const conditionText = `Condition Maxance${product ? ` (produit ${product})` : ''} : ${required} mois d'assurance depuis le ${since} à justifier`;

  let ok: boolean | null;
  let avis: string;
  if (read === undefined) {
    ok = null;
    avis = "mois d'assurance non documentés dans les pièces : relevés d'information à fournir à Maxance";
  } else if (read - (60 - window) >= required) {
    // Even if every month outside the window had been counted, N of those read fall inside it.
    ok = true;
    avis = `remplie d'après les pièces (${read} mois lus sur les 60 derniers mois — conserver les relevés d'information)`;
  } else if (read < required) {
    ok = false;
    avis = `seulement ${read} mois d'assurance lus dans les pièces : justificatifs complémentaires requis ou risque de refus`;
  } else {
    ok = null;
    avis = `${read} mois lus sur 60 mois, période exacte depuis le ${since} à confirmer sur relevés d'information`;
  }
  const remarque = `${ok === true ? '' : 'À vérifier : '}${conditionText} — ${avis}`;
  return { message, avis, ok, remarque };
}
