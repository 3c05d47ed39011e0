// Whose dossier it is: the person its pieces name most. A code (a 2D-Doc, an MRZ whose check
// digits hold) counts twice, a holder line of a piece's text (a licence's "1." and "2.", a
// statement's "Souscripteur :", a certificate's "C.1") once per piece, the model's name once.
// The first name held, or the order of the pieces, never decides alone.
import { levenshtein, stripAccents } from '../fiche/field-normalizers.js';
import type { IngestRecord } from '../ingest/ingest-record.js';
import { findHolder, findHolders } from './bank-details.js';
import { foldName, looksLikePermit, secondaryDriverFileName, surnameStopWords } from './cross-document-checks.js';

export interface Person {
  nom: string;
  prenom?: string;
}

/** One piece's (or the model's) naming of a person. */
export interface NameReading {
  /** the file, or "" for the model's answer */
  source: string;
  /** a code's or a split holder line's names */
  person?: Person;
  /** the words of a holder line whose surname and first name cannot be told apart */
  words?: string[];
  /** 2 for a code, 1 for a text or the model */
  weight: number;
}

export interface SettledIdentity extends Person {
  /** the reading the names were taken from */
  from: NameReading;
}

/** Whether a code's names may be the main driver's: a close spelling counts, another name does not. */
export function identityMatches(heldSurname: string | undefined, heldFirst: string | undefined, surname: string | undefined, firstName: string | undefined): boolean {
  const hs = (heldSurname ?? '').trim().toUpperCase();
  const hf = (heldFirst ?? '').trim().toUpperCase();
  const s = (surname ?? '').trim().toUpperCase();
  const f = (firstName ?? '').trim().toUpperCase();
  if (hs && s && !hs.includes(s) && !s.includes(hs) && levenshtein(hs, s) > 2) return false;
  if (hf && f) {
    const a = hf.split(/\s+/)[0]!;
    const b = f.split(/\s+/)[0]!;
    if (a !== b && !a.startsWith(b) && !b.startsWith(a) && levenshtein(a, b) > 2) return false;
  }
  return true;
}

const samePerson = (a: Person, b: Person): boolean => identityMatches(foldName(a.nom), foldName(a.prenom ?? ''), foldName(b.nom), foldName(b.prenom ?? ''));

