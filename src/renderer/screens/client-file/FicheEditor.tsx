// The screen "Nouveau devis": the drop area (a stage while the form is closed, a compact head
// while it is open), the reading's progress or result, then the form. Everything it shows comes
// from the shell; every change goes back through the shell's operations.
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import type { ClientFile, MissingField, ReadingResult, ReadProgress } from '../../../core/records.js';
import { Icon } from '../../design/icons.js';
import { Callout } from '../../design/primitives.js';
import { CHOOSE_FILES_EVENT, type ShellController } from '../../shell/shell-actions.js';
import { derived, type ShellState } from '../../shell/shell-state.js';
import {
  alertLines,
  confidenceTone,
  demoFiche,
  documentConfidence,
  documentKind,
  hasAlerts,
  isFicheEmpty,
  licenceTypesOf,
  MAX_CONFLICT_LINES,
  missingForLaunch,
  progressLine,
  readingSummary,
  readMethodLabel,
  readWithoutModel,
  ROW_TOOLTIP_CHARS,
  textOf,
} from './fiche-checks.js';
import { withKey } from './fiche-edits.js';
import { fieldLabel } from './field-labels.js';
import { conflictReasonText } from './source-labels.js';
import type { FicheEditorProps } from './editor-props.js';
import { FicheForm, NoteField } from './FicheForm.js';
import './client-file.css';


/** The editor as the shell draws it. */
export function FicheEditorScreen({ s, c }: { s: ShellState; c: ShellController }) {
  // The edited dossier's error is passed on while its status is 'erreur'; another status, an
  // unknown id or an empty error gives null and no callout. `onSaveToBatch` stays undefined when
  // no dossier is being edited, and the launch bar draws its save button only when both the id and
  // this callback are present.
  return (
    <FicheEditor
      fiche={s.fiche}
      reading={s.reading}
      noteText={s.noteText}
      noteResult={s.noteResult}
      progress={s.readProgress}
      busyRead={s.busyRead}
      busyNote={s.busyNote}
      mode={s.activeMode}
      editingDossierId={s.editingDossierId}
      launchRefusal={derived(s).launchRefusal}
      dossierError={s.editingDossierId ? s.dossiers.find((d) => d.id === s.editingDossierId && d.status === 'erreur')?.error || null : null}
      onChangeFiche={(f) => c.onChangeFiche(f)}
      onChangeNote={(t) => c.onChangeNote(t)}
      onReadPaths={(paths, o) => void c.readPathsIntoFiche(paths, Boolean(o?.append))}
      onCompileNote={() => void c.runNoteCompile()}
      onSaveToBatch={s.editingDossierId ? () => void c.saveDossierEdits() : undefined}
      onLaunch={() => void c.launchQuote()}
      onReset={() => c.resetWork()}
    />
  );
}

/**
 * The main process's answers for the licence types in view, asked once per text: the window
 * holds no licence test of its own, the quote input's is the one that counts.
 */
