// The driver screens of one pass: the principal driver's block with the household facts, then one
// block per secondary driver on the secondary-driver form, each filled, read back and completed,
// until the extranet shows the guarantees or its refusal.

import { isYes } from '../../base/index.js';
import { Blocked } from '../errors.js';
import { tariffOrRefusalCondition } from '../extranet/vocabulary.js';
import type { AdaptationRecorder, ResolutionHooks } from '../driver/driver-ports.js';
import type { ProximeoPage } from '../driver/proximeo-page.js';
import {
  fillOps,
  resolveRemainingRequiredFields,
  submitAndResolve,
  verifyOps,
  type FillOp,
  type ResolutionTimings,
} from '../driver/verification.js';
import type { DriverInput, QuoteInput } from '../input/quote-input.js';
import type { SecondaryDriverInput } from '../input/drivers.js';
import type { KeptClaim } from '../input/claims.js';
import { quotingPageFile } from '../page-files.js';

/**
 * Run through pageCall with the list of texts as its argument, unlike the three below, which serve
 * as wait conditions for submitAndResolve.
 */
const SCREEN_TEXT_HAS = quotingPageFile('screen-text-has.js');
/**
 * This text is spliced between parentheses and joined with ||, so it must stay a bare JavaScript
 * expression; a trailing semicolon would break the combined condition.
 */
const SECONDARY_FORM_SHOWN = quotingPageFile('secondary-driver-ready.js');
const DRIVER_BLOCK_OPEN = quotingPageFile('driver-block-open.js');
const DRIVER_ADDED = quotingPageFile('driver-added.js');

/** The extranet's list of secondary-driver codes stops at three drivers. */
export const maxSecondaryDrivers = 3;

/**
 * These two labels are looked up in the screen's text as they stand, so they must match the
 * extranet's wording.
 */
const VALIDATE_ADDITION = "Valider l'ajout";
const ADD_DRIVER = 'Ajouter un nouveau conducteur';

export type DriverHooks = ResolutionHooks & { log: (text: string) => void };

export interface DriverScreenOptions {
  resolution?: Partial<ResolutionTimings>;
}

type AnyDriver = DriverInput | SecondaryDriverInput;

/**
 * Whatever isYes does not accept becomes 'N', so a radio is given an answer in either case.
 */
const yn = (value: unknown): 'O' | 'N' => (isYes(value) ? 'O' : 'N');
/**
 * Blank strings and values that are not strings both count as not given; a number, for instance,
 * is turned down.
 */
const given = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
/**
 * The narrowing rests entirely on the flag and looks at nothing in the driver. Passing true with a
 * secondary driver would compile and then read principal fields that are not there.
 */
const isPrincipal = (d: AnyDriver, principal: boolean): d is DriverInput => principal;

/** The fields answered before anything else on the block. */
export function firstGroupOps(driver: AnyDriver, principal: boolean): FillOp[] {
  const head: FillOp = isPrincipal(driver, principal)
    ? ['conducteurPrincipalEstSouscripteur', 'radio', driver.souscripteur === 'Oui' ? 'O' : 'N']
    : ['flagConducteurHabituel', 'radio', (driver as SecondaryDriverInput).habituel === 'Non' ? 'N' : 'O'];
  return [
    head,
    ['currentConducteurEstTCG', 'radio', yn(driver.titulaire_carte_grise)],
    ['currentConducteur.flagResilAssureur', 'radio', yn(driver.resiliation_par_assureur)],
    ['currentConducteur.risqueAggrave.condamnationDelit', 'radio', yn(driver.condamnation)],
    ['currentConducteur.risqueAggrave.annulationSuspension', 'radio', yn(driver.suspension_annulation_permis)],
  ];
}

/** Whether the principal holds the registration with a named co-holder: that answer comes at once. */
export function coHolderNamed(driver: AnyDriver, principal: boolean): boolean {
  // Shared by secondGroupOps and fillDriverBlock, so the early answer and the listed operation
  // apply in exactly the same cases.
  return isPrincipal(driver, principal) && isYes(driver.titulaire_carte_grise) && given(driver.co_titulaire);
}

