import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readMsg, msgToText } from './outlook-msg.js';
import { emlToText } from './email-text.js';
import { buildMsg, rawMessage, asBytes } from '../../../test/email-fixtures.js';

test('an Outlook .msg gives the same text as the same e-mail in raw form', () => {
  const body = "Bonjour,\r\nci-joint le permis de M. Lefèvre — catégorie B.\r\nCordialement";
  const msg = buildMsg({
    subject: 'Permis à vérifier €',
    body,
    senderName: 'Agnès Moreau',
    senderEmail: 'agnes@exemple.fr',
    transportHeaders: 'Received: x\r\nDate: Mon, 14 Dec 2026 10:00:00 +0100\r\nSubject: Permis\r\n',
    attachments: [{ fileName: 'permis é.pdf', bytes: new Uint8Array(Buffer.from('%PDF-1.7')) }],
  });
  const { text, alerts, attachments } = readMsg(msg, 'permis.msg');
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

test('an HTML-only .msg gives the lines of its HTML', () => {
  const msg = buildMsg({ subject: 'RIB', bodyHtml: '<p>IBAN en pièce jointe</p><p>Merci</p>', senderEmail: 'a@b.fr' });
  assert.equal(msgToText(msg), 'De : a@b.fr\nObjet : RIB\n\nIBAN en pièce jointe\nMerci');
});

test('bytes that are not an Outlook message end in an alert', () => {
  for (const bytes of [new Uint8Array([1, 2, 3]), new Uint8Array(600), new Uint8Array(Buffer.from('From: a\r\n\r\ntexte'))]) {
    const out = readMsg(bytes, 'faux.msg');
    assert.equal(out.text, '');
    assert.equal(out.alerts.length, 1);
    assert.match(out.alerts[0]!, /^faux\.msg : message Outlook illisible \(/);
  }
});
