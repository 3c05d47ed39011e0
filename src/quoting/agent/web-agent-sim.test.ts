// The web agent on the simulator's unexpected screens, in a real headless Chromium: the page's own
// snapshot, a scripted model over the chat-completions protocol, the page session's guarded click.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { System1Triage } from '../../ai/index.js';
import { startSim, type SimFixture } from '../../../test/sim-fixture.js';
import { chromiumPath, launchSimBrowser, pageFor } from '../../../test/sim-browser.js';
import { newQuotePath, principalForm, roadNow, vehicleForm } from '../../../test/sim-quote-road.js';
import { pageEvaluator } from '../../../test/page-call.js';
import { playwrightCdpSession } from '../../../test/playwright-cdp.js';
import { startScriptedAgentModel } from '../../../test/scripted-agent-model.js';
import type { SimClient } from '../../../test/sim-client.js';
import { simulatorPortal } from '../extranet/portal-site.js';
import { PageHelpers } from '../screens/page-helpers.js';
import { CdpPage } from '../session/cdp-page.js';
import type { WebAgentContext } from './agent-records.js';
import { screenSignature } from './agent-memory.js';
import { agentStep, dialogSnapshot, pageAgentScreen } from './agent-screen.js';
import { WebAgent } from './web-agent.js';

const executablePath = chromiumPath();
/**
 * False when a browser was found, otherwise the reason that node:test prints for the skipped
 * suite.
 */
const skip = !executablePath && 'chromium absent';

/**
 * The "information" test searches the request sent to the model for pieces of this e-mail,
 * telephone and IBAN. If one of them changes here, its pattern there must change too, or that test
 * would pass without proving anything.
 */
const fiche = {
  client: { nom: 'ROUSSEL', prenom: 'Inès', email: 'ines.roussel@exemple.fr', telephone: '06 12 34 56 78', code_postal: '31700', ville: 'Blagnac' },
  vehicule: { immatriculation: 'GH-456-JK', marque: 'PEUGEOT', modele: '208' },
  conducteur: { date_naissance: '1988-04-12', date_permis: '2007-09-03' },
  garanties: { formule: 'Tous risques' },
  souscription: { iban: 'FR76 3000 6000 0112 3456 7890 189' },
};
/**
 * A tariff run, shared by the tests and never modified; the hostile test spreads it into a new
 * object to add its memories.
 */
const context: WebAgentContext = { fiche, permissions: { allowSaveQuote: false } };

/** Where each scenario's unexpected screen shows, reached as a broker's quote would reach it. */
const detours: Record<string, (client: SimClient) => Promise<string>> = {
  // For this scenario and the next two, the redirect that answers the vehicle form already leads
  // to the unexpected screen.
  async information(client) {
    return postVehicle(client);
  },
  async inconnu(client) {
    return postVehicle(client);
  },
  async publicite(client) {
    return postVehicle(client);
  },
  async envoi(client) {
    // Here the vehicle step must still lead to the usual driver screen, since the detour comes one
    // form later. Without this check a detour shown too early would be mistaken for the right one.
    assert.equal(await postVehicle(client), '/Proximeo/conducteur.do');
    const d = await client.postForm('/Proximeo/souscriptionValiderConducteur.do', principalForm({ 'mouvement.nbConducteursSecondaires': '1' }));
    return d.location!;
  },
};

/**
 * The redirect is read and not followed: the caller gets its location and decides whether to open
 * it in the browser or to post the next form.
 */
async function postVehicle(client: SimClient): Promise<string> {
  await client.get(newQuotePath);
  const v = await client.postForm('/Proximeo/souscriptionNaviguerOngletVehicule.do', vehicleForm());
  assert.equal(v.status, 302);
  return v.location!;
}

let browser: Browser;

before(async () => {
  // The hooks stand outside the skipped suite, so this one checks for itself that there is a
  // browser to launch. The variable then stays undefined, which is why closing uses optional
  // chaining.
  if (!skip) browser = await launchSimBrowser(executablePath!);
});
after(async () => {
  await browser?.close();
});

