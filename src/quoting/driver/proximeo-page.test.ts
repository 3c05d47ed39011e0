/*
 * Checks the page driver on small HTML pages, each built to show one behaviour that is hard to
 * provoke on a whole site. A local server serves the pages and one browser fixture loads them; the
 * open helper registers a new route, builds a driver and waits for the document. Scripts inside
 * the pages count clicks, refuse choices, remove fields or hold requests, and the tests read those
 * traces back beside the driver's answers. The last suite aborts a signal and checks that
 * Cancelled gets through.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openViewFixture, startPageServer, until, type PageServer } from '../../../test/view-fixture.js';
import { chromiumPath } from '../../../test/sim-browser.js';
import { countingSession } from '../../../test/sim-view.js';
import { Cancelled, PortalError } from '../errors.js';
import { vehicleFormName } from '../extranet/vocabulary.js';
import type { CdpSession } from '../session/cdp-session.js';
import { ProximeoPage, radioCodeFor, type ProximeoPageOptions } from './proximeo-page.js';

const skip = !chromiumPath() && 'chromium absent';

let site: PageServer;
let other: string;
/**
 * Like the server, set in the opening hook and left undefined when Chromium is absent; the closing
 * hook allows for that.
 */
let f: Awaited<ReturnType<typeof openViewFixture>>;
before(async () => {
  if (skip) return;
  site = await startPageServer();
  // the same server under another site name, for a submit that leaves for another process
  other = site.base.replace('127.0.0.1', 'localhost');
  // The predicate accepts blank pages and addresses under the two bases. The slash after a base
  // matters: without it, a base ending in port 4100 would also match port 41000.
  f = await openViewFixture((u) => u === '' || u === 'about:blank' || u.startsWith(`${site.base}/`) || u.startsWith(`${other}/`));
});
after(async () => {
  // The browser goes first, so no page is still talking to the server when it stops.
  await f?.dispose();
  await site?.stop();
});

/**
 * The title is fixed to 'Fixture', so tests that depend on the title write their own document.
 */
const doc = (body: string, head = '') =>
  `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Fixture</title>${head}</head><body>${body}</body></html>`;
/**
 * The form carries the name the vocabulary gives to the vehicle form.
 */
const form = (inner: string) => `<form name="${vehicleFormName}" action="#">${inner}</form>`;

/**
 * Gives each opened page its own path (/p1, /p2 and so on), so no test is served the HTML of
 * another.
 */
let n = 0;
/**
 * By default the pages use the fixture's own browser session, so finish with one page before
 * opening the next. The last parameter lets a test pass a wrapped session, as the cancellation
 * test does to count commands.
 */
async function open(html: string, options: ProximeoPageOptions = {}, cdp: CdpSession = f.browser.getCdp()) {
  const path = `/p${++n}`;
  site.route(path, html);
  const page = new ProximeoPage(cdp, { ...options });
  await page.init();
  await page.navigate(site.base + path);
  await page.wait('document.readyState === "complete"', 5000);
  return page;
}

/**
 * Three groups: one coded O/N, one coded 1/0 under the same labels, and one with a default already
 * checked. The click listener runs in the capture phase, so it counts a click before the target's
 * own handlers can stop it.
 */
const yesNoForm = form(
  '<input type="radio" name="ouiNon" id="on_o" value="O"><label for="on_o">Oui</label>' +
    '<input type="radio" name="ouiNon" id="on_n" value="N"><label for="on_n">Non</label>' +
    '<input type="radio" name="unZero" id="uz_1" value="1"><label for="uz_1">Oui</label>' +
    '<input type="radio" name="unZero" id="uz_0" value="0"><label for="uz_0">Non</label>' +
    '<input type="radio" name="preset" id="p_o" value="O" checked><label for="p_o">Oui</label>' +
    '<input type="radio" name="preset" id="p_n" value="N"><label for="p_n">Non</label>',
) + "<script>window.clicks=0;document.addEventListener('click',function(){window.clicks++;},true);</script>";

