// A model's secondary-driver entry turned into a client-file record, with the alerts the broker
// must see before a quote (missing dates, a licence that is not for cars, incomplete claims).
import { isBlank, nonCarPermitCategory, normalizeField, toIsoDate, toOuiNon, type RawValue } from '../fiche/field-normalizers.js';
import { defaultSecondaryDriverLink, unknownClaimNature, type CondamnationDetails, type FicheClaim, type FicheSecondaryDriver } from '../fiche/fiche.js';
import { findMentionedDrivers, type FactDoc } from './fact-finders.js';

/**
 * Has the same two fields as SecondaryDriverReading, so a result fits the lists that assembleFiche
 * and missingItems take.
 */
export interface SecondaryDriverResult {
  /** claims with a fault (a claim with both faults counts twice) */
  incompleteClaims: number;
  driver: FicheSecondaryDriver;
}

/**
 * Arrays are refused too, because `typeof []` is also 'object' and an array has none of the named
 * keys read below.
 */
const isGroup = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Objects and arrays become undefined here, so the field normalisers only meet plain values
 * whatever shape the model answered in.
 */
const scalar = (v: unknown): RawValue => (v === null || ['string', 'number', 'boolean'].includes(typeof v) ? (v as RawValue) : undefined);
const text = (v: unknown): string | undefined => (isBlank(v) ? undefined : String(scalar(v)).trim());

/**
 * Returns nothing when the entry is not an object or holds no useful field, and in that case
 * leaves `alerts` untouched. Otherwise it appends its messages to the caller's array, in the order
 * dates, licence category, then claims.
 */
