// A cabinet's year of dossiers (5,000) in the application as `npm start` runs it, driven through
// the window's bridge: a write pushes to the page only what it changed, the page's list follows
// adds, edits, re-readings and removals, and the page still answers after bursts of lists.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppProcess, type AppProcess } from '../../test/app-process.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { seedCabinetDossiers } from '../../test/store-fixtures.js';
import type { DossierRecord } from '../core/index.js';

/**
 * False when a browser is found, otherwise the reason shown beside the skipped suite.
 */
const skip = !chromiumPath() && 'chromium absent';
const DOSSIERS = 5_000;

/**
 * What the test keeps of one push: its size in characters, whether it carried the whole list, and
 * the dossiers changed or removed.
 */
type Push = { chars: number; whole: boolean; changed: { id: string; status: string; clientDisplay: string }[]; removed: string[] };

describe('dossier writes in a cabinet of 5,000 dossiers, through the window', { skip }, () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'elvane-cabinet-'));
  let app: AppProcess;
  // Calls the application through the window's bridge. A refused call fails the test at once with
  // the application's own message, so the callers below work on the bare value.
  const bridge = async (group: string, member: string, ...args: unknown[]) => {
    const r = await app.call('bridge-call', group, member, args);
    assert.equal(r.ok, true, r.message);
    return r.value;
  };
  before(async () => {
    // The dossiers are written before the application starts, so it opens a folder that is already
    // full and these writes cause no pushes.
    seedCabinetDossiers(dataDir, DOSSIERS);
    app = await startAppProcess({ dataDir, startTimeoutMs: 120_000 });
    // The process being up is not enough: the bridge calls need a page, so the tests wait until
    // the shell is painted.
    await app.until(() => app.call('shell-snapshot'), (s: { shell: string | null }) => s.shell === 'painted', 60_000);
  });
  after(async () => {
    // The application is stopped first and told to leave the folder, which is then removed here.
    // The `?.` covers a start that failed before `app` was set.
    await app?.kill({ keepData: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a change pushed to the page carries only what changed, and the page\'s list stays right after adds, edits, re-readings and removals', async () => {
    // Watching starts before the first write, or its pushes would be missed.
    await app.call('dossier-pushes', 'watch');
    await app.call('time-screen', 'Dossiers', '.dossier-row', 1);
    const pushes: Push[] = [];
    // Moves the pushes gathered so far into `pushes`, which keeps the full history for the checks
    // at the end.
    const take = async () => {
      const taken = (await app.call('dossier-pushes', 'take')) as Push[];
      // the whole list of 5,000 dossiers, at every write, weighs megabytes
      for (const p of taken) assert.equal(p.whole, false, `the whole list pushed (${p.chars} characters)`);
      pushes.push(...taken);
    };
    // The latest push naming the dossier decides; undefined until there is one.
    const statusOf = (id: string) => pushes.flatMap((p) => p.changed).filter((d) => d.id === id).at(-1)?.status;
    // Every try first collects new pushes, then looks at the status, so the wait follows what the
    // page was sent and not what the main process holds.
    const settled = async (id: string, status: string) => {
      await app.until(async () => (await take(), statusOf(id)), (s) => s === status, 20_000);
    };

    // added, then read by the batch (its file is gone), then completed by the broker
    const [added] = (await bridge('dossiers', 'add', [{ origine: 'Quéméner', filePaths: [join(dataDir, 'parti.pdf')] }])) as DossierRecord[];
    // The file was never created, so reading it ends in `erreur`. Waiting for that keeps the edit
    // below from overlapping with the reading.
    await settled(added!.id, 'erreur');
    const fiche = { branche: 'auto', client: { nom: 'Quéméner', prenom: 'Anaëlle' }, vehicule: { immatriculation: 'GH-317-PL', marque: 'RENAULT', modele: 'Clio' } };
    const edited = (await bridge('dossiers', 'updateFiche', added!.id, fiche, 'prendre la formule haute')) as DossierRecord;
    // The status to wait for is the one the edit returned, so the test does not fix which one an
    // incomplete fiche gets.
    await settled(added!.id, edited.status);
    // a stored dossier edited, another read again, a third removed
    const stored = (await bridge('dossiers', 'get', 'd-4321')) as DossierRecord;
    // The client is replaced as a whole while the rest of the stored fiche is sent back as it was.
    await bridge('dossiers', 'updateFiche', stored.id, { ...stored.fiche, client: { nom: 'Ménard', prenom: 'Loïc' } });
    await bridge('dossiers', 'retryRead', 'd-10');
    await settled('d-10', 'erreur');
    await bridge('dossiers', 'remove', 'd-20');
    // A removed dossier shows up under `removed` and not among the changed ones, so `settled`
    // cannot be used to wait for it.
    await app.until(async () => (await take(), pushes.some((p) => p.removed.includes('d-20'))), Boolean);

    const touched = new Set([added!.id, 'd-4321', 'd-10', 'd-20']);
    // Five writes and the readings they set off give at least six pushes. It is a lower bound, as
    // one reading may push several statuses.
    assert.ok(pushes.length >= 6, `${pushes.length} pushes`);
    for (const p of pushes) {
      assert.equal(p.whole, false, 'a whole list pushed');
      // Not one of the other dossiers may appear in a push, even though thousands are in the list.
      assert.ok([...p.changed.map((d) => d.id), ...p.removed].every((id) => touched.has(id)), JSON.stringify(p));
      // the whole list would weigh megabytes
      assert.ok(p.chars < 20_000, `${p.chars} characters pushed`);
    }
    // Taken over all pushes, the removal is announced once and for this dossier only.
    assert.deepEqual(pushes.flatMap((p) => p.removed), ['d-20']);

    // the page's list, as its chips count it, is the main process's list
    const list = (await bridge('dossiers', 'list')) as DossierRecord[];
    // One dossier added and one removed: 5,000 + 1 - 1 is 5,000 again.
    assert.equal(list.length, DOSSIERS);
    const count = (test: (d: DossierRecord) => boolean) => list.filter(test).length;
    // Counted from the main process's list, so the chips are compared with live data. Failed
    // readings count under `À compléter`, along with incomplete dossiers.
    const expected = [
      `Tous ${list.length}`,
      `Prêts ${count((d) => d.status === 'pret')}`,
      `À compléter ${count((d) => d.status === 'incomplet' || d.status === 'erreur')}`,
      `En cours ${count((d) => ['attente', 'lecture', 'file', 'en_cours'].includes(d.status))}`,
      `Devis faits ${count((d) => d.status === 'tarifs' || d.status === 'bloque')}`,
    ];
    // Polled, because the page applies pushes in its own time. Comparing as JSON also checks the
    // order of the chips.
    await app.until(() => app.call('screen-texts', '.filter-chip'), (chips: string[]) => JSON.stringify(chips) === JSON.stringify(expected));
    // Types the search into the page, then reads the rows left. A narrower selector picks one
    // dossier out of several that match.
    const rowsFor = async (search: string, rows = '.dossier-row'): Promise<string[]> => {
      await app.call('set-control', 'input[aria-label="Rechercher dans les dossiers"]', search);
      return app.call('screen-texts', rows);
    };
    // Typed without accents or capitals, the search must still find the one dossier just added.
    assert.deepEqual((await rowsFor('quemener anaelle')).length, 1);
    assert.match((await rowsFor('quemener anaelle'))[0]!, /QUÉMÉNER Anaëlle.*GH-317-PL.*Manque/);
    assert.match((await rowsFor('MÉNARD Loïc'))[0] ?? '', /MÉNARD Loïc/);
    const reread = list.find((d) => d.id === 'd-10')!;
    assert.equal(reread.status, 'erreur');
    assert.match((await rowsFor(String(reread.origine), '[data-dossier-id="d-10"]'))[0] ?? '', /À revoir/);
    assert.equal(list.some((d) => d.id === 'd-20'), false);
    // The row is looked for by its id, so other dossiers matching the same words do not disturb
    // the check.
    assert.deepEqual(await rowsFor('Dossier DUPONT 20', '[data-dossier-id="d-20"]'), []);
    // The search is emptied because the next test uses the same page.
    await app.call('set-control', 'input[aria-label="Rechercher dans les dossiers"]', '');
  });

  test('the page answers after bursts of 100 concurrent dossier lists', async () => {
    for (let round = 0; round < 3; round++) {
      // A page that stops answering would leave the call pending, so a timer turns 25 s of silence
      // into null and the assertion can name the burst at fault.
      const burst = await Promise.race([app.call('list-burst', 100), new Promise((r) => setTimeout(() => r(null), 25_000))]);
      assert.ok(burst, `burst ${round + 1} never answered`);
      assert.equal((burst as { failed: number }).failed, 0);
      // One small request after each burst: the lists may all have been answered and the page
      // still be stuck. Silence becomes null here too, after 10 s.
      const settings = await Promise.race([app.call('bridge-call', 'settings', 'get', []), new Promise((r) => setTimeout(() => r(null), 10_000))]);
      assert.equal((settings as { ok: boolean } | null)?.ok, true, `the page is silent after burst ${round + 1}`);
    }
  });
});
