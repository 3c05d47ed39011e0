import test from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { KeyringProtector, memorySlot } from '../platform/system-protector.js';
import { tempDataDir } from '../../test/store-fixtures.js';
import { KeyringRequiredError, KeyUnreadableError, MasterKeyCrypto } from './master-key.js';

/**
 * Each call makes a new empty slot, hence a separate keyring: what one protector sealed, a second
 * one cannot open.
 */
const available = () => new KeyringProtector(memorySlot());
const unavailable = () =>
  new KeyringProtector({
    // A read that throws makes the protector count as unavailable, unlike a read returning null,
    // which means a working keyring with no key yet.
    read() {
      throw new Error('aucun trousseau');
    },
    write() {},
  });

/**
 * Each call gives a new folder, so two calls within one test lead to two different keys.
 */
function withDir(t: test.TestContext): string {
  const { dir, cleanup } = tempDataDir();
  t.after(cleanup);
  return dir;
}

test('sealing twice gives two records of equal length that open to the same value', (t) => {
  const crypto = new MasterKeyCrypto(join(withDir(t), 'master.key'), null);
  for (const value of ['Hélène Lefèvre, FG-482-KT', '', 'x'.repeat(5000)]) {
    const a = crypto.seal(value);
    const b = crypto.seal(value);
    assert.notDeepEqual(a, b);
    // The 32 extra bytes are the 4 of the magic plus 28 for vector and tag. Length counts bytes,
    // not characters: the first value has 25 characters but 28 bytes, so its record takes 60.
    assert.equal(a.length, Buffer.byteLength(value) + 32);
    assert.equal(b.length, a.length);
    assert.equal(a.subarray(0, 4).toString(), 'OVE1');
    assert.equal(crypto.open(a).toString('utf8'), value);
    assert.equal(crypto.open(b).toString('utf8'), value);
  }
  assert.equal(crypto.seal('').length, 32);
  assert.deepEqual(crypto.openJson(crypto.sealJson({ nom: 'DUPONT', bonus: 0.5 })), { nom: 'DUPONT', bonus: 0.5 });
  const bytes = Buffer.from([0, 1, 2, 255]);
  // The byte 255 is not valid UTF-8, so this would fail if a Buffer passed through a string on its
  // way in or out.
  assert.deepEqual(crypto.open(crypto.seal(bytes)), bytes);
});

test('any changed byte of vector, tag or ciphertext fails to open; a changed magic is an unknown record', (t) => {
  const crypto = new MasterKeyCrypto(join(withDir(t), 'master.key'), null);
  const sealed = crypto.seal('Jean-Pierre Martin');
  for (let i = 0; i < sealed.length; i++) {
    const bad = Buffer.from(sealed);
    bad[i] ^= 0x01;
    // The magic is checked before decryption, so its four bytes give a different error from the
    // rest, which only authentication can catch.
    if (i < 4) assert.throws(() => crypto.open(bad), { message: 'Enregistrement chiffré inconnu.' }, `byte ${i}`);
    else assert.throws(() => crypto.open(bad), /authenticate|auth/i, `byte ${i}`);
  }
  // A record under another key fails in the same way as a damaged one; the error does not tell the
  // two apart.
  const other = new MasterKeyCrypto(join(withDir(t), 'master.key'), null);
  assert.throws(() => other.open(sealed), /authenticate/i);
});

test('a record cut inside its tag does not open (cut tags are refused)', (t) => {
  const crypto = new MasterKeyCrypto(join(withDir(t), 'master.key'), null);
  const sealed = crypto.seal('');
  // An empty value seals to 32 bytes, so each of these lengths is short of a whole record and is
  // refused by the same message as a changed magic.
  for (const length of [0, 3, 4, 16, 20, 31]) {
    assert.throws(() => crypto.open(sealed.subarray(0, length)), { message: 'Enregistrement chiffré inconnu.' }, `length ${length}`);
  }
  const withText = crypto.seal('abcdefgh');
  // 36 of 40 bytes remain, above the 32 minimum, so the length alone does not rule this out; the
  // missing 4 bytes must make it fail.
  assert.throws(() => crypto.open(withText.subarray(0, 36)));
});

