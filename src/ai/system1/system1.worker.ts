// System-1 worker thread: one per loaded model. Reads the tokenizer and creates the inference
// session once, then encodes, runs and decodes one request at a time. A model pass can take
// hundreds of milliseconds and a load several seconds, which the main loop cannot give.
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';
import { Tokenizer } from '@huggingface/tokenizers';
import type * as OrtModule from 'onnxruntime-node';
import {
  buildGlinerInputs,
  decodeGlinerOutputs,
  type GlinerClassification,
  type GlinerEntity,
  type GlinerWindowResult,
} from './gliner-window.js';
import {
  buildTirsaInputs,
  decodeTirsa,
  encodeTirsaText,
  type TirsaConfig,
  type TirsaDecision,
  type TirsaOption,
  type TirsaTokens,
} from './tirsa-encoding.js';

/**
 * Handed over as workerData when the thread is created and read once. `ort` is a file path, not a
 * package name, since load() turns it into a file URL. `tirsa` must be set on a worker that gets
 * 'tirsa' or 'encode' requests, because both read it without a check; 'gliner' requests never
 * touch it.
 */
export interface System1WorkerStart {
  ort: string;
  modelPath: string;
  tokenizerPath: string;
  tokenizerConfigPath: string;
  threads: number;
  tirsa?: { tokens: TirsaTokens; cfg: TirsaConfig };
}

/**
 * The sender picks `id`, and the reply repeats it unchanged, which is how an answer is paired with
 * its request.
 */
export type System1WorkerRequest =
  | { id: number; op: 'gliner'; text: string; entities: GlinerEntity[]; classification?: GlinerClassification; threshold: number }
  | { id: number; op: 'tirsa'; text: string; questionType: string; question: string; options: TirsaOption[] }
  | { id: number; op: 'encode'; text: string };

/**
 * The `ready` forms tell how the load ended and carry no id; the others answer one request each,
 * with either a result or an error text.
 */
export type System1WorkerReport =
  | { ready: true }
  | { ready: false; error: string }
  | { id: number; result: GlinerWindowResult | TirsaDecision | number[] }
  | { id: number; error: string };

if (!parentPort) throw new Error('system1.worker doit tourner dans un thread');
const port = parentPort;
const start = workerData as System1WorkerStart;

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * These three are assigned by load(). Code that uses them must run after `loaded` has resolved,
 * which the message handler ensures by awaiting it first.
 */
let ort: typeof OrtModule;
let session: OrtModule.InferenceSession;
let encode: (text: string) => number[];

async function load(): Promise<void> {
  const tokenizerJson: unknown = JSON.parse(readFileSync(start.tokenizerPath, 'utf8'));
  const tokenizerConfig: unknown = JSON.parse(readFileSync(start.tokenizerConfigPath, 'utf8'));
  const tokenizer = new Tokenizer(tokenizerJson as object, tokenizerConfig as object);
  // Special tokens are left out because the input builders place them themselves; adding them here
  // would put extra ones around each encoded word or label.
  encode = (text) => tokenizer.encode(text, { add_special_tokens: false }).ids;
  // import() needs a file URL for an absolute path: a Windows path such as C:\x would be read as a
  // URL with scheme "c:".
  const mod = (await import(pathToFileURL(start.ort).href)) as typeof OrtModule & { default?: typeof OrtModule };
  // A CommonJS build arrives with its exports under `default`, an ES module build has them on the
  // namespace itself.
  ort = mod.default ?? mod;
  // Input lengths change from one request to the next, so the memory arena and the memory pattern,
  // which hold or plan buffers for reuse, are both turned off; this favours a smaller footprint
  // over allocation speed.
  session = await ort.InferenceSession.create(start.modelPath, {
    intraOpNumThreads: start.threads,
    interOpNumThreads: 1,
    graphOptimizationLevel: 'all',
    enableCpuMemArena: false,
    enableMemPattern: false,
    executionProviders: ['cpu'],
  });
}

/**
 * An int64 tensor takes BigInt64Array data, hence the conversion. BigInt() throws on a fraction or
 * NaN, so the values must be whole numbers, and the product of `dims` must equal their count.
 */
const int64 = (values: readonly number[], dims: number[]): OrtModule.Tensor =>
  new ort.Tensor('int64', BigInt64Array.from(values, (v) => BigInt(v)), dims);
/**
 * Bool tensors hold one byte per value, so the masks must be lists of 0 and 1.
 */
const bool = (values: readonly number[], dims: number[]): OrtModule.Tensor =>
  new ort.Tensor('bool', Uint8Array.from(values), dims);

/** Feeds only the inputs the model file declares. */
async function run(feeds: Record<string, OrtModule.Tensor>): Promise<OrtModule.InferenceSession.OnnxValueMapType> {
  const given: Record<string, OrtModule.Tensor> = {};
  // Going through the model's own input names drops any feed it does not declare, and stops with
  // the missing name before inference when a declared input was not built.
  for (const name of session.inputNames) {
    const t = feeds[name];
    if (!t) throw new Error(`Entrée ${name} inconnue du modèle`);
    given[name] = t;
  }
  return session.run(given);
}

