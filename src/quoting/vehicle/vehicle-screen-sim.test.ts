import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Adaptation } from '../../core/index.js';
import { simAndBrowser } from '../../../test/sim-browser.js';
import { roadNow } from '../../../test/sim-quote-road.js';
import { flippingRegister, screensInput, simVehicleScreen } from '../../../test/sim-quote-screens.js';
import { Blocked } from '../errors.js';
import type { QuoteInput } from '../input/quote-input.js';
import { fillVehicleScreen } from './vehicle-screen.js';

const road = simAndBrowser({ today: () => roadNow });
const skip = road.skip;

type Screen = Awaited<ReturnType<typeof simVehicleScreen>>;

async function open(t: test.TestContext): Promise<Screen> {
  const s = await simVehicleScreen(road.browser(), road.sim());
  t.after(() => s.close());
  return s;
}

function fill(s: Screen, input: QuoteInput, o: { forced?: string; saving?: boolean } = {}) {
  const remarks: string[] = [];
  const adaptations: Adaptation[] = [];
  const run = fillVehicleScreen(s.page, input, {}, (a) => adaptations.push(a), remarks, o.forced ?? null, o.saving ?? false, { pollMs: 20 });
  return run.then((outcome) => ({ outcome, remarks, adaptations }));
}

/** The vehicle screen's form as the extranet would post it. */
const posted = (s: Screen) => s.page.read();

