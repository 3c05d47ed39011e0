// The visual rescue of a unified reading: at most two doubtful photos (a certificate while no plate
// is held, a licence while the driver's dates are missing, a page image with almost no text) are
// read again from their page image, and a licence's category table from a zoomed crop. What an
// image of another person or another car says about the driver or the car is not taken.
import type { AiAnswer, AiRequest } from '../../ai/index.js';
import { normalizeField, nonCarPermitCategory, normalizePlate, stripAccents, yearsBetween, type RawValue } from '../fiche/field-normalizers.js';
import { imageToJpegBase64 } from '../formats/image-prep.js';
import { isOtherPersonDocument, looksLikePermit, looksLikePermitBack, platesInText, secondaryDriverFileName, showsOtherPlate } from './cross-document-checks.js';
import { deliveryDate4a } from './fact-finders.js';
import { cropPermitCategoryTable } from './permit-table-crop.js';
import { documentAnswerSchema, enforcedSchema, permitDateSchema } from './reader-answer-schemas.js';
import { documentExtractionPrompt, permitCategoriesPrompt } from './reader-prompts.js';
import { documentFieldKeys } from './reader-vocabulary.js';
import type { ReadingContext, ReadOptions } from './reading-result.js';
import { compact, nameWords, type CheckedRun } from './unified-checks.js';
import type { SynthesisPiece } from './unified-synthesis.js';

/**
 * Withheld from the evidence when the image seems to show another car. The plate itself is not in
 * this list, so that refusal does not stop it from being recorded.
 */
export const vehicleFactKeys = ['marque', 'modele', 'energie', 'puissance_fiscale', 'date_premiere_circulation', 'date_certificat', 'type_mines', 'numero_serie'] as const;
/**
 * Withheld when the image seems to belong to another person. Surname and first name are not in the
 * list and go through when the evidence holds none.
 */
export const personalFactKeys = ['date_permis', 'date_naissance', 'sexe', 'type_permis', 'numero_permis', 'lieu_naissance'] as const;

/**
 * Limit for one call. A piece read whole and then zoomed makes two calls, so it is allowed 90 s in
 * all.
 */
export const rescueTimeoutMs = 45_000;
export const rescueTokens = 240;
export const zoomTokens = 48;
export const rescueImageLongSide = 800;
export const rescueImageQuality = 84;
/**
 * Caps pieces, not calls: each piece may need a page read and a zoom, so a reading makes at most
 * four image calls here.
 */
export const maxRescues = 2;

/**
 * Objects and arrays become undefined, so a malformed model answer is skipped instead of reaching
 * the normalizers. Null passes through here and is dropped by the field loop.
 */
const scalar = (v: unknown): RawValue => (v === null || ['string', 'number', 'boolean'].includes(typeof v) ? (v as RawValue) : undefined);

/** The pieces worth an image call, in classification order (the caller takes the first two). */
export function rescueTargets(run: CheckedRun): SynthesisPiece[] {
  // A piece is kept only for a gap it could fill. With the plate held and the birth date missing,
  // a carte_grise piece is dropped and a permis piece stays; a visionOnlyCandidate piece counts
  // for either gap. The image test also guarantees the first corrected image that rescueFromImages
  // reads without checking.
  const plateGap = !run.evidence.has('immatriculation');
  const driverGap = !run.evidence.has('date_permis') || !run.evidence.has('date_naissance');
  return rescueCandidates(run).filter(
    (p) =>
      p.ing.correctedImages.length > 0 &&
      (((p.hint === 'carte_grise' || p.visionOnlyCandidate) && plateGap) || ((p.hint === 'permis' || p.visionOnlyCandidate) && driverGap)),
  );
}

/**
 * A skipped piece comes back only when it is marked as a vision-only candidate.
 */
const rescueCandidates = (run: CheckedRun): SynthesisPiece[] => run.pieces.filter((p) => p.skippedReason === undefined || p.visionOnlyCandidate);

