// The sign-in and owner dialogs, the preparation banner and the browser panel in the real window:
// the built page in headless Chromium, the core's handlers, the simulator asking a real second
// factor, the embedded view laid over the panel, and a loopback model distribution server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { openShellWindow, type ShellWindow } from '../../test/shell-window.js';
import { html, startPageServer, type PageServer } from '../../test/view-fixture.js';
import { DistributionServer, patternBytes, sha256Hex, signManifest, testKeys } from '../../test/distribution-server.js';
import { ExtranetSimulator } from '../simulator/index.js';
import { EmbeddedBrowser, openTarifSession, ProximeoPage, signInTimings, simulatorPortal, credentialHooks } from '../quoting/index.js';
import { createAuthChallenge } from '../core/auth-challenges.js';
import { state } from '../core/main-state.js';
import { OwnerLock, ownerPassphraseDigest, setOwnerLock } from '../core/owner-lock.js';
import { profileForRam } from '../ai/hardware-profile.js';
import { openExtranetView } from './extranet-view-wiring.js';
import { modelHandlers } from './model-handlers.js';
import type { AppInfo } from '../core/records.js';
import { coreHandlers } from './core-handlers.js';
import { noEngines } from './engine-factories.js';

const OWNER_PHRASE = 'Atelier de la Sorgue 1987';
const OWNER_SALT = 'sel-de-test';
const keys = testKeys();
const MODEL = patternBytes(3 * 1_048_576, 21);
const MMPROJ = patternBytes(200_000, 22);
const rmModels = () => rm(`${t.dir}/models`, { recursive: true, force: true });
const entry = (file: string, data: Buffer, role: string) => ({ file, sha256: sha256Hex(data), sizeBytes: data.length, role });

