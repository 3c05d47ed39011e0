// The page session of one quote run that knows the extranet's screens: it keeps the helper library
// and the request counter in the page, waits for the extranet's background requests, tells which
// screen is shown, sets fields as a broker's hands would, finds renamed fields, chooses options,
// types into suggestion lists, closes alert windows and submits screens through the extranet's own
// page functions under two permission flags. The runner and its screens touch the page only here.

import { isYes, modelsCompatible, normKey, normOptionKey, sameValue, type ListOption } from '../../base/index.js';
import type { Adaptation, BrokerAnswer, BrokerChoice } from '../../core/index.js';
import { unlessAssistantUnavailable } from '../agent/agent-availability.js';
import { Blocked, CdpError, PortalError, isCancelled } from '../errors.js';
import { closestOptions, looserSearchKeys, nearestOptions, matchAutocompleteSuggestion, matchSelectOption } from '../extranet/option-matching.js';
import {
  driverScreenTitle,
  fieldLabel,
  newBusinessTitle,
  quoteViewTitle,
  saveSubmitKinds,
  searchFilledList,
  secondaryDriverMarker,
  submitScripts,
  subscriptionSubmitKinds,
  vehicleFormName,
  vehicleScreenTitle,
  type SubmitKind,
} from '../extranet/vocabulary.js';
import {
  PageHelpers,
  xhrCounterScript,
  type FormReading,
  type FormValues,
  type OptionPair,
  type ScreenField,
  type ScreenSnapshot,
  type SetFastAnswer,
} from '../screens/page-helpers.js';
import { quotingPageFile } from '../page-files.js';
import { readTariff, type TariffReading } from '../screens/tariff-reader.js';
import type { CdpSession } from '../session/cdp-session.js';
import { CdpPage, type CdpPageOptions, type JsOptions } from '../session/cdp-page.js';
import type { AdaptiveOptions } from './driver-ports.js';

const DETECT_SCREEN = quotingPageFile('detect-screen.js');
const REQUEST_COUNT = quotingPageFile('request-count.js');
const FIELD_VALUE = quotingPageFile('field-value.js');
const PAGE_FLAG = quotingPageFile('page-flag.js');
const GARANTIE_CHANGE = quotingPageFile('garantie-change.js');
const AUTOCOMPLETE_FIELD = quotingPageFile('autocomplete-field.js');
const CLOSE_ALERTS = quotingPageFile('close-alerts.js');
const ALERT_BLOCKS = quotingPageFile('alert-blocks.js');
const SEARCH_LIST = quotingPageFile('search-list.js');

/** Whether the wanted value names one option of the list by itself. */
export function namesOne(options: readonly ListOption[], wanted: string): boolean {
  try {
    matchSelectOption(options, wanted, '');
    return true;
  } catch (err) {
    if (err instanceof Blocked) return false;
    throw err;
  }
}

/** How many times the broker is asked for one value before the run gives up on it. */
const BROKER_ROUNDS = 12;

const choiceKey = (name: string, wanted: string) => `${name}\u0000${normKey(wanted)}`;

/** The option a label names exactly (as option keys), if any. */
function namedOption(options: readonly ListOption[], label: string | undefined): ListOption | undefined {
  if (label === undefined) return undefined;
  const key = normOptionKey(label);
  return options.find((o) => normOptionKey(o.label) === key || o.value === label);
}

/** Whether an option's label holds every word of a typed text. */
function holdsWords(label: string, typed: string): boolean {
  const words = normOptionKey(label).split(' ');
  const wanted = normOptionKey(typed).split(' ').filter(Boolean);
  return wanted.length > 0 && wanted.every((w) => words.includes(w));
}

/** The one option a typed text names by itself, if any. */
function uniqueOption(options: readonly ListOption[], text: string): ListOption | undefined {
  if (!namesOne(options, text)) return undefined;
  const value = matchSelectOption(options, text, '');
  return options.find((o) => o.value === value);
}

/** The broker's text for one field: the typed or chosen value, else a clicked entry. */
function answeredText(answer: NonNullable<BrokerAnswer>, name: string): string {
  if ('answers' in answer && answer.answers && typeof answer.answers === 'object') {
    const v = (answer.answers as Record<string, unknown>)[name];
    return v === undefined || v === null ? '' : String(v).trim();
  }
  return 'clickedButton' in answer && typeof answer.clickedButton === 'string' ? answer.clickedButton.trim() : '';
}

