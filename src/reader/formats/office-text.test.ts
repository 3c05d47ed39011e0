import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { strToU8 } from 'fflate';
import { docxToText, xlsxToText } from './office-text.js';
import { decodeEntities, findElements, htmlToText } from './markup-text.js';
import { buildDocx, buildXlsx, wordParagraph, wordTable, wordXml, type XlsxCell } from '../../../test/office-fixtures.js';
import { buildZip } from '../../../test/zip-fixtures.js';

describe('docxToText', () => {
  test('a table of two rows of three cells gives two lines of cells, no trailing bar', () => {
    const doc = wordXml(
      wordParagraph('Relevé d&apos;information') +
        wordTable([
          ['Conducteur', 'Bonus', 'Sinistres'],
          ['DUPONT Jean', '0,50', 'aucun'],
        ]),
    );
    const { text, alerts } = docxToText(buildDocx({ document: doc }));
    assert.deepEqual(alerts, []);
    assert.equal(text, "Relevé d'information\nConducteur | Bonus | Sinistres\nDUPONT Jean | 0,50 | aucun");
  });

  test('headers, body and footers come as three blocks in that order', () => {
    const bytes = buildDocx({
      footers: [wordParagraph('Page 1')],
      document: wordXml(wordParagraph('Corps du courrier')),
      headers: [wordParagraph('Cabinet Martin &amp; Fils')],
    });
    assert.equal(docxToText(bytes).text, 'Cabinet Martin & Fils\n\nCorps du courrier\n\nPage 1');
  });

  test('tabs, breaks and runs of blanks', () => {
    const doc = wordXml('<w:p><w:r><w:t>Nom :</w:t><w:tab/><w:t>DURAND</w:t><w:br/><w:t>  Prénom   :  Éloïse </w:t></w:r></w:p>');
    assert.equal(docxToText(buildDocx({ document: doc })).text, 'Nom : DURAND\nPrénom : Éloïse');
  });

  test('a Word file keeps its text when its pictures would fill the office budget', () => {
    const photo = new Uint8Array(20 * 1_048_576);
    const bytes = buildDocx({
      before: { 'word/media/image1.png': photo, 'word/media/image2.png': photo },
      document: wordXml(wordParagraph('Texte du permis')),
    });
    const { text, alerts } = docxToText(bytes);
    assert.equal(text, 'Texte du permis');
    assert.deepEqual(alerts, []);
  });

  test('a DOCX with a DTD and an external entity: nothing resolved, text still read', () => {
    const prolog =
      '<!DOCTYPE w:document [<!ENTITY xxe SYSTEM "file:///etc/passwd"><!ENTITY rire "ha"><!ENTITY rires "&rire;&rire;&rire;&rire;">]>';
    const doc = wordXml(wordParagraph('Assuré : &xxe; &rires; MARTIN') + wordParagraph('Fin'), 'w:document', prolog);
    const { text, alerts } = docxToText(buildDocx({ document: doc }));
    assert.equal(text, 'Assuré : &xxe; &rires; MARTIN\nFin');
    assert.ok(!text.includes('root:'));
    assert.deepEqual(alerts, ['word/document.xml : déclaration DTD ignorée, entités non résolues']);
  });

  test('text a reader of the document does not see stays out: deleted changes, field codes, drawing positions, text-box copies', () => {
    const body =
      '<w:body><w:p><w:r><w:t xml:space="preserve">Permis obtenu le </w:t></w:r>' +
      '<w:del w:id="1"><w:r><w:delText>12/03/2004</w:delText></w:r></w:del><w:ins w:id="2"><w:r><w:t>14/05/2004</w:t></w:r></w:ins></w:p>' +
      '<w:p><w:r><w:instrText xml:space="preserve"> PAGE \\* MERGEFORMAT </w:instrText></w:r><w:r><w:t>Page 1</w:t></w:r></w:p>' +
      '<w:p><w:r><mc:AlternateContent><mc:Choice Requires="wps"><w:drawing><wp:anchor><wp:positionH relativeFrom="column"><wp:posOffset>4000020000</wp:posOffset></wp:positionH>' +
      '<wp:positionV relativeFrom="page"><wp:align>center</wp:align></wp:positionV><wps:txbx><w:txbxContent><w:p><w:r><w:t>Cadre : AB-123-CD</w:t></w:r></w:p></w:txbxContent></wps:txbx>' +
      '</wp:anchor></w:drawing></mc:Choice><mc:Fallback><w:pict><v:textbox><w:txbxContent><w:p><w:r><w:t>Cadre : AB-123-CD</w:t></w:r></w:p></w:txbxContent></v:textbox></w:pict></mc:Fallback></mc:AlternateContent></w:r></w:p></w:body>';
    const xml = `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">${body}</w:document>`;
    assert.deepEqual(docxToText(buildDocx({ document: xml })), { text: 'Permis obtenu le 14/05/2004\nPage 1\nCadre : AB-123-CD', alerts: [] });
  });

  test('a Word body written with another namespace prefix, or none, gives its text', () => {
    const transitional = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
    const strict = 'http://purl.oclc.org/ooxml/wordprocessingml/main';
    const body = (p: string) =>
      `<${p}body><${p}p><${p}r><${p}t>Nom :</${p}t><${p}tab/><${p}t>DURAND</${p}t></${p}r></${p}p>` +
      `<${p}tbl><${p}tr><${p}tc><${p}p><${p}r><${p}t>Bonus</${p}t></${p}r></${p}p></${p}tc>` +
      `<${p}tc><${p}p><${p}r><${p}t>0,50</${p}t></${p}r></${p}p></${p}tc></${p}tr></${p}tbl></${p}body>`;
    const rows: [string, string][] = [
      [`<ns0:document xmlns:ns0="${transitional}">${body('ns0:')}</ns0:document>`, 'prefix ns0'],
      [`<document xmlns="${transitional}">${body('')}</document>`, 'default namespace'],
      [`<s:document xmlns:s='${strict}'>${body('s:')}</s:document>`, 'strict namespace, single quotes'],
      [`<w:document xmlns:w="${transitional}">${body('w:')}</w:document>`, 'the usual prefix'],
    ];
    for (const [xml, why] of rows) {
      assert.deepEqual(docxToText(buildDocx({ document: xml })), { text: 'Nom : DURAND\nBonus | 0,50', alerts: [] }, why);
    }
  });

  test('a table inside a cell does not garble the outer row', () => {
    const inner = wordTable([
      ['Vol', 'oui'],
      ['Incendie', 'non'],
    ]);
    const row = (...cells: string[][]) => `<w:tr>${cells.map((c) => `<w:tc><w:tcPr/>${c.join('')}</w:tc>`).join('')}</w:tr>`;
    const p = wordParagraph;
    const doc = wordXml(
      `<w:tbl>${row([p('Garanties')], [p('Détail :'), inner], [p('120 €')])}` +
        `${row([p('Franchise')], [p('300 €'), p('par sinistre')], [p('-')])}</w:tbl>${p('Fin')}`,
    );
    assert.equal(
      docxToText(buildDocx({ document: doc })).text,
      'Garanties\nDétail :\nVol | oui\nIncendie | non\n120 €\nFranchise | 300 € par sinistre | -\nFin',
    );
  });

  test('a container without word/document.xml, or not a ZIP at all', () => {
    assert.deepEqual(docxToText(buildZip({ 'autre.xml': '<x/>' })), {
      text: '',
      alerts: ['Document Word (.docx) sans contenu word/document.xml'],
    });
    assert.deepEqual(docxToText(strToU8('pas un zip')), {
      text: '',
      alerts: ['Archive ZIP illisible (répertoire central introuvable)', 'Document Word (.docx) sans contenu word/document.xml'],
    });
  });

  test('the 121st text part stops the walk with the office limit', () => {
    const headers = Array.from({ length: 121 }, (_, i) => wordParagraph(`En-tête ${i}`));
    const { alerts } = docxToText(buildDocx({ headers, document: wordXml(wordParagraph('x')) }));
    assert.deepEqual(alerts, ['Limite atteinte (120 fichiers) : les fichiers suivants sont ignorés']);
  });
});

