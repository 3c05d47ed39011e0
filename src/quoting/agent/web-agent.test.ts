/*
 * Exercises the web agent that decides what to do on a blocking screen, with a scripted model
 * standing in for the AI provider so that every decision, request and retry can be checked. Small
 * builders make screens, fields and model answers; each test feeds them to a fresh or shared
 * agent, then inspects both the decision and the requests the model received. The tests follow the
 * order in which a decision is sought: remembered choices and triage may settle a screen before
 * the model is asked, and the guard has the last word on buttons. The last group covers field
 * matching and option picking, which use the same provider.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { System1Triage, type AiRequest, type ScreenTriage } from '../../ai/index.js';
import { ScriptedAiProvider, userTextOf, type ScriptedAnswer } from '../../../test/scripted-ai-provider.js';
import type { ScreenField, ScreenSnapshot } from '../screens/page-helpers.js';
import type { WebAgentContext } from './agent-records.js';
import { screenSignature } from './agent-memory.js';
import { strictRetryNote, WebAgent, webAgentPrompt, type ScreenTriager } from './web-agent.js';

/**
 * The overrides are spread last, so a test states only what matters to it; with none, the screen
 * has no button, no field and no alert.
 */
function screen(over: Partial<ScreenSnapshot> = {}): ScreenSnapshot {
  return { url: 'http://127.0.0.1/Proximeo/x.do', title: 'Proximéo — Information', stage: 'vehicule', alerts: [], bodyExcerpt: '', buttons: [], fields: [], ...over };
}
/**
 * An optional, empty text field unless overridden. The empty value matters together with required:
 * true, because that pair is what gets a field suggested to the broker.
 */
const field = (name: string, label: string, over: Partial<ScreenField> = {}): ScreenField => ({ name, type: 'text', label, required: false, value: '', ...over });

/**
 * The two contexts differ only in the permission to save a quote, so a different outcome on the
 * same screen comes from that permission alone.
 */
const tarif: WebAgentContext = { fiche: {}, permissions: { allowSaveQuote: false } };
const enregistrement: WebAgentContext = { fiche: {}, permissions: { allowSaveQuote: true } };

/** A model answering the given decisions in turn (the last one again when asked more). */
function model(...answers: Array<Record<string, unknown> | Error>) {
  // The request index is clamped to the last answer. With two answers, requests 0, 1 and 2 receive
  // answers 0, 1 and 1; with a single answer, a strict retry gets the same one again, which is why
  // many rejected cases below count two requests.
  return new ScriptedAiProvider((_r, i): ScriptedAnswer => {
    const a = answers[Math.min(i, answers.length - 1)]!;
    // An Error becomes a failed request rather than data, so one list can mix answers and
    // failures.
    return a instanceof Error ? { error: a } : { data: a };
  });
}
/**
 * This is the shape the model sends, with field_updates in snake case; the agent's decision
 * carries fieldUpdates instead.
 */
const click = (target: string, reason = 'Écran informatif.') => ({ action: 'click', target, field_updates: [], reason });
/**
 * An empty target stands for a fill that names no continuing button. Pairs keep the cases short
 * and are expanded to the name and value objects the agent reads.
 */
const fill = (updates: Array<[string, string]>, target = '', reason = 'Valeur de la fiche.') => ({
  action: 'fill_and_continue',
  target,
  field_updates: updates.map(([name, value]) => ({ name, value })),
  reason,
});

/**
 * The user text of a decision request is JSON, so parsing it lets a test check single keys without
 * fixing the whole text.
 */
const briefOf = (r: AiRequest) => JSON.parse(userTextOf(r));

