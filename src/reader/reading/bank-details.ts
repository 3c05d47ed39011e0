// Bank details (RIB): the IBAN, the BIC and the account holder read from one document's text.
import { checkBic, checkIban } from '../fiche/field-normalizers.js';
import { ingestFile, type IngestOptions, type OcrReader } from '../ingest/file-ingestion.js';

export type RibResult =
  | { error: string }
  | { iban: string; bic?: string; titulaire?: string; warning?: string };

export const NO_VALID_IBAN = 'Aucun IBAN valide (clé modulo 97) détecté dans le document.';

// Two letters, two digits, then 3 to 9 groups of letters or digits; blanks, tabs and hyphens between
// groups, never a line break. Printed in fours, an IBAN of 21 (Swiss) or 22 ends on a group of one or two.
// A short word after the IBAN on its line joins the candidate.
const IBAN_CANDIDATE = /(?<![\p{L}\p{N}_])[A-Za-z]{2}[ \t]*\d{2}(?:[ \t-]*[A-Za-z0-9]{1,4}){3,9}(?![\p{L}\p{N}_])/gu;

// The registered IBAN length of each country. A candidate shortened by its trailing groups must have
// exactly its country's length: a shortened text passing the key by chance (one in 97) is not an IBAN.
const IBAN_LENGTHS: Readonly<Record<string, number>> = {
  AD: 24, AE: 23, AL: 28, AT: 20, AZ: 28, BA: 20, BE: 16, BG: 22, BH: 22, BR: 29, BY: 28, CH: 21, CR: 22,
  CY: 28, CZ: 24, DE: 22, DK: 18, DO: 28, EE: 20, EG: 29, ES: 24, FI: 18, FO: 18, FR: 27, GB: 22, GE: 22,
  GI: 23, GL: 18, GR: 27, GT: 28, HR: 21, HU: 28, IE: 22, IL: 23, IQ: 23, IS: 26, IT: 27, JO: 30, KW: 30,
  KZ: 20, LB: 28, LC: 32, LI: 21, LT: 20, LU: 20, LV: 21, MC: 27, MD: 24, ME: 22, MK: 19, MR: 27, MT: 31,
  MU: 30, NL: 18, NO: 15, PK: 24, PL: 28, PS: 29, PT: 25, QA: 29, RO: 24, RS: 22, SA: 24, SC: 31, SE: 24,
  SI: 19, SK: 24, SM: 27, ST: 25, SV: 28, TL: 23, TN: 24, TR: 26, UA: 29, VA: 22, VG: 24, XK: 20,
};

/**
 * The IBAN of one candidate: the candidate whole, else the candidate without its trailing groups, one
 * at a time, while what is left still has its country's length. "FR76 … 189 BIC" gives the IBAN.
 */
function ibanOfCandidate(candidate: string): string | undefined {
  const whole = checkIban(candidate);
  if (whole) return whole;
  const pieces = candidate.split(/[ \t-]+/).filter(Boolean);
  for (let keep = pieces.length - 1; keep >= 1; keep--) {
    const shorter = pieces.slice(0, keep).join('');
    const expected = IBAN_LENGTHS[shorter.slice(0, 2).toUpperCase()];
    if (expected === undefined || shorter.length < expected) break;
    if (shorter.length === expected) return checkIban(shorter);
  }
  return undefined;
}

export function findIban(text: string): string | undefined {
  for (const m of text.matchAll(IBAN_CANDIDATE)) {
    const iban = ibanOfCandidate(m[0]);
    if (iban) return iban;
  }
  return undefined;
}

// "BIC", "SWIFT", "SWIFT code", "BIC (Bank Identifier Code)", "BIC/SWIFT", then an optional ":" or "-". The code is the
// first token after it, whole: on the label's line, or at the start of the next one when the label ends its line.
const BIC_LABEL =
  /(?<![\p{L}\p{N}])(?:BIC|SWIFT)(?![\p{L}\p{N}])(?:[ \t]+code(?![\p{L}\p{N}]))?(?:[ \t]*\([^()\n]{0,40}\))?(?:[ \t]*[/-][ \t]*(?:BIC|SWIFT)(?![\p{L}\p{N}]))?(?:[ \t]*(?:\r?\n)?[ \t]*[:-])?[ \t]*(?:\r?\n[ \t]*)?([\p{L}\p{N}]*)/iu;

export function findBic(text: string): string | undefined {
  const m = BIC_LABEL.exec(text);
  const token = m?.[1] ?? '';
  // "MONSIEUR" has a BIC's shape: a label ending its line may be followed by the holder's line.
  if (/^monsieur$/i.test(token)) return undefined;
  if (token.length === 8 || token.length === 11) return checkBic(token);
  if (token.length === 0 || token.length > 4) return undefined;
  return bicInGroups(token, text.slice(m!.index + m![0].length));
}

