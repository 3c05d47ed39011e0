import test from 'node:test';
import assert from 'node:assert/strict';
import { openTestStore, sampleDossier, tempDataDir } from '../../test/store-fixtures.js';
import type { DossierRecord } from './records.js';

function fresh(t: test.TestContext) {
  const { dir, cleanup } = tempDataDir();
  const store = openTestStore(dir);
  t.after(() => {
    store.close();
    cleanup();
  });
  return { dir, store };
}

const reading = (text: string) => ({ missingCritical: [], documents: [{ fileName: 'permis.pdf', rawText: text }] });
const statuses = (list: DossierRecord[]) => list.map((d) => `${d.origine}:${d.status}`);

test('the dossier list read from its index and kept summaries stays true after every kind of change', (t) => {
  const { store } = fresh(t);
  const a = sampleDossier({ origine: 'Martin', createdAt: '2026-03-01T10:00:00.000Z', reading: reading('PERMIS MARTIN') });
  const b = sampleDossier({ origine: 'Lefèvre', createdAt: '2026-03-02T10:00:00.000Z' });
  store.saveDossier(a);
  store.saveDossier(b);
  assert.deepEqual(statuses(store.listDossierSummaries()), ['Lefèvre:attente', 'Martin:attente']);

  const steps: [string, () => void, string[]][] = [
    ['a status saved', () => store.saveDossier({ ...store.getDossier(a.id)!, status: 'pret' }), ['Lefèvre:attente', 'Martin:pret']],
    [
      'a change rolled back',
      () =>
        assert.throws(() =>
          store.saveDossierReadResult(b.id, null, (d) => ({ ...d, status: 'erreur' }), () => {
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
  assert.equal(summary!.reading!.documents![0]!.rawText, '');
  assert.throws(() => {
    (summary as { status: string }).status = 'pret';
  }, TypeError);
  assert.equal(store.listDossierSummaries()[0]!.status, 'attente');
  assert.equal(store.getDossier(d.id)!.reading!.documents![0]!.rawText, 'PERMIS DE CONDUIRE LEFÈVRE');
  const plan = store.db.prepare('EXPLAIN QUERY PLAN SELECT id, revision FROM dossiers ORDER BY created_at DESC, rowid DESC').all() as { detail: string }[];
  assert.ok(plan.some((p) => /COVERING INDEX idx_dossiers_listing/.test(p.detail)), JSON.stringify(plan));
});

test('a dossier saved before summaries were kept apart is listed without its document texts', (t) => {
  const { dir, store } = fresh(t);
  const d = sampleDossier({ reading: reading('PERMIS DE CONDUIRE LEFÈVRE') });
  store.saveDossier(d);
  // As an earlier version left it: the body only.
  store.db.prepare('UPDATE dossiers SET summary_enc = NULL').run();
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
