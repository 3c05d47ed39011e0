// What the live screen derives from the followed job and the stored quote: pure, so it is tested without a window.
import type { QuoteFormula, QuotePayment, QuoteProof, QuoteRecord, QuoteResult, QuoteVariant } from '../../../core/records.js';
import { formatEuros, labelBeforeParen } from '../../design/format.js';
import type { JobRecord } from '../../shell/job-record.js';

export const standardSteps = ['Connexion Proximéo', 'Véhicule', 'Conducteur', 'Garanties & Tarifs'] as const;

export interface StepRow {
  name: string;
  state: 'done' | 'running' | 'pending';
  info?: string;
  time?: string;
}

/** Seconds with one decimal and a decimal point, never below 0. */
export const seconds = (s: number): string => `${Math.max(0, s).toFixed(1)} s`;

export function stepRows(job: JobRecord, now: number): StepRow[] {
  const names: string[] = [...standardSteps];
  for (const s of job.steps) if (!names.includes(s.name)) names.push(s.name);
  let current = -1;
  job.steps.forEach((s, i) => {
    if (s.state === 'start') current = i;
  });
  const currentName = current >= 0 ? job.steps[current]!.name : null;
  return names.map((name) => {
    const step = job.steps.find((s) => s.name === name);
    const state = step?.state === 'done' ? 'done' : name === currentName ? 'running' : 'pending';
    const row: StepRow = { name, state };
    if (step?.info) row.info = step.info;
    if (step?.seconds !== undefined) row.time = seconds(step.seconds);
    else if (state === 'running' && step?.t0 !== undefined) row.time = seconds((now - step.t0) / 1000);
    return row;
  });
}

export interface QuestionView {
  screen: string;
  message: string;
  /** `choice`: the field asks for one of its options (closest first); "search" also takes a typed new search. */
  fields: { label: string; name: string; options: string[]; choice?: 'options' | 'search' }[];
  buttons: { label: string; danger: boolean }[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** The objects of a list read from a stored record; anything else is dropped rather than drawn. */
export const records = (v: unknown): Record<string, any>[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'object' && x !== null) : []);
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * The pending question as drawn. The irreversible buttons are named by the main process
 * (`dangerButtons`), which holds the guards' vocabulary; the broker still decides.
 */
export function questionView(ask: unknown): QuestionView | null {
  if (typeof ask !== 'object' || ask === null) return null;
  const q = ask as Record<string, unknown>;
  const danger = new Set(Array.isArray(q.dangerButtons) ? q.dangerButtons.filter((b): b is string => typeof b === 'string') : []);
  const fields = (Array.isArray(q.fields) ? q.fields : [])
    .filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null)
    .map((f) => ({
      label: text(f.label),
      name: text(f.name),
      options: Array.isArray(f.options) ? f.options.filter((o): o is string => typeof o === 'string') : [],
      ...(f.choice === 'options' || f.choice === 'search' ? { choice: f.choice as 'options' | 'search' } : {}),
    }));
  const buttons = (Array.isArray(q.buttons) ? q.buttons : []).filter((b): b is string => typeof b === 'string').map((label) => ({ label, danger: danger.has(label) }));
  return { screen: text(q.screen), message: text(q.message), fields, buttons };
}

export function cancelBar(operation: JobRecord['operation']): { button: string; hint: string } {
  if (operation === 'souscription') return { button: 'Interrompre la préparation', hint: 'Préparation de souscription sur Maxance (vous gardez la validation finale).' };
  if (operation === 'validation') return { button: 'Annuler la validation', hint: 'Enregistrement du devis DA… sur votre espace Maxance.' };
  return { button: 'Annuler le devis', hint: 'Tarifs seuls · rien n\'est validé ni souscrit sans votre accord.' };
}

// --- stored quote -------------------------------------------------------------------------

/** Where a saved quote's subscription stands. */
export type SubscriptionState = 'none' | 'preparee' | 'paiement' | 'confirmee';

/**
 * The subscription state from the run's own status: the explicit `souscription` field when the
 * result carries one, else the status line a subscription run writes, read by its fixed start —
 * never by words found anywhere in the text.
 */
