/*
 * Runs the dossier and export channels against a store in a temporary directory, a simulated
 * extranet and an embedded view, all placed in the shared main state before the first test. Each
 * test saves a dossier of its own and calls a channel by name, then reads the store, the view's
 * lease or the recorded dialogs to see the effect. Launches run in the background, so their
 * promises are collected in one list that the launch test and the teardown both await. Store,
 * queue and view are common to the tests, so a lease left held by one would block the launches of
 * the next.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { resetMainState, state } from '../core/main-state.js';
import type { ClientFile, DossierRecord, QuoteRecord } from '../core/records.js';
import { ScriptedDialogs } from '../platform/index.js';
import { BatchQueue } from '../quoting/batch/batch-queue.js';
import { realPortalUnavailableMessage, simulatorPortal } from '../quoting/extranet/portal-site.js';
import { ExtranetSimulator } from '../simulator/extranet-simulator.js';
import { roadFiche } from '../../test/quote-rig.js';
import { openTestStore, tempDataDir } from '../../test/store-fixtures.js';
import { openViewFixture } from '../../test/view-fixture.js';
import { batchBusyMessage, dossierHandlers, exportHandlers } from './dossier-handlers.js';

describe('dossier and export channels', () => {
  const tmp = tempDataDir('elvane-dossier-ch-');
  let sim: ExtranetSimulator;
  let fixture: Awaited<ReturnType<typeof openViewFixture>>;
  const runs: Promise<void>[] = [];
  const dialogs = new ScriptedDialogs();
  const opened: string[] = [];

  before(async () => {
    resetMainState();
    sim = new ExtranetSimulator({ sleep: async () => {} });
    // Port 0 lets the system choose a free port, so the simulator's base address is read only once
    // this has resolved.
    await sim.start(0);
    const portal = simulatorPortal(sim.base);
    fixture = await openViewFixture((u) => portal.allowUrl(u), { canDisplay: () => true });
    state.store = openTestStore(tmp.dir);
    state.mainWindow = fixture.win;
    state.extranetView = fixture.browser;
    state.simulatorBaseUrl = sim.base;
    // This has to be a real BatchQueue, because the channels check it with instanceof. The engine
    // arguments are null: quoting and editing a fiche are exercised here, not reading documents.
    state.batchQueue = new BatchQueue(state.store, null, null, { onDossiersChange: () => {}, onLog: () => {}, onAiDecision: () => {} }, null);
  });
  after(async () => {
    // Background runs write to the store and drive the view, so they must settle before either is
    // closed.
    await Promise.all(runs);
    state.store?.close();
    await fixture.dispose();
    await sim.stop();
    resetMainState();
    tmp.cleanup();
  });

  // The table is rebuilt on each call. No real portal is given, which is what makes a launch in
  // real mode fail below.
  const channels = () => ({ ...dossierHandlers({ onLaunch: (r) => runs.push(r) }), ...exportHandlers({ dialogs: () => dialogs, open: (p) => opened.push(p) }) });
  function dossier(): string {
    const t = new Date().toISOString();
    const d: DossierRecord = { id: `d-${Math.random().toString(36).slice(2)}`, clientId: null, branche: 'auto', status: 'pret', fiche: roadFiche() as unknown as ClientFile, reading: null, lastQuoteId: null, createdAt: t, updatedAt: t };
    state.store!.saveDossier(d);
    return d.id;
  }

  test('a dossier completed by hand until the launch bar says nothing is missing is ready to launch; what blocks one is listed on its row', () => {
    const update = (id: string, fiche: unknown) => channels()['dossiers:update-fiche']!(id, fiche, '', {}) as DossierRecord;
    const base = roadFiche();
    const driver = base.conducteur as Record<string, unknown>;
    const rows: [why: string, fiche: Record<string, unknown>, status: string, missing: string[]][] = [
      ['no bonus-malus: the quote takes 1.00 provisionally', { ...base, conducteur: { ...driver, crm: '' } }, 'pret', []],
      ['no sex', { ...base, conducteur: { ...driver, sexe: '' } }, 'incomplet', ['Sexe du conducteur']],
    ];
    for (const [why, fiche, status, missing] of rows) {
      const id = dossier();
      const saved = update(id, fiche);
      const stored = state.store!.getDossier(id)!;
      // The status must agree in the record returned to the caller and in the one read back from
      // the store.
      assert.equal(saved.status, status, why);
      assert.equal(stored.status, status, why);
      // The row's "Manque :" line reads the dossier's missing items.
      const items = (stored.reading?.missingCritical ?? []) as unknown as { label: string }[];
      assert.deepEqual(items.map((m) => m.label), missing, why);
    }
  });

  test('a launch while an interactive quote holds the view fails and queues nothing', () => {
    const id = dossier();
    // The owner "job-1" is neither null nor "batch", the two values a launch accepts.
    fixture.browser.acquireLease('job-1', () => true, () => false);
    try {
      assert.throws(() => channels()['dossiers:launch']!([id], 'simulateur'), { message: batchBusyMessage });
      assert.equal(state.store!.getDossier(id)!.status, 'pret');
    } finally {
      // Released even when an assertion fails; otherwise the later launches would stop on the busy
      // message too.
      fixture.browser.releaseLease('job-1');
    }
  });

  test('a launch in real mode without the extranet addresses is refused: its dossiers are not left « En file » with no loop to quote them', () => {
    const id = dossier();
    // The refusal is thrown synchronously, before the queue is touched, so the status, the queue
    // and the lease can be checked at once.
    assert.throws(() => channels()['dossiers:launch']!([id], 'reel'), { message: realPortalUnavailableMessage });
    assert.equal(state.store!.getDossier(id)!.status, 'pret');
    assert.deepEqual((state.batchQueue as BatchQueue).quoteQueue, []);
    assert.equal(fixture.browser.leaseOwner, null);
  });

  test('"dossiers:launch" quotes in the background on the simulator; its proposal and the insurer document export under their proposed names', async () => {
    const id = dossier();
    // A mode other than "reel" falls back to the simulator. The channel returns undefined because
    // the quoting goes on after it.
    assert.equal(channels()['dossiers:launch']!([id], 'autre chose'), undefined);
    // The collected promises swallow a failed run, so a failure shows in the dossier's status,
    // with its error as the assertion message.
    await Promise.all(runs);
    const d = state.store!.getDossier(id)!;
    assert.equal(d.status, 'tarifs', d.error);
    assert.equal(fixture.browser.leaseOwner, null, 'the lease is given back');
    const q = state.store!.getQuote(d.lastQuoteId!)!;
    assert.equal(q.mode, 'simulateur');

    // The dialog's answer is scripted before the call that asks for it.
    dialogs.push(join(tmp.dir, 'choisi.pdf'));
    const out = await channels()['quotes:export-pdf']!(q.id, {});
    assert.equal(out, join(tmp.dir, 'choisi.pdf'));
    const asked = dialogs.calls.at(-1)!.opts as { defaultPath: string; filters: unknown };
    // Characters other than letters, digits and hyphens are dropped: a plate written "AB 123 CD"
    // gives "Proposition-AB123CD-DEMO.pdf".
    assert.equal(asked.defaultPath, `Proposition-${String(q.immatriculation).replace(/[^A-Za-z0-9-]/g, '')}-DEMO.pdf`);
    assert.deepEqual(asked.filters, [{ name: 'PDF', extensions: ['pdf'] }]);
    // Needs the pdftotext command on the machine; "-" sends the text to standard output instead of
    // a file.
    const text = execFileSync('pdftotext', [out as string, '-'], { encoding: 'utf8' });
    assert.match(text, /SIMULATION — MODE DÉMONSTRATION/);
    assert.deepEqual(opened, [out]);

    // A copy under another id, with a tiny insurer document whose exact text can be compared after
    // the export.
    const withPdf: QuoteRecord = { ...q, id: 'q-doc', numeroDevis: 'DA7', insurerPdfSource: 'maxance', insurerPdfBase64: Buffer.from('%PDF-1.4 x').toString('base64') };
    state.store!.saveQuote(withPdf);
    dialogs.push(join(tmp.dir, 'assureur.pdf'));
    const saved = await channels()['quotes:export-insurer-pdf']!('q-doc');
    assert.equal((dialogs.calls.at(-1)!.opts as { defaultPath: string }).defaultPath, 'Devis-Maxance-DA7-DEMO.pdf');
    assert.equal(readFileSync(saved as string, 'utf8'), '%PDF-1.4 x');
    // The id is in neither the store nor the unsaved quotes, so the export resolves to null; no
    // dialog answer was scripted for it.
    assert.equal(await channels()['quotes:export-pdf']!('inconnu', {}), null);
    rmSync(out as string);
  });
});
