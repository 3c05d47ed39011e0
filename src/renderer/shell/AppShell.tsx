// The window's root: the rail, the screen column with its banners and top bar, the current
// screen, the panel's place and the dialogs; every piece of state comes from the controller.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Icon, type IconName } from '../design/icons.js';
import { BrandMark, Callout, StatusDot } from '../design/primitives.js';
import { useToast } from '../design/toasts.js';
import { ProvisionBanner } from '../banner/ProvisionBanner.js';
import { StoreNoticeBanner } from '../banner/StoreNotices.js';
import { MaxanceAuthDialog } from '../dialogs/MaxanceAuthDialog.js';
import { OwnerUnlockDialog } from '../dialogs/OwnerUnlockDialog.js';
import { BrowserPane } from '../panel/BrowserPane.js';
import { DossierListScreen, FicheEditor, HistoryScreen, HomeDashboard, QuoteLiveScreen, SettingsScreen } from '../screens/screens.js';
import { ShellController, type ShellHost } from './shell-actions.js';
import { pageSessionStorage } from './work-persistence.js';
import { hasUnsavedWork } from './work-key.js';
import { derived, type ScreenKey, type ShellState } from './shell-state.js';

/**
 * Gathers what the controller needs from the page into one object, so that the window, the toasts
 * and the session storage reach it through ShellHost. It is built once, with the controller.
 */
function browserHost(toast: (msg: string) => void): ShellHost {
  return {
    bridge: window.elvane,
    toast,
    // The event carries a name and no detail: a listener learns that something happened and must
    // find the rest itself.
    dispatch: (name) => window.dispatchEvent(new Event(name)),
    // The theme is an attribute of the root element, so it covers the whole document, dialogs
    // included, without a React render.
    setTheme: (theme) => document.documentElement.setAttribute('data-theme', theme),
    storage: pageSessionStorage(),
  };
}

/**
 * Draws the whole window from one state snapshot: the parts below receive that snapshot and the
 * controller, call the controller on a click, and are drawn again when it publishes a new state. A
 * caller may pass a ready controller; otherwise one is made on the browser host.
 */
export function AppShell({ controller }: { controller?: ShellController }) {
  const toast = useToast();
  // The initialiser runs for the first render only. A different controller prop passed later is
  // ignored, and the host keeps the toast function of that first render.
  const [c] = useState(() => controller ?? new ShellController(browserHost(toast)));
  // Both functions are handed over detached, so they must work without their `this`. getState must
  // return the same object until something changes: React compares snapshots by identity, and a
  // fresh object on each call would make it render without end.
  const s = useSyncExternalStore(c.subscribe, c.getState);
  // What start returns becomes the effect's cleanup, so it has to be a function that undoes the
  // start, or nothing.
  useEffect(() => c.start(), [c]);
  useWindowListeners(c);
  useEffect(() => {
    // The first frame with the shell drawn: what the start-up bench waits for.
    requestAnimationFrame(() => document.documentElement.setAttribute('data-shell', 'painted'));
  }, []);
  // panelShown decides two things that must agree: the layout class and whether BrowserPane is
  // mounted. Expanded gives work-panel, even during a login; a login wait without expansion gives
  // work-strip; with neither, the pane is mounted but the class stays plain.
  const d = derived(s);
  const pane = usePaneAtTop(s);
  return (
    <div className={`app${d.railCompact ? ' app-compact' : ''}`}>
      <Rail c={c} s={s} />
      <div className={`work${d.panelShown ? (s.panelExpanded ? ' work-panel' : s.waitingLogin ? ' work-strip' : '') : ''}`}>
        <div className="column">
          <StoreNoticeBanner />
          <ProvisionBannerPlace c={c} s={s} />
          {s.info && s.activeMode !== 'reel' ? <DemoBar c={c} locked={d.modeLocked} /> : null}
          <LiveJobBanner c={c} s={s} />
          <TopBar c={c} s={s} title={d.title} />
          <main ref={pane} className="pane" id="contenu" aria-label={d.title}>
            <div className={`pane-inner${s.currentScreen === 'accueil' || s.currentScreen === 'dossiers' ? ' pane-wide' : ''}`}>
              {s.errorNotice ? (
                <div className="notice">
                  <Callout kind="err" title="Action interrompue">
                    <span className="notice-text">{s.errorNotice}</span>
                    <button type="button" className="btn btn-ghost btn-sm" onClick={() => c.closeErrorNotice()}>
                      Fermer
                    </button>
                  </Callout>
                </div>
              ) : null}
              {s.resetAsked && s.currentScreen === 'new' && hasUnsavedWork(s) ? <ResetQuestion c={c} /> : null}
              <CurrentScreen s={s} c={c} />
            </div>
          </main>
        </div>
        {d.panelShown ? (
          <BrowserPane
            state={s.browserState}
            mode={s.activeMode}
            pinned={s.pinned}
            discret={!s.waitingLogin}
            waitingLogin={s.waitingLogin}
            suspended={s.proofZoomed || s.challenge !== null || s.ownerDialogOpen}
            onTogglePin={c.togglePin}
            onExpandedChange={c.setPanelExpanded}
          />
        ) : null}
      </div>
      <Dialogs c={c} s={s} />
    </div>
  );
}

