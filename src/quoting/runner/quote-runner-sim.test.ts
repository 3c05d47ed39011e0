/*
 * Runs whole quotes, saves and subscriptions against a simulated extranet and checks the result
 * object each run hands back. The tests share one rig, opened before them and disposed after, so a
 * test sets its scenario before it starts a run. A client file goes into `rig.run` with options
 * that pick the work (price, save, subscribe) and hooks that stand in for the broker, the screen
 * agent, the step display or a cancel signal. What comes back is compared with the questions,
 * steps and logs gathered on the way. Subscription tests need two runs in order, because the first
 * must save the quote whose number the second takes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../../test/sim-browser.js';
import { freshMachineAgent, openQuoteRig, roadFiche, type QuoteRig } from '../../../test/quote-rig.js';
import { scriptedAgent } from '../../../test/scripted-agent.js';
import { startScriptedAgentModel } from '../../../test/scripted-agent-model.js';
import { LocalLlamaProvider } from '../../ai/index.js';
import { WebAgent } from '../agent/web-agent.js';
import { saveQuoteOnMaxance } from '../after-quote/save-quote.js';
import { Cancelled } from '../errors.js';
import type { BrokerQuestion, QuoteResult } from '../runs/quote-run-records.js';

/**
 * False when a browser path is found, otherwise the text that node:test prints as the reason for
 * skipping. The same value is handed to the suites and read by the `before` hook, so no rig is
 * opened for skipped tests.
 */
const skip = !chromiumPath() && 'chromium absent';

/**
 * Assigned in the `before` hook, so it may be read inside tests and hooks but not while a
 * `describe` body is being collected, which is when the case tables below are built.
 */
let rig: QuoteRig;
before(async () => {
  if (skip) return;
  // The injected `sleep` resolves at once, so waits that go through it cost no real time.
  rig = await openQuoteRig({ sleep: async () => {} });
});
after(async () => {
  // When the suites are skipped, or opening failed, `rig` is still undefined; the optional call
  // keeps this hook from throwing on top of that.
  await rig?.dispose();
});

/** A vehicle entered by brand and model that the simulator prices in one version. */
const clio = () => roadFiche({ vehicule: { immatriculation: 'ZZ-999-ZZ', marque: 'Renault', modele: 'Clio', code_postal: '31700', ville: 'Cornebarrieu' } });

