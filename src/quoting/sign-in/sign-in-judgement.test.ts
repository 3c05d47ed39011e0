import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { getEventListeners } from 'node:events';
import { cancelAuthChallenges, createAuthChallenge, respondAuthChallenge } from '../../core/auth-challenges.js';
import { state } from '../../core/main-state.js';
import { CredentialVault } from '../../core/credential-vault.js';
import type { VaultStatus } from '../../core/index.js';
import { devKey, tempDataDir } from '../../../test/store-fixtures.js';
import { codeChannel, codeHint, isInterstitial, probeFromFacts, type LoginPageFacts } from './login-probe.js';
import { isMaintenancePage } from './maintenance.js';
import { credentialHooks } from './credential-hooks.js';

describe('where the code was sent', () => {
  const rows: [string, string, string, string][] = [
    ['Un code a été envoyé à j***n@cabinet-durand.fr', 'email', 'j***n@cabinet-durand.fr', 'masked e-mail address'],
    ['Saisissez le code reçu par courriel', 'email', '', 'courriel, no address'],
    ['Code envoyé à votre adresse mail', 'email', '', 'adresse mail'],
    ['Code envoyé par E-mail', 'email', '', 'hyphenated e-mail'],
    ['Un SMS a été envoyé au +33 6 ** ** ** 48', 'sms', '+33 6 ** ** ** 48', 'international mobile'],
    ['Code envoyé au 06 12.xx.xx.48', 'sms', '06 12.xx.xx.48', 'dotted and masked with x'],
    ['Code envoyé sur votre téléphone', 'sms', '', 'téléphone'],
    ['Code envoye sur votre telephone', 'sms', '', 'téléphone without accents'],
    ['Saisissez le code de votre application d’authentification', 'app', '', 'curly apostrophe'],
    ["Ouvrez Google Authenticator", 'app', '', 'authenticator'],
    ['Saisissez le code de sécurité', 'unknown', '', 'nothing said'],
    ['Envoyé par e-mail ; secours au 07 12 34 56 78', 'email', '07 12 34 56 78', 'e-mail wins the channel; a number is still a hint'],
  ];
  for (const [text, channel, hint, why] of rows) {
    test(why, () => assert.deepEqual([codeChannel(text), codeHint(text)], [channel, hint]));
  }
  test('only the first 1,200 characters are judged', () => {
    assert.equal(codeChannel(`${'x'.repeat(1200)} SMS`), 'unknown');
  });
});

describe('browser-check interstitials and the probe built from the page facts', () => {
  const facts = (over: Partial<LoginPageFacts>): LoginPageFacts => ({
    u: false, u_plein: false, p: false, p_auto: false, boxes: 0, codeInput: false, canResend: false,
    hasRemember: false, errorText: '', captchaWidget: false, title: '', text: '', ...over,
  });
  const rows: [Partial<LoginPageFacts>, boolean, string][] = [
    [{ title: '  Just a moment...' }, true, 'Cloudflare title with blanks first'],
    [{ title: 'Un instant…' }, true, 'French title'],
    [{ text: 'Checking your browser before accessing' }, true, 'interstitial text'],
    [{ text: 'Performance & security by Cloudflare — Ray ID: 8f2a' }, true, 'Cloudflare footer'],
    [{ text: 'Cloudflare', u: true, p: true }, false, 'a sign-in form is no interstitial'],
    [{ text: 'Cloudflare', codeInput: true }, false, 'a code page is no interstitial'],
    [{ captchaWidget: true, u: true, p: true }, true, 'a widget is a captcha whatever else is shown'],
    [{ title: 'Connexion', text: 'Bienvenue' }, false, 'a plain page'],
  ];
  for (const [over, captcha, why] of rows) test(why, () => assert.equal(probeFromFacts(facts(over)).captcha, captcha));
  test('split boxes count from four; fewer, a single code input counts one', () => {
    assert.deepEqual([probeFromFacts(facts({ boxes: 6 })).otpCount, probeFromFacts(facts({ boxes: 6 })).otp], [6, true]);
    assert.deepEqual([probeFromFacts(facts({ boxes: 3, codeInput: true })).otpCount], [1]);
    assert.deepEqual([probeFromFacts(facts({ boxes: 3 })).otp], [false]);
  });
  test('interstitial words count in the first 800 characters for the tariff pages', () => {
    assert.equal(isInterstitial('', `${'a'.repeat(900)}cloudflare`, 800), false);
    assert.equal(isInterstitial('', `${'a'.repeat(900)}cloudflare`), true);
  });
});

