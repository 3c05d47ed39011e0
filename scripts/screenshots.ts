// Screenshots of each screen of the window, light and dark, at the window's first size
// (1440 × 920) and its smallest (1080 × 720), and with the browser panel open, from the real
// application in headless Chromium.
//   node --import tsx scripts/screenshots.ts [folder] [--devis]     (default: .cache/screenshots)
// --devis writes only the quote screen: real quotes on the simulator, caught in progress, at the
// broker's question and on their result.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { notReadyAi, openShellWindow, storedQuote } from '../test/shell-window.js';
import { ExtranetSimulator } from '../src/simulator/index.js';
import { simulatorPortal, type EmbeddedBrowser } from '../src/quoting/index.js';
import { state } from '../src/core/main-state.js';
import { openExtranetView } from '../src/app/extranet-view-wiring.js';
import type { DocumentReaderLike, ReadProgressLike } from '../src/core/engines.js';
import { applicationReader } from '../src/app/default-engines.js';
import type { DocumentReader } from '../src/reader/index.js';
import { OcrEngine } from '../src/reader/ocr/ocr-engine.js';
import { misreadScript, misreadSynthesis, writeGoldenReading } from '../test/golden-reading.js';
import { testOcrDir } from '../test/ocr-fixtures.js';
import { startScriptedModel } from '../test/scripted-model.js';
import { cabinetBook } from '../test/store-fixtures.js';
import { roadFiche } from '../test/quote-rig.js';

const args = process.argv.slice(2);
const quoteOnly = args.includes('--devis');
const out = resolve(args.find((a) => !a.startsWith('--')) ?? '.cache/screenshots');
const book = cabinetBook(200, 50);
mkdirSync(out, { recursive: true });

// The editor's reading: the real reader on the golden dossier, its progress held after the third
// event until the "reading" capture is taken.
const golden = await writeGoldenReading();
const model = await startScriptedModel([{ kind: 'synthesis', answer: misreadSynthesis }, ...misreadScript]);
const ocr = new OcrEngine({ ocrDir: testOcrDir(), idleUnloadMs: 0 });
let release: (() => void) | null = null;
const heldReader = (inner: DocumentReader): DocumentReaderLike => ({
  async readFiles(paths, options) {
    const gate = new Promise<void>((r) => (release = r));
    const held: ReadProgressLike[] = [];
    let seen = 0;
    let open = false;
    void gate.then(() => {
      open = true;
      held.splice(0).forEach((p) => options?.onProgress?.(p));
    });
    const result = await inner.readFiles(paths, {
      ...options,
      onProgress: (p) => (open || ++seen <= 3 ? options?.onProgress?.(p) : held.push(p)),
    });
    await gate;
    return result;
  },
});

const t = await openShellWindow({
  factories: {
    providerFromSettings: () => model.provider,
    ocrEngine: () => ocr,
    documentReader: (provider, engine) => (provider && engine ? heldReader(applicationReader(model.provider, ocr, null)) : null),
    // The panel's shot lays the embedded view, on the simulator, over its slot.
    startSimulator: async () => {
      const sim = new ExtranetSimulator({ sleep: async () => {} });
      await sim.start(0);
      return sim;
    },
    simulatorPortalAllows: (base) => (url) => simulatorPortal(base).allowUrl(url),
    embeddedBrowser: (win, opts) => openExtranetView(win, opts),
  },
  impls: {
    'app:info': () => ({ version: '0.1.0', mode: 'simulateur', ownerUnlocked: false, simulatorUrl: '', dataDir: '', systemEncryption: false }),
    // The banner's shot shows a preparation under way: it never ends here. A build with a
    // distribution address, so that the banner offers the download.
    'ai:provision': () => new Promise(() => {}),
    'ai:status': async () => ({ ...(await state.aiProvider!.status()), provisioning: { download: true, modelsDir: join(out, 'models') } }),
  },
  seed(store) {
    store.saveQuote(storedQuote('q-1', 'MARTIN Élodie', 1234.5, '2026-12-21T08:05:00.000Z'));
    store.saveQuote(storedQuote('q-2', 'NGUYEN Thi', 689.9, '2026-12-20T15:40:00.000Z'));
    // the home, dossier and history screens on a cabinet's book
    for (const q of book.quotes) store.saveQuote(q);
    for (const d of book.dossiers) store.saveDossier(d);
    for (const c of book.clients) store.upsertClient(c);
  },
});

