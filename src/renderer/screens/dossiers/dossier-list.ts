// The dossier list's tables and rules: statuses, filters, order, search, launch and removal.
import type { DossierRecord, DossierStatus } from '../../../core/records.js';
import type { Tone } from '../../design/primitives.js';
import { foldForSearch } from '../../design/format.js';

export const dossierStatusLabels: Readonly<Record<DossierStatus, { label: string; tone: Tone }>> = Object.freeze({
  attente: { label: 'En attente', tone: 'neutre' },
  lecture: { label: 'Lecture locale…', tone: 'info' },
  pret: { label: 'Prêt', tone: 'ok' },
  incomplet: { label: 'À compléter', tone: 'sim' },
  file: { label: 'En file', tone: 'info' },
  en_cours: { label: 'Devis en cours', tone: 'info' },
  tarifs: { label: 'Tarifs obtenus', tone: 'ok' },
  bloque: { label: 'Bloqué', tone: 'ko' },
  erreur: { label: 'À revoir', tone: 'ko' },
});

export const dossierActiveStatuses: readonly DossierStatus[] = Object.freeze(['attente', 'lecture', 'file', 'en_cours']);
export const isActive = (d: DossierRecord) => dossierActiveStatuses.includes(d.status);

export type DossierFilterKey = 'tous' | 'prets' | 'completer' | 'cours' | 'faits';

export const dossierFilters: readonly { key: DossierFilterKey; label: string; test(d: DossierRecord): boolean }[] = Object.freeze([
  { key: 'tous', label: 'Tous', test: () => true },
  { key: 'prets', label: 'Prêts', test: (d: DossierRecord) => d.status === 'pret' },
  { key: 'completer', label: 'À compléter', test: (d: DossierRecord) => d.status === 'incomplet' || d.status === 'erreur' },
  { key: 'cours', label: 'En cours', test: isActive },
  { key: 'faits', label: 'Devis faits', test: (d: DossierRecord) => d.status === 'tarifs' || d.status === 'bloque' },
]);

export const displayName = (d: DossierRecord) => d.clientDisplay || d.origine || '';

const collator = new Intl.Collator('fr', { sensitivity: 'base' });

export function searchPasses(d: DossierRecord, folded: string): boolean {
  if (!folded) return true;
  return foldForSearch([d.clientDisplay ?? '', d.origine ?? '', d.immatriculation ?? '', d.vehicule ?? ''].join(' ')).includes(folded);
}

/** The list in display-name order (French, case and accents aside); equal names keep the list's order. */
export interface NameOrder {
  list: readonly DossierRecord[];
  sorted: DossierRecord[];
}

// Past this many new records a whole sort is as quick as placing each one.
const PLACED_AT_MOST = 64;

/**
 * The list in name order, from the order of the previous list when given: a push changes a few
 * dossiers, and only those are placed again, so the cost of a change does not grow with the list.
 */
export function nameOrder(list: readonly DossierRecord[], previous?: NameOrder | null): NameOrder {
  if (previous?.list === list) return previous;
  const position = new Map<DossierRecord, number>();
  list.forEach((d, i) => position.set(d, i));
  const before = (a: DossierRecord, b: DossierRecord) => collator.compare(displayName(a), displayName(b)) || position.get(a)! - position.get(b)!;
  const known = previous ? new Set(previous.list) : null;
  const fresh = known ? list.filter((d) => !known.has(d)) : list;
  if (!previous || fresh.length > PLACED_AT_MOST) return { list, sorted: [...list].sort(before) };
  const sorted = previous.sorted.filter((d) => position.has(d));
  for (const d of fresh) {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(sorted[mid]!, d) < 0) lo = mid + 1;
      else hi = mid;
    }
    sorted.splice(lo, 0, d);
  }
  return { list, sorted };
}

/** The rows shown: the list in name order, then filtered and searched. */
export function rowsOf(order: NameOrder, filter: DossierFilterKey, search: string): DossierRecord[] {
  const test = dossierFilters.find((f) => f.key === filter)?.test ?? (() => true);
  const folded = foldForSearch(search);
  return order.sorted.filter((d) => test(d) && searchPasses(d, folded));
}

