// Condensed document texts for the language model: a character budget, the lines that carry
// facts kept in their order, boilerplate and repeated prose dropped, "[...]" where lines were left out.
import {
  anywhere,
  boilerplateLinePattern,
  factLinePattern,
  keepRepeatedLinePattern,
  keyLinePattern,
  topicLinePattern,
  valueLinePattern,
  vehicleHeadingPattern,
  whole,
} from './reader-vocabulary.js';
import { wordEnd, wordStart } from '../../base/index.js';
import { findSivPlates } from './document-signatures.js';
import { mobileNumberSource } from './fact-finders.js';

export const gapMarker = '[...]';
const ellipsis = '…';

const DATES = new RegExp(`\\d{2}[/.-]\\d{2}[/.-]\\d{2,4}|${wordStart}(?:0[1-9]|1[0-2])[/.-](?:19|20)\\d{2}${wordEnd}`, 'gu');
const MARKED = new RegExp(`[A-Z]{2}[- ]?\\d{3}[- ]?[A-Z]{2}|${wordStart}[0-3][.,]\\d{2}${wordEnd}`, 'u');
const DIGIT = /\d/;

function countDates(line: string): number {
  DATES.lastIndex = 0;
  let n = 0;
  while (DATES.exec(line)) n++;
  return n;
}

/** A line longer than 220 characters in pieces of at most 210, cut at a blank when one lies far enough in. */
function cutLongLine(line: string): string[] {
  const pieces: string[] = [];
  let pos = 0;
  while (pos < line.length) {
    let end = Math.min(pos + 210, line.length);
    if (end < line.length) {
      const blank = line.lastIndexOf(' ', end);
      if (blank > pos + 80) end = blank;
    }
    const piece = line.slice(pos, end).trim();
    if (piece) pieces.push(piece);
    pos = end;
    while (line[pos] === ' ') pos++;
  }
  return pieces;
}

/** Shorter lines of a synthesis are never dropped as repeats: claim natures, yes/no answers. */
const REPEAT_TEST_LENGTH = 18;

const isKey = (line: string): boolean => keyLinePattern.test(line) || topicLinePattern.test(line);

/** One document's text within `budget` characters (each line counted with its line break). */
export function condenseText(text: string, budget = 4800): string {
  if (text.length <= budget) return text;
  const repeated = new Set<string>();
  const kept: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/[ \t]+/g, ' ').trim();
    if (!line) continue;
    const key = isKey(line);
    if (!key && boilerplateLinePattern.test(line)) continue;
    if (line.length > 45 && !key && !valueLinePattern.test(line)) {
      const lower = line.toLowerCase();
      if (repeated.has(lower)) continue;
      repeated.add(lower);
    }
    if (line.length > 220) kept.push(...cutLongLine(line));
    else kept.push(line);
  }
  const joined = kept.join('\n');
  if (joined.length <= budget) return joined;

  const n = kept.length;
  const score = new Array<number>(n).fill(0);
  const raise = (i: number, v: number): void => {
    if (i >= 0 && i < n && score[i]! < v) score[i] = v;
  };
  const len = (i: number): number => kept[i]!.length;
  const value = kept.map((l) => valueLinePattern.test(l));
  const topic = kept.map(isKey);
  for (let i = 0; i < n; i++) {
    const line = kept[i]!;
    const L = line.length;
    if (i < 8 && L <= 140) raise(i, 88);
    const dates = countDates(line);
    const marked = MARKED.test(line);
    if ((dates >= 2 || marked) && L <= 180) {
      raise(i, 105);
      if (i > 0 && len(i - 1) <= 130) raise(i - 1, 96);
    } else if (topic[i] && value[i] && L <= 160) {
      raise(i, 102);
      if (i + 1 < n && len(i + 1) <= 130) raise(i + 1, value[i + 1] ? 100 : 90);
    } else if (topic[i] && L <= 130) {
      raise(i, 92);
      const heading = vehicleHeadingPattern.test(line);
      for (let k = 1; k <= 3 && i + k < n; k++) {
        const j = i + k;
        if (len(j) > 130) continue;
        if (value[j] || DIGIT.test(kept[j]!) || (heading && k <= 2 && len(j) <= 80)) raise(j, 101 - k);
      }
    } else if (value[i] && L <= 160) {
      raise(i, 98);
      if (i > 0 && len(i - 1) <= 110) raise(i - 1, 90);
    } else if (topic[i] && DIGIT.test(line) && L <= 160) {
      raise(i, 82);
    } else if (factLinePattern.test(line) && L <= 180) {
      raise(i, 65);
    } else if (topic[i]) {
      raise(i, 25);
    } else {
      raise(i, 10);
    }
  }

  const order = [...kept.keys()].sort((a, b) => score[b]! - score[a]! || a - b);
  const taken: number[] = [];
  let total = 0;
  for (const i of order) {
    const cost = Math.min(len(i), 240) + 1;
    if (total + cost <= budget) {
      taken.push(i);
      total += cost;
    }
  }
  if (taken.length === 0) return text.slice(0, budget);
  taken.sort((a, b) => a - b);
  const out: string[] = [];
  let previous = -1;
  for (const i of taken) {
    if (previous >= 0 && i - previous > 4) out.push(gapMarker);
    const line = kept[i]!;
    out.push(line.length > 240 ? line.slice(0, 238) + ellipsis : line);
    previous = i;
  }
  return out.join('\n');
}

