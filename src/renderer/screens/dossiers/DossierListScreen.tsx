// The screen "Dossiers": whole client folders added, read on the workstation, completed, and
// sent to be quoted one after another; nothing is quoted without a click, nothing removed
// without a second one.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type DragEvent } from 'react';
import type { DossierRecord, NewDossierItem } from '../../../core/records.js';
import { labelBeforeParen } from '../../design/format.js';
import { Icon } from '../../design/icons.js';
import { useToast } from '../../design/toasts.js';
import type { ShellController } from '../../shell/shell-actions.js';
import type { ShellState } from '../../shell/shell-state.js';
import {
  chipCount,
  displayName,
  dossierFilters,
  dossierStatusLabels,
  isActive,
  launchable,
  launchMessage,
  liveSelection,
  missingLabels,
  nameOrder,
  nameWithoutExtension,
  NOTHING_TO_LAUNCH,
  removalQuestion,
  rowErrorLine,
  rowsOf,
  type DossierFilterKey,
  type NameOrder,
} from './dossier-list.js';
import '../page-parts.css';
import './dossiers.css';

/**
 * A rejection can carry a value that is not an Error; it is turned into text so that `showError`
 * receives a string either way.
 */
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

// Rows drawn at first, and added each time the broker scrolls near the last one: a cabinet's
// 5,000 dossiers are not all laid out again at every change of one of them.
export const DRAWN_ROWS_STEP = 200;

/**
 * The dossiers come from the shell's state; only the filter, the search, the ticks, the drawn
 * count and the pending question live here. Actions go through the bridge. Adding and removing
 * then ask the shell to refresh its lists, while launching and rereading leave the rows as they
 * are until the shell hands over new dossiers.
 */
