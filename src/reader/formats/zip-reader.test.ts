/*
 * Builds small ZIP archives in memory, feeds them to readZipEntries and compares the returned
 * files and alerts exactly, so the order and French wording of the alerts are part of what is
 * checked. The first group covers well-formed archives and name decoding; the second covers
 * damaged, lying or oversized ones, where the outcome must be an alert rather than an exception. A
 * budget object passed to readZipEntries is changed by the call, so tests that care about limits
 * create their own and read what is left afterwards.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'fflate';
import {
  readZipEntries,
  isZipSignature,
  officeZipBudget,
  archiveZipBudget,
  decodeCp437,
  decodeEntryName,
  zipEntryMaxBytes,
  holdsZipArchive,
} from './zip-reader.js';
import { buildRawZip, buildZip, extraRecord, prefixedZip, unicodePathExtra } from '../../../test/zip-fixtures.js';

const text = (b: Uint8Array) => Buffer.from(b).toString('utf8');

describe('readZipEntries: ordinary archives', () => {
  test('stored and deflated entries come back in directory order with their bytes', () => {
    const zip = buildRawZip([
      { name: 'permis.pdf', data: '%PDF-1.4 permis', method: 0 },
      { name: 'dossier/carte grise é.txt', data: 'AB-123-CD '.repeat(50) },
    ]);
    const { files, alerts } = readZipEntries(zip);
    assert.deepEqual(alerts, []);
    assert.deepEqual(
      files.map((f) => [f.name, text(f.bytes)]),
      [
        ['permis.pdf', '%PDF-1.4 permis'],
        ['dossier/carte grise é.txt', 'AB-123-CD '.repeat(50)],
      ],
    );
  });

  test('an archive written by a real tool is read', () => {
    const { files, alerts } = readZipEntries(buildZip({ 'a.txt': 'un', 'sous/b.txt': 'deux', 'vide.txt': '' }));
    assert.deepEqual(alerts, []);
    assert.deepEqual(files.map((f) => [f.name, text(f.bytes)]), [['a.txt', 'un'], ['sous/b.txt', 'deux'], ['vide.txt', '']]);
    // Here the entry has no compressed bytes at all, unlike an empty deflate stream, which still
    // takes a couple of bytes. It must give an empty file, not a damaged-entry alert.
    const bare = readZipEntries(buildRawZip([{ name: 'vide.txt', packed: new Uint8Array(0) }]));
    assert.deepEqual(bare, { files: [{ name: 'vide.txt', bytes: new Uint8Array(0) }], alerts: [] });
  });

  test('an empty archive passes the signature test and yields nothing', () => {
    // With no entries there is no local header, so the data starts directly with the end record;
    // the signature test has to accept that start too.
    const zip = buildRawZip([]);
    assert.equal(isZipSignature(zip), true);
    assert.deepEqual(readZipEntries(zip), { files: [], alerts: [] });
  });

  test('signature test', () => {
    assert.equal(isZipSignature(buildZip({ 'a.txt': 'x' })), true);
    assert.equal(isZipSignature(new Uint8Array([0x50, 0x4b, 3])), false);
    assert.equal(isZipSignature(Buffer.from('%PDF-1.7')), false);
  });

  test('an archive behind other data (a self-extracting archive) gives its files, whichever way its offsets count', () => {
    const zip = buildZip({ 'permis.jpg': 'jpeg', 'releve.pdf': '%PDF-1.7 relevé' });
    // The stub is 501 ASCII bytes, so the ZIP data no longer starts at offset 0 and has to be
    // located from its end record. Both settings of offsetsMoved must give the same files.
    const stub = `MZ${'\u0000'.repeat(60)}This program cannot be run in DOS mode.${'\u0000'.repeat(400)}`;
    for (const offsetsMoved of [true, false]) {
      const sfx = prefixedZip(zip, stub, { offsetsMoved });
      assert.equal(holdsZipArchive(sfx), true, `offsets moved: ${offsetsMoved}`);
      const { files, alerts } = readZipEntries(sfx);
      assert.deepEqual(alerts, [], `offsets moved: ${offsetsMoved}`);
      assert.deepEqual(files.map((f) => [f.name, text(f.bytes)]), [['permis.jpg', 'jpeg'], ['releve.pdf', '%PDF-1.7 relevé']], `offsets moved: ${offsetsMoved}`);
    }
    assert.equal(holdsZipArchive(Buffer.from('%PDF-1.7 pas une archive')), false);
  });

  test('an archive with a 65,535-byte comment is still found', () => {
    // 65,535 is the largest value the 16-bit comment length can hold. It puts the 22-byte end
    // record 65,557 bytes before the end, the furthest back the search has to reach.
    const zip = buildRawZip([{ name: 'a.txt', data: 'x' }], { comment: new Uint8Array(65_535).fill(0x41) });
    assert.deepEqual(readZipEntries(zip).files.map((f) => f.name), ['a.txt']);
  });

  test('names without the UTF-8 flag are code page 437, backslashes become slashes', () => {
    // 0x82 is é in code page 437. It is given as a raw byte because Buffer.from would encode é as
    // two UTF-8 bytes, and flags 0 leaves the UTF-8 bit unset.
    const name = new Uint8Array([...Buffer.from('dossier\\R'), 0x82, ...Buffer.from('sum'), 0x82, ...Buffer.from('.txt')]);
    const { files } = readZipEntries(buildRawZip([{ name, data: 'x', flags: 0 }]));
    assert.deepEqual(files.map((f) => f.name), ['dossier/Résumé.txt']);
    assert.equal(decodeCp437(new Uint8Array([0x87, 0xff])), 'ç ');
  });

  test('UTF-8 names stored without the UTF-8 flag (as macOS writes them) are not read as code page 437', () => {
    const bytes = (...parts: (string | number)[]) =>
      new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'utf8')] : [p])));
    // Without the flag, strictly valid UTF-8 wins and code page 437 is the fallback. 0xc0 0xaf is
    // an overlong form of "/", which a lenient decoder would turn into a path separator; refused
    // as UTF-8, it reads as └ and ». The decomposed accent must stay two code points, e followed
    // by U+0301, so names are not normalised.
    const rows: [Uint8Array, string, string][] = [
      [bytes('Carte grise Zoé.pdf'), 'Carte grise Zoé.pdf', 'valid UTF-8, not ASCII: UTF-8'],
      [bytes('世界/relevé.txt'), '世界/relevé.txt', 'several scripts'],
      [bytes('R', 0x82, 'sum', 0x82, '.txt'), 'Résumé.txt', 'a lone byte 0x82 is no UTF-8: code page 437'],
      [bytes('a', 0xc0, 0xaf, '.txt'), 'a└».txt', 'an overlong sequence is no UTF-8'],
      [bytes('a', 0xed, 0xa0, 0x80, '.txt'), 'aφáÇ.txt', 'an encoded surrogate is no UTF-8'],
      [bytes('e', 0xcc, 0x81, '.pdf'), 'e\u0301.pdf', 'a decomposed accent, as macOS writes it'],
      [bytes('plain.txt'), 'plain.txt', 'ASCII'],
    ];
    for (const [raw, expected, why] of rows) assert.equal(decodeEntryName(raw, 0), expected, why);
    // The same names go through a whole archive, to show that the reader applies the same decoding
    // as the direct call.
    const { files } = readZipEntries(buildRawZip(rows.map(([name]) => ({ name, data: 'x', flags: 0 }))));
    assert.deepEqual(files.map((f) => f.name), rows.map(([, expected]) => expected));
  });

  test('the Unicode Path extra field names the entry when its CRC-32 matches the header name', () => {
    const header = new Uint8Array([...Buffer.from('Relev'), 0x82, ...Buffer.from('.pdf')]);
    const stamp = extraRecord(0x5455, new Uint8Array([1, 0, 0, 0, 0]));
    // Only the first two rows take the name from the extra field; the others fall back to the
    // header name, where 0x82 gives é. Cutting at 9 bytes keeps the record's id and size (4),
    // version (1) and CRC (4) but none of the name, while the size still announces it.
    const rows: [Uint8Array, string, string][] = [
      [unicodePathExtra(header, 'Relevé d’information.pdf'), 'Relevé d’information.pdf', 'matching CRC'],
      [new Uint8Array([...stamp, ...unicodePathExtra(header, 'Relevé – 2024.pdf')]), 'Relevé – 2024.pdf', 'after another record'],
      [unicodePathExtra(header, 'Ancien nom.pdf', { crc: 0x12345678 }), 'Relevé.pdf', 'header renamed since: CRC no longer matches'],
      [unicodePathExtra(header, 'Autre.pdf', { version: 2 }), 'Relevé.pdf', 'unknown version'],
      [unicodePathExtra(header, 'Coupé.pdf').subarray(0, 9), 'Relevé.pdf', 'record cut short'],
      [unicodePathExtra(header, ''), 'Relevé.pdf', 'empty name'],
    ];
    const zip = buildRawZip(rows.map(([extra]) => ({ name: header, data: 'x', flags: 0, extra })));
    const { files, alerts } = readZipEntries(zip);
    assert.deepEqual(alerts, []);
    assert.deepEqual(files.map((f) => f.name), rows.map(([, expected]) => expected));
    assert.deepEqual(files.map((f) => text(f.bytes)), rows.map(() => 'x'));

    // the path checks apply to the name taken from the field
    const ok = Buffer.from('ok.pdf');
    // The header name ok.pdf is harmless and the CRC matches, so the field's name is the one
    // judged. The entry is dropped, with no return to the header name.
    const evil = readZipEntries(buildRawZip([{ name: ok, data: 'x', extra: unicodePathExtra(ok, '..\\evil.pdf') }]));
    assert.deepEqual(evil, { files: [], alerts: ["evil.pdf : chemin non autorisé dans l'archive, ignoré"] });
  });

  test('folders and desktop litter vanish without an alert', () => {
    // DESKTOP.INI in capitals shows that the match ignores case, and the second ._scan.pdf that
    // such files are dropped outside __MACOSX as well.
    const zip = buildRawZip([
      { name: 'scans/', data: '' },
      { name: '__MACOSX/._scan.pdf', data: 'x' },
      { name: 'scans/._scan.pdf', data: 'x' },
      { name: 'scans/Thumbs.db', data: 'x' },
      { name: 'DESKTOP.INI', data: 'x' },
      { name: '.DS_Store', data: 'x' },
      { name: 'scans/scan.pdf', data: 'x' },
    ]);
    assert.deepEqual(readZipEntries(zip), { files: [{ name: 'scans/scan.pdf', bytes: Buffer.from('x') }], alerts: [] });
  });
});

describe('readZipEntries: hostile archives end in alerts', () => {
  test('escaping and absolute names are refused, the rest is read', () => {
    // a\..\b would resolve to b without leaving the folder, yet it is refused: a ".." segment is
    // enough, whatever the path resolves to.
    const zip = buildRawZip([
      { name: '../x', data: 'évadé' },
      { name: '../evil.pdf', data: 'x' },
      { name: '/etc/x', data: 'x' },
      { name: 'a\\..\\b', data: 'x' },
      { name: 'C:\\Windows\\x.dll', data: 'x' },
      { name: 'sous/..', data: 'x' },
      { name: 'ok.txt', data: 'bon' },
    ]);
    const { files, alerts } = readZipEntries(zip);
    assert.deepEqual(files.map((f) => f.name), ['ok.txt']);
    // Alerts show only the last path segment and are not merged, so ../x and /etc/x give two
    // identical lines.
    assert.deepEqual(alerts, [
      "x : chemin non autorisé dans l'archive, ignoré",
      "evil.pdf : chemin non autorisé dans l'archive, ignoré",
      "x : chemin non autorisé dans l'archive, ignoré",
      "b : chemin non autorisé dans l'archive, ignoré",
      "x.dll : chemin non autorisé dans l'archive, ignoré",
      ".. : chemin non autorisé dans l'archive, ignoré",
    ]);
  });

  test('a bomb declaring a huge size is skipped before inflating', () => {
    // 30 MiB of zeros pack into very little data, so only the declared size reveals the cost. The
    // "trop volumineux" text tells this refusal from one made while inflating.
    const packed = deflateSync(new Uint8Array(30 * 1_048_576));
    const zip = buildRawZip([
      { name: 'bombe.bin', packed, declaredSize: 30 * 1_048_576 },
      { name: 'suite.txt', data: 'lue' },
    ]);
    const { files, alerts } = readZipEntries(zip);
    assert.deepEqual(alerts, ['bombe.bin : trop volumineux (> 25 Mo), ignoré']);
    assert.deepEqual(files.map((f) => f.name), ['suite.txt']);
  });

  test('a bomb lying about its size is cut by the inflater at 25 MiB', () => {
    // The declared 10 bytes pass the size check, so the excess of 1,024 bytes over the limit can
    // only show during inflation. The alert is then the damaged-entry one.
    const real = new Uint8Array(zipEntryMaxBytes + 1024);
    const zip = buildRawZip([{ name: 'menteur.bin', packed: deflateSync(real), declaredSize: 10 }, { name: 'b.txt', data: 'b' }]);
    const { files, alerts } = readZipEntries(zip);
    assert.deepEqual(alerts, ['menteur.bin : entrée endommagée, non lue']);
    assert.deepEqual(files.map((f) => f.name), ['b.txt']);
  });

  test('real sizes that pass the total budget stop the walk', () => {
    const budget = officeZipBudget();
    // a.txt takes 1 byte and leaves 999. The next entry's declared 10 fits, but its real 5,000
    // does not, so the walk ends before c.txt and the refused entry is not charged. The message
    // still quotes the budget's nominal 32 Mo, not the lowered figure.
    budget.totalBytesLeft = 1000;
    const lying = { name: 'gros.bin', packed: deflateSync(new Uint8Array(5000)), declaredSize: 10 };
    const { files, alerts } = readZipEntries(buildRawZip([{ name: 'a.txt', data: 'a' }, lying, { name: 'c.txt', data: 'c' }]), budget);
    assert.deepEqual(files.map((f) => f.name), ['a.txt']);
    assert.deepEqual(alerts, ['Limite décompressée (32 Mo) dépassée : fichier ignoré']);
    assert.equal(budget.totalBytesLeft, 999);
  });

  test('declared sizes past the total budget stop the walk with the budget in force', () => {
    const zip = () => buildRawZip([{ name: 'a.txt', data: 'a' }, { name: 'b.bin', data: new Uint8Array(2000) }]);
    for (const [budget, limit] of [
      [archiveZipBudget(), '200'],
      [officeZipBudget(), '32'],
    ] as const) {
      // After a.txt 1,499 bytes remain, and b.bin honestly declares 2,000, so it is refused on its
      // declared size. Both budgets hold the same remainder; only the nominal limit in the message
      // differs.
      budget.totalBytesLeft = 1500;
      const { files, alerts } = readZipEntries(zip(), budget);
      assert.deepEqual(files.map((f) => f.name), ['a.txt']);
      assert.deepEqual(alerts, [`Limite décompressée (${limit} Mo) dépassée : les fichiers suivants sont ignorés`]);
    }
  });

  test('a lying stored size is refused, not read past its data', () => {
    // The first entry claims 5,000 packed bytes, more than the whole archive holds; the second
    // stores 6 bytes but declares 2. bon.txt is still found, because entries are located through
    // the central directory and not by adding up these sizes.
    const zip = buildRawZip([
      { name: 'court.txt', data: 'abc', method: 0, declaredSize: 3, compressedSize: 5000 },
      { name: 'faux.txt', data: 'abcdef', method: 0, declaredSize: 2 },
      { name: 'bon.txt', data: 'ok', method: 0 },
    ]);
    const { files, alerts } = readZipEntries(zip);
    assert.deepEqual(alerts, ['court.txt : données compressées tronquées', 'faux.txt : entrée endommagée, non lue']);
    assert.deepEqual(files.map((f) => f.name), ['bon.txt']);
  });

  test('a truncated archive has no central directory', () => {
    const whole = buildRawZip([{ name: 'a.txt', data: 'x'.repeat(400) }, { name: 'b.txt', data: 'y'.repeat(400) }]);
    // The first cut falls inside the 22-byte end record; the second keeps little beyond the first
    // local header (30 bytes plus the 5 of its name). Even with local headers intact, nothing is
    // recovered without the end record.
    for (const cut of [whole.length - 10, 40]) {
      assert.deepEqual(readZipEntries(whole.subarray(0, cut)), {
        files: [],
        alerts: ['Archive ZIP illisible (répertoire central introuvable)'],
      });
    }
  });

  test('a directory pointing past the data or with fewer headers than announced', () => {
    const zip = buildRawZip([{ name: 'a.txt', data: 'a' }], { count: 3 });
    const { files, alerts } = readZipEntries(zip);
    assert.deepEqual(files.map((f) => f.name), ['a.txt']);
    assert.deepEqual(alerts, ['Archive ZIP partiellement illisible']);
    // 1 << 30 lies far past the data but below 0xffffffff, so it counts as a bad offset and not as
    // the ZIP64 marker.
    assert.deepEqual(readZipEntries(buildRawZip([{ name: 'a.txt', data: 'a' }], { dirOffset: 1 << 30 })).alerts, [
      'Archive ZIP partiellement illisible',
    ]);
  });

  test('a bad deflate stream, a bad local header and an unknown method are each skipped', () => {
    // In casse.txt the first byte 0xff selects deflate block type 3, which is reserved and so
    // invalid; coupe.txt starts well but ends early. Method 12 is bzip2. Each failure costs one
    // entry, and fin.txt proves the walk goes on.
    const zip = buildRawZip([
      { name: 'casse.txt', packed: new Uint8Array([0xff, 0xff, 0xff, 0x00, 0x12]), declaredSize: 10 },
      { name: 'coupe.txt', packed: deflateSync(Buffer.from('x'.repeat(5000))).subarray(0, 8), declaredSize: 5000 },
      { name: 'local.txt', data: 'x', badLocal: true },
      { name: 'loin.txt', data: 'x', localOffset: 1 << 30 },
      { name: 'bzip.txt', data: 'x', method: 12 },
      { name: 'fin.txt', data: 'fin' },
    ]);
    const { files, alerts } = readZipEntries(zip);
    assert.deepEqual(alerts, [
      'casse.txt : entrée endommagée, non lue',
      'coupe.txt : entrée endommagée, non lue',
      'local.txt : en-tête local illisible',
      'loin.txt : en-tête local illisible',
      'bzip.txt : méthode de compression 12 non prise en charge',
    ]);
    assert.deepEqual(files.map((f) => f.name), ['fin.txt']);
  });

  test('an encrypted entry gives the password alert and the others are still read', () => {
    // 0x801 combines bit 0, encrypted, with bit 11, UTF-8 name.
    const zip = buildRawZip([{ name: 'secret/rib.pdf', data: 'x', flags: 0x801 }, { name: 'libre.pdf', data: 'y' }]);
    const { files, alerts } = readZipEntries(zip);
    assert.deepEqual(alerts, ['rib.pdf : fichier protégé par mot de passe, non lu']);
    assert.deepEqual(files.map((f) => f.name), ['libre.pdf']);
  });

  test('a ZIP64 end record is refused', () => {
    // These all-ones values mean that the real number is in a ZIP64 record. Either one is enough
    // to refuse the whole archive, even though a.txt itself is readable.
    for (const options of [{ count: 0xffff }, { dirOffset: 0xffffffff }]) {
      assert.deepEqual(readZipEntries(buildRawZip([{ name: 'a.txt', data: 'a' }], options)), {
        files: [],
        alerts: ['Archive ZIP64 volumineuse non prise en charge : extrayez les fichiers puis déposez-les'],
      });
    }
  });

  test('the files limit is shared across archives read with one budget', () => {
    const budget = archiveZipBudget();
    const many = (n: number, prefix: string) => buildRawZip(Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i}.txt`, data: 'x' })));
    assert.equal(readZipEntries(many(150, 'a'), budget).files.length, 150);
    // 150 of the 200 files are used, so 50 of these 60 are read and the 10 left over share a
    // single alert.
    const second = readZipEntries(many(60, 'b'), budget);
    assert.equal(second.files.length, 50);
    assert.deepEqual(second.alerts, ['Limite atteinte (200 fichiers) : les fichiers suivants sont ignorés']);
    assert.equal(budget.filesLeft, 0);

    const office = readZipEntries(many(121, 'p'), officeZipBudget());
    assert.equal(office.files.length, 120);
    assert.deepEqual(office.alerts, ['Limite atteinte (120 fichiers) : les fichiers suivants sont ignorés']);
  });

  test('entries left out by the caller take nothing from the budget', () => {
    const budget = officeZipBudget();
    const zip = buildRawZip([{ name: 'word/media/photo.jpg', data: new Uint8Array(4000) }, { name: 'word/document.xml', data: '<w:p/>' }]);
    // The photo comes first, so any charge for it would show below: one file is taken from 120,
    // and the 6 bytes of <w:p/> from 32 MiB.
    const { files } = readZipEntries(zip, budget, { wanted: (n) => n.endsWith('.xml') });
    assert.deepEqual(files.map((f) => f.name), ['word/document.xml']);
    assert.equal(budget.filesLeft, 119);
    assert.equal(budget.totalBytesLeft, 33_554_432 - 6);
  });

  test('random bytes never throw', () => {
    let seed = 7;
    // The fixed seed makes every run damage the same bytes, so a failing round can be repeated.
    // The final mask keeps values from 0 to 255.
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
    const valid = buildRawZip([{ name: 'a.txt', data: 'contenu '.repeat(30) }, { name: 'b.txt', data: 'autre', method: 0 }]);
    for (let round = 0; round < 300; round++) {
      const copy = valid.slice();
      for (let k = 0; k < 6; k++) copy[rnd() % copy.length] = rnd();
      const out = readZipEntries(copy);
      // Only the shape is checked, since a damaged copy may still give files, alerts or both.
      assert.ok(Array.isArray(out.files) && Array.isArray(out.alerts));
    }
  });
});
