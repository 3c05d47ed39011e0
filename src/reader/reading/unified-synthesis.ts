// The dossier synthesis: pieces ranked by usefulness, copies and pieces without insurance content
// pruned, the useful lines of the others packed into one budgeted request, the pieces that did not
// fit sent in one smaller complementary request, and the answer turned into evidence and vehicles.
import type { AiAnswer, AiJsonSchema, AiProvider } from '../../ai/index.js';
import { modelsCompatible, wordStart } from '../../base/index.js';
import { localTodayIso, normalizeField, nonCarPermitCategory, type RawValue } from '../fiche/field-normalizers.js';
import type { FicheVehicule } from '../fiche/fiche.js';
import { factSignature, findSivPlates, holdsValue, jaccard, tokenSet } from './document-signatures.js';
import { documentAnswerSchema, enforcedSchema } from './reader-answer-schemas.js';
import { dossierSynthesisPrompt } from './reader-prompts.js';
import { anywhere, documentFieldKeys, documentKindHint, sourcePriority, synthesisVehicleKeys, whole, type DocumentSubkind, type DocumentType } from './reader-vocabulary.js';
import { modelUnavailableAlert, type EvidenceItem, type EvidenceSource, type FieldConflict, type ReaderItem, type ReadingContext, type ReadOptions } from './reading-result.js';
import { condenseForSynthesis, condenseText, hasInsuranceSignal } from './text-condensers.js';

export type SkippedReason = 'doublon_exact' | 'cgv_elague_s1' | 'ocr_faible_vision' | 'sans_signal' | `doublon_de:${string}`;

export interface SynthesisPiece extends ReaderItem {
  hint: DocumentType;
  subkind?: DocumentSubkind;
  priority: number;
  budget: number;
  /** SIV plates of the text, AA-123-AA, in order of appearance */
  plates: string[];
  tokens: Set<string>;
  factSig: string;
  skippedReason?: SkippedReason;
  visionOnlyCandidate: boolean;
}

export interface PlateEntry {
  files: string[];
  /** one of the files was a text layer or a plain text */
  hasDigital: boolean;
}

export interface RecordOptions {
  force?: boolean;
  reason?: string;
  /** the fact is the model's: "found" when a document's text holds it, "inferred" when none does */
  model?: ModelFact;
}

export type ModelFact = 'found' | 'inferred';

/** Sources that are a document's own proof: its codes and its digital text. */
const proofSources: ReadonlySet<EvidenceSource> = new Set(['2d_doc', 'mrz', 'pdf_numerique']);

/** The evidence of one unified reading: every fact goes through `record`, and a replacement leaves a conflict. */
export class UnifiedEvidence {
  readonly items: Record<string, EvidenceItem> = {};
  readonly conflicts: FieldConflict[] = [];
  private readonly byModel = new WeakMap<EvidenceItem, ModelFact>();

  constructor(readonly updatedAt: string) {}

  get(field: string): EvidenceItem | undefined {
    return this.items[field];
  }

  value(field: string): string | undefined {
    return this.items[field]?.value;
  }

  has(field: string): boolean {
    return this.items[field] !== undefined;
  }

  /** How the model's fact held for the field stands, or undefined when the fact is not the model's. */
  modelFact(field: string): ModelFact | undefined {
    const held = this.items[field];
    return held ? this.byModel.get(held) : undefined;
  }

  /** The checks that take a fact away leave no conflict. */
  remove(field: string): void {
    delete this.items[field];
  }

  /**
   * A value a finder or a code read in one document. Against the model's fact it wins when it is the
   * document's proof (code, digital text) or when the model's value stands in no document; an OCR
   * reading against a value the documents do hold leaves the held value and a conflict the broker sees.
   * Against another document's fact it is recorded only where none is held.
   */
  recordFinding(field: string, value: string, source: EvidenceSource, documentName: string | undefined, confidence: number): void {
    const model = this.modelFact(field);
    if (this.has(field) && model === undefined) return;
    const force = model !== undefined && (proofSources.has(source) || model === 'inferred');
    this.record(field, value, source, documentName, confidence, force ? { force } : {});
  }

