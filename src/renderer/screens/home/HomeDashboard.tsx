// The screen "Accueil": the hero with its drop box, five cards and the last quotes, all drawn
// from the lists the shell holds; its buttons hand over to the shell's operations.
import { useMemo, useState, type DragEvent } from 'react';
import type { DossierRecord } from '../../../core/records.js';
import { formatEuros, formatRelativeTime, initialsOf, labelBeforeParen, pluralize } from '../../design/format.js';
import { Icon } from '../../design/icons.js';
import type { ShellController } from '../../shell/shell-actions.js';
import { derived, type ShellState } from '../../shell/shell-state.js';
import { quoteLines } from '../quote-lines.js';
import { barHeight, batchGauge, batchOf, dateLine, greeting, inProgressOf, summaryParts, todoOf, validatedOf, weekFigures } from './home-figures.js';
import '../page-parts.css';
import './home.css';

/**
 * The `||` also skips an empty clientDisplay, so origine takes over for both a missing and a
 * blank-length name. With neither, the row keeps its place and shows an empty name.
 */
const nameOf = (d: DossierRecord) => d.clientDisplay || d.origine || '';

/**
 * Draws everything from the shell state `s` and sends each action to the controller `c`; the only
 * state kept here is the drop highlight. `now` can be passed in so that the date line, the week
 * and the ages are computed for a chosen moment.
 */
