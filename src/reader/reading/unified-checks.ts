// After the dossier synthesis: the facts the documents carry themselves (2D-Doc, machine-readable
// zones, bank details), the main plate and the other vehicles, then the fixed sequence of checks
// that take out another person's or another car's facts and correct or complete the rest, and
// one short request for the key facts still missing.
import { escapeRegExp, wordEnd, wordStart } from '../../base/index.js';
import { isoToFrench, levenshtein, localTodayIso, normalizeField, normalizePlate, stripAccents, yearsBetween, type RawValue } from '../fiche/field-normalizers.js';
import type { FicheVehicule } from '../fiche/fiche.js';
import { findBic, findHolder, findIban } from './bank-details.js';
import { codedBirth, householdKeys, householdNames, identityMatches, identityTie, personalCodeKeys, tieAlert, otherAccountAlert, personName, pieceNameReadings, pieceOwner, settleIdentity, type NameReading, type Person, type PieceOwner, type SettledIdentity } from './dossier-identity.js';
import { dateWritten, holdsValue } from './document-signatures.js';
import { checkSurnameSpelling, isOtherPersonDocument, platesInText, showsOtherPlate, type FactDoc } from './cross-document-checks.js';
import {
  contactFactKeys,
  driverPieceHints,
  findBirthDate,
  withoutSecondaryPassages,
  documentIssueDate,
  findDocumentFacts,
  latestFirst,
  findEnergyCode,
  findFiscalPower,
  findPermitDate,
  findTariffFacts,
  findTermination,
  identifyInsurer,
  terminationFacts,
  type DocumentFactKey,
  type TariffFactKey,
} from './fact-finders.js';
import { enforcedSchema, fieldsAnswerSchema } from './reader-answer-schemas.js';
import type { EvidenceSource, ReadDocument, ReadingContext, ReadOptions } from './reading-result.js';
import { condenseText } from './text-condensers.js';
import type { SynthesisPiece, SynthesisRun, UnifiedEvidence } from './unified-synthesis.js';

/** The run once the documents' own facts and the checks are in. */
export interface CheckedRun extends SynthesisRun {
  documents: ReadDocument[];
  factDocs: FactDoc[];
  /** the FactDoc of each kept piece */
  factOf: Map<SynthesisPiece, FactDoc>;
  mainPlate?: string;
  misreadPlates: string[];
  dossierText: string;
  /** noted at step 6 and step 8 */
  birthNoted?: string;
  subscriptionNoted?: string;
  surnameNoted?: string;
  firstNameNoted?: string;
  /** the kept pieces whose statement holder is another person than the main driver */
  otherPersonFiles: Set<string>;
  /** the people tied for main driver, "A ou B", when the pieces settle nobody */
  mainDriverTie?: string;
}

