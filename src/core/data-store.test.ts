/*
 * Exercises DataStore, the encrypted SQLite store for settings, clients, dossiers, quotes and
 * learned memories, against real database files in temporary directories. Most tests take a new
 * store from fresh, act through the public methods, then read back both through the store and with
 * raw SQL, because plain columns and sealed records are meant to differ in places. Durability is
 * tested by opening a second DataStore on the same file with the same key. The last tests go
 * further down: they scan the bytes on disk, migrate an older schema, and kill writer processes in
 * mid-stream.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { devKey, openTestStore, sampleDossier, sampleQuote, tempDataDir, tickingClock } from '../../test/store-fixtures.js';
import { LEGACY_SCREENS, writeLegacyDatabase } from '../../test/store-legacy.js';
import { CredentialVault } from './credential-vault.js';
import { DataStore } from './data-store.js';
import type { DossierRecord } from './records.js';
import { defaultSettings } from './settings.js';

/**
 * The default clock is evaluated per call, so each store gets its own. Passing the test context in
 * ties the store's life to that test or subtest.
 */
function fresh(t: test.TestContext, now = tickingClock()) {
  const { dir, cleanup } = tempDataDir();
  const store = openTestStore(dir, now);
  // Closing and deleting share one hook so that their order is fixed: the database handle is
  // released before its directory goes away.
  t.after(() => {
    store.close();
    cleanup();
  });
  return { dir, store };
}

test('the database is opened in WAL mode, synchronous NORMAL, with foreign keys', (t) => {
  const { store } = fresh(t);
  // The journal mode is kept in the database file, whereas synchronous and foreign_keys belong to
  // the connection and must be set at every opening. SQLite reports synchronous NORMAL as 1.
  assert.equal(store.db.pragma('journal_mode', { simple: true }), 'wal');
  assert.equal(store.db.pragma('synchronous', { simple: true }), 1);
  assert.equal(store.db.pragma('foreign_keys', { simple: true }), 1);
});

test('settings: defaults on a new store, updates merged one level deep inside the groups', (t) => {
  const { dir, store } = fresh(t);
  assert.deepEqual(store.getSettings(), defaultSettings);

  store.updateSettings({ theme: 'sombre' });
  // Reads the sealed row itself to show that a one-key update stores the whole merged record, not
  // only the patch.
  const row = store.db.prepare('SELECT payload_enc FROM settings WHERE id = 1').get() as { payload_enc: Buffer };
  assert.deepEqual(store.crypto.openJson(row.payload_enc), { ...defaultSettings, theme: 'sombre' });

  store.updateSettings({ logo: 'data:image/png;base64,iVBORw0KGgo=', cabinet: { nom: 'Cabinet Aubert' } });
  // Two rules in one call: a group such as ai is merged key by key, so provider and
  // autoResolveBlockers survive a patch that names only enableVisionRescue, while a top-level key
  // given as undefined is removed from the record. An unknown key such as extraKey is kept.
  const merged = store.updateSettings({ ai: { enableVisionRescue: false }, logo: undefined, extraKey: [1, 2] });
  assert.equal(merged.ai.provider, 'local-llama');
  assert.equal(merged.ai.autoResolveBlockers, true);
  assert.equal(merged.ai.enableVisionRescue, false);
  assert.equal(merged.cabinet.nom, 'Cabinet Aubert');
  assert.equal(merged.cabinet.mention, defaultSettings.cabinet.mention);
  assert.equal('logo' in merged, false);
  assert.deepEqual(merged.extraKey, [1, 2]);

  // A private copy each call, and the same record after a restart.
  const copy = store.getSettings();
  // Changing the returned object must not reach the store's own state: the next getSettings still
  // gives 25, not 999.
  copy.defaults.frais_gestion = 999;
  assert.equal(store.getSettings().defaults.frais_gestion, 25);
  // The second instance opens the file while the first is still open, so what it returns has to
  // come from disk and not from the first one's memory.
  const again = new DataStore(join(dir, 'elvane.sqlite'), devKey(dir));
  t.after(() => again.close());
  assert.deepEqual(again.getSettings(), merged);
});

