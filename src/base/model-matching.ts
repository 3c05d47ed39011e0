// Makes and models: brand aliases, models sold under several brands, the words that say nothing
// about the model (trim, body, engine, gearbox, power) and the model codes that must agree.
// Every text is first brought to its key (upper-case ASCII words separated by single blanks).

import { normKey } from './text-keys.js';

/** One entry of a select or radio group, in page order. An empty value is a placeholder. */
export interface ListOption {
  value: string;
  label: string;
}

// Boundaries on keyed text: only letters and digits are left, so ASCII classes suffice.
const W0 = '(?<![A-Z0-9])';
const W1 = '(?![A-Z0-9])';

/** Brand rules tested at the start of the keyed brand text; the first match gives the brand. */
export const brandAliases: ReadonlyArray<{ pattern: RegExp; brand: string }> = [
  { pattern: new RegExp(`^(?:VW|VOLKSWAGEN)${W1}`), brand: 'VOLKSWAGEN' },
  { pattern: new RegExp(`^(?:MERCEDES(?: ?BENZ)?|MB)${W1}`), brand: 'MERCEDES' },
  { pattern: new RegExp(`^(?:DS|CITROEN DS)${W1}`), brand: 'DS' },
  { pattern: new RegExp(`^(?:LAND ROVER|LANDROVER)${W1}`), brand: 'LAND ROVER' },
  { pattern: new RegExp(`^ALFA(?: ?ROMEO)?${W1}`), brand: 'ALFA ROMEO' },
  { pattern: new RegExp(`^ASTON(?: ?MARTIN)?${W1}`), brand: 'ASTON MARTIN' },
  { pattern: new RegExp(`^(?:GENERAL MOTORS|GM)${W1}`), brand: 'GM' },
];

/** Models sold under several brands (vans and small city cars). */
export const twinModelGroups: readonly RegExp[] = [
  ['EXPERT', 'JUMPY', 'VIVARO', 'PROACE(?! CITY)', 'SCUDO', 'TRAVELLER', 'SPACETOURER', 'ZAFIRA LIFE'],
  ['BOXER', 'JUMPER', 'DUCATO', 'MOVANO'],
  ['PARTNER', 'BERLINGO', 'COMBO', 'RIFTER', 'DOBLO', 'PROACE CITY'],
  ['TRAFIC', 'PRIMASTAR', 'TALENTO', 'NV300'],
  ['MASTER', 'NV400', 'INTERSTAR'],
  ['KANGOO', 'CITAN', 'TOWNSTAR'],
  ['AYGO', 'C1', '108'],
  ['UP', 'MII', 'CITIGO'],
].map((words) => new RegExp(`${W0}(?:${words.map((w) => `${w}${W1}`).join('|')})`));

const brandNames = [
  'RENAULT', 'PEUGEOT', 'CITROEN', 'DACIA', 'VOLKSWAGEN', 'VW', 'AUDI', 'BMW', 'MERCEDES(?: ?BENZ)?', 'MB',
  'FORD', 'OPEL', 'FIAT', 'TOYOTA', 'NISSAN', 'HYUNDAI', 'KIA', 'SEAT', 'SKODA', 'VOLVO', 'MINI', 'SUZUKI',
  'MAZDA', 'HONDA', 'MITSUBISHI', 'JEEP', 'ALFA(?: ?ROMEO)?', 'LAND ?ROVER', 'RANGE ?ROVER', 'PORSCHE',
  'TESLA', 'LEXUS', 'SMART', 'CUPRA', 'MG', 'BYD', 'CHEVROLET', 'CHRYSLER', 'DODGE', 'LANCIA', 'SUBARU',
  'SSANGYONG', 'ISUZU', 'IVECO', 'JAGUAR', 'INFINITI', 'ABARTH', 'ALPINE', 'DS AUTOMOBILES',
];
/** The 49 brand names removed from a model text ("DS" alone is a model prefix, not a brand here). */
export const brandNamesPattern = new RegExp(`${W0}(?:${brandNames.join('|')})${W1}`, 'g');

