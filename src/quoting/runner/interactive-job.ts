// A quote started from the window: the client file made ready (a stored quote's variant chosen
// again for a save), the embedded view leased to the job, the run in the background with its
// events pushed to the window, and at the end one stored quote record or one error, the view
// always given back and hidden.

import { randomUUID } from 'node:crypto';
import type {
  AppSettings,
  AuthAnswer,
  AuthChallengeRequest,
  CabinetRule,
  ClientFields,
  ClientRecord,
  ExtranetCredentials,
  QuoteEvent,
  QuoteRecord,
  QuoteResult,
  QuoteSummary,
  BrokerAnswer,
  BrokerQuestion,
  QuoteVariant,
  SaveQuoteRequest,
  SubscriptionRequest,
} from '../../core/index.js';
import type { ScreenAgent } from '../driver/driver-ports.js';
import { isCancelled } from '../errors.js';
import {
  blockedUrlsConfirmSubscription,
  blockedUrlsFillQuote,
  blockedUrlsPrepareSubscription,
  blockedUrlsQuoteOnly,
  blockedUrlsSaveQuote,
  type BlockedList,
} from '../extranet/blocked-requests.js';
import type { PortalSite } from '../extranet/portal-site.js';
import type { QuoteMode, RunQuoteHooks, RunQuoteOptions } from '../runs/quote-run-records.js';
import type { CdpSession } from '../session/cdp-session.js';
import type { WebAgent } from '../agent/web-agent.js';
import type { MaxanceAutoConnector } from './quote-runner.js';
import { simulatorUnavailableMessage } from './quote-runner.js';
import type { RunningJobs } from './running-jobs.js';

type Group = Record<string, unknown>;

/** What the job leases: the one embedded view. */
export interface LeasedView {
  acquireLease(owner: string, allowUrl: (u: string) => boolean, latin1: (u: string) => boolean, blocked?: BlockedList): void;
  releaseLease(owner: string): void;
  setShield(on: boolean, owner?: string): void;
  setVisible(visible: boolean): void;
  getCdp(): CdpSession;
}

/** What the job reads and writes of the store. */
export interface QuoteJobStore {
  getSettings(): AppSettings;
  getQuote(id: string, withProofs?: boolean): QuoteRecord | null;
  /** The stored quotes, newest first: a subscription finds there the quote its number names. */
  listQuotes?(): QuoteSummary[];
  saveQuote(quote: QuoteRecord): void;
  upsertClient(fields: ClientFields): ClientRecord;
  getWebScreenMemories(): Map<string, string>;
  listGepaCabinetRules(scope?: 'web' | 'note'): CabinetRule[];
  learnWebScreenDecision(signature: string, button: string): void;
  recordBrokerCorrection(c: { scope: 'web'; trigger: string; field: string; value: string }): unknown;
}

/** The main process as a job sees it; the composition root fills it from its state. */
export interface QuoteJobPorts {
  store: QuoteJobStore;
  view: LeasedView | null;
  simulatorUrl(): string;
  realPortal(): PortalSite | null;
  simulatorPortal(base: string): PortalSite;
  demoAccount: ExtranetCredentials;
  vaultCredentials(): ExtranetCredentials | null;
  saveVaultCredentials(username: string, password: string): void;
  webAgent(): ScreenAgent | WebAgent | null;
  authChallenge(jobId: string, signal: AbortSignal): (challenge: AuthChallengeRequest) => Promise<AuthAnswer>;
  push(event: QuoteEvent): void;
  ownerUnlocked(): boolean;
  setCaptcha(on: boolean): void;
  aborts: Map<string, AbortController>;
  pendingAnswers: Map<string, (answer: unknown) => void>;
  purgeCounter(): number;
  connector(defaults: AppSettings['defaults']): MaxanceAutoConnector;
  /** Keeps in memory a priced quote the store refused (a full disk), so it is still shown and exported. */
  keepUnsavedQuote?(quote: QuoteRecord): void;
  /** The French account of a storage failure. */
  storageFailure?(err: unknown): string;
  /** Where a reloaded window finds the job, its steps and its waiting question. */
  running?: RunningJobs;
}

