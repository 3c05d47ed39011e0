// A web agent that answers from a script instead of a model: the renamed fields it recognises by
// expected label, the options it picks by wanted value, and its decisions on unexpected screens in
// order. It keeps what it was shown, so a test can say what the run asked.

import type { ScreenAgent } from '../src/quoting/driver/driver-ports.js';
import type { WebAgentContext, WebAgentDecision } from '../src/quoting/agent/agent-records.js';
import type { ScreenSnapshot } from '../src/quoting/screens/page-helpers.js';

export interface AgentScript {
  renamed?: Record<string, { name: string; reason: string } | null>;
  options?: Record<string, { option: string; reason: string } | null>;
  /** Decisions on unexpected screens and empty required fields, taken in order (the last one repeats). */
  decisions?: (Partial<WebAgentDecision> & Pick<WebAgentDecision, 'action'>)[];
}

export interface ScriptedAgent extends ScreenAgent {
  calls: { renamed: number; options: number; decisions: number };
  snapshots: ScreenSnapshot[];
  contexts: WebAgentContext[];
}

export function scriptedAgent(script: AgentScript = {}): ScriptedAgent {
  const agent: ScriptedAgent = {
    calls: { renamed: 0, options: 0, decisions: 0 },
    snapshots: [],
    contexts: [],
    async matchRenamedField(expectedLabel) {
      agent.calls.renamed += 1;
      return script.renamed?.[expectedLabel] ?? null;
    },
    async pickBestOption(_label, wanted) {
      agent.calls.options += 1;
      return script.options?.[wanted] ?? null;
    },
    async resolveBlocker(snapshot, context) {
      const list = script.decisions ?? [];
      const d = list[Math.min(agent.calls.decisions, list.length - 1)] ?? { action: 'ask_broker' as const };
      agent.calls.decisions += 1;
      agent.snapshots.push(snapshot);
      agent.contexts.push(context);
      return { target: '', fieldUpdates: [], reason: 'Décision scriptée.', safeVerified: true, blockedBySafety: false, ...d };
    },
  };
  return agent;
}
