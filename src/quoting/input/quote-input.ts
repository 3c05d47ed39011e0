// The quote input: a client file brought to the extranet's forms for one run, every assumed value
// remarked for the broker, or the file refused before any page is touched.

import { isCarLicence, isEmptyValue, isYes } from '../../base/index.js';
import type { AppSettings } from '../../core/index.js';
import { isoToFrench, normalizeCrm, parisNow, type Fiche, type Instant } from '../../reader/index.js';
import { FicheError } from '../errors.js';
import { filterRecentClaims, type KeptClaim } from './claims.js';
import {
  condamnationDetails,
  countText,
  defaultPermitType,
  defaultProfession,
  licenceTooEarly,
  mapSecondaryDriver,
  provisionalCrm,
  sexFromWords,
  yesWhenEmpty,
  type CondamnationDetailsInput,
  type SecondaryDriverInput,
} from './drivers.js';
import { adjustedTimeRemark, effectTime, resolveEffectDate } from './effect-date.js';
import {
  defaultWithRemark,
  firstGiven,
  frenchOf,
  groupOf,
  isoOf,
  listOf,
  textOf,
  trimmedOf,
  yesNo,
  type Group,
} from './field-values.js';
import { computeInsuredMonths, insuredMonthsCap } from './insured-months.js';
import { mainVehiclePostcode, mapAlternativeVehicle, mapMainVehicle, vehicleIdentified, type VehicleInput } from './vehicles.js';

/**
 * Each default may be absent, and `buildQuoteInput` takes `null` or nothing at all in its place;
 * `mapGuarantees` then falls back on the fixed values or leaves the optional amounts out.
 */
export type QuoteDefaultsInput = Partial<AppSettings['defaults']>;

/**
 * The main driver in the form's own terms: dates are French text and every yes/no answer is
 * exactly 'Oui' or 'Non'. It is built only once birth date, licence date and sex are known, so
 * those three carry no "unknown" value.
 */
export interface DriverInput {
  sexe: 'F' | 'M';
  date_naissance: string;
  date_permis: string;
  situation_familiale: string;
  profession: string;
  type_permis: string;
  conduite_accompagnee: 'Oui' | 'Non';
  attestation_employeur: 'Oui' | 'Non';
  resiliation_par_assureur: 'Oui' | 'Non';
  condamnation: 'Oui' | 'Non';
  suspension_annulation_permis: 'Oui' | 'Non';
  crm: string;
  crm_050_depuis_mois: string;
  enfants_a_charge: string;
  mois_assures_sur_60: string;
  /**
   * Present only when `computeInsuredMonths` returns it; test for `undefined` rather than for a
   * falsy value, since 0 is a number it may hold.
   */
  mois_assures_lus?: number;
  sinistres_36_mois: KeptClaim[];
  motif_resiliation: string;
  suspension_motif: string;
  proprietaire_carte_grise: string;
  co_titulaire: string;
  date_resiliation: string;
  suspension_date: string;
  condamnation_details?: CondamnationDetailsInput;
  titulaire_carte_grise: 'Oui' | 'Non';
  souscripteur: 'Oui' | 'Non';
}

/**
 * An open record: an option given as an object keeps all its own keys, and `garantie` is merely
 * the one named here.
 */
export interface GuaranteeOption extends Group {
  garantie?: unknown;
}

/**
 * The optional fields are left out when nothing was given, never set to an empty text, so their
 * presence alone means there is a value.
 */
export interface GuaranteesInput {
  produit?: string;
  formule: string;
  assistance: string;
  options: GuaranteeOption[];
  fractionnement: string;
  prelevement: 'Oui' | 'Non';
  comptant_mois?: string;
  frais_gestion?: string;
  frais_courtier_terme?: string;
  commission?: string;
  loi_hamon: {
    active: boolean;
    assure_depuis_plus_d_un_an: 'Oui' | 'Non';
    assureur_precedent: string;
    reference_contrat: string;
  };
}

export interface QuoteInput {
  ref: string;
  clientDisplay: string;
  client: { nom: string; prenom: string; adresse: string; telephone: string; email: string };
  vehicule: VehicleInput;
  vehicules_alternatifs: VehicleInput[];
  conducteur: DriverInput;
  conducteurs_secondaires: SecondaryDriverInput[];
  garanties: GuaranteesInput;
  message_client: string;
  /** Remarks for the broker, in the order they were made. */
  defaultsApplied: string[];
  /**
   * The very object the caller passed in, not a copy: changing it changes the caller's file as
   * well.
   */
  raw: Fiche;
}

