// The shared pieces every screen draws with: brand mark, labelled fields, segmented choice,
// numbered card, disclosure toggle, callout, status dot and a file path.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { Icon } from './icons.js';
import { segmentClick, segmentLayout, type OptionPair } from './segmented.js';

/**
 * The value becomes a class suffix, 'ok' giving "tone-ok", so a new tone also needs its style
 * rule.
 */
export type Tone = 'ok' | 'sim' | 'wait' | 'live' | 'info' | 'ko' | 'neutre' | 'valide';

/** The cube of Ostrale Venko: three faces, a monogram stroke and a turquoise dot. */
export function BrandMark() {
  // The three faces meet at (24, 22) and share their edges, so a corner moved in one path must
  // move in the others as well. The outline runs about half a unit outside the faces and is drawn
  // after them, with the stroke and the dot on top.
  return (
    <svg className="brand-mark" width="48" height="48" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path className="bm-top" d="M24 6l15 8-15 8-15-8z" />
      <path className="bm-front" d="M9 14l15 8v20L9 34z" />
      <path className="bm-side" d="M39 14l-15 8v20l15-8z" />
      <path className="bm-outline" d="M24 5.5l15.5 8.3v20.4L24 42.5 8.5 34.2V13.8z" fill="none" strokeLinejoin="round" />
      <path className="bm-stroke" d="M13.5 21.5v8.5c0 1.5 1 2.6 2.4 3.3l3.6 1.9" fill="none" strokeLinecap="round" />
      <circle className="bm-dot" cx="21.5" cy="36.5" r="2.2" />
    </svg>
  );
}

/**
 * Without a tone the class is plain "dot". The dot is hidden from screen readers, so the text
 * beside it has to carry the meaning.
 */
export function StatusDot({ tone }: { tone?: Tone }) {
  return <span className={`dot${tone ? ` tone-${tone}` : ''}`} aria-hidden="true" />;
}

/**
 * A badge takes precedence: when it is given, neither the hint nor the required mark shows.
 */
interface FieldProps {
  label: string;
  hint?: string;
  req?: boolean;
  badge?: ReactNode;
  /** Tints amber: the value was deduced. */
  deduced?: boolean;
  className?: string;
  children: ReactNode;
  /** The control's id, so a click on the caption focuses it. */
  htmlFor?: string;
}

/** One labelled group: caption (label, then badge or hint), then the control. */
export function Field({ label, hint, req, badge, deduced, className, children, htmlFor }: FieldProps) {
  // The deduced flag counts only together with a badge: both give "field field-deduced", a badge
  // alone "field field-badged", the flag alone just "field". The filter drops the empty parts so
  // that no stray blanks end up in the class.
  const classes = ['field', badge ? (deduced ? 'field-deduced' : 'field-badged') : '', className ?? ''].filter(Boolean).join(' ');
  // The caption's id is built from the control's id and names the group. Without htmlFor both
  // attributes are left off, so nothing refers to an id that doesn't exist.
  return (
    <div className={classes} role="group" aria-labelledby={htmlFor ? `${htmlFor}-cap` : undefined}>
      <label className="field-caption" id={htmlFor ? `${htmlFor}-cap` : undefined} htmlFor={htmlFor}>
        <span className="field-label">{label}</span>
        {req && !badge ? <span className="req-dot" aria-label="obligatoire" /> : null}
        {badge ? <span className="field-badge">{badge}</span> : hint ? <span className="field-hint">{hint}</span> : null}
      </label>
      {children}
    </div>
  );
}

/**
 * The caller owns the value and gets each edit through onChange. The entries of list are
 * suggestions only, since a datalist still lets other text be typed; they serve as React keys and
 * must be distinct.
 */
interface TextFieldProps {
  label: string;
  hint?: string;
  req?: boolean;
  badge?: ReactNode;
  className?: string;
  type?: 'text' | 'date' | 'password';
  value: string;
  placeholder?: string;
  inputMode?: 'numeric' | 'decimal';
  list?: readonly string[];
  /** What is wrong with the value, shown under the field. */
  error?: string;
  spellCheck?: boolean;
  onChange(text: string): void;
}

/**
 * With type 'date' the browser expects and returns the value as yyyy-mm-dd, whatever format it
 * displays.
 */
