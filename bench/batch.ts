// Batch throughput: dossiers quoted one after another on the simulator with its delays at zero,
// through the batch queue's own loop (lease, statuses, stored quotes), printed per hour.
// Run: node --import tsx bench/batch.ts [dossiers]
import { performance } from 'node:perf_hooks';
import { simulatorPortal } from '../src/quoting/extranet/portal-site.js';
import { blockedListFor } from '../src/quoting/runner/interactive-job.js';
import { MaxanceAutoConnector } from '../src/quoting/runner/quote-runner.js';
import { BatchQueue } from '../src/quoting/batch/batch-queue.js';
import type { ClientFile, DossierRecord } from '../src/core/records.js';
import { openQuoteRig, roadFiche } from '../test/quote-rig.js';
import { openTestStore, tempDataDir } from '../test/store-fixtures.js';

const count = Number(process.argv[2] ?? 10);
const tmp = tempDataDir('elvane-bench-batch-');
/**
 * The no-op sleep handed to the rig is what brings the simulator's delays to zero.
 */
const rig = await openQuoteRig({ sleep: async () => {} });
const store = openTestStore(tmp.dir);
try {
  const queue = new BatchQueue(store, null, null, { onDossiersChange: () => {}, onLog: () => {}, onAiDecision: () => {} }, null);
  const portal = simulatorPortal(rig.sim.base);
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const t = new Date().toISOString();
    // Every dossier gets the same kind of fiche and differs by id and origine, so the work per
    // dossier stays even.
    const d: DossierRecord = { id: `bench-${i}`, clientId: null, branche: 'auto', status: 'pret', fiche: roadFiche() as unknown as ClientFile, reading: null, lastQuoteId: null, createdAt: t, updatedAt: t, origine: `Client ${i}` };
    // Saved before queueing, because the queue is handed ids only and needs the records in the
    // store.
    store.saveDossier(d);
    ids.push(d.id);
  }
  // The clock starts after seeding, so these writes are not part of the throughput.
  const started = performance.now();
  // The lease is taken and released under the same name, 'batch'. Credentials are handed over as a
  // fresh copy of the demo account at each request.
  await queue.enqueueQuotes(ids, () => rig.view.getCdp(), new MaxanceAutoConnector({}), 'simulateur', rig.sim.base, async () => ({ ...rig.sim.demoAccount }), {
    onAcquireLease: () => rig.view.acquireLease('batch', portal.allowUrl, (u) => u.includes('/Proximeo/'), blockedListFor({})),
    onReleaseLease: () => rig.view.releaseLease('batch'),
    notifyLogin: () => {},
    authChallenge: async () => null as never,
    onCredentialsValidated: () => {},
    onBatchEnded: () => {},
  });
  const seconds = (performance.now() - started) / 1000;
  // Success is read back from the store. A dossier that ends in another status is not counted, yet
  // its time stays in the total.
  const priced = ids.filter((id) => store.getDossier(id)?.status === 'tarifs').length;
  console.log(`batch: ${priced}/${count} dossiers priced in ${seconds.toFixed(1)} s on the simulator (delays at zero)`);
  // For example, 10 priced in 20 s gives 10 / 20 × 3600 = 1800 per hour.
  console.log(`batch: ${Math.round((priced / seconds) * 3600)} dossiers per hour`);
} finally {
  // The store is closed before its directory is removed.
  store.close();
  await rig.dispose();
  tmp.cleanup();
}
