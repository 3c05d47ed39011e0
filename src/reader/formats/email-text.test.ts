/*
 * Checks the reading of e-mails from two sides: the text and alerts that readEml and emlToText
 * build with their own MIME walk, and the attached files that listEmailAttachments gets through
 * mailparser. Most inputs are small raw messages put together in memory from header lines and
 * parts, and the results are compared as whole strings, so a stray blank or a lost line fails a
 * test. The decoding helpers are also called directly, with bytes and strings chosen to reach
 * their fallbacks. One test goes through a temporary file to compare ingestFile with readEml, and
 * another replaces console.warn while it runs, so both clean up in a finally block.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { ingestFile } from '../ingest/file-ingestion.js';
import { IngestCache } from '../ingest/ingest-cache.js';
import {
  unfoldFlowed,
  emlToText,
  readEml,
  decodeCharset,
  decodeQuotedPrintable,
  decodeEncodedWords,
  decodeTransferEncoding,
  charsetOf,
  walkMimePart,
  type MimeAccumulator,
} from './email-text.js';
import { listEmailAttachments } from './email-attachments.js';
import { asBytes, cp1252, multipart, nestedMessage, quotedPrintable, rawMessage } from '../../../test/email-fixtures.js';

/**
 * The euro sign, the long dash and Œ sit between 0x80 and 0x9F in windows-1252, where true Latin-1
 * has only control characters. Decoding this text with plain Latin-1 would therefore change it and
 * fail the comparison.
 */
const bodyText =
  "Bonjour Madame,\n\nVoici le relevé d'information de M. Dupont : prime 520 € — bonus 0,50.\n« Œuvre » terminée ; coût = 12 €.";

/**
 * The subject is folded into two encoded words. The blank between them must go, and the space
 * before the euro sign comes from the underscore ending the first word. The PDF name is given
 * twice, as an encoded word in name= and as a percent-encoded filename*=. The last part is
 * text/plain but marked as an attachment, so it tests that the disposition counts before the type.
 * The random damage test reuses this message because it holds so many constructs.
 */
function windows1252Message(): Uint8Array {
  const encodedBody = quotedPrintable(cp1252(bodyText));
  return rawMessage(
    [
      'From: =?windows-1252?Q?C=E9line_Fran=E7ois?= <celine@cabinet-exemple.fr>',
      "Subject: =?windows-1252?Q?Relev=E9_d'information_=96_Dupont_?=",
      ' =?windows-1252?Q?=80_=E0_compl=E9ter?=',
      'Date: Tue, 15 Dec 2026 09:30:00 +0100',
      'MIME-Version: 1.0',
      'Content-Type: multipart/mixed; boundary="----=_Part_0_1234.5678"',
    ],
    multipart('----=_Part_0_1234.5678', [
      { headers: ['Content-Type: text/plain; charset="windows-1252"', 'Content-Transfer-Encoding: quoted-printable'], body: encodedBody },
      {
        headers: [
          'Content-Type: application/pdf; name="=?windows-1252?Q?relev=E9_=80.pdf?="',
          "Content-Disposition: attachment; filename*=windows-1252''relev%E9%20%80.pdf",
          'Content-Transfer-Encoding: base64',
        ],
        body: Buffer.from('%PDF-1.4 relevé').toString('base64'),
      },
      {
        headers: ['Content-Type: text/plain; charset=utf-8', 'Content-Disposition: attachment; filename="notes.txt"'],
        body: asBytes('texte de la pièce jointe'),
      },
    ]),
  );
}

