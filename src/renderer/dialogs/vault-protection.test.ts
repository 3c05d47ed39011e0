/*
 * Checks that the vault texts name the protection matching the flag they are given, and that
 * certain words never appear in them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { vaultChoiceLabel, vaultTexts } from './vault-protection.js';

test('the vault choice says what protects the key here, never Windows DPAPI', () => {
  assert.match(vaultChoiceLabel(true), /trousseau de clés du système/);
  assert.match(vaultChoiceLabel(false), /fichier local, sans protection système/);
  // An undefined flag is tested as well, since it takes the unprotected wording.
  for (const label of [vaultChoiceLabel(true), vaultChoiceLabel(false), vaultChoiceLabel(undefined)]) assert.doesNotMatch(label, /Windows|DPAPI/);
});

test('the settings name the keyring or the local file, never Windows, DPAPI nor "Fallback"', () => {
  for (const [protectedBySystem, said] of [
    [true, /trousseau de clés du système/i],
    [false, /fichier local/i],
    [undefined, /fichier local/i],
  ] as const) {
    const texts = vaultTexts(protectedBySystem);
    // Only these four texts must name the protection; the button and the fact's label are the same
    // either way, but the next check still covers them.
    for (const key of ['navNote', 'saved', 'intro', 'factValue'] as const) assert.match(texts[key], said, `${key} (${protectedBySystem})`);
    for (const text of Object.values(texts)) assert.doesNotMatch(text, /Windows|DPAPI|Fallback/);
  }
});