describe('xlsxToText', () => {
  test('an XLSX with shared strings gives rows of cells in column order', () => {
    const rows: XlsxCell[][] = [
      [{ s: 'Nom' }, { s: 'Prénom' }, { s: 'Date de naissance' }],
      [{ s: 'DUPONT' }, { runs: ['Jean', '-Pierre'] }, 25432],
      [{ s: 'MARTIN' }, null, { inline: 'Sophie & Co' }],
      [],
      [{ s: 'DUPONT' }, { xml: '<c r="B5" t="s"><v>99</v></c>' }, { xml: '<c r="C5" t="b"><v>1</v></c>' }],
    ];
    const { text, alerts } = xlsxToText(buildXlsx([rows, [[{ s: 'Feuille deux' }]]]));
    assert.deepEqual(alerts, []);
    assert.equal(
      text,
      'Nom | Prénom | Date de naissance\nDUPONT | Jean-Pierre | 25432\nMARTIN | Sophie & Co\nDUPONT | 1\n\n--- FEUILLE ---\n\nFeuille deux',
    );
  });

  test('cells without a reference follow the previous one; empty cells are passed over', () => {
    const row = '<c r="C1"><v>3</v></c><c><v>4</v></c><c r="A1"><v>1</v></c><c r="B1"/>';
    assert.equal(xlsxToText(buildXlsx([[[{ xml: row }]]])).text, '1 | 3 | 4');
  });

  test('sheets in numeric order, six at most, 250 lines each', () => {
    const names = ['sheet10.xml', 'sheet2.xml', 'sheet1.xml', 'sheet3.xml', 'sheet4.xml', 'sheet5.xml', 'sheet6.xml'];
    const sheets = names.map((n) => [[{ s: n }]] as XlsxCell[][]);
    const text = xlsxToText(buildXlsx(sheets, { sheetNames: names })).text;
    assert.deepEqual(text.split('\n\n--- FEUILLE ---\n\n'), ['sheet1.xml', 'sheet2.xml', 'sheet3.xml', 'sheet4.xml', 'sheet5.xml', 'sheet6.xml']);

    const long = Array.from({ length: 300 }, (_, i) => [i + 1] as XlsxCell[]);
    const lines = xlsxToText(buildXlsx([long])).text.split('\n');
    assert.equal(lines.length, 250);
    assert.equal(lines[249], '250');
  });

  test('a workbook written with a namespace prefix (<x:row>, <x:c>, <x:si>) gives its text', () => {
    const transitional = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
    const strict = 'http://purl.oclc.org/ooxml/spreadsheetml/main';
    // p is the prefix with its colon, or '' for the default namespace
    const workbook = (p: string, ns: string) => {
      const xmlns = `xmlns${p ? `:${p.slice(0, -1)}` : ''}="${ns}"`;
      const cells =
        `<${p}c r="A1" t="s"><${p}v>0</${p}v></${p}c><${p}c r="B1" s="1" />` +
        `<${p}c r="C1" t="inlineStr"><${p}is><${p}t>AB-123-CD</${p}t></${p}is></${p}c>`;
      const rows = `<${p}row r="1">${cells}</${p}row><${p}row r="2"><${p}c r="A2"><${p}v>25432</${p}v></${p}c></${p}row>`;
      return buildZip({
        'xl/worksheets/sheet1.xml': `<?xml version="1.0"?><${p}worksheet xmlns:r="urn:r" ${xmlns}><${p}sheetData>${rows}</${p}sheetData></${p}worksheet>`,
        'xl/sharedStrings.xml': `<${p}sst ${xmlns}><${p}si><${p}r><${p}t>Immatriculation</${p}t></${p}r></${p}si></${p}sst>`,
      });
    };
    for (const [bytes, why] of [
      [workbook('x:', transitional), 'prefix x'],
      [workbook('s:', strict), 'strict namespace'],
      [workbook('', transitional), 'default namespace'],
    ] as const) {
      assert.deepEqual(xlsxToText(bytes), { text: 'Immatriculation | AB-123-CD\n25432', alerts: [] }, why);
    }
  });

  test('"_xHHHH_" escapes are decoded, "_x005F_" escaping the underscore of a literal one', () => {
    const rows: [string, string, string][] = [
      ['ABC_x000D_\nDEF', 'ABC DEF', 'a carriage return, then whitespace collapsed'],
      ['Prix_x0020_TTC_x0009_:', 'Prix TTC :', 'space and tab'],
      ['_x005F_x000D_', '_x000D_', 'an escaped escape stays as written'],
      ['Zo_x00e9_ _x00C9_', 'Zoé É', 'either case of hexadecimal'],
      ['_xD83D__xDE97_', '🚗', 'a surrogate pair'],
      ['a_xD800_b_x0000_c', 'a\ufffdb\ufffdc', 'a lone surrogate and NUL'],
      ['_x00E9 et x00E9_ et _X00E9_', '_x00E9 et x00E9_ et _X00E9_', 'not escapes'],
    ];
    for (const [raw, expected, why] of rows) {
      const cells: XlsxCell[] = [{ s: raw }, { inline: raw }, { xml: `<c r="C1" t="str"><f>A1</f><v>${raw}</v></c>` }];
      assert.equal(xlsxToText(buildXlsx([[cells]])).text, `${expected} | ${expected} | ${expected}`, why);
    }
  });

  test('CDATA in inline strings and shared strings is kept', () => {
    const sheet =
      '<worksheet><sheetData><row r="1">' +
      '<c r="A1" t="inlineStr"><is><t><![CDATA[Martin & Fils <SARL>]]></t></is></c>' +
      '<c r="B1" t="s"><v>0</v></c>' +
      '<c r="C1" t="inlineStr"><is><t><!-- <![CDATA[caché]]> -->visible</t></is></c>' +
      '<c r="D1" t="inlineStr"><is><t><![CDATA[coupé</t></is></c>' +
      '<c r="E1"><v><![CDATA[5</v></c></row></sheetData></worksheet>';
    const shared = '<sst><si><t><![CDATA[a <!-- pas un commentaire --> b]]></t></si></sst>';
    const { text, alerts } = xlsxToText(buildZip({ 'xl/worksheets/sheet1.xml': sheet, 'xl/sharedStrings.xml': shared }));
    assert.deepEqual(alerts, []);
    // an unclosed CDATA loses neither its cell nor its row
    assert.equal(text, 'Martin & Fils <SARL> | a <!-- pas un commentaire --> b | visible | coupé | 5');
    // the same holds in a Word body
    const doc = wordXml('<w:p><w:r><w:t><![CDATA[R&D <2024>]]></w:t></w:r></w:p>');
    assert.equal(docxToText(buildDocx({ document: doc })).text, 'R&D <2024>');
  });

  test('phonetic runs (<rPh>) are left out of the text, and a stray value beside an inline string', () => {
    const item = '<r><t>東京</t></r><rPh sb="0" eb="2"><t>トウキョウ</t></rPh><phoneticPr fontId="1"/>';
    const sheet =
      '<worksheet><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c>' +
      `<c r="B1" t="inlineStr"><is>${item}</is></c></row>` +
      '<row r="2"><c r="A2" t="inlineStr"><v>1.0</v><is><t>1.</t></is></c></row></sheetData></worksheet>';
    const patched = buildZip({ 'xl/worksheets/sheet1.xml': sheet, 'xl/sharedStrings.xml': `<sst><si>${item}</si></sst>` });
    assert.equal(xlsxToText(patched).text, '東京 | 東京\n1.');
  });

  test('a workbook without sheets', () => {
    assert.deepEqual(xlsxToText(buildZip({ 'xl/workbook.xml': '<workbook/>' })), {
      text: '',
      alerts: ['Classeur Excel (.xlsx) sans feuille xl/worksheets/sheet*.xml'],
    });
  });
});

