// The store under bad luck, on its real file: what a purge leaves on disk, an altered record,
// a damaged or emptied file, a stored setting of the wrong type.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { devKey, openTestStore, sampleDossier, sampleQuote, tempDataDir } from '../../test/store-fixtures.js';
import { mountSmallDisk } from '../../test/full-disk.js';
import { DataStore } from './data-store.js';
import { MasterKeyCrypto } from './master-key.js';

function fresh(t: test.TestContext) {
  const { dir, cleanup } = tempDataDir();
  const alerts: string[] = [];
  const file = join(dir, 'elvane.sqlite');
  // each store opened here is closed after the test, the folder removed once all are
  const opened: DataStore[] = [];
  const open = () => {
    const store = new DataStore(file, devKey(dir), { onAlert: (a) => alerts.push(a) });
    opened.push(store);
    return store;
  };
  const store = open();
  t.after(() => {
    for (const s of opened) s.close();
    cleanup();
  });
  return { dir, file, store, alerts, open };
}

const onDisk = (file: string) => Buffer.concat([file, `${file}-wal`].filter(existsSync).map((f) => readFileSync(f)));

/** A sealed body with one byte of its cipher text flipped, written in place. */
function alterRow(file: string, table: string, id: string | number): Buffer {
  const db = new Database(file);
  const row = db.prepare(`SELECT payload_enc FROM ${table} WHERE id = ?`).get(id) as { payload_enc: Buffer };
  const altered = Buffer.from(row.payload_enc);
  altered[altered.length - 1] ^= 0x55;
  db.prepare(`UPDATE ${table} SET payload_enc = ? WHERE id = ?`).run(altered, id);
  db.close();
  return altered;
}

/** Two records saved, the second's body altered on disk, the store opened again. */
function oneAltered<R extends { id: string }>(t: test.TestContext, table: string, save: (store: DataStore, r: R) => void, kept: R, broken: R) {
  const { file, store, alerts, open } = fresh(t);
  save(store, kept);
  save(store, broken);
  store.close();
  const altered = alterRow(file, table, broken.id);
  return { again: open(), alerts, altered };
}

describe('a purge leaves the purged client in the database file', () => {
  test('after purgeClientData and a close, neither the file nor its log holds the batch_log detail, the quote number or the sealed quote body', (t) => {
    const { file, store } = fresh(t);
    const dossier = sampleDossier({ origine: 'Dossier Kerbrat' });
    store.saveDossier(dossier);
    store.audit('batch_log', `[${dossier.id.slice(0, 8)}] Lecture du dossier Kerbrat-Lozach terminée`);
    const quote = sampleQuote({ numeroDevis: 'DA7788990011', dossierId: dossier.id });
    store.saveQuote(quote);
    store.learnCommentHabit('client Kerbrat fidèle', [{ field: 'client.fidele', value: 'oui' }]);
    const sealed = (store.db.prepare('SELECT payload_enc FROM quotes WHERE id = ?').get(quote.id) as { payload_enc: Buffer }).payload_enc;
    store.audit('app_start', 'Ostrale Venko Elvane v0.1.0 prêt');
    // before the purge every trace is there, the proof that the search below can see them
    store.db.pragma('wal_checkpoint(PASSIVE)');
    const before = onDisk(file);
    for (const needle of ['Kerbrat-Lozach', 'DA7788990011']) assert.ok(before.includes(needle), needle);
    assert.ok(before.includes(sealed.subarray(32, 64)));

    assert.ok(store.purgeClientData() >= 4);
    store.close();

    const after = onDisk(file);
    assert.equal(after.includes('Kerbrat-Lozach'), false, 'batch_log detail');
    assert.equal(after.includes('DA7788990011'), false, 'quote number');
    assert.equal(after.includes(sealed.subarray(32, 64)), false, 'sealed quote body');
    assert.equal(existsSync(`${file}-wal`) ? statSync(`${file}-wal`).size : 0, 0, 'the log is emptied');
    // what a purge keeps is still there
    assert.ok(after.includes('prêt'), 'the app_start entry');
  });
});

