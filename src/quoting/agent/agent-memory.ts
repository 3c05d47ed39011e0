// Decisions the cabinet already made on a screen: looked up by the screen's signature and
// replayed only when the same click would pass the safety check today.

import type { WebAgentContext } from './agent-records.js';
import { confirmLabelPattern, guardText, isButtonSafe, screenTextOf, sensitiveContextPattern } from './button-safety.js';

interface SignedScreen {
  title: string;
  buttons: readonly string[];
}

/** The screen's title, then each button label in the order shown, separated by "|". */
export function screenSignature(screen: SignedScreen): string {
  return [screen.title, ...screen.buttons].join('|');
}

/** The button remembered for a signature, from either form the runs hand over. */
export function rememberedButton(memories: WebAgentContext['cabinetMemories'], signature: string): string | undefined {
  if (!memories) return undefined;
  const button =
    memories instanceof Map
      ? memories.get(signature)
      : Object.prototype.hasOwnProperty.call(memories, signature)
        ? (memories as Readonly<Record<string, string>>)[signature]
        : undefined;
  return typeof button === 'string' && button.trim() !== '' ? button : undefined;
}

export interface ReplayedDecision {
  button: string;
  reason: string;
}

/**
 * The remembered click to replay on this screen, or nothing. A whole confirming label ("OK",
 * "Valider"…) is never replayed on a screen that speaks of validating, recording or committing:
 * the same words there may now confirm something else. And the click must pass the safety check
 * as the screen is now, so an engaging label stored by mistake or by an older version never runs.
 */
export function replayableDecision(
  screen: SignedScreen & { alerts: readonly string[]; bodyExcerpt: string },
  context: Pick<WebAgentContext, 'cabinetMemories' | 'permissions'>,
  signature = screenSignature(screen),
): ReplayedDecision | undefined {
  const button = rememberedButton(context.cabinetMemories, signature);
  if (button === undefined) return undefined;
  const text = screenTextOf(screen);
  if (confirmLabelPattern.test(guardText(button)) && sensitiveContextPattern.test(guardText(text))) return undefined;
  if (!isButtonSafe(button, screen.buttons, context, text).ok) return undefined;
  const shown = screen.buttons.find((b) => b.trim().toLowerCase() === button.trim().toLowerCase()) ?? button.trim();
  return { button: shown.trim(), reason: `Décision mémorisée du cabinet : « ${shown.trim()} »` };
}
