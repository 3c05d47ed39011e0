// The tariff screen as one reading: the page function that reads it in the page, and the typed
// record its answer is read back into.

import { CdpError } from '../errors.js';
import { optionPairs, type OptionPair, type PageEvaluate } from './page-helpers.js';
import { quotingPageFile } from '../page-files.js';

/** The page function reading the guarantees-and-tariffs screen; it takes no argument. */
export const tariffReaderScript = quotingPageFile('tariff-reader.js');

export interface TariffFormula {
  code: string;
  selectionnee: boolean;
  /** Yearly premium in euros, or null when the row shows no single amount. */
  montant: number | null;
  libelle: string;
}

export interface GuaranteeRow {
  libelle: string;
  choix: string | null;
  montant: number | null;
  cochee: boolean;
  desactivee: boolean;
  nom: string;
  liste: string | null;
}

export interface TariffPayment {
  fractionnement: string;
  comptant: number | null;
  terme_suivant: number | null;
  cout_annuel_brut: number | null;
}

export interface TariffProduct {
  nom: string;
  code: string;
  libelle: string;
  options: OptionPair[];
}

export interface CommissionBounds {
  min: number | null;
  max: number | null;
  step: number | null;
  current: number | null;
}

export interface CashMonths {
  nom: string;
  valeur: string;
  options: OptionPair[];
}

export interface TariffReading {
  formules: TariffFormula[];
  obligatoires: GuaranteeRow[];
  facultatives: GuaranteeRow[];
  paiement: TariffPayment | null;
  produit: TariffProduct | null;
  commission_bounds: CommissionBounds | null;
  comptant_mois: CashMonths | null;
  date_effet: string | null;
  heure_effet: string | null;
  loi_hamon: boolean | null;
  assureur_precedent: string | null;
  assureur_precedent_code: string | null;
  messages: string[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** A number of euros to the cent, or null: the reader never makes up an amount. */
function amount(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 100) / 100 : null;
}

function numberOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function formula(v: unknown): TariffFormula | null {
  if (!isRecord(v)) return null;
  return { code: text(v.code), selectionnee: v.selectionnee === true, montant: amount(v.montant), libelle: text(v.libelle) };
}

function guaranteeRow(v: unknown): GuaranteeRow | null {
  if (!isRecord(v)) return null;
  return {
    libelle: text(v.libelle),
    choix: textOrNull(v.choix),
    montant: amount(v.montant),
    cochee: v.cochee === true,
    desactivee: v.desactivee === true,
    nom: text(v.nom),
    liste: textOrNull(v.liste),
  };
}

const present = <T>(x: T | null): x is T => x !== null;

/** The reader's answer read back into a `TariffReading`; what does not fit its place counts as none. */
export function parseTariffReading(value: unknown): TariffReading {
  if (!isRecord(value)) throw new CdpError('js:lecture des tarifs illisible');
  const p = value.paiement;
  const prod = value.produit;
  const com = value.commission_bounds;
  const months = value.comptant_mois;
  const hamon = value.loi_hamon;
  return {
    formules: list(value.formules).map(formula).filter(present),
    obligatoires: list(value.obligatoires).map(guaranteeRow).filter(present),
    facultatives: list(value.facultatives).map(guaranteeRow).filter(present),
    paiement: isRecord(p)
      ? {
          fractionnement: text(p.fractionnement),
          comptant: amount(p.comptant),
          terme_suivant: amount(p.terme_suivant),
          cout_annuel_brut: amount(p.cout_annuel_brut),
        }
      : null,
    produit: isRecord(prod)
      ? { nom: text(prod.nom), code: text(prod.code), libelle: text(prod.libelle), options: optionPairs(prod.options) }
      : null,
    commission_bounds: isRecord(com)
      ? { min: numberOrNull(com.min), max: numberOrNull(com.max), step: numberOrNull(com.step), current: numberOrNull(com.current) }
      : null,
    comptant_mois: isRecord(months) ? { nom: text(months.nom), valeur: text(months.valeur), options: optionPairs(months.options) } : null,
    date_effet: textOrNull(value.date_effet),
    heure_effet: textOrNull(value.heure_effet),
    loi_hamon: typeof hamon === 'boolean' ? hamon : null,
    assureur_precedent: textOrNull(value.assureur_precedent),
    assureur_precedent_code: textOrNull(value.assureur_precedent_code),
    messages: list(value.messages)
      .filter((m): m is string => typeof m === 'string')
      .slice(0, 6),
  };
}

/**
 * Reads the tariff screen in one evaluation. The caller puts the helper library in the page first
 * (`PageHelpers.ensureLib`) so that the insurer's alert windows are among the messages.
 */
export async function readTariff(evaluate: PageEvaluate): Promise<TariffReading> {
  return parseTariffReading(await evaluate(tariffReaderScript, []));
}
