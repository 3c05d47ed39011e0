// A small stand-in for the insurer's login host, at the simulator's paths, for what the simulator
// does not show: a captcha widget, a two-page sign-in, split code boxes with a resend control and
// a remember-this-device box, readable error texts and slow answers. Its state says what reached it.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { html, startPageServer, type PageServer } from './view-fixture.js';

/** one-page, two-page, split-code: sign-ins that work; blank: a login page with nothing to recognise; echo: a first page that comes back after each submission. */
export type SignInVariant = 'one-page' | 'two-page' | 'split-code' | 'blank' | 'echo';

export interface SignInFixtureState {
  variant: SignInVariant;
  /** A captcha widget sits on the login page until a form is posted from it. */
  captcha: boolean;
  /** The user name the two-page sign-in shows as remembered by the browser. */
  rememberedUser: string;
  /** The code page shows this error before any code is sent. */
  codePageError: string;
  /** Delay of the answer to a posted code or password. */
  slowAnswerMs: number;
  /** Once signed in, the car-tariff start shows a browser check instead of the vehicle screen. */
  tariffCaptcha: boolean;
  /** Once signed in, the car-tariff start shows a page with this text instead of the vehicle screen. */
  tariffNotice: string;
  /** The first car-tariff start never finishes loading; it shows this text meanwhile. */
  stuckLoad: string | null;
  logged: boolean;
  resends: number;
  /** User names posted, and the codes posted (in order). */
  usernames: string[];
  codes: string[];
  rememberTicked: boolean;
}

export const fixtureAccount = Object.freeze({ username: 'cabinet.durand', password: 'Pré-Salé 2027!', code: '480917' });