describe('one altered record is skipped from lists, left untouched, and blocks nothing', () => {
  test('an altered quote: the other quotes list, one alert, the row stays as it was, opening it says so in French', (t) => {
    const kept = sampleQuote({ numeroDevis: 'DA1' });
    const broken = sampleQuote({ numeroDevis: 'DA2' });
    const { again, alerts, altered } = oneAltered(t, 'quotes', (s, q) => s.saveQuote(q), kept, broken);
    assert.deepEqual(again.listQuotes().map((q) => q.id), [kept.id]);
    assert.deepEqual(again.listQuotes().map((q) => q.id), [kept.id]);
    assert.equal(alerts.length, 1, 'one alert, not one per listing');
    assert.match(alerts[0]!, new RegExp(`^elvane\\.sqlite : Devis ${broken.id} illisible avec la clé de données actuelle .*laissé tel quel`));
    assert.throws(() => again.getQuote(broken.id), { message: new RegExp(`^Devis ${broken.id} illisible : Des données enregistrées ne s'ouvrent pas .*\\(Unsupported state or unable to authenticate data\\)$`) });
    const row = again.db.prepare('SELECT payload_enc FROM quotes WHERE id = ?').get(broken.id) as { payload_enc: Buffer };
    assert.deepEqual(row.payload_enc, altered);
    // the rest of the store stays usable
    again.saveQuote(sampleQuote({ numeroDevis: 'DA3' }));
    assert.equal(again.listQuotes().length, 2);
  });

  test('an altered dossier: summaries and the start-up reconciliation skip it with one alert', (t) => {
    const kept = sampleDossier({ status: 'en_cours' });
    const broken = sampleDossier({ status: 'lecture' });
    const { again, alerts, altered } = oneAltered(t, 'dossiers', (s, d) => s.saveDossier(d), kept, broken);
    assert.equal(again.reconcileInterruptedDossiers(), 1);
    assert.deepEqual(again.listDossierSummaries().map((d) => [d.id, d.status]), [[kept.id, 'attente']]);
    assert.equal(alerts.length, 1);
    assert.match(alerts[0]!, new RegExp(`^elvane\\.sqlite : Dossier ${broken.id} illisible`));
    assert.throws(() => again.getDossier(broken.id), { message: new RegExp(`^Dossier ${broken.id} illisible : `) });
    assert.deepEqual((again.db.prepare('SELECT payload_enc FROM dossiers WHERE id = ?').get(broken.id) as { payload_enc: Buffer }).payload_enc, altered);
  });

  test('an altered settings record beside readable ones: the defaults, one alert, the row left as it was until the broker saves', (t) => {
    const { file, store, alerts, open } = fresh(t);
    store.updateSettings({ theme: 'sombre' });
    store.saveQuote(sampleQuote());
    store.saveQuote(sampleQuote());
    store.close();
    const altered = alterRow(file, 'settings', '1');

    const again = open();
    assert.equal(again.getSettings().theme, 'clair');
    assert.equal(alerts.length, 1);
    assert.match(alerts[0]!, /^elvane\.sqlite : Enregistrement des réglages illisible avec la clé de données actuelle/);
    assert.deepEqual((again.db.prepare('SELECT payload_enc FROM settings').get() as { payload_enc: Buffer }).payload_enc, altered);
    assert.equal(again.updateSettings({ theme: 'sombre' }).theme, 'sombre');
  });

    test('another data key opens nothing: the store refuses to start in French rather than showing an empty store', (t) => {
    const { dir, file, store } = fresh(t);
    store.saveQuote(sampleQuote());
    store.updateSettings({ theme: 'sombre' });
    store.close();
    const otherKey = new MasterKeyCrypto(join(dir, 'autre.key'), null);
    assert.throws(() => new DataStore(file, otherKey), {
      message: /^Des données enregistrées ne s'ouvrent pas avec la clé de données de ce poste .*master\.key.*\(Unsupported state or unable to authenticate data\)$/,
    });
  });
});

