// The files attached to an Internet message, with their names decoded (RFC 2047 and 2231).
import { simpleParser } from 'mailparser';

export interface EmailAttachment {
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface EmailAttachmentList {
  attachments: EmailAttachment[];
  alerts: string[];
}

/** What the broker is told of a parser failure; the parser's own English goes to the console. */
function attachmentFailure(error: unknown): string {
  const err = error instanceof Error ? error : new Error(String(error));
  const code = (err as { code?: unknown }).code;
  console.warn(`pièces jointes d'un e-mail : ${err.name}: ${err.message}`);
  if (code === 'EMAXLEN' && /header/i.test(err.message)) return 'en-têtes MIME trop volumineux';
  if (code === 'EMAXLEN' && /child/i.test(err.message)) return 'trop de parties MIME';
  if (code === 'EMAXLEN') return 'partie MIME trop volumineuse';
  return 'message endommagé';
}

type ParsedAttachment = Awaited<ReturnType<typeof simpleParser>>['attachments'][number];

/**
 * A file the sender attached: so marked, or named, or a nameless part that is neither text nor a picture
 * shown inside the message (a message whose whole body is a PDF sent as "application/octet-stream").
 */
function isFile(a: ParsedAttachment): boolean {
  if (a.contentDisposition === 'attachment' || a.filename) return true;
  return !a.related && a.contentDisposition !== 'inline' && !/^(?:text|message|multipart)\//i.test(a.contentType);
}

const TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'application/zip': '.zip',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/heic': '.heic',
  'image/tiff': '.tif',
};

/** The extension a nameless file is read by: its declared type, else what its first bytes are. */
function extensionOf(contentType: string, bytes: Uint8Array): string {
  const declared = TYPE_EXTENSIONS[contentType.toLowerCase()];
  if (declared) return declared;
  const head = Buffer.from(bytes.subarray(0, 8)).toString('latin1');
  if (head.startsWith('%PDF')) return '.pdf';
  if (head.startsWith('\xFF\xD8\xFF')) return '.jpg';
  if (head.startsWith('\x89PNG')) return '.png';
  if (head.startsWith('PK\x03\x04')) return '.zip';
  return '';
}

/** Never raises: a message the parser cannot walk gives no attachments and one alert "<file> : <message>". */
export async function listEmailAttachments(bytes: Uint8Array, fileName: string): Promise<EmailAttachmentList> {
  try {
    const mail = await simpleParser(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
      skipHtmlToText: true,
      skipTextToHtml: true,
      skipImageLinks: true,
      skipTextLinks: true,
    });
    const attachments = mail.attachments.filter(isFile).map((a, i) => {
      const bytes = new Uint8Array(a.content);
      return { fileName: a.filename?.trim() || `piece-jointe-${i + 1}${extensionOf(a.contentType, bytes)}`, contentType: a.contentType, bytes };
    });
    return { attachments, alerts: [] };
  } catch (error) {
    return { attachments: [], alerts: [`${fileName} : pièces jointes illisibles (${attachmentFailure(error)})`] };
  }
}
