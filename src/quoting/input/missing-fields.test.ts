/*
 * Pins two checks that list what a client file still lacks, as ordered pairs of field key and
 * French label. The first reads the values: dates must be readable, and claims are examined for
 * the main and secondary drivers. The second, for a file edited by hand, accepts text in a date or
 * sex field without reading it, yet still dates the claims. Both receive the instant as an
 * argument, and today is its day in Paris.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launchRuleCases, launchRuleNow } from '../../../test/launch-rule-cases.js';
import { listMissingForQuote, validateEditedFiche } from './missing-fields.js';

const NOW = Date.parse('2026-03-10T09:55:00Z');

/**
 * Baseline that must yield an empty list from both checks; other tests spread it and change one
 * part. It has no type_permis, so an absent licence type is not reported.
 */
const complete = {
  vehicule: { immatriculation: 'GH-456-JK', code_postal: '69003', date_effet: '2026-03-20' },
  conducteur: { sexe: 'F', date_naissance: '1988-05-12', date_permis: '2008-06-15', crm: '0.50' },
};

describe('listMissingForQuote', () => {
  it('a complete file misses nothing', () => {
    assert.deepEqual(listMissingForQuote(complete, NOW), []);
  });

  it('lists the essentials in order, for an empty file and for junk', () => {
    // The order is part of the contract, since deepEqual compares the arrays position by position.
    // Neither the bonus-malus nor the licence type appears, even for an empty file.
    const expected = [
      { field: 'vehicule.immatriculation', label: 'Immatriculation (ou marque et modèle)' },
      { field: 'vehicule.code_postal', label: 'Code postal de garage' },
      { field: 'conducteur.date_naissance', label: 'Date de naissance' },
      { field: 'conducteur.date_permis', label: "Date d'obtention du permis B" },
      { field: 'conducteur.sexe', label: 'Sexe du conducteur' },
    ];
    // A list or a number where a group is expected must count as an empty group and must not
    // throw.
    for (const file of [{}, null, 'texte', { vehicule: [], conducteur: 3 }]) assert.deepEqual(listMissingForQuote(file, NOW), expected);
  });

  it('reads values, claims in the window and secondary drivers', () => {
    // No effect date is given, so the window runs from today, 10/03/2026, back to 10/03/2023. The
    // third claim, dated 09/03/2023, falls out by one day and its gaps are not reported. 'Hélène'
    // is no sex although it starts with H, because the accented letter belongs to the word.
    const file = {
      client: { code_postal: '75011' },
      vehicule: { immatriculation: 'XX-1', marque: 'Peugeot', modele: '208' },
      conducteur: {
        sexe: 'Hélène', date_naissance: '31/02/1990', date_permis: 'juin 2008', type_permis: 'A2',
        sinistres_36_mois: [
          { date: '' },
          { date: '2026-03-11', nature: 'Matériel' },
          { date: '2023-03-09', nature: 'À préciser', responsabilite_inconnue: true },
          { date: '2024-06-01', nature: 'À préciser', responsabilite_inconnue: true },
          { date: '2024-06-02', nature: 'Matériel', incomplet: true },
        ],
      },
      conducteurs_secondaires: [
        { date_naissance: '', date_permis: '2010-01-01', sinistres_36_mois: [{ date: 'x' }, { date: '2025-01-01', nature: '', responsabilite: 0 }] },
        { date_naissance: '1990-01-01', date_permis: '' },
      ],
    };
    // Keys count claims and drivers from 0 while labels count from 1, so sinistre_3 reads as #4.
    // One claim can give two items, nature and responsibility, unlike filterRecentClaims, which
    // stops at the first error. A responsibility of 0 is an answer and is not asked again.
    assert.deepEqual(listMissingForQuote(file, NOW), [
      { field: 'conducteur.date_naissance', label: 'Date de naissance' },
      { field: 'conducteur.date_permis', label: "Date d'obtention du permis B" },
      { field: 'conducteur.type_permis', label: 'Permis B requis (permis détecté : A2)' },
      { field: 'conducteur.sexe', label: 'Sexe du conducteur' },
      { field: 'sinistre_0', label: 'Conducteur principal : date sinistre #1 manquante' },
      { field: 'sinistre_1', label: 'Conducteur principal : sinistre #2 daté dans le futur' },
      { field: 'sinistre_3_nat', label: 'Conducteur principal : nature sinistre #4 à préciser' },
      { field: 'sinistre_3_resp', label: 'Conducteur principal : responsabilité sinistre #4 à confirmer' },
      { field: 'sinistre_4_nat', label: 'Conducteur principal : nature sinistre #5 à préciser' },
      { field: 'sec_0_dob', label: 'Date de naissance secondaire #1' },
      { field: 'sec_0_sin_0', label: 'Secondaire #1 : date sinistre #1 manquante' },
      { field: 'sec_0_sin_1_nat', label: 'Secondaire #1 : nature sinistre #2 à préciser' },
      { field: 'sec_1_permis', label: 'Date de permis secondaire #2' },
    ]);
  });

  it('the window follows an effect date from today on, else today', () => {
    const claim = { date: '2023-03-15', nature: 'À préciser' };
    // Only the effect date varies. For 20/03/2026 the window opens on 20/03/2023, after the claim
    // of 15/03/2023; for a past or empty date it opens on 10/03/2023 and the claim is inside.
    const at = (date_effet: string) =>
      listMissingForQuote({ ...complete, vehicule: { ...complete.vehicule, date_effet }, conducteur: { ...complete.conducteur, sinistres_36_mois: [claim] } }, NOW);
    assert.deepEqual(at('2026-03-20'), [], 'window from 20/03/2023: the claim is older');
    assert.deepEqual(at('2026-01-01'), [{ field: 'sinistre_0_nat', label: 'Conducteur principal : nature sinistre #1 à préciser' }], 'past date: window from today');
    assert.deepEqual(at(''), [{ field: 'sinistre_0_nat', label: 'Conducteur principal : nature sinistre #1 à préciser' }]);
  });

  it('today is the Paris day: at 23:30 UTC in summer a claim of the next Paris day is not in the future', () => {
    const now = Date.parse('2026-06-30T23:30:00Z');
    // The effect date is emptied so that the Paris day alone decides both the window and what
    // counts as future.
    const file = { ...complete, vehicule: { ...complete.vehicule, date_effet: '' }, conducteur: { ...complete.conducteur, sinistres_36_mois: [{ date: '2026-07-01', nature: 'Matériel' }] } };
    assert.deepEqual(listMissingForQuote(file, now), []);
  });

  it('an empty vehicle postcode counts as given, an absent one falls back to the client', () => {
    const client = { code_postal: '75011' };
    // The vehicle group is replaced whole, not merged with the baseline, so its postcode key is
    // truly absent here.
    assert.deepEqual(listMissingForQuote({ ...complete, client, vehicule: { immatriculation: 'GH-456-JK' } }, NOW), []);
    assert.deepEqual(listMissingForQuote({ ...complete, client, vehicule: { immatriculation: 'GH-456-JK', code_postal: '' } }, NOW), [
      { field: 'vehicule.code_postal', label: 'Code postal de garage' },
    ]);
  });
});

