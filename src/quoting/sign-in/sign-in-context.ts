// What the sign-in needs of the run: the page-session operations it drives, the hooks of the run
// it calls, and every wait and bound as a parameter, so that tests run the real loops quickly.

import type { JsOptions } from '../session/cdp-page.js';
import type { RunQuoteHooks } from '../runs/quote-run-records.js';

/** The page-session operations of the sign-in (the run's `ProximeoPage` has them all). */
export interface SignInPage {
  readonly signal: AbortSignal | undefined;
  checkCancelled(): void;
  url(): Promise<string>;
  title(): Promise<string>;
  bodyText(length?: number): Promise<string>;
  sleep(ms: number): Promise<void>;
  navigate(address: string): Promise<void>;
  typeCss(selector: string, text: string): Promise<void>;
  pressEnter(): Promise<void>;
  pageCall<T = unknown>(source: string, args: unknown[], options?: JsOptions): Promise<T>;
  ensureLib(): Promise<void>;
  markDocument(flag: string): Promise<void>;
  documentState(flag: string): Promise<'avant' | 'ok' | 'charge'>;
}

/** The members of the run's hooks the sign-in uses. */
export type SignInHooks = Pick<RunQuoteHooks, 'log' | 'notifyLogin' | 'authChallenge' | 'credentials' | 'onCredentialsValidated'>;

export interface SignInTimings {
  /** The clock the windows and cool-downs are measured on. */
  now: () => number;
  /** The session opening's window, renewed by each broker step (2 min). */
  sessionWindowMs: number;
  sessionPollMs: number;
  /** A page still loading this long is sent to the car-tariff start again. */
  stalledLoadMs: number;
  afterStepMs: number;
  afterEmptyStepMs: number;
  /** The pause after a marked navigation. */
  navSettleMs: number;
  /** Unrecognised login pages tolerated in one opening (the next one fails). */
  unrecognisedLoginPages: number;
  /** A hand-over to the broker (10 min) and its poll. */
  handOverMs: number;
  handOverPollMs: number;
  mfaRounds: number;
  mfaVerdictMs: number;
  mfaPollMs: number;
  resendPauseMs: number;
  resendCooldownMs: number;
  passwordPageMs: number;
  passwordPagePollMs: number;
}

export const defaultSignInTimings: Readonly<SignInTimings> = Object.freeze({
  now: Date.now,
  sessionWindowMs: 120_000,
  sessionPollMs: 60,
  stalledLoadMs: 25_000,
  afterStepMs: 1_200,
  afterEmptyStepMs: 300,
  navSettleMs: 60,
  unrecognisedLoginPages: 40,
  handOverMs: 600_000,
  handOverPollMs: 700,
  mfaRounds: 6,
  mfaVerdictMs: 9_000,
  mfaPollMs: 300,
  resendPauseMs: 1_200,
  resendCooldownMs: 30_000,
  passwordPageMs: 10_000,
  passwordPagePollMs: 250,
});

export function signInTimings(overrides: Partial<SignInTimings> = {}): SignInTimings {
  return { ...defaultSignInTimings, ...overrides };
}
