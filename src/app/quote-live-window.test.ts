// The live screen in the real window: a quote on the simulator followed step by step, its question
// answered in the view, then the stored result acted upon from the view.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openShellWindow, type ShellWindow } from '../../test/shell-window.js';
import { chromiumPath } from '../../test/sim-browser.js';
import { roadFiche, simulatorQuoteFactories } from '../../test/quote-rig.js';
import { OwnerLock, ownerPassphraseDigest, setOwnerLock, state, type QuoteEvent, type QuoteRecord } from '../core/index.js';
import { ScriptedDialogs } from '../platform/index.js';
import type { ProposalExportOptions, StartedJob } from '../quoting/index.js';
import { exportHandlers } from './dossier-handlers.js';
import { markedForWindow, quoteHandlers } from './quote-handlers.js';

/**
 * False when a Chromium is found, otherwise the text given as the reason for skipping. The suite
 * takes it as its skip option, and the setup hook tests it again so that no window is opened
 * without a browser.
 */
const skip = !chromiumPath() && 'chromium absent';
// Screenshots go where SHOTS_DIR says, else to a temporary folder.
const shots = process.env.SHOTS_DIR ?? join(tmpdir(), 'elvane-live-shots');

const OWNER_PHRASE = 'Garage du Canal 1994';
const OWNER_SALT = 'sel-ecran-devis';

/**
 * One window, set by the setup hook and shared by the whole suite. It stays undefined when the
 * suite is skipped, which is why the teardown closes it with "?.".
 */
let w: ShellWindow;
const jobs: StartedJob[] = [];
/**
 * The id and options the window sent with each proposal export, in order. The tests read them to
 * see which formula was sent and whether the capture was asked for.
 */
const exports: [string, ProposalExportOptions][] = [];
// The save dialog of the real export handlers, answered by the test; nothing is opened.
const dialogs = new ScriptedDialogs();
/**
 * Paths the export handlers ask to open. Recording them here replaces the launch of a viewer, and
 * exportFrom checks the last one.
 */
const opened: string[] = [];
/**
 * What each proposal export resolved to: the saved path, or null when its dialog was cancelled.
 * Its length also tells a test that an export has ended when the window shows nothing.
 */
const exportAnswers: (string | null)[] = [];
/**
 * Made when the module loads, so it exists even when the suite is skipped; the teardown removes it
 * in both cases.
 */
const saved = mkdtempSync(join(tmpdir(), 'elvane-live-pdf-'));
before(async () => {
  if (skip) return;
  // The lock expects the digest of the test's own phrase and salt, so the last test can open it by
  // typing that phrase in the window. Until then it stays closed, and the earlier tests rely on
  // that: no insurer document, proofs or capture option is shown.
  setOwnerLock(new OwnerLock({ isPackaged: false, expectedHex: ownerPassphraseDigest(OWNER_PHRASE, OWNER_SALT).toString('hex'), salt: OWNER_SALT, env: {} }));
  // The real export code runs; just its two contacts with the desktop, the save dialog and the
  // opening of the file, are replaced.
  const real = exportHandlers({ dialogs: () => dialogs, open: (path) => opened.push(path) });
  w = await openShellWindow({
    factories: {
      ...simulatorQuoteFactories(),
    },
    impls: {
      ...quoteHandlers({ onJob: (j) => jobs.push(j) }),
      'quotes:export-pdf': (id: unknown, options: unknown) => {
        // Recorded before the real handler runs, so the options can be checked whether the export
        // is saved or cancelled.
        exports.push([id as string, options as ProposalExportOptions]);
        // Promise.resolve accepts a handler that returns a plain value or a promise. The path is
        // passed on unchanged, so the window gets the same answer as without this wrapper. A
        // rejection passes through too, but adds nothing to exportAnswers.
        return Promise.resolve(real['quotes:export-pdf']!(id, options)).then((path) => {
          exportAnswers.push(path as string | null);
          return path;
        });
      },
      'quotes:export-insurer-pdf': real['quotes:export-insurer-pdf']!,
    },
  });
  await w.viewport(1440, 920);
  // A headless window is never the focused one, and the page's clipboard wants a focused document;
  // reading it back is the test's own need, granted for the window's origin alone.
  await w.send('Emulation.setFocusEmulationEnabled', { enabled: true });
  // The two permissions are listed apart because the refusal test grants the first without the
  // second to make the page's copies fail.
  await w.win.cdp.send('Browser.grantPermissions' as never, { origin: 'file://', permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] } as never);
  mkdirSync(shots, { recursive: true });
});
// Also runs when the suite is skipped, hence the optional close. The owner lock is shared module
// state, so it is cleared here and does not outlive these tests.
after(async () => {
  await w?.close();
  setOwnerLock(null);
  rmSync(saved, { recursive: true, force: true });
});

/**
 * One reading of the live screen, as the page helper returns it. "face" is "running" while a job
 * is followed and "stored" once its record is shown. A step carries its status before a colon, as
 * in "done:Véhicule". "question" and "subscription" are null when the screen shows none.
 */
