import { test } from 'node:test';
import assert from 'node:assert/strict';
import { vaultChoiceLabel } from './vault-protection.js';

test('the vault choice says what protects the key here, never Windows DPAPI', () => {
  assert.match(vaultChoiceLabel(true), /trousseau de clés du système/);
  assert.match(vaultChoiceLabel(false), /fichier local, sans protection système/);
  for (const label of [vaultChoiceLabel(true), vaultChoiceLabel(false), vaultChoiceLabel(undefined)]) assert.doesNotMatch(label, /Windows|DPAPI/);
});
