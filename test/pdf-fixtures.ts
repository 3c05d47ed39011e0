// PDFs built on the spot: digital pages of French text, blank pages, pages with a picture.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PDFDocument, PDFName, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';
import { deflateSync } from 'node:zlib';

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

// ---------------------------------------------------------------- hand-written PDFs for damaged cases

export interface RawPdfOptions {
  /** the page's resources dictionary */
  resources?: string;
  /** objects after the page's font, numbered from 6 */
  extra?: string[];
  /** content stream deflated */
  flate?: boolean;
  /** entries added to the trailer dictionary */
  trailer?: string;
}

/** One page whose content stream is given as it is, written object by object with a true cross-reference table. */
export function rawPdf(content: Uint8Array | string, options: RawPdfOptions = {}): Uint8Array {
  const body = typeof content === 'string' ? Buffer.from(content, 'latin1') : Buffer.from(content);
  const stream = options.flate ? deflateSync(body) : body;
  const objects: Buffer[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources ${options.resources ?? '<< /Font << /F1 5 0 R >> >>'} >>`),
    Buffer.concat([Buffer.from(`<< /Length ${stream.length}${options.flate ? ' /Filter /FlateDecode' : ''} >>\nstream\n`), stream, Buffer.from('\nendstream')]),
    Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'),
    ...(options.extra ?? []).map((s) => Buffer.from(s, 'latin1')),
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n')];
  const offsets: number[] = [];
  let at = parts[0]!.length;
  objects.forEach((o, i) => {
    offsets.push(at);
    const b = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), o, Buffer.from('\nendobj\n')]);
    parts.push(b);
    at += b.length;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${options.trailer ?? ''}>>\nstartxref\n${at}\n%%EOF\n`));
  return new Uint8Array(Buffer.concat(parts));
}

const sayHello = 'BT /F1 12 Tf 50 700 Td (Bonjour) Tj ET';

/** A content stream of `count` "q" (save state) operators before a line of text. */
export const manySaveStatesPdf = (count: number): Uint8Array => rawPdf('q '.repeat(count) + sayHello, { flate: true });

/** One text operator showing a string of `chars` characters. */
export const longStringPdf = (chars: number): Uint8Array => rawPdf(`BT /F1 12 Tf 50 700 Td (${'A'.repeat(chars)}) Tj ET`, { flate: true });

/** A page painting a grey picture that declares `w` × `h` pixels but holds only a few bytes. */
export function hugePicturePdf(w: number, h: number): Uint8Array {
  const data = deflateSync(Buffer.alloc(1000)).toString('latin1');
  const picture = `<< /Type /XObject /Subtype /Image /Width ${w} /Height ${h} /ColorSpace /DeviceGray /BitsPerComponent 8 /Filter /FlateDecode /Length ${data.length} >>\nstream\n${data}\nendstream`;
  return rawPdf(`q 500 0 0 700 50 50 cm /Im1 Do Q ${sayHello}`, {
    resources: '<< /Font << /F1 5 0 R >> /XObject << /Im1 6 0 R >> >>',
    extra: [picture],
  });
}

/** Encrypted with the standard handler under a user password that is not the empty one. */
export function passwordPdf(): Uint8Array {
  const hex = (n: number, seed: number) => Array.from({ length: n }, (_, i) => ((i * 37 + seed) & 0xff).toString(16).padStart(2, '0')).join('');
  return rawPdf(sayHello, {
    extra: [`<< /Filter /Standard /V 1 /R 2 /O <${hex(32, 11)}> /U <${hex(32, 99)}> /P -44 >>`],
    trailer: `/Encrypt 6 0 R /ID [<${hex(16, 5)}> <${hex(16, 5)}>] `,
  });
}

// ---------------------------------------------------------------- a font without a Unicode map

/** pdfminer's sample whose Arial subset has no Unicode map (peer vectors, MIT project; see their SOURCES.md). */
export const unmappedFontSample = fileURLToPath(new URL('../../shared/peer-vectors/pdf/pdfminer/contrib/issue-791-non-unicode-cmap.pdf', import.meta.url));
export const hasUnmappedFontSample = (): boolean => existsSync(unmappedFontSample);

/**
 * The sample's page rewritten to show its one line ("Peněžní prostředky na účtech", in glyph codes) `lines`
 * times: a page of text that renders right and whose text layer is glyph codes.
 */
export async function unmappedFontPdf(lines = 10): Promise<Uint8Array> {
  const doc = await PDFDocument.load(readFileSync(unmappedFontSample));
  const glyphs = '003300480051010c00e500510074000300530055005200560057011c00480047004e005c0003005100440003007e00fe005700480046004b';
  const shows = Array.from({ length: lines }, (_, i) => `1 0 0 1 50 ${780 - i * 24} Tm <${glyphs}> Tj`).join('\n');
  const page = doc.getPage(0);
  page.node.set(PDFName.of('Contents'), doc.context.register(doc.context.flateStream(`BT /F3 14 Tf\n${shows}\nET`)));
  return doc.save();
}
