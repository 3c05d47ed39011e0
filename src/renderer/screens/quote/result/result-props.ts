// What the stored face's cards share: the quote, what it reads as, and the screen's callbacks.
import type { QuoteRecord, QuoteResult } from '../../../../core/records.js';
import type { QuoteLiveProps } from '../live-props.js';
import type { StoredView } from '../quote-view.js';

export interface ResultCardProps {
  quote: QuoteRecord;
  view: StoredView;
  result: Partial<QuoteResult>;
  /** The quote was made in the other mode than the one the application runs in. */
  mismatch: boolean;
}

export type ResultCallbacks = Pick<
  QuoteLiveProps,
  'activeMode' | 'onSwitchMode' | 'onExportPdf' | 'onExportInsurerPdf' | 'onValidateQuote' | 'onPrepareSubscription' | 'onConfirmFinalSubscription' | 'onEdit' | 'onNew'
>;

/** A trimmed text, or empty for anything else. */
export const str = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
