// What a run hands back: one variant per priced pass, and the result of a priced, subscription or
// failed run, built from the input, the run's lists and its variants.

import type { Adaptation, BrokerChoice, QuoteFormula, QuotePayment, QuoteResult, QuoteVariant, RetainedGuarantee, VehicleSnapshot } from '../../core/index.js';
import type { QuoteInput } from '../input/quote-input.js';
import type { VehicleInput } from '../input/vehicles.js';
import { maxanceConnectorIdentity, quoteVariantId, type ProofCapture } from '../runs/quote-run-records.js';
import type { GuaranteesResult } from '../tariffs/guarantees-screen.js';
import type { TariffReading } from '../screens/tariff-reader.js';

/**
 * The clock and the growing lists of one run. `now` must read the same millisecond clock as
 * `startedAt`, because the run's duration is their difference. The result builders make new arrays
 * from the lists, so a remark pushed after a result is built does not reach it.
 */
export interface RunLists {
  remarks: string[];
  adaptations: Adaptation[];
  proofs: ProofCapture[];
  startedAt: number;
  now: () => number;
}

/**
 * Blank parts are dropped before joining, so a car without a model reads "PEUGEOT" with no
 * trailing space. With both parts blank it gives an empty string, which callers replace with `||`.
 */
const brandModel = (v: VehicleInput) => [v.marque, v.modele].map((s) => s.trim()).filter(Boolean).join(' ');

/** The file's make and model with the options the broker chose in their place: what the extranet priced. */
function pricedBrandModel(v: VehicleInput, choices: readonly BrokerChoice[]): string {
  const same = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();
  // A choice counts only when both its field and the value it replaced match, ignoring case and
  // outer spaces. A choice on `vehiculeModele` from "208 " to "208 II" turns the file's "208" into
  // "208 II", while a file that says "308" keeps "308". The first match wins.
  const chosen = (champ: string, valeur: string) => choices.find((c) => c.champ === champ && same(c.valeur, valeur))?.choix ?? valeur;
  // The choices go into a copy, so the vehicle itself, and the snapshot taken from it, keep the
  // file's own words.
  return brandModel({ ...v, marque: chosen('vehiculeMarque', v.marque), modele: chosen('vehiculeModele', v.modele) });
}

/**
 * Flattens the vehicle for the window: a missing fiscal power or first registration date becomes
 * an empty string, and the alternatives are copied so the snapshot does not share the input's
 * array.
 */
export function snapshotOf(v: VehicleInput): VehicleSnapshot {
  return {
    immatriculation: v.immatriculation,
    marque: v.marque,
    modele: v.modele,
    modele_alternatives: [...v.modele_alternatives],
    version: v.version,
    type_mines: v.type_mines,
    energie: v.energie,
    puissance_fiscale: v.puissance_fiscale ?? '',
    date_premiere_circulation: v.date_premiere_circulation ?? '',
    date_acquisition: v.date_acquisition,
    code_postal: v.code_postal,
    ville: v.ville,
  };
}

/**
 * Keeps the screen's order, which matters because `retainedFormula` falls back on the first entry.
 */
export function formulasOf(reading: TariffReading): QuoteFormula[] {
  return reading.formules.map((f) => ({ code: f.code, formule: f.libelle, montant_annuel_ttc: f.montant, selectionnee: f.selectionnee }));
}

/**
 * Unticked rows are dropped; mandatory guarantees come before optional ones.
 */
export function retainedOf(reading: TariffReading): RetainedGuarantee[] {
  const ticked = (rows: TariffReading['obligatoires']) => rows.filter((r) => r.cochee).map((r) => ({ garantie: r.libelle, choix: r.choix, montant: r.montant }));
  return [...ticked(reading.obligatoires), ...ticked(reading.facultatives)];
}

/** The selected formula, else the first. */
export function retainedFormula<T extends { selectionnee: boolean }>(list: readonly T[]): T | undefined {
  // An empty list gives undefined, which the callers turn into null.
  return list.find((f) => f.selectionnee) ?? list[0];
}

/**
 * What one pass leaves behind for `variantOf`. `vehicleIndex` counts from 0, and the variant id
 * shows it from 1. A non-blank `forcedLabel` takes precedence over `selectedLabel` as the version
 * shown.
 */
