/*
 * Checks how makes and models written in different ways are recognised as the same, and how one
 * entry is picked from a list. The cases climb in layers: brand names, the tokens left of a model
 * text, the yes or no comparison built on those tokens and on twin groups, and at last
 * matchModelOption, which uses all but the brand functions. A change to the word lists or to the
 * joining of codes can therefore show up in several groups at once.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  areTwinModels,
  canonicalBrand,
  matchModelOption,
  modelsCompatible,
  modelTokens,
  sameBrand,
  type ListOption,
} from './model-matching.js';

/**
 * A plain label gets its position in the whole list, counted from 1, as its value; a pair sets
 * value and label itself, which placeholders need. Placeholders count as positions too, so "208"
 * in fourth place has the value "4".
 */
const opts = (...labels: Array<string | [string, string]>): ListOption[] =>
  labels.map((l, i) => (typeof l === 'string' ? { value: String(i + 1), label: l } : { value: l[0], label: l[1] }));

describe('brands', () => {
  it('canonicalBrand and sameBrand', () => {
    assert.equal(canonicalBrand('VW'), 'VOLKSWAGEN');
    assert.equal(canonicalBrand('Mercedes-Benz'), 'MERCEDES');
    assert.equal(canonicalBrand('MERCEDESBENZ'), 'MERCEDES');
    assert.equal(canonicalBrand('Citroën DS'), 'DS');
    assert.equal(canonicalBrand('Land-Rover'), 'LAND ROVER');
    assert.equal(canonicalBrand('Alfa Roméo'), 'ALFA ROMEO');
    // The alias pattern requires that no letter or digit follows MB, so no rule applies and the
    // first word of the key is returned.
    assert.equal(canonicalBrand('MBK'), 'MBK', 'MB followed by a letter is another brand');
    assert.equal(canonicalBrand('Renault Trucks'), 'RENAULT');
    assert.equal(canonicalBrand(''), '');
    // An unknown brand contradicts nothing, so an empty text agrees with Renault. Citroën and DS
    // stay two canonical brands and are treated as equal only in the comparison.
    const rows: Array<[string, string, boolean]> = [
      ['Citroën', 'DS', true],
      ['VW', 'Volkswagen', true],
      ['', 'Renault', true],
      ['Renault', 'Dacia', false],
      ['Mercedes Benz', 'MB', true],
      ['Peugeot', 'PEUGEOT', true],
    ];
    for (const [a, b, expected] of rows) assert.equal(sameBrand(a, b), expected, `${a} / ${b}`);
  });
});

describe('modelTokens', () => {
  it('keeps the words that name the model', () => {
    // Order matters inside modelTokens: "SERIE 3" is joined to SERIE3 before lone digits are
    // removed, or the 3 would be lost. A power figure goes only when it stands alone, so 110
    // disappears but 110CH stays. If stripping leaves nothing, the joined text is used instead,
    // which is why "V" survives although it is also a generation numeral; "Renault" is empty even
    // before that step.
    const rows: Array<[string, string[]]> = [
      ['Peugeot 208 1.2 PureTech 110ch', ['208', '110CH']],
      ['Renault Clio V', ['CLIO']],
      ['BMW Série 3 Touring', ['SERIE3']],
      ['Citroën C 3 Aircross', ['C3']],
      ['Mercedes Classe A 180 d', ['CLASSEA']],
      ['Mercedes Classe E', ['CLASSEE']],
      ['Tesla Model 3', ['MODEL3']],
      ['Audi Q 5 Sportback', ['Q5', 'SPORTBACK']],
      ['Megane IV Estate 1.5 dCi 110 EDC', ['MEGANE']],
      ['Volkswagen Golf VII phase 2', ['GOLF']],
      ['Renault Zoé E-Tech', ['ZOE', 'TECH']],
      ['Renault', []],
      ['V', ['V']],
    ];
    for (const [text, expected] of rows) assert.deepEqual(modelTokens(text), expected, text);
  });
});