type Live = {
  face: string | null;
  question: string | null;
  questionButtons: { text: string; danger: boolean }[];
  steps: string[];
  formulas: string[];
  cards: string[];
  facts: string[];
  buttons: string[];
  subscription: string | null;
  notice: string;
};
/**
 * Reads the page afresh at each call, so it can be handed to w.until as the thing to poll. A value
 * kept from an earlier call does not follow the screen.
 */
const live = (): Promise<Live> => w.call('live-view');
/** Follows a job to its stored face, answering in the view each question that asks for a value. */
async function answeredUntilStored(typed: string[]): Promise<Live> {
  // Each pass waits for one of two things: the stored face, which ends the loop, or a question
  // with the "Continuer le devis" button. A question that offers other buttons alone is not
  // answered here, so a run that stops on one uses up the 30 seconds.
  for (;;) {
    const l = await w.until(live, (x) => x.face === 'stored' || (x.face === 'running' && x.question !== null && x.questionButtons.some((b) => b.text === 'Continuer le devis')), 30_000);
    if (l.face === 'stored') return l;
    typed.push(l.question!);
    // The helper returns how many fields it filled. Zero would mean that the question had no field
    // to type in, and continuing would then send an empty answer.
    const n: number = await w.call('live-view-fill', 'Toulouse');
    assert.ok(n > 0);
    assert.equal(await w.call('click-text', '.quote-question button', 'Continuer le devis'), true);
    // The loop must not go round while the answered question is still drawn, or it would answer it
    // twice. The texts are compared, so two successive questions need different wording to be told
    // apart.
    await w.until(live, (x) => x.question !== l.question, 5_000);
  }
}
const shot = async (name: string) => writeFileSync(join(shots, `${name}.png`), await w.screenshot());

/**
 * One reading of the result screen. The shown tab starts with "*", and formulaGroup joins role and
 * label, as in "radiogroup:Formule à valider". "checked" is the text "true" on the chosen formula,
 * not a boolean. "capture" is null when the option is not offered and false when it is offered but
 * off; "zoom" is null when no proof is enlarged.
 */
type ResultView = {
  tablist: string | null;
  tabs: string[];
  formulaGroup: string | null;
  radios: { checked: string | null; text: string }[];
  head: string | null;
  comparison: { tag: string; facts: string[] } | null;
  callouts: string[];
  proofs: { title: string; alt: string; src: string; loaded: boolean }[];
  zoom: { role: string; label: string; alt: string; loaded: boolean } | null;
  focused: string | null;
  bottom: string[];
  capture: boolean | null;
  number: { title: string; text: string } | null;
  toasts: string[];
};
const view = (): Promise<ResultView> => w.call('quote-result-view');
const clipboard = (): Promise<string> => w.call('read-clipboard');
/** Whether the embedded extranet view is drawn over the window now. */
const embeddedShown = async (): Promise<boolean> => ((await w.call('dialog-snapshot')) as { view: { shown: boolean } | null }).view?.shown ?? false;
/**
 * Sends a key down and up with no text, so it suits shortcuts and Escape but types no character.
 * "modifiers" is the DevTools protocol's bit mask: Alt 1, Ctrl 2, Meta 4, Shift 8, so Ctrl+N is
 * pressed with 2.
 */
async function press(key: string, code: string, keyCode: number, modifiers = 0) {
  await w.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, modifiers, windowsVirtualKeyCode: keyCode });
  await w.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode: keyCode });
}
/** Clicks the export button and answers its save dialog with a file of the test's folder. */
async function exportFrom(button: string, file: string, toast: string): Promise<{ path: string; proposed: string; title: string }> {
  const path = join(saved, file);
  // Checked before the dialog's answer is queued: if the button is missing, no unused path stays
  // behind to answer a later export.
  assert.ok((await view()).bottom.includes(button), `no "${button}" in the bar`);
  dialogs.push(path);
  // The dialog log grows through the whole suite, so the position is noted before the click; the
  // entry at that index is then the dialog this export opened.
  const before = dialogs.calls.length;
  assert.equal(await w.call('click-text', '.quote-bottom button', button), true);
  // Waits for the text alone, so an equal toast left by an earlier export would end the wait
  // before the file is written. A caller that has just exported first waits for that toast to go.
  await w.until(view, (v) => v.toasts.includes(toast), 20_000);
  const call = dialogs.calls[before] as { kind: string; opts: { defaultPath: string; title: string } };
  assert.equal(call.kind, 'saveFile');
  // A PDF begins with the five bytes "%PDF-"; latin1 maps each byte to one character, so the
  // comparison holds for binary data.
  assert.equal(readFileSync(path).subarray(0, 5).toString('latin1'), '%PDF-', `${file} is a PDF`);
  assert.equal(opened.at(-1), path, 'the saved file is opened');
  return { path, proposed: call.opts.defaultPath, title: call.opts.title };
}
/**
 * Makes a label match literally inside a RegExp: "Tiers (+)" becomes "Tiers \(\+\)". Formula names
 * come from the quote, so they may hold such characters.
 */
