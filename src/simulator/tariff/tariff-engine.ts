// The simulator's fictitious tariff: pure computations on a quote's inputs and
// the day of pricing.

import { parisInstant } from '../paris-time.js';
import {
  assistanceSovPrice,
  assistanceSovpPrice,
  findSimVersion,
  indemPlusPrice,
  optionLevelPrice,
  remiseRoutePrice,
  simFormules,
  simProduitRow,
} from './tariff-tables.js';

export interface SimClaim {
  nature: string;
  /**
   * A percentage as text, such as "50"; driverFactor divides it by 100.
   */
  resp: string;
}

export interface SimDriver {
  sexe?: string;
  naissance?: string;
  permis?: string;
  crm?: string;
  mois?: string;
  csp?: string;
  resil?: string;
  condamnation?: string;
  delitFuite?: string;
  suspension?: string;
  tcg?: string;
  tcgType?: string;
  sinistres?: SimClaim[];
}

export interface SimTariffInput {
  version?: string;
  usage?: string;
  stationnement?: string;
  cp?: string;
  drivers: SimDriver[];
}

export interface SimGaranties {
  produit: string;
  formule: string;
  assistance: string;
  remiseRoute: boolean;
  gpc: string;
  pj: string;
  indem: boolean;
  fractionnement: string;
  prelevement: string;
  comptantMois: number;
  fraisGestion: number;
  fraisCourtier: number;
  commission: number;
  hamon: boolean;
}

export interface SimTariffFormule {
  code: string;
  label: string;
  montant: number;
}

export interface SimTariff {
  /**
   * When set, the quote is refused: the lists are empty and the amounts zero, so test this before
   * showing a price.
   */
  refus?: string;
  alertes: string[];
  formules: SimTariffFormule[];
  options: { gpc: number; pj: number; indem: number; assistance: number; remiseRoute: number };
  paiement: { comptant: number; terme: number; annuel: number };
}

/**
 * Builds a new object on each call, so a caller may change its copy. The commission of 9 is the
 * neutral rate in computeTariff: it leaves the index as it is.
 */
export function defaultGaranties(): SimGaranties {
  return {
    produit: 'AUTB100',
    formule: 'TIV',
    assistance: 'SOV',
    remiseRoute: true,
    gpc: '',
    pj: '',
    indem: false,
    fractionnement: 'M',
    prelevement: 'O',
    comptantMois: 1,
    fraisGestion: 0,
    fraisCourtier: 0,
    commission: 9,
    hamon: false,
  };
}

/** The driver screens offer five claim blocks; a forged larger count is held there. */
export const simMaxClaims = 5;

/**
 * A mean year, so an age can be slightly off around a birthday: 25 years holding six leap days are
 * 9131 days, which gives 24.9993, still under 25.
 */
const YEAR_MS = 365.25 * 24 * 3600 * 1000;

/** Years (a fraction) from a dd/mm/yyyy date at Paris midnight to `day`; 30 for any other text. */
export function yearsSince(text: unknown, day: Date): number {
  // 30 is neutral in driverFactor: it falls outside the age bands that cost more and past the
  // first three licence years, so a missing date adds nothing.
  if (typeof text !== 'string') return 30;
  const m = /^([0-9]{2})\/([0-9]{2})\/([0-9]{4})$/.exec(text);
  if (!m) return 30;
  const then = parisInstant(Number(m[3]), Number(m[2]), Number(m[1]));
  return (day.getTime() - then.getTime()) / YEAR_MS;
}

export function roundCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

function decimal(text: unknown): number {
  if (typeof text === 'number') return text;
  // Blank text has to give NaN, since Number('') is 0 and would pass for a real value. A comma is
  // read as the decimal sign: "0,85" gives 0.85.
  if (typeof text !== 'string' || text.trim() === '') return NaN;
  return Number(text.replace(',', '.'));
}

/** The bonus-malus coefficient as the refusal test reads it: 1 when missing. */
function crmValue(text: unknown): number {
  if (text === undefined || text === null || (typeof text === 'string' && text.trim() === '')) return 1;
  return decimal(text);
}

/**
 * Multiplies independent factors onto the bonus-malus coefficient. A principal driver with crm
 * "0,50", aged 24, licensed for 2 years and insured for 6 months gets 0.5 * 1.6 * 1.4 * 1.18 =
 * 1.3216.
 */