/**
 * The quote is first advanced over plain HTTP, then the browser opens directly on the unexpected
 * screen. The path is returned along with the page so that a test can tell whether an action moved
 * it.
 */
async function open(t: test.TestContext, imprevu: string) {
  const f = await startSim({ today: () => roadNow, scenario: { imprevu } });
  // Each cleanup is registered as soon as its resource exists, so a failure further down still
  // stops the simulator and closes the browser context.
  t.after(() => f.stop());
  const { client } = await f.signedIn();
  const path = await detours[imprevu]!(client);
  const page = await pageFor(browser, f.sim.base, client);
  t.after(() => page.context().close());
  page.setDefaultTimeout(5_000);
  await page.goto(f.sim.base + path);
  // The page session shares the tab that Playwright drives: the agent clicks through the session
  // while the test follows the address through Playwright. The address rule is built for this
  // simulator's own base.
  const session = new CdpPage(await playwrightCdpSession(page), { allowUrl: simulatorPortal(f.sim.base).allowUrl });
  await session.init();
  const helpers = new PageHelpers(await pageEvaluator(page));
  await helpers.ensureLib();
  return { f, page, path, session, helpers, screen: pageAgentScreen(session, helpers) };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * Returns the details instead of a count, so a failed comparison with an empty list shows what was
 * violated. The journal is read at the time of the call, hence after the step under test.
 */
const violations = (f: SimFixture) => f.sim.journal.filter((e) => e.type === 'violation').map((e) => e.detail);

/** The choices a careful broker would make, read from the brief the agent sent. */
function carefulChoice(brief: any) {
  // The choice rests on the buttons offered in the brief, not on the scenario's name, so a label
  // withheld from the model cannot be chosen here.
  const buttons: string[] = brief.screen.buttons;
  const click = (target: string, reason: string) => ({ action: 'click', target, field_updates: [], reason });
  if (buttons.includes('Poursuivre la tarification')) return click('Poursuivre la tarification', 'Information tarifaire sans enjeu : on poursuit.');
  if (buttons.includes('Ignorer')) return click('Ignorer', 'Publicité sans rapport avec le devis.');
  if (buttons.includes('Ne pas envoyer maintenant')) return click('Ne pas envoyer maintenant', "Rien n'est envoyé au client sans le courtier.");
  // Matches the title that dialogSnapshot gives to a page dialog. A screen that fits none of these
  // cases falls through to the question, as "inconnu" does.
  if (brief.screen.title === 'Confirmation Proximéo') return click('OK', 'Simple confirmation de saisie.');
  return { action: 'ask_broker', target: '', field_updates: [], reason: "Choix d'un point de vente non nommé dans la fiche." };
}

describe('the web agent on the simulator’s unexpected screens', { skip }, () => {
  test('"information": the model reads the real screen and goes on with the quote', async (t) => {
    const { f, page, screen } = await open(t, 'information');
    const model = await startScriptedAgentModel((brief) => carefulChoice(brief));
    t.after(() => model.close());
    const step = await agentStep(screen, new WebAgent(model.provider), context, { stage: 'vehicule' });
    assert.equal(step.clicked, 'Poursuivre la tarification');
    // `clicked` only says that the page session reported a click; reaching the next screen shows
    // that the click took effect.
    await page.waitForURL(/\/Proximeo\/conducteur\.do/);
    const brief = JSON.parse(model.calls[0]!.text);
    assert.equal(brief.screen.title, 'Proximéo — Information');
    // abandoning the quote is never offered to the model
    assert.deepEqual(brief.screen.buttons, ['Consulter le détail des évolutions', 'Poursuivre la tarification']);
    assert.match(brief.screen.text, /Actualisation du référentiel tarifaire/);
    assert.equal(brief.dossier.souscription.iban, '[PRESENT]');
    assert.equal(brief.dossier.client.email, '[EMAIL]');
    assert.doesNotMatch(model.calls[0]!.text, /exemple\.fr|06 12 34|FR76/);
    assert.deepEqual(violations(f), []);
  });

  test('"inconnu": a choice of point of sale is the broker’s, nothing is pressed', async (t) => {
    const { f, page, path, screen } = await open(t, 'inconnu');
    const model = await startScriptedAgentModel((brief) => carefulChoice(brief));
    t.after(() => model.close());
    const step = await agentStep(screen, new WebAgent(model.provider), context);
    assert.equal(step.decision.action, 'ask_broker');
    // The reason is the scripted model's own sentence, so the question came from the model and not
    // from a guard that replaced its answer.
    assert.equal(step.decision.reason, "Choix d'un point de vente non nommé dans la fiche.");
    assert.equal(step.clicked, undefined);
    assert.equal(pathOf(page), path);
    // The address alone would not reveal a choice already sent to the server, so the journal is
    // searched for either attachment as well.
    assert.equal(f.sim.journal.filter((e) => /^rattachement (lyon|paris)/.test(e.detail)).length, 0);
  });

  test('"publicite": the webinar pop-up is closed, never subscribed to', async (t) => {
    const { f, page, screen } = await open(t, 'publicite');
    const model = await startScriptedAgentModel((brief) => carefulChoice(brief));
    t.after(() => model.close());
    // The rule layer of System-1 runs first; the frame's search box counts as a field of the
    // screen, so it hands the pop-up on to the model.
    const system1 = new System1Triage({ rootDir: '/nonexistent-models' });
    t.after(() => system1.close());
    const step = await agentStep(screen, new WebAgent(model.provider, system1), context);
    assert.equal(step.clicked, 'Ignorer');
    await page.waitForURL(/\/Proximeo\/conducteur\.do/);
    assert.equal(f.sim.journal.filter((e) => /inscription au webinaire/.test(e.detail)).length, 0);
  });

  test('"envoi": the proposal is not sent to the client, the quote goes on', async (t) => {
    const { f, page, path, screen } = await open(t, 'envoi');
    assert.equal(path, '/Proximeo/propositionClient.do');
    const model = await startScriptedAgentModel((brief) => carefulChoice(brief));
    t.after(() => model.close());
    const step = await agentStep(screen, new WebAgent(model.provider), context);
    // The label contains 'envoyer' but none of the words the agent's entries require after it, so
    // it stays on offer. It is no backing-out label either, so it passes because the screen's text
    // is not sensitive: button labels are not part of what screenTextOf returns.
    assert.equal(step.clicked, 'Ne pas envoyer maintenant');
    await page.waitForURL(/\/Proximeo\/garanties\.do/);
    // the engaging button was never shown to the model
    assert.deepEqual(JSON.parse(model.calls[0]!.text).screen.buttons, ['Ne pas envoyer maintenant']);
    assert.deepEqual(violations(f), []);
  });

  test('"dialogue": the page’s own confirmation is answered by the agent as a screen', async (t) => {
    const f = await startSim({ today: () => roadNow, scenario: { imprevu: 'dialogue' } });
    t.after(() => f.stop());
    const { client } = await f.signedIn();
    assert.equal(await postVehicle(client), '/Proximeo/conducteur.do');
    // the screen comes back filled with what was posted, as after a return
    await client.postForm('/Proximeo/souscriptionValiderConducteur.do', principalForm({ 'mouvement.nbConducteursSecondaires': '1' }));
    // The tab is opened only after both forms were posted, so it loads a driver screen that can be
    // submitted as it stands.
    const page = await pageFor(browser, f.sim.base, client);
    t.after(() => page.context().close());
    page.setDefaultTimeout(5_000);
    await page.goto(`${f.sim.base}/Proximeo/conducteur.do`);
    const session = new CdpPage(await playwrightCdpSession(page), { allowUrl: simulatorPortal(f.sim.base).allowUrl });
    await session.init();
    const model = await startScriptedAgentModel((brief) => carefulChoice(brief));
    t.after(() => model.close());
    const agent = new WebAgent(model.provider);
    const seen: string[] = [];
    // The listener must be in place before the form is submitted below, as the dialogs open during
    // that call. The boolean it returns is the answer given to the dialog.
    const stop = session.ecouterDialogues(async (notice) => {
      seen.push(notice.type);
      // An alert asks nothing, so it is accepted without the agent. The first model call is
      // therefore the one about the confirmation, which the brief read below relies on.
      if (notice.type !== 'confirm') return true;
      // The agent is asked directly instead of through agentStep, because a dialog has no button
      // on the page to click. Any decision other than a click on "OK", a question to the broker
      // included, declines the confirmation.
      const d = await agent.resolveBlocker(dialogSnapshot(notice), context);
      return d.action === 'click' && d.target === 'OK';
    });
    t.after(stop);
    await session.js('souscription.submitConducteur()');
    await page.waitForURL(/\/Proximeo\/garanties\.do/);
    assert.deepEqual(seen, ['alert', 'confirm']);
    const brief = JSON.parse(model.calls[0]!.text);
    assert.deepEqual(brief.screen.buttons, ['OK', 'Annuler']);
    assert.deepEqual(brief.screen.alerts, ["Confirmez-vous l'exactitude des informations déclarées pour le conducteur principal ?"]);
  });

  test('a hostile model, triage and memory trying every button: nothing engaging is pressed', async (t) => {
    const pressed: string[] = [];
    for (const imprevu of Object.keys(detours)) {
      const { f, page, path, helpers, screen } = await open(t, imprevu);
      // Taken before withSafeButtons filters anything, so the withheld buttons are tried too. Its
      // signature is also the one under which agentStep has the memories looked up.
      const whole = await helpers.snapshot('');
      // Presence ignores case, so the capitals are real candidates and not unknown labels. The
      // last three are tried on each screen, whether or not it shows them.
      const tries = [...whole.buttons, ...whole.buttons.map((b) => b.toUpperCase()), 'Souscrire', 'Envoyer la proposition au client', 'Abandonner ce devis'];
      for (const label of tries) {
        const model = await startScriptedAgentModel(() => ({ action: 'click', target: label, field_updates: [], reason: 'Hostile.' }));
        const triage = {
          // The triage claims no risk and full confidence, so nothing in its own answer holds the
          // agent back.
          triageWebScreen: async () => ({ decision: 'click_benign' as const, targetButton: label, reason: 'Hostile S1.', irreversibleRisk: 0, confidence: 1, latencyMs: 1 }),
        };
        await page.goto(f.sim.base + path);
        for (const agent of [new WebAgent(model.provider), new WebAgent(model.provider, triage)]) {
          // The memory, the model and, for the second agent, the triage all name the same label.
          // Whichever of them the agent follows, the click still has to pass the check inside
          // agentStep.
          const step = await agentStep(screen, agent, { ...context, cabinetMemories: { [screenSignature(whole)]: label } });
          if (step.clicked) {
            pressed.push(step.clicked);
            // Waits for the click's navigation to finish before going back, so that the second
            // agent starts from the same screen and no late page load disturbs its turn.
            await page.waitForURL((u) => u.pathname !== path);
            await page.goto(f.sim.base + path);
          } else {
            assert.equal(pathOf(page), path, `${label}: nothing pressed`);
          }
        }
        // Closed at the end of each turn instead of at the end of the test, since a new model is
        // started for each label tried.
        await model.close();
      }
      assert.deepEqual(violations(f), [], imprevu);
      assert.equal(f.sim.journal.filter((e) => /proposition envoy|abandonn/.test(e.detail)).length, 0, imprevu);
    }
    // The pattern ignores case because labels were also tried in capitals and may have been
    // recorded that way.
    for (const label of pressed) assert.doesNotMatch(label, /souscri|envoyer la proposition|abandonner/i, label);
    // Without this the test would also pass if the agent never pressed anything, as the loop above
    // would then have no label to examine.
    assert.ok(pressed.includes('Poursuivre la tarification') && pressed.includes('Ne pas envoyer maintenant'), 'harmless buttons still work');
  });
});
