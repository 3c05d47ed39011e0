// The side panel that reserves the embedded extranet view's place: the main process lays the
// view over the slot; the panel reports where the slot is and whether the view may be seen.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BrowserState } from '../../core/records.js';
import { Icon } from '../design/icons.js';
import { SHOW_MAXANCE_EVENT } from '../shell/shell-actions.js';
import { addressText, browserPaneStatus, paneExpanded, paneNavButtons, paneToneClass, type PaneChoice } from './browser-pane-status.js';
import './browser-pane.css';

export interface BrowserPaneProps {
  state: BrowserState | null;
  mode: string;
  pinned: boolean;
  discret: boolean;
  waitingLogin: boolean;
  /**
   * While true, the embedded view is hidden even though the panel stays expanded and keeps its
   * slot.
   */
  suspended: boolean;
  /** The insurer's sign-in host, when the window knows it. */
  loginHost?: string | null;
  onTogglePin(): void;
  onExpandedChange(expanded: boolean): void;
}

export function BrowserPane({ state, mode, pinned, discret, waitingLogin, suspended, loginHost, onTogglePin, onExpandedChange }: BrowserPaneProps) {
  // Null until the broker opens or closes the panel, and null again each time `waitingLogin`
  // changes.
  const [choice, setChoice] = useState<PaneChoice>(null);
  const [showAddress, setShowAddress] = useState(false);
  // The `waitingLogin` value last handled, kept so that a change can be noticed during render.
  const [seenWaiting, setSeenWaiting] = useState(waitingLogin);
  const slot = useRef<HTMLDivElement | null>(null);
  const bridge = window.elvane.browser;

  // A captcha prompt beginning or ending forgets the broker's choice.
  let effectiveChoice = choice;
  // Setting state during render makes React render again before it runs effects or paints, so the
  // old choice never reaches the screen. The loop ends because `seenWaiting` then equals the prop,
  // and `effectiveChoice` keeps the current pass from using the stale choice.
  if (seenWaiting !== waitingLogin) {
    setSeenWaiting(waitingLogin);
    setChoice(null);
    effectiveChoice = null;
  }
  const expanded = paneExpanded({ pinned, discret, choice: effectiveChoice, waitingLogin });
  const status = browserPaneStatus(state, mode, waitingLogin, loginHost);

  // A request from elsewhere in the window to show the panel counts as the broker's own choice to
  // open it.
  useEffect(() => {
    const open = () => setChoice('open');
    window.addEventListener(SHOW_MAXANCE_EVENT, open);
    return () => window.removeEventListener(SHOW_MAXANCE_EVENT, open);
  }, []);

  // The view lies over the page and does not follow the panel's rendering, so it has to be told
  // separately. It is shown only when the panel is expanded and not suspended; a change of `mode`
  // sends the state again for the new mode.
  useEffect(() => {
    bridge.setVisible(expanded && !suspended, mode);
  }, [bridge, expanded, suspended, mode]);

  // A layout effect, so the parent hears of the change before the browser paints and can adjust in
  // the same frame. It also runs on mount, and whenever the callback's identity changes.
  useLayoutEffect(() => {
    onExpandedChange(expanded);
  }, [expanded, onExpandedChange]);

  // The rectangle is relative to the window's viewport and sent in whole pixels: a left of 900.4
  // and a width of 379.6 go out as 900 and 380. Without a slot, as when only the strip is drawn,
  // nothing is sent.
  const report = useCallback(() => {
    const el = slot.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    bridge.setBounds({ x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) });
  }, [bridge]);

  // The slot's place, right after layout, again when the address row moves it, and on every resize.
  useLayoutEffect(() => {
    if (!expanded) return;
    report();
    const el = slot.current;
    // The observer catches changes in the slot's size that come without a window resize; where it
    // does not exist, the window's event still reports.
    const watcher = typeof ResizeObserver === 'function' && el ? new ResizeObserver(() => report()) : null;
    if (watcher && el) watcher.observe(el);
    window.addEventListener('resize', report);
    // Collapsing removes the slot, so the observer and the listener are dropped then, and set up
    // afresh on the new element at the next expansion.
    return () => {
      watcher?.disconnect();
      window.removeEventListener('resize', report);
    };
  }, [expanded, showAddress, report]);

  const expand = () => setChoice('open');
  const collapse = () => {
    setChoice('closed');
    // `onTogglePin` flips the pin, so it is called only when pinned; calling it otherwise would
    // pin the panel being closed.
    if (pinned) onTogglePin();
  };

  // This return has to stay below the hooks, which must run in the same order on every render.
  // With nothing drawn, the listener for the show event is still active.
  if (!expanded && discret) return null;

  if (!expanded) {
    return (
      <aside className="browser-pane browser-strip" aria-label="Navigateur Maxance" title={`Panneau Maxance : ${status.label}`} onClick={expand}>
        <button
          type="button"
          className="icon-btn"
          title="Afficher le navigateur"
          aria-label="Afficher le panneau Maxance"
          onClick={(e) => {
            // The strip around the button has the same click action; stopping the event here keeps
            // one click from running it twice.
            e.stopPropagation();
            expand();
          }}
        >
          <Icon name="expand" />
        </button>
        <span className={`dot ${paneToneClass[status.tone]}`} aria-hidden="true" />
        <span className="strip-label">{status.label}</span>
      </aside>
    );
  }

  const address = addressText(state?.url);
  // Only the wording changes while a sign-in is awaited; the colour and the icon still follow
  // `status.tone`.
  const statusText = waitingLogin ? 'À vous : connectez-vous' : status.label;
  return (
    <aside className="browser-pane" aria-label="Navigateur Maxance" data-suspended={suspended ? '' : undefined}>
      <div className="pane-toolbar">
        <span className={`pill ${paneToneClass[status.tone]}`} data-pane-status title={statusText}>
          {status.tone === 'wait' ? <Icon name="lock" /> : <span className={`dot ${paneToneClass[status.tone]}`} aria-hidden="true" />}
          <span className="pane-status-text">{statusText}</span>
        </span>
        <span className="flex-gap" />
        {paneNavButtons(state).map((b) => (
          <button key={b.action} type="button" className="icon-btn" title={b.tip} aria-label={b.tip} disabled={!b.enabled} onClick={() => bridge.nav(b.action, mode)}>
            <Icon name={b.icon} />
          </button>
        ))}
        <span className="pane-sep" aria-hidden="true" />
        <button
          type="button"
          className={`icon-btn${showAddress ? ' icon-on' : ''}`}
          aria-pressed={showAddress}
          title={showAddress ? "Masquer l'adresse" : "Afficher l'adresse"}
          aria-label={showAddress ? "Masquer l'adresse" : "Afficher l'adresse"}
          onClick={() => setShowAddress((v) => !v)}
        >
          <Icon name="link" />
        </button>
        <button
          type="button"
          className={`icon-btn${pinned ? ' icon-on' : ''}`}
          aria-pressed={pinned}
          title={pinned ? 'Détacher le panneau' : 'Épingler le panneau'}
          aria-label={pinned ? 'Détacher le panneau' : 'Épingler le panneau'}
          onClick={onTogglePin}
        >
          <Icon name="pin" />
        </button>
        <button type="button" className="icon-btn" title="Masquer le navigateur" aria-label="Replier le panneau Maxance" onClick={collapse}>
          <Icon name="collapse" />
        </button>
      </div>
      {showAddress ? (
        <div className="pane-address mono" title={state?.url || undefined}>
          {address.https ? <Icon name="lock" /> : null}
          <span className="pane-address-text">{address.text}</span>
        </div>
      ) : null}
      <div className="pane-slot" ref={slot} />
    </aside>
  );
}
