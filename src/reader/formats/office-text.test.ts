import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { strToU8 } from 'fflate';
import { docxToText, xlsxToText } from './office-text.js';
import { decodeEntities, htmlToText } from './markup-text.js';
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
});

describe('hostile markup', () => {
  test('unclosed elements and stray "<" do not make the reading quadratic', () => {
    const n = 200_000;
    const doc = wordXml('<w:tc>'.repeat(n) + '<'.repeat(n) + wordParagraph('fin'));
    assert.match(docxToText(buildDocx({ document: doc })).text, /<fin$/);

    const sheet = `<worksheet><sheetData><row r="1"><c r="A1"><v>7</v></c></row>${'<row><c>'.repeat(n)}</sheetData></worksheet>`;
    const shared = `<sst>${'<si><t>x'.repeat(n)}</sst>`;
    const bytes = buildZip({ 'xl/worksheets/sheet1.xml': sheet, 'xl/sharedStrings.xml': shared });
    assert.equal(xlsxToText(bytes).text, '7');

    assert.equal(htmlToText(`<p>avant</p>${'<style>'.repeat(n)}`), 'avant');
    assert.equal(htmlToText(`<p>a</p>${'<b'.repeat(n)}`).length, 2 * n + 2);
  });
});
