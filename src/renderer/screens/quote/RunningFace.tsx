// The running face: a quote job followed live, its steps and timer, its question to the broker,
// its adaptations and log, and the bar that stops it.
import { useEffect, useRef, useState } from 'react';
import { Icon } from '../../design/icons.js';
import { Card } from '../../design/primitives.js';
import type { JobRecord } from '../../shell/job-record.js';
import { Adaptations } from './Adaptations.js';
import { NoteOutcomeCallout } from './NoteOutcome.js';
import type { QuoteLiveProps } from './quote-live-props.js';
import { cancelBar, headLine, questionView, stepRows, type QuestionView } from './quote-view.js';

/**
 * The typed answers live in the parent, keyed by field name, so the inputs here and OptionChoice
 * read and replace one shared map; only the clock reading is local state. Every tick redraws the
 * whole face, and the step rows, the question and the cancel bar are derived from the job record
 * again each time.
 */
export function RunningFace(p: QuoteLiveProps & { job: JobRecord; typed: Record<string, string>; setTyped: (m: Record<string, string>) => void }) {
  const { job, typed, setTyped } = p;
  const clock = p.now ?? Date.now;
  // React calls a function given to useState once, as an initializer, so now starts as the clock's
  // reading and not as the function itself.
  const [now, setNow] = useState(clock);
  const refresh = p.refreshMs ?? 120;
  // The ref lets the interval reach the latest clock. Were clock an effect dependency instead, a
  // caller passing a new function on each render would restart the timer each time.
  const tick = useRef(clock);
  tick.current = clock;
  // Only a new period restarts the interval; the cleanup also stops it when the job ends and this
  // face is unmounted.
  useEffect(() => {
    const t = setInterval(() => setNow(tick.current()), refresh);
    return () => clearInterval(t);
  }, [refresh]);
  // The coloured strip and the detailed list are both drawn from these rows, so they cannot
  // disagree. Passing now is what makes the running step's time advance between two job updates.
  const rows = stepRows(job, now);
  // Null while the job asks nothing, which hides the whole question card.
  const q = questionView(job.ask);
  const bar = cancelBar(job.operation);
  // With no log yet the index is -1, the lookup gives undefined and the text falls back to empty,
  // so the line under the steps is not drawn. A blank last entry hides it too.
  const lastLog = (job.logs[job.logs.length - 1] ?? '').trim();
  const head = headLine([job.client || 'Client', job.immat || '', job.mode === 'reel' ? 'Maxance Proximéo' : 'Simulateur démo']);
  // "Continuer le devis", by its button or Enter in a text field
  const canGoOn = !q?.fields.some((f) => f.choice && (typed[f.name] ?? '').trim() === '');
  // Sends the whole map as it stands: a plain field left untouched has no key in it and does not
  // block. Only a field with choice set must hold more than blanks, and text typed in its search
  // box counts, being stored under the same name. Clearing the map afterwards keeps these answers
  // from prefilling a later question that reuses a field name.
  const goOn = () => {
    // The disabled attribute only stops the button; Enter in a text field comes straight here, so
    // the test is repeated.
    if (!canGoOn) return;
    p.onAnswer?.({ answers: typed });
    setTyped({});
  };
  // The timer is held at zero if the clock reads earlier than the job's start; otherwise a start
  // at 1000 and a reading of 3500 show 2.5. In the detailed log the count covers every entry,
  // while the text shows just the last 200.
  return (
    <div data-screen="Résultat du devis" className="pane-inner quote-pane" data-face="running">
      <header className="quote-head">
        <div>
          <h1>Devis en cours</h1>
          <p className="muted">{head}</p>
        </div>
        <span className="quote-timer num">
          {Math.max(0, (now - job.startedAt) / 1000).toFixed(1)}
          <small className="muted"> s</small>
        </span>
      </header>
      <div className="quote-strip" aria-hidden="true">
        {rows.map((r) => (
          <span key={r.name} data-state={r.state} />
        ))}
      </div>
      <NoteOutcomeCallout note={job.note} />
      {job.loginMsg ? (
        <div className="callout callout-info" role="alert">
          <span className="callout-icon">
            <Icon name="lock" />
          </span>
          <div className="callout-text">
            <strong className="callout-title">Vérification de sécurité Maxance</strong>
            <div className="callout-body">
              {job.loginMsg}
              <p className="muted">Le devis reprend automatiquement dès la vérification terminée.</p>
            </div>
          </div>
        </div>
      ) : null}
      {q ? (
        <Card title={`Maxance demande une décision — ${q.screen}`} right={<span className="pill tone-neutre">écran {q.screen}</span>} className="quote-question">
          <p className="muted small">{q.message}</p>
          {q.fields.length ? (
            <div className="quote-fields">
              {q.fields.map((f, i) =>
                f.choice ? (
                  <OptionChoice key={`${q.screen}|${q.message}|${f.name}`} field={f} typed={typed} setTyped={setTyped} onAnswer={p.onAnswer} />
                ) : (
                <label className="field" key={i}>
                  <span className="field-caption">{f.label}</span>
                  {f.options.length ? (
                    <select className="input" value={typed[f.name] ?? ''} onChange={(e) => setTyped({ ...typed, [f.name]: e.target.value })}>
                      <option value="">— choisir —</option>
                      {f.options.map((o) => (
                        <option key={o} value={o}>
                          {o}
                        </option>
                      ))}
                    </select>
                  ) : (
                    <input
                      className="input"
                      value={typed[f.name] ?? ''}
                      onChange={(e) => setTyped({ ...typed, [f.name]: e.target.value })}
                      onKeyDown={(e) => {
                        // During composition with an input method, Enter confirms the characters
                        // being composed; without the isComposing test it would send a
                        // half-written answer.
                        if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                          e.preventDefault();
                          goOn();
                        }
                      }}
                    />
                  )}
                </label>
                ),
              )}
            </div>
          ) : null}
          <div className="quote-actions">
            {q.fields.length ? (
              <button
                type="button"
                className="btn btn-primary"
                // a list is answered by one of its options: nothing picked, nothing to send
                disabled={!canGoOn}
                onClick={goOn}
              >
                Continuer le devis
                <Icon name="arrowR" />
              </button>
            ) : null}
            {q.buttons.map((b, i) => (
              <button
                type="button"
                key={i}
                className={`btn quote-wrap ${b.danger ? 'btn-danger-solid' : 'btn-primary'}`}
                data-irreversible={b.danger ? 'true' : undefined}
                title={b.danger ? 'Action irréversible chez Maxance' : undefined}
                onClick={() => p.onAnswer?.({ clickedButton: b.label })}
              >
                {b.danger ? <Icon name="warn" /> : null}
                {b.label}
              </button>
            ))}
            <button type="button" className="btn btn-ghost" onClick={() => p.onAnswer?.(null)}>
              Arrêter
            </button>
          </div>
        </Card>
      ) : null}
      <Card
        title="Étapes"
        right={
          <span className="pill tone-info">
            <span className="dot tone-live" /> En direct
          </span>
        }
      >
        <ol className="quote-steps job-steps" aria-label="Étapes du devis">
          {rows.map((r) => (
            <li key={r.name} data-state={r.state} aria-current={r.state === 'running' ? 'step' : undefined}>
              <Icon name={r.state === 'done' ? 'check' : r.state === 'running' ? 'spinner' : 'dot'} />
              <span className="quote-step-name">
                {r.name}
                {r.info ? <small className="muted">{r.info}</small> : null}
              </span>
              <span className="num muted">{r.time ?? ''}</span>
            </li>
          ))}
        </ol>
        {lastLog ? (
          <p className="quote-lastlog" title={lastLog}>
            <span className="dot tone-live" /> {lastLog}
          </p>
        ) : null}
      </Card>
      {job.decisions.length ? (
        <Card title="Adaptations autonomes IA" right={<span className="pill tone-neutre">{job.decisions.length}</span>}>
          <Adaptations list={job.decisions} />
        </Card>
      ) : null}
      <details className="quote-log">
        <summary>Journal détaillé ({job.logs.length})</summary>
        <pre>{job.logs.slice(-200).join('\n')}</pre>
      </details>
      <div className="quote-bottom">
        <button type="button" className="btn btn-danger" onClick={p.onCancel}>
          <Icon name="x" />
          {bar.button}
        </button>
        <span className="muted small">{bar.hint}</span>
      </div>
    </div>
  );
}

