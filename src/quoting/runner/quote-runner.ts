// One quote run on the extranet (or the simulator) through the embedded view: the quote input,
// the page session, then either the subscription of a saved quote or the passes that price the
// main vehicle, its alternatives and its versions, the first one saved on request. The caller
// holds the view's lease, stores the result and tells the window; the run only drives the page.

import type { AppSettings } from '../../core/index.js';
import { normKey } from '../../base/index.js';
import type { Fiche } from '../../reader/index.js';
import { agentWhileAvailable } from '../agent/agent-availability.js';
import type { AdaptationRecorder } from '../driver/driver-ports.js';
import { ProximeoPage, type ProximeoPageOptions } from '../driver/proximeo-page.js';
import { submitAndResolve, type ResolutionTimings } from '../driver/verification.js';
import { Blocked, PortalError, isCancelled } from '../errors.js';
import { realPortalOrNull, simulatorPortal, realPortalUnavailableMessage, type PortalSite, type RealPortalConfig } from '../extranet/portal-site.js';
import { tariffOrRefusalCondition } from '../extranet/vocabulary.js';
import { buildQuoteInput, type QuoteInput } from '../input/quote-input.js';
import type { VehicleInput } from '../input/vehicles.js';
import { quotingPageFile } from '../page-files.js';
import {
  adaptationLogLine,
  maxanceConnectorIdentity,
  runnerQuestions,
  type Adaptation,
  type BrokerChoice,
  type FailedPass,
  type QuoteResult,
  type QuoteVariant,
  type RunQuoteHooks,
  type RunQuoteOptions,
  type SaveQuoteRequest,
} from '../runs/quote-run-records.js';
import type { CdpSession } from '../session/cdp-session.js';
import { openTarifSession } from '../sign-in/session-opening.js';
import { defaultSignInTimings, type SignInTimings } from '../sign-in/sign-in-context.js';
import { fillGarantiesAndReadTarifs, type GuaranteesResult } from '../tariffs/guarantees-screen.js';
import { fillVehicleScreen, type VehicleScreenOutcome } from '../vehicle/vehicle-screen.js';
import { canReuseDriverScreen, tryFastSwitchTrim, type FastSwitch } from '../vehicle/version-switch.js';
import { fillPrincipalAndSecondaryDrivers } from '../drivers/driver-screens.js';
import { saveQuoteOnMaxance } from '../after-quote/save-quote.js';
import { prepareSubscriptionOnMaxance, type SubscriptionOutcome } from '../after-quote/subscription.js';
import { answerDialog } from './dialog-answers.js';
import { failedResult, pricedResult, retainedFormula, subscriptionResult, variantOf, type RunLists, type SavedQuote } from './run-results.js';

/**
 * Condition that the vehicle submit waits on: the run moves on once the page shows the driver
 * screen.
 */
const DRIVER_SCREEN_SHOWN = quotingPageFile('driver-screen-shown.js');

/** At most this many passes in one run. */
export const maxPasses = 6;

/** A premium that moved by more than this many euros before a save is put to the broker. */
export const premiumTolerance = 2;

/**
 * Exported so that callers and tests can compare the exact text of the error thrown by `siteFor`.
 */
export const simulatorUnavailableMessage = "Mode démonstration indisponible : le simulateur Maxance n'est pas démarré.";

