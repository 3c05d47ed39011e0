/*
 * Drives the guarantees step against locally served fixture pages in a real Chromium, with
 * behaviours set page by page: products without a price, locked rows, choices taken back by a
 * recalculation. `open` serves one configured page and opens it twice over, as the page session
 * handed to the step and as the raw tab used to look inside it. `fill` runs the step and collects
 * what it logged and remarked. The tests then compare the returned reading, the remarks and the
 * field values left on the screen. One server and one browser are shared, so `before` has to
 * finish before a test opens a page.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchSimBrowser } from '../../../test/sim-browser.js';
import { fixtureDocument, startFixtureServer, type FixtureServer } from '../../../test/page-call.js';
import { guaranteesInput, openDriverPage } from '../../../test/sim-guarantees.js';
import { serveTariffPage, type TariffPageConfig } from '../../../test/sim-tariff-page.js';
import { Blocked, PortalError } from '../errors.js';
import type { SaveQuoteRequest } from '../runs/quote-run-records.js';
import { fillGarantiesAndReadTarifs } from './guarantees-screen.js';

// The fixture page notes the products it was switched to.
declare const window: { __tried: string[] };

const executablePath = chromiumPath();
/**
 * Either `false` or the reason as text: node:test takes a string here as the explanation printed
 * beside the skipped suite.
 */
const skip = !executablePath && 'chromium absent';

let server: FixtureServer;
let browser: Browser;
/**
 * Number put in each served path, so that two tests never share a URL on the common server. The
 * last timeout test draws from it too.
 */
let pages = 0;
before(async () => {
  if (skip) return;
  server = await startFixtureServer();
  browser = await launchSimBrowser(executablePath!);
});
after(async () => {
  // On a skipped run `before` returns early and both variables stay undefined, although their
  // types don't say so; hence the optional calls.
  await browser?.close();
  await server?.close();
});

const products: TariffPageConfig['products'] = [
  ['DEF', 'Offre du jour'],
  ['CLA', 'Auto CLASSIQUE'],
  ['MAL', 'Auto MALUS'],
];

async function open(t: test.TestContext, cfg: TariffPageConfig) {
  const url = serveTariffPage(server, `/garanties-${++pages}`, cfg);
  const opened = await openDriverPage(browser, url);
  // Registered on the test itself, so the page is closed even when an assertion throws. A test
  // that opens several pages in a loop closes them all at its end.
  t.after(() => opened.close());
  return opened;
}

/**
 * Runs the step with a log hook but no `ask` hook. On a save, a formula that can't be found would
 * therefore end in `Blocked` instead of a question.
 */
async function fill(
  page: Awaited<ReturnType<typeof open>>['page'],
  input: ReturnType<typeof guaranteesInput>,
  save?: SaveQuoteRequest,
) {
  const logs: string[] = [];
  const remarks: string[] = [];
  const r = await fillGarantiesAndReadTarifs(page, input, { log: (l) => logs.push(l) }, remarks, save);
  // The step pushes into `remarks` while it runs and doesn't return it, so the array is handed
  // back here next to the result.
  return { ...r, logs, remarks };
}

const cancelledDriver = { resiliation_par_assureur: 'Oui' as const };

