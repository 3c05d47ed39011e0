import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { estimateFirstRegistration, medianOption, seriesIndex, sivSeriesDates } from './first-registration.js';
import type { OptionPair } from '../screens/page-helpers.js';

const today = { year: 2027, month: 3 };

describe('estimateFirstRegistration', () => {
  const rows: [plate: string, now: { year: number; month: number }, expected: string | undefined, why: string][] = [
    ['GH-456-JK', today, '2022-01-01', 'between GA 2021-02 and GL 2022-05'],
    ['FV-123-AB', today, '2020-12-01', 'a series of the table gives its own month'],
    ['BN-456-CD', today, '2011-06-01', 'between BM and BQ, rounded to the nearest month'],
    ['AA-001-AA', today, '2009-04-01', 'the first series'],
    ['aa 999 zz', today, '2009-04-01', 'lower case and blanks'],
    ['HM-123-AB', today, '2026-10-01', 'the last series'],
    ['HZ-123-AB', today, '2026-10-01', 'after the last series'],
    ['HZ-123-AB', { year: 2026, month: 5 }, '2026-05-01', 'never later than the current month'],
    ['AB-000-CD', today, undefined, 'digits 000'],
    ['1234 AB 75', today, undefined, 'old-format plate'],
    ['IA-123-AB', today, undefined, 'I is never a series letter'],
    ['AO-123-AB', today, undefined, 'O is never a series letter'],
    ['UB-123-AB', today, undefined, 'U is never a series letter'],
    ['', today, undefined, 'no plate'],
  ];
  for (const [plate, now, expected, why] of rows) {
    test(`${plate || '(vide)'}: ${why}`, () => assert.equal(estimateFirstRegistration(plate, now), expected));
  }

  test('estimateFirstRegistration includes an exact table series in its bounds', () => {
    // Every series of the table, inside the table's span, gives back the month it was first issued.
    for (const [series, month] of sivSeriesDates) {
      assert.equal(estimateFirstRegistration(`${series}-123-BC`, today), `${month}-01`, series);
    }
    // And the month just after a table series still sits between it and the next one.
    assert.equal(seriesIndex('FW'), seriesIndex('FV') + 1);
    assert.equal(estimateFirstRegistration('FW-123-BC', today), '2020-12-01');
  });
});

describe('medianOption', () => {
  const rows: [OptionPair[], OptionPair | undefined, string][] = [
    [[['4', '4 CV'], ['5', '5 CV'], ['6', '6 CV'], ['7', '7 CV']], ['5', '5 CV'], 'the lower median of an even count'],
    [[['7', '7 CV'], ['4', '4 CV'], ['6', '6 CV']], ['6', '6 CV'], 'sorted by the leading number'],
    [[['x', 'sans'], ['9', '9 CV']], ['x', 'sans'], 'a text without a number counts as 0'],
    [[], undefined, 'no option'],
  ];
  for (const [options, expected, why] of rows) test(why, () => assert.deepEqual(medianOption(options), expected));
});