describe('the vehicle screen on the simulator', { skip }, () => {
  test('AB-123-CD: the version is scored, the other tariff class is an extra variant, the commune of a shared postcode is remarked', async (t) => {
    const s = await open(t);
    const input = screensInput({ vehicule: { version: '1.6 dCi 130', type_mines: 'J11BB01', energie: 'GO' } });
    const r = await fill(s, input);
    assert.deepEqual(r.outcome, {
      selectedVehicleLabel: 'NISSAN JUKE 1.6 DCI 130 TEKNA (GO - 7 CV - 130 CVR - J11BB01 - 31N - M)',
      versionCode: '86692',
      extraVariants: [['86689', '1.6 DCI 130 ACENTA (GO - 7 CV - 130 CVR - J11BB01 - 31M - M)']],
    });
    const form = await posted(s);
    assert.equal(form['vehiculeVersion'], '86692');
    assert.equal(form['mouvement.dateMiseEnCirculation'], '15/03/2019', 'the register gave the first registration');
    assert.equal(form['circulationZonier.key'], '31700-1');
    assert.ok(r.remarks.includes('À vérifier : commune retenue pour 31700 : 31700 BLAGNAC (3 communes possibles)'), r.remarks.join('\n'));
    assert.deepEqual(
      [form['vehiculeUsage'], form['mouvement.codeModeStationnement'], form['protectionVol'], form['mouvement.leasing'], form['mouvement.souscripteur.qualiteOccupant']],
      ['PTR', 'VP', 'N', 'CPT', 'LOC'],
    );
  });

  test('a run that saves a quote keeps to one version', async (t) => {
    const s = await open(t);
    const r = await fill(s, screensInput({ vehicule: { version: '1.6 dCi 130', type_mines: 'J11BB01', energie: 'GO' } }), { saving: true });
    assert.deepEqual([r.outcome.versionCode, r.outcome.extraVariants], ['86692', []]);
  });

  test('ZZ-999-ZZ, unknown to the register, is entered by brand and model with its first registration estimated', async (t) => {
    const s = await open(t);
    const input = screensInput({ vehicule: { immatriculation: 'ZZ-999-ZZ', marque: 'Renault', modele: 'Clio', ville: 'Cornebarrieu' } });
    const r = await fill(s, input);
    assert.equal(r.outcome.selectedVehicleLabel, 'RENAULT CLIO V 1.0 TCE 90 ZEN (ES - 5 CV - 90 CVR - BJA1R6 - 30K - M)');
    assert.equal(r.outcome.versionCode, '61001');
    assert.deepEqual(r.outcome.extraVariants, [], 'both versions share their technical data');
    assert.deepEqual(r.adaptations.map((a) => [a.action, a.detail]), [['modele_famille', 'Clio → CLIO V']]);
    const form = await posted(s);
    assert.deepEqual([form['vehiculeMarque'], form['vehiculeModele'], form['vehiculePuissance']], ['RENAULT', 'CLIO V', '5']);
    assert.equal(form['mouvement.dateMiseEnCirculation'], '01/10/2026');
    assert.equal(form['circulationZonier.key'], '31700-2', 'the town of the documents');
    for (const remark of [
      'Immatriculation ZZ-999-ZZ non reconnue par Maxance : véhicule saisi par marque/modèle',
      'À vérifier : date 1re mise en circulation estimée au 01/10/2026 depuis la série SIV ZZ-999-ZZ',
    ]) {
      assert.ok(r.remarks.includes(remark), remark);
    }
  });

  test('ZZ-999-ZZ without a model in the documents is Blocked, missing', async (t) => {
    const s = await open(t);
    const input = screensInput({ vehicule: { immatriculation: 'ZZ-999-ZZ', marque: 'RENAULT', modele: '' } });
    await assert.rejects(fill(s, input), (err: unknown) => {
      assert.ok(err instanceof Blocked);
      assert.equal(err.message, 'Immatriculation ZZ-999-ZZ non reconnue par Maxance');
      assert.equal(err.nextAction, 'Renseigner marque, modèle, puissance fiscale (carte grise D.1, D.3, P.6), puis relancer');
      assert.equal(err.kind, 'missing');
      return true;
    });
  });

  test('an alternative reading of a doubtful plate is recognised and becomes the plate', async (t) => {
    const s = await open(t);
    const input = screensInput({ vehicule: { immatriculation: 'AB-128-CD', immatriculation_alternatives: ['AB-123-CD'] } });
    const r = await fill(s, input);
    assert.equal(input.vehicule.immatriculation, 'AB-123-CD');
    assert.ok(r.remarks.includes('Plaque alternative AB-123-CD reconnue par Maxance SIV'), r.remarks.join('\n'));
    assert.match(r.outcome.selectedVehicleLabel, /^NISSAN JUKE /);
  });

  test('the re-fill after an alternative plate is retained is bounded (each alternative once, one re-fill)', async (t) => {
    const s = await open(t);
    // The register decodes each alternative as the documents' Juke, then as a Clio, then a Juke again…
    const flip = ['AB123CD', 'LM789NP'];
    const lookups = await flippingRegister(s.tab, { 'AB-123-CD': flip, 'EF-456-GH': ['EF456GH', 'LM789NP'] });
    const input = screensInput({ vehicule: { immatriculation: 'LM-789-NP', immatriculation_alternatives: ['AB-123-CD', 'EF-456-GH'] } });
    const r = await fill(s, input);
    assert.deepEqual(Object.fromEntries(lookups), { LM789NP: 1, AB123CD: 2 }, 'the retained alternative looked up again in the one re-fill, no other');
    assert.ok(r.remarks.includes('Plaque LM-789-NP décodée en RENAULT CLIO V ; plaque alternative AB-123-CD retenue (NISSAN JUKE)'), r.remarks.join('\n'));
    assert.ok(
      r.remarks.includes(
        'Écart SIV (RENAULT CLIO V) / pièces (NISSAN JUKE) sur AB-123-CD : les DEUX véhicules sont tarifés automatiquement pour vous laisser choisir.',
      ),
      r.remarks.join('\n'),
    );
    assert.deepEqual(r.adaptations.map((a) => [a.action, a.detail]), [['double_tarif_ecart_siv', 'RENAULT CLIO V + NISSAN JUKE']]);
    assert.deepEqual(
      [r.outcome.queuedManualDocVehicle?.marque, r.outcome.queuedManualDocVehicle?.modele, r.outcome.queuedManualDocVehicle?.immatriculation],
      ['NISSAN', 'JUKE', ''],
    );
    assert.deepEqual([input.vehicule.marque, input.vehicule.modele], ['RENAULT', 'CLIO V'], 'the pass goes on with the register’s vehicle');
  });

  test('a decoded vehicle unlike the documents’ in a saving run without the broker is Blocked, decision', async (t) => {
    const s = await open(t);
    const input = screensInput({ vehicule: { immatriculation: 'LM-789-NP' } });
    await assert.rejects(fill(s, input, { saving: true }), (err: unknown) => {
      assert.ok(err instanceof Blocked);
      assert.equal(err.message, 'Incohérence véhicule pour LM-789-NP : Maxance trouve RENAULT CLIO V, alors que les pièces indiquent NISSAN JUKE');
      assert.equal(err.kind, 'decision');
      return true;
    });
  });

  test('a forced version the extranet no longer offers is Blocked, decision', async (t) => {
    const s = await open(t);
    await assert.rejects(fill(s, screensInput(), { forced: '99999' }), (err: unknown) => {
      assert.ok(err instanceof Blocked);
      assert.equal(err.message, "La version sélectionnée (99999) n'est plus disponible dans Maxance pour ce véhicule.");
      assert.equal(err.kind, 'decision');
      return true;
    });
  });
});
