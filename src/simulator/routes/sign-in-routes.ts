// The sign-in and two-factor routes of the simulator ("/ciam/login", "/ciam/otp").

import { createHash, timingSafeEqual } from 'node:crypto';
import { redirect, send } from '../sim-http.js';
import { loginPage, otpPage, ssoEntryPath } from '../screens/sign-in-screens.js';
import type { SimRouteContext } from './sim-route-context.js';

/**
 * The return address of the sign-in: the `returnTo` parameter when it is a
 * path of the simulator itself, else the single-sign-on entry. Anything that
 * could send the browser elsewhere ("//host", "/\host", a scheme, control
 * characters) is refused.
 */
export function safeReturnTo(raw: string | null | undefined): string {
  if (!raw) return ssoEntryPath;
  if (!raw.startsWith('/') || raw.startsWith('//') || /[\\\u0000-\u001f\u007f]/.test(raw)) return ssoEntryPath;
  try {
    const base = 'http://127.0.0.1';
    const url = new URL(raw, base);
    if (url.origin !== base) return ssoEntryPath;
  } catch {
    return ssoEntryPath;
  }
  return raw;
}

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b) && given === expected;
}

/** Answers "/ciam/login" and "/ciam/otp"; false for any other path. */
export async function signInRoute(ctx: SimRouteContext, returnTo: string): Promise<boolean> {
  const { sim, session, res } = ctx;
  const code = sim.demoOtpCode;
  if (ctx.path === '/ciam/login') {
    if (ctx.method === 'GET') {
      send(res, session.pendingOtp ? otpPage(returnTo, code) : loginPage(returnTo));
      return true;
    }
    const form = await ctx.form();
    // Both are compared every time, so the answer's timing tells nothing of which one was wrong.
    const userOk = sameSecret(form['username'], sim.demoAccount.username);
    const passwordOk = sameSecret(form['password'], sim.demoAccount.password);
    if (!userOk || !passwordOk) {
      sim.log('login', 'échec');
      send(res, loginPage(returnTo, 'Identifiant ou mot de passe incorrect.'));
      return true;
    }
    if (sim.scenario.mfa) {
      session.pendingOtp = true;
      redirect(res, `/ciam/otp?returnTo=${encodeURIComponent(returnTo)}`);
      return true;
    }
    session.logged = true;
    sim.log('login', 'succès');
    redirect(res, returnTo);
    return true;
  }
  if (ctx.path === '/ciam/otp') {
    if (ctx.method === 'GET') {
      send(res, otpPage(returnTo, code));
      return true;
    }
    const form = await ctx.form();
    if (session.pendingOtp && sameSecret(form['otp'], code)) {
      session.pendingOtp = false;
      session.logged = true;
      sim.log('login', 'succès (MFA)');
      redirect(res, returnTo);
      return true;
    }
    send(res, otpPage(returnTo, code, 'Code incorrect.'));
    return true;
  }
  return false;
}
