/*
 * Exercises the embedded view in a real browser window, apart from a first group that checks the
 * header repair as a plain function. Local servers supply the pages, a CdpPage on the view's
 * channel drives them, and results are read from both ends: what the page reports and what the
 * servers logged. The main suite shares one window, two servers and a few recording variables
 * between its cases, so a case that changes the lease, the scope or the visibility has to put it
 * back for the next. The last suites open their own fixtures for a real display, the simulator and
 * a restart on the same profile.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { html, openViewFixture, PANEL, startPageServer, until, type PageServer } from '../../../test/view-fixture.js';
import { evaluateIn, attach } from '../../../test/chromium-window.js';
import { startSim } from '../../../test/sim-fixture.js';
import { startXvfb } from '../../../test/xvfb.js';
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { blockedUrlsQuoteOnly } from '../extranet/blocked-requests.js';
import { simulatorPortal } from '../extranet/portal-site.js';
import { CdpError } from '../errors.js';
import { CdpPage } from './cdp-page.js';
import { leaseBusyMessage, repairCharset } from './embedded-view.js';
import type { BrowserState } from '../../core/index.js';

/**
 * Asynchronous because the page server's handlers run in this same process; a blocking call would
 * stop them from answering during the click.
 */
const execFileAsync = promisify(execFile);
/**
 * Marks the addresses whose HTML is to be read as ISO-8859-1. It is a substring test that ignores
 * the host.
 */
const inProximeo = (url: string) => url.includes('/Proximeo/');

describe('character-set repair of the extranet pages', () => {
  // The Date header ahead of the content type lets the expected lists show that other headers and
  // their order are kept.
  const h = (value: string) => [{ name: 'Date', value: 'x' }, { name: 'Content-Type', value }];
  // Address, content type received, headers expected back and test name. A null expectation means
  // the answer is to be left as it came.
  const rows: [string, string, ReturnType<typeof h> | null, string][] = [
    ['https://x.fr/Proximeo/a.do', 'text/html', [{ name: 'Date', value: 'x' }, { name: 'Content-Type', value: 'text/html; charset=ISO-8859-1' }], 'HTML without a character set'],
    ['https://x.fr/Proximeo/a.do', '  TEXT/HTML', [{ name: 'Date', value: 'x' }, { name: 'Content-Type', value: '  TEXT/HTML; charset=ISO-8859-1' }], 'any case, blanks first'],
    ['https://x.fr/Proximeo/a.do', 'text/html; charset=UTF-8', null, 'a character set already named'],
    ['https://x.fr/Proximeo/a.do', 'text/html; CHARSET=utf-8', null, 'named in capitals'],
    ['https://x.fr/Proximeo/a.do', 'application/json', null, 'not HTML'],
    ['https://x.fr/autre/a.do', 'text/html', null, 'outside the ISO-8859-1 pages'],
  ];
  for (const [url, value, expected, why] of rows) {
    test(why, () => assert.deepEqual(repairCharset(url, h(value), inProximeo), expected));
  }
  test('two content-type headers are joined into one', () => {
    // The values are joined in order, "text/html" and "q=1" giving "text/html, q=1", then the
    // character set is appended. The result keeps the name and the place of the first header, and
    // the second one disappears.
    const out = repairCharset('https://x.fr/Proximeo/', [{ name: 'content-type', value: 'text/html' }, { name: 'X-A', value: '1' }, { name: 'Content-Type', value: 'q=1' }], inProximeo);
    assert.deepEqual(out, [{ name: 'content-type', value: 'text/html, q=1; charset=ISO-8859-1' }, { name: 'X-A', value: '1' }]);
  });
  test('no content type: unchanged', () => assert.equal(repairCharset('https://x.fr/Proximeo/', [{ name: 'X', value: '1' }], inProximeo), null));
});

