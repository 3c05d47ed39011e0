/*
 * Checks the functions that turn a job or a stored quote into what the quote screens draw, along
 * with the French labels of adaptations, without rendering any component. Each test passes plain
 * values in and compares the returned view, text or flag, and the stored-quote cases start from
 * one fixture record changed by overrides. Where a rule has several cases they sit in a table
 * whose reason or input is the assertion message, so a failure names its row. The tests share the
 * fixture formulas but never assign to them, so they do not depend on their order.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { QuoteFormula, QuoteRecord } from '../../../core/records.js';
import { newJobRecord } from '../../shell/job-record.js';
import { buildQuoteSummary, cancelBar, comparisonLine, currentPremium, effectDate, headLine, isOtherPerson, questionView, shownProofs, stepRows, storedView, subscriptionState, validationInput } from './quote-view.js';
import { adaptationActionLabel, adaptationScreenLabel } from './adaptation-labels.js';

/**
 * A null amount stands for a formula without a premium; the flag marks the one selected in the
 * record.
 */
const f = (code: string, formule: string, montant: number | null, selectionnee = false): QuoteFormula => ({ code, formule, montant_annuel_ttc: montant, selectionnee });
/**
 * The amounts are chosen for their differences: the selected 610.5 lies 190.5 above the first and
 * 294.5 below the last, which puts the rounding to the test further down.
 */
const formulas = [f('TIE', 'Tiers', 420, false), f('INT', 'Intermédiaire', 610.5, true), f('TR', 'Tous risques', 905, false)];
/**
 * Two levels of override: the first argument replaces fields of the record, the second fields
 * inside its result. The first is spread last, so a result given there would replace the whole
 * default result, second argument included. By default there is no quote number, so a case about a
 * saved quote must supply one.
 */
const quote = (over: Partial<QuoteRecord> = {}, result: Record<string, unknown> = {}): QuoteRecord => ({
  id: 'q-1',
  dossierId: null,
  clientId: null,
  insurer: 'maxance',
  branche: 'auto',
  mode: 'simulateur',
  ok: true,
  montantAnnuel: 610.5,
  numeroDevis: null,
  createdAt: '2026-12-21T08:05:00.000Z',
  immatriculation: 'AB-123-CD',
  result: {
    formules: formulas,
    variantes: [],
    paiement: { fractionnement: 'Mensuel', comptant: 80, terme_suivant: 50, cout_annuel_brut: 630 },
    messages_assureur: [],
    prochaine_action: '',
    ...result,
  },
  ...over,
});

describe('subscription state', () => {
  // The rows fix an order of precedence. A failed record or one without a quote number gives
  // "none" whatever its text says; then an explicit souscription field wins; without it, the
  // wording of prochaine_action decides.
  test('the subscription state shown comes from the run’s explicit status, not guessed from free text', () => {
    // Columns: the reason, the record's overrides, the result's overrides, the expected state.
    const rows: [string, Partial<QuoteRecord>, Record<string, unknown>, string][] = [
      ['payment step opened after a confirmation', { numeroDevis: 'DA1' }, { prochaine_action: 'Étape de paiement ouverte pour DA1' }, 'paiement'],
      ['prepared', { numeroDevis: 'DA1' }, { prochaine_action: 'Souscription préparée pour DA1 — vérifiez le récapitulatif ci-dessous puis confirmez la validation définitive' }, 'preparee'],
      ['confirmed', { numeroDevis: 'DA1' }, { prochaine_action: 'Souscription confirmée pour DA1' }, 'confirmee'],
      ['policy number', { numeroDevis: 'DA1' }, { prochaine_action: 'Contrat souscrit et validé (police n° P12345)' }, 'confirmee'],
      // a save's status that merely speaks of subscribing is not a prepared subscription
      ['saved quote mentioning subscription', { numeroDevis: 'DA1' }, { prochaine_action: 'Devis enregistré (DA1) · souscription possible, à valider dans le panneau Maxance' }, 'none'],
      ['explicit field wins over the text', { numeroDevis: 'DA1' }, { souscription: 'confirmee', prochaine_action: 'Devis enregistré (DA1)' }, 'confirmee'],
      ['not validated', {}, { prochaine_action: 'Souscription confirmée pour DA1' }, 'none'],
      ['failed record', { numeroDevis: 'DA1', ok: false }, { prochaine_action: 'Souscription préparée pour DA1' }, 'none'],
    ];
    for (const [why, over, result, want] of rows) assert.equal(subscriptionState(quote(over, result)), want, why);
  });
});

