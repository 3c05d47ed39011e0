// What the home screen sums up, computed from the lists the shell holds.
import type { DossierRecord, QuoteSummary } from '../../../core/records.js';
import { firstUpper, pluralize, weekdayAbbreviations } from '../../design/format.js';
import { quoteLines } from '../quote-lines.js';

export const todoOf = (dossiers: readonly DossierRecord[]) => dossiers.filter((d) => d.status === 'incomplet' || d.status === 'pret' || d.status === 'erreur');
/** The quotes validated at the insurer, newest first: one line per quote number, at its latest state. */
export const validatedQuotes = (quotes: readonly QuoteSummary[]) => quoteLines(quotes).filter((q) => q.numeroDevis);
/** The home card's lines: the three latest validated quotes. */
export const validatedOf = (quotes: readonly QuoteSummary[]) => validatedQuotes(quotes).slice(0, 3);
export const inProgressOf = (dossiers: readonly DossierRecord[]) => dossiers.filter((d) => d.status === 'lecture' || d.status === 'file' || d.status === 'en_cours');
export const batchOf = (dossiers: readonly DossierRecord[]) => dossiers.filter((d) => d.status !== 'tarifs' && d.status !== 'bloque');

export interface WeekDay {
  key: string;
  label: string;
  count: number;
  today: boolean;
}

export interface WeekFigures {
  days: WeekDay[];
  total: number;
  tariffed: number;
  validated: number;
  tallest: number;
  /** whole percent, or null without quotes */
  rate: number | null;
  /** whole euros, or null without a priced quote */
  averagePremium: number | null;
}

const two = (n: number) => String(n).padStart(2, '0');
/** The local calendar date, yyyy-mm-dd. */
export const localDayKey = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

export function weekFigures(quotes: readonly QuoteSummary[], now: Date): WeekFigures {
  const days: WeekDay[] = [];
  for (let back = 6; back >= 0; back--) {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
    days.push({ key: localDayKey(d), label: weekdayAbbreviations[d.getDay()]!, count: 0, today: back === 0 });
  }
  const first = days[0]!.key;
  let total = 0;
  let tariffed = 0;
  const week: QuoteSummary[] = [];
  let premiumSum = 0;
  let premiumCount = 0;
  for (const q of quotes) {
    const t = new Date(q.createdAt);
    if (Number.isNaN(t.getTime())) continue;
    const key = localDayKey(t);
    if (key < first) continue;
    total += 1;
    const day = days.find((d) => d.key === key);
    if (day) day.count += 1;
    if (q.ok) tariffed += 1;
    week.push(q);
    if (q.ok && typeof q.montantAnnuel === 'number' && Number.isFinite(q.montantAnnuel)) {
      premiumSum += q.montantAnnuel;
      premiumCount += 1;
    }
  }
  return {
    days,
    total,
    tariffed,
    // a quote validated, then subscribed, is one validated quote
    validated: validatedQuotes(week).length,
    tallest: Math.max(1, ...days.map((d) => d.count)),
    rate: total ? Math.round((tariffed / total) * 100) : null,
    averagePremium: premiumCount ? Math.round(premiumSum / premiumCount) : null,
  };
}

/** A bar's height in pixels: 4 for an empty day, else at least 8 and at most 84. */
export const barHeight = (count: number, tallest: number) => (count > 0 ? Math.max(8, Math.round((count / tallest) * 84)) : 4);

/** "Bonjour, {cabinet}." or "Bonjour." */
export function greeting(cabinetName: unknown): string {
  const name = typeof cabinetName === 'string' ? cabinetName.trim() : '';
  return name ? `Bonjour, ${name}.` : 'Bonjour.';
}

/** The two halves of the hero's summary line: the bold count, then what runs. */
export function summaryParts(todo: number, inProgress: number, jobRunning: boolean, mode: string): [string, string] {
  const head = todo > 0 ? `${pluralize(todo, 'action')} vous attend${todo > 1 ? 'ent' : ''}` : 'Rien ne vous attend';
  const tail = jobRunning
    ? 'un devis tourne chez Maxance.'
    : inProgress > 0
      ? `${pluralize(inProgress, 'dossier')} en traitement.`
      : mode === 'reel'
        ? 'Maxance est prêt.'
        : 'mode démonstration (simulateur).';
  return [head, tail];
}

const longDate = new Intl.DateTimeFormat('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' });
/** "Mardi 21 mai". */
export function dateLine(now: Date): string {
  return firstUpper(longDate.format(now));
}

export interface BatchGauge {
  text: string;
  percent: number;
  tone: 'ready' | 'attention' | 'normal';
}

export function batchGauge(status: DossierRecord['status']): BatchGauge {
  switch (status) {
    case 'pret':
      return { text: 'prêt à lancer', percent: 100, tone: 'ready' };
    case 'incomplet':
      return { text: 'à compléter', percent: 100, tone: 'attention' };
    case 'lecture':
      return { text: 'lecture locale…', percent: 45, tone: 'normal' };
    case 'en_cours':
      return { text: 'devis en cours…', percent: 75, tone: 'normal' };
    case 'erreur':
      return { text: 'à revoir', percent: 100, tone: 'attention' };
    default:
      return { text: 'en file', percent: 15, tone: 'normal' };
  }
}
