// Minimal but genuine DOCX and XLSX containers, written with fflate.
import { zipSync, strToU8 } from 'fflate';

const W = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

export const wordParagraph = (text: string) => `<w:p><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;

export function wordTable(rows: string[][]): string {
  const cell = (t: string) => `<w:tc><w:tcPr><w:tcW w:w="2000" w:type="dxa"/></w:tcPr>${wordParagraph(t)}</w:tc>`;
  return `<w:tbl><w:tblPr/>${rows.map((r) => `<w:tr>${r.map(cell).join('')}</w:tr>`).join('')}</w:tbl>`;
}

export function wordXml(body: string, root = 'w:document', prolog = ''): string {
  const inner = root === 'w:document' ? `<w:body>${body}<w:sectPr/></w:body>` : body;
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n${prolog}<${root} ${W}>${inner}</${root}>`;
}

export interface DocxParts {
  document?: string;
  headers?: string[];
  footers?: string[];
  /** extra entries written before the text parts, e.g. pictures */
  before?: Record<string, Uint8Array>;
  extra?: Record<string, Uint8Array | string>;
}

export function buildDocx(parts: DocxParts): Uint8Array {
  const tree: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {};
  for (const [name, bytes] of Object.entries(parts.before ?? {})) tree[name] = [bytes, { level: 0 }];
  tree['[Content_Types].xml'] = strToU8('<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>');
  parts.headers?.forEach((h, i) => (tree[`word/header${i + 1}.xml`] = strToU8(wordXml(h, 'w:hdr'))));
  if (parts.document !== undefined) tree['word/document.xml'] = strToU8(parts.document);
  parts.footers?.forEach((f, i) => (tree[`word/footer${i + 1}.xml`] = strToU8(wordXml(f, 'w:ftr'))));
  for (const [name, v] of Object.entries(parts.extra ?? {})) tree[name] = typeof v === 'string' ? strToU8(v) : v;
  return zipSync(tree);
}

const escapeXml = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A cell is a number, a shared string ({ s: text }), a shared rich-text string ({ runs }), an inline
 * string ({ inline: text }) or raw cell XML ({ xml }).
 */
export type XlsxCell = number | { s: string } | { runs: string[] } | { inline: string } | { xml: string } | null;

/**
 * Builds a workbook whose text cells go through the shared-string table, as Excel writes them.
 * Rows are arrays of cells by column (A, B, C…); null leaves the column empty.
 */
export function buildXlsx(sheets: XlsxCell[][][], options: { sheetNames?: string[] } = {}): Uint8Array {
  const shared: string[] = [];
  const index = (item: string) => {
    const at = shared.indexOf(item);
    if (at >= 0) return at;
    shared.push(item);
    return shared.length - 1;
  };
  const col = (i: number) => {
    let s = '';
    for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
    return s;
  };
  const tree: Record<string, Uint8Array> = {};
  sheets.forEach((rows, si) => {
    const rowXml = rows
      .map((cells, ri) => {
        const cellXml = cells
          .map((c, ci) => {
            const r = `${col(ci)}${ri + 1}`;
            if (c === null) return '';
            if (typeof c === 'number') return `<c r="${r}"><v>${c}</v></c>`;
            if ('s' in c) return `<c r="${r}" t="s"><v>${index(`<si><t>${escapeXml(c.s)}</t></si>`)}</v></c>`;
            if ('runs' in c) {
              const runs = c.runs.map((t, i) => `<r>${i ? '<rPr><b/></rPr>' : ''}<t xml:space="preserve">${escapeXml(t)}</t></r>`);
              return `<c r="${r}" t="s"><v>${index(`<si>${runs.join('')}</si>`)}</v></c>`;
            }
            if ('inline' in c) return `<c r="${r}" t="inlineStr"><is><t>${escapeXml(c.inline)}</t></is></c>`;
            return c.xml;
          })
          .join('');
        return `<row r="${ri + 1}">${cellXml}</row>`;
      })
      .join('');
    const name = options.sheetNames?.[si] ?? `sheet${si + 1}.xml`;
    tree[`xl/worksheets/${name}`] = strToU8(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rowXml}</sheetData></worksheet>`,
    );
  });
  tree['xl/sharedStrings.xml'] = strToU8(
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${shared.length}" uniqueCount="${shared.length}">${shared.join('')}</sst>`,
  );
  tree['xl/workbook.xml'] = strToU8('<?xml version="1.0"?><workbook/>');
  tree['[Content_Types].xml'] = strToU8('<?xml version="1.0"?><Types/>');
  return zipSync(tree);
}
