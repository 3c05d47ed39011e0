// GLiNER2.5 span model: in one 512-token pass, the entity spans of a list of prompts and the class
// of the text among labelled classes. Types documents and picks their salient facts.
import { hardwareProfile, type HardwareProfile } from '../hardware-profile.js';
import {
  glinerDocTypes,
  glinerEntityPrompts,
  type GlinerClassification,
  type GlinerEntity,
  type GlinerWindowResult,
  type SalientSpan,
} from './gliner-window.js';
import { ModelHost, type IdleTimers } from './model-host.js';
import { findModelFile, glinerModelFiles, modelFilesPresent, readDomainFlag } from './system1-files.js';

/** The type of a document and its salient spans. */
export interface DocumentAnalysis {
  /**
   * One of the glinerDocTypes keys, or "autre" with confidence 0 when the model returned no score
   * for them.
   */
  docType: string;
  docTypeConfidence: number;
  docTypeScores: Record<string, number>;
  /**
   * Highest score first, not in reading order.
   */
  spans: SalientSpan[];
  latencyMs: number;
}

export interface AnalyzeDocumentOptions {
  extractSpans?: boolean;
  threshold?: number;
}

/**
 * Values given here win over the sizes derived from the profile, and a given 0 is kept as well.
 */
export interface System1ModelOptions {
  modelDir: string;
  threads?: number;
  idleUnloadMs?: number;
  timers?: IdleTimers;
  workerUrl?: URL;
  /** the machine's profile (sizes threads and idle time when not given) */
  profile?: HardwareProfile;
}

export const HEAD_CHARS = 1400;
/**
 * Texts longer than this get a second window over their last 1600 characters, starting no earlier
 * than 1200. At 2000 characters it starts at 1200 and overlaps the head by 200; at 5000 it starts
 * at 3400, and the middle is not read.
 */
const TAIL_AFTER = 1800;
const TAIL_FROM = 1200;
const TAIL_CHARS = 1600;

export function defaultModelSizes(profile: HardwareProfile): { threads: number; idleUnloadMs: number } {
  const small = profile.tier === '4gb';
  return { threads: small ? 2 : 4, idleUnloadMs: small ? 15_000 : 60_000 };
}

export class GlinerExtractor {
  readonly modelDir: string;
  readonly threads: number;
  readonly idleUnloadMs: number;
  private readonly host: ModelHost;
  private readonly domain: boolean;

  constructor(opts: System1ModelOptions) {
    const sizes = defaultModelSizes(opts.profile ?? hardwareProfile());
    this.modelDir = opts.modelDir;
    this.threads = opts.threads ?? sizes.threads;
    this.idleUnloadMs = opts.idleUnloadMs ?? sizes.idleUnloadMs;
    // Read once here, so a flag changed in the folder later is seen by a new extractor, not by
    // this one.
    this.domain = readDomainFlag(this.modelDir);
    this.host = new ModelHost({
      modelDir: this.modelDir,
      threads: this.threads,
      idleUnloadMs: this.idleUnloadMs,
      timers: opts.timers,
      workerUrl: opts.workerUrl,
      // Searches the folder anew on each call and throws when no model file is found; isAvailable
      // checks the same file list and answers with a boolean instead.
      locate: () => {
        const file = findModelFile(this.modelDir, glinerModelFiles);
        if (!file) throw new Error(`Modèle GLiNER2.5 ONNX absent dans ${this.modelDir}`);
        return file;
      },
    });
  }

  isAvailable(): boolean {
    return modelFilesPresent(this.modelDir, glinerModelFiles);
  }

  get isDomainFinetuned(): boolean {
    return this.domain;
  }

  /** Whether a session is loaded now, and how many loads happened (for status and tests). */
  get loaded(): boolean {
    return this.host.loaded;
  }

  get loadCount(): number {
    return this.host.loads;
  }

