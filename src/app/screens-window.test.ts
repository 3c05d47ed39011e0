// The home, dossier, history and settings screens in the real window, through the real host and
// core handlers, on a store holding a cabinet's book (200 quotes, 50 dossiers, their clients).
// The dossiers of real client folders go through the real batch queue: read by the real OCR and
// a scripted model, quoted on the built-in simulator, every change pushed to the window.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { ScriptedDialogs } from '../platform/index.js';
import { state } from '../core/main-state.js';
import type { AppInfo, DossierRecord } from '../core/records.js';
import { BatchQueue } from '../quoting/batch/batch-queue.js';
import type { EmbeddedBrowser } from '../quoting/index.js';
import { realPortalUnavailableMessage } from '../quoting/extranet/portal-site.js';
import { OcrEngine } from '../reader/ocr/ocr-engine.js';
import { coreHandlers } from './core-handlers.js';
import { noEngines, type EngineFactories } from './engine-factories.js';
import { readerHandlers } from './reader-handlers.js';
import { cabinetBook } from '../../test/store-fixtures.js';
import { statementPdf } from '../../test/dossier-fixtures.js';
import { goldenScript, writeGoldenReading, type GoldenReadingFiles } from '../../test/golden-reading.js';
import { hasTestOcrModels, NO_TEST_MODELS, testOcrDir } from '../../test/ocr-fixtures.js';
import { simulatorQuoteFactories } from '../../test/quote-rig.js';
import { startScriptedModel, type ScriptedModel, type ScriptLine } from '../../test/scripted-model.js';
import { openShellWindow, type ShellWindow, type ShellWindowOptions } from '../../test/shell-window.js';

/**
 * Taken once, so the book's dates and the week computed in the home test start from the same
 * instant.
 */
const NOW = Date.now();
/**
 * The counts asserted below all start from these 200 quotes and 50 dossiers; changing either
 * figure shifts nearly every expected total.
 */
const book = cabinetBook(200, 50, NOW);

const ROUSSEL_STATEMENT = 'Relevé MACIF Roussel.pdf';
const LEFEVRE_MAIL = 'Demande de devis.txt';

/** What the model answers for each piece: the golden dossier's, and the two other clients'. */
const script: ScriptLine[] = [
  ...goldenScript,
  {
    kind: 'extraction',
    file: ROUSSEL_STATEMENT,
    answer: {
      type_document: 'releve_information',
      assureur: 'MACIF',
      nom: 'ROUSSEL',
      prenom: 'Inès',
      sexe: 'F',
      date_naissance: '1988-04-12',
      date_permis: '2007-09-03',
      immatriculation: 'EF-456-GH',
      marque: 'NISSAN',
      modele: 'JUKE',
      adresse: '4 rue des Lilas',
      code_postal: '31700',
      ville: 'Blagnac',
      crm: '0,68',
      resiliation_assureur: 'Non',
      sinistres: [],
    },
  },
  // a client who only wrote: nothing of the car nor of the driver
  { kind: 'extraction', file: LEFEVRE_MAIL, answer: { type_document: 'message_client', nom: 'LEFÈVRE', prenom: 'Hélène', telephone: '06 11 22 33 44' } },
];

