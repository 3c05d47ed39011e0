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
  fiche: Record<string, unknown> | null;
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

export interface ExtranetCredentials {
  username: string;
  password: string;
}

export interface VaultStatus {
  saved: boolean;
  username: string;
  error?: string;
}
