// Values a broker types for the extranet that the client file keeps: the IBAN, which the
// new-business screen splits over seven boxes and which is asked once, whole; the plate, which a
// car priced by make and model lacks until its subscription; the subscriber's birthplace.

import { checkIban } from '../../reader/index.js';

/** The name under which the whole IBAN is asked for the seven boxes of the new-business screen. */
export const ibanQuestionName = 'bicIbanBean.ibanPartList';
export const ibanQuestionLabel = 'IBAN';

const IBAN_PART = /^bicIbanBean\.ibanPartList\[[0-6]\](?:\.value)?$/;

/** Whether a field is one of the boxes the extranet splits an IBAN over. */
export const isIbanPart = (name: string): boolean => IBAN_PART.test(name);

/** The seven IBAN parts of four characters (the last of three). */
export function ibanParts(iban: string): string[] {
  return Array.from({ length: 7 }, (_, i) => iban.slice(4 * i, 4 * i + 4));
}

const FRENCH_IBAN = /^FR\d{2}[A-Z0-9]{23}$/;

/** The IBAN compact and upper case when it is a French one whose mod-97 key is right. */
export function frenchIban(text: string): string | undefined {
  const iban = checkIban(text);
  return iban && FRENCH_IBAN.test(iban) ? iban : undefined;
}

export const invalidIbanMessage = "IBAN invalide (format ou clé de contrôle mod-97 incorrecte) : vérifiez-le et saisissez-le à nouveau.";

/** Where the client file keeps what the broker typed for a field (section, key), for the next passes. */
const keptInFile: Readonly<Record<string, readonly [section: string, key: string]>> = {
  [ibanQuestionName]: ['souscription', 'iban'],
  'mouvement.immatriculationVehicule': ['vehicule', 'immatriculation'],
  // the town typed is searched again from the file, as the file's own birthplace is
  'souscripteurNaissanceZonier.key': ['souscription', 'lieu_naissance'],
};

/** The broker's answer as the extranet and the file take it: a plate in upper case. */
export const typedValue = (name: string, value: string): string =>
  name === 'mouvement.immatriculationVehicule' ? value.trim().toUpperCase() : value;

/** Writes the broker's typed value into the client file when the file keeps that field. */
export function keepInFile(file: unknown, name: string, value: string): void {
  const place = keptInFile[name];
  if (!place || typeof file !== 'object' || file === null) return;
  const groups = file as Record<string, unknown>;
  const current = groups[place[0]];
  const section = typeof current === 'object' && current !== null && !Array.isArray(current) ? (current as Record<string, unknown>) : {};
  section[place[1]] = value;
  groups[place[0]] = section;
}