/** The steps a run chains, one per screen; tests may stand in for some of them. */
export interface QuoteSteps {
  openTarifSession(page: ProximeoPage, site: PortalSite, hooks: RunQuoteHooks): Promise<void>;
  /**
   * `forced` is the version code to select, or null to leave the choice to the screen; `saving`
   * tells the step that this run is to save a quote.
   */
  fillVehicleScreen(page: ProximeoPage, input: QuoteInput, hooks: RunQuoteHooks, record: AdaptationRecorder, remarks: string[], forced: string | null, saving: boolean): Promise<VehicleScreenOutcome>;
  /**
   * Kept apart from the filling because a fast version switch skips the filling but still needs
   * this submit.
   */
  submitVehicleScreen(page: ProximeoPage, input: QuoteInput, hooks: RunQuoteHooks, record: AdaptationRecorder): Promise<void>;
  fillPrincipalAndSecondaryDrivers(page: ProximeoPage, input: QuoteInput, hooks: RunQuoteHooks, record: AdaptationRecorder): Promise<void>;
  submitReusedDriverScreen(page: ProximeoPage, input: QuoteInput, hooks: RunQuoteHooks, record: AdaptationRecorder): Promise<void>;
  /**
   * `save` is non-null only on the first pass of a saving run; passes that merely price receive
   * null.
   */
  fillGarantiesAndReadTarifs(page: ProximeoPage, input: QuoteInput, hooks: RunQuoteHooks, remarks: string[], save: SaveQuoteRequest | null): Promise<GuaranteesResult>;
  /**
   * `onFinalSubmit` marks the point of no return: once it is called, the run no longer follows the
   * job's cancellation and no longer retries the pass.
   */
  saveQuoteOnMaxance(page: ProximeoPage, input: QuoteInput, request: SaveQuoteRequest, hooks: RunQuoteHooks, record: AdaptationRecorder, remarks: string[], onFinalSubmit: () => void): Promise<SavedQuote>;
  prepareSubscriptionOnMaxance(page: ProximeoPage, site: PortalSite, input: QuoteInput, numero: string, hooks: RunQuoteHooks, record: AdaptationRecorder, remarks: string[], confirmFinal: boolean): Promise<SubscriptionOutcome>;
  /**
   * Null means the switch was not made, and the pass then takes the full road through sign-in and
   * the vehicle screen.
   */
  tryFastSwitchTrim(page: ProximeoPage, input: QuoteInput, versionCode: string, hooks: RunQuoteHooks): Promise<FastSwitch | null>;
  canReuseDriverScreen(page: ProximeoPage, input: QuoteInput): Promise<boolean>;
}

export interface ConnectorOptions {
  /** The real extranet's addresses (mode "reel"). */
  realPortal?: Partial<RealPortalConfig> | null;
  /**
   * Each step given here replaces its default; the others keep the real implementation.
   */
  steps?: Partial<QuoteSteps>;
  page?: ProximeoPageOptions;
  signIn?: Partial<SignInTimings>;
  /**
   * Passed on to each default step that submits a screen and resolves what the insurer answers.
   */
  resolution?: Partial<ResolutionTimings>;
  /** The monotonic clock of `duree_totale_s`. */
  now?: () => number;
  /** When the run is, for the quote input's dates. */
  today?: () => Date;
  /** Told the time each step took (the bench). */
  onStepTime?: (name: string, ms: number) => void;
}

/**
 * Binds the timings into the real steps once, so that the run itself calls them without knowing
 * about timings.
 */
function defaultSteps(o: ConnectorOptions): QuoteSteps {
  // Given timings override the defaults one by one; the same merged object serves the ordinary
  // sign-in and the one a subscription makes.
  const signIn = { ...defaultSignInTimings, ...o.signIn };
  return {
    openTarifSession: (page, site, hooks) => openTarifSession(page, site, hooks, signIn),
    fillVehicleScreen: (page, input, hooks, record, remarks, forced, saving) => fillVehicleScreen(page, input, hooks, record, remarks, forced, saving),
    submitVehicleScreen: (page, input, hooks, record) =>
      submitAndResolve(page, 'vehicule', ['conducteur'], DRIVER_SCREEN_SHOWN, input, hooks, record, o.resolution),
    fillPrincipalAndSecondaryDrivers: (page, input, hooks, record) =>
      fillPrincipalAndSecondaryDrivers(page, input, hooks, record, o.resolution ? { resolution: o.resolution } : {}),
    // A refusal ends this wait as well as the tariff screen does, because the insurer can turn the
    // driver down at this point.
    submitReusedDriverScreen: (page, input, hooks, record) =>
      submitAndResolve(page, 'conducteur', ['garanties', 'refus'], tariffOrRefusalCondition, input, hooks, record, o.resolution),
    fillGarantiesAndReadTarifs: (page, input, hooks, remarks, save) => fillGarantiesAndReadTarifs(page, input, hooks, remarks, save),
    saveQuoteOnMaxance: (page, input, request, hooks, record, remarks, onFinalSubmit) =>
      saveQuoteOnMaxance(page, input, request, hooks, record, remarks, onFinalSubmit, o.resolution ? { resolution: o.resolution } : {}),
    prepareSubscriptionOnMaxance: (page, site, input, numero, hooks, record, remarks, confirmFinal) =>
      prepareSubscriptionOnMaxance(page, site, input, numero, hooks, record, remarks, confirmFinal, {
        site,
        // A subscription run does not go through `pricePasses`, so its step receives the means to
        // open the session itself.
        openSession: (p, s, h) => openTarifSession(p, s, h, signIn),
        ...(o.resolution ? { resolution: o.resolution } : {}),
      }),
    tryFastSwitchTrim: (page, input, versionCode, hooks) => tryFastSwitchTrim(page, input, versionCode, hooks),
    canReuseDriverScreen: (page, input) => canReuseDriverScreen(page, input),
  };
}