export function DossierListScreen({ s, c }: { s: ShellState; c: ShellController }) {
  const toast = useToast();
  const bridge = window.elvane;
  const dossiers = s.dossiers;
  const [filter, setFilter] = useState<DossierFilterKey>('tous');
  const [search, setSearch] = useState('');
  // Ids, not records, and they stay ticked when a filter or a search hides their rows. The
  // selection bar counts and acts on `live`, not on this raw list.
  const [selection, setSelection] = useState<string[]>([]);
  const [over, setOver] = useState(false);
  /** The removal waiting for its second click: the selection's, or one row's id. */
  const [confirming, setConfirming] = useState<{ ids: string[]; row: string | null } | null>(null);

  // a push changes a few dossiers: only those are placed again in the order, only their rows drawn again
  const order = useRef<NameOrder | null>(null);
  // The previous order is handed back to `nameOrder` so it can start from it. It sits in a ref
  // because storing it must not cause another drawing.
  const sorted = useMemo(() => (order.current = nameOrder(dossiers, order.current)), [dossiers]);
  // Works on the already sorted list, so typing in the search box does not sort the dossiers
  // again.
  const rows = useMemo(() => rowsOf(sorted, filter, search), [sorted, filter, search]);
  // A set, because the ticks are looked up for the drawn rows and again for the whole filtered
  // list; scanning the array for each row would grow with rows times ticks.
  const selected = useMemo(() => new Set(selection), [selection]);
  // This count only grows while the screen is mounted: two steps take it from 200 to 600, and a
  // change of filter keeps it there.
  const [drawn, setDrawn] = useState(DRAWN_ROWS_STEP);
  // With 450 rows, 200 are drawn, then 400, then the whole array once the count reaches 600.
  // Selecting all and `allTicked` use `rows`, so they cover the rows not drawn yet.
  const shown = rows.length > drawn ? rows.slice(0, drawn) : rows;
  // The updater form needs no dependency, so the function keeps its identity and the effect in
  // `MoreRows` does not run again at each drawing.
  const drawMore = useCallback(() => setDrawn((n) => n + DRAWN_ROWS_STEP), []);
  // Taken from all the dossiers, not from the filtered rows: "Tout lancer" also sends ready
  // dossiers that the filter or the search hides.
  const ready = useMemo(() => dossiers.filter((d) => d.status === 'pret'), [dossiers]);
  // Decides whether the stop button is shown. A dossier still being read ('lecture') does not
  // count, only one queued or being quoted.
  const busy = dossiers.some((d) => d.status === 'file' || d.status === 'en_cours');
  const live = liveSelection(selection, dossiers);
  // `every` is true for an empty array, so without the length test the header box would be ticked
  // when no row matches.
  const allTicked = rows.length > 0 && rows.every((r) => selected.has(r.id));

  // Shared end of the two choosers and the drop. The message appears only once the bridge has
  // accepted the items. A failure is shown here and not thrown on, which is why `dropOnHead` can
  // call this without waiting for it.
  async function add(items: NewDossierItem[], message: string) {
    try {
      await bridge.dossiers.add(items);
      toast(message);
      await c.refreshLists();
    } catch (err) {
      c.showError(messageOf(err));
    }
  }

  async function chooseFolders() {
    try {
      const list = await bridge.reader.chooseBatchFolders();
      // An empty list, or a result that is not an array, ends here without a message.
      if (!Array.isArray(list) || !list.length) return;
      await add(list, `${list.length} dossier(s) ajouté(s) : lecture locale en cours`);
    } catch (err) {
      c.showError(messageOf(err));
    }
  }

  async function chooseFiles() {
    try {
      const files = await bridge.reader.chooseFiles();
      if (!Array.isArray(files) || !files.length) return;
      // All the chosen files make one dossier, named after the first. A drop works the other way:
      // three dropped files make three dossiers.
      await add([{ origine: nameWithoutExtension(files[0]!), filePaths: files }], '1 dossier ajouté : lecture locale en cours');
    } catch (err) {
      c.showError(messageOf(err));
    }
  }

  function dropOnHead(e: DragEvent) {
    // Without this the browser would handle the drop itself, for instance by opening the file.
    e.preventDefault();
    // A drop is not followed by a dragleave event, so the highlight has to be cleared here.
    setOver(false);
    // Copied out before anything asynchronous, because the browser empties the transfer's data
    // once the event handler has returned.
    const files = Array.from(e.dataTransfer?.files ?? []);
    // A failed lookup becomes the empty text, so one file without a path does not reject the whole
    // batch.
    void Promise.all(files.map((f) => bridge.reader.pathFor(f).catch(() => ''))).then((paths) => {
      // The empty paths are dropped here: of three files with one failed lookup, two are added and
      // the message says 2.
      const items = paths.filter((p) => typeof p === 'string' && p !== '').map((p) => ({ origine: nameWithoutExtension(p), filePaths: [p] }));
      if (items.length) void add(items, `${items.length} élément(s) ajouté(s) aux dossiers`);
    });
  }

  async function launch(ids: readonly string[]) {
    // The row button, the selection and "Tout lancer" all pass through this check, made against
    // the dossiers of the latest drawing, so a tick or a button alone does not decide what is
    // sent.
    const { kept, ignored } = launchable(ids, dossiers);
    // Nothing is sent and the selection is left as it was.
    if (!kept.length) return toast(NOTHING_TO_LAUNCH);
    try {
      await bridge.dossiers.launch(kept, s.activeMode);
      // Reached only when the bridge accepted the launch, so after a failure the ticks are still
      // there for another try. Launching a single row clears them too.
      setSelection([]);
      toast(launchMessage(kept.length, ignored));
    } catch (err) {
      c.showError(messageOf(err));
    }
  }

  // `row` tells the two origins apart: null for the selection, the dossier's id for one row. It
  // decides whether the ticks are cleared and which message is shown.
  async function remove(ids: readonly string[], row: string | null) {
    // Closes the question before the first call, so its confirm button does not stay on screen
    // while the removals run.
    setConfirming(null);
    try {
      // One after another: with five ids and a refusal at the third, two are already removed and
      // the last two are never asked for.
      for (const id of ids) await bridge.dossiers.remove(id);
    } catch (err) {
      // the loop ends at the first refusal: selection, message and reload are skipped
      c.showError(messageOf(err));
      return;
    }
    // Removing one row by its own button must not undo the ticks the broker has placed on others.
    if (row === null) setSelection([]);
    toast(row === null ? 'Retiré(s) de la liste — les fichiers restent sur le disque' : 'Retiré de la liste');
    await c.refreshLists();
  }

  async function retry(id: string) {
    try {
      await bridge.dossiers.retryRead(id);
      toast('Relecture lancée');
    } catch (err) {
      c.showError(messageOf(err));
    }
  }

  // The updater form reads the latest list, so two quick ticks both count. A new id goes to the
  // end.
  const toggle = (id: string) => setSelection((sel) => (sel.includes(id) ? sel.filter((x) => x !== id) : [...sel, id]));
  // For the selection the question is worded against the filtered rows, for one row against all
  // the dossiers. It is null only when nothing is pending, which is what makes `question!` hold
  // below.
  const question = confirming ? removalQuestion(confirming.ids, dossiers, confirming.row === null ? rows : dossiers) : null;
  // The rows' actions stay the same functions from one drawing to the next, each reaching this drawing's state.
  const current = useRef({ toggle, launch, retry, remove, setConfirming, c });
  // Reassigned at each drawing. Without it the fixed actions below would keep the functions of the
  // first one, and a row's launch would be checked against the dossiers of that moment.
  current.current = { toggle, launch, retry, remove, setConfirming, c };
  // The empty dependency list keeps one object for the life of the screen. A new object at each
  // drawing would defeat the `memo` on `DossierRow` and redraw all the drawn rows at each
  // keystroke in the search.
  const actions = useMemo<RowActions>(
    () => ({
      toggle: (id) => current.current.toggle(id),
      edit: (id) => void current.current.c.openDossierForEdit(id),
      launch: (id) => void current.current.launch([id]),
      quote: (quoteId) => void current.current.c.openStoredQuote(quoteId),
      retry: (id) => void current.current.retry(id),
      // Only one question can be pending: asking for a row replaces the selection's question, and
      // the reverse.
      askRemove: (id) => current.current.setConfirming({ ids: [id], row: id }),
      // The id is passed twice, as the list to remove and as the mark of a single-row removal,
      // which keeps the selection.
      remove: (id) => void current.current.remove([id], id),
      cancel: () => current.current.setConfirming(null),
    }),
    [],
  );

  // `confirming` is drawn in one of two places: in the selection bar when its `row` is null,
  // otherwise in the row with that id. `MoreRows` takes the drawn count as its key, so a fresh one
  // is mounted after each step.
  return (
    <div className="dossiers" data-screen="Dossiers">
      <div
        className={`page-head dossiers-head${over ? ' drop-over' : ''}`}
        data-drop-zone
        onDragOver={(e) => {
          // A browser accepts a drop only where dragover is cancelled; without this `onDrop` would
          // not fire.
          e.preventDefault();
          // Dragover fires repeatedly while the pointer stays; setting the same value again costs
          // no further redraw of the list.
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={dropOnHead}
      >
        <div className="page-head-words">
          <p className="overline">Ajoutés sans devis : rien ne part sans votre clic</p>
          <h2 className="page-title">Dossiers</h2>
          <p className="muted">
            {dossiers.length ? (
              <>
                <strong>
                  {dossiers.length} dossier{dossiers.length > 1 ? 's' : ''}
                </strong>
                {ready.length ? (
                  <>
                    {' · '}
                    <strong>
                      {ready.length} {ready.length > 1 ? 'prêts' : 'prêt'} à lancer
                    </strong>
                  </>
                ) : null}
                {' · '}
              </>
            ) : null}
            lus en parallèle sur ce poste, rangés par client ; les devis partent l'un après l'autre, tarifs seulement.
          </p>
        </div>
        <div className="add-box">
          <Icon name="folder" />
          <span>Glissez des dossiers clients, des ZIP ou des pièces ici pour les lire localement en lot.</span>
          <div className="add-box-actions">
            <button type="button" className="btn btn-primary" onClick={() => void chooseFolders()}>
              <Icon name="plus" />
              Choisir des dossiers…
            </button>
            <button type="button" className="btn btn-default" onClick={() => void chooseFiles()}>
              Des fichiers…
            </button>
          </div>
        </div>
      </div>

      {dossiers.length === 0 ? (
        <div className="card empty-panel">
          <Icon name="folder" />
          <p>Aucun dossier dans la file. Ajoutez un ou plusieurs dossiers ci-dessus : ils seront lus sans lancer de devis.</p>
        </div>
      ) : (
        <div className="card dossier-panel">
          <div className="dossier-bar">
            <div className="chips-bar" role="tablist" aria-label="Filtrer les dossiers">
              {dossierFilters.map((f) => (
                <button key={f.key} type="button" role="tab" aria-selected={filter === f.key} className={`filter-chip${filter === f.key ? ' chip-on' : ''}`} onClick={() => setFilter(f.key)}>
                  {f.label} {chipCount(dossiers, f.key)}
                </button>
              ))}
            </div>
            <span className="flex-gap" />
            {busy ? (
              <button type="button" className="btn btn-danger" onClick={() => void bridge.dossiers.stop().catch((err: unknown) => c.showError(messageOf(err)))}>
                <Icon name="x" />
                Arrêter la file
              </button>
            ) : null}
            <button type="button" className="btn btn-primary" disabled={!ready.length} onClick={() => void launch(ready.map((d) => d.id))}>
              <Icon name="bolt" />
              Tout lancer ({ready.length} {ready.length > 1 ? 'prêts' : 'prêt'})
            </button>
          </div>

          {live.length ? (
            <div className="selection-bar" role="region" aria-label="Sélection">
              {confirming && confirming.row === null ? (
                <RemovalConfirm text={question!.text} onConfirm={() => void remove(confirming.ids, null)} onCancel={() => setConfirming(null)} />
              ) : (
                <>
                  <span>
                    <strong>
                      {live.length} sélectionné{live.length > 1 ? 's' : ''}
                    </strong>
                  </span>
                  <span className="flex-gap" />
                  <button type="button" className="btn btn-default btn-sm" onClick={() => setConfirming({ ids: live, row: null })}>
                    <Icon name="trash" />
                    Retirer ({live.length})
                  </button>
                  <button type="button" className="btn btn-primary btn-sm" onClick={() => void launch(live)}>
                    <Icon name="bolt" />
                    Lancer la sélection ({live.length})
                  </button>
                </>
              )}
            </div>
          ) : null}

          <label className="list-search">
            <Icon name="search" />
            <input type="search" aria-label="Rechercher dans les dossiers" placeholder="Rechercher un client, une plaque, un dossier…" value={search} onChange={(e) => setSearch(e.target.value)} />
          </label>

          {rows.length === 0 ? (
            <p className="table-empty muted">
              <Icon name="search" /> Aucun dossier ne correspond à ce filtre.
            </p>
          ) : (
            <div role="table" className="list-table dossier-table">
              <div role="rowgroup" className="list-head">
                <div role="row" className="list-row">
                  <div role="columnheader" className="col-box">
                    <input
                      type="checkbox"
                      aria-label="Tout sélectionner"
                      checked={allTicked}
                      onChange={() => setSelection(allTicked ? [] : rows.map((r) => r.id))}
                    />
                  </div>
                  <div role="columnheader">Client et véhicule</div>
                  <div role="columnheader">État</div>
                  <div role="columnheader" className="col-right">Actions</div>
                </div>
              </div>
              <div role="rowgroup" className="list-body">
                {shown.map((d) => (
                  <DossierRow key={d.id} d={d} selected={selected.has(d.id)} confirming={confirming?.row === d.id ? question!.text : null} actions={actions} />
                ))}
                {shown.length < rows.length ? <MoreRows key={drawn} onNear={drawMore} /> : null}
              </div>
            </div>
          )}
        </div>
      )}
    </div>
  );
}

/** Below the last drawn row: asks for more rows once it comes near the visible part of the list. */
function MoreRows({ onNear }: { onNear(): void }) {
  const mark = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = mark.current;
    if (!el) return;
    // The observer reports once right after `observe`, so a mark already in range asks for rows
    // without waiting for a scroll. The margin below makes it count as visible 800 pixels early.
    const watch = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        // Stops watching before asking, so one mounted mark adds one step at most. The next step
        // comes from the new mark, whose own first report asks again if it is still in range.
        watch.disconnect();
        onNear();
      }
    }, { rootMargin: '800px 0px' });
    watch.observe(el);
    // Also covers the mark leaving before it was reached, as when a filter shortens the list.
    return () => watch.disconnect();
  }, [onNear]);
  // Empty and hidden from assistive tools: it exists only to have a position the observer can
  // watch.
  return <div ref={mark} role="presentation" className="list-more" aria-hidden="true" />;
}

