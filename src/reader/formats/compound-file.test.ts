/*
 * Tests that compoundFileFault accepts well-formed .msg files and answers damaged ones with a
 * French fault text. Files are built in memory by buildMsg, then damaged() passes the bytes and a
 * map of offsets from layout() to a callback that overwrites a few fields in place. The main table
 * pairs such bytes with the pattern the fault must match. The offsets assume 512-byte sectors, so
 * a fixture with another sector size would be damaged in the wrong places.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { compoundFileFault, isCompoundFile } from './compound-file.js';
import { buildMsg, type MsgFixture } from '../../../test/email-fixtures.js';

/** Where the parts of a compound file written by cfb lie (512-byte sectors), to damage them. */
function layout(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const get = (at: number) => view.getInt32(at, true);
  const set = (at: number, v: number) => view.setInt32(at, v, true);
  const fatSectors = Array.from({ length: Math.min(get(0x2c), 109) }, (_, i) => get(0x4c + 4 * i));
  // A FAT sector holds 128 four-byte links, and the header fills the slot before sector 0, hence
  // the + 1. Sector 130 is therefore link 2 of the second FAT sector, 8 bytes in.
  const fatAt = (s: number) => (fatSectors[Math.floor(s / 128)]! + 1) * 512 + 4 * (s % 128);
  const chain = (start: number) => {
    const out: number[] = [];
    // -2 ends a chain; the length cap keeps a looping chain from hanging the test itself.
    for (let s = start; s !== -2 && out.length < 10_000; s = get(fatAt(s))) out.push(s);
    return out;
  };
  const dirSectors = chain(get(0x30));
  const entryAt = (i: number) => (dirSectors[Math.floor(i / 4)]! + 1) * 512 + (i % 4) * 128;
  const entries = dirSectors.length * 4;
  const nameOf = (i: number) => {
    // The stored length counts the two-byte terminator, which is dropped before decoding.
    const length = view.getUint16(entryAt(i) + 0x40, true);
    return Buffer.from(bytes.subarray(entryAt(i), entryAt(i) + Math.max(0, length - 2))).toString('utf16le');
  };
  const find = (name: string) => {
    for (let i = 0; i < entries; i++) if (nameOf(i) === name) return i;
    throw new Error(`pas d'entrée ${name}`);
  };
  // Reads only the first mini-FAT sector, so m must stay below 128.
  const miniFatAt = (m: number) => (get(0x3c) + 1) * 512 + 4 * m;
  return { get, set, fatAt, miniFatAt, dirSectors, entryAt, find };
}

/**
 * The 9000-byte attachment is over the 4096 cutoff and takes 18 sectors of the FAT, while the
 * short subject and body go to the mini stream. The rows below need both kinds.
 */
const sound: MsgFixture = {
  subject: 'Attestation',
  body: 'Relevé joint',
  attachments: [{ fileName: 'releve.pdf', bytes: new Uint8Array(9000).fill(0x25) }],
};

function damaged(damage: (l: ReturnType<typeof layout>, bytes: Uint8Array) => void, fixture = sound): Uint8Array {
  const bytes = buildMsg(fixture);
  // The directory chain is read before the damage, so entry offsets stay right even when the
  // callback breaks the header.
  damage(layout(bytes), bytes);
  return bytes;
}

/**
 * Each level adds an attachment storage and a message storage: 5 levels stay well under the
 * default bound of 40, 25 go past it.
 */
const nested = (levels: number): MsgFixture =>
  levels === 0 ? { subject: 'fond', body: 'texte' } : { subject: `niveau ${levels}`, attachments: [{ message: nested(levels - 1) }] };

test('sound compound files pass, whatever they hold', () => {
  for (const fixture of [sound, nested(5), { subject: 'vide' }, { body: 'x'.repeat(20_000) }]) assert.equal(compoundFileFault(buildMsg(fixture)), null);
});

