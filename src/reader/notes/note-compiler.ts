// Applies a broker's free-text note to a copy of a client file: short plain instructions by
// rules, anything else through the clause triage and the language model. Only the closed list of
// note keys, the claims and the secondary drivers can change, whatever the model answers.

import { askJsonWithCutRetry, cancellationReason, type AiProvider, type AiRequest, type NoteClause } from '../../ai/index.js';
import type { Fiche } from '../fiche/fiche.js';
import { localTodayIso, toIsoDate } from '../fiche/field-normalizers.js';
import {
  normalizeLien,
  normalizeNoteValue,
  normalizeResponsabilite,
  normalizeSinistreNature,
  annualAmount,
  periodsPerYear,
  premiumPeriod,
  premiumText,
} from './note-normalizers.js';
import { deleteByPath, flattenKeys, getByPath, isRecord, ownEntry, setByPath } from './note-paths.js';
import { buildNotePrompt } from './note-prompt.js';
import { noteClauses, parseShortInstruction, readNoteClauses, type RuleChange } from './note-rules.js';
import {
  foldNote,
  formerOptionNames,
  isNoteFieldKey,
  isNoteOptionKey,
  noteFieldKeys,
  noteOptionNames,
  type LearnedPhrase,
} from './note-vocabulary.js';

/** One change a note made. */
export interface AppliedChange {
  field: string;
  value: string;
  description: string;
}

export interface NoteCompileResult {
  fiche: Fiche;
  applied: AppliedChange[];
  /** Passages left unapplied, and warnings for the broker. */
  ununderstood: string[];
  latencyMs: number;
}

export interface NoteCompileOptions {
  /** The day the note is read on, yyyy-mm-dd; the machine's local date by default. */
  todayIso?: string;
  /** Learned phrases, most important first. */
  learned?: readonly LearnedPhrase[];
  signal?: AbortSignal;
}

/** What the compiler uses of the System-1 triage. */
export interface NoteClauseTriage {
  triageNoteClauses(note: string): Promise<NoteClause[]>;
}

export const noteAnswerMaxTokens = 560;
export const noteAnswerRetryMaxTokens = 900;
const TRIAGE_CONFIDENCE = 0.9;

const CONTEXT_KIND_TEXT: Readonly<Record<string, string>> = {
  historical_info: 'contrat actuel ou information passée',
  competitor_quote: 'devis concurrent',
  hesitation: 'hésitation du client',
};

/** The passages the rules could not take, when no model could be asked about them. */
export function noModelNoteReason(err: unknown): string {
  const message = err instanceof Error ? err.message : String(err);
  return `Passage(s) non appliqué(s) : aucun assistant IA n'a pu répondre (${message}). Reportez-les à la main dans la fiche si besoin.`;
}

export const emptyNoteAnswerReason =
  "Passage(s) non appliqué(s) : l'assistant IA n'y a lu aucune consigne pour ce devis. Reportez-les à la main dans la fiche si besoin.";

/** Claims the file holds that a note saying "no claim" would have erased. */
export function keptClaimsWarning(count: number): string {
  return `Consigne contradictoire détectée (« aucun sinistre » alors que la fiche compte ${count} sinistre(s)) — sinistres conservés, retirez-les dans la fiche s'ils ne sont plus à déclarer.`;
}

export const contradictoryClaimsWarning =
  'Consigne contradictoire détectée (« aucun sinistre » et sinistre(s) déclarés simultanément) — sinistres existants conservés, vérifiez manuellement.';

/** Two clauses of a note that set one field differently: neither applied. */
export function clashingClausesWarning(field: string, clauses: readonly string[]): string {
  return `Consigne contradictoire détectée (${field} : ${clauses.map((c) => `« ${c} »`).join(' puis ')}) — aucune des valeurs appliquée, vérifiez manuellement.`;
}

/** What the broker reads when the triage took the whole note as context. */
export function contextOnlyNoteWarning(kinds: readonly string[]): string {
  const named = [...new Set(kinds)].map((k) => CONTEXT_KIND_TEXT[k]).filter((t): t is string => !!t);
  return `Aucune modification appliquée : la note a été lue comme du contexte (${named.join(', ')}), pas comme une consigne pour ce devis. Reformulez la consigne si un changement est voulu.`;
}

