import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { simAndBrowser } from '../../../test/sim-browser.js';
import { principalForm, roadNow, vehicleForm } from '../../../test/sim-quote-road.js';
import { simFormules, simProduits, type SimGaranties } from '../../../test/sim-tariff.js';
import { guaranteesInput, simGuarantees } from '../../../test/sim-guarantees.js';
import { Blocked, Cancelled } from '../errors.js';
import type { BrokerQuestion, SaveQuoteRequest } from '../runs/quote-run-records.js';
import type { TariffReading } from '../screens/tariff-reader.js';
import { fillGarantiesAndReadTarifs, type GuaranteesHooks } from './guarantees-screen.js';

const road = simAndBrowser({ today: () => roadNow });
const skip = road.skip;

type Screen = Awaited<ReturnType<typeof simGuarantees>>;

async function open(t: test.TestContext, o: Parameters<typeof simGuarantees>[2] = {}): Promise<Screen> {
  const s = await simGuarantees(road.browser(), road.sim(), o);
  t.after(() => s.close());
  return s;
}

function run(s: Screen, input: ReturnType<typeof guaranteesInput>, o: { save?: SaveQuoteRequest; ask?: GuaranteesHooks['ask'] } = {}) {
  const logs: string[] = [];
  const remarks: string[] = [];
  const hooks: GuaranteesHooks = { log: (l) => logs.push(l), ...(o.ask ? { ask: o.ask } : {}) };
  return fillGarantiesAndReadTarifs(s.page, input, hooks, remarks, o.save).then((r) => ({ ...r, logs, remarks }));
}

const splitLabels: Record<string, string> = { M: 'Mensuel', S: 'Semestriel', A: 'Annuel' };

/** The reading against the simulator's own tariff for the session as it now stands, to the cent. */
function assertPriced(reading: TariffReading, s: Screen, why: string) {
  const g = s.garanties();
  const tr = s.tariff();
  assert.deepEqual(
    reading.formules,
    simFormules.map((sf, i) => ({ code: sf.code, selectionnee: sf.code === g.formule, montant: tr.formules[i]!.montant, libelle: sf.label })),
    `${why}: formulas`,
  );
  assert.deepEqual(
    reading.paiement,
    { fractionnement: splitLabels[g.fractionnement], comptant: tr.paiement.comptant, terme_suivant: tr.paiement.terme, cout_annuel_brut: tr.paiement.annuel },
    `${why}: payment`,
  );
  const rows = [...reading.obligatoires, ...reading.facultatives];
  const shown = s.tariff({ gpc: g.gpc || 'N1', pj: g.pj || 'A1' }).options;
  assert.deepEqual(
    ['Assistance', 'Garantie Personnelle Conducteur', 'Protection Juridique'].map((l) => rows.find((r) => r.libelle === l)?.montant),
    [tr.options.assistance, shown.gpc, shown.pj],
    `${why}: guarantee prices`,
  );
  assert.equal(reading.produit?.code, g.produit, `${why}: product`);
}

const pick = (g: SimGaranties, keys: (keyof SimGaranties)[]) => Object.fromEntries(keys.map((k) => [k, g[k]]));