  /** A value another document reads, which the held one stands against: a conflict, the held value kept, with this reason. */
  recordAgainst(field: string, value: string, source: EvidenceSource, documentName: string, confidence: number, reason: string): void {
    const held = this.items[field];
    const same = (a: string): boolean => a.toUpperCase() === value.toUpperCase();
    if (!held || same(held.value)) return;
    const known = this.conflicts.find((c) => c.field === field && c.resolvedValue === held.value && c.candidates.some((x) => same(x.value)));
    if (known) {
      known.reason = reason;
      return;
    }
    this.conflicts.push({
      field,
      candidates: [
        { value: held.value, source: held.source, ...(held.documentName !== undefined ? { documentName: held.documentName } : {}), confidence: held.confidence },
        { value, source, documentName, confidence },
      ],
      resolvedValue: held.value,
      reason,
    });
  }

  record(field: string, value: string, source: EvidenceSource, documentName: string | undefined, confidence: number, options: RecordOptions = {}): void {
    const held = this.items[field];
    const fresh: EvidenceItem = { field, value, source, ...(documentName !== undefined ? { documentName } : {}), confidence, updatedAt: this.updatedAt };
    if (options.model) this.byModel.set(fresh, options.model);
    if (!held) {
      this.items[field] = fresh;
      return;
    }
    if (held.value.toUpperCase() === value.toUpperCase()) return;
    const wins = options.force === true || sourcePriority[source] > sourcePriority[held.source];
    const winner = wins ? fresh : held;
    this.conflicts.push({
      field,
      candidates: [
        { value, source, ...(documentName !== undefined ? { documentName } : {}), confidence },
        { value: held.value, source: held.source, ...(held.documentName !== undefined ? { documentName: held.documentName } : {}), confidence: held.confidence },
      ],
      resolvedValue: winner.value,
      reason: options.reason ?? `Retenu d'après ${winner.source} (${winner.documentName ?? 'dossier'})`,
    });
    if (wins) this.items[field] = fresh;
  }
}

/** What the synthesis hands on to the checks, the rescue and the assembly. */
export interface SynthesisRun {
  now: Date;
  evidence: UnifiedEvidence;
  /** every piece, kept and skipped, in classification order */
  pieces: SynthesisPiece[];
  kept: SynthesisPiece[];
  plateIndex: Map<string, PlateEntry>;
  answer: Record<string, unknown>;
  cut: boolean;
  usedCount: number;
  analysedCount: number;
  outOfBudget: number;
  modelMs: number;
  synthesisSource: EvidenceSource;
  synthesisName: string;
  vehicles: FicheVehicule[];
  vehiclePlates: Set<string>;
  nonCarCategory?: string;
  /** the pieces the model was sent (main and complementary requests), in order */
  sent: SynthesisPiece[];
  /** the requests sent, for the figures of a bench */
  promptTokens: number;
  /** why the synthesis call failed; no further model call is made in this reading */
  modelFailure?: string;
}

// ---------------------------------------------------------------------------------------------
// Dossier traits

const re = (source: string): RegExp => new RegExp(source, 'iu');
const DATE = '\\d{2}[/.-]\\d{2}[/.-]\\d{4}';
const CLAIM_KIND = anywhere(['matériel', 'corporel', 'bris de glace', 'vol', 'incendie', 'stationnement', 'tiers non identifié', 'constat']);
const CLAIM_SHARE = '(?:0|25|50|100)\\s{0,8}%';

export const claimMentionPattern = re(
  [
    '(?:50|100)\\s{0,8}%',
    `responsabilit[ée]\\s{0,8}[:=]?\\s{0,8}(?:100|50|25|0)`,
    `sinistres?\\s{1,8}(?:${anywhere(['matériel', 'corporel', 'responsable'])}|partag)`,
    `(?:${CLAIM_KIND})[^\\n]{0,40}?${DATE}`,
    `${DATE}[^\\n]{0,40}?(?:${CLAIM_KIND}|responsab|${CLAIM_SHARE})`,
  ].join('|'),
);

