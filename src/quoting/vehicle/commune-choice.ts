// The garage commune among the extranet's communes of a postcode: by the town of the documents,
// compared on a key that ignores the postcode written before or after the name.

import { normKey } from '../../base/index.js';
import type { OptionPair } from '../screens/page-helpers.js';

/** A commune text's key: without a postcode in brackets at its end or at its start. */
export function communeKey(text: string): string {
  const withoutTail = String(text ?? '').replace(/\s*\(\d{5}\)\s*$/, '');
  return normKey(withoutTail).replace(/^\d{5}\s*/, '');
}

export interface CommuneChoice {
  option: OptionPair;
  remark?: string;
}

/** The commune to set among the non-empty options (at least one), with the remark the broker must read. */
export function chooseCommune(options: readonly OptionPair[], ville: string, postcode: string): CommuneChoice {
  const town = communeKey(ville);
  let option = options[0]!;
  if (town !== '') {
    const keyed = options.map((o) => ({ o, key: communeKey(o[1]) }));
    option =
      keyed.find((k) => k.key === town)?.o ??
      keyed.find((k) => k.key.startsWith(town))?.o ??
      keyed.find((k) => k.key !== '' && town.startsWith(k.key))?.o ??
      options[0]!;
    if (!communeKey(option[1]).startsWith(town)) {
      return { option, remark: `À vérifier : ville « ${ville} » absente pour ${postcode} — commune ${option[1]} retenue` };
    }
    return { option };
  }
  if (options.length > 1) {
    return { option, remark: `À vérifier : commune retenue pour ${postcode} : ${option[1]} (${options.length} communes possibles)` };
  }
  return { option };
}