const SCREENS = [
  ['accueil', 'Accueil'],
  ['new', 'Devis'],
  ['dossiers', 'Dossiers'],
  ['history', 'Historique'],
  ['settings', 'Réglages'],
  ['live', 'En cours'],
] as const;

try {
  await t.until(() => t.snapshot(), (s) => s.shell === 'painted' && s.railFoot?.includes('v'));
  // start-up gave back the dossiers left reading or quoting; the batch pushes them again
  for (const d of book.dossiers.filter((x) => ['lecture', 'file', 'en_cours'].includes(x.status))) state.store!.saveDossier(structuredClone(d));
  t.push('dossiers:change', state.store!.listDossierSummaries());
  const written: string[] = [];
  if (quoteOnly) {
    written.push(...(await quoteShots()));
    console.log(`${written.length} captures dans ${out}`);
  } else {
    for (const theme of ['clair', 'sombre'] as const) {
      if ((await t.snapshot()).theme !== theme) await t.call('click-text', '.icon-btn', 'Changer de thème');
      await t.until(() => t.snapshot(), (s) => s.theme === theme);
      for (const [width, height] of [
        [1440, 920],
        [1080, 720],
      ] as const) {
        await t.viewport(width, height);
        for (const [key, label] of SCREENS) {
          const jobId = `capture-${theme}-${width}`;
          if (key === 'live') {
            // A job of the simulator, followed from its first events.
            t.push('quotes:event', { jobId, type: 'started', mode: 'simulateur' });
            t.push('quotes:event', { jobId, type: 'step', name: 'Connexion au simulateur', state: 'done' });
            t.push('quotes:event', { jobId, type: 'step', name: 'Véhicule', state: 'start', info: 'Renault Clio V' });
          }
          await t.until(() => t.call('click-text', '.rail-btn', label), (ok) => ok === true);
          await t.until(() => t.snapshot(), (s) => s.current === label || (key === 'live' && s.title === 'Devis en cours'));
          await new Promise((r) => setTimeout(r, 120));
          const file = join(out, `${key}-${theme}-${width}x${height}.png`);
          writeFileSync(file, await t.screenshot());
          written.push(file);
          if (key === 'live') t.push('quotes:event', { jobId, type: 'done', quoteId: 'q-1', ok: true });
        }
        written.push(...(await editorShots(`${theme}-${width}x${height}`)));
        written.push(...(await listShots(`${theme}-${width}x${height}`)));
      }
    }
    // The dialogs, the banner and the panel, in both themes at the window's first size.
    await t.viewport(1440, 920);
    await t.until(() => t.call('click-text', '.rail-btn', 'Accueil'), (ok) => ok === true);
    const shot = async (name: string, ready: (s: any) => boolean) => {
      await t.until(() => t.call('dialog-snapshot'), ready);
      await new Promise((r) => setTimeout(r, 250));
      const file = join(out, `${name}-${(await t.snapshot()).theme}.png`);
      writeFileSync(file, await t.screenshot());
      written.push(file);
    };
    const press = async (key: string, code: string, keyCode: number, modifiers = 0) => {
      const text = key === 'Enter' ? '\r' : undefined;
      await t.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, modifiers, windowsVirtualKeyCode: keyCode, text });
      await t.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode: keyCode });
    };
    const view = state.extranetView as EmbeddedBrowser;
    await view.view.navigate(`${state.simulatorBaseUrl}/ciam/login`);
    for (const theme of ['clair', 'sombre'] as const) {
      if ((await t.snapshot()).theme !== theme) await t.call('click-text', '.icon-btn', 'Changer de thème');
      await t.until(() => t.snapshot(), (s) => s.theme === theme);
      const jobId = `dialogues-${theme}`;
      t.push('maxance:auth-challenge', {
        kind: 'credentials',
        jobId,
        challengeId: `${jobId}-1`,
        message: 'Connectez votre compte Maxance (Proximéo).',
        error: 'Identifiants Maxance refusés : vérifiez votre identifiant et votre mot de passe.',
        defaultUsername: 'cabinet.durand@courtage-durand.fr',
      });
      await shot('connexion-identifiants', (s) => s.dialog?.title === 'Connexion à votre espace Maxance');
      t.push('maxance:auth-challenge', {
        kind: 'mfa',
        jobId,
        challengeId: `${jobId}-2`,
        channel: 'sms',
        hint: '06 •• •• •• 42',
        canResend: true,
        resendCooldownSec: 24,
        message: 'Saisissez le code de sécurité reçu par SMS.',
      });
      await t.until(() => t.call('dialog-snapshot'), (s) => s.focusedBox === 0);
      for (const d of '4809') await t.send('Input.insertText', { text: d });
      await shot('connexion-code', (s) => s.boxes[3] === '9');
      t.push('maxance:auth-challenge', { kind: 'mfa', jobId, challengeId: `${jobId}-3`, channel: 'email', hint: 'c•••@courtage-durand.fr', canResend: false, message: 'Saisissez le code reçu par e-mail.', error: 'Code refusé ou expiré par Maxance. Vérifiez le code reçu et réessayez.' });
      await shot('connexion-code-refuse', (s) => s.boxesInError === true);
      t.push('maxance:auth-challenge', null);
      await t.until(() => t.call('dialog-snapshot'), (s) => s.dialog === null);

      await press('M', 'KeyM', 77, 2 | 8 | 1);
      await t.until(() => t.call('dialog-snapshot'), (s) => s.dialog?.title === 'Mode Inspecteur Éditeur');
      await t.send('Input.insertText', { text: 'essai' });
      await press('Enter', 'Enter', 13);
      await shot('inspecteur-editeur', (s) => s.ownerError !== null);
      await press('Escape', 'Escape', 27);

      // A captcha handed to the broker: the panel opens with the view in it, first over the editor
      // holding the dossier read above, then over every screen at both sizes.
      await t.until(() => t.call('click-text', '.rail-btn', 'Devis'), (ok) => ok === true);
      state.captchaInProgress = true;
      t.push('quotes:event', { jobId, type: 'login', kind: 'captcha', message: 'Vérification de sécurité à compléter' });
      const sizes = [
        [1440, 920],
        [1080, 720],
      ] as const;
      const panelShown = (s: any) => s.view?.shown === true && s.dialog === null;
      for (const [width, height] of sizes) {
        await t.viewport(width, height);
        await shot(`panneau-new-${width}x${height}`, panelShown);
      }
      for (const [width, height] of sizes) {
        await t.viewport(width, height);
        // while the job waits for the broker, the editor is out of reach: its rail entry reads "En cours"
        for (const [key, label] of SCREENS.filter(([k]) => k !== 'new')) {
          await t.until(() => t.call('click-text', '.rail-btn', label), (ok) => ok === true);
          await shot(`panneau-${key}-${width}x${height}`, panelShown);
        }
      }
      await t.viewport(1440, 920);
      await t.until(() => t.call('click-text', '.rail-btn', 'Accueil'), (ok) => ok === true);
      await shot('panneau-maxance', (s) => s.view?.shown === true && s.dialog === null);
      state.captchaInProgress = false;
      t.push('quotes:event', { jobId, type: 'login', kind: 'login-done', message: '' });
      // the job ends without a toast, so the next round finds the editor's rail entry again
      t.push('quotes:event', { jobId, type: 'error', message: '' });
      view.setVisible(false);
      await t.until(() => t.call('dialog-snapshot'), (s) => s.pane === null);
    }
    // The banner: an engine not ready (told at the next refresh of the lists), then a download under
    // way, busy until the window closes.
    const ready = state.aiProvider;
    state.aiProvider = { kind: 'local-llama', warm: async () => {}, status: async () => notReadyAi, close: async () => {} };
    t.push('quotes:event', { jobId: 'banniere', type: 'done', quoteId: 'q-1', ok: true });
    await t.until(() => t.call('dialog-snapshot'), (s) => s.banner !== null);
    await t.call('click-text', '.provision button', 'Préparer maintenant');
    t.push('ai:provision-progress', { stage: 'downloading', message: 'Téléchargement du moteur IA (1/2)', percent: 37.6, downloadedMb: 1843.2, totalMb: 4902.7, speedMBs: 11.46, fileIndex: 1, fileCount: 2 });
    await shot('preparation-moteur', (s) => /Mo/.test(s.banner?.text ?? ''));
    state.aiProvider = ready;
    written.push(...(await quoteShots()));
    console.log(`${written.length} captures dans ${out}`);
  }
} finally {
  await t.close();
  await model.close();
  await ocr.close();
  rmSync(golden.golden.dir, { recursive: true, force: true });
}