/**
 * Used by the selection bar and by a row alike, so both questions get the same focus and Escape
 * behaviour.
 */
function RemovalConfirm({ text, onConfirm, onCancel }: { text: string; onConfirm(): void; onCancel(): void }) {
  const cancel = useRef<HTMLButtonElement>(null);
  // Cancel takes the focus, so pressing Enter right after the question opens does not remove
  // anything. The empty dependency list does this once; a later redraw does not pull the focus
  // back.
  useEffect(() => cancel.current?.focus(), []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onCancel();
    };
    // Bound to the window, so Escape cancels wherever the focus is.
    window.addEventListener('keydown', onKey);
    // Runs on unmount and when `onCancel` changes. The selection bar passes a new function at each
    // drawing, so there the listener is replaced each time; without this the old ones would pile
    // up.
    return () => window.removeEventListener('keydown', onKey);
  }, [onCancel]);
  return (
    <div className="confirm-line" role="group" aria-label={text}>
      <Icon name="warn" />
      <span className="confirm-text">{text}</span>
      <button type="button" className="btn btn-danger-solid btn-sm" onClick={onConfirm}>
        <Icon name="trash" />
        Retirer
      </button>
      <button ref={cancel} type="button" className="btn btn-default btn-sm" onClick={onCancel}>
        Annuler
      </button>
    </div>
  );
}

