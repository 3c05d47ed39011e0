// How every screen filler gets from one extranet screen to the next: fill a list of field
// operations, read them back and fill the misses once more, complete required fields still empty
// (the web agent, else the broker), submit and wait for the expected screen, and when another one
// shows, correct a refused effect time, let the agent act, or ask the broker.

import { normKey, normOptionKey, sameValue, type ListOption } from '../../base/index.js';
import type { BrokerAnswer, BrokerQuestion } from '../../core/index.js';
import { parisNow } from '../../reader/index.js';
import type { WebAgentContext, WebAgentDecision } from '../agent/agent-records.js';
import { unlessAssistantUnavailable } from '../agent/agent-availability.js';
import { screenSignature } from '../agent/agent-memory.js';
import { Blocked, PortalError, isCancelled } from '../errors.js';
import {
  frenchIban,
  ibanParts,
  ibanQuestionLabel,
  ibanQuestionName,
  invalidIbanMessage,
  isIbanPart,
  keepInFile,
  typedValue,
} from '../extranet/broker-typed-fields.js';
import { closestOptions, matchSelectOption } from '../extranet/option-matching.js';
import { searchFilledList, type SubmitKind } from '../extranet/vocabulary.js';
import type { OptionPair } from '../screens/page-helpers.js';
import { irreversibleButtonPattern, protectedButtonPattern } from '../session/button-guards.js';
import type { AdaptationRecorder, ResolutionHooks } from './driver-ports.js';
import { ProximeoPage, leavingFlag, oldDocumentFlag, radioCodeFor, type ScreenId } from './proximeo-page.js';

export type FillKind = 'put' | 'pick' | 'radio';
/** One field operation: the field's name in the extranet's form, how it is set, the wanted value. */
export type FillOp = [name: string, kind: FillKind, value: string];

export interface FillMismatch {
  op: FillOp;
  read: string;
  expected: string;
}

/** What the resolution reads of the run's quote input. */
export interface ResolutionInput {
  raw: WebAgentContext['fiche'];
}

/** The limits of the wait after a submit; tests pass short ones and their own clock. */
export interface ResolutionTimings {
  leaveMs: number;
  leavePollMs: number;
  arriveMs: number;
  arrivePollMs: number;
  /** An alert holding the old page ends the leaving wait after this long. */
  alertHoldMs: number;
  /** Another screen with an alert ends the arrival wait after this long from the attempt's start. */
  otherAlertMs: number;
  /** An unknown screen ends the arrival wait after showing this long. */
  unknownScreenMs: number;
  now: () => number;
}

export const defaultResolutionTimings: ResolutionTimings = Object.freeze({
  leaveMs: 90_000,
  leavePollMs: 45,
  arriveMs: 45_000,
  arrivePollMs: 55,
  alertHoldMs: 2_000,
  otherAlertMs: 2_500,
  unknownScreenMs: 3_000,
  now: () => Date.now(),
});

const timingsOf = (t?: Partial<ResolutionTimings>): ResolutionTimings => ({ ...defaultResolutionTimings, ...t });

const asOptions = (pairs: readonly OptionPair[]): ListOption[] => pairs.map(([value, label]) => ({ value, label }));
/** A field's label as the broker reads it: without the page's required-field star. */
const labelOf = (f: { label: string; name: string }) => f.label.replace(/\s*\*\s*$/, '').trim() || f.name;

/** Swallows a failure of a step whose outcome the next reading judges; a cancellation goes on. */
function ignore(err: unknown): void {
  if (isCancelled(err)) throw err;
}

async function settle(page: ProximeoPage): Promise<void> {
  await page.idle().catch(ignore);
}

function agentContext(page: ProximeoPage, input: ResolutionInput, hooks: ResolutionHooks): WebAgentContext {
  return {
    fiche: input.raw,
    ocrContext: hooks.ocrContext,
    cabinetMemories: hooks.cabinetMemories,
    cabinetRules: hooks.cabinetRules,
    permissions: { allowSaveQuote: page.allowSave },
  };
}

