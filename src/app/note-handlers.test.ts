/*
 * Runs broker's notes through the "reader:compile-note" handler and compares the clauses applied,
 * the passages left over and the client file that comes back. The handler takes its compiler and
 * store from the shared main state at the moment of the call, so a test installs the compiler
 * there first, or leaves it out to see the refusal. That state is reset around each test, with a
 * store in its own temporary folder. The compilers come from the default factories, over a
 * scripted provider, a loopback server or a provider whose model is absent; the last test lets
 * switchAiProvider install them instead.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { resetMainState, state } from '../core/main-state.js';
import type { ProviderEngine } from '../core/index.js';
import { openTestStore, tempDataDir } from '../../test/store-fixtures.js';
import { ScriptedAiProvider, userTextOf } from '../../test/scripted-ai-provider.js';
import { coreHandlers } from './core-handlers.js';
import { defaultEngineFactories } from './default-engines.js';
import { noEngines } from './engine-factories.js';
import { switchAiProvider } from './provider-switch.js';
import { defaultSettings } from '../core/settings.js';
import { modelNoteFaults, noModelNotes } from '../../test/broker-notes.js';
import { startScriptedModel } from '../../test/scripted-model.js';

type Pairs = Array<[string, string]>;
/**
 * The pairs keep the order of the applied list, so a deepEqual on them checks the order of the
 * clauses as well as their values.
 */
const pairsOf = (result: { applied: Array<{ field: string; value: string }> }): Pairs => result.applied.map((c) => [c.field, c.value]);

/**
 * Compares position by position: a string must be equal, a pattern must match. The length goes
 * first, so a missing or extra passage fails with the whole list shown and left[i] is in range
 * afterwards.
 */
function assertLeft(left: string[], expected: ReadonlyArray<string | RegExp>, why: string): void {
  assert.equal(left.length, expected.length, `${why}: ${JSON.stringify(left)}`);
  expected.forEach((e, i) => (typeof e === 'string' ? assert.equal(left[i], e, why) : assert.match(left[i]!, e, why)));
}