test('settings stored by an older version gain the defaults they lack', (t) => {
  const { dir, store } = fresh(t);
  // The partial record is written by SQL because updateSettings would have completed it. It covers
  // three shapes: a group set to null, a group with one of its keys, and groups that are absent.
  store.db
    .prepare('INSERT INTO settings (id, payload_enc, updated_at) VALUES (1, ?, ?)')
    .run(store.crypto.sealJson({ theme: 'sombre', ai: null, defaults: { frais_gestion: 30 } }), '2025-01-01T00:00:00.000Z');
  const reopened = new DataStore(join(dir, 'elvane.sqlite'), devKey(dir));
  t.after(() => reopened.close());
  const s = reopened.getSettings();
  assert.equal(s.theme, 'sombre');
  // A null group counts as missing and takes all its defaults. In the half-filled defaults group
  // the stored 30 wins and only the absent plafond_mois_assures is filled in, with 36.
  assert.deepEqual(s.ai, defaultSettings.ai);
  assert.equal(s.defaults.frais_gestion, 30);
  assert.equal(s.defaults.plafond_mois_assures, 36);
});

test('client matching: names in any case match unless e-mail or phone digits contradict', async (t) => {
  // Each case upserts two clients, and clients is the row count expected afterwards: 1 if the
  // second matched the first, 2 if it did not. A detail missing on one side is no contradiction.
  // Phones are compared as the number they reach, not as raw digits: "0033 (0)6 12 34 56 78" and
  // "+33 6 12 34 56 78" differ in their digits, yet both stand for 06 12 34 56 78.
  const cases: Array<{ name: string; first: object; second: object; clients: number }> = [
    {
      name: 'same names, other case and trailing blank',
      first: { nom: 'lefèvre', prenom: 'Hélène' },
      second: { nom: 'LEFÈVRE ', prenom: 'HÉLÈNE' },
      clients: 1,
    },
    {
      name: 'different e-mails',
      first: { nom: 'Martin', prenom: 'Paul', email: 'paul.martin@exemple.fr' },
      second: { nom: 'MARTIN', prenom: 'paul', email: 'p.martin@autre.fr' },
      clients: 2,
    },
    {
      name: 'same e-mail in another case',
      first: { nom: 'Martin', prenom: 'Paul', email: 'Paul.Martin@Exemple.fr' },
      second: { nom: 'MARTIN', prenom: 'Paul', email: ' paul.martin@exemple.fr' },
      clients: 1,
    },
    {
      name: 'no e-mail on one side, phone in pairs against phone together',
      first: { nom: 'Nguyen', prenom: 'Thi', email: 'thi@exemple.fr', telephone: '06 12 34 56 78' },
      second: { nom: 'NGUYEN', prenom: 'Thi', telephone: '0612345678' },
      clients: 1,
    },
    {
      name: 'no e-mail on one side, other phone digits',
      first: { nom: 'Nguyen', prenom: 'Thi', telephone: '06 12 34 56 78' },
      second: { nom: 'Nguyen', prenom: 'Thi', telephone: '07 98 76 54 32' },
      clients: 2,
    },
    {
      name: 'the same phone in a signature\'s international form is the same client',
      first: { nom: 'Nguyen', prenom: 'Thi', email: 'thi@exemple.fr', telephone: '06 12 34 56 78' },
      second: { nom: 'Nguyen', prenom: 'Thi', email: 'thi@exemple.fr', telephone: '+33 (0)6 12 34 56 78' },
      clients: 1,
    },
    {
      name: '0033 with the bracketed zero against +33',
      first: { nom: 'Nguyen', prenom: 'Thi', telephone: '0033 (0)6 12 34 56 78' },
      second: { nom: 'Nguyen', prenom: 'Thi', telephone: '+33 6 12 34 56 78' },
      clients: 1,
    },
    { name: 'other given name', first: { nom: 'Roux', prenom: 'Anne' }, second: { nom: 'Roux', prenom: 'Annie' }, clients: 2 },
  ];
  for (const c of cases) {
    await t.test(c.name, (tt) => {
      // A store per case is needed because several cases reuse the same names, so a client left by
      // one could be matched by the next. Using tt instead of t closes the store when its case
      // ends.
      const { store } = fresh(tt);
      const a = store.upsertClient(c.first as never);
      const b = store.upsertClient(c.second as never);
      assert.equal(store.listClients().length, c.clients);
      // Checks the ids as well as the count: a match has to return the existing client's id, and a
      // mismatch a new one.
      assert.equal(a.id === b.id, c.clients === 1);
    });
  }
});

