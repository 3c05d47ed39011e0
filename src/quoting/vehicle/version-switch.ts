// Pricing another version of the same vehicle without reopening the session: back from the
// guarantees screen to the vehicle tab of the same quote, only the version changed; and whether
// the driver screen that follows still holds the client file's values and can be sent as it is.
// Either answering no sends the runner down the full path, never to a failure.

import { sameValue } from '../../base/index.js';
import { isCancelled } from '../errors.js';
import { vehicleFormName, vehicleScreenTitle } from '../extranet/vocabulary.js';
import { leavingFlag, type ProximeoPage } from '../driver/proximeo-page.js';
import type { QuoteInput } from '../input/quote-input.js';
import { quotingPageFile } from '../page-files.js';

const VEHICLE_TAB = quotingPageFile('vehicle-tab.js');
const VEHICLE_SCREEN_READY = quotingPageFile('vehicle-screen-ready.js');
const VALUE_BY_ID = quotingPageFile('value-by-id.js');

export interface FastSwitchTimings {
  /** The vehicle tab's arrival: 12 s, looked at every 45 ms. */
  arriveMs: number;
  pollMs: number;
  now: () => number;
}

export const defaultFastSwitchTimings: FastSwitchTimings = Object.freeze({ arriveMs: 12_000, pollMs: 45, now: () => Date.now() });

export interface FastSwitch {
  selectedVehicleLabel: string;
  versionCode: string;
}

const plateKey = (text: string) => text.toUpperCase().replace(/[^A-Z0-9]/g, '');

async function selectedText(page: ProximeoPage, name: string): Promise<string> {
  const list = await page.helpers.optionsAndVal(page.resolvedName(name));
  if (!list || list.val === '') return '';
  return list.opts.find(([v]) => v === list.val)?.[1] ?? '';
}

/** The vehicle screen of the same quote with the wanted version and the pass's effect, or null. */
export async function tryFastSwitchTrim(
  page: ProximeoPage,
  input: QuoteInput,
  versionCode: string,
  hooks: { log: (text: string) => void },
  timings: Partial<FastSwitchTimings> = {},
): Promise<FastSwitch | null> {
  const t = { ...defaultFastSwitchTimings, ...timings };
  const v = input.vehicule;
  try {
    const screen = await page.detectScreen();
    if (screen !== 'garanties' && screen !== 'refus') return null;
    if ((await page.pageCall<boolean>(VEHICLE_TAB, [leavingFlag])) !== true) return null;

    // "retour onglet Véhicule (changement rapide de version)"
    const deadline = t.now() + t.arriveMs;
    for (;;) {
      page.checkCancelled();
      const ready = await page
        .pageCall<boolean>(VEHICLE_SCREEN_READY, [leavingFlag, vehicleScreenTitle, vehicleFormName], { timeoutMs: 10_000, silent: true })
        .catch((err: unknown) => {
          if (isCancelled(err)) throw err;
          return false;
        });
      if (ready === true) break;
      if (t.now() >= deadline) return null;
      await page.sleep(t.pollMs);
    }
    await page.ensureLib();

    const brand = (await page.formValue('vehiculeMarque')).trim();
    const postcode = await page.formValue('circulationZonier.codePostal');
    const commune = (await page.formValue('circulationZonier.key')).trim();
    const byId = await page.pageCall<string | null>(VALUE_BY_ID, ['immatId']);
    const shownPlate = byId ?? (await page.formValue('rechercherVehiculeImmat'));
    const offered = ((await page.options('vehiculeVersion')) ?? []).some(([value]) => value === versionCode);
    if (brand === '' || commune === '' || !offered || !sameValue(postcode, v.code_postal)) return null;
    if (v.immatriculation.trim() !== '' && plateKey(shownPlate) !== plateKey(v.immatriculation)) return null;

    if (!(await page.put('vehiculeVersion', versionCode))) return null;
    if ((await page.formValue('vehiculeVersion')) !== versionCode) return null;
    if (v.date_effet.trim() !== '' && !(await page.put('mouvement.dateEffet', v.date_effet))) return null;
    if (v.heure_effet.trim() !== '' && !input.garanties.loi_hamon.active && !(await page.put('garantieHeureEffet', v.heure_effet))) return null;

    const label = [await selectedText(page, 'vehiculeMarque'), await selectedText(page, 'vehiculeModele'), await selectedText(page, 'vehiculeVersion')]
      .filter((p) => p.trim() !== '')
      .join(' ');
    hooks.log(`Changement rapide de version (même session Proximéo) : ${label || versionCode}`);
    return { selectedVehicleLabel: label, versionCode };
  } catch (err) {
    if (isCancelled(err)) throw err;
    return null;
  }
}

/** The driver-screen fields that must still hold the client file's values, with those values. */
export function reusableDriverValues(input: QuoteInput): [name: string, expected: string][] {
  const d = input.conducteur;
  const on = (value: string) => (value === 'Oui' ? 'O' : 'N');
  return [
    ['conducteurPrincipalEstSouscripteur', on(d.souscripteur)],
    ['currentConducteurEstTCG', on(d.titulaire_carte_grise)],
    ['currentConducteur.flagResilAssureur', on(d.resiliation_par_assureur)],
    ['currentConducteur.risqueAggrave.condamnationDelit', on(d.condamnation)],
    ['currentConducteur.risqueAggrave.annulationSuspension', on(d.suspension_annulation_permis)],
    ['currentConducteur.particulier.sexe', d.sexe === 'F' ? 'F' : 'M'],
    ['currentConducteur.particulier.dateNaissance', d.date_naissance],
    ['currentConducteur.validitePermis.dateObtention', d.date_permis],
    ['currentConducteur.crmAuto', d.crm],
    ['currentConducteur.nombreMoisAssuranceAuto', d.mois_assures_sur_60],
    ['nombreTotalSinistre', '0'],
  ];
}

/** Whether the driver screen shown can be submitted unchanged. */
export async function canReuseDriverScreen(page: ProximeoPage, input: QuoteInput): Promise<boolean> {
  if (input.conducteurs_secondaires.length > 0 || input.conducteur.sinistres_36_mois.length > 0) return false;
  try {
    const values = await page.read();
    return reusableDriverValues(input).every(([name, expected]) => {
      const read = values[page.resolvedName(name)];
      return typeof read === 'string' && sameValue(read, expected);
    });
  } catch (err) {
    if (isCancelled(err)) throw err;
    return false;
  }
}