/** The conditional fields that apply, then identity and record, then the cancellation fields. */
export function secondGroupOps(driver: AnyDriver, principal: boolean): FillOp[] {
  const ops: FillOp[] = [];
  if (isPrincipal(driver, principal)) {
    // The owner type and the co-holder exclude each other: the first needs a principal who does
    // not hold the registration, the second one who does.
    if (!isYes(driver.titulaire_carte_grise) && given(driver.proprietaire_carte_grise)) {
      ops.push(['mouvement.titulaireCarteGriseType', 'pick', driver.proprietaire_carte_grise]);
    }
    if (coHolderNamed(driver, principal)) {
      ops.push(['currentConducteurEgalCOTCG', 'radio', 'O'], ['mouvement.coTitulaireCarteGriseType', 'pick', driver.co_titulaire]);
    }
  }
  if (isYes(driver.condamnation)) {
    // A conviction without details still answers all three questions, each with 'N'.
    const d = driver.condamnation_details;
    ops.push(
      ['currentConducteur.risqueAggrave.delitFuite', 'radio', d ? yn(d.delit_fuite) : 'N'],
      ['currentConducteur.risqueAggrave.defautAssurance', 'radio', d ? yn(d.defaut_assurance) : 'N'],
      ['currentConducteur.risqueAggrave.refusObtemperer', 'radio', d ? yn(d.refus_obtemperer) : 'N'],
    );
  }
  if (isYes(driver.suspension_annulation_permis)) {
    // Reason and date are independent: a missing one adds no operation, so it is neither filled
    // nor checked by verifyOps.
    if (given(driver.suspension_motif)) ops.push(['currentConducteur.risqueAggrave.codeTypeSuspensionPermis', 'pick', driver.suspension_motif]);
    if (given(driver.suspension_date)) ops.push(['currentConducteur.risqueAggrave.dateInfraction', 'put', driver.suspension_date]);
  }
  ops.push(
    ['currentConducteur.particulier.sexe', 'radio', driver.sexe === 'F' ? 'F' : 'M'],
    ['currentConducteur.particulier.dateNaissance', 'put', driver.date_naissance],
    ['currentConducteur.particulier.codeSituationFamiliale', 'pick', driver.situation_familiale],
    ['currentConducteur.particulier.codeCSP', 'pick', driver.profession],
  );
  // The relation to the principal makes sense for a secondary driver alone, and is left out when
  // blank.
  if (!principal && given((driver as SecondaryDriverInput).lien)) {
    ops.push(['typeRelationCurrentConducteur', 'pick', (driver as SecondaryDriverInput).lien]);
  }
  ops.push(
    ['currentConducteur.validitePermis.dateObtention', 'put', driver.date_permis],
    ['currentConducteur.conduiteAccompagnee', 'radio', yn(driver.conduite_accompagnee)],
    ['currentConducteur.validitePermis.codeTypePermis', 'pick', driver.type_permis],
    ['currentConducteur.crmAuto', 'put', driver.crm],
    ['currentConducteur.conducteurDureeCoeffBonConducteur', 'put', driver.crm_050_depuis_mois],
    ['currentConducteur.nombreMoisAssuranceAuto', 'put', driver.mois_assures_sur_60],
    ['currentConducteur.attestationEmployeur', 'radio', yn(driver.attestation_employeur)],
  );
  if (isYes(driver.resiliation_par_assureur) && given(driver.motif_resiliation)) {
    ops.push(['currentConducteur.codeSituationContratAntecedent', 'pick', driver.motif_resiliation]);
  }
  // Unlike the reason above, the date goes in whenever it is given, whether or not the insurer was
  // the one to cancel.
  if (given(driver.date_resiliation)) ops.push(['currentConducteur.dateResiliationContratPrecedent', 'put', driver.date_resiliation]);
  return ops;
}