test('a matched client keeps names and id, takes non-empty values as received', (t) => {
  const { store } = fresh(t);
  // The fields are treated differently on creation: the family name is trimmed and put in
  // capitals, the given name only trimmed, and the e-mail stored exactly as received, blanks
  // included. Trimming and case folding of e-mails therefore belong to the comparison, not to
  // storage.
  const first = store.upsertClient({ nom: ' dupont ', prenom: ' Jean ', email: ' Jean@Exemple.FR ', adresse: '3 rue des Lilas' });
  assert.equal(first.nom, 'DUPONT');
  assert.equal(first.prenom, 'Jean');
  assert.equal(first.email, ' Jean@Exemple.FR ');
  // The empty e-mail neither contradicts the stored one nor erases it. The given name JEAN matches
  // but does not replace Jean, while the new phone and address are taken over unchanged.
  const second = store.upsertClient({ nom: 'DUPONT', prenom: 'JEAN', email: '', telephone: '06.11.22.33.44', adresse: ' 5 avenue Foch ' });
  assert.equal(second.id, first.id);
  assert.equal(second.prenom, 'Jean');
  assert.equal(second.createdAt, first.createdAt);
  // The strict comparison needs a clock that moves between calls; with the system clock both
  // upserts could fall in the same millisecond.
  assert.ok(second.updatedAt > first.updatedAt);
  assert.equal(second.email, ' Jean@Exemple.FR ');
  assert.equal(second.telephone, '06.11.22.33.44');
  assert.equal(second.adresse, ' 5 avenue Foch ');
  assert.deepEqual(store.listClients(), [second]);
});

test('among two clients with the same names, the one updated last is chosen', (t) => {
  const { store } = fresh(t);
  const a = store.upsertClient({ nom: 'Petit', prenom: 'Luc', email: 'luc@un.fr' });
  const b = store.upsertClient({ nom: 'Petit', prenom: 'Luc', email: 'luc@deux.fr' });
  assert.notEqual(a.id, b.id);
  // Without an e-mail both clients fit, so recency decides, and b was written last.
  assert.equal(store.upsertClient({ nom: 'Petit', prenom: 'Luc' }).id, b.id);
  // The e-mail rules out b, so this touches a alone and makes it the more recent. The same
  // nameless-detail lookup on the next line then turns from b to a.
  store.upsertClient({ nom: 'Petit', prenom: 'Luc', email: 'luc@un.fr', adresse: 'Lyon' });
  assert.equal(store.upsertClient({ nom: 'petit', prenom: 'luc' }).id, a.id);
});

test('a blank family name is refused instead of merging unrelated clients', (t) => {
  const { store } = fresh(t);
  // null and undefined break the declared type, hence the cast; they must be refused with the same
  // message as blank strings, and the refusal must come before any row is written.
  for (const nom of ['', '   ', undefined, null]) {
    assert.throws(() => store.upsertClient({ nom, prenom: 'Marie' } as never), {
      message: "Le nom de famille du client est obligatoire pour l'enregistrer.",
    });
  }
  assert.equal(store.listClients().length, 0);
});

test('dossier revisions rise with every save and are written back into the record', (t) => {
  const { store } = fresh(t);
  const d = sampleDossier();
  // saveDossier changes its argument: the new revision is set on d itself, which is why the same
  // object can be saved again and then compared with what is stored.
  store.saveDossier(d);
  assert.equal(d.revision, 1);
  d.status = 'lecture';
  store.saveDossier(d);
  assert.equal(d.revision, 2);
  assert.deepEqual(store.getDossier(d.id), d);
  assert.equal(store.getDossier('inconnu'), null);
  // Status and revision also exist as plain columns, which have to stay in step with the sealed
  // record.
  const row = store.db.prepare('SELECT status, revision FROM dossiers WHERE id = ?').get(d.id);
  assert.deepEqual(row, { status: 'lecture', revision: 2 });
});

test('a dossier naming no stored client is refused by the foreign key', (t) => {
  const { store } = fresh(t);
  assert.throws(() => store.saveDossier(sampleDossier({ clientId: 'client-disparu' })), /FOREIGN KEY/);
});

