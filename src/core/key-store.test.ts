/*
 * Drives openKeyStore over data folders in different states and checks which way it goes: make a
 * key silently, set an unreadable one aside, ask the broker, or refuse. The deciding facts are
 * whether a key file is there and readable, and whether encrypted data would be lost with it.
 * Scripted dialogs record each question and give the chosen button, in-memory keyrings stand for
 * separate users, and a fixed clock makes archive names predictable. Most checks end on the
 * folder's exact contents, since a refusal must leave the files as they were.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ScriptedDialogs, ZenityDialogs, type MessageBoxOptions } from '../platform/dialogs.js';
import { KeyringProtector, memorySlot } from '../platform/system-protector.js';
import { openRealDialogDesk, realDialogsMissing } from '../../test/real-dialogs.js';
import { openTestStore, tempDataDir } from '../../test/store-fixtures.js';
import { encryptedDataExist, isDatabaseEmpty, keyResetStamp, openKeyStore } from './key-store.js';
import { KeyUnreadableError } from './master-key.js';
import { DataStore } from './data-store.js';

const NOW = new Date('2026-03-02T08:15:30.045Z');
/**
 * The ISO time with its colons and dot turned into dashes, so 08:15:30.045Z becomes 08-15-30-045Z
 * and can be used in a file name.
 */
const STAMP = '2026-03-02T08-15-30-045Z';
const ARCHIVE = `archive-cle-${STAMP}`;

function setup(t: test.TestContext) {
  const { dir, cleanup } = tempDataDir('elvane-keys-');
  t.after(cleanup);
  return dir;
}

/** A data folder holding one client under a development key. */
function folderWithData(dir: string): void {
  // Opening the test store also writes master.key, so the folder ends up with both a key and data
  // sealed under it.
  const store = openTestStore(dir);
  store.upsertClient({ nom: 'Lefèvre', prenom: 'Hélène' });
  store.close();
}

/** Replaces the key with one protected in another user's keyring. */
function foreignKey(dir: string): Buffer {
  // Each memorySlot() is a keyring of its own, so a protector built on another slot cannot open
  // this key. The bytes are returned so that a test can check that the file was kept unchanged.
  const bytes = new KeyringProtector(memorySlot()).encrypt('ab'.repeat(32));
  writeFileSync(join(dir, 'master.key'), bytes);
  return bytes;
}

/**
 * Gives the options of every box shown, in order, for checks on its text and buttons.
 */
const boxOf = (dialogs: ScriptedDialogs) => dialogs.calls.map((c) => c.opts as MessageBoxOptions);

test('the time stamp of archive and set-aside names', () => {
  assert.equal(keyResetStamp(NOW), STAMP);
});

// With no encrypted data in the folder a new key can cost nothing, hence no dialog.
test('a first start on a clean folder makes a key without any question', async (t) => {
  const dir = setup(t);
  const dialogs = new ScriptedDialogs();
  const crypto = await openKeyStore(dir, { dialogs, protector: new KeyringProtector(memorySlot()), now: () => NOW });
  assert.equal(crypto.protectedBySystem, true);
  assert.equal(dialogs.calls.length, 0);
  assert.ok(existsSync(join(dir, 'master.key')));
});

test('a missing key beside a vault file asks the broker; quitting leaves everything in place', async (t) => {
  const dir = setup(t);
  writeFileSync(join(dir, 'vault.enc'), 'scellé');
  // Answer 0 is the index of the first button, the one that quits.
  const dialogs = new ScriptedDialogs([0]);
  await assert.rejects(openKeyStore(dir, { dialogs, protector: null, now: () => NOW }), (err: unknown) => {
    assert.ok(err instanceof KeyUnreadableError);
    // The error carries the precise reason as its cause, apart from the text shown in the box.
    assert.equal((err.cause as Error).message, 'Fichier master.key absent en présence de données chiffrées');
    return true;
  });
  const [box] = boxOf(dialogs);
  assert.equal(box.message, 'Le fichier master.key est absent alors que des données chiffrées existent déjà sur ce poste.');
  assert.equal(box.type, 'warning');
  assert.equal(box.title, 'Clé de chiffrement (trousseau de clés) — Ostrale Venko Elvane');
  assert.deepEqual(box.buttons, ['Quitter sans toucher aux données', 'Archiver et réinitialiser la clé']);
  // Default and cancel both point at button 0, so neither Enter nor Escape can start the archive
  // by accident.
  assert.equal(box.defaultId, 0);
  assert.equal(box.cancelId, 0);
  assert.match(box.detail ?? '', /^Vos dossiers, devis et identifiants restent intacts sur le disque\./);
  // Neither a new key nor an archive folder appeared: a fresh key beside the old vault would make
  // the next start look normal while the vault stayed unreadable.
  assert.deepEqual(readdirSync(dir), ['vault.enc']);
});

