// A six-piece dossier read as one synthesis: the golden licence, registration certificate (with its
// 2D-Doc) and digital statement, the spouse's licence carrying her own 2D-Doc, a renewal notice
// whose printed plate is one letter off and whose model is written another way, and a photo too
// dark to read. With what a fair local model answers, mistakes included, to each request.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { twoDDocText } from './barcode-fixtures.js';
import { scannedPicture, writeGoldenDossier, type GoldenDossier } from './dossier-fixtures.js';
import type { ScriptLine } from './scripted-model.js';

export const SIX = {
  licence: 'Permis de conduire.jpg',
  registration: 'scan_0002.jpg',
  statement: 'Relevé MAAF 2025.pdf',
  spouseLicence: 'Permis Claire.jpg',
  notice: 'avis echeance 2025.jpg',
  unreadable: 'IMG_2041.jpg',
} as const;

export const spouseLicenceLines = [
  'REPUBLIQUE FRANCAISE',
  'PERMIS DE CONDUIRE',
  '1. MARTIN',
  '2. CLAIRE',
  '3. 01.09.1987 VILLEURBANNE',
  '4a. 20.01.2021   4b. 19.01.2036',
  '5. 07CD89012',
  'B   02.05.06',
];

/** Her own 2D-Doc: another surname and first name than the main driver's. */
export const spouseTwoDDoc = twoDDocText('DC04', '05', [
  ['62', 'MARTIN'],
  ['60', 'CLAIRE'],
]);

export const noticeLines = [
  "AVIS D'ECHEANCE",
  'MAAF Assurances',
  'Contrat 4451-987-AB',
  'Vehicule : RENAULT CLIO IV',
  'Immatriculation : AB-456-CB',
  'Echeance du 01/02/2025',
];

export interface SixPieceDossier {
  golden: GoldenDossier;
  /** the six pieces in the order a broker drops them */
  pieces: string[];
}

export async function writeSixPieceDossier(): Promise<SixPieceDossier> {
  const golden = await writeGoldenDossier();
  const f = golden.files;
  const spouse = join(golden.dir, SIX.spouseLicence);
  await writeFile(spouse, await scannedPicture(spouseLicenceLines, { barcode: spouseTwoDDoc }));
  const notice = join(golden.dir, SIX.notice);
  await writeFile(notice, await scannedPicture(noticeLines));
  const unreadable = join(golden.dir, SIX.unreadable);
  // a pocket photo: dark, grey and blurred, no line a recogniser can take
  await writeFile(unreadable, await sharp({ create: { width: 900, height: 1200, channels: 3, background: { r: 58, g: 54, b: 50 } } }).blur(8).jpeg({ quality: 60 }).toBuffer());
  return { golden, pieces: [f.licence, f.registration, unreadable, f.statement, spouse, notice] };
}

/** The synthesis of a fair model that still confuses what such dossiers make it confuse. */
export const sixPieceSynthesis = {
  vehicules: [
    { immatriculation: 'AB-456-CD', marque: 'RENAULT', modele: 'CLIO', modele_alternatives: ['CLIO IV', 'clio', 'MEGANE'], date_premiere_circulation: '2019-04-03', actuel: true },
  ],
  // the surname misspelt, the spouse's birth date, the contract's start as the licence date
  nom: 'DUPOND',
  prenom: 'Jean',
  sexe: 'M',
  date_naissance: '1987-09-01',
  date_permis: '2019-02-01',
  date_souscription: '2019-02-01',
  crm: '0.68',
  code_postal: '75011',
  ville: 'PARIS',
  // the broker for the insurer, and a power read off nothing
  assureur: 'APRIL',
  puissance_fiscale: '7',
  prime_annuelle: '612,40',
  conducteurs_secondaires: [{ lien: 'Conjoint(e)', sexe: 'F', date_naissance: '1987-09-01', date_permis: '2006-05-02' }],
  sinistres: [
    { date: '2022-06-15', nature: 'Matériel', responsabilite: 50 },
    { date: '2023-11-02', nature: 'Bris de glace' },
    { date: '2022-06-15', nature: 'Matériel', responsabilite: 50 },
  ],
};

export const sixPieceScript: ScriptLine[] = [
  { kind: 'synthesis', answer: sixPieceSynthesis },
  { kind: 'gap_fill', answer: { date_naissance: '1985-05-04' } },
];
