// A whole quote run on the simulator in a real headless window host: the simulator on loopback,
// the embedded view leased the way a job leases it, and the connector run on the view's own
// DevTools channel. The script, the bench and the runner's tests share it.

import { openViewFixture } from './view-fixture.js';
import { ExtranetSimulator, type ExtranetSimulatorOptions } from '../src/simulator/extranet-simulator.js';
import { defaultScenario, type SimScenario } from '../src/simulator/sim-state.js';
import { simulatorPortal } from '../src/quoting/extranet/portal-site.js';
import { blockedListFor } from '../src/quoting/runner/interactive-job.js';
import { MaxanceAutoConnector, type ConnectorOptions } from '../src/quoting/runner/quote-runner.js';
import type { QuoteResult, RunQuoteHooks, RunQuoteOptions } from '../src/quoting/runs/quote-run-records.js';
import type { AppSettings } from '../src/core/settings.js';
import type { CdpSession } from '../src/quoting/session/cdp-session.js';
import type { EngineFactories } from '../src/app/engine-factories.js';
import { defaultEngineFactories } from '../src/app/default-engines.js';
import { openExtranetView } from '../src/app/extranet-view-wiring.js';
import { LocalLlamaProvider, type ResourcePaths } from '../src/ai/index.js';
import type { ScreenAgent } from '../src/quoting/driver/driver-ports.js';
import type { BatchQueue, BatchQueueEvents } from '../src/quoting/batch/batch-queue.js';
import type { DataStore } from '../src/core/data-store.js';
import { OcrEngine } from '../src/reader/index.js';

/** A clean driver's client file that the simulator prices. */
export function roadFiche(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    client: { nom: 'Roussel', prenom: 'Inès', email: 'ines.roussel@example.fr', telephone: '06 12 34 56 78', adresse: '4 rue des Lilas 31700 Blagnac' },
    vehicule: { immatriculation: 'AB-123-CD', marque: 'NISSAN', modele: 'JUKE', version: '1.6 dCi 130', type_mines: 'J11BB01', energie: 'GO', code_postal: '31700', ville: 'Blagnac' },
    conducteur: {
      sexe: 'F',
      date_naissance: '1988-04-12',
      date_permis: '2007-09-03',
      crm: '0.68',
      resiliation_par_assureur: 'Non',
      situation_familiale: 'Marié(e)',
      profession: 'Cadre du secteur privé',
    },
    conducteurs_secondaires: [],
    garanties: {},
    ...over,
  };
}

export interface QuoteRig {
  sim: ExtranetSimulator;
  view: Awaited<ReturnType<typeof openViewFixture>>['browser'];
  setScenario(s: Partial<SimScenario>): void;
  run(fiche: Record<string, unknown>, o?: { options?: Partial<RunQuoteOptions>; hooks?: Partial<RunQuoteHooks>; connector?: ConnectorOptions; defaults?: Partial<AppSettings['defaults']>; cdp?: (view: CdpSession) => CdpSession }): Promise<{ result: QuoteResult; logs: string[] }>;
  dispose(): Promise<void>;
}

export async function openQuoteRig(simOptions: ExtranetSimulatorOptions = {}): Promise<QuoteRig> {
  const sim = new ExtranetSimulator(simOptions);
  await sim.start(0);
  const portal = simulatorPortal(sim.base);
  const fixture = await openViewFixture((u) => portal.allowUrl(u), { canDisplay: () => true });
  const view = fixture.browser;
  return {
    sim,
    view,
    setScenario(s) {
      Object.assign(sim.scenario, defaultScenario(), s);
    },
    async run(fiche, o = {}) {
      const logs: string[] = [];
      view.acquireLease('test', portal.allowUrl, (u) => u.includes('/Proximeo/'), blockedListFor(o.options ?? {}));
      try {
        const connector = new MaxanceAutoConnector(o.defaults ?? {}, o.connector);
        const result = await connector.runQuote(
          o.cdp ? o.cdp(view.getCdp()) : view.getCdp(),
          fiche,
          { mode: 'simulateur', simulatorUrl: sim.base, ...o.options },
          { log: (l) => logs.push(l), credentials: async () => ({ ...sim.demoAccount }), ...o.hooks },
        );
        return { result, logs };
      } finally {
        view.releaseLease('test');
      }
    },
    async dispose() {
      await fixture.dispose();
      await sim.stop();
    },
  };
}

/**
 * The engines a window test needs to run real quotes: the simulator without delays on a free
 * loopback port, the embedded view, and the simulator's address test.
 */
export function simulatorQuoteFactories(): Pick<EngineFactories, 'startSimulator' | 'embeddedBrowser' | 'simulatorPortalAllows'> {
  return {
    startSimulator: async () => {
      const sim = new ExtranetSimulator({ sleep: async () => {}, scenario: { lenteurMs: 0 } });
      await sim.start(0);
      return sim;
    },
    embeddedBrowser: (win, opts) => openExtranetView(win, opts),
    simulatorPortalAllows: defaultEngineFactories().simulatorPortalAllows,
  };
}

/**
 * The screen agent of a fresh machine, built as the application builds it: no language model
 * installed, the small local models absent too, so only the remembered decisions and the rules answer.
 */
export function freshMachineAgent(): ScreenAgent {
  const { engines, provider, system1 } = freshMachineEngines();
  return engines.webAgent(provider, system1) as ScreenAgent;
}

function freshMachineEngines() {
  const engines = defaultEngineFactories();
  const provider = new LocalLlamaProvider({ serverPath: '/nonexistent/llama-server', modelPath: '/nonexistent/modele.gguf' });
  const system1 = engines.system1({ system1Dir: '/nonexistent/system1' } as ResourcePaths);
  return { engines, provider, system1 };
}

/** The batch queue of a fresh machine, built as the application builds it; its OCR has no networks and is never used to quote. */
export function freshMachineBatchQueue(store: DataStore, events: BatchQueueEvents): { queue: BatchQueue; close: () => Promise<void> } {
  const { engines, provider, system1 } = freshMachineEngines();
  const ocr = new OcrEngine({ ocrDir: '/nonexistent', idleUnloadMs: 0 });
  const queue = engines.batchQueue(store, provider, ocr, events, system1) as BatchQueue;
  return { queue, close: () => ocr.close() };
}