export interface QuoteJobOptions {
  mode?: unknown;
  ocrContext?: unknown;
  saveQuote?: SaveQuoteRequest | null;
  prepareSubscription?: SubscriptionRequest | null;
}

/** Where a started job is: its id, and the background run (tests await it). */
export interface StartedJob {
  jobId: string;
  done: Promise<void>;
}

const isGroup = (v: unknown): v is Group => typeof v === 'object' && v !== null && !Array.isArray(v);
const copy = <T>(v: T): T => (v === undefined ? v : (structuredClone(v) as T));
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Which requests the view cancels while the job holds it, by what the job may do. */
export function blockedListFor(o: QuoteJobOptions): BlockedList {
  if (o.prepareSubscription) return o.prepareSubscription.confirmFinal === true ? blockedUrlsConfirmSubscription : blockedUrlsPrepareSubscription;
  if (o.saveQuote?.valider === true) return blockedUrlsSaveQuote;
  // A save that only fills the quote screen needs that screen, and nothing beyond it.
  if (o.saveQuote) return blockedUrlsFillQuote;
  return blockedUrlsQuoteOnly;
}

const inProximeo = (u: string) => u.includes('/Proximeo/');
const fromMain = ['code_postal', 'ville', 'date_effet', 'usage', 'stationnement', 'logement'] as const;

/**
 * The client file a save of a stored quote's variant prices: that variant's vehicle, the stored
 * file's client and guarantees under the sent ones; the request gets the version and premium.
 */
export function reselectSource(store: Pick<QuoteJobStore, 'getQuote'>, fiche: Group, save: SaveQuoteRequest): { fiche: Group; save: SaveQuoteRequest } {
  const source = store.getQuote(text(save.sourceQuoteId), false);
  if (!source) throw new Error("Devis source introuvable pour l'enregistrement — relancez la tarification.");
  const result = (isGroup(source.result) ? source.result : {}) as Partial<QuoteResult>;
  const variants: QuoteVariant[] = Array.isArray(result.variantes) ? result.variantes : [];
  let variant: QuoteVariant | undefined;
  if (save.variantId !== undefined && save.variantId !== null && save.variantId !== '') {
    variant = variants.find((v) => v.id === save.variantId);
    if (!variant) throw new Error(`Variante de véhicule introuvable (${save.variantId}) — enregistrement annulé.`);
  } else {
    variant = variants[0];
  }
  if (!variant) return { fiche, save };

  const stored = (isGroup(source.input) ? source.input : {}) as Group;
  const storedMain = (isGroup(stored.vehicule) ? stored.vehicule : {}) as Group;
  const alternatives = (Array.isArray(stored.vehicules_alternatifs) ? stored.vehicules_alternatifs : []) as Group[];
  let vehicle: Group;
  if (variant.vehiculeSnapshot) vehicle = { ...variant.vehiculeSnapshot } as Group;
  else if (typeof variant.vehicleIndex === 'number') {
    if (variant.vehicleIndex === 0) vehicle = storedMain;
    else {
      const alt = alternatives[variant.vehicleIndex - 1];
      if (!isGroup(alt)) throw new Error(`Véhicule alternatif #${variant.vehicleIndex} introuvable dans le devis source — enregistrement annulé.`);
      vehicle = alt;
    }
  } else if (alternatives.length > 0) {
    const plate = text(variant.immatriculation).trim();
    if (plate === '') throw new Error(`Index véhicule manquant pour la variante sans plaque ${variant.id} — relancez la tarification.`);
    const key = (v: unknown) => text(v).toUpperCase().replace(/[^A-Z0-9]/g, '');
    if (key(storedMain.immatriculation) === key(plate)) vehicle = storedMain;
    else {
      const alt = alternatives.find((a) => isGroup(a) && key(a.immatriculation) === key(plate));
      if (!alt) throw new Error(`Impossible d'identifier le véhicule exact de la variante ${variant.id} — enregistrement annulé.`);
      vehicle = alt;
    }
  } else vehicle = storedMain;

  const v: Group = copy(vehicle);
  if (variant.manualMode === true) v.immatriculation = '';
  for (const k of fromMain) if (text(v[k]).trim() === '' && storedMain[k] !== undefined) v[k] = copy(storedMain[k]);
  const sentClient = isGroup(fiche.client) ? fiche.client : {};
  const storedClient = isGroup(stored.client) ? stored.client : {};
  const sentGuarantees = isGroup(fiche.garanties) ? fiche.garanties : {};
  const storedGuarantees = isGroup(stored.garanties) ? stored.garanties : {};
  const garanties: Group = { ...copy(storedGuarantees), ...copy(sentGuarantees) };
  if (variant.produit) garanties.produit = variant.produit;
  const next: Group = { ...copy(stored), client: { ...copy(storedClient), ...copy(sentClient) }, vehicule: v, vehicules_alternatifs: [], garanties };
  const request: SaveQuoteRequest = { ...save };
  if (variant.versionCode) request.forcedVersionCode = variant.versionCode;
  if (save.formulaCode) {
    const formula = variant.formules.find((f) => f.code === save.formulaCode);
    if (!formula) throw new Error(`Formule (${save.formulaCode}) introuvable sur la variante sélectionnée — enregistrement annulé.`);
    garanties.formule = formula.formule;
    if (typeof formula.montant_annuel_ttc === 'number') request.expectedPremium = formula.montant_annuel_ttc;
  }
  return { fiche: next, save: request };
}