describe('a whole quote on the simulator', { skip }, () => {
  test('one vehicle: the steps in order, the three proofs, every formula priced', async () => {
    rig.setScenario({ lenteurMs: 0 });
    // Each entry joins name and state, so one deep comparison checks the order, the start/done
    // pairing and the absence of extra steps.
    const steps: string[] = [];
    const { result } = await rig.run(clio(), { hooks: { step: (name, state) => steps.push(`${name}:${state}`) } });
    assert.equal(result.ok, true, result.blocage ?? '');
    assert.deepEqual(steps, [
      'Connexion Proximéo:start',
      'Connexion Proximéo:done',
      'Véhicule:start',
      'Véhicule:done',
      'Conducteur:start',
      'Conducteur:done',
      'Garanties & Tarifs:start',
      'Garanties & Tarifs:done',
    ]);
    assert.deepEqual(result.proofs.map((p) => p.label), ['vehicule', 'conducteur', 'garanties']);
    // A PNG begins with one non-ASCII byte followed by the letters P, N, G. Bytes 1 to 3 are
    // therefore enough to show that the decoded proof is a PNG rather than empty or another
    // format.
    assert.ok(result.proofs.every((p) => Buffer.from(p.pngBase64, 'base64').subarray(1, 4).toString() === 'PNG'));
    assert.equal(result.variantes.length, 1);
    const v = result.variantes[0]!;
    assert.equal(v.id, 'v1-ZZ-999-ZZ-61001');
    assert.ok(v.formules.length >= 2 && v.formules.every((f) => typeof f.montant_annuel_ttc === 'number' && f.montant_annuel_ttc > 0));
    // Under strict assert, `equal` on arrays compares identity: the top-level formulas must be the
    // very array held by the single variant, not a copy with the same content.
    assert.equal(result.formules, v.formules);
    assert.equal(result.prochaine_action, 'Comparer les formules ou enregistrer le devis');
    // The comparison is on the whole list, so an undisturbed run of this car must record one
    // adaptation and no other.
    assert.deepEqual(result.adaptations_ia.map((a) => a.action), ['modele_famille']);
  });

  test('an unexpected "imprevu" screen after the vehicle is clicked through by the agent', async () => {
    rig.setScenario({ lenteurMs: 0, imprevu: 'information' });
    // The scripted decision names the button by its visible text, and the same text must come back
    // as the `detail` of the recorded adaptation.
    const agent = scriptedAgent({ decisions: [{ action: 'click', target: 'Poursuivre la tarification', reason: 'simple information, on poursuit' }] });
    // The cast is needed because the scripted object stands in for the agent without having its
    // declared type.
    const { result } = await rig.run(clio(), { hooks: { webAgent: agent as never } });
    assert.equal(result.ok, true, result.blocage ?? '');
    // Searches with `some` instead of comparing the list, since this car already adds its own
    // `modele_famille` entry, as the first test shows.
    assert.ok(
      result.adaptations_ia.some((a) => a.action === 'clic_imprevu_ia' && a.detail === 'Poursuivre la tarification'),
      JSON.stringify(result.adaptations_ia),
    );
    assert.equal(agent.calls.decisions >= 1, true);
  });

  test('a save run without a broker to ask does not block on a premium that moved more than 2 € but saves at the new premium', async () => {
    rig.setScenario({ lenteurMs: 0 });
    // An expected premium of 1 € forces the gap: a recalculated premium above 3 € is more than 2 €
    // away, whatever the simulator's tariff. No `ask` hook is given, so nobody can settle the
    // difference.
    const { result } = await rig.run(clio(), { options: { saveQuote: { valider: true, expectedPremium: 1 } } });
    assert.equal(result.ok, true, result.blocage ?? '');
    assert.equal(result.devis_enregistre, true);
    // The number may be absent from the result; falling back to an empty string makes the match
    // fail with a readable message instead of a type error.
    assert.match(result.numero_devis ?? '', /^DA/);
    const gap = result.valeurs_par_defaut.find((r) => r.startsWith('À vérifier : Le tarif recalculé par Maxance ('));
    assert.ok(gap, result.valeurs_par_defaut.join('\n'));
    // The first amount is left open because it is the simulator's own premium. The second is the
    // expected 1, written with two decimals as `1.00`, and the `$` makes this the end of the
    // remark.
    assert.match(gap, /\(\d+\.\d{2} €\) diffère du montant affiché \(1\.00 €\)\.$/);
    // The proof of the saved screen carries the quote number in its label, which ties the picture
    // to this quote.
    assert.ok(result.proofs.some((p) => p.label === `devis-${result.numero_devis}`));
  });

  test('with a broker who refuses the moved premium, nothing is saved', async () => {
    rig.setScenario({ lenteurMs: 0 });
    const asked: BrokerQuestion[] = [];
    // The comma expression records the question and then returns the answer, so the hook both
    // spies and replies. The same gap as in the previous test now reaches a person, and the reply
    // decides the outcome.
    const { result } = await rig.run(clio(), {
      options: { saveQuote: { valider: true, expectedPremium: 1 } },
      hooks: { ask: async (q) => (asked.push(q), { clickedButton: 'Annuler' }) },
    });
    assert.equal(asked[0]?.screen, 'Écart tarifaire avant enregistrement');
    assert.deepEqual(asked[0]?.buttons, ['Poursuivre et enregistrer', 'Annuler']);
    // A refusal is reported as a result of type `decision`, not thrown; compare the cancellation
    // test below, where the run rejects.
    assert.deepEqual([result.ok, result.blocage_type, result.devis_enregistre], [false, 'decision', false]);
    assert.equal(result.prochaine_action, "Relire le tarif puis relancer l'enregistrement");
  });

  test('once the final save was sent, a cancellation still ends the run with the saved quote and its number', async () => {
    rig.setScenario({ lenteurMs: 0 });
    // The controller is aborted from inside the save step, so the signal fires at one exact point
    // of the run and not after a delay that could vary.
    const controller = new AbortController();
    const { result } = await rig.run(clio(), {
      options: { saveQuote: { valider: true } },
      hooks: { signal: controller.signal },
      connector: {
        steps: {
          // Passes the real save step through unchanged except for its last argument, the
          // callback, which is wrapped to add the abort.
          saveQuoteOnMaxance: (page, input, request, hooks, record, remarks, notice) =>
            saveQuoteOnMaxance(page, input, request, hooks, record, remarks, () => {
              // The run's own callback goes first, so the run has been told before the signal
              // fires. Aborting first would test a cancellation that arrives ahead of the notice,
              // which is a different case.
              notice();
              controller.abort();
            }),
        },
      },
    });
    // The quote exists at this point, so the run must return it with its number rather than reject
    // as cancelled.
    assert.equal(result.devis_enregistre, true);
    assert.match(result.numero_devis ?? '', /^DA/);
  });

  test('a cancellation before the final save ends the run with Cancelled and no result', async () => {
    rig.setScenario({ lenteurMs: 0 });
    const controller = new AbortController();
    // The step hook aborts at the first event named `Garanties & Tarifs`, which is its start,
    // hence ahead of any save. Passing the class makes `rejects` check the error's type, so
    // another failure would not pass as a cancellation.
    await assert.rejects(
      rig.run(clio(), {
        options: { saveQuote: { valider: true } },
        hooks: { signal: controller.signal, step: (name) => name === 'Garanties & Tarifs' && controller.abort() },
      }),
      Cancelled,
    );
  });

  test('the subscription of a saved quote is prepared without pricing anything', async () => {
    rig.setScenario({ lenteurMs: 0 });
    // This first run is there to produce a saved quote. The simulator has to keep it between runs,
    // because the second one finds it by number alone.
    const saved = (await rig.run(clio(), { options: { saveQuote: { valider: true } } })).result;
    const numero = saved.numero_devis!;
    const steps: string[] = [];
    const { result } = await rig.run(clio(), {
      options: { prepareSubscription: { numeroDevis: numero } },
      hooks: { step: (name, state) => steps.push(`${name}:${state}`) },
    });
    assert.equal(result.ok, true, result.blocage ?? '');
    // Both halves matter: the vehicle step must be absent and the resume step present, otherwise a
    // run that did nothing would satisfy the first half.
    assert.ok(!steps.includes('Véhicule:start') && steps.includes('Reprise du devis:start'), steps.join(', '));
    // The single variant is named after the quote number, unlike the plate-based ids of a priced
    // run.
    assert.deepEqual(result.variantes.map((v) => v.id), [`sub-${numero}`]);
    assert.deepEqual([result.devis_enregistre, result.numero_devis], [true, numero]);
    assert.ok(result.formules.length > 0);
    assert.equal(result.souscription, 'preparee', 'the state the window shows is set by the run, not read from its text');
  });
});

