/*
 * These tests pin the text matching and the row labels of the history lists. Typed searches go
 * through foldForSearch before they reach quotePasses or clientPasses, which expect an already
 * folded needle and fold only the record's fields. The builders below fill whole records, so each
 * case states just the fields it depends on.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ClientRecord, QuoteSummary } from '../../../core/records.js';
import { foldForSearch } from '../../design/format.js';
import { clientPasses, formulaLine, quoteCountText, quotePasses } from './history-search.js';

const q = (over: Partial<QuoteSummary>): QuoteSummary => ({ id: 'q', dossierId: null, clientId: null, insurer: 'Maxance', branche: 'auto', mode: 'reel', ok: true, montantAnnuel: 612.48, numeroDevis: null, createdAt: '', ...over });
const client: ClientRecord = { id: 'c', nom: 'LEFÈVRE', prenom: 'Hélène', email: 'helene.lefevre@exemple.fr', createdAt: '', updatedAt: '' };

describe('the history search', () => {
  // Each row holds the typed search, the fields set on the quote and whether it should pass. The
  // empty search passes even a quote with none of the searched fields.
  const rows: [string, Partial<QuoteSummary>, boolean][] = [
    ['helene', { clientDisplay: 'LEFÈVRE Hélène' }, true],
    ['HÉLÈNE', { clientDisplay: 'LEFEVRE Helene' }, true],
    ['da123', { clientDisplay: 'MARTIN', numeroDevis: 'DA12345678' }, true],
    ['fg-482', { immatriculation: 'FG-482-KT' }, true],
    ['tous risques', { formule: 'Tous risques' }, true],
    ['clio', { vehicule: 'Peugeot 208' }, false],
    ['', {}, true],
  ];
  for (const [search, over, passes] of rows) test(`"${search}" ${passes ? 'finds' : 'misses'} ${JSON.stringify(over)}`, () => assert.equal(quotePasses(q(over), foldForSearch(search)), passes));

  test('a search typed without accents finds the client whose name has them', () => {
    assert.equal(clientPasses(client, foldForSearch('lefevre helene')), true, 'nom and prénom joined by one blank');
    assert.equal(clientPasses(client, foldForSearch('helene')), true);
    // The client has no telephone, so that field joins as an empty string and the digits match
    // nothing.
    assert.equal(clientPasses(client, foldForSearch('06 12')), false);
  });
});

describe('the history rows', () => {
  test('200 quotes read "200 derniers", 199 read "199"', () => {
    assert.equal(quoteCountText(200), '200 derniers');
    assert.equal(quoteCountText(199), '199');
  });

  test('under the amount: the formula, else nothing when priced, else the block, else "À vérifier"', () => {
    assert.equal(formulaLine(q({ formule: 'Tiers illimité' })), 'Tiers illimité');
    assert.equal(formulaLine(q({})), '');
    // The block's text is reached only because formule is absent and ok is false.
    assert.equal(formulaLine(q({ ok: false, blocage: 'Refus Maxance' })), 'Refus Maxance');
    assert.equal(formulaLine(q({ ok: false })), 'À vérifier');
  });
});