export const secondaryDriverMentionPattern = re(
  `${whole(['conducteur secondaire', '2ème conducteur', 'second conducteur', 'autre conducteur'])}|${wordStart}conjoint(?:e|\\(e\\))?\\s{0,8}[:-](?=[\\p{L}\\p{N}_])`,
);

/** Pieces of "autre" kind without any of these are left to the complementary pass when the dossier has a statement and a certificate. */
const autreWorthSending = re(`permis|cotisation|prime\\s{1,8}annuelle|prime\\s{1,8}ttc|${anywhere('résili')}|sinistre|glace|accident|constat`);
const s1PruneWords = re(whole(['bonus', 'malus', 'crm', 'sinistre', 'permis', 'immatriculation', 'cotisation', 'prime']));

const isDigitalMethod = (method: string): boolean => method === 'pdf_text' || method === 'plain_text';

// ---------------------------------------------------------------------------------------------
// Classification and pruning

/** Kind hints (raised by a confident System-1 type), plates, words and signatures, sorted by usefulness. */
export function classifyPieces(items: readonly ReaderItem[]): SynthesisPiece[] {
  const pieces = items.map((item, order) => {
    const ing = item.ing;
    const kind = documentKindHint(ing.fileName, ing.rawText, ing.method);
    let { hint, priority, budget } = kind;
    const s1 = item.s1;
    if (hint === 'autre' && s1 && s1.docType !== 'autre' && s1.docTypeConfidence >= 0.78 && isDocumentType(s1.docType)) {
      hint = s1.docType;
      const major = hint === 'releve_information' || hint === 'carte_grise';
      priority = Math.max(priority, major ? 80 : 60);
      budget = Math.max(budget, hint === 'releve_information' ? 1300 : 800);
    }
    const piece: SynthesisPiece = {
      ...item,
      hint,
      ...(kind.subkind ? { subkind: kind.subkind } : {}),
      priority,
      budget,
      plates: findSivPlates(ing.rawText),
      tokens: tokenSet(ing.rawText),
      factSig: factSignature(ing.rawText),
      visionOnlyCandidate: false,
    };
    return { piece, order };
  });
  pieces.sort((a, b) => b.piece.priority - a.piece.priority || b.piece.ing.ocrConfidence - a.piece.ing.ocrConfidence || a.order - b.order);
  return pieces.map((p) => p.piece);
}

const documentTypeSet = new Set<string>(['carte_grise', 'permis', 'releve_information', 'piece_identite', 'avis_echeance', 'rib', 'justificatif_domicile', 'message_client', 'autre']);
const isDocumentType = (v: string): v is DocumentType => documentTypeSet.has(v);

const hasCode = (p: SynthesisPiece): boolean => p.ing.twoDDoc !== null || p.ing.mrz?.checksumValid === true;

/** Sets `skippedReason` (and the vision-only mark) on the pieces that go no further, in their order. */
export function prunePieces(pieces: readonly SynthesisPiece[]): void {
  const seen = new Set<string>();
  const kept: SynthesisPiece[] = [];
  for (const p of pieces) {
    const text = p.ing.rawText;
    if (seen.has(p.ing.sha256)) {
      p.skippedReason = 'doublon_exact';
      continue;
    }
    seen.add(p.ing.sha256);
    const s1 = p.s1;
    if (s1 && s1.docType === 'autre' && s1.docTypeConfidence >= 0.92 && p.plates.length === 0 && !hasCode(p) && !s1PruneWords.test(text)) {
      p.skippedReason = 'cgv_elague_s1';
      continue;
    }
    if (!hasInsuranceSignal(p.ing.fileName, text) && !hasCode(p)) {
      const visionOnly = p.ing.correctedImages.length > 0 && text.trim().length < 40;
      p.skippedReason = visionOnly ? 'ocr_faible_vision' : 'sans_signal';
      p.visionOnlyCandidate = visionOnly;
      continue;
    }
    const original = p.plates.length === 0 ? undefined : kept.find((k) => isNearCopy(k, p));
    if (original) {
      p.skippedReason = `doublon_de:${original.ing.fileName}`;
      continue;
    }
    kept.push(p);
  }
}