describe('a second version of the same car on the simulator', { skip }, () => {
  /** One whole run of the demonstration client file; the driver form each pass sent, read on the simulator. */
  async function versionsRun(road: 'fast' | 'full') {
    rig.setScenario({ lenteurMs: 0 });
    // Receives one snapshot per start of the pricing step, so its length also counts the passes
    // that reached pricing.
    const drivers: Record<string, string>[] = [];
    const steps: string[] = [];
    // For the `full` road the fast switch is replaced by a step that returns null, which the run
    // takes as a refusal and follows with the long path. For `fast` no override is passed and the
    // real step runs.
    const { result } = await rig.run(roadFiche(), {
      hooks: {
        step: (name, state, info) => {
          steps.push(`${name}:${state}:${info ?? ''}`);
          // At this moment the driver form has been sent and pricing has not begun, so the
          // simulator holds what the tariff will be computed from.
          if (name !== 'Garanties & Tarifs' || state !== 'start') return;
          // Sessions that have received no driver form are dropped, then the last one in iteration
          // order is taken as the current one.
          const last = [...rig.sim.sessions.values()].filter((s) => Object.keys(s.principal).length > 0).at(-1);
          // The spread copies the form, so a later pass that changes the session cannot alter this
          // snapshot. If no session matched, the copy is an empty object and the driver checks
          // fail on it.
          drivers.push({ ...last?.principal });
        },
      },
      ...(road === 'full' ? { connector: { steps: { tryFastSwitchTrim: async () => null } } } : {}),
    });
    assert.equal(result.ok, true, result.blocage ?? '');
    return { result, drivers, steps };
  }
  // Pairs each variant id with its annual amounts in order, so two runs compare equal only if
  // variants, formulas and prices line up one by one.
  const premiums = (r: QuoteResult) => r.variantes.map((v) => [v.id, v.formules.map((f) => f.montant_annuel_ttc)]);

  test('a car\'s second version is priced with its driver after a fast version switch', async () => {
    const fast = await versionsRun('fast');
    const full = await versionsRun('full');
    // The steps are stored as `name:state:info`, so the marker is looked for at the end of the
    // entry, where the info stands. This proves that the fast road was really taken and the price
    // comparison is not between two full runs.
    assert.ok(fast.steps.some((s) => s.startsWith('Véhicule:done:') && s.endsWith('(changement rapide)')), fast.steps.join('\n'));
    assert.ok(!full.steps.some((s) => s.endsWith('(changement rapide)')), 'the refused switch takes the full path');
    assert.equal(fast.result.variantes.length, 2);
    assert.deepEqual(premiums(fast.result), premiums(full.result), 'every formula of every variant at the same price on both roads');
    // Without this check, a switch that left the first version in place could go unnoticed if both
    // roads repeated the same tariff.
    assert.notDeepEqual(fast.result.variantes[0]!.formules, fast.result.variantes[1]!.formules, 'two versions, two tariffs');
    for (const [road, drivers] of [['fast', fast.drivers], ['full', full.drivers]] as const) {
      assert.equal(drivers.length, 2, road);
      for (const d of drivers) {
        assert.equal(d['currentConducteur.crmAuto'], '0.68', `${road}: the driver screen holds the driver`);
        assert.equal(d['currentConducteur.particulier.dateNaissance'], '12/04/1988', road);
        // A vehicle field here would mean that the form of the wrong screen had been posted as the
        // driver after the switch.
        assert.equal(d['vehiculeVersion'], undefined, `${road}: no vehicle field sent as the driver`);
      }
    }
  });
});