export const fixedGuaranteeDefaults = {
  formule: 'Tiers illimité + Vol, Incendie, Bris de glace',
  assistance: 'Assistance Sovéa',
  fractionnement: 'Mensuel',
} as const;

const principalName = 'Conducteur principal';

/**
 * Reads a number or a text with a decimal comma and writes it back in plain form: '12,50' becomes
 * '12.5'. Zero, negative, blank and unreadable values give `undefined`. Only the first comma is
 * replaced, so '1,234,5' is unreadable and yields nothing.
 */
function positiveAmountText(value: unknown): string | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim().replace(',', '.')) : NaN;
  return Number.isFinite(n) && n > 0 ? String(n) : undefined;
}

/**
 * Each value is taken from the file first, then from the settings, then from the fixed default. No
 * remark is made and nothing is refused here.
 */
function mapGuarantees(g: Group, comparaison: Group, defaults: QuoteDefaultsInput): GuaranteesInput {
  const options: GuaranteeOption[] = [];
  // A plain text is turned into a retained option, while an object is passed on as it is, by
  // reference. Blank texts, numbers, nulls and nested arrays are dropped without a word.
  for (const entry of listOf(g.options)) {
    if (typeof entry === 'string') {
      if (entry.trim() !== '') options.push({ garantie: entry, retenue: 'Oui' });
    } else if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
      options.push(entry as GuaranteeOption);
    }
  }
  const hamon = groupOf(g.loi_hamon);
  // Direct debit follows the file when it says anything; otherwise it is 'Oui' unless the settings
  // say exactly 'Non'. The previous insurer and contract reference fall back on the comparison
  // section of the file.
  const out: GuaranteesInput = {
    formule: firstGiven([g.formule, defaults.formule], fixedGuaranteeDefaults.formule),
    assistance: firstGiven([g.assistance, defaults.assistance], fixedGuaranteeDefaults.assistance),
    options,
    fractionnement: firstGiven([g.fractionnement, defaults.fractionnement], fixedGuaranteeDefaults.fractionnement),
    prelevement: isEmptyValue(g.prelevement) ? (trimmedOf(defaults.prelevement) === 'Non' ? 'Non' : 'Oui') : yesNo(g.prelevement),
    loi_hamon: {
      active: isYes(hamon.active),
      assure_depuis_plus_d_un_an: isEmptyValue(hamon.assure_depuis_plus_d_un_an) ? 'Oui' : yesNo(hamon.assure_depuis_plus_d_un_an),
      assureur_precedent: firstGiven([hamon.assureur_precedent, comparaison.assureur], ''),
      reference_contrat: firstGiven([hamon.reference_contrat, comparaison.contrat], ''),
    },
  };
  const produit = trimmedOf(g.produit);
  if (produit !== '') out.produit = produit;
  const cash = trimmedOf(g.comptant_mois);
  if (cash !== '') out.comptant_mois = cash;
  // A fee typed in the file is kept as text, even '0', because a non-empty string is truthy. Only
  // the settings value goes through `positiveAmountText`, so a default of 0 leaves the key out.
  for (const key of ['frais_gestion', 'frais_courtier_terme'] as const) {
    const amount = trimmedOf(g[key]) || positiveAmountText(defaults[key]);
    if (amount) out[key] = amount;
  }
  const commission = trimmedOf(g.commission) || trimmedOf(defaults.commission);
  if (commission !== '') out.commission = commission;
  return out;
}

/**
 * Falls back in steps: surname and first name (either is enough), then the plate, then brand and
 * model. The result is empty when all of these are.
 */
function clientDisplay(client: Group, plate: string, vehicle: Group): string {
  const name = [trimmedOf(client.nom).toUpperCase(), trimmedOf(client.prenom)].filter(Boolean).join(' ');
  if (name !== '') return name;
  if (plate !== '') return plate;
  return [trimmedOf(vehicle.marque), trimmedOf(vehicle.modele)].filter(Boolean).join(' ');
}

/**
 * The quote input of a client file, or a `FicheError` with the first reason the file cannot be
 * quoted. The clock is read once: `now` gives today's Paris date and time and the new reference.
 */
