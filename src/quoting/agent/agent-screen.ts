// The agent's hands on a page, kept narrow: read the screen, click a button by its label through
// the page session's guarded click, set a field by the text it shows. And one step that lets the
// agent act on the screen shown, checking again, at the moment of acting, what the model chose.

import type { OptionPair, PageHelpers, ScreenField, ScreenSnapshot } from '../screens/page-helpers.js';
import { irreversibleButtonPattern, protectedButtonPattern } from '../session/button-guards.js';
import type { WebAgentContext, WebAgentDecision } from './agent-records.js';
import { screenSignature } from './agent-memory.js';
import { agentIrreversiblePattern, guardText, isButtonSafe, screenTextOf } from './button-safety.js';
import type { WebAgent } from './web-agent.js';

export interface AgentScreen {
  snapshot(stage: string): Promise<ScreenSnapshot>;
  /** The page session's click: it refuses the guarded labels itself; false when no button carries the label. */
  clickButtonByLabel(label: string): Promise<boolean>;
  /** Sets a field to the value the agent chose: an option's or a radio's shown text, a text, or a checkbox state. */
  setField(field: ScreenField, value: string): Promise<boolean>;
}

/** What the step needs of the page session. */
export interface GuardedClicker {
  clickButtonByLabel(label: string, options?: { explicitBrokerAction?: boolean }): Promise<boolean>;
}

const shownAs = (pairs: readonly OptionPair[], text: string) => pairs.find(([, t]) => t.trim() === text.trim())?.[0];

/** The agent's screen over the page session and the page's helper library. */
export function pageAgentScreen(page: GuardedClicker, helpers: PageHelpers): AgentScreen {
  return {
    snapshot: (stage) => helpers.snapshot(stage),
    // Never as the broker's own choice: the page session's guards always apply to the agent.
    clickButtonByLabel: (label) => page.clickButtonByLabel(label),
    async setField(field, value) {
      const type = field.type.toLowerCase();
      if (type.startsWith('select')) {
        const code = shownAs((await helpers.options(field.name)) ?? [], value);
        return code !== undefined && (await helpers.setFast(field.name, code)) !== 'missing';
      }
      if (type === 'radio') {
        const code = shownAs(await helpers.radios(field.name), value);
        return code !== undefined && (await helpers.radio(field.name, code)) !== null;
      }
      if (type === 'checkbox') return (await helpers.check(field.name, /^(oui|true|1)$/i.test(value.trim()))) !== null;
      return (await helpers.setFast(field.name, value)) !== 'missing';
    },
  };
}

/** A page dialog seen as a screen, so that the agent can answer it like any other. */
export function dialogSnapshot(notice: { message: string; url: string }): ScreenSnapshot {
  return {
    url: notice.url,
    title: 'Confirmation Proximéo',
    stage: 'dialogue',
    alerts: [notice.message],
    bodyExcerpt: notice.message,
    buttons: ['OK', 'Annuler'],
    fields: [],
  };
}

const guardedLabel = (label: string) => {
  const text = guardText(label);
  return irreversibleButtonPattern.test(text) || protectedButtonPattern.test(text) || agentIrreversiblePattern.test(text);
};

/** The screen as the agent is shown it: the buttons the page session or the agent's guard would refuse are left out. */
export function withSafeButtons(snapshot: ScreenSnapshot): ScreenSnapshot {
  return { ...snapshot, buttons: snapshot.buttons.filter((b) => !guardedLabel(b)) };
}

export interface AgentStep {
  decision: WebAgentDecision;
  /** The label clicked, when one was. */
  clicked?: string;
  /** The names of the fields set. */
  filled: string[];
}

/**
 * One look of the agent at the screen shown, and what it chose done: a click, or fields set and
 * then the continuing button. The agent sees only the safe buttons; its memories are looked up
 * under the whole screen's signature, as the broker's choices are recorded. Whatever the decision
 * says, a button is clicked only if it passes the safety check again here, and a field is set only
 * if it is on the screen.
 */
export async function agentStep(
  screen: AgentScreen,
  agent: WebAgent,
  context: WebAgentContext,
  options: { stage?: string; signal?: AbortSignal } = {},
): Promise<AgentStep> {
  const whole = await screen.snapshot(options.stage ?? '');
  const shown = withSafeButtons(whole);
  const decision = await agent.resolveBlocker(shown, { ...context, screenSignature: screenSignature(whole) }, options.signal);
  const step: AgentStep = { decision, filled: [] };
  const text = screenTextOf(whole);
  const clickable = (label: string) => label.trim() !== '' && isButtonSafe(label, shown.buttons, context, text).ok;
  if (decision.action === 'fill_and_continue') {
    for (const update of decision.fieldUpdates) {
      const field = whole.fields.find((f) => f.name === update.name);
      if (field && (await screen.setField(field, update.value))) step.filled.push(field.name);
    }
  }
  if ((decision.action === 'click' || decision.action === 'fill_and_continue') && clickable(decision.target)) {
    if (await screen.clickButtonByLabel(decision.target)) step.clicked = decision.target;
  }
  return step;
}
