/*
 * Drives BatchQueue through its public methods against a temporary store and checks the rows it
 * leaves there and the changes it announces. The first suite shares one queue, store and OCR
 * engine between its tests, so each test works on its own dossiers and waits for the reading to
 * end before looking at the results. Announcements pile up in a list, and a hook called from
 * inside them lets a test edit, remove or stop while a dossier is being read. The second suite
 * builds its own queue with a provider that finds no model.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { DataStore } from '../../core/data-store.js';
import type { ClientFile, DossierRecord } from '../../core/records.js';
import { OcrEngine } from '../../reader/ocr/ocr-engine.js';
import { startScriptedModel, type ScriptedModel } from '../../../test/scripted-model.js';
import { testOcrDir } from '../../../test/ocr-fixtures.js';
import { openTestStore, tempDataDir } from '../../../test/store-fixtures.js';
import { buildZip } from '../../../test/zip-fixtures.js';
import { BatchQueue, fieldAt, missingFilesAlert, noFilesLeftError } from './batch-queue.js';
import { validateEditedFiche } from '../input/missing-fields.js';
import { providerFromSettings, resolveResourcePaths } from '../../ai/index.js';
import { defaultSettings } from '../../core/settings.js';

/**
 * The surname is the only part that varies, so dossiers differ by client while sharing a car and a
 * plate.
 */
const EMAIL = (nom: string) => `Bonjour,\nje souhaite un devis pour ma Peugeot 208 immatriculée AB-123-CD.\nCordialement, Élodie ${nom}\n`;

