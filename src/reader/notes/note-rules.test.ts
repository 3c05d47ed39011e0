import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { noteAfterRulePatterns } from './note-compiler.js';
import { noteRulePatterns, parseShortInstruction } from './note-rules.js';
import { nuanceWords } from './note-vocabulary.js';
import { brokerNotes } from '../../../test/broker-notes.js';

describe('parseShortInstruction', () => {
  it('takes short plain instructions in full and leaves every other note to the model', () => {
    for (const { note, rules, why } of brokerNotes) {
      const changes = parseShortInstruction(note);
      assert.deepEqual(changes?.map((c) => [c.field, c.value]) ?? null, rules, `${why}: ${JSON.stringify(note)}`);
    }
  });
});

describe('note patterns on pasted text', () => {
  // A pattern with nested unbounded repetition takes exponential time on such texts and would
  // never finish; the bounded ones read them in a few milliseconds.
  const pieces = [' ', ' +', ', et ', 'et ', '+', 'tiers ', 'tiers +', 'vol ', 'com ', 'commission ', 'frais ', '1', '1 ', '1.', '12,', 'effet ', 'a ', '0 ', 'sans ', 'actuellement ', 'pas de '];
  const texts = pieces.flatMap((piece) => [piece.repeat(4000), `tiers ${piece.repeat(4000)}§`, `effet ${piece.repeat(4000)}h`, `com${piece.repeat(4000)}x`]);

  it('every rule pattern stays bounded on long runs of its own pieces', { timeout: 60_000 }, () => {
    for (const pattern of [...noteRulePatterns, ...noteAfterRulePatterns]) {
      for (const text of texts) {
        pattern.lastIndex = 0;
        if (pattern.global) [...text.matchAll(pattern)];
        else pattern.exec(text);
      }
    }
    for (const text of texts) nuanceWords.test(text);
    // none is an instruction, but a "tiers" (the simple third-party formula) among blanks and fillers
    for (const text of texts) {
      const cut = text.slice(0, 180);
      const changes = parseShortInstruction(cut);
      if (changes !== null) assert.deepEqual([cut.startsWith('tiers'), changes], [true, [{ field: 'garanties.formule', value: 'Tiers illimité simple' }]], JSON.stringify(cut));
    }
  });
});