describe('a fresh machine whose screen agent has no model', { skip }, () => {
  // The path of this test file serves as a model path that exists, so the second provider's
  // trouble comes from its server command, which exits at once with a failure.
  const fileThere = fileURLToPath(import.meta.url);
  // Each row holds a factory and not an instance, so a test builds its own provider and inherits
  // no state from another.
  const providers = [
    ['no model installed', () => new LocalLlamaProvider({ serverPath: '/nonexistent/llama-server', modelPath: '/nonexistent/modele.gguf' })],
    ['a server that stops at start', () => new LocalLlamaProvider({ serverPath: '/bin/false', modelPath: fileThere }, { startTimeoutMs: 5_000, healthRetryMs: 20 })],
  ] as const;
  // Each row gives a label, a client file, the extra scenario settings and the exact blocking
  // message. In the first, `Employé` fits two options equally, so none may be picked silently; in
  // the second, the renamed fields stay empty and are named by their labels.
  const cases = [
    ['an ambiguous profession', roadFiche({ conducteur: { ...(roadFiche().conducteur as object), profession: 'Employé' } }), {}, 'Choix « Employé » introuvable dans « Catégorie socio-professionnelle » (options les plus proches : Employé secteur privé, Employé secteur public)'],
    ['renamed fields', roadFiche(), { champsRenommes: true }, "Champs obligatoires vides sur l'écran vehicule : Usage du véhicule, Mode de stationnement"],
  ] as const;

  test('a fresh machine confirms a subscription although the screen agent has no model: the broker is asked for the birthplace', async () => {
    rig.setScenario({ lenteurMs: 0 });
    // The file has bank details but no birthplace, which leaves the birthplace as the one thing to
    // ask.
    const fiche = { ...clio(), souscription: { iban: 'FR76 3000 6000 0112 3456 7890 189' } };
    const saved = (await rig.run(fiche, { options: { saveQuote: { valider: true } } })).result;
    const asked: BrokerQuestion[] = [];
    const { result, logs } = await rig.run(fiche, {
      options: { prepareSubscription: { numeroDevis: saved.numero_devis!, confirmFinal: true } },
      hooks: {
        webAgent: new WebAgent(providers[0][1]()),
        // Answers are keyed by the field's internal name, while the check below reads its label. A
        // question without fields gets null, meaning no answer.
        ask: async (q) => (asked.push(q), q.fields.length > 0 ? { answers: { 'souscripteurNaissanceZonier.key': 'Blagnac' } } : null),
      },
    });
    assert.equal(result.ok, true, result.blocage ?? '');
    assert.equal(result.souscription, 'paiement');
    assert.deepEqual(asked[0]?.fields.map((f) => f.label), ['Ville de naissance']);
    // The agent may be needed on several screens of the run, but its absence must be logged once,
    // not once per call.
    assert.equal(logs.filter((l) => l.startsWith('Assistant IA indisponible (')).length, 1, logs.join('\n'));
  });

  for (const [provider, make] of providers) {
    test(`a fresh machine loses no quote because the screen agent has no model (${provider}): the field is named as with the agent off`, async () => {
      // One agent serves both cases of the loop. Since each run must still log one notice, the
      // notice is counted per run and not per agent.
      const agent = new WebAgent(make());
      for (const [what, fiche, scenario, message] of cases) {
        rig.setScenario({ lenteurMs: 0, ...scenario });
        // This run without an agent is the reference: the later run must block with the same
        // message and type, so a missing model changes nothing for the broker.
        const off = (await rig.run(fiche)).result;
        assert.deepEqual([off.blocage, off.blocage_type], [message, 'missing'], `${what}, agent off`);
        // Set again so that the second run starts from the same scenario as the reference run.
        rig.setScenario({ lenteurMs: 0, ...scenario });
        const { result, logs } = await rig.run(fiche, { hooks: { webAgent: agent } });
        assert.deepEqual([result.blocage, result.blocage_type], [off.blocage, off.blocage_type], `${what}, ${provider}`);
        const told = logs.filter((l) => l.startsWith('Assistant IA indisponible ('));
        assert.equal(told.length, 1, logs.join('\n'));
        // The end of the notice is fixed, while the reason in parentheses is left open because the
        // two providers fail differently.
        assert.match(told[0]!, /\) : le devis se poursuit sans le modèle, avec les décisions mémorisées et les règles locales\.$/);
      }
    });
  }
});