function output(outputs: OrtModule.InferenceSession.OnnxValueMapType, name: string): OrtModule.Tensor {
  const t = outputs[name];
  if (!t) throw new Error(`Sortie ${name} absente du modèle`);
  return t as OrtModule.Tensor;
}

async function gliner(req: Extract<System1WorkerRequest, { op: 'gliner' }>): Promise<GlinerWindowResult> {
  const inputs = buildGlinerInputs(encode, req.text, req.entities, req.classification);
  // Each tensor is a batch of one: a list of 7 values gets the shape [1, 7].
  const row = (n: number): number[] => [1, n];
  const out = await run({
    input_ids: int64(inputs.inputIds, row(inputs.inputIds.length)),
    attention_mask: int64(inputs.attentionMask, row(inputs.attentionMask.length)),
    text_word_indices: int64(inputs.wordIndices, row(inputs.wordIndices.length)),
    text_word_mask: bool(inputs.wordMask, row(inputs.wordMask.length)),
    query_marker_indices: int64(inputs.queryMarkers, row(inputs.queryMarkers.length)),
    cls_marker_indices: int64(inputs.clsMarkers, row(inputs.clsMarkers.length)),
    query_marker_mask: bool(inputs.queryMask, row(inputs.queryMask.length)),
    cls_marker_mask: bool(inputs.clsMask, row(inputs.clsMask.length)),
  });
  const indices = output(out, 'candidate_indices');
  const valid = output(out, 'candidate_valid_mask');
  // The casts convert nothing; they rely on the model giving int64 indices, a bool mask and
  // float32 logits. The class logits are read only when a classification was asked for, so entity
  // requests also work on a model without that output.
  return decodeGlinerOutputs(
    inputs,
    {
      candidateIndices: { data: indices.data as BigInt64Array, dims: indices.dims },
      candidateValid: { data: valid.data as Uint8Array, dims: valid.dims },
      pairLogits: output(out, 'candidate_pair_logits').data as Float32Array,
      nullLogits: output(out, 'null_logits').data as Float32Array,
      clsLogits: req.classification ? (output(out, 'cls_choice_logits').data as Float32Array) : [],
    },
    req.text,
    req.entities,
    req.classification,
    req.threshold,
  );
}

async function tirsa(req: Extract<System1WorkerRequest, { op: 'tirsa' }>): Promise<TirsaDecision> {
  // The clock starts after the load has been awaited and is read before decodeTirsa runs, so the
  // latency covers building the input and the model pass, but not loading or decoding.
  const t0 = performance.now();
  const { tokens, cfg } = start.tirsa!;
  const inputs = buildTirsaInputs(encode, cfg, tokens, req.text, req.questionType, req.question, req.options);
  // With a single unpadded sequence every token and every marker is real, so both masks are all
  // ones.
  const n = inputs.inputIds.length;
  const o = inputs.markerPos.length;
  const out = await run({
    input_ids: int64(inputs.inputIds, [1, n]),
    attention_mask: int64(Array(n).fill(1), [1, n]),
    marker_pos: int64(inputs.markerPos, [1, o]),
    marker_mask: bool(Array(o).fill(1), [1, o]),
    qtype: int64([inputs.qtype], [1]),
  });
  const logits = output(out, 'logits').data as Float32Array;
  // The act output is optional. Without it decodeTirsa sees two zero logits, and the act
  // confidence comes out as 0.5.
  const act = out.act_logits ? ((out.act_logits as OrtModule.Tensor).data as Float32Array) : [];
  return decodeTirsa(inputs, cfg, logits, act, Math.round(performance.now() - t0));
}

/**
 * Loading starts as soon as the thread runs, not at the first request, and all requests share this
 * one promise.
 */
const loaded = load();
loaded.then(
  () => port.postMessage({ ready: true } satisfies System1WorkerReport),
  (e: unknown) => {
    port.postMessage({ ready: false, error: message(e) } satisfies System1WorkerReport);
    // A failed load is final for this thread: the error is posted first, then the port is closed
    // so that it no longer keeps the thread alive.
    port.close();
  },
);

// Each message starts its own async run and nothing queues here, so a sender that wants strictly
// one pass at a time must wait for each reply.
port.on('message', (req: System1WorkerRequest) => {
  void (async () => {
    try {
      await loaded;
      let result: GlinerWindowResult | TirsaDecision | number[];
      if (req.op === 'gliner') result = await gliner(req);
      else if (req.op === 'tirsa') result = await tirsa(req);
      else result = encodeTirsaText(encode, req.text, start.tirsa!.cfg, start.tirsa!.tokens);
      port.postMessage({ id: req.id, result } satisfies System1WorkerReport);
    } catch (e) {
      // A failing request is answered under its own id and the worker stays up for the next one.
      port.postMessage({ id: req.id, error: message(e) } satisfies System1WorkerReport);
    }
  })();
});
