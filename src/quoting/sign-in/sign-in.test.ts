import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { getEventListeners } from 'node:events';
import { openViewFixture } from '../../../test/view-fixture.js';
import { startSim, type SimFixture } from '../../../test/sim-fixture.js';
import { fixtureAccount, pausedClock, startSignInFixture, type SignInFixture } from '../../../test/sign-in-fixture.js';
import { createAuthChallenge, respondAuthChallenge } from '../../core/auth-challenges.js';
import { state } from '../../core/main-state.js';
import type { AuthAnswer, AuthChallengeRequest, ExtranetCredentials, LoginNotice } from '../../core/index.js';
import { ProximeoPage } from '../driver/proximeo-page.js';
import { simulatorPortal, type PortalSite } from '../extranet/portal-site.js';
import { Blocked, Cancelled } from '../errors.js';
import { openTarifSession } from './session-opening.js';
import { signInTimings, type SignInHooks, type SignInTimings } from './sign-in-context.js';
import { fillHiddenOtpCode } from './login-page-actions.js';
import { readLoginProbe } from './login-probe.js';

type Scripted = AuthAnswer | 'hold';

interface RunOptions {
  answers?: Scripted[];
  credentials?: ExtranetCredentials | null;
  handOver?: boolean;
  onNotice?: (notice: LoginNotice, page: ProximeoPage) => void;
  controller?: AbortController;
  timings?: Partial<SignInTimings>;
  clock?: ReturnType<typeof pausedClock>;
  onAsk?: (challenge: AuthChallengeRequest) => void;
  /** The vault hook fails (a full disk). */
  vaultFails?: boolean;
  /** The run has no challenge hook (the broker acts in the view). */
  noChallenge?: boolean;
}

interface Run {
  error: unknown;
  asked: AuthChallengeRequest[];
  notices: LoginNotice[];
  logs: string[];
  traces: string[];
  validated: [string, string][];
  page: ProximeoPage;
  clock: ReturnType<typeof pausedClock>;
  controller: AbortController;
}

const REFUSED = 'Code refusé ou expiré par Maxance. Vérifiez le code reçu et réessayez.';
const DEFAULT_REFUSAL = 'Identifiants Maxance refusés : vérifiez votre identifiant et votre mot de passe.';

