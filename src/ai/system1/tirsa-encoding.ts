// Tirsa's input: the question head with one mask marker per option, then the text; and the
// reading of its option and act logits. Pure: the tokenizer and the outputs are passed in.
import { round3, softmax, type Encode } from './gliner-window.js';

export interface TirsaOption {
  key: string;
  description?: string;
}

/**
 * `bestIndex` counts in the option list actually used: for a 'noul' question sent without options,
 * 0 is 'false' and 1 is 'true'. `confidence` is the probability of that option, while
 * `actConfidence` comes from separate logits.
 */
export interface TirsaDecision {
  bestOption: string;
  bestIndex: number;
  confidence: number;
  probabilities: Record<string, number>;
  actConfidence: number;
  latencyMs: number;
}

export interface YesNoAnswer {
  probability: number;
  actConfidence: number;
  latencyMs: number;
}

/**
 * The number is both the `qtype` fed to the model and the index into `temperature`: 'noul' uses
 * temperature[2].
 */
export const tirsaQuestionTypes: Readonly<Record<string, number>> = Object.freeze({ choice: 0, score: 1, noul: 2 });

export interface TirsaConfig {
  max_len: number;
  max_option_tokens: number;
  qtypes: Record<string, number>;
  temperature: number[];
  split_words: boolean;
}

export interface TirsaTokens {
  clsId: number;
  sepId: number;
  maskId: number;
}

export const defaultTirsaTokens: Readonly<TirsaTokens> = Object.freeze({ clsId: 2, sepId: 1, maskId: 4 });

/**
 * Builds a new object, with its own `qtypes`, on each call, so overriding one model's settings
 * cannot change the defaults of another.
 */
export function defaultTirsaConfig(): TirsaConfig {
  return { max_len: 1024, max_option_tokens: 48, qtypes: { ...tirsaQuestionTypes }, temperature: [1, 1, 1], split_words: true };
}

/**
 * Config values of the wrong type, such as "512" in quotes, are ignored and the default stays.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** "config.json" of the model folder: special token ids and the `tirsa` member over the defaults. */
export function tirsaSettingsFromConfig(config: unknown): { tokens: TirsaTokens; cfg: TirsaConfig } {
  const tokens = { ...defaultTirsaTokens };
  const cfg = defaultTirsaConfig();
  if (!config || typeof config !== 'object') return { tokens, cfg };
  const c = config as Record<string, unknown>;
  if (isNumber(c.bos_token_id)) tokens.clsId = c.bos_token_id;
  if (isNumber(c.sep_token_id)) tokens.sepId = c.sep_token_id;
  if (isNumber(c.mask_token_id)) tokens.maskId = c.mask_token_id;
  const over = c.tirsa;
  if (over && typeof over === 'object' && !Array.isArray(over)) {
    const o = over as Record<string, unknown>;
    if (isNumber(o.max_len)) cfg.max_len = o.max_len;
    if (isNumber(o.max_option_tokens)) cfg.max_option_tokens = o.max_option_tokens;
    if (o.qtypes && typeof o.qtypes === 'object' && !Array.isArray(o.qtypes)) {
      const q: Record<string, number> = {};
      for (const [k, v] of Object.entries(o.qtypes)) if (isNumber(v)) q[k] = v;
      // The map is replaced, not merged. A type left out of it still gets its number from
      // tirsaQuestionTypes in buildTirsaInputs.
      cfg.qtypes = q;
    }
    // A bad entry becomes 1 rather than being dropped, since removing it would shift the later
    // temperatures to the wrong question type.
    if (Array.isArray(o.temperature)) cfg.temperature = o.temperature.map((t) => (isNumber(t) ? t : 1));
    if (typeof o.split_words === 'boolean') cfg.split_words = o.split_words;
  }
  return { tokens, cfg };
}

