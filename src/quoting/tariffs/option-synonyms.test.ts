import { test } from 'node:test';
import assert from 'node:assert/strict';
import { optionMatches } from './option-synonyms.js';

test('optionMatches: a wanted option and the rows it names', () => {
  const rows: [wanted: string, row: string, expected: boolean, why: string][] = [
    ['GPC', 'Garantie Personnelle Conducteur', true, 'the abbreviation through the synonym table'],
    ['Garantie du conducteur', 'Garantie personnelle du conducteur', true, 'garantie then conducteur'],
    ['gpc', 'Garantie conducteur 350 000 €', true, 'any case'],
    ['PJ', 'Protection Juridique', true, 'legal protection abbreviated'],
    ['Protection juridique', 'P.J.A1 : Auto', false, 'the row says PJ only with dots: no whole word pj'],
    ['Indemnisation', 'Indemnisation plus', true, 'the key is contained in the row label'],
    ['Remise à la route rapide', 'Remise à la route', true, 'the row label is contained in the wanted name'],
    ['Remise en route', 'Remise à la route rapide', true, 'remise then route'],
    ['Assistance 0 km', 'Protection Juridique', false, 'nothing in common'],
    ['', 'Assistance', false, 'an empty name names nothing'],
    ['Assistance', '   ', false, 'an empty row label is never named'],
  ];
  for (const [wanted, row, expected, why] of rows) assert.equal(optionMatches(wanted, row), expected, why);
});
