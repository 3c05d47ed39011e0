/*
 * Pins down which licence texts count as allowing a car, through a table of inputs and two groups
 * of accent cases. Blank input is allowed, a car word wins over a two-wheeler word, and a
 * two-wheeler word wins over a foreign-licence mention.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isCarLicence } from './car-licence.js';

describe('isCarLicence', () => {
  it('allows car categories and foreign car licences, refuses two-wheelers and lorries', () => {
    // Each row is the input, the expected answer and the reason, which becomes the failure
    // message.
    const rows: Array<[unknown, boolean, string]> = [
      ['', true, 'nothing said: the documents say B by default'],
      ['   ', true, 'blank'],
      [undefined, true, 'absent'],
      ['B', true, 'the car category'],
      ['b1', true, 'lower case B1'],
      ['Permis B', true, 'category inside a phrase'],
      ['VOITURE', true, 'car word'],
      ['A B', true, 'motorbike and car: the car word wins'],
      ['AUTO HORS UE', true, 'non-EU car licence'],
      ['hors-ue', true, 'hyphen between HORS and UE'],
      ['HORSUE', true, 'HORS and UE written together'],
      ['Permis UE', true, 'the whole word UE'],
      ['EUROPE', true, 'EUROPE'],
      ['PERMIS EUROPEEN', true, 'EUROPE inside a word'],
      ['ETRANGER', true, 'foreign licence'],
      ['A', false, 'motorbike only'],
      ['A2', false, 'motorbike A2'],
      ['AM', false, 'moped'],
      ['BSR', false, 'moped certificate'],
      ['Moto', false, 'motorbike word'],
      ['cyclo', false, 'moped word'],
      ['A HORS UE', false, 'a foreign motorbike licence is still a motorbike licence'],
      ['C', false, 'lorry'],
      ['BE', false, 'BE is not the word B'],
      ['B délivré à Paris', true, 'À is not the category A: accents are kept'],
    ];
    for (const [text, expected, why] of rows) assert.equal(isCarLicence(text), expected, `${why} (${JSON.stringify(text)})`);
  });

  // Upper-casing keeps the accents, so "européen" becomes "EUROPÉEN", which does not contain
  // "EUROPE" and needs its own accented match.
  it('a foreign or European licence written with its accents is not refused', () => {
    assert.equal(isCarLicence('Permis étranger'), true);
    assert.equal(isCarLicence('Permis européen'), true);
    assert.equal(isCarLicence('PERMIS ÉTRANGER'), true);
  });

  // É counts as a letter, so the B is not a word by itself and no other rule accepts the text.
  it('an accented letter joins the word beside it', () => {
    assert.equal(isCarLicence('BÉ'), false);
  });
});