const trimWords = [
  'I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X',
  'PHASE ?\\d', 'PH ?\\d',
  'GRAND', 'BREAK', 'SW', 'ESTATE', 'TOURING', 'SPORT', 'SPORTS', 'CROSS', 'AIRCROSS', 'ALLROAD', 'CC', 'COUPE',
  'CABRIOLET', 'PLUS', 'XL', 'MAX', 'LONG', 'COURT', 'VAN', 'FOURGON', 'UTILITAIRE',
  'HYBRID', 'HYBRIDE', 'ETECH', 'ELECTRIC', 'ELECTRIQUE', 'PHEV', 'PLUGIN', '4X4', '4WD', 'AWD',
  'GT', 'GTI', 'RS', 'ST', 'LINE', 'BERLINE', 'COMPACT', 'SPACE', 'SPACETOURER',
  'DCI', 'TDI', 'HDI', 'BLUEHDI', 'EHDI', 'TSI', 'TFSI', 'FSI', 'PURETECH', 'ECOBOOST', 'TCE', 'SCE', 'VTI', 'THP',
  'CDI', 'CRDI', 'JTD', 'MULTIJET', 'TDCI', 'CDTI', 'D4D', 'VVTI', 'GDI', 'MPI',
  'CV', 'CH', 'HP', 'KW',
  'BVA', 'BVM', 'EDC', 'DSG', 'EAT\\d?', 'TIPTRONIC', 'AUTO', 'AUTOMATIQUE', 'MANUEL', 'MANUELLE',
  'DIESEL', 'ESSENCE', 'GPL', 'GNV', 'FAP', 'STOP', 'START', 'ECO', 'ENERGY',
  'INTENS', 'ZEN', 'LIFE', 'BUSINESS', 'ALLURE', 'ACTIVE', 'FEEL', 'SHINE', 'PACK', 'EDITION', 'LIMITED', 'INITIALE',
  'TECHNO', 'EVOLUTION', 'ICONIC',
  '16V', '8V', '12V', 'TURBO',
];
/** Trim, body, engine and gearbox words removed from a model text. */
export const trimWordsPattern = new RegExp(`${W0}(?:${trimWords.join('|')})${W1}`, 'g');

/** Power figures removed from a model text when they stand alone. */
export const powerFigures = [
  55, 60, 65, 68, 70, 75, 80, 82, 85, 90, 92, 95, 100, 105, 110, 115, 120, 125, 130, 135, 140, 145, 150, 160, 170,
  180, 190, 200, 220, 240, 250,
] as const;
const powerFiguresPattern = new RegExp(`${W0}(?:${powerFigures.join('|')})${W1}`, 'g');

/** A token that is a model code: 2-4 digits, 1-2 letters and 1-2 digits, or a joined series/class/model/type. */
export const modelCodeTokenPattern = /^(?:\d{2,4}|[A-Z]{1,2}\d{1,2}|SERIE\d+|CLASSE[A-Z0-9]+|MODEL[A-Z0-9]+|TYPE[A-Z0-9]+)$/;

const codePrefixes = [
  'DS', 'ID', 'MX', 'CX', 'RX', 'NX', 'UX', 'QX', 'EQ', 'GL', 'ML', 'SL', 'CL', 'XC', 'EX', 'EV',
  'C', 'Q', 'X', 'A', 'S', 'Z',
];
const NUMBER_1_99 = '([1-9]\\d?)';

/** Codes written in two words become one ("SERIE 3" → SERIE3, "C 3" → C3). */
function joinCodes(text: string): string {
  let t = text.replace(new RegExp(`${W0}SERIES? ?${NUMBER_1_99}${W1}`, 'g'), 'SERIE$1');
  t = t.replace(new RegExp(`${W0}CLASS(E?)( ?)([A-Z]{1,3})${W1}`, 'g'), (whole, e: string, blank: string, letters: string) => {
    // Without a blank, "CLASSE" alone must not read as CLASS followed by the letter E.
    if (e === '' && blank === '' && letters.startsWith('E')) {
      const rest = letters.slice(1);
      return rest === '' ? whole : `CLASSE${rest}`;
    }
    return `CLASSE${letters}`;
  });
  t = t.replace(new RegExp(`${W0}MODELE? ?([3SXY])${W1}`, 'g'), 'MODEL$1');
  t = t.replace(new RegExp(`${W0}TYPE ?([A-Z0-9])${W1}`, 'g'), 'TYPE$1');
  t = t.replace(new RegExp(`${W0}(${codePrefixes.join('|')}) ?${NUMBER_1_99}${W1}`, 'g'), '$1$2');
  return t;
}

const collapse = (text: string): string => text.replace(/ +/g, ' ').trim();