/** Blanks collapsed, word by word (each after the first with its blank), mask id taken out. */
export function encodeTirsaText(encode: Encode, text: string, cfg: TirsaConfig, tokens: TirsaTokens): number[] {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (!clean) return [];
  let ids: number[];
  if (cfg.split_words) {
    ids = [];
    // "bonus  0,50" is encoded as "bonus" and then " 0,50", each on its own, so no token spans two
    // words.
    clean.split(' ').forEach((word, i) => ids.push(...encode(i === 0 ? word : ` ${word}`)));
  } else {
    ids = encode(clean);
  }
  // Mask tokens mark the options, so one produced by the text itself must not stay in the input.
  return ids.filter((id) => id !== tokens.maskId);
}

export const noulOptions: readonly TirsaOption[] = Object.freeze([
  { key: 'false', description: 'Non / Faux' },
  { key: 'true', description: 'Oui / Vrai' },
]);

export interface TirsaInputs {
  inputIds: number[];
  markerPos: number[];
  qtype: number;
  options: TirsaOption[];
}

export function buildTirsaInputs(
  encode: Encode,
  cfg: TirsaConfig,
  tokens: TirsaTokens,
  text: string,
  questionType: string,
  question: string,
  options: readonly TirsaOption[],
): TirsaInputs {
  const opts = questionType === 'noul' && options.length === 0 ? [...noulOptions] : [...options];
  if (opts.length === 0) throw new Error('Question Tirsa sans option');
  const enc = (t: string): number[] => encodeTirsaText(encode, t, cfg, tokens);
  const head = [tokens.clsId, ...enc(`${questionType} question: ${question}`), tokens.sepId];
  const markerPos: number[] = [];
  for (const o of opts) {
    // Taken before the push, so it is the index of the mask itself. With 6 question tokens the
    // head holds 8 ids and the first marker is at 8; a 3-token label then puts the second at 12.
    markerPos.push(head.length);
    head.push(tokens.maskId);
    const label = o.description ? `${o.key}: ${o.description}` : o.key;
    // The floor of 0 matters because slice() with a negative end would cut from the tail instead
    // of giving an empty label.
    head.push(...enc(label).slice(0, Math.max(0, cfg.max_option_tokens)));
  }
  head.push(tokens.sepId);
  // The 1 is the closing separator: with max_len 1024 and a head of 100, the text gets 923 tokens.
  // At least 32 are granted even when the head leaves less, so a head of 1010 gives 1043 ids in
  // total, above max_len. The end of the text is what gets cut.
  const room = Math.max(32, cfg.max_len - head.length - 1);
  const body = enc(text).slice(0, room);
  const qtype = cfg.qtypes[questionType] ?? tirsaQuestionTypes[questionType] ?? 0;
  return { inputIds: [...head, ...body, tokens.sepId], markerPos, qtype, options: opts };
}

export function decodeTirsa(
  inputs: TirsaInputs,
  cfg: TirsaConfig,
  logits: ArrayLike<number>,
  actLogits: ArrayLike<number>,
  latencyMs: number,
): TirsaDecision {
  const n = inputs.options.length;
  const t = cfg.temperature[inputs.qtype];
  // Dividing by a temperature above 1 flattens the probabilities: logits 2 and 0 at temperature 2
  // become 1 and 0, about 0.731 and 0.269. A missing or zero temperature counts as 1.
  const temperature = isNumber(t) && t !== 0 ? t : 1;
  const probs = softmax(Array.from({ length: n }, (_, i) => Number(logits[i] ?? 0) / temperature));
  let best = 0;
  probs.forEach((p, i) => {
    // The strict comparison gives a tie to the earlier option.
    if (p > probs[best]!) best = i;
  });
  const probabilities: Record<string, number> = {};
  // Keyed by option key, so keys must be distinct: a repeated one keeps only the last probability.
  inputs.options.forEach((o, i) => (probabilities[o.key] = round3(probs[i]!)));
  // The second logit is the one for acting; its share of the pair becomes `actConfidence`.
  const act = softmax([Number(actLogits[0] ?? 0), Number(actLogits[1] ?? 0)]);
  return {
    bestOption: inputs.options[best]!.key,
    bestIndex: best,
    confidence: round3(probs[best]!),
    probabilities,
    actConfidence: round3(act[1]!),
    latencyMs,
  };
}
