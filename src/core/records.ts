/** The plain records the store keeps (bodies sealed; a few fields mirrored as clear columns). */

export type DossierStatus =
  | 'attente'
  | 'lecture'
  | 'erreur'
  | 'pret'
  | 'incomplet'
  | 'file'
  | 'en_cours'
  | 'tarifs'
  | 'bloque';

/** The part of a reading result the store looks at; the rest is kept as given. */
export interface StoredReading {
  missingCritical?: string[];
  documents?: Array<{ rawText?: string; [key: string]: unknown }>;
  [key: string]: unknown;
}

/** One client's documents handled in batch, stored whole. */
export interface DossierRecord {
  id: string;
  clientId: string | null;
  branche: string;
  status: DossierStatus;
  fiche: ClientFile | null;
  reading: StoredReading | null;
  lastQuoteId: string | null;
  error?: string;
  /** Set by the store on every save. */
  revision?: number;
  createdAt: string;
  updatedAt: string;
  origine?: string;
  clientDisplay?: string;
  immatriculation?: string;
  vehicule?: string;
  filePaths?: string[];
  comment?: string;
  [key: string]: unknown;
}

/**
 * What a change of dossiers pushes to the window: the summaries of the dossiers written, and the
 * ids of those gone; the window merges them into the list it holds. A whole list replaces it.
 */
export interface DossierChange {
  changed: DossierRecord[];
  removed: string[];
}

export interface QuoteProof {
  label: string;
  pngBase64: string;
}

/** A quote as lists give it: no priced file, result, screenshots or insurer document. */
export interface QuoteSummary {
  id: string;
  dossierId: string | null;
  clientId: string | null;
  insurer: string;
  branche: string;
  mode: 'reel' | 'simulateur';
  ok: boolean;
  montantAnnuel: number | null;
  numeroDevis: string | null;
  createdAt: string;
  insurerPdfSource?: string;
  clientDisplay?: string;
  immatriculation?: string;
  vehicule?: string;
  formule?: string;
  blocage?: string;
  [key: string]: unknown;
}

/** One quote run kept in the history. */
export interface QuoteRecord extends QuoteSummary {
  /** The client file priced. */
  input?: unknown;
  /** The run's `QuoteResult`. */
  result?: unknown;
  proofs?: QuoteProof[];
  insurerPdfBase64?: string;
}

export interface ClientRecord {
  id: string;
  nom: string;
  prenom: string;
  email?: string;
  telephone?: string;
  adresse?: string;
  createdAt: string;
  updatedAt: string;
}

export interface ClientFields {
  nom: string;
  prenom?: string;
  email?: string;
  telephone?: string;
  adresse?: string;
}

export interface FicheUpdate {
  field: string;
  value: unknown;
}

export interface CommentHabit {
  phrase: string;
  updates: FicheUpdate[];
}

export interface WebScreenMemory {
  sig: string;
  button: string;
}

export type CorrectionScope = 'note' | 'web';

export interface BrokerCorrection {
  scope: CorrectionScope;
  trigger: string;
  field: string;
  value: string;
  count?: number;
}

export interface CabinetRule {
  scope: CorrectionScope;
  trigger: string;
  field: string;
  value: string;
  rule: string;
  confirmations: number;
}

export interface AuditEntry {
  ts: string;
  event: string;
  detail: string;
}

/** What a start set aside or could not take back, said in the window until the broker has seen it. */
export interface StoreNotice {
  id: string;
  title: string;
  text: string;
  /** When it was found (ISO). */
  since: string;
}

export interface StoreNotices {
  notices: StoreNotice[];
  /** What the broker does with the copies, said once beside the notices. */
  advice: string;
  /** The folder that holds the copies, as a full path. */
  folder: string;
  /** When the settings record could not be opened this run (the defaults are in use): what to fill again. */
  settingsReset: string | null;
}

export interface ExtranetCredentials {
  username: string;
  password: string;
}

export interface VaultStatus {
  saved: boolean;
  username: string;
  error?: string;
}

/** What "app:info" tells the window. */
export interface AppInfo {
  version: string;
  /** "reel": quotes on the real extranet are available. */
  mode: string;
  ownerUnlocked: boolean;
  simulatorUrl: string;
  dataDir: string;
  systemEncryption: boolean;
}

