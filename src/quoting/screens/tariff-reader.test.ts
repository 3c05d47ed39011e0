/*
 * Loads small HTML bodies into a real Chromium, runs the tariff page function on them through
 * `readTariff`, and compares the typed record that comes back. The `reading` helper is the path
 * the browser tests take: it serves the body under a fresh address, opens it in a context of its
 * own, optionally puts the helper library in, then reads. One browser and one fixture server,
 * opened before the tests, are shared. Most tests are tables of cases whose last column says why,
 * shown when a case fails. The last test feeds `parseTariffReading` by hand and needs no browser,
 * so it also runs where Chromium is absent.
 */
import test from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchSimBrowser } from '../../../test/sim-browser.js';
import { fixtureDocument, pageEvaluator, startFixtureServer, type FixtureServer } from '../../../test/page-call.js';
import { CdpError } from '../errors.js';
import { PageHelpers } from './page-helpers.js';
import { parseTariffReading, readTariff, type TariffReading } from './tariff-reader.js';

/**
 * Types the global used inside the `page.evaluate` callback below. That callback runs in the page,
 * where `window` exists; nothing on the Node side may touch it.
 */
declare const window: { __evaluated?: boolean };

const executablePath = chromiumPath();
/**
 * Either the reason text, which the test runner takes as "skip and say why", or `false`, which
 * lets the test run.
 */
const skip = !executablePath && 'chromium absent';

let browser: Browser;
let server: FixtureServer;
test.before(async () => {
  // The hook still runs without Chromium, because the last test is not skipped. Returning here
  // leaves `browser` and `server` unset.
  if (skip) return;
  browser = await launchSimBrowser(executablePath!);
  server = await startFixtureServer();
});
test.after(async () => {
  // The optional calls cover the run without Chromium, and a setup that failed before both were
  // assigned, although the declared types say they are set.
  await browser?.close();
  await server?.close();
});

/**
 * Counts over the whole module, so tests that call `reading` in a loop get a new path each time:
 * `/t1`, `/t2` and so on.
 */
let pageNo = 0;
/** Reads a fixture tariff page; with `library` the helper library is put in the page first. */
async function reading(t: test.TestContext, body: string, o: { head?: string; library?: boolean } = {}) {
  // A context per reading keeps cookies and storage of one case out of the next.
  const context = await browser.newContext();
  // Closing waits for the end of the test, not of this function, so the returned `page` can still
  // be questioned by the caller. A test with several cases holds that many contexts open until it
  // ends.
  t.after(() => context.close());
  const page = await context.newPage();
  await page.goto(server.page(`/t${++pageNo}`, fixtureDocument(body, o.head)));
  const evaluate = await pageEvaluator(page);
  // Must come after `goto`, since loading a document discards the globals put in the previous one,
  // and before `readTariff`, which takes the insurer's alerts from the library.
  if (o.library) await new PageHelpers(evaluate).ensureLib();
  return { page, value: await readTariff(evaluate) };
}

/**
 * Builds one formula row: the radio cell first, then the given cells. Plain text gets a `<td>` of
 * its own, while a string already starting with `<td` is kept, so that a case can give its cell a
 * class or a form control. Nothing is escaped.
 */
const formulaRow = (code: string, ...cells: string[]) =>
  `<tr><td><input type="radio" name="codeFormuleSelected" value="${code}"></td>${cells.map((c) => (c.startsWith('<td') ? c : `<td>${c}</td>`)).join('')}</tr>`;