/**
 * What a row may ask of the screen, by id, so a row needs none of the screen's state. `quote`
 * takes the id of a quote, not of a dossier; `askRemove` only opens the question and `remove`
 * carries it out.
 */
interface RowActions {
  toggle(id: string): void;
  edit(id: string): void;
  launch(id: string): void;
  quote(quoteId: string): void;
  retry(id: string): void;
  askRemove(id: string): void;
  remove(id: string): void;
  cancel(): void;
}

/**
 * `memo` compares these props shallowly. That is why `selected` and `confirming` are plain values
 * worked out by the parent, and why an unchanged dossier must keep the same object to avoid a
 * redraw.
 */
interface RowProps {
  d: DossierRecord;
  selected: boolean;
  confirming: string | null;
  actions: RowActions;
}

/** Drawn again only when its dossier, its tick or its removal question changes. */
const DossierRow = memo(function DossierRow({ d, selected, confirming, actions }: RowProps) {
  const onToggle = () => actions.toggle(d.id);
  const onEdit = () => actions.edit(d.id);
  const onLaunch = () => actions.launch(d.id);
  // The `!` holds because the button calling this is drawn only when `lastQuoteId` is set.
  const onQuote = () => actions.quote(d.lastQuoteId!);
  const onRetry = () => actions.retry(d.id);
  const onAskRemove = () => actions.askRemove(d.id);
  const onRemove = () => actions.remove(d.id);
  // Passed on unwrapped, so it stays the same function and an open question does not rebind its
  // Escape listener when the row is redrawn.
  const onCancel = actions.cancel;
  const name = displayName(d);
  // A status the table does not know falls back to the 'attente' entry; otherwise reading
  // `tag.tone` would throw and break the list.
  const tag = dossierStatusLabels[d.status] ?? dossierStatusLabels.attente;
  // Empty parts are dropped before joining: 'AB-123-CD' and 'PEUGEOT 208' give 'AB-123-CD ·
  // PEUGEOT 208', a plate alone has no separator, and with neither the line is left out.
  const car = [d.immatriculation, labelBeforeParen(d.vehicule)].filter(Boolean).join(' · ');
  // Worked out only for 'incomplet'; the empty array keeps the "Manque" line away for the other
  // statuses.
  const missing = d.status === 'incomplet' ? missingLabels(d) : [];
  // A record whose `filePaths` is not an array shows 0 files instead of failing.
  const files = Array.isArray(d.filePaths) ? d.filePaths.length : 0;
  // A pending question takes the place of both the state and the action cells, so the row's other
  // buttons are gone until it is answered; the tick box stays. Otherwise the status picks the
  // buttons: 'pret' offers "Lancer", 'tarifs' offers "Relancer", and 'lecture' shows a note in
  // place of the edit button.
  return (
    <div role="row" className={`list-row dossier-row${selected ? ' row-selected' : ''}`} data-dossier-id={d.id}>
      <div role="cell" className="col-box">
        <input type="checkbox" aria-label={`Sélectionner ${name}`} checked={selected} onChange={onToggle} />
      </div>
      <div role="cell">
        <strong>{name}</strong>
        {car ? <div className="row-sub">{car}</div> : null}
        <div className="row-sub muted">
          {d.origine && d.origine !== d.clientDisplay ? `${d.origine} · ` : ''}
          {files} fichier(s)
        </div>
      </div>
      {confirming ? (
        <div role="cell" className="row-confirm span-2">
          <RemovalConfirm text={confirming} onConfirm={onRemove} onCancel={onCancel} />
        </div>
      ) : (
        <>
          <div role="cell">
            <span className={`pill tone-${tag.tone}`}>
              {d.status === 'lecture' || d.status === 'en_cours' ? <Icon name="spinner" /> : null}
              {tag.label}
            </span>
            {missing.length ? <div className="row-sub muted">Manque : {missing.join(', ')}</div> : null}
            {d.status === 'erreur' ? (
              <div className="row-sub row-error row-line" title={d.error || undefined}>
                {rowErrorLine(d.error)}
              </div>
            ) : null}
          </div>
          <div role="cell" className="col-right">
            <div className="row-actions">
              {d.status === 'lecture' ? (
                <span className="muted">Lecture en cours…</span>
              ) : (
                <button type="button" className="btn btn-default btn-sm" onClick={onEdit}>
                  <Icon name="edit" />
                  {d.status === 'incomplet' ? 'Compléter' : 'Éditer'}
                </button>
              )}
              {d.status === 'pret' || d.status === 'tarifs' ? (
                <button type="button" className="btn btn-primary btn-sm" onClick={onLaunch}>
                  <Icon name="bolt" />
                  {d.status === 'pret' ? 'Lancer' : 'Relancer'}
                </button>
              ) : null}
              {d.lastQuoteId ? (
                <button type="button" className="btn btn-default btn-sm" onClick={onQuote}>
                  Voir le devis
                </button>
              ) : null}
              {isActive(d) ? null : (
                <>
                  <button type="button" className="icon-btn" title="Relire les pièces" aria-label={`Relire les pièces de ${name}`} onClick={onRetry}>
                    <Icon name="reload" />
                  </button>
                  <button type="button" className="icon-btn" title="Retirer de la liste" aria-label={`Retirer ${name} de la liste`} onClick={onAskRemove}>
                    <Icon name="trash" />
                  </button>
                </>
              )}
            </div>
          </div>
        </>
      )}
    </div>
  );
});
