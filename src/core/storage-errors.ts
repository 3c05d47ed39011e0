// What the broker reads when the disk, the database file or the data key fails: what is wrong
// and what to do, in French, with the library's own text in parentheses for support.

const FULL_DISK = /database or disk is full|ENOSPC|no space left on device|SQLITE_FULL/i;

const KNOWN: readonly [test: RegExp, french: string][] = [
  [
    FULL_DISK,
    "Le disque du dossier de données est plein : rien n'a pu être enregistré. Libérez de la place sur le disque, puis recommencez.",
  ],
  [
    /database disk image is malformed|SQLITE_CORRUPT/i,
    "La base de données elvane.sqlite est endommagée. Rien n'a été effacé ni réécrit : fermez l'application, gardez une copie du dossier de données et restaurez la dernière sauvegarde de elvane.sqlite.",
  ],
  [
    /file is not a database|SQLITE_NOTADB/i,
    "Le fichier elvane.sqlite n'est pas une base de données de l'application (fichier remplacé ou abîmé). Rien n'a été effacé ni réécrit : restaurez la dernière sauvegarde de elvane.sqlite dans le dossier de données.",
  ],
  [
    /Unsupported state or unable to authenticate data/i,
    "Des données enregistrées ne s'ouvrent pas avec la clé de données de ce poste (autre clé, ou enregistrement altéré). Rien n'a été effacé : remettez dans le dossier de données le fichier de clé d'origine (master.key), puis relancez l'application.",
  ],
  [
    /unable to open database file|SQLITE_CANTOPEN/i,
    "La base de données elvane.sqlite ne peut pas être ouverte. Vérifiez que le dossier de données existe, qu'il est accessible en écriture à votre compte et que le disque est branché.",
  ],
  [
    /EROFS|read-only file system|attempt to write a readonly database|SQLITE_READONLY/i,
    "Le dossier de données est en lecture seule : rien ne peut y être enregistré. Rendez-le accessible en écriture, puis relancez l'application.",
  ],
  [
    /EACCES|EPERM|permission denied/i,
    "Accès refusé au dossier de données. Vérifiez que votre compte peut lire et écrire dans ce dossier, puis relancez l'application.",
  ],
  [
    /SQLITE_BUSY|database is locked/i,
    "La base de données elvane.sqlite est occupée par un autre programme. Fermez les autres fenêtres de l'application, puis recommencez.",
  ],
  [/SQLITE_IOERR|disk I\/O error|EIO\b/i, "Erreur de lecture ou d'écriture sur le disque du dossier de données. Vérifiez le disque, puis recommencez."],
];

function rawText(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return typeof code === 'string' && !err.message.includes(code) ? `${err.message} [${code}]` : err.message;
  }
  return String(err);
}

/** A failure of the disk, the database file or the data key, already told in French. */
export class StorageError extends Error {
  override readonly name = 'StorageError';
}

/** The French account of a storage failure, or null when the error is not one. */
export function storageFailureText(err: unknown): string | null {
  if (err instanceof StorageError) return err.message;
  const raw = rawText(err);
  for (const [test, french] of KNOWN) if (test.test(raw)) return `${french} (${raw})`;
  return null;
}

/** An error of the database itself (SQLite's codes), whatever the operation that met it. */
export function isDatabaseError(err: unknown): boolean {
  const code = err instanceof Error ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_');
}

/**
 * A purge whose deletion failed and was rolled back: a data-protection request, so the broker is
 * told that nothing was erased and what to do before asking again.
 */
export function purgeFailureError(err: unknown): StorageError {
  const raw = rawText(err);
  const text = FULL_DISK.test(raw)
    ? `Le disque du dossier de données est plein : la purge n'a rien effacé, les données des clients sont toujours sur ce poste. Libérez de la place sur le disque (effacer demande un peu de place), puis relancez la purge. (${raw})`
    : `La purge n'a rien effacé, les données des clients sont toujours sur ce poste ; relancez la purge. ${storageFailureText(err) ?? `(${raw})`}`;
  return new StorageError(text, { cause: err });
}

/** A storage failure as an error the broker can read; any other error unchanged. */
export function frenchStorageError(err: unknown, lead?: string): unknown {
  if (err instanceof StorageError) return lead ? new StorageError(`${lead} : ${err.message}`, { cause: err.cause ?? err }) : err;
  const text = storageFailureText(err);
  if (text === null) return err;
  return new StorageError(lead ? `${lead} : ${text}` : text, { cause: err });
}
