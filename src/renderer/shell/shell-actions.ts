// The shell's controller: the one state record of the window, its start-up and pushed events,
// and every action the screens call. Kept apart from React: the state changes only through `set`;
// each family of actions lives in its own file and receives the controller's context.
import type { AuthAnswer, BrokerAnswer, ClientFile, QuoteEvent, QuoteRecord } from '../../core/records.js';
import type { ProposalExportOptions } from '../../core/channels.js';
import type { SettingsPatch } from '../../core/settings.js';
import type { ElvaneBridge } from '../elvane-bridge.js';
import * as dossiers from './dossier-actions.js';
import { mergeDossierChange } from './dossier-merge.js';
import type { QuoteMode } from './job-record.js';
import * as notes from './note-actions.js';
import * as owner from './owner-actions.js';
import * as jobs from './quote-job-actions.js';
import type { ValidationForm } from './quote-requests.js';
import * as work from './reading-actions.js';
import * as settings from './settings-actions.js';
import type { ShellClock, ShellContext } from './shell-context.js';
import { initialShellState, type ScreenKey, type ShellState } from './shell-state.js';
import * as moves from './window-actions.js';
import { restoreWork, WorkSaver, type FollowedJob, type WorkStorage } from './work-persistence.js';
import * as afresh from './work-reset.js';

export { CHOOSE_FILES_EVENT, SHOW_MAXANCE_EVENT, type ShellClock } from './shell-context.js';
export { CAPTCHA_PANEL_DELAY_MS, type StartJobOptions } from './quote-job-actions.js';
export { CHOOSE_FILES_DELAY_MS, type ShortcutKey } from './window-actions.js';
export { BRAND_WINDOW_MS } from './owner-actions.js';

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

const realClock: ShellClock = { now: () => Date.now(), setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) };

export class ShellController {
  private state: ShellState;
  private readonly listeners = new Set<() => void>();
  private readonly saver: WorkSaver;
  private restoredQuoteId: string | null;
  private readonly followedJob: FollowedJob | null;
  private readonly ctx: ShellContext;

  constructor(host: ShellHost) {
    ({ state: this.state, storedQuoteId: this.restoredQuoteId, followedJob: this.followedJob } = restoreWork(initialShellState(), host.storage));
    this.saver = new WorkSaver(host.storage);
    const read = () => this.state;
    this.ctx = {
      get state() {
        return read();
      },
      set: (patch) => this.set(patch),
      get bridge() {
        return host.bridge;
      },
      clock: host.clock ?? realClock,
      toast: (msg) => host.toast(msg),
      dispatch: (name) => host.dispatch?.(name),
      setTheme: (theme) => host.setTheme?.(theme),
    };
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

  // --- start-up and pushed events ------------------------------------------------------------

  /** Loads the window's state and follows the pushed events; gives back the unsubscribe. */
  start(): () => void {
    const b = this.ctx.bridge;
    Promise.all([b.info(), b.settings.get(), b.vault.status()]).then(
      ([info, appSettings, vaultStatus]) => {
        this.set({
          info,
          ownerUnlocked: Boolean(info.ownerUnlocked),
          activeMode: info.mode === 'reel' ? 'reel' : 'simulateur',
          settings: appSettings,
          vaultStatus,
        });
        settings.writeTheme(this.ctx, appSettings);
      },
      () => {
        // none is set: the window keeps its first state
      },
    );
    void this.refreshLists();
    const restored = this.restoredQuoteId;
    this.restoredQuoteId = null;
    if (restored) jobs.reopenQuoteAfterReload(this.ctx, restored);
    jobs.findJobAfterReload(this.ctx, this.followedJob);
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
      b.dossiers.onChange((change) => {
        const merged = mergeDossierChange(this.state.dossiers, change);
        if (merged.dossiers !== this.state.dossiers) this.set({ dossiers: merged.dossiers });
        // only what the change may have touched is listed again: the clients' list opens every client
        if (merged.quotes) b.quotes.list().then((quotes) => this.set({ quotes }), () => {});
        if (merged.clients) b.clients.list().then((clients) => this.set({ clients }), () => {});
      }),
      b.quotes.onEvent((e) => this.onQuoteEvent(e)),
    ];
    return () => offs.forEach((off) => off());
  }

  onQuoteEvent(e: QuoteEvent): void {
    jobs.onQuoteEvent(this.ctx, e);
  }

  // --- navigation, search, shortcuts ---------------------------------------------------------

  showScreen(screen: ScreenKey): void {
    moves.showScreen(this.ctx, screen);
  }

  railClick(key: ScreenKey): void {
    moves.railClick(this.ctx, key);
  }

  newQuote(): void {
    moves.newQuote(this.ctx);
  }

  chooseFiles(): void {
    moves.chooseFiles(this.ctx);
  }

  backToJob(): void {
    moves.backToJob(this.ctx);
  }

  setSearchText(value: string): void {
    moves.setSearchText(this.ctx, value);
  }

  submitSearch(): void {
    moves.submitSearch(this.ctx);
  }

  setHistoryQuery(value: string): void {
    moves.setHistoryQuery(this.ctx, value);
  }

  onShortcut(k: moves.ShortcutKey): boolean {
    return moves.onShortcut(this.ctx, k);
  }

  onWindowDrop(rawPaths: readonly string[]): Promise<void> {
    return moves.onWindowDrop(this.ctx, rawPaths);
  }