function isNearCopy(kept: SynthesisPiece, p: SynthesisPiece): boolean {
  return (
    kept.hint === p.hint &&
    (kept.subkind ?? '') === (p.subkind ?? '') &&
    p.plates.some((plate) => kept.plates.includes(plate)) &&
    kept.factSig === p.factSig &&
    jaccard(kept.tokens, p.tokens) >= 0.85
  );
}

/** Each plate of the kept pieces, in order of first reading, with the files that hold it. */
export function buildPlateIndex(kept: readonly SynthesisPiece[]): Map<string, PlateEntry> {
  const index = new Map<string, PlateEntry>();
  for (const p of kept) {
    for (const plate of p.plates) {
      const entry = index.get(plate) ?? { files: [], hasDigital: false };
      if (!entry.files.includes(p.ing.fileName)) entry.files.push(p.ing.fileName);
      if (isDigitalMethod(p.ing.method)) entry.hasDigital = true;
      index.set(plate, entry);
    }
  }
  return index;
}

export function isRichDossier(kept: readonly SynthesisPiece[], plateIndex: ReadonlyMap<string, PlateEntry>): boolean {
  return plateIndex.size >= 2 || kept.some((p) => secondaryDriverMentionPattern.test(p.ing.rawText) || claimMentionPattern.test(p.ing.rawText));
}

export interface TierSizes {
  budget: number;
  mainTokens: number;
  complementBudget: number;
}

/** Characters of document text and output tokens, by hardware tier and richness. */
export function synthesisSizes(tier: string, rich: boolean): TierSizes {
  const small = tier === '4gb';
  return {
    budget: small ? (rich ? 2400 : 1500) : rich ? 3400 : 1850,
    mainTokens: small ? 480 : 720,
    complementBudget: small ? 2000 : 3600,
  };
}

export const synthesisRetryTokens = 1024;
export const complementTokens = 380;

export function plateLine(plateIndex: ReadonlyMap<string, PlateEntry>): string {
  if (plateIndex.size === 0) return '';
  return `PLAQUES : ${[...plateIndex].map(([plate, e]) => `${plate} (${e.files.slice(0, 2).join(', ')})`).join(' ; ')}`;
}

/** The kept pieces in the order they are packed: one representative per plate first when there are several plates. */
export function synthesisOrder(kept: readonly SynthesisPiece[], plateIndex: ReadonlyMap<string, PlateEntry>): SynthesisPiece[] {
  const byPriority = (list: SynthesisPiece[]): SynthesisPiece[] =>
    list.map((p) => ({ p, i: kept.indexOf(p) })).sort((a, b) => b.p.priority - a.p.priority || a.i - b.i).map((x) => x.p);
  if (plateIndex.size < 2) return byPriority([...kept]);
  const reps: SynthesisPiece[] = [];
  for (const plate of plateIndex.keys()) {
    const rep = kept.find((p) => p.plates.includes(plate) && !reps.includes(p));
    if (rep) reps.push(rep);
  }
  return [...byPriority(reps), ...byPriority(kept.filter((p) => !reps.includes(p)))];
}

export interface Packing {
  blocks: string[];
  used: SynthesisPiece[];
  deferred: SynthesisPiece[];
  /** left out, yet counted as analysed */
  leftOut: number;
}

export interface PackContext {
  budget: number;
  hasStatementAndCertificate: boolean;
  hintLine: (p: SynthesisPiece) => string;
}

