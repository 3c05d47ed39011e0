// The two small text models as tests can have them: a real sentencepiece-style tokenizer file
// (Unigram pieces, "▁" word prefix) and tiny ONNX graphs with the tensor names, types and shapes
// of the real GLiNER2.5 and Tirsa exports. The graphs compute their answers from the inputs they
// are given (the token found at each marker, the first token of each word), so a wrong encoding
// shows in the answer.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Tokenizer } from '@huggingface/tokenizers';
import { onnxModelBytes, OnnxType, type OnnxGraph, type OnnxInitializer, type OnnxNode } from './tiny-onnx.js';

const SPECIALS = ['<pad>', '</s>', '<s>', '<unk>', '<mask>'];
const CHARS = [
  ...'abcdefghijklmnopqrstuvwxyz0123456789',
  ...'àâäçéèêëîïôöùûüÿœ',
  ...`()[]{}.,;:!?'’"-_/\\@€%&+*=<>#|`,
];
/** Whole-word pieces: French words the tests use, so that most words are one token. */
const WORDS = [
  'fichier', 'permis', 'de', 'conduire', 'carte', 'grise', 'nom', 'pr', 'date', 'naissance', 'dupont', 'jean',
  'entities', 'type', 'document', 'question', 'choice', 'noul', 'score', 'true', 'false', 'oui', 'non', 'vrai',
  'faux', 'quel', 'est', 'le', 'la', 'du', 'ce', 'immatriculation', 'assurance', 'compagnie', 'contrat',
  'police', 'numéro', 'et', 'conducteur', 'assuré', 'véhicule', 'plaque', 'marque', 'modèle', 'code', 'postal',
  'ville', 'client', 'coefficient', 'bonus', 'malus', 'crm', 'cotisation', 'prime', 'annuelle', 'ttc',
  'obtention', "d'obtention", 'relevé', 'avis', 'échéance', 'rib', 'iban', 'plus', 'tard', 'souscrire',
  'fermer', 'ok', 'bouton', 'sûr', 'mandat', 'sepa', 'maif', 'macif', 'escalate', 'directive', 'vague',
  'martin', 'paul', 'offre', 'partenaire', 'Souscrire', 'Plus',
];

export const TEST_TOKENIZER_CONFIG = { model_max_length: 1024, do_lower_case: false, mask_token: '<mask>' };

/** A Unigram tokenizer file as the Hugging Face exporters write it. */
export function testTokenizerJson(): object {
  const vocab: [string, number][] = SPECIALS.map((s) => [s, 0]);
  vocab.push(['▁', -2]);
  for (const c of CHARS) vocab.push([c, -6]);
  for (const c of CHARS) vocab.push([`▁${c}`, -5]);
  for (const w of WORDS) vocab.push([`▁${w}`, -1]);
  return {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: SPECIALS.map((content, id) => ({
      id,
      content,
      single_word: false,
      lstrip: false,
      rstrip: false,
      normalized: false,
      special: true,
    })),
    normalizer: null,
    pre_tokenizer: { type: 'Metaspace', replacement: '▁', prepend_scheme: 'always', split: true },
    post_processor: null,
    decoder: { type: 'Metaspace', replacement: '▁', prepend_scheme: 'always', split: true },
    model: { type: 'Unigram', unk_id: 3, vocab, byte_fallback: false },
  };
}

/** Writes "tokenizer.json" and "tokenizer_config.json" into a model folder. */
export function writeTestTokenizer(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'tokenizer.json'), JSON.stringify(testTokenizerJson()));
  writeFileSync(join(dir, 'tokenizer_config.json'), JSON.stringify(TEST_TOKENIZER_CONFIG));
}

/** The same tokenizer in this process, to compute the ids the tests expect. */
export function testTokenizer(): Tokenizer {
  return new Tokenizer(testTokenizerJson(), TEST_TOKENIZER_CONFIG);
}

export function tokenIds(text: string): number[] {
  return testTokenizer().encode(text, { add_special_tokens: false }).ids;
}

const i64 = (name: string, dims: number[], values: readonly number[]): OnnxInitializer => ({ name, type: OnnxType.INT64, dims, values });
const f32 = (name: string, dims: number[], values: readonly number[]): OnnxInitializer => ({ name, type: OnnxType.FLOAT, dims, values });
const bool = (name: string, dims: number[], values: readonly number[]): OnnxInitializer => ({ name, type: OnnxType.BOOL, dims, values });
const op = (o: string, inputs: string[], outputs: string[], attributes?: OnnxNode['attributes']): OnnxNode => ({ op: o, inputs, outputs, attributes });

