// Internet messages to text: headers, the MIME tree, transfer encodings and charsets.
import iconv from 'iconv-lite';
import { htmlToText } from './markup-text.js';

export interface MimeAccumulator {
  plain: string[];
  html: string[];
  /** problems met in the tree, without the file name */
  issues?: string[];
}

export interface EmailText {
  text: string;
  alerts: string[];
}

const maxMimeDepth = 8;
const defaultContentType = 'text/plain; charset=utf-8';

const issueText = {
  noBoundary: 'partie multipart sans délimiteur, non lue',
  boundaryMissing: 'délimiteur MIME absent du corps, partie non lue',
  unterminated: 'structure MIME incomplète (délimiteur de fin absent)',
  headless: 'partie MIME sans en-têtes, ignorée',
  tooDeep: 'imbrication MIME trop profonde, parties ignorées',
} as const;

function cleanCharsetName(charset: string): string {
  return charset.trim().toLowerCase().replace(/^["']+|["']+$/g, '').trim();
}

/** Bytes to text by a mail charset name. Node's own windows-1252 decoder is wrong on 0x80–0x9F, so iconv-lite does it all. */
export function decodeCharset(bytes: Uint8Array, charset = 'utf-8'): string {
  const name = cleanCharsetName(charset);
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (['windows-1252', 'cp1252', 'iso-8859-1', 'latin1', 'latin-1'].includes(name)) return iconv.decode(buf, 'windows-1252');
  if (name === 'iso-8859-15' || name === 'latin9') return iconv.decode(buf, 'iso-8859-15');
  const wanted = name || 'utf-8';
  if (iconv.encodingExists(wanted)) {
    try {
      return iconv.decode(buf, wanted);
    } catch {
      // fall through to the guesses below
    }
  }
  if (/iso-8859-1|latin1|windows-1252/.test(name)) return buf.toString('latin1');
  return buf.toString('utf8');
}

/** The characters of a text read one byte per character, back as those bytes. */
function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export function decodeQuotedPrintable(text: string, charset = 'utf-8'): string {
  // a soft break may carry trailing blanks, and the last one of a body has no line end after it
  const joined = text.replace(/=[ \t]*(?:\r?\n|$)/g, '');
  const out = new Uint8Array(joined.length);
  let n = 0;
  for (let i = 0; i < joined.length; i++) {
    const ch = joined.charCodeAt(i);
    if (ch === 0x3d && /^[0-9A-Fa-f]{2}$/.test(joined.slice(i + 1, i + 3))) {
      out[n++] = Number.parseInt(joined.slice(i + 1, i + 3), 16);
      i += 2;
    } else {
      out[n++] = ch & 0xff;
    }
  }
  return decodeCharset(out.subarray(0, n), charset);
}

function decodeBase64Strict(text: string): Buffer | null {
  const compact = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return null;
  return Buffer.from(compact, 'base64');
}

/**
 * RFC 2047 encoded words. Blanks between two adjacent encoded words are dropped,
 * as the RFC says: mailers fold long subjects into several words and the blank
 * between them is not part of the text.
 */
export function decodeEncodedWords(value: string): string {
  const word = /=\?([^?]+)\?([BbQq])\?([^?]*)\?=/g;
  let out = '';
  let last = 0;
  let previousWasWord = false;
  for (const m of value.matchAll(word)) {
    const between = value.slice(last, m.index);
    if (!(previousWasWord && /^[ \t\r\n]*$/.test(between))) out += between;
    const [whole, rawCharset, kind, encoded] = m as unknown as [string, string, string, string];
    // RFC 2231 allows a language after the charset: "utf-8*fr"
    const charset = rawCharset.replace(/\*.*$/, '');
    let decoded: string | null;
    if (kind.toUpperCase() === 'B') {
      const bytes = decodeBase64Strict(encoded);
      decoded = bytes ? decodeCharset(bytes, charset) : null;
    } else {
      decoded = decodeQuotedPrintable(encoded.replace(/_/g, ' '), charset);
    }
    out += decoded ?? whole;
    last = m.index + whole.length;
    previousWasWord = true;
  }
  return out + value.slice(last);
}

export function charsetOf(contentType: string): string {
  const m = /charset\s*=\s*(?:"([^"]*)"|'([^']*)'|([^;\s]+))/i.exec(contentType);
  const value = m ? (m[1] ?? m[2] ?? m[3] ?? '').trim() : '';
  return value || 'utf-8';
}

function boundaryOf(contentType: string): string | undefined {
  const m = /boundary\s*=\s*(?:"([^"]+)"|'([^']+)'|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
}

