/*
 * Drives the page object in a real Chromium against a simulated extranet and compares what it
 * reports with the simulator's forms, codes and journal. The tests share one view. A test opens a
 * page first, since that gives the simulator the session which the plain request client then
 * borrows. Forms posted by that client move the session forward, and the browser afterwards loads
 * the resulting screen. Submits made through the driver itself are followed by a wait for the next
 * document before the screen is named.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Adaptation } from '../../core/index.js';
import { openSimView, type SimView } from '../../../test/sim-view.js';
import { principalForm, quoteToGuarantees, roadNow, subscriberForm, vehicleForm } from '../../../test/sim-quote-road.js';
import { chromiumPath } from '../../../test/sim-browser.js';
import { Blocked, PortalError } from '../errors.js';
import type { SubmitKind } from '../extranet/vocabulary.js';
import { scriptedAgent } from '../../../test/scripted-agent.js';
import type { ProximeoPage, ScreenId } from './proximeo-page.js';

/**
 * False when a Chromium path is found, otherwise the text given as the reason for skipping. The
 * hooks test the same value, so no view is opened for a skipped suite.
 */
const skip = !chromiumPath() && 'chromium absent';

/**
 * Stays undefined when the suite is skipped, which is why the closing hook uses optional chaining.
 */
let view: SimView;
before(async () => {
  if (skip) return;
  // The simulator's day is pinned to roadNow, so the dates do not depend on the day the tests run.
  view = await openSimView({ today: () => roadNow });
});
after(async () => {
  await view?.dispose();
});

/** The session of the view's newest client, to walk it with plain requests as a second hand would. */
function lastClient() {
  // The last key is taken as the newest session, so call this after view.open and before another
  // page is opened. With no session the cookie would be set to undefined.
  const sessions = [...view.sim.sim.sessions.keys()];
  const client = view.sim.client();
  // Sharing the cookie makes both hands work on one quote: what this client posts is what the
  // browser sees at its next load.
  client.cookies.set('SIMSESSION', sessions[sessions.length - 1]!);
  return client;
}

/** Submits and waits for the next document, as the runner's wait does. */
async function submitted(page: ProximeoPage, kind: SubmitKind): Promise<ScreenId> {
  await page.submit(kind);
  // Both conditions are needed. The old document is already complete, so readyState alone could
  // end the wait before the page has left; the leaving mark sits on the old window and is absent
  // from the new one.
  await page.wait('(() => !window.__mx_leaving && document.readyState === "complete")()', 10_000);
  // The new document has a fresh window, so the library is ensured again before the screen is
  // read.
  await page.ensureLib();
  return page.detectScreen();
}

