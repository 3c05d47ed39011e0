// French 2D-Doc: header and message fields of the barcode text (the signature is not checked).

/** The identifiers the reader names; every other one is kept raw as "tag_" + identifier. */
export const twoDDocFieldIds: Readonly<Record<string, string>> = {
  '10': 'adresse_ligne1',
  '11': 'qualite',
  '12': 'prenom',
  '13': 'nom',
  '20': 'adresse_ligne2',
  '21': 'adresse_ligne3',
  '22': 'adresse_ligne4',
  '23': 'adresse_ligne5',
  '24': 'code_postal',
  '25': 'ville',
  '26': 'pays',
  '60': 'prenoms',
  '61': 'prenom',
  '62': 'nom_naissance',
  '63': 'nom_usage',
  '68': 'sexe',
  '69': 'date_naissance',
  '6A': 'lieu_naissance',
  A1: 'immatriculation',
  A2: 'marque',
  A3: 'modele',
};

// Lengths of the ANTS perimeter's identifiers. A fixed field has no separator after it and is cut at its
// length; a variable field ends at a group separator, a truncation mark or its cap, whichever comes first.
// An identifier missing from both lists is variable without a cap.
const fixedLengths = table(`
  06:4 07:6 08:4 09:4 0A:9 0B:9 0D:36 1C:8 1G:1 1H:1 24:5 26:2 2B:5 2D:2 34:2 36:4 37:4
  40:13 44:13 45:4 47:13 49:13 4A:8 4B:8 4C:8 4F:15 4P:5 4S:4
  50:14 51:6 52:7 53:4 54:4 55:8 56:8 57:8 5H:5 5J:2 5N:21 5T:1
  65:2 67:2 68:1 69:8 6B:3 6C:2 6I:2 6J:1 6K:19 6L:8 6N:8 6O:8 6R:12 6W:5 6Y:2
  70:12 71:12 75:8 76:1 78:5 7A:5 7C:1 7D:1 7E:1 7F:1 7G:1 7H:2 7I:1 7J:1 7K:13 7L:9 7O:1 7P:16
  85:17 86:12 96:8
  A0:2 A4:17 A5:3 A6:2 A7:3 A9:3 AA:8 AD:4 AE:4 AF:1 AG:1 AI:8 AJ:13 AK:7 AL:11 AN:8 AO:6 AT:1 AY:5
  B5:2 B6:1 B7:8 B9:2 BA:1 BD:1 BE:3 BF:3 BG:2 BK:14
  C0:1 C3:12 C4:8 C5:1 C9:5 CB:10 CC:12
  D0:17 D3:8 D4:8 D6:8 D7:8 D8:2 D9:8 DA:8 DD:8 DF:9 DG:14 DL:8 DN:9 DO:14 DS:8 DU:9 DV:14 DY:3
  E0:2 E1:4 E2:4 E3:4 E4:3 E5:2 E7:9 E8:12 F2:8 F3:1 F5:1 F6:12 G0:2 G1:2 G3:8
  H1:2 H3:2 H4:8 H5:8 H8:7 H9:8 HA:8 HB:9 HJ:5 HL:2 HN:12 HO:8 HP:12 HQ:2 HR:2 HS:2
  I0:4 I1:7 I2:16 I6:11 L2:8 L7:1 L8:1 L9:8 LA:2
`);

const lengthCaps = table(`
  10:38 11:38 12:38 13:38 14:38 15:38 16:38 17:38 1D:16 1E:30 1F:30
  1I:38 1J:38 1K:38 1L:38 1M:38 1N:38 1O:38 1P:38
  20:38 21:38 22:38 23:38 25:32 27:38 28:38 29:38 2A:38 2C:32
  30:140 31:38 32:11 33:30 35:34 38:11 39:11
  41:12 43:5 46:38 48:38 4D:12 4E:12 4G:38 4H:77 4I:12 4J:12 4K:38 4L:38 4M:3 4N:38 4O:38 4Q:32 4R:30 4T:30 4U:38
  58:11 59:12 5A:11 5B:12 5C:11 5D:38 5E:38 5F:38 5G:38 5I:32 5K:50 5L:14 5M:38 5O:38 5P:38 5Q:38 5R:38 5S:40 5U:12
  60:60 61:20 62:38 63:38 64:38 66:20 6A:32 6D:60 6E:60 6F:90 6G:38 6H:10 6M:40 6P:40 6Q:10
  6S:38 6T:38 6U:38 6V:38 6X:32 6Z:11
  72:38 73:60 74:38 77:45 79:114 7B:45 7M:64 7N:128
  80:38 81:60 82:20 83:40 84:40 90:38 91:38 92:38 93:38 94:38 95:18
  A1:17 A2:17 A3:17 A8:12 AB:8 AC:19 AH:30 AM:5 AP:60 AQ:25 AR:35 AS:10 AU:38 AV:38 AW:38 AX:38 AZ:32
  B0:60 B1:20 B2:38 B3:38 B4:38 B8:32 BB:50 BC:20 BH:30 BI:30 BJ:30
  C1:38 C2:20 C6:38 C7:20 C8:38 CA:45
  D1:50 D2:20 D5:10 DB:50 DC:50 DE:50 DH:20 DI:30 DJ:50 DK:50 DM:50 DP:20 DQ:50 DR:50 DT:50 DW:50 DX:30 DZ:10
  E6:65 F0:38 F1:60 F4:7 G2:20 G4:10 G5:45
  H0:38 H2:38 H6:40 H7:53 HC:38 HD:38 HE:38 HF:38 HG:38 HH:20 HI:38 HK:32 HM:18
  I3:54 I4:37 I5:13 L0:80 L1:80 L3:30 L4:15 L5:30 L6:30
`);