/** The rows shown: sorted by display name in French order (case and accents aside), then filtered and searched. */
export function displayedRows(dossiers: readonly DossierRecord[], filter: DossierFilterKey, search: string): DossierRecord[] {
  return rowsOf(nameOrder(dossiers), filter, search);
}

export const chipCount = (dossiers: readonly DossierRecord[], key: DossierFilterKey) => dossiers.filter(dossierFilters.find((f) => f.key === key)!.test).length;

/** The selected ids whose dossier is still in the list, in selection order. */
export const liveSelection = (selection: readonly string[], dossiers: readonly DossierRecord[]) => selection.filter((id) => dossiers.some((d) => d.id === id));

/** Of the given ids, in order, those that can be quoted now; the rest are counted as ignored. */
export function launchable(ids: readonly string[], dossiers: readonly DossierRecord[]): { kept: string[]; ignored: number } {
  const kept = ids.filter((id) => {
    const d = dossiers.find((x) => x.id === id);
    return Boolean(d && d.fiche && (d.status === 'pret' || d.status === 'tarifs' || d.status === 'bloque'));
  });
  return { kept, ignored: ids.length - kept.length };
}

export const NOTHING_TO_LAUNCH = "Aucun dossier prêt à lancer dans cette sélection (complétez d'abord les champs manquants)";

export function launchMessage(sent: number, ignored: number): string {
  return ignored > 0 ? `${sent} devis lancé(s) en file (${ignored} ignoré(s) car incomplets ou en lecture)` : `${sent} devis lancé(s) en file chez Maxance`;
}

/** The question a removal asks before anything is sent: how many, and how many the broker does not see or that still run. */
export function removalQuestion(ids: readonly string[], dossiers: readonly DossierRecord[], displayed: readonly DossierRecord[]): { count: number; hidden: number; active: number; text: string } {
  const chosen = ids.map((id) => dossiers.find((d) => d.id === id)).filter((d): d is DossierRecord => Boolean(d));
  const hidden = chosen.filter((d) => !displayed.some((x) => x.id === d.id)).length;
  const active = chosen.filter(isActive).length;
  const count = chosen.length;
  const parts: string[] = [];
  if (hidden > 0) parts.push(`${hidden} masqué${hidden > 1 ? 's' : ''} par le filtre ou la recherche`);
  if (active > 0) parts.push(`${active} encore en cours de traitement, ${active > 1 ? 'leur' : 'son'} travail sera arrêté`);
  const head = count > 1 ? `Retirer ces ${count} dossiers de la liste ?` : 'Retirer ce dossier de la liste ?';
  return { count, hidden, active, text: parts.length ? `${head} Dont ${parts.join(' ; ')}.` : head };
}

/** A file's name without its last dot and what follows; a name without a dot stays whole. */
export function nameWithoutExtension(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? path;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The missing fields' labels, whether the reading kept them as fields or as texts. */
export function missingLabels(d: DossierRecord): string[] {
  const list = (d.reading as { missingCritical?: unknown } | null)?.missingCritical;
  if (!Array.isArray(list)) return [];
  return list.map((m) => (typeof m === 'string' ? m : m && typeof m === 'object' && typeof (m as { label?: unknown }).label === 'string' ? (m as { label: string }).label : '')).filter(Boolean);
}

/**
 * A dossier's failure on its row: one short line, its first sentence without a bracketed file
 * path ("Modèle local introuvable (/home/…/modele.gguf)" reads "Modèle local introuvable"). The
 * whole message stays on the dossier.
 */
export function rowErrorLine(error: string | undefined): string {
  const whole = (error ?? '').replace(/\s+/g, ' ').trim();
  const first = whole.split(/(?<=[.!?…])\s/)[0] ?? '';
  const short = first.replace(/\s*\([^()]*[/\\][^()]*\)/g, '').replace(/\s*[.:]$/, '').trim();
  return short || 'Vérifier les pièces';
}