export function decodeTransferEncoding(body: string, encoding: string, charset: string): string {
  const kind = encoding.trim().toLowerCase();
  if (kind === 'base64') {
    const bytes = decodeBase64Strict(body);
    return bytes ? decodeCharset(bytes, charset) : body;
  }
  if (kind === 'quoted-printable') return decodeQuotedPrintable(body, charset);
  return decodeCharset(latin1Bytes(body), charset);
}

/** Unfolded header lines; names in lower case, the first occurrence wins. */
function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of block.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    if (name && !headers.has(name)) headers.set(name, line.slice(colon + 1).trim());
  }
  return headers;
}

/** Where the first blank line is: the end of the headers and the start of the body, or null. */
function splitAtBlankLine(text: string): { head: string; body: string } | null {
  const lead = /^\r?\n/.exec(text);
  if (lead) return { head: '', body: text.slice(lead[0].length) };
  const m = /\r?\n\r?\n/.exec(text);
  if (!m) return null;
  return { head: text.slice(0, m.index), body: text.slice(m.index + m[0].length) };
}

/**
 * Where the delimiter line `marker` next starts at or after `from`: at the start of a line, followed
 * only by "--", blanks and the line end. "--niveau1" is thus not found in "--niveau10". Plain search,
 * so a boundary is never compiled into a pattern, whatever characters it holds.
 */
function findDelimiter(body: string, marker: string, from: number): number {
  for (let at = body.indexOf(marker, from); at >= 0; at = body.indexOf(marker, at + 1)) {
    if (at > 0 && body[at - 1] !== '\n') continue;
    let end = at + marker.length;
    if (body.startsWith('--', end)) end += 2;
    while (body[end] === ' ' || body[end] === '\t') end++;
    if (end === body.length || body[end] === '\n' || body.startsWith('\r\n', end)) return at;
  }
  return -1;
}

/** Pieces of a multipart body between its delimiter lines. */
function splitMultipart(body: string, boundary: string): { pieces: string[]; found: boolean; closed: boolean } {
  const marker = `--${boundary}`;
  const pieces: string[] = [];
  let closed = false;
  let from = findDelimiter(body, marker, 0);
  if (from < 0) return { pieces, found: false, closed };
  pieces.push(body.slice(0, from));
  while (from >= 0) {
    let at = from + marker.length;
    if (body.startsWith('--', at)) {
      at += 2;
      closed = true;
    }
    while (body[at] === ' ' || body[at] === '\t') at++;
    if (body.startsWith('\r\n', at)) at += 2;
    else if (body.startsWith('\n', at)) at += 1;
    if (closed) break;
    const next = findDelimiter(body, marker, at);
    pieces.push(body.slice(at, next < 0 ? body.length : next));
    from = next;
  }
  return { pieces, found: true, closed };
}

/** The value of a parameter of a header (`format`, `delsp`), lower case, quotes removed. */
function parameterOf(header: string, name: string): string {
  const m = new RegExp(`;\\s*${name}\\s*=\\s*(?:"([^"]*)"|([^;\\s]*))`, 'i').exec(header);
  return (m ? (m[1] ?? m[2] ?? '') : '').trim().toLowerCase();
}

/**
 * Text sent as format=flowed (RFC 3676): a line ending in a space goes on in the next line of the
 * same quote depth; with DelSp=yes that space was added by the sender and goes. Space-stuffing is
 * removed; the signature separator "-- " is a line of its own, neither flowed nor joined.
 */
export function unfoldFlowed(text: string, delSp = false): string {
  const out: string[] = [];
  let paragraph: string | null = null;
  let paragraphDepth = 0;
  const close = () => {
    if (paragraph !== null) out.push(paragraphDepth ? `${'>'.repeat(paragraphDepth)} ${paragraph}` : paragraph);
    paragraph = null;
  };
  for (const raw of text.split(/\r?\n/)) {
    const depth = /^>*/.exec(raw)![0].length;
    let line = raw.slice(depth);
    if (line.startsWith(' ')) line = line.slice(1);
    if (paragraph !== null && (paragraphDepth !== depth || line === '-- ')) close();
    const flowed = line.endsWith(' ') && line !== '-- ';
    const piece = flowed && delSp ? line.slice(0, -1) : line;
    if (paragraph === null) {
      paragraph = piece;
      paragraphDepth = depth;
    } else paragraph += piece;
    if (!flowed) close();
  }
  close();
  return out.join('\n');
}

