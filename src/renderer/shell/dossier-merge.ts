// A pushed change of dossiers laid over the list the window holds: each write of the batch sends
// only the dossiers it touched, so the window's work on a push does not grow with the cabinet.
import type { DossierChange, DossierRecord } from '../../core/records.js';

/** What a push asks of the lists beside the dossiers. */
export interface MergedDossiers {
  dossiers: DossierRecord[];
  /** A dossier got a quote of the batch: the history may have a new line. */
  quotes: boolean;
  /** A dossier was read or linked to another client: a client may have been added or updated. */
  clients: boolean;
}

/**
 * The list after the push: a whole list replaces it; a change replaces the dossiers it names in
 * place, drops the removed ones and puts new ones where the main process lists them (newest
 * created first; among equal times, the later written first). Untouched dossiers stay the same objects.
 */
export function mergeDossierChange(list: readonly DossierRecord[], change: DossierChange | DossierRecord[] | null | undefined): MergedDossiers {
  if (Array.isArray(change)) return { dossiers: change, quotes: true, clients: true };
  const changed = Array.isArray(change?.changed) ? change.changed.filter((d) => d && typeof d.id === 'string') : [];
  const removed = new Set(Array.isArray(change?.removed) ? change.removed : []);
  if (changed.length === 0 && removed.size === 0) return { dossiers: list as DossierRecord[], quotes: false, clients: false };
  const incoming = new Map(changed.map((d) => [d.id, d]));
  let quotes = false;
  let clients = false;
  const touched = (before: DossierRecord | undefined, after: DossierRecord) => {
    if ((after.lastQuoteId ?? null) !== (before?.lastQuoteId ?? null)) quotes = true;
    if (after.clientId && (after.clientId !== before?.clientId || before?.status === 'lecture')) clients = true;
  };
  const out: DossierRecord[] = [];
  for (const d of list) {
    if (removed.has(d.id)) continue;
    const next = incoming.get(d.id);
    if (!next) {
      out.push(d);
      continue;
    }
    touched(d, next);
    out.push(next);
    incoming.delete(d.id);
  }
  for (const d of incoming.values()) {
    if (removed.has(d.id)) continue;
    touched(undefined, d);
    const created = String(d.createdAt ?? '');
    const at = out.findIndex((x) => String(x.createdAt ?? '') <= created);
    if (at === -1) out.push(d);
    else out.splice(at, 0, d);
  }
  return { dossiers: out, quotes, clients };
}