describe('sign-in on the embedded view', async () => {
  let f: Awaited<ReturnType<typeof openViewFixture>>;
  let fixture: SignInFixture;
  const sims: SimFixture[] = [];

  before(async () => {
    f = await openViewFixture((u) => u === 'about:blank' || u.startsWith('http://127.0.0.1:'));
    fixture = await startSignInFixture();
  });
  after(async () => {
    await f?.dispose();
    await fixture?.stop();
    await Promise.all(sims.map((s) => s.stop()));
  });

  /** The view left on a blank page first, so that nothing of the last test still reaches the fixture. */
  const resetFixture = async (changes?: Parameters<SignInFixture['reset']>[0]) => {
    const page = new ProximeoPage(f.browser.getCdp(), {});
    await page.navigate('about:blank');
    await new Promise((r) => setTimeout(r, 100));
    fixture.reset(changes);
  };

  const sim = async (scenario: Record<string, unknown> = {}) => {
    const s = await startSim({ scenario });
    sims.push(s);
    return s;
  };

  async function run(site: PortalSite, o: RunOptions = {}): Promise<Run> {
    const controller = o.controller ?? new AbortController();
    const clock = o.clock ?? pausedClock();
    const r: Run = { error: undefined, asked: [], notices: [], logs: [], traces: [], validated: [], page: undefined as never, clock, controller };
    const page = new ProximeoPage(f.browser.getCdp(), {
      allowUrl: site.allowUrl,
      signal: controller.signal,
      pause: clock.pause,
      now: clock.now,
      trace: (line) => r.traces.push(line),
      isLogin: site.isLogin,
    });
    r.page = page;
    await page.init();
    const answers = [...(o.answers ?? [])];
    const challenge = createAuthChallenge('job-sign-in', controller.signal);
    const hooks: SignInHooks = {
      log: (text) => r.logs.push(text),
      credentials: async () => (o.credentials === undefined ? null : o.credentials),
      onCredentialsValidated: (u, p) => {
        r.validated.push([u, p]);
        if (o.vaultFails) throw new Error('disque plein');
      },
      authChallenge: (c) => {
        r.asked.push(c);
        o.onAsk?.(c);
        const answer = challenge(c);
        const id = [...state.pendingAuthChallenges.keys()].at(-1);
        const next = answers.shift() ?? { cancelled: true };
        if (id && next !== 'hold') setImmediate(() => respondAuthChallenge(id, next));
        return answer;
      },
    };
    if (o.noChallenge) delete hooks.authChallenge;
    if (o.handOver !== false) {
      hooks.notifyLogin = (n) => {
        r.notices.push(n);
        o.onNotice?.(n, page);
      };
    }
    try {
      await openTarifSession(page, site, hooks, signInTimings({ now: clock.now, ...o.timings }));
    } catch (err) {
      r.error = err;
    }
    // Every challenge was settled, its abort listener and the page's pauses removed with it.
    assert.equal(state.pendingAuthChallenges.size, 0, 'a challenge stayed pending');
    assert.equal(getEventListeners(controller.signal, 'abort').length, 0, 'an abort listener stayed');
    return r;
  }

  const onVehicleScreen = async (r: Run) => {
    assert.equal(r.error, undefined, `sign-in failed: ${String((r.error as Error)?.message)}`);
    assert.equal(await r.page.title(), 'Informations concernant le véhicule assuré');
  };
  /** Nothing the run said, asked or traced holds the password. */
  const noSecret = (r: Run, secret: string) => {
    const said = JSON.stringify([r.logs, r.notices, r.traces, r.asked]);
    assert.ok(!said.includes(secret), 'the password reached a log line, a notice or a challenge');
  };

  test('simulator without a second factor: a fresh profile ends on the vehicle screen; an open session skips the sign-in', async () => {
    const s = await sim();
    const site = simulatorPortal(s.sim.base);
    const first = await run(site, { credentials: s.sim.demoAccount });
    await onVehicleScreen(first);
    assert.deepEqual(first.asked, [], 'the broker was asked although the stored credentials fitted');
    assert.ok(first.logs.includes('Connexion Maxance : identifiants du coffre saisis'));
    assert.deepEqual(first.validated, [], 'stored credentials are not handed over again');
    noSecret(first, s.sim.demoAccount.password);
    assert.ok(!JSON.stringify(s.sim.journal).includes(s.sim.demoAccount.password), 'the simulator journalled the password');

    const pagesBefore = s.sim.journal.filter((e) => e.type === 'page').length;
    const again = await run(site, { credentials: s.sim.demoAccount });
    await onVehicleScreen(again);
    const pages = s.sim.journal.filter((e) => e.type === 'page').slice(pagesBefore).map((e) => e.detail);
    assert.deepEqual(pages, ['/Proximeo/initialiserSession.do?forward=initialiserSouscription.do&branche=AUTO']);
    assert.deepEqual([again.logs, again.notices, again.asked], [[], [], []]);
  });

  test('simulator with a second factor: the code typed "48 09-17" is taken as its digits', async () => {
    const s = await sim({ mfa: true });
    const r = await run(simulatorPortal(s.sim.base), { credentials: s.sim.demoAccount, answers: [{ code: '48 09-17' }] });
    await onVehicleScreen(r);
    assert.equal(r.asked.length, 1);
    assert.deepEqual(r.asked[0], {
      kind: 'mfa',
      message: 'Saisissez le code de sécurité reçu par SMS.',
      error: undefined,
      channel: 'sms',
      hint: '',
      canResend: false,
      resendCooldownSec: 0,
    });
    assert.ok(s.sim.journal.some((e) => e.type === 'login' && e.detail === 'succès (MFA)'));
    assert.ok(r.logs.includes('Code de sécurité 2FA transmis…'));
  });

  test('simulator: refused codes are said in the next question, six failing rounds end Blocked, and the broker\'s credentials are not kept', async () => {
    const s = await sim({ mfa: true });
    const demo = s.sim.demoAccount;
    const codes: Scripted[] = [{ code: '12 3' }, { code: '111111' }, { code: '222222' }, {} as AuthAnswer, { code: '333333' }, { code: '444444' }];
    const r = await run(simulatorPortal(s.sim.base), {
      credentials: null,
      answers: [{ username: demo.username, password: demo.password, saveToVault: true }, ...codes],
    });
    assert.ok(r.error instanceof Blocked, String(r.error));
    assert.deepEqual([r.error.message, r.error.kind, r.error.nextAction], [
      'Code de sécurité Maxance refusé après plusieurs essais.',
      'login',
      'Vérifiez le dernier code reçu et relancez le devis.',
    ]);
    assert.deepEqual(
      r.asked.map((c) => `${c.kind}:${c.error}`),
      ['credentials:undefined', 'mfa:undefined', 'mfa:Veuillez saisir le code complet (6 chiffres).', `mfa:${REFUSED}`, `mfa:${REFUSED}`, 'mfa:Veuillez saisir le code complet (6 chiffres).', `mfa:${REFUSED}`],
    );
    assert.equal(s.sim.journal.filter((e) => e.type === 'login' && e.detail.includes('MFA')).length, 0);
    assert.deepEqual(r.validated, [], 'credentials of a failed opening were handed to the vault');
    noSecret(r, demo.password);
  });

  test('without a challenge hook the code is typed by the broker in the view', async () => {
    const s = await sim({ mfa: true });
    const r = await run(simulatorPortal(s.sim.base), {
      credentials: s.sim.demoAccount,
      noChallenge: true,
      onNotice: (n, page) => {
        if (n.kind !== 'mfa') return;
        const typed = `document.getElementById('otp').value = ${JSON.stringify(s.sim.demoOtpCode)}; document.querySelector('form').submit()`;
        setTimeout(() => void page.js(typed).catch(() => {}), 50);
      },
    });
    await onVehicleScreen(r);
    assert.deepEqual(r.notices, [
      { kind: 'mfa', message: 'Code de sécurité Maxance requis pour poursuivre.' },
      { kind: 'login-done', message: '' },
    ]);
  });

  test('simulator: a wrong stored password brings the credentials question with its error; the accepted answer is handed over once, after the session', async () => {
    const s = await sim();
    const demo = s.sim.demoAccount;
    const r = await run(simulatorPortal(s.sim.base), {
      credentials: { username: demo.username, password: 'ancien-mot-de-passe' },
      answers: [{ username: ` ${demo.username} `, password: demo.password, saveToVault: true }],
    });
    await onVehicleScreen(r);
    assert.deepEqual(r.asked, [
      {
        kind: 'credentials',
        message: 'Connectez votre compte Maxance (Proximéo). Vos identifiants restent chiffrés localement sur ce poste.',
        error: DEFAULT_REFUSAL,
        defaultUsername: demo.username,
      },
    ]);
    assert.deepEqual(r.validated, [[demo.username, demo.password]]);
    noSecret(r, demo.password);
    noSecret(r, 'ancien-mot-de-passe');
  });

  test('credentials given without asking to keep them are never handed over', async () => {
    const s = await sim();
    const demo = s.sim.demoAccount;
    const r = await run(simulatorPortal(s.sim.base), {
      credentials: null,
      answers: [{ username: demo.username, password: 'faux', saveToVault: true }, { username: demo.username, password: demo.password, saveToVault: false }],
    });
    await onVehicleScreen(r);
    assert.deepEqual(r.asked.map((c) => c.error), [undefined, DEFAULT_REFUSAL]);
    assert.deepEqual(r.validated, [], 'refused or unkept credentials reached the vault hook');
  });

  test('a blank user name in the answer ends the run with kind login', async () => {
    const s = await sim();
    const r = await run(simulatorPortal(s.sim.base), { credentials: null, answers: [{ username: '  ', password: 'x', saveToVault: true }] });
    assert.ok(r.error instanceof Blocked);
    assert.deepEqual([r.error.message, r.error.kind], ['Identifiant ou mot de passe Maxance manquant.', 'login']);
  });

  test('simulator in maintenance: Blocked, kind external', async () => {
    const s = await sim({ maintenance: true });
    const r = await run(simulatorPortal(s.sim.base), { credentials: s.sim.demoAccount });
    assert.ok(r.error instanceof Blocked, String(r.error));
    assert.deepEqual([r.error.message, r.error.kind, r.error.nextAction], [
      'Maxance / Proximéo est actuellement en maintenance.',
      'external',
      'Réessayer dès la fin de la maintenance Maxance.',
    ]);
  });

  test('a captcha on the login page is handed to the broker: "captcha", then "login-done", then the sign-in goes on', async () => {
    await resetFixture({ captcha: true });
    const r = await run(simulatorPortal(fixture.base), {
      credentials: { ...fixtureAccount },
      // The broker solves it in the view.
      onNotice: (n, page) => {
        if (n.kind === 'captcha') setTimeout(() => void page.js('document.querySelector(".cf-turnstile").remove()').catch(() => {}), 50);
      },
    });
    await onVehicleScreen(r);
    assert.deepEqual(r.notices, [
      { kind: 'captcha', message: 'Vérification de sécurité humaine (CAPTCHA) demandée par Maxance : complétez-la pour continuer.' },
      { kind: 'login-done', message: '' },
    ]);
    assert.deepEqual(fixture.state.usernames, [fixtureAccount.username]);
    assert.equal(fixture.state.rememberTicked, true, 'the remember-this-device box was not ticked');
  });

  test('a captcha without a hand-over hook fails at once with kind login', async () => {
    await resetFixture({ captcha: true });
    const r = await run(simulatorPortal(fixture.base), { credentials: { ...fixtureAccount }, handOver: false });
    assert.ok(r.error instanceof Blocked);
    assert.deepEqual([r.error.kind, r.error.nextAction], ['login', 'Compléter la vérification de sécurité Maxance, puis relancer']);
  });

  test('cancellation during a hand-over ends within one round, "login-done" last', async () => {
    await resetFixture({ captcha: true });
    const controller = new AbortController();
    const clock = pausedClock();
    let pausesAtAbort = -1;
    const r = await run(simulatorPortal(fixture.base), {
      credentials: { ...fixtureAccount },
      controller,
      clock,
      onNotice: (n) => {
        if (n.kind !== 'captcha') return;
        setTimeout(() => {
          pausesAtAbort = clock.pauses;
          controller.abort();
        }, 200);
      },
    });
    assert.ok(r.error instanceof Cancelled, String(r.error));
    assert.deepEqual(r.notices.map((n) => n.kind), ['captcha', 'login-done']);
    assert.ok(pausesAtAbort > 0, 'the hand-over never waited');
    assert.ok(clock.pauses - pausesAtAbort <= 1, `${clock.pauses - pausesAtAbort} pauses after the abort`);
  });

  test('two-page sign-in with the user name remembered by the view: submitted unchanged, then the password from the vault', async () => {
    await resetFixture({ variant: 'two-page', rememberedUser: fixtureAccount.username });
    const r = await run(simulatorPortal(fixture.base), { credentials: { username: 'autre.nom', password: fixtureAccount.password } });
    await onVehicleScreen(r);
    assert.deepEqual(fixture.state.usernames, [fixtureAccount.username]);
    assert.ok(r.logs.includes('Connexion Maxance : identifiant validé (étape 1/2)'));
    assert.ok(r.logs.includes('Connexion Maxance : identifiants du coffre saisis'));
    assert.deepEqual(r.asked, []);
  });

  test('two-page sign-in with nothing stored: the broker\'s user name, then the password once its page shows', async () => {
    await resetFixture({ variant: 'two-page' });
    const r = await run(simulatorPortal(fixture.base), {
      credentials: null,
      answers: [{ username: fixtureAccount.username, password: fixtureAccount.password, saveToVault: true }],
    });
    await onVehicleScreen(r);
    assert.equal(r.asked.length, 1);
    assert.deepEqual(fixture.state.usernames, [fixtureAccount.username]);
    assert.ok(r.logs.includes('Connexion Maxance : mot de passe transmis (étape 2/2)'), r.logs.join(' | '));
    assert.deepEqual(r.validated, [[fixtureAccount.username, fixtureAccount.password]]);
    noSecret(r, fixtureAccount.password);
  });

  test('split code boxes, a resend and a refused code with the page\'s own error', async () => {
    await resetFixture({ variant: 'split-code' });
    const r = await run(simulatorPortal(fixture.base), {
      credentials: { ...fixtureAccount },
      answers: [{ resend: true }, { code: '111 111' }, { code: '48 09-17' }],
    });
    await onVehicleScreen(r);
    assert.equal(fixture.state.resends, 1);
    assert.deepEqual(fixture.state.codes, ['111111', '480917']);
    const mfa = r.asked.map((c) => (c.kind === 'mfa' ? [c.channel, c.hint, c.canResend, c.resendCooldownSec, c.error] : []));
    // 30 s from the click, less the 1.2 s pause, rounded up; then less the wait for the page's verdict.
    const third = r.asked[2]?.kind === 'mfa' ? r.asked[2].resendCooldownSec! : -1;
    assert.ok(third > 0 && third <= 29, `cool-down ${third}`);
    assert.deepEqual(mfa, [
      ['sms', '06 ** ** ** 12', true, 0, undefined],
      ['sms', '06 ** ** ** 12', true, 29, undefined],
      ['sms', '06 ** ** ** 12', true, third, 'Code invalide.'],
    ]);
    assert.equal(r.asked[0]!.message, 'Code de sécurité envoyé vers 06 ** ** ** 12.');
    assert.ok(r.logs.includes('Code 2FA Maxance renvoyé à votre demande.'));
    assert.ok(r.logs.includes('Code de sécurité 2FA transmis (option « Se souvenir 30 jours » activée)…'));
  });

  test('a resend where the page has none costs a round and says so', async () => {
    const s = await sim({ mfa: true });
    const r = await run(simulatorPortal(s.sim.base), { credentials: s.sim.demoAccount, answers: [{ resend: true }, { code: s.sim.demoOtpCode }] });
    await onVehicleScreen(r);
    assert.ok(r.logs.includes('Bouton « Renvoyer le code » indisponible sur cet écran.'));
    assert.deepEqual(
      r.asked.map((c) => (c.kind === 'mfa' ? [c.resendCooldownSec, c.error] : [])),
      [[0, undefined], [0, 'Impossible de renvoyer le code automatiquement : réessayez dans quelques secondes.']],
    );
  });

  test('stopping the job while the code question is open ends the run as cancelled by the broker', async () => {
    const s = await sim({ mfa: true });
    const controller = new AbortController();
    const r = await run(simulatorPortal(s.sim.base), {
      credentials: s.sim.demoAccount,
      controller,
      answers: ['hold'],
      onAsk: () => setTimeout(() => controller.abort(), 100),
    });
    assert.ok(r.error instanceof Cancelled, String(r.error));
    assert.equal(r.error.message, 'Vérification 2FA annulée par le courtier.');
  });

  test('cancelling the credentials question ends the run as cancelled', async () => {
    const s = await sim();
    const r = await run(simulatorPortal(s.sim.base), { credentials: null, answers: [{ cancelled: true }] });
    assert.ok(r.error instanceof Cancelled, String(r.error));
    assert.equal(r.error.message, 'Connexion Maxance annulée par le courtier.');
  });

  test('a slow answer to a code, on a page that already showed an error, is not taken for a refusal', async () => {
    await resetFixture({ variant: 'split-code', codePageError: 'Votre session de vérification a expiré, un nouveau code a été envoyé.', slowAnswerMs: 700 });
    const r = await run(simulatorPortal(fixture.base), { credentials: { ...fixtureAccount }, answers: [{ code: fixtureAccount.code }] });
    await onVehicleScreen(r);
    assert.equal(r.asked.length, 1, 'the broker was asked again while the extranet was still answering');
  });

  test('a slow answer to stored credentials does not bring a credentials question', async () => {
    await resetFixture({ slowAnswerMs: 700 });
    const r = await run(simulatorPortal(fixture.base), { credentials: { ...fixtureAccount } });
    await onVehicleScreen(r);
    assert.deepEqual(r.asked, []);
  });

  test('a browser check on a tariff page is handed to the broker too, and the window starts again after it', async () => {
    await resetFixture({ logged: true, tariffCaptcha: true });
    const r = await run(simulatorPortal(fixture.base), {
      onNotice: (n, page) => {
        if (n.kind !== 'captcha') return;
        setTimeout(() => {
          fixture.state.tariffCaptcha = false;
          void page.js('location.reload()').catch(() => {});
        }, 50);
      },
    });
    await onVehicleScreen(r);
    assert.deepEqual(r.notices, [
      { kind: 'captcha', message: 'Maxance demande une vérification de sécurité humaine : complétez-la pour poursuivre.' },
      { kind: 'login-done', message: '' },
    ]);
  });

  test('the plain word "maintenance" on a tariff page that is not the vehicle screen fails, kind external', async () => {
    await resetFixture({ logged: true, tariffNotice: 'Information : maintenance prévue dimanche.' });
    const r = await run(simulatorPortal(fixture.base));
    assert.ok(r.error instanceof Blocked, String(r.error));
    assert.deepEqual([r.error.message, r.error.kind, r.error.nextAction], ['Maxance indisponible : « Maintenance en cours »', 'external', 'Relancer plus tard (panne Maxance)']);
  });

  test('a page stuck loading for 25 seconds is sent to the car-tariff start again', async () => {
    await resetFixture({ stuckLoad: 'Chargement…' });
    const r = await run(simulatorPortal(fixture.base), { credentials: { ...fixtureAccount } });
    await onVehicleScreen(r);
    const starts = fixture.server.log.filter((l) => l.startsWith('GET /Proximeo/initialiserSession.do'));
    assert.ok(starts.length >= 3, starts.join(' | '));
  });

  test('a maintenance text on a page still loading fails at once, kind external', async () => {
    await resetFixture({ stuckLoad: 'Site en maintenance : merci de revenir plus tard.' });
    const r = await run(simulatorPortal(fixture.base), { credentials: { ...fixtureAccount } });
    assert.ok(r.error instanceof Blocked, String(r.error));
    assert.deepEqual([r.error.message, r.error.kind], ['Maxance / Proximéo est actuellement en maintenance.', 'external']);
  });

  test('the forty-first unrecognised login page ends with "Écran de connexion Maxance non reconnu"', async () => {
    await resetFixture({ variant: 'blank' });
    const r = await run(simulatorPortal(fixture.base), { credentials: { ...fixtureAccount } });
    assert.ok(r.error instanceof Blocked, String(r.error));
    assert.deepEqual([r.error.message, r.error.kind, r.error.nextAction], [
      'Écran de connexion Maxance non reconnu',
      'login',
      'Vérifiez vos identifiants dans Réglages puis relancez.',
    ]);
  });

  test('the two-minute window names the last eight steps, oldest first', async () => {
    await resetFixture({ variant: 'echo' });
    const r = await run(simulatorPortal(fixture.base), { credentials: { ...fixtureAccount }, timings: { sessionWindowMs: 20_000 } });
    assert.equal((r.error as Error)?.name, 'PortalError', String(r.error));
    const steps = Array(8).fill('login:identifiant').join(' → ');
    assert.equal((r.error as Error).message, `Session Proximéo non obtenue en 2 min (étapes : ${steps})`);
  });

  test('a hand-over not done in time fails with kind login, "login-done" last', async () => {
    await resetFixture({ captcha: true });
    const r = await run(simulatorPortal(fixture.base), { credentials: { ...fixtureAccount }, timings: { handOverMs: 5_000 } });
    assert.ok(r.error instanceof Blocked, String(r.error));
    assert.deepEqual([r.error.message, r.error.kind, r.error.nextAction], ['Vérification Maxance non effectuée en 10 minutes', 'login', 'Relancer la tarification']);
    assert.deepEqual(r.notices.map((n) => n.kind), ['captcha', 'login-done']);
  });

  test('a maintenance text during a hand-over ends it (the captcha still there), kind external, "login-done" last', async () => {
    await resetFixture({ captcha: true });
    const r = await run(simulatorPortal(fixture.base), {
      credentials: { ...fixtureAccount },
      onNotice: (n, page) => {
        if (n.kind === 'captcha') setTimeout(() => void page.js('document.body.insertAdjacentText("beforeend", "Site en maintenance")').catch(() => {}), 50);
      },
    });
    assert.ok(r.error instanceof Blocked, String(r.error));
    assert.deepEqual([r.error.message, r.error.kind], ['Maxance / Proximéo est actuellement en maintenance.', 'external']);
    assert.deepEqual(r.notices.map((n) => n.kind), ['captcha', 'login-done']);
  });

  test('a vault hook that fails does not undo the session', async () => {
    await resetFixture();
    const r = await run(simulatorPortal(fixture.base), {
      credentials: null,
      vaultFails: true,
      answers: [{ username: fixtureAccount.username, password: fixtureAccount.password, saveToVault: true }],
    });
    await onVehicleScreen(r);
    assert.equal(r.validated.length, 1);
  });

  test('four or more one-character boxes take one digit each, the first box first; a longer code fills only the boxes there are', async () => {
    await resetFixture({ variant: 'split-code' });
    const site = simulatorPortal(fixture.base);
    const page = new ProximeoPage(f.browser.getCdp(), { allowUrl: site.allowUrl });
    await page.init();
    await page.navigate(`${fixture.base}/ciam/code`);
    await page.wait('document.readyState === "complete" && document.getElementsByName("d6").length === 1', 5000);
    const boxes = () => page.js<string[]>('[...document.querySelectorAll("input[maxlength=\'1\']")].map((b) => b.value)');
    assert.equal(await fillHiddenOtpCode(page, '12'), false, 'a code of two digits was typed');
    assert.deepEqual(await boxes(), ['', '', '', '', '', '']);
    assert.equal(await fillHiddenOtpCode(page, '98-76 5432'), true);
    assert.deepEqual(await boxes(), ['9', '8', '7', '6', '5', '4']);
    const probe = await readLoginProbe(page);
    assert.deepEqual([probe.otp, probe.otpCount, probe.canResend, probe.hasRemember, probe.u, probe.p], [true, 6, true, true, false, false]);
  });
});
