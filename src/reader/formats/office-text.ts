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

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Drops comments and turns each CDATA section into escaped text, in document
 * order, so a "<!--" inside CDATA stays text and a CDATA inside a comment goes.
 * An unclosed comment takes the rest; an unclosed CDATA opener is dropped and
 * what follows read as markup, so one broken cell does not take its sheet.
 */
function unwrapSections(xml: string): string {
  let out = '';
  let copied = 0;
  let comment = xml.indexOf('<!--');
  let cdata = xml.indexOf('<![CDATA[');
  // once a CDATA finds no end, none after it can: never search again
  let cdataCloses = true;
  while (comment >= 0 || cdata >= 0) {
    const isComment = cdata < 0 || (comment >= 0 && comment < cdata);
    const start = isComment ? comment : cdata;
    const [opener, closer] = isComment ? ['<!--', '-->'] : ['<![CDATA[', ']]>'];
    const end = isComment || cdataCloses ? xml.indexOf(closer, start + opener.length) : -1;
    if (!isComment && end < 0) cdataCloses = false;
    out += xml.slice(copied, start);
    if (isComment && end < 0) return out;
    if (!isComment && end >= 0) out += escapeText(xml.slice(start + opener.length, end));
    copied = end < 0 ? start + opener.length : end + closer.length;
    if (comment >= 0 && comment < copied) comment = xml.indexOf('<!--', copied);
    if (cdata >= 0 && cdata < copied) cdata = xml.indexOf('<![CDATA[', copied);
  }
  return out + xml.slice(copied);
}

/**
 * Part text as UTF-8, without its declarations. A DTD is dropped whole, so an
 * entity it declares (an external file, a billion laughs) is never expanded:
 * its references stay as written.
 */
function partText(file: ZipFile, alerts: string[]): string {
  let xml = unwrapSections(Buffer.from(file.bytes).toString('utf8').replace(/^\uFEFF/, ''));
  if (xml.includes('<!DOCTYPE')) {
    alerts.push(`${file.name} : déclaration DTD ignorée, entités non résolues`);
    xml = removeDoctypes(xml);
  }
  return removeSpans(xml, /<\?/, /\?>/);
}

const wordNamespaces = ['http://schemas.openxmlformats.org/wordprocessingml/2006/main', 'http://purl.oclc.org/ooxml/wordprocessingml/main'];
const sheetNamespaces = ['http://schemas.openxmlformats.org/spreadsheetml/2006/main', 'http://purl.oclc.org/ooxml/spreadsheetml/main'];

/**
 * Gives the elements of the format's own namespace the prefix this reader looks
 * for ("w" for Word, none for Excel), whatever prefix the writer bound it to:
 * many tools write "<x:row>" or a Word body in the default namespace.
 */
function withPrefix(xml: string, namespaces: string[], prefix: string): string {
  const bound = new Set<string>();
  for (const m of xml.matchAll(/\sxmlns(?::([A-Za-z_][\w.-]*))?\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    if (namespaces.includes((m[2] ?? m[3] ?? '').trim())) bound.add(m[1] ?? '');
  }
  bound.delete(prefix);
  if (bound.size === 0) return xml;
  const target = prefix === '' ? '' : `${prefix}:`;
  return xml.replace(/<(\/?)(?:([A-Za-z_][\w.-]*):)?(?=[A-Za-z_])/g, (whole, slash: string, current: string | undefined) =>
    bound.has(current ?? '') ? `<${slash}${target}` : whole,
  );
}

const maxTableDepth = 8;

/**
 * A table row's text. Cells are joined by " | " on one line, a cell's own
 * paragraphs included. A row whose cells hold a table gives its cells as blocks
 * of lines instead, each inner row on its line: the outer columns cannot hold it.
 */
function wordRowText(content: string, depth: number): string {
  const cells = findElements(content, 'w:tc').map((c) => c.content ?? '');
  if (depth < maxTableDepth && cells.some((c) => /<w:tbl[\s>]/.test(c))) {
    return `\n${cells.map((c) => wordBlockText(c, depth + 1)).join('\n')}\n`;
  }
  // past the depth limit an inner table is read as plain words of its cell
  const flat = cells.map((c) => c.replace(/<\/w:(p|tr|tc)\s*>|\n/g, ' '));
  return `${flat.join(' | ')}\n`;
}

function wordBlockText(xml: string, depth: number): string {
  return replaceElements(xml, 'w:tr', ({ content }) => wordRowText(content ?? '', depth))
    .replace(/<\/w:tc\s*>/g, ' | ')
    .replace(/<\/w:(p|tr)\s*>/g, '\n')
    .replace(/<[^<>]*>/g, '');
}

// Text a reader of the document does not see: deleted tracked changes, field codes, drawing
// positions, and the fallback copy of a text box (its first rendering is read already).
const unseenWordText = /<(w:delText|w:instrText|wp:posOffset|wp:align)\b[^<>]*>[^<]*<\/\1\s*>/g;

function docxPartLines(xml: string): string[] {
  const seen = removeSpans(withPrefix(xml, wordNamespaces, 'w'), /<mc:Fallback\b/, /<\/mc:Fallback\s*>/).replace(unseenWordText, '');
  const breaks = seen
    .replace(/<w:tab\b[^<>]*\/>/g, '\t')
    .replace(/<w:br\b[^<>]*\/>/g, '\n');
  return decodeEntities(wordBlockText(breaks, 0))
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

/**
 * Excel writes a character XML cannot carry as "_xHHHH_" (a carriage return is
 * "_x000D_") and the underscore of a literal "_xHHHH_" text as "_x005F_". One
 * pass from the left reads both right.
 */
function decodeExcelEscapes(text: string): string {
  if (!text.includes('_x')) return text;
  return text
    .replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)))
    .replace(/\0|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}

/** A string item's text: its runs joined, phonetic guides (furigana) left out. */
function stringItemText(xml: string): string {
  const withoutGuides = replaceElements(xml, 'rPh', () => '');
  // "[^<>]" rather than "[^>]" keeps a text full of "<" without ">" linear
  return decodeExcelEscapes(decodeEntities(withoutGuides.replace(/<[^<>]*>/g, ''))).replace(/\s+/g, ' ').trim();
}

function sharedStringsOf(xml: string): string[] {
  const list: string[] = [];
  for (const item of findElements(withPrefix(xml, sheetNamespaces, ''), 'si')) list.push(stringItemText(item.content ?? ''));
  return list;
}

function sheetLines(xml: string, shared: string[]): string[] {
  const lines: string[] = [];
  for (const row of findElements(withPrefix(xml, sheetNamespaces, ''), 'row')) {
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
      // a stray value element beside the inline string is not part of its text
      else if (type === 'inlineStr') value = stringItemText(findElements(content, 'is')[0]?.content ?? content);
      // a formula's text result may hold line breaks too: they must not cut the row
      else value = decodeExcelEscapes(decodeEntities(v ?? '')).replace(/\s+/g, ' ').trim();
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
