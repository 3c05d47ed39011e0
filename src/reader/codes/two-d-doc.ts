// French 2D-Doc: header and message fields of the barcode text (the signature is not checked).

export const twoDDocFieldIds: Readonly<Record<string, string>> = {
  '10': 'nom_usage',
  '11': 'nom',
  '12': 'prenom',
  '13': 'nom_naissance',
  '14': 'date_naissance',
  '15': 'lieu_naissance',
  '16': 'sexe',
  '20': 'adresse_ligne1',
  '21': 'adresse_ligne2',
  '22': 'adresse_ligne3',
  '23': 'adresse_ligne4',
  '24': 'code_postal',
  '25': 'ville',
  '26': 'pays',
  '60': 'nom',
  '62': 'prenom',
  '65': 'date_naissance',
  '69': 'sexe',
  '70': 'immatriculation',
  '71': 'marque',
  '72': 'modele',
};

export interface TwoDDocMapped {
  nom?: string;
  prenom?: string;
  date_naissance?: string;
  code_postal?: string;
  ville?: string;
  adresse?: string;
  immatriculation?: string;
}

export interface TwoDDocRecord {
  version: 'DC02' | 'DC03' | 'DC04';
  docTypeCode: string;
  fields: Record<string, string>;
  /** the signature zone is neither read nor checked */
  signatureVerified: false;
  mapped: TwoDDocMapped;
  raw: string;
}

const UNIT_SEPARATOR = '\x1f';

export function parseTwoDDoc(text: string): TwoDDocRecord | null {
  const version = text.slice(0, 4);
  if ((version !== 'DC02' && version !== 'DC03' && version !== 'DC04') || text.length < 26) return null;
  const headerLength = version === 'DC04' ? 24 : 22;
  const docTypeCode = text.slice(headerLength - 2, headerLength);
  const signatureAt = text.indexOf(UNIT_SEPARATOR, headerLength);
  const message = text.slice(headerLength, signatureAt < 0 ? text.length : signatureAt);

  const fields: Record<string, string> = {};
  for (const piece of message.split(/[\x1d\x1e]/)) {
    if (piece.length < 3) continue;
    const id = piece.slice(0, 2);
    const value = piece.slice(2).trim();
    if (!value) continue;
    fields[Object.hasOwn(twoDDocFieldIds, id) ? twoDDocFieldIds[id]! : `tag_${id}`] = value;
  }

  const mapped: TwoDDocMapped = {};
  const nom = fields.nom ?? fields.nom_naissance ?? fields.nom_usage;
  if (nom) mapped.nom = nom;
  if (fields.prenom) mapped.prenom = fields.prenom;
  const birth = /^(\d{2})(\d{2})(\d{4})$/.exec(fields.date_naissance ?? '');
  if (birth) mapped.date_naissance = `${birth[3]}-${birth[2]}-${birth[1]}`;
  const postcode = /\d{5}/.exec(fields.code_postal ?? '');
  if (postcode) mapped.code_postal = postcode[0];
  if (fields.ville) mapped.ville = fields.ville;
  const address = [fields.adresse_ligne1, fields.adresse_ligne2, fields.adresse_ligne3, fields.adresse_ligne4].filter(Boolean);
  if (address.length) mapped.adresse = address.join(', ');
  if (fields.immatriculation) mapped.immatriculation = fields.immatriculation;

  return { version, docTypeCode, fields, signatureVerified: false, mapped, raw: text };
}
