/*
 * Extracts real archives, built in memory and written to a work folder, and checks the files,
 * alerts and folders that come out. Most tests follow one path: build the ZIP, extract it under a
 * given root, compare names and alerts, then clean up in a `finally` so that a failed assertion
 * leaves no extraction folder behind. The cases cover naming, nesting, refused paths, folder
 * privacy and write failures. The last test measures that the main event loop keeps running during
 * an extraction.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { buildRawZip, buildZip, prefixedZip } from '../../../test/zip-fixtures.js';
import { cleanEntryName } from './archive-expansion.js';
import { closeZipExtractor, extractZipToTemp } from './zip-extraction.js';

let work: string;
let root: string;
before(() => {
  work = mkdtempSync(join(tmpdir(), 'elvane-intake-'));
  root = join(work, 'tmp');
});
after(async () => {
  await closeZipExtractor();
  rmSync(work, { recursive: true, force: true });
});

function archive(name: string, bytes: Uint8Array): string {
  const path = join(work, name);
  writeFileSync(path, bytes);
  return path;
}

/** Every path under `dir`, relative, folders ending in "/". */
function tree(dir: string, prefix = ''): string[] {
  // A folder that was never made counts as empty, so callers need not check for it first.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? [`${prefix}${e.name}/`, ...tree(join(dir, e.name), `${prefix}${e.name}/`)] : [`${prefix}${e.name}`],
  );
}

