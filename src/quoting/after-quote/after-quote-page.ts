// What saving a quote and preparing its subscription share on the page: their waits and limits,
// the polls on a document's state, and the contact fields both screens fill the same way.

import { isCancelled, PortalError } from '../errors.js';
import type { ProximeoPage } from '../driver/proximeo-page.js';
import type { ResolutionTimings } from '../driver/verification.js';
import type { PortalSite } from '../extranet/portal-site.js';
import { quotingPageFile } from '../page-files.js';

const PAGE_STATE = quotingPageFile('page-state.js');

/** The limits of the waits after the final buttons; tests pass short ones and their own clock. */
export interface AfterQuoteTimings {
  /** The saved quote's confirmation (90 s). */
  saveConfirmMs: number;
  /** Fetching or printing the quote document (45 s). */
  documentMs: number;
  /** Each new page of the subscription (60 s). */
  pageMs: number;
  /** How long the confirmation window of the final validation is looked for (10 s). */
  confirmWindowMs: number;
  pollMs: number;
  now: () => number;
}

export const defaultAfterQuoteTimings: Readonly<AfterQuoteTimings> = Object.freeze({
  saveConfirmMs: 90_000,
  documentMs: 45_000,
  pageMs: 60_000,
  confirmWindowMs: 10_000,
  pollMs: 100,
  now: () => Date.now(),
});

/** What a test or the runner may change of the two steps. */
export interface AfterQuoteOptions {
  /** The run's site: a document address must also lie inside it. */
  site?: PortalSite;
  timings?: Partial<AfterQuoteTimings>;
  resolution?: Partial<ResolutionTimings>;
}

export const afterQuoteTimings = (t?: Partial<AfterQuoteTimings>): AfterQuoteTimings => ({ ...defaultAfterQuoteTimings, ...t });

export interface PageState {
  complete: boolean;
  marked: boolean;
  names: string[];
  prefixes: string[];
}

/** The document's state, under one of the driver's marks, and which of the names it holds. */
export async function pageState(page: ProximeoPage, flag: string, names: readonly string[] = [], prefixes: readonly string[] = []): Promise<PageState> {
  const s = await page.pageCall<Partial<PageState> | null>(PAGE_STATE, [flag, names, prefixes], { timeoutMs: 10_000, silent: true });
  return {
    complete: s?.complete === true,
    marked: s?.marked === true,
    names: Array.isArray(s?.names) ? s.names : [],
    prefixes: Array.isArray(s?.prefixes) ? s.prefixes : [],
  };
}

/**
 * Polls until the test holds on a completely loaded document without the mark; a document being
 * replaced under the poll counts as not yet. Fails with "délai dépassé (<s> s) : <what>".
 */
export async function waitForNewPage(
  page: ProximeoPage,
  flag: string,
  what: string,
  timeoutMs: number,
  t: AfterQuoteTimings,
  test: (state: PageState) => Promise<boolean> | boolean = () => true,
  names: readonly string[] = [],
): Promise<PageState> {
  const deadline = t.now() + timeoutMs;
  for (;;) {
    page.checkCancelled();
    try {
      const state = await pageState(page, flag, names);
      if (state.complete && !state.marked && (await test(state))) return state;
    } catch (err) {
      if (isCancelled(err)) throw err;
    }
    if (t.now() >= deadline) break;
    await page.sleep(t.pollMs);
  }
  throw new PortalError(`délai dépassé (${Math.round(timeoutMs / 1000)} s) : ${what}`);
}

/** Runs a page step whose failure the screen tolerates; a cancellation goes on. */
export async function tolerated<T>(step: () => Promise<T>): Promise<T | undefined> {
  try {
    return await step();
  } catch (err) {
    if (isCancelled(err)) throw err;
    return undefined;
  }
}

export const phoneField = 'telephoneListBean.currentContact.telephoneNumero';
export const emailField = 'emailListBean.currentContact.adresseMail';

/** "Mobile" for a number beginning with 06 or 07, "Fixe" otherwise. */
export function phoneType(phone: string): 'Mobile' | 'Fixe' {
  return /^0[67]/.test(phone) ? 'Mobile' : 'Fixe';
}

/**
 * The contact list's phone: its type, usage and country where they exist (each failure
 * ignored), then the number. False when the screen has no such list.
 */
export async function putContactPhone(page: ProximeoPage, phone: string): Promise<boolean> {
  if (!(await page.exists(phoneField))) return false;
  const picks: [string, string][] = [
    ['telephoneListBean.currentContact.type', phoneType(phone)],
    ['telephoneListBean.currentContact.usage', 'Personnel'],
    ['telephoneListBean.currentContact.pays.code', 'France'],
  ];
  for (const [name, label] of picks) {
    if (await page.exists(name)) await tolerated(() => page.pick(name, label, { ask: false }));
  }
  await page.put(phoneField, phone);
  return true;
}

/** The contact list's e-mail with the usage "Gestion" where it exists. False when the screen has no such list. */
export async function putContactEmail(page: ProximeoPage, email: string): Promise<boolean> {
  if (!(await page.exists(emailField))) return false;
  const usage = 'emailListBean.currentContact.usage';
  if (await page.exists(usage)) await tolerated(() => page.pick(usage, 'Gestion', { ask: false }));
  await page.put(emailField, email);
  return true;
}

/** Empties a field that holds a value; one already empty or absent is left alone. */
export async function clearField(page: ProximeoPage, name: string): Promise<void> {
  if (!(await page.exists(name))) return;
  if ((await page.valueOf(name)).trim() === '') return;
  await page.put(name, '');
}

export const cut = (text: string, n: number): string => (text.length > n ? text.slice(0, n) : text);
export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
