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

/** Never raises: a message the parser cannot walk gives no attachments and one alert "<file> : <message>". */
export async function listEmailAttachments(bytes: Uint8Array, fileName: string): Promise<EmailAttachmentList> {
  try {
    const mail = await simpleParser(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
      skipHtmlToText: true,
      skipTextToHtml: true,
      skipImageLinks: true,
      skipTextLinks: true,
    });
    const attachments = mail.attachments
      .filter((a) => a.contentDisposition === 'attachment' || Boolean(a.filename))
      .map((a, i) => ({
        fileName: a.filename?.trim() || `piece-jointe-${i + 1}`,
        contentType: a.contentType,
        bytes: new Uint8Array(a.content),
      }));
    return { attachments, alerts: [] };
  } catch (error) {
    return { attachments: [], alerts: [`${fileName} : pièces jointes illisibles (${attachmentFailure(error)})`] };
  }
}