describe('batch reading', () => {
  const tmp = tempDataDir('elvane-batch-');
  let model: ScriptedModel;
  let ocr: OcrEngine;
  let store: DataStore;
  // One entry per announcement, holding only the dossiers just written and not the whole list.
  // Tests that look at the order of statuses empty it first.
  let changes: DossierRecord[][] = [];
  // Runs synchronously inside the queue's emit, so what it does happens in the middle of a
  // reading. Emit swallows exceptions thrown here: an assertion placed in the hook would fail
  // unnoticed, so assertions belong after the wait.
  let onChange: ((s: DossierRecord[]) => void) | null = null;
  let queue: BatchQueue;

  // Creates the parent folders, so a name such as "c0/courriel.txt" can be written directly.
  const file = (name: string, content: string | Uint8Array) => {
    const path = join(tmp.dir, 'docs', name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, content);
    return path;
  };
  // Repeats in a row are collapsed: attente, attente, lecture gives attente, lecture. A status
  // that comes back later is listed again.
  const statusesOf = (id: string) => {
    const seen: string[] = [];
    for (const list of changes) {
      const s = list.find((d) => d.id === id)?.status;
      if (s && seen[seen.length - 1] !== s) seen.push(s);
    }
    return seen;
  };

  before(async () => {
    model = await startScriptedModel([]);
    ocr = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    store = openTestStore(tmp.dir);
    queue = new BatchQueue(store, model.provider, ocr, {
      onDossiersChange: (s) => {
        changes.push(s);
        onChange?.(s);
      },
      onLog: () => {},
      onAiDecision: () => {},
    }, null);
  });
  after(async () => {
    // The wait comes before the closing: a reading still running would otherwise meet a closed
    // store, model or OCR engine.
    while (queue.reading) await new Promise((r) => setTimeout(r, 5));
    store.close();
    await model.close();
    await ocr.close();
    tmp.cleanup();
  });

  test('ten dossiers are read one after another with their statuses in order; an entry without paths is skipped', async () => {
    changes = [];
    const items = Array.from({ length: 10 }, (_, i) => ({ origine: `Client ${i}`, filePaths: [file(`c${i}/courriel.txt`, EMAIL(`Martin${i}`))] }));
    const added = queue.enqueueDossiers([...items, { origine: 'vide', filePaths: [] }]);
    assert.equal(added.length, 10);
    // Enqueuing has already started the first reading by now, yet the returned records still show
    // the status they were created with.
    assert.deepEqual(added.map((d) => d.status), Array(10).fill('attente'));
    // Returns at once, since enqueuing already set the pump going and a second call does nothing
    // while it runs. The loop on the next line does the real waiting.
    await queue.pumpReadQueue();
    while (queue.reading) await new Promise((r) => setTimeout(r, 5));
    for (const d of added) {
      const seen = statusesOf(d.id);
      assert.deepEqual(seen.slice(0, 2), ['attente', 'lecture'], seen.join());
      // Either ending is accepted: which one comes depends on the items found missing in the
      // fiche, not on the queue.
      assert.ok(['pret', 'incomplet'].includes(seen[2]!), seen.join());
      const stored = store.getDossier(d.id)!;
      assert.ok(stored.fiche && stored.reading && Array.isArray(stored.reading.missingCritical));
    }
    // one at a time: a dossier never starts reading before the previous one is written
    const firstRead = (id: string) => changes.findIndex((l) => l.find((d) => d.id === id)?.status === 'lecture');
    const written = (id: string) => changes.findIndex((l) => ['pret', 'incomplet'].includes(l.find((d) => d.id === id)?.status ?? ''));
    // Compares positions in the list of announcements: the end of dossier 0 must come before the
    // start of dossier 1, and so on. A search that finds nothing gives -1, but the status checks
    // above have already shown that each dossier went through both steps.
    for (let i = 1; i < added.length; i++) assert.ok(written(added[i - 1]!.id) < firstRead(added[i]!.id));
    // summaries carry no raw document text
    for (const d of changes.at(-1)!) for (const doc of d.reading?.documents ?? []) assert.equal(doc.rawText, '');
  });

  test('a dossier whose files are gone says so (French alert) and the batch goes on', async () => {
    const gone = join(tmp.dir, 'docs', 'parti.pdf');
    // Three cases in one batch: the only file is gone, one of two is gone, and the mail sits
    // inside a ZIP. Only the first ends in an error; the second is read from what remains, with an
    // alert naming the lost file.
    const [a, b, c] = queue.enqueueDossiers([
      { origine: 'Disparu', filePaths: [gone] },
      { origine: 'Moitié', filePaths: [join(tmp.dir, 'docs', 'perdu.txt'), file('moitie/courriel.txt', EMAIL('Moitié'))] },
      { origine: 'Suivant', filePaths: [file('suivant/pieces.zip', buildZip({ 'courriel.txt': EMAIL('Suivant') }))] },
    ]);
    while (queue.reading) await new Promise((r) => setTimeout(r, 5));
    const da = store.getDossier(a!.id)!;
    assert.equal(da.status, 'erreur');
    assert.equal(da.error, noFilesLeftError);
    const db = store.getDossier(b!.id)!;
    assert.ok(['pret', 'incomplet'].includes(db.status));
    assert.ok((db.reading!.alerts as string[]).includes(missingFilesAlert('perdu.txt')));
    const dc = store.getDossier(c!.id)!;
    assert.ok(['pret', 'incomplet'].includes(dc.status), dc.error);
    assert.ok(dc.reading!.documents!.length >= 1);
  });

  test("a broker's edit made while the dossier is read is never overwritten by the reading", async () => {
    // The lower-case surname and the padded first name show that only the displayed name is
    // tidied, to "DUPONT Paul", while the fiche is stored exactly as given.
    const edited = { client: { nom: 'dupont', prenom: ' Paul ' }, vehicule: { immatriculation: 'ZZ-111-ZZ', marque: 'RENAULT', modele: 'CLIO' } } as unknown as ClientFile;
    onChange = (list) => {
      const d = list.find((x) => x.origine === 'Édité' && x.status === 'lecture');
      if (d) {
        // Cleared before the edit, because the edit announces a change itself and would call the
        // hook again.
        onChange = null;
        // Saving the edit changes the stored revision. The reading compares it with the one it
        // noted at its start, and writes nothing when they differ.
        queue.updateDossierFiche(d.id, edited, 'note du courtier');
      }
    };
    const [{ id }] = queue.enqueueDossiers([{ origine: 'Édité', filePaths: [file('edite/courriel.txt', EMAIL('Lu'))] }]) as [DossierRecord];
    while (queue.reading) await new Promise((r) => setTimeout(r, 5));
    const d = store.getDossier(id)!;
    assert.deepEqual(d.fiche, edited);
    assert.equal(d.clientDisplay, 'DUPONT Paul');
    assert.equal(d.immatriculation, 'ZZ-111-ZZ');
    assert.equal(d.vehicule, 'RENAULT CLIO');
    assert.equal(d.comment, 'note du courtier');
    // The reading was dropped: only the edit's own missing items are kept, for the row.
    assert.deepEqual(Object.keys(d.reading ?? {}), ['missingCritical'], 'the reading was dropped');
    assert.equal(d.status, 'incomplet');
    assert.deepEqual(d.reading!.missingCritical, validateEditedFiche(edited));
  });

  test('a dossier removed while it is read, or a reading under an older generation, writes nothing', async () => {
    // Both ways abort the reading in progress, but removal touches one dossier while stopAll also
    // empties the queue and raises the generation. The second dossier, still waiting at that
    // moment, shows the difference.
    for (const how of ['remove', 'stopAll'] as const) {
      onChange = (list) => {
        const d = list.find((x) => x.origine === how && x.status === 'lecture');
        if (d) {
          onChange = null;
          if (how === 'remove') queue.removeDossier(d.id);
          else queue.stopAll();
        }
      };
      const generation = queue.purgeGeneration;
      const [d1, d2] = queue.enqueueDossiers([
        { origine: how, filePaths: [file(`${how}/courriel.txt`, EMAIL('Retiré'))] },
        { origine: `${how}-suivant`, filePaths: [file(`${how}-2/courriel.txt`, EMAIL('Suivant'))] },
      ]);
      const id = d1!.id;
      while (queue.reading) await new Promise((r) => setTimeout(r, 5));
      if (how === 'remove') {
        assert.equal(store.getDossier(id), null);
        assert.ok(['pret', 'incomplet'].includes(store.getDossier(d2!.id)!.status), 'the next dossier is still read');
      } else {
        assert.equal(queue.purgeGeneration, generation + 1);
        // The row stays at "lecture" because an abandoned reading returns before writing either a
        // result or an error.
        assert.equal(store.getDossier(id)!.status, 'lecture', 'no result and no error written');
        assert.equal(store.getDossier(d2!.id)!.status, 'attente', 'the read queue was emptied');
      }
    }
  });

  test('retrying a read puts it back to "attente" and reads it; removed or unknown ids are ignored', async () => {
    const [d] = queue.enqueueDossiers([{ origine: 'Relu', filePaths: [file('relu/courriel.txt', EMAIL('Relu'))] }]);
    while (queue.reading) await new Promise((r) => setTimeout(r, 5));
    // Emptied after the first reading, so that only the second one is seen. The wait above matters
    // too: a retry is ignored while the dossier is still queued or being read.
    changes = [];
    queue.retryRead(d!.id);
    while (queue.reading) await new Promise((r) => setTimeout(r, 5));
    assert.deepEqual(statusesOf(d!.id).slice(0, 2), ['attente', 'lecture']);
    queue.retryRead('inconnu');
    queue.removeDossier(d!.id);
    // The id was known until the line before; the retry must not bring the removed row back.
    queue.retryRead(d!.id);
    assert.equal(store.getDossier(d!.id), null);
  });

  test('editing a tracked field under a comment records one correction; a second identical edit distils a rule; a cleared field records nothing', () => {
    const base = { garanties: { formule: 'Confort', assistance: '0 km' } } as unknown as ClientFile;
    // Enqueuing supplies a complete record, and removing it drops its reading. Saving it back then
    // gives a ready dossier with a fiche that no background work will touch.
    const make = () => {
      const [d] = queue.enqueueDossiers([{ origine: 'Règle', filePaths: [join(tmp.dir, 'absent.txt')], comment: 'prendre la formule haute' }]);
      queue.removeDossier(d!.id);
      const saved = { ...d!, fiche: base, status: 'pret' as const };
      store.saveDossier(saved);
      return saved.id;
    };
    // Counted beforehand because the store is shared with the other tests of this suite.
    const before = store.listGepaCabinetRules('note').length;
    // Against the base, the formula changes from "Confort" to "Tous Risques" and is recorded,
    // while assistance goes from "0 km" to empty and is not.
    const edit = { garanties: { formule: 'Tous Risques', assistance: '' } } as unknown as ClientFile;
    const first = queue.updateDossierFiche(make(), edit);
    assert.ok(first);
    assert.equal(store.listGepaCabinetRules('note').length, before);
    // A different dossier but the same comment, field and value: the repetition is what turns the
    // correction into a rule.
    queue.updateDossierFiche(make(), edit);
    const rules = store.listGepaCabinetRules('note');
    assert.equal(rules.length, before + 1);
    assert.equal(rules.at(-1)!.field ?? rules[0]!.field, 'garanties.formule');
    assert.equal(queue.updateDossierFiche('inconnu', edit), null);
    assert.equal(fieldAt({ a: { b: ' x ' } }, 'a.b'), 'x');
    // A path ending on an object gives empty text, as does one that runs into plain text before
    // its last step, in the line below.
    assert.equal(fieldAt({ a: { b: { c: 1 } } }, 'a.b'), '');
    assert.equal(fieldAt({ a: 'texte' }, 'a.b'), '');
  });

  test('paths given with an edit replace the list, blanks and repeats dropped', () => {
    const [d] = queue.enqueueDossiers([{ origine: 'Chemins', filePaths: [join(tmp.dir, 'absent2.txt')] }]);
    // Of four paths two remain, in their first order. The empty fiche lacks required items, which
    // is why the status becomes "incomplet".
    const saved = queue.updateDossierFiche(d!.id, {} as ClientFile, undefined, { filePaths: ['/a.pdf', ' ', '/b.pdf', '/a.pdf'] })!;
    assert.deepEqual(saved.filePaths, ['/a.pdf', '/b.pdf']);
    assert.equal(saved.status, 'incomplet');
  });
});