describe('emlToText', () => {
  test('a windows-1252 quoted-printable e-mail with an encoded subject and attachment name', async () => {
    const bytes = windows1252Message();
    const { text, alerts } = readEml(bytes, 'releve.eml');
    assert.deepEqual(alerts, []);
    assert.equal(
      text,
      [
        'De : Céline François <celine@cabinet-exemple.fr>',
        "Objet : Relevé d'information – Dupont € à compléter",
        'Date : Tue, 15 Dec 2026 09:30:00 +0100',
        '',
        bodyText,
      ].join('\n'),
    );
    // walkMimePart skips a part on its Content-Disposition before it looks at the type; without
    // that step this text/plain file would be joined to the body.
    assert.ok(!text.includes('texte de la pièce jointe'));

    // The same bytes now go through mailparser. The text part that readEml left out must appear
    // here, so nothing the sender attached is lost between the two readers.
    const { attachments } = await listEmailAttachments(bytes, 'releve.eml');
    assert.deepEqual(
      attachments.map((a) => [a.fileName, a.contentType, Buffer.from(a.bytes).toString('utf8')]),
      [
        ['relevé €.pdf', 'application/pdf', '%PDF-1.4 relevé'],
        ['notes.txt', 'text/plain', 'texte de la pièce jointe'],
      ],
    );

    // a second, independent reading of the same message agrees on what the broker sees
    const mail = await simpleParser(Buffer.from(bytes));
    // mailparser shares no code with the decoders of email-text.ts, so an error in the expected
    // strings above would show up here as a disagreement.
    assert.equal(mail.subject, "Relevé d'information – Dupont € à compléter");
    assert.equal(mail.text?.trim(), bodyText);
  });

  test('a text/plain part with an HTML alternative gives the plain text only; HTML alone gives its lines', () => {
    // Only the parts vary between the two calls. readEml uses the HTML list just when the plain
    // list is empty, so dropping the plain part is what brings the HTML text out.
    const alternative = (parts: { headers: string[]; body: string }[]) =>
      rawMessage(['Subject: devis', 'Content-Type: multipart/alternative; boundary=alt'], multipart('alt', parts));
    const plain = { headers: ['Content-Type: text/plain; charset=utf-8'], body: 'Texte brut' };
    const html = { headers: ['Content-Type: text/html; charset=utf-8'], body: '<p>Texte&nbsp;<b>HTML</b></p><p>ligne 2</p>' };
    assert.equal(emlToText(alternative([plain, html])), 'Objet : devis\n\nTexte brut');
    assert.equal(emlToText(alternative([html])), 'Objet : devis\n\nTexte HTML\nligne 2');
  });

  test('encoded subjects and charsets', () => {
    // With no From header, the Objet line comes first in the output, so the first line is the
    // decoded subject alone.
    const subject = (s: string) => emlToText(rawMessage([`Subject: ${s}`], 'x')).split('\n')[0];
    assert.equal(subject(`=?UTF-8?B?${Buffer.from('Carte grise n° AB-123-CD').toString('base64')}?=`), 'Objet : Carte grise n° AB-123-CD');
    // Underscores become spaces before the hex pairs are decoded, and =3D gives a literal equals
    // sign that is not read again as the start of an escape.
    assert.equal(subject('=?iso-8859-1?q?Attestation_=3D_r=E9siliation?='), 'Objet : Attestation = résiliation');
    // The exclamation marks are outside the base64 alphabet, so decodeBase64Strict returns null
    // and the encoded word stays exactly as it was written.
    assert.equal(subject('Re: =?utf-8?B?!!pas du base64!!?= fin'), 'Objet : Re: =?utf-8?B?!!pas du base64!!?= fin');
    // The blank between the two encoded words is dropped, and the space before "conduire" comes
    // from the leading underscore of the second. The blank before "(2)" stays because what follows
    // it is ordinary text.
    assert.equal(subject('=?utf-8?Q?Permis_de?= =?utf-8?Q?_conduire?= (2)'), 'Objet : Permis de conduire (2)');
    // modern mailers send raw UTF-8 headers
    assert.equal(emlToText(new Uint8Array(Buffer.from('Subject: Relevé\r\n\r\nx', 'utf8'))).split('\n')[0], 'Objet : Relevé');
  });

  test('a body declared iso-8859-1 holding 0x80 shows the euro sign', () => {
    // The last byte is added as a number because a euro sign in the string would become three
    // UTF-8 bytes. decodeCharset treats the iso-8859-1 label as windows-1252, where 0x80 is the
    // euro sign.
    const bytes = new Uint8Array([...Buffer.from('Content-Type: text/plain; charset=iso-8859-1\r\n\r\nPrime : 420 '), 0x80]);
    assert.equal(emlToText(bytes), 'Prime : 420 €');
  });

  test('a text part at depth 8 is read, one at depth 9 is not', () => {
    // The top of the message is depth 0 and walkMimePart refuses only depths above 8, so depth 8
    // is the last one read.
    assert.match(emlToText(nestedMessage(8, 'profond')), /profond$/);
    const deeper = readEml(nestedMessage(9, 'trop profond'), 'imbrique.eml');
    // With no body text, the blank line that separates headers from body is trimmed away, leaving
    // just the two header lines.
    assert.equal(deeper.text, 'De : a@exemple.fr\nObjet : imbrication');
    assert.deepEqual(deeper.alerts, ['imbrique.eml : imbrication MIME trop profonde, parties ignorées']);
  });

  test('a file without any blank line is returned whole, decoded as UTF-8', () => {
    // Without a blank line readEml returns early, before line ends are normalised. The inner CRLF
    // therefore stays and only the outer blanks are trimmed.
    assert.equal(emlToText(new Uint8Array(Buffer.from('Subject: é\r\nsuite sans corps\r\n', 'utf8'))), 'Subject: é\r\nsuite sans corps');
  });

  test('an e-mail with a broken MIME tree still gives what it can, with alerts', () => {
    // a boundary full of pattern characters, no closing delimiter, a part without headers,
    // a multipart without boundary and a multipart whose boundary never occurs
    const boundary = '(.*)+[?^$|\\';
    // After the readable first part, each part has one defect: no blank line, a multipart type
    // with no boundary, a boundary that never occurs, and a body that is not base64. The last one
    // is returned as written and raises no alert.
    const body =
      `--${boundary}\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n${asBytes('Première partie lisible')}\r\n` +
      `--${boundary}\r\nsans ligne vide ni en-tête\r\n` +
      `--${boundary}\r\nContent-Type: multipart/mixed\r\n\r\nrien\r\n` +
      `--${boundary}\r\nContent-Type: multipart/related; boundary="absent"\r\n\r\npas de délimiteur ici\r\n` +
      `--${boundary}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Transfer-Encoding: base64\r\n\r\n@@@ pas du base64 @@@\r\n`;
    const bytes = rawMessage(['Subject: cassé', `Content-Type: multipart/mixed; boundary="${boundary}"`], body);
    const { text, alerts } = readEml(bytes, 'casse.eml');
    assert.equal(text, 'Objet : cassé\n\nPremière partie lisible\n\n@@@ pas du base64 @@@');
    // The missing closing delimiter comes first because it is known as soon as the body is split,
    // before any piece is walked. The other alerts follow the order of the parts.
    assert.deepEqual(alerts, [
      'casse.eml : structure MIME incomplète (délimiteur de fin absent)',
      'casse.eml : partie MIME sans en-têtes, ignorée',
      'casse.eml : partie multipart sans délimiteur, non lue',
      'casse.eml : délimiteur MIME absent du corps, partie non lue',
    ]);
  });

  test('an e-mail whose whole body is a file, with no name, lists that file', async () => {
    const pdf = '%PDF-1.7 relevé scanné';
    // Each row gives the type, extra headers, body and expected name. The first finds .pdf from
    // the leading %PDF bytes, the second from the declared type; the third matches neither, so its
    // name has no extension.
    const rows: Array<[string, string[], string, string]> = [
      ['application/octet-stream', ['Content-Transfer-Encoding: base64'], Buffer.from(pdf).toString('base64'), 'piece-jointe-1.pdf'],
      ['application/pdf', ['Content-Transfer-Encoding: base64'], Buffer.from(pdf).toString('base64'), 'piece-jointe-1.pdf'],
      ['application/octet-stream', ['Content-Transfer-Encoding: base64'], Buffer.from('octets quelconques').toString('base64'), 'piece-jointe-1'],
    ];
    for (const [type, headers, body, name] of rows) {
      const bytes = rawMessage(['From: scanner@cabinet-exemple.fr', 'Subject: Numérisation', 'MIME-Version: 1.0', `Content-Type: ${type}`, ...headers], body);
      const { attachments, alerts } = await listEmailAttachments(bytes, 'scan.eml');
      assert.deepEqual(alerts, [], type);
      assert.deepEqual(attachments.map((a) => [a.fileName, a.contentType]), [[name, type]], type);
    }
  });

  test('a picture shown inside the message is no attachment', async () => {
    const png = Buffer.from('\x89PNG\r\n\x1a\nlogo', 'latin1').toString('base64');
    // The picture has no name and no disposition, and image/png is not among the types isFile
    // excludes. Only its place inside multipart/related keeps it off the list.
    const body = multipart('r', [
      { headers: ['Content-Type: text/html; charset=utf-8'], body: '<p>Bonjour</p><img src="cid:logo@cabinet">' },
      { headers: ['Content-Type: image/png', 'Content-ID: <logo@cabinet>', 'Content-Transfer-Encoding: base64'], body: png },
    ]);
    const bytes = rawMessage(['Subject: Signature', 'MIME-Version: 1.0', 'Content-Type: multipart/related; boundary="r"'], body);
    assert.deepEqual((await listEmailAttachments(bytes, 'signature.eml')).attachments, []);
  });

  test('a broken MIME tree does not make the attachment listing raise', async () => {
    const bytes = rawMessage(['Content-Type: multipart/mixed; boundary="b"'], '--b\r\nContent-Type: application/pdf; name="a.pdf"\r\nContent-Transfer-Encoding: base64\r\n\r\n###');
    const out = await listEmailAttachments(bytes, 'x.eml');
    // Only the shape is checked: a damaged part may come back as an attachment or as an alert, but
    // the promise must not reject.
    assert.ok(Array.isArray(out.attachments) && Array.isArray(out.alerts));
  });
});

