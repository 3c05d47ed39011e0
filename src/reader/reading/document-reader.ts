// The reader's entry: a list of files becomes one reading. Files are ingested in parallel, typed
// by the small local models, and read either per document or as one dossier.
import { basename } from 'node:path';
import { hardwareProfile, type AiProvider, type HardwareProfile } from '../../ai/index.js';
import { ingestFile, type OcrReader } from '../ingest/file-ingestion.js';
import type { IngestRecord } from '../ingest/ingest-record.js';
import { readFilesPerDoc } from './per-document-reading.js';
import { checkpoint, type ReaderItem, type ReaderSystem1, type ReadingContext, type ReadingPath, type ReadingResult, type ReadOptions } from './reading-result.js';

/** What the reader uses of the OCR engine: reading, and releasing its pool when nobody reads. */
export interface ReaderOcr extends OcrReader {
  closeIfIdle?(): Promise<boolean>;
}

export type ReadingMode = 'unified' | 'per_doc';

export interface DocumentReaderOptions {
  profile?: () => Pick<HardwareProfile, 'readerConcurrency' | 'sequentialOcrThenAi'>;
  now?: () => Date;
  clock?: () => number;
  ingest?: (path: string, ocr: OcrReader) => Promise<IngestRecord>;
  /** the dossier reading; until one is given, every reading goes per document */
  unified?: ReadingPath;
}

/** Unified for 3 files or more, or 2 with more than 1,800 characters in all; a forced mode wins. */
export function chooseReadingMode(items: readonly Pick<ReaderItem, 'ing'>[], mode?: string): ReadingMode {
  if (mode === 'unified' || mode === 'per_doc') return mode;
  const text = items.reduce((n, i) => n + i.ing.rawText.length, 0);
  return items.length >= 3 || (items.length === 2 && text > 1800) ? 'unified' : 'per_doc';
}

const registrationOrPermit = /certificat\s{1,40}d['’]\s{0,40}immatriculation|permis\s{1,40}de\s{1,40}conduire/i;

/** Whether the unified reading spends one of its two analyses on this text. */
export function worthAnalysingInDossier(text: string): boolean {
  return text.length > 2600 && !registrationOrPermit.test(text.slice(0, 400));
}

export class DocumentReader {
  readonly ai: AiProvider;
  readonly ocr: ReaderOcr;
  readonly system1: ReaderSystem1 | null;
  private readonly opts: DocumentReaderOptions;

  constructor(ai: AiProvider, ocr: ReaderOcr, system1: ReaderSystem1 | null, opts: DocumentReaderOptions = {}) {
    this.ai = ai;
    this.ocr = ocr;
    this.system1 = system1 ?? null;
    this.opts = opts;
  }

  private context(): ReadingContext {
    return { ai: this.ai, system1: this.system1, now: this.opts.now ?? (() => new Date()), clock: this.opts.clock ?? (() => performance.now()) };
  }

  async readFiles(paths: readonly string[], options: ReadOptions = {}): Promise<ReadingResult> {
    const ctx = this.context();
    const startTime = ctx.clock();
    const profile = (this.opts.profile ?? hardwareProfile)();
    const signal = options.signal;
    const progress = options.onProgress ?? (() => undefined);
    const alerts: string[] = [];
    if (!profile.sequentialOcrThenAi) this.ai.warm().catch(() => undefined);

    // ingestion, results kept by input position
    const ingest = this.opts.ingest ?? ((path: string, ocr: OcrReader) => ingestFile(path, ocr));
    const slots: Array<ReaderItem | undefined> = new Array(paths.length);
    let next = 0;
    let started = 0;
    const worker = async (): Promise<void> => {
      while (next < paths.length) {
        checkpoint(signal);
        const i = next++;
        const path = paths[i]!;
        const name = basename(path);
        progress({ fileName: name, stage: 'ocr', index: ++started, total: paths.length });
        const t0 = ctx.clock();
        try {
          const ing = await ingest(path, this.ocr);
          alerts.push(...ing.alerts);
          slots[i] = { fp: path, ing, latencyMs: Math.round(ctx.clock() - t0), s1: null };
        } catch (e) {
          alerts.push(`${name} : ${e instanceof Error ? e.message : String(e)}`);
        }
      }
    };
    const workers = Math.min(Math.max(1, profile.readerConcurrency), Math.max(1, paths.length));
    await Promise.all(Array.from({ length: workers }, () => worker()));
    if (profile.sequentialOcrThenAi) {
      // Only an idle pool is released: another reading may be using the engine, which is shared.
      try {
        await this.ocr.closeIfIdle?.();
      } catch {
        // the next read starts the pool again
      }
    }
    const items = slots.filter((i): i is ReaderItem => i !== undefined);

    const chosen = chooseReadingMode(items, options.mode);
    const unified = chosen === 'unified' ? this.opts.unified : undefined;
    await this.preAnalyse(items, unified !== undefined);
    // The System-1 facade is shared too: its models unload on their own idle timer, not here.
    if (unified) return unified(ctx, items, alerts, startTime, options);
    return this.readFilesPerDoc(items, alerts, startTime, options);
  }

  /** One extraction per document and a vote (the path for one file, or two short ones). */
  readFilesPerDoc(items: ReaderItem[], alerts: string[], startTime: number, options: ReadOptions = {}): Promise<ReadingResult> {
    return readFilesPerDoc(this.context(), items, alerts, startTime, options);
  }

  /** Types and entity hints of the small models; never fails a reading. */
  private async preAnalyse(items: ReaderItem[], dossier: boolean): Promise<void> {
    const s1 = this.system1;
    if (!s1 || !(s1.hasGliner || s1.isTirsaReadyForAutonomy)) return;
    let made = 0;
    for (const item of items) {
      const text = item.ing.rawText;
      if (text.trim().length < 20) continue;
      if (dossier && (made >= 2 || !worthAnalysingInDossier(text))) continue;
      try {
        item.s1 = await s1.analyzeDocument(text, item.ing.fileName);
      } catch {
        item.s1 = null;
      }
      made++;
    }
  }
}
