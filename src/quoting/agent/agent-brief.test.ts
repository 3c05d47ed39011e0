/*
 * Checks the two ways a brief is kept small and discreet: relevantOcrSlice picks the document
 * lines that matter for a screen, and screenBrief gathers client file, notes, rules and screen,
 * then masks the result. Screens are built from a blank default, so a test states just the alerts,
 * fields or buttons it depends on. The expected lengths follow from the limits in the code and
 * have to move with them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ScreenField, ScreenSnapshot } from '../screens/page-helpers.js';
import { emptyRequiredFields, maskForModel, relevantOcrSlice, screenBrief } from './agent-brief.js';

/**
 * Overrides are spread last and so win. The defaults hold no alert and no field, hence no keyword
 * for the slice.
 */
function screen(over: Partial<ScreenSnapshot> = {}): ScreenSnapshot {
  return { url: 'http://127.0.0.1/Proximeo/x.do', title: 'Proximéo', stage: 'vehicule', alerts: [], bodyExcerpt: '', buttons: [], fields: [], ...over };
}

const field = (name: string, label: string, over: Partial<ScreenField> = {}): ScreenField => ({ name, type: 'text', label, required: false, value: '', ...over });

describe('relevantOcrSlice', () => {
  // Keywords come from the alerts and the labels of empty required fields. Without one, the slice
  // falls back to the head of the text.
  test('short texts go whole, long ones without keywords are cut to their head', () => {
    const exact = 'a'.repeat(2_400);
    assert.equal(relevantOcrSlice(exact, screen()), exact, '2,400 characters are sent whole');
    const over = 'b'.repeat(2_401);
    assert.equal(relevantOcrSlice(over, screen()), 'b'.repeat(2_400), 'one more and no keyword: the first 2,400');
    assert.equal(relevantOcrSlice('', screen()), '');
    assert.equal(relevantOcrSlice(undefined, screen()), '');
    // words under four letters are no keywords
    assert.equal(relevantOcrSlice(over, screen({ alerts: ['CP ko'] })), 'b'.repeat(2_400));
    // a filled required field gives no keyword
    const filled = screen({ fields: [field('lieu', 'Lieu de naissance', { required: true, value: 'Lyon' })] });
    // "naissance" would be long enough to count, but the field holds "Lyon", so its label is not
    // searched for.
    assert.equal(relevantOcrSlice(over, filled), 'b'.repeat(2_400));
  });

  // The label yields "lieu" and "naissance", "de" being too short. One line contains them, and it
  // is taken with the line on either side, in document order.
  test('the lines naming an empty required field come after the head, with their neighbours', () => {
    const filler = Array.from({ length: 60 }, (_, i) => `ligne de remplissage numéro ${i} sans intérêt particulier pour ce champ`);
    const lines = [...filler.slice(0, 40), 'Titulaire : Mme Inès Roussel', 'Née le 12/04/1988 à Besançon (25)', 'Lieu de naissance : Besançon', 'Adresse : 4 rue des Lilas', ...filler.slice(40)];
    const text = lines.join('\r\n');
    assert.ok(text.length > 2_400);
    const snap = screen({ fields: [field('lieuNaissance', 'Lieu de naissance', { required: true })] });
    const slice = relevantOcrSlice(text, snap);
    const [head, picked] = slice.split('\n---\n');
    assert.equal(picked, ['Née le 12/04/1988 à Besançon (25)', 'Lieu de naissance : Besançon', 'Adresse : 4 rue des Lilas'].join('\n'));
    // The 20 characters held back leave room for the 5-character separator. Here the picked lines
    // make 88 characters, so the head is 2,292 and the whole slice 2,385.
    assert.equal(head, text.slice(0, 2_400 - picked!.length - 20));
    assert.ok(slice.length <= 2_400);
  });

  test('a line naming many keywords is taken before one naming few, and at most about 40 lines are kept', () => {
    const many = Array.from({ length: 200 }, (_, i) => (i % 2 ? `date immatriculation ${i}` : `remplissage ${i} ${'z'.repeat(20)}`));
    const snap = screen({ alerts: ['Date de première immatriculation incohérente'] });
    const [, picked] = relevantOcrSlice(many.join('\n'), snap).split('\n---\n');
    const kept = picked!.split('\n');
    assert.ok(kept.length >= 40 && kept.length <= 42, `${kept.length} lines`);
    assert.equal(kept[0], 'remplissage 0 zzzzzzzzzzzzzzzzzzzz', 'the first line taken brings its neighbour before it');
  });
});

