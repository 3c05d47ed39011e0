// The unified reading of a dossier: one budgeted synthesis, the documents' own facts, the checks
// across documents, the gap fill, the visual rescue, and the client file with its summary.
import { hardwareProfile } from '../../ai/index.js';
import type { FicheClaim, FicheVehicule } from '../fiche/fiche.js';
import { isOtherPersonDocument } from './cross-document-checks.js';
import { factDocOf, findPrintedClaims, weighClaims } from './fact-finders.js';
import { assembleFiche, claimReading, dedupeClaims, missingItems, uniqueAlerts, type SecondaryDriverReading } from './reading-assembly.js';
import { checkpoint, withoutModelNote, type ReaderItem, type ReadingContext, type ReadingPath, type ReadingResult, type ReadOptions } from './reading-result.js';
import { addMentionedDrivers, normalizeSecondaryDriver } from './secondary-driver.js';
import { isMainDriverAgain } from './dossier-identity.js';
import { compact, documentFacts, fillGaps, onlyInOthers, runChecks, settlePlates, weighStatements, type CheckedRun } from './unified-checks.js';
import { synthesizeDossier, type SynthesisPiece } from './unified-synthesis.js';
import { rescueFromImages } from './visual-rescue.js';

export interface UnifiedReadingOptions {
  /** the hardware tier of the moment; "4gb" packs less into the synthesis */
  tier?: () => string;
}

/**
 * The model's answer is untyped: a missing field or a value that is not a list becomes an empty
 * list, so the loops below simply do nothing.
 */
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The unified path for a `DocumentReader`, sized by the hardware tier. */
export function unifiedReading(opts: UnifiedReadingOptions = {}): ReadingPath {
  // Kept as a function and called at each reading, so a reader that lives long follows the tier of
  // the moment instead of the one at its creation.
  const tier = opts.tier ?? (() => hardwareProfile().tier);
  return (ctx, items, alerts, startTime, options) => readDossierUnified(ctx, items, alerts, startTime, options, tier());
}

/**
 * The steps share one run object and the caller's alerts array, both changed in place, so their
 * order matters: facts and plates are settled first, then checked, completed, and only then turned
 * into claims, drivers and the client file.
 */