export function subscriptionState(quote: QuoteRecord): SubscriptionState {
  if (!quote.ok || !quote.numeroDevis) return 'none';
  const r = resultOf(quote);
  const explicit = r.souscription;
  if (explicit === 'preparee' || explicit === 'paiement' || explicit === 'confirmee') return explicit;
  const next = text(r.prochaine_action).trim();
  if (/^contrat souscrit\b/i.test(next) || /^souscription confirm[ée]e pour\b/i.test(next)) return 'confirmee';
  if (/^[ée]tape de paiement ouverte pour\b/i.test(next)) return 'paiement';
  if (/^souscription pr[ée]par[ée]e pour\b/i.test(next)) return 'preparee';
  return 'none';
}

export function resultOf(quote: QuoteRecord): Partial<QuoteResult> {
  return typeof quote.result === 'object' && quote.result !== null ? (quote.result as Partial<QuoteResult>) : {};
}

export interface Picks {
  tab: number;
  formulaCode: string | null;
}

export interface StoredView {
  validated: boolean;
  subscription: SubscriptionState;
  variants: QuoteVariant[];
  variant: QuoteVariant | null;
  formulas: QuoteFormula[];
  chosen: QuoteFormula | null;
  plate: string;
  vehicle: string;
  payment: QuotePayment | null;
  messages: string[];
}

export function storedView(quote: QuoteRecord, picks: Picks): StoredView {
  const r = resultOf(quote);
  const validated = !!quote.numeroDevis;
  const variants = records(r.variantes) as QuoteVariant[];
  const variant = validated ? variants[0] ?? null : variants[picks.tab] ?? variants[0] ?? null;
  const own = records(variant?.formules) as QuoteFormula[];
  const formulas = own.length ? own : (records(r.formules) as QuoteFormula[]);
  const selected = formulas.find((f) => f.selectionnee) ?? null;
  const chosen = validated
    ? (quote.formule ? formulas.find((f) => f.formule === quote.formule) : undefined) ?? selected ?? formulas[0] ?? null
    : (picks.formulaCode !== null ? formulas.find((f) => f.code === picks.formulaCode) : undefined) ?? selected ?? formulas[0] ?? null;
  const plate = variant && 'immatriculation' in variant ? text(variant.immatriculation) : text(quote.immatriculation);
  const vehicle = text(variant?.version) || text(variant?.vehiculeLabel) || text(quote.vehicule);
  const schedule = chosen && chosen.selectionnee ? variant?.paiement ?? r.paiement ?? null : null;
  const payment = typeof schedule === 'object' && schedule !== null ? schedule : null;
  const ownMessages = texts(variant?.messages);
  const messages = ownMessages.length ? ownMessages : texts(r.messages_assureur);
  return { validated, subscription: subscriptionState(quote), variants, variant, formulas, chosen, plate, vehicle, payment, messages };
}

/** What the formula card says beside its amount, and its tone. */
export function comparisonLine(card: QuoteFormula, chosen: QuoteFormula | null, validated: boolean, euros: (n: number) => string): { text: string; tone: 'accent' | 'ok' | 'muted' } {
  const isChosen = chosen !== null && card.code === chosen.code;
  if (isChosen && !validated && !card.selectionnee) return { text: 'votre choix', tone: 'accent' };
  const mine = card.montant_annuel_ttc;
  const theirs = chosen?.montant_annuel_ttc ?? null;
  if (isChosen || mine === null || theirs === null) return { text: mine === null ? '' : `soit ~${euros(mine / 12)} / mois`, tone: 'accent' };
  const diff = Math.round(mine - theirs);
  return diff > 0 ? { text: `+${diff} € / an vs choisie`, tone: 'muted' } : { text: `${diff} € / an vs choisie`, tone: 'ok' };
}

export function normalizeName(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[^\p{L}\p{M}]+/gu, ' ')
    .trim();
}

/** Letters and digits only, without accents or case: "AB-123-CD" and "ab 123 cd" are one text. */
const sameTextKey = (s: string): string =>
  s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .replace(/[^\p{L}\p{N}]+/gu, '');

/**
 * The parts of a head line joined by " · ", each said once: a client shown by its plate or its
 * car (no name on the file) is not repeated by the plate or the vehicle that follow.
 */