describe('the embedded view on a real window', async () => {
  // Both servers listen on the same host with different ports. The scope is built from the first,
  // which makes the second an outside origin for every case below.
  let site: PageServer;
  let other: PageServer;
  let f: Awaited<ReturnType<typeof openViewFixture>>;
  // Filled by the onBlocked callback, which holds this very array; cases empty it through its
  // length instead of replacing it.
  const blockedSeen: string[] = [];
  const states: BrowserState[] = [];
  // Read through a closure at each canDisplay call, so a case can change the answer while the
  // window is open.
  let displayable = true;
  // Set in before, since the server's address is not known until it has started.
  let scope: (url: string) => boolean;

  before(async () => {
    site = await startPageServer('127.0.0.1');
    other = await startPageServer('127.0.0.1');
    scope = simulatorPortal(site.base).allowUrl;
    f = await openViewFixture((u) => scope(u), {
      canDisplay: () => displayable,
      onBlocked: (u) => blockedSeen.push(u),
      onState: (s) => states.push(s),
    });
  });
  after(async () => {
    // The optional calls cover a before hook that failed half-way and left some of these unset.
    await f?.dispose();
    await site?.stop();
    await other?.stop();
  });

  // A new page session on the shared channel. The scope is looked up through the browser at each
  // check, so it follows whatever lease or configuration is current.
  const page = () => {
    const p = new CdpPage(f.browser.getCdp(), { allowUrl: (u) => f.browser.allowUrl(u) });
    return p;
  };
  // Calling init for every load does not pile up scripts, as the page session registers each
  // source once per channel.
  const load = async (path: string, base = site.base) => {
    const p = page();
    await p.init();
    await p.navigate(base + path);
    await p.wait('document.readyState === "complete"', 5000);
    return p;
  };

  test('lease rules: one holder, the holder may take it again, others change nothing', () => {
    const b = f.browser;
    // These two scopes are compared by identity further down, which tells a replaced scope from a
    // kept one.
    const a = (u: string) => u.startsWith('https://a.fr');
    const c = (u: string) => u.startsWith('https://c.fr');
    b.acquireLease('job-1', a, inProximeo, blockedUrlsQuoteOnly);
    // Taking the lease turns on the automation flag and raises the shield in the same step.
    assert.deepEqual([b.isBusy(), b.getLeaseOwner(), b.automation, b.shield], [true, 'job-1', true, true]);
    // The refusal must come before any change: the scope, the blocked list and the shield are
    // checked right after and still belong to job-1.
    assert.throws(() => b.acquireLease('batch', c, () => false, []), { message: leaseBusyMessage });
    assert.equal(b.allowUrl, a);
    assert.equal(b.blocked.length, blockedUrlsQuoteOnly.length);
    assert.equal(b.shield, true);
    // A lowering that names another owner is ignored, whereas the one without an owner further
    // down applies even during the lease.
    b.setShield(false, 'batch');
    assert.equal(b.shield, true, 'another owner lowered the shield');
    b.releaseLease('batch');
    assert.equal(b.getLeaseOwner(), 'job-1', 'a non-holder released the lease');
    // The same owner may acquire again, which replaces the scope and the list: the blocked
    // addresses go from the full list to none.
    b.acquireLease('job-1', c, inProximeo, []);
    assert.deepEqual([b.allowUrl, b.blocked.length], [c, 0], 'the holder could not replace scope and list');
    b.setShield(false);
    assert.equal(b.shield, false, 'a lowering without an owner always applies');
    b.releaseLease('job-1');
    // Releasing resets the owner, the automation, the shield and the blocked list, but not the
    // scope.
    assert.deepEqual([b.isBusy(), b.automation, b.shield, b.blocked.length], [false, false, false, 0]);
    assert.equal(b.allowUrl, c, 'the scope is kept after a release');
    b.configureScope((u) => scope(u), inProximeo);
  });

  test('showing while the view may not be shown leaves it hidden and still pushes a state', async () => {
    const b = f.browser;
    displayable = false;
    // Earlier activity has already pushed states, so the case compares counts instead of expecting
    // an empty list.
    const before = states.length;
    b.setVisible(true);
    await b.settled();
    assert.equal(b.visible, false);
    assert.ok(states.length > before);
    assert.equal(states.at(-1)!.visible, false);
    // A hidden view keeps a full size and is parked off to the left: from -2000, a width of 1024
    // ends at -976, outside the window. The shield shrinks to nothing.
    assert.deepEqual(b.lastLayout, { view: { x: -2000, y: 0, width: 1024, height: 800 }, shield: { x: 0, y: 0, width: 0, height: 0 }, shown: false });
    // The flag is shared by the suite; left false, it would keep the view hidden in later cases.
    displayable = true;
  });

  test('bounds are placed at the window page zoom, at least 100 pixels', async () => {
    const b = f.browser;
    const session = await attach(f.win, f.win.pageTargetId);
    try {
      // A device scale factor of 1.25 makes the window page report that zoom without touching the
      // browser's settings.
      await f.win.cdp.send('Emulation.setDeviceMetricsOverride', { width: 1440, height: 920, deviceScaleFactor: 1.25, mobile: false }, { sessionId: session });
      b.setVisible(true);
      await b.settled();
      // The view learns the zoom some time after the override, and bounds set before that would be
      // computed with the old factor.
      await until(() => (b.view as { zoomFactor(): number }).zoomFactor(), (z) => z === 1.25, 'zoom reported');
      b.setBounds({ x: 10.4, y: 0, width: 50, height: 600 });
      // Each value is multiplied by 1.25: 10.4 gives 13 and 600 gives 750. The width of 50 gives
      // 62.5 and is raised to the minimum of 100.
      assert.deepEqual(b.bounds, { x: 13, y: 0, width: 100, height: 750 });
      await f.win.cdp.send('Emulation.clearDeviceMetricsOverride', undefined, { sessionId: session });
      // Polls until the factor is back to 1, because the next cases place the view on the same
      // window.
      await until(async () => {
        b.setVisible(true);
        await b.settled();
        return (b.view as { zoomFactor(): number }).zoomFactor();
      }, (z) => z === 1, 'zoom back to 1');
    } finally {
      await f.win.cdp.send('Target.detachFromTarget', { sessionId: session }).catch(() => {});
      b.setVisible(false);
    }
  });

  test('blocked requests of every frame never reach the server and go to onBlocked, only under a lease', async () => {
    const b = f.browser;
    // The page sends two forbidden requests of different kinds, a fetch and an image, and embeds a
    // frame of the other origin that sends a third. Blocking has to cover sub-resources and
    // foreign frames alike.
    site.route('/Proximeo/tarif.do', `<!doctype html><title>Tarif</title><iframe src="${other.base}/cadre"></iframe>
      <script>fetch('/Proximeo/validerDevis.do?x=1').catch(()=>{}); new Image().src='/Proximeo/ongletDevis.do';</script>`);
    other.route('/cadre', `<!doctype html><script>fetch('${other.base}/Proximeo/souscriptionValiderFinale.do').catch(()=>{})</script>cadre`);
    site.route('/Proximeo/validerDevis.do', 'ok');
    site.route('/Proximeo/ongletDevis.do', 'ok');
    other.route('/Proximeo/souscriptionValiderFinale.do', (_q, res) => html(res, 'ok', 'text/plain', { 'access-control-allow-origin': '*' }));
    blockedSeen.length = 0;
    b.acquireLease('job-b', scope, inProximeo, blockedUrlsQuoteOnly);
    try {
      await load('/Proximeo/tarif.do');
      // The frame itself must load. Otherwise the missing request in the other server's log would
      // prove nothing.
      await until(() => other.log.some((l) => l === 'GET /cadre'), Boolean, 'the captcha-like frame on another domain loads');
      // Waiting for the three reports first ensures the requests were really attempted; an early
      // look at the server log would pass for the wrong reason.
      await until(() => blockedSeen.length, (n) => n >= 3, 'three blocked requests reported');
      assert.ok(!site.log.some((l) => /validerDevis|ongletDevis/.test(l)), `reached the server: ${site.log.join(', ')}`);
      assert.ok(!other.log.some((l) => /souscriptionValiderFinale/.test(l)), 'reached from the sub-frame');
      assert.ok(blockedSeen.some((u) => u.endsWith('/Proximeo/validerDevis.do?x=1')));
      assert.ok(blockedSeen.some((u) => u.startsWith(other.base) && u.includes('souscriptionValiderFinale')));
    } finally {
      b.releaseLease('job-b');
    }
    // Counter-check without a lease: the same page now reaches the server, so the silence above
    // came from the lease and not from the page.
    blockedSeen.length = 0;
    await load('/Proximeo/tarif.do');
    await until(() => site.log.filter((l) => l.startsWith('GET /Proximeo/validerDevis.do')).length, (n) => n >= 1, 'reaches the server without a lease');
    assert.deepEqual(blockedSeen, []);
  });

  test('charset repair: an HTML page under /Proximeo/ without a character set reads as ISO-8859-1', async () => {
    f.browser.configureScope(scope, inProximeo);
    // Encoded in Latin-1, where é is one byte that is not valid UTF-8 here; the text reads
    // properly only if the page is decoded as ISO-8859-1.
    site.route('/Proximeo/latin.do', (_q, res) => html(res, Buffer.from('<title>Prévoyance</title><p>Échéance réglée</p>', 'latin1'), 'text/html'));
    site.route('/Proximeo/utf8.do', (_q, res) => html(res, Buffer.from('<p>é</p>', 'utf8'), 'text/html'));
    site.route('/Proximeo/named.do', (_q, res) => html(res, Buffer.from('<p>é</p>', 'utf8'), 'text/html; charset=utf-8'));
    let p = await load('/Proximeo/latin.do');
    assert.equal(await p.bodyText(), 'Échéance réglée');
    p = await load('/Proximeo/utf8.do');
    // In UTF-8 é is the two bytes C3 A9, which ISO-8859-1 shows as Ã and ©. The garbled text is
    // the proof that the added character set decides, whatever the bytes look like.
    assert.equal(await p.bodyText(), 'Ã©', 'the header was not forced to ISO-8859-1');
    // Same bytes, but the header names its character set, so the answer is left alone and reads
    // correctly.
    p = await load('/Proximeo/named.do');
    assert.equal(await p.bodyText(), 'é');
  });

  test('scope: links, redirects and new windows stay inside; an allowed new window opens in the view', async () => {
    const b = f.browser;
    site.route('/liens', `<!doctype html><title>Liens</title><a id="dehors" href="${other.base}/dehors">dehors</a>
      <a id="redir" href="/redirige">redirige</a><a id="ici" href="/ici">ici</a>`);
    // The address clicked is inside the scope and only its target is outside, so checking the
    // first address alone would let this one through.
    site.route('/redirige', (_q, res) => {
      res.writeHead(302, { location: `${other.base}/dehors` });
      res.end();
    });
    site.route('/ici', '<title>Ici</title>ici');
    site.route('/fenetre', '<title>Fenêtre</title>fenêtre');
    other.route('/dehors', '<title>Dehors</title>dehors');
    const p = await load('/liens');
    const here = await p.url();
    for (const id of ['dehors', 'redir']) {
      await p.js(`document.getElementById('${id}').click()`);
      // Nothing is supposed to happen, so there is no condition to poll for; the pause gives a
      // wrong navigation time to show itself.
      await p.sleep(400);
      assert.equal(await p.url(), here, `${id} left the scope`);
    }
    // The void operator makes the expression yield undefined, since a window object cannot be
    // returned as a JSON value.
    await p.js(`void window.open('${other.base}/dehors')`);
    await p.sleep(400);
    assert.equal(await p.url(), here, 'an outside new window was loaded');
    // Staying on the page is not enough: the outside server must not have received the request
    // either.
    assert.ok(!other.log.includes('GET /dehors'), 'the outside address was requested');
    // Opened after the evaluation answers: the page is replaced under it.
    await p.js(`void setTimeout(() => window.open('/fenetre', '_blank'), 50)`);
    // Seen through the same page session, so the allowed address was loaded in the view itself and
    // not in a window beside it.
    await p.wait(`location.pathname === '/fenetre'`, 5000);
    // Asks the browser for all its targets, because an extra window would not be visible from the
    // page session.
    const { targetInfos } = await (b.view as unknown as { cdp: { send(m: 'Target.getTargets'): Promise<{ targetInfos: { type: string }[] }> } }).cdp.send('Target.getTargets');
    assert.equal(targetInfos.filter((t) => t.type === 'page').length, 1, 'a second window stayed open');
    // This refusal comes from the page session's own check, before any command is sent.
    await assert.rejects(p.navigate(`${other.base}/dehors`), { message: `URL hors périmètre : ${other.base}/dehors` });
  });

  test('permissions and downloads are refused', async () => {
    site.route('/droits', '<title>Droits</title><a id="dl" href="/fichier.pdf" download>pdf</a>');
    site.route('/fichier.pdf', (_q, res) => html(res, '%PDF-1.4', 'application/pdf', { 'content-disposition': 'attachment; filename="devis.pdf"' }));
    const p = await load('/droits');
    // The expression is an async function, so awaitPromise is needed to get the object instead of
    // its promise. Each query has its own catch, so a permission name the browser does not know
    // cannot hide the other answers.
    const answers = await p.js<Record<string, string>>(
      `(async () => {
        const out = {};
        for (const name of ['geolocation', 'notifications', 'camera', 'microphone']) {
          try { out[name] = (await navigator.permissions.query({ name })).state; } catch (e) { out[name] = 'erreur'; }
        }
        out.request = await Notification.requestPermission();
        out.position = await new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('accordée'), (e) => r('refusée ' + e.code)));
        return out;
      })()`,
      { awaitPromise: true },
    );
    // Code 1 is PERMISSION_DENIED in the geolocation API, which tells a refusal from a position
    // that was merely unavailable.
    assert.deepEqual(answers, { geolocation: 'denied', notifications: 'denied', camera: 'denied', microphone: 'denied', request: 'denied', position: 'refusée 1' });
    // A profile holds many files of its own, so only names that appear after this listing are
    // examined.
    const before = readdirSync(f.profileDir, { recursive: true }).map(String);
    const progress: string[] = [];
    // Subscribed before the click, as the cancellation could otherwise arrive with nobody
    // listening.
    const off = (f.browser.view as any).cdp.on('Browser.downloadProgress', (e: { state: string }) => progress.push(e.state));
    await p.js(`document.getElementById('dl').click()`);
    await until(() => progress, (list) => list.includes('canceled'), 'the download refused');
    off();
    assert.ok(!progress.includes('completed'));
    const created = readdirSync(f.profileDir, { recursive: true }).map(String).filter((n) => !before.includes(n));
    // Chromium writes an unfinished download under the crdownload suffix, so a partial file counts
    // as a failure too.
    assert.ok(!created.some((n) => /devis\.pdf|crdownload/.test(n)), `download written: ${created}`);
    // Also looks in the user's usual download folder, in case the file was written outside the
    // profile.
    const home = join(process.env.HOME ?? '/root', 'Downloads', 'devis.pdf');
    assert.equal(existsSync(home), false);
  });

  test('password saving and autofill are off in the profile', () => {
    // Read from the preferences file that Chromium keeps in the profile, so the settings are
    // checked as stored on disk.
    const prefs = JSON.parse(readFileSync(join(f.profileDir, 'Default', 'Preferences'), 'utf8'));
    assert.equal(prefs.credentials_enable_service, false);
    assert.equal(prefs.profile.password_manager_enabled, false);
    assert.equal(prefs.autofill.profile_enabled, false);
    assert.equal(prefs.autofill.credit_card_enabled, false);
  });

  test('a 100 ms timer keeps ticking while the view is hidden', async () => {
    f.browser.setVisible(false);
    await f.browser.settled();
    site.route('/minuteur', '<title>Minuteur</title><script>window.ticks = 0; setInterval(() => window.ticks++, 100);</script>');
    const p = await load('/minuteur');
    // The count starts from the current value because the timer has been running since the page
    // loaded.
    const start = (await p.js<number>('window.ticks')) ?? 0;
    await new Promise((r) => setTimeout(r, 2000));
    const ticks = ((await p.js<number>('window.ticks')) ?? 0) - start;
    // Two seconds at 100 ms make about 20 ticks, and 15 leaves room for a slow machine. Chromium
    // slows the timers of a hidden page to about one a second, which would give around 2.
    assert.ok(ticks >= 15, `only ${ticks} ticks in 2 s`);
    // The page must still see itself as visible although the view was hidden before it loaded.
    assert.equal(await p.js('document.visibilityState'), 'visible');
  });

  test('the shield swallows a real click over the panel; lowered, the view takes it', async () => {
    const b = f.browser;
    // The button fills the first 600 pixels, the field sits below it, and the height of 3,000
    // gives the wheel something to scroll. Keys are recorded in the capture phase, before any
    // element handles them.
    site.route('/clic', `<!doctype html><title>Clic</title><body style="margin:0;background:rgb(0,160,0);height:3000px">
      <button id="b" style="position:absolute;left:0;top:0;width:100%;height:600px;background:rgb(0,160,0);border:0"
        onclick="window.clicks=(window.clicks||0)+1">Extranet</button>
      <input id="saisie" style="position:absolute;left:0;top:700px">
      <script>window.keys = []; addEventListener('keydown', (e) => keys.push(e.key), true);</script></body>`);
    const p = await load('/clic');
    // Attached to the window's own page, not to the view: input sent here has to go through the
    // panel as the broker's would.
    const windowSession = await attach(f.win, f.win.pageTargetId);
    // Moves the pointer first, then presses and releases. The buttons field is a bit mask of what
    // is held down, 1 being the left button, so it is set for the press alone.
    const clickWindow = async (x: number, y: number) => {
      for (const type of ['mouseMoved', 'mousePressed', 'mouseReleased'] as const) {
        await f.win.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: type === 'mouseMoved' ? 'none' : 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1 }, { sessionId: windowSession });
      }
    };
    try {
      b.acquireLease('job-clic', scope, inProximeo, []);
      b.setBounds(PANEL);
      b.setVisible(true);
      await b.settled();
      // Until the overlay has drawn a frame, a click at its place would say nothing about the
      // shield or the view.
      await until(async () => (await (b.view as any).overlayStats())?.framesDrawn ?? 0, (n) => n > 0, 'a frame drawn');
      const cx = PANEL.x + PANEL.width / 2;
      const cy = PANEL.y + PANEL.height / 2;
      const typeWindow = async (key: string) => {
        // Works for letters only: "q" gives the code KeyQ and the key code 81, the character code
        // of the capital.
        const code = `Key${key.toUpperCase()}`;
        const keyCode = key.toUpperCase().charCodeAt(0);
        await f.win.cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, text: key, unmodifiedText: key, windowsVirtualKeyCode: keyCode }, { sessionId: windowSession });
        await f.win.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode }, { sessionId: windowSession });
      };
      await clickWindow(cx, cy);
      await typeWindow('q');
      await f.win.cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: cx, y: cy, deltaX: 0, deltaY: 400 }, { sessionId: windowSession });
      // Leaves the click, the key and the wheel time to get through by mistake before the page is
      // asked about them.
      await p.sleep(400);
      // The counter does not exist until the first click, so undefined stands for zero.
      assert.equal((await p.js('window.clicks')) ?? 0, 0, 'the click went through the shield');
      assert.deepEqual(await p.js('window.keys'), [], 'a key went through the shield');
      assert.equal(await p.js('window.scrollY'), 0, 'the wheel went through the shield');
      assert.equal(await evaluateIn(f.win, windowSession, 'document.elementFromPoint(' + cx + ',' + cy + ').id'), '', 'the window page took the click');

      // The lease is still held here; lowering the shield alone is enough to hand the view to the
      // broker.
      b.setShield(false, 'job-clic');
      await b.settled();
      await clickWindow(cx, cy);
      // Exactly one click: a count of 2 would mean the earlier one had been held back and
      // delivered late.
      await until(() => p.js('window.clicks'), (n) => n === 1, 'the view took the click');
      // The keyboard goes to the view's focused field, the wheel scrolls its page.
      await p.js(`document.getElementById('saisie').focus()`);
      // Typed one key at a time, since each key must be pressed and released before the next to
      // arrive in order.
      for (const k of 'zoe') await typeWindow(k);
      await until(() => p.js(`document.getElementById('saisie').value`), (v) => v === 'zoe', 'typed in the view');
      // The developer tools' shortcut is not handed to the view while they are not allowed.
      await f.win.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'F12', code: 'F12', windowsVirtualKeyCode: 123 }, { sessionId: windowSession });
      // Serves as a marker: keys arrive in order, so once x is recorded an F12 sent before it
      // would be in the list as well.
      await typeWindow('x');
      await until(() => p.js<string[]>('window.keys'), (k) => k.includes('x'), 'x typed');
      assert.ok(!(await p.js<string[]>('window.keys')).includes('F12'), 'F12 reached the view');
      await f.win.cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: cx, y: cy, deltaX: 0, deltaY: 300 }, { sessionId: windowSession });
      await until(() => p.js<number>('window.scrollY'), (y) => y > 0, 'scrolled by the wheel');
      // Back to the top, so that the green button fills the panel again for the pixel check.
      await p.js('window.scrollTo(0, 0)');

      // The window as the broker sees it: the extranet page inside the panel.
      await p.sleep(300);
      // Captured from the window page, so the picture holds the panel together with what surrounds
      // it.
      const { data } = await f.win.cdp.send('Page.captureScreenshot', { format: 'png' }, { sessionId: windowSession });
      const png = Buffer.from(data, 'base64');
      const out = join(tmpdir(), 'elvane-vue-integree.png');
      writeFileSync(out, png);
      const { data: px, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      // Raw pixels lie row after row, with 3 or 4 bytes each depending on the alpha channel. With
      // a width of 1,440 and 4 channels, the point (20, 20) starts at (20 × 1,440 + 20) × 4 =
      // 115,280.
      const at = (x: number, y: number) => {
        const i = (y * info.width + x) * info.channels;
        return [px[i], px[i + 1], px[i + 2]];
      };
      const inside = at(PANEL.x + 40, PANEL.y + 40);
      const outside = at(20, 20);
      // The page is rgb(0, 160, 0). The limits of 130 and 40 allow for small colour shifts on the
      // way to the window; the message names the saved picture for a look by eye.
      assert.ok(inside[1] > 130 && inside[0] < 40 && inside[2] < 40, `panel shows ${inside} (screenshot ${out})`);
      assert.ok(outside[2] > 200, `window shows ${outside}`);
    } finally {
      // Runs after a failed assertion too, otherwise the lease and the shield would stay on for
      // the following cases.
      b.releaseLease('job-clic');
      b.setVisible(false);
      await f.win.cdp.send('Target.detachFromTarget', { sessionId: windowSession }).catch(() => {});
    }
  });

  test('the overlay comes back when the window page reloads', async () => {
    const b = f.browser;
    site.route('/retour', '<title>Retour</title><body style="background:#0a0">retour</body>');
    await load('/retour');
    const view = b.view as any;
    // Replaces the window's document, and with it anything the view had drawn there, so the frames
    // counted below must come from a new overlay.
    await f.win.loadDocument();
    b.setBounds(PANEL);
    b.setVisible(true);
    await b.settled();
    try {
      await until(async () => (await view.overlayStats())?.framesDrawn ?? 0, (n) => n > 0, 'frames drawn by the new overlay');
    } finally {
      b.setVisible(false);
      await b.settled();
    }
  });

  test('a dialog while no run is attached is shown to the broker in the panel and answered from there', async () => {
    const b = f.browser;
    // The starting value differs from both possible answers, true and false, so an unanswered
    // dialog cannot pass for a decision.
    site.route('/question', '<title>Question</title><script>window.answer = "attente"</script>');
    const p = await load('/question');
    b.setBounds(PANEL);
    b.setVisible(true);
    await b.settled();
    // The run is gone: nobody on the channel answers dialogs.
    const raw = b.getCdp();
    // Deliberately not awaited: confirm blocks the evaluation until someone answers, and waiting
    // here would keep the test from ever pressing OK.
    const asked = raw.send('Runtime.evaluate', { expression: 'window.answer = confirm("Quitter le devis ?")' }, 10_000);
    const view = b.view as any;
    await until(async () => (await view.overlayStats())?.dialog, Boolean, 'the dialog in the panel');
    const windowSession = await attach(f.win, f.win.pageTargetId);
    try {
      // The broker presses OK in the panel.
      const { executionContextId } = await f.win.cdp.send('Page.createIsolatedWorld', { frameId: f.win.pageTargetId, worldName: 'sonde' }, { sessionId: windowSession });
      // Finds the OK button in the window page and returns its centre, so that the answer is given
      // by a mouse press at that point and not by a script's click.
      const spot = await f.win.cdp.send(
        'Runtime.evaluate',
        { contextId: executionContextId, returnByValue: true, expression: `(() => { const b = [...document.querySelectorAll('[data-elvane-view] button')].find((x) => x.textContent === 'OK'); const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()` },
        { sessionId: windowSession },
      );
      const { x, y } = spot.result.value as { x: number; y: number };
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await f.win.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 }, { sessionId: windowSession });
      }
      // The evaluation can end only once confirm has returned, so this also shows that the press
      // released the page.
      await asked;
      assert.equal(await p.js('window.answer'), true);
    } finally {
      await f.win.cdp.send('Target.detachFromTarget', { sessionId: windowSession }).catch(() => {});
    }
    // Hidden, nobody could answer: the dialog is refused at once instead of holding the page.
    b.setVisible(false);
    await b.settled();
    // Awaited this time, since the hidden view must refuse by itself. A dialog left open would end
    // in the 10 s time-out and fail the case.
    await raw.send('Runtime.evaluate', { expression: 'window.answer = confirm("Encore ?")' }, 10_000);
    assert.equal(await p.js('window.answer'), false);
  });

  test('after a re-attach the channel sends its enables and scripts again', async () => {
    const b = f.browser;
    const cdp = b.getCdp();
    const p = page();
    await p.init();
    // Counts its own runs in a document, so the check below can tell a script not registered again
    // from one registered twice.
    await p.addInitScript('window.__ajoute = (window.__ajoute || 0) + 1;');
    const before = cdp.attachments;
    // The debugger goes away under the channel (a process swap, another client detaching it).
    const { targetInfos } = await (b.view as any).cdp.send('Target.getTargets');
    const pageTarget = targetInfos.find((t: { type: string }) => t.type === 'page');
    // Reads the view's internal set of session identifiers to detach exactly the one the channel
    // is using.
    const current = [...(b.view as any).debugSessions][0] as string;
    assert.ok(current, 'no debugging session');
    await (b.view as any).cdp.send('Target.detachFromTarget', { sessionId: current });
    // The next command must find the session already gone; sent too early, it could still go out
    // on the old one.
    await until(() => (b.view as any).debugSessions.size, (n) => n === 0, 'detached');
    site.route('/apres', '<title>Après</title>après');
    let frames = 0;
    // Subscribed while nothing is attached: the channel only records the handler now and connects
    // it to the event at the next attachment.
    cdp.on('Page.frameNavigated', () => frames++);
    // First command after the detach, so it triggers the new attachment. Enables and scripts are
    // sent again before it, which is why the document it opens already has them.
    await p.navigate(`${site.base}/apres`);
    await p.wait(`document.title === 'Après'`, 5000);
    // Several commands have followed, yet exactly one attachment was made for them.
    assert.equal(cdp.attachments, before + 1);
    assert.equal(await p.js('window.__ajoute'), 1, 'the script of the old client was not added again');
    assert.equal(await p.js('window.__venkoVisible'), true, 'the visibility shim was not added again');
    // The browser sends Page events only to a session that enabled the domain, so one arriving
    // proves the enable was repeated.
    await until(() => frames, (n) => n > 0, 'Page events after the re-attach (Page.enable sent again)');
    assert.ok(pageTarget);
  });

  test('the broker navigation: ignored under the shield, home needs an address', async () => {
    const b = f.browser;
    site.route('/un', '<title>Un</title>un');
    site.route('/deux', '<title>Deux</title>deux');
    const p = await load('/un');
    await p.navigate(`${site.base}/deux`);
    await p.wait(`document.title === 'Deux'`, 5000);
    // The history state reaches the browser object later than the page's title, and going back
    // before it is known would test nothing.
    await until(() => b.state().canGoBack, Boolean, 'history known');
    b.acquireLease('job-nav', scope, inProximeo, []);
    // Taking the lease raised the shield, so the broker's buttons must have no effect on the page
    // the run is using.
    b.nav('back');
    await p.sleep(300);
    assert.equal(await p.title(), 'Deux', 'went back under the shield');
    b.releaseLease('job-nav');
    b.nav('home');
    await p.sleep(200);
    assert.equal(await p.title(), 'Deux', 'home without an address moved');
    // The same request as under the lease, now obeyed: the history was usable all along and the
    // shield was what stopped it.
    b.nav('back');
    await p.wait(`document.title === 'Un'`, 5000);
    b.nav('home', `${site.base}/deux`);
    await p.wait(`document.title === 'Deux'`, 5000);
    // The page already shows its title, but the state follows separately and has to be polled.
    const s = await until(() => b.state(), (v) => v.title === 'Deux', 'state title');
    assert.equal(s.url, `${site.base}/deux`);
  });
});

