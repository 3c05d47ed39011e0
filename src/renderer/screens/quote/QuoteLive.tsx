// The live screen: the followed quote job step by step, its question to the broker, then the stored quote and what to do with it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BrokerAnswer, QuoteFormula, QuoteProof, QuoteRecord } from '../../../core/records.js';
import type { ProposalExportOptions } from '../../../core/channels.js';
import { formatDateTime, formatEuros, labelBeforeParen } from '../../design/format.js';
import { Icon } from '../../design/icons.js';
import { Callout, Card, TextField } from '../../design/primitives.js';
import { useToast } from '../../design/toasts.js';
import type { JobRecord, QuoteMode } from '../../shell/job-record.js';
import '../page-parts.css';
import './quote.css';
import {
  buildQuoteSummary,
  cancelBar,
  comparisonLine,
  currentPremium,
  effectDate,
  isOtherPerson,
  proofAddress,
  questionView,
  records,
  resultOf,
  seconds,
  shownProofs,
  stepRows,
  storedView,
  validationInput,
  type Subscriber,
} from './quote-view.js';

export interface QuoteLiveProps {
  job?: JobRecord | null;
  quote?: QuoteRecord | null;
  activeMode?: QuoteMode;
  onCancel?: () => void;
  onAnswer?: (answer: BrokerAnswer) => void;
  onSwitchMode?: (mode: QuoteMode) => void;
  onExportPdf?: (quoteId: string, options: ProposalExportOptions) => void;
  onExportInsurerPdf?: (quoteId: string) => void;
  onValidateQuote?: (quote: QuoteRecord, validation: ReturnType<typeof validationInput>) => void;
  onPrepareSubscription?: (quote: QuoteRecord) => void;
  onConfirmFinalSubscription?: (quote: QuoteRecord) => void;
  onEdit?: (quote: QuoteRecord) => void;
  onNew?: () => void;
  /** The owner lock is open: the proofs and the screenshot option are shown. */
  ownerUnlocked?: boolean;
  /** Told when an enlarged proof opens and closes, so the shell hides the embedded view meanwhile. */
  onZoomChange?: (open: boolean) => void;
  /** How a text is put on the clipboard; the page's clipboard by default. */
  writeClipboard?: (text: string) => Promise<void>;
  /** The clock of the running face's timer, and how often it redraws (120 ms). */
  now?: () => number;
  refreshMs?: number;
}

const pageClipboard = (t: string) => navigator.clipboard.writeText(t);

interface Zoom {
  src: string;
  /** The thumbnail that opened it, given the focus back on closing. */
  opener: HTMLElement | null;
}

export function QuoteLive(p: QuoteLiveProps) {
  const [typed, setTyped] = useState<Record<string, string>>({});
  // Kept across records, unlike the rest of the stored face's state.
  const [includeCapture, setIncludeCapture] = useState(false);
  const [zoom, setZoom] = useState<Zoom | null>(null);
  const onZoomChange = useRef(p.onZoomChange);
  onZoomChange.current = p.onZoomChange;
  const zoomed = zoom !== null;
  useEffect(() => {
    if (!zoomed) return;
    onZoomChange.current?.(true);
    // also when the screen goes with the layer up
    return () => onZoomChange.current?.(false);
  }, [zoomed]);
  // A proof is seen only while the owner lock is open: locking closes the enlarged one too.
  useEffect(() => {
    if (!p.ownerUnlocked) setZoom(null);
  }, [p.ownerUnlocked]);
  const shown = useRef(zoom);
  shown.current = zoom;
  const closeZoom = useCallback(() => {
    const opener = shown.current?.opener;
    setZoom(null);
    if (opener?.isConnected) opener.focus();
  }, []);
  const layer = zoom ? <ProofZoom src={zoom.src} onClose={closeZoom} /> : null;
  const face = chooseFace(p, typed, setTyped, includeCapture, setIncludeCapture, (src, opener) => setZoom({ src, opener }));
  return (
    <>
      {face}
      {layer}
    </>
  );
}