describe('batch reading on a fresh machine, with no model', () => {
  const tmp = tempDataDir('elvane-batch-nomodel-');
  after(() => tmp.cleanup());

  test("a dossier's comment no longer stops its reading: the clauses the rules read apply, the rest is said among its alerts", async () => {
    const store = openTestStore(tmp.dir);
    const ocr = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    // The models folder lies inside the new temporary directory, where nothing has been put, so no
    // local model can be found. The defaults are cloned so that the shared settings object stays
    // untouched.
    const provider = providerFromSettings(resolveResourcePaths(), structuredClone(defaultSettings) as never, { modelsDir: join(tmp.dir, 'models') });
    const queue = new BatchQueue(store, provider, ocr, { onDossiersChange: () => {}, onLog: () => {}, onAiDecision: () => {} }, null);
    try {
      const mail = join(tmp.dir, 'courriel.txt');
      writeFileSync(mail, EMAIL('Martin'));
      // The first two clauses are ones the rules can apply without a model; the third, on the
      // price paid elsewhere, is the one expected to be left over.
      const [d] = queue.enqueueDossiers([{ origine: 'Martin', filePaths: [mail], comment: 'Tous risques, paiement mensuel, il paie 85 €/mois chez Matmut' }]);
      await queue.pumpReadQueue();
      while (queue.reading) await new Promise((r) => setTimeout(r, 5));
      const stored = store.getDossier(d!.id)!;
      assert.ok(['pret', 'incomplet'].includes(stored.status), `${stored.status} ${stored.error ?? ''}`);
      const garanties = (stored.fiche as ClientFile).garanties as Record<string, unknown>;
      assert.deepEqual([garanties.formule, garanties.fractionnement], ['Tous risques', 'Mensuel']);
      const alerts = (stored.reading as { alerts: string[] }).alerts;
      const said = alerts.find((a) => a.startsWith('Consigne du dossier non appliquée en entier : '));
      // The alert must carry both the clause that was not applied, word for word, and the reason,
      // so the broker knows what to enter by hand.
      assert.ok(said?.includes('il paie 85 €/mois chez Matmut') && said.includes('Modèle local introuvable'), alerts.join('\n'));
    } finally {
      // In the finally block, so a failed assertion still waits for the reading and releases the
      // store, the provider and the OCR engine.
      while (queue.reading) await new Promise((r) => setTimeout(r, 5));
      store.close();
      await provider.close();
      await ocr.close();
    }
  });
});