describe('modelsCompatible', () => {
  it('compares models as brokers and registration papers write them', () => {
    // Equal keys and twins are accepted first, then tokens decide. When both sides hold model
    // codes, at least one code must be shared: 208 against 2008 fails there. Otherwise one common
    // word is enough. "Renault" equals itself by key, but against "Clio" it has no tokens left and
    // is refused.
    const rows: Array<[string, string, boolean, string]> = [
      ['208', '2008', false, 'two different model codes'],
      ['Peugeot 208 1.2 PureTech 110ch', '208', true, 'trim and engine words ignored'],
      ['Clio IV', 'CLIO', true, 'generation numeral ignored'],
      ['Jumpy', 'Expert', true, 'twins of one van'],
      ['Toyota Proace City', 'Citroën Berlingo', true, 'Proace City is the Berlingo twin'],
      ['Toyota Proace City', 'Peugeot Expert', false, 'not the Expert twin'],
      ['Aygo', 'C1', true, 'twin city cars'],
      ['VW Up!', 'Skoda Citigo', true, 'twin city cars'],
      ['', 'Clio', false, 'empty text'],
      ['BMW Série 3', 'Serie 3 Touring', true, 'series written apart and joined'],
      ['BMW Série 3', 'BMW Série 5', false, 'different series'],
      ['C3', 'C3 Aircross', true, 'body word ignored'],
      ['C3', 'C4', false, 'different model codes'],
      ['Classe A', 'Classe B', false, 'different classes'],
      ['Megane', 'Scenic', false, 'no word in common'],
      ['Renault', 'Renault', true, 'equal keys'],
      ['Renault', 'Clio', false, 'a brand alone names no model'],
    ];
    for (const [a, b, expected, why] of rows) {
      assert.equal(modelsCompatible(a, b), expected, why);
      // The code handles its two arguments differently, a list on one side and a set on the other,
      // so each pair is also checked in reverse.
      assert.equal(modelsCompatible(b, a), expected, `${why} (swapped)`);
    }
    assert.equal(modelsCompatible(undefined, 'Clio'), false);
  });

  it('areTwinModels needs a word of one group in both', () => {
    assert.equal(areTwinModels('Trafic', 'Talento'), true);
    assert.equal(areTwinModels('Master', 'Trafic'), false);
    // The two names sit in different groups: the van pattern refuses PROACE when CITY follows, and
    // the other group asks for both words.
    assert.equal(areTwinModels('Proace', 'Proace City'), false);
    assert.equal(areTwinModels('', 'Trafic'), false);
  });
});

describe('matchModelOption', () => {
  it('chooses the entry the model names, never a placeholder', () => {
    // An entry is a placeholder through its empty value or through the start of its label, so "X"
    // and "Y" are dropped despite having values.
    const list = opts(['', '-- Choisir --'], ['X', 'Sélectionnez'], ['Y', 'Choisissez un modèle'], '208', '2008', '208 GTI');
    // "208 GTI" also reduces to the single token 208; the plain "208" wins because it comes first
    // in the list.
    assert.deepEqual(matchModelOption(list, ['208 1.2 PureTech']), { value: '4', label: '208' });
    assert.deepEqual(matchModelOption(list, ['2008']), { value: '5', label: '2008' });
    // The label is identical to the name, so without the placeholder filter the equal key would
    // select it.
    assert.equal(matchModelOption(list, ['Sélectionnez']), undefined);
    assert.equal(matchModelOption(list, ['Clio']), undefined, 'no compatible entry');
    assert.equal(matchModelOption(list, []), undefined);
    assert.equal(matchModelOption(list, ['  ']), undefined);
    assert.equal(matchModelOption(opts(['', '-- Choisir --']), ['208']), undefined);
  });

  it('tries the alternative names compatible with the first one', () => {
    const list = opts('CLIO ESTATE', 'CAPTUR');
    assert.deepEqual(matchModelOption(list, ['Clio', 'Clio Estate']), { value: '1', label: 'CLIO ESTATE' });
    assert.equal(matchModelOption(opts('CAPTUR'), ['Clio', 'Captur']), undefined, 'an alternative incompatible with the first is ignored');
  });

  it('scores the remaining entries, the first of equal scores winning', () => {
    const list = opts('CLIO', 'CLIO BACCARA', 'CLIO CAMPUS SOCIETE', 'TWINGO');
    // The score is 10 per shared token minus the difference in token count: CLIO gets 10 - 1 = 9,
    // CLIO BACCARA 10 - 0 = 10, CLIO CAMPUS SOCIETE 20 - 1 = 19.
    assert.deepEqual(matchModelOption(list, ['Renault Clio Campus']), { value: '3', label: 'CLIO CAMPUS SOCIETE' });
    assert.deepEqual(matchModelOption(opts('CLIO RN', 'CLIO RT'), ['Clio Campus']), { value: '1', label: 'CLIO RN' });
    // Twins share no token, so EXPERT and JUMPY both score 0. The first compatible entry is still
    // taken, as no minimum score is asked.
    assert.deepEqual(matchModelOption(opts('EXPERT', 'JUMPY', 'PARTNER'), ['Proace']), { value: '1', label: 'EXPERT' });
  });

  it('an equal key or equal tokens win before any score', () => {
    const list = opts('MEGANE BERLINE 5 PORTES', 'MEGANE COUPE');
    // COUPE is a trim word, so this entry reduces to MEGANE just like the name, while PORTES
    // remains as an extra token in the other.
    assert.deepEqual(matchModelOption(list, ['Mégane IV Estate 1.5 dCi']), { value: '2', label: 'MEGANE COUPE' });
  });
});
