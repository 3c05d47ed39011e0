import test from 'node:test';
import assert from 'node:assert/strict';
import { KeyringProtector, memorySlot } from './system-protector.js';

test('the keyring protector seals and opens a key text, and refuses without its key', () => {
  const slot = memorySlot();
  const p = new KeyringProtector(slot);
  assert.equal(p.available(), true);
  const sealed = p.encrypt('a'.repeat(64));
  assert.equal(p.decrypt(sealed), 'a'.repeat(64));
  const other = new KeyringProtector(memorySlot());
  assert.throws(() => other.decrypt(sealed));
  const none = new KeyringProtector({ read: () => { throw new Error('no keyring'); }, write: () => {} });
  assert.equal(none.available(), false);
});
