/*
 * Checks the rules that turn the embedded view's state into what its panel shows: a status pill,
 * four navigation buttons, an expanded or folded pane and an address line. The functions under
 * test are pure, so plain values go in, results are compared directly, and no page is needed. The
 * tests share nothing but a small builder of states. Two of them walk a table whose last column is
 * the reason for the row, passed as the assertion message so that a failure names its rule.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserState } from '../../core/records.js';
import { addressText, browserPaneStatus, paneExpanded, paneNavButtons } from './browser-pane-status.js';

/**
 * Builds a complete state from an address: idle, visible, without history and not driven. `extra`
 * is spread last so that its keys replace these defaults.
 */
const at = (url: string, extra: Partial<BrowserState> = {}): BrowserState => ({ url, title: '', loading: false, canGoBack: false, canGoForward: false, automation: false, visible: true, ...extra });

describe('browser panel', () => {
  test('status: the first rule that applies wins', () => {
    // Columns: state, mode, captcha waiting, expected label, expected tone, reason. Rows that
    // satisfy several rules pin the order: the second has a loopback host and a tariff path, yet
    // automation decides.
    const table: [BrowserState | null, string, boolean, string, string, string][] = [
      [at('https://extranet.example.fr/Proximeo/tarif.do'), 'reel', true, 'Connexion Maxance', 'wait', 'a captcha waits, whatever the address'],
      [at('http://127.0.0.1:4100/Proximeo/tarif.do', { automation: true }), 'simulateur', false, 'Pilotage en cours', 'live', 'a job drives the view'],
      [at('https://connexion.example.fr/login'), 'reel', false, 'Connexion Maxance', 'wait', "the insurer's sign-in host"],
      [at('http://127.0.0.1:4100/ciam/login'), 'simulateur', false, 'Connexion Maxance', 'wait', "the simulator's own sign-in pages"],
      [at('http://localhost:4100/espace-partenaire'), 'reel', false, 'Simulateur', 'sim', 'a loopback host'],
      [at('https://www.example.fr/Proximeo/initialiserSession.do'), 'reel', false, 'Proximéo · actif', 'ok', 'a tariff session'],
      [at('https://www.example.fr/proximeo/DEVIS/liste'), 'reel', false, 'Proximéo · actif', 'ok', 'letter case ignored'],
      [at('https://www.example.fr/Proximeo/aide.do'), 'reel', false, 'Proximéo', 'neutral', 'another Proximéo page'],
      [at('about:blank'), 'reel', false, 'Extranet Maxance', 'neutral', 'a blank page in mode reel'],
      [at('about:blank'), 'simulateur', false, 'Simulateur', 'sim', 'a blank page otherwise'],
      [null, 'reel', false, 'Extranet Maxance', 'neutral', 'before any push, mode reel'],
      [null, 'simulateur', false, 'Simulateur', 'sim', 'before any push, otherwise'],
    ];
    for (const [state, mode, waiting, label, tone, why] of table) {
      // The same sign-in host is passed for each row, but only the third row's address has it; the
      // fourth gets its label from the `/ciam/` path.
      assert.deepEqual(browserPaneStatus(state, mode, waiting, 'connexion.example.fr'), { label, tone }, why);
    }
  });

  test('before any push, back and forward are off, reload and home on; a driven view has all four off', () => {
    assert.deepEqual(paneNavButtons(null).map((b) => b.enabled), [false, false, true, true]);
    // Both history flags are true here, so the two false results for back and forward can come
    // from automation alone.
    assert.deepEqual(paneNavButtons(at('http://127.0.0.1/x', { canGoBack: true, canGoForward: true, automation: true })).map((b) => b.enabled), [false, false, false, false]);
    assert.deepEqual(paneNavButtons(at('http://127.0.0.1/x', { canGoBack: true })).map((b) => b.enabled), [true, false, true, true]);
  });

  test('expansion: the pin counts only while a captcha waits; a choice wins over the wait', () => {
    // Columns: pinned, discret, choice, waitingLogin, expected, reason. In the last row the pin
    // returns before the 'closed' choice is looked at.
    const table: [boolean, boolean, 'open' | 'closed' | null, boolean, boolean, string][] = [
      [false, true, null, false, false, 'owner lock open, nothing asked: hidden'],
      [false, true, 'open', false, true, 'the window event opened it'],
      [true, true, null, false, false, 'pinned while only the owner lock is open does not hold it'],
      [false, false, null, true, true, 'a captcha prompt opens it'],
      [false, false, 'closed', true, false, 'folded during a captcha'],
      [true, false, 'closed', true, true, 'pinned during a captcha'],
    ];
    for (const [pinned, discret, choice, waitingLogin, expanded, why] of table) assert.equal(paneExpanded({ pinned, discret, choice, waitingLogin }), expanded, why);
  });

  test('the address row: host and path, the lock for https, the raw text when it does not parse', () => {
    assert.deepEqual(addressText('https://www.example.fr/Proximeo/tarif.do?x=1'), { text: 'www.example.fr/Proximeo/tarif.do', https: true });
    // The port stays because the text is built from `host`, not `hostname`.
    assert.deepEqual(addressText('http://127.0.0.1:4100/ciam/login'), { text: '127.0.0.1:4100/ciam/login', https: false });
    assert.deepEqual(addressText('pas une adresse'), { text: 'pas une adresse', https: false });
    assert.deepEqual(addressText(''), { text: '—', https: false });
  });
});