function chooseFace(
  p: QuoteLiveProps,
  typed: Record<string, string>,
  setTyped: (m: Record<string, string>) => void,
  includeCapture: boolean,
  setIncludeCapture: (on: boolean) => void,
  openProof: (src: string, opener: HTMLElement | null) => void,
) {
  if (p.job?.running) return <RunningFace {...p} job={p.job} typed={typed} setTyped={setTyped} />;
  if (!p.quote) {
    return p.job?.error ? (
      <div data-screen="Résultat du devis" className="pane-inner quote-pane">
        <Callout kind="err" title="Devis interrompu">
          {p.job.error}
        </Callout>
        <NewButton onNew={p.onNew} />
      </div>
    ) : (
      <div data-screen="Résultat du devis" className="pane-inner quote-pane quote-empty">
        <Icon name="car" />
        <p>Aucun devis affiché. Lancez un devis ou ouvrez-en un depuis l'historique.</p>
        <NewButton onNew={p.onNew} />
      </div>
    );
  }
  return <StoredFace {...p} quote={p.quote} key={p.quote.id} includeCapture={includeCapture} setIncludeCapture={setIncludeCapture} openProof={openProof} />;
}

/** The enlarged proof: Escape, the close button or a click beside the image closes it. */
function ProofZoom({ src, onClose }: { src: string; onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => close.current?.focus(), []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      onClose();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [onClose]);
  return (
    <div
      className="quote-zoom"
      role="dialog"
      aria-modal="true"
      aria-label="Capture agrandie (Échap pour fermer)"
      onClick={(e) => {
        if (!(e.target instanceof HTMLImageElement)) onClose();
      }}
    >
      <button ref={close} type="button" className="icon-btn quote-zoom-close" aria-label="Fermer l'aperçu agrandi" title="Fermer l'aperçu agrandi">
        <Icon name="x" />
      </button>
      <img src={src} alt="Preuve extranet Maxance" />
    </div>
  );
}

function NewButton({ onNew }: { onNew?: () => void }) {
  return onNew ? (
    <button type="button" className="btn btn-sm btn-primary" onClick={onNew}>
      <Icon name="plus" />
      Nouveau devis
    </button>
  ) : null;
}

