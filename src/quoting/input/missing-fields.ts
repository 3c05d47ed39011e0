// What a client file still lacks for a quote, as items for the broker. Two separate checks: the
// one after a dossier is read (values must be readable) and the one after the broker completes a
// dossier's file by hand (the editor's own launch check). Neither ever fails.

import { isCarLicence, isYes } from '../../base/index.js';
import { parisNow, type Instant } from '../../reader/index.js';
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

const blank = (group: Group, key: string): boolean => trimmedOf(group[key]) === '';
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Fields absent from a client file the broker completed by hand: the same items, in the same order
 * and words, as the editor's launch bar shows, so that a dossier the bar calls complete is ready
 * and one it is not lists what it lacks. A blank bonus-malus blocks nothing: the quote takes 1.00
 * provisionally and says so.
 */
export function validateEditedFiche(fiche: unknown, now: Instant = new Date()): MissingField[] {
  const file = groupOf(fiche);
  const vehicle = groupOf(file.vehicule);
  const driver = groupOf(file.conducteur);
  const out: MissingField[] = [];
  const add = (field: string, label: string) => out.push({ field, label });
  if (blank(vehicle, 'immatriculation') && (blank(vehicle, 'marque') || blank(vehicle, 'modele'))) add('vehicule.immatriculation', 'Immatriculation (ou marque et modèle)');
  if (blank(vehicle, 'code_postal')) add('vehicule.code_postal', 'Code postal de garage');
  if (blank(driver, 'date_naissance')) add('conducteur.date_naissance', 'Date de naissance');
  if (blank(driver, 'date_permis')) add('conducteur.date_permis', "Date d'obtention du permis B");
  const type = trimmedOf(driver.type_permis);
  if (type !== '' && !isCarLicence(type)) add('conducteur.type_permis', `Permis B requis (permis détecté : ${type})`);
  if (blank(driver, 'sexe')) add('conducteur.sexe', 'Sexe du conducteur');

  const todayIso = parisNow(now).iso;
  const effect = trimmedOf(vehicle.date_effet);
  const windowStart = claimWindowStart(ISO_DAY.test(effect) && effect >= todayIso ? effect : todayIso);
  listOf(driver.sinistres_36_mois).forEach((entry, j) => {
    const claim = groupOf(entry);
    const m = j + 1;
    const date = trimmedOf(claim.date);
    if (!ISO_DAY.test(date)) return add(`sinistre_${j}`, `Date sinistre #${m} manquante`);
    if (date > todayIso) return add(`sinistre_${j}`, `Date sinistre #${m} dans le futur`);
    if (date < windowStart) return;
    if (natureToSpecify(claim)) add(`sinistre_${j}_nat`, `Nature sinistre #${m} à préciser`);
    if (responsibilityUnknown(claim)) add(`sinistre_${j}_resp`, `Responsabilité sinistre #${m} à confirmer`);
  });
  listOf(file.conducteurs_secondaires).forEach((entry, i) => {
    const d = groupOf(entry);
    const n = i + 1;
    if (blank(d, 'date_naissance')) add(`sec_${i}_dob`, `Date de naissance secondaire #${n}`);
    if (blank(d, 'date_permis')) add(`sec_${i}_permis`, `Date de permis secondaire #${n}`);
    const secondaryType = trimmedOf(d.type_permis);
    if (secondaryType !== '' && !isCarLicence(secondaryType)) add(`sec_${i}_type_permis`, `Permis B requis secondaire #${n} (permis détecté : ${secondaryType})`);
    listOf(d.sinistres_36_mois).forEach((c, k) => {
      const claim = groupOf(c);
      if (!ISO_DAY.test(trimmedOf(claim.date)) || isYes(claim.incomplet) || responsibilityUnknown(claim)) add(`sec_${i}_sin_${k}`, `Sinistre #${k + 1} secondaire #${n} à confirmer`);
    });
  });
  return out;
}
