// The client-file editor in the real window: documents dropped through the host's dropped-file
// path, read by the real document reader (real OCR, a scripted model), reviewed, corrected,
// completed by a note and launched: a real quote on the simulator, stored.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { state } from '../core/index.js';
import type { ClientFile } from '../core/records.js';
import { NoteCompiler } from '../reader/index.js';
import { OcrEngine } from '../reader/ocr/ocr-engine.js';
import { applicationReader } from './default-engines.js';
import { noteCompilerPort } from './note-handlers.js';
import type { StartedJob } from '../quoting/index.js';
import { quoteHandlers } from './quote-handlers.js';
import { IDENTITY, misreadScript, misreadSynthesis, REGISTRATION, writeGoldenReading, type GoldenReadingFiles } from '../../test/golden-reading.js';
import { hasTestOcrModels, NO_TEST_MODELS, testOcrDir } from '../../test/ocr-fixtures.js';
import { startScriptedModel, type ScriptedModel } from '../../test/scripted-model.js';
import { openShellWindow, type ShellWindow } from '../../test/shell-window.js';
import { simulatorQuoteFactories } from '../../test/quote-rig.js';

const MARKUP_NAME = '<img src=x onerror="window.__pwned=1">.txt';
const MARKUP_TEXT = '<b>gras</b><img src=x onerror="window.__pwned=2"> Bonjour, devis pour ma 208 svp';

