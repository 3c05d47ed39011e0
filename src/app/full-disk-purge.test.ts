// A purge asked on a full disk, in the real application on a real tmpfs filled to its last byte:
// the deletion is rolled back, and the broker is told that nothing was erased and what to do.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startAppProcess, type AppProcess } from '../../test/app-process.js';
import { mountSmallDisk } from '../../test/full-disk.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { devKey, sampleDossier } from '../../test/store-fixtures.js';
import { DataStore } from '../core/index.js';

const disk = process.getuid?.() === 0 ? mountSmallDisk(128 * 1024 * 1024) : null;
const skip = (!chromiumPath() && 'chromium absent') || (!disk && 'aucun tmpfs montable ici (compte root requis)');

let app: AppProcess | null = null;
after(async () => {
  disk?.free();
  await app?.kill();
  disk?.unmount();
});

const bridge = (group: string, member: string, ...args: unknown[]) => app!.call('bridge-call', group, member, args);

test('a purge on a full disk no longer says "rien n\'a pu être enregistré": it says that nothing was erased, and what to do', { skip, timeout: 120_000 }, async () => {
  const dataDir = join(disk!.dir, 'donnees');
  mkdirSync(dataDir, { mode: 0o700 });
  const store = new DataStore(join(dataDir, 'elvane.sqlite'), devKey(dataDir));
  // documents read: the purge overwrites every page they fill, and needs room to do so
  for (let i = 0; i < 40; i++) store.saveDossier(sampleDossier({ reading: { documents: [{ fileName: `permis-${i}.pdf`, rawText: `Permis ${i} `.repeat(4000) }] } as never }));
  store.close();
  app = await startAppProcess({ dataDir });
  assert.equal((await bridge('dossiers', 'list')).value.length, 40);

  disk!.fill();
  const refused = await bridge('data', 'purge');
  disk!.free();
  assert.equal(refused.ok, false);
  assert.match(
    refused.message,
    /^Le disque du dossier de données est plein : la purge n'a rien effacé, les données des clients sont toujours sur ce poste\. Libérez de la place sur le disque .*puis relancez la purge\. \(.*(full|SQLITE_FULL|ENOSPC)/,
  );
  assert.doesNotMatch(refused.message, /rien n'a pu être enregistré/);
  assert.equal((await bridge('dossiers', 'list')).value.length, 40);

  const purged = await bridge('data', 'purge');
  assert.equal(purged.ok, true, purged.message);
  assert.equal((await bridge('dossiers', 'list')).value.length, 0);
});