export type ScreenId =
  | 'garanties'
  | 'validation_an'
  | 'souscription'
  | 'visualisation'
  | 'enregistre'
  | 'refus'
  | 'vehicule'
  | 'secondaire'
  | 'conducteur'
  | 'devis'
  | 'autre';

export const screenIds: readonly ScreenId[] = [
  'garanties',
  'validation_an',
  'souscription',
  'visualisation',
  'enregistre',
  'refus',
  'vehicule',
  'secondaire',
  'conducteur',
  'devis',
  'autre',
];

/** The marks a document carries before a submit (or a click that leaves it) and before a navigation. */
export const leavingFlag = '__mx_leaving';
export const oldDocumentFlag = '__mx_old';

/** How deep alert windows are looked for: as deep as the helper library reads their messages. */
export const alertFrameDepth = 3;

/** What the extranet's sign-in pages are told by besides "/ciam/" (the real extranet's sign-in host). */
export type LoginTest = (url: string) => boolean;

export interface ProximeoPageOptions extends CdpPageOptions {
  /** The real extranet's `isLogin`, when the run is on it. */
  isLogin?: LoginTest;
  /** Pauses of the suggestion lists: after typing (900 ms) and after Enter (500 ms). */
  suggestPauseMs?: number;
  enterPauseMs?: number;
  /** The request-settling poll (35 ms). */
  idlePollMs?: number;
}

export type GarantieChange = [name: string, kind: 'check' | 'select' | 'text', value: string | boolean];

const YES_CODES = new Set(['O', '1', 'TRUE', 'OUI']);
const NO_CODES = new Set(['N', '0', 'FALSE', 'NON']);
const YES_NO_KEYS = new Set(['OUI', 'NON', 'O', 'N', 'YES', 'NO', 'TRUE', 'FALSE', 'VRAI', 'FAUX', '1', '0']);

const asOptions = (pairs: readonly OptionPair[]): ListOption[] => pairs.map(([value, label]) => ({ value, label }));
const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/**
 * The radio code that stands for a wanted value: the value itself when a radio has it; on a group
 * coded O/N, a yes/no word read with `isYes`; else the option matcher's choice (which may raise).
 */
export function radioCodeFor(pairs: readonly OptionPair[], wanted: string, fieldName: string): string {
  if (pairs.some(([v]) => v === wanted)) return wanted;
  if (pairs.length > 0 && pairs.every(([v]) => v === 'O' || v === 'N') && YES_NO_KEYS.has(normKey(wanted))) {
    return isYes(wanted) ? 'O' : 'N';
  }
  return matchSelectOption(asOptions(pairs), wanted, fieldName);
}

/** The radio of a yes/no group that a wanted yes or no stands for, or undefined. */
export function yesNoRadio(pairs: readonly OptionPair[], wanted: string): string | undefined {
  const yes = isYes(wanted);
  const codes = yes ? YES_CODES : NO_CODES;
  const word = yes ? 'OUI' : 'NON';
  return pairs.find(([v, label]) => codes.has(v.trim().toUpperCase()) || label.trim().toUpperCase().startsWith(word))?.[0];
}

/** A failure of the page session that says the document was replaced under the evaluation. */
const NAVIGATED = /execution context was destroyed|inspected target navigated or closed|cannot find context with specified id|context was destroyed/i;

export class ProximeoPage extends CdpPage {
  allowSave = false;
  allowSubscription = false;
  readonly renamedMap = new Map<string, string>();
  /** The broker's choices for values a list did not offer, by field and value: the quote's, and this run's. */
  readonly brokerChoices = new Map<string, BrokerChoice>();
  /** The keys of the choices this run applied. */
  private readonly appliedChoices = new Set<string>();
  /** The lists this run filled with an option the file's value named, or the assistant picked: no choice of the broker. */
  private readonly filledWithoutChoice = new Set<string>();
  readonly adaptive: AdaptiveOptions;
  readonly helpers: PageHelpers;
  private readonly isLogin: LoginTest | undefined;
  private readonly clock: () => number;
  private readonly suggestPauseMs: number;
  private readonly enterPauseMs: number;
  private readonly idlePollMs: number;
  /** Values of the file for lists not found under any name, by our label of the list: a question about that list puts them first. */
  readonly unplacedPicks = new Map<string, string>();

