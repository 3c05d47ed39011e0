// The bar under a stored quote: the proposal PDF, the insurer's document, the summary to copy,
// editing the file again, a new quote, and (owner lock open) the screenshot in the proposal.
import { Icon } from '../../../design/icons.js';
import type { ResultCallbacks, ResultCardProps } from './result-props.js';

type Props = Pick<ResultCardProps, 'quote' | 'view'> &
  Pick<ResultCallbacks, 'onExportPdf' | 'onExportInsurerPdf' | 'onEdit' | 'onNew'> & {
    ownerUnlocked: boolean;
    /**
     * The state of the tick box alone; whether the screenshot really goes into the PDF is settled
     * by `capture` below.
     */
    includeCapture: boolean;
    setIncludeCapture: (on: boolean) => void;
    onCopySummary: () => void;
  };

/**
 * The exports and the copy need a quote that succeeded, while Modifier and Nouveau depend only on
 * their callback being given, so a failed quote can still be edited and run again. The insurer's
 * document needs both its stored content and its callback.
 */
export function ExportBar({ quote, view: v, ownerUnlocked, includeCapture, setIncludeCapture, onCopySummary, onExportPdf, onExportInsurerPdf, onEdit, onNew }: Props) {
  // The tick counts only while the owner lock is open. The box disappears when the lock closes,
  // but `includeCapture` may still be true; without this test the screenshot would go into the PDF
  // with no visible box to untick.
  const capture = ownerUnlocked && includeCapture;
  // Its code goes with the PDF request, so that the request names the formula marked on screen;
  // with no formula it is undefined.
  const chosen = v.chosen;
  return (
    <div className="quote-bottom">
      {quote.ok ? (
        <>
          <button
            type="button"
            className="btn btn-primary"
            onClick={() => onExportPdf?.(quote.id, { variantId: v.variant?.id, version: v.variant?.version, formulaCode: chosen?.code, includeCapture: capture })}
          >
            <Icon name="pdf" />
            Proposition PDF
          </button>
          {quote.insurerPdfBase64 && onExportInsurerPdf ? (
            <button type="button" className="btn btn-default" onClick={() => onExportInsurerPdf(quote.id)}>
              <Icon name="pdf" />
              {quote.insurerPdfSource === 'maxance' ? 'PDF officiel Maxance' : 'Copie page devis'}
            </button>
          ) : null}
          <button type="button" className="btn btn-default" onClick={onCopySummary}>
            <Icon name="copy" />
            Copier
          </button>
        </>
      ) : null}
      {onEdit ? (
        <button type="button" className="btn btn-default" onClick={() => onEdit(quote)}>
          <Icon name="edit" />
          Modifier
        </button>
      ) : null}
      {onNew ? (
        <button type="button" className="btn btn-default" title="Ctrl+N" onClick={onNew}>
          <Icon name="plus" />
          Nouveau
        </button>
      ) : null}
      {quote.ok && ownerUnlocked ? (
        <label className="quote-capture">
          <input type="checkbox" checked={includeCapture} onChange={(e) => setIncludeCapture(e.target.checked)} />
          Inclure la capture
        </label>
      ) : null}
    </div>
  );
}