/** "AGRI FRPP 882": groups of at most four on the label's line, joined to 11 characters, else to 8. */
function bicInGroups(first: string, rest: string): string | undefined {
  const groups = [first, ...(/^[ \t]+([\p{L}\p{N}]{1,4}(?:[ \t]+[\p{L}\p{N}]{1,4}){0,3})(?![\p{L}\p{N}])/u.exec(rest)?.[1]?.split(/[ \t]+/) ?? [])];
  let joined = '';
  let eight: string | undefined;
  for (const group of groups) {
    joined += group;
    if (joined.length === 8) eight = checkBic(joined);
    if (joined.length === 11) return checkBic(joined) ?? eight;
    if (joined.length > 11) break;
  }
  return eight;
}

const NAME_START = 'A-Za-z\\u00C0-\\u0178';
const NAME_BODY = `${NAME_START} \\t\\-'`;
// Each label starts a word ("M." in "NOM." or "Mme" in "programme" is no label); the name keeps to
// its line. After "Titulaire", "du compte" is part of the label, never the name.
const HOLDER = new RegExp(
  `(?<![\\p{L}\\p{N}])(?:Titulaire(?:[ \\t]+du[ \\t]+compte)?(?![\\p{L}\\p{N}])(?![ \\t]+du[ \\t]+compte)|M\\.|Mme(?![\\p{L}\\p{N}])|Monsieur(?![\\p{L}\\p{N}])|Madame(?![\\p{L}\\p{N}]))` +
    `[ \\t]*(?:\\r?\\n)?[ \\t]*[:\\-]?[ \\t]*(?:\\r?\\n[ \\t]*)?([${NAME_START}][${NAME_BODY}]{3,50})`,
  'giu',
);

// A label row above its values ("Titulaire du compte   Domiciliation", then the names): the next
// column's heading is no holder.
const NOT_A_NAME = /^(?:IBAN|BIC|SWIFT|RIB|Domiciliation|Banque|Code|Adresse|Agence|Guichet|Compte|Num[ée]ro|Cl[ée])(?![\p{L}\p{N}])/iu;

// "M. ou Mme DURAND Paul", "M. DURAND Paul et Mme MARTIN Anne": a joint account's second title.
const JOINT_TITLE = /(?:^|\s+)(?:ou|et)\s+(?:M\.|Mme|Mlle|Monsieur|Madame)(?![\p{L}\p{N}])\s*/giu;

interface HolderLine {
  /** as the account names its holders, the titles of a joint account kept */
  label: string;
  /** each holder's name, without its title */
  names: string[];
}

function holderLine(text: string): HolderLine | undefined {
  for (const m of text.matchAll(HOLDER)) {
    const name = m[1]!.replace(/\s+/g, ' ').trim();
    if (name.length < 4 || NOT_A_NAME.test(name)) continue;
    const names = name.split(JOINT_TITLE).map((n) => n.trim()).filter((n) => n.length >= 2);
    if (names.length === 0) continue;
    const joint = JOINT_TITLE.test(name);
    JOINT_TITLE.lastIndex = 0;
    // a joint account keeps its titles: "OU MME DURAND" alone would name nobody
    const label = joint ? `${/^M\.|^Mme|^Monsieur|^Madame/iu.exec(m[0])?.[0] ?? ''} ${name}`.trim() : name;
    return { label, names };
  }
  return undefined;
}

export function findHolder(text: string): string | undefined {
  return holderLine(text)?.label;
}

/** The names of an account's holders, one for each on a joint account. */
export function findHolders(text: string): string[] {
  return holderLine(text)?.names ?? [];
}

function fold(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toUpperCase();
}

function holderWarning(holder: string, dossierName: string): string | undefined {
  const first = fold(dossierName).split(/\s+/).filter(Boolean)[0] ?? '';
  if (first.length < 3 || fold(holder).includes(first)) return undefined;
  return `Titulaire du RIB (« ${holder} ») différent du nom du dossier (« ${dossierName} ») — à vérifier.`;
}

/** The bank details of a text, with a warning when the holder does not look like the dossier's client. */
export function parseRib(text: string, dossierName?: string): RibResult {
  const iban = findIban(text);
  if (!iban) return { error: NO_VALID_IBAN };
  const result: { iban: string; bic?: string; titulaire?: string; warning?: string } = { iban };
  const bic = findBic(text);
  if (bic) result.bic = bic;
  const holder = findHolder(text);
  if (holder) result.titulaire = holder;
  const name = dossierName?.trim() ? dossierName : undefined;
  if (holder && name) {
    const warning = holderWarning(holder, name);
    if (warning) result.warning = warning;
  }
  return result;
}

/** One document read through ingestion (and its cache), then its text parsed; ingestion errors go on. */
export async function readRibFile(path: string, ocrEngine: OcrReader, dossierName?: string, options: IngestOptions = {}): Promise<RibResult> {
  const record = await ingestFile(path, ocrEngine, options);
  return parseRib(record.rawText, dossierName);
}