/** A provider's state as the window and the start-up see it. */
export interface AiProviderStatus {
  kind: string;
  ready: boolean;
  available: boolean;
  modelName: string;
  visionSupported: boolean;
  backend: string;
  calls: number;
  lastLatencyMs: number | null;
  peakRamMb: number | null;
  serverAvailable?: boolean;
  modelAvailable?: boolean;
  hardwareTier?: string;
  error?: string;
  /** How a model can be had on this machine: a download only when the build names a distribution server. */
  provisioning?: ModelProvisioning;
}

/** Where models are looked for and whether this build can download one. */
export interface ModelProvisioning {
  download: boolean;
  /** the data folder's "models", where a broker puts or imports a model */
  modelsDir: string;
}

/** One step of the local engine's preparation, pushed on "ai:provision-progress". */
export interface ProvisionProgress {
  stage: 'checking' | 'usb-copy' | 'downloading' | 'ready' | 'error';
  message: string;
  /** 0 to 100 */
  percent: number;
  /** MB of 1,048,576 bytes, one decimal */
  downloadedMb: number;
  totalMb: number;
  speedMBs: number;
  /** only while downloading: the file (from 1) and the number of files */
  fileIndex?: number;
  fileCount?: number;
}

/** How a preparation of the local engine ended: "r2" is a download from the distribution server. */
export type ProvisionResult =
  | { ok: true; source: 'existing' | 'usb' | 'r2'; modelPath: string; mmprojPath: string | null; message: string }
  | { ok: false; source: 'error'; statusCode: number; message: string };

/** What "ai:provision" answers: the preparation's result and the provider's state after it. */
export type ProvisionAnswer = ProvisionResult & { status: AiProviderStatus };

/** What "ai:import-models" answers. */
export interface ModelImportResult {
  imported: boolean;
  message: string;
  status: AiProviderStatus;
}

/** The bank details of one document ("reader:read-rib"): the error alone when no valid IBAN was found. */
export type RibResult = { error: string } | { iban: string; bic?: string; titulaire?: string; warning?: string };

/** The client file as it crosses the channels and sits in the store: a plain JSON-like tree. */
export type ClientFile = Record<string, unknown>;

/** One change a broker's note made to a client file. */
export interface AppliedChange {
  /** The dotted key, or "conducteurs_secondaires". */
  field: string;
  value: string;
  description: string;
}

/** What "reader:compile-note" answers: the changed copy, what changed and what was left unapplied. */
export interface NoteCompileResult {
  fiche: ClientFile;
  applied: AppliedChange[];
  /** Passages left unapplied, and warnings for the broker. */
  ununderstood: string[];
  latencyMs: number;
}

/** One folder of a batch: its documents and where they came from. */
export interface BatchFolderEntry {
  origine: string;
  filePaths: string[];
}

/** One step of a reading, pushed on "reader:progress". */
export interface ReadProgress {
  fileName: string;
  stage: 'ocr' | 'analyse' | 'vision' | 'synthese';
  /** from 1 */
  index: number;
  total: number;
}

/** One file of a reading as the window shows it. */
export interface ReadDocument {
  id: string;
  path: string;
  fileName: string;
  sha256: string;
  type: string;
  pageCount: number;
  extractionMethod: string;
  ocrConfidence: number;
  rawText: string;
  extracted: Record<string, string>;
  alerts: string[];
  latencyMs: number;
}

/** The value retained for one flat client-file key, and where it was read. */
export interface EvidenceItem {
  field: string;
  value: string;
  source: string;
  documentId?: string;
  documentName?: string;
  confidence: number;
  updatedAt: string;
}

export interface FieldConflict {
  field: string;
  candidates: Array<{ value: string; source: string; documentName?: string; confidence: number }>;
  resolvedValue: string;
  reason: string;
}

/** A client-file field still missing or doubtful before a quote. */
export interface MissingField {
  field: string;
  label: string;
}

/** What "reader:read-files" answers. */
export interface ReadingResult {
  fiche: ClientFile;
  documents: ReadDocument[];
  evidence: Record<string, EvidenceItem>;
  conflicts: FieldConflict[];
  missingCritical: MissingField[];
  alerts: string[];
  summary: string;
  totalLatencyMs: number;
}

