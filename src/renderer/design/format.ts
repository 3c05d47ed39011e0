// The French formatters every screen of the window shares (fr-FR numbers and dates, local time).

const NARROW_NBSP = '\u202f';
const euroNumber = new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** "1 234,50 €": narrow no-break spaces between the groups, an ordinary blank before "€"; "—" for nothing. */
export function formatEuros(amount: number | null | undefined): string {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return '—';
  // Whatever blank the platform's tables use between groups, the window shows U+202F.
  const digits = euroNumber.format(amount).replace(/[\s\u00a0\u202f]/g, NARROW_NBSP).replace(/\u2212/g, '-');
  return `${digits} €`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "21/12/2026 09:05", in local time; "—" for a time stamp that reads as no date. */
export function formatDateTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const dayMonth = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' });

/** "à l'instant", "il y a 5 min", "il y a 2 h", "il y a 3 j", then "3 déc."; each step rounds the one before. */
export function formatRelativeTime(iso: string, now: number = Date.now()): string {
  const t = new Date(iso).getTime();
  if (Number.isNaN(t)) return '—';
  const m = Math.max(0, Math.round((now - t) / 60_000));
  if (m < 1) return "à l'instant";
  if (m < 60) return `il y a ${m} min`;
  const h = Math.round(m / 60);
  if (h < 24) return `il y a ${h} h`;
  const d = Math.round(h / 24);
  if (d < 7) return `il y a ${d} j`;
  return dayMonth.format(new Date(t));
}

export const weekdayAbbreviations: readonly string[] = Object.freeze(['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.']);

/** "0 dossier", "1 dossier", "2 dossiers". */
export function pluralize(count: number, word: string): string {
  return `${count} ${word}${count > 1 ? 's' : ''}`;
}

/** Two upper-case letters for an avatar: "DUPONT Jean" gives "DJ", "AB-123-CD" gives "AB", nothing gives "OV". */
export function initialsOf(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  const words = trimmed.split(/\s+/).filter(Boolean);
  if (words.length >= 2) return (Array.from(words[0]!)[0]! + Array.from(words[1]!)[0]!).toUpperCase();
  const letters = Array.from(trimmed.replace(/\s+/g, '')).slice(0, 2).join('');
  return (letters || 'OV').toUpperCase();
}

/** "Tiers illimité" of "Tiers illimité (formule 2)"; the empty text for nothing. */
export function labelBeforeParen(text: string | null | undefined): string {
  if (!text) return '';
  const at = text.indexOf('(');
  return (at < 0 ? text : text.slice(0, at)).trim();
}

/** Accents off, lower case, trimmed: every search of the window compares these. */
export function foldForSearch(text: string): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

/**
 * A key of the reader or the runner as the broker reads it: its label in the table, else its words
 * ("lieu_de_garage" reads "Lieu de garage"), never "snake_case" nor a name the table inherits.
 */
export function keyLabel(labels: Readonly<Record<string, string>>, key: string): string {
  if (Object.prototype.hasOwnProperty.call(labels, key)) return labels[key]!;
  return firstUpper(key.replace(/[_.]+/g, ' ').trim());
}

/** A text as a sentence opens: "demande annulée" reads "Demande annulée". */
export const firstUpper = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
