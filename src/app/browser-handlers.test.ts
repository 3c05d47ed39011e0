/*
 * Drives the bounds, visible and nav handlers directly against an embedded view and a running
 * simulator, then reads the effect on the view. The handlers find the view and the simulator
 * address in the shared state, which the setup fills and the teardown clears. Display is open
 * while the owner lock is unlocked or a captcha is in progress, so each test opens one of the two
 * and closes it again. Order counts: the first two tests expect a view that was never placed,
 * which the third one places.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { ownerPassphraseDigest, OwnerLock, setOwnerLock, state } from '../core/index.js';
import { openViewFixture, PANEL, until } from '../../test/view-fixture.js';
import { startSim, type SimFixture } from '../../test/sim-fixture.js';
import { simulatorPortal } from '../quoting/index.js';
import { browserHandlers } from './browser-handlers.js';
import { openExtranetView, partitionDir } from './extranet-view-wiring.js';

const SALT = 'sel-de-test';
const PHRASE = 'phrase éditeur';

describe('the window messages to the embedded view, on the simulator', async () => {
  let sim: SimFixture;
  let f: Awaited<ReturnType<typeof openViewFixture>>;
  // Built without a real portal, so only a mode other than "reel" yields a site; the tests pass
  // "simulateur".
  const h = browserHandlers();
  const call = (channel: 'browser:bounds' | 'browser:visible' | 'browser:nav', ...args: unknown[]) =>
    (h[channel] as (...a: unknown[]) => void)(...args);
  let lock: OwnerLock;

  before(async () => {
    sim = await startSim();
    // The expected digest is computed from the same phrase and salt, so unlocking with PHRASE
    // succeeds below.
    lock = new OwnerLock({ isPackaged: true, expectedHex: ownerPassphraseDigest(PHRASE, SALT).toString('hex'), salt: SALT, env: {} });
    setOwnerLock(lock);
    f = await openViewFixture((u) => simulatorPortal(sim.sim.base).allowUrl(u), { canDisplay: () => lock.isUnlocked() || state.captchaInProgress });
    state.extranetView = f.browser;
    state.simulatorBaseUrl = sim.sim.base;
  });
  after(async () => {
    state.extranetView = null;
    state.captchaInProgress = false;
    setOwnerLock(null);
    await f?.dispose();
    await sim?.stop();
  });

  test('with the owner lock closed and no captcha, bounds, showing and navigation change nothing', async () => {
    call('browser:bounds', PANEL);
    call('browser:visible', true, 'simulateur');
    call('browser:nav', 'home', 'simulateur');
    await f.browser.settled();
    assert.deepEqual(f.browser.bounds, { x: 0, y: 0, width: 0, height: 0 });
    assert.equal(f.browser.visible, false);
    // Leaves a wrongly accepted navigation time to show before the address is checked.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(f.browser.state().url, 'about:blank');
  });

  test('bad placements are ignored', () => {
    // Opens the display gate, so that the refusals come from the argument checks: null and 'x' are
    // not objects, { x: 1 } lacks three numbers, and NaN is not finite.
    state.captchaInProgress = true;
    try {
      for (const bad of [null, 'x', { x: 1 }, { x: Number.NaN, y: 0, width: 10, height: 10 }]) call('browser:bounds', bad);
      assert.deepEqual(f.browser.bounds, { x: 0, y: 0, width: 0, height: 0 });
    } finally {
      state.captchaInProgress = false;
    }
  });

  test('showing in simulator mode with no lease rescopes the view and loads the partner area; under a lease it only shows', async () => {
    assert.equal(lock.unlock(PHRASE), true);
    try {
      call('browser:bounds', PANEL);
      call('browser:visible', true, 'simulateur');
      assert.equal(f.browser.visible, true);
      // The view was still on about:blank, which the handler treats as showing nothing of the
      // site, so it goes to the partner area.
      await until(() => f.browser.state().url, (u) => u.startsWith(`${sim.sim.base}/espace-partenaire`), 'partner area');
      assert.equal(f.browser.latin1(`${sim.sim.base}/Proximeo/x.do`), true);
      call('browser:visible', false);
      f.browser.acquireLease('job-1', () => true, () => false, []);
      const scopeUnderLease = f.browser.allowUrl;
      call('browser:visible', true, 'simulateur');
      assert.equal(f.browser.visible, true);
      // Compared by identity: a busy view returns before its scope is configured, so the job's own
      // function must still be in place.
      assert.equal(f.browser.allowUrl, scopeUnderLease, 'the job lost its scope');
      f.browser.releaseLease('job-1');
    } finally {
      lock.lock();
      call('browser:visible', false);
    }
  });

  test('the view developer tools follow the owner lock, in every build', async () => {
    const view = await openExtranetView(f.win, {
      partition: 'persist:maxance',
      allowUrl: () => true,
      canDisplay: () => true,
      onState: () => {},
      onBlocked: () => {},
    }, f.profileDir + '-donnees');
    try {
      // The folder name drops the "persist:" prefix.
      assert.equal(partitionDir('/d', 'persist:maxance'), '/d/Partitions/maxance');
      const allowed = () => (view.view as unknown as { devToolsAreAllowed: boolean }).devToolsAreAllowed;
      assert.equal(allowed(), false);
      lock.unlock(PHRASE);
      // Nothing is called on the view between unlocking and this check; it has to follow the lock
      // by itself.
      await until(allowed, Boolean, 'allowed once unlocked');
      lock.lock();
      await until(allowed, (v) => v === false, 'refused once locked');
    } finally {
      // The view is destroyed before its data folder is removed.
      await view.destroy();
      rmSync(f.profileDir + '-donnees', { recursive: true, force: true });
    }
  });
});