/** The blocks of the main request within the budget; the plate line, when there is one, comes first. */
export function packSynthesis(order: readonly SynthesisPiece[], plateIndex: ReadonlyMap<string, PlateEntry>, ctx: PackContext): Packing {
  const line = plateLine(plateIndex);
  const blocks: string[] = line ? [line] : [];
  let usedLength = line.length;
  const seen = new Set<string>();
  const sentKinds = new Set<string>();
  const out: Packing = { blocks, used: [], deferred: [], leftOut: 0 };
  order.forEach((p, k) => {
    const text = p.ing.rawText;
    const claims = claimMentionPattern.test(text);
    if (ctx.hasStatementAndCertificate && p.hint === 'autre' && !claims && !secondaryDriverMentionPattern.test(text) && !autreWorthSending.test(text)) {
      out.deferred.push(p);
      return;
    }
    const kindKey = p.plates.length > 0 ? `${p.hint}:${p.subkind ?? ''}:${p.plates[0]}` : undefined;
    const repeat = kindKey !== undefined && sentKinds.has(kindKey) && !claims;
    if (repeat && (p.hint === 'carte_grise' || p.hint === 'avis_echeance')) {
      out.leftOut++;
      return;
    }
    const left = ctx.budget - usedLength;
    if (left < 140) {
      out.deferred.push(p);
      return;
    }
    const limit = Math.min(repeat ? Math.min(p.budget, 200) : p.budget, left - 50);
    const condensed = condenseForSynthesis(text, limit, seen);
    if (condensed.trim().length < 15) {
      out.leftOut++;
      return;
    }
    if (kindKey) sentKinds.add(kindKey);
    const hint = ctx.hintLine(p);
    const block = [`[D${k + 1}:${p.subkind ?? p.hint}]`, ...(hint ? [hint] : []), condensed].join('\n');
    blocks.push(block);
    usedLength += block.length + 2;
    out.used.push(p);
  });
  return out;
}

/** The deferred pieces worth a second, smaller request. */
export function complementaryCandidates(deferred: readonly SynthesisPiece[], used: readonly SynthesisPiece[]): SynthesisPiece[] {
  const usedPlates = new Set(used.flatMap((p) => p.plates));
  const usedPermit = used.some((p) => p.hint === 'permis');
  return deferred.filter(
    (p) =>
      p.plates.some((plate) => !usedPlates.has(plate)) ||
      claimMentionPattern.test(p.ing.rawText) ||
      secondaryDriverMentionPattern.test(p.ing.rawText) ||
      (p.hint === 'permis' && !usedPermit),
  );
}

export function packComplement(candidates: readonly SynthesisPiece[], budget: number): { blocks: string[]; pieces: SynthesisPiece[] } {
  const blocks: string[] = [];
  const pieces: SynthesisPiece[] = [];
  let used = 0;
  for (const p of candidates) {
    const left = budget - used;
    if (left < 180) break;
    const text = condenseText(p.ing.rawText, Math.min(p.budget, left - 60));
    const block = `[COMP:${p.subkind ?? p.hint}:${p.ing.fileName}]\n${text}`;
    blocks.push(block);
    used += block.length + 2;
    pieces.push(p);
  }
  return { blocks, pieces };
}

// ---------------------------------------------------------------------------------------------
// The answer

const isGroup = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '';
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const scalar = (v: unknown): RawValue => (v === null || ['string', 'number', 'boolean'].includes(typeof v) ? (v as RawValue) : undefined);

const mergedLists = ['vehicules', 'sinistres', 'conducteurs_secondaires'] as const;

/** The complementary answer into the main one: lists appended, other keys only where the main answer has none. */
export function mergeComplement(main: Record<string, unknown>, extra: Record<string, unknown>): void {
  for (const key of mergedLists) {
    if (key in extra || key in main) main[key] = [...asList(main[key]), ...asList(extra[key])];
  }
  for (const [key, value] of Object.entries(extra)) {
    if ((mergedLists as readonly string[]).includes(key)) continue;
    if (isEmpty(main[key]) && !isEmpty(value)) main[key] = value;
  }
}