describe('the remarks of a run with several passes', { skip }, () => {
  test('remarks are not repeated once per pass: a remark already held is not added again', async () => {
    rig.setScenario({ lenteurMs: 0 });
    const fiche = roadFiche();
    // Replaces the plate alone and keeps the other vehicle fields, so the car still has two
    // versions but goes through the entry by make and model that produces the remark.
    const { result } = await rig.run({ ...fiche, vehicule: { ...(fiche.vehicule as object), immatriculation: 'ZZ-999-ZZ' } });
    assert.equal(result.ok, true, result.blocage ?? '');
    assert.equal(result.variantes.length, 2, 'two versions, two passes on the vehicle screen');
    const remarks = result.valeurs_par_defaut;
    assert.ok(remarks.includes('Immatriculation ZZ-999-ZZ non reconnue par Maxance : véhicule saisi par marque/modèle'), remarks.join('\n'));
    // Keeps the entries whose first occurrence is elsewhere: in `['a', 'b', 'a']` the last one is
    // at index 2 while `indexOf` gives 0, so it is returned. An empty list means no duplicates.
    assert.deepEqual(remarks.filter((r, i) => remarks.indexOf(r) !== i), []);
  });
});

describe('the agent refusal shown to the broker', { skip }, () => {
  test('the agent\'s refusal text leaves out "(l\'IA proposait : )" when the model gave no reason', async () => {
    // The model names a button that is not on the screen and leaves its reason empty, the
    // combination that could leave an empty parenthesis in the message.
    const model = await startScriptedAgentModel(() => ({ action: 'click', target: 'Fermer', field_updates: [], reason: '' }));
    try {
      rig.setScenario({ lenteurMs: 0, imprevu: 'information' });
      const asked: BrokerQuestion[] = [];
      const { result } = await rig.run(clio(), { hooks: { webAgent: new WebAgent(model.provider), ask: async (q) => (asked.push(q), null) } });
      // Compared whole, not by pattern, so any trailing parenthesis would fail; the blocking
      // message must be the same text when the broker gives no answer.
      assert.equal(asked[0]?.message, "Bouton inexistant sur l'écran : « Fermer »");
      assert.equal(result.blocage, "Bouton inexistant sur l'écran : « Fermer »");
    } finally {
      // Closed in `finally` so that a failed assertion does not leave the model server running
      // after the test.
      await model.close();
    }
  });
});

describe('with no model, the assistant\'s first layers still run', { skip }, () => {
  // The broker's answer on each screen the rules cannot settle, and what the run then shows.
  const cases = [
    ['publicite', null, 'Ignorer'],
    ['information', 'Poursuivre la tarification', 'Poursuivre la tarification'],
    ['inconnu', 'Point de vente Paris Opéra', 'Point de vente Paris Opéra'],
  ] as const;
  // A null answer marks the screen that the local rules must settle alone; in the other rows the
  // broker's answer is also the button to click.
  for (const [imprevu, answer, clicked] of cases) {
    test(`with no model, the assistant's first layers are skipped too: a harmless "${imprevu}" screen no longer loses the quote`, async () => {
      rig.setScenario({ lenteurMs: 0, imprevu });
      const asked: BrokerQuestion[] = [];
      // Questions are recorded in all three cases, so the row settled by rules can prove that none
      // was asked.
      const { result, logs } = await rig.run(roadFiche(), {
        hooks: { webAgent: freshMachineAgent(), ask: async (q) => (asked.push(q), answer === null ? null : { clickedButton: answer }) },
      });
      assert.equal(result.ok, true, `${result.blocage ?? ''}\n${logs.join('\n')}`);
      assert.equal(result.variantes.length, 2, "every version of the car is priced");
      if (answer === null) {
        assert.deepEqual(asked, [], 'the rules dismiss the webinar without asking');
        assert.ok(result.adaptations_ia.some((a) => a.action === 'clic_imprevu_ia' && a.detail === clicked), JSON.stringify(result.adaptations_ia));
      } else {
        assert.equal(asked.length, 1, asked.map((q) => q.screen).join(', '));
        assert.match(asked[0]!.screen, /^Proximéo — /);
        // The message must name the screen it speaks of, since the broker may read it without
        // seeing the page.
        assert.ok(asked[0]!.message.includes(asked[0]!.screen), asked[0]!.message);
        // The button the broker picks must have been offered, otherwise the test would be replying
        // with something the question never proposed.
        assert.ok(asked[0]!.buttons?.includes(answer), asked[0]!.buttons?.join(' | '));
      }
    });
  }

  test('with no model and nobody to ask, the unexpected screen is named without an empty "()"', async () => {
    rig.setScenario({ lenteurMs: 0, imprevu: 'information' });
    // No `ask` hook here: with neither model nor broker the run ends blocked, and the message
    // stops at the screen's name.
    const { result } = await rig.run(clio(), { hooks: { webAgent: freshMachineAgent() } });
    assert.deepEqual([result.ok, result.blocage], [false, 'Écran inattendu ou bloquant : Proximéo — Information']);
  });
});

