// The vehicle screen of one pass: the plate decoded by the register (its doubtful readings tried
// in turn), else the vehicle entered by brand, model and fiscal power; the version; the decoded
// vehicle reconciled with the documents' one; a first registration when the register gave none;
// usage, acquisition, parking and effect; the garage commune; then the check of what was kept and
// whatever required field is left.

import { areTwinModels, matchModelOption, modelsCompatible, normKey, parisCalendarDate, sameBrand, sameValue } from '../../base/index.js';
import { isoToFrench, toIsoDate } from '../../reader/index.js';
import { Blocked, isCancelled } from '../errors.js';
import { vehicleFormName } from '../extranet/vocabulary.js';
import type { AdaptationRecorder, ResolutionHooks } from '../driver/driver-ports.js';
import type { ProximeoPage } from '../driver/proximeo-page.js';
import { fillOps, resolveRemainingRequiredFields, verifyOps, type FillOp } from '../driver/verification.js';
import type { VehicleInput } from '../input/vehicles.js';
import type { QuoteInput } from '../input/quote-input.js';
import { quotingPageFile } from '../page-files.js';
import { runnerQuestions } from '../runs/quote-run-records.js';
import type { OptionPair } from '../screens/page-helpers.js';
import { chooseCommune } from './commune-choice.js';
import { estimateFirstRegistration, medianOption } from './first-registration.js';
import { remarkVersionGap, selectVersion, type VersionChoice } from './version-choice.js';

const SIV_LOOKUP = quotingPageFile('siv-lookup.js');
const SIV_ANSWERED = quotingPageFile('siv-answered.js');
const REQUEST_COUNT = quotingPageFile('request-count.js');

/** The page call that has the register decode the plate typed in the screen. */
export const sivLookupCall = Object.freeze({
  formName: vehicleFormName,
  action: 'rechercherVehiculeAuto.do',
  zones: 'vehiculierZone,renseignementVehiculeZone',
  params: 'nextFocus=mouvement.rechercherVehiculeImmat',
});
const LOOKUP_WORDS = ['rechercher', 'décoder', 'decoder'];
const BRAND_LIST_WORDS = [...LOOKUP_WORDS, 'manuel'];
const UNKNOWN_PLATE_WORDS = ['introuvable', 'inconnu', 'aucun v'];

export interface VehicleScreenOutcome {
  selectedVehicleLabel: string;
  versionCode: string;
  extraVariants: OptionPair[];
  queuedManualDocVehicle?: VehicleInput;
}

/** What the screen asks of the run's hooks: the resolution's members and the broker's question. */
export type VehicleHooks = ResolutionHooks & { log?: (text: string) => void };

export interface VehicleScreenTimings {
  /** Plate decoding (8 s), brand list loading (8 s), communes of the postcode (15 s). */
  sivMs: number;
  brandListMs: number;
  communeMs: number;
  pollMs: number;
  now: () => number;
  /** Today's month, the latest a first registration can be estimated at. */
  today?: { year: number; month: number };
}

export const defaultVehicleTimings: VehicleScreenTimings = Object.freeze({
  sivMs: 8_000,
  brandListMs: 8_000,
  communeMs: 15_000,
  pollMs: 60,
  now: () => Date.now(),
});

/** The vehicle the extranet shows selected, and its first-registration date. */
interface Selections {
  brand: string;
  model: string;
  version: string;
  firstRegistration: string;
}

/** One filling of the screen: whether it is the one re-fill after a retained plate, and the alternatives already looked up. */
interface FillRound {
  refill: boolean;
  triedAlternatives: Set<string>;
}

const blank = (s: string | undefined) => s === undefined || s.trim() === '';
const nonEmpty = (opts: readonly OptionPair[] | null | undefined): OptionPair[] => (opts ?? []).filter(([v]) => v !== '');

function ignore(err: unknown): void {
  if (isCancelled(err)) throw err;
}

/** Polls a page function until it answers true; false once the time is up (never an error). */
async function waitUntil(page: ProximeoPage, test: () => Promise<boolean>, ms: number, t: VehicleScreenTimings): Promise<boolean> {
  const deadline = t.now() + ms;
  for (;;) {
    page.checkCancelled();
    try {
      if (await test()) return true;
    } catch (err) {
      ignore(err);
    }
    if (t.now() >= deadline) return false;
    await page.sleep(t.pollMs);
  }
}

async function selectedText(page: ProximeoPage, name: string): Promise<string> {
  const list = await page.helpers.optionsAndVal(page.resolvedName(name));
  if (!list || list.val === '') return '';
  return list.opts.find(([v]) => v === list.val)?.[1] ?? '';
}