export interface TinyGlinerOptions {
  /** For each entity marker, the token id of the word it "finds" (−1: finds nothing). */
  targets: number[];
  /** Null logit of each entity whose marker sits on an E token (default −5: the entity is present). */
  nullLogits?: number[];
  /** Class logits, one per class marker sitting on an L token. */
  classLogits?: number[];
  /** Candidate indices as one shared list ([1, 192, 2]) instead of one list per entity ([1, 32, 192, 2]). */
  sharedCandidates?: boolean;
  /** Pair logit of a two-word candidate starting on its word (default 3); one-word candidates score 1 less. */
  hitLogit?: number;
}

export const TINY_GLINER_MARKERS = 32;
export const TINY_GLINER_CANDIDATES = 192;

/**
 * GLiNER2.5 stand-in. Candidates 0–95 are the one-word spans [k, k+1), 96–191 the two-word spans
 * [k, k+2). A candidate scores for an entity when its first word's first token is the entity's
 * target; an entity is present when its marker points at an E token; a class counts when its marker
 * points at an L token.
 */
export function tinyGlinerModel(opts: TinyGlinerOptions): Uint8Array {
  const E = TINY_GLINER_MARKERS;
  const C = TINY_GLINER_CANDIDATES;
  const half = C / 2;
  const starts = Array.from({ length: C }, (_, c) => (c < half ? c : c - half));
  const ends = Array.from({ length: C }, (_, c) => (c < half ? c + 1 : c - half + 2));
  const pairs = starts.flatMap((s, c) => [s, ends[c]!]);
  const shared = opts.sharedCandidates ?? false;
  const targets = Array.from({ length: E }, (_, e) => opts.targets[e] ?? -1);
  const nulls = Array.from({ length: E }, (_, e) => opts.nullLogits?.[e] ?? -5);
  const classes = Array.from({ length: E }, (_, e) => opts.classLogits?.[e] ?? 0);
  const hit = opts.hitLogit ?? 3;
  const bias = Array.from({ length: C }, (_, c) => (c < half ? hit - 1 : hit));
  const graph: OnnxGraph = {
    inputs: [
      { name: 'input_ids', type: OnnxType.INT64, dims: [1, 512] },
      { name: 'attention_mask', type: OnnxType.INT64, dims: [1, 512] },
      { name: 'text_word_indices', type: OnnxType.INT64, dims: [1, 512] },
      { name: 'text_word_mask', type: OnnxType.BOOL, dims: [1, 512] },
      { name: 'query_marker_indices', type: OnnxType.INT64, dims: [1, E] },
      { name: 'cls_marker_indices', type: OnnxType.INT64, dims: [1, E] },
      { name: 'query_marker_mask', type: OnnxType.BOOL, dims: [1, E] },
      { name: 'cls_marker_mask', type: OnnxType.BOOL, dims: [1, E] },
    ],
    outputs: [
      { name: 'candidate_indices', type: OnnxType.INT64, dims: shared ? [1, C, 2] : [1, E, C, 2] },
      { name: 'candidate_valid_mask', type: OnnxType.BOOL, dims: shared ? [1, C] : [1, E, C] },
      { name: 'candidate_pair_logits', type: OnnxType.FLOAT, dims: [1, E * C] },
      { name: 'null_logits', type: OnnxType.FLOAT, dims: [1, E] },
      { name: 'cls_choice_logits', type: OnnxType.FLOAT, dims: [1, E] },
    ],
    initializers: [
      i64('axes0', [1], [0]),
      i64('cand_start', [C], starts),
      i64('targets', [E, 1], targets),
      f32('hit_bias', [C], bias),
      f32('miss', [], [-4]),
      i64('tok_e', [], [250106]),
      i64('tok_l', [], [250108]),
      f32('null_marked', [E], nulls),
      f32('null_unmarked', [], [5]),
      f32('cls_marked', [E], classes),
      f32('cls_unmarked', [], [-30]),
      i64('pair_shape', [2], [1, E * C]),
      i64('row_shape', [2], [1, E]),
      shared ? i64('cand_idx', [1, C, 2], pairs) : i64('cand_idx', [1, E, C, 2], Array.from({ length: E }, () => pairs).flat()),
      shared ? bool('cand_valid', [1, C], Array(C).fill(1)) : bool('cand_valid', [1, E, C], Array(E * C).fill(1)),
    ],
    nodes: [
      op('Squeeze', ['input_ids', 'axes0'], ['ids']),
      op('Squeeze', ['text_word_indices', 'axes0'], ['twi']),
      op('Gather', ['ids', 'twi'], ['word_tok'], [{ name: 'axis', int: 0 }]),
      op('Gather', ['word_tok', 'cand_start'], ['start_tok'], [{ name: 'axis', int: 0 }]),
      op('Equal', ['start_tok', 'targets'], ['is_hit']),
      op('Where', ['is_hit', 'hit_bias', 'miss'], ['pair']),
      op('Reshape', ['pair', 'pair_shape'], ['candidate_pair_logits']),
      op('Squeeze', ['query_marker_indices', 'axes0'], ['qmi']),
      op('Gather', ['ids', 'qmi'], ['tok_at_q'], [{ name: 'axis', int: 0 }]),
      op('Equal', ['tok_at_q', 'tok_e'], ['q_ok']),
      op('Where', ['q_ok', 'null_marked', 'null_unmarked'], ['null_row']),
      op('Reshape', ['null_row', 'row_shape'], ['null_logits']),
      op('Squeeze', ['cls_marker_indices', 'axes0'], ['cmi']),
      op('Gather', ['ids', 'cmi'], ['tok_at_c'], [{ name: 'axis', int: 0 }]),
      op('Equal', ['tok_at_c', 'tok_l'], ['c_ok']),
      op('Where', ['c_ok', 'cls_marked', 'cls_unmarked'], ['cls_row']),
      op('Reshape', ['cls_row', 'row_shape'], ['cls_choice_logits']),
      op('Identity', ['cand_idx'], ['candidate_indices']),
      op('Identity', ['cand_valid'], ['candidate_valid_mask']),
    ],
  };
  return onnxModelBytes(graph);
}