/** Step 21 of the unified reading; only called when rescues are allowed and the provider has vision. */
export async function rescueFromImages(run: CheckedRun, ctx: ReadingContext, options: ReadOptions, total: number, alerts: string[]): Promise<void> {
  const { evidence, now } = run;
  const signal = options.signal;
  const progress = options.onProgress ?? (() => undefined);
  const candidates = rescueCandidates(run);
  // Chosen once, before any call: a fact found in the first piece does not remove the second from
  // the list, and the evidence tests inside the loop prevent overwriting.
  const targets = rescueTargets(run).slice(0, maxRescues);
  // Counts all candidates, not just the targets, so a licence that is not read again still makes
  // the identity test stricter for those that are.
  const severalPermits = candidates.filter((p) => p.hint === 'permis' || p.visionOnlyCandidate).length > 1;
  const surnameWords = nameWords(run.surnameNoted);
  const firstWords = nameWords(run.firstNameNoted);
  const namesKnown = surnameWords.length > 0 || firstWords.length > 0;
  // One shared surname word is enough, but a first-name word must match too once first names are
  // noted: DUPONT alone does not pass for a noted DUPONT Jean.
  const identitySeen = (surnames: string[], firsts: string[]): boolean =>
    surnames.some((w) => surnameWords.includes(w)) && (firstWords.length === 0 || firsts.some((w) => firstWords.includes(w)));
  const mainCompact = compact(run.mainPlate);
  // Both kinds of call go through here so that their prompt tokens are added to the run. A call
  // that throws adds nothing.
  const ask = async (request: AiRequest): Promise<AiAnswer> => {
    const answer = await ctx.ai.askJson(request);
    run.promptTokens += answer.promptTokens;
    return answer;
  };

  for (const p of targets) {
    // An abort between two pieces ends the loop quietly and keeps what was recorded; an abort that
    // makes a call fail is rethrown by the catch below.
    if (signal?.aborted) break;
    const ing = p.ing;
    const name = ing.fileName;
    const text = ing.rawText;
    progress({ fileName: name, stage: 'vision', index: total, total });
    try {
      const isPermit = p.hint === 'permis' || looksLikePermit(name, text);
      // The whole-page call is saved when the licence date is missing and either the text looks
      // like the back of the card or the surname and birth date are already held.
      const straightToZoom = isPermit && !evidence.has('date_permis') && (looksLikePermitBack(text) || (evidence.has('nom') && evidence.has('date_naissance')));
      // Starts from the file name and the page text. The later checks can only turn it to true,
      // never back to false.
      let otherPerson =
        isOtherPersonDocument({ fileName: name, rawText: text, hint: p.hint }, run.surnameNoted, run.firstNameNoted) ||
        secondaryDriverFileName.test(stripAccents(name));
      const textWords = nameWords(text);
      if (straightToZoom) {
        // No model answer exists on this path, so the page text alone must show the noted identity
        // when several licences compete.
        if (severalPermits && namesKnown && !identitySeen(textWords, textWords)) otherPerson = true;
      } else {
        const jpeg = await imageToJpegBase64(ing.correctedImages[0]!, rescueImageLongSide, rescueImageQuality);
        const enforced = enforcedSchema(ctx.ai, documentAnswerSchema);
        const answer = await ask({
          system: documentExtractionPrompt,
          parts: [
            { type: 'image', base64: jpeg, mimeType: 'image/jpeg' },
            { type: 'text', text: `Secours visuel sur « ${name} ». Extrais uniquement les champs clairement lisibles.` },
          ],
          maxTokens: rescueTokens,
          timeoutMs: rescueTimeoutMs,
          signal,
          ...(enforced ? { schema: enforced } : {}),
        });
        const data = (answer.data ?? {}) as Record<string, unknown>;
        const imagePlate = compact(normalizePlate(scalar(data.immatriculation)) ?? '');
        // When a main plate of six characters or more is known, it must be found in the text or on
        // the image. If both are silent the result is false and the vehicle facts are refused.
        const consistent = mainCompact.length < 6 || platesInText(text).includes(mainCompact) || imagePlate === mainCompact;
        // The middle test covers a text that names the right plate while the image reads a
        // different one: that is still a refusal.
        const refuseVehicle =
          showsOtherPlate(text, mainCompact) || (mainCompact.length >= 6 && imagePlate.length >= 6 && imagePlate !== mainCompact) || !consistent;
        // the card's own delivery date (4a) is never the licence date, whoever reads it
        const delivered = isPermit ? deliveryDate4a(text, now) : undefined;
        const answerSurnames = nameWords(typeof data.nom === 'string' ? data.nom : undefined);
        const answerFirsts = nameWords(typeof data.prenom === 'string' ? data.prenom : undefined);
        // Only a contradiction counts here: an answer without a surname leaves the verdict as it
        // was. The next line does the same for first names.
        if (surnameWords.length > 0 && answerSurnames.length > 0 && !answerSurnames.some((w) => surnameWords.includes(w))) otherPerson = true;
        if (firstWords.length > 0 && answerFirsts.length > 0 && !answerFirsts.some((w) => firstWords.includes(w))) otherPerson = true;
        // With several licences silence is no longer enough: the answer or the page text must
        // match the noted identity on its own, without mixing words from both.
        if (severalPermits && namesKnown && !identitySeen(answerSurnames, answerFirsts) && !identitySeen(textWords, textWords)) otherPerson = true;
        for (const key of documentFieldKeys) {
          if (refuseVehicle && (vehicleFactKeys as readonly string[]).includes(key)) continue;
          if (otherPerson && (personalFactKeys as readonly string[]).includes(key)) continue;
          const raw = scalar(data[key]);
          if (raw === undefined || raw === null) continue;
          const value = normalizeField(key, raw, now);
          if (value === undefined) {
            // A licence category that does not normalize may still be a non-car one. It is kept
            // apart from the evidence, and an unrecognised value leaves the earlier category in
            // place.
            if (key === 'type_permis' && !evidence.has('type_permis')) run.nonCarCategory = nonCarPermitCategory(raw) ?? run.nonCarCategory;
            continue;
          }
          if (key === 'date_permis' && value === delivered) continue;
          // The image only fills gaps: a fact already held from another source is left alone.
          if (!evidence.has(key)) evidence.record(key, value, 'vision_llm', name, 0.85);
        }
        const drivers = data.conducteurs_secondaires;
        if (Array.isArray(drivers) && drivers.length > 0) {
          // Drivers are appended to those already in the answer; a held value that is not an array
          // counts as an empty list.
          const held = Array.isArray(run.answer.conducteurs_secondaires) ? run.answer.conducteurs_secondaires : [];
          run.answer.conducteurs_secondaires = [...held, ...drivers];
        }
      }
      // The evidence is tested again because the page read may just have supplied the date. A
      // piece judged to be another person's never reaches the zoom.
      if (!evidence.has('date_permis') && !otherPerson && isPermit) await zoomOnCategories(run, ctx, options, p, ask);
    } catch (e) {
      // Other failures become an alert and the loop goes on to the next piece. Facts recorded
      // before the failure stay, for instance those of a page read whose zoom then fails.
      if (signal?.aborted) throw e;
      alerts.push(`${name} : secours visuel ignoré (${e instanceof Error ? e.message : String(e)})`);
    }
  }
}