function note(acc: MimeAccumulator, issue: string): void {
  if (acc.issues && !acc.issues.includes(issue)) acc.issues.push(issue);
}

export function walkMimePart(contentType: string, encoding: string, body: string, acc: MimeAccumulator, depth = 0): void {
  if (depth > maxMimeDepth) {
    note(acc, issueText.tooDeep);
    return;
  }
  const isMultipart = /multipart\//i.test(contentType);
  const boundary = isMultipart ? boundaryOf(contentType) : undefined;
  if (isMultipart && boundary) {
    const { pieces, found, closed } = splitMultipart(body, boundary);
    if (!found) {
      note(acc, issueText.boundaryMissing);
      return;
    }
    if (!closed) note(acc, issueText.unterminated);
    for (const piece of pieces.slice(1)) {
      const trimmed = piece.trim();
      if (trimmed === '' || trimmed === '--') continue;
      const split = splitAtBlankLine(piece);
      if (!split) {
        note(acc, issueText.headless);
        continue;
      }
      const headers = parseHeaders(split.head);
      if (/\battachment\b/i.test(headers.get('content-disposition') ?? '')) continue;
      const partBody = split.body.replace(/\r?\n$/, '');
      walkMimePart(headers.get('content-type') || defaultContentType, headers.get('content-transfer-encoding') ?? '', partBody, acc, depth + 1);
    }
    return;
  }
  if (isMultipart) note(acc, issueText.noBoundary);
  const type = contentType.toLowerCase();
  if (type.includes('text/plain')) {
    let text = decodeTransferEncoding(body, encoding, charsetOf(contentType));
    if (parameterOf(contentType, 'format') === 'flowed') text = unfoldFlowed(text, parameterOf(contentType, 'delsp') === 'yes');
    text = text.trim();
    if (text) acc.plain.push(text);
  } else if (type.includes('text/html')) {
    const text = htmlToText(decodeTransferEncoding(body, encoding, charsetOf(contentType))).trim();
    if (text) acc.html.push(text);
  }
}

/**
 * A header value as shown: encoded words decoded; raw 8-bit text that is valid
 * UTF-8 (as modern mailers send it) read as UTF-8, any other byte kept as read.
 */
function headerText(raw: string): string {
  let value = raw;
  if (/[\x80-\xff]/.test(raw)) {
    const bytes = latin1Bytes(raw);
    const utf8 = Buffer.from(bytes).toString('utf8');
    if (!utf8.includes('\ufffd')) value = utf8;
  }
  return decodeEncodedWords(value);
}

/** Reads a raw message; the issues of its MIME tree become alerts "<file> : <message>". */
export function readEml(bytes: Uint8Array, fileName: string): EmailText {
  const raw = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const split = splitAtBlankLine(raw);
  if (!split) return { text: Buffer.from(bytes).toString('utf8').trim(), alerts: [] };
  const headers = parseHeaders(split.head);
  const lines: string[] = [];
  for (const [key, label] of [
    ['from', 'De'],
    ['subject', 'Objet'],
    ['date', 'Date'],
  ] as const) {
    const value = headers.get(key);
    if (value !== undefined) lines.push(`${label} : ${headerText(value)}`);
  }
  const acc: MimeAccumulator = { plain: [], html: [], issues: [] };
  walkMimePart(headers.get('content-type') || defaultContentType, headers.get('content-transfer-encoding') ?? '', split.body, acc, 0);
  const body = (acc.plain.length ? acc.plain : acc.html).join('\n\n');
  const text = (lines.length ? [...lines, '', body] : [body]).join('\n').replace(/\r\n?/g, '\n').trim();
  return { text, alerts: (acc.issues ?? []).map((issue) => `${fileName} : ${issue}`) };
}

export function emlToText(bytes: Uint8Array): string {
  return readEml(bytes, '').text;
}