const escaped = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The insurer's document saved from the view: the proposed name, and the bytes the run kept. */
async function insurerExport(full: QuoteRecord, label: string) {
  // The toast depends on where the kept document came from: Maxance's official PDF, or a copy of
  // the quote page for any other source. The caller picks the button label by the same field.
  const done = full.insurerPdfSource === 'maxance' ? 'PDF officiel Maxance enregistré' : 'Copie page devis enregistrée';
  const insurer = await exportFrom(label, `devis-${full.id}.pdf`, done);
  assert.match(insurer.proposed, new RegExp(`^(Devis-Maxance|Copie-Page-Devis)-${full.numeroDevis}-DEMO\\.pdf$`));
  // Compared byte for byte with the record's base64, which proves the document is saved as it was
  // kept and not printed again.
  assert.deepEqual(readFileSync(insurer.path), Buffer.from(full.insurerPdfBase64!, 'base64'));
}
/**
 * The final "-" sends the text to standard output instead of a file, and "-layout" keeps the words
 * of a printed line together so that a phrase can be matched. The call throws if pdftotext is not
 * installed.
 */
const pdfText = (path: string) => execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });

// The tests run in order and build on one another: they share the window, the store and the
// dialogs, and several start from the screen the one before left open. Moving one, or running it
// alone, changes what it finds.
describe('the live screen in the window', { skip }, () => {
  test('a live quote followed step by step, its question answered in the view, then variants, formulas, payment and exports', async () => {
    const fiche = roadFiche({ vehicule: { immatriculation: 'ZZ-999-ZZ', marque: 'Renault', modele: 'Clio', code_postal: '31700', ville: 'Cornebarrieu' } });
    // A validated quote is asked for with an expected premium of 1, far from any price the
    // simulator gives. That gap is what raises the "Écart tarifaire" question awaited below.
    const r = await w.call('quote-bridge', 'start', fiche, { mode: 'simulateur', saveQuote: { valider: true, expectedPremium: 1 } });
    assert.equal(r.error, undefined, r.error);
    // click-text answers true once it has found and clicked the button, so polling it waits for
    // the rail entry to exist. The same pattern is used for the other clicks that depend on a
    // screen change.
    await w.until(() => w.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);
    const asked = await w.until(live, (l) => l.face === 'running' && l.question !== null, 20_000);
    assert.match(asked.question!, /Maxance demande une décision — Écart tarifaire avant enregistrement/);
    // Four steps must be behind the run when the question appears, since the gap can be judged
    // after pricing alone. The next check takes the name after the colon: "done:Véhicule" gives
    // "Véhicule".
    assert.ok(asked.steps.slice(0, 4).every((s) => s.startsWith('done:')), `steps: ${asked.steps.join(', ')}`);
    assert.deepEqual(asked.steps.slice(0, 4).map((s) => s.split(':')[1]), ['Connexion Proximéo', 'Véhicule', 'Conducteur', 'Garanties & Tarifs']);
    // Saving the quote is not in the irreversible vocabulary, so its button keeps the normal
    // style; the later danger test covers the opposite case.
    assert.ok(asked.questionButtons.some((b) => b.text === 'Poursuivre et enregistrer' && !b.danger));
    assert.ok(asked.questionButtons.some((b) => b.text === 'Arrêter'));
    await shot('live-question');
    assert.equal(await w.call('click-text', '.quote-question button', 'Poursuivre et enregistrer'), true);
    await w.until(live, (l) => l.question === null, 5_000);
    await shot('live-progress');
    const result = await w.until(live, (l) => l.face === 'stored', 30_000);
    await new Promise((res) => setTimeout(res, 150));
    await shot('live-result');
    assert.ok(result.formulas.length >= 2, 'formulas side by side');
    assert.ok(result.formulas.some((t) => t.includes('Validée')), result.formulas.join(' | '));
    assert.ok(result.formulas.every((t) => /\/an TTC/.test(t)));
    assert.ok(result.cards.includes('Paiement de la formule retenue'), result.cards.join(' | '));
    assert.ok(result.facts.some((t) => t.startsWith('1er paiement')));
    assert.ok(result.buttons.includes('Souscrire ce devis →'), 'a validated quote offers the subscription');
    // The store lists the newest record first; later tests rely on the same order.
    const quote = state.store!.listQuotes()[0]!;
    assert.match(String(quote.numeroDevis), /^DA/);
    // The export: the view calls the real handler with the shown variant and formula; the proposal is printed.
    const proposal = await exportFrom('Proposition PDF', 'proposition.pdf', 'Proposition PDF enregistrée');
    assert.equal(proposal.proposed, 'Proposition-ZZ-999-ZZ-DEMO.pdf');
    const [id, options] = exports[0]!;
    assert.equal(id, quote.id);
    assert.equal(typeof options.formulaCode, 'string');
    // The owner lock is still closed, so the capture cannot have been chosen.
    assert.equal(options.includeCapture, false);
    assert.match(pdfText(proposal.path), new RegExp(`Réf\\. Maxance ${quote.numeroDevis}`));
    // The run kept the insurer's own document with the record.
    assert.ok(state.store!.getQuote(quote.id)!.insurerPdfBase64, 'the saved quote holds the insurer document');
  });

  test('a proposal with an empty cabinet identity is no longer printed silently: the save dialog warns first, the window says so once printed', async () => {
    // The precondition of this test: the warning depends on the cabinet settings being empty, and
    // a name stored by an earlier test would remove it.
    assert.equal(state.store!.getSettings().cabinet.nom, '');
    const unnamed = "Proposition imprimée sans l'identité du cabinet : renseignez-la dans les Réglages.";
    // the toasts of the export before have gone
    await w.until(view, (v) => !v.toasts.includes('Proposition PDF enregistrée') && !v.toasts.includes(unnamed), 15_000);
    const proposal = await exportFrom('Proposition PDF', 'sans-cabinet.pdf', 'Proposition PDF enregistrée');
    assert.match(proposal.title, /^Enregistrer le PDF — Attention : l'identité du cabinet est vide dans les Réglages \(nom, n° ORIAS, adresse, téléphone, e-mail\) ; la proposition sera imprimée sans elle$/);
    await w.until(view, (v) => v.toasts.includes(unnamed), 15_000);
  });

  test('"Copier" puts the summary on the clipboard; the quote number copies alone', async () => {
    const quote = state.store!.listQuotes().find((q) => q.numeroDevis)!;
    assert.equal(await w.call('click-text', '.quote-bottom button', 'Copier'), true);
    await w.until(view, (v) => v.toasts.includes('Résumé copié dans le presse-papiers'));
    const lines = (await clipboard()).split('\n');
    // A simulated quote must be recognisable once pasted elsewhere, so the demonstration mark
    // comes before everything else.
    assert.equal(lines[0], '[SIMULATION — MODE DÉMONSTRATION]');
    assert.equal(lines[1], `Devis Auto Maxance — ${quote.clientDisplay}`);
    assert.match(lines[2]!, /^Véhicule : ZZ-999-ZZ · \S/);
    assert.match(lines[3]!, new RegExp(`^Formule retenue : ${escaped(quote.formule!)} — [\\d\u202f]+,\\d\\d € / an \\(soit ~[\\d\u202f]+,\\d\\d € / mois\\)$`));
    assert.equal(lines[4], `N° devis Maxance : ${quote.numeroDevis}`);
    assert.match(lines[5]!, /^Date d'effet : \d\d\/\d\d\/\d{4}$/);
    // An exact count, so a line added to the summary fails here even when the first six are
    // unchanged.
    assert.equal(lines.length, 6);
    const v = await view();
    assert.deepEqual(v.number, { title: 'Copier le numéro de devis', text: quote.numeroDevis });
    assert.equal(await w.call('click-nth', '.quote-number', 0), true);
    await w.until(view, (x) => x.toasts.includes(`N° ${quote.numeroDevis} copié`));
    assert.equal(await clipboard(), quote.numeroDevis);
  });

  test('a clipboard that refuses: the summary says so, the number says nothing', async () => {
    // Starts from an empty toast list, so what appears next can come from this test's two clicks
    // alone.
    await w.until(view, (x) => x.toasts.length === 0, 8_000);
    // A new grant replaces the former one for the origin, and what it does not list is refused.
    // Without clipboardSanitizedWrite the page's copies fail.
    await w.win.cdp.send('Browser.grantPermissions' as never, { origin: 'file://', permissions: ['clipboardReadWrite'] } as never);
    try {
      // The number is clicked first, then the summary. If the failed number copy reported
      // anything, the list read below would hold more than the summary's message.
      assert.equal(await w.call('click-nth', '.quote-number', 0), true);
      assert.equal(await w.call('click-text', '.quote-bottom button', 'Copier'), true);
      const v = await w.until(view, (x) => x.toasts.length > 0);
      assert.deepEqual(v.toasts, ['Impossible de copier dans le presse-papiers']);
    } finally {
      // In a finally block because the window is shared: a failed assertion would otherwise leave
      // the clipboard refused for the tests that follow.
      await w.win.cdp.send('Browser.grantPermissions' as never, { origin: 'file://', permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] } as never);
    }
  });

  test('a save dialog cancelled: the export reports nothing', async () => {
    // No path is pushed to the dialogs before this click, so the save dialog has no file to give
    // and counts as cancelled.
    const asked = dialogs.calls.length;
    const answered = exportAnswers.length;
    assert.equal(await w.call('click-text', '.quote-bottom button', 'Proposition PDF'), true);
    // A cancelled export changes nothing on screen, so there is nothing there to wait for. The
    // wait is on the handler's own answer instead, and the missing toast is checked after it.
    await w.until(() => Promise.resolve(exportAnswers.length), (n) => n > answered);
    assert.equal(exportAnswers.at(-1), null);
    assert.equal(dialogs.calls.length, asked + 1);
    const l = await live();
    assert.equal(l.notice, '');
    assert.ok(!(await view()).toasts.includes('Proposition PDF enregistrée'));
  });

  test("the insurer's document is kept back while the owner lock is closed", async () => {
    const stored = state.store!.listQuotes().find((q) => q.numeroDevis)!;
    // Read straight from the store, which holds the document whatever the lock says. That shows
    // the missing buttons come from the lock and not from a record without a document.
    const full = state.store!.getQuote(stored.id)!;
    assert.ok(full.insurerPdfBase64, 'the validated record holds the insurer document');
    // The number and the proposal button are checked first, to be sure this record's bar is on
    // screen; otherwise the absence tested below would prove nothing.
    const v = await view();
    assert.equal(v.number?.text, full.numeroDevis);
    assert.ok(v.bottom.includes('Proposition PDF'));
    assert.ok(!v.bottom.includes('PDF officiel Maxance') && !v.bottom.includes('Copie page devis'), v.bottom.join(' | '));
  });

  test('subscription from the view: prepared, confirmed in two steps, and then not offered again', async () => {
    // The first quote named its mode in the call itself, so the window's own mode may still be
    // another one. The click is made when the switch is offered, and the next wait passes at once
    // when it is not.
    if ((await live()).buttons.includes('Passer en mode Simulateur')) await w.call('click-text', '.quote-next button', 'Passer en mode Simulateur');
    await w.until(live, (l) => !l.buttons.includes('Passer en mode Simulateur'), 5_000);
    assert.equal(await w.call('click-text', '.quote-next button', 'Souscrire ce devis →'), true);
    await w.until(live, (l) => l.face === 'running', 5_000);
    const typed: string[] = [];
    await answeredUntilStored(typed);
    // The finished job shows the record it started from until the updated one is fetched: a few
    // milliseconds, longer on a busy machine.
    const prepared = await w.until(live, (l) => l.face === 'stored' && l.subscription !== null, 5_000);
    assert.equal(prepared.subscription, 'preparee');
    assert.ok(!prepared.buttons.includes('Souscrire ce devis →'));
    await shot('live-subscription-ready');
    assert.equal(await w.call('click-text', '.quote-confirm button', 'Confirmer et valider la souscription'), true);
    // The first click confirms nothing yet: it replaces the button by a second one, and the job
    // starts on that one.
    await w.until(live, (l) => l.buttons.includes('Confirmer définitivement'), 5_000);
    assert.equal(await w.call('click-text', '.quote-confirm button', 'Confirmer définitivement'), true);
    const confirming = await w.until(live, (l) => l.face === 'running', 5_000);
    assert.ok(confirming.buttons.includes('Interrompre la préparation'));
    // The simulator asks for the birth town, looked up in the embedded view; here the run's
    // payment-step status is stored as the confirmation leaves it, and the job is stopped.
    const prepRecord = state.store!.getQuote(state.store!.listQuotes().find((q) => q.ok && q.numeroDevis && q.clientDisplay)!.id)!;
    const numero = String(prepRecord.numeroDevis);
    // Stored under a new id, so the prepared record stays as it was and two records now carry the
    // same quote number. The distinct client name lets the test open this copy from the history,
    // and "souscription: 'paiement'" is the status it must then show.
    state.store!.saveQuote({
      ...prepRecord,
      id: 'paiement-ouvert',
      clientDisplay: 'Paiement Ouvert',
      createdAt: new Date().toISOString(),
      result: { ...(prepRecord.result as object), prochaine_action: `Étape de paiement ouverte pour ${numero}`, souscription: 'paiement' },
    });
    await w.until(live, (l) => l.question !== null, 30_000);
    assert.equal(await w.call('click-text', '.quote-question button', 'Arrêter'), true);
    await w.until(live, (l) => l.face === 'stored', 30_000);
    // a failed later pass heads the quote shown, and leaves no blocked copy of it in the history
    const heads: string[] = await w.until(() => w.call('screen-texts', '.quote-pane .callout-title'), (t: string[]) => t.includes('Dernière action interrompue'), 8_000);
    assert.ok(heads.includes('Dernière action interrompue'), heads.join(' | '));
    // Both the prepared record and the copy above carry this number, and both are accepted; the
    // stopped confirmation must not have added a failed third one.
    assert.ok(!state.store!.listQuotes().some((q) => q.numeroDevis === numero && !q.ok), 'no blocked record of the quote');
    await w.until(() => w.call('click-text', '.rail-btn', 'Historique'), (ok) => ok === true);
    await w.until(() => w.call('click-text', '.icon-btn', 'Ouvrir le devis de Paiement Ouvert'), (ok) => ok === true, 8_000);
    const after = await w.until(live, (l) => l.face === 'stored' && l.subscription !== null, 8_000);
    assert.equal(after.subscription, 'paiement');
    const head: string[] = await w.call('screen-texts', '.quote-sub h2');
    assert.deepEqual(head, [`Étape de paiement ouverte (${numero})`]);
    assert.ok(!after.buttons.includes('Souscrire ce devis →'), 'a confirmed subscription is not offered again');
    assert.ok(!after.buttons.includes('Confirmer et valider la souscription'));
    await shot('live-subscription-payment');
  });

  test('in a broker question, a button whose label matches the irreversible vocabulary is drawn in the danger style', async () => {
    // No job runs behind this id. The events are pushed straight to the window, so what is tested
    // is the drawing of the question; the "started" event comes first to open the running screen.
    const jobId = 'danger-style';
    w.push('quotes:event', { jobId, type: 'started', mode: 'simulateur' });
    await w.until(() => w.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);
    // Two labels, one that matches the guards and one that does not. markedForWindow adds
    // dangerButtons with "Valider la souscription" alone, and the window styles the buttons from
    // that list.
    const ask = { jobId, type: 'ask', request: { screen: 'Souscription', message: 'Maxance propose de finaliser.', fields: [], buttons: ['Valider la souscription', 'Revenir au devis'] } } as QuoteEvent;
    // the event as the main process sends it to the window
    w.push('quotes:event', markedForWindow(ask));
    const l = await w.until(live, (x) => x.question !== null, 5_000);
    // "Arrêter" is left out because the window adds it itself; the request lists just the other
    // two.
    assert.deepEqual(
      l.questionButtons.filter((b) => b.text !== 'Arrêter'),
      [
        { text: 'Valider la souscription', danger: true },
        { text: 'Revenir au devis', danger: false },
      ],
    );
    await shot('live-question-danger');
    // the broker still decides: the danger button answers like any other
    assert.equal(await w.call('click-text', '.quote-question button', 'Valider la souscription'), true);
    await w.until(live, (x) => x.question === null, 5_000);
    // Ends the invented job, so that the window does not still follow it when the next test
    // begins.
    w.push('quotes:event', { jobId, type: 'error', message: 'Devis annulé.' });
  });
  test("Enter in a question's text field sends it, as \"Continuer le devis\" does", async () => {
    const jobId = 'enter-answers';
    const answered: unknown[] = [];
    // the job's waiting question, as the runner leaves it in the main process
    state.pendingAnswers.set(jobId, (answer) => answered.push(answer));
    w.push('quotes:event', { jobId, type: 'started', mode: 'simulateur' });
    await w.until(() => w.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);
    // The label is what the broker reads; the name is the key the answer comes back under, as the
    // final check shows.
    const fields = [{ label: 'N° de contrat actuel', name: 'numeroContrat', type: 'text', options: [] }];
    w.push('quotes:event', markedForWindow({ jobId, type: 'ask', request: { screen: 'Résiliation', message: 'Maxance demande le contrat à résilier.', fields, buttons: [] } } as QuoteEvent));
    await w.until(live, (x) => x.question !== null, 5_000);
    assert.equal(await w.call('focus-element', '.quote-question input'), true);
    // Inserted text goes to the focused element, hence the focus call before it.
    await w.send('Input.insertText', { text: 'MAAF-2024-118' });
    // Sent by hand rather than through press, because the carriage return in "text" is what makes
    // Chromium treat the key as a real Enter that can submit; without it there is a key down and
    // no character.
    await w.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' });
    await w.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 });
    await w.until(() => Promise.resolve(answered.length), (n) => n > 0, 5_000);
    // The whole list is compared, so an Enter that sent the answer twice would fail here.
    assert.deepEqual(answered, [{ answers: { numeroContrat: 'MAAF-2024-118' } }]);
    assert.equal((await live()).question, null, 'the card goes once answered');
    w.push('quotes:event', { jobId, type: 'error', message: 'Devis annulé.' });
  });
  test('variants as tabs, formulas side by side with the comparison card, then validated from the view', async () => {
    const fiche = roadFiche({
      client: { nom: 'Lefèvre', prenom: 'Anaïs', email: 'anais.lefevre@example.fr', telephone: '06 98 76 54 32' },
      vehicules_alternatifs: [{ immatriculation: 'GH-456-JK', marque: 'PEUGEOT', modele: '208', code_postal: '31700', ville: 'Blagnac' }],
      comparaison: { prime_actuelle: '1 234,56', assureur: 'Mutuelle du Rhône' },
    });
    // No saveQuote this time: the run prices without validating, so the result keeps its tabs and
    // selectable formulas, and the validation can be started from the view.
    const r = await w.call('quote-bridge', 'start', fiche, { mode: 'simulateur' });
    assert.equal(r.error, undefined, r.error);
    await w.until(() => w.call('click-text', '.rail-btn', 'En cours'), (ok) => ok === true);
    await w.until(live, (l) => l.face === 'running', 10_000);
    await answeredUntilStored([]);
    let v = await w.until(view, (x) => x.tabs.length > 0, 10_000);
    await shot('live-result-variants');
    assert.equal(v.tablist, 'Véhicules ou versions tarifées');
    assert.ok(v.tabs.length >= 2, v.tabs.join(' | '));
    assert.match(v.tabs[0]!, /^\*AB-123-CD/);
    assert.ok(v.tabs.some((t) => t.startsWith('GH-456-JK')), v.tabs.join(' | '));
    // The role matters: here the formulas are a choice to make. Once the quote is validated the
    // same block becomes a plain "group" and nothing can be picked.
    assert.equal(v.formulaGroup, 'radiogroup:Formule à valider');
    assert.ok(v.radios.length >= 2, 'formulas side by side');
    assert.equal(v.radios.filter((x) => x.checked === 'true').length, 1);
    assert.match(v.radios.find((x) => x.checked === 'true')!.text, /^Retenue /);
    // The other formulas state their yearly difference from the chosen one, so these texts change
    // when the choice does.
    assert.ok(v.radios.filter((x) => x.checked !== 'true').every((x) => /€ \/ an vs choisie$/.test(x.text)), v.radios.map((x) => x.text).join(' | '));
    // the comparison a broker reads at a glance
    assert.ok(v.comparison, 'comparison card');
    // Three outcomes are accepted: a saving, an extra cost marked with "+", or the same price. The
    // simulator's price is not fixed by this test.
    assert.match(v.comparison!.tag, /^(Économie : .+ \/ an|\+.+ \/ an|Même tarif)$/);
    // The premium was given as text with an ordinary space, "1 234,56", and is shown with the
    // narrow no-break space, so it has been read as a number and formatted again.
    assert.deepEqual(v.comparison!.facts.slice(0, 2), ['Assureur actuel Mutuelle du Rhône', 'Prime actuelle 1\u202f234,56 € / an']);
    assert.match(v.comparison!.facts[2]!, /^Proposition Maxance \(.+ · coût annuel\)/);
    assert.ok((await live()).cards.includes('Paiement de la formule retenue'));

    // The second vehicle's tab, then a formula other than the retained one.
    const second = v.tabs.findIndex((t) => t.startsWith('GH-456-JK'));
    assert.equal(await w.call('click-nth', '[role="tab"]', second), true);
    v = await w.until(view, (x) => x.tabs[second]!.startsWith('*'));
    assert.match(v.head!, /GH-456-JK/);
    const other = v.radios.findIndex((x) => x.checked !== 'true');
    // Kept from before the click, to check at the end that the formula picked here is the one the
    // validated record holds.
    const otherLabel = v.radios[other]!.text;
    assert.equal(await w.call('click-nth', '.quote-formula', other), true);
    v = await w.until(view, (x) => x.radios[other]!.checked === 'true');
    assert.match(v.radios[other]!.text, /^Votre choix .* votre choix$/);
    assert.ok(!(await live()).cards.includes('Paiement de la formule retenue'), 'the schedule belongs to the retained formula');
    assert.ok(v.callouts.some((c) => c.startsWith('Formule choisie : ')), v.callouts.join(' | '));
    // The basis of the comparison changes with the choice: the retained formula is compared on its
    // annual cost, another one on its price without options and fees.
    assert.match(v.comparison!.facts[2]!, /· hors options\/frais\)/);

    // Validation from the view: the form filled from the client file, the job followed to its record.
    assert.equal(await w.call('click-text', '.quote-next button', 'Valider ce devis (DA…)'), true);
    assert.deepEqual(await w.call('screen-texts', '.quote-form input'), ['Lefèvre', 'Anaïs', 'anais.lefevre@example.fr', '06 98 76 54 32']);
    await shot('live-validation-form');
    // Counted before confirming: the validation adds a record of its own, and the growth of the
    // list shows that it has been stored.
    const count = state.store!.listQuotes().length;
    assert.equal(await w.call('click-text', '.quote-form button', 'Confirmer la validation'), true);
    const validating = await w.until(live, (l) => l.face === 'running', 10_000);
    assert.ok(validating.buttons.includes('Annuler la validation'));
    await answeredUntilStored([]);
    await w.until(() => Promise.resolve(state.store!.listQuotes().length), (n) => n > count, 10_000);
    const validated = state.store!.listQuotes()[0]!;
    assert.match(String(validated.numeroDevis), /^DA/);
    // The plate of the second vehicle, so the validation followed the tab shown and not the main
    // vehicle.
    assert.equal(validated.immatriculation, 'GH-456-JK');
    v = await w.until(view, (x) => x.formulaGroup === 'group:Formules du devis validé', 10_000);
    assert.deepEqual(v.tabs, [], 'a validated quote shows no tabs');
    const badge = v.radios.find((x) => x.text.startsWith('Validée'));
    assert.ok(badge, v.radios.map((x) => x.text).join(' | '));
    assert.ok(badge!.text.includes(validated.formule!), `${badge!.text} / ${validated.formule}`);
    assert.ok(otherLabel.includes(validated.formule!), 'the formula picked in the view is the one saved');
    assert.ok((await live()).buttons.includes('Souscrire ce devis →'));
  });

  test('owner lock open: proofs, their enlarged layer over a hidden extranet view, and "Inclure la capture" in the proposal', async () => {
    let v = await view();
    assert.deepEqual(v.proofs, [], 'no proofs while the owner lock is closed');
    assert.equal(v.capture, null, 'nor the capture option');
    // 2 | 8 | 1 is Ctrl, Shift and Alt together; with M this opens the dialog where the owner
    // phrase is typed.
    await press('M', 'KeyM', 77, 2 | 8 | 1);
    await w.until(() => w.call('set-control', '[role="dialog"] input', OWNER_PHRASE), (ok) => ok === true);
    assert.equal(await w.call('click-text', '[role="dialog"] button', 'Déverrouiller'), true);
    // The option going from null to false is the sign that the window knows the lock is open.
    v = await w.until(view, (x) => x.capture === false);
    // the record was loaded with the lock closed, without its proofs: opened again, it has them
    assert.deepEqual(v.proofs, []);
    await w.until(() => w.call('click-text', '.rail-btn', 'Historique'), (ok) => ok === true);
    await w.until(() => w.call('click-text', '.icon-btn', 'Ouvrir le devis de LEFÈVRE Anaïs'), (ok) => ok === true, 8_000);
    v = await w.until(view, (x) => x.proofs.length > 0 && x.proofs.every((p) => p.loaded), 8_000);
    const quote = state.store!.getQuote(state.store!.listQuotes()[0]!.id)!;
    assert.equal(v.number?.text, quote.numeroDevis, 'the newest record, the validated one');
    // with the lock open the record comes whole, the insurer's document with it
    await insurerExport(quote, quote.insurerPdfSource === 'maxance' ? 'PDF officiel Maxance' : 'Copie page devis');
    assert.deepEqual(
      v.proofs.map((p) => [p.title, p.alt, p.src]),
      quote.proofs!.map((p) => [p.label, p.label, 'data:image/png;base64,']),
    );
    assert.equal(v.capture, false, 'off at first');
    assert.equal(v.bottom.at(-1), 'Inclure la capture', 'pushed to the right end');

    // The panel open with the view over it; an enlarged proof hides the view until it closes.
    assert.equal(await w.call('click-text', '.owner-pill button', 'Panneau'), true);
    // The view must be seen over the window first; otherwise finding it hidden behind the enlarged
    // proof would prove nothing.
    await w.until(embeddedShown, (shown) => shown === true, 8_000);
    assert.equal(await w.call('click-nth', '.quote-proof', 0), true);
    v = await w.until(view, (x) => x.zoom !== null && x.zoom.loaded);
    assert.deepEqual(v.zoom, { role: 'dialog', label: 'Capture agrandie (Échap pour fermer)', alt: 'Preuve extranet Maxance', loaded: true });
    assert.equal(v.focused, "Fermer l'aperçu agrandi", 'the close button takes the focus');
    // The embedded view is drawn over the page, so it would cover the enlarged image if it stayed.
    await w.until(embeddedShown, (shown) => shown === false);
    await shot('live-proof-zoom');
    assert.equal(await w.call('click-nth', '.quote-zoom img', 0), true);
    assert.notEqual((await view()).zoom, null, 'a click on the image keeps it');
    await press('Escape', 'Escape', 27);
    v = await w.until(view, (x) => x.zoom === null);
    assert.equal(v.focused, quote.proofs![0]!.label, 'the focus goes back to the thumbnail');
    await w.until(embeddedShown, (shown) => shown === true);
    // The two other ways to close, after Escape: a click on the backdrop and one on the close
    // button. Both must bring the extranet view back, and each round opens the proof again.
    for (const close of ['.quote-zoom', '.quote-zoom-close']) {
      assert.equal(await w.call('click-nth', '.quote-proof', 0), true);
      await w.until(embeddedShown, (shown) => shown === false);
      assert.equal(await w.call('click-nth', close, 0), true, close);
      await w.until(view, (x) => x.zoom === null);
      await w.until(embeddedShown, (shown) => shown === true);
    }

    // The proposal with and without the capture: the option travels and the page holds it or not.
    const plain = await exportFrom('Proposition PDF', 'sans-capture.pdf', 'Proposition PDF enregistrée');
    assert.equal(exports.at(-1)![1].includeCapture, false);
    assert.equal(await w.call('click-nth', '.quote-capture input', 0), true);
    await w.until(view, (x) => x.capture === true);
    // The export below waits for this same text, so the toast of the one before must be gone
    // first.
    await w.until(view, (x) => !x.toasts.includes('Proposition PDF enregistrée'), 8_000);
    const withCapture = await exportFrom('Proposition PDF', 'avec-capture.pdf', 'Proposition PDF enregistrée');
    assert.equal(exports.at(-1)![1].includeCapture, true);
    assert.doesNotMatch(pdfText(plain.path), /Capture de tarification/);
    assert.match(pdfText(withCapture.path), /Capture de tarification/);
    // The heading could be printed without its image; the larger file shows that the image is
    // there too.
    assert.ok(readFileSync(withCapture.path).length > readFileSync(plain.path).length, 'the capture is printed in the file');

    // An enlarged proof that goes with the screen gives the view back.
    assert.equal(await w.call('click-nth', '.quote-proof', 0), true);
    await w.until(embeddedShown, (shown) => shown === false);
    // Ctrl+N leaves the result while the proof is still enlarged, so the layer disappears without
    // being closed by the user.
    await press('n', 'KeyN', 78, 2);
    await w.until(() => w.snapshot(), (s: { title: string }) => s.title !== 'Résultat du devis');
    assert.equal(await w.call('click-nth', '.quote-zoom', 0), false, 'the layer went with the screen');
    // The view must return by this path too; if it were restored by the close actions alone, it
    // would stay hidden on the next screen.
    await w.until(embeddedShown, (shown) => shown === true);
    await w.until(() => w.call('click-text', '.rail-btn', 'Historique'), (ok) => ok === true);
    await w.until(() => w.call('click-text', '.icon-btn', 'Ouvrir le devis de LEFÈVRE Anaïs'), (ok) => ok === true, 8_000);
    v = await w.until(view, (x) => x.proofs.length > 0);
    assert.equal(v.capture, false, 'the option starts off again with the screen');

    // Locked again: proofs and option go; an export then never carries the capture.
    assert.equal(await w.call('click-text', '.owner-pill button', 'Verrouiller'), true);
    v = await w.until(view, (x) => x.proofs.length === 0 && x.capture === null);
    await w.until(view, (x) => !x.toasts.includes('Proposition PDF enregistrée'), 8_000);
    await exportFrom('Proposition PDF', 'verrouille.pdf', 'Proposition PDF enregistrée');
    // The option was off before locking, and with the lock closed it is no longer offered; the
    // export must still send an explicit false.
    assert.equal(exports.at(-1)![1].includeCapture, false);
  });
});