/**
 * The one scrolling pane is shared by every screen: each screen, and each quote opened on the
 * live screen, starts at its top instead of where the last one was left.
 */
function usePaneAtTop(s: ShellState) {
  const pane = useRef<HTMLElement>(null);
  // The text names what is being looked at, and the pane scrolls up only when it changes: a stored
  // quote with id 7 gives "live:7", and going to id 8 scrolls, while progress on the same one
  // leaves the broker's position alone. The reset question has its own value because it is drawn
  // at the top of the pane, where a broker far down the form would not see it.
  const place = s.currentScreen === 'live' ? `live:${s.storedQuote?.id ?? ''}` : s.currentScreen === 'new' && s.resetAsked ? 'new:question' : s.currentScreen;
  // A layout effect runs before the browser paints, so the new screen is not shown for a frame at
  // the old scroll position.
  useLayoutEffect(() => {
    pane.current?.scrollTo(0, 0);
  }, [place]);
  return pane;
}

/**
 * "Nouveau devis" over work kept nowhere: the broker says whether to drop it. The focus and Escape
 * keep it, so that a key pressed twice by mistake loses nothing.
 */
function ResetQuestion({ c }: { c: ShellController }) {
  const keep = useRef<HTMLButtonElement>(null);
  // The question is mounted only while it is asked, so the focus moves when it appears and the
  // Escape listener goes away with it.
  useEffect(() => {
    keep.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      // Escape gives the same answer as the keep button. preventDefault only holds back the
      // browser's own reaction; the shell's keydown listener, also on the window, still receives
      // the key.
      e.preventDefault();
      c.answerReset(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [c]);
  return (
    <div className="notice reset-question">
      <Callout kind="warn" title="Effacer le travail en cours ?">
        <span className="notice-text">Les pièces lues, vos corrections et la consigne en cours n'ont pas été enregistrées.</span>
        <button ref={keep} type="button" className="btn btn-primary btn-sm" onClick={() => c.answerReset(false)}>
          Garder mon travail
        </button>
        <button type="button" className="btn btn-danger btn-sm" onClick={() => c.answerReset(true)}>
          Effacer et recommencer
        </button>
      </Callout>
    </div>
  );
}

/**
 * The live screen gets separate values and callbacks, whereas the others take the state and the
 * controller whole. A new piece of state therefore reaches the live screen only once it is passed
 * here.
 */
function CurrentScreen({ s, c }: { s: ShellState; c: ShellController }) {
  switch (s.currentScreen) {
    case 'accueil':
      return <HomeDashboard s={s} c={c} />;
    case 'new':
      return <FicheEditor s={s} c={c} />;
    case 'live':
      // A followed job that is running hides the stored quote, so an older result is not shown
      // beside the progress of a new one. Once that job stops, both job and quote are passed. When
      // no job is followed, the quote is passed alone, even if a job runs in the background.
      return (
        <QuoteLiveScreen
          job={s.followingJob ? s.job : null}
          quote={s.followingJob && s.job?.running ? null : s.storedQuote}
          activeMode={s.activeMode}
          ownerUnlocked={s.ownerUnlocked}
          onZoomChange={c.setProofZoomed}
          onCancel={() => c.onCancel()}
          onAnswer={(a) => c.onAnswer(a)}
          onSwitchMode={(m) => c.switchMode(m)}
          onExportPdf={(id, o) => void c.onExportPdf(id, o)}
          onExportInsurerPdf={(id) => void c.onExportInsurerPdf(id)}
          onValidateQuote={(q, v) => void c.startQuoteValidation(q, v)}
          onPrepareSubscription={(q) => void c.startSubscriptionPreparation(q)}
          onConfirmFinalSubscription={(q) => void c.startFinalSubscriptionConfirm(q)}
          onEdit={(q) => c.onEdit(q)}
          onNew={() => c.newQuote()}
        />
      );
    case 'dossiers':
      return <DossierListScreen s={s} c={c} />;
    case 'history':
      return <HistoryScreen s={s} c={c} />;
    case 'settings':
      // Settings may still be null, and the screen waits for them: until then the pane stays empty
      // under its title.
      return s.settings ? <SettingsScreen s={s} c={c} /> : null;
  }
}

/**
 * The handlers read the controller and not the state, so the effect depends on the controller
 * alone: nothing is registered again at each state change, and no handler works from an old
 * snapshot.
 */
function useWindowListeners(c: ShellController) {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // The default is cancelled only when onShortcut reports the key as its own; other keys go on
      // typing in the fields as usual.
      if (c.onShortcut(e)) e.preventDefault();
    };
    const onDragOver = (e: DragEvent) => {
      // The browser lets a drop happen only where dragover was cancelled. Testing for files leaves
      // dragged text to its normal behaviour.
      if (e.dataTransfer?.types.includes('Files')) {
        e.preventDefault();
        e.dataTransfer.dropEffect = 'copy';
      }
    };
    const onDrop = (e: DragEvent) => {
      // Cancelled before the drop-zone test, for every drop: otherwise the browser could open the
      // dropped file in place of the application.
      e.preventDefault();
      // The event bubbles up to the window even from a zone that takes its own files, so without
      // this return such files would be handled twice. closest also finds the zone when the drop
      // lands on an element inside it.
      if (e.target instanceof Element && e.target.closest('[data-drop-zone]')) return;
      // The list is copied at once, because the browser empties the DataTransfer when the handler
      // returns and the paths come later. A path that fails becomes "" instead of rejecting them
      // all: three files with the second failing give [first, "", third], in the order of the
      // drop. onWindowDrop must therefore cope with empty texts, and with an empty list when no
      // file was dropped.
      const files = Array.from(e.dataTransfer?.files ?? []);
      // the host answers each path asynchronously
      void Promise.all(files.map((f) => Promise.resolve().then(() => window.elvane.reader.pathFor(f)).catch(() => ''))).then((paths) => c.onWindowDrop(paths));
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop);
    // Removal works only with the very functions that were added, which is why they are constants
    // of this effect.
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('drop', onDrop);
    };
  }, [c]);
}

