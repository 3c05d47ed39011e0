// A whole quote on the simulator in a headless window host, sign-in to every formula priced:
// wall time of the run and of each step, the time spent in page commands, and the engine's own
// processor time, with the simulator's delays at zero and at their defaults; the car's second
// version priced by the fast version switch, and by the full path (the switch refused); and a
// fresh machine's run, the screen assistant on with no model.
// Run: node --import tsx bench/quote.ts [runs]

import { freshMachineAgent, openQuoteRig, roadFiche } from '../test/quote-rig.js';
import type { CdpSession } from '../src/quoting/session/cdp-session.js';

const runs = Math.max(1, Number(process.argv[2]) || 3);

/** Time during which at least one wait on the page runs (commands and pauses overlap). */
class Waiting {
  ms = 0;
  private open = 0;
  private since = 0;
  enter(): void {
    if (this.open++ === 0) this.since = performance.now();
  }
  leave(): void {
    if (--this.open === 0) this.ms += performance.now() - this.since;
  }
}

/** A channel that adds up the time its commands take. */
function timedChannel(cdp: CdpSession, spent: { ms: number }, waiting: Waiting): CdpSession {
  return {
    send: (async (method: string, params?: unknown, timeoutMs?: number) => {
      const t0 = performance.now();
      waiting.enter();
      try {
        return await cdp.send(method as never, params as never, timeoutMs);
      } finally {
        waiting.leave();
        spent.ms += performance.now() - t0;
      }
    }) as CdpSession['send'],
    on: (event, handler) => cdp.on(event, handler),
    listenerCount: (event) => cdp.listenerCount(event),
    close: () => {},
  };
}

const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** The page session's pauses, timed: waiting on purpose is waiting on the page too. */
function timedPause(spent: { ms: number }, waiting: Waiting) {
  return (ms: number, signal?: AbortSignal) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      waiting.enter();
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        spent.ms += performance.now() - t0;
        waiting.leave();
        resolve();
      };
      const timer = setTimeout(done, ms);
      if (signal?.aborted) done();
      else signal?.addEventListener('abort', done, { once: true });
    });
}

const roads = [
  ['changement rapide', {}, false],
  ['chemin complet', { tryFastSwitchTrim: async () => null }, false],
  // A fresh machine as it ships: the screen assistant on, no model to answer it.
  ['changement rapide, assistant sans modèle', {}, true],
] as const;

for (const [delays, zero] of [['délais à zéro', true], ['délais par défaut', false]] as const) {
  const rig = await openQuoteRig(zero ? { sleep: async () => {} } : {});
  try {
    for (const [road, steps, fresh] of roads) {
      for (let i = 0; i < runs; i++) {
        const label = `${delays} · ${road}`;
        rig.setScenario(zero ? { lenteurMs: 0 } : {});
        const times = new Map<string, number>();
        const spent = { ms: 0 };
        const paused = { ms: 0 };
        const waiting = new Waiting();
        const cpu0 = process.cpuUsage();
        const t0 = performance.now();
        const { result } = await rig.run(roadFiche(), {
          ...(fresh ? { hooks: { webAgent: freshMachineAgent() } } : {}),
          cdp: (c) => timedChannel(c, spent, waiting),
          connector: { steps, page: { pause: timedPause(paused, waiting) }, onStepTime: (name, ms) => times.set(name, (times.get(name) ?? 0) + ms) },
        });
        const wall = performance.now() - t0;
        const cpu = process.cpuUsage(cpu0);
        const cpuMs = (cpu.user + cpu.system) / 1000;
        const formulas = result.variantes.reduce((n, v) => n + v.formules.filter((f) => f.montant_annuel_ttc !== null).length, 0);
        console.log(
          `${label} · essai ${i + 1} : ${fmt(wall)} (${result.ok ? 'ok' : `échec : ${result.blocage}`}, ${result.variantes.length} variante(s), ${formulas} formules chiffrées)`,
        );
        console.log(`  étapes : ${[...times].map(([n, ms]) => `${n} ${fmt(ms)}`).join(' · ')}`);
        // What is neither a page command nor a pause is the engine's own time.
        const own = Math.max(0, wall - waiting.ms);
        console.log(
          `  commandes de page : ${fmt(spent.ms)} · pauses : ${fmt(paused.ms)} · temps propre du moteur : ${fmt(own)} (${((own / wall) * 100).toFixed(1)} % du total)`,
        );
        console.log(`  processeur du processus (moteur et simulateur intégré) : ${fmt(cpuMs)} (${((cpuMs / wall) * 100).toFixed(1)} %)`);
      }
    }
  } finally {
    await rig.dispose();
  }
}
