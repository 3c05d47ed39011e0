// The web agent: what to do on an extranet screen the runner did not expect, which field the
// insurer renamed, which option best fits a value that matches none exactly. Cheapest first: the
// cabinet's remembered decisions, the System-1 triage, then the language model. Whatever the model
// answers is checked here, outside the model: buttons by the safety check, field names against
// the screen, values against the field's options; what fails becomes a question to the broker.

import type { AiJsonSchema, AiProvider, ScreenTriage, TriageScreen } from '../../ai/index.js';
import { normKey, normOptionKey } from '../../base/index.js';
import { personalDataTagPattern } from '../../core/index.js';
import { headerSearchField } from '../extranet/vocabulary.js';
import type { ScreenSnapshot } from '../screens/page-helpers.js';
import { emptyRequiredFields, maskForModel, screenBrief } from './agent-brief.js';
import { replayableDecision, screenSignature } from './agent-memory.js';
import type { CandidateField, FieldUpdate, WebAgentContext, WebAgentDecision } from './agent-records.js';
import { isButtonSafe, screenTextOf } from './button-safety.js';

/** What the agent needs of the System-1 facade. */
export interface ScreenTriager {
  /**
   * A rejected promise is tolerated: resolveWithoutModel takes it as no verdict and goes on to the
   * next layer.
   */
  triageWebScreen(screen: TriageScreen, options: { allowSaveQuote?: boolean }): Promise<ScreenTriage>;
}

export interface WebAgentOptions {
  /** Today's local date, yyyy-mm-dd. */
  today?: () => string;
}

/**
 * Lists each property as required and forbids extras, at both levels where it is nested. An absent
 * answer therefore has to be written as empty text or an empty array, which the checks below read
 * as "nothing given".
 */
const objectSchema = (properties: Record<string, unknown>): Record<string, unknown> => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
  additionalProperties: false,
});

/**
 * Constrains the shape only: target and the field names are free text here, so checkAnswer still
 * has to look each of them up on the screen. The three action names must stay in step with the
 * prompt and with the branches of checkAnswer.
 */
export const webAgentDecisionSchema: AiJsonSchema = {
  name: 'web_agent_decision',
  schema: objectSchema({
    action: { type: 'string', enum: ['click', 'fill_and_continue', 'ask_broker'] },
    target: { type: 'string' },
    field_updates: { type: 'array', items: objectSchema({ name: { type: 'string' }, value: { type: 'string' } }) },
    reason: { type: 'string' },
  }),
};

export const matchFieldSchema: AiJsonSchema = {
  name: 'match_field',
  schema: objectSchema({ matched_name: { type: 'string' }, confidence: { type: 'number' }, reason: { type: 'string' } }),
};

export const pickOptionSchema: AiJsonSchema = {
  name: 'pick_option',
  schema: objectSchema({ chosen_option: { type: 'string' }, confidence: { type: 'number' }, reason: { type: 'string' } }),
};

/**
 * Sent unchanged on the first attempt. The rules on exact labels, list options and masked values
 * are asked for here but enforced in checkAnswer, so rewording the prompt does not loosen them.
 */
