// What protects the vault's key on this workstation, in the broker's words: the system keyring
// when the data key is sealed by it, otherwise only the local key file.

export function vaultChoiceLabel(systemEncryption: boolean | undefined): string {
  return systemEncryption
    ? 'Enregistrer dans le coffre chiffré (clé protégée par le trousseau de clés du système) pour les prochains devis'
    : 'Enregistrer dans le coffre chiffré (clé gardée dans un fichier local, sans protection système) pour les prochains devis';
}

/** The settings' texts about the credentials vault, for the protection this workstation has. */
export function vaultTexts(systemEncryption: boolean | undefined) {
  const keyring = systemEncryption === true;
  return {
    navNote: keyring
      ? 'Identifiants chiffrés, clé protégée par le trousseau de clés du système. Rien ne quitte ce poste sans votre clic.'
      : 'Identifiants chiffrés, clé gardée dans un fichier local (sans protection système). Rien ne quitte ce poste sans votre clic.',
    saved: keyring ? 'chiffrés sur ce poste, clé protégée par le trousseau de clés du système' : 'chiffrés sur ce poste, clé gardée dans un fichier local (sans protection système)',
    intro: keyring
      ? 'Enregistrez vos identifiants Proximéo dans le coffre chiffré (clé protégée par le trousseau de clés du système) : les connexions et validations 2FA se font directement depuis Ostrale Venko Elvane.'
      : 'Enregistrez vos identifiants Proximéo dans le coffre chiffré (clé gardée dans un fichier local, sans protection système) : les connexions et validations 2FA se font directement depuis Ostrale Venko Elvane.',
    saveButton: 'Enregistrer dans le coffre chiffré',
    factLabel: 'Protection de la clé des données',
    factValue: keyring ? 'Trousseau de clés du système' : 'Fichier local, sans protection système',
  };
}
