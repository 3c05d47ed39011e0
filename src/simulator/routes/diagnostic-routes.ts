// The diagnostic routes under "/__sim/" that tests and demonstrations use to
// set scenarios and read what the simulator saw; refused in packaged builds.

import { sendJson } from '../sim-http.js';
import type { ServerResponse } from 'node:http';
import type { SimState } from '../sim-state.js';

// Keys that would reach the record's prototype instead of the record.
const unsafeKeys = new Set(['__proto__', 'constructor', 'prototype']);

/** Answers a diagnostic request; false when the path or method is not one of them. */
export async function diagnosticRoute(
  sim: SimState,
  res: ServerResponse,
  method: string,
  path: string,
  json: () => Promise<Record<string, unknown>>,
): Promise<boolean> {
  if (sim.disableDiagnostics) {
    sendJson(res, { error: 'diagnostics_disabled' }, 403);
    return true;
  }
  if (path === '/__sim/scenario' && method === 'POST') {
    const body = await json();
    const scenario = sim.scenario as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(body)) {
      if (!unsafeKeys.has(key)) scenario[key] = value;
    }
    sendJson(res, sim.scenario);
    return true;
  }
  if (path === '/__sim/journal') {
    sendJson(res, sim.journal);
    return true;
  }
  if (path === '/__sim/formulaires') {
    sendJson(
      res,
      [...sim.sessions.values()].map((s) => ({
        vehicule: s.vehicule,
        principal: s.principal,
        secondaires: s.secondaires,
        garanties: s.garanties,
        effet: s.effet,
      })),
    );
    return true;
  }
  if (path === '/__sim/reset' && method === 'POST') {
    sim.reset();
    sendJson(res, { ok: true });
    return true;
  }
  return false;
}
