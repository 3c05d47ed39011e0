import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fieldLabel } from './field-labels.js';

test('a conflict names its field by the caption, never by its key', () => {
  const rows: [string, string][] = [
    ['date_naissance', 'Date de naissance'],
    ['immatriculation', 'Immatriculation'],
    ['crm', 'Bonus-malus (CRM)'],
    ['date_premiere_circulation', '1re mise en circulation'],
    // a key no table knows yet
    ['lieu_de_garage', 'Lieu de garage'],
    ['conducteur.profession', 'Conducteur profession'],
    // a key named as a member every object has is no caption
    ['toString', 'ToString'],
  ];
  for (const [key, label] of rows) assert.equal(fieldLabel(key), label, key);
});
