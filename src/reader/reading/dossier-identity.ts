// Whose dossier it is: the person its pieces name most. A code (a 2D-Doc, an MRZ whose check
// digits hold) counts twice, a holder line of a piece's text (a licence's "1." and "2.", a
// statement's "Souscripteur :", a certificate's "C.1") once per piece, the model's name once.
// The first name held, or the order of the pieces, never decides alone.
import { levenshtein, normalizeField, stripAccents } from '../fiche/field-normalizers.js';
import type { IngestRecord } from '../ingest/ingest-record.js';
import { findHolder, findHolders } from './bank-details.js';
import { foldName, holdsWholeWord, looksLikePermit, secondaryDriverFileName, surnameStopWords } from './cross-document-checks.js';
import { dateWritten } from './document-signatures.js';
import { secondaryDriverWords } from './fact-finders.js';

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
  /** the broker's own words naming the client ("Cliente Mme …", "pour M. …"): they count most */
  broker?: boolean;
  /** a statement's subscriber, main-driver or insured line: the person whose insurance is presented */
  insured?: boolean;
  /** a holder line naming the main driver alike, printing another birth date: someone else */
  bornOtherDay?: boolean;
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

/** A woman's two surnames as the pieces write them ("LEFEBVRE Sophie née DURAND", "DURAND épouse LEFEBVRE", "nom d'usage"), folded. */
export interface NameAlias {
  usage: string;
  birth: string;
}