function RunningFace(p: QuoteLiveProps & { job: JobRecord; typed: Record<string, string>; setTyped: (m: Record<string, string>) => void }) {
  const { job, typed, setTyped } = p;
  const clock = p.now ?? Date.now;
  const [now, setNow] = useState(clock);
  const refresh = p.refreshMs ?? 120;
  const tick = useRef(clock);
  tick.current = clock;
  useEffect(() => {
    const t = setInterval(() => setNow(tick.current()), refresh);
    return () => clearInterval(t);
  }, [refresh]);
  const rows = stepRows(job, now);
  const q = questionView(job.ask);
  const bar = cancelBar(job.operation);
  const lastLog = (job.logs[job.logs.length - 1] ?? '').trim();
  const head = [job.client || 'Client', job.immat || '', job.mode === 'reel' ? 'Maxance Proximéo' : 'Simulateur démo'].filter(Boolean).join(' · ');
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
              {q.fields.map((f, i) => (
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
                    <input className="input" value={typed[f.name] ?? ''} onChange={(e) => setTyped({ ...typed, [f.name]: e.target.value })} />
                  )}
                </label>
              ))}
            </div>
          ) : null}
          <div className="quote-actions">
            {q.fields.length ? (
              <button
                type="button"
                className="btn btn-primary"
                onClick={() => {
                  p.onAnswer?.({ answers: typed });
                  setTyped({});
                }}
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

function Adaptations({ list }: { list: { screen: string; action: string; detail: string; reason: string }[] }) {
  return (
    <ul className="quote-adaptations">
      {list.map((d, i) => (
        <li key={i} className="small">
          <strong>{d.screen}</strong> · {d.action} — {d.detail} <span className="muted">({d.reason})</span>
        </li>
      ))}
    </ul>
  );
}

const str = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

function StoredFace(
  p: QuoteLiveProps & { quote: QuoteRecord; includeCapture: boolean; setIncludeCapture: (on: boolean) => void; openProof: (src: string, opener: HTMLElement | null) => void },
) {
  const { quote } = p;
  const toast = useToast();
  const writeClipboard = p.writeClipboard ?? pageClipboard;
  const copy = (t: string) => Promise.resolve().then(() => writeClipboard(t));
  const input = (typeof quote.input === 'object' && quote.input !== null ? quote.input : {}) as Record<string, any>;
  const client = (typeof input.client === 'object' && input.client !== null ? input.client : {}) as Record<string, unknown>;
  const [tab, setTab] = useState(0);
  const [picked, setPicked] = useState<string | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [sub, setSub] = useState<Subscriber>({ nom: str(client.nom), prenom: str(client.prenom), email: str(client.email), telephone: str(client.telephone) });
  const [touched, setTouched] = useState({ email: false, telephone: false });
  const v = useMemo(() => storedView(quote, { tab, formulaCode: picked }), [quote, tab, picked]);
  const r = resultOf(quote);
  const failed = records(r.vehicules_echoues);
  const adaptations = records(r.adaptations_ia) as { screen: string; action: string; detail: string; reason: string }[];
  const defaults = Array.isArray(r.valeurs_par_defaut) ? r.valeurs_par_defaut.filter((t): t is string => typeof t === 'string') : [];
  const mismatch = p.activeMode !== undefined && quote.mode !== p.activeMode;
  const ready = v.subscription !== 'none';
  const confirmed = v.subscription === 'confirmee' || v.subscription === 'paiement';
  const chosen = v.chosen;
  const premium = currentPremium(input.comparaison?.prime_actuelle);
  const cost = v.payment?.cout_annuel_brut ?? 0;
  const proposal = cost > 0 ? cost : chosen?.montant_annuel_ttc ?? null;
  const saving = Number.isFinite(premium) && premium > 0 && proposal !== null ? Math.round((premium - proposal) * 100) / 100 : null;
  const proofs = p.ownerUnlocked ? shownProofs(quote.proofs) : [];
  const capture = p.ownerUnlocked === true && p.includeCapture;
  const copySummary = () =>
    copy(buildQuoteSummary(quote, v.plate, v.vehicle, r, chosen)).then(
      () => toast('Résumé copié dans le presse-papiers'),
      () => toast('Impossible de copier dans le presse-papiers'),
    );
  // a failed copy of the number says nothing
  const copyNumber = (n: string) => copy(n).then(() => toast(`N° ${n} copié`), () => {});
  const title = ready ? 'Souscription prête à valider' : v.validated ? 'Devis validé' : quote.ok ? 'Tarifs obtenus' : 'Devis interrompu';
  const changeName = (key: 'nom' | 'prenom', value: string) => {
    const next = { ...sub, [key]: value };
    if (isOtherPerson(str(client.nom), str(client.prenom), next.nom, next.prenom)) {
      if (!touched.email) next.email = '';
      if (!touched.telephone) next.telephone = '';
    }
    setSub(next);
  };
  return (
    <div data-screen="Résultat du devis" className="pane-inner quote-pane" data-face="stored">
      {p.job?.error ? (
        <Callout kind="err" title="Dernière action interrompue">
          {p.job.error}
        </Callout>
      ) : null}
      <header className="quote-head">
        <span className={`quote-tile quote-tile-${ready ? 'warn' : quote.ok ? 'ok' : 'ko'}`}>
          <Icon name={ready || v.validated ? 'sign' : quote.ok ? 'check' : 'warn'} />
        </span>
        <div>
          <h1>{title}</h1>
          <p className="muted" title={v.vehicle}>
            {[quote.clientDisplay || 'Client', v.plate, labelBeforeParen(v.vehicle)].filter(Boolean).join(' · ')}
          </p>
          <p className="small muted">
            {formatDateTime(quote.createdAt)} · {(typeof r.duree_totale_s === 'number' && Number.isFinite(r.duree_totale_s) ? r.duree_totale_s : 0).toFixed(1)} s ·{' '}
            {quote.mode === 'reel' ? 'Maxance' : 'Simulateur'}
          </p>
        </div>
        <span className="flex-gap" />
        {quote.numeroDevis ? (
          <button type="button" className="pill tone-neutre quote-number" title="Copier le numéro de devis" onClick={() => void copyNumber(quote.numeroDevis!)}>
            {quote.numeroDevis}
          </button>
        ) : null}
        {quote.mode === 'simulateur' ? <span className="pill tone-neutre">Démo</span> : null}
      </header>
      {ready ? (
        <section className={`quote-sub${confirmed ? ' quote-sub-ok' : ''}`} role="status" data-subscription={v.subscription}>
          <Icon name={confirmed ? 'check' : 'sign'} />
          <div>
            <h2>
              {v.subscription === 'confirmee'
                ? `Souscription confirmée (${quote.numeroDevis})`
                : v.subscription === 'paiement'
                  ? `Étape de paiement ouverte (${quote.numeroDevis})`
                  : `Souscription prête pour ${quote.numeroDevis}`}
            </h2>
            <p>{r.prochaine_action}</p>
            {v.subscription === 'preparee' && p.onConfirmFinalSubscription ? (
              confirmOpen ? (
                <div className="quote-confirm">
                  <Stepper current={2} />
                  <h3>Transmettre la validation définitive à Maxance ?</h3>
                  <p>Cette action valide le dossier chez Maxance. Vérifiez une dernière fois ce qui part.</p>
                  <p className="quote-chips">
                    <span className="pill tone-neutre">{quote.numeroDevis}</span>
                    {chosen ? <span className="pill tone-neutre">{chosen.formule}</span> : null}
                    {chosen?.montant_annuel_ttc != null ? <span className="pill tone-neutre">{formatEuros(chosen.montant_annuel_ttc)} / an</span> : null}
                    {quote.clientDisplay ? <span className="pill tone-neutre">{quote.clientDisplay}</span> : null}
                  </p>
                  <button
                    type="button"
                    className="btn btn-primary"
                    disabled={mismatch}
                    onClick={() => {
                      setConfirmOpen(false);
                      p.onConfirmFinalSubscription?.(quote);
                    }}
                  >
                    Confirmer définitivement
                  </button>
                  <button type="button" className="btn btn-ghost" onClick={() => setConfirmOpen(false)}>
                    Annuler
                  </button>
                </div>
              ) : (
                <div className="quote-confirm">
                  <Stepper current={1} />
                  <button type="button" className="btn btn-primary" disabled={mismatch} onClick={() => setConfirmOpen(true)}>
                    <Icon name="check" />
                    Confirmer et valider la souscription
                  </button>
                </div>
              )
            ) : null}
          </div>
        </section>
      ) : null}
      {!quote.ok && r.blocage ? (
        <Callout kind="err" title={r.blocage}>
          {r.prochaine_action || undefined}
        </Callout>
      ) : null}
      {failed.length ? (
        <Callout kind="warn" title={`${failed.length} véhicule(s) non chiffré(s) sur ce lot`}>
          {failed.map((f, i) => (
            <div key={i}>
              <strong>{[str(f.immatriculation), str(f.vehiculeLabel)].filter(Boolean).join(' — ') || `Véhicule #${i + 1}`}</strong> : {str(f.error)}
            </div>
          ))}
        </Callout>
      ) : null}
      {!v.validated && v.variants.length > 1 ? (
        <div role="tablist" aria-label="Véhicules ou versions tarifées" className="quote-tabs">
          {v.variants.map((x, i) => (
            <button
              type="button"
              role="tab"
              key={x.id}
              aria-selected={i === tab}
              className={`btn btn-sm ${i === tab ? 'btn-primary' : 'btn-default'}`}
              onClick={() => {
                setTab(i);
                setPicked(null);
                setFormOpen(false);
              }}
            >
              {[x.immatriculation, labelBeforeParen(x.version || x.vehiculeLabel)].filter(Boolean).join(' · ') || `Option ${i + 1}`}
            </button>
          ))}
        </div>
      ) : null}
      {!v.validated && v.formulas.length ? (
        <p className="small">
          <Icon name="check" /> Cliquez la formule que le client veut : c'est elle qui sera validée chez Maxance.
        </p>
      ) : null}
      {v.formulas.length ? (
        <div className="quote-formulas" role={v.validated ? 'group' : 'radiogroup'} aria-label={v.validated ? 'Formules du devis validé' : 'Formule à valider'}>
          {v.formulas.map((f) => (
            <FormulaCard
              key={f.code}
              f={f}
              chosen={chosen}
              validated={v.validated}
              picked={picked !== null}
              onPick={() => {
                setPicked(f.code);
                setFormOpen(false);
              }}
            />
          ))}
        </div>
      ) : null}
      {saving !== null ? (
        <Card
          title="Comparaison avec l'assurance actuelle"
          right={
            <span className={`pill ${saving >= 0 ? 'tone-ok' : 'tone-wait'}`}>
              {saving > 0 ? `Économie : ${formatEuros(saving)} / an` : saving < 0 ? `+${formatEuros(-saving)} / an` : 'Même tarif'}
            </span>
          }
        >
          <dl className="facts">
            <Pair k="Assureur actuel" v={str(input.comparaison?.assureur) || 'Contrat actuel'} />
            <Pair k="Prime actuelle" v={`${formatEuros(premium)} / an`} />
            <Pair k={`Proposition Maxance (${chosen?.formule ?? ''}${cost > 0 ? ' · coût annuel' : ' · hors options/frais'})`} v={`${formatEuros(proposal)} / an`} />
          </dl>
        </Card>
      ) : null}
      {v.payment && (v.payment.comptant != null || v.payment.terme_suivant != null) ? (
        <Card title="Paiement de la formule retenue">
          <dl className="facts">
            <Pair k="Fractionnement" v={v.payment.fractionnement || '—'} />
            <Pair k="1er paiement" v={money(v.payment.comptant)} />
            <Pair k="Échéances" v={money(v.payment.terme_suivant)} />
            <Pair k="Coût annuel" v={money(v.payment.cout_annuel_brut)} />
          </dl>
          <p className="quote-chips">
            {effectDate(r.date_effet) ? <span className="pill tone-neutre">Effet : {effectDate(r.date_effet)}</span> : null}
            {str(r.loi_hamon) ? <span className="pill tone-neutre">Loi Hamon : {str(r.loi_hamon)}</span> : null}
          </p>
        </Card>
      ) : quote.ok && chosen && !chosen.selectionnee ? (
        <Callout kind="info" title={`Formule choisie : ${chosen.formule}`}>
          L'échéancier détaillé (1er paiement et mensualités) sera recalculé par Maxance lors de la validation de cette formule.
        </Callout>
      ) : null}
      {v.messages.map((m, i) => (
        <Callout kind="warn" title="Message de Maxance" key={i}>
          {m}
        </Callout>
      ))}
      {quote.ok && !ready ? (
        <section className="quote-next" aria-label="Et maintenant ?">
          <h2>Et maintenant ?</h2>
          {mismatch ? (
            <Callout kind="warn" title={`Ce devis a été réalisé en mode ${quote.mode === 'reel' ? 'Maxance réel' : 'Simulateur démo'}`}>
              L'application est actuellement en mode {p.activeMode === 'reel' ? 'Maxance réel' : 'Simulateur démo'}. Basculez d'abord sur le même mode pour valider ou souscrire.
              {p.onSwitchMode ? (
                <button type="button" className="btn btn-sm btn-default" onClick={() => p.onSwitchMode?.(quote.mode)}>
                  Passer en mode {quote.mode === 'reel' ? 'Maxance réel' : 'Simulateur'}
                </button>
              ) : null}
            </Callout>
          ) : null}
          <div className={`quote-tile-box${v.validated ? '' : ' quote-main'}`}>
            <Icon name={v.validated ? 'check' : 'sign'} />
            {v.validated ? (
              <div>
                <h3>Devis validé ({quote.numeroDevis})</h3>
                <p>Ce devis est enregistré dans votre espace Proximéo avec son numéro officiel.</p>
              </div>
            ) : formOpen ? (
              <form className="quote-form" onSubmit={(e) => e.preventDefault()}>
                <TextField label="Nom du souscripteur" req placeholder="NOM" value={sub.nom} onChange={(x: string) => changeName('nom', x)} />
                <TextField label="Prénom du souscripteur" req placeholder="Prénom" value={sub.prenom} onChange={(x: string) => changeName('prenom', x)} />
                <TextField
                  label="Email du souscripteur"
                  placeholder="client@exemple.fr"
                  value={sub.email}
                  onChange={(x: string) => {
                    setTouched((t) => ({ ...t, email: true }));
                    setSub((s) => ({ ...s, email: x }));
                  }}
                />
                <TextField
                  label="Téléphone du souscripteur"
                  placeholder="06 00 00 00 00"
                  value={sub.telephone}
                  onChange={(x: string) => {
                    setTouched((t) => ({ ...t, telephone: true }));
                    setSub((s) => ({ ...s, telephone: x }));
                  }}
                />
                <div className="quote-actions">
                  <button
                    type="button"
                    className="btn btn-primary"
                    disabled={mismatch || !sub.nom.trim() || !sub.prenom.trim()}
                    onClick={() => {
                      setFormOpen(false);
                      p.onValidateQuote?.(quote, validationInput(v, sub));
                    }}
                  >
                    Confirmer la validation
                  </button>
                  <button type="button" className="btn btn-ghost" onClick={() => setFormOpen(false)}>
                    Annuler
                  </button>
                </div>
              </form>
            ) : (
              <div>
                <h3>Valider le devis chez Maxance</h3>
                <p>Enregistre la formule « {chosen?.formule || 'retenue'} » sur Proximéo pour obtenir le numéro DA… et récupérer le document officiel.</p>
                {p.onValidateQuote ? (
                  <button type="button" className="btn btn-primary" disabled={mismatch} onClick={() => setFormOpen(true)}>
                    <Icon name="check" />
                    Valider ce devis (DA…)
                  </button>
                ) : null}
              </div>
            )}
          </div>
          <div className="quote-tile-box">
            <Icon name="arrowR" />
            <div>
              <h3>Souscrire ce devis</h3>
              {v.validated ? (
                <>
                  <p>Rouvre automatiquement {quote.numeroDevis} dans Proximéo, pré-remplit les coordonnées et le RIB, puis vous laisse finaliser la signature.</p>
                  {p.onPrepareSubscription ? (
                    <button type="button" className="btn btn-primary" disabled={mismatch} onClick={() => p.onPrepareSubscription?.(quote)}>
                      Souscrire ce devis →
                    </button>
                  ) : null}
                </>
              ) : (
                <>
                  <p>Validez d'abord le devis pour obtenir son numéro DA…, puis lancez la préparation de souscription en un clic.</p>
                  <p className="muted small">Disponible dès que le numéro DA… est enregistré.</p>
                </>
              )}
            </div>
          </div>
        </section>
      ) : null}
      {adaptations.length ? (
        <Card title="Adaptations autonomes de l'agent IA" right={<span className="pill tone-neutre">{adaptations.length}</span>}>
          <Adaptations list={adaptations} />
        </Card>
      ) : null}
      {defaults.length ? (
        <Card title="Valeurs par défaut appliquées (à confirmer avec le client)">
          <ul>
            {defaults.map((t, i) => (
              <li key={i} className="small">
                {t}
              </li>
            ))}
          </ul>
        </Card>
      ) : null}
      {proofs.length ? (
        <Card title="Preuves (captures de l'extranet)">
          <div className="quote-proofs">
            {proofs.map((proof: QuoteProof, i) => (
              <button type="button" key={i} className="quote-proof" title={proof.label} onClick={(e) => p.openProof(proofAddress(proof), e.currentTarget)}>
                <img src={proofAddress(proof)} alt={proof.label} />
              </button>
            ))}
          </div>
        </Card>
      ) : null}
      <div className="quote-bottom">
        {quote.ok ? (
          <>
            <button
              type="button"
              className="btn btn-primary"
              onClick={() => p.onExportPdf?.(quote.id, { variantId: v.variant?.id, version: v.variant?.version, formulaCode: chosen?.code, includeCapture: capture })}
            >
              <Icon name="pdf" />
              Proposition PDF
            </button>
            {quote.insurerPdfBase64 && p.onExportInsurerPdf ? (
              <button type="button" className="btn btn-default" onClick={() => p.onExportInsurerPdf?.(quote.id)}>
                <Icon name="pdf" />
                {quote.insurerPdfSource === 'maxance' ? 'PDF officiel Maxance' : 'Copie page devis'}
              </button>
            ) : null}
            <button type="button" className="btn btn-default" onClick={() => void copySummary()}>
              <Icon name="copy" />
              Copier
            </button>
          </>
        ) : null}
        {p.onEdit ? (
          <button type="button" className="btn btn-default" onClick={() => p.onEdit?.(quote)}>
            <Icon name="edit" />
            Modifier
          </button>
        ) : null}
        {p.onNew ? (
          <button type="button" className="btn btn-default" title="Ctrl+N" onClick={p.onNew}>
            <Icon name="plus" />
            Nouveau
          </button>
        ) : null}
        {quote.ok && p.ownerUnlocked ? (
          <label className="quote-capture">
            <input type="checkbox" checked={p.includeCapture} onChange={(e) => p.setIncludeCapture(e.target.checked)} />
            Inclure la capture
          </label>
        ) : null}
      </div>
    </div>
  );
}

/** The two-step indicator of the final confirmation. */
function Stepper({ current }: { current: 1 | 2 }) {
  return (
    <ol className="quote-stepper small" aria-label={`Étape ${current} sur 2`}>
      <li data-state={current === 1 ? 'current' : 'done'} aria-current={current === 1 ? 'step' : undefined}>
        {current === 2 ? <Icon name="check" /> : <span className="quote-stepper-n">1</span>}
        Préparer
      </li>
      <li data-state={current === 2 ? 'current' : 'todo'} aria-current={current === 2 ? 'step' : undefined}>
        <span className="quote-stepper-n">2</span>
        Confirmer
      </li>
    </ol>
  );
}

const money = (n: number | null | undefined) => (n === null || n === undefined ? '—' : formatEuros(n));

function Pair({ k, v }: { k: string; v: string }) {
  return (
    <div className="fact">
      <dt>{k}</dt>
      <dd>{v}</dd>
    </div>
  );
}

function FormulaCard({ f, chosen, validated, picked, onPick }: { f: QuoteFormula; chosen: QuoteFormula | null; validated: boolean; picked: boolean; onPick: () => void }) {
  const isChosen = chosen !== null && chosen.code === f.code;
  const badge = isChosen ? (validated ? 'Validée' : f.selectionnee && !picked ? 'Retenue' : 'Votre choix') : null;
  const line = comparisonLine(f, chosen, validated, formatEuros);
  const body = (
    <>
      {badge ? <span className="quote-badge">{badge}</span> : null}
      <strong>{f.formule}</strong>
      <span className="quote-amount num">{f.montant_annuel_ttc === null ? '—' : formatEuros(f.montant_annuel_ttc)} /an TTC</span>
      <span className={`small quote-line-${line.tone}`}>{line.text}</span>
    </>
  );
  return validated ? (
    <div className={`quote-formula${isChosen ? ' quote-chosen' : ''}`}>{body}</div>
  ) : (
    <button type="button" role="radio" aria-checked={isChosen} className={`quote-formula${isChosen ? ' quote-chosen' : ''}`} onClick={onPick}>
      {body}
    </button>
  );
}
