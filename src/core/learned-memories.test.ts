/*
 * Exercises the learned memories of a store opened on a temporary folder: comment habits, web
 * screen decisions, broker corrections and the cabinet rules drawn from them. Each test takes its
 * own store from fresh, acts through the store's methods, and reads the table through rows where
 * the stored form matters. Direct SQL plants or damages rows to play the part of old or unreadable
 * data. The expected lists run newest first, so the order of the calls within a test is part of
 * what it checks.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { openTestStore, tempDataDir, tickingClock } from '../../test/store-fixtures.js';
import { learnedNotePhrases } from './learned-memories.js';

/**
 * The store is closed before its folder is removed, so the database is not still open on files
 * being deleted.
 */
function fresh(t: test.TestContext) {
  const { dir, cleanup } = tempDataDir();
  const store = openTestStore(dir, tickingClock());
  t.after(() => {
    store.close();
    cleanup();
  });
  return store;
}

/**
 * Reads the columns as stored, without opening them, so it also returns rows that the store's
 * lists skip.
 */
const rows = (store: ReturnType<typeof fresh>, kind: string) =>
  store.db.prepare('SELECT key_text, value_json FROM learned_memories WHERE kind = ?').all(kind) as Array<{ key_text: string; value_json: string }>;

test('sealMem and openMem: sealed texts and legacy plain JSON', (t) => {
  const store = fresh(t);
  const sealed = store.sealMem({ sig: 'écran', button: 'OK' });
  assert.match(sealed, /^ENC:[A-Za-z0-9+/]+=*$/);
  assert.deepEqual(store.openMem(sealed), { sig: 'écran', button: 'OK' });
  // A text without the ENC: prefix is parsed as plain JSON; one that is neither must throw instead
  // of coming back raw.
  assert.equal(store.openMem('"Continuer"'), 'Continuer');
  assert.throws(() => store.openMem('pas du JSON'));
  // These 44 bytes carry the record magic and exceed the 32 of an empty sealed record, so neither
  // the magic nor the length gives a reason to refuse them.
  assert.throws(() => store.openMem('ENC:' + Buffer.from('OVE1' + 'x'.repeat(40)).toString('base64')));
});

test('comment habits: every call adds a sealed row; lists give at most 30, rules first', (t) => {
  const store = fresh(t);
  assert.equal(store.learnCommentHabit('  jeune conducteur  ', [{ field: 'conducteur.novice', value: 'Oui' }]), 1);
  // The same phrase is not merged with the earlier row, and its outer blanks are gone when it is
  // listed.
  assert.equal(store.learnCommentHabit('jeune conducteur', [{ field: 'conducteur.novice', value: 'Oui' }]), 2);
  const [row] = rows(store, 'comment');
  assert.match(row.key_text, /^ENC:/);
  assert.match(row.value_json, /^ENC:/);
  assert.deepEqual(store.listCommentHabits()[0], { phrase: 'jeune conducteur', updates: [{ field: 'conducteur.novice', value: 'Oui' }] });

  // 28 habits here and the two above make 30, which would fill the list on their own. The 12 rules
  // below take the first places, so only habitude 29 down to habitude 12 still fit.
  for (let i = 2; i < 30; i++) store.learnCommentHabit(`habitude ${i}`, [{ field: 'vehicule.usage', value: `u${i}` }]);
  for (let i = 0; i < 12; i++) {
    const c = { scope: 'note' as const, trigger: `règle ${i}`, field: 'garanties.formule', value: `F${i}` };
    // Recorded twice because a single correction is only counted; the rule appears with the
    // second.
    store.recordBrokerCorrection(c);
    store.recordBrokerCorrection(c);
  }
  const list = store.listCommentHabits();
  assert.equal(list.length, 30);
  assert.deepEqual(list.slice(0, 12).map((h) => h.phrase), Array.from({ length: 12 }, (_, i) => `règle ${11 - i}`));
  assert.deepEqual(list.slice(12).map((h) => h.phrase), Array.from({ length: 18 }, (_, i) => `habitude ${29 - i}`));
  assert.deepEqual(list[0].updates, [{ field: 'garanties.formule', value: 'F11' }]);

  // The note compiler's list: the same 30, then the note rules once more.
  const phrases = learnedNotePhrases(store);
  // The 12 rules stay under CABINET_RULES_MAX, so none is cut: 30 + 12 = 42, with each rule
  // present at both ends.
  assert.equal(phrases.length, 42);
  assert.deepEqual(phrases.slice(30), list.slice(0, 12));
});

test('an unreadable memory row is skipped by every list, not deleted', (t) => {
  const store = fresh(t);
  store.learnCommentHabit('bonne phrase', [{ field: 'a', value: 'b' }]);
  store.db
    .prepare("INSERT INTO learned_memories (id, kind, key_text, value_json, created_at) VALUES ('x', 'comment', 'ENC:AAAA', 'ENC:AAAA', '2030-01-01T00:00:00.000Z')")
    .run();
  store.db
    .prepare("INSERT INTO learned_memories (id, kind, key_text, value_json, created_at) VALUES ('y', 'gepa_rule', 'HMAC:00', 'ENC:AAAA', '2030-01-01T00:00:00.000Z')")
    .run();
  store.db
    .prepare("INSERT INTO learned_memories (id, kind, key_text, value_json, created_at) VALUES ('z', 'web_screen', 'HMAC:00', 'ENC:AAAA', '2030-01-01T00:00:00.000Z')")
    .run();
  assert.deepEqual(store.listCommentHabits().map((h) => h.phrase), ['bonne phrase']);
  assert.deepEqual(store.listGepaCabinetRules(), []);
  assert.equal(store.getWebScreenMemories().size, 0);
  // The unreadable comment row is still in the table beside the good one.
  assert.equal(rows(store, 'comment').length, 2);
});

