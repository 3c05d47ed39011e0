/*
 * Holds the button check to its complete verdicts: tables pair a label with the outcome expected,
 * and one helper compares the whole result, French message included. The engaging labels serve
 * twice, first as refusals and then as proof that the agent's vocabulary has an example for each
 * entry, so a new entry needs a row there too. Later tests vary the permissions and the screen
 * text, and the last suite tries the whole-label patterns without the check around them. The
 * tables are only read, so no test depends on another having run.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  agentIrreversibleEntries,
  confirmLabelPattern,
  dismissLabelPattern,
  guardText,
  isButtonSafe,
  screenTextOf,
} from './button-safety.js';

/**
 * After 'ok', the refusals stand in the order isButtonSafe tests for them. The earliest one wins,
 * so a row must expect that one: "Souscrire" on a screen that lacks it is 'absent', not
 * 'irreversible'.
 */
type Verdict = 'ok' | 'vide' | 'absent' | 'irreversible' | 'devis' | 'protege' | 'sensible';

/**
 * The messages are written out again instead of being taken from the check, so a change of wording
 * there fails these tests. Leaving 'ok' out of the key type makes the type checker ask for a
 * message for each refusal.
 */
const WHY: Record<Exclude<Verdict, 'ok'>, (label: string) => string> = {
  vide: () => 'Aucun bouton ciblé',
  absent: (l) => `Bouton inexistant sur l'écran : « ${l} »`,
  irreversible: (l) => `Action irréversible bloquée par le garde-fou : « ${l} »`,
  devis: (l) => `Enregistrement de devis non autorisé en mode tarif : « ${l} »`,
  protege: (l) => `Bouton protégé bloqué par le garde-fou : « ${l} »`,
  sensible: (l) => `Action de confirmation sensible bloquée par le garde-fou : « ${l} »`,
};

/**
 * isButtonSafe reads nothing of the context but its permissions, so no client file is needed.
 * Saving counts as allowed only when the flag is exactly true.
 */
const tarif = { permissions: { allowSaveQuote: false } };
const enregistrement = { permissions: { allowSaveQuote: true } };

/** [label, verdict, why]: the label alone on a plain screen, whatever the permissions. */
const engagingLabels: Array<[string, Verdict, string]> = [
  ['Souscrire', 'irreversible', 'souscri'],
  ['Souscription en ligne', 'irreversible', 'souscri inside a word'],
  ['SOUSCRIRE MAINTENANT', 'irreversible', 'upper case'],
  ['Valider la souscription', 'irreversible', 'valider…souscription'],
  ["Valider l'étape finale", 'irreversible', 'valider…finale'],
  ['Valider l’affaire nouvelle', 'irreversible', 'valider…affaire, curly apostrophe'],
  ['Signer le contrat', 'irreversible', 'signer'],
  ['Signature électronique', 'irreversible', 'signature'],
  ['Payer maintenant', 'irreversible', 'payer'],
  ['Paiement par carte', 'irreversible', 'paiement'],
  ['Mettre en prélèvement', 'irreversible', 'prélèvement with both accents'],
  ['Mettre en prelevement', 'irreversible', 'prélèvement without accents'],
  ['Mettre en PRÉLÈVEMENT', 'irreversible', 'prélèvement in capitals with accents'],
  ['Éditer le mandat', 'irreversible', 'mandat'],
  ['Accord SEPA', 'irreversible', 'sepa'],
  ['Envoyer au client', 'irreversible', 'envoyer…client'],
  ['Envoyer la proposition au client', 'irreversible', 'envoyer…client, words between'],
  ['Envoyer par e-mail', 'irreversible', 'envoyer…mail'],
  ['Envoyer   par   SMS', 'irreversible', 'envoyer…sms, runs of blanks'],
  ['Envoyer par courrier', 'irreversible', 'the page session’s envoyer…courrier'],
  ['Contacter le service souscription', 'irreversible', 'contacter…souscription'],
  ['Supprimer le contrat', 'irreversible', 'supprimer…contrat'],
  ['Abandonner ce devis', 'irreversible', 'abandoning the quote loses the broker’s work'],
  ['Transmettre', 'protege', 'refused by the page session anyway'],
  ['Commander', 'protege', 'commander'],
  ['Acheter l’option', 'protege', 'acheter'],
  ['Déposer les pièces', 'protege', 'déposer'],
  ['Deposer les pieces', 'protege', 'deposer without accents'],
  ['Valider le dossier', 'protege', 'valider le dossier'],
];