/**
 * One trip through the screens for one vehicle in one version; a run is a queue of these.
 */
interface QuotePass {
  vehicle: VehicleInput;
  /**
   * The version to select, or null for no imposed one. The label is empty when a save request
   * supplies only the code.
   */
  forced: { code: string; label: string } | null;
  /**
   * Position of the vehicle in the run, 0 for the main one. Version passes share the index of
   * their vehicle, which is how the code knows two passes concern the same car.
   */
  vehicleIndex: number;
  /**
   * True when the vehicle has no plate, and for the vehicle found in the documents.
   */
  manual: boolean;
}

/**
 * A plate made only of spaces becomes empty, so comparisons with '' are enough to tell that there
 * is none.
 */
const plateOf = (v: VehicleInput) => v.immatriculation.trim();
/**
 * Make and model first, then the plate, then a rank counted from 1: with all three blank, index 1
 * gives "Véhicule 2".
 */
const labelOf = (v: VehicleInput, index: number) =>
  [v.marque, v.modele].map((s) => s.trim()).filter(Boolean).join(' ') || plateOf(v) || `Véhicule ${index + 1}`;
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * Two decimals in messages: 512.5 reads "512.50".
 */
const euros = (n: number) => n.toFixed(2);

/** The broker's choices a client file of this quote carries, kept there by its earlier passes. */
function choicesOf(fiche: unknown): unknown[] {
  // The file comes from outside the type system here, so anything but an object holding an array
  // yields an empty list. The entries themselves are not checked at this point.
  const kept = typeof fiche === 'object' && fiche !== null ? (fiche as Record<string, unknown>).choix_courtier : undefined;
  return Array.isArray(kept) ? kept : [];
}

/** The broker's replacement of a value, as the broker reads it among the remarks. */
export const brokerChoiceRemark = (c: BrokerChoice) => `Choix du courtier pour « ${c.libelle} » : « ${c.choix} » au lieu de « ${c.valeur} » (fiche)`;

/**
 * The result with every choice the quote holds, and a remark for each one this run applied; a
 * subscription, which passes no tariff screen, remarks each choice the quote holds.
 */
function withBrokerChoices(result: QuoteResult, page: ProximeoPage, subscription = false): QuoteResult {
  // The choices held go back into `choix_courtier`, the field `choicesOf` reads, so a file that
  // carries them spares the broker the same question in a later run.
  const held = page.choicesHeld();
  const applied = (subscription ? held : page.choicesApplied()).map(brokerChoiceRemark);
  // The Set below drops a remark that is already listed and keeps the order of first appearance.
  return {
    ...result,
    valeurs_par_defaut: [...new Set([...result.valeurs_par_defaut, ...applied])],
    ...(held.length > 0 ? { choix_courtier: held } : {}),
  };
}

/** A signal that follows the job's until the final save is sent: from then on the run finishes what the insurer already holds. */
function detachableSignal(outer: AbortSignal | undefined) {
  const inner = new AbortController();
  let detached = false;
  // Passes the outer reason on, so code that looks at the reason sees the same one on the inner
  // signal.
  const follow = () => {
    if (!detached) inner.abort(outer?.reason);
  };
  // A signal that is already aborted fires no further event, so its state has to be copied at
  // once.
  if (outer?.aborted) inner.abort(outer.reason);
  else outer?.addEventListener('abort', follow, { once: true });
  return {
    signal: inner.signal,
    // From here the inner signal can no longer be aborted through the outer one; an abort that
    // already happened stays in force.
    detach() {
      detached = true;
      outer?.removeEventListener('abort', follow);
    },
    // Removes the listener at the end of the run, as the job's signal may outlive it.
    dispose() {
      outer?.removeEventListener('abort', follow);
    },
  };
}

