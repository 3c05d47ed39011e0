// The client file (fiche): the one central record that the reader builds, the note compiler and
// the broker change, and quoting turns into a quote. A plain JSON-like tree; every key optional,
// an empty text counts as absent, dates are yyyy-mm-dd, yes/no values are "Oui"/"Non".

import { isBlank, normalizeField, toIsoDate, type RawValue } from './field-normalizers.js';

export type OuiNon = 'Oui' | 'Non' | '';

export interface FicheClient {
  nom?: string;
  prenom?: string;
  adresse?: string;
  code_postal?: string;
  ville?: string;
  telephone?: string;
  email?: string;
}

export interface FicheVehicule {
  immatriculation?: string;
  immatriculation_alternatives?: string[];
  immatriculation_sure?: boolean;
  date_premiere_circulation?: string;
  date_acquisition?: string;
  marque?: string;
  modele?: string;
  modele_alternatives?: string[];
  version?: string;
  type_mines?: string;
  energie?: string;
  puissance_fiscale?: string | number;
  code_postal?: string;
  ville?: string;
  date_effet?: string;
  heure_effet?: string;
  mode_acquisition?: string;
  type_acquisition?: string;
  stationnement?: string;
  protection_vol?: string;
  poids_remorque?: string;
  usage?: string;
  forfait_kilometrique?: string;
  logement?: string;
  conservation_vehicule_precedent?: string;
}

export interface FicheClaim {
  /** yyyy-mm-dd, or the empty text when the document gave no date. */
  date: string;
  nature: string;
  /** Share of responsibility in percent. */
  responsabilite: number;
  responsabilite_inconnue?: true;
  incomplet?: true;
}

export interface CondamnationDetails {
  delit_fuite?: OuiNon;
  defaut_assurance?: OuiNon;
  refus_obtemperer?: OuiNon;
}

/** What main and secondary drivers share. */
export interface FicheDriverBase {
  sexe?: 'M' | 'F' | '';
  date_naissance?: string;
  date_permis?: string;
  type_permis?: string;
  conduite_accompagnee?: OuiNon;
  situation_familiale?: string;
  profession?: string;
  crm?: string;
  crm_050_depuis_mois?: string;
  mois_assures_sur_60?: string;
  titulaire_carte_grise?: OuiNon;
  resiliation_par_assureur?: string;
  motif_resiliation?: string;
  date_resiliation_contrat_precedent?: string;
  condamnation?: OuiNon;
  condamnation_details?: CondamnationDetails;
  suspension_annulation_permis?: OuiNon;
  suspension_motif?: string;
  suspension_date?: string;
  attestation_employeur?: string;
  sinistres_36_mois?: FicheClaim[];
}

export interface FicheConducteur extends FicheDriverBase {
  mois_assures_lus?: number;
  enfants_a_charge?: string;
  proprietaire_carte_grise?: string;
  co_titulaire?: string;
  souscripteur?: string;
}

export interface FicheSecondaryDriver extends FicheDriverBase {
  lien?: string;
  habituel?: string;
}

export interface GarantieOptionRecord {
  garantie: string;
  retenue?: OuiNon;
  niveau?: string;
}

export interface LoiHamon {
  active?: boolean | string;
  assureur_precedent?: string;
  reference_contrat?: string;
  assure_depuis_plus_d_un_an?: OuiNon;
}

export interface FicheGaranties {
  produit?: string;
  formule?: string;
  assistance?: string;
  fractionnement?: string;
  prelevement?: OuiNon;
  comptant_mois?: string;
  frais_gestion?: string;
  frais_courtier_terme?: string;
  commission?: string;
  /** A guarantee name (retained) or a record. */
  options?: Array<string | GarantieOptionRecord>;
  loi_hamon?: LoiHamon;
}

export interface FicheComparaison {
  prime_actuelle?: string;
  assureur?: string;
  contrat?: string;
  souscription?: string;
}

export interface FicheSouscription {
  numero_serie?: string;
  numero_permis?: string;
  lieu_naissance?: string;
  iban?: string;
  bic?: string;
  titulaire_compte?: string;
}

export interface FicheConsignes {
  valider_devis?: boolean;
}