describe('character references and HTML', () => {
  test('numeric references beyond U+10FFFF or in the surrogate range never throw', () => {
    const cases: [string, string][] = [
      ['&#233;t&#xE9; &amp;lt; &quot;ok&apos;', 'été &lt; "ok\''],
      ['&#x110000;|&#xD800;|&#55296;|&#99999999999;|&#0;', '\ufffd|\ufffd|\ufffd|\ufffd|\ufffd'],
      ['&#x1F697; &euro; &inconnu; & seul', '🚗 € &inconnu; & seul'],
    ];
    for (const [input, expected] of cases) assert.equal(decodeEntities(input), expected);
  });

  test('htmlToText keeps blocks as lines and cells with bars', () => {
    const html =
      '<html><head><style>p{color:red}</style><script>alert(1)</script></head><body><h1>Objet</h1><p>Bonjour&nbsp;Madame,<br>ligne 2</p>' +
      '<table><tr><td>Immatriculation</td><td>AB-123-CD</td></tr></table><div>  fin   </div></body></html>';
    assert.equal(htmlToText(html), 'Objet\nBonjour Madame,\nligne 2\nImmatriculation | AB-123-CD |\nfin');
  });

  test("Outlook's conditional comments do not leak into the text; an unclosed comment loses nothing", () => {
    // Outlook's own copy of a block, and the markers of the copy for other readers
    const outlook =
      '<p>Bonjour,</p><!--[if mso]><table><tr><td>Version Outlook</td></tr></table><![endif]-->' +
      '<!--[if !mso]><!-- --><p>Veuillez trouver le relevé.</p><!--<![endif]--><!-- signature -->';
    assert.equal(htmlToText(outlook), 'Bonjour,\nVeuillez trouver le relevé.');
    assert.equal(htmlToText('<p>Début</p><!-- jamais fermé <p>Suite du message</p>'), 'Début\n<!-- jamais fermé Suite du message');
  });
});

