// Outlook ".msg" files (compound binary files) read into the text an e-mail gives.
import msgReaderPackage from '@kenjiuno/msgreader';
import { htmlToText } from './markup-text.js';
import { decodeCharset } from './email-text.js';

export interface OutlookAttachment {
  fileName: string;
  bytes: Uint8Array;
}

export interface OutlookMessage {
  text: string;
  alerts: string[];
  attachments: OutlookAttachment[];
}

// the package is CommonJS with its class on `default`, which an ESM import wraps once more
type MsgReaderCtor = typeof msgReaderPackage.default;
type MsgReaderClass = InstanceType<MsgReaderCtor>;
const MsgReader: MsgReaderCtor =
  typeof msgReaderPackage === 'function' ? (msgReaderPackage as unknown as MsgReaderCtor) : msgReaderPackage.default;

function dateFromTransportHeaders(headers: string | undefined): string | undefined {
  if (!headers) return undefined;
  const m = /^date:[ \t]*(.*(?:\r?\n[ \t].*)*)/im.exec(headers);
  return m ? m[1]!.replace(/\r?\n[ \t]+/g, ' ').trim() : undefined;
}

export function readMsg(bytes: Uint8Array, fileName: string): OutlookMessage {
  const empty = (message: string): OutlookMessage => ({ text: '', alerts: [`${fileName} : ${message}`], attachments: [] });
  let reader: MsgReaderClass;
  let data: ReturnType<MsgReaderClass['getFileData']>;
  try {
    const copy = bytes.slice().buffer;
    reader = new MsgReader(copy);
    data = reader.getFileData();
  } catch (error) {
    return empty(`message Outlook illisible (${(error as Error).message})`);
  }
  if (data.error || data.dataType !== 'msg') return empty(`message Outlook illisible (${data.error ?? 'format inconnu'})`);

  const lines: string[] = [];
  const name = data.senderName?.trim();
  const address = (data.senderSmtpAddress || data.senderEmail)?.trim();
  const from = name && address && name !== address ? `${name} <${address}>` : name || address;
  if (from) lines.push(`De : ${from}`);
  if (data.subject !== undefined) lines.push(`Objet : ${data.subject.trim()}`);
  const date = dateFromTransportHeaders(data.headers) ?? data.clientSubmitTime ?? data.messageDeliveryTime;
  if (date) lines.push(`Date : ${date}`);

  let body = data.body?.trim() ?? '';
  if (!body && data.bodyHtml) body = htmlToText(data.bodyHtml);
  if (!body && data.html) body = htmlToText(decodeCharset(data.html, 'utf-8'));
  body = body.replace(/\r\n?/g, '\n').trim();

  const alerts: string[] = [];
  const attachments: OutlookAttachment[] = [];
  for (const [i, a] of (data.attachments ?? []).entries()) {
    if (a.innerMsgContent) continue;
    try {
      const got = reader.getAttachment(a);
      attachments.push({ fileName: got.fileName || a.fileName || `piece-jointe-${i + 1}`, bytes: got.content });
    } catch (error) {
      alerts.push(`${fileName} : pièce jointe ${a.fileName ?? i + 1} illisible (${(error as Error).message})`);
    }
  }
  const text = (lines.length ? [...lines, '', body] : [body]).join('\n').trim();
  return { text, alerts, attachments };
}

export function msgToText(bytes: Uint8Array): string {
  return readMsg(bytes, '').text;
}
