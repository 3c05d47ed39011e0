// A small dossier where the documents prove what a model gets wrong: a registration photo with its
// 2D-Doc, a two-page digital statement, an identity card with its machine-readable zone. And the
// synthesis of a model that slips on the plate, the tariff facts and the surname.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { twoDDocText } from './barcode-fixtures.js';
import { scannedPicture, statementPdf } from './dossier-fixtures.js';
import { td1Mrz } from './golden-reading.js';
import type { ScriptLine } from './scripted-model.js';

export const PROOF = {
  registration: 'carte grise.jpg',
  statement: 'Relevé AXA.pdf',
  identity: 'CNI LEFEBVRE.txt',
} as const;

export const proofRegistrationLines = [
  "CERTIFICAT D'IMMATRICULATION",
  'A  FG-482-HT      B  12/05/2018',
  'C.1  LEFEBVRE SOPHIE',
  'C.3  4 RUE DU PORT 44000 NANTES',
  'D.1  PEUGEOT      D.3  3008',
  'E  VF3MCYHZRJS123456',
  'P.3  GO      P.6  7',
  'I  20/06/2021',
];

export const proofTwoDDoc = twoDDocText('DC04', '05', [
  ['62', 'LEFEBVRE'],
  ['60', 'SOPHIE'],
  ['A1', 'FG482HT'],
]);

export const proofStatementPages: string[][] = [
  [
    "RELEVE D'INFORMATION",
    'AXA France IARD',
    'Édité le 02/01/2025',
    'Souscripteur : Mme LEFEBVRE Sophie',
    'Conducteur principal : LEFEBVRE Sophie née le 14/03/1990',
    "Date d'obtention du permis : 02/07/2008",
    'N° de contrat : 7788-452-XZ',
    'Véhicule assuré : FG-482-HT PEUGEOT 3008',
    'Coefficient de réduction-majoration (CRM) : 0,64',
    "Nombre de mois d'assurance : 60 mois",
  ],
  [
    "RELEVE D'INFORMATION",
    'Cotisation annuelle TTC : 735,20 €',
    'Aucun sinistre déclaré sur la période',
    'Document établi à la demande du souscripteur pour faire valoir ce que de droit',
  ],
];

/** Her husband's statement of the same car, later than hers: his bonus-malus, his claim, his insurer; she is his second driver. */
export const husbandStatementPages: string[][] = [
  [
    "RELEVE D'INFORMATION",
    'MAIF',
    'Édité le 15/03/2025',
    'Souscripteur : M. MOREAU Thomas',
    'Conducteur principal : MOREAU Thomas né le 22/08/1986',
    "Date d'obtention du permis : 17/10/2005",
    'N° de contrat : 5521-300-MT',
    'Véhicule assuré : FG-482-HT PEUGEOT 3008',
    'Coefficient de réduction-majoration (CRM) : 0,85',
    "Nombre de mois d'assurance : 36 mois",
    'Conducteur secondaire : LEFEBVRE Sophie née le 14/03/1990',
    'Sinistre du 12/09/2024 matériel responsabilité 100 %',
  ],
  ["RELEVE D'INFORMATION", 'Cotisation annuelle TTC : 980,00 €', 'Document établi à la demande du souscripteur'],
];

/** Her own statement, its holder written as given (her usage name with her birth name, or alone). */
export const marriedStatementPages = (holder: string): string[][] => [
  proofStatementPages[0]!.map((line) => (line.startsWith('Souscripteur') ? `Souscripteur : ${holder}` : line)),
  proofStatementPages[1]!,
];

/** A TD1 identity card of Sophie LEFEBVRE, born 14 March 1990. */
export const proofIdentityMrz = (): string[] => td1Mrz('Y7KTCQ2L8', '900314', 'F', '340101', 'LEFEBVRE<<SOPHIE');
/** The client's identity card as its text reads, the machine-readable zone last. */
export const proofIdentityCard = (): string => ["CARTE NATIONALE D'IDENTITÉ", 'RÉPUBLIQUE FRANÇAISE', ...proofIdentityMrz()].join('\n');
/** The registration's photo, its 2D-Doc printed on it. */
export const proofRegistrationPhoto = (): Promise<Buffer> => scannedPicture(proofRegistrationLines, { barcode: proofTwoDDoc });

export interface ProofDossier {
  dir: string;
  pieces: string[];
}

export async function writeProofDossier(): Promise<ProofDossier> {
  const dir = await mkdtemp(join(tmpdir(), 'elvane-proof-'));
  const registration = join(dir, PROOF.registration);
  await writeFile(registration, await proofRegistrationPhoto());
  const statement = join(dir, PROOF.statement);
  await writeFile(statement, await statementPdf(proofStatementPages));
  const identity = join(dir, PROOF.identity);
  await writeFile(identity, proofIdentityCard());
  return { dir, pieces: [registration, statement, identity] };
}

/** One letter off on the plate and the surname, and the tariff facts of another year or another car. */
export const slippingSynthesis = {
  vehicules: [{ immatriculation: 'FG-482-HJ', marque: 'PEUGEOT', modele: '308', energie: 'ES', date_premiere_circulation: '2019-05-12', actuel: true }],
  nom: 'LEFEBRE',
  prenom: 'Sophie',
  sexe: 'F',
  date_naissance: '1990-03-14',
  date_permis: '2008-07-02',
  crm: '0.85',
  mois_assures: 36,
  code_postal: '44000',
  ville: 'NANTES',
  assureur: 'AXA',
  prime_annuelle: '882.24',
};

export const slippingScript: ScriptLine[] = [{ kind: 'synthesis', answer: slippingSynthesis }];
