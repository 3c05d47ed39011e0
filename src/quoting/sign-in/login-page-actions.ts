// What the sign-in does on the login page with the broker's hands: submit the form, type a code,
// ask for a new code, tick the remember-this-device box; and the few reads every loop needs,
// whose failure (the page changing under them) gives an empty answer.

import { oldDocumentFlag } from '../driver/proximeo-page.js';
import { isCancelled } from '../errors.js';
import { vehicleFormName } from '../extranet/vocabulary.js';
import { isInterstitial, signInPageCall } from './login-probe.js';
import type { SignInPage } from './sign-in-context.js';

/** The fields the sign-in types into: the first element that the probe calls the user name or the password. */
export const userFieldSelector = '#username, input[name="username"], input[type="email"]';
export const passwordFieldSelector = '#password, input[type="password"]';

/** A read that gives the fallback when the page cannot answer; a cancellation goes on. */
export async function orElse<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch (err) {
    if (isCancelled(err)) throw err;
    return fallback;
  }
}

export const safeUrl = (page: SignInPage): Promise<string> => orElse(() => page.url(), '');

/** The title and the first characters of the text; failed reads give empty texts. */
export async function titleAndText(page: SignInPage, length: number): Promise<{ title: string; text: string }> {
  const title = await orElse(() => page.title(), '');
  const text = await orElse(() => page.bodyText(length), '');
  return { title, text: text.slice(0, length) };
}

/**
 * Clicks the form's visible submit button, else presses Enter in the focused element. The page is
 * marked first: until its answer replaces it, the loops that follow do not judge it.
 */
export async function submitLoginForm(page: SignInPage): Promise<void> {
  await orElse(() => page.markDocument(oldDocumentFlag), undefined);
  const clicked = await orElse(() => signInPageCall<boolean>(page, 'submit'), false);
  if (clicked !== true) await page.pressEnter();
}

export async function focusLoginField(page: SignInPage, field: 'user' | 'password'): Promise<void> {
  await orElse(() => signInPageCall(page, 'focus', field), false);
}

/** Types the code's digits into the page's split boxes or code input; false when it found none. */
export async function fillHiddenOtpCode(page: SignInPage, code: string): Promise<boolean> {
  const digits = String(code ?? '').replace(/\D/g, '');
  if (digits.length < 4) return false;
  return (await orElse(() => signInPageCall<boolean>(page, 'fillCode', digits), false)) === true;
}

export async function clickHiddenResendCode(page: SignInPage): Promise<boolean> {
  return (await orElse(() => signInPageCall<boolean>(page, 'resend'), false)) === true;
}

/** Ticks the remember-this-device box, so that the extranet asks for fewer codes; true when there is one. */
export async function checkRememberDevice(page: SignInPage): Promise<boolean> {
  return (await orElse(() => signInPageCall<boolean>(page, 'remember'), false)) === true;
}

/**
 * The captcha test of a tariff page: a widget (a failed evaluation counts as one), else a
 * browser-check title or one of its words in the first 800 characters.
 */
export async function captchaOnPage(page: SignInPage): Promise<boolean> {
  const widget = await orElse(() => signInPageCall<boolean>(page, 'captcha'), true);
  if (widget !== false) return true;
  const { title, text } = await titleAndText(page, 800);
  return isInterstitial(title, text, 800);
}

/** The car-tariff vehicle screen of a live session is shown. */
export async function vehicleScreenShown(page: SignInPage): Promise<boolean> {
  return (await orElse(() => signInPageCall<boolean>(page, 'vehicleScreen', vehicleFormName), false)) === true;
}

/** Whether the page a form was submitted from is still shown (unknown when the read fails). */
export async function stillSubmittedPage(page: SignInPage): Promise<boolean | undefined> {
  return orElse(async () => (await page.documentState(oldDocumentFlag)) === 'avant', undefined);
}

/**
 * The error text to take as the page's verdict on what was just submitted: none while the page
 * still shows the error it showed before the submission and has not been replaced yet.
 */
export async function freshError(page: SignInPage, seen: string, before: string): Promise<string> {
  const error = seen.trim();
  if (error === '' || (error === before.trim() && (await stillSubmittedPage(page)) !== false)) return '';
  return error;
}
