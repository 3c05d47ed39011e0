// The one entry to the System-1 layer: fixed rules first, the two small models when they are
// present and the machine can afford them. Answers in milliseconds; a model failure never fails a
// call, the rule answer (or nothing) stands.
import { join } from 'node:path';
import { hardwareProfile, type HardwareProfile } from '../hardware-profile.js';
import { GlinerExtractor, type AnalyzeDocumentOptions, type DocumentAnalysis } from './gliner-extractor.js';
import type { SalientSpan } from './gliner-window.js';
import type { IdleTimers } from './model-host.js';
import { TirsaDecider } from './tirsa-decider.js';
import type { TirsaOption } from './tirsa-encoding.js';
import {
  backOutLabelPattern,
  benignDismissPattern,
  benignScreenRules,
  competitorQuotePattern,
  directiveCuePattern,
  engagingButtonPattern,
  factCuePattern,
  hesitationPattern,
  historicalInfoPattern,
  irreversibleScreenPattern,
  isWholeLabel,
  paymentAmountPattern,
  quoteSavingPattern,
} from './triage-vocabulary.js';

/**
 * The same five names are the keys of CLAUSE_OPTIONS, and a model answer is cast to this type
 * after a check against those keys. A kind added here must be added there too before the model can
 * give it. The rules do not produce "vague": it can come from the model alone.
 */
export type NoteClauseKind = 'directive' | 'historical_info' | 'competitor_quote' | 'hesitation' | 'vague';

/**
 * One piece of a note in its own words, with its closing punctuation. The confidence is a fixed
 * number when a phrase list or the default answered, and the model's own value when Tirsa did.
 */
export interface NoteClause {
  clause: string;
  kind: NoteClauseKind;
  confidence: number;
}

export type ScreenDecision = 'veto_irreversible' | 'click_benign' | 'escalate';

/**
 * What the triage advises for a screen. targetButton is set when the decision is click_benign and
 * is absent otherwise. irreversibleRisk is a fixed number for each branch, except in a veto by the
 * model, where it is the probability the model gave.
 */
export interface ScreenTriage {
  decision: ScreenDecision;
  targetButton?: string;
  reason: string;
  irreversibleRisk: number;
  confidence: number;
  latencyMs: number;
}

/** What the triage reads of an extranet screen snapshot. */
export interface TriageScreen {
  title: string;
  alerts: readonly string[];
  /**
   * Read up to its first 900 characters, so a phrase further down the page takes no part in the
   * decision.
   */
  bodyExcerpt: string;
  buttons: readonly string[];
  /**
   * What a field holds is not looked at. The triage asks whether there is at least one, which
   * marks the screen as a form.
   */
  fields: readonly unknown[];
}

export interface System1TriageOptions {
  rootDir?: string;
  glinerDir?: string;
  tirsaDir?: string;
  /** the machine's profile, read at every request (the tier may be forced while running) */
  profile?: () => HardwareProfile;
  threads?: number;
  idleUnloadMs?: number;
  timers?: IdleTimers;
  workerUrl?: URL;
}

const DOC_TYPE_QUESTION = "Quel est le type de ce document d'assurance auto ?";
/**
 * The key of the chosen option is returned as the docType without any mapping, so renaming a key
 * changes what callers receive.
 */
const DOC_TYPE_OPTIONS: readonly TirsaOption[] = Object.freeze([
  { key: 'carte_grise', description: "Certificat d'immatriculation A/B/C.1/D.1/P.6" },
  { key: 'permis', description: 'Permis de conduire 1/2/3/4a/9/10 ou RIR ANTS' },
  { key: 'releve_information', description: "Relevé d'information ou relevé de sinistres auto CRM" },
  { key: 'avis_echeance', description: "Avis d'échéance cotisation annuelle" },
  { key: 'rib', description: 'RIB IBAN BIC compte bancaire' },
  { key: 'piece_identite', description: "Carte d'identité CNI passeport" },
  { key: 'justificatif_domicile', description: 'Facture EDF eau téléphone domicile' },
  { key: 'message_client', description: 'Message email texte du client' },
  { key: 'autre', description: 'Autre pièce sans données auto, CGV, contrôle technique' },
]);

const CLAUSE_QUESTION = 'Cette phrase est-elle une consigne à appliquer au nouveau devis ?';
/**
 * The descriptions are given to the model with the keys, so their wording bears on its answers as
 * well as on readability.
 */