  constructor(cdp: CdpSession, options: ProximeoPageOptions = {}, adaptive: AdaptiveOptions = {}) {
    super(cdp, options);
    this.adaptive = adaptive;
    this.isLogin = options.isLogin;
    this.clock = options.now ?? Date.now;
    this.suggestPauseMs = options.suggestPauseMs ?? 900;
    this.enterPauseMs = options.enterPauseMs ?? 500;
    this.idlePollMs = options.idlePollMs ?? 35;
    this.helpers = new PageHelpers((source, args) => this.call(source, [...args], { timeoutMs: 35_000 }));
  }

  /** Calls one of our page files with JSON arguments (the screen fillers' own page code). */
  pageCall<T = unknown>(source: string, args: unknown[], options: JsOptions = {}): Promise<T> {
    return this.call<T>(source, args, options);
  }

  override async init(): Promise<void> {
    await super.init();
    await this.addInitScript(xhrCounterScript);
    await this.ensureLib();
  }

  async ensureLib(): Promise<void> {
    await this.helpers.ensureLib();
  }

  /** The count of the page's requests in flight; a failed read counts as none. */
  private async inFlight(): Promise<number> {
    try {
      const n = await this.call<number | null>(REQUEST_COUNT, [], { timeoutMs: 10_000, silent: true });
      return typeof n === 'number' && n > 0 ? n : 0;
    } catch (err) {
      if (isCancelled(err)) throw err;
      return 0;
    }
  }

  private async settle(timeoutMs: number): Promise<void> {
    const deadline = this.clock() + timeoutMs;
    for (;;) {
      this.checkCancelled();
      if ((await this.inFlight()) === 0) return;
      if (this.clock() >= deadline) break;
      await this.sleep(this.idlePollMs);
    }
    throw new PortalError(`délai dépassé (${Math.round(timeoutMs / 1000)} s) : réponse Ajax Proximéo`);
  }

  /** Returns once the page's requests have settled, looking twice for one started just after. */
  async idle(timeoutMs = 35_000): Promise<void> {
    await this.sleep(35);
    await this.settle(timeoutMs);
    await this.sleep(25);
    if ((await this.inFlight()) > 0) await this.settle(timeoutMs);
  }

  async idleFast(timeoutMs = 35_000): Promise<void> {
    await this.sleep(18);
    if ((await this.inFlight()) > 0) await this.idle(timeoutMs);
  }

  /** One helper of the library, put back first when the document lost it. */
  async mx(operation: string, args: readonly unknown[] = []): Promise<unknown> {
    return this.helpers.mx(operation, args);
  }

  async snapshot(stage = ''): Promise<ScreenSnapshot> {
    return this.helpers.snapshot(stage);
  }

  async detectScreen(): Promise<ScreenId> {
    try {
      const id = await this.call<string>(DETECT_SCREEN, [
        { vehicleScreenTitle, driverScreenTitle, secondaryDriverMarker, quoteViewTitle, newBusinessTitle },
      ]);
      return (screenIds as readonly string[]).includes(id) ? (id as ScreenId) : 'autre';
    } catch (err) {
      if (isCancelled(err)) throw err;
      return 'autre';
    }
  }

  resolvedName(name: string): string {
    return this.renamedMap.get(name) ?? name;
  }

  async exists(name: string): Promise<boolean> {
    return (await this.call<boolean>(FIELD_VALUE, [this.resolvedName(name), vehicleFormName, true])) === true;
  }

  private async report(action: string, detail: string, reason: string): Promise<void> {
    if (!this.adaptive.onAdaptation) return;
    const adaptation: Adaptation = { screen: await this.detectScreen(), action, detail, reason };
    this.adaptive.onAdaptation(adaptation);
  }