export function HomeDashboard({ s, c, now = () => new Date() }: { s: ShellState; c: ShellController; now?: () => Date }) {
  // The clock is read once per render, so the date line, the seven-day window and the relative
  // ages all refer to the same instant.
  const today = now();
  // A job that has stopped running counts as no job here, which lets the "En cours" card and the
  // hero line fall back to the dossiers or to the idle text.
  const job = s.job?.running ? s.job : null;
  // The memos compare the list by reference: the shell has to hand over a new array when a dossier
  // changes, since an edit in place would leave the old cards on screen. The full list is kept
  // because the badge shows its length while the card draws four rows; with 6 dossiers it reads
  // "et 2 autre(s)".
  const todo = useMemo(() => todoOf(s.dossiers), [s.dossiers]);
  // This list feeds two places: the tail of the hero's summary, and the "En cours" card when no
  // job runs. That card names only the first dossier and gives the count for the rest.
  const progress = useMemo(() => inProgressOf(s.dossiers), [s.dossiers]);
  // This overlaps the two lists above on purpose of its filter: a dossier with status "pret" shows
  // under "À faire" and here too, as only "tarifs" and "bloque" are left out.
  const batch = useMemo(() => batchOf(s.dossiers), [s.dossiers]);
  // Holds three lines at most, so its length is not the number of validated quotes; the week's
  // figure comes from weekFigures instead.
  const validated = useMemo(() => validatedOf(s.quotes), [s.quotes]);
  // The cut to six comes after quoteLines, so the limit applies to the lines it returns and not to
  // the raw records. Cutting first could leave fewer lines when several records share a quote
  // number.
  const lastQuotes = useMemo(() => quoteLines(s.quotes).slice(0, 6), [s.quotes]);
  // `today` is a new object on each render, so depending on it would defeat the memo. Its calendar
  // day is enough, because weekFigures uses only the year, month and day of the date it gets. The
  // window moves on at the first render after local midnight.
  const week = useMemo(() => weekFigures(s.quotes, today), [s.quotes, today.toDateString()]);
  // A running job outranks dossiers in progress: with 2 to do, 1 in progress and a job, the tail
  // speaks of the running quote and leaves out the dossier. The mode decides the tail only when
  // neither exists.
  const [head, tail] = summaryParts(todo.length, progress.length, Boolean(job), s.activeMode);
  // Drives the hero's highlight class and nothing else; the drop itself works without it.
  const [over, setOver] = useState(false);
  const history = () => c.showScreen('history');

  // Turns the dropped files into paths and hands them to the shell in one call. The highlight is
  // cleared at once, while the paths arrive later, so nothing on this screen waits for them.
  const onDrop = (e: DragEvent) => {
    // Without this the browser may apply its own handling of a dropped file, such as opening it in
    // place of the page.
    e.preventDefault();
    // A drop ends the drag without a dragleave event, so the highlight would stay on if it were
    // not cleared here.
    setOver(false);
    // The files are copied out during the event, because the browser empties the transfer's data
    // once the handlers have returned. A missing dataTransfer gives an empty array, and the steps
    // below then do nothing.
    const files = Array.from(e.dataTransfer?.files ?? []);
    // Each rejected lookup becomes an empty string; otherwise one failure would reject Promise.all
    // and lose the other files too. Promise.all returns the paths in the order of the dropped
    // files, whichever lookup ends first.
    void Promise.all(files.map((f) => window.elvane.reader.pathFor(f).catch(() => ''))).then((paths) => {
      // Removes the empty strings left by failed lookups. With three files of which the second
      // fails, the first and third paths go on, still in that order.
      const kept = paths.filter((p) => typeof p === 'string' && p !== '');
      // When no path is left the shell is not called, so a drop of text or of files without a path
      // changes nothing.
      if (kept.length) void c.readPathsIntoFiche(kept, false);
    });
  };

  // The "En cours" card shows one of three views, tested in this order: the running job, then the
  // first dossier in progress, then the idle text for the mode. Within the job view a pending
  // question comes before a login message, and both come before the name of the last step.
  return (
    <div className="home" data-screen="Accueil">
      <section
        className={`hero${over ? ' hero-over' : ''}`}
        aria-label="Bienvenue"
        data-drop-zone
        onDragOver={(e) => {
          // An element accepts a drop only if dragover is cancelled; without this line onDrop
          // would not fire.
          e.preventDefault();
          // dragover repeats for as long as the pointer stays above the section. That restores the
          // highlight after a dragleave that bubbled up from a child the pointer merely crossed.
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={onDrop}
      >
        <div className="hero-words">
          <p className="hero-date muted">{dateLine(today)}</p>
          <h2 className="hero-title">{greeting(s.settings?.cabinet?.nom)}</h2>
          <p className="hero-summary">
            <strong>{head}</strong> · {tail}
          </p>
          <div className="hero-drop">
            <Icon name="upload" />
            <span>Déposez les pièces d'un client n'importe où dans cette fenêtre : lecture IA locale et devis Maxance.</span>
            <button type="button" className="btn btn-primary btn-sm" onClick={() => c.chooseFiles()}>
              Choisir des fichiers
            </button>
          </div>
        </div>
        <HomeIllustration />
      </section>

      <div className="home-grid">
        <section className="card home-card" aria-label="À faire">
          <div className="card-head">
            <h2 className="card-title">À faire</h2>
            {todo.length ? <span className="count-badge">{todo.length}</span> : null}
          </div>
          <div className="card-body home-lines">
            {todo.length === 0 ? (
              <p className="home-line tone-line-ok">
                <Icon name="check" /> Rien à faire pour l'instant.
              </p>
            ) : (
              todo.slice(0, 4).map((d) => (
                <div key={d.id} className={`home-line${d.status === 'erreur' ? ' home-attention' : ''}`}>
                  <Icon name={d.status === 'erreur' ? 'warn' : d.status === 'incomplet' ? 'edit' : 'bolt'} />
                  <span className="home-line-words">
                    <strong>{nameOf(d)}</strong>
                    <span className="muted">{d.status === 'pret' ? 'Prêt à lancer' : d.status === 'incomplet' ? 'À compléter' : 'À revoir'}</span>
                  </span>
                  <button type="button" className="btn btn-link btn-sm" onClick={() => void c.openDossierForEdit(d.id)}>
                    {d.status === 'pret' ? 'Ouvrir' : 'Compléter'}
                  </button>
                </div>
              ))
            )}
            {todo.length > 4 ? (
              <p className="home-line muted">
                et {todo.length - 4} autre(s)
                <button type="button" className="btn btn-link btn-sm" onClick={() => c.showScreen('dossiers')}>
                  Tout voir
                </button>
              </p>
            ) : null}
          </div>
        </section>

        <section className="card home-card" aria-label="Validés chez Maxance">
          <div className="card-head">
            <h2 className="card-title">Validés chez Maxance</h2>
            <span className="flex-gap" />
            {validated.length ? (
              <button type="button" className="btn btn-link btn-sm" onClick={history}>
                Historique
              </button>
            ) : null}
          </div>
          <div className="card-body home-lines">
            {validated.length === 0 ? (
              <p className="home-empty muted">
                <Icon name="shield" /> Aucun devis validé. « Valider ce devis » se fait depuis le résultat, à votre demande.
              </p>
            ) : (
              validated.map((q) => (
                <button key={q.id} type="button" className="home-line home-line-btn" onClick={() => void c.openStoredQuote(q.id)}>
                  <Icon name="check" />
                  <span className="home-line-words">
                    <strong>{q.clientDisplay || q.immatriculation}</strong>
                    {/* the number gives way; the age is read whole */}
                    <span className="muted home-line-sub">
                      <span className="home-line-cut">{q.numeroDevis}</span>
                      <span className="home-line-keep"> · {formatRelativeTime(q.createdAt, today.getTime())}</span>
                    </span>
                  </span>
                  <span className="num">{formatEuros(q.montantAnnuel)}</span>
                </button>
              ))
            )}
          </div>
        </section>

        <section className="card home-card" aria-label="En cours">
          <div className="card-head">
            <h2 className="card-title">En cours</h2>
          </div>
          <div className="card-body home-lines">
            {job ? (
              <>
                <div className="home-line">
                  <span className="home-line-words">
                    <span>
                      <strong>{job.client || job.immat || 'Devis'}</strong>
                      {job.client && job.immat ? <span className="muted"> · {job.immat}</span> : null}
                    </span>
                  </span>
                  <button type="button" className="btn btn-link btn-sm" onClick={() => c.backToJob()}>
                    {job.ask ? 'Répondre' : 'Voir'}
                  </button>
                </div>
                <div className="segments" aria-hidden="true">
                  {[0, 1, 2, 3, 4].map((i) => {
                    // The bar has five fixed segments, while the job may have listed fewer steps
                    // so far, hence the optional access. A step past the fifth gets no segment,
                    // though its name can still appear in the text below.
                    const st = job.steps[i]?.state;
                    // A missing step, or a state other than "done" and "start", leaves the segment
                    // plain. With one step done and a second started, the bar shows one done, one
                    // live and three plain segments.
                    return <span key={i} className={`segment${st === 'done' ? ' segment-done' : st === 'start' ? ' segment-live' : ''}`} />;
                  })}
                </div>
                <p className="muted">
                  {job.ask ? 'Maxance demande une réponse' : job.loginMsg ? 'Connexion à Maxance demandée' : (job.steps[job.steps.length - 1]?.name ?? 'Ouverture de Proximéo…')}
                </p>
              </>
            ) : progress.length ? (
              <>
                <div className="home-line">
                  <strong className="home-line-words">{nameOf(progress[0]!)}</strong>
                  <button type="button" className="btn btn-link btn-sm" onClick={() => c.showScreen('dossiers')}>
                    Voir la liste
                  </button>
                </div>
                <p className="muted">{pluralize(progress.length, 'dossier')} en lecture ou en file Maxance.</p>
              </>
            ) : (
              <>
                <strong>Aucun devis en cours</strong>
                <p className="muted">
                  {s.activeMode === 'reel'
                    ? "Déposez les pièces d'un client : le devis part sur l'extranet Maxance."
                    : 'Mode démonstration : les devis partent sur le simulateur, données fictives.'}
                </p>
              </>
            )}
          </div>
        </section>

        <section className="card home-card home-week" aria-label="7 derniers jours">
          <div className="card-head">
            <h2 className="card-title">7 derniers jours</h2>
          </div>
          <div className="card-body">
            <div className="figures">
              {[
                [String(week.total), 'devis'],
                [week.rate === null ? '—' : `${week.rate} %`, 'avec tarifs'],
                [String(week.validated), 'validés DA'],
                [week.averagePremium === null ? '—' : `${week.averagePremium} €`, 'prime moy.'],
              ].map(([value, caption]) => (
                <button key={caption} type="button" className="figure" onClick={history}>
                  <span className="figure-value num">{value}</span>
                  <span className="figure-caption muted">{caption}</span>
                </button>
              ))}
            </div>
            <figure className="chart">
              <figcaption className="muted">Devis par jour</figcaption>
              <div className="bars">
                {week.days.map((d) => (
                  <div key={d.key} className={`bar-col${d.today ? ' bar-today' : ''}`} title={`${d.label} : ${d.count} devis`}>
                    <span className="bar-count num">{d.count > 0 ? d.count : ''}</span>
                    <span className={`bar${d.count ? '' : ' bar-empty'}`} style={{ height: `${barHeight(d.count, week.tallest)}px` }} />
                    <span className="bar-label muted">{d.label}</span>
                  </div>
                ))}
              </div>
            </figure>
          </div>
        </section>

        <section className="card home-card" aria-label="Dossiers">
          <div className="card-head">
            <h2 className="card-title">Dossiers</h2>
            <span className="flex-gap" />
            <button type="button" className="btn btn-link btn-sm" onClick={() => void c.addBatchFolders()}>
              Ajouter
            </button>
          </div>
          <div className="card-body home-lines">
            {batch.length === 0 ? (
              <p className="home-empty muted">
                <Icon name="folder" /> Aucun dossier. Ajoutez-en plusieurs d'un coup : ils sont lus pendant que vous travaillez.
              </p>
            ) : (
              <>
                {batch.slice(0, 4).map((d) => {
                  // The percentage is a fixed width chosen by status, not measured progress:
                  // "lecture" gives 45 for as long as the reading lasts. Statuses without a case
                  // of their own, such as "attente" and "file", get "en file" at 15.
                  const g = batchGauge(d.status);
                  // The row leads to the dossier list, not to this one dossier. The gauge is
                  // hidden from assistive technology, so the status has to stay readable in the
                  // text beside it.
                  return (
                    <button key={d.id} type="button" className="home-line home-line-btn" onClick={() => c.showScreen('dossiers')}>
                      <span className="home-line-words">
                        <strong>{nameOf(d)}</strong>
                        <span className="muted">{g.text}</span>
                      </span>
                      <span className={`home-gauge gauge-${g.tone}`} aria-hidden="true">
                        <span style={{ width: `${g.percent}%` }} />
                      </span>
                    </button>
                  );
                })}
                <p className="muted home-note">
                  {batch.length > 4 ? `et ${batch.length - 4} autre(s) · ` : ''}rien ne part sans votre clic ; les devis passent l'un après l'autre.
                </p>
              </>
            )}
          </div>
        </section>
      </div>

      <section className="card home-last" aria-label="Derniers devis">
        <div className="card-head">
          <h2 className="card-title">Derniers devis</h2>
          <span className="flex-gap" />
          {s.quotes.length ? (
            <button type="button" className="btn btn-link btn-sm" onClick={history}>
              Historique
            </button>
          ) : null}
        </div>
        <div className="card-body home-lines">
          {s.quotes.length === 0 ? (
            <p className="home-empty muted">
              <Icon name="clock" /> Aucun devis encore. Déposez les pièces d'un client pour lancer le premier.
            </p>
          ) : (
            lastQuotes.map((q) => {
              // The insurer's number is tested before `ok`, so a quote that has one is shown as
              // validated even if `ok` is false. The pill's text further down repeats the same
              // order; change both together, or colour and words will disagree.
              const tone = q.numeroDevis ? 'valide' : q.ok ? 'ok' : 'ko';
              // The plate stands in for a missing client name, and the final empty string means
              // initialsOf is given a string even when both are absent.
              const who = q.clientDisplay || q.immatriculation || '';
              // The whole row is one button that opens the stored quote by its id. The same id is
              // the React key, so two lines must not share one.
              return (
                <button key={q.id} type="button" className="home-line home-line-btn last-quote" onClick={() => void c.openStoredQuote(q.id)}>
                  <span className={`avatar tone-${tone}`}>{initialsOf(who)}</span>
                  <span className="home-line-words">
                    <span>
                      <strong>{who}</strong> · {labelBeforeParen(q.vehicule) || q.immatriculation}
                    </span>
                    <span className="muted">{formatRelativeTime(q.createdAt, today.getTime())}</span>
                  </span>
                  <span className={`pill tone-${tone}`}>{q.numeroDevis ? `Validé ${q.numeroDevis}` : q.ok ? 'Tarifs obtenus' : 'Bloqué'}</span>
                  <strong className="num">{formatEuros(q.montantAnnuel)}</strong>
                </button>
              );
            })
          )}
        </div>
      </section>
    </div>
  );
}

/** Pieces, a car and a check badge joined by dashed arcs; decoration only. */
function HomeIllustration() {
  // The drawing takes no props and its coordinates are fixed within the 300 by 170 viewBox, so
  // parts that belong together must move together. The check mark runs from (252, 70) to (272,
  // 63), inside the badge centred on (262, 70) with radius 20. The sheet turns by 8 degrees about
  // (55, 85), close to its own centre at (56, 85), so it tilts almost in place.
  return (
    <svg className="home-illustration" width="300" height="170" viewBox="0 0 300 170" role="img" aria-label="Illustration : pièces, voiture et validation">
      <path className="ill-ground" d="M10 150h280" />
      <path className="ill-arc" d="M78 60c30-40 70-40 100-10M200 92c20-30 50-36 70-20" />
      <g transform="rotate(-8 55 85)">
        <rect className="ill-card" x="25" y="45" width="62" height="80" rx="8" />
        <path className="ill-lines" d="M36 62h40M36 74h32M36 86h38M36 98h24" />
      </g>
      <g className="ill-car">
        <path d="M128 128v-16l10-22h58l10 22v16z" />
        <circle cx="146" cy="130" r="9" />
        <circle cx="190" cy="130" r="9" />
      </g>
      <circle className="ill-badge" cx="262" cy="70" r="20" />
      <path className="ill-check" d="M252 70l7 7 13-14" />
    </svg>
  );
}