const ALIASES: Readonly<Record<string, readonly string[]>> = {
  'garanties.pj': ['garanties.protection_juridique', 'protection_juridique'],
  'garanties.gpc': ['garanties.garantie_conducteur', 'garantie_conducteur', 'garantie_personnelle_conducteur'],
  'garanties.remise_route': ['garanties.remise_a_la_route', 'remise_a_la_route', 'remise_route'],
};

const NEGATIVE_OPTION_VALUES = new Set(['non', 'false', '0', 'aucun', 'aucune', 'sans', 'pas', 'retire', 'retirer']);
const POSITIVE_OPTION_VALUES = new Set(['oui', 'true', '1']);

const present = (v: unknown): boolean => v !== undefined && v !== null;

function scalarText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : undefined;
  if (typeof v === 'boolean') return String(v);
  return undefined;
}

const valueText = (v: unknown): string => scalarText(v) ?? '';

// --- patterns on the folded note --------------------------------------------------------------
const SANS_FRAIS = /\b(?:sans|aucun|zero|0)\s+frais\b(?!\s+de\s+gestion)(?!\s+courtier)/;
const NEGATION = '\\b(?:sans|pas\\s+de|ni)\\s+';
const NEGATED_OPTIONS: ReadonlyArray<readonly [RegExp, string]> = [
  [new RegExp(`${NEGATION}(?:pj\\b|protection\\s+juridique)`), 'garanties.pj'],
  [new RegExp(`${NEGATION}(?:gpc\\b|garantie\\s+(?:personnelle\\s+(?:du\\s+)?)?conducteur)`), 'garanties.gpc'],
  [new RegExp(`${NEGATION}remise\\s+a\\s+la\\s+route`), 'garanties.remise_route'],
];
// "effet dans 2 heures" is a delay, not the hour 02:00.
const EFFECT_HOUR = /\beffet\b[^.,;\n]{0,30}?(?:\s|a|des)\s*(?<!\bdans\s*)(\d{1,2})\s*[:h]\s*(\d{2})?/;
const BUDGET_WORDS = /\b(?:budget|aimerait|souhaiterait|objectif|idealement|tourner\s+autour|ne\s+pas\s+depasser)\b/;
const CURRENT_PREMIUM_WORDS =
  /\b(?:paie|paye|payait|cotisation\s+actuelle|prime\s+actuelle|contrat\s+actuel)\b|\bactuellement\b[^.,;\n\d]{0,30}\d/;
const EXCLUDING_TAX = /\bht\b|hors\s?taxe/;
const NOTE_AMOUNT = /(?<!\d)(\d{1,3}(?:[ .]\d{3})+|\d{3,5})(?:[.,](\d{1,2}))?(?!\d)/g;
// "85 €/mois", "85 euros par mois", "85€ mensuel": a period amount, brought to a year before the tax check.
const NOTE_PERIOD_AMOUNT = new RegExp(`(?<![\\d.,])(\\d{1,4})(?:[.,](\\d{1,2}))?\\s{0,3}(?:€|euros?|eur|e)?\\s{0,3}(?:${premiumPeriod})`, 'g');
const NO_NEW_CLAIM = /\b(?:pas|aucun)\s+de\s+nouveaux?\s+sinistre/;
const NOT_A_TRADE = /^(?:proprietaire|locataire|heberge|colocataire)/;

/** Every pattern run on the whole note, for the checks that they stay linear on pasted text. */
export const noteAfterRulePatterns: readonly RegExp[] = [
  SANS_FRAIS,
  ...NEGATED_OPTIONS.map(([p]) => p),
  EFFECT_HOUR,
  BUDGET_WORDS,
  CURRENT_PREMIUM_WORDS,
  EXCLUDING_TAX,
  NOTE_AMOUNT,
  NOTE_PERIOD_AMOUNT,
  NO_NEW_CLAIM,
  NOT_A_TRADE,
];

const blankedNote = (note: string): string => note.replace(/[\u00A0\u202F\u2009]/g, ' ');

/** The amounts of a note written with a period, and how many such periods make a year. */
function periodAmounts(note: string): Array<{ amount: number; perYear: number }> {
  return [...foldNote(blankedNote(note)).matchAll(NOTE_PERIOD_AMOUNT)].map((m) => ({
    amount: Number(`${m[1]}${m[2] ? `.${m[2]}` : ''}`),
    perYear: periodsPerYear(m[3] ?? m[4]!),
  }));
}

