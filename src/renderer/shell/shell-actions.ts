// Every operation of the shell: start-up, pushed events, and the actions that change the
// broker's work. Kept apart from React: the state is one plain record, changed only here.
import type {
  AuthAnswer,
  BrokerAnswer,
  ClientFile,
  NewDossierItem,
  QuoteEvent,
  QuoteRecord,
  ReadingResult,
  SaveQuoteRequest,
  StoredReading,
  SubscriptionRequest,
} from '../../core/records.js';
import type { ProposalExportOptions } from '../../core/channels.js';
import type { AppSettings, SettingsPatch } from '../../core/settings.js';
import type { ElvaneBridge } from '../elvane-bridge.js';
import { newJobRecord, reduceQuoteEvent, waitingLoginAfter, type JobOperation, type QuoteMode } from './job-record.js';
import { derived, emptyFiche, initialShellState, type ScreenKey, type ShellState } from './shell-state.js';
import { documentContext, mergeAppendedFiche, uniquePaths } from './work-merge.js';
import { validationJob, modeRefusal, type ValidationForm } from './quote-requests.js';
import { restoreWork, WorkSaver, type WorkStorage } from './work-persistence.js';

export interface ShellClock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface ShellHost {
  bridge: ElvaneBridge;
  toast(msg: string): void;
  clock?: ShellClock;
  /** Dispatches a data-less event on the window ("ostrale:afficher-maxance", "ostrale:choisir-fichiers"). */
  dispatch?(name: string): void;
  /** Writes the theme on the document root. */
  setTheme?(theme: string): void;
  /** The page's session storage: the current work survives a reload of the page. */
  storage?: WorkStorage;
}

export const SHOW_MAXANCE_EVENT = 'ostrale:afficher-maxance';
export const CHOOSE_FILES_EVENT = 'ostrale:choisir-fichiers';
export const CAPTCHA_PANEL_DELAY_MS = 20;
export const CHOOSE_FILES_DELAY_MS = 40;
export const BRAND_WINDOW_MS = 2500;
const BRAND_CLICKS = 7;

export interface StartJobOptions {
  mode?: QuoteMode;
  ocrContext?: string;
  saveQuote?: SaveQuoteRequest;
  prepareSubscription?: SubscriptionRequest;
  operation?: JobOperation;
}

