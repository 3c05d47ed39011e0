/*
 * Runs the folder walk, the expansion of the broker's paths and the batch proposals against real
 * files, links and ZIP archives. Each test lays out its own folder under one shared work folder
 * made before the first test and removed after the last. Where archives are extracted, `root`
 * sends the extraction folders into that work folder too, so a test can check what is left there.
 * The expansion tests expect `root` to hold no extraction folder at their end, so a test that
 * extracts must remove what it made.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { buildZip } from '../../../test/zip-fixtures.js';
import { collectDocumentFiles, expandInputPaths, proposeBatchFolders } from './folder-walk.js';
import { closeZipExtractor } from './zip-extraction.js';

let work: string;
/**
 * Only a path at this point: the first extraction makes the folder, which is why
 * `extractionFolders` accepts that it does not exist.
 */
let root: string;
before(() => {
  work = mkdtempSync(join(tmpdir(), 'elvane-walk-'));
  root = join(work, 'tmp');
});
after(async () => {
  await closeZipExtractor();
  rmSync(work, { recursive: true, force: true });
});

/** Writes files (text or bytes) under `dir`; a key ending in "/" makes an empty folder. */
function layout(dir: string, files: Record<string, string | Uint8Array>): string {
  for (const [name, content] of Object.entries(files)) {
    const path = join(dir, name);
    if (name.endsWith('/')) {
      mkdirSync(path, { recursive: true });
      continue;
    }
    // Parents are made on the way, so one key such as "1/2/3/4/profond.txt" lays out the whole
    // chain of folders.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, content);
  }
  return dir;
}

const extractionFolders = () => (existsSync(root) ? readdirSync(root).filter((n) => n.startsWith('elvane-zip-')) : []);
const names = (paths: string[]) => paths.map((p) => basename(p));

describe('walking a chosen folder', () => {
  test('documents down to four levels below the folder; archives extracted and tracked; other files left out', async () => {
    // The walk starts at depth 4 in "Martin"; folder "1" gets 3 and folder "4" gets 0, which is
    // still listed. Folder "5" gets -1 and gives nothing, so "trop.txt" is left out. "bureau.docx"
    // holds a ZIP but is judged by its name, so it stays one document.
    const dir = layout(join(work, 'Martin'), {
      'permis.pdf': '%PDF',
      'notes.md': 'pas une pièce',
      'photo.HEIF': 'heif',
      '1/2/3/4/profond.txt': 'niveau 4',
      '1/2/3/4/5/trop.txt': 'niveau 5',
      'envoi.zip': buildZip({ 'carte grise.jpg': 'jpeg', 'virus.exe': 'x' }),
      'bureau.docx': buildZip({ 'word/document.xml': '<w:t>x</w:t>' }),
    });
    const tempDirs: string[] = [];
    const alerts: string[] = [];
    const tracked = new Set<string>();
    const files = await collectDocumentFiles(dir, tempDirs, alerts, 4, { tracked, extraction: { root } });
    // Both sides are sorted because the walk follows the order of the directory listing, which is
    // not fixed. "virus.exe" is dropped inside the archive, before it takes a number.
    assert.deepEqual(names(files).sort(), ['001-carte grise.jpg', 'bureau.docx', 'permis.pdf', 'photo.HEIF', 'profond.txt'].sort());
    assert.equal(tempDirs.length, 1);
    assert.deepEqual([...tracked], tempDirs);
    assert.deepEqual(alerts, []);
    assert.deepEqual(await collectDocumentFiles(dir, [], [], -1), [], 'a negative depth gives nothing');
    // The walk returns paths only and no cleanup, so its caller removes the folders gathered in
    // `tempDirs`.
    for (const d of tempDirs) rmSync(d, { recursive: true, force: true });
  });

  test('a 90 MB ZIP and a 30 MB PDF in a folder are left out without an alert; chosen directly, both are taken', async () => {
    const dir = layout(join(work, 'Gros'), { 'archive.zip': '', 'scan.pdf': '', 'petit.pdf': '%PDF' });
    // Truncating upwards sets the size without writing content, and size is what the walk
    // compares: 90,000,000 reaches the archive limit of 80,000,000, and 30,000,000 passes the
    // document limit of 25,000,000.
    truncateSync(join(dir, 'archive.zip'), 90_000_000);
    truncateSync(join(dir, 'scan.pdf'), 30_000_000);
    const alerts: string[] = [];
    assert.deepEqual(names(await collectDocumentFiles(dir, [], alerts, 4, { extraction: { root } })), ['petit.pdf']);
    assert.deepEqual(alerts, []);
    const direct = await expandInputPaths([join(dir, 'archive.zip'), join(dir, 'scan.pdf')], { extraction: { root } });
    assert.deepEqual(names(direct.files), ['scan.pdf']);
    // The file is all zero bytes, so this alert can only come after its content was read; a size
    // limit would have left no alert.
    assert.deepEqual(direct.alerts, ['archive.zip : signature ZIP invalide'], 'the archive was opened');
    direct.cleanup();
  });

  test('symbolic links met in a chosen folder are not followed out of it', async () => {
    const secret = layout(join(work, 'Autre client'), { 'rib.pdf': '%PDF autre', 'pieces.zip': buildZip({ 'permis.pdf': 'autre' }) });
    const dir = layout(join(work, 'Liens'), { 'mien.pdf': '%PDF' });
    // The links to files carry names the walk would accept, so only the check of the entry's own
    // kind can leave them out. The broken link must not raise an error either.
    symlinkSync(secret, join(dir, 'vers-dossier'));
    symlinkSync(join(secret, 'rib.pdf'), join(dir, 'rib.pdf'));
    symlinkSync(join(secret, 'pieces.zip'), join(dir, 'pieces.zip'));
    symlinkSync(join(work, 'nulle-part.pdf'), join(dir, 'casse.pdf'));
    symlinkSync('/etc', join(dir, 'systeme'));
    const tempDirs: string[] = [];
    const files = await collectDocumentFiles(dir, tempDirs, [], 4, { extraction: { root } });
    assert.deepEqual(files, [join(dir, 'mien.pdf')]);
    assert.deepEqual(tempDirs, []);
    assert.deepEqual(await proposeBatchFolders(dir), [{ origine: 'Liens', filePaths: [join(dir, 'mien.pdf')] }]);
  });
});

