// Character references and HTML-to-lines, shared by the office parts and the e-mail bodies.

const namedEntities: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'",
  nbsp: '\u00a0', euro: '€', copy: '©', reg: '®', deg: '°', laquo: '«', raquo: '»',
  lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', hellip: '…', ndash: '–', mdash: '—', middot: '·', bull: '•',
  agrave: 'à', aacute: 'á', acirc: 'â', auml: 'ä', ccedil: 'ç', egrave: 'è', eacute: 'é', ecirc: 'ê', euml: 'ë',
  icirc: 'î', iuml: 'ï', ocirc: 'ô', ouml: 'ö', ugrave: 'ù', ucirc: 'û', uuml: 'ü', yuml: 'ÿ', oelig: 'œ', aelig: 'æ',
  Agrave: 'À', Aacute: 'Á', Acirc: 'Â', Auml: 'Ä', Ccedil: 'Ç', Egrave: 'È', Eacute: 'É', Ecirc: 'Ê', Euml: 'Ë',
  Icirc: 'Î', Iuml: 'Ï', Ocirc: 'Ô', Ouml: 'Ö', Ugrave: 'Ù', Ucirc: 'Û', Uuml: 'Ü', OElig: 'Œ', AElig: 'Æ',
};

function fromCodePoint(code: number): string {
  // out of Unicode, a lone surrogate or NUL: a replacement character, never a RangeError
  if (!Number.isFinite(code) || code <= 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(code);
}

/** Numeric references (decimal and hexadecimal) and the named ones above; unknown names stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(?:#(\d{1,12})|#[xX]([0-9a-fA-F]{1,12})|([A-Za-z][A-Za-z0-9]{1,31}));/g, (whole, dec, hex, name) => {
    if (dec !== undefined) return fromCodePoint(Number.parseInt(dec, 10));
    if (hex !== undefined) return fromCodePoint(Number.parseInt(hex, 16));
    return namedEntities[name as string] ?? whole;
  });
}

const maxTableDepth = 8;

interface TableFrame {
  out: string;
  row: string[] | undefined;
  cell: string | undefined;
  /** a row holding a table lays its cells out as blocks: a row of columns cannot hold the inner rows */
  rowHoldsTable: boolean;
}

function endCell(frame: TableFrame): void {
  if (frame.cell === undefined) return;
  (frame.row ??= []).push(frame.cell);
  frame.cell = undefined;
}

function endRow(frame: TableFrame): void {
  endCell(frame);
  if (frame.row !== undefined) {
    frame.out += frame.rowHoldsTable ? frame.row.map((c) => `${c}\n`).join('') : `${frame.row.map((c) => `${c} | `).join('')}\n`;
  }
  frame.row = undefined;
  frame.rowHoldsTable = false;
}

/**
 * Lines of an HTML body: blocks end lines, cells are joined by " | ". Tables are
 * paired, so a table inside a cell never cuts its outer row in the middle: that
 * row gives each of its cells as a block of lines instead.
 */
/**
 * The text without its comments (Outlook's "<!--[if mso]>" blocks hold styles and duplicates). An
 * unclosed comment keeps what follows it: a damaged mail does not lose its text.
 */
function removeComments(html: string): string {
  let out = '';
  let copied = 0;
  for (;;) {
    const start = html.indexOf('<!--', copied);
    if (start < 0) break;
    const end = html.indexOf('-->', start + 4);
    if (end < 0) break;
    out += html.slice(copied, start) + ' ';
    copied = end + 3;
  }
  return out + html.slice(copied);
}

export function htmlToText(html: string): string {
  const withoutCode = removeSpans(removeSpans(removeComments(html), /<style\b/i, /<\/style\s*>/i, ' '), /<script\b/i, /<\/script\s*>/i, ' ');
  const tables: TableFrame[] = [];
  let body = '';
  // tables past the depth limit are read as plain words of the cell that holds them
  let flatDepth = 0;
  const write = (text: string) => {
    const frame = tables[tables.length - 1];
    if (!frame) body += text;
    else if (frame.cell !== undefined) frame.cell += text;
    else frame.out += text;
  };
  const closeTable = () => {
    const frame = tables.pop()!;
    endRow(frame);
    const parent = tables[tables.length - 1];
    if (parent && parent.cell !== undefined) parent.rowHoldsTable = true;
    write(`\n${frame.out}\n`);
  };
  // "[^<>]" rather than "[^>]": a text full of "<" without ">" stays linear
  const tag = /<[^<>]*>/g;
  let copied = 0;
  for (let m = tag.exec(withoutCode); m; m = tag.exec(withoutCode)) {
    write(withoutCode.slice(copied, m.index));
    copied = m.index + m[0].length;
    const parts = /^<(\/?)([A-Za-z][A-Za-z0-9]*)/.exec(m[0]);
    const closing = parts?.[1] === '/';
    const name = parts?.[2]?.toLowerCase() ?? '';
    const frame = flatDepth === 0 ? tables[tables.length - 1] : undefined;
    if (name === 'br') write('\n');
    else if (closing && /^(p|div|li|h[1-6])$/.test(name)) write('\n');
    else if (name === 'table' && !closing) {
      if (flatDepth > 0 || tables.length >= maxTableDepth) flatDepth += 1;
      else tables.push({ out: '', row: undefined, cell: undefined, rowHoldsTable: false });
      write(' ');
    } else if (name === 'table') {
      if (flatDepth > 0) flatDepth -= 1;
      else if (tables.length > 0) closeTable();
      write(' ');
    } else if (name === 'tr' && frame) {
      endRow(frame);
      if (!closing) frame.row = [];
    } else if (name === 'tr') {
      write(closing && flatDepth === 0 ? '\n' : ' ');
    } else if ((name === 'td' || name === 'th') && frame) {
      endCell(frame);
      if (!closing) {
        frame.row ??= [];
        frame.cell = '';
      }
    } else if (name === 'td' || name === 'th') {
      write(closing && flatDepth === 0 ? ' | ' : ' ');
    } else write(' ');
  }
  write(withoutCode.slice(copied));
  while (tables.length > 0) closeTable();
  return decodeEntities(body)
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n');
}