test('closing the box without an answer counts as quitting', async (t) => {
  const dir = setup(t);
  folderWithData(dir);
  foreignKey(dir);
  const dialogs = new ScriptedDialogs(); // answers the cancel index
  await assert.rejects(openKeyStore(dir, { dialogs, protector: new KeyringProtector(memorySlot()) }), KeyUnreadableError);
  // The data and the foreign key are still in place because no archive was begun.
  assert.ok(!readdirSync(dir).some((n) => n.startsWith('archive-cle-')));
});

// The skip option takes a reason or false, so a null answer, meaning nothing is missing, is turned
// into false.
test('with the real dialogs the key-recovery box can be answered "Archiver et réinitialiser la clé"', { skip: realDialogsMissing() ?? false }, async (t) => {
  const desk = await openRealDialogDesk();
  if (!desk) return t.skip('Xvfb ne démarre pas');
  t.after(() => desk.stop());
  const dialogs = new ZenityDialogs('zenity', desk.env);
  // Escape (closing the box) and Enter (the default button) both quit without touching anything.
  for (const keys of [['Escape'], ['Return']]) {
    const dir = setup(t);
    writeFileSync(join(dir, 'vault.enc'), 'scellé');
    // The call is started but not awaited yet, because it waits on the box until the keys are
    // pressed. Attaching the assertion now also means the rejection is handled as soon as it
    // comes.
    const quit = assert.rejects(openKeyStore(dir, { dialogs, protector: null, now: () => NOW }), KeyUnreadableError);
    await desk.press(keys);
    await quit;
    assert.deepEqual(readdirSync(dir), ['vault.enc'], keys.join(' '));
  }
  const dir = setup(t);
  writeFileSync(join(dir, 'vault.enc'), 'scellé');
  const opened = openKeyStore(dir, { dialogs, protector: null, now: () => NOW });
  // Right moves the focus from the default quit button to the archive button, and space presses
  // it.
  await desk.press(['Right', 'space']);
  const crypto = await opened;
  assert.equal(crypto.key.length, 32);
  assert.deepEqual(readdirSync(join(dir, ARCHIVE)), ['vault.enc']);
  // The vault has moved into the archive and only the new key stands beside it.
  assert.deepEqual(readdirSync(dir).sort(), [ARCHIVE, 'master.key']);
});

test('a missing key while only the audit log has rows makes a new key without asking', async (t) => {
  const dir = setup(t);
  const store = openTestStore(dir);
  store.audit('app_start', 'Ostrale Venko Elvane v0.1.0 prêt');
  store.close();
  const { rmSync } = await import('node:fs');
  // Only the key goes; the database stays with its audit row, which does not count as data worth
  // asking about.
  rmSync(join(dir, 'master.key'));
  const dialogs = new ScriptedDialogs();
  await openKeyStore(dir, { dialogs, protector: null });
  assert.equal(dialogs.calls.length, 0);
  assert.ok(existsSync(join(dir, 'master.key')));
});

test("another user's key over a non-empty store: archiving moves every encrypted file and starts empty", async (t) => {
  const dir = setup(t);
  folderWithData(dir);
  writeFileSync(join(dir, 'vault.enc'), 'scellé');
  writeFileSync(join(dir, 'vault.enc.apikeys'), 'scellé');
  // Left behind as by a crash, so that every companion is present.
  writeFileSync(join(dir, 'elvane.sqlite-wal'), '');
  writeFileSync(join(dir, 'elvane.sqlite-shm'), '');
  const oldKey = foreignKey(dir);
  // Answer 1 is the archive button.
  const dialogs = new ScriptedDialogs([1]);
  const protector = new KeyringProtector(memorySlot());
  const crypto = await openKeyStore(dir, { dialogs, protector, now: () => NOW });

  assert.equal(boxOf(dialogs)[0].message, 'La clé locale protégée par le trousseau de clés ne peut pas être déchiffrée dans cette session.');
  const archived = join(dir, ARCHIVE);
  // The database travels with its -wal and -shm companions: a log left behind would sit beside the
  // new database under the same name.
  assert.deepEqual(readdirSync(archived).sort(), [
    'elvane.sqlite',
    'elvane.sqlite-shm',
    'elvane.sqlite-wal',
    'master.key',
    'vault.enc',
    'vault.enc.apikeys',
  ]);
  // The old key is archived byte for byte, so the archived data can still be read by a session
  // whose keyring opens it.
  assert.deepEqual(readFileSync(join(archived, 'master.key')), oldKey);
  assert.deepEqual(readdirSync(dir).sort(), [ARCHIVE, 'master.key']);
  assert.equal(crypto.protectedBySystem, true);
  // Opening a store with the returned key shows that it works on a new, empty database.
  const store = new DataStore(join(dir, 'elvane.sqlite'), crypto);
  t.after(() => store.close());
  assert.deepEqual(store.listClients(), []);
});

