// The window's shell in real headless Chromium, on the built page, served by the application's
// own window layer and core handlers.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { addressedRealPortal, openShellWindow, storedQuote, type ShellWindow } from '../../test/shell-window.js';
import type { DossierRecord } from '../core/records.js';

/**
 * Each row holds the rail label to click, the title expected and the placeholder expected; only
 * "Devis" opens a screen titled otherwise. The live screen "En cours" is left out because its
 * title differs and it needs a job to show.
 */
const SCREENS = [
  ['Accueil', 'Accueil', 'Accueil'],
  ['Devis', 'Nouveau devis', 'Nouveau devis'],
  ['Dossiers', 'Dossiers', 'Dossiers'],
  ['Historique', 'Historique', 'Historique'],
  ['Réglages', 'Réglages', 'Réglages'],
] as const;

/**
 * Only the id and the status vary, since the rail counter is tested on statuses; both timestamps
 * take the same instant.
 */
function dossier(id: string, status: DossierRecord['status']): DossierRecord {
  const now = new Date().toISOString();
  return { id, clientId: null, branche: 'auto', status, fiche: null, reading: null, lastQuoteId: null, createdAt: now, updatedAt: now, origine: 'Dossier Leroy' };
}

describe('the shell in the real window', () => {
  // One window serves all the tests, which run in order, so the screen, theme and jobs left by one
  // test are the starting point of the next.
  let t: ShellWindow;
  const consoleLines: string[] = [];

  before(async () => {
    // The window opens with two stored quotes and one handler that fails on purpose; everything
    // else comes from the helper.
    t = await openShellWindow({
      factories: { realPortal: addressedRealPortal },
      seed(store) {
        // q-1 is the more recent of the two, and the first test expects it at the head of the
        // latest quotes.
        store.saveQuote(storedQuote('q-1', 'MARTIN Élodie', 1234.5, '2026-12-21T08:05:00.000Z'));
        store.saveQuote(storedQuote('q-2', 'NGUYEN Thi', 689.9, '2026-12-20T15:40:00.000Z'));
      },
      impls: {
        'reader:choose-batch-folders': () => {
          // This message must come back word for word in the "Action interrompue" notice; the
          // contrast test uses the same failure to get a notice on screen.
          throw new Error('Le dossier « Clients 2026 » est illisible.');
        },
      },
    });
    // The listeners are attached before the domains are enabled, so no event falls between the
    // two.
    const session = t.win.cdp.session(t.session);
    // A primitive argument carries its value; an object logged without one is known only by its
    // description.
    session.on('Runtime.consoleAPICalled', (e) => consoleLines.push(`${e.type}: ${e.args.map((a) => a.value ?? a.description).join(' ')}`));
    session.on('Runtime.exceptionThrown', (e) => consoleLines.push(`exception: ${e.exceptionDetails.exception?.description ?? e.exceptionDetails.text}`));
    // The level is written into the line, so an entry of level "error" is caught by the later
    // filter even if its text never says so.
    session.on('Log.entryAdded', (e) => consoleLines.push(`${e.entry.source}/${e.entry.level}: ${e.entry.text}`));
    await t.send('Runtime.enable');
    await t.send('Log.enable');
    await t.send('Page.enable');
    // Loaded again with the console followed from the first line.
    await t.send('Page.reload');
    // While the page reloads a snapshot may reject; the empty object turns that into "not yet" and
    // the polling goes on.
    await t.until(() => t.snapshot().catch(() => ({})), (s: any) => s.shell === 'painted' && /v\d/.test(s.railFoot ?? ''));
  });

  after(async () => {
    // If opening the window failed, t was never assigned and there is nothing to close.
    await t?.close();
  });

  // Clicks a rail button and resolves with the first snapshot in which its screen is current, so
  // callers can assert at once. "En cours" is also accepted by its title, "Devis en cours".
  const go = async (label: string) => {
    assert.equal(await t.call('click-text', '.rail-btn', label), true, label);
    return t.until(() => t.snapshot(), (s) => s.current === label || (label === 'En cours' && s.title === 'Devis en cours'));
  };

  test('the shell loads its state: version, mode, engine, the stored quotes', async () => {
    // The quotes arrive after the first paint, so the list is polled; an empty one reads as '' and
    // simply fails the match.
    const [last] = await t.until(() => t.call('screen-texts', '.last-quote'), (v: string[]) => /MARTIN/.test(v[0] ?? ''));
    const s = await t.snapshot();
    assert.match(s.railFoot, /Maxance \(Proximéo\)/);
    assert.match(s.railFoot, /Moteur à préparer/);
    assert.match(s.railFoot, /v\d+\.\d+\.\d+/);
    assert.equal(s.demoBar, null, 'no demonstration bar in mode "reel"');
    // The thousands separator is U+202F, the narrow no-break space, so 1234.5 must end as 1,
    // U+202F, then 234,50 €.
    assert.ok(last.startsWith('MÉ MARTIN Élodie · Renault Clio') && last.endsWith('1\u202f234,50 €'), last);
    assert.equal(s.title, 'Accueil');
    assert.equal(s.navLabel, 'Navigation principale');
  });

  test('a build without a distribution address: the preparation banner offers the import from a folder, not a download that cannot start', async () => {
    const buttons = await t.until(() => t.call('screen-texts', '.provision button'), (v: string[]) => v.length > 0);
    // Comparing the whole list also proves that no third button, such as a download, is offered.
    assert.deepEqual(buttons, ['Importer depuis un support local (USB)', 'Plus tard']);
    const [detail] = await t.call('screen-texts', '.provision-detail');
    // The folder before /models depends on the machine, so only its shape is checked.
    assert.match(detail, /^Cette version ne télécharge pas de modèle : importez un modèle GGUF depuis un support local \(clé USB, disque\), ou placez-le dans \/.+\/models ; il y est cherché au démarrage\.$/);
  });

  test('the rail navigates the screens; each is a landmark named by its title', async () => {
    for (const [label, title, placeholder] of SCREENS) {
      const s = await go(label);
      assert.equal(s.title, title);
      assert.equal(s.mainLabel, title);
      assert.equal(s.placeholder, placeholder);
    }
  });

  test('a job known only by its events: banner on another screen, then its progress on the live screen', async () => {
    await go('Historique');
    // No "started" event is sent for job-7: a step alone must be enough to make the job known.
    t.push('quotes:event', { jobId: 'job-7', type: 'step', name: 'Connexion au simulateur', state: 'start' });
    t.push('quotes:event', { jobId: 'job-7', type: 'log', text: 'Ouverture de la page de connexion' });
    let s = await t.until(() => t.snapshot(), (v) => v.jobBanner !== null);
    assert.equal(s.jobBanner, 'Devis en cours Revenir au devis');
    // A sign-in request from another job id takes over the banner text.
    t.push('quotes:event', { jobId: 'batch', type: 'login', kind: 'credentials', message: 'Identifiants Maxance requis' });
    s = await t.until(() => t.snapshot(), (v) => /Connexion Maxance requise/.test(v.jobBanner ?? ''));
    // The banner must go on this event, although job-7 itself never reported an end.
    t.push('quotes:event', { jobId: 'batch', type: 'batch-ended' });
    s = await t.until(() => t.snapshot(), (v) => v.jobBanner === null);
    t.push('quotes:event', { jobId: 'job-8', type: 'step', name: 'Véhicule', state: 'start', info: 'Renault Clio V' });
    // The "done" event carries no info, so "Renault Clio V" in the row below must have been kept
    // from the "start" event.
    t.push('quotes:event', { jobId: 'job-8', type: 'step', name: 'Véhicule', state: 'done' });
    s = await go('En cours');
    assert.equal(s.title, 'Devis en cours');
    assert.equal(s.placeholder, 'Résultat du devis');
    // the four usual steps are always listed; the one reported shows its detail and duration
    assert.equal(s.steps.length, 4);
    assert.match(s.steps[1], /^Véhicule Renault Clio V \d+\.\d s$/);
  });

  test('a job ending in the background shows a toast for 3,400 ms; the rail counts the dossiers to handle', async () => {
    await go('Accueil');
    // Recording starts before the job does, so the moment the toast appears is not missed.
    await t.call('toast-watch');
    t.push('quotes:event', { jobId: 'job-9', type: 'started', mode: 'simulateur' });
    t.push('quotes:event', { jobId: 'job-9', type: 'done', quoteId: 'q-1', ok: true });
    const text = "Devis en arrière-plan terminé — consultable dans l'historique";
    const s = await t.until(() => t.snapshot(), (v) => v.toasts.length > 0);
    assert.deepEqual(s.toasts, [text]);
    // The 6,000 ms limit leaves room for the toast's whole life; until it has gone, the optional
    // chaining keeps the condition false.
    const times = await t.until(() => t.call('toast-times'), (v) => v?.[text]?.gone !== undefined, 6000);
    const life = times[text].gone - times[text].shown;
    // 10 ms of tolerance below 3,400 for timer rounding, 300 ms above for a slow machine.
    assert.ok(life >= 3390 && life < 3700, `a toast lived ${life} ms`);

    // Three dossiers in three different statuses must give a count of 2, so the counter is not the
    // length of the list.
    t.push('dossiers:change', [dossier('d-1', 'pret'), dossier('d-2', 'attente'), dossier('d-3', 'erreur')]);
    const counter = await t.until(() => t.call('click-text', '.rail-count', '2'), (v) => v === true);
    assert.equal(counter, true);
  });

  test('a failing action shows "Action interrompue" as an alert, until "Fermer"', async () => {
    assert.equal(await t.call('click-text', '.topbar button', 'Ajouter des dossiers'), true);
    const s = await t.until(() => t.snapshot(), (v) => v.notice !== null);
    assert.equal(s.title, 'Dossiers');
    assert.equal(s.noticeRole, 'alert');
    // The notice reads as its heading, the message thrown by the handler, then its button.
    assert.equal(s.notice, 'Action interrompue Le dossier « Clients 2026 » est illisible. Fermer');
    assert.equal(await t.call('click-text', '.notice button', 'Fermer'), true);
    await t.until(() => t.snapshot(), (v) => v.notice === null);
  });

  test('Inter is the face in use, and the console shows no policy violation nor error', async () => {
    const s = await t.snapshot();
    assert.match(s.bodyFont, /^"Inter Variable"/);
    assert.equal(s.fontsChecked, true);
    assert.ok(s.interFaces >= 1, 'a face of Inter loaded');
    // The lines gathered since the reload are searched, so this covers the tests before this one
    // and not those after it.
    const bad = consoleLines.filter((l) => /Content Security Policy|error|exception/i.test(l));
    assert.deepEqual(bad, []);
  });

  test('both themes keep every text at WCAG AA contrast on every screen', async () => {
    for (const theme of ['clair', 'sombre'] as const) {
      // The button toggles, so it is clicked only when the wanted theme is not already on.
      if ((await t.snapshot()).theme !== theme) {
        assert.equal(await t.call('click-text', '.icon-btn', 'Changer de thème'), true);
        await t.until(() => t.snapshot(), (v) => v.theme === theme);
        // the colours' transitions end first
        await new Promise((r) => setTimeout(r, 400));
      }
      for (const [label] of [...SCREENS, ['En cours']] as const) {
        // The last pass has a job waiting for a sign-in: its banner and the live screen.
        if (label === 'En cours') t.push('quotes:event', { jobId: `contrast-${theme}`, type: 'login', kind: 'credentials', message: 'Connexion' });
        await go(label);
        if (label === 'Dossiers') {
          // The failing import puts the notice on screen, so its colours are audited too.
          await t.call('click-text', '.topbar button', 'Ajouter des dossiers');
          await t.until(() => t.snapshot(), (v) => v.notice !== null);
        }
        const audit = await t.call('contrast-audit');
        // An audit that found hardly any text would report no failure either; the minimum rules
        // that out.
        assert.ok(audit.checked > 10, `${theme} ${label}: ${audit.checked} texts`);
        assert.deepEqual(audit.failures, [], `${theme} ${label}`);
      }
      // Each theme has its own job id, and its job is closed with an error before the next theme
      // begins.
      t.push('quotes:event', { jobId: `contrast-${theme}`, type: 'error', message: 'arrêt' });
    }
    // Leaves the window in the light theme for the tests that follow.
    assert.equal((await t.call('click-text', '.icon-btn', 'Changer de thème')) && (await t.until(() => t.snapshot(), (v) => v.theme === 'clair')).theme, 'clair');
  });

  test('without a theme on the root, the workstation decides; "clair" always forces light', async () => {
    await t.media([{ name: 'prefers-color-scheme', value: 'dark' }]);
    assert.equal(await t.call('root-theme', null), 'rgb(10, 20, 40)');
    assert.equal(await t.call('root-theme', 'clair'), 'rgb(255, 255, 255)');
    await t.media([{ name: 'prefers-color-scheme', value: 'light' }]);
    // The opposite case: a dark theme on the root holds against a light workstation.
    assert.equal(await t.call('root-theme', 'sombre'), 'rgb(10, 20, 40)');
    await t.call('root-theme', 'clair');
  });

  test('reduced motion switches every animation off', async () => {
    t.push('quotes:event', { jobId: 'motion', type: 'started', mode: 'simulateur' });
    await go('Accueil');
    // Seeing "spin" first shows that the ring is present and moving, so the "none" below comes
    // from the media preference.
    assert.equal((await t.snapshot()).busyRingAnimation, 'spin');
    await t.media([{ name: 'prefers-reduced-motion', value: 'reduce' }]);
    assert.equal((await t.snapshot()).busyRingAnimation, 'none');
    await t.media([]);
    t.push('quotes:event', { jobId: 'motion', type: 'done', quoteId: 'q-2', ok: false });
  });

  test('every control is reached by Tab, each with a visible focus ring', async () => {
    // the lists reloaded after the last job settle first: the screen's controls follow them
    let controls: string[] = await t.call('focusable-controls');
    // Reads the controls every 250 ms until two readings in a row are identical.
    for (let again: string[] = []; JSON.stringify(again) !== JSON.stringify(controls); ) {
      again = controls;
      await new Promise((r) => setTimeout(r, 250));
      controls = await t.call('focusable-controls');
    }
    const reached = new Set<string>();
    // Two rounds of the controls and four spare presses, so 20 controls get 44: the focus may
    // start midway or leave the page before coming round.
    for (let i = 0; i < controls.length * 2 + 4; i++) {
      await t.key('Tab', 'Tab');
      const f = await t.call('focus-info');
      // No control holds the focus at this step, so there is no ring to check.
      if (!f) continue;
      assert.equal(f.ring, true, `no focus ring on ${f.tag} "${f.label}"`);
      reached.add(f.label);
    }
    assert.deepEqual(controls.filter((c) => !reached.has(c)), []);
  });

  test('seven brand clicks within 2.5 s open the owner dialog instead of the home screen', async () => {
    await go('Historique');
    // Six clicks are one short of the gesture and must still act as plain clicks that go home.
    for (let i = 0; i < 6; i++) await t.call('click-text', '.brand', 'Ostrale');
    let s = await t.snapshot();
    assert.equal(s.title, 'Accueil');
    // Leaving the home screen makes the seventh click's effect visible: had it gone home, the
    // title would read "Accueil". It must still fall within 2.5 s of the first click.
    await go('Historique');
    await t.call('click-text', '.brand', 'Ostrale');
    s = await t.snapshot();
    assert.equal(s.title, 'Historique', 'the seventh click does not go home');
    // Finding this button proves the dialog is open, and clicking it closes the dialog.
    assert.equal(await t.call('click-text', '.dialog button', 'Fermer'), true);
  });
});
