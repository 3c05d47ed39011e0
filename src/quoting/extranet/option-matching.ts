// Which entry of an extranet list a wanted value names: an exact key first, then one single
// unambiguous containment, else a refusal. Never a neighbour picked by accident.

import { Blocked } from '../errors.js';
import type { ListOption } from '../../base/index.js';
import { normOptionKey, optionLabelMatches } from '../../base/index.js';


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