describe('expanding the broker’s paths', () => {
  test('empty and missing paths skipped, folders walked, archives extracted, any other file kept as it is', async () => {
    const dir = layout(join(work, 'Dépôt'), { 'a.txt': 'a', 'b.zip': buildZip({ 'c.pdf': 'c' }), 'd.xyz': 'd', 'dans/e.zip': buildZip({ 'f.png': 'f' }) });
    const tracked = new Set<string>();
    const x = await expandInputPaths(['', join(dir, 'absent.pdf'), join(dir, 'd.xyz'), join(dir, 'b.zip'), join(dir, 'dans')], { tracked, extraction: { root } });
    // Results follow the order of the paths given. Each archive has its own folder and its own
    // sequence, so both start at 001.
    assert.deepEqual(names(x.files), ['d.xyz', '001-c.pdf', '001-f.png']);
    assert.equal(tracked.size, 2);
    for (const f of x.files) assert.ok(existsSync(f));
    x.cleanup();
    assert.equal(tracked.size, 0);
    assert.deepEqual(extractionFolders(), []);
  });

  test('a path that cannot be examined fails in French, and the folders already made are removed', async () => {
    const dir = layout(join(work, 'Boucle'), { 'pieces.zip': buildZip({ 'c.pdf': 'c' }) });
    // Two links pointing at each other make `stat` fail with ELOOP, which does not count as a
    // missing path. The archive comes first in the list so that its folder already exists when the
    // failure occurs.
    symlinkSync(join(dir, 'b'), join(dir, 'a'));
    symlinkSync(join(dir, 'a'), join(dir, 'b'));
    const tracked = new Set<string>();
    await assert.rejects(expandInputPaths([join(dir, 'pieces.zip'), join(dir, 'a')], { tracked, extraction: { root } }), {
      message: 'Fichier illisible : « a » (trop de liens symboliques).',
    });
    assert.equal(tracked.size, 0);
    assert.deepEqual(extractionFolders(), []);
  });
});

describe('dossier proposals from a folder of client folders', () => {
  test('sub-folders not named "_…" that hold documents, then the root files; the folder name alone without sub-folders', async () => {
    const batch = layout(join(work, 'Lot mars'), { 'Dupont/permis.pdf': '%PDF', '_archives/vieux.pdf': '%PDF', 'Vide/': '', 'note.pdf': '%PDF', 'liste.csv': 'x' });
    assert.deepEqual(await proposeBatchFolders(batch), [
      { origine: 'Dupont', filePaths: [join(batch, 'Dupont', 'permis.pdf')] },
      { origine: 'Lot mars (racine)', filePaths: [join(batch, 'note.pdf')] },
    ]);
    // With "Dupont" gone, "_archives" and "Vide" are still there but give no proposal; the
    // "(racine)" suffix depends on the proposals made, not on the sub-folders present.
    rmSync(join(batch, 'Dupont'), { recursive: true });
    assert.deepEqual(await proposeBatchFolders(batch), [{ origine: 'Lot mars', filePaths: [join(batch, 'note.pdf')] }]);
  });

  test('a dossier proposed from a client folder holding a ZIP keeps the archive’s own path, and no extraction folder is made', async () => {
    const nested = buildZip({ 'releve.pdf': '%PDF relevé', 'dedans.zip': buildZip({ 'rib.pdf': '%PDF rib' }) });
    const batch = layout(join(work, 'Lot avril'), {
      'Durand/permis.pdf': '%PDF',
      'Durand/pieces.zip': nested,
      'Leroy/carte-grise.jpg': 'jpeg',
      'Moreau/courriel.eml': 'Subject: devis',
      'racine.zip': nested,
    });
    // The proposals take no extraction options, so a folder made by mistake would land in the
    // system's temporary folder, not in `root`. The process id keeps the folders of other runs out
    // of the count.
    const ours = () => readdirSync(tmpdir()).filter((n) => n.startsWith(`elvane-zip-${process.pid}-`)).length;
    const before = ours();
    const proposals = await proposeBatchFolders(batch);
    const sorted = proposals.map((p) => ({ ...p, filePaths: [...p.filePaths].sort() })).sort((a, b) => a.origine.localeCompare(b.origine));
    assert.deepEqual(sorted, [
      { origine: 'Durand', filePaths: [join(batch, 'Durand', 'permis.pdf'), join(batch, 'Durand', 'pieces.zip')] },
      { origine: 'Leroy', filePaths: [join(batch, 'Leroy', 'carte-grise.jpg')] },
      { origine: 'Lot avril (racine)', filePaths: [join(batch, 'racine.zip')] },
      { origine: 'Moreau', filePaths: [join(batch, 'Moreau', 'courriel.eml')] },
    ]);
    assert.equal(ours(), before);
  });
});