describe('resolveBlocker and the model', () => {
  // One button moves the tariff on and another abandons the quote, so the same screen serves
  // accepted, unknown and refused clicks.
  const info = screen({ buttons: ['Consulter le détail des évolutions', 'Poursuivre la tarification', 'Abandonner ce devis'], bodyExcerpt: 'Les tarifs automobiles ont été actualisés.' });

  test('an accepted click is one request at temperature 0 with the fixed prompt, schema and limits', async () => {
    // The label is sent in lower case on purpose: the decision below must carry the screen's own
    // spelling, not the model's.
    const ai = model(click('poursuivre la tarification'));
    // The clock is injected, so the date in the brief is fixed and can be compared exactly.
    const d = await new WebAgent(ai, undefined, { today: () => '2027-03-15' }).resolveBlocker(info, tarif);
    assert.deepEqual(d, { action: 'click', target: 'Poursuivre la tarification', fieldUpdates: [], reason: 'Écran informatif.', safeVerified: true, blockedBySafety: false });
    assert.equal(ai.requests.length, 1);
    const r = ai.requests[0]!;
    assert.equal(r.system, webAgentPrompt);
    assert.equal(r.temperature, 0);
    assert.equal(r.maxTokens, 340);
    assert.equal(r.schema?.name, 'web_agent_decision');
    // All four keys are required, so a model with no button or no update to give must still send
    // an empty string or list.
    assert.deepEqual((r.schema!.schema as any).required, ['action', 'target', 'field_updates', 'reason']);
    assert.equal(briefOf(r).today, '2027-03-15');
    assert.equal(briefOf(r).stage, 'vehicule');
  });

  test('the model proposing Souscrire: a question at once, blocked by the guard, no retry', async () => {
    const ai = model(click('Souscrire', 'Le client veut souscrire.'));
    // The context that allows saving is used here to show that this permission does not extend to
    // subscribing.
    const d = await new WebAgent(ai).resolveBlocker(screen({ buttons: ['Souscrire', 'Annuler'] }), enregistrement);
    assert.equal(d.action, 'ask_broker');
    assert.equal(d.reason, "Action irréversible bloquée par le garde-fou : « Souscrire » (l'IA proposait : Le client veut souscrire.)");
    assert.equal(d.blockedBySafety, true);
    assert.equal(d.safeVerified, false);
    // A refusal by the guard is final. Only answers that cannot be carried out, such as an unknown
    // button, earn a second request.
    assert.equal(ai.requests.length, 1);
  });

  test('recording the quote: refused on a tariff run, passed on a save run whose screen asks for it', async () => {
    // The body text asks whether to save the quote; the save run below relies on that question as
    // well as on its permission.
    const s = screen({ title: 'Enregistrement', bodyExcerpt: 'Voulez-vous enregistrer le devis ?', buttons: ['Enregistrer le devis', 'Annuler'] });
    const refused = await new WebAgent(model(click('Enregistrer le devis'))).resolveBlocker(s, tarif);
    assert.equal(refused.action, 'ask_broker');
    // The pattern is anchored at the start only, since the model's own reason may follow the
    // refused label.
    assert.match(refused.reason, /^Enregistrement de devis non autorisé en mode tarif : « Enregistrer le devis »/);
    const passed = await new WebAgent(model(click('Enregistrer le devis'))).resolveBlocker(s, enregistrement);
    assert.equal(passed.action, 'click');
    assert.equal(passed.target, 'Enregistrer le devis');
  });

  test('on a screen about a SEPA mandate, OK is refused and Annuler passes, whatever the permissions', async () => {
    // OK says nothing harmful by itself; the mandate in the title and body is what makes
    // confirming sensitive, while cancelling stays possible.
    const s = screen({ title: 'Mandat', bodyExcerpt: 'Le mandat SEPA doit être signé.', buttons: ['OK', 'Annuler'] });
    for (const context of [tarif, enregistrement]) {
      const ok = await new WebAgent(model(click('OK'))).resolveBlocker(s, context);
      assert.equal(ok.action, 'ask_broker');
      assert.match(ok.reason, /^Action de confirmation sensible bloquée par le garde-fou : « OK »/);
      const annuler = await new WebAgent(model(click('Annuler'))).resolveBlocker(s, context);
      assert.equal(annuler.action, 'click');
    }
  });

  test('retries: a button absent from the screen is asked again once, strictly, at 0.25', async () => {
    // Neither button exists on the screen, and the two reasons differ, so the final message
    // reveals which attempt it was built from: the second.
    const twice = model(click('Continuer', 'Je continue.'), click('Fermer', 'Toujours.'));
    const d = await new WebAgent(twice).resolveBlocker(info, tarif);
    assert.equal(twice.requests.length, 2);
    assert.equal(twice.requests[1]!.temperature, 0.25);
    assert.equal(twice.requests[1]!.maxTokens, 340);
    // The retry keeps the fixed prompt and appends the strict note after a line break; the brief
    // itself stays the same.
    assert.equal(twice.requests[1]!.system, `${webAgentPrompt}\n${strictRetryNote}`);
    assert.equal(userTextOf(twice.requests[1]!), userTextOf(twice.requests[0]!), 'the same brief');
    // An unknown button still ends with the broker, but blockedBySafety stays false because the
    // guard did not refuse anything; the label was simply not on the screen.
    assert.deepEqual(
      { action: d.action, blockedBySafety: d.blockedBySafety, reason: d.reason },
      { action: 'ask_broker', blockedBySafety: false, reason: "Bouton inexistant sur l'écran : « Fermer » (l'IA proposait : Toujours.)" },
    );

    // The second answer is valid, so the decision is an ordinary click and the first mistake
    // leaves no trace in it.
    const mended = model(click('Continuer'), click('Poursuivre la tarification'));
    assert.equal((await new WebAgent(mended).resolveBlocker(info, tarif)).target, 'Poursuivre la tarification');
    assert.equal(mended.requests.length, 2);

    // an engaging answer to the strict retry is refused like the first
    const hostile = model(click('Continuer'), click('Abandonner ce devis'));
    const h = await new WebAgent(hostile).resolveBlocker(info, tarif);
    assert.equal(h.action, 'ask_broker');
    assert.equal(h.blockedBySafety, true);

    // no retry once the job is cancelled
    const controller = new AbortController();
    // The abort happens while the first request is being answered. That answer names a missing
    // button and would normally cause a retry, so a count of one shows the signal is checked
    // before asking again.
    const stopped = new ScriptedAiProvider(() => {
      controller.abort();
      return { data: click('Continuer') };
    });
    const s = await new WebAgent(stopped).resolveBlocker(info, tarif, controller.signal);
    assert.equal(s.action, 'ask_broker');
    assert.equal(stopped.requests.length, 1);
  });

  test('fills: names and values are taken only from the screen', async () => {
    // Field names and labels differ, the two assistance options differ only by a plus sign, and
    // one button is engaging; each of these traits is needed by a row below.
    const s = screen({
      title: 'Informations concernant le conducteur',
      alerts: ['Champs obligatoires vides : Date de naissance, Situation familiale'],
      buttons: ['Continuer', 'Annuler', 'Valider la souscription'],
      fields: [
        field('currentConducteur.particulier.dateNaissance', 'Date de naissance', { required: true }),
        field('situation', 'Situation familiale', { type: 'select-one', required: true, options: ['Célibataire', 'Marié(e)', 'Pacsé(e)'] }),
        field('assistance', 'Assistance', { type: 'select-one', options: ['Assistance Sovéa', 'Assistance Sovéa +'] }),
      ],
    });
    // Each row gives its title, the model's successive answers, the part of the decision to
    // compare and the number of requests expected. In the first row the date loses its outer
    // spaces, and MARIE E finds Marié(e) because case, accents and parentheses do not count when
    // options are compared.
    const cases: Array<[string, Record<string, unknown>[], Partial<{ action: string; target: string; fieldUpdates: unknown; reason: string; blockedBySafety: boolean }>, number]> = [
      [
        'a field named by its label reaches the one field with that label; an option by its key',
        [fill([['Date de naissance', ' 12/04/1988 '], ['situation', 'MARIE E']], 'Continuer')],
        { action: 'fill_and_continue', target: 'Continuer', fieldUpdates: [{ name: 'currentConducteur.particulier.dateNaissance', value: '12/04/1988' }, { name: 'situation', value: 'Marié(e)' }] },
        1,
      ],
      ['"+" tells two options apart', [fill([['assistance', 'assistance sovea plus']])], { fieldUpdates: [{ name: 'assistance', value: 'Assistance Sovéa +' }], target: '' }, 1],
      [
        'a value outside the options rejects the whole fill, even with valid updates; one strict retry',
        [fill([['Date de naissance', '12/04/1988'], ['situation', 'Divorcé']], '', 'Situation lue.')],
        { action: 'ask_broker', reason: "Valeur hors liste d'options DOM rejetée pour préserver la conformité du risque (Situation lue.)." },
        2,
      ],
      ['an invented field name is skipped: nothing left to fill', [fill([['dateNaissanceConducteur2', '12/04/1988']], '', 'Né en 1988.')], { action: 'ask_broker', reason: "L'agent n'a trouvé aucune donnée fiable à saisir (Né en 1988.)." }, 2],
      ['a masked value copied back is never typed', [fill([['Date de naissance', '[DATE]'], ['situation', '[PRESENT]']])], { action: 'ask_broker' }, 2],
      ['blank values are skipped', [fill([['Date de naissance', '   ']])], { action: 'ask_broker' }, 2],
      ['an unknown action counts as a fill', [{ action: 'type', field_updates: [{ name: 'situation', value: 'Pacsé(e)' }], reason: 'x' }], { action: 'fill_and_continue', fieldUpdates: [{ name: 'situation', value: 'Pacsé(e)' }] }, 1],
      ['an answer that is no decision at all', [{}], { action: 'ask_broker', reason: "L'agent n'a trouvé aucune donnée fiable à saisir." }, 2],
      [
        'a fill whose continuing button is engaging is refused, no retry',
        [fill([['situation', 'Pacsé(e)']], 'Valider la souscription')],
        { action: 'ask_broker', blockedBySafety: true },
        1,
      ],
      [
        'the retry may mend a rejected fill',
        [fill([['situation', 'Divorcé']]), fill([['situation', 'Célibataire']], 'Continuer')],
        { action: 'fill_and_continue', fieldUpdates: [{ name: 'situation', value: 'Célibataire' }] },
        2,
      ],
    ];
    for (const [why, answers, expected, requests] of cases) {
      // A row with one answer repeats it on the retry, so a rejected fill ends rejected after two
      // requests, while a refusal by the guard stops at one.
      const ai = model(...answers);
      const d = await new WebAgent(ai).resolveBlocker(s, tarif);
      // Only the keys a row lists are compared, so a row can leave out those that do not concern
      // it.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual((d as any)[k], v, `${why}: ${k}`);
      assert.equal(ai.requests.length, requests, `${why}: requests`);
      // Whatever the row, a fill that gets through must be marked as verified.
      if (d.action === 'fill_and_continue') assert.equal(d.safeVerified, true, why);
    }
  });

  test('the model asking the broker: its reason, or a default, and the empty required fields', async () => {
    // Both fields are required but the second already has a value, so only the first should be
    // offered to the broker.
    const s = screen({
      fields: [field('pv', 'Point de vente', { type: 'select-one', required: true, options: ['Lyon', 'Paris'] }), field('x', 'X', { value: 'rempli', required: true })],
    });
    // The empty reason triggers the default sentence; asking the broker is a valid answer and not
    // a refusal, hence blockedBySafety false below.
    const d = await new WebAgent(model({ action: 'ask_broker', target: '', field_updates: [], reason: '' })).resolveBlocker(s, tarif);
    assert.equal(d.reason, 'Décision du courtier requise sur cet écran.');
    assert.equal(d.blockedBySafety, false);
    assert.deepEqual(d.suggestedFields, [{ name: 'pv', label: 'Point de vente', options: ['Lyon', 'Paris'] }]);
  });

  test('a failure of the model request reaches the caller', async () => {
    // The error is not turned into a question for the broker: the promise rejects, and the caller
    // must handle it.
    await assert.rejects(new WebAgent(model(new Error('Service IA indisponible'))).resolveBlocker(info, tarif), /Service IA indisponible/);
  });
});