describe('a real mouse on a real display', async () => {
  // Started while the suite is being declared, because the skip option below needs to know whether
  // a display exists.
  const x = await startXvfb();
  // The shell's command -v exits with 0 only when the tool is found.
  const hasXdotool = spawnSync('sh', ['-c', 'command -v xdotool'], { stdio: 'ignore' }).status === 0;
  test('the shield swallows a click of the display; lowered, the view takes it', { skip: x && hasXdotool ? false : 'Xvfb or xdotool absent' }, async () => {
    const site = await startPageServer();
    site.route('/clic', `<!doctype html><title>Clic</title><body style="margin:0"><button style="position:absolute;inset:0;width:100%;height:100%;background:rgb(0,160,0);border:0" onclick="window.clicks=(window.clicks||0)+1">Extranet</button></body>`);
    const scope = simulatorPortal(site.base).allowUrl;
    // Headless mode would have no window for a real pointer, so the browser opens on the test
    // display through X11, in its top left corner.
    const f = await openViewFixture(scope, { window: { headless: false, extraArgs: [`--display=${x!.display}`, '--ozone-platform=x11', '--window-position=0,0'] } });
    const env = { ...process.env, DISPLAY: x!.display };
    try {
      const p = new CdpPage(f.browser.getCdp(), { allowUrl: scope });
      await p.init();
      await p.navigate(`${site.base}/clic`);
      await p.wait('document.readyState === "complete"', 5000);
      const session = await attach(f.win, f.win.pageTargetId);
      // Screen position of the page's content: the window's position plus the difference between
      // outer and inner size. With a window at 0, an outer height of 920 and an inner one of 835,
      // the content starts at 85.
      const origin = await evaluateIn(f.win, session, '({ x: window.screenX + (window.outerWidth - window.innerWidth), y: window.screenY + (window.outerHeight - window.innerHeight) })');
      // Adds a point 300 by 200 pixels inside the panel to that origin, far enough from the edge
      // for a border counted on the wrong side not to matter.
      const click = () => execFileAsync('xdotool', ['mousemove', String(origin.x + PANEL.x + 300), String(origin.y + PANEL.y + 200), 'click', '1'], { env });
      f.browser.acquireLease('job-x', scope, inProximeo, []);
      f.browser.setBounds(PANEL);
      f.browser.setVisible(true);
      await f.browser.settled();
      await until(async () => (await (f.browser.view as any).overlayStats())?.framesDrawn ?? 0, (n) => n > 0, 'a frame drawn');
      await click();
      // A swallowed click leaves no trace to wait for, so the page gets half a second to show one.
      await p.sleep(500);
      assert.equal((await p.js('window.clicks')) ?? 0, 0, 'the click went through the shield');
      f.browser.setShield(false, 'job-x');
      await f.browser.settled();
      await click();
      await until(() => p.js('window.clicks'), (n) => n === 1, 'the view took the click');
      f.browser.releaseLease('job-x');
    } finally {
      await f.dispose();
      await site.stop();
      // The display goes last, since the browser window lives on it until dispose has finished.
      x!.stop();
    }
  });
  // In this case the test is skipped and its finally never runs, so the display started above has
  // to be stopped here.
  if (x && !hasXdotool) x.stop();
});

