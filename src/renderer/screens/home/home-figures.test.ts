// These tests fix the numbers and sentences of the home screen: the seven-day figures, bar
// heights, hero texts and the filters behind the cards. The week is cut on local calendar days, so
// the time zone is set before any test builds a date; in UTC the quote made at 00:30 in Paris
// would fall on the day before. Quotes and dossiers come from two small builders, and the week is
// computed against the fixed NOW, which keeps the results independent of the day of the run.
process.env.TZ = 'Europe/Paris';

import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { DossierRecord, QuoteSummary } from '../../../core/records.js';
import { barHeight, batchOf, greeting, inProgressOf, summaryParts, todoOf, validatedOf, weekFigures } from './home-figures.js';

/**
 * The timestamp doubles as the id, so quotes in one list need different times to stay distinct.
 * Overrides are spread last and win over the defaults.
 */
const quote = (createdAt: string, over: Partial<QuoteSummary> = {}): QuoteSummary => ({
  id: createdAt,
  dossierId: null,
  clientId: null,
  insurer: 'Maxance',
  branche: 'auto',
  mode: 'simulateur',
  ok: true,
  montantAnnuel: null,
  numeroDevis: null,
  createdAt,
  ...over,
});
/**
 * The status doubles as the id, which is enough while a list holds each status once.
 */
const dossier = (status: DossierRecord['status']): DossierRecord => ({ id: status, clientId: null, branche: 'auto', status, fiche: null, reading: null, lastQuoteId: null, createdAt: '', updatedAt: '' });
// Thursday 21 May 2026, 10:00 in Paris
const NOW = new Date('2026-05-21T08:00:00.000Z');

describe('the week figures', () => {
  test('4 quotes, 3 priced at 500, 600 and 701, one validated: 4, 75 %, 1 and 600 €', () => {
    const w = weekFigures(
      [
        quote('2026-05-21T07:00:00.000Z', { montantAnnuel: 500 }),
        quote('2026-05-20T07:00:00.000Z', { montantAnnuel: 600, numeroDevis: 'DA123456' }),
        quote('2026-05-19T07:00:00.000Z', { montantAnnuel: 701 }),
        quote('2026-05-18T07:00:00.000Z', { ok: false, montantAnnuel: 9999 }),
      ],
      NOW,
    );
    // Three of four quotes are priced, giving 75 %. The average is 1801 / 3 = 600.33, rounded to
    // 600; the 9999 is left out because its quote has `ok` false.
    assert.deepEqual([w.total, w.rate, w.validated, w.averagePremium], [4, 75, 1, 600]);
  });

  test('seven local days, oldest first, with French weekday labels and today marked', () => {
    const w = weekFigures([], NOW);
    assert.deepEqual(
      w.days.map((d) => `${d.key} ${d.label}${d.today ? ' *' : ''}`),
      ['2026-05-15 ven.', '2026-05-16 sam.', '2026-05-17 dim.', '2026-05-18 lun.', '2026-05-19 mar.', '2026-05-20 mer.', '2026-05-21 jeu. *'],
    );
    // Without quotes, rate and average are null and not 0, so the screen can show a dash. The
    // tallest stays at 1, which keeps it usable as a divisor for the bars.
    assert.deepEqual([w.total, w.rate, w.validated, w.averagePremium, w.tallest], [0, null, 0, null, 1]);
  });

  test('a quote made at 00:30 Paris time today counts on today, not yesterday (UTC)', () => {
    const w = weekFigures([quote('2026-05-20T22:30:00.000Z')], NOW);
    assert.equal(w.days.at(-1)!.count, 1);
    assert.equal(w.days.at(-2)!.count, 0);
  });

  test('a quote dated after today counts in the totals without a bar; one before the week not at all', () => {
    const w = weekFigures([quote('2026-05-23T08:00:00.000Z'), quote('2026-05-14T08:00:00.000Z')], NOW);
    // The window opens on 15 May, so the quote of 14 May is skipped, while that of 23 May passes
    // the lower bound but matches none of the seven days.
    assert.equal(w.total, 1);
    assert.equal(w.days.reduce((n, d) => n + d.count, 0), 0);
  });

  // Each row gives count, tallest, pixels and reason. For 1 of 40 the scaled height is 2.1,
  // rounded to 2 and then raised to the minimum of 8.
  const heights: [number, number, number, string][] = [
    [0, 1, 4, 'an empty day is a 4 px stub'],
    [1, 40, 8, 'a small count is still 8 px'],
    [20, 40, 42, 'half the tallest'],
    [40, 40, 84, 'the tallest'],
  ];
  for (const [n, tallest, px, why] of heights) test(`bar ${n}/${tallest}: ${why}`, () => assert.equal(barHeight(n, tallest), px));
});

describe('the hero and the cards', () => {
  // The last row has both a job and 2 dossiers in progress, and shows that the job decides the
  // tail.
  const rows: [number, number, boolean, string, string][] = [
    [0, 0, false, 'simulateur', 'Rien ne vous attend · mode démonstration (simulateur).'],
    [1, 0, false, 'reel', '1 action vous attend · Maxance est prêt.'],
    [3, 2, false, 'reel', '3 actions vous attendent · 2 dossiers en traitement.'],
    [2, 2, true, 'reel', '2 actions vous attendent · un devis tourne chez Maxance.'],
  ];
  for (const [todo, progress, job, mode, expected] of rows) test(expected, () => assert.equal(summaryParts(todo, progress, job, mode).join(' · '), expected));

  test('a cabinet name of blanks only gives "Bonjour."', () => {
    assert.equal(greeting('   '), 'Bonjour.');
    assert.equal(greeting(' Cabinet Aubert '), 'Bonjour, Cabinet Aubert.');
  });

  test('"attente" is in the batch card only; "tarifs" and "bloque" in none', () => {
    const all = (['attente', 'tarifs', 'bloque', 'pret', 'lecture'] as const).map(dossier);
    assert.deepEqual(todoOf(all).map((d) => d.status), ['pret']);
    assert.deepEqual(inProgressOf(all).map((d) => d.status), ['lecture']);
    assert.deepEqual(batchOf(all).map((d) => d.status), ['attente', 'pret', 'lecture']);
  });

  test('the validated card keeps the first three quotes with an insurer number', () => {
    // The dates rise along the list, yet DA1 is expected first: the order follows the input and
    // not createdAt. The quote without a number drops out before the cut to three, so DA3 still
    // gets in.
    const qs = ['DA1', null, 'DA2', 'DA3', 'DA4'].map((n, i) => quote(`2026-05-2${i}T08:00:00.000Z`, { numeroDevis: n }));
    assert.deepEqual(validatedOf(qs).map((q) => q.numeroDevis), ['DA1', 'DA2', 'DA3']);
  });
});
