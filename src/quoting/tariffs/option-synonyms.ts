// Which guarantee row of the tariff screen a wanted option names: the text keys containing one
// another, else a pair of the synonym table (the extranet spells some options out, files abbreviate).

import { normOptionKey } from '../../base/index.js';

export interface OptionSynonym {
  /** Tested on the wanted option's name as written, any case. */
  wanted: RegExp;
  /** Tested on the extranet row's label as written, any case. */
  row: RegExp;
}

export const optionSynonyms: readonly OptionSynonym[] = [
  {
    wanted: /garantie.*conducteur|\bgpc\b/i,
    row: /garantie\s*(?:personnelle\s*)?(?:du\s*)?conducteur|\bgpc\b/i,
  },
  { wanted: /protection\s*juridique|\bpj\b/i, row: /protection\s*juridique|\bpj\b/i },
  { wanted: /indemnisation/i, row: /indemnisation/i },
  { wanted: /remise.*route/i, row: /remise.*route/i },
];

/** Whether a guarantee row's label names the wanted option. */
export function optionMatches(wantedName: unknown, rowLabel: unknown): boolean {
  const wantedKey = normOptionKey(wantedName);
  const rowKey = normOptionKey(rowLabel);
  if (wantedKey === '' || rowKey === '') return false;
  if (wantedKey.includes(rowKey) || rowKey.includes(wantedKey)) return true;
  const wanted = typeof wantedName === 'string' ? wantedName : String(wantedName);
  const row = typeof rowLabel === 'string' ? rowLabel : String(rowLabel);
  return optionSynonyms.some((s) => s.wanted.test(wanted) && s.row.test(row));
}
