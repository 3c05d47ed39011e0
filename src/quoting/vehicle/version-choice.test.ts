/*
 * These tests pin how an option of the version list is scored against the documents, and how the
 * scores become one chosen code plus up to two extra versions to price. They feed option pairs and
 * a wish straight to the functions, with no page involved. Remarks are gathered in an array that
 * the caller passes in and selectVersion appends to, so the tests check its content as well as the
 * returned choice.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { selectVersion, versionGapRemark, versionScore } from './version-choice.js';
import type { OptionPair } from '../screens/page-helpers.js';

const juke: OptionPair[] = [
  ['1', '1.6 DCI 130 TEKNA (GO - 7 CV - 130 CVR - J11BB01 - 31N - M)'],
  ['2', '1.5 DCI 110 BUSINESS EDITION (GO - 6 CV - 110 CVR - F15DD03 - 30K - M)'],
  ['3', '1.5 DCI 110 CONNECT EDITION (GO - 6 CV - 110 CVR - F15DD03 - 30K - M)'],
  ['4', '1.5 DCI 110 VISIA (GO - 6 CV - 110 CVR - F15DD03 - 30I - M)'],
];
/**
 * "1.5 dCi 110" counts as four words, 1, 5, DCI and 110, because the point separates words too.
 * The last three options score 4 for words, 4 for the equal type mines and 2 for the energy, so
 * 10. The first shares only 1 and DCI and gains 2 for GO, so 4.
 */
const wish = { version: '1.5 dCi 110', type_mines: 'F15DD03', energie: 'GO' };

describe('selectVersion', () => {
  test('the best candidates sharing their technical data make one choice; another tariff class is an extra variant', () => {
    assert.deepEqual(juke.map(([, text]) => versionScore(text, wish)), [4, 10, 10, 10]);
    const remarks: string[] = [];
    // Options 2 and 3 have the same text in brackets and form one group, represented by the first
    // listed. Option 4 differs by 30I, so it becomes the extra variant.
    assert.deepEqual(selectVersion(juke, wish, null, false, remarks), { chosen: '2', extraVariants: [juke[3]] });
    assert.deepEqual(remarks, []);
  });

  test('a run that saves a quote prices no extra version', () => {
    assert.deepEqual(selectVersion(juke, wish, null, true, []), { chosen: '2', extraVariants: [] });
  });

  test('a forced code is taken as it is, and one option or none needs no choice', () => {
    assert.deepEqual(selectVersion(juke, wish, '4', false, []), { chosen: '4', extraVariants: [] });
    assert.deepEqual(selectVersion([juke[0]!], wish, null, false, []), { chosen: '1', extraVariants: [] });
    assert.deepEqual(selectVersion([], wish, null, false, []), { chosen: '', extraVariants: [] });
  });

  test('energy: another two-letter code loses 10, the same gains 2, anything else neither', () => {
    // The wish holds an energy alone, so words and type mines add nothing. GAZOLE is not two
    // letters long and is therefore not compared at all.
    const rows: [string, number][] = [
      ['X (ES - 6 CV)', -10],
      ['X (GO - 6 CV)', 2],
      ['X (GAZOLE - 6 CV)', 0],
      ['X SANS PARENTHESES', 0],
    ];
    for (const [text, score] of rows) assert.equal(versionScore(text, { energie: 'GO' }), score, text);
  });

  test('type mines: equal gives 4, a prefix of at least five characters 3', () => {
    assert.equal(versionScore('X (GO - 6 CV - 110 CVR - F15DD03 - 30K - M)', { type_mines: 'F15DD' }), 3);
    // The length floor is measured on the option's code: F15D is a prefix of the wish but has four
    // characters.
    assert.equal(versionScore('X (GO - 6 CV - 110 CVR - F15D - 30K - M)', { type_mines: 'F15DD03' }), 0);
  });

  test('more than three technical groups: the others are named in a remark', () => {
    // All five options tie at 2 for the words 1 and 2, and each has its own bracket text. List
    // order then decides: the first is chosen, the next two are priced, the last two are only
    // named.
    const options: OptionPair[] = ['A', 'B', 'C', 'D', 'E'].map((c, i) => [String(i), `1.2 ${c} (ES - 5 CV - 100 CVR - X${c} - 3${i}K - M)`]);
    const remarks: string[] = [];
    const choice = selectVersion(options, { version: '1.2' }, null, false, remarks);
    assert.deepEqual(choice, { chosen: '0', extraVariants: [options[1], options[2]] });
    assert.deepEqual(remarks, [`Autres versions non calculées : ${options[3]![1]} | ${options[4]![1]}`]);
  });
});

describe('a version unlike the file’s', () => {
  test('a version whose fuel or fiscal power differs from the file’s is priced with a remark naming both', () => {
    const zen = '1.0 TCE 90 ZEN (ES - 5 CV - 90 CVR - BJA1R6 - 30K - M)';
    const gap = (what: string) => `À vérifier : version « ${zen} » retenue par Maxance, ${what}`;
    const rows: [Parameters<typeof versionGapRemark>[1], string | null, string][] = [
      [{ energie: 'GO', puissance_fiscale: '6' }, gap('énergie ES au lieu de GO (fiche), puissance fiscale 5 CV au lieu de 6 CV (fiche)'), 'both differ'],
      [{ energie: 'Diesel' }, gap('énergie ES au lieu de GO (fiche)'), 'a typed word for the energy'],
      [{ energie: 'ES', puissance_fiscale: '7 CV' }, gap('puissance fiscale 5 CV au lieu de 7 CV (fiche)'), 'the power alone'],
      [{ energie: 'es', puissance_fiscale: '5' }, null, 'same energy and power'],
      [{}, null, 'nothing in the file to compare'],
    ];
    for (const [wish, expected, why] of rows) assert.equal(versionGapRemark(zen, wish), expected, why);
    const remarks: string[] = [];
    assert.deepEqual(selectVersion([['61001', zen]], { energie: 'GO', puissance_fiscale: '6' }, null, false, remarks), { chosen: '61001', extraVariants: [] });
    assert.equal(remarks.length, 1, 'the only option is kept, and remarked');
    // The comma expression empties the shared array before the call and then passes it, so the
    // length checked below counts this call's remark alone.
    assert.deepEqual(selectVersion([['61001', zen]], { energie: 'GO' }, '61001', true, (remarks.length = 0, remarks)), { chosen: '61001', extraVariants: [] });
    assert.equal(remarks.length, 1, 'a forced version (a later pass of the quote) keeps its remark');
  });
});