  /** The name under which an expected field stands on the page: as expected, by its label, or by the agent. */
  async resolveFieldName(name: string, kind: 'text' | 'select' | 'radio', value: string): Promise<string | null> {
    const current = this.resolvedName(name);
    if (await this.call<boolean>(FIELD_VALUE, [current, vehicleFormName, true])) return current;
    const fields = await this.helpers.fields();
    const candidates = fields.filter((f) => {
      const select = f.type.startsWith('select');
      const radio = f.type === 'radio';
      return kind === 'select' ? select : kind === 'radio' ? radio : !select && !radio;
    });
    const expected = fieldLabel(name);
    const expectedKey = normKey(expected);
    const byLabel = candidates.find((f) => normKey(f.label.replace(/\*\s*$/, '')) === expectedKey);
    if (byLabel) {
      this.renamedMap.set(name, byLabel.name);
      await this.report('champ_renomme', `${name} → ${byLabel.name}`, `Champ retrouvé par libellé « ${byLabel.label} »`);
      return byLabel.name;
    }
    const agent = this.adaptive.webAgent;
    if (agent && candidates.length > 0) {
      const match = await agent
        .matchRenamedField(
          expected,
          value,
          candidates.map((f) => ({ name: f.name, type: f.type, label: f.label, options: f.options })),
          this.signal,
        )
        .catch(unlessAssistantUnavailable);
      this.checkCancelled();
      if (match && candidates.some((f) => f.name === match.name)) {
        this.renamedMap.set(name, match.name);
        await this.report('champ_renomme_ia', `${name} → ${match.name}`, match.reason);
        return match.name;
      }
    }
    return null;
  }

  // The extranet's own word for a field's value; it shadows Object's coercion on purpose.
  override async valueOf(name: string): Promise<string> {
    return String((await this.call<string>(FIELD_VALUE, [this.resolvedName(name), null, false])) ?? '');
  }

  async formValue(name: string): Promise<string> {
    return String((await this.call<string>(FIELD_VALUE, [this.resolvedName(name), vehicleFormName, false])) ?? '');
  }

  private async afterSet(answer: SetFastAnswer): Promise<boolean> {
    if (answer === 'missing') return false;
    if (answer === 'xhr') await this.idle();
    else if (answer === 'done') await this.idleFast();
    return true;
  }

  /** Sets a text field; false when it cannot be found, even under another name. */
  async put(name: string, value: string): Promise<boolean> {
    const first = await this.helpers.setFast(this.resolvedName(name), value);
    if (first !== 'missing') return this.afterSet(first);
    const found = await this.resolveFieldName(name, 'text', value);
    if (!found) return false;
    return this.afterSet(await this.helpers.setFast(found, value));
  }

  /**
   * Chooses a list's option; false when the list is not there (or went away). When no option fits:
   * the broker's choice (asked once per run, `ask` false for a field the screen may do without),
   * else `Blocked`.
   */
  async pick(name: string, wanted: string, { ask = true }: { ask?: boolean } = {}): Promise<boolean> {
    let onPage = this.resolvedName(name);
    let list = await this.helpers.optionsAndVal(onPage);
    if (!list) {
      const found = await this.resolveFieldName(name, 'select', wanted);
      if (!found) {
        if (!blank(wanted)) this.unplacedPicks.set(fieldLabel(name), wanted);
        return false;
      }
      onPage = found;
      list = await this.helpers.optionsAndVal(onPage);
      if (!list) return false;
    }
    if (list.opts.length === 0) return false;
    let options = asOptions(list.opts);
    if (searchFilledList(name) && !namesOne(options, wanted)) {
      await this.searchList(name, wanted);
      const searched = await this.helpers.optionsAndVal(onPage);
      if (searched) {
        list = searched;
        options = asOptions(searched.opts);
      }
    }
    let value: string | undefined;
    try {
      value = matchSelectOption(options, wanted, onPage);
      this.filledWithoutChoice.add(name);
    } catch (err) {
      if (!(err instanceof Blocked)) throw err;
      value = this.knownChoice(name, wanted, options);
      if (value === undefined) {
        value = await this.agentOption(name, onPage, wanted, options);
        if (value !== undefined) this.filledWithoutChoice.add(name);
      }
      value ??= await this.brokerOption(name, onPage, wanted, ask);
    }
    if (sameValue(list.val, value)) return true;
    const answer = await this.helpers.setFast(onPage, value);
    // The list may have been rebuilt by the page between the reading and the setting.
    if (answer === 'missing') return false;
    if (answer === 'xhr') await this.idle();
    else if (answer !== 'same') await this.idleFast();
    return true;
  }

