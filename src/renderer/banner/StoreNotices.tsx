// What the start set aside or could not take back, at the top of the work area until the broker
// says they have read it; and the settings screen's word when the settings are back to their
// defaults. Both read the store's notices, kept up to date by their push.
import { useEffect, useState } from 'react';
import type { StoreNotices } from '../../core/records.js';
import { Icon } from '../design/icons.js';
import { TextWithPath } from '../design/primitives.js';
import './store-notices.css';

const none: StoreNotices = { notices: [], settingsReset: null };

export function useStoreNotices(): [StoreNotices, (next: StoreNotices) => void] {
  const [notices, setNotices] = useState<StoreNotices>(none);
  useEffect(() => {
    let live = true;
    const off = window.elvane.data.onNotices((n) => live && setNotices(n));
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
  return Number.isNaN(at.getTime()) ? '' : `Depuis le ${at.toLocaleString('fr-FR', { dateStyle: 'long', timeStyle: 'short' })}`;
};

export function StoreNoticeBanner() {
  const [{ notices }, setNotices] = useStoreNotices();
  const [error, setError] = useState('');
  if (!notices.length) return null;
  return (
    <>
      {notices.map((n) => (
        <div key={n.id} className="store-notice store-notice-top" role="alert" aria-label={n.title}>
          <span className="store-notice-icon">
            <Icon name="warn" />
          </span>
          <div className="store-notice-text">
            <strong className="store-notice-title">{n.title}</strong>
            <span className="store-notice-since muted">
              {sinceText(n.since)} · copies dans <TextWithPath text={n.folder} path={n.folder} />
            </span>
            <span className="store-notice-detail">{n.text}</span>
            {error ? <span className="store-notice-error">{error}</span> : null}
          </div>
          <button
            type="button"
            className="btn btn-default btn-sm"
            onClick={() =>
              void window.elvane.data
                .noticeSeen(n.id)
                .then((next) => {
                  setError('');
                  setNotices(next);
                })
                .catch((err: unknown) => setError(err instanceof Error ? err.message : String(err)))
            }
          >
            J'ai pris connaissance
          </button>
        </div>
      ))}
    </>
  );
}

/** The settings screen's word while the settings in use are the defaults. */
export function SettingsResetNotice() {
  const [{ settingsReset }] = useStoreNotices();
  if (!settingsReset) return null;
  return (
    <div className="store-notice store-notice-settings" role="alert" aria-label="Réglages revenus à leurs valeurs par défaut">
      <span className="store-notice-icon">
        <Icon name="warn" />
      </span>
      <div className="store-notice-text">
        <strong className="store-notice-title">Réglages revenus à leurs valeurs par défaut</strong>
        <span className="store-notice-detail">{settingsReset}</span>
      </div>
    </div>
  );
}