/** The address lines an e-mail's text begins with ("De : …", "À : …", "Date : …"); its subject is kept. */
const mailHeaderLine = /^(?:de|à|a|cc|cci|date|envoyé) : /iu;

/**
 * One document's text inside a dossier synthesis: a short head, then key lines and fact lines,
 * leaving out the lines already sent for an earlier document of the same reading (`seen`, updated).
 */

export function condenseForSynthesis(text: string, budget: number, seen: Set<string>): string {
  const lines = text
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l.length > 0);
  const dropped = (line: string): boolean => !keyLinePattern.test(line) && boilerplateLinePattern.test(line);

  if (text.length <= budget) {
    const kept: string[] = [];
    for (const line of lines) {
      if (dropped(line)) continue;
      if (line.length >= 20 && !keepRepeatedLinePattern.test(line)) {
        const lower = line.toLowerCase();
        if (seen.has(lower)) continue;
        seen.add(lower);
      }
      kept.push(line);
    }
    return kept.length ? kept.join('\n') : text.slice(0, budget);
  }

  // A line is taken once per document; only lines of 18 characters or more are tested by their
  // text (here and in the seen set), so a short line met again ("Matériel" of a second claim) is kept.
  const takenAt = new Set<number>();
  const takenHere = new Set<string>();
  const repeatTested = (line: string): boolean => line.length >= REPEAT_TEST_LENGTH;
  const mayTake = (i: number): boolean => {
    const line = lines[i]!;
    if (takenAt.has(i)) return false;
    if (!repeatTested(line)) return true;
    const lower = line.toLowerCase();
    if (takenHere.has(lower)) return false;
    return keepRepeatedLinePattern.test(line) || !seen.has(lower);
  };
  const take = (i: number, list: string[]): void => {
    const line = lines[i]!;
    takenAt.add(i);
    if (repeatTested(line)) {
      const lower = line.toLowerCase();
      takenHere.add(lower);
      if (!keepRepeatedLinePattern.test(line)) seen.add(lower);
    }
    list.push(line);
  };

  const head: string[] = [];
  const keys: string[] = [];
  const facts: string[] = [];
  let headLength = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (dropped(line)) continue;
    // An e-mail's sender, recipients and date are not what it is about: they would fill its head.
    if (head.length < 3 && line.length <= 90 && headLength + line.length + 1 <= 160 && !mailHeaderLine.test(line)) {
      if (mayTake(i)) {
        take(i, head);
        headLength += line.length + 1;
      }
      continue;
    }
    if (keyLinePattern.test(line)) {
      if (mayTake(i)) take(i, keys);
      const next = lines[i + 1];
      if (
        next !== undefined &&
        next.length <= 75 &&
        !boilerplateLinePattern.test(next) &&
        !keyLinePattern.test(next) &&
        mayTake(i + 1)
      ) {
        take(i + 1, keys);
      }
    } else if (factLinePattern.test(line) && mayTake(i)) {
      take(i, facts);
    }
  }

  const out = [...head];
  let used = headLength;
  for (const line of [...keys, ...facts]) {
    const room = budget - used;
    if (room < 14) break;
    const shown = line.length > 200 ? line.slice(0, 198) + ellipsis : line;
    if (shown.length + 1 <= room) {
      out.push(shown);
      used += shown.length + 1;
    } else if (room >= 60 && keyLinePattern.test(line)) {
      const cut = line.slice(0, room - 2) + ellipsis;
      out.push(cut);
      used += cut.length + 1;
    }
  }
  return out.length ? out.join('\n') : condenseText(text, budget);
}

const signalFileName = new RegExp(
  [
    'carte\\s{0,8}grise',
    'immat',
    'permis',
    anywhere('relevé'),
    'conditions\\s{0,8}particuli',
    anywhere('mémo'),
    'attestation',
    'rib',
    'iban',
    'cni',
    'identit',
  ].join('|'),
  'iu',
);
const signalDate = /\d{2}[/.-]\d{2}[/.-]\d{4}/u;
const signalWords = new RegExp(
  [
    anywhere(['bonus', 'malus', 'sinistre', 'immatricul', 'certificat', 'permis', 'puissance', 'assureur', 'contrat', 'police', 'iban', 'cotisation', 'prime']),
    whole('crm'),
    `${anywhere('catégorie')}\\s{0,8}b`,
  ].join('|'),
  'iu',
);
const fiveDigits = new RegExp(`${wordStart}\\d{5}${wordEnd}`, 'u');
// a client's e-mail may hold nothing but her phone number
const labelledMobile = new RegExp(`${anywhere(['portable', 'mobile', 'téléphone'])}[^\\d\\n]{0,30}${mobileNumberSource}`, 'iu');

/** Whether a document carries insurance facts at all (documents without are left out of a synthesis). */
export function hasInsuranceSignal(fileName: string, text: string): boolean {
  if (text.trim().length < 25) return false;
  if (signalFileName.test(fileName)) return true;
  let sum = 0;
  if (findSivPlates(text).length > 0) sum += 2;
  if (signalDate.test(text)) sum += 1;
  if (signalWords.test(text)) sum += 2;
  if (fiveDigits.test(text)) sum += 1;
  if (labelledMobile.test(text)) sum += 2;
  return sum >= 2;
}
