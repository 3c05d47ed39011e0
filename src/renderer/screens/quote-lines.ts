// The quote lists' lines: one per extranet quote. Its validation and its subscription runs are
// records of the same quote number; the newest (lists come newest first) tells its latest state.
import type { QuoteSummary } from '../../core/records.js';

/** The quotes to list, newest first: a record without a quote number stands alone. */
export function quoteLines<Q extends QuoteSummary>(quotes: readonly Q[]): Q[] {
  const seen = new Set<string>();
  return quotes.filter((q) => {
    if (!q.numeroDevis) return true;
    if (seen.has(q.numeroDevis)) return false;
    seen.add(q.numeroDevis);
    return true;
  });
}
