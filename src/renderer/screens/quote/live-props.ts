// What the live screen receives from the shell; its faces and result cards read the same props.
import type { BrokerAnswer, QuoteRecord } from '../../../core/records.js';
import type { ProposalExportOptions } from '../../../core/channels.js';
import type { JobRecord, QuoteMode } from '../../shell/job-record.js';
import type { validationInput } from './quote-view.js';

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
