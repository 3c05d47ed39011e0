// Claims of the last 36 months: those inside the window go to the driver screens, those that
// cannot be declared as they stand stop the quote before any page work.

import { isYes } from '../../base/index.js';
import { isoToFrench, type Instant } from '../../reader/index.js';
import { groupOf, isoOf, listOf, trimmedOf, type Group } from './field-values.js';
import { addCalendarMonths } from './month-spans.js';

export const claimWindowMonths = 36;
/** Nature the reader writes when the documents did not give one. */
export const unnamedClaimNature = 'À préciser';

/** First day of the claims window: the effect date 36 calendar months back. */
export function claimWindowStart(effectIso: string): string {
  return addCalendarMonths(effectIso, -claimWindowMonths);
}

export interface KeptClaim extends Group {
  /** yyyy-mm-dd */
  date: string;
  /** dd/mm/yyyy, as the driver screen takes it */
  _date: string;
}

export interface RecentClaims {
  kept: KeptClaim[];
  errors: string[];
}

export function natureToSpecify(claim: Group): boolean {
  const nature = trimmedOf(claim.nature);
  return isYes(claim.incomplet) || nature === '' || nature === unnamedClaimNature;
}

export function responsibilityUnknown(claim: Group): boolean {
  return isYes(claim.responsabilite_inconnue);
}

/** The driver's claims inside the window, or one error per claim that must be corrected first. */
export function filterRecentClaims(
  claims: unknown,
  driver: string,
  effectIso: string,
  todayIso: string,
  now: Instant,
): RecentClaims {
  const start = claimWindowStart(effectIso);
  const kept: KeptClaim[] = [];
  const errors: string[] = [];
  for (const entry of listOf(claims)) {
    const claim = groupOf(entry);
    const iso = isoOf(claim.date, now);
    if (iso === undefined) {
      const nature = trimmedOf(claim.nature) || 'nature non précisée';
      errors.push(`${driver} : sinistre sans date valide (« ${nature} »)`);
      continue;
    }
    const date = isoToFrench(iso);
    if (iso > todayIso) {
      errors.push(`${driver} : sinistre daté dans le futur (${date})`);
      continue;
    }
    if (iso < start) continue;
    if (natureToSpecify(claim)) {
      errors.push(`${driver} : nature du sinistre du ${date} à préciser`);
      continue;
    }
    if (responsibilityUnknown(claim)) {
      errors.push(`${driver} : responsabilité du sinistre du ${date} à confirmer (0 %, 25 %, 50 % ou 100 %)`);
      continue;
    }
    kept.push({ ...claim, date: iso, _date: date });
  }
  return { kept, errors };
}
