// The credentials exchange: the broker gives the user name and password (once per call), they are
// typed into the one- or two-page sign-in and submitted. Whether to keep them travels back with
// the step, so that they reach the vault only once the extranet has let the session through.

import { Blocked, Cancelled, isCancelled } from '../errors.js';
import type { PortalSite } from '../extranet/portal-site.js';
import type { ExtranetCredentials } from '../../core/index.js';
import { credentialsChallenge, readAuthAnswer } from '../runs/quote-run-records.js';
import { waitUserLogin } from './broker-hand-over.js';
import { checkRememberDevice, freshError, passwordFieldSelector, submitLoginForm, userFieldSelector } from './login-page-actions.js';
import { readLoginProbe, type LoginProbe } from './login-probe.js';
import { defaultSignInTimings, type SignInHooks, type SignInPage, type SignInTimings } from './sign-in-context.js';
import type { LoginStepResult } from './login-step-result.js';

export async function handleNativeCredentials(
  page: SignInPage,
  site: PortalSite,
  hooks: SignInHooks,
  probe: LoginProbe,
  error: string | null | undefined,
  timings: SignInTimings = defaultSignInTimings,
): Promise<LoginStepResult> {
  const ask = hooks.authChallenge;
  if (!ask) {
    await waitUserLogin(page, site, hooks, 'login', error || 'Identifiants Maxance requis pour poursuivre.', undefined, timings);
    return { step: 'manuel', credentialsAsked: true };
  }
  let stored: ExtranetCredentials | null | undefined;
  try {
    stored = await hooks.credentials?.();
  } catch (err) {
    if (isCancelled(err)) throw err;
    stored = null;
  }
  const answer = await ask(credentialsChallenge(stored?.username ?? '', error || null));
  const reading = readAuthAnswer('credentials', answer);
  if (reading.kind === 'cancelled') throw new Cancelled('Connexion Maxance annulée par le courtier.');
  const username = reading.kind === 'credentials' ? reading.username : '';
  const password = reading.kind === 'credentials' ? reading.password : '';
  if (username === '' || password === '') {
    throw new Blocked(
      'Identifiant ou mot de passe Maxance manquant.',
      'Renseignez vos identifiants Maxance dans Réglages ou à la connexion.',
      'login',
    );
  }
  page.checkCancelled();
  const pendingCreds = reading.kind === 'credentials' && reading.saveToVault ? { username, password } : undefined;

  if (probe.u && !probe.p) {
    await page.typeCss(userFieldSelector, username);
    await checkRememberDevice(page);
    await submitLoginForm(page);
    hooks.log('Connexion Maxance : identifiant validé (étape 1/2)');
    const end = timings.now() + timings.passwordPageMs;
    while (timings.now() < end) {
      await page.sleep(timings.passwordPagePollMs);
      const seen = await readLoginProbe(page);
      if (seen.p) {
        await page.typeCss(passwordFieldSelector, password);
        await checkRememberDevice(page);
        await submitLoginForm(page);
        hooks.log('Connexion Maxance : mot de passe transmis (étape 2/2)');
        return { step: 'coffre', pendingCreds, credentialsAsked: true };
      }
      if ((await freshError(page, seen.errorText, probe.errorText)) !== '') break;
    }
    return { step: 'identifiant', pendingCreds, credentialsAsked: true };
  }

  if (probe.u && !probe.u_plein) await page.typeCss(userFieldSelector, username);
  if (probe.p) await page.typeCss(passwordFieldSelector, password);
  await checkRememberDevice(page);
  await submitLoginForm(page);
  hooks.log('Connexion Maxance : identifiants transmis');
  return { step: 'coffre', pendingCreds, credentialsAsked: true };
}
