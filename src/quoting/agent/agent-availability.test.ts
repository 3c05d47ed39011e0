/*
 * Wraps a scripted agent that always fails and checks what becomes of its error: passed on
 * unchanged, or turned into an AssistantUnavailable that ends use of the model. The off state
 * lives in the closure made by agentWhileAvailable, so each test builds its own wrapper and the
 * order of calls within a test matters.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ScreenAgent } from '../driver/driver-ports.js';
import { Cancelled } from '../errors.js';
import { AssistantUnavailable, agentWhileAvailable } from './agent-availability.js';

/** An agent whose every call fails with that error, and which says whether its model can answer. */
function failing(error: Error, canAnswer?: boolean) {
  const calls = { n: 0 };
  const fail = async (): Promise<never> => {
    calls.n += 1;
    throw error;
  };
  // With no canAnswer value the method is left out altogether: the wrapper takes an agent without
  // it as able to answer, and so rethrows its failure.
  const agent: ScreenAgent = {
    resolveBlocker: fail,
    matchRenamedField: fail,
    pickBestOption: fail,
    ...(canAnswer === undefined ? {} : { canAnswer: async () => canAnswer }),
  };
  return { agent, calls };
}

describe('the run agent while its model can answer', () => {
  test('no model: the agent is off for the rest of the run, said once', async () => {
    const { agent, calls } = failing(new Error('Modèle local introuvable (/m.gguf)'), false);
    const logs: string[] = [];
    const run = agentWhileAvailable(agent, (l) => logs.push(l));
    await assert.rejects(run.pickBestOption('Profession', 'Employé', [], {}), AssistantUnavailable);
    // Another method than the one that failed: the guarded calls share one off state, so this is
    // refused before it reaches the agent.
    await assert.rejects(run.matchRenamedField('Usage', 'PTR', []), AssistantUnavailable);
    assert.equal(calls.n, 1, 'no second call to a model that is not there');
    assert.deepEqual(logs, ["Assistant IA indisponible (Modèle local introuvable (/m.gguf)) : le devis se poursuit sans le modèle, avec les décisions mémorisées et les règles locales."]);
  });

  // Each row must come out as the very same error object, with nothing logged. The cancellation
  // row has canAnswer false, which would turn the model off if cancellation were not tested first.
  const passed: [why: string, error: Error, canAnswer: boolean | undefined][] = [
    ['a model that answers badly stays the agent\'s concern', new Error('Sortie JSON invalide du modèle local : {'), true],
    ['an agent that cannot tell (a scripted one) keeps its failure', new Error('réponse vide'), undefined],
    ['a cancellation passes as it is', new Cancelled('Annulé'), false],
  ];
  for (const [why, error, canAnswer] of passed) {
    test(why, async () => {
      const { agent } = failing(error, canAnswer);
      const logs: string[] = [];
      await assert.rejects(agentWhileAvailable(agent, (l) => logs.push(l)).resolveBlocker({} as never, {} as never), (e) => e === error);
      assert.deepEqual(logs, []);
    });
  }
});

describe('the run agent once its model is off', () => {
  test('with no model, the assistant\'s first layers are skipped too: what they settle is still answered, the rest is the caller\'s', async () => {
    const { agent } = failing(new Error('Modèle local introuvable (/m.gguf)'), false);
    const settled = { action: 'click' as const, target: 'Ignorer', fieldUpdates: [], reason: 'règle locale', safeVerified: true, blockedBySafety: false };
    const screens: string[] = [];
    agent.resolveWithoutModel = async (snapshot) => (screens.push(snapshot.title), snapshot.title === 'Webinaire' ? settled : null);
    const run = agentWhileAvailable(agent, () => {});
    // This failure has to come first: while the model is on, resolveBlocker goes to the agent's
    // own method. pickBestOption does not consult resolveWithoutModel, so the list of screens
    // starts empty.
    await assert.rejects(run.pickBestOption('Profession', 'Employé', [], {}), AssistantUnavailable);
    assert.deepEqual(await run.resolveBlocker({ title: 'Webinaire' } as never, {} as never), settled);
    await assert.rejects(run.resolveBlocker({ title: 'Rattachement' } as never, {} as never), AssistantUnavailable);
    assert.deepEqual(screens, ['Webinaire', 'Rattachement']);
  });
});
