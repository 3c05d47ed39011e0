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
} from './local-llama-provider.js';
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