  /**
   * A list the extranet fills only after a search: searched with the wanted text, unless an option
   * shown already names it; answers the labels of the options then offered.
   */
  async searchList(name: string, wanted: string): Promise<string[]> {
    const onPage = this.resolvedName(name);
    const before = await this.offered(onPage);
    const search = searchFilledList(name);
    if (!search || blank(wanted) || namesOne(before, wanted)) return before.map((o) => o.label);
    if (!(await this.put(search.search, wanted.trim()))) return before.map((o) => o.label);
    if ((await this.call<boolean>(SEARCH_LIST, [this.resolvedName(search.search)])) === true) await this.idle();
    return (await this.offered(onPage)).map((o) => o.label);
  }

  /** The options a list offers now, without its empty entry. */
  private async offered(onPage: string): Promise<ListOption[]> {
    const list = await this.helpers.optionsAndVal(onPage);
    return list ? asOptions(list.opts).filter((o) => o.value !== '') : [];
  }

  /** What shorter keys of a search find, the first that finds anything; the list then holds it. */
  private async looserSearch(name: string, wanted: string): Promise<string[]> {
    for (const key of looserSearchKeys(wanted)) {
      const found = await this.searchList(name, key);
      if (found.length > 0) return found;
    }
    return [];
  }

  /**
   * A value the list does not offer: the broker chooses among the options, closest first, and the
   * choice holds for the rest of the run. For a list filled by a search, what a looser key finds is
   * shown and a typed answer searches again. Nobody to ask: `Blocked` naming the closest options.
   */
  private async brokerOption(name: string, onPage: string, wanted: string, mayAsk: boolean): Promise<string> {
    const label = fieldLabel(name);
    const search = searchFilledList(name) !== undefined;
    let shown = (await this.offered(onPage)).map((o) => o.label);
    if (search && shown.length === 0) shown = await this.looserSearch(name, wanted);
    const notFound = (labels: string[], typed: string) => {
      const closest = nearestOptions(labels, typed);
      return new Blocked(
        `Choix « ${wanted} » introuvable dans « ${label} »${
          closest.length > 0 ? ` (options les plus proches : ${closest.join(', ')})` : ' (aucune option proposée par Maxance)'
        }`,
        "Choisir l'option souhaitée parmi celles proposées par Maxance",
        'missing',
      );
    };
    const ask = mayAsk ? this.adaptive.ask : undefined;
    if (!ask) throw notFound(shown, wanted);
    const screen = await this.detectScreen();
    let typed = wanted;
    for (let round = 0; round < BROKER_ROUNDS; round++) {
      const ordered = closestOptions(shown, typed);
      // A searched name several options hold ("Toulouse" and its postcodes) is there, more than once.
      const several = search && ordered.filter((o) => holdsWords(o, typed)).length > 1;
      const message =
        ordered.length === 0
          ? `Aucune option de « ${label} » trouvée pour « ${typed} » : saisissez une autre recherche.`
          : several
            ? `Plusieurs options de la liste « ${label} » de Maxance correspondent à « ${typed} » : choisissez celle qui convient, ou saisissez une autre recherche.`
            : `« ${typed} » ne figure pas dans la liste « ${label} » de Maxance : choisissez l'option qui convient${search ? ', ou saisissez une autre recherche' : ''}.`;
      const answer = await ask({ screen, message, fields: [{ screen, label, name, type: 'select', options: ordered, choice: search ? 'search' : 'options' }] });
      this.checkCancelled();
      if (!answer) throw notFound(shown, typed);
      const given = answeredText(answer, name);
      if (given === '') continue;
      // A typed text is searched first (an option shown that it names is kept as it is): a town the
      // search finds alone is the broker's choice, as the client file's value would be.
      if (search) shown = await this.searchList(name, given);
      const options = await this.offered(onPage);
      const chosen = namedOption(options, given) ?? uniqueOption(options, given);
      if (chosen) {
        const key = choiceKey(name, wanted);
        this.brokerChoices.set(key, { champ: name, libelle: label, valeur: wanted, choix: chosen.label });
        this.appliedChoices.add(key);
        return chosen.value;
      }
      typed = given;
      if (search && shown.length === 0) shown = await this.looserSearch(name, given);
    }
    throw notFound(shown, typed);
  }