describe('the driver on the simulator', { skip }, () => {
  test('detectScreen names every screen of a quote, its saving and its subscription', async () => {
    const page = await view.open();
    // Pairs of a readable step and the screen found there. They are compared in one go at the end,
    // so a failure shows the whole road and not just its first wrong step.
    const seen: [string, ScreenId][] = [['nouveau devis', await page.detectScreen()]];
    const client = lastClient();
    // The early screens are reached by plain posts and direct loads, which keeps this part about
    // recognition; the driver's own submits start with the saving below.
    await client.postForm('/Proximeo/souscriptionNaviguerOngletVehicule.do', vehicleForm());
    await view.go(page, '/Proximeo/conducteur.do');
    seen.push(['conducteur principal', await page.detectScreen()]);
    await view.go(page, '/Proximeo/conducteurSecondaire.do?form=1');
    seen.push(['conducteur secondaire', await page.detectScreen()]);
    await client.postForm('/Proximeo/souscriptionValiderConducteur.do', principalForm({ 'mouvement.nbConducteursSecondaires': '1' }));
    await view.go(page, '/Proximeo/garanties.do');
    seen.push(['garanties', await page.detectScreen()]);

    // The flag has to be raised before the 'devis' submit, which is otherwise rejected, as the
    // guard test below shows.
    page.allowSave = true;
    seen.push(['onglet devis', await submitted(page, 'devis')]);
    // The control decides the method: the subscriber type is a radio group, the civility and the
    // CSP code are lists, and the remaining fields are typed. All must be filled before 'devis_ok'
    // is sent.
    for (const [name, value] of Object.entries(subscriberForm())) {
      if (name === 'typeSouscripteur') await page.radio(name, value);
      else if (name === 'souscripteur.codeCivilite' || name === 'currentConducteur.particulier.codeCSP') await page.pick(name, value);
      else await page.put(name, value);
    }
    seen.push(['devis enregistré', await submitted(page, 'devis_ok')]);
    await view.go(page, '/Proximeo/visualiserDevisDispatcher.do');
    seen.push(['visualisation', await page.detectScreen()]);

    // Subscribing has its own flag; allowSave, already true here, does not cover it.
    page.allowSubscription = true;
    seen.push(['reprise du véhicule', await submitted(page, 'souscrire')]);
    // The kind names the step being sent and not the screen reached: 'vehicule' leads to the
    // driver screen, and 'conducteur' to the guarantees.
    seen.push(['reprise du conducteur', await submitted(page, 'vehicule')]);
    seen.push(['reprise des garanties', await submitted(page, 'conducteur')]);
    seen.push(['souscription', await submitted(page, 'souscription')]);
    // The registration is filled between two submits of the same kind: the first 'souscription'
    // opens the subscription screen, the second leaves it for the validation.
    assert.equal(await page.put('mouvement.immatriculationVehicule', 'GH-456-JK'), true);
    seen.push(['validation', await submitted(page, 'souscription')]);

    // A screen without a rule of its own must come out as 'autre' and not as the nearest known
    // one.
    await view.go(page, '/Proximeo/informationTarif.do');
    seen.push(['écran imprévu', await page.detectScreen()]);
    assert.deepEqual(seen, [
      ['nouveau devis', 'vehicule'],
      ['conducteur principal', 'conducteur'],
      ['conducteur secondaire', 'secondaire'],
      ['garanties', 'garanties'],
      ['onglet devis', 'devis'],
      ['devis enregistré', 'enregistre'],
      ['visualisation', 'visualisation'],
      ['reprise du véhicule', 'vehicule'],
      ['reprise du conducteur', 'conducteur'],
      ['reprise des garanties', 'garanties'],
      ['souscription', 'souscription'],
      ['validation', 'validation_an'],
      ['écran imprévu', 'autre'],
    ]);
  });

  test('detectScreen tells a refusal', async () => {
    const page = await view.open();
    // The same road as for an accepted quote, except for one secondary driver and a crmAuto of 3;
    // the guarantees address then shows a refusal, so the address alone does not tell the screen.
    await quoteToGuarantees(lastClient(), vehicleForm(), principalForm({ 'mouvement.nbConducteursSecondaires': '1', 'currentConducteur.crmAuto': '3' }));
    await view.go(page, '/Proximeo/garanties.do');
    assert.equal(await page.detectScreen(), 'refus');
  });

  test('guarded submits are refused without their flag, and nothing reaches the page', async () => {
    const page = await view.open();
    await quoteToGuarantees(lastClient());
    await view.go(page, '/Proximeo/garanties.do');
    // The journal belongs to the shared view and may hold submits of earlier tests, so the count
    // is taken now and compared at the end.
    const submits = view.sim.sim.journal.filter((e) => e.type === 'submit').length;
    const rows: [SubmitKind, string][] = [
      ['devis', 'Envoi protégé refusé hors enregistrement : devis'],
      ['devis_ok', 'Envoi protégé refusé hors enregistrement : devis_ok'],
      ['souscrire', 'Envoi protégé refusé hors souscription : souscrire'],
      ['souscription', 'Envoi protégé refusé hors souscription : souscription'],
    ];
    // Both the class and the exact text are checked, and the kind is passed as the assertion
    // message to tell which row failed.
    for (const [kind, message] of rows) {
      await assert.rejects(page.submit(kind), (err: unknown) => err instanceof PortalError && err.message === message, kind);
    }
    page.allowSave = true;
    await assert.rejects(page.submit('souscription'), { message: 'Envoi protégé refusé hors souscription : souscription' }, 'saving does not allow subscribing');
    // The guard must act before the page is marked as leaving. A mark left by a refused submit
    // would keep a later wait from ending, as no new document would clear it.
    assert.equal(await page.js('window.__mx_leaving === undefined'), true, 'the page was not even marked');
    assert.equal(view.sim.sim.journal.filter((e) => e.type === 'submit').length, submits);
    assert.equal(await page.detectScreen(), 'garanties');
  });

  test('renamed fields are found by their label, once, and by the agent when the label changed too', async () => {
    const adaptations: Adaptation[] = [];
    // The scripted answer is keyed by the expected label, 'Usage', and gives the field's new name.
    const agent = scriptedAgent({ renamed: { Usage: { name: 'vehicule.usageCode', reason: 'libellé « Usage du véhicule »' } } });
    const page = await view.open({ scenario: { champsRenommes: true }, adaptive: { webAgent: agent, onAdaptation: (a) => adaptations.push(a) } });
    assert.equal(await page.pick('vehiculeUsage', 'Privé'), true);
    assert.equal(await page.formValue('vehicule.usageCode'), 'PRI');
    // The action ending in '_ia' records that the agent found the field, and the reason is the
    // agent's own.
    assert.deepEqual(adaptations, [
      { screen: 'vehicule', action: 'champ_renomme_ia', detail: 'vehiculeUsage → vehicule.usageCode', reason: 'libellé « Usage du véhicule »' },
    ]);

    await lastClient().postForm('/Proximeo/souscriptionNaviguerOngletVehicule.do', vehicleForm());
    await view.go(page, '/Proximeo/conducteur.do');
    // Emptied in place because the callback given to the page keeps pushing into this same array.
    adaptations.length = 0;
    assert.equal(await page.pick('currentConducteur.particulier.codeCSP', 'Cadre du secteur privé'), true);
    // The second pick must reuse the name found by the first. Two picks therefore give one
    // adaptation below, while the form still takes the second value, ETU.
    assert.equal(await page.pick('currentConducteur.particulier.codeCSP', 'Étudiant'), true);
    assert.equal(await page.formValue('currentConducteur.csp'), 'ETU');
    assert.equal(page.resolvedName('currentConducteur.particulier.codeCSP'), 'currentConducteur.csp');
    assert.deepEqual(adaptations, [
      {
        screen: 'conducteur',
        action: 'champ_renomme',
        detail: 'currentConducteur.particulier.codeCSP → currentConducteur.csp',
        reason: 'Champ retrouvé par libellé « Catégorie socio-professionnelle * »',
      },
    ]);
    // The one call dates from the vehicle screen. Finding the CSP field by its label must not add
    // a second.
    assert.equal(agent.calls.renamed, 1, 'the label sufficed on the driver screen');
  });

  test('pick, radio and autocomplete on the previous insurer, with their error texts', async () => {
    const page = await view.open();
    await quoteToGuarantees(lastClient());
    await view.go(page, '/Proximeo/garanties.do');
    // The caller may give the label; the form holds the code, so 'Oui' is read back as 'O'.
    assert.equal(await page.radio('loiHamonFlag', 'Oui'), true);
    assert.equal(await page.formValue('loiHamonFlag'), 'O');
    assert.equal(await page.radio('resil1AnFlag', 'Vrai'), true, 'a yes read by isYes');
    assert.equal((await page.read())['resil1AnFlag'], 'O');
    assert.equal(await page.pick('mouvement.codeFractionnement', 'Annuel'), true);
    assert.equal(await page.formValue('mouvement.codeFractionnement'), 'A');
    // An option that does not exist must stop with the choices offered, so that a person can
    // decide. The kind 'missing' differs from the 'decision' used for the insurer below.
    await assert.rejects(page.pick('mouvement.codeFractionnement', 'Trimestriel'), (err: unknown) => {
      assert.ok(err instanceof Blocked);
      assert.equal(err.message, 'Choix « Trimestriel » introuvable dans « Fractionnement » (options les plus proches : Semestriel, Mensuel, Annuel)');
      assert.equal(err.nextAction, "Choisir l'option souhaitée parmi celles proposées par Maxance");
      assert.equal(err.kind, 'missing');
      return true;
    });

    // The return value is the full entry chosen from the list, not the text typed. The hidden code
    // is checked as well, because the visible text alone does not prove that the entry was taken.
    assert.equal(await page.autocomplete('labelAssureurPrecedent', 'Allianz'), 'ALLIANZ IARD S.A.');
    assert.equal(await page.valueOf('codeAssureurPrecedent'), 'ALLIANZ_IARD_S_A_');
    assert.equal(await page.autocomplete('labelAssureurPrecedent', 'Generali France'), 'GENERALI IARD', 'the first word alone after the first two gave nothing');
    assert.equal(await page.valueOf('codeAssureurPrecedent'), 'GENERALI_IARD');

    // Two ways to fail: no entry matches, or several do. 'AXA France' fits two entries, so the
    // driver must name both and choose neither.
    const refusals: [string, string, string, string][] = [
      ['Zurich Assurances', 'Blocked', '« Zurich Assurances » introuvable dans la liste Maxance (labelAssureurPrecedent)', "vérifier le nom exact de l'assureur"],
      ['AXA France', 'Blocked', '« AXA France » ambigu dans la liste Maxance : AXA FRANCE IARD IARD | AXA FRANCE VIE SANTE COLLECTIVE', "préciser l'assureur"],
    ];
    for (const [wanted, name, message, next] of refusals) {
      await assert.rejects(page.autocomplete('labelAssureurPrecedent', wanted), (err: unknown) => {
        assert.ok(err instanceof Blocked, wanted);
        assert.equal(err.name, name);
        assert.equal(err.message, message);
        assert.equal(err.nextAction, next);
        assert.equal(err.kind, 'decision');
        return true;
      });
    }
    // An absent field is a PortalError and not a Blocked: there is no choice to put to a person.
    await assert.rejects(page.autocomplete('referenceAbsente', 'MAAF'), { name: 'PortalError', message: 'champ autocomplétion absent : referenceAbsente' });
  });

  test("the agent's option is taken when it names one, and refused on the model list when it is another model", async () => {
    const adaptations: Adaptation[] = [];
    const agent = scriptedAgent({
      options: {
        'Antivol GPS': { option: 'alarme a distance', reason: 'une alarme reliée est une protection à distance' },
        Clio: { option: '208', reason: 'seul modèle proposé' },
      },
    });
    const page = await view.open({ adaptive: { webAgent: agent, onAdaptation: (a) => adaptations.push(a) } });
    assert.equal(await page.pick('protectionVol', 'Antivol GPS'), true);
    assert.equal(await page.formValue('protectionVol'), 'AD');
    // The detail quotes the option as the page writes it, not as the agent spelled it.
    assert.deepEqual(adaptations, [
      { screen: 'vehicule', action: 'option_ia', detail: 'Protection vol = « Alarme à distance »', reason: 'une alarme reliée est une protection à distance' },
    ]);
    // The model list depends on this search, so the page must be idle again before a model is
    // picked.
    await page.put('rechercherVehiculeImmat', 'GH-456-JK');
    await page.clickButtonByLabel('Rechercher');
    await page.idle();
    // '208' may well be on offer, but it is another model than the 'Clio' asked for, so the
    // agent's answer must not be applied.
    await assert.rejects(page.pick('vehiculeModele', 'Clio'), (err: unknown) => err instanceof Blocked && err.kind === 'missing');
    // Still the single adaptation of the theft protection: a refused answer leaves no record.
    assert.equal(adaptations.length, 1);
  });

  test('guarantee changes wait for the recalculation, and the tariff is read', async () => {
    const page = await view.open();
    await quoteToGuarantees(lastClient());
    await view.go(page, '/Proximeo/garanties.do');
    const before = await page.readTarifs();
    // Each change gives a field name, the kind of control and the value. The tariff is read
    // straight afterwards without a wait here, so the call itself must last until the
    // recalculation is over.
    await page.applyGarantieChanges([
      ['garantieFacultativeList[2].selected', 'check', true],
      ['mouvement.codeFractionnement', 'select', 'A'],
    ]);
    const afterChange = await page.readTarifs();
    assert.equal(afterChange.formules.length, before.formules.length);
    assert.ok(afterChange.facultatives.some((g) => g.nom === 'garantieFacultativeList[2].selected' && g.cochee));
    // The change was sent as the code 'A', while the tariff gives the label 'Annuel'.
    assert.equal(afterChange.paiement?.fractionnement, 'Annuel');
  });

  test('a value already in place costs no change', async () => {
    const page = await view.open();
    await lastClient().postForm('/Proximeo/souscriptionNaviguerOngletVehicule.do', vehicleForm());
    await view.go(page, '/Proximeo/conducteur.do');
    assert.equal(await page.put('currentConducteur.crmAuto', '0.68'), true);
    // The spaces around 0.68 are ignored in the comparison, so 'same' is returned and the field is
    // not set again.
    assert.equal(await page.helpers.setFast('currentConducteur.crmAuto', ' 0.68 '), 'same');
    assert.equal(await page.pick('mouvement.nbConducteursSecondaires', '1'), true);
    assert.equal(await page.helpers.setFast('mouvement.nbConducteursSecondaires', '1'), 'same');
  });
});