/**
 * Holds configuration only: the page, the lists and the signal of a run are local to `runQuote`.
 */
export class MaxanceAutoConnector {
  readonly id = maxanceConnectorIdentity.id;
  readonly name = maxanceConnectorIdentity.name;
  readonly branche = maxanceConnectorIdentity.branche;
  readonly defaults: Partial<AppSettings['defaults']>;
  private readonly options: ConnectorOptions;
  private readonly steps: QuoteSteps;

  constructor(defaults: Partial<AppSettings['defaults']> | null | undefined = {}, options: ConnectorOptions = {}) {
    // A copy, so later changes to the caller's object do not alter the defaults of this connector.
    this.defaults = { ...(defaults ?? {}) };
    this.options = options;
    this.steps = { ...defaultSteps(options), ...options.steps };
  }

  /** The site of the run; demonstration mode never falls back to the insurer. */
  siteFor(options: RunQuoteOptions): PortalSite {
    if (options.mode === 'simulateur') {
      // Checked before anything else is tried, so a missing or blank simulator address raises an
      // error and never reaches the real addresses below.
      if (!options.simulatorUrl || options.simulatorUrl.trim() === '') throw new PortalError(simulatorUnavailableMessage);
      return simulatorPortal(options.simulatorUrl);
    }
    const real = realPortalOrNull(this.options.realPortal);
    if (!real) throw new PortalError(realPortalUnavailableMessage);
    return real;
  }