/** Amounts written in a note, 100 to 15,000, a monthly, quarterly or half-yearly one brought to a year. */
function noteAmounts(note: string): number[] {
  const out: number[] = [];
  for (const m of blankedNote(note).matchAll(NOTE_AMOUNT)) {
    const value = Number(`${m[1]!.replace(/[ .]/g, '')}${m[2] ? `.${m[2]}` : ''}`);
    if (value >= 100 && value <= 15000) out.push(value);
  }
  for (const { amount, perYear } of periodAmounts(note)) {
    const value = amount * perYear;
    if (value >= 100 && value <= 15000) out.push(Math.round(value * 100) / 100);
  }
  return out;
}

/**
 * A premium the model gave as the note wrote it ("85 €/mois" answered 85) is brought to a year
 * as the note's period says; a monthly amount of 400 or more is already a year, as the normaliser reads it.
 */
function withNotePeriod(premium: string, note: string): string {
  const p = Number(premium);
  const period = periodAmounts(note).find((a) => Math.abs(a.amount - p) < 0.005);
  return period ? premiumText(annualAmount(period.amount, period.perYear)) : premium;
}

function validIso(text: string | undefined): string | undefined {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T12:00:00Z`)) ? text : undefined;
}

/** The reading date at noon UTC moved back 36 calendar months. */
function claimCutoff(todayIso: string): string {
  const t = new Date(`${todayIso}T12:00:00Z`);
  t.setUTCMonth(t.getUTCMonth() - 36);
  return t.toISOString().slice(0, 10);
}

function optionName(option: unknown): string | undefined {
  if (typeof option === 'string') return option;
  const name = ownEntry(option, 'garantie');
  return typeof name === 'string' ? name : undefined;
}

/** The option entry replaces every entry of that name, and of its former names. */
function putOption(fiche: Record<string, unknown>, name: string, retenue: 'Oui' | 'Non', niveau?: string): void {
  let garanties = ownEntry(fiche, 'garanties');
  if (!isRecord(garanties)) {
    garanties = {};
    fiche.garanties = garanties;
  }
  const group = garanties as Record<string, unknown>;
  const options = ownEntry(group, 'options');
  const replaced = new Set([name, ...(formerOptionNames[name] ?? [])].map((n) => n.toLowerCase()));
  const kept = (Array.isArray(options) ? options : []).filter((o) => !replaced.has((optionName(o) ?? '').trim().toLowerCase()));
  kept.push(niveau === undefined ? { garantie: name, retenue } : { garantie: name, retenue, niveau });
  group.options = kept;
}

function ownList(fiche: Record<string, unknown>, path: string): unknown[] {
  const list = getByPath(fiche, path);
  return Array.isArray(list) ? list : [];
}

function firstList(...candidates: unknown[]): unknown[] | undefined {
  for (const c of candidates) if (Array.isArray(c) && c.length > 0) return c;
  return undefined;
}

export class NoteCompiler {
  constructor(
    readonly ai: AiProvider,
    readonly system1: NoteClauseTriage | null = null,
  ) {}

  async compile(fiche: Fiche, note: string, options: NoteCompileOptions = {}): Promise<NoteCompileResult> {
    const startedAt = performance.now();
    const elapsed = (): number => Math.max(1, Math.round(performance.now() - startedAt));
    const trimmed = typeof note === 'string' ? note.trim() : '';
    const copy: Record<string, unknown> = isRecord(fiche) ? structuredClone(fiche as Record<string, unknown>) : {};
    const result = (applied: AppliedChange[], ununderstood: string[], latencyMs: number): NoteCompileResult => ({
      fiche: copy as Fiche,
      applied,
      ununderstood,
      latencyMs,
    });
    if (trimmed === '') return result([], [], 0);
    copy.message_client = trimmed;

    // The rules take the note whole, or clause by clause when each clause is one they read in full.
    const whole = parseShortInstruction(trimmed);
    const clauses = whole ? null : readNoteClauses(trimmed);
    const ruleChanges = whole ?? (clauses!.left.length === 0 ? clauses!.changes : []);
    const ruled = this.applyRules(copy, ruleChanges);
    if (ruled.length > 0) return result(ruled, [], elapsed());

    let message = trimmed;
    if (this.system1) {
      let clauses: NoteClause[] = [];
      try {
        const answer = await this.system1.triageNoteClauses(trimmed);
        clauses = Array.isArray(answer) ? answer.filter((c) => isRecord(c) && typeof c.clause === 'string') : [];
      } catch {
        // the note goes on as written
      }
      const sure = (c: NoteClause): boolean => typeof c.confidence === 'number' && c.confidence >= TRIAGE_CONFIDENCE;
      if (clauses.length > 0 && clauses.every((c) => sure(c) && Object.prototype.hasOwnProperty.call(CONTEXT_KIND_TEXT, c.kind))) {
        return result([], [contextOnlyNoteWarning(clauses.map((c) => c.kind))], elapsed());
      }
      const context = (c: NoteClause): boolean => c.kind !== 'directive' && sure(c);
      if (clauses.some(context)) {
        message = clauses.map((c) => (context(c) ? `[CONTEXTE_HISTORIQUE_NE_PAS_APPLIQUER: ${c.clause}]` : c.clause)).join('\n');
      }
    }

    const todayIso = validIso(options.todayIso) ?? localTodayIso();
    const request: AiRequest = {
      system: buildNotePrompt(todayIso, options.learned ?? []),
      parts: [{ type: 'text', text: userText(copy, message) }],
      maxTokens: noteAnswerMaxTokens,
      signal: options.signal,
    };
    let answer: Awaited<ReturnType<typeof askJsonWithCutRetry>>['answer'];
    try {
      ({ answer } = await askJsonWithCutRetry(this.ai, request, noteAnswerRetryMaxTokens));
    } catch (err) {
      if (options.signal?.aborted) throw cancellationReason(options.signal);
      // No model could answer: what the rules read applies, the rest is said with the reason.
      const read = clauses ?? readNoteClauses(trimmed);
      const applied = this.applyRules(copy, read.changes);
      // Nothing the rules could keep: the whole note is what was not applied.
      const left = read.left.length > 0 || applied.length > 0 ? read.left : noteClauses(trimmed);
      return result(applied, left.length > 0 ? [...left, noModelNoteReason(err)] : [], elapsed());
    }
    if (options.signal?.aborted) throw cancellationReason(options.signal);
    const data = isRecord(answer.data) ? answer.data : {};

    const applied: AppliedChange[] = [];
    const refused: Array<[text: string, why: string]> = [];
    // two clauses setting one field differently: the model's pick of one is no more sure than the rules'
    const clashes = clauses?.clashes ?? [];
    this.applyAnswer(copy, data, trimmed, applied, refused, new Set(clashes.map((c) => c.field)));
    applyAfterRules(copy, trimmed, applied);
    const ununderstood = unappliedPassages(data, trimmed);
    for (const { field, clauses: set } of clashes) {
      for (const clause of set) if (!ununderstood.includes(clause)) ununderstood.push(clause);
      ununderstood.push(clashingClausesWarning(field, set));
    }
    // A value no normaliser takes is said, unless the model already listed the passage holding it.
    for (const [text, why] of refused) if (!ununderstood.some((p) => foldNote(p).includes(foldNote(text)))) ununderstood.push(why);
    // Cut twice before anything was read: the note stands unapplied, said so, not silently dropped.
    if (answer.truncated && Object.keys(data).length === 0 && applied.length === 0 && ununderstood.length === 0) ununderstood.push(trimmed);
    applyClaims(copy, data, trimmed, todayIso, applied, ununderstood);
    applySecondaryDrivers(copy, data, applied, ununderstood);
    // An empty answer is no reading: the note's passages are said unapplied, never dropped in silence.
    if (Object.keys(data).length === 0 && applied.length === 0 && ununderstood.length === 0) ununderstood.push(...noteClauses(trimmed), emptyNoteAnswerReason);
    return result(applied, ununderstood, answer.latencyMs);
  }

  /** The rule road; nothing applied when the parser does not take the note. */
  private applyRules(copy: Record<string, unknown>, changes: readonly RuleChange[]): AppliedChange[] {
    const applied: AppliedChange[] = [];
    for (const change of changes) {
      const value = normalizeNoteValue(change.field, change.value);
      if (value === undefined) continue;
      if (isNoteOptionKey(change.field)) {
        putOption(copy, noteOptionNames[change.field]!, value === 'Non' ? 'Non' : 'Oui');
      } else if (!isNoteFieldKey(change.field) || !setByPath(copy, change.field, value)) {
        continue;
      }
      applied.push(appliedChange(change.field, value));
    }
    return applied;
  }

  private applyAnswer(
    copy: Record<string, unknown>,
    data: Record<string, unknown>,
    note: string,
    applied: AppliedChange[],
    refused: Array<[text: string, why: string]>,
    heldBack: ReadonlySet<string>,
  ): void {
    const flat = flattenKeys(data);
    const heure = flat.get('vehicule.heure_effet');
    if (!present(flat.get('vehicule.date_effet')) && typeof heure === 'string' && /^\d{4}-\d{2}-\d{2}[T ]\d{1,2}:\d{2}/.test(heure.trim())) {
      flat.set('vehicule.date_effet', heure.trim().slice(0, 10));
    }
    if (!present(flat.get('conducteur.profession'))) {
      for (const key of ['conducteur.metier', 'conducteur.activite', 'conducteur.logement']) {
        const v = flat.get(key);
        if (typeof v === 'string' && v.trim() !== '' && !NOT_A_TRADE.test(foldNote(v.trim()))) {
          flat.set('conducteur.profession', v);
          break;
        }
      }
    }
    const folded = foldNote(note);
    for (const key of noteFieldKeys) {
      if (heldBack.has(key)) continue;
      const raw = answerValue(flat, data, key);
      const text = scalarText(raw);
      if (text === undefined || text.trim() === '') continue;
      let value = normalizeNoteValue(key, text);
      if (value === undefined) {
        if (text.trim().toLowerCase() !== 'null') refused.push([text.trim(), refusedValueText(key, text.trim())]);
        continue;
      }
      if (key === 'comparaison.prime_actuelle') {
        if (BUDGET_WORDS.test(folded) && !CURRENT_PREMIUM_WORDS.test(folded)) continue;
        value = withoutAddedTax(withNotePeriod(String(value), note), note, folded);
      }
      if (isNoteOptionKey(key)) {
        const word = String(value).trim().toLowerCase();
        const negative = NEGATIVE_OPTION_VALUES.has(word);
        putOption(copy, noteOptionNames[key]!, negative ? 'Non' : 'Oui', negative || POSITIVE_OPTION_VALUES.has(word) ? undefined : String(value));
      } else if (!setByPath(copy, key, value)) {
        continue;
      }
      applied.push(appliedChange(key, value));
    }
  }
}

const REFUSAL_REASONS: ReadonlyArray<readonly [RegExp, string]> = [
  [/^garanties\.commission$/, 'taux de commission attendu entre 0 et 30 %, jamais en euros'],
  [/^garanties\.frais_/, 'montant en euros attendu'],
  [/date/, 'date illisible'],
  [/^vehicule\.heure_effet$/, 'heure illisible'],
];

/** What the broker reads for a value the model gave and no normaliser took. */
export function refusedValueText(key: string, text: string): string {
  const reason = REFUSAL_REASONS.find(([pattern]) => pattern.test(key))?.[1] ?? 'valeur non reconnue';
  return `${key} : « ${text} » non appliqué (${reason})`;
}

function appliedChange(field: string, value: string | boolean): AppliedChange {
  return { field, value: String(value), description: `${field} → ${String(value)}` };
}

/** The value of one note key in the answer: nested, flat, by an alias, or by its last segment. */
function answerValue(flat: Map<string, unknown>, data: Record<string, unknown>, key: string): unknown {
  const direct = flat.get(key);
  if (present(direct)) return direct;
  const top = ownEntry(data, key);
  if (present(top)) return top;
  for (const alias of ALIASES[key] ?? []) {
    const v = flat.get(alias);
    if (present(v) && (scalarText(v) ?? '').trim() !== '') return v;
  }
  return key === 'garanties.loi_hamon.active' ? ownEntry(data, 'loi_hamon') : flat.get(key.slice(key.lastIndexOf('.') + 1));
}

/** A premium 20 % above an amount the note gives is that amount with VAT added by mistake. */
function withoutAddedTax(premium: string, note: string, folded: string): string {
  if (EXCLUDING_TAX.test(folded)) return premium;
  const p = Number(premium);
  const amounts = noteAmounts(note);
  if (amounts.some((a) => Math.abs(a - p) <= 1)) return premium;
  const base = amounts.find((a) => Math.abs(a * 1.2 - p) <= 0.015 * p);
  return base === undefined ? premium : premiumText(base);
}

function userText(fiche: Record<string, unknown>, message: string): string {
  const items: string[] = [];
  for (const [label, path] of [
    ['formule', 'garanties.formule'],
    ['assistance', 'garanties.assistance'],
    ['fractionnement', 'garanties.fractionnement'],
  ] as const) {
    const text = valueText(getByPath(fiche, path)).trim();
    if (text !== '') items.push(`${label}=${text}`);
  }
  const commission = getByPath(fiche, 'garanties.commission');
  if (present(commission)) items.push(`commission=${valueText(commission)}`);
  const claims = ownList(fiche, 'conducteur.sinistres_36_mois').length;
  if (claims > 0) items.push(`sinistres=${claims}`);
  const drivers = ownList(fiche, 'conducteurs_secondaires').length;
  if (drivers > 0) items.push(`secondaires=${drivers}`);
  return items.length > 0 ? `CONTEXTE FICHE ACTUELLE : ${items.join(' | ')}\nMESSAGE :\n${message}` : `MESSAGE :\n${message}`;
}

function applyAfterRules(copy: Record<string, unknown>, note: string, applied: AppliedChange[]): void {
  const folded = foldNote(note);
  const done = (field: string): boolean => applied.some((c) => c.field === field);
  if (SANS_FRAIS.test(folded)) {
    for (const field of ['garanties.frais_gestion', 'garanties.frais_courtier_terme']) {
      if (done(field)) continue;
      setByPath(copy, field, '0');
      applied.push(appliedChange(field, '0'));
    }
  }
  for (const [pattern, key] of NEGATED_OPTIONS) {
    if (!pattern.test(folded) || done(key)) continue;
    putOption(copy, noteOptionNames[key]!, 'Non');
    applied.push(appliedChange(key, 'Non'));
  }
  if (!done('vehicule.heure_effet')) {
    const m = EFFECT_HOUR.exec(folded);
    const hour = m ? normalizeNoteValue('vehicule.heure_effet', `${m[1]}:${m[2] ?? '00'}`) : undefined;
    if (typeof hour === 'string') {
      setByPath(copy, 'vehicule.heure_effet', hour);
      applied.push(appliedChange('vehicule.heure_effet', hour));
    }
  }
  const insurer = valueText(getByPath(copy, 'comparaison.assureur')).trim();
  const premium = valueText(getByPath(copy, 'comparaison.prime_actuelle')).trim();
  if (insurer !== '' && premium === '') {
    const previous = valueText(getByPath(copy, 'garanties.loi_hamon.assureur_precedent')).trim();
    const cancelledByInsurer = valueText(getByPath(copy, 'conducteur.resiliation_par_assureur')) === 'Oui';
    if (previous.toLowerCase() === insurer.toLowerCase() || cancelledByInsurer) {
      deleteByPath(copy, 'comparaison.assureur');
      const at = applied.findIndex((c) => c.field === 'comparaison.assureur');
      if (at >= 0) applied.splice(at, 1);
    }
  }
}

function unappliedPassages(data: Record<string, unknown>, note: string): string[] {
  const listed = ownEntry(data, 'passages_incompris');
  const passages = Array.isArray(listed) ? listed.filter((p): p is string => typeof p === 'string' && p.trim() !== '') : [];
  if (passages.length === 0 && ownEntry(data, 'non_compris') === true) return [note];
  return passages;
}

function applyClaims(
  copy: Record<string, unknown>,
  data: Record<string, unknown>,
  note: string,
  todayIso: string,
  applied: AppliedChange[],
  ununderstood: string[],
): void {
  const listed = firstList(ownEntry(data, 'sinistres'), ownEntry(ownEntry(data, 'conducteur'), 'sinistres'), ownEntry(data, 'conducteur.sinistres_36_mois'));
  const noClaim = ownEntry(data, 'aucun_sinistre') === true && !NO_NEW_CLAIM.test(foldNote(note));
  if (noClaim && listed) {
    ununderstood.push(contradictoryClaimsWarning);
    return;
  }
  const cutoff = claimCutoff(todayIso);
  if (noClaim) {
    // The file's own claims (read from the documents or entered) stay until the broker removes them.
    const held = ownList(copy, 'conducteur.sinistres_36_mois').filter((c) => {
      const date = toIsoDate(scalarText(ownEntry(c, 'date')));
      return date === undefined || date >= cutoff;
    });
    if (held.length > 0) {
      ununderstood.push(keptClaimsWarning(held.length));
      return;
    }
    setByPath(copy, 'conducteur.sinistres_36_mois', []);
    applied.push({ field: 'conducteur.sinistres_36_mois', value: '0', description: 'Aucun sinistre déclaré' });
    return;
  }
  if (!listed) return;
  const claims = [...ownList(copy, 'conducteur.sinistres_36_mois')];
  const keyOf = (c: unknown): string =>
    `${valueText(ownEntry(c, 'date'))}|${valueText(ownEntry(c, 'nature')).toLowerCase()}|${valueText(ownEntry(c, 'responsabilite'))}`;
  const seen = new Set(claims.map(keyOf));
  let added = false;
  for (const raw of listed) {
    if (!isRecord(raw)) continue;
    const date = toIsoDate(scalarText(raw.date));
    if (date === undefined || date < cutoff) continue;
    const claim = { date, nature: normalizeSinistreNature(raw.nature), responsabilite: normalizeResponsabilite(raw.responsabilite) };
    const key = keyOf(claim);
    if (seen.has(key)) continue;
    seen.add(key);
    claims.push(claim);
    added = true;
    applied.push({
      field: 'conducteur.sinistres_36_mois',
      value: `${date} (${claim.nature}, ${claim.responsabilite}%)`,
      description: `Sinistre ajouté : ${claim.nature} le ${date} (${claim.responsabilite} %)`,
    });
  }
  if (added) setByPath(copy, 'conducteur.sinistres_36_mois', claims);
}

/** A driver the quote cannot take without both dates is said, never dropped in silence. */
export function skippedDriverText(lien: string, birth: string | undefined, licence: string | undefined): string {
  const who = birth === undefined ? lien : `${lien}, né(e) le ${birth}`;
  const missing = birth === undefined && licence === undefined ? 'dates de naissance et de permis manquantes' : birth === undefined ? 'date de naissance manquante' : 'date de permis manquante';
  return `Conducteur secondaire non ajouté (${who}) : ${missing}`;
}

function applySecondaryDrivers(copy: Record<string, unknown>, data: Record<string, unknown>, applied: AppliedChange[], ununderstood: string[]): void {
  const listed = firstList(ownEntry(data, 'secondaires'), ownEntry(data, 'conducteurs_secondaires'));
  if (!listed) return;
  const drivers = [...ownList(copy, 'conducteurs_secondaires')];
  const keyOf = (d: unknown): string =>
    `${valueText(ownEntry(d, 'lien'))}|${valueText(ownEntry(d, 'date_naissance'))}|${valueText(ownEntry(d, 'date_permis'))}`;
  const seen = new Set(drivers.map(keyOf));
  let added = false;
  for (const raw of listed) {
    if (!isRecord(raw)) continue;
    const birth = toIsoDate(scalarText(raw.date_naissance));
    const licence = toIsoDate(scalarText(raw.date_permis));
    const lien = normalizeLien(raw.lien);
    if (birth === undefined || licence === undefined) {
      ununderstood.push(skippedDriverText(lien, birth, licence));
      continue;
    }
    const driver = {
      lien,
      sexe: normalizeNoteValue('conducteur.sexe', valueText(raw.sexe)) === 'F' ? 'F' : 'M',
      date_naissance: birth,
      date_permis: licence,
    };
    const key = keyOf(driver);
    if (seen.has(key)) continue;
    seen.add(key);
    drivers.push(driver);
    added = true;
    applied.push({
      field: 'conducteurs_secondaires',
      value: `${driver.lien} (${birth})`,
      description: `Conducteur secondaire ajouté (${driver.lien}, né(e) le ${birth})`,
    });
  }
  if (added) copy.conducteurs_secondaires = drivers;
}
