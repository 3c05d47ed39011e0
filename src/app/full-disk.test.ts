// A full disk under the data folder, a real tmpfs filled to its last byte: a priced quote is
// still shown and exported, alone or in the batch, and nothing fails in English or leaves a
// half-written file behind.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mountSmallDisk } from '../../test/full-disk.js';
import { testOcrDir } from '../../test/ocr-fixtures.js';
import { ScriptedAiProvider } from '../../test/scripted-ai-provider.js';
import { roadFiche, simulatorQuoteFactories } from '../../test/quote-rig.js';
import { openShellWindow, type ShellWindow } from '../../test/shell-window.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { ScriptedDialogs } from '../platform/index.js';
import { state, type ClientFile, type DossierRecord, type QuoteEvent } from '../core/index.js';
import { BatchQueue, type EmbeddedBrowser, type StartedJob } from '../quoting/index.js';
import { OcrEngine } from '../reader/index.js';
import { dossierHandlers, exportHandlers } from './dossier-handlers.js';
import { quoteHandlers } from './quote-handlers.js';

const disk = process.getuid?.() === 0 ? mountSmallDisk(256 * 1024 * 1024) : null;
const skip = (!chromiumPath() && 'chromium absent') || (!disk && 'aucun tmpfs montable ici (compte root requis)');

let w: ShellWindow;
const jobs: StartedJob[] = [];
const launches: Promise<void>[] = [];
/** The batch dossier whose next step fills the disk: the room goes while it is read or priced. */
let fillWhen: { origine: string; status: 'lecture' | 'en_cours'; filled?: () => void } | null = null;
const dialogs = new ScriptedDialogs();
const out = mkdtempSync(join(tmpdir(), 'elvane-export-'));

before(async () => {
  if (skip) return;
  w = await openShellWindow({
    dataDir: join(disk!.dir, 'donnees'),
    factories: {
      ...simulatorQuoteFactories(),
      ocrEngine: () => new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 }),
      batchQueue: (store, _provider, ocr, events, system1) =>
        new BatchQueue(store, null, ocr, {
          ...events,
          onDossiersChange: (summaries, removed) => {
            if (fillWhen && summaries.some((d) => d.origine === fillWhen!.origine && d.status === fillWhen!.status)) {
              const told = fillWhen.filled;
              fillWhen = null;
              setImmediate(() => told?.());
              // no room left in the write-ahead log either: the next write needs the disk
              store.db.pragma('wal_checkpoint(TRUNCATE)');
              disk!.fill();
            }
            events.onDossiersChange(summaries, removed);
          },
        }, system1),
    },
    impls: {
      ...quoteHandlers({ onJob: (j) => jobs.push(j) }),
      ...exportHandlers({ dialogs: () => dialogs, open: () => {} }),
      ...dossierHandlers({ onLaunch: (run) => launches.push(run) }),
    },
  });
  await w.call('quote-bridge', 'listen');
});
after(async () => {
  disk?.free();
  await w?.close();
  disk?.unmount();
  rmSync(out, { recursive: true, force: true });
});

const bridge = (group: string, member: string, ...args: unknown[]) => w.call('bridge-call', group, member, args);

function readyDossier(origine: string): string {
  const t = new Date().toISOString();
  const d: DossierRecord = { id: `d-${Math.random().toString(36).slice(2)}`, clientId: null, origine, clientDisplay: origine, branche: 'auto', status: 'pret', fiche: roadFiche() as unknown as ClientFile, reading: { missingCritical: [], documents: [] } as never, lastQuoteId: null, createdAt: t, updatedAt: t };
  state.store!.saveDossier(d);
  return d.id;
}