describe('every start opened every dossier body to find the interrupted ones', () => {
  test('a start with many dossiers reconciles exactly the interrupted ones and opens no other', (t) => {
    const { file, store, alerts, open } = fresh(t);
    const fiche = { conducteur: { nom: 'LEFÈVRE' } };
    const cycle = ['attente', 'incomplet', 'pret', 'tarifs', 'erreur', 'lecture', 'file', 'en_cours'] as const;
    const saved = Array.from({ length: 240 }, (_, i) => sampleDossier({ status: cycle[i % cycle.length], fiche, reading: { missingCritical: [] } }));
    store.db.transaction(() => saved.forEach((d) => store.saveDossier(d)))();
    store.close();
    // Were a settled dossier opened, its altered record would raise an alert.
    const settled = saved.filter((d) => !['lecture', 'file', 'en_cours'].includes(d.status));
    for (const d of settled.slice(0, 20)) alterRow(file, 'dossiers', d.id);

    const again = open();
    assert.equal(again.reconcileInterruptedDossiers(), 90);
    assert.deepEqual(alerts, []);
    const revisions = again.db.prepare('SELECT status, revision, COUNT(*) AS n FROM dossiers GROUP BY status, revision ORDER BY status, revision').all();
    assert.deepEqual(revisions.map((r) => Object.values(r as object).join(':')), ['attente:1:30', 'erreur:1:30', 'erreur:2:30', 'incomplet:1:30', 'pret:1:30', 'pret:2:60', 'tarifs:1:30']);
    // the clear column the selection reads is the record's own status
    const column = new Map((again.db.prepare('SELECT id, status FROM dossiers').all() as { id: string; status: string }[]).map((r) => [r.id, r.status]));
    for (const d of again.listDossiers()) assert.equal(column.get(d.id), d.status);
    assert.equal(alerts.length, 20, 'the altered records, once listed');
    assert.equal(again.reconcileInterruptedDossiers(), 0);
  });
});

describe('a damaged or emptied database file is said in French, and nothing is deleted or overwritten', () => {
  const damages: [string, (file: string) => void, RegExp][] = [
    ['a 0-byte database', (file) => writeFileSync(file, ''), /^La base de données elvane\.sqlite est vide \(0 octet\) alors qu'elle existe déjà.*Rien n'a été effacé ni réécrit/],
    [
      'a page of garbage mid-file',
      (file) => {
        const bytes = readFileSync(file);
        const pageSize = bytes.readUInt16BE(16);
        bytes.fill(0xa7, pageSize * 2, pageSize * 3);
        writeFileSync(file, bytes);
      },
      /^La base de données elvane\.sqlite est endommagée.*Rien n'a été effacé ni réécrit.*\((.*malformed|.*\*\*\*.*)\)$/s,
    ],
    ['a file that is no database', (file) => writeFileSync(file, Buffer.alloc(8192, 0x41)), /^Le fichier elvane\.sqlite n'est pas une base de données de l'application.*\(file is not a database( \[SQLITE_NOTADB\])?\)$/],
    // its write-ahead log cannot be opened (here a folder stands in its place)
    ['a database that cannot be opened', (file) => mkdirSync(`${file}-wal`), /^La base de données elvane\.sqlite ne peut pas être ouverte\. Vérifiez .*\(unable to open database file( \[SQLITE_CANTOPEN\])?\)$/],
  ];
  for (const [what, damage, message] of damages) {
    test(what, (t) => {
      const { dir, cleanup } = tempDataDir();
      t.after(cleanup);
      const file = join(dir, 'elvane.sqlite');
      const store = openTestStore(dir);
      for (let i = 0; i < 40; i++) store.saveDossier(sampleDossier({ origine: `Dossier ${i} `.padEnd(400, 'x') }));
      store.close();
      damage(file);
      const bytes = readFileSync(file);
      assert.throws(() => openTestStore(dir), { message });
      assert.deepEqual(readFileSync(file), bytes, 'the file is left as it was');
    });
  }
});

describe('a stored setting of the wrong type never stops a start', () => {
  test('each unusable value is read as its default (or dropped), with one alert each; the rest is kept', (t) => {
    const { dir, file, store, alerts, open } = fresh(t);
    store.close();
    // as a version without argument checks stored them
    const db = new Database(file);
    const sealed = devKey(dir).sealJson({
      theme: 'sombre',
      cabinet: { nom: 'Cabinet Aubert', mention: 12 },
      defaults: { frais_gestion: 'vingt' },
      ai: { provider: 7, externalModel: 5, externalBaseUrl: 8080, enableVisionRescue: false },
      accueilFait: 'oui',
    });
    db.prepare('INSERT INTO settings (id, payload_enc, updated_at) VALUES (1, ?, ?)').run(sealed, '2026-03-02T08:00:00.000Z');
    db.close();

    const again = open();
    const settings = again.getSettings();
    assert.equal(settings.theme, 'sombre');
    assert.equal(settings.cabinet.nom, 'Cabinet Aubert');
    assert.equal(settings.cabinet.mention, "Document non contractuel établi à titre indicatif. Tarifs susceptibles d'évolution selon justificatifs.");
    assert.equal(settings.defaults.frais_gestion, 25);
    assert.equal(settings.ai.provider, 'local-llama');
    assert.equal(settings.ai.enableVisionRescue, false);
    assert.equal('externalModel' in settings.ai, false);
    assert.equal('externalBaseUrl' in settings.ai, false);
    assert.equal(settings.accueilFait, false);
    assert.deepEqual(alerts, [
      "elvane.sqlite : Réglage « cabinet.mention » inutilisable (12) : la valeur par défaut « Document non contractuel établi à titre indicatif. Tarifs … est reprise.",
      'elvane.sqlite : Réglage « defaults.frais_gestion » inutilisable (« vingt ») : la valeur par défaut 25 est reprise.',
      'elvane.sqlite : Réglage « ai.provider » inutilisable (7) : la valeur par défaut « local-llama » est reprise.',
      'elvane.sqlite : Réglage « accueilFait » inutilisable (« oui ») : la valeur par défaut false est reprise.',
      'elvane.sqlite : Réglage « ai.externalModel » inutilisable (5) : il est ignoré.',
      'elvane.sqlite : Réglage « ai.externalBaseUrl » inutilisable (8080) : il est ignoré.',
    ]);
  });
});

