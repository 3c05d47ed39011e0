// The golden dossier: one client's documents as a broker receives them (a licence and a
// registration certificate scanned, a digital insurance-history statement, a RIB, an e-mail with
// an attachment, a ZIP of some of them), written into a folder for the ingestion tests and bench.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import type { RgbImage } from '../src/reader/formats/rgb-image.js';
import { barcodePng, twoDDocText } from './barcode-fixtures.js';
import { buildMsg, multipart, rawMessage } from './email-fixtures.js';
import { buildDocx, wordParagraph, wordXml } from './office-fixtures.js';
import { renderTextLines } from './ocr-fixtures.js';
import { buildZip } from './zip-fixtures.js';

/**
 * Within this module's code only `iban` is read from here. The printed lines below spell the same
 * facts out again in each paper's own format: the birth date 1985-05-04 is 04.05.1985 on the
 * licence and 04/05/1985 on the statement. A value changed here must be changed in those lines
 * too.
 */
export const CLIENT = {
  nom: 'DUPONT',
  prenom: 'Jean',
  naissance: '1985-05-04',
  plaque: 'AB-456-CD',
  permis: '2004-03-12',
  iban: 'FR76 3000 6000 0112 3456 7890 189',
} as const;

/** The certificate's machine-readable line: no check digit, so a reading with a noisy filler still counts. */
export const REGISTRATION_MRZ = 'CRFRAAB456CD<<<<<<<<<<<<<<<<<<<<';

/**
 * The order matters: the poor photo takes the first five lines, so it ends at the birth date and
 * has no 4a, number or category line. The category B date, 12.03.04, has a two-digit year and
 * means 2004-03-12; 4a is a different, later date.
 */
export const licenceLines = [
  'REPUBLIQUE FRANCAISE',
  'PERMIS DE CONDUIRE',
  '1. DUPONT',
  '2. JEAN',
  '3. 04.05.1985 LYON',
  '4a. 15.06.2016   4b. 14.06.2031',
  '5. 12AB34567',
  'B   12.03.04',
];

export const registrationLines = [
  "CERTIFICAT D'IMMATRICULATION",
  'A  AB-456-CD      B  03/04/2019',
  'C.1  DUPONT JEAN',
  'C.3  12 RUE DES LILAS 75011 PARIS',
  'D.1  RENAULT      D.3  CLIO',
  'E  VF1RJA00X12345678',
  'P.3  ES      P.6  5',
  'I  12/03/2019',
  REGISTRATION_MRZ,
];

/** The 2D-Doc printed on the certificate. */
export const registrationTwoDDoc = twoDDocText('DC04', '05', [
  ['62', 'DUPONT'],
  ['60', 'JEAN'],
  ['A1', 'AB456CD'],
  ['A2', 'RENAULT'],
]);

/**
 * Each inner list becomes one PDF page. The yearly premium stands on the second page alone, so a
 * reader that stops after the first misses it.
 */
export const statementPages: string[][] = [
  [
    "RELEVE D'INFORMATION",
    'MAAF Assurances - 79036 Niort cedex 9',
    'Édité le 10/01/2025',
    'Souscripteur : M. DUPONT Jean',
    'Conducteur principal : DUPONT Jean né le 04/05/1985',
    "Date d'obtention du permis : 12/03/2004",
    'N° de contrat : 4451-987-AB',
    "Date d'effet du contrat : 01/02/2019",
    'Véhicule assuré : AB-456-CD RENAULT CLIO',
    'Coefficient de réduction-majoration (CRM) : 0,68',
    'Sinistre du 15/06/2022 matériel responsabilité 50 %',
    'Document réservé à l’usage exclusif de son destinataire',
  ],
  [
    "RELEVE D'INFORMATION",
    'Cotisation annuelle TTC : 612,40 €',
    'Aucune résiliation à l’initiative de l’assureur',
    'Document réservé à l’usage exclusif de son destinataire',
  ],
];

/**
 * Shared by the .eml and the .msg, so both must yield the same text. Its accents exercise the
 * character decoding.
 */
export const emailBody = 'Bonjour,\n\nVeuillez trouver ci-joint mon RIB pour le prélèvement.\nMon numéro de portable : 06 12 34 56 78\n\nCordialement,\nJean DUPONT';