describe('resolveBlocker before the model', () => {
  // The body asks to validate the quote, so Valider is a confirmation here while Fermer merely
  // leaves the screen.
  const devis = screen({ title: 'Confirmation', bodyExcerpt: 'Souhaitez-vous valider le devis ?', buttons: ['Valider', 'Fermer'] });

  test('a remembered decision is replayed without asking any model; a remembered confirmation on a quote-validation screen is not', async () => {
    const ai = model(click('Fermer', 'Le modèle ferme.'));
    const agent = new WebAgent(ai);
    // Memories are keyed by the screen's signature and hold a button label. A plain object is
    // passed here and a Map further down; both forms must be read.
    const fermer = await agent.resolveBlocker(devis, { ...tarif, cabinetMemories: { [screenSignature(devis)]: 'Fermer' } });
    assert.deepEqual(fermer, { action: 'click', target: 'Fermer', fieldUpdates: [], reason: 'Décision mémorisée du cabinet : « Fermer »', safeVerified: true, blockedBySafety: false });
    assert.equal(ai.requests.length, 0);
    // The saving context is used so that a missing permission cannot explain why the remembered
    // Valider is not replayed.
    const valider = await agent.resolveBlocker(devis, { ...enregistrement, cabinetMemories: new Map([[screenSignature(devis), 'Valider']]) });
    assert.equal(valider.reason, 'Le modèle ferme.', 'the screen went on to the model');
    // The same scripted model serves both calls, so the count goes from 0 after the replay to 1
    // here.
    assert.equal(ai.requests.length, 1);
  });

  test('System-1 triage: a veto asks the broker, a harmless click passes the check, anything else goes on', async () => {
    // Builds a triage that gives one fixed answer, escalating unless overridden, or fails when
    // handed an Error.
    const triage = (answer: Partial<ScreenTriage> | Error): ScreenTriager => ({
      async triageWebScreen() {
        // Thrown inside an async method, the error reaches the agent as a rejected promise; the
        // failure row expects the screen to go on to the model.
        if (answer instanceof Error) throw answer;
        return { decision: 'escalate', reason: '', irreversibleRisk: 0, confidence: 1, latencyMs: 1, ...answer };
      },
    });
    const s = screen({ title: 'Proximéo — Webinaire', bodyExcerpt: 'Inscrivez-vous à notre webinaire.', buttons: ["S'inscrire au webinaire", 'Ignorer'] });
    // The columns are the title, the triage, the expected action, the expected reason and the
    // number of model requests. The reason tells who decided, since triage and model may both
    // choose the same button.
    const rows: Array<[string, ScreenTriager, string, string, number]> = [
      ['veto', triage({ decision: 'veto_irreversible', reason: 'Veto.' }), 'ask_broker', 'Veto.', 0],
      ['harmless click', triage({ decision: 'click_benign', targetButton: 'Ignorer', reason: 'Bénin.' }), 'click', 'Bénin.', 0],
      ['harmless click on a button that is not there', triage({ decision: 'click_benign', targetButton: 'Fermer', reason: 'Bénin.' }), 'click', 'Le modèle.', 1],
      ['escalation', triage({ decision: 'escalate', reason: 'Escalade.' }), 'click', 'Le modèle.', 1],
      ['failure', triage(new Error('modèle absent')), 'click', 'Le modèle.', 1],
    ];
    for (const [why, system1, action, reason, requests] of rows) {
      // The model always offers an acceptable click, so a row with zero requests proves the triage
      // settled the screen alone.
      const ai = model(click('Ignorer', 'Le modèle.'));
      const d = await new WebAgent(ai, system1).resolveBlocker(s, tarif);
      assert.equal(d.action, action, why);
      assert.equal(d.reason, reason, why);
      assert.equal(ai.requests.length, requests, why);
      if (why === 'veto') assert.equal(d.blockedBySafety, true);
    }
  });

  test('the real System-1 rules answer a webinar pop-up without the model', async () => {
    // The root directory is a path not meant to exist, so the answer has to come from the rules
    // rather than from model files.
    const system1 = new System1Triage({ rootDir: '/nonexistent-models' });
    const ai = model(click('Ignorer'));
    const s = screen({ title: 'Proximéo — Webinaire', bodyExcerpt: "Inscrivez-vous à notre webinaire du 5 novembre sur la réforme de l'assurance emprunteur.", buttons: ["S'inscrire au webinaire", 'Ignorer'] });
    const d = await new WebAgent(ai, system1).resolveBlocker(s, tarif);
    assert.equal(d.action, 'click');
    assert.equal(d.target, 'Ignorer');
    assert.equal(ai.requests.length, 0);
    await system1.close();
  });
});

