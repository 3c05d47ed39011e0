// The broker's words for the client file's flat field keys, as the reader names them in its
// conflicts ("date_naissance", "immatriculation"): the same captions the form gives the fields.
import { keyLabel } from '../../design/format.js';

const fieldLabels: Readonly<Record<string, string>> = {
  nom: 'Nom de famille',
  prenom: 'Prénom',
  sexe: 'Sexe',
  date_naissance: 'Date de naissance',
  telephone: 'Téléphone',
  email: 'E-mail',
  adresse: 'Adresse',
  code_postal: 'Code postal',
  ville: 'Ville',
  immatriculation: 'Immatriculation',
  marque: 'Marque',
  modele: 'Modèle',
  version: 'Version',
  vin: 'N° de série (VIN)',
  puissance_fiscale: 'Puissance fiscale (CV)',
  date_premiere_circulation: '1re mise en circulation',
  energie: 'Énergie (P.3)',
  date_permis: "Date d'obtention du permis B",
  type_permis: 'Catégorie du permis',
  numero_permis: 'N° de permis',
  crm: 'Bonus-malus (CRM)',
  mois_assures: 'Mois assurés (sur 60)',
  assureur: 'Assureur actuel',
  prime_annuelle: 'Prime annuelle actuelle (€)',
  iban: 'IBAN',
  bic: 'BIC',
};

/** A field's caption; a key the table does not know reads as words, never as "snake_case". */
export const fieldLabel = (key: string): string => keyLabel(fieldLabels, key);
