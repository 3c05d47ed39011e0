// Starts a simulator on a free loopback port for a test, without answer delays.

import { ExtranetSimulator, type ExtranetSimulatorOptions } from '../src/simulator/extranet-simulator.js';
import { SimClient } from './sim-client.js';

export interface SimFixture {
  sim: ExtranetSimulator;
  /** The delays the JSON routes asked for, in order. */
  waits: number[];
  client(): SimClient;
  /** A new client signed in and numbered with the demonstration account. */
  signedIn(): Promise<{ client: SimClient; no: number }>;
  stop(): Promise<void>;
}

export async function startSim(options: ExtranetSimulatorOptions = {}): Promise<SimFixture> {
  const waits: number[] = [];
  const sim = new ExtranetSimulator({
    sleep: async (ms) => {
      waits.push(ms);
    },
    ...options,
  });
  await sim.start(0);
  return {
    sim,
    waits,
    client: () => new SimClient(sim.base),
    async signedIn() {
      const client = new SimClient(sim.base);
      await client.signIn(sim.demoAccount, sim.demoOtpCode);
      return { client, no: sim.sessions.get(client.sessionId!)!.no };
    },
    stop: () => sim.stop(),
  };
}