test('money: what counts as an amount, made yearly and rounded to the cent', { skip }, async (t) => {
  // A monthly amount is multiplied by twelve: 12,5 gives 150, 45,50 gives 546 and 38 gives 456. A
  // `null` means that the row is still returned, with no premium; an amount that cannot be read
  // does not drop its formula.
  const cases: [text: string, amount: number | null, why: string][] = [
    ['1 234,56 €', 1234.56, 'blank between thousands, decimal comma, euro sign'],
    ['1\u202f234,56 €', 1234.56, 'narrow no-break space between thousands'],
    ['1\u00a0234,56', 1234.56, 'no-break space, no unit'],
    ['1 234 567,89 €', 1234567.89, 'several groups'],
    ['1.234,56', null, 'a point between thousands is not read: no guess'],
    ['12,345 €', null, 'three decimals'],
    ['12 34 €', null, 'a broken group'],
    ['12,5 € / mois', 150, 'monthly, with blanks around the slash'],
    ['45,50 € / mois', 546, 'monthly'],
    ['38 € par mois', 456, 'monthly in words'],
    ['480 EUR TTC', 480, 'units stripped one after the other, any case'],
    ['480 euros', 480, 'euros in words'],
    ['480,00 € /an', 480, 'yearly'],
    ['1234.5', 1234.5, 'a decimal point'],
    ['-12,00 €', -12, 'a discount'],
    ['350 € HT', null, 'before tax is never taken'],
    ['12 %', null, 'a percentage'],
    ['€', null, 'nothing left once the unit is stripped'],
    ['Sur devis', null, 'words'],
  ];
  // All the cases share one page, a row each. The result is matched to its case by index, which
  // holds because formulas come back in page order and no row is left out.
  const rows = cases.map(([text], i) => formulaRow(`F${i}`, `Formule n°${i}`, text)).join('');
  const { value } = await reading(t, `<table>${rows}</table>`);
  cases.forEach(([text, amount, why], i) => assert.equal(value.formules[i]!.montant, amount, `${JSON.stringify(text)}: ${why}`));
});

test('row amounts: explicit beats decimal beats bare; two of a rank give none', { skip }, async (t) => {
  // An amount with a euro sign or in a price cell ranks first, then one with decimals, then a bare
  // whole number. So 99 in a `prix` cell wins over 1 234,56, which itself wins over a bare 12. In
  // the checkbox case, 15,00 € would outrank 17,00 if its cell were looked at; the expected 17
  // proves that it is not.
  const cases: [cells: string[], amount: number | null, why: string][] = [
    [['Tiers', '12 %', '120,00 €'], 120, 'the percentage is no amount'],
    [['Tiers', '120,00 €', '130,00 €'], null, 'two explicit amounts'],
    [['Tiers', '1 234,56', '12'], 1234.56, 'decimal beats bare'],
    [['Tiers', '12', '13'], null, 'two bare amounts'],
    [['Tiers', '<td class="prix">99</td>', '1 234,56'], 99, 'a price cell is explicit'],
    [['Tiers', '<td><input type="checkbox"> 15,00 €</td>', '17,00'], 17, 'a cell holding a checkbox is skipped'],
    [['Tiers', '<td><select><option>20,00 €</option></select></td>', '22'], 22, 'a cell holding a list is skipped'],
    [['Tiers', '350 € HT', '360'], 360, 'an amount before tax is no candidate'],
  ];
  const rows = cases.map(([cells], i) => formulaRow(`R${i}`, ...cells)).join('');
  const { value } = await reading(t, `<table>${rows}</table>`);
  cases.forEach(([, amount, why], i) => assert.equal(value.formules[i]!.montant, amount, why));
});

test('formulas: code, choice, label and premium of each radio in page order', { skip }, async (t) => {
  // Each row names its formula differently: a name written twice is given once, runs of blanks
  // shrink to one, a label around the radio itself serves as the name, and a row whose only text
  // is its amount gets an empty name. The second premium is monthly, so 45,50 becomes 546.
  const body =
    '<table>' +
    '<tr><td><input type="radio" name="codeFormuleSelected" value="TIS"></td><td>Tiers Tiers</td><td class="m">380,00</td></tr>' +
    '<tr><td><input type="radio" name="codeFormuleSelected" value="TR" checked></td><td> Tous  risques </td><td>45,50 € / mois</td></tr>' +
    '<tr><td><label><input type="radio" name="codeFormuleSelected" value="TIV"> Tiers + Vol</label></td><td>540,00 €</td></tr>' +
    '<tr><td><input type="radio" name="codeFormuleSelected" value="X"></td><td>612,00 €</td></tr>' +
    '</table>';
  const { value } = await reading(t, body);
  // The strict `deepEqual` also compares order and tells `null` from a missing field, so a field
  // added to the formulas has to be added here too.
  assert.deepEqual(value.formules, [
    { code: 'TIS', selectionnee: false, montant: 380, libelle: 'Tiers' },
    { code: 'TR', selectionnee: true, montant: 546, libelle: 'Tous risques' },
    { code: 'TIV', selectionnee: false, montant: 540, libelle: 'Tiers + Vol' },
    { code: 'X', selectionnee: false, montant: 612, libelle: '' },
  ]);
});

