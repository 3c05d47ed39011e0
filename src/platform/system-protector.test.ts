/*
 * Checks sealing and opening against key slots held in memory, so no real keyring is needed. Each
 * new protector on the same slot plays a new start of the program, since a protector remembers its
 * key and the probe's result. Slots that throw, count writes or forget them play the keyring's
 * other behaviours.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { KeyringProtector, memorySlot } from './system-protector.js';

test('the keyring protector seals and opens a key text, and refuses without its key', () => {
  const slot = memorySlot();
  const p = new KeyringProtector(slot);
  assert.equal(p.available(), true);
  const sealed = p.encrypt('a'.repeat(64));
  assert.equal(p.decrypt(sealed), 'a'.repeat(64));
  // An empty slot of its own: opening stops at the missing key.
  const other = new KeyringProtector(memorySlot());
  assert.throws(() => other.decrypt(sealed));
  const none = new KeyringProtector({ read: () => { throw new Error('no keyring'); }, write: () => {} });
  assert.equal(none.available(), false);
});

test('the key-protection probe writes nothing into the keyring; the key is written once, on the first seal', () => {
  const slot = memorySlot();
  let writes = 0;
  const counted = { read: () => slot.read(), write: (k: Buffer) => (writes++, slot.write(k)) };
  // Every start probes: none of them may write.
  for (let start = 0; start < 3; start++) assert.equal(new KeyringProtector(counted).available(), true);
  assert.equal(writes, 0);
  assert.equal(slot.key, null);
  // The missing key is reported before the format is looked at, so the content of these 40 bytes
  // does not matter.
  assert.throws(() => new KeyringProtector(counted).decrypt(Buffer.alloc(40)), /absente du trousseau/);
  assert.equal(writes, 0, 'opening cannot make a key');

  const sealed = new KeyringProtector(counted).encrypt('b'.repeat(64));
  assert.equal(writes, 1);
  for (let start = 0; start < 3; start++) {
    const p = new KeyringProtector(counted);
    assert.equal(p.available(), true);
    assert.equal(p.decrypt(sealed), 'b'.repeat(64));
    p.encrypt('c');
  }
  assert.equal(writes, 1, 'a key already in the keyring is never replaced');

  // A keyring that takes the write but gives nothing back seals nothing.
  const forgetful = new KeyringProtector({ read: () => null, write: () => {} });
  // A read that returns null without throwing still counts as an answer; the loss shows only when
  // the key is read back.
  assert.equal(forgetful.available(), true);
  assert.throws(() => forgetful.encrypt('x'), /n'a pas conservé/);
});
