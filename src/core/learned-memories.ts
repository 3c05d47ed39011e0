/** Texts and keys of the learned memories: broker corrections, cabinet rules, note phrases. */
import type { CabinetRule, CommentHabit, CorrectionScope } from './records.js';

export const COMMENT_HABITS_MAX = 30;
export const CABINET_RULES_MAX = 20;

export interface NormalisedCorrection {
  scope: CorrectionScope;
  trigger: string;
  field: string;
  value: string;
}

const collapse = (text: unknown) => (typeof text === 'string' ? text : text == null ? '' : String(text)).replace(/\s+/g, ' ').trim();

/** Trigger and value with blanks collapsed, cut to 140 and 120 characters; the field trimmed and cut to 80. */
export function normaliseCorrection(input: {
  scope: CorrectionScope;
  trigger: unknown;
  field: unknown;
  value: unknown;
}): NormalisedCorrection {
  const field = typeof input.field === 'string' ? input.field : input.field == null ? '' : String(input.field);
  return {
    scope: input.scope,
    trigger: collapse(input.trigger).slice(0, 140),
    field: field.trim().slice(0, 80),
    value: collapse(input.value).slice(0, 120),
  };
}

/** What the correction key hashes: scope|trigger|field|value, the last three in lower case. */
export function correctionKeyText(c: NormalisedCorrection): string {
  return [c.scope, c.trigger.toLowerCase(), c.field.toLowerCase(), c.value.toLowerCase()].join('|');
}

/** What the rule key hashes: rule|scope|trigger|field; a new value replaces the rule. */
export function ruleKeyText(c: NormalisedCorrection): string {
  return ['rule', c.scope, c.trigger.toLowerCase(), c.field.toLowerCase()].join('|');
}

export function ruleText(c: NormalisedCorrection): string {
  return `Quand « ${c.trigger} » => ${c.field}=${c.value}`;
}

export function ruleAsPhrase(rule: CabinetRule): CommentHabit {
  return { phrase: rule.trigger, updates: [{ field: rule.field, value: rule.value }] };
}

export interface LearnedPhraseSource {
  listCommentHabits(): CommentHabit[];
  listGepaCabinetRules(scope?: CorrectionScope): CabinetRule[];
}

/** The phrases handed to every note compiler: the habits list, then the note rules once more. */
export function learnedNotePhrases(store: LearnedPhraseSource): CommentHabit[] {
  return [...store.listCommentHabits(), ...store.listGepaCabinetRules('note').map(ruleAsPhrase)];
}
