// What the broker is told of a file-system failure: French words for the usual causes, the
// system's code otherwise (its own message is English).
const REASONS: Readonly<Record<string, string>> = {
  ENOENT: 'fichier ou dossier introuvable',
  ENOTDIR: "ce n'est pas un dossier",
  EISDIR: "c'est un dossier",
  EACCES: 'accès refusé',
  EPERM: 'opération non permise',
  ENOSPC: 'disque plein',
  EDQUOT: 'quota disque dépassé',
  ENAMETOOLONG: 'nom trop long',
  EEXIST: 'le fichier existe déjà',
  EMFILE: 'trop de fichiers ouverts',
  EROFS: 'disque en lecture seule',
  EIO: "erreur d'entrée-sortie du disque",
  ELOOP: 'trop de liens symboliques',
};

export function systemReason(e: unknown): string {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code && REASONS[code]) return REASONS[code];
  return code ? `erreur système ${code}` : 'erreur système';
}