describe('the client-file editor in the real window', { skip: hasTestOcrModels() ? false : NO_TEST_MODELS }, () => {
  let t: ShellWindow;
  let model: ScriptedModel;
  let ocr: OcrEngine;
  let files: GoldenReadingFiles;
  let markupFile: string;
  const started: { fiche: ClientFile; options: unknown }[] = [];
  const jobs: StartedJob[] = [];

  before(async () => {
    files = await writeGoldenReading();
    markupFile = join(files.golden.dir, MARKUP_NAME);
    await writeFile(markupFile, MARKUP_TEXT);
    // six pieces: read as one synthesis, as the application reads them; the model misreads the
    // statement's birth date and plate, which the identity card's MRZ and the certificate's 2D-Doc settle
    model = await startScriptedModel([{ kind: 'synthesis', answer: misreadSynthesis }, ...misreadScript]);
    ocr = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
    const quotes = quoteHandlers({ onJob: (job) => jobs.push(job) });
    t = await openShellWindow({
      factories: {
        ...simulatorQuoteFactories(),
        providerFromSettings: () => model.provider,
        ocrEngine: () => ocr,
        documentReader: (provider, engine) => (provider && engine ? applicationReader(model.provider, ocr, null) : null),
        noteCompiler: (provider) => (provider ? noteCompilerPort(new NoteCompiler(model.provider)) : null),
      },
      impls: {
        // the simulator's mode, as a build without the real extranet starts
        'app:info': () => ({ version: '0.1.0', mode: 'simulateur', ownerUnlocked: false, simulatorUrl: '', dataDir: '', systemEncryption: false }),
        'reader:choose-files': () => [files.identity],
        // the real quote job on the simulator; what reached the channel is kept for the checks
        'quotes:start': (fiche: unknown, options: unknown) => {
          started.push({ fiche: fiche as ClientFile, options });
          return (quotes['quotes:start'] as (f: unknown, o: unknown) => string)(fiche, options);
        },
      },
    });
  });

  after(async () => {
    await t?.close();
    await model?.close();
    await ocr?.close();
    if (files) await rm(files.golden.dir, { recursive: true, force: true });
  });

  const editor = () => t.call('editor-snapshot');

  const typeInto = (selector: string, text: string) => t.typeInto(selector, text);

  let e: any;

  test('a broker drops the pieces and follows their reading', async () => {
    await t.until(() => t.snapshot(), (s) => s.shell === 'painted');
    assert.equal(await t.call('click-text', '.rail-btn', 'Devis'), true);
    e = await t.until(editor, (v) => v.stage);
    assert.equal(e.formOpen, false, 'an empty start shows the stage');

    // the real drag and drop of real files: the host resolves each dropped File to its path
    const at = await t.call('element-center', '.drop-stage');
    const data = { items: [], files: [...files.pieces, files.identity, markupFile], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await t.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });

    const progress = await t.until(editor, (v) => /Lecture locale \(\d\/6\)/.test(v.progress ?? ''), 30_000);
    assert.match(progress.progress, /^Lecture locale \(\d\/6\) — .+ \((ocr|analyse|vision|synthese)\)$/);
    assert.ok(Number(progress.progressBar) > 0 && Number(progress.progressBar) <= 100);

    // The summary and the opened form may show one frame apart: wait for both (a form that never opens times out).
    e = await t.until(editor, (v) => v.summary !== null && v.formOpen === true, 60_000);
    assert.match(e.summary, /^6 pièce\(s\) lue\(s\) en \d+\.\d s /);
    assert.equal(e.formOpen, true, 'a reading opens the form');
    assert.equal(e.head, 'Pièces du client');
    const byName = Object.fromEntries(e.pieces.map((p: { name: string }) => [p.name, p]));
    assert.equal(byName[REGISTRATION].kind, 'Carte grise');
    assert.match(byName[REGISTRATION].text, /OCR \+ IA · \d+ champ\(s\)/);
    assert.match(byName['Relevé MAAF 2025.pdf'].text, /PDF numérique · \d+ champ\(s\) 100 %$/);
    assert.match(byName[IDENTITY].text, /100 %$/, 'a text file is read whole');
  });

  test('raw document text shown in tooltips and file names is text, never markup', async () => {
    const byName = Object.fromEntries(e.pieces.map((p: { name: string }) => [p.name, p]));
    assert.equal(byName[MARKUP_NAME].name, MARKUP_NAME);
    assert.equal(byName[MARKUP_NAME].title, MARKUP_TEXT);
    assert.equal(e.piecesMarkup, 0, 'no element was made of a name or a text');
    assert.equal(e.pwned, null);
  });

  test("the broker reviews each value's source and piece, and the conflicts the reader settled", async () => {
    const badge = (field: string) => e.badges.find((b: { field: string }) => b.field === field);
    assert.deepEqual(badge('immatriculation'), { field: 'immatriculation', text: '2D-Doc', title: `${REGISTRATION} (2D-Doc)`, ai: false });
    assert.equal(badge('telephone')?.ai, true, 'a value the model read shows in the AI tone');
    const conflicts = e.callouts.find((c: string) => /écart\(s\) entre pièces arbitré\(s\) automatiquement/.test(c));
    assert.ok(conflicts, JSON.stringify(e.callouts));
    // each field by its caption, never by its key
    assert.match(conflicts, /Date de naissance → 1985-05-04 \(Retenu d'après MRZ/);
    assert.match(conflicts, /Immatriculation → AB-456-CD \(Retenu d'après 2D-Doc/);
    assert.doesNotMatch(conflicts, /date_naissance|immatriculation →/);
  });

  test("a conflict's reason names the source it kept in French, never by the reader's key", async () => {
    const conflicts: string = e.callouts.find((c: string) => /écart\(s\) entre pièces arbitré\(s\) automatiquement/.test(c));
    assert.ok(conflicts.includes(`(Retenu d'après 2D-Doc (${REGISTRATION}))`), conflicts);
    assert.ok(conflicts.includes(`(Retenu d'après MRZ (${IDENTITY}))`), conflicts);
    assert.ok(conflicts.includes("(Retenu d'après PDF (Relevé MAAF 2025.pdf))"), conflicts);
    const shown = [...e.callouts, ...e.badges.flatMap((b: { text: string; title: string }) => [b.text, b.title])].join('\n');
    assert.doesNotMatch(shown, /2d_doc|\bmrz\b|pdf_numerique|ocr_llm|vision_llm/);
  });

  test('one licence-category test shared with the quote input: a category A licence is reported as the quote input sees it', async () => {
    // "A" alone is a motorcycle licence for the quote input: the window must say the same
    assert.equal(await t.call('mark-field', 'Type de permis', 'permis'), true);
    await typeInto('[data-probe="permis"]', 'A');
    e = await t.until(editor, (v) => v.callouts.some((c: string) => c.includes('Permis B requis (permis détecté : A)')));
    assert.match(e.launchBar, /1 champ\(s\) requis à vérifier/);
    await typeInto('[data-probe="permis"]', 'AUTO UE');
    e = await t.until(editor, (v) => v.callouts.every((c: string) => !c.includes('Permis B requis')));
  });

  test('the broker corrects the plate, the insured months and a claim, applies a note and launches on the simulator', async () => {
    await typeInto('#elvane-plaque', 'ab-123-cd');
    e = await t.until(editor, (v) => v.plate === 'AB-123-CD');
    assert.equal(e.badges.some((b: { field: string }) => b.field === 'immatriculation'), true);
    const months = 'Mois assurés (sur 60)';
    await typeInto('input[placeholder="36"]', '36');
    e = await t.until(editor, (v) => v.months === '36');
    assert.equal(e.months, '36', months);

    const claimsBefore = e.claims.length;
    assert.equal(await t.call('click-text', '.fiche-form button', 'Ajouter un sinistre'), true);
    e = await t.until(editor, (v) => v.claims.length === claimsBefore + 1);
    const n = claimsBefore + 1;
    assert.deepEqual(e.claims.at(-1), ['', 'Matériel', '0']);
    e = await t.until(editor, (v) => v.callouts.some((c: string) => c.includes(`Date sinistre #${n} manquante`)));
    assert.match(e.launchBar, /\d+ champ\(s\) requis à vérifier/);
    const row = `.claim-row[data-claim="${n - 1}"]`;
    await t.call('set-control', `${row} input[type="date"]`, '2025-11-20');
    await t.call('set-control', `${row} select`, 'Corporel');
    await t.call('set-control', `${row} .field:nth-of-type(3) select`, '50');
    e = await t.until(editor, (v) => v.claims.at(-1)?.join('|') === '2025-11-20|Corporel|50');
    assert.equal(e.callouts.some((c: string) => c.includes(`sinistre #${n}`)), false, JSON.stringify(e.callouts));

    // the note, applied by the compiler's rules
    await typeInto('#elvane-consigne', 'Tous risques, paiement mensuel');
    assert.equal(await t.call('click-text', '.note button', 'Appliquer'), true);
    e = await t.until(editor, (v) => v.noteApplied !== null, 15_000);
    assert.match(e.noteApplied, /^Compris et appliqué : /);

    // the launch runs a real quote on the simulator and stores it
    assert.equal(await t.call('click-text', '.launch-bar button', 'Lancer le devis (Simulateur)'), true);
    await t.until(async () => jobs.length, (n) => n === 1, 15_000);
    await jobs[0]!.done;
    assert.equal(started.length, 1);
    const stored = state.store!.listQuotes();
    assert.equal(stored.length, 1, 'the priced quote is stored');
    assert.equal(stored[0]!.mode, 'simulateur');
    assert.equal(stored[0]!.ok, true, 'every formula priced');
    assert.equal(typeof stored[0]!.montantAnnuel, 'number');
    const sent = started[0]!;
    const vehicule = sent.fiche.vehicule as Record<string, unknown>;
    const conducteur = sent.fiche.conducteur as Record<string, unknown>;
    assert.equal(vehicule.immatriculation, 'AB-123-CD');
    assert.equal(conducteur.mois_assures_sur_60, '36');
    assert.equal(conducteur.mois_assures_lus, 36);
    assert.deepEqual((conducteur.sinistres_36_mois as unknown[]).at(-1), { date: '2025-11-20', nature: 'Corporel', responsabilite: 50 });
    assert.equal((sent.fiche.garanties as Record<string, unknown>)?.formule, 'Tous risques');
    const options = sent.options as { mode: string; ocrContext: string };
    assert.equal(options.mode, 'simulateur');
    assert.ok(options.ocrContext.includes(`[${MARKUP_NAME}] ${MARKUP_TEXT}`), 'each piece: its name in brackets and its text');
  });

  test('"Effacer" brings the stage back; Ctrl+O reads the chosen files as a new set; Ctrl+Enter launches', async () => {
    // the stored quote is shown; "Modifier" brings its client file back into the editor
    await t.until(() => t.call('click-text', 'main button', 'Modifier'), (clicked) => clicked === true, 15_000);
    await t.until(editor, (v) => v.formOpen === true);
    assert.equal(await t.call('click-text', '.launch-bar button', 'Effacer'), true);
    let e = await t.until(editor, (v) => v.stage && !v.formOpen);
    await t.key('o', 'KeyO', 2);
    // the form opens with the reading; its shortcut listens from then on
    e = await t.until(editor, (v) => v.summary !== null && v.launchBar !== null, 30_000);
    assert.match(e.summary, /^1 pièce\(s\) lue\(s\)/);
    assert.deepEqual(e.pieces.map((p: { name: string }) => p.name), [IDENTITY]);
    const before = started.length;
    // the shortcut listens once the form has settled after the reading: pressed until the launch goes
    await t.until(
      async () => {
        for (const type of ['keyDown', 'keyUp'] as const) await t.send('Input.dispatchKeyEvent', { type, key: 'Enter', code: 'Enter', modifiers: 2, windowsVirtualKeyCode: 13 });
        await new Promise((r) => setTimeout(r, 500));
        return started.length;
      },
      (n) => n > before,
      15_000,
    );
    assert.equal((started.at(-1)!.fiche.client as Record<string, unknown>).nom, 'DUPONT');
  });

  test("a file dropped outside the drop area is read by the window-wide drop, once the host has answered its path", async () => {
    const at = await t.call('element-center', '.topbar-title');
    const data = { items: [], files: [markupFile], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await t.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
    e = await t.until(editor, (v) => v.pieces.length === 1 && v.pieces[0].name === MARKUP_NAME, 30_000);
    assert.match(e.summary, /^1 pièce\(s\) lue\(s\)/, 'read as a new set');
  });
});