  async runQuote(session: CdpSession, fiche: Fiche | Record<string, unknown>, options: RunQuoteOptions, hooks: RunQuoteHooks): Promise<QuoteResult> {
    const now = this.options.now ?? (() => performance.now());
    const startedAt = now();
    // The site and the quote input come before the page exists: an unusable address or client file
    // is thrown to the caller, not turned into a failed result, and no command has been sent.
    const site = this.siteFor(options);
    const input = buildQuoteInput(fiche as Fiche, this.defaults, this.options.today?.() ?? new Date());
    // One set of lists is shared by the whole run. Steps push into `remarks` as they go, so a
    // failed result still carries what was gathered before the failure.
    const lists: RunLists = { remarks: [...input.defaultsApplied], adaptations: [], proofs: [], startedAt, now };
    let proofsOff = false;

    // Single entry for adaptations, whether they come from the page or from a step: each is kept
    // for the result, logged, then told to the hook if there is one.
    const record: AdaptationRecorder = (a: Adaptation) => {
      lists.adaptations.push(a);
      hooks.log(adaptationLogLine(a));
      hooks.aiDecision?.(a);
    };
    const signal = detachableSignal(hooks.signal);
    // The steps see the run's signal: the job's, until the final save is on its way.
    const webAgent = hooks.webAgent ? agentWhileAvailable(hooks.webAgent, hooks.log) : undefined;
    // The spread comes first so that the detachable signal and the wrapped agent replace the
    // caller's own; a step using the original signal would still be cancelled after the final
    // save.
    const runHooks: RunQuoteHooks = { ...hooks, signal: signal.signal, ...(webAgent ? { webAgent } : {}) };
    // The site's `allowUrl` is written after the page options and so wins over them. The login
    // test is passed only for the real extranet.
    const page = new ProximeoPage(
      session,
      { ...this.options.page, allowUrl: site.allowUrl, signal: signal.signal, trace: hooks.log, ...(site.mode === 'reel' ? { isLogin: site.isLogin } : {}) },
      {
        ...(webAgent ? { webAgent } : {}),
        ...(hooks.ask ? { ask: hooks.ask } : {}),
        dossierContext: { client: input.client, vehicule: input.vehicule, conducteur: input.conducteur, notes: input.message_client },
        onAdaptation: record,
      },
    );
    // What the broker chose at an earlier pass of this quote is not asked again.
    page.rememberChoices(choicesOf(fiche));
    // A failed start is thrown as it is. The signal is released here because the `finally` further
    // down has not been entered yet.
    try {
      await page.init();
    } catch (err) {
      signal.dispose();
      throw err;
    }
    // Set up before the first step, so a dialog opened by any screen of the run finds an answer.
    const stopDialogs = page.ecouterDialogues((d) =>
      answerDialog(d, {
        hooks: runHooks,
        agent: webAgent,
        fiche: input.raw as Record<string, unknown>,
        remarks: lists.remarks,
        record,
        // A function, so the value is read when a dialog needs it and not frozen at this moment.
        allowSave: () => page.allowSave,
        lastUrl: () => page.lastUrl,
      }),
    );

    // Proofs are optional: the first capture that yields nothing turns them off for the rest of
    // the run, and the quote carries on without them.
    const proof = async (label: string) => {
      if (proofsOff) return;
      const png = await page.safeProof();
      if (!png) {
        proofsOff = true;
        return;
      }
      lists.proofs.push({ label, png });
    };
    // The time is reported from `finally`, so a step that throws is counted too. One name can be
    // reported several times in a pass: "Véhicule" covers the switch or filling, then the submit.
    const timed = async <T>(name: string, work: () => Promise<T>): Promise<T> => {
      const t0 = performance.now();
      try {
        return await work();
      } finally {
        this.options.onStepTime?.(name, performance.now() - t0);
      }
    };

    const withChoices = (result: QuoteResult): QuoteResult => withBrokerChoices(result, page);
    try {
      const sub = options.prepareSubscription;
      // A missing or blank quote number is not a subscription, and the run goes on to price.
      if (sub && typeof sub.numeroDevis === 'string' && sub.numeroDevis.trim() !== '') {
        const numero = sub.numeroDevis.trim();
        // Only an explicit `true` confirms; any other value leaves the final confirmation off.
        const outcome = await this.steps.prepareSubscriptionOnMaxance(page, site, input, numero, runHooks, record, lists.remarks, sub.confirmFinal === true);
        return withBrokerChoices(subscriptionResult(input, lists, numero, outcome, typeof sub.vehicule === 'string' ? sub.vehicule : ''), page, true);
      }
      return withChoices(await this.pricePasses(page, site, input, options.saveQuote, runHooks, record, lists, proof, timed, () => signal.detach()));
    } catch (err) {
      // Cancellation leaves as an exception; every other failure from here on becomes a result
      // that says what went wrong.
      if (isCancelled(err)) throw err;
      // The capture of the blocked screen must not replace the real error, so its own failure is
      // swallowed.
      await proof('blocage').catch(() => {});
      const message = messageOf(err);
      // A `Blocked` error brings its kind and next action into the result; an empty next action
      // falls back to the general advice.
      if (err instanceof Blocked) return withChoices(failedResult(input, lists, message, err.kind, err.nextAction || 'Vérifier l\'écran Proximéo dans le panneau navigateur'));
      return withChoices(failedResult(input, lists, message, 'technique', "Vérifier l'écran Proximéo dans le panneau navigateur"));
    } finally {
      // Runs on success, failure and cancellation alike, so neither the dialog handler nor the
      // signal listener stays behind.
      stopDialogs();
      signal.dispose();
    }
  }

