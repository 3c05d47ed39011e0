// The reader's failures as the broker reads them: short French texts saying what happened. The
// libraries' own wording (English, stack traces) goes to the console for support, never to an alert.

/** A file the reader could not read; the message is French and goes to the alert as it is. */
export class ReadFailure extends Error {
  override readonly name = 'ReadFailure';
}

export const readFailureText = {
  imageDamaged: 'image illisible ou endommagée',
  imageTooLong: 'image trop longue à décoder, lecture interrompue',
  imageTooHeavy: 'image trop lourde à décoder, lecture interrompue',
  imageDecoderStopped: 'décodeur d’images arrêté, image non lue',
  pdfDamaged: 'PDF endommagé',
  pdfPassword: 'PDF protégé par un mot de passe',
  pdfTooLong: 'PDF trop long à lire, lecture interrompue',
  pdfTooHeavy: 'PDF trop lourd à lire, lecture interrompue',
  pdfReaderStopped: 'lecteur PDF arrêté, PDF non lu',
  officeDamaged: 'document Office illisible ou endommagé',
  emailDamaged: 'message électronique illisible ou endommagé',
  outlookDamaged: 'message Outlook endommagé',
  textUnreadable: 'fichier texte illisible',
  ocrFailed: 'lecture OCR impossible',
  fileMissing: 'fichier introuvable',
  fileDenied: 'fichier inaccessible (droits insuffisants)',
  notAFile: 'ce n’est pas un fichier',
  fileUnreadable: 'fichier illisible',
} as const;

/** "image trop grande (<w> × <h> pixels)": refused on its declared size, before any decoding. */
export const imageTooLarge = (w: number, h: number): string => `image trop grande (${w} × ${h} pixels)`;

/** The library's own words, for whoever supports the broker. */
export function logForSupport(what: string, error: unknown): void {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(`[lecteur] ${what} : ${detail}`);
}

/** A failure kept as it is when already ours, else the given French text with the original logged. */
export function asReadFailure(error: unknown, french: string, what: string): ReadFailure {
  if (error instanceof ReadFailure) return error;
  logForSupport(what, error);
  return new ReadFailure(french, { cause: error });
}
