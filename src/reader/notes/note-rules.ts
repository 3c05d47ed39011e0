// The rule parser of short plain instructions ("tous risques mensuel sans frais"): all or
// nothing, for the whole note or for each of its clauses. A note it does not understand in full
// goes to the model; when no model answers, the clauses it read still apply. Patterns run on the
// folded note; each is linear (no nested unbounded repetition), since notes are typed or pasted freely.

import { insurerTable } from '../reading/fact-finders.js';
import { normalizeCrm } from '../fiche/field-normalizers.js';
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
  /** Changes of other fields the same words carry, their texts as the broker wrote them. */
  more?: (m: RegExpExecArray, written: (group: number) => string | undefined) => RuleChange[] | typeof REJECT;
}

const COMMISSION_WORD = '(?:\\bcommission|\\bcomission|\\bcommision|\\bcomision|\\bcom\\b|\\bcomm\\b)';
// ":" "=" or "a" (à folded) between a name and its figure, each with the blanks after it.
const LINK = '(?:(?:[:=]|a\\b)\\s*)?';
const FIGURE_2 = '(\\d{1,2}(?:[.,]\\d{1,2})?)(?!\\d)';
const FIGURE_3 = '(\\d{1,3}(?:[.,]\\d{1,2})?)(?!\\d)';
const AMOUNT_UNIT = '(?:\\s*(%|pour\\s+cent|€|euros?\\b|eur\\b))?';

const FILLERS = ['et', 'avec', 'en', 'par', 'le', 'la', 'les', 'de', 'du', 'des', 'sur', 'ce', 'devis', 'svp', 'merci', 'je', 'veux', 'met', 'mets', 'passe', 'pour', 'formule', 'il', 'elle', 'veut', 'voudrait', 'souhaite', 'passer', 'prendre'];
// Words the rules read themselves, and fillers: never an insurer's name after "loi Hamon".
const RULE_WORDS = [
  ...FILLERS,
  ...['contrat', 'police', 'ref', 'reference', 'numero', 'num', 'no', 'oui', 'non', 'sans', 'mensuel\\w*', 'annuel\\w*', 'semestriel\\w*', 'paiement', 'fractionnement'],
  ...['prelevement', 'tous', 'tiers', 'frais', 'fg', 'fc', 'commission', 'comission', 'commision', 'comision', 'com', 'comm', 'assistance', 'chez', 'depuis', 'aupres'],
].join('|');
const INSURER_NAME = `(?!(?:${RULE_WORDS})\\b)[a-z][a-z'&-]{1,24}`;
const CONTRACT_REF = '(?=[a-z-]{0,24}\\d)[a-z0-9][a-z0-9-]{2,24}(?![a-z0-9-])';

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
    // "Tiers" alone: what the formula's vocabulary reads as the simple third-party cover.
    pattern: rx('(?:\\bformule\\s+)?\\btiers(?:\\s+illimite)?\\b(?!\\s*(?:\\+|plus\\b|etendu|avec\\b|vol\\b|bris\\b|bdg\\b|glace\\b|incendie\\b))'),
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
  {
    // "loi Hamon Allianz contrat 482913": the insurer to cancel and the contract, when written after it.
    pattern: new RegExp(
      `\\b(?:avec\\s+)?loi\\s+hamon\\b(?:\\s*[:-]?\\s*(${INSURER_NAME}(?:\\s+${INSURER_NAME})?))?(?:\\s*[:,-]?\\s*(?:contrat|police|ref|reference|numero|num|n°|no)\\b\\.?(?:\\s*(?:n°|no\\b|numero\\b))?\\s*:?\\s*(${CONTRACT_REF}))?`,
      'd',
    ),
    fields: ['garanties.loi_hamon.active'],
    value: fixed('Oui'),
    more: (m, written) => {
      const out: RuleChange[] = [];
      // Only an insurer the reader knows: any other word there is not read by rules.
      const insurer = m[1] === undefined ? undefined : insurerTable.find((e) => e.re.test(m[1]!))?.label;
      if (m[1] !== undefined && insurer === undefined) return REJECT;
      const contract = written(2);
      if (insurer) out.push({ field: 'garanties.loi_hamon.assureur_precedent', value: insurer });
      if (contract) out.push({ field: 'garanties.loi_hamon.reference_contrat', value: contract });
      return out;
    },
  },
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

const FILLER_WORDS = new RegExp(`\\b(?:${FILLERS.join('|')})\\b`, 'g');

/**
 * The changes of a short plain instruction, or null when the note is not one the rules
 * understand in full (too long, a nuance word, a "/", an unknown word or a rejected figure).
 */
