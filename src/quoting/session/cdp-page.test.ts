/*
 * Checks the guarded button labels as a plain table, then drives `CdpPage` against a real browser
 * view that loads pages from a local server. The second group shares one server, one view and one
 * CDP channel: `open` builds a new session on that channel, loads a route and hands the session to
 * the test. Clicks and submissions leave a mark on the page's `window`, which the test reads back.
 * Since the view outlives each test, whatever a test changes on it or on the channel is undone in
 * a `finally`.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openViewFixture, startPageServer, until, type PageServer } from '../../../test/view-fixture.js';
import { simulatorPortal } from '../extranet/portal-site.js';
import { Cancelled, PortalError } from '../errors.js';
import { irreversibleButtonPattern, protectedButtonPattern } from './button-guards.js';
import { CdpPage, visibilityShim } from './cdp-page.js';

describe('guarded button labels', () => {
  // The columns are the label, whether it is irreversible, whether it is protected, and why.
  // Neither pattern contains the other: sending by SMS is irreversible only, validating the quote
  // is protected only. A new phrase therefore has to be weighed for both.
  const rows: [string, boolean, boolean, string][] = [
    ['Valider la souscription', true, true, 'the subscription'],
    ['VALIDER SOUSCRIPTION', true, true, 'in capitals'],
    ['Souscrire en ligne', true, true, 'souscri anywhere'],
    ['Envoyer le devis par e-mail', true, false, 'envoyer then mail later'],
    ['Envoyer par SMS', true, false, 'envoyer then sms'],
    ['Mail à envoyer', false, false, 'mail before envoyer is no sending'],
    ["Valider l’affaire nouvelle", true, false, 'typographic apostrophe'],
    ["Valider l'affaire nouvelle", true, false, 'straight apostrophe'],
    ['Mandat SEPA', true, false, 'mandate'],
    ['Valider le devis', false, true, 'the quote validation is protected, not irreversible'],
    ['Déposer les pièces', false, true, 'déposer with its accent'],
    ['DEPOSER', false, true, 'deposer without'],
    ['Transmettre', false, true, 'transmettre'],
    ['Suivant', false, false, 'a plain step'],
    ['Tarifer', false, false, 'the tariff button'],
  ];
  for (const [label, irreversible, protectedLabel, why] of rows) {
    test(`${label}: ${why}`, () => {
      // The shared patterns can be tested again and again because they lack the `g` flag; with it,
      // `test` would resume from the last match and give changing answers.
      assert.equal(irreversibleButtonPattern.test(label), irreversible, 'irreversible');
      assert.equal(protectedButtonPattern.test(label), protectedLabel, 'protected');
    });
  }
});

describe('a page session on the real view', async () => {
  let site: PageServer;
  let f: Awaited<ReturnType<typeof openViewFixture>>;
  let scope: (url: string) => boolean;
  before(async () => {
    site = await startPageServer();
    // The scope needs the server's address, so the server starts first, and the view is opened
    // once the scope is set.
    scope = simulatorPortal(site.base).allowUrl;
    f = await openViewFixture((u) => scope(u));
    site.route('/boutons', `<!doctype html><title>Boutons</title>
      <button id="a" onclick="window.hit='espaces'">  suivant  </button>
      <button id="b" onclick="window.hit='chevron'">Suivant ></button>
      <button onclick="window.hit='souscription'">Valider la souscription</button>
      <button onclick="window.hit='transmettre'">Transmettre</button>
      <input id="champ" name="nom" value="ancien">
      <input id='it"s' value="">`);
    // Without a margin, the page is exactly 3,000 pixels high and its block needs 500 in width,
    // which the proof sizes below depend on.
    site.route('/haute', '<!doctype html><title>Haute</title><body style="margin:0"><div style="width:500px;height:3000px;background:#abc"></div>');
  });
  after(async () => {
    // The optional calls let the cleanup finish when the setup failed halfway, so the first error
    // is the one reported.
    await f?.dispose();
    await site?.stop();
  });

  const open = async (path: string, options: ConstructorParameters<typeof CdpPage>[1] = {}) => {
    // The options are spread last, so a test can add a signal or replace the scope given here.
    const p = new CdpPage(f.browser.getCdp(), { allowUrl: scope, ...options });
    await p.init();
    await p.navigate(site.base + path);
    await p.wait('document.readyState === "complete"', 5000);
    return p;
  };

  test('clicks by whole label; guarded labels only with the broker', async () => {
    const p = await open('/boutons');
    assert.equal(await p.clickButtonByLabel('Suivant'), true);
    // The button reads "  suivant  ", so surrounding blanks and capitals do not count in the
    // comparison.
    assert.equal(await p.js('window.hit'), 'espaces', 'not the blank-padded lower-case button');
    // This label matches both patterns, and the message shows that the irreversible one decides.
    // "Transmettre" matches the protected pattern alone and gets the other message.
    await assert.rejects(p.clickButtonByLabel('Valider la souscription'), { message: 'action irréversible formellement interdite en mode autonome : « Valider la souscription »' });
    await assert.rejects(p.clickButtonByLabel('Transmettre'), { message: 'bouton protégé bloqué par le garde-fou autonome : « Transmettre »' });
    assert.equal(await p.js('window.hit'), 'espaces', 'a guarded button was pressed');
    assert.equal(await p.clickButtonByLabel('Valider la souscription', { explicitBrokerAction: true }), true);
    assert.equal(await p.js('window.hit'), 'souscription');
    assert.equal(await p.clickButtonByLabel('Transmettre', { explicitBrokerAction: true }), true);
    // A label that no button bears gives `false` and does not throw, so the caller has to look at
    // the result.
    assert.equal(await p.clickButtonByLabel('Absent'), false);
  });

  test('selectors and texts reach the page as values: quotes in them are no script', async () => {
    const p = await open('/boutons');
    await p.typeCss('#champ', 'Dupont');
    assert.equal(await p.js(`document.getElementById('champ').value`), 'Dupont');
    await p.typeCss(`[id='it"s']`, `l'assuré "Zoé"`);
    assert.equal(await p.js(`document.getElementById('it"s').value`), `l'assuré "Zoé"`);
    // A selector that the page cannot parse is reported like a field that is not there, with the
    // selector quoted unchanged.
    await assert.rejects(p.typeCss(`#x'); window.pwned = 1; ('`, 'a'), { message: `champ introuvable pour saisie : #x'); window.pwned = 1; ('` });
    assert.equal(await p.has(`"); window.pwned = 1; ("`), false);
    assert.equal(await p.js('window.pwned'), undefined);
    // "Suivant >" is not a valid selector, so the match comes from the text shown: `has` accepts
    // either.
    assert.equal(await p.has('Suivant >'), true);
  });

  test('wait: a throwing condition is polled to its deadline; an aborted signal stops before any evaluation', async () => {
    const p = await open('/boutons');
    // The 300 ms limit is written in whole seconds, hence "0 s". The error thrown by the condition
    // does not surface; the caller sees only the expired delay and the name of the screen.
    await assert.rejects(p.wait('(() => { throw new Error("x"); })()', 300, { what: 'écran Véhicule' }), { message: 'délai dépassé (0 s) : écran Véhicule' });
    const controller = new AbortController();
    controller.abort();
    // This session is neither initialised nor sent to a page, as cancellation must be noticed
    // before the page is needed.
    const cancelled = new CdpPage(f.browser.getCdp(), { signal: controller.signal });
    await assert.rejects(cancelled.wait('true'), (e: Error) => e instanceof Cancelled && e.message === 'demande annulée');
    await assert.rejects(cancelled.js('1'), Cancelled);
    await assert.rejects(cancelled.sleep(10), Cancelled);
  });

  test('navigation: outside the scope nothing is sent; an error text is a failed navigation', async () => {
    const p = await open('/boutons');
    await assert.rejects(p.navigate('https://ailleurs.example/'), { message: 'URL hors périmètre : https://ailleurs.example/' });
    // The title is still that of the earlier page, so the refused navigation left it in place.
    assert.equal(await p.title(), 'Boutons');
    // A port nothing listens on: the browser answers with an error text, not with a failure.
    const dead = await startPageServer();
    const url = `${dead.base}/rien`;
    await dead.stop();
    // No scope is given, so the address reaches the browser and the failure is the network's, not
    // a refusal by the session.
    const free = new CdpPage(f.browser.getCdp());
    await assert.rejects(free.navigate(url), (e: Error) => e instanceof PortalError && /^navigation impossible : net::ERR_/.test(e.message));
  });

  test('a second page session on the same channel does not add the visibility shim again', async () => {
    const cdp = f.browser.getCdp();
    const sent: string[] = [];
    const original = cdp.send.bind(cdp);
    // Covers `send` with a version that notes each registration of the shim and passes every call
    // on. The original is bound first because it is called here without its object.
    (cdp as { send: typeof cdp.send }).send = ((method: string, params?: { source?: string }, t?: number) => {
      if (method === 'Page.addScriptToEvaluateOnNewDocument' && params?.source === visibilityShim) sent.push(method);
      return original(method as never, params as never, t);
    }) as typeof cdp.send;
    try {
      await new CdpPage(cdp).init();
      await new CdpPage(cdp).init();
    } finally {
      // Deleting the covering property brings the inherited method back; left in place, it would
      // keep recording through the later tests.
      delete (cdp as { send?: unknown }).send;
    }
    // Earlier tests have already initialised sessions on this channel, so even the first `init`
    // above is expected to add nothing.
    assert.deepEqual(sent, []);
  });

  test('a dialog that opens while the run is cancelled is still answered, refused when the callback fails', async () => {
    const controller = new AbortController();
    const p = await open('/boutons', { signal: controller.signal });
    const notices: string[] = [];
    // The listener looks this variable up at each dialog, so the second one can be given a failing
    // answer without listening anew.
    let answer: () => Promise<boolean> = async () => true;
    const off = p.ecouterDialogues((n) => {
      notices.push(`${n.type}:${n.message}`);
      return answer();
    });
    try {
      // The abort comes after `open`, which could not load the page with a cancelled signal.
      controller.abort();
      const cdp = f.browser.getCdp();
      // Sent on the channel directly because `p.js` would now reject as cancelled. `confirm`
      // blocks the page, so this call finishes only once the dialog has been answered.
      await cdp.send('Runtime.evaluate', { expression: 'window.r1 = confirm("Continuer ?")' }, 10_000);
      answer = async () => {
        throw new Error('rappel en échec');
      };
      await cdp.send('Runtime.evaluate', { expression: 'window.r2 = confirm("Encore ?")' }, 10_000);
      const r = await cdp.send('Runtime.evaluate', { expression: '[window.r1, window.r2]', returnByValue: true });
      // The first answer is the callback's own `true`; the second callback throws, which counts as
      // a refusal.
      assert.deepEqual(r.result.value, [true, false]);
      assert.deepEqual(notices, ['confirm:Continuer ?', 'confirm:Encore ?']);
      assert.equal(p.lastUrl, `${site.base}/boutons`);
    } finally {
      off();
    }
  });

  test('proofs are held within their bounds', async () => {
    const p = await open('/haute');
    // In a PNG the width and the height are big-endian 32-bit numbers at bytes 16 and 20, so the
    // size is read without decoding the image.
    const size = (png: Buffer | null) => (png ? [png.readUInt32BE(16), png.readUInt32BE(20)] : null);
    assert.deepEqual(size(await p.safeProof()), [1024, 2600], 'a page 3,000 pixels high');
    // A page 500 pixels wide: the view shown at that width.
    f.browser.setBounds({ x: 0, y: 0, width: 500, height: 700 });
    f.browser.setVisible(true);
    await f.browser.settled();
    try {
      // The new width takes a moment to reach the page, so it is polled; a proof taken too early
      // could still have the old size.
      await until(() => p.js<number>('document.documentElement.scrollWidth'), (w) => w === 500, 'narrow page');
      // The width is raised from 500 to 900, while the height is cut from 3,000 to 2,600 as
      // before.
      assert.deepEqual(size(await p.safeProof()), [900, 2600]);
    } finally {
      f.browser.setVisible(false);
      await f.browser.settled();
    }
    const shot = await p.screenshot();
    assert.equal(shot.subarray(1, 4).toString(), 'PNG');
  });

  test('keys are typed one by one, Enter submits', async () => {
    // Cancelling the default submission keeps the page loaded; otherwise the form would navigate
    // away and `window.sent` would be lost.
    site.route('/form', `<!doctype html><title>Form</title><form onsubmit="event.preventDefault(); window.sent = document.getElementById('q').value"><input id="q"></form>`);
    const p = await open('/form');
    // Keys go to whichever element has the focus, so the field must have it before typing starts.
    await p.js(`document.getElementById('q').focus()`);
    await p.keys('AB-123-CD é');
    await p.pressEnter();
    await until(() => p.js('window.sent'), (v) => v === 'AB-123-CD é', 'submitted');
  });
});
