// Effect date and time of a quote, on the insurer's business clock (Europe/Paris).

import { isoToFrench, parisNow, type Instant } from '../../reader/index.js';
import { isoOf, trimmedOf } from './field-values.js';

/** Minutes of the day of H:MM, HH:MM, HhMM or HHhMM, else undefined. */
export function hhmmToMinutes(text: unknown): number | undefined {
  const m = /^(\d{1,2})[:hH](\d{2})$/.exec(trimmedOf(text));
  if (!m) return undefined;
  const hours = Number(m[1]);
  const minutes = Number(m[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return hours * 60 + minutes;
}

export interface EffectTime {
  heure: string;
  adjusted: boolean;
}

/**
 * The insurer refuses an effect time two hours in the past; 115 minutes leaves room for the
 * minutes the screens take before the quote is sent.
 */
export const retroactiveLimitMinutes = 115;

/** The effect time the insurer accepts for an effect date (both days yyyy-mm-dd). */
export function effectTime(effectIso: string, todayIso: string, requested: unknown, now: Instant = new Date()): EffectTime {
  const asked = trimmedOf(requested);
  if (effectIso !== todayIso) return { heure: asked === '' ? '00:00' : asked, adjusted: false };
  const current = parisNow(now).hhmm;
  if (asked === '') return { heure: current, adjusted: false };
  const askedMinutes = hhmmToMinutes(asked);
  const currentMinutes = hhmmToMinutes(current);
  if (askedMinutes !== undefined && currentMinutes !== undefined && currentMinutes - askedMinutes >= retroactiveLimitMinutes) {
    return { heure: current, adjusted: true };
  }
  return { heure: asked, adjusted: false };
}

export function adjustedTimeRemark(asked: string, heure: string): string {
  return `Heure d'effet rétroactive (${asked}) ajustée à ${heure} (règle Maxance 2 h)`;
}

export interface EffectDate {
  iso: string;
  /** Set when the date was not the one asked, or none was asked. */
  remark?: string;
  /** No readable date was asked: today was chosen for the broker. */
  chosen: boolean;
}

/** The asked effect date, or today when it is past, unreadable or absent (never a silent today). */
export function resolveEffectDate(asked: unknown, todayIso: string, now: Instant): EffectDate {
  const iso = isoOf(asked, now);
  const today = isoToFrench(todayIso);
  if (iso === undefined) {
    const text = trimmedOf(asked);
    return {
      iso: todayIso,
      chosen: true,
      remark: text === ''
        ? `Date d'effet non précisée : aujourd'hui (${today})`
        : `Date d'effet illisible (« ${text} ») : aujourd'hui (${today})`,
    };
  }
  if (iso < todayIso) {
    return { iso: todayIso, chosen: false, remark: `Date d'effet passée (${isoToFrench(iso)}) ramenée à aujourd'hui (${today})` };
  }
  return { iso, chosen: false };
}