const MRZ_KEYS = ['nom', 'prenom', 'sexe', 'date_naissance', 'immatriculation', 'numero_permis'] as const;
const scalar = (v: unknown): RawValue => (v === null || ['string', 'number', 'boolean'].includes(typeof v) ? (v as RawValue) : undefined);
export const compact = (plate: string | undefined): string => (plate ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
const rx = (source: string, flags = 'iu'): RegExp => new RegExp(source, flags);

/** Source of a fact a pattern or finder took from one document. */
export const pieceSource = (p: SynthesisPiece): EvidenceSource => (p.ing.method === 'pdf_text' ? 'pdf_numerique' : 'ocr_llm');
export const factSource = (f: FactDoc): EvidenceSource => (f.isDigital ? 'pdf_numerique' : 'ocr_llm');

/** Upper-case accent-free words of at least two letters, for name comparisons. */
export function nameWords(text: string | undefined): string[] {
  return stripAccents(text ?? '').toUpperCase().split(/[^A-Z]+/).filter((w) => w.length >= 2);
}

/** What each piece's codes and holder lines, and the model, say of whose dossier it is. */
function identityReadings(run: SynthesisRun): NameReading[] {
  const readings = pieceNameReadings(run.pieces.map((p) => p.ing));
  const nom = run.evidence.value('nom');
  if (nom) readings.push({ source: '', person: { nom, ...(run.evidence.has('prenom') ? { prenom: run.evidence.value('prenom')! } : {}) }, weight: 1 });
  return readings;
}

/** Step 2: each piece's 2D-Doc, valid MRZ and bank details, and its document record. */
export function documentFacts(run: SynthesisRun & Pick<CheckedRun, 'otherPersonFiles' | 'mainDriverTie'>, alerts: string[]): ReadDocument[] {
  const { evidence, now } = run;
  const household = householdNames(run.pieces.map((p) => p.ing));
  const readings = identityReadings(run);
  const main = settleIdentity(readings, household.aliases);
  const tie = main ? undefined : identityTie(readings, household.aliases);
  const heldSurname = main?.nom ?? evidence.value('nom');
  const heldFirst = main ? main.prenom : evidence.value('prenom');
  const mainBirth = main ? codedBirth(run.pieces.map((p) => p.ing), heldSurname, heldFirst) : undefined;
  const perKept = Math.round(run.modelMs / Math.max(1, run.kept.length));
  const documents = run.pieces.map((p) => {
    const ing = p.ing;
    const extracted: Record<string, string> = {};
    const take = (key: string, raw: RawValue, source: '2d_doc' | 'mrz', confidence: number): void => {
      const value = normalizeField(key, raw, now);
      if (value === undefined) return;
      extracted[key] = value;
      evidence.record(key, value, source, ing.fileName, confidence);
    };
    const owner = pieceOwner(ing, p.hint === 'permis', main, heldSurname, heldFirst, household, mainBirth);
    alerts.push(...owner.alerts);
    if (owner.statementOf && main) {
      alerts.push(otherStatementAlert(ing.fileName, ing.rawText, owner, main, now));
      if (!p.skippedReason) run.otherPersonFiles.add(ing.fileName);
    }
    // under her birth name, the code's surname is not the one the pieces use
    const kept = (key: string, own: boolean): boolean => (own && !(key === 'nom' && owner.birthName)) || householdKeys.has(key);
    // another member of the household's registration still gives the car
    const two = ing.twoDDoc;
    if (two) for (const [key, raw] of Object.entries(two.mapped)) if (kept(key, owner.twoDDocOwn)) take(key, scalar(raw), '2d_doc', 0.99);
    const mrz = ing.mrz;
    if (mrz?.checksumValid) for (const key of MRZ_KEYS) if (kept(key, owner.mrzOwn)) take(key, scalar(mrz[key]), 'mrz', 0.98);
    if (p.hint === 'rib' && (!evidence.has('iban') || !evidence.has('bic'))) {
      const iban = findIban(ing.rawText);
      const alien = iban ? otherAccountAlert(ing.fileName, ing.rawText, heldSurname, main, household.aliases) : undefined;
      if (iban && !alien) {
        extracted.iban = iban;
        evidence.record('iban', iban, pieceSource(p), ing.fileName, 0.96);
        const bic = findBic(ing.rawText);
        if (bic) {
          extracted.bic = bic;
          evidence.record('bic', bic, pieceSource(p), ing.fileName, 0.94);
        }
        const holder = evidence.has('titulaire_compte') ? undefined : normalizeField('titulaire_compte', findHolder(ing.rawText), now);
        if (holder) {
          extracted.titulaire_compte = holder;
          evidence.record('titulaire_compte', holder, pieceSource(p), ing.fileName, 0.9);
        }
      } else if (alien) alerts.push(alien);
    }
    const skipped = p.skippedReason !== undefined;
    return {
      id: ing.sha256.slice(0, 12),
      path: p.fp,
      fileName: ing.fileName,
      sha256: ing.sha256,
      type: p.hint,
      pageCount: ing.pageCount,
      extractionMethod: ing.method,
      ocrConfidence: ing.ocrConfidence,
      rawText: ing.rawText,
      extracted,
      alerts: skipped ? [`Ignoré en synthèse (${p.skippedReason})`] : [],
      latencyMs: p.latencyMs + (skipped ? 0 : perKept),
    };
  });
  if (tie) {
    // two people named alike: nobody's personal facts until the broker says who drives
    alerts.push(tieAlert(tie));
    run.mainDriverTie = tie.map((t) => personName(t.person)).join(' ou ');
    const pieces = new Set(tie.flatMap((t) => t.pieces));
    for (const key of personalCodeKeys) if (pieces.has(evidence.get(key)?.documentName ?? '')) evidence.remove(key);
  }
  if (main) {
    const piece = run.pieces.find((p) => p.ing.fileName === main.from.source);
    holdMainDriver(evidence, main, piece ? pieceSource(piece) : run.synthesisSource, piece ? piece.ing.fileName : run.synthesisName, now);
  }
  return documents;
}

/** The names of the person the dossier names most replace another person's, a reading of the model's included. */
export function holdMainDriver(evidence: UnifiedEvidence, main: SettledIdentity, source: EvidenceSource, name: string | undefined, now: Date): void {
  const reason = "Identité du conducteur principal établie sur l'ensemble des pièces";
  const nom = normalizeField('nom', main.nom, now);
  if (nom && (!evidence.has('nom') || !identityMatches(evidence.value('nom'), undefined, nom, undefined))) evidence.record('nom', nom, source, name, 0.9, { force: true, reason });
  const prenom = main.prenom ? normalizeField('prenom', main.prenom, now) : undefined;
  if (prenom && (!evidence.has('prenom') || !identityMatches(undefined, evidence.value('prenom'), undefined, prenom))) evidence.record('prenom', prenom, source, name, 0.9, { force: true, reason });
}

/** Steps 3 and 4: the main plate, the misread plates and the other vehicles (3 at most in all). */
export function settlePlates(run: CheckedRun): void {
  const { evidence, now } = run;
  // The plate the evidence retained (a code or a digital text over the model's reading) is the main one.
  const held = evidence.value('immatriculation');
  let main = held ?? run.vehicles[0]?.immatriculation;
  if (held) mainVehicleFirst(run, held);
  if (!main) {
    let best = 0;
    for (const [plate, entry] of run.plateIndex) {
      if (entry.files.length > best) {
        best = entry.files.length;
        main = plate;
      }
    }
  }
  if (!main) return;
  run.mainPlate = main;
  if (!evidence.has('immatriculation')) evidence.record('immatriculation', main, run.synthesisSource, run.synthesisName, 0.85);
  const today = localTodayIso(now);
  if (run.vehicles.length === 0) {
    run.vehicles.push(vehicleOfHeldFacts(run, main));
    run.vehiclePlates.add(main);
  }
  const mainCompact = compact(main);
  const mainEntry = [...run.plateIndex].find(([plate]) => compact(plate) === mainCompact)?.[1];
  for (const [plate, entry] of run.plateIndex) {
    const c = compact(plate);
    if (c === mainCompact) continue;
    const confirmed = (mainEntry?.hasDigital === true && entry.hasDigital) || ((mainEntry?.files.length ?? 0) >= 2 && entry.files.length >= 2);
    if (!confirmed && levenshtein(c, mainCompact) <= 2) {
      if (!run.misreadPlates.includes(plate)) run.misreadPlates.push(plate);
      continue;
    }
    if ([...run.vehiclePlates].some((p) => compact(p) === c) || run.vehicles.length >= 3) continue;
    const v: FicheVehicule = { immatriculation: plate };
    const cp = evidence.value('code_postal');
    const town = evidence.value('ville');
    if (cp !== undefined) v.code_postal = cp;
    if (town !== undefined) v.ville = town;
    v.date_effet = today;
    run.vehicles.push(v);
    run.vehiclePlates.add(plate);
  }
}

function vehicleOfHeldFacts(run: SynthesisRun, plate: string): FicheVehicule {
  const { evidence } = run;
  const v: FicheVehicule = { immatriculation: plate };
  const held = (key: keyof FicheVehicule, field: string): void => {
    const value = evidence.value(field);
    if (value !== undefined) (v as Record<string, unknown>)[key] = value;
  };
  held('marque', 'marque');
  held('modele', 'modele');
  held('type_mines', 'type_mines');
  held('energie', 'energie');
  held('puissance_fiscale', 'puissance_fiscale');
  held('date_premiere_circulation', 'date_premiere_circulation');
  held('date_acquisition', 'date_certificat');
  held('code_postal', 'code_postal');
  held('ville', 'ville');
  v.date_effet = localTodayIso(run.now);
  return v;
}

/**
 * The vehicle of the retained plate goes first: another vehicle of the list that has it, or the
 * first one when its plate is a misreading of it (two characters or fewer apart), else a vehicle
 * made of the held facts.
 */
function mainVehicleFirst(run: SynthesisRun, plate: string): void {
  const c = compact(plate);
  const at = run.vehicles.findIndex((v) => compact(v.immatriculation) === c);
  if (at === 0 || run.vehicles.length === 0) return;
  if (at > 0) {
    run.vehicles.unshift(...run.vehicles.splice(at, 1));
    return;
  }
  const first = run.vehicles[0]!;
  if (!first.immatriculation || levenshtein(compact(first.immatriculation), c) <= 2) {
    if (first.immatriculation) run.vehiclePlates.delete(first.immatriculation);
    first.immatriculation = plate;
  } else {
    run.vehicles.unshift(vehicleOfHeldFacts(run, plate));
    run.vehicles.splice(3);
  }
  run.vehiclePlates.add(plate);
}

const cancelAfterClaim = /(?:r[ée]sili)[^]{0,60}?sinistre|sinistre[^]{0,40}?r[ée]sili/iu;
// "Aucune résiliation à l'initiative de l'assureur" states the opposite.
const cancelledByInsurer = /(?<!(?:aucune?|pas\s+de|sans|non)\s{1,4})r[ée]sili[^]{0,40}?(?:assureur|compagnie|initiative)/iu;

/**
 * Another person's statement: the alert naming it and its holder, with its bonus-malus for the
 * broker to take by hand, and whether it lists the main driver as a secondary driver.
 */
export function otherStatementAlert(fileName: string, text: string, owner: Pick<PieceOwner, 'statementOf' | 'mainIsSecondary'>, main: Person, now: Date): string {
  const m = crmPattern.exec(text);
  const crm = m ? normalizeField('crm', m[1]!, now) : undefined;
  const client = personName(main);
  const secondary = owner.mainIsSecondary ? ` ; ${client} y figure en conducteur secondaire` : '';
  return `${fileName} : relevé d'information d'une autre personne (${personName(owner.statementOf ?? {})})${secondary} : ${crm ? `bonus-malus ${crm.replace('.', ',')}, ` : ''}sinistres, permis et assurance non repris pour le conducteur principal (${client}), à vérifier`;
}

/** The driver's and the current contract's facts, which another person's statement never gives. */
const driverContractKeys = [
  'crm',
  'mois_assures',
  'date_permis',
  'date_naissance',
  'assureur',
  'prime_annuelle',
  'numero_contrat',
  'date_souscription',
  'motif_resiliation',
  'date_resiliation',
] as const;

/** Whether a value stands in another person's statement and in none of the main driver's own pieces. */
export function onlyInOthers(value: string, others: readonly { rawText: string }[], own: readonly { rawText: string }[]): boolean {
  // an amount of whole euros is written with its cents too
  const v = /^\d{2,}$/.test(value) ? `${value}.0` : value;
  return others.some((d) => holdsValue(d.rawText, v)) && !own.some((d) => holdsValue(d.rawText, v));
}

/** Steps 5 to 19, in their order. */
export function runChecks(run: CheckedRun, alerts: string[]): void {
  const { evidence, now, factDocs } = run;
  const rec = evidence.record.bind(evidence);

  // what the model took only from another person's statement goes (the finders never read it)
  const others = [...run.factOf.values()].filter((f) => run.otherPersonFiles.has(f.fileName));
  // the main driver's own birth and licence dates may stand in its passage on the secondary drivers
  const othersOwnLines = others.map((f) => ({ rawText: withoutSecondaryPassages(f.rawText) }));
  if (others.length > 0) {
    for (const key of driverContractKeys) {
      const held = evidence.get(key);
      if (!held || held.source === '2d_doc' || held.source === 'mrz') continue;
      const inOthers = onlyInOthers(held.value, key === 'date_naissance' || key === 'date_permis' ? othersOwnLines : others, factDocs);
      if (inOthers && (run.otherPersonFiles.has(held.documentName ?? '') || evidence.modelFact(key) !== undefined)) evidence.remove(key);
    }
  }

  // 5. a cancellation reason the documents do not state
  const motif = evidence.value('motif_resiliation');
  if (motif && /sinistre/i.test(motif) && !cancelAfterClaim.test(run.dossierText)) {
    evidence.remove('motif_resiliation');
    if (!cancelledByInsurer.test(run.dossierText)) evidence.remove('resiliation_assureur');
  }

  // What the driver's own statements print of a termination by the insurer stands against the model's reading.
  const own = factDocs.filter((f) => !isOtherPersonDocument(f, evidence.value('nom'), evidence.value('prenom')));
  const termination = findTermination(own, now);
  const printedTermination = terminationFacts(termination, evidence.value('resiliation_assureur'));
  if (termination && printedTermination) {
    for (const [key, value] of printedTermination.facts) evidence.recordFinding(key, value, factSource(termination.doc), termination.doc.fileName, 0.94);
    if (printedTermination.dropDetails && evidence.value('resiliation_assureur') === 'Non') for (const key of ['motif_resiliation', 'date_resiliation']) if (evidence.modelFact(key) !== undefined) evidence.remove(key);
  }

  // The birth date the driver's own statement, licence or identity piece prints stands against the model's.
  const printedBirth = findBirthDate(own.filter((f) => driverPieceHints.has(f.hint)), now);
  if (printedBirth) evidence.recordFinding('date_naissance', printedBirth.value, factSource(printedBirth.doc), printedBirth.doc.fileName, 0.9);

  // 6. and 7.
  run.birthNoted = evidence.value('date_naissance');
  run.subscriptionNoted = evidence.value('date_souscription');
  const early = permitTooEarly(run.birthNoted, evidence.value('date_permis'));
  if (early) {
    alerts.push(early);
    evidence.remove('date_permis');
  }

  // 8. and 9.
  const surname = (run.surnameNoted = evidence.value('nom'));
  const firstName = (run.firstNameNoted = evidence.value('prenom'));
  const found = findPermitDate(factDocs, run.birthNoted, run.subscriptionNoted, surname, firstName, now);
  if (found) {
    const held = evidence.get('date_permis');
    const heldDoc = held?.documentName ? factDocs.find((f) => f.fileName === held.documentName) : undefined;
    const not2d = held?.source !== '2d_doc';
    const confused = held !== undefined && held.value === run.subscriptionNoted;
    const replace =
      !held ||
      confused ||
      (heldDoc !== undefined && isOtherPersonDocument(heldDoc, surname, firstName)) ||
      (found.identityMatched && found.value !== held.value && not2d) ||
      (found.value < held.value && not2d);
    if (replace) {
      rec('date_permis', found.value, factSource(found.doc), found.doc.fileName, 0.96, {
        force: true,
        reason: confused
          ? "Date de souscription contrat confondue remplacée par la date d'obtention du permis du relevé d'information"
          : "Date d'obtention initiale du permis du conducteur principal vérifiée sur les pièces",
      });
    }
  }

  if (!evidence.has('date_permis')) {
    const printed = printedPermitTooEarly(factDocs, run.birthNoted, run.subscriptionNoted, surname, firstName, now);
    if (printed) alerts.push(printed);
  }

  // 10. dates found only in another person's documents
  const otherLicences = factDocs.filter((f) => isOtherPersonDocument(f, surname, firstName));
  if (otherLicences.length > 0 && otherLicences.length < factDocs.length) {
    const own = factDocs.filter((f) => !otherLicences.includes(f));
    for (const key of ['date_naissance', 'date_permis']) {
      const held = evidence.get(key);
      if (!held || held.source === '2d_doc' || held.source === 'mrz' || !/^\d{4}-\d{2}-\d{2}$/.test(held.value)) continue;
      const written = dateWritten(held.value);
      if (otherLicences.some((f) => written.test(f.rawText)) && !own.some((f) => written.test(f.rawText))) evidence.remove(key);
    }
  }

  // 11. another car's power or VIN
  const mainCompact = compact(run.mainPlate);
  const first = run.vehicles[0];
  if (mainCompact.length >= 6) {
    const otherDocs = factDocs.filter((f) => showsOtherPlate(f.rawText, mainCompact));
    const mainDocs = factDocs.filter((f) => !otherDocs.includes(f));
    const mainPower = findFiscalPower(mainDocs, run.mainPlate);
    const otherPower = otherDocs.length > 0 ? findFiscalPower(otherDocs) : undefined;
    const held = evidence.get('puissance_fiscale');
    if (mainPower && held && held.value !== mainPower.value && held.source !== '2d_doc') {
      rec('puissance_fiscale', mainPower.value, factSource(mainPower.doc), mainPower.doc.fileName, 0.96, {
        force: true,
        reason: 'Puissance fiscale P.6 vérifiée directement sur la carte grise de la plaque principale',
      });
    } else if (otherDocs.length > 0 && held && otherPower && held.value === otherPower.value && (!mainPower || held.value !== mainPower.value)) {
      evidence.remove('puissance_fiscale');
      if (first && String(first.puissance_fiscale ?? '') === held.value) delete first.puissance_fiscale;
    }
    if (first?.puissance_fiscale !== undefined) {
      const own = String(first.puissance_fiscale);
      if (mainPower && own !== mainPower.value) first.puissance_fiscale = mainPower.value;
      else if (otherPower && own === otherPower.value && (!mainPower || own !== mainPower.value)) delete first.puissance_fiscale;
    }
    const vin = evidence.value('numero_serie');
    if (otherDocs.length > 0 && vin) {
      const flat = (t: string): string => t.toUpperCase().replace(/[\s-]+/g, '');
      const v = flat(vin);
      if (otherDocs.some((f) => flat(f.rawText).includes(v)) && !mainDocs.some((f) => flat(f.rawText).includes(v))) evidence.remove('numero_serie');
    }
  }

  // 12. and 13.
  if (!evidence.has('puissance_fiscale')) {
    const power = findFiscalPower(factDocs, run.mainPlate);
    if (power) {
      rec('puissance_fiscale', power.value, factSource(power.doc), power.doc.fileName, 0.95);
      if (first && first.puissance_fiscale === undefined) first.puissance_fiscale = power.value;
    }
  }
  // The energy a certificate prints also stands against the model's.
  const energy = findEnergyCode(factDocs, run.mainPlate);
  if (energy) {
    evidence.recordFinding('energie', energy.value, factSource(energy.doc), energy.doc.fileName, 0.95);
    if (first && first.energie === undefined) first.energie = energy.value;
  }

  // 14. surname spelling
  const nom = evidence.get('nom');
  if (nom && nom.source !== '2d_doc') {
    const spelt = checkSurnameSpelling(nom.value, evidence.value('prenom'), factDocs);
    if (spelt && (nom.source !== 'mrz' || spelt.prenom)) {
      rec('nom', spelt.value, factSource(spelt.doc), spelt.doc.fileName, 0.97, { force: true, reason: 'Orthographe du nom vérifiée textuellement sur le dossier' });
      if (spelt.prenom) {
        rec('prenom', spelt.prenom, factSource(spelt.doc), spelt.doc.fileName, 0.97, { force: true, reason: 'Prénom restauré après regroupement du nom de famille composé' });
      }
    }
  }

  // 15. insurer
  const insurer = identifyInsurer(evidence.value('assureur'), factDocs, now);
  if (insurer?.force) {
    rec('assureur', insurer.value, factSource(insurer.doc), insurer.doc.fileName, 0.95, {
      force: true,
      reason: "Compagnie d'assurance identifiée sur le relevé d'information le plus récent",
    });
  }

  // 16. contract and vehicle facts
  const facts = findDocumentFacts(factDocs, run.mainPlate, evidence.value('assureur'), now);
  // What a document prints stands against the model's value too: its proof wins, an OCR reading
  // leaves a conflict; against another document's fact it only fills a gap.
  const tariff = findTariffFacts(factDocs, run.mainPlate, now);
  for (const [key, finding] of Object.entries({ ...facts, ...tariff }) as Array<[DocumentFactKey | TariffFactKey, { value: string; doc: FactDoc }]>) {
    if (contactFactKeys.has(key) && evidence.has(key)) continue;
    evidence.recordFinding(key, finding.value, factSource(finding.doc), finding.doc.fileName, 0.94);
    if (key === 'type_mines' && first && first.type_mines === undefined) first.type_mines = finding.value;
    if (key === 'date_certificat' && first && first.date_acquisition === undefined) first.date_acquisition = finding.value;
  }

  // 17. sex from a title before the surname
  const surnameWord = evidence.value('nom')?.trim().split(/\s+/)[0];
  if (!evidence.has('sexe') && surnameWord && surnameWord.length >= 2) {
    const word = `\\s{1,8}${escapeRegExp(surnameWord)}${wordEnd}`;
    const male = rx(`${wordStart}(?:monsieur|mons\\.?|mr\\.?|m\\.)(?:${wordEnd}|(?<=\\.))${word}`);
    const female = rx(`${wordStart}(?:madame|mademoiselle|mme\\.?|mlle\\.?)(?:${wordEnd}|(?<=\\.))${word}`);
    for (const p of run.pieces) {
      const sex = male.test(p.ing.rawText) ? 'M' : female.test(p.ing.rawText) ? 'F' : undefined;
      if (sex) {
        rec('sexe', sex, pieceSource(p), p.ing.fileName, 0.9);
        break;
      }
    }
  }

  // Without a model nothing asks for the birth date: the driver's own pieces may state it.
  if (run.modelFailure !== undefined && !evidence.has('date_naissance')) {
    const own = ownPieces(run).filter((p) => !isOtherPersonDocument(run.factOf.get(p)!, evidence.value('nom'), evidence.value('prenom')));
    const birth = findBirthDate(own.map((p) => run.factOf.get(p)!), now);
    const piece = birth && own.find((p) => run.factOf.get(p) === birth.doc);
    if (birth && piece) rec('date_naissance', birth.value, pieceSource(piece), piece.ing.fileName, 0.9);
  }

  // 18. garage postcode
  if (!evidence.has('code_postal')) {
    const texts = run.kept.map((p) => ({ fileName: p.ing.fileName, rawText: p.ing.rawText, source: pieceSource(p) }));
    garagePostcode(evidence, texts, { source: run.synthesisSource, name: run.synthesisName });
  }

  // 19. bonus-malus coefficient
  if (!evidence.has('crm') || evidence.modelFact('crm') !== undefined) {
    // the latest statement's coefficient, not the first in the file order
    const crm = latestCoefficient(ownPieces(run), (k) => k.ing.rawText, now);
    if (crm) evidence.recordFinding('crm', crm.value, pieceSource(crm.doc), crm.doc.ing.fileName, 0.94);
  }
}

/** The kept pieces but another person's statements. */
const ownPieces = (run: CheckedRun): SynthesisPiece[] => run.kept.filter((p) => !run.otherPersonFiles.has(p.ing.fileName));

/** The alert for a licence date that comes less than 14 years after the birth date. */
export function permitTooEarly(birth: string | undefined, permit: string | undefined): string | undefined {
  const years = birth && permit ? yearsBetween(birth, permit) : undefined;
  return years !== undefined && years < 14 ? `Date de permis incohérente (${permit}) écartée (< 14 ans après naissance)` : undefined;
}

/** A licence date the texts print but no birth date allows is not dropped silently either: its alert. */
export function printedPermitTooEarly(
  docs: readonly FactDoc[],
  birth: string | undefined,
  subscription: string | undefined,
  surname: string | undefined,
  firstName: string | undefined,
  now: Date,
): string | undefined {
  if (!birth) return undefined;
  return permitTooEarly(birth, findPermitDate(docs, undefined, subscription, surname, firstName, now)?.value);
}

/** The bonus-malus coefficient of the latest document that prints one after its label. */
export function latestCoefficient<T>(docs: readonly T[], textOf: (d: T) => string, now: Date): { value: string; doc: T } | undefined {
  for (const doc of latestFirst(docs, textOf, now)) {
    const m = crmPattern.exec(textOf(doc));
    const value = m ? normalizeField('crm', m[1]!, now) : undefined;
    if (value) return { value, doc };
  }
  return undefined;
}

const contractKeys = ['crm', 'assureur', 'numero_contrat', 'prime_annuelle'] as const;

/** A statement's own bonus-malus, insurer, contract number or premium. */
function statementValue(key: (typeof contractKeys)[number], doc: FactDoc, plate: string | undefined, now: Date): string | undefined {
  if (key === 'crm') {
    const m = crmPattern.exec(doc.rawText);
    return m ? normalizeField('crm', m[1]!, now) : undefined;
  }
  if (key === 'assureur') return identifyInsurer(undefined, [doc], now)?.value;
  return findDocumentFacts([doc], plate, undefined, now)[key]?.value;
}

/** What a statement of another car prints of the current insurance, which is not this car's. */
const otherCarInsuranceKeys = ['prime_annuelle', 'numero_contrat', 'date_souscription'] as const;

/**
 * Several statements of the main car: the latest issue date holds for the bonus-malus, the insurer,
 * the contract and the premium, and an older statement's value stays as a conflict. A statement
 * of another car is said: the driver's facts on it stand, its premium and contract are not this car's.
 */
export function weighStatements(run: Pick<CheckedRun, 'evidence' | 'now' | 'factDocs' | 'mainPlate'>, alerts: string[]): void {
  const { evidence, now, factDocs } = run;
  const mainCompact = compact(run.mainPlate);
  const statements = factDocs.filter((f) => f.hint === 'releve_information');
  const otherCar = mainCompact.length >= 6 ? statements.filter((f) => showsOtherPlate(f.rawText, mainCompact)) : [];
  for (const f of otherCar) {
    const plates = platesInText(f.rawText).map((p) => normalizePlate(p) ?? p);
    alerts.push(
      `${f.fileName} : relevé d'information d'un autre véhicule (${plates.join(', ')}) : bonus-malus, mois d'assurance et sinistres du conducteur retenus, à vérifier ; sa prime et son contrat ne sont pas l'assurance actuelle de ce véhicule`,
    );
    for (const key of otherCarInsuranceKeys) {
      const held = evidence.get(key);
      // named after it, or a value only it prints (a model's reading of it named after the dossier)
      const fromIt = held !== undefined && (held.documentName === f.fileName || (holdsValue(f.rawText, held.value) && !factDocs.some((d) => !otherCar.includes(d) && holdsValue(d.rawText, held.value))));
      if (fromIt) evidence.remove(key);
    }
  }
  const own = latestFirst(statements.filter((f) => !otherCar.includes(f)), (f) => f.rawText, now);
  if (own.length < 2) return;
  for (const key of contractKeys) {
    const read = own.map((doc) => ({ doc, value: statementValue(key, doc, run.mainPlate, now) })).filter((x): x is { doc: FactDoc; value: string } => x.value !== undefined);
    const latest = read[0];
    if (!latest) continue;
    const issued = documentIssueDate(latest.doc.rawText, now);
    const reason = `Relevé d'information le plus récent retenu${issued === '0000-00-00' ? '' : ` (édité le ${isoToFrench(issued)})`}`;
    const held = evidence.get(key);
    const olderHeld = held !== undefined && read.some((x) => x !== latest && x.doc.fileName === held.documentName);
    if (!held || (olderHeld && held.value.toUpperCase() !== latest.value.toUpperCase())) {
      evidence.record(key, latest.value, factSource(latest.doc), latest.doc.fileName, 0.94, { force: true, reason });
    }
    for (const x of read.slice(1)) evidence.recordAgainst(key, x.value, factSource(x.doc), x.doc.fileName, 0.94, reason);
  }
}

const POSTCODE = `(?<![\\p{L}\\p{N}_])((?:0[1-9]|[1-8]\\d|9[0-5])\\d{3}|97[1-6]\\d{2})(?![\\p{L}\\p{N}_])`;
const postcodeAlone = rx(POSTCODE);
const postcodeAfterLabel = rx(`(?:lieu\\s{1,8}de\\s{1,8}garage|code\\s{1,8}postal|garage|c\\.3|domicile|adresse)[^\\d\\n]{0,45}${POSTCODE}`);
const postcodeAndTown = new RegExp(`${POSTCODE}\\s{1,8}(\\p{Lu}[\\p{Lu}\\s'’-]{2,25})`, 'gu');
const officePostcodes = new Set(['69439', '69003', '69006', '92076', '92081', '92800', '75008', '75009', '75425', '92919']);
const officeTown = /cedex|paris\s{1,8}la\s{1,8}d[ée]fense/iu;

/** A document's text and the source of what a pattern finds in it. */
export interface SourcedText {
  fileName: string;
  rawText: string;
  source: EvidenceSource;
}

/** The garage postcode, when none is held: in the held address (with its given source), else after a label or before a town in the texts. */
export function garagePostcode(evidence: UnifiedEvidence, texts: readonly SourcedText[], addressFrom: { source: EvidenceSource; name: string | undefined }): void {
  const address = evidence.value('adresse');
  const inAddress = address ? postcodeAlone.exec(address) : null;
  if (inAddress) {
    evidence.record('code_postal', inAddress[1]!, addressFrom.source, addressFrom.name, 0.92);
    return;
  }
  for (const { fileName, rawText: text, source } of texts) {
    const labelled = postcodeAfterLabel.exec(text);
    if (labelled) {
      evidence.record('code_postal', labelled[1]!, source, fileName, 0.92);
      return;
    }
    for (const m of text.matchAll(postcodeAndTown)) {
      const town = m[2]!.replace(/\s+/g, ' ').trim();
      if (officePostcodes.has(m[1]!) || officeTown.test(town)) continue;
      evidence.record('code_postal', m[1]!, source, fileName, 0.85);
      if (!evidence.has('ville')) evidence.record('ville', town, source, fileName, 0.82);
      return;
    }
  }
}

/** A bonus-malus coefficient after its label. */
export const crmPattern = rx(
  `(?:coefficient\\s{1,8}(?:de\\s{1,8})?r[ée]duction[-\\s]{1,3}majoration|coefficient\\s{1,8}(?:de\\s{1,8})?bonus[-/\\s]{0,3}malus|bonus[-/\\s]{0,3}malus|${wordStart}crm${wordEnd})[^\\d\\n]{0,40}([0-3][.,]\\d{2})(?!\\d)`,
);

export function gapFillPrompt(keys: readonly string[]): string {
  return `Extrais UNIQUEMENT ces champs manquants en JSON minifié sur une ligne (sans null) : ${keys.join(', ')}. Dates ISO AAAA-MM-JJ, CRM décimal ("0.50"), sexe "M"|"F".`;
}

export const gapFillTokens = 140;
export const gapFillPieceBudget = 1250;

/** Step 20: one short request for the key facts still missing, on at most two pieces. */
export async function fillGaps(run: CheckedRun, ctx: ReadingContext, options: ReadOptions): Promise<void> {
  const { evidence, now } = run;
  if (run.modelFailure !== undefined) return;
  const missing = (k: string): boolean => !evidence.has(k);
  if (!['marque', 'modele', 'crm', 'date_permis', 'date_naissance', 'code_postal'].some(missing)) return;
  const driverGap = ['crm', 'date_permis', 'date_naissance'].some(missing);
  const mainCompact = compact(run.mainPlate);
  const factOf = (p: SynthesisPiece): FactDoc => run.factOf.get(p)!;
  const own = ownPieces(run).filter((p) => !isOtherPersonDocument(factOf(p), run.surnameNoted, run.firstNameNoted));
  const mainVehicle = run.kept.filter((p) => !showsOtherPlate(p.ing.rawText, mainCompact));
  let sent: SynthesisPiece[];
  if (driverGap) {
    const driverPieces = own.filter((p) => p.hint === 'releve_information' || p.hint === 'permis').slice(0, 2);
    sent = driverPieces.length > 0 ? driverPieces : own.slice(0, 1);
  } else {
    const certificate = mainVehicle.find((p) => p.hint === 'carte_grise');
    sent = certificate ? [certificate] : mainVehicle.slice(0, 1);
  }
  if (sent.length === 0) return;
  const onVehicle = sent.every((p) => mainVehicle.includes(p));
  const onDriver = sent.every((p) => own.includes(p));
  const text = sent.map((p) => `[${p.ing.fileName}]\n${condenseText(p.ing.rawText, gapFillPieceBudget)}`).join('\n\n');
  if (text.trim().length < 30) return;
  const keys = [
    ...(onVehicle ? ['marque', 'modele', 'energie', 'puissance_fiscale', 'date_premiere_circulation'].filter(missing) : []),
    ...(missing('crm') ? ['crm'] : []),
    ...(onDriver ? ['date_naissance', 'date_permis', 'sexe'].filter(missing) : []),
    ...(missing('code_postal') ? ['code_postal'] : []),
  ];
  if (keys.length === 0) return;
  const enforced = enforcedSchema(ctx.ai, fieldsAnswerSchema(keys));
  try {
    const answer = await ctx.ai.askJson({
      system: gapFillPrompt(keys),
      parts: [{ type: 'text', text }],
      maxTokens: gapFillTokens,
      signal: options.signal,
      ...(enforced ? { schema: enforced } : {}),
    });
    run.promptTokens += answer.promptTokens;
    const data = answer.data ?? {};
    for (const key of keys) {
      const value = normalizeField(key, scalar((data as Record<string, unknown>)[key]), now);
      if (value !== undefined && missing(key)) evidence.record(key, value, pieceSource(sent[0]!), sent[0]!.ing.fileName, 0.9);
    }
  } catch (e) {
    if (options.signal?.aborted) throw e;
    // the gap fill is a bonus: the reading goes on without it
  }
}