const firstWord = (name: string | undefined): string => foldName(name ?? '').split(/[\s-]+/).find((w) => w.length > 0) ?? '';
const isTitle = (w: string): boolean => /^(?:M|MME|MLLE|MR|MONS|MONSIEUR|MADAME|MADEMOISELLE)$/.test(foldName(w));
const isNameWord = (w: string): boolean => /^\p{Lu}[\p{Lu}'’-]+$/u.test(w) && !isTitle(w) && !surnameStopWords.has(foldName(w));
const otherNameWord = /(?<![\p{L}])(\p{L}{2,6}\.?)[ \t]{1,4}(\p{Lu}[\p{Lu}'’-]{1,30})(?![\p{L}'’-])/gu;
const usageLine = /nom\s{0,4}d['’]usage\s{0,4}[:-]?\s{0,4}(\p{Lu}[\p{Lu}'’-]{1,30})/iu;
const birthLine = /(?:^|\n)[ \t]{0,8}nom(?:\s{1,4}de\s{1,4}(?:naissance|famille))?\s{0,4}[:-]\s{0,4}(\p{Lu}[\p{Lu}'’-]{1,30})/iu;

/** The birth and usage names each text writes of one person. */
export function nameAliases(texts: readonly string[]): NameAlias[] {
  const out: NameAlias[] = [];
  for (const text of texts) {
    for (const line of text.split('\n')) {
      for (const m of line.matchAll(otherNameWord)) {
        const said = foldName(m[1]!).replace(/\.$/, '');
        const married = said === 'EPOUSE' || said === 'EP' || said === 'EPSE';
        if (!married && said !== 'NEE' && said !== 'NE') continue;
        const other = m[2]!;
        if (!isNameWord(other)) continue;
        const before = line.slice(0, m.index).split(/[\s,;:()]+/).find(isNameWord);
        if (!before) continue;
        out.push(married ? { birth: firstWord(before), usage: firstWord(other) } : { usage: firstWord(before), birth: firstWord(other) });
      }
    }
    const usage = usageLine.exec(text)?.[1];
    const birth = birthLine.exec(text)?.[1];
    if (usage && birth && firstWord(usage) !== firstWord(birth)) out.push({ usage: firstWord(usage), birth: firstWord(birth) });
  }
  return out;
}

/** Two names of one person: the same first name, and surnames a piece gives as her birth and usage names. */
export function aliased(a: Partial<Person>, b: Partial<Person>, aliases: readonly NameAlias[]): boolean {
  const x = firstWord(a.nom);
  const y = firstWord(b.nom);
  if (!x || !y || x === y || !identityMatches(undefined, a.prenom, undefined, b.prenom)) return false;
  return aliases.some((n) => (n.usage === x && n.birth === y) || (n.usage === y && n.birth === x));
}

/** The usage name of a surname the pieces also give as a birth name. */
const usageName = (nom: string, aliases: readonly NameAlias[]): string | undefined => aliases.find((n) => n.birth === firstWord(nom))?.usage;

const samePerson = (a: Person, b: Person, aliases: readonly NameAlias[] = []): boolean =>
  identityMatches(foldName(a.nom), foldName(a.prenom ?? ''), foldName(b.nom), foldName(b.prenom ?? '')) || aliased(a, b, aliases);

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

// a statement's holder: its subscriber ("Nom du souscripteur", "Titulaire du contrat"), its main,
// designated or usual driver ("Conductrice principale", "Conducteur désigné"), its insured
const statementHolderWords =
  "(?:nom\\s{1,4}du\\s{1,4})?souscripteur|titulaire\\s{1,4}du\\s{1,4}contrat|conduct(?:eur|rice)\\s{1,4}(?:principale?|d[ée]sign[ée]e?|habituel(?:le)?)|assur[ée](?:\\(e\\)|e)?(?:\\s{1,4}principale?)?";
const holderLine = new RegExp(`^[ \\t]{0,8}(${statementHolderWords}|titulaire(?:\\s{1,4}du\\s{1,4}compte)?|C\\.1)[ \\t]{0,8}[:-]?[ \\t]{0,8}(.+)$`, 'gimu');
const licenceSurname = /^[ \t]{0,8}1\.[ \t]{0,8}(\p{Lu}[\p{Lu}'’ -]{1,40})$/mu;
const licenceFirstName = /^[ \t]{0,8}2\.[ \t]{0,8}(\p{L}[\p{L}'’ -]{1,40})$/mu;
const isCapitals = (w: string): boolean => w === w.toUpperCase();

const title = '(?:M\\.|MR\\.?|Mr\\.?|Mme\\.?|MME\\.?|Mlle\\.?|MLLE\\.?|Monsieur|MONSIEUR|Madame|MADAME|Mademoiselle|MADEMOISELLE)';
const named = `((?:${title}\\s{1,4})?\\p{Lu}[\\p{Lu}'’-]+(?:[ \\t][^\\n]*)?)$`;
// the broker's words: "Cliente : Mme …", "ma cliente M. …", "pour Mme …", a subject "Devis auto M. …"
// (no case folding: a name starts with a capital, and the keywords are written both ways)
const brokerNaming = [
  new RegExp(`^[ \\t]{0,8}(?:[Cc]liente?|CLIENTE?)[ \\t]{0,4}[:-]?[ \\t]{0,4}${named}`, 'gmu'),
  new RegExp(`(?<![\\p{L}])(?:[Mm]a|[Nn]otre|MA|NOTRE)[ \\t]{1,4}(?:cliente|CLIENTE)[ \\t]{0,4}[:,-]?[ \\t]{0,4}${named}`, 'gmu'),
  new RegExp(`(?<![\\p{L}])(?:[Mm]on|[Nn]otre|MON|NOTRE)[ \\t]{1,4}(?:client|CLIENT)[ \\t]{0,4}[:,-]?[ \\t]{0,4}${named}`, 'gmu'),
  new RegExp(`(?<![\\p{L}])(?:[Pp]our|POUR)[ \\t]{1,4}(${title}[ \\t]{1,4}\\p{Lu}[^\\n]*)$`, 'gmu'),
  new RegExp(`^[ \\t]{0,8}(?:[Oo]bjet|OBJET)[ \\t]{0,4}:[^\\n]*?(?:[Dd]evis|DEVIS)[^\\n]*?(${title}[ \\t]{1,4}\\p{Lu}[^\\n]*)$`, 'gmu'),
];

/** A person of a holder line's words: "LEFEBVRE Sophie" (capitals first), a certificate's "C.1 SURNAME FIRST", or words alone. */
function wordsReading(fileName: string, words: string[], surnameFirst: boolean): NameReading {
  const capitals = words.filter(isCapitals);
  const mixed = words.find((w) => !isCapitals(w));
  if (mixed && capitals.length > 0 && isCapitals(words[0]!)) return { source: fileName, person: { nom: words.slice(0, words.indexOf(mixed)).join(' '), prenom: mixed }, weight: 1 };
  if (surnameFirst && words.length >= 2) return { source: fileName, person: { nom: words[0]!, prenom: words[1]! }, weight: 1 };
  return { source: fileName, words: words.map(foldName), weight: 1 };
}

/** The client the broker's own words name in a piece (an e-mail, a note). */
export function brokerNameReadings(fileName: string, text: string): NameReading[] {
  const out: NameReading[] = [];
  for (const pattern of brokerNaming) {
    for (const m of text.matchAll(pattern)) {
      const words = holderWords(m[1]!);
      if (words.length > 0) out.push({ ...wordsReading(fileName, words, false), broker: true });
    }
  }
  return out;
}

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
    // "LEFEBVRE Sophie": the capitals are the surname; a certificate's C.1 puts the surname first
    const reading = wordsReading(fileName, words, /^C\.1$/i.test(m[1]!));
    out.push(/^(?:nom|souscripteur|titulaire\s{1,4}du\s{1,4}contrat|conduct|assur)/i.test(m[1]!) ? { ...reading, insured: true } : reading);
  }
  return out;
}

/** Whether a reading names this person. */
export function readingNames(reading: NameReading, person: Person, aliases: readonly NameAlias[] = []): boolean {
  if (reading.person) return samePerson(reading.person, person, aliases);
  const words = reading.words ?? [];
  const surname = foldName(person.nom).split(/[\s-]+/)[0] ?? '';
  if (surname.length < 2 || !words.some((w) => w === surname || (w.length >= 4 && levenshtein(w, surname) <= 1))) return false;
  const first = foldName(person.prenom ?? '').split(/[\s-]+/)[0] ?? '';
  const others = words.filter((w) => w !== surname);
  return first === '' || others.length === 0 || others.includes(first);
}

interface Ranked {
  from: NameReading;
  score: number;
  /** the pieces naming the person, the model's answer as "" */
  sources: string[];
  coded: boolean;
  insured: boolean;
}

// on equal weight: more pieces, then a code, then the holder of the insurance presented
const outranks = (a: Ranked, b: Ranked): number => a.score - b.score || a.sources.length - b.sources.length || Number(a.coded) - Number(b.coded) || Number(a.insured) - Number(b.insured);

/** The people the readings name, the most named first, each source counted once (its heaviest reading). */
function rankPeople(readings: readonly NameReading[], aliases: readonly NameAlias[]): Ranked[] {
  const people: Array<{ person: Person; from: NameReading }> = [];
  for (const r of readings) {
    if (!r.person) continue;
    const known = people.find((p) => samePerson(p.person, r.person!, aliases));
    if (!known) people.push({ person: r.person, from: r });
    else if (r.weight > known.from.weight) known.from = r;
  }
  const ranked = people.map(({ from }): Ranked => {
    const bySource = new Map<string, number>();
    for (const r of readings) if (readingNames(r, from.person!, aliases)) bySource.set(r.source, Math.max(bySource.get(r.source) ?? 0, r.weight));
    const weights = [...bySource.values()];
    const insured = readings.some((r) => r.insured && readingNames(r, from.person!, aliases));
    return { from, score: weights.reduce((a, b) => a + b, 0), sources: [...bySource.keys()], coded: weights.some((w) => w >= 2), insured };
  });
  // the person the broker's own words name, when they name one, whatever the pieces' count
  const byBroker = ranked.filter(({ from }) => readings.some((r) => r.broker && readingNames(r, from.person!, aliases)));
  if (byBroker.length === 1) return [byBroker[0]!, ...ranked.filter((x) => x !== byBroker[0])];
  // a stable sort: people tied keep the order they came in, which `identityTie` reports
  return ranked.sort((a, b) => outranks(b, a));
}

/**
 * The main driver: the person of the readings named by the most weight, each source counted once
 * (its heaviest reading); on equal weight, the one more sources name, then the one a code names,
 * then the holder a statement names.
 * The broker's own words naming one person decide. People still tied settle nobody: the order of
 * the files never picks the client.
 */
export function settleIdentity(readings: readonly NameReading[], aliases: readonly NameAlias[] = []): SettledIdentity | undefined {
  if (identityTie(readings, aliases)) return undefined;
  const best = rankPeople(readings, aliases)[0];
  if (!best) return undefined;
  const { nom: held, prenom } = best.from.person!;
  // the name the pieces use: a birth name the reading was taken from gives way to the usage name
  const usage = usageName(held, aliases);
  const nom = usage ? (readings.find((r) => r.person && firstWord(r.person.nom) === usage)?.person?.nom ?? usage) : held;
  return { nom, ...(prenom ? { prenom } : {}), from: best.from };
}

/** The people tied for main driver, each with the pieces naming them; nothing when one leads. */
export function identityTie(readings: readonly NameReading[], aliases: readonly NameAlias[] = []): Array<{ person: Person; pieces: string[] }> | undefined {
  const ranked = rankPeople(readings, aliases);
  const byBroker = readings.some((r) => r.broker) && ranked[0] && readings.some((r) => r.broker && readingNames(r, ranked[0]!.from.person!, aliases));
  if (byBroker || ranked.length < 2 || outranks(ranked[0]!, ranked[1]!) !== 0) return undefined;
  return ranked.filter((r) => outranks(r, ranked[0]!) === 0).map((r) => ({ person: r.from.person!, pieces: r.sources.filter((s) => s !== '') }));
}

/** The alert asking the broker who the main driver is, naming each person tied and their pieces. */
export function tieAlert(tie: ReadonlyArray<{ person: Person; pieces: string[] }>): string {
  const who = tie.map((t) => `${personName(t.person)} (${t.pieces.join(', ') || 'analyse'})`).join(' ou ');
  return `Conducteur principal à confirmer : les pièces nomment autant ${who} ; indiquez le conducteur principal avant de lancer le devis`;
}

/** The personal facts a code gives, which go when nobody is settled as the main driver. */
export const personalCodeKeys = ['nom', 'prenom', 'sexe', 'date_naissance', 'date_permis', 'numero_permis', 'lieu_naissance'] as const;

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
    readings.push(...textNameReadings(ing.fileName, ing.rawText), ...brokerNameReadings(ing.fileName, ing.rawText));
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
  /** its code names the main driver by another surname of hers (a birth name): not the surname to hold */
  birthName?: boolean;
  /** the other person a statement's holder lines name: none of its driver or contract facts is the main driver's */
  statementOf?: Person;
  /** that statement lists the main driver as a secondary driver */
  mainIsSecondary?: boolean;
}

const statementHolderLine = new RegExp(`^[ \\t]{0,8}(?:${statementHolderWords})[ \\t]{0,8}[:-].*$`, 'gimu');
const secondaryLine = new RegExp(`^.*(?:${secondaryDriverWords}).*$`, 'gimu');

const holderBirth = /(?<![\p{L}])n[ée](?:\(e\)|e)?\s{1,4}le\s{0,4}:?\s{0,4}(\d{2}[/.-]\d{2}[/.-]\d{4})(?!\d)/iu;

/**
 * The people a piece's subscriber, main-driver and insured lines name (a statement's holder). With
 * the main driver's birth date known, a line naming her alike ("LEFEBVRE Michel" for "LEFEBVRE
 * Michèle") but printing another birth date is not hers.
 */
export function statementHolders(fileName: string, text: string, main?: Person, mainBirth?: string): NameReading[] {
  const out: NameReading[] = [];
  for (const m of text.matchAll(statementHolderLine)) {
    const born = holderBirth.exec(m[0])?.[1];
    const birth = born && mainBirth ? normalizeField('date_naissance', born) : undefined;
    const readings = textNameReadings(fileName, m[0]);
    out.push(...(birth && birth !== mainBirth && main ? readings.map((r) => (readingNames(r, main) ? { ...r, bornOtherDay: true } : r)) : readings));
  }
  // his other lines, written with his names exactly ("Souscripteur : M. LEFEBVRE Michel"), are his too
  const names = (r: NameReading): string => (r.person ? `${firstWord(r.person.nom)} ${firstWord(r.person.prenom)}` : '');
  const his = new Set(out.filter((r) => r.bornOtherDay && r.person).map(names));
  return out.map((r) => (!r.bornOtherDay && r.person && his.has(names(r)) ? { ...r, bornOtherDay: true } : r));
}

/** The main driver's birth date her checked codes give (an identity card's MRZ, a licence's 2D-Doc). */
export function codedBirth(pieces: readonly NamedPiece[], heldSurname: string | undefined, heldFirst: string | undefined): string | undefined {
  for (const ing of pieces) {
    if (isSpouseFile(ing.fileName)) continue;
    const mrz = ing.mrz;
    // her own names exactly: a spouse's code of a close first name is not hers
    const hers = (nom: unknown, prenom: unknown): boolean =>
      firstWord(heldSurname) !== '' && firstWord(typeof nom === 'string' ? nom : '') === firstWord(heldSurname) && firstWord(typeof prenom === 'string' ? prenom : '') === firstWord(heldFirst);
    if (mrz?.checksumValid && mrz.date_naissance && hers(mrz.nom, mrz.prenom)) return normalizeField('date_naissance', mrz.date_naissance);
    const two = ing.twoDDoc?.mapped;
    if (typeof two?.date_naissance === 'string' && hers(two.nom, two.prenom)) return normalizeField('date_naissance', two.date_naissance);
  }
  return undefined;
}

/** Whether a statement's secondary-driver lines name this person. */
function listsAsSecondary(text: string, person: Person): boolean {
  const surname = foldName(person.nom).split(/[\s-]+/)[0] ?? '';
  return surname.length >= 2 && [...text.matchAll(secondaryLine)].some((m) => foldName(m[0]).split(/[^A-Z]+/).includes(surname));
}

const whose = (names: { nom?: unknown; prenom?: unknown }): string => {
  const name = personName({ nom: typeof names.nom === 'string' ? names.nom : '', ...(typeof names.prenom === 'string' ? { prenom: names.prenom } : {}) });
  return name ? ` (${name})` : '';
};

/** What the whole dossier says of its people's names: birth and usage names, and the texts. */
export interface HouseholdNames {
  aliases: NameAlias[];
  texts: string[];
}

export const householdNames = (pieces: readonly Pick<NamedPiece, 'rawText'>[]): HouseholdNames => {
  const texts = pieces.map((p) => p.rawText);
  return { aliases: nameAliases(texts), texts };
};

/** The same first names and a line of the dossier naming the main driver with this birth date. */
function bornThatDay(code: { prenom?: unknown; date_naissance?: unknown }, heldSurname: string | undefined, heldFirst: string | undefined, texts: readonly string[]): boolean {
  const first = firstWord(heldFirst);
  const surname = firstWord(heldSurname);
  const birth = typeof code.date_naissance === 'string' ? code.date_naissance : '';
  if (first.length < 2 || surname.length < 2 || !/^\d{4}-\d{2}-\d{2}$/.test(birth) || firstWord(typeof code.prenom === 'string' ? code.prenom : '') !== first) return false;
  const written = dateWritten(birth);
  return texts.some((t) => t.split('\n').some((line) => written.test(line) && holdsWholeWord(foldName(line), first) && holdsWholeWord(foldName(line), surname)));
}

/** Whose a piece is against the main driver: its codes' names, and a licence's holder lines. */
export function pieceOwner(
  ing: NamedPiece,
  isPermit: boolean,
  main: SettledIdentity | undefined,
  heldSurname: string | undefined,
  heldFirst: string | undefined,
  household: HouseholdNames = { aliases: [], texts: [] },
  mainBirth?: string,
): PieceOwner {
  const spouseFile = isSpouseFile(ing.fileName);
  const out: PieceOwner = { twoDDocOwn: true, mrzOwn: true, other: false, alerts: [] };
  // a code under her birth name, or her first names and birth date, is still the main driver's
  const herOtherName = (code: { nom?: unknown; prenom?: unknown; date_naissance?: unknown }): boolean => {
    const names = { ...(typeof code.nom === 'string' ? { nom: code.nom } : {}), ...(typeof code.prenom === 'string' ? { prenom: code.prenom } : {}) };
    const mine = aliased({ ...(heldSurname ? { nom: heldSurname } : {}), ...(heldFirst ? { prenom: heldFirst } : {}) }, names, household.aliases) || bornThatDay(code, heldSurname, heldFirst, household.texts);
    if (mine) out.birthName = true;
    return mine;
  };
  const two = ing.twoDDoc;
  if (two) {
    out.twoDDocOwn = !spouseFile && (identityMatches(heldSurname, heldFirst, two.mapped.nom, two.mapped.prenom) || herOtherName(two.mapped));
    if (!out.twoDDocOwn) out.alerts.push(`${ing.fileName} : 2D-Doc d'une autre personne${whose(two.mapped)} ignoré pour le conducteur principal`);
  }
  const mrz = ing.mrz;
  if (mrz?.checksumValid) {
    out.mrzOwn = !spouseFile && (identityMatches(heldSurname, heldFirst, mrz.nom, mrz.prenom) || herOtherName(mrz));
    if (!out.mrzOwn) out.alerts.push(`${ing.fileName} : MRZ d'une autre personne${whose(mrz)} ignorée pour le conducteur principal`);
  }
  out.other = out.alerts.length > 0;
  if (main && !out.other && isPermit) {
    const named = textNameReadings(ing.fileName, ing.rawText).filter((r) => r.person);
    const other = named.length > 0 && !named.some((r) => readingNames(r, main, household.aliases)) ? named[0]!.person! : undefined;
    if (other) {
      out.other = true;
      out.alerts.push(`${ing.fileName} : permis d'une autre personne (${personName(other)}) ignoré pour le conducteur principal`);
    }
  }
  // a statement (or a notice) whose subscriber and main driver are someone else: his insurance, not hers
  if (main && !out.other && !isPermit && !looksLikePermit(ing.fileName, ing.rawText)) {
    const holders = statementHolders(ing.fileName, ing.rawText, main, mainBirth);
    if (holders.length > 0 && !holders.some((r) => !r.bornOtherDay && readingNames(r, main, household.aliases))) {
      const named = holders.find((r) => r.person && r.bornOtherDay) ?? holders.find((r) => r.person);
      out.other = true;
      out.statementOf = named?.person ?? { nom: (holders[0]!.words ?? []).join(' ') };
      out.mainIsSecondary = listsAsSecondary(ing.rawText, main);
    }
  }
  return out;
}

/** A secondary driver born the day the main driver was: the main driver listed again, not another person. */
export function isMainDriverAgain(driver: { date_naissance?: string }, mainBirth: string | undefined): boolean {
  return mainBirth !== undefined && driver.date_naissance === mainBirth;
}

/**
 * A RIB whose text neither names the client nor shares her surname: the alert saying whose account
 * it is; nothing when the account may be hers.
 */
export function otherAccountAlert(fileName: string, text: string, heldSurname: string | undefined, main: Person | undefined, aliases: readonly NameAlias[] = []): string | undefined {
  const surname = heldSurname?.trim().split(/\s+/)[0];
  if (!surname || foldName(text).includes(foldName(surname))) return undefined;
  // a joint account is the client's when one holder is she, or bears her surname (a compound one's
  // part), or the birth name the pieces give her ("LEFEBVRE née DURAND")
  const birthNames = aliases.filter((a) => a.usage === firstWord(heldSurname)).map((a) => a.birth);
  const surnameWords = [...foldName(heldSurname!).split(/[\s-]+/), ...birthNames].filter((w) => w.length >= 2 && !surnameStopWords.has(w));
  const sharesSurname = (w: string): boolean => surnameWords.some((s) => w === s || (w.length >= 4 && levenshtein(w, s) <= 1));
  for (const name of findHolders(text)) {
    const words = holderWords(name).map(foldName);
    if (words.some(sharesSurname) || (main && readingNames({ source: fileName, words, weight: 1 }, main))) return undefined;
  }
  const holder = findHolder(text);
  return `${fileName} : compte bancaire au nom de ${holder ? `« ${holder} »` : 'une autre personne'}, pas du client${main ? ` (${personName(main)})` : ''} : IBAN et BIC non repris, à vérifier`;
}