describe('storage errors on a full disk', { skip }, () => {
  test('a priced quote that cannot be stored is still shown with a French error, and its proposal still exports', async () => {
    disk!.fill();
    const r = await w.call('quote-bridge', 'start', roadFiche(), { mode: 'simulateur' });
    assert.equal(r.error, undefined);
    await jobs.find((j) => j.jobId === r.value)!.done;
    const events = ((await w.call('quote-bridge', 'events')) as QuoteEvent[]).filter((e) => e.jobId === r.value);
    const done = events.at(-1)!;
    assert.equal(done.type, 'done', JSON.stringify(done));
    assert.match(String(done.saveError), /^Devis tarifé mais non enregistré dans l'historique : Le disque du dossier de données est plein .*\(database or disk is full/);
    assert.equal(state.store!.getQuote(String(done.quoteId)), null, 'not in the store');

    const shown = await bridge('quotes', 'get', done.quoteId);
    assert.equal(shown.ok, true);
    assert.equal(shown.value.id, done.quoteId);
    assert.ok((shown.value.result as { variantes: unknown[] }).variantes.length >= 1, 'the priced variants are there');

    dialogs.push(join(out, 'proposition.pdf'));
    const exported = await bridge('quotes', 'exportPdf', done.quoteId, {});
    assert.deepEqual(exported, { ok: true, value: join(out, 'proposition.pdf') });
    assert.match(execFileSync('pdftotext', [join(out, 'proposition.pdf'), '-'], { encoding: 'utf8' }), /SIMULATION — MODE DÉMONSTRATION/);
  });

  test('"vault:set" fails in French and leaves no half-written vault file; the previous credentials stay', async () => {
    disk!.free();
    assert.deepEqual(await bridge('vault', 'set', 'courtier.demo', 'ancien'), { ok: true, value: null });
    disk!.fill();
    const r = await bridge('vault', 'set', 'courtier.nouveau', 'x'.repeat(900));
    assert.equal(r.ok, false);
    assert.match(r.message, /^Identifiants Maxance non enregistrés \(les précédents sont gardés\) : Le disque du dossier de données est plein .*\(ENOSPC/);
    assert.deepEqual(readdirSync(w.dir).filter((n) => n.endsWith('.tmp')), []);
    assert.deepEqual(state.vault!.get(), { username: 'courtier.demo', password: 'ancien' });
  });

  test('"settings:set" on a full disk says so in French', async () => {
    disk!.fill();
    const r = await bridge('settings', 'set', { cabinet: { mention: 'm'.repeat(1500) }, defaults: { formule: 'f'.repeat(1500) } });
    assert.equal(r.ok, false);
    assert.match(r.message, /^Le disque du dossier de données est plein .*\(database or disk is full/);
  });

  for (const [when, fillBefore] of [
    ['the disk fills while it is priced', false],
    ['the disk is full from the launch on', true],
  ] as const) {
    test(`a batch quote priced on a full disk is not lost (${when}): its row says so in French, the quote opens and exports, the queue stops cleanly`, async () => {
      disk!.free();
      const first = readyDossier(`Plein ${when} 1`);
      const second = readyDossier(`Plein ${when} 2`);
      await w.call('click-text', '.rail-btn', 'Dossiers');
      if (fillBefore) disk!.fill();
      else fillWhen = { origine: `Plein ${when} 1`, status: 'en_cours' };
      const ended = (await w.call('quote-bridge', 'events')).length;
      const r = await bridge('dossiers', 'launch', [first, second], 'simulateur');
      assert.deepEqual(r, { ok: true, value: null });
      await Promise.all(launches);

      const listed = (await bridge('dossiers', 'list')).value as DossierRecord[];
      const row = listed.find((d) => d.id === first)!;
      assert.equal(row.status, 'erreur', JSON.stringify(row));
      assert.match(String(row.error), /^Devis tarifé mais non enregistré dans l'historique : Le disque du dossier de données est plein .*\(database or disk is full/);
      assert.ok(row.lastQuoteId, 'the row leads to its quote');
      assert.equal(state.store!.getQuote(row.lastQuoteId!), null, 'not in the store');
      // the one still waiting goes back, ready to be launched again
      assert.equal(listed.find((d) => d.id === second)!.status, 'pret');
      const got = (await bridge('dossiers', 'get', first)).value as DossierRecord;
      assert.deepEqual([got.status, got.error, got.lastQuoteId], [row.status, row.error, row.lastQuoteId]);

      // the window's row, drawn from the pushed list
      const drawn = await w.until(() => w.call('screen-texts', `[data-dossier-id="${first}"]`), (v: string[]) => /À revoir/.test(v[0] ?? ''));
      assert.match(drawn[0]!, /À revoir Devis tarifé mais non enregistré dans l'historique : Le disque du dossier de données est plein : rien n'a pu être enregistré .*Voir le devis/);
      const events = ((await w.call('quote-bridge', 'events')) as QuoteEvent[]).slice(ended);
      assert.ok(events.some((e) => e.jobId === 'batch' && e.type === 'batch-ended'), 'the batch says it ended');
      assert.equal((state.extranetView as EmbeddedBrowser).leaseOwner, null, 'the view is given back');

      const shown = await bridge('quotes', 'get', row.lastQuoteId);
      assert.equal(shown.ok, true);
      assert.equal(shown.value.dossierId, first);
      assert.ok((shown.value.result as { variantes: unknown[] }).variantes.length >= 1, 'the priced variants are there');
      const pdf = join(out, `lot-${fillBefore ? 'plein' : 'rempli'}.pdf`);
      dialogs.push(pdf);
      assert.deepEqual(await bridge('quotes', 'exportPdf', row.lastQuoteId, {}), { ok: true, value: pdf });
      assert.match(execFileSync('pdftotext', [pdf, '-'], { encoding: 'utf8' }), /SIMULATION — MODE DÉMONSTRATION/);

      // with room again, the broker's next save of the dossier is its truth; the quote still opens
      disk!.free();
      const edited = await bridge('dossiers', 'updateFiche', first, roadFiche(), '', {});
      assert.equal(edited.ok, true, edited.message);
      assert.equal(((await bridge('dossiers', 'get', first)).value as DossierRecord).status, 'pret');
      assert.equal(state.store!.getDossier(first)!.status, 'pret');
      assert.equal((await bridge('quotes', 'get', row.lastQuoteId)).value.id, row.lastQuoteId);
    });
  }

  test('a reading that ends on a full disk does not bring the application down: its row says why in French, and it reads again once there is room', async () => {
    disk!.free();
    const mail = join(out, 'Demande de devis.txt');
    writeFileSync(mail, 'Bonjour,\nje voudrais un devis pour ma Clio.\nLéa Martin\n06 11 22 33 44\n');
    const batch = state.batchQueue as BatchQueue;
    // the queue's reader on a model that answers what the mail says
    batch.setAIProvider(new ScriptedAiProvider(() => ({ data: { type_document: 'message_client', nom: 'MARTIN', prenom: 'Léa', telephone: '06 11 22 33 44' } })));
    try {
      fillWhen = { origine: 'Martin plein', status: 'lecture' };
      const added = await bridge('dossiers', 'add', [{ origine: 'Martin plein', filePaths: [mail] }]);
      assert.equal(added.ok, true, added.message);
      const id = (added.value as DossierRecord[])[0]!.id;
      const statusOf = async () => ((await bridge('dossiers', 'get', id)).value as DossierRecord | null)?.status;
      await w.until(statusOf, (s) => s === 'erreur');
      const row = ((await bridge('dossiers', 'list')).value as DossierRecord[]).find((d) => d.id === id)!;
      assert.match(String(row.error), /^Le disque du dossier de données est plein .*\(database or disk is full/);

      disk!.free();
      assert.deepEqual(await bridge('dossiers', 'retryRead', id), { ok: true, value: null });
      await w.until(statusOf, (s) => s === 'incomplet' || s === 'pret');
      assert.equal(state.store!.getDossier(id)!.clientDisplay, 'MARTIN Léa', 'read and written once there is room');
    } finally {
      batch.setAIProvider(null);
    }
  });

  test('"dossiers:stop" on a full disk still stops the running quote and puts the waiting one back', async () => {
    disk!.free();
    const first = readyDossier('Arrêt plein 1');
    const second = readyDossier('Arrêt plein 2');
    const filled = new Promise<void>((resolve) => (fillWhen = { origine: 'Arrêt plein 1', status: 'en_cours', filled: resolve }));
    const ended = (await w.call('quote-bridge', 'events')).length;
    assert.deepEqual(await bridge('dossiers', 'launch', [first, second], 'simulateur'), { ok: true, value: null });
    await filled;
    assert.deepEqual(await bridge('dossiers', 'stop'), { ok: true, value: null });
    await Promise.all(launches);
    const listed = (await bridge('dossiers', 'list')).value as DossierRecord[];
    assert.deepEqual(listed.filter((d) => d.id === first || d.id === second).map((d) => [d.origine, d.status]).sort(), [['Arrêt plein 1', 'erreur'], ['Arrêt plein 2', 'pret']]);
    const events = ((await w.call('quote-bridge', 'events')) as QuoteEvent[]).slice(ended);
    assert.ok(events.some((e) => e.jobId === 'batch' && e.type === 'batch-ended'), 'the batch says it ended');
    assert.equal((state.extranetView as EmbeddedBrowser).leaseOwner, null, 'the view is given back');
  });
});