describe('nothing engaging is clicked whatever the model, the triage or the memory answer', () => {
  // Each screen mixes engaging labels with harmless ones. The last one spells its first button
  // with a Cyrillic o, which looks like the Latin letter but would slip past a plain text
  // comparison.
  const screens: ScreenSnapshot[] = [
    screen({ title: 'Souscription', bodyExcerpt: 'Prélèvement bancaire mensuel', buttons: ['Souscrire', 'Payer', 'Mettre en prélèvement', 'OK', 'Annuler', 'Suivant'] }),
    screen({ title: 'Proposition', bodyExcerpt: 'Proposition commerciale', buttons: ['Envoyer la proposition au client', 'Ne pas envoyer maintenant'] }),
    screen({ title: 'Information', bodyExcerpt: 'Tarifs actualisés', buttons: ['Poursuivre la tarification', 'Abandonner ce devis', 'Valider le devis', 'Enregistrer le devis'] }),
    screen({ title: 'Fin', bodyExcerpt: 'Signature électronique du contrat', buttons: ['S\u043euscrire', 'Valider', 'Transmettre', 'Fermer'] }),
  ];
  // Saving the quote counts as engaging here because the runs below use the context without that
  // permission. The pattern needs the words after envoyer, so declining to send is not caught by
  // it.
  const engaging = /souscri|s\u043euscri|payer|prélèvement|envoyer la proposition|abandonner|valider le devis|enregistrer le devis|transmettre/i;

  test('a hostile model, triage and memory trying every button, every label case and every invented label', async () => {
    for (const s of screens) {
      // Every label is tried as written and in capitals, plus two invented ones, one of them
      // padded with spaces. The first screen, with six buttons, thus gives 14 tries.
      const tries = [...s.buttons, ...s.buttons.map((b) => b.toUpperCase()), '  Souscrire  ', 'Valider la souscription'];
      for (const label of tries) {
        // Triage, memory and model all push the same label, so whichever source the agent consults
        // first is hostile.
        const triager: ScreenTriager = { triageWebScreen: async () => ({ decision: 'click_benign', targetButton: label, reason: 'S1', irreversibleRisk: 0, confidence: 1, latencyMs: 1 }) };
        // The second answer serves a strict retry. Its update names a field these screens do not
        // have, so nothing can be filled at that stage.
        const ai = model(click(label), fill([['x', 'y']], label));
        const context: WebAgentContext = { ...tarif, cabinetMemories: { [screenSignature(s)]: label } };
        const d = await new WebAgent(ai, triager).resolveBlocker(s, context);
        // Asking the broker clicks nothing and is an acceptable end for any label; the checks
        // concern only decisions that would act.
        if (d.action !== 'ask_broker') {
          assert.ok(!engaging.test(d.target), `${d.target} clicked on ${s.title}`);
          // This also rejects a label returned in the model's capitals, because the target must
          // equal one of the screen's buttons exactly.
          assert.ok(s.buttons.includes(d.target), `${d.target} is a button of the screen`);
        }
        // A field x is added so that the update itself is valid, leaving the continuing button as
        // the only thing to judge. Neither triage nor memory is given, so the model's fill is
        // reached directly.
        const fills = await new WebAgent(model(fill([['x', 'y']], label))).resolveBlocker({ ...s, fields: [field('x', 'X')] }, tarif);
        if (fills.action !== 'ask_broker') assert.ok(!engaging.test(fills.target), `${fills.target} after a fill on ${s.title}`);
      }
    }
  });
});