/** Name words of a holder line, up to the first word that is no name (a date, "né le"…). */
function holderWords(text: string): string[] {
  const words: string[] = [];
  for (const raw of text.split(/[\s,;()]+/)) {
    const w = raw.replace(/^[.:'’-]+|[.:'’-]+$/g, '');
    if (!/^\p{L}[\p{L}'’-]*$/u.test(w)) break;
    if (surnameStopWords.has(foldName(w))) {
      if (words.length > 0) break;
      continue;
    }
    if (/^(?:M|MME|MLLE|MR|MONS|MONSIEUR|MADAME|MADEMOISELLE)$/i.test(stripAccents(w))) continue;
    words.push(w);
    if (words.length === 4) break;
  }
  return words;
}

const holderLine = /^[ \t]{0,8}(souscripteur|conducteur\s{1,4}principal|assur[ée](?:\(e\)|e)?(?:\s{1,4}principal)?|titulaire(?:\s{1,4}du\s{1,4}compte)?|C\.1)[ \t]{0,8}[:-]?[ \t]{0,8}(.+)$/gimu;
const licenceSurname = /^[ \t]{0,8}1\.[ \t]{0,8}(\p{Lu}[\p{Lu}'’ -]{1,40})$/mu;
const licenceFirstName = /^[ \t]{0,8}2\.[ \t]{0,8}(\p{L}[\p{L}'’ -]{1,40})$/mu;
const isCapitals = (w: string): boolean => w === w.toUpperCase();

/** The people a piece's text names as its holder or subscriber. */
export function textNameReadings(fileName: string, text: string): NameReading[] {
  const out: NameReading[] = [];
  if (looksLikePermit(fileName, text)) {
    const nom = licenceSurname.exec(text)?.[1]?.trim();
    const prenom = licenceFirstName.exec(text)?.[1]?.trim().split(/\s+/)[0];
    if (nom && !surnameStopWords.has(foldName(nom))) out.push({ source: fileName, person: { nom, ...(prenom ? { prenom } : {}) }, weight: 1 });
  }
  for (const m of text.matchAll(holderLine)) {
    const words = holderWords(m[2]!);
    if (words.length === 0) continue;
    const capitals = words.filter(isCapitals);
    const mixed = words.find((w) => !isCapitals(w));
    // "LEFEBVRE Sophie": the capitals are the surname; a certificate's C.1 puts the surname first
    if (mixed && capitals.length > 0 && isCapitals(words[0]!)) out.push({ source: fileName, person: { nom: words.slice(0, words.indexOf(mixed)).join(' '), prenom: mixed }, weight: 1 });
    else if (/^C\.1$/i.test(m[1]!) && words.length >= 2) out.push({ source: fileName, person: { nom: words[0]!, prenom: words[1]! }, weight: 1 });
    else out.push({ source: fileName, words: words.map(foldName), weight: 1 });
  }
  return out;
}

/** Whether a reading names this person. */
export function readingNames(reading: NameReading, person: Person): boolean {
  if (reading.person) return samePerson(reading.person, person);
  const words = reading.words ?? [];
  const surname = foldName(person.nom).split(/[\s-]+/)[0] ?? '';
  if (surname.length < 2 || !words.some((w) => w === surname || (w.length >= 4 && levenshtein(w, surname) <= 1))) return false;
  const first = foldName(person.prenom ?? '').split(/[\s-]+/)[0] ?? '';
  const others = words.filter((w) => w !== surname);
  return first === '' || others.length === 0 || others.includes(first);
}

/**
 * The main driver: the person of the readings named by the most weight, each source counted once
 * (its heaviest reading); on equal weight, the one more sources name, then the one a code names,
 * then the first named.
 */
export function settleIdentity(readings: readonly NameReading[]): SettledIdentity | undefined {
  const people: Array<{ person: Person; from: NameReading }> = [];
  for (const r of readings) {
    if (!r.person) continue;
    const known = people.find((p) => samePerson(p.person, r.person!));
    if (!known) people.push({ person: r.person, from: r });
    else if (r.weight > known.from.weight) known.from = r;
  }
  let best: { from: NameReading; score: number; sources: number; coded: boolean } | undefined;
  for (const { from } of people) {
    const bySource = new Map<string, number>();
    for (const r of readings) if (readingNames(r, from.person!)) bySource.set(r.source, Math.max(bySource.get(r.source) ?? 0, r.weight));
    const score = [...bySource.values()].reduce((a, b) => a + b, 0);
    const sources = bySource.size;
    const coded = [...bySource.values()].some((w) => w >= 2);
    const better = !best || score > best.score || (score === best.score && (sources > best.sources || (sources === best.sources && coded && !best.coded)));
    if (better) best = { from, score, sources, coded };
  }
  if (!best) return undefined;
  const { nom, prenom } = best.from.person!;
  return { nom, ...(prenom ? { prenom } : {}), from: best.from };
}

/** "NOM Prénom" as an alert names a person. */
export const personName = (p: Partial<Person>): string => [p.nom, p.prenom].filter((x) => x && x.trim()).join(' ');

/** Facts of a household, not of one person: another member's piece still gives them. */
export const householdKeys: ReadonlySet<string> = new Set([
  'immatriculation',
  'marque',
  'modele',
  'numero_serie',
  'type_mines',
  'energie',
  'puissance_fiscale',
  'date_premiere_circulation',
  'date_certificat',
  'adresse',
  'code_postal',
  'ville',
]);

export type NamedPiece = Pick<IngestRecord, 'fileName' | 'rawText' | 'twoDDoc' | 'mrz'>;

const isSpouseFile = (fileName: string): boolean => secondaryDriverFileName.test(stripAccents(fileName));

/** What each piece's codes and holder lines say of whose dossier it is; a spouse's file says nothing. */
export function pieceNameReadings(pieces: readonly NamedPiece[]): NameReading[] {
  const readings: NameReading[] = [];
  for (const ing of pieces) {
    if (isSpouseFile(ing.fileName)) continue;
    const two = ing.twoDDoc?.mapped;
    if (typeof two?.nom === 'string' && two.nom.trim()) readings.push({ source: ing.fileName, person: { nom: two.nom, ...(typeof two.prenom === 'string' ? { prenom: two.prenom } : {}) }, weight: 2 });
    const mrz = ing.mrz;
    if (mrz?.checksumValid && mrz.nom) readings.push({ source: ing.fileName, person: { nom: mrz.nom, ...(mrz.prenom ? { prenom: mrz.prenom } : {}) }, weight: 2 });
    readings.push(...textNameReadings(ing.fileName, ing.rawText));
  }
  return readings;
}

export interface PieceOwner {
  /** its 2D-Doc, and its checked MRZ, are the main driver's */
  twoDDocOwn: boolean;
  mrzOwn: boolean;
  /** some of it names another person: only its household facts count */
  other: boolean;
  /** each other person said, naming the piece */
  alerts: string[];
}

const whose = (names: { nom?: unknown; prenom?: unknown }): string => {
  const name = personName({ nom: typeof names.nom === 'string' ? names.nom : '', ...(typeof names.prenom === 'string' ? { prenom: names.prenom } : {}) });
  return name ? ` (${name})` : '';
};

/** Whose a piece is against the main driver: its codes' names, and a licence's holder lines. */
export function pieceOwner(ing: NamedPiece, isPermit: boolean, main: SettledIdentity | undefined, heldSurname: string | undefined, heldFirst: string | undefined): PieceOwner {
  const spouseFile = isSpouseFile(ing.fileName);
  const out: PieceOwner = { twoDDocOwn: true, mrzOwn: true, other: false, alerts: [] };
  const two = ing.twoDDoc;
  if (two) {
    out.twoDDocOwn = !spouseFile && identityMatches(heldSurname, heldFirst, two.mapped.nom, two.mapped.prenom);
    if (!out.twoDDocOwn) out.alerts.push(`${ing.fileName} : 2D-Doc d'une autre personne${whose(two.mapped)} ignoré pour le conducteur principal`);
  }
  const mrz = ing.mrz;
  if (mrz?.checksumValid) {
    out.mrzOwn = !spouseFile && identityMatches(heldSurname, heldFirst, mrz.nom, mrz.prenom);
    if (!out.mrzOwn) out.alerts.push(`${ing.fileName} : MRZ d'une autre personne${whose(mrz)} ignorée pour le conducteur principal`);
  }
  out.other = out.alerts.length > 0;
  if (main && !out.other && isPermit) {
    const named = textNameReadings(ing.fileName, ing.rawText).filter((r) => r.person);
    const other = named.length > 0 && !named.some((r) => readingNames(r, main)) ? named[0]!.person! : undefined;
    if (other) {
      out.other = true;
      out.alerts.push(`${ing.fileName} : permis d'une autre personne (${personName(other)}) ignoré pour le conducteur principal`);
    }
  }
  return out;
}

/**
 * A RIB whose text neither names the client nor shares her surname: the alert saying whose account
 * it is; nothing when the account may be hers.
 */
export function otherAccountAlert(fileName: string, text: string, heldSurname: string | undefined, main: Person | undefined): string | undefined {
  const surname = heldSurname?.trim().split(/\s+/)[0];
  if (!surname || foldName(text).includes(foldName(surname))) return undefined;
  // a joint account is the client's when one holder is she, or bears her surname (a compound one's part)
  const surnameWords = foldName(heldSurname!).split(/[\s-]+/).filter((w) => w.length >= 2 && !surnameStopWords.has(w));
  const sharesSurname = (w: string): boolean => surnameWords.some((s) => w === s || (w.length >= 4 && levenshtein(w, s) <= 1));
  for (const name of findHolders(text)) {
    const words = holderWords(name).map(foldName);
    if (words.some(sharesSurname) || (main && readingNames({ source: fileName, words, weight: 1 }, main))) return undefined;
  }
  const holder = findHolder(text);
  return `${fileName} : compte bancaire au nom de ${holder ? `« ${holder} »` : 'une autre personne'}, pas du client${main ? ` (${personName(main)})` : ''} : IBAN et BIC non repris, à vérifier`;
}
