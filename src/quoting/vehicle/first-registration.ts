// The first-registration date the extranet needs when the register gave none: estimated from the
// plate's two-letter series and the month each series was first issued; and the median option of
// a numbered list (a fiscal power the documents did not give).

import type { OptionPair } from '../screens/page-helpers.js';

/** The month each plate series was first issued, in issue order. */
export const sivSeriesDates: readonly (readonly [series: string, month: string])[] = [
  ['AA', '2009-04'],
  ['AE', '2009-11'],
  ['AS', '2010-05'],
  ['AZ', '2010-09'],
  ['BF', '2011-01'],
  ['BM', '2011-05'],
  ['BQ', '2011-07'],
  ['CA', '2012-01'],
  ['CH', '2012-07'],
  ['CM', '2012-11'],
  ['CQ', '2013-01'],
  ['CV', '2013-06'],
  ['DD', '2014-03'],
  ['DG', '2014-06'],
  ['DL', '2014-11'],
  ['DY', '2016-01'],
  ['EN', '2017-06'],
  ['ET', '2018-02'],
  ['FA', '2018-05'],
  ['FV', '2020-12'],
  ['GA', '2021-02'],
  ['GL', '2022-05'],
  ['HA', '2024-02'],
  ['HM', '2026-10'],
];

/** The letters of plate series: no I, O nor U. */
export const sivSeriesLetters = 'ABCDEFGHJKLMNPQRSTVWXYZ';

const PLATE = new RegExp(`^([${sivSeriesLetters}]{2})(\\d{3})([${sivSeriesLetters}]{2})$`);

export function seriesIndex(series: string): number {
  return sivSeriesLetters.indexOf(series[0]!) * 23 + sivSeriesLetters.indexOf(series[1]!);
}

const monthCount = (ym: string): number => Number(ym.slice(0, 4)) * 12 + Number(ym.slice(5, 7)) - 1;

const table = sivSeriesDates.map(([series, month]) => ({ index: seriesIndex(series), month: monthCount(month) }));

/**
 * The first day of the month the plate's series was first issued (yyyy-mm-01), never after
 * today's month; nothing for an old-format plate, a series letter the register never uses or the
 * digits 000. A series of the table gives its own month.
 */
export function estimateFirstRegistration(plate: string, today: { year: number; month: number }): string | undefined {
  const compact = String(plate ?? '').toUpperCase().replace(/[\s-]+/g, '');
  const m = PLATE.exec(compact);
  if (!m || m[2] === '000') return undefined;
  const index = seriesIndex(m[1]!);
  const first = table[0]!;
  const last = table[table.length - 1]!;
  let month: number;
  if (index <= first.index) month = first.month;
  else if (index >= last.index) month = last.month;
  else {
    // The bounds hold the series itself when it is in the table, so its own month comes back.
    const lower = [...table].reverse().find((s) => s.index <= index)!;
    const upper = table.find((s) => s.index >= index)!;
    month =
      upper.index === lower.index
        ? lower.month
        : Math.floor(lower.month + ((index - lower.index) / (upper.index - lower.index)) * (upper.month - lower.month) + 0.5);
  }
  month = Math.min(month, today.year * 12 + today.month - 1);
  const year = Math.floor(month / 12);
  return `${year}-${String((month % 12) + 1).padStart(2, '0')}-01`;
}

/** The option with the median leading number (the lower one of an even count); options without one count as 0. */
export function medianOption(options: readonly OptionPair[]): OptionPair | undefined {
  if (options.length === 0) return undefined;
  const lead = (text: string) => {
    const m = /^\s*(\d+(?:[.,]\d+)?)/.exec(text);
    return m ? Number(m[1]!.replace(',', '.')) : 0;
  };
  const sorted = options.map((o, i) => ({ o, i, n: lead(o[1]) })).sort((a, b) => a.n - b.n || a.i - b.i);
  return sorted[Math.floor((sorted.length - 1) / 2)]!.o;
}