function rgbToSharp(img: RgbImage) {
  // The view's offset and length are passed because its ArrayBuffer may be larger than the
  // picture. Raw pixels have no header, so sharp must be told the size and the three bytes per
  // pixel.
  return sharp(Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength), { raw: { width: img.w, height: img.h, channels: 3 } });
}

/** Lines on white paper, slightly turned, blurred and grey, saved as a JPEG: a scanner's or a phone's picture. */
export async function scannedPicture(lines: readonly string[], options: { barcode?: string; sizePx?: number; poor?: boolean } = {}): Promise<Buffer> {
  // The width of 1500 is repeated in the barcode's `left` below; change both together.
  const page = renderTextLines(lines, { sizePx: options.sizePx ?? 34, width: 1500, family: 'DejaVu Sans Mono' });
  let pipeline = rgbToSharp(page);
  if (options.barcode) {
    const code = await barcodePng('datamatrix', options.barcode, 4);
    const meta = await sharp(code).metadata();
    const flat = await sharp(code).flatten({ background: '#ffffff' }).png().toBuffer();
    const base = await pipeline.png().toBuffer();
    // A white strip is added under the text for the code. With a code 100 px square, the strip is
    // 180 px high, the code starts 20 px into it with 60 px left below, and its left edge is at
    // 1500 - 100 - 60 = 1340.
    pipeline = sharp(base)
      .extend({ bottom: (meta.height ?? 0) + 80, background: '#ffffff' })
      .composite([{ input: flat, left: 1500 - (meta.width ?? 0) - 60, top: page.h + 20 }]);
    // Sharp applies the operations of one pipeline in its own order, not the order of the calls.
    // Rendering here makes the later turn and blur act on the page with its barcode already in
    // place.
    pipeline = sharp(await pipeline.png().toBuffer());
  }
  if (options.poor) {
    // At 520 px wide, 34 px letters shrink to about 12 px. The linear step maps black 0 to 120 and
    // white 255 to about 235, which leaves grey text on pale grey.
    pipeline = sharp(await pipeline.resize(520).blur(1.6).linear(0.45, 120).png().toBuffer());
    return pipeline.jpeg({ quality: 30 }).toBuffer();
  }
  // A turn of 0.6 degrees makes a line drift about 16 px over 1500. Contrast drops only slightly:
  // 0 becomes 8 and 255 about 243.
  return pipeline.rotate(0.6, { background: '#ffffff' }).blur(0.5).linear(0.92, 8).jpeg({ quality: 82 }).toBuffer();
}

/** A statement as a digital PDF with its text layer, a page per list of lines. */
export async function statementPdf(pages: readonly (readonly string[])[] = statementPages): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  // The standard fonts encode WinAnsi characters only, and pdf-lib throws on others. The accents,
  // curly apostrophes and euro sign of the statement are covered.
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const lines of pages) {
    const page = doc.addPage([595.28, 841.89]);
    // PDF heights count from the bottom, so lines go down from 790 in steps of 18. Nothing wraps
    // or starts a new page: a 45th line would land at -2, off the sheet.
    lines.forEach((line, i) => page.drawText(line, { x: 50, y: 790 - i * 18, size: 11, font }));
  }
  return doc.save();
}

export function ribDocx(holder = 'M. JEAN DUPONT'): Uint8Array {
  const body = ['RELEVÉ D’IDENTITÉ BANCAIRE', `Titulaire du compte : ${holder}`, `IBAN : ${CLIENT.iban}`, 'BIC : BNPAFRPPXXX'].map(wordParagraph).join('');
  return buildDocx({ document: wordXml(body) });
}

export function emailWithAttachment(attachmentName: string, attachment: Uint8Array): Uint8Array {
  // The header and the body must use the same boundary. Base64 has no hyphen, so the delimiter
  // cannot turn up inside the attachment.
  const boundary = 'frontiere42';
  // `rawMessage` writes one byte per character, so the UTF-8 text is first recast as Latin-1: "é"
  // becomes two characters and leaves as its two UTF-8 bytes. The base64 is cut every 76
  // characters, the MIME line limit.
  const body = multipart(boundary, [
    { headers: ['Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: 8bit'], body: Buffer.from(emailBody, 'utf8').toString('latin1') },
    {
      headers: [
        'Content-Type: application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        `Content-Disposition: attachment; filename="${attachmentName}"`,
        'Content-Transfer-Encoding: base64',
      ],
      body: Buffer.from(attachment).toString('base64').replace(/.{76}/g, '$&\r\n'),
    },
  ]);
  return rawMessage(
    ['From: Jean DUPONT <jean.dupont@exemple.fr>', 'Subject: Mon RIB', 'Date: Mon, 13 Jan 2025 09:30:00 +0100', 'MIME-Version: 1.0', `Content-Type: multipart/mixed; boundary="${boundary}"`],
    body,
  );
}