test('saveDossierReadResult: the guard refuses a dossier edited meanwhile, writes nothing, creates no client', (t) => {
  const { store } = fresh(t);
  const d = sampleDossier({ status: 'lecture' });
  // Four saves bring the dossier to revision 4, so the guard below, which expects 3, stands for a
  // reader that started before the last edit.
  for (let i = 0; i < 4; i++) store.saveDossier(d);
  const before = store.getDossier(d.id);
  const written = store.saveDossierReadResult(
    d.id,
    { nom: 'Lefèvre', prenom: 'Hélène' },
    (stored) => ({ ...stored, status: 'pret' }),
    (stored) => stored.revision === 3,
  );
  // A refused guard is an ordinary outcome, reported as false and not thrown. The client named in
  // the call must not be left behind either.
  assert.equal(written, false);
  assert.deepEqual(store.getDossier(d.id), before);
  assert.equal(store.listClients().length, 0);
  // An unknown dossier id gives the same false as a refused guard, so callers cannot tell the two
  // apart from the result.
  assert.equal(store.saveDossierReadResult('absent', null, (s) => s), false);
});

test('saveDossierReadResult writes the update with its client, or rolls back both on error', (t) => {
  const { store } = fresh(t);
  const d = sampleDossier({ status: 'lecture' });
  store.saveDossier(d);
  // The client is matched or created before the update callback runs, so the callback can put its
  // id into the dossier. The guard sees the stored record, here at revision 1, and the write
  // raises it to 2.
  const ok = store.saveDossierReadResult(
    d.id,
    { nom: 'Lefèvre', prenom: 'Hélène' },
    (stored, client) => ({ ...stored, status: 'pret', clientId: client!.id, fiche: { conducteur: { nom: 'LEFÈVRE' } } }),
    (stored) => stored.revision === 1,
  );
  assert.equal(ok, true);
  const saved = store.getDossier(d.id)!;
  assert.equal(saved.status, 'pret');
  assert.equal(saved.revision, 2);
  assert.equal(saved.clientId, store.listClients()[0].id);

  // The callback throws after the client step, so only a transaction around both can keep "Autre"
  // out of the client list and leave the dossier at revision 2.
  assert.throws(() =>
    store.saveDossierReadResult(d.id, { nom: 'Autre', prenom: 'Client' }, () => {
      throw new Error('lecture ratée');
    }),
  );
  assert.equal(store.listClients().length, 1);
  assert.equal(store.getDossier(d.id)!.revision, 2);
});

test('summaries blank every document text; the dossier itself keeps them', (t) => {
  const { store } = fresh(t);
  const reading = { missingCritical: [], documents: [{ fileName: 'permis.pdf', rawText: 'PERMIS DE CONDUIRE LEFÈVRE' }] };
  const older = sampleDossier({ createdAt: '2026-03-01T10:00:00.000Z', reading });
  const newer = sampleDossier({ createdAt: '2026-03-02T10:00:00.000Z' });
  store.saveDossier(older);
  store.saveDossier(newer);
  const summaries = store.listDossierSummaries();
  assert.deepEqual(summaries.map((d) => d.id), [newer.id, older.id]);
  // The text is emptied but its key stays, along with the file name, so summaries keep the shape
  // of a full reading. Index 1 is the older dossier, since the list runs newest first.
  assert.deepEqual(summaries[1].reading?.documents, [{ fileName: 'permis.pdf', rawText: '' }]);
  assert.equal(store.getDossier(older.id)!.reading!.documents![0].rawText, 'PERMIS DE CONDUIRE LEFÈVRE');
});

test('interrupted dossiers are reconciled after a restart', (t) => {
  const { store } = fresh(t);
  const fiche = { conducteur: { nom: 'LEFÈVRE' } };
  // Each row gives the fields before, then the expected status and error. An interrupted reading
  // becomes erreur. For en_cours and file the data decides: no fiche gives attente, a fiche with
  // missing critical fields gives incomplet, and a fiche with none missing, or without a reading,
  // gives pret. Only en_cours sets the interruption message; a queued dossier keeps the error it
  // had, as "ancienne" shows.
  const rows: Array<[Partial<DossierRecord>, string, string | undefined]> = [
    [{ status: 'lecture' }, 'erreur', "Lecture interrompue par la fermeture de l'application — relancez la lecture."],
    [{ status: 'en_cours', fiche, reading: { missingCritical: [] } }, 'pret', 'Exécution interrompue au redémarrage.'],
    [{ status: 'en_cours', fiche }, 'pret', 'Exécution interrompue au redémarrage.'],
    [{ status: 'file', fiche, reading: { missingCritical: ['vehicule.immatriculation'] }, error: 'ancienne' }, 'incomplet', 'ancienne'],
    [{ status: 'file', fiche: null }, 'attente', undefined],
    [{ status: 'en_cours', fiche: null }, 'attente', 'Exécution interrompue au redémarrage.'],
    [{ status: 'pret', fiche }, 'pret', undefined],
    [{ status: 'tarifs', fiche }, 'tarifs', undefined],
  ];
  const ids = rows.map(([over]) => {
    const d = sampleDossier(over);
    store.saveDossier(d);
    return d.id;
  });
  // Of the eight dossiers, pret and tarifs are left alone, so six are counted. Those two also stay
  // at revision 1 while the changed ones reach 2.
  assert.equal(store.reconcileInterruptedDossiers(), 6);
  rows.forEach(([over, status, error], i) => {
    const d = store.getDossier(ids[i])!;
    assert.equal(d.status, status, `${over.status} → ${status}`);
    assert.equal(d.error, error);
    assert.equal(d.revision, over.status === 'pret' || over.status === 'tarifs' ? 1 : 2);
  });
  // A second pass finds nothing to do, because no status it assigns is one it would pick up again.
  assert.equal(store.reconcileInterruptedDossiers(), 0);
});