describe('"reader:compile-note"', () => {
  let tmp: ReturnType<typeof tempDataDir>;
  let h: Record<string, (...args: any[]) => any>;
  const factories = defaultEngineFactories();

  beforeEach(() => {
    tmp = tempDataDir('elvane-notes-');
    resetMainState();
    state.store = openTestStore(tmp.dir);
    // The handlers can be built before a compiler exists, because the compile-note handler looks
    // it up in the state on each call.
    h = coreHandlers(noEngines) as never;
  });

  afterEach(() => {
    // The store is closed before its folder is removed below, so no open database file stands in
    // the way of the removal.
    state.store?.close();
    resetMainState();
    tmp.cleanup();
  });

  test("applies the window's note with the store's habits and note rules in the prompt", async () => {
    const ai = new ScriptedAiProvider(() => ({ data: { 'garanties.formule': 'Tous risques', 'vehicule.usage': 'Privé et trajets domicile-travail' } }));
    state.noteCompiler = factories.noteCompiler(ai, null);
    // The two learned phrases enter the store by different ways, a comment habit and a broker's
    // correction recorded twice. The handler fetches them together through learnedNotePhrases, and
    // both must show as lines of the system prompt.
    state.store!.learnCommentHabit('grand rouleur', [{ field: 'vehicule.usage', value: 'Privé et trajets domicile-travail' }]);
    for (let i = 0; i < 2; i++) state.store!.recordBrokerCorrection({ scope: 'note', trigger: 'comme d’hab', field: 'garanties.formule', value: 'Tous risques' });

    const fiche = { vehicule: { immatriculation: 'AB-123-CD' } };
    const result = await h['reader:compile-note']!(fiche, 'comme d’hab, grand rouleur');
    const system = ai.requests[0]!.system!;
    assert.ok(system.includes('- « grand rouleur » => vehicule.usage=Privé et trajets domicile-travail\n'), system.slice(-300));
    assert.ok(system.includes('- « comme d’hab » => garanties.formule=Tous risques\n'));
    // The user message carries the note alone; what the cabinet has taught stays in the system
    // prompt.
    assert.equal(userTextOf(ai.requests[0]!), 'MESSAGE :\ncomme d’hab, grand rouleur');
    // The expected order has the usage first, although both the note and the model's answer begin
    // with the formula: the applied list does not follow the answer's key order.
    assert.deepEqual(result.applied.map((c: { field: string }) => c.field), ['vehicule.usage', 'garanties.formule']);
    assert.deepEqual(result.fiche.vehicule, { immatriculation: 'AB-123-CD', usage: 'Privé et trajets domicile-travail' });
    // The caller's object must come out unchanged: the usage is written in the returned client
    // file only.
    assert.deepEqual(fiche, { vehicule: { immatriculation: 'AB-123-CD' } });
  });

  describe('with no model on a fresh machine, the rules apply each clause they understand and the rest is listed with the reason', () => {
    for (const row of noModelNotes) {
      test(`${row.why}: ${row.note}`, async () => {
        state.dataDir = tmp.dir;
        // The default settings are a shared object, so each row works on a clone and cannot pass a
        // change on to the next.
        const provider = factories.providerFromSettings(factories.resolveResourcePaths(), structuredClone(defaultSettings) as never, null)!;
        state.noteCompiler = factories.noteCompiler(provider, null);
        try {
          const fiche = { vehicule: { immatriculation: 'GH-456-JK' } };
          const result = await h['reader:compile-note']!(fiche, row.note);
          assert.deepEqual(pairsOf(result), row.applied);
          // The pattern is tied to the start of the message and stops after the missing model,
          // which leaves the rest of the wording free.
          const reason = /^Passage\(s\) non appliqué\(s\) : aucun assistant IA n'a pu répondre \(Modèle local introuvable/;
          // The reason is one more entry at the end, present only when something was left: two
          // passages give three entries, and a note wholly understood gives an empty list.
          assertLeft(result.ununderstood, row.left.length ? [...row.left, reason] : [], row.why);
          // The whole note is kept in the client file, including the clauses that were applied.
          assert.equal(result.fiche.message_client, row.note);
          assert.equal(result.fiche.vehicule.immatriculation, 'GH-456-JK');
        } finally {
          await provider.close();
        }
      });
    }
  });

  describe('a model on loopback answering a note the wrong way', () => {
    for (const row of modelNoteFaults) {
      test(row.fault, async () => {
        const model = await startScriptedModel([{ kind: 'other', answer: row.answer }]);
        try {
          state.noteCompiler = factories.noteCompiler(model.provider, null);
          // The table's client file is cloned so that a run cannot alter it; a row without one
          // starts from an empty file.
          const result = await h['reader:compile-note']!(structuredClone(row.fiche ?? {}), row.note);
          // A wrong answer is dealt with as it stands: the model is not asked a second time.
          assert.equal(model.calls.length, 1);
          assert.deepEqual(pairsOf(result), row.applied);
          assertLeft(result.ununderstood, row.left, row.fault);
          if (row.claims) assert.deepEqual(result.fiche.conducteur.sinistres_36_mois, row.claims);
        } finally {
          await model.close();
        }
      });
    }
  });

  test('refuses what is not a client file', async () => {
    // A compiler has to be in place here, because the handler checks for it before it looks at the
    // client file and would otherwise refuse for that reason.
    state.noteCompiler = factories.noteCompiler(new ScriptedAiProvider(() => ({ data: {} })), null);
    // A list and null both have typeof "object" in JavaScript, so they are the two values a plain
    // type check would let through.
    await assert.rejects(h['reader:compile-note']!(['pas', 'une', 'fiche'], 'tous risques'), /La fiche client transmise est illisible/);
    await assert.rejects(h['reader:compile-note']!(null, 'tous risques'), /La fiche client transmise est illisible/);
  });

  test('says the function is missing when no provider was built', async () => {
    // The factory answers a null provider with null instead of throwing, and the state holds no
    // compiler after the reset, so the handler's own refusal is what the broker gets.
    assert.equal(factories.noteCompiler(null, null), null);
    await assert.rejects(h['reader:compile-note']!({}, 'tous risques'), /n'est pas encore disponible/);
  });

  test('a provider switch rebuilds the note compiler on the new provider', async () => {
    const first = new ScriptedAiProvider(() => ({ data: { 'garanties.formule': 'Tiers illimité simple' } }));
    const second = new ScriptedAiProvider(() => ({ data: { 'garanties.formule': 'Tous risques' } }));
    await switchAiProvider(first as ProviderEngine, factories);
    await switchAiProvider(second as ProviderEngine, factories);
    // No note is compiled between the two switches, so the request counts below show which
    // provider the current compiler is bound to.
    const result = await h['reader:compile-note']!({}, 'la formule du haut si possible');
    assert.equal(first.requests.length, 0);
    assert.equal(second.requests.length, 1);
    assert.equal(result.fiche.garanties.formule, 'Tous risques');
  });
});