async function readSelections(page: ProximeoPage): Promise<Selections> {
  return {
    brand: await selectedText(page, 'vehiculeMarque'),
    model: await selectedText(page, 'vehiculeModele'),
    version: await selectedText(page, 'vehiculeVersion'),
    firstRegistration: (await page.formValue('mouvement.dateMiseEnCirculation')).trim(),
  };
}

async function readSelectionsOrEmpty(page: ProximeoPage): Promise<Selections> {
  try {
    return await readSelections(page);
  } catch (err) {
    ignore(err);
    return { brand: '', model: '', version: '', firstRegistration: '' };
  }
}

const labelOf = (s: Selections) => [s.brand, s.model, s.version].filter((p) => p.trim() !== '').join(' ');

/** Asks the register to decode one plate; the brand field then holds the decoded brand, or nothing. */
export async function triggerSivLookup(page: ProximeoPage, plate: string, timings: Partial<VehicleScreenTimings> = {}): Promise<void> {
  const t = { ...defaultVehicleTimings, ...timings };
  await page.typeCss('#immatId', plate.trim().toUpperCase());
  const started = await page.pageCall<boolean>(SIV_LOOKUP, [sivLookupCall, LOOKUP_WORDS]);
  if (started !== true) return;
  await page.idle();
  await waitUntil(page, async () => (await page.pageCall<boolean>(SIV_ANSWERED, ['vehiculeMarque', vehicleFormName, UNKNOWN_PLATE_WORDS])) === true, t.sivMs, t);
}

async function brandHeld(page: ProximeoPage): Promise<boolean> {
  return (await page.formValue('vehiculeMarque')).trim() !== '';
}

/** Enters the vehicle by brand, model and fiscal power; `Blocked` (missing) without a brand or a model. */
export async function vehiculeManuel(
  page: ProximeoPage,
  vehicle: VehicleInput,
  remarks: string[],
  record: AdaptationRecorder,
  timings: Partial<VehicleScreenTimings> = {},
): Promise<void> {
  const t = { ...defaultVehicleTimings, ...timings };
  if (blank(vehicle.marque) || blank(vehicle.modele)) {
    throw new Blocked(
      `Immatriculation ${vehicle.immatriculation.trim()} non reconnue par Maxance`,
      'Renseigner marque, modèle, puissance fiscale (carte grise D.1, D.3, P.6), puis relancer',
      'missing',
    );
  }
  if (nonEmpty(await page.options('vehiculeMarque')).length === 0) {
    if ((await page.pageCall<boolean>(SIV_LOOKUP, [sivLookupCall, BRAND_LIST_WORDS])) === true) await page.idle();
    await waitUntil(page, async () => ((await page.options('vehiculeMarque')) ?? []).length > 1, t.brandListMs, t);
  }
  await page.pick('vehiculeMarque', vehicle.marque);

  const models = nonEmpty(await page.options('vehiculeModele'));
  const match = matchModelOption(
    models.map(([value, label]) => ({ value, label })),
    [vehicle.modele, ...vehicle.modele_alternatives],
  );
  if (match) {
    await page.put('vehiculeModele', match.value);
    page.filledWithoutBrokerChoice('vehiculeModele');
    if (normKey(match.label) !== normKey(vehicle.modele)) {
      record({
        screen: 'vehicule',
        action: 'modele_famille',
        detail: `${vehicle.modele} → ${match.label}`,
        reason: 'Correspondance exacte de famille de modèle sans numéro de génération (garde-fou anti-hallucination actif)',
      });
    }
  } else {
    await page.pick('vehiculeModele', vehicle.modele);
  }

  const powers = nonEmpty(await page.options('vehiculePuissance'));
  const current = (await page.formValue('vehiculePuissance')).trim();
  if (powers.length > 1 || (powers.length === 1 && current === '')) {
    if (!blank(vehicle.puissance_fiscale)) {
      await page.pick('vehiculePuissance', vehicle.puissance_fiscale!);
    } else if (powers.length > 1) {
      const median = medianOption(powers)!;
      await page.put('vehiculePuissance', median[0]);
      remarks.push(`À vérifier : puissance fiscale absente (P.6) — ${median[1]} retenue parmi ${powers.map((p) => p[1]).join(', ')}`);
    } else {
      await page.put('vehiculePuissance', powers[0]![0]);
    }
  }
}

