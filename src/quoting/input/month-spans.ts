// Month arithmetic of quote inputs on yyyy-mm-dd days. Spans are read between the two days at
// 12:00 UTC so neither the machine's zone nor a summer-time change moves a day.

/** A month of spans: 30.4375 days. */
export const spanMonthMs = 2_629_800_000;

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function noonUtc(iso: string): number {
  return Date.parse(`${iso}T12:00:00Z`);
}

/** Whole span months from one day to another, rounded down (negative when `to` comes first). */
export function spanMonths(fromIso: string, toIso: string): number {
  return Math.floor((noonUtc(toIso) - noonUtc(fromIso)) / spanMonthMs);
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The same day `months` calendar months away; a day the target month lacks is pinned to its last
 * day (31 January + 1 month is 28 or 29 February, never 2 or 3 March).
 */
export function addCalendarMonths(iso: string, months: number): string {
  const m = ISO_DAY.exec(iso);
  if (!m) return iso;
  const total = Number(m[1]) * 12 + (Number(m[2]) - 1) + months;
  const year = Math.floor(total / 12);
  const month = total - year * 12 + 1;
  const day = Math.min(Number(m[3]), daysInMonth(year, month));
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
