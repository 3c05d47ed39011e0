// What the screen driver and the resolution loop need of the web agent and of the run: a narrow
// face, so that the agent of the application, a batch's own agent or a scripted one in a test
// all fit, and nothing here depends on how the agent thinks.

import type { Adaptation, BrokerAnswer, BrokerQuestion } from '../../core/index.js';
import type { CandidateField, WebAgentContext, WebAgentDecision } from '../agent/agent-records.js';
import type { ScreenSnapshot } from '../screens/page-helpers.js';

/** The small record the run gives its page session for the agent's option choice. */
export interface DossierContext {
  client?: unknown;
  vehicule?: unknown;
  conducteur?: unknown;
  notes?: string;
}

/** The three questions the driver and the resolution loop put to the web agent. */
export interface ScreenAgent {
  resolveBlocker(snapshot: ScreenSnapshot, context: WebAgentContext, signal?: AbortSignal): Promise<WebAgentDecision>;
  matchRenamedField(
    expectedLabel: string,
    value: string,
    candidates: CandidateField[],
    signal?: AbortSignal,
  ): Promise<{ name: string; reason: string } | null | undefined>;
  pickBestOption(
    label: string,
    wanted: string,
    options: string[],
    dossier: DossierContext,
    signal?: AbortSignal,
  ): Promise<{ option: string; reason: string } | null | undefined>;
  /** The layers that need no model (remembered decisions, fast local rules); nothing when they do not settle the screen. */
  resolveWithoutModel?(snapshot: ScreenSnapshot, context: WebAgentContext): Promise<WebAgentDecision | null>;
  /** Whether a model can answer at all (false when none is installed or its server does not start). */
  canAnswer?(): Promise<boolean>;
}

/** The page session's link to the run: its agent, the dossier it may show it, where adaptations go. */
export interface AdaptiveOptions {
  webAgent?: ScreenAgent;
  /** The run's question to the broker, when one is there to answer (an interactive job). */
  ask?: (question: BrokerQuestion) => Promise<BrokerAnswer | undefined>;
  dossierContext?: DossierContext;
  onAdaptation?: (adaptation: Adaptation) => void;
}

/** The members of the run's hooks that the resolution loop reads. */
export interface ResolutionHooks {
  ask?: (question: BrokerQuestion) => Promise<BrokerAnswer | undefined>;
  webAgent?: ScreenAgent;
  ocrContext?: string;
  cabinetMemories?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  cabinetRules?: readonly string[];
  onRememberDecision?: (signature: string, button: string) => void;
  signal?: AbortSignal;
}

/** Records one adaptation of the run (the runner logs it and tells the window). */
export type AdaptationRecorder = (adaptation: Adaptation) => void;