export interface TinyTirsaOptions {
  /** The option whose first token is this id gets `hitLogit`, the others 0. */
  target: number;
  hitLogit?: number;
  /** Second act logit = actLogit + qtype × qtypeScale (the first is 0). */
  actLogit?: number;
  qtypeScale?: number;
  maskId?: number;
}

/**
 * Tirsa stand-in: an option scores when the token right after its marker (the first token of the
 * option's key) is the target, and only when its marker points at the mask token.
 */
export function tinyTirsaModel(opts: TinyTirsaOptions): Uint8Array {
  const graph: OnnxGraph = {
    inputs: [
      { name: 'input_ids', type: OnnxType.INT64, dims: [1, 'sequence'] },
      { name: 'attention_mask', type: OnnxType.INT64, dims: [1, 'sequence'] },
      { name: 'marker_pos', type: OnnxType.INT64, dims: [1, 'options'] },
      { name: 'marker_mask', type: OnnxType.BOOL, dims: [1, 'options'] },
      { name: 'qtype', type: OnnxType.INT64, dims: [1] },
    ],
    outputs: [
      { name: 'logits', type: OnnxType.FLOAT, dims: [1, 'options'] },
      { name: 'act_logits', type: OnnxType.FLOAT, dims: [1, 2] },
    ],
    initializers: [
      i64('axes0', [1], [0]),
      i64('one', [], [1]),
      i64('mask_id', [], [opts.maskId ?? 4]),
      i64('target', [], [opts.target]),
      f32('hit', [], [opts.hitLogit ?? 3]),
      f32('zero', [], [0]),
      f32('off', [], [-20]),
      f32('zero1', [1], [0]),
      f32('q_scale', [], [opts.qtypeScale ?? 0]),
      f32('act_base', [], [opts.actLogit ?? 4]),
      i64('act_shape', [2], [1, 2]),
    ],
    nodes: [
      op('Squeeze', ['input_ids', 'axes0'], ['ids']),
      op('Squeeze', ['marker_pos', 'axes0'], ['mp']),
      op('Gather', ['ids', 'mp'], ['tok_at'], [{ name: 'axis', int: 0 }]),
      op('Equal', ['tok_at', 'mask_id'], ['is_mask']),
      op('Add', ['mp', 'one'], ['mp1']),
      op('Gather', ['ids', 'mp1'], ['tok_after'], [{ name: 'axis', int: 0 }]),
      op('Equal', ['tok_after', 'target'], ['is_target']),
      op('Where', ['is_target', 'hit', 'zero'], ['raw']),
      op('Where', ['is_mask', 'raw', 'off'], ['row']),
      op('Unsqueeze', ['row', 'axes0'], ['logits']),
      op('Cast', ['qtype'], ['qf'], [{ name: 'to', int: OnnxType.FLOAT }]),
      op('Mul', ['qf', 'q_scale'], ['qs']),
      op('Add', ['qs', 'act_base'], ['act1']),
      op('Concat', ['zero1', 'act1'], ['act_row'], [{ name: 'axis', int: 0 }]),
      op('Reshape', ['act_row', 'act_shape'], ['act_logits']),
    ],
  };
  return onnxModelBytes(graph);
}

/** A model folder: the model file under `fileName`, the tokenizer files, and optional extras. */
export function writeModelFolder(
  dir: string,
  fileName: string,
  model: Uint8Array,
  extras: { manifest?: object; config?: object; tokenizer?: boolean } = {},
): string {
  mkdirSync(join(dir, fileName, '..'), { recursive: true });
  writeFileSync(join(dir, fileName), model);
  if (extras.tokenizer ?? true) writeTestTokenizer(dir);
  if (extras.manifest) writeFileSync(join(dir, 'manifest.json'), JSON.stringify(extras.manifest));
  if (extras.config) writeFileSync(join(dir, 'config.json'), JSON.stringify(extras.config));
  return dir;
}
