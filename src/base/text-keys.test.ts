/*
 * Fixes the rules by which texts are turned into comparable keys and loose values are read. The
 * first tables cover the keys and the matching of labels against them, the rest covers equality,
 * yes values and emptiness. Model matching builds on normKey, so a changed key here also changes
 * which models agree.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isEmptyValue, isYes, normKey, normOptionKey, optionLabelMatches, sameValue } from './text-keys.js';

describe('normKey and normOptionKey', () => {
  it('bring labels to keys', () => {
    // Accents go and ligatures are spelled out, but a letter without such a form, like ß, leaves a
    // blank and splits the word. undefined and null must give an empty key, not their names as
    // text, because callers take the empty key to mean that nothing was given.
    const rows: Array<[unknown, string]> = [
      ['Crédit Agricole', 'CREDIT AGRICOLE'],
      ["Œuvre d'art", 'OEUVRE D ART'],
      ['n°1 – Bris de glace', 'N 1 BRIS DE GLACE'],
      ['  Tous   risques  ', 'TOUS RISQUES'],
      ['Citroën C4 Picasso', 'CITROEN C4 PICASSO'],
      ['ﬁnancement', 'FINANCEMENT'],
      ['Straße', 'STRA E'],
      [undefined, ''],
      [null, ''],
      [42, '42'],
      [true, 'TRUE'],
    ];
    for (const [input, expected] of rows) assert.equal(normKey(input), expected, String(input));
    // The option key keeps + and % as words, so that a label with a plus differs from the same
    // label without it.
    assert.equal(normOptionKey('Tous risques + Vol'), 'TOUS RISQUES PLUS VOL');
    assert.equal(normOptionKey('Franchise 50 %'), 'FRANCHISE 50 PCT');
    assert.equal(normOptionKey('100%'), '100 PCT');
  });
});

describe('optionLabelMatches', () => {
  it('matches exact keys, and U+FFFD as 0 to 2 letters', () => {
    // The second argument is already a key, only the label is raw. Each U+FFFD may stand for 0, 1
    // or 2 letters: R?SILIATION accepts RSILIATION and RESILIATION, but REEESILIATION would need
    // three.
    const rows: Array<[string, string, boolean, string]> = [
      ['Tous risques', 'TOUS RISQUES', true, 'plain label'],
      ['Tous risques +', 'TOUS RISQUES PLUS', true, 'plus sign'],
      ['R\uFFFDsiliation', 'RESILIATION', true, 'one letter lost'],
      ['R\uFFFDduite', normOptionKey('Réduite'), true, 'a label with U+FFFD for é matches Réduite'],
      ['\uFFFD\uFFFDuvre d\'art', 'OEUVRE D ART', true, 'two wildcards standing for 0 and 2 letters'],
      ['R\uFFFDsiliation', 'RSILIATION', true, 'wildcard for no letter'],
      ['R\uFFFDsiliation', 'REEESILIATION', false, 'three letters are too many'],
      ['R\uFFFDsiliation', 'RESILIATIONS', false, 'the whole key must match'],
      ['R\uFFFDsiliation', 'R1SILIATION', false, 'a wildcard stands for letters only'],
      ['Tous risques', 'TOUS', false, 'no containment here'],
    ];
    for (const [label, key, expected, why] of rows) assert.equal(optionLabelMatches(label, key), expected, why);
  });
});

describe('sameValue, isYes, isEmptyValue', () => {
  it('sameValue compares texts, then numbers with a decimal comma', () => {
    // A blank must not equal "0", although JavaScript's Number turns blank text into 0. Numbers
    // are compared without tolerance, so even a difference of 0.000000001 counts.
    const rows: Array<[unknown, unknown, boolean]> = [
      ['12,50', '12.5', true],
      ['1,5', '1.50', true],
      [' ', '0', false],
      ['', '0', false],
      ['abc', 'abc', true],
      ['0.1', 0.1, true],
      ['O', 'N', false],
      ['12', '12.000000001', false],
    ];
    for (const [a, b, expected] of rows) assert.equal(sameValue(a, b), expected, `${String(a)} / ${String(b)}`);
  });

  it('isYes reads the file\'s yes values and nothing else', () => {
    for (const v of [true, 'Oui', 'oui ', 'O', 'yes', 'TRUE', '1', 1, 'Vrai']) assert.equal(isYes(v), true, String(v));
    // The whole text has to be a yes value: "OUI MAIS" begins with one and is still refused.
    for (const v of [false, 'Non', 'N', '0', 0, '', undefined, null, 'peut-être', {}, 'OUI MAIS']) {
      assert.equal(isYes(v), false, String(v));
    }
  });

  it('isEmptyValue keeps false and 0 as values', () => {
    // JSON.stringify keeps '', blanks and [] apart in the failure message, where String would show
    // almost nothing.
    for (const v of [undefined, null, '', '   ', [], {}]) assert.equal(isEmptyValue(v), true, JSON.stringify(v));
    for (const v of [false, 0, 'x', ['a'], { a: 1 }]) assert.equal(isEmptyValue(v), false, JSON.stringify(v));
  });
});
