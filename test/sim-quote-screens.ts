// The vehicle and driver screens of a quote pass in a real headless Chromium, driven by the run's
// page session on the simulator: the quote input of a small client file, a page on a new quote
// or on its driver screen, and a register that answers a plate differently from one lookup to
// the next (the simulator's own answers, swapped on the way).

import type { Browser, Page } from 'playwright-core';
import { buildQuoteInput, type QuoteInput } from '../src/quoting/input/quote-input.js';
import { ProximeoPage, type ProximeoPageOptions } from '../src/quoting/driver/proximeo-page.js';
import type { Fiche } from '../src/reader/index.js';
import { playwrightCdpSession } from './playwright-cdp.js';
import { openDriverPage, quickGuaranteePauses } from './sim-guarantees.js';
import type { SimFixture } from './sim-fixture.js';
import { newQuotePath, roadNow, vehicleForm } from './sim-quote-road.js';

type Group = Record<string, unknown>;

/** The quote input of a clean driver's file on the road's clock, its groups changed as given. */
export function screensInput(o: { vehicule?: Group; conducteur?: Group; conducteurs_secondaires?: Group[]; garanties?: Group } = {}): QuoteInput {
  const fiche = {
    vehicule: { immatriculation: 'AB-123-CD', marque: 'NISSAN', modele: 'JUKE', code_postal: '31700', ...o.vehicule },
    conducteur: {
      sexe: 'F',
      date_naissance: '1988-04-12',
      date_permis: '2007-09-03',
      crm: '0.68',
      resiliation_par_assureur: 'Non',
      situation_familiale: 'Marié(e)',
      profession: 'Cadre du secteur privé',
      ...o.conducteur,
    },
    conducteurs_secondaires: o.conducteurs_secondaires ?? [],
    garanties: o.garanties ?? {},
  } as unknown as Fiche;
  return buildQuoteInput(fiche, {}, roadNow);
}

/** A page on a new signed-in quote's vehicle screen. */
export async function simVehicleScreen(browser: Browser, f: SimFixture, options: ProximeoPageOptions = {}) {
  const { client } = await f.signedIn();
  const sessionId = client.sessionId!;
  const opened = await openDriverPage(browser, `${f.sim.base}${newQuotePath}`, { name: 'SIMSESSION', value: sessionId }, options);
  return { ...opened, sessionId, session: () => f.sim.sessions.get(sessionId)! };
}

/** A page on the driver screen of a new quote whose vehicle was sent as a broker would. */
export async function simDriverScreen(browser: Browser, f: SimFixture, o: { init?: string; options?: ProximeoPageOptions } = {}) {
  const { client } = await f.signedIn();
  await client.get(newQuotePath);
  const v = await client.postForm('/Proximeo/souscriptionNaviguerOngletVehicule.do', vehicleForm());
  if (v.location !== '/Proximeo/conducteur.do') throw new Error(`vehicle refused (${v.status})`);
  const sessionId = client.sessionId!;
  const url = `${f.sim.base}/Proximeo/conducteur.do`;
  if (o.init === undefined) {
    const opened = await openDriverPage(browser, url, { name: 'SIMSESSION', value: sessionId }, o.options);
    return { ...opened, sessionId, session: () => f.sim.sessions.get(sessionId)! };
  }
  // A page script of the test's own, run in every document before the extranet's.
  const context = await browser.newContext();
  await context.addInitScript({ content: o.init });
  await context.addCookies([{ name: 'SIMSESSION', value: sessionId, url }]);
  const tab = await context.newPage();
  const page = new ProximeoPage(await playwrightCdpSession(tab), { ...quickGuaranteePauses, ...o.options });
  await page.init();
  await page.navigate(url);
  await page.wait('document.readyState === "complete" && location.href !== "about:blank"', 10_000);
  return { page, tab, close: () => context.close(), sessionId, session: () => f.sim.sessions.get(sessionId)! };
}

const compact = (plate: unknown) => String(plate ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');

/**
 * Makes the register answer each plate given, lookup after lookup, with the simulator's answers
 * for the plates listed in turn; every lookup is counted by the plate typed.
 */
export async function flippingRegister(tab: Page, answers: Readonly<Record<string, readonly string[]>>): Promise<Map<string, number>> {
  const lookups = new Map<string, number>();
  const flips = new Map(Object.entries(answers).map(([plate, as]) => [compact(plate), as]));
  await tab.route('**/rechercherVehiculeAuto.do', async (route) => {
    let typed = '';
    try {
      typed = compact((JSON.parse(route.request().postData() ?? '{}') as { immat?: unknown }).immat);
    } catch {
      typed = '';
    }
    const n = lookups.get(typed) ?? 0;
    lookups.set(typed, n + 1);
    const as = flips.get(typed);
    if (!as) return route.continue();
    const answer = await route.fetch({ postData: JSON.stringify({ immat: as[n % as.length] }) });
    return route.fulfill({ response: answer });
  });
  return lookups;
}
