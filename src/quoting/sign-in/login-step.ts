// One step on the extranet's login host: hand a captcha to the broker, run the two-factor or the
// credentials exchange, or type the stored credentials and submit, as the page asks.

import { normKey } from '../../base/index.js';
import type { ExtranetCredentials } from '../../core/index.js';
import { isCancelled } from '../errors.js';
import type { PortalSite } from '../extranet/portal-site.js';
import { waitUserLogin } from './broker-hand-over.js';
import { handleNativeCredentials } from './credential-exchange.js';
import {
  checkRememberDevice,
  focusLoginField,
  passwordFieldSelector,
  submitLoginForm,
  userFieldSelector,
} from './login-page-actions.js';
import { readLoginProbe, tryLoginProbe } from './login-probe.js';
import type { LoginStepResult } from './login-step-result.js';
import { defaultSignInTimings, type SignInHooks, type SignInPage, type SignInTimings } from './sign-in-context.js';
import { handleNativeMfa } from './two-factor.js';

/** Words of a code page when the probe found no code entry. */
const CODE_PAGE_WORDS = [
  'code de verification',
  'code verification',
  'code de securite',
  'code securite',
  'code envoye',
  'double authentification',
  'authentification a deux',
];

export const refusedCredentialsMessage = 'Identifiants Maxance refusés : vérifiez votre identifiant et votre mot de passe.';

export async function loginStep(
  page: SignInPage,
  site: PortalSite,
  hooks: SignInHooks,
  alreadySubmitted: boolean,
  timings: SignInTimings = defaultSignInTimings,
): Promise<LoginStepResult> {
  const probe = await readLoginProbe(page);
  const key = normKey(probe.texte).toLowerCase();

  if (probe.captcha) {
    await waitUserLogin(
      page,
      site,
      hooks,
      'captcha',
      'Vérification de sécurité humaine (CAPTCHA) demandée par Maxance : complétez-la pour continuer.',
      async () => (await tryLoginProbe(page))?.captcha === false,
      timings,
    );
    return { step: 'captcha' };
  }
  if (probe.otp || CODE_PAGE_WORDS.some((w) => key.includes(w))) {
    return { step: await handleNativeMfa(page, site, hooks, probe, timings) };
  }
  if (!probe.p && !probe.u) return { step: '' };

  if (alreadySubmitted && probe.p) {
    return handleNativeCredentials(page, site, hooks, probe, probe.errorText.trim() || refusedCredentialsMessage, timings);
  }
  let stored: ExtranetCredentials | null | undefined;
  if (!(probe.p_auto && probe.u_plein)) {
    try {
      stored = await hooks.credentials?.();
    } catch (err) {
      if (isCancelled(err)) throw err;
      stored = null;
    }
  }
  const username = typeof stored?.username === 'string' ? stored.username : '';
  const password = typeof stored?.password === 'string' ? stored.password : '';

  if (probe.p && probe.p_auto) {
    await checkRememberDevice(page);
    await focusLoginField(page, 'password');
    await submitLoginForm(page);
    hooks.log('Connexion Maxance : formulaire pré-rempli validé');
    return { step: 'mot_de_passe' };
  }
  if (probe.p && username !== '' && password !== '') {
    if (probe.u && !probe.u_plein) await page.typeCss(userFieldSelector, username);
    await page.typeCss(passwordFieldSelector, password);
    await checkRememberDevice(page);
    await submitLoginForm(page);
    hooks.log('Connexion Maxance : identifiants du coffre saisis');
    return { step: 'coffre' };
  }
  if (!probe.p && probe.u && (probe.u_plein || username !== '')) {
    if (!probe.u_plein && username !== '') await page.typeCss(userFieldSelector, username);
    await checkRememberDevice(page);
    await focusLoginField(page, 'user');
    await submitLoginForm(page);
    hooks.log('Connexion Maxance : identifiant validé (étape 1/2)');
    return { step: 'identifiant' };
  }
  return handleNativeCredentials(page, site, hooks, probe, probe.errorText.trim() || null, timings);
}