describe('the guarantees screen on the simulator', { skip }, () => {
  test('the default formula is kept and every formula is priced as the simulator computes it', async (t) => {
    const s = await open(t);
    const r = await run(s, guaranteesInput());
    assert.equal(s.garanties().formule, 'TIV');
    assert.equal(r.tarifs.formules.find((x) => x.selectionnee)?.libelle, 'Tiers illimité + Vol, Incendie, Bris de glace');
    assert.ok(r.tarifs.formules.every((x) => x.montant !== null && x.montant > 0), 'every formula priced');
    assertPriced(r.tarifs, s, 'default formula');
    assert.deepEqual([r.hamonConfirmed, r.hamonLabel], [false, 'Non']);
    assert.deepEqual(r.remarks, []);
  });

  test('a wanted formula is selected, one not on the screen falls back by rank with a remark', async (t) => {
    const rows: [wanted: string, code: string, remark: string | undefined][] = [
      ['Tous risques', 'TR', undefined],
      ['Tiers illimité simple', 'TIS', undefined],
      [
        'Formule Sérénité',
        'TRF',
        'Formule « Formule Sérénité » inéligible sur ce risque — repli automatique L2 sur « Tous risques avec franchise VI et DTA réduite de 50% »',
      ],
    ];
    for (const [wanted, code, remark] of rows) {
      const s = await open(t);
      const r = await run(s, guaranteesInput({ formule: wanted }));
      assert.equal(s.garanties().formule, code, wanted);
      assertPriced(r.tarifs, s, wanted);
      assert.deepEqual(r.remarks, remark ? [remark] : [], wanted);
    }
  });

  test('Loi Hamon: under a year, no previous insurer, one the list does not know, and one it knows', async (t) => {
    const rows: [why: string, hamon: NonNullable<Parameters<typeof guaranteesInput>[0]>['loi_hamon'], label: string, confirmed: boolean, remark?: string][] = [
      ['insured under a year', { active: true, assure_depuis_plus_d_un_an: 'Non', assureur_precedent: 'MAAF' }, 'Non applicable (< 1 an)', false, "Loi Hamon non applicable : assuré depuis moins d'un an"],
      ['no previous insurer', { active: true }, 'À saisir à la souscription (assureur précédent absent)', false, 'À vérifier : Loi Hamon demandée mais assureur précédent absent — désactivée pour la tarification'],
      ['an insurer the list does not know', { active: true, assureur_precedent: 'Zénith Protect' }, 'À saisir à la souscription', false, 'À vérifier : Loi Hamon à saisir à la souscription (assureur « Zénith Protect » absent de la liste Maxance)'],
      ['an insurer the list knows', { active: true, assureur_precedent: 'maaf', reference_contrat: 'AU-778812' }, 'Oui (MAAF ASSURANCES)', true],
    ];
    for (const [why, hamon, label, confirmed, remark] of rows) {
      const s = await open(t);
      const r = await run(s, guaranteesInput({ loi_hamon: hamon }));
      assert.deepEqual([r.hamonLabel, r.hamonConfirmed], [label, confirmed], why);
      assert.deepEqual(r.remarks, remark ? [remark] : [], why);
      assert.equal(s.garanties().hamon, confirmed, `${why}: the flag the simulator was left with`);
      assert.equal(r.tarifs.loi_hamon, confirmed, why);
      assertPriced(r.tarifs, s, why);
      if (confirmed) {
        assert.equal(await s.page.valueOf('referenceContratPrecedent'), 'AU-778812');
        assert.equal(r.tarifs.assureur_precedent, 'MAAF ASSURANCES');
        assert.equal(r.tarifs.date_effet, '16/04/2027', 'the transfer moves the effect date');
      }
    }
  });

  test("a cancellation during the previous insurer's suggestion list is passed on, not taken for an unknown insurer", async (t) => {
    const stop = new AbortController();
    const suggestPauseMs = 151;
    const pause = (ms: number) => {
      if (ms === suggestPauseMs) stop.abort();
      return new Promise<void>((resolve) => setTimeout(resolve, ms));
    };
    const s = await open(t, { options: { signal: stop.signal, pause, suggestPauseMs } });
    await assert.rejects(run(s, guaranteesInput({ loi_hamon: { active: true, assureur_precedent: 'MAAF' } })), Cancelled);
    assert.ok(stop.signal.aborted, 'the suggestion list was typed into');
  });

  test('commission and fees on each product', async (t) => {
    for (const product of simProduits) {
      const s = await open(t);
      const r = await run(s, guaranteesInput({ produit: product.label, commission: 'max', frais_gestion: '25', frais_courtier_terme: '3,50' }));
      assert.deepEqual(
        pick(s.garanties(), ['produit', 'commission', 'fraisGestion', 'fraisCourtier']),
        { produit: product.code, commission: product.max, fraisGestion: 25, fraisCourtier: 3.5 },
        product.code,
      );
      assert.equal(r.tarifs.commission_bounds?.max, product.max);
      assert.equal(r.tarifs.commission_bounds?.current, product.max);
      assertPriced(r.tarifs, s, product.code);
      assert.ok(r.logs.includes(`Commission « maximum » résolue dynamiquement sur le produit actif : ${product.max.toFixed(2)} %`), product.code);
      if (product.code !== 'AUTB100') assert.ok(r.logs.includes(`Produit Maxance sélectionné : ${product.label}`), product.code);
      assert.deepEqual(r.remarks, [], product.code);
    }
  });

  test('a commission above the product maximum is held there and said so', async (t) => {
    const s = await open(t);
    const r = await run(s, guaranteesInput({ produit: 'AXCESG', commission: '30', frais_gestion: '12 %' }));
    assert.deepEqual(pick(s.garanties(), ['produit', 'commission', 'fraisGestion']), { produit: 'AXCESG', commission: 15, fraisGestion: 0 });
    assert.deepEqual(r.remarks, ['Commission demandée (30 %) plafonnée au maximum du produit AXCESG (15 %)']);
    assertPriced(r.tarifs, s, 'held commission');
  });

  test('payment split, direct debit and months paid in cash', async (t) => {
    const rows: [split: string, debit: 'Oui' | 'Non', months: string | undefined, expected: Partial<SimGaranties>, remark?: string][] = [
      ['Annuel', 'Oui', undefined, { fractionnement: 'A', prelevement: 'O', comptantMois: 1 }],
      ['Semestriel', 'Non', undefined, { fractionnement: 'S', prelevement: 'N', comptantMois: 1 }],
      ['Mensuel', 'Non', '3 mois', { fractionnement: 'M', prelevement: 'N', comptantMois: 3 }],
      [
        'Mensuel',
        'Oui',
        '8',
        { fractionnement: 'M', prelevement: 'O', comptantMois: 1 },
        'Comptant 8 mois non proposé sur le produit AUTB100 (1 mois, 2 mois, 3 mois, 4 mois, 5 mois, 6 mois uniquement)',
      ],
    ];
    for (const [split, debit, months, expected, remark] of rows) {
      const s = await open(t);
      const r = await run(s, guaranteesInput({ fractionnement: split, prelevement: debit, ...(months ? { comptant_mois: months } : {}) }));
      const why = `${split} ${debit} ${months ?? ''}`;
      assert.deepEqual(pick(s.garanties(), ['fractionnement', 'prelevement', 'comptantMois']), expected, why);
      assert.deepEqual(r.remarks, remark ? [remark] : [], why);
      assertPriced(r.tarifs, s, why);
    }
  });

  test('options and levels, assistance, a row its page will not untick and an absent option', async (t) => {
    const s = await open(t);
    const r = await run(
      s,
      guaranteesInput({
        assistance: 'Assistance Sovéa +',
        options: [
          { garantie: 'GPC', niveau: 'niv 2' },
          { garantie: 'Protection juridique', retenue: 'Oui', niveau: 'P.J.A2 : Auto + Vie privée' },
          { garantie: 'Indemnisation plus' },
          { garantie: 'Remise à la route', retenue: 'Non' },
          { garantie: 'Responsabilité civile', retenue: 'Non' },
          { garantie: 'Défense pénale et recours' },
          { garantie: 'Bris de glace zéro franchise' },
        ],
      }),
    );
    assert.deepEqual(pick(s.garanties(), ['assistance', 'gpc', 'pj', 'indem', 'remiseRoute']), {
      assistance: 'SOVP',
      gpc: 'N2',
      pj: 'A2',
      indem: true,
      remiseRoute: false,
    });
    // the civil liability box is not disabled, its page refuses the click: only the final check sees it
    assert.deepEqual(r.remarks, [
      'À vérifier : option « Bris de glace zéro franchise » absente sur cette formule Maxance',
      "À vérifier : l'option « Responsabilité civile » n'a pas été retenue dans l'état demandé (désactivée)",
    ]);
    const rows = [...r.tarifs.facultatives, ...r.tarifs.obligatoires];
    assert.deepEqual(
      rows.map((x) => [x.libelle, x.cochee, x.choix]),
      [
        ['Garantie Personnelle Conducteur', true, 'niv 2'],
        ['Protection Juridique', true, 'P.J.A2 : Auto + Vie privée'],
        ['Indemnisation plus', true, null],
        ['Responsabilité civile', true, null],
        ['Défense pénale et recours', true, null],
        ['Remise à la route rapide', false, null],
        ['Assistance', true, 'Assistance Sovéa +'],
      ],
    );
    assertPriced(r.tarifs, s, 'options');
  });

  test('a level the row does not offer is remarked and the option still ticked', async (t) => {
    const s = await open(t);
    const r = await run(s, guaranteesInput({ options: [{ garantie: 'Garantie du conducteur', niveau: 'niveau 9' }] }));
    assert.deepEqual(r.remarks, ["À vérifier : niveau « niveau 9 » introuvable pour l'option « Garantie Personnelle Conducteur »"]);
    assert.equal(s.garanties().gpc, 'N1', 'ticked at the level the screen shows');
    assertPriced(r.tarifs, s, 'unknown level');
  });

  test('a save request: its formula by code, another one the broker picks, or the save abandoned', async (t) => {
    {
      const s = await open(t);
      const save: SaveQuoteRequest = { valider: true, formulaCode: 'TR', expectedPremium: 700 };
      const r = await run(s, guaranteesInput({ formule: 'Tous risques' }), { save });
      assert.equal(s.garanties().formule, 'TR');
      assert.deepEqual(save, { valider: true, formulaCode: 'TR', expectedPremium: 700 }, 'nothing changed');
      assertPriced(r.tarifs, s, 'saved formula');
    }
    {
      const s = await open(t);
      const asked: BrokerQuestion[] = [];
      const save: SaveQuoteRequest = { valider: true, formulaCode: 'TR', expectedPremium: 700 };
      const input = guaranteesInput({ formule: 'Formule Sérénité' });
      const r = await run(s, input, {
        save,
        ask: async (q) => {
          asked.push(q);
          return { clickedButton: 'Tiers illimité simple' };
        },
      });
      assert.deepEqual(asked, [
        {
          screen: 'Formule introuvable avant enregistrement',
          message:
            "La formule sélectionnée (« Formule Sérénité ») n'est pas proposée par Maxance sur ce passage. Choisissez une formule disponible ou annulez :",
          fields: [],
          buttons: [...simFormules.map((x) => x.label), 'Annuler'],
        },
      ]);
      assert.deepEqual(save, { valider: true, formulaCode: 'TIS' }, 'the code of the formula picked, no premium to compare');
      assert.equal(input.garanties.formule, 'Tiers illimité simple');
      assert.equal(s.garanties().formule, 'TIS');
      assertPriced(r.tarifs, s, 'formula picked by the broker');
    }
    for (const ask of [undefined, async () => ({ clickedButton: 'Annuler' }), async () => null]) {
      const s = await open(t);
      await assert.rejects(
        run(s, guaranteesInput({ formule: 'Formule Sérénité' }), { save: { valider: true, formulaCode: 'XX' }, ...(ask ? { ask } : {}) }),
        (err: unknown) =>
          err instanceof Blocked &&
          err.message === 'La formule demandée (« Formule Sérénité ») est introuvable sur Maxance — enregistrement annulé' &&
          err.nextAction === "Relire les formules disponibles puis relancer l'enregistrement" &&
          err.kind === 'decision',
      );
      assert.equal(s.garanties().formule, 'TIV', 'nothing selected');
    }
  });

  test("the insurer's alert windows are closed and kept as remarks, an insurance-history condition judged", async (t) => {
    const student = principalForm({ 'mouvement.nbConducteursSecondaires': '1', 'currentConducteur.particulier.codeCSP': 'ETU' });
    const juke = vehicleForm({ vehiculeMarque: 'NISSAN', vehiculeModele: 'JUKE', vehiculeVersion: '86692' });
    const condition = "Condition Maxance (produit MFA) : 35 mois d'assurance depuis le 15/03/2024 à justifier";
    const rows: [why: string, mfa: boolean, o: Parameters<typeof open>[1], moisLus: number | undefined, remark: string][] = [
      ['a student on a 7 CV car', false, { vehicle: juke, principal: student }, undefined, 'Alerte Maxance : « Risque à soumettre (combinaison CSP / type de véhicule) »'],
      ['the condition, months read in the documents', true, {}, 60, `${condition} — remplie d'après les pièces (60 mois lus sur les 60 derniers mois — conserver les relevés d'information)`],
      ['the condition, no months read', true, {}, undefined, `À vérifier : ${condition} — mois d'assurance non documentés dans les pièces : relevés d'information à fournir à Maxance`],
    ];
    t.after(() => {
      road.sim().sim.scenario.conditionMfa = false;
    });
    for (const [why, mfa, o, moisLus, remark] of rows) {
      road.sim().sim.scenario.conditionMfa = mfa;
      const s = await open(t, o);
      const input = guaranteesInput({}, moisLus === undefined ? {} : { mois_assures_lus: moisLus });
      const r = await run(s, input);
      assert.deepEqual(r.remarks, [remark], why);
      assert.equal(r.logs.filter((l) => l.startsWith('[Alerte Maxance] ')).length, 1, why);
      assertPriced(r.tarifs, s, why);
    }
  });

  test('a refusal screen is given back as read, without touching a field', async (t) => {
    const s = await open(t, { principal: principalForm({ 'mouvement.nbConducteursSecondaires': '1', 'currentConducteur.crmAuto': '3' }) });
    const before = { ...s.garanties() };
    const r = await run(s, guaranteesInput({ formule: 'Tous risques', commission: '12', loi_hamon: { active: true, assureur_precedent: 'MAAF' } }));
    assert.deepEqual([r.hamonConfirmed, r.hamonLabel, r.tarifs.formules], [false, 'Non', []]);
    assert.ok(r.tarifs.messages.some((m) => /non accept/i.test(m)), 'the refusal among the messages');
    assert.deepEqual(s.garanties(), before);
    assert.deepEqual(r.remarks, []);
  });
});
