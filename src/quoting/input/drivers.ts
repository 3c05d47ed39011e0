// Drivers brought to the extranet's driver screens: the principal driver and each secondary one.

import { isCarLicence, isEmptyValue, isYes } from '../../base/index.js';
import { normalizeCrm, type Instant } from '../../reader/index.js';
import { filterRecentClaims, type KeptClaim } from './claims.js';
import { frenchOf, groupOf, isoOf, numberOf, textOf, trimmedOf, yesNo, type Group } from './field-values.js';

// A word ends at anything but a letter, a digit or "_"; accented letters belong to the word, so
// "HÉLÈNE" does not start with the word H nor "MÉLANIE" with the word M.
const WORD_END = '(?![\\p{L}\\p{M}\\p{N}_])';
const FEMALE_FIRST_WORD = new RegExp(`^(?:F|FEMME|FEMININ|FÉMININ|MME\\.?|MADAME|MLLE\\.?|MADEMOISELLE)${WORD_END}`, 'u');
const MALE_FIRST_WORD = new RegExp(`^(?:M\\.?|MR\\.?|MONSIEUR|H|HOMME|MASCULIN)${WORD_END}`, 'u');

/** "F" or "M" from the first word of a sex text (female words tried first), else undefined. */
export function sexFromWords(value: unknown): 'F' | 'M' | undefined {
  const text = trimmedOf(value).toUpperCase();
  if (FEMALE_FIRST_WORD.test(text)) return 'F';
  if (MALE_FIRST_WORD.test(text)) return 'M';
  return undefined;
}

export const defaultPermitType = 'B';
export const provisionalCrm = '1.00';
/** A licence obtained before this age is a misread date. */
export const minimumLicenceAge = 14;

/** Licence year minus birth year below 14, both dates readable. */
export function licenceTooEarly(birthIso: string | undefined, licenceIso: string | undefined): boolean {
  if (birthIso === undefined || licenceIso === undefined) return false;
  return Number(licenceIso.slice(0, 4)) - Number(birthIso.slice(0, 4)) < minimumLicenceAge;
}

export interface CondamnationDetailsInput {
  delit_fuite: 'Oui' | 'Non';
  defaut_assurance: 'Oui' | 'Non';
  refus_obtemperer: 'Oui' | 'Non';
}

/** The conviction details only when the file holds the group. */
export function condamnationDetails(value: unknown): CondamnationDetailsInput | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const group = value as Group;
  return {
    delit_fuite: yesNo(group.delit_fuite),
    defaut_assurance: yesNo(group.defaut_assurance),
    refus_obtemperer: yesNo(group.refus_obtemperer),
  };
}

/** The file's value as text, "0" when absent. */
export function countText(value: unknown): string {
  return isEmptyValue(value) ? '0' : trimmedOf(value) || '0';
}

export interface SecondaryDriverInput {
  lien: string;
  habituel: 'Oui' | 'Non';
  sexe: 'F' | 'M';
  date_naissance: string;
  date_permis: string;
  type_permis: string;
  situation_familiale: string;
  profession: string;
  crm: string;
  crm_050_depuis_mois: string;
  mois_assures_sur_60: string;
  conduite_accompagnee: 'Oui' | 'Non';
  attestation_employeur: 'Oui' | 'Non';
  titulaire_carte_grise: 'Oui' | 'Non';
  resiliation_par_assureur: 'Oui' | 'Non';
  motif_resiliation: string;
  date_resiliation: string;
  condamnation: 'Oui' | 'Non';
  condamnation_details?: CondamnationDetailsInput;
  suspension_annulation_permis: 'Oui' | 'Non';
  suspension_motif: string;
  suspension_date: string;
  sinistres_36_mois: KeptClaim[];
}

export interface SecondaryDriverContext {
  effectIso: string;
  todayIso: string;
  cap: number;
  now: Instant;
}

export interface MappedSecondaryDriver {
  record: SecondaryDriverInput;
  /** Incomplete driver: dates missing or incoherent, licence not for cars. */
  errors: string[];
  claimErrors: string[];
  remarks: string[];
}