/** Applies each operation in order; each waits for the page's own settling. */
export async function fillOps(page: ProximeoPage, ops: readonly FillOp[]): Promise<void> {
  for (const [name, kind, value] of ops) {
    if (kind === 'put') await page.put(name, value);
    else if (kind === 'pick') await page.pick(name, value);
    else await page.radio(name, value);
  }
}

async function mismatches(page: ProximeoPage, ops: readonly FillOp[]): Promise<FillMismatch[]> {
  const meta = await page.readWithMeta();
  const out: FillMismatch[] = [];
  for (const op of ops) {
    const [field, kind, wanted] = op;
    const name = page.resolvedName(field);
    if (!Object.hasOwn(meta.values, name)) continue;
    let expected: string;
    try {
      if (kind === 'put') {
        expected = wanted;
      } else if (kind === 'pick') {
        const options = meta.options[name] ?? [];
        if (options.length === 0) continue;
        expected = matchSelectOption(asOptions(options), wanted, name);
      } else {
        const pairs = meta.radios[name] ?? [];
        if (pairs.length === 0) continue;
        expected = radioCodeFor(pairs, wanted, name);
      }
    } catch (err) {
      if (isCancelled(err)) throw err;
      continue;
    }
    const raw = meta.values[name];
    const read = typeof raw === 'string' ? raw : '';
    // A text the setter found already in place (case and outer blanks aside) is in place.
    const same =
      typeof raw === 'string' &&
      (sameValue(read, expected) || (kind === 'put' && read.trim().toUpperCase() === expected.trim().toUpperCase()));
    if (!same) out.push({ op, read, expected });
  }
  return out;
}

/** Reads the operations back, refills once what did not stick, and stops on a critical field still wrong. */
export async function verifyOps(page: ProximeoPage, ops: readonly FillOp[], critical: readonly string[] = []): Promise<void> {
  const first = await mismatches(page, ops);
  if (first.length === 0) return;
  await fillOps(
    page,
    first.map((m) => m.op),
  );
  const left = await mismatches(
    page,
    first.map((m) => m.op),
  );
  const stuck = left.filter((m) => critical.includes(m.op[0]));
  if (stuck.length > 0) {
    const items = stuck.map((m) => `${m.op[0]} (attendu ${m.expected}, lu ${m.read})`).join(', ');
    throw new PortalError(`Champs critiques non retenus par Proximéo après ressaisie : ${items}`);
  }
}

function answeredValues(answer: BrokerAnswer | undefined): { name: string; value: string }[] {
  if (!answer || !('answers' in answer) || typeof answer.answers !== 'object' || answer.answers === null) return [];
  return Object.entries(answer.answers)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([name, v]) => ({ name, value: String(v) }));
}

/**
 * Empty lists that the extranet fills by a search, chosen with the client file's value: searched,
 * and when no option or several fit, put to the broker (or refused with the closest options).
 */
async function searchListsFromFile(page: ProximeoPage, screenId: string, input: ResolutionInput): Promise<void> {
  const snap = await page.snapshot(screenId);
  for (const f of snap.fields) {
    const list = searchFilledList(f.name);
    if (!list || !f.required || (f.value !== '' && f.value !== null && f.value !== undefined)) continue;
    const section = (input.raw as Record<string, unknown> | undefined)?.[list.file[0]];
    const wanted = section && typeof section === 'object' ? (section as Record<string, unknown>)[list.file[1]] : undefined;
    if (typeof wanted !== 'string' || wanted.trim() === '') continue;
    await page.pick(f.name, wanted);
  }
}

/** Applies the broker's answers; one for a list filled by a search is searched and chosen like the file's value. */
async function applyAnswers(page: ProximeoPage, values: { name: string; value: string }[]): Promise<void> {
  for (const v of values) if (searchFilledList(v.name)) await page.pick(v.name, v.value);
  await page.applyDynamicFields(values.filter((v) => !searchFilledList(v.name)));
}