export async function readDossierUnified(
  ctx: ReadingContext,
  items: ReaderItem[],
  alerts: string[],
  startTime: number,
  options: ReadOptions,
  tier: string = hardwareProfile().tier,
): Promise<ReadingResult> {
  const signal = options.signal;
  const synthesis = await synthesizeDossier(ctx, items, alerts, options, { tier });
  // Keyed by the piece object itself. This map keeps the facts of every kept piece, even after
  // run.factDocs is narrowed below.
  const factOf = new Map<SynthesisPiece, ReturnType<typeof factDocOf>>(synthesis.kept.map((p) => [p, factDocOf(p.ing, p.hint)]));
  const run: CheckedRun = {
    ...synthesis,
    documents: [],
    factDocs: [...factOf.values()],
    factOf,
    misreadPlates: [],
    otherPersonFiles: new Set(),
    dossierText: synthesis.kept.map((p) => p.ing.rawText).join('\n'),
  };
  // The same evidence object the steps reach through run. A step that put another object in
  // run.evidence would go unseen from here on.
  const { evidence, now } = run;

  run.documents = documentFacts(run, alerts);
  // another person's statement gives no finder anything of the main driver's
  run.factDocs = run.factDocs.filter((f) => !run.otherPersonFiles.has(f.fileName));
  settlePlates(run);
  runChecks(run, alerts);
  weighStatements(run, alerts);
  await fillGaps(run, ctx, options);
  // Leaving enableVisionRescue unset counts as yes. After a model failure the rescue is skipped,
  // as it would need the same model.
  if (options.enableVisionRescue !== false && ctx.ai.supportsVision && run.modelFailure === undefined) await rescueFromImages(run, ctx, options, items.length, alerts);

  // 22. claims
  let claims: FicheClaim[] = [];
  // Counts reasons rather than claims: one that is incomplete and also lacks its responsibility
  // adds two.
  let incompleteClaims = 0;
  // every claim the driver's statements print, and the model's others, each that no piece dates said
  const otherStatements = [...factOf.values()].filter((f) => run.otherPersonFiles.has(f.fileName));
  // When the model failed, its list is left empty and the claims printed on the statements still
  // go through.
  const modelClaims = run.modelFailure === undefined ? asList(run.answer.sinistres).map((entry) => ({ entry, from: undefined })) : [];
  // A second filter on top of the one above, this time by the surname and first name held now,
  // after the gap fill and the rescue have had their say.
  const ownDocs = run.factDocs.filter((f) => !isOtherPersonDocument(f, evidence.value('nom'), evidence.value('prenom')));
  const printed = findPrintedClaims(ownDocs, run.mainPlate, now);
  for (const weighed of weighClaims(modelClaims, printed, run.pieces.map((p) => p.ing.rawText), now)) {
    const c = claimReading(weighed.entry, now);
    if (!c) continue;
    // a claim the model took from another person's statement is not the main driver's
    if (c.record.date && onlyInOthers(c.record.date, otherStatements, run.factDocs)) continue;
    claims = dedupeClaims([...claims, c.record]);
    if (c.incomplete) {
      incompleteClaims++;
      alerts.push(`Sinistre incomplet détecté sur les pièces (${c.dateText ?? 'date manquante'} / ${c.nature ?? 'nature manquante'}) : vérifiez manuellement.`);
    }
    if (c.unknownResponsibility) {
      incompleteClaims++;
      const when = c.record.date ? ` du ${c.record.date}` : '';
      alerts.push(`Responsabilité non précisée pour le sinistre${when} (${c.nature ?? 'nature non précisée'}) : vérifiez le pourcentage (0 %, 50 % ou 100 %).`);
    }
    // Only a claim the statements do not print can raise this, such as the Bris de glace of
    // 2023-11-02 in the six-piece dossier.
    if (!weighed.printed && weighed.unheldAlert) alerts.push(weighed.unheldAlert);
  }

  // 23.
  checkpoint(signal);

  // 24. secondary drivers, from the main, complementary and rescue answers
  const secondaryDrivers: SecondaryDriverReading[] = [];
  for (const entry of asList(run.answer.conducteurs_secondaires)) {
    const read = normalizeSecondaryDriver(entry, alerts, now);
    // The model may list the main driver again among the secondary ones; the held birth date helps
    // to recognise that entry and leave it out.
    if (read && !isMainDriverAgain(read.driver, evidence.value('date_naissance'))) secondaryDrivers.push({ driver: read.driver, incompleteClaims: read.incompleteClaims });
  }
  // Adds to the list in place, after the model's drivers, so that it can take those already there
  // into account.
  addMentionedDrivers(secondaryDrivers, run.kept.map((p) => ({ fileName: p.ing.fileName, rawText: p.ing.rawText, hint: p.hint })), alerts, now);

  // 25. the client file
  const first = run.vehicles[0];
  const held = (key: string): string | undefined => evidence.value(key);
  // A shallow copy, so the deletions and changes below leave run.vehicles[0] as it was. With no
  // vehicle at all it starts empty.
  const vehicule: FicheVehicule = { ...(first ?? {}) };
  // These three values of the vehicle list are not carried over; those in the finished file come
  // from assembleFiche.
  delete vehicule.code_postal;
  delete vehicule.ville;
  delete vehicule.date_effet;
  // Removes the key instead of storing undefined, so an unknown field is absent from the client
  // file.
  const put = (key: keyof FicheVehicule, value: string | number | undefined): void => {
    if (value === undefined) delete (vehicule as Record<string, unknown>)[key];
    else (vehicule as Record<string, unknown>)[key] = value;
  };
  // The client file says what the evidence and its conflicts retained; the vehicle list only fills in.
  put('immatriculation', held('immatriculation') ?? first?.immatriculation);
  if (run.misreadPlates.length > 0) vehicule.immatriculation_alternatives = [...run.misreadPlates];
  if (run.mainPlate) {
    const mainCompact = compact(run.mainPlate);
    const entry = [...run.plateIndex].find(([plate]) => compact(plate) === mainCompact)?.[1];
    const inDigital = run.kept.some((p) => p.ing.method === 'pdf_text' && p.plates.some((plate) => compact(plate) === mainCompact));
    // The plate is sure when at least two files hold it or when one digital PDF does. Plates are
    // compared in compact form, so a difference in writing does not hide a match. Without a main
    // plate the flag is left untouched.
    vehicule.immatriculation_sure = (entry?.files.length ?? 0) >= 2 || inDigital;
  }
  put('date_premiere_circulation', held('date_premiere_circulation') ?? first?.date_premiere_circulation);
  // The names differ here: the evidence key date_certificat feeds the field date_acquisition.
  put('date_acquisition', held('date_certificat') ?? first?.date_acquisition);
  put('marque', held('marque') ?? first?.marque);
  put('modele', held('modele') ?? first?.modele);
  put('type_mines', held('type_mines') ?? first?.type_mines);
  put('energie', held('energie') ?? first?.energie);
  put('puissance_fiscale', held('puissance_fiscale') ?? first?.puissance_fiscale);
  // Must come after the puts above: the other vehicles are compared with the finished main
  // vehicle, not with the first entry of the list.
  const alternatives = run.vehicles.slice(1).filter((v) => differsFrom(v, vehicule));

  const fiche = assembleFiche({
    evidence: evidence.items,
    vehicule,
    alternatives,
    numeroSerie: held('numero_serie'),
    nonCarCategory: run.nonCarCategory,
    claims,
    secondaryDrivers,
    now,
  });
  const missingCritical = missingItems(
    fiche,
    { hasPermitTypeEvidence: evidence.has('type_permis'), nonCarCategory: run.nonCarCategory, incompleteClaims, secondaryDrivers, ...(run.mainDriverTie ? { mainDriverToConfirm: run.mainDriverTie } : {}) },
    alerts,
  );

  // 26. summary
  const elapsed = ctx.clock() - startTime;
  const facts = Object.keys(evidence.items).length;
  // With 4 of 6 kept pieces analysed and 2 over budget, this gives "4/6 pièces synthétisées (2
  // hors budget)". Otherwise it counts all documents, including one the synthesis ignored.
  const head =
    run.outOfBudget > 0
      ? `${run.analysedCount}/${run.kept.length} pièces synthétisées (${run.outOfBudget} hors budget)`
      : `${run.documents.length} pièce(s) synthétisée(s)`;
  // The 1 is the main vehicle: one alternative gives "2 véhicules détectés".
  const vehicles = alternatives.length > 0 ? ` · ${1 + alternatives.length} véhicules détectés` : '';
  const cut = run.cut ? ' · sortie tronquée' : '';
  const tail = missingCritical.length > 0 ? `, ${missingCritical.length} manquant(s)` : ', fiche prête';
  return {
    fiche,
    documents: run.documents,
    evidence: evidence.items,
    conflicts: evidence.conflicts,
    missingCritical,
    alerts: uniqueAlerts(alerts),
    summary: `${head} en ${(elapsed / 1000).toFixed(1)} s — ${facts} fait(s) extraits${vehicles}${cut}${run.modelFailure !== undefined ? withoutModelNote : ''}${tail}`,
    totalLatencyMs: Math.round(elapsed),
  };
}

/** Whether another vehicle of the list is a second car and not the main one again. */
function differsFrom(other: FicheVehicule, main: FicheVehicule): boolean {
  // Two plates settle the question alone, whatever the makes. AB-456-CD and AB-456-CB are two cars
  // here, so misreadings have to be sorted out earlier.
  if (other.immatriculation && main.immatriculation) return compact(other.immatriculation) !== compact(main.immatriculation);
  // An entry with no plate, make or model identifies nothing and is not counted as a car.
  if (!other.immatriculation && !other.marque && !other.modele) return false;
  const onePlate = !!other.immatriculation !== !!main.immatriculation;
  const key = (v: FicheVehicule): string => [v.marque ?? '', v.modele ?? '', v.type_mines ?? ''].join('').toLowerCase();
  // If only one of the two has a plate, they count as different, even with the same make and
  // model. If neither has one, make, model and type_mines decide, ignoring case.
  return onePlate || key(other) !== key(main);
}