export interface PricedPass {
  number: number;
  vehicleIndex: number;
  manual: boolean;
  vehicle: VehicleInput;
  forcedLabel: string;
  selectedLabel: string;
  versionCode: string;
  proofLabel: string;
  guarantees: GuaranteesResult;
  /** The broker's choices of the quote, a model the extranet lists otherwise among them. */
  choices?: readonly BrokerChoice[];
}

export function variantOf(p: PricedPass): QuoteVariant {
  const t = p.guarantees.tarifs;
  // A manual pass carries no plate even when the file has one, so its id falls back on the car's
  // rank: pass 2, index 1, version 70110 gives "v2-car2-70110".
  const plate = p.manual ? '' : p.vehicle.immatriculation;
  // Mapped once, so the formulas listed and the one named as retained come from the same array.
  const formules = formulasOf(t);
  const paiement: QuotePayment | null = t.paiement ? { ...t.paiement } : null;
  return {
    id: quoteVariantId(p.number, plate, p.vehicleIndex, p.versionCode),
    vehicleIndex: p.vehicleIndex,
    immatriculation: plate,
    vehiculeLabel: pricedBrandModel(p.vehicle, p.choices ?? []) || p.selectedLabel,
    ...(p.versionCode ? { versionCode: p.versionCode } : {}),
    version: p.forcedLabel.trim() !== '' ? p.forcedLabel : p.selectedLabel,
    ...(t.produit?.code ? { produit: t.produit.code } : {}),
    manualMode: p.manual || plate === '',
    vehiculeSnapshot: snapshotOf(p.vehicle),
    formules,
    formule_retenue: retainedFormula(formules)?.formule ?? null,
    garanties_retenues: retainedOf(t),
    paiement,
    date_effet: t.date_effet || p.vehicle.date_effet,
    loi_hamon: p.guarantees.hamonLabel,
    hamon_confirme: p.guarantees.hamonConfirmed,
    proofLabel: p.proofLabel,
    messages: [...t.messages],
    proofs: [],
  };
}

/**
 * Tenths of a second: 12,345 ms becomes 123.45, is rounded to 123, then shown as 12.3.
 */
const seconds = (l: RunLists) => Math.round((l.now() - l.startedAt) / 100) / 10;
const hamonOfInput = (input: QuoteInput) => (input.garanties.loi_hamon.active ? 'Oui' : 'Non');
const proofsOf = (l: RunLists) => l.proofs.map((p) => ({ label: p.label, pngBase64: Buffer.from(p.png).toString('base64') }));

/**
 * The fields shared by the three kinds of result. Duration and proofs are computed at the call, so
 * it belongs at the end of the run, once the last capture is in the list.
 */
function base(input: QuoteInput, l: RunLists) {
  return {
    insurer: maxanceConnectorIdentity.name,
    branche: 'auto' as const,
    ref: input.ref,
    client: input.clientDisplay,
    // Each pass on a screen says its remarks again: the broker reads each one once.
    valeurs_par_defaut: [...new Set(l.remarks)],
    adaptations_ia: [...l.adaptations],
    duree_totale_s: seconds(l),
    proofs: proofsOf(l),
  };
}

/**
 * `numero` and the PDF fields reach the result only when `enregistre` is true.
 */
export interface SavedQuote {
  enregistre: boolean;
  numero?: string;
  pdfBase64?: string;
  pdfSource?: 'maxance' | 'page';
}

/**
 * The first variant fills the top-level fields and the full list goes into `variantes`, so the
 * order of `variants` decides which car the result shows first.
 */