  closeErrorNotice(): void {
    this.set({ errorNotice: null, launchRefusal: null });
  }

  /** A screen's failed action: its French message in the callout "Action interrompue". */
  showError(message: string): void {
    this.set({ errorNotice: message });
  }

  // --- the owner, the panel and the dialogs --------------------------------------------------

  onBrandClick(): void {
    owner.brandClick(this.ctx);
  }

  // Bound once: the dialogs and the panel keep them across drawings.
  readonly closeOwnerDialog = (): void => {
    this.set({ ownerDialogOpen: false });
  };

  readonly unlockFromDialog = (passphrase: string) => this.unlockOwner(passphrase);

  /** The sign-in dialog's answer, forwarded as it is; a failed send leaves the challenge to its time-out. */
  readonly respondAuth = (challengeId: string, answer: AuthAnswer): void => {
    this.ctx.bridge.maxance.respondAuth(challengeId, answer).catch(() => {});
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

  unlockOwner(passphrase: string) {
    return owner.unlockOwner(this.ctx, passphrase);
  }

  lockOwner(): Promise<void> {
    return owner.lockOwner(this.ctx);
  }

  // --- the broker's work: reading, note, dossiers --------------------------------------------

  resetWork(): void {
    work.resetWork(this.ctx);
  }

  refreshLists(): Promise<void> {
    return dossiers.refreshLists(this.ctx);
  }

  readPathsIntoFiche(newPaths: readonly string[], append: boolean): Promise<void> {
    return work.readPathsIntoFiche(this.ctx, newPaths, append);
  }

  onChangeFiche(fiche: ClientFile): void {
    work.changeFiche(this.ctx, fiche);
  }

  onChangeNote(noteText: string): void {
    notes.changeNote(this.ctx, noteText);
  }

  runNoteCompile(): Promise<void> {
    return notes.runNoteCompile(this.ctx);
  }

  openDossierForEdit(id: string): Promise<void> {
    return dossiers.openDossierForEdit(this.ctx, id);
  }

  saveDossierEdits(): Promise<void> {
    return dossiers.saveDossierEdits(this.ctx);
  }

  addBatchFolders(): Promise<void> {
    return dossiers.addBatchFolders(this.ctx);
  }

  onEdit(quote: QuoteRecord): void {
    work.editQuoteInput(this.ctx, quote);
  }

  /** The result's "Nouveau": fresh work, asked first when the current work is kept nowhere. */
  onNew(): void {
    afresh.startAfresh(this.ctx);
  }

  /** The answer to "Nouveau devis" over work kept nowhere: true drops it. */
  answerReset(drop: boolean): void {
    afresh.answerReset(this.ctx, drop);
  }

  // --- quote jobs and stored quotes ----------------------------------------------------------

  launchQuote(): Promise<void> {
    return jobs.launchQuote(this.ctx);
  }

  startQuoteJob(fiche: ClientFile, options: jobs.StartJobOptions = {}): Promise<boolean> {
    return jobs.startQuoteJob(this.ctx, fiche, options);
  }

  startQuoteValidation(quote: QuoteRecord, form: ValidationForm): Promise<void> {
    return jobs.startQuoteValidation(this.ctx, quote, form);
  }

  startSubscriptionPreparation(quote: QuoteRecord): Promise<void> {
    return jobs.startSubscriptionPreparation(this.ctx, quote);
  }

  startFinalSubscriptionConfirm(quote: QuoteRecord): Promise<void> {
    return jobs.startFinalSubscriptionConfirm(this.ctx, quote);
  }

  openStoredQuote(id: string): Promise<void> {
    return jobs.openStoredQuote(this.ctx, id);
  }

  onCancel(): void {
    jobs.cancelJob(this.ctx);
  }

  onAnswer(answer: BrokerAnswer): void {
    jobs.answerJob(this.ctx, answer);
  }

  onExportPdf(id: string, options: ProposalExportOptions): Promise<void> {
    return jobs.exportPdf(this.ctx, id, options);
  }

  onExportInsurerPdf(id: string): Promise<void> {
    return jobs.exportInsurerPdf(this.ctx, id);
  }

  // --- settings, vault, model, data ----------------------------------------------------------

  /** A failure goes back to the caller. */
  saveSettings(patch: SettingsPatch): Promise<void> {
    return settings.saveSettings(this.ctx, patch);
  }

  toggleTheme(): Promise<void> {
    return settings.toggleTheme(this.ctx);
  }

  switchMode(mode: QuoteMode): void {
    settings.switchMode(this.ctx, mode);
  }

  provisionModel(): Promise<void> {
    return settings.provisionModel(this.ctx);
  }

  importModelFromBanner(): Promise<void> {
    return settings.importModelFromBanner(this.ctx);
  }

  dismissProvisionBanner(): void {
    this.set({ provisionBannerDismissed: true });
  }

  onSaveVault(user: string, password: string): Promise<void> {
    return settings.saveVault(this.ctx, user, password);
  }

  onClearVault(): Promise<void> {
    return settings.clearVault(this.ctx);
  }

  onProvisionModel() {
    return settings.provisionFromSettings(this.ctx);
  }

  onImportModels() {
    return settings.importModelsFromSettings(this.ctx);
  }

  onPurge(): Promise<number> {
    return settings.purgeData(this.ctx);
  }
}