test('quotes: a missing dossier link is stored as NULL, proofs come only when asked', (t) => {
  const { store } = fresh(t);
  const gone = sampleDossier();
  store.saveDossier(gone);
  // Deleting the dossier first leaves the quote with a link that the foreign key would reject. The
  // quote must still be saved, so the column gives way and the sealed record keeps the original
  // id.
  store.deleteDossier(gone.id);
  const proofs = [{ label: 'Tarifs', pngBase64: 'iVBORw0KGgoAAAANSUhEUg==' }];
  const q = sampleQuote({ dossierId: gone.id, clientId: 'client-inconnu', proofs, insurerPdfBase64: 'JVBERi0xLjQ=', insurerPdfSource: 'maxance' });
  store.saveQuote(q);
  const row = store.db.prepare('SELECT dossier_id, client_id, ok, montant_annuel FROM quotes WHERE id = ?').get(q.id);
  assert.deepEqual(row, { dossier_id: null, client_id: null, ok: 1, montant_annuel: 612.48 });

  // With false as second argument the heavy fields are absent altogether, not set to null or an
  // empty list. The default call further down returns the full record.
  const light = store.getQuote(q.id, false)!;
  assert.equal('proofs' in light, false);
  assert.equal('insurerPdfBase64' in light, false);
  assert.equal(light.dossierId, gone.id, 'the sealed record keeps the link it came with');
  assert.deepEqual(store.getQuote(q.id), q);
  assert.equal(store.getQuote('inconnu'), null);
});

test('quotes without proofs or insurer document keep no proofs body; saving again replaces only the results', (t) => {
  const { store } = fresh(t);
  const q = sampleQuote({ ok: false, montantAnnuel: null, blocage: 'Véhicule introuvable' });
  store.saveQuote(q);
  // The column is NULL when there is nothing heavy to keep, and reading it back yields no proofs
  // key at all.
  assert.equal((store.db.prepare('SELECT proofs_enc FROM quotes WHERE id = ?').get(q.id) as { proofs_enc: unknown }).proofs_enc, null);
  assert.equal('proofs' in store.getQuote(q.id)!, false);

  // Saving an existing id updates its outcome only: ok, amount, quote number and proofs change,
  // while the insurer and creation date columns keep their first values despite the new ones
  // passed here.
  store.saveQuote({ ...q, ok: true, montantAnnuel: 540.1, numeroDevis: 'DA1234567', insurer: 'Autre', createdAt: '2030-01-01T00:00:00.000Z', proofs: [{ label: 'x', pngBase64: 'AA==' }] });
  const row = store.db.prepare('SELECT insurer, ok, montant_annuel, numero_devis, created_at FROM quotes WHERE id = ?').get(q.id);
  assert.deepEqual(row, { insurer: 'Maxance', ok: 1, montant_annuel: 540.1, numero_devis: 'DA1234567', created_at: q.createdAt });
  assert.deepEqual(store.getQuote(q.id)!.proofs, [{ label: 'x', pngBase64: 'AA==' }]);
});

test('a proofs body written as a bare list opens as the proofs', (t) => {
  const { store } = fresh(t);
  const q = sampleQuote();
  store.saveQuote(q);
  const list = [{ label: 'Ancien format', pngBase64: 'AAAA' }];
  // Writes the bare array past saveQuote, so getQuote has to recognise this form when it opens the
  // body.
  store.db.prepare('UPDATE quotes SET proofs_enc = ? WHERE id = ?').run(store.crypto.sealJson(list), q.id);
  assert.deepEqual(store.getQuote(q.id)!.proofs, list);
});

