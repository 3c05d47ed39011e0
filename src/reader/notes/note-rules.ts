// The rule parser of short plain instructions ("tous risques mensuel sans frais"): all or
// nothing. A note it does not understand in full goes to the model. Patterns run on the folded
// note; each is linear (no nested unbounded repetition), since notes are typed or pasted freely.

import { foldNote, nuanceWords } from './note-vocabulary.js';

/** One change the parser read: a dotted key and its value, both texts. */
export interface RuleChange {
  field: string;
  value: string;
}

/** Longer notes are never read by rules. */
export const shortInstructionMaxLength = 180;

const REJECT = Symbol('reject');
type RuleValue = string | typeof REJECT;

interface NoteRule {
  pattern: RegExp;
  fields: readonly string[];
  value: (m: RegExpExecArray) => RuleValue;
}

const COMMISSION_WORD = '(?:\\bcommission|\\bcomission|\\bcommision|\\bcomision|\\bcom\\b|\\bcomm\\b)';
// ":" "=" or "a" (à folded) between a name and its figure, each with the blanks after it.
const LINK = '(?:(?:[:=]|a\\b)\\s*)?';
const FIGURE_2 = '(\\d{1,2}(?:[.,]\\d{1,2})?)(?!\\d)';
const FIGURE_3 = '(\\d{1,3}(?:[.,]\\d{1,2})?)(?!\\d)';
const AMOUNT_UNIT = '(?:\\s*(%|pour\\s+cent|€|euros?\\b|eur\\b))?';

const fixed = (value: string) => (): RuleValue => value;

const readNumber = (text: string): number => Number(text.replace(',', '.'));

function commissionValue(m: RegExpExecArray): RuleValue {
  const unit = m[2] ?? '';
  if (unit === '€' || unit.startsWith('eur')) return REJECT;
  const n = readNumber(m[1]!);
  if (!(n >= 0 && n <= 30)) return REJECT;
  return String(Number((Math.round(n * 100) / 100).toFixed(2)));
}

function feesValue(m: RegExpExecArray): RuleValue {
  const unit = m[2] ?? '';
  if (unit === '%' || unit.startsWith('pour')) return REJECT;
  return String(readNumber(m[1]!));
}

const rx = (source: string): RegExp => new RegExp(source);

const FORMULA = 'garanties.formule';

/** The rules in the order they are tried; rules 18 to 22 (from the first commission rule) only when no unknown "sans" remains. */
const ALWAYS_RULES: readonly NoteRule[] = [
  {
    pattern: rx('(?:\\bformule\\s+)?(?:\\bf140\\b|\\btous\\s+risques?\\s+(?:avec\\s+)?franchise\\s+(?:vi\\s+et\\s+dta\\s+)?reduite\\s+(?:(?:de|a)\\s+)?50\\s*%)'),
    fields: [FORMULA],
    value: fixed('Tous risques avec franchise VI et DTA réduite de 50%'),
  },
  {
    pattern: rx('(?:\\bformule\\s+)?\\btous\\s+risques?\\b(?!\\s+(?:avec\\s+)?franchise)'),
    fields: [FORMULA],
    value: fixed('Tous risques'),
  },
  {
    pattern: rx('(?:\\bformule\\s+)?\\btiers(?:\\s+illimite)?(?:\\s*(?:\\+|plus|avec))?\\s+(?:bris\\s+de\\s+glace|bdg\\b|glace)(?:\\s+avec\\s+franchise)?\\b'),
    fields: [FORMULA],
    value: fixed('Tiers illimité + Bris de glace avec franchise'),
  },
  {
    // Each step of the tail starts with its own character, so the repetition reads one way only.
    pattern: rx(
      '(?:\\bformule\\s+)?\\btiers\\s*(?:\\+|plus\\b|etendu\\b|illimite\\s*\\+|(?=vol\\b))(?:[,+\\s]|et\\s|vol\\b|incendie\\b|bris\\s+de\\s+glace\\b|bdg\\b)*\\b',
    ),
    fields: [FORMULA],
    value: fixed('Tiers illimité + Vol, Incendie, Bris de glace'),
  },
  {
    pattern: rx('(?:\\bformule\\s+)?\\btiers(?:\\s+illimite)?\\s+simple\\b'),
    fields: [FORMULA],
    value: fixed('Tiers illimité simple'),
  },
  {
    pattern: rx('\\b(?:(?:paiement|fractionnement)\\s+)?(?:mensuellement|mensuelle|mensuel)\\b'),
    fields: ['garanties.fractionnement'],
    value: fixed('Mensuel'),
  },
  {
    pattern: rx('\\b(?:(?:paiement|fractionnement)\\s+)?(?:semestriellement|semestrielle|semestriel)\\b'),
    fields: ['garanties.fractionnement'],
    value: fixed('Semestriel'),
  },
  {
    pattern: rx('\\b(?:(?:paiement|fractionnement)\\s+)?(?:annuellement|annuelle|annuel)\\b'),
    fields: ['garanties.fractionnement'],
    value: fixed('Annuel'),
  },
  { pattern: rx('\\bsans\\s+prelevement(?:\\s+automatique)?\\b'), fields: ['garanties.prelevement'], value: fixed('Non') },
  { pattern: rx('\\b(?:(?:par|en)\\s+)?prelevement(?:\\s+automatique)?\\b'), fields: ['garanties.prelevement'], value: fixed('Oui') },
  { pattern: rx('\\b(?:avec\\s+)?loi\\s+hamon\\b'), fields: ['garanties.loi_hamon.active'], value: fixed('Oui') },
  {
    pattern: rx('\\bsans\\s+frais\\b(?!\\s+de\\s+gestion)(?!\\s+courtier)'),
    fields: ['garanties.frais_gestion', 'garanties.frais_courtier_terme'],
    value: fixed('0'),
  },
  { pattern: rx('\\bsans\\s+(?:pj|protection\\s+juridique)\\b'), fields: ['garanties.pj'], value: fixed('Non') },
  {
    pattern: rx('\\bsans\\s+(?:gpc|garantie(?:\\s+personnelle(?:\\s+du)?)?\\s+conducteur)\\b'),
    fields: ['garanties.gpc'],
    value: fixed('Non'),
  },
  { pattern: rx('\\bsans\\s+remise\\s+a\\s+la\\s+route(?:\\s+rapide)?\\b'), fields: ['garanties.remise_route'], value: fixed('Non') },
  { pattern: rx('\\bsans\\s+(?:assistance\\s+)?0\\s*km\\b'), fields: ['garanties.assistance'], value: fixed('Assistance Sovéa') },
  { pattern: rx('\\b(?:avec\\s+)?assistance\\s+0\\s*km\\b'), fields: ['garanties.assistance'], value: fixed('Assistance Sovéa +') },
];