describe('broker question', () => {
  // The irreversible label is also listed in dangerButtons. The view keeps the buttons in their
  // given order and pairs each label with a flag, from which the running face takes its style,
  // warning icon and title.
  test('a button whose label matches the irreversible vocabulary is drawn in the danger style, the others not', () => {
    const q = questionView({ screen: 'Souscription', message: 'Que faire ?', fields: [], buttons: ['Valider la souscription', 'Revenir au devis'], dangerButtons: ['Valider la souscription'] });
    assert.deepEqual(q?.buttons, [
      { label: 'Valider la souscription', danger: true },
      { label: 'Revenir au devis', danger: false },
    ]);
  });

  test('a malformed question is drawn without crashing: odd fields and buttons are dropped', () => {
    assert.equal(questionView(null), null);
    // Each oddity is a separate case: a numeric screen, no message, a null field, a number among
    // the options, an object as a button. dangerButtons is a string here, on which a bare
    // includes('OK') would be true, so the expected false shows that it must be a list to count.
    const q = questionView({ screen: 7, fields: [null, { name: 'usage', label: 'Usage', options: ['Privé', 3] }], buttons: ['OK', {}], dangerButtons: 'OK' })!;
    // Strict deepEqual also compares keys, so a field without a choice must not carry an undefined
    // choice key.
    assert.deepEqual(q.fields, [{ label: 'Usage', name: 'usage', options: ['Privé'] }]);
    assert.deepEqual(q.buttons, [{ label: 'OK', danger: false }]);
  });

  test('the cancel bar follows the operation', () => {
    assert.equal(cancelBar('validation').button, 'Annuler la validation');
    assert.equal(cancelBar('souscription').button, 'Interrompre la préparation');
    // Without a known operation the wording for a plain quote is used.
    assert.equal(cancelBar(undefined).button, 'Annuler le devis');
  });
});

describe('step list', () => {
  test('standard steps first and pending; only the later of two started steps runs and counts time', () => {
    const job = newJobRecord('j', 0);
    // Before the runner reports anything, the four standard steps are already listed, pending and
    // without a time.
    assert.deepEqual(stepRows(job, 5000).map((r) => `${r.name}:${r.state}:${r.time ?? ''}`), ['Connexion Proximéo:pending:', 'Véhicule:pending:', 'Conducteur:pending:', 'Garanties & Tarifs:pending:']);
    // Two steps are left in "start", and a step outside the standard four is recorded between
    // them.
    job.steps = [
      { name: 'Connexion Proximéo', state: 'done', t0: 0, seconds: 12.34 },
      { name: 'Véhicule', state: 'start', t0: 1000 },
      { name: 'Enregistrement du devis', state: 'done' },
      { name: 'Conducteur', state: 'start', t0: 2000, info: 'principal' },
    ];
    // Only the later start counts as running: Conducteur shows (3500 - 2000) / 1000 = 1.5 s, and
    // Véhicule goes back to pending without a time. The extra step comes after the standard ones
    // despite its place in the record, and has no time because it recorded no seconds. 12.34 is
    // cut to one decimal.
    assert.deepEqual(stepRows(job, 3500), [
      { name: 'Connexion Proximéo', state: 'done', time: '12.3 s' },
      { name: 'Véhicule', state: 'pending' },
      { name: 'Conducteur', state: 'running', info: 'principal', time: '1.5 s' },
      { name: 'Garanties & Tarifs', state: 'pending' },
      { name: 'Enregistrement du devis', state: 'done' },
    ]);
  });
});