export function pricedResult(input: QuoteInput, l: RunLists, variants: QuoteVariant[], failed: QuoteResult['vehicules_echoues'], saved: SavedQuote | undefined): QuoteResult {
  // At least one variant is required: the `!` is a compile-time assertion and checks nothing at
  // run time.
  const first = variants[0]!;
  const failedCount = failed?.length ?? 0;
  let next = 'Comparer les formules ou enregistrer le devis';
  // A saved quote takes precedence over failed passes in the next action; the failures are still
  // listed in `vehicules_echoues`.
  if (saved?.enregistre) {
    next = `Devis enregistré (${saved.numero || 'OK'})`;
    if (saved.pdfBase64 && saved.pdfSource === 'maxance') next += ' · PDF Maxance récupéré';
    else if (saved.pdfBase64 && saved.pdfSource === 'page') next += ' · Page devis imprimée';
  } else if (failedCount > 0) {
    // Two priced cars and one failure read "Tarifs obtenus (2 véhicule(s) chiffré(s), 1 en
    // échec)".
    next = `Tarifs obtenus (${variants.length} véhicule(s) chiffré(s), ${failedCount} en échec)`;
  }
  return {
    ok: true,
    ...base(input, l),
    immatriculation: first.immatriculation,
    vehicule: first.version || first.vehiculeLabel || null,
    formules: first.formules,
    variantes: variants,
    ...(failedCount > 0 ? { vehicules_echoues: failed } : {}),
    formule_retenue: first.formule_retenue,
    garanties_retenues: first.garanties_retenues ?? [],
    paiement: first.paiement,
    date_effet: first.date_effet ?? input.vehicule.date_effet,
    loi_hamon: first.loi_hamon ?? hamonOfInput(input),
    hamon_confirme: first.hamon_confirme === true,
    messages_assureur: first.messages,
    blocage: null,
    blocage_type: null,
    prochaine_action: next,
    devis_enregistre: saved?.enregistre === true,
    ...(saved?.enregistre && saved.numero ? { numero_devis: saved.numero } : {}),
    ...(saved?.enregistre && saved.pdfBase64 ? { pdf_maxance_base64: saved.pdfBase64, pdf_maxance_source: saved.pdfSource ?? 'page' } : {}),
  };
}

/** A plate the broker typed during this pass: it went into the client file, not the parsed input. */
function typedPlate(raw: unknown): string {
  // `raw` is unknown, so each level is checked before it is read; null needs its own test because
  // its typeof is "object".
  const vehicle = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>).vehicule : undefined;
  const plate = typeof vehicle === 'object' && vehicle !== null ? (vehicle as Record<string, unknown>).immatriculation : undefined;
  return typeof plate === 'string' ? plate.trim() : '';
}

/**
 * Builds the result from the saved quote's number and the subscription outcome rather than from
 * priced passes. Without formulas it lists no variant, yet the quote still counts as saved under
 * `numero`.
 */
export function subscriptionResult(
  input: QuoteInput,
  l: RunLists,
  numero: string,
  outcome: { formules: QuoteFormula[]; paiement: QuotePayment | null; messages: string[]; prochaineAction: string; etat: QuoteResult['souscription'] },
  priced = '',
): QuoteResult {
  // The saved quote's own vehicle: the file's model may not be the one the extranet priced.
  const label = priced.trim() || brandModel(input.vehicule);
  const retained = retainedFormula(outcome.formules)?.formule ?? null;
  // `||` rather than `??`: an empty plate in the parsed input must also fall through to the one
  // typed.
  const plate = input.vehicule.immatriculation || typedPlate(input.raw);
  const variant: QuoteVariant = {
    id: `sub-${numero}`,
    immatriculation: plate,
    vehiculeLabel: label,
    version: label || input.vehicule.immatriculation,
    formules: outcome.formules,
    formule_retenue: retained,
    paiement: outcome.paiement,
    messages: outcome.messages,
    proofs: [],
  };
  return {
    ok: true,
    ...base(input, l),
    immatriculation: plate,
    vehicule: label || null,
    formules: outcome.formules,
    variantes: outcome.formules.length > 0 ? [variant] : [],
    formule_retenue: retained,
    garanties_retenues: [],
    paiement: outcome.paiement,
    date_effet: input.vehicule.date_effet,
    loi_hamon: hamonOfInput(input),
    messages_assureur: outcome.messages,
    blocage: null,
    blocage_type: null,
    prochaine_action: outcome.prochaineAction,
    souscription: outcome.etat,
    devis_enregistre: true,
    numero_devis: numero,
  };
}

/**
 * Keeps the remarks, adaptations and proofs gathered before the stop, and names the car from the
 * input alone, since there is no variant to read. `message` and `kind` fill the blocking fields
 * that the successful results leave null.
 */
export function failedResult(input: QuoteInput, l: RunLists, message: string, kind: QuoteResult['blocage_type'], next: string): QuoteResult {
  return {
    ok: false,
    ...base(input, l),
    immatriculation: input.vehicule.immatriculation,
    vehicule: brandModel(input.vehicule) || null,
    formules: [],
    variantes: [],
    formule_retenue: null,
    garanties_retenues: [],
    paiement: null,
    date_effet: input.vehicule.date_effet,
    loi_hamon: hamonOfInput(input),
    messages_assureur: [],
    blocage: message,
    blocage_type: kind,
    prochaine_action: next,
    devis_enregistre: false,
  };
}