describe('nested elements of the same name', () => {
  test('an element holds the elements of its name nested inside it', () => {
    const rows: [string, string, (string | undefined)[]][] = [
      ['<a>1<a>2</a>3</a><a>4</a>', 'a', ['1<a>2</a>3', '4']],
      ['<a x="1"><a/><a >2</a ></a>', 'a', ['<a/><a >2</a >']],
      ['<ab>1</ab><a>2<abc>3</abc></a>', 'a', ['2<abc>3</abc>']],
      ['<a/><a>1</a>', 'a', [undefined, '1']],
      ['<a>1</a><a>2<a>3</a>', 'a', ['1']],
    ];
    for (const [xml, name, contents] of rows) assert.deepEqual(findElements(xml, name).map((e) => e.content), contents, xml);
  });

  test('a table inside an HTML cell does not garble the outer row', () => {
    const html =
      '<table><tr><td>Garanties</td><td>Détail :' +
      '<table><tr><td>Vol</td><td>oui</td></tr><tr><td>Incendie</td><td>non</td></tr></table>' +
      '</td><td>120 €</td></tr>' +
      '<tr><td>Franchise</td><td>300 €</td></tr></table><p>Fin</p>';
    assert.equal(htmlToText(html), 'Garanties\nDétail :\nVol | oui |\nIncendie | non |\n120 €\nFranchise | 300 € |\nFin');

    // a layout table around the message keeps the rows of the table it holds
    const layout =
      '<TABLE width="100%"><TR><TD><p>Bonjour,</p><table><tr><td>Immatriculation</td><td>AB-123-CD</td></tr>' +
      '<tr><td>Conducteur</td><td>DUPONT</td></tr></table><p>Cordialement</p></TD></TR></TABLE>';
    assert.equal(htmlToText(layout), 'Bonjour,\nImmatriculation | AB-123-CD |\nConducteur | DUPONT |\nCordialement');

    // end tags left out, as older mailers write them
    assert.equal(htmlToText('<table><tr><td>Nom<td>DUPONT<tr><td>Prénom<td>Jean</table>'), 'Nom | DUPONT |\nPrénom | Jean |');
  });
});

