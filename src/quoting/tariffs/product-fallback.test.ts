import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { OptionPair } from '../screens/page-helpers.js';
import { orderFallbackProducts, type RiskProfile } from './product-fallback.js';

const products: OptionPair[] = [
  ['DEF', 'Produit par défaut'],
  ['CLA', 'Auto CLASSIQUE'],
  ['MAL', 'Auto MALUS'],
  ['AUT', 'Autre offre'],
  ['RES', 'Spécial résiliés RESIL'],
];
const clean: RiskProfile = { crm: 0.68, resilieAssureur: false, nbSinistres: 0 };

test('orderFallbackProducts: risk products first for an aggravated driver, standard ones first otherwise', () => {
  const rows: [profile: RiskProfile, expected: string[], why: string][] = [
    [clean, ['CLA', 'AUT', 'MAL', 'RES'], 'a clean driver: the standard product first, risk products last'],
    [{ ...clean, resilieAssureur: true }, ['MAL', 'RES', 'CLA', 'AUT'], 'cancelled by an insurer: MALUS before CLASSIQUE'],
    [{ ...clean, crm: 1.25 }, ['MAL', 'RES', 'CLA', 'AUT'], 'a malus coefficient'],
    [{ ...clean, nbSinistres: 2 }, ['MAL', 'RES', 'CLA', 'AUT'], 'two claims'],
    [{ ...clean, crm: 1 }, ['CLA', 'AUT', 'MAL', 'RES'], 'a coefficient of 1 is no malus'],
    [{ ...clean, crm: Number.NaN }, ['CLA', 'AUT', 'MAL', 'RES'], 'an unknown coefficient is no malus'],
  ];
  for (const [profile, expected, why] of rows) {
    assert.deepEqual(orderFallbackProducts(products, 'DEF', profile).map(([v]) => v), expected, why);
  }
});

test('orderFallbackProducts: words are whole words of the text key', () => {
  const options: OptionPair[] = [
    ['X1', 'Écologique'],
    ['X2', 'Offre éco'],
    ['X3', 'AUTO B 100'],
    ['X4', 'Sinistres'],
  ];
  assert.deepEqual(
    orderFallbackProducts(options, 'none', clean).map(([v]) => v),
    ['X2', 'X3', 'X1', 'X4'],
    'éco is the word ECO, écologique is not; AUTO B counts blank or not',
  );
});
