// What protects the vault's key on this workstation, in the broker's words: the system keyring
// when the data key is sealed by it, otherwise only the local key file.

export function vaultChoiceLabel(systemEncryption: boolean | undefined): string {
  return systemEncryption
    ? 'Enregistrer dans le coffre chiffré (clé protégée par le trousseau de clés du système) pour les prochains devis'
    : 'Enregistrer dans le coffre chiffré (clé gardée dans un fichier local, sans protection système) pour les prochains devis';
}
