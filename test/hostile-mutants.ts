// Hostile files for the readers: deterministic mutants of small valid seeds (bit flips, cuts,
// splices, lying lengths and offsets, loops, decompression bombs, huge declared sizes), one family
// per intake format, and the verdict on what ingestion made of each.
import { deflateSync } from 'node:zlib';
import { buildMsg, rawMessage, multipart, asBytes } from './email-fixtures.js';
import { buildDocx, buildXlsx, wordParagraph, wordXml } from './office-fixtures.js';
import { buildZip } from './zip-fixtures.js';
import { buildPdf, proseLines, rawPdf } from './pdf-fixtures.js';
import { twoColourInEveryFormat, twoColourImage } from './image-fixtures.js';
import { barcodePng, twoDDocText } from './barcode-fixtures.js';
import { renderTextLines } from './ocr-fixtures.js';
import sharp from 'sharp';

/**
 * The name goes into the hash that seeds each mutant, so renaming a format changes all its
 * mutants, while adding or reordering formats leaves the others as they were. The FormatName type
 * comes from this list, and buildSeeds must return seeds for every name in it.
 */
export const FORMATS = ['.msg', '.eml', 'PDF', 'PNG', 'BMP', 'JPEG', 'TIFF', 'WebP', 'HEIC', 'HEIF', 'ZIP', 'DOCX', 'XLSX', 'HTML', 'MRZ', '2D-Doc'] as const;
export type FormatName = (typeof FORMATS)[number];

/**
 * A kind added here is not drawn until it also has a share in WEIGHTS, and the type checker does
 * not ask for one.
 */
export const MUTATIONS = ['bitflip', 'truncate', 'splice', 'length', 'loop', 'bomb', 'hugeSize'] as const;
export type Mutation = (typeof MUTATIONS)[number];

// ---------------------------------------------------------------- randomness

/** A small seeded generator (mulberry32): the same seed gives the same mutants everywhere. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result in [0, 1): the largest value is 4294967295 / 4294967296.
    // int and pick depend on this to stay below their upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * FNV-1a, 32 bits, over the parts joined by a bar, such as "7|PDF|12". Math.imul is needed because
 * an ordinary product can pass 2^53 and lose its low bits; the final shift makes the signed result
 * unsigned.
 */
function hash(...parts: Array<string | number>): number {
  let h = 2166136261;
  for (const ch of parts.join('|')) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}

type Rand = () => number;
/**
 * An integer from 0 to n - 1, or 0 when n is 0. The number and order of draws are part of what
 * makes a mutant: one more call anywhere shifts all the draws after it and gives different bytes
 * for the same seed.
 */
const int = (r: Rand, n: number): number => Math.floor(r() * n);
const pick = <T>(r: Rand, items: readonly T[]): T => items[int(r, items.length)]!;

// ---------------------------------------------------------------- seeds

/** One file to mutate: its bytes, the extension ingestion sees, and how a mutant becomes a file. */
export interface Seed {
  /**
   * Shared by all the mutants made from this seed, so the mutations work on copies and leave it
   * untouched.
   */
  bytes: Uint8Array;
  ext: string;
  /** the mutated bytes turned into the file given to ingestion (default: as they are) */
  wrap?: (mutant: Uint8Array) => Promise<Uint8Array> | Uint8Array;
}

/**
 * One character per byte, so a string index is also a byte offset and the text converts back
 * without loss. UTF-8 would replace invalid sequences and move everything behind them.
 */
const latin1 = (b: Uint8Array): string => Buffer.from(b).toString('latin1');

/**
 * Holds a tag inside a script string, named and numeric entities, a comment, a table and unclosed
 * breaks, so damage can land on each of them. It is also the HTML body of the second .msg seed.
 */
