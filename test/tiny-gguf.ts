// Writes a tiny random-weight llama GGUF (v3) that llama-server can load: its text is gibberish,
// but under a JSON grammar its answers are valid JSON, which is what the protocol tests need.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * The numbers are GGUF's own value type tags and go into the file as they stand, so they must not
 * be renumbered.
 */
const enum ValueType {
  UINT32 = 4,
  INT32 = 5,
  FLOAT32 = 6,
  BOOL = 7,
  STRING = 8,
  ARRAY = 9,
}

const GGML_TYPE_F32 = 0;
/**
 * Used for the padding and also declared in the file as general.alignment, so a reader rounds
 * positions the same way as the writer.
 */
const ALIGNMENT = 32;

/**
 * These follow llama.cpp's token type numbers, which the tokenizer.ggml.token_type array carries.
 */
const TOKEN_NORMAL = 1;
const TOKEN_UNKNOWN = 2;
const TOKEN_CONTROL = 3;
const TOKEN_BYTE = 6;

/**
 * The doubled backslashes leave an escape for the template engine to turn into a line break. The
 * two markers are spelled exactly like control tokens of the vocabulary, so the texts must change
 * together.
 */
export const TINY_CHAT_TEMPLATE =
  "{% for message in messages %}{{ '<|im_start|>' + message['role'] + '\\n' + message['content'] + '<|im_end|>' + '\\n' }}{% endfor %}" +
  "{% if add_generation_prompt %}{{ '<|im_start|>assistant\\n' }}{% endif %}";

export interface TinyGgufOptions {
  seed?: number;
  embedding?: number;
  blocks?: number;
  heads?: number;
  feedForward?: number;
  contextLength?: number;
}

/**
 * Collects little-endian pieces and joins them once at the end. The running length must match the
 * chunks because pad() computes from it, so bytes enter through push().
 */