/** One dossier to add to the batch. */
export interface NewDossierItem {
  origine?: string;
  filePaths: string[];
  comment?: string;
}

/** One automatic adaptation of a quote run, by rule or by the web agent, shown live and kept with the result. */
export interface Adaptation {
  screen: string;
  action: string;
  detail: string;
  reason: string;
}

/** One field a broker question asks for. */
export interface BrokerQuestionField {
  screen: string;
  label: string;
  name: string;
  type: string;
  options?: string[];
  /**
   * The question is the choice of a value the list did not offer: "options" to pick one of the
   * options (closest first); "search" when a typed text also starts a new search of the list.
   */
  choice?: 'options' | 'search';
}

/** A question of a quote run to the broker ("ask" event); its title follows "Maxance demande une décision — ". */
export interface BrokerQuestion {
  screen: string;
  message: string;
  fields: BrokerQuestionField[];
  buttons?: string[];
}

/** One formula of a tariff screen. */
export interface QuoteFormula {
  code: string;
  formule: string;
  /** Euros; null when the tariff screen shows none. */
  montant_annuel_ttc: number | null;
  selectionnee: boolean;
}

/** A ticked guarantee of a priced pass. */
export interface RetainedGuarantee {
  garantie: string;
  choix: string | null;
  montant: number | null;
}

/** The payment schedule read on a tariff screen. */
export interface QuotePayment {
  fractionnement: string;
  comptant: number | null;
  terme_suivant: number | null;
  cout_annuel_brut: number | null;
}

/** The vehicle of a priced pass, as priced. */
export interface VehicleSnapshot {
  immatriculation: string;
  marque: string;
  modele: string;
  modele_alternatives: string[];
  version: string;
  type_mines: string;
  energie: string;
  puissance_fiscale: string;
  date_premiere_circulation: string;
  date_acquisition: string;
  code_postal: string;
  ville: string;
}

/**
 * A value of the client file the extranet's list did not offer, and the option the broker chose
 * for it; kept with the quote so that its later passes do not ask again.
 */
export interface BrokerChoice {
  /** The field's name on the extranet's screen. */
  champ: string;
  /** The field's label, as the broker read it. */
  libelle: string;
  /** The client file's value. */
  valeur: string;
  /** The option the broker chose. */
  choix: string;
}

/** One priced vehicle-and-version pass of a run. */
export interface QuoteVariant {
  id: string;
  vehicleIndex?: number;
  immatriculation: string;
  vehiculeLabel: string;
  versionCode?: string;
  version: string;
  produit?: string;
  manualMode?: boolean;
  vehiculeSnapshot?: VehicleSnapshot;
  formules: QuoteFormula[];
  formule_retenue: string | null;
  garanties_retenues?: RetainedGuarantee[];
  paiement: QuotePayment | null;
  date_effet?: string;
  loi_hamon?: string;
  hamon_confirme?: boolean;
  proofLabel?: string;
  messages: string[];
  /** Always empty: proofs stay with the result. */
  proofs: QuoteProof[];
}

/** A pass that could not be priced. */
export interface FailedPass {
  immatriculation: string;
  vehiculeLabel: string;
  error: string;
}

export type QuoteBlockingKind = 'decision' | 'missing' | 'login' | 'external' | 'refus' | 'technique';

/** The outcome of one quote run: a failure is a result with ok false, not an exception. */
export interface QuoteResult {
  ok: boolean;
  insurer: string;
  branche: 'auto';
  ref: string;
  client: string;
  immatriculation: string;
  vehicule: string | null;
  formules: QuoteFormula[];
  variantes: QuoteVariant[];
  vehicules_echoues?: FailedPass[];
  formule_retenue: string | null;
  garanties_retenues: RetainedGuarantee[];
  paiement: QuotePayment | null;
  date_effet: string;
  loi_hamon: string;
  hamon_confirme?: boolean;
  messages_assureur: string[];
  valeurs_par_defaut: string[];
  adaptations_ia: Adaptation[];
  /** Seconds, one decimal. */
  duree_totale_s: number;
  blocage: string | null;
  blocage_type: QuoteBlockingKind | null;
  prochaine_action: string;
  /** Where a subscription run left the contract: prepared, at the payment step, or confirmed. */
  souscription?: 'preparee' | 'paiement' | 'confirmee';
  /** The broker's choices this quote holds, asked once for all its passes. */
  choix_courtier?: BrokerChoice[];
  proofs: QuoteProof[];
  devis_enregistre: boolean;
  numero_devis?: string;
  pdf_maxance_base64?: string;
  pdf_maxance_source?: 'maxance' | 'page';
}