type SnapshotField = Awaited<ReturnType<ProximeoPage['snapshot']>>['fields'][number];

const isEmpty = (f: SnapshotField) => f.value === '' || f.value === null || f.value === undefined;
/** The required fields a screen shows empty, checkboxes excepted. */
const emptyRequired = (fields: readonly SnapshotField[]) => fields.filter((f) => f.required && f.type !== 'checkbox' && isEmpty(f));

/**
 * The fields put to the broker for the empty required ones: the boxes an IBAN is split over are
 * one field, the whole IBAN.
 */
function questionFields(screenId: string, empty: readonly SnapshotField[], unplaced: ReadonlyMap<string, string>): BrokerQuestion['fields'] {
  const out: BrokerQuestion['fields'] = [];
  for (const f of empty) {
    if (isIbanPart(f.name)) {
      if (!out.some((q) => q.name === ibanQuestionName)) out.push({ screen: screenId, label: ibanQuestionLabel, name: ibanQuestionName, type: 'text' });
      continue;
    }
    const wanted = f.options ? fileValueFor(f, unplaced) : undefined;
    const options = wanted !== undefined ? closestOptions(f.options!, wanted) : f.options;
    // A searched list is named in full: its row label alone ("Ville") may be another field's too.
    out.push({ screen: screenId, label: searchFilledList(f.name)?.label ?? labelOf(f), name: f.name, type: f.type, options });
  }
  return out;
}

const labelWords = (label: string) => new Set(normKey(label).split(' ').filter((w) => w.length >= 4));

/**
 * The file's value for a list the screen filler could not find under its name (a renamed one):
 * the value that is one of the list's options, for our label sharing a word with the list's.
 */
function fileValueFor(f: SnapshotField, unplaced: ReadonlyMap<string, string>): string | undefined {
  const words = labelWords(labelOf(f));
  for (const [label, wanted] of unplaced) {
    if (![...labelWords(label)].some((w) => words.has(w))) continue;
    if (f.options!.some((o) => normOptionKey(o) === normOptionKey(wanted))) return wanted;
  }
  return undefined;
}

/**
 * Puts to the broker the required fields a screen shows empty, applies the answers and keeps in the
 * client file what it keeps; answers the reason to ask again (an IBAN whose key is wrong), if any.
 * No value given: `Blocked`.
 */
async function askForRequiredFields(
  page: ProximeoPage,
  screenId: string,
  fields: readonly SnapshotField[],
  input: ResolutionInput,
  ask: NonNullable<ResolutionHooks['ask']>,
  message: string,
): Promise<string | undefined> {
  const empty = emptyRequired(fields);
  const labels = empty.map(labelOf).join(', ');
  const values = answeredValues(await ask({ screen: screenId, message, fields: questionFields(screenId, empty, page.unplacedPicks) }));
  page.checkCancelled();
  if (values.length === 0) throw new Blocked(`Champs requis non renseignés : ${labels}`, 'Compléter les champs demandés', 'missing');
  let again: string | undefined;
  const rest: { name: string; value: string }[] = [];
  for (const v of values) {
    if (v.name !== ibanQuestionName) {
      const value = typedValue(v.name, v.value);
      rest.push({ name: v.name, value });
      if (value !== '') keepInFile(input.raw, v.name, value);
      continue;
    }
    if (v.value.trim() === '') continue;
    const iban = frenchIban(v.value);
    if (!iban) {
      again = invalidIbanMessage;
      continue;
    }
    const boxes = fields.filter((f) => isIbanPart(f.name)).map((f) => f.name);
    const parts = ibanParts(iban);
    for (const name of boxes) rest.push({ name, value: parts[Number(/\[(\d)\]/.exec(name)![1])] ?? '' });
    keepInFile(input.raw, ibanQuestionName, iban);
  }
  await applyAnswers(page, rest);
  return again;
}

