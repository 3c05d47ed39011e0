// A full disk under the data folder, a real tmpfs filled to its last byte: a priced quote is
// still shown and exported, and nothing fails in English or leaves a half-written file behind.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mountSmallDisk, type SmallDisk } from '../../test/full-disk.js';
import { roadFiche, simulatorQuoteFactories } from '../../test/quote-rig.js';
import { openShellWindow, type ShellWindow } from '../../test/shell-window.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { ScriptedDialogs } from '../platform/index.js';
import { state, type QuoteEvent } from '../core/index.js';
import type { StartedJob } from '../quoting/index.js';
import { exportHandlers } from './dossier-handlers.js';
import { quoteHandlers } from './quote-handlers.js';

const disk = process.getuid?.() === 0 ? mountSmallDisk(256 * 1024 * 1024) : null;
const skip = (!chromiumPath() && 'chromium absent') || (!disk && 'aucun tmpfs montable ici (compte root requis)');

let w: ShellWindow;
const jobs: StartedJob[] = [];
const dialogs = new ScriptedDialogs();
const out = mkdtempSync(join(tmpdir(), 'elvane-export-'));

before(async () => {
  if (skip) return;
  w = await openShellWindow({
    dataDir: join(disk!.dir, 'donnees'),
    factories: simulatorQuoteFactories(),
    impls: { ...quoteHandlers({ onJob: (j) => jobs.push(j) }), ...exportHandlers({ dialogs: () => dialogs, open: () => {} }) },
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
});
