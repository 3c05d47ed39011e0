// The simulator in the embedded view, as a quote run drives it: one simulator and one view for a
// test file, a signed-in session put into the view's cookies, and a fresh driver page per test on
// the view's own DevTools channel.

import { openViewFixture } from './view-fixture.js';
import { startSim, type SimFixture } from './sim-fixture.js';
import { newQuotePath } from './sim-quote-road.js';
import { simulatorPortal } from '../src/quoting/extranet/portal-site.js';
import { ProximeoPage, type ProximeoPageOptions } from '../src/quoting/driver/proximeo-page.js';
import type { AdaptiveOptions } from '../src/quoting/driver/driver-ports.js';
import type { CdpSession } from '../src/quoting/session/cdp-session.js';
import { defaultScenario, type SimScenario } from '../src/simulator/sim-state.js';
import type { ExtranetSimulatorOptions } from '../src/simulator/extranet-simulator.js';

export interface SimView {
  sim: SimFixture;
  /** A driver page on a newly signed-in session, its scenario set, on the new-quote screen unless told otherwise. */
  open(o?: {
    scenario?: Partial<SimScenario>;
    options?: ProximeoPageOptions;
    adaptive?: AdaptiveOptions;
    path?: string | null;
    /** The channel to drive through (a counting one); the view's own by default. */
    cdp?: (view: CdpSession) => CdpSession;
  }): Promise<ProximeoPage>;
  /** Navigates and waits for the complete document. */
  go(page: ProximeoPage, path: string): Promise<void>;
  dispose(): Promise<void>;
}

/** Short pauses for the suggestion lists; everything else as in a run. */
export const quickPauses: ProximeoPageOptions = { suggestPauseMs: 150, enterPauseMs: 100 };

export async function openSimView(simOptions: ExtranetSimulatorOptions = {}): Promise<SimView> {
  const sim = await startSim(simOptions);
  const portal = simulatorPortal(sim.sim.base);
  const view = await openViewFixture((u) => portal.allowUrl(u));
  const go = async (page: ProximeoPage, path: string) => {
    await page.navigate(sim.sim.base + path);
    await page.wait('document.readyState === "complete" && location.href !== "about:blank"', 10_000);
  };
  return {
    sim,
    go,
    async open(o = {}) {
      Object.assign(sim.sim.scenario, defaultScenario(), o.scenario ?? {});
      const { client } = await sim.signedIn();
      const cdp = o.cdp ? o.cdp(view.browser.getCdp()) : view.browser.getCdp();
      const page = new ProximeoPage(cdp, { allowUrl: portal.allowUrl, ...quickPauses, ...o.options }, o.adaptive ?? {});
      await page.init();
      await page.send('Network.setCookie', { name: 'SIMSESSION', value: client.sessionId!, url: sim.sim.base, path: '/' });
      if (o.path !== null) await go(page, o.path ?? newQuotePath);
      return page;
    },
    async dispose() {
      await view.dispose();
      await sim.stop();
    },
  };
}

/** A channel that counts the commands sent through the view's real one. */
export function countingSession(cdp: CdpSession): CdpSession & { sent: number } {
  const c = {
    sent: 0,
    send: ((method: string, params?: unknown, timeoutMs?: number) => {
      c.sent += 1;
      return cdp.send(method as never, params as never, timeoutMs);
    }) as CdpSession['send'],
    on: (event: string, handler: (p: any) => void) => cdp.on(event, handler),
    listenerCount: (event: string) => cdp.listenerCount(event),
    close: () => {},
  };
  return c;
}
