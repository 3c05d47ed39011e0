// Outlook ".msg" files (compound binary files) read into the text an e-mail gives, with the .msg
// library. It runs in the reading process (outlook-msg.process.ts), never in the application's.
import iconv from 'iconv-lite';
import msgReaderPackage from '@kenjiuno/msgreader';
import { getLcidToAnsiCodePages } from '@kenjiuno/msgreader/lib/Defs.js';
import { htmlToText } from './markup-text.js';
import { decodeCharset } from './email-text.js';
import { compoundFileFault, isCompoundFile } from './compound-file.js';

export interface OutlookAttachment {
  fileName: string;
  bytes: Uint8Array;
}

export interface OutlookMessage {
  text: string;
  alerts: string[];
  attachments: OutlookAttachment[];
}

/** Messages attached to messages (forwards of forwards) read into the text, the file itself being 0. */
export const maxMsgNesting = 4;

/** The separator before the text of an attached message. */
const attachedMessageSeparator = '\n\n--- MESSAGE JOINT ---\n\n';

// the package is CommonJS with its class on `default`, which an ESM import wraps once more
type MsgReaderCtor = typeof msgReaderPackage.default;
type MsgReaderClass = InstanceType<MsgReaderCtor>;
type Fields = ReturnType<MsgReaderClass['getFileData']>;
const MsgReader: MsgReaderCtor =
  typeof msgReaderPackage === 'function' ? (msgReaderPackage as unknown as MsgReaderCtor) : msgReaderPackage.default;

// the string properties read here (MS-OXPROPS ids), by the name the library gives their value
const PR = {
  subject: 0x0037,
  headers: 0x007d,
  senderName: 0x0c1a,
  senderEmail: 0x0c1f,
  senderSmtpAddress: 0x5d01,
  body: 0x1000,
  bodyHtml: 0x1013,
  name: 0x3001,
  fileNameShort: 0x3704,
  fileName: 0x3707,
} as const;
type StringKey = keyof typeof PR;
const PT_STRING8 = 0x001e;
const PT_UNICODE = 0x001f;
const stringIds = new Set<number>(Object.values(PR));

/** The types under which each string property was stored, for each message, attachment or recipient. */
type StoredTypes = Map<number, Set<number>>;

const windowsCodepages: Record<number, string> = {
  1200: 'utf-16le',
  1201: 'utf-16be',
  10000: 'macintosh',
  20127: 'us-ascii',
  20866: 'koi8-r',
  21866: 'koi8-u',
  28591: 'iso-8859-1',
  51932: 'euc-jp',
  54936: 'gb18030',
  65001: 'utf-8',
};

/** The charset name of a Windows code page, when it can be decoded here. */
export function codepageCharset(codepage: unknown): string | undefined {
  if (typeof codepage !== 'number' || !Number.isInteger(codepage) || codepage <= 0) return undefined;
  const name =
    windowsCodepages[codepage] ?? (codepage >= 28592 && codepage <= 28606 ? `iso-8859-${codepage - 28590}` : `cp${codepage}`);
  return iconv.encodingExists(name) ? name : undefined;
}

/** Code pages in which Outlook may write 8-bit strings; an Internet code page such as UTF-8 is not one. */
const isAnsiCodepage = (cp: unknown): cp is number =>
  typeof cp === 'number' && (cp === 874 || (cp >= 1250 && cp <= 1258) || [932, 936, 949, 950].includes(cp) || (cp >= 28591 && cp <= 28606));

let lcidTable: ReturnType<typeof getLcidToAnsiCodePages> | undefined;
function localeCodepage(lcid: unknown): number | undefined {
  if (typeof lcid !== 'number' || !Number.isInteger(lcid) || lcid <= 0) return undefined;
  lcidTable ??= getLcidToAnsiCodePages();
  return (lcidTable[lcid] ?? lcidTable[lcid & 0x3ff])?.[0];
}

/**
 * The code page of a message's 8-bit strings: its own (PR_MESSAGE_CODEPAGE), else its Internet code
 * page when that is an ANSI one (PR_INTERNET_CPID), else its locale's, else the enclosing message's
 * (windows-1252 for the file itself: French mail).
 */
function ansiCharset(fields: Fields, inherited: string): string {
  const internet = isAnsiCodepage(fields.internetCodepage) ? fields.internetCodepage : undefined;
  return (
    codepageCharset(fields.messageCodepage) ??
    codepageCharset(internet) ??
    codepageCharset(localeCodepage(fields.messageLocaleId)) ??
    inherited
  );
}

/**
 * A string property as text. The library reads an 8-bit string (PT_STRING8) one byte per character;
 * its bytes are decoded here in the message's own code page. A value of another kind (a property
 * stored under an odd type) is no text.
 */
function stringProp(fields: object, key: StringKey, types: StoredTypes | undefined, charset: string): string | undefined {
  const value: unknown = (fields as Record<string, unknown>)[key];
  if (typeof value !== 'string') return undefined;
  const stored = types?.get(PR[key]);
  if (stored?.has(PT_STRING8) && !stored.has(PT_UNICODE)) return decodeCharset(new Uint8Array(Buffer.from(value, 'latin1')), charset);
  return value;
}

