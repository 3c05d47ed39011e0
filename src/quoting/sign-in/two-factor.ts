// The two-factor exchange: the broker is asked for the security code the extranet sent, the code
// is typed into the page and submitted, and the next question says what went wrong when the
// extranet refuses it. At most six questions; a resend, a short code and a code the page cannot
// take each use one up.

import { Blocked, Cancelled } from '../errors.js';
import type { PortalSite } from '../extranet/portal-site.js';
import { mfaChallenge, readAuthAnswer } from '../runs/quote-run-records.js';
import { waitUserLogin } from './broker-hand-over.js';
import {
  checkRememberDevice,
  clickHiddenResendCode,
  fillHiddenOtpCode,
  freshError,
  safeUrl,
  submitLoginForm,
} from './login-page-actions.js';
import { readLoginProbe, tryLoginProbe, type LoginProbe } from './login-probe.js';
import { defaultSignInTimings, type SignInHooks, type SignInPage, type SignInTimings } from './sign-in-context.js';

const REFUSED = 'Code refusé ou expiré par Maxance. Vérifiez le code reçu et réessayez.';

export async function handleNativeMfa(
  page: SignInPage,
  site: PortalSite,
  hooks: SignInHooks,
  probe: LoginProbe,
  timings: SignInTimings = defaultSignInTimings,
): Promise<'mfa'> {
  const ask = hooks.authChallenge;
  if (!ask) {
    await waitUserLogin(page, site, hooks, 'mfa', 'Code de sécurité Maxance requis pour poursuivre.', undefined, timings);
    return 'mfa';
  }
  const now = timings.now;
  const offLogin = (address: string) => address !== '' && !site.isLogin(address);
  let current = probe;
  let error: string | null = probe.errorText.trim() || null;
  let resendAllowedAt = now();

  for (let round = 0; round < timings.mfaRounds; round++) {
    page.checkCancelled();
    const cooldown = Math.max(0, Math.ceil((resendAllowedAt - now()) / 1000));
    const answer = await ask(
      mfaChallenge({
        channel: current.channel,
        hint: current.hint,
        canResend: current.canResend,
        resendCooldownSec: cooldown,
        error,
      }),
    );
    const reading = readAuthAnswer('mfa', answer);
    if (reading.kind === 'cancelled') throw new Cancelled('Vérification 2FA annulée par le courtier.');
    page.checkCancelled();

    if (reading.kind === 'resend') {
      const clicked = await clickHiddenResendCode(page);
      if (clicked) {
        resendAllowedAt = now() + timings.resendCooldownMs;
        hooks.log('Code 2FA Maxance renvoyé à votre demande.');
      } else {
        hooks.log('Bouton « Renvoyer le code » indisponible sur cet écran.');
      }
      await page.sleep(timings.resendPauseMs);
      current = (await tryLoginProbe(page)) ?? current;
      error = clicked ? null : 'Impossible de renvoyer le code automatiquement : réessayez dans quelques secondes.';
      continue;
    }

    const code = reading.kind === 'code' ? reading.code : '';
    if (code.length < 4) {
      error = 'Veuillez saisir le code complet (6 chiffres).';
      continue;
    }
    if (!(await fillHiddenOtpCode(page, code))) {
      error = 'Champ de saisie du code introuvable sur la page Maxance — réessayez.';
      continue;
    }
    const remembered = await checkRememberDevice(page);
    const shownBefore = current.errorText.trim();
    await submitLoginForm(page);
    hooks.log(remembered ? 'Code de sécurité 2FA transmis (option « Se souvenir 30 jours » activée)…' : 'Code de sécurité 2FA transmis…');
    error = null;

    let passed = false;
    let refusedOnPage = false;
    const end = now() + timings.mfaVerdictMs;
    while (now() < end) {
      await page.sleep(timings.mfaPollMs);
      if (offLogin(await safeUrl(page))) {
        passed = true;
        break;
      }
      const seen = await readLoginProbe(page);
      if (seen.captcha) {
        await waitUserLogin(
          page,
          site,
          hooks,
          'captcha',
          'Maxance demande une vérification de sécurité humaine (CAPTCHA) : complétez-la pour continuer.',
          async () => (await tryLoginProbe(page))?.captcha === false,
          timings,
        );
        passed = offLogin(await safeUrl(page));
        break;
      }
      // The error the page showed before the code went is no verdict on it while that page is still there.
      const pageError = await freshError(page, seen.errorText, shownBefore);
      if (pageError) {
        current = seen;
        error = pageError;
        refusedOnPage = true;
        break;
      }
    }
    if (passed) return 'mfa';
    if (!refusedOnPage) {
      current = (await tryLoginProbe(page)) ?? current;
      if (!current.otp && offLogin(await safeUrl(page))) return 'mfa';
      error = current.errorText.trim() || REFUSED;
    }
  }
  throw new Blocked('Code de sécurité Maxance refusé après plusieurs essais.', 'Vérifiez le dernier code reçu et relancez le devis.', 'login');
}
