// What a run hands the web agent and what the agent answers.

import type { Fiche } from '../../reader/index.js';

export interface WebAgentPermissions {
  /** Whether this run may validate or record the quote. */
  allowSaveQuote: boolean;
}

/** The run's side of a decision: the client file, its documents and what the cabinet taught. */
export interface WebAgentContext {
  fiche: Fiche | Record<string, unknown>;
  ocrContext?: string;
  /** Screen signature to the button the broker chose there. */
  cabinetMemories?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  cabinetRules?: readonly string[];
  permissions: WebAgentPermissions;
  /**
   * The signature of the screen as shown, all its buttons included, when the agent is handed it
   * with some buttons left out: the broker's choices are remembered under the whole screen.
   */
  screenSignature?: string;
}

export type WebAgentAction = 'click' | 'fill_and_continue' | 'ask_broker';

export interface FieldUpdate {
  name: string;
  value: string;
}

/** An empty required field offered to the broker with the agent's question. */
export interface SuggestedField {
  name: string;
  label: string;
  options?: string[];
}

export interface WebAgentDecision {
  action: WebAgentAction;
  /** The button to click; for a fill, the one that continues, or the empty text. */
  target: string;
  fieldUpdates: FieldUpdate[];
  reason: string;
  safeVerified: boolean;
  /** A guard, not the model, turned the answer into a question. */
  blockedBySafety: boolean;
  suggestedFields?: SuggestedField[];
}

/** A candidate of a renamed-field search. */
export interface CandidateField {
  name: string;
  type: string;
  label: string;
  options?: readonly string[];
}