export function buildQuoteInput(fiche: Fiche, defaults?: QuoteDefaultsInput | null, now: Instant = new Date()): QuoteInput {
  const file = groupOf(fiche);
  const settings: QuoteDefaultsInput = groupOf(defaults);
  const client = groupOf(file.client);
  const vehicle = groupOf(file.vehicule);
  const driver = groupOf(file.conducteur);
  const guarantees = groupOf(file.garanties);
  const comparaison = groupOf(file.comparaison);
  const clock = parisNow(now);
  const todayIso = clock.iso;
  // One list shared by the whole run: `defaultWithRemark` and `mapMainVehicle` push into it
  // directly, so the order of the calls below is the order the broker reads.
  const remarks: string[] = [];

  // 1-6: the refusals, in the order the broker must see them.
  const missing: string[] = [];
  // Missing items are gathered rather than thrown one by one, so a single message names them all.
  // The licence type and licence date checks below throw at once and so win over this list.
  if (!vehicleIdentified(vehicle)) missing.push('Immatriculation (ou marque et modèle) du véhicule');
  if (mainVehiclePostcode(vehicle, client) === '') missing.push('Code postal de circulation');
  const birthIso = isoOf(driver.date_naissance, now);
  const licenceIso = isoOf(driver.date_permis, now);
  if (birthIso === undefined) missing.push('Date de naissance du conducteur principal');
  if (licenceIso === undefined) missing.push("Date d'obtention du permis B");
  // An empty licence type is not a refusal; it passes here and becomes `defaultPermitType` when
  // the driver is built.
  const permitType = trimmedOf(driver.type_permis);
  if (permitType !== '' && !isCarLicence(permitType)) {
    throw new FicheError(`Type de permis non éligible Automobile (« ${permitType} ») : un permis B (ou Auto UE / Hors UE) est requis`);
  }
  // The `!` marks in the message rely on `licenceTooEarly` being true only when both dates were
  // read, since either may still be `undefined` at this point.
  if (licenceTooEarly(birthIso, licenceIso)) {
    throw new FicheError(
      `Date de permis (${isoToFrench(licenceIso!)}) incohérente avec la date de naissance (${isoToFrench(birthIso!)})`,
    );
  }
  // An absent bonus-malus is assumed instead of refused. The remark spells out 1.00 itself, so it
  // has to change together with `provisionalCrm`.
  let crm = normalizeCrm(textOf(driver.crm) || undefined);
  if (crm === undefined) {
    crm = provisionalCrm;
    remarks.push('À vérifier : CRM (bonus-malus) absent des pièces — 1.00 provisoire');
  }
  const sexe = sexFromWords(driver.sexe);
  if (sexe === undefined) missing.push('Sexe du conducteur principal');
  // Past this line `birthIso`, `licenceIso` and `sexe` are defined; the `!` marks in `conducteur`
  // depend on this throw staying ahead of them.
  if (missing.length > 0) throw new FicheError(`Informations indispensables manquantes : ${missing.join(', ')}`);

  // 7: effect date and time, months, claims, secondary drivers.
  const hamon = isYes(groupOf(guarantees.loi_hamon).active);
  const effect = resolveEffectDate(vehicle.date_effet, todayIso, now);
  const effectIso = effect.iso;
  // Under Loi Hamon the insurer sets the date: a date chosen here would reach no form.
  if (effect.remark && !(effect.chosen && hamon)) remarks.push(effect.remark);
  let heure = '';
  // Under Loi Hamon `heure` stays empty and no remark about time is made.
  if (!hamon) {
    const time = effectTime(effectIso, todayIso, vehicle.heure_effet, now);
    heure = time.heure;
    const asked = trimmedOf(vehicle.heure_effet);
    // The two remarks exclude each other: a corrected time reports what was asked and what was
    // used, a missing one reports the time chosen. A time given and kept as it was adds nothing.
    if (time.adjusted) remarks.push(adjustedTimeRemark(asked, time.heure));
    else if (asked === '') remarks.push(`Heure d'effet non précisée : ${time.heure}`);
  }

  const cap = insuredMonthsCap(settings.plafond_mois_assures);
  // Needs the settled `crm`, provisional or not, and the resolved effect date, so it must come
  // after both.
  const months = computeInsuredMonths(driver, comparaison, { crm, cap, effectIso, todayIso, now });
  remarks.push(...months.remarks);

  const claims = filterRecentClaims(driver.sinistres_36_mois, principalName, effectIso, todayIso, now);
  // Copied because the secondary drivers' claim errors are added to it; the main driver's errors
  // stay first.
  const claimErrors = [...claims.errors];
  const secondaryErrors: string[] = [];
  const secondaries: SecondaryDriverInput[] = [];
  // A record is kept even when it has errors, since the checks after `conducteur` throw before an
  // incomplete one could be returned.
  listOf(file.conducteurs_secondaires).forEach((entry, index) => {
    const mapped = mapSecondaryDriver(entry, index, { effectIso, todayIso, cap, now });
    secondaries.push(mapped.record);
    secondaryErrors.push(...mapped.errors);
    claimErrors.push(...mapped.claimErrors);
    remarks.push(...mapped.remarks);
  });

  const effectOfVehicles = { effectIso, todayIso, hamon, now };
  // The main vehicle comes first because the alternatives borrow its acquisition date, postcode
  // and effect date. It is returned with an empty time, filled in on the next line.
  const mainVehicle = mapMainVehicle(vehicle, client, effectOfVehicles, remarks);
  mainVehicle.heure_effet = heure;
  const alternatives: VehicleInput[] = [];
  for (const entry of listOf(file.vehicules_alternatifs)) {
    const alt = mapAlternativeVehicle(groupOf(entry), vehicle, mainVehicle, client, effectOfVehicles);
    // An alternative that cannot be identified is skipped without a remark or a refusal.
    if (alt) alternatives.push(alt);
  }

  // The marital status and profession defaults push their remarks while this object is built, so
  // they come after those of the vehicle. An empty answer on registration holder or policyholder
  // goes through `yesWhenEmpty`, unlike the other yes/no answers.
  const conducteur: DriverInput = {
    sexe: sexe!,
    date_naissance: isoToFrench(birthIso!),
    date_permis: isoToFrench(licenceIso!),
    situation_familiale: defaultWithRemark(driver.situation_familiale, 'Célibataire', 'Situation familiale', remarks),
    profession: defaultWithRemark(driver.profession, defaultProfession, 'Profession', remarks),
    type_permis: permitType || defaultPermitType,
    conduite_accompagnee: yesNo(driver.conduite_accompagnee),
    attestation_employeur: yesNo(driver.attestation_employeur),
    resiliation_par_assureur: yesNo(driver.resiliation_par_assureur),
    condamnation: yesNo(driver.condamnation),
    suspension_annulation_permis: yesNo(driver.suspension_annulation_permis),
    crm,
    crm_050_depuis_mois: countText(driver.crm_050_depuis_mois),
    enfants_a_charge: countText(driver.enfants_a_charge),
    mois_assures_sur_60: months.mois_assures_sur_60,
    sinistres_36_mois: claims.kept,
    motif_resiliation: textOf(driver.motif_resiliation),
    suspension_motif: textOf(driver.suspension_motif),
    proprietaire_carte_grise: textOf(driver.proprietaire_carte_grise),
    co_titulaire: textOf(driver.co_titulaire),
    date_resiliation: frenchOf(driver.date_resiliation_contrat_precedent, now),
    suspension_date: frenchOf(driver.suspension_date, now),
    titulaire_carte_grise: yesWhenEmpty(driver.titulaire_carte_grise),
    souscripteur: yesWhenEmpty(driver.souscripteur),
  };
  if (months.mois_assures_lus !== undefined) conducteur.mois_assures_lus = months.mois_assures_lus;
  const details = condamnationDetails(driver.condamnation_details);
  if (details) conducteur.condamnation_details = details;

  // 8: claims to correct come before incomplete secondary drivers.
  if (claimErrors.length > 0) throw new FicheError(`Sinistre(s) invalide(s) à corriger avant lancement : ${claimErrors.join(' ; ')}`);
  if (secondaryErrors.length > 0) throw new FicheError(`Conducteur(s) secondaire(s) incomplet(s) : ${secondaryErrors.join(' ; ')}`);

  // `now` may be a `Date` or a count of milliseconds. Without a reference in the file, that count
  // is written in base 36: 1700000000000 gives `ELVANE-LOYW3V28`. The same instant gives the same
  // reference.
  const ms = now instanceof Date ? now.getTime() : now;
  return {
    ref: trimmedOf(file.ref) || `ELVANE-${Math.trunc(ms).toString(36).toUpperCase()}`,
    clientDisplay: clientDisplay(client, mainVehicle.immatriculation, vehicle),
    client: {
      nom: trimmedOf(client.nom).toUpperCase(),
      prenom: trimmedOf(client.prenom),
      adresse: textOf(client.adresse),
      telephone: textOf(client.telephone),
      email: textOf(client.email),
    },
    vehicule: mainVehicle,
    vehicules_alternatifs: alternatives,
    conducteur,
    conducteurs_secondaires: secondaries,
    garanties: mapGuarantees(guarantees, comparaison, settings),
    message_client: textOf(file.message_client),
    defaultsApplied: remarks,
    raw: fiche,
  };
}
