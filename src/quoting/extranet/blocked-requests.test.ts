/*
 * Runs one table of extranet addresses through four block lists and compares each result with the
 * expected flag. The lists differ by what a job may commit, so one address can be stopped for one
 * job and pass for another. Matching is by fragment, in any case, on the address both as written
 * and decoded.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  blockedUrlsConfirmSubscription,
  blockedUrlsPrepareSubscription,
  blockedUrlsQuoteOnly,
  blockedUrlsSaveQuote,
  isBlockedUrl,
} from './blocked-requests.js';

const P = 'https://www.example.fr/Proximeo/';

describe('blocked-address lists', () => {
  it('block what each job may not commit', () => {
    // Small differences in wording decide several rows. "souscriptionDevisValiderFinaleAuto"
    // passes the save list because "Devis" splits the fragment "souscriptionValiderFinale".
    // "validerSouscriptionPropositionAN" passes the confirm list through its negative lookahead,
    // while plain "validerSouscription" stays blocked. "initialiserSouscription" does not contain
    // "souscrire", so a tariff can start under all four lists. "%53" decodes to "S", and
    // "%E0%A4%A" makes decodeURIComponent throw, which leaves the raw address to be tested.
    const rows: Array<[string, boolean, boolean, boolean, boolean, string]> = [
      // address, quoteOnly, saveQuote, prepare, confirm
      [`${P}souscriptionDevisValiderFinaleAuto.do`, true, false, false, false, 'final quote validation'],
      [`${P}souscriptionNaviguerOngletVehicule.do?ONGLET_REQUEST_KEY=ongletDevis`, true, false, false, false, 'quote tab'],
      [`${P}validerDevis.do`, true, false, false, false, 'quote validation'],
      [`${P}validerSouscription.do`, true, true, true, true, 'subscription validation'],
      [`${P}validerSouscriptionPropositionAN.do`, true, true, true, false, 'new-business proposal'],
      [`${P}souscriptionValiderFinale.do`, true, true, true, false, 'final subscription validation'],
      [`${P}repriseDevis.do?action=souscrire`, false, true, true, true, 'subscribe'],
      [`${P}signatureElectronique.do`, false, false, true, true, 'electronic signature'],
      [`${P}ENVOYERMAIL.do`, false, false, true, true, 'sending by mail, in capitals'],
      [`${P}envoyerSms.do`, false, false, true, true, 'sending by SMS'],
      [`${P}envoyerCourrier.do`, false, false, true, true, 'sending by post'],
      [`${P}envoyer.do`, false, false, false, false, 'envoyer alone'],
      [`${P}initialiserSession.do?forward=initialiserSouscription.do&branche=AUTO`, false, false, false, false, 'tariff start'],
      [`${P}VALIDERDEVIS.DO`, true, false, false, false, 'any case'],
      [`${P}valider%53ouscription.do`, true, true, true, true, 'a percent-encoded letter does not slip past'],
      [`${P}x.do?q=%E0%A4%A`, false, false, false, false, 'malformed escape is tested as written'],
    ];
    for (const [address, quoteOnly, save, prepare, confirm, why] of rows) {
      assert.equal(isBlockedUrl(address, blockedUrlsQuoteOnly), quoteOnly, `quote only: ${why}`);
      assert.equal(isBlockedUrl(address, blockedUrlsSaveQuote), save, `save: ${why}`);
      assert.equal(isBlockedUrl(address, blockedUrlsPrepareSubscription), prepare, `prepare: ${why}`);
      assert.equal(isBlockedUrl(address, blockedUrlsConfirmSubscription), confirm, `confirm: ${why}`);
    }
  });
});
