// The home, dossier, history and settings screens in the real window, through the real host and
// core handlers, on a store holding a cabinet's book (200 quotes, 50 dossiers, their clients).
// The batch queue is not built: adding, removing and re-reading dossiers are served by what the
// store alone can do, and a launch goes as far as its channel, whose French answer the window shows.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ScriptedDialogs } from '../platform/index.js';
import { state } from '../core/main-state.js';
import { readerHandlers } from './reader-handlers.js';
import { cabinetBook } from '../../test/store-fixtures.js';
import { openShellWindow, storeDossierChannels, type ShellWindow, type ShellWindowOptions } from '../../test/shell-window.js';

const NOW = Date.now();
const book = cabinetBook(200, 50, NOW);
const UNBUILT_LAUNCH = "Cette fonction n'est pas encore disponible dans cette version de l'application (dossiers:launch).";

describe('the four screens in the real window, on a cabinet book', () => {
  let t: ShellWindow;
  const dialogs = new ScriptedDialogs();
  const work = mkdtempSync(join(tmpdir(), 'elvane-ecrans-'));
  const batch = join(work, 'Clients 2026');
  for (const [folder, files] of [
    ['Hélène Lefèvre', ['permis.pdf', 'carte-grise.jpg']],
    ['Dupont Jean', ['releve-information.pdf']],
    ['Ayşe Öztürk', ['cni.png', 'rib.pdf', 'permis.jpg']],
  ] as const) {
    mkdirSync(join(batch, folder), { recursive: true });
    for (const f of files) writeFileSync(join(batch, folder, f), 'pièce');
  }
  const options = (): ShellWindowOptions => ({
    impls: {
      ...storeDossierChannels(),
      'reader:choose-batch-folders': readerHandlers({ dialogs: () => dialogs })['reader:choose-batch-folders'],
    },
  });

  before(async () => {
    t = await openShellWindow({
      ...options(),
      seed(store) {
        for (const q of book.quotes) store.saveQuote(q);
        for (const d of book.dossiers) store.saveDossier(d);
        for (const c of book.clients) store.upsertClient(c);
      },
    });
    await t.until(() => t.snapshot(), (s) => s.shell === 'painted' && /v\d/.test(s.railFoot ?? ''));
    // Start-up put the dossiers left reading or quoting back for the broker; the work under way
    // comes again as the batch queue would push it.
    for (const d of book.dossiers.filter((x) => ['lecture', 'file', 'en_cours'].includes(x.status))) state.store!.saveDossier(structuredClone(d));
    t.push('dossiers:change', state.store!.listDossierSummaries());
  });

  after(async () => {
    await t?.close();
    rmSync(work, { recursive: true, force: true });
  });

  const texts = (selector: string): Promise<string[]> => t.call('screen-texts', selector);
  const click = async (selector: string, words: string) => assert.equal(await t.until(() => t.call('click-text', selector, words), (ok) => ok === true), true, `${selector} « ${words} »`);
  const go = async (label: string) => {
    await click('.rail-btn', label);
    await t.until(() => t.snapshot(), (s) => s.current === label);
  };
  const toast = (text: string) => t.until(() => t.snapshot(), (s) => s.toasts.includes(text));
  const set = async (label: string, value: string) => assert.equal(await t.call('set-labelled', label, value), true, label);

  test('home sums up the book: what waits, what runs, the validated quotes, the week and the last quotes', async () => {
    // per ten dossiers: two "pret", one "incomplet", one "erreur" to do; "lecture", "file", "en_cours" in progress
    const [summary] = await t.until(() => texts('.hero-summary'), (v) => /20 actions/.test(v[0] ?? ''));
    assert.equal(summary, '20 actions vous attendent · 15 dossiers en traitement.');
    assert.deepEqual(await texts('.hero-title'), ['Bonjour.']);
    assert.deepEqual(await texts('[aria-label="À faire"] .count-badge'), ['20']);
    const todo = await texts('[aria-label="À faire"] .home-line');
    assert.equal(todo.length, 5);
    assert.match(todo[4]!, /^et 16 autre\(s\) Tout voir$/);
    const validated = await texts('[aria-label="Validés chez Maxance"] .home-line');
    assert.equal(validated.length, 3);
    assert.match(validated[0]!, /^LEFÈVRE Hélène DA40000000 · il y a 1 min .+ €$/);

    const start = new Date(NOW);
    start.setHours(0, 0, 0, 0);
    start.setDate(start.getDate() - 6);
    const week = book.quotes.filter((q) => Date.parse(q.createdAt) >= start.getTime());
    const rate = Math.round((week.filter((q) => q.ok).length / week.length) * 100);
    const figures = await texts('.figure');
    assert.deepEqual(figures.slice(0, 3), [`${week.length} devis`, `${rate} % avec tarifs`, `${week.filter((q) => q.numeroDevis).length} validés DA`]);
    assert.match(figures[3]!, /^\d+ € prime moy\.$/);
    const bars: string[] = await t.call('screen-attrs', '.bar-col', 'title');
    assert.equal(bars.length, 7);
    assert.equal(bars.reduce((n, b) => n + Number(/: (\d+) devis/.exec(b)![1]), 0), week.length);

    const last = await texts('.last-quote');
    assert.equal(last.length, 6);
    assert.match(last[0]!, /^LH LEFÈVRE Hélène · Peugeot 208 1\.2 PureTech 100 il y a 1 min Validé DA40000000 .+ €$/);
    assert.match(last[4]!, /Bloqué —$/);
  });

  test('both themes keep every text of the four screens at WCAG AA contrast, on the full book', async () => {
    for (const theme of ['sombre', 'clair'] as const) {
      await click('.icon-btn', 'Changer de thème');
      await t.until(() => t.snapshot(), (s) => s.theme === theme);
      await new Promise((r) => setTimeout(r, 400));
      // each screen, then with its second-click question open (and the audit log shown)
      for (const [label, open] of [
        ['Accueil', null],
        ['Dossiers', ['.dossier-row .icon-btn', 'Retirer']],
        ['Historique', ['.quote-row .icon-btn', 'Supprimer']],
        ['Réglages', ['.danger-zone button', 'Purger…']],
      ] as const) {
        await go(label);
        for (const step of open ? ['rest', 'asking'] : ['rest']) {
          if (step === 'asking') {
            await click(open![0], open![1]);
            await t.until(() => texts('.confirm-line'), (v) => v.length === 1);
            if (label === 'Réglages') await click('button', "Journal d'audit local");
          }
          const audit = await t.call('contrast-audit');
          assert.ok(audit.checked > 20, `${theme} ${label}: ${audit.checked} texts`);
          assert.deepEqual(audit.failures, [], `${theme} ${label} ${step}`);
        }
      }
    }
  });

  test('dossiers added from a chosen folder: one per client folder, read without a quote', async () => {
    await go('Dossiers');
    assert.match((await texts('.dossiers-head .muted'))[0]!, /^50 dossiers · 10 prêts à lancer · lus en parallèle/);
    dialogs.push([batch]);
    await click('.add-box button', 'Choisir des dossiers…');
    await toast('3 dossier(s) ajouté(s) : lecture locale en cours');
    await t.until(() => texts('.dossiers-head .muted'), (v) => /^53 dossiers/.test(v[0] ?? ''));
    const rows = await texts('.dossier-row');
    const helene = rows.find((r) => r.startsWith('Hélène Lefèvre'));
    // not read yet: its name is its folder's, and an active dossier offers neither re-reading nor removal
    assert.equal(helene, 'Hélène Lefèvre Hélène Lefèvre · 2 fichier(s) En attente Éditer');
    assert.ok(rows.includes('Ayşe Öztürk Ayşe Öztürk · 3 fichier(s) En attente Éditer'), rows.join('\n'));
    assert.equal(state.store!.listDossiers().length, 53);
  });

  test('filtered by chip and by a search without accents; the chips count the whole list', async () => {
    const chips = await texts('.filter-chip');
    assert.deepEqual(chips, ['Tous 53', 'Prêts 10', 'À compléter 10', 'En cours 23', 'Devis faits 10']);
    await click('.filter-chip', 'Prêts');
    await t.until(() => texts('.dossier-row'), (v) => v.length === 10);
    await set('Rechercher dans les dossiers', 'helene');
    await t.until(() => texts('.table-empty'), (v) => v[0] === 'Aucun dossier ne correspond à ce filtre.');
    assert.deepEqual(await texts('.filter-chip'), chips);
    await click('.filter-chip', 'Tous');
    const found = await t.until(() => texts('.dossier-row strong'), (v) => v.length === 6);
    assert.deepEqual(found, ['Hélène Lefèvre', 'LEFÈVRE Hélène', 'LEFÈVRE Hélène', 'LEFÈVRE Hélène', 'LEFÈVRE Hélène', 'LEFÈVRE Hélène']);
    await set('Rechercher dans les dossiers', '');
    await t.until(() => texts('.dossier-row'), (v) => v.length === 53);
  });

  test('launched: a selection without a ready dossier sends nothing; "Tout lancer" reaches its channel and shows its answer', async () => {
    await click('.filter-chip', 'En cours');
    await t.call('click-nth', '.dossier-row input[type=checkbox]', 0);
    await click('.selection-bar button', 'Lancer la sélection (1)');
    await toast("Aucun dossier prêt à lancer dans cette sélection (complétez d'abord les champs manquants)");
    await t.call('click-nth', '.dossier-row input[type=checkbox]', 0);
    await t.until(() => texts('.selection-bar'), (v) => v.length === 0);
    await click('.dossier-bar button', 'Tout lancer (10 prêts)');
    const s = await t.until(() => t.snapshot(), (v) => v.notice !== null);
    assert.equal(s.notice, `Action interrompue ${UNBUILT_LAUNCH} Fermer`);
    await click('.notice button', 'Fermer');
  });

  test('removing dossiers asks twice in place and says how many are hidden by the filter or still active', async () => {
    const before = state.store!.listDossiers().length;
    // one dossier still being worked on, two to complete; then a filter that hides all three
    await click('.filter-chip', 'En cours');
    const activeId: string = (await t.call('screen-attrs', '.dossier-row', 'data-dossier-id'))[1];
    await t.call('click-nth', '.dossier-row input[type=checkbox]', 1);
    await click('.filter-chip', 'À compléter');
    const completeIds: string[] = (await t.call('screen-attrs', '.dossier-row', 'data-dossier-id')).slice(0, 2);
    await t.call('click-nth', '.dossier-row input[type=checkbox]', 0);
    await t.call('click-nth', '.dossier-row input[type=checkbox]', 1);
    await click('.filter-chip', 'Devis faits');
    await t.until(() => texts('.selection-bar'), (v) => /^3 sélectionnés/.test(v[0] ?? ''));
    await click('.selection-bar button', 'Retirer (3)');
    const [question] = await t.until(() => texts('.selection-bar .confirm-line'), (v) => v.length === 1);
    const active = state.store!.getDossier(activeId)!.status;
    assert.ok(['attente', 'lecture', 'file', 'en_cours'].includes(active), active);
    assert.equal(question, 'Retirer ces 3 dossiers de la liste ? Dont 3 masqués par le filtre ou la recherche ; 1 encore en cours de traitement, son travail sera arrêté. Retirer Annuler');
    assert.equal(state.store!.listDossiers().length, before, 'the first click removes nothing');
    await click('.selection-bar .confirm-line button', 'Annuler');
    await t.until(() => texts('.selection-bar'), (v) => /^3 sélectionnés/.test(v[0] ?? ''));
    await click('.selection-bar button', 'Retirer (3)');
    await click('.selection-bar .confirm-line button', 'Retirer');
    await toast('Retiré(s) de la liste — les fichiers restent sur le disque');
    assert.equal(state.store!.listDossiers().length, before - 3);
    for (const id of [activeId, ...completeIds]) assert.equal(state.store!.getDossier(id), null);
    await t.until(() => texts('.selection-bar'), (v) => v.length === 0);

    // one row: the same question in its own row; Escape puts it away
    const rowId: string = (await t.call('screen-attrs', '.dossier-row', 'data-dossier-id'))[0];
    await click(`[data-dossier-id="${rowId}"] .icon-btn`, 'Retirer');
    const [rowQuestion] = await t.until(() => texts(`[data-dossier-id="${rowId}"] .confirm-line`), (v) => v.length === 1);
    assert.equal(rowQuestion, 'Retirer ce dossier de la liste ? Retirer Annuler');
    await t.key('Escape', 'Escape');
    await t.until(() => texts(`[data-dossier-id="${rowId}"] .confirm-line`), (v) => v.length === 0);
    await click(`[data-dossier-id="${rowId}"] .icon-btn`, 'Retirer');
    await click(`[data-dossier-id="${rowId}"] .confirm-line button`, 'Retirer');
    await toast('Retiré de la liste');
    assert.equal(state.store!.getDossier(rowId), null);
    await t.until(() => texts('.dossiers-head .muted'), (v) => v[0]?.startsWith(`${before - 4} dossiers`) === true);
  });

  test('history searched: "helene" finds "Hélène" on both tabs, the counts stay whole', async () => {
    await go('Historique');
    const head = await texts('.history .page-head-words .muted');
    assert.equal(head[0], '200 derniers devis · 10 clients · un clic ouvre le devis, son PDF et sa suite chez Maxance.');
    await set("Rechercher dans l'historique des devis et des clients", 'helene');
    const rows = await t.until(() => texts('.quote-row'), (v) => v.length === 20);
    assert.ok(rows.every((r) => r.startsWith('LEFÈVRE Hélène')), rows[0]);
    assert.deepEqual(await texts('.history [role=tab]'), ['Devis (200)', 'Clients (10)']);
    assert.deepEqual((await t.snapshot()).title, 'Historique');
    await click('.history [role=tab]', 'Clients');
    const clients = await t.until(() => texts('.client-row'), (v) => v.length === 1);
    assert.match(clients[0]!, /^LEFÈVRE Hélène 06 12 34 56 10 · helene\.0@exemple\.fr Lyon \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    await click('.history [role=tab]', 'Devis');
    await t.until(() => texts('.quote-row'), (v) => v.length === 20);
  });

  test('history deleted: asks in place, Escape and a click on the asking row open nothing, "Supprimer" deletes', async () => {
    const ids: string[] = await t.call('screen-attrs', '.quote-row', 'data-quote-id');
    const first = ids[0]!;
    await click(`[data-quote-id="${first}"] .icon-btn`, 'Supprimer');
    const [ask] = await t.until(() => texts(`[data-quote-id="${first}"] .confirm-line`), (v) => v.length === 1);
    assert.equal(ask, 'Supprimer définitivement ? Supprimer Annuler');
    await click(`[data-quote-id="${first}"]`, 'LEFÈVRE');
    assert.equal((await t.snapshot()).title, 'Historique', 'the asking row opens nothing');
    await t.key('Escape', 'Escape');
    await t.until(() => texts(`[data-quote-id="${first}"] .confirm-line`), (v) => v.length === 0);
    await click(`[data-quote-id="${first}"] .icon-btn`, 'Supprimer');
    await click(`[data-quote-id="${first}"] .confirm-line button`, 'Supprimer');
    await toast('Devis supprimé');
    assert.equal(state.store!.getQuote(first), null);
    await t.until(() => texts('.quote-row'), (v) => v.length === 19);
    assert.equal((await texts('.history .page-head-words .muted'))[0], '199 devis · 10 clients · un clic ouvre le devis, son PDF et sa suite chez Maxance.');
    // a click on a row opens its stored quote
    await click(`[data-quote-id="${ids[1]}"]`, 'LEFÈVRE');
    await t.until(() => t.snapshot(), (s) => s.title === 'Résultat du devis');
  });

  test('settings changed: cabinet, logo, defaults, credentials, AI engine, theme, audit log; kept across a restart', async () => {
    await go('Réglages');
    await set('Nom du cabinet', 'Cabinet Aubert & Fils');
    await set('N° ORIAS', '21001234');
    await t.until(() => texts('[aria-label="En-tête et pied de page de la proposition PDF"] .card-head'), (v) => /Modifications non enregistrées/.test(v[0] ?? ''));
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
    const choose = async (file: string) => {
      const { nodeId } = await t.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-logo-input]' });
      await t.send('DOM.setFileInputFiles', { nodeId, files: [file] });
    };
    await choose(fake);
    await toast("Logo refusé : le fichier n'est pas une image PNG, JPEG ou WebP.");
    assert.equal(state.store!.getSettings().logo, undefined);
    await choose(real);
    await toast('Logo enregistré');
    assert.match(state.store!.getSettings().logo ?? '', /^data:image\/png;base64,iVBORw0KGgo/);
    // the main process judges the bytes itself, whatever the page sends
    const forged = await t.call('bridge-call', 'settings', 'set', [{ logo: `data:image/png;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}` }]);
    assert.deepEqual(forged, { ok: false, message: "Logo refusé : le fichier n'est pas une image PNG, JPEG ou WebP." });
    const badCap = await t.call('bridge-call', 'settings', 'set', [{ defaults: { plafond_mois_assures: 2.5 } }]);
    assert.equal(badCap.value.defaults.plafond_mois_assures, 36);

    // defaults: fees as typed in French, the claims cap a positive whole number
    await set('Frais de gestion', '12,5');
    await set('Plafond mois assurés', '2,5');
    await t.until(() => t.call('screen-texts', '.suffixed[data-suffix="mois"] input'), (v) => v[0] === '36');
    await set('Plafond mois assurés', '24');
    await set('Fractionnement', 'Annuel');
    await set('Commission par défaut', '9');
    await click('button', 'Enregistrer les valeurs par défaut');
    await toast('Valeurs par défaut enregistrées');
    const d = state.store!.getSettings().defaults;
    assert.deepEqual([d.frais_gestion, d.plafond_mois_assures, d.fractionnement, d.commission], [12.5, 24, 'Annuel', '9']);

    // credentials in the vault
    await set('Identifiant Maxance', '  courtier@cabinet-aubert.fr ');
    await set('Mot de passe', ' s3cret ');
    await click('button', 'Enregistrer dans le coffre Windows');
    await toast('Identifiants chiffrés enregistrés');
    await t.until(() => texts('.vault-saved'), (v) => v[0] === 'Identifiants enregistrés pour courtier@cabinet-aubert.fr protégés localement par Windows DPAPI Effacer');
    assert.deepEqual(state.vault!.get(), { username: 'courtier@cabinet-aubert.fr', password: ' s3cret ' });

    // AI engine, theme and mode
    await click('[aria-label="Secours visuel sur photos difficiles"] button', 'Non');
    await t.until(async () => state.store!.getSettings().ai.enableVisionRescue, (v) => v === false);
    assert.equal(state.store!.getSettings().ai.autoResolveBlockers, true);
    await click('.choice-card', 'Sombre (Bleu nuit)');
    await t.until(() => t.snapshot(), (s) => s.theme === 'sombre');
    // dossiers being quoted lock the mode
    await click('.choice-card', 'Simulateur (démonstration)');
    await toast('Terminez ou annulez le devis en cours avant de changer de mode.');
    assert.deepEqual(await texts('.lock-note'), ["Changement de mode verrouillé pendant qu'un devis ou un lot est en cours."]);
    assert.equal((await texts('.status-pills .pill'))[0], 'Maxance réel');

    // the audit log, fetched when shown
    await click('button', "Journal d'audit local");
    const [log] = await t.until(() => texts('.audit-log'), (v) => v.length === 1);
    assert.match(log!, /^\[\d\d:\d\d:\d\d\] app_start — /m);

    // a restart on the same data folder
    const dir = t.dir;
    await t.close({ keepData: true });
    t = await openShellWindow({ ...options(), dataDir: dir });
    await t.until(() => t.snapshot(), (s) => s.shell === 'painted' && s.theme === 'sombre');
    await go('Réglages');
    const values = await t.until(() => t.call('screen-texts', '.settings .input'), (v) => v.length > 0);
    for (const v of ['Cabinet Aubert & Fils', '21001234', '12,5', '24', 'Annuel', '9']) assert.ok(values.includes(v), `${v} in ${JSON.stringify(values)}`);
    assert.match((await texts('.vault-saved'))[0]!, /courtier@cabinet-aubert\.fr/);
    assert.deepEqual(await t.call('screen-attrs', '[aria-label="Secours visuel sur photos difficiles"] [aria-checked=true]', 'class'), ['seg seg-on']);
    assert.deepEqual(await texts('[aria-label="Secours visuel sur photos difficiles"] [aria-checked=true]'), ['Non']);
    assert.equal((await t.call('screen-attrs', '.pdf-logo', 'src'))[0].slice(0, 22), 'data:image/png;base64,');
    assert.deepEqual(await texts('.status-pills .pill'), ['Maxance réel', 'IA locale à préparer']);
    // start-up gave the interrupted dossiers back: the mode is free, and it is the window's, not a setting
    await click('.choice-card', 'Simulateur (démonstration)');
    await t.until(() => texts('.status-pills .pill'), (v) => v[0] === 'Démonstration');
    await click('.choice-card', 'Maxance (Proximéo)');
    await t.until(() => texts('.status-pills .pill'), (v) => v[0] === 'Maxance réel');
  });

  test('purge asks twice, deletes every quote, dossier and client, and keeps the settings, the vault and the other audit entries', async () => {
    const store = state.store!;
    const rows = store.listQuotes(1000).length + store.listDossiers().length + store.listClients().length;
    assert.equal(rows, 199 + 49 + 10);
    await click('.danger-zone button', 'Purger…');
    await t.until(() => texts('.danger-zone .confirm-line'), (v) => v[0] === 'Supprimer définitivement tous les devis, dossiers et clients ? Confirmer la purge Annuler');
    await click('.danger-zone button', 'Annuler');
    await t.until(() => texts('.danger-zone .confirm-line'), (v) => v.length === 0);
    assert.equal(store.listQuotes(1000).length, 199);
    await click('.danger-zone button', 'Purger…');
    await click('.danger-zone button', 'Confirmer la purge');
    await toast(`Purge effectuée (${rows} enregistrement(s) supprimé(s))`);
    assert.deepEqual([store.listQuotes(1000).length, store.listDossiers().length, store.listClients().length], [0, 0, 0]);
    assert.equal(store.getSettings().cabinet.nom, 'Cabinet Aubert & Fils');
    assert.equal(state.vault!.status().saved, true);
    await click('button', "Journal d'audit local");
    const [log] = await t.until(() => texts('.audit-log'), (v) => v.length === 1);
    assert.match(log!, /app_start/);
    await go('Historique');
    assert.equal((await texts('.history .page-head-words .muted'))[0], '0 devis · 0 client · un clic ouvre le devis, son PDF et sa suite chez Maxance.');
    await go('Accueil');
    assert.deepEqual(await texts('.hero-summary'), ['Rien ne vous attend · Maxance est prêt.']);
  });
});
