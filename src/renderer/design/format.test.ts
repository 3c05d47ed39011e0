// Under the brokers' time zone, whatever the machine's.
process.env.TZ = 'Europe/Paris';

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { foldForSearch, formatDateTime, formatEuros, formatRelativeTime, initialsOf, labelBeforeParen, pluralize, weekdayAbbreviations } from './format.js';

/**
 * Written as an escape because it looks like an ordinary blank in an editor, yet the comparisons
 * below tell the two apart.
 */
const N = '\u202f';

describe('formatEuros', () => {
  // The 1.005 row is the delicate one: the nearest binary number lies just below it, so plain
  // rounding to two decimals would give 1.00. The expected 1,01 requires rounding the amount as
  // written.
  const rows: [number | null | undefined, string, string][] = [
    [0, '0,00 €', 'zero keeps two decimals'],
    [1234.5, `1${N}234,50 €`, 'narrow no-break space between groups, ordinary blank before €'],
    [2048.756, `2${N}048,76 €`, 'rounded to the cent'],
    [1.005, '1,01 €', 'an exact half written in the amount goes up'],
    [1234567.8, `1${N}234${N}567,80 €`, 'millions'],
    [-85.4, '-85,40 €', 'a refund'],
    [999.999, `1${N}000,00 €`, 'rounding carries into a new group'],
    [undefined, '—', 'nothing'],
    [null, '—', 'null'],
    [Number.NaN, '—', 'not a number'],
    [Number.POSITIVE_INFINITY, '—', 'infinite'],
  ];
  // One test per row, so a failure names its input and the other rows still run.
  for (const [input, expected, why] of rows) test(`${String(input)}: ${why}`, () => assert.equal(formatEuros(input), expected));

  test('the blank before € is U+0020, and no other blank than U+202F sits inside the number', () => {
    // Seven digits give two separators. The last two characters are the blank and the euro sign;
    // the slice removes them, and the blanks left must be exactly two U+202F, which \s matches as
    // well.
    const text = formatEuros(1234567.5);
    assert.equal(text.at(-2), ' ');
    assert.deepEqual([...text.slice(0, -2)].filter((c) => /\s/.test(c)), [N, N]);
  });
});

describe('formatDateTime in local time', () => {
  // The expected texts hold only in the Paris zone. The two March rows are one minute apart: at
  // 01:00 UTC the local clock jumps from 02:00 to 03:00, so 01:59 is followed by 03:00.
  const rows: [string, string, string][] = [
    ['2026-12-21T08:05:00.000Z', '21/12/2026 09:05', 'winter: UTC+1'],
    ['2026-07-14T21:30:00.000Z', '14/07/2026 23:30', 'summer: UTC+2'],
    ['2026-03-29T00:59:00.000Z', '29/03/2026 01:59', 'just before the spring change'],
    ['2026-03-29T01:00:00.000Z', '29/03/2026 03:00', 'just after it'],
    ['2026-12-31T23:30:00.000Z', '01/01/2027 00:30', 'the new year comes first in Paris'],
    ['pas une date', '—', 'an unreadable time stamp'],
  ];
  for (const [iso, expected, why] of rows) test(why, () => assert.equal(formatDateTime(iso), expected));
});

describe('formatRelativeTime: each step rounds the one before', () => {
  // A fixed present is passed to the function, so the results do not depend on the day the tests
  // run.
  const now = Date.parse('2026-12-21T12:00:00.000Z');
  // A negative number of minutes gives a time in the future.
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  // Rounding is chained: 59.6 minutes become 60, hence 1 hour, and 23.5 hours become 24, hence 1
  // day. For 6.5 days, 156 hours round to 7 days, past the relative wording, so the date is shown:
  // midnight UTC on 15 December, which is 01:00 that day in Paris.
  const rows: [string, string, string][] = [
    [ago(0.4), "à l'instant", 'under half a minute'],
    [ago(-30), "à l'instant", 'a future time counts as none'],
    [ago(0.6), 'il y a 1 min', 'rounded to one minute'],
    [ago(59.4), 'il y a 59 min', '59 minutes'],
    [ago(59.6), 'il y a 1 h', '59.6 minutes round to 60, an hour'],
    [ago(23.4 * 60), 'il y a 23 h', '23 hours'],
    [ago(23.5 * 60), 'il y a 1 j', '23.5 hours give a day'],
    [ago(6.4 * 24 * 60), 'il y a 6 j', 'six days'],
    [ago(6.5 * 24 * 60), '15 déc.', '6.5 days give the date'],
    ['2026-07-14T10:00:00.000Z', '14 juil.', 'abbreviated month'],
    ['2026-12-03T10:00:00.000Z', '3 déc.', 'day without a leading zero'],
  ];
  for (const [iso, expected, why] of rows) test(why, () => assert.equal(formatRelativeTime(iso, now), expected));
});

describe('small text functions', () => {
  test('weekday abbreviations from Sunday', () => {
    assert.deepEqual([...weekdayAbbreviations], ['dim.', 'lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.']);
    // Ties the order to getDay, which counts from Sunday as 0: 21 December 2026 is a Monday, index
    // 1. A list starting on Monday would give the wrong name here.
    assert.equal(weekdayAbbreviations[new Date('2026-12-21T12:00:00Z').getDay()], 'lun.');
  });

  test('pluralize: 0 and 1 stay singular', () => {
    // French keeps the singular for zero, unlike English.
    assert.deepEqual([0, 1, 2].map((n) => pluralize(n, 'dossier')), ['0 dossier', '1 dossier', '2 dossiers']);
  });

  // Two words or more give the first letter of the first two; a single word gives its first two
  // letters. A hyphen does not split words, so the plate gives AB and not A1. Blank input falls
  // back to OV.
  const initials: [string, string, string][] = [
    ['DUPONT Jean', 'DJ', 'two words'],
    ['  Client  ', 'CL', 'one word between blanks'],
    [' ', 'OV', 'a single blank'],
    ['', 'OV', 'nothing'],
    ['AB-123-CD', 'AB', 'a plate'],
    ['élodie martin', 'ÉM', 'accented initials in upper case'],
    ['LE  GALL   Yann', 'LG', 'runs of blanks'],
  ];
  for (const [input, expected, why] of initials) test(`initialsOf: ${why}`, () => assert.equal(initialsOf(input), expected));

  test('labelBeforeParen', () => {
    assert.equal(labelBeforeParen('Tiers illimité (formule 2)'), 'Tiers illimité');
    assert.equal(labelBeforeParen('  Tous risques '), 'Tous risques');
    assert.equal(labelBeforeParen(undefined), '');
    // A label that starts with the parenthesis has nothing before it and gives an empty text, as
    // undefined does.
    assert.equal(labelBeforeParen('(rien)'), '');
  });

  test('foldForSearch drops accents and case', () => {
    assert.equal(foldForSearch('  Élodie LEFÈVRE-Çaça '), 'elodie lefevre-caca');
    // A search matches only if both sides are folded alike, so the accented and plain spellings
    // must give the same text.
    assert.equal(foldForSearch('Noël'), foldForSearch('NOEL'));
  });
});