describe('validateEditedFiche', () => {
  it('a complete file misses nothing', () => {
    assert.deepEqual(validateEditedFiche(complete, NOW), []);
  });

  it('a dossier completed by hand until the launch bar says nothing is missing is ready: one rule with the editor\'s launch check', () => {
    // The cases and their instant come from a shared module. Each result is flattened to "field
    // label", so a change of wording or order fails as surely as a missing item.
    for (const [why, fiche, items] of launchRuleCases) {
      assert.deepEqual(validateEditedFiche(fiche, launchRuleNow).map((m) => `${m.field} ${m.label}`), items, why);
    }
  });

  it('tests presence only, in order; a blank bonus-malus is not asked for', () => {
    // 'x' and 'n/a' pass because they are not blank, while strings of spaces count as absent. A
    // make without a model does not stand in for the plate, and the client's postcode does not
    // fill in for the vehicle's, contrary to listMissingForQuote. The licence type is still judged
    // by value: 'AM' is reported.
    const file = {
      client: { code_postal: '75011' },
      vehicule: { immatriculation: ' ', marque: 'Peugeot', modele: ' ' },
      conducteur: { sexe: 'x', date_naissance: 'n/a', date_permis: '  ', type_permis: 'AM', crm: '' },
    };
    assert.deepEqual(validateEditedFiche(file, NOW), [
      { field: 'vehicule.immatriculation', label: 'Immatriculation (ou marque et modèle)' },
      { field: 'vehicule.code_postal', label: 'Code postal de garage' },
      { field: 'conducteur.date_permis', label: "Date d'obtention du permis B" },
      { field: 'conducteur.type_permis', label: 'Permis B requis (permis détecté : AM)' },
    ]);
    assert.deepEqual(validateEditedFiche({}, NOW).map((m) => m.field), [
      'vehicule.immatriculation', 'vehicule.code_postal', 'conducteur.date_naissance', 'conducteur.date_permis', 'conducteur.sexe',
    ]);
  });

  it('dates claims on the Paris day, as the launch bar does', () => {
    // 23:30 UTC on 30 June is already 1 July in Paris: a claim of 1 July is not in the future.
    const now = Date.parse('2026-06-30T23:30:00Z');
    const file = { ...complete, conducteur: { ...complete.conducteur, sinistres_36_mois: [{ date: '2026-07-01', nature: 'Matériel' }] } };
    assert.deepEqual(validateEditedFiche(file, now), []);
    // Two hours earlier it is 23:30 on 30 June in Paris, so the same claim is dated tomorrow. The
    // label has no driver prefix here, unlike the one from listMissingForQuote.
    assert.deepEqual(validateEditedFiche(file, Date.parse('2026-06-30T21:30:00Z')), [{ field: 'sinistre_0', label: 'Date sinistre #1 dans le futur' }]);
  });
});