export interface MarkupElement {
  attrs: string;
  /** undefined for a self-closing element */
  content: string | undefined;
}

const tagNameEnd = new Set([0x20, 0x09, 0x0a, 0x0d, 0x2f, 0x3e]);

/** Next `token` (an opening "<name" or closing "</name") that is not the start of a longer name. */
function nextTag(xml: string, token: string, from: number): number {
  for (let at = xml.indexOf(token, from); at >= 0; at = xml.indexOf(token, at + token.length)) {
    if (tagNameEnd.has(xml.charCodeAt(at + token.length))) return at;
  }
  return -1;
}

/**
 * Where the element opened just before `from` ends, counting the elements of
 * the same name opened inside it: [start of its closing tag, index after it].
 * Every search moves forward, so the walk stays linear.
 */
function matchingClose(xml: string, open: string, close: string, from: number): [number, number] | undefined {
  let depth = 1;
  let nextOpen = nextTag(xml, open, from);
  let nextClose = nextTag(xml, close, from);
  for (;;) {
    if (nextClose < 0) return undefined;
    if (nextOpen >= 0 && nextOpen < nextClose) {
      const end = xml.indexOf('>', nextOpen + open.length);
      if (end < 0) return undefined;
      if (xml.charCodeAt(end - 1) !== 0x2f) depth += 1;
      nextOpen = nextTag(xml, open, end + 1);
      if (nextClose <= end) nextClose = nextTag(xml, close, end + 1);
      continue;
    }
    const end = xml.indexOf('>', nextClose + close.length);
    if (end < 0) return undefined;
    depth -= 1;
    if (depth === 0) return [nextClose, end + 1];
    nextClose = nextTag(xml, close, end + 1);
    if (nextOpen >= 0 && nextOpen <= end) nextOpen = nextTag(xml, open, end + 1);
  }
}

/**
 * Elements named `name`, found by plain search. Elements of the same name
 * nested inside one are part of its content. An element left unclosed stops
 * the walk instead of making every later start rescan the rest of the text.
 */
export function replaceElements(xml: string, name: string, replace: (element: MarkupElement) => string): string {
  const open = `<${name}`;
  const close = `</${name}`;
  let out = '';
  let copied = 0;
  let at = 0;
  for (;;) {
    const start = nextTag(xml, open, at);
    if (start < 0) break;
    const end = xml.indexOf('>', start + open.length);
    if (end < 0) break;
    let stop: number;
    let element: MarkupElement;
    if (xml.charCodeAt(end - 1) === 0x2f) {
      element = { attrs: xml.slice(start + open.length, end - 1), content: undefined };
      stop = end + 1;
    } else {
      const closing = matchingClose(xml, open, close, end + 1);
      if (!closing) break;
      element = { attrs: xml.slice(start + open.length, end), content: xml.slice(end + 1, closing[0]) };
      stop = closing[1];
    }
    out += xml.slice(copied, start) + replace(element);
    copied = stop;
    at = stop;
  }
  return out + xml.slice(copied);
}

export function findElements(xml: string, name: string): MarkupElement[] {
  const found: MarkupElement[] = [];
  replaceElements(xml, name, (element) => {
    found.push(element);
    return '';
  });
  return found;
}

/** Removes every span from `open` to the next `close`; an unclosed span takes the rest of the text. */
export function removeSpans(text: string, open: RegExp, close: RegExp, replacement = ''): string {
  const opener = new RegExp(open.source, open.flags.includes('g') ? open.flags : `${open.flags}g`);
  const closer = new RegExp(close.source, close.flags.includes('g') ? close.flags : `${close.flags}g`);
  let out = '';
  let copied = 0;
  for (;;) {
    opener.lastIndex = copied;
    const start = opener.exec(text);
    if (!start) break;
    closer.lastIndex = start.index + start[0].length;
    const end = closer.exec(text);
    out += text.slice(copied, start.index) + replacement;
    if (!end) return out;
    copied = end.index + end[0].length;
  }
  return out + text.slice(copied);
}
