// One GLiNER2.5 window: the token sequence with its entity and class markers, and the reading of
// the model's candidate spans and class logits. Pure: the tokenizer and the outputs are passed in.

/** One entity span found by the span model. */
export interface SalientSpan {
  /**
   * Comes from the `key` of the entity asked for, not from its prompt.
   */
  label: string;
  text: string;
  /**
   * Logistic score of the candidate, rounded to three decimals, so between 0 and 1.
   */
  score: number;
  /**
   * Offsets into the text given to `decodeGlinerOutputs`, end exclusive: `text.slice(startChar,
   * endChar)` gives back the `text` member.
   */
  startChar: number;
  endChar: number;
}

/**
 * Only `prompt` is written into the window; `key` stays outside and comes back as the span label.
 */
export interface GlinerEntity {
  key: string;
  prompt: string;
}

export interface GlinerClassification {
  name: string;
  labels: { key: string; label: string }[];
}

export interface GlinerWindowResult {
  spans: SalientSpan[];
  /**
   * Keyed by label key, with an entry only for labels that received a marker; empty when none did.
   */
  clsProbs: Record<string, number>;
}

export const glinerMaxTokens = 512;
/**
 * Size of both marker arrays. An entity or label past this count still puts its tokens into the
 * window but can't be read back.
 */
export const glinerMaxMarkers = 32;
export const glinerCandidatesPerEntity = 192;
export const glinerSpecialTokens = Object.freeze({
  PAD: 0,
  SEP_STRUCT: 250102,
  SEP_TEXT: 250103,
  P: 250104,
  E: 250106,
  L: 250108,
});

export const glinerDocTypes: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'carte_grise', label: "carte grise certificat d'immatriculation" },
  { key: 'permis', label: 'permis de conduire' },
  { key: 'releve_information', label: "relevé d'information ou relevé de sinistres auto" },
  { key: 'avis_echeance', label: "avis d'échéance cotisation assurance" },
  { key: 'rib', label: "relevé d'identité bancaire rib iban" },
  { key: 'piece_identite', label: "carte nationale d'identité passeport" },
  { key: 'justificatif_domicile', label: 'facture justificatif de domicile' },
  { key: 'autre', label: 'autre document publicité contrôle technique conditions générales' },
]);

/**
 * Order matters when the window is short: markers go to a prefix of the list, so the last entries
 * are the first to be lost.
 */
export const glinerEntityPrompts: readonly GlinerEntity[] = Object.freeze([
  { key: 'assureur', prompt: "compagnie d'assurance" },
  { key: 'numero_contrat', prompt: 'numéro de contrat police' },
  { key: 'nom_prenom', prompt: 'nom et prénom du conducteur assuré' },
  { key: 'date_naissance', prompt: 'date de naissance' },
  { key: 'date_permis', prompt: "date d'obtention du permis de conduire" },
  { key: 'immatriculation', prompt: 'plaque d\'immatriculation véhicule' },
  { key: 'vehicule', prompt: 'marque et modèle du véhicule' },
  { key: 'code_postal_client', prompt: 'code postal et ville du client assuré' },
  { key: 'crm', prompt: 'coefficient bonus malus crm' },
  { key: 'prime_annuelle', prompt: 'cotisation prime annuelle ttc' },
]);

export type Encode = (text: string) => number[];