// The tests share one window and one store and depend on their order: each starts from the
// filters, selection and records the previous one left. The dossier count, for instance, goes from
// 50 to 46 after the removals and to 49 after the batch. Running one test alone, or moving it,
// breaks its figures.
describe('the four screens in the real window, on a cabinet book', { skip: hasTestOcrModels() ? false : NO_TEST_MODELS }, () => {
  // Reassigned when the settings test restarts the application, so the helpers read it at each
  // call instead of keeping the first window.
  let t: ShellWindow;
  let model: ScriptedModel;
  let golden: GoldenReadingFiles;
  const dialogs = new ScriptedDialogs();
  const work = mkdtempSync(join(tmpdir(), 'elvane-ecrans-'));
  // This is the folder the scripted dialog returns; each of its subfolders becomes one dossier.
  const batch = join(work, 'Clients 2026');
  // The last part of each path is also the dossier's origine, by which the batch test finds the
  // records again.
  const folders = { dupont: join(batch, 'Dupont Jean'), roussel: join(batch, 'Roussel Inès'), lefevre: join(batch, 'Lefèvre Hélène') };

  // the engines as the application builds them, the queue's reader and agent on the scripted model;
  // the window's own engine stays the one "to prepare"
  const factories = (): Partial<EngineFactories> => ({
    ...simulatorQuoteFactories(),
    // Each call makes a new engine on the test models, and idleUnloadMs is 0 as in the other
    // window test of the reading channels.
    ocrEngine: () => new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 }),
    // The provider offered by the application is ignored in favour of the scripted one, read when
    // the queue is built. The model must therefore be started before the window opens.
    batchQueue: (store, _provider, ocr, events, system1) => new BatchQueue(store, model.provider, ocr, events, system1),
  });
  // A function, so that the restart in the settings test gets fresh factories and the same two
  // replaced channels as the first opening.
  const options = (): ShellWindowOptions => ({
    factories: factories(),
    impls: {
      // the window starts on the simulator: the book's dossiers being quoted lock the mode, and
      // this build has no real extranet to quote on
      'app:info': () => ({ ...(coreHandlers(noEngines)['app:info'] as () => AppInfo)(), mode: 'simulateur' }),
      'reader:choose-batch-folders': readerHandlers({ dialogs: () => dialogs })['reader:choose-batch-folders'],
    },
  });

  before(async () => {
    golden = await writeGoldenReading();
    for (const dir of Object.values(folders)) mkdirSync(dir, { recursive: true });
    // The pieces are copied, so the golden folder keeps its originals and has to be removed
    // separately at the end.
    for (const piece of golden.pieces) copyFileSync(piece, join(folders.dupont, basename(piece)));
    // The words agree with the scripted answer for this file: 12/04/1988 here is 1988-04-12 there,
    // and the coefficient is 0,68 in both. Change one and the other has to follow.
    writeFileSync(
      join(folders.roussel, ROUSSEL_STATEMENT),
      await statementPdf([[
        "RELEVE D'INFORMATION",
        'MACIF - 79000 Niort',
        'Souscripteur : Mme ROUSSEL Inès, 4 rue des Lilas 31700 Blagnac',
        'Conducteur principal : ROUSSEL Inès née le 12/04/1988',
        "Date d'obtention du permis : 03/09/2007",
        'Véhicule assuré : EF-456-GH NISSAN JUKE',
        'Coefficient de réduction-majoration (CRM) : 0,68',
        'Aucun sinistre, aucune résiliation',
      ]]),
    );
    // The message gives a name and a telephone number but no car, postcode, birth date or licence
    // date, which is what leaves this dossier "À compléter" after its reading.
    writeFileSync(join(folders.lefevre, LEFEVRE_MAIL), 'Bonjour,\nje voudrais un devis pour ma voiture.\nHélène Lefèvre\n06 11 22 33 44\n');
    // Started before the window, because the batch queue's factory reads model.provider.
    model = await startScriptedModel(script);

    t = await openShellWindow({
      ...options(),
      // Fills the store through its own methods, so the first screen already has the whole book to
      // show.
      seed(store) {
        for (const q of book.quotes) store.saveQuote(q);
        for (const d of book.dossiers) store.saveDossier(d);
        for (const c of book.clients) store.upsertClient(c);
      },
    });
    // Waits for both the painted shell and a version number in the rail's foot, so the tests do
    // not begin on a shell that is still filling in.
    await t.until(() => t.snapshot(), (s) => s.shell === 'painted' && /v\d/.test(s.railFoot ?? ''));
    // Start-up put the dossiers left reading or quoting back for the broker; the book's work under
    // way is written again, as a busy cabinet's store holds it while its queue runs.
    for (const d of book.dossiers.filter((x) => ['lecture', 'file', 'en_cours'].includes(x.status))) state.store!.saveDossier(structuredClone(d));
    // The records were saved straight into the store, past the application's handlers, so the
    // window is told by hand; without this push it could keep showing the statuses set at
    // start-up.
    t.push('dossiers:change', state.store!.listDossierSummaries());
  });

  after(async () => {
    // The optional calls cover a set-up that failed half way: what was never opened is skipped,
    // and the folders are still removed.
    await t?.close();
    await model?.close();
    rmSync(work, { recursive: true, force: true });
    if (golden) await rm(golden.golden.dir, { recursive: true, force: true });
  });

  // Reads the screen as it is at that moment, with no waiting. A caller that expects a change
  // wraps it in t.until.
  const texts = (selector: string): Promise<string[]> => t.call('screen-texts', selector);
  // Tries again until the element is found and clicked, since a row or a button may not be
  // rendered yet. The message names the selector and the words that were sought.
  const click = async (selector: string, words: string) => assert.equal(await t.until(() => t.call('click-text', selector, words), (ok) => ok === true), true, `${selector} « ${words} »`);
  // Returns once the rail marks the screen as current. The screen's own content may still be
  // loading, so tests that need it wait again.
  const go = async (label: string) => {
    await click('.rail-btn', label);
    await t.until(() => t.snapshot(), (s) => s.current === label);
  };
  // Looks for the exact text among the toasts showing. A toast with the same words left from an
  // earlier action would also satisfy it.
  const toast = (text: string) => t.until(() => t.snapshot(), (s) => s.toasts.includes(text));
  // Tries once, unlike click: the labelled field must already be on screen when this is called.
  const set = async (label: string, value: string) => assert.equal(await t.call('set-labelled', label, value), true, label);

  test('home sums up the book: what waits, what runs, the validated quotes, the week and the last quotes', async () => {
    // per ten dossiers: two "pret", one "incomplet", one "erreur" to do; "lecture", "file", "en_cours" in progress
    const [summary] = await t.until(() => texts('.hero-summary'), (v) => /20 actions/.test(v[0] ?? ''));
    // The book repeats its pattern five times over 50 dossiers: (2 + 1 + 1) × 5 = 20 to do, and 3
    // × 5 = 15 in progress.
    assert.equal(summary, '20 actions vous attendent · 15 dossiers en traitement.');
    assert.deepEqual(await texts('.hero-title'), ['Bonjour.']);
    assert.deepEqual(await texts('[aria-label="À faire"] .count-badge'), ['20']);
    const todo = await texts('[aria-label="À faire"] .home-line');
    assert.equal(todo.length, 5);
    // The card shows four dossiers and then a line for the remainder: 20 - 4 = 16.
    assert.match(todo[4]!, /^et 16 autre\(s\) Tout voir$/);
    const validated = await texts('[aria-label="Validés chez Maxance"] .home-line');
    assert.equal(validated.length, 3);
    assert.match(validated[0]!, /^LEFÈVRE Hélène DA40000000 · il y a 1 min .+ €$/);

    const start = new Date(NOW);
    // Local midnight first, then six calendar days back: the week is today and the six days before
    // it. Moving by date instead of subtracting hours keeps the limit at midnight across a clock
    // change.
    start.setHours(0, 0, 0, 0);
    start.setDate(start.getDate() - 6);
    const week = book.quotes.filter((q) => Date.parse(q.createdAt) >= start.getTime());
    // The percentage is taken over the week's quotes, not the 200 of the book, and rounded to a
    // whole number as the figure on screen is.
    const rate = Math.round((week.filter((q) => q.ok).length / week.length) * 100);
    const figures = await texts('.figure');
    assert.deepEqual(figures.slice(0, 3), [`${week.length} devis`, `${rate} % avec tarifs`, `${week.filter((q) => q.numeroDevis).length} validés DA`]);
    assert.match(figures[3]!, /^\d+ € prime moy\.$/);
    const bars: string[] = await t.call('screen-attrs', '.bar-col', 'title');
    assert.equal(bars.length, 7);
    // Each bar's title holds its day's count after a colon. The seven must add up to the week's
    // total, so a quote lost or counted twice at a day's limit shows up here.
    assert.equal(bars.reduce((n, b) => n + Number(/: (\d+) devis/.exec(b)![1]), 0), week.length);

    const last = await texts('.last-quote');
    assert.equal(last.length, 6);
    assert.match(last[0]!, /^LH LEFÈVRE Hélène · Peugeot 208 1\.2 PureTech 100 il y a 1 min Validé DA40000000 .+ €$/);
    // The fifth quote is a blocked one: with no price to show, its line ends in a dash where the
    // others have an amount.
    assert.match(last[4]!, /Bloqué —$/);
  });

  test('both themes keep every text of the four screens at WCAG AA contrast, on the full book', async () => {
    // The button toggles, so the order of the list matters: the first click has to reach "sombre"
    // and the second "clair". The window is left in the light theme, which the settings test later
    // changes.
    for (const theme of ['sombre', 'clair'] as const) {
      await click('.icon-btn', 'Changer de thème');
      await t.until(() => t.snapshot(), (s) => s.theme === theme);
      // The snapshot gives the theme's name, not the state of any colour transition; the pause
      // leaves time for colours to settle before they are measured.
      await new Promise((r) => setTimeout(r, 400));
      // each screen, then with its second-click question open (and the audit log shown)
      for (const [label, open] of [
        ['Accueil', null],
        ['Dossiers', ['.dossier-row .icon-btn', 'Retirer']],
        ['Historique', ['.quote-row .icon-btn', 'Supprimer']],
        ['Réglages', ['.danger-zone button', 'Purger…']],
      ] as const) {
        await go(label);
        // The home screen has no question to open and is measured once; the three others are
        // measured at rest and again with the question showing.
        for (const step of open ? ['rest', 'asking'] : ['rest']) {
          if (step === 'asking') {
            await click(open![0], open![1]);
            // Exactly one question must be open, so that the audit measures the intended state and
            // not the resting screen a second time.
            await t.until(() => texts('.confirm-line'), (v) => v.length === 1);
            // The audit log is hidden until asked for, so its text would escape the measurement
            // without this click.
            if (label === 'Réglages') await click('button', "Journal d'audit local");
          }
          const audit = await t.call('contrast-audit');
          // Guards against an empty success: a screen that had not rendered would report no
          // failures simply because there was nothing to check.
          assert.ok(audit.checked > 20, `${theme} ${label}: ${audit.checked} texts`);
          assert.deepEqual(audit.failures, [], `${theme} ${label} ${step}`);
        }
      }
    }
  });

  test('filtered by chip and by a search without accents; the chips count the whole list', async () => {
    await go('Dossiers');
    assert.match((await texts('.dossiers-head .muted'))[0]!, /^50 dossiers · 10 prêts à lancer · lus en parallèle/);
    const chips = await texts('.filter-chip');
    // The four groups share out the whole list: 10 + 10 + 20 + 10 = 50. "En cours" is larger than
    // the 15 of the home screen, so the two screens do not group the statuses alike.
    assert.deepEqual(chips, ['Tous 50', 'Prêts 10', 'À compléter 10', 'En cours 20', 'Devis faits 10']);
    await click('.filter-chip', 'Prêts');
    await t.until(() => texts('.dossier-row'), (v) => v.length === 10);
    // The chip and the search apply together: the name exists in the book, but not among the ten
    // ready dossiers, hence the empty table.
    await set('Rechercher dans les dossiers', 'helene');
    await t.until(() => texts('.table-empty'), (v) => v[0] === 'Aucun dossier ne correspond à ce filtre.');
    // The same counts as before the search: the chips describe the list, not the rows left on
    // screen.
    assert.deepEqual(await texts('.filter-chip'), chips);
    await click('.filter-chip', 'Tous');
    // The search text stays in place when the chip changes, so widening to the whole list brings
    // up the five matching dossiers.
    const found = await t.until(() => texts('.dossier-row strong'), (v) => v.length === 5);
    assert.deepEqual(found, Array(5).fill('LEFÈVRE Hélène'));
    // The search would carry over to the next tests, so it is cleared and the full table awaited.
    await set('Rechercher dans les dossiers', '');
    await t.until(() => texts('.dossier-row'), (v) => v.length === 50);
  });

  test('a selection without a ready dossier sends nothing', async () => {
    await click('.filter-chip', 'En cours');
    // Ticks the first row under "En cours", a dossier that is not ready to be launched.
    await t.call('click-nth', '.dossier-row input[type=checkbox]', 0);
    await click('.selection-bar button', 'Lancer la sélection (1)');
    await toast("Aucun dossier prêt à lancer dans cette sélection (complétez d'abord les champs manquants)");
    // The five dossiers counted are the book's own, written back during set-up. A sixth would mean
    // that the selection had been queued after all.
    assert.equal(state.store!.listDossiers().filter((d) => d.status === 'file').length, 5, 'nothing queued');
    // A second click on the same box unticks it. The next test counts its selection from zero, so
    // the bar has to be gone first.
    await t.call('click-nth', '.dossier-row input[type=checkbox]', 0);
    await t.until(() => texts('.selection-bar'), (v) => v.length === 0);
  });

  test('removing dossiers asks twice in place and says how many are hidden by the filter or still active', async () => {
    // Kept as the reference for the two removals below: before - 3 after the selection, before - 4
    // after the single row.
    const before = state.store!.listDossiers().length;
    // one dossier still being worked on, two to complete; then a filter that hides all three
    await click('.filter-chip', 'En cours');
    // The id is read at the same position as the box ticked on the next line, so the store can
    // later be asked about that very dossier.
    const activeId: string = (await t.call('screen-attrs', '.dossier-row', 'data-dossier-id'))[1];
    await t.call('click-nth', '.dossier-row input[type=checkbox]', 1);
    await click('.filter-chip', 'À compléter');
    const completeIds: string[] = (await t.call('screen-attrs', '.dossier-row', 'data-dossier-id')).slice(0, 2);
    // Ticks survive a change of chip: one active dossier and these two make the three the
    // selection bar announces.
    await t.call('click-nth', '.dossier-row input[type=checkbox]', 0);
    await t.call('click-nth', '.dossier-row input[type=checkbox]', 1);
    // None of the three ticked dossiers belongs to this group, so the question has to count all of
    // them as hidden.
    await click('.filter-chip', 'Devis faits');
    await t.until(() => texts('.selection-bar'), (v) => /^3 sélectionnés/.test(v[0] ?? ''));
    await click('.selection-bar button', 'Retirer (3)');
    const [question] = await t.until(() => texts('.selection-bar .confirm-line'), (v) => v.length === 1);
    // The status comes from the store because the question's "1 encore en cours" depends on it;
    // the next line names the four statuses accepted as active.
    const active = state.store!.getDossier(activeId)!.status;
    assert.ok(['attente', 'lecture', 'file', 'en_cours'].includes(active), active);
    assert.equal(question, 'Retirer ces 3 dossiers de la liste ? Dont 3 masqués par le filtre ou la recherche ; 1 encore en cours de traitement, son travail sera arrêté. Retirer Annuler');
    assert.equal(state.store!.listDossiers().length, before, 'the first click removes nothing');
    await click('.selection-bar .confirm-line button', 'Annuler');
    // Cancelling puts the question away but keeps the three ticks, so the removal can be asked for
    // again without selecting anew.
    await t.until(() => texts('.selection-bar'), (v) => /^3 sélectionnés/.test(v[0] ?? ''));
    await click('.selection-bar button', 'Retirer (3)');
    // The selector is narrowed to the question's line, because "Retirer" would otherwise also
    // match the bar's own "Retirer (3)" button.
    await click('.selection-bar .confirm-line button', 'Retirer');
    await toast('Retiré(s) de la liste — les fichiers restent sur le disque');
    assert.equal(state.store!.listDossiers().length, before - 3);
    // Checks the ids and not just the total, since removing three other dossiers would give the
    // same count.
    for (const id of [activeId, ...completeIds]) assert.equal(state.store!.getDossier(id), null);
    await t.until(() => texts('.selection-bar'), (v) => v.length === 0);

    // one row: the same question in its own row; Escape puts it away
    const rowId: string = (await t.call('screen-attrs', '.dossier-row', 'data-dossier-id'))[0];
    // The filter is still "Devis faits", so this takes one dossier from that group; the chips of a
    // later test count 9 there instead of 10.
    await click(`[data-dossier-id="${rowId}"] .icon-btn`, 'Retirer');
    const [rowQuestion] = await t.until(() => texts(`[data-dossier-id="${rowId}"] .confirm-line`), (v) => v.length === 1);
    assert.equal(rowQuestion, 'Retirer ce dossier de la liste ? Retirer Annuler');
    await t.key('Escape', 'Escape');
    await t.until(() => texts(`[data-dossier-id="${rowId}"] .confirm-line`), (v) => v.length === 0);
    await click(`[data-dossier-id="${rowId}"] .icon-btn`, 'Retirer');
    await click(`[data-dossier-id="${rowId}"] .confirm-line button`, 'Retirer');
    await toast('Retiré de la liste');
    assert.equal(state.store!.getDossier(rowId), null);
    // The heading must follow the store: 50 - 3 - 1 = 46 dossiers.
    await t.until(() => texts('.dossiers-head .muted'), (v) => v[0]?.startsWith(`${before - 4} dossiers`) === true);
  });

  test('history searched: "helene" finds "Hélène" on both tabs, the counts stay whole', async () => {
    await go('Historique');
    // Read before the search, while all 200 quotes are listed. The heading says "derniers" here
    // and drops the word once the count falls to 199.
    const head = await texts('.history .page-head-words .muted');
    assert.equal(head[0], '200 derniers devis · 10 clients · un clic ouvre le devis, son PDF et sa suite chez Maxance.');
    await set("Rechercher dans l'historique des devis et des clients", 'helene');
    // Twenty of the 200 quotes match the search. The next line checks that every row shown belongs
    // to the client sought, typed here without its accents.
    const rows = await t.until(() => texts('.quote-row'), (v) => v.length === 20);
    assert.ok(rows.every((r) => r.startsWith('LEFÈVRE Hélène')), rows[0]);
    // The tabs go on counting the whole history: 200 and 10, although 20 quotes are showing.
    assert.deepEqual(await texts('.history [role=tab]'), ['Devis (200)', 'Clients (10)']);
    assert.deepEqual((await t.snapshot()).title, 'Historique');
    await click('.history [role=tab]', 'Clients');
    const clients = await t.until(() => texts('.client-row'), (v) => v.length === 1);
    assert.match(clients[0]!, /^LEFÈVRE Hélène 06 12 34 56 10 · helene\.0@exemple\.fr Lyon \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    // Goes back to the quotes with the search still on; the next test takes its ids from these
    // twenty rows.
    await click('.history [role=tab]', 'Devis');
    await t.until(() => texts('.quote-row'), (v) => v.length === 20);
  });

  test('history deleted: asks in place, Escape and a click on the asking row open nothing, "Supprimer" deletes', async () => {
    // The search from the previous test still applies, so these are the ids of the twenty filtered
    // quotes in the order shown.
    const ids: string[] = await t.call('screen-attrs', '.quote-row', 'data-quote-id');
    const first = ids[0]!;
    await click(`[data-quote-id="${first}"] .icon-btn`, 'Supprimer');
    const [ask] = await t.until(() => texts(`[data-quote-id="${first}"] .confirm-line`), (v) => v.length === 1);
    assert.equal(ask, 'Supprimer définitivement ? Supprimer Annuler');
    // Clicks the row itself, outside the question's buttons. At rest this would open the quote, as
    // the end of the test shows; while the question is open it must do nothing.
    await click(`[data-quote-id="${first}"]`, 'LEFÈVRE');
    assert.equal((await t.snapshot()).title, 'Historique', 'the asking row opens nothing');
    await t.key('Escape', 'Escape');
    await t.until(() => texts(`[data-quote-id="${first}"] .confirm-line`), (v) => v.length === 0);
    await click(`[data-quote-id="${first}"] .icon-btn`, 'Supprimer');
    // Aimed at the button inside the question, because the row's icon button goes by the same
    // word.
    await click(`[data-quote-id="${first}"] .confirm-line button`, 'Supprimer');
    await toast('Devis supprimé');
    assert.equal(state.store!.getQuote(first), null);
    // One row fewer in the filtered list, 20 - 1 = 19, while the heading checked next counts the
    // whole history, 200 - 1 = 199.
    await t.until(() => texts('.quote-row'), (v) => v.length === 19);
    assert.equal((await texts('.history .page-head-words .muted'))[0], '199 devis · 10 clients · un clic ouvre le devis, son PDF et sa suite chez Maxance.');
    // a click on a row opens its stored quote
    await click(`[data-quote-id="${ids[1]}"]`, 'LEFÈVRE');
    await t.until(() => t.snapshot(), (s) => s.title === 'Résultat du devis');
  });

  /** Every status tag the window shows, per dossier id, in order, until `done` holds. */
  async function follow(done: (last: Map<string, string>) => boolean, timeoutMs = 90_000): Promise<Map<string, string[]>> {
    // Filled by each poll through the closure, so the history of tags is kept even though the
    // polling callback returns just the latest ones.
    const seen = new Map<string, string[]>();
    await t.until(
      async () => {
        // Ids and tags come from two separate reads of the page and are paired by position. The
        // table must therefore show every dossier of interest: a filter left on would hide some.
        const ids: string[] = await t.call('screen-attrs', '.dossier-row', 'data-dossier-id');
        const tags = await texts('.dossier-row [role=cell]:nth-child(3) .pill');
        const last = new Map<string, string>();
        // Different lengths mean that the table changed between the two reads, so pairing would
        // give tags to the wrong dossiers. The empty map makes the condition below fail, and the
        // next poll starts afresh.
        if (ids.length !== tags.length) return last;
        ids.forEach((id, i) => {
          const list = seen.get(id) ?? [];
          // A tag is added when it differs from the last one, so repeated polls of a steady state
          // leave a single entry. A state that begins and ends between two polls is not recorded.
          if (list.at(-1) !== tags[i]) list.push(tags[i]!);
          seen.set(id, list);
          last.set(id, tags[i]!);
        });
        return last;
      },
      (last) => last.size > 0 && done(last),
      timeoutMs,
    );
    return seen;
  }
  // Gives undefined when no row has that id; a caller comparing or matching the text then fails on
  // it.
  const row = async (id: string) => (await texts(`[data-dossier-id="${id}"]`))[0];
  // Set by the batch test and used by the ones after it, which cannot run without it.
  let ids: { dupont: string; roussel: string; lefevre: string };

  test('dossiers added from chosen folders: one per client folder, read by the queue one after another, without a quote', async () => {
    await go('Dossiers');
    // Adding dossiers must not quote them, so this count has to be the same once all three are
    // read.
    const quotesBefore = state.store!.listQuotes(1000).length;
    // The answer is queued before the click, since the chooser's handler asks for it as soon as
    // the button is pressed.
    dialogs.push([batch]);
    await click('.add-box button', 'Choisir des dossiers…');
    await toast('3 dossier(s) ajouté(s) : lecture locale en cours');
    // Found by the names of the chosen folders, because the ids are given when the dossiers are
    // created.
    const added = state.store!.listDossiers().filter((d) => Object.values(folders).some((f) => basename(f) === d.origine));
    const byOrigin = (name: string) => added.find((d) => d.origine === name)!.id;
    ids = { dupont: byOrigin('Dupont Jean'), roussel: byOrigin('Roussel Inès'), lefevre: byOrigin('Lefèvre Hélène') };
    // All three must be settled in the same poll before the recorded tags are examined.
    const seen = await follow((last) => last.get(ids.dupont) === 'Prêt' && last.get(ids.roussel) === 'Prêt' && last.get(ids.lefevre) === 'À compléter');

    // the pushes showed each dossier wait, then be read: the scanned pieces take the longest
    for (const [id, final] of [[ids.dupont, 'Prêt'], [ids.roussel, 'Prêt'], [ids.lefevre, 'À compléter']] as const) {
      const tags = seen.get(id)!;
      const order = ['En attente', 'Lecture locale…', final];
      // Polling may miss a short state, so the expected order is first reduced to the tags that
      // were seen. ['En attente', 'Prêt'] passes, whereas a wrong order, a return to an earlier
      // state or an unknown tag fails.
      assert.deepEqual(tags, order.filter((x) => tags.includes(x)), `${id}: ${tags.join(' → ')}`);
    }
    // The general check tolerates a missed state; for this dossier, the slowest to read, the
    // reading itself has to have been seen.
    assert.ok(seen.get(ids.dupont)!.includes('Lecture locale…'), seen.get(ids.dupont)!.join(' → '));
    assert.ok(seen.get(ids.roussel)!.includes('En attente'), 'one dossier is read at a time: the others wait');

    // read: named after the client found, the car, the folder and its pieces; what is missing is said
    assert.equal(await row(ids.dupont), 'DUPONT JEAN AB-456-CD · RENAULT CLIO Dupont Jean · 4 fichier(s) Prêt Éditer Lancer');
    assert.equal(await row(ids.roussel), 'ROUSSEL Inès EF-456-GH · NISSAN JUKE Roussel Inès · 1 fichier(s) Prêt Éditer Lancer');
    assert.equal(
      await row(ids.lefevre),
      "LEFÈVRE Hélène Lefèvre Hélène · 1 fichier(s) À compléter Manque : Immatriculation (ou marque et modèle), Code postal de garage, Date de naissance, Date d'obtention du permis B, Sexe du conducteur Compléter",
    );
    const d = state.store!.getDossier(ids.dupont)!;
    assert.equal((d.fiche as { conducteur: { date_naissance: string } }).conducteur.date_naissance, '1985-05-04', "the licence's misread birth date gives way to the statement's");
    // The dossier points to a client record, and that record must be found in the store's list,
    // not just named by an id.
    assert.ok(d.clientId && state.store!.listClients().some((c) => c.id === d.clientId), 'the client is kept');
    assert.equal(state.store!.listQuotes(1000).length, quotesBefore, 'adding only reads');
    // The 46 dossiers left after the removals and the three new ones make 49. Two of the new ones
    // are ready: 10 + 2 = 12.
    assert.match((await texts('.dossiers-head .muted'))[0]!, /^49 dossiers · 12 prêts à lancer · lus en parallèle/);
  });

  test('the read dossiers filtered and searched like the others', async () => {
    // "À compléter" lost two and gained one (10 - 2 + 1 = 9), "En cours" lost the removed active
    // one (19), "Devis faits" the single row (9). With the 12 ready, 12 + 9 + 19 + 9 = 49.
    assert.deepEqual(await texts('.filter-chip'), ['Tous 49', 'Prêts 12', 'À compléter 9', 'En cours 19', 'Devis faits 9']);
    await click('.filter-chip', 'À compléter');
    await set('Rechercher dans les dossiers', 'helene lef');
    const found = await t.until(() => texts('.dossier-row'), (v) => v.length === 1);
    assert.match(found[0]!, /^LEFÈVRE Hélène Lefèvre Hélène · 1 fichier\(s\) À compléter Manque : /);
    // This piece of a plate belongs to a ready dossier, so it finds nothing under "À compléter"
    // and one row once the chip changes to "Prêts".
    await set('Rechercher dans les dossiers', 'ef-456');
    await t.until(() => texts('.table-empty'), (v) => v[0] === 'Aucun dossier ne correspond à ce filtre.');
    await click('.filter-chip', 'Prêts');
    assert.deepEqual(await t.until(() => texts('.dossier-row strong'), (v) => v.length === 1), ['ROUSSEL Inès']);
    await set('Rechercher dans les dossiers', '');
    await click('.filter-chip', 'Tous');
    await t.until(() => texts('.dossier-row'), (v) => v.length === 49);
  });

  test('launched one by its row, then "Tout lancer": followed to their quote on the simulator', async () => {
    // The ids come from the original book, so the dossiers added by the batch are left out. These
    // ten have no plate and are expected to be turned away.
    const readyBook = book.dossiers.filter((d) => d.status === 'pret').map((d) => d.id);
    await click(`[data-dossier-id="${ids.roussel}"] button`, 'Lancer');
    await toast('1 devis lancé(s) en file chez Maxance');
    // Follows a single dossier to its end; the function returns every tag seen on the way, which
    // the next line searches for the quoting state.
    let seen = await follow((last) => last.get(ids.roussel) === 'Tarifs obtenus');
    assert.ok(seen.get(ids.roussel)!.includes('Devis en cours'), seen.get(ids.roussel)!.join(' → '));
    const roussel = state.store!.getDossier(ids.roussel)!;
    const priced = state.store!.getQuote(roussel.lastQuoteId!)!;
    // The links go both ways: the dossier holds the quote's id, and the quote holds the dossier's
    // and the same client's.
    assert.deepEqual([priced.ok, priced.mode, priced.dossierId, priced.clientId], [true, 'simulateur', ids.roussel, roussel.clientId]);
    assert.ok(typeof priced.montantAnnuel === 'number' && priced.montantAnnuel > 0, String(priced.montantAnnuel));
    // priced: it may be quoted again, and its quote is one click away
    assert.match((await row(ids.roussel))!, /^ROUSSEL Inès .*NISSAN JUKE.* Tarifs obtenus Éditer Relancer Voir le devis$/);

    // "Tout lancer": the ready dossiers, newest first; those whose file cannot be quoted say why
    await click('.dossier-bar button', 'Tout lancer (11 prêts)');
    // Twelve were ready and one has just been quoted, which leaves eleven: the book's ten and the
    // dossier read from the scanned pieces.
    await toast('11 devis lancé(s) en file chez Maxance');
    // One dossier can be quoted and ten cannot. The run is over when the first has its prices and
    // every one of the others asks to be looked at again.
    seen = await follow((last) => last.get(ids.dupont) === 'Tarifs obtenus' && readyBook.every((id) => last.get(id) === 'À revoir'));
    assert.ok(seen.get(ids.dupont)!.includes('Devis en cours'), seen.get(ids.dupont)!.join(' → '));
    // One sighting among the ten is enough, since polling can miss a dossier that waits briefly.
    assert.ok(readyBook.some((id) => seen.get(id)!.includes('En file')), 'the others wait in the queue while one is quoted');
    assert.match((await row(readyBook[0]!))!, / À revoir Informations indispensables manquantes : Immatriculation/);
    const dupont = state.store!.getDossier(ids.dupont)!;
    assert.equal(state.store!.getQuote(dupont.lastQuoteId!)!.ok, true);
    // None is ready any more: the ten that were refused have left the ready group too.
    assert.match((await texts('.dossier-bar'))[0]!, /Tout lancer \(0 prêt\)$/);
    // The embedded view is lent to the quote that is running. A lease still held here would mean
    // that the queue had finished without giving it back.
    assert.equal((state.extranetView as EmbeddedBrowser).leaseOwner, null, 'the view is free once the queue is done');

    // the history has both, made on the simulator
    await go('Historique');
    await set("Rechercher dans l'historique des devis et des clients", '');
    // The store now holds 199 + 2 = 201 quotes, yet the list shows 200: the screen stops at the
    // latest 200.
    const rows = await t.until(() => texts('.quote-row'), (v) => v.length === 200);
    // Newest first: this dossier was quoted in the second launch, so it comes above the one
    // launched alone.
    assert.match(rows[0]!, /^DUPONT JEAN AB-456-CD · RENAULT CLIO .+ Tarification Démo .+ €/);
    assert.match(rows[1]!, /^ROUSSEL Inès .+ Tarification Démo .+ €/);
    // and "Voir le devis" opens the stored quote
    await go('Dossiers');
    await click(`[data-dossier-id="${ids.dupont}"] button`, 'Voir le devis');
    await t.until(() => t.snapshot(), (s) => s.title === 'Résultat du devis');
  });

  test('a file and a folder dropped on the page head: one dossier each, named without the last extension, read', async () => {
    await go('Dossiers');
    const note = join(work, 'note.client.2026.txt');
    writeFileSync(note, 'Bonjour, merci de me rappeler pour un devis.');
    const folder = join(work, 'Sans-Nom');
    // A folder of this name and a file with dots in its name test how the origin is derived: the
    // folder keeps its name whole, and the file loses ".txt" alone.
    mkdirSync(folder);
    writeFileSync(join(folder, 'courriel.txt'), 'Merci pour le devis de la semaine dernière.');
    // The drop is aimed at the middle of the page's heading, as that element has its own drop
    // handling.
    const at = await t.call('element-center', '.dossiers-head');
    const data = { items: [], files: [note, folder], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver'] as const) await t.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
    // The drop is held back until the heading shows that it has noticed the drag, so the release
    // is not sent ahead of the page's own handling.
    await t.until(() => t.call('screen-attrs', '.dossiers-head', 'class'), (v: string[]) => /drop-over/.test(v[0] ?? ''));
    await t.send('Input.dispatchDragEvent', { type: 'drop', x: at.x, y: at.y, data });
    await toast('2 élément(s) ajouté(s) aux dossiers');
    assert.doesNotMatch((await t.call('screen-attrs', '.dossiers-head', 'class'))[0], /drop-over/);
    // Indexed by origin, so each dropped item can be checked by name whatever order the store
    // lists the dossiers in.
    const dropped: Record<string, DossierRecord> = Object.fromEntries(state.store!.listDossiers().filter((d) => d.origine === 'note.client.2026' || d.origine === 'Sans-Nom').map((d) => [d.origine, d]));
    assert.deepEqual(dropped['note.client.2026']?.filePaths, [note]);
    // The folder is stored as one path, not as the file inside it; its content is found when the
    // queue reads it, hence the single document checked below.
    assert.deepEqual(dropped['Sans-Nom']?.filePaths, [folder]);
    // the folder is read with the pieces inside it; nothing names a client or a car: to complete
    await follow((last) => Object.values(dropped).every((d) => last.get(d.id) === 'À compléter'));
    assert.equal(state.store!.getDossier(dropped['Sans-Nom'].id)!.reading?.documents?.length, 1);
    // Had the window-wide drop also taken these files, the screen would have changed; the title
    // shows that it did not.
    assert.equal((await t.snapshot()).title, 'Dossiers', 'the window-wide drop left it to the page head');
  });

  test('"Arrêter la file" while one runs: the waiting one is ready again, the running one stops "À revoir"', async () => {
    await go('Dossiers');
    // A search is used to bring each row to position 0, where its box can be ticked by index. The
    // selection is kept from one search to the next.
    await set('Rechercher dans les dossiers', 'nissan juke');
    await t.until(() => texts('.dossier-row'), (v) => v.length === 1);
    await t.call('click-nth', '.dossier-row input[type=checkbox]', 0);
    // The words are precise enough to leave a single row among the book's other cars; the wait for
    // one row confirms it before the tick.
    await set('Rechercher dans les dossiers', 'renault clio v 1.0');
    await t.until(() => texts('.dossier-row'), (v) => v.length === 1);
    await t.call('click-nth', '.dossier-row input[type=checkbox]', 0);
    await set('Rechercher dans les dossiers', '');
    // ticked Roussel first: quoted first, Dupont waits
    await click('.selection-bar button', 'Lancer la sélection (2)');
    await toast('2 devis lancé(s) en file chez Maxance');
    // Both states must be seen in the same poll, one dossier running and the other still waiting.
    // Stopping earlier or later would test a different situation.
    await follow((last) => last.get(ids.roussel) === 'Devis en cours' && last.get(ids.dupont) === 'En file');
    await click('.dossier-bar button', 'Arrêter la file');
    // The two outcomes differ: the waiting dossier goes back to what it was, and the interrupted
    // one is marked for the broker's attention.
    await follow((last) => last.get(ids.dupont) === 'Prêt' && last.get(ids.roussel) === 'À revoir');
    assert.equal(state.store!.getDossier(ids.dupont)!.status, 'pret', 'taken out of the queue, not quoted');
    const stopped = state.store!.getDossier(ids.roussel)!;
    assert.ok(stopped.error, 'the stopped quote says why');
    const stoppedRow = (await row(ids.roussel))!;
    // "Voir le devis" is still offered because the quote from the earlier launch remains linked to
    // the dossier.
    assert.ok(stoppedRow.endsWith(` À revoir ${stopped.error} Éditer Voir le devis`), stoppedRow);
    // The one quote counted is that earlier one; the interrupted run must not have added a second.
    assert.equal(state.store!.listQuotes(1000).filter((q) => q.dossierId === ids.roussel).length, 1, 'a stopped run stores nothing');
    // Polled instead of asserted at once, because the view may be given back slightly after the
    // row's status has changed.
    await t.until(async () => (state.extranetView as EmbeddedBrowser).leaseOwner, (v) => v === null);
  });

  test('a dossier removed from the list asks twice in place; its quote stays in the history', async () => {
    // Read before the removal, since the dossier that holds the link will be gone afterwards.
    const quoteId = state.store!.getDossier(ids.roussel)!.lastQuoteId!;
    await click(`[data-dossier-id="${ids.roussel}"] .icon-btn`, 'Retirer');
    const [ask] = await t.until(() => texts(`[data-dossier-id="${ids.roussel}"] .confirm-line`), (v) => v.length === 1);
    assert.equal(ask, 'Retirer ce dossier de la liste ? Retirer Annuler');
    assert.ok(state.store!.getDossier(ids.roussel), 'the first click removes nothing');
    await click(`[data-dossier-id="${ids.roussel}"] .confirm-line button`, 'Retirer');
    await toast('Retiré de la liste');
    await t.until(() => texts(`[data-dossier-id="${ids.roussel}"]`), (v) => v.length === 0);
    assert.equal(state.store!.getDossier(ids.roussel), null);
    assert.ok(state.store!.getQuote(quoteId), 'the quote made for it is kept');
  });

  test('settings changed: cabinet, logo, defaults, credentials, AI engine, theme, audit log; kept across a restart', async () => {
    await go('Réglages');
    await set('Nom du cabinet', 'Cabinet Aubert & Fils');
    await set('N° ORIAS', '21001234');
    // The card's heading announces unsaved changes while typing, and the same words must be gone
    // after the save.
    await t.until(() => texts('[aria-label="En-tête et pied de page de la proposition PDF"] .card-head'), (v) => /Modifications non enregistrées/.test(v[0] ?? ''));
    // The preview follows the fields before anything is saved, and shows the labels of the
    // telephone and e-mail while these are empty.
    assert.match((await texts('.pdf-words'))[0]!, /^Cabinet Aubert & Fils ORIAS 21001234 Téléphone · E-mail$/);
    await click('button', 'Enregistrer le cabinet');
    await toast('Coordonnées du cabinet enregistrées');
    await t.until(() => texts('[aria-label="En-tête et pied de page de la proposition PDF"] .card-head'), (v) => !/Modifications/.test(v[0] ?? ''));

    // the logo: a page of markup named .png is refused by its bytes, a real PNG is kept
    const fake = join(work, 'logo.png');
    writeFileSync(fake, '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
    const real = join(work, 'vrai-logo.png');
    writeFileSync(real, await sharp({ create: { width: 64, height: 32, channels: 3, background: '#1f5fd6' } }).png().toBuffer());
    const { root } = await t.send('DOM.getDocument', { depth: 0 });
    // Puts a file in the page's input through the browser protocol, without a system dialog. The
    // input is looked up at each call, so a re-rendered element is found again.
    const choose = async (file: string) => {
      const { nodeId } = await t.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-logo-input]' });
      await t.send('DOM.setFileInputFiles', { nodeId, files: [file] });
    };
    await choose(fake);
    await toast("Logo refusé : le fichier n'est pas une image PNG, JPEG ou WebP.");
    // The refusal must leave nothing behind: no logo had been stored, and there is still none.
    assert.equal(state.store!.getSettings().logo, undefined);
    await choose(real);
    await toast('Logo enregistré');
    assert.match(state.store!.getSettings().logo ?? '', /^data:image\/png;base64,iVBORw0KGgo/);
    // "Retirer le logo" removes it, across the bridge too; then it is chosen again
    await click('button', 'Retirer le logo');
    await toast('Logo retiré');
    // Asks the store and not just the toast: an undefined value has to cross the bridge as a
    // removal and not be dropped on the way.
    await t.until(async () => state.store!.getSettings().logo, (v) => v === undefined);
    await t.until(() => texts('button'), (v) => !v.includes('Retirer le logo'));
    await choose(real);
    await t.until(async () => state.store!.getSettings().logo, (v) => v !== undefined);
    // the main process judges the bytes itself, whatever the page sends
    const forged = await t.call('bridge-call', 'settings', 'set', [{ logo: `data:image/png;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}` }]);
    // The call goes through the bridge directly, past the page's own check. The type announced in
    // the data address is PNG, but the bytes are markup, and the refusal is the same.
    assert.deepEqual(forged, { ok: false, message: "Logo refusé : le fichier n'est pas une image PNG, JPEG ou WebP." });
    const badCap = await t.call('bridge-call', 'settings', 'set', [{ defaults: { plafond_mois_assures: 2.5 } }]);
    // 2.5 is not a whole number, so the cap keeps its value of 36. The call itself succeeds: the
    // value is set aside without an error.
    assert.equal(badCap.value.defaults.plafond_mois_assures, 36);

    // defaults: fees as typed in French, the claims cap a positive whole number
    await set('Frais de gestion', '12,5');
    await set('Plafond mois assurés', '2,5');
    // The field applies the same rule as the main process: "2,5" falls back to 36. Waiting for
    // that keeps the correction from overwriting the 24 typed next.
    await t.until(() => t.call('screen-texts', '.suffixed[data-suffix="mois"] input'), (v) => v[0] === '36');
    await set('Plafond mois assurés', '24');
    await set('Fractionnement', 'Annuel');
    await set('Commission par défaut', '9');
    await click('button', 'Enregistrer les valeurs par défaut');
    await toast('Valeurs par défaut enregistrées');
    const d = state.store!.getSettings().defaults;
    // The decimal comma is understood, "12,5" becoming the number 12.5, and the cap is stored as a
    // number, while the commission stays a string.
    assert.deepEqual([d.frais_gestion, d.plafond_mois_assures, d.fractionnement, d.commission], [12.5, 24, 'Annuel', '9']);

    // credentials in the vault
    await set('Identifiant Maxance', '  courtier@cabinet-aubert.fr ');
    await set('Mot de passe', ' s3cret ');
    await click('button', 'Enregistrer dans le coffre chiffré');
    await toast('Identifiants chiffrés enregistrés');
    await t.until(() => texts('.vault-saved'), (v) => v[0] === 'Identifiants enregistrés pour courtier@cabinet-aubert.fr chiffrés sur ce poste, clé gardée dans un fichier local (sans protection système) Effacer');
    // The spaces around the user name are removed and those around the password are kept, since a
    // space may be part of a password.
    assert.deepEqual(state.vault!.get(), { username: 'courtier@cabinet-aubert.fr', password: ' s3cret ' });

    // AI engine, theme and mode
    await click('[aria-label="Secours visuel sur photos difficiles"] button', 'Non');
    await t.until(async () => state.store!.getSettings().ai.enableVisionRescue, (v) => v === false);
    // Changing one AI setting must not reset its neighbour, which would happen if the group were
    // replaced instead of merged.
    assert.equal(state.store!.getSettings().ai.autoResolveBlockers, true);
    await click('.choice-card', 'Sombre (Bleu nuit)');
    await t.until(() => t.snapshot(), (s) => s.theme === 'sombre');
    // dossiers being quoted lock the mode
    await click('.choice-card', 'Simulateur (démonstration)');
    await toast('Terminez ou annulez le devis en cours avant de changer de mode.');
    // The lock comes from the book's dossiers written back as queued and running during set-up.
    // The refused click leaves the mode as it was, which the next line checks.
    assert.deepEqual(await texts('.lock-note'), ["Changement de mode verrouillé pendant qu'un devis ou un lot est en cours."]);
    assert.equal((await texts('.status-pills .pill'))[0], 'Démonstration');

    // the audit log, fetched when shown
    await click('button', "Journal d'audit local");
    // The log appears as one element whose text holds every entry, so the two patterns accept an
    // entry at the start or after a space.
    const [log] = await t.until(() => texts('.audit-log'), (v) => v.length === 1);
    // one line per entry, newest first: the start, and the batch's log and its agent's decisions
    assert.match(log!, /(^| )\[\d\d:\d\d:\d\d\] app_start — /);
    assert.match(log!, /(^| )\[\d\d:\d\d:\d\d\] batch_log — \[[0-9a-f]{8}\] /);

    // a restart on the same data folder
    const dir = t.dir;
    // The data folder must outlive this window, as the next one opens on it; its path was read
    // from the window before closing.
    await t.close({ keepData: true });
    // Opened without the seed, so whatever it shows comes from the disk. Assigning t makes the
    // helpers and the final clean-up use the new window.
    t = await openShellWindow({ ...options(), dataDir: dir });
    await t.until(() => t.snapshot(), (s) => s.shell === 'painted' && s.theme === 'sombre');
    await go('Réglages');
    // Collects the value of every input at once; the loop below asks for each saved value among
    // them without tying it to a field.
    const values = await t.until(() => t.call('screen-texts', '.settings .input'), (v) => v.length > 0);
    for (const v of ['Cabinet Aubert & Fils', '21001234', '12,5', '24', 'Annuel', '9']) assert.ok(values.includes(v), `${v} in ${JSON.stringify(values)}`);
    assert.match((await texts('.vault-saved'))[0]!, /courtier@cabinet-aubert\.fr/);
    assert.deepEqual(await t.call('screen-attrs', '[aria-label="Secours visuel sur photos difficiles"] [aria-checked=true]', 'class'), ['seg seg-on']);
    assert.deepEqual(await texts('[aria-label="Secours visuel sur photos difficiles"] [aria-checked=true]'), ['Non']);
    assert.equal((await t.call('screen-attrs', '.pdf-logo', 'src'))[0].slice(0, 22), 'data:image/png;base64,');
    assert.deepEqual(await texts('.status-pills .pill'), ['Démonstration', 'IA locale à préparer']);
    // start-up gave the interrupted dossiers back: the mode is free, and it is the window's, not a setting
    await click('.choice-card', 'Maxance (Proximéo)');
    // Each click waits for the pill to change before the next. The sequence ends in real mode,
    // which the following test needs.
    await t.until(() => texts('.status-pills .pill'), (v) => v[0] === 'Maxance réel');
    await click('.choice-card', 'Simulateur (démonstration)');
    await t.until(() => texts('.status-pills .pill'), (v) => v[0] === 'Démonstration');
    await click('.choice-card', 'Maxance (Proximéo)');
    await t.until(() => texts('.status-pills .pill'), (v) => v[0] === 'Maxance réel');
  });

  test('a launch in real mode without the extranet addresses is refused in the window: nothing is left « En file »', async () => {
    await go('Dossiers');
    await click(`[data-dossier-id="${ids.dupont}"] button`, 'Lancer');
    // This refusal appears as a notice that stays until it is closed, not as a toast, so it is
    // awaited in the snapshot's notice.
    const s = await t.until(() => t.snapshot(), (v) => v.notice !== null);
    // The text read is the title, the message and the close button run together; the message is
    // the constant the application itself uses.
    assert.equal(s.notice, `Action interrompue ${realPortalUnavailableMessage} Fermer`);
    await click('.notice button', 'Fermer');
    assert.equal(state.store!.getDossier(ids.dupont)!.status, 'pret');
    // Nothing at all may be queued or running. The book's own queued and running dossiers were
    // already put back by the restart in the settings test.
    assert.deepEqual(state.store!.listDossiers().filter((d) => d.status === 'file' || d.status === 'en_cours'), []);
    assert.match((await row(ids.dupont))!, / Prêt Éditer Lancer Voir le devis$/);
  });

  test('purge asks twice, deletes every quote, dossier and client, and keeps the settings, the vault and the other audit entries', async () => {
    await go('Réglages');
    // Holds the store before the purge so that the counts before and after come from the same
    // object.
    const store = state.store!;
    const rows = store.listQuotes(1000).length + store.listDossiers().length + store.listClients().length;
    // the book less one quote and four dossiers, plus the batch's two quotes, five dossiers less
    // the one removed, and the three clients read
    assert.equal(rows, 201 + 50 + 13);
    // with them go the batch's log lines and its agent's decisions
    const batchAudit = store.recentAudit(10_000).filter((e) => e.event === 'batch_log' || e.event === 'batch_ai').length;
    // If there were no such entries, the total in the toast could not show that the purge removes
    // them too.
    assert.ok(batchAudit > 0);
    await click('.danger-zone button', 'Purger…');
    await t.until(() => texts('.danger-zone .confirm-line'), (v) => v[0] === 'Supprimer définitivement tous les devis, dossiers et clients ? Confirmer la purge Annuler');
    // Cancelling must leave everything in place; the number of quotes is checked again before the
    // question is asked a second time.
    await click('.danger-zone button', 'Annuler');
    await t.until(() => texts('.danger-zone .confirm-line'), (v) => v.length === 0);
    assert.equal(store.listQuotes(1000).length, 201);
    await click('.danger-zone button', 'Purger…');
    await click('.danger-zone button', 'Confirmer la purge');
    // The announced total covers the quotes, dossiers and clients as well as the batch's audit
    // lines, both counted before the purge.
    await toast(`Purge effectuée (${rows + batchAudit} enregistrement(s) supprimé(s))`);
    assert.deepEqual([store.listQuotes(1000).length, store.listDossiers().length, store.listClients().length], [0, 0, 0]);
    assert.equal(store.getSettings().cabinet.nom, 'Cabinet Aubert & Fils');
    assert.equal(state.vault!.status().saved, true);
    await click('button', "Journal d'audit local");
    const [log] = await t.until(() => texts('.audit-log'), (v) => v.length === 1);
    assert.match(log!, /app_start/);
    // The start-up entry is still listed while the batch's entries are gone, so the audit log is
    // thinned by event and not emptied.
    assert.doesNotMatch(log!, /batch_log|batch_ai/);
    await go('Historique');
    assert.equal((await texts('.history .page-head-words .muted'))[0], '0 devis · 0 client · un clic ouvre le devis, son PDF et sa suite chez Maxance.');
    await go('Accueil');
    // With no dossier left the sentence changes altogether, and it names the real portal because
    // the settings test ended in that mode.
    assert.deepEqual(await texts('.hero-summary'), ['Rien ne vous attend · Maxance est prêt.']);
  });
});