/** The responsibility rate cut to a whole number, "0" when absent or unreadable. */
export function responsibilityCode(value: unknown): string {
  // A comma is read as a decimal point: '33,7' becomes 33.7 and is then cut, not rounded, to '33'.
  const n = Number(String(value ?? '').trim().replace(',', '.'));
  return String(Number.isFinite(n) && String(value ?? '').trim() !== '' ? Math.trunc(n) : 0);
}

/** Each claim's date, nature and responsibility, claim by claim. */
export function claimOps(claims: readonly KeptClaim[]): FillOp[][] {
  return claims.map((claim, i) => {
    // Rows are numbered from 0 by position, so the second claim fills antecedentSinistreList[1].
    // The date must stay first in the row, because fillDriverBlock takes each row's first name as
    // a critical field.
    const row = `currentConducteur.antecedentSinistreList[${i}].`;
    return [
      [`${row}date`, 'put', claim._date],
      [`${row}codeNatureSinistre`, 'pick', String(claim.nature ?? '')],
      [`${row}tauxResponsabilite`, 'pick', responsibilityCode(claim.responsabilite)],
    ];
  });
}

/** Dependent children as the extranet takes them: a whole number from 0 to 5. */
export function childrenCount(value: unknown): string {
  // Truncation comes before the limits: '2,5' gives 2 and '7' gives 7, which is then held to 5.
  // Text such as 'deux' gives NaN, which the finite check turns into 0.
  const n = Math.trunc(Number(String(value ?? '').trim().replace(',', '.')));
  return String(Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0);
}

/** The household facts of the principal's block; the secondary-driver list's code is the count plus one. */
export function householdOps(driver: DriverInput, secondaryCount: number): FillOp[] {
  return [
    ['mouvement.nbEnfantsACharge', 'put', childrenCount(driver.enfants_a_charge)],
    ['mouvement.nbConducteursSecondaires', 'put', String(secondaryCount + 1)],
  ];
}

/**
 * Fields the pass may not go on without: verifyOps receives these names along with the claim
 * dates, and a value still not kept after the second filling ends the pass with an error.
 */
const criticalNames = [
  'currentConducteur.particulier.dateNaissance',
  'currentConducteur.validitePermis.dateObtention',
  'currentConducteur.crmAuto',
  'nombreTotalSinistre',
];

/** Fills one driver's block and checks what the extranet kept; `count` is read for the principal only. */
export async function fillDriverBlock(page: ProximeoPage, driver: AnyDriver, principal: boolean, count: number): Promise<void> {
  const first = firstGroupOps(driver, principal);
  await fillOps(page, first);
  // Answered on its own before the rest of the second group. secondGroupOps lists the same radio
  // again, so the closing verification covers it too.
  if (coHolderNamed(driver, principal)) await page.radio('currentConducteurEgalCOTCG', 'O');
  const second = secondGroupOps(driver, principal);
  await fillOps(page, second);

  const claims = driver.sinistres_36_mois ?? [];
  const claimCount = String(claims.length);
  // The count can be a list or a plain field; options returns null when there is no list, and the
  // action is chosen from that on the live page.
  const countOp: FillOp = [
    'nombreTotalSinistre',
    (await page.options('nombreTotalSinistre')) !== null ? 'pick' : 'put',
    claimCount,
  ];
  // The count goes in before the claim rows, whose indexes run from 0 to the count minus one.
  await fillOps(page, [countOp]);
  const rows = claimOps(claims);
  for (const row of rows) await fillOps(page, row);

  // A secondary driver has no household facts, so this list is empty and count goes unused.
  const household = isPrincipal(driver, principal) ? householdOps(driver, count) : [];
  await fillOps(page, household);

  // Adds the date of each claim. With two claims, six names are critical: the four fixed ones and
  // two dates.
  const critical = [...criticalNames, ...rows.map((row) => row[0]![0])];
  // Verification waits until the whole block is filled, so a value wiped by a later answer is
  // caught as well. It gets the operations in the order they were filled.
  await verifyOps(page, [...first, ...second, countOp, ...rows.flat(), ...household], critical);
}

