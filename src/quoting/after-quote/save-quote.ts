// Saving a priced quote on the extranet at the broker's request: the quote screen filled with the
// subscriber, its final validation sent only when the broker asked for it, the insurer's number
// read from the confirmation, and the insurer's own document (or a print of the page) brought back.

import { normKey } from '../../base/index.js';
import type { QuoteSubscriber, SaveQuoteRequest } from '../../core/index.js';
import type { AdaptationRecorder } from '../driver/driver-ports.js';
import { leavingFlag, type ProximeoPage } from '../driver/proximeo-page.js';
import { resolveRemainingRequiredFields, submitAndResolve } from '../driver/verification.js';
import { Blocked, isCancelled } from '../errors.js';
import type { QuoteInput } from '../input/quote-input.js';
import { quotingPageFile } from '../page-files.js';
import type { RunQuoteHooks } from '../runs/quote-run-records.js';
import {
  afterQuoteTimings,
  clearField,
  cut,
  emailField,
  messageOf,
  pageState,
  phoneField,
  putContactEmail,
  putContactPhone,
  tolerated,
  waitForNewPage,
  type AfterQuoteOptions,
  type AfterQuoteTimings,
} from './after-quote-page.js';

const QUOTE_SCREEN_READY = quotingPageFile('quote-screen-ready.js');
const QUOTE_DOCUMENT_LINK = quotingPageFile('quote-document-link.js');
const FETCH_DOCUMENT = quotingPageFile('fetch-document.js');

export interface SaveQuoteOutcome {
  enregistre: boolean;
  numero?: string;
  pdfBase64?: string;
  pdfSource?: 'maxance' | 'page';
}

/** The address lines entered on the quote screen. */
export interface SubscriberAddress {
  numero: string;
  ligne1: string;
  ligne2: string;
}

/** What the quote screen receives, and which contact values the broker emptied on purpose. */
export interface SubscriberEntry {
  legal: boolean;
  nom: string;
  prenom: string;
  civilite: string;
  adresse: SubscriberAddress;
  telephone: string;
  email: string;
  commentaire: string;
  emptied: { adresse: boolean; telephone: boolean; email: boolean };
}

const noAddress: SubscriberAddress = { numero: '', ligne1: '', ligne2: '' };

/** A leading number of digits with an optional letter, then blanks, is the street number. */
export function splitStreet(text: string): SubscriberAddress {
  const trimmed = text.trim();
  const m = /^(\d+[A-Za-z]?)\s+(\S.*)$/.exec(trimmed);
  return m ? { numero: m[1]!, ligne1: m[2]!, ligne2: '' } : { numero: '', ligne1: trimmed, ligne2: '' };
}

const given = (v: unknown): v is string => typeof v === 'string';
const isEmpty = (v: string) => v.trim() === '';

/**
 * The address as the window sent it. A text, or the form's first line, is split into number and
 * street; a record with `numero`/`voie`/`complement` is taken as it is; nothing sent falls back to
 * the client's address. `emptied` is true when the broker sent an empty address.
 */
export function subscriberAddress(adresse: QuoteSubscriber['adresse'], clientAddress: string): { lines: SubscriberAddress; emptied: boolean } {
  if (given(adresse)) return isEmpty(adresse) ? { lines: noAddress, emptied: true } : { lines: splitStreet(adresse), emptied: false };
  if (adresse && typeof adresse === 'object') {
    const record = adresse as Record<string, unknown>;
    if ('numero' in record || 'voie' in record || 'complement' in record) {
      const text = (v: unknown) => (given(v) ? v.trim() : '');
      const lines = {
        numero: text(record.numero),
        ligne1: given(record.voie) ? record.voie.trim() : clientAddress.trim(),
        ligne2: text(record.complement),
      };
      return { lines, emptied: lines.numero === '' && lines.ligne1 === '' && lines.ligne2 === '' };
    }
    if (given(record.ligne1)) {
      return isEmpty(record.ligne1) ? { lines: noAddress, emptied: true } : { lines: splitStreet(record.ligne1), emptied: false };
    }
  }
  return { lines: isEmpty(clientAddress) ? noAddress : splitStreet(clientAddress), emptied: false };
}

/** The subscriber's civility as the extranet's list names it. */
export function civilityLabel(civilite: string | undefined, sexe: string): string {
  const wanted = given(civilite) && !isEmpty(civilite) ? civilite.trim() : sexe === 'F' ? 'Madame' : 'Monsieur';
  const key = normKey(wanted).replace(/\s+/g, '');
  if (key === 'M' || key === 'MR') return 'Monsieur';
  if (key === 'MME') return 'Madame';
  if (key === 'MLLE') return 'Mademoiselle';
  return wanted;
}