export const webAgentPrompt = [
  "Tu es l'agent embarqué de l'assistant Ostrale Venko Elvane. Tu pilotes l'extranet d'un assureur (Maxance Proximéo) pour obtenir un devis d'assurance auto sans jamais bloquer le courtier inutilement. On t'appelle quand un écran inattendu, un champ manquant ou renommé, une alerte de cohérence ou une fenêtre apparaît.",
  "Pèse tout le contexte (fiche client complète, conducteurs secondaires, véhicules alternatifs, comparaison, extraits des pièces, consignes du courtier, date du jour) et l'écran, puis choisis UNE des trois actions.",
  '1. "click" : le libellé EXACT d\'un bouton présent dans screen.buttons, sans field_updates, pour les écrans sans engagement définitif : alertes informatives WindNet, rappels de pièces justificatives, mises à jour, cookies, webinaires, publicité, questionnaires, expiration de mot de passe, rappels après une échéance passée, simples confirmations de saisie. Une notice de sécurité ou de mise à jour sans rapport avec le devis se répond toujours "Plus tard" ou "Ignorer", jamais "Changer maintenant" ni "Installer maintenant". Un choix clairement dicté par la fiche ou les consignes est aussi un clic : refuser une promotion payante, choisir la commune exacte de l\'adresse, accepter une formule ou un produit de repli quand les consignes le permettent.',
  '2. "fill_and_continue" : des field_updates avec des name EXACTS de screen.fields et le libellé exact du bouton qui poursuit (ou "" pour une simple saisie). Toujours préférée dès qu\'un champ obligatoire manque, est renommé ou déclenche une alerte de validation ou de cohérence et qu\'une valeur fiable se trouve dans la fiche, dans les extraits des pièces (lieu de naissance, adresse, commune, date de première mise en circulation, dates de permis et de sinistres) ou dans une correction évidente exigée par l\'extranet : une date d\'effet antérieure à aujourd\'hui devient aujourd\'hui ; une heure d\'effet rétroactive devient l\'heure actuelle ou le lendemain à 00:00 ; une date d\'acquisition antérieure à la première mise en circulation devient cette date ; des mois assurés au-delà de l\'ancienneté du permis deviennent cette ancienneté ; une échéance anniversaire devient le mois de la date d\'effet ; un poids de remorque devient 500 ; un forfait kilométrique devient "Non". Pour une liste déroulante, la valeur est le libellé exact d\'une option disponible, en gardant le "+" qui distingue "Assistance Sovéa" de "Assistance Sovéa +".',
  '3. "ask_broker" : sans target ni field_updates, uniquement pour : toute action irréversible ou engageante (souscription, prélèvement SEPA, paiement, signature, envoi au client, validation définitive d\'un devis sans autorisation) ; un rattachement commercial ou un choix entre points de vente ou agences non nommés dans la fiche (toujours demandé, jamais deviné) ; une question de risque à fort enjeu totalement absente de la fiche et impossible à déduire raisonnablement (par exemple un antivol agréé exigeant une facture, ou un refus définitif d\'éligibilité sans autre produit).',
  'Les valeurs masquées entre crochets ([EMAIL], [TEL], [IBAN], [BIC], [PERMIS], [VIN], [PRESENT]) ne se recopient jamais dans un champ.',
  'Le champ reason est une phrase claire en français. Réponds en JSON minifié sur une ligne, sans valeur null.',
].join('\n');

/**
 * Added after the prompt for the second attempt only, when the first answer was marked retryable.
 */
export const strictRetryNote =
  'CORRECTION STRICTE L3 : utilise EXCLUSIVEMENT un `target` exact présent dans screen.buttons et des `name` exacts présents dans screen.fields.';

/**
 * The empty text is the model's way to decline; matchRenamedField turns it into undefined.
 */
export const matchFieldPrompt =
  "Tu associes un champ métier d'assurance auto au champ HTML qui le représente quand l'assureur a renommé ses champs. Réponds le `name` exact de la liste, ou le texte vide quand aucun champ ne correspond clairement. Réponds en JSON minifié sur une ligne.";

export const pickOptionPrompt =
  "Tu choisis l'option exacte d'une liste déroulante d'extranet assureur qui correspond le mieux aux faits du dossier. Respecte les signes distinctifs comme \"+\" (\"Assistance Sovéa\" n'est pas \"Assistance Sovéa +\"). Réponds le libellé EXACT d'une option, ou le texte vide quand le dossier ne permet pas un choix fiable. Réponds en JSON minifié sur une ligne.";

/**
 * Upper bound on the length of the model's answer. A decision carries a list of field updates
 * besides its reason, hence more room than the two single-choice answers.
 */