describe('stored quote', () => {
  test('formulas side by side: the selected one retained with its schedule; another picked loses the schedule', () => {
    // With no formula picked, the view falls back on the one flagged as selected, and the payment
    // schedule is shown with it.
    const v = storedView(quote(), { tab: 0, formulaCode: null });
    assert.equal(v.chosen?.code, 'INT');
    assert.equal(v.payment?.comptant, 80);
    const euros = (n: number) => `${n.toFixed(2)} €`;
    // Differences are rounded to whole euros with halves going up: 420 - 610.5 = -190.5 gives
    // -190, and 905 - 610.5 = 294.5 gives +295. The chosen formula shows its monthly share
    // instead, 610.5 / 12 = 50.875, which the local formatter writes as 50.88.
    assert.deepEqual(formulas.map((c) => comparisonLine(c, v.chosen, false, euros).text), ['-190 € / an vs choisie', 'soit ~50.88 € / mois', '+295 € / an vs choisie']);
    // The recorded schedule belongs to the selected formula, so picking another one must drop it
    // rather than show instalments that do not match.
    const other = storedView(quote(), { tab: 0, formulaCode: 'TR' });
    assert.equal(other.payment, null);
    assert.equal(comparisonLine(formulas[2]!, other.chosen, false, euros).text, 'votre choix');
  });

  test('a validated quote shows its first variant and the formula it was saved with', () => {
    const variant = (id: string, immat: string) => ({ id, immatriculation: immat, vehiculeLabel: 'Clio', version: 'Clio V', formules: formulas, formule_retenue: null, paiement: null, messages: [], proofs: [] });
    // The tab and formula code passed in point elsewhere on purpose: once the quote has a number,
    // the second tab and "TIE" are both ignored in favour of the first variant and the record's
    // own formule.
    const v = storedView(quote({ numeroDevis: 'DA9', formule: 'Tous risques' }, { variantes: [variant('a', ''), variant('b', 'ZZ')] }), { tab: 1, formulaCode: 'TIE' });
    assert.equal(v.variant?.id, 'a');
    // An empty plate on the variant is an answer, not a gap to fill with the record's AB-123-CD.
    assert.equal(v.plate, '', 'the variant’s own empty plate is kept');
    assert.equal(v.chosen?.formule, 'Tous risques');
  });

  test('a subscriber’s e-mail or phone the broker empties is handed over as empty, keys present', () => {
    const v = storedView(quote(), { tab: 0, formulaCode: null });
    const out = validationInput(v, { nom: ' MARTIN ', prenom: 'Élodie', email: '  ', telephone: '' });
    // Strict equality with an empty string fails on undefined, so this also proves that the key is
    // there. The blanks typed in the e-mail are trimmed away first.
    assert.equal(out.souscripteurEmail, '');
    assert.equal(out.souscripteurTelephone, '');
    assert.equal(out.souscripteurNom, 'MARTIN');
    assert.equal(out.expectedPremium, 610.5);
  });

  test('another person is named only when both names change and no given-name word is shared', () => {
    // Columns: the new surname, the new given name, the expected answer, all against MARTIN
    // Élodie. Case and accents do not count as a change, "Marie-Élodie" still shares a word once
    // split at the hyphen, and an emptied surname does not make another person.
    const rows: [string, string, boolean][] = [
      ['DUPONT', 'Jean', true],
      ['Martin', 'Elodie', false],
      ['DUPONT', 'Marie-Élodie', false],
      ['', 'Jean', false],
    ];
    for (const [nom, prenom, want] of rows) assert.equal(isOtherPerson('MARTIN', 'Élodie', nom, prenom), want, `${nom} ${prenom}`);
  });

  test('a current premium typed with blanks and a comma reads as a number', () => {
    assert.equal(currentPremium('1 234,56'), 1234.56);
    // Written as "not above zero" so that NaN passes as well as zero: the rule is that such text
    // never counts as a premium, whatever value comes back.
    assert.ok(!(currentPremium('environ 800') > 0));
  });
});

describe('summary for the clipboard', () => {
  test('each line in order, the empty ones left out, the vehicle line always there', () => {
    // Columns: the reason, the quote, the plate, the vehicle label, the result, the chosen
    // formula, the expected lines. The plate passed in wins over the record's own, as GH-482-KL
    // shows, and the bracketed end of the vehicle label is left out. The demonstration line
    // appears for the simulator mode only. With neither client nor plate the title line goes too,
    // leaving the vehicle line with nothing after its colon.
    const rows: [string, QuoteRecord, string, string, Record<string, unknown>, QuoteFormula | null, string[]][] = [
      [
        'a saved simulator quote, everything known',
        quote({ clientDisplay: 'MARTIN Élodie', numeroDevis: 'DA0012345' }),
        'AB-123-CD',
        'Clio V 1.0 TCe 90 (BJA)',
        { date_effet: '2027-01-15' },
        formulas[1]!,
        [
          '[SIMULATION — MODE DÉMONSTRATION]',
          'Devis Auto Maxance — MARTIN Élodie',
          'Véhicule : AB-123-CD · Clio V 1.0 TCe 90',
          'Formule retenue : Intermédiaire — 610,50 € / an (soit ~50,88 € / mois)',
          'N° devis Maxance : DA0012345',
          "Date d'effet : 15/01/2027",
        ],
      ],
      [
        'a real quote without a client name: the plate names it; no premium, no formula line',
        quote({ mode: 'reel' }),
        'GH-482-KL',
        '',
        {},
        f('TIE', 'Tiers', null),
        ['Devis Auto Maxance — GH-482-KL', 'Véhicule : GH-482-KL'],
      ],
      ['neither plate nor label: the vehicle line stays', quote({ mode: 'reel' }), '', '', {}, null, ['Véhicule : ']],
    ];
    // Splitting at line breaks makes the comparison cover the order and also rule out blank lines,
    // at the end included.
    for (const [why, q, plate, vehicle, result, chosen, want] of rows) assert.deepEqual(buildQuoteSummary(q, plate, vehicle, result, chosen).split('\n'), want, why);
  });

  test('an effect date in ISO form reads as the broker writes it; another text is kept', () => {
    assert.equal(effectDate('2027-01-15'), '15/01/2027');
    assert.equal(effectDate('15/01/2027'), '15/01/2027');
    assert.equal(effectDate(undefined), '');
  });
});

