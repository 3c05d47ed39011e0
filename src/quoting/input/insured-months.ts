// Months insured out of the last 60: declared, else deduced from the bonus-malus and the current
// contract, then never more than the licence's age.

import { isoOf, numberOf, trimmedOf, type Group } from './field-values.js';
import { spanMonths } from './month-spans.js';
import type { Instant } from '../../reader/index.js';

export const defaultInsuredMonthsCap = 36;

/** The cabinet's cap on insured months; 36 when unset or unusable, never above 60. */
export function insuredMonthsCap(value: unknown): number {
  const n = numberOf(value);
  if (n === undefined || n <= 0) return defaultInsuredMonthsCap;
  return Math.min(60, Math.round(n));
}

const clamp = (n: number, low: number, high: number): number => Math.min(high, Math.max(low, n));

/** The declared months: the file's value when present and not an empty text, read as a number. */
function declaredMonths(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  return numberOf(value);
}

/** Months a bonus-malus below 1.00 stands for: 5 % off a year, 0.50 or less the whole cap. */
export function monthsFromCrm(crm: string, cap: number): number {
  const value = Number(crm);
  if (!Number.isFinite(value) || value >= 1) return 0;
  if (value <= 0.5) return cap;
  return Math.round((Math.log(value) / Math.log(0.95)) * 12);
}

export interface InsuredMonthsContext {
  /** The bonus-malus already normalised (or its provisional 1.00). */
  crm: string;
  cap: number;
  effectIso: string;
  todayIso: string;
  now: Instant;
}

export interface InsuredMonths {
  mois_assures_sur_60: string;
  mois_assures_lus?: number;
  remarks: string[];
}

export function computeInsuredMonths(driver: Group, comparaison: Group, ctx: InsuredMonthsContext): InsuredMonths {
  const remarks: string[] = [];
  const declared = declaredMonths(driver.mois_assures_sur_60);
  let months: number;
  if (declared !== undefined && declared >= 0) {
    months = Math.min(Math.round(declared), ctx.cap);
  } else {
    let deduced = 0;
    const since = isoOf(comparaison.souscription, ctx.now);
    if (since !== undefined) {
      const contractMonths = spanMonths(since, ctx.todayIso);
      if (contractMonths > 0) deduced = Math.max(deduced, contractMonths);
    }
    deduced = Math.max(deduced, monthsFromCrm(ctx.crm, ctx.cap));
    months = clamp(deduced, 0, ctx.cap);
    remarks.push(
      months > 0
        ? `À vérifier : mois d'assurance sur 60 déduits (${months} mois d'après CRM/contrat)`
        : "À vérifier : mois d'assurance sur 60 non documentés (0 déclaré)",
    );
  }

  const licence = isoOf(driver.date_permis, ctx.now);
  const type = trimmedOf(driver.type_permis).toUpperCase();
  if (licence !== undefined && (type === '' || type === 'B' || type === 'B1')) {
    const licenceMonths = Math.max(0, spanMonths(licence, ctx.effectIso));
    if (months > licenceMonths) {
      remarks.push(`Mois d'assurance plafonnés à l'ancienneté du permis (${months} → ${licenceMonths} mois)`);
      months = licenceMonths;
    }
  }

  const result: InsuredMonths = { mois_assures_sur_60: String(months), remarks };
  const lus = readMonths(declared, driver.mois_assures_lus, ctx.cap);
  if (lus !== undefined) result.mois_assures_lus = lus;
  return result;
}

/** The months read in the documents, kept uncapped for the insurer's history condition. */
function readMonths(declared: number | undefined, fileRead: unknown, cap: number): number | undefined {
  const read = typeof fileRead === 'number' && Number.isFinite(fileRead) ? fileRead : undefined;
  if (declared !== undefined && declared >= 0) {
    const rounded = Math.round(declared);
    if (rounded === cap && read !== undefined && read > cap) return clamp(Math.round(read), 0, 60);
    return clamp(rounded, 0, 60);
  }
  return read === undefined ? undefined : clamp(Math.round(read), 0, 60);
}