const synthesisGroups = ['client', 'conducteur', 'souscripteur', 'contrat', 'comparaison', 'vehicule', 'garanties'] as const;

/** A flat copy of the synthesis answer: the groups' scalar values lifted where the top level has none. */
export function flattenSynthesis(answer: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...answer };
  for (const name of synthesisGroups) {
    const group = answer[name];
    if (!isGroup(group)) continue;
    for (const [key, value] of Object.entries(group)) {
      if (value !== null && value !== undefined && typeof value !== 'object' && isEmpty(out[key])) out[key] = value;
    }
  }
  if (isEmpty(out.date_permis) && !isEmpty(out.date_permis_B)) out.date_permis = out.date_permis_B;
  if (isEmpty(out.numero_contrat) && typeof out.contrat === 'string') out.numero_contrat = out.contrat;
  if (isEmpty(out.date_souscription) && typeof out.souscription === 'string') out.date_souscription = out.souscription;
  return out;
}

const vehicleEntrySchema = {
  type: 'object',
  properties: {
    ...Object.fromEntries(synthesisVehicleKeys.filter((k) => k !== 'modele_alternatives' && k !== 'actuel').map((k) => [k, { type: 'string', maxLength: 60 }])),
    modele_alternatives: { type: 'array', maxItems: 4, items: { type: 'string', maxLength: 60 } },
    actuel: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

/** The synthesis shape held by the local server's grammar (the one the per-document answers use, with vehicles). */
export const synthesisAnswerSchema: AiJsonSchema = (() => {
  const { type_document: _t, alertes: _a, ...properties } = (documentAnswerSchema.schema as { properties: Record<string, unknown> }).properties;
  return { name: 'dossier', schema: { type: 'object', properties: { vehicules: { type: 'array', maxItems: 4, items: vehicleEntrySchema }, ...properties }, additionalProperties: false } };
})();

/**
 * A fact of the synthesis, named after the first piece sent that holds it as written, with that
 * piece's source; a value that stands in none of them is the model's inference, at the rank of OCR.
 */
export function recordModelFact(run: SynthesisRun, key: string, value: string, confidence: number): void {
  const piece = run.sent.find((p) => holdsValue(p.ing.rawText, value));
  if (piece) {
    // as a pattern read in that piece would be
    const source: EvidenceSource = piece.ing.method === 'pdf_text' ? 'pdf_numerique' : 'ocr_llm';
    run.evidence.record(key, value, source, piece.ing.fileName, confidence, { model: 'found' });
    return;
  }
  // one piece sent: the model read that piece, whatever it made of it
  const source = run.sent.length === 1 ? run.synthesisSource : 'ocr_llm';
  run.evidence.record(key, value, source, run.synthesisName, confidence, { model: 'inferred' });
}

const vehicleTextKeys = ['type_mines', 'energie', 'puissance_fiscale', 'date_premiere_circulation'] as const;

/** The answer's vehicles, the current one first; the first becomes the main vehicle's facts. */
export function takeVehicles(run: SynthesisRun): void {
  const entries = asList(run.answer.vehicules).filter(isGroup);
  const ordered = [...entries.filter((e) => e.actuel === true), ...entries.filter((e) => e.actuel !== true)];
  const { now, evidence } = run;
  const norm = (key: string, v: unknown): string | undefined => normalizeField(key, scalar(v), now);
  for (const e of ordered) {
    const plate = norm('immatriculation', e.immatriculation);
    const marque = norm('marque', e.marque);
    const modele = norm('modele', e.modele);
    if (!plate && !marque && !modele) continue;
    if (plate && run.vehiclePlates.has(plate)) continue;
    const alternatives = asList(e.modele_alternatives)
      .filter((a): a is string => typeof a === 'string')
      .map((a) => a.trim())
      .filter((a) => a !== '' && a.toUpperCase() !== (modele ?? '').toUpperCase() && (!modele || modelsCompatible(a, modele)));
    const vehicle: FicheVehicule = {};
    const put = (key: keyof FicheVehicule, value: string | undefined): void => {
      if (value !== undefined) (vehicle as Record<string, unknown>)[key] = value;
    };
    put('immatriculation', plate);
    put('marque', marque);
    put('modele', modele);
    if (alternatives.length > 0) vehicle.modele_alternatives = alternatives;
    for (const key of vehicleTextKeys) put(key, norm(key, e[key]));
    put('date_acquisition', norm('date_certificat', e.date_certificat));
    put('code_postal', evidence.value('code_postal'));
    put('ville', evidence.value('ville'));
    vehicle.date_effet = localTodayIso(now);
    const first = run.vehicles.length === 0;
    run.vehicles.push(vehicle);
    if (plate) run.vehiclePlates.add(plate);
    if (!first) continue;
    const rec = (key: string, value: string | undefined, confidence = 0.92): void => {
      if (value !== undefined) recordModelFact(run, key, value, confidence);
    };
    rec('immatriculation', plate, 0.94);
    rec('marque', marque);
    rec('modele', modele);
    rec('energie', vehicle.energie);
    rec('puissance_fiscale', vehicle.puissance_fiscale === undefined ? undefined : String(vehicle.puissance_fiscale));
    rec('type_mines', vehicle.type_mines);
    rec('code_postal', norm('code_postal', e.code_postal));
    rec('date_premiere_circulation', norm('date_premiere_circulation', e.date_premiere_circulation));
    rec('date_certificat', norm('date_certificat', e.date_certificat));
    rec('numero_serie', norm('numero_serie', e.numero_serie));
  }
}

export const synthesisCutAlert = 'Synthèse IA tronquée en fin de réponse JSON : vérifiez sinistres et conducteurs secondaires.';
export const complementCutAlert = 'Passe complémentaire IA tronquée : vérifiez les pièces additionnelles.';

/**
 * The main request, asked again with a larger limit when its answer came back cut. A retry that
 * fails for any reason but a cancellation leaves the first, repaired answer standing, marked cut.
 */
export async function askSynthesis(
  ai: AiProvider,
  request: Parameters<AiProvider['askJson']>[0],
): Promise<{ answer: AiAnswer; cut: boolean; promptTokens: number }> {
  const first = await ai.askJson(request);
  if (!first.truncated || request.signal?.aborted) return { answer: first, cut: first.truncated, promptTokens: first.promptTokens };
  try {
    const second = await ai.askJson({ ...request, maxTokens: synthesisRetryTokens });
    return { answer: second, cut: second.truncated, promptTokens: first.promptTokens + second.promptTokens };
  } catch (e) {
    if (request.signal?.aborted) throw e;
    return { answer: first, cut: true, promptTokens: first.promptTokens };
  }
}

export interface SynthesisOptions {
  /** the hardware tier ("4gb" packs less) */
  tier: string;
}

/** Classification, pruning, packing, the two requests and the facts of the answer. */
export async function synthesizeDossier(
  ctx: ReadingContext,
  items: readonly ReaderItem[],
  alerts: string[],
  options: ReadOptions,
  sizesOf: SynthesisOptions,
): Promise<SynthesisRun> {
  const { ai, system1, now: clockNow, clock } = ctx;
  const now = clockNow();
  const signal = options.signal;
  const progress = options.onProgress ?? (() => undefined);
  const evidence = new UnifiedEvidence(now.toISOString());

  const pieces = classifyPieces(items);
  prunePieces(pieces);
  const kept = pieces.filter((p) => p.skippedReason === undefined);
  const plateIndex = buildPlateIndex(kept);
  const hasStatementAndCertificate = kept.some((p) => p.hint === 'releve_information') && kept.some((p) => p.hint === 'carte_grise');
  const sizes = synthesisSizes(sizesOf.tier, isRichDossier(kept, plateIndex));
  const order = synthesisOrder(kept, plateIndex);
  const hintLine = (p: SynthesisPiece): string => (system1 && p.s1 ? system1.formatSalientHintLine(p.s1.spans, 0.72) : '');
  const packing = packSynthesis(order, plateIndex, { budget: sizes.budget, hasStatementAndCertificate, hintLine });

  progress({ fileName: `Synthèse IA (${packing.used.length}/${kept.length} pièces utiles)`, stage: 'analyse', index: items.length, total: items.length });

  const enforced = enforcedSchema(ai, synthesisAnswerSchema);
  const schema = enforced ? { schema: enforced } : {};
  let answer: Record<string, unknown> = {};
  let cut = false;
  let promptTokens = 0;
  const modelFrom = clock();
  let modelFailure: string | undefined;
  if (packing.blocks.length > 0) {
    try {
      const main = await askSynthesis(ai, { system: dossierSynthesisPrompt, parts: [{ type: 'text', text: packing.blocks.join('\n\n') }], maxTokens: sizes.mainTokens, signal, ...schema });
      answer = isGroup(main.answer.data) ? { ...main.answer.data } : {};
      promptTokens += main.promptTokens;
      if (main.cut) {
        cut = true;
        alerts.push(synthesisCutAlert);
      }
    } catch (e) {
      if (signal?.aborted) throw e;
      // Without a model the codes and the documents' own facts still make a client file.
      modelFailure = e instanceof Error ? e.message : String(e);
      alerts.push(modelUnavailableAlert(modelFailure));
    }
  }

  let complementary = 0;
  const sent = [...packing.used];
  if (!signal?.aborted && modelFailure === undefined) {
    const comp = packComplement(complementaryCandidates(packing.deferred, packing.used), sizes.complementBudget);
    complementary = comp.pieces.length;
    sent.push(...comp.pieces);
    if (comp.blocks.length > 0) {
      try {
        const extra = await ai.askJson({ system: dossierSynthesisPrompt, parts: [{ type: 'text', text: comp.blocks.join('\n\n') }], maxTokens: complementTokens, signal, ...schema });
        promptTokens += extra.promptTokens;
        if (extra.truncated) {
          cut = true;
          alerts.push(complementCutAlert);
        }
        if (isGroup(extra.data)) mergeComplement(answer, extra.data);
      } catch (e) {
        if (signal?.aborted) throw e;
        // the complementary pass is a bonus: its pieces still count as analysed
      }
    }
  }
  const modelMs = clock() - modelFrom;

  const analysed = packing.used.length + complementary + packing.leftOut;
  const outOfBudget = Math.max(0, kept.length - analysed);
  if (outOfBudget > 0) alerts.push(`${outOfBudget} pièce(s) active(s) n'ont pas pu entrer dans la synthèse IA (${analysed}/${kept.length} analysées).`);

  const run: SynthesisRun = {
    now,
    evidence,
    pieces,
    kept,
    plateIndex,
    answer,
    cut,
    usedCount: packing.used.length,
    analysedCount: analysed,
    outOfBudget,
    modelMs,
    synthesisSource: packing.used.some((p) => p.ing.method === 'pdf_text') ? 'pdf_numerique' : 'ocr_llm',
    synthesisName: packing.used.length === 1 ? packing.used[0]!.ing.fileName : `synthèse (${analysed} pièces)`,
    vehicles: [],
    vehiclePlates: new Set(),
    sent,
    promptTokens,
    ...(modelFailure !== undefined ? { modelFailure } : {}),
  };

  const flat = flattenSynthesis(answer);
  for (const key of documentFieldKeys) {
    const raw = scalar(flat[key]);
    if (raw === undefined || raw === null) continue;
    const value = normalizeField(key, raw, now);
    if (value !== undefined) recordModelFact(run, key, value, 0.92);
    else if (key === 'type_permis') run.nonCarCategory = nonCarPermitCategory(raw) ?? run.nonCarCategory;
  }
  takeVehicles(run);
  return run;
}
