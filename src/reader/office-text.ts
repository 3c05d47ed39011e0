// Word and Excel text read straight from the XML parts of their ZIP containers.
import { readZipEntries, officeZipBudget, type ZipFile } from './zip-reader.js';
import { decodeEntities } from './markup-text.js';

/**
 * `alerts` holds French messages about what was ignored or not found; a reading with alerts may
 * still carry text.
 */
export interface OfficeText {
  text: string;
  alerts: string[];
}

const docxPartPattern = /^word\/(header\d*|document|footer\d*)\.xml$/i;
const sharedStringsPattern = /^xl\/sharedStrings\.xml$/i;
const sheetPattern = /^xl\/worksheets\/sheet(\d+)\.xml$/i;
const maxSheets = 6;
const maxSheetLines = 250;
/**
 * Numeric collation puts header2 before header10, where plain string order would reverse them.
 */
const nameOrder = new Intl.Collator('en', { numeric: true });

/**
 * Part text as UTF-8, without its declarations. A DTD is dropped whole, so an
 * entity it declares (an external file, a billion laughs) is never expanded:
 * its references stay as written.
 */
function partText(file: ZipFile, alerts: string[]): string {
  let xml = Buffer.from(file.bytes).toString('utf8').replace(/^\uFEFF/, '');
  // Comments go first, so a DOCTYPE that is merely mentioned inside one raises no alert.
  xml = xml.replace(/<!--[\s\S]*?-->/g, '');
  if (/<!DOCTYPE/i.test(xml)) {
    alerts.push(`${file.name} : déclaration DTD ignorée, entités non résolues`);
    xml = xml.replace(/<!DOCTYPE[^[>]*(\[[\s\S]*?\]\s*)?>/gi, '');
  }
  return xml.replace(/<\?[\s\S]*?\?>/g, '');
}

/**
 * Tags are removed before entities are decoded, so an escaped `&lt;b&gt;` survives as literal
 * text. Collapsing whitespace keeps a value containing line breaks on its row's single line.
 */
function stripTags(xml: string): string {
  return decodeEntities(xml.replace(/<[^>]*>/g, '')).replace(/\s+/g, ' ').trim();
}

function docxPartLines(xml: string): string[] {
  // The order matters: tabs, breaks, cells, paragraphs and rows become plain characters before the
  // last replacement deletes the remaining tags. Cells are handled before paragraph ends turn into
  // newlines. With nested tables the lazy match stops at the inner cell's end, and the next
  // replacement turns the closing tags left over into separators.
  const marked = xml
    .replace(/<w:tab\b[^>]*\/>/g, '\t')
    .replace(/<w:br\b[^>]*\/>/g, '\n')
    // a cell holds paragraphs of its own: they must not cut the row's line
    .replace(/<w:tc\b[^>]*>([\s\S]*?)<\/w:tc>/g, (_, cell: string) => cell.replace(/<\/w:p>/g, ' ').replace(/<w:br\b[^>]*\/>|\n/g, ' ') + ' | ')
    .replace(/<\/w:tc>/g, ' | ')
    .replace(/<\/w:(p|tr)>/g, '\n')
    .replace(/<[^>]*>/g, '');
  // A row of cells A and B arrives as "A  | B  | " and leaves as "A | B": runs of spaces shrink
  // and the final separator is dropped.
  return decodeEntities(marked)
    .split('\n')
    .map((line) =>
      line
        .replace(/[ \t]+/g, ' ')
        .replace(/[ \t]*\|[ \t]*$/, '')
        .trim(),
    )
    .filter((line) => line !== '');
}

export function docxToText(bytes: Uint8Array): OfficeText {
  // only the text parts are inflated: pictures can never crowd them out of the budget
  const { files, alerts } = readZipEntries(bytes, officeZipBudget(), { wanted: (n) => docxPartPattern.test(n) });
  const group = (name: string) => (/^word\/header/i.test(name) ? 0 : /^word\/document/i.test(name) ? 1 : 2);
  const parts = files.filter((f) => docxPartPattern.test(f.name));
  if (parts.length === 0) return { text: '', alerts: [...alerts, 'Document Word (.docx) sans contenu word/document.xml'] };
  // Headers come first, then the body, then footers, whatever the order in the container; within a
  // group the file name decides.
  parts.sort((a, b) => group(a.name) - group(b.name) || nameOrder.compare(a.name, b.name));
  // `partText` may push to `alerts` while the parts are mapped, and that same array is returned
  // below.
  const blocks = parts.map((p) => docxPartLines(partText(p, alerts)).join('\n')).filter((b) => b !== '');
  return { text: blocks.join('\n\n'), alerts };
}

/**
 * Column letters to a zero-based index, read as base 26 with digits 1 to 26: A gives 0, Z gives
 * 25, and AA gives 1 * 26 + 1 - 1 = 26.
 */
function columnOf(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

function attribute(attrs: string, name: string): string | undefined {
  // The name must start the text or follow whitespace, so a search for `t` can't match the end of
  // a longer name. `name` enters the pattern unescaped; callers here pass plain letters.
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attrs);
  return m ? (m[1] ?? m[2]) : undefined;
}

function sharedStringsOf(xml: string): string[] {
  const list: string[] = [];
  // An empty or self-closed item still adds an empty string, because cells refer to this list by
  // position.
  for (const m of xml.matchAll(/<si\b[^>]*?(?:\/>|>([\s\S]*?)<\/si>)/g)) list.push(stripTags(m[1] ?? ''));
  return list;
}

function sheetLines(xml: string, shared: string[]): string[] {
  const lines: string[] = [];
  for (const row of xml.matchAll(/<row\b[^>]*?(?:\/>|>([\s\S]*?)<\/row>)/g)) {
    // The limit counts lines kept, so empty rows don't use it up.
    if (lines.length >= maxSheetLines) break;
    const values: { col: number; value: string }[] = [];
    let next = 0;
    for (const cell of (row[1] ?? '').matchAll(/<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g)) {
      const attrs = cell[1] ?? '';
      const letters = /^([A-Za-z]+)/.exec(attribute(attrs, 'r') ?? '');
      const col = letters ? columnOf(letters[1]!) : next;
      // Advanced before empty cells are skipped, so a following cell without a reference still
      // gets the right column.
      next = col + 1;
      const content = cell[2];
      if (content === undefined) continue;
      const type = attribute(attrs, 't');
      const v = /<v\b[^>]*>([\s\S]*?)<\/v>/.exec(content)?.[1];
      let value: string;
      // A missing or unreadable index finds nothing in the list and yields an empty value, which
      // is then left out.
      if (type === 's') value = shared[Number.parseInt((v ?? '').trim(), 10)] ?? '';
      else if (type === 'inlineStr') value = stripTags(content);
      else value = decodeEntities(v ?? '').trim();
      if (value !== '') values.push({ col, value });
    }
    if (values.length === 0) continue;
    values.sort((a, b) => a.col - b.col);
    // Empty cells leave no placeholder: values in columns A and C alone print as two neighbours,
    // so position in a line doesn't identify the column.
    lines.push(values.map((c) => c.value).join(' | '));
  }
  return lines;
}

export function xlsxToText(bytes: Uint8Array): OfficeText {
  const { files, alerts } = readZipEntries(bytes, officeZipBudget(), {
    wanted: (n) => sharedStringsPattern.test(n) || sheetPattern.test(n),
  });
  const sharedFile = files.find((f) => sharedStringsPattern.test(f.name));
  const sheets = files.filter((f) => sheetPattern.test(f.name)).sort((a, b) => nameOrder.compare(a.name, b.name));
  if (sheets.length === 0) {
    return { text: '', alerts: [...alerts, 'Classeur Excel (.xlsx) sans feuille xl/worksheets/sheet*.xml'] };
  }
  // Without a shared strings part the list is empty, and cells of type `s` drop out while other
  // values are still read.
  const shared = sharedFile ? sharedStringsOf(partText(sharedFile, alerts)) : [];
  // The cut to six sheets comes before parsing, so an empty sheet takes up a place even though its
  // block is filtered out afterwards.
  const blocks = sheets
    .slice(0, maxSheets)
    .map((s) => sheetLines(partText(s, alerts), shared).join('\n'))
    .filter((b) => b !== '');
  return { text: blocks.join('\n\n--- FEUILLE ---\n\n'), alerts };
}