test('guarantee rows: names, levels, prices and boxes of both families', { skip }, async (t) => {
  // The family comes from the start of the box's name, not from the table it stands in, and
  // `autreCase`, which has neither name, must appear in neither list. The name may stand before or
  // after the list cell, and a hidden name still counts.
  const body =
    '<table>' +
    '<tr><td><input type="checkbox" name="garantieObligatoireList[0].selected" checked disabled></td><td>Responsabilité civile</td><td>incluse</td><td class="m"></td></tr>' +
    '<tr><td><input type="checkbox" name="garantieObligatoireList[1].selected" checked></td><td>Assistance</td>' +
    '<td><select name="garantieObligatoireList[1].niveau"><option value="SOV" selected>Assistance  Sovéa</option><option value="SOVP">Assistance Sovéa +</option></select></td><td class="m">38,04</td></tr>' +
    '<tr><td><input type="checkbox" name="garantieObligatoireList[2].selected"></td><td>incluse</td><td>12,00 €</td></tr>' +
    '</table><table>' +
    '<tr><td><input type="checkbox" name="garantieFacultativeList[0].selected"></td>' +
    '<td><select name="garantieFacultativeList[0].niveau"><option value="">--</option><option value="N3">350 000 euros</option></select></td><td>Garantie conducteur</td><td class="m">27,75</td></tr>' +
    '<tr><td><input type="checkbox" name="garantieFacultativeList[1].selected"></td><td><span style="display:none">Bris de glace</span></td><td>12 %</td><td>45,00 €</td></tr>' +
    '<tr><td><input type="checkbox" name="autreCase"></td><td>Pas une garantie</td></tr>' +
    '</table>';
  const { value } = await reading(t, body);
  // In the first row "incluse" is neither the name nor a choice, yet in the third, where no other
  // text could name the row, it becomes the name. `choix` is the text shown by the selected option
  // with its blanks tidied, not the value `SOV`.
  assert.deepEqual(value.obligatoires, [
    { libelle: 'Responsabilité civile', choix: null, montant: null, cochee: true, desactivee: true, nom: 'garantieObligatoireList[0].selected', liste: null },
    { libelle: 'Assistance', choix: 'Assistance Sovéa', montant: 38.04, cochee: true, desactivee: false, nom: 'garantieObligatoireList[1].selected', liste: 'garantieObligatoireList[1].niveau' },
    { libelle: 'incluse', choix: null, montant: 12, cochee: false, desactivee: false, nom: 'garantieObligatoireList[2].selected', liste: null },
  ]);
  // No option is marked as selected in the first row, so the browser selects the first one and
  // `choix` is "--". In the second row 12 % is passed over both as a name and as an amount, which
  // leaves 45.
  assert.deepEqual(value.facultatives, [
    { libelle: 'Garantie conducteur', choix: '--', montant: 27.75, cochee: false, desactivee: false, nom: 'garantieFacultativeList[0].selected', liste: 'garantieFacultativeList[0].niveau' },
    { libelle: 'Bris de glace', choix: null, montant: 45, cochee: false, desactivee: false, nom: 'garantieFacultativeList[1].selected', liste: null },
  ]);
});

test('a guarantee box outside any table row fails the reading', { skip }, async (t) => {
  // One box without a row fails the whole reading instead of being left out, so a caller never
  // receives a list of guarantees with a silent gap. The error thrown in the page arrives as a
  // `CdpError` whose message starts with `js:`.
  await assert.rejects(reading(t, '<div><input type="checkbox" name="garantieFacultativeList[0].selected"></div>'), (err: unknown) => {
    assert.ok(err instanceof CdpError);
    assert.match(err.message, /^js:.*ligne de garantie introuvable/);
    // `assert.rejects` accepts the error only when this function returns `true`; without this line
    // the test would fail even though both checks pass.
    return true;
  });
});

/**
 * The given cells land in the same row as the list, because the fallback looks for amounts in that
 * row. "Mensuel" is expected as the split: the text of the selected option, not its value `M`.
 */
const split = (cells: string) =>
  `<table><tr><td>Fractionnement</td><td><select name="mouvement.codeFractionnement"><option value="A">Annuel</option><option value="M" selected>Mensuel</option></select></td>${cells}</tr></table>`;

