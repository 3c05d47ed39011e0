// The whole state of the window, held by the shell; screens get parts of it.
import type {
  AiProviderStatus,
  AppInfo,
  AuthChallenge,
  BrowserState,
  ClientFile,
  ClientRecord,
  DossierRecord,
  NoteCompileResult,
  ProvisionProgress,
  QuoteRecord,
  QuoteSummary,
  ReadingResult,
  ReadProgress,
  VaultStatus,
} from '../../core/records.js';
import type { AppSettings } from '../../core/settings.js';
import type { JobRecord, QuoteMode } from './job-record.js';

export type ScreenKey = 'accueil' | 'new' | 'live' | 'dossiers' | 'history' | 'settings';

export const screenTitles: Readonly<Record<ScreenKey, string>> = Object.freeze({
  accueil: 'Accueil',
  new: 'Nouveau devis',
  live: 'Résultat du devis',
  dossiers: 'Dossiers',
  history: 'Historique',
  settings: 'Réglages',
});

export interface ShellState {
  info: AppInfo | null;
  settings: AppSettings | null;
  aiStatus: AiProviderStatus | null;
  vaultStatus: VaultStatus;
  browserState: BrowserState | null;
  quotes: QuoteSummary[];
  clients: ClientRecord[];
  dossiers: DossierRecord[];
  currentScreen: ScreenKey;
  activeMode: QuoteMode;
  fiche: ClientFile;
  paths: string[];
  reading: ReadingResult | null;
  readProgress: ReadProgress | null;
  busyRead: boolean;
  noteText: string;
  noteResult: NoteCompileResult | null;
  busyNote: boolean;
  lastCompiledNote: string | null;
  editingDossierId: string | null;
  /** The work as it was last kept (a quote launched on it, a dossier opened or saved), as `workKey` gives it. */
  savedWork: string | null;
  /** "Nouveau devis" waits for the broker: the work not yet kept is dropped only on his word. */
  resetAsked: boolean;
  ficheGeneration: number;
  readGeneration: number;
  noteGeneration: number;
  job: JobRecord | null;
  storedQuote: QuoteRecord | null;
  followingJob: boolean;
  errorNotice: string | null;
  /**
   * Why the editor's last launch did not start, and the work it refused (its `ficheGeneration`):
   * told beside the launch bar too, while that work is in the editor.
   */
  launchRefusal: { text: string; work: number } | null;
  challenge: AuthChallenge | null;
  ownerUnlocked: boolean;
  ownerDialogOpen: boolean;
  waitingLogin: boolean;
  panelExpanded: boolean;
  pinned: boolean;
  proofZoomed: boolean;
  provisionProgress: ProvisionProgress | null;
  provisionBusy: boolean;
  provisionError: string | null;
  provisionBannerDismissed: boolean;
  searchText: string;
  historyQuery: string;
  brandClicks: number[];
}

export const emptyFiche = (): ClientFile => ({ branche: 'auto' });

export function initialShellState(): ShellState {
  return {
    info: null,
    settings: null,
    aiStatus: null,
    vaultStatus: { saved: false, username: '' },
    browserState: null,
    quotes: [],
    clients: [],
    dossiers: [],
    currentScreen: 'accueil',
    activeMode: 'simulateur',
    fiche: emptyFiche(),
    paths: [],
    reading: null,
    readProgress: null,
    busyRead: false,
    noteText: '',
    noteResult: null,
    busyNote: false,
    lastCompiledNote: null,
    editingDossierId: null,
    savedWork: null,
    resetAsked: false,
    ficheGeneration: 0,
    readGeneration: 0,
    noteGeneration: 0,
    job: null,
    storedQuote: null,
    followingJob: false,
    errorNotice: null,
    launchRefusal: null,
    challenge: null,
    ownerUnlocked: false,
    ownerDialogOpen: false,
    waitingLogin: false,
    panelExpanded: false,
    pinned: false,
    proofZoomed: false,
    provisionProgress: null,
    provisionBusy: false,
    provisionError: null,
    provisionBannerDismissed: false,
    searchText: '',
    historyQuery: '',
    brandClicks: [],
  };
}

/** Values every drawing derives from the state. */
export function derived(s: ShellState) {
  const toHandle = s.dossiers.filter((d) => d.status === 'pret' || d.status === 'incomplet' || d.status === 'erreur').length;
  const batchQuoting = s.dossiers.some((d) => d.status === 'file' || d.status === 'en_cours');
  const jobRunning = Boolean(s.job?.running);
  const panelShown = s.ownerUnlocked || s.waitingLogin;
  const nom = s.settings?.cabinet?.nom;
  return {
    toHandle,
    batchQuoting,
    jobRunning,
    modeLocked: jobRunning || batchQuoting,
    panelShown,
    railCompact: panelShown && s.panelExpanded,
    engineReady: Boolean(s.aiStatus?.available),
    cabinetName: typeof nom === 'string' && nom.trim() ? nom.trim() : null,
    // any change of the work (an edit, a reading, another dossier or quote taken up) moves the generation
    launchRefusal: s.launchRefusal && s.launchRefusal.work === s.ficheGeneration ? s.launchRefusal.text : null,
    title:
      s.currentScreen === 'live' && s.followingJob && jobRunning ? 'Devis en cours' : screenTitles[s.currentScreen],
  };
}
