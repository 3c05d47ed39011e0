// The sign-in request of the extranet during a quote: the six-box two-factor code, or the
// credentials with the vault choice. It ends only by an answer or by the main process.
import { useEffect, useRef, useState, type ClipboardEvent, type FormEvent, type KeyboardEvent } from 'react';
import type { AuthAnswer, AuthChallenge } from '../../core/records.js';
import { Icon } from '../design/icons.js';
import { Callout } from '../design/primitives.js';
import { arrowTarget, backspaceBox, changeBox, channelLine, clipboardIntoBoxes, CODE_LENGTH, emptyBoxes, pasteIntoBoxes, type BoxesStep } from './code-boxes.js';
import { Modal } from './Modal.js';
import { vaultChoiceLabel } from './vault-protection.js';
import './dialogs.css';

/**
 * Applies after a click on resend; the first countdown comes from the challenge itself.
 */
export const RESEND_COOLDOWN_SEC = 30;
export const FIRST_BOX_FOCUS_DELAY_MS = 40;
const USERNAME_SAMPLE = 'prenom.nom@cabinet-courtage.fr';

/**
 * The challenge's id goes back with the answer, so the receiver can tell which request it belongs
 * to.
 */
interface Props {
  challenge: AuthChallenge;
  onRespond(challengeId: string, answer: AuthAnswer): void;
  /** What protects the vault's key here (the application's `systemEncryption`). */
  systemEncryption?: boolean;
  /** How the clipboard is read ("Coller le code"); the page's clipboard by default. */
  readClipboard?: () => Promise<string>;
}

