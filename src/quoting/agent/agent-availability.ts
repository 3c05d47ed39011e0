// The web agent of one run while a model can answer it. A fresh machine ships no model: the first
// call that fails because the provider is unavailable (or its server does not start) turns the
// model off for the rest of the run, and the log says so once. The layers that need no model (the
// cabinet's remembered decisions, the fast local rules) still answer the screens they settle; the
// rest goes on as it would with the agent switched off. A model that answers badly is still the
// agent's own concern.

import type { ScreenAgent } from '../driver/driver-ports.js';
import { isCancelled } from '../errors.js';

/** The run's agent cannot answer: the caller takes its agent-off road. */
export class AssistantUnavailable extends Error {
  override name = 'AssistantUnavailable';
}

export function isAssistantUnavailable(error: unknown): error is AssistantUnavailable {
  return error instanceof AssistantUnavailable || (error instanceof Error && error.name === 'AssistantUnavailable');
}

/** For a `.catch` on an agent call: no answer when no model can answer, any other failure passed on. */
export function unlessAssistantUnavailable(error: unknown): null {
  if (isAssistantUnavailable(error)) return null;
  throw error;
}

/** The agent as the run uses it: after a failure, asked whether its model can answer at all. */
export function agentWhileAvailable(agent: ScreenAgent, log: (text: string) => void): ScreenAgent {
  let off: AssistantUnavailable | null = null;
  const guarded =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (off) throw off;
      try {
        return await call(...args);
      } catch (err) {
        if (isCancelled(err) || off) throw off ?? err;
        const answers = agent.canAnswer ? await agent.canAnswer().catch(() => false) : true;
        if (answers) throw err;
        const why = err instanceof Error ? err.message : String(err);
        off = new AssistantUnavailable(why);
        log(`Assistant IA indisponible (${why}) : le devis se poursuit sans le modèle, avec les décisions mémorisées et les règles locales.`);
        throw off;
      }
    };
  const resolveBlocker = guarded((...args: Parameters<ScreenAgent['resolveBlocker']>) => agent.resolveBlocker(...args));
  return {
    // Once the model is off, only the layers without it are asked; they ran already on the call that failed.
    resolveBlocker: async (snapshot, context, signal) => {
      if (!off) return resolveBlocker(snapshot, context, signal);
      const settled = agent.resolveWithoutModel ? await agent.resolveWithoutModel(snapshot, context) : null;
      if (settled) return settled;
      throw off;
    },
    matchRenamedField: guarded((label, value, candidates, signal) => agent.matchRenamedField(label, value, candidates, signal)),
    pickBestOption: guarded((label, wanted, options, dossier, signal) => agent.pickBestOption(label, wanted, options, dossier, signal)),
  };
}
