/*
 * Starts the whole application headless on a temporary data directory, with the simulator and the
 * embedded view as its only real engines. The page's own bridge then places and shows the view,
 * and the test follows the effect both in the view object and in the states pushed back to the
 * page. Shutdown comes last, and a command sent on the view's old connection must fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScriptedDialogs } from '../platform/index.js';
import { IpcRegistry, registerIpcHandlers } from '../core/ipc-registration.js';
import { resetMainState, state } from '../core/main-state.js';
import { EmbeddedBrowser, simulatorPortal } from '../quoting/index.js';
import { ExtranetSimulator } from '../simulator/index.js';
import { attach, evaluateIn } from '../../test/chromium-window.js';
import { until } from '../../test/view-fixture.js';
import { coreHandlers } from './core-handlers.js';
import { noEngines, type EngineFactories } from './engine-factories.js';
import { openExtranetView } from './extranet-view-wiring.js';
import { shutdown, startApp } from './start-up.js';

test('start-up builds the view in its partition, the window drives it through the bridge, shutdown closes it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-start-vue-'));
  // Engines not overridden here stay absent, so start-up runs without OCR, a provider or a batch
  // queue.
  const factories: EngineFactories = {
    ...noEngines,
    startSimulator: async () => {
      const sim = new ExtranetSimulator({ sleep: async () => {} });
      await sim.start(0);
      return sim;
    },
    simulatorPortalAllows: (base) => (url) => simulatorPortal(base).allowUrl(url),
    embeddedBrowser: (win, opts) => openExtranetView(win, opts),
  };
  resetMainState();
  const registry = new IpcRegistry();
  // The handlers go into the registry that startApp receives, so the page's bridge calls reach
  // them.
  registerIpcHandlers(coreHandlers(factories), registry);
  let quit = false;
  try {
    await startApp({ dataDir: dir, dialogs: new ScriptedDialogs(), protector: null, factories, registry, headless: true, isPackaged: false, onQuit: () => (quit = true) });
    const view = state.extranetView;
    assert.ok(view instanceof EmbeddedBrowser);
    // A preferences file under the partition's folder shows that the view's profile is kept inside
    // the data directory.
    assert.ok(existsSync(join(dir, 'Partitions', 'maxance', 'Default', 'Preferences')));
    const win = state.mainWindow!;
    const session = await attach(win, win.pageTargetId);
    // Listening starts before the view is shown, so the states pushed by the next step are
    // collected. The closing "true" gives the evaluation a plain value to return.
    await evaluateIn(win, session, `window.etats = []; elvane.browser.onState((s) => window.etats.push(s)); true`);
    // A captcha shown to the broker lets the view be shown with the owner lock closed.
    state.captchaInProgress = true;
    await evaluateIn(win, session, `elvane.browser.setBounds({ x: 200, y: 100, width: 900, height: 600 }); elvane.browser.setVisible(true, 'simulateur'); true`);
    await until(() => view.state().url, (u) => u.startsWith(`${state.simulatorBaseUrl}/espace-partenaire`), 'partner area');
    // Earlier states may be hidden or still on another address, so the wait is for one that is
    // both visible and in the partner area.
    const states = await until(() => evaluateIn(win, session, 'window.etats'), (s: { url: string; visible: boolean }[]) => s.some((x) => x.visible && x.url.includes('/espace-partenaire')), 'browser:state pushed');
    assert.ok(states.length > 0);
    assert.deepEqual(view.bounds, { x: 200, y: 100, width: 900, height: 600 });
    // Taken before shutdown, so that the closed connection can still be tried afterwards.
    const cdp = view.getCdp();
    await shutdown(() => (quit = true));
    assert.equal(quit, true);
    await assert.rejects(cdp.send('Runtime.evaluate', { expression: '1' }), { message: 'Navigateur intégré fermé' });
  } finally {
    // The flag lives in shared state and is lowered even after a failure. Closing the window again
    // may fail once shutdown has run, so that error is ignored; the directory is removed last.
    state.captchaInProgress = false;
    await state.mainWindow?.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
});