describe('hostile markup', () => {
  test('unclosed elements and stray "<" do not make the reading quadratic', () => {
    const n = 200_000;
    const doc = wordXml('<w:tc>'.repeat(n) + '<'.repeat(n) + wordParagraph('fin'));
    assert.match(docxToText(buildDocx({ document: doc })).text, /<fin$/);
    const deep = (k: number) => '<w:tbl><w:tr><w:tc>'.repeat(k) + wordParagraph('fond') + '</w:tc></w:tr></w:tbl>'.repeat(k);
    assert.equal(docxToText(buildDocx({ document: wordXml(deep(n / 4)) })).text, 'fond');
    assert.equal(docxToText(buildDocx({ document: wordXml('<w:tbl><w:tr><w:tc>'.repeat(n) + wordParagraph('fond')) })).text, 'fond');

    const sheet = `<worksheet><sheetData><row r="1"><c r="A1"><v>7</v></c></row>${'<row><c>'.repeat(n)}</sheetData></worksheet>`;
    const shared = `<sst>${'<si><t>x'.repeat(n)}</sst>`;
    const bytes = buildZip({ 'xl/worksheets/sheet1.xml': sheet, 'xl/sharedStrings.xml': shared });
    assert.equal(xlsxToText(bytes).text, '7');

    assert.equal(htmlToText(`<p>avant</p>${'<style>'.repeat(n)}`), 'avant');
    assert.equal(htmlToText(`${'<table><tr><td>'.repeat(n)}fond`), 'fond |');
    assert.equal(htmlToText(`${'<table><tr><td>'.repeat(n / 4)}fond${'</td></tr></table>'.repeat(n / 4)}`), 'fond |');
    assert.equal(htmlToText(`<p>a</p>${'<b'.repeat(n)}`).length, 2 * n + 2);
  });
});