function dateFromTransportHeaders(headers: string | undefined): string | undefined {
  if (!headers) return undefined;
  const m = /^date:[ \t]*(.*(?:\r?\n[ \t].*)*)/im.exec(headers);
  return m ? m[1]!.replace(/\r?\n[ \t]+/g, ' ').trim() : undefined;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The bytes of an HTML body as text: in the message's Internet code page, else as the HTML declares, else UTF-8 when valid. */
function htmlBytesToText(bytes: Uint8Array, internetCharset: string | undefined, fallback: string): string {
  let charset = internetCharset;
  if (!charset) {
    const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 2048)).toString('latin1');
    const declared = /<meta[^>]*charset\s*=\s*["']?([A-Za-z0-9_.:-]+)/i.exec(head)?.[1];
    if (declared && iconv.encodingExists(declared)) charset = declared;
    else charset = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('utf8').includes('\ufffd') ? fallback : 'utf-8';
  }
  return htmlToText(decodeCharset(bytes, charset));
}

interface ReadState {
  fileName: string;
  reader: MsgReaderClass;
  types: WeakMap<object, StoredTypes>;
  alerts: string[];
  attachments: OutlookAttachment[];
}

/** One message of the file (the file itself, or a message attached to it) as header lines and body. */
function messageText(fields: Fields, depth: number, inheritedCharset: string, state: ReadState): string {
  const charset = ansiCharset(fields, inheritedCharset);
  const types = state.types.get(fields);
  const str = (key: StringKey) => stringProp(fields, key, types, charset);

  const lines: string[] = [];
  const name = str('senderName')?.trim();
  const address = (str('senderSmtpAddress') || str('senderEmail'))?.trim();
  const from = name && address && name !== address ? `${name} <${address}>` : name || address;
  if (from) lines.push(`De : ${from}`);
  const subject = str('subject');
  if (subject !== undefined) lines.push(`Objet : ${subject.trim()}`);
  const date = dateFromTransportHeaders(str('headers')) ?? textOf(fields.clientSubmitTime) ?? textOf(fields.messageDeliveryTime);
  if (date) lines.push(`Date : ${date}`);

  let body = str('body')?.trim() ?? '';
  if (!body) {
    const html = str('bodyHtml');
    if (html) body = htmlToText(html);
    else if (fields.html instanceof Uint8Array) body = htmlBytesToText(fields.html, codepageCharset(fields.internetCodepage), charset);
  }
  body = body.replace(/\r\n?/g, '\n').trim();

  const attached: string[] = [];
  const list = Array.isArray(fields.attachments) ? fields.attachments : [];
  for (const a of list) {
    if (a.innerMsgContent && a.innerMsgContentFields) {
      if (depth + 1 > maxMsgNesting) {
        const alert = `${state.fileName} : message joint trop imbriqué, non lu`;
        if (!state.alerts.includes(alert)) state.alerts.push(alert);
        continue;
      }
      const inner = messageText(a.innerMsgContentFields, depth + 1, charset, state);
      if (inner) attached.push(inner);
      continue;
    }
    if (typeof a.dataId !== 'number') continue;
    const attachTypes = state.types.get(a);
    const attachStr = (key: StringKey) => stringProp(a, key, attachTypes, charset)?.trim();
    const fileName = attachStr('fileName') || attachStr('fileNameShort') || attachStr('name') || `piece-jointe-${state.attachments.length + 1}`;
    try {
      const got = state.reader.getAttachment(a);
      if (!(got.content instanceof Uint8Array)) throw new TypeError('contenu absent');
      state.attachments.push({ fileName, bytes: got.content });
    } catch (error) {
      console.warn(`${state.fileName} : pièce jointe ${fileName} : ${(error as Error).message}`);
      state.alerts.push(`${state.fileName} : pièce jointe ${fileName} illisible`);
    }
  }
  const own = (lines.length ? [...lines, '', body] : [body]).join('\n').trim();
  return [own, ...attached].filter(Boolean).join(attachedMessageSeparator);
}

/**
 * Reads a .msg in the calling thread; never raises. The compound file is checked before the
 * library walks it. The library's own wording goes to the console, the broker gets French.
 */
export function readMsgHere(bytes: Uint8Array, fileName: string): OutlookMessage {
  const failed = (message: string): OutlookMessage => ({ text: '', alerts: [`${fileName} : ${message}`], attachments: [] });
  if (!isCompoundFile(bytes)) return failed("message Outlook illisible (fichier qui n'est pas un message Outlook)");
  const fault = compoundFileFault(bytes);
  if (fault) return failed(`message Outlook endommagé (${fault})`);
  try {
    const reader = new MsgReader(bytes.slice().buffer);
    const types = new WeakMap<object, StoredTypes>();
    reader.parserConfig = {
      propertyObserver: (fields, tag) => {
        const id = tag >>> 16;
        if (!stringIds.has(id)) return;
        let stored = types.get(fields);
        if (!stored) types.set(fields, (stored = new Map()));
        let set = stored.get(id);
        if (!set) stored.set(id, (set = new Set()));
        set.add(tag & 0xffff);
      },
    };
    const data = reader.getFileData();
    if (data.error || data.dataType !== 'msg') {
      console.warn(`${fileName} : ${data.error ?? `type ${String(data.dataType)}`}`);
      return failed("message Outlook illisible (fichier qui n'est pas un message Outlook)");
    }
    const state: ReadState = { fileName, reader, types, alerts: [], attachments: [] };
    const text = messageText(data, 0, 'cp1252', state);
    return { text, alerts: state.alerts, attachments: state.attachments };
  } catch (error) {
    console.warn(`${fileName} : ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    return failed('message Outlook endommagé (structure illisible)');
  }
}
