// Vehicles brought to the extranet's vehicle screen: the main one, with a remark for every value
// assumed, and the client's alternative vehicles, which borrow what they lack from the main one.

import { isYes } from '../../base/index.js';
import { isoToFrench, normalizePlate, normalizePostcode, type Instant } from '../../reader/index.js';
import { effectTime } from './effect-date.js';
import { defaultWithRemark, firstGiven, frenchOf, listOf, textOf, trimmedOf, type Group } from './field-values.js';

export interface VehicleInput extends VehicleBase {
  date_acquisition: string;
  type_acquisition: string;
  usage: string;
  stationnement: string;
  protection_vol: string;
  mode_acquisition: 'leasing' | 'comptant';
  conservation_vehicule_precedent: string;
  poids_remorque: string;
  forfait_kilometrique: string;
  code_postal: string;
  ville: string;
  logement: string;
  date_effet: string;
  heure_effet: string;
}

/** The vehicle defaults with their remark labels, in the order the remarks come. */
export const vehicleDefaults = [
  ['type_acquisition', "Achat d'un véhicule de remplacement", "Type d'acquisition"],
  ['usage', 'Privé et trajets domicile-travail', 'Usage du véhicule'],
  ['stationnement', 'Voie publique', 'Mode de stationnement'],
  ['protection_vol', 'Non', 'Protection vol'],
  ['conservation_vehicule_precedent', 'Sans', 'Conservation du véhicule précédent'],
  ['forfait_kilometrique', 'Non', 'Forfait kilométrique'],
  ['logement', 'Locataire', 'Logement'],
] as const;

type DefaultedKey = (typeof vehicleDefaults)[number][0];

export const defaultTrailerWeight = '500';

/** A plate we recognise, or both a brand and a model: enough to find the vehicle. */
export function vehicleIdentified(v: Group): boolean {
  return normalizePlate(textOf(v.immatriculation) || undefined) !== undefined ||
    (trimmedOf(v.marque) !== '' && trimmedOf(v.modele) !== '');
}

function textList(value: unknown): string[] {
  return listOf(value).filter((x): x is string => typeof x === 'string');
}

function fiscalPower(value: unknown): string | undefined {
  const text = trimmedOf(value);
  return text === '' || Number(text) === 0 ? undefined : text;
}

function acquisitionMode(value: unknown): 'leasing' | 'comptant' {
  return textOf(value).toLowerCase().includes('leas') ? 'leasing' : 'comptant';
}

export interface EffectOfVehicles {
  effectIso: string;
  todayIso: string;
  /** Loi Hamon: the insurer sets the effect date and time itself. */
  hamon: boolean;
  now: Instant;
}

/** What the main vehicle and an alternative one share. */
export interface VehicleBase {
  immatriculation: string;
  immatriculation_alternatives: string[];
  immatriculation_sure: boolean;
  marque: string;
  modele: string;
  modele_alternatives: string[];
  version: string;
  type_mines: string;
  energie: string;
  puissance_fiscale?: string;
  date_premiere_circulation?: string;
}

function vehicleBase(v: Group, now: Instant): VehicleBase {
  const base: VehicleBase = {
    immatriculation: normalizePlate(textOf(v.immatriculation) || undefined) ?? '',
    immatriculation_alternatives: textList(v.immatriculation_alternatives),
    immatriculation_sure: isYes(v.immatriculation_sure),
    marque: textOf(v.marque),
    modele: textOf(v.modele),
    modele_alternatives: textList(v.modele_alternatives),
    version: textOf(v.version),
    type_mines: textOf(v.type_mines),
    energie: textOf(v.energie),
  };
  const power = fiscalPower(v.puissance_fiscale);
  if (power !== undefined) base.puissance_fiscale = power;
  const first = frenchOf(v.date_premiere_circulation, now);
  if (first !== '') base.date_premiere_circulation = first;
  return base;
}

/**
 * Postcode of the main vehicle's garage: the vehicle's when it has one (an empty text counts as
 * given), else the client's.
 */
export function mainVehiclePostcode(v: Group, client: Group): string {
  const raw = v.code_postal !== undefined && v.code_postal !== null ? v.code_postal : client.code_postal;
  return normalizePostcode(textOf(raw) || undefined) ?? '';
}

/** The main vehicle; each value assumed adds its remark. */
export function mapMainVehicle(v: Group, client: Group, effect: EffectOfVehicles, remarks: string[]): VehicleInput {
  const today = isoToFrench(effect.todayIso);
  let acquisition = frenchOf(v.date_acquisition, effect.now);
  if (acquisition === '') {
    acquisition = today;
    remarks.push(`Date d'acquisition : ${today}`);
  }
  const defaulted = {} as Record<DefaultedKey, string>;
  for (const [key, fallback, label] of vehicleDefaults) defaulted[key] = defaultWithRemark(v[key], fallback, label, remarks);
  return {
    ...vehicleBase(v, effect.now),
    date_acquisition: acquisition,
    type_acquisition: defaulted.type_acquisition,
    usage: defaulted.usage,
    stationnement: defaulted.stationnement,
    protection_vol: defaulted.protection_vol,
    mode_acquisition: acquisitionMode(v.mode_acquisition),
    conservation_vehicule_precedent: defaulted.conservation_vehicule_precedent,
    poids_remorque: trimmedOf(v.poids_remorque) || defaultTrailerWeight,
    forfait_kilometrique: defaulted.forfait_kilometrique,
    code_postal: mainVehiclePostcode(v, client),
    ville: firstGiven([v.ville, client.ville], ''),
    logement: defaulted.logement,
    date_effet: effect.hamon ? '' : isoToFrench(effect.effectIso),
    heure_effet: '',
  };
}

/**
 * An alternative vehicle, or undefined when it cannot be identified. Whatever it lacks comes from
 * the main vehicle of the file, then the fixed default; the main vehicle already carries the
 * remark of a fixed default, so none is repeated here.
 */
export function mapAlternativeVehicle(
  alt: Group,
  main: Group,
  mainInput: VehicleInput,
  client: Group,
  effect: EffectOfVehicles,
): VehicleInput | undefined {
  if (!vehicleIdentified(alt)) return undefined;
  const defaulted = {} as Record<DefaultedKey, string>;
  for (const [key, fallback] of vehicleDefaults) defaulted[key] = firstGiven([alt[key], main[key]], fallback);
  const acquisition = frenchOf(alt.date_acquisition, effect.now) || mainInput.date_acquisition;
  const askedTime = trimmedOf(alt.heure_effet) !== '' ? alt.heure_effet : main.heure_effet;
  return {
    ...vehicleBase(alt, effect.now),
    date_acquisition: acquisition,
    type_acquisition: defaulted.type_acquisition,
    usage: defaulted.usage,
    stationnement: defaulted.stationnement,
    protection_vol: defaulted.protection_vol,
    mode_acquisition: acquisitionMode(firstGiven([alt.mode_acquisition, main.mode_acquisition], '')),
    conservation_vehicule_precedent: defaulted.conservation_vehicule_precedent,
    poids_remorque: firstGiven([alt.poids_remorque, main.poids_remorque], defaultTrailerWeight),
    forfait_kilometrique: defaulted.forfait_kilometrique,
    code_postal: normalizePostcode(textOf(alt.code_postal) || undefined) ?? mainInput.code_postal,
    ville: firstGiven([alt.ville, main.ville, client.ville], ''),
    logement: defaulted.logement,
    date_effet: effect.hamon ? '' : mainInput.date_effet,
    heure_effet: effect.hamon ? '' : effectTime(effect.effectIso, effect.todayIso, askedTime, effect.now).heure,
  };
}
