// Machine-readable zones found in a document's text (ICAO 9303 and the French lines).

export type MrzFormat = 'CNI_FR_OLD' | 'TD1' | 'TD3' | 'PERMIS_FR' | 'CARTE_GRISE_FR';

/** Absent fields are left out, never empty. */
export interface MrzRecord {
  format: MrzFormat;
  nom?: string;
  prenom?: string;
  sexe?: 'M' | 'F';
  date_naissance?: string;
  numero_titre?: string;
  numero_permis?: string;
  immatriculation?: string;
  nationalite?: string;
  checksumValid: boolean;
  rawLines: string[];
}

// A zone line whose optional field is full has no "<": it is still a candidate when it is made of zone
// characters only and has the length of a layout.
const fullLineLengths = new Set([30, 36, 44]);

export function mrzCandidateLines(text: string): string[] {
  const out: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.toUpperCase().replace(/[^A-Z0-9<]/g, '');
    if (line.length < 26) continue;
    if (line.includes('<') || (/^[A-Z0-9\s]+$/.test(raw) && fullLineLengths.has(line.length))) out.push(line);
  }
  return out;
}

function charValue(ch: string): number | undefined {
  if (ch === '<') return 0;
  const code = ch.charCodeAt(0);
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 90) return code - 55;
  return undefined;
}

const weights = [7, 3, 1];

export function mrzCheckDigit(field: string): number | undefined {
  let sum = 0;
  for (let i = 0; i < field.length; i++) {
    const v = charValue(field[i]!);
    if (v === undefined) return undefined;
    sum += v * weights[i % 3]!;
  }
  return sum % 10;
}

const digitRepairs: Record<string, string> = { O: '0', D: '0', Q: '0', I: '1', L: '1', Z: '2', S: '5', B: '8' };

/** Letters OCR takes for digits, for numeric fields only. */
export function mrzDigitFix(text: string): string {
  return text.replace(/[ODQILZSB]/g, (ch) => digitRepairs[ch]!);
}

export function mrzCheckHolds(field: string, checkChar: string | undefined): boolean {
  const fixed = mrzDigitFix(checkChar ?? '');
  return /^\d$/.test(fixed) && Number(fixed) === mrzCheckDigit(field);
}

/** YYMMDD to yyyy-mm-dd; a year above this year's two last digits is of the last century. */
export function mrzDateToIso(text: string, currentYear: number = new Date().getFullYear()): string | undefined {
  const m = /^(\d{2})(\d{2})(\d{2})$/.exec(mrzDigitFix(text));
  if (!m) return undefined;
  const [, yy, mm, dd] = m as unknown as [string, string, string, string];
  const month = Number(mm);
  const day = Number(dd);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const century = Number(yy) > currentYear % 100 ? '19' : '20';
  return `${century}${yy}-${mm}-${dd}`;
}

const letterRepairs: Record<string, string> = { '0': 'O', '1': 'I', '2': 'Z', '5': 'S', '8': 'B' };

/** Names hold letters only: the digits OCR reads for letters are turned back, the others dropped. */
export function mrzCleanName(field: string): string | undefined {
  const cleaned = field
    .replace(/[01258]/g, (ch) => letterRepairs[ch]!)
    .replace(/<+/g, ' ')
    .replace(/[^A-Z '-]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned || undefined;
}

function sexOf(ch: string | undefined): 'M' | 'F' | undefined {
  return ch === 'M' || ch === 'F' ? ch : undefined;
}

/** Builds a record without the fields that came out empty. */
function record(fields: MrzRecord): MrzRecord {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== '') out[k] = v;
  return out as unknown as MrzRecord;
}

/** A check character as the composite digit reads it: repaired like the digit it stands for. */
function checkChar(ch: string | undefined): string {
  return ch === undefined ? '' : mrzDigitFix(ch);
}

// Every layout takes lines of its exact length: padding or cutting a damaged line would shift its fields
// and could still pass the digits that do not cover the shifted part.

// The letters a digit read in a name may stand for, the likeliest first.
const nameLetterReadings: Readonly<Record<string, readonly string[]>> = { '0': ['O', 'D', 'Q'], '1': ['I', 'L'], '2': ['Z'], '5': ['S'], '6': ['G'], '8': ['B'] };
const MAX_NAME_READINGS = 64;

/** Every reading of a text with the digits inside its name spans turned to the letters they may be. */
function nameReadings(text: string, spans: ReadonlyArray<readonly [number, number]>): string[] {
  let readings = [''];
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    const inName = spans.some(([from, to]) => i >= from && i < to);
    const options = inName ? nameLetterReadings[ch] ?? [ch] : [ch];
    readings = readings.flatMap((r) => options.map((o) => r + o));
    if (readings.length > MAX_NAME_READINGS) return [];
  }
  return readings;
}

