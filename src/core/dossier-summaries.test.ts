/*
 * Checks that the dossier list, served from an index and sealed summaries, agrees with the stored
 * dossiers after saves, rollbacks, deletions and purges. Each test gets its own temporary folder,
 * and a second store opened on that folder gives a view with no warm summaries to compare against.
 * The later tests drive the warm-up, which opens summaries in slices between turns of the event
 * loop, while the same store is being listed, changed, aborted or closed.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { openTestStore, sampleDossier, tempDataDir } from '../../test/store-fixtures.js';
import type { DossierRecord } from './records.js';

function fresh(t: test.TestContext) {
  const { dir, cleanup } = tempDataDir();
  const store = openTestStore(dir);
  // The store is closed before its folder goes, since the database file lives inside it.
  t.after(() => {
    store.close();
    cleanup();
  });
  return { dir, store };
}

const reading = (text: string) => ({ missingCritical: [], documents: [{ fileName: 'permis.pdf', rawText: text }] });
const statuses = (list: DossierRecord[]) => list.map((d) => `${d.origine}:${d.status}`);

// Lefèvre is created one day after Martin, so it comes first throughout: the list runs from the
// newest creation date to the oldest, whatever was saved last.
test('the dossier list read from its index and kept summaries stays true after every kind of change', (t) => {
  const { store } = fresh(t);
  const a = sampleDossier({ origine: 'Martin', createdAt: '2026-03-01T10:00:00.000Z', reading: reading('PERMIS MARTIN') });
  const b = sampleDossier({ origine: 'Lefèvre', createdAt: '2026-03-02T10:00:00.000Z' });
  store.saveDossier(a);
  store.saveDossier(b);
  assert.deepEqual(statuses(store.listDossierSummaries()), ['Lefèvre:attente', 'Martin:attente']);

  // The steps share one store and each starts from what the previous one left, so their order
  // matters. The list is read after every step, which gives a stale summary the chance to show up
  // in the next one.
  const steps: [string, () => void, string[]][] = [
    ['a status saved', () => store.saveDossier({ ...store.getDossier(a.id)!, status: 'pret' }), ['Lefèvre:attente', 'Martin:pret']],
    [
      'a change rolled back',
      () =>
        assert.throws(() =>
          store.saveDossierReadResult(b.id, null, (d) => ({ ...d, status: 'erreur' }), () => {
            // This throw must undo the whole write: the "erreur" status set by the callback before
            // it may not reach the list, which still shows Lefèvre as "attente".
            throw new Error('refus');
          }),
        ),
      ['Lefèvre:attente', 'Martin:pret'],
    ],
    ['a read result written', () => store.saveDossierReadResult(b.id, null, (d) => ({ ...d, status: 'incomplet' })), ['Lefèvre:incomplet', 'Martin:pret']],
    ['a dossier removed', () => store.deleteDossier(a.id), ['Lefèvre:incomplet']],
    // Saved again under its id after its removal: its revisions start anew, the list must not show the old one.
    ['the same id saved again', () => store.saveDossier({ ...a, status: 'file', revision: 0 }), ['Lefèvre:incomplet', 'Martin:file']],
    ['everything purged', () => store.purgeClientData(), []],
    ['a new dossier after the purge', () => store.saveDossier({ ...b, status: 'tarifs' }), ['Lefèvre:tarifs']],
  ];
  for (const [why, change, expected] of steps) {
    change();
    assert.deepEqual(statuses(store.listDossierSummaries()), expected, why);
  }
});

test('summaries keep out the document texts, cannot be altered by a caller, and the list scans only its index', (t) => {
  const { store } = fresh(t);
  const d = sampleDossier({ reading: reading('PERMIS DE CONDUIRE LEFÈVRE') });
  store.saveDossier(d);
  const [summary] = store.listDossierSummaries();
  // The summary keeps the document entry but blanks its text; the full text is still there through
  // getDossier, as checked below.
  assert.equal(summary!.reading!.documents![0]!.rawText, '');
  // Modules run in strict mode, so assigning to a read-only property throws a TypeError. Callers
  // may thus be handed the same summary object without one spoiling it for the next.
  assert.throws(() => {
    (summary as { status: string }).status = 'pret';
  }, TypeError);
  assert.equal(store.listDossierSummaries()[0]!.status, 'attente');
  assert.equal(store.getDossier(d.id)!.reading!.documents![0]!.rawText, 'PERMIS DE CONDUIRE LEFÈVRE');
  // A covering index holds every column the query needs, so SQLite answers from the index without
  // reading the table rows and their large sealed bodies.
  const plan = store.db.prepare('EXPLAIN QUERY PLAN SELECT id, revision FROM dossiers ORDER BY created_at DESC, rowid DESC').all() as { detail: string }[];
  assert.ok(plan.some((p) => /COVERING INDEX idx_dossiers_listing/.test(p.detail)), JSON.stringify(plan));
});

test('a dossier saved before summaries were kept apart is listed without its document texts', (t) => {
  const { dir, store } = fresh(t);
  const d = sampleDossier({ reading: reading('PERMIS DE CONDUIRE LEFÈVRE') });
  store.saveDossier(d);
  // As an earlier version left it: the body only.
  store.db.prepare('UPDATE dossiers SET summary_enc = NULL').run();
  // A second store has no summaries in memory from the save above, so it has to build this one
  // from the body.
  const reopened = openTestStore(dir);
  t.after(() => reopened.close());
  const [summary] = reopened.listDossierSummaries();
  assert.equal(summary!.id, d.id);
  assert.deepEqual(summary!.reading!.documents, [{ fileName: 'permis.pdf', rawText: '' }]);
  // Saved again by this version, it gets its summary apart, smaller than its body.
  reopened.saveDossier({ ...reopened.getDossier(d.id)!, status: 'pret' });
  const stored = reopened.db.prepare('SELECT LENGTH(summary_enc) AS s, LENGTH(payload_enc) AS p FROM dossiers').get() as { s: number; p: number };
  assert.ok(stored.s > 0 && stored.s < stored.p, JSON.stringify(stored));
  assert.equal(reopened.listDossierSummaries()[0]!.status, 'pret');
});

/** A folder of `n` dossiers with document texts, closed: each opening is a start. */
function seededFolder(t: test.TestContext, n: number) {
  // Creation dates are one minute apart, so dossier n-1 is the newest and heads the list, and
  // dossier 0 ends it.
  const { dir, cleanup } = tempDataDir();
  const seed = openTestStore(dir);
  const saved = Array.from({ length: n }, (_, i) =>
    sampleDossier({ origine: `Dossier ${i}`, createdAt: new Date(Date.UTC(2026, 2, 1) + i * 60_000).toISOString(), reading: reading(`PERMIS N° ${i}`) }),
  );
  // One transaction around all the saves spares a commit per dossier.
  seed.db.transaction(() => saved.forEach((d) => seed.saveDossier(d)))();
  seed.close();
  // Every store handed out is remembered, so that all are closed before the folder is removed.
  const opened: ReturnType<typeof openTestStore>[] = [];
  t.after(() => {
    for (const s of opened) s.close();
    cleanup();
  });
  const open = () => {
    const s = openTestStore(dir);
    opened.push(s);
    return s;
  };
  return { saved, open };
}