/** The subscriber named in a save request becomes the client file's client. */
export function applySubscriber(fiche: Group, save: SaveQuoteRequest): void {
  const s = save.souscripteur;
  if (!isGroup(s)) return;
  const nom = text(s.nom).trim();
  const prenom = text(s.prenom).trim();
  if (nom === '' && prenom === '' && !('email' in s) && !('telephone' in s)) return;
  const client: Group = isGroup(fiche.client) ? { ...fiche.client } : {};
  if (nom !== '') client.nom = nom;
  if (prenom !== '') client.prenom = prenom;
  for (const k of ['email', 'telephone'] as const) {
    if (!(k in s)) continue;
    const value = text(s[k]).trim();
    if (value === '') delete client[k];
    else client[k] = value;
  }
  fiche.client = client;
}

/** The client file kept with the record: the vehicle the result priced. */
export function adjustedInput(fiche: Group, result: QuoteResult): Group {
  const out: Group = copy(fiche);
  if (!result.ok) return out;
  const main = (isGroup(out.vehicule) ? out.vehicule : {}) as Group;
  const alternatives = Array.isArray(out.vehicules_alternatifs) ? (out.vehicules_alternatifs as Group[]) : [];
  const index = result.variantes[0]?.vehicleIndex;
  if (typeof index === 'number' && index > 0 && isGroup(alternatives[index - 1])) {
    const alt: Group = copy(alternatives[index - 1]!);
    for (const k of ['code_postal', 'ville'] as const) if (text(alt[k]).trim() === '') alt[k] = main[k];
    alt.immatriculation = result.immatriculation || alt.immatriculation;
    out.vehicule = alt;
  } else if (result.immatriculation && result.immatriculation !== text(main.immatriculation)) {
    out.vehicule = { ...main, immatriculation: result.immatriculation };
  }
  return out;
}

/** The stored quote the extranet saved under this number, the newest one; null when none is stored. */
export function savedQuoteOf(store: QuoteJobStore, numero: string): QuoteRecord | null {
  const wanted = numero.trim();
  if (wanted === '' || !store.listQuotes) return null;
  const found = store.listQuotes().find((q) => q.ok && q.numeroDevis === wanted);
  return found ? store.getQuote(found.id, false) : null;
}

/**
 * A subscription of a saved quote takes from its record the vehicle priced and the broker's
 * choices, whatever file the window sent.
 */
