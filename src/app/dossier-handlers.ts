// The dossier channels of the batch, and the export channels of a stored quote.
import { createAuthChallenge, getOwnerLock, sendToRenderer, state, unavailable, type ChannelImpls, type ClientFile, type StoredReading } from '../core/index.js';
import { openWithDefaultApp, printHtmlToPdf, ZenityDialogs, type Dialogs } from '../platform/index.js';
import {
  BatchQueue,
  blockedUrlsQuoteOnly,
  EmbeddedBrowser,
  MaxanceAutoConnector,
  realPortalUnavailableMessage,
  simulatorPortal,
  type ConnectorOptions,
  type PortalSite,
  exportProposalPdf, saveInsurerPdf, type ExportPorts, type NewDossier, type ProposalExportOptions,
} from '../quoting/index.js';
import { demoAccount } from '../simulator/index.js';
import { unsavedQuotePorts } from './quote-handlers.js';

/**
 * Replaceable parts of an export: an omitted dialog or opener falls back to the desktop's own, and
 * tempRoot is handed on as given.
 */
export interface ExportHandlerOptions {
  dialogs?: () => Dialogs;
  open?: (path: string) => void;
  tempRoot?: string;
}

/**
 * Reads the state at each call, so a handler table built before the store is opened still works
 * once it is.
 */
function requireStore() {
  if (!state.store) throw new Error("Le magasin de données n'est pas ouvert.");
  return state.store;
}

const defaultDialogs = () => new ZenityDialogs();

/**
 * Gathers what an export needs from the main state. A closed store throws here, before any dialog
 * is shown; the window and the owner lock are looked up only when their port is called.
 */
export function exportPorts(opts: ExportHandlerOptions = {}): ExportPorts {
  const store = requireStore();
  return {
    // A stored quote wins over an unsaved one with the same id; an id found in neither gives null.
    getQuote: (id) => store.getQuote(id) ?? state.unsavedQuotes.get(id) ?? null,
    settings: () => store.getSettings(),
    ownerUnlocked: () => getOwnerLock().isUnlocked(),
    saveDialog: (defaultPath, warning) =>
      (opts.dialogs ?? defaultDialogs)().saveFile({ title: warning ? `Enregistrer le PDF — ${warning}` : 'Enregistrer le PDF', defaultPath, filters: [{ name: 'PDF', extensions: ['pdf'] }] }),
    printToPdf: async (htmlPath, outPath) => {
      const win = state.mainWindow;
      // Checked at printing time, since the window can close while the save dialog is open.
      if (!win || win.isDestroyed()) throw new Error("La fenêtre de l'application n'est pas ouverte.");
      await printHtmlToPdf(win, htmlPath, outPath);
    },
    open: (path) => {
      (opts.open ?? openWithDefaultApp)(path);
    },
    tempRoot: opts.tempRoot,
  };
}

/**
 * Turns a channel argument into a string: null and undefined give "", and the number 12 gives
 * "12".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * Reduces an untyped argument to known options. An empty string counts as not given, and the
 * capture needs a real true: { variantId: "", includeCapture: "true" } gives undefined and false.
 */
function exportOptions(value: unknown): ProposalExportOptions {
  const o = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const opt = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return { variantId: opt(o.variantId), version: opt(o.version), formulaCode: opt(o.formulaCode), includeCapture: o.includeCapture === true };
}

/**
 * The ports are rebuilt on each call, so an export uses the store open at that moment.
 */
export function exportHandlers(opts: ExportHandlerOptions = {}): ChannelImpls {
  return {
    'quotes:export-pdf': (id: unknown, options: unknown) => exportProposalPdf(exportPorts(opts), text(id), exportOptions(options)),
    'quotes:export-insurer-pdf': (id: unknown) => saveInsurerPdf(exportPorts(opts), text(id)),
  };
}

/**
 * The state may hold null or another implementation of the queue; instanceof both refuses those
 * and gives callers the full class.
 */