const DECISION_TOKENS = 340;
const MATCH_TOKENS = 100;
const PICK_TOKENS = 140;
/**
 * Inclusive threshold shared by field matching and option picking: 0.6 is accepted, 0.59 gives no
 * result.
 */
const MIN_CONFIDENCE = 0.6;
/**
 * A list of 40 options goes out whole and in its own order; one of 41 is ranked by bestOptions and
 * loses its last.
 */
const PICK_SENT = 40;
const MATCH_OPTIONS = 10;

/**
 * Numbers are accepted as text, so 500 becomes "500". Null, booleans, objects and NaN become "",
 * which callers treat as not given.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/**
 * A quoted number counts too: "0.8" gives 0.8. A word such as "high" gives NaN, hence 0, which is
 * below the threshold and ends in no result.
 */
const confidenceOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/**
 * The decision is complete even when retryable is true: resolveBlocker returns it as it stands if
 * the caller has cancelled in the meantime.
 */
interface Checked {
  decision: WebAgentDecision;
  retryable: boolean;
}

/**
 * The extra fields are spread last, so they win over the defaults. blockedBySafety separates a
 * refused action from a plain lack of an answer.
 */
function askBroker(reason: string, blockedBySafety: boolean, extra: Partial<WebAgentDecision> = {}): WebAgentDecision {
  return { action: 'ask_broker', target: '', fieldUpdates: [], reason, safeVerified: false, blockedBySafety, ...extra };
}

/** The one option a value names: equal as option keys (the first), else the only one equal as text keys. */
export function optionNamed(options: readonly string[], value: string): string | undefined {
  const wanted = normOptionKey(value);
  const byOption = options.find((o) => normOptionKey(o) === wanted);
  if (byOption !== undefined) return byOption;
  // This second pass refuses ties: two options sharing a text key give undefined, so the caller
  // rejects the value instead of taking whichever came first.
  const key = normKey(value);
  const byKey = options.filter((o) => normKey(o) === key);
  return byKey.length === 1 ? byKey[0] : undefined;
}

/**
 * Keeps nothing from one screen to the next: each call receives its snapshot and context.
 * resolveBlocker goes through resolveWithoutModel, then asks the model at most twice, while
 * matchRenamedField and pickBestOption each ask once. Whatever comes back is looked up in the
 * caller's own buttons, fields or options before it is returned.
 */
export class WebAgent {
  readonly ai: AiProvider;
  readonly system1: ScreenTriager | undefined;
  private readonly today: (() => string) | undefined;

  constructor(ai: AiProvider, system1?: ScreenTriager, options: WebAgentOptions = {}) {
    this.ai = ai;
    this.system1 = system1;
    this.today = options.today;
  }

  /**
   * Whether the provider can answer at all: false when it says it is unavailable (no model, no
   * server) or when its server is not running after failing to start.
   */
  async canAnswer(): Promise<boolean> {
    const s = await this.ai.status();
    // Only an explicit false for available rules the provider out. A server with ready false and
    // no error text still counts as able to answer; it takes both ready false and a non-empty
    // error to say no.
    return s.available !== false && !(s.ready === false && typeof s.error === 'string' && s.error !== '');
  }

