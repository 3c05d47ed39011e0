/*
 * Checks how a wanted text is tied to an entry of an extranet list, and what is offered when it
 * names none. Select lists and autocomplete suggestions both try an equal key first and then
 * looser rules that must leave a single winner. A select list refuses with Blocked, while
 * autocomplete returns undefined. The ranking and shorter-key helpers only propose alternatives
 * and never choose one.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Blocked } from '../errors.js';
import type { ListOption } from '../../base/index.js';
import { closestOptions, looserSearchKeys, matchAutocompleteSuggestion, matchSelectOption, nearestOptions } from './option-matching.js';

/**
 * Each pair is value first, then label; an empty value marks a placeholder.
 */
const opts = (...pairs: Array<[string, string]>): ListOption[] => pairs.map(([value, label]) => ({ value, label }));

describe('matchSelectOption', () => {
  const payment = opts(['', '-- Choisir --'], ['M', 'Mensuel'], ['S', 'Semestriel'], ['A', 'Annuel']);
  const formulas = opts(['', 'Sélectionnez'], ['TR', 'Tous risques'], ['TRP', 'Tous risques plus'], ['TI', 'Tiers']);

  it('picks exact keys first, then one single containment', () => {
    // "Tous risques" is also contained in "Tous risques plus", so containment alone would find two
    // entries and refuse; the exact pass has to run first.
    const rows: Array<[ListOption[], unknown, string, string]> = [
      [payment, 'mensuel', 'M', 'case and accents ignored'],
      [formulas, 'Tous risques', 'TR', 'exact beats containment'],
      [formulas, 'TOUS RISQUES +', 'TRP', '"+" reads PLUS'],
      [formulas, 'TRP', 'TRP', 'a wanted value equal to an option value (a code)'],
      [payment, 'Paiement annuel', 'A', 'the label is contained in the wanted text'],
      [payment, 'semest', 'S', 'a single label contains the wanted text'],
      [opts(['1', 'R\uFFFDduite'], ['2', 'Normale']), 'Réduite', '1', 'U+FFFD in a badly decoded label'],
      [opts(['O', 'Oui'], ['N', 'Non']), 'N', 'N', 'yes/no radio code'],
    ];
    for (const [options, wanted, expected, why] of rows) assert.equal(matchSelectOption(options, wanted, 'champ'), expected, why);
  });

  it('refuses an ambiguous or unknown value with the choices listed', () => {
    // "risques" sits in two labels, so no single containment remains. The choices in the message
    // leave out "Sélectionnez", whose value is empty.
    assert.throws(
      () => matchSelectOption(formulas, 'risques', 'Formule'),
      (e: unknown) => {
        assert.ok(e instanceof Blocked);
        assert.equal(
          e.message,
          'valeur « risques » introuvable pour Formule ; choix proposés : Tous risques | Tous risques plus | Tiers',
        );
        assert.equal(e.nextAction, "corriger la fiche ou laisser l'agent choisir l'équivalent");
        assert.equal(e.kind, 'decision');
        // assert.throws accepts a validation function only if it returns true.
        return true;
      },
    );
    assert.throws(() => matchSelectOption(payment, 'Trimestriel', 'Fractionnement'), Blocked);
  });

  it('never chooses a placeholder entry', () => {
    assert.throws(() => matchSelectOption(payment, '-- Choisir --', 'Fractionnement'), Blocked);
    assert.throws(() => matchSelectOption(payment, '', 'Fractionnement'), Blocked);
    // The label matches exactly, yet entries with an empty value are dropped before any
    // comparison.
    assert.throws(() => matchSelectOption(opts(['', 'Mensuel']), 'Mensuel', 'Fractionnement'), Blocked);
  });

  it('a two-letter label is not taken for being inside the wanted text', () => {
    // "Tous risques" contains "US" but the label US is too short to count.
    assert.throws(() => matchSelectOption(opts(['1', 'US'], ['2', 'Tiers']), 'Tous risques', 'Usage'), Blocked);
  });
});