export function driverFactor(driver: SimDriver, day: Date, principal: boolean): number {
  const crm = decimal(driver.crm);
  // Zero or unreadable falls back to 1; a zero kept here would bring the whole price to nothing.
  let s = Number.isFinite(crm) && crm !== 0 ? crm : 1;

  // The bounds are strict: exactly 25 pays the 1.22 rate, while exactly 30 or 75 pays no age
  // surcharge.
  const age = yearsSince(driver.naissance, day);
  if (age < 25) s *= 1.6;
  else if (age < 30) s *= 1.22;
  else if (age > 75) s *= 1.15;

  if (yearsSince(driver.permis, day) < 3) s *= 1.4;

  // A missing or blank count stands for no months at all, so it takes the surcharge.
  const mois = driver.mois === undefined || driver.mois.trim() === '' ? 0 : Number(driver.mois);
  if (mois < 12) s *= 1.18;

  // Claims compound. One at 100 % responsibility multiplies by 1 + 0.12 * 1.3 = 1.156, and one at
  // 0 % still costs 1.036 because of the fixed 0.3.
  for (const claim of driver.sinistres ?? []) {
    const resp = decimal(claim.resp);
    // An unreadable responsibility counts as none rather than poisoning the price.
    s *= 1 + 0.12 * ((Number.isFinite(resp) ? resp : 0) / 100 + 0.3);
  }

  if (driver.resil === 'O') s *= 1.35;
  if (driver.condamnation === 'O') s *= 1.6;
  if (driver.suspension === 'O') s *= 1.5;

  // Another driver weighs a quarter of the distance from 1, in both directions: 1.6 becomes 1.15
  // and 0.5 becomes 0.875.
  return principal ? s : 1 + (s - 1) * 0.25;
}

export function refusedTariff(text: string): SimTariff {
  return {
    refus: text,
    alertes: [],
    formules: [],
    options: { gpc: 0, pj: 0, indem: 0, assistance: 0, remiseRoute: 0 },
    paiement: { comptant: 0, terme: 0, annuel: 0 },
  };
}

function finiteOr(n: unknown, fallback: number): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

function clamp(n: number, min: number, max: number): number {
  // Passes NaN through, so callers put the value through finiteOr first.
  return Math.min(max, Math.max(min, n));
}

/** The commission rate that the tariff applies: whole, within the product's range. */
export function commissionRate(commission: unknown, produit: unknown): number {
  const row = simProduitRow(produit);
  // Rounding comes before the bounds, which are whole themselves: 12.6 gives 13, and 30 on AXCESG
  // gives 15.
  return clamp(Math.round(finiteOr(commission, 9)), row.min, row.max);
}

export function computeTariff(input: SimTariffInput, garanties: SimGaranties, day: Date = new Date()): SimTariff {
  // An empty list is priced as one blank driver, so drivers[0] exists below.
  const drivers = input.drivers.length ? input.drivers : [{}];
  const principal = drivers[0]!;

  // Refusals come before any pricing and look at the principal driver only; the first that matches
  // gives the text. A coefficient of exactly 2.5 is accepted.
  if (principal.tcg === 'N' && principal.tcgType === 'SE') return refusedTariff('Titulaire CG Société non accepté');
  if (crmValue(principal.crm) > 2.5) return refusedTariff('CRM supérieur à 2,50 non accepté');
  if (principal.delitFuite === 'O') return refusedTariff('Délit de fuite non accepté');

  const alertes: string[] = [];
  const version = findSimVersion(input.version);
  // This only adds an alert; the price is still computed.
  if (version && version.cv >= 7 && principal.csp === 'ETU') {
    alertes.push('Risque à soumettre (combinaison CSP / type de véhicule)');
  }

  // The index gathers every multiplier and is applied to the formula bases further down. An
  // unknown vehicle starts at the neutral class 1.
  let index = version ? version.classe : 1;
  drivers.forEach((d, i) => {
    index *= driverFactor(d, day, i === 0);
  });

  const dept = (input.cp ?? '').slice(0, 2);
  if (['75', '92', '93', '94', '13', '69'].includes(dept)) index *= 1.25;

  switch (input.usage) {
    case 'TOU': index *= 1.25; break;
    case 'PRO': index *= 1.15; break;
    case 'PRI': index *= 0.95; break;
    default: break;
  }
  switch (input.stationnement) {
    case 'GBF': index *= 0.92; break;
    case 'PEC': index *= 0.95; break;
    case 'PO': index *= 0.97; break;
    default: break;
  }

  // Options are flat amounts that the index never touches. Assistance always has a price: a code
  // other than SOVP is charged as SOV.
  const options = {
    gpc: optionLevelPrice('gpc', garanties.gpc),
    pj: optionLevelPrice('pj', garanties.pj),
    indem: garanties.indem ? indemPlusPrice : 0,
    assistance: garanties.assistance === 'SOVP' ? assistanceSovpPrice : assistanceSovPrice,
    remiseRoute: garanties.remiseRoute === false ? 0 : remiseRoutePrice,
  };
  const optionsTotal = options.gpc + options.pj + options.indem + options.assistance + options.remiseRoute;

  // 9 is the pivot: a rate of 12 gives 1.03 and a rate of 0 gives 0.91. This must precede the
  // formula prices, which read the finished index.
  index *= 1 + (commissionRate(garanties.commission, garanties.produit) - 9) / 100;

  const formules = simFormules.map((f) => ({ code: f.code, label: f.label, montant: roundCents(f.base * index) }));
  // The fallback is by position: the third row of simFormules, now TIV.
  const retained = formules.find((f) => f.code === garanties.formule) ?? formules[2]!;

  let instalments: number;
  let surcharge: number;
  if (garanties.fractionnement === 'A') {
    instalments = 1;
    surcharge = 0;
  } else if (garanties.fractionnement === 'S') {
    instalments = 2;
    surcharge = 0.03;
  } else {
    instalments = 12;
    surcharge = 0.05;
  }
  // Added to the instalment surcharge, not compounded with it: monthly without direct debit costs
  // 1.07 times the base.
  const debitSurcharge = garanties.fractionnement === 'M' && garanties.prelevement === 'N' ? 0.02 : 0;

  // With TIV at index 1 and the default options: (540 + 38.04 + 4.96) * 1.05 = 612.15 a year, or
  // 51.0125 a month.
  const yearly = (retained.montant + optionsTotal) * (1 + surcharge + debitSurcharge);
  const instalment = yearly / instalments;
  const downMonths =
    garanties.fractionnement === 'M' ? clamp(Math.round(finiteOr(garanties.comptantMois, 1)), 1, 6) : 1;
  const fraisGestion = finiteOr(garanties.fraisGestion, 0);
  const fraisCourtier = finiteOr(garanties.fraisCourtier, 0);

  // Management fees and the fixed 10 are charged once, broker fees with each instalment. Rounding
  // waits until here, so twelve times terme can differ from the yearly sum by a few cents.
  return {
    alertes,
    formules,
    options,
    paiement: {
      comptant: roundCents(instalment * downMonths + fraisGestion + fraisCourtier * downMonths + 10),
      terme: roundCents(instalment + fraisCourtier),
      annuel: roundCents(yearly + fraisGestion + fraisCourtier * instalments + 10),
    },
  };
}

