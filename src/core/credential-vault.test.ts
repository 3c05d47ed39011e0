import test from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { devKey, tempDataDir } from '../../test/store-fixtures.js';
import { CredentialVault } from './credential-vault.js';

const UNREADABLE =
  "Le coffre d'identifiants chiffré est illisible avec la clé actuelle (effacez et ré-enregistrez vos identifiants Maxance).";

function fresh(t: test.TestContext, sub = 'poste') {
  const { dir, cleanup } = tempDataDir('elvane-vault-');
  t.after(cleanup);
  const home = join(dir, sub);
  mkdirSync(home);
  return { dir: home, vault: new CredentialVault(join(home, 'vault.enc'), devKey(home)) };
}

test('a fresh installation has an empty vault', (t) => {
  const { vault } = fresh(t);
  assert.deepEqual(vault.status(), { saved: false, username: '' });
  assert.equal(vault.get(), null);
  assert.equal(vault.getApiKey('openai'), null);
});

test('set stores the trimmed user name and the password unchanged, sealed and owner-only', (t) => {
  const { vault } = fresh(t);
  vault.set('  courtier.aubert  ', '');
  assert.deepEqual(vault.status(), { saved: false, username: 'courtier.aubert' });
  vault.set(' courtier.aubert ', '  mot de passe  ');
  assert.deepEqual(vault.get(), { username: 'courtier.aubert', password: '  mot de passe  ' });
  assert.deepEqual(vault.status(), { saved: true, username: 'courtier.aubert' });
  const bytes = readFileSync(vault.file);
  assert.equal(bytes.subarray(0, 4).toString(), 'OVE1');
  assert.equal(bytes.includes(Buffer.from('mot de passe')), false);
  assert.equal(statSync(vault.file).mode & 0o777, 0o600);
});

test('clear removes the credentials only; the cloud keys stay', (t) => {
  const { vault } = fresh(t);
  vault.set('courtier', 'secret');
  vault.setApiKey('anthropic', '  sk-ant-123  ');
  vault.clear();
  vault.clear();
  assert.deepEqual(vault.status(), { saved: false, username: '' });
  assert.equal(vault.getApiKey('anthropic'), 'sk-ant-123');
  assert.equal(statSync(vault.apiKeysFile).mode & 0o777, 0o600);
});

test('a vault copied from another workstation reports its error until cleared and set again', (t) => {
  const other = fresh(t, 'autre');
  other.vault.set('courtier', 'secret');
  other.vault.setApiKey('openai', 'sk-autre');
  const { vault } = fresh(t);
  copyFileSync(other.vault.file, vault.file);
  copyFileSync(other.vault.apiKeysFile, vault.apiKeysFile);
  assert.deepEqual(vault.status(), { saved: false, username: '', error: UNREADABLE });
  assert.equal(vault.get(), null);
  assert.equal(vault.getApiKey('openai'), null);
  vault.clear();
  vault.set('courtier', 'nouveau');
  assert.deepEqual(vault.status(), { saved: true, username: 'courtier' });
  // The unreadable keys file counts as empty and is replaced on the next write.
  vault.setApiKey('gemini', 'g-key');
  assert.equal(vault.getApiKey('gemini'), 'g-key');
  assert.equal(vault.getApiKey('openai'), null);
});

test('cloud keys: blank keys give nothing, a blank write removes the kind', (t) => {
  const { vault } = fresh(t);
  vault.setApiKey('openai', 'sk-1');
  vault.setApiKey('gemini', 'g-1');
  vault.setApiKey('openai', '   ');
  assert.equal(vault.getApiKey('openai'), null);
  assert.equal(vault.getApiKey('gemini'), 'g-1');
  writeFileSync(vault.apiKeysFile, vault.crypto.sealJson({ mistral: '   ', autre: 42 }));
  assert.equal(vault.getApiKey('mistral'), null);
  assert.equal(vault.getApiKey('autre'), null);
  assert.equal(vault.getApiKey('toString'), null);
  assert.equal(vault.getApiKey('__proto__'), null);
  writeFileSync(vault.apiKeysFile, 'abîmé');
  assert.equal(vault.getApiKey('gemini'), null);
  assert.ok(existsSync(vault.apiKeysFile));
});
