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