describe('a run asked only to fill the quote screen', { skip }, () => {
  test('a run asked only to fill the quote screen is not cancelled by its own blocked-address list', async () => {
    rig.setScenario({ lenteurMs: 0 });
    // `valider: false` asks for the save screen without its final validation. Success with nothing
    // saved is therefore the expected end, and the formulas must still be there.
    const { result } = await rig.run(clio(), { options: { saveQuote: { valider: false } } });
    assert.equal(result.ok, true, result.blocage ?? '');
    assert.equal(result.devis_enregistre, false);
    assert.ok(result.formules.length > 0);
  });
});

describe('a value the extranet does not offer', { skip }, () => {
  // Functions and not constants, so each run gets a file of its own and an answer kept in one
  // cannot reach the next.
  const employe = () => roadFiche({ conducteur: { ...(roadFiche().conducteur as object), profession: 'Employé' } });
  const megane = () => roadFiche({ vehicule: { immatriculation: 'ZZ-999-ZZ', marque: 'Renault', modele: 'Mégane', code_postal: '31700', ville: 'Cornebarrieu' } });
  // Internal field names that must not show up in text meant for the broker.
  const rawNames = /vehiculeModele|vehiculeMarque|souscripteurNaissanceZonier|codeCSP/;
  // Each row gives the label, the file factory, the field's visible label, the options expected
  // first and the broker's choice. An empty list means that no order is checked for that row.
  const cases = [
    ['a profession with two close options', employe, 'Catégorie socio-professionnelle', ['Employé secteur privé', 'Employé secteur public'], 'Employé secteur public'],
    ['a car model the list does not hold', megane, 'Modèle', [], 'SCENIC'],
  ] as const;

  for (const [what, fiche, label, closest, choice] of cases) {
    test(`a value the extranet does not offer ends the quote with nothing to choose (${what}): the broker is asked, closest options first, once for the whole run`, async () => {
      rig.setScenario({ lenteurMs: 0 });
      const asked: BrokerQuestion[] = [];
      const { result } = await rig.run(fiche(), {
        hooks: {
          webAgent: freshMachineAgent(),
          // The reply uses the name carried by the question itself, so the test does not need to
          // know how the field is called internally.
          ask: async (q) => (asked.push(q), { answers: { [q.fields[0]!.name]: choice } }),
        },
      });
      assert.equal(result.ok, true, result.blocage ?? '');
      // The run prices at least two versions and meets the same field again, so the answer has to
      // be remembered instead of asked anew.
      assert.equal(asked.length, 1, 'one question for every version and pass of the run');
      const field = asked[0]!.fields[0]!;
      assert.equal(field.label, label);
      assert.ok(field.options && field.options.includes(choice), JSON.stringify(field.options));
      if (closest.length > 0) assert.deepEqual(field.options!.slice(0, closest.length), closest);
      // The field's `name` is left out on purpose: it is the key for the answer and may be
      // internal, unlike the screen, message and label.
      assert.doesNotMatch(JSON.stringify({ screen: asked[0]!.screen, message: asked[0]!.message, label: field.label }), rawNames);
      assert.ok(result.variantes.length >= 2, 'every version priced');
      // The choice is confirmed by its effect: the car by the version codes priced, the profession
      // by the code found in the driver form that the simulator received.
      if (what === 'a car model the list does not hold') assert.ok(result.variantes.every((v) => /^620/.test(v.versionCode ?? '')), result.variantes.map((v) => v.versionCode).join(' | '));
      else {
        const priced = [...rig.sim.sessions.values()].filter((x) => Object.keys(x.principal).length > 0).at(-1)!;
        assert.equal(priced.principal['currentConducteur.particulier.codeCSP'], 'EPU');
      }
    });

    test(`with nobody to ask, a value the extranet does not offer names the field by its label and the closest options (${what})`, async () => {
      rig.setScenario({ lenteurMs: 0 });
      const { result } = await rig.run(fiche(), { hooks: { webAgent: freshMachineAgent() } });
      assert.equal(result.ok, false);
      // The refused word is read back from the file: `Employé` if the profession holds it,
      // `Mégane` otherwise.
      assert.ok(result.blocage!.startsWith(`Choix « ${(fiche() as any).conducteur.profession === 'Employé' ? 'Employé' : 'Mégane'} » introuvable dans « ${label} » (options les plus proches : `), result.blocage ?? "");
      // Where no closest options are listed, the broker's choice from the other test must be among
      // those named.
      for (const o of closest.length > 0 ? closest : [choice]) assert.ok(result.blocage!.includes(o), result.blocage ?? "");
      assert.doesNotMatch(result.blocage!, rawNames);
    });
  }

  /** A quote saved, then its subscription confirmed with that birthplace on file; the broker's answers to the birthplace questions in turn. */
  async function confirmWithBirthplace(lieu: string, answers: readonly string[]) {
    rig.setScenario({ lenteurMs: 0 });
    const fiche = { ...clio(), souscription: { iban: 'FR76 3000 6000 0112 3456 7890 189', lieu_naissance: lieu } };
    const saved = (await rig.run(fiche, { options: { saveQuote: { valider: true } } })).result;
    const asked: BrokerQuestion[] = [];
    const { result } = await rig.run(fiche, {
      options: { prepareSubscription: { numeroDevis: saved.numero_devis!, confirmFinal: true } },
      hooks: {
        webAgent: freshMachineAgent(),
        ask: async (q) => {
          // the payment step at the end asks how to finish: left to the broker
          if (q.fields.length === 0) return null;
          asked.push(q);
          // The question is pushed first, so `asked.length - 1` is its index: the first takes
          // `answers[0]`, the second `answers[1]`. Past the end the reply is an empty string.
          return { answers: { [q.fields[0]!.name]: answers[asked.length - 1] ?? '' } };
        },
      },
    });
    assert.equal(result.ok, true, result.blocage ?? '');
    assert.equal(result.souscription, 'paiement');
    return asked;
  }

  test('a birthplace the town search does not find: what a looser search finds is offered, a typed answer searches again', async () => {
    // Two rounds: the misspelt town on file leads to the first question, the reply `Toulouze` is
    // not an option either and starts a new search, and the second reply picks an option as
    // written.
    const asked = await confirmWithBirthplace('Blagnacq', ['Toulouze', 'TOULOUSE (31300)']);
    assert.equal(asked.length, 2, asked.map((q) => q.message).join('\n'));
    const [first, second] = asked.map((q) => q.fields[0]!);
    assert.equal(first!.label, 'Ville de naissance');
    assert.deepEqual(first!.options, ['BLAGNAC (31700)']);
    assert.ok(second!.options!.includes('TOULOUSE (31300)'), JSON.stringify(second!.options));
    assert.doesNotMatch(JSON.stringify(asked.map((q) => [q.screen, q.message, q.fields.map((f) => f.label)])), rawNames);
  });

  test('a birthplace that matches several towns is not said to be missing from the list: the towns are offered, those of that name first', async () => {
    const asked = await confirmWithBirthplace('Toulouse', ['TOULOUSE (31300)']);
    assert.equal(asked.length, 1, asked.map((q) => q.message).join('\n'));
    assert.equal(asked[0]!.message, 'Plusieurs options de la liste « Ville de naissance » de Maxance correspondent à « Toulouse » : choisissez celle qui convient, ou saisissez une autre recherche.');
    const offered = asked[0]!.fields[0]!.options!;
    // The pattern accepts 31000, 31100 and so on up to 31900, so the first six options must all be
    // that town, with towns of other names after them.
    assert.ok(offered.slice(0, 6).every((o) => /^TOULOUSE \(31\d00\)$/.test(o)), offered.join(' | '));
  });

  test('a town the broker types that the search finds alone is taken, not asked again as "not in the list"', async () => {
    // `Atlantide` finds nothing, then `Blagnac` finds a single town, which is taken at once. One
    // recorded message proves that there was no second question.
    const asked = await confirmWithBirthplace('Atlantide', ['Blagnac']);
    assert.deepEqual(asked.map((q) => q.message), ['Aucune option de « Ville de naissance » trouvée pour « Atlantide » : saisissez une autre recherche.']);
  });
});

