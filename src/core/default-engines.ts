/*
 * Builds the table of engine factories by overriding entries of the "not built" defaults, so the
 * spread has to come first. Each entry is a closure, and an engine starts only when its entry is
 * called.
 */
import { hardwareProfile, providerFromSettings, resolveResourcePaths, type ResourcePaths } from '../ai/index.js';
import { simulatorPortal } from '../quoting/index.js';
import { ExtranetSimulator } from '../simulator/index.js';
import { noEngines, type EngineFactories } from './engine-factories.js';

/** The engines this build has; the others stay at their "not built" answer. */
export function defaultEngineFactories(): EngineFactories {
  return {
    ...noEngines,
    resolveResourcePaths: () => resolveResourcePaths(),
    hardwareProfile: () => ({ startupWarmup: hardwareProfile().allowStartupWarmup }),
    providerFromSettings: (paths, settings, vault) =>
      providerFromSettings(paths as ResourcePaths, settings, { getApiKey: (kind) => vault?.getApiKey(kind) ?? null }),
    startSimulator: async ({ diagnostics }) => {
      const sim = new ExtranetSimulator({ disableDiagnostics: !diagnostics });
      await sim.start(0);
      return sim;
    },
    simulatorPortalAllows: (base) => {
      // Without a base address every URL is refused; otherwise the portal built from that base
      // decides.
      if (!base) return () => false;
      const portal = simulatorPortal(base);
      return (url) => portal.allowUrl(url);
    },
  };
}
