// What a reading gives the window, the batch queue and the reading channel, and what both
// reading paths are handed by the reader's entry.
import type { AiProvider, DocumentAnalysis, SalientSpan } from '../../ai/index.js';
import type { Fiche } from '../fiche/fiche.js';
import type { IngestMethod, IngestRecord } from '../ingest/ingest-record.js';
import type { DocumentType, FactSource } from './reader-vocabulary.js';

export type ReadStage = 'ocr' | 'analyse' | 'vision' | 'synthese';

export interface ReadProgress {
  fileName: string;
  stage: ReadStage;
  index: number;
  total: number;
}

export interface ReadOptions {
  signal?: AbortSignal;
  onProgress?: (progress: ReadProgress) => void;
  /** "unified" or "per_doc" forces a path; anything else lets the reader choose */
  mode?: string;
  /** only false turns the image rescues off */
  enableVisionRescue?: boolean;
}

/** One ingested file inside a reading. */
export interface ReaderItem {
  fp: string;
  ing: IngestRecord;
  /** whole milliseconds */
  latencyMs: number;
  s1: DocumentAnalysis | null;
}

export interface ReadDocument {
  id: string;
  path: string;
  fileName: string;
  sha256: string;
  type: DocumentType;
  pageCount: number;
  extractionMethod: IngestMethod | 'vision_rescue';
  ocrConfidence: number;
  rawText: string;
  extracted: Record<string, string>;
  alerts: string[];
  latencyMs: number;
}

/** The sources a reading produces; the broker's and the office's own never come from it. */
export type EvidenceSource = Extract<FactSource, '2d_doc' | 'mrz' | 'pdf_numerique' | 'ocr_llm' | 'vision_llm'>;

export interface EvidenceItem {
  field: string;
  value: string;
  source: EvidenceSource;
  documentId?: string;
  documentName?: string;
  confidence: number;
  updatedAt: string;
}

export interface ConflictCandidate {
  value: string;
  source: EvidenceSource;
  documentName?: string;
  confidence: number;
}

export interface FieldConflict {
  field: string;
  candidates: ConflictCandidate[];
  resolvedValue: string;
  reason: string;
}

export interface MissingField {
  field: string;
  label: string;
}

export interface ReadingResult {
  fiche: Fiche;
  documents: ReadDocument[];
  evidence: Record<string, EvidenceItem>;
  conflicts: FieldConflict[];
  missingCritical: MissingField[];
  alerts: string[];
  summary: string;
  totalLatencyMs: number;
}

/** What the reader uses of the System-1 facade. */
export interface ReaderSystem1 {
  readonly hasGliner: boolean;
  readonly isTirsaReadyForAutonomy: boolean;
  analyzeDocument(text: string, fileName?: string): Promise<DocumentAnalysis | null>;
  formatSalientHintLine(spans: readonly SalientSpan[], minScore?: number): string;
}

/** The engines and clocks a reading path works with. */
export interface ReadingContext {
  ai: AiProvider;
  system1: ReaderSystem1 | null;
  /** "today" and the evidence times */
  now: () => Date;
  /** milliseconds with fractions, for the latencies */
  clock: () => number;
}

/** One way of reading the ingested items (per document, or as one dossier). */
export type ReadingPath = (
  ctx: ReadingContext,
  items: ReaderItem[],
  alerts: string[],
  startTime: number,
  options: ReadOptions,
) => Promise<ReadingResult>;

export const READING_CANCELLED = 'Lecture annulée';

/** In the summary of a reading the model could not make. */
export const withoutModelNote = " · sans l'assistant IA";

/**
 * Said once when the model could not read (no model on the machine, a service that fails): the
 * reading still gives what the codes and the documents' own text hold.
 */
export function modelUnavailableAlert(reason: string): string {
  const why = reason.trim().replace(/[.\s]+$/u, '');
  return `L'assistant IA n'a pas pu lire les pièces : la fiche ne reprend que ce que donnent les codes (MRZ, 2D-Doc) et le texte des pièces ; les autres champs sont à vérifier et à compléter. Raison : ${why}.`;
}

/** Why a piece's answer cut at its token limit is not read. */
export function cutAnswerMessage(maxTokens: number): string {
  return `Réponse de l'assistant IA coupée à sa limite de ${maxTokens} jetons`;
}

/** Fails with "Lecture annulée" when the signal is found aborted at one of the reader's checkpoints. */
export function checkpoint(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error('Lecture annulée');
}
