// The JSON routes of the extranet screens: dependent lists, vehicle search,
// towns, previous insurers and the live recalculation of the guarantees.

import { simAmountText } from '../screens/page-frame.js';
import { computeTariff, type SimGaranties, type SimTariffInput } from '../tariff/tariff-engine.js';
import { indemPlusPrice, optionLevelPrice, simProduitRow, simVehicleCatalogue, townsForPostcode } from '../tariff/tariff-tables.js';
import { findSimPlate, searchCommunes, searchInsurers } from '../screens/data-tables.js';
import type { SimSession } from '../sim-session.js';

/** What the recalculation needs of the simulator. */
export interface SimTariffHost {
  /**
   * Called afresh for each recalculation, so the amounts follow the host's clock, and a caller can
   * pin it to a fixed moment.
   */
  today: () => Date;
  quoteState(session: SimSession): SimTariffInput;
  effet(session: SimSession): string;
}

/**
 * The prefix lets through names that answerJsonRoute doesn't know; those end in its default branch
 * with an error object.
 */
export function isJsonAction(action: string): boolean {
  return action.startsWith('ajax/') || action === 'rechercherVehiculeAuto.do';
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A posted number, a comma taken as the decimal point; NaN for a blank or unreadable text. */
function num(value: unknown): number {
  // Only the first comma is turned into a point: "1,5" gives 1.5, but "1,234,5" gives NaN. The
  // blank test is needed because Number('') would be 0, which callers could not tell from a posted
  // zero.
  if (typeof value === 'number') return value;
  const t = text(value).trim();
  return t === '' ? NaN : Number(t.replace(',', '.'));
}

const distinctMakes = () => [...new Set(simVehicleCatalogue.map((m) => m.marque))];

/**
 * Answers in two shapes. An unknown plate gives the list of makes to choose from by hand; a known
 * one gives its make, model, versions and powers.
 */
export function vehicleSearch(immat: unknown): Record<string, unknown> {
  const plate = findSimPlate(immat);
  if (!plate) return { found: false, marques: distinctMakes().map((m) => [m, m]) };
  const model = simVehicleCatalogue.find((m) => m.marque === plate.marque && m.modele === plate.modele);
  // Keeps the order of the plate's own codes and drops those the catalogue lacks. Without a
  // catalogue model, versions and powers come out empty while found stays true.
  const versions = plate.versions
    .map((code) => model?.versions.find((v) => v.code === code))
    .filter((v) => v !== undefined);
  const powers = [...new Set(versions.map((v) => v.cv))];
  return {
    found: true,
    marque: plate.marque,
    modele: plate.modele,
    versions: versions.map((v) => [v.code, v.label]),
    puissances: powers.map((cv) => [String(cv), `${cv} CV`]),
    pmc: plate.pmc,
  };
}

function findModel(marque: unknown, modele: unknown) {
  return simVehicleCatalogue.find((m) => m.marque === text(marque) && m.modele === text(modele));
}

/** Changes the session's guarantee choices from the posted guarantees zone. */
export function applyRecalcul(current: SimGaranties, body: Record<string, unknown>): SimGaranties {
  // Works on a copy, so the choices passed in stay as they were until recalcul stores the result.
  const g = { ...current };
  g.produit = text(body['codeProduitSelected']) || current.produit || 'AUTB100';
  g.formule = text(body['codeFormuleSelected']) || current.formule;
  // Only a literal false removes this guarantee; a missing field keeps it. The optional guarantees
  // below work the other way round and need a literal true.
  g.remiseRoute = body['garantieObligatoireList[2].selected'] !== false;
  g.assistance =
    text(body['garantieObligatoireList[3].niveau']) || text(body['garantieObligatoireList[2].niveau']) || 'SOV';
  // An empty string means the option is not taken. Ticked without a level it falls back to N1, as
  // the next option does to A1.
  g.gpc = body['garantieFacultativeList[0].selected'] === true ? text(body['garantieFacultativeList[0].niveau']) || 'N1' : '';
  g.pj = body['garantieFacultativeList[1].selected'] === true ? text(body['garantieFacultativeList[1].niveau']) || 'A1' : '';
  g.indem = body['garantieFacultativeList[2].selected'] === true;
  g.fractionnement = text(body['mouvement.codeFractionnement']) || 'M';
  g.prelevement = text(body['garantiePrelevement']) || 'O';

  const posted = num(body['nbMoisComptant']);
  // A blank field keeps the earlier number of months. Posted "2" gives 2, while "0" or unreadable
  // text gives 1.
  const months = text(body['nbMoisComptant']).trim() !== '' ? posted : current.comptantMois;
  g.comptantMois = Number.isFinite(months) && months !== 0 ? months : 1;

  const gestion = num(body['elementTarification.fraisTermeGestion']);
  // Unlike the months, a blank fee does not keep its earlier value but becomes 0.
  g.fraisGestion = Number.isFinite(gestion) ? gestion : 0;
  const courtier = num(body['elementTarification.fraisCourtierTerme']);
  g.fraisCourtier = Number.isFinite(courtier) ? courtier : 0;

  // Must follow the assignment of g.produit, because the commission limits are those of the
  // product just chosen.
  const row = simProduitRow(g.produit);
  const hold = (n: number) => Math.min(row.max, Math.max(row.min, Math.round(n)));
  if (body['valeurcom'] === true) {
    const raw = body['garantieTauxCommissionEffectif'];
    const rate = raw === undefined ? 9 : num(raw);
    g.commission = Number.isFinite(rate) ? hold(rate) : 9;
  } else if (Number.isFinite(current.commission)) {
    // Without the valeurcom flag the posted rate is ignored, but the current one is held again,
    // since a change of product may have moved the limits.
    g.commission = hold(current.commission);
  }

  g.hamon = text(body['loiHamonFlag']) === 'O';
  return g;
}

export function recalcul(host: SimTariffHost, session: SimSession, body: Record<string, unknown>): Record<string, unknown> {
  // Stored before pricing, so the host's quote state and effect date are read from a session that
  // already has the new choices.
  session.garanties = applyRecalcul(session.garanties, body);
  const g = session.garanties;
  const tariff = computeTariff(host.quoteState(session), g, host.today());
  const row = simProduitRow(g.produit);
  // The gpc and pj prices follow the posted level even when the option is unticked, so the screen
  // can show what it would cost.
  return {
    formules: tariff.formules.map((f) => ({ code: f.code, montantTexte: simAmountText(f.montant) })),
    options: {
      gpc: simAmountText(optionLevelPrice('gpc', text(body['garantieFacultativeList[0].niveau']) || 'N1')),
      pj: simAmountText(optionLevelPrice('pj', text(body['garantieFacultativeList[1].niveau']) || 'A1')),
      indem: simAmountText(indemPlusPrice),
      assistance: simAmountText(tariff.options.assistance),
    },
    paiement: {
      comptant: simAmountText(tariff.paiement.comptant),
      terme: simAmountText(tariff.paiement.terme),
      annuel: simAmountText(tariff.paiement.annuel),
    },
    commission: { value: g.commission.toFixed(1), min: row.min, max: row.max.toFixed(2) },
    effet: host.effet(session),
  };
}

/** The answer of a JSON action (after the simulator's wait). */
export function answerJsonRoute(
  host: SimTariffHost,
  session: SimSession,
  action: string,
  body: Record<string, unknown>,
): unknown {
  switch (action) {
    case 'rechercherVehiculeAuto.do':
      return vehicleSearch(body['immat']);
    case 'ajax/modeles.do':
      return {
        options: simVehicleCatalogue.filter((m) => m.marque === text(body['marque'])).map((m) => [m.modele, m.modele]),
      };
    case 'ajax/puissances.do': {
      const model = findModel(body['marque'], body['modele']);
      // Sorted by number, because the default sort compares text and would put 10 before 5.
      const powers = [...new Set((model?.versions ?? []).map((v) => v.cv))].sort((a, b) => a - b);
      return { options: powers.map((cv) => [String(cv), `${cv} CV`]) };
    }
    case 'ajax/versions.do': {
      const model = findModel(body['marque'], body['modele']);
      // The power is posted as text, so the comparison is made on strings; a missing field becomes
      // '' and matches no version.
      const cv = text(body['cv']);
      return { options: (model?.versions ?? []).filter((v) => String(v.cv) === cv).map((v) => [v.code, v.label]) };
    }
    case 'ajax/villes.do':
      return { options: townsForPostcode(text(body['cp']).trim()) };
    case 'ajax/zone.do':
      return { ok: true };
    case 'ajax/communes.do':
      return { options: searchCommunes(body['q']) };
    case 'ajax/assureurs.do':
      return { liste: searchInsurers(body['q']) };
    case 'ajax/recalcul.do':
      return recalcul(host, session, body);
    default:
      return { erreur: 'inconnu' };
  }
}