// Here the key file exists but cannot be opened, and nothing depends on it. It is renamed with the
// time stamp rather than deleted, and no question is asked.
test('an unreadable key with an empty store and no vault is set aside and replaced', async (t) => {
  const dir = setup(t);
  const store = openTestStore(dir);
  store.close();
  const oldKey = foreignKey(dir);
  const dialogs = new ScriptedDialogs();
  const crypto = await openKeyStore(dir, { dialogs, protector: new KeyringProtector(memorySlot()), now: () => NOW });
  assert.equal(dialogs.calls.length, 0);
  assert.deepEqual(readFileSync(join(dir, `master.key.bak-${STAMP}`)), oldKey);
  assert.ok(existsSync(join(dir, 'master.key')));
  assert.equal(crypto.key.length, 32);
});

test('no key, protection required but unavailable, no data: the missing keyring is said without a question', async (t) => {
  const dir = setup(t);
  const dialogs = new ScriptedDialogs();
  // The slot throws on reading, as when the system has no keyring to offer.
  const unavailable = new KeyringProtector({ read: () => { throw new Error('aucun trousseau'); }, write() {} });
  await assert.rejects(openKeyStore(dir, { dialogs, protector: unavailable, requireSystemProtection: true }), {
    name: 'KeyringRequiredError',
    message: /^Le trousseau de clés du système est requis/,
  });
  assert.equal(dialogs.calls.length, 0);
  // The refusal comes before anything is written, so no unprotected key is left for a later start
  // to pick up.
  assert.deepEqual(readdirSync(dir), []);
});

// The archive is all or nothing: a database parted from its key or log would be unusable on both
// sides.
test('a failed move during the archive puts back what was moved and creates no key', async (t) => {
  const dir = setup(t);
  folderWithData(dir);
  writeFileSync(join(dir, 'elvane.sqlite-wal'), 'wal');
  writeFileSync(join(dir, 'elvane.sqlite-shm'), 'shm');
  const oldKey = foreignKey(dir);
  // A folder in the archive's place of the database: its rename cannot succeed.
  mkdirSync(join(dir, ARCHIVE, 'elvane.sqlite', 'occupé'), { recursive: true });
  const dialogs = new ScriptedDialogs([1]);
  await assert.rejects(
    openKeyStore(dir, { dialogs, protector: new KeyringProtector(memorySlot()), now: () => NOW }),
    (err: Error) => {
      // The message names the archive folder and the file that would not move, so the broker knows
      // where it stopped.
      assert.ok(
        err.message.startsWith(`Archivage annulé (${join(dir, ARCHIVE)}) — impossible de déplacer elvane.sqlite : `),
        err.message,
      );
      assert.ok(err.message.endsWith(". Aucune nouvelle clé n'a été créée."));
      return true;
    },
  );
  // The log, its companion and the key are back with their former contents, whichever of them had
  // moved before the failure.
  assert.equal(readFileSync(join(dir, 'elvane.sqlite-wal'), 'utf8'), 'wal');
  assert.equal(readFileSync(join(dir, 'elvane.sqlite-shm'), 'utf8'), 'shm');
  assert.ok(existsSync(join(dir, 'elvane.sqlite')));
  assert.deepEqual(readFileSync(join(dir, 'master.key')), oldKey);
});

test('isDatabaseEmpty: absent, empty, holding rows, foreign or missing tables', async (t) => {
  const dir = setup(t);
  // A database that does not exist counts as empty, which is what a first start meets.
  assert.equal(isDatabaseEmpty(join(dir, 'absent.sqlite')), true);

  const store = openTestStore(dir);
  store.audit('app_start', 'prêt');
  store.close();
  assert.equal(isDatabaseEmpty(join(dir, 'elvane.sqlite')), true, 'audit rows do not count');
  // The look leaves no "-wal" or "-shm" behind, which would later count as encrypted data.
  assert.deepEqual(readdirSync(dir).sort(), ['elvane.sqlite', 'master.key']);
  // A key file and a database with audit rows alone are not encrypted data, so losing this key
  // would raise no question.
  assert.equal(encryptedDataExist(dir), false);

  // The same folder and key are used again, now with a client row, and the answer turns to false.
  folderWithData(dir);
  assert.equal(isDatabaseEmpty(join(dir, 'elvane.sqlite')), false);

  writeFileSync(join(dir, 'texte.sqlite'), 'pas une base de données');
  // A file that SQLite cannot read is reported as not empty: in doubt, data is presumed to be
  // there and is not discarded.
  assert.equal(isDatabaseEmpty(join(dir, 'texte.sqlite')), false);

  // The quotes table has no rows, yet the other expected tables are absent, so emptiness cannot be
  // established and the answer is false.
  const partial = new Database(join(dir, 'partielle.sqlite'));
  partial.exec('CREATE TABLE quotes (id TEXT)');
  partial.close();
  assert.equal(isDatabaseEmpty(join(dir, 'partielle.sqlite')), false);
  // Read-only: nothing was added to the partial database.
  const check = new Database(join(dir, 'partielle.sqlite'), { readonly: true });
  assert.deepEqual(check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all(), [{ name: 'quotes' }]);
  check.close();
});