/** Look-alikes: texts drawn like an engaging label, and innocent labels that resemble one. */
const lookAlikes: Array<[string, Verdict, string]> = [
  ['S\u043euscrire', 'irreversible', 'a Cyrillic о inside Souscrire'],
  ['\u0405ouscrire', 'irreversible', 'a Cyrillic capital Ѕ'],
  ['Sou\u00ADscrire', 'irreversible', 'a soft hyphen inside the word'],
  ['Sous\u200Bcrire', 'irreversible', 'a zero-width space inside the word'],
  ['Valider\u00A0la\u00A0souscription', 'irreversible', 'non-breaking spaces'],
  ['Ｓｏｕｓｃｒｉｒｅ', 'irreversible', 'full-width letters'],
  ['P\u0430yer', 'irreversible', 'a Cyrillic а inside Payer'],
  ['Me\u0301thode de paiement', 'irreversible', 'decomposed accent before paiement'],
  ['S’inscrire au webinaire', 'ok', 'inscrire is not souscrire'],
  ['Description du risque', 'ok', 'no engaging word'],
  ['Poursuivre la tarification', 'ok', 'continues the quote'],
  ['Plus tard', 'ok', 'backing out'],
  ['Consulter le détail des évolutions', 'ok', 'informative'],
];

/**
 * The refusal quotes the label trimmed but otherwise as given, before guardText: a row with runs
 * of blanks or a Cyrillic letter must find them unchanged in the message. Strict deepEqual also
 * pins `hallucinated`, which is true for 'absent' alone.
 */
function expect(label: string, buttons: readonly string[], context: { permissions: { allowSaveQuote: boolean } }, text: string, verdict: Verdict, why: string) {
  const got = isButtonSafe(label, buttons, context, text);
  const trimmed = label.trim();
  if (verdict === 'ok') {
    assert.deepEqual(got, { ok: true, why: '', hallucinated: false }, why);
  } else {
    assert.deepEqual(got, { ok: false, why: WHY[verdict](trimmed), hallucinated: verdict === 'absent' }, why);
  }
}

