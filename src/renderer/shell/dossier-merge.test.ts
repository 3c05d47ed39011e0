/*
 * Checks how a pushed change is laid over the dossier list and how the name order follows it, on
 * small records built by hand. The merge cases look at the resulting order, at object identity and
 * at the two flags that ask for quotes and clients again. The last suite hands a merged list and
 * the earlier order to `nameOrder` and requires the same result as a sort without that earlier
 * order.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { DossierRecord } from '../../core/records.js';
import { mergeDossierChange } from './dossier-merge.js';
import { nameOrder } from '../screens/dossiers/dossier-list.js';

const d = (id: string, createdAt: string, over: Partial<DossierRecord> = {}): DossierRecord => ({
  id, clientId: null, branche: 'auto', status: 'pret', fiche: null, reading: null, lastQuoteId: null, createdAt, updatedAt: createdAt, origine: id, ...over,
});

describe('a pushed change laid over the window\'s dossier list', () => {
  // Newest first, as the merge relies on: a new dossier goes before the first one that is not
  // newer.
  const list = [d('c', '2026-03-03'), d('b', '2026-03-02'), d('a', '2026-03-01')];

  test('written dossiers replace theirs in place, removed ones go, new ones come at their time; the others stay the same objects', () => {
    const edited = d('b', '2026-03-02', { status: 'incomplet' });
    // Dates compare as text: '2026-03-02T12:00:00.000Z' sorts below '2026-03-03' but above its own
    // prefix '2026-03-02', so `new` lands between c and b.
    const merged = mergeDossierChange(list, { changed: [edited, d('new', '2026-03-02T12:00:00.000Z')], removed: ['a'] });
    assert.deepEqual(merged.dossiers.map((x) => x.id), ['c', 'new', 'b']);
    assert.equal(merged.dossiers[2], edited);
    assert.equal(merged.dossiers[0], list[0]);
  });

  test('dossiers added in one call at one time come newest written first, as the main process lists them', () => {
    // x goes to the front; y, of equal time, then stops at x and is put before it.
    const merged = mergeDossierChange(list, { changed: [d('x', '2026-03-04'), d('y', '2026-03-04')], removed: [] });
    assert.deepEqual(merged.dossiers.map((x) => x.id), ['y', 'x', 'c', 'b', 'a']);
  });

  // In the third row the client id does not change: leaving the status 'lecture' with a client is
  // enough to ask for the clients again.
  const relists: [string, Partial<DossierRecord>, Partial<DossierRecord>, { quotes: boolean; clients: boolean }][] = [
    ['a status moved', { status: 'file' }, { status: 'en_cours' }, { quotes: false, clients: false }],
    ['a batch quote stored', { status: 'en_cours' }, { status: 'tarifs', lastQuoteId: 'q-1' }, { quotes: true, clients: false }],
    ['a reading upserted its client', { status: 'lecture', clientId: 'cl-1' }, { status: 'pret', clientId: 'cl-1' }, { quotes: false, clients: true }],
    ['an edit linked another client', { clientId: null }, { clientId: 'cl-2' }, { quotes: false, clients: true }],
  ];
  for (const [why, before, after, expected] of relists) {
    test(`the history and clients are listed again only when the change may touch them: ${why}`, () => {
      const { quotes, clients } = mergeDossierChange([d('k', '2026-03-01', before)], { changed: [d('k', '2026-03-01', after)], removed: [] });
      assert.deepEqual({ quotes, clients }, expected);
    });
  }

  test('a whole list replaces the list and both lists are asked again; an empty change leaves the same list', () => {
    const whole = [d('z', '2026-03-09')];
    assert.deepEqual(mergeDossierChange(list, whole), { dossiers: whole, quotes: true, clients: true });
    assert.equal(mergeDossierChange(list, { changed: [], removed: [] }).dossiers, list);
  });
});

describe('the dossier list in name order, kept from one push to the next', () => {
  test('a changed name is placed again among the others as a whole sort places it; equal names keep the list order', () => {
    const list = ['Zola', 'émile', 'Éric', 'Ana', 'eric'].map((name, i) => d(`d${i}`, `2026-03-0${9 - i}`, { clientDisplay: name }));
    const first = nameOrder(list);
    assert.deepEqual(first.sorted.map((x) => x.clientDisplay), ['Ana', 'émile', 'Éric', 'eric', 'Zola']);
    const renamed = d('d0', list[0]!.createdAt, { clientDisplay: 'Besson' });
    // d0 is renamed, d3 (Ana) goes and n, the newest, enters at the front. Among the three equal
    // names n therefore precedes d2 and d4.
    const next = mergeDossierChange(list, { changed: [renamed, d('n', '2026-03-10', { clientDisplay: 'eric' })], removed: ['d3'] }).dossiers;
    const kept = nameOrder(next, first);
    assert.deepEqual(kept.sorted.map((x) => x.id), nameOrder(next).sorted.map((x) => x.id));
    assert.deepEqual(kept.sorted.map((x) => x.clientDisplay), ['Besson', 'émile', 'eric', 'Éric', 'eric']);
  });
});
