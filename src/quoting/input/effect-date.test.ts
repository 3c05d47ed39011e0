/*
 * Pins the effect-date rules and the month arithmetic with tables of inputs and expected results.
 * Each instant is a fixed UTC timestamp passed in as the clock, so the outcome depends neither on
 * the day of the run nor on the machine's time zone. The same path runs through the time tests:
 * the instant becomes a Paris day and hour, then the asked value is compared with it. The last
 * group covers the calendar shift and the day-based span, two different ways of counting months.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parisNow } from '../../reader/index.js';
import { effectTime, hhmmToMinutes, resolveEffectDate } from './effect-date.js';
import { addCalendarMonths, spanMonths } from './month-spans.js';

const at = (iso: string): number => Date.parse(iso);

describe('hhmmToMinutes', () => {
  it('reads the four written forms and nothing else', () => {
    // A colon or an h in either case must separate the parts, so '1205' and the number 905 both
    // fail the pattern once read as text. '24:00' and '12:60' pass the pattern and are refused by
    // the range check. 9:05 gives 9 * 60 + 5 = 545.
    const rows: Array<[unknown, number | undefined]> = [
      ['9:05', 545], ['09:05', 545], ['9h05', 545], ['09H05', 545], [' 23:59 ', 1439], ['0:00', 0],
      ['24:00', undefined], ['12:60', undefined], ['1205', undefined], ['12:5', undefined], ['', undefined],
      ['matin', undefined], [905, undefined], [null, undefined],
    ];
    for (const [text, expected] of rows) assert.equal(hhmmToMinutes(text), expected, JSON.stringify(text));
  });
});

describe('effectTime on the Paris clock', () => {
  const winter1055 = at('2026-03-10T09:55:00Z'); // 10:55 in Paris (UTC+1)
  // One minute under the limit: 10:54 is 654 and 09:00 is 540, a gap of 114, while 10:55 gives
  // exactly 115 and is replaced.
  const winter1054 = at('2026-03-10T09:54:00Z');
  const dstDay1055 = at('2026-03-29T08:55:00Z'); // summer time began at 01:00 UTC: 10:55 in Paris (UTC+2)
  const dstDay0330 = at('2026-03-29T01:30:00Z'); // 03:30 in Paris, the hour 02:00-03:00 skipped

  it('replaces a time 115 minutes or more in the past and keeps the rest', () => {
    // Columns are effect day, today, asked time, instant, expected time, expected adjusted flag
    // and the failure message. The today column must agree with the Paris day of the instant,
    // because effectTime compares the two day strings and takes only the hour from the instant.
    const rows: Array<[string, string, unknown, number, string, boolean, string]> = [
      ['2026-03-10', '2026-03-10', '09:00', winter1055, '10:55', true, '115 minutes before: replaced'],
      ['2026-03-10', '2026-03-10', '09:00', winter1054, '09:00', false, '114 minutes before: kept'],
      ['2026-03-10', '2026-03-10', '9h00', winter1055, '10:55', true, 'the h form is read too'],
      ['2026-03-10', '2026-03-10', '', winter1055, '10:55', false, 'no time today: now, not an adjustment'],
      ['2026-03-10', '2026-03-10', '14:00', winter1055, '14:00', false, 'later today: kept'],
      ['2026-03-10', '2026-03-10', 'matin', winter1055, 'matin', false, 'unreadable: kept as written'],
      ['2026-03-11', '2026-03-10', '', winter1055, '00:00', false, 'another day without time: midnight'],
      ['2026-03-11', '2026-03-10', ' 08:15 ', winter1055, '08:15', false, 'another day: trimmed, never adjusted'],
      ['2026-03-29', '2026-03-29', '09:00', dstDay1055, '10:55', true, 'summer-time change day, read in Paris summer time'],
      ['2026-03-29', '2026-03-29', '01:40', dstDay0330, '01:40', false, 'wall-clock minutes: 01:40 to 03:30 is 110'],
      ['2026-03-29', '2026-03-29', '01:30', dstDay0330, '03:30', true, 'wall-clock minutes: 01:30 to 03:30 is 120'],
    ];
    // The gap is counted on clock readings, not elapsed time: on the change day 01:30 to 03:30
    // counts 210 - 90 = 120 and is replaced, although only one real hour has passed.
    for (const [effect, today, asked, now, heure, adjusted, why] of rows) {
      assert.deepEqual(effectTime(effect, today, asked, now), { heure, adjusted }, why);
    }
  });

  it('23:30 UTC in summer is already 01:30 tomorrow in Paris, whatever the machine zone', () => {
    const now = at('2026-06-30T23:30:00Z');
    assert.deepEqual(parisNow(now), { iso: '2026-07-01', hhmm: '01:30' });
    // With no time asked, the current Paris time is returned before any comparison, so adjusted
    // stays false.
    assert.deepEqual(effectTime('2026-07-01', '2026-07-01', '', now), { heure: '01:30', adjusted: false });
  });
});

describe('resolveEffectDate', () => {
  const now = at('2026-03-10T09:55:00Z');
  it('brings a past date to today and never chooses today in silence', () => {
    // The last column is true only where no readable date was given. A past date is also moved to
    // today but keeps chosen false, since the broker did ask for a date; both cases carry a
    // remark.
    const rows: Array<[unknown, string, string | undefined, boolean]> = [
      ['2026-03-01', '2026-03-10', "Date d'effet passée (01/03/2026) ramenée à aujourd'hui (10/03/2026)", false],
      ['01/03/2026', '2026-03-10', "Date d'effet passée (01/03/2026) ramenée à aujourd'hui (10/03/2026)", false],
      ['2026-03-10', '2026-03-10', undefined, false],
      ['2026-04-01', '2026-04-01', undefined, false],
      ['', '2026-03-10', "Date d'effet non précisée : aujourd'hui (10/03/2026)", true],
      [undefined, '2026-03-10', "Date d'effet non précisée : aujourd'hui (10/03/2026)", true],
      ['demain', '2026-03-10', "Date d'effet illisible (« demain ») : aujourd'hui (10/03/2026)", true],
    ];
    for (const [asked, iso, remark, chosen] of rows) {
      // Strict deepEqual tells a missing key from one holding undefined, so the remark key must be
      // left out when there is nothing to say.
      const expected = remark === undefined ? { iso, chosen } : { iso, chosen, remark };
      assert.deepEqual(resolveEffectDate(asked, '2026-03-10', now), expected, JSON.stringify(asked));
    }
  });
});

describe('month arithmetic', () => {
  it('pins a day the target month lacks to its last day instead of running over', () => {
    // The -36 rows matter to the claims window, which starts 36 calendar months before the effect
    // date: from 29 February 2028 it opens on 28 February 2025.
    const rows: Array<[string, number, string]> = [
      ['2026-01-31', 1, '2026-02-28'],
      ['2028-01-31', 1, '2028-02-29'],
      ['2026-03-31', -1, '2026-02-28'],
      ['2028-02-29', -36, '2025-02-28'],
      ['2026-05-31', -36, '2023-05-31'],
      ['2026-12-15', 1, '2027-01-15'],
      ['2026-01-15', -13, '2024-12-15'],
    ];
    for (const [from, months, expected] of rows) assert.equal(addCalendarMonths(from, months), expected, `${from} ${months}`);
  });

  it('counts spans in months of 30.4375 days, rounded down', () => {
    // A full year is 365 / 30.4375 = 11.99, hence 11 and not 12. Rounding goes down for negative
    // spans too: 613 days back is -20.14, hence -21, so callers that need a floor of zero must
    // apply it themselves.
    const rows: Array<[string, string, number]> = [
      ['2026-01-31', '2026-02-28', 0],
      ['2026-01-31', '2026-03-03', 1],
      ['2024-07-15', '2026-03-20', 20],
      ['2025-03-10', '2026-03-10', 11],
      ['2026-03-20', '2024-07-15', -21],
    ];
    for (const [from, to, expected] of rows) assert.equal(spanMonths(from, to), expected, `${from} → ${to}`);
  });
});
