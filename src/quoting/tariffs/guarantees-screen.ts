// The "Garanties et tarifs" screen of one pass: the Loi Hamon answer, the product (with the
// automatic fallback when the default one prices nothing), the formula, the assistance, the
// options and their levels, the payment split, direct debit, cash months, fees and commission,
// applied in one go; then what the extranet kept after its recalculation, said in remarks, and the
// reading the pass is priced from. The reading given back is always what the screen shows.

import { isEmptyValue, isYes, normKey, sameValue, type CalendarDate } from '../../base/index.js';
import { Blocked, isCancelled } from '../errors.js';
import { checkInsuranceHistoryCondition } from '../extranet/insurance-history.js';
import { tariffOrRefusalCondition } from '../extranet/vocabulary.js';
import type { GarantieChange, ProximeoPage } from '../driver/proximeo-page.js';
import type { QuoteInput } from '../input/quote-input.js';
import { quotingPageFile } from '../page-files.js';
import type { RunQuoteHooks, SaveQuoteRequest } from '../runs/quote-run-records.js';
import type { GuaranteeRow, TariffFormula, TariffReading } from '../screens/tariff-reader.js';
import { parseFeeValue, type FeeUnit } from './commission.js';
import { fallbackFormula, isPricedFormula, matchWantedFormula } from './formula-choice.js';
import { optionMatches } from './option-synonyms.js';
import { orderFallbackProducts } from './product-fallback.js';

/**
 * Script run in the page to find the name of the assistance list. Its result is used as a field
 * name, so null or an empty string means there is no list to set.
 */
const ASSISTANCE_LIST = quotingPageFile('assistance-list.js');

/** What this step does with the run's page session. */
export type GuaranteesPage = Pick<
  ProximeoPage,
  | 'wait'
  | 'detectScreen'
  | 'readTarifs'
  | 'fermerAlertes'
  | 'radio'
  | 'exists'
  | 'autocomplete'
  | 'put'
  | 'applyGarantieChanges'
  | 'idle'
  | 'codeFor'
  | 'valueOf'
  | 'pageCall'
>;

/**
 * `ask` is needed only when a save's formula is not offered; without it that case ends in
 * `Blocked`.
 */
export type GuaranteesHooks = Pick<RunQuoteHooks, 'log' | 'ask'>;

export interface GuaranteesOptions {
  /** How long the formulas (or a refusal) may take to show: 40 s. */
  screenTimeoutMs?: number;
  /** Today in Paris, for the insurer's insurance-history conditions. */
  today?: CalendarDate;
}

/**
 * `hamonConfirmed` and `hamonLabel` are changed together: the flag is true only with the "Oui (…)"
 * label, and goes back to false if the final reading shows the transfer switched off.
 */
export interface GuaranteesResult {
  tarifs: TariffReading;
  hamonConfirmed: boolean;
  hamonLabel: string;
}

/**
 * `later` serves two cases: the previous insurer could not be entered, or the transfer was entered
 * and then switched off by the recalculation.
 */
export const hamonLabels = Object.freeze({
  none: 'Non',
  underOneYear: 'Non applicable (< 1 an)',
  noInsurer: 'À saisir à la souscription (assureur précédent absent)',
  later: 'À saisir à la souscription',
  confirmed: (insurer: string) => `Oui (${insurer})`,
});

export const missingFormulaScreen = 'Formule introuvable avant enregistrement';

/** The fee and commission fields, in the order they are entered. */
export const feeFields: readonly { key: 'frais_gestion' | 'frais_courtier_terme' | 'commission'; field: string; label: string; unit: FeeUnit }[] = [
  { key: 'frais_gestion', field: 'elementTarification.fraisTermeGestion', label: 'frais de gestion', unit: 'eur' },
  { key: 'frais_courtier_terme', field: 'elementTarification.fraisCourtierTerme', label: 'frais courtier terme', unit: 'eur' },
  { key: 'commission', field: 'garantieTauxCommissionEffectif', label: 'commission', unit: 'pct' },
];

