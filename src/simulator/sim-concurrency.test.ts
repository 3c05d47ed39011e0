/*
 * Signs in fifty clients at once on a single simulator, gives each session a vehicle and driver
 * derived from its index, then sends overlapping requests and checks that no answer carries
 * another session's values. Expected prices come from calling the tariff engine directly on the
 * same session state, so no price is written down here. Choices depend on the client index i and
 * the round r, which lets the last loop work out what each session must still hold.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import { startSim } from '../../test/sim-fixture.js';
import { computeTariff } from './tariff/tariff-engine.js';
import { simAmountText } from './screens/page-frame.js';
import { simVehicleCatalogue } from './tariff/tariff-tables.js';
import { parisInstant } from './paris-time.js';

const versions = simVehicleCatalogue.flatMap((m) => m.versions.map((v) => v.code));
const formules = ['TIS', 'TIBG', 'TIV', 'TR', 'TRF'];
const plans = ['M', 'S', 'A'];

test('50 concurrent sessions sign in and recalculate without cross-talk', async (t) => {
  // The simulator and the direct computeTariff call must price on the same day, since ages and
  // licence years depend on it.
  const day = parisInstant(2027, 3, 15, 10, 0);
  // a random short wait so that requests of different sessions interleave
  const f = await startSim({
    today: () => day,
    scenario: { mfa: true },
    sleep: () => new Promise((r) => setTimeout(r, Math.random() * 4)),
  });
  t.after(() => f.stop());

  const clients = await Promise.all(
    Array.from({ length: 50 }, async (_, i) => {
      const { client } = await f.signedIn();
      const s = f.sim.sessions.get(client.sessionId!)!;
      s.vehicule = { vehiculeVersion: versions[i % versions.length]!, 'circulationZonier.codePostal': i % 2 ? '75011' : '31000' };
      // The bonus-malus runs from 0,50 for client 0 to 1,48 for client 49, below the 2,50
      // threshold, so no session is refused a price.
      s.principal = { 'currentConducteur.crmAuto': (0.5 + i / 50).toFixed(2).replace('.', ','), 'currentConducteur.nombreMoisAssuranceAuto': '60' };
      return { i, client };
    }),
  );
  assert.equal(new Set(clients.map((c) => c.client.sessionId)).size, 50);
  assert.equal(f.sim.journal.filter((e) => e.type === 'login' && e.detail === 'succès (MFA)').length, 50);

  const rounds = 3;
  await Promise.all(
    clients.map(async ({ i, client }) => {
      // Rounds follow one another within a client while the clients overlap, so the last round's
      // choices are the ones left in the session.
      for (let r = 0; r < rounds; r++) {
        const formule = formules[(i + r) % formules.length]!;
        const fractionnement = plans[(i + r) % plans.length]!;
        // Commissions stay between 0 and 22; client 49 in round 2 sends 51 % 23 = 5.
        const commission = String((i + r) % 23);
        const [recalc, towns, search] = await Promise.all([
          client.postJson('/Proximeo/ajax/recalcul.do', {
            codeFormuleSelected: formule,
            'mouvement.codeFractionnement': fractionnement,
            garantieTauxCommissionEffectif: commission,
            valeurcom: true,
          }),
          client.postJson('/Proximeo/ajax/villes.do', { cp: i % 2 ? '75011' : '31700' }),
          client.postJson('/Proximeo/rechercherVehiculeAuto.do', { immat: i % 2 ? 'GH-456-JK' : 'LM789NP' }),
        ]);
        const s = f.sim.sessions.get(client.sessionId!)!;
        // The three posted choices override the stored ones, so the expected price does not rely
        // on the session having saved them correctly; the final loop checks that separately.
        const expected = computeTariff(f.sim.state.quoteState(s), { ...s.garanties, formule, fractionnement, commission: Number(commission) }, day);
        const answer = recalc.json() as { formules: { montantTexte: string }[]; paiement: Record<string, string>; commission: { value: string } };
        assert.deepEqual(answer.formules.map((x) => x.montantTexte), expected.formules.map((x) => simAmountText(x.montant)));
        assert.equal(answer.paiement['annuel'], simAmountText(expected.paiement.annuel));
        assert.equal(answer.commission.value, `${Number(commission)}.0`);
        assert.equal((towns.json() as { options: string[][] }).options[0]![0], i % 2 ? '75011-1' : '31700-1');
        assert.equal((search.json() as { marque: string }).marque, i % 2 ? 'PEUGEOT' : 'RENAULT');
      }
    }),
  );
  // each session kept its own last choices
  for (const { i, client } of clients) {
    // The last round is r = 2, so client 49 must hold index 51 % 5 = 1, which is TIBG, and plan 51
    // % 3 = 0, which is M.
    const g = f.sim.sessions.get(client.sessionId!)!.garanties;
    assert.equal(g.formule, formules[(i + rounds - 1) % formules.length]);
    assert.equal(g.fractionnement, plans[(i + rounds - 1) % plans.length]);
    assert.equal(g.commission, (i + rounds - 1) % 23);
  }
});