describe('driver faults, each on a page that shows it', { skip }, () => {
  test('a yes/no radio decides with isYes, and an empty wanted value changes nothing', async () => {
    const page = await open(doc(yesNoForm));
    // The wanted value may be a label, a code or another word for yes or no. For 'O' on the group
    // coded 1/0, no button has that code or label; it is read as a yes and gives '1'.
    const rows: [group: string, wanted: string, checked: string, why: string][] = [
      ['ouiNon', 'Yes', 'O', 'English yes'],
      ['ouiNon', 'Vrai', 'O', 'French true'],
      ['ouiNon', 'true', 'O', 'true'],
      ['ouiNon', 'Faux', 'N', 'French false'],
      ['ouiNon', 'Oui', 'O', 'the label itself'],
      ['unZero', 'O', '1', 'a yes code on a group coded 1/0'],
      ['unZero', 'Vrai', '1', 'vrai on a group coded 1/0'],
      ['unZero', 'Non', '0', 'the label on a group coded 1/0'],
    ];
    // The rows run on one page, so each starts from the state left by the one before: 'Faux' has
    // to move ouiNon from O to N, and 'Oui' has to bring it back.
    for (const [group, wanted, checked, why] of rows) {
      assert.equal(await page.radio(group, wanted), true, why);
      assert.equal((await page.read())[group], checked, why);
    }
    // Taken after the rows above, which did click, so that the comparison covers the empty values
    // alone.
    const clicks = await page.js<number>('window.clicks');
    // An empty or blank value means there is nothing to choose: the call succeeds, and the default
    // stays checked.
    for (const wanted of ['', '   ']) {
      assert.equal(await page.radio('preset', wanted), true);
      assert.equal((await page.read())['preset'], 'O', 'the extranet default stays');
    }
    assert.equal(await page.js<number>('window.clicks'), clicks, 'nothing was clicked for an empty value');
    assert.equal(await page.radioCode('ouiNon', 'Vrai'), 'O');
    assert.equal(await page.radioCode('ouiNon', 'Yes'), 'O');
    // The pure function takes pairs of code and label, so the choice can be checked without a
    // page; 'FAUX' in capitals still gives 'N'.
    assert.equal(radioCodeFor([['O', 'Oui'], ['N', 'Non']], 'FAUX', 'x'), 'N');
  });

  // Imitates the insurer field. From two characters on, typing lists the names that contain the
  // text: 'Macif' leaves MACIF alone. Enter copies the first entry and its code when takesEnter is
  // true; otherwise it does nothing, and the hidden field keeps MAAF_ASSURANCES. The flag is
  // written into the script as text, and the doubled backslash yields a single one in the page.
  const suggestPage = (takesEnter: boolean) =>
    doc(
      form(
        '<table><tr><td>Assureur précédent</td><td>' +
          '<input type="text" id="assur" name="labelAssureurPrecedent" value="MAAF ASSURANCES" autocomplete="off">' +
          '<input type="hidden" name="codeAssureurPrecedent" value="MAAF_ASSURANCES">' +
          '<table id="suggest_table2_assur" style="display:none"></table></td></tr></table>',
      ) +
        `<script>
        var names = ['MACIF', 'MAAF ASSURANCES', 'MATMUT'];
        var el = document.getElementById('assur'), table = document.getElementById('suggest_table2_assur');
        el.addEventListener('input', function () {
          var q = el.value.trim().toUpperCase();
          var hits = q.length < 2 ? [] : names.filter(function (x) { return x.indexOf(q) >= 0; });
          table.innerHTML = ''; var row = table.insertRow(-1);
          hits.forEach(function (h) { row.insertCell(-1).textContent = h; });
          table.style.display = hits.length ? 'table' : 'none';
        });
        el.addEventListener('keydown', function (e) {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          if (!${takesEnter}) return;
          var first = table.querySelector('td'); if (!first) return;
          el.value = first.textContent; el.parentElement.querySelector('input[type=hidden]').value = first.textContent.replace(/\\W+/g, '_');
          table.style.display = 'none';
        });
        </script>`,
    );

  test('the autocomplete check compares the hidden code with its value before typing', async () => {
    // Short pauses are enough here, since the fixture answers within the page and makes no
    // request.
    const quick = { suggestPauseMs: 50, enterPauseMs: 50 };
    const refusing = await open(suggestPage(false), quick);
    // The hidden field is not empty after the failed choice: it still holds MAAF_ASSURANCES.
    // Checking merely that a code is present would report success, so the code must be compared
    // with the one held before typing.
    await assert.rejects(refusing.autocomplete('labelAssureurPrecedent', 'Macif'), (err: unknown) => {
      assert.ok(err instanceof PortalError);
      assert.equal(err.message, 'choix « MACIF » non retenu par Proximéo (labelAssureurPrecedent)');
      return true;
    });
    assert.equal(await refusing.valueOf('codeAssureurPrecedent'), 'MAAF_ASSURANCES', 'the earlier code was left');
    // A fresh page is needed because the first attempt typed over the field. Here too the code
    // does not change, but it already belongs to the entry wanted, so an unchanged code must not
    // be an error.
    const again = await open(suggestPage(false), quick);
    assert.equal(
      await again.autocomplete('labelAssureurPrecedent', 'MAAF Assurances'),
      'MAAF ASSURANCES',
      'the code left is that of the very entry chosen again',
    );

    // The ordinary case: Enter is taken, and the code goes from MAAF_ASSURANCES to MACIF.
    const taking = await open(suggestPage(true), quick);
    assert.equal(await taking.autocomplete('labelAssureurPrecedent', 'Macif'), 'MACIF');
    assert.equal(await taking.valueOf('codeAssureurPrecedent'), 'MACIF');
  });

  test('a pick whose list vanished is not reported done', async () => {
    // The extranet rebuilds a zone between our reading of the list and our setting of it.
    const page = await open(
      doc(
        form('<div id="zone"><select name="vehiculeVersion"><option value="">--</option><option value="70110">1.2 PureTech 75</option></select></div>') +
          `<script>
          var s = document.getElementsByName('vehiculeVersion')[0];
          var d = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value');
          Object.defineProperty(s, 'value', { get: function () { var v = d.get.call(this); this.remove(); return v; }, set: function (v) { d.set.call(this, v); } });
          </script>`,
      ),
    );
    // The option was found, yet its field is no longer in the document, so the answer must be
    // false for the caller to know that nothing was set.
    assert.equal(await page.pick('vehiculeVersion', '1.2 PureTech 75'), false);
  });

  test('alert windows are closed as deep as they are read (three frame levels)', async () => {
    // The OK button pushes its mark into an array on the top window, so the test can tell which
    // windows were really clicked, whatever their frame.
    const alertFrame = (text: string, mark: string) =>
      `<div class="containerAlert"><table id="alert"><tr><td>${text}<br><div class="boutonOkGris" onclick="top.closedAlerts.push('${mark}')">OK</div></td></tr></table></div>`;
    // Has the same container and the same OK button as an alert, plus Valider and Annuler. Those
    // two make it a question, which must not be answered by a routine closing of alerts.
    const confirmFrame =
      '<div class="containerAlert"><table id="alert"><tr><td>Confirmez-vous ?<div class="boutonOkGris" onclick="top.closedAlerts.push(\'confirmation\')">OK</div>' +
      '<div id="buttonConfirmInfo">Valider</div><div id="buttonAnnulInfo">Annuler</div></td></tr></table></div>';
    // Builds the frames by script: the alert is inside the second frame, itself inside the first,
    // which puts it at the third level. The confirmation sits directly under the main document, so
    // depth cannot explain why it is left open.
    const page = await open(
      doc(
        '<p>Écran</p>',
        `<script>
        window.closedAlerts = [];
        function frameIn(d, html) {
          var fr = d.createElement('iframe'); fr.style.width = '400px'; fr.style.height = '160px';
          d.body.appendChild(fr);
          var inner = fr.contentDocument; inner.open(); inner.write('<!doctype html><body>' + html + '</body>'); inner.close();
          return inner;
        }
        addEventListener('DOMContentLoaded', function () {
          var one = frameIn(document, '<p>niveau 1</p>');
          var two = frameIn(one, '<p>niveau 2</p>');
          frameIn(two, ${JSON.stringify(alertFrame("Heure d'effet rétroactive interdite", 'niveau 3'))});
          frameIn(document, ${JSON.stringify(confirmFrame)});
        });
        </script>`,
      ),
    );
    // Reading reports both windows, and the confirmation's text includes its buttons. Closing,
    // just below, returns the text of the alert alone.
    assert.deepEqual(await page.helpers.messages(), ["Heure d'effet rétroactive interdite", 'Confirmez-vous ? OK Valider Annuler']);
    assert.deepEqual(await page.fermerAlertes(), ["Heure d'effet rétroactive interdite"], 'the text, without its OK');
    assert.deepEqual(await page.js('window.closedAlerts'), ['niveau 3'], 'the confirmation was left alone');
  });

  test("an evaluation ended by the page's own navigation during a submit counts as submitted", async () => {
    site.route('/suite', doc('<p>Conducteur</p>'));
    // The answer is held for a second and a half, which leaves time to navigate while the page is
    // still waiting for it.
    site.route('/tient', (_req, res) => setTimeout(() => res.end('ok'), 1_500));
    // The submit call is still running (its page function waits on the extranet) when the next
    // document commits in another process of the browser: the call never gets its answer.
    const tientBefore = site.log.filter((l) => l.startsWith('GET /tient')).length;
    // The request in the page's function is synchronous, so the script stays blocked inside
    // submitVehicule, and the driver's call with it, until the answer comes or the document goes.
    const page = await open(
      doc(
        form('<input name="immat" value="GH-456-JK">') +
          "<script>function submitVehicule() { var x = new XMLHttpRequest(); x.open('GET', '/tient', false); x.send(); }</script>",
      ),
    );
    // Deliberately not awaited yet: the navigation below has to happen while this call is pending.
    const submitting = page.submit('vehicule');
    // Navigating before the request is logged could replace the page before its submit function
    // had run, and the test would then cover another case.
    await until(() => site.log.filter((l) => l.startsWith('GET /tient')).length, (k) => k > tientBefore, 'the submit call runs');
    await f.browser.getCdp().send('Page.navigate', { url: `${other}/suite` });
    // Must resolve: losing the answer because the page moved on is how a submit may normally end,
    // not a failure.
    await submitting;
    // The path is checked too, so that the wait cannot end on the fixture page itself.
    await page.wait('(() => !window.__mx_leaving && document.readyState === "complete" && location.pathname === "/suite")()', 10_000);
  });
});