  /**
   * The layers that need no model: the cabinet's remembered decision, then the System-1 triage.
   * Nothing when neither settles the screen.
   */
  async resolveWithoutModel(snapshot: ScreenSnapshot, context: WebAgentContext): Promise<WebAgentDecision | null> {
    // A signature supplied by the context takes precedence; the snapshot's own is computed only
    // when the context has none.
    const remembered = replayableDecision(snapshot, context, context.screenSignature ?? screenSignature(snapshot));
    if (remembered) {
      return { action: 'click', target: remembered.button, fieldUpdates: [], reason: remembered.reason, safeVerified: true, blockedBySafety: false };
    }
    if (!this.system1) return null;
    let triage: ScreenTriage | undefined;
    try {
      // The header's search box is on every screen: a pop-up with it alone still asks for nothing.
      const screen = { ...snapshot, fields: snapshot.fields.filter((f) => f.name !== headerSearchField) };
      // Strictly true is required, so missing permissions mean that saving a quote is not allowed.
      triage = await this.system1.triageWebScreen(screen, { allowSaveQuote: context.permissions?.allowSaveQuote === true });
    } catch {
      // A triage failure is not fatal: the method ends in null and the model gets its turn. This
      // differs from a failure of the model itself, which resolveBlocker lets through to the
      // caller.
      triage = undefined;
    }
    // A veto is a final decision, not a null: resolveBlocker returns it at once and the model is
    // never asked for a second opinion.
    if (triage?.decision === 'veto_irreversible') return askBroker(triage.reason, true);
    if (triage?.decision === 'click_benign') {
      // The triage's own choice still has to pass the button check, made against the full snapshot
      // and not the copy without the search field. A refusal here falls through to null, leaving
      // the screen to the model.
      const verdict = isButtonSafe(triage.targetButton, snapshot.buttons, context, screenTextOf(snapshot));
      if (verdict.ok) {
        return { action: 'click', target: shownLabel(snapshot, triage.targetButton!), fieldUpdates: [], reason: triage.reason, safeVerified: true, blockedBySafety: false };
      }
    }
    return null;
  }

  /** What to do on this screen. A model failure (provider, time-out, cancellation) goes to the caller. */
  async resolveBlocker(
    snapshot: ScreenSnapshot,
    context: WebAgentContext,
    signal?: AbortSignal,
  ): Promise<WebAgentDecision> {
    const settled = await this.resolveWithoutModel(snapshot, context);
    if (settled) return settled;
    const screenText = screenTextOf(snapshot);

    // Built once and shared by both attempts, so the retry differs only in its instructions and
    // temperature.
    const brief = JSON.stringify(screenBrief(snapshot, context, this.today?.()));
    const ask = async (system: string, temperature: number) => {
      const answer = await this.ai.askJson({
        system,
        parts: [{ type: 'text', text: brief }],
        schema: webAgentDecisionSchema,
        maxTokens: DECISION_TOKENS,
        temperature,
        signal,
      });
      // Checked against the original snapshot, not the brief that was sent, so what is kept
      // carries the names and labels of the real screen.
      return this.checkAnswer(answer.data, snapshot, context, screenText);
    };
    const first = await ask(webAgentPrompt, 0);
    // The first answer stands when it passed, when the broker is needed, or when the caller
    // cancelled while it was being checked; no second request goes out after a cancellation.
    if (!first.retryable || signal?.aborted) return first.decision;
    // The second answer is final even if it is retryable again, which caps the cost at two
    // requests. The temperature above zero gives it room to differ from the first.
    return (await ask(`${webAgentPrompt}\n${strictRetryNote}`, 0.25)).decision;
  }