/**
 * Taken from the view's own field type, so a change to the shape questionView returns reaches this
 * component at compile time.
 */
type ChoiceField = QuestionView['fields'][number];

/**
 * A value the extranet's list does not offer: its options as a list, closest first, the first one
 * focused; a click or Enter on an option answers with it, the arrows move between them. A list
 * filled by a search also takes a typed text, sent by Enter, which searches again.
 */
function OptionChoice(p: {
  field: ChoiceField;
  typed: Record<string, string>;
  setTyped: (m: Record<string, string>) => void;
  onAnswer: QuoteLiveProps['onAnswer'];
}) {
  const { field, typed, setTyped } = p;
  // Null while there are no options, since the group is then replaced by a message; hence the
  // optional chaining wherever it is read.
  const list = useRef<HTMLDivElement>(null);
  // Filled only when the field's choice is "search", the one case where the input is drawn.
  const searchBox = useRef<HTMLInputElement>(null);
  // The view is redrawn every 120 ms: focus moves only when the question itself changes.
  const shown = `${field.name}\n${field.options.join('\n')}`;
  // Runs on mount and whenever the name or the options change. The parent's key holds the screen,
  // message and field name, so a new question mounts a fresh component, while a search that
  // returns other options under the same question is caught by the changed string.
  useEffect(() => {
    // An empty search leaves no option to focus, so the caret goes back to the box for another
    // try. In the other cases querySelector takes the first button in the list, which is the first
    // option.
    if (field.choice === 'search' && field.options.length === 0) searchBox.current?.focus();
    else list.current?.querySelector('button')?.focus();
  }, [shown]);
  // The value is written after the spread, so it replaces whatever was typed for this field while
  // the other fields' text goes along. With { modele: 'clio', usage: 'Privé' } typed, picking
  // "CLIO V" sends { modele: 'CLIO V', usage: 'Privé' }.
  const send = (value: string) => {
    p.onAnswer?.({ answers: { ...typed, [field.name]: value } });
    setTyped({});
  };
  // Moves the focus by one and stops at the ends instead of wrapping: with three options, Down on
  // index 2 gives min(2, 3) = 2, and Up on index 0 gives max(0, -1) = 0. preventDefault keeps the
  // arrows from scrolling the page as well.
  const move = (e: React.KeyboardEvent<HTMLButtonElement>, by: number) => {
    e.preventDefault();
    // Read from the page at each key press, so the order is that of the options drawn now and no
    // index has to be kept in state.
    const buttons = Array.from(list.current?.querySelectorAll('button') ?? []);
    const at = buttons.indexOf(e.currentTarget);
    buttons[Math.min(buttons.length - 1, Math.max(0, at + by))]?.focus();
  };
  return (
    <div className="field quote-choice-field">
      <span className="field-caption">{field.label}</span>
      {field.choice === 'search' ? (
        <input
          ref={searchBox}
          className="input"
          aria-label={`Nouvelle recherche — ${field.label}`}
          placeholder="Autre recherche, puis Entrée"
          value={typed[field.name] ?? ''}
          onChange={(e) => setTyped({ ...typed, [field.name]: e.target.value })}
          onKeyDown={(e) => {
            // Enter on an empty or blank box does nothing, so no empty search is sent.
            if (e.key === 'Enter' && (typed[field.name] ?? '').trim() !== '') {
              e.preventDefault();
              // The trimmed text goes out as this field's answer, in the same form as a picked
              // option.
              send(typed[field.name]!.trim());
            }
          }}
        />
      ) : null}
      {field.options.length ? (
        <div className="quote-choice" role="group" aria-label={field.label} ref={list}>
          {field.options.map((o) => (
            <button
              type="button"
              key={o}
              className="btn quote-choice-option"
              onClick={() => send(o)}
              onKeyDown={(e) => {
                // Enter needs no case here: a native button turns it into a click, which already
                // calls send.
                if (e.key === 'ArrowDown') move(e, 1);
                else if (e.key === 'ArrowUp') move(e, -1);
              }}
            >
              {o}
            </button>
          ))}
        </div>
      ) : (
        <p className="muted small">Aucune option trouvée.</p>
      )}
    </div>
  );
}