/** Sets the forced version, or chooses one when the extranet selected none. */
export async function applyVersion(
  page: ProximeoPage,
  vehicle: VehicleInput,
  forced: string | null,
  saving: boolean,
  remarks: string[],
): Promise<VersionChoice> {
  const options = nonEmpty(await page.options('vehiculeVersion'));
  const current = (await page.formValue('vehiculeVersion')).trim();
  if (forced) {
    if (options.length > 0 && !options.some(([v]) => v === forced)) {
      throw new Blocked(
        `La version sélectionnée (${forced}) n'est plus disponible dans Maxance pour ce véhicule.`,
        'Relancer la tarification et re-sélectionner la version souhaitée',
        'decision',
      );
    }
    await page.put('vehiculeVersion', forced);
    // the saved quote's version keeps the remark it had when it was priced
    remarkVersionGap(options, forced, vehicle, remarks);
    return { chosen: forced, extraVariants: [] };
  }
  if (current !== '' || options.length === 0) return { chosen: current, extraVariants: [] };
  const choice = selectVersion(options, vehicle, null, saving, remarks);
  if (choice.chosen !== '') await page.put('vehiculeVersion', choice.chosen);
  return choice;
}

type Mismatch = 'none' | 'twins' | 'other';

function mismatchOf(vehicle: VehicleInput, s: Selections): Mismatch {
  if (!blank(vehicle.marque) && !blank(s.brand) && !sameBrand(vehicle.marque, s.brand)) {
    return areTwinModels(vehicle.modele, s.model) ? 'twins' : 'other';
  }
  if (!blank(vehicle.modele) && !blank(s.model) && !modelsCompatible(vehicle.modele, s.model) && !areTwinModels(vehicle.modele, s.model)) {
    return 'other';
  }
  return 'none';
}

function compatible(vehicle: VehicleInput, s: Selections): boolean {
  const brandOk = blank(vehicle.marque) || blank(s.brand) || sameBrand(vehicle.marque, s.brand);
  const modelOk = blank(vehicle.modele) || blank(s.model) || modelsCompatible(vehicle.modele, s.model);
  return brandOk && modelOk;
}

/** The pass goes on with the extranet's vehicle: its brand and model replace the documents' where it names them. */
function keepExtranetVehicle(vehicle: VehicleInput, s: Selections): void {
  if (!blank(s.brand)) vehicle.marque = s.brand;
  if (!blank(s.model)) vehicle.modele = s.model;
}

const unique = (plates: readonly string[]): string[] => {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const p of plates.map((x) => String(x ?? '').trim())) {
    if (p === '' || seen.has(p)) continue;
    seen.add(p);
    out.push(p);
  }
  return out;
};

/**
 * Fills the vehicle screen of one pass. `remarks` receives the broker's remarks; the pass's
 * vehicle keeps the retained plate, and the extranet's brand and model when its vehicle is kept.
 */
export async function fillVehicleScreen(
  page: ProximeoPage,
  input: QuoteInput,
  hooks: VehicleHooks,
  record: AdaptationRecorder,
  remarks: string[],
  forced: string | null,
  saving: boolean,
  timings: Partial<VehicleScreenTimings> = {},
): Promise<VehicleScreenOutcome> {
  const t = { ...defaultVehicleTimings, ...timings };
  return fillRound(page, input, hooks, record, remarks, forced, saving, t, { refill: false, triedAlternatives: new Set() });
}

