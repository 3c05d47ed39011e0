export { writeFileAtomic } from './write-file-atomic.js';
export { MasterKeyCrypto, KeyUnreadableError, type SealedRecord, type MasterKeyOptions } from './master-key.js';
export { openKeyStore, isDatabaseEmpty, encryptedDataExist, keyResetStamp, DATABASE_FILE_NAME, VAULT_FILE_NAME, type OpenKeyStoreOptions } from './key-store.js';
export { DataStore, type DataStoreOptions } from './data-store.js';
export { storageFailureText, frenchStorageError, StorageError } from './storage-errors.js';
export { learnedNotePhrases } from './learned-memories.js';
export { CredentialVault } from './credential-vault.js';
export { checkedSettingsPatch, defaultSettings, mergeSettings, type AppSettings, type SettingsPatch } from './settings.js';
export { redactAuditDetail, addressWithoutQuery, maskPersonalData, personalDataTagPattern, type PersonalDataKind } from './audit-redaction.js';
export type {
  DossierStatus,
  StoredReading,
  DossierChange,
  DossierRecord,
  QuoteProof,
  QuoteSummary,
  QuoteRecord,
  ClientRecord,
  ClientFields,
  FicheUpdate,
  CommentHabit,
  WebScreenMemory,
  CorrectionScope,
  BrokerCorrection,
  CabinetRule,
  AuditEntry,
  StoreNotice,
  StoreNotices,
  ExtranetCredentials,
  VaultStatus,
  AppInfo,
  AiProviderStatus,
  ModelProvisioning,
  ProvisionProgress,
  ProvisionResult,
  ProvisionAnswer,
  ModelImportResult,
  RibResult,
  ClientFile,
  AppliedChange,
  NoteCompileResult,
  BatchFolderEntry,
  ReadingResult,
  ReadProgress,
  NewDossierItem,
  BrokerAnswer,
  Adaptation,
  BrokerQuestion,
  BrokerQuestionField,
  QuoteFormula,
  RetainedGuarantee,
  QuotePayment,
  VehicleSnapshot,
  QuoteVariant,
  BrokerChoice,
  FailedPass,
  QuoteBlockingKind,
  QuoteResult,
  LoginNotice,
  PostalAddressLines,
  QuoteSubscriber,
  SaveQuoteRequest,
  SubscriptionRequest,
  AuthAnswer,
  AuthChallenge,
  AuthChallengeRequest,
  QuoteEvent,
  RunningJob,
  BrowserState,
  ViewBounds,
} from './records.js';
export { state, type MainState, type PendingAnswer, type PendingAuthChallenge } from './main-state.js';
export { sendToRenderer } from './renderer-push.js';
export { createAuthChallenge, cancelAuthChallenges, pendingAuthChallengeOf, respondAuthChallenge, AUTH_CHALLENGE_TIMEOUT_MS } from './auth-challenges.js';
export { getOwnerLock, setOwnerLock, OwnerLock, verifyOwnerPassphrase, ownerPassphraseDigest } from './owner-lock.js';
export { canShowExtranetView, guardDevTools } from './owner-guards.js';
export {
  CHANNELS,
  BRIDGE_NAME,
  type ChannelSpec,
  type ChannelImpl,
  type ChannelImpls,
  type RequestChannel,
  type SendChannel,
  type EventChannel,
  type RequestContract,
  type SendContract,
  type EventContract,
} from './channels.js';
export { bridgeShape, registerIpcHandlers, IpcRegistry, ipc, unavailable } from './ipc-registration.js';
export { assertTrustedSender, isRendererUrl, rendererUrl } from './sender-check.js';
export { appVersion } from './app-version.js';
export type {
  BatchQueueLike,
  DocumentReaderLike,
  ReadOptionsLike,
  ReadProgressLike,
  EmbeddedBrowserLike,
  NoteCompilerLike,
  OcrEngineLike,
  ProviderEngine,
  SimulatorLike,
  System1Like,
  WarmUpProfile,
  WebAgentLike,
  LocalPromptCache,
} from './engines.js';
export { appRoot, rendererDocumentPath } from './app-paths.js';
export { isPackagedBuild } from './build-config.js';
