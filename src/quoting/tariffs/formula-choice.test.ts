import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { TariffFormula } from '../screens/tariff-reader.js';
import { fallbackFormula, formulaRank, matchWantedFormula } from './formula-choice.js';

const f = (code: string, libelle: string, montant: number | null = 500, selectionnee = false): TariffFormula => ({
  code,
  libelle,
  montant,
  selectionnee,
});

describe('formulaRank', () => {
  const rows: [label: string, rank: number, why: string][] = [
    ['Tous risques F140', 4, 'the F140 row comes before all risks'],
    ['Tous risques avec franchise VI et DTA réduite de 50%', 4, 'franchise, then réduite, then 50'],
    ['TOUS RISQUES FRANCHISE REDUITE 50', 4, 'without the accent'],
    ['Tous risques', 3, 'all risks'],
    ['Tiers illimité + Vol, Incendie, Bris de glace', 2, 'theft then fire'],
    ['Tiers étendu', 2, 'extended third party'],
    ['Tiers + BDG', 2, 'the plus sign right after tiers is enough'],
    ['Tiers illimité + Bris de glace', 1, 'its plus sign does not follow tiers directly'],
    ['Tiers BDG', 1, 'the word bdg'],
    ['Tiers illimité simple', 0, 'third party'],
    ['Formule Sérénité', -1, 'none of the words'],
    ['', -1, 'an empty label'],
  ];
  for (const [label, rank, why] of rows) test(`${label || '(vide)'}: ${why}`, () => assert.equal(formulaRank(label), rank));
});

describe('fallbackFormula', () => {
  const tiers = f('TIS', 'Tiers illimité simple');
  const bdg = f('TIBG', 'Tiers illimité + Bris de glace');
  const tiv = f('TIV', 'Tiers illimité + Vol, Incendie, Bris de glace');
  const tr = f('TR', 'Tous risques');
  const f140 = f('TRF', 'Tous risques F140');
  const rows: [wanted: string, formulas: TariffFormula[], expected: string | undefined, why: string][] = [
    ['Tous risques', [tiers, bdg, tiv], 'TIV', 'the nearest rank below'],
    ['Tiers illimité + Bris de glace', [tr, f140], 'TR', 'nothing at or below: the lowest rank above'],
    ['Formule Sérénité', [tiers, tr, tiv], 'TR', 'a wanted label without rank: the highest-ranked'],
    ['Tous risques', [f('A', 'Formule Or'), f('B', 'Formule Argent')], 'A', 'none ranks: the first priced'],
    ['Tous risques', [f('TR', 'Tous risques', null), f('TIV2', 'Tiers + vol incendie', 0), bdg], 'TIBG', 'unpriced formulas are never chosen'],
    ['Tous risques', [f('TR', 'Tous risques', null)], undefined, 'nothing priced: nothing'],
    ['Tous risques', [f('X1', 'Tiers + Vol'), f('X2', 'Tiers étendu')], 'X1', 'ties keep the screen order'],
  ];
  for (const [wanted, formulas, expected, why] of rows) {
    test(why, () => assert.equal(fallbackFormula(wanted, formulas)?.formula.code, expected));
  }
  test('its remark names the wanted and the chosen formula', () => {
    assert.equal(
      fallbackFormula('Tous risques', [tiv])?.remark,
      'Formule « Tous risques » inéligible sur ce risque — repli automatique L2 sur « Tiers illimité + Vol, Incendie, Bris de glace »',
    );
  });
});

describe('matchWantedFormula', () => {
  const screen = [
    f('TIS', 'Tiers illimité simple'),
    f('TIBG', 'Tiers illimité + Bris de glace avec franchise'),
    f('TIV', 'Tiers illimité + Vol, Incendie, Bris de glace'),
    f('TR', 'Tous risques'),
    f('TRF', 'Tous risques avec franchise VI et DTA réduite de 50%'),
  ];
  const rows: [wanted: string, formulas: TariffFormula[], expected: string | undefined, why: string][] = [
    ['Tiers illimité + Vol, Incendie, Bris de glace', screen, 'TIV', 'the label as written'],
    ['réduite de 50%', screen, 'TRF', 'a reduced deductible named by part of its label'],
    ['Tous risques réduite 50 %', screen, undefined, 'a reduced deductible never falls to plain all risks, whose label it contains'],
    [
      'Tiers bris de glace',
      [f('TBG', 'Tiers bris de glace avec franchise'), f('TBGV', 'Tiers bris de glace vol incendie')],
      'TBG',
      'glass only keeps the glass formulas without theft or fire, so the label is no longer ambiguous',
    ],
    ['Tous risques', [f('TR', 'Tous risques', null), f('TIV', 'Tiers + Vol')], undefined, 'the priced pool only, when one is priced'],
    ['Tous risques', [f('TR', 'Tous risques', null), f('TIV', 'Tiers + Vol', null)], 'TR', 'none priced: every formula'],
    ['Formule Sérénité', screen, undefined, 'no match'],
  ];
  for (const [wanted, formulas, expected, why] of rows) test(why, () => assert.equal(matchWantedFormula(wanted, formulas)?.code, expected));
});