async function fillRound(
  page: ProximeoPage,
  input: QuoteInput,
  hooks: VehicleHooks,
  record: AdaptationRecorder,
  remarks: string[],
  forced: string | null,
  saving: boolean,
  t: VehicleScreenTimings,
  round: FillRound,
): Promise<VehicleScreenOutcome> {
  const v = input.vehicule;
  const plate = v.immatriculation.trim();
  let manual = false;

  // 1-2. The plate, its doubtful readings, else brand and model.
  if (plate !== '') {
    // On the re-fill, an alternative already looked up is not asked again.
    const readings = unique([plate, ...v.immatriculation_alternatives]).filter((p) => p === plate || !round.triedAlternatives.has(p));
    let recognised: string | undefined;
    for (const reading of readings) {
      await triggerSivLookup(page, reading, t);
      if (await brandHeld(page)) {
        recognised = reading;
        break;
      }
    }
    if (recognised === undefined) {
      manual = true;
      await vehiculeManuel(page, v, remarks, record, t);
      remarks.push(`Immatriculation ${plate} non reconnue par Maxance : véhicule saisi par marque/modèle`);
    } else if (recognised !== plate) {
      v.immatriculation = recognised;
      remarks.push(`Plaque alternative ${recognised} reconnue par Maxance SIV`);
    }
  } else {
    manual = true;
    await vehiculeManuel(page, v, remarks, record, t);
    remarks.push(`Véhicule sans immatriculation saisi manuellement par marque/modèle (${v.marque} ${v.modele})`);
  }

  // 3. Version, then what the extranet shows.
  let version = await applyVersion(page, v, forced, saving, remarks);
  let s = await readSelections(page);
  let queued: VehicleInput | undefined;

  // 4-6. The decoded vehicle against the documents'.
  if (!manual) {
    const current = v.immatriculation.trim();
    const found = mismatchOf(v, s);
    if (found === 'twins') {
      remarks.push(`À vérifier : plaque ${current} décodée en ${s.brand} ${s.model} (pièces : ${v.marque}) — véhicules jumeaux`);
      keepExtranetVehicle(v, s);
    } else if (found === 'other') {
      let triedAny = false;
      if (!round.refill) {
        for (const alt of unique(v.immatriculation_alternatives)) {
          if (alt === current || round.triedAlternatives.has(alt)) continue;
          round.triedAlternatives.add(alt);
          triedAny = true;
          await triggerSivLookup(page, alt, t);
          const read = await readSelectionsOrEmpty(page);
          if (!blank(read.brand) && compatible(v, read)) {
            remarks.push(
              `Plaque ${current} décodée en ${s.brand} ${s.model} ; plaque alternative ${alt} retenue (${v.marque} ${v.modele})`,
            );
            v.immatriculation = alt;
            // One re-fill only: the register may answer otherwise on the next lookup.
            return fillRound(page, input, hooks, record, remarks, forced, saving, t, { refill: true, triedAlternatives: round.triedAlternatives });
          }
        }
      }
      if (triedAny) {
        await triggerSivLookup(page, current, t);
        version = await applyVersion(page, v, forced, saving, remarks);
        s = await readSelections(page);
      }
      if (mismatchOf(v, s) !== 'none') {
        const docs = `${v.marque} ${v.modele}`;
        const ext = `${s.brand} ${s.model}`;
        if (!saving && !blank(v.marque) && !blank(v.modele)) {
          queued = { ...v, immatriculation: '', immatriculation_alternatives: [], immatriculation_sure: false };
          remarks.push(
            `Écart SIV (${ext}) / pièces (${docs}) sur ${current} : les DEUX véhicules sont tarifés automatiquement pour vous laisser choisir.`,
          );
          record({
            screen: 'vehicule',
            action: 'double_tarif_ecart_siv',
            detail: `${ext} + ${docs}`,
            reason: 'Tarification automatique des deux véhicules sans bloquer le courtier',
          });
          keepExtranetVehicle(v, s);
        } else {
          const answer = hooks.ask
            ? await hooks.ask({
                screen: runnerQuestions.sivMismatch.screen,
                message: `La plaque ${current} est décodée par Maxance en « ${ext} », alors que les pièces indiquent « ${docs} ». Que souhaitez-vous tarifer ?`,
                fields: [],
                buttons: [...runnerQuestions.sivMismatch.buttons],
              })
            : undefined;
          page.checkCancelled();
          const clicked = answer && 'clickedButton' in answer ? answer.clickedButton : '';
          if (clicked === runnerQuestions.sivMismatch.buttons[0]) {
            remarks.push(`Véhicule SIV Maxance retenu sur choix courtier (${ext} pour ${current})`);
            keepExtranetVehicle(v, s);
          } else if (clicked === runnerQuestions.sivMismatch.buttons[1]) {
            await vehiculeManuel(page, v, remarks, record, t);
            version = await applyVersion(page, v, forced, saving, remarks);
            s = await readSelections(page);
            remarks.push(`Véhicule saisi manuellement selon les pièces (${docs}) sur choix courtier`);
          } else {
            throw new Blocked(
              `Incohérence véhicule pour ${current} : Maxance trouve ${ext}, alors que les pièces indiquent ${docs}`,
              'Vérifier la plaque et le modèle sur la carte grise, corriger la fiche puis relancer',
              'decision',
            );
          }
        }
      }
    }
  }

  // 7. First registration, only when the extranet shows none.
  let firstRegistration = s.firstRegistration;
  if (firstRegistration === '') {
    if (!blank(v.date_premiere_circulation)) {
      firstRegistration = v.date_premiere_circulation!;
    } else {
      const estimate = estimateFirstRegistration(v.immatriculation, t.today ?? parisCalendarDate(t.now()));
      if (estimate !== undefined) {
        firstRegistration = isoToFrench(estimate);
        remarks.push(`À vérifier : date 1re mise en circulation estimée au ${firstRegistration} depuis la série SIV ${v.immatriculation.trim()}`);
      } else {
        firstRegistration = v.date_acquisition;
        remarks.push(`À vérifier : date 1re mise en circulation prise égale à la date d'acquisition (${v.date_acquisition})`);
      }
    }
    await page.put('mouvement.dateMiseEnCirculation', firstRegistration);
  }

  // 8. An acquisition before the first registration is aligned on it.
  let acquisition = v.date_acquisition;
  const firstIso = toIsoDate(firstRegistration);
  const acquisitionIso = toIsoDate(acquisition);
  if (firstIso !== undefined && acquisitionIso !== undefined && acquisitionIso < firstIso) {
    remarks.push(`Date d'acquisition (${acquisition}) antérieure à la 1re MEC (${firstRegistration}) — alignée sur ${firstRegistration}`);
    acquisition = firstRegistration;
  }

  // 9. Usage through effect time.
  const ops = vehicleOps(v, acquisition, input.garanties.loi_hamon.active);
  await fillOps(page, ops);

  // 10. Garage commune.
  await chooseGarageCommune(page, v, remarks, t);

  // 11-12. What the extranet kept, and what it still requires.
  const critical = ['vehiculeUsage', 'mouvement.codeModeStationnement', 'mouvement.souscripteur.qualiteOccupant'];
  for (const [name] of ops) if (name === 'mouvement.dateEffet' || name === 'garantieHeureEffet') critical.push(name);
  await verifyOps(page, ops, critical);
  await resolveRemainingRequiredFields(page, 'vehicule', input, hooks, record);

  const outcome: VehicleScreenOutcome = {
    selectedVehicleLabel: labelOf(await readSelectionsOrEmpty(page)),
    versionCode: (await page.formValue('vehiculeVersion')).trim() || version.chosen,
    extraVariants: version.extraVariants,
  };
  if (queued) outcome.queuedManualDocVehicle = queued;
  return outcome;
}