describe('blocked requests on the simulator', () => {
  test('under a plain tariff lease the quote validations never reach the simulator', async () => {
    const sim = await startSim();
    const received: string[] = [];
    // Listens on the simulator's HTTP server itself, which records every request that arrives,
    // whatever the simulator answers.
    sim.sim.server!.on('request', (req) => received.push(req.url ?? ''));
    const portal = simulatorPortal(sim.sim.base);
    const blocked: string[] = [];
    const f = await openViewFixture(portal.allowUrl, { onBlocked: (u) => blocked.push(u) });
    try {
      f.browser.acquireLease('batch', portal.allowUrl, inProximeo, blockedUrlsQuoteOnly);
      const p = new CdpPage(f.browser.getCdp(), { allowUrl: portal.allowUrl });
      await p.init();
      await p.navigate(portal.espace);
      await p.wait('document.readyState === "complete"', 5000);
      // A blocked fetch rejects, so each one has its own catch; without it Promise.all would fail
      // at the first and the evaluation with it.
      await p.js(`Promise.all(['DevisValiderFinale.do', 'validerDevis.do?no=1', 'souscriptionValiderFinale.do'].map((a) => fetch('/Proximeo/' + a).catch(() => 0)))`, { awaitPromise: true });
      await until(() => blocked.length, (n) => n === 3, 'three reported');
      // Shows that the recorder works. Without it, the empty list expected next could simply mean
      // that nothing was being recorded.
      assert.ok(received.some((u) => u.startsWith('/espace-partenaire')), 'the partner area was not served');
      assert.deepEqual(received.filter((u) => /Valider|valider/.test(u)), []);
    } finally {
      await f.dispose();
      await sim.stop();
    }
  });
});