/** The editor empty, while reading (progress held) and with the golden dossier read. */
async function editorShots(suffix: string): Promise<string[]> {
  const files: string[] = [];
  const shoot = async (name: string) => {
    await new Promise((r) => setTimeout(r, 150));
    const file = join(out, `editeur-${name}-${suffix}.png`);
    writeFileSync(file, await t.screenshot());
    files.push(file);
  };
  const editor = () => t.call('editor-snapshot');
  await t.call('click-text', '.rail-cta', 'Nouveau devis');
  // the previous size's IBAN typed in the form is work of the broker's: asked before it goes
  await new Promise((r) => setTimeout(r, 150));
  if (await t.call('click-text', 'button', 'Effacer et recommencer')) {
    await new Promise((r) => setTimeout(r, 150));
    if (!(await editor()).stage) await t.call('click-text', '.launch-bar button', 'Effacer');
  }
  await t.until(editor, (e) => e.stage);
  await shoot('vide');
  const at = await t.call('element-center', '.drop-stage');
  const data = { items: [], files: [...golden.pieces, golden.identity], dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await t.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
  await t.until(editor, (e) => /Lecture locale \(3\/5\)/.test(e.progress ?? ''), 30_000);
  await shoot('lecture');
  release?.();
  await t.until(editor, (e) => e.summary !== null, 60_000);
  await t.send('Runtime.evaluate', { expression: 'document.getElementById("contenu").scrollTo(0, 0)' });
  await shoot('dossier-lu');
  await t.send('Runtime.evaluate', { expression: 'document.querySelector(".fiche-form").scrollIntoView()' });
  await shoot('formulaire');
  // the bank details for the subscription, a mistyped IBAN said under its field
  await t.send('Runtime.evaluate', {
    expression: `[...document.querySelectorAll('.fiche-form .more-toggle')].find((b) => /Coordonnées bancaires/.test(b.textContent) && b.getAttribute('aria-expanded') !== 'true')?.click()`,
  });
  await t.until(() => t.call('mark-field', 'IBAN', 'iban'), (ok) => ok === true);
  await t.call('set-control', '[data-probe="iban"]', 'FR76 3000 6000 0112 3456 7890 188');
  await t.send('Runtime.evaluate', { expression: 'document.querySelector("[data-probe=iban]").scrollIntoView({ block: "center" })' });
  await shoot('formulaire-banque');
  return files;
}

/** The settings' sections, a dossier removal and a history deletion waiting for their second click. */
async function listShots(suffix: string): Promise<string[]> {
  const files: string[] = [];
  const shoot = async (name: string) => {
    await new Promise((r) => setTimeout(r, 450));
    const file = join(out, `${name}-${suffix}.png`);
    writeFileSync(file, await t.screenshot());
    files.push(file);
  };
  await t.until(() => t.call('click-text', '.rail-btn', 'Réglages'), (ok) => ok === true);
  for (const [id, title] of [
    ['reg-cabinet', 'Cabinet et PDF'],
    ['reg-assistant', 'Moteur IA local'],
    ['reg-donnees', 'Données et apparence'],
  ] as const) {
    await t.call('click-text', '.settings-nav-btn', title);
    if (id === 'reg-donnees') await t.call('click-text', '.actions button', "Journal d'audit local");
    await shoot(`reglages-${id}`);
  }
  await t.until(() => t.call('click-text', '.rail-btn', 'Dossiers'), (ok) => ok === true);
  await t.until(() => t.call('click-nth', '.dossier-row input[type=checkbox]', 0), (ok) => ok === true);
  await t.call('click-nth', '.dossier-row input[type=checkbox]', 3);
  await t.call('click-text', '.filter-chip', 'Prêts');
  await t.call('click-text', '.selection-bar button', 'Retirer (2)');
  await shoot('dossiers-retrait');
  await t.call('click-text', '.selection-bar button', 'Annuler');
  await t.call('click-text', '.filter-chip', 'Tous');
  await t.until(() => t.call('click-text', '.rail-btn', 'Historique'), (ok) => ok === true);
  await t.call('set-labelled', "Rechercher dans l'historique des devis et des clients", 'helene');
  await t.until(() => t.call('click-nth', '.quote-row .icon-btn', 0), (ok) => ok === true);
  await shoot('historique-recherche');
  await t.call('set-labelled', "Rechercher dans l'historique des devis et des clients", '');
  return files;
}

/**
 * The quote screen on real simulator quotes, in both themes: a saved quote caught while a step
 * runs, at the broker's question (a premium that differs from the one expected), and on its
 * result; then a tariff of two vehicles beside the client's current insurance.
 */
async function quoteShots(): Promise<string[]> {
  const files: string[] = [];
  const live = () => t.call('live-view');
  const shoot = async (name: string) => {
    await new Promise((r) => setTimeout(r, 150));
    const file = join(out, `devis-${name}-${(await t.snapshot()).theme}.png`);
    writeFileSync(file, await t.screenshot());
    files.push(file);
  };
  const top = () => t.send('Runtime.evaluate', { expression: 'document.getElementById("contenu").scrollTo(0, 0)' });
  /** Follows the job to its stored face, answering a question that asks for a value. */
  const stored = async () => {
    for (;;) {
      const l = await t.until(live, (x) => x.face === 'stored' || (x.question !== null && x.questionButtons.some((b: { text: string }) => b.text === 'Continuer le devis')), 60_000);
      if (l.face === 'stored') return;
      await t.call('live-view-fill', 'Toulouse');
      await t.call('click-text', '.quote-question button', 'Continuer le devis');
      await t.until(live, (x) => x.question !== l.question, 10_000);
    }
  };
  await t.viewport(1440, 920);
  for (const theme of ['clair', 'sombre'] as const) {
    if ((await t.snapshot()).theme !== theme) await t.call('click-text', '.icon-btn', 'Changer de thème');
    await t.until(() => t.snapshot(), (s) => s.theme === theme);
    const fiche = roadFiche({ vehicule: { immatriculation: 'FR-318-TZ', marque: 'Renault', modele: 'Clio', code_postal: '31700', ville: 'Blagnac' } });
    const started = await t.call('quote-bridge', 'start', fiche, { mode: 'simulateur', saveQuote: { valider: true, expectedPremium: 1 } });
    if (started.error) throw new Error(started.error);
    await t.until(() => t.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);
    await t.until(live, (l) => l.face === 'running' && l.steps.some((x: string) => x.startsWith('done:')) && l.steps.some((x: string) => x.startsWith('running:')), 30_000);
    await shoot('progression');
    await t.until(live, (l) => l.question !== null, 60_000);
    await shoot('question');
    await t.call('click-text', '.quote-question button', 'Poursuivre et enregistrer');
    await stored();
    await top();
    await shoot('resultat');
    const variants = roadFiche({
      vehicules_alternatifs: [{ immatriculation: 'GH-456-JK', marque: 'PEUGEOT', modele: '208', code_postal: '31700', ville: 'Blagnac' }],
      comparaison: { prime_actuelle: '1 234,56', assureur: 'Mutuelle du Rhône' },
    });
    const again = await t.call('quote-bridge', 'start', variants, { mode: 'simulateur' });
    if (again.error) throw new Error(again.error);
    await t.until(() => t.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);
    await stored();
    await top();
    await shoot('resultat-variantes');
    // A walk-in client's model the extranet lists otherwise: the card of options, then what the broker chose.
    for (const [width, height] of [[1440, 920], [1080, 720]] as const) {
      await t.viewport(width, height);
      const walkIn = roadFiche({ vehicule: { immatriculation: '', marque: 'Renault', modele: 'Megane', code_postal: '31700', ville: 'Blagnac' } });
      const asked = await t.call('quote-bridge', 'start', walkIn, { mode: 'simulateur' });
      if (asked.error) throw new Error(asked.error);
      await t.until(() => t.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);
      await t.until(live, (l) => l.question !== null, 60_000);
      await shoot(`question-options-${width}`);
      await t.call('click-text', '.quote-question .quote-choice button', 'SCENIC');
      await stored();
      await t.call('element-center', '.quote-broker-choices');
      await shoot(`resultat-choix-courtier-${width}`);
    }
    await t.viewport(1440, 920);
  }
  return files;
}
