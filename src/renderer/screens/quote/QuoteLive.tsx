// The live screen: the followed quote job step by step, its question to the broker, then the stored quote and what to do with it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { firstUpper } from '../../design/format.js';
import { Icon } from '../../design/icons.js';
import { Callout } from '../../design/primitives.js';
import '../page-parts.css';
import './quote.css';
import type { QuoteLiveProps } from './quote-live-props.js';
import { StoredFace } from './result/StoredFace.js';
import { NoteOutcomeCallout } from './NoteOutcome.js';
import { RunningFace } from './RunningFace.js';

export type { QuoteLiveProps } from './quote-live-props.js';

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
      <div data-screen="Résultat du devis" className="pane-inner quote-pane quote-interrupted">
        <Callout kind="err" title="Devis interrompu">
          {firstUpper(p.job.error)}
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
  // the note of the run this quote came from stays in sight with its result
  const note = p.job && !p.job.running && p.job.quoteId === p.quote.id ? p.job.note : undefined;
  return (
    <>
      {note?.left.length ? (
        <div className="pane-inner quote-note-pane">
          <NoteOutcomeCallout note={note} />
        </div>
      ) : null}
      <StoredFace {...p} quote={p.quote} key={p.quote.id} includeCapture={includeCapture} setIncludeCapture={setIncludeCapture} openProof={openProof} />
    </>
  );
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
