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
    return { attachments: [], alerts: [`${fileName} : pièces jointes illisibles (${(error as Error).message})`] };
  }
}