/** The usage-to-effect operations of the screen, in the order the extranet takes them. */
export function vehicleOps(v: VehicleInput, acquisition: string, hamon: boolean): FillOp[] {
  const ops: FillOp[] = [
    ['vehiculeUsage', 'pick', v.usage],
    ['mouvement.dateAchatVehicule', 'put', acquisition],
    ['typeAssurance', 'pick', v.type_acquisition],
    ['mouvement.codeModeStationnement', 'pick', v.stationnement],
    ['protectionVol', 'pick', v.protection_vol],
    ['mouvement.leasing', 'pick', v.mode_acquisition === 'leasing' ? 'Leasing' : 'Comptant'],
  ];
  if (!blank(v.conservation_vehicule_precedent)) ops.push(['mouvement.dureeConservationVehicule', 'pick', v.conservation_vehicule_precedent]);
  ops.push(
    ['poidsRemorque', 'put', v.poids_remorque],
    ['forfaitKilometrique', 'pick', v.forfait_kilometrique],
    ['mouvement.souscripteur.qualiteOccupant', 'pick', v.logement],
  );
  if (!blank(v.date_effet)) ops.push(['mouvement.dateEffet', 'put', v.date_effet]);
  if (!blank(v.heure_effet) && !hamon) ops.push(['garantieHeureEffet', 'put', v.heure_effet]);
  return ops;
}

async function requestsInFlight(page: ProximeoPage): Promise<number> {
  const n = await page.pageCall<number | null>(REQUEST_COUNT, []);
  return typeof n === 'number' && n > 0 ? n : 0;
}

async function chooseGarageCommune(page: ProximeoPage, v: VehicleInput, remarks: string[], t: VehicleScreenTimings): Promise<void> {
  const name = 'circulationZonier.key';
  const valuesOf = async () => ((await page.options(name)) ?? []).map(([value]) => value).join('\n');
  const before = await valuesOf();
  const shownPostcode = await page.formValue('circulationZonier.codePostal');
  await page.put('circulationZonier.codePostal', v.code_postal);
  const changed = !sameValue(shownPostcode, v.code_postal);
  await waitUntil(
    page,
    async () => {
      if (nonEmpty(await page.options(name)).length === 0) return false;
      if (!changed) return true;
      return (await valuesOf()) !== before || (await requestsInFlight(page)) === 0;
    },
    t.communeMs,
    t,
  );
  const options = nonEmpty(await page.options(name));
  if (options.length === 0) {
    throw new Blocked(
      `Aucune commune proposée par Maxance pour le code postal ${v.code_postal}`,
      'Vérifier le code postal de garage sur la fiche, puis relancer',
      'missing',
    );
  }
  const choice = chooseCommune(options, v.ville, v.code_postal);
  if (choice.remark) remarks.push(choice.remark);
  await page.put(name, choice.option[0]);
}