describe('matchAutocompleteSuggestion', () => {
  it('finds the one town the wanted text names', () => {
    // After equality and a single prefix, whole words are counted without common ones such as
    // "SAINT", and the best count must beat the second. "Groupama Loire" scores 2 against 1, while
    // the two Saint-Denis score 1 each and give none. "Marseille 13e" is no prefix match, but the
    // shared "MARSEILLE" is enough. "PARIS" needs the equality step, since "PARIS 15" would tie
    // with it at 1.
    const rows: Array<[string[], string, string | undefined, string]> = [
      [['LYON 01 (69001)', 'LYONS LA FORET (27480)'], 'Lyon', 'LYON 01 (69001)', 'word overlap settles two prefixes'],
      [['SAINT-DENIS (93200)', 'SAINT-ÉTIENNE (42000)'], 'saint denis', 'SAINT-DENIS (93200)', 'single prefix'],
      [['PARIS', 'PARIS 15'], 'Paris', 'PARIS', 'equal key first'],
      [['SAINT DENIS (93200)', 'SAINT DENIS (97400)'], 'Saint-Denis', undefined, 'same word count: a tie gives none'],
      [['MARSEILLE 13 (13013)'], 'Marseille 13e', 'MARSEILLE 13 (13013)', 'one suggestion needs only a word in common'],
      [['BORDEAUX (33000)'], 'Toulouse', undefined, 'no word in common'],
      [['SAINT-BRIEUC (22000)'], 'Saint-Malo', undefined, 'a shared "saint" names no town, even alone'],
      [['MUTUELLE EXEMPLE'], 'Mutuelle du Lointain', undefined, 'a shared "mutuelle" names no insurer, even alone'],
      [['GROUPAMA PARIS VAL DE LOIRE', 'GROUPAMA CENTRE MANCHE'], 'Groupama Loire', 'GROUPAMA PARIS VAL DE LOIRE', 'the telling words decide'],
      [['VILLE A', 'VILLE B'], '', undefined, 'an empty text names nothing'],
      [[], 'Lyon', undefined, 'no suggestion'],
    ];
    for (const [suggestions, wanted, expected, why] of rows) {
      assert.equal(matchAutocompleteSuggestion(suggestions, wanted), expected, why);
    }
  });
});

describe('the options closest to a value a list does not offer', () => {
  const csp = ['Agriculteur', 'Cadre du secteur privé', 'Cadre du secteur public', 'Employé secteur privé', 'Employé secteur public', 'Ouvrier'];
  // Each word found adds 2 points, a label beginning with the whole key adds 1, and spelling
  // likeness adds at most 1. For "employé public", "Employé secteur public" finds both words.
  // "Employé secteur privé" and "Cadre du secteur public" find one each, and likeness puts the
  // first ahead, about 0.40 to 0.32.
  const cases: [string, readonly string[], string, string[]][] = [
    ['the options holding its word come first, in list order', csp, 'Employé', ['Employé secteur privé', 'Employé secteur public']],
    ['more words found rank higher', csp, 'employé public', ['Employé secteur public', 'Employé secteur privé']],
    ['a misspelt model comes by its spelling', ['CLIO V', 'SCENIC', 'MEGANE IV'], 'Mégane', ['MEGANE IV']],
  ];
  for (const [why, labels, wanted, first] of cases) {
    it(why, () => {
      // Only the leading entries are compared, so the order of the rest is left open.
      assert.deepEqual(closestOptions(labels, wanted).slice(0, first.length), first);
      assert.equal(closestOptions(labels, wanted).length, labels.length, 'every option stays offered');
    });
  }

  it('a message names only the options sharing a word, else the closest spellings', () => {
    // A score of 2 means one shared word; the other labels have only their likeness and are left
    // out.
    assert.deepEqual(nearestOptions(csp, 'Employé'), ['Employé secteur privé', 'Employé secteur public']);
    // No label shares a word, so all are returned; sorting keeps the test independent of their
    // rank.
    assert.deepEqual(nearestOptions(['CLIO V', 'SCENIC'], 'Mégane').sort(), ['CLIO V', 'SCENIC']);
  });

  it('a search that found nothing is tried again with shorter keys', () => {
    // One word of 8 letters loses at most 4, giving keys of 7 down to 4 letters.
    assert.deepEqual(looserSearchKeys('Blagnacq'), ['BLAGNAC', 'BLAGNA', 'BLAGN', 'BLAG']);
    assert.deepEqual(looserSearchKeys('Saint-Jean de Luz'), ['SAINT JEAN DE', 'SAINT JEAN', 'SAINT']);
    // Three letters is already the floor, so there is nothing shorter to try.
    assert.deepEqual(looserSearchKeys('Pau'), []);
  });
});