describe('decoding helpers', () => {
  test('decodeCharset: windows-1252 for its aliases, iso-8859-15, fallbacks', () => {
    // Four telling bytes separated by spaces. 0x80 and 0x8C differ between windows-1252 and the
    // ISO sets, 0xA4 is ¤ in windows-1252 but € in iso-8859-15, and 0xE9 is é in all of them.
    const bytes = new Uint8Array([0x80, 0x20, 0x8c, 0x20, 0xa4, 0x20, 0xe9]);
    // The quoted, upper-case and padded names check the cleaning of the label. An unknown name
    // containing iso-8859-1 falls back to plain Latin-1, while a wholly unknown one falls back to
    // UTF-8, where each of the four bytes is invalid alone and becomes U+FFFD.
    const cases: [string, string][] = [
      ['windows-1252', '€ Œ ¤ é'],
      ['"CP1252"', '€ Œ ¤ é'],
      [' Latin-1 ', '€ Œ ¤ é'],
      ['iso-8859-15', '\u0080 \u008c € é'],
      ['latin9', '\u0080 \u008c € é'],
      ['x-inconnu-iso-8859-1', '\u0080 \u008c ¤ é'],
      ['x-inconnu', '\ufffd \ufffd \ufffd \ufffd'],
    ];
    for (const [name, expected] of cases) assert.equal(decodeCharset(bytes, name), expected, name);
    assert.equal(decodeCharset(new Uint8Array(Buffer.from('Zürich', 'utf8'))), 'Zürich');
    assert.equal(decodeCharset(new Uint8Array(iconv_koi8('Привет')), 'koi8-r'), 'Привет');
  });

  test('quoted-printable, transfer encodings and charset parameters', () => {
    // The soft break joins "12" to the euro sign, whose three bytes are decoded together only
    // after all escapes are resolved. "=XY" is not a hex pair, so it is kept.
    assert.equal(decodeQuotedPrintable('co=C3=BBt =3D 12=\r\n=E2=82=AC =XY', 'utf-8'), 'coût = 12€ =XY');
    assert.equal(decodeTransferEncoding('Q29udHJhdCDDqXTDqQ==\r\n', ' BASE64 ', 'utf-8'), 'Contrat été');
    // Text that fails the strict base64 check is returned unchanged, since Buffer.from would
    // silently skip the bad characters and give garbage.
    assert.equal(decodeTransferEncoding('pas%%base64', 'base64', 'utf-8'), 'pas%%base64');
    assert.equal(decodeTransferEncoding('\u00e9t\u00e9', '8bit', 'windows-1252'), 'été');
    assert.equal(charsetOf('text/plain; charset="ISO-8859-15"; format=flowed'), 'ISO-8859-15');
    assert.equal(charsetOf("text/plain; charset='utf-8'"), 'utf-8');
    assert.equal(charsetOf('text/plain'), 'utf-8');
    assert.equal(decodeEncodedWords('=?utf-8*fr?Q?=C3=A9t=C3=A9?='), 'été');
  });

  test('walkMimePart fills the accumulator in document order', () => {
    // No issues array is given, so note() records nothing, and the comparison below would fail if
    // the walk added one.
    const acc: MimeAccumulator = { plain: [], html: [] };
    const body = multipart('x', [
      { headers: ['Content-Type: text/plain'], body: 'un' },
      { headers: ['Content-Type: image/png', 'Content-Transfer-Encoding: base64'], body: 'iVBORw0KGgo=' },
      { headers: ['content-type: TEXT/HTML'], body: '<div>deux</div>' },
      { headers: ['Content-Type: text/plain'], body: 'trois' },
    ]);
    walkMimePart('multipart/mixed; boundary=x', '', body, acc);
    assert.deepEqual(acc, { plain: ['un', 'trois'], html: ['deux'] });
  });
});

