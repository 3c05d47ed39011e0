// What the start set aside or could not take back, at the top of the work area until the broker
// says they have read it; and the settings screen's word while the settings are back to their
// defaults. Both read the store's notices, kept up to date by their push.
import { useEffect, useState } from 'react';
import type { StoreNotices } from '../../core/records.js';
import { Icon } from '../design/icons.js';
import { TextWithPath } from '../design/primitives.js';
import './store-notices.css';

/**
 * Shown until the first answer arrives. With an empty list and a null reset text, both components
 * render nothing.
 */
const none: StoreNotices = { notices: [], advice: '', folder: '', settingsReset: null };

/**
 * Each component calling this has its own copy and its own subscription. The setter is returned so
 * that the banner can apply the answer to an acknowledgement without waiting for a push.
 */
function useStoreNotices(): [StoreNotices, (next: StoreNotices) => void] {
  const [notices, setNotices] = useState<StoreNotices>(none);
  useEffect(() => {
    // Unsubscribing does not cancel a read already under way; this flag keeps its late answer from
    // setting state after unmount.
    let live = true;
    // Subscribed before the first read, so a change happening in between is still received.
    const off = window.elvane.data.onNotices((n) => live && setNotices(n));
    // A failed read is ignored: the state stays as it is until a push arrives.
    window.elvane.data
      .notices()
      .then((n) => live && setNotices(n))
      .catch(() => {});
    return () => {
      live = false;
      off();
    };
  }, []);
  return [notices, setNotices];
}

const sinceText = (iso: string) => {
  const at = new Date(iso);
  // An unreadable time stamp gives an empty text, where formatting it would print "Invalid Date".
  return Number.isNaN(at.getTime()) ? '' : `depuis le ${at.toLocaleString('fr-FR', { dateStyle: 'long', timeStyle: 'short' })}`;
};

export function StoreNoticeBanner() {
  const [{ notices, advice, folder }, setNotices] = useStoreNotices();
  // Changes only the style class and the button's label and aria-expanded; the full text of the
  // notices is in the markup either way.
  const [open, setOpen] = useState(false);
  const [error, setError] = useState('');
  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!notices.length) return null;
  async function seen() {
    try {
      let next: StoreNotices | null = null;
      // Acknowledged one after the other, and only the last answer is shown. If the second of
      // three fails, the third is not sent and the error appears; the list is not changed here, so
      // another click goes through what is still displayed.
      for (const n of notices) next = await window.elvane.data.noticeSeen(n.id);
      setError('');
      if (next) setNotices(next);
    } catch (err) {
      setError(err instanceof Error ? err.message : String(err));
    }
  }
  const where = `Dossier des copies : ${folder}`;
  return (
    <div className={`store-notices${open ? ' store-notices-open' : ''}`} role="alert" aria-label="Données mises de côté au démarrage">
      <span className="store-notice-icon">
        <Icon name="warn" />
      </span>
      <div className="store-notices-body">
        {notices.map((n) => (
          <div key={n.id} className="store-notice-top">
            <strong className="store-notice-title">{n.title}</strong> <span className="store-notice-since muted">— {sinceText(n.since)}</span>
            <span className="store-notice-detail">{n.text}</span>
          </div>
        ))}
        <span className="store-notices-advice">
          <strong>{advice}</strong> <TextWithPath text={where} path={folder} />
        </span>
        {error ? <span className="store-notice-error">{error}</span> : null}
      </div>
      <div className="store-notices-actions">
        <button type="button" className="btn btn-ghost btn-sm" aria-expanded={open} onClick={() => setOpen(!open)}>
          {open ? 'Réduire' : 'Tout lire'}
        </button>
        <button type="button" className="btn btn-default btn-sm" onClick={() => void seen()}>
          J'ai pris connaissance
        </button>
      </div>
    </div>
  );
}

/** The settings screen's word while the settings in use are the defaults. */
export function SettingsResetNotice() {
  // Independent of the banner's copy: this text goes away when a push brings a null or empty
  // settingsReset.
  const [{ settingsReset }] = useStoreNotices();
  if (!settingsReset) return null;
  return (
    <div className="store-notice-settings" role="alert" aria-label="Réglages revenus à leurs valeurs par défaut">
      <span className="store-notice-icon">
        <Icon name="warn" />
      </span>
      <div className="store-notices-body">
        <strong className="store-notice-title">Réglages revenus à leurs valeurs par défaut</strong>
        <span className="store-notice-detail">{settingsReset}</span>
      </div>
    </div>
  );
}
