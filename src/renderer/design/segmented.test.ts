/*
 * Checks the two pure functions behind the segmented control without rendering anything. Most
 * cases turn a layout into short strings and compare the whole row, so order, selection and
 * default marks are tested together. Clicks are simulated by passing the result of segmentClick
 * back in as the next value.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { segmentClick, segmentLayout, type OptionPair } from './segmented.js';

const PERIODS: OptionPair[] = [
  ['Mensuel', 'Mensuel'],
  ['Semestriel', 'Semestriel'],
  ['Annuel', 'Annuel'],
];

/**
 * Writes each button as its label plus marks: * for selected, (défaut) for the default style, +
 * for the extra button.
 */
const shown = (value: string, dflt?: string, options = PERIODS) =>
  segmentLayout(options, value, dflt).buttons.map((b) => `${b.label}${b.selected ? '*' : ''}${b.asDefault ? '(défaut)' : ''}${b.extra ? '+' : ''}`);

describe('segmented choice', () => {
  test('with the default and an empty value, the default shows selected in its own style, without "Revenir au défaut"', () => {
    assert.deepEqual(shown('', 'Mensuel'), ['Mensuel*(défaut)', 'Semestriel', 'Annuel']);
    assert.equal(segmentLayout(PERIODS, '', 'Mensuel').showReset, false);
  });

  test('another choice shows "Revenir au défaut"; a second click on it goes back to the empty value', () => {
    // The empty value passed in stands for the default being in force.
    const v = segmentClick('Annuel', '', true);
    assert.equal(v, 'Annuel');
    assert.deepEqual(shown(v, 'Mensuel'), ['Mensuel', 'Semestriel', 'Annuel*']);
    assert.equal(segmentLayout(PERIODS, v, 'Mensuel').showReset, true);
    assert.equal(segmentClick('Annuel', v, true), '');
  });

  test('choosing the default option itself needs no way back', () => {
    assert.equal(segmentLayout(PERIODS, 'Mensuel', 'Mensuel').showReset, false);
    // No default mark here: that style needs an empty value, and this one was chosen explicitly.
    assert.deepEqual(shown('Mensuel', 'Mensuel'), ['Mensuel*', 'Semestriel', 'Annuel']);
  });

  test('a default that matches no option comes first as its own button, selected while the value is empty', () => {
    assert.deepEqual(shown('', 'Trimestriel'), ['Trimestriel*+', 'Mensuel', 'Semestriel', 'Annuel']);
    assert.deepEqual(shown('Annuel', 'Trimestriel'), ['Trimestriel+', 'Mensuel', 'Semestriel', 'Annuel*']);
    // No reset is needed, since the extra button already sends the empty value.
    assert.equal(segmentLayout(PERIODS, 'Annuel', 'Trimestriel').showReset, false);
  });

  test('the default is found by its value as well as by its label', () => {
    // Values and labels differ here, unlike in PERIODS, so the two ways of matching are tested
    // apart.
    const yesNo: OptionPair[] = [
      ['O', 'Oui'],
      ['N', 'Non'],
    ];
    assert.deepEqual(shown('', 'N', yesNo), ['Oui', 'Non*(défaut)']);
    assert.deepEqual(shown('', 'Non', yesNo), ['Oui', 'Non*(défaut)']);
  });

  test('without a default, clicking the selected option keeps it selected', () => {
    assert.equal(segmentClick('Semestriel', 'Semestriel', false), 'Semestriel');
    assert.deepEqual(shown('Semestriel'), ['Mensuel', 'Semestriel*', 'Annuel']);
    // With neither default nor value, nothing is selected.
    assert.deepEqual(shown(''), ['Mensuel', 'Semestriel', 'Annuel']);
  });
});