export interface Fiche {
  branche?: 'auto';
  ref?: string;
  client?: FicheClient;
  vehicule?: FicheVehicule;
  vehicules_alternatifs?: FicheVehicule[];
  conducteur?: FicheConducteur;
  conducteurs_secondaires?: FicheSecondaryDriver[];
  garanties?: FicheGaranties;
  comparaison?: FicheComparaison;
  souscription?: FicheSouscription;
  consignes?: FicheConsignes;
  message_client?: string;
  particularites?: string;
}

// ---------------------------------------------------------------------------------------------
// Vocabulary and defaults

export const ficheBranche = 'auto';
/** Licence type the reader writes when no category was read. */
export const defaultPermitType = 'B';
/** Nature of a claim whose document did not say. */
export const unknownClaimNature = 'À préciser';
/** Natures asked of the model for claims. */
export const claimNatures = ['Matériel', 'Corporel', 'Bris de glace', 'Vol ou Incendie', 'Tiers non identifié'] as const;
export const secondaryDriverLinks = ['Conjoint(e)', 'Enfant', 'Parent (père/mère)', 'Autre'] as const;
export const defaultSecondaryDriverLink = 'Conjoint(e)';
/** The four optional guarantees the note compiler records as option records. */
export const optionalGuaranteeNames = [
  'Protection juridique',
  'Garantie Personnelle Conducteur',
  'Indemnisation +',
  'Remise à la route rapide',
] as const;
/** Vehicles in one file at most (main vehicle and alternatives), and alternatives per document. */
export const maxFicheVehicles = 3;
export const maxPerDocumentAlternatives = 2;
/** Text the web agent sees in place of an IBAN. */
export const ibanPlaceholder = '[PRESENT]';

/** A claim as the window adds it. */
export function newClaim(): FicheClaim {
  return { date: '', nature: 'Matériel', responsabilite: 0 };
}

/** A secondary driver as the window adds it. */
export function newSecondaryDriver(): FicheSecondaryDriver {
  return { lien: defaultSecondaryDriverLink, sexe: 'F', date_naissance: '', date_permis: '', crm: '1.00' };
}

/** An alternative vehicle as the window adds it: the garage postcode comes from the main vehicle. */
export function newAlternativeVehicle(main: FicheVehicule | undefined): FicheVehicule {
  return { immatriculation: '', marque: '', modele: '', code_postal: main?.code_postal ?? '' };
}

/** The broker set a responsibility: it is no longer unknown. */
export function withClaimResponsibility(claim: FicheClaim, responsabilite: number): FicheClaim {
  const { responsabilite_inconnue: _unknown, ...rest } = claim;
  return refreshClaimCompleteness({ ...rest, responsabilite });
}

/** A claim with a date and a real nature is no longer incomplete. */
export function refreshClaimCompleteness(claim: FicheClaim): FicheClaim {
  if (claim.incomplet && claim.date !== '' && claim.nature !== '' && claim.nature !== unknownClaimNature) {
    const { incomplet: _incomplete, ...rest } = claim;
    return rest;
  }
  return claim;
}

function readResponsibility(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const m = /^\s*(\d+(?:[.,]\d+)?)\s*%?\s*$/.exec(value);
    return m ? Number(m[1]!.replace(',', '.')) : undefined;
  }
  return undefined;
}

/** One claim of a model answer brought to the file's encoding. */
export function normalizeClaim(raw: { date?: unknown; nature?: unknown; responsabilite?: unknown }): FicheClaim {
  const date = isBlank(raw.date) ? undefined : toIsoDate(raw.date as RawValue);
  const nature = isBlank(raw.nature) ? undefined : String(raw.nature).trim();
  const responsabilite = readResponsibility(raw.responsabilite);
  const claim: FicheClaim = {
    date: date ?? '',
    nature: nature ?? unknownClaimNature,
    responsabilite: responsabilite ?? 0,
  };
  if (responsabilite === undefined) claim.responsabilite_inconnue = true;
  if (date === undefined || nature === undefined) claim.incomplet = true;
  return claim;
}