  /** Takes the broker's earlier choices of this quote; a choice that no longer reads as one is left out. */
  rememberChoices(choices: readonly unknown[] | undefined): void {
    for (const c of choices ?? []) {
      if (typeof c !== 'object' || c === null) continue;
      const { champ, libelle, valeur, choix } = c as Record<string, unknown>;
      if (typeof champ !== 'string' || typeof valeur !== 'string' || typeof choix !== 'string' || champ === '' || choix.trim() === '') continue;
      this.brokerChoices.set(choiceKey(champ, valeur), { champ, libelle: typeof libelle === 'string' ? libelle : fieldLabel(champ), valeur, choix });
    }
  }

  /** The choices this run applied, in the order they were first applied. */
  choicesApplied(): BrokerChoice[] {
    return [...this.appliedChoices].flatMap((k) => this.brokerChoices.get(k) ?? []);
  }

  /** A list filled with the option the file's value named, outside `pick`: an earlier choice for it no longer holds. */
  filledWithoutBrokerChoice(name: string): void {
    this.filledWithoutChoice.add(name);
  }

  /**
   * The choices the quote still holds: those this run applied, and those of lists it did not fill
   * (a subscription passes no tariff screen). A list this run filled otherwise drops the earlier
   * choice, made for a value the file no longer holds.
   */
  choicesHeld(): BrokerChoice[] {
    const filled = new Set([...this.filledWithoutChoice, ...this.choicesApplied().map((c) => c.champ)]);
    return [...this.brokerChoices].filter(([key, c]) => this.appliedChoices.has(key) || !filled.has(c.champ)).map(([, c]) => c);
  }

  /** The option of the broker's earlier choice for this field and value, when the list still offers it. */
  private knownChoice(name: string, wanted: string, options: readonly ListOption[]): string | undefined {
    const key = choiceKey(name, wanted);
    const option = namedOption(options, this.brokerChoices.get(key)?.choix);
    if (option) this.appliedChoices.add(key);
    return option?.value;
  }

  private async agentOption(name: string, onPage: string, wanted: string, options: ListOption[]): Promise<string | undefined> {
    const agent = this.adaptive.webAgent;
    if (!agent) return undefined;
    const labels = options.filter((o) => o.value !== '').map((o) => o.label);
    const answer = await agent.pickBestOption(fieldLabel(name), wanted, labels, this.adaptive.dossierContext ?? {}, this.signal).catch(unlessAssistantUnavailable);
    this.checkCancelled();
    if (!answer || blank(answer.option)) return undefined;
    const real = options.filter((o) => o.value !== '');
    const optionKey = normOptionKey(answer.option);
    let chosen = real.find((o) => normOptionKey(o.label) === optionKey);
    if (!chosen) {
      const key = normKey(answer.option);
      const same = real.filter((o) => normKey(o.label) === key);
      if (same.length === 1) chosen = same[0];
    }
    if (!chosen) return undefined;
    if (name === 'vehiculeModele' && !modelsCompatible(wanted, chosen.label)) return undefined;
    await this.report('option_ia', `${fieldLabel(name)} = « ${chosen.label} »`, answer.reason);
    return chosen.value;
  }

  /** Chooses a radio; an empty wanted value leaves the group as the extranet set it. */
  async radio(name: string, wanted: string): Promise<boolean> {
    if (blank(wanted)) return true;
    let onPage = this.resolvedName(name);
    let pairs = await this.helpers.radios(onPage);
    if (pairs.length === 0) {
      const found = await this.resolveFieldName(name, 'radio', wanted);
      if (!found) return false;
      onPage = found;
      pairs = await this.helpers.radios(onPage);
    }
    let value = wanted;
    if (!pairs.some(([v]) => v === wanted)) {
      try {
        value = matchSelectOption(asOptions(pairs), wanted, onPage);
      } catch (err) {
        if (!(err instanceof Blocked)) throw err;
        value = yesNoRadio(pairs, wanted) ?? wanted;
      }
    }
    const answer = await this.helpers.radio(onPage, value);
    if (answer === null) return false;
    if (answer === 'deja') return true;
    if (answer === 'xhr') await this.idle();
    else await this.idleFast();
    return true;
  }

