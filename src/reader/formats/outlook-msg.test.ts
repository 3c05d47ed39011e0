/*
 * Builds Outlook messages in memory, reads them and compares the text, French alerts and
 * attachments. Many readings go through `readMsg` and one shared child process; the nesting and
 * code-page tests call `readMsgHere`, which reads in the test process itself. The tests of a late
 * or crashing reader create their own `MsgReaderProcess` and close it in a `finally` block. Damage
 * is written into the built bytes, at fixed header positions or at places drawn from a fixed seed.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { readMsg, msgToText, closeMsgReader, MsgReaderProcess } from './outlook-msg.js';
import { readMsgHere, maxMsgNesting } from './outlook-msg-text.js';
import { emlToText } from './email-text.js';
import { ingestFile } from '../ingest/file-ingestion.js';
import { IngestCache } from '../ingest/ingest-cache.js';
import { buildMsg, rawMessage, asBytes, type MsgFixture } from '../../../test/email-fixtures.js';

// The shared process stays alive between readings, so it is ended here; a reading still waiting
// would get the alert "lecture interrompue".
after(() => closeMsgReader());

test('an Outlook .msg gives the same text as the same e-mail in raw form', async () => {
  const body = "Bonjour,\r\nci-joint le permis de M. Lefèvre — catégorie B.\r\nCordialement";
  // The transport headers say "Permis" while the subject property says "Permis à vérifier €". The
  // raw e-mail below carries the longer one, so the two texts agree only when the property wins
  // over the header.
  const msg = buildMsg({
    subject: 'Permis à vérifier €',
    body,
    senderName: 'Agnès Moreau',
    senderEmail: 'agnes@exemple.fr',
    transportHeaders: 'Received: x\r\nDate: Mon, 14 Dec 2026 10:00:00 +0100\r\nSubject: Permis\r\n',
    attachments: [{ fileName: 'permis é.pdf', bytes: new Uint8Array(Buffer.from('%PDF-1.7')) }],
  });
  const { text, alerts, attachments } = await readMsg(msg, 'permis.msg');
  assert.deepEqual(alerts, []);
  const eml = rawMessage(
    [
      'From: =?utf-8?Q?Agn=C3=A8s_Moreau?= <agnes@exemple.fr>',
      'Subject: =?utf-8?B?' + Buffer.from('Permis à vérifier €').toString('base64') + '?=',
      'Date: Mon, 14 Dec 2026 10:00:00 +0100',
      'Content-Type: text/plain; charset=utf-8',
    ],
    asBytes(body),
  );
  assert.equal(text, emlToText(eml));
  assert.deepEqual(attachments.map((a) => [a.fileName, Buffer.from(a.bytes).toString()]), [['permis é.pdf', '%PDF-1.7']]);
  assert.ok(!text.includes('\u0000'));
});

test('an HTML-only .msg gives the lines of its HTML', async () => {
  const msg = buildMsg({ subject: 'RIB', bodyHtml: '<p>IBAN en pièce jointe</p><p>Merci</p>', senderEmail: 'a@b.fr' });
  assert.equal(await msgToText(msg), 'De : a@b.fr\nObjet : RIB\n\nIBAN en pièce jointe\nMerci');
});

test('bytes that are not an Outlook message end in an alert', async () => {
  for (const bytes of [new Uint8Array([1, 2, 3]), new Uint8Array(600), new Uint8Array(Buffer.from('From: a\r\n\r\ntexte'))]) {
    const out = await readMsg(bytes, 'faux.msg');
    assert.equal(out.text, '');
    assert.equal(out.alerts.length, 1);
    // "illisible" comes from a child process that answered; one that died or ran late gives
    // "endommagé ou trop volumineux" through `failure` instead.
    assert.match(out.alerts[0]!, /^faux\.msg : message Outlook illisible \(/);
  }
});

describe('messages inside messages and code pages', () => {
  test('an Outlook message attached to an Outlook message (a forwarded mail) is read with its text and attachments', async () => {
    const forwarded: MsgFixture = {
      subject: 'TR: permis de conduire',
      senderName: 'Hélène Garnier',
      senderEmail: 'helene@exemple.fr',
      body: 'Voici le permis de mon fils.',
      attachments: [{ fileName: 'permis-recto.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]) }],
    };
    const msg = buildMsg({
      subject: 'Dossier Garnier',
      senderEmail: 'courtier@cabinet.fr',
      body: 'Je transfère le message de la cliente.',
      attachments: [{ message: forwarded }, { fileName: 'rib.pdf', bytes: new Uint8Array(Buffer.from('%PDF-1.4')) }],
    });
    const { text, alerts, attachments } = await readMsg(msg, 'dossier.msg');
    assert.deepEqual(alerts, []);
    assert.equal(
      text,
      [
        'De : courtier@cabinet.fr',
        'Objet : Dossier Garnier',
        '',
        'Je transfère le message de la cliente.',
        '',
        '--- MESSAGE JOINT ---',
        '',
        'De : Hélène Garnier <helene@exemple.fr>',
        'Objet : TR: permis de conduire',
        '',
        'Voici le permis de mon fils.',
      ].join('\n'),
    );
    // The attached message is not listed itself: its own attachment takes its place, ahead of
    // `rib.pdf`.
    assert.deepEqual(attachments.map((a) => [a.fileName, [...a.bytes]]), [
      ['permis-recto.jpg', [0xff, 0xd8, 0xff, 0xe0]],
      ['rib.pdf', [...Buffer.from('%PDF-1.4')]],
    ]);
  });

  test('messages nested past the bound are left out with an alert, those within it are read', () => {
    const nested = (levels: number): MsgFixture =>
      levels === 0 ? { subject: 'le plus profond', body: 'fond' } : { subject: `transfert ${levels}`, body: `niveau ${levels}`, attachments: [{ message: nested(levels - 1) }] };
    const within = readMsgHere(buildMsg(nested(maxMsgNesting)), 'tr.msg');
    assert.deepEqual(within.alerts, []);
    assert.match(within.text, /Objet : le plus profond\n\nfond$/);
    // Two levels past the bound, yet one alert: the first message too deep is left unread, so the
    // one inside it is never reached.
    const past = readMsgHere(buildMsg(nested(maxMsgNesting + 2)), 'tr.msg');
    assert.deepEqual(past.alerts, ['tr.msg : message joint trop imbriqué, non lu']);
    assert.equal(past.text.split('--- MESSAGE JOINT ---').length, maxMsgNesting + 1);
    assert.ok(!past.text.includes('le plus profond'));
  });

  test('a non-Unicode .msg is decoded with its own code page', () => {
    const french = { subject: "Relevé d'information – sinistre", body: 'Prime : 420 € — bonus 0,50 « Œuvre »', senderName: 'Agnès Lefèvre' };
    const expected = "De : Agnès Lefèvre\nObjet : Relevé d'information – sinistre\n\nPrime : 420 € — bonus 0,50 « Œuvre »";
    // `codepage` writes the strings in a code page and names it; `writtenIn` writes them without
    // naming it. Code page 65001 is UTF-8, where a lone windows-1252 byte such as 0xE9 for é is
    // invalid, so the third row passes only if 65001 is ignored for these strings.
    const rows: [string, MsgFixture, string][] = [
      ['windows-1252 named by PR_MESSAGE_CODEPAGE', { ...french, codepage: 1252 }, expected],
      ['no code page at all: windows-1252, as French Outlook writes', { ...french, writtenIn: 1252 }, expected],
      ['a UTF-8 Internet code page does not decode 8-bit strings', { ...french, writtenIn: 1252, internetCodepage: 65001 }, expected],
      ['windows-1251 for a Cyrillic message', { subject: 'Страховой полис', codepage: 1251 }, 'Objet : Страховой полис'],
      ['windows-1252 named by PR_INTERNET_CPID alone', { subject: 'Échéance €', writtenIn: 1252, internetCodepage: 1252 }, 'Objet : Échéance €'],
    ];
    for (const [why, fixture, text] of rows) {
      const out = readMsgHere(buildMsg(fixture), 'ansi.msg');
      assert.deepEqual(out.alerts, [], why);
      assert.equal(out.text, text, why);
    }
    // an attached message without a code page of its own takes its parent's
    const parent = buildMsg({ subject: 'Пересылка', codepage: 1251, attachments: [{ message: { subject: 'Полис', writtenIn: 1251 } }] });
    // Read as windows-1252, the bytes CF EE EB E8 F1 of "Полис" would give "Ïîëèñ", so the
    // parent's 1251 must be handed down.
    assert.equal(readMsgHere(parent, 'ru.msg').text, 'Objet : Пересылка\n\n--- MESSAGE JOINT ---\n\nObjet : Полис');
    // an HTML body in bytes, in the Internet code page
    const html = buildMsg({ subject: 'RIB', internetCodepage: 1252, htmlBytes: new Uint8Array(iconv.encode('<p>Frais : 12 €</p><p>Élise</p>', 'cp1252')) });
    assert.equal(readMsgHere(html, 'rib.msg').text, 'Objet : RIB\n\nFrais : 12 €\nÉlise');
  });
});

describe('damaged .msg files', () => {
  test('a property stored under an odd type gives no TypeError ("body?.trim is not a function")', async () => {
    const msg = buildMsg({
      subject: 'Sinistre',
      streams: [
        { tag: '10000102', bytes: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]) },
        { tag: '0C1A0102', bytes: new Uint8Array([0x41, 0x42]) },
        { tag: '007D0102', bytes: new Uint8Array(40) },
      ],
    });
    assert.deepEqual(await readMsg(msg, 'sinistre.msg'), { text: 'Objet : Sinistre', alerts: [], attachments: [] });
  });

  test('a looping directory chain, which aborted the whole application, gives a French alert', async () => {
    const msg = buildMsg({ subject: 'Boucle', body: 'texte' });
    const view = new DataView(msg.buffer, msg.byteOffset, msg.byteLength);
    const fatSector = view.getInt32(0x4c, true);
    const directory = view.getInt32(0x30, true);
    // The header fills the first 512 bytes, so sector n starts at (n + 1) * 512, and a table entry
    // takes 4 bytes. With the table in sector 0 and the directory in sector 1, the write lands at
    // 512 + 4 = 516. The directory's entry then names itself as the next sector, a chain without
    // an end.
    view.setInt32((fatSector + 1) * 512 + 4 * directory, directory, true);
    const out = await readMsg(msg, 'boucle.msg');
    // The wording has no "ou trop volumineux": the child found the loop and answered, and was not
    // killed at its deadline.
    assert.deepEqual(out, {
      text: '',
      alerts: ['boucle.msg : message Outlook endommagé (secteur partagé par deux flux ou chaîne de secteurs en boucle)'],
      attachments: [],
    });
  });

  test('a reading past its deadline kills the reading process; the next message gets a fresh one', async () => {
    const reader = new MsgReaderProcess();
    try {
      const msg = buildMsg({ subject: 'Devis', body: 'Bonjour' });
      // The timer starts right after the fork, so 1 ms runs out before the child can load and
      // answer. `abandon` then has it killed, and `read` resolves with the alert rather than
      // rejecting.
      assert.deepEqual((await reader.read(msg, 'lent.msg', { deadlineMs: 1 })).alerts, [
        'lent.msg : message Outlook endommagé ou trop volumineux (lecture trop longue, interrompue)',
      ]);
      assert.deepEqual(await reader.read(msg, 'suivant.msg'), { text: 'Objet : Devis\n\nBonjour', alerts: [], attachments: [] });
    } finally {
      await reader.close();
    }
  });

  test('a reading process that runs out of memory and aborts leaves the application running', async () => {
    // a heap far too small for a 3-million-character body: V8 aborts that process, not this one
    const reader = new MsgReaderProcess({ maxHeapMb: 8 });
    // The reader forwards the child's standard error to `process.stderr.write`, so V8's abort
    // report would land in the test output. Muting it leaves intact the copy the reader keeps and
    // searches for "heap out of memory" to choose the alert.
    const stderr = process.stderr.write;
    process.stderr.write = (() => true) as typeof process.stderr.write;
    try {
      const out = await reader.read(buildMsg({ subject: 'Gros', body: 'x'.repeat(3_000_000) }), 'gros.msg');
      assert.deepEqual(out.alerts, ['gros.msg : message Outlook endommagé ou trop volumineux (mémoire dépassée à la lecture)']);
    } finally {
      process.stderr.write = stderr;
      await reader.close();
    }
  });

  test('mangled .msg files never raise, never hang and are told in French', async () => {
    const base = buildMsg({
      subject: 'Relevé',
      body: 'Prime 420 €',
      attachments: [{ message: { subject: 'TR', body: 'x' } }, { fileName: 'a.pdf', bytes: new Uint8Array(5000) }],
    });
    // A fixed seed gives the same 150 damaged files on each run, so a failure can be replayed.
    let seed = 2027;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed % n;
    };
    const french = /^m\.msg : (message Outlook (endommagé|illisible)( ou trop volumineux)? \(|pièce jointe .* illisible$|message joint trop imbriqué, non lu$)/;
    for (let round = 0; round < 150; round++) {
      const copy = new Uint8Array(base);
      const view = new DataView(copy.buffer);
      // The limit is drawn again at each check and lies between 1 and 6, so a round makes at least
      // one change and at most six.
      for (let k = 0; k < 1 + rnd(6); k++) {
        // Either one bit is flipped or an aligned 32-bit word is overwritten. `>> 2` then `<< 2`
        // keeps the word inside the file: for 10 bytes the offset is 0 or 4. In this format -1
        // marks a free sector and -2 the end of a chain.
        if (rnd(2)) copy[rnd(copy.length)] ^= 1 << rnd(8);
        else view.setInt32(rnd(copy.length >> 2) << 2, [-1, -2, 0, 1, 0x7fffffff, rnd(64)][rnd(6)]!, true);
      }
      const out = await readMsg(copy.subarray(0, rnd(4) ? copy.length : rnd(copy.length)), 'm.msg');
      for (const alert of out.alerts) assert.match(alert, french);
    }
  });
});

test('ingestFile reads a .msg in the reading process and keeps its alerts', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'msg-'));
  try {
    const good = join(dir, 'devis.msg');
    const bad = join(dir, 'abime.msg');
    await writeFile(good, buildMsg({ subject: 'Devis', body: 'Clio IV', codepage: 1252 }));
    const broken = buildMsg({ subject: 'x' });
    // 0x30 holds the directory's first sector. Sector 99,999 would start at byte 100,000 * 512 =
    // 51,200,000, far past the end.
    new DataView(broken.buffer).setInt32(0x30, 99_999, true);
    await writeFile(bad, broken);
    const noOcr = { readImage: () => Promise.reject(new Error('aucune image dans un message')) };
    const cache = new IngestCache();
    const record = await ingestFile(good, noOcr, { cache });
    assert.equal(record.rawText, 'Objet : Devis\n\nClio IV');
    assert.deepEqual(record.alerts, []);
    const damagedRecord = await ingestFile(bad, noOcr, { cache });
    assert.equal(damagedRecord.rawText, '');
    // The damaged file still resolves to a record, with empty text, and its alert starts with the
    // base name, not the temporary path.
    assert.deepEqual(damagedRecord.alerts, ['abime.msg : message Outlook endommagé (répertoire : secteur hors du fichier)']);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
