// The application process on a store in bad shape: a stored setting of the wrong type, an
// altered record, a damaged or emptied file, a read-only data folder. The start goes on where
// it can, and says in French what is wrong where it cannot, touching nothing.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { startAppProcess, type AppProcess } from '../../test/app-process.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { devKey, sampleDossier, sampleQuote } from '../../test/store-fixtures.js';
import { DataStore } from '../core/index.js';

/**
 * node:test runs the suite when `skip` is false and otherwise shows the string as the reason, so a
 * found browser path must give false here, not the path itself.
 */
const skip = !chromiumPath() && 'chromium absent';

/**
 * The trailing arguments travel as one array, so a bridge member taking none gets an empty array.
 * A refusal comes back as a value, `{ ok: false, message }`, which the tests compare instead of
 * catching an exception.
 */
const bridge = (app: AppProcess, group: string, member: string, ...args: unknown[]) => app.call('bridge-call', group, member, args);

/** A test's own start does not outlive its failure: the next start would only bring it forward. */
async function orKill<T>(run: () => Promise<T>, app: () => AppProcess | null, done: () => void): Promise<T> {
  // The process is asked for through `app()` at the moment of failure, because `run` assigns it
  // along the way; a plain value would be whatever it was before the test began. `done` then lets
  // the caller forget the killed process, and the original error goes on to the test runner.
  try {
    // The `await` matters: returning the bare promise would leave this `try` before it settles,
    // and a rejection would skip the kill below.
    return await run();
  } catch (err) {
    await app()?.kill({ keepData: true });
    done();
    throw err;
  }
}

/**
 * Gives the details of the entries whose event name matches exactly, in the order the bridge
 * returned them; an event that was not logged gives an empty array.
 */
async function auditOf(app: AppProcess, event: string): Promise<string[]> {
  const log = await bridge(app, 'data', 'auditLog');
  return (log.value as { event: string; detail: string }[]).filter((e) => e.event === event).map((e) => e.detail);
}

/** One sealed column of a row, its bytes altered as a damaged sector or a hand edit would. */
function alterSealed(file: string, table: string, id: string | number): Buffer {
  // The table name is put into the SQL text because SQLite parameters bind values, not
  // identifiers. The altered bytes are returned so that a test can later compare them with the row
  // or with a copy set aside.
  const db = new Database(file);
  const sealed = Buffer.from((db.prepare(`SELECT payload_enc FROM ${table} WHERE id = ?`).get(id) as { payload_enc: Buffer }).payload_enc);
  // XOR with a non-zero mask is sure to change the byte, whatever it held: 0x00 becomes 0x41 and
  // 0x41 becomes 0x00. The length stays the same, so only the content of the record is wrong.
  sealed[sealed.length - 5] ^= 0x41;
  db.prepare(`UPDATE ${table} SET payload_enc = ? WHERE id = ?`).run(sealed, id);
  db.close();
  return sealed;
}

