// Each control of the form hands back a whole new client file: the group it writes is copied with
// the one key replaced, lists are replaced by new lists, nothing else is touched.
import type { ClientFile } from '../../../core/records.js';
import { groupOf, listOf, textOf } from './fiche-checks.js';

export type FicheGroup = 'client' | 'vehicule' | 'conducteur' | 'garanties' | 'comparaison' | 'souscription';
type Entry = Record<string, unknown>;

export function withKey(fiche: ClientFile, group: FicheGroup, key: string, value: unknown): ClientFile {
  return { ...fiche, [group]: { ...groupOf(fiche, group), [key]: value } };
}

function withGroup(fiche: ClientFile, group: FicheGroup, patch: (g: Entry) => Entry): ClientFile {
  return { ...fiche, [group]: patch({ ...groupOf(fiche, group) }) };
}

/** Plates are kept in capitals, as typed otherwise. */
export function withPlate(fiche: ClientFile, typed: string): ClientFile {
  return withKey(fiche, 'vehicule', 'immatriculation', typed.toUpperCase());
}

/** The typed text, and its number when it reads as one with a decimal point. */
export function withInsuredMonths(fiche: ClientFile, typed: string): ClientFile {
  return withGroup(fiche, 'conducteur', (g) => {
    g.mois_assures_sur_60 = typed;
    const n = typed.trim() === '' ? NaN : Number(typed.trim());
    if (Number.isFinite(n)) g.mois_assures_lus = n;
    else delete g.mois_assures_lus;
    return g;
  });
}

// --- the main driver's claims --------------------------------------------------------------------

const claimsOf = (fiche: ClientFile) => listOf(groupOf(fiche, 'conducteur').sinistres_36_mois);
const withClaims = (fiche: ClientFile, claims: Entry[]) => withKey(fiche, 'conducteur', 'sinistres_36_mois', claims);

export const newClaim = (): Entry => ({ date: '', nature: 'Matériel', responsabilite: 0 });

export function addClaim(fiche: ClientFile): ClientFile {
  return withClaims(fiche, [...claimsOf(fiche), newClaim()]);
}

export function removeClaim(fiche: ClientFile, index: number): ClientFile {
  return withClaims(fiche, claimsOf(fiche).filter((_, i) => i !== index));
}

/** Merges one key; a set responsibility is no longer unknown, a dated claim of known nature no longer incomplete. */
export function editClaim(fiche: ClientFile, index: number, key: string, value: unknown): ClientFile {
  return withClaims(
    fiche,
    claimsOf(fiche).map((claim, i) => {
      if (i !== index) return claim;
      const next: Entry = { ...claim, [key]: value };
      if (key === 'responsabilite') delete next.responsabilite_inconnue;
      const nature = textOf(next.nature).trim();
      if (textOf(next.date).trim() && nature && nature !== 'À préciser') delete next.incomplet;
      return next;
    }),
  );
}

/** The responsibility select: a percentage is stored as a number; the empty choice changes nothing. */
export function chooseResponsibility(fiche: ClientFile, index: number, choice: string): ClientFile {
  if (choice === '') return fiche;
  return editClaim(fiche, index, 'responsabilite', Number(choice));
}

// --- secondary drivers and other vehicles --------------------------------------------------------

function withList(fiche: ClientFile, key: 'conducteurs_secondaires' | 'vehicules_alternatifs', items: Entry[]): ClientFile {
  const next = { ...fiche };
  if (items.length) next[key] = items;
  else delete next[key];
  return next;
}

export const newSecondaryDriver = (): Entry => ({ lien: 'Conjoint(e)', sexe: 'F', date_naissance: '', date_permis: '', crm: '1.00' });

export function addSecondaryDriver(fiche: ClientFile): ClientFile {
  return withList(fiche, 'conducteurs_secondaires', [...listOf(fiche.conducteurs_secondaires), newSecondaryDriver()]);
}

export function editSecondaryDriver(fiche: ClientFile, index: number, key: string, value: unknown): ClientFile {
  return withList(fiche, 'conducteurs_secondaires', listOf(fiche.conducteurs_secondaires).map((d, i) => (i === index ? { ...d, [key]: value } : d)));
}

export function removeSecondaryDriver(fiche: ClientFile, index: number): ClientFile {
  return withList(fiche, 'conducteurs_secondaires', listOf(fiche.conducteurs_secondaires).filter((_, i) => i !== index));
}

export function addAlternativeVehicle(fiche: ClientFile): ClientFile {
  const postcode = textOf(groupOf(fiche, 'vehicule').code_postal);
  return withList(fiche, 'vehicules_alternatifs', [...listOf(fiche.vehicules_alternatifs), { immatriculation: '', marque: '', modele: '', code_postal: postcode }]);
}

export function editAlternativeVehicle(fiche: ClientFile, index: number, key: string, value: string): ClientFile {
  const v = key === 'immatriculation' ? value.toUpperCase() : value;
  return withList(fiche, 'vehicules_alternatifs', listOf(fiche.vehicules_alternatifs).map((a, i) => (i === index ? { ...a, [key]: v } : a)));
}

export function removeAlternativeVehicle(fiche: ClientFile, index: number): ClientFile {
  return withList(fiche, 'vehicules_alternatifs', listOf(fiche.vehicules_alternatifs).filter((_, i) => i !== index));
}

// --- convictions and the Loi Hamon ----------------------------------------------------------------

export function withConvictionDetail(fiche: ClientFile, key: string, ticked: boolean): ClientFile {
  const details = groupOf(groupOf(fiche, 'conducteur'), 'condamnation_details');
  return withKey(fiche, 'conducteur', 'condamnation_details', { ...details, [key]: ticked ? 'Oui' : 'Non' });
}

const hamonOf = (fiche: ClientFile) => groupOf(groupOf(fiche, 'garanties'), 'loi_hamon');

export function isHamonActive(fiche: ClientFile): boolean {
  const active = hamonOf(fiche).active;
  if (active === true) return true;
  return typeof active === 'string' && ['oui', 'o', 'yes', 'true', '1'].includes(active.trim().toLowerCase());
}

export function withHamonActive(fiche: ClientFile, active: boolean): ClientFile {
  return withKey(fiche, 'garanties', 'loi_hamon', { ...hamonOf(fiche), active });
}

/** One of the fields shown while the Loi Hamon is active: the whole record, `active` written true. */
export function withHamonKey(fiche: ClientFile, key: string, value: string): ClientFile {
  return withKey(fiche, 'garanties', 'loi_hamon', { ...hamonOf(fiche), [key]: value, active: true });
}

/** The identity disclosure opens by itself for a named client, a claim, a secondary driver or a termination. */
export function hasIdentityDisclosure(fiche: ClientFile): boolean {
  const c = groupOf(fiche, 'conducteur');
  return (
    textOf(groupOf(fiche, 'client').nom).trim() !== '' ||
    listOf(c.sinistres_36_mois).length > 0 ||
    listOf(fiche.conducteurs_secondaires).length > 0 ||
    textOf(c.resiliation_par_assureur) === 'Oui'
  );
}
