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

/** Lines of an HTML body: blocks end lines, cells are joined by " | ". */
export function htmlToText(html: string): string {
  // "[^<>]" rather than "[^>]": a text full of "<" without ">" stays linear
  const withoutCode = removeSpans(removeSpans(html, /<style\b/i, /<\/style\s*>/i, ' '), /<script\b/i, /<\/script\s*>/i, ' ');
  const marked = withoutCode
    .replace(/<br\b[^<>]*>/gi, '\n')
    .replace(/<\/(p|div|tr|li|h[1-6])\s*>/gi, '\n')
    .replace(/<\/(td|th)\s*>/gi, ' | ')
    .replace(/<[^<>]*>/g, ' ');
  return decodeEntities(marked)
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

/**
 * Elements named `name`, found by plain search: an element left unclosed stops
 * the walk instead of making every later start rescan the rest of the text.
 * Elements of the same name nested inside each other are not paired.
 */
export function replaceElements(xml: string, name: string, replace: (element: MarkupElement) => string): string {
  const open = `<${name}`;
  const close = `</${name}>`;
  let out = '';
  let copied = 0;
  let at = 0;
  for (;;) {
    const start = xml.indexOf(open, at);
    if (start < 0) break;
    if (!tagNameEnd.has(xml.charCodeAt(start + open.length))) {
      at = start + open.length;
      continue;
    }
    const end = xml.indexOf('>', start + open.length);
    if (end < 0) break;
    let stop: number;
    let element: MarkupElement;
    if (xml.charCodeAt(end - 1) === 0x2f) {
      element = { attrs: xml.slice(start + open.length, end - 1), content: undefined };
      stop = end + 1;
    } else {
      const closeAt = xml.indexOf(close, end + 1);
      if (closeAt < 0) break;
      element = { attrs: xml.slice(start + open.length, end), content: xml.slice(end + 1, closeAt) };
      stop = closeAt + close.length;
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