/**
 * Brings a wish to trimmed text, where '' means "not asked" throughout this step. The number 0
 * becomes "0" and so counts as an answer, while null, undefined and booleans become ''.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** An option's code, or undefined when the list is missing or has no option that fits. */
async function optionCode(page: GuaranteesPage, name: string, wanted: string): Promise<string | undefined> {
  try {
    return await page.codeFor(name, wanted);
  } catch (err) {
    // A cancelled run must stop here; swallowed, it would pass for an option that doesn't exist
    // and the step would carry on.
    if (isCancelled(err)) throw err;
    return undefined;
  }
}

/**
 * A field's value, or '' when it can't be read. The fee check at the end passes over '', so an
 * unreadable field gives no false remark there.
 */
async function readValue(page: GuaranteesPage, name: string): Promise<string> {
  try {
    return await page.valueOf(name);
  } catch (err) {
    if (isCancelled(err)) throw err;
    return '';
  }
}

/**
 * Optional rows come first, and the lookups take the first match: a name that fits a row in both
 * groups goes to the optional one.
 */
const rowsOf = (r: TariffReading): GuaranteeRow[] => [...r.facultatives, ...r.obligatoires];
const productCodeOf = (r: TariffReading): string => r.produit?.code || 'Maxance';
/**
 * One priced formula is enough for the product to count as priced, even if the others have none.
 */
const hasPrice = (r: TariffReading): boolean => r.formules.some(isPricedFormula);

/**
 * Applies the pass's guarantee wishes to the tariff screen and gives back the final reading.
 * `remarks` receives the French remarks; `save`, on a run that saves the quote, may have its
 * formula code changed and its expected premium dropped when the broker picks another formula.
 */