  /** A model's answer made safe: nothing it names is taken without being found on the screen. */
  private checkAnswer(data: unknown, snapshot: ScreenSnapshot, context: WebAgentContext, screenText: string): Checked {
    // Null, an array or bare text becomes an empty object. Its action is then "", so it runs down
    // to the fill branch with no updates and ends as a retryable question to the broker.
    const a = (data && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Record<string, unknown>;
    const action = text(a.action);
    const modelReason = text(a.reason).trim();

    // A target or field updates sent along with this action are dropped. The required fields still
    // empty are offered instead, so the broker sees what the screen is waiting for.
    if (action === 'ask_broker') {
      return {
        decision: askBroker(modelReason || 'Décision du courtier requise sur cet écran.', false, { suggestedFields: emptyRequiredFields(snapshot) }),
        retryable: false,
      };
    }

    // Two kinds of refusal. A button that is not on the screen is retryable and does not count as
    // a safety block. A button that exists but is refused is a safety block and is not retried, so
    // the model gets no second chance to argue its way to another click.
    const guardTarget = (target: string): Checked | undefined => {
      const verdict = isButtonSafe(target, snapshot.buttons, context, screenText);
      if (verdict.ok) return undefined;
      return {
        decision: askBroker(`${verdict.why}${modelReason ? ` (l'IA proposait : ${modelReason})` : ''}`, !verdict.hallucinated),
        retryable: verdict.hallucinated,
      };
    };

    if (action === 'click') {
      const target = text(a.target);
      const refused = guardTarget(target);
      if (refused) return refused;
      return {
        decision: { action: 'click', target: shownLabel(snapshot, target), fieldUpdates: [], reason: modelReason, safeVerified: true, blockedBySafety: false },
        retryable: false,
      };
    }

    // Reached by fill_and_continue and by any action other than the two above, an unknown one
    // included.
    const kept: FieldUpdate[] = [];
    // One value outside its field's list sinks the whole answer, even if other updates were good.
    // Blank values, masked values and unknown field names are merely skipped. With three updates
    // of which one names no field, the other two go on; if one has a value not in its list, none
    // is typed.
    let rejected = false;
    for (const update of Array.isArray(a.field_updates) ? a.field_updates : []) {
      const u = (update && typeof update === 'object' ? update : {}) as Record<string, unknown>;
      const value = text(u.value).trim();
      // A masked value copied back is no value: "[TEL]" must never be typed into the extranet.
      if (value === '' || personalDataTagPattern.test(value) || value.includes('[PRESENT]')) continue;
      const field = fieldNamed(snapshot, text(u.name));
      if (!field) continue;
      if (field.options && field.options.length > 0) {
        const option = optionNamed(field.options, value);
        if (option === undefined) {
          rejected = true;
          continue;
        }
        // Keeps the list's own spelling of the option, not the model's.
        kept.push({ name: field.name, value: option });
      } else {
        kept.push({ name: field.name, value });
      }
    }
    if (rejected || kept.length === 0) {
      // The model's reason in brackets, when it gave one.
      const why = modelReason ? ` (${modelReason})` : '';
      const reason = rejected
        ? `Valeur hors liste d'options DOM rejetée pour préserver la conformité du risque${why}.`
        : `L'agent n'a trouvé aucune donnée fiable à saisir${why}.`;
      // Nothing partial is returned: updates already kept are lost with the answer. It is
      // retryable, so on a first attempt resolveBlocker asks again before the broker sees this
      // reason.
      return { decision: askBroker(reason, false), retryable: true };
    }
    const target = text(a.target).trim();
    // An empty target is valid here and means typing without clicking, so it skips the button
    // check. A target that is refused discards the updates as well.
    if (target !== '') {
      const refused = guardTarget(target);
      if (refused) return refused;
    }
    return {
      decision: {
        action: 'fill_and_continue',
        target: target === '' ? '' : shownLabel(snapshot, target),
        fieldUpdates: kept,
        reason: modelReason,
        safeVerified: true,
        blockedBySafety: false,
      },
      retryable: false,
    };
  }

  /** The screen field that stands for an expected one the insurer renamed, or nothing when the model is not sure. */
  async matchRenamedField(
    expectedLabel: string,
    value: string,
    candidates: readonly CandidateField[],
    signal?: AbortSignal,
  ): Promise<{ name: string; reason: string } | undefined> {
    if (candidates.length === 0) return undefined;
    // The whole payload goes through the masking, the value to fill included, before it is turned
    // into text.
    const content = maskForModel({
      expected_field: expectedLabel,
      value_to_fill: value,
      screen_fields: candidates.map((c) => ({ name: c.name, type: c.type, label: c.label, options: (c.options ?? []).slice(0, MATCH_OPTIONS) })),
    });
    const answer = await this.ai.askJson({
      system: matchFieldPrompt,
      parts: [{ type: 'text', text: JSON.stringify(content) }],
      schema: matchFieldSchema,
      maxTokens: MATCH_TOKENS,
      signal,
    });
    const d = (answer.data ?? {}) as Record<string, unknown>;
    const name = text(d.matched_name);
    if (name === '' || confidenceOf(d.confidence) < MIN_CONFIDENCE) return undefined;
    // Exact name only, with no fallback on the label as in fieldNamed. A confident answer naming a
    // field outside the candidates gives undefined.
    const found = candidates.find((c) => c.name === name);
    return found ? { name: found.name, reason: text(d.reason) } : undefined;
  }

  /** The option of a list that best fits the wanted value, or nothing rather than a doubtful one. */
  async pickBestOption(
    fieldLabel: string,
    wanted: string,
    options: readonly string[],
    dossier: unknown,
    signal?: AbortSignal,
  ): Promise<{ option: string; reason: string } | undefined> {
    if (options.length === 0) return undefined;
    const sent = options.length > PICK_SENT ? bestOptions(options, wanted) : [...options];
    const content = maskForModel({ field: fieldLabel, wanted, dossier: dossier ?? {}, options: sent });
    const answer = await this.ai.askJson({
      system: pickOptionPrompt,
      parts: [{ type: 'text', text: JSON.stringify(content) }],
      schema: pickOptionSchema,
      maxTokens: PICK_TOKENS,
      signal,
    });
    const d = (answer.data ?? {}) as Record<string, unknown>;
    const chosen = text(d.chosen_option).trim();
    if (chosen === '' || confidenceOf(d.confidence) < MIN_CONFIDENCE) return undefined;
    // Looked up in the full list, not in the shortened one that was sent, so the result is an
    // element of the caller's own options.
    const option = optionNamed(options, chosen);
    return option === undefined ? undefined : { option, reason: text(d.reason) };
  }
}

/** The screen's own spelling of a label that passed the check (which compares trimmed, in any case). */
function shownLabel(snapshot: ScreenSnapshot, label: string): string {
  const wanted = label.trim().toLowerCase();
  // With a button shown as " Continuer " and a target "continuer", the result is "Continuer". If
  // no button matches, the trimmed label is returned.
  return snapshot.buttons.find((b) => b.trim().toLowerCase() === wanted)?.trim() ?? label.trim();
}

/** The screen field of that exact name, else the only one whose label says it. */
function fieldNamed(snapshot: ScreenSnapshot, name: string) {
  if (name === '') return undefined;
  const exact = snapshot.fields.find((f) => f.name === name);
  if (exact) return exact;
  const key = normKey(name);
  // Without this test, a name that reduces to nothing would match a field whose label also reduces
  // to nothing.
  if (key === '') return undefined;
  const byLabel = snapshot.fields.filter((f) => normKey(f.label) === key);
  // Two fields with the same label are ambiguous: the update is skipped instead of going into the
  // first one.
  return byLabel.length === 1 ? byLabel[0] : undefined;
}

/** The 40 options closest to the wanted value by shared words, ties in list order. */
function bestOptions(options: readonly string[], wanted: string): string[] {
  // One-letter words are left out because words are searched as substrings and a single letter
  // would match nearly any option.
  const words = normKey(wanted)
    .split(' ')
    .filter((w) => w.length >= 2);
  const wantedOption = normOptionKey(wanted);
  return options
    .map((option, index) => {
      const key = normKey(option);
      let score = 0;
      // Two wanted words found in an option score 4; an equal option key adds 10, making 14. When
      // nothing matches, every score is 0 and the list keeps its first 40 options.
      for (const w of words) if (key.includes(w)) score += 2;
      if (normOptionKey(option) === wantedOption) score += 10;
      return { option, index, score };
    })
    .sort((a, b) => b.score - a.score || a.index - b.index)
    .slice(0, PICK_SENT)
    .map((o) => o.option);
}