/** The start's failure as the broker would read it on a machine without a display. */
async function failedStart(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<string> {
  // Success is the failure case here: a start that works is killed, then control falls out of the
  // `try` to the throw at the end. A start that fails returns its message for the caller to match.
  try {
    const app = await startAppProcess({ dataDir, env, startTimeoutMs: 30_000 });
    await app.kill({ keepData: true });
  } catch (err) {
    return (err as Error).message;
  }
  // Kept outside the `try`, or the `catch` would hand this very message back as if it were the
  // start's own failure.
  throw new Error("l'application a démarré");
}

// Some tests work in turn on the same `dataDir` and `file`, so what one stores is there for the
// next; those that damage the log or count notices make a folder of their own. `app` is shared by
// all of them and is null while no process is up.
describe('the application on a store in bad shape', { skip }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'elvane-app-store-'));
  const file = join(dataDir, 'elvane.sqlite');
  let app: AppProcess | null = null;
  // The process goes before its folder, so that nothing is still writing there during the removal.
  // When the last test closed its window and reset `app`, the optional call does nothing.
  after(async () => {
    await app?.kill({ keepData: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Two barriers are checked in turn. First the bridge refuses wrong-typed arguments and the
  // stored values stay as they were; then a row written straight into the database, past the
  // bridge, is read with its bad settings dropped one by one while the good `theme` survives.
  test('one wrong-typed setting no longer locks the broker out: refused on the bridge, and one stored by an older version read as its default', async () => {
    app = await startAppProcess({ dataDir });
    const refused = await bridge(app, 'settings', 'set', { ai: { provider: 'openai', externalModel: 5 } });
    assert.deepEqual(refused, { ok: false, message: 'Appel IPC refusé (settings:set) : « ai.externalModel » doit être un texte.' });
    const kind = await bridge(app, 'settings', 'set', { ai: { provider: 7 } });
    assert.deepEqual(kind, { ok: false, message: 'Appel IPC refusé (settings:set) : « ai.provider » doit être un texte.' });
    const vault = await bridge(app, 'vault', 'set', { username: 'courtier.demo' }, 'x');
    assert.equal(vault.message, 'Appel IPC refusé (vault:set) : « identifiant » doit être un texte.');
    // The refused call must not have been applied in part: no password saved, no user name kept.
    assert.deepEqual((await bridge(app, 'vault', 'status')).value, { saved: false, username: '' });
    assert.equal((await bridge(app, 'settings', 'get')).value.ai.provider, 'local-llama');
    // The application is closed before the test opens the same SQLite file itself, so the row
    // below is written with no running process holding older settings.
    await app.closeWindow();

    // as a version without the argument checks stored it
    const db = new Database(file);
    // The settings live in a single row of id 1, which may or may not exist by now; the upsert
    // covers both cases.
    db.prepare(
      'INSERT INTO settings (id, payload_enc, updated_at) VALUES (1, ?, ?) ON CONFLICT(id) DO UPDATE SET payload_enc = excluded.payload_enc',
    ).run(devKey(dataDir).sealJson({ theme: 'sombre', ai: { provider: 7, externalModel: 5, externalBaseUrl: 8080 } }), '2026-03-02T08:00:00.000Z');
    db.close();

    app = await startAppProcess({ dataDir });
    const settings = (await bridge(app, 'settings', 'get')).value;
    assert.equal(settings.theme, 'sombre');
    assert.equal(settings.ai.provider, 'local-llama');
    // This setting has no default to fall back on, so it reads as undefined, whereas `ai.provider`
    // above returns to 'local-llama'. The alerts below word the two cases differently for the same
    // reason.
    assert.equal(settings.ai.externalModel, undefined);
    assert.equal((await bridge(app, 'ai', 'status')).value.kind, 'local-llama');
    const alerts = ((await bridge(app, 'data', 'auditLog')).value as { event: string; detail: string }[]).filter((e) => e.event === 'store_alert').map((e) => e.detail);
    // Sorting frees the comparison from the order of logging. Comparing the whole list also proves
    // that each bad setting was reported once and that `theme` raised no alert.
    assert.deepEqual(alerts.sort(), [
      'elvane.sqlite : Réglage « ai.externalBaseUrl » inutilisable (8080) : il est ignoré.',
      'elvane.sqlite : Réglage « ai.externalModel » inutilisable (5) : il est ignoré.',
      'elvane.sqlite : Réglage « ai.provider » inutilisable (7) : la valeur par défaut « local-llama » est reprise.',
    ]);
    await app.closeWindow();
    app = null;
  });

  // The quotes are written through a `DataStore` opened with the folder's own key while the
  // application is down, then one of them is altered in raw SQL. Listing must skip it without
  // failing, and opening it by id must give an error naming it.
  test('one altered quote record no longer blocks the start nor the history: skipped, left on disk as it was', async () => {
    const store = new DataStore(file, devKey(dataDir));
    const kept = sampleQuote({ numeroDevis: 'DA100' });
    const broken = sampleQuote({ numeroDevis: 'DA200', createdAt: '2026-03-03T09:00:00.000Z' });
    store.saveQuote(kept);
    store.saveQuote(broken);
    store.close();
    const db = new Database(file);
    const sealed = Buffer.from((db.prepare('SELECT payload_enc FROM quotes WHERE id = ?').get(broken.id) as { payload_enc: Buffer }).payload_enc);
    sealed[sealed.length - 3] ^= 0x20;
    db.prepare('UPDATE quotes SET payload_enc = ? WHERE id = ?').run(sealed, broken.id);
    db.close();

    app = await startAppProcess({ dataDir });
    const list = await bridge(app, 'quotes', 'list');
    assert.equal(list.ok, true, list.message);
    // Comparing the ids rather than the count shows that the readable quote is the one that
    // remained.
    assert.deepEqual(list.value.map((q: { id: string }) => q.id), [kept.id]);
    const opened = await bridge(app, 'quotes', 'get', broken.id);
    assert.equal(opened.ok, false);
    assert.match(opened.message, new RegExp(`^Devis ${broken.id} illisible : Des données enregistrées ne s'ouvrent pas avec la clé de données de ce poste`));
    await app.closeWindow();
    app = null;
    // This local `after` hides the imported hook of that name until the end of the test. The
    // read-only connection cannot itself change what it is checking.
    const after = new Database(file, { readonly: true });
    // Equality with the altered bytes shows that neither the start, the listing, the failed
    // opening nor the close rewrote or deleted the row.
    assert.deepEqual((after.prepare('SELECT payload_enc FROM quotes WHERE id = ?').get(broken.id) as { payload_enc: Buffer }).payload_enc, sealed);
    after.close();
  });

  // Ties `orKill` to the shared `app`. Both arrows use the variable itself, so the kill reaches
  // the process current at the failure, and the reset keeps the `after` hook from killing it a
  // second time.
  const ours = <T>(run: () => Promise<T>) => orKill(run, () => app, () => (app = null));

  // The order carries the proof: alter both rows, start, read from the alerts where the copies
  // are, let a settings change overwrite the row, and only then compare the copy with the altered
  // bytes. A last start runs the purge to see which copy outlives it.
  test("an altered settings record is no longer overwritten by the broker's next change: a copy is kept where the alert says, and an unreadable record's id is not masked as an IBAN", () => ours(async () => {
    const store = new DataStore(file, devKey(dataDir));
    store.updateSettings({ cabinet: { nom: 'Cabinet Lefèvre Assurances', orias: '07 012 345' } });
    // an id that the any-country IBAN rule took for one
    const broken = sampleDossier({ id: 'de12a4b6-5717-4562-b3fc-2c963f66afa6' });
    store.saveDossier(broken);
    store.saveDossier(sampleDossier());
    store.close();
    const sealedSettings = alterSealed(file, 'settings', 1);
    const sealedDossier = alterSealed(file, 'dossiers', broken.id);

    app = await startAppProcess({ dataDir });
    // An empty name is the default, so the unreadable record was given up whole; the start did not
    // fail on it.
    assert.equal((await bridge(app, 'settings', 'get')).value.cabinet.nom, '');
    assert.equal((await bridge(app, 'dossiers', 'list')).value.length, 1);
    const alerts = await auditOf(app, 'store_alert');
    const settingsAlert = alerts.find((a) => a.startsWith('elvane.sqlite : Enregistrement des réglages illisible'));
    assert.ok(settingsAlert, alerts.join('\n'));
    // The captured path is relative to the data folder and stops before the closing quotation
    // mark, so it can be joined to `dataDir` to open the very file the alert names.
    const where = /une copie en est gardée dans « (recuperation\/[^»]+) » du dossier de données pour une récupération/.exec(settingsAlert)?.[1];
    assert.ok(where, settingsAlert);
    // Searching for the full id is the check on masking: had the part beginning with "de12" been
    // hidden as an IBAN, no alert would start this way.
    const dossierAlert = alerts.find((a) => a.startsWith(`elvane.sqlite : Dossier ${broken.id} illisible`));
    assert.ok(dossierAlert, alerts.join('\n'));
    const dossierCopy = /« (recuperation\/[^»]+) »/.exec(dossierAlert)![1]!;

    // the broker's next change replaces the row: the old one is still there, aside
    const changed = await bridge(app, 'settings', 'set', { theme: 'sombre' });
    assert.equal(changed.ok, true, changed.message);
    await app.closeWindow();
    app = null;
    const db = new Database(file, { readonly: true });
    const row1 = (db.prepare('SELECT payload_enc FROM settings WHERE id = 1').get() as { payload_enc: Buffer }).payload_enc;
    db.close();
    // Shows that the change really did replace the row, so from here on the altered bytes are to
    // be found in the copy and no longer in the table.
    assert.notDeepEqual(row1, sealedSettings);
    // A copy is a JSON file giving the table, the row's id and its columns, with binary ones as
    // base64; decoding must return the sealed bytes exactly, damage included.
    const kept = JSON.parse(readFileSync(join(dataDir, where), 'utf8'));
    assert.equal(kept.table, 'settings');
    assert.deepEqual(Buffer.from(kept.columns.payload_enc.base64, 'base64'), sealedSettings);
    // sealed under the data key: whoever recovers it opens it with the key it was sealed with
    const keptDossier = JSON.parse(readFileSync(join(dataDir, dossierCopy), 'utf8'));
    assert.equal(keptDossier.id, broken.id);
    assert.deepEqual(Buffer.from(keptDossier.columns.payload_enc.base64, 'base64'), sealedDossier);
    // The mask drops the file-type bits of the mode: 0o100600 becomes 0o600, readable and writable
    // by the owner alone. The folder's 0o040700 becomes 0o700 in the same way.
    assert.equal(statSync(join(dataDir, where)).mode & 0o777, 0o600);
    assert.equal(statSync(join(dataDir, 'recuperation')).mode & 0o777, 0o700);
    // the purge leaves the settings' copy and takes the client record's
    app = await startAppProcess({ dataDir });
    assert.equal((await bridge(app, 'data', 'purge')).ok, true);
    await app.closeWindow();
    app = null;
    assert.equal(existsSync(join(dataDir, where)), true);
    assert.equal(existsSync(join(dataDir, dossierCopy)), false);
  }));

  /** Writers killed (SIGKILL) after `lines` committed saves; the dossier ids they said were committed. */
  async function killedWriter(dir: string, lines: number): Promise<string[]> {
    const root = resolve(import.meta.dirname, '../..');
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'test/store-writer-child.ts'), dir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    // Listened for before any output is read, so the end cannot be missed. 'close' comes once the
    // process has ended and its output pipe is shut, and it also comes if the writer stops early,
    // in which case fewer ids are returned.
    const closed = new Promise((done) => child.on('close', done));
    const committed: string[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // The second word of a line is taken as the id. Lines already in the pipe when the kill is
      // sent are still added, so the list can be longer than `lines`; testing for equality sends
      // the signal once.
      committed.push(line.split(' ')[1]!);
      if (committed.length === lines) child.kill('SIGKILL');
    });
    await closed;
    return committed;
  }

  // Each row holds a name, a change made to the log in place, and the sentence expected. The last
  // group of each pattern must be the copy's path, and the number of groups tells the cases apart:
  // one for a whole log, three for a damaged one.
  const logDamages: [string, (wal: Buffer) => void, RegExp][] = [
    ['a log left whole', () => {}, /^Démarrage après un arrêt inattendu : la base a été reprise de son journal \(\d+ écriture\(s\) validée\(s\)\) ; le journal d'origine est gardé dans « (recuperation\/elvane\.sqlite-wal-[0-9-]+) » du dossier de données \(\d+(?:,\d)? [KM]o\)\.$/],
    [
      '32 bytes flipped in frame 3 of the log',
      (wal) => {
        // An SQLite log has a 32-byte header, with the page size at offset 8, then frames of a
        // 24-byte header and one page. With 4096-byte pages, 32 + 2 × 4120 + 24 + 200 = 8496,
        // which is 200 bytes into the third frame's page. Frame checksums are cumulative, so
        // replay stops before this frame and the later ones are lost too.
        const at = 32 + 2 * (24 + wal.readUInt32BE(8)) + 24 + 200;
        for (let i = at; i < at + 32; i++) wal[i] ^= 0xff;
      },
      /^Démarrage après un arrêt inattendu : le journal de la base est endommagé : (\d+) écriture\(s\) validée\(s\) sur (\d+) ont été reprises, les \d+ suivante\(s\) manquent dans la base\. Le journal d'origine est gardé dans « (recuperation\/elvane\.sqlite-wal-[0-9-]+-incomplet) » du dossier de données \(\d+(?:,\d)? [KM]o\) : gardez-le pour une récupération\.$/,
    ],
  ];
  for (const [what, damage, told] of logDamages) {
    test(`after a kill -9, ${what}: the log is kept aside before the start replays it, and the audit log says what came back`, { timeout: 120_000 }, () => ours(async () => {
      const dir = mkdtempSync(join(tmpdir(), 'elvane-app-journal-'));
      try {
        // Opening and closing a store creates the database first, so the writer adds to an
        // existing file. Its saves then stay in the -wal file, since a SIGKILL leaves it no chance
        // to fold them back on closing.
        new DataStore(join(dir, 'elvane.sqlite'), devKey(dir)).close();
        const committed = await killedWriter(dir, 12);
        // Read before the start, which replays the log and does not leave it in place. `wal` then
        // holds the bytes the start will find, damage included, to compare with the copy.
        const wal = readFileSync(join(dir, 'elvane.sqlite-wal'));
        damage(wal);
        writeFileSync(join(dir, 'elvane.sqlite-wal'), wal);

        app = await startAppProcess({ dataDir: dir });
        const listed = (await bridge(app, 'dossiers', 'list')).value as { id: string }[];
        const entries = await auditOf(app, 'startup_recovery');
        await app.closeWindow();
        app = null;
        const entry = entries.find((e) => told.test(e));
        assert.ok(entry, entries.join('\n'));
        const match = told.exec(entry)!;
        const copy = match[match.length - 1]!;
        // the only copy of what did not come back is still there, as it was
        assert.deepEqual(readFileSync(join(dir, copy)), wal);
        // Three groups plus the whole match make 4, the damaged case: fewer writes came back than
        // were validated, and dossiers are missing. For a whole log the list may exceed
        // `committed`, as a save can be committed and the writer killed before its line is read.
        if (match.length === 4) {
          assert.ok(Number(match[1]) < Number(match[2]), entry);
          assert.ok(listed.length < committed.length);
        } else assert.ok(listed.length >= committed.length);
        // SQLite removes the log when the last connection closes in good order, so its absence
        // shows that the application really let go of the database.
        assert.equal(existsSync(join(dir, 'elvane.sqlite-wal')), false);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }));
  }

  /** The notices the window shows at its top, as the broker reads them. */
  const shownNotices = (a: AppProcess, count = 1) => a.until(() => a.call('screen-texts', '.store-notice-top') as Promise<string[]>, (t) => t.length >= count, 15_000);

  /** What the window says to do with the copies, once beside its notices. */
  const supportAdvice = async (dir: string) =>
    `Ne supprimez pas le dossier « recuperation » du dossier de données et ne le modifiez pas : appelez le support, qui pourra en reprendre le contenu. Dossier des copies : ${join(dir, 'recuperation')}`;

  /** The broker says they have read each notice; none is shown again, nor after a restart. */
  async function seenAndGone(a: AppProcess): Promise<void> {
    // The click must report that it found the button. The notice area then has to empty in the
    // window, and after the restart both the bridge and the screen are asked, so a notice merely
    // hidden for the session would be caught.
    assert.equal(await a.call('click-text', '.store-notices button', "J'ai pris connaissance"), true);
    await a.until(() => a.call('screen-texts', '.store-notices') as Promise<string[]>, (t) => t.length === 0);
    await a.restart();
    assert.deepEqual((await bridge(a, 'data', 'notices')).value.notices, []);
    assert.deepEqual(await a.call('screen-texts', '.store-notice-top'), []);
  }

  // Here the change returns the bytes to write, since cutting a log gives a shorter buffer and
  // cannot be done in place. With 4096-byte pages a frame takes 4120 bytes, so dropping the final
  // 1000 leaves 3120 of the last one. The two patterns are anchored to the notice's start and end,
  // leaving the dated copy name between them free.
  const lostWrites: [string, (wal: Buffer) => Buffer, RegExp, RegExp][] = [
    [
      'a log whose frames are damaged opens the window as if nothing happened',
      (wal) => {
        const at = 32 + 2 * (24 + wal.readUInt32BE(8)) + 24 + 200;
        for (let i = at; i < at + 32; i++) wal[i] ^= 0xff;
        return wal;
      },
      /^Des écritures n'ont pas pu être reprises au démarrage — depuis le .+ Démarrage après un arrêt inattendu : le journal de la base est endommagé : \d+ écriture\(s\) validée\(s\) sur \d+ ont été reprises, les \d+ suivante\(s\) manquent dans la base\. /,
      /-incomplet » du dossier de données \(\d+(?:,\d)? [KM]o\) : gardez-le pour une récupération\.$/,
    ],
    [
      'a log cut mid-frame by a power loss is told as a whole recovery',
      (wal) => wal.subarray(0, wal.length - 1000),
      /^La dernière écriture avant l'arrêt peut manquer — depuis le .+ Démarrage après un arrêt inattendu : la base a été reprise de son journal \(\d+ écriture\(s\) validée\(s\)\), mais sa dernière écriture a été coupée en cours d'enregistrement : elle peut manquer dans la base\. /,
      /-incomplet » du dossier de données \(\d+(?:,\d)? [KM]o\) : gardez-le pour une récupération\.$/,
    ],
  ];
  for (const [fault, damage, head, tail] of lostWrites) {
    test(`${fault}: the window says what is missing, since when and where the copy is, until the broker has seen it`, { timeout: 180_000 }, () => ours(async () => {
      const dir = mkdtempSync(join(tmpdir(), 'elvane-app-journal-'));
      try {
        new DataStore(join(dir, 'elvane.sqlite'), devKey(dir)).close();
        await killedWriter(dir, 12);
        writeFileSync(join(dir, 'elvane.sqlite-wal'), damage(readFileSync(join(dir, 'elvane.sqlite-wal'))));

        app = await startAppProcess({ dataDir: dir });
        const [shown] = await shownNotices(app);
        assert.match(shown!, head);
        assert.match(shown!, tail);
        // Compared as a whole list, so the advice must appear exactly once and give this folder's
        // full path.
        assert.deepEqual(await app.call('screen-texts', '.store-notices-advice'), [await supportAdvice(dir)]);
        assert.match((await auditOf(app, 'startup_recovery')).join('\n'), /-incomplet/);
        // The restart inside keeps the same `AppProcess` object, so `app` still stands for the
        // running process and can be closed below.
        await seenAndGone(app);
        await app.closeWindow();
        app = null;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    }));
  }

  // Each round adds one damaged log, one copy and one unread notice, while the copies are bounded
  // at three. After four rounds the notices outnumber the copies, and the one whose copy is gone
  // must say so.
  test('a log copy removed by the bound on kept copies is no longer named as kept by a notice the broker has not yet read', { timeout: 240_000 }, () => ours(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'elvane-app-journal-'));
    try {
      new DataStore(join(dir, 'elvane.sqlite'), devKey(dir)).close();
      // four starts on a damaged log, the broker reading none of their notices
      for (let round = 0; round < 4; round++) {
        await killedWriter(dir, 6);
        writeFileSync(join(dir, 'elvane.sqlite-wal'), lostWrites[0]![1](readFileSync(join(dir, 'elvane.sqlite-wal'))));
        app = await startAppProcess({ dataDir: dir });
        // Unread notices pile up across starts, so round 0 waits for one and round 3 for four.
        // Waiting also makes sure that this round's notice exists before the window closes.
        await shownNotices(app, round + 1);
        await app.closeWindow();
        app = null;
      }
      // The fifth start finds no damaged log, so it adds no notice; it shows how the four older
      // ones read once the copies have been thinned out.
      app = await startAppProcess({ dataDir: dir });
      const shown = await shownNotices(app, 4);
      assert.equal(shown.length, 4);
      const kept = readdirSync(join(dir, 'recuperation')).filter((n) => n.endsWith('-incomplet'));
      assert.equal(kept.length, 3);
      for (const notice of shown) {
        // The group leaves out the folder, to give a bare file name comparable with those from
        // `readdirSync`. Either ending is anchored, so a notice whose copy is still there cannot
        // also carry the sentence on its removal.
        const copy = /« recuperation\/(elvane\.sqlite-wal-[0-9-]+-incomplet) »/.exec(notice)![1]!;
        if (kept.includes(copy)) assert.match(notice, /: gardez-le pour une récupération\.$/);
        else assert.match(notice, /: gardez-le pour une récupération\. Cette copie a depuis été retirée du dossier « recuperation », où seules les 3 copies les plus récentes de journaux incomplets sont gardées\.$/);
      }
      // Four copies made less three kept leaves one removed.
      assert.equal(shown.filter((n) => /depuis été retirée/.test(n)).length, 1);
      await app.closeWindow();
      app = null;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }));

  // One record of each kind is altered among readable ones, so the counts tell skipping from
  // emptying: 30 dossiers become 29 and 2 clients become 1. Unreadable dossiers and clients share
  // one notice, while the settings get their own.
  test('an altered dossier, client and settings record are no longer set aside silently: the window says how many of which kind and where, the settings screen what to fill again', { timeout: 180_000 }, () => ours(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'elvane-app-ecartes-'));
    try {
      const store = new DataStore(join(dir, 'elvane.sqlite'), devKey(dir));
      store.updateSettings({ cabinet: { nom: 'Cabinet Lefèvre Assurances', orias: '07 012 345' } });
      const dossiers = Array.from({ length: 30 }, () => sampleDossier());
      for (const d of dossiers) store.saveDossier(d);
      const client = store.upsertClient({ nom: 'Kerbrat', prenom: 'Maëlle' });
      store.upsertClient({ nom: 'Aubert', prenom: 'Élodie' });
      store.close();
      const file = join(dir, 'elvane.sqlite');
      alterSealed(file, 'dossiers', dossiers[4]!.id);
      alterSealed(file, 'clients', client.id);
      alterSealed(file, 'settings', 1);

      app = await startAppProcess({ dataDir: dir });
      assert.equal((await bridge(app, 'dossiers', 'list')).value.length, 29);
      assert.equal((await bridge(app, 'clients', 'list')).value.length, 1);
      // The notices are joined so that their order does not matter; the `m` flag below lets `$`
      // match at the end of one notice rather than of the whole text.
      const shown = (await shownNotices(app, 2)).join('\n');
      assert.match(shown, /Des enregistrements illisibles sont écartés des listes — depuis le .+ 1 dossier et 1 client ne s'ouvrent plus avec la clé de données de ce poste \(enregistrement altéré\) : ils n'apparaissent plus dans leurs listes\. Rien n'a été effacé : ils restent tels quels dans la base, et une copie de chacun est gardée dans le dossier « recuperation » du dossier de données\.$/m);
      assert.deepEqual(await app.call('screen-texts', '.store-notices-advice'), [await supportAdvice(dir)]);
      assert.match(shown, /Réglages revenus à leurs valeurs par défaut .+ Dans les Réglages, saisissez de nouveau le nom du cabinet, son n° ORIAS, son adresse, son téléphone, son e-mail, sa mention légale et son logo.+L'enregistrement d'origine est gardé dans « recuperation\/settings-/);

      // the settings screen says it too, for as long as the defaults are in use
      assert.equal(await app.call('click-text', '.rail-btn', 'Réglages'), true);
      const [onSettings] = (await app.until(() => app!.call('screen-texts', '.store-notice-settings') as Promise<string[]>, (t) => t.length === 1)) as string[];
      assert.match(onSettings!, /^Réglages revenus à leurs valeurs par défaut .*l'identité du cabinet est vide\. Dans les Réglages, saisissez de nouveau le nom du cabinet/);
      await seenAndGone(app);
      await app.closeWindow();
      app = null;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }));

  // Two of four dossiers are altered, which also exercises the plural wording. The notice must
  // still promise that nothing was erased, but report the copy as failed.
  test("a record set aside whose copy could not be made is no longer told as copied: the window says the copy is missing, and the record stays in the base", { timeout: 120_000 }, () => ours(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'elvane-app-ecartes-'));
    try {
      const store = new DataStore(join(dir, 'elvane.sqlite'), devKey(dir));
      const dossiers = Array.from({ length: 4 }, () => sampleDossier());
      for (const d of dossiers) store.saveDossier(d);
      store.close();
      alterSealed(join(dir, 'elvane.sqlite'), 'dossiers', dossiers[0]!.id);
      alterSealed(join(dir, 'elvane.sqlite'), 'dossiers', dossiers[1]!.id);
      // the copies' folder cannot be made: a file holds its name
      writeFileSync(join(dir, 'recuperation'), '');

      app = await startAppProcess({ dataDir: dir });
      assert.equal((await bridge(app, 'dossiers', 'list')).value.length, 2);
      const [shown] = await shownNotices(app);
      assert.match(shown!, /2 dossiers ne s'ouvrent plus avec la clé de données de ce poste \(enregistrement altéré\) : ils n'apparaissent plus dans leur liste\. Rien n'a été effacé : ils restent tels quels dans la base, mais leur copie n'a pas pu être mise à part dans le dossier « recuperation » du dossier de données\.$/);
      // The pattern above does not fix the beginning of the notice; this one rules out the usual
      // promise of a copy anywhere in it.
      assert.doesNotMatch(shown!, /une copie de chacun est gardée/);
      await app.closeWindow();
      app = null;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }));

  test("the settings screen's word on settings back to their defaults stays while only the theme changes, and goes once the broker saves the cabinet identity", { timeout: 120_000 }, () => ours(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'elvane-app-reglages-'));
    try {
      const store = new DataStore(join(dir, 'elvane.sqlite'), devKey(dir));
      store.updateSettings({ cabinet: { nom: 'Cabinet Lefèvre Assurances', orias: '07 012 345' } });
      store.saveDossier(sampleDossier());
      store.close();
      alterSealed(join(dir, 'elvane.sqlite'), 'settings', 1);

      app = await startAppProcess({ dataDir: dir });
      await shownNotices(app);
      assert.equal(await app.call('click-text', '.rail-btn', 'Réglages'), true);
      // A function rather than a stored result, so each poll reads the screen afresh.
      const onSettings = () => app!.call('screen-texts', '.store-notice-settings') as Promise<string[]>;
      await app.until(onSettings, (t) => t.length === 1);
      // the theme alone fills nothing the word names
      assert.equal(await app.call('click-text', '.topbar .icon-btn', 'Changer de thème'), true);
      await app.until(() => bridge(app!, 'settings', 'get'), (r) => r.value.theme === 'sombre');
      // Nothing can be waited for when the expected outcome is no change. The theme is already
      // stored at this point, and the pause gives the screen time to drop the notice if it wrongly
      // were to.
      await new Promise((r) => setTimeout(r, 500));
      assert.equal((await onSettings()).length, 1);
      assert.equal((await bridge(app, 'data', 'notices')).value.settingsReset !== null, true);

      assert.equal(await app.call('set-labelled', 'Nom du cabinet', 'Cabinet Lefèvre Assurances'), true);
      assert.equal(await app.call('set-labelled', 'N° ORIAS', '07 012 345'), true);
      assert.equal(await app.call('click-text', 'button', 'Enregistrer le cabinet'), true);
      // The stored value is awaited first, then the screen, so a timeout tells a save that failed
      // from a notice that stayed.
      await app.until(() => bridge(app!, 'settings', 'get'), (r) => r.value.cabinet.nom === 'Cabinet Lefèvre Assurances');
      await app.until(onSettings, (t) => t.length === 0);
      await app.closeWindow();
      app = null;
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }));

  // Each function gets a copy of a valid database and returns the bytes to put in its place. The
  // page size is read at offset 16 of the SQLite header: with 4096, bytes 8192 to 12287 are
  // filled, the third page. The header survives there, so the file is still recognised as a
  // database, unlike the second case.
  const damages: [string, (bytes: Buffer) => Buffer, RegExp][] = [
    ['a page of garbage mid-file', (b) => b.fill(0xa7, b.readUInt16BE(16) * 2, b.readUInt16BE(16) * 3), /La base de données elvane\.sqlite est endommagée/],
    ['a file that is no database', () => Buffer.alloc(16_384, 0x41), /Le fichier elvane\.sqlite n'est pas une base de données de l'application.*\(file is not a database/],
    ['a 0-byte database', () => Buffer.alloc(0), /La base de données elvane\.sqlite est vide \(0 octet\)/],
  ];
  for (const [what, damage, message] of damages) {
    test(`${what}: the start stops in French and the file is left as it was`, async () => {
      const original = readFileSync(file);
      // The copy is needed because `fill` writes in place: without it `original` would be damaged
      // too, and the `finally` would put the damage back for the next case.
      const damaged = damage(Buffer.from(original));
      writeFileSync(file, damaged);
      try {
        const log = await failedStart(dataDir);
        assert.match(log, message);
        assert.match(log, /Rien n'a été effacé ni réécrit/);
        assert.doesNotMatch(log, /TypeError/);
        // Compared byte for byte with what was written, even when that is an empty file, which
        // SQLite would otherwise accept as a new database.
        assert.deepEqual(readFileSync(file), damaged);
      } finally {
        writeFileSync(file, original);
      }
    });
  }

  // Mounting needs root, so other users skip the test with the reason given. On a platform without
  // `getuid` the optional call gives undefined, which also differs from 0 and skips.
  test('a read-only data folder: "listen EROFS" is said in French', { skip: process.getuid?.() !== 0 && 'compte root requis pour monter un tmpfs' }, async () => {
    const ro = mkdtempSync(join(tmpdir(), 'elvane-lecture-seule-'));
    assert.equal(spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', ro]).status, 0);
    try {
      const log = await failedStart(ro, { XDG_RUNTIME_DIR: undefined });
      // The French sentence comes first and the system's own error follows in parentheses, so
      // EROFS must still be there for whoever diagnoses it.
      assert.match(log, /Le dossier de données est en lecture seule : rien ne peut y être enregistré\. .*\(.*EROFS/);
    } finally {
      // The mount goes before the folder, since a mount point cannot be removed while in use. `-l`
      // detaches it at once even if something still holds it open.
      spawnSync('umount', ['-l', ro]);
      rmSync(ro, { recursive: true, force: true });
    }
  });
});
