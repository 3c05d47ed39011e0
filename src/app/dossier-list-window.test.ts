// The dossier list in the real window while dossiers are written: the lists the window asks for
// answer one after another, and a change pushed after the dossiers' answer is never undone by it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { BatchQueue } from '../quoting/batch/batch-queue.js';
import { coreHandlers } from './core-handlers.js';
import { noEngines } from './engine-factories.js';
import { openShellWindow, type ShellWindow } from '../../test/shell-window.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { sampleDossier } from '../../test/store-fixtures.js';
import type { ClientRecord } from '../core/index.js';

const skip = chromiumPath() ? false : 'chromium absent';

describe('the dossier list follows a write made while the clients are still being listed', { skip }, () => {
  let t: ShellWindow;
  let release!: () => void;
  // a cabinet's clients take a while to list: here, until the test lets them go
  const clientsHeld = new Promise<void>((r) => (release = r));
  before(async () => {
    t = await openShellWindow({
      seed(store) {
        for (const [id, nom, prenom] of [['d-1', 'AUBERT', 'Léa'], ['d-2', 'BESSON', 'Hugo'], ['d-3', 'CARON', 'Inès']] as const) {
          store.saveDossier(sampleDossier({ id, status: 'pret', clientDisplay: `${nom} ${prenom}`, origine: `Dossier ${nom}`, fiche: { branche: 'auto', client: { nom, prenom } } }));
        }
      },
      factories: { batchQueue: (store, provider, ocr, events, system1) => new BatchQueue(store, provider, ocr, events, system1) },
      impls: {
        'clients:list': async () => {
          await clientsHeld;
          return (coreHandlers(noEngines)['clients:list'] as () => ClientRecord[])();
        },
      },
    });
  });
  after(async () => {
    release();
    await t?.close();
  });

  test('a dossier renamed while the window still waits for its other lists keeps its new name once they answer', async () => {
    await t.until(() => t.snapshot(), (s: { shell: string | null }) => s.shell === 'painted', 20_000);
    assert.equal(await t.until(() => t.call('click-text', '.rail-btn', 'Dossiers'), (ok) => ok === true), true);
    const row = () => t.call('screen-texts', '[data-dossier-id="d-2"]') as Promise<string[]>;

    const edited = await t.call('bridge-call', 'dossiers', 'updateFiche', ['d-2', { branche: 'auto', client: { nom: 'Ménard', prenom: 'Loïc' } }, '']);
    assert.equal(edited.ok, true, edited.message);
    await t.until(row, (r) => /MÉNARD Loïc/.test(r[0] ?? ''), 10_000);

    release();
    // the clients listed, the start's lists are all in: the three rows, the renamed one as pushed
    await t.until(() => t.call('bridge-call', 'clients', 'list', []), (r: { ok: boolean }) => r.ok === true, 10_000);
    const rows: string[] = await t.until(() => t.call('screen-texts', '.dossier-row'), (r: string[]) => r.length === 3, 10_000);
    assert.match((await row())[0] ?? '', /MÉNARD Loïc/, `the rows read ${JSON.stringify(rows)}`);
  });
});
