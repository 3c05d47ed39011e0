// Models often nest the flat keys under groups of their own ("client", "vehicule"…): lift them.

const groups = ['client', 'conducteur', 'souscripteur', 'contrat', 'comparaison', 'vehicule', 'garanties', 'permis', 'identite'] as const;

const isGroup = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isScalar = (v: unknown): boolean => v !== null && v !== undefined && typeof v !== 'object';
const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '';

/** A new flat answer: the top level wins over every group, an earlier group over a later one. */
export function flattenAnswer(answer: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = isGroup(answer) ? { ...answer } : {};
  for (const name of groups) {
    const group = out[name];
    if (!isGroup(group)) continue;
    for (const [key, value] of Object.entries(group)) {
      if (isScalar(value) && isEmpty(out[key])) out[key] = value;
    }
  }
  if (isEmpty(out.date_permis) && !isEmpty(out.date_permis_B)) out.date_permis = out.date_permis_B;
  if (isEmpty(out.date_permis) && !isEmpty(out.date_obtention_permis)) out.date_permis = out.date_obtention_permis;
  if (isEmpty(out.numero_contrat) && typeof out.contrat === 'string') out.numero_contrat = out.contrat;
  if (isEmpty(out.date_souscription) && typeof out.souscription === 'string') out.date_souscription = out.souscription;
  return out;
}
