/*
 * Drives a real ShellController against a scripted bridge, with no window, no main process and no
 * real clock. Each test builds its own controller through scriptedWindow, overrides the few
 * answers it cares about, then acts through the controller's methods or pushes events as the main
 * process would. Results are read from the controller's state, from the noted bridge calls and
 * from the toasts, dispatched events and themes collected on the way. Tests that push events call
 * start() first, because that is when the listeners are registered. Timers fire when a test
 * advances the fake clock, and answers already settled are let through with settle().
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { QuoteEvent, QuoteRecord, ReadingResult } from '../../core/records.js';
import type { ElvaneBridge } from '../elvane-bridge.js';
import { ShellController, SHOW_MAXANCE_EVENT, CHOOSE_FILES_EVENT } from './shell-actions.js';
import type { WorkStorage } from './work-persistence.js';

type Fn = (...args: any[]) => any;

/** A promise settled by the test, to order answers as the main process may. */
function deferred<T>() {
  // The promise executor runs at once, so both functions are assigned before deferred returns; the
  // "!" tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * setImmediate comes after the pending promise callbacks have run, so chains over answers already
 * settled are finished. A deferred answer the test still holds stays pending.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * Every document carries the client's name as its raw text, and the files are named p0.pdf, p1.pdf
 * and so on. The default 12,400 ms is what the toast shows as 12.4 s.
 */
const reading = (nom: string, n = 1, ms = 12_400): ReadingResult =>
  ({ fiche: { branche: 'auto', client: { nom } }, documents: Array.from({ length: n }, (_, i) => ({ fileName: `p${i}.pdf`, rawText: nom })), totalLatencyMs: ms }) as unknown as ReadingResult;

/**
 * The defaults matter to the tests below: mode "simulateur" matches a controller that was not
 * started, the null quote number blocks a subscription, sexe "F" gives "Madame", and the client
 * has an e-mail but no phone.
 */
const quote = (over: Partial<QuoteRecord> = {}): QuoteRecord => ({
  id: 'q-1',
  dossierId: null,
  clientId: null,
  insurer: 'maxance',
  branche: 'auto',
  mode: 'simulateur',
  ok: true,
  montantAnnuel: 812.4,
  numeroDevis: null,
  createdAt: '2026-12-21T08:05:00.000Z',
  input: { branche: 'auto', client: { nom: 'MARTIN', prenom: 'Élodie', email: 'elodie@exemple.fr', adresse: '3 rue des Lilas', code_postal: '69003', ville: 'Lyon' }, conducteur: { sexe: 'F' } },
  ...over,
});

/** A bridge speaking the channel members the shell calls; each call noted, answers scripted. */
function scriptedWindow(answers: Record<string, Fn> = {}, storage?: WorkStorage) {
  // Name and arguments in call order, the name being group and member, such as "quotes.start".
  const calls: [string, unknown[]][] = [];
  const listeners = new Map<string, (p: unknown) => void>();
  // Used when the test scripts no answer of its own. The mode here is "reel", so a started
  // controller leaves "simulateur" as soon as these answers arrive.
  const defaults: Record<string, Fn> = {
    info: () => ({ version: '0.1.0', mode: 'reel', ownerUnlocked: false, simulatorUrl: '', dataDir: '', systemEncryption: false }),
    'settings.get': () => ({ theme: 'sombre', cabinet: { nom: ' Cabinet Durand ' } }),
    'settings.set': (patch: object) => ({ theme: 'clair', cabinet: { nom: '' }, ...patch }),
    'vault.status': () => ({ saved: true, username: 'courtier' }),
    'quotes.list': () => [],
    'clients.list': () => [],
    'dossiers.list': () => [],
    'ai.status': () => ({ available: true }),
    'quotes.start': () => 'job-1',
    'quotes.get': () => quote(),
    'dossiers.add': (items: unknown[]) => items,
  };
  // The call is noted before its answer is looked up, so one that fails is counted too. Being
  // async, a throw reaches the shell as a rejected promise, as does the error for a name that has
  // neither a scripted nor a default answer.
  const member = (name: string) => async (...args: unknown[]) => {
    calls.push([name, args]);
    const fn = answers[name] ?? defaults[name];
    if (!fn) throw new Error(`non prévu : ${name}`);
    return fn(...args);
  };
  // Members are made on demand from their name: one starting with "on" registers a listener and
  // returns the function that removes it, any other is a noted call. A key holds one listener, so
  // registering again replaces the former.
  const group = (g: string) =>
    new Proxy({} as Record<string, unknown>, {
      get: (_t, m: string) => (m.startsWith('on') ? (l: (p: unknown) => void) => (listeners.set(`${g}.${m}`, l), () => listeners.delete(`${g}.${m}`)) : member(`${g}.${m}`)),
    });
  // info is a function on the bridge itself, while every other name is a group of members.
  const bridge = new Proxy({} as Record<string, unknown>, { get: (_t, g: string) => (g === 'info' ? member('info') : group(g)) }) as unknown as ElvaneBridge;
  const toasts: string[] = [];
  const dispatched: string[] = [];
  const themes: string[] = [];
  // The fake time starts well above zero and moves only through advance, so delays are tested to
  // the millisecond.
  let now = 100_000;
  const timers: { at: number; fn: () => void }[] = [];
  const c = new ShellController({
    bridge,
    toast: (m) => toasts.push(m),
    dispatch: (n) => dispatched.push(n),
    setTheme: (t) => themes.push(t),
    clock: { now: () => now, setTimeout: (fn, ms) => void timers.push({ at: now + ms, fn }) },
    storage,
  });
  return {
    c,
    calls,
    toasts,
    dispatched,
    themes,
    named: (name: string) => calls.filter(([n]) => n === name).map(([, a]) => a),
    // Throws when nothing is registered under the key, which happens if the test pushes before
    // start().
    push: (key: string, payload: unknown) => listeners.get(key)!(payload),
    event: (e: QuoteEvent) => listeners.get('quotes.onEvent')!(e),
    // Time moves first, then the timers due are run, one due exactly now included. The filter
    // makes a copy, so removing from the list while looping skips none; a timer added by a
    // callback waits for the next advance.
    advance(ms: number) {
      now += ms;
      for (const t of timers.filter((x) => x.at <= now)) {
        timers.splice(timers.indexOf(t), 1);
        t.fn();
      }
    },
  };
}

describe('start-up', () => {
  // The three are info, settings and vault status. One settle is enough for them and for the lists
  // and the model status, because every scripted answer is ready at once.
  test('the three first answers set the state together, the theme is written, the lists load', async () => {
    const w = scriptedWindow({ 'quotes.list': () => [{ id: 'q' }] });
    w.c.start();
    await settle();
    const s = w.c.getState();
    assert.equal(s.activeMode, 'reel');
    assert.equal(s.vaultStatus.username, 'courtier');
    assert.deepEqual(w.themes, ['sombre']);
    assert.equal(s.quotes.length, 1);
    assert.equal(s.aiStatus?.available, true);
  });

  test('when one of the three fails, none is set: mode "simulateur", no settings, theme left alone', async () => {
    // Info and settings still answer well here, so finding both null shows that they are held back
    // until the vault status has succeeded too.
    const w = scriptedWindow({ 'vault.status': () => Promise.reject(new Error('coffre fermé')) });
    w.c.start();
    await settle();
    const s = w.c.getState();
    assert.deepEqual([s.info, s.settings, s.activeMode, w.themes.length], [null, null, 'simulateur', 0]);
  });

  test('a pushed dossier list replaces the list, then quotes and clients are listed again', async () => {
    const w = scriptedWindow();
    w.c.start();
    await settle();
    // Start-up has already listed the quotes once, so the count is taken here and the push is
    // measured against it.
    const before = w.named('quotes.list').length;
    // The pushed payload is the list itself; dossiers.list still answers an empty list, so the one
    // dossier found below can only come from the push.
    w.push('dossiers.onChange', [{ id: 'd', status: 'pret' }]);
    await settle();
    assert.equal(w.c.getState().dossiers.length, 1);
    assert.equal(w.named('quotes.list').length, before + 1);
    assert.equal(w.named('clients.list').length, before + 1);
  });
});

describe('a quote job and its pushed events', () => {
  // The events are pushed from inside the scripted quotes.start, so they arrive while the shell
  // still waits for the job id. They know neither the client nor the plate, which the record must
  // then get from the file passed to startQuoteJob.
  test('the "started" event that comes before the answer of quotes.start makes the record; the answer completes it', async () => {
    // Declared apart from its assignment because the scripted answer refers to the window being
    // built.
    let w!: ReturnType<typeof scriptedWindow>;
    w = scriptedWindow({
      'quotes.start': () => {
        w.event({ jobId: 'job-1', type: 'started', mode: 'simulateur' });
        w.event({ jobId: 'job-1', type: 'step', name: 'Connexion', state: 'start' });
        return 'job-1';
      },
    });
    w.c.start();
    await w.c.startQuoteJob({ branche: 'auto', client: { nom: 'MARTIN', prenom: 'Élodie' }, vehicule: { immatriculation: 'AB-123-CD' } });
    const s = w.c.getState();
    assert.equal(s.job?.jobId, 'job-1');
    assert.equal(s.job?.client, 'MARTIN Élodie');
    assert.equal(s.job?.immat, 'AB-123-CD');
    assert.equal(s.job?.operation, 'tarif');
    // An answer that built a fresh record instead of completing the existing one would lose this
    // step.
    assert.deepEqual(s.job?.steps.map((x) => x.name), ['Connexion'], 'the early events are kept');
    assert.deepEqual([s.followingJob, s.currentScreen], [true, 'live']);
  });

  // The job record, the live screen and the following flag must wait for the answer: set earlier,
  // a refusal would leave the broker in front of a job that does not exist.
  test('a refused start shows the main process\'s message and changes nothing else', async () => {
    const w = scriptedWindow({ 'quotes.start': () => Promise.reject(new Error('Le navigateur Maxance est déjà occupé par un autre devis ou lot en cours.')) });
    await w.c.startQuoteJob({ branche: 'auto' });
    const s = w.c.getState();
    assert.equal(s.errorNotice, 'Le navigateur Maxance est déjà occupé par un autre devis ou lot en cours.');
    assert.deepEqual([s.job, s.currentScreen], [null, 'accueil']);
  });

  test('"done" while the broker is on another screen: the toast, the screen unchanged', async () => {
    const w = scriptedWindow();
    w.c.start();
    // The job is made known by the event alone, without startQuoteJob, so nobody is following it
    // when it ends.
    w.event({ jobId: 'j', type: 'started', mode: 'reel' });
    w.c.showScreen('history');
    w.event({ jobId: 'j', type: 'done', quoteId: 'q-1', ok: true });
    // Job "k" never had a "started" event, yet its end is still told, with the wording for ok:
    // false.
    w.event({ jobId: 'k', type: 'done', quoteId: 'q-2', ok: false });
    assert.deepEqual(w.toasts, ["Devis en arrière-plan terminé — consultable dans l'historique", 'Devis en arrière-plan interrompu']);
    assert.equal(w.c.getState().currentScreen, 'history');
  });

  test('"done" while following it on the live screen turns to the stored quote', async () => {
    const w = scriptedWindow();
    w.c.start();
    await w.c.startQuoteJob({ branche: 'auto' });
    w.event({ jobId: 'job-1', type: 'done', quoteId: 'q-1', ok: true });
    // The "done" event carries just the quote's id; the quote comes from a quotes.get that needs
    // this turn to answer.
    await settle();
    const s = w.c.getState();
    assert.deepEqual(w.named('quotes.get'), [['q-1']]);
    // No toast here, since the broker sees the result on the screen.
    assert.deepEqual([s.followingJob, s.storedQuote?.id, w.toasts.length], [false, 'q-1', 0]);
  });

  // A job can end with ok: true and still carry a saveError. The price must then be shown and the
  // notice must survive the loading of the quote, which would be wrong if opening the quote
  // cleared the error.
  test('a priced quote the disk could not keep: shown on the live screen, with the French notice of why it is not in the history', async () => {
    const saveError = "Devis tarifé mais non enregistré dans l'historique : Le disque du dossier de données est plein (database or disk is full)";
    const w = scriptedWindow();
    w.c.start();
    await w.c.startQuoteJob({ branche: 'auto' });
    w.event({ jobId: 'job-1', type: 'done', quoteId: 'q-1', ok: true, saveError });
    await settle();
    const s = w.c.getState();
    assert.deepEqual([s.storedQuote?.id, s.errorNotice, w.toasts.length], ['q-1', saveError, 0]);
    // in the background: the notice, never « consultable dans l'historique »
    w.c.showScreen('history');
    // Same error with the broker elsewhere: the usual toast would promise a quote in the history
    // that the disk refused.
    w.event({ jobId: 'k', type: 'done', quoteId: 'q-2', ok: true, saveError });
    assert.deepEqual(w.toasts, []);
  });

  // No settle is needed: events are handled synchronously, and the delay runs on the fake clock.
  // Advancing 19 and then 1 pins the limit at exactly 20 ms.
  test('a captcha shows the panel 20 ms later; its end closes it', () => {
    const w = scriptedWindow();
    w.c.start();
    w.event({ jobId: 'j', type: 'login', kind: 'captcha', message: 'Captcha' });
    assert.equal(w.c.getState().waitingLogin, true);
    w.advance(19);
    assert.deepEqual(w.dispatched, []);
    w.advance(1);
    assert.deepEqual(w.dispatched, [SHOW_MAXANCE_EVENT]);
    w.event({ jobId: 'j', type: 'login', kind: 'login-done' });
    assert.equal(w.c.getState().waitingLogin, false);
  });

  test('answering a question clears it at once; cancel names the job', async () => {
    // quotes.answer never settles, so the question can be found cleared only if the shell does it
    // without waiting for the bridge.
    const w = scriptedWindow({ 'quotes.answer': () => new Promise(() => {}), 'quotes.cancel': () => undefined });
    w.c.start();
    // An "ask" with no "started" before it still makes a job record; otherwise ask would be
    // undefined below, which the strict comparison with null rejects.
    w.event({ jobId: 'j', type: 'ask', request: { question: 'Usage ?' } });
    w.c.onAnswer({ clickedButton: 'Privé' });
    assert.equal(w.c.getState().job?.ask, null);
    w.c.onCancel();
    await settle();
    assert.deepEqual(w.named('quotes.cancel'), [['j']]);
  });
});

describe('reading, notes and launching', () => {
  // The first call takes the first deferred and the second call the other, so the test decides the
  // order of the answers. The first answers while the second is pending, which is when its result
  // has to be ignored.
  test('a second reading started before the first answers: only the second is taken, busy until it ends', async () => {
    const first = deferred<ReadingResult>();
    const second = deferred<ReadingResult>();
    const queue = [first, second];
    const w = scriptedWindow({ 'reader.readFiles': () => queue.shift()!.promise });
    const a = w.c.readPathsIntoFiche(['/pieces/ancien.pdf'], false);
    const b = w.c.readPathsIntoFiche(['/pieces/nouveau.pdf', '/pieces/nouveau.pdf'], false);
    first.resolve(reading('ANCIEN'));
    await a;
    // The overtaken reading has run its finally block by now; the flag is still up because its
    // token, 1, is no longer the current one, 2.
    assert.equal(w.c.getState().busyRead, true);
    assert.deepEqual(w.c.getState().fiche, { branche: 'auto' });
    second.resolve(reading('NOUVEAU', 2));
    await b;
    const s = w.c.getState();
    assert.deepEqual((s.fiche.client as { nom: string }).nom, 'NOUVEAU');
    // The same path was given twice and is held once; the last assertion checks that the reader
    // also got it once.
    assert.deepEqual(s.paths, ['/pieces/nouveau.pdf']);
    assert.equal(s.busyRead, false);
    assert.deepEqual(w.toasts, ['2 pièce(s) lue(s) en 12.4 s']);
    assert.deepEqual(w.named('reader.readFiles')[1], [['/pieces/nouveau.pdf']]);
  });

  // Both readings give MARTIN, so the reader did not change its mind between them and the
  // differing name in the file is the broker's. The merge tells this by comparing with the
  // previous reading.
  test('appending keeps the broker\'s correction and does not read a path twice', async () => {
    const w = scriptedWindow({ 'reader.readFiles': (paths: string[]) => (paths.length === 1 ? reading('MARTIN') : reading('MARTIN')) });
    await w.c.readPathsIntoFiche(['/p/permis.pdf'], false);
    w.c.onChangeFiche({ branche: 'auto', client: { nom: 'MARTIN-LEROY' } });
    await w.c.readPathsIntoFiche(['/p/permis.pdf', '/p/cg.pdf'], true);
    // The held path and the two new ones make three entries, permis.pdf twice; duplicates are
    // removed before the reader is called.
    assert.deepEqual(w.named('reader.readFiles')[1], [['/p/permis.pdf', '/p/cg.pdf']]);
    assert.equal((w.c.getState().fiche.client as { nom: string }).nom, 'MARTIN-LEROY');
  });

  // The controller is not started: reading needs no listener and no settings. The busy flag must
  // fall on failure too, or the editor would stay blocked.
  test('a failed reading says so', async () => {
    const w = scriptedWindow({ 'reader.readFiles': () => Promise.reject(new Error('fichier illisible')) });
    await w.c.readPathsIntoFiche(['/p/x.pdf'], false);
    assert.equal(w.c.getState().errorNotice, 'Erreur de lecture : fichier illisible');
    assert.equal(w.c.getState().busyRead, false);
  });

  // The answer would set a bonus computed from a note that no longer matches the text. File, note
  // result and toasts all have to stay as they were.
  test('typing in the note while it compiles drops the compilation\'s result', async () => {
    const answer = deferred<any>();
    const w = scriptedWindow({ 'reader.compileNote': () => answer.promise });
    w.c.onChangeNote('bonus 0,50');
    const run = w.c.runNoteCompile();
    w.c.onChangeNote('bonus 0,50 et usage privé');
    // Resolved only after the second change of the note, so the compilation is out of date when it
    // answers.
    answer.resolve({ fiche: { branche: 'auto', bonus: 0.5 }, applied: [{ field: 'bonus', value: '0.5', description: '' }], ununderstood: [], latencyMs: 3 });
    await run;
    const s = w.c.getState();
    assert.deepEqual([s.fiche, s.noteResult, w.toasts], [{ branche: 'auto' }, null, []]);
  });

  test('launching: a note already applied starts at once; a changed note is applied first; a failing note starts no quote', async () => {
    // The scripted compilation copies the note into the file, so the file given to quotes.start
    // shows which compilation it came from.
    const w = scriptedWindow({ 'reader.compileNote': (fiche: object, note: string) => ({ fiche: { ...fiche, note }, applied: [{}], ununderstood: [], latencyMs: 1 }) });
    w.c.onChangeNote(' usage privé ');
    await w.c.runNoteCompile();
    assert.deepEqual(w.toasts, ['1 consigne(s) appliquée(s)']);
    await w.c.launchQuote();
    // The count is still 1 from the explicit run: the launch recognised the note as the one
    // already applied.
    assert.equal(w.named('reader.compileNote').length, 1, 'no second compilation');
    assert.deepEqual(w.named('quotes.start')[0]![0], { branche: 'auto', note: ' usage privé ' });

    w.c.onChangeNote('conducteur novice');
    await w.c.launchQuote();
    assert.equal(w.named('reader.compileNote').length, 2);
    assert.equal((w.named('quotes.start')[1]![0] as { note: string }).note, 'conducteur novice', 'the quote prices the file the note produced');

    // A fresh window, so the counts start at zero. Pricing the file without the broker's
    // instruction would give a wrong quote, so the launch stops at the failure.
    const f = scriptedWindow({ 'reader.compileNote': () => Promise.reject(new Error('consigne ambiguë')) });
    f.c.onChangeNote('???');
    await f.c.launchQuote();
    assert.equal(f.named('quotes.start').length, 0);
    assert.equal(f.c.getState().errorNotice, "Erreur lors de l'application de la consigne : consigne ambiguë");
  });

  // The context goes in the second argument of quotes.start, after the client file: one line per
  // document in reading order, the file name in brackets and then its raw text.
  test('the quote carries the documents\' context', async () => {
    const w = scriptedWindow({ 'reader.readFiles': () => reading('DURAND', 2) });
    await w.c.readPathsIntoFiche(['/a.pdf', '/b.pdf'], false);
    await w.c.launchQuote();
    assert.equal((w.named('quotes.start')[0]![1] as { ocrContext: string }).ocrContext, '[p0.pdf] DURAND\n[p1.pdf] DURAND');
  });
});

describe('validation and subscription', () => {
  test('validating a quote of another mode is refused with the mode to switch to', async () => {
    const w = scriptedWindow();
    w.c.start();
    // The default info answers mode "reel", so after this turn the active mode differs from the
    // quote's "simulateur".
    await settle();
    await w.c.startQuoteValidation(quote({ mode: 'simulateur' }), { souscripteurNom: 'MARTIN', souscripteurPrenom: 'Élodie' });
    assert.equal(w.c.getState().errorNotice, "Basculez d'abord en mode Simulateur avant de valider ce devis.");
    await w.c.startSubscriptionPreparation(quote({ mode: 'simulateur' }));
    assert.equal(w.c.getState().errorNotice, "Basculez d'abord en mode Simulateur avant de préparer la souscription.");
    // Both refusals come before the bridge is asked for anything, so no job exists to be
    // cancelled.
    assert.equal(w.named('quotes.start').length, 0);
  });

  // Without start() the active mode is "simulateur", the quote's own, so the mode check passes.
  // The stored client has an e-mail; the form's two spaces are trimmed to an empty text, which
  // still counts as given and replaces it.
  test('a subscriber e-mail or phone the broker empties is sent as empty, not replaced by the stored client\'s', async () => {
    const w = scriptedWindow();
    await w.c.startQuoteValidation(quote(), { souscripteurNom: ' MARTIN ', souscripteurPrenom: 'Élodie', souscripteurEmail: '  ', souscripteurTelephone: '', formulaName: 'Tous risques' });
    const [fiche, options] = w.named('quotes.start')[0] as [any, any];
    assert.equal(options.saveQuote.souscripteur.email, '');
    assert.equal(options.saveQuote.souscripteur.telephone, '');
    assert.ok('email' in options.saveQuote.souscripteur && 'telephone' in options.saveQuote.souscripteur);
    assert.equal(fiche.client.telephone, '');
    assert.equal(options.saveQuote.souscripteur.civilite, 'Madame');
    // The form has no address, so all three parts come from the stored client; the vehicle's
    // postcode and town would serve only where the client's are empty.
    assert.deepEqual(options.saveQuote.souscripteur.adresse, { ligne1: '3 rue des Lilas', code_postal: '69003', ville: 'Lyon' });
    assert.equal(fiche.client.email, '');
    assert.equal(fiche.client.nom, 'MARTIN');
    // The stored input has no garanties, so the object is made from the form's formula name alone.
    assert.equal(fiche.garanties.formule, 'Tous risques');
    assert.equal(w.c.getState().job?.operation, 'validation');
  });

  // A first name of one space is empty once trimmed. The stored quote has a null number, which
  // stops both subscription steps, each with its own notice.
  test('an unnamed subscriber, and quote numbers missing for the subscription', async () => {
    const w = scriptedWindow();
    await w.c.startQuoteValidation(quote(), { souscripteurNom: 'MARTIN', souscripteurPrenom: ' ' });
    assert.equal(w.c.getState().errorNotice, 'Renseignez le nom et le prénom du souscripteur avant de valider le devis.');
    await w.c.startSubscriptionPreparation(quote());
    assert.equal(w.c.getState().errorNotice, "Validez d'abord ce devis pour obtenir un numéro DA… avant de préparer la souscription.");
    await w.c.startFinalSubscriptionConfirm(quote());
    assert.equal(w.c.getState().errorNotice, 'Numéro de devis DA… requis pour la validation finale.');
    await w.c.startFinalSubscriptionConfirm(quote({ numeroDevis: 'DA123456' }));
    // Index 0 is the first job ever started in this window, which also proves that the three
    // refused calls started none.
    assert.deepEqual((w.named('quotes.start')[0]![1] as any).prepareSubscription, { numeroDevis: 'DA123456', confirmFinal: true });
  });
});

describe('mode, engine, dossiers and the owner\'s way in', () => {
  test('switching the mode while a dossier waits in the batch queue is refused with the toast', async () => {
    // The status "file" is the queued one; the lock is derived from the dossier list, so no
    // running job is needed for it.
    const w = scriptedWindow({ 'dossiers.list': () => [{ id: 'd', status: 'file' }] });
    await w.c.refreshLists();
    w.c.switchMode('reel');
    assert.deepEqual(w.toasts, ['Terminez ou annulez le devis en cours avant de changer de mode.']);
    assert.equal(w.c.getState().activeMode, 'simulateur');
  });

  // The second call is made while the first still waits. The busy flag is set before the first
  // wait, so the second returns at once without calling the bridge, and its promise resolves with
  // nothing done.
  test('two clicks on the preparation start one preparation', async () => {
    const answer = deferred<any>();
    const w = scriptedWindow({ 'ai.provision': () => answer.promise });
    const a = w.c.provisionModel();
    const b = w.c.provisionModel();
    answer.resolve({ ok: true, message: 'Moteur IA prêt', status: { available: true } });
    await Promise.all([a, b]);
    assert.equal(w.named('ai.provision').length, 1);
    assert.deepEqual(w.toasts, ['Moteur IA prêt']);
  });

  test("the banner's import: a model imported is a toast, a failure stays on the banner, a folder choice given up says nothing", async () => {
    // Each row holds its label, the bridge's answer, the toasts expected and the error expected on
    // the banner.
    const rows: [string, { imported: boolean; message: string }, string[], string | null][] = [
      ['imported', { imported: true, message: 'Modèle importé : qwen.gguf' }, ['Modèle importé : qwen.gguf'], null],
      ['no model in the folder', { imported: false, message: 'Aucun modèle GGUF dans ce dossier.' }, [], 'Aucun modèle GGUF dans ce dossier.'],
      ['given up', { imported: false, message: 'Import annulé.' }, [], null],
    ];
    for (const [why, answer, toasts, error] of rows) {
      const w = scriptedWindow({ 'ai.importModels': () => ({ ...answer, status: { available: answer.imported } }) });
      await w.c.importModelFromBanner();
      assert.deepEqual([w.toasts, w.c.getState().provisionError, w.c.getState().provisionBusy], [toasts, error, false], why);
      // The status is written in all three cases, even when the folder choice was given up.
      assert.equal(w.c.getState().aiStatus?.available, answer.imported, why);
    }
  });

  test('two files dropped on the dossier screen make two dossiers named after their files', async () => {
    const w = scriptedWindow();
    w.c.showScreen('dossiers');
    // Covers a space and an accent in the name, a double extension that loses just its last part
    // ("dupont.tar.gz" gives "dupont.tar"), and an empty path, which is left out of the dossiers
    // and of the count.
    await w.c.onWindowDrop(['/clients/Martin Élodie.pdf', '/clients/dupont.tar.gz', '']);
    assert.deepEqual(w.named('dossiers.add'), [[[{ origine: 'Martin Élodie', filePaths: ['/clients/Martin Élodie.pdf'] }, { origine: 'dupont.tar', filePaths: ['/clients/dupont.tar.gz'] }]]]);
    assert.deepEqual(w.toasts, ['2 dossier(s) ajouté(s)']);
  });

  // The "started" event alone makes the job a running one. A reading accepted now would replace
  // the client file while its quote is being priced.
  test('a drop while a job runs, outside the dossier screen, does nothing', async () => {
    const w = scriptedWindow();
    w.c.start();
    w.event({ jobId: 'j', type: 'started', mode: 'simulateur' });
    await w.c.onWindowDrop(['/p/permis.pdf']);
    assert.equal(w.named('reader.readFiles').length, 0);
  });

  test('a batch-folder choice that fails is said, not lost', async () => {
    const w = scriptedWindow({ 'reader.chooseBatchFolders': () => Promise.reject(new Error('zenity absent')) });
    await w.c.addBatchFolders();
    // The dossier screen is shown even though the choice failed, and the message appears without a
    // prefix.
    assert.deepEqual([w.c.getState().currentScreen, w.c.getState().errorNotice], ['dossiers', 'zenity absent']);
  });

  // onShortcut returns whether it took the key. A false answer must go with an unchanged screen,
  // so each refusal is checked on one or the other.
  test('Ctrl+N while a reading is under way does nothing; Ctrl+Shift+N is not the shortcut; Ctrl+O opens the chooser 40 ms later', async () => {
    const w = scriptedWindow({ 'reader.readFiles': () => new Promise(() => {}) });
    // Fills in the modifiers as not pressed, so each call names just the ones it holds.
    const k = (key: string, mods: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey', boolean>> = {}) =>
      w.c.onShortcut({ key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods });
    assert.equal(k('N', { ctrlKey: true, shiftKey: true }), false);
    // The Meta key counts as Ctrl here.
    assert.equal(k('n', { metaKey: true }), true);
    assert.equal(w.c.getState().currentScreen, 'new');
    w.c.showScreen('history');
    assert.equal(k('o', { ctrlKey: true }), true);
    w.advance(39);
    assert.deepEqual(w.dispatched, []);
    w.advance(1);
    assert.deepEqual(w.dispatched, [CHOOSE_FILES_EVENT]);
    // Not awaited, because the scripted reader never answers; the busy flag is already up when the
    // call returns.
    void w.c.readPathsIntoFiche(['/p.pdf'], false);
    // Starting a reading turns to the "new" screen, so the test moves away again; otherwise the
    // last assertion could not tell whether the shortcut had acted.
    w.c.showScreen('history');
    assert.equal(k('n', { ctrlKey: true }), false);
    assert.equal(w.c.getState().currentScreen, 'history');
  });

  // One window goes through the whole sequence, so each step starts from the work the previous one
  // left. The question depends on whether the present work equals the work last known to be kept,
  // not on whether the editor is empty.
  test('"Nouveau devis" asks only over work kept nowhere: a reading or an edit asks; a launch, a dossier opened or a quote taken up does not', async () => {
    const w = scriptedWindow({
      'reader.readFiles': () => reading('DURAND'),
      'dossiers.get': () => ({ id: 'd-1', fiche: { branche: 'auto', client: { nom: 'LEROY' } }, filePaths: ['/l.pdf'], comment: 'tiers' }),
    });
    w.c.start();
    await settle();
    // Asks for a new quote, checks whether the question appears and answers no, so the work stays
    // for the next step and no question is left open.
    const fresh = (ask: boolean, why: string) => {
      w.c.newQuote();
      assert.equal(w.c.getState().resetAsked, ask, why);
      if (ask) w.c.answerReset(false);
    };
    fresh(false, 'nothing to lose');
    await w.c.readPathsIntoFiche(['/a.pdf'], false);
    fresh(true, 'a reading kept nowhere');
    assert.equal((w.c.getState().fiche.client as { nom: string }).nom, 'DURAND', 'kept on the default answer');
    await w.c.launchQuote();
    w.event({ jobId: 'job-1', type: 'done', quoteId: 'q-1', ok: true } as QuoteEvent);
    fresh(false, 'the quote holds the work launched');
    // The launched quote does not contain this note, so the work differs again from what was kept.
    w.c.onChangeNote('paiement annuel');
    fresh(true, 'a note written since');
    await w.c.openDossierForEdit('d-1');
    fresh(false, 'the dossier holds its work');
    w.c.onEdit(quote());
    fresh(false, 'the stored quote holds its client file');
    // One changed name is enough to make the work unsaved again, although it began as the stored
    // quote's file.
    w.c.onChangeFiche({ branche: 'auto', client: { nom: 'MARTINEZ' } });
    fresh(true, 'a correction since');
    w.c.answerReset(true);
    // After the yes, the emptied editor holds nothing to lose, so asking for a new quote again
    // raises no question.
    w.c.newQuote();
    assert.equal(w.c.getState().resetAsked, false);
    assert.deepEqual(w.c.getState().fiche, { branche: 'auto' }, 'dropped on the broker\'s word');
  });

  // The clicks fall at 0, 300, 600, 900, 1,200 and 1,500 ms, and the seventh at 1,800 ms, inside
  // the window.
  test('seven brand clicks within 2,500 ms open the owner dialog, and the seventh does not go home', () => {
    const w = scriptedWindow();
    w.c.showScreen('history');
    for (let i = 0; i < 6; i++) {
      w.c.onBrandClick();
      w.advance(300);
    }
    // Put back to the history just before the last click, so that the screen found afterwards
    // shows what the seventh click did and not the six before it.
    w.c.showScreen('history');
    w.c.onBrandClick();
    assert.deepEqual([w.c.getState().ownerDialogOpen, w.c.getState().currentScreen], [true, 'history']);
  });

  // The first click is at 0 and the next five at 100 to 500 ms. The last comes at 2,600 ms, when
  // the first is more than 2,500 ms old, so six clicks count and the dialog stays shut.
  test('six clicks, then a seventh 2.6 s after the first, do not', () => {
    const w = scriptedWindow();
    w.c.onBrandClick();
    for (let i = 0; i < 5; i++) {
      w.advance(100);
      w.c.onBrandClick();
    }
    w.advance(2600 - 500);
    w.c.onBrandClick();
    assert.equal(w.c.getState().ownerDialogOpen, false);
  });

  test('with the owner lock open, the gesture and Ctrl+Shift+Alt+M show the panel instead of the dialog', async () => {
    // The lock's state comes from info, so the controller has to be started and its answer let
    // through before the gesture.
    const w = scriptedWindow({ info: () => ({ version: '0.1.0', mode: 'reel', ownerUnlocked: true }) });
    w.c.start();
    await settle();
    assert.equal(w.c.onShortcut({ key: 'M', ctrlKey: true, metaKey: false, shiftKey: true, altKey: true }), true);
    for (let i = 0; i < 7; i++) w.c.onBrandClick();
    // One event from the shortcut and one from the seven clicks, all at the same fake instant. The
    // clock is never advanced, so the panel is asked for without a delay.
    assert.deepEqual(w.dispatched, [SHOW_MAXANCE_EVENT, SHOW_MAXANCE_EVENT]);
    assert.equal(w.c.getState().ownerDialogOpen, false);
  });

  // The bridge answers null for an id it no longer has; this is a normal answer and not a failure,
  // so it gives a toast and no error notice.
  test('a stored quote gone from the history says so', async () => {
    const w = scriptedWindow({ 'quotes.get': () => null });
    await w.c.openStoredQuote('q-x');
    assert.deepEqual(w.toasts, ["Ce devis n'existe plus dans l'historique local."]);
  });

  test('the theme button saves the other theme and writes the answer on the root', async () => {
    const w = scriptedWindow();
    w.c.start();
    await settle();
    // The current theme is "sombre" from start-up, so "clair" is sent. What reaches the root is
    // the theme in the bridge's answer, hence the second entry in themes.
    await w.c.toggleTheme();
    assert.deepEqual(w.named('settings.set'), [[{ theme: 'clair' }]]);
    assert.deepEqual(w.themes, ['sombre', 'clair']);
  });
});

describe('a reload of the page', () => {
  test('finds the work where it was, and the stored quote the live screen showed, asked again by its id', async () => {
    // This map stands for the page's session storage. It outlives the first controller, and both
    // windows are given the same one.
    const items = new Map<string, string>();
    const storage: WorkStorage = { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
    const first = scriptedWindow({ 'quotes.get': (id: string) => quote({ id }) }, storage);
    first.c.start();
    await settle();
    first.c.onChangeNote('Tous risques, paiement mensuel');
    await first.c.openStoredQuote('q-42');
    assert.equal(first.c.getState().currentScreen, 'live');

    // the page again, on the same session storage
    const again = scriptedWindow({ 'quotes.get': (id: string) => quote({ id, numeroDevis: 'DA42' }) }, storage);
    // Checked before start(): the screen and the note come back as the controller is built, while
    // the stored quote stays null until the bridge can be asked for it.
    assert.equal(again.c.getState().currentScreen, 'live');
    assert.equal(again.c.getState().noteText, 'Tous risques, paiement mensuel');
    assert.equal(again.c.getState().storedQuote, null);
    again.c.start();
    await settle();
    assert.deepEqual(again.named('quotes.get'), [['q-42']]);
    assert.equal(again.c.getState().storedQuote?.numeroDevis, 'DA42');
  });

  // The page that followed the job was gone when "done" was sent, so the end cannot come as a
  // pushed event. It has to be found in the jobs the main process still holds, and then lead to
  // the quote just as a live "done" would.
  test('a job followed on the live screen and ended during the reload: the reloaded page shows the quote it stored', async () => {
    const items = new Map<string, string>();
    const storage: WorkStorage = { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) };
    const first = scriptedWindow({}, storage);
    first.c.start();
    await settle();
    first.event({ jobId: 'job-7', type: 'started', mode: 'simulateur' });
    // An event does not make the page follow a job; returning to the job does, and the reloaded
    // page needs that to turn to the quote.
    first.c.backToJob();
    assert.equal(first.c.getState().followingJob, true);

    // the main process still holds how the job ended; the page's own copy names the job only
    const ended = { jobId: 'job-7', mode: 'simulateur', operation: 'tarif', client: 'MARTIN Élodie', immat: 'GH-456-JK', startedAt: 1000, running: false, ask: null, events: [{ jobId: 'job-7', type: 'started', mode: 'simulateur', at: 1000 }, { jobId: 'job-7', type: 'done', quoteId: 'q-7', ok: true, at: 9000 }] };
    // The new window gets no pushed event at all: the job, its client and the quote id q-7 come
    // from the answer of quotes.running.
    const again = scriptedWindow({ 'quotes.running': () => [ended], 'quotes.get': (id: string) => quote({ id, numeroDevis: 'DA7' }) }, storage);
    assert.equal(again.c.getState().currentScreen, 'live');
    again.c.start();
    await settle();
    await settle();
    const s = again.c.getState();
    assert.equal(s.job?.running, false);
    assert.equal(s.job?.client, 'MARTIN Élodie');
    // Following ends once the stored quote takes the job's place on the live screen.
    assert.equal(s.followingJob, false);
    assert.equal(s.storedQuote?.numeroDevis, 'DA7');
  });
});

describe('the proposal printed', () => {
  // Runs one export with the given cabinet identity and returns the toasts in order. The settle
  // lets the settings arrive, because the check on the identity needs them.
  const printed = async (cabinet: Record<string, string>) => {
    const w = scriptedWindow({ 'settings.get': () => ({ theme: 'clair', cabinet }), 'quotes.exportPdf': () => '/tmp/proposition.pdf' });
    await w.c.start();
    await settle();
    await w.c.onExportPdf('q-1', {});
    return w.toasts;
  };
  // Covers no field, the name alone, all but the name, and all three. The PDF is saved in each
  // case; the second toast names the missing fields, and with everything filled there is none.
  test('with the cabinet identity empty or only partly filled, the window says what it was printed without', async () => {
    assert.deepEqual(await printed({ nom: '', orias: '', adresse: '' }), ['Proposition PDF enregistrée', "Proposition imprimée sans l'identité du cabinet : renseignez-la dans les Réglages."]);
    assert.deepEqual(await printed({ nom: 'Cabinet Durand', orias: '', adresse: '' }), [
      'Proposition PDF enregistrée',
      "Proposition imprimée avec l'identité du cabinet incomplète (à renseigner : n° ORIAS, adresse) : complétez-la dans les Réglages.",
    ]);
    assert.deepEqual(await printed({ nom: '', orias: '07 012 345', adresse: '3 rue des Lilas' }), [
      'Proposition PDF enregistrée',
      "Proposition imprimée avec l'identité du cabinet incomplète (à renseigner : nom) : complétez-la dans les Réglages.",
    ]);
    assert.deepEqual(await printed({ nom: 'Cabinet Durand', orias: '07 012 345', adresse: '3 rue des Lilas' }), ['Proposition PDF enregistrée']);
  });
});
