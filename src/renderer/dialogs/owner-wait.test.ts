/*
 * Runs sample answers through both wait helpers: the seconds read from the text, then the text
 * shown for a given time left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ownerWaitSeconds, ownerWaitText } from './owner-wait.js';

test('the owner dialog counts down the wait the main process names, and drops it once over', () => {
  // Columns: message, seconds read, seconds left, text shown. In the third row the colon goes with
  // the wait, so a full stop is added.
  const table: [string, number, number, string][] = [
    ['Code éditeur incorrect. Nouvel essai possible dans 4 s.', 4, 3, 'Code éditeur incorrect. Nouvel essai possible dans 3 s.'],
    ['Code éditeur incorrect. Nouvel essai possible dans 4 s.', 4, 0, 'Code éditeur incorrect.'],
    ['Trop de tentatives : nouvel essai possible dans 16 s.', 16, 0, 'Trop de tentatives.'],
    ['Code éditeur incorrect.', 0, 0, 'Code éditeur incorrect.'],
  ];
  for (const [message, seconds, remaining, shown] of table) {
    assert.equal(ownerWaitSeconds(message), seconds, message);
    assert.equal(ownerWaitText(message, remaining), shown, message);
  }
});