/** Checked before any field is filled: the extranet cannot take more than three secondary drivers. */
export function checkSecondaryCount(input: QuoteInput): void {
  // Three drivers pass and four throw. The second argument of Blocked tells the user how to put
  // the record right.
  const n = input.conducteurs_secondaires.length;
  if (n > maxSecondaryDrivers) {
    throw new Blocked(
      `Trop de conducteurs secondaires (${n}) : Maxance en accepte ${maxSecondaryDrivers} au plus`,
      `Garder au plus ${maxSecondaryDrivers} conducteurs secondaires dans la fiche, puis relancer`,
      'missing',
    );
  }
}

async function screenShows(page: ProximeoPage, texts: readonly string[]): Promise<boolean[]> {
  // Asks about all the texts in one call and returns one flag per text, in the same order. An
  // answer that is not an array counts as "not shown" for each of them, and an entry must be
  // exactly true to count.
  const answer = await page.pageCall<unknown>(SCREEN_TEXT_HAS, [texts]);
  return Array.isArray(answer) ? texts.map((_, i) => answer[i] === true) : texts.map(() => false);
}

/**
 * Fills the principal's block, adds each secondary driver, and leaves the extranet on the
 * guarantees screen or its refusal.
 */
export async function fillPrincipalAndSecondaryDrivers(
  page: ProximeoPage,
  input: QuoteInput,
  hooks: DriverHooks,
  record: AdaptationRecorder,
  options: DriverScreenOptions = {},
): Promise<void> {
  // Has to stay ahead of the first page call, so that an input with too many drivers leaves the
  // form untouched.
  checkSecondaryCount(input);
  const secondaries = input.conducteurs_secondaires;
  const timings = options.resolution;

  // The number of secondary drivers is declared here, on the principal's block, before any of them
  // is entered.
  await fillDriverBlock(page, input.conducteur, true, secondaries.length);
  await resolveRemainingRequiredFields(page, 'conducteur', input, hooks, record);
  if (secondaries.length > 0) {
    // The expected screen is the secondary form, but the wait condition also holds on the tariff
    // or a refusal, so it does not hang on if the extranet goes straight there.
    await submitAndResolve(page, 'conducteur', ['secondaire'], `(${SECONDARY_FORM_SHOWN}) || (${tariffOrRefusalCondition})`, input, hooks, record, timings);
  } else {
    await submitAndResolve(page, 'conducteur', ['garanties', 'refus'], tariffOrRefusalCondition, input, hooks, record, timings);
    return;
  }

  // Drivers are added strictly one after another, since each block must be submitted before the
  // next can be opened.
  for (const [i, driver] of secondaries.entries()) {
    const [blockOpen, canAdd] = await screenShows(page, [VALIDATE_ADDITION, ADD_DRIVER]);
    // A new block is requested only when none is open yet and the add button is there. If a block
    // is already open, this step is skipped and the block is filled as it stands.
    if ((await page.detectScreen()) === 'secondaire' && !blockOpen && canAdd) {
      await submitAndResolve(page, 'nouveau_conducteur', ['secondaire'], DRIVER_BLOCK_OPEN, input, hooks, record, timings);
    }
    // The zero is a placeholder: the count is not read for a secondary driver.
    await fillDriverBlock(page, driver, false, 0);
    await resolveRemainingRequiredFields(page, 'secondaire', input, hooks, record);
    // Either screen is a valid outcome, as the extranet may stay on the secondary form or move on
    // to the guarantees.
    await submitAndResolve(page, 'ajout_conducteur', ['secondaire', 'garanties'], DRIVER_ADDED, input, hooks, record, timings);
    // Logged after the submission has returned, so a driver whose addition throws is never
    // reported as added.
    hooks.log(`Conducteur secondaire ${i + 1} ajouté`);
  }

  // If the last addition left the page on the secondary form, one more submission is needed to
  // reach the guarantees or the refusal; otherwise the pass is already done.
  if ((await page.detectScreen()) === 'secondaire') {
    await submitAndResolve(page, 'conducteur', ['garanties', 'refus'], tariffOrRefusalCondition, input, hooks, record, timings);
  }
}
