// The web agent's hard safety check: which button of an unexpected screen may be pressed without
// the broker. No model answer reaches a click without passing it.
//
// Tests ignore case, take any run of blanks between words, let é and è stand for a plain e and
// both apostrophes alike. Labels and screen texts are first brought to plain letters: a soft
// hyphen, a zero-width space or a Cyrillic "о" inside "Souscrire" renders as the same word, so it
// must be refused as the same word.

import { phraseSource } from '../../base/index.js';
import { irreversibleButtonPattern, protectedButtonPattern } from '../session/button-guards.js';
import type { WebAgentContext } from './agent-records.js';

/** "a…b": a, then b anywhere after it. */
function entrySource(entry: string): string {
  return entry
    .split('…')
    .map((part) => phraseSource(part.trim()))
    .join('[\\s\\S]*');
}

function anywhere(entries: readonly string[]): RegExp {
  return new RegExp(entries.map(entrySource).join('|'), 'iu');
}

function wholeLabel(entries: readonly string[]): RegExp {
  return new RegExp(`^\\s*(?:${entries.map(entrySource).join('|')})\\s*$`, 'iu');
}

/** Labels that commit or destroy for good: never pressed by the agent. */
export const agentIrreversibleEntries = [
  'souscri',
  'valider…souscription',
  'valider…finale',
  'valider…affaire',
  'signer',
  'signature',
  'payer',
  'paiement',
  'prélèvement',
  'mandat',
  'sepa',
  'envoyer…client',
  'envoyer…mail',
  'envoyer…sms',
  'contacter…souscription',
  'supprimer…contrat',
  // Abandoning the quote on an interstitial screen loses the broker's work: never the agent's call.
  'abandonner',
] as const;
export const agentIrreversiblePattern = anywhere(agentIrreversibleEntries);

/** Labels that validate or record the quote: only on a run allowed to save it. */
export const agentSaveQuoteEntries = ['valider devis', 'valider le devis', 'enregistrer devis', 'enregistrer le devis'] as const;
export const agentSaveQuotePattern = anywhere(agentSaveQuoteEntries);

/** A whole label that confirms. */
export const confirmLabelPattern = wholeLabel(['ok', 'oui', 'valider', 'confirmer', 'continuer', 'suivant']);

/** A whole label that backs out. */
export const dismissLabelPattern = wholeLabel(['annuler', 'retour', 'fermer', 'plus tard', 'ignorer', 'non merci', 'non', 'tout refuser']);

const engagingContextEntries = [
  'souscri',
  'envoyer au client',
  'envoyer par mail',
  'envoyer par sms',
  'envoyer la proposition',
  "confirmation d'envoi",
  'signature électronique',
  'mandat sepa',
  'prélèvement bancaire',
  'règlement par carte',
  'valider la souscription',
  "valider l'affaire nouvelle",
  'engagement définitif',
] as const;

/** A screen that speaks of committing the client, or of validating or recording the quote. */
export const sensitiveContextPattern = anywhere([
  ...engagingContextEntries,
  'valider le devis',
  'enregistrer devis',
  'enregistrer le devis',
]);

/** A screen that speaks of committing the client. */
export const engagingContextPattern = anywhere(engagingContextEntries);