const CAPTCHA_PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Vérification de sécurité</title></head>
<body style="font:16px sans-serif;padding:24px"><h1>Vérifiez que vous n'êtes pas un robot</h1>
<div class="cf-turnstile" style="width:300px;height:65px;background:#eee;display:flex;align-items:center;gap:8px;padding:0 12px"><input type="checkbox" id="humain"><label for="humain">Je ne suis pas un robot</label></div></body></html>`;

type Snap = Awaited<ReturnType<typeof snap>>;
let t: ShellWindow;
const snap = () => t.call('dialog-snapshot');

async function press(key: string, code: string, keyCode: number, modifiers = 0) {
  // Enter submits a form only with its text, as a real key press carries it.
  const text = key === 'Enter' ? '\r' : undefined;
  await t.send('Input.dispatchKeyEvent', { type: 'keyDown', key, code, modifiers, windowsVirtualKeyCode: keyCode, text });
  await t.send('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers, windowsVirtualKeyCode: keyCode });
}
const typeText = (text: string) => t.send('Input.insertText', { text });
const until = (ok: (s: Snap) => boolean, ms?: number) => t.until(snap, ok, ms);

describe('sign-in and owner dialogs, preparation banner and browser panel in the real window', () => {
  let dist: DistributionServer;
  let pages: PageServer;
  let sim!: ExtranetSimulator;

  before(async () => {
    setOwnerLock(new OwnerLock({ isPackaged: false, expectedHex: ownerPassphraseDigest(OWNER_PHRASE, OWNER_SALT).toString('hex'), salt: OWNER_SALT, env: {} }));
    dist = await DistributionServer.start();
    dist.setManifest(signManifest({ tiers: { '8gb': { text: entry('ostrale-elvane-8b-Q4_K_M.gguf', MODEL, 'text'), vision: entry('mmproj-Q8_0.gguf', MMPROJ, 'vision') } } }, keys.privateKey));
    dist.addFile('ostrale-elvane-8b-Q4_K_M.gguf', { data: MODEL });
    dist.addFile('mmproj-Q8_0.gguf', { data: MMPROJ });
    pages = await startPageServer();
    pages.route('/verification', (_req, res) => html(res, CAPTCHA_PAGE));
    const hw = profileForRam(16 * 1_073_741_824);
    const models = () =>
      modelHandlers({
        isPackaged: () => false,
        folders: () => ({ targetDir: `${t.dir}/models`, existingDirs: [], usbCandidateDirs: [] }),
        baseUrl: () => dist.baseUrl,
        manifestPublicKeyPem: keys.publicKeyPem,
        hw: () => hw,
        // every chunk reported: the loopback transfer outruns any interval
        timing: { reportIntervalMs: 0 },
      });
    t = await openShellWindow({
      impls: {
        // the real mode's panel, as a build with the real extranet's addresses opens; the view is driven to the simulator
        'app:info': async () => ({ ...(await (coreHandlers(noEngines)['app:info'] as () => Promise<AppInfo>)()), mode: 'reel' as const }),
        // a build with a distribution address: the status says a download can start
        'ai:status': () => models()['ai:status']!(),
        'ai:provision': () => models()['ai:provision']!(),
      },
      factories: {
        startSimulator: async () => {
          sim = new ExtranetSimulator({ sleep: async () => {}, scenario: { mfa: true, lenteurMs: 0 } });
          await sim.start(0);
          return sim;
        },
        simulatorPortalAllows: (base) => (url) => simulatorPortal(base).allowUrl(url),
        embeddedBrowser: (win, opts) => openExtranetView(win, opts),
      },
    });
    await until((s) => s.banner !== null);
  });

  after(async () => {
    state.captchaInProgress = false;
    await t?.close();
    await dist?.close();
    await pages?.stop();
    setOwnerLock(null);
  });

  const view = () => state.extranetView as EmbeddedBrowser;

  test('a real simulator sign-in: credentials refused then saved to the vault, the code typed with paste, arrows and backspace', async () => {
    assert.ok(view() instanceof EmbeddedBrowser);
    const site = simulatorPortal(sim.base);
    const page = new ProximeoPage(view().getCdp(), { allowUrl: site.allowUrl, isLogin: site.isLogin });
    await page.init();
    const logs: string[] = [];
    // Real mode's vault hooks on the simulator's sign-in: the vault starts empty.
    const vaultHooks = credentialHooks('reel', state.vault!, sim.demoAccount);
    const signIn = openTarifSession(
      page,
      site,
      { log: (l) => logs.push(l), authChallenge: createAuthChallenge('job-dialogues'), ...vaultHooks },
      // The simulator's refusal is not read on the page: the verdict window is what a refused code waits.
      signInTimings({ mfaVerdictMs: 1500, afterStepMs: 200 }),
    ).then(
      () => null,
      (err: Error) => err,
    );

    // No stored credentials: the credentials form, the vault box ticked, the text naming what protects the key here.
    let s = await until((v) => v.dialog?.title === 'Connexion à votre espace Maxance');
    assert.equal(s.dialog!.line, 'Connexion sécurisée en arrière-plan');
    assert.equal(s.dialog!.modal, 'true');
    assert.equal(s.dialog!.label, 'Connexion à votre espace Maxance', 'the dialog is titled by its heading');
    assert.equal(s.vaultTicked, true);
    assert.doesNotMatch(s.vaultLabel!, /Windows|DPAPI/);
    assert.match(s.vaultLabel!, /fichier local/, 'no keyring in this run: the local file alone');
    assert.equal(s.focusedLabel, 'prenom.nom@cabinet-courtage.fr', 'the user name takes the focus');
    assert.equal(s.connect!.disabled, true);

    await typeText('   ');
    await t.call('focus-element', 'input[name="password"]');
    await typeText('mauvais');
    s = await snap();
    assert.equal(s.connect!.disabled, true, 'a user name of blanks keeps the button off');
    await t.call('focus-element', 'input[name="username"]');
    await typeText(sim.demoAccount.username);
    await press('Enter', 'Enter', 13);
    s = await until((v) => v.callout !== null);
    assert.match(s.callout!, /^Vérification refusée /);
    assert.equal(s.vaultTicked, true);
    assert.equal(state.vault!.status().saved, false, 'refused credentials are never kept');

    // The right password, the box left ticked.
    await t.call('focus-element', 'input[name="username"]');
    await t.call('set-control', 'input[name="username"]', ` ${sim.demoAccount.username} `);
    await t.call('focus-element', 'input[name="password"]');
    await typeText(sim.demoAccount.password);
    assert.equal(await t.call('click-text', '[role="dialog"] button', 'Se connecter à Maxance'), true);

    // The second factor: six boxes, the first focused 40 ms after showing.
    s = await until((v) => v.dialog?.title === 'Vérification de sécurité Maxance' && v.focusedBox === 0);
    assert.equal(s.dialog!.line, 'Code envoyé par SMS');
    assert.equal(s.message, 'Saisissez le code de sécurité reçu par SMS.');
    assert.equal(s.groupLabel, 'Code de vérification à 6 chiffres');
    assert.deepEqual(s.boxes, ['', '', '', '', '', '']);
    assert.equal(s.resend, null, 'the simulator offers no resend');
    assert.equal(s.validate!.disabled, true);

    const code = sim.demoOtpCode;
    // Four digits pasted fill four boxes, focus the fifth and send nothing.
    assert.equal(await t.call('paste-text', '.code-box', `code ${code.slice(0, 4)}`), true);
    s = await until((v) => v.boxes[3] !== '');
    assert.deepEqual([s.boxes, s.focusedBox], [[...code.slice(0, 4), '', ''], 4]);
    // Backspace in the empty fifth box empties the fourth; the left arrow goes back one more.
    await press('Backspace', 'Backspace', 8);
    s = await snap();
    assert.deepEqual([s.boxes, s.focusedBox], [[...code.slice(0, 3), '', '', ''], 3]);
    await press('ArrowLeft', 'ArrowLeft', 37);
    assert.equal((await snap()).focusedBox, 2);
    await press('ArrowRight', 'ArrowRight', 39);
    // A wrong fourth to sixth digit: the sixth sends the code at once.
    const wrong = code.slice(0, 3) + [...code.slice(3)].map((d) => String((Number(d) + 1) % 10)).join('');
    for (const d of wrong.slice(3)) await typeText(d);
    s = await until((v) => v.boxesInError === true && v.boxes.every((b: string) => b === ''));
    assert.equal(s.status, 'Code refusé ou expiré par Maxance. Vérifiez le code reçu et réessayez.');
    assert.equal(s.validate!.disabled, true);

    // The whole code pasted among words and blanks goes at once, cut to its first six digits.
    assert.equal(await t.call('paste-text', '.code-box:nth-child(3)', `Votre code : ${code.slice(0, 3)} ${code.slice(3)} 9`), true);
    s = await until((v) => v.boxesDisabled === true || v.dialog === null);
    if (s.dialog) assert.equal(s.status, 'Vérification auprès de Maxance…');
    await until((v) => v.dialog === null, 15_000);
    assert.equal(await signIn, null, 'the sign-in ended on the vehicle screen');
    assert.equal(await page.title(), 'Informations concernant le véhicule assuré');
    assert.ok(sim.journal.some((e) => e.type === 'login' && e.detail === 'succès (MFA)'));
    assert.deepEqual(state.vault!.status(), { saved: true, username: sim.demoAccount.username }, '"save to vault" kept the accepted credentials, the name trimmed');
  });

  test('the owner lock: a wrong phrase shows the wait, the right one opens it; "Verrouiller" closes it', async () => {
    await view().view.navigate('about:blank');
    await press('M', 'KeyM', 77, 2 | 8 | 1);
    let s = await until((v) => v.dialog?.title === 'Mode Inspecteur Éditeur');
    assert.equal(s.dialog!.line, 'Accès diagnostic session uniquement (reverrouillé au redémarrage).');
    assert.equal(s.focusedLabel, 'Saisissez le code secret');
    assert.equal(s.unlock!.disabled, true, 'a blank field keeps "Déverrouiller" off');
    // Escape closes it, whatever has the focus; the gesture opens it again.
    await press('Escape', 'Escape', 27);
    await until((v) => v.dialog === null);
    await press('M', 'KeyM', 77, 2 | 8 | 1);
    await until((v) => v.dialog?.title === 'Mode Inspecteur Éditeur');

    await typeText('  mauvaise phrase  ');
    await press('Enter', 'Enter', 13);
    s = await until((v) => v.ownerError !== null);
    assert.equal(s.ownerError, 'Code éditeur incorrect. Nouvel essai possible dans 1 s.');
    assert.equal(s.unlock!.disabled, true, 'held during the wait');
    s = await until((v) => v.ownerError === 'Code éditeur incorrect.', 3000);
    assert.equal(s.unlock!.disabled, false, 'the wait over, the typed text kept');

    await t.call('set-control', '[role="dialog"] input', ` ${OWNER_PHRASE} `);
    assert.equal(await t.call('click-text', '[role="dialog"] button', 'Déverrouiller'), true);
    s = await until((v) => v.dialog === null && v.ownerPill !== null);
    assert.ok(s.toasts.includes('Mode Inspecteur Éditeur activé pour cette session.'));
    assert.equal(s.pane, null, 'with only the owner lock open, the panel stays out of sight');
    assert.equal(s.view?.shown ?? false, false);

    // "Panneau" opens it over its slot; in mode "reel" on a blank page it names the real extranet.
    assert.equal(await t.call('click-text', '.owner-pill button', 'Panneau'), true);
    s = await until((v) => v.pane !== null && v.view?.shown === true);
    assert.equal(s.pane!.status, 'Extranet Maxance');
    s = await until((v) => sameRect(v.view!.rect, v.pane!.slot));
    // The publisher opens the simulator's sign-in page: the status follows the pushed address.
    await view().view.navigate(`${sim.base}/ciam/login`);
    s = await until((v) => v.pane?.status === 'Connexion Maxance');
    assert.ok(s.pane!.nav.includes('Précédent'), 'back is possible and nothing drives the view');

    assert.equal(await t.call('click-text', '.owner-pill button', 'Verrouiller'), true);
    // the view is hidden with the lock closed
    s = await until((v) => v.ownerPill === null && v.pane === null && v.view?.shown === false);
    assert.ok(s.toasts.includes('Inspecteur Éditeur reverrouillé'));
  });

  test('a captcha: the panel opens with the view over its slot, and hides it under the sign-in and owner dialogs', async () => {
    // What a quote job does when it hands a captcha to the broker: the view held, on the captcha page, shield down.
    const b = view();
    const captchaUrl = `${pages.base}/verification`;
    b.acquireLease('job-captcha', (u) => u === 'about:blank' || u.startsWith(pages.base) || u.startsWith(sim.base), () => false);
    await b.view.navigate(captchaUrl);
    b.setShield(false, 'job-captcha');
    state.captchaInProgress = true;
    t.push('quotes:event', { jobId: 'job-captcha', type: 'login', kind: 'captcha', message: 'Vérification de sécurité à compléter dans le panneau Maxance' });

    let s = await until((v) => v.pane !== null && !v.pane.strip && v.view?.shown === true);
    assert.equal(s.pane!.status, 'À vous : connectez-vous');
    s = await until((v) => sameRect(v.view!.rect, v.pane!.slot));
    assert.ok(s.pane!.slot!.width > 300 && s.pane!.slot!.height > 300, JSON.stringify(s.pane!.slot));

    // A sign-in challenge comes up: the view is hidden, the panel keeps its place.
    t.push('maxance:auth-challenge', { kind: 'mfa', channel: 'email', hint: 'c•••@cabinet.fr', canResend: true, resendCooldownSec: 2, jobId: 'job-captcha', challengeId: 'c-1' });
    s = await until((v) => v.dialog !== null && v.view?.shown === false);
    assert.equal(s.dialog!.line, 'Code envoyé par e-mail · c•••@cabinet.fr');
    assert.deepEqual(s.resend, { text: 'Renvoyer dans 2 s', disabled: true });
    assert.ok(s.pane !== null && !s.pane.strip);
    s = await until((v) => v.resend?.disabled === false, 4000);
    assert.equal(s.resend!.text, 'Renvoyer le code');
    t.push('maxance:auth-challenge', null);
    await until((v) => v.dialog === null && v.view?.shown === true);

    // The owner dialog too.
    await press('M', 'KeyM', 77, 2 | 8 | 1);
    await until((v) => v.dialog?.title === 'Mode Inspecteur Éditeur' && v.view?.shown === false);
    await press('Escape', 'Escape', 27);
    s = await until((v) => v.dialog === null && v.view?.shown === true);
    assert.ok(sameRect(s.view!.rect, s.pane!.slot), 'shown again in the same place');

    // The address row moves the slot down: the view follows it.
    assert.equal(await t.call('click-text', '.pane-toolbar button', "Afficher l'adresse"), true);
    s = await until((v) => v.pane!.slot!.y > s.pane!.slot!.y && sameRect(v.view!.rect, v.pane!.slot));
    assert.equal(await t.call('click-text', '.pane-toolbar button', "Masquer l'adresse"), true);
    // Pinned, then folded: folding removes the pin.
    assert.equal(await t.call('click-text', '.pane-toolbar button', 'Épingler le panneau'), true);
    await until((v) => v.pane!.nav.includes('Détacher le panneau'));

    // Folded to its strip during the captcha: the view is hidden; the strip opens it again.
    assert.equal(await t.call('click-text', '.pane-toolbar button', 'Replier le panneau Maxance'), true);
    s = await until((v) => v.pane?.strip === true && v.view?.shown === false);
    assert.equal(await t.call('click-text', '.browser-strip button', 'Afficher le panneau Maxance'), true);
    s = await until((v) => v.pane?.strip === false && v.view?.shown === true);
    assert.ok(s.pane!.nav.includes('Épingler le panneau'), 'the pin went with the folding');

    // The captcha solved: the job says so, and the panel goes with it.
    state.captchaInProgress = false;
    t.push('quotes:event', { jobId: 'job-captcha', type: 'login', kind: 'login-done', message: '' });
    b.releaseLease('job-captcha');
    b.setVisible(false);
    s = await until((v) => v.pane === null && v.view?.shown === false);
  });

  test('the preparation banner follows a download from the distribution server, then says it is done', async () => {
    let s = await snap();
    assert.equal(s.banner!.role, 'status');
    assert.match(s.banner!.text, /^Moteur IA local à préparer \(100 % hors-ligne\) Installation unique sur cet ordinateur/);
    assert.match(s.banner!.text, /Préparer maintenant Plus tard$/);

    dist.holdAfter.set('ostrale-elvane-8b-Q4_K_M.gguf', 1_200_000);
    const held = dist.whenHeld();
    assert.equal(await t.call('click-text', '.provision button', 'Préparer maintenant'), true);
    await held;
    s = await until((v) => /Mo/.test(v.banner?.text ?? '') && Number(v.banner?.bar) > 0);
    assert.match(s.banner!.text, /^Préparation unique du moteur IA local… .* · \d+ \/ \d+ Mo( \(\d+\.\d Mo\/s\))? \d+ %$/);
    assert.doesNotMatch(s.banner!.text, /Préparer maintenant|Plus tard/, 'no button while busy');
    assert.ok(parseFloat(s.banner!.fill!) >= Math.max(4, Number(s.banner!.bar) - 1), `bar ${s.banner!.fill} for ${s.banner!.bar} %`);
    dist.release();
    s = await until((v) => v.toasts.length > 0 && !/Préparation unique/.test(v.banner?.text ?? ''), 20_000);
    assert.match(s.banner!.text, /Préparer maintenant/, 'the stand-in provider still says not available: the banner stays, idle');

    // A server that fails: the banner offers "Réessayer" under the error.
    dist.statuses.set('/v1/models/manifest.json', [503, 503, 503, 503, 503, 503]);
    await rmModels();
    assert.equal(await t.call('click-text', '.provision button', 'Préparer maintenant'), true);
    s = await until((v) => /Réessayer/.test(v.banner?.text ?? ''), 20_000);
    assert.match(s.banner!.text, /^Moteur IA local à préparer \(100 % hors-ligne\) .* Réessayer Plus tard .+$/);
    assert.equal(await t.call('click-text', '.provision button', 'Plus tard'), true);
    await until((v) => v.banner === null);
  });
});

function sameRect(a: { x: number; y: number; width: number; height: number } | null | undefined, b: { x: number; y: number; width: number; height: number } | null | undefined): boolean {
  if (!a || !b) return false;
  return Math.abs(a.x - b.x) <= 1 && Math.abs(a.y - b.y) <= 1 && Math.abs(a.width - b.width) <= 1 && Math.abs(a.height - b.height) <= 1;
}
