export {
  isCancelled,
  CdpError,
  PortalError,
  FicheError,
  type BlockedKind,
  blockedKinds,
  Blocked,
  Cancelled,
  type QuotingError,
} from './errors.js';
export {
  isAllowedHttpsHost,
  simulatorPortal,
  realPortal,
  realPortalOrNull,
  type PortalMode,
  type PortalSite,
  type RealPortalConfig,
  realPortalUnavailableMessage,
} from './extranet/portal-site.js';
export {
  fieldLabel,
  vehicleFormName,
  vehicleScreenTitle,
  driverScreenTitle,
  secondaryDriverMarker,
  quoteViewTitle,
  newBusinessTitle,
  type SubmitKind,
  submitScripts,
  saveSubmitKinds,
  subscriptionSubmitKinds,
  tariffOrRefusalCondition,
  fieldLabels,
} from './extranet/vocabulary.js';
export {
  isBlockedUrl,
  type BlockedList,
  blockedUrlsQuoteOnly,
  blockedUrlsFillQuote,
  blockedUrlsSaveQuote,
  blockedUrlsPrepareSubscription,
  blockedUrlsConfirmSubscription,
} from './extranet/blocked-requests.js';
export {
  matchSelectOption,
  matchAutocompleteSuggestion,
} from './extranet/option-matching.js';
export {
  checkInsuranceHistoryCondition,
  type InsuranceHistoryVerdict,
  type InsuranceHistoryContext,
} from './extranet/insurance-history.js';
export {
  buildQuoteInput,
  type QuoteInput,
  type QuoteDefaultsInput,
  type DriverInput,
  type GuaranteesInput,
  type GuaranteeOption,
} from './input/quote-input.js';
export { listMissingForQuote, validateEditedFiche, type MissingField } from './input/missing-fields.js';
export { effectTime, hhmmToMinutes, type EffectTime } from './input/effect-date.js';
export { filterRecentClaims, type KeptClaim } from './input/claims.js';
export { mapSecondaryDriver, type SecondaryDriverInput, type CondamnationDetailsInput } from './input/drivers.js';
export { mapAlternativeVehicle, type VehicleInput } from './input/vehicles.js';
export {
  PageHelpers,
  xhrCounterScript,
  pageHelperScript,
  type PageEvaluate,
  type ScreenField,
  type ScreenSnapshot,
  type FormValues,
  type FormReading,
  type OptionPair,
  type SetFastAnswer,
  type RadioAnswer,
  type CheckAnswer,
} from './screens/page-helpers.js';
export {
  tariffReaderScript,
  readTariff,
  parseTariffReading,
  type TariffReading,
  type TariffFormula,
  type GuaranteeRow,
  type TariffPayment,
  type TariffProduct,
  type CommissionBounds,
  type CashMonths,
} from './screens/tariff-reader.js';
export {
  EmbeddedBrowser,
  repairCharset,
  leaseBusyMessage,
  type EmbeddedViewHost,
  type EmbeddedBrowserOptions,
  type OpenEmbeddedBrowserOptions,
  type ViewLayout,
  type UrlTest,
} from './session/embedded-view.js';
export { createCdpSession, viewClosedMessage, type CdpSession, type DebuggableView } from './session/cdp-session.js';
export { CdpPage, visibilityShim, type CdpPageOptions, type DialogNotice, type JsOptions } from './session/cdp-page.js';
export { irreversibleButtonPattern, protectedButtonPattern } from './session/button-guards.js';
export {
  maxanceConnectorIdentity,
  adaptationActions,
  adaptationLogLine,
  brokerQuestionPrefix,
  runnerQuestions,
  quoteVariantId,
  mfaChallenge,
  credentialsChallenge,
  credentialsChallengeMessage,
  readAuthAnswer,
  type QuoteMode,
  type RunQuoteOptions,
  type RunQuoteHooks,
  type StepState,
  type ProofCapture,
  type AdaptationAction,
  type MfaChannel,
  type MfaChallengeRequest,
  type CredentialsChallengeRequest,
  type AuthReading,
  type Adaptation,
  type BrokerQuestion,
  type BrokerQuestionField,
  type BrokerAnswer,
  type QuoteFormula,
  type RetainedGuarantee,
  type QuotePayment,
  type VehicleSnapshot,
  type QuoteVariant,
  type FailedPass,
  type QuoteBlockingKind,
  type QuoteResult,
  type LoginNotice,
  type QuoteSubscriber,
  type SaveQuoteRequest,
  type SubscriptionRequest,
} from './runs/quote-run-records.js';
export {
  WebAgent,
  webAgentPrompt,
  webAgentDecisionSchema,
  matchFieldSchema,
  pickOptionSchema,
  type ScreenTriager,
  type WebAgentOptions,
} from './agent/web-agent.js';
export {
  isButtonSafe,
  screenTextOf,
  guardText,
  agentIrreversiblePattern,
  agentSaveQuotePattern,
  confirmLabelPattern,
  dismissLabelPattern,
  sensitiveContextPattern,
  engagingContextPattern,
  type ButtonVerdict,
} from './agent/button-safety.js';
export { screenSignature, replayableDecision, rememberedButton } from './agent/agent-memory.js';
export { relevantOcrSlice, screenBrief, maskForModel, emptyRequiredFields } from './agent/agent-brief.js';
export { agentStep, pageAgentScreen, dialogSnapshot, withSafeButtons, type AgentScreen, type AgentStep, type GuardedClicker } from './agent/agent-screen.js';
export type {
  WebAgentContext,
  WebAgentDecision,
  WebAgentPermissions,
  WebAgentAction,
  FieldUpdate,
  SuggestedField,
  CandidateField,
} from './agent/agent-records.js';
export {
  fillGarantiesAndReadTarifs,
  hamonLabels,
  feeFields,
  type GuaranteesPage,
  type GuaranteesHooks,
  type GuaranteesOptions,
  type GuaranteesResult,
} from './tariffs/guarantees-screen.js';
export {
  formulaRanks,
  formulaRank,
  fallbackFormula,
  matchWantedFormula,
  isPricedFormula,
  type FormulaFallback,
} from './tariffs/formula-choice.js';
export { optionSynonyms, optionMatches } from './tariffs/option-synonyms.js';
export { orderFallbackProducts, isAggravated, type RiskProfile } from './tariffs/product-fallback.js';
export { parseFeeValue, type FeeUnit, type FeeContext } from './tariffs/commission.js';
export {
  ProximeoPage,
  screenIds,
  radioCodeFor,
  leavingFlag,
  oldDocumentFlag,
  type ScreenId,
  type ProximeoPageOptions,
  type GarantieChange,
  type LoginTest,
} from './driver/proximeo-page.js';
export type { ScreenAgent, DossierContext, AdaptiveOptions, ResolutionHooks, AdaptationRecorder } from './driver/driver-ports.js';
export {
  fillOps,
  verifyOps,
  resolveRemainingRequiredFields,
  submitAndResolve,
  waitAfterSubmitOrResolve,
  navMarked,
  defaultResolutionTimings,
  type FillOp,
  type FillKind,
  type FillMismatch,
  type ResolutionInput,
  type ResolutionTimings,
} from './driver/verification.js';
export { openTarifSession } from './sign-in/session-opening.js';
export { loginStep, refusedCredentialsMessage } from './sign-in/login-step.js';
export { type LoginStep, type LoginStepResult } from './sign-in/login-step-result.js';
export { handleNativeMfa } from './sign-in/two-factor.js';
export { handleNativeCredentials } from './sign-in/credential-exchange.js';
export { waitUserLogin, type HandOverKind } from './sign-in/broker-hand-over.js';
export { isMaintenancePage } from './sign-in/maintenance.js';
export { loginProbeScript, readLoginProbe, emptyLoginProbe, type LoginProbe } from './sign-in/login-probe.js';
export {
  submitLoginForm,
  fillHiddenOtpCode,
  clickHiddenResendCode,
  checkRememberDevice,
} from './sign-in/login-page-actions.js';
export {
  defaultSignInTimings,
  signInTimings,
  type SignInPage,
  type SignInHooks,
  type SignInTimings,
} from './sign-in/sign-in-context.js';
export { credentialHooks, type CredentialStore, type CredentialHooks } from './sign-in/credential-hooks.js';
export {
  fillVehicleScreen,
  triggerSivLookup,
  vehiculeManuel,
  applyVersion,
  vehicleOps,
  sivLookupCall,
  defaultVehicleTimings,
  type VehicleScreenOutcome,
  type VehicleHooks,
  type VehicleScreenTimings,
} from './vehicle/vehicle-screen.js';
export { estimateFirstRegistration, medianOption, sivSeriesDates, sivSeriesLetters } from './vehicle/first-registration.js';
export { selectVersion, versionScore, type VersionChoice, type VersionWish } from './vehicle/version-choice.js';
export { chooseCommune, communeKey, type CommuneChoice } from './vehicle/commune-choice.js';
export {
  tryFastSwitchTrim,
  canReuseDriverScreen,
  reusableDriverValues,
  defaultFastSwitchTimings,
  type FastSwitch,
  type FastSwitchTimings,
} from './vehicle/version-switch.js';
export {
  fillDriverBlock,
  fillPrincipalAndSecondaryDrivers,
  checkSecondaryCount,
  maxSecondaryDrivers,
  type DriverHooks,
  type DriverScreenOptions,
} from './drivers/driver-screens.js';
export {
  saveQuoteOnMaxance,
  subscriberEntry,
  readQuoteNumber,
  readSubscriberCode,
  documentAddressAllowed,
  type SaveQuoteOutcome,
  type SubscriberEntry,
} from './after-quote/save-quote.js';
export {
  prepareSubscriptionOnMaxance,
  finalRefusal,
  subscriptionStatus,
  type SubscriptionOutcome,
  type SubscriptionOptions,
} from './after-quote/subscription.js';
export { defaultAfterQuoteTimings, type AfterQuoteTimings, type AfterQuoteOptions } from './after-quote/after-quote-page.js';
export {
  MaxanceAutoConnector,
  maxPasses,
  premiumTolerance,
  simulatorUnavailableMessage,
  type QuoteSteps,
  type ConnectorOptions,
} from './runner/quote-runner.js';
export { answerDialog, engagingConfirmationPattern, benignConfirmationPattern } from './runner/dialog-answers.js';
export {
  startInteractiveQuote,
  reselectSource,
  applySubscriber,
  adjustedInput,
  quoteRecordOf,
  blockedListFor,
  cancelledMessage,
  purgedSavedMessage,
  type QuoteJobPorts,
  type QuoteJobStore,
  type QuoteJobOptions,
  type LeasedView,
  type StartedJob,
} from './runner/interactive-job.js';
export { RunningJobs } from './runner/running-jobs.js';
export {
  buildProposalHtml,
  exportProposalPdf,
  saveInsurerPdf,
  proposalFileName,
  insurerPdfFileName,
  demoBanner,
  type ExportPorts,
  type ProposalExportOptions,
  type ProposalHtmlOptions,
} from './proposal/proposal.js';
export {
  BatchQueue,
  learnedFicheFields,
  fieldAt,
  missingFilesAlert,
  noFilesLeftError,
  type BatchQueueEvents,
  type BatchQueueOptions,
  type NewDossier,
  type BatchQuoteHooks,
  type BatchQuoteJob,
  type BatchConnector,
} from './batch/batch-queue.js';