export async function fillGarantiesAndReadTarifs(
  page: GuaranteesPage,
  input: QuoteInput,
  hooks: GuaranteesHooks,
  remarks: string[],
  save?: SaveQuoteRequest | null,
  options: GuaranteesOptions = {},
): Promise<GuaranteesResult> {
  // This is the caller's own object, not a copy: a formula picked by the broker further down is
  // written back into it.
  const g = input.garanties;
  const log = (line: string) => hooks.log(line);

  // The condition also accepts a refusal, so a refused quote returns at once and doesn't wait for
  // formulas that won't come.
  await page.wait(tariffOrRefusalCondition, options.screenTimeoutMs ?? 40_000, { what: 'tableau des garanties' });
  if ((await page.detectScreen()) === 'refus') {
    // None of the wishes is applied on a refusal, so the label is "Non" even if the transfer was
    // asked for.
    return { tarifs: await page.readTarifs(), hamonConfirmed: false, hamonLabel: hamonLabels.none };
  }

  // Closes the open alerts and turns each into a log line and a remark. It runs on arrival and
  // after each batch of changes, before the next reading, because a recalculation can raise new
  // ones.
  const closeAlerts = async () => {
    for (const alert of await page.fermerAlertes()) {
      log(`[Alerte Maxance] ${alert}`);
      // An alert recognised as an insurance-history condition gets the remark worked out from the
      // driver's months and the effective date; otherwise its text is quoted as it stands.
      const verdict = checkInsuranceHistoryCondition(alert, {
        moisLus: input.conducteur.mois_assures_lus ?? null,
        dateEffet: input.vehicule.date_effet || null,
        ...(options.today ? { today: options.today } : {}),
      });
      remarks.push(verdict ? verdict.remarque : `Alerte Maxance : « ${alert} »`);
    }
  };
  await closeAlerts();

  // Loi Hamon.
  let hamonConfirmed = false;
  let hamonLabel: string = hamonLabels.none;
  const hamon = g.loi_hamon;
  if (hamon.active) {
    // Any answer that `isYes` doesn't accept, a missing one included, counts as under one year.
    const overOneYear = isYes(hamon.assure_depuis_plus_d_un_an);
    const insurer = text(hamon.assureur_precedent);
    await page.radio('loiHamonFlag', 'O');
    // Asked for only after the "O" above, and only if the page has the question. The paths that
    // give up the transfer set `loiHamonFlag` back to "N" afterwards, so that pricing goes on
    // without it.
    if (await page.exists('resil1AnFlag')) await page.radio('resil1AnFlag', overOneYear ? 'O' : 'N');
    if (!overOneYear) {
      await page.radio('loiHamonFlag', 'N');
      hamonLabel = hamonLabels.underOneYear;
      remarks.push("Loi Hamon non applicable : assuré depuis moins d'un an");
    } else if (insurer === '') {
      await page.radio('loiHamonFlag', 'N');
      hamonLabel = hamonLabels.noInsurer;
      remarks.push('À vérifier : Loi Hamon demandée mais assureur précédent absent — désactivée pour la tarification');
    } else {
      // Stays undefined when the list search fails, when the plain field doesn't take the name, or
      // when the page has neither field. All three end in the same way: transfer off, remark,
      // label "À saisir à la souscription".
      let entered: string | undefined;
      if (await page.exists('labelAssureurPrecedent')) {
        try {
          // The label will show what the list gave back, which may be written differently from the
          // name in the input; the plain field below keeps the input's own wording.
          entered = await page.autocomplete('labelAssureurPrecedent', insurer);
        } catch (err) {
          if (isCancelled(err)) throw err;
        }
      } else if (await page.exists('nomAssureurPrecedent')) {
        if (await page.put('nomAssureurPrecedent', insurer)) entered = insurer;
      }
      if (entered !== undefined) {
        const reference = text(hamon.reference_contrat);
        if (reference !== '') await page.put('referenceContratPrecedent', reference);
        // Provisional: the last reading can still withdraw it at the end of the step.
        hamonConfirmed = true;
        hamonLabel = hamonLabels.confirmed(entered);
      } else {
        await page.radio('loiHamonFlag', 'N');
        hamonLabel = hamonLabels.later;
        remarks.push(`À vérifier : Loi Hamon à saisir à la souscription (assureur « ${insurer} » absent de la liste Maxance)`);
      }
    }
  }

  let reading = await page.readTarifs();

  // Product.
  const product = reading.produit;
  // With a single option there is nothing to switch to, so neither the wish nor the fallback
  // applies.
  if (product && product.options.length > 1) {
    // Switches the product straight away in a batch of its own. Formulas, guarantee rows and
    // commission bounds are then taken from the new reading, so this can't wait for the common
    // batch below.
    const select = async (value: string) => {
      await page.applyGarantieChanges([[product.nom, 'select', value]]);
      await closeAlerts();
      await page.idle();
      return page.readTarifs();
    };
    const wanted = text(g.produit);
    // A named product rules out the automatic fallback, even if that product turns out to have no
    // price.
    if (wanted !== '') {
      const key = normKey(wanted);
      // The wish may be the option's code or its label, compared in normalised form.
      const option = product.options.find(([value, label]) => normKey(value) === key || normKey(label) === key);
      if (option && option[0] !== product.code) {
        reading = await select(option[0]);
        log(`Produit Maxance sélectionné : ${option[1]}`);
      }
    } else if (!hasPrice(reading)) {
      // The profile decides the order of the candidates. The comma is replaced because
      // `Number('0,95')` would be NaN, where "0.95" gives 0.95.
      const order = orderFallbackProducts(product.options, product.code, {
        crm: Number(text(input.conducteur.crm).replace(',', '.')),
        resilieAssureur: isYes(input.conducteur.resiliation_par_assureur),
        nbSinistres: input.conducteur.sinistres_36_mois.length,
      });
      let found = false;
      for (const [value, label] of order) {
        const tried = await select(value);
        // The first product that prices wins and stays on the screen. With MAL unpriced and CLA
        // priced, both are tried and CLA is kept.
        if (hasPrice(tried)) {
          remarks.push(`Produit par défaut inéligible — bascule automatique L2 sur le produit ${label} (${value})`);
          log(`Repli produit L2 automatique : ${label} (${value})`);
          reading = tried;
          found = true;
          break;
        }
      }
      // With no candidates the screen never left the default product, so there is nothing to put
      // back.
      if (!found && order.length > 0) {
        // Nothing priced: put the default product back, so that what we go on with is what the screen shows.
        reading = await select(product.code);
        log(`Aucun produit de repli tarifé : produit ${product.libelle || product.code} resélectionné`);
      }
    }
  }

  // Formula.
  let wantedLabel = text(g.formule);
  let chosen: TariffFormula | undefined;
  let formulaSelected = false;
  // Remembers the formula even when it is already selected, so that the check after the
  // recalculation covers it too. `formulaSelected` is set only by a real click, which makes the
  // reading stale.
  const selectFormula = async (f: TariffFormula) => {
    chosen = f;
    if (f.selectionnee) return;
    await page.radio('codeFormuleSelected', f.code);
    await page.idle();
    formulaSelected = true;
  };
  const saveCode = text(save?.formulaCode);
  if ((wantedLabel !== '' || saveCode !== '') && reading.formules.length > 0) {
    const formulas = reading.formules;
    const wantedKey = normKey(wantedLabel);
    let found: TariffFormula | undefined;
    if (saveCode !== '') {
      // The code alone is not enough when a label is known, since another product may use the same
      // code for something else. With "TR" and "Tous risques" asked, a formula TR labelled
      // otherwise is turned down.
      const byCode = formulas.find((f) => f.code === saveCode);
      if (byCode && (wantedLabel === '' || normKey(byCode.libelle) === wantedKey)) found = byCode;
    }
    // A save accepts only the exact normalised label; the looser matching on the next line is kept
    // for runs that only price.
    if (!found && wantedLabel !== '' && save) found = formulas.find((f) => normKey(f.libelle) === wantedKey);
    if (!found && wantedLabel !== '' && !save) found = matchWantedFormula(wantedLabel, formulas);

    if (found) {
      await selectFormula(found);
    } else if (!save) {
      // A pricing run may go on with a neighbouring formula, provided the remark says so. If none
      // is found, the screen's own selection stays.
      const fallback = fallbackFormula(wantedLabel, formulas);
      if (fallback) {
        remarks.push(fallback.remark);
        log(fallback.remark);
        await selectFormula(fallback.formula);
      }
    } else {
      const asked = wantedLabel || saveCode;
      const labels = formulas.map((f) => f.libelle);
      const answer = hooks.ask
        ? await hooks.ask({
            screen: missingFormulaScreen,
            message: `La formule sélectionnée (« ${asked} ») n'est pas proposée par Maxance sur ce passage. Choisissez une formule disponible ou annulez :`,
            fields: [],
            buttons: [...labels, 'Annuler'],
          })
        : undefined;
      const clicked = answer && 'clickedButton' in answer ? answer.clickedButton : undefined;
      // No hook, a reply without a button, "Annuler" or an unknown label all leave nothing picked,
      // and the save is abandoned.
      const picked = clicked === undefined || clicked === 'Annuler' ? undefined : formulas.find((f) => f.libelle === clicked);
      if (!picked) {
        throw new Blocked(
          `La formule demandée (« ${asked} ») est introuvable sur Maxance — enregistrement annulé`,
          "Relire les formules disponibles puis relancer l'enregistrement",
          'decision',
        );
      }
      // Label, input and save request must move together: the check after the recalculation
      // compares with this label, and would reject the new pick if the old one were still there.
      // The expected premium goes because it belonged to the formula first asked for.
      wantedLabel = picked.libelle;
      g.formule = picked.libelle;
      save.formulaCode = picked.code;
      delete save.expectedPremium;
      await selectFormula(picked);
    }
  }

  // From here wishes are only queued, and only where they differ from the screen, so they cost one
  // recalculation together and none when nothing differs.
  const changes: GarantieChange[] = [];

  // Assistance.
  const assistance = text(g.assistance);
  if (assistance !== '') {
    let list: string | null = null;
    try {
      list = await page.pageCall<string | null>(ASSISTANCE_LIST, []);
    } catch (err) {
      if (isCancelled(err)) throw err;
    }
    if (typeof list === 'string' && list !== '') {
      const code = await optionCode(page, list, assistance);
      if (code !== undefined && !sameValue(await readValue(page, list), code)) changes.push([list, 'select', code]);
    }
  }

  // The guarantee rows depend on the formula, and the options below are matched against them, so a
  // formula click calls for a new reading. A product switch has already brought its own.
  if (hamon.active || formulaSelected) reading = await page.readTarifs();
  const productCode = productCodeOf(reading);

  // Options and their levels.
  const recorded: { name: string; on: boolean; level: string }[] = [];
  for (const option of g.options) {
    const name = text(option.garantie);
    if (name === '') continue;
    // An option listed without an answer counts as wanted; only an explicit answer other than yes
    // turns it off.
    const on = isEmptyValue(option.retenue) || isYes(option.retenue);
    const level = text(option.niveau);
    const row = rowsOf(reading).find((r) => optionMatches(name, r.libelle));
    if (!row) {
      if (on) remarks.push(`À vérifier : option « ${name} » absente sur cette formule Maxance`);
      continue;
    }
    // A locked row that is already in the wanted state passes on, since its level may still have
    // to be set.
    if (row.desactivee && row.cochee !== on) {
      const state = row.cochee ? 'obligatoire (non décochable)' : 'verrouillée';
      remarks.push(`Info produit ${productCode} : « ${row.libelle} » est ${state} sur ce produit`);
      continue;
    }
    // Rows that are absent or locked the wrong way never get here, so the later check doesn't
    // report them a second time.
    recorded.push({ name, on, level });
    let levelCode: string | undefined;
    if (on && level !== '' && row.liste) {
      levelCode = await optionCode(page, row.liste, level);
      // Only the level is given up: the option itself can still be ticked below.
      if (levelCode === undefined) remarks.push(`À vérifier : niveau « ${level} » introuvable pour l'option « ${row.libelle} »`);
    }
    // An option queues one change at most. A level that differs goes in place of the tick, and the
    // check after the recalculation says so if the row did not end up ticked.
    if (levelCode !== undefined && row.liste && !sameValue(await readValue(page, row.liste), levelCode)) {
      changes.push([row.liste, 'select', levelCode]);
    } else if (row.cochee !== on) {
      changes.push([row.nom, 'check', on]);
    }
  }

  // Payment split and direct debit.
  for (const [field, wanted] of [
    ['mouvement.codeFractionnement', text(g.fractionnement)],
    ['garantiePrelevement', text(g.prelevement)],
  ] as const) {
    if (wanted === '' || !(await page.exists(field))) continue;
    const code = await optionCode(page, field, wanted);
    if (code !== undefined && !sameValue(await readValue(page, field), code)) changes.push([field, 'select', code]);
  }

  // Months paid in cash.
  const cash = reading.comptant_mois;
  const cashWanted = text(g.comptant_mois);
  if (cashWanted !== '' && cash) {
    // Takes the first run of digits, so "3 mois" gives 3; a wish without a figure is left alone.
    const figure = /\d+/.exec(cashWanted)?.[0];
    if (figure !== undefined) {
      const n = Number(figure);
      // Matches the figure as a whole number at the start of a label. For 1 it accepts "1 mois"
      // and "01 mois", but neither "12 mois" nor "1,5 mois", because no digit, point or comma may
      // follow.
      const whole = new RegExp(`^0*${n}(?![\\d.,])`);
      const option = cash.options.find(([value, label]) => (/^\d+$/.test(value.trim()) && Number(value) === n) || whole.test(label.trim()));
      if (option) {
        if (!sameValue(cash.valeur, option[0])) changes.push([cash.nom, 'select', option[0]]);
      } else {
        const offered = cash.options.map(([, label]) => label).join(', ') || '1 mois';
        remarks.push(`Comptant ${n} mois non proposé sur le produit ${productCode} (${offered} uniquement)`);
      }
    }
  }

  // Fees and commission.
  const noted: { field: string; label: string; entered: string }[] = [];
  for (const fee of feeFields) {
    const value = text(g[fee.key]);
    if (value === '') continue;
    if (!(await page.exists(fee.field))) {
      remarks.push(`À vérifier : ${fee.label} (${value}) demandé mais champ absent sur cet écran Maxance`);
      continue;
    }
    // The bounds come from the product now on the screen, so a "max" resolves to that product's
    // limit: 20 becomes "20.00". The parser adds its own remarks, and undefined means there is
    // nothing to enter.
    const n = parseFeeValue(value, fee.unit, { bounds: reading.commission_bounds, productCode: reading.produit?.code, remarks, log });
    if (n === undefined) continue;
    const entered = n.toFixed(2);
    // Noted even when the screen already shows the same amount, because a recalculation caused by
    // another change could still alter it.
    noted.push({ field: fee.field, label: fee.label, entered });
    if (!sameValue(await readValue(page, fee.field), entered)) changes.push([fee.field, 'text', entered]);
  }

  if (changes.length > 0) {
    await page.applyGarantieChanges(changes);
    log(`Garanties : ${changes.length} réglage(s) recalculé(s) par Maxance`);
    await closeAlerts();
    await page.idle();
    reading = await page.readTarifs();
  }

  // What the recalculation kept: the formula.
  if (chosen) {
    // A constant keeps the narrowed type inside the callback below, which a reassigned `let` would
    // lose.
    const kept = chosen;
    const now = reading.formules.find((f) => f.code === kept.code);
    // On a save with a known label, the formula under this code must still carry that label; on a
    // pricing run the code is enough.
    const sameLabel = !(save && wantedLabel !== '') || (now !== undefined && normKey(now.libelle) === normKey(wantedLabel));
    if (!now?.selectionnee || !sameLabel) {
      if (save) {
        throw new Blocked(
          `La formule sélectionnée (« ${wantedLabel || saveCode} ») n'a pas été retenue par Maxance après recalcul — enregistrement annulé`,
          'Vérifier la formule retenue dans le panneau Maxance puis relancer',
          'decision',
        );
      }
      remarks.push(`À vérifier : la formule demandée (« ${wantedLabel || kept.libelle} ») n'est pas restée sélectionnée après recalcul Maxance`);
    }
  }

  // The options and their levels.
  let levelApplied = false;
  // Compares each recorded option with the new reading. A level that didn't hold, for instance
  // because the first batch changed the list again, gets one more attempt by itself before it is
  // reported.
  for (const rec of recorded) {
    const row = rowsOf(reading).find((r) => optionMatches(rec.name, r.libelle));
    if (!row) continue;
    if (row.cochee !== rec.on) {
      remarks.push(`À vérifier : l'option « ${rec.name} » n'a pas été retenue dans l'état demandé (${rec.on ? 'activée' : 'désactivée'})`);
      continue;
    }
    if (!rec.on || rec.level === '' || !row.liste) continue;
    const code = await optionCode(page, row.liste, rec.level);
    // An unknown level already has its remark from the first pass, so it is skipped here in
    // silence.
    if (code === undefined || sameValue(await readValue(page, row.liste), code)) continue;
    await page.applyGarantieChanges([[row.liste, 'select', code]]);
    await closeAlerts();
    await page.idle();
    levelApplied = true;
    // Read from the field itself, since `reading` still dates from before this attempt.
    if (!sameValue(await readValue(page, row.liste), code)) {
      remarks.push(`À vérifier : le niveau « ${rec.level} » de l'option « ${rec.name} » n'a pas été retenu après recalcul Maxance`);
    }
  }

  // The fees and the commission.
  for (const fee of noted) {
    const shown = (await readValue(page, fee.field)).trim();
    if (shown !== '' && !sameValue(shown, fee.entered)) {
      remarks.push(`À vérifier : ${fee.label} demandés (${fee.entered}) mais Maxance affiche ${shown}`);
    }
  }

  // The level attempts recalculated the tariff after the last reading. This has to come before the
  // transfer check, which looks at `reading` as well.
  if (levelApplied) reading = await page.readTarifs();

  // The Loi Hamon transfer.
  if (hamonConfirmed && reading.loi_hamon === false) {
    hamonConfirmed = false;
    hamonLabel = hamonLabels.later;
    remarks.push('À vérifier : Loi Hamon désactivée par Maxance après recalcul');
  }

  return { tarifs: reading, hamonConfirmed, hamonLabel };
}
