// Requests cancelled while a job holds the embedded view, chosen by what the job may commit.
// A pattern matches anywhere in the address, ignoring case.

export type BlockedList = readonly RegExp[];

const anywhere = (text: string): RegExp => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');

const sendingPattern = /envoyer(?:Mail|Email|Sms|Courrier)/i;

/** Only tariffs are computed: nothing of a quote or a subscription may be validated. */
export const blockedUrlsQuoteOnly: BlockedList = [
  anywhere('ongletDevis'),
  anywhere('validerDevis'),
  anywhere('DevisValiderFinale'),
  anywhere('validerSouscription'),
  anywhere('souscriptionValiderFinale'),
];

/** The quote screen is filled but not validated: the run opens it, nothing is validated or subscribed. */
export const blockedUrlsFillQuote: BlockedList = blockedUrlsQuoteOnly.filter((p) => !p.test('ongletDevis'));

/** The quote is saved on the extranet: its validation passes, every subscription request does not. */
export const blockedUrlsSaveQuote: BlockedList = [
  anywhere('validerSouscription'),
  anywhere('souscrire'),
  anywhere('souscriptionValiderFinale'),
];

/** A subscription is prepared without final confirmation: no signature, no sending to the client. */
export const blockedUrlsPrepareSubscription: BlockedList = [
  ...blockedUrlsSaveQuote,
  anywhere('signature'),
  sendingPattern,
];

/** The broker confirms the subscription: its final validation and the new-business proposal pass. */
export const blockedUrlsConfirmSubscription: BlockedList = [
  /validerSouscription(?!PropositionAN)/i,
  anywhere('souscrire'),
  anywhere('signature'),
  sendingPattern,
];

/** Whether the address matches a pattern of the list, as written or with its %-escapes decoded. */
export function isBlockedUrl(address: string, list: BlockedList): boolean {
  let decoded = address;
  try {
    decoded = decodeURIComponent(address);
  } catch {
    // A malformed escape: the address as written is still tested.
  }
  return list.some((pattern) => pattern.test(address) || pattern.test(decoded));
}
