/*
 * Calls the "quotes:check-licences" handler directly, with no window, and compares its answers
 * both with isCarLicence and with a fixed table. A second test sends input that is not a list of
 * texts.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isCarLicence } from '../base/index.js';
import { licenceHandlers } from './licence-handlers.js';

describe('"quotes:check-licences"', () => {
  const check = licenceHandlers()['quotes:check-licences']!;

  test('one licence-category test shared with the quote input: the window gets the quote input\'s own answers', async () => {
    const rows: [string, boolean][] = [
      ['B', true],
      ['AUTO UE', true],
      ['AUTO HORS UE', true],
      ['UE', true],
      ['Permis étranger', true],
      ['A2', false],
      ['AM', false],
      ['PERMIS UE MOTO', false],
      // the category A alone is a motorcycle licence for the quote input: the window must say so too
      ['A', false],
      ['BÉ', false],
    ];
    const answers = await check(rows.map(([t]) => t));
    assert.deepEqual(answers, rows.map(([t]) => isCarLicence(t)));
    // Without this fixed column, a change inside isCarLicence would pass unseen, since the
    // comparison above would change on both sides.
    assert.deepEqual(answers, rows.map(([, expected]) => expected));
  });

  test('what the page sends is checked: a non-list gives no answer, a non-text is not judged', async () => {
    assert.deepEqual(await check('B'), []);
    assert.deepEqual(await check(null), []);
    assert.deepEqual(await check([42, 'A1']), [true, false]);
    // 500 entries give 50 answers: the handler cuts before it judges.
    assert.equal(((await check(Array(500).fill('B'))) as boolean[]).length, 50);
  });
});