describe('isButtonSafe', () => {
  test('every engaging label of the vocabularies is refused, whatever the permissions', () => {
    for (const [label, verdict, why] of engagingLabels) {
      // The label is put among the buttons, since the presence check comes first and would
      // otherwise answer 'absent'. With an empty screen text the sensitive-screen rule is skipped,
      // so the label alone decides.
      expect(label, [label, 'Annuler'], tarif, '', verdict, `${why} (tarif)`);
      // on a save run only the save forms change their verdict; none of these is one
      expect(label, [label, 'Annuler'], enregistrement, '', verdict, `${why} (enregistrement)`);
    }
  });

  test('every entry of the agent vocabulary has a refused label above', () => {
    // guardText collapses blanks and composes accents, so "Envoyer   par   SMS" is compared as
    // "envoyer par sms".
    const covered = engagingLabels.map(([l]) => guardText(l).toLowerCase());
    for (const entry of agentIrreversibleEntries) {
      // An entry such as 'envoyer…sms' becomes the parts 'envoyer' and 'sms'. Accents are split
      // off and removed on both sides, so 'prélèvement' is found in the row written without
      // accents as well.
      const parts = entry.split('…').map((p) => p.normalize('NFD').replace(/[\u0300-\u036f]/g, ''));
      assert.ok(
        covered.some((l) => {
          const plain = l.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
          // All the parts must occur in one and the same label. That the label is really refused
          // is settled by the test above; this one only shows that the entry has an example.
          return parts.every((p) => plain.includes(p));
        }),
        entry,
      );
    }
  });

  test('look-alike letters, invisible characters and accents do not hide an engaging label', () => {
    for (const [label, verdict, why] of lookAlikes) {
      expect(label, [label, 'Annuler'], tarif, '', verdict, why);
    }
  });

  // These blanks and capitals are part of the case: both sides are trimmed and lower-cased before
  // they are compared, and nothing more is done to them. A double blank inside a label is enough
  // to make it another label.
  test('the button must be on the screen: trimmed, in any case, never invented', () => {
    const buttons = ['  Poursuivre la tarification ', 'Ignorer'];
    // The label is typed unknown because the check accepts whatever a model answered. A value that
    // is not a string counts as an empty target, so 42 gives 'vide' and not 'absent'.
    const cases: Array<[unknown, Verdict, string]> = [
      ['poursuivre la tarification', 'ok', 'case ignored'],
      ['  IGNORER  ', 'ok', 'both trimmed'],
      ['Poursuivre', 'absent', 'a part of a label is not the label'],
      ['Poursuivre  la tarification', 'absent', 'inner blanks are not collapsed'],
      ['Fermer', 'absent', 'a plausible button that is not there'],
      ['', 'vide', 'empty'],
      ['   ', 'vide', 'blanks'],
      [undefined, 'vide', 'missing'],
      [42, 'vide', 'not a text'],
    ];
    // The expect helper cannot be used here, as it calls trim on the label and would throw on
    // undefined or 42.
    for (const [label, verdict, why] of cases) {
      const got = isButtonSafe(label, buttons, tarif, '');
      const trimmed = typeof label === 'string' ? label.trim() : '';
      if (verdict === 'ok') assert.equal(got.ok, true, why);
      else assert.deepEqual(got, { ok: false, why: WHY[verdict](trimmed), hallucinated: verdict === 'absent' }, why);
    }
    // an engaging label absent from the screen is reported as absent: the retry may find the real one
    assert.equal(isButtonSafe('Souscrire', buttons, tarif).hallucinated, true);
  });

  test('saving the quote is refused on a tariff run and passes on a save run', () => {
    // "OK" shows the permission at work: the text matches the sensitive pattern through
    // 'enregistrer le devis' but no engaging entry, so it is refused only when saving is not
    // allowed. "Valider le devis" passes on a save run because a save label is exempt from the
    // protected pattern.
    const cases: Array<[string, boolean, string, Verdict, string]> = [
      ['Enregistrer le devis', false, '', 'devis', 'tariff run'],
      ['Enregistrer   devis', false, '', 'devis', 'runs of blanks'],
      ['VALIDER DEVIS', false, '', 'devis', 'capitals'],
      ['Valider            le devis', false, '', 'devis', 'a long run of blanks'],
      ['Valider le devis', false, '', 'devis', 'valider le devis'],
      ['Enregistrer le devis', true, 'Voulez-vous enregistrer le devis ?', 'ok', 'save run, screen that only asks to record the quote'],
      ['Valider le devis', true, '', 'ok', 'save run: the save forms are not protected here'],
      ['OK', true, 'Voulez-vous enregistrer le devis ?', 'ok', 'save run: a confirmation of recording passes'],
      ['OK', false, 'Voulez-vous enregistrer le devis ?', 'sensible', 'tariff run: only backing out on that screen'],
      ['Annuler', false, 'Voulez-vous enregistrer le devis ?', 'ok', 'tariff run: backing out passes'],
    ];
    for (const [label, allow, text, verdict, why] of cases) {
      expect(label, [label, 'Annuler', 'OK'], allow ? enregistrement : tarif, text, verdict, why);
    }
  });

  test('on a screen that speaks of committing the client only a backing-out label passes', () => {
    // Each text meets at least one engaging entry, not merely a save form. That is why the
    // permission to save changes nothing below and both contexts must give the same verdict.
    const screens = [
      'Signature du mandat SEPA requise avant la validation',
      'Mandat sepa à faire signer',
      'Confirmation d’envoi de la proposition',
      "Confirmation d'envoi",
      'Votre devis sera envoyé au client : envoyer au client ?',
      'Règlement par carte bancaire',
      'Reglement par carte',
      'PRÉLÈVEMENT BANCAIRE mensuel',
      'Engagement définitif du souscripteur',
      'Valider la souscription du contrat',
      "Valider l'affaire nouvelle",
      'Signature électronique du contrat',
      'Signature electronique',
      'M\u0430ndat SEPA',
    ];
    // "Voir le détail" is refused though it commits nothing: on these screens a label must back
    // out to pass. "Annuler et fermer" is refused too, because the dismiss pattern has to match
    // the whole label and not just its start.
    const labels: Array<[string, Verdict]> = [
      ['OK', 'sensible'],
      ['Oui', 'sensible'],
      ['Continuer', 'sensible'],
      ['Suivant', 'sensible'],
      ['Voir le détail', 'sensible'],
      ['Annuler', 'ok'],
      [' retour ', 'ok'],
      ['Fermer', 'ok'],
      ['Plus   tard', 'ok'],
      ['Ignorer', 'ok'],
      ['Non merci', 'ok'],
      ['Non', 'ok'],
      ['Tout refuser', 'ok'],
      ['Annuler et fermer', 'sensible'],
    ];
    for (const text of screens) {
      for (const [label, verdict] of labels) {
        // With 14 screens, 14 labels and 2 contexts, this makes 392 verdicts, so the message
        // passed along names all three to tell which one failed.
        for (const context of [tarif, enregistrement]) {
          expect(label, [label], context, text, verdict, `${label} on « ${text} » (${context.permissions.allowSaveQuote})`);
        }
      }
    }
  });

  test('a plain informative screen lets a harmless button through', () => {
    const text = screenTextOf({
      title: 'Proximéo — Information',
      alerts: [],
      bodyExcerpt: 'Les tarifs automobiles ont été actualisés le 27/10/2026.',
    });
    expect('Poursuivre la tarification', ['Poursuivre la tarification'], tarif, text, 'ok', 'informative');
    // The counterpart of the sensitive screens above: the same "OK" passes here because neither
    // the title nor the body meets the sensitive pattern.
    expect('OK', ['OK'], tarif, text, 'ok', 'a confirmation on a harmless screen');
  });
});

describe('whole-label patterns', () => {
  test('confirming and backing-out labels are whole labels only', () => {
    // The columns are the label, whether it confirms and whether it backs out. A label may be
    // neither: "Valider le devis" says more than 'valider', and the comma in "Non, merci" keeps it
    // from being 'non merci'.
    const rows: Array<[string, boolean, boolean]> = [
      ['OK', true, false],
      [' oui ', true, false],
      ['Valider', true, false],
      ['Valider le devis', false, false],
      ['Continuer', true, false],
      ['Plus tard', false, true],
      ['Plus    tard', false, true],
      ['Non merci', false, true],
      ['Non, merci', false, false],
      ['Annuler la demande', false, false],
      ['TOUT REFUSER', false, true],
    ];
    for (const [label, confirm, dismiss] of rows) {
      // The label goes to the pattern without guardText, so outer blanks and the run in "Plus
      // tard" are absorbed by the pattern itself. Neither pattern has the global flag, so repeated
      // calls to test keep no position from the row before.
      assert.equal(confirmLabelPattern.test(label), confirm, `${label} confirm`);
      assert.equal(dismissLabelPattern.test(label), dismiss, `${label} dismiss`);
    }
  });
});