describe('an unreadable record is copied aside before a write could replace it', () => {
  const copyIn = (alert: string) => /une copie en est gardée dans « (recuperation\/[^»]+) »/.exec(alert)?.[1];

  test("an altered learned correction: seen again, it is replaced only once its copy is kept, and the alert says where", (t) => {
    const { dir, file, store, alerts, open } = fresh(t);
    const correction = { scope: 'note' as const, trigger: 'client fidèle', field: 'client.fidele', value: 'oui' };
    store.recordBrokerCorrection(correction);
    store.close();
    const db = new Database(file);
    const row = db.prepare("SELECT id, value_json FROM learned_memories WHERE kind = 'gepa_correction'").get() as { id: string; value_json: string };
    const altered = `${row.value_json.slice(0, 20)}${row.value_json[20] === 'A' ? 'B' : 'A'}${row.value_json.slice(21)}`;
    db.prepare('UPDATE learned_memories SET value_json = ? WHERE id = ?').run(altered, row.id);
    db.close();

    const again = open();
    assert.equal(again.recordBrokerCorrection(correction).count, 2);
    const where = copyIn(alerts.find((a) => a.startsWith(`elvane.sqlite : Mémoire apprise ${row.id} illisible`)) ?? '');
    assert.ok(where, alerts.join('\n'));
    assert.equal(JSON.parse(readFileSync(join(dir, where), 'utf8')).columns.value_json, altered);
  });

  test('the settings record whose copy cannot be written is not replaced: the change is refused in French, and goes through once the copy can be kept', (t) => {
    const { dir, file, store, alerts, open } = fresh(t);
    store.updateSettings({ cabinet: { nom: 'Cabinet Aubert' } });
    store.saveDossier(sampleDossier());
    store.close();
    const altered = alterRow(file, 'settings', 1);
    // no room for the copy: a file where its folder goes
    writeFileSync(join(dir, 'recuperation'), '');

    const again = open();
    assert.equal(again.getSettings().cabinet.nom, '');
    assert.match(alerts[0]!, /^elvane\.sqlite : Enregistrement des réglages illisible .* laissé tel quel pour une récupération ; sa copie n'a pas pu être mise à part \(/);
    assert.throws(() => again.updateSettings({ theme: 'sombre' }), /^StorageError: Les réglages ne peuvent pas être enregistrés : l'enregistrement des réglages illisible n'a pas pu être mis à part pour une récupération, et il ne sera pas remplacé\./);
    assert.deepEqual((again.db.prepare('SELECT payload_enc FROM settings WHERE id = 1').get() as { payload_enc: Buffer }).payload_enc, altered);

    rmSync(join(dir, 'recuperation'));
    assert.equal(again.updateSettings({ theme: 'sombre' }).theme, 'sombre');
    const [copy] = readdirSync(join(dir, 'recuperation'));
    assert.deepEqual(Buffer.from(JSON.parse(readFileSync(join(dir, 'recuperation', copy!), 'utf8')).columns.payload_enc.base64, 'base64'), altered);
  });
});

describe('what a start says of the log an unclean end left', () => {
  /** A log as a killed writer leaves it: three committed writes, the base not yet written. */
  function leftLog(file: string): Buffer {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    for (let i = 0; i < 3; i++) db.prepare('INSERT INTO audit_log (ts, event, detail) VALUES (?, ?, ?)').run('2027-01-01T23:00:00.000Z', 'essai', `écriture ${i} `.padEnd(3000, 'x'));
    const wal = readFileSync(`${file}-wal`);
    db.close();
    return wal;
  }
  const damageFrame2 = (wal: Buffer) => {
    const at = 32 + (24 + wal.readUInt32BE(8)) + 24 + 100;
    for (let i = at; i < at + 16; i++) wal[i] ^= 0xff;
    return wal;
  };
  const startOn = (dir: string, wal: Buffer, at: Date) => {
    writeFileSync(join(dir, 'elvane.sqlite-wal'), wal);
    const store = new DataStore(join(dir, 'elvane.sqlite'), devKey(dir), { now: () => at });
    const said = store.recentAudit(10).filter((e) => e.event === 'startup_recovery').map((e) => e.detail);
    store.close();
    return said;
  };

  test("a log whose copy cannot be made: the text no longer reads « est n'a pas pu être gardé »", (t) => {
    const { dir, file, store } = fresh(t);
    store.close();
    const wal = damageFrame2(leftLog(file));
    writeFileSync(join(dir, 'recuperation'), '');
    const [said] = startOn(dir, wal, new Date('2027-01-02T00:10:00.000Z'));
    assert.match(said!, /^Démarrage après un arrêt inattendu : le journal de la base est endommagé : \d+ écriture\(s\) validée\(s\) sur \d+ ont été reprises, les \d+ suivante\(s\) manquent dans la base\. Le journal d'origine n'a pas pu être gardé à part \(.+\)\.$/);
  });

  test('copies of logs not taken back whole no longer pile up: beside the newest only a few stay, each told with its size, the removed named in the audit', (t) => {
    const { dir, file, store } = fresh(t);
    store.close();
    const told: string[][] = [];
    for (let i = 0; i < 5; i++) told.push(startOn(dir, damageFrame2(leftLog(file)), new Date(Date.UTC(2027, 0, 2, 0, 10 + i))));
    const kept = readdirSync(join(dir, 'recuperation')).filter((n) => n.endsWith('-incomplet')).sort();
    assert.deepEqual(kept, ['elvane.sqlite-wal-20270102-001200000-incomplet', 'elvane.sqlite-wal-20270102-001300000-incomplet', 'elvane.sqlite-wal-20270102-001400000-incomplet']);
    assert.match(told[4]!.join('\n'), /« recuperation\/elvane\.sqlite-wal-20270102-001400000-incomplet » du dossier de données \(\d+(,\d)? Ko\) : gardez-le pour une récupération\./);
    assert.ok(
      told[4]!.includes(
        'Copie(s) de journal retirée(s) du dossier « recuperation », seules les 3 plus récentes étant gardées : recuperation/elvane.sqlite-wal-20270102-001100000-incomplet.',
      ),
      told[4]!.join('\n'),
    );
  });

  test('a clean close on a full disk that cannot fold its log is no longer told as an unexpected end', { skip: process.getuid?.() !== 0 && 'compte root requis pour monter un tmpfs' }, (t) => {
    const disk = mountSmallDisk(4 * 1024 * 1024);
    if (!disk) return t.skip('aucun tmpfs montable ici');
    t.after(() => disk.unmount());
    const file = join(disk.dir, 'elvane.sqlite');
    const store = new DataStore(file, devKey(disk.dir));
    store.db.pragma('wal_autocheckpoint = 0');
    for (let i = 0; i < 30; i++) store.saveDossier(sampleDossier({ origine: `Dossier ${i} `.padEnd(20_000, 'x') }));
    disk.fill();
    store.close();
    assert.ok(statSync(`${file}-wal`).size > 0, 'the log could not be folded into the base');
    disk.free();

    const again = new DataStore(file, devKey(disk.dir));
    t.after(() => again.close());
    const [said] = again.recentAudit(10).filter((e) => e.event === 'startup_recovery').map((e) => e.detail);
    assert.match(said!, /^Démarrage après une fermeture inachevée : à la fermeture précédente, l'application n'a pas pu finir d'écrire la base sur le disque \(disque plein \?\) et ses dernières écritures sont restées dans son journal : la base a été reprise de son journal \(\d+ écriture\(s\) validée\(s\)\) ; le journal d'origine est gardé dans « recuperation\/elvane\.sqlite-wal-[0-9-]+ » du dossier de données \(\d+(,\d)? [KM]o\)\.$/);
    assert.equal(again.listDossiers().length, 30);
  });
});
