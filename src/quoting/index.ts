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
