// What both reading paths share once the evidence is settled: claim records, the client file
// built from the evidence, the items still missing before a quote, and alerts kept once each.
import { isBlank, localTodayIso, nonCarPermitCategory, toIsoDate, type RawValue } from '../fiche/field-normalizers.js';
import { ficheBranche, defaultPermitType, unknownClaimNature, type Fiche, type FicheClaim, type FicheConducteur, type FicheSecondaryDriver, type FicheVehicule } from '../fiche/fiche.js';
import type { EvidenceItem, MissingField } from './reading-result.js';

const scalar = (v: unknown): RawValue => (v === null || ['string', 'number', 'boolean'].includes(typeof v) ? (v as RawValue) : undefined);
const isGroup = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A responsibility given as a number, or as a number written as text ("50"); nothing else counts. */
export function knownResponsibility(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return /^\d{1,3}(?:\.\d{1,4})?$/.test(text) ? Number(text) : undefined;
}

export interface ClaimReading {
  record: FicheClaim;
  /** the answer's date as written, when it gave one */
  dateText?: string;
  /** the trimmed nature, when it gave one */
  nature?: string;
  incomplete: boolean;
  unknownResponsibility: boolean;
}

/** One entry of a model's claim list as a claim record; nothing for an entry that is not an object. */
export function claimReading(entry: unknown, now: Date = new Date()): ClaimReading | undefined {
  if (!isGroup(entry)) return undefined;
  const date = isBlank(entry.date) ? undefined : toIsoDate(scalar(entry.date), {}, now);
  const nature = isBlank(entry.nature) ? undefined : String(scalar(entry.nature)).trim();
  const responsibility = knownResponsibility(entry.responsabilite);
  const record: FicheClaim = { date: date ?? '', nature: nature || unknownClaimNature, responsabilite: responsibility ?? 0 };
  if (responsibility === undefined) record.responsabilite_inconnue = true;
  const incomplete = !date || !nature;
  if (incomplete) record.incomplet = true;
  return {
    record,
    dateText: isBlank(entry.date) ? undefined : String(scalar(entry.date)).trim(),
    nature: nature || undefined,
    incomplete,
    unknownResponsibility: responsibility === undefined,
  };
}