class Writer {
  private chunks: Buffer[] = [];
  length = 0;
  push(b: Buffer): void {
    this.chunks.push(b);
    this.length += b.length;
  }
  u32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v);
    this.push(b);
  }
  i32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeInt32LE(v);
    this.push(b);
  }
  /**
   * BigInt() throws on a fractional number and the write throws on a negative one, so a bad size
   * or offset stops the build.
   */
  u64(v: number): void {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(v));
    this.push(b);
  }
  f32(v: number): void {
    const b = Buffer.alloc(4);
    b.writeFloatLE(v);
    this.push(b);
  }
  /**
   * The prefix counts UTF-8 bytes, not characters: "▁" is one character but is written with length
   * 3. No terminator follows.
   */
  str(s: string): void {
    const b = Buffer.from(s, 'utf8');
    this.u64(b.length);
    this.push(b);
  }
  /**
   * Fills with zeros up to the next multiple of 32: at length 70 the rest is 6, so 26 bytes bring
   * it to 96. An aligned length gets nothing.
   */
  pad(): void {
    const rest = this.length % ALIGNMENT;
    if (rest) this.push(Buffer.alloc(ALIGNMENT - rest));
  }
  toBuffer(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/**
 * The tag `t` is both the discriminant for the switch in writeKv and the number written to the
 * file. Arrays name their element type in `of`.
 */
type KvValue =
  | { t: ValueType.UINT32; v: number }
  | { t: ValueType.FLOAT32; v: number }
  | { t: ValueType.BOOL; v: boolean }
  | { t: ValueType.STRING; v: string }
  | { t: ValueType.ARRAY; of: ValueType.STRING; v: string[] }
  | { t: ValueType.ARRAY; of: ValueType.FLOAT32; v: number[] }
  | { t: ValueType.ARRAY; of: ValueType.INT32; v: number[] };

function writeKv(w: Writer, key: string, value: KvValue): void {
  w.str(key);
  w.u32(value.t);
  switch (value.t) {
    case ValueType.UINT32:
      w.u32(value.v);
      break;
    case ValueType.FLOAT32:
      w.f32(value.v);
      break;
    case ValueType.BOOL:
      w.push(Buffer.from([value.v ? 1 : 0]));
      break;
    case ValueType.STRING:
      w.str(value.v);
      break;
    case ValueType.ARRAY:
      // The element type and the count come once, before the elements, which then carry no tag of
      // their own.
      w.u32(value.of);
      w.u64(value.v.length);
      for (const item of value.v) {
        if (value.of === ValueType.STRING) w.str(item as string);
        else if (value.of === ValueType.FLOAT32) w.f32(item as number);
        else w.i32(item as number);
      }
      break;
  }
}

/** The vocabulary: specials, the 256 byte tokens, printable ASCII with and without the "▁" prefix. */
export function tinyVocabulary(): { tokens: string[]; types: number[]; scores: number[]; eos: number } {
  // A token's position is its id, so these five hold ids 0 to 4. The unknown, bos and eos ids
  // given in the metadata depend on this order.
  const tokens = ['<unk>', '<s>', '</s>', '<|im_start|>', '<|im_end|>'];
  const types = [TOKEN_UNKNOWN, TOKEN_CONTROL, TOKEN_CONTROL, TOKEN_CONTROL, TOKEN_CONTROL];
  // Byte b gets id 5 + b, so a newline is <0x0A> at id 15. These let the tokenizer spell text that
  // has no piece of its own, such as line breaks and accented letters.
  for (let b = 0; b < 256; b++) {
    tokens.push(`<0x${b.toString(16).toUpperCase().padStart(2, '0')}>`);
    types.push(TOKEN_BYTE);
  }
  tokens.push('▁');
  types.push(TOKEN_NORMAL);
  // Space is left out because "▁" stands for it. The 94 characters give two tokens apiece, which
  // makes 5 + 256 + 1 + 188 = 450 tokens.
  for (let c = 0x21; c <= 0x7e; c++) {
    const ch = String.fromCharCode(c);
    tokens.push(ch, `▁${ch}`);
    types.push(TOKEN_NORMAL, TOKEN_NORMAL);
  }
  // Longer pieces score higher so the tokenizer prefers "▁x" over "▁" + "x".
  const scores = tokens.map((t, i) => (types[i] === TOKEN_NORMAL ? -10 + [...t].length : 0));
  // Id 4 is <|im_end|>, the marker that closes a turn in the chat template, so generation ends
  // there and not at </s>.
  return { tokens, types, scores, eos: 4 };
}

/**
 * A small seeded generator: the state is kept to 32 bits and the result is divided by 2^32, giving
 * values from 0 up to but not including 1. The same seed repeats the same sequence.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The GGUF bytes of a tiny llama model (about 0.6 MB with the defaults). */
export function tinyGgufBytes(opts: TinyGgufOptions = {}): Buffer {
  const nEmbd = opts.embedding ?? 64;
  const nLayer = opts.blocks ?? 2;
  const nHead = opts.heads ?? 4;
  const nFf = opts.feedForward ?? 128;
  const vocab = tinyVocabulary();
  const nVocab = vocab.tokens.length;
  // The random tensors share this one generator, so adding, resizing or reordering them changes
  // the weights drawn afterwards, even with the same seed.
  const rand = mulberry32(opts.seed ?? 1234);

  // Dimensions are in ggml order, row length first: the embedding table is 450 rows of 64 values
  // with the defaults.
  const tensors: { name: string; dims: number[]; fill: 'one' | 'random' }[] = [
    { name: 'token_embd.weight', dims: [nEmbd, nVocab], fill: 'random' },
    { name: 'output_norm.weight', dims: [nEmbd], fill: 'one' },
    { name: 'output.weight', dims: [nEmbd, nVocab], fill: 'random' },
  ];
  // The key and value matrices can be square because the metadata gives as many key/value heads as
  // heads.
  for (let i = 0; i < nLayer; i++) {
    tensors.push(
      { name: `blk.${i}.attn_norm.weight`, dims: [nEmbd], fill: 'one' },
      { name: `blk.${i}.attn_q.weight`, dims: [nEmbd, nEmbd], fill: 'random' },
      { name: `blk.${i}.attn_k.weight`, dims: [nEmbd, nEmbd], fill: 'random' },
      { name: `blk.${i}.attn_v.weight`, dims: [nEmbd, nEmbd], fill: 'random' },
      { name: `blk.${i}.attn_output.weight`, dims: [nEmbd, nEmbd], fill: 'random' },
      { name: `blk.${i}.ffn_norm.weight`, dims: [nEmbd], fill: 'one' },
      { name: `blk.${i}.ffn_gate.weight`, dims: [nEmbd, nFf], fill: 'random' },
      { name: `blk.${i}.ffn_down.weight`, dims: [nFf, nEmbd], fill: 'random' },
      { name: `blk.${i}.ffn_up.weight`, dims: [nEmbd, nFf], fill: 'random' },
    );
  }

  // The embedding size must be a multiple of the head count, since the rope dimension is their
  // quotient: 64 / 4 = 16 by default.
  const kvs: [string, KvValue][] = [
    ['general.architecture', { t: ValueType.STRING, v: 'llama' }],
    ['general.name', { t: ValueType.STRING, v: 'tiny-test' }],
    ['general.alignment', { t: ValueType.UINT32, v: ALIGNMENT }],
    ['llama.context_length', { t: ValueType.UINT32, v: opts.contextLength ?? 8192 }],
    ['llama.embedding_length', { t: ValueType.UINT32, v: nEmbd }],
    ['llama.block_count', { t: ValueType.UINT32, v: nLayer }],
    ['llama.feed_forward_length', { t: ValueType.UINT32, v: nFf }],
    ['llama.attention.head_count', { t: ValueType.UINT32, v: nHead }],
    ['llama.attention.head_count_kv', { t: ValueType.UINT32, v: nHead }],
    ['llama.rope.dimension_count', { t: ValueType.UINT32, v: nEmbd / nHead }],
    ['llama.attention.layer_norm_rms_epsilon', { t: ValueType.FLOAT32, v: 1e-5 }],
    ['llama.vocab_size', { t: ValueType.UINT32, v: nVocab }],
    ['tokenizer.ggml.model', { t: ValueType.STRING, v: 'llama' }],
    ['tokenizer.ggml.tokens', { t: ValueType.ARRAY, of: ValueType.STRING, v: vocab.tokens }],
    ['tokenizer.ggml.scores', { t: ValueType.ARRAY, of: ValueType.FLOAT32, v: vocab.scores }],
    ['tokenizer.ggml.token_type', { t: ValueType.ARRAY, of: ValueType.INT32, v: vocab.types }],
    ['tokenizer.ggml.unknown_token_id', { t: ValueType.UINT32, v: 0 }],
    ['tokenizer.ggml.bos_token_id', { t: ValueType.UINT32, v: 1 }],
    ['tokenizer.ggml.eos_token_id', { t: ValueType.UINT32, v: vocab.eos }],
    ['tokenizer.ggml.add_bos_token', { t: ValueType.BOOL, v: false }],
    ['tokenizer.ggml.add_space_prefix', { t: ValueType.BOOL, v: false }],
    ['tokenizer.chat_template', { t: ValueType.STRING, v: TINY_CHAT_TEMPLATE }],
  ];

  const w = new Writer();
  w.push(Buffer.from('GGUF', 'ascii'));
  w.u32(3);
  // Both counts precede the lists they describe, so the two arrays must be complete before this
  // point.
  w.u64(tensors.length);
  w.u64(kvs.length);
  for (const [k, v] of kvs) writeKv(w, k, v);

  // Offsets count from the start of the data section, not of the file. With the defaults the first
  // tensor takes 64 * 450 * 4 = 115200 bytes, already a multiple of 32, so the second starts at
  // 115200 and the third at 115456.
  let offset = 0;
  const offsets: number[] = [];
  for (const t of tensors) {
    w.str(t.name);
    w.u32(t.dims.length);
    for (const d of t.dims) w.u64(d);
    w.u32(GGML_TYPE_F32);
    w.u64(offset);
    offsets.push(offset);
    const bytes = t.dims.reduce((a, b) => a * b, 1) * 4;
    offset += Math.ceil(bytes / ALIGNMENT) * ALIGNMENT;
  }
  // The data section begins at the first aligned position after the tensor descriptions, and the
  // offsets above are relative to it.
  w.pad();

  // Must follow the same order and the same rounding as the loop that wrote the offsets, or a name
  // would point at another tensor's data.
  for (const t of tensors) {
    const n = t.dims.reduce((a, b) => a * b, 1);
    const data = Buffer.alloc(n * 4);
    // Random weights lie from -0.1 up to 0.1. Tensors filled with ones draw nothing from the
    // generator.
    for (let i = 0; i < n; i++) data.writeFloatLE(t.fill === 'one' ? 1 : (rand() - 0.5) * 0.2, i * 4);
    w.push(data);
    w.pad();
  }
  return w.toBuffer();
}

/** Writes the tiny model to `path` (folders created) and gives the path. */
export function writeTinyGguf(path: string, opts: TinyGgufOptions = {}): string {
  // With `recursive`, a folder that already exists is not an error.
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, tinyGgufBytes(opts));
  return path;
}
