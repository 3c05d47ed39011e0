/*
 * Checks the text rules that decide what happened after a subscription's final validation:
 * refusal, signed contract or payment still open. The same payment page serves the refusal and the
 * status tests, since it must pass as no refusal and then read as an open payment. The IBAN split
 * and the recognition of serial-number refusals are checked beside them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { checkIban } from '../../reader/index.js';
import { finalRefusal, ibanParts, speaksOfSerial, subscriptionStatus } from './subscription.js';

function table<I, O>(fn: (input: I) => O, rows: [I, O, string][]) {
  for (const [input, expected, why] of rows) assert.deepEqual(fn(input), expected, why);
}

/**
 * Holds a quote number, an amount and the payment buttons, but no policy number and no words of a
 * validated operation.
 */
const paymentPage = 'Reprise du devis n° DA0003700001 pour le souscripteur n° TI00041234\nPaiement\nMontant total : 61.20 euros\nRégler en carte bleue Mettre en prélèvement Annuler';

describe('after the final validation', () => {
  test('a refusal is blocked, never an open payment step', () => {
    // Each input is the page text, the alert text and whether the new-business screen is showing
    // again. "Veuillez réessayer" is not a request to fill something in, so that row is answered
    // by the technical-error pattern, which returns the whole line.
    table(([text, alert, again]: [string, string, boolean]) => finalRefusal(text, alert, again), [
      [["Validation de l'affaire nouvelle", 'Veuillez cocher la case : Je dispose du comptant.', true], 'Veuillez cocher la case : Je dispose du comptant.', 'the box alert'],
      [['Erreur\nVeuillez renseigner : Ville de naissance, IBAN', '', false], 'Veuillez renseigner : Ville de naissance, IBAN', 'the error page'],
      [['Erreur\nUne erreur technique est survenue. Veuillez réessayer ultérieurement.', '', false], 'Une erreur technique est survenue. Veuillez réessayer ultérieurement.', 'a technical error'],
      [['Validation', 'Champ IBAN obligatoire', false], 'Champ IBAN obligatoire', 'an alert naming a required field'],
      [["Validation de l'affaire nouvelle", '', true], "l'écran « Validation de l'affaire nouvelle » est affiché à nouveau", 'the screen shown again'],
      [[paymentPage, '', false], undefined, 'the payment step'],
      [["Opération validée\nLe contrat d'assurance pour M. ROUSSEL Inès est enregistré sous le numero de police : AN0008100001", '', false], undefined, 'the contract'],
    ]);
  });

  test('the status reads the policy number with blanks around the colon', () => {
    // The quote number passed in appears only in answers without a policy number; once a policy is
    // found, it is the one named.
    table((text: string) => subscriptionStatus(text, 'DA0003700001'), [
      ['est enregistré sous le numero de police : AN0008100001', 'Contrat souscrit et validé (police n° AN0008100001)', 'blank on both sides'],
      ['Numéro de police:AN-2027-114', 'Contrat souscrit et validé (police n° AN-2027-114)', 'no blank'],
      ['numéro de police    AN12345', 'Contrat souscrit et validé (police n° AN12345)', 'no colon'],
      ['Opération validée', 'Souscription confirmée pour DA0003700001', 'validated without a policy'],
      [paymentPage, 'Étape de paiement ouverte pour DA0003700001', 'payment still open'],
    ]);
  });

  test('a French IBAN goes in seven parts, the last of three', () => {
    const iban = checkIban('FR76 3000 6000 0112 3456 7890 189');
    assert.equal(iban, 'FR7630006000011234567890189');
    // The 27 characters make six groups of four and a last one of three.
    assert.deepEqual(ibanParts(iban!), ['FR76', '3000', '6000', '0112', '3456', '7890', '189']);
  });

  test('refusals of the serial number are told from others', () => {
    // VINCENT shows why VIN must stand as a whole word: otherwise a surname in a message would
    // pass for a serial-number refusal.
    table(speaksOfSerial, [
      ['Le numéro de série saisi est invalide.', true, 'numéro de série'],
      ['N° de serie incorrect', true, 'n° de série'],
      ['VIN refusé', true, 'VIN as a word'],
      ['Numéro de chassis inconnu', true, 'châssis'],
      ['champ numeroSerieVehicule', true, 'field name'],
      ['Le champ Immatriculation est obligatoire.', false, 'the plate'],
      ['VINCENT', false, 'VIN inside a word'],
    ]);
  });
});