test('listQuotes gives at most 200 light records, newest first', (t) => {
  const { store } = fresh(t);
  const base = Date.parse('2026-01-01T00:00:00.000Z');
  for (let i = 0; i < 205; i++) {
    store.saveQuote(
      sampleQuote({
        id: `q${String(i).padStart(3, '0')}`,
        createdAt: new Date(base + ((i * 7919) % 205) * 60_000).toISOString(),
        proofs: [{ label: 'Tarif', pngBase64: 'AA==' }],
        insurerPdfBase64: 'JVBERi0=',
      }),
    );
  }
  const list = store.listQuotes();
  assert.equal(list.length, 200);
  const stamps = list.map((q) => q.createdAt);
  // ISO timestamps in UTC have a fixed width, so sorting them as text is sorting by time. With 205
  // quotes and a limit of 200, the five oldest drop out.
  assert.deepEqual(stamps, [...stamps].sort().reverse());
  assert.equal(stamps[0], new Date(base + 204 * 60_000).toISOString());
  for (const q of list) {
    for (const heavy of ['input', 'result', 'proofs', 'insurerPdfBase64']) assert.equal(heavy in q, false, heavy);
    // The plate has to stay readable on a light record even though input and result are removed.
    assert.equal(q.immatriculation, 'FG-482-KT');
  }
  assert.equal(store.listQuotes(5).length, 5);
});

test('deleting a dossier\'s last quote unlinks the dossier, raising its revision, keeping its updatedAt', (t) => {
  const { store } = fresh(t);
  const d = sampleDossier({ status: 'tarifs' });
  store.saveDossier(d);
  const q = sampleQuote({ dossierId: d.id });
  d.lastQuoteId = q.id;
  store.saveQuoteAndDossier(q, d);
  // The first save gave revision 1 and the joint save 2. Deleting the quote then makes it 3, so a
  // saveDossierReadResult guard still holding 2 would refuse to write over the unlinking.
  assert.equal(store.getDossier(d.id)!.revision, 2);
  store.deleteQuote(q.id);
  const after = store.getDossier(d.id)!;
  assert.equal(after.lastQuoteId, null);
  assert.equal(after.revision, 3);
  assert.equal(after.updatedAt, d.updatedAt);
  assert.equal(store.getQuote(q.id), null);
});

test('deleting a dossier keeps its quotes: the link column turns NULL, the sealed dossierId stays', (t) => {
  const { store } = fresh(t);
  const d = sampleDossier();
  const q = sampleQuote({ dossierId: d.id });
  // The dossier must be stored before the quote; in the other order the link column would be NULL
  // from the start and the deletion would prove nothing.
  store.saveDossier(d);
  store.saveQuote(q);
  assert.deepEqual(store.db.prepare('SELECT dossier_id FROM quotes').get(), { dossier_id: d.id });
  store.deleteDossier(d.id);
  assert.deepEqual(store.db.prepare('SELECT dossier_id FROM quotes').get(), { dossier_id: null });
  assert.equal(store.getQuote(q.id)!.dossierId, d.id);
});

test('saveQuoteAndDossier drops the link and skips the dossier once it is deleted', (t) => {
  const { store } = fresh(t);
  const d = sampleDossier();
  const q = sampleQuote({ dossierId: d.id });
  // The dossier has no row here, which is also how a deleted one looks to the store. The joint
  // save must not bring it back, and unlike saveQuote it clears dossierId in the sealed record
  // too.
  store.saveQuoteAndDossier(q, d);
  assert.equal(store.getDossier(d.id), null);
  assert.equal(store.getQuote(q.id)!.dossierId, null);
});