function iconv_koi8(text: string): Uint8Array {
  // KOI8-R of a few Cyrillic letters, written out so the test does not use the decoder it checks
  const table: Record<string, number> = { П: 0xf0, р: 0xd2, и: 0xc9, в: 0xd7, е: 0xc5, т: 0xd4 };
  // Only the letters in the table can be encoded; for any other, the lookup gives undefined, which
  // a Uint8Array stores as 0.
  return new Uint8Array([...text].map((c) => table[c]!));
}

test('mangled messages never raise', () => {
  const base = Buffer.from(windows1252Message());
  // A fixed seed makes every run damage the same bytes, so a failure can be reproduced. From 11
  // the first draw is 232.
  let seed = 11;
  const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 256;
  for (let round = 0; round < 200; round++) {
    const copy = Buffer.from(base);
    // Two draws make a number from 0 to 65535, reduced to the message length; a single draw could
    // reach only the first 256 bytes. A third draw gives the new value.
    for (let k = 0; k < 10; k++) copy[(rnd() * 256 + rnd()) % copy.length] = rnd();
    // The cut is always shorter than the message and may be empty, in which case readEml finds no
    // blank line and returns an empty text.
    const cut = copy.subarray(0, (rnd() * 256 + rnd()) % copy.length);
    const out = readEml(cut, 'abime.eml');
    assert.equal(typeof out.text, 'string');
  }
});