const missingMessage = 'Maxance demande une information absente du dossier :';

/** What a screen says of itself, each text once (one its alert box also holds is not repeated), ended as a sentence. */
function screenMessage(alerts: readonly string[]): string {
  const texts = [...new Set(alerts.map((a) => a.replace(/\s+/g, ' ').trim()).filter((a) => a !== ''))];
  const kept = texts.filter((a) => !texts.some((b) => b !== a && b.includes(a)));
  return kept.map((a) => (/[.!?:]$/.test(a) ? a : `${a}.`)).join(' ');
}

/** Completes the required fields the screen still shows empty: the agent first, then the broker. */
export async function resolveRemainingRequiredFields(
  page: ProximeoPage,
  screenId: string,
  input: ResolutionInput,
  hooks: ResolutionHooks,
  record: AdaptationRecorder,
): Promise<void> {
  await searchListsFromFile(page, screenId, input);
  let again: string | undefined;
  for (let attempt = 0; attempt < 3; attempt++) {
    page.checkCancelled();
    const snap = await page.snapshot(screenId);
    const empty = emptyRequired(snap.fields);
    if (empty.length === 0) return;
    const labels = empty.map(labelOf).join(', ');
    if (attempt < 2 && hooks.webAgent) {
      const decision = await hooks.webAgent
        .resolveBlocker({ ...snap, alerts: [...snap.alerts, `Champs obligatoires vides : ${labels}`] }, agentContext(page, input, hooks), hooks.signal)
        .catch(unlessAssistantUnavailable);
      page.checkCancelled();
      if (decision && decision.action === 'fill_and_continue' && decision.fieldUpdates.length > 0) {
        await page.applyDynamicFields(decision.fieldUpdates);
        record({
          screen: screenId,
          action: 'champ_obligatoire_ia',
          detail: decision.fieldUpdates.map((u) => u.name).join(', '),
          reason: decision.reason,
        });
        continue;
      }
    }
    if (hooks.ask) {
      again = await askForRequiredFields(page, screenId, snap.fields, input, hooks.ask, again ? `${again} ${missingMessage}` : missingMessage);
      continue;
    }
    throw new Blocked(
      `Champs obligatoires vides sur l'écran ${screenId} : ${labels}`,
      'Compléter les champs demandés dans la fiche puis relancer',
      'missing',
    );
  }
}

/** Runs the page's guarded submit, then waits for one of the expected screens or resolves what shows instead. */
export async function submitAndResolve(
  page: ProximeoPage,
  kind: SubmitKind,
  expected: readonly ScreenId[],
  ready: string,
  input: ResolutionInput,
  hooks: ResolutionHooks,
  record: AdaptationRecorder,
  timings?: Partial<ResolutionTimings>,
): Promise<void> {
  await page.submit(kind);
  await waitAfterSubmitOrResolve(page, expected, ready, input, hooks, record, kind, timings);
}

async function readyHolds(page: ProximeoPage, ready: string): Promise<boolean> {
  try {
    return Boolean(await page.js(ready, { timeoutMs: 10_000, silent: true }));
  } catch (err) {
    if (isCancelled(err)) throw err;
    return false;
  }
}

const reached = (screen: ScreenId, holds: boolean, expected: readonly ScreenId[]) =>
  (screen === 'refus' && expected.includes('refus')) || (holds && expected.includes(screen));