test('the database on disk holds no name, plate, e-mail, IBAN or password in clear; vault files are owner-only', (t) => {
  const { dir, store } = fresh(t);
  const secrets = ['LEFÈVRE', 'Hélène', 'FG-482-KT', 'helene.lefevre@exemple.fr', 'FR7630006000011234567890189', 'Proxim3o!Secret', '0612345678'];
  // From here on the same personal values are sent through each kind of write, including learned
  // phrases, screen labels, corrections and the audit log, since any one of them could leave plain
  // text in a column or index.
  const client = store.upsertClient({ nom: 'Lefèvre', prenom: 'Hélène', email: 'helene.lefevre@exemple.fr', telephone: '0612345678' });
  const d = sampleDossier({
    clientId: client.id,
    clientDisplay: 'LEFÈVRE Hélène',
    immatriculation: 'FG-482-KT',
    fiche: { conducteur: { nom: 'LEFÈVRE', prenom: 'Hélène' }, rib: { iban: 'FR7630006000011234567890189' } },
    comment: 'mot de passe donné par téléphone : Proxim3o!Secret',
  });
  store.saveDossier(d);
  store.saveQuote(sampleQuote({ dossierId: d.id, clientId: client.id, proofs: [{ label: 'Hélène', pngBase64: 'AA==' }] }));
  store.updateSettings({ cabinet: { nom: 'Cabinet Lefèvre', email: 'helene.lefevre@exemple.fr' } });
  store.learnCommentHabit('Hélène Lefèvre roule en FG-482-KT', [{ field: 'vehicule.usage', value: 'Trajets' }]);
  store.learnWebScreenDecision('Confirmation|Hélène', 'OK');
  store.recordBrokerCorrection({ scope: 'note', trigger: 'client Lefèvre', field: 'garanties.formule', value: 'FG-482-KT' });
  store.audit('batch_log', '[1234abcd] FG-482-KT helene.lefevre@exemple.fr FR76 3000 6000 0112 3456 7890 189 06 12 34 56 78');
  const vault = new CredentialVault(join(dir, 'vault.enc'), store.crypto);
  vault.set('h.lefevre', 'Proxim3o!Secret');
  vault.setApiKey('openai', 'sk-test-Proxim3o!Secret');

  // Looks for the UTF-8 bytes of each value as given, in lower case and in capitals, because names
  // and e-mails are normalised for storage or matching and could leak in that form.
  const scan = (label: string) => {
    for (const name of ['elvane.sqlite', 'elvane.sqlite-wal', 'elvane.sqlite-shm', 'vault.enc', 'vault.enc.apikeys']) {
      const path = join(dir, name);
      if (!existsSync(path)) continue;
      const bytes = readFileSync(path);
      for (const s of secrets) {
        for (const form of [s, s.toLowerCase(), s.toUpperCase()]) {
          assert.equal(bytes.includes(Buffer.from(form, 'utf8')), false, `${label}: ${name} holds « ${form} »`);
        }
      }
    }
  };
  // Recent writes may exist only in the WAL, so it is scanned before the checkpoint. TRUNCATE then
  // moves its pages into the main file and empties the log, and the second scan covers the main
  // file with everything in it.
  scan('with the WAL');
  store.db.pragma('wal_checkpoint(TRUNCATE)');
  scan('after checkpoint');
  // The vault files are owner-only.
  for (const name of ['vault.enc', 'vault.enc.apikeys']) assert.equal(statSync(join(dir, name)).mode & 0o777, 0o600);
});

