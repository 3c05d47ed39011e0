// "Mode Inspecteur Éditeur": the publisher's pass phrase, checked by the main process alone; the
// window holds no phrase, digest nor salt. A wrong phrase shows the main process's answer, with
// the wait it imposes before the next try.
import { useEffect, useState, type FormEvent } from 'react';
import { Modal } from './Modal.js';
import { ownerWaitSeconds, ownerWaitText } from './owner-wait.js';
import './dialogs.css';

/**
 * The dialog closes on `ok` alone and takes both the error text and the wait from `message`;
 * `unlocked` is not read here.
 */
export interface OwnerUnlockAnswer {
  ok: boolean;
  unlocked: boolean;
  message: string;
}

interface Props {
  onClose(): void;
  onUnlock(code: string): Promise<OwnerUnlockAnswer>;
}

export function OwnerUnlockDialog({ onClose, onUnlock }: Props) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [wait, setWait] = useState(0);

  // Each tick arms one timeout: lowering `wait` runs the effect again for the next second, so 4
  // goes 3, 2, 1, 0 and then nothing is armed. The clean-up drops a pending tick when `wait`
  // changes or the dialog goes away.
  useEffect(() => {
    if (wait <= 0) return;
    const timer = setTimeout(() => setWait((n) => Math.max(0, n - 1)), 1000);
    return () => clearTimeout(timer);
  }, [wait]);

  // Escape closes it, wherever the focus is.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        onClose();
      }
    };
    // Listens in the capture phase, so the key is seen here before handlers deeper in the page.
    // The removal must pass the same `true`, or the listener would stay registered.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const typed = code.trim();
    // The same three conditions disable the button; testing them here too keeps any submit event
    // from starting a second request or cutting the wait short.
    if (!typed || checking || wait > 0) return;
    setError(null);
    setChecking(true);
    try {
      const answer = await onUnlock(typed);
      if (answer?.ok) {
        onClose();
        return;
      }
      // An empty message falls back to a text that names no wait, so the next try is open at once.
      const message = answer?.message || 'Code éditeur incorrect.';
      setError(message);
      // A message ending in "dans 4 s." sets 4, which starts the countdown effect and holds the
      // button until it reaches 0.
      setWait(ownerWaitSeconds(message));
    } catch {
      // a failed request: the dialog stays, ready for another try
    } finally {
      // Runs after the early return on success as well, so no path leaves the button held on
      // "Vérification…".
      setChecking(false);
    }
  };

  return (
    <Modal icon="lock" title="Mode Inspecteur Éditeur" line="Accès diagnostic session uniquement (reverrouillé au redémarrage)." narrow className="owner-dialog">
      <form className="auth-form" onSubmit={(e) => void submit(e)}>
        <label className="field">
          <span className="field-caption">
            <span className="field-label">Code éditeur</span>
          </span>
          <input
            className="input"
            type="password"
            autoComplete="off"
            autoFocus
            placeholder="Saisissez le code secret"
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
        </label>
        {error ? (
          <p className="owner-error" role="alert">
            {ownerWaitText(error, wait)}
          </p>
        ) : null}
        <div className="dialog-actions">
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            Fermer
          </button>
          <button type="submit" className="btn btn-primary" disabled={checking || wait > 0 || code.trim() === ''}>
            {checking ? 'Vérification…' : 'Déverrouiller'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
