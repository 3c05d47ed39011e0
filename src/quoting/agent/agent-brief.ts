// What the web agent tells a model about a screen: the client file, the broker's notes, the
// cabinet's rules, the part of the documents that matters here and the screen itself. The model
// may be a cloud one: bank details, vehicle and licence numbers, phones and e-mails leave masked
// by the same tags as the audit log.

import { maskPersonalData, type PersonalDataKind } from '../../core/index.js';
import { localTodayIso } from '../../reader/index.js';
import type { ScreenSnapshot } from '../screens/page-helpers.js';
import type { SuggestedField, WebAgentContext } from './agent-records.js';

/** What never reaches a model in clear. */
export const modelMaskedKinds: readonly PersonalDataKind[] = ['email', 'iban', 'bic', 'permis', 'tel', 'vin'];

/** Client-file keys whose whole value is masked, whatever its form (lower case, spaces, abroad). */
const MASKED_KEYS: Readonly<Record<string, string>> = {
  iban: '[PRESENT]',
  bic: '[PRESENT]',
  numero_permis: '[PERMIS]',
  numero_serie: '[VIN]',
  vin: '[VIN]',
  telephone: '[TEL]',
  email: '[EMAIL]',
};

const MASK_KINDS = new Set(modelMaskedKinds);

/** A text with the masked kinds replaced by their tags. */
export function maskText(text: unknown): string {
  return maskPersonalData(text, MASK_KINDS);
}

/** A copy of a JSON-like value with every text masked and the sensitive client-file keys hidden. */
export function maskForModel<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return maskText(value) as T;
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskForModel(v, depth + 1)) as T;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    const tag = MASKED_KEYS[key];
    const present = v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '');
    out[key] = tag !== undefined && present && (typeof v === 'string' || typeof v === 'number') ? tag : maskForModel(v, depth + 1);
  }
  return out as T;
}

export const ocrSliceMax = 2_400;
const SELECTED_MAX = 1_400;
const SELECTED_LINES = 40;

const isEmptyRequired = (f: { required: boolean; value: string | boolean }) => f.required && (f.value === '' || f.value === false);

/** The screen's required fields still empty (value the empty text or false). */
export function emptyRequiredFields(snapshot: Pick<ScreenSnapshot, 'fields'>): SuggestedField[] {
  return snapshot.fields
    .filter(isEmptyRequired)
    .map((f) => (f.options ? { name: f.name, label: f.label, options: [...f.options] } : { name: f.name, label: f.label }));
}

/**
 * The part of the documents' text worth showing for this screen, at most 2,400 characters: the
 * lines that name the screen's alerts and empty required fields, with their neighbours, after the
 * head of the text.
 */
export function relevantOcrSlice(text: string | undefined, snapshot: Pick<ScreenSnapshot, 'alerts' | 'fields'>): string {
  if (!text) return '';
  if (text.length <= ocrSliceMax) return text;
  const source = [...snapshot.alerts, ...snapshot.fields.filter(isEmptyRequired).map((f) => f.label)].join(' ').toLowerCase();
  const keywords = source.split(/[^a-z0-9à-öø-ÿœæ]+/u).filter((w) => w.length >= 4);
  if (keywords.length === 0) return text.slice(0, ocrSliceMax);
  const lines = text.split(/\r?\n/);
  const scored = lines.map((line, index) => {
    const lower = line.toLowerCase();
    let score = 0;
    for (const k of keywords) if (lower.includes(k)) score += 1;
    return { index, score };
  });
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  const selected = new Set<number>();
  for (const { index, score } of scored) {
    if (score <= 0 || selected.size >= SELECTED_LINES) break;
    for (const i of [index - 1, index, index + 1]) if (i >= 0 && i < lines.length) selected.add(i);
  }
  const picked = [...selected]
    .sort((a, b) => a - b)
    .map((i) => lines[i])
    .join('\n')
    .slice(0, SELECTED_MAX);
  if (picked === '') return text.slice(0, ocrSliceMax);
  return `${text.slice(0, ocrSliceMax - picked.length - 20)}\n---\n${picked}`;
}

const BRIEF_BUTTONS = 25;
const BRIEF_FIELDS = 35;
const BRIEF_OPTIONS = 30;
const BRIEF_RULES = 6;
const BRIEF_TEXT = 1_500;

const present = (v: unknown) => v !== undefined && v !== null;
const nonEmptyList = (v: unknown) => Array.isArray(v) && v.length > 0;

/** The brief of one screen, as the record sent to the model (masked). */
export function screenBrief(snapshot: ScreenSnapshot, context: WebAgentContext, today: string = localTodayIso()): Record<string, unknown> {
  const fiche = (context.fiche ?? {}) as Record<string, unknown>;
  const dossier: Record<string, unknown> = {
    client: fiche.client,
    vehicule: fiche.vehicule,
  };
  if (nonEmptyList(fiche.vehicules_alternatifs)) dossier.vehicules_alternatifs = fiche.vehicules_alternatifs;
  dossier.conducteur = fiche.conducteur;
  if (nonEmptyList(fiche.conducteurs_secondaires)) dossier.conducteurs_secondaires = fiche.conducteurs_secondaires;
  dossier.garanties = fiche.garanties;
  if (present(fiche.comparaison)) dossier.comparaison = fiche.comparaison;
  if (present(fiche.particularites)) dossier.particularites = fiche.particularites;
  if (present(fiche.souscription)) dossier.souscription = fiche.souscription;
  const brief: Record<string, unknown> = {
    today,
    stage: snapshot.stage,
    dossier,
    broker_notes: typeof fiche.message_client === 'string' ? fiche.message_client : '',
  };
  const rules = (context.cabinetRules ?? []).filter((r) => typeof r === 'string').slice(0, BRIEF_RULES);
  if (rules.length > 0) brief.cabinet_rules = rules;
  // Masked before the slice is cut, so that no number is cut in half and left readable.
  brief.ocr_excerpts = relevantOcrSlice(context.ocrContext ? maskText(context.ocrContext) : '', snapshot);
  brief.screen = {
    title: snapshot.title,
    alerts: snapshot.alerts,
    text: maskText(snapshot.bodyExcerpt).slice(0, BRIEF_TEXT),
    buttons: snapshot.buttons.slice(0, BRIEF_BUTTONS),
    fields: snapshot.fields.slice(0, BRIEF_FIELDS).map((f) => {
      const field: Record<string, unknown> = { name: f.name, type: f.type, label: f.label, required: f.required, value: f.value };
      if (f.options && f.options.length > 0) field.options = f.options.slice(0, BRIEF_OPTIONS);
      return field;
    }),
  };
  return maskForModel(brief);
}
