/*
 * Checks that nationalPhoneDigits brings the usual spellings of a French number to one ten-digit
 * form and leaves foreign numbers in their own digits.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { nationalPhoneDigits } from './phone-numbers.js';

describe('nationalPhoneDigits', () => {
  it('reads every way a French number is written as the same ten digits', () => {
    // "+33 (0)6 …" loses the bracketed zero, then the prefix, and gets one 0 in front; "+33 06 …"
    // already has its zero, so none is added.
    const rows: Array<[string, string, string]> = [
      ['06 12 34 56 78', '0612345678', 'national'],
      ['+33 6 12 34 56 78', '0612345678', '+33'],
      ['0033 6 12 34 56 78', '0612345678', '0033'],
      ['+33 (0)6 12 34 56 78', '0612345678', 'the trunk zero in brackets, as in signatures'],
      ['0033 (0)6 12 34 56 78', '0612345678', '0033 and the bracketed zero'],
      ['+33 ( 0 ) 1 45 67 89 10', '0145678910', 'blanks inside the brackets'],
      ['+33 06 12 34 56 78', '0612345678', 'the trunk zero kept without brackets'],
      ['+32 2 123 45 67', '3221234567', 'another country: its digits as written'],
    ];
    for (const [text, expected, why] of rows) assert.equal(nationalPhoneDigits(text), expected, why);
  });
});
