// Calendar dates as the extranet writes them (dd/mm/yyyy), held as plain records so that no
// machine time zone can move a day.

export interface CalendarDate {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

/** A dd/mm/yyyy text that names a real calendar day, else undefined. */
export function parseFrDate(text: unknown): CalendarDate | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return undefined;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return undefined;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return undefined;
  return { year, month, day };
}

/** Whole months from one date to another; a month not yet complete is not counted. */
export function monthsBetween(from: CalendarDate, to: CalendarDate): number {
  return 12 * (to.year - from.year) + (to.month - from.month) - (to.day < from.day ? 1 : 0);
}

const parisDay = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Paris',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The calendar day of an instant in Europe/Paris, the business clock of quotes. */
export function parisCalendarDate(instant: Date | number = new Date()): CalendarDate {
  const parts: Record<string, string> = {};
  for (const p of parisDay.formatToParts(instant instanceof Date ? instant : new Date(instant))) parts[p.type] = p.value;
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
}
