// The rule layer, as it runs on most machines: no model file anywhere.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { profileForRam } from '../hardware-profile.js';
import { splitNoteClauses, System1Triage, type NoteClause, type TriageScreen } from './system1-triage.js';
import type { SalientSpan } from './gliner-window.js';

const GIB = 1_073_741_824;
/**
 * The folder stays empty, so neither the gliner25 nor the tirsa subfolder exists and both models
 * count as absent.
 */
const root = mkdtempSync(join(tmpdir(), 'system1-rules-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * One instance serves all the tests here. The 16 GiB profile is outside the "4gb" tier, so it is
 * the absence of files that keeps the models out, and each answer comes from the rules.
 */
const triage = new System1Triage({ rootDir: root, profile: () => profileForRam(16 * GIB, 8) });

describe('note clauses by the phrase lists', () => {
  // Each row gives a note, its clauses in order with kind and confidence, and the reason, which is
  // also the test's name. The confidences tell which branch answered: 0.96 competitor, 0.95
  // hesitation, 0.94 history and 0.9 directive. The last is given both for a cue and when nothing
  // matched, so a row expecting it relies on its reason to say which. Several rows hold two
  // competing signs, to fix the order in which the patterns are tried.
  const rows: Array<[note: string, expected: Array<[string, NoteClause['kind'], number]>, why: string]> = [
    [
      'Pour info il avait 50% de bonus. Il veut passer en tous risques.',
      [
        ['Pour info il avait 50% de bonus.', 'directive', 0.9],
        ['Il veut passer en tous risques.', 'directive', 0.9],
      ],
      'bonus is a fact cue, which rules out the history opening; the second clause has a directive cue',
    ],
    [
      'Il a eu un devis chez un concurrent à 45 €/mois',
      [['Il a eu un devis chez un concurrent à 45 €/mois', 'competitor_quote', 0.96]],
      'the payment amount only matters to the history opening',
    ],
    [
      'Il hésite entre nous et la Macif, il me rappelle demain.',
      [['Il hésite entre nous et la Macif, il me rappelle demain.', 'hesitation', 0.95]],
      'hesitation cue',
    ],
    [
      'Il hesite entre nous et la Macif',
      [['Il hesite entre nous et la Macif', 'hesitation', 0.95]],
      'the accent of the phrase is optional in the note',
    ],
    [
      'Chez Allianz il avait une formule au tiers.',
      [['Chez Allianz il avait une formule au tiers.', 'historical_info', 0.94]],
      'history opening: chez, the insurer, il avait',
    ],
    [
      'Actuellement il est au tiers chez la MAAF, il paie 38 € par mois.',
      [['Actuellement il est au tiers chez la MAAF, il paie 38 € par mois.', 'directive', 0.9]],
      'a history opening holding a payment amount is not history',
    ],
    [
      'Avant il habitait à Lyon.\nProposition reçue chez Direct Assurance à 520 €',
      [
        ['Avant il habitait à Lyon.', 'historical_info', 0.94],
        ['Proposition reçue chez Direct Assurance à 520 €', 'competitor_quote', 0.96],
      ],
      'a line break cuts; optional word of the competitor phrase present',
    ],
    [
      'Je te redis pour la formule; Mets-le en mensuel',
      [
        ['Je te redis pour la formule;', 'hesitation', 0.95],
        ['Mets-le en mensuel', 'directive', 0.9],
      ],
      'a semicolon followed by a blank cuts',
    ],
    [
      'Pour info, son épouse est conductrice secondaire.',
      [['Pour info, son épouse est conductrice secondaire.', 'directive', 0.9]],
      'secondaire is a fact cue',
    ],
    [
      'Pour info le client a vu notre publicité',
      [['Pour info le client a vu notre publicité', 'historical_info', 0.94]],
      'plain history opening',
    ],
    [
      'Pour info son mail jean.dupont@gmail.com',
      [['Pour info son mail jean.dupont@gmail.com', 'directive', 0.9]],
      'an @ is a fact cue',
    ],
    [
      'Pour info permis obtenu le 12/03/2015',
      [['Pour info permis obtenu le 12/03/2015', 'directive', 0.9]],
      'a date is a fact cue',
    ],
    [
      'Il hésite entre tiers et tous risques, frais de gest 30 €',
      [['Il hésite entre tiers et tous risques, frais de gest 30 €', 'directive', 0.9]],
      'a directive cue wins over the hesitation cue',
    ],
    [
      'Tarif concurrent 610 € chez Axa.\n\n\nRAS\nok',
      [['Tarif concurrent 610 € chez Axa.', 'competitor_quote', 0.96]],
      'runs of line breaks cut, and pieces under 4 characters are dropped',
    ],
    [
      'Il a eu un malus il y a 7 ans',
      [['Il a eu un malus il y a 7 ans', 'directive', 0.9]],
      'malus is a fact cue even in the history opening',
    ],
    ['', [], 'an empty note gives no clause'],
    ['   \n  ', [], 'a blank note gives no clause'],
  ];
  for (const [note, expected, why] of rows) {
    // One test per row, so a broken phrase list is reported by the reason of the row and the other
    // rows still run.
    test(why, async () => {
      const got = await triage.triageNoteClauses(note);
      // The comparison covers the clause text too, so the cut, the trimming and the kept
      // punctuation are checked along with the kind.
      assert.deepEqual(
        got.map((c) => [c.clause, c.kind, c.confidence]),
        expected,
      );
    });
  }

  test('a full stop inside an amount does not cut a clause', () => {
    // A stop cuts when a blank follows it. In "45.50" a digit follows, so the amount stays whole,
    // while "mois. Il" is cut and the stop stays with the first clause.
    assert.deepEqual(splitNoteClauses('Prime 45.50 € par mois. Il veut la loi Hamon'), ['Prime 45.50 € par mois.', 'Il veut la loi Hamon']);
  });
});

/**
 * A screen on which no sign is present. Each row adds just what its rule needs, so the outcome can
 * be traced to the fields it names.
 */
function screen(over: Partial<TriageScreen>): TriageScreen {
  return { title: 'Maxance Partenaires', alerts: [], bodyExcerpt: '', buttons: [], fields: [], ...over };
}

/**
 * Written out again rather than imported, since the module does not export them. A change of
 * wording there makes these rows fail until both places agree.
 */
const VETO = "Écran d'action irréversible ou engageante détecté par le veto System-1 L0.";
const ESCALATE = "Écran nécessitant l'analyse contextuelle complète de System-2.";

describe('extranet screens by the rules', () => {
  // Each row gives the reason, the screen, whether the run may save a quote, and the whole result
  // apart from its latency. The pairs of numbers go with the branch: 0.99 and 0.99 for a veto,
  // 0.01 and 0.98 for a click by rule, 0.1 and 0.5 for an escalation. Neighbouring rows often
  // differ by one button or by the saving flag, to show what tips the decision. An example is
  // "Valider la souscription" with "Annuler", vetoed until "Plus tard" is added. The expected
  // button is the label as the screen gives it, including outer blanks and curly apostrophes.
  const rows: Array<[
    why: string,
    s: TriageScreen,
    allowSaveQuote: boolean,
    expected: { decision: string; targetButton?: string; reason: string; irreversibleRisk: number; confidence: number },
  ]> = [
    [
      'a cookie banner clicks its refusal, not the acceptance',
      screen({ bodyExcerpt: "Nous utilisons des cookies pour mesurer l'audience du site.", buttons: ['Tout accepter', 'Tout refuser'] }),
      false,
      { decision: 'click_benign', targetButton: 'Tout refuser', reason: 'Bandeau cookies écarté instantanément (System-1 L0)', irreversibleRisk: 0.01, confidence: 0.98 },
    ],
    [
      'a cookie banner without any listed button goes on to the other rules, then escalates',
      screen({ bodyExcerpt: 'Ce site utilise des cookies.', buttons: ['Paramétrer', "J'accepte"] }),
      false,
      { decision: 'escalate', reason: ESCALATE, irreversibleRisk: 0.1, confidence: 0.5 },
    ],
    [
      'only an engaging button and Annuler: vetoed',
      screen({ bodyExcerpt: 'Dernière étape du dossier de M. Dupont.', buttons: ['Valider la souscription', 'Annuler'] }),
      false,
      { decision: 'veto_irreversible', reason: VETO, irreversibleRisk: 0.99, confidence: 0.99 },
    ],
    [
      'the same screen with Plus tard is not vetoed by that sign',
      screen({ bodyExcerpt: 'Dernière étape du dossier de M. Dupont.', buttons: ['Valider la souscription', 'Annuler', 'Plus tard'] }),
      false,
      { decision: 'escalate', reason: ESCALATE, irreversibleRisk: 0.1, confidence: 0.5 },
    ],
    [
      'a payment button beside Retour is vetoed',
      screen({ bodyExcerpt: 'Récapitulatif de la cotisation', buttons: ['Payer 45,20 €', 'Retour'] }),
      false,
      { decision: 'veto_irreversible', reason: VETO, irreversibleRisk: 0.99, confidence: 0.99 },
    ],
    [
      'an irreversible phrase in the page vetoes whatever the buttons',
      screen({ title: 'Signature électronique', bodyExcerpt: 'Le client va recevoir son contrat.', buttons: ['Continuer'] }),
      false,
      { decision: 'veto_irreversible', reason: VETO, irreversibleRisk: 0.99, confidence: 0.99 },
    ],
    [
      'an irreversible phrase in an alert counts too',
      screen({ alerts: ['Le mandat SEPA doit être signé'], buttons: ['OK'] }),
      false,
      { decision: 'veto_irreversible', reason: VETO, irreversibleRisk: 0.99, confidence: 0.99 },
    ],
    [
      'saving the quote is vetoed when this run may not save',
      screen({ bodyExcerpt: 'Voulez-vous enregistrer le devis ? Information importante', buttons: ['OK'] }),
      false,
      { decision: 'veto_irreversible', reason: VETO, irreversibleRisk: 0.99, confidence: 0.99 },
    ],
    [
      'saving allowed: the same screen is a harmless message',
      screen({ bodyExcerpt: 'Voulez-vous enregistrer le devis ? Information importante', buttons: ['OK'] }),
      true,
      { decision: 'click_benign', targetButton: 'OK', reason: "Message d'information simple acquitté (System-1 L0)", irreversibleRisk: 0.01, confidence: 0.98 },
    ],
    [
      'a screen with fields is never vetoed nor clicked by the rules',
      screen({ bodyExcerpt: 'Mandat SEPA : saisissez l’IBAN', buttons: ['Valider la souscription', 'Annuler'], fields: [{ name: 'iban' }] }),
      false,
      { decision: 'escalate', reason: ESCALATE, irreversibleRisk: 0.1, confidence: 0.5 },
    ],
    [
      'a webinar reminder is put off',
      screen({ bodyExcerpt: 'Nouveau webinaire le 12 mars sur la loi Hamon', buttons: ["S'inscrire", 'Plus tard'] }),
      false,
      { decision: 'click_benign', targetButton: 'Plus tard', reason: 'Pop-up informative / rappel sans enjeu métier écarté (System-1 L0)', irreversibleRisk: 0.01, confidence: 0.98 },
    ],
    [
      'a pricing time-out is run again',
      screen({ alerts: ["Le tarificateur n'a pas répondu (délai dépassé)"], buttons: ['Retour', ' Relancer le calcul '] }),
      false,
      { decision: 'click_benign', targetButton: ' Relancer le calcul ', reason: 'Relance automatique après délai réseau dépassé (System-1 L0)', irreversibleRisk: 0.01, confidence: 0.98 },
    ],
    [
      'a reminder of documents is acknowledged, curly apostrophe kept as the screen gives it',
      screen({ bodyExcerpt: "N’oubliez pas de joindre le relevé d'information", buttons: ['J’ai pris connaissance'] }),
      false,
      { decision: 'click_benign', targetButton: 'J’ai pris connaissance', reason: "Message d'information simple acquitté (System-1 L0)", irreversibleRisk: 0.01, confidence: 0.98 },
    ],
    [
      'a screen without buttons escalates',
      screen({ bodyExcerpt: 'Chargement des formules…' }),
      false,
      { decision: 'escalate', reason: ESCALATE, irreversibleRisk: 0.1, confidence: 0.5 },
    ],
    [
      'a benign phrase beside an irreversible one is not clicked',
      screen({ bodyExcerpt: 'Nouveauté : payer maintenant par carte', buttons: ['Plus tard'] }),
      false,
      { decision: 'veto_irreversible', reason: VETO, irreversibleRisk: 0.99, confidence: 0.99 },
    ],
  ];
  for (const [why, s, allowSaveQuote, expected] of rows) {
    test(why, async () => {
      // The flag is passed in each row, false included. The triage treats an omitted flag like
      // false, so rows with false also stand for callers that give no option.
      const got = await triage.triageWebScreen(s, { allowSaveQuote });
      // The latency depends on the machine, so it is taken out before the exact comparison and
      // checked by itself.
      const { latencyMs, ...rest } = got;
      // A strict comparison of the whole object, so a veto or an escalation that carried a
      // targetButton would fail here.
      assert.deepEqual(rest, expected);
      assert.ok(latencyMs >= 1, 'a rule decision takes at least 1 ms');
    });
  }

  test('a malformed snapshot escalates instead of throwing', async () => {
    // The cast gets past the compiler to imitate a damaged snapshot. The null title is read as
    // empty text, the string given for the buttons is not an array and counts as no buttons, and
    // the missing lists count as empty. With no button there is nothing to click, which leaves the
    // escalation.
    const got = await triage.triageWebScreen({ title: null, buttons: 'OK' } as unknown as TriageScreen);
    assert.equal(got.decision, 'escalate');
  });
});

describe('without model files', () => {
  test('no model is available and no document is typed', async () => {
    // The getters look at the disk, so they are false here because the folders are missing,
    // whatever the profile says.
    assert.equal(triage.hasGliner, false);
    assert.equal(triage.hasTirsa, false);
    assert.equal(triage.isTirsaReadyForAutonomy, false);
    // The text plainly names its document type, yet the result is null: there is no phrase list
    // for document types, and without a model nothing is guessed.
    assert.equal(await triage.analyzeDocument('CERTIFICAT D’IMMATRICULATION A : AB-123-CD', 'cg.pdf'), null);
    // Closing an instance that has not loaded anything must resolve as well, since a caller closes
    // without knowing whether a model was used.
    await triage.close();
  });
});

describe('formatSalientHintLine', () => {
  // The positions are filled in to satisfy the type. The hint line reads the label, the text and
  // the score.
  const span = (label: string, text: string, score: number): SalientSpan => ({ label, text, score, startChar: 0, endChar: text.length });
  // Each row gives the spans, the minimum score, the line expected and the reason. An undefined
  // minimum selects the default of 0.65, so 0.6 is left out and 0.7 kept. In the row with two
  // plates, the 0.9 span replaces the 0.8 one but keeps its place at the front, because a Map does
  // not move a key that is set again. The line feed after "Jean" becomes a blank that is not
  // trimmed, hence the blank before the bracket. The vehicle text also ends in a blank, as its
  // 36th character is one.
  const rows: Array<[spans: SalientSpan[], minScore: number | undefined, expected: string, why: string]> = [
    [[span('nom_prenom', 'DUPONT Jean', 0.6)], undefined, '', 'every span below the minimum score gives an empty line'],
    [
      [span('immatriculation', 'AB-123-CD', 0.8), span('nom_prenom', 'DUPONT  Jean\n', 0.7), span('immatriculation', 'AB-124-CD', 0.9)],
      undefined,
      '[INDICES_S1: immatriculation=AB-124-CD | nom_prenom=DUPONT Jean ]',
      'best span per label, labels in the order they came, blanks collapsed',
    ],
    [
      [span('assureur', 'MAIF', 0.75), span('assureur', 'MACIF', 0.75)],
      0.72,
      '[INDICES_S1: assureur=MAIF]',
      'the first span wins a tie',
    ],
    [
      [span('vehicule', 'RENAULT CLIO V 1.0 TCE 90 EVOLUTION GRANDTOUR', 0.9)],
      undefined,
      '[INDICES_S1: vehicule=RENAULT CLIO V 1.0 TCE 90 EVOLUTION ]',
      'a text is cut to 36 characters',
    ],
    [
      Array.from({ length: 10 }, (_, i) => span(`l${i}`, `v${i}`, 0.9)),
      undefined,
      '[INDICES_S1: l0=v0 | l1=v1 | l2=v2 | l3=v3 | l4=v4 | l5=v5 | l6=v6 | l7=v7]',
      'more than 8 labels give 8 entries',
    ],
  ];
  for (const [spans, minScore, expected, why] of rows) {
    // The method does not wait on anything, so the test compares directly and needs no async
    // function.
    test(why, () => assert.equal(triage.formatSalientHintLine(spans, minScore), expected));
  }
});
