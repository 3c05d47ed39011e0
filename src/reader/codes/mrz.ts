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

export function mrzCandidateLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.toUpperCase().replace(/[^A-Z0-9<]/g, ''))
    .filter((line) => line.length >= 26 && line.includes('<'));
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

export function mrzCleanName(field: string): string | undefined {
  const cleaned = field
    .replace(/<+/g, ' ')
    .replace(/[^A-Z '-]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return cleaned || undefined;
}

function pad(line: string, length: number): string {
  return (line + '<'.repeat(length)).slice(0, length);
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

function oldFrenchCard(lines: string[], year: number): MrzRecord | null {
  for (let i = 0; i + 1 < lines.length; i++) {
    const [a, b] = [lines[i]!, lines[i + 1]!];
    if (!a.startsWith('IDFRA') || a.length < 34 || a.length > 38 || b.length < 34 || b.length > 38) continue;
    const l1 = pad(a, 36);
    const l2 = pad(b, 36);
    const number = mrzDigitFix(l2.slice(0, 12));
    const numberOk = mrzCheckHolds(number, l2[12]);
    const birth = mrzDigitFix(l2.slice(27, 33));
    const birthOk = mrzCheckHolds(birth, l2[33]);
    const compositeOk = mrzCheckHolds(l1 + l2.slice(0, 35), l2[35]);
    if (!birthOk && !compositeOk) continue;
    return record({
      format: 'CNI_FR_OLD',
      nom: mrzCleanName(l1.slice(5, 30)),
      prenom: mrzCleanName(l2.slice(13, 27)),
      sexe: sexOf(l2[34]),
      date_naissance: mrzDateToIso(birth, year),
      numero_titre: numberOk ? number : undefined,
      nationalite: 'FRA',
      checksumValid: compositeOk || (numberOk && birthOk),
      rawLines: [l1, l2],
    });
  }
  return null;
}

function td1(lines: string[], year: number): MrzRecord | null {
  for (let i = 0; i + 2 < lines.length; i++) {
    const [a, b, c] = [lines[i]!, lines[i + 1]!, lines[i + 2]!];
    if (!/^(ID|IR|TS|AR|I<)[A-Z]{3}/.test(a) || a.length < 28 || b.length < 28 || c.length < 26) continue;
    const [l1, l2, l3] = [pad(a, 30), pad(b, 30), pad(c, 30)];
    const birth = mrzDigitFix(l2.slice(0, 6));
    if (!mrzCheckHolds(birth, l2[6])) continue;
    const expiryOk = mrzCheckHolds(mrzDigitFix(l2.slice(8, 14)), l2[14]);
    const names = l3.split('<<');
    return record({
      format: 'TD1',
      nom: mrzCleanName(names[0] ?? ''),
      prenom: mrzCleanName(names[1] ?? ''),
      sexe: sexOf(l2[7]),
      date_naissance: mrzDateToIso(birth, year),
      nationalite: l2.slice(15, 18).replace(/</g, ''),
      checksumValid: expiryOk,
      rawLines: [l1, l2, l3],
    });
  }
  return null;
}

function td3(lines: string[], year: number): MrzRecord | null {
  for (let i = 0; i + 1 < lines.length; i++) {
    const [a, b] = [lines[i]!, lines[i + 1]!];
    if (!a.startsWith('P<') || a.length < 42 || b.length < 42) continue;
    const [l1, l2] = [pad(a, 44), pad(b, 44)];
    const birth = mrzDigitFix(l2.slice(13, 19));
    if (!mrzCheckHolds(birth, l2[19])) continue;
    const names = l1.slice(5).split('<<');
    return record({
      format: 'TD3',
      nom: mrzCleanName(names[0] ?? ''),
      prenom: mrzCleanName(names[1] ?? ''),
      sexe: sexOf(l2[20]),
      date_naissance: mrzDateToIso(birth, year),
      nationalite: l2.slice(10, 13).replace(/</g, ''),
      checksumValid: true,
      rawLines: [l1, l2],
    });
  }
  return null;
}

function drivingLicence(lines: string[]): MrzRecord | null {
  for (const candidate of lines) {
    if (!candidate.startsWith('D1FRA') || candidate.length < 28 || candidate.length > 32) continue;
    const line = pad(candidate, 30);
    const number = line.slice(5, 14).replace(/</g, '');
    if (!mrzCheckHolds(line.slice(0, 29), line[29]) || number.length < 6) continue;
    return { format: 'PERMIS_FR', numero_permis: number, nationalite: 'FRA', checksumValid: true, rawLines: [line] };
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
