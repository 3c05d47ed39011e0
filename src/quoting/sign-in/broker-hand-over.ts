// Hands a sign-in step to the broker (a captcha to solve, a code or a sign-in to do by hand in the
// view) and waits until it is done. The window is always told last that the hand-over ended, so
// the click shield comes back up and the view is hidden again, whatever the way out.

import { Blocked, isCancelled } from '../errors.js';
import type { PortalSite } from '../extranet/portal-site.js';
import type { LoginNotice } from '../runs/quote-run-records.js';
import { titleAndText } from './login-page-actions.js';
import { isMaintenancePage, maintenanceBlocked } from './maintenance.js';
import { defaultSignInTimings, type SignInHooks, type SignInPage, type SignInTimings } from './sign-in-context.js';

export type HandOverKind = Exclude<LoginNotice['kind'], 'login-done'>;

export async function waitUserLogin(
  page: SignInPage,
  site: PortalSite,
  hooks: SignInHooks,
  kind: HandOverKind,
  message: string,
  done?: () => Promise<boolean>,
  timings: SignInTimings = defaultSignInTimings,
): Promise<void> {
  const notify = hooks.notifyLogin;
  if (!notify) throw new Blocked(message, 'Compléter la vérification de sécurité Maxance, puis relancer', 'login');
  const isDone = done ?? (async () => !site.isLogin(await page.url()));
  notify({ kind, message });
  try {
    const end = timings.now() + timings.handOverMs;
    while (timings.now() < end) {
      try {
        if (await isDone()) return;
        const { title, text } = await titleAndText(page, 1200);
        if (isMaintenancePage(title, text)) throw maintenanceBlocked();
      } catch (err) {
        if (isCancelled(err) || err instanceof Blocked) throw err;
      }
      await page.sleep(timings.handOverPollMs);
    }
    throw new Blocked('Vérification Maxance non effectuée en 10 minutes', 'Relancer la tarification', 'login');
  } finally {
    notify({ kind: 'login-done', message: '' });
  }
}
