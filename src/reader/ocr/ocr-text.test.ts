/*
 * Checks that recognised text is turned back into what was printed. The first two groups run on
 * data built by hand: symbols with chosen time steps, ink columns drawn as strings, a small float
 * strip and score tables, so the expected texts follow from plain arithmetic. The last group runs
 * the engine itself on rendered French lines and compares its whole output; the engine belongs to
 * that group and is closed after it.
 */
import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import { foldOcrText, inkColumns, restoreBlanks, type CtcSymbol } from './ocr-text.js';
import { ctcGreedyDecode, typographicTwins } from './ocr-pipeline.js';
import { OcrEngine } from './ocr-engine.js';
import { bundledOcrDir } from '../../ai/resource-paths.js';
import { PACKAGED_FONT, renderTextLines } from '../../../test/ocr-fixtures.js';

/** Symbols one per time step at `steps`, each held one step. */
function symbols(text: string, steps: number[]): CtcSymbol[] {
  // `steps` needs one entry per character; with `first` equal to `last`, the search for a gap runs
  // from one symbol's centre straight to the next one's.
  return [...text].map((ch, i) => ({ text: ch, first: steps[i]!, last: steps[i]! }));
}

/** Ink columns: '#' ink, '.' paper. */
const ink = (pattern: string) => Uint8Array.from([...pattern].map((c) => (c === '#' ? 1 : 0)));

describe('blanks the recogniser swallowed', () => {
  test('a blank is put back only where the strip shows a gap as wide as a printed one', () => {
    // Symbols at steps 0, 10, 20…, one column per step: a pitch of 10 columns.
    const gapAfter = (symbol: number, width: number) => ink('#'.repeat(60)).map((v, x) => (x >= symbol * 10 + 2 && x < symbol * 10 + 2 + width ? 0 : v));
    const steps = [0, 10, 20, 30, 40];
    const cases: Array<[string, Uint8Array, string]> = [
      ['Nom:x', gapAfter(2, 6), 'Nom :x'], // 0.6 of the pitch before ":"
      ['Nom:x', gapAfter(2, 4), 'Nom:x'], // 0.4: a gap inside a word
      ['Nom:x', gapAfter(1, 8), 'No m:x'], // wherever the picture has one, even inside a word
    ];
    // With one column per step, the pair at steps 20 and 30 is searched from column 20 up to 30. A
    // gap of 6 empty columns over a pitch of 10 gives 0.6, above the 0.54 limit; 4 columns give
    // 0.4 and add nothing.
    for (const [text, columns, expected] of cases) assert.equal(restoreBlanks(symbols(text, steps), columns, 1), expected);
    // The blank at step 15 is not counted for the pitch, which stays 30 / 3 = 10 over four marks,
    // just enough for a pitch to be measured at all.
    const spaced = symbols('ab cd', [0, 10, 15, 20, 30]);
    assert.equal(restoreBlanks(spaced, gapAfter(1, 8), 1), 'ab cd', 'beside the recogniser’s own blank none is added');
  });

  test('between digits a narrow 1 and tabular side bearings do not make a blank', () => {
    const steps = [0, 10, 20, 30];
    // Columns 3 to 9 are empty, so 7 / 10 lands exactly on the limit between two digits, which is
    // inclusive. The same strip then gives three outcomes by neighbours alone: limit 1.0 beside a
    // 1, 0.7 for other digits, 0.54 once a letter is involved.
    const gap7 = ink('###.......##########'.padEnd(40, '#')); // 0.7 of the pitch between the first two
    assert.equal(restoreBlanks(symbols('1234', steps), gap7, 1), '1234', 'beside a 1 the gap must reach a whole pitch');
    assert.equal(restoreBlanks(symbols('2234', steps), gap7, 1), '2 234');
    assert.equal(restoreBlanks(symbols('a234', steps), gap7, 1), 'a 234');
  });

  test('a box of too few symbols has no pitch and is left as read', () => {
    // The ink is all zero, so every column is a gap: only the minimum of four symbols keeps blanks
    // out here.
    assert.equal(restoreBlanks(symbols('A:B', [0, 10, 20]), ink('#'.repeat(30)).fill(0), 1), 'A:B');
  });

  test('ink is found on dark paper and a flat strip counts as ink everywhere', () => {
    const W = 20;
    const H = 48;
    // Three planes of 48 rows follow one another, and the height is derived from the array's
    // length. Summed over the planes, paper is -0.9 and ink -2.85, a contrast well over the 0.6
    // required.
    const strip = { data: new Float32Array(3 * H * W).fill(-0.3), w: W }; // dark grey paper
    for (let c = 0; c < 3; c++) for (let y = 10; y < 40; y++) for (const x of [2, 3, 12]) strip.data[(c * H + y) * W + x] = -0.95;
    const cols = inkColumns(strip);
    assert.deepEqual([...cols].map((v, x) => (v ? x : -1)).filter((x) => x >= 0), [2, 3, 12]);
    assert.ok(inkColumns({ data: new Float32Array(3 * H * W), w: W }).every((v) => v === 1), 'no contrast: nothing is a gap');
  });
});

