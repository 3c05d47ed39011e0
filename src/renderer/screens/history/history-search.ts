// The history's search and summary: accent-free, lower-case comparisons on both lists.
import type { ClientRecord, QuoteSummary } from '../../../core/records.js';
import { foldForSearch } from '../../design/format.js';

export function quotePasses(q: QuoteSummary, folded: string): boolean {
  if (!folded) return true;
  return foldForSearch([q.clientDisplay ?? '', q.immatriculation ?? '', q.vehicule ?? '', q.formule ?? '', q.numeroDevis ?? ''].join(' ')).includes(folded);
}

export function clientPasses(c: ClientRecord, folded: string): boolean {
  if (!folded) return true;
  return foldForSearch([c.nom ?? '', c.prenom ?? '', c.email ?? '', c.telephone ?? '', c.adresse ?? ''].join(' ')).includes(folded);
}

/** "200 derniers" once the list is full, else its length. */
export const quoteCountText = (n: number) => (n >= 200 ? '200 derniers' : String(n));

/** Under the amount: the formula, else nothing for a priced quote, else why it stopped. */
export function formulaLine(q: QuoteSummary): string {
  if (q.formule) return q.formule;
  if (q.ok) return '';
  return q.blocage || 'À vérifier';
}