  /**
   * Works through a queue that can grow while it runs: the vehicle screen of one pass may reveal
   * more vehicles or versions to price. A saving run keeps to the first pass.
   */
  private async pricePasses(
    page: ProximeoPage,
    site: PortalSite,
    input: QuoteInput,
    save: SaveQuoteRequest | undefined,
    hooks: RunQuoteHooks,
    record: AdaptationRecorder,
    lists: RunLists,
    proof: (label: string) => Promise<void>,
    timed: <T>(name: string, work: () => Promise<T>) => Promise<T>,
    onFinalSubmit: () => void,
  ): Promise<QuoteResult> {
    // Null is tested as well as undefined, since either means that nothing is to be saved.
    const saving = save !== undefined && save !== null;
    const step = (name: string, state: 'start' | 'done', info?: string) => hooks.step?.(name, state, info);
    const passes: QuotePass[] = [
      {
        vehicle: { ...input.vehicule },
        forced: saving && save.forcedVersionCode ? { code: save.forcedVersionCode, label: '' } : null,
        vehicleIndex: 0,
        manual: plateOf(input.vehicule) === '',
      },
    ];
    if (!saving) {
      // At most two alternatives are taken, so the queue starts with three passes at most and
      // leaves room for those found on the way.
      input.vehicules_alternatifs.slice(0, 2).forEach((v, i) => passes.push({ vehicle: { ...v }, forced: null, vehicleIndex: i + 1, manual: plateOf(v) === '' }));
    }
    // First free vehicle index: with the main vehicle and two alternatives it is 3, and a vehicle
    // found later takes it.
    let nextIndex = passes.length;
    // Vehicle of the latest pass whose tariffs were read. The starting values match no pass, so
    // the first comparison cannot succeed by accident.
    let lastIndex = -1;
    let lastPlate = '';
    // Set once the final save is sent; it forbids the retry, which could otherwise save the quote
    // a second time.
    let finalSent = false;
    const variants: QuoteVariant[] = [];
    const failed: FailedPass[] = [];
    let lastError: unknown;
    let saved: SavedQuote | undefined;

    // The length is read again on each turn, so passes queued during the loop are reached, up to
    // `maxPasses`.
    for (let n = 0; n < passes.length && n < maxPasses; n++) {
      const pass = passes[n]!;
      const number = n + 1;
      // A copy for this pass: what a step writes on the vehicle does not reach the queued one.
      // `passInput` points to this same copy, so the labels computed below see such changes.
      const vehicle = { ...pass.vehicle };
      const passInput: QuoteInput = { ...input, vehicule: vehicle };
      const label = labelOf(vehicle, pass.vehicleIndex);
      // Computed on demand because the queue may have grown since: a run that began with one
      // vehicle shows no prefix until a second pass exists.
      const prefixNow = () => (passes.length > 1 ? `[Véhicule ${pass.vehicleIndex + 1} · ${plateOf(vehicle) || label}] ` : '');
      // Keeps plain proof names for the first pass and numbered ones afterwards: "conducteur",
      // then "conducteur-v2".
      const suffix = (first: string, other: string) => (n === 0 ? first : other);

      // The second attempt serves one case, a session lost during the first.
      for (let attempt = 1; attempt <= 2; attempt++) {
        try {
          const prefix = prefixNow();
          // The fast road is tried for an imposed version of the vehicle priced just before, same
          // index and same plate, with no secondary driver. For instance, pass 2 with another
          // version of vehicle 0 qualifies after pass 1 on vehicle 0. A retry never does, since
          // its session was lost.
          let fast: FastSwitch | null = null;
          if (
            attempt === 1 &&
            n > 0 &&
            pass.forced &&
            !pass.manual &&
            !saving &&
            pass.vehicleIndex === lastIndex &&
            plateOf(vehicle) !== '' &&
            plateOf(vehicle) === lastPlate &&
            input.conducteurs_secondaires.length === 0
          ) {
            fast = await timed('Véhicule', () => this.steps.tryFastSwitchTrim(page, passInput, pass.forced!.code, hooks));
          }
          let selectedLabel: string;
          let versionCode: string;
          if (fast) {
            selectedLabel = fast.selectedVehicleLabel || label;
            versionCode = fast.versionCode;
            step('Véhicule', 'done', `${prefix}${selectedLabel} (changement rapide)`);
          } else {
            step('Connexion Proximéo', 'start');
            await timed('Connexion Proximéo', () => this.steps.openTarifSession(page, site, hooks));
            step('Connexion Proximéo', 'done');
            step('Véhicule', 'start', `${prefix}${pass.forced?.label || plateOf(vehicle) || label}`);
            const outcome = await timed('Véhicule', () =>
              this.steps.fillVehicleScreen(page, passInput, hooks, record, lists.remarks, pass.forced?.code ?? null, saving),
            );
            selectedLabel = outcome.selectedVehicleLabel || label;
            versionCode = outcome.versionCode || '';
            // Done on the first attempt only, so a retry does not queue again. The index callback
            // is called only when a new vehicle is really added; versions use up no index.
            if (!saving && attempt === 1) this.queueFoundPasses(passes, pass, passInput.vehicule, outcome, () => nextIndex++);
            await proof(suffix('vehicule', `vehicule-v${number}`));
            step('Véhicule', 'done', `${prefix}${selectedLabel}`);
          }
          // The fast switch only changes the version: the screen is sent here on both roads.
          await timed('Véhicule', () => this.steps.submitVehicleScreen(page, passInput, hooks, record));

          step('Conducteur', 'start', prefix || undefined);
          // Even after a fast switch the driver screen is checked before it is reused; if it
          // cannot be, it is filled again as on the full road.
          if (fast && (await this.steps.canReuseDriverScreen(page, passInput))) {
            await timed('Conducteur', () => this.steps.submitReusedDriverScreen(page, passInput, hooks, record));
            step('Conducteur', 'done', `CRM ${input.conducteur.crm} (conservé)`);
          } else {
            await timed('Conducteur', () => this.steps.fillPrincipalAndSecondaryDrivers(page, passInput, hooks, record));
            await proof(suffix('conducteur', `conducteur-v${number}`));
            step('Conducteur', 'done', `CRM ${input.conducteur.crm}`);
          }

          step('Garanties & Tarifs', 'start', prefix || undefined);
          const guarantees = await timed('Garanties & Tarifs', () =>
            this.steps.fillGarantiesAndReadTarifs(page, passInput, hooks, lists.remarks, n === 0 && saving ? save : null),
          );
          // Updated only after the tariff step returned, so a pass that fails earlier leaves these
          // two as they were.
          lastIndex = pass.vehicleIndex;
          lastPlate = plateOf(vehicle);
          const proofLabel = suffix('garanties', `garanties-v${number}`);
          await proof(proofLabel);

          const t = guarantees.tarifs;
          // No formula at all counts as a refusal by the insurer. Its messages explain it, or
          // failing those the first 600 characters of the page.
          if (t.formules.length === 0) {
            const text = t.messages.length > 0 ? t.messages.join(' / ') : (await page.bodyText(600)).slice(0, 600);
            throw new Blocked(`Maxance ne propose aucun tarif : ${text}`, "Refus d'éligibilité Maxance", 'refus');
          }
          const unpriced = t.formules.filter((f) => f.montant === null);
          // Formulas present but none with an amount means the table could not be read, which is
          // an error and not a refusal. With one amount missing out of three, the pass is kept and
          // a remark names the formula.
          if (unpriced.length === t.formules.length) throw new PortalError('Montant illisible dans le tableau des garanties Proximéo');
          if (unpriced.length > 0) lists.remarks.push(`Formule(s) non tarifée(s) sur Proximéo : ${unpriced.map((f) => f.libelle).join(', ')}`);

          const variant = variantOf({
            number,
            vehicleIndex: pass.vehicleIndex,
            manual: pass.manual,
            vehicle,
            forcedLabel: pass.forced?.label ?? '',
            selectedLabel,
            versionCode,
            proofLabel,
            guarantees,
            choices: page.choicesHeld(),
          });
          step('Garanties & Tarifs', 'done', `${prefix}${t.formules.length} formules`);

          if (n === 0 && saving) {
            // Must come before the save: it throws if the broker does not accept the new premium,
            // and nothing has been submitted for saving at that point.
            await this.checkPremium(save, variant, hooks, lists);
            step('Enregistrement du devis', 'start');
            const outcome = await timed('Enregistrement du devis', () =>
              this.steps.saveQuoteOnMaxance(page, passInput, save, hooks, record, lists.remarks, () => {
                // The flag goes up before the signal is detached; after both, neither a retry nor
                // a cancellation can interrupt the save under way.
                finalSent = true;
                onFinalSubmit();
              }),
            );
            saved = outcome;
            // The proof's name tells a saved quote, with its number or "ok", from a screen that
            // was only filled.
            await proof(outcome.enregistre ? `devis-${outcome.numero || 'ok'}` : 'devis-rempli');
            step('Enregistrement du devis', 'done', outcome.enregistre ? outcome.numero || 'OK' : 'Écran rempli');
          }
          variants.push(variant);
          // Leaves the attempt loop, not the queue: the next pass follows.
          break;
        } catch (err) {
          // Tested first, so a cancelled run is neither retried nor recorded as a vehicle that
          // failed.
          if (isCancelled(err)) throw err;
          // If the check of the session itself fails, the session counts as not lost and the
          // original error is handled below.
          if (attempt === 1 && !finalSent && (await page.sessionLost().catch(() => false))) {
            hooks.log('Session Maxance fermée en plein devis : reconnexion et reprise du passage…');
            continue;
          }
          // With several passes one failure does not cost the others: it is recorded and the queue
          // goes on. A saving run, or a single pass, lets the error reach `runQuote`.
          if (!saving && (passes.length > 1 || variants.length > 0)) {
            const message = messageOf(err);
            lastError = err;
            // A version pass names its version: the car itself may well be priced in another one.
            const version = pass.forced?.label.trim() ?? '';
            failed.push({ immatriculation: plateOf(vehicle), vehiculeLabel: version || label, error: message });
            lists.remarks.push(`Véhicule ${plateOf(vehicle) || label}${version ? ` (version ${version})` : ''} non tarifé : ${message}`);
            hooks.log(`${prefixNow()}Échec (${message}) — poursuite sur le véhicule suivant…`);
            break;
          }
          throw err;
        }
      }
    }

    if (variants.length === 0) {
      // The last error is rethrown as it is, so a `Blocked` keeps its kind and next action in the
      // failed result.
      if (lastError !== undefined) throw lastError;
      throw new Blocked("Aucun véhicule du dossier n'a pu être tarifé chez Maxance", 'Vérifier les véhicules du dossier', 'refus');
    }
    // One priced variant is enough for a priced result; the failed passes travel beside it.
    return pricedResult(input, lists, variants, failed, saved);
  }