describe('what reaches the model', () => {
  const fiche = {
    client: { nom: 'ROUSSEL', prenom: 'Inès', telephone: '+33 6 12 34 56 78', email: 'ines.roussel@exemple.fr', adresse: '4 rue des Lilas' },
    vehicule: { immatriculation: 'GH-456-JK', marque: 'PEUGEOT', modele: '208', date_premiere_circulation: '2021-06-10' },
    vehicules_alternatifs: [],
    conducteur: { date_naissance: '1988-04-12', date_permis: '2007-09-03', crm: '0.68' },
    conducteurs_secondaires: [],
    garanties: { formule: 'Tous risques' },
    souscription: { iban: 'FR76 3000 6000 0112 3456 7890 189', bic: 'bnpafrpp', numero_permis: '13 AB 12345', numero_serie: 'vf3abcdef12345678', lieu_naissance: 'Besançon' },
    message_client: 'Rappeler au 06 12 34 56 78 ou écrire à ines.roussel@exemple.fr',
  };
  const ocr = 'RIB : IBAN FR76 3000 6000 0112 3456 7890 189 BIC : BNPAFRPPXXX\nPermis n° 13AB12345\nVIN VF3ABCDEF12345678\nTél. 06 12 34 56 78';

  // Personal data is planted in each source of the brief: client file, notes, documents, alert,
  // screen text and field value. Some is masked by its key, such as the lower-case BIC, and the
  // rest by its form within a text.
  test('no IBAN, BIC, VIN, licence number, phone or e-mail in clear anywhere in the brief', () => {
    const snap = screen({
      title: 'Coordonnées',
      alerts: ['Téléphone 0612345678 invalide'],
      bodyExcerpt: 'Contact : ines.roussel@exemple.fr, 06 12 34 56 78',
      fields: [field('souscripteur.email', 'E-mail', { value: 'ines.roussel@exemple.fr' })],
    });
    const brief = screenBrief(snap, { fiche, ocrContext: ocr, permissions: { allowSaveQuote: false } }, '2027-03-15');
    // Serialised whole, so the search below reaches every level of the record, not just the keys
    // asserted one by one.
    const sent = JSON.stringify(brief);
    for (const secret of ['3000 6000', '30006000', 'BNPAFRPP', 'bnpafrpp', '12345', 'VF3ABCDEF', 'vf3abcdef', '12 34 56', '0612345678', 'exemple.fr', '+33']) {
      assert.ok(!sent.includes(secret), `${secret} left in clear`);
    }
    const dossier = brief.dossier as Record<string, any>;
    assert.equal(dossier.souscription.iban, '[PRESENT]', 'an IBAN reaches the model only as [PRESENT]');
    assert.equal(dossier.souscription.bic, '[PRESENT]');
    assert.equal(dossier.souscription.numero_permis, '[PERMIS]');
    assert.equal(dossier.souscription.numero_serie, '[VIN]');
    assert.equal(dossier.souscription.lieu_naissance, 'Besançon', 'what the extranet may need stays');
    assert.equal(dossier.client.telephone, '[TEL]');
    assert.equal(dossier.client.email, '[EMAIL]');
    assert.equal(dossier.vehicule.immatriculation, 'GH-456-JK');
    assert.equal(dossier.conducteur.date_naissance, '1988-04-12', 'dates stay: the agent corrects dates');
    assert.equal(brief.broker_notes, 'Rappeler au [TEL] ou écrire à [EMAIL]');
    // In running text an IBAN becomes [IBAN], whereas the iban key of the client file gives
    // [PRESENT]. The text is under 2,400 characters, so it comes through uncut.
    assert.match(String(brief.ocr_excerpts), /IBAN \[IBAN\] BIC : \[BIC\]\nPermis n° \[PERMIS\]\nVIN \[VIN\]\nTél\. \[TEL\]/);
    assert.equal(brief.today, '2027-03-15');
    assert.ok(!('vehicules_alternatifs' in dossier), 'empty alternatives are left out');
    assert.ok(!('conducteurs_secondaires' in dossier));
    assert.ok(!('cabinet_rules' in brief), 'no rules, no key');
  });

  // Each list is longer than its limit and is cut from the end, so the first entries are the ones
  // kept. The empty client file also shows that missing notes become an empty text, not undefined.
  test('the brief holds at most 25 buttons, 35 fields of 30 options, 6 rules and 1,500 characters of screen text', () => {
    const snap = screen({
      bodyExcerpt: 'x'.repeat(1_500),
      buttons: Array.from({ length: 30 }, (_, i) => `Bouton ${i}`),
      fields: Array.from({ length: 40 }, (_, i) => field(`f${i}`, `Champ ${i}`, { type: 'select-one', options: Array.from({ length: 50 }, (_, j) => `Option ${j}`) })),
    });
    const rules = Array.from({ length: 9 }, (_, i) => `Quand « écran ${i} » => button=Fermer`);
    const brief = screenBrief(snap, { fiche: {}, cabinetRules: rules, permissions: { allowSaveQuote: false } }, '2027-03-15') as Record<string, any>;
    assert.equal(brief.screen.buttons.length, 25);
    assert.equal(brief.screen.fields.length, 35);
    assert.equal(brief.screen.fields[0].options.length, 30);
    assert.equal(brief.cabinet_rules.length, 6);
    assert.equal(brief.screen.text.length, 1_500);
    assert.equal(brief.broker_notes, '');
  });

  // The blank e-mail stays blank: a sensitive key gets its tag only when it holds a value, so the
  // model can still tell missing from hidden.
  test('masking walks lists and records and leaves other values alone', () => {
    assert.deepEqual(maskForModel({ a: ['x@y.fr', 3, null, { email: '' }], b: true }), { a: ['[EMAIL]', 3, null, { email: '' }], b: true });
  });

  // B is filled and D is optional, so both drop out. The strict comparison also requires that A
  // and C carry no options key, not even an undefined one.
  test('empty required fields: an empty text or false, checkboxes as the page gives them', () => {
    const fields = [
      field('a', 'A', { required: true }),
      field('b', 'B', { required: true, value: 'x' }),
      field('c', 'C', { required: true, type: 'checkbox', value: false }),
      field('d', 'D', { required: false }),
      field('e', 'E', { required: true, type: 'select-one', options: ['Oui', 'Non'] }),
    ];
    assert.deepEqual(emptyRequiredFields(screen({ fields })), [
      { name: 'a', label: 'A' },
      { name: 'c', label: 'C' },
      { name: 'e', label: 'E', options: ['Oui', 'Non'] },
    ]);
  });
});