describe('maintenance pages', () => {
  const rows: [string, string, boolean, boolean, string][] = [
    ['Proximéo', 'Maintenance en cours. Merci de réessayer.', false, true, 'the simulator page'],
    ['Garanties et tarifs', 'Maintenance en cours sur les options', false, false, 'a quote screen is never one'],
    ['Informations concernant le vehicule', 'site en maintenance', true, false, 'véhicule without its accent'],
    ['Portail', 'Opération  de\nmaintenance programmée', false, true, 'blanks and line breaks between words, accent optional'],
    ['Erreur', 'Service momentanement indisponible', false, true, 'accents optional'],
    ['Erreur', 'Portail TEMPORAIREMENT indisponible', false, true, 'any case'],
    ['Erreur', 'Le site est en maintenance', false, false, 'strict words only in strict mode'],
    ['Erreur', 'Le site est en maintenance', true, true, 'strict mode'],
    ['Erreur', 'Site indisponible', true, true, 'strict unavailability'],
    ['Accueil', 'Contrat de maintenance du véhicule', true, false, 'the word alone is no announcement'],
  ];
  for (const [title, text, strict, expected, why] of rows) {
    test(why, () => assert.equal(isMaintenancePage(title, text, strict), expected));
  }
});

describe('where accepted credentials go', () => {
  const demo = Object.freeze({ username: 'courtier.demo', password: 'démo' });
  test('real mode: the vault is read, and written with the trimmed user name once the extranet accepted them', async () => {
    const { dir, cleanup } = tempDataDir();
    try {
      const vault = new CredentialVault(join(dir, 'vault.enc'), devKey(dir));
      const pushed: VaultStatus[] = [];
      const hooks = credentialHooks('reel', vault, demo, (s) => pushed.push(s));
      assert.equal(await hooks.credentials(), null);
      hooks.onCredentialsValidated('  cabinet.durand ', ' mot de passe ');
      assert.deepEqual(vault.get(), { username: 'cabinet.durand', password: ' mot de passe ' });
      assert.deepEqual(pushed, [{ saved: true, username: 'cabinet.durand' }]);
      assert.deepEqual(await hooks.credentials(), { username: 'cabinet.durand', password: ' mot de passe ' });
    } finally {
      cleanup();
    }
  });
  test('demonstration mode: the demonstration account is typed and never written', async () => {
    const { dir, cleanup } = tempDataDir();
    try {
      const vault = new CredentialVault(join(dir, 'vault.enc'), devKey(dir));
      const pushed: VaultStatus[] = [];
      const hooks = credentialHooks('simulateur', vault, demo, (s) => pushed.push(s));
      assert.deepEqual(await hooks.credentials(), { username: 'courtier.demo', password: 'démo' });
      hooks.onCredentialsValidated('courtier.demo', 'démo');
      assert.equal(vault.get(), null);
      assert.deepEqual(pushed, []);
    } finally {
      cleanup();
    }
  });
  test('a vault that cannot be written leaves the sign-in alone', () => {
    const failing = { get: () => null, status: () => ({ saved: false, username: '' }), set: () => { throw new Error('disque plein'); } };
    const pushed: unknown[] = [];
    const hooks = credentialHooks('reel', failing, demo, (s) => pushed.push(s));
    assert.doesNotThrow(() => hooks.onCredentialsValidated('a', 'b'));
    assert.deepEqual(pushed, []);
  });
});

describe('a sign-in challenge leaves nothing behind once settled', () => {
  const ways: [string, (id: string, controller: AbortController) => void][] = [
    ['answered', (id) => respondAuthChallenge(id, { code: '480917' })],
    ['answered with nothing', (id) => respondAuthChallenge(id, undefined)],
    ['job aborted', (_id, controller) => controller.abort()],
    ['job stopped', () => cancelAuthChallenges('job-settle')],
  ];
  for (const [why, settle] of ways) {
    test(why, async (t) => {
      const controller = new AbortController();
      const answer = createAuthChallenge('job-settle', controller.signal)({ kind: 'mfa' });
      const id = [...state.pendingAuthChallenges.keys()].at(-1)!;
      const timer = state.pendingAuthChallenges.get(id)!.timer;
      assert.ok(timer, 'the question has its time limit');
      const cleared = t.mock.method(globalThis, 'clearTimeout');
      settle(id, controller);
      await answer;
      respondAuthChallenge(id, { code: '1' }); // a late answer is ignored
      assert.ok(cleared.mock.calls.some((c) => c.arguments[0] === timer), 'its timer is cleared');
      assert.deepEqual([state.pendingAuthChallenges.size, getEventListeners(controller.signal, 'abort').length], [0, 0]);
    });
  }
});