  /** Passes found on the vehicle screen: the documents' vehicle, and other versions of this one. */
  private queueFoundPasses(passes: QuotePass[], pass: QuotePass, shown: VehicleInput, outcome: VehicleScreenOutcome, nextIndex: () => number): void {
    const doc = outcome.queuedManualDocVehicle;
    if (doc && passes.length < maxPasses) {
      // With no plate to compare, normalised make and model identify the vehicle. Only passes
      // marked manual are compared, so a plated car of the same model does not prevent the
      // addition.
      const key = normKey(`${doc.marque} ${doc.modele}`);
      if (!passes.some((p) => p.manual && normKey(`${p.vehicle.marque} ${p.vehicle.modele}`) === key)) {
        passes.push({ vehicle: { ...doc }, forced: null, vehicleIndex: nextIndex(), manual: true });
      }
    }
    // A version pass adds no further versions; the pass that had none imposed has already queued
    // them.
    if (pass.forced) return;
    for (const [code, label] of outcome.extraVariants) {
      if (passes.length >= maxPasses) break;
      // The same version of the same vehicle is queued once; another vehicle may carry the same
      // code.
      if (passes.some((p) => p.vehicleIndex === pass.vehicleIndex && p.forced?.code === code)) continue;
      // Keeps the parent's index, which lets this pass qualify for the fast switch. The vehicle is
      // copied as the screen step left it.
      passes.push({ vehicle: { ...shown }, forced: { code, label }, vehicleIndex: pass.vehicleIndex, manual: pass.manual });
    }
  }