interface RailEntry {
  key: ScreenKey;
  icon: IconName;
  label: string;
  busy: boolean;
  /**
   * Absent and 0 look the same: the badge is drawn only for a count above nothing.
   */
  count?: number;
}

/**
 * Lists the screens and marks the one in view. The second entry changes its target, label and busy
 * mark with the job, so the same place in the rail leads either to the form or to the live screen.
 */
function Rail({ c, s }: { c: ShellController; s: ShellState }) {
  const d = derived(s);
  // Three cases: a running job gives 'live'; a stored quote open on the live screen without
  // following a job also gives 'live', so that its entry counts as current; anything else gives
  // 'new'. A followed job that has ended falls in the last case, and a click then leads to the
  // form.
  const devisKey: ScreenKey = d.jobRunning || (s.currentScreen === 'live' && !s.followingJob && s.storedQuote) ? 'live' : 'new';
  const entries: RailEntry[] = [
    { key: 'accueil', icon: 'home2', label: 'Accueil', busy: false },
    { key: devisKey, icon: 'file', label: d.jobRunning ? 'En cours' : 'Devis', busy: d.jobRunning },
    { key: 'dossiers', icon: 'folder', label: 'Dossiers', busy: d.batchQuoting, count: d.toHandle },
    { key: 'history', icon: 'clock', label: 'Historique', busy: false },
    { key: 'settings', icon: 'gear', label: 'Réglages', busy: false },
  ];
  // Undefined until the application's info has arrived: the full foot then leaves the version line
  // out, and the compact one shows v1.0.
  const version = s.info?.version;
  return (
    <nav className="rail" aria-label="Navigation principale">
      <button type="button" className="brand" title="Accueil : tableau de bord" aria-label="Ostrale Venko — accueil" onClick={() => c.onBrandClick()}>
        <BrandMark />
        {d.railCompact ? null : (
          <span className="brand-words">
            <span>Ostrale</span> <span className="brand-venko">Venko</span>
          </span>
        )}
      </button>
      <button type="button" className="btn btn-primary rail-cta" title="Nouveau devis (Ctrl+N)" onClick={() => c.newQuote()}>
        <Icon name="plus" />
        <span className="rail-cta-label">Nouveau devis</span>
      </button>
      <ul className="rail-list">
        {entries.map((e) => {
          const current = e.key === s.currentScreen;
          // Covers the live screen when the entry points to 'new', as after a followed job has
          // ended: the button is highlighted although its target is another screen. aria-current
          // relies on `current` alone, so assistive tools are not told that the form is the page
          // in view.
          const marked = current || (e.key === 'new' && s.currentScreen === 'live');
          return (
            <li key={e.label}>
              <button
                type="button"
                className={`rail-btn${marked ? ' rail-on' : ''}`}
                aria-current={current ? 'page' : undefined}
                title={d.railCompact ? e.label : undefined}
                onClick={() => c.railClick(e.key)}
              >
                <span className={`rail-icon${e.busy ? ' rail-busy' : ''}`}>
                  <Icon name={e.icon} />
                </span>
                <span className="rail-label">{e.label}</span>
                {e.count ? (
                  <span className="rail-count" aria-label={`${e.count} à traiter`}>
                    {e.count}
                  </span>
                ) : null}
              </button>
            </li>
          );
        })}
      </ul>
      <span className="flex-gap" />
      {d.railCompact ? (
        <div className="rail-compact-foot">
          <span className={`pill tone-${s.activeMode === 'reel' ? 'ok' : 'sim'}`}>{s.activeMode === 'reel' ? 'Maxance' : 'Démo'}</span>
          <span className="faint">v{version ?? '1.0'}</span>
        </div>
      ) : (
        <div className="rail-foot" role="status">
          <div className="rail-line">
            <StatusDot tone={s.activeMode === 'reel' ? 'ok' : 'sim'} />
            {s.activeMode === 'reel' ? 'Maxance (Proximéo)' : 'Démonstration'}
          </div>
          <div className="rail-line" title="Moteur IA 100 % local">
            <StatusDot tone={d.engineReady ? 'ok' : 'sim'} />
            {d.engineReady ? 'Assistant prêt' : 'Moteur à préparer'}
          </div>
          {d.cabinetName ? <div className="rail-line muted">{d.cabinetName}</div> : null}
          {version ? (
            <div className="rail-line muted">
              <strong>v{version}</strong>
            </div>
          ) : null}
        </div>
      )}
    </nav>
  );
}