const FIGURE_RULES: readonly NoteRule[] = [
  {
    pattern: rx(`(?:\\b(?:taux|valeur)\\s+de\\s+)?${COMMISSION_WORD}(?:\\s*courtier)?\\s*${LINK}${FIGURE_2}${AMOUNT_UNIT}`),
    fields: ['garanties.commission'],
    value: commissionValue,
  },
  {
    pattern: rx(`${COMMISSION_WORD}(?:\\s*courtier)?\\s*(?:(?:au|a)\\s+)?(max|maxi|maximum|min|mini|minimum)\\b`),
    fields: ['garanties.commission'],
    value: (m) => (m[1]!.startsWith('max') ? 'max' : 'min'),
  },
  {
    pattern: rx(`(?<![\\d.,])${FIGURE_2}\\s*(?:%|pour\\s+cent)\\s+de\\s+(?:commission|comission|commision|comision|com\\b)`),
    fields: ['garanties.commission'],
    value: commissionValue,
  },
  {
    pattern: rx(`(?:\\bfrais(?:\\s+courtier)?(?:\\s+au)?\\s+terme\\b|\\bfrais\\s+courtier\\b|\\bfc\\b)\\s*${LINK}${FIGURE_3}${AMOUNT_UNIT}`),
    fields: ['garanties.frais_courtier_terme'],
    value: feesValue,
  },
  {
    pattern: rx(`(?:\\bfrais(?:\\s+de\\s+(?:gestion|dossier))?\\b|\\bfg\\b)\\s*${LINK}${FIGURE_3}${AMOUNT_UNIT}`),
    fields: ['garanties.frais_gestion'],
    value: feesValue,
  },
];

/** Every pattern the parser runs, for the checks that they stay linear on pasted text. */
export const noteRulePatterns: readonly RegExp[] = [...ALWAYS_RULES, ...FIGURE_RULES].map((r) => r.pattern);

const FILLER_WORDS = new RegExp(
  `\\b(?:${['et', 'avec', 'en', 'par', 'le', 'la', 'les', 'de', 'du', 'des', 'sur', 'ce', 'devis', 'svp', 'merci', 'je', 'veux', 'met', 'mets', 'passe', 'pour', 'formule'].join('|')})\\b`,
  'g',
);

/**
 * The changes of a short plain instruction, or null when the note is not one the rules
 * understand in full (too long, a nuance word, a "/", an unknown word or a rejected figure).
 */
export function parseShortInstruction(note: string): RuleChange[] | null {
  if (typeof note !== 'string' || note.length > shortInstructionMaxLength || note.includes('/') || nuanceWords.test(note)) {
    return null;
  }
  let remaining = foldNote(note);
  const held = new Map<string, string>();
  const changes: RuleChange[] = [];
  let failed = false;

  const tryRule = (rule: NoteRule): void => {
    const m = rule.pattern.exec(remaining);
    if (!m) return;
    const value = rule.value(m);
    if (value === REJECT || rule.fields.some((f) => held.has(f) && held.get(f) !== value)) {
      failed = true;
      return;
    }
    for (const field of rule.fields) {
      if (held.has(field)) continue;
      held.set(field, value);
      changes.push({ field, value });
    }
    remaining = remaining.replace(m[0], ' ');
  };

  for (const rule of ALWAYS_RULES) tryRule(rule);
  if (/\bsans\b/.test(remaining)) return null;
  for (const rule of FIGURE_RULES) tryRule(rule);
  if (failed || changes.length === 0) return null;
  const rest = remaining.replace(FILLER_WORDS, ' ').replace(/[,;.:+\-()\s]/g, '');
  return rest === '' ? changes : null;
}