  /**
   * Sends the text as it is: keeping it within the model's window is the caller's task, which the
   * two methods below do by slicing. The request is rebuilt from the named fields, so other
   * properties of the prompts and labels are not sent.
   */
  runWindow(
    text: string,
    entities: readonly GlinerEntity[],
    classification?: GlinerClassification,
    threshold = 0.42,
  ): Promise<GlinerWindowResult> {
    return this.host.request<GlinerWindowResult>({
      op: 'gliner',
      text,
      entities: entities.map((e) => ({ key: e.key, prompt: e.prompt })),
      classification: classification
        ? { name: classification.name, labels: classification.labels.map((l) => ({ key: l.key, label: l.label })) }
        : undefined,
      threshold,
    });
  }

  async analyzeDocument(text: string, fileName = '', options: AnalyzeDocumentOptions = {}): Promise<DocumentAnalysis> {
    const t0 = performance.now();
    const threshold = options.threshold ?? 0.45;
    // Spans are wanted unless the option is exactly false. Without them the prompt list is empty
    // and the tail window is skipped, leaving one pass for the type.
    const wantSpans = options.extractSpans !== false;
    const entities = wantSpans ? glinerEntityPrompts : [];
    const head = (fileName ? `Fichier : ${fileName}\n` : '') + text.slice(0, HEAD_CHARS);
    const classification = { name: 'type de document', labels: [...glinerDocTypes] };
    // The type is judged from this window alone, that is the file name and the head; the tail pass
    // carries no classification.
    const first = await this.runWindow(head, entities, classification, threshold);
    const spans = [...first.spans];
    if (wantSpans && text.length > TAIL_AFTER) {
      const from = Math.max(TAIL_FROM, text.length - TAIL_CHARS);
      const tail = await this.runWindow(text.slice(from), entities, undefined, threshold);
      // The overlap can yield the same span twice, so tail spans are matched on label and
      // lower-cased text, and the head's copy stays even if the tail scored higher. The NUL
      // between the parts keeps "a" + "bc" apart from "ab" + "c".
      const seen = new Set(spans.map((s) => `${s.label}\u0000${s.text.toLowerCase()}`));
      for (const s of tail.spans) {
        const key = `${s.label}\u0000${s.text.toLowerCase()}`;
        if (seen.has(key)) continue;
        seen.add(key);
        // Tail offsets count from the slice, so they are moved by its start: 50 in a tail cut at
        // 3400 becomes 3450.
        spans.push({ ...s, startChar: s.startChar + from, endChar: s.endChar + from });
      }
    }
    let docType = 'autre';
    let docTypeConfidence = 0;
    let any = false;
    for (const { key } of glinerDocTypes) {
      const p = first.clsProbs[key];
      if (p === undefined) continue;
      // The flag lets the first scored type in even at probability 0; after that only a strictly
      // higher score replaces it, so a tie goes to the type listed earlier.
      if (!any || p > docTypeConfidence) {
        docType = key;
        docTypeConfidence = p;
        any = true;
      }
    }
    spans.sort((a, b) => b.score - a.score);
    return { docType, docTypeConfidence, docTypeScores: first.clsProbs, spans, latencyMs: Math.round(performance.now() - t0) };
  }

  /**
   * Reads just the first HEAD_CHARS characters and asks for no spans. Equal scores go to the label
   * listed first; when no label has a score, confidence stays 0 and bestKey keeps its starting
   * value.
   */
  async classifyText(
    text: string,
    name: string,
    labels: readonly { key: string; label: string }[],
  ): Promise<{ bestKey: string; confidence: number; probs: Record<string, number>; latencyMs: number }> {
    const t0 = performance.now();
    const { clsProbs } = await this.runWindow(text.slice(0, HEAD_CHARS), [], { name, labels: [...labels] });
    let bestKey = '';
    let confidence = 0;
    for (const { key } of labels) {
      const p = clsProbs[key];
      if (p !== undefined && (bestKey === '' || p > confidence)) {
        bestKey = key;
        confidence = p;
      }
    }
    return { bestKey, confidence, probs: clsProbs, latencyMs: Math.round(performance.now() - t0) };
  }

  close(): Promise<void> {
    return this.host.close();
  }
}
