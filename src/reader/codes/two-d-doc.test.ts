import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseTwoDDoc } from './two-d-doc.js';
import { GS, RS, US, twoDDocText } from '../../../test/barcode-fixtures.js';

test('a DC04 whose message holds 60, 62 and 70 maps nom, prenom and immatriculation', () => {
  const text = twoDDocText('DC04', '05', [
    ['60', 'DUPONT'],
    ['62', 'JEAN PIERRE'],
    ['70', 'AB-123-CD'],
    ['5A', 'VALEUR INCONNUE'],
  ]);
  assert.deepEqual(parseTwoDDoc(text), {
    version: 'DC04',
    docTypeCode: '05',
    fields: { nom: 'DUPONT', prenom: 'JEAN PIERRE', immatriculation: 'AB-123-CD', tag_5A: 'VALEUR INCONNUE' },
    signatureVerified: false,
    mapped: { nom: 'DUPONT', prenom: 'JEAN PIERRE', immatriculation: 'AB-123-CD' },
    raw: text,
  });
});

test('a DC02 proof of address maps the name, the address lines, the postcode and the town', () => {
  const text =
    'DC02FR03ABCD2A3B2A3C01' +
    ['13LEFEVRE', '10MARTIN', '12SOPHIE', '1415031985', '20APPARTEMENT 12', '2112 RUE DES LILAS'].join(GS) +
    RS +
    ['24CEDEX 75011 ', '25PARIS', '10  ', '12ÉLOÏSE'].join(GS) +
    US +
    'SIG';
  const record = parseTwoDDoc(text);
  assert.equal(record?.docTypeCode, '01');
  assert.deepEqual(record?.mapped, {
    nom: 'LEFEVRE',
    prenom: 'ÉLOÏSE',
    date_naissance: '1985-03-15',
    code_postal: '75011',
    ville: 'PARIS',
    adresse: 'APPARTEMENT 12, 12 RUE DES LILAS',
  });
  assert.equal(record?.fields.nom_usage, 'MARTIN');
});

test('headers and zones at their edges', () => {
  assert.equal(parseTwoDDoc('DC05FR03ABCD2A3B2A3C0160DUPONT'), null);
  assert.equal(parseTwoDDoc('DC03FR03ABCD2A3B2A3C01X'), null);
  assert.equal(parseTwoDDoc('https://exemple.fr/DC04'), null);
  const empty = parseTwoDDoc(`DC03FR03ABCD2A3B2A3C01${US}60DUPONT`);
  assert.deepEqual(empty?.fields, {});
  assert.deepEqual(empty?.mapped, {});
  const noSignature = parseTwoDDoc(`DC03FR03ABCD2A3B2A3C0160DURAND${GS}14311299${GS}6`);
  assert.deepEqual(noSignature?.fields, { nom: 'DURAND', date_naissance: '311299' });
  assert.deepEqual(noSignature?.mapped, { nom: 'DURAND' });
});