/** A word of the text: ASCII runs joined by - ' / . ; any other non-blank character alone. */
const WORD = /[A-Za-z0-9_]+(?:[-'/.][A-Za-z0-9_]+)*|\S/gu;

export interface TextWord {
  text: string;
  start: number;
  end: number;
}

/**
 * Offsets are UTF-16 positions, end exclusive: "né" gives "n" at 0–1 and "é" at 1–2. `matchAll`
 * iterates on a copy of the shared global regex, so no `lastIndex` is carried from one call to the
 * next.
 */
export function splitGlinerWords(text: string): TextWord[] {
  const out: TextWord[] = [];
  for (const m of text.matchAll(WORD)) out.push({ text: m[0], start: m.index, end: m.index + m[0].length });
  return out;
}

export interface GlinerInputs {
  inputIds: number[];
  attentionMask: number[];
  /**
   * Position in `inputIds` of the first token of each word. Unused slots hold 0, itself a valid
   * position, so `wordMask` is what tells them apart; the marker arrays follow the same rule.
   */
  wordIndices: number[];
  wordMask: number[];
  queryMarkers: number[];
  queryMask: number[];
  clsMarkers: number[];
  clsMask: number[];
  /** the words that received a slot, in order */
  words: TextWord[];
  /** entity count that received a marker (a prefix of the list) */
  markedEntities: number;
  /** class labels that received a marker */
  markedLabels: number;
}

/** Builds the fixed 512-token window. A marker is recorded only where its token really landed. */
export function buildGlinerInputs(
  encode: Encode,
  text: string,
  entities: readonly GlinerEntity[],
  classification: GlinerClassification | undefined,
): GlinerInputs {
  const T = glinerSpecialTokens;
  const seq: number[] = [];
  const push = (ids: readonly number[]): void => {
    // Ids past the cap are dropped silently, so a prompt may be cut in its middle while its marker
    // still counts.
    for (const id of ids) if (seq.length < glinerMaxTokens) seq.push(id);
  };
  /** Pushes a marker token; gives its position, or −1 when the window is already full. */
  const pushMarker = (id: number): number => {
    if (seq.length >= glinerMaxTokens) return -1;
    seq.push(id);
    return seq.length - 1;
  };
  const queryMarkers: number[] = [];
  const clsMarkers: number[] = [];
  const open = encode('(');
  const close = encode(')');

  // Entity group, in order: `(`, P, "entities", `(`, then E and the prompt for each entity, then
  // both closing brackets.
  if (entities.length > 0) {
    push(open);
    push([T.P]);
    push(encode('entities'));
    push(open);
    entities.forEach((entity, i) => {
      const at = pushMarker(T.E);
      // Marker i must belong to entity i, because the decoder finds the entity by that index. The
      // length test keeps the list a gapless prefix.
      if (i < glinerMaxMarkers && at >= 0 && queryMarkers.length === i) queryMarkers.push(at);
      push(encode(entity.prompt));
    });
    push(close);
    push(close);
  }
  const labels = classification?.labels ?? [];
  if (classification && labels.length > 0) {
    if (entities.length > 0) push([T.SEP_STRUCT]);
    push(open);
    push([T.P]);
    push(encode(classification.name));
    push(open);
    labels.forEach((label, i) => {
      const at = pushMarker(T.L);
      if (i < glinerMaxMarkers && at >= 0 && clsMarkers.length === i) clsMarkers.push(at);
      push(encode(label.label));
    });
    push(close);
    push(close);
  }
  push([T.SEP_TEXT]);

  const words: TextWord[] = [];
  const wordIndices: number[] = [];
  for (const word of splitGlinerWords(text)) {
    // Only the ids come from the lower-case form; the stored word keeps its own case and offsets,
    // from which spans are later cut.
    const ids = encode(word.text.toLowerCase());
    // A word without tokens gets no slot, so candidate indices count entries of `words`, not of
    // the raw split.
    if (ids.length === 0) continue;
    // A word goes in whole or not at all, and the last slot stays free: with 510 tokens used, a
    // one-token word fits (511) but a two-token word stops the loop.
    if (seq.length + ids.length >= glinerMaxTokens) break;
    wordIndices.push(seq.length);
    words.push(word);
    seq.push(...ids);
  }

  // Needs `values.length <= size`, since a negative array length throws. The caps applied above
  // guarantee it.
  const pad = (values: number[], size: number): number[] => [...values, ...Array(size - values.length).fill(0)];
  const ones = (n: number, size: number): number[] => pad(Array(n).fill(1), size);
  return {
    inputIds: pad(seq, glinerMaxTokens),
    attentionMask: ones(seq.length, glinerMaxTokens),
    wordIndices: pad(wordIndices, glinerMaxTokens),
    wordMask: ones(wordIndices.length, glinerMaxTokens),
    queryMarkers: pad(queryMarkers, glinerMaxMarkers),
    queryMask: ones(queryMarkers.length, glinerMaxMarkers),
    clsMarkers: pad(clsMarkers, glinerMaxMarkers),
    clsMask: ones(clsMarkers.length, glinerMaxMarkers),
    words,
    markedEntities: queryMarkers.length,
    markedLabels: clsMarkers.length,
  };
}

/** The model outputs the decoder reads, with their shapes as the model gave them. */
export interface GlinerOutputs {
  /**
   * Flat [start, end) pairs of word indices, pair k at 2k and 2k + 1. They may be bigint, hence
   * the `Number()` calls in the decoder.
   */
  candidateIndices: { data: ArrayLike<number | bigint>; dims: readonly number[] };
  candidateValid: { data: ArrayLike<number | boolean>; dims: readonly number[] };
  /**
   * One logit per entity and candidate, read at e * C + c even when the candidate list itself is
   * shared.
   */
  pairLogits: ArrayLike<number>;
  nullLogits: ArrayLike<number>;
  clsLogits: ArrayLike<number>;
}

/** Logistic function without overflow for large |x|. */
export function sigmoid(x: number): number {
  if (x >= 0) return 1 / (1 + Math.exp(-x));
  const e = Math.exp(x);
  return e / (1 + e);
}

export function softmax(values: readonly number[]): number[] {
  if (values.length === 0) return [];
  // Subtracting the maximum makes the largest exponent 0: no overflow, and a sum of at least 1 for
  // finite input. [0, 2] gives about [0.119, 0.881].
  const max = Math.max(...values);
  const exps = values.map((v) => Math.exp(v - max));
  const sum = exps.reduce((a, b) => a + b, 0);
  return exps.map((e) => e / sum);
}

export const round3 = (x: number): number => Math.round(x * 1000) / 1000;

/**
 * Candidate layout as the model file gives it: one list shared by all entities ([.., C, 2]) or one
 * list per entity ([.., E, C, 2]); the candidate count is read from the shape, not assumed.
 */
function candidateLayout(outputs: GlinerOutputs): { perEntity: number; lists: number } {
  const dims = outputs.candidateIndices.dims;
  const total = outputs.candidateIndices.data.length;
  // Dims [1, 2, 6, 2] hold 24 values: 6 candidates, 2 lists. Dims [1, 6, 2] hold 12 values: 6
  // candidates, 1 list.
  const perEntity = dims.length >= 2 ? Number(dims[dims.length - 2]) : total / 2;
  const lists = perEntity > 0 ? Math.floor(total / (perEntity * 2)) : 0;
  return { perEntity, lists };
}

/**
 * `entities` and `classification` must be the ones given to `buildGlinerInputs`, in the same
 * order, and `text` the same string: results are matched by index and offset alone.
 */
export function decodeGlinerOutputs(
  inputs: GlinerInputs,
  outputs: GlinerOutputs,
  text: string,
  entities: readonly GlinerEntity[],
  classification: GlinerClassification | undefined,
  threshold: number,
): GlinerWindowResult {
  const spans: SalientSpan[] = [];
  const nWords = inputs.words.length;
  if (entities.length > 0 && nWords > 0) {
    const { perEntity: C, lists } = candidateLayout(outputs);
    const idx = outputs.candidateIndices.data;
    const valid = outputs.candidateValid.data;
    for (let e = 0; e < inputs.markedEntities; e++) {
      const entity = entities[e]!;
      // A missing null logit counts as +Infinity, whose score is 1, so the entity is skipped.
      const nullLogit = Number(outputs.nullLogits[e] ?? Number.POSITIVE_INFINITY);
      // The limit lies near a logit of 1.73: a null logit of 3 (0.953) silences the entity
      // whatever its candidates score, while 1 (0.731) lets them through.
      if (sigmoid(nullLogit) > 0.85) continue;
      const list = lists === 1 ? 0 : e;
      if (list >= lists) continue;
      const found: { start: number; end: number; score: number; text: string; startChar: number; endChar: number }[] = [];
      for (let c = 0; c < C; c++) {
        // The mask may be shared or per list whatever the shape of the indices, so its own length
        // decides. With C = 6, candidate 2 of list 1 is at 8.
        const v = valid.length === C ? valid[c] : valid[list * C + c];
        if (!v) continue;
        const logit = outputs.pairLogits[e * C + c];
        if (logit === undefined) continue;
        const score = sigmoid(Number(logit));
        if (score < threshold) continue;
        const start = Number(idx[(list * C + c) * 2]);
        const end = Number(idx[(list * C + c) * 2 + 1]);
        // The negated form also rejects NaN, which a missing index becomes. `end <= nWords` keeps
        // both word lookups below in range.
        if (!(start >= 0 && end > start && end <= nWords)) continue;
        const from = inputs.words[start]!.start;
        const to = inputs.words[end - 1]!.end;
        const raw = text.slice(from, to);
        const trimmed = raw.trim();
        if (!trimmed) continue;
        const lead = raw.length - raw.trimStart().length;
        found.push({ start, end, score, text: trimmed, startChar: from + lead, endChar: from + lead + trimmed.length });
      }
      found.sort((a, b) => b.score - a.score);
      const taken: typeof found = [];
      // Greedy choice from the best score down. Ranges are half-open, so [0, 2) and [2, 4) touch
      // without overlapping.
      for (const f of found) {
        if (taken.length >= 3) break;
        if (taken.some((t) => f.start < t.end && t.start < f.end)) continue;
        taken.push(f);
      }
      for (const t of taken) {
        spans.push({ label: entity.key, text: t.text, score: round3(t.score), startChar: t.startChar, endChar: t.endChar });
      }
    }
  }
  const clsProbs: Record<string, number> = {};
  if (classification && inputs.markedLabels > 0) {
    // A missing class logit counts as 0. The softmax runs over marked labels only, so they share
    // the whole probability among themselves.
    const logits = Array.from({ length: inputs.markedLabels }, (_, i) => Number(outputs.clsLogits[i] ?? 0));
    softmax(logits).forEach((p, i) => {
      clsProbs[classification.labels[i]!.key] = round3(p);
    });
  }
  return { spans, clsProbs };
}
