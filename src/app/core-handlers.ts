/*
 * Builds the table that maps channel names to the functions answering the page. Arguments arrive
 * as `unknown` and are brought to strings or plain objects before use, while the store, vault,
 * lock, window and job maps are taken from the shared `state` at each call, so the table can be
 * built before they exist. Quotes, settings, vault, owner lock and purge are handled here; the
 * other groups are merged in from their own modules. Engines are reached only through the
 * `factories` argument or `state`, which lets a caller supply others.
 */
import { cancelAuthChallenges, respondAuthChallenge } from '../core/index.js';
import type { EngineFactories } from './engine-factories.js';
import { state } from '../core/index.js';
import { getOwnerLock } from '../core/index.js';
import { appVersion } from '../core/index.js';
import type { ChannelImpls } from '../core/index.js';
import type { FicheUpdate } from '../core/index.js';
import { sendToRenderer } from '../core/index.js';
import type { AppSettings } from '../core/index.js';
import { checkedSettingsPatch } from '../core/index.js';
import { switchAiProvider } from './provider-switch.js';
import { browserHandlers } from './browser-handlers.js';
import { noteHandlers } from './note-handlers.js';
import { readerHandlers } from './reader-handlers.js';
import { modelHandlers } from './model-handlers.js';
import { licenceHandlers } from './licence-handlers.js';
import { quoteHandlers } from './quote-handlers.js';
import { dossierHandlers, exportHandlers, listedDossier, listedDossiers } from './dossier-handlers.js';
import { abortAllQuoteJobs, removeTrackedTempDirs, settlePendingAnswer } from './work-control.js';


/**
 * Read at the time of the call and never kept, so a handler always works on the store that is open
 * now. With none open, the call fails with a message fit for the page.
 */
function requireStore() {
  if (!state.store) throw new Error("Le magasin de données n'est pas ouvert.");
  return state.store;
}

function requireVault() {
  if (!state.vault) throw new Error("Le coffre d'identifiants n'est pas ouvert.");
  return state.vault;
}

/**
 * Null and undefined become an empty string, a number such as 12 becomes `12`. Nothing is trimmed:
 * callers that care about spaces do it themselves.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * Only these three settings decide whether a provider is built anew; a change to any other setting
 * leaves the running one in place.
 */
function aiChanged(a: AppSettings, b: AppSettings): boolean {
  return a.ai.provider !== b.ai.provider || a.ai.externalModel !== b.ai.externalModel || a.ai.externalBaseUrl !== b.ai.externalBaseUrl;
}

/**
 * Rounds up so that the page never announces too short a wait: 400 ms gives `1 s`, 1001 ms gives
 * `2 s`. The floor of 1 avoids showing `0 s`.
 */
