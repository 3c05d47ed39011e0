// Tests that tell whose and which vehicle's document a text is (another person's licence, another
// car's certificate), whether it is a licence, and how the main driver's surname is really spelt.
import { escapeRegExp, wordEnd, wordStart } from '../../base/index.js';
import { levenshtein, normalizePlate, stripAccents } from '../fiche/field-normalizers.js';
import { whole } from './reader-vocabulary.js';

/** One document as the finders and checks read it. */
export interface FactDoc {
  fileName: string;
  rawText: string;
  hint: string;
  /** the text came from a PDF's text layer or a plain-text file */
  isDigital: boolean;
}

export interface Finding {
  value: string;
  doc: FactDoc;
}

export type PersonDoc = Pick<FactDoc, 'fileName' | 'rawText' | 'hint'>;

const NOT_ALNUM_BEFORE = '(?<![A-Za-z0-9])';
const NOT_ALNUM_AFTER = '(?![A-Za-z0-9])';

/** A file named for a secondary driver (test it on the name stripped of accents). */
export const secondaryDriverFileName = new RegExp(
  `${NOT_ALNUM_BEFORE}(?:secondaire|conjoint|epouse|epoux|epous|autre[-_. ]?conducteur)${NOT_ALNUM_AFTER}`,
  'i',
);

export const surnameStopWords: ReadonlySet<string> = new Set(
  (
    'MONSIEUR MADAME MADEMOISELLE TITULAIRE SOUSCRIPTEUR ASSURE CONDUCTEUR PRINCIPAL NOM PRENOM PRENOMS NOMS IDENTITE ' +
    'PRENEUR ADRESSE VEHICULE CONTRAT RELEVE INFORMATION CERTIFICAT IMMATRICULATION CARTE GRISE PERMIS CONDUIRE NE NEE ' +
    'LE DU AU ET DE LA LES DES PAR SUR DANS POUR AVEC SANS DATE NAISSANCE LIEU SEXE CODE POSTAL VILLE PAYS TYPE NUMERO ' +
    'POLICE SINISTRE SINISTRES BONUS MALUS CRM PERIODE EFFET ECHEANCE EDITION ARRETE RUE AVENUE BOULEVARD IMPASSE PLACE ' +
    'ALLEE CHEMIN ROUTE RESIDENCE BATIMENT BAT APT APPARTEMENT CEDEX FRANCE TEL EMAIL MAIL CLIENT AGENCE COURTIER'
  ).split(' '),
);

/** Accent-free upper case, the form names are compared in. */
export const foldName = (text: string): string => stripAccents(text).toUpperCase();

export interface IdentityWords {
  surname: string;
  firstName: string;
}

/** The first word of the surname and of the first name, accent-free and upper-cased. */
export function identityWords(surname?: string, firstName?: string): IdentityWords {
  const first = (text?: string): string => foldName(text ?? '').split(/[\s-]+/).find((w) => w.length > 0) ?? '';
  return { surname: first(surname), firstName: first(firstName) };
}

export function holdsWholeWord(text: string, word: string): boolean {
  return new RegExp(`${wordStart}${escapeRegExp(word)}${wordEnd}`, 'u').test(text);
}

const licenceLike = new RegExp(`${whole(['permis de conduire', 'délivré le'])}|${wordStart}cat[ée]\\p{M}{0,2}gorie\\s{0,8}b${wordEnd}`, 'iu');
const holderNamed = new RegExp(
  `${wordStart}(?:1\\.|2\\.|NOM|PRENOM|MONSIEUR|MADAME|M\\.|MME\\.?|TITULAIRE|CONDUCTEUR)\\s{0,8}[:-]?\\s{0,8}[A-Z]{2}`,
  'u',
);

/** True when a licence-like document names a holder who is not the main driver. */
export function isOtherPersonDocument(doc: PersonDoc, surname?: string, firstName?: string): boolean {
  if (secondaryDriverFileName.test(stripAccents(doc.fileName))) return true;
  const id = identityWords(surname, firstName);
  if (id.surname.length < 3 && id.firstName.length < 2) return false;
  const judged = doc.hint === 'permis' || (doc.hint !== 'releve_information' && licenceLike.test(doc.rawText));
  if (!judged) return false;
  const text = foldName(doc.rawText);
  if (!holderNamed.test(text)) return false;
  if (id.surname.length >= 3 && !text.includes(id.surname) && !holdsCloseWord(text, id.surname)) return true;
  return id.firstName.length >= 2 && !holdsWholeWord(text, id.firstName);
}

/**
 * Whether a word of the text is the name with a typo: two edits or fewer, as between two readings
 * of one name; a name of five letters or fewer allows one, and every word of a page is a candidate.
 */
export function holdsCloseWord(text: string, name: string): boolean {
  const allowed = name.length >= 6 ? 2 : name.length >= 4 ? 1 : 0;
  if (allowed === 0) return false;
  return text.split(/[^A-Z]+/).some((w) => Math.abs(w.length - name.length) <= allowed && levenshtein(w, name) <= allowed);
}

// ---------------------------------------------------------------------------------------------
// Licences