describe('a walk-in client typed by hand, taken to the contract', { skip }, () => {
  /** A walk-in: no documents, no bank details, the car by make and model. */
  const walkIn = (plate = 'ZZ-999-ZZ') =>
    roadFiche({ vehicule: { immatriculation: plate, marque: 'Renault', modele: 'Clio', code_postal: '31700', ville: 'Cornebarrieu' } });

  /**
   * The file's quote validated, then its subscription run on a fresh machine; the broker types
   * by field label, a list giving the answer of each question in turn; the payment step is left open.
   */
  async function subscribe(fiche: Record<string, unknown>, confirmFinal: boolean, typed: Record<string, string | string[]>) {
    rig.setScenario({ lenteurMs: 0 });
    // Both runs get the same `fiche` object. The run writes accepted answers into it, and the
    // callers read them back through their own reference, so it must not be copied here.
    const saved = (await rig.run(fiche, { options: { saveQuote: { valider: true } } })).result;
    assert.equal(saved.ok, true, saved.blocage ?? '');
    const asked: BrokerQuestion[] = [];
    const ask = async (q: BrokerQuestion) => {
      if (q.fields.length === 0) return null;
      asked.push(q);
      const answers: Record<string, string> = {};
      for (const f of q.fields) {
        // Looked up by visible label, as a broker would read it. A field with no entry in `typed`
        // gets no key in the answers, which differs from answering with an empty string.
        const given = typed[f.label];
        // A plain string is given at every question; a list is indexed by question, so its second
        // item answers the second question even if the field was first asked there.
        if (given !== undefined) answers[f.name] = Array.isArray(given) ? given[asked.length - 1] ?? '' : given;
      }
      return { answers };
    };
    const { result } = await rig.run(fiche, {
      options: { prepareSubscription: { numeroDevis: saved.numero_devis!, confirmFinal } },
      hooks: { webAgent: freshMachineAgent(), ask },
    });
    assert.equal(result.ok, true, result.blocage ?? '');
    return { result, asked };
  }
  // Reads the IBAN from the `souscription` group and the plate from the other one. If the run had
  // not created the group, this would throw, which also fails the test.
  const kept = (fiche: Record<string, unknown>, group: string) => (fiche[group] as Record<string, unknown>)[group === 'souscription' ? 'iban' : 'immatriculation'];

  test('the IBAN typed at the final confirmation is lost: asked once, whole, split over the boxes and kept in the file', async () => {
    const fiche = walkIn();
    const { result, asked } = await subscribe(fiche, true, { 'Ville de naissance': 'Blagnac', IBAN: 'fr76 3000 6000 0112 3456 7890 189' });
    assert.equal(result.souscription, 'paiement');
    // The nested list checks the grouping as well: one question holding both fields, not two
    // questions.
    assert.deepEqual(asked.map((q) => q.fields.map((f) => f.label)), [['Ville de naissance', 'IBAN']]);
    // Typed in lower case with spaces, stored in upper case without them.
    assert.equal(kept(fiche, 'souscription'), 'FR7630006000011234567890189', 'kept in the file for the next passes');
  });

  test('an IBAN typed with a wrong check is asked again with the reason', async () => {
    const fiche = walkIn();
    // The two entries differ in their last digit, which is enough to break the mod-97 check of the
    // first.
    const { asked } = await subscribe(fiche, true, { 'Ville de naissance': 'Blagnac', IBAN: ['FR76 3000 6000 0112 3456 7890 188', 'FR76 3000 6000 0112 3456 7890 189'] });
    // The valid birthplace is not asked again with the IBAN; the second question is limited to the
    // field that was refused.
    assert.deepEqual(asked.map((q) => q.fields.map((f) => f.label)), [['Ville de naissance', 'IBAN'], ['IBAN']]);
    assert.match(asked[1]!.message, /^IBAN invalide \(format ou clé de contrôle mod-97 incorrecte\)/);
    assert.equal(kept(fiche, 'souscription'), 'FR7630006000011234567890189');
  });

  test('a car with no plate cannot be subscribed: the screen\'s own message asks the broker for the plate, kept in the file', async () => {
    const fiche = walkIn('');
    // An empty plate goes in, and `confirmFinal` is false, so the run stops at `preparee` where
    // the confirmed ones above reach `paiement`.
    const { result, asked } = await subscribe(fiche, false, { Immatriculation: 'gh-456-jk' });
    assert.equal(result.souscription, 'preparee');
    assert.deepEqual(asked.map((q) => q.fields.map((f) => f.label)), [['Immatriculation']]);
    assert.match(asked[0]!.message, /Le champ « ?Immatriculation »? est obligatoire/);
    assert.equal(kept(fiche, 'vehicule'), 'GH-456-JK');
  });
});