/** Claims normalised, exact duplicates dropped, order kept. */
export function normalizeClaims(raws: ReadonlyArray<Parameters<typeof normalizeClaim>[0]>): FicheClaim[] {
  const seen = new Set<string>();
  const out: FicheClaim[] = [];
  for (const raw of raws) {
    if (raw === null || typeof raw !== 'object') continue;
    const claim = normalizeClaim(raw);
    const key = JSON.stringify([claim.date, claim.nature, claim.responsabilite, !!claim.responsabilite_inconnue, !!claim.incomplet]);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(claim);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Flat reader keys and their places in the file

/** Where each flat key the reader asks the model for goes in the file (dotted paths). */
export const flatFieldPaths: Readonly<Record<string, readonly string[]>> = {
  immatriculation: ['vehicule.immatriculation'],
  date_premiere_circulation: ['vehicule.date_premiere_circulation'],
  marque: ['vehicule.marque'],
  modele: ['vehicule.modele'],
  type_mines: ['vehicule.type_mines'],
  energie: ['vehicule.energie'],
  puissance_fiscale: ['vehicule.puissance_fiscale'],
  date_certificat: ['vehicule.date_acquisition'],
  numero_serie: ['souscription.numero_serie'],
  numero_permis: ['souscription.numero_permis'],
  lieu_naissance: ['souscription.lieu_naissance'],
  iban: ['souscription.iban'],
  bic: ['souscription.bic'],
  titulaire_compte: ['souscription.titulaire_compte'],
  nom: ['client.nom'],
  prenom: ['client.prenom'],
  adresse: ['client.adresse'],
  telephone: ['client.telephone'],
  email: ['client.email'],
  code_postal: ['client.code_postal', 'vehicule.code_postal'],
  ville: ['client.ville', 'vehicule.ville'],
  sexe: ['conducteur.sexe'],
  date_naissance: ['conducteur.date_naissance'],
  date_permis: ['conducteur.date_permis'],
  type_permis: ['conducteur.type_permis'],
  crm: ['conducteur.crm'],
  motif_resiliation: ['conducteur.motif_resiliation'],
  mois_assures: ['conducteur.mois_assures_sur_60', 'conducteur.mois_assures_lus'],
  resiliation_assureur: ['conducteur.resiliation_par_assureur'],
  date_resiliation: ['conducteur.date_resiliation_contrat_precedent'],
  assureur: ['comparaison.assureur'],
  numero_contrat: ['comparaison.contrat'],
  date_souscription: ['comparaison.souscription'],
  prime_annuelle: ['comparaison.prime_actuelle'],
};

/** The value at a dotted path, or undefined. */
export function getFichePath(fiche: unknown, path: string): unknown {
  let node: unknown = fiche;
  for (const part of path.split('.')) {
    if (node === null || typeof node !== 'object' || Array.isArray(node)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor']);

/** Sets a value at a dotted path, creating groups on the way; refuses prototype keys. */
export function setFichePath(fiche: Record<string, unknown>, path: string, value: unknown): boolean {
  const parts = path.split('.');
  if (parts.some((p) => p === '' || UNSAFE_KEYS.has(p))) return false;
  let node: Record<string, unknown> = fiche;
  for (const part of parts.slice(0, -1)) {
    const next = node[part];
    if (next === null || typeof next !== 'object' || Array.isArray(next)) {
      const group: Record<string, unknown> = {};
      node[part] = group;
      node = group;
    } else {
      node = next as Record<string, unknown>;
    }
  }
  node[parts[parts.length - 1]!] = value;
  return true;
}

/**
 * Places one flat reader value in the file, normalised for its key. The insured months go in
 * twice: as text and as the number read. Gives false when the key is unknown or the value unusable.
 */
export function placeFlatField(fiche: Fiche, key: string, value: RawValue, now?: Date): boolean {
  const paths = flatFieldPaths[key];
  if (!paths) return false;
  const normalized = normalizeField(key, value, now);
  if (normalized === undefined) return false;
  const tree = fiche as Record<string, unknown>;
  if (key === 'mois_assures') {
    setFichePath(tree, 'conducteur.mois_assures_sur_60', normalized);
    setFichePath(tree, 'conducteur.mois_assures_lus', Number(normalized));
    return true;
  }
  for (const path of paths) setFichePath(tree, path, normalized);
  return true;
}

/** The text of a fiche value, trimmed; an absent value or a non-scalar gives the empty text. */
export function ficheText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

/** Copy of a file with the IBAN hidden, as the web agent is briefed. */
export function ficheForAgent(fiche: Fiche): Fiche {
  const copy = structuredClone(fiche);
  if (copy.souscription && !isBlank(copy.souscription.iban)) copy.souscription.iban = ibanPlaceholder;
  return copy;
}