test('hmac is 64 lower-case hex digits, stable for one key and different under another', (t) => {
  const a = new MasterKeyCrypto(join(withDir(t), 'master.key'), null);
  const b = new MasterKeyCrypto(join(withDir(t), 'master.key'), null);
  assert.match(a.hmac('écran|Confirmation'), /^[0-9a-f]{64}$/);
  // Stability is what lets a hash serve as a lookup key in the learned memories; a sealed text
  // differs each time.
  assert.equal(a.hmac('écran|Confirmation'), a.hmac('écran|Confirmation'));
  assert.notEqual(a.hmac('écran|Confirmation'), b.hmac('écran|Confirmation'));
});

const HEX = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';

test('the key file refusals name their cause and never write over the file', async (t) => {
  const keyOf = (protector: KeyringProtector) => protector.encrypt(HEX);
  // The keyring behind this file is dropped at once, so no protector in the cases below holds the
  // key that opens it.
  const otherUser = keyOf(available());
  const cases: Array<{
    name: string;
    content: Buffer | null;
    protector: () => KeyringProtector | null;
    require?: boolean;
    cause: RegExp;
  }> = [
    { name: 'empty file', content: Buffer.alloc(0), protector: () => null, cause: /^Fichier clé vide \(0 octet\)$/ },
    {
      name: 'protected file, no protection',
      content: otherUser,
      protector: unavailable,
      cause: /^Protection système \(trousseau de clés\) indisponible$/,
    },
    {
      name: '63 digits',
      content: Buffer.from('RAW:' + HEX.slice(1)),
      // The RAW: form needs no protector to be read; the refusal comes from slice(1), which leaves
      // 63 of the 64 digits.
      protector: () => null,
      cause: /^Format de clé hexadécimale invalide$/,
    },
    {
      name: 'development form when protection is required',
      content: Buffer.from('RAW:' + HEX),
      protector: unavailable,
      require: true,
      cause: /^Protection matérielle \(trousseau de clés\) obligatoire en version commerciale\.$/,
    },
    {
      name: 'protected by another user',
      content: otherUser,
      // This user's keyring holds a key of its own, not the one that sealed the file.
      protector: () => new KeyringProtector(memorySlot(randomBytes(32))),
      cause: /Données protégées illisibles|Unsupported state|authenticate/,
    },
    {
      name: 'protected, but the keyring has no key of ours',
      content: otherUser,
      protector: available,
      cause: /^Protection système : la clé de protection est absente du trousseau de clés\.$/,
    },
  ];
  for (const c of cases) {
    await t.test(c.name, (tt) => {
      const keyFile = join(withDir(tt), 'master.key');
      // A Buffer of length 0 is still truthy, so the empty file case does write a file of 0 bytes.
      if (c.content) writeFileSync(keyFile, c.content);
      let caught: unknown;
      try {
        new MasterKeyCrypto(keyFile, c.protector(), { requireSystemProtection: c.require });
      } catch (err) {
        caught = err;
      }
      assert.ok(caught instanceof KeyUnreadableError, 'a KeyUnreadableError');
      assert.equal(caught.name, 'KeyUnreadableError');
      assert.equal(caught.keyFile, keyFile);
      assert.equal(
        caught.message,
        `Clé de chiffrement existante illisible (${keyFile}). Aucune nouvelle clé n'a été générée afin de préserver vos dossiers et devis chiffrés.`,
      );
      // The outer message is the same for every refusal; only the cause tells them apart.
      assert.match((caught.cause as Error).message, c.cause);
      // Unchanged bytes let the broker return with the right session, or archive the key along
      // with its data.
      if (c.content) assert.deepEqual(readFileSync(keyFile), c.content);
      else assert.equal(existsSync(keyFile), false);
    });
  }
});

test('a development key in upper case with a line end is accepted and upgraded when protection is available', (t) => {
  const keyFile = join(withDir(t), 'master.key');
  writeFileSync(keyFile, 'RAW:' + HEX.toUpperCase() + '\r\n');
  const protector = available();
  const crypto = new MasterKeyCrypto(keyFile, protector);
  assert.equal(crypto.protectedBySystem, true);
  assert.equal(crypto.key.toString('hex'), HEX);
  const onDisk = readFileSync(keyFile);
  // The file was rewritten in protected form during construction, with the same key normalised to
  // lower case and without the line end.
  assert.notEqual(onDisk.subarray(0, 4).toString(), 'RAW:');
  assert.equal(protector.decrypt(onDisk).trim().toLowerCase(), HEX);
  // Read back as protected by the next start, same key.
  const again = new MasterKeyCrypto(keyFile, protector);
  assert.equal(again.protectedBySystem, true);
  assert.equal(again.open(crypto.seal('même clé')).toString(), 'même clé');
});

