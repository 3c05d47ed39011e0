export {
  normKey,
  normOptionKey,
  optionLabelMatches,
  sameValue,
  isYes,
  isEmptyValue,
} from './text-keys.js';
export {
  canonicalBrand,
  sameBrand,
  areTwinModels,
  modelTokens,
  modelsCompatible,
  matchModelOption,
  type ListOption,
  brandAliases,
  twinModelGroups,
  brandNamesPattern,
  trimWordsPattern,
  powerFigures,
  modelCodeTokenPattern,
} from './model-matching.js';
export {
  parseFrDate,
  monthsBetween,
  parisCalendarDate,
  type CalendarDate,
} from './french-dates.js';
export {
  formatEuro,
} from './euro-format.js';
export { nationalPhoneDigits } from './phone-numbers.js';
export {
  escapeRegExp,
  phraseSource,
  wholeWordSource,
  phrasesSource,
  frenchPhrasePattern,
  containsPhrase,
  findPhrase,
  wordCharSource,
  wordStart,
  wordEnd,
  type AccentMode,
  type PhraseOptions,
} from './french-phrase.js';
export { pageCodeBody } from './page-code.js';
export { isCarLicence } from './car-licence.js';