export function subscriptionOfSaved(store: QuoteJobStore, fiche: Group, request: SubscriptionRequest): SubscriptionRequest {
  const source = safely(() => savedQuoteOf(store, request.numeroDevis), null);
  if (!source) return request;
  const stored = isGroup(source.input) ? source.input : {};
  const choices = [...listOf(stored.choix_courtier), ...listOf(fiche.choix_courtier)];
  if (choices.length > 0) fiche.choix_courtier = copy(choices);
  return source.vehicule ? { ...request, vehicule: source.vehicule } : request;
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * An options question is answered by an option: an empty answer leaves the question waiting.
 * No answer at all (null, a stop) still settles it.
 */
export function emptyOptionsAnswer(question: BrokerQuestion, answer: unknown): boolean {
  const lists = question.fields.filter((f) => f.choice === 'options');
  if (lists.length === 0 || answer === null || answer === undefined) return false;
  const given = isGroup(answer) && isGroup(answer.answers) ? answer.answers : null;
  if (!given) return !(isGroup(answer) && typeof answer.clickedButton === 'string' && answer.clickedButton.trim() !== '' && (question.buttons ?? []).includes(answer.clickedButton));
  return lists.some((f) => text(given[f.name]).trim() === '');
}

export function quoteRecordOf(o: { fiche: Group; result: QuoteResult; mode: QuoteMode; clientId: string | null; now?: () => Date }): QuoteRecord {
  const r = o.result;
  const selected = r.formules.find((f) => f.selectionnee) ?? r.formules[0];
  const { pdf_maxance_base64, pdf_maxance_source, ...rest } = r;
  return {
    id: randomUUID(),
    dossierId: null,
    clientId: o.clientId,
    insurer: r.insurer,
    branche: 'auto',
    mode: o.mode,
    ok: r.ok,
    clientDisplay: r.client,
    immatriculation: r.immatriculation,
    vehicule: r.vehicule ?? '',
    formule: r.formule_retenue ?? undefined,
    montantAnnuel: typeof selected?.montant_annuel_ttc === 'number' ? selected.montant_annuel_ttc : null,
    numeroDevis: r.numero_devis ?? null,
    ...(r.blocage ? { blocage: r.blocage } : {}),
    input: { ...adjustedInput(o.fiche, r), ...(r.choix_courtier?.length ? { choix_courtier: copy(r.choix_courtier) } : {}) },
    result: { ...rest, proofs: [] },
    proofs: r.proofs.map((p) => ({ label: p.label, pngBase64: p.pngBase64 })),
    ...(pdf_maxance_base64 ? { insurerPdfBase64: pdf_maxance_base64, insurerPdfSource: pdf_maxance_source } : {}),
    createdAt: (o.now?.() ?? new Date()).toISOString(),
  };
}

export const cancelledMessage = 'Devis annulé.';

/** What the broker reads of a priced quote the store refused, the storage failure's French account after it. */
export const unsavedQuoteNotice = (why: string) => `Devis tarifé mais non enregistré dans l'historique : ${why}`;

/** A purge overtook a job whose quote the insurer already holds: the broker is told its number. */
export const purgedSavedMessage = (numero: string) =>
  `Devis annulé. Le devis ${numero} a toutefois déjà été enregistré chez Maxance.`;

/** `quotes:start`: everything up to the job id; the run goes on in the background. */
export function startInteractiveQuote(ports: QuoteJobPorts, ficheIn: unknown, optionsIn: unknown): StartedJob {
  const o = (isGroup(optionsIn) ? optionsIn : {}) as QuoteJobOptions;
  const mode: QuoteMode = o.mode === 'reel' ? 'reel' : 'simulateur';
  const jobId = randomUUID();
  let site: PortalSite;
  if (mode === 'reel') {
    const real = ports.realPortal();
    if (!real) throw new Error("Mode réel indisponible : les adresses de l'extranet Maxance ne sont pas configurées.");
    site = real;
  } else {
    const base = ports.simulatorUrl();
    if (!base) throw new Error(simulatorUnavailableMessage);
    site = ports.simulatorPortal(base);
  }
  const blocked = blockedListFor(o);
  let fiche: Group = copy(isGroup(ficheIn) ? ficheIn : {});
  let save: SaveQuoteRequest | undefined = isGroup(o.saveQuote) ? copy(o.saveQuote) : undefined;
  let subscription: SubscriptionRequest | undefined = isGroup(o.prepareSubscription) ? copy(o.prepareSubscription) : undefined;
  if (subscription) subscription = subscriptionOfSaved(ports.store, fiche, subscription);
  if (save && save.sourceQuoteId) ({ fiche, save } = reselectSource(ports.store, fiche, save));
  if (save) applySubscriber(fiche, save);

  const view = ports.view;
  if (!view) throw new Error("Le navigateur Maxance n'est pas disponible.");
  view.acquireLease(jobId, site.allowUrl, inProximeo, blocked);

  const controller = new AbortController();
  let connector: MaxanceAutoConnector;
  let settings: AppSettings;
  try {
    ports.aborts.set(jobId, controller);
    settings = ports.store.getSettings();
    connector = ports.connector(settings.defaults);
    ports.running?.begin({ jobId, mode, operation: operationOf(save, subscription), ...shownClient(fiche) });
    ports.running?.record({ jobId, type: 'started', mode });
    ports.push({ jobId, type: 'started', mode });
  } catch (err) {
    ports.running?.end(jobId);
    ports.aborts.delete(jobId);
    view.releaseLease(jobId);
    throw err;
  }
  const purgeAtStart = ports.purgeCounter();
  const push = (event: Omit<QuoteEvent, 'jobId'>) => {
    ports.running?.record({ ...event, jobId } as QuoteEvent);
    try {
      ports.push({ ...event, jobId } as QuoteEvent);
    } catch {
      // a window that is gone misses the event; the job goes on
    }
  };

  const memories = safely(() => ports.store.getWebScreenMemories(), new Map<string, string>());
  const rules = safely(
    () => ports.store.listGepaCabinetRules('web').map((r) => r.rule),
    [] as string[],
  );
  const agent = settings.ai.autoResolveBlockers ? ports.webAgent() : null;
  const hooks: RunQuoteHooks = {
    log: (line) => push({ type: 'log', text: line }),
    step: (name, state, info) => push({ type: 'step', name, state, ...(info !== undefined ? { info } : {}) }),
    aiDecision: (a) => push({ type: 'ai-decision', screen: a.screen, action: a.action, detail: a.detail, reason: a.reason }),
    notifyLogin: (notice) => {
      if (notice.kind === 'captcha') {
        ports.setCaptcha(true);
        view.setShield(false, jobId);
        view.setVisible(true);
      } else if (notice.kind === 'login-done') {
        ports.setCaptcha(false);
        view.setShield(true, jobId);
        if (!ports.ownerUnlocked()) view.setVisible(false);
      } else view.setShield(false, jobId);
      push({ type: 'login', kind: notice.kind, message: notice.message });
    },
    authChallenge: ports.authChallenge(jobId, controller.signal),
    ...(mode === 'reel'
      ? {
          onCredentialsValidated: (username: string, password: string) => {
            try {
              ports.saveVaultCredentials(username.trim(), password);
            } catch {
              // the vault's trouble does not stop the run
            }
          },
        }
      : {}),
    credentials: async () => (mode === 'simulateur' ? { ...ports.demoAccount } : ports.vaultCredentials()),
    ...(agent ? { webAgent: agent as WebAgent } : {}),
    ...(typeof o.ocrContext === 'string' ? { ocrContext: o.ocrContext } : {}),
    cabinetMemories: memories,
    cabinetRules: rules,
    onRememberDecision: (signature, button) =>
      safely(() => {
        ports.store.learnWebScreenDecision(signature, button);
        ports.store.recordBrokerCorrection({ scope: 'web', trigger: signature, field: 'button', value: button });
      }, undefined),
    // A stopped job asks nothing more: its question would wait for nobody.
    ask: (question) =>
      controller.signal.aborted
        ? Promise.resolve(undefined)
        : new Promise((resolve) => {
            const settle = (answer: unknown) => {
              // refused: the same question goes on waiting for its option
              if (emptyOptionsAnswer(question, answer)) return void ports.pendingAnswers.set(jobId, settle);
              ports.running?.answered(jobId);
              resolve((answer ?? undefined) as BrokerAnswer as never);
            };
            ports.pendingAnswers.set(jobId, settle);
            push({ type: 'ask', request: question });
          }),
    signal: controller.signal,
  };
  const runOptions: RunQuoteOptions = {
    mode,
    simulatorUrl: ports.simulatorUrl(),
    ...(save ? { saveQuote: save } : {}),
    ...(subscription ? { prepareSubscription: subscription } : {}),
  };

  const background = async () => {
    try {
      const result = await connector.runQuote(view.getCdp(), fiche, runOptions, hooks);
      const purged = ports.purgeCounter() !== purgeAtStart;
      const savedAtInsurer = result.devis_enregistre === true && typeof result.numero_devis === 'string' && result.numero_devis !== '';
      if (purged) {
        push({ type: 'error', message: savedAtInsurer && !subscription ? purgedSavedMessage(result.numero_devis!) : cancelledMessage });
        return;
      }
      // Once the insurer holds the quote, a late cancellation keeps its record.
      if (controller.signal.aborted && !(savedAtInsurer && !subscription)) {
        push({ type: 'error', message: cancelledMessage });
        return;
      }
      // A failed later pass of a stored quote (validation, subscription) leaves that quote as it was:
      // the window heads it with the failure, and the history gets no blocked copy of it.
      if (!result.ok && (subscription || save?.sourceQuoteId)) {
        push({ type: 'error', message: result.blocage || result.prochaine_action || 'Action interrompue.' });
        return;
      }
      let clientId: string | null = null;
      let saveError: unknown = null;
      const client = isGroup(fiche.client) ? fiche.client : {};
      if (text(client.nom).trim() !== '') {
        const fields: ClientFields = { nom: text(client.nom) };
        for (const k of ['prenom', 'email', 'telephone', 'adresse'] as const) if (text(client[k]) !== '') fields[k] = text(client[k]);
        try {
          clientId = ports.store.upsertClient(fields).id;
        } catch (err) {
          saveError = err;
        }
      }
      const quote = quoteRecordOf({ fiche, result, mode, clientId });
      if (!saveError) {
        try {
          ports.store.saveQuote(quote);
        } catch (err) {
          saveError = err;
        }
      }
      // A priced result the store cannot keep is still the broker's: shown, exportable, and said unsaved.
      if (saveError && ports.keepUnsavedQuote) {
        ports.keepUnsavedQuote(quote);
        const why = ports.storageFailure?.(saveError) ?? messageOf(saveError);
        push({ type: 'done', quoteId: quote.id, ok: quote.ok, saveError: unsavedQuoteNotice(why) });
        return;
      }
      if (saveError) throw saveError;
      push({ type: 'done', quoteId: quote.id, ok: quote.ok });
    } catch (err) {
      push({ type: 'error', message: isCancelled(err) && !messageOf(err) ? cancelledMessage : messageOf(err) });
    } finally {
      safely(() => ports.setCaptcha(false), undefined);
      safely(() => {
        if (!ports.ownerUnlocked()) view.setVisible(false);
      }, undefined);
      safely(() => view.releaseLease(jobId), undefined);
      ports.aborts.delete(jobId);
      ports.pendingAnswers.delete(jobId);
      ports.running?.end(jobId);
    }
  };
  // The job id reaches the window before the run's first event.
  const done = new Promise<void>((resolve) => setImmediate(resolve)).then(background);
  return { jobId, done };
}

/** What the job does, as the window names it. */
function operationOf(save: SaveQuoteRequest | undefined, subscription: SubscriptionRequest | undefined): 'tarif' | 'validation' | 'souscription' {
  return subscription ? 'souscription' : save ? 'validation' : 'tarif';
}

/** The client and plate the window shows with the job, as it names them when it starts one. */
function shownClient(fiche: Group): { client: string; immat: string } {
  const client = isGroup(fiche.client) ? fiche.client : {};
  const vehicle = isGroup(fiche.vehicule) ? fiche.vehicule : {};
  return {
    client: [text(client.nom), text(client.prenom)].filter((p) => p.trim() !== '').join(' ') || 'Client',
    immat: text(vehicle.immatriculation),
  };
}

function safely<T>(work: () => T, fallback: T): T {
  try {
    return work();
  } catch {
    return fallback;
  }
}
