// Preparing the subscription of a saved quote: reopened by its number through the header search,
// its screens replayed as saved, the subscription and new-business screens filled, and there it
// stops for the broker. Only with the broker's confirmation are the premium-received box ticked,
// the final validation and its confirmation window's "Valider" pressed, and direct debit chosen.

import type { QuoteFormula } from '../../core/index.js';
import { checkBic } from '../../reader/index.js';
import type { AdaptationRecorder } from '../driver/driver-ports.js';
import { oldDocumentFlag, type ProximeoPage } from '../driver/proximeo-page.js';
import { navMarked, resolveRemainingRequiredFields, submitAndResolve } from '../driver/verification.js';
import { Blocked, PortalError, isCancelled } from '../errors.js';
import { frenchIban, ibanParts } from '../extranet/broker-typed-fields.js';
import type { PortalSite } from '../extranet/portal-site.js';
import type { QuoteInput } from '../input/quote-input.js';
import { quotingPageFile } from '../page-files.js';
import type { RunQuoteHooks } from '../runs/quote-run-records.js';
import type { TariffPayment, TariffReading } from '../screens/tariff-reader.js';
import { openTarifSession } from '../sign-in/session-opening.js';
import {
  afterQuoteTimings,
  messageOf,
  putContactEmail,
  putContactPhone,
  tolerated,
  waitForNewPage,
  type AfterQuoteOptions,
  type AfterQuoteTimings,
} from './after-quote-page.js';

/**
 * The first four scripts are readiness checks handed to submitAndResolve, one for the kind of
 * screen each step expects next. HEADER_SEARCH and FINAL_VALIDATION are instead run through
 * pageCall to act on the current page.
 */
const QUOTE_FORM_READY = quotingPageFile('quote-form-ready.js');
const RESUMED_GUARANTEES_READY = quotingPageFile('resumed-guarantees-ready.js');
const SUBSCRIPTION_READY = quotingPageFile('subscription-screen-ready.js');
const NEW_BUSINESS_READY = quotingPageFile('new-business-ready.js');
const HEADER_SEARCH = quotingPageFile('header-search.js');
const FINAL_VALIDATION = quotingPageFile('final-validation.js');

/**
 * The formulas and payment come from the tariff read on the guarantees screen during the replay,
 * not from the pages that follow. After a confirmed validation, prochaineAction is the status
 * line, which also ends messages.
 */
export interface SubscriptionOutcome {
  formules: QuoteFormula[];
  paiement: TariffPayment | null;
  messages: string[];
  prochaineAction: string;
  /** The state the window shows, set here where the status line is written. */
  etat: 'preparee' | 'paiement' | 'confirmee';
}

export interface SubscriptionOptions extends AfterQuoteOptions {
  /** Opens the tariff session (sign-in and two-factor exchange); the run's own by default. */
  openSession?: (page: ProximeoPage, site: PortalSite, hooks: RunQuoteHooks) => Promise<void>;
}

/**
 * The word boundaries around VIN keep names such as VINCENT out. The pattern has no global flag,
 * so repeated tests carry no position over from one text to the next.
 */
const serialWords = /num[ée]ro\s+de\s+s[ée]rie|n[°o]\s*de\s+s[ée]rie|\bVIN\b|ch[aâ]ssis|numeroSerieVehicule/i;

/** Whether an extranet's refusal speaks of the vehicle's serial number. */
export const speaksOfSerial = (text: string): boolean => serialWords.test(text);

/**
 * Tested on alert text only, where a single such word is enough. Page text has to match one of the
 * two longer patterns below.
 */
const REFUSAL_ALERT = /erreur|obligatoire|invalide|manquant|refus|veuillez/i;
/**
 * Takes the rest of the line so that the names of the wanted fields reach the broker, as in
 * "Veuillez renseigner : Ville de naissance, IBAN". The listed verbs are required: "Veuillez
 * réessayer" does not match.
 */
const REFUSAL_SENTENCE = /veuillez\s+(?:renseigner|cocher|saisir|compl[ée]ter|corriger|s[ée]lectionner|choisir)[^\n]*/i;
const TECHNICAL_ERROR = /une erreur (?:technique )?est survenue[^\n]*/i;

