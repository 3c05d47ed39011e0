// PDFs built on the spot: digital pages of French text, blank pages, pages with a picture.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';

const WORDS = [
  'assurance', 'véhicule', 'conducteur', 'garantie', 'sinistre', 'contrat', 'échéance', 'franchise',
  'responsabilité', 'immatriculation', 'bonus', 'résiliation', 'souscripteur', 'prime', 'avenant',
  'dommages', 'collision', 'vol', 'incendie', 'bris', 'glace', 'assistance', 'kilomètre', 'zéro',
];

/** `count` lines of plausible contract prose, each about 70 characters. */
export function proseLines(count: number, seed = 1): string[] {
  const lines: string[] = [];
  let k = seed;
  for (let i = 0; i < count; i++) {
    let line = `Article ${i + 1}.`;
    while (line.length < 70) {
      k = (k * 1103515245 + 12345) % 2147483648;
      line += ' ' + WORDS[k % WORDS.length];
    }
    lines.push(line);
  }
  return lines;
}

export type PageSpec = { lines: string[] } | { blank: true } | { picture: { w: number; h: number } };

export async function buildPdf(pages: readonly PageSpec[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const spec of pages) {
    const page = doc.addPage([595.28, 841.89]);
    if ('lines' in spec) {
      spec.lines.forEach((line, i) => page.drawText(line, { x: 50, y: 790 - i * 15, size: 10, font }));
    } else if ('picture' in spec) {
      const { w, h } = spec.picture;
      const png = await sharp({ create: { width: w, height: h, channels: 3, background: '#c0c0c0' } }).png().toBuffer();
      const img = await doc.embedPng(png);
      page.drawImage(img, { x: 100, y: 300, width: 300, height: 200 });
    }
  }
  return doc.save();
}

/** A digital document of `n` pages of 45 prose lines each. */
export function digitalPdf(n: number): Promise<Uint8Array> {
  return buildPdf(Array.from({ length: n }, (_, i) => ({ lines: proseLines(45, i + 1) })));
}

/** One page holding three pictures: 300 × 200 grey, 150 × 200 colour, 400 × 300 colour. */
export async function pictureOnlyPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([595.28, 841.89]);
  const grey = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#646464' } }).toColourspace('b-w').png().toBuffer();
  const small = await sharp({ create: { width: 150, height: 200, channels: 3, background: '#aa2020' } }).png().toBuffer();
  const large = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#2040aa' } }).jpeg().toBuffer();
  page.drawImage(await doc.embedPng(grey), { x: 20, y: 600, width: 150, height: 100 });
  page.drawImage(await doc.embedPng(small), { x: 200, y: 600, width: 75, height: 100 });
  page.drawImage(await doc.embedJpg(large), { x: 20, y: 200, width: 400, height: 300 });
  return doc.save();
}