test('payment split: the identified cells, else the amounts of the list row from its end', { skip }, async (t) => {
  // Without usable identified cells, amounts are assigned from the right: the last is the yearly
  // cost, the one before it the next instalment, the one before that the cash payment. With 85,60
  // and 1 037,20 the cash payment is therefore `null`, not 85.6. In the last case "à calculer"
  // does not parse, and the three amounts of the row fill all three places.
  const cases: [body: string, expected: TariffReading['paiement'], why: string][] = [
    ['<p>Pas de fractionnement</p>', null, 'no split list'],
    [
      split('<td>Comptant</td><td id="pay_comptant">95,60</td><td>Terme suivant</td><td id="pay_terme">85,60</td><td>Coût annuel brut</td><td id="pay_annuel">1 037,20</td>'),
      { fractionnement: 'Mensuel', comptant: 95.6, terme_suivant: 85.6, cout_annuel_brut: 1037.2 },
      'the three identified cells',
    ],
    [
      split('<td>85,60 €</td><td>1 037,20 €</td>'),
      { fractionnement: 'Mensuel', comptant: null, terme_suivant: 85.6, cout_annuel_brut: 1037.2 },
      'two amounts in the row',
    ],
    [
      split('<td>95,60 €</td><td>85,60 €</td><td id="pay_annuel">à calculer</td><td>1 037,20 €</td>'),
      { fractionnement: 'Mensuel', comptant: 95.6, terme_suivant: 85.6, cout_annuel_brut: 1037.2 },
      'an identified cell that does not parse counts as missing',
    ],
  ];
  for (const [body, expected, why] of cases) assert.deepEqual((await reading(t, body)).value.paiement, expected, why);
});

test('product and months paid in cash: the first shown list that names them', { skip }, async (t) => {
  // The hidden list comes first and its name speaks of a product too, so it would be taken if
  // visibility were not checked. Options with an empty value, such as "--", are left out of the
  // pairs.
  const body =
    '<div style="display:none"><select name="ancienProduit"><option value="OLD">Ancien</option></select></div>' +
    '<table><tr><td>Produit</td><td><select id="listeProduit" name="produitChoisi"><option value="">--</option><option value="AUTB100" selected>Auto  B100</option><option value="AXCESG">aXcès G</option></select></td></tr>' +
    '<tr><td>Nombre de mois payés au comptant</td><td><select name="mois"><option value="1">1 mois</option><option value="2" selected>2 mois</option></select></td></tr></table>';
  const { value } = await reading(t, body);
  assert.deepEqual(value.produit, {
    nom: 'produitChoisi',
    code: 'AUTB100',
    libelle: 'Auto B100',
    options: [['AUTB100', 'Auto B100'], ['AXCESG', 'aXcès G']],
  });
  assert.deepEqual(value.comptant_mois, { nom: 'mois', valeur: '2', options: [['1', '1 mois'], ['2', '2 mois']] });
  // Here the list has no row and no text around it, so its name alone must be enough. The chosen
  // value stays a string, "3", as the form holds it.
  const bare = await reading(t, '<select name="nbMoisComptant"><option value="3" selected>3</option></select>');
  assert.deepEqual(bare.value.comptant_mois, { nom: 'nbMoisComptant', valeur: '3', options: [['3', '3']] });
  assert.equal(bare.value.produit, null);
});

