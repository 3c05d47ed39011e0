// The screen "Historique": the stored quotes and the clients of this workstation, searched
// without accents, opened on the result screen, a quote deleted after a second click in place.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { QuoteSummary } from '../../../core/records.js';
import { foldForSearch, formatDateTime, formatEuros, labelBeforeParen } from '../../design/format.js';
import { Icon } from '../../design/icons.js';
import { useToast } from '../../design/toasts.js';
import type { ShellController } from '../../shell/shell-actions.js';
import type { ShellState } from '../../shell/shell-state.js';
import { quoteLines } from '../quote-lines.js';
import { clientPasses, formulaLine, quoteCountText, quotePasses } from './history-search.js';
import '../page-parts.css';
import './history.css';

/**
 * The query, quotes and clients belong to the shell state and are changed through the controller;
 * only the open tab and the pending deletion are kept here. The lists are filtered during render,
 * so a new query or a refreshed list shows without any syncing step.
 */
export function HistoryScreen({ s, c }: { s: ShellState; c: ShellController }) {
  const toast = useToast();
  const [tab, setTab] = useState<'quotes' | 'clients'>('quotes');
  // Id of the quote whose row is asking for confirmation, or null. Holding one id here rather than
  // a flag in each row means that asking on a second row closes the question on the first.
  const [confirming, setConfirming] = useState<string | null>(null);
  // Folded once here because both filters below expect text that is already folded. As a string it
  // is compared by value in the memo dependencies, so a keystroke that folds to the same text does
  // not filter again.
  const folded = foldForSearch(s.historyQuery);
  // Kept apart from the search so that typing does not rebuild the lines. The tab label counts
  // these lines before filtering, so its number stays put during a search.
  const lines = useMemo(() => quoteLines(s.quotes), [s.quotes]);
  const quotes = useMemo(() => lines.filter((q) => quotePasses(q, folded)), [lines, folded]);
  const clients = useMemo(() => s.clients.filter((cl) => clientPasses(cl, folded)), [s.clients, folded]);

  // The key listener exists only while a row is asking. When the question moves to another quote,
  // the cleanup removes the old listener before the new one is added.
  useEffect(() => {
    if (!confirming) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setConfirming(null);
    };
    // Listening on the window rather than on the row lets Escape cancel even after focus has left
    // the row.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [confirming]);

  // Runs on the second click, from the row's confirmation button. The toast and the refresh come
  // after the awaited removal, so neither happens when it is rejected.
  async function remove(id: string) {
    // Done before the await: the row leaves its confirming state at once, taking the delete button
    // away while the removal is pending, and it does not stay stuck there if the removal fails.
    setConfirming(null);
    try {
      await window.elvane.quotes.remove(id);
    } catch {
      // a refused deletion leaves the lists as they were
      return;
    }
    toast('Devis supprimé');
    // No row is taken out locally; the deleted quote stays on screen until the shell state brings
    // a new list.
    await c.refreshLists();
  }

  // Counts all clients, whatever the search. The label adds its "s" only above one, as French
  // does: "0 client", "1 client", "2 clients".
  const m = s.clients.length;
  // Each tab tells two empty cases apart by looking at the unfiltered list: nothing stored yet, or
  // nothing matching the search. The heading passes the raw number of quotes from 200 on and the
  // number of lines below that, while the tab label shows the number of lines in both cases.
  return (
    <div className="history" data-screen="Historique">
      <div className="page-head">
        <div className="page-head-words">
          <p className="overline">Conservés sur ce poste, chiffrés localement</p>
          <h2 className="page-title">Historique</h2>
          <p className="muted">
            <strong>{quoteCountText(s.quotes.length >= 200 ? s.quotes.length : lines.length)} devis</strong> ·{' '}
            <strong>
              {m} client{m > 1 ? 's' : ''}
            </strong>{' '}
            · un clic ouvre le devis, son PDF et sa suite chez Maxance.
          </p>
        </div>
        <div className="segmented" role="tablist" aria-label="Vue de l'historique">
          {(
            [
              ['quotes', `Devis (${lines.length})`],
              ['clients', `Clients (${m})`],
            ] as const
          ).map(([key, label]) => (
            <button key={key} type="button" role="tab" aria-selected={tab === key} className={`seg${tab === key ? ' seg-on' : ''}`} onClick={() => setTab(key)}>
              {label}
            </button>
          ))}
        </div>
      </div>

      <div className="card history-panel">
        <label className="list-search">
          <Icon name="search" />
          <input
            type="search"
            aria-label="Rechercher dans l'historique des devis et des clients"
            placeholder="Rechercher un client, une plaque, un véhicule, un n° DA…"
            value={s.historyQuery}
            onChange={(e) => c.setHistoryQuery(e.target.value)}
          />
        </label>
        {tab === 'quotes' ? (
          quotes.length === 0 ? (
            <p className="table-empty muted">
              <Icon name="clock" /> {s.quotes.length ? 'Aucun devis ne correspond à cette recherche.' : "Aucun devis enregistré pour l'instant."}
            </p>
          ) : (
            <div role="table" className="list-table history-table">
              <div role="rowgroup" className="list-head">
                <div role="row" className="list-row">
                  <div role="columnheader">Client et véhicule</div>
                  <div role="columnheader">État</div>
                  <div role="columnheader" className="col-right">Formule retenue</div>
                  <div role="columnheader" aria-label="Actions" />
                </div>
              </div>
              <div role="rowgroup" className="list-body">
                {quotes.map((q) => (
                  <QuoteRow
                    key={q.id}
                    q={q}
                    confirming={confirming === q.id}
                    onOpen={() => void c.openStoredQuote(q.id)}
                    onAsk={() => setConfirming(q.id)}
                    onRemove={() => void remove(q.id)}
                    onCancel={() => setConfirming(null)}
                  />
                ))}
              </div>
            </div>
          )
        ) : clients.length === 0 ? (
          <p className="table-empty muted">
            <Icon name="user" /> {s.clients.length ? 'Aucun client ne correspond.' : "Aucun client enregistré pour l'instant."}
          </p>
        ) : (
          <div role="table" className="list-table history-table clients-table">
            <div role="rowgroup" className="list-head">
              <div role="row" className="list-row">
                <div role="columnheader">Client</div>
                <div role="columnheader">Contact</div>
                <div role="columnheader">Commune</div>
                <div role="columnheader" className="col-right">Mis à jour</div>
              </div>
            </div>
            <div role="rowgroup" className="list-body">
              {clients.map((cl) => (
                <div role="row" key={cl.id} className="list-row client-row">
                  <div role="cell">
                    <strong>
                      {cl.nom} {cl.prenom}
                    </strong>
                  </div>
                  <div role="cell">{[cl.telephone, cl.email].filter(Boolean).join(' · ') || '—'}</div>
                  <div role="cell">{cl.adresse || '—'}</div>
                  <div role="cell" className="col-right muted">{formatDateTime(cl.updatedAt)}</div>
                </div>
              ))}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The row does not decide whether it is confirming; it reports clicks and the screen answers
 * through the confirming prop. The callbacks take no id because the screen has already bound them
 * to this quote.
 */
interface QuoteRowProps {
  q: QuoteSummary;
  confirming: boolean;
  onOpen(): void;
  onAsk(): void;
  /**
   * Reached only from the button shown while confirming, so a deletion takes onAsk first.
   */
  onRemove(): void;
  onCancel(): void;
}

/**
 * Draws one quote in two shapes. The first cell is common to both; while confirming, a single wide
 * cell replaces the other three, so the question appears in place and the client stays readable
 * beside it.
 */
function QuoteRow({ q, confirming, onOpen, onAsk, onRemove, onCancel }: QuoteRowProps) {
  // Empty while the row is not confirming, since the button is not rendered then.
  const cancel = useRef<HTMLButtonElement>(null);
  // Runs once the confirmation buttons are in the page. The button that had been clicked is gone
  // by then, so focus needs a new place, and on the cancel button an immediate Enter backs out
  // instead of deleting.
  useEffect(() => {
    if (confirming) cancel.current?.focus();
  }, [confirming]);
  // Names the quote in the spoken labels. An empty client name also falls through, so a quote with
  // only the plate FG-482-KT is announced by that plate.
  const who = q.clientDisplay || q.immatriculation || '';
  const short = labelBeforeParen(q.vehicule);
  // Keeps events in the button cells from reaching the row. Without it a click on the bin would
  // call onAsk and then bubble up to onOpen, leaving the list. The parameter type asks only for
  // stopPropagation, so the same function serves mouse and key events.
  const stop = (e: { stopPropagation(): void }) => e.stopPropagation();
  return (
    <div
      role="row"
      className={`list-row quote-row${confirming ? ' row-confirming' : ''}`}
      tabIndex={0}
      data-quote-id={q.id}
      onClick={() => {
        // While the question is open, a click on the client cell does nothing, so a stray click
        // cannot open the quote in the middle of a deletion.
        if (!confirming) onOpen();
      }}
      onKeyDown={(e) => {
        // Enter counts only when the row itself has focus. The same key pressed on a button inside
        // bubbles up with another target and is left to that button.
        if (e.key === 'Enter' && e.target === e.currentTarget && !confirming) onOpen();
      }}
    >
      <div role="cell">
        <strong>{q.clientDisplay || '—'}</strong>
        <div className="row-sub muted" title={q.vehicule ?? ''}>
          {q.immatriculation ?? ''}
          {q.vehicule ? ` · ${short}` : ''}
        </div>
      </div>
      {confirming ? (
        <div role="cell" className="row-confirm span-3" onClick={stop}>
          <div className="confirm-line" role="group" aria-label={`Supprimer définitivement le devis de ${who} ?`}>
            <Icon name="warn" />
            <span className="confirm-text">Supprimer définitivement ?</span>
            <button type="button" className="btn btn-danger-solid btn-sm" onClick={onRemove}>
              <Icon name="trash" />
              Supprimer
            </button>
            <button ref={cancel} type="button" className="btn btn-default btn-sm" onClick={onCancel}>
              Annuler
            </button>
          </div>
        </div>
      ) : (
        <>
          <div role="cell">
            {q.numeroDevis ? (
              <span className="pill tone-valide" title="Devis validé chez Maxance">
                Validé {q.numeroDevis}
              </span>
            ) : (
              <span className={`pill tone-${q.ok ? 'ok' : 'ko'}`}>{q.ok ? 'Tarification' : 'Bloqué'}</span>
            )}
            {q.mode === 'simulateur' ? (
              <>
                {' '}
                <span className="pill tone-sim">Démo</span>
              </>
            ) : null}
            <div className="row-sub muted">{formatDateTime(q.createdAt)}</div>
          </div>
          <div role="cell" className="col-right">
            <strong className="num">{formatEuros(q.montantAnnuel)}</strong>
            <div className="row-sub muted">{formulaLine(q)}</div>
          </div>
          <div role="cell" className="col-right" onClick={stop} onKeyDown={stop}>
            <div className="row-actions">
              <button type="button" className="icon-btn" title="Supprimer ce devis" aria-label={`Supprimer le devis de ${who}`} onClick={onAsk}>
                <Icon name="trash" />
              </button>
              <button type="button" className="icon-btn" title="Ouvrir ce devis" aria-label={`Ouvrir le devis de ${who}`} onClick={onOpen}>
                <Icon name="chev" />
              </button>
            </div>
          </div>
        </>
      )}
    </div>
  );
}
