/*
 * Runs WorkSaver and restoreWork against an in-memory storage, as a page reload would: one state
 * is saved, then laid over a brand-new initial state. The tests check what comes back, what is
 * deliberately left out (captures, a reading under way), and that damaged contents or a full
 * storage cost no more than the copy concerned.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { QuoteRecord, ReadingResult } from '../../core/records.js';
import { initialShellState, type ShellState } from './shell-state.js';
import { restoreWork, WorkSaver, type WorkStorage } from './work-persistence.js';

/**
 * Stands in for the page's session storage. The limit applies to the length of each value rather
 * than to the total, and the map is exposed so that tests can plant or inspect raw contents.
 */
function memoryStorage(limit = Infinity): WorkStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      // Throwing before the set leaves the older value in place, as a real storage does when its
      // quota is exceeded.
      if (v.length > limit) throw new Error('QuotaExceededError');
      items.set(k, v);
    },
  };
}

/**
 * A state with work in each main field; over replaces whole top-level fields, not parts of them.
 */
const worked = (over: Partial<ShellState> = {}): ShellState => ({
  ...initialShellState(),
  currentScreen: 'new',
  fiche: { branche: 'auto', client: { nom: 'ÖZTÜRK', prenom: 'Ayşe' }, vehicule: { immatriculation: 'GH-456-JK' } },
  paths: ['/home/courtier/Dossiers/Öztürk/permis.pdf'],
  reading: { fiche: { branche: 'auto' }, documents: [{ fileName: 'permis.pdf', rawText: 'PERMIS DE CONDUIRE' }] } as unknown as ReadingResult,
  noteText: 'Tous risques, paiement mensuel',
  busyRead: true,
  ...over,
});

test('the client file, its documents, the reading, the note and the screen come back after a reload', () => {
  const storage = memoryStorage();
  const before = worked();
  // A new saver has written nothing yet, so this one call writes both the work and the reading.
  new WorkSaver(storage).save(before);
  const { state, storedQuoteId } = restoreWork(initialShellState(), storage);
  assert.deepEqual(state.fiche, before.fiche);
  assert.deepEqual(state.paths, before.paths);
  assert.deepEqual(state.reading, before.reading);
  assert.equal(state.noteText, 'Tous risques, paiement mensuel');
  assert.equal(state.currentScreen, 'new');
  // busyRead is not among the saved fields, so the value comes from the initial state.
  assert.equal(state.busyRead, false, 'a reading under way does not answer a reloaded page: nothing waits for it');
  assert.equal(storedQuoteId, null);
});

test('the live screen comes back with the id of its stored quote, never the quote and its captures', () => {
  const storage = memoryStorage();
  const stored = { id: 'q-7', proofs: [{ label: 'Tarifs', pngBase64: 'A'.repeat(50_000) }] } as unknown as QuoteRecord;
  new WorkSaver(storage).save(worked({ currentScreen: 'live', storedQuote: stored }));
  // Searches every stored value, whatever its key, for a piece of the 50,000-character capture.
  assert.ok([...storage.items.values()].every((v) => !v.includes('AAAA')));
  const { state, storedQuoteId } = restoreWork(initialShellState(), storage);
  assert.equal(state.currentScreen, 'live');
  assert.equal(storedQuoteId, 'q-7');
  // a live screen that followed a job has nothing to show again: the client file instead
  new WorkSaver(storage).save(worked({ currentScreen: 'live', storedQuote: null }));
  assert.equal(restoreWork(initialShellState(), storage).state.currentScreen, 'new');
});

test('unreadable or foreign contents give the first state, never a crash', () => {
  const rows: [string, Record<string, string>][] = [
    ['nothing saved', {}],
    ['cut JSON', { 'elvane.travail': '{"fiche":{"bran' }],
    ['a list', { 'elvane.travail': '[1,2]' }],
    ['wrong types', { 'elvane.travail': '{"fiche":"x","paths":"y","currentScreen":"ailleurs","noteText":4}', 'elvane.lecture': '"texte"' }],
  ];
  for (const [why, items] of rows) {
    const storage = memoryStorage();
    for (const [k, v] of Object.entries(items)) storage.items.set(k, v);
    const { state } = restoreWork(initialShellState(), storage);
    // The whole state is compared, so one wrong-typed field slipping through would fail the row;
    // the row's name is the failure message.
    assert.deepEqual(state, initialShellState(), why);
  }
  // Without any storage the initial state is handed back as it is.
  assert.deepEqual(restoreWork(initialShellState(), undefined).state, initialShellState());
});

test('a storage too small for the reading keeps the rest, and an older reading does not come back in its place', () => {
  // 2,000 characters hold the work and the small reading of the first save, but not the
  // 5,000-character text of the second.
  const storage = memoryStorage(2000);
  const saver = new WorkSaver(storage);
  saver.save(worked());
  const big = { fiche: { branche: 'auto' }, documents: [{ fileName: 'relevé.pdf', rawText: 'x'.repeat(5000) }] } as unknown as ReadingResult;
  saver.save(worked({ reading: big, noteText: 'Tiers étendu' }));
  const { state } = restoreWork(initialShellState(), storage);
  assert.equal(state.noteText, 'Tiers étendu');
  // The refused write is followed by the short text "null" under the same key. Without it the
  // first save's reading would still be there and come back beside the newer note.
  assert.equal(state.reading, null);
});
