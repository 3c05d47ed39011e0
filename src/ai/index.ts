export {
  requestParts,
  hasImagePart,
  cancellationReason,
  withTimeoutSignal,
  stripCodeFence,
  type AiContentPart,
  type AiChatMessage,
  type AiJsonSchema,
  type AiRequest,
  type AiAnswer,
  type AiProviderStatus,
  type AiProvider,
  CANCELLED_MESSAGE,
} from './ai-provider.js';
export {
  askJsonWithCutRetry,
} from './ask-json-with-cut-retry.js';
export {
  parseCloudJson,
} from './parse-cloud-json.js';
export {
  repairTruncatedJson,
} from './repair-truncated-json.js';
export {
  chatCompletionMessages,
  type CloudProviderOptions,
  OPENAI_DEFAULT_MODEL,
  OPENAI_DEFAULT_BASE_URL,
  OpenAiCompatibleProvider,
} from './openai-compatible-provider.js';
export {
  ANTHROPIC_DEFAULT_MODEL,
  ANTHROPIC_DEFAULT_BASE_URL,
  AnthropicProvider,
} from './anthropic-provider.js';
export {
  GEMINI_DEFAULT_MODEL,
  GEMINI_DEFAULT_BASE_URL,
  GeminiProvider,
} from './gemini-provider.js';
export {
  UnconfiguredCloudProvider,
} from './unconfigured-cloud-provider.js';
export {
  defaultCloudModel,
  resolveApiKey,
  createAiProvider,
  providerFromSettings,
  type AiSettingsRecord,
  type AiProviderSelection,
  type CloudKeyLookup,
  type ProviderFactoryOptions,
} from './provider-from-settings.js';
export {
  llamaServerArgs,
  findFreePort,
  type LocalLlamaConfig,
  type LocalLlamaTimings,
  type LocalLlamaOptions,
  type HttpResult,
  LocalLlamaProvider,
  noLocalModelMessage,
} from './local-llama-provider.js';
export { cloudKeyVariables, keyVariablesText } from './cloud-key-variables.js';
export {
  detectTotalRamBytes,
  profileForRam,
  hardwareProfile,
  type HardwareProfile,
  HARDWARE_TIER_NAMES,
} from './hardware-profile.js';
export {
  userDataDir,
  vendorDir,
  activeModelFile,
  builtLlamaServerPath,
  pickModelFiles,
  resolveResourcePaths,
  type ResourcePaths,
  type ResourceLocations,
} from './resource-paths.js';
export {
  System1Triage,
  splitNoteClauses,
  type System1TriageOptions,
  type NoteClause,
  type NoteClauseKind,
  type ScreenTriage,
  type ScreenDecision,
  type TriageScreen,
} from './system1/system1-triage.js';
export {
  GlinerExtractor,
  type DocumentAnalysis,
  type AnalyzeDocumentOptions,
  type System1ModelOptions,
} from './system1/gliner-extractor.js';
export {
  TirsaDecider,
} from './system1/tirsa-decider.js';
export {
  glinerMaxTokens,
  glinerMaxMarkers,
  glinerCandidatesPerEntity,
  glinerSpecialTokens,
  glinerDocTypes,
  glinerEntityPrompts,
  type SalientSpan,
  type GlinerEntity,
  type GlinerClassification,
  type GlinerWindowResult,
} from './system1/gliner-window.js';
export {
  tirsaQuestionTypes,
  type TirsaOption,
  type TirsaDecision,
  type TirsaConfig,
  type YesNoAnswer,
} from './system1/tirsa-encoding.js';
export {
  competitorQuotePattern,
  hesitationPattern,
  historicalInfoPattern,
  irreversibleScreenPattern,
  engagingButtonPattern,
  benignDismissPattern,
  benignScreenRules,
  type BenignScreenRule,
} from './system1/triage-vocabulary.js';
export { canonicalJson, verifySignedJson } from './provisioning/signed-manifest.js';
export {
  downloadModelFile,
  sha256File,
  type DownloadResult,
  type DownloadProgress,
  type DownloadTiming,
  type HttpClient,
} from './provisioning/model-download.js';
export { findLocalModel, copyModelFile, type LocalModel } from './provisioning/model-files.js';
export { distributionBaseUrl, distributionSettings, type DistributionSettings } from './provisioning/distribution-settings.js';
export {
  provisionLocalModels,
  modelFileDestination,
  ACTIVE_MODEL_FILE,
  type ProvisionOptions,
  type ModelManifest,
  type ModelFileEntry,
  type AuthTokenSource,
} from './provisioning/provision-local-models.js';
export { defaultIdleTimers, locateOrtBinding, unpackedPath, type IdleTimers } from './runtime-host.js';