/** The canonical brand of a make text: an alias rule, else the first word of its key. */
export function canonicalBrand(text: unknown): string {
  const key = normKey(text);
  for (const rule of brandAliases) if (rule.pattern.test(key)) return rule.brand;
  return key.split(' ')[0] ?? '';
}

export function sameBrand(a: unknown, b: unknown): boolean {
  const ba = canonicalBrand(a);
  const bb = canonicalBrand(b);
  if (ba === '' || bb === '') return true;
  if ((ba === 'DS' && bb === 'CITROEN') || (ba === 'CITROEN' && bb === 'DS')) return true;
  return ba === bb;
}

export function areTwinModels(a: unknown, b: unknown): boolean {
  const ka = normKey(a);
  const kb = normKey(b);
  if (ka === '' || kb === '') return false;
  return twinModelGroups.some((group) => group.test(ka) && group.test(kb));
}

/** The words of a model text that name the model. */
export function modelTokens(text: unknown): string[] {
  const keyed = collapse(normKey(text).replace(brandNamesPattern, ' '));
  const joined = collapse(joinCodes(keyed));
  const stripped = joined
    .replace(trimWordsPattern, ' ')
    .replace(new RegExp(`${W0}[1-9]${W1}`, 'g'), ' ')
    .replace(powerFiguresPattern, ' ');
  const tokens = collapse(stripped)
    .split(' ')
    .filter((t) => t.length >= 2);
  if (tokens.length > 0) return tokens;
  return joined === '' ? [] : joined.split(' ');
}

/** Whether two model texts can name the same model; "208" and "2008" cannot. */
export function modelsCompatible(a: unknown, b: unknown): boolean {
  try {
    const ka = normKey(a);
    const kb = normKey(b);
    if (ka === '' || kb === '') return false;
    if (ka === kb || areTwinModels(ka, kb)) return true;
    const ta = modelTokens(ka);
    const tb = modelTokens(kb);
    if (ta.length === 0 || tb.length === 0) return false;
    const codesA = ta.filter((t) => modelCodeTokenPattern.test(t));
    const codesB = new Set(tb.filter((t) => modelCodeTokenPattern.test(t)));
    if (codesA.length > 0 && codesB.size > 0 && !codesA.some((c) => codesB.has(c))) return false;
    const setB = new Set(tb);
    return ta.some((t) => setB.has(t));
  } catch {
    return false;
  }
}

const PLACEHOLDER_LABEL = /^(?:--|choisi|s[ée]lection)/i;

/**
 * The entry of the extranet's model list that the first name, or one of the alternative names
 * compatible with it, names; undefined when no entry is compatible.
 */
export function matchModelOption(options: readonly ListOption[], names: readonly unknown[]): ListOption | undefined {
  const usable = options.filter(
    (o) => o.value !== '' && o.label.trim() !== '' && !PLACEHOLDER_LABEL.test(o.label.trim()),
  );
  const given = names.filter((n): n is string => typeof n === 'string' && n.trim() !== '');
  if (usable.length === 0 || given.length === 0) return undefined;
  const primary = given[0]!;
  const candidates = [primary, ...given.slice(1).filter((n) => modelsCompatible(n, primary))];

  const withPrimary = usable.map((o) => ({
    option: o,
    key: normKey(o.label),
    tokens: modelTokens(o.label),
    compatible: modelsCompatible(o.label, primary),
  }));

  for (const candidate of candidates) {
    const key = normKey(candidate);
    const hit = withPrimary.find((o) => o.compatible && o.key === key);
    if (hit) return hit.option;
  }

  for (const candidate of candidates) {
    const tokens = modelTokens(candidate);
    if (tokens.length === 0) continue;
    const joined = tokens.join(' ');
    const hit = withPrimary.find((o) => o.compatible && o.tokens.join(' ') === joined);
    if (hit) return hit.option;
  }

  let best: { option: ListOption; score: number } | undefined;
  for (const candidate of candidates) {
    const tokens = modelTokens(candidate);
    for (const o of withPrimary) {
      if (!o.compatible || !modelsCompatible(o.option.label, candidate)) continue;
      const optionTokens = new Set(o.tokens);
      const found = tokens.filter((t) => optionTokens.has(t)).length;
      const score = 10 * found - Math.abs(o.tokens.length - tokens.length);
      if (!best || score > best.score) best = { option: o.option, score };
    }
  }
  return best?.option;
}
