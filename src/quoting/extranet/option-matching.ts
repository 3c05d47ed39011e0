// Which entry of an extranet list a wanted value names: an exact key first, then one single
// unambiguous containment, else a refusal. Never a neighbour picked by accident.

import { Blocked } from '../errors.js';
import type { ListOption } from '../../base/index.js';
import { normKey, normOptionKey, optionLabelMatches } from '../../base/index.js';


/** The value of the option that the wanted value or label names; `Blocked` when none or several. */
export function matchSelectOption(options: readonly ListOption[], wanted: unknown, fieldName: string): string {
  const wantedText = wanted === null || wanted === undefined ? '' : String(wanted);
  const wantedKey = normOptionKey(wantedText);
  const real = options.filter((o) => o.value !== '');

  const exact = real.find((o) => optionLabelMatches(o.label, wantedKey) || o.value === wantedText);
  if (exact) return exact.value;

  if (wantedKey !== '') {
    const containing = real.filter((o) => {
      const labelKey = normOptionKey(o.label);
      return labelKey.includes(wantedKey) || (labelKey.length > 2 && wantedKey.includes(labelKey));
    });
    if (containing.length === 1) return containing[0]!.value;
  }

  throw new Blocked(
    `valeur « ${wantedText} » introuvable pour ${fieldName} ; choix proposés : ${real.map((o) => o.label).join(' | ')}`,
    "corriger la fiche ou laisser l'agent choisir l'équivalent",
    'decision',
  );
}

// Words that name no town or insurer by themselves: "Saint-Malo" does not name "SAINT-BRIEUC", nor
// "Mutuelle du Lointain" the "MUTUELLE EXEMPLE", even when it is the only suggestion.
const COMMON_NAME_WORDS = new Set([
  'SAINT', 'SAINTE', 'ST', 'STE', 'LE', 'LA', 'LES', 'L', 'DE', 'DU', 'DES', 'D', 'SUR', 'SOUS', 'EN', 'ET', 'AUX', 'AU',
  'MUTUELLE', 'MUTUEL', 'MUTUELLES', 'ASSURANCE', 'ASSURANCES', 'ASSUREUR', 'ASSUREURS', 'COMPAGNIE', 'GROUPE', 'SA',
]);

/** The one autocomplete suggestion that the wanted text names, or undefined. */
export function matchAutocompleteSuggestion(suggestions: readonly string[], wanted: unknown): string | undefined {
  const wantedKey = normOptionKey(wanted);
  if (wantedKey === '') return undefined; // an empty text names nothing
  const keyed = suggestions.map((text) => ({ text, key: normOptionKey(text) }));

  const equal = keyed.find((s) => s.key === wantedKey);
  if (equal) return equal.text;

  const prefixed = keyed.filter((s) => s.key !== '' && (s.key.startsWith(wantedKey) || wantedKey.startsWith(s.key)));
  if (prefixed.length === 1) return prefixed[0]!.text;

  const wantedWords = new Set(wantedKey.split(' ').filter((w) => !COMMON_NAME_WORDS.has(w)));
  const scored = keyed.map((s) => ({
    text: s.text,
    count: s.key === '' ? 0 : s.key.split(' ').filter((w) => wantedWords.has(w)).length,
  }));
  let best: { text: string; count: number } | undefined;
  let second = 0;
  for (const s of scored) {
    if (!best || s.count > best.count) {
      if (best) second = Math.max(second, best.count);
      best = s;
    } else {
      second = Math.max(second, s.count);
    }
  }
  if (!best || best.count === 0) return undefined;
  return scored.length === 1 || best.count > second ? best.text : undefined;
}

/** The pairs of letters of a key, for a loose likeness of two spellings ("MEGANE" and "MEGAN"). */
function bigrams(key: string): string[] {
  const t = key.replace(/ /g, '');
  const out: string[] = [];
  for (let i = 0; i + 1 < t.length; i++) out.push(t.slice(i, i + 2));
  return out;
}

function likeness(a: string, b: string): number {
  const x = bigrams(a);
  const y = bigrams(b);
  if (x.length === 0 || y.length === 0) return 0;
  const left = [...y];
  let common = 0;
  for (const g of x) {
    const at = left.indexOf(g);
    if (at >= 0) {
      common += 1;
      left.splice(at, 1);
    }
  }
  return (2 * common) / (x.length + y.length);
}

/**
 * Option labels ordered by how close they come to a wanted value that names none of them: the
 * same key first, then the most words of the value found (whole or as the start of a word), then
 * those that begin with it, then the closest spelling; ties keep the list's order.
 */
export function closestOptions(labels: readonly string[], wanted: unknown): string[] {
  return ranked(labels, wanted).map((o) => o.label);
}

/** The few options worth naming in a message: those sharing a word with the value, else the closest spellings. */
export function nearestOptions(labels: readonly string[], wanted: unknown, most = 5): string[] {
  const all = ranked(labels, wanted);
  const sharing = all.filter((o) => o.score >= 2);
  return (sharing.length > 0 ? sharing : all).slice(0, most).map((o) => o.label);
}

function ranked(labels: readonly string[], wanted: unknown): { label: string; score: number }[] {
  const key = normOptionKey(wanted);
  const words = key.split(' ').filter((w) => w.length >= 2);
  return labels
    .map((label, index) => {
      const optionKey = normOptionKey(label);
      const optionWords = optionKey.split(' ');
      const found = words.filter((w) => optionWords.some((o) => o.startsWith(w) || (o.length >= 3 && w.startsWith(o)))).length;
      const start = key !== '' && optionKey.startsWith(key) ? 1 : 0;
      return { label, index, score: (optionKey === key ? 100 : 0) + 2 * found + start + likeness(key, optionKey) };
    })
    .sort((a, b) => b.score - a.score || a.index - b.index);
}

/**
 * Shorter keys for a search that found nothing: a key of several words loses its last words one by
 * one; a key of one word loses its last letters, four at most, never below three letters.
 */
export function looserSearchKeys(wanted: unknown): string[] {
  const words = normKey(wanted).split(' ').filter(Boolean);
  const out: string[] = [];
  if (words.length > 1) {
    for (let n = words.length - 1; n >= 1; n--) out.push(words.slice(0, n).join(' '));
  } else if (words.length === 1) {
    const word = words[0]!;
    for (let n = word.length - 1; n >= Math.max(3, word.length - 4); n--) out.push(word.slice(0, n));
  }
  return out.filter((k) => k.length >= 3);
}