/** A sign-in step handed to the broker, or its end ("login-done", empty message). */
export interface LoginNotice {
  kind: 'captcha' | 'mfa' | 'login' | 'login-done';
  message: string;
}

/** A postal address as the window sends it. */
export interface PostalAddressLines {
  ligne1?: string;
  code_postal?: string;
  ville?: string;
}

/** The subscriber of a quote to save. */
export interface QuoteSubscriber {
  /** "societe" for a legal person; anything else or nothing for a natural person. */
  type?: string;
  civilite?: string;
  nom?: string;
  prenom?: string;
  adresse?: string | { numero?: string; voie?: string; complement?: string } | PostalAddressLines;
  telephone?: string;
  email?: string;
  commentaire?: string;
}

/** The window's order to save a priced variant on the extranet. */
export interface SaveQuoteRequest {
  /** true: validate and record the quote; otherwise the quote screen is only filled. */
  valider?: boolean;
  sourceQuoteId?: string;
  variantId?: string;
  forcedVersionCode?: string;
  formulaCode?: string;
  /** The annual premium the broker saw, compared before saving. */
  expectedPremium?: number;
  souscripteur?: QuoteSubscriber;
}

/** The window's order to prepare, and optionally confirm, the subscription of a saved quote. */
export interface SubscriptionRequest {
  /** The extranet's number of the saved quote ("DA…"). */
  numeroDevis: string;
  confirmFinal?: boolean;
  /** The vehicle the saved quote priced, as its record names it; the main process fills it from the stored quote. */
  vehicule?: string;
}

/** The broker's answer to a question of a quote job; null stops the job. */
export type BrokerAnswer = { answers: Record<string, unknown> } | { clickedButton: string } | null;

/** The answer to a sign-in challenge. */
export type AuthAnswer = { cancelled: true } | { resend: true } | { code: string } | { username: string; password: string; saveToVault?: boolean };

/** A sign-in request pushed to the window, with the job and challenge it belongs to. */
export type AuthChallenge = AuthChallengeRequest & { jobId: string; challengeId: string };

/** What a sign-in asks of the broker: a one-time code or the extranet credentials. */
export type AuthChallengeRequest =
  | { kind: 'mfa'; channel?: string; hint?: string; canResend?: boolean; resendCooldownSec?: number; message?: string; error?: string }
  | { kind: 'credentials'; message?: string; error?: string; defaultUsername?: string };

/** What a quote job pushes on "quotes:event"; the fields beside `jobId` and `type` depend on the type. */
export interface QuoteEvent {
  jobId: string;
  type: 'started' | 'log' | 'step' | 'ai-decision' | 'login' | 'ask' | 'done' | 'error' | 'batch-ended';
  [field: string]: unknown;
}

/**
 * A quote job as the main process keeps it while it runs (and the last one after it ended), so a
 * reloaded window finds its steps and its waiting question: the job's events with the time each was
 * pushed (milliseconds since the epoch), the question still waiting apart.
 */
export interface RunningJob {
  jobId: string;
  mode: 'reel' | 'simulateur';
  operation: 'tarif' | 'validation' | 'souscription';
  client: string;
  immat: string;
  startedAt: number;
  running: boolean;
  events: Array<QuoteEvent & { at: number }>;
  ask: unknown | null;
  /** Its sign-in challenge still waiting for the broker (a one-time code, the credentials). */
  challenge?: AuthChallenge | null;
}

/** The embedded extranet view's state. */
export interface BrowserState {
  url: string;
  title: string;
  loading: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  automation: boolean;
  visible: boolean;
}

export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}
