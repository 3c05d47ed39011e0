/*
 * Runs holdsValue over a table of text, normalised value and expected answer, fixing both the
 * spellings it accepts and the near misses it refuses; the fourth column becomes the assertion
 * message.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { holdsValue } from './document-signatures.js';

test('a normalised value is found as documents write it, and only there', () => {
  // For 1224.00 the zero cents become optional and a separator may precede the last three digits,
  // so "1 224,00" matches; 0.64 refuses "0,645" because no digit may follow the match.
  const rows: [string, string, boolean, string][] = [
    ['Né le 04/05/1985 à LYON', '1985-05-04', true, 'a date day first'],
    ['Mise en circulation : 3.4.2019', '2019-04-03', true, 'without leading zeros'],
    ['Édité le 14/05/1985', '1985-05-04', false, 'another day'],
    ['CRM : 0,64', '0.64', true, 'a comma for the point'],
    ['CRM : 0,645', '0.64', false, 'a longer number is not it'],
    ['Cotisation annuelle TTC : 1 224,00 €', '1224.00', true, 'thousands apart, cents written'],
    ['Cotisation : 735,2 €', '735.20', true, 'a trailing zero left out'],
    ['Nombre de mois d’assurance : 60 mois', '60', true, 'a whole number'],
    ['Contrat 7788-452-XZ', '60', false, 'no 60 in it'],
    ['P.6 5', '5', false, 'one digit proves nothing'],
    ['C.1 LEFEBVRE SOPHIE', 'Lefebvre', true, 'words any case'],
    ['Véhicule : PEUGEOT 3008', '308', false, 'inside another number'],
    ['Immatriculation : FG 482 HT', 'FG-482-HT', true, 'a plate with blanks'],
    ['Assureur : Société Générale', 'SOCIETE GENERALE', true, 'accents removed'],
  ];
  for (const [text, value, found, why] of rows) assert.equal(holdsValue(text, value), found, why);
});
