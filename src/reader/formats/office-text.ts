// Word and Excel text read straight from the XML parts of their ZIP containers.
import { readZipEntries, officeZipBudget, type ZipFile } from './zip-reader.js';
import { decodeEntities, findElements, removeSpans, replaceElements } from './markup-text.js';

export interface OfficeText {
  text: string;
  alerts: string[];
}

const docxPartPattern = /^word\/(header\d*|document|footer\d*)\.xml$/i;
const sharedStringsPattern = /^xl\/sharedStrings\.xml$/i;
const sheetPattern = /^xl\/worksheets\/sheet(\d+)\.xml$/i;
const maxSheets = 6;
const maxSheetLines = 250;
const nameOrder = new Intl.Collator('en', { numeric: true });

/** Drops each document type declaration with its internal subset, found by plain search. */
function removeDoctypes(xml: string): string {
  let out = '';
  let copied = 0;
  for (;;) {
    const start = xml.indexOf('<!DOCTYPE', copied);
    if (start < 0) break;
    const bracket = xml.indexOf('[', start);
    const gt = xml.indexOf('>', start);
    let end = gt;
    if (bracket >= 0 && (gt < 0 || bracket < gt)) {
      const closing = xml.indexOf(']', bracket);
      end = closing < 0 ? -1 : xml.indexOf('>', closing);
    }
    out += xml.slice(copied, start);
    if (end < 0) return out;
    copied = end + 1;
  }
  return out + xml.slice(copied);
}

/**
 * Part text as UTF-8, without its declarations. A DTD is dropped whole, so an
 * entity it declares (an external file, a billion laughs) is never expanded:
 * its references stay as written.
 */
function partText(file: ZipFile, alerts: string[]): string {
  let xml = Buffer.from(file.bytes).toString('utf8').replace(/^\uFEFF/, '');
  xml = removeSpans(xml, /<!--/, /-->/);
  if (xml.includes('<!DOCTYPE')) {
    alerts.push(`${file.name} : déclaration DTD ignorée, entités non résolues`);
    xml = removeDoctypes(xml);
  }
  return removeSpans(xml, /<\?/, /\?>/);
}

// "[^<>]" rather than "[^>]" keeps a text full of "<" without ">" linear
function stripTags(xml: string): string {
  return decodeEntities(xml.replace(/<[^<>]*>/g, '')).replace(/\s+/g, ' ').trim();
}

function docxPartLines(xml: string): string[] {
  const breaks = xml.replace(/<w:tab\b[^<>]*\/>/g, '\t').replace(/<w:br\b[^<>]*\/>/g, '\n');
  // a cell holds paragraphs of its own: they must not cut the row's line
  const cells = replaceElements(breaks, 'w:tc', ({ content }) => (content ?? '').replace(/<\/w:p>|\n/g, ' ') + ' | ');
  const marked = cells
    .replace(/<\/w:tc>/g, ' | ')
    .replace(/<\/w:(p|tr)>/g, '\n')
    .replace(/<[^<>]*>/g, '');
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
  parts.sort((a, b) => group(a.name) - group(b.name) || nameOrder.compare(a.name, b.name));
  const blocks = parts.map((p) => docxPartLines(partText(p, alerts)).join('\n')).filter((b) => b !== '');
  return { text: blocks.join('\n\n'), alerts };
}

function columnOf(letters: string): number {
  let n = 0;
  for (const ch of letters.toUpperCase()) n = n * 26 + (ch.charCodeAt(0) - 64);
  return n - 1;
}

function attribute(attrs: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(attrs);
  return m ? (m[1] ?? m[2]) : undefined;
}

function sharedStringsOf(xml: string): string[] {
  const list: string[] = [];
  for (const item of findElements(xml, 'si')) list.push(stripTags(item.content ?? ''));
  return list;
}

function sheetLines(xml: string, shared: string[]): string[] {
  const lines: string[] = [];
  for (const row of findElements(xml, 'row')) {
    if (lines.length >= maxSheetLines) break;
    const values: { col: number; value: string }[] = [];
    let next = 0;
    for (const cell of findElements(row.content ?? '', 'c')) {
      const attrs = cell.attrs;
      const letters = /^([A-Za-z]+)/.exec(attribute(attrs, 'r') ?? '');
      const col = letters ? columnOf(letters[1]!) : next;
      next = col + 1;
      const content = cell.content;
      if (content === undefined) continue;
      const type = attribute(attrs, 't');
      const v = findElements(content, 'v')[0]?.content;
      let value: string;
      if (type === 's') value = shared[Number.parseInt((v ?? '').trim(), 10)] ?? '';
      else if (type === 'inlineStr') value = stripTags(content);
      else value = decodeEntities(v ?? '').trim();
      if (value !== '') values.push({ col, value });
    }
    if (values.length === 0) continue;
    values.sort((a, b) => a.col - b.col);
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
  const shared = sharedFile ? sharedStringsOf(partText(sharedFile, alerts)) : [];
  const blocks = sheets
    .slice(0, maxSheets)
    .map((s) => sheetLines(partText(s, alerts), shared).join('\n'))
    .filter((b) => b !== '');
  return { text: blocks.join('\n\n--- FEUILLE ---\n\n'), alerts };
}
