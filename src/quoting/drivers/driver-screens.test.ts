/*
 * These tests check the pure functions that turn a driver record into fill operations, with no
 * page or simulator involved. Each operation is a [field name, action, value] triple, and the
 * order of the triples matters as much as their values, because fillDriverBlock passes them on in
 * that order. Inputs are mostly built through screensInput, so the functions receive drivers in
 * the shape the rest of the program uses. The last test covers the limit on secondary drivers on
 * its own.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { screensInput } from '../../../test/sim-quote-screens.js';
import { Blocked } from '../errors.js';
import type { SecondaryDriverInput } from '../input/drivers.js';
import {
  checkSecondaryCount,
  childrenCount,
  claimOps,
  firstGroupOps,
  householdOps,
  responsibilityCode,
  secondGroupOps,
} from './driver-screens.js';

/**
 * An undefined habit leaves the key out of the raw record, so the "not stated" case differs from
 * an explicit 'Non'.
 */
const secondaries = (habits: unknown[]) =>
  screensInput({
    conducteurs_secondaires: habits.map((habituel) => ({ date_naissance: '2004-11-30', date_permis: '2024-01-15', ...(habituel === undefined ? {} : { habituel }) })),
  }).conducteurs_secondaires;

describe('the fields of a driver block', () => {
  test('a secondary driver without a stated habit, or "Non", is not a habitual driver; "Oui" is', () => {
    const drivers = secondaries([undefined, 'Non', 'Oui']);
    // Index 0 is the role-specific question; the four operations after it are the same fields for
    // both kinds of driver.
    assert.deepEqual(
      drivers.map((d) => firstGroupOps(d, false)[0]),
      [
        ['flagConducteurHabituel', 'radio', 'N'],
        ['flagConducteurHabituel', 'radio', 'N'],
        ['flagConducteurHabituel', 'radio', 'O'],
      ],
    );
  });

  test('the registration holder with a named co-holder answers the co-holder question before its list', () => {
    const holder = screensInput({ conducteur: { titulaire_carte_grise: 'Oui', co_titulaire: 'Conjoint avec permis' } }).conducteur;
    const names = secondGroupOps(holder, true).map((op) => op[0]);
    // The holder fields open the second group, so the first two names are enough to pin the order.
    assert.deepEqual(names.slice(0, 2), ['currentConducteurEgalCOTCG', 'mouvement.coTitulaireCarteGriseType']);
    const notHolder = screensInput({ conducteur: { titulaire_carte_grise: 'Non' } }).conducteur;
    // A non-holder whose owner type is missing gets no operation for the list, rather than one
    // with a blank value.
    assert.ok(!secondGroupOps(notHolder, true).some((op) => op[0] === 'mouvement.titulaireCarteGriseType'), 'no owner type, no holder list');
    const owned = screensInput({ conducteur: { titulaire_carte_grise: 'Non', proprietaire_carte_grise: 'Conjoint' } }).conducteur;
    assert.deepEqual(secondGroupOps(owned, true)[0], ['mouvement.titulaireCarteGriseType', 'pick', 'Conjoint']);
  });

  test('children, claims and the secondary-driver code as the extranet takes them', () => {
    // '7' is capped at 5, '-1' is raised to 0, and a word or an empty string falls back to 0.
    const rows: [unknown, string][] = [['7', '5'], ['2', '2'], ['deux', '0'], ['-1', '0'], ['', '0']];
    for (const [given, entered] of rows) assert.equal(childrenCount(given), entered, String(given));
    // A decimal comma is accepted: '25,0' is read as 25.0 and comes out as '25'.
    assert.deepEqual([responsibilityCode(50), responsibilityCode('25,0'), responsibilityCode(undefined)], ['50', '25', '0']);
    // The operation takes its value from _date, the day-first form, and not from the ISO date
    // beside it.
    const claims = claimOps([{ date: '2026-02-02', _date: '02/02/2026', nature: 'Matériel', responsabilite: 50 }]);
    assert.deepEqual(claims, [
      [
        ['currentConducteur.antecedentSinistreList[0].date', 'put', '02/02/2026'],
        ['currentConducteur.antecedentSinistreList[0].codeNatureSinistre', 'pick', 'Matériel'],
        ['currentConducteur.antecedentSinistreList[0].tauxResponsabilite', 'pick', '50'],
      ],
    ]);
    // No claims means no rows, so fillDriverBlock's loop over them does nothing.
    assert.deepEqual(claimOps([]), []);
    const principal = screensInput().conducteur;
    assert.deepEqual(householdOps(principal, 0)[1], ['mouvement.nbConducteursSecondaires', 'put', '1'], 'no secondary driver: "Aucun"');
    assert.deepEqual(householdOps(principal, 2)[1], ['mouvement.nbConducteursSecondaires', 'put', '3']);
  });

  test('more than three secondary drivers is a Blocked (missing) before filling', () => {
    const four = screensInput();
    // The list is replaced directly on a finished input, so the check is exercised without
    // depending on how screensInput treats four drivers.
    four.conducteurs_secondaires = secondaries([1, 2, 3, 4].map(() => undefined)) as SecondaryDriverInput[];
    assert.throws(() => checkSecondaryCount(four), (err: unknown) => err instanceof Blocked && err.kind === 'missing');
    // Removing one driver leaves exactly three, the boundary that must still pass.
    four.conducteurs_secondaires.pop();
    assert.doesNotThrow(() => checkSecondaryCount(four), 'three is the most the list offers');
  });
});