describe('the view across restarts and after destroy', () => {
  test('cookies and storage survive a restart of the application; commands after destroy fail at once', async () => {
    const site = await startPageServer('127.0.0.1');
    // Created by the test and passed to both fixtures, so the profile outlives the first one; the
    // outer finally removes it.
    const profileDir = mkdtempSync(join(tmpdir(), 'elvane-partition-'));
    // Max-Age makes the cookie persistent, here for one day. A session cookie would not be
    // expected to survive the restart.
    site.route('/depot', (_q, res) => html(res, '<title>Dépôt</title>', 'text/html; charset=utf-8', { 'set-cookie': 'SIMSESSION=abc123; Max-Age=86400; Path=/' }));
    site.route('/lecture', '<title>Lecture</title>');
    try {
      const scope = simulatorPortal(site.base).allowUrl;
      let f = await openViewFixture(scope, { profileDir });
      let p = new CdpPage(f.browser.getCdp(), { allowUrl: scope });
      await p.init();
      await p.navigate(`${site.base}/depot`);
      await p.wait(`document.title === 'Dépôt'`, 5000);
      // Accents and French quotes check that the stored text comes back unchanged as well.
      await p.js(`localStorage.setItem('brouillon', 'Dupont « Zoé »')`);
      // The first browser must be completely gone before the second opens, as Chromium lets a
      // single instance use a profile at a time.
      await f.dispose();
      f = await openViewFixture(scope, { profileDir });
      try {
        p = new CdpPage(f.browser.getCdp(), { allowUrl: scope });
        await p.init();
        await p.navigate(`${site.base}/lecture`);
        await p.wait(`document.title === 'Lecture'`, 5000);
        assert.equal(await p.js(`localStorage.getItem('brouillon')`), 'Dupont « Zoé »');
        assert.equal(await p.js('document.cookie'), 'SIMSESSION=abc123');
        // Taken before the destruction, as a run would still hold it when the view goes away under
        // it.
        const cdp = f.browser.getCdp();
        await f.browser.destroy();
        const started = Date.now();
        // The time-out of 20 s is long on purpose: an answer in under a second can only come from
        // the destroyed view being noticed, not from the timer.
        await assert.rejects(cdp.send('Runtime.evaluate', { expression: '1' }, 20_000), (e: Error) => e instanceof CdpError && e.message === 'Navigateur intégré fermé');
        assert.ok(Date.now() - started < 1000, 'waited for the time-out');
        // The page session passes on a CdpError as it is, so the same message is expected through
        // it.
        await assert.rejects(p.title(), { message: 'Navigateur intégré fermé' });
      } finally {
        await f.dispose();
      }
    } finally {
      await site.stop();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });
});