test('a development key stays as it is when protection is unavailable, and a failed upgrade is silent', (t) => {
  const keyFile = join(withDir(t), 'master.key');
  writeFileSync(keyFile, 'RAW:' + HEX);
  const plain = new MasterKeyCrypto(keyFile, unavailable());
  assert.equal(plain.protectedBySystem, false);
  // Claims to be available but fails on encrypt, so the upgrade breaks midway; the key already
  // read must stay in use and the file keep its RAW: form.
  const failing = { available: () => true, encrypt: () => { throw new Error('trousseau verrouillé'); }, decrypt: () => '' };
  const kept = new MasterKeyCrypto(keyFile, failing);
  assert.equal(kept.protectedBySystem, false);
  assert.equal(kept.key.toString('hex'), HEX);
  assert.equal(readFileSync(keyFile, 'utf8'), 'RAW:' + HEX);
});

test('a new key is written protected when possible, else in the development form', (t) => {
  const dir = withDir(t);
  const protector = available();
  // The subfolder does not exist yet, so the constructor has to create it before writing the key.
  const prot = new MasterKeyCrypto(join(dir, 'a', 'master.key'), protector);
  assert.equal(prot.protectedBySystem, true);
  assert.match(protector.decrypt(readFileSync(join(dir, 'a', 'master.key'))), /^[0-9a-f]{64}$/);
  const dev = new MasterKeyCrypto(join(dir, 'b', 'master.key'), unavailable());
  assert.equal(dev.protectedBySystem, false);
  assert.match(readFileSync(join(dir, 'b', 'master.key'), 'utf8'), /^RAW:[0-9a-f]{64}$/);
  // Reopening without a protector gives the same key, so the file alone is enough in the
  // development form.
  assert.equal(new MasterKeyCrypto(join(dir, 'b', 'master.key'), null).key.toString('hex'), dev.key.toString('hex'));
});

test('a keyring that answers but keeps no key: a new key in the development form, refused where protection is required', (t) => {
  const dir = withDir(t);
  // The read succeeds and finds nothing, so the failure shows only when the protecting key is to
  // be stored. Without the requirement this falls back to RAW:, with it construction is refused.
  const refusing = () => new KeyringProtector({ read: () => null, write: () => { throw new Error('trousseau verrouillé'); } });
  const dev = new MasterKeyCrypto(join(dir, 'a', 'master.key'), refusing());
  assert.equal(dev.protectedBySystem, false);
  assert.match(readFileSync(join(dir, 'a', 'master.key'), 'utf8'), /^RAW:[0-9a-f]{64}$/);
  assert.throws(() => new MasterKeyCrypto(join(dir, 'b', 'master.key'), refusing(), { requireSystemProtection: true }), {
    name: 'KeyringRequiredError',
    message: /^Le trousseau de clés du système est requis .* indisponible \(trousseau verrouillé\)\. .*Aucune clé n'a été créée\.$/,
  });
  // A file left here would be taken for an existing key at the next start.
  assert.equal(existsSync(join(dir, 'b', 'master.key')), false);
});

test('a packaged build on a fresh folder without a keyring says the keyring is required and missing, not that a key is unreadable', (t) => {
  const keyFile = join(withDir(t), 'master.key');
  let caught: unknown;
  try {
    new MasterKeyCrypto(keyFile, unavailable(), { requireSystemProtection: true });
  } catch (err) {
    caught = err;
  }
  assert.ok(caught instanceof KeyringRequiredError);
  // openKeyStore catches KeyUnreadableError to set the key aside or offer the archive; this error
  // must pass through it, since there is no key to recover.
  assert.ok(!(caught instanceof KeyUnreadableError));
  assert.equal(caught.keyFile, keyFile);
  // The sentence ends right after "indisponible", whereas the keyring that refuses to store adds
  // its reason in brackets.
  assert.match(caught.message, /^Le trousseau de clés du système est requis pour protéger la clé de chiffrement de cette version, mais il est indisponible\. /);
  assert.doesNotMatch(caught.message, /existante illisible/);
  assert.equal(existsSync(keyFile), false);
});