const DATE_ANY_YEAR = '\\d{2}[/.-]\\d{2}[/.-]\\d{2,4}';
const ROW_FOLLOWED = '(?=[\\p{L}\\p{N}])';

const permitName = /permis|licence|license|driving/i;
const permitText = new RegExp(
  [
    whole('permis de conduire'),
    `${wordStart}4a${wordEnd}\\.?\\s{0,8}\\d{2}[/.-]\\d{2}`,
    `${wordStart}(?:AM|A1|A2|B1)${wordEnd}[^]{0,120}?(?:${wordStart}(?:B|BE)${wordEnd}|${wordStart}(?:10|11)\\.${ROW_FOLLOWED})`,
  ].join('|'),
  'iu',
);

export function looksLikePermit(fileName: string, text: string): boolean {
  return permitName.test(fileName) || permitText.test(text);
}

const frontMarker = new RegExp(`${wordStart}4a${wordEnd}`, 'iu');
const frontNameOne = /(?<![\p{L}\p{N}_])1\.\s{0,8}[A-Z]{2}/u;
const frontNameTwo = /(?<![\p{L}\p{N}_])2\.\s{0,8}\p{L}/u;
const backMarkers = new RegExp(
  [
    `${wordStart}(?:AM|A1|A2|B1|C1|D1|BE)${wordEnd}[^]{0,180}?(?:${wordStart}B${wordEnd}|(?:10|11|12)\\.${ROW_FOLLOWED})`,
    `${wordStart}(?:9|10|11|12)\\.${ROW_FOLLOWED}`,
    whole('catégorie'),
  ].join('|'),
  'iu',
);
const backCategoryLine = new RegExp(`${wordStart}B${wordEnd}\\s{1,8}${DATE_ANY_YEAR}`, 'u');

/** True when a licence text is the back, with the category table. */
export function looksLikePermitBack(text: string): boolean {
  if (frontMarker.test(text)) return false;
  if (frontNameOne.test(text) && frontNameTwo.test(text)) return false;
  return backMarkers.test(text) || backCategoryLine.test(text);
}

// ---------------------------------------------------------------------------------------------
// Plates

const ANY_PLATE = new RegExp(`${wordStart}([A-Z]{2})[ -]?(\\d{3})[ -]?([A-Z]{2})${wordEnd}`, 'gu');

/** Current-series plates of the text, compact, each once, in order of first appearance. */
export function platesInText(text: string): string[] {
  const out: string[] = [];
  for (const m of text.toUpperCase().matchAll(ANY_PLATE)) {
    const plate = normalizePlate(`${m[1]}-${m[2]}-${m[3]}`);
    if (!plate) continue;
    const compact = plate.replace(/[^A-Z0-9]/g, '');
    if (!out.includes(compact)) out.push(compact);
  }
  return out;
}

/** True when the text shows plates and none of them is the main plate (compact). */
export function showsOtherPlate(text: string, plate: string): boolean {
  if (!text || plate.length < 6) return false;
  const plates = platesInText(text);
  return plates.length > 0 && !plates.includes(plate);
}

/** The main plate, compact, when it is usable for the vehicle checks. */
export function compactPlate(plate?: string): string {
  const normal = plate ? normalizePlate(plate) : undefined;
  const compact = (normal ?? '').replace(/[^A-Z0-9]/g, '');
  return compact.length >= 6 ? compact : '';
}

// ---------------------------------------------------------------------------------------------
// Surname spelling

export interface SurnameFinding extends Finding {
  prenom?: string;
}