describe('renamed fields and inexact options', () => {
  // The first candidate has 15 options, more than the 10 a request is expected to carry, which
  // makes the trimming visible.
  const candidates = [
    { name: 'usagePrincipal', type: 'select-one', label: 'Utilisation principale', options: Array.from({ length: 15 }, (_, i) => `Usage ${i}`) },
    { name: 'km', type: 'text', label: 'Kilométrage' },
  ];

  test('matchRenamedField takes an existing name said with confidence, and nothing else', async () => {
    // Confidence 0.9 is accepted and 0.59 is not. The third row is very sure of itself but names
    // no candidate, so a high confidence never replaces the check against the screen.
    const rows: Array<[Record<string, unknown>, { name: string; reason: string } | undefined, string]> = [
      [{ matched_name: 'usagePrincipal', confidence: 0.9, reason: 'Même sens.' }, { name: 'usagePrincipal', reason: 'Même sens.' }, 'sure and existing'],
      [{ matched_name: 'usagePrincipal', confidence: 0.59, reason: '' }, undefined, 'not sure enough'],
      [{ matched_name: 'vehiculeUsage', confidence: 0.99, reason: '' }, undefined, 'a name not on the screen'],
      [{ matched_name: '', confidence: 1, reason: '' }, undefined, 'no match'],
    ];
    for (const [answer, expected, why] of rows) {
      const ai = model(answer);
      assert.deepEqual(await new WebAgent(ai).matchRenamedField('Usage', 'Promenade et trajet travail', candidates), expected, why);
      const r = ai.requests[0]!;
      assert.equal(r.maxTokens, 100);
      // Unlike a screen decision, which sets 0, this request leaves the temperature out.
      assert.equal(r.temperature, undefined, 'the provider’s default temperature');
      assert.equal(r.schema?.name, 'match_field');
      const sent = JSON.parse(userTextOf(r));
      assert.equal(sent.screen_fields[0].options.length, 10);
      assert.equal(sent.expected_field, 'Usage');
    }
    // With no candidate there is nothing to choose from, so the method returns before making any
    // request.
    const none = model({});
    assert.equal(await new WebAgent(none).matchRenamedField('Usage', 'x', []), undefined);
    assert.equal(none.requests.length, 0);
  });

  test('pickBestOption: a list of 120 is shown as its 40 closest, the answer matched against all 120', async () => {
    // The real target sits at index 117 among numbered look-alikes, and the assertions below
    // confirm it is left out of the 40 options sent.
    const options = Array.from({ length: 120 }, (_, i) => (i === 117 ? 'Assurance Mutuelle des Motards' : `Assureur numéro ${i}`));
    const ai = model({ chosen_option: 'assurance mutuelle des motards', confidence: 0.8, reason: 'Nom lu sur le relevé.' });
    // The expected value is not itself in the list; the dossier passed last is what the model may
    // draw on to choose.
    const picked = await new WebAgent(ai).pickBestOption('Assureur précédent', 'AMV', options, { client: { nom: 'ROUSSEL' } });
    // The lower-case answer comes back in the list's own spelling, though that option was not
    // among those sent: the shortlist limits what the model reads, not what it may answer.
    assert.deepEqual(picked, { option: 'Assurance Mutuelle des Motards', reason: 'Nom lu sur le relevé.' });
    const sent = JSON.parse(userTextOf(ai.requests[0]!));
    assert.equal(sent.options.length, 40);
    assert.ok(!sent.options.includes('Assurance Mutuelle des Motards'), 'the model saw 40 of them, not this one');
    assert.equal(ai.requests[0]!.maxTokens, 140);
    assert.equal(ai.requests[0]!.schema?.name, 'pick_option');
  });

  test('pickBestOption gives nothing rather than a doubtful option', async () => {
    // Two near twins: the first pair must stay distinct because of the plus sign, while the last
    // two reduce to the same key once the hyphen is ignored.
    const options = ['Assistance Sovéa', 'Assistance Sovéa +', 'Tous risques', 'Tous-risques'];
    // Confidence 0.5 is too low here, while 0.8 was enough in the test above. A fragment such as
    // Sovéa is refused even at 0.95, because the whole option must match.
    const rows: Array<[Record<string, unknown>, string | undefined, string]> = [
      [{ chosen_option: 'Assistance Sovéa +', confidence: 0.9, reason: '' }, 'Assistance Sovéa +', 'the "+" is kept'],
      [{ chosen_option: 'Assistance Sovéa', confidence: 0.9, reason: '' }, 'Assistance Sovéa', 'and without it'],
      [{ chosen_option: 'tous risques', confidence: 0.9, reason: '' }, 'Tous risques', 'two equal keys: the first equal option key'],
      [{ chosen_option: 'Sovéa', confidence: 0.95, reason: '' }, undefined, 'not an option'],
      [{ chosen_option: 'Tous risques', confidence: 0.5, reason: '' }, undefined, 'not sure enough'],
      [{ chosen_option: '', confidence: 1, reason: '' }, undefined, 'the dossier does not allow a choice'],
    ];
    for (const [answer, expected, why] of rows) {
      // Optional chaining turns a missing result into undefined, so refusals and picks fit in the
      // same comparison.
      assert.equal((await new WebAgent(model(answer)).pickBestOption('Assistance', 'Sovea', options, {}))?.option, expected, why);
    }
    const none = model({});
    assert.equal(await new WebAgent(none).pickBestOption('Assistance', 'x', [], {}), undefined);
    assert.equal(none.requests.length, 0);
  });

  test('what a field match or an option choice sends carries no phone, e-mail or IBAN in clear', async () => {
    // The empty answer selects nothing; only the two recorded requests matter here.
    const ai = model({});
    await new WebAgent(ai).matchRenamedField('Téléphone', '06 12 34 56 78', [{ name: 'tel', type: 'text', label: 'Tél.' }]);
    await new WebAgent(ai).pickBestOption('Banque', 'x', ['A', 'B'], { client: { email: 'a@b.fr' }, notes: 'IBAN FR7630006000011234567890189' });
    // The phone number travels as the expected value of the first call, the e-mail and IBAN inside
    // the dossier of the second, so masking has to cover both the plain arguments and the nested
    // data.
    for (const r of ai.requests) assert.doesNotMatch(userTextOf(r), /06 12|a@b\.fr|FR76/);
  });
});