test('the first list after opening opened every summary at once: a warm-up opens them beforehand', async (t) => {
  const { open } = seededFolder(t, 120);
  // This list comes from a store that was never warmed and serves as the reference for the warmed
  // one.
  const cold = open().listDossierSummaries();
  const store = open();
  assert.equal(await store.warmDossierSummaries(), 120);
  assert.equal(await store.warmDossierSummaries(), 0, 'nothing left to open');
  // The list no longer opens what is warm: a summary altered on disk under the same revision is not read.
  store.db.prepare('UPDATE dossiers SET summary_enc = zeroblob(64) WHERE rowid = 1').run();
  // Reading the overwritten summary would have changed the list or raised an alert; neither
  // happens, so the list came from memory.
  assert.deepEqual(store.listDossierSummaries(), cold);
  assert.deepEqual(store.alerts, []);
});

test('a list asked while the warm-up runs uses what is warm, opens the rest, and is always true', async (t) => {
  // a few changed since the last list, then many: the list opens them one by one, or in one pass
  for (const n of [40, 100]) {
    const { saved, open } = seededFolder(t, n);
    const store = open();
    // one summary per turn of the event loop
    const warming = store.warmDossierSummaries(undefined, { sliceMs: 0 });
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    // Five turns leave the warm-up partly done: with 40 dossiers, most summaries are still
    // unopened when the changes below arrive.
    for (let i = 0; i < 5; i++) await turn();
    store.saveDossier({ ...store.getDossier(saved[n - 1]!.id)!, status: 'pret' });
    store.deleteDossier(saved[n - 2]!.id);
    store.saveDossier({ ...store.getDossier(saved[0]!.id)!, status: 'tarifs' });
    const shown = (list: DossierRecord[]) => list.map((d) => `${d.origine}:${d.status}:${d.revision}`);
    // A newly opened store reads everything from disk, so it gives the true list at that moment.
    const expected = () => shown(open().listDossierSummaries());
    const mid = shown(store.listDossierSummaries());
    assert.deepEqual(mid, expected(), `${n}`);
    // With n = 40, dossier 39 was saved a second time (revision 2), 38 was deleted, and 37 follows
    // untouched at revision 1.
    assert.deepEqual(mid.slice(0, 2), [`Dossier ${n - 1}:pret:2`, `Dossier ${n - 3}:attente:1`]);
    assert.equal(mid.at(-1), 'Dossier 0:tarifs:2');
    // what the list opened meanwhile is not opened again
    assert.ok((await warming) < 10, `${n}`);
    // This change comes after the warm-up has ended, so the warm summary of dossier 10 must give
    // way to the new one.
    store.saveDossier({ ...store.getDossier(saved[10]!.id)!, status: 'incomplet' });
    assert.deepEqual(shown(store.listDossierSummaries()), expected(), `${n}`);
    assert.deepEqual(store.alerts, []);
  }
});

test('the warm-up stops at once when the start is abandoned or the store closes', async (t) => {
  const { open } = seededFolder(t, 30);
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  // Each case halts a running warm-up its own way. The closed store is closed again at teardown,
  // so a second close has to be harmless.
  const cases: [string, (s: ReturnType<typeof open>, stop: AbortController) => void][] = [
    ['signal aborted', (_s, stop) => stop.abort()],
    ['store closed', (s) => s.close()],
  ];
  for (const [why, halt] of cases) {
    const store = open();
    const stop = new AbortController();
    const warming = store.warmDossierSummaries(stop.signal, { sliceMs: 0 });
    for (let i = 0; i < 3; i++) await turn();
    halt(store, stop);
    const opened = await warming;
    // More than 0 shows that the warm-up had begun, fewer than 30 that it stopped before the end;
    // the promise resolves with the partial count instead of rejecting.
    assert.ok(opened > 0 && opened < 30, `${why}: ${opened}`);
  }
});