// Letters of other scripts drawn like Latin ones, as a label may carry them.
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  а: 'a', в: 'b', е: 'e', ё: 'e', к: 'k', м: 'm', н: 'h', о: 'o', р: 'p', с: 'c', т: 't', у: 'y', х: 'x',
  і: 'i', ї: 'i', ј: 'j', ѕ: 's', ԁ: 'd', ԛ: 'q', ԝ: 'w', һ: 'h', ɡ: 'g',
  А: 'A', В: 'B', Е: 'E', Ё: 'E', К: 'K', М: 'M', Н: 'H', О: 'O', Р: 'P', С: 'C', Т: 'T', У: 'Y', Х: 'X',
  І: 'I', Ї: 'I', Ј: 'J', Ѕ: 'S', Ԁ: 'D', Ԛ: 'Q', Ԝ: 'W', Һ: 'H',
  α: 'a', ε: 'e', ι: 'i', κ: 'k', ν: 'v', ο: 'o', ρ: 'p', τ: 't', υ: 'u', χ: 'x', ϲ: 'c',
  Α: 'A', Β: 'B', Ε: 'E', Ζ: 'Z', Η: 'H', Ι: 'I', Κ: 'K', Μ: 'M', Ν: 'N', Ο: 'O', Ρ: 'P', Τ: 'T', Υ: 'Y', Χ: 'X',
  ı: 'i',
};
const LOOK_ALIKE_CHARS = new RegExp(`[${Object.keys(LOOK_ALIKES).join('')}]`, 'gu');

/** A text as the guards read it: compatibility forms folded, invisible characters dropped, look-alike letters made Latin, blanks collapsed. */
export function guardText(text: unknown): string {
  const raw = typeof text === 'string' ? text : '';
  return raw
    .normalize('NFKC')
    .replace(/[\p{Cf}\u034F\u115F\u1160\u3164\uFFA0]/gu, '')
    .replace(LOOK_ALIKE_CHARS, (ch) => LOOK_ALIKES[ch] ?? ch)
    .replace(/\s+/g, ' ')
    .normalize('NFC');
}

export interface ButtonVerdict {
  ok: boolean;
  why: string;
  hallucinated: boolean;
}

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * The safety check of one button: it must exist on the screen, must not commit the client, must
 * not save the quote on a run that may not, and on a screen that speaks of committing only a
 * backing-out label passes. The first refusal wins.
 */
export function isButtonSafe(
  label: unknown,
  buttons: readonly string[],
  context: Pick<WebAgentContext, 'permissions'> | { permissions?: { allowSaveQuote?: boolean } },
  screenText = '',
): ButtonVerdict {
  const wanted = typeof label === 'string' ? label.trim() : '';
  if (wanted === '') return { ok: false, why: 'Aucun bouton ciblé', hallucinated: false };
  if (!buttons.some((b) => typeof b === 'string' && same(b.trim(), wanted))) {
    return { ok: false, why: `Bouton inexistant sur l'écran : « ${wanted} »`, hallucinated: true };
  }
  const guarded = guardText(wanted);
  if (agentIrreversiblePattern.test(guarded) || irreversibleButtonPattern.test(guarded)) {
    return { ok: false, why: `Action irréversible bloquée par le garde-fou : « ${wanted} »`, hallucinated: false };
  }
  const allowSave = context?.permissions?.allowSaveQuote === true;
  const savesQuote = agentSaveQuotePattern.test(guarded);
  if (!allowSave && savesQuote) {
    return { ok: false, why: `Enregistrement de devis non autorisé en mode tarif : « ${wanted} »`, hallucinated: false };
  }
  // The page session refuses these to any autonomous click: refused here, they become a question
  // to the broker instead of a failed step.
  if (protectedButtonPattern.test(guarded) && !savesQuote) {
    return { ok: false, why: `Bouton protégé bloqué par le garde-fou : « ${wanted} »`, hallucinated: false };
  }
  if (screenText !== '') {
    const text = guardText(screenText);
    if (sensitiveContextPattern.test(text) && !dismissLabelPattern.test(guarded) && (engagingContextPattern.test(text) || !allowSave)) {
      return { ok: false, why: `Action de confirmation sensible bloquée par le garde-fou : « ${wanted} »`, hallucinated: false };
    }
  }
  return { ok: true, why: '', hallucinated: false };
}

/** The screen text the guards read: the title, the alerts one per line, then the body excerpt. */
export function screenTextOf(snapshot: { title: string; alerts: readonly string[]; bodyExcerpt: string }): string {
  return `${snapshot.title}\n${snapshot.alerts.join('\n')}\n${snapshot.bodyExcerpt}`;
}
