// Raw Internet messages and Outlook .msg files for the e-mail readers' tests.
import iconv from 'iconv-lite';
import CFB from 'cfb';

/** Quoted-printable of some bytes, lines cut at 76 with soft breaks, as mailers write it. */
export function quotedPrintable(bytes: Uint8Array): string {
  const lines: string[] = [];
  for (const line of Buffer.from(bytes).toString('latin1').split('\n')) {
    let out = '';
    let width = 0;
    for (const ch of line.replace(/\r$/, '')) {
      const code = ch.charCodeAt(0);
      const piece = code >= 0x80 || ch === '=' || code < 0x20 ? `=${code.toString(16).toUpperCase().padStart(2, '0')}` : ch;
      if (width + piece.length > 75) {
        out += '=\r\n';
        width = 0;
      }
      out += piece;
      width += piece.length;
    }
    lines.push(out);
  }
  return lines.join('\r\n');
}

export const cp1252 = (text: string) => new Uint8Array(iconv.encode(text, 'windows-1252'));

/** UTF-8 text as a byte string, for the bodies of `rawMessage`. */
export const asBytes = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

/** A raw message: header lines and a body, CRLF line ends, bytes taken one per character. */
export function rawMessage(headers: string[], body: string): Uint8Array {
  return new Uint8Array(Buffer.from(`${headers.join('\r\n')}\r\n\r\n${body.replace(/\r?\n/g, '\r\n')}`, 'latin1'));
}

/** A multipart body: each part is its header lines and its body. */
export function multipart(boundary: string, parts: { headers: string[]; body: string }[], options: { close?: boolean } = {}): string {
  const pieces = parts.map((p) => `--${boundary}\r\n${p.headers.join('\r\n')}\r\n\r\n${p.body}\r\n`);
  return `Ceci est un message MIME.\r\n\r\n${pieces.join('')}${options.close === false ? '' : `--${boundary}--\r\n`}`;
}

/** A text part nested inside `levels` multipart/mixed containers. */
export function nestedMessage(levels: number, text: string): Uint8Array {
  let type = 'text/plain; charset=utf-8';
  let body = text;
  for (let i = levels - 1; i >= 0; i--) {
    const b = `niveau${i}`;
    body = multipart(b, [{ headers: [`Content-Type: ${type}`], body }]);
    type = `multipart/mixed; boundary="${b}"`;
  }
  return rawMessage(['From: a@exemple.fr', 'Subject: imbrication', `Content-Type: ${type}`], body);
}

export interface MsgFixture {
  subject?: string;
  body?: string;
  bodyHtml?: string;
  /** the HTML body as bytes (PR_HTML, binary), in the Internet code page */
  htmlBytes?: Uint8Array;
  senderName?: string;
  senderEmail?: string;
  transportHeaders?: string;
  /** PR_MESSAGE_CODEPAGE; with it the strings are written 8-bit (PT_STRING8) in that code page */
  codepage?: number;
  /** PR_INTERNET_CPID */
  internetCodepage?: number;
  /** the code page the strings are written in (8-bit), whether or not a code page property names it */
  writtenIn?: number;
  /** further streams, named by their property tag in hexadecimal ("10000102") */
  streams?: { tag: string; bytes: Uint8Array }[];
  attachments?: ({ fileName: string; bytes: Uint8Array } | { message: MsgFixture })[];
}

const iconvName = (codepage: number) => (codepage === 65001 ? 'utf-8' : `cp${codepage}`);

function addMessage(cfb: CFB.CFB$Container, prefix: string, m: MsgFixture, embedded: boolean): void {
  const put = (path: string, bytes: Uint8Array) => CFB.utils.cfb_add(cfb, `${prefix}/${path}`, Buffer.from(bytes));
  const ansi = m.writtenIn ?? m.codepage;
  const text = (id: string, s: string) =>
    ansi !== undefined
      ? put(`__substg1.0_${id}001E`, Buffer.concat([iconv.encode(s, iconvName(ansi)), Buffer.alloc(1)]))
      : put(`__substg1.0_${id}001F`, Buffer.from(`${s}\0`, 'utf16le'));
  if (m.subject !== undefined) text('0037', m.subject);
  if (m.body !== undefined) text('1000', m.body);
  if (m.bodyHtml !== undefined) put('__substg1.0_1013001F', Buffer.from(`${m.bodyHtml}\0`, 'utf16le'));
  if (m.htmlBytes !== undefined) put('__substg1.0_10130102', m.htmlBytes);
  if (m.senderName !== undefined) text('0C1A', m.senderName);
  if (m.senderEmail !== undefined) text('0C1F', m.senderEmail);
  if (m.transportHeaders !== undefined) text('007D', m.transportHeaders);
  for (const s of m.streams ?? []) put(`__substg1.0_${s.tag}`, s.bytes);
  // the property stream: a header (32 bytes for the file, 24 for an attached message), then 16 bytes a property
  const count = m.attachments?.length ?? 0;
  const fixed: [number, number][] = [];
  if (m.codepage !== undefined) fixed.push([0x3ffd0003, m.codepage]);
  if (m.internetCodepage !== undefined) fixed.push([0x3fde0003, m.internetCodepage]);
  const head = embedded ? 24 : 32;
  const props = Buffer.alloc(head + 16 * fixed.length);
  props.writeUInt32LE(1, 8);
  props.writeUInt32LE(count, 12);
  props.writeUInt32LE(1, 16);
  props.writeUInt32LE(count, 20);
  fixed.forEach(([tag, value], i) => {
    props.writeUInt32LE(tag, head + 16 * i);
    props.writeUInt32LE(6, head + 16 * i + 4);
    props.writeUInt32LE(value, head + 16 * i + 8);
  });
  put('__properties_version1.0', props);
  m.attachments?.forEach((a, i) => {
    const dir = `__attach_version1.0_#${i.toString(16).toUpperCase().padStart(8, '0')}`;
    const attachProps = Buffer.alloc(8 + 16);
    attachProps.writeUInt32LE(0x37050003, 8);
    attachProps.writeUInt32LE(6, 12);
    if ('message' in a) {
      attachProps.writeUInt32LE(5, 16); // embedded message
      put(`${dir}/__properties_version1.0`, attachProps);
      addMessage(cfb, `${prefix}/${dir}/__substg1.0_3701000D`, a.message, true);
      return;
    }
    attachProps.writeUInt32LE(1, 16); // by value
    put(`${dir}/__substg1.0_3707001F`, Buffer.from(`${a.fileName}\0`, 'utf16le'));
    put(`${dir}/__substg1.0_37010102`, a.bytes);
    put(`${dir}/__properties_version1.0`, attachProps);
  });
}

/** An Outlook .msg written with cfb: Unicode string properties as Outlook stores them, or 8-bit ones in a code page. */
export function buildMsg(m: MsgFixture): Uint8Array {
  const cfb = CFB.utils.cfb_new();
  addMessage(cfb, '', m, false);
  return new Uint8Array(CFB.write(cfb, { type: 'buffer' }) as Buffer);
}
