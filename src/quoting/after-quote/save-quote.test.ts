/*
 * Checks the plain functions behind saving a quote, without opening a browser page: building the
 * subscriber entry, reading the confirmation text and vetting the document link. Cases run either
 * through a small row runner or as direct assertions on a whole entry. The entry tests share one
 * client record, so a result equal to that client's value shows that the fallback was used, while
 * an empty one shows that the broker's own blank was kept.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { QuoteSubscriber } from '../../core/index.js';
import { guaranteesInput } from '../../../test/sim-guarantees.js';
import { simulatorPortal } from '../extranet/portal-site.js';
import {
  civilityLabel,
  confirmsSave,
  documentAddressAllowed,
  readQuoteNumber,
  readSubscriberCode,
  subscriberAddress,
  subscriberEntry,
} from './save-quote.js';

/**
 * Each row is an input, the expected result and the message shown on failure. The comparison is
 * strict and deep, so an address result must match in its lines and in its emptied flag together.
 */
function table<I, O>(fn: (input: I) => O, rows: [I, O, string][]) {
  for (const [input, expected, why] of rows) assert.deepEqual(fn(input), expected, why);
}

function input() {
  const i = guaranteesInput();
  // The expected fallbacks below come from these values: the telephone is stored with blanks and
  // comes out as 0648279351, and the address splits into 4 and "rue des Lilas".
  Object.assign(i.client, {
    nom: 'ROUSSEL',
    prenom: 'Inès',
    adresse: '4 rue des Lilas',
    telephone: '06 48 27 93 51',
    email: 'ines.roussel@example.fr',
  });
  return i;
}

describe('the subscriber entered on the quote screen', () => {
  test('addresses: a leading number splits off a text, a record is taken as sent', () => {
    const client = '8 avenue Foch';
    table((a: QuoteSubscriber['adresse']) => subscriberAddress(a, client), [
      ['12B rue des Lilas', { lines: { numero: '12B', ligne1: 'rue des Lilas', ligne2: '' }, emptied: false }, 'number with a letter'],
      ['Lieu-dit Les Granges', { lines: { numero: '', ligne1: 'Lieu-dit Les Granges', ligne2: '' }, emptied: false }, 'no number'],
      [{ numero: '3', voie: 'allée des Pins', complement: 'Bât. B' }, { lines: { numero: '3', ligne1: 'allée des Pins', ligne2: 'Bât. B' }, emptied: false }, 'record'],
      [{ numero: '3' }, { lines: { numero: '3', ligne1: client, ligne2: '' }, emptied: false }, 'record without street: the client text whole'],
      [undefined, { lines: { numero: '8', ligne1: 'avenue Foch', ligne2: '' }, emptied: false }, 'nothing sent: the client address'],
    ]);
  });

  test('the address typed in the window\'s form is the one entered, not the stored client\'s', () => {
    const typed = { ligne1: '12B rue des Lilas', code_postal: '31700', ville: 'Blagnac' };
    // Only ligne1 decides the lines; the postcode and town in the same record do not alter them.
    assert.deepEqual(subscriberAddress(typed, '8 avenue Foch'), { lines: { numero: '12B', ligne1: 'rue des Lilas', ligne2: '' }, emptied: false });
    assert.deepEqual(subscriberAddress({ code_postal: '31700' }, '8 avenue Foch').lines.ligne1, 'avenue Foch', 'no line typed: the client address');
  });

  test('a phone, e-mail or address the broker emptied stays empty', () => {
    // An empty first line counts as an emptied address even though the postcode and town are
    // filled, and an e-mail of two blanks counts as emptied too.
    const e = subscriberEntry({ adresse: { ligne1: '', code_postal: '31700', ville: 'Blagnac' }, telephone: '', email: '  ' }, input());
    assert.deepEqual([e.telephone, e.email, e.adresse], ['', '', { numero: '', ligne1: '', ligne2: '' }]);
    assert.deepEqual(e.emptied, { adresse: true, telephone: true, email: true });
    const text = subscriberEntry({ adresse: '' }, input());
    assert.equal(text.emptied.adresse, true, 'an emptied address text');
    // An absent value and an empty one differ: absent takes the client's value and leaves emptied
    // false, which later keeps the screen's field from being cleared.
    const none = subscriberEntry({}, input());
    assert.deepEqual([none.telephone, none.email, none.adresse.ligne1], ['0648279351', 'ines.roussel@example.fr', 'rue des Lilas'], 'nothing sent: the client\'s');
    assert.deepEqual(none.emptied, { adresse: false, telephone: false, email: false });
    const typed = subscriberEntry({ telephone: '01 48 27 93 50', email: ' autre@example.fr ' }, input());
    assert.deepEqual([typed.telephone, typed.email], ['0148279350', 'autre@example.fr'], 'typed values are entered');
  });

  test('names are cut to the extranet\'s lengths and civilities mapped', () => {
    const e = subscriberEntry({ nom: 'N'.repeat(70), prenom: 'P'.repeat(40) }, input());
    assert.deepEqual([e.nom.length, e.prenom.length], [60, 32]);
    // Names follow another rule than contacts: a blank name falls back to the client's instead of
    // staying empty.
    assert.deepEqual([subscriberEntry({ nom: '  ' }, input()).nom, subscriberEntry({}, input()).prenom], ['ROUSSEL', 'Inès'], 'the client\'s name');
    // The sex given second matters only when the civility is missing or empty, hence "Mme" with M
    // still gives Madame.
    table(([c, sexe]: [string | undefined, string]) => civilityLabel(c, sexe), [
      [['Mme', 'M'], 'Madame', 'Mme'],
      [['Mr', 'F'], 'Monsieur', 'Mr'],
      [['M.', 'F'], 'Monsieur', 'M.'],
      [['Mlle', 'F'], 'Mademoiselle', 'Mlle'],
      [['Docteur', 'F'], 'Docteur', 'any other value as given'],
      [[undefined, 'F'], 'Madame', 'from the main driver'],
      [['', 'M'], 'Monsieur', 'empty: from the main driver'],
    ]);
    assert.equal(subscriberEntry({ type: 'SOCIETE' }, input()).legal, true);
  });
});