describe('text as printed', () => {
  test('compatibility and fullwidth forms are folded, French marks kept', () => {
    const cases: Array<[string, string]> = [
      ['B：10/06/2021', 'B:10/06/2021'],
      ['NOUVELLE，ÉTÉ；ＡＢ-１２３', 'NOUVELLE,ÉTÉ;AB-123'],
      ['《Tous risques》。', '«Tous risques».'],
      ['« l’assuré » 612,40 € n° 4 m² …', '« l’assuré » 612,40 € n° 4 m² …'],
      ['ﬁn\u00a0', 'fin '],
      ['SINISTRES 一 RELEVÉ', 'SINISTRES — RELEVÉ'],
    ];
    for (const [read, printed] of cases) assert.equal(foldOcrText(read), printed);
  });

  test('a typographic twin the recogniser saw as a strong second is taken, a faint one is not', () => {
    const dict = ['', 'l', "'", '’', 'É', 'È', 'Ê', 'a', ' '];
    const twins = typographicTwins(dict);
    const C = dict.length;
    // One step per row: [class, score, second class, second score].
    const decode = (rows: Array<[number, number, number?, number?]>) => {
      // Scores are laid out row by row, one row per time step and one column per dictionary class;
      // classes a row doesn't name stay at 0.
      const scores = new Float32Array(rows.length * C);
      rows.forEach(([c, s, c2, s2], t) => {
        scores[t * C + c] = s;
        if (c2 !== undefined) scores[t * C + c2] = s2!;
      });
      return ctcGreedyDecode(scores, 0, rows.length, C, dict, twins).text;
    };
    assert.equal(decode([[1, 0.9], [2, 0.6, 3, 0.35], [0, 1], [7, 0.9]]), 'l’a', 'typographic apostrophe at 0.58 of the straight one');
    assert.equal(decode([[1, 0.9], [2, 0.9, 3, 0.05], [7, 0.9]]), "l'a", 'a straight one stays straight');
    // The first step gives the grave 0.3 / 0.5 = 0.6 of the acute's score, the second only about
    // 0.18, yet the two steps yield a single È.
    assert.equal(decode([[4, 0.5, 5, 0.3], [4, 0.55, 5, 0.1], [7, 0.9]]), 'Èa', 'the grave’s best step counts');
    assert.equal(decode([[4, 0.99, 6, 0.01], [7, 0.9]]), 'Éa', 'a true acute');
  });
});

describe('the application’s own networks', () => {
  const engine = new OcrEngine({ ocrDir: bundledOcrDir(false), threads: 2, idleUnloadMs: 0 });
  after(() => engine.close());

  test('French lines come out exactly as printed: every accent, « », €, ’ and the blank before ":"', async () => {
    const lines = [
      'Nom : Hélène Gaëtan, l’aînée, a reçu',
      'Adresse : 12 rue de l’Église, Saint-Étienne',
      '« Garantie » : 1 250,00 € ; œuvre, Noël',
      'ÉCHÉANCE : À RÉGLER AVANT LE 15/03/2026',
      'Maïté Chaîne, août, où, sûr, dû, Ça',
      'CONDUCTEUR : FRANÇOIS LEFÈVRE, ÎLE-DE-FRANCE',
      'CÔTE, ÊTRE, Ève, naïf, capharnaüm, âge',
    ];
    // Lines are compared as an array, so a merged, split or reordered line fails just as a wrong
    // accent does.
    const r = await engine.readImage(renderTextLines(lines, { family: PACKAGED_FONT, sizePx: 26 }));
    assert.deepEqual(r.text.split('\n'), lines);
  });
});