const RETROACTIVE_TIME = /heure\s+d['’]effet\s+r[ée]troactive/i;
const EARLIER_DATE = /date\s+d['’]effet.*ant[ée]rieur/i;

function tomorrowFrench(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  const next = new Date(Date.UTC(y!, m! - 1, d! + 1));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(next.getUTCDate())}/${two(next.getUTCMonth() + 1)}/${next.getUTCFullYear()}`;
}

/** Puts an effect time (or tomorrow 00:00) that the extranet accepts, after it refused a retroactive one. */
async function correctEffectTime(page: ProximeoPage, attempt: number, record: AdaptationRecorder, now: number): Promise<void> {
  const current = parisNow(new Date(now));
  const later = parisNow(new Date(now + 30 * 60_000));
  await page.fermerAlertes().catch(ignore);
  if (attempt === 0 && later.iso === current.iso) {
    await page.put('garantieHeureEffet', later.hhmm);
    record({
      screen: 'vehicule',
      action: 'correction_date_effet',
      detail: `garantieHeureEffet=${later.hhmm}`,
      reason: 'Heure d\'effet rétroactive refusée par Maxance (2h) — heure ajustée automatiquement.',
    });
    return;
  }
  const date = tomorrowFrench(current.iso);
  await page.put('mouvement.dateEffet', date);
  await page.put('garantieHeureEffet', '00:00');
  record({
    screen: 'vehicule',
    action: 'correction_date_effet',
    detail: `mouvement.dateEffet=${date}, garantieHeureEffet=00:00`,
    reason: 'Date/heure d\'effet rétroactive refusée par Maxance — reportée automatiquement au lendemain 00:00.',
  });
}

/** What the broker reads on a screen that no model could answer and no rule settled. */
export const unsettledScreenMessage = (title: string): string =>
  `Écran inattendu « ${title} » : l'assistant IA ne peut pas répondre sans modèle et aucune règle ne le règle. Choisissez la suite.`;

const brokerDecision = (reason: string): WebAgentDecision => ({
  action: 'ask_broker',
  target: '',
  fieldUpdates: [],
  reason,
  safeVerified: false,
  blockedBySafety: false,
});

async function leaveAndClick(page: ProximeoPage, label: string, explicitBrokerAction = false): Promise<boolean> {
  await page.markDocument(leavingFlag).catch(ignore);
  return page.clickButtonByLabel(label, { explicitBrokerAction });
}

/** Waits for an expected screen after a submit and, when another shows, resolves it: at most four attempts. */
export async function waitAfterSubmitOrResolve(
  page: ProximeoPage,
  expected: readonly ScreenId[],
  ready: string,
  input: ResolutionInput,
  hooks: ResolutionHooks,
  record: AdaptationRecorder,
  kind: SubmitKind,
  timings?: Partial<ResolutionTimings>,
): Promise<ScreenId> {
  const t = timingsOf(timings);
  for (let attempt = 0; attempt < 4; attempt++) {
    const start = t.now();
    let loaded = false;
    while (t.now() - start < t.leaveMs) {
      page.checkCancelled();
      const state = await page.documentState(leavingFlag).catch((err: unknown) => {
        ignore(err);
        return 'charge' as const;
      });
      if (state === 'ok') {
        loaded = true;
        break;
      }
      if (state === 'avant' && t.now() - start > t.alertHoldMs && (await page.alertText()) !== '') break;
      await page.sleep(t.leavePollMs);
    }
    if (loaded) {
      await page.ensureLib();
      const arrival = t.now();
      let unknownSince: number | null = null;
      while (t.now() - arrival < t.arriveMs) {
        page.checkCancelled();
        const holds = await readyHolds(page, ready);
        const screen = await page.detectScreen();
        if (reached(screen, holds, expected)) return screen;
        if (await page.sessionLost()) throw new PortalError('Session Maxance expirée en plein devis');
        if (screen === 'autre') {
          unknownSince ??= t.now();
          if (t.now() - unknownSince > t.unknownScreenMs) break;
        } else {
          unknownSince = null;
          if (t.now() - start > t.otherAlertMs && (await page.alertText()) !== '') break;
        }
        await page.sleep(t.arrivePollMs);
      }
    }
    const screen = await page.detectScreen();
    if (reached(screen, await readyHolds(page, ready), expected)) return screen;

    const snap = await page.snapshot(screen);
    const safe = snap.buttons.filter((b) => !irreversibleButtonPattern.test(b) && !protectedButtonPattern.test(b));

    if (screen === 'vehicule' && kind === 'vehicule' && snap.alerts.some((a) => RETROACTIVE_TIME.test(a) || EARLIER_DATE.test(a))) {
      await correctEffectTime(page, attempt, record, t.now());
      await page.submit(kind);
      await settle(page);
      continue;
    }

    const agent = hooks.webAgent;
    const title = snap.title || screen;
    // The agent sees the safe buttons only; remembered choices are kept under the whole screen.
    // Without a model, what its rules leave goes to the broker when one can be asked.
    let unanswered = !agent;
    const decision = agent
      ? await agent
          .resolveBlocker({ ...snap, buttons: safe }, { ...agentContext(page, input, hooks), screenSignature: screenSignature(snap) }, hooks.signal)
          .catch((err: unknown) => (unlessAssistantUnavailable(err), (unanswered = true), hooks.ask ? brokerDecision(unsettledScreenMessage(title)) : null))
      : null;
    page.checkCancelled();
    // With no model to answer, a screen that refused the submit for a required field it marks asks
    // the broker for that field, under the screen's own message, as the other missing fields are.
    if (unanswered && hooks.ask && emptyRequired(snap.fields).length > 0) {
      const said = screenMessage(snap.alerts);
      await page.fermerAlertes().catch(ignore);
      await askForRequiredFields(page, screen, snap.fields, input, hooks.ask, said === '' ? missingMessage : `${said} ${missingMessage}`);
      await page.submit(kind);
      await settle(page);
      continue;
    }
    if (decision) {
      if (decision.action === 'click') {
        if (await leaveAndClick(page, decision.target)) {
          record({ screen, action: 'clic_imprevu_ia', detail: decision.target, reason: decision.reason });
          await settle(page);
          continue;
        }
      } else if (decision.action === 'fill_and_continue') {
        await page.fermerAlertes().catch(ignore);
        await page.applyDynamicFields(decision.fieldUpdates);
        record({ screen, action: 'correction_ia', detail: decision.fieldUpdates.map((u) => u.name).join(', '), reason: decision.reason });
        if (decision.target.trim() !== '') await leaveAndClick(page, decision.target);
        else await page.submit(kind);
        await settle(page);
        continue;
      } else {
        if (!hooks.ask) throw new Blocked(decision.reason, "Vérifier l'écran Proximéo et répondre à la demande.", 'decision');
        const answer = await hooks.ask({
          screen: title,
          message: decision.reason,
          fields: (decision.suggestedFields ?? []).map((f) => ({ screen, label: f.label, name: f.name, type: 'text', options: f.options })),
          buttons: snap.buttons,
        });
        page.checkCancelled();
        if (!answer) throw new Blocked(decision.reason, "Vérifier l'écran Proximéo et répondre à la demande.", 'decision');
        const values = answeredValues(answer);
        if (values.length > 0) await page.applyDynamicFields(values);
        if ('clickedButton' in answer && typeof answer.clickedButton === 'string' && answer.clickedButton !== '') {
          const label = answer.clickedButton;
          await leaveAndClick(page, label, true);
          if (!irreversibleButtonPattern.test(label)) hooks.onRememberDecision?.(screenSignature(snap), label);
          await settle(page);
          continue;
        }
        await page.submit(kind);
        continue;
      }
    }
    const alerts = snap.alerts.join(' ; ');
    throw new PortalError(`Écran inattendu ou bloquant : ${title}${alerts === '' ? '' : ` (${alerts})`}`);
  }
  throw new Blocked('Impossible de franchir cet écran après plusieurs tentatives adaptatives.', 'Vérifier le panneau Maxance.', 'decision');
}

/** Marks the document, then navigates inside the page's scope; callers wait for a document without the mark. */
export async function navMarked(page: ProximeoPage, address: string): Promise<void> {
  await page.markDocument(oldDocumentFlag).catch(ignore);
  await page.navigate(address);
  await page.sleep(60);
}

