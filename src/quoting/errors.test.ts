/*
 * Checks that quoting failures can be told apart by their name, that a bare Blocked falls back to
 * its defaults, and that a cancellation is recognised by class or by name.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Blocked, Cancelled, CdpError, FicheError, PortalError, isCancelled } from './errors.js';

describe('quoting errors', () => {
  it('each class reports its own name and keeps the French message', () => {
    const rows: Array<[Error, string]> = [
      [new CdpError('Canal DevTools fermé'), 'CdpError'],
      [new PortalError("L'espace partenaire Maxance ne mène pas à la connexion"), 'PortalError'],
      [new FicheError('Immatriculation manquante'), 'FicheError'],
      [new Blocked('Le tarif est refusé', 'Contacter Maxance', 'refus'), 'Blocked'],
      [new Cancelled('Devis annulé.'), 'Cancelled'],
    ];
    for (const [error, name] of rows) {
      assert.ok(error instanceof Error);
      assert.equal(error.name, name);
      // String(error) joins name and message, so a class that lost its name override would print
      // "Error: " and fail here.
      assert.match(String(error), new RegExp(`^${name}: `));
    }
  });

  it('a Blocked built without a kind has the kind "decision"', () => {
    const blocked = new Blocked('Choisir la formule', 'Choisir parmi les formules proposées');
    assert.equal(blocked.kind, 'decision');
    assert.equal(blocked.nextAction, 'Choisir parmi les formules proposées');
    assert.equal(new Blocked('x').nextAction, '');
  });

  it('isCancelled lets a cancellation through even from another realm', () => {
    assert.equal(isCancelled(new Cancelled('Devis annulé.')), true);
    // This is a plain Error, so instanceof Cancelled is false and only the name comparison can
    // accept it.
    const foreign = Object.assign(new Error('Devis annulé.'), { name: 'Cancelled' });
    assert.equal(isCancelled(foreign), true);
    assert.equal(isCancelled(new PortalError('x')), false);
    // A bare string is no Error, so holding the right word is not enough.
    assert.equal(isCancelled('Cancelled'), false);
  });
});