/**
 * A zone whose check fails with digits inside its names (OCR's "S0PHIE"): the likeliest reading of the
 * names in letters when it makes the check hold, else the one other reading that does, else nothing
 * (several readings holding prove none). Digits outside the names are never touched.
 */
function repairedNames(zone: string, spans: ReadonlyArray<readonly [number, number]>, holds: (zone: string) => boolean): string | undefined {
  if (!spans.some(([from, to]) => /[0-9]/.test(zone.slice(from, to)))) return undefined;
  const [likeliest, ...others] = nameReadings(zone, spans);
  if (likeliest === undefined) return undefined;
  if (holds(likeliest)) return likeliest;
  const holding = others.filter(holds);
  return holding.length === 1 ? holding[0] : undefined;
}

/** The old card's line 2 with its number and birth date repaired like the digits they are. */
function oldCardLine2(l2: string): { number: string; birth: string; repaired: string } {
  // issue year and month, office code (letters allowed), then a five-digit sequence
  const number = mrzDigitFix(l2.slice(0, 4)) + l2.slice(4, 7) + mrzDigitFix(l2.slice(7, 12));
  const birth = mrzDigitFix(l2.slice(27, 33));
  return { number, birth, repaired: number + checkChar(l2[12]) + l2.slice(13, 27) + birth + checkChar(l2[33]) + l2[34] };
}

const oldCardCompositeHolds = (l1: string, l2: string): boolean => mrzCheckHolds(l1 + oldCardLine2(l2).repaired, l2[35]);

function oldFrenchCard(lines: string[], year: number): MrzRecord | null {
  for (let i = 0; i + 1 < lines.length; i++) {
    const read = [lines[i]!, lines[i + 1]!] as const;
    let [l1, l2] = read;
    if (!l1.startsWith('IDFRA') || l1.length !== 36 || l2.length !== 36) continue;
    if (!oldCardCompositeHolds(l1, l2)) {
      // the surname on line 1 (5 to 30), the given names on line 2 (13 to 27)
      const fixed = repairedNames(l1 + l2, [[5, 30], [36 + 13, 36 + 27]], (z) => oldCardCompositeHolds(z.slice(0, 36), z.slice(36)));
      if (fixed) [l1, l2] = [fixed.slice(0, 36), fixed.slice(36)];
    }
    const { number, birth } = oldCardLine2(l2);
    const numberOk = mrzCheckHolds(number, l2[12]);
    const birthOk = mrzCheckHolds(birth, l2[33]);
    const compositeOk = oldCardCompositeHolds(l1, l2);
    if (!birthOk && !compositeOk) continue;
    return record({
      format: 'CNI_FR_OLD',
      nom: mrzCleanName(l1.slice(5, 30)),
      prenom: mrzCleanName(l2.slice(13, 27)),
      sexe: sexOf(l2[34]),
      date_naissance: mrzDateToIso(birth, year),
      numero_titre: numberOk ? number : undefined,
      nationalite: 'FRA',
      checksumValid: numberOk && birthOk && compositeOk,
      rawLines: [...read],
    });
  }
  return null;
}

/**
 * A TD1 number longer than nine characters goes on in the optional field, its check digit last. Issuers
 * differ on whether the "<" left between the two parts counts in that digit: either reading is taken.
 */
function td1DocumentOk(l1: string): boolean {
  if (l1[14] !== '<') return mrzCheckHolds(l1.slice(5, 14), l1[14]);
  const rest = /^[A-Z0-9]+/.exec(l1.slice(15))?.[0] ?? '';
  if (rest.length < 2) return false;
  const head = l1.slice(5, 14);
  const tail = rest.slice(0, -1);
  const check = rest.slice(-1);
  return mrzCheckHolds(head + tail, check) || mrzCheckHolds(`${head}<${tail}`, check);
}

// ICAO document codes: TD1 cards begin with A, C or I, passports with P; the second letter is free or "<".
// The issuing state may be padded ("D<<"), or hold a 0 that OCR read for an O.
const td1Start = /^[ACI][A-Z<][A-Z0-9<]{3}/;
const td3Start = /^P[A-Z<][A-Z0-9<]{3}/;