export function normalizeSecondaryDriver(entry: unknown, alerts: string[], now: Date = new Date()): SecondaryDriverResult | undefined {
  if (!isGroup(entry)) return undefined;
  const birth = toIsoDate(scalar(entry.date_naissance), {}, now);
  const licence = normalizeField('date_permis', scalar(entry.date_permis), now);
  const cancelled = toOuiNon(scalar(entry.resiliation_par_assureur ?? entry.resiliation_assureur));
  const convicted = toOuiNon(scalar(entry.condamnation));
  const suspended = toOuiNon(scalar(entry.suspension_annulation_permis));
  // The first key that holds an array wins, even an empty one: with `sinistres_36_mois: []` the
  // `sinistres` list is not looked at.
  const claims = Array.isArray(entry.sinistres_36_mois) ? entry.sinistres_36_mois : Array.isArray(entry.sinistres) ? entry.sinistres : [];
  const sex = normalizeField('sexe', scalar(entry.sexe), now) as FicheSecondaryDriver['sexe'] | undefined;
  // These fields decide whether the entry describes a person at all. Others, such as `habituel` or
  // `suspension_motif`, do not keep an entry alive by themselves. The test has to come before the
  // default link and the first alert, or an empty entry would yield a driver and a warning about
  // missing dates.
  const present = [birth, licence, sex, text(entry.lien), text(entry.crm), text(entry.type_permis), text(entry.situation_familiale), text(entry.profession), cancelled, convicted, suspended];
  if (present.every((v) => v === undefined) && claims.length === 0) return undefined;

  const link = text(entry.lien) ?? defaultSecondaryDriverLink;
  const who = `Conducteur secondaire (${link})`;
  // One alert covers both dates, and the birth date is the one named when both are missing;
  // missingItems later lists each date separately.
  if (!birth || !licence) {
    const missing = !birth ? 'date de naissance' : 'date de permis';
    alerts.push(`${who} incomplet : ${missing} manquante — à compléter avant lancement`);
  }
  // The car category is tried first, and the non-car one is looked for only when that gives
  // nothing. At most one of the two is therefore set, and `carType ?? other` below stores it for
  // missingItems to test again.
  const carType = normalizeField('type_permis', scalar(entry.type_permis), now);
  const other = carType === undefined ? nonCarPermitCategory(scalar(entry.type_permis)) : undefined;
  if (other) alerts.push(`${who} : permis non automobile détecté (${other})`);

  let incompleteClaims = 0;
  const records: FicheClaim[] = [];
  for (const claim of claims) {
    if (!isGroup(claim)) continue;
    const date = toIsoDate(scalar(claim.date), {}, now);
    const nature = text(claim.nature);
    const r = claim.responsabilite;
    // Number() alone would accept too much: null, '' and [] give 0 and true gives 1, each of which
    // would pass for a stated share. With these excluded, 0 and "50" count as given, while "50 %"
    // becomes NaN and does not.
    const given = r !== undefined && r !== null && !(typeof r === 'string' && r.trim() === '') && Number.isFinite(Number(r)) && typeof r !== 'boolean' && typeof r !== 'object';
    const incomplete = !date || !nature;
    if (incomplete) {
      incompleteClaims++;
      const asGiven = text(claim.date) ?? 'date manquante';
      alerts.push(`${who} : sinistre incomplet détecté (${asGiven} / ${nature ?? 'nature manquante'}) : vérifiez manuellement.`);
    }
    // Counted apart from the missing date or nature, so a claim that has only a nature adds 2 to
    // the total: one for its date, one for its responsibility.
    if (!given) {
      incompleteClaims++;
      const when = date ? ` du ${date}` : '';
      alerts.push(`${who} : responsabilité non précisée pour le sinistre${when} (${nature ?? 'nature non précisée'}) : vérifiez le pourcentage (0 %, 50 % ou 100 %).`);
    }
    // An unknown responsibility is stored as 0, the same number as a known 0 %. Only
    // `responsabilite_inconnue` tells the two apart, so the flag must travel with the record.
    const record: FicheClaim = { date: date ?? '', nature: nature ?? unknownClaimNature, responsabilite: given ? Number(r) : 0 };
    if (!given) record.responsabilite_inconnue = true;
    if (incomplete) record.incomplet = true;
    records.push(record);
  }

  const driver: FicheSecondaryDriver = { lien: link };
  // Leaves the key out when there is no value, so a field that was not read is absent from the
  // record instead of present as undefined. The type parameter ties each value to the type of its
  // own key.
  const put = <K extends keyof FicheSecondaryDriver>(key: K, value: FicheSecondaryDriver[K] | undefined): void => {
    if (value !== undefined) driver[key] = value;
  };
  put('habituel', toOuiNon(scalar(entry.habituel)));
  put('conduite_accompagnee', toOuiNon(scalar(entry.conduite_accompagnee)));
  put('titulaire_carte_grise', toOuiNon(scalar(entry.titulaire_carte_grise)));
  put('sexe', sex);
  put('date_naissance', birth);
  put('date_permis', licence);
  put('type_permis', carType ?? other);
  put('situation_familiale', text(entry.situation_familiale));
  put('profession', text(entry.profession));
  put('motif_resiliation', text(entry.motif_resiliation));
  put('suspension_motif', text(entry.suspension_motif));
  put('crm', normalizeField('crm', scalar(entry.crm), now));
  // The second spelling is tried when the first is absent and also when its value does not
  // normalise.
  const months = normalizeField('mois_assures', scalar(entry.mois_assures_sur_60), now) ?? normalizeField('mois_assures', scalar(entry.mois_assures), now);
  put('mois_assures_sur_60', months);
  put('resiliation_par_assureur', cancelled);
  put(
    'date_resiliation_contrat_precedent',
    toIsoDate(scalar(entry.date_resiliation_contrat_precedent), {}, now) ?? toIsoDate(scalar(entry.date_resiliation), {}, now),
  );
  put('condamnation', convicted);
  if (isGroup(entry.condamnation_details)) {
    const d = entry.condamnation_details;
    const details: CondamnationDetails = {};
    // Only these three keys are copied; anything else the model put in the group is dropped, and a
    // group that yields none of them leaves no empty object on the driver.
    for (const key of ['delit_fuite', 'defaut_assurance', 'refus_obtemperer'] as const) {
      const v = toOuiNon(scalar(d[key]));
      if (v) details[key] = v;
    }
    if (Object.keys(details).length > 0) driver.condamnation_details = details;
  }
  put('suspension_annulation_permis', suspended);
  put('suspension_date', toIsoDate(scalar(entry.suspension_date), {}, now));
  // The list can be empty here although `claims` was not, since entries that are not objects are
  // skipped in the loop.
  if (records.length > 0) driver.sinistres_36_mois = records;
  return { incompleteClaims, driver };
}

/**
 * The drivers a client's message describes, added to the reading's where none of these already
 * has that birth date: without a model they are all there is, with one they fill what it left out.
 */
export function addMentionedDrivers(
  drivers: Array<{ driver: FicheSecondaryDriver; incompleteClaims: number }>,
  docs: ReadonlyArray<Pick<FactDoc, 'rawText' | 'hint' | 'fileName'>>,
  alerts: string[],
  now: Date = new Date(),
): void {
  for (const { entry, doc } of findMentionedDrivers(docs, now)) {
    // An entry without a birth date can also be matched by its licence date. `drivers` grows
    // inside the loop, so a person described with the same birth date in two documents is added
    // once.
    if (drivers.some((d) => d.driver.date_naissance === entry.date_naissance || (entry.date_naissance === undefined && d.driver.date_permis === entry.date_permis))) continue;
    // Alerts are gathered apart first, so that each can be prefixed with the name of the document
    // it came from before it joins the shared list.
    const own: string[] = [];
    const read = normalizeSecondaryDriver(entry, own, now);
    if (!read) continue;
    alerts.push(...own.map((a) => `${doc.fileName} : ${a}`));
    drivers.push({ driver: read.driver, incompleteClaims: read.incompleteClaims });
  }
}