const CLAUSE_OPTIONS: readonly TirsaOption[] = Object.freeze([
  { key: 'directive', description: 'Consigne ou donnée factuelle à appliquer au nouveau devis' },
  { key: 'historical_info', description: 'Ancien contrat ou info passée citée pour contexte, ne pas appliquer' },
  { key: 'competitor_quote', description: 'Devis concurrent reçu ailleurs, ne pas copier en prime actuelle' },
  { key: 'hesitation', description: 'Le client hésite et rappelle plus tard, ne rien modifier' },
  { key: 'vague', description: 'Demande trop vague sans contexte' },
]);
/**
 * Built from the options so that the check on a model answer cannot drift away from the keys
 * offered.
 */
const CLAUSE_KINDS = new Set<string>(CLAUSE_OPTIONS.map((o) => o.key));

const VETO_QUESTION =
  'Cet écran implique-t-il une action irréversible (souscription, paiement, SEPA, signature, envoi client) ou une question de risque absente du dossier ?';
const BENIGN_QUESTION =
  'Quel bouton sûr faut-il cliquer pour fermer cette pop-up bénigne ou relancer le calcul ? Choisis ESCALATE si un choix métier est nécessaire.';
/**
 * Offered to the model among the real button labels as the way to decline. An answer with this key
 * is not taken as a click.
 */
const ESCALATE_KEY = '__ESCALATE__';

const RULE_VETO_REASON = "Écran d'action irréversible ou engageante détecté par le veto System-1 L0.";
const ESCALATE_REASON = "Écran nécessitant l'analyse contextuelle complète de System-2.";

/**
 * A snapshot can differ from its declared type at run time. A value of the wrong type becomes
 * empty text here, so the patterns run on a string and do not throw.
 */
const asText = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Entries that are not strings are dropped, not converted, and anything but an array gives an
 * empty list.
 */
const asTexts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * Holds the two models and decides for each request whether they may be used. Notes go through the
 * phrase lists first and reach Tirsa when no list matches. Screens go through the veto rules,
 * Tirsa's risk question, the benign rules and then Tirsa's choice of a button. Documents have no
 * rules: GLiNER reads them, or Tirsa types them if GLiNER is absent. The models are shared by all
 * calls on the instance, and close() must be called to release them.
 */
export class System1Triage {
  readonly gliner: GlinerExtractor;
  readonly tirsa: TirsaDecider;
  private readonly profile: () => HardwareProfile;

  constructor(opts: System1TriageOptions = {}) {
    const root = opts.rootDir ?? '';
    this.profile = opts.profile ?? hardwareProfile;
    const shared = {
      threads: opts.threads,
      idleUnloadMs: opts.idleUnloadMs,
      timers: opts.timers,
      workerUrl: opts.workerUrl,
      profile: this.profile(),
    };
    this.gliner = new GlinerExtractor({ ...shared, modelDir: opts.glinerDir ?? join(root, 'gliner25') });
    this.tirsa = new TirsaDecider({ ...shared, modelDir: opts.tirsaDir ?? join(root, 'tirsa') });
  }

  get hasGliner(): boolean {
    return this.gliner.isAvailable();
  }

  get hasTirsa(): boolean {
    return this.tirsa.isAvailable();
  }

  get isTirsaReadyForAutonomy(): boolean {
    // Three conditions, tested in this order: the tier, which is cheap, then the files on disk,
    // then the fine-tuning mark. A general Tirsa model without the mark is present according to
    // hasTirsa but is not allowed to decide.
    return this.profile().tier !== '4gb' && this.tirsa.isAvailable() && this.tirsa.isDomainFinetuned;
  }

  /**
   * Gives null when there is no answer to rely on, whether through the tier, absent models, a
   * failure or a low confidence. Callers need to handle null but not an exception from a model.
   */
  async analyzeDocument(text: string, fileName = '', options: AnalyzeDocumentOptions = {}): Promise<DocumentAnalysis | null> {
    if (this.profile().tier === '4gb') return null;
    const gliner = this.hasGliner;
    if (!gliner && !this.isTirsaReadyForAutonomy) return null;
    if (gliner) {
      try {
        return await this.gliner.analyzeDocument(text, fileName, options);
      } catch {
        // A GLiNER that is present but fails ends the request. Tirsa is the replacement for an
        // absent GLiNER, not for a failed one.
        return null;
      }
    }
    try {
      // The file name goes first because it often says the type, and the text is cut to its first
      // 600 characters to keep the question short.
      const head = (fileName ? `Fichier: ${fileName}\n` : '') + text.slice(0, 600);
      const d = await this.tirsa.decide(head, 'choice', DOC_TYPE_QUESTION, DOC_TYPE_OPTIONS);
      // With nine options, an even spread gives each about 0.11, so 0.72 asks for a clear winner.
      // Below it no type is returned, rather than a doubtful one.
      if (d.confidence < 0.72) return null;
      return {
        docType: d.bestOption,
        docTypeConfidence: d.confidence,
        docTypeScores: d.probabilities,
        spans: [],
        latencyMs: d.latencyMs,
      };
    } catch {
      return null;
    }
  }

