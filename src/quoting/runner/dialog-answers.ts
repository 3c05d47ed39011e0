// The extranet's page dialogs during a run: alerts are taken, a confirmation that commits the
// client goes to the broker alone, a remembered or harmless one is taken, the others go to the web
// agent, then to the broker, and without an answer they are refused.

import { normKey } from '../../base/index.js';
import type { ScreenAgent } from '../driver/driver-ports.js';
import { isCancelled } from '../errors.js';
import { rememberedButton } from '../agent/agent-memory.js';
import type { RunQuoteHooks } from '../runs/quote-run-records.js';
import { runnerQuestions } from '../runs/quote-run-records.js';
import type { DialogNotice } from '../session/cdp-page.js';

/**
 * Each gap between words becomes \s+, so a message broken over lines or double-spaced still
 * matches: 'carte bancaire' gives carte\s+bancaire. The phrase is not escaped, so a regex
 * character in it would act as one.
 */
const blanks = (phrase: string) => phrase.trim().split(/\s+/).join('\\s+');
/**
 * Entries match anywhere, even inside a word: 'souscri' finds both « souscrire » and «
 * souscription ». The u flag is needed by \p{L}, and without a g flag test() keeps no position
 * from one dialog to the next.
 */
const pattern = (entries: readonly string[]) => new RegExp(entries.join('|'), 'iu');

/** Words of a confirmation that would commit the client: never accepted without the broker's "OK". */
export const engagingConfirmationPattern = pattern([
  'souscri',
  blanks('valider souscription'),
  blanks('valider la souscription'),
  'signature',
  'signer',
  'paiement',
  'payer',
  'r[èe]glement',
  blanks('carte bancaire'),
  '(?<![\\p{L}\\p{N}])cb(?![\\p{L}\\p{N}])',
  'd[ée]bit',
  'virement',
  'bancaire',
  'iban',
  '(?<![\\p{L}\\p{N}])rib(?![\\p{L}\\p{N}])',
  'encaisse',
  'pr[ée]l[èe]vement',
  'mandat',
  'sepa',
  'envoyer[\\s\\S]*(?:client|mail|sms)',
  'supprim',
  blanks('annuler le devis'),
  blanks('affaire nouvelle'),
  'engagement',
  'adh[ée]sion',
  `${blanks('validation d')}[ée]finitive`,
  `${blanks('valider d')}[ée]finitivement`,
]);

/** Words of a confirmation that only lets the quote go on. */
export const benignConfirmationPattern = pattern([
  blanks('exactitude des informations'),
  blanks('poursuivre la tarification'),
  'kilom[ée]trage',
  'recalculer',
  'd[ée]passer',
  blanks('changement de formule'),
  blanks('devis existe'),
  `d[ée]j[àa]${'\\s+'}un${'\\s+'}devis`,
]);

/**
 * allowSave and lastUrl are functions so that their values are read when the agent is asked, not
 * when the context is built. remarks is appended to in place.
 */
export interface DialogContext {
  hooks: RunQuoteHooks;
  agent: ScreenAgent | undefined;
  fiche: Record<string, unknown>;
  remarks: string[];
  record: (a: { screen: string; action: string; detail: string; reason: string }) => void;
  allowSave: () => boolean;
  lastUrl: () => string;
}

/** Whether the dialog is accepted. */
export async function answerDialog(d: DialogNotice, c: DialogContext): Promise<boolean> {
  const { hooks, remarks } = c;
  const message = d.message;
  hooks.log(`[Dialogue ${d.type}] ${message}`);
  // Comes before the word tests, so an alert that mentions a payment is taken without asking. A
  // type other than these two is handled as a confirmation.
  if (d.type === 'alert' || d.type === 'beforeunload') return true;
  const buttons = [...runnerQuestions.confirmation.buttons];
  const screen = runnerQuestions.confirmation.screen;

  // Must stay ahead of the memory and the benign words: « Poursuivre la tarification et le
  // paiement » matches both patterns and has to reach the broker.
  if (engagingConfirmationPattern.test(message)) {
    hooks.log('[Protection] Confirmation engageante détectée — escalade courtier obligatoire');
    if (hooks.ask) {
      const answer = await hooks.ask({ screen, message: `Maxance demande une confirmation engageante : « ${message} »`, fields: [], buttons });
      // No answer, "Annuler" or another reply falls through to the refusal. The choice is not
      // remembered, so the next such dialog asks again.
      if (answer && 'clickedButton' in answer && answer.clickedButton === 'OK') return true;
    }
    remarks.push(`Confirmation Maxance refusée : « ${message} »`);
    return false;
  }

  // The same key looks up and stores a choice, so changing its form loses the remembered ones.
  // Messages alike in their first 140 normalized characters share one choice.
  const key = `confirm|${normKey(message).slice(0, 140)}`;
  const remembered = hooks.cabinetMemories ? rememberedButton(hooks.cabinetMemories, key) : undefined;
  if (remembered === 'OK' || remembered === 'Annuler') {
    remarks.push(`Confirmation « ${message} » : ${remembered} (choix mémorisé du cabinet)`);
    return remembered === 'OK';
  }
  if (benignConfirmationPattern.test(message)) {
    remarks.push(`Confirmation « ${message} » : OK`);
    return true;
  }

  if (c.agent) {
    try {
      const decision = await c.agent.resolveBlocker(
        { url: d.url || c.lastUrl(), title: 'Confirmation Proximéo', stage: 'dialogue_js', alerts: [message], bodyExcerpt: message, buttons, fields: [] },
        {
          fiche: c.fiche,
          ...(hooks.ocrContext !== undefined ? { ocrContext: hooks.ocrContext } : {}),
          ...(hooks.cabinetMemories ? { cabinetMemories: hooks.cabinetMemories } : {}),
          ...(hooks.cabinetRules ? { cabinetRules: hooks.cabinetRules } : {}),
          permissions: { allowSaveQuote: c.allowSave() },
        },
        hooks.signal,
      );
      // A click on a target other than "OK" is a refusal and ends the matter; a decision with
      // another action goes on to the broker.
      if (decision.action === 'click') {
        c.record({ screen: 'dialogue', action: 'confirm_ia', detail: decision.target, reason: decision.reason });
        return decision.target === 'OK';
      }
    } catch (err) {
      // A cancelled run has to stop here, otherwise it would go on to question the broker.
      if (isCancelled(err)) throw err;
      // the agent's trouble leaves the question to the broker
    }
  }

  if (hooks.ask) {
    const answer = await hooks.ask({ screen, message: `Maxance demande une confirmation : « ${message} »`, fields: [], buttons });
    const button = answer && 'clickedButton' in answer ? answer.clickedButton : undefined;
    if (button === 'OK' || button === 'Annuler') {
      try {
        hooks.onRememberDecision?.(key, button);
      } catch {
        // remembering is a courtesy
      }
      return button === 'OK';
    }
  }
  // Also reached when the broker's reply is neither "OK" nor "Annuler"; nothing is remembered in
  // that case.
  remarks.push(`Confirmation « ${message} » : Annuler (sans réponse courtier)`);
  return false;
}
