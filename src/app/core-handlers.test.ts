/*
 * Calls the core channel handlers by name as plain functions, with no real window, and checks both
 * what they return and what they leave in the shared `state`. Before each test a store, key store
 * and vault are opened in a temporary folder, a fake window records its sends in `pushed`, and a
 * locked owner lock is installed. The handlers look up `state` and the lock at the moment of the
 * call, so a test may swap a window, view, queue or lock after `coreHandlers` has run. Waiting
 * times are tested with a hand-moved clock.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createAuthChallenge } from '../core/auth-challenges.js';
import { coreHandlers } from './core-handlers.js';
import { CredentialVault } from '../core/credential-vault.js';
import { noEngines } from './engine-factories.js';
import { realPortal } from '../quoting/extranet/portal-site.js';
import { resetMainState, state } from '../core/main-state.js';
import { OwnerLock, setOwnerLock } from '../core/owner-lock.js';
import { devKey, openTestStore, sampleQuote, tempDataDir } from '../../test/store-fixtures.js';

const SALT = 'sel';
const PHRASE = 'ouvre-toi';
/**
 * The lock receives the SHA-256 of `sel:ouvre-toi`, not the phrase. Salt, colon and order must
 * match what `OwnerLock` hashes, or no unlock below could succeed.
 */
const HEX = createHash('sha256').update(`${SALT}:${PHRASE}`).digest('hex');