/** Claims freed of duplicates, the first of each kept, in order. */
export function dedupeClaims(claims: readonly FicheClaim[]): FicheClaim[] {
  const seen = new Set<string>();
  const out: FicheClaim[] = [];
  for (const c of claims) {
    const key = `${c.date}|${c.nature.toLowerCase()}|${c.responsabilite}|${c.responsabilite_inconnue ? '1' : '0'}|${c.incomplet ? '1' : '0'}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(c);
  }
  return out;
}

/** Each text once, at the place of its first addition. */
export function uniqueAlerts(alerts: readonly string[]): string[] {
  return [...new Set(alerts)];
}

export interface SecondaryDriverReading {
  driver: FicheSecondaryDriver;
  incompleteClaims: number;
}

export interface FicheParts {
  evidence: Readonly<Record<string, EvidenceItem>>;
  /** the vehicle as the path built it, without postcode, town and effect date */
  vehicule: FicheVehicule;
  alternatives: FicheVehicule[];
  numeroSerie?: string;
  nonCarCategory?: string;
  claims: FicheClaim[];
  secondaryDrivers: readonly SecondaryDriverReading[];
  now: Date;
}

/** The client file from the retained evidence. */
export function assembleFiche(parts: FicheParts): Fiche {
  const ev = (key: string): string | undefined => parts.evidence[key]?.value;
  const pick = <T extends object>(pairs: Array<[keyof T & string, string | undefined]>): T => {
    const out: Record<string, unknown> = {};
    for (const [k, v] of pairs) if (v !== undefined) out[k] = v;
    return out as T;
  };
  const today = localTodayIso(parts.now);
  const fiche: Fiche = { branche: ficheBranche };
  const client = pick<NonNullable<Fiche['client']>>(
    (['nom', 'prenom', 'adresse', 'code_postal', 'ville', 'telephone', 'email'] as const).map((k) => [k, ev(k)]),
  );
  if (Object.keys(client).length > 0) fiche.client = client;
  const place = pick<FicheVehicule>([
    ['code_postal', ev('code_postal')],
    ['ville', ev('ville')],
  ]);
  fiche.vehicule = { ...parts.vehicule, ...place, date_effet: today };
  if (parts.alternatives.length > 0) fiche.vehicules_alternatifs = parts.alternatives.map((v) => ({ ...v, ...place }));

  const conducteur: FicheConducteur = pick<FicheConducteur>([
    ['sexe', ev('sexe')],
    ['date_naissance', ev('date_naissance')],
    ['date_permis', ev('date_permis')],
    ['crm', ev('crm')],
  ]);
  conducteur.type_permis = ev('type_permis') ?? parts.nonCarCategory ?? defaultPermitType;
  const months = ev('mois_assures');
  if (months !== undefined) {
    conducteur.mois_assures_sur_60 = months;
    const n = Number(months);
    if (Number.isFinite(n)) conducteur.mois_assures_lus = n;
  }
  conducteur.sinistres_36_mois = parts.claims;
  Object.assign(
    conducteur,
    pick<FicheConducteur>([
      ['resiliation_par_assureur', ev('resiliation_assureur')],
      ['motif_resiliation', ev('motif_resiliation')],
      ['date_resiliation_contrat_precedent', ev('date_resiliation')],
    ]),
  );
  fiche.conducteur = conducteur;
  if (parts.secondaryDrivers.length > 0) fiche.conducteurs_secondaires = parts.secondaryDrivers.map((d) => d.driver);

  const souscription = pick<NonNullable<Fiche['souscription']>>([
    ['numero_serie', parts.numeroSerie],
    ['numero_permis', ev('numero_permis')],
    ['lieu_naissance', ev('lieu_naissance')],
    ['iban', ev('iban')],
    ['bic', ev('bic')],
    ['titulaire_compte', ev('titulaire_compte')],
  ]);
  if (Object.keys(souscription).length > 0) fiche.souscription = souscription;
  const comparaison = pick<NonNullable<Fiche['comparaison']>>([
    ['prime_actuelle', ev('prime_annuelle')],
    ['assureur', ev('assureur')],
    ['contrat', ev('numero_contrat')],
    ['souscription', ev('date_souscription')],
  ]);
  if (Object.keys(comparaison).length > 0) fiche.comparaison = comparaison;
  return fiche;
}

export interface MissingContext {
  hasPermitTypeEvidence: boolean;
  nonCarCategory?: string;
  incompleteClaims: number;
  secondaryDrivers: readonly SecondaryDriverReading[];
  /** the people tied for main driver, "A ou B": the broker says who it is */
  mainDriverToConfirm?: string;
}

/** What must still be completed before a quote; may add the non-car licence alert. */
export function missingItems(fiche: Fiche, ctx: MissingContext, alerts: string[]): MissingField[] {
  const out: MissingField[] = [];
  if (ctx.mainDriverToConfirm) out.push({ field: 'client.nom', label: `Conducteur principal à confirmer (${ctx.mainDriverToConfirm})` });
  const v = fiche.vehicule ?? {};
  const c = fiche.conducteur ?? {};
  if (isBlank(v.immatriculation) && (isBlank(v.marque) || isBlank(v.modele))) {
    out.push({ field: 'vehicule.immatriculation', label: 'Immatriculation (ou marque et modèle)' });
  }
  const blanks: Array<[string, unknown, string]> = [
    ['vehicule.code_postal', v.code_postal, 'Code postal de garage'],
    ['conducteur.date_naissance', c.date_naissance, 'Date de naissance'],
    ['conducteur.date_permis', c.date_permis, "Date d'obtention du permis B"],
    ['conducteur.sexe', c.sexe, 'Sexe du conducteur'],
  ];
  for (const [field, value, label] of blanks) if (isBlank(value)) out.push({ field, label });
  if (!ctx.hasPermitTypeEvidence && ctx.nonCarCategory) {
    const cat = ctx.nonCarCategory;
    out.push({ field: 'conducteur.type_permis', label: `Permis B requis (permis détecté : ${cat})` });
    alerts.push(`Permis non automobile détecté (${cat}) : un permis B est obligatoire pour assurer un véhicule auto.`);
  }
  if (ctx.incompleteClaims > 0) {
    out.push({ field: 'conducteur.sinistres_36_mois', label: `${ctx.incompleteClaims} sinistre(s) incomplet(s) (date, nature ou responsabilité à confirmer)` });
  }
  ctx.secondaryDrivers.forEach(({ driver, incompleteClaims }, i) => {
    const n = i + 1;
    if (isBlank(driver.date_naissance)) out.push({ field: `conducteurs_secondaires[${i}].date_naissance`, label: `Date naissance secondaire #${n}` });
    if (isBlank(driver.date_permis)) out.push({ field: `conducteurs_secondaires[${i}].date_permis`, label: `Date permis secondaire #${n}` });
    const type = driver.type_permis;
    if (type && isNonCarType(type)) out.push({ field: `conducteurs_secondaires[${i}].type_permis`, label: `Permis B secondaire #${n} (${type})` });
    if (incompleteClaims > 0) {
      out.push({ field: `conducteurs_secondaires[${i}].sinistres_36_mois`, label: `Secondaire #${n} : ${incompleteClaims} sinistre(s) incomplet(s) à confirmer` });
    }
  });
  return out;
}

// A secondary driver's type is either a car category the normaliser accepted or the non-car one it kept.
const isNonCarType = (type: string): boolean => nonCarPermitCategory(type) !== undefined;
