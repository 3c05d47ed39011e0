// Which version of the extranet's list the documents name: a score per option from the version
// words, the head of its text, its type-mines code and its energy; and, when the best options
// differ in their technical data, up to two more versions for the runner to price.

import { normKey } from '../../base/index.js';
import type { OptionPair } from '../screens/page-helpers.js';

export interface VersionChoice {
  chosen: string;
  extraVariants: OptionPair[];
}

/** What the choice reads of the pass's vehicle. */
export interface VersionWish {
  version?: string;
  type_mines?: string;
  energie?: string;
  puissance_fiscale?: string;
}

const bracketed = (text: string): string => {
  const at = text.indexOf('(');
  return at < 0 ? text : text.slice(at);
};

/** The parts inside the option's first brackets, split on " - ". */
function technicalParts(text: string): string[] {
  const m = /\(([^)]*)\)?/.exec(text);
  return m ? m[1]!.split(' - ').map((p) => p.trim()) : [];
}

/** The score of one option's text against the documents' version, type mines and energy. */
export function versionScore(text: string, wish: VersionWish): number {
  const versionKey = normKey(wish.version);
  const words = versionKey === '' ? [] : versionKey.split(' ');
  const optionWords = new Set(normKey(text).split(' '));
  let score = words.filter((w) => optionWords.has(w)).length;
  const at = text.indexOf('(');
  const head = normKey(at < 0 ? text : text.slice(0, at));
  if (versionKey !== '' && (head === versionKey || head.endsWith(versionKey))) score += 5;
  const parts = technicalParts(text);
  const minesKey = normKey(wish.type_mines).replace(/[^A-Z0-9]/g, '');
  const code = parts.length >= 4 ? normKey(parts[3]).replace(/[^A-Z0-9]/g, '') : '';
  if (minesKey !== '' && code !== '') {
    if (minesKey === code) score += 4;
    else if ((minesKey.startsWith(code) || code.startsWith(minesKey)) && code.length >= 5) score += 3;
  }
  const energyKey = normKey(wish.energie);
  const energy = parts[0] ?? '';
  if (energyKey !== '' && /^[A-Za-z]{2}$/.test(energy)) score += normKey(energy) === energyKey ? 2 : -10;
  return score;
}

/** The file's energy as the extranet's two-letter code; a word a broker types for it is read too. */
const energyWords: Record<string, string> = { DIESEL: 'GO', GAZOLE: 'GO', GASOIL: 'GO', ESSENCE: 'ES', ELECTRIQUE: 'EL' };
const energyCode = (v: string | undefined): string => {
  const key = normKey(v);
  return energyWords[key] ?? (/^[A-Z]{2}$/.test(key) ? key : '');
};
const leadingNumber = (v: string | undefined): number | null => {
  const m = /^\s*(\d+)/.exec(v ?? '');
  return m ? Number(m[1]) : null;
};

/**
 * "À vérifier" when the version set runs on another energy or has another fiscal power than the
 * file says: the extranet may simply not list the file's one, and the broker must know.
 */
export function versionGapRemark(text: string, wish: VersionWish): string | null {
  const parts = technicalParts(text);
  const gaps: string[] = [];
  const wantedEnergy = energyCode(wish.energie);
  const energy = /^[A-Za-z]{2}$/.test(parts[0] ?? '') ? parts[0]!.toUpperCase() : '';
  if (wantedEnergy !== '' && energy !== '' && energy !== wantedEnergy) gaps.push(`énergie ${energy} au lieu de ${wantedEnergy} (fiche)`);
  const wantedPower = leadingNumber(wish.puissance_fiscale);
  const power = /\bCV\b/i.test(parts[1] ?? '') ? leadingNumber(parts[1]) : null;
  if (wantedPower !== null && power !== null && power !== wantedPower) gaps.push(`puissance fiscale ${power} CV au lieu de ${wantedPower} CV (fiche)`);
  return gaps.length === 0 ? null : `À vérifier : version « ${text} » retenue par Maxance, ${gaps.join(', ')}`;
}

/**
 * The version to set among the non-empty options, and the extra versions to price (none when the
 * run saves a quote). A forced code is taken as it is. A version unlike the file's in energy or
 * fiscal power is kept, with a remark.
 */
export function selectVersion(
  options: readonly OptionPair[],
  wish: VersionWish,
  forced: string | null,
  saving: boolean,
  remarks: string[],
): VersionChoice {
  const choice = bestVersion(options, wish, forced, saving, remarks);
  remarkVersionGap(options, choice.chosen, wish, remarks);
  return choice;
}

/** The remark of the version set, when it is unlike the file's. */
export function remarkVersionGap(options: readonly OptionPair[], code: string, wish: VersionWish, remarks: string[]): void {
  const chosen = options.find(([v]) => v === code);
  const gap = chosen ? versionGapRemark(chosen[1], wish) : null;
  if (gap) remarks.push(gap);
}

function bestVersion(
  options: readonly OptionPair[],
  wish: VersionWish,
  forced: string | null,
  saving: boolean,
  remarks: string[],
): VersionChoice {
  if (forced) return { chosen: forced, extraVariants: [] };
  if (options.length <= 1) return { chosen: options[0]?.[0] ?? '', extraVariants: [] };
  const scored = options.map((o, i) => ({ o, i, score: versionScore(o[1], wish) })).sort((a, b) => b.score - a.score || a.i - b.i);
  const top = scored[0]!.score;
  const candidates = scored.filter((s) => s.score === top).map((s) => s.o);
  if (candidates.length === 1) return { chosen: candidates[0]![0], extraVariants: [] };
  const groups = new Map<string, OptionPair>();
  for (const c of candidates) {
    const key = normKey(bracketed(c[1]));
    if (!groups.has(key)) groups.set(key, c);
  }
  const representatives = [...groups.values()];
  if (representatives.length === 1) return { chosen: candidates[0]![0], extraVariants: [] };
  if (representatives.length > 3) {
    remarks.push(`Autres versions non calculées : ${representatives.slice(3).map((r) => r[1]).join(' | ')}`);
  }
  return {
    chosen: representatives[0]![0],
    extraVariants: saving ? [] : representatives.slice(1, 3).map((r) => [r[0], r[1]] as OptionPair),
  };
}
