// The records that cross a quote run: the connector's identity, the run's options and hooks, the
// adaptations, the broker's questions, the sign-in challenges and their answers. The records the
// window also reads live with the channel contract in core and are only named again here.

import type {
  Adaptation,
  AuthAnswer,
  AuthChallengeRequest,
  BrokerAnswer,
  BrokerQuestion,
  ExtranetCredentials,
  LoginNotice,
  SaveQuoteRequest,
  SubscriptionRequest,
} from '../../core/index.js';
import type { ScreenAgent } from '../driver/driver-ports.js';

export type {
  Adaptation,
  BrokerQuestion,
  BrokerQuestionField,
  BrokerAnswer,
  BrokerChoice,
  QuoteFormula,
  RetainedGuarantee,
  QuotePayment,
  VehicleSnapshot,
  QuoteVariant,
  FailedPass,
  QuoteBlockingKind,
  QuoteResult,
  LoginNotice,
  QuoteSubscriber,
  SaveQuoteRequest,
  SubscriptionRequest,
  AuthAnswer,
  AuthChallengeRequest,
} from '../../core/index.js';

/** Who the connector is; one is built per interactive job and per batch launch. */
export const maxanceConnectorIdentity = Object.freeze({
  id: 'maxance-auto',
  name: 'Maxance Proximéo (Auto)',
  branche: 'auto',
} as const);

export type QuoteMode = 'reel' | 'simulateur';

/** The third argument of `runQuote`. */
export interface RunQuoteOptions {
  mode: QuoteMode;
  simulatorUrl?: string;
  saveQuote?: SaveQuoteRequest;
  prepareSubscription?: SubscriptionRequest;
}

export type StepState = 'start' | 'done';

/** The fourth argument of `runQuote`: every member but `log` is optional; without `ask` every question takes its no-answer path. */
export interface RunQuoteHooks {
  log: (text: string) => void;
  step?: (name: string, state: StepState, info?: string) => void;
  aiDecision?: (adaptation: Adaptation) => void;
  ask?: (question: BrokerQuestion) => Promise<BrokerAnswer | undefined>;
  notifyLogin?: (notice: LoginNotice) => void;
  authChallenge?: (challenge: AuthChallengeRequest) => Promise<AuthAnswer>;
  credentials?: () => Promise<ExtranetCredentials | null | undefined>;
  onCredentialsValidated?: (username: string, password: string) => void;
  webAgent?: ScreenAgent;
  ocrContext?: string;
  /** Screen signature to the button the broker chose there. */
  cabinetMemories?: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
  cabinetRules?: readonly string[];
  onRememberDecision?: (signature: string, button: string) => void;
  signal?: AbortSignal;
}

/** A screenshot kept as a proof of the run. */
export interface ProofCapture {
  label: string;
  png: Uint8Array;
}

export type AdaptationAction =
  | 'champ_renomme'
  | 'champ_renomme_ia'
  | 'option_ia'
  | 'confirm_ia'
  | 'modele_famille'
  | 'double_tarif_ecart_siv'
  | 'champ_obligatoire_ia'
  | 'correction_date_effet'
  | 'clic_imprevu_ia'
  | 'correction_ia';

export const adaptationActions: readonly AdaptationAction[] = [
  'champ_renomme',
  'champ_renomme_ia',
  'option_ia',
  'confirm_ia',
  'modele_famille',
  'double_tarif_ecart_siv',
  'champ_obligatoire_ia',
  'correction_date_effet',
  'clic_imprevu_ia',
  'correction_ia',
];

/** The log line of an adaptation. */
export function adaptationLogLine(a: Adaptation): string {
  return `[Agent IA] ${a.screen} — ${a.action} : ${a.detail} (${a.reason})`;
}

/** Title a question's `screen` follows in the window. */
export const brokerQuestionPrefix = 'Maxance demande une décision — ';