export function parseShortInstruction(note: string): RuleChange[] | null {
  if (typeof note !== 'string' || note.length > shortInstructionMaxLength || note.includes('/') || nuanceWords.test(note)) {
    return null;
  }
  const { folded, origin } = foldWithOrigin(note);
  let remaining = folded;
  const held = new Map<string, string>();
  const changes: RuleChange[] = [];
  let failed = false;

  const tryRule = (rule: NoteRule): void => {
    const m = rule.pattern.exec(remaining);
    if (!m) return;
    const value = rule.value(m);
    const written = (group: number): string | undefined => {
      const span = m.indices?.[group];
      return span ? note.slice(origin[span[0]], origin[span[1]]).trim() || undefined : undefined;
    };
    const more = rule.more?.(m, written) ?? [];
    const found = [...rule.fields.map((field) => ({ field, value: value as string })), ...(more === REJECT ? [] : more)];
    if (value === REJECT || more === REJECT || found.some((c) => held.has(c.field) && held.get(c.field) !== c.value)) {
      failed = true;
      return;
    }
    for (const change of found) {
      if (held.has(change.field)) continue;
      held.set(change.field, change.value);
      changes.push(change);
    }
    // Blanked in place, so that positions still lead back to the note as written.
    remaining = remaining.slice(0, m.index) + ' '.repeat(m[0].length) + remaining.slice(m.index + m[0].length);
  };

  for (const rule of ALWAYS_RULES) tryRule(rule);
  if (/\bsans\b/.test(remaining)) return null;
  for (const rule of FIGURE_RULES) tryRule(rule);
  if (failed || changes.length === 0) return null;
  const rest = remaining.replace(FILLER_WORDS, ' ').replace(/[,;.:+\-()\s]/g, '');
  return rest === '' ? changes : null;
}

/** The folded note and, for each of its positions (and its end), the position in the note as written. */
function foldWithOrigin(note: string): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  let at = 0;
  for (const ch of note) {
    const f = foldNote(ch);
    for (let i = 0; i < f.length; i++) origin.push(at);
    folded += f;
    at += ch.length;
  }
  origin.push(at);
  return { folded, origin };
}

/** What the rules make of a note read clause by clause. */
export interface NoteClauses {
  /** The changes of the clauses understood in full, in the note's order. */
  changes: RuleChange[];
  /** The clauses left, as written. */
  left: string[];
  /** Each field two clauses set differently, with those clauses: no reading may apply either. */
  clashes: Array<{ field: string; clauses: string[] }>;
}

// "bonus 0,50", "crm 0.68", "coef 1,25": a coefficient a clause gives, left to the model by the
// nuance words but still the clause's own figure.
const CRM_FIGURE = /\b(?:bonus|malus|crm|coef(?:ficient)?)\b[^\d\n]{0,12}(\d[.,]\d{1,2})(?![\d.,]*\d)/;

/** The coefficient a clause writes, as the client file holds it. */
function clauseFigures(clause: string): RuleChange[] {
  const m = CRM_FIGURE.exec(foldNote(clause));
  const value = m ? normalizeCrm(m[1]!) : undefined;
  return value === undefined ? [] : [{ field: 'conducteur.crm', value }];
}

// A clause ends at a line, a semicolon, or a comma or full stop that is not a decimal sign.
const CLAUSE_END = /[;\n!?]|,(?!\d)|(?<!\d),|\.(?!\d)|(?<!\d)\./;

/** The clauses of a note, as written, blanks trimmed, empty ones left out. */
export function noteClauses(note: string): string[] {
  return (typeof note === 'string' ? note : '').split(new RegExp(CLAUSE_END.source, 'g')).map((c) => c.trim()).filter((c) => c !== '');
}

/**
 * The note read clause by clause: each clause the rules understand in full gives its changes.
 * Two clauses setting one field differently, or a clause left that names a field the rules
 * read ("plutôt tiers"), hold that field back: its clauses are left too.
 */
export function readNoteClauses(note: string): NoteClauses {
  const read = noteClauses(note).map((clause) => ({ clause, changes: parseShortInstruction(clause) }));
  const values = new Map<string, Set<string>>();
  const setting = new Map<string, string[]>();
  for (const { clause, changes } of read) {
    for (const c of [...(changes ?? clauseFigures(clause))]) {
      values.set(c.field, (values.get(c.field) ?? new Set()).add(c.value));
      if (!(setting.get(c.field) ?? []).includes(clause)) setting.set(c.field, [...(setting.get(c.field) ?? []), clause]);
    }
  }
  const doubted = new Set([...values].filter(([, v]) => v.size > 1).map(([field]) => field));
  const clashes = [...doubted].map((field) => ({ field, clauses: setting.get(field) ?? [] }));
  for (const { clause, changes } of read) if (!changes) for (const field of fieldsNamed(clause)) doubted.add(field);
  const changes: RuleChange[] = [];
  const left: string[] = [];
  for (const r of read) {
    if (r.changes && !r.changes.some((c) => doubted.has(c.field))) changes.push(...r.changes);
    else left.push(r.clause);
  }
  return { changes, left, clashes };
}

/** The fields whose words a text holds, whether or not the rules could take it. */
function fieldsNamed(text: string): string[] {
  const folded = foldNote(text);
  return [...ALWAYS_RULES, ...FIGURE_RULES].filter((r) => r.pattern.test(folded)).flatMap((r) => r.fields);
}