describe('screens read from fixtures', { skip }, () => {
  test('detectScreen: the first rule that holds wins', async () => {
    // Several rows sit close to two screens, to fix the order or the strictness of the rules. The
    // first has both a formula choice and 'Désolés': the tariff must win over the refusal. The two
    // resumption links differ only in letter case, and the lower-case one gives 'autre'.
    const rows: [title: string, body: string, id: string, why: string][] = [
      ['Garanties', '<p>Désolés, une garantie manque</p><input type="radio" name="codeFormuleSelected" value="F1">', 'garanties', 'a tariff that says désolés'],
      ['Informations concernant le conducteur', '<h2>Conducteur secondaire</h2>', 'secondaire', 'the marker in any case'],
      ['Informations concernant le conducteur', '<h2>Conducteur principal</h2>', 'conducteur', 'the principal driver'],
      ['Tarification', '<p>Desoles, aucun produit ne correspond</p>', 'refus', 'désolés written without accents'],
      ['Devis', '<p>Votre devis est enregistré sous le numéro DA0003700001</p>', 'enregistre', 'a saved quote'],
      ['Visualisation du devis', '<a href="repriseDevisDispatcher.do?prov=3">Reprendre</a>', 'visualisation', 'a link that resumes'],
      ['Visualisation du devis', '<a href="reprisedevisdispatcher.do">Reprendre</a>', 'autre', 'the resumption in the wrong case'],
      ["Validation de l'affaire nouvelle", '<p>Validation</p>', 'validation_an', 'the title alone'],
      ['Souscription', '<input name="bicIbanBean.ibanPartList[0].value">', 'validation_an', 'the IBAN parts'],
      ['Devis', '<input name="souscripteur.nom">', 'devis', 'the subscriber'],
      ['Accueil', '<p>Bienvenue</p>', 'autre', 'anything else'],
    ];
    for (const [title, body, id, why] of rows) {
      // The whole document is written out because the title is part of what is tested.
      const page = await open(`<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`);
      assert.equal(await page.detectScreen(), id, why);
    }
  });

  test('sessionLost and alertText read what the page says', async () => {
    const lost = await open(doc('<p>Votre session a expiré. Veuillez vous reconnecter.</p>'));
    assert.equal(await lost.sessionLost(), true);
    const fine = await open(doc('<p>Informations concernant le véhicule</p>'));
    assert.equal(await fine.sessionLost(), false);
    assert.equal(await fine.alertText(), '');
    // A second driver on the same browser session, without opening anything: the document is still
    // the ordinary vehicle page. Its text says nothing of an expired session, so the answer true
    // comes from isLogin accepting the address.
    const real = new ProximeoPage(f.browser.getCdp(), { isLogin: (u) => u.startsWith(site.base) });
    assert.equal(await real.sessionLost(), true, "on the real extranet's sign-in host");
    // Two blocks contain the word ALERTE, the second with more than 1600 characters. The short one
    // is expected, with its inner markup reduced to plain text.
    const alerted = await open(doc('<div id="alerte" class="alerte"><b>ALERTE</b> : Date de permis incohérente</div><div>ALERTE ' + 'x'.repeat(1600) + '</div>'));
    assert.equal(await alerted.alertText(), 'ALERTE : Date de permis incohérente');
  });

  test('check: a state already in place clicks nothing, a click the page refuses is not a tick', async () => {
    // Three boxes: a free one, one whose handler returns false so that the browser undoes the
    // tick, and one already checked. The listener counts clicks on the whole page.
    const page = await open(
      doc(
        form('<input type="checkbox" name="libre"><input type="checkbox" name="verrou" onclick="return false;"><input type="checkbox" name="deja" checked>') +
          "<script>window.clicks=0;document.addEventListener('click',function(){window.clicks++;},true);</script>",
      ),
    );
    assert.equal(await page.check('deja', true), true);
    // Clicking a box already in the wanted state would untick it, so no click may happen at all.
    assert.equal(await page.js('window.clicks'), 0);
    assert.equal(await page.check('libre', true), true);
    // The click is made but the box stays empty. The result must follow the state afterwards, not
    // the fact of having clicked; an absent box gives false as well.
    assert.equal(await page.check('verrou', true), false);
    assert.equal(await page.check('absente', true), false);
    assert.deepEqual(await page.read(), { libre: true, verrou: false, deja: true });
  });
});