export interface GoldenDossier {
  dir: string;
  files: {
    licence: string;
    registration: string;
    statement: string;
    rib: string;
    email: string;
    outlook: string;
    zip: string;
    poorLicence: string;
  };
  /** what the ZIP holds, by entry name */
  zipEntries: Record<string, Uint8Array>;
  /**
   * Name of the RIB on disk and also of the attachment in both e-mails.
   */
  ribName: string;
}

/** Writes the dossier into a fresh temporary folder. */
export async function writeGoldenDossier(): Promise<GoldenDossier> {
  // The random suffix keeps parallel runs apart. The folder is left for the caller to remove.
  const dir = await mkdtemp(join(tmpdir(), 'elvane-golden-'));
  const licence = await scannedPicture(licenceLines);
  const registration = await scannedPicture(registrationLines, { barcode: registrationTwoDDoc });
  const rib = ribDocx();
  const ribName = 'RIB DUPONT.docx';
  // The same bytes as the loose pictures, so the ZIP brings in exact duplicates under other names.
  const zipEntries: Record<string, Uint8Array> = {
    'dossier/permis-recto.jpg': new Uint8Array(licence),
    'dossier/carte grise.jpg': new Uint8Array(registration),
  };
  // Keying the record by `files` makes the compiler refuse a piece left out. Everything is built
  // before the first write.
  const contents: Record<keyof GoldenDossier['files'], [string, Uint8Array]> = {
    licence: ['Permis de conduire.jpg', new Uint8Array(licence)],
    registration: ['scan_0002.jpg', new Uint8Array(registration)],
    statement: ['Relevé MAAF 2025.pdf', await statementPdf()],
    rib: [ribName, rib],
    email: ['Mon RIB.eml', emailWithAttachment(ribName, rib)],
    outlook: ['Mon RIB.msg', buildMsg({ subject: 'Mon RIB', body: emailBody, senderName: 'Jean DUPONT', senderEmail: 'jean.dupont@exemple.fr', attachments: [{ fileName: ribName, bytes: rib }] })],
    zip: ['pieces.zip', buildZip(zipEntries)],
    poorLicence: ['permis photo floue.jpg', new Uint8Array(await scannedPicture(licenceLines.slice(0, 5), { poor: true }))],
  };
  // The cast is needed because the object starts empty; the loop then fills a path for each key of
  // `contents`.
  const files = {} as GoldenDossier['files'];
  for (const [key, [name, bytes]] of Object.entries(contents) as Array<[keyof GoldenDossier['files'], [string, Uint8Array]]>) {
    files[key] = join(dir, name);
    await writeFile(files[key], bytes);
  }
  return { dir, files, zipEntries, ribName };
}

/** A PDF whose first page is digital text and whose second page is one scanned picture. */
export async function digitalThenScannedPdf(digitalLines: readonly string[], scanned: Buffer): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const first = doc.addPage([595.28, 841.89]);
  digitalLines.forEach((line, i) => first.drawText(line, { x: 50, y: 790 - i * 15, size: 10, font }));
  const picture = await doc.embedJpg(scanned);
  const second = doc.addPage([595.28, 841.89]);
  // Scaled to the full page width and pinned to the top. A 1500 by 2000 picture gets a height of
  // about 794 and starts at y = 48; one taller than the page's proportions is cut off at the
  // bottom.
  const h = (595.28 * picture.height) / picture.width;
  second.drawImage(picture, { x: 0, y: 841.89 - h, width: 595.28, height: h });
  return doc.save();
}

/** A plain JPEG of text lines, as a clean photograph (no blur). */
export async function cleanPicture(lines: readonly string[], width = 1500): Promise<Buffer> {
  // At the default width this matches the font and letter size of `scannedPicture`, so the two
  // differ by turn, blur, contrast and compression.
  return rgbToSharp(renderTextLines(lines, { sizePx: 34, width, family: 'DejaVu Sans Mono' })).jpeg({ quality: 90 }).toBuffer();
}