function td1(lines: string[], year: number): MrzRecord | null {
  for (let i = 0; i + 2 < lines.length; i++) {
    const [l1, l2, l3] = [lines[i]!, lines[i + 1]!, lines[i + 2]!];
    if (!td1Start.test(l1) || l1.length !== 30 || l2.length !== 30 || l3.length !== 30) continue;
    const birth = mrzDigitFix(l2.slice(0, 6));
    if (!mrzCheckHolds(birth, l2[6])) continue;
    const documentOk = td1DocumentOk(l1);
    const expiry = mrzDigitFix(l2.slice(8, 14));
    const expiryOk = mrzCheckHolds(expiry, l2[14]);
    const composite = l1.slice(5, 30) + birth + checkChar(l2[6]) + expiry + checkChar(l2[14]) + l2.slice(18, 29);
    const compositeOk = mrzCheckHolds(composite, l2[29]);
    const names = l3.split('<<');
    return record({
      format: 'TD1',
      nom: mrzCleanName(names[0] ?? ''),
      prenom: mrzCleanName(names[1] ?? ''),
      sexe: sexOf(l2[7]),
      date_naissance: mrzDateToIso(birth, year),
      nationalite: l2.slice(15, 18).replace(/</g, ''),
      checksumValid: documentOk && expiryOk && compositeOk,
      rawLines: [l1, l2, l3],
    });
  }
  return null;
}

function td3(lines: string[], year: number): MrzRecord | null {
  for (let i = 0; i + 1 < lines.length; i++) {
    const [l1, l2] = [lines[i]!, lines[i + 1]!];
    if (!td3Start.test(l1) || l1.length !== 44 || l2.length !== 44) continue;
    const birth = mrzDigitFix(l2.slice(13, 19));
    if (!mrzCheckHolds(birth, l2[19])) continue;
    const documentOk = mrzCheckHolds(l2.slice(0, 9), l2[9]);
    const expiry = mrzDigitFix(l2.slice(21, 27));
    const expiryOk = mrzCheckHolds(expiry, l2[27]);
    // an unused personal number is all fillers, and its check digit may then be "<" or 0
    const personal = l2.slice(28, 42);
    const unused = /^<+$/.test(personal) && (l2[42] === '<' || checkChar(l2[42]) === '0');
    const personalOk = unused || mrzCheckHolds(personal, l2[42]);
    const personalCheck = l2[42] === '<' ? '<' : checkChar(l2[42]);
    const composite = l2.slice(0, 9) + checkChar(l2[9]) + birth + checkChar(l2[19]) + expiry + checkChar(l2[27]) + personal + personalCheck;
    const compositeOk = mrzCheckHolds(composite, l2[43]);
    const names = l1.slice(5).split('<<');
    return record({
      format: 'TD3',
      nom: mrzCleanName(names[0] ?? ''),
      prenom: mrzCleanName(names[1] ?? ''),
      sexe: sexOf(l2[20]),
      date_naissance: mrzDateToIso(birth, year),
      nationalite: l2.slice(10, 13).replace(/</g, ''),
      checksumValid: documentOk && expiryOk && personalOk && compositeOk,
      rawLines: [l1, l2],
    });
  }
  return null;
}

function drivingLicence(lines: string[]): MrzRecord | null {
  for (const line of lines) {
    if (!line.startsWith('D1FRA') || line.length !== 30) continue;
    const number = line.slice(5, 14).replace(/</g, '');
    // the number's digit covers the line up to it; the last one covers the whole line, its date repaired
    const numberOk = mrzCheckHolds(line.slice(0, 14), line[14]);
    const repaired = line.slice(0, 14) + checkChar(line[14]) + mrzDigitFix(line.slice(15, 21)) + line.slice(21, 29);
    if (!mrzCheckHolds(repaired, line[29]) || number.length < 6) continue;
    return { format: 'PERMIS_FR', numero_permis: number, nationalite: 'FRA', checksumValid: numberOk, rawLines: [line] };
  }
  return null;
}

function registrationCertificate(lines: string[]): MrzRecord | null {
  for (const line of lines) {
    if (!line.startsWith('CRFRA') || line.length < 28) continue;
    const plate = /([A-HJ-NP-TV-Z]{2})(\d{3})([A-HJ-NP-TV-Z]{2})/.exec(line);
    if (!plate) continue;
    return { format: 'CARTE_GRISE_FR', immatriculation: `${plate[1]}-${plate[2]}-${plate[3]}`, checksumValid: false, rawLines: [line] };
  }
  return null;
}

/** The first zone found in the text, in a fixed order of layouts. `today` sets the century of two-digit years. */
export function parseMrz(text: string, today: Date = new Date()): MrzRecord | null {
  const lines = mrzCandidateLines(text);
  if (lines.length === 0) return null;
  const year = today.getFullYear();
  return oldFrenchCard(lines, year) ?? td1(lines, year) ?? td3(lines, year) ?? drivingLicence(lines) ?? registrationCertificate(lines);
}
