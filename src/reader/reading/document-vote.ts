// The vote that merges every reading of one key: sources ranked by how far they can be trusted,
// agreement between documents rewarded, and a losing plate told apart as a misreading or another car.
import { levenshtein } from '../fiche/field-normalizers.js';
import { sourcePriority } from './reader-vocabulary.js';
import type { EvidenceItem, FieldConflict } from './reading-result.js';

export interface VoteGroup {
  best: EvidenceItem;
  members: EvidenceItem[];
  score: number;
}

const better = (a: EvidenceItem, b: EvidenceItem): boolean =>
  sourcePriority[a.source] > sourcePriority[b.source] || (sourcePriority[a.source] === sourcePriority[b.source] && a.confidence > b.confidence);

const isCode = (c: EvidenceItem): boolean => c.source === '2d_doc' || c.source === 'mrz';

/**
 * The candidates of one key grouped by value, highest score first (equal scores keep their order).
 * With `fromModel`, the model's readings earn no agreement against a code: a model that says the
 * same thing twice is no second proof.
 */
export function voteGroups(candidates: readonly EvidenceItem[], fromModel?: (c: EvidenceItem) => boolean): VoteGroup[] {
  const againstCode = fromModel !== undefined && candidates.some(isCode);
  const counts = (m: EvidenceItem): boolean => !againstCode || !fromModel!(m);
  const byValue = new Map<string, EvidenceItem[]>();
  for (const c of candidates) {
    const key = c.value.trim().toUpperCase();
    const list = byValue.get(key);
    if (list) list.push(c);
    else byValue.set(key, [c]);
  }
  const groups: VoteGroup[] = [];
  for (const members of byValue.values()) {
    let best = members[0]!;
    for (const m of members.slice(1)) if (better(m, best)) best = m;
    const agreeing = members.filter(counts).length;
    groups.push({ best, members, score: sourcePriority[best.source] + 15 * Math.max(0, agreeing - 1) + 10 * best.confidence });
  }
  // Array sort is stable: equal scores keep the order of their first candidate.
  return groups.sort((a, b) => b.score - a.score);
}

export interface VoteOutcome {
  evidence: Record<string, EvidenceItem>;
  conflicts: FieldConflict[];
  /** losing plates close enough to the retained one to be misreadings of it */
  misreadPlates: string[];
  /** the best candidate of each losing plate that is another vehicle, in score order */
  otherPlates: EvidenceItem[];
}

/** Each key's retained evidence, in the order of its first candidate. */
export function voteOnCandidates(candidates: ReadonlyMap<string, readonly EvidenceItem[]>, fromModel?: (c: EvidenceItem) => boolean): VoteOutcome {
  const out: VoteOutcome = { evidence: {}, conflicts: [], misreadPlates: [], otherPlates: [] };
  for (const [field, list] of candidates) {
    if (list.length === 0) continue;
    const groups = voteGroups(list, fromModel);
    const winner = groups[0]!.best;
    out.evidence[field] = winner;
    if (groups.length < 2) continue;
    out.conflicts.push({
      field,
      candidates: groups.map((g) => ({ value: g.best.value, source: g.best.source, documentName: g.best.documentName, confidence: g.best.confidence })),
      resolvedValue: winner.value,
      reason: `Retenu d'après ${winner.source} (${winner.documentName || 'dossier'})`,
    });
    if (field !== 'immatriculation') continue;
    for (const g of groups.slice(1)) {
      const bothDigital = g.best.source === 'pdf_numerique' && winner.source === 'pdf_numerique';
      if (!bothDigital && levenshtein(g.best.value, winner.value) <= 2) {
        if (!out.misreadPlates.includes(g.best.value)) out.misreadPlates.push(g.best.value);
      } else out.otherPlates.push(g.best);
    }
  }
  return out;
}
