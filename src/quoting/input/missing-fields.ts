// What a client file still lacks for a quote, as items for the broker. Two separate checks: the
// one after a dossier is read (values must be readable) and the one after the broker replaces a
// dossier's file (values must be present). Neither ever fails.

import { isCarLicence } from '../../base/index.js';
import { localTodayIso, parisNow, type Instant } from '../../reader/index.js';
import { claimWindowStart, natureToSpecify, responsibilityUnknown } from './claims.js';
import { sexFromWords } from './drivers.js';
import { groupOf, isoOf, listOf, trimmedOf, type Group } from './field-values.js';
import { mainVehiclePostcode, vehicleIdentified } from './vehicles.js';

export interface MissingField {
  /** A dotted path or an indexed key of the client file. */
  field: string;
  label: string;
}

function readableClaims(claims: unknown, prefix: string, name: string, todayIso: string, windowStart: string, now: Instant): MissingField[] {
  const out: MissingField[] = [];
  listOf(claims).forEach((entry, j) => {
    const claim = groupOf(entry);
    const m = j + 1;
    const iso = isoOf(claim.date, now);
    if (iso === undefined) {
      out.push({ field: `${prefix}_${j}`, label: `${name} : date sinistre #${m} manquante` });
      return;
    }
    if (iso > todayIso) {
      out.push({ field: `${prefix}_${j}`, label: `${name} : sinistre #${m} daté dans le futur` });
      return;
    }
    if (iso < windowStart) return;
    if (natureToSpecify(claim)) out.push({ field: `${prefix}_${j}_nat`, label: `${name} : nature sinistre #${m} à préciser` });
    if (responsibilityUnknown(claim)) out.push({ field: `${prefix}_${j}_resp`, label: `${name} : responsabilité sinistre #${m} à confirmer` });
  });
  return out;
}

/** Fields missing or unreadable for a quote, on the Paris clock; empty when nothing is missing. */
export function listMissingForQuote(fiche: unknown, now: Instant = new Date()): MissingField[] {
  const file = groupOf(fiche);
  const vehicle = groupOf(file.vehicule);
  const driver = groupOf(file.conducteur);
  const out: MissingField[] = [];
  if (!vehicleIdentified(vehicle)) out.push({ field: 'vehicule.immatriculation', label: 'Immatriculation (ou marque et modèle)' });
  if (mainVehiclePostcode(vehicle, groupOf(file.client)) === '') out.push({ field: 'vehicule.code_postal', label: 'Code postal de garage' });
  if (isoOf(driver.date_naissance, now) === undefined) out.push({ field: 'conducteur.date_naissance', label: 'Date de naissance' });
  if (isoOf(driver.date_permis, now) === undefined) out.push({ field: 'conducteur.date_permis', label: "Date d'obtention du permis B" });
  const type = trimmedOf(driver.type_permis);
  if (type !== '' && !isCarLicence(type)) out.push({ field: 'conducteur.type_permis', label: `Permis B requis (permis détecté : ${type})` });
  if (sexFromWords(driver.sexe) === undefined) out.push({ field: 'conducteur.sexe', label: 'Sexe du conducteur' });

  const todayIso = parisNow(now).iso;
  const asked = isoOf(vehicle.date_effet, now);
  const windowStart = claimWindowStart(asked !== undefined && asked >= todayIso ? asked : todayIso);
  out.push(...readableClaims(driver.sinistres_36_mois, 'sinistre', 'Conducteur principal', todayIso, windowStart, now));
  listOf(file.conducteurs_secondaires).forEach((entry, i) => {
    const d = groupOf(entry);
    const n = i + 1;
    if (isoOf(d.date_naissance, now) === undefined) out.push({ field: `sec_${i}_dob`, label: `Date de naissance secondaire #${n}` });
    if (isoOf(d.date_permis, now) === undefined) out.push({ field: `sec_${i}_permis`, label: `Date de permis secondaire #${n}` });
    out.push(...readableClaims(d.sinistres_36_mois, `sec_${i}_sin`, `Secondaire #${n}`, todayIso, windowStart, now));
  });
  return out;
}

function presentClaims(claims: unknown, path: string, name: string, todayIso: string, now: Instant): MissingField[] {
  const out: MissingField[] = [];
  listOf(claims).forEach((entry, j) => {
    const claim = groupOf(entry);
    const m = j + 1;
    const iso = isoOf(claim.date, now);
    if (iso === undefined) out.push({ field: `${path}[${j}].date`, label: `${name} : date sinistre #${m} manquante` });
    else if (iso > todayIso) out.push({ field: `${path}[${j}].date`, label: `${name} : date sinistre #${m} dans le futur` });
    if (natureToSpecify(claim)) out.push({ field: `${path}[${j}].nature`, label: `${name} : nature sinistre #${m} à préciser` });
    if (responsibilityUnknown(claim)) out.push({ field: `${path}[${j}].responsabilite`, label: `${name} : responsabilité sinistre #${m} à confirmer` });
  });
  return out;
}

const blank = (group: Group, key: string): boolean => trimmedOf(group[key]) === '';

/** Fields absent from a client file the broker replaced; claims are dated on the workstation's clock. */
export function validateEditedFiche(fiche: unknown, now: Instant = new Date()): MissingField[] {
  const file = groupOf(fiche);
  const vehicle = groupOf(file.vehicule);
  const driver = groupOf(file.conducteur);
  const out: MissingField[] = [];
  if (blank(vehicle, 'immatriculation') && (blank(vehicle, 'marque') || blank(vehicle, 'modele'))) {
    out.push({ field: 'vehicule.immatriculation', label: 'Immatriculation (ou marque/modèle)' });
  }
  if (blank(vehicle, 'code_postal')) out.push({ field: 'vehicule.code_postal', label: 'Code postal de garage' });
  if (blank(driver, 'date_naissance')) out.push({ field: 'conducteur.date_naissance', label: 'Date de naissance' });
  if (blank(driver, 'date_permis')) out.push({ field: 'conducteur.date_permis', label: "Date d'obtention du permis B" });
  const type = trimmedOf(driver.type_permis);
  if (type !== '' && !isCarLicence(type)) out.push({ field: 'conducteur.type_permis', label: `Permis B requis (permis actuel : ${type})` });
  if (blank(driver, 'crm')) out.push({ field: 'conducteur.crm', label: 'Bonus-malus (CRM)' });
  if (blank(driver, 'sexe')) out.push({ field: 'conducteur.sexe', label: 'Sexe du conducteur' });

  const todayIso = localTodayIso(now);
  out.push(...presentClaims(driver.sinistres_36_mois, 'conducteur.sinistres_36_mois', 'Principal', todayIso, now));
  listOf(file.conducteurs_secondaires).forEach((entry, i) => {
    const d = groupOf(entry);
    const n = i + 1;
    const path = `conducteurs_secondaires[${i}]`;
    if (blank(d, 'date_naissance')) out.push({ field: `${path}.date_naissance`, label: `Date naissance secondaire #${n}` });
    if (blank(d, 'date_permis')) out.push({ field: `${path}.date_permis`, label: `Date permis secondaire #${n}` });
    const secondaryType = trimmedOf(d.type_permis);
    if (secondaryType !== '' && !isCarLicence(secondaryType)) {
      out.push({ field: `${path}.type_permis`, label: `Permis B secondaire #${n} (${secondaryType})` });
    }
    out.push(...presentClaims(d.sinistres_36_mois, `${path}.sinistres_36_mois`, `Secondaire #${n}`, todayIso, now));
  });
  return out;
}