test('a screen decision replaces the earlier one, including a plain row of an old version', (t) => {
  const store = fresh(t);
  const sig = 'Confirmation Proximéo|Voulez-vous vraiment quitter ?';
  // This row is keyed by the signature itself, not by its HMAC, so replacing it takes a match on
  // the plain text too; otherwise three rows would remain below.
  store.db
    .prepare("INSERT INTO learned_memories (id, kind, key_text, value_json, created_at) VALUES ('old', 'web_screen', ?, '\"Annuler\"', '2025-01-01T00:00:00.000Z')")
    .run(sig);
  store.learnWebScreenDecision(sig, 'OK');
  store.learnWebScreenDecision(sig, 'Rester');
  store.learnWebScreenDecision('autre écran', 'Continuer');
  const web = rows(store, 'web_screen');
  assert.equal(web.length, 2);
  for (const r of web) assert.match(r.key_text, /^HMAC:[0-9a-f]{64}$/);
  // The map gives back readable signatures although key_text holds only an HMAC, which cannot be
  // reversed.
  assert.deepEqual(Object.fromEntries(store.getWebScreenMemories()), { [sig]: 'Rester', 'autre écran': 'Continuer' });
});

test('broker corrections count case- and blank-blind, and the rule follows the last texts', (t) => {
  const store = fresh(t);
  const first = { scope: 'note' as const, trigger: 'Client jeune conducteur', field: 'garanties.formule', value: 'Tous risques' };
  assert.deepEqual(store.recordBrokerCorrection(first), { count: 1, distilledRule: null });
  assert.deepEqual(store.listGepaCabinetRules(), []);
  // Once blanks are collapsed and case lowered, both calls hash note|client jeune
  // conducteur|garanties.formule|tous risques. The rule text keeps the capitals of the latest
  // call.
  const second = { ...first, trigger: 'client   JEUNE conducteur ', value: 'TOUS  risques' };
  assert.deepEqual(store.recordBrokerCorrection(second), {
    count: 2,
    distilledRule: 'Quand « client JEUNE conducteur » => garanties.formule=TOUS risques',
  });
  assert.equal(store.recordBrokerCorrection(first).count, 3);
  const rules = store.listGepaCabinetRules('note');
  assert.deepEqual(rules, [
    {
      scope: 'note',
      trigger: 'Client jeune conducteur',
      field: 'garanties.formule',
      value: 'Tous risques',
      rule: 'Quand « Client jeune conducteur » => garanties.formule=Tous risques',
      confirmations: 3,
    },
  ]);
  // Three calls with one key update a single row.
  assert.equal(rows(store, 'gepa_correction').length, 1);
  for (const r of rows(store, 'gepa_rule')) assert.match(r.key_text, /^HMAC:/);

  // A new value seen twice for the same trigger and field replaces the rule.
  const other = { ...first, value: 'Tiers' };
  // The correction key includes the value, so Tiers starts again at 1 on its own row. The rule key
  // leaves the value out, so the second call overwrites the Tous risques rule.
  store.recordBrokerCorrection(other);
  store.recordBrokerCorrection(other);
  assert.deepEqual(store.listGepaCabinetRules().map((r) => r.value), ['Tiers']);
});

test('corrections with an empty part store nothing; long texts are cut', (t) => {
  const store = fresh(t);
  // Each entry blanks one part and fills the other two, so any single empty part must be enough to
  // refuse.
  for (const blank of [
    { trigger: 'x', field: 'f', value: '   ' },
    { trigger: ' \n ', field: 'f', value: 'v' },
    { trigger: 'x', field: '  ', value: 'v' },
  ]) {
    assert.deepEqual(store.recordBrokerCorrection({ scope: 'note', ...blank }), { count: 0, distilledRule: null });
  }
  assert.equal(rows(store, 'gepa_correction').length, 0);

  const long = { scope: 'web' as const, trigger: 'é'.repeat(200), field: 'b'.repeat(100), value: 'v'.repeat(150) };
  store.recordBrokerCorrection(long);
  const { distilledRule } = store.recordBrokerCorrection(long);
  assert.equal(distilledRule, `Quand « ${'é'.repeat(140)} » => ${'b'.repeat(80)}=${'v'.repeat(120)}`);
});

test('an unreadable stored correction counts as seen once before', (t) => {
  const store = fresh(t);
  const c = { scope: 'note' as const, trigger: 'flotte', field: 'vehicule.usage', value: 'Professionnel' };
  store.recordBrokerCorrection(c);
  // The key hash is left intact, so the row is still found but its count is lost; taking it as 1
  // gives 2 here.
  store.db.prepare("UPDATE learned_memories SET value_json = 'ENC:AAAA' WHERE kind = 'gepa_correction'").run();
  assert.equal(store.recordBrokerCorrection(c).count, 2);
});

test('the rule limit applies before the scope filter', (t) => {
  const store = fresh(t);
  const twice = (scope: 'note' | 'web', trigger: string) => {
    const c = { scope, trigger, field: scope === 'web' ? 'button' : 'garanties.formule', value: 'OK' };
    store.recordBrokerCorrection(c);
    store.recordBrokerCorrection(c);
  };
  // The note rule is the oldest of 21. The newest 20 are taken first and are all web rules, so the
  // note filter finds nothing.
  twice('note', 'ancienne note');
  for (let i = 0; i < 20; i++) twice('web', `écran ${i}`);
  assert.deepEqual(store.listGepaCabinetRules('note'), []);
  assert.equal(store.listGepaCabinetRules('web').length, 20);
  assert.equal(store.listGepaCabinetRules().length, 20);
});
