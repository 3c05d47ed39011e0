// The per-document reading: one model extraction per document (with a short second call for the
// gaps of a history statement and image rescues of hard photos), then a vote per key, the checks
// across documents and the client file.
import type { AiAnswer, AiContentPart, AiJsonSchema, DocumentAnalysis } from '../../ai/index.js';
import { wordStart } from '../../base/index.js';
import { isBlank, levenshtein, localTodayIso, normalizeField, normalizePlate, nonCarPermitCategory, stripAccents, yearsBetween, type RawValue } from '../fiche/field-normalizers.js';
import type { FicheClaim, FicheVehicule } from '../fiche/fiche.js';
import { imageToJpegBase64 } from '../formats/image-prep.js';
import type { IngestRecord } from '../ingest/ingest-record.js';
import { flattenAnswer } from './answer-flattening.js';
import {
  checkSurnameSpelling,
  foldName,
  compactPlate,
  isOtherPersonDocument,
  looksLikePermit,
  looksLikePermitBack,
  platesInText,
  secondaryDriverFileName,
  showsOtherPlate,
  type FactDoc,
} from './cross-document-checks.js';
import { findSivPlates, holdsValue } from './document-signatures.js';
import { voteGroups, voteOnCandidates } from './document-vote.js';
import { codedBirth, householdKeys, householdNames, identityTie, isMainDriverAgain, personalCodeKeys, personName, tieAlert, otherAccountAlert, pieceNameReadings, pieceOwner, settleIdentity, type NameReading } from './dossier-identity.js';
import {
  contactFactKeys,
  deliveryDate4a,
  driverPieceHints,
  findBirthDate,
  findDocumentFacts,
  findEnergyCode,
  findFiscalPower,
  findPermitDate,
  findPrintedClaims,
  findTariffFacts,
  findTermination,
  identifyInsurer,
  terminationFacts,
  weighClaims,
  withoutSecondaryPassages,
  type ModelClaim,
} from './fact-finders.js';
import { garagePostcode, holdMainDriver, latestCoefficient, otherStatementAlert, permitTooEarly, printedPermitTooEarly, weighStatements } from './unified-checks.js';
import { UnifiedEvidence } from './unified-synthesis.js';
import { cropPermitCategoryTable } from './permit-table-crop.js';
import { documentAnswerSchema, enforcedSchema, fieldsAnswerSchema, permitDateSchema } from './reader-answer-schemas.js';
import { assembleFiche, claimReading, dedupeClaims, missingItems, uniqueAlerts, type SecondaryDriverReading } from './reading-assembly.js';
import { checkpoint, cutAnswerMessage, modelUnavailableAlert, withoutModelNote, type EvidenceItem, type EvidenceSource, type ReadDocument, type ReaderItem, type ReadingContext, type ReadingResult, type ReadOptions } from './reading-result.js';
import { documentExtractionPrompt, permitCategoriesPrompt } from './reader-prompts.js';
import { anywhere, documentFieldKeys, documentKindHint, documentTypes, whole, type DocumentType } from './reader-vocabulary.js';
import { findBic, findHolder, findIban } from './bank-details.js';
import { condenseText } from './text-condensers.js';
import { addMentionedDrivers, normalizeSecondaryDriver } from './secondary-driver.js';

/** The keys of the main driver's identity, which a secondary driver's file must not supply. */
export const driverIdentityKeys = ['date_permis', 'date_naissance', 'sexe', 'type_permis', 'numero_permis', 'lieu_naissance', 'nom', 'prenom'] as const;

/**
 * Order matters here: date_naissance comes before date_permis, so a birth date filled by the
 * second call is already in the document when the licence date of the same answer is checked
 * against it.
 */
const gapFillKeys = ['nom', 'prenom', 'sexe', 'date_naissance', 'date_permis', 'crm', 'immatriculation', 'marque', 'modele'] as const;
/**
 * These are the fields copied from a machine-readable zone, and that only happens when its
 * checksum holds.
 */
const mrzKeys = ['nom', 'prenom', 'sexe', 'date_naissance', 'immatriculation', 'numero_permis'] as const;
const vehicleKeys = ['marque', 'modele', 'type_mines', 'energie', 'puissance_fiscale', 'date_premiere_circulation'] as const;

/**
 * Token caps are hard limits, because ask throws on a cut answer. For this first extraction such a
 * throw counts as a model failure and stops every later model call of the run, so the cap must
 * leave room for the longest answer the schema allows.
 */
export const extractionTokens = 520;
export const gapFillTokens = 160;
export const rescueTokens = 320;
export const zoomTokens = 70;
export const statementTextBudget = 5200;
export const documentTextBudget = 3400;
export const gapFillTextBudget = 3800;

/**
 * The u flag is needed by the \p{L} classes in the title patterns below, and the i flag makes
 * matching ignore case. Under u an unnecessary escape is a syntax error, so a badly escaped source
 * throws when the module loads.
 */
const re = (source: string, flags = 'iu'): RegExp => new RegExp(source, flags);
const APOSTROPHE = "['’]";
const statementName = re(`${anywhere(['relevé', 'sinistre', 'historique', 'bonus'])}`);
/**
 * Tested against the first 900 characters of a text only, so a contract that mentions a statement
 * further down is not taken for one by this pattern.
 */
const statementHead = re(`relev[ée]\\s{1,8}d${APOSTROPHE}information|relev[ée]\\s{1,8}de\\s{1,8}sinistres`);
/**
 * Guards the case where a statement's lone listed driver is taken for the policy holder: if one of
 * these wordings appears anywhere in the text, that driver stays a secondary one.
 */
const otherDriverWording = re(whole(['conducteur secondaire', '2ème conducteur', '2eme conducteur', 'second conducteur', 'conducteur occasionnel', 'autre conducteur', 'conjoint', 'conjointe']) + `|${wordStart}conjoint\\(e\\)`);
/**
 * The title must be followed by white space and a letter, so a bare "Mme" at the end of a line or
 * before a checkbox proves nothing.
 */
const femaleTitle = re(`${wordStart}(?:madame|mademoiselle|mme\\.?|mlle\\.?)\\s{1,8}\\p{L}`);
const maleTitle = re(`${wordStart}(?:monsieur|mons\\.?|mr\\.?|m\\.)\\s{1,8}\\p{L}`);

/**
 * Model output is untyped. Objects and arrays become undefined here, while null passes through
 * because typeof null is 'object' and would otherwise be lost; callers that care test for null
 * themselves.
 */
const scalar = (v: unknown): RawValue => (v === null || ['string', 'number', 'boolean'].includes(typeof v) ? (v as RawValue) : undefined);
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const isDocType = (v: unknown): v is DocumentType => typeof v === 'string' && (documentTypes as readonly string[]).includes(v);

/** The source and confidence of what a model reads from a document's text. */
export function textSourceOf(ing: Pick<IngestRecord, 'method' | 'ocrConfidence'>): { source: EvidenceSource; confidence: number } {
  if (ing.method === 'pdf_text') return { source: 'pdf_numerique', confidence: 0.92 };
  // OCR confidence is a percentage brought into the range 0.55 to 0.92: 70 gives 0.70, 30 is
  // raised to 0.55 and 98 is lowered to 0.92. OCR text can therefore equal a digital PDF's
  // confidence but not exceed it.
  return { source: 'ocr_llm', confidence: Math.max(0.55, Math.min(0.92, ing.ocrConfidence / 100)) };
}