/**
 * Records at most one fact, the licence date. It does not check whether one is already held: the
 * caller must do that, and must have ruled out another person.
 */
async function zoomOnCategories(run: CheckedRun, ctx: ReadingContext, options: ReadOptions, p: SynthesisPiece, ask: (r: AiRequest) => Promise<AiAnswer>): Promise<void> {
  const crop = await cropPermitCategoryTable(p.ing);
  if (!crop) return;
  const enforced = enforcedSchema(ctx.ai, permitDateSchema);
  const name = p.ing.fileName;
  const answer = await ask({
    system: permitCategoriesPrompt,
    parts: [
      { type: 'image', base64: crop, mimeType: 'image/jpeg' },
      { type: 'text', text: `Zoom tableau des catégories sur « ${name} ». Lis uniquement la date d'obtention colonne 10 de la catégorie B.` },
    ],
    maxTokens: zoomTokens,
    timeoutMs: rescueTimeoutMs,
    signal: options.signal,
    ...(enforced ? { schema: enforced } : {}),
  });
  const value = normalizeField('date_permis', scalar((answer.data ?? {}).date_permis), run.now);
  if (!value || value === deliveryDate4a(p.ing.rawText, run.now)) return;
  // An age that cannot be computed counts as 20 and so passes. With a birth in 1990, a date read
  // as 2002 gives 12 at most and is refused, while 2009 gives 18 or 19 and is recorded.
  const age = run.birthNoted ? (yearsBetween(run.birthNoted, value) ?? 20) : 20;
  if (run.birthNoted && (age < 14 || age > 85)) return;
  run.evidence.record('date_permis', value, 'vision_llm', name, 0.88);
}