describe('the guarantees screen on pages the simulator does not show', { skip }, () => {
  test('when no fallback product prices, the original product is selected again before changes are computed, so the returned reading matches the screen', async (t) => {
    // No product has a price, and each has a different commission maximum. The figure entered at
    // the end thus tells which product's reading was used: 20 for DEF, 12 for CLA, 10 for MAL.
    const { page, tab } = await open(t, { products, prices: {}, maxima: { DEF: 20, CLA: 12, MAL: 10 } });
    const r = await fill(page, guaranteesInput({ commission: 'max' }, cancelledDriver));
    // Two failed candidates and then the way back make three switches. The callback runs inside
    // the browser page, where the fixture keeps its list.
    assert.deepEqual(await tab.evaluate(() => window.__tried), ['MAL', 'CLA', 'DEF'], 'risk product first, then back to the default');
    assert.equal(await page.valueOf('codeProduitSelected'), 'DEF', 'the screen shows the default product again');
    assert.equal(r.tarifs.produit?.code, 'DEF');
    assert.equal(await page.valueOf('garantieTauxCommissionEffectif'), '20.00', "the default product's maximum, not the last one tried");
    assert.deepEqual(r.tarifs, await page.readTarifs(), 'the reading given back is the screen');
    assert.ok(r.logs.includes('Aucun produit de repli tarifé : produit Offre du jour resélectionné'));
    // The ineligibility remark belongs to a successful fallback only; here no candidate priced, so
    // a log line is all that is left.
    assert.ok(!r.remarks.some((x) => x.startsWith('Produit par défaut inéligible')));
  });

  test('a default product without price falls back by the driver profile to the first product that prices', async (t) => {
    const priced = { CLA: [300, 420, 610], MAL: [500, 700, 990] };
    // Each row gives the driver's profile, the products that price, the switches expected in order
    // and the product kept. The default DEF has no price in any row, which is what starts the
    // fallback.
    const rows: [why: string, driver: Partial<ReturnType<typeof guaranteesInput>['conducteur']>, prices: TariffPageConfig['prices'], tried: string[], kept: string][] = [
      ['a cancelled driver tries MALUS before CLASSIQUE', cancelledDriver, priced, ['MAL'], 'MAL'],
      ['a clean driver tries CLASSIQUE first', {}, priced, ['CLA'], 'CLA'],
      ['a cancelled driver on a MALUS product without price goes on to CLASSIQUE', cancelledDriver, { CLA: priced.CLA }, ['MAL', 'CLA'], 'CLA'],
    ];
    for (const [why, driver, prices, tried, kept] of rows) {
      // A new page for each row, so the list of tried products starts again and a switch made by
      // the row before can't show up in it.
      const { page, tab } = await open(t, { products, prices });
      const r = await fill(page, guaranteesInput({}, driver));
      assert.deepEqual(await tab.evaluate(() => window.__tried), tried, why);
      assert.equal(r.tarifs.produit?.code, kept, why);
      const label = products.find(([c]) => c === kept)![1];
      assert.ok(r.remarks.includes(`Produit par défaut inéligible — bascule automatique L2 sur le produit ${label} (${kept})`), why);
      assert.ok(r.logs.includes(`Repli produit L2 automatique : ${label} (${kept})`), why);
      assert.deepEqual(r.tarifs, await page.readTarifs(), why);
      // The formula is chosen after the product switch, from the reading of the product kept, so
      // the selection has to be visible on that product.
      assert.equal(r.tarifs.formules.find((x) => x.selectionnee)?.code, 'TIV', `${why}: the wanted formula`);
    }
  });

  test('a commission "max" on a screen without bounds is entered at 15 and left to check', async (t) => {
    const { page } = await open(t, { products, prices: { DEF: [300, 420, 610] } });
    // "plafond" asks for the maximum as "max" does. No `maxima` is configured, so there is no
    // bound to take and 15 is entered with a remark.
    const r = await fill(page, guaranteesInput({ commission: 'plafond' }));
    assert.equal(await page.valueOf('garantieTauxCommissionEffectif'), '15.00');
    assert.deepEqual(r.remarks, ['À vérifier : commission « plafond » demandée mais maximum du produit DEF inconnu — 15 % saisis']);
  });

  test('locked rows: in the wanted state nothing, in the other an "Info produit" remark and no change', async (t) => {
    const { page } = await open(t, { products, prices: { DEF: [300, 420, 610] } });
    // Two locked rows, each asked for in both states. An option without `retenue` counts as
    // wanted, so "Responsabilité civile", locked on, disagrees only with its "Non", and "Bris de
    // glace 0 franchise", locked off, only with the plain wish: four wishes, two remarks.
    const r = await fill(
      page,
      guaranteesInput({
        options: [
          { garantie: 'Responsabilité civile' },
          { garantie: 'Responsabilité civile', retenue: 'Non' },
          { garantie: 'Bris de glace 0 franchise' },
          { garantie: 'Bris de glace 0 franchise', retenue: 'Non' },
        ],
      }),
    );
    assert.deepEqual(r.remarks, [
      'Info produit DEF : « Responsabilité civile » est obligatoire (non décochable) sur ce produit',
      'Info produit DEF : « Bris de glace 0 franchise » est verrouillée sur ce produit',
    ]);
    // That log line is written only when the batch holds at least one change, so its absence shows
    // that no recalculation was asked for.
    assert.ok(!r.logs.some((l) => l.startsWith('Garanties :')), 'no change applied');
  });

  test('a fee equal in number to what the screen shows (25 against 25,00) adds no change; a fee field absent is said', async (t) => {
    const { page } = await open(t, { products, prices: { DEF: [300, 420, 610] }, initialFee: '25,00' });
    const r = await fill(page, guaranteesInput({ frais_gestion: '25', frais_courtier_terme: '5' }));
    assert.ok(!r.logs.some((l) => l.startsWith('Garanties :')), 'no change applied');
    // The comma is still there: had the fee been entered again, the field would hold "25.00".
    assert.equal(await page.valueOf('elementTarification.fraisTermeGestion'), '25,00');
    assert.deepEqual(r.remarks, ['À vérifier : frais courtier terme (5) demandé mais champ absent sur cet écran Maxance']);
  });

  test('what the recalculation takes back is said: formula, level, fee and the Loi Hamon transfer', async (t) => {
    // The page is set to undo each kind of wish: it goes back to formula TIS, drops the level,
    // shows 20.00 in place of the fee and switches the transfer off.
    const { page } = await open(t, { products, prices: { DEF: [300, 420, 610] }, revertFormula: 'TIS', revertLevel: true, shownFee: '20.00', hamonOff: true });
    const r = await fill(
      page,
      guaranteesInput({
        formule: 'Tous risques',
        frais_gestion: '25',
        options: [{ garantie: 'GPC', niveau: 'Niveau 2' }],
        loi_hamon: { active: true, assureur_precedent: 'Assureur Exemple', reference_contrat: 'C-1' },
      }),
    );
    // The order is that of the checks after the recalculation. The level remark comes only after a
    // second attempt at that level, made on its own, has failed as well.
    assert.deepEqual(r.remarks, [
      "À vérifier : la formule demandée (« Tous risques ») n'est pas restée sélectionnée après recalcul Maxance",
      "À vérifier : le niveau « Niveau 2 » de l'option « GPC » n'a pas été retenu après recalcul Maxance",
      'À vérifier : frais de gestion demandés (25.00) mais Maxance affiche 20.00',
      'À vérifier : Loi Hamon désactivée par Maxance après recalcul',
    ]);
    // The transfer had been entered and counted as confirmed; the final reading withdraws it. The
    // contract reference typed on the way stays in its field.
    assert.deepEqual([r.hamonConfirmed, r.hamonLabel], [false, 'À saisir à la souscription']);
    assert.equal(await page.valueOf('referenceContratPrecedent'), 'C-1');
    assert.deepEqual(r.tarifs, await page.readTarifs());
  });

  test('a screen that shows neither formulas nor a refusal times out as the page session says', async (t) => {
    const opened = await openDriverPage(browser, server.page(`/vide-${++pages}`, fixtureDocument('<p>Chargement…</p>')));
    t.after(() => opened.close());
    // Called directly because `fill` has no way to pass options. The 1 000 ms limit replaces the
    // default 40 s and comes back in the message as "1 s".
    await assert.rejects(
      fillGarantiesAndReadTarifs(opened.page, guaranteesInput(), { log: () => {} }, [], undefined, { screenTimeoutMs: 1_000 }),
      (err: unknown) => err instanceof PortalError && err.message === 'délai dépassé (1 s) : tableau des garanties',
    );
  });

  test('a save whose formula the recalculation takes back is abandoned', async (t) => {
    // Formula changes go through a radio and add nothing to the batch; the fee of 10 is what gives
    // it something to recalculate. Without `save` the same loss would only be a remark, as in the
    // test on what the recalculation takes back.
    const { page } = await open(t, { products, prices: { DEF: [300, 420, 610] }, revertFormula: 'TIV' });
    await assert.rejects(
      fill(page, guaranteesInput({ formule: 'Tous risques', frais_gestion: '10' }), { valider: true, formulaCode: 'TR' }),
      (err: unknown) =>
        err instanceof Blocked &&
        err.message === "La formule sélectionnée (« Tous risques ») n'a pas été retenue par Maxance après recalcul — enregistrement annulé" &&
        err.nextAction === 'Vérifier la formule retenue dans le panneau Maxance puis relancer' &&
        err.kind === 'decision',
    );
  });
});