test('commission bounds: attributes, else the slider script read as text, else the numbers beside the field', { skip }, async (t) => {
  // The default value has a decimal comma, so each case that keeps it also checks that "9,5" is
  // read as the number 9.5.
  const field = (attrs = '', value = '9,5') => `<input type="text" name="garantieTauxCommissionEffectif" value="${value}" ${attrs}>`;
  // The browser does not execute a script of this type, so `__evaluated` can be set only if the
  // reader runs the text as code instead of searching it.
  const slider =
    '<script type="text/x-curseur">new Control.Slider("poignee", "piste", { axis: "horizontal", range: $R(0, 22.00), values: [0, 0.5, 1, 1.5], ' +
    'onChange: function () { window.__evaluated = true; } }); window.__evaluated = true;</script>';
  // From the slider, `$R(0, 22.00)` gives the range 0 to 22 and the first two values, 0 and 0.5,
  // give the step. Beside the field stand 3, 18,5 and 40; 40 is above 35 and dropped, so the
  // bounds are 3 and 18.5. A page without the field gives `null`, while an empty field gives a
  // record of four `null`s.
  const cases: [body: string, expected: TariffReading['commission_bounds'], why: string][] = [
    ['<p>Pas de commission</p>', null, 'no commission field'],
    [field('data-min="0" data-max="22.00" data-step="1"'), { min: 0, max: 22, step: 1, current: 9.5 }, 'data attributes'],
    [field('min="2" max="15" step="0.5"', '10'), { min: 2, max: 15, step: 0.5, current: 10 }, 'plain attributes'],
    [slider + field(), { min: 0, max: 22, step: 0.5, current: 9.5 }, 'a slider script gives range and step'],
    [
      `<table><tr><td>Commission</td><td><span>3</span> ${field()} <span>18,5</span> <span>40</span></td></tr></table>`,
      { min: 3, max: 18.5, step: null, current: 9.5 },
      'the numbers beside the field, those above 35 left out',
    ],
    [field('', ''), { min: null, max: null, step: null, current: null }, 'nothing to read'],
  ];
  for (const [body, expected, why] of cases) {
    const { page, value } = await reading(t, body);
    assert.deepEqual(value.commission_bounds, expected, why);
    // Asked in the same page after the reading, which works because its context closes only when
    // the test ends.
    assert.equal(await page.evaluate(() => window.__evaluated), undefined, `${why}: no page script run`);
  }
});

test('effect date and time as the screen writes them', { skip }, async (t) => {
  // The date is looked for on the line after its label, the time on the label's own line. Both
  // come back as the text written, so "9:05" gets no leading zero. In the last case a small "d" in
  // one label and a typographic apostrophe in the other are enough to give `null`.
  const cases: [body: string, date: string | null, time: string | null, why: string][] = [
    ["<div>Date d'effet<br><span>15/03/2027</span><br>Heure d'effet <span>12:30</span></div>", '15/03/2027', '12:30', 'label, line break, date'],
    ["<p>Date d'effet 15/03/2027</p><p>Heure d'effet 9:05</p>", null, '9:05', 'a date on the label’s line is not read; an hour of one digit is'],
    ["<div>date d'effet<br>15/03/2027<br>Heure d’effet 12:30</div>", null, null, 'the labels written exactly so'],
  ];
  for (const [body, date, time, why] of cases) {
    const { value } = await reading(t, body);
    assert.deepEqual([value.date_effet, value.heure_effet], [date, time], why);
  }
});

test('Loi Hamon and previous insurer', { skip }, async (t) => {
  // Passing an empty string matches neither value, so no radio is checked. That must give `null`,
  // an unknown answer, and not `false`.
  const hamon = (checked: string) =>
    ['O', 'N'].map((v) => `<input type="radio" name="loiHamonFlag" value="${v}"${v === checked ? ' checked' : ''}>`).join('');
  // The entry field decides as soon as it exists: left empty, it gives no insurer even though
  // "MAAF" is stored beside it. The stored name counts only where there is no entry field. An
  // empty code also reads as `null`.
  const cases: [body: string, expected: Pick<TariffReading, 'loi_hamon' | 'assureur_precedent' | 'assureur_precedent_code'>, why: string][] = [
    [
      hamon('O') + '<input name="labelAssureurPrecedent" value="AXA FRANCE"><input type="hidden" name="codeAssureurPrecedent" value="AXA_FR">',
      { loi_hamon: true, assureur_precedent: 'AXA FRANCE', assureur_precedent_code: 'AXA_FR' },
      'active, insurer chosen',
    ],
    [hamon('N'), { loi_hamon: false, assureur_precedent: null, assureur_precedent_code: null }, 'not active'],
    [hamon(''), { loi_hamon: null, assureur_precedent: null, assureur_precedent_code: null }, 'none checked'],
    [
      hamon('O') + '<input name="labelAssureurPrecedent" value=""><input type="hidden" name="nomAssureurPrecedent" value="MAAF"><input type="hidden" name="codeAssureurPrecedent" value="">',
      { loi_hamon: true, assureur_precedent: null, assureur_precedent_code: null },
      'the entered name is empty: none, whatever the stored one',
    ],
    [
      hamon('O') + '<input type="hidden" name="nomAssureurPrecedent" value="MAAF">',
      { loi_hamon: true, assureur_precedent: 'MAAF', assureur_precedent_code: null },
      'no entry field: the stored name',
    ],
  ];
  for (const [body, expected, why] of cases) {
    const { value } = await reading(t, body);
    assert.deepEqual({ loi_hamon: value.loi_hamon, assureur_precedent: value.assureur_precedent, assureur_precedent_code: value.assureur_precedent_code }, expected, why);
  }
});

