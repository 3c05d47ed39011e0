// The simulator's own tariff for one signed-in session, so that a quoting test checks what it
// read on a screen against what the simulator computed for that very session.

import { computeTariff, type SimGaranties, type SimTariff } from '../src/simulator/tariff/tariff-engine.js';
import type { SimFixture } from './sim-fixture.js';

export { simFormules, simProduits } from '../src/simulator/tariff/tariff-tables.js';
export type { SimGaranties, SimTariff };

/** The session's guarantees as they stand, and its tariff with some of them changed. */
export function sessionTariff(f: SimFixture, sessionId: string, day: Date) {
  const session = () => {
    const s = f.sim.sessions.get(sessionId);
    if (!s) throw new Error('no such simulator session');
    return s;
  };
  return {
    garanties: (): SimGaranties => session().garanties,
    tariff: (over: Partial<SimGaranties> = {}): SimTariff =>
      computeTariff(f.sim.state.quoteState(session()), { ...session().garanties, ...over }, day),
  };
}