test('a damaged compound file is refused before the library walks it, with the fault in French', () => {
  const subjectStream = '__substg1.0_0037001F';
  const dataStream = '__substg1.0_37010102';
  // The check stops at its first fault, so the pattern shows which guard fired. Loops and shared
  // sectors have one message in common, which /boucle/ and /partagé/ both match.
  const rows: [string, Uint8Array, RegExp][] = [
    [
      'a directory chain that loops back on itself',
      damaged((l) => l.set(l.fatAt(l.dirSectors.at(-1)!), l.dirSectors[0]!)),
      /boucle/,
    ],
    [
      'a directory tree whose entry is its own sibling',
      damaged((l) => {
        const i = l.find(subjectStream);
        l.set(l.entryAt(i) + 0x48, i);
      }),
      /^arborescence des entrées en boucle$/,
    ],
    [
      'a storage whose child is the root',
      damaged((l) => l.set(l.entryAt(l.find('__attach_version1.0_#00000000')) + 0x4c, 0)),
      /^arborescence des entrées en boucle$/,
    ],
    [
      'a mini-FAT chain that loops',
      damaged((l) => {
        const start = l.get(l.entryAt(l.find('__substg1.0_1000001F')) + 0x74);
        // The body fits in one mini sector, yet the loop is still found because the check follows
        // a mini chain to its end mark, not just to the stream's size.
        l.set(l.miniFatAt(start), start);
      }),
      /boucle/,
    ],
    [
      'a FAT chain of a stream that loops',
      damaged((l) => {
        const start = l.get(l.entryAt(l.find(dataStream)) + 0x74);
        const second = l.get(l.fatAt(start));
        l.set(l.fatAt(second), start);
      }),
      /boucle/,
    ],
    ['a directory sector out of the file', damaged((l) => l.set(0x30, 1_000_000)), /^répertoire : secteur hors du fichier$/],
    ['a stream sector out of the file', damaged((l) => l.set(l.entryAt(l.find(dataStream)) + 0x74, 70_000)), /secteur hors du fichier/],
    ['a stream size of 0xFFFFFFFF', damaged((l) => l.set(l.entryAt(l.find(dataStream)) + 0x78, -1)), /^taille de flux invalide$/],
    ['a stream size beyond the file', damaged((l) => l.set(l.entryAt(l.find(dataStream)) + 0x78, 0x7ffffff0)), /^taille de flux au-delà de sa chaîne$/],
    ['a short stream longer than its mini chain', damaged((l) => l.set(l.entryAt(l.find(subjectStream)) + 0x78, 4000)), /au-delà de sa chaîne/],
    ['two streams on the same sectors', damaged((l) => {
      const data = l.entryAt(l.find(dataStream));
      const other = l.entryAt(l.find('__substg1.0_1000001F'));
      l.set(other + 0x74, l.get(data + 0x74));
      // The size must be copied too: under 4096, the start would be read as a mini-sector number
      // instead of a shared FAT sector.
      l.set(other + 0x78, l.get(data + 0x78));
    }), /partagé/],
    ['a negative FAT sector count', damaged((l) => l.set(0x2c, -1)), /^table des secteurs \(FAT\) invalide$/],
    ['a sector size that does not exist', damaged((_, bytes) => void (bytes[30] = 7)), /^taille de secteur invalide$/],
    ['a directory entry name longer than the entry', damaged((l, bytes) => {
      new DataView(bytes.buffer).setInt16(l.entryAt(l.find(subjectStream)) + 0x40, 3000, true);
    }), /^entrée de répertoire invalide$/],
    ['a child index past the directory', damaged((l) => l.set(l.entryAt(0) + 0x4c, 5000)), /^entrée de répertoire hors limites$/],
    ['a file cut inside its header', buildMsg(sound).slice(0, 300), /^en-tête tronqué$/],
    ['storages nested past the bound', buildMsg(nested(25)), /^imbrication trop profonde$/],
  ];
  for (const [why, bytes, reason] of rows) {
    assert.ok(isCompoundFile(bytes), why);
    assert.match(compoundFileFault(bytes) ?? 'aucun défaut', reason, why);
  }
});

test('bytes that are not a compound file are told apart', () => {
  assert.equal(isCompoundFile(new Uint8Array(Buffer.from('From: a\r\n\r\ntexte'))), false);
  // 600 bytes is longer than the header, so the absent signature is the reason, not truncation.
  assert.equal(compoundFileFault(new Uint8Array(600)), "fichier qui n'est pas un message Outlook");
});
