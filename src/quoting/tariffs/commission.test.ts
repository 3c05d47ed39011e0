import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CommissionBounds } from '../screens/tariff-reader.js';
import { parseFeeValue, type FeeUnit } from './commission.js';

const bounds = (min: number | null, max: number | null): CommissionBounds => ({ min, max, step: 1, current: 9 });

function parse(text: string, unit: FeeUnit, b: CommissionBounds | null = null, productCode = 'AUTB100') {
  const remarks: string[] = [];
  const logs: string[] = [];
  const value = parseFeeValue(text, unit, { bounds: b, productCode, remarks, log: (l) => logs.push(l) });
  return { value, remarks, logs };
}

describe('parseFeeValue', () => {
  const rows: [text: string, unit: FeeUnit, b: CommissionBounds | null, expected: number | undefined, why: string][] = [
    ['25', 'eur', null, 25, 'plain euros'],
    ['25,50 €', 'eur', null, 25.5, 'a decimal comma and the euro sign'],
    ['1\u202f234,5', 'eur', null, 1234.5, 'a narrow no-break space between thousands'],
    ['10 %', 'eur', null, undefined, 'a fee with a percent sign is ignored'],
    ['3 pour cent', 'eur', null, undefined, 'the words pour cent'],
    ['-5', 'eur', null, undefined, 'a negative value is ignored'],
    ['gratuit', 'eur', null, undefined, 'no number'],
    ['   ', 'eur', null, undefined, 'blank'],
    ['12', 'pct', bounds(0, 22), 12, 'within the bounds'],
    ['12 €', 'pct', bounds(0, 22), undefined, 'a commission in euros is ignored'],
    ['12 euros', 'pct', bounds(0, 22), undefined, 'the word euros'],
    ['Max', 'pct', bounds(0, 22), 22, "the product's maximum"],
    ['PLAFOND', 'pct', bounds(0, 15), 15, 'plafond, any case'],
    ['maxi', 'pct', null, 15, 'no known maximum: 15'],
    ['minimum', 'pct', bounds(2, 22), 2, "the product's minimum"],
    ['mini', 'pct', null, 0, 'no known minimum: 0'],
    ['30', 'pct', bounds(0, 22), 22, 'above the maximum: the maximum'],
    ['1', 'pct', bounds(2.5, 22), 2.5, 'below the minimum: the minimum'],
    ['30', 'pct', bounds(null, null), 30, 'unknown bounds hold nothing'],
  ];
  for (const [text, unit, b, expected, why] of rows) test(why, () => assert.equal(parse(text, unit, b).value, expected));

  test('"max" with a known maximum logs the rate it resolved, without a remark', () => {
    const r = parse('max', 'pct', bounds(0, 22));
    assert.deepEqual(r.logs, ['Commission « maximum » résolue dynamiquement sur le produit actif : 22.00 %']);
    assert.deepEqual(r.remarks, []);
  });

  test('a commission "max"/"plafond" entered with unknown bounds leaves an "À vérifier" remark', () => {
    for (const [word, b] of [
      ['max', null],
      ['Plafond', bounds(0, null)],
      ['MAXIMUM', bounds(0, Number.NaN)],
    ] as const) {
      const r = parse(word, 'pct', b, '');
      assert.equal(r.value, 15, word);
      assert.deepEqual(r.remarks, [`À vérifier : commission « ${word} » demandée mais maximum du produit Maxance inconnu — 15 % saisis`], word);
      assert.deepEqual(r.logs, ['Commission « maximum » résolue dynamiquement sur le produit actif : 15.00 %'], word);
    }
  });

  test('a rate held within the bounds says so, numbers written plainly', () => {
    assert.deepEqual(parse('30', 'pct', bounds(0, 22)).remarks, [
      'Commission demandée (30 %) plafonnée au maximum du produit AUTB100 (22 %)',
    ]);
    assert.deepEqual(parse('0,5', 'pct', bounds(2.5, 22), '').remarks, [
      'Commission demandée (0.5 %) relevée au minimum du produit Maxance (2.5 %)',
    ]);
  });
});