test('a store made by an older schema migrates forward without losing rows', (t) => {
  const { dir, cleanup } = tempDataDir();
  t.after(cleanup);
  const key = devKey(dir);
  const legacy = writeLegacyDatabase(join(dir, 'elvane.sqlite'), key);
  const count = (db: Database.Database, table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // The rows are counted over a separate read-only connection before any DataStore opens the file,
  // because opening one runs the migration.
  const raw = new Database(join(dir, 'elvane.sqlite'), { readonly: true });
  const before = Object.fromEntries(['dossiers', 'quotes', 'learned_memories'].map((tb) => [tb, count(raw, tb)]));
  raw.close();

  const store = new DataStore(join(dir, 'elvane.sqlite'), key);
  t.after(() => store.close());
  for (const [table, n] of Object.entries(before)) assert.equal(count(store.db, table), n, table);
  assert.equal(store.db.pragma('user_version', { simple: true }), 4);

  // Migrated dossiers start at revision 0, meaning not yet saved under revision counting; the
  // first save below makes it 1.
  for (const id of legacy.dossierIds) assert.equal(store.getDossier(id)!.revision, 0);
  const d = store.getDossier(legacy.dossierIds[1])!;
  store.saveDossier(d);
  assert.equal(d.revision, 1);
  assert.deepEqual(store.getQuote(legacy.quoteId)!.proofs, legacy.proofs);
  assert.deepEqual(Object.fromEntries(store.getWebScreenMemories()), LEGACY_SCREENS);
  // The lookup key is now a keyed hash of 64 hex digits and the value is sealed. A hash cannot be
  // turned back, so the readable labels returned by getWebScreenMemories cannot come from
  // key_text.
  const keys = store.db.prepare("SELECT key_text, value_json FROM learned_memories WHERE kind = 'web_screen'").all() as Array<{ key_text: string; value_json: string }>;
  for (const k of keys) {
    assert.match(k.key_text, /^HMAC:[0-9a-f]{64}$/);
    assert.match(k.value_json, /^ENC:/);
  }
  assert.deepEqual(store.listCommentHabits(), [{ phrase: 'client fidèle', updates: [{ field: 'garanties.formule', value: 'Tous risques' }] }]);
  // Opening again changes nothing more.
  store.close();
  // The first store is closed by hand before this and once more by its hook, so close has to
  // accept a second call.
  const again = new DataStore(join(dir, 'elvane.sqlite'), key);
  t.after(() => again.close());
  assert.deepEqual(Object.fromEntries(again.getWebScreenMemories()), LEGACY_SCREENS);
});

// The time limit matters because the test waits for each child to end: a writer that stalls before
// printing enough lines would otherwise hang the run.
test('a writer killed (SIGKILL) amid a stream of saves leaves a database that opens with every committed record', { timeout: 120_000 }, async (t) => {
  const { dir, cleanup } = tempDataDir();
  t.after(cleanup);
  devKey(dir); // the child and this test share the key
  const root = resolve(import.meta.dirname, '../..');
  const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
  const committed: Array<[string, string]> = [];
  // Three writers in turn on the same file: each one starts on what the killed one left.
  for (let round = 0; round < 3; round++) {
    // The tsx import lets Node run the TypeScript child directly, and the working directory is the
    // project root so that tsx can be resolved. Standard output carries the committed ids, and
    // errors go to the test's own output.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'test/store-writer-child.ts'), dir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Waits for close and not exit, since close comes only after the output pipe has ended, so
    // lines still in the pipe at the kill are not lost.
    const closed = new Promise<NodeJS.Signals | null>((done) => child.on('close', (_code, signal) => done(signal)));
    let seen = 0;
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // The kill can cut the last line short, and readline still delivers the fragment. Only two
      // complete ids separated by one space count as a record.
      if (!new RegExp(`^${uuid} ${uuid}$`).test(line)) return;
      const [quoteId, dossierId] = line.split(' ');
      committed.push([quoteId, dossierId]);
      // The kill comes after 150, 187 and 224 lines in turn, so each round stops at a different
      // point. The exact comparison sends the signal once even though more lines may follow.
      if (++seen === 150 + round * 37) child.kill('SIGKILL');
    });
    // A child that ends by itself or fails gives another result here, so a crashed writer cannot
    // pass for a killed one.
    assert.equal(await closed, 'SIGKILL');
  }
  assert.ok(committed.length >= 150 * 3);

  const store = new DataStore(join(dir, 'elvane.sqlite'), devKey(dir));
  t.after(() => store.close());
  // In WAL mode with synchronous NORMAL, a commit survives the death of the process because its
  // frames are already with the operating system. Opening the store replays them, and the
  // integrity check then covers the resulting file.
  assert.equal(store.db.pragma('integrity_check', { simple: true }), 'ok');
  // a frame the kill cut short is no committed write: nothing is said missing
  assert.deepEqual(store.alerts, []);
  assert.match(store.recentAudit(1)[0]!.detail, /^Démarrage après un arrêt inattendu : la base a été reprise de son journal/);
  for (const [quoteId, dossierId] of committed) {
    const quote = store.getQuote(quoteId);
    assert.ok(quote, `quote ${quoteId} was committed`);
    assert.equal(quote.proofs?.length, 1);
    // This needs the child to use a separate dossier for each quote; a later quote on the same
    // dossier would have replaced lastQuoteId.
    assert.equal(store.getDossier(dossierId)!.lastQuoteId, quoteId);
  }
  // Every row present opens, and no dossier points to a quote that is not there.
  const quotes = store.listQuotes(1_000_000);
  // There may be more quotes than recorded lines, since a commit can succeed just before the kill
  // without its line being printed. The large limit lifts the default cap of 200.
  assert.ok(quotes.length >= committed.length);
  for (const q of quotes) assert.ok(store.getQuote(q.id)?.proofs);
  // A quote and its dossier link have to be committed together; written separately, a kill between
  // the two could leave a dossier pointing to a quote that was never stored.
  for (const d of store.listDossiers()) if (d.lastQuoteId) assert.ok(store.getQuote(d.lastQuoteId, false), d.id);
});