/** What the quote screen receives: the request's subscriber first, the client's values when the window sent none. */
export function subscriberEntry(s: QuoteSubscriber | undefined, input: QuoteInput): SubscriberEntry {
  const sub = s ?? {};
  const orClient = (v: unknown, client: string) => (given(v) && !isEmpty(v) ? v : client).trim();
  const address = subscriberAddress(sub.adresse, input.client.adresse);
  // A contact value the broker sent empty stays empty: the stored client's is not typed instead.
  const contact = (v: unknown, client: string) => (given(v) ? v : client);
  return {
    legal: given(sub.type) && sub.type.trim().toLowerCase() === 'societe',
    nom: cut(orClient(sub.nom, input.client.nom), 60),
    prenom: cut(orClient(sub.prenom, input.client.prenom), 32),
    civilite: civilityLabel(sub.civilite, input.conducteur.sexe),
    adresse: { numero: address.lines.numero, ligne1: cut(address.lines.ligne1, 38), ligne2: cut(address.lines.ligne2, 38) },
    telephone: contact(sub.telephone, input.client.telephone).replace(/\s+/g, ''),
    email: contact(sub.email, input.client.email).trim(),
    commentaire: given(sub.commentaire) ? sub.commentaire.trim() : '',
    emptied: { adresse: address.emptied, telephone: given(sub.telephone) && isEmpty(sub.telephone), email: given(sub.email) && isEmpty(sub.email) },
  };
}

const SAVED_PHRASE = /enregistr\S*\s+sous\s+le\s+num/i;
const NUMBER_AFTER_PHRASE = /enregistr\S*\s+sous\s+le\s+num[ée]ro\s*:?\s*([a-z]{1,4}\d{5,})/i;
const DA_WORD = /(?<![A-Za-z0-9])DA[A-Z0-9]{4,16}(?![A-Za-z0-9])/g;
const SUBSCRIBER_CODE = /souscripteur\s*:?\s*(TD\d{4,})/i;

/** Whether the page text confirms a saved quote in the extranet's words. */
export const confirmsSave = (text: string): boolean => SAVED_PHRASE.test(text);

/**
 * The quote number of a confirmation page: the one after "enregistré sous le numéro", else the
 * first word "DA…" that holds a digit (a name in capitals such as "DAVIDSON" is no number).
 */
export function readQuoteNumber(text: string): string | undefined {
  const after = NUMBER_AFTER_PHRASE.exec(text);
  if (after) return after[1];
  for (const m of text.matchAll(DA_WORD)) if (/\d/.test(m[0])) return m[0];
  return undefined;
}

/** The subscriber's code ("TD…") after the word "souscripteur", when the page shows one. */
export function readSubscriberCode(text: string): string | undefined {
  return SUBSCRIBER_CODE.exec(text)?.[1];
}

const FORBIDDEN_DOCUMENT = /valid|souscri|signat|envoi|envoy|mail|sms|supprim|annul/i;

/** Whether a print link may be fetched: a web address inside the scope, naming nothing that commits or sends. */
export function documentAddressAllowed(address: string, allowUrl: (address: string) => boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  let decoded = address;
  try {
    decoded = decodeURIComponent(address);
  } catch {
    // a malformed escape: the address as written is still tested
  }
  if (FORBIDDEN_DOCUMENT.test(address) || FORBIDDEN_DOCUMENT.test(decoded)) return false;
  return allowUrl(address) && allowUrl(url.href);
}

async function fillQuoteScreen(page: ProximeoPage, input: QuoteInput, e: SubscriberEntry): Promise<void> {
  if (e.legal && (await page.exists('typeSouscripteur'))) await page.radio('typeSouscripteur', 'MRL');
  if (!e.legal && (await page.exists('souscripteur.codeCivilite'))) await tolerated(() => page.pick('souscripteur.codeCivilite', e.civilite, { ask: false }));
  if (e.nom !== '') await page.put('souscripteur.nom', e.nom);
  if (!e.legal) {
    if (e.prenom !== '') await page.put('souscripteur.prenom', e.prenom);
    if (await page.exists('souscripteur.dateNaissance')) await page.put('souscripteur.dateNaissance', input.conducteur.date_naissance);
    for (const name of ['currentConducteur.particulier.codeCSP', 'souscripteur.codeCSP']) {
      if (!(await page.exists(name))) continue;
      await tolerated(() => page.pick(name, input.conducteur.profession, { ask: false }));
      break;
    }
  }

  const lines: [string, string][] = [
    ['souscripteur.adresseCorrespondance.numeroVoie', e.adresse.numero],
    ['souscripteur.adresseCorrespondance.ligne1', e.adresse.ligne1],
    ['souscripteur.adresseCorrespondance.ligne2', e.adresse.ligne2],
  ];
  for (const [name, value] of lines) {
    if (e.emptied.adresse) await tolerated(() => clearField(page, name));
    else if (value !== '' && (await page.exists(name))) await tolerated(() => page.put(name, value));
  }

  if (e.telephone !== '') {
    if (!(await putContactPhone(page, e.telephone)) && (await page.exists('souscripteur.telephone'))) {
      await page.put('souscripteur.telephone', e.telephone);
    }
  } else if (e.emptied.telephone) {
    await clearField(page, phoneField);
    await clearField(page, 'souscripteur.telephone');
  }

  if (e.email !== '') {
    if (!(await putContactEmail(page, e.email)) && (await page.exists('souscripteur.email'))) await page.put('souscripteur.email', e.email);
  } else if (e.emptied.email) {
    await clearField(page, emailField);
    await clearField(page, 'souscripteur.email');
  }

  if (e.commentaire !== '' && (await page.exists('devisCommentaireAgenda'))) {
    await tolerated(() => page.put('devisCommentaireAgenda', e.commentaire));
  }
}