/**
 * Claims are left out because driverFromForm reads them from indexed names. A new text field of
 * SimDriver needs a row here to be filled from the form.
 */
const DRIVER_FIELDS: readonly [keyof Omit<SimDriver, 'sinistres'>, string][] = [
  ['sexe', 'currentConducteur.particulier.sexe'],
  ['naissance', 'currentConducteur.particulier.dateNaissance'],
  ['permis', 'currentConducteur.validitePermis.dateObtention'],
  ['crm', 'currentConducteur.crmAuto'],
  ['mois', 'currentConducteur.nombreMoisAssuranceAuto'],
  ['csp', 'currentConducteur.particulier.codeCSP'],
  ['resil', 'currentConducteur.flagResilAssureur'],
  ['condamnation', 'currentConducteur.risqueAggrave.condamnationDelit'],
  ['delitFuite', 'currentConducteur.risqueAggrave.delitFuite'],
  ['suspension', 'currentConducteur.risqueAggrave.annulationSuspension'],
  ['tcg', 'currentConducteurEstTCG'],
  ['tcgType', 'mouvement.titulaireCarteGriseType'],
];

export function driverFromForm(form: Readonly<Record<string, string>>): SimDriver {
  const driver: SimDriver = {};
  for (const [key, name] of DRIVER_FIELDS) {
    // A field absent from the form stays undefined, which lets the pricing defaults apply.
    if (Object.hasOwn(form, name) && typeof form[name] === 'string') driver[key] = form[name];
  }
  const count = Number(form['nombreTotalSinistre'] ?? '');
  // Blank, negative or unreadable counts give 0, "2.9" gives 2 and "9" is held at 5, which also
  // bounds the loop below.
  const n = Number.isFinite(count) && count > 0 ? Math.min(Math.trunc(count), simMaxClaims) : 0;
  const sinistres: SimClaim[] = [];
  for (let i = 0; i < n; i++) {
    // Blocks are numbered from 0. A counted block with no fields is still pushed, with
    // responsibility '0', and so still raises the price.
    const prefix = `currentConducteur.antecedentSinistreList[${i}].`;
    sinistres.push({
      nature: form[`${prefix}codeNatureSinistre`] ?? '',
      resp: form[`${prefix}tauxResponsabilite`] ?? '0',
    });
  }
  driver.sinistres = sinistres;
  return driver;
}