describe('core channel handlers', () => {
  let tmp: ReturnType<typeof tempDataDir>;
  // Loosely typed on purpose of the calls below: they pass arguments a typed caller could not,
  // such as `undefined` for a code.
  let h: Record<string, (...args: any[]) => any>;
  let pushed: [string, unknown][];

  beforeEach(() => {
    tmp = tempDataDir('elvane-handlers-');
    // `state` is one module-wide object, so the reset comes before the assignments; placed after
    // them it would undo them.
    resetMainState();
    state.store = openTestStore(tmp.dir);
    state.keyStore = devKey(tmp.dir);
    // Needs `state.keyStore`, hence its place after that assignment.
    state.vault = new CredentialVault(join(tmp.dir, 'vault.enc'), state.keyStore);
    state.dataDir = tmp.dir;
    pushed = [];
    // `isDevToolsOpen` answers false, so locking never reaches `toggleDevTools`, which this fake
    // does not have.
    state.mainWindow = { isDestroyed: () => false, send: (c: string, p: unknown) => void pushed.push([c, p]), isDevToolsOpen: async () => false } as never;
    // A new lock for each test: failed attempts counted in one must not make the next one wait.
    setOwnerLock(new OwnerLock({ isPackaged: true, expectedHex: HEX, salt: SALT }));
    h = coreHandlers(noEngines);
  });

  afterEach(() => {
    // The store closes before the folder holding its files is removed.
    state.store?.close();
    setOwnerLock(null);
    resetMainState();
    tmp.cleanup();
  });

  test('the window opens in the mode quotes can run in: real only when the real extranet has addresses', async () => {
    assert.equal((await h['app:info']!()).mode, 'simulateur');
    const portal = realPortal({ siteBase: 'https://www.assureur.example', extranetBase: 'https://extranet.assureur.example', loginHost: 'login.assureur.example', domains: ['assureur.example'] });
    const withReal = coreHandlers({ ...noEngines, realPortal: () => portal }) as Record<string, (...args: any[]) => any>;
    assert.equal((await withReal['app:info']!()).mode, 'reel');
  });

  test('learning a habit records corrections only for complete updates', () => {
    // The second update has an empty value, so the loop in the handler skips it. The returned
    // count comes from `learnCommentHabit`, which still gets both updates.
    const count = h['reader:learn-habit']('client grand rouleur', [
      { field: 'vehicule.usage', value: 'Privé et trajet travail' },
      { field: 'garanties.formule', value: '' },
    ]);
    assert.equal(count, 1);
    // Recording the same correction once more is how the test reads the counter: an answer of 2
    // means exactly one was there already.
    const again = state.store!.recordBrokerCorrection({ scope: 'note', trigger: 'client grand rouleur', field: 'vehicule.usage', value: 'Privé et trajet travail' });
    assert.equal(again.count, 2, 'the complete update was counted once before');
    // A count of 1 shows that the empty update had left nothing behind for this field.
    assert.equal(state.store!.recordBrokerCorrection({ scope: 'note', trigger: 'client grand rouleur', field: 'garanties.formule', value: 'x' }).count, 1);
  });

  test('a stored quote comes with its screenshots and insurer document only while the lock is open', () => {
    const quote = sampleQuote({
      proofs: [1, 2, 3].map((i) => ({ label: `Écran ${i}`, pngBase64: 'iVBORw0KGgo=' })),
      insurerPdfBase64: 'JVBERi0=',
      insurerPdfSource: 'extranet',
    });
    state.store!.saveQuote(quote);
    // Same id, read twice: here with the lock closed, further down with it open. The stored record
    // itself is not changed by the closed reading.
    const closed = h['quotes:get'](quote.id) as Record<string, unknown>;
    assert.deepEqual(closed.proofs, []);
    assert.equal(closed.insurerPdfBase64, undefined);
    // The handler passes the code on untouched, so it is the lock that tolerates the spaces around
    // the phrase.
    assert.equal((h['owner:unlock'](` ${PHRASE} `) as { ok: boolean }).ok, true);
    const open = h['quotes:get'](quote.id) as Record<string, unknown>;
    assert.equal((open.proofs as unknown[]).length, 3);
    assert.equal(open.insurerPdfBase64, 'JVBERi0=');
    // An unknown id answers null instead of throwing, even with the lock open.
    assert.equal(h['quotes:get']('inconnu'), null);
  });

  test('owner channels: wrong code, right code audited, lock audited and hides the view', async () => {
    let visible = true;
    // Has no `closeDevTools`, which the lock handler allows for with an optional call.
    state.extranetView = { destroy: () => {}, setVisible: (v: boolean) => void (visible = v) };
    let now = 0;
    // Replaces the lock from `beforeEach` with one whose time is `now`. The handlers in `h` need
    // no rebuilding, as they fetch the current lock at each call.
    setOwnerLock(new OwnerLock({ isPackaged: true, expectedHex: HEX, salt: SALT, now: () => now }));
    assert.deepEqual(h['owner:unlock']('faux'), { ok: false, unlocked: false, message: 'Code éditeur incorrect. Nouvel essai possible dans 1 s.' });
    // Exactly the announced second: at 1000 ms nothing is left to wait, so the next code is judged
    // rather than turned away.
    now += 1000;
    // A missing code is turned into an empty string and counts as a second failure, which doubles
    // the wait from 1 s to 2 s.
    assert.deepEqual(h['owner:unlock'](undefined), { ok: false, unlocked: false, message: 'Code éditeur incorrect. Nouvel essai possible dans 2 s.' });
    now += 2000;
    // The lock is checked before the window is used; otherwise this would throw, since the fake
    // window has no `toggleDevTools` yet.
    assert.equal(await h['owner:toggle-devtools'](), false, 'nothing while locked');
    assert.deepEqual(h['owner:unlock'](PHRASE), { ok: true, unlocked: true, message: 'Mode Inspecteur Éditeur activé pour cette session.' });
    state.mainWindow = { isDestroyed: () => false, send: () => {}, isDevToolsOpen: async () => false, toggleDevTools: async () => true } as never;
    assert.equal(await h['owner:toggle-devtools'](), true);
    assert.deepEqual(h['owner:status'](), { unlocked: true, isPackaged: true });
    assert.deepEqual(await h['owner:lock'](), { unlocked: false });
    assert.equal(visible, false);
    // Reversed to read in order of time. The two failed codes leave no entry, so only the unlock
    // and the lock are expected.
    const events = state.store!.recentAudit(10).map((e) => `${e.event}|${e.detail}`);
    assert.deepEqual(events.reverse(), [
      'owner_inspector_unlocked|Inspecteur Maxance (Éditeur) déverrouillé pour cette session',
      'owner_inspector_locked|Inspecteur Maxance (Éditeur) reverrouillé',
    ]);
  });

  test('the owner pass phrase cannot be tried without limit: each failure doubles the wait (1 s up to 30 s), and the answer says how long', async () => {
    let now = 0;
    setOwnerLock(new OwnerLock({ isPackaged: true, expectedHex: HEX, salt: SALT, now: () => now }));
    const unlock = (phrase: string) => h['owner:unlock'](phrase) as { ok: boolean; unlocked: boolean; message: string };
    const waits: number[] = [];
    for (let failure = 1; failure <= 8; failure++) {
      const answer = unlock('faux');
      assert.equal(answer.ok, false);
      // The wait is read from the message itself, so the wording is tested with it. Any other
      // message gives NaN and the test fails.
      const wait = Number(/^Code éditeur incorrect\. Nouvel essai possible dans (\d+) s\.$/.exec(answer.message)?.[1]);
      waits.push(wait);
      // During the wait even the right phrase is refused, unheard, with the time left.
      now += wait * 1000 - 400;
      // 400 ms are left, shown as 1 s because the handler rounds up. This refused try must not
      // count as a failure: if it did, the waits would grow faster than the list expected below.
      assert.deepEqual(unlock(PHRASE), { ok: false, unlocked: false, message: 'Trop de tentatives : nouvel essai possible dans 1 s.' });
      // Uses up the rest of the wait, so the next turn of the loop is heard at the first possible
      // instant.
      now += 400;
    }
    // Doubling would give 32 s at the sixth failure; the cap holds it at 30 s from there on.
    assert.deepEqual(waits, [1, 2, 4, 8, 16, 30, 30, 30]);
    assert.equal(unlock(PHRASE).ok, true);
    // A success forgets the failures: the next mistake waits 1 s again.
    await h['owner:lock']();
    assert.equal(unlock('faux').message, 'Code éditeur incorrect. Nouvel essai possible dans 1 s.');
  });

  test('a lock while a captcha is shown leaves the view visible', async () => {
    let visible = true;
    state.extranetView = { destroy: () => {}, setVisible: (v: boolean) => void (visible = v) };
    // With this flag up the lock handler skips hiding the view. The rest of the locking still
    // takes place.
    state.captchaInProgress = true;
    await h['owner:lock']();
    assert.equal(visible, true);
  });

  test('every vault change pushes exactly one "vault:changed" with the new status', () => {
    // The name goes to the vault with its spaces and comes back without them in the pushed status.
    // The password does not appear in the push.
    h['vault:set']('  courtier.durand ', 'mot de passe');
    h['vault:clear']();
    assert.deepEqual(pushed, [
      ['vault:changed', { saved: true, username: 'courtier.durand' }],
      ['vault:changed', { saved: false, username: '' }],
    ]);
  });

  test('a purge during an interactive quote cancels it, keeps the start entries, and a second purge deletes nothing', async () => {
    // Two start entries that a purge keeps, then one blocked request and one quote that it
    // deletes.
    state.store!.audit('app_start', 'Ostrale Venko Elvane v0.1.0 prêt');
    state.store!.audit('startup_reconcile', '4 dossier(s) interrompu(s) réconcilié(s)');
    state.store!.audit('blocked_request', 'https://extranet.example/valider');
    state.store!.saveQuote(sampleQuote());
    const controller = new AbortController();
    // Registering the controller under the job id is what makes the job look like one in progress
    // to the purge.
    state.quoteAborts.set('job-1', controller);
    const answered: unknown[] = [];
    state.pendingAnswers.set('job-1', (a) => answered.push(a));
    // Left pending on purpose and awaited only after the purge, which has to settle it; a
    // forgotten challenge would leave that await hanging.
    const challenge = createAuthChallenge('job-1', controller.signal)({ kind: 'mfa', message: 'Code' });
    const extracted = join(tmp.dir, 'elvane-zip-1');
    mkdirSync(extracted);
    // The purge knows of the folder only through this set.
    state.trackedTempDirs.add(extracted);
    let resets = 0;
    state.simulator = { base: '', reset: () => void resets++, stop: async () => {} };

    const before = state.purgeCounter;
    // No `await`: the purge returns a plain number, and the checks that follow rely on its work
    // being done by then.
    const deleted = h['data:purge']() as number;
    assert.equal(state.purgeCounter, before + 1);
    // One quote and one audit entry make 2; the two start entries are neither deleted nor counted.
    assert.equal(deleted, 2, 'the quote and the blocked-request entry');
    assert.equal(controller.signal.aborted, true);
    assert.deepEqual(answered, [null]);
    assert.deepEqual(await challenge, { cancelled: true });
    assert.equal(existsSync(extracted), false);
    assert.equal(resets, 1);
    assert.deepEqual(state.store!.recentAudit(10).map((e) => e.event).sort(), ['app_start', 'startup_reconcile']);
    // The kept start entries are still there, so 0 also shows that they are not counted on a later
    // purge.
    assert.equal(h['data:purge'](), 0);
  });

  test('data:purge: an error while stopping the batch queue does not fail the purge before the deletion', () => {
    state.store!.saveQuote(sampleQuote());
    const controller = new AbortController();
    state.quoteAborts.set('job-6', controller);
    let resets = 0;
    state.simulator = { base: '', reset: () => void resets++, stop: async () => {} };
    // In the purge's list of steps, stopping the queue comes before the simulator reset and the
    // aborting of jobs, so both of these show whether the list goes on after the error.
    state.batchQueue = { stopAll: () => { throw new Error('file de lots bloquée'); } } as never;
    assert.equal(h['data:purge'](), 1, 'the quote is deleted');
    assert.equal(state.store!.listQuotes().length, 0);
    assert.equal(resets, 1, 'the steps after it still run');
    assert.equal(controller.signal.aborted, true);
  });

  test('answers and cancellations of jobs', () => {
    const got: unknown[] = [];
    state.pendingAnswers.set('job-2', (a) => got.push(a));
    // Answering a job that asked nothing is quietly ignored, and the question of `job-2` stays
    // open.
    assert.equal(h['quotes:answer']('job-sans-question', { clickedButton: 'OK' }), undefined);
    h['quotes:answer']('job-2', { answers: { 'conducteur.profession': 'Artisan' } });
    assert.deepEqual(got, [{ answers: { 'conducteur.profession': 'Artisan' } }]);
    // An answer removes its question, so a second answer to the same job would have no callback to
    // reach.
    assert.equal(state.pendingAnswers.size, 0);
    const c = new AbortController();
    state.quoteAborts.set('job-3', c);
    h['quotes:cancel']('autre');
    assert.equal(c.signal.aborted, false, 'an unknown id changes nothing');
    h['quotes:cancel']('job-3');
    assert.equal(c.signal.aborted, true);
  });

  test('"maxance:auth-respond" settles its challenge; a missing answer cancels it; an unknown id is ignored', async () => {
    const ask = createAuthChallenge('job-4');
    const first = ask({ kind: 'mfa' });
    // The challenge id is made inside `createAuthChallenge`, so the test learns it from the push,
    // as the page does. Testing `p` passes over the null pushes that close the dialog.
    const [, pushedChallenge] = pushed.find(([c, p]) => c === 'maxance:auth-challenge' && p) as [string, { challengeId: string; jobId: string }];
    assert.equal(pushedChallenge.jobId, 'job-4');
    // Sent first, while the challenge is pending: had the unknown id settled anything, the awaited
    // answer would be code `1`.
    h['maxance:auth-respond']('inconnu', { code: '1' });
    h['maxance:auth-respond'](pushedChallenge.challengeId, { code: '480917' });
    assert.deepEqual(await first, { code: '480917' });
    const second = ask({ kind: 'mfa' });
    // The first key is the second challenge only because the first one left the map when it was
    // settled.
    const id = [...state.pendingAuthChallenges.keys()][0];
    h['maxance:auth-respond'](id, undefined);
    assert.deepEqual(await second, { cancelled: true });
    assert.equal(pushed.filter(([c, p]) => c === 'maxance:auth-challenge' && p === null).length, 2, 'the dialog is closed after each');
  });

  test('a priced quote the store could not keep is shown from memory, without its screenshots while the lock is closed, until a purge', () => {
    const quote = sampleQuote({ proofs: [{ label: 'Écran 1', pngBase64: 'iVBORw0KGgo=' }], insurerPdfBase64: 'JVBERi0=', insurerPdfSource: 'extranet' });
    // Put in memory only and never saved, so the store has no record of this id and the handler
    // must fall back on the map.
    state.unsavedQuotes.set(quote.id, quote);
    const closed = h['quotes:get'](quote.id) as Record<string, unknown>;
    assert.equal(closed.id, quote.id);
    // The copy in memory is complete, so the handler itself must strip it while the lock is
    // closed.
    assert.deepEqual([closed.proofs, closed.insurerPdfBase64], [[], undefined]);
    assert.equal((h['owner:unlock'](PHRASE) as { ok: boolean }).ok, true);
    assert.equal((h['quotes:get'](quote.id) as { proofs: unknown[] }).proofs.length, 1);
    h['data:purge']();
    // The lock is still open here, so null can only come from the emptied map.
    assert.equal(h['quotes:get'](quote.id), null);
  });

    test('a challenge unanswered for its time-out is cancelled', async () => {
    // The time limit holds no process open by itself: the test keeps this one alive meanwhile.
    const alive = setInterval(() => {}, 1000);
    // A limit of 20 ms and no abort signal, so only the time-out can settle this challenge. The
    // interval is cleared in `finally` because it would otherwise keep the process running after
    // the test.
    const answer = await createAuthChallenge('job-5', undefined, 20)({ kind: 'mfa' }).finally(() => clearInterval(alive));
    assert.deepEqual(answer, { cancelled: true });
    // The time-out also removes the entry, so a late answer finds nothing to settle.
    assert.equal(state.pendingAuthChallenges.size, 0);
  });
});