export function headLine(parts: readonly string[]): string {
  const shown = parts.map((p) => p.trim()).filter(Boolean);
  const keys = shown.map(sameTextKey);
  return shown
    .filter((_, i) => keys[i] !== '' && !keys.some((k, j) => (j < i && k === keys[i]) || (j !== i && k !== keys[i] && k.startsWith(keys[i]!))))
    .join(' · ');
}

export const nameTokens = (s: string): string[] => normalizeName(s).split(' ').filter(Boolean);

export function isOtherPerson(clientNom: string, clientPrenom: string, nom: string, prenom: string): boolean {
  const [a, b, c, d] = [clientNom, clientPrenom, nom, prenom].map(normalizeName);
  if (!a || !b || !c || !d) return false;
  if (a === c) return false;
  const theirs = new Set(nameTokens(clientPrenom));
  return !nameTokens(prenom).some((t) => theirs.has(t));
}

export interface Subscriber {
  nom: string;
  prenom: string;
  email: string;
  telephone: string;
}

/** The validation form's hand-over: e-mail and phone always present, empty when the broker emptied them. */
export function validationInput(view: StoredView, sub: Subscriber) {
  const v = view.variant;
  const f = view.chosen;
  return {
    variantId: v?.id,
    vehicleIndex: v?.vehicleIndex ?? 0,
    version: v?.version,
    versionCode: v?.versionCode,
    variantImmat: view.plate,
    formulaCode: f?.code,
    formulaName: f?.formule,
    ...(f && f.montant_annuel_ttc !== null ? { expectedPremium: f.montant_annuel_ttc } : {}),
    souscripteurNom: sub.nom.trim(),
    souscripteurPrenom: sub.prenom.trim(),
    souscripteurEmail: sub.email.trim(),
    souscripteurTelephone: sub.telephone.trim(),
  };
}

/** The current premium as typed in the client file ("1 234,56" reads 1234.56). */
export function currentPremium(raw: unknown): number {
  return Number(text(raw).replace(/\s+/g, '').replace(',', '.'));
}

/** An effect date as the broker reads it: "2027-01-15" shows 15/01/2027; any other text as it is. */
export function effectDate(raw: unknown): string {
  const t = text(raw).trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : t;
}

/**
 * The screenshots as drawn: a proof whose image is not plain Base64 is left out, so nothing but a
 * PNG data address is ever put in the page.
 */
export function shownProofs(v: unknown): QuoteProof[] {
  return records(v)
    .filter((p) => typeof p.pngBase64 === 'string' && p.pngBase64 !== '' && /^[A-Za-z0-9+/]+={0,2}$/.test(p.pngBase64))
    .map((p) => ({ label: text(p.label), pngBase64: p.pngBase64 as string }));
}

export const proofAddress = (p: QuoteProof): string => `data:image/png;base64,${p.pngBase64}`;

/** The plain-text summary "Copier" puts on the clipboard. */
export function buildQuoteSummary(quote: QuoteRecord, plate: string, vehicle: string, result: Partial<QuoteResult>, chosen: QuoteFormula | null): string {
  const lines: string[] = [];
  if (quote.mode === 'simulateur') lines.push('[SIMULATION — MODE DÉMONSTRATION]');
  const who = text(quote.clientDisplay).trim() || plate.trim();
  if (who) lines.push(`Devis Auto Maxance — ${who}`);
  lines.push(`Véhicule : ${[plate.trim(), labelBeforeParen(vehicle)].filter(Boolean).join(' · ')}`);
  const amount = chosen?.montant_annuel_ttc;
  if (chosen && text(chosen.formule) && typeof amount === 'number' && Number.isFinite(amount)) {
    lines.push(`Formule retenue : ${chosen.formule} — ${formatEuros(amount)} / an (soit ~${formatEuros(amount / 12)} / mois)`);
  }
  if (quote.numeroDevis) lines.push(`N° devis Maxance : ${quote.numeroDevis}`);
  const effet = effectDate(result.date_effet);
  if (effet) lines.push(`Date d'effet : ${effet}`);
  return lines.join('\n');
}
