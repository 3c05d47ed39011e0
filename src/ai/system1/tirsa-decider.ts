// Tirsa multiple-choice model: a probability per option and an act confidence, which callers
// require to be high before they act on the choice alone.
import { join } from 'node:path';
import { hardwareProfile } from '../hardware-profile.js';
import { defaultModelSizes, type System1ModelOptions } from './gliner-extractor.js';
import { ModelHost } from './model-host.js';
import { findModelFile, modelFilesPresent, readDomainFlag, readJsonFile, tirsaModelFiles } from './system1-files.js';
import {
  defaultTirsaConfig,
  defaultTirsaTokens,
  tirsaSettingsFromConfig,
  type TirsaConfig,
  type TirsaDecision,
  type TirsaOption,
  type TirsaTokens,
  type YesNoAnswer,
} from './tirsa-encoding.js';

/**
 * Keeps the settings of one model folder and leaves loading, unloading and messaging to ModelHost.
 * Questions go to the worker, which builds the input and decodes the logits.
 */
export class TirsaDecider {
  readonly modelDir: string;
  readonly threads: number;
  readonly idleUnloadMs: number;
  private readonly host: ModelHost;
  private readonly domain: boolean;
  /**
   * These defaults are what the id getters return until `prepare` has read config.json.
   */
  private tokens: TirsaTokens = { ...defaultTirsaTokens };
  tirsaCfg: TirsaConfig = defaultTirsaConfig();

  constructor(opts: System1ModelOptions) {
    const sizes = defaultModelSizes(opts.profile ?? hardwareProfile());
    this.modelDir = opts.modelDir;
    // `??` keeps an explicit 0, here and for the idle delay; only a missing option falls back to
    // the size derived from the hardware profile.
    this.threads = opts.threads ?? sizes.threads;
    this.idleUnloadMs = opts.idleUnloadMs ?? sizes.idleUnloadMs;
    this.domain = readDomainFlag(this.modelDir);
    this.host = new ModelHost({
      modelDir: this.modelDir,
      threads: this.threads,
      idleUnloadMs: this.idleUnloadMs,
      timers: opts.timers,
      workerUrl: opts.workerUrl,
      locate: () => {
        const file = findModelFile(this.modelDir, tirsaModelFiles);
        if (!file) throw new Error(`Modèle Tirsa ONNX absent dans ${this.modelDir}`);
        return file;
      },
      // The same settings are kept here and returned in the shape of the worker's `tirsa` start
      // member, so the getters and the worker agree on token ids and limits. Each call reads
      // config.json again and replaces both fields.
      prepare: () => {
        const { tokens, cfg } = tirsaSettingsFromConfig(readJsonFile(join(this.modelDir, 'config.json')));
        this.tokens = tokens;
        this.tirsaCfg = cfg;
        return { tirsa: { tokens, cfg } };
      },
    });
  }

  get clsId(): number {
    return this.tokens.clsId;
  }

  get sepId(): number {
    return this.tokens.sepId;
  }

  get maskId(): number {
    return this.tokens.maskId;
  }

  /**
   * Looks only at the files in the folder, so it can be asked without loading the model.
   */
  isAvailable(): boolean {
    return modelFilesPresent(this.modelDir, tirsaModelFiles);
  }

  get isDomainFinetuned(): boolean {
    return this.domain;
  }

  get loaded(): boolean {
    return this.host.loaded;
  }

  get loadCount(): number {
    return this.host.loads;
  }

  /** Token ids of a text as Tirsa reads it (loads the tokenizer). */
  encodeText(text: string): Promise<number[]> {
    return this.host.request<number[]>({ op: 'encode', text });
  }

  decide(text: string, questionType: string, question: string, options: readonly TirsaOption[]): Promise<TirsaDecision> {
    // Options are rebuilt with just `key` and `description`, so other properties on the caller's
    // objects never reach the worker, and an undefined description is left out altogether.
    return this.host.request<TirsaDecision>({
      op: 'tirsa',
      text,
      questionType,
      question,
      options: options.map((o) => (o.description === undefined ? { key: o.key } : { key: o.key, description: o.description })),
    });
  }

  async yesNo(text: string, question: string): Promise<YesNoAnswer> {
    // The empty option list makes buildTirsaInputs put in its own 'false' and 'true' options,
    // which is why the probability of yes is read under the key `true`.
    const d = await this.decide(text, 'noul', question, []);
    return { probability: d.probabilities.true ?? 0, actConfidence: d.actConfidence, latencyMs: d.latencyMs };
  }

  close(): Promise<void> {
    return this.host.close();
  }
}