  formatSalientHintLine(spans: readonly SalientSpan[], minScore = 0.65): string {
    const best = new Map<string, SalientSpan>();
    for (const s of spans) {
      // Written as a negated comparison so that a score of NaN is left out as well, which `s.score
      // < minScore` would let through.
      if (!(s.score >= minScore)) continue;
      const held = best.get(s.label);
      // The strict comparison keeps the first span on a tie. Setting a label again does not move
      // it in the Map, so the entries stay in the order in which the labels first came.
      if (!held || s.score > held.score) best.set(s.label, s);
    }
    if (best.size === 0) return '';
    // The limit of eight applies to labels in order of arrival, not to the best scores. Blanks are
    // collapsed before the cut, so the 36 characters are counted on the shortened text.
    const entries = [...best.values()]
      .slice(0, 8)
      .map((s) => `${s.label}=${s.text.replace(/\s+/g, ' ').slice(0, 36)}`);
    return `[INDICES_S1: ${entries.join(' | ')}]`;
  }

  async triageNoteClauses(note: string): Promise<NoteClause[]> {
    const clauses = splitNoteClauses(typeof note === 'string' ? note : '');
    const out: NoteClause[] = [];
    for (const clause of clauses) {
      // A cue for an instruction or a fact settles the clause as a directive before the other
      // lists are tried. In "Il hésite entre tiers et tous risques, frais de gest 30 €" the cue
      // wins over the hesitation, so the data is not set aside.
      const cued = directiveCuePattern.test(clause) || factCuePattern.test(clause);
      let answer: NoteClause | null = null;
      if (!cued) {
        if (competitorQuotePattern.test(clause)) answer = { clause, kind: 'competitor_quote', confidence: 0.96 };
        else if (hesitationPattern.test(clause)) answer = { clause, kind: 'hesitation', confidence: 0.95 };
        else if (historicalInfoPattern.test(clause) && !paymentAmountPattern.test(clause)) {
          answer = { clause, kind: 'historical_info', confidence: 0.94 };
        } else if (this.isTirsaReadyForAutonomy) {
          try {
            // Awaited inside the loop, so clauses are asked one after another and the answers keep
            // the order of the note.
            const d = await this.tirsa.decide(clause, 'choice', CLAUSE_QUESTION, CLAUSE_OPTIONS);
            // Both confidences must be high and the key must be a known kind. Otherwise the answer
            // is dropped and the default below applies.
            if (d.confidence >= 0.94 && d.actConfidence >= 0.9 && CLAUSE_KINDS.has(d.bestOption)) {
              answer = { clause, kind: d.bestOption as NoteClauseKind, confidence: d.confidence };
            }
          } catch {
            // the rule answer stands
          }
        }
      }
      // The default for a clause with a cue, without a match, or without a sure model answer. A
      // doubtful clause is thus kept as an instruction instead of being dropped from the note.
      out.push(answer ?? { clause, kind: 'directive', confidence: 0.9 });
    }
    return out;
  }

