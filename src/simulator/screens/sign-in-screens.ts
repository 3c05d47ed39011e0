// The screens before the extranet proper: the partner space, the sign-in form
// and the two-factor form.

import { escapeHtml, simPage, simStyles } from './page-frame.js';

/**
 * Partner space links to sign-in with this path as returnTo, percent-encoded so that it travels as
 * a single query value.
 */
export const ssoEntryPath = '/Proximeo/ConnexionCourtierSSO.do';

export function partnerSpacePage(): string {
  return simPage(
    'Espace partenaire',
    '<h1>Espace partenaire</h1>' +
      `<p><a href="/ciam/login?returnTo=${encodeURIComponent(ssoEntryPath)}">Se connecter</a></p>`,
  );
}

/**
 * Title and banner are escaped here, but form goes in as raw markup. Callers must therefore escape
 * anything variable they put into it, as refusBox and the two action addresses do.
 */
function standalone(title: string, banner: string, form: string): string {
  return (
    '<!DOCTYPE html>\n<html lang="fr"><head><meta charset="utf-8">' +
    `<title>${escapeHtml(title)}</title><style>${simStyles}</style></head><body>` +
    `<div class="sim">${escapeHtml(banner)}</div>${form}</body></html>\n`
  );
}

/**
 * An empty error gives no box at all, which is why both pages can default error to an empty string
 * on first display.
 */
const refusBox = (error: string) => (error ? `<div class="refus">${escapeHtml(error)}</div>` : '');

/**
 * returnTo is percent-encoded before it is HTML-escaped: a slash becomes %2F and an ampersand %26,
 * so a target with its own query string cannot spill into the action's parameters.
 */
export function loginPage(returnTo: string, error = ''): string {
  return standalone(
    'Connexion — Simulateur',
    'SIMULATEUR — écran de connexion fictif (identifiants de démonstration).',
    `<form class="login" method="POST" action="/ciam/login?returnTo=${escapeHtml(encodeURIComponent(returnTo))}">` +
      '<h1>Connexion à votre espace partenaire</h1>' +
      refusBox(error) +
      '<label for="username">Identifiant</label>' +
      '<input type="text" id="username" name="username" autocomplete="username">' +
      '<label for="password">Mot de passe</label>' +
      '<input type="password" id="password" name="password" autocomplete="current-password">' +
      '<button type="submit">Se connecter</button>' +
      '</form>',
  );
}

/**
 * demoCode reaches the page through the banner, where standalone escapes it.
 */
export function otpPage(returnTo: string, demoCode: string, error = ''): string {
  return standalone(
    'Vérification — Simulateur',
    `SIMULATEUR — double authentification fictive (code de démonstration : ${demoCode}).`,
    `<form class="login" method="POST" action="/ciam/otp?returnTo=${escapeHtml(encodeURIComponent(returnTo))}">` +
      '<h1>Double authentification</h1>' +
      '<p>Saisissez le code de vérification envoyé par SMS.</p>' +
      refusBox(error) +
      '<input type="text" id="otp" name="otp" autocomplete="one-time-code" inputmode="numeric">' +
      '<button type="submit">Valider</button>' +
      '</form>',
  );
}