  /** Ticks or unticks a box; a click the page refused leaves it as it was and answers false. */
  async check(name: string, state: boolean): Promise<boolean> {
    const answer = await this.helpers.check(name, state);
    if (answer === null) return false;
    if (answer === 'deja') return true;
    if (answer === 'xhr') await this.idle();
    else await this.idleFast();
    return answer !== 'non';
  }

  async applyDynamicFields(updates: readonly { name: string; value: string }[]): Promise<void> {
    const fields = new Map<string, ScreenField>((await this.helpers.fields()).map((f) => [f.name, f]));
    for (const u of updates) {
      const field = fields.get(u.name);
      if (!field) continue;
      const value = String(u.value ?? '');
      if (field.type.startsWith('select')) await this.pick(u.name, value);
      else if (field.type === 'radio') await this.radio(u.name, value);
      else if (field.type === 'checkbox') await this.check(u.name, /^(oui|true|1)$/i.test(value.trim()));
      else await this.put(u.name, value);
    }
  }

  async options(name: string): Promise<OptionPair[] | null> {
    return this.helpers.options(this.resolvedName(name));
  }

  async codeFor(name: string, wanted: string): Promise<string> {
    const options = await this.options(name);
    if (!options || options.length === 0) throw new PortalError(`liste absente de l'écran Proximéo : ${name}`);
    return matchSelectOption(asOptions(options), wanted, name);
  }

  async radioCode(name: string, value: string): Promise<string> {
    const pairs = await this.helpers.radios(this.resolvedName(name));
    if (pairs.length === 0) throw new PortalError(`case absente de l'écran Proximéo : ${name}`);
    return radioCodeFor(pairs, value, name);
  }

  async read(): Promise<FormValues> {
    return this.helpers.read();
  }

  async readWithMeta(): Promise<FormReading> {
    return this.helpers.readWithMeta();
  }

  async applyGarantieChanges(changes: readonly GarantieChange[]): Promise<void> {
    for (const [name, kind, value] of changes) {
      const changed = await this.call<boolean>(GARANTIE_CHANGE, [name, kind, value]);
      if (changed) await this.idle();
    }
  }

  /** Types into one of the extranet's suggestion lists and takes the suggestion that names the wanted text. */
  async autocomplete(name: string, wanted: string): Promise<string> {
    const absent = () => new PortalError(`champ autocomplétion absent : ${name}`);
    const before = await this.call<{ id: string; text: string; code: string } | null>(AUTOCOMPLETE_FIELD, [name, 'peek']);
    if (before === null) throw absent();
    const typeText = async (text: string): Promise<string[] | null> => {
      if ((await this.call<boolean | null>(AUTOCOMPLETE_FIELD, [name, 'prepare'])) !== true) throw absent();
      await this.keys(text);
      await this.sleep(this.suggestPauseMs);
      await this.idle();
      const list = await this.call<string[] | null>(AUTOCOMPLETE_FIELD, [name, 'suggestions']);
      return Array.isArray(list) ? list : null;
    };
    const key = normKey(wanted);
    const words = key.split(' ').filter(Boolean);
    const firstTwo = key === '' ? wanted : words.slice(0, 2).join(' ');
    let suggestions = await typeText(firstTwo);
    if ((!suggestions || suggestions.length === 0) && words.length > 0) suggestions = await typeText(words[0]!);
    if (!suggestions || suggestions.length === 0) {
      throw new Blocked(`« ${wanted} » introuvable dans la liste Maxance (${name})`, "vérifier le nom exact de l'assureur", 'decision');
    }
    const chosen = matchAutocompleteSuggestion(suggestions, wanted);
    if (chosen === undefined) {
      throw new Blocked(`« ${wanted} » ambigu dans la liste Maxance : ${suggestions.join(' | ')}`, "préciser l'assureur", 'decision');
    }
    const again = await typeText(chosen);
    if (again && again.length > 0 && again[0] !== chosen) {
      throw new Blocked(`sélection impossible de « ${chosen} » dans la liste Maxance`, 'relancer', 'decision');
    }
    await this.pressEnter();
    await this.sleep(this.enterPauseMs);
    await this.idle();
    const code = String((await this.call<string | null>(AUTOCOMPLETE_FIELD, [name, 'code'])) ?? '');
    // A code left by an earlier choice says nothing of this one, unless that choice was this very entry.
    const sameAsBefore = before.code !== '' && code === before.code && normKey(before.text) !== normKey(chosen);
    if (code.trim() === '' || sameAsBefore) {
      throw new PortalError(`choix « ${chosen} » non retenu par Proximéo (${name})`);
    }
    return chosen;
  }