function useCarLicenceAnswers(types: readonly string[]): (type: string) => boolean | undefined {
  // A text without an entry reads as undefined, which means "no answer yet" and must stay distinct
  // from false, a refusal by the main process.
  const [answers, setAnswers] = useState<ReadonlyMap<string, boolean>>(new Map());
  // Texts already sent. A ref rather than state, because marking a text must not cause a redraw.
  const asked = useRef(new Set<string>());
  // The effect depends on this string instead of the array, so a new array with the same texts
  // does not run it again. The NUL separator keeps ['A', 'B'] apart from ['AB'].
  const key = types.join('\u0000');
  useEffect(() => {
    const fresh = types.filter((t) => !asked.current.has(t));
    if (!fresh.length) return;
    // Marked before the call goes out, so that a change of the list while the answer is pending
    // does not send the same text twice.
    fresh.forEach((t) => asked.current.add(t));
    // On failure the second handler takes the texts out of `asked`. Nothing retries at once: they
    // are sent again the next time the list of types changes and still holds them.
    window.elvane.quotes.checkLicences(fresh).then(
      (list) =>
        setAnswers((prev) => {
          // React compares state by identity, so the answers go into a copy. Starting from `prev`
          // keeps the answers of another request that came back in the meantime.
          const next = new Map(prev);
          fresh.forEach((t, i) => {
            // Answers are matched by position: `list[i]` belongs to `fresh[i]`. A value that is
            // not a boolean is left out, so the text still reads as unanswered.
            if (typeof list[i] === 'boolean') next.set(t, list[i]!);
          });
          return next;
        }),
      () => fresh.forEach((t) => asked.current.delete(t)),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  // The function changes identity only when `answers` does. The editor's `missing` list depends on
  // it, so an arriving answer recomputes that list while an unrelated redraw does not.
  return useCallback((type: string) => answers.get(type), [answers]);
}

/**
 * Resolves each dropped file on its own. Calling `pathFor` inside a `then` turns a synchronous
 * throw into a rejection, and the `catch` turns that into an empty text, so one bad file cannot
 * reject the whole `Promise.all`. With three files of which the second fails, the first and third
 * paths come back in order.
 */
async function droppedPaths(files: readonly File[]): Promise<string[]> {
  const paths = await Promise.all(
    files.map((f) =>
      Promise.resolve()
        .then(() => window.elvane.reader.pathFor(f))
        .catch(() => ''),
    ),
  );
  return paths.filter((p): p is string => typeof p === 'string' && p !== '');
}

/**
 * Keeps two states of its own, whether the form is open and whether a drag is over the area. The
 * client file, the note and the reading belong to the caller: an edit goes out through a callback
 * and shows once the props come back changed.
 */
export function FicheEditor(p: FicheEditorProps) {
  const carLicence = useCarLicenceAnswers(licenceTypesOf(p.fiche));
  // The clock is read inside the memo, so dates are judged at the last change of the client file,
  // the licence answers or the clock function, not at each draw. `p.now` lets a caller supply a
  // fixed time.
  const missing = useMemo(() => missingForLaunch(p.fiche, { now: (p.now ?? Date.now)(), carLicence }), [p.fiche, carLicence, p.now]);
  // One of the three is enough to open the form: some content, a reading, or a dossier being
  // edited.
  const shouldOpen = !isFicheEmpty(p.fiche) || p.reading !== null || p.editingDossierId !== null;
  const [formOpen, setFormOpen] = useState(shouldOpen);
  // This effect opens the form and has no branch that closes it. If the user clears the last
  // filled field, `shouldOpen` may turn false but the form stays on screen; closing it is left to
  // the reset handler below.
  useEffect(() => {
    if (shouldOpen) setFormOpen(true);
  }, [shouldOpen]);
  const [dragOver, setDragOver] = useState(false);

  // Decides between adding and replacing. With a reading on screen, chosen or dropped files are
  // appended to it; otherwise they start a new one.
  const withReading = formOpen && p.reading !== null;
  // The two refs carry the latest props into callbacks that outlive a draw, such as the window
  // listener and the code that resumes after a file dialog. Without them those callbacks would use
  // the values of the draw that created them.
  const busyRead = useRef(p.busyRead);
  busyRead.current = p.busyRead;
  const readPaths = useRef(p.onReadPaths);
  readPaths.current = p.onReadPaths;

  // `append` is fixed when the dialog opens, while the reading callback is taken from the ref once
  // it closes. A failed dialog counts as an empty list, and an empty list starts no reading. The
  // empty dependency list keeps this function stable, so the listener below is registered once.
  const chooseFiles = useCallback(async (append: boolean) => {
    const paths = await window.elvane.reader.chooseFiles().catch(() => [] as string[]);
    if (paths.length) readPaths.current(paths, { append });
  }, []);

  // Lets another part of the window ask for the file dialog through an event. The event bypasses
  // the disabled state of the buttons, so the handler checks for a running reading itself. It
  // passes `append` as false, even when a reading is on screen.
  useEffect(() => {
    const onChoose = () => {
      if (!busyRead.current) void chooseFiles(false);
    };
    window.addEventListener(CHOOSE_FILES_EVENT, onChoose);
    return () => window.removeEventListener(CHOOSE_FILES_EVENT, onChoose);
  }, [chooseFiles]);

  // A folder stands for a whole client, so it replaces the current reading in every case; the
  // button says so once a reading is shown.
  const chooseFolder = async () => {
    const paths = await window.elvane.reader.chooseFolder().catch(() => [] as string[]);
    if (paths.length) p.onReadPaths(paths, { append: false });
  };

  // Also used for `onDragEnter`. Without `preventDefault` the browser does not accept a drop here.
  // The event repeats while the pointer moves, hence the test before setting the state.
  const onDragOver = (e: DragEvent) => {
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    if (!dragOver) setDragOver(true);
  };
  const onDrop = (e: DragEvent) => {
    // Keeps the browser from handling the dropped files itself, for instance by opening one in
    // place of the window's page.
    e.preventDefault();
    setDragOver(false);
    // Copied into an array before any asynchronous step, because the browser empties
    // `dataTransfer` once the handler has returned.
    const files = Array.from(e.dataTransfer?.files ?? []);
    // Read at the moment of the drop, so the choice between adding and replacing matches what the
    // user saw then, even though the paths resolve later.
    const append = withReading;
    void droppedPaths(files).then((paths) => {
      if (paths.length) readPaths.current(paths, { append });
    });
  };

  // Built once and placed in whichever of the two shapes is drawn. The button for the demo content
  // is left out in mode 'reel'.
  const actions = (
    <div className="intake-actions">
      <button type="button" className="btn btn-primary" disabled={p.busyRead} onClick={() => void chooseFiles(withReading)}>
        <Icon name={formOpen ? 'plus' : 'upload'} />
        {withReading ? 'Ajouter des pièces' : 'Choisir des fichiers'}
      </button>
      <button type="button" className="btn btn-default" disabled={p.busyRead} title="Lire toutes les pièces d'un dossier client" onClick={() => void chooseFolder()}>
        <Icon name="folder" />
        {withReading ? 'Remplacer par un dossier' : 'Choisir un dossier'}
      </button>
      {formOpen ? null : (
        <button type="button" className="btn btn-default" disabled={p.busyRead} onClick={() => setFormOpen(true)}>
          <Icon name="edit" />
          Saisir à la main
        </button>
      )}
      {p.mode !== 'reel' ? (
        <button
          type="button"
          className="btn btn-ghost"
          disabled={p.busyRead}
          onClick={() => {
            // Replaces the whole client file, not just its empty fields.
            p.onChangeFiche(demoFiche());
            setFormOpen(true);
          }}
        >
          Charger fiche démo
        </button>
      ) : null}
    </div>
  );

  // The note sits under a different parent in each shape, so switching shape mounts a new
  // textarea. The text survives because it lives in the props.
  const note = <NoteField {...p} formOpen={formOpen} />;
  const dropProps = {
    'data-drop-zone': '',
    onDragOver,
    onDragEnter: onDragOver,
    // The browser also fires this event when the pointer moves onto a child of the area. The
    // highlight goes off only if the element being entered lies outside; a null target, as when
    // leaving the window, counts as outside.
    onDragLeave: (e: DragEvent) => {
      if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) setDragOver(false);
    },
    onDrop,
  };

  // A running reading takes the place of the earlier result, so the two are not shown together.
  // The form stays mounted below during that time, and its launch bar blocks itself.
  return (
    <div className="fiche-editor" data-screen="Nouveau devis">
      {p.dossierError ? (
        <Callout kind="err" title="Lecture du dossier interrompue">
          <span className="dossier-error">{p.dossierError}</span>
        </Callout>
      ) : null}
      {formOpen ? (
        <section className={`drop-head${dragOver ? ' drop-over' : ''}`} aria-label="Pièces du client" {...dropProps}>
          <div className="drop-head-row">
            <span className="drop-head-icon">
              <Icon name="folder" />
            </span>
            <div className="drop-head-words">
              <h2 className="drop-head-title">{p.reading ? 'Pièces du client' : 'Déposez les pièces du client'}</h2>
              <p className="muted">
                {p.reading
                  ? "Glissez d'autres pièces pour enrichir ou relire la fiche localement."
                  : 'Glissez des fichiers (PDF, photos, scans, ZIP) pour pré-remplir automatiquement la fiche.'}
              </p>
            </div>
            {actions}
          </div>
          {note}
        </section>
      ) : (
        <section className={`drop-stage${dragOver ? ' drop-over' : ''}`} aria-label="Dépôt des pièces" {...dropProps}>
          <span className="drop-tile">
            <Icon name="upload" />
          </span>
          <h2 className="drop-title">Déposez les pièces du client</h2>
          <p className="drop-line">
            Glissez ici ses documents ou choisissez-les : la fiche se remplit seule grâce à l'OCR couleur et à l'assistant local, sans rien envoyer sur
            Internet.
          </p>
          {actions}
          <ul className="chips" aria-label="Pièces acceptées">
            {['Carte grise', 'Permis', "Pièce d'identité", "Relevé d'information", "Avis d'échéance", 'Justificatif de domicile', 'E-mail du client'].map((t) => (
              <li key={t} className="chip">
                {t}
              </li>
            ))}
          </ul>
          <p className="drop-safe muted">
            <Icon name="shield" />
            PDF, photos, scans, e-mails (.eml) ou ZIP — lus sur ce poste, hors ligne. En mode réel, seules les données du devis sont envoyées à Maxance à
            votre demande.
          </p>
          {note}
        </section>
      )}

      {p.busyRead ? <ReadingProgress progress={p.progress} /> : p.reading ? <ReadingView reading={p.reading} missing={missing} fiche={p.fiche} onChangeFiche={p.onChangeFiche} /> : null}

      {formOpen ? (
        <FicheForm
          {...p}
          missing={missing}
          onReset={() => {
            p.onReset();
            // Needed because the effect on `shouldOpen` opens the form but does not close it.
            setFormOpen(false);
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * A null percentage means the progress cannot be measured: the text and spinner remain, and the
 * bar is left out instead of standing at 0.
 */
function ReadingProgress({ progress }: { progress: ReadProgress | null }) {
  const line = progressLine(progress);
  return (
    <div className="reading-progress" role="status" aria-label="Lecture en cours">
      <div className="reading-progress-line">
        <Icon name="spinner" />
        <span>{line.text}</span>
      </div>
      {line.percent !== null ? (
        <div className="reading-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={line.percent}>
          <div className="reading-bar-fill" style={{ width: `${line.percent}%` }} />
        </div>
      ) : null}
    </div>
  );
}

/**
 * A null value is drawn as a dash with a tooltip, which keeps "no measure" apart from a measured 0
 * %.
 */
function ConfidenceGauge({ value }: { value: number | null }) {
  const tone = confidenceTone(value);
  if (value === null) {
    return (
      <span className={`gauge-value tone-${tone}`} title="Confiance OCR indisponible">
        —
      </span>
    );
  }
  // Clamps the width of the bar only; the text and the label keep the value as given. A value of
  // 120 fills the track at 100 and still reads "120 %".
  const shown = Math.max(0, Math.min(100, value));
  return (
    <span className={`gauge tone-${tone}`} aria-label={`Confiance ${value} %`}>
      <span className="gauge-track">
        <span className="gauge-fill" style={{ width: `${shown}%` }} />
      </span>
      <span className="gauge-value">{`${value} %`}</span>
    </span>
  );
}

function ReadingView({ reading, missing, fiche, onChangeFiche }: { reading: ReadingResult; missing: MissingField[]; fiche: ClientFile; onChangeFiche(f: ClientFile): void }) {
  // Anything but an array counts as an empty list, here and for the conflicts, so a partial result
  // still draws instead of failing on `map` or `slice`.
  const documents = Array.isArray(reading.documents) ? reading.documents : [];
  const conflicts = Array.isArray(reading.conflicts) ? reading.conflicts : [];
  const withoutModel = readWithoutModel(reading);
  // Answers a missing "conducteur.sexe" straight from the alert. It writes the same key, with the
  // same codes 'M' and 'F', as the choice in the form, so both show the same value after the
  // change.
  const setSex = (sexe: string) => onChangeFiche(withKey(fiche, 'conducteur', 'sexe', sexe));
  // The conflict list is cut at MAX_CONFLICT_LINES while its title counts all of them, so the
  // title can announce more than the lines below it.
  return (
    <section className="reading" aria-label="Résultat de la lecture">
      <div className="reading-summary">
        <strong>{readingSummary(reading)}</strong>
        <span className="flex-gap" />
        {missing.length ? <span className="pill tone-sim">{`${missing.length} information(s) à compléter`}</span> : <span className="pill tone-ok">Fiche complète</span>}
      </div>
      <ul className="pieces" aria-label="Pièces lues">
        {documents.map((d, i) => {
          const kind = documentKind(String(d.type ?? ''));
          // Counts keys, whatever they hold: { nom: 'X', prenom: '' } gives 2. A missing or
          // non-object extraction gives 0.
          const fields = d.extracted && typeof d.extracted === 'object' ? Object.keys(d.extracted).length : 0;
          // The index is part of the key, so two pieces with the same id still get distinct keys.
          return (
            <li key={`${d.id}-${i}`} className="piece" title={textOf(d.rawText).slice(0, ROW_TOOLTIP_CHARS)}>
              <span className="piece-icon">
                <Icon name={kind.icon} />
              </span>
              <span className="piece-words">
                <span className="piece-kind">{kind.label}</span>
                <span className="piece-name muted">{textOf(d.fileName)}</span>
              </span>
              <span className="piece-method muted">{`${readMethodLabel(String(d.extractionMethod ?? ''), !withoutModel)} · ${fields} champ(s)`}</span>
              <ConfidenceGauge value={documentConfidence(d)} />
            </li>
          );
        })}
      </ul>
      {hasAlerts(reading) ? (
        <Callout kind="warn" title="Points d'attention sur les pièces lues">
          <ul className="callout-list">
            {alertLines(reading).map((line, i) => (
              <li key={i}>{line}</li>
            ))}
          </ul>
        </Callout>
      ) : null}
      {missing.length ? (
        <Callout kind="err" title="Il manque pour lancer le devis :">
          <ul className="callout-list missing-list">
            {missing.map((m) =>
              m.field === 'conducteur.sexe' ? (
                <li key={m.field} className="missing-sex">
                  Sexe du conducteur (absent des pièces) :
                  <button type="button" className="btn btn-default btn-sm" onClick={() => setSex('M')}>
                    Homme
                  </button>
                  <button type="button" className="btn btn-default btn-sm" onClick={() => setSex('F')}>
                    Femme
                  </button>
                </li>
              ) : (
                <li key={m.field}>{m.label}</li>
              ),
            )}
          </ul>
        </Callout>
      ) : null}
      {conflicts.length ? (
        <Callout kind="info" title={`${conflicts.length} écart(s) entre pièces arbitré(s) automatiquement`}>
          <ul className="callout-list conflict-list">
            {conflicts.slice(0, MAX_CONFLICT_LINES).map((cf, i) => (
              <li key={`${cf.field}-${i}`}>
                <strong>{fieldLabel(textOf(cf.field))}</strong>
                {' → '}
                {textOf(cf.resolvedValue)} <span className="muted">({conflictReasonText(textOf(cf.reason))})</span>
              </li>
            ))}
          </ul>
        </Callout>
      ) : null}
    </section>
  );
}

