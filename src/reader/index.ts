export type { RgbImage } from './formats/rgb-image.js';
export {
  newClaim,
  newSecondaryDriver,
  newAlternativeVehicle,
  withClaimResponsibility,
  refreshClaimCompleteness,
  normalizeClaim,
  normalizeClaims,
  getFichePath,
  setFichePath,
  placeFlatField,
  ficheText,
  ficheForAgent,
  type OuiNon,
  type FicheClient,
  type FicheVehicule,
  type FicheClaim,
  type CondamnationDetails,
  type FicheDriverBase,
  type FicheConducteur,
  type FicheSecondaryDriver,
  type GarantieOptionRecord,
  type LoiHamon,
  type FicheGaranties,
  type FicheComparaison,
  type FicheSouscription,
  type FicheConsignes,
  type Fiche,
  ficheBranche,
  defaultPermitType,
  unknownClaimNature,
  claimNatures,
  secondaryDriverLinks,
  defaultSecondaryDriverLink,
  optionalGuaranteeNames,
  maxFicheVehicles,
  maxPerDocumentAlternatives,
  ibanPlaceholder,
  flatFieldPaths,
} from './fiche/fiche.js';
export {
  normalizePlate,
  checkIban,
  checkBic,
  toIsoDate,
  isoToFrench,
  toFrenchDate,
  localTodayIso,
  parisNow,
  yearsBetween,
  normalizeCrm,
  normalizePostcode,
  normalizePhone,
  normalizeEmail,
  normalizeVin,
  normalizeFiscalPower,
  levenshtein,
  isBlank,
  toOuiNon,
  stripAccents,
  normalizeField,
  nonCarPermitCategory,
  type RawValue,
  type Instant,
  type YearBounds,
  type ParisClock,
} from './fiche/field-normalizers.js';
export type { OcrLine, OcrResult } from './ocr/ocr-result.js';
export { OcrEngine, type OcrEngineOptions, type OcrEngineStatus, type OcrEngineState, type ReadImageOptions, type OcrNet } from './ocr/ocr-engine.js';
export { OCR_MODEL_FILES, hasOcrModelFiles, clearFormerOcrLinks } from './ocr/ocr-model-files.js';
export {
  loadImageRgb,
  enhanceForOcr,
  downscaleImage,
  rotateImage,
  imageToJpegBase64,
  cropToJpegBase64,
  configureImageLibrary,
  closeImageDecoder,
  type CropBox,
} from './formats/image-prep.js';
export { closeMsgReader } from './formats/outlook-msg.js';
export { readPdf, closePdfReader, looksScanned, textItemsToLines, PAGE_SEPARATOR, type PdfReadResult, type PdfReadOptions, type PdfPage } from './formats/pdf-reader.js';
export {
  archiveZipBudget,
  officeZipBudget,
  isZipSignature,
  decodeCp437,
  readZipEntries,
  type ZipBudget,
  type ZipFile,
  type ZipReadResult,
  type ZipReadOptions,
  zipEntryMaxBytes,
  zipJunkPattern,
} from './formats/zip-reader.js';
export {
  docxToText,
  xlsxToText,
  type OfficeText,
} from './formats/office-text.js';
export { decodeEntities, htmlToText } from './formats/markup-text.js';
export {
  decodeCharset,
  decodeQuotedPrintable,
  decodeEncodedWords,
  charsetOf,
  decodeTransferEncoding,
  walkMimePart,
  readEml,
  emlToText,
  type MimeAccumulator,
  type EmailText,
} from './formats/email-text.js';
export {
  listEmailAttachments,
  type EmailAttachment,
  type EmailAttachmentList,
} from './formats/email-attachments.js';
export {
  readMsg,
  msgToText,
  type OutlookAttachment,
  type OutlookMessage,
} from './formats/outlook-msg.js';
export {
  mrzCandidateLines,
  mrzCheckDigit,
  mrzDigitFix,
  mrzCheckHolds,
  mrzDateToIso,
  mrzCleanName,
  parseMrz,
  type MrzFormat,
  type MrzRecord,
} from './codes/mrz.js';
export {
  parseTwoDDoc,
  twoDDocFieldIds,
  type TwoDDocMapped,
  type TwoDDocRecord,
} from './codes/two-d-doc.js';
export {
  unpackedCopyPath,
  prepareBarcodeReader,
  scanBarcodes,
  type FoundBarcode,
  type BarcodeScan,
  type BarcodeReaderOptions,
  BarcodeReader,
} from './codes/barcodes.js';
export {
  documentKindHint,
  anywhere,
  whole,
  documentFieldKeys,
  type DocumentFieldKey,
  documentTypes,
  type DocumentType,
  type DocumentSubkind,
  secondaryDriverEntryKeys,
  synthesisVehicleKeys,
  type FactSource,
  sourcePriority,
  keyLinePattern,
  factLinePattern,
  topicLinePattern,
  boilerplateLinePattern,
  keepRepeatedLinePattern,
  valueLinePattern,
  vehicleHeadingPattern,
  type DocumentKindHint,
} from './reading/reader-vocabulary.js';
export {
  dossierSynthesisPrompt,
  documentExtractionPrompt,
  permitCategoriesPrompt,
} from './reading/reader-prompts.js';
export {
  condenseText,
  condenseForSynthesis,
  hasInsuranceSignal,
  gapMarker,
} from './reading/text-condensers.js';
export {
  factSignature,
  findSivPlates,
  tokenSet,
  jaccard,
} from './reading/document-signatures.js';
export {
  flattenAnswer,
} from './reading/answer-flattening.js';
export {
  identityWords,
  holdsWholeWord,
  isOtherPersonDocument,
  looksLikePermit,
  looksLikePermitBack,
  platesInText,
  showsOtherPlate,
  compactPlate,
  checkSurnameSpelling,
  type FactDoc,
  type Finding,
  type PersonDoc,
  secondaryDriverFileName,
  surnameStopWords,
  foldName,
  type IdentityWords,
  type SurnameFinding,
} from './reading/cross-document-checks.js';
export {
  factDocOf,
  findingSource,
  documentIssueDate,
  deliveryDate4a,
  findPermitDate,
  findEnergyCode,
  findFiscalPower,
  findDocumentFacts,
  identifyInsurer,
  type PermitDateFinding,
  type InsurerFinding,
  type DocumentFactKey,
  type DocumentFacts,
  insurerTable,
  brokerPattern,
} from './reading/fact-finders.js';
export {
  normalizeSecondaryDriver,
  type SecondaryDriverResult,
} from './reading/secondary-driver.js';
export {
  permitTableBox,
  cropPermitCategoryTable,
} from './reading/permit-table-crop.js';
export {
  type IngestMethod,
  type IngestRecord,
} from './ingest/ingest-record.js';
export {
  clearIngestCache,
  ingestCacheCapacity,
  IngestCache,
  ingestCache,
} from './ingest/ingest-cache.js';
export { ingestFile, isDrivingLicenceName, type OcrReader, type IngestOptions } from './ingest/file-ingestion.js';
export { parseRib, readRibFile, NO_VALID_IBAN, type RibResult } from './reading/bank-details.js';
export {
  DocumentReader,
  chooseReadingMode,
  worthAnalysingInDossier,
  type DocumentReaderOptions,
  type ReaderOcr,
  type ReadingMode,
} from './reading/document-reader.js';
export { readFilesPerDoc, driverIdentityKeys, textSourceOf } from './reading/per-document-reading.js';
export { voteOnCandidates, voteGroups, type VoteGroup, type VoteOutcome } from './reading/document-vote.js';
export { assembleFiche, missingItems, claimReading, dedupeClaims, knownResponsibility, uniqueAlerts, type SecondaryDriverReading } from './reading/reading-assembly.js';
export { readDossierUnified, unifiedReading, type UnifiedReadingOptions } from './reading/unified-reading.js';
export {
  UnifiedEvidence,
  synthesizeDossier,
  askSynthesis,
  claimMentionPattern,
  secondaryDriverMentionPattern,
  synthesisCutAlert,
  complementCutAlert,
  synthesisAnswerSchema,
  type SynthesisPiece,
  type SynthesisRun,
  type PlateEntry,
  type SkippedReason,
  type RecordOptions,
} from './reading/unified-synthesis.js';
export { type CheckedRun } from './reading/unified-checks.js';
export { identityMatches } from './reading/dossier-identity.js';
export { rescueTargets, vehicleFactKeys, personalFactKeys } from './reading/visual-rescue.js';
export {
  READING_CANCELLED,
  modelUnavailableAlert,
  type ReadProgress,
  type ReadStage,
  type ReadOptions,
  type ReaderItem,
  type ReadDocument,
  type EvidenceItem,
  type EvidenceSource,
  type ConflictCandidate,
  type FieldConflict,
  type MissingField,
  type ReadingResult,
  type ReaderSystem1,
  type ReadingContext,
  type ReadingPath,
} from './reading/reading-result.js';
export {
  NoteCompiler,
  contextOnlyNoteWarning,
  contradictoryClaimsWarning,
  noteAnswerMaxTokens,
  noteAnswerRetryMaxTokens,
  type AppliedChange,
  type NoteCompileResult,
  type NoteCompileOptions,
  type NoteClauseTriage,
} from './notes/note-compiler.js';
export { parseShortInstruction, shortInstructionMaxLength, type RuleChange } from './notes/note-rules.js';
export { buildNotePrompt, promptLearnedPhrasesMax } from './notes/note-prompt.js';
export {
  normalizeNoteValue,
  normalizeSituationFamiliale,
  normalizeSinistreNature,
  normalizeResponsabilite,
  normalizeYesNo,
  normalizeLien,
} from './notes/note-normalizers.js';
export { flattenKeys, setByPath } from './notes/note-paths.js';
export {
  noteFieldKeys,
  noteYesNoKeys,
  noteOptionNames,
  nuanceWords,
  foldNote,
  type NoteFieldKey,
  type LearnedPhrase,
} from './notes/note-vocabulary.js';
export { chooserExtensions, acceptedFilePattern } from './intake/accepted-names.js';
export { extractionFolderPrefix, type ExtractionFolderOptions } from './intake/temp-folder.js';
export { extractZipToTemp, closeZipExtractor, type ZipExtraction, type ZipExtractOptions } from './intake/zip-extraction.js';
export {
  collectDocumentFiles,
  expandInputPaths,
  proposeBatchFolders,
  type IntakeOptions,
  type ExpandedInput,
  type BatchFolderEntry,
} from './intake/folder-walk.js';