/** History statements get the larger text budget. */
export function isStatementLike(fileName: string, text: string, analysis: DocumentAnalysis | null): boolean {
  // One sign is enough: the earlier analysis, the file name or the head of the text. This runs
  // before the model names the type, so it can only rest on what is known without it.
  return analysis?.docType === 'releve_information' || statementName.test(fileName) || statementHead.test(text.slice(0, 900));
}

/** The user text of an extraction call. */
export function extractionText(fileName: string, hintLine: string, text: string, budget: number): string {
  // An empty hint adds no line, while the blank line before the text heading stays in both cases.
  // The text is condensed to the caller's budget, so the model may see less than the document
  // holds.
  return [`NOM DU FICHIER : ${fileName}`, ...(hintLine ? [hintLine] : []), '', 'TEXTE DU DOCUMENT :', condenseText(text, budget)].join('\n');
}

/**
 * Only the missing keys are named, to keep the answer within its small token cap. The warning
 * about the subscription date is backed by a check in the caller, which refuses a licence date
 * equal to it.
 */
export function gapFillPrompt(keys: readonly string[]): string {
  return `Extrais UNIQUEMENT ces champs manquants en JSON minifié sur une ligne (sans null, n'invente rien) : ${keys.join(', ')}. Dates ISO AAAA-MM-JJ, plaque SIV (AA-123-BB), CRM décimal ("0.50"). Pour date_permis, lis uniquement la date d'obtention du permis (JAMAIS la date de souscription ou d'effet du contrat).`;
}

/**
 * Carries one document from the main loop to the rescue loop. isPermit can still turn true during
 * a rescue, and delivery, once set, is the date that must not be accepted as the date the licence
 * was obtained.
 */
interface DocState {
  k: number;
  item: ReaderItem;
  doc: ReadDocument;
  startedAt: string;
  isPermit: boolean;
  delivery?: string;
}

interface RescueEntry {
  state: DocState;
}