describe('renamed lists of the vehicle screen, asked of the broker', { skip }, () => {
  test('renamed fields are asked with the file\'s value first: the broker who takes the first option prices the file\'s tariff', async () => {
    // A factory again, so that the reference run and the renamed run start from equal but separate
    // files.
    const fiche = () =>
      roadFiche({
        vehicule: { ...(roadFiche().vehicule as object), usage: 'Privé, trajets domicile-travail et déplacements professionnels', stationnement: 'Garage ou box fermé' },
      });
    const premiums = (r: QuoteResult) => r.variantes.map((v) => v.formules.map((f) => f.montant_annuel_ttc));
    rig.setScenario({ lenteurMs: 0 });
    // The reference tariff, with the fields under their usual names and no broker involved.
    const plain = (await rig.run(fiche())).result;
    assert.equal(plain.ok, true, plain.blocage ?? '');

    rig.setScenario({ lenteurMs: 0, champsRenommes: true });
    const asked: BrokerQuestion[] = [];
    const { result } = await rig.run(fiche(), {
      hooks: {
        webAgent: freshMachineAgent(),
        ask: async (q) => {
          asked.push(q);
          // Answers every field with its first option, like a broker who accepts the suggestion.
          // The result is right only if the file's own value is placed first.
          return { answers: Object.fromEntries(q.fields.map((f) => [f.name, f.options?.[0] ?? ''])) };
        },
      },
    });
    assert.equal(result.ok, true, result.blocage ?? '');
    const first = Object.fromEntries((asked[0]?.fields ?? []).map((f) => [f.label, f.options?.[0]]));
    assert.deepEqual(first, { 'Usage du véhicule': 'Privé, trajets domicile-travail et déplacements professionnels', 'Mode de stationnement': 'Garage ou box fermé' });
    // The order of the options matters for the price: a wrong first choice could change the tariff
    // without blocking the run, so the amounts are compared with the reference.
    assert.deepEqual(premiums(result), premiums(plain));
  });
});