export const defaultSecondaryLink = 'Conjoint(e)';
export const defaultSecondaryFamilySituation = 'Marié(e)';
export const defaultProfession = 'Employé secteur privé';

/** One secondary driver, `index` counted from 0; never copies a value of the principal driver. */
export function mapSecondaryDriver(entry: unknown, index: number, ctx: SecondaryDriverContext): MappedSecondaryDriver {
  const d = groupOf(entry);
  const name = `Conducteur secondaire #${index + 1}`;
  const errors: string[] = [];
  const remarks: string[] = [];

  const birthIso = isoOf(d.date_naissance, ctx.now);
  const licenceIso = isoOf(d.date_permis, ctx.now);
  const type = trimmedOf(d.type_permis);
  if (birthIso === undefined) errors.push(`${name} : date de naissance manquante`);
  if (licenceIso === undefined) errors.push(`${name} : date d'obtention du permis manquante`);
  if (licenceTooEarly(birthIso, licenceIso)) errors.push(`${name} : date de permis incohérente avec la date de naissance`);
  if (type !== '' && !isCarLicence(type)) errors.push(`${name} : type de permis non éligible auto (« ${type} »)`);

  let sexe = sexFromWords(d.sexe);
  if (sexe === undefined) {
    sexe = 'M';
    remarks.push(`À vérifier : sexe du ${name} absent — M par défaut`);
  }
  let situation = trimmedOf(d.situation_familiale);
  if (situation === '') {
    situation = defaultSecondaryFamilySituation;
    remarks.push(`À vérifier : situation familiale du ${name} absente — ${situation} par défaut`);
  }
  let profession = trimmedOf(d.profession);
  if (profession === '') {
    profession = defaultProfession;
    remarks.push(`À vérifier : profession du ${name} absente — ${profession} par défaut`);
  }
  let crm = normalizeCrm(textOf(d.crm) || undefined);
  if (crm === undefined) {
    crm = provisionalCrm;
    remarks.push(`À vérifier : CRM du ${name} absent — 1.00 provisoire (jamais copié du principal)`);
  }
  const declared = d.mois_assures_sur_60 === '' ? undefined : numberOf(d.mois_assures_sur_60);
  let months = '0';
  if (declared !== undefined && declared >= 0) months = String(Math.min(Math.round(declared), ctx.cap));
  else if (declared === undefined) remarks.push(`À vérifier : mois assurés du ${name} absents — 0 déclaré`);

  const claims = filterRecentClaims(d.sinistres_36_mois, name, ctx.effectIso, ctx.todayIso, ctx.now);
  const record: SecondaryDriverInput = {
    lien: trimmedOf(d.lien) || defaultSecondaryLink,
    habituel: yesNo(d.habituel),
    sexe,
    date_naissance: frenchOf(d.date_naissance, ctx.now),
    date_permis: frenchOf(d.date_permis, ctx.now),
    type_permis: type || defaultPermitType,
    situation_familiale: situation,
    profession,
    crm,
    crm_050_depuis_mois: countText(d.crm_050_depuis_mois),
    mois_assures_sur_60: months,
    conduite_accompagnee: yesNo(d.conduite_accompagnee),
    attestation_employeur: yesNo(d.attestation_employeur),
    titulaire_carte_grise: yesNo(d.titulaire_carte_grise),
    resiliation_par_assureur: yesNo(d.resiliation_par_assureur),
    motif_resiliation: textOf(d.motif_resiliation),
    date_resiliation: frenchOf(d.date_resiliation_contrat_precedent, ctx.now),
    condamnation: yesNo(d.condamnation),
    suspension_annulation_permis: yesNo(d.suspension_annulation_permis),
    suspension_motif: textOf(d.suspension_motif),
    suspension_date: frenchOf(d.suspension_date, ctx.now),
    sinistres_36_mois: claims.kept,
  };
  const details = condamnationDetails(d.condamnation_details);
  if (details) record.condamnation_details = details;
  return { record, errors, claimErrors: claims.errors, remarks };
}

/** "Oui" when the value is empty or yes: the principal driver holds the registration by default. */
export function yesWhenEmpty(value: unknown): 'Oui' | 'Non' {
  return isEmptyValue(value) || isYes(value) ? 'Oui' : 'Non';
}
