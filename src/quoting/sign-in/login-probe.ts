// What the extranet's login page shows, read in one page evaluation, and the judgement of its text:
// where the code was sent, to which address or number, whether it is a browser-check interstitial.

import { quotingPageFile } from '../page-files.js';
import { isCancelled } from '../errors.js';
import type { MfaChannel } from '../runs/quote-run-records.js';
import type { SignInPage } from './sign-in-context.js';

export const loginProbeScript = quotingPageFile('sign-in-page.js');

/** The vocabularies the page script matches, in lower case; resend and remember words without blanks. */
export const signInWords = Object.freeze({
  codeWords: ['code', 'otp', 'totp', 'mfa', 'verification', 'pin', 'token'],
  resendWords: ['renvoyer', 'resend', 're-send', 'nouveaucode', 'envoyerunnouveau'],
  rememberWords: ['souvenir', 'remember', 'confiance', 'trust', '30jour', 'appareil', 'device'],
  errorClasses: ['alert-danger', 'alert-error', 'kc-feedback-text', 'error-message', 'text-danger', 'pf-c-alert__title'],
});

export interface LoginProbe {
  u: boolean;
  u_plein: boolean;
  p: boolean;
  p_auto: boolean;
  otp: boolean;
  otpCount: number;
  channel: MfaChannel;
  hint: string;
  canResend: boolean;
  hasRemember: boolean;
  errorText: string;
  captcha: boolean;
  texte: string;
}

export function emptyLoginProbe(): LoginProbe {
  return {
    u: false,
    u_plein: false,
    p: false,
    p_auto: false,
    otp: false,
    otpCount: 0,
    channel: 'unknown',
    hint: '',
    canResend: false,
    hasRemember: false,
    errorText: '',
    captcha: false,
    texte: '',
  };
}

/** The page script's raw reading, before its text is judged. */
export interface LoginPageFacts {
  u: boolean;
  u_plein: boolean;
  p: boolean;
  p_auto: boolean;
  boxes: number;
  codeInput: boolean;
  canResend: boolean;
  hasRemember: boolean;
  errorText: string;
  captchaWidget: boolean;
  title: string;
  text: string;
}

export type SignInOperation = 'facts' | 'captcha' | 'submit' | 'focus' | 'fillCode' | 'resend' | 'remember' | 'vehicleScreen';

/** One operation of the sign-in page script. */
export function signInPageCall<T>(page: SignInPage, operation: SignInOperation, arg: unknown = null): Promise<T> {
  return page.pageCall<T>(loginProbeScript, [operation, arg, signInWords], { timeoutMs: 10_000, silent: true });
}

const EMAIL_WORDS = /e-?mail|courriel|adresse\s*mail|@[a-z0-9*-]+(?:\.[a-z0-9*-]+)+/i;
const SMS_WORDS = /\bsms\b|t[ée]l[ée]phone|mobile|\+?33|0[67]\s*[*\d]/i;
const APP_WORDS = /authenticator|application d['’]authentification|totp/i;

/** Where the code was sent, judged on the first 1,200 characters of the page text. */
export function codeChannel(text: string): MfaChannel {
  const t = text.slice(0, 1200);
  if (EMAIL_WORDS.test(t)) return 'email';
  if (SMS_WORDS.test(t)) return 'sms';
  if (APP_WORDS.test(t)) return 'app';
  return 'unknown';
}

const EMAIL = /[a-z0-9._%+*-]*[a-z0-9*]@[a-z0-9*-]+(?:\.[a-z0-9*-]+)*\.[a-z*]{2,}/i;
const MOBILE = /(?:\+33|0[67])[\d \u00a0.*xX-]{6,14}\d{2}/;

/** The address or number the code was sent to, as the page shows it, else empty. */
export function codeHint(text: string): string {
  const t = text.slice(0, 1200);
  return EMAIL.exec(t)?.[0] ?? MOBILE.exec(t)?.[0] ?? '';
}

const INTERSTITIAL_TITLE = /^\s*(?:just a moment|un instant|attention required)/i;
const INTERSTITIAL_TEXT = /verify you are human|checking your browser|cloudflare|ray id/i;

/** A browser-check page: its title, or the text's first `textLength` characters, say so. */
export function isInterstitial(title: string, text: string, textLength = 1200): boolean {
  return INTERSTITIAL_TITLE.test(title) || INTERSTITIAL_TEXT.test(text.slice(0, textLength));
}

/** The probe of the page script's facts. */
export function probeFromFacts(f: LoginPageFacts): LoginProbe {
  const otpCount = f.boxes >= 4 ? f.boxes : f.codeInput ? 1 : 0;
  const otp = otpCount > 0;
  const text = f.text;
  return {
    u: f.u,
    u_plein: f.u && f.u_plein,
    p: f.p,
    p_auto: f.p && f.p_auto,
    otp,
    otpCount,
    channel: codeChannel(text),
    hint: codeHint(text),
    canResend: f.canResend,
    hasRemember: f.hasRemember,
    errorText: f.errorText.slice(0, 220),
    captcha: f.captchaWidget || (!otp && !f.u && !f.p && isInterstitial(f.title, text)),
    texte: text.slice(0, 500),
  };
}

function factsOf(value: unknown): LoginPageFacts | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const bool = (k: string) => v[k] === true;
  const str = (k: string) => (typeof v[k] === 'string' ? (v[k] as string) : '');
  const boxes = Number(v.boxes);
  return {
    u: bool('u'),
    u_plein: bool('u_plein'),
    p: bool('p'),
    p_auto: bool('p_auto'),
    boxes: Number.isFinite(boxes) && boxes > 0 ? Math.floor(boxes) : 0,
    codeInput: bool('codeInput'),
    canResend: bool('canResend'),
    hasRemember: bool('hasRemember'),
    errorText: str('errorText'),
    captchaWidget: bool('captchaWidget'),
    title: str('title'),
    text: str('text'),
  };
}

/** The login probe, or null when its evaluation failed (a cancellation goes on). */
export async function tryLoginProbe(page: SignInPage): Promise<LoginProbe | null> {
  try {
    const facts = factsOf(await signInPageCall(page, 'facts'));
    return facts ? probeFromFacts(facts) : null;
  } catch (err) {
    if (isCancelled(err)) throw err;
    return null;
  }
}

/** The login probe; the empty probe when its evaluation failed. */
export async function readLoginProbe(page: SignInPage): Promise<LoginProbe> {
  return (await tryLoginProbe(page)) ?? emptyLoginProbe();
}
