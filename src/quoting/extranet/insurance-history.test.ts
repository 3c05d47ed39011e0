/*
 * Pins the calendar helpers first, then the insurance-history verdict that is built on them. The
 * verdict takes the required months and start date from the insurer's message, measures the window
 * up to the effect date, and weighs the months read over the last 60 against it. The tests fix the
 * effect date or today wherever the window affects the result, so they do not depend on the day
 * they run.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { checkInsuranceHistoryCondition } from './insurance-history.js';
import { monthsBetween, parisCalendarDate, parseFrDate } from '../../base/french-dates.js';

describe('parseFrDate and monthsBetween', () => {
  it('reads dd/mm/yyyy only, real days only', () => {
    assert.deepEqual(parseFrDate('01/07/2024'), { year: 2024, month: 7, day: 1 });
    assert.deepEqual(parseFrDate('29/02/2024'), { year: 2024, month: 2, day: 29 });
    assert.equal(parseFrDate('31/02/2024'), undefined, 'no 31 February (no roll-over into March)');
    assert.equal(parseFrDate('1/7/2024'), undefined);
    assert.equal(parseFrDate('2024-07-01'), undefined);
    assert.equal(parseFrDate('01/07/2024 10:00'), undefined);
  });

  it('counts whole months', () => {
    const d = (t: string) => parseFrDate(t)!;
    assert.equal(monthsBetween(d('01/01/2022'), d('01/07/2024')), 30);
    // One day short of the same day of the month, so the month is not complete; the next line
    // reaches it and counts 1.
    assert.equal(monthsBetween(d('15/01/2024'), d('14/02/2024')), 0);
    assert.equal(monthsBetween(d('15/01/2024'), d('15/02/2024')), 1);
    // The count is signed: an end before the start gives a negative number, not zero.
    assert.equal(monthsBetween(d('01/07/2024'), d('01/01/2024')), -6);
  });

  it('parisCalendarDate takes the day in Paris, not on the machine', () => {
    // Paris is one hour ahead of UTC in winter, so 23:30 on 31 December is already 00:30 on 1
    // January there. In July it is two hours ahead, and 21:59 is 23:59 on the same day.
    assert.deepEqual(parisCalendarDate(new Date('2024-12-31T23:30:00Z')), { year: 2025, month: 1, day: 1 });
    assert.deepEqual(parisCalendarDate(new Date('2024-07-01T21:59:00Z')), { year: 2024, month: 7, day: 1 });
  });
});

describe('checkInsuranceHistoryCondition', () => {
  // The line break inside the sentence is deliberate: the condition pattern expects single spaces,
  // so it matches only once whitespace has been collapsed.
  const message =
    "Pour le produit AUTO_PRO, le conducteur doit justifier d'une période de 24 mois d'assurance auto minimum\n   depuis le 01/01/2022.";
  const condition = "Condition Maxance (produit AUTO_PRO) : 24 mois d'assurance depuis le 01/01/2022 à justifier";

  it('is not a condition without the wording', () => {
    assert.equal(checkInsuranceHistoryCondition('Le conducteur doit fournir son relevé d’information.'), undefined);
    assert.equal(checkInsuranceHistoryCondition(''), undefined);
  });

  it('gives the verdicts for the months read (24 months, 30 months before the effect date)', () => {
    // From 01/01/2022 to 01/07/2024 the window is 30 months, so up to 30 of the months read may
    // lie before it. With 54 read, 54 - 30 = 24 still reach the required 24, the lowest count that
    // passes. With 40, only 10 are certain, so the broker must check. With 12, even counting them
    // all falls short.
    const rows: Array<[number | undefined, boolean | null, string]> = [
      [60, true, "remplie d'après les pièces (60 mois lus sur les 60 derniers mois — conserver les relevés d'information)"],
      [54, true, "remplie d'après les pièces (54 mois lus sur les 60 derniers mois — conserver les relevés d'information)"],
      [40, null, "40 mois lus sur 60 mois, période exacte depuis le 01/01/2022 à confirmer sur relevés d'information"],
      [12, false, "seulement 12 mois d'assurance lus dans les pièces : justificatifs complémentaires requis ou risque de refus"],
      [undefined, null, "mois d'assurance non documentés dans les pièces : relevés d'information à fournir à Maxance"],
    ];
    for (const [moisLus, ok, avis] of rows) {
      const v = checkInsuranceHistoryCondition(message, { moisLus, dateEffet: '01/07/2024' })!;
      assert.equal(v.ok, ok, String(moisLus));
      assert.equal(v.avis, avis);
      assert.equal(v.remarque, `${ok === true ? '' : 'À vérifier : '}${condition} — ${avis}`);
      assert.equal(v.message, message.replace(/\s+/g, ' ').trim());
    }
  });

  it('reads the months as a whole number within 0 to 60', () => {
    const at = (moisLus: number) => checkInsuranceHistoryCondition(message, { moisLus, dateEffet: '01/07/2024' })!;
    assert.equal(at(75).ok, true, 'more than 60 counts as 60');
    // Truncated, not rounded: 23.9 becomes 23 and stays below the 24 required.
    assert.match(at(23.9).avis, /^seulement 23 mois/);
    assert.match(at(-5).avis, /^seulement 0 mois/);
    // No date is given here, so the window depends on the current day, but unread months give null
    // before the window is looked at.
    assert.equal(checkInsuranceHistoryCondition(message, { moisLus: Number.NaN })!.ok, null);
  });

  it('takes the effect date, else today, and a whole window when the start date is not a real day', () => {
    const noEffect = checkInsuranceHistoryCondition(message, { moisLus: 54, today: { year: 2024, month: 7, day: 1 } })!;
    assert.equal(noEffect.ok, true);
    const withTime = checkInsuranceHistoryCondition(message, { moisLus: 54, dateEffet: ' 01/07/2024 00:00' })!;
    assert.equal(withTime.ok, true, 'first ten characters of the effect date');
    // This wording also covers curly apostrophes, "periode" without its accent and a message
    // naming no product, which leaves the product out of the remark.
    const badStart = checkInsuranceHistoryCondition(
      "Vous devez justifier d’une periode de 24 mois d’assurance depuis le 31/02/2022",
      { moisLus: 30, dateEffet: '01/07/2024' },
    )!;
    assert.equal(badStart.ok, true, 'a window of 60 months: 30 read are enough for 24');
    assert.equal(badStart.remarque.startsWith("Condition Maxance : 24 mois d'assurance depuis le 31/02/2022"), true);
  });
});