describe('cancellation', { skip }, () => {
  test('every operation that swallows failures lets Cancelled through', async () => {
    const controller = new AbortController();
    // The page is opened before the abort, because opening it uses the same signal.
    const page = await open(doc(form('<input name="nom">')), { signal: controller.signal });
    controller.abort();
    // Held as functions so that each operation starts in the loop, after the abort. These
    // operations turn ordinary failures into a plain result, and a cancellation treated that way
    // would let the run go on.
    const rows: [string, () => Promise<unknown>][] = [
      ['detectScreen', () => page.detectScreen()],
      ['sessionLost', () => page.sessionLost()],
      ['alertText', () => page.alertText()],
      ['fermerAlertes', () => page.fermerAlertes()],
      ['ensureLib', () => page.ensureLib()],
      ['idle', () => page.idle()],
      ['idleFast', () => page.idleFast()],
      ['put', () => page.put('nom', 'Dupont')],
    ];
    for (const [name, run] of rows) await assert.rejects(run(), (err: unknown) => err instanceof Cancelled, name);
  });

  test('every wait round checks the cancellation signal: a cancellation mid-wait ends within one round', async () => {
    // This route never answers, so the page keeps one request pending and cannot become idle.
    site.route('/pendante', () => {});
    const controller = new AbortController();
    const cdp = countingSession(f.browser.getCdp());
    let rounds = 0;
    let sentAtAbort = -1;
    // Replaces the driver's pause between rounds. It counts the rounds, aborts during the fourth
    // and notes how many commands had been sent by then. The real sleep is capped at 5 ms to keep
    // the test short.
    const pause = async (ms: number) => {
      rounds += 1;
      if (rounds === 4) {
        controller.abort();
        sentAtAbort = cdp.sent;
      }
      await new Promise((r) => setTimeout(r, Math.min(ms, 5)));
    };
    const page = await open(
      doc(form('<input name="nom">') + "<script>var x = new XMLHttpRequest(); x.open('GET', '/pendante'); x.send();</script>"),
      { signal: controller.signal, pause },
      cdp,
    );
    // Opening the page may have used the same pause, so the count restarts for the wait under
    // test.
    rounds = 0;
    // The limit of 60 seconds is far beyond four short rounds, so the wait ends by the
    // cancellation and not by its own timeout.
    await assert.rejects(page.idle(60_000), (err: unknown) => err instanceof Cancelled);
    // Exactly four: the abort came inside the fourth pause, and a fifth would mean that the signal
    // was not looked at in between.
    assert.equal(rounds, 4, 'the wait was polling when it was cancelled');
    // One command is tolerated after the abort; more would mean that the driver went on working on
    // the page.
    assert.ok(cdp.sent - sentAtAbort <= 1, `${cdp.sent - sentAtAbort} page commands after the cancellation`);
  });
});
