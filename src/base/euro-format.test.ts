/*
 * Checks the French amount format through one table: grouping, rounding on the decimal text,
 * signs, exponent notation, and "?" for anything but a finite number.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { formatEuro } from './euro-format.js';

describe('formatEuro', () => {
  it('writes amounts the French way, halves rounded away from zero on the decimal text', () => {
    // For 999.999 the cents start as "99999"; the third decimal, 9, adds one, giving "100000",
    // hence 1 000,00. For 1.005, "100" becomes "101".
    const rows: Array<[unknown, string, string]> = [
      [1234.5, '1 234,50 €', 'thousands and one decimal'],
      [-1234.5, '-1 234,50 €', 'negative'],
      [0, '0,00 €', 'zero'],
      [25000000, '25 000 000,00 €', 'millions'],
      [999.999, '1 000,00 €', 'rounding carries into a new group'],
      [1.005, '1,01 €', 'exact half as written (binary 1.00499…)'],
      [-1.005, '-1,01 €', 'negative half away from zero'],
      [2.675, '2,68 €', 'another binary trap'],
      [640.5, '640,50 €', 'a premium'],
      [0.004, '0,00 €', 'below half a cent'],
      [-0.004, '0,00 €', 'negative rounding to zero has no sign'],
      [1e-7, '0,00 €', 'exponent notation'],
      [1e21, '1 000 000 000 000 000 000 000,00 €', 'very large amount in exponent notation'],
      ['12', '?', 'a text holding digits'],
      [Number.POSITIVE_INFINITY, '?', 'infinite'],
      [Number.NaN, '?', 'not a number'],
      [undefined, '?', 'nothing'],
    ];
    for (const [amount, expected, why] of rows) assert.equal(formatEuro(amount), expected, why);
  });
});