function ProvisionBannerPlace({ c, s }: { c: ShellController; s: ShellState }) {
  // An unknown status counts as nothing to say, so the banner does not flash at start-up before
  // the engine's status arrives. It also goes when the model is available or the broker has
  // dismissed it.
  if (!s.aiStatus || s.aiStatus.available || s.provisionBannerDismissed) return null;
  return (
    <ProvisionBanner
      progress={s.provisionProgress}
      busy={s.provisionBusy}
      error={s.provisionError}
      provisioning={s.aiStatus.provisioning ?? null}
      onStart={() => void c.provisionModel()}
      onImport={() => void c.importModelFromBanner()}
      onDismiss={() => c.dismissProvisionBanner()}
    />
  );
}

/**
 * Drawn by AppShell only once the info is there and the mode is not 'reel'. While the mode is
 * locked the button is disabled, so the switch cannot be asked for from here.
 */
function DemoBar({ c, locked }: { c: ShellController; locked: boolean }) {
  return (
    <div className="demo-bar" role="region" aria-label="Mode démonstration">
      <Icon name="bolt" />
      <span>
        <strong>Démonstration</strong> — simulateur local Proximéo, données fictives.
      </span>
      <button type="button" className="btn btn-link btn-sm" disabled={locked} onClick={() => c.switchMode('reel')}>
        Passer sur Maxance réel
      </button>
    </div>
  );
}

