// The application process on a store in bad shape: a stored setting of the wrong type, an
// altered record, a damaged or emptied file, a read-only data folder. The start goes on where
// it can, and says in French what is wrong where it cannot, touching nothing.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startAppProcess, type AppProcess } from '../../test/app-process.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { devKey, sampleQuote } from '../../test/store-fixtures.js';
import { DataStore } from '../core/index.js';

const skip = !chromiumPath() && 'chromium absent';

const bridge = (app: AppProcess, group: string, member: string, ...args: unknown[]) => app.call('bridge-call', group, member, args);

/** The start's failure as the broker would read it on a machine without a display. */
async function failedStart(dataDir: string, env: NodeJS.ProcessEnv = {}): Promise<string> {
  try {
    const app = await startAppProcess({ dataDir, env, startTimeoutMs: 30_000 });
    await app.kill({ keepData: true });
  } catch (err) {
    return (err as Error).message;
  }
  throw new Error("l'application a démarré");
}

describe('the application on a store in bad shape', { skip }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'elvane-app-store-'));
  const file = join(dataDir, 'elvane.sqlite');
  let app: AppProcess | null = null;
  after(async () => {
    await app?.kill({ keepData: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('one wrong-typed setting no longer locks the broker out: refused on the bridge, and one stored by an older version read as its default', async () => {
    app = await startAppProcess({ dataDir });
    const refused = await bridge(app, 'settings', 'set', { ai: { provider: 'openai', externalModel: 5 } });
    assert.deepEqual(refused, { ok: false, message: 'Appel IPC refusé (settings:set) : « ai.externalModel » doit être un texte.' });
    const kind = await bridge(app, 'settings', 'set', { ai: { provider: 7 } });
    assert.deepEqual(kind, { ok: false, message: 'Appel IPC refusé (settings:set) : « ai.provider » doit être un texte.' });
    const vault = await bridge(app, 'vault', 'set', { username: 'courtier.demo' }, 'x');
    assert.equal(vault.message, 'Appel IPC refusé (vault:set) : « identifiant » doit être un texte.');
    assert.deepEqual((await bridge(app, 'vault', 'status')).value, { saved: false, username: '' });
    assert.equal((await bridge(app, 'settings', 'get')).value.ai.provider, 'local-llama');
    await app.closeWindow();

    // as a version without the argument checks stored it
    const db = new Database(file);
    db.prepare(
      'INSERT INTO settings (id, payload_enc, updated_at) VALUES (1, ?, ?) ON CONFLICT(id) DO UPDATE SET payload_enc = excluded.payload_enc',
    ).run(devKey(dataDir).sealJson({ theme: 'sombre', ai: { provider: 7, externalModel: 5, externalBaseUrl: 8080 } }), '2026-03-02T08:00:00.000Z');
    db.close();

    app = await startAppProcess({ dataDir });
    const settings = (await bridge(app, 'settings', 'get')).value;
    assert.equal(settings.theme, 'sombre');
    assert.equal(settings.ai.provider, 'local-llama');
    assert.equal(settings.ai.externalModel, undefined);
    assert.equal((await bridge(app, 'ai', 'status')).value.kind, 'local-llama');
    const alerts = ((await bridge(app, 'data', 'auditLog')).value as { event: string; detail: string }[]).filter((e) => e.event === 'store_alert').map((e) => e.detail);
    assert.deepEqual(alerts.sort(), [
      'elvane.sqlite : Réglage « ai.externalBaseUrl » inutilisable (8080) : il est ignoré.',
      'elvane.sqlite : Réglage « ai.externalModel » inutilisable (5) : il est ignoré.',
      'elvane.sqlite : Réglage « ai.provider » inutilisable (7) : la valeur par défaut « local-llama » est reprise.',
    ]);
    await app.closeWindow();
    app = null;
  });

  test('one altered quote record no longer blocks the start nor the history: skipped, left on disk as it was', async () => {
    const store = new DataStore(file, devKey(dataDir));
    const kept = sampleQuote({ numeroDevis: 'DA100' });
    const broken = sampleQuote({ numeroDevis: 'DA200', createdAt: '2026-03-03T09:00:00.000Z' });
    store.saveQuote(kept);
    store.saveQuote(broken);
    store.close();
    const db = new Database(file);
    const sealed = Buffer.from((db.prepare('SELECT payload_enc FROM quotes WHERE id = ?').get(broken.id) as { payload_enc: Buffer }).payload_enc);
    sealed[sealed.length - 3] ^= 0x20;
    db.prepare('UPDATE quotes SET payload_enc = ? WHERE id = ?').run(sealed, broken.id);
    db.close();

    app = await startAppProcess({ dataDir });
    const list = await bridge(app, 'quotes', 'list');
    assert.equal(list.ok, true, list.message);
    assert.deepEqual(list.value.map((q: { id: string }) => q.id), [kept.id]);
    const opened = await bridge(app, 'quotes', 'get', broken.id);
    assert.equal(opened.ok, false);
    assert.match(opened.message, new RegExp(`^Devis ${broken.id} illisible : Des données enregistrées ne s'ouvrent pas avec la clé de données de ce poste`));
    await app.closeWindow();
    app = null;
    const after = new Database(file, { readonly: true });
    assert.deepEqual((after.prepare('SELECT payload_enc FROM quotes WHERE id = ?').get(broken.id) as { payload_enc: Buffer }).payload_enc, sealed);
    after.close();
  });

  const damages: [string, (bytes: Buffer) => Buffer, RegExp][] = [
    ['a page of garbage mid-file', (b) => b.fill(0xa7, b.readUInt16BE(16) * 2, b.readUInt16BE(16) * 3), /La base de données elvane\.sqlite est endommagée/],
    ['a file that is no database', () => Buffer.alloc(16_384, 0x41), /Le fichier elvane\.sqlite n'est pas une base de données de l'application.*\(file is not a database/],
    ['a 0-byte database', () => Buffer.alloc(0), /La base de données elvane\.sqlite est vide \(0 octet\)/],
  ];
  for (const [what, damage, message] of damages) {
    test(`${what}: the start stops in French and the file is left as it was`, async () => {
      const original = readFileSync(file);
      const damaged = damage(Buffer.from(original));
      writeFileSync(file, damaged);
      try {
        const log = await failedStart(dataDir);
        assert.match(log, message);
        assert.match(log, /Rien n'a été effacé ni réécrit/);
        assert.doesNotMatch(log, /TypeError/);
        assert.deepEqual(readFileSync(file), damaged);
      } finally {
        writeFileSync(file, original);
      }
    });
  }

  test('a read-only data folder: "listen EROFS" is said in French', { skip: process.getuid?.() !== 0 && 'compte root requis pour monter un tmpfs' }, async () => {
    const ro = mkdtempSync(join(tmpdir(), 'elvane-lecture-seule-'));
    assert.equal(spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', ro]).status, 0);
    try {
      const log = await failedStart(ro, { XDG_RUNTIME_DIR: undefined });
      assert.match(log, /Le dossier de données est en lecture seule : rien ne peut y être enregistré\. .*\(.*EROFS/);
    } finally {
      spawnSync('umount', ['-l', ro]);
      rmSync(ro, { recursive: true, force: true });
    }
  });
});