describe('faults of the MIME walk', () => {
  test('a boundary is matched whole: "--niveau1" does not end at "--niveau10"', () => {
    const inner = multipart('niveau10', [
      { headers: ['Content-Type: text/plain; charset=utf-8'], body: asBytes('Véhicule : Clio IV') },
      { headers: ['Content-Type: text/plain; charset=utf-8'], body: asBytes('Conducteur : Élodie Marchand') },
    ]);
    // The outer marker is a prefix of the inner one, so a bare search for "--niveau1" would cut
    // the inner part at its own delimiters. findDelimiter rejects that match because a 0 follows
    // it. In the second part the marker is not at the start of a line, so it is rejected too.
    const outer = multipart('niveau1', [
      { headers: ['Content-Type: multipart/alternative; boundary="niveau10"'], body: inner },
      { headers: ['Content-Type: text/plain; charset=utf-8'], body: 'voir --niveau1 dans le texte, qui ne coupe rien' },
    ]);
    const { text, alerts } = readEml(rawMessage(['Subject: devis', 'Content-Type: multipart/mixed; boundary="niveau1"'], outer), 'devis.eml');
    assert.deepEqual(alerts, []);
    assert.equal(text, 'Objet : devis\n\nVéhicule : Clio IV\n\nConducteur : Élodie Marchand\n\nvoir --niveau1 dans le texte, qui ne coupe rien');
    assert.ok(!text.includes('--niveau'.concat('10')));
  });

  test('the text after the closing delimiter (epilogue) is not read as a part', () => {
    // Splitting stops at the closing delimiter. If it went on, the epilogue would be a piece with
    // no blank line and would add an alert about a part without headers.
    const body = multipart('b', [{ headers: ['Content-Type: text/plain'], body: 'le corps' }]) + 'épilogue sans en-têtes\r\n';
    assert.deepEqual(readEml(rawMessage(['Content-Type: multipart/mixed; boundary=b'], body), 'm.eml'), { text: 'le corps', alerts: [] });
  });

  test('a soft line break at the very end of a quoted-printable body is dropped', () => {
    assert.equal(decodeQuotedPrintable('Cordialement,=', 'utf-8'), 'Cordialement,');
    // Blanks may follow the equals sign of a soft break. Here "12" and "0" join into 120, and the
    // final equals sign with its tab disappears although no line end follows.
    assert.equal(decodeQuotedPrintable('prime =3D 12=  \r\n0 =E2=82=AC=\t', 'utf-8'), 'prime = 120 €');
    const mail = rawMessage(['Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: quoted-printable'], 'Bonne journ=C3=A9e=');
    assert.equal(emlToText(mail), 'Bonne journée');
  });

  test('format=flowed text is unfolded (RFC 3676), DelSp too', () => {
    // Each row holds the text, the DelSp flag, the expected result and the reason, which is used
    // as the failure message. In the quoted rows the marks and the stuffed space are stripped for
    // joining, then put back once per paragraph.
    const rows: [string, boolean, string, string][] = [
      ['Le permis de \r\nM. Dubois est \r\njoint.', false, 'Le permis de M. Dubois est joint.', 'flowed lines join'],
      ['Numéro de contrat :\r\n12345', false, 'Numéro de contrat :\n12345', 'a line without trailing space stays fixed'],
      ['Le bonus est de \r\n0,50.', true, 'Le bonus est de0,50.', 'DelSp=yes drops the added space'],
      ['> Votre relevé \r\n> est joint.\r\nMerci', false, '> Votre relevé est joint.\nMerci', 'quoted lines join at their own depth'],
      ['> Votre relevé \r\n>> ancien\r\nfin', false, '> Votre relevé \n>> ancien\nfin', 'a change of quote depth ends the paragraph'],
      [' From the ad\r\n', false, 'From the ad\n', 'space-stuffing is removed'],
      ['Cordialement \r\n-- \r\nCabinet Martin', false, 'Cordialement \n-- \nCabinet Martin', 'the signature separator is a line of its own'],
    ];
    for (const [text, delSp, expected, why] of rows) assert.equal(unfoldFlowed(text, delSp), expected, why);

    const flowed = (type: string) =>
      emlToText(rawMessage([`Content-Type: ${type}`, 'Content-Transfer-Encoding: quoted-printable'], 'Le v=C3=A9hicule est une \r\nPeugeot 208 '));
    assert.equal(flowed('text/plain; charset=utf-8; format=flowed'), 'Le véhicule est une Peugeot 208');
    // The quotes and capitals check that parameterOf normalises both values. DelSp removes the
    // space before the break, which is why the two words touch.
    assert.equal(flowed('text/plain; charset=utf-8; format="Flowed"; DelSp=Yes'), 'Le véhicule est unePeugeot 208');
    assert.equal(flowed('text/plain; charset=utf-8'), 'Le véhicule est une \nPeugeot 208', 'without format=flowed the lines stay');
  });

  test('ingestFile on a .eml keeps the alerts the e-mail reader gives for the same file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'eml-'));
    try {
      const path = join(dir, 'imbrique.eml');
      // Far deeper than the limit: the walk must stop at depth 9 and report it once, not recurse
      // through all the levels.
      const bytes = nestedMessage(1000, 'tout au fond');
      await writeFile(path, bytes);
      const reader = readEml(bytes, 'imbrique.eml');
      assert.deepEqual(reader.alerts, ['imbrique.eml : imbrication MIME trop profonde, parties ignorées']);
      const noOcr = { readImage: () => Promise.reject(new Error('aucune image dans un e-mail')) };
      const record = await ingestFile(path, noOcr, { cache: new IngestCache() });
      assert.equal(record.method, 'plain_text');
      assert.equal(record.rawText, reader.text);
      assert.deepEqual(record.alerts, reader.alerts);
      assert.ok(!record.rawText.includes('--niveau'), 'no delimiter line is left in the text');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  test("the attachment parser's English errors become French alerts", async () => {
    const warn = console.warn;
    // attachmentFailure writes the parser's message to console.warn. The method is global, so the
    // original goes back in the finally block even if an assertion fails.
    console.warn = () => {};
    try {
      // The X-Long value alone is 1,048,586 characters, enough to pass the parser's limit on
      // header size.
      const huge = rawMessage(['Subject: x', `X-Long: ${'a'.repeat(1024 * 1024 + 10)}`], 'corps');
      const deep = nestedMessage(1000, 'x');
      const rows: [Uint8Array, string][] = [
        [huge, 'gros.eml : pièces jointes illisibles (en-têtes MIME trop volumineux)'],
        [deep, 'profond.eml : pièces jointes illisibles (trop de parties MIME)'],
      ];
      for (const [bytes, alert] of rows) {
        // The file name is taken from the expected alert, for example "gros.eml", so the two
        // cannot drift apart.
        const name = alert.split(' : ')[0]!;
        assert.deepEqual(await listEmailAttachments(bytes, name), { attachments: [], alerts: [alert] });
      }
    } finally {
      console.warn = warn;
    }
  });
});