function LiveJobBanner({ c, s }: { c: ShellController; s: ShellState }) {
  const job = s.job;
  // Nothing to recall without a running job, or when the broker is already watching it. On the
  // live screen with an older quote open, followingJob is false and the banner stays, as the way
  // back to the job.
  if (!job?.running || (s.currentScreen === 'live' && s.followingJob)) return null;
  const attention = Boolean(job.ask || job.loginMsg);
  // A question comes before a login: with both set, the heading and the button speak of the answer
  // awaited. With a login message alone the banner still takes its warning look, but the button
  // reads "Revenir au devis".
  const head = job.ask ? 'Maxance attend votre réponse' : job.loginMsg ? 'Connexion Maxance requise' : 'Devis en cours';
  return (
    <div className={`job-banner${attention ? ' job-attention' : ''}`} role="status">
      <Icon name={attention ? 'warn' : 'bolt'} />
      <span>
        <strong>{head}</strong>
        {job.client ? ` — ${job.client}` : ''}
        {job.immat ? ` (${job.immat})` : ''}
      </span>
      <span className="flex-gap" />
      <button type="button" className="btn btn-primary btn-sm" onClick={() => c.backToJob()}>
        {job.ask ? 'Répondre' : 'Revenir au devis'}
      </button>
    </div>
  );
}

function TopBar({ c, s, title }: { c: ShellController; s: ShellState; title: string }) {
  // False until the settings are loaded, so the moon shows first. The icon and its title name the
  // theme a click leads to, not the present one.
  const dark = s.settings?.theme === 'sombre';
  // Needed for the folder button alone: it drops its words while the panel is shown expanded and
  // keeps its icon and title.
  const d = derived(s);
  return (
    <header className="topbar">
      <h1 className="topbar-title">{title}</h1>
      <label className="search" title="Rechercher dans l'historique des devis">
        <Icon name="search" />
        <input
          type="search"
          aria-label="Rechercher dans l'historique"
          placeholder="Rechercher un client, une plaque, un n° DA"
          value={s.searchText}
          onChange={(e) => c.setSearchText(e.target.value)}
          onKeyDown={(e) => {
            // Ctrl+Enter is the launch of the client file, wherever the focus is.
            if (e.key === 'Enter' && !e.ctrlKey && !e.metaKey) c.submitSearch();
          }}
        />
      </label>
      <button
        type="button"
        className="icon-btn"
        aria-label="Changer de thème"
        title={dark ? 'Passer au thème clair (Lumeda)' : 'Passer au thème sombre'}
        onClick={() => void c.toggleTheme()}
      >
        <Icon name={dark ? 'sun' : 'moon'} />
      </button>
      {s.ownerUnlocked ? (
        <span className="owner-pill">
          Inspecteur Maxance (Éditeur)
          <button type="button" className="btn btn-ghost btn-sm" onClick={() => window.dispatchEvent(new Event('ostrale:afficher-maxance'))}>
            Panneau
          </button>
          <button type="button" className="btn btn-ghost btn-sm" onClick={() => void window.elvane.owner.toggleDevTools().catch(() => {})}>
            DevTools
          </button>
          <button type="button" className="btn btn-ghost btn-sm" onClick={() => void c.lockOwner().catch(() => {})}>
            Verrouiller
          </button>
        </span>
      ) : null}
      <button type="button" className="btn btn-default" title="Ajouter des dossiers (lus localement sans lancer de devis)" onClick={() => void c.addBatchFolders()}>
        <Icon name="folder" />
        {d.panelShown && s.panelExpanded ? null : <span>Ajouter des dossiers</span>}
      </button>
    </header>
  );
}

/**
 * Each dialog depends on its own piece of state, so both can be open together. They are drawn
 * outside the screen column and stay up when the screen changes. The same two conditions suspend
 * BrowserPane in AppShell, so a further dialog that must do so has to be added there as well.
 */
function Dialogs({ c, s }: { c: ShellController; s: ShellState }) {
  return (
    <>
      {s.challenge ? <MaxanceAuthDialog challenge={s.challenge} onRespond={c.respondAuth} systemEncryption={s.info?.systemEncryption} /> : null}
      {s.ownerDialogOpen ? <OwnerUnlockDialog onClose={c.closeOwnerDialog} onUnlock={c.unlockFromDialog} /> : null}
    </>
  );
}