function seconds(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 1000))} s`;
}

function pushVaultStatus(): void {
  sendToRenderer('vault:changed', requireVault().status());
}

/** The channels the core serves itself, by name. */
export function coreHandlers(factories: EngineFactories): ChannelImpls {
  // The groups spread at the end come after the channels written here, so a name used twice would
  // silently go to the later one.
  return {
    'app:info': () => ({
      version: appVersion(),
      // a build without the real extranet's addresses opens where quotes can run: the simulator
      mode: factories.realPortal() ? 'reel' : 'simulateur',
      ownerUnlocked: getOwnerLock().isUnlocked(),
      simulatorUrl: state.simulatorBaseUrl,
      dataDir: state.dataDir,
      systemEncryption: state.keyStore?.protectedBySystem === true,
    }),

    'reader:learn-habit': (phrase: unknown, updates: unknown) => {
      const store = requireStore();
      // Anything but an array counts as no updates. The entries themselves are not checked, hence
      // the `u?.` in the loop.
      const list = (Array.isArray(updates) ? updates : []) as FicheUpdate[];
      for (const u of list) {
        const field = text(u?.field).trim();
        const value = text(u?.value).trim();
        // Trimming serves to tell whether a value is blank; the value is recorded with its spaces,
        // the field name without.
        if (field && value) store.recordBrokerCorrection({ scope: 'note', trigger: text(phrase), field, value: text(u.value) });
      }
      // Gets the full list, incomplete updates included, and its result is the answer to the page.
      return store.learnCommentHabit(text(phrase), list);
    },

    'quotes:list': () => requireStore().listQuotes(),
    'quotes:get': (id: unknown) => {
      const store = requireStore();
      // a priced quote the store could not keep is shown from memory
      const unsaved = state.unsavedQuotes.get(text(id));
      if (getOwnerLock().isUnlocked()) return store.getQuote(text(id)) ?? unsaved ?? null;
      // The copy in memory carries its document, so it is removed here. It is a new object: the
      // one in `unsavedQuotes` stays whole for a later reading with the lock open.
      const quote = store.getQuote(text(id), false) ?? (unsaved ? { ...unsaved, insurerPdfBase64: undefined, insurerPdfSource: undefined } : null);
      // Screenshots are dropped whichever source the quote came from.
      return quote ? { ...quote, proofs: [] } : null;
    },
    'quotes:remove': (id: unknown) => {
      requireStore().deleteQuote(text(id));
    },
    'quotes:cancel': (jobId: unknown) => {
      const id = text(jobId);
      // Comes before the branches so that a login challenge is cancelled for the batch and for a
      // single job alike.
      cancelAuthChallenges(id);
      if (id === 'batch') {
        state.batchQueue?.stopQuotes();
        return;
      }
      const controller = state.quoteAborts.get(id);
      // For an unknown or finished job nothing is aborted or settled.
      if (!controller) return;
      // Aborted before the question is settled, so that code resuming on the null answer already
      // finds the signal aborted.
      controller.abort();
      settlePendingAnswer(id, null);
    },
    'quotes:answer': (jobId: unknown, answer: unknown) => {
      // A missing answer becomes null, the same value a cancellation gives.
      settlePendingAnswer(text(jobId), answer ?? null);
    },

    'dossiers:list': () => listedDossiers(),
    'dossiers:get': (id: unknown) => listedDossier(text(id)),
    'dossiers:stop': () => {
      cancelAuthChallenges('batch');
      state.batchQueue?.stopQuotes();
    },

    'clients:list': () => requireStore().listClients(),
    'settings:get': () => requireStore().getSettings(),
    'settings:set': async (patch: unknown) => {
      const store = requireStore();
      // Read before the update, since the comparison below needs the settings as they were.
      const current = store.getSettings();
      // the page's checks are a courtesy: the logo's bytes and the claims cap are judged here
      const merged = store.updateSettings(checkedSettingsPatch((patch && typeof patch === 'object' ? patch : {}) as Record<string, unknown>));
      if (aiChanged(current, merged)) {
        const provider = factories.providerFromSettings(factories.resolveResourcePaths(), merged, state.vault);
        // Awaited, so the page gets its answer once the switch is over. When the factory gives no
        // provider, the current one stays.
        if (provider) await switchAiProvider(provider, factories);
      }
      return merged;
    },

    'vault:status': () => requireVault().status(),
    'vault:set': (username: unknown, password: unknown) => {
      // The push comes after the change: if `set` throws, the page is not told of a new status.
      requireVault().set(text(username), text(password));
      pushVaultStatus();
    },
    'vault:clear': () => {
      requireVault().clear();
      pushVaultStatus();
    },

    'owner:status': () => {
      const lock = getOwnerLock();
      return { unlocked: lock.isUnlocked(), isPackaged: lock.isPackaged };
    },
    'owner:unlock': (code: unknown) => {
      const lock = getOwnerLock();
      // Asked before the code is looked at. During a wait the lock never sees the code, so a right
      // one does not open it and a wrong one does not lengthen the wait.
      const waiting = lock.retryAfterMs();
      if (waiting > 0) {
        return { ok: false, unlocked: lock.isUnlocked(), message: `Trop de tentatives : nouvel essai possible dans ${seconds(waiting)}.` };
      }
      const ok = lock.unlock(typeof code === 'string' ? code : '');
      if (ok) state.store?.audit('owner_inspector_unlocked', 'Inspecteur Maxance (Éditeur) déverrouillé pour cette session');
      // On failure the remaining time is read again, after the attempt, so the message includes
      // the wait this failure has just caused: 1 s after the first, 2 s after the second.
      return {
        ok,
        unlocked: lock.isUnlocked(),
        message: ok
          ? 'Mode Inspecteur Éditeur activé pour cette session.'
          : `Code éditeur incorrect. Nouvel essai possible dans ${seconds(lock.retryAfterMs())}.`,
      };
    },
    'owner:lock': async () => {
      // Locked first, before anything is awaited: a channel called while the tools are closing
      // already finds the lock shut.
      getOwnerLock().lock();
      if (!state.captchaInProgress) state.extranetView?.setVisible(false);
      await closeDevTools();
      state.store?.audit('owner_inspector_locked', 'Inspecteur Maxance (Éditeur) reverrouillé');
      return { unlocked: false };
    },
    'owner:toggle-devtools': async () => {
      const win = state.mainWindow;
      if (!getOwnerLock().isUnlocked() || !win || win.isDestroyed()) return false;
      return win.toggleDevTools();
    },

    'maxance:auth-respond': (challengeId: unknown, answer: unknown) => {
      respondAuthChallenge(challengeId, answer);
    },

    'data:purge': () => {
      // Every step up to the deletion runs without waiting: nothing can write in between.
      // Only the deletion itself may fail the purge: a step that throws must not keep the data.
      state.purgeCounter += 1;
      // `quotes:get` falls back on this map, so a quote left in it would still be shown after the
      // purge.
      state.unsavedQuotes.clear();
      // Each step has its own `try`, so one failure costs only that step. Without a job id,
      // `cancelAuthChallenges` is not limited to one job.
      for (const step of [
        () => factories.clearIngestCache(),
        () => cancelAuthChallenges(),
        () => state.batchQueue?.stopAll(),
        () => state.simulator?.reset(),
        () => abortAllQuoteJobs(),
        () => removeTrackedTempDirs(),
      ]) {
        try {
          step();
        } catch {
          // the next steps and the deletion go on
        }
      }
      // Outside the `try`, so a failed deletion or a closed store reaches the page as an error
      // instead of passing for a finished purge.
      return requireStore().purgeClientData();
    },
    'data:audit': () => requireStore().recentAudit(100),
    'data:notices': () => requireStore().storeNotices(),
    'data:notice-seen': (id: unknown) => requireStore().noticeSeen(text(id)),

    ...aiHandlers(),
    ...browserHandlers({ realPortal: factories.realPortal }),
    ...noteHandlers(),
    ...readerHandlers(),
    ...modelHandlers(),
    ...licenceHandlers(),
    ...quoteHandlers({ realPortal: factories.realPortal }),
    ...exportHandlers(),
    ...dossierHandlers({ realPortal: factories.realPortal }),
  };
}

async function closeDevTools(): Promise<void> {
  const win = state.mainWindow;
  // There is only a toggle, so the state is asked first: toggling closed tools would open them. A
  // failed question counts as closed, and a failed toggle is ignored so that locking can go on to
  // its audit entry.
  if (win && !win.isDestroyed() && (await win.isDevToolsOpen().catch(() => false))) await win.toggleDevTools().catch(() => false);
  await state.extranetView?.closeDevTools?.().catch(() => {});
}

function aiHandlers(): ChannelImpls {
  // Looked up at each call, so warming applies to the provider in use after a switch in the
  // settings.
  const provider = () => {
    if (!state.aiProvider) throw new Error("Aucun moteur d'IA n'est disponible dans cette version de l'application.");
    return state.aiProvider;
  };
  return {
    // "ai:status" is the model handlers': it also says how a model can be had
    'ai:warm': async () => {
      await provider().warm();
    },
  };
}