const page = (title: string, body: string) =>
  `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

const vehicleScreen = page(
  'Informations concernant le véhicule assuré',
  '<div>(Session 41234)</div><form name="SouscriptionContratVehiculeForm"><input id="immatId" name="immatriculation"></form>',
);

const captchaWidget = '<div class="cf-turnstile" style="width:300px;height:65px;background:#eee">Vérification</div>';
const remember = '<label><input type="checkbox" name="rememberMe"> Se souvenir de moi</label>';

function redirect(res: ServerResponse, to: string): void {
  res.writeHead(302, { location: to });
  res.end();
}

export interface SignInFixture {
  server: PageServer;
  base: string;
  state: SignInFixtureState;
  reset(changes?: Partial<SignInFixtureState>): void;
  stop(): Promise<void>;
}

export async function startSignInFixture(): Promise<SignInFixture> {
  const server = await startPageServer();
  const fresh = (): SignInFixtureState => ({
    variant: 'one-page',
    captcha: false,
    rememberedUser: '',
    codePageError: '',
    slowAnswerMs: 0,
    tariffCaptcha: false,
    tariffNotice: '',
    stuckLoad: null,
    logged: false,
    resends: 0,
    usernames: [],
    codes: [],
    rememberTicked: false,
  });
  const state = fresh();
  const tarif = '/Proximeo/initialiserSession.do?forward=initialiserSouscription.do&branche=AUTO';
  const later = (fn: () => void) => (state.slowAnswerMs > 0 ? setTimeout(fn, state.slowAnswerMs) : fn());
  const form = (body: string) => new URLSearchParams(body);

  const loginPage = (error = '') => {
    const alert = error ? `<div class="alert-danger">${error}</div>` : '';
    if (state.variant === 'blank') return page('Connexion', '<p>Chargement de votre espace…</p>');
    if (state.variant === 'echo') {
      return page('Connexion', `<form method="POST" action="/ciam/login"><input name="username" value="cabinet.durand"><button type="submit">Suivant</button></form>`);
    }
    if (state.variant === 'two-page') {
      return page(
        'Connexion',
        `${state.captcha ? captchaWidget : ''}<form method="POST" action="/ciam/login">${alert}` +
          `<input type="text" name="username" autocomplete="username" value="${state.rememberedUser}">${remember}<button type="submit">Continuer</button></form>`,
      );
    }
    return page(
      'Connexion',
      `${state.captcha ? captchaWidget : ''}<form method="POST" action="/ciam/login">${alert}` +
        '<input id="username" name="username"><input id="password" name="password" type="password">' +
        `${remember}<button type="submit">Se connecter</button></form>`,
    );
  };
  const passwordPage = (error = '') =>
    page(
      'Mot de passe',
      `<form method="POST" action="/ciam/password">${error ? `<div class="alert-danger">${error}</div>` : ''}` +
        '<input type="password" name="pwd"><button type="submit">Se connecter</button></form>',
    );
  const codePage = (error = '') => {
    const boxes = [1, 2, 3, 4, 5, 6].map((i) => `<input name="d${i}" maxlength="1" inputmode="numeric" size="1">`).join('');
    return page(
      'Vérification',
      '<p>Un code de vérification a été envoyé au 06 ** ** ** 12 par SMS.</p>' +
        `<form method="POST" action="/ciam/code">${error ? `<div class="kc-feedback-text">${error}</div>` : ''}${boxes}` +
        '<label><input type="checkbox" id="trust"> Faire confiance à cet appareil</label>' +
        '<button type="button" onclick="fetch(\'/ciam/resend\',{method:\'POST\'})">Renvoyer le code</button>' +
        '<button type="submit">Valider</button></form>',
    );
  };
  const signedIn = (res: ServerResponse) => {
    if (state.variant === 'split-code') return redirect(res, '/ciam/code');
    state.logged = true;
    redirect(res, tarif);
  };

  server.route('/Proximeo/initialiserSession.do', (_req, res) => {
    if (state.stuckLoad !== null) {
      const text = state.stuckLoad;
      state.stuckLoad = null;
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.write(`<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Proximéo</title></head><body><p>${text}</p>`);
      return; // never ended
    }
    if (!state.logged) return redirect(res, '/ciam/login');
    if (state.tariffCaptcha) return html(res, page('Just a moment...', '<div id="challenge-running">Checking your browser before accessing.</div>'));
    if (state.tariffNotice) return html(res, page('Proximéo — Accueil', `<p>${state.tariffNotice}</p>`));
    html(res, vehicleScreen);
  });
  server.route('/Proximeo/ConnexionCourtierSSO.do', (_req, res) => redirect(res, state.logged ? tarif : '/ciam/login'));
  server.route('/ciam/login', (req: IncomingMessage, res, body) => {
    if (req.method !== 'POST') return html(res, loginPage());
    const f = form(body);
    state.captcha = false;
    if (f.get('rememberMe') !== null) state.rememberTicked = true;
    if (state.variant === 'two-page' || state.variant === 'echo') {
      state.usernames.push(f.get('username') ?? '');
      return html(res, state.variant === 'echo' ? loginPage() : passwordPage());
    }
    state.usernames.push(f.get('username') ?? '');
    later(() => {
      if (f.get('username') === fixtureAccount.username && f.get('password') === fixtureAccount.password) signedIn(res);
      else html(res, loginPage('Identifiant ou mot de passe invalide.'));
    });
  });
  server.route('/ciam/password', (_req, res, body) => {
    const ok = state.usernames.at(-1) === fixtureAccount.username && form(body).get('pwd') === fixtureAccount.password;
    later(() => (ok ? signedIn(res) : html(res, loginPage('Mot de passe incorrect.'))));
  });
  server.route('/ciam/code', (req, res, body) => {
    if (req.method !== 'POST') return html(res, codePage(state.codePageError));
    const f = form(body);
    const code = [1, 2, 3, 4, 5, 6].map((i) => f.get(`d${i}`) ?? '').join('');
    state.codes.push(code);
    later(() => {
      if (code === fixtureAccount.code) {
        state.logged = true;
        redirect(res, tarif);
      } else html(res, codePage('Code invalide.'));
    });
  });
  server.route('/ciam/resend', (_req, res) => {
    state.resends += 1;
    res.writeHead(204);
    res.end();
  });

  return {
    server,
    base: server.base,
    state,
    reset(changes = {}) {
      Object.assign(state, fresh(), changes);
    },
    stop: () => server.stop(),
  };
}

/**
 * A clock that moves only when the code under test pauses: each pause advances it by the pause
 * and waits a few real milliseconds, so the product's waits keep their values and tests stay fast.
 */
export function pausedClock(realMs = 15) {
  let time = 1_000_000;
  let pauses = 0;
  return {
    now: () => time,
    get pauses() {
      return pauses;
    },
    pause(ms: number, signal?: AbortSignal): Promise<void> {
      pauses += 1;
      time += ms;
      return new Promise((resolve) => {
        if (signal?.aborted) return resolve();
        const timer = setTimeout(done, Math.min(ms, realMs));
        function done() {
          clearTimeout(timer);
          signal?.removeEventListener('abort', done);
          resolve();
        }
        signal?.addEventListener('abort', done, { once: true });
      });
    },
  };
}
