// The golden dossier as the reader sees it: the four pieces a broker gets for a quote (licence and
// registration scanned, a digital statement, an e-mail), what a good model answers for each, and
// an identity card whose machine-readable zone and the certificate's 2D-Doc settle what a model misread.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { mrzCheckDigit } from '../src/reader/index.js';
import { writeGoldenDossier, type GoldenDossier } from './dossier-fixtures.js';
import type { ScriptLine } from './scripted-model.js';

export const LICENCE = 'Permis de conduire.jpg';
export const REGISTRATION = 'scan_0002.jpg';
export const STATEMENT = 'Relevé MAAF 2025.pdf';
export const EMAIL = 'Mon RIB.eml';
export const IDENTITY = 'CNI DUPONT.txt';

const digit = (field: string): string => String(mrzCheckDigit(field));

/** A TD1 identity card's three lines, every check digit right (dates as YYMMDD). */
export function td1Mrz(number: string, birth: string, sex: 'M' | 'F', expiry: string, names: string): string[] {
  const line1 = `IDFRA${number}${digit(number)}`.padEnd(30, '<');
  const head = `${birth}${digit(birth)}${sex}${expiry}${digit(expiry)}FRA`.padEnd(29, '<');
  const composite = line1.slice(5, 30) + head.slice(0, 7) + head.slice(8, 15) + head.slice(18, 29);
  return [line1, head + digit(composite), names.padEnd(30, '<')];
}

/** A TD1 identity card of Jean DUPONT, born 4 May 1985. */
export const identityCardMrz = (): string[] => td1Mrz('X4RTBPFW4', '850504', 'M', '330101', 'DUPONT<<JEAN');

export interface GoldenReadingFiles {
  golden: GoldenDossier;
  /** the four pieces in the order a broker drops them */
  pieces: string[];
  identity: string;
}

export async function writeGoldenReading(): Promise<GoldenReadingFiles> {
  const golden = await writeGoldenDossier();
  const identity = join(golden.dir, IDENTITY);
  await writeFile(identity, ["CARTE NATIONALE D'IDENTITÉ", 'RÉPUBLIQUE FRANÇAISE', ...identityCardMrz()].join('\n'));
  const f = golden.files;
  return { golden, pieces: [f.licence, f.registration, f.statement, f.email], identity };
}

/** What a good model answers for each piece. */
export const goldenScript: ScriptLine[] = [
  {
    kind: 'extraction',
    file: LICENCE,
    // the 4a delivery date offered as the licence date, and the day of birth misread
    answer: { type_document: 'permis', nom: 'DUPONT', prenom: 'Jean', date_naissance: '1985-05-01', lieu_naissance: 'LYON', date_permis: '2016-06-15', numero_permis: '12AB34567' },
  },
  {
    kind: 'extraction',
    file: REGISTRATION,
    answer: {
      type_document: 'carte_grise',
      immatriculation: 'AB-456-CD',
      date_premiere_circulation: '2019-04-03',
      date_certificat: '2019-03-12',
      nom: 'DUPONT',
      prenom: 'JEAN',
      adresse: '12 RUE DES LILAS',
      code_postal: '75011',
      ville: 'PARIS',
      marque: 'RENAULT',
      modele: 'CLIO',
      numero_serie: 'VF1RJA00X12345678',
      energie: 'ES',
      puissance_fiscale: '5',
    },
  },
  {
    kind: 'extraction',
    file: STATEMENT,
    answer: {
      type_document: 'releve_information',
      assureur: 'MAAF',
      numero_contrat: '4451-987-AB',
      date_souscription: '2019-02-01',
      nom: 'DUPONT',
      prenom: 'Jean',
      date_naissance: '1985-05-04',
      date_permis: '2004-03-12',
      immatriculation: 'AB-456-CD',
      marque: 'RENAULT',
      modele: 'CLIO',
      crm: '0,68',
      prime_annuelle: '612,40',
      resiliation_assureur: 'Non',
      sinistres: [{ date: '2022-06-15', nature: 'Matériel', responsabilite: '50' }],
    },
  },
  { kind: 'gap_fill', file: STATEMENT, answer: { sexe: 'M' } },
  { kind: 'extraction', file: EMAIL, answer: { type_document: 'message_client', telephone: '06 12 34 56 78', email: 'jean.dupont@exemple.fr' } },
  { kind: 'extraction', file: IDENTITY, answer: { type_document: 'piece_identite', nom: 'DUPONT', prenom: 'JEAN' } },
];

/** The same, with the statement's birth date and plate misread by the model. */
export const misreadScript: ScriptLine[] = goldenScript.map((line) =>
  line.file === STATEMENT && line.kind === 'extraction'
    ? { ...line, answer: { ...(line.answer as object), date_naissance: '1985-04-05', immatriculation: 'AB-456-GD' } }
    : line,
);

/** The synthesis of the dossier by a model that misreads the statement's birth date and plate as `misreadScript` does. */
export const misreadSynthesis = {
  vehicules: [{ immatriculation: 'AB-456-GD', marque: 'RENAULT', modele: 'CLIO', date_premiere_circulation: '2019-04-03', actuel: true }],
  nom: 'DUPONT',
  prenom: 'Jean',
  sexe: 'M',
  date_naissance: '1985-04-05',
  date_permis: '2004-03-12',
  crm: '0.68',
  code_postal: '75011',
  ville: 'PARIS',
  assureur: 'MAAF',
  prime_annuelle: '612,40',
  telephone: '06 12 34 56 78',
  email: 'jean.dupont@exemple.fr',
  sinistres: [{ date: '2022-06-15', nature: 'Matériel', responsabilite: 50 }],
};