async function confirmationShown(page: ProximeoPage, t: AfterQuoteTimings): Promise<void> {
  await waitForNewPage(
    page,
    leavingFlag,
    "confirmation d'enregistrement du devis Maxance",
    t.saveConfirmMs,
    t,
    async (state) => state.names.length > 0 || confirmsSave(await page.bodyText(4_000)),
    ['souscripteur.nom'],
  );
}

/** The insurer's document, else a print of the page, else nothing: a missing document never stops the save. */
async function quoteDocument(page: ProximeoPage, t: AfterQuoteTimings, options: AfterQuoteOptions): Promise<Pick<SaveQuoteOutcome, 'pdfBase64' | 'pdfSource'>> {
  const allow = (address: string) => page.allowUrl(address) && (options.site?.allowUrl(address) ?? true);
  const fetched = await tolerated(async () => {
    const candidate = await page.pageCall<string | null>(QUOTE_DOCUMENT_LINK, []);
    if (typeof candidate !== 'string' || !documentAddressAllowed(candidate, allow)) return undefined;
    const data = await page.pageCall<string | null>(FETCH_DOCUMENT, [candidate, t.documentMs], {
      awaitPromise: true,
      timeoutMs: t.documentMs + 5_000,
    });
    return typeof data === 'string' && data !== '' ? data : undefined;
  });
  if (fetched) return { pdfBase64: fetched, pdfSource: 'maxance' };
  const printed = await tolerated(() => page.send('Page.printToPDF', { printBackground: true }, t.documentMs));
  if (printed && typeof printed.data === 'string' && printed.data !== '') return { pdfBase64: printed.data, pdfSource: 'page' };
  return {};
}

/**
 * Fills the quote screen from the tariff screen and, only when the request says `valider`, sends
 * the final quote validation (the notice is called just before) and reads the confirmed number.
 */
export async function saveQuoteOnMaxance(
  page: ProximeoPage,
  input: QuoteInput,
  request: SaveQuoteRequest,
  hooks: RunQuoteHooks,
  record: AdaptationRecorder,
  remarks: string[],
  onFinalSubmit: () => void,
  options: AfterQuoteOptions = {},
): Promise<SaveQuoteOutcome> {
  const t = afterQuoteTimings(options.timings);
  page.allowSave = true;
  await submitAndResolve(page, 'devis', ['devis'], QUOTE_SCREEN_READY, input, hooks, record, options.resolution);
  await fillQuoteScreen(page, input, subscriberEntry(request.souscripteur, input));
  await resolveRemainingRequiredFields(page, 'devis', input, hooks, record);
  if (request.valider !== true) return { enregistre: false };

  onFinalSubmit();
  let text: string;
  let formAgain: boolean;
  let alert: string;
  try {
    await page.submit('devis_ok');
    await confirmationShown(page, t);
    text = await page.bodyText(4_000);
    // The quote screen shown again without the confirmation is a refusal, whatever "DA…" word it holds.
    formAgain = !confirmsSave(text) && (await pageState(page, leavingFlag, ['souscripteur.nom'])).names.length > 0;
    alert = await page.alertText();
  } catch (err) {
    if (isCancelled(err) || err instanceof Blocked) throw err;
    throw new Blocked(
      `Envoi du devis effectué mais confirmation Maxance incertaine (${cut(messageOf(err), 140)}). Ne pas relancer à l'aveugle.`,
      'Vérifier dans « Mes devis » sur Proximéo si le numéro DA a déjà été créé avant toute nouvelle tentative',
      'decision',
    );
  }

  const numero = formAgain ? undefined : readQuoteNumber(text);
  if (!numero) {
    throw new Blocked(
      `Maxance n'a pas confirmé l'enregistrement du devis${alert ? ` : ${alert}` : ''}`,
      'Corriger l\'identité du souscripteur dans le panneau Maxance ou vérifier « Mes devis »',
      'decision',
    );
  }
  const code = readSubscriberCode(text);
  remarks.push(`Devis enregistré chez Maxance : n° ${numero}${code ? ` (souscripteur ${code})` : ''}`);
  return { enregistre: true, numero, ...(await quoteDocument(page, t, options)) };
}
