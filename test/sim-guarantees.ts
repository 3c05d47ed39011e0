// The guarantees screen of a quote pass in a real headless Chromium, driven by the run's page
// session: on the simulator after the vehicle and driver screens, or on a fixture page; and the
// quote input of a small client file whose guarantee wishes a test sets.

import type { Browser } from 'playwright-core';
import { ProximeoPage, type ProximeoPageOptions } from '../src/quoting/driver/proximeo-page.js';
import { buildQuoteInput, type GuaranteesInput, type QuoteInput } from '../src/quoting/input/quote-input.js';
import type { Fiche } from '../src/reader/index.js';
import { playwrightCdpSession } from './playwright-cdp.js';
import type { SimFixture } from './sim-fixture.js';
import { principalForm, quoteToGuarantees, roadNow, vehicleForm } from './sim-quote-road.js';
import { sessionTariff } from './sim-tariff.js';

/** Short pauses for the suggestion lists; everything else as in a run. */
export const quickGuaranteePauses: ProximeoPageOptions = { suggestPauseMs: 150, enterPauseMs: 100 };

/** The input of a clean driver's file (Peugeot 208, Blagnac), its guarantee wishes and driver facts changed. */
export function guaranteesInput(
  garanties: Partial<Omit<GuaranteesInput, 'loi_hamon'>> & { loi_hamon?: Partial<GuaranteesInput['loi_hamon']> } = {},
  conducteur: Partial<QuoteInput['conducteur']> = {},
): QuoteInput {
  const fiche = {
    vehicule: { immatriculation: 'GH-456-JK', code_postal: '31700' },
    conducteur: { sexe: 'F', date_naissance: '1988-04-12', date_permis: '2007-09-03', crm: '0.68', resiliation_par_assureur: 'Non' },
  } as unknown as Fiche;
  const input = buildQuoteInput(fiche, {}, roadNow);
  const { loi_hamon, ...rest } = garanties;
  Object.assign(input.garanties, rest);
  Object.assign(input.garanties.loi_hamon, loi_hamon ?? {});
  Object.assign(input.conducteur, conducteur);
  return input;
}

/** A driver page on a browser context of its own, at the address given, once its document is complete. */
export async function openDriverPage(
  browser: Browser,
  url: string,
  cookie?: { name: string; value: string },
  options: ProximeoPageOptions = {},
) {
  const context = await browser.newContext();
  if (cookie) await context.addCookies([{ ...cookie, url }]);
  const tab = await context.newPage();
  const page = new ProximeoPage(await playwrightCdpSession(tab), { ...quickGuaranteePauses, ...options });
  await page.init();
  await page.navigate(url);
  await page.wait('document.readyState === "complete" && location.href !== "about:blank"', 10_000);
  return { page, tab, close: () => context.close() };
}

/** A new signed-in quote walked to the guarantees screen, the driver page on it, and its tariff. */
export async function simGuarantees(
  browser: Browser,
  f: SimFixture,
  o: { vehicle?: Record<string, string>; principal?: Record<string, string>; options?: ProximeoPageOptions } = {},
) {
  const { client } = await f.signedIn();
  await quoteToGuarantees(client, o.vehicle ?? vehicleForm(), o.principal ?? principalForm({ 'mouvement.nbConducteursSecondaires': '1' }));
  const sessionId = client.sessionId!;
  const opened = await openDriverPage(browser, `${f.sim.base}/Proximeo/garanties.do`, { name: 'SIMSESSION', value: sessionId }, o.options);
  return { ...opened, sessionId, ...sessionTariff(f, sessionId, roadNow) };
}