  /** Closes the extranet's alert windows (never a confirmation) and answers their texts. */
  async fermerAlertes(): Promise<string[]> {
    try {
      const texts = await this.call<unknown>(CLOSE_ALERTS, [alertFrameDepth]);
      const kept = Array.isArray(texts) ? texts.filter((t): t is string => typeof t === 'string' && t !== '') : [];
      if (kept.length > 0) await this.sleep(60);
      return kept;
    } catch (err) {
      if (isCancelled(err)) throw err;
      return [];
    }
  }

  async alertText(): Promise<string> {
    try {
      let messages: string[] = [];
      try {
        messages = await this.helpers.messages();
      } catch (err) {
        if (isCancelled(err)) throw err;
      }
      if (messages.length > 0) return messages.join(' / ');
      return String((await this.call<string>(ALERT_BLOCKS, [])) ?? '');
    } catch (err) {
      if (isCancelled(err)) throw err;
      return '';
    }
  }

  async sessionLost(): Promise<boolean> {
    try {
      const url = await this.url();
      if (url.includes('/ciam/') || (this.isLogin?.(url) ?? false)) return true;
      const text = (await this.bodyText(3_000)).toLowerCase();
      return /session invalide|session expir|veuillez vous reconnecter/.test(text);
    } catch (err) {
      if (isCancelled(err)) throw err;
      return false;
    }
  }

  /** Sets one of the driver's document marks; the document that replaces this one will not have it. */
  async markDocument(flag: string): Promise<void> {
    await this.call(PAGE_FLAG, [flag, false]);
  }

  /** "avant" while the document still carries the mark, "ok" once a new one is loaded, "charge" otherwise. */
  async documentState(flag: string): Promise<'avant' | 'ok' | 'charge'> {
    const state = await this.call<string>(PAGE_FLAG, [flag, true], { timeoutMs: 10_000, silent: true });
    return state === 'avant' || state === 'ok' ? state : 'charge';
  }

  /** Submits the screen through the extranet's own page function; protected kinds need their flag. */
  async submit(kind: SubmitKind): Promise<void> {
    if (saveSubmitKinds.includes(kind) && !this.allowSave) {
      throw new PortalError(`Envoi protégé refusé hors enregistrement : ${kind}`);
    }
    if (subscriptionSubmitKinds.includes(kind) && !this.allowSubscription) {
      throw new PortalError(`Envoi protégé refusé hors souscription : ${kind}`);
    }
    const script = submitScripts[kind];
    if (script === undefined) throw new PortalError(`Envoi inconnu : ${kind}`);
    await this.markDocument(leavingFlag);
    try {
      await this.js(script, { timeoutMs: 180_000 });
    } catch (err) {
      if (isCancelled(err) || !(err instanceof CdpError)) throw err;
      if (!(await this.leftDuring(err))) throw err;
    }
  }

  /** Whether a failed submit evaluation was ended by the page leaving for its next document. */
  private async leftDuring(err: CdpError): Promise<boolean> {
    if (NAVIGATED.test(err.message)) return true;
    try {
      return (await this.documentState(leavingFlag)) !== 'avant';
    } catch (probe) {
      if (isCancelled(probe)) throw probe;
      return false;
    }
  }

  async readTarifs(): Promise<TariffReading> {
    await this.ensureLib();
    return readTariff((source, args) => this.call(source, [...args], { timeoutMs: 20_000 }));
  }
}