test('insurer messages: the library’s first, then matching lines; at most six, short ones dropped', { skip }, async (t) => {
  const lines = [
    'Risque à soumettre à la compagnie',
    'Véhicule non éligible à ce produit',
    'Nous sommes desolés de ne pouvoir tarifer',
    'Refus de la compagnie pour ce profil',
    'Aucun produit ne correspond',
    'Conducteur non accepté',
    'Tarification impossible pour ce code postal',
  ];
  // The stub keeps nothing and its call is over before the library is put in, so the alert text
  // has to be found in the page as it stands. The doubled backslash leaves `d\'une` in the page's
  // script, which must come out as "d'une".
  const body =
    "<script>function ConstructAlertInfo() {}</script><script>ConstructAlertInfo('CONDITION NECESSAIRE : justifier d\\'une période');</script>" +
    lines.map((l) => `<p>${l}</p>`).join('') +
    '<p>Refus totaux</p>' + // 12 characters
    `<p>Refus ${'x'.repeat(400)}</p>` +
    '<p>Risque à soumettre à la compagnie</p>';
  const withLib = await reading(t, body, { library: true });
  // The alert takes one of the six places, so only five of the seven matching lines follow it.
  assert.deepEqual(withLib.value.messages, ["CONDITION NECESSAIRE : justifier d'une période", ...lines.slice(0, 5)]);
  const without = await reading(t, body);
  assert.deepEqual(without.value.messages, lines.slice(0, 6), 'seven matching lines give six');
  // In the page above, the short line comes after seven matches, where the limit of six would hide
  // it anyway. Here nothing else competes: "Refus totaux" has 12 characters and goes, "Refus
  // complet" has 13 and stays.
  const short = await reading(t, '<p>Refus totaux</p><p>Refus complet</p>');
  assert.deepEqual(short.value.messages, ['Refus complet'], 'a message of 12 characters is dropped');
});

test('the reading read back: what does not fit its place counts as none', () => {
  // Values of the wrong type are not converted: "oui" is not `true`, "95" and "22" are not
  // numbers, and "O" is not a boolean. The entry 'x' is no record and disappears, while the
  // formula with an infinite premium stays with `null`. 546.004 is rounded to the cent, giving
  // 546.
  const parsed = parseTariffReading({
    formules: [{ code: 'TR', selectionnee: 'oui', montant: 546.004, libelle: 'Tous risques' }, 'x', { code: 'TIS', montant: Infinity }],
    obligatoires: null,
    paiement: { fractionnement: 'Mensuel', comptant: '95', terme_suivant: NaN, cout_annuel_brut: 1037.2 },
    commission_bounds: { min: 0, max: '22' },
    loi_hamon: 'O',
    messages: ['a', 3, 'b', 'c', 'd', 'e', 'f', 'g'],
  });
  assert.deepEqual(parsed.formules, [
    { code: 'TR', selectionnee: false, montant: 546, libelle: 'Tous risques' },
    { code: 'TIS', selectionnee: false, montant: null, libelle: '' },
  ]);
  assert.deepEqual(parsed.obligatoires, []);
  assert.deepEqual(parsed.paiement, { fractionnement: 'Mensuel', comptant: null, terme_suivant: null, cout_annuel_brut: 1037.2 });
  assert.deepEqual(parsed.commission_bounds, { min: 0, max: null, step: null, current: null });
  assert.equal(parsed.loi_hamon, null);
  assert.equal(parsed.produit, null);
  // The number 3 is removed before the list is cut to six; cutting first would leave only five
  // messages.
  assert.deepEqual(parsed.messages, ['a', 'b', 'c', 'd', 'e', 'f']);
  // A part that does not fit gives `null` or an empty list, but an answer that is no record at all
  // must throw, or a failed reading would look like an empty screen.
  assert.throws(() => parseTariffReading(undefined), CdpError);
});