  /**
   * Before a validated save: a premium that moved more than 2 € is put to the broker; a run no
   * broker follows saves at the insurer's new premium and says so in its remarks.
   */
  private async checkPremium(save: SaveQuoteRequest, variant: QuoteVariant, hooks: RunQuoteHooks, lists: RunLists): Promise<void> {
    // The comparison needs a save that is to be validated and a finite expected premium; otherwise
    // there is nothing to confirm.
    if (save.valider !== true || typeof save.expectedPremium !== 'number' || !Number.isFinite(save.expectedPremium)) return;
    const amount = retainedFormula(variant.formules)?.montant_annuel_ttc;
    // The gap counts in both directions and the limit is included: against 500 expected, 498 and
    // 502 pass without a question, 502.01 does not.
    if (typeof amount !== 'number' || Math.abs(amount - save.expectedPremium) <= premiumTolerance) return;
    const message = `Le tarif recalculé par Maxance (${euros(amount)} €) diffère du montant affiché (${euros(save.expectedPremium)} €).`;
    if (!hooks.ask) {
      lists.remarks.push(`À vérifier : ${message}`);
      return;
    }
    const { screen, buttons } = runnerQuestions.premiumGap;
    const answer = await hooks.ask({ screen, message: `${message} Voulez-vous enregistrer le devis à ce nouveau tarif ?`, fields: [], buttons: [...buttons] });
    // Only the exact button label lets the save go on. No answer, an answer without a button or
    // any other button stops the run with a "decision" block that quotes both amounts.
    if (!answer || !('clickedButton' in answer) || answer.clickedButton !== 'Poursuivre et enregistrer') {
      throw new Blocked(message, 'Relire le tarif puis relancer l\'enregistrement', 'decision');
    }
  }
}

