// Brings the embedded page to the car-tariff vehicle screen of a live session from wherever it
// stands: public site, partner area, single sign-on, login host, code page, captcha, any tariff
// page. It polls: classifies the address, acts once, waits, looks again, inside a two-minute
// window that each broker step and each credential submission renews.

import type { ExtranetCredentials } from '../../core/index.js';
import { oldDocumentFlag } from '../driver/proximeo-page.js';
import { Blocked, CdpError, PortalError, isCancelled } from '../errors.js';
import type { PortalSite } from '../extranet/portal-site.js';
import { waitUserLogin } from './broker-hand-over.js';
import { captchaOnPage, orElse, titleAndText, vehicleScreenShown } from './login-page-actions.js';
import { loginStep } from './login-step.js';
import { renewingSteps } from './login-step-result.js';
import { isMaintenancePage, maintenanceBlocked, proximeoMaintenanceBlocked } from './maintenance.js';
import { defaultSignInTimings, type SignInHooks, type SignInPage, type SignInTimings } from './sign-in-context.js';

const CAPTCHA_TITLE = /^\s*(?:un instant|just a moment|attention required)/i;
const CAPTCHA_TEXT = /verify you are human|checking your browser/i;
const SESSION_NUMBER = /\(Session \d+\)/;
const SESSION_GONE = /session invalide|verrouill/i;

/** Sets the old-document mark, navigates and lets the navigation begin (the driver's marked navigation, on the sign-in's narrow page). */
async function navMarked(page: SignInPage, address: string, timings: SignInTimings = defaultSignInTimings): Promise<void> {
  await orElse(() => page.markDocument(oldDocumentFlag), undefined);
  await page.navigate(address);
  await page.sleep(timings.navSettleMs);
}

export async function openTarifSession(
  page: SignInPage,
  site: PortalSite,
  hooks: SignInHooks,
  timings: SignInTimings = defaultSignInTimings,
): Promise<void> {
  const now = timings.now;
  const history: string[] = [];
  const count = (entry: string) => history.filter((h) => h === entry).length;
  let pending: ExtranetCredentials | undefined;
  const handOverCredentials = () => {
    const creds = pending;
    pending = undefined;
    if (!creds) return;
    try {
      hooks.onCredentialsValidated?.(creds.username, creds.password);
    } catch {
      // the vault's trouble must not undo a session that is open
    }
  };

  await navMarked(page, site.tarifAuto, timings);
  let windowEnd = now() + timings.sessionWindowMs;
  let lastNavigation = now();
  const goTo = async (address: string) => {
    await navMarked(page, address, timings);
    lastNavigation = now();
  };

  while (now() < windowEnd) {
    await page.sleep(timings.sessionPollMs);
    let address: string;
    let ready: boolean;
    try {
      address = await page.url();
      ready = (await page.documentState(oldDocumentFlag)) === 'ok';
    } catch (err) {
      if (err instanceof CdpError && !isCancelled(err)) continue;
      throw err;
    }
    const strict = address.startsWith(site.proximeo);

    if (!ready) {
      const { title, text } = await titleAndText(page, 1200);
      if (isMaintenancePage(title, text, strict)) throw maintenanceBlocked();
      if (now() - lastNavigation > timings.stalledLoadMs) await goTo(site.tarifAuto);
      continue;
    }
    const { title, text } = await titleAndText(page, 2500);
    if (isMaintenancePage(title, text, strict)) throw maintenanceBlocked();

    if (strict) {
      await page.ensureLib();
      if (await vehicleScreenShown(page)) {
        handOverCredentials();
        return;
      }
      if (CAPTCHA_TITLE.test(title) || CAPTCHA_TEXT.test(text) || (await captchaOnPage(page))) {
        await waitUserLogin(
          page,
          site,
          hooks,
          'captcha',
          'Maxance demande une vérification de sécurité humaine : complétez-la pour poursuivre.',
          async () => !(await captchaOnPage(page)),
          timings,
        );
        windowEnd = now() + timings.sessionWindowMs;
        lastNavigation = now();
        continue;
      }
      if (/maintenance/i.test(text)) throw proximeoMaintenanceBlocked();
      if (SESSION_NUMBER.test(text) && !SESSION_GONE.test(text)) {
        handOverCredentials();
        history.push('tarif');
        if (count('tarif') >= 4) throw new PortalError('Proximéo n\'ouvre pas l\'écran « Tarif Automobile »');
        await goTo(site.tarifAuto);
        continue;
      }
      history.push('SSO');
      if (count('SSO') >= 4) throw new PortalError('SSO Proximéo en échec répété');
      hooks.log('Ouverture de la session Proximéo (SSO)…');
      await goTo(site.sso);
      continue;
    }

    if (site.isLogin(address)) {
      const alreadySubmitted = history.includes('login:coffre') || history.includes('login:mot_de_passe');
      const result = await loginStep(page, site, hooks, alreadySubmitted, timings);
      if (result.credentialsAsked) pending = result.pendingCreds;
      history.push(`login:${result.step || '?'}`);
      if (renewingSteps.includes(result.step)) windowEnd = now() + timings.sessionWindowMs;
      if (count('login:?') > timings.unrecognisedLoginPages) {
        throw new Blocked('Écran de connexion Maxance non reconnu', 'Vérifiez vos identifiants dans Réglages puis relancez.', 'login');
      }
      await page.sleep(result.step ? timings.afterStepMs : timings.afterEmptyStepMs);
      lastNavigation = now();
      continue;
    }
    if (site.isExtranet(address)) {
      history.push('SSO');
      if (count('SSO') >= 4) throw new PortalError('SSO Proximéo en échec répété');
      await goTo(site.sso);
      continue;
    }
    if (site.isSite(address)) {
      history.push('espace');
      if (count('espace') >= 3) throw new PortalError("L'espace partenaire Maxance ne mène pas à la connexion");
      await goTo(site.espace);
    }
  }
  throw new PortalError(`Session Proximéo non obtenue en 2 min (étapes : ${history.slice(-8).join(' → ')})`);
}