export function TextField({ label, hint, req, badge, className, type = 'text', value, placeholder, inputMode, list, error, spellCheck, onChange }: TextFieldProps) {
  // One generated id per instance keeps two fields with the same label apart; the ids of the
  // caption, the error and the suggestions are all derived from it.
  const id = useId();
  // An empty list is treated like a missing one, so the input never names a datalist that isn't
  // rendered.
  const listId = list && list.length ? `${id}-list` : undefined;
  // The input refers to the error's id only while the error is rendered. An empty error text
  // counts as no error.
  return (
    <Field label={label} hint={hint} req={req} badge={badge} className={className} htmlFor={id}>
      <input
        id={id}
        className="input"
        type={type}
        value={value}
        placeholder={placeholder}
        inputMode={inputMode}
        list={listId}
        spellCheck={spellCheck}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-err` : undefined}
        onChange={(e) => onChange(e.target.value)}
      />
      {error ? (
        <span className="field-error" id={`${id}-err`} role="alert">
          {error}
        </span>
      ) : null}
      {listId ? (
        <datalist id={listId}>
          {list!.map((text) => (
            <option key={text} value={text} />
          ))}
        </datalist>
      ) : null}
    </Field>
  );
}

/**
 * Each option is at once the value, the visible text and the React key, so duplicates aren't
 * allowed.
 */
interface SelectFieldProps {
  label: string;
  hint?: string;
  badge?: ReactNode;
  className?: string;
  value: string;
  options: readonly string[];
  empty?: string;
  onChange(text: string): void;
}

/**
 * The blank entry always comes first and sends '', which lets the user undo a choice; `empty`
 * changes only its wording.
 */
export function SelectField({ label, hint, badge, className, value, options, empty = '—', onChange }: SelectFieldProps) {
  const id = useId();
  return (
    <Field label={label} hint={hint} badge={badge} className={className} htmlFor={id}>
      <select id={id} className="input select" value={value} onChange={(e) => onChange(e.target.value)}>
        <option value="">{empty}</option>
        {options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    </Field>
  );
}

/**
 * Value and label are the same here, so a default of 'Oui' or 'Non' matches either way in
 * segmentLayout. The freeze covers the outer array only; the pairs are protected by their readonly
 * type.
 */
export const yesNoOptions: readonly OptionPair[] = Object.freeze([
  ['Oui', 'Oui'],
  ['Non', 'Non'],
] as const);

/**
 * An empty value means that nothing was chosen. Leaving dflt undefined means there is no default;
 * segmentLayout counts any other text, even an empty one, as a default.
 */
interface SegmentedProps {
  options: readonly OptionPair[];
  value: string;
  onChange(value: string): void;
  dflt?: string;
  label?: string;
  ariaLabel?: string;
  hint?: string;
  badge?: ReactNode;
}

const DEFAULT_TIP = 'Valeur par défaut du cabinet';

/**
 * Holds no state: segmentLayout works out what shows from the props, and clicks only report a new
 * value. With a default, '' is what goes back to the caller when the user returns to it.
 */
export function SegmentedChoice({ options, value, onChange, dflt, label, ariaLabel, hint, badge }: SegmentedProps) {
  const layout = segmentLayout(options, value, dflt);
  // The extra button's value is '', which an option could also have, so its React key starts with
  // a null character to stay distinct. A click on it sends '' directly; the other buttons go
  // through segmentClick, where a second click on the chosen option gives '' if there is a default
  // and the same value if not.
  const group = (
    <div className="segmented" role="radiogroup" aria-label={ariaLabel ?? label}>
      {layout.buttons.map((b) => (
        <button
          key={b.extra ? '\u0000default' : b.value}
          type="button"
          role="radio"
          aria-checked={b.selected}
          className={['seg', b.selected ? 'seg-on' : '', b.asDefault ? 'seg-default' : '', b.extra ? 'seg-extra' : ''].filter(Boolean).join(' ')}
          title={b.asDefault || b.extra ? DEFAULT_TIP : undefined}
          onClick={() => onChange(b.extra ? '' : segmentClick(b.value, value, layout.hasDefault))}
        >
          {b.label}
          {b.asDefault ? <span className="seg-mark">défaut</span> : null}
        </button>
      ))}
    </div>
  );
  // The reset button can only show when a default exists, so without one the group needs no
  // wrapper. For a default that matches no option, the extra button does the work of the reset.
  const line = layout.hasDefault ? (
    <div className="seg-line">
      {group}
      {layout.showReset ? (
        <button type="button" className="btn btn-link btn-sm" onClick={() => onChange('')}>
          Revenir au défaut
        </button>
      ) : null}
    </div>
  ) : (
    group
  );
  // Field isn't used here because its caption is a label element for one control, while this is a
  // group of buttons named by the radiogroup's aria-label.
  if (!label) return line;
  return (
    <div className={`field${badge ? ' field-badged' : ''}`}>
      <div className="field-caption">
        <span className="field-label">{label}</span>
        {badge ? <span className="field-badge">{badge}</span> : hint ? <span className="field-hint">{hint}</span> : null}
      </div>
      {line}
    </div>
  );
}

interface CardProps {
  n?: number;
  title: string;
  right?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * The number is compared with undefined, so a card numbered 0 still shows its number. The title is
 * both the heading and the accessible name of the section.
 */
export function Card({ n, title, right, className, children }: CardProps) {
  return (
    <section className={`card${className ? ` ${className}` : ''}`} aria-label={title}>
      <div className="card-head">
        {n !== undefined ? <span className="card-n">{n}</span> : null}
        <h2 className="card-title">{title}</h2>
        <span className="flex-gap" />
        {right}
      </div>
      <div className="card-body">{children}</div>
    </section>
  );
}

/** Starts open with `open`, opens when `open` turns true; a later false does not close it. */
export function MoreToggle({ label, open, children }: { label: string; open?: boolean; children?: ReactNode }) {
  // This reads `open` for the first render only; later changes arrive through the effect below.
  const [shown, setShown] = useState(Boolean(open));
  // The effect runs when `open` changes, not on each render. A user can therefore close the
  // section while `open` stays true, and it opens again only after `open` has gone to false and
  // back to true.
  useEffect(() => {
    if (open) setShown(true);
  }, [open]);
  const id = useId();
  // The children are unmounted while the section is closed, so any state they keep themselves is
  // lost; values that must survive belong to the caller.
  return (
    <div className="more">
      <button type="button" className="more-toggle" aria-expanded={shown} aria-controls={id} onClick={() => setShown((s) => !s)}>
        <span className={`more-chev${shown ? ' more-open' : ''}`}>
          <Icon name="chev" />
        </span>
        {label}
      </button>
      {shown ? (
        <div className="more-body" id={id}>
          {children}
        </div>
      ) : null}
    </div>
  );
}

export type CalloutKind = 'ok' | 'info' | 'warn' | 'err';

export function Callout({ kind, title, children }: { kind: CalloutKind; title?: string; children?: ReactNode }) {
  // 'warn' and 'err' share one icon; they differ by their class and by their role.
  const icon = kind === 'ok' ? 'check' : kind === 'info' ? 'info' : 'warn';
  // An error is announced at once through the alert role, while the other kinds wait politely as a
  // status.
  return (
    <div className={`callout callout-${kind}`} role={kind === 'err' ? 'alert' : 'status'}>
      <span className="callout-icon">
        <Icon name={icon} />
      </span>
      <div className="callout-text">
        {title ? <strong className="callout-title">{title}</strong> : null}
        {children ? <div className="callout-body">{children}</div> : null}
      </div>
    </div>
  );
}

/**
 * A text holding a folder's path: the path breaks only after its separators, so that no name of it
 * (such as ostrale-venko-elvane, broken after a hyphen) runs over two lines.
 */
export function TextWithPath({ text, path }: { text: string; path: string }) {
  // An empty path is ruled out first because indexOf('') returns 0 and would count as a match.
  // Only the first occurrence of the path in the text is treated.
  const at = path ? text.indexOf(path) : -1;
  if (at < 0) return <>{text}</>;
  // The lookbehind splits after each separator and keeps it at the end of its part: C:\Docs\x
  // gives "C:\", "Docs\" and "x". Both slash directions count.
  const parts = path.split(/(?<=[/\\])/);
  // A break opportunity follows each part but the last. It adds no character, so the parts still
  // read as the exact path.
  return (
    <>
      {text.slice(0, at)}
      <span className="path-text">
        {parts.map((part, i) => (
          <span key={i}>
            <span className="path-part">{part}</span>
            {i < parts.length - 1 ? <wbr /> : null}
          </span>
        ))}
      </span>
      {text.slice(at + path.length)}
    </>
  );
}