/** One reading per document, then the vote. Throws "Lecture annulée" at its checkpoints. */
export async function readFilesPerDoc(
  ctx: ReadingContext,
  items: ReaderItem[],
  alerts: string[],
  startTime: number,
  options: ReadOptions,
): Promise<ReadingResult> {
  const { ai, system1, now, clock } = ctx;
  const signal = options.signal;
  const progress = options.onProgress ?? (() => undefined);
  const total = items.length;
  // Readings per field, in the order they were made. Nothing is decided while documents are read:
  // codes, model answers, gap fills and rescues all add here, the identity step removes what
  // belongs to other people, and then the vote runs once.
  const candidates = new Map<string, EvidenceItem[]>();
  const documents: ReadDocument[] = [];
  let claims: FicheClaim[] = [];
  let incompleteClaims = 0;
  /** the claims the model read, each with its document; weighed against the printed ones after the vote */
  const modelClaims: ModelClaim<ReadDocument>[] = [];
  const secondaryDrivers: SecondaryDriverReading[] = [];
  /** the document each claim was read from */
  const claimDoc = new WeakMap<FicheClaim, string>();
  // Remembers a licence category that normalisation refused for type_permis but that is recognised
  // as a non-car one. A later unrecognised value leaves it alone, since each assignment falls back
  // on the previous content.
  let nonCarCategory: string | undefined;
  const rescueQueue: RescueEntry[] = [];
  /** why the model could not read; once set, no further model call is made */
  let modelFailure: string | undefined;
  // An option left undefined counts as allowed; only an explicit false, or a model without vision,
  // turns the rescues off.
  const rescuesAllowed = options.enableVisionRescue !== false && ai.supportsVision;

  /** the candidates the model read, as against the codes and the patterns of the text */
  const byModel = new WeakSet<EvidenceItem>();
  // Single way into the candidates map. Identity fields from a file whose name marks a secondary
  // driver are dropped here, so they cannot win the vote, though they may still stand in that
  // document's own extracted facts.
  const addCandidate = (c: EvidenceItem, model = false): void => {
    if ((driverIdentityKeys as readonly string[]).includes(c.field) && secondaryDriverFileName.test(stripAccents(c.documentName ?? ''))) return;
    if (model) byModel.add(c);
    const list = candidates.get(c.field);
    if (list) list.push(c);
    else candidates.set(c.field, [c]);
  };
  /** A claim of a document as a record; the alerts it gives, also added to the document's. */
  const takeClaim = (doc: ReadDocument, entry: unknown): string[] => {
    // An entry that gives no claim returns an empty list and leaves no trace. Otherwise the record
    // is tied to its document by object identity, which the later removal of another person's
    // claims depends on.
    const c = claimReading(entry, now());
    if (!c) return [];
    claims.push(c.record);
    claimDoc.set(c.record, doc.id);
    const said: string[] = [];
    if (c.incomplete) {
      incompleteClaims++;
      said.push(`Sinistre incomplet détecté (${c.dateText ?? 'date manquante'} / ${c.nature ?? 'nature manquante'}) : vérifiez manuellement.`);
    }
    if (c.unknownResponsibility) {
      incompleteClaims++;
      const when = c.record.date ? ` du ${c.record.date}` : '';
      said.push(`Responsabilité non précisée pour le sinistre${when} (${c.nature ?? 'nature non précisée'}) : vérifiez le pourcentage (0 %, 50 % ou 100 %).`);
    }
    doc.alerts.push(...said);
    return said;
  };
  const ask = async (system: string, parts: AiContentPart[], maxTokens: number, schema: AiJsonSchema): Promise<AiAnswer> => {
    // The schema is sent only when enforcedSchema gives one for this model. Without it the answer
    // may have any shape, which is why every value read from an answer goes through scalar, asList
    // or isDocType.
    const enforced = enforcedSchema(ai, schema);
    const answer = await ai.askJson({ system, parts, maxTokens, signal, ...(enforced ? { schema: enforced } : {}) });
    // no retry here: what a cut answer still holds is a guess at the piece, not its reading
    if (answer.truncated) throw new Error(cutAnswerMessage(maxTokens));
    return answer;
  };

  /** Takes the flat fields of an answer as candidates; gives nothing back. */
  const takeFields = (state: DocState, flat: Record<string, unknown>, source: EvidenceSource, confidence: number, at: string): void => {
    const { doc } = state;
    // Walks the known field keys rather than the answer's, so an extra key made up by the model is
    // ignored.
    for (const key of documentFieldKeys) {
      const raw = scalar(flat[key]);
      if (raw === undefined || raw === null) continue;
      const value = normalizeField(key, raw, now());
      if (value === undefined) {
        // A refused licence category is still information: it may show that the person holds only
        // a non-car licence, which the list of missing items needs to know.
        if (key === 'type_permis') nonCarCategory = nonCarPermitCategory(raw) ?? nonCarCategory;
        continue;
      }
      // The model easily confuses the card's issue date with the date the licence was obtained. If
      // the text gives 2019-03-12 under 4a and the answer gives the same day as date_permis, the
      // value is dropped and the field stays open for a rescue.
      if (key === 'date_permis' && state.delivery !== undefined && value === state.delivery) continue;
      addCandidate({ field: key, value, source, documentId: doc.id, documentName: doc.fileName, confidence, updatedAt: at }, true);
      // The first value stays as the document's own, so a printed code read earlier is not
      // overwritten. The model's differing value is still a candidate above, and the vote sees
      // both.
      if (!(key in doc.extracted)) doc.extracted[key] = value;
    }
  };

  // Each pass adds exactly one document, with no early continue, so documents[k] belongs to
  // items[k]. The identity step relies on that pairing to find the ingest record of a document;
  // skipping an item here would shift it.
  for (let k = 0; k < items.length; k++) {
    checkpoint(signal);
    const item = items[k]!;
    const ing = item.ing;
    const t0 = clock();
    const at = now().toISOString();
    // The id is the first twelve characters of the hash. Candidates, claims and the sets of other
    // people's statements are matched to documents through it, not through the file name.
    const doc: ReadDocument = {
      id: ing.sha256.slice(0, 12),
      path: item.fp,
      fileName: ing.fileName,
      sha256: ing.sha256,
      type: 'autre',
      pageCount: ing.pageCount,
      extractionMethod: ing.method,
      ocrConfidence: ing.ocrConfidence,
      rawText: ing.rawText,
      extracted: {},
      alerts: [],
      latencyMs: 0,
    };
    const state: DocState = { k, item, doc, startedAt: at, isPermit: false };
    // Unlike takeFields, this overwrites the document's own value. Callers that must not replace
    // an earlier reading test for the key first; the codes do not, so a machine-readable zone
    // replaces a 2D code's value in extracted while both remain candidates.
    const put = (key: string, value: string, source: EvidenceSource, confidence: number, model = false): void => {
      doc.extracted[key] = value;
      addCandidate({ field: key, value, source, documentId: doc.id, documentName: doc.fileName, confidence, updatedAt: at }, model);
    };

    // 1. the codes printed on the document
    for (const [key, raw] of Object.entries(ing.twoDDoc?.mapped ?? {})) {
      const value = isBlank(raw) ? undefined : normalizeField(key, raw as string, now());
      if (value !== undefined) put(key, value, '2d_doc', 0.99);
    }
    // A zone with a failed checksum is ignored whole, since its 0.98 confidence would give a
    // misread character great weight.
    if (ing.mrz?.checksumValid) {
      const mrz = ing.mrz as unknown as Record<string, unknown>;
      for (const key of mrzKeys) {
        const value = normalizeField(key, scalar(mrz[key]), now());
        if (value !== undefined) put(key, value, 'mrz', 0.98);
      }
    }

    // 2. the model's extraction
    const text = ing.rawText;
    const { source, confidence } = textSourceOf(ing);
    // Below ten characters there is nothing to extract, so the whole block is skipped and the type
    // stays 'autre'. With a corrected image, the short-text rule further down then sends the
    // document to the image rescue.
    if (text.trim().length >= 10) {
      progress({ fileName: doc.fileName, stage: 'analyse', index: k + 1, total });
      const hint = system1 && item.s1 ? system1.formatSalientHintLine(item.s1.spans, 0.72) : '';
      const budget = isStatementLike(doc.fileName, text, item.s1) ? statementTextBudget : documentTextBudget;
      let data: AiAnswer['data'] = {};
      if (modelFailure === undefined) {
        try {
          data = (await ask(documentExtractionPrompt, [{ type: 'text', text: extractionText(doc.fileName, hint, text, budget) }], extractionTokens, documentAnswerSchema)).data;
        } catch (e) {
          // A cancelled run must end here. Without this line the abort would be recorded as a
          // model failure and the reading would carry on to produce a client file.
          if (signal?.aborted) throw e;
          // Without a model the codes, the text's own facts and the checks still make a client file.
          modelFailure = e instanceof Error ? e.message : String(e);
          // Said once per run: every extraction call first tests modelFailure, so after the first
          // failure no other document gets here.
          alerts.push(modelUnavailableAlert(modelFailure));
        }
      }

      const named = isDocType(data.type_document);
      // The type is settled in steps: the model's own answer, then the earlier analysis if it is
      // at least 0.82 sure, then a hint from name and text. The hint is skipped when the model
      // explicitly answered 'autre', so that answer stands unless the analysis is confident.
      let type: DocumentType = named ? (data.type_document as DocumentType) : 'autre';
      if (type === 'autre' && item.s1 && isDocType(item.s1.docType) && item.s1.docType !== 'autre' && item.s1.docTypeConfidence >= 0.82) type = item.s1.docType;
      // an answer that names no kind (none at all, cut, or left out) leaves the kind its name and text show
      if (type === 'autre' && (modelFailure !== undefined || !named)) type = documentKindHint(doc.fileName, text, ing.method).hint;
      doc.type = type;

      const flat = flattenAnswer(data);
      // Kept apart from the type: a document the model classed otherwise is still handled as a
      // licence if its name or text looks like one.
      state.isPermit = type === 'permis' || looksLikePermit(doc.fileName, text);
      // Must come before takeFields, which compares each licence date with this one.
      if (state.isPermit) state.delivery = deliveryDate4a(text, now());
      takeFields(state, flat, source, confidence, at);

      // secondary drivers, or the policy holder listed as one
      const drivers = asList(data.conducteurs_secondaires);
      // A statement sometimes leads the model to list the policy holder among the secondary
      // drivers. That is assumed only when there is exactly one such driver, the document gave no
      // name, birth date or licence date of its own, and the text never speaks of another driver;
      // otherwise the entry is a real secondary driver.
      const holderListed =
        type === 'releve_information' &&
        drivers.length === 1 &&
        !('nom' in doc.extracted) &&
        !('date_naissance' in doc.extracted) &&
        !('date_permis' in doc.extracted) &&
        !otherDriverWording.test(text);
      if (holderListed) {
        const entry = drivers[0];
        const read = normalizeSecondaryDriver(entry, doc.alerts, now());
        if (entry && typeof entry === 'object') {
          const e = entry as Record<string, unknown>;
          // The termination fields accept two spellings each, the longer one first, because the
          // driver entry of an answer may use either.
          const fields: Array<[string, unknown]> = [
            ['sexe', e.sexe],
            ['date_naissance', e.date_naissance],
            ['date_permis', e.date_permis],
            ['type_permis', e.type_permis],
            ['crm', e.crm],
            ['resiliation_assureur', e.resiliation_par_assureur ?? e.resiliation_assureur],
            ['motif_resiliation', e.motif_resiliation],
            ['date_resiliation', e.date_resiliation_contrat_precedent ?? e.date_resiliation],
          ];
          for (const [key, rawValue] of fields) {
            const raw = scalar(rawValue);
            const value = normalizeField(key, raw, now());
            if (value === undefined) {
              if (key === 'type_permis') nonCarCategory = nonCarPermitCategory(raw) ?? nonCarCategory;
              continue;
            }
            // Fills gaps only. These values count as the model's reading of the text, with the
            // same source and confidence as its top-level fields.
            if (!(key in doc.extracted)) put(key, value, source, confidence, true);
          }
        }
        // the holder's claims are the reading's, weighed with the others against the printed ones
        if (read?.driver.sinistres_36_mois?.length && entry && typeof entry === 'object') {
          // The normalised driver only shows that there are claims; the raw entries are what is
          // queued, because claims are turned into records later by takeClaim. An empty
          // sinistres_36_mois falls back on sinistres.
          const e = entry as Record<string, unknown>;
          const listed = asList(e.sinistres_36_mois).length > 0 ? asList(e.sinistres_36_mois) : asList(e.sinistres);
          for (const claim of listed) modelClaims.push({ entry: claim, from: doc });
        }
      } else {
        for (const entry of drivers) {
          const read = normalizeSecondaryDriver(entry, doc.alerts, now());
          if (read) secondaryDrivers.push({ driver: read.driver, incompleteClaims: read.incompleteClaims });
        }
      }

      // a short second call for what a statement still lacks
      if (modelFailure === undefined && type === 'releve_information' && (ing.method === 'pdf_text' || ing.ocrConfidence >= 72)) {
        const missing = gapFillKeys.filter((key) => !(key in doc.extracted));
        if (missing.length > 0) {
          try {
            const gap = await ask(
              gapFillPrompt(missing),
              [{ type: 'text', text: [`NOM DU FICHIER : ${doc.fileName}`, '', 'TEXTE DU DOCUMENT :', condenseText(text, gapFillTextBudget)].join('\n') }],
              gapFillTokens,
              fieldsAnswerSchema(missing),
            );
            const gapFlat = flattenAnswer(gap.data);
            for (const key of missing) {
              const value = normalizeField(key, scalar(gapFlat[key]), now());
              if (value === undefined || key in doc.extracted) continue;
              if (key === 'date_permis') {
                // A subscription date is the usual wrong answer to a question about the licence
                // date, so an identical value is refused even though the prompt already forbids
                // it.
                if (value === doc.extracted.date_souscription) continue;
                const birth = doc.extracted.date_naissance;
                const age = birth ? yearsBetween(birth, value) : undefined;
                // Born 1980-05-01, a licence of 1990-06-01 means age 10 and is refused, while
                // 1998-06-15 means 18 and is kept. Without a birth date there is no age and the
                // value passes.
                if (age !== undefined && (age < 14 || age > 85)) continue;
              }
              put(key, value, source, confidence, true);
            }
          } catch (e) {
            if (signal?.aborted) throw e;
            // the gap fill is a bonus: the reading goes on without it
          }
        }
      }

      // claims
      for (const entry of asList(data.sinistres)) modelClaims.push({ entry, from: doc });
      for (const a of asList(data.alertes)) {
        if (typeof a === 'string' && a.trim() !== '') doc.alerts.push(a.trim());
      }

      // the plate printed in the text, when the model gave none
      if (!('immatriculation' in doc.extracted) && (type === 'releve_information' || type === 'carte_grise')) {
        const plates = findSivPlates(text);
        // Exactly one plate must be printed. With two, nothing here tells which vehicle the piece
        // is about, so the field is left open.
        if (plates.length === 1) {
          const plate = normalizeField('immatriculation', plates[0]!, now());
          if (plate) put('immatriculation', plate, source, type === 'carte_grise' ? 0.96 : 0.92);
        }
      }
      // Values stored through put, such as a gap fill, skip the refusal in takeFields. Removing
      // the delivery date from the document's own facts leaves the licence date open, which can
      // queue the photo for a rescue.
      if (state.isPermit && state.delivery !== undefined && doc.extracted.date_permis === state.delivery) delete doc.extracted.date_permis;
    }

    // the bank details printed on a RIB, where the model gave none that holds (an IBAN with a wrong key)
    if (doc.type === 'rib' || documentKindHint(doc.fileName, text, ing.method).hint === 'rib') {
      // Runs outside the model block, so bank details are found even when the model failed. Each
      // pattern is tried only for a field the document still lacks.
      const iban = 'iban' in doc.extracted ? undefined : findIban(text);
      if (iban) put('iban', iban, source, 0.96);
      const bic = 'bic' in doc.extracted ? undefined : findBic(text);
      if (bic) put('bic', bic, source, 0.94);
      const holder = 'titulaire_compte' in doc.extracted ? undefined : normalizeField('titulaire_compte', findHolder(text), now());
      if (holder) put('titulaire_compte', holder, source, 0.9);
    }

    // 3. a hard photo waits for an image rescue
    if (rescuesAllowed && modelFailure === undefined && ing.correctedImages.length > 0) {
      const e = doc.extracted;
      const queued =
        (doc.type === 'carte_grise' && (!e.immatriculation || !e.date_premiere_circulation)) ||
        (state.isPermit && (!e.nom || !e.date_naissance || !e.date_permis)) ||
        (doc.type === 'autre' && text.trim().length < 40);
      if (queued) rescueQueue.push({ state });
    }
    // The document's alerts are copied to the dossier's list at this point. Anything added to
    // doc.alerts afterwards has to be pushed to both lists by hand, as the rescues and the claims
    // do.
    for (const a of doc.alerts) alerts.push(`${doc.fileName} : ${a}`);
    doc.latencyMs = item.latencyMs + Math.round(clock() - t0);
    documents.push(doc);
  }

  // 4. image rescues, only where the merged candidates still lack the fact
  const has = (key: string): boolean => (candidates.get(key)?.length ?? 0) > 0;
  for (const { state } of rescueQueue) {
    // A failure can come after some documents were already queued, hence the test here. On
    // cancellation the loop just stops, and the checkpoint before the client file is built raises
    // the error.
    if (signal?.aborted || modelFailure !== undefined) break;
    const { doc, item } = state;
    const short = doc.rawText.trim().length < 40;
    const only = documents.length === 1;
    // Looks at the whole dossier, not just this document: a registration photo without a plate is
    // skipped if other pieces gave both the plate and the first registration date. A lone licence
    // is the exception, and is retried whenever its own licence date is missing.
    const needed =
      (doc.type === 'carte_grise' && (!has('immatriculation') || !has('date_premiere_circulation'))) ||
      (state.isPermit && (!has('nom') || !has('date_naissance') || !has('date_permis') || (only && !doc.extracted.date_permis))) ||
      (doc.type === 'autre' && short && (only || !has('immatriculation') || !has('date_permis')));
    if (!needed) continue;
    progress({ fileName: doc.fileName, stage: 'vision', index: state.k + 1, total });
    const t0 = clock();
    const at = now().toISOString();
    try {
      // The full image is skipped when it has little to add: the back of a licence, or a front
      // whose name and birth date are already read. Only the category table is then looked at.
      const skipGeneral = state.isPermit && !doc.extracted.date_permis && (looksLikePermitBack(doc.rawText) || (!!doc.extracted.nom && !!doc.extracted.date_naissance));
      if (!skipGeneral) {
        const jpeg = await imageToJpegBase64(item.ing.correctedImages[0]!, 800, 84);
        const answer = await ask(
          documentExtractionPrompt,
          [
            { type: 'image', base64: jpeg, mimeType: 'image/jpeg' },
            { type: 'text', text: `Secours visuel sur « ${doc.fileName} ». Extrais uniquement les champs clairement lisibles sur l'image.` },
          ],
          rescueTokens,
          documentAnswerSchema,
        );
        // More than a label: a document marked this way no longer counts as digital text, and the
        // other-vehicle check judges it more strictly.
        doc.extractionMethod = 'vision_rescue';
        const named = answer.data.type_document;
        // The image may name a type that was unknown, or confirm a licence. It does not overturn
        // another type already settled from the text.
        if (isDocType(named) && named !== 'autre' && (doc.type === 'autre' || (state.isPermit && named === 'permis'))) doc.type = named;
        if (doc.type === 'permis' && !state.isPermit) {
          // a photo the image showed to be a licence: its delivery date is refused from now on
          state.isPermit = true;
          state.delivery = deliveryDate4a(doc.rawText, now());
        }
        takeFields(state, flattenAnswer(answer.data), 'vision_llm', 0.85, at);
        // Alerts are gathered in a separate array because the document's earlier ones were already
        // copied to the dossier; pushing doc.alerts again would repeat them.
        for (const entry of asList(answer.data.conducteurs_secondaires)) {
          const own: string[] = [];
          const read = normalizeSecondaryDriver(entry, own, now());
          doc.alerts.push(...own);
          for (const a of own) alerts.push(`${doc.fileName} : ${a}`);
          if (read) secondaryDrivers.push({ driver: read.driver, incompleteClaims: read.incompleteClaims });
        }
      }
      if (state.isPermit && !doc.extracted.date_permis) {
        // The crop may be unavailable, in which case the licence date simply stays missing.
        // Otherwise the call costs at most 70 tokens, as it asks for a single date.
        const crop = await cropPermitCategoryTable(item.ing);
        if (crop) {
          const answer = await ask(
            permitCategoriesPrompt,
            [
              { type: 'image', base64: crop, mimeType: 'image/jpeg' },
              { type: 'text', text: `Zoom tableau des catégories sur « ${doc.fileName} ». Lis uniquement la date d'obtention colonne 10 de la catégorie B.` },
            ],
            zoomTokens,
            permitDateSchema,
          );
          doc.extractionMethod = 'vision_rescue';
          const value = normalizeField('date_permis', scalar(flattenAnswer(answer.data).date_permis), now());
          const birth = doc.extracted.date_naissance;
          // An age that cannot be computed becomes 20, a value inside the accepted range of 14 to
          // 85, so the date is refused for its age only when both dates are known and clash.
          const age = birth && value ? (yearsBetween(birth, value) ?? 20) : 20;
          if (value && value !== state.delivery && (!birth || (age >= 14 && age <= 85))) {
            doc.extracted.date_permis = value;
            addCandidate({ field: 'date_permis', value, source: 'vision_llm', documentId: doc.id, documentName: doc.fileName, confidence: 0.88, updatedAt: at }, true);
          }
        }
      }
      doc.latencyMs += Math.round(clock() - t0);
    } catch (e) {
      // Apart from a cancellation, a failed rescue costs only its own document an alert. It does
      // not set modelFailure, so the next photo in the queue is still tried.
      if (signal?.aborted) throw e;
      const message = e instanceof Error ? e.message : String(e);
      doc.alerts.push(`Secours visuel ignoré : ${message}`);
      alerts.push(`${doc.fileName} : Secours visuel ignoré : ${message}`);
    }
  }

  // what another person's account gives nothing of
  const bankKeys: ReadonlySet<string> = new Set(['iban', 'bic', 'titulaire_compte']);
  // whose dossier it is: the person every piece's codes and holder lines name most, the names the
  // model's readings vote for counting once more
  const modelNames = (candidates.get('nom') ?? []).filter((c) => byModel.has(c));
  const modelNom = modelNames.length > 0 ? voteGroups(modelNames)[0]!.best : undefined;
  // The first name must come from the same document as the winning surname; taking the best of
  // each separately could join two members of a household into one invented person.
  const modelPrenom = modelNom ? (candidates.get('prenom') ?? []).find((c) => byModel.has(c) && c.documentId === modelNom.documentId) : undefined;
  const modelReading: NameReading[] = modelNom ? [{ source: '', person: { nom: modelNom.value, ...(modelPrenom ? { prenom: modelPrenom.value } : {}) }, weight: 1 }] : [];
  const household = householdNames(items.map((i) => i.ing));
  const readings = [...pieceNameReadings(items.map((i) => i.ing)), ...modelReading];
  // Either a main driver is settled or a tie is looked for, not both. Later steps rely on this:
  // the tie branch removes personal facts and the main branch holds them.
  const main = settleIdentity(readings, household.aliases);
  const tie = main ? undefined : identityTie(readings, household.aliases);
  if (tie) alerts.push(tieAlert(tie));
  const heldSurname = main?.nom ?? modelNom?.value;
  // With a settled driver, a missing first name stays missing. Falling back on the model's here
  // could attach someone else's first name to the settled surname.
  const heldFirst = main ? main.prenom : modelPrenom?.value;
  const mainBirth = main ? codedBirth(items.map((i) => i.ing), heldSurname, heldFirst) : undefined;
  // Touches the candidates only, not the document's extracted facts, and so has an effect only
  // before the vote. Replacing the list of an existing key while looping over the map is fine, as
  // a key already in it is not visited again.
  const dropCandidates = (d: ReadDocument, dropped: (key: string) => boolean): void => {
    for (const [key, list] of candidates) if (dropped(key)) candidates.set(key, list.filter((c) => c.documentId !== d.id));
  };
  /** the documents whose statement holder is another person: none of their driver facts or claims */
  const otherStatements = new Set<string>();
  /** the documents whose code names the main driver by her birth name */
  const birthNamed = new Set<string>();
  // The index ties each document to its ingest record, as both lists were filled in the same
  // order.
  for (const [k, d] of documents.entries()) {
    const owner = pieceOwner(items[k]!.ing, d.type === 'permis', main, heldSurname, heldFirst, household, mainBirth);
    alerts.push(...owner.alerts);
    // her code under her birth name gives its facts, not the surname the pieces use
    if (owner.birthName) {
      dropCandidates(d, (key) => key === 'nom');
      birthNamed.add(d.id);
    }
    if (owner.statementOf && main) {
      alerts.push(otherStatementAlert(d.fileName, d.rawText, owner, main, now()));
      otherStatements.add(d.id);
    }
    // another person's piece gives the household's facts only: a spouse's registration still gives the car
    if (owner.other) dropCandidates(d, (key) => !householdKeys.has(key));
    // The account check applies only to a document that supplied an IBAN candidate. If the account
    // is someone else's, its BIC and holder name go with the IBAN, so no mixed bank details reach
    // the vote.
    const account = (candidates.get('iban') ?? []).some((c) => c.documentId === d.id);
    const alien = account ? otherAccountAlert(d.fileName, d.rawText, heldSurname, main, household.aliases) : undefined;
    if (alien) {
      alerts.push(alien);
      dropCandidates(d, (key) => bankKeys.has(key));
    }
  }

  // 5. the vote
  progress({ fileName: 'Synthèse du dossier', stage: 'synthese', index: total, total });
  const vote = voteOnCandidates(candidates, (c) => byModel.has(c));
  // the vote's outcome, for the checks the dossier reading shares
  const held = new UnifiedEvidence(now().toISOString());
  Object.assign(held.items, vote.evidence);
  held.conflicts.push(...vote.conflicts);
  // These are the same objects as those in held, not copies. The shared checks that receive held
  // and the code below that uses evidence and conflicts directly therefore see each other's
  // changes; reassigning either would break that.
  const evidence = held.items;
  const conflicts = held.conflicts;

  const byName = (name: string | undefined): ReadDocument | undefined => (name ? documents.find((d) => d.fileName === name) : undefined);
  const digitalSource = (d: ReadDocument): EvidenceSource => (d.extractionMethod === 'pdf_text' ? 'pdf_numerique' : 'ocr_llm');
  if (tie) {
    // two people named alike: nobody's personal facts until the broker says who drives
    const pieces = new Set(tie.flatMap((t) => t.pieces));
    // Only facts taken from the tied people's own pieces are removed; the same field supplied by
    // another piece stays.
    for (const key of personalCodeKeys) if (pieces.has(evidence[key]?.documentName ?? '')) delete evidence[key];
  }
  if (main) {
    // The document that settled the identity is preferred, then the one behind the voted surname.
    // With neither, the identity is held at the weaker OCR source.
    const from = byName(main.from.source) ?? byName(evidence.nom?.documentName);
    holdMainDriver(held, main, from ? digitalSource(from) : 'ocr_llm', from?.fileName, now());
  }
  const byId = (id: string | undefined): ReadDocument | undefined => (id ? documents.find((d) => d.id === id) : undefined);
  const alternatives: FicheVehicule[] = [];
  // At most two other vehicles are offered. Each is described from the document that gave its
  // plate, so its make or power is not borrowed from the main car, and its effective date is
  // today's local date.
  for (const other of vote.otherPlates) {
    if (alternatives.length >= 2) break;
    const from = byId(other.documentId) ?? documents.find((d) => d.extracted.immatriculation === other.value);
    const vehicle: FicheVehicule = { immatriculation: other.value };
    for (const key of vehicleKeys) if (from?.extracted[key] !== undefined) (vehicle as Record<string, string>)[key] = from.extracted[key]!;
    vehicle.date_effet = localTodayIso(now());
    alternatives.push(vehicle);
  }

  // 6. fallbacks for the birth date and the sex
  const fallback = (field: string, value: string, d: ReadDocument, confidence: number): void => {
    evidence[field] = { field, value, source: digitalSource(d), documentId: d.id, documentName: d.fileName, confidence, updatedAt: now().toISOString() };
  };
  for (const d of documents) {
    if (evidence.date_naissance && evidence.sexe) break;
    if (otherStatements.has(d.id)) continue;
    if (!evidence.date_naissance) {
      const found = findBirthDate([d], now());
      if (found) fallback('date_naissance', found.value, d, 0.9);
    }
    if (!evidence.sexe) {
      // a title of the main driver's, not the secondary driver's ("Conductrice secondaire : Mme …")
      const own = withoutSecondaryPassages(d.rawText);
      // The female title is tested first, so a text holding both kinds of title gives 'F'.
      if (femaleTitle.test(own)) fallback('sexe', 'F', d, 0.88);
      else if (maleTitle.test(own)) fallback('sexe', 'M', d, 0.88);
    }
  }

  // 7. checks across documents
  const allFacts: FactDoc[] = documents.map((d) => ({
    fileName: d.fileName,
    rawText: d.rawText,
    hint: d.type,
    isDigital: d.extractionMethod === 'pdf_text' || d.extractionMethod === 'plain_text',
  }));
  // Facts and documents are matched by position and object identity. A finder must hand back the
  // very FactDoc it was given, since a copy would give index -1 and no document.
  const docOfFact = (f: FactDoc): ReadDocument => documents[allFacts.indexOf(f)]!;
  const factOf = (d: ReadDocument): FactDoc => allFacts[documents.indexOf(d)]!;
  // another person's statement gives no finder anything of the main driver's
  const factDocs = allFacts.filter((f) => !otherStatements.has(docOfFact(f).id));
  const findingEvidence = (field: string, value: string, f: FactDoc, confidence: number): EvidenceItem => ({
    field,
    value,
    source: f.isDigital ? 'pdf_numerique' : 'ocr_llm',
    documentName: f.fileName,
    confidence,
    updatedAt: now().toISOString(),
  });
  const mainPlate = compactPlate(evidence.immatriculation?.value);
  // Strips separators so that different spellings compare equal: AA-123-BB becomes AA123BB. An
  // unreadable plate becomes an empty string, which the length tests below treat as unknown.
  const compactOf = (plate: string | undefined): string => (normalizePlate(plate ?? '') ?? '').replace(/[^A-Z0-9]/g, '');
  const concernsOtherVehicle = (d: ReadDocument | undefined): boolean => {
    // With no usable main plate nothing can be called another vehicle's, so the answer is no and
    // values are kept.
    if (!d || mainPlate.length < 6) return false;
    if (showsOtherPlate(d.rawText, mainPlate)) return true;
    const own = compactOf(d.extracted.immatriculation);
    if (own.length >= 6 && own !== mainPlate) return true;
    // A piece read from its image is held to a stricter rule: if neither its text nor its own
    // extracted plate shows the main plate, it counts as another vehicle's, even when it gave no
    // plate at all.
    return d.extractionMethod === 'vision_rescue' && !platesInText(d.rawText).includes(mainPlate) && own !== mainPlate;
  };
  const words = (text: string | undefined): string[] => stripAccents(text ?? '').toUpperCase().split(/[^A-Z]+/).filter((w) => w.length >= 2);
  // An empty side is never disjoint, so a document without a name is not blamed on another person.
  // One shared word is enough for a match: DUPONT LEROY and LEROY agree.
  const disjoint = (a: string[], b: string[]): boolean => a.length > 0 && b.length > 0 && !a.some((w) => b.includes(w));
  const isOtherPersonRecord = (d: ReadDocument | undefined, surname?: string, firstName?: string): boolean => {
    if (!d) return false;
    // Checked from the firmest sign to the weakest. A piece known to carry the driver's birth name
    // is cleared before names are compared, because its surname is expected to differ.
    if (otherStatements.has(d.id) || secondaryDriverFileName.test(stripAccents(d.fileName))) return true;
    if (isOtherPersonDocument(factOf(d), surname, firstName)) return true;
    if (birthNamed.has(d.id)) return false;
    // a typo of one reading (two edits or fewer) is still the same person
    const other = (held: string | undefined, read: string | undefined): boolean => disjoint(words(held), words(read)) && levenshtein(foldName(held ?? ''), foldName(read ?? '')) > 2;
    // Either name is enough to part two people, so a spouse with the same surname is told apart by
    // the first name. MARTIN against MARTEN is one edit and stays the same person.
    return other(surname, d.extracted.nom) || other(firstName, d.extracted.prenom);
  };
  // What a document prints against the model's reading: a digital text's value replaces it, and so
  // does an OCR reading when the model's value stands in no piece; otherwise the OCR reading stands
  // beside it as a conflict. The finders always fill what the model left out.
  const provedByFinder = new Set<string>();
  const standsInAPiece = (value: string): boolean => documents.some((d) => holdsValue(d.rawText, value));
  // Settles one printed value against the one held. Suppose the model gave a coefficient of 0.85
  // from OCR text and a finder reads 0.50: if 0.85 stands in no document, 0.50 replaces it; if it
  // does, 0.85 stays and 0.50 is listed as a conflict.
  const weigh = (field: string, value: string | undefined, f: FactDoc, confidence: number): void => {
    if (value === undefined) return;
    const held = evidence[field];
    if (!held) {
      evidence[field] = findingEvidence(field, value, f, confidence);
      return;
    }
    // Values from printed codes and contact facts are not challenged here, and a difference of
    // case alone is no conflict.
    if (held.source === '2d_doc' || held.source === 'mrz' || contactFactKeys.has(field) || held.value.toUpperCase() === value.toUpperCase()) return;
    const found = findingEvidence(field, value, f, confidence);
    // what the model saw on the picture itself is not overruled by the OCR text of it
    const wins = f.isDigital || (byModel.has(held) && held.source !== 'vision_llm' && !standsInAPiece(held.value));
    const entry = { value, source: found.source, documentName: f.fileName, confidence };
    // The vote may already have opened a conflict on this field, in which case it is extended, so
    // a field does not get a second entry from here.
    let conflict = conflicts.find((c) => c.field === field);
    if (!conflict) {
      const heldEntry = { value: held.value, source: held.source, ...(held.documentName !== undefined ? { documentName: held.documentName } : {}), confidence: held.confidence };
      conflict = { field, candidates: [heldEntry], resolvedValue: held.value, reason: `Retenu d'après ${held.source} (${held.documentName || 'dossier'})` };
      conflicts.push(conflict);
    }
    // Removes an earlier mention of the same value before it is added again, so the list shows it
    // once. A winner goes first and a loser last.
    conflict.candidates = conflict.candidates.filter((c) => c.value.toUpperCase() !== value.toUpperCase());
    if (!wins) {
      conflict.candidates.push(entry);
      return;
    }
    conflict.candidates.unshift(entry);
    conflict.resolvedValue = value;
    conflict.reason = `Retenu d'après ${found.source} (${f.fileName})`;
    evidence[field] = found;
    provedByFinder.add(field);
  };

  // Read once, here. The spelling check further down may still replace evidence.nom, but the
  // person checks keep comparing with these two values.
  const surname = evidence.nom?.value;
  const firstName = evidence.prenom?.value;
  // the main driver's birth date as the driver's own pieces print it, before the checks that use it
  const printedBirth = findBirthDate(documents.filter((d) => !isOtherPersonRecord(d, surname, firstName)).map(factOf).filter((f) => driverPieceHints.has(f.hint)), now());
  if (printedBirth) weigh('date_naissance', printedBirth.value, printedBirth.doc, 0.9);
  // Read after the printed birth date has been weighed, because the age checks on the licence
  // below must use the corrected date.
  const birthDate = evidence.date_naissance?.value;
  const subscription = evidence.date_souscription?.value;
  const early = permitTooEarly(birthDate, evidence.date_permis?.value);
  if (early) {
    alerts.push(early);
    // Removing the impossible date, rather than only reporting it, lets the search below fill the
    // field as if it had never been read.
    delete evidence.date_permis;
  }

  const permit = evidence.date_permis;
  const otherPermitHolder = isOtherPersonRecord(byName(permit?.documentName), surname, firstName);
  const found = findPermitDate(factDocs, birthDate, subscription, surname, firstName, now());
  if (found) {
    const not2d = permit?.source !== '2d_doc';
    // The date found in the text replaces the held one if there is none, if it is really the
    // subscription date, if it came from another person's piece, if the found one is matched to
    // the driver's name, or if the found one is earlier. ISO dates compare as text: 2001-06-11
    // beats 2015-04-02. Apart from the subscription case, a 2D code's date is kept.
    const replace =
      !permit ||
      permit.value === subscription ||
      (otherPermitHolder && not2d) ||
      (found.identityMatched && found.value !== permit.value && not2d) ||
      (found.value < permit.value && not2d);
    if (replace) {
      evidence.date_permis = findingEvidence('date_permis', found.value, found.doc, 0.96);
      const d = docOfFact(found.doc);
      // Also corrects the document's own facts, but only where they were empty or held the
      // subscription date.
      if (!d.extracted.date_permis || d.extracted.date_permis === subscription) d.extracted.date_permis = found.value;
    }
  } else if (permit && otherPermitHolder && permit.source !== '2d_doc') {
    // No date is better than someone else's: the field becomes missing and can be asked for.
    delete evidence.date_permis;
  }
  if (!evidence.date_permis) {
    const printed = printedPermitTooEarly(factDocs, birthDate, subscription, surname, firstName, now());
    if (printed) alerts.push(printed);
  }
  // Same rule for the other personal facts. The surname and first name are not in the list because
  // they are what the comparison is made with.
  for (const key of ['date_naissance', 'sexe', 'numero_permis', 'lieu_naissance']) {
    const e = evidence[key];
    if (e && e.source !== '2d_doc' && e.documentName && isOtherPersonRecord(byName(e.documentName), surname, firstName)) delete evidence[key];
  }
  if (mainPlate.length >= 6) {
    // Has to run before the fiscal power is filled below: a figure from another car's piece would
    // otherwise keep its place and block the right one.
    for (const key of ['puissance_fiscale', 'numero_serie']) {
      const e = evidence[key];
      if (e && concernsOtherVehicle(byName(e.documentName))) delete evidence[key];
    }
  }
  const power = findFiscalPower(factDocs, evidence.immatriculation?.value);
  if (power && !evidence.puissance_fiscale) {
    evidence.puissance_fiscale = findingEvidence('puissance_fiscale', power.value, power.doc, 0.95);
    const d = docOfFact(power.doc);
    if (!d.extracted.puissance_fiscale) d.extracted.puissance_fiscale = power.value;
  }
  // A surname from a printed code is left as it is; only one read by a model or from text is
  // compared with the spelling in the documents.
  if (evidence.nom && evidence.nom.source !== '2d_doc' && evidence.nom.source !== 'mrz') {
    const spelt = checkSurnameSpelling(evidence.nom.value, evidence.prenom?.value, factDocs);
    if (spelt) {
      evidence.nom = findingEvidence('nom', spelt.value, spelt.doc, 0.97);
      docOfFact(spelt.doc).extracted.nom = spelt.value;
      if (spelt.prenom) {
        evidence.prenom = findingEvidence('prenom', spelt.prenom, spelt.doc, 0.97);
        docOfFact(spelt.doc).extracted.prenom = spelt.prenom;
      }
    }
  }
  const insurer = identifyInsurer(evidence.assureur?.value, factDocs, now());
  // A recognised insurer changes the evidence only when force is set; otherwise the voted one
  // stands.
  if (insurer?.force) {
    evidence.assureur = findingEvidence('assureur', insurer.value, insurer.doc, 0.95);
    docOfFact(insurer.doc).extracted.assureur = insurer.value;
  }
  {
    const plate = evidence.immatriculation?.value;
    // Where both finders return the same key, the tariff finding wins, because it is spread last.
    const found = { ...findDocumentFacts(factDocs, plate, evidence.assureur?.value, now()), ...findTariffFacts(factDocs, plate, now()) };
    for (const [key, finding] of Object.entries(found)) weigh(key, finding!.value, finding!.doc, 0.94);
    const energy = findEnergyCode(factDocs, plate);
    if (energy) weigh('energie', energy.value, energy.doc, 0.95);
    if (power) weigh('puissance_fiscale', power.value, power.doc, 0.95);
    // the latest statement's coefficient, not the first in the file order
    const crm = latestCoefficient(factDocs, (f) => f.rawText, now());
    if (crm) weigh('crm', crm.value, crm.doc, 0.94);
    if (!evidence.code_postal) {
      const texts = documents.map((d) => ({ fileName: d.fileName, rawText: d.rawText, source: digitalSource(d) }));
      garagePostcode(held, texts, { source: evidence.adresse?.source ?? 'ocr_llm', name: evidence.adresse?.documentName });
    }
    weighStatements({ evidence: held, now: now(), factDocs, mainPlate: evidence.immatriculation?.value }, alerts);
    // what the driver's own statements print of a termination by the insurer
    const termination = findTermination(factDocs.filter((f) => !isOtherPersonRecord(docOfFact(f), surname, firstName)), now());
    const printedTermination = terminationFacts(termination, evidence.resiliation_assureur?.value);
    if (termination && printedTermination) {
      for (const [key, value] of printedTermination.facts) weigh(key, value, termination.doc, 0.94);
      // Done after the weighing on purpose: the model's reason and date are dropped only if 'Non'
      // is the answer that was finally kept. Details that did not come from the model stay.
      if (printedTermination.dropDetails && evidence.resiliation_assureur?.value === 'Non') for (const key of ['motif_resiliation', 'date_resiliation']) if (evidence[key] && byModel.has(evidence[key])) delete evidence[key];
    }
  }
  // every claim the driver's statements print, and the model's others, each that no piece dates said
  const ownFacts = documents.filter((d) => !isOtherPersonRecord(d, surname, firstName)).map(factOf);
  const printedClaims = findPrintedClaims(ownFacts, evidence.immatriculation?.value, now());
  for (const c of weighClaims(modelClaims, printedClaims, documents.map((d) => d.rawText), now())) {
    // A claim that is printed belongs to the document that prints it, even if the model reported
    // it from another; only an unprinted one stays with the model's document.
    const d = c.printed ? docOfFact(c.printed.doc) : c.from;
    const said = takeClaim(d, c.entry);
    if (!c.printed && c.unheldAlert) {
      d.alerts.push(c.unheldAlert);
      said.push(c.unheldAlert);
    }
    for (const a of said) alerts.push(`${d.fileName} : ${a}`);
  }
  // Another person's claims go first, so duplicates are judged only among the claims that stay.
  // The lookup uses the record object itself and must run on the original records.
  claims = dedupeClaims(claims.filter((c) => !otherStatements.has(claimDoc.get(c) ?? '')));
  addMentionedDrivers(secondaryDrivers, factDocs, alerts, now());
  checkpoint(signal);

  // 8. the client file
  const plate = evidence.immatriculation;
  const plateCandidates = candidates.get('immatriculation') ?? [];
  // With a plate, only the document showing that plate can describe the car, and there may be
  // none. Without a plate the first document stands in.
  const mainDoc = documents.find((d) => plate && d.extracted.immatriculation === plate.value) ?? (plate ? undefined : documents[0]);
  // The order is: a value proved by a finder, the main vehicle document's own, then the dossier's
  // evidence, unless that came from a piece about another car. A field may thus stay empty
  // although the evidence holds a value.
  const vehicleValue = (key: string, evidenceKey = key): string | undefined => {
    // a value a document's digital text proved is the client file's, as the evidence says
    if (provedByFinder.has(evidenceKey)) return evidence[evidenceKey]!.value;
    const own = mainDoc?.extracted[evidenceKey];
    if (!isBlank(own)) return own;
    const e = evidence[evidenceKey];
    if (!e) return undefined;
    if (mainPlate.length >= 6 && e.documentName && concernsOtherVehicle(byName(e.documentName))) return undefined;
    return e.value;
  };
  const vehicule: FicheVehicule = {};
  if (plate) {
    vehicule.immatriculation = plate.value;
    if (vote.misreadPlates.length > 0) vehicule.immatriculation_alternatives = [...vote.misreadPlates];
    // The plate is sure when it comes from digital text or a code, or when at least two readings
    // agree. It counts readings, so a text reading and an image reading of one piece are two.
    vehicule.immatriculation_sure =
      ['pdf_numerique', 'mrz', '2d_doc'].includes(plate.source) || plateCandidates.filter((c) => c.value === plate.value).length >= 2;
  }
  const vehicleFields: Array<[keyof FicheVehicule, string]> = [
    ['date_premiere_circulation', 'date_premiere_circulation'],
    ['date_acquisition', 'date_certificat'],
    ['marque', 'marque'],
    ['modele', 'modele'],
    ['type_mines', 'type_mines'],
    ['energie', 'energie'],
    ['puissance_fiscale', 'puissance_fiscale'],
  ];
  // The two names differ for one pair: date_acquisition is filled from the date_certificat fact.
  for (const [field, key] of vehicleFields) {
    const value = vehicleValue(field, key);
    if (value !== undefined) (vehicule as Record<string, unknown>)[field] = value;
  }
  const today = now();
  // The main driver may be listed again as a secondary one; such an entry is recognised with the
  // help of the birth date, and the filtered list serves both the client file and the missing
  // items.
  const drivers = secondaryDrivers.filter((s) => !isMainDriverAgain(s.driver, evidence.date_naissance?.value));
  const fiche = assembleFiche({
    evidence,
    vehicule,
    alternatives,
    numeroSerie: vehicleValue('numero_serie'),
    nonCarCategory,
    claims,
    secondaryDrivers: drivers,
    now: today,
  });
  // In a tie the candidates' names are joined with "ou", so that the broker is asked which of them
  // drives.
  const missingCritical = missingItems(fiche, { hasPermitTypeEvidence: !!evidence.type_permis, nonCarCategory, incompleteClaims, secondaryDrivers: drivers, ...(tie ? { mainDriverToConfirm: tie.map((t) => personName(t.person)).join(' ou ') } : {}) }, alerts);

  const elapsed = clock() - startTime;
  // Counts keys, which is right only because refused facts are deleted above rather than set to
  // undefined.
  const facts = Object.keys(evidence).length;
  const tail = missingCritical.length > 0 ? `, ${missingCritical.length} manquant(s)` : ', fiche prête';
  return {
    fiche,
    documents,
    evidence,
    conflicts,
    missingCritical,
    alerts: uniqueAlerts(alerts),
    summary: `${documents.length} pièce(s) analysée(s) en ${(elapsed / 1000).toFixed(1)} s — ${facts} fait(s) extraits${modelFailure !== undefined ? withoutModelNote : ''}${tail}`,
    totalLatencyMs: Math.round(elapsed),
  };
}