function requireBatch(channel: string): BatchQueue {
  if (!(state.batchQueue instanceof BatchQueue)) throw unavailable(channel);
  return state.batchQueue;
}

export const batchBusyMessage = 'Le navigateur Maxance est déjà occupé par un devis interactif en cours.';

/**
 * Without realPortal, or when it returns null, a launch in real mode is refused.
 */
export interface DossierHandlerOptions {
  realPortal?: () => PortalSite | null;
  connector?: ConnectorOptions;
  /** Told of each launch's background run. */
  onLaunch?: (run: Promise<void>) => void;
}

/** Starts the quote loop on the given dossiers in the background. */
export function launchBatchQuotes(ids: unknown, mode: unknown, opts: DossierHandlerOptions = {}): void {
  // The checks from here to the portal test all come before enqueueQuotes, so a refused launch
  // changes no dossier.
  const batch = requireBatch('dossiers:launch');
  const store = requireStore();
  // Only the exact string "reel" selects the real extranet; a missing or misspelt mode goes to the
  // simulator.
  const m = mode === 'reel' ? 'reel' : 'simulateur';
  const view = state.extranetView instanceof EmbeddedBrowser ? state.extranetView : null;
  if (!view) throw unavailable('dossiers:launch');
  // A lease held by "batch" is let through, so dossiers can be handed to the queue while an
  // earlier launch is still quoting.
  if (view.leaseOwner !== null && view.leaseOwner !== 'batch') throw new Error(batchBusyMessage);
  // Resolved on each use, so the lease gets the portal as configured when it is taken, not when
  // the launch was made.
  const portalFor = (mm: 'reel' | 'simulateur') => (mm === 'reel' ? opts.realPortal?.() ?? null : simulatorPortal(state.simulatorBaseUrl));
  // Said now, before anything is queued: the loop could only fail on its lease and leave the dossiers "file".
  if (m === 'reel' && !portalFor('reel')) throw new Error(realPortalUnavailableMessage);
  // Anything that is not a string is dropped: ["d-1", 4, null] gives ["d-1"], and a value that is
  // not an array gives an empty list.
  const list = (Array.isArray(ids) ? ids : []).filter((x): x is string => typeof x === 'string');
  const connector = new MaxanceAutoConnector(store.getSettings().defaults, opts.connector);
  // A function rather than a value, because the owner can lock or unlock while the batch runs.
  const unlocked = () => getOwnerLock().isUnlocked();
  // Not awaited: the channel returns while the queue works through the dossiers, calling back
  // below for the lease, the login and the end.
  const run = batch.enqueueQuotes(
    list,
    () => view.getCdp(),
    connector as never,
    m,
    state.simulatorBaseUrl,
    async () => (m === 'simulateur' ? { ...demoAccount } : state.vault?.get() ?? null),
    {
      // The portal is looked up again here, and its address filter stays tied to the lease. A
      // portal gone since the launch check makes the acquisition throw.
      onAcquireLease: (mm) => {
        const portal = portalFor(mm);
        if (!portal) throw new Error("Les adresses de l'extranet ne sont pas configurées.");
        view.acquireLease('batch', (u) => portal.allowUrl(u), (u) => u.includes('/Proximeo/'), blockedUrlsQuoteOnly);
      },
      // The view is hidden while the batch still owns it, and the lease goes last. With the owner
      // lock open, the view keeps its visibility.
      onReleaseLease: () => {
        state.captchaInProgress = false;
        if (!unlocked()) view.setVisible(false);
        view.releaseLease('batch');
      },
      notifyLogin: (notice) => {
        // A captcha needs the broker's hands: the flag is raised first, because it is what lets
        // the view show with the owner lock closed, then the shield comes off. A finished login
        // reverses this, hiding the view unless the owner is unlocked. Other notices lift the
        // shield but leave visibility alone.
        if (notice.kind === 'captcha') {
          state.captchaInProgress = true;
          view.setShield(false, 'batch');
          view.setVisible(true);
        } else if (notice.kind === 'login-done') {
          state.captchaInProgress = false;
          view.setShield(true, 'batch');
          if (!unlocked()) view.setVisible(false);
        } else view.setShield(false, 'batch');
        // The batch's events carry the fixed job id "batch", the same name it uses as lease owner.
        sendToRenderer('quotes:event', { jobId: 'batch', type: 'login', kind: notice.kind, message: notice.message } as never);
      },
      authChallenge: (challenge, signal) => createAuthChallenge('batch', signal)(challenge as never) as never,
      onCredentialsValidated: (user, password) => {
        // In simulator mode the credentials are those of the demo account, which would otherwise
        // overwrite the broker's own in the vault.
        if (m !== 'reel' || !state.vault) return;
        try {
          // Spaces around the user name are cut, but the password is kept exactly as entered. The
          // renderer is told only if this write succeeds.
          state.vault.set(user.trim(), password);
          sendToRenderer('vault:changed', state.vault.status());
        } catch {
          // the vault's trouble does not stop the batch
        }
      },
      onBatchEnded: () => sendToRenderer('quotes:event', { jobId: 'batch', type: 'batch-ended' } as never),
      ...unsavedQuotePorts,
    },
  );
  // Nothing awaits the run itself, so without this catch a failure would surface as an unhandled
  // rejection. Whoever receives it through onLaunch can await it without a try.
  const settled = run.catch(() => {});
  opts.onLaunch?.(settled);
}