/**
 * Turns anything that isn't a string into '', so missing fields can be tested and shown like empty
 * ones.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function MaxanceAuthDialog({ challenge, onRespond, systemEncryption, readClipboard }: Props) {
  const mfa = challenge.kind === 'mfa';
  // Brings the delay to whole seconds of zero or more: 12.7 gives 12, while a negative, missing or
  // unreadable value gives 0.
  const cooldown = mfa ? Math.max(0, Math.floor(Number(challenge.resendCooldownSec) || 0)) : 0;
  const defaultUsername = challenge.kind === 'credentials' ? text(challenge.defaultUsername) : '';
  const [boxes, setBoxes] = useState<string[]>(emptyBoxes);
  const [submitted, setSubmitted] = useState(false);
  const [countdown, setCountdown] = useState(cooldown);
  const [username, setUsername] = useState(defaultUsername);
  const [password, setPassword] = useState('');
  const [saveToVault, setSaveToVault] = useState(true);
  // The code inputs by position, kept so that typing, pasting and the arrow keys can move the
  // focus.
  const refs = useRef<(HTMLInputElement | null)[]>([]);
  // A ref changes at once, whereas `submitted` only takes effect on the next render. Two quick
  // clicks could both see the old state, but the second one finds this already true.
  const sent = useRef(false);

  // A changed challenge starts afresh; the vault choice stays as the broker left it.
  useEffect(() => {
    // After an answer the form stays locked until one of the dependencies below changes, normally
    // through a new challengeId. `sent` and `submitted` must be reset together: clearing only one
    // would leave either a form that looks usable but sends nothing, or a disabled one.
    setBoxes(emptyBoxes());
    setSubmitted(false);
    sent.current = false;
    setCountdown(cooldown);
    setUsername(defaultUsername);
    setPassword('');
    if (!mfa) return;
    // The cleanup cancels a pending focus when the challenge changes or the dialog closes within
    // the delay.
    const timer = setTimeout(() => refs.current[0]?.focus(), FIRST_BOX_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [challenge.challengeId, challenge.kind, defaultUsername, cooldown, mfa]);

  // Each tick changes the countdown, which runs this effect again and sets the next one-second
  // timer; at 0 no further timer is set. The cleanup drops the old timer when the countdown is
  // reset midway, so two never run at once.
  useEffect(() => {
    if (countdown <= 0) return;
    const timer = setTimeout(() => setCountdown((n) => Math.max(0, n - 1)), 1000);
    return () => clearTimeout(timer);
  }, [countdown]);

  // Each answer leaves through here, whether code, resend, cancellation or credentials, so one
  // challenge gets at most one answer. The lock is set before the callback runs.
  const respond = (answer: AuthAnswer) => {
    if (sent.current) return;
    sent.current = true;
    setSubmitted(true);
    onRespond(challenge.challengeId, answer);
  };

  // Keeps the digits only and cuts them to the code's length: "12 34-56" becomes "123456". A
  // shorter code is ignored and doesn't use up the single answer.
  const submitCode = (code: string) => {
    const digits = code.replace(/\D/g, '').slice(0, CODE_LENGTH);
    if (digits.length < CODE_LENGTH) return;
    respond({ code: digits });
  };

  // Carries out what the helpers in code-boxes decided; null means there is nothing to do. The
  // code to submit comes from the step itself, because the `boxes` state still holds the old
  // digits until the next render.
  const apply = (step: BoxesStep | null) => {
    if (!step) return;
    setBoxes(step.boxes);
    if (step.focus !== null) refs.current[step.focus]?.focus();
    if (step.submit) submitCode(step.submit);
  };

  // The browser's own paste is stopped only when the text gave a usable step; otherwise the same
  // text would also land in the single focused box.
  const onPaste = (e: ClipboardEvent<HTMLInputElement>) => {
    const step = pasteIntoBoxes(e.clipboardData.getData('text'));
    if (!step) return;
    e.preventDefault();
    apply(step);
  };

  // Backspace never reaches the arrow handling. When backspaceBox returns null, the browser does
  // its normal deletion and onChange follows.
  const onKey = (i: number, e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Backspace') {
      const step = backspaceBox(boxes, i);
      if (step) {
        e.preventDefault();
        apply(step);
      }
      return;
    }
    // Stopping the default keeps the caret from moving inside the box while the focus goes to
    // another one.
    const to = arrowTarget(i, e.key);
    if (to !== null) {
      e.preventDefault();
      refs.current[to]?.focus();
    }
  };

  // Starting from a resolved promise turns an exception thrown by `read` itself, as when the page
  // has no clipboard object, into a rejection that the second handler absorbs. That handler covers
  // reading only, not a failure inside apply.
  const pasteFromClipboard = () => {
    const read = readClipboard ?? (() => navigator.clipboard.readText());
    Promise.resolve()
      .then(read)
      .then(
        (t) => apply(clipboardIntoBoxes(typeof t === 'string' ? t : '')),
        () => {
          // an unreadable clipboard changes nothing
        },
      );
  };

  // Asking for a new code is itself an answer, so it locks the form until the next challenge. That
  // challenge's own cooldown then replaces the countdown started here.
  const resend = () => {
    if (sent.current || countdown > 0) return;
    setCountdown(RESEND_COOLDOWN_SEC);
    respond({ resend: true });
  };

  // Goes through the same lock, so nothing can be cancelled once an answer has been sent.
  const cancel = () => respond({ cancelled: true });

  if (mfa) {
    const filled = boxes.every((d) => d !== '');
    const error = text(challenge.error);
    // Each box accepts the length of a whole code, not one character, so that a code filled in by
    // the browser reaches changeBox complete. Only the first box offers one-time-code filling. The
    // error text gives way to the spinner line once an answer is sent.
    return (
      <Modal icon="shield" title="Vérification de sécurité Maxance" line={channelLine(challenge.channel, text(challenge.hint))} className="auth-dialog">
        {challenge.message ? <p className="muted auth-message">{challenge.message}</p> : null}
        <div className="code-boxes" role="group" aria-label="Code de vérification à 6 chiffres">
          {boxes.map((d, i) => (
            <input
              key={i}
              ref={(el) => {
                // React passes null when the input goes away, so no removed element stays in the
                // list.
                refs.current[i] = el;
              }}
              className={['code-box', d ? 'code-filled' : '', error ? 'code-error' : ''].filter(Boolean).join(' ')}
              type="text"
              inputMode="numeric"
              autoComplete={i === 0 ? 'one-time-code' : 'off'}
              maxLength={CODE_LENGTH}
              aria-label={`Chiffre ${i + 1}`}
              aria-invalid={error ? true : undefined}
              value={d}
              disabled={submitted}
              onChange={(e) => apply(changeBox(boxes, i, e.target.value))}
              onPaste={onPaste}
              // a digit typed over a filled box replaces it
              onFocus={(e) => e.target.select()}
              onKeyDown={(e) => onKey(i, e)}
            />
          ))}
        </div>
        <div className={`code-status${!submitted && error ? ' code-status-error' : ''}`} role="status">
          {submitted ? (
            <>
              <Icon name="spinner" /> Vérification auprès de Maxance…
            </>
          ) : (
            error
          )}
        </div>
        <div className="code-tools">
          <button type="button" className="btn btn-ghost btn-sm" disabled={submitted} onClick={pasteFromClipboard}>
            Coller le code
          </button>
          {challenge.canResend ? (
            <button type="button" className="btn btn-ghost btn-sm" disabled={submitted || countdown > 0} onClick={resend}>
              {countdown > 0 ? `Renvoyer dans ${countdown} s` : 'Renvoyer le code'}
            </button>
          ) : null}
        </div>
        <p className="auth-remember faint">L'option « Se souvenir de cet appareil 30 jours » est cochée automatiquement pour éviter de redemander ce code.</p>
        <div className="dialog-actions">
          <button type="button" className="btn btn-ghost" disabled={submitted} onClick={cancel}>
            Annuler
          </button>
          <button type="button" className="btn btn-primary" disabled={submitted || !filled} onClick={() => submitCode(boxes.join(''))}>
            {submitted ? 'Validation…' : 'Valider le code'}
          </button>
        </div>
      </Modal>
    );
  }

  // The cast reads the field without relying on its declared type; text() then reduces anything
  // unexpected to ''.
  const hint = text((challenge as { hint?: unknown }).hint);
  const error = text(challenge.error);
  // Blanks around the user name are ignored, but the password is taken exactly as typed, since
  // blanks may belong to it.
  const canSubmit = !submitted && username.trim() !== '' && password !== '';
  // Stopping the default prevents the browser from submitting the form and reloading the page. The
  // condition is tested here as well as on the button, so an incomplete form sends nothing.
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    if (!canSubmit) return;
    respond({ username: username.trim(), password, saveToVault });
  };
  // The cancel button is of type "button" because a button in a form submits it by default.
  return (
    <Modal icon="shield" title="Connexion à votre espace Maxance" line={hint ? `Connexion sécurisée en arrière-plan · ${hint}` : 'Connexion sécurisée en arrière-plan'} className="auth-dialog">
      {challenge.message ? <p className="muted auth-message">{challenge.message}</p> : null}
      {challenge.kind === 'credentials' && error ? (
        <Callout kind="err" title="Vérification refusée">
          {error}
        </Callout>
      ) : null}
      <form className="auth-form" onSubmit={onSubmit}>
        <label className="field">
          <span className="field-caption">
            <span className="field-label">Identifiant Maxance</span>
          </span>
          <input
            className="input"
            type="text"
            name="username"
            autoComplete="username"
            autoFocus
            placeholder={USERNAME_SAMPLE}
            value={username}
            disabled={submitted}
            onChange={(e) => setUsername(e.target.value)}
          />
        </label>
        <label className="field">
          <span className="field-caption">
            <span className="field-label">Mot de passe</span>
          </span>
          <input
            className="input"
            type="password"
            name="password"
            autoComplete="current-password"
            placeholder="••••••••"
            value={password}
            disabled={submitted}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <label className="auth-vault">
          <input type="checkbox" checked={saveToVault} disabled={submitted} onChange={(e) => setSaveToVault(e.target.checked)} />
          <span>{vaultChoiceLabel(systemEncryption)}</span>
        </label>
        <div className="dialog-actions">
          <button type="button" className="btn btn-ghost" disabled={submitted} onClick={cancel}>
            Annuler
          </button>
          <button type="submit" className="btn btn-primary" disabled={!canSubmit}>
            {submitted ? 'Connexion…' : 'Se connecter à Maxance'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
