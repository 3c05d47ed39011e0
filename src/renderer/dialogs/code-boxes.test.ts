/*
 * Checks the rules of the six code boxes as plain calls, with no page or component. Rows of boxes
 * are written as six-character strings: one helper turns such a string into the array the
 * functions take, and the other turns the resulting array back for comparison. The cases compare
 * the boxes after a step, and where it matters the focus it asks for and the code it submits.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { arrowTarget, backspaceBox, changeBox, channelLine, clipboardIntoBoxes, emptyBoxes, pasteIntoBoxes } from './code-boxes.js';

/**
 * An underscore stands for an empty box, so '48____' becomes '4', '8' and four empty strings.
 * `shown` is the inverse.
 */
const boxes = (text: string) => {
  const b = emptyBoxes();
  [...text].forEach((d, i) => (b[i] = d === '_' ? '' : d));
  return b;
};
const shown = (b: readonly string[]) => b.map((d) => d || '_').join('');

describe('two-factor code boxes', () => {
  test('one digit goes into its box and the focus moves on; the sixth sends the code', () => {
    // Columns: boxes before, index changed, text received, boxes after, focus, code sent, and the
    // reason shown on failure.
    const table: [string, number, string, string, number | null, string | null, string][] = [
      ['______', 0, '4', '4_____', 1, null, 'first digit'],
      ['48091_', 5, '7', '480917', null, '480917', 'a sixth digit into the last empty box sends at once'],
      ['4_____', 1, 'a', '4_____', null, null, 'a letter leaves the box empty'],
      ['48____', 1, '', '4_____', null, null, 'a box emptied stays empty'],
      ['______', 3, 'x7', '___7__', 4, null, 'the digits alone are kept'],
    ];
    for (const [before, index, typed, after, focus, submit, why] of table) {
      const step = changeBox(boxes(before), index, typed);
      assert.deepEqual([shown(step.boxes), step.focus, step.submit], [after, focus, submit], why);
    }
  });

  test('several digits into any box refill from the first; six or more send the first six', () => {
    // The index 3 plays no part once several digits arrive. Focus stops at 5, the last box,
    // although six digits were placed.
    const step = changeBox(boxes('______'), 3, '12345678');
    assert.deepEqual([shown(step.boxes), step.focus, step.submit], ['123456', 5, '123456']);
    // The refill starts from empty boxes, so the 9 already there is dropped; focus 2 is the first
    // box left empty.
    const partial = changeBox(boxes('9_____'), 2, '12');
    assert.deepEqual([shown(partial.boxes), partial.focus, partial.submit], ['12____', 2, null]);
  });

  test('pasting seven digits among letters and blanks fills the six boxes with the first six and sends them', () => {
    // Every digit in the text counts, including the 5 of "5 min": stripped, it reads 48091755, and
    // the first six are 480917.
    const step = pasteIntoBoxes('Code : 48 09 17 5 (valable 5 min)')!;
    assert.deepEqual([shown(step.boxes), step.submit], ['480917', '480917']);
  });

  test('pasting four digits fills four boxes, focuses the fifth and sends nothing; a paste without digits is ordinary typing', () => {
    // Four digits fill indexes 0 to 3, so the focus index 4 is the fifth box.
    const step = pasteIntoBoxes('4809')!;
    assert.deepEqual([shown(step.boxes), step.focus, step.submit], ['4809__', 4, null]);
    assert.equal(pasteIntoBoxes('bonjour'), null);
  });

  test('"Coller le code" does nothing with fewer than four digits', () => {
    assert.equal(clipboardIntoBoxes('Code 123'), null);
    assert.deepEqual(shown(clipboardIntoBoxes('1234')!.boxes), '1234__');
    // Blanks are stripped first, giving 4809172; the seventh digit is dropped and the rest is
    // submitted.
    assert.equal(clipboardIntoBoxes('480 917 2')!.submit, '480917');
  });

  test('backspace in an empty box empties the previous one; in the first box it does nothing', () => {
    // Box 3 is already empty, so the 0 in box 2 is cleared and the focus follows it there.
    const step = backspaceBox(boxes('480___'), 3)!;
    assert.deepEqual([shown(step.boxes), step.focus], ['48____', 2]);
    assert.equal(backspaceBox(boxes('______'), 0), null, 'first box, empty');
    assert.equal(backspaceBox(boxes('480___'), 2), null, 'a filled box is left to the browser');
  });

  test('arrows move between the boxes, not beyond them', () => {
    // Both ends give null instead of wrapping round, and so does a key that is not a left or right
    // arrow.
    assert.deepEqual(
      [arrowTarget(0, 'ArrowLeft'), arrowTarget(0, 'ArrowRight'), arrowTarget(5, 'ArrowRight'), arrowTarget(3, 'ArrowLeft'), arrowTarget(3, 'Tab')],
      [null, 1, null, 2, null],
    );
  });

  test('the channel line names where the code went', () => {
    // The hint is appended after a dot only when it is not empty; an unknown channel and a missing
    // one share the same fallback line.
    const table: [string | undefined, string, string][] = [
      ['sms', '06 •• •• •• 42', 'Code envoyé par SMS · 06 •• •• •• 42'],
      ['email', '', 'Code envoyé par e-mail'],
      ['app', '', "Code d'application d'authentification"],
      ['unknown', '', 'Vérification de sécurité Maxance'],
      [undefined, '', 'Vérification de sécurité Maxance'],
    ];
    for (const [channel, hint, line] of table) assert.equal(channelLine(channel, hint), line);
  });
});