/** "dossiers:list": the store's summaries, with the rows the batch could not write as it left them. */
export function listedDossiers() {
  // Falls back to the plain store when no batch queue is running, so the list can still be read.
  return state.batchQueue instanceof BatchQueue ? state.batchQueue.listDossierSummaries() : requireStore().listDossierSummaries();
}

/** "dossiers:get", likewise. */
export function listedDossier(id: string) {
  // Turns an undefined result into null, so callers have a single value for an unknown dossier.
  return (state.batchQueue instanceof BatchQueue ? state.batchQueue.getDossier(id) : requireStore().getDossier(id)) ?? null;
}

/** "dossiers:add", "dossiers:remove", "dossiers:retry-read", "dossiers:update-fiche", "dossiers:launch". */
export function dossierHandlers(opts: DossierHandlerOptions = {}): ChannelImpls {
  return {
    'dossiers:launch': (ids: unknown, mode: unknown) => {
      // Nothing is returned, so the caller gets an answer as soon as the launch is accepted; a
      // refusal is thrown to it.
      launchBatchQuotes(ids, mode, opts);
    },
    'dossiers:add': (items: unknown) => requireBatch('dossiers:add').enqueueDossiers((Array.isArray(items) ? items : []) as NewDossier[]),
    'dossiers:remove': (id: unknown) => {
      requireBatch('dossiers:remove').removeDossier(text(id));
    },
    'dossiers:retry-read': (id: unknown) => {
      requireBatch('dossiers:retry-read').retryRead(text(id));
    },
    'dossiers:update-fiche': (id: unknown, fiche: unknown, comment: unknown, extra: unknown) => {
      const batch = requireBatch('dossiers:update-fiche');
      // Arrays are tested separately because typeof calls them objects too; the stored fiche is
      // left untouched when this throws.
      if (!fiche || typeof fiche !== 'object' || Array.isArray(fiche)) throw new Error('Fiche client invalide : modification non enregistrée.');
      // Within this channel the name hides the handler options and means the call's extra
      // argument, with {} when it is absent.
      const opts = extra && typeof extra === 'object' ? (extra as { filePaths?: unknown; reading?: unknown }) : {};
      // An empty comment is passed on as "", while one that is not a string becomes undefined.
      // File paths and reading are likewise undefined when missing or of the wrong kind.
      return batch.updateDossierFiche(text(id), fiche as ClientFile, typeof comment === 'string' ? comment : undefined, {
        filePaths: Array.isArray(opts.filePaths) ? (opts.filePaths as string[]) : undefined,
        reading: opts.reading && typeof opts.reading === 'object' ? (opts.reading as StoredReading) : undefined,
      });
    },
  };
}