describe('proofs', () => {
  test('a proof whose image is not plain Base64 is never put in the page', () => {
    const png = 'iVBORw0KGgo=';
    // The image decides whether a proof is kept: quotes and angle brackets are outside the Base64
    // alphabet, and an empty image or a null entry is dropped. A label that is not a string only
    // becomes empty, and its image stays.
    assert.deepEqual(
      shownProofs([
        { label: 'garanties', pngBase64: png },
        { label: 'piégée', pngBase64: 'AAAA"><script>alert(1)</script>' },
        { label: 'vide', pngBase64: '' },
        null,
        { label: 7, pngBase64: png },
      ]),
      [
        { label: 'garanties', pngBase64: png },
        { label: '', pngBase64: png },
      ],
    );
    assert.deepEqual(shownProofs('pas une liste'), []);
  });
});

describe('a damaged stored record', () => {
  test('lists that hold odd entries are drawn without them instead of crashing the screen', () => {
    // Damage of each kind at once: odd entries inside a list are skipped and the good ones kept, a
    // string in place of the variants gives an empty list, and a string in place of the schedule
    // gives null.
    const v = storedView(quote({}, { formules: [null, formulas[0], 'x'], variantes: 'aucune', messages_assureur: ['Pièce à fournir', 3], paiement: 'mensuel' }), { tab: 0, formulaCode: null });
    assert.deepEqual(v.formulas.map((x) => x.code), ['TIE']);
    assert.deepEqual(v.variants, []);
    assert.deepEqual(v.messages, ['Pièce à fournir']);
    assert.equal(v.payment, null);
  });
});

describe('the result head', () => {
  test('a client shown by its plate or its car is not repeated by the plate or the vehicle', () => {
    // Columns: the parts handed to headLine, the expected line, the reason. Plates are compared
    // without regard to case or separators, and the first spelling stays. A part that merely
    // begins a later one, like "NISSAN JUKE", gives way to the longer text. Empty parts leave no
    // separator behind.
    const rows: [string[], string, string][] = [
      [['AB-123-CD', 'AB-123-CD', 'NISSAN JUKE 1.0 DIG-T'], 'AB-123-CD · NISSAN JUKE 1.0 DIG-T', 'no name: the plate stands for the client, once'],
      [['ab 123 cd', 'AB-123-CD', 'NISSAN JUKE'], 'ab 123 cd · NISSAN JUKE', 'the same plate written otherwise'],
      [['NISSAN JUKE', '', 'NISSAN JUKE 1.0 DIG-T'], 'NISSAN JUKE 1.0 DIG-T', 'no name nor plate: the car, said once in full'],
      [['MARTIN Élodie', 'AB-123-CD', 'NISSAN JUKE'], 'MARTIN Élodie · AB-123-CD · NISSAN JUKE', 'a named client: all three'],
      [['Client', '', ''], 'Client', 'nothing known'],
    ];
    for (const [parts, line, why] of rows) assert.equal(headLine(parts), line, why);
  });
});

describe('adaptations in words', () => {
  test('the runner keys are shown in French, and an unknown key never as snake_case', () => {
    assert.equal(`${adaptationScreenLabel('vehicule')} · ${adaptationActionLabel('double_tarif_ecart_siv')}`, 'Véhicule · Écart SIV : les deux véhicules tarifés');
    // With the two keys checked word for word above, these two loops go through every key of the
    // label tables; the key is the assertion message, so a failure names it.
    for (const key of ['champ_renomme', 'champ_renomme_ia', 'option_ia', 'confirm_ia', 'modele_famille', 'champ_obligatoire_ia', 'correction_date_effet', 'clic_imprevu_ia', 'correction_ia'])
      assert.doesNotMatch(adaptationActionLabel(key), /_/, key);
    // The pattern is stricter for screens: besides underscores it refuses a lower-case first
    // letter, as a raw key would have.
    for (const key of ['garanties', 'validation_an', 'souscription', 'visualisation', 'enregistre', 'refus', 'secondaire', 'conducteur', 'devis', 'autre', 'dialogue'])
      assert.doesNotMatch(adaptationScreenLabel(key), /_|^[a-z]/, key);
    // A key in neither table has its underscores turned into spaces and its first letter raised,
    // while a text that already reads as words comes back unchanged.
    assert.equal(adaptationActionLabel('nouvelle_action_x'), 'Nouvelle action x');
    assert.equal(adaptationScreenLabel('Écran inattendu'), 'Écran inattendu');
  });
});