describe('extracting an archive into a private folder', () => {
  test('entries land flat under a three-digit sequence that runs across nested archives', async () => {
    const inner = buildZip({ 'scan.pdf': '%PDF-1.4 interne', 'readme.md': 'non retenu' });
    const path = archive('pieces.zip', buildZip({ 'a/b/photo.jpg': 'jpeg 1', 'c/photo.jpg': 'jpeg 2', 'sous/interne.zip': inner, 'notes.exe': 'x', 'lettre.docx': buildZip({ 'word/document.xml': '<w:t>x</w:t>' }) }));
    const x = await extractZipToTemp(path, 2, { root });
    try {
      // Both "photo.jpg" entries survive because the number tells them apart. The nested archive
      // takes no number itself: its "scan.pdf" gets 003 and the numbering goes on with 004 in the
      // outer archive. "notes.exe" is dropped before it is numbered, and the docx is written
      // whole, not opened.
      assert.deepEqual(x.filePaths.map((p) => basename(p)), ['001-photo.jpg', '002-photo.jpg', '003-scan.pdf', '004-lettre.docx']);
      assert.deepEqual(x.alerts, []);
      assert.equal(x.tempDirs.length, 1);
      for (const p of x.filePaths) assert.equal(dirname(p), x.tempDirs[0]);
      assert.equal(readFileSync(x.filePaths[1]!, 'utf8'), 'jpeg 2');
      assert.equal(readFileSync(x.filePaths[2]!, 'utf8'), '%PDF-1.4 interne');
    } finally {
      x.cleanup();
    }
    assert.equal(existsSync(x.tempDirs[0]!), false, 'cleanup removes the folder');
  });

  test('a self-extracting archive gives its files', async () => {
    const zip = buildZip({ 'Permis.jpg': 'jpeg', 'docs/Relevé.pdf': '%PDF-1.7 relevé' });
    // The archive sits behind the start of a program, so a check that wanted the ZIP signature in
    // the first bytes would refuse it.
    const path = archive('pieces-client.zip', prefixedZip(zip, `MZ${'\u0000'.repeat(300)}WinZip Self-Extractor`, { offsetsMoved: false }));
    const x = await extractZipToTemp(path, 2, { root });
    try {
      assert.deepEqual(x.alerts, []);
      assert.deepEqual(x.filePaths.map((p) => basename(p)), ['001-Permis.jpg', '002-Relevé.pdf']);
      assert.equal(readFileSync(x.filePaths[1]!, 'utf8'), '%PDF-1.7 relevé');
    } finally {
      x.cleanup();
    }
  });

  test('entries named "../x.pdf", "..\\\\x.pdf", "/abs.pdf" or with control characters land flat inside the folder; nothing appears outside it', async () => {
    // A root of its own lets the test list everything the extraction made there, without the
    // folders of other tests.
    const outside = join(work, 'hostile-root');
    // The first six names try to leave the folder or are absolute, and the ZIP reader refuses them
    // with an alert each. The last four stay inside and only have their characters cleaned.
    // Refused entries never reach the numbering, so the first file kept is 001.
    const names = ['../x.pdf', '..\\x.pdf', '/abs.pdf', '\\abs2.pdf', 'C:\\Windows\\y.pdf', 'a/../../z.pdf', 'retour\nligne\u0001.pdf', 'nul\u0000.pdf', 'signes<>:"|?*.pdf', 'ok.pdf'];
    const path = archive('hostile.zip', buildRawZip(names.map((name) => ({ name, data: `contenu ${name}` }))));
    const x = await extractZipToTemp(path, 2, { root: outside });
    const dir = x.tempDirs[0]!;
    try {
      const inside = tree(dir);
      assert.deepEqual(inside, ['001-retour_ligne_.pdf', '002-nul_.pdf', '003-signes_______.pdf', '004-ok.pdf']);
      assert.deepEqual(tree(outside), [`${basename(dir)}/`, ...inside.map((n) => `${basename(dir)}/${n}`)], 'nothing beside the folder');
      // The whole work folder is searched, because a path that climbed with ".." would land above
      // the extraction folder.
      assert.deepEqual(tree(work).filter((p) => /(^|\/)(x|abs2?|y|z)\.pdf$/.test(p)), [], 'nothing anywhere above it');
      assert.equal(x.alerts.length, 6);
      for (const alert of x.alerts) assert.match(alert, /^hostile\.zip : .+ : chemin non autorisé dans l'archive, ignoré$/);
    } finally {
      x.cleanup();
    }
  });

  test('each character a file name must not hold becomes "_"', () => {
    // The first row loses its folder part, the next two replace signs and controls up to U+001F,
    // and the last shows that accents and the typographic apostrophe stay as they are.
    const rows: Array<[string, string]> = [
      ['dossier/permis recto.jpg', 'permis recto.jpg'],
      ['a<b>c:d"e|f?g*h.pdf', 'a_b_c_d_e_f_g_h.pdf'],
      ['tab\there\u001f.txt', 'tab_here_.txt'],
      ['relevé d’information.pdf', 'relevé d’information.pdf'],
    ];
    for (const [name, clean] of rows) assert.equal(cleanEntryName(name), clean, name);
  });

  test('three levels of archives are read; a fourth gives the depth alert after the whole chain', async () => {
    // The outer archive is level 0, "deux.zip" 1 and "trois.zip" 2, which equals the maximum and
    // is still read. "quatre.zip" would be level 3, so it gives the alert and "trop.pdf" is not
    // written, while its neighbour "trois.pdf" is.
    const level3 = buildZip({ 'quatre.zip': buildZip({ 'trop.pdf': 'x' }), 'trois.pdf': '3' });
    const level2 = buildZip({ 'trois.zip': level3, 'deux.pdf': '2' });
    const level1 = buildZip({ 'deux.zip': level2, 'un.pdf': '1' });
    const x = await extractZipToTemp(archive('chaine.zip', level1), 2, { root });
    try {
      // the nested archive comes first in each archive, so its entries take the first numbers
      assert.deepEqual(x.filePaths.map((p) => basename(p)), ['001-trois.pdf', '002-deux.pdf', '003-un.pdf']);
      assert.deepEqual(x.alerts, ['chaine.zip › deux.zip › trois.zip › quatre.zip : archive imbriquée trop profondément (max 2)']);
    } finally {
      x.cleanup();
    }
  });

  test('a file that is not a ZIP, a missing file, and a ".zip" entry that is no archive', async () => {
    const fake = await extractZipToTemp(archive('faux.zip', new TextEncoder().encode('pas une archive')), 2, { root });
    const missing = await extractZipToTemp(join(work, 'absent.zip'), 2, { root });
    const plain = await extractZipToTemp(archive('emballe.zip', buildZip({ 'annexe.zip': 'texte brut' })), 2, { root });
    try {
      assert.deepEqual([fake.filePaths, fake.alerts], [[], ['faux.zip : signature ZIP invalide']]);
      assert.deepEqual([missing.filePaths, missing.alerts], [[], ['absent.zip : lecture impossible (fichier ou dossier introuvable)']]);
      assert.ok(existsSync(fake.tempDirs[0]!) && existsSync(missing.tempDirs[0]!), 'the folder is still made, so it is still removed');
      // The name ends in ".zip" but the bytes hold no archive, so the entry is written like any
      // other file instead of being expanded.
      assert.deepEqual(plain.filePaths.map((p) => basename(p)), ['001-annexe.zip']);
    } finally {
      for (const x of [fake, missing, plain]) x.cleanup();
    }
  });
});

describe('extraction folders are new and private', () => {
  test('a temporary folder is created new, owner-only, under its documented name; files are owner-only', async () => {
    const path = archive('prive.zip', buildZip({ 'permis.pdf': '%PDF' }));
    const a = await extractZipToTemp(path, 2, { root });
    const b = await extractZipToTemp(path, 2, { root });
    try {
      const dir = a.tempDirs[0]!;
      assert.match(basename(dir), new RegExp(`^elvane-zip-${process.pid}-[0-9a-z]+-[0-9a-z]{5}$`));
      // The mask drops the file-type bits that `mode` also carries, leaving the permissions alone.
      assert.equal(statSync(dir).mode & 0o777, 0o700);
      assert.equal(statSync(a.filePaths[0]!).mode & 0o777, 0o600);
      assert.notEqual(a.tempDirs[0], b.tempDirs[0]);
    } finally {
      a.cleanup();
      b.cleanup();
    }
  });

  test('a name already taken (a planted folder or link) is never reused', async () => {
    const planted = join(work, 'planted-root');
    const elsewhere = join(work, 'ailleurs');
    mkdirSync(elsewhere, { recursive: true });
    // With the time fixed, the suffix alone decides the name, so the test can occupy the exact
    // names that will be drawn.
    const now = () => 1_000_000;
    // Four draws are needed: "aaaaa" meets the existing folder twice, "bbbbb" meets the link, and
    // "ccccc" is free. An exclusive mkdir fails on a link as it does on a folder, without
    // following it.
    const suffixes = ['aaaaa', 'aaaaa', 'bbbbb', 'ccccc'];
    const randomSuffix = () => suffixes.shift()!;
    mkdirSync(planted, { recursive: true });
    const taken = join(planted, `elvane-zip-${process.pid}-${(1_000_000).toString(36)}-aaaaa`);
    const linked = join(planted, `elvane-zip-${process.pid}-${(1_000_000).toString(36)}-bbbbb`);
    mkdirSync(taken, { mode: 0o777 });
    writeFileSync(join(taken, 'deja-la.txt'), 'à quelqu’un d’autre');
    symlinkSync(elsewhere, linked);
    const x = await extractZipToTemp(archive('planque.zip', buildZip({ 'rib.pdf': '%PDF rib' })), 2, { root: planted, now, randomSuffix });
    try {
      assert.equal(basename(x.tempDirs[0]!), `elvane-zip-${process.pid}-${(1_000_000).toString(36)}-ccccc`);
      assert.deepEqual(readdirSync(taken), ['deja-la.txt']);
      assert.deepEqual(readdirSync(elsewhere), [], 'nothing written through the planted link');
      assert.ok(lstatSync(linked).isSymbolicLink());
    } finally {
      x.cleanup();
    }
  });
});

describe('failures while extracting', () => {
  test('a failure to write one entry becomes an alert for that entry and extraction goes on', async () => {
    // 19 characters repeated 20 times plus ".pdf" make 384, over the 255 that common file systems
    // allow for one name.
    const long = `${'relevé-information-'.repeat(20)}.pdf`;
    const path = archive('longs.zip', buildZip({ 'avant.pdf': '1', [long]: '2', 'apres.pdf': '3' }));
    const x = await extractZipToTemp(path, 2, { root });
    try {
      // The number is taken before the write, so the failed entry uses up 002 and leaves a gap.
      assert.deepEqual(x.filePaths.map((p) => basename(p)), ['001-avant.pdf', '003-apres.pdf']);
      assert.deepEqual(x.alerts, [`longs.zip : ${long} : fichier non extrait (nom trop long)`]);
      assert.deepEqual(readdirSync(x.tempDirs[0]!).sort(), ['001-avant.pdf', '003-apres.pdf']);
    } finally {
      x.cleanup();
    }
  });

  test('a failure to create the folder is an alert, not an exception', async () => {
    const blocker = join(work, 'un-fichier');
    writeFileSync(blocker, 'pas un dossier');
    const seen: string[] = [];
    // The root lies below a regular file, so making it fails with ENOTDIR whatever the user's
    // rights are.
    const x = await extractZipToTemp(archive('bloque.zip', buildZip({ 'a.pdf': '1' })), 2, { root: join(blocker, 'tmp'), onTempDir: (d) => seen.push(d) });
    // `cleanup` is compared with itself because functions are equal only by reference; the other
    // fields are the real check.
    assert.deepEqual(x, { filePaths: [], alerts: ["bloque.zip : dossier temporaire impossible à créer (ce n'est pas un dossier)"], tempDirs: [], cleanup: x.cleanup });
    assert.deepEqual(seen, []);
    x.cleanup();
  });

  test('the folder is told before anything is written in it', async () => {
    const seen: Array<[string, string[]]> = [];
    // The callback lists the folder at the moment it is called. An empty list shows that the
    // caller can record the folder before extraction fills it, and so can still remove it if the
    // work is cut short.
    const x = await extractZipToTemp(archive('suivi.zip', buildZip({ 'a.pdf': '1' })), 2, { root, onTempDir: (d) => seen.push([d, readdirSync(d)]) });
    try {
      assert.deepEqual(seen, [[x.tempDirs[0], []]]);
    } finally {
      x.cleanup();
    }
  });
});

describe('the main loop during an extraction', () => {
  test('an archive is expanded off the main loop: the loop keeps turning meanwhile', async () => {
    // incompressible-looking content so that inflating and writing take real work
    const big: Record<string, Uint8Array> = {};
    for (let i = 0; i < 6; i++) {
      const data = new Uint8Array(4_000_000);
      let seed = i + 1;
      // A fixed pseudo-random sequence: each step keeps 32 bits and stores the top byte, as the
      // low bits repeat too soon. From seed 1 the first state is 1,103,527,590 and the first byte
      // 65.
      for (let j = 0; j < data.length; j++) data[j] = (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24;
      big[`page-${i}.jpg`] = data;
    }
    const path = archive('gros.zip', buildZip(big));
    let turns = 0;
    let done = false;
    // Counts one turn of the loop per call and queues itself again until `done` is set; without
    // that stop it would keep the process alive.
    const spin = () => {
      if (done) return;
      turns++;
      setImmediate(spin);
    };
    setImmediate(spin);
    const x = await extractZipToTemp(path, 2, { root });
    done = true;
    try {
      assert.equal(x.filePaths.length, 6);
      // An expansion on the main thread would hold the loop while it inflates and writes 24 MB,
      // and the count would hardly move.
      assert.ok(turns > 1, `the loop turned ${turns} time(s) while the archive was expanded`);
    } finally {
      x.cleanup();
    }
  });
});
