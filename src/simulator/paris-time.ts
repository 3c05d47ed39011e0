// The simulator imitates a French site: every date and time it works out is
// read in Europe/Paris, whatever zone the machine runs in.

export const SIM_TIME_ZONE = 'Europe/Paris';

/** Wall-clock fields of an instant in Europe/Paris (month 1 to 12). */
export interface ParisParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const partsFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: SIM_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export function parisParts(instant: Date): ParisParts {
  const out: Record<string, number> = {};
  for (const p of partsFormat.formatToParts(instant)) {
    if (p.type !== 'literal') out[p.type] = Number(p.value);
  }
  return {
    year: out.year!,
    month: out.month!,
    day: out.day!,
    hour: out.hour! % 24,
    minute: out.minute!,
    second: out.second!,
  };
}

/** Offset of Paris from UTC at that instant, in milliseconds. */
function parisOffsetMs(instant: Date): number {
  const p = parisParts(instant);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

/**
 * The instant of a Paris wall-clock time (month 1 to 12; overflowing fields
 * run on as with Date.UTC). A time skipped by the spring change is taken one
 * hour later, as the clocks do.
 */
export function parisInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  let t = wall - parisOffsetMs(new Date(wall));
  const again = wall - parisOffsetMs(new Date(t));
  if (again !== t) t = Math.max(t, again);
  return new Date(t);
}

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** dd/mm/yyyy of the instant's Paris day. */
export function frDate(instant: Date): string {
  const p = parisParts(instant);
  return `${pad2(p.day)}/${pad2(p.month)}/${p.year}`;
}

/** HH:MM of the instant's Paris time. */
export function frTime(instant: Date): string {
  const p = parisParts(instant);
  return `${pad2(p.hour)}:${pad2(p.minute)}`;
}

/** The dd/mm/yyyy date of a calendar day given as year, month (1 to 12) and day, overflow running on. */
export function frCalendarDate(year: number, month: number, day: number): string {
  const d = new Date(Date.UTC(year, month - 1, day));
  return `${pad2(d.getUTCDate())}/${pad2(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}