/** The runner's fixed questions and their buttons. */
export const runnerQuestions = Object.freeze({
  confirmation: { screen: 'Confirmation Maxance', buttons: ['OK', 'Annuler'] },
  premiumGap: { screen: 'Écart tarifaire avant enregistrement', buttons: ['Poursuivre et enregistrer', 'Annuler'] },
  sivMismatch: {
    screen: 'Incohérence véhicule SIV',
    buttons: ['Conserver le véhicule SIV Maxance', 'Saisir le véhicule des pièces manuellement', 'Annuler'],
  },
  missingFormula: { screen: 'Formule introuvable avant enregistrement', buttons: ['Annuler'] },
  payment: { screen: 'Paiement Maxance', buttons: ['Mettre en prélèvement', 'Annuler'] },
} as const);

/**
 * A variant's id: "v", the pass (from 1), "-", the plate (or "car" and the vehicle's rank from 1
 * when there is none), "-", the version code ("0" when none).
 */
export function quoteVariantId(pass: number, immatriculation: string, vehicleIndex: number, versionCode?: string): string {
  const plate = immatriculation.trim() === '' ? `car${vehicleIndex + 1}` : immatriculation;
  const version = versionCode === undefined || versionCode.trim() === '' ? '0' : versionCode;
  return `v${pass}-${plate}-${version}`;
}

export type MfaChannel = 'email' | 'sms' | 'app' | 'unknown';
export type MfaChallengeRequest = Extract<AuthChallengeRequest, { kind: 'mfa' }>;
export type CredentialsChallengeRequest = Extract<AuthChallengeRequest, { kind: 'credentials' }>;

/** The request of a two-factor challenge, with its message chosen by where the code went. */
export function mfaChallenge(details: {
  channel?: MfaChannel;
  hint?: string;
  canResend?: boolean;
  resendCooldownSec?: number;
  error?: string | null;
}): MfaChallengeRequest {
  const channel = details.channel ?? 'unknown';
  const hint = (details.hint ?? '').trim();
  const message = hint
    ? `Code de sécurité envoyé vers ${hint}.`
    : channel === 'sms'
      ? 'Saisissez le code de sécurité reçu par SMS.'
      : channel === 'email'
        ? 'Saisissez le code de sécurité reçu par e-mail.'
        : 'Saisissez le code de sécurité à 6 chiffres envoyé par Maxance.';
  const cooldown = Number(details.resendCooldownSec);
  return {
    kind: 'mfa',
    message,
    error: details.error ?? undefined,
    channel,
    hint,
    canResend: details.canResend === true,
    resendCooldownSec: Number.isFinite(cooldown) && cooldown > 0 ? Math.floor(cooldown) : 0,
  };
}

export const credentialsChallengeMessage =
  'Connectez votre compte Maxance (Proximéo). Vos identifiants restent chiffrés localement sur ce poste.';

export function credentialsChallenge(defaultUsername = '', error?: string | null): CredentialsChallengeRequest {
  return { kind: 'credentials', message: credentialsChallengeMessage, error: error ?? undefined, defaultUsername };
}

/** How the runner reads a broker's answer to a challenge. */
export type AuthReading =
  | { kind: 'cancelled' }
  | { kind: 'resend' }
  | { kind: 'code'; code: string }
  | { kind: 'credentials'; username: string; password: string; saveToVault: boolean };

/**
 * Cancelled first, then resend, then the code (its digits only) or the credentials; an answer of
 * the wrong shape counts as an empty code or empty credentials, and nothing at all as cancelled.
 */
export function readAuthAnswer(asked: 'mfa' | 'credentials', answer: unknown): AuthReading {
  if (answer === null || answer === undefined) return { kind: 'cancelled' };
  const a = (typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  if (a.cancelled === true) return { kind: 'cancelled' };
  if (a.resend === true) return { kind: 'resend' };
  const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  if (asked === 'mfa') return { kind: 'code', code: text(a.code).replace(/\D/g, '') };
  return { kind: 'credentials', username: text(a.username).trim(), password: text(a.password), saveToVault: a.saveToVault === true };
}