const HTML_SEED = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>td{color:#333}</style><script>var x = "<b>";</script></head>
<body><p>Bonjour,</p><p>Veuillez trouver mon relev&eacute; d&#8217;information&nbsp;: <b>CRM 0,68</b></p>
<table><tr><td>Immatriculation</td><td>AB-456-CD</td></tr><tr><td>Conducteur</td><td>Jean DUPONT n&eacute; le 04/05/1985</td></tr></table>
<!-- commentaire --><div><ul><li>Sinistre du 02/03/2021</li><li>Bonus 50 %</li></ul></div><br/>Cordialement,<br>Jean</body></html>`;

const MRZ_LINES = ['IDFRADUPONT<<<<<<<<<<<<<<<<<<<<<<<<<<<<', '8806923102858JEAN<<<<<<<<8504051M4', 'CRFRAAB456CD<<<<<<<<<<<<<<<<<<<<'];
const TWO_D_DOC = twoDDocText('DC04', '05', [
  ['62', 'DUPONT'],
  ['60', 'JEAN'],
  ['A1', 'AB456CD'],
]);

/**
 * Expects packed RGB, w × h × 3 bytes without row padding: a 32 × 24 picture is 2,304 bytes.
 */
async function pngOf(img: { data: Uint8Array; w: number; h: number }): Promise<Uint8Array> {
  return new Uint8Array(await sharp(Buffer.from(img.data), { raw: { width: img.w, height: img.h, channels: 3 } }).png().toBuffer());
}

/** The seeds of every format, built on the spot; a mutant's seed is chosen by its number. */
export async function buildSeeds(): Promise<Record<FormatName, Seed[]>> {
  const pictures = await twoColourInEveryFormat();
  const bytes = (b: Buffer | Uint8Array) => new Uint8Array(b);
  // The HTML is mutated bare and put into a message afterwards, so the headers stay intact and the
  // damage reaches the HTML reader rather than the mail parser.
  const emlWithHtml = (html: Uint8Array) => rawMessage(['From: Jean DUPONT <jean.dupont@exemple.fr>', 'Subject: Mon relevé', 'Content-Type: text/html; charset=utf-8'], latin1(html));
  const mrzPicture = await pngOf(renderTextLines(MRZ_LINES.slice(0, 2), { sizePx: 22, width: 620, margin: 16 }));
  const twoDDocPng = bytes(await barcodePng('datamatrix', TWO_D_DOC, 2));
  const small = await pngOf(twoColourImage(32, 24));
  return {
    '.msg': [
      { ext: '.msg', bytes: buildMsg({ subject: 'Mon RIB', body: 'Bonjour,\nVoici mon RIB.\nJean DUPONT', senderName: 'Jean DUPONT', senderEmail: 'jean.dupont@exemple.fr' }) },
      { ext: '.msg', bytes: buildMsg({ subject: 'Relevé', bodyHtml: HTML_SEED, senderName: 'Agence', senderEmail: 'agence@exemple.fr' }) },
    ],
    '.eml': [
      { ext: '.eml', bytes: rawMessage(['From: a@exemple.fr', 'Subject: =?utf-8?q?Relev=C3=A9?=', 'Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: quoted-printable'], 'Bonjour, bonus 0,50 depuis 2019 =C3=A9ch=C3=A9ance') },
      {
        ext: '.eml',
        bytes: rawMessage(
          ['From: a@exemple.fr', 'Subject: pieces', 'Content-Type: multipart/mixed; boundary="b1"'],
          multipart('b1', [
            { headers: ['Content-Type: text/plain; charset=utf-8'], body: asBytes('Veuillez trouver ci-joint mon permis.') },
            { headers: ['Content-Type: image/png', 'Content-Transfer-Encoding: base64', 'Content-Disposition: attachment; filename="permis.png"'], body: Buffer.from(small).toString('base64') },
          ]),
        ),
      },
    ],
    PDF: [
      { ext: '.pdf', bytes: await buildPdf([{ lines: proseLines(12, 3) }, { picture: { w: 300, h: 200 } }]) },
      { ext: '.pdf', bytes: rawPdf('BT /F1 12 Tf 50 700 Td (Relevé d information bonus 0,50 conducteur DUPONT Jean) Tj ET', { flate: true }) },
    ],
    PNG: [{ ext: '.png', bytes: pictures['.png']! }],
    BMP: [{ ext: '.bmp', bytes: pictures['.bmp']! }],
    JPEG: [
      { ext: '.jpg', bytes: pictures['.jpg']! },
      { ext: '.jpeg', bytes: pictures['.jpeg']! },
    ],
    TIFF: [
      { ext: '.tif', bytes: pictures['.tif']! },
      { ext: '.tiff', bytes: pictures['.tiff']! },
    ],
    WebP: [{ ext: '.webp', bytes: pictures['.webp']! }],
    HEIC: [{ ext: '.heic', bytes: pictures['.heic']! }],
    HEIF: [{ ext: '.heif', bytes: pictures['.heif']! }],
    ZIP: [{ ext: '.zip', bytes: buildZip({ 'dossier/note.txt': 'Bonus 0,50 depuis 2019', 'dossier/permis.png': small, 'dossier/mail.eml': rawMessage(['From: a@exemple.fr', 'Subject: x'], 'Bonjour') }) }],
    DOCX: [{ ext: '.docx', bytes: buildDocx({ document: wordXml(['RELEVÉ D’IDENTITÉ BANCAIRE', 'Titulaire : M. JEAN DUPONT', 'IBAN : FR76 3000 6000 0112 3456 7890 189'].map(wordParagraph).join('')) }) }],
    XLSX: [{ ext: '.xlsx', bytes: buildXlsx([[[{ s: 'Immatriculation' }, { s: 'AB-456-CD' }], [{ s: 'Prime' }, 612.4]]]) }],
    HTML: [{ ext: '.eml', bytes: new Uint8Array(Buffer.from(HTML_SEED, 'utf8')), wrap: emlWithHtml }],
    MRZ: [
      { ext: '.txt', bytes: new Uint8Array(Buffer.from(MRZ_LINES.join('\n'), 'utf8')) },
      { ext: '.png', bytes: mrzPicture },
    ],
    '2D-Doc': [
      {
        ext: '.png',
        bytes: new Uint8Array(Buffer.from(TWO_D_DOC, 'latin1')),
        // the payload is mutated, then printed as the code a document carries
        wrap: async (payload) => {
          try {
            // NUL is the one byte value replaced, and a payload cut down to nothing becomes a
            // single space, so the encoder has some text to print.
            return bytes(await barcodePng('datamatrix', latin1(payload).replace(/[^\x01-\xff]/g, '?') || ' ', 2));
          } catch {
            // Some payloads cannot be printed: one holding the 64 KB bomb is far beyond what a
            // Data Matrix symbol can carry. The intact code is used instead, so such a mutant
            // reaches ingestion undamaged.
            return twoDDocPng;
          }
        },
      },
      { ext: '.png', bytes: twoDDocPng },
    ],
  };
}

// ---------------------------------------------------------------- mutations

let bombCache: Uint8Array | null = null;
/** 64 MB of zeros deflated to about 64 KB. */
function bomb(): Uint8Array {
  // Built on first use and kept, since deflating 64 MB for each mutant would be slow. Callers copy
  // these bytes into a new file and must not write to the shared array. The zlib wrapper is the
  // form that both PNG picture data and PDF Flate streams use.
  bombCache ??= new Uint8Array(deflateSync(Buffer.alloc(64 * 1024 * 1024)));
  return bombCache;
}

/**
 * Values at the edges of 8, 16 and 32 bits, signed and unsigned, where a length or offset
 * computation tends to wrap or change sign.
 */
const INTERESTING = [0, 1, 0x7f, 0x80, 0xff, 0x7fff, 0x8000, 0xffff, 0x7fffffff, 0x80000000, 0xfffffffe, 0xffffffff];

/**
 * Writes the low `size` bytes of the value: 0x8000 on two bytes gives 00 80 little-endian and 80
 * 00 big-endian, and 0x7fffffff on two bytes gives ff ff. Bytes past the end are dropped, so a
 * field at the very end is written in part and the file keeps its length.
 */
function writeUint(out: Uint8Array, at: number, value: number, size: 2 | 4, little: boolean): void {
  for (let k = 0; k < size; k++) {
    const shift = little ? k * 8 : (size - 1 - k) * 8;
    if (at + k < out.length) out[at + k] = Math.floor(value / 2 ** shift) & 0xff;
  }
}

/** A position, half the time among the first 512 bytes where headers live. */
const position = (r: Rand, length: number): number => (r() < 0.5 ? int(r, Math.min(length, 512)) : int(r, length));

function insert(b: Uint8Array, at: number, piece: Uint8Array): Uint8Array {
  const out = new Uint8Array(b.length + piece.length);
  out.set(b.subarray(0, at));
  out.set(piece, at);
  out.set(b.subarray(at), at + piece.length);
  return out;
}

/**
 * Walks the chunks from behind the 8-byte signature and returns the offset of the chunk's length
 * field, or -1. Each step adds the data length plus 12 bytes for length, type and CRC.
 */
function pngChunkAt(b: Uint8Array, type: string): number {
  for (let at = 8; at + 8 <= b.length; ) {
    // The length must be read unsigned. The bytes may already be mutated, and 0xfffffff4 read as
    // signed is -12, which would make the step below zero bytes long and the walk endless.
    const len = ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
    if (latin1(b.subarray(at + 4, at + 8)) === type) return at;
    at += 12 + len;
  }
  return -1;
}

/** Where a picture keeps its width and height (and how they are written), when the format is known. */
function sizeFields(b: Uint8Array): Array<{ at: number; size: 2 | 4; little: boolean }> {
  const s = latin1(b.subarray(0, Math.min(b.length, 4096)));
  if (s.startsWith('\x89PNG')) return [{ at: 16, size: 4, little: false }, { at: 20, size: 4, little: false }];
  if (s.startsWith('BM')) return [{ at: 18, size: 4, little: true }, { at: 22, size: 4, little: true }];
  if (s.startsWith('\xff\xd8')) {
    // From the frame marker, two bytes of marker, two of segment length and one of precision come
    // first, so the height is at +5 and the width at +7.
    const sof = s.search(/\xff[\xc0-\xc3]/);
    if (sof > 0) return [{ at: sof + 5, size: 2, little: false }, { at: sof + 7, size: 2, little: false }];
  }
  if (s.startsWith('RIFF')) return [{ at: 24, size: 2, little: true }, { at: 26, size: 2, little: true }];
  const ispe = s.indexOf('ispe');
  // The match is on the box type; four bytes of version and flags follow it, then the width at +8
  // and the height at +12.
  if (ispe > 0) return [{ at: ispe + 8, size: 4, little: false }, { at: ispe + 12, size: 4, little: false }];
  if (s.startsWith('II*') || s.startsWith('MM\0*')) {
    const little = s.startsWith('II');
    const fields: Array<{ at: number; size: 2 | 4; little: boolean }> = [];
    // Tags 256 and 257 are the width and the height. The directory is not walked: the tag's two
    // bytes are searched for in the file's byte order, and the value sits 8 bytes further, after
    // the tag, type and count.
    for (const tag of [256, 257]) {
      const code = little ? String.fromCharCode(tag & 0xff, tag >> 8) : String.fromCharCode(tag >> 8, tag & 0xff);
      const at = s.indexOf(code, 8);
      if (at > 0) fields.push({ at: at + 8, size: 4, little });
    }
    return fields;
  }
  return [];
}

function hugeSize(b: Uint8Array, r: Rand, format: FormatName): Uint8Array {
  const out = new Uint8Array(b);
  if (format === 'PDF') {
    // Changes the first match of each entry; 60,000 × 60,000 is 3.6 billion pixels. A longer
    // number also moves what follows: /Width 300 grows by two bytes, so offsets in a
    // cross-reference table no longer agree with the file.
    const text = latin1(b).replace(/\/Width \d+/, '/Width 60000').replace(/\/Height \d+/, '/Height 60000').replace(/\/MediaBox \[[^\]]*\]/, '/MediaBox [0 0 14400 14400]');
    return new Uint8Array(Buffer.from(text, 'latin1'));
  }
  const fields = sizeFields(b);
  // Drawn once so that width and height usually share the same extreme; below, each field has a
  // 30% chance of its own value instead. Two-byte fields keep the low 16 bits, so 16,744,212
  // becomes 32,532 there.
  const big = pick(r, [0, 65_535, 16_744_212, 0x7fffffff, 0xffffffff, 40_000]);
  if (fields.length) {
    for (const f of fields) writeUint(out, f.at, r() < 0.3 ? pick(r, INTERESTING) : big, f.size, f.little);
    return out;
  }
  // archives and compound files: declared sizes are 32-bit fields near their directories
  for (let k = 0; k < 4; k++) writeUint(out, position(r, out.length) & ~3, 0xffffffff, 4, true);
  return out;
}

function withBomb(b: Uint8Array, r: Rand, format: FormatName): Uint8Array {
  const z = bomb();
  if (format === 'PNG') {
    const idat = pngChunkAt(b, 'IDAT');
    if (idat > 0) {
      const len = ((b[idat]! << 24) | (b[idat + 1]! << 16) | (b[idat + 2]! << 8) | b[idat + 3]!) >>> 0;
      const chunk = new Uint8Array(12 + z.length);
      writeUint(chunk, 0, z.length, 4, false);
      chunk.set(Buffer.from('IDAT'), 4);
      chunk.set(z, 8);
      // The first IDAT chunk is replaced whole, its old length giving the point where the rest
      // resumes. The header still declares the small picture while the data inflates to 64 MB.
      return new Uint8Array(Buffer.concat([b.subarray(0, idat), chunk, b.subarray(idat + 12 + len)]));
    }
  }
  if (format === 'PDF') {
    const text = latin1(b);
    const at = text.indexOf('stream\n');
    const end = text.indexOf('endstream', at);
    if (at > 0 && end > at) {
      // The lookahead selects the last /Length before the stream, which is the one in that
      // stream's own dictionary when several objects come first. With the true size of the bomb
      // there, a reader takes in the whole blob.
      const head = text.slice(0, at).replace(/\/Length \d+(?![^]*\/Length)/, `/Length ${z.length}`);
      return new Uint8Array(Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from('stream\n'), z, Buffer.from('\n' + text.slice(end), 'latin1')]));
    }
  }
  if (format === 'ZIP' || format === 'DOCX' || format === 'XLSX') {
    // an archive whose one entry inflates to 64 MB, beside the seed's own bytes
    const name = format === 'DOCX' ? 'word/document.xml' : format === 'XLSX' ? 'xl/sharedStrings.xml' : 'dossier/gros.txt';
    return buildZip({ [name]: new Uint8Array(64 * 1024 * 1024), 'autre.txt': b.subarray(0, 200) });
  }
  if (format === '.eml' || format === 'HTML') {
    // 200,000 nested elements that are never closed, 1,000,000 bytes in all: this strains the
    // depth of the parser, not decompression. For mail, the blob is an extra base64 part whose
    // boundary b1 is that of the multipart seed.
    const deep = format === 'HTML' ? '<div>'.repeat(200_000) : '';
    const blob = format === 'HTML' ? deep : `\r\n--b1\r\nContent-Type: text/plain\r\nContent-Transfer-Encoding: base64\r\n\r\n${Buffer.from(z).toString('base64')}\r\n`;
    return insert(b, position(r, b.length), new Uint8Array(Buffer.from(blob, 'latin1')));
  }
  // Other formats get the compressed blob dropped in as it is. A PNG without an IDAT chunk or a
  // PDF without a complete stream, for instance after a truncation, ends up here too.
  return insert(b, position(r, b.length), z);
}

function withLoop(b: Uint8Array, r: Rand, format: FormatName): Uint8Array {
  const out = new Uint8Array(b);
  if (format === 'PDF') {
    const text = latin1(b);
    // The page tree node becomes its own child, twice. With node 2 the list reads [ 2 0 R 2 0 R ],
    // so a reader that does not remember visited nodes doubles its work at each level: over a
    // million visits at depth 20.
    const m = /(\d+) 0 obj\s*<<\s*\/Type \/Pages\s*\/Kids \[[^\]]*\]/.exec(text);
    if (m) return new Uint8Array(Buffer.from(text.replace(/(\/Type \/Pages\s*\/Kids \[)[^\]]*\]/, `$1 ${m[1]} 0 R ${m[1]} 0 R ]`), 'latin1'));
  }
  if (format === '.msg' && b.length > 1024) {
    // a FAT chain or a directory sibling pointing back at itself
    const view = new DataView(out.buffer);
    // Sector n starts at 512 × (n + 1), behind the header. With the allocation table in sector 0
    // and k = 5, the entry at byte 532 gets 5, a sector following itself, or 4, which closes a
    // two-sector circle if 4 leads to 5. The bounds checks matter because an earlier mutation may
    // have damaged the sector number.
    if (r() < 0.5) {
      const fatSector = view.getUint32(0x4c, true);
      const k = int(r, 128);
      const at = 512 * (fatSector + 1) + 4 * k;
      if (at + 4 <= out.length) view.setUint32(at, r() < 0.5 ? k : Math.max(0, k - 1), true);
    } else {
      const dirSector = view.getUint32(0x30, true);
      const entry = int(r, 4);
      // Directory entries are 128 bytes long; the three offsets are the left sibling, right
      // sibling and child links. The chosen link gets the entry's own number.
      const at = 512 * (dirSector + 1) + 128 * entry + pick(r, [0x44, 0x48, 0x4c]);
      if (at + 4 <= out.length) view.setUint32(at, entry, true);
    }
    return out;
  }
  if ((format === 'ZIP' || format === 'DOCX' || format === 'XLSX') && b.length > 22) {
    // The end record is at least 22 bytes long and sits at the end of the archive, hence the
    // search from the back. Its directory offset is at +16 and its total entry count at +10.
    const eocd = latin1(b).lastIndexOf('PK\x05\x06');
    if (eocd > 0) {
      writeUint(out, eocd + 16, r() < 0.5 ? eocd : 0, 4, true); // the directory is the end record itself
      // 65,534 entries, the highest count that is not the ZIP64 marker 0xffff.
      if (r() < 0.5) writeUint(out, eocd + 10, 0xfffe, 2, true);
      return out;
    }
  }
  // an offset pointing at its own place
  const at = position(r, out.length) & ~3;
  // At byte 64, for example, the field receives 64 or 56, so following it leads back to the same
  // place or just before it.
  writeUint(out, at, r() < 0.5 ? at : Math.max(0, at - 8), 4, r() < 0.5);
  return out;
}

/**
 * Returns new bytes and leaves its input alone. Empty input comes back as it is: a truncation can
 * cut to nothing, and a second mutation would then have no position to work on.
 */
function mutateOnce(b: Uint8Array, r: Rand, format: FormatName, kind: Mutation): Uint8Array {
  if (b.length === 0) return b;
  switch (kind) {
    case 'bitflip': {
      const out = new Uint8Array(b);
      const flips = 1 + int(r, 16);
      for (let k = 0; k < flips; k++) {
        const at = position(r, out.length);
        // The same bit may be drawn twice and restored, so a few mutants can equal their seed.
        out[at] = out[at]! ^ (1 << int(r, 8));
      }
      return out;
    }
    case 'truncate':
      return b.slice(0, int(r, b.length));
    case 'splice': {
      const from = int(r, b.length);
      // Between 1 and 4,096 bytes, kept within the file.
      const piece = b.slice(from, from + 1 + int(r, Math.min(4096, b.length - from)));
      const at = int(r, b.length);
      if (r() < 0.5) return insert(b, at, piece);
      const out = new Uint8Array(b);
      // The overwriting form keeps the file's length, so the piece is clipped at the end; set
      // would throw a RangeError otherwise.
      out.set(piece.subarray(0, out.length - at), at);
      return out;
    }
    case 'length': {
      const out = new Uint8Array(b);
      const fields = 1 + int(r, 3);
      for (let k = 0; k < fields; k++) {
        // One time in five the value is near the file's real size or fully random, which gets past
        // checks that catch extremes alone.
        const value = r() < 0.8 ? pick(r, INTERESTING) : pick(r, [b.length, b.length + 1, b.length * 2, int(r, 2 ** 32)]);
        writeUint(out, position(r, out.length), value, r() < 0.5 ? 2 : 4, r() < 0.5);
      }
      return out;
    }
    case 'loop':
      return withLoop(b, r, format);
    case 'bomb':
      return withBomb(b, r, format);
    case 'hugeSize':
      return hugeSize(b, r, format);
  }
}

/**
 * Shares out of 100, the range chooseMutation draws from. A total below 100 leaves the rest to bit
 * flips; above 100, the last kinds lose their share.
 */
const WEIGHTS: Array<[Mutation, number]> = [
  ['bitflip', 25],
  ['truncate', 12],
  ['splice', 12],
  ['length', 18],
  ['loop', 10],
  ['bomb', 8],
  ['hugeSize', 15],
];

function chooseMutation(r: Rand): Mutation {
  let x = r() * 100;
  for (const [kind, w] of WEIGHTS) {
    // Subtracts each share until the draw goes below zero. A draw of 40 leaves 15 after bitflip, 3
    // after truncate and -9 after splice, so splice is chosen.
    if ((x -= w) < 0) return kind;
  }
  return 'bitflip';
}

export interface Mutant {
  format: FormatName;
  index: number;
  /**
   * One or two kinds in the order they were applied; the same kind may appear twice.
   */
  kinds: Mutation[];
  ext: string;
  bytes: Uint8Array;
}

/** Mutant `index` of `format` under `seed`: always the same bytes. */
export async function makeMutant(seeds: Record<FormatName, Seed[]>, format: FormatName, index: number, seed: number): Promise<Mutant> {
  // A fresh generator for each mutant makes it independent of those before it. A new child can
  // therefore resume at any index, and one failing mutant can be rebuilt alone.
  const r = rng(hash(seed, format, index));
  const list = seeds[format];
  // Seeds take turns: with two of them, index 5 uses the second.
  const base = list[index % list.length]!;
  const kinds = [chooseMutation(r)];
  if (r() < 0.2) kinds.push(chooseMutation(r));
  let bytes = base.bytes;
  for (const kind of kinds) bytes = mutateOnce(bytes, r, format, kind);
  // Wrapping comes last, so the mutations hit the inner payload and the container around it is
  // well formed.
  if (base.wrap) bytes = await base.wrap(bytes);
  return { format, index, kinds, ext: base.ext, bytes };
}

// ---------------------------------------------------------------- verdicts

/**
 * Words of library messages that no French alert holds. An alert (its file name left out) or an
 * error with one of them is English a broker cannot read.
 */
const ENGLISH = /\b(?:the|of|is|was|not|no|invalid|unexpected|cannot|can't|could|failed|error|unsupported|unknown|missing|expected|found|corrupt|truncated|header|input|buffer|properties|undefined|null|offset|length|maximum|exceeded|password|given|bad|reading|read|end|stream|data|file|size|width|height|too|large|must|should|out|range|array|allocation|size|image not|unable|support|supported|contains|format not)\b/i;

/**
 * "invalid" matches but the French "invalide" does not, because the expression asks for a word
 * boundary after it. It has no global flag, so repeated tests keep no position between them.
 */
export function englishIn(text: string): boolean {
  return ENGLISH.test(text);
}

/** The alert's text once its file or entry name is left out. */
export const alertText = (alert: string): string => {
  // "3-data.txt : Fichier illisible" is judged on "Fichier illisible"; otherwise the file name
  // alone would count as English. An alert without the separator is judged whole.
  const at = alert.indexOf(' : ');
  return at >= 0 ? alert.slice(at + 3) : alert;
};

/**
 * The child fills this in when ingestion returns or throws. When the process is lost, the runner
 * writes it instead, with no kinds, no alerts and a peak of 0.
 */
export interface MutantOutcome {
  format: FormatName;
  index: number;
  kinds: Mutation[];
  ms: number;
  /** peak resident memory of the process during this mutant, in bytes (0 when unknown) */
  peakBytes: number;
  /** "record": ingestion gave a record; "error": it raised; "killed", "timeout", "memory": the process was lost */
  outcome: 'record' | 'error' | 'killed' | 'timeout' | 'memory';
  /**
   * Set when the outcome is "error": the thrown error's name, or the type of the thrown value when
   * it has no name.
   */
  errorName?: string;
  message?: string;
  alerts: string[];
}

export interface FuzzLimits {
  deadlineMs: number;
  memoryBytes: number;
}

/**
 * 10 seconds and 2,684,354,560 bytes. The column titles in tallyTable spell out both limits and
 * have to change with them. The runner also kills a child above the memory limit, but by default
 * waits 20 seconds past the deadline, so a slow mutant can still finish and be timed.
 */
export const ISSUE_LIMITS: FuzzLimits = { deadlineMs: 10_000, memoryBytes: 2.5 * 1024 ** 3 };

/**
 * Every column but `tried` is a fault name that faultsOf can return, and runMutants uses that name
 * as the key to increment. One mutant may count in several columns, so they can add up to more
 * than `tried`.
 */
export interface FormatTally {
  tried: number;
  killed: number;
  overDeadline: number;
  overMemory: number;
  rawError: number;
  englishAlert: number;
}

export const emptyTally = (): FormatTally => ({ tried: 0, killed: 0, overDeadline: 0, overMemory: 0, rawError: 0, englishAlert: 0 });

/** What a mutant's outcome counts against, column by column. */
export function faultsOf(o: MutantOutcome, limits: FuzzLimits): Array<keyof Omit<FormatTally, 'tried'>> {
  const faults: Array<keyof Omit<FormatTally, 'tried'>> = [];
  if (o.outcome === 'killed') faults.push('killed');
  // The time is compared whatever the outcome, so a process that dies after 12 seconds counts as
  // killed and as over the deadline. Exactly 10,000 ms is still within it.
  if (o.outcome === 'timeout' || o.ms > limits.deadlineMs) faults.push('overDeadline');
  // The outcome has to be tested as well, since a process killed for its memory is reported with a
  // peak of 0.
  if (o.outcome === 'memory' || o.peakBytes > limits.memoryBytes) faults.push('overMemory');
  // A ReadFailure is the readers' own refusal and counts as a fault only when its message is in
  // English. Any other error name counts whatever its text.
  if (o.outcome === 'error' && (o.errorName !== 'ReadFailure' || englishIn(o.message ?? ''))) faults.push('rawError');
  // Counts once however many alerts match. An archive that ends in an error still carries the
  // alerts gathered before it, and those are checked too.
  if (o.alerts.some((a) => englishIn(alertText(a)))) faults.push('englishAlert');
  return faults;
}