const titleCase = (word: string): string =>
  word
    .toLowerCase()
    .replace(/(^|[-'’ ])(\p{L})/gu, (_m, sep: string, letter: string) => sep + letter.toUpperCase());

const isStopWord = (word: string): boolean => surnameStopWords.has(foldName(word));
const NAME_LIKE = /^\p{Lu}[\p{L}'’-]+$/u;
const CAPITALISED = /^(?=[^]*\p{L})[\p{Lu}'’-]+$/u;

const c1Passage = /(?<![\p{L}\p{N}_])C\.?1(?![\p{N}])\s{0,8}[:-]?\s{0,8}(\p{Lu}[\p{L}'’\- \t]{3,65})/gu;
const labelPassage = new RegExp(
  `${wordStart}(?:MONSIEUR|MADAME|MADEMOISELLE|M\\.?R\\.?|MME\\.?|MLLE\\.?|M\\.?|SOUSCRIPTEUR|ASSUR[ÉE](?:\\(E\\)|E)?|CONDUCTEUR(?:\\s{1,8}PRINCIPAL)?|TITULAIRE|NOM(?:\\s{1,8}DE\\s{1,8}FAMILLE)?)(?:${wordEnd}|(?<=\\.)|(?<=\\)))\\s{0,8}[:-]?\\s{0,8}(\\p{L}[\\p{L}'’\\- \\t]{3,65})`,
  'giu',
);

function passagesOf(text: string): string[] {
  const found: Array<{ at: number; text: string }> = [];
  for (const m of text.matchAll(c1Passage)) found.push({ at: m.index, text: m[1]! });
  for (const m of text.matchAll(labelPassage)) found.push({ at: m.index, text: m[1]! });
  return found.sort((a, b) => a.at - b.at).map((p) => p.text);
}

/** "née", "épouse": what follows is her other surname, not more of this one. */
const otherSurnameWord = /^(?:NEE?|EPOUSE|EPSE|EP\.?)$/;

const passageWords = (passage: string): string[] => {
  const words = passage
    .split(/[ \t]+/)
    .map((w) => w.replace(/^[,;:()[\]]+|[,;:()[\]]+$/g, ''))
    .filter((w) => w.length > 0);
  const cut = words.findIndex((w) => otherSurnameWord.test(foldName(w)));
  return cut < 0 ? words : words.slice(0, cut);
};

/**
 * The main driver's surname as the documents spell it: a compound surname (with the first name it
 * displaced), a longer surname of which the given one is the start, or a close spelling.
 */
export function checkSurnameSpelling(surname: string, firstName: string | undefined, docs: readonly FactDoc[]): SurnameFinding | undefined {
  const given = surname.replace(/\s+/g, ' ').trim();
  if (given.length < 3) return undefined;
  const digital = docs.filter((d) => d.isDigital && d.rawText.length > 20);
  const search = [...digital, ...docs.filter((d) => !d.isDigital && d.rawText.length > 20)];
  if (search.length === 0) return undefined;
  const S = foldName(given);
  const F = foldName(firstName ?? '').trim();
  const exactPattern = new RegExp(`(?<![\\p{L}-])${escapeRegExp(S)}(?![\\p{L}-])`, 'u');
  const exact = digital.some((d) => exactPattern.test(foldName(d.rawText)));
  const firstNameWords = new Set(F.split(/[\s-]+/).filter(Boolean));

  let compound: SurnameFinding | undefined;
  if (F && !/\s/.test(F)) {
    const pattern = new RegExp(
      `(?<![\\p{L}\\p{N}_])(${escapeRegExp(S)})[ \\t]{1,8}(${escapeRegExp(F)})[ \\t]{1,8}(\\p{L}[\\p{L}'’-]{2,28})(?![\\p{L}'’-])`,
      'giu',
    );
    outer: for (const doc of search) {
      for (const m of stripAccents(doc.rawText).matchAll(pattern)) {
        const fPart = m[2]!;
        const next = m[3]!;
        if (fPart !== fPart.toUpperCase() || next[0] !== next[0]!.toUpperCase() || next[0] === next[0]!.toLowerCase()) continue;
        const upper = next.toUpperCase();
        if (surnameStopWords.has(upper) || upper === S || upper === F) continue;
        const allCaps = next === upper;
        const allSmall = next.slice(1) === next.slice(1).toLowerCase();
        compound = { value: `${S} ${F}`, prenom: allCaps || allSmall ? titleCase(next) : next, doc };
        break outer;
      }
    }
  }

  let extended: SurnameFinding | undefined;
  let close: (SurnameFinding & { distance: number }) | undefined;
  const surnameWordCount = Math.max(1, S.split(' ').length);
  const maxDistance = Math.min(4, Math.max(2, Math.floor(0.28 * S.length)));
  const firstWordOfS = S.split(' ')[0]!;
  for (const doc of digital) {
    for (const passage of passagesOf(doc.rawText)) {
      const words = passageWords(passage);
      const nameLike = words.filter((w) => NAME_LIKE.test(w) && !isStopWord(w));
      if (F && nameLike.length >= 3 && foldName(nameLike[0]!) === S && foldName(nameLike[1]!) === F && nameLike[1] === nameLike[1]!.toUpperCase()) {
        compound = { value: `${nameLike[0]} ${nameLike[1]}`, prenom: nameLike[2]!, doc };
      }
      const nameWords = words.filter((w) => CAPITALISED.test(w) && !isStopWord(w) && !firstNameWords.has(foldName(w)));
      // Without a held first name, a word after a blank may be that first name: only the first
      // word itself (a dashed compound) can extend the surname.
      const joined = nameWords.slice(0, F ? 3 : 1).join(' ');
      const folded = foldName(joined);
      if (folded.length > S.length + 2 && (folded.startsWith(`${S}-`) || folded.startsWith(`${S} `))) {
        if (!extended || joined.length > extended.value.length) extended = { value: joined, doc };
      }
      if (exact) continue;
      const candidates = [nameWords.slice(0, surnameWordCount).join(' ')];
      if (nameWords.length === 2 || nameWords.length === 3) candidates.push(nameWords.join(' '));
      for (const candidate of candidates) {
        const C = foldName(candidate);
        if (C.length < 4 || C === S) continue;
        const d = levenshtein(C, S);
        if (d <= 0 || d > maxDistance) continue;
        const firstWord = C.split(' ')[0]!;
        if (!(firstWord === firstWordOfS || levenshtein(firstWord, firstWordOfS) <= 1 || d <= 2)) continue;
        if (!close || d < close.distance) close = { value: candidate, doc, distance: d };
      }
    }
  }
  if (compound) return compound;
  if (extended) return extended;
  if (close) return { value: close.value, doc: close.doc };
  return undefined;
}
