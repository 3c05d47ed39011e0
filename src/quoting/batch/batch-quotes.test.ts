/*
 * Runs the batch queue against a simulated portal and a store kept in a temporary directory, then
 * checks the wording of the partial-result notice by itself. The first suite shares one rig, one
 * store and one queue, all created in its setup step. Dossier lists pushed by the queue are
 * recorded and handed to an optional per-test callback, which lets a test step in at the moment a
 * dossier starts running. Outcomes are then read back from the store. The restart test swaps in a
 * new store and a queue that records nothing, so tests relying on the recorded lists must come
 * before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { DataStore } from '../../core/data-store.js';
import type { ClientFile, DossierRecord, QuoteResult } from '../../core/records.js';
import { PortalError } from '../errors.js';
import { fillVehicleScreen } from '../vehicle/vehicle-screen.js';
import { simulatorPortal } from '../extranet/portal-site.js';
import { blockedListFor } from '../runner/interactive-job.js';
import { MaxanceAutoConnector } from '../runner/quote-runner.js';
import { freshMachineBatchQueue, openQuoteRig, roadFiche, type QuoteRig } from '../../../test/quote-rig.js';
import { openTestStore, tempDataDir } from '../../../test/store-fixtures.js';
import { BatchQueue, partialNotice, type BatchQuoteHooks } from './batch-queue.js';

describe('batch quotes on the simulator', () => {
  const tmp = tempDataDir('elvane-batchq-');
  let rig: QuoteRig;
  let store: DataStore;
  let queue: BatchQueue;
  // One entry per list pushed by the queue, oldest first, so an index in this array works as a
  // point in time.
  let changes: DossierRecord[][] = [];
  // Runs inside the queue's own callback. Tests clear it before acting, because stopping or
  // editing can push another list and would otherwise trigger the same action again.
  let onChange: ((s: DossierRecord[]) => void) | null = null;
  // Shared log of lease and end events. It is emptied through its length because the hooks hold on
  // to this same array.
  const calls: string[] = [];

  // A function rather than a constant, because the rig does not exist until the setup step has
  // run.
  const hooks = (): BatchQuoteHooks => {
    const portal = simulatorPortal(rig.sim.base);
    return {
      onAcquireLease: (mode) => {
        calls.push(`acquire:${mode}`);
        rig.view.acquireLease('batch', portal.allowUrl, (u) => u.includes('/Proximeo/'), blockedListFor({}));
      },
      onReleaseLease: () => {
        calls.push('release');
        rig.view.releaseLease('batch');
      },
      notifyLogin: () => {},
      authChallenge: async () => null as never,
      onCredentialsValidated: () => {},
      onBatchEnded: () => calls.push('ended'),
    };
  };
  // Awaiting the result means waiting for the run to finish, which is why tests can assert final
  // statuses straight afterwards. The account is copied on each request, so a run cannot alter the
  // rig's own object at its top level.
  const launch = (ids: string[]) =>
    queue.enqueueQuotes(ids, () => rig.view.getCdp(), new MaxanceAutoConnector({}), 'simulateur', rig.sim.base, async () => ({ ...rig.sim.demoAccount }), hooks());

  function dossier(i: number, fiche: unknown = roadFiche()): string {
    const t = new Date().toISOString();
    // The random suffix keeps ids distinct when tests reuse a number in the shared store. The
    // record starts as 'pret' with nothing critical missing, so a launch can take it.
    const d: DossierRecord = { id: `d-${i}-${Math.random().toString(36).slice(2)}`, clientId: null, branche: 'auto', status: 'pret', fiche: fiche as ClientFile, reading: { missingCritical: [], documents: [] } as never, lastQuoteId: null, createdAt: t, updatedAt: t, origine: `Client ${i}` };
    store.saveDossier(d);
    return d.id;
  }
  // Each push carries a whole list, so a dossier's status repeats whenever another one changes.
  // Consecutive repeats are collapsed: file, file, en_cours, tarifs becomes file, en_cours,
  // tarifs. A return to an earlier status would still show.
  const statusesOf = (id: string) => {
    const seen: string[] = [];
    for (const list of changes) {
      const s = list.find((d) => d.id === id)?.status;
      if (s && seen[seen.length - 1] !== s) seen.push(s);
    }
    return seen;
  };

  before(async () => {
    // Waits resolve at once, so the portal steps run without real delays.
    rig = await openQuoteRig({ sleep: async () => {} });
    store = openTestStore(tmp.dir);
    // The list is recorded before the test's callback runs, so a nested push caused by that
    // callback lands after the one that triggered it.
    queue = new BatchQueue(store, null, null, { onDossiersChange: (s) => { changes.push(s); onChange?.(s); }, onLog: () => {}, onAiDecision: () => {} }, null);
  });
  after(async () => {
    // The variable is read at this point, so this closes the store reopened by the restart test.
    // Closing comes before the directory is deleted.
    store.close();
    await rig.dispose();
    tmp.cleanup();
  });

  test('a browser lease that cannot be taken leaves no dossier "file": each says why, and the batch still ends', async () => {
    changes = [];
    calls.length = 0;
    const ids = [dossier(201), dossier(202)];
    // Replaces the logging version of this hook, so the failed attempt leaves no 'acquire' entry.
    const refusing: BatchQuoteHooks = { ...hooks(), onAcquireLease: () => { throw new Error('Navigateur intégré occupé par un autre devis.'); } };
    await queue.enqueueQuotes(ids, () => rig.view.getCdp(), new MaxanceAutoConnector({}), 'simulateur', rig.sim.base, async () => ({ ...rig.sim.demoAccount }), refusing);
    for (const id of ids) {
      const d = store.getDossier(id)!;
      assert.equal(d.status, 'erreur', id);
      assert.equal(d.error, 'Navigateur intégré occupé par un autre devis.');
    }
    // No 'release' appears: a lease that was not obtained must not be given back, yet the end of
    // the batch is still announced.
    assert.deepEqual(calls, ['ended']);
  });

  test('ten dossiers are quoted one after another with their statuses in order; repeats and dossiers without a file are queued once or not at all', async () => {
    changes = [];
    calls.length = 0;
    const ids = Array.from({ length: 10 }, (_, i) => dossier(i));
    const bare = dossier(99, null);
    // Twelve ids go in and ten should run: the first one is repeated and the last has no fiche.
    await launch([...ids, ids[0]!, bare]);
    for (const id of ids) {
      // The exact sequence also covers the repeated id, since a second run would add more statuses
      // after 'tarifs'.
      assert.deepEqual(statusesOf(id), ['file', 'en_cours', 'tarifs'], id);
      const d = store.getDossier(id)!;
      const q = store.getQuote(d.lastQuoteId!)!;
      assert.equal(q.dossierId, id);
      assert.equal(q.ok, true);
      assert.equal(q.mode, 'simulateur');
    }
    assert.equal(store.getDossier(bare)!.status, 'pret');
    assert.deepEqual(calls, ['acquire:simulateur', 'release', 'ended'], 'one lease for the whole run');
    const started = (id: string) => changes.findIndex((l) => l.find((d) => d.id === id)?.status === 'en_cours');
    const done = (id: string) => changes.findIndex((l) => l.find((d) => d.id === id)?.status === 'tarifs');
    // Strictly earlier, so a single push showing one dossier priced and the next already running
    // would fail. An absent status would give -1, but the loop above has already shown that both
    // occur.
    for (let i = 1; i < ids.length; i++) assert.ok(done(ids[i - 1]!) < started(ids[i]!));
  });

  test('a dossier removed mid-run is never written; stopQuotes puts the queued back and fails the running one', async () => {
    changes = [];
    const [a, b, c, d] = [dossier(1), dossier(2), dossier(3), dossier(4)];
    // Acts on the first push where the first dossier is running, while the other three are still
    // waiting. The removal precedes the stop, so the removed dossier must not come back when the
    // waiting ones are restored.
    onChange = (list) => {
      if (list.find((x) => x.id === a)?.status === 'en_cours') {
        onChange = null;
        queue.removeDossier(b!);
        queue.stopQuotes();
      }
    };
    await launch([a!, b!, c!, d!]);
    assert.equal(store.getDossier(b!), null);
    assert.equal(store.getDossier(a!)!.status, 'erreur');
    assert.ok(store.getDossier(a!)!.error);
    assert.equal(store.getDossier(c!)!.status, 'pret');
    assert.equal(store.getDossier(d!)!.status, 'pret');
    assert.equal(store.listQuotes().filter((q) => q.dossierId === b).length, 0);
  });

  test("cancelling a batch run no longer leaves the other dossiers' old error texts on their rows", async () => {
    changes = [];
    const ids = [dossier(301), dossier(302), dossier(303)];
    // Seeds each row with a failure from an earlier run, so a leftover text can be told apart from
    // a new one.
    for (const id of ids) store.saveDossier({ ...store.getDossier(id)!, status: 'erreur', error: 'Maxance ne propose aucun tarif : refus du passage précédent' });
    onChange = (list) => {
      if (list.find((x) => x.id === ids[0])?.status === 'en_cours') {
        onChange = null;
        queue.stopQuotes();
      }
    };
    await launch(ids);
    // the running one says it was cancelled; the ones put back have no error of their own
    assert.equal(store.getDossier(ids[0]!)!.status, 'erreur');
    assert.doesNotMatch(store.getDossier(ids[0]!)!.error ?? '', /passage précédent/);
    for (const id of ids.slice(1)) {
      const d = store.getDossier(id)!;
      assert.equal(d.status, 'pret', id);
      assert.equal(d.error, undefined, id);
      // The last pushed copy of the row is checked as well as the stored one, because clearing the
      // error in the store alone would leave the old text on display.
      const pushed = changes.flat().filter((x) => x.id === id).at(-1)!;
      assert.equal(pushed.error, undefined, 'the window is told the row has no error');
    }
  });

  test('stopAll raises the generation and a quote running under the older one writes nothing', async () => {
    const a = dossier(5);
    // Read before the launch, since the stop happens in the middle of it.
    const generation = queue.purgeGeneration;
    onChange = (list) => {
      if (list.find((x) => x.id === a)?.status === 'en_cours') {
        onChange = null;
        queue.stopAll();
      }
    };
    await launch([a]);
    assert.equal(queue.purgeGeneration, generation + 1);
    // The row keeps the status it had when the stop came: the outcome belongs to the older
    // generation and is dropped, whether price or error.
    assert.equal(store.getDossier(a)!.status, 'en_cours', 'nothing written');
    assert.equal(store.getDossier(a)!.lastQuoteId, null);
  });

  test("a broker's edit of a dossier made while its batch quote runs is never overwritten", async () => {
    const a = dossier(6);
    const edited = roadFiche({ client: { nom: 'Nouveau', prenom: 'Nom' } }) as unknown as ClientFile;
    onChange = (list) => {
      if (list.find((x) => x.id === a)?.status === 'en_cours') {
        onChange = null;
        // The edit lands while the quote is running, so the run's final write meets a fiche
        // different from the one it started with.
        queue.updateDossierFiche(a, edited);
      }
    };
    await launch([a]);
    const d = store.getDossier(a)!;
    assert.deepEqual(d.fiche, edited);
    assert.equal(d.clientDisplay, 'NOUVEAU Nom');
    // Either status is accepted, but not 'tarifs': the price was computed from the fiche before
    // the edit.
    assert.ok(['pret', 'incomplet'].includes(d.status), d.status);
    assert.ok(d.lastQuoteId && store.getQuote(d.lastQuoteId), 'the quote is still kept');
  });

  test('launching a dossier being read again does not throw the new reading away', async () => {
    const a = dossier(7);
    queue.readQueue.push(a); // queued for reading again, not yet taken
    await launch([a]);
    assert.equal(store.getDossier(a)!.status, 'pret', 'not queued for quoting');
    // The queue is shared, so the entry added by hand is removed before later tests use it.
    queue.readQueue.length = 0;
  });

  test('the batch notice says which version failed when the car was priced in another, not that the car was not priced', async () => {
    const a = dossier(11);
    // The second version of the Juke fails on its vehicle screen; the first one is priced.
    const failingVersion = new MaxanceAutoConnector({}, {
      steps: {
        // Without the fast switch, the second version goes through the vehicle screen, where the
        // failure is injected.
        tryFastSwitchTrim: async () => null,
        fillVehicleScreen: (page, input, h, record, remarks, forced, saving) =>
          forced ? Promise.reject(new PortalError('Version retirée du catalogue Proximéo')) : fillVehicleScreen(page, input, h, record, remarks, forced, saving),
      },
    });
    await queue.enqueueQuotes([a], () => rig.view.getCdp(), failingVersion, 'simulateur', rig.sim.base, async () => ({ ...rig.sim.demoAccount }), hooks());
    const d = store.getDossier(a)!;
    // The run counts as priced because one version succeeded; the error field then carries a
    // notice rather than a failure.
    assert.equal(d.status, 'tarifs');
    assert.equal(d.error, 'Partiel : version « 1.6 DCI 130 ACENTA » de AB-123-CD non tarifée');
    const result = store.getQuote(d.lastQuoteId!)!.result as QuoteResult;
    // The quote keeps the full version label and the reason, while the dossier's notice above
    // shortens the label and omits the reason.
    assert.ok(
      result.valeurs_par_defaut.includes('Véhicule AB-123-CD (version 1.6 DCI 130 ACENTA (GO - 7 CV - 130 CVR - J11BB01 - 31M - M)) non tarifé : Version retirée du catalogue Proximéo'),
      result.valeurs_par_defaut.join('\n'),
    );
  });

  test('a fresh machine\'s batch, the assistant on with no model: a harmless screen is dismissed by the rules, a value not offered names its field and the closest options', async () => {
    // The batch as the application builds it on a fresh machine: a provider with no model, no small local models.
    const { queue: fresh, close } = freshMachineBatchQueue(store, { onDossiersChange: () => {}, onLog: () => {}, onAiDecision: () => {} });
    try {
      const webinar = dossier(21);
      // Copies the default driver and changes the profession alone. 'Employé' matches no option
      // exactly and is close to two, so the run must report both instead of picking one.
      const employe = dossier(22, roadFiche({ conducteur: { ...(roadFiche().conducteur as object), profession: 'Employé' } }));
      rig.setScenario({ lenteurMs: 0, imprevu: 'publicite' });
      await fresh.enqueueQuotes([webinar], () => rig.view.getCdp(), new MaxanceAutoConnector({}), 'simulateur', rig.sim.base, async () => ({ ...rig.sim.demoAccount }), hooks());
      assert.equal(store.getDossier(webinar)!.status, 'tarifs', String(store.getDossier(webinar)!.error));
      // Clears the unexpected screen, so the second dossier tests the missing option alone.
      rig.setScenario({ lenteurMs: 0 });
      await fresh.enqueueQuotes([employe], () => rig.view.getCdp(), new MaxanceAutoConnector({}), 'simulateur', rig.sim.base, async () => ({ ...rig.sim.demoAccount }), hooks());
      assert.equal(
        store.getDossier(employe)!.error,
        'Choix « Employé » introuvable dans « Catégorie socio-professionnelle » (options les plus proches : Employé secteur privé, Employé secteur public)',
      );
    } finally {
      // The scenario belongs to the shared rig, so it is reset even when an assertion above fails.
      rig.setScenario({ lenteurMs: 0 });
      await close();
    }
  });

  test('the batch survives a restart: its statuses are reconciled', async () => {
    const [a, b, c] = [dossier(8), dossier(9), dossier(10)];
    // Writes the three in-progress statuses directly, as a process stopped midway would leave
    // them.
    for (const [id, status] of [[a, 'file'], [b, 'en_cours'], [c, 'lecture']] as const) store.saveDossier({ ...store.getDossier(id!)!, status });
    store.close();
    store = openTestStore(tmp.dir);
    // A minimum rather than an exact count, because earlier tests share this store and the stopAll
    // one leaves a dossier 'en_cours'.
    assert.equal(store.reconcileInterruptedDossiers() >= 3, true);
    assert.equal(store.getDossier(a!)!.status, 'pret');
    assert.equal(store.getDossier(b!)!.status, 'pret');
    // Interrupted quotes go back to 'pret' and can be launched again, whereas an interrupted
    // reading ends in error.
    assert.equal(store.getDossier(c!)!.status, 'erreur');
    // The previous queue still holds the closed store, so a new one is needed.
    queue = new BatchQueue(store, null, null, { onDossiersChange: () => {}, onLog: () => {}, onAiDecision: () => {} }, null);
    await launch([a!, b!]);
    assert.equal(store.getDossier(a!)!.status, 'tarifs');
    assert.equal(store.getDossier(b!)!.status, 'tarifs');
  });
});

describe('the batch notice of a partly priced run', () => {
  // The error is a dummy because the notice does not show it.
  const failedPass = (immatriculation: string, vehiculeLabel: string) => ({ immatriculation, vehiculeLabel, error: 'x' });
  const rows: [failed: ReturnType<typeof failedPass>[], notice: string, why: string][] = [
    [[failedPass('EF-456-GH', 'PEUGEOT 208')], 'Partiel : EF-456-GH non tarifé', 'an alternative car, as before'],
    [[failedPass('', 'RENAULT CLIO')], 'Partiel : RENAULT CLIO non tarifé', 'a car without a plate by its label'],
    [[failedPass('AB-123-CD', '1.6 DCI 130 ACENTA (GO - 7 CV)')], 'Partiel : version « 1.6 DCI 130 ACENTA » de AB-123-CD non tarifée', 'a version of a priced car'],
    [
      [failedPass('EF-456-GH', 'PEUGEOT 208'), failedPass('AB-123-CD', '1.2 DIG-T 115')],
      'Partiel : EF-456-GH non tarifé ; version « 1.2 DIG-T 115 » de AB-123-CD non tarifée',
      'both at once',
    ],
  ];
  for (const [failed, notice, why] of rows) {
    test(why, () => {
      // AB-123-CD is the one priced car. A failure with that plate is therefore worded as a
      // version, its label cut before the parenthesis: '1.6 DCI 130 ACENTA (GO - 7 CV)' gives «
      // 1.6 DCI 130 ACENTA ». Another plate is named as a car, and an empty plate falls back to
      // the label.
      const result = { variantes: [{ immatriculation: 'AB-123-CD' }], vehicules_echoues: failed } as unknown as QuoteResult;
      assert.equal(partialNotice(result), notice);
    });
  }
});