  /**
   * Works from the most cautious test to the least: vetoes come before any click, and whatever is
   * left undecided escalates. A failure of the model moves on to the next step, so the method
   * still gives an answer.
   */
  async triageWebScreen(screen: TriageScreen, options: { allowSaveQuote?: boolean } = {}): Promise<ScreenTriage> {
    const t0 = performance.now();
    // A rule can finish in less than half a millisecond, which would round to 0. The flag raises
    // such a result to 1.
    const elapsed = (atLeastOne: boolean): number => {
      const ms = Math.round(performance.now() - t0);
      return atLeastOne ? Math.max(1, ms) : ms;
    };
    // A null or missing snapshot is treated as an empty screen, which ends in an escalation.
    const s = (screen ?? {}) as Partial<TriageScreen>;
    const buttons = asTexts(s.buttons);
    const hasFields = Array.isArray(s.fields) && s.fields.length > 0;
    const text = `${asText(s.title)}\n${asTexts(s.alerts).join('\n')}\n${asText(s.bodyExcerpt).slice(0, 900)}`;

    const quoteSaving = quoteSavingPattern.test(text);
    const irreversible = irreversibleScreenPattern.test(text);
    const anyDismiss = buttons.some((b) => benignDismissPattern.test(b.trim()));
    const engaging = (b: string): boolean => engagingButtonPattern.test(b);
    // True when each button either commits the user or backs out, and at least one commits.
    // "Annuler" alone does not count, as nothing on that screen is engaging.
    const allEngaging =
      buttons.length > 0 &&
      buttons.every((b) => engaging(b) || backOutLabelPattern.test(b.trim())) &&
      buttons.some(engaging);
    // Saving must be allowed with an explicit true. An omitted option blocks it.
    const blockedSave = quoteSaving && options.allowSaveQuote !== true;

    // Screens with fields are exempt, because a form may mention a mandate or a signature while it
    // is merely being filled in. A dismiss button cancels the sign given by the buttons, but not
    // the one given by the text.
    if (!hasFields && (irreversible || blockedSave || (allEngaging && !anyDismiss))) {
      return { decision: 'veto_irreversible', reason: RULE_VETO_REASON, irreversibleRisk: 0.99, confidence: 0.99, latencyMs: elapsed(true) };
    }

    // Read once and kept, so the risk question and the choice of a button rest on the same answer
    // even if the files or the tier change in between.
    const tirsaReady = this.isTirsaReadyForAutonomy;
    if (tirsaReady) {
      try {
        // Asked for screens with fields as well, which the veto by rules has passed over. The
        // button labels are added because the text alone does not contain them.
        const a = await this.tirsa.yesNo(`${text}\nBoutons: ${buttons.join(' | ')}`, VETO_QUESTION);
        if (a.probability > 0.65) {
          return {
            decision: 'veto_irreversible',
            reason: `Veto sécurité System-1 Tirsa (risque irréversible ${Math.round(a.probability * 100)} %).`,
            irreversibleRisk: a.probability,
            confidence: a.probability,
            latencyMs: elapsed(false),
          };
        }
      } catch {
        // the rules go on
      }
    }

    if (!hasFields && buttons.length > 0 && !irreversible && !blockedSave) {
      // The order of the rules is their priority. A rule whose phrase matches but whose buttons
      // are absent does not end the search, and the next rule is tried.
      for (const rule of benignScreenRules) {
        if (!rule.screen.test(text)) continue;
        // Labels are tried in the order of the rule, not of the screen, so a preferred button wins
        // wherever it stands. The cookie rule picks "Tout refuser" even when "Tout accepter" comes
        // first.
        for (const label of rule.buttons) {
          const button = buttons.find((b) => isWholeLabel(b, label));
          if (button !== undefined) {
            return {
              decision: 'click_benign',
              targetButton: button,
              reason: rule.reason,
              irreversibleRisk: 0.01,
              confidence: 0.98,
              latencyMs: elapsed(true),
            };
          }
        }
      }
      // An engaging button is never a candidate: the model must not be able to pick it.
      const candidates = buttons.filter((b) => !engaging(b));
      // The limit of six counts all the buttons, engaging ones included. If no candidate is left,
      // the model is not asked.
      if (tirsaReady && buttons.length <= 6 && candidates.length > 0) {
        try {
          const options: TirsaOption[] = [
            ...candidates.map((b) => ({ key: b })),
            { key: ESCALATE_KEY, description: 'Décision métier ou doute : passer au modèle principal' },
          ];
          const d = await this.tirsa.decide(text, 'choice', BENIGN_QUESTION, options);
          // The answer must be one of the labels offered, with both confidences high enough. A
          // choice at 0.5 between two options therefore escalates.
          if (d.bestOption !== ESCALATE_KEY && candidates.includes(d.bestOption) && d.confidence >= 0.9 && d.actConfidence >= 0.85) {
            return {
              decision: 'click_benign',
              targetButton: d.bestOption,
              reason: `Pop-up bénigne résolue en ${d.latencyMs} ms par System-1 Tirsa (${Math.round(d.confidence * 100)} %).`,
              irreversibleRisk: 0.05,
              confidence: d.confidence,
              latencyMs: elapsed(false),
            };
          }
        } catch {
          // escalate
        }
      }
    }

    // The outcome for whatever was not decided above: a form the model did not veto, a screen
    // without buttons, or an unsure model.
    return { decision: 'escalate', reason: ESCALATE_REASON, irreversibleRisk: 0.1, confidence: 0.5, latencyMs: elapsed(true) };
  }

  /** Closes both models together, each after its request in flight. */
  async close(): Promise<void> {
    await Promise.all([this.gliner.close(), this.tirsa.close()]);
  }
}

/** A note cut after ". ! ? ;" or a line feed followed by blanks, and at every run of line breaks. */
export function splitNoteClauses(note: string): string[] {
  // The lookbehind leaves the punctuation with its clause and removes just the blanks after it.
  // Pieces shorter than four characters after trimming are dropped, so "Il rappelle demain. OK"
  // gives one clause and an empty note gives none.
  return note
    .split(/(?<=[.!?;\n])\s+|[\r\n]+/u)
    .map((c) => c.trim())
    .filter((c) => c.length >= 4);
}
