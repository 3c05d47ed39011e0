// The broker's words for where the reader took a value from: the badges of the form's fields
// and the reasons of the conflicts it settled ("Retenu d'après mrz (…)" reads "… d'après MRZ (…)").

export const valueSourceLabels: Readonly<Record<string, string>> = Object.freeze({
  '2d_doc': '2D-Doc',
  mrz: 'MRZ',
  pdf_numerique: 'PDF',
  vision_llm: 'Vision IA',
  ocr_llm: 'OCR + IA',
  commentaire: 'Consigne',
  courtier: 'Courtier',
});

const AI_SOURCES = new Set(['vision_llm', 'ocr_llm']);

const known = (source: string) => Object.prototype.hasOwnProperty.call(valueSourceLabels, source);

/** A source's label; a source the table does not know shows its key. */
export function sourceLabel(source: string): { label: string; ai: boolean } {
  return { label: known(source) ? valueSourceLabels[source]! : source, ai: AI_SOURCES.has(source) };
}

// The reader's stored reason names the winning source by its key; its own other reasons are words.
const KEPT_FROM = /^(Retenu d'après )([a-z0-9_]+)(?=\s|$)/u;

/** A conflict's reason as the window shows it: the source it names by its label. */
export function conflictReasonText(reason: string): string {
  return reason.replace(KEPT_FROM, (whole, head: string, source: string) => (known(source) ? head + valueSourceLabels[source] : whole));
}
