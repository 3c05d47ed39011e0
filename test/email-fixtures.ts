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
  senderName?: string;
  senderEmail?: string;
  transportHeaders?: string;
  attachments?: { fileName: string; bytes: Uint8Array }[];
}

/** An Outlook .msg written with cfb, with Unicode string properties as Outlook stores them. */
export function buildMsg(m: MsgFixture): Uint8Array {
  const cfb = CFB.utils.cfb_new();
  const u16 = (s: string) => Buffer.from(`${s}\0`, 'utf16le');
  const put = (path: string, bytes: Uint8Array) => CFB.utils.cfb_add(cfb, path, Buffer.from(bytes));
  if (m.subject !== undefined) put('/__substg1.0_0037001F', u16(m.subject));
  if (m.body !== undefined) put('/__substg1.0_1000001F', u16(m.body));
  if (m.bodyHtml !== undefined) put('/__substg1.0_1013001F', u16(m.bodyHtml));
  if (m.senderName !== undefined) put('/__substg1.0_0C1A001F', u16(m.senderName));
  if (m.senderEmail !== undefined) put('/__substg1.0_0C1F001F', u16(m.senderEmail));
  if (m.transportHeaders !== undefined) put('/__substg1.0_007D001F', u16(m.transportHeaders));
  const props = Buffer.alloc(32);
  props.writeUInt32LE(m.attachments?.length ?? 0, 12);
  props.writeUInt32LE(m.attachments?.length ?? 0, 20);
  put('/__properties_version1.0', props);
  m.attachments?.forEach((a, i) => {
    const dir = `/__attach_version1.0_#${i.toString(16).toUpperCase().padStart(8, '0')}`;
    put(`${dir}/__substg1.0_3707001F`, u16(a.fileName));
    put(`${dir}/__substg1.0_37010102`, a.bytes);
    put(`${dir}/__properties_version1.0`, Buffer.alloc(8));
  });
  return new Uint8Array(CFB.write(cfb, { type: 'buffer' }) as Buffer);
}
