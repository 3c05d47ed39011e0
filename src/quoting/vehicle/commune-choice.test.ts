import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chooseCommune, communeKey } from './commune-choice.js';
import type { OptionPair } from '../screens/page-helpers.js';

const blagnac: OptionPair[] = [
  ['31700-1', '31700 BLAGNAC'],
  ['31700-2', '31700 CORNEBARRIEU'],
  ['31700-3', '31700 MONDONVILLE'],
];

describe('the garage commune', () => {
  test('the commune key drops the postcode before or after the name', () => {
    assert.deepEqual(['93200 SAINT DENIS', 'SAINT DENIS (93200)', 'Saint-Denis'].map(communeKey), ['SAINT DENIS', 'SAINT DENIS', 'SAINT DENIS']);
  });

  const rows: [OptionPair[], string, OptionPair, string | undefined, string][] = [
    [blagnac, '', blagnac[0]!, 'À vérifier : commune retenue pour 31700 : 31700 BLAGNAC (3 communes possibles)', 'several communes, no town'],
    [blagnac, 'Cornebarrieu', blagnac[1]!, undefined, 'the town given'],
    [blagnac, 'Mondon', blagnac[2]!, undefined, 'a commune that begins with the town'],
    [blagnac, 'Cornebarrieu Est', blagnac[1]!, 'À vérifier : ville « Cornebarrieu Est » absente pour 31700 — commune 31700 CORNEBARRIEU retenue', 'a town that begins with a commune'],
    [blagnac, 'Toulouse', blagnac[0]!, 'À vérifier : ville « Toulouse » absente pour 31700 — commune 31700 BLAGNAC retenue', 'a town not offered'],
    [[['k', '93200 SAINT DENIS']], 'Saint-Denis', ['k', '93200 SAINT DENIS'], undefined, 'Saint-Denis, postcode first'],
    [[['k', 'SAINT DENIS (93200)']], 'Saint-Denis', ['k', 'SAINT DENIS (93200)'], undefined, 'Saint-Denis, postcode after'],
    [[['k', '31770 COLOMIERS']], '', ['k', '31770 COLOMIERS'], undefined, 'a single commune needs no remark'],
  ];
  for (const [options, ville, option, remark, why] of rows) {
    test(why, () => {
      const expected = remark === undefined ? { option } : { option, remark };
      assert.deepEqual(chooseCommune(options, ville, options[0]![0].slice(0, 5) === 'k' ? '93200' : '31700'), expected);
    });
  }
});