describe('the confirmation of a saved quote', () => {
  test('number patterns allow blanks around the colon', () => {
    // The number ends at its last digit, so the words "Imprimer le devis" run on after DA9081736
    // are left out.
    table(readQuoteNumber, [
      ['Devis enregistré sous le numéro : DA9081736', 'DA9081736', 'blank on both sides'],
      ['Votre devis est enregistré sous le numero :DA0003700001', 'DA0003700001', 'blank before only'],
      ['Devis enregistré sous le numéro: DA9081736', 'DA9081736', 'blank after only'],
      ['Devis enregistré sous le numéro   :   DA9081736', 'DA9081736', 'several blanks'],
      ['Devis enregistrée sous le numéro DA9081736', 'DA9081736', 'no colon'],
      ['Devis enregistré sous le numéro : DA9081736Imprimer le devis', 'DA9081736', 'text run on after the number'],
    ]);
    table(readSubscriberCode, [
      ['Le souscripteur : TD0004200001 a été créé.', 'TD0004200001', 'blank on both sides'],
      ['Souscripteur:TD1234', 'TD1234', 'no blank'],
      ['souscripteur   :  TD4567 créé', 'TD4567', 'several blanks'],
      ['Le souscripteur Roussel a été créé.', undefined, 'no code'],
    ]);
  });

  test('the quote number read by the fallback holds digits', () => {
    // None of these texts holds the saved phrase, so the search for DA words decides. DAVIDSON has
    // the right shape but no digit and is passed over; DATE is too short, as at least four
    // characters must follow DA.
    table(readQuoteNumber, [
      ['Opération validée. Référence DAX70582 à conserver.', 'DAX70582', 'a DA word with digits'],
      ['Souscripteur DAVIDSON — DATE DU JOUR', undefined, 'names and words in capitals are no number'],
      ['DAVIDSON puis DA2027XY', 'DA2027XY', 'the first DA word that holds a digit'],
      ['Aucun enregistrement.', undefined, 'nothing'],
    ]);
    // Confirmation rests on the phrase alone: DA1 is too short to be read as a quote number, yet
    // the save counts as confirmed.
    assert.equal(confirmsSave('Votre devis est enregistré sous le numero : DA1'), true);
    assert.equal(confirmsSave('Veuillez renseigner : souscripteur.prenom'), false);
  });
});

describe('the quote document\'s address', () => {
  const site = simulatorPortal('http://127.0.0.1:4567');
  test('the link is checked against the site before it is fetched', () => {
    // Port 45678 begins with the same characters as 4567, so comparing the start of the address as
    // text would let it through. In the escaped row %73 stands for "s": the word "souscrire"
    // appears only after decoding, which is why both forms are tested.
    table((a: string) => documentAddressAllowed(a, site.allowUrl), [
      ['http://127.0.0.1:4567/Proximeo/editionDevis.do?numero=DA0003700001', true, 'the insurer\'s print'],
      ['http://127.0.0.1:45678/Proximeo/editionDevis.do?numero=DA1', false, 'another port is another site'],
      ['https://collecte.example.net/devis.pdf', false, 'another host'],
      ['http://127.0.0.1:4567/Proximeo/validerDevis.do', false, 'validates'],
      ['http://127.0.0.1:4567/Proximeo/envoiMail.do?devis=DA1', false, 'sends'],
      ['http://127.0.0.1:4567/Proximeo/edition.do?x=%73ouscrire', false, 'escaped'],
      ['javascript:imprimer()', false, 'script'],
      ['file:///etc/passwd', false, 'file'],
    ]);
  });
});