export interface ShortcutKey {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const realClock: ShellClock = { now: () => Date.now(), setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) };
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export class ShellController {
  private state: ShellState;
  private readonly listeners = new Set<() => void>();
  private readonly clock: ShellClock;
  private readonly saver: WorkSaver;
  private restoredQuoteId: string | null;

  constructor(private readonly host: ShellHost) {
    this.clock = host.clock ?? realClock;
    ({ state: this.state, storedQuoteId: this.restoredQuoteId } = restoreWork(initialShellState(), host.storage));
    this.saver = new WorkSaver(host.storage);
  }

  // --- the store -----------------------------------------------------------------------------

  readonly getState = (): ShellState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(patch: Partial<ShellState> | ((s: ShellState) => Partial<ShellState>)): void {
    const p = typeof patch === 'function' ? patch(this.state) : patch;
    this.state = { ...this.state, ...p };
    this.saver.save(this.state);
    for (const l of this.listeners) l();
  }

  private get bridge(): ElvaneBridge {
    return this.host.bridge;
  }

  private toast(msg: string): void {
    this.host.toast(msg);
  }

  private dispatch(name: string): void {
    this.host.dispatch?.(name);
  }

  private writeTheme(settings: AppSettings | null | undefined): void {
    if (settings && typeof settings.theme === 'string') this.host.setTheme?.(settings.theme);
  }

  // --- start-up and pushed events ------------------------------------------------------------

  /** Loads the window's state and follows the pushed events; gives back the unsubscribe. */
  start(): () => void {
    const b = this.bridge;
    Promise.all([b.info(), b.settings.get(), b.vault.status()]).then(
      ([info, settings, vaultStatus]) => {
        this.set({
          info,
          ownerUnlocked: Boolean(info.ownerUnlocked),
          activeMode: info.mode === 'reel' ? 'reel' : 'simulateur',
          settings,
          vaultStatus,
        });
        this.writeTheme(settings);
      },
      () => {
        // none is set: the window keeps its first state
      },
    );
    void this.refreshLists();
    this.reopenRestoredQuote();
    const offs = [
      b.browser.onState((browserState) => this.set({ browserState })),
      b.reader.onProgress((readProgress) => this.set({ readProgress })),
      b.maxance.onAuthChallenge((challenge) => this.set({ challenge: challenge ?? null })),
      b.vault.onChange((vaultStatus) => this.set({ vaultStatus })),
      b.ai.onProvisionProgress((p) => {
        this.set({ provisionProgress: p });
        if (p?.stage === 'error') this.set({ provisionError: p.message });
        if (p?.stage === 'ready') this.set({ provisionError: null, provisionBusy: false });
      }),
      b.dossiers.onChange((dossiers) => {
        this.set({ dossiers: Array.isArray(dossiers) ? dossiers : [] });
        Promise.all([b.quotes.list(), b.clients.list()]).then(
          ([quotes, clients]) => this.set({ quotes, clients }),
          () => {},
        );
      }),
      b.quotes.onEvent((e) => this.onQuoteEvent(e)),
    ];
    return () => offs.forEach((off) => off());
  }

  /** The stored quote the live screen showed before a reload of the page. */
  private reopenRestoredQuote(): void {
    const id = this.restoredQuoteId;
    this.restoredQuoteId = null;
    if (!id) return;
    this.bridge.quotes.get(id).then(
      (quote) => {
        if (this.state.currentScreen === 'live' && !this.state.storedQuote) this.set({ storedQuote: quote ?? null });
      },
      () => {},
    );
  }

  onQuoteEvent(e: QuoteEvent): void {
    if (!isRecord(e) || typeof e.type !== 'string') return;
    const waiting = waitingLoginAfter(e);
    if (waiting !== undefined) this.set({ waitingLogin: waiting });
    if (e.type === 'login' && e.kind === 'captcha') this.clock.setTimeout(() => this.dispatch(SHOW_MAXANCE_EVENT), CAPTCHA_PANEL_DELAY_MS);
    if (e.type === 'batch-ended') {
      this.set((s) => ({ job: reduceQuoteEvent(s.job, e, this.clock.now()) }));
      return;
    }
    this.set((s) => ({ job: reduceQuoteEvent(s.job, e, this.clock.now()) }));
    if (e.type === 'done') {
      // priced but not stored (a full disk): the result still shows, with why it is not in the history
      const unsaved = typeof e.saveError === 'string' && e.saveError !== '';
      if (unsaved) this.set({ errorNotice: e.saveError as string });
      const s = this.state;
      if (s.followingJob && s.currentScreen === 'live') {
        this.set({ followingJob: false });
        const id = text(e.quoteId);
        this.bridge.quotes.get(id).then(
          (quote) => this.set({ storedQuote: quote ?? null }),
          () => this.set({ storedQuote: null }),
        );
      } else if (!unsaved) {
        this.toast(e.ok ? "Devis en arrière-plan terminé — consultable dans l'historique" : 'Devis en arrière-plan interrompu');
      }
      void this.refreshLists();
    }
  }

  // --- navigation ----------------------------------------------------------------------------

  showScreen(screen: ScreenKey): void {
    this.set({ currentScreen: screen });
  }

  /** A rail entry: the live entry brings back a running job first. */
  railClick(key: ScreenKey): void {
    if (key === 'live' && derived(this.state).jobRunning) this.set({ followingJob: true });
    this.showScreen(key);
  }

  /** The rail's "Nouveau devis". */
  newQuote(): void {
    if (derived(this.state).jobRunning) {
      this.set({ followingJob: true, currentScreen: 'live' });
      return;
    }
    this.resetWork();
    this.showScreen('new');
  }

  /** The home screen's "choose files", also Ctrl+O: the editor shows first, then its chooser. */
  chooseFiles(): void {
    if (derived(this.state).jobRunning) {
      this.set({ followingJob: true, currentScreen: 'live' });
      return;
    }
    this.showScreen('new');
    this.clock.setTimeout(() => this.dispatch(CHOOSE_FILES_EVENT), CHOOSE_FILES_DELAY_MS);
  }

  backToJob(): void {
    this.set({ followingJob: true, currentScreen: 'live' });
  }

  closeErrorNotice(): void {
    this.set({ errorNotice: null });
  }

  /** A screen's failed action: its French message in the callout "Action interrompue". */
  showError(message: string): void {
    this.set({ errorNotice: message });
  }

  setSearchText(value: string): void {
    this.set((s) => (s.currentScreen === 'history' ? { searchText: value, historyQuery: value } : { searchText: value }));
  }

  submitSearch(): void {
    this.set((s) => ({ historyQuery: s.searchText.trim(), currentScreen: 'history' }));
  }

  setHistoryQuery(value: string): void {
    this.set({ historyQuery: value, searchText: value });
  }

  toggleTheme(): Promise<void> {
    const theme = this.state.settings?.theme === 'sombre' ? 'clair' : 'sombre';
    return this.saveSettings({ theme }).catch((err) => this.set({ errorNotice: messageOf(err) }));
  }

  /** Seven clicks within 2,500 ms open the owner's way in; any other click goes home. */
  onBrandClick(): void {
    const now = this.clock.now();
    const clicks = [...this.state.brandClicks.filter((t) => now - t < BRAND_WINDOW_MS), now];
    if (clicks.length >= BRAND_CLICKS) {
      this.set({ brandClicks: [] });
      this.ownerGesture();
      return;
    }
    this.set({ brandClicks: clicks, currentScreen: 'accueil' });
  }

  private ownerGesture(): void {
    if (this.state.ownerUnlocked) this.dispatch(SHOW_MAXANCE_EVENT);
    else this.set({ ownerDialogOpen: true });
  }

  // Bound once: the dialogs and the panel keep them across drawings.
  readonly closeOwnerDialog = (): void => {
    this.set({ ownerDialogOpen: false });
  };

  readonly unlockFromDialog = (passphrase: string) => this.unlockOwner(passphrase);

  /** The sign-in dialog's answer, forwarded as it is; a failed send leaves the challenge to its time-out. */
  readonly respondAuth = (challengeId: string, answer: AuthAnswer): void => {
    this.bridge.maxance.respondAuth(challengeId, answer).catch(() => {});
  };

  readonly togglePin = (): void => {
    this.set((s) => ({ pinned: !s.pinned }));
  };

  readonly setPanelExpanded = (panelExpanded: boolean): void => {
    if (this.state.panelExpanded !== panelExpanded) this.set({ panelExpanded });
  };

  /** An enlarged proof is up or gone: the embedded view would cover it, so it is hidden meanwhile. */
  readonly setProofZoomed = (proofZoomed: boolean): void => {
    if (this.state.proofZoomed !== proofZoomed) this.set({ proofZoomed });
  };

  async unlockOwner(passphrase: string) {
    const answer = await this.bridge.owner.unlock(passphrase);
    if (answer.ok) {
      this.set({ ownerUnlocked: true });
      this.toast(answer.message);
    }
    return answer;
  }

  async lockOwner(): Promise<void> {
    await this.bridge.owner.lock();
    this.set({ ownerUnlocked: false, panelExpanded: false, pinned: false });
    this.toast('Inspecteur Éditeur reverrouillé');
  }

  /** The window's shortcuts; true when the key was taken (its default is then prevented). */
  onShortcut(k: ShortcutKey): boolean {
    const key = k.key.toLowerCase();
    const mod = k.ctrlKey || k.metaKey;
    if (!mod) return false;
    if (k.shiftKey && k.altKey && key === 'm') {
      this.ownerGesture();
      return true;
    }
    if (k.shiftKey || k.altKey) return false;
    if (key !== 'n' && key !== 'o') return false;
    if (derived(this.state).jobRunning || this.state.busyRead) return false;
    if (key === 'n') {
      this.resetWork();
      this.showScreen('new');
    } else {
      this.showScreen('new');
      this.clock.setTimeout(() => this.dispatch(CHOOSE_FILES_EVENT), CHOOSE_FILES_DELAY_MS);
    }
    return true;
  }

  /** Files dropped outside a screen's own drop zone, as paths. */
  async onWindowDrop(rawPaths: readonly string[]): Promise<void> {
    const paths = rawPaths.filter((p) => typeof p === 'string' && p !== '');
    if (!paths.length) return;
    if (this.state.currentScreen === 'dossiers') {
      const items: NewDossierItem[] = paths.map((p) => ({ origine: baseNameWithoutExtension(p), filePaths: [p] }));
      try {
        await this.bridge.dossiers.add(items);
        this.toast(`${items.length} dossier(s) ajouté(s)`);
        await this.refreshLists();
      } catch (err) {
        this.set({ errorNotice: messageOf(err) });
      }
      return;
    }
    if (derived(this.state).jobRunning) return;
    await this.readPathsIntoFiche(paths, false);
  }

  // --- the broker's work ---------------------------------------------------------------------

  resetWork(): void {
    this.set((s) => ({
      ficheGeneration: s.ficheGeneration + 1,
      readGeneration: s.readGeneration + 1,
      noteGeneration: s.noteGeneration + 1,
      paths: [],
      editingDossierId: null,
      fiche: emptyFiche(),
      reading: null,
      noteResult: null,
      lastCompiledNote: null,
      readProgress: null,
      errorNotice: null,
      noteText: '',
      busyRead: false,
      busyNote: false,
    }));
  }

  async refreshLists(): Promise<void> {
    const b = this.bridge;
    try {
      const [quotes, clients, dossiers, aiStatus] = await Promise.all([b.quotes.list(), b.clients.list(), b.dossiers.list(), b.ai.status()]);
      this.set({ quotes, clients, dossiers, aiStatus });
    } catch {
      // the lists stay as they were; the next refresh tries again
    }
  }

  async readPathsIntoFiche(newPaths: readonly string[], append: boolean): Promise<void> {
    if (!newPaths.length) return;
    const token = this.state.readGeneration + 1;
    const appending = append && this.state.paths.length > 0;
    const list = uniquePaths(appending ? [...this.state.paths, ...newPaths] : [...newPaths]);
    this.set({ readGeneration: token, currentScreen: 'new', busyRead: true, errorNotice: null });
    try {
      const answer: ReadingResult = await this.bridge.reader.readFiles(list);
      if (this.state.readGeneration !== token) return;
      const s = this.state;
      const freshFiche = isRecord(answer?.fiche) ? (answer.fiche as ClientFile) : emptyFiche();
      const fiche = appending ? mergeAppendedFiche(s.fiche, s.reading?.fiche ?? null, freshFiche) : freshFiche;
      this.set((st) => ({
        ficheGeneration: st.ficheGeneration + 1,
        noteGeneration: st.noteGeneration + 1,
        busyNote: false,
        paths: list,
        ...(appending ? {} : { editingDossierId: null, noteText: '' }),
        reading: answer,
        fiche,
        noteResult: null,
      }));
      this.bridge.ai.status().then(
        (aiStatus) => this.set({ aiStatus }),
        () => {},
      );
      const n = Array.isArray(answer?.documents) ? answer.documents.length : 0;
      const seconds = (Number(answer?.totalLatencyMs ?? 0) / 1000).toFixed(1);
      this.toast(`${n} pièce(s) lue(s) en ${seconds} s`);
    } catch (err) {
      if (this.state.readGeneration === token) this.set({ errorNotice: `Erreur de lecture : ${messageOf(err)}` });
    } finally {
      if (this.state.readGeneration === token) this.set({ busyRead: false, readProgress: null });
    }
  }

  onChangeFiche(fiche: ClientFile): void {
    this.set((s) => ({ ficheGeneration: s.ficheGeneration + 1, fiche }));
  }

  onChangeNote(noteText: string): void {
    this.set((s) => ({ ficheGeneration: s.ficheGeneration + 1, noteText, noteResult: null, lastCompiledNote: null }));
  }

  async runNoteCompile(): Promise<void> {
    const fiche = this.state.ficheGeneration;
    const note = this.state.noteGeneration + 1;
    this.set({ noteGeneration: note, busyNote: true, errorNotice: null });
    const moved = () => this.state.ficheGeneration !== fiche || this.state.noteGeneration !== note;
    try {
      const answer = await this.bridge.reader.compileNote(this.state.fiche, this.state.noteText);
      if (moved()) return;
      this.set((s) => ({ lastCompiledNote: s.noteText.trim(), noteResult: answer, fiche: answer.fiche }));
      const n = Array.isArray(answer.applied) ? answer.applied.length : 0;
      if (n > 0) this.toast(`${n} consigne(s) appliquée(s)`);
    } catch (err) {
      if (this.state.noteGeneration === note) this.set({ errorNotice: `Erreur consigne : ${messageOf(err)}` });
    } finally {
      if (this.state.noteGeneration === note) this.set({ busyNote: false });
    }
  }

  async launchQuote(): Promise<void> {
    const ficheToken = this.state.ficheGeneration;
    let fiche = this.state.fiche;
    const note = this.state.noteText.trim();
    if (note && note !== this.state.lastCompiledNote) {
      const noteToken = this.state.noteGeneration + 1;
      this.set({ noteGeneration: noteToken, busyNote: true });
      const moved = () => this.state.ficheGeneration !== ficheToken || this.state.noteGeneration !== noteToken;
      try {
        const answer = await this.bridge.reader.compileNote(fiche, this.state.noteText);
        if (moved()) return;
        fiche = answer.fiche;
        this.set({ lastCompiledNote: note, noteResult: answer, fiche: answer.fiche });
      } catch (err) {
        if (!moved()) this.set({ errorNotice: `Erreur lors de l'application de la consigne : ${messageOf(err)}` });
        return;
      } finally {
        if (this.state.noteGeneration === noteToken) this.set({ busyNote: false });
      }
    }
    if (this.state.ficheGeneration !== ficheToken) return;
    await this.startQuoteJob(fiche, { ocrContext: documentContext(this.state.reading?.documents), operation: 'tarif' });
  }

  async startQuoteJob(fiche: ClientFile, options: StartJobOptions = {}): Promise<void> {
    this.set({ errorNotice: null });
    const mode = options.mode ?? this.state.activeMode;
    let jobId: string;
    try {
      jobId = await this.bridge.quotes.start(fiche, {
        mode,
        ocrContext: options.ocrContext,
        saveQuote: options.saveQuote,
        prepareSubscription: options.prepareSubscription,
      });
    } catch (err) {
      this.set({ errorNotice: messageOf(err) });
      return;
    }
    const client = isRecord(fiche.client) ? fiche.client : {};
    const label = [text(client.nom), text(client.prenom)].filter((p) => p.trim() !== '').join(' ') || 'Client';
    const vehicule = isRecord(fiche.vehicule) ? fiche.vehicule : {};
    const immat = text(vehicule.immatriculation);
    const operation = options.operation ?? 'tarif';
    this.set((s) => ({
      job:
        s.job && s.job.jobId === jobId
          ? { ...s.job, client: label, immat, mode, operation }
          : newJobRecord(jobId, this.clock.now(), { client: label, immat, mode, operation }),
      followingJob: true,
      currentScreen: 'live',
    }));
  }

  async startQuoteValidation(quote: QuoteRecord, form: ValidationForm): Promise<void> {
    const refused = modeRefusal(quote, this.state.activeMode, 'valider ce devis');
    if (refused) return void this.set({ errorNotice: refused });
    const job = validationJob(quote, form);
    if ('error' in job) return void this.set({ errorNotice: job.error });
    await this.startQuoteJob(job.fiche, { mode: this.state.activeMode, operation: 'validation', saveQuote: job.saveQuote });
  }

  async startSubscriptionPreparation(quote: QuoteRecord): Promise<void> {
    const refused = modeRefusal(quote, this.state.activeMode, 'préparer la souscription');
    if (refused) return void this.set({ errorNotice: refused });
    if (!quote.numeroDevis) return void this.set({ errorNotice: "Validez d'abord ce devis pour obtenir un numéro DA… avant de préparer la souscription." });
    await this.startQuoteJob(quoteInput(quote), { mode: this.state.activeMode, operation: 'souscription', prepareSubscription: { numeroDevis: quote.numeroDevis } });
  }

  async startFinalSubscriptionConfirm(quote: QuoteRecord): Promise<void> {
    const refused = modeRefusal(quote, this.state.activeMode, 'confirmer la souscription');
    if (refused) return void this.set({ errorNotice: refused });
    if (!quote.numeroDevis) return void this.set({ errorNotice: 'Numéro de devis DA… requis pour la validation finale.' });
    await this.startQuoteJob(quoteInput(quote), {
      mode: this.state.activeMode,
      operation: 'souscription',
      prepareSubscription: { numeroDevis: quote.numeroDevis, confirmFinal: true },
    });
  }

  async openStoredQuote(id: string): Promise<void> {
    try {
      const quote = await this.bridge.quotes.get(id);
      if (!quote) {
        this.toast("Ce devis n'existe plus dans l'historique local.");
        await this.refreshLists();
        return;
      }
      this.set({ storedQuote: quote, followingJob: false, currentScreen: 'live' });
    } catch (err) {
      this.set({ errorNotice: messageOf(err) });
    }
  }

  async openDossierForEdit(id: string): Promise<void> {
    this.set((s) => ({
      ficheGeneration: s.ficheGeneration + 1,
      readGeneration: s.readGeneration + 1,
      noteGeneration: s.noteGeneration + 1,
      busyRead: false,
      busyNote: false,
      readProgress: null,
    }));
    const token = this.state.ficheGeneration;
    let dossier;
    try {
      dossier = await this.bridge.dossiers.get(id);
    } catch (err) {
      if (this.state.ficheGeneration === token) this.set({ errorNotice: messageOf(err) });
      return;
    }
    if (!dossier || this.state.ficheGeneration !== token) return;
    this.set({
      paths: Array.isArray(dossier.filePaths) ? dossier.filePaths : [],
      editingDossierId: dossier.id,
      fiche: dossier.fiche ?? emptyFiche(),
      // a stored reading keeps what the reader gave
      reading: (dossier.reading as unknown as ReadingResult | null) ?? null,
      noteText: dossier.comment ?? '',
      noteResult: null,
      errorNotice: null,
      currentScreen: 'new',
    });
  }

  async saveDossierEdits(): Promise<void> {
    const s = this.state;
    if (!s.editingDossierId) return;
    try {
      await this.bridge.dossiers.updateFiche(s.editingDossierId, s.fiche, s.noteText, { filePaths: s.paths, reading: (s.reading as unknown as StoredReading | null) ?? undefined });
      this.set({ editingDossierId: null });
      await this.refreshLists();
      this.toast('Modifications enregistrées dans le dossier');
      this.showScreen('dossiers');
    } catch (err) {
      this.set({ errorNotice: `Impossible d'enregistrer dans le lot : ${messageOf(err)}` });
    }
  }

  async addBatchFolders(): Promise<void> {
    this.showScreen('dossiers');
    try {
      const list = await this.bridge.reader.chooseBatchFolders();
      if (!Array.isArray(list) || !list.length) return;
      await this.bridge.dossiers.add(list);
      this.toast(`${list.length} dossier(s) ajouté(s) : lecture locale en cours`);
      await this.refreshLists();
    } catch (err) {
      // said, rather than lost: the broker would otherwise wait for dossiers that never come
      this.set({ errorNotice: messageOf(err) });
    }
  }

  /** A failure goes back to the caller. */
  async saveSettings(patch: SettingsPatch): Promise<void> {
    const settings = await this.bridge.settings.set(patch);
    this.set({ settings });
    this.writeTheme(settings);
  }

  switchMode(mode: QuoteMode): void {
    if (derived(this.state).modeLocked) {
      this.toast('Terminez ou annulez le devis en cours avant de changer de mode.');
      return;
    }
    this.set({ activeMode: mode });
  }

  async provisionModel(): Promise<void> {
    if (this.state.provisionBusy) return;
    this.set({ provisionBusy: true, provisionError: null });
    try {
      const answer = await this.bridge.ai.provision();
      this.set({ aiStatus: answer.status });
      if (answer.ok) this.toast(answer.message);
      else this.set({ provisionError: answer.message });
    } catch (err) {
      this.set({ provisionError: messageOf(err) });
    } finally {
      this.set({ provisionBusy: false });
    }
  }

  /** The banner's import from a folder, for a build that cannot download a model. */
  async importModelFromBanner(): Promise<void> {
    if (this.state.provisionBusy) return;
    this.set({ provisionBusy: true, provisionError: null });
    try {
      const answer = await this.bridge.ai.importModels();
      this.set({ aiStatus: answer.status });
      if (answer.imported) this.toast(answer.message);
      else if (answer.message !== 'Import annulé.') this.set({ provisionError: answer.message });
    } catch (err) {
      this.set({ provisionError: messageOf(err) });
    } finally {
      this.set({ provisionBusy: false });
    }
  }

  dismissProvisionBanner(): void {
    this.set({ provisionBannerDismissed: true });
  }

  // --- callbacks of the live and settings screens --------------------------------------------

  onCancel(): void {
    const job = this.state.job;
    if (job) this.bridge.quotes.cancel(job.jobId).catch(() => {});
  }

  onAnswer(answer: BrokerAnswer): void {
    const job = this.state.job;
    if (!job) return;
    this.bridge.quotes.answer(job.jobId, answer).catch(() => {});
    this.set((s) => (s.job ? { job: { ...s.job, ask: null } } : {}));
  }

  async onExportPdf(id: string, options: ProposalExportOptions): Promise<void> {
    try {
      const saved = await this.bridge.quotes.exportPdf(id, options);
      if (saved) this.toast('Proposition PDF enregistrée');
    } catch (err) {
      this.set({ errorNotice: messageOf(err) });
    }
  }

  async onExportInsurerPdf(id: string): Promise<void> {
    try {
      const saved = await this.bridge.quotes.exportInsurerPdf(id);
      if (saved) this.toast(this.state.storedQuote?.insurerPdfSource === 'maxance' ? 'PDF officiel Maxance enregistré' : 'Copie page devis enregistrée');
    } catch (err) {
      this.set({ errorNotice: messageOf(err) });
    }
  }

  onEdit(quote: QuoteRecord): void {
    this.set((s) => ({
      ficheGeneration: s.ficheGeneration + 1,
      readGeneration: s.readGeneration + 1,
      noteGeneration: s.noteGeneration + 1,
      busyRead: false,
      busyNote: false,
      readProgress: null,
      errorNotice: null,
      editingDossierId: null,
      reading: null,
      noteResult: null,
      paths: [],
      fiche: quoteInput(quote),
      noteText: '',
      currentScreen: 'new',
    }));
  }

  onNew(): void {
    this.resetWork();
    this.showScreen('new');
  }

  async onSaveVault(user: string, password: string): Promise<void> {
    await this.bridge.vault.set(user, password);
    this.set({ vaultStatus: await this.bridge.vault.status() });
  }

  async onClearVault(): Promise<void> {
    await this.bridge.vault.clear();
    this.set({ vaultStatus: await this.bridge.vault.status() });
  }

  async onProvisionModel() {
    const answer = await this.bridge.ai.provision();
    this.set({ aiStatus: answer.status });
    return answer;
  }

  async onImportModels() {
    const answer = await this.bridge.ai.importModels();
    this.set({ aiStatus: answer.status });
    return answer;
  }

  async onPurge(): Promise<number> {
    const removed = await this.bridge.data.purge();
    this.resetWork();
    this.set({ storedQuote: null });
    await this.refreshLists();
    return removed;
  }
}

function quoteInput(quote: QuoteRecord): ClientFile {
  return isRecord(quote.input) ? (structuredClone(quote.input) as ClientFile) : emptyFiche();
}

function baseNameWithoutExtension(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? path;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