/**
 * What the extranet refused after the final validation, or undefined when it went on: an alert
 * that names an error or asks for a value, the new-business screen shown again, or a page that
 * asks to fill or tick something ("Veuillez renseigner : …", "Veuillez cocher la case : …").
 */
export function finalRefusal(text: string, alert: string, screenShownAgain: boolean): string | undefined {
  // The alert comes first, so it wins over any sentence on the page. An alert without a refusal
  // word is not a refusal by itself; it is used further down only if the screen has come back.
  const a = alert.trim();
  if (a !== '' && REFUSAL_ALERT.test(a)) return a;
  const sentence = REFUSAL_SENTENCE.exec(text)?.[0].trim() ?? TECHNICAL_ERROR.exec(text)?.[0].trim();
  if (sentence) return sentence;
  // Coming back to the same screen is a refusal even when nothing explains it, so a reason is
  // always returned here.
  if (screenShownAgain) return a !== '' ? a : "l'écran « Validation de l'affaire nouvelle » est affiché à nouveau";
  return undefined;
}

/**
 * Accepts 5 to 24 letters, digits or hyphens, so AN-2027-114 is read whole; the colon and the
 * blanks around it are optional.
 */
const POLICY = /num[ée]ro\s+de\s+police\s*:?\s*([A-Za-z0-9-]{5,24})/i;
const CONFIRMED = /op[ée]ration\s+valid[ée]e|contrat\s+d['’]assurance/i;

/** The final status of a confirmed subscription, read from the page after it. */
export function subscriptionStatus(text: string, numero: string): string {
  // The policy number is looked for first because a contract page can match both patterns, and the
  // number says more than the general confirmation.
  const policy = POLICY.exec(text)?.[1];
  if (policy) return `Contrat souscrit et validé (police n° ${policy})`;
  if (CONFIRMED.test(text)) return `Souscription confirmée pour ${numero}`;
  // The default when neither pattern matches. prepareSubscriptionOnMaxance compares the opening
  // words of this sentence to choose etat, so the two wordings must change together.
  return `Étape de paiement ouverte pour ${numero}`;
}

export { ibanParts };

/**
 * Anything but a string gives an empty string, which callers treat as no value; "ab 12 c" becomes
 * "AB12C".
 */
const compactUpper = (v: unknown) => (typeof v === 'string' ? v.replace(/\s+/g, '').toUpperCase() : '');
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * The raw file has no checked shape: a missing, null or array "souscription" gives an empty
 * record, so that later lookups find nothing instead of throwing.
 */
function fileSubscription(input: QuoteInput): Record<string, unknown> {
  const s = (input.raw as Record<string, unknown> | undefined)?.['souscription'];
  return s && typeof s === 'object' && !Array.isArray(s) ? (s as Record<string, unknown>) : {};
}

async function reopenSavedQuote(page: ProximeoPage, site: PortalSite, numero: string, t: AfterQuoteTimings): Promise<void> {
  const address = `${site.proximeo}initialiserSession.do?forward=recherche_generale_entete.do&prov=22&typeRecherche=infoEntete&valeurCritere=${encodeURIComponent(numero)}`;
  await navMarked(page, address);
  // The search page is accepted once its valeurCritere field is present; only then is the number
  // submitted through the page script. The same document flag serves the next wait, which has to
  // tell the result from this search page.
  await waitForNewPage(page, oldDocumentFlag, "recherche d'en-tête Proximéo", t.pageMs, t, (s) => s.names.length > 0, ['valeurCritere']);
  if ((await page.pageCall<boolean>(HEADER_SEARCH, [numero, oldDocumentFlag])) !== true) {
    throw new PortalError(`Recherche d'en-tête Proximéo absente : impossible d'ouvrir ${numero}`);
  }
  await waitForNewPage(page, oldDocumentFlag, `visualisation devis ${numero}`, t.pageMs, t);
  await page.ensureLib();
  // A quote can be subscribed only from its "visualisation" screen. Another screen is Blocked, for
  // the broker to look into, whereas a missing search form above is a PortalError.
  if ((await page.detectScreen()) !== 'visualisation') {
    throw new Blocked(
      `Le devis ${numero} ne propose plus le bouton « Souscrire » (déjà souscrit ou annulé dans Proximéo).`,
      'Vérifier l\'état du devis dans le panneau Maxance',
      'decision',
    );
  }
}

async function replayScreens(page: ProximeoPage, input: QuoteInput, hooks: RunQuoteHooks, record: AdaptationRecorder, o: SubscriptionOptions): Promise<TariffReading> {
  await submitAndResolve(page, 'souscrire', ['vehicule'], QUOTE_FORM_READY, input, hooks, record, o.resolution);
  await submitAndResolve(page, 'vehicule', ['conducteur'], QUOTE_FORM_READY, input, hooks, record, o.resolution);
  // Submitting the driver screen may lead to a secondary driver before the guarantees. The screen
  // is detected before each pass, so nothing more is sent once the guarantees are reached, and
  // four passes without reaching them end in the error below.
  for (let i = 0; i < 4 && (await page.detectScreen()) !== 'garanties'; i++) {
    await submitAndResolve(page, 'conducteur', ['secondaire', 'garanties'], RESUMED_GUARANTEES_READY, input, hooks, record, o.resolution);
  }
  if ((await page.detectScreen()) !== 'garanties') throw new PortalError('Écran Garanties non atteint à la reprise du devis');
  // Alerts are closed before the tariff is read; failing to close them does not stop the replay.
  await tolerated(() => page.fermerAlertes());
  return page.readTarifs();
}

async function fillSubscriptionScreen(page: ProximeoPage, plate: string, serial: string, licence: string): Promise<void> {
  if (plate !== '') await page.put('mouvement.immatriculationVehicule', plate);
  // Unlike the plate and the licence, an empty serial number is still written. The retry after a
  // refusal depends on this to wipe the number typed the first time.
  if (await page.exists('mouvement.numeroSerieVehicule')) await page.put('mouvement.numeroSerieVehicule', serial);
  const licenceField = 'mouvement.tiersRattacheAllConducteurList[0].tiersRattacheContrat.numeroPermis';
  if (licence !== '' && (await page.exists(licenceField))) await page.put(licenceField, licence);
}

async function subscriptionScreen(
  page: ProximeoPage,
  input: QuoteInput,
  hooks: RunQuoteHooks,
  record: AdaptationRecorder,
  remarks: string[],
  o: SubscriptionOptions,
): Promise<void> {
  await submitAndResolve(page, 'souscription', ['souscription'], SUBSCRIPTION_READY, input, hooks, record, o.resolution);
  const file = fileSubscription(input);
  const plate = input.vehicule.immatriculation.trim().toUpperCase();
  const serial = compactUpper(file['numero_serie']);
  const licence = compactUpper(file['numero_permis']);
  await fillSubscriptionScreen(page, plate, serial, licence);
  const toNewBusiness = () => submitAndResolve(page, 'souscription', ['validation_an'], NEW_BUSINESS_READY, input, hooks, record, o.resolution);
  try {
    await toNewBusiness();
  } catch (err) {
    // The retry makes sense only if a serial number was sent and the page is still on the
    // subscription screen; a cancellation or any other failure goes on to the caller unchanged.
    if (isCancelled(err) || serial === '' || (await page.detectScreen()) !== 'souscription') throw err;
    // The reason may be in the page's alert or in the error raised by the submit, so both are
    // searched together.
    const said = `${await page.alertText()} ${messageOf(err)}`;
    if (!speaksOfSerial(said)) throw err;
    await tolerated(() => page.fermerAlertes());
    await fillSubscriptionScreen(page, plate, '', licence);
    remarks.push('N° de série (VIN) refusé par Maxance : laissé vide automatiquement pour poursuivre');
    // Runs outside the try block, so a second refusal is thrown to the caller and there is no
    // further attempt.
    await toNewBusiness();
  }
}

/**
 * Removes blanks and raises case as the typed values were prepared, so a field that regroups or
 * recases its content still compares equal.
 */
const readBack = async (page: ProximeoPage, name: string) => (await page.valueOf(name)).replace(/\s+/g, '').toUpperCase();

async function firstExisting(page: ProximeoPage, names: readonly string[]): Promise<string | undefined> {
  for (const name of names) if (await page.exists(name)) return name;
  return undefined;
}

/** The bank details of the file on the new-business screen; what was entered and checked is listed. */
async function bankDetails(page: ProximeoPage, file: Record<string, unknown>, items: string[], remarks: string[]): Promise<void> {
  const raw = textOf(file['iban']);
  // Without a valid IBAN the method ends here, before the BIC and the account holder. An absent
  // one is passed over in silence, an invalid one leaves a remark.
  if (raw === '') return;
  const iban = frenchIban(raw);
  if (!iban) {
    remarks.push('À vérifier : IBAN du dossier invalide (format ou clé de contrôle mod-97 incorrecte) — non saisi dans Maxance');
    return;
  }
  const parts = ibanParts(iban);
  // The form names its IBAN fields in one of two ways, and the first part shows which. If neither
  // exists, the IBAN is skipped and the BIC and holder are still handled.
  const pattern = (await page.exists('bicIbanBean.ibanPartList[0].value'))
    ? (i: number) => `bicIbanBean.ibanPartList[${i}].value`
    : (await page.exists('bicIbanBean.ibanPartList[0]'))
      ? (i: number) => `bicIbanBean.ibanPartList[${i}]`
      : undefined;
  if (pattern) {
    let counted = 0;
    for (let i = 0; i < parts.length; i++) {
      // A part counts only if the field accepted it and reads back the same. A failing part does
      // not stop the others: with the last one lost, six are counted and the remark says 6/7.
      const ok = await tolerated(async () => (await page.put(pattern(i), parts[i]!)) && (await readBack(page, pattern(i))) === parts[i]);
      if (ok) counted += 1;
    }
    if (counted === parts.length) items.push('IBAN/RIB');
    else remarks.push(`À vérifier : IBAN partiellement retenu par Maxance (${counted}/7 segments vérifiés)`);
  }
  const bic = checkBic(textOf(file['bic']));
  const bicField = bic ? await firstExisting(page, ['bicIban.bic', 'bicIbanBean.bic']) : undefined;
  if (bic && bicField) {
    await tolerated(() => page.put(bicField, bic));
    // Listed only when the field reads back the same value; being typed is not enough.
    if ((await tolerated(() => readBack(page, bicField))) === bic) items.push('BIC');
  }
  const holder = textOf(file['titulaire_compte']);
  const holderField = holder !== '' ? await firstExisting(page, ['bicIban.nomTitulaireCompte', 'bicIbanBean.titulaire']) : undefined;
  if (holderField) {
    await tolerated(() => page.put(holderField, holder));
    // Case is ignored, but blanks inside the name count, unlike in the IBAN and BIC comparison.
    const back = await tolerated(async () => (await page.valueOf(holderField)).trim().toUpperCase());
    if (back === holder.toUpperCase()) items.push('titulaire');
  }
}

/** The new-business screen's contacts and bank details; answers the names of what was entered. */
async function newBusinessScreen(page: ProximeoPage, input: QuoteInput, remarks: string[]): Promise<string[]> {
  // Collects only what was accepted, in order of entry; the caller shows this list to the broker
  // as the prefilled items.
  const items: string[] = [];
  const phone = input.client.telephone.replace(/\s+/g, '');
  if (phone !== '' && (await putContactPhone(page, phone))) items.push('téléphone');
  const email = input.client.email.trim();
  if (email !== '' && (await putContactEmail(page, email))) items.push('e-mail');
  await bankDetails(page, fileSubscription(input), items, remarks);
  return items;
}

/**
 * Presses the final validation and the "Valider" of the confirmation window it opens; an alert
 * window in its place is the extranet's refusal.
 */
async function pressFinalValidation(page: ProximeoPage, numero: string, t: AfterQuoteTimings): Promise<void> {
  await tolerated(() => page.pageCall(FINAL_VALIDATION, ['prime', oldDocumentFlag]));
  // The result of the "prime" call is not examined, but this one must answer exactly true,
  // otherwise the run stops as Blocked without waiting for a confirmation window.
  if ((await page.pageCall<boolean>(FINAL_VALIDATION, ['valider', oldDocumentFlag])) !== true) {
    throw new Blocked(
      `Bouton de validation finale introuvable pour le devis ${numero}.`,
      'Vérifiez les champs obligatoires puis relancez la confirmation.',
      'decision',
    );
  }
  const deadline = t.now() + t.confirmWindowMs;
  for (;;) {
    page.checkCancelled();
    // An undefined state means the page could not be read just then, so polling goes on. Any state
    // other than "avant" means the old document is gone, and no window remains to be confirmed.
    const state = await tolerated(() => page.documentState(oldDocumentFlag));
    if (state !== undefined && state !== 'avant') return;
    const shown = await tolerated(() => page.pageCall<{ confirm?: boolean; alert?: string } | null>(FINAL_VALIDATION, ['fenetre', oldDocumentFlag]));
    if (shown?.confirm) {
      // If the window's button did not respond, the method does not return and the next round
      // tries again until the deadline.
      if ((await page.pageCall<boolean>(FINAL_VALIDATION, ['confirmer', oldDocumentFlag])) === true) return;
    } else if (typeof shown?.alert === 'string' && shown.alert !== '') {
      throw refusedBlocked(shown.alert);
    }
    // Reaching the deadline is not an error here: the caller's wait for a new page decides. As the
    // test follows the look at the page, at least one look takes place however short the delay.
    if (t.now() >= deadline) return;
    await page.sleep(t.pollMs);
  }
}

/**
 * Marked "missing", unlike the "decision" blocks elsewhere in this module, because the broker can
 * complete the file and confirm again.
 */
const refusedBlocked = (why: string) =>
  new Blocked(`Validation finale refusée par Maxance : ${why}`, 'Complétez les informations manquantes dans le dossier puis confirmez à nouveau.', 'missing');

async function refusalOnPage(page: ProximeoPage): Promise<string | undefined> {
  const text = await page.bodyText(3_500);
  const alert = await page.alertText();
  // The new-business screen still being detected is what finalRefusal takes as the screen shown
  // again. This reading serves both after the final validation and after the choice of direct
  // debit.
  return finalRefusal(text, alert, (await page.detectScreen()) === 'validation_an');
}

async function confirmSubscription(
  page: ProximeoPage,
  input: QuoteInput,
  numero: string,
  hooks: RunQuoteHooks,
  record: AdaptationRecorder,
  t: AfterQuoteTimings,
): Promise<string> {
  await resolveRemainingRequiredFields(page, 'validation_an', input, hooks, record);
  await pressFinalValidation(page, numero, t);
  await waitForNewPage(page, oldDocumentFlag, `confirmation finale de souscription ${numero}`, t.pageMs, t);
  // The validation has already been sent, so a failure here must not hide its result; only a
  // cancellation is passed on.
  await page.ensureLib().catch((err: unknown) => {
    if (isCancelled(err)) throw err;
  });
  const refused = await refusalOnPage(page);
  if (refused) throw refusedBlocked(refused);

  const debit = 'Mettre en prélèvement';
  // The broker is asked only when the page offers direct debit and the run has a way to ask.
  // Otherwise the page is left as it is and its status is returned.
  if (/mettre en pr[ée]l[èe]vement/i.test(await page.bodyText(3_500)) && hooks.ask) {
    const answer = await hooks.ask({
      screen: 'Paiement Maxance',
      message: `Le devis ${numero} est prêt au règlement. Choisissez le mode de finalisation :`,
      fields: [],
      buttons: [debit, 'Annuler'],
    });
    page.checkCancelled();
    // Only the debit button's own label goes further; "Annuler" or no answer leaves the payment
    // step open.
    if (answer && 'clickedButton' in answer && answer.clickedButton === debit) {
      // The document is marked before the click so that the wait afterwards can tell the new page
      // from this one.
      await page.markDocument(oldDocumentFlag);
      if (await page.clickButtonByLabel(debit, { explicitBrokerAction: true })) {
        await waitForNewPage(page, oldDocumentFlag, 'confirmation de mise en prélèvement', t.pageMs, t);
        const failed = await refusalOnPage(page);
        if (failed) {
          throw new Blocked(
            `Mise en prélèvement refusée par Maxance : ${failed}`,
            'Vérifiez le règlement du contrat dans le panneau Maxance avant toute nouvelle tentative.',
            'decision',
          );
        }
      }
    }
  }
  // The text is read again because direct debit may have changed the page since the refusal check.
  return subscriptionStatus(await page.bodyText(3_500), numero);
}

/**
 * Reopens the saved quote, replays its screens, fills the subscription and new-business screens
 * and stops for the broker; with `confirmFinal` it completes and presses the final validation.
 */
export async function prepareSubscriptionOnMaxance(
  page: ProximeoPage,
  site: PortalSite,
  input: QuoteInput,
  numero: string,
  hooks: RunQuoteHooks,
  record: AdaptationRecorder,
  remarks: string[],
  confirmFinal = false,
  options: SubscriptionOptions = {},
): Promise<SubscriptionOutcome> {
  const t = afterQuoteTimings(options.timings);
  // A stage that throws never reports "done", so the last "start" shows where the run stopped.
  const step = (name: string, state: 'start' | 'done', info?: string) => hooks.step?.(name, state, info);
  page.allowSave = true;
  page.allowSubscription = true;

  step('Connexion Proximéo', 'start');
  await (options.openSession ?? ((p, s, h) => openTarifSession(p, s, h)))(page, site, hooks);
  step('Connexion Proximéo', 'done');

  step('Reprise du devis', 'start', numero);
  await reopenSavedQuote(page, site, numero, t);
  step('Reprise du devis', 'done', numero);

  step('Reprise des écrans', 'start');
  // Read now because the run leaves the guarantees screen afterwards; the outcome returned at the
  // end still uses it.
  const tariff = await replayScreens(page, input, hooks, record, options);
  step('Reprise des écrans', 'done');

  step('Écran Souscription', 'start');
  await subscriptionScreen(page, input, hooks, record, remarks, options);
  step('Écran Souscription', 'done');

  step('Validation Affaire Nouvelle', 'start');
  const items = await newBusinessScreen(page, input, remarks);
  const formules: QuoteFormula[] = tariff.formules.map((f) => ({
    code: f.code,
    formule: f.libelle,
    montant_annuel_ttc: f.montant,
    selectionnee: f.selectionnee,
  }));
  const messages = [...tariff.messages];

  // Without the broker's confirmation the run ends here, with the screen filled and the final
  // validation not pressed.
  if (!confirmFinal) {
    const listed = items.join(', ');
    step('Validation Affaire Nouvelle', 'done', items.length > 0 ? `Prérempli (${listed})` : 'Dossier prêt');
    remarks.push(
      `Écran « Validation de l'affaire nouvelle » préparé pour ${numero}${items.length > 0 ? ` (${listed} saisis)` : ''} : confirmation finale attendue dans Ostrale Venko Elvane.`,
    );
    const prochaineAction = `Souscription préparée pour ${numero}${items.length > 0 ? ` (${listed} pré-remplis)` : ''} — vérifiez le récapitulatif ci-dessous puis confirmez la validation définitive`;
    return { formules, paiement: tariff.paiement, messages, prochaineAction, etat: 'preparee' };
  }

  const status = await confirmSubscription(page, input, numero, hooks, record, t);
  step('Validation Affaire Nouvelle', 'done', status);
  remarks.push(status);
  // Derived from the wording of subscriptionStatus: "Étape de paiement ouverte pour DA0003700001"
  // gives "paiement", while a status with a policy number gives "confirmee".
  const etat = status.startsWith('Étape de paiement ouverte') ? 'paiement' : 'confirmee';
  return { formules, paiement: tariff.paiement, messages: [...messages, status], prochaineAction: status, etat };
}
