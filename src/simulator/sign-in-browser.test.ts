/*
 * Drives the sign-in screens with a real Chromium against a started simulator, in the order the
 * pages impose: partner space, password form, two-factor form, home page. Each form is first
 * posted with a wrong value, so a refusal must bring back a form that can be filled again. The
 * steps share one browser page and its cookies, and the journal is read at the end, once the whole
 * path is done.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { startSim } from '../../test/sim-fixture.js';

/**
 * execFileSync throws when the command is missing or exits with an error, so a machine without
 * Chromium gives undefined here, as does blank output.
 */
function chromiumPath(): string | undefined {
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const executablePath = chromiumPath();

// With a path found, skip is false and the test runs; otherwise it is the text given as the
// reason.
test('a real browser signs in through the forms, with the two-factor code', { skip: !executablePath && 'chromium absent' }, async (t) => {
  const f = await startSim({ scenario: { mfa: true } });
  t.after(() => f.stop());
  const browser: Browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  t.after(() => browser.close());
  const page = await browser.newPage();

  await page.goto(`${f.sim.base}/espace-partenaire`);
  assert.equal(await page.title(), 'Espace partenaire');
  await page.click('text=Se connecter');
  assert.equal(await page.title(), 'Connexion — Simulateur');

  await page.fill('#username', 'courtier.demo');
  await page.fill('#password', 'mauvais');
  await Promise.all([page.waitForLoadState(), page.click('button[type=submit]')]);
  // textContent waits for a matching element, and a form shown without an error has no such box.
  assert.equal(await page.textContent('.refus'), 'Identifiant ou mot de passe incorrect.');

  await page.fill('#username', 'courtier.demo');
  await page.fill('#password', 'rive-8052');
  await Promise.all([page.waitForURL(/\/ciam\/otp/), page.click('button[type=submit]')]);
  assert.equal(await page.title(), 'Vérification — Simulateur');
  await page.fill('#otp', '123456');
  await Promise.all([page.waitForLoadState(), page.click('button[type=submit]')]);
  assert.equal(await page.textContent('.refus'), 'Code incorrect.');
  await page.fill('#otp', '480917');
  await Promise.all([page.waitForURL(/\/Proximeo\/accueil\.do$/), page.click('button[type=submit]')]);

  assert.equal(await page.title(), 'Proximéo — Accueil');
  const top = await page.textContent('.top');
  assert.match(top ?? '', /Courtier démo \(Session 4\d{4}\)/);
  const cookies = await page.context().cookies();
  assert.equal(cookies.find((c) => c.name === 'SIMSESSION')?.httpOnly, true);
  // The wrong two-factor code adds no login entry: only the refused password and the completed
  // sign-in appear.
  assert.deepEqual(
    f.sim.journal.filter((e) => e.type === 'login').map((e) => e.detail),
    ['échec', 'succès (MFA)'],
  );
});