function table(text: string): ReadonlyMap<string, number> {
  return new Map(
    text
      .trim()
      .split(/\s+/)
      .map((pair) => {
        const [id, length] = pair.split(':') as [string, string];
        return [id, Number(length)] as const;
      }),
  );
}

export interface TwoDDocMapped {
  nom?: string;
  prenom?: string;
  date_naissance?: string;
  code_postal?: string;
  ville?: string;
  adresse?: string;
  immatriculation?: string;
}

export interface TwoDDocRecord {
  version: 'DC01' | 'DC02' | 'DC03' | 'DC04';
  docTypeCode: string;
  /** "01" (ANTS) for the versions that carry none */
  perimeter: string;
  /** the issuing country, carried from version 04 on */
  country?: string;
  fields: Record<string, string>;
  /** the signature zone is neither read nor checked */
  signatureVerified: false;
  mapped: TwoDDocMapped;
  raw: string;
}

const GROUP_SEPARATOR = '\x1d';
const TRUNCATION_MARK = '\x1e';
const UNIT_SEPARATOR = '\x1f';
const ANTS_PERIMETER = '01';

// Marker and version, certificate authority, certificate, issue and signature dates (hex days or FFFF),
// document type; then the perimeter (03 on) and the issuing country (04 on).
const headerPattern = /^DC0([1-4])[A-Z0-9]{4}[A-Z0-9]{4}[0-9A-F]{4}[0-9A-F]{4}([A-Z0-9]{2})/;

export function parseTwoDDoc(text: string): TwoDDocRecord | null {
  const head = headerPattern.exec(text);
  if (!head) return null;
  const versionDigit = Number(head[1]);
  const version = `DC0${versionDigit}` as TwoDDocRecord['version'];
  const docTypeCode = head[2]!;
  let headerLength = 22;
  let perimeter = ANTS_PERIMETER;
  let country: string | undefined;
  if (versionDigit >= 3) {
    const p = /^[A-Z0-9]{2}/.exec(text.slice(22, 24));
    if (!p) return null;
    perimeter = p[0];
    headerLength = 24;
  }
  if (versionDigit >= 4) {
    const c = /^[A-Z]{2}/.exec(text.slice(24, 26));
    if (!c) return null;
    country = c[0];
    headerLength = 26;
  }
  const signatureAt = text.indexOf(UNIT_SEPARATOR, headerLength);
  const message = text.slice(headerLength, signatureAt < 0 ? text.length : signatureAt);

  // identifiers of another perimeter mean other things and have other lengths: nothing is read from them
  const fields = perimeter === ANTS_PERIMETER ? readFields(message) : {};
  const record: TwoDDocRecord = { version, docTypeCode, perimeter, fields, signatureVerified: false, mapped: mapFields(fields), raw: text };
  if (country) record.country = country;
  return record;
}

function isSeparator(ch: string | undefined): boolean {
  return ch === GROUP_SEPARATOR || ch === TRUNCATION_MARK;
}

/** Reads the message zone field by field; a fixed field cut short or holding a separator ends the reading. */
function readFields(zone: string): Record<string, string> {
  const fields: Record<string, string> = {};
  let at = 0;
  while (at < zone.length) {
    if (isSeparator(zone[at])) {
      at++;
      continue;
    }
    if (at + 2 > zone.length) break;
    const id = zone.slice(at, at + 2);
    at += 2;
    let value: string;
    const fixed = fixedLengths.get(id);
    if (fixed !== undefined) {
      value = zone.slice(at, at + fixed);
      // past a damaged fixed field every later identifier would be misplaced
      if (value.length < fixed || [...value].some(isSeparator)) break;
      at += fixed;
    } else {
      const cap = lengthCaps.get(id) ?? Infinity;
      const start = at;
      while (at < zone.length && at - start < cap && !isSeparator(zone[at])) at++;
      value = zone.slice(start, at);
    }
    const trimmed = value.trim();
    if (!trimmed) continue;
    fields[Object.hasOwn(twoDDocFieldIds, id) ? twoDDocFieldIds[id]! : `tag_${id}`] = trimmed;
  }
  return fields;
}

function mapFields(fields: Record<string, string>): TwoDDocMapped {
  const mapped: TwoDDocMapped = {};
  const nom = fields.nom ?? fields.nom_naissance ?? fields.nom_usage;
  if (nom) mapped.nom = nom;
  // the list of first names is written with "/" between them
  const prenom = fields.prenom ?? fields.prenoms?.split('/').map((p) => p.trim()).filter(Boolean).join(' ');
  if (prenom) mapped.prenom = prenom;
  const birth = /^(\d{2})(\d{2})(\d{4})$/.exec(fields.date_naissance ?? '');
  if (birth && Number(birth[1]) >= 1 && Number(birth[1]) <= 31 && Number(birth[2]) >= 1 && Number(birth[2]) <= 12) {
    mapped.date_naissance = `${birth[3]}-${birth[2]}-${birth[1]}`;
  }
  const postcode = /^\d{5}$/.exec(fields.code_postal ?? '');
  if (postcode) mapped.code_postal = postcode[0];
  if (fields.ville) mapped.ville = fields.ville;
  const address = [fields.adresse_ligne2, fields.adresse_ligne3, fields.adresse_ligne4, fields.adresse_ligne5].filter(Boolean);
  if (address.length) mapped.adresse = address.join(', ');
  if (fields.immatriculation) mapped.immatriculation = fields.immatriculation;
  return mapped;
}
