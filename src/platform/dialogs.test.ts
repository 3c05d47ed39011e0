import test from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScriptedDialogs, ZenityDialogs } from './dialogs.js';

// A stand-in zenity: records its arguments, prints what the case says and exits with its code.
function fakeZenity(dir: string, out: string, code: number): string {
  const bin = join(dir, 'zenity');
  writeFileSync(bin, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${dir}/args"\nprintf '%s' '${out}'\nexit ${code}\n`);
  chmodSync(bin, 0o755);
  return bin;
}

test('zenity answers map to the pressed button', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-zenity-'));
  try {
    const box = { title: 'Clé illisible', message: 'Que faire ?', buttons: ['Archiver et réinitialiser', 'Voir le dossier', 'Quitter'], cancelId: 2 };
    const cases: [string, number, number][] = [
      ['', 0, 0],
      ['Voir le dossier\n', 1, 1],
      ['', 1, 2],
      ['', 5, 2],
    ];
    for (const [out, code, expected] of cases) {
      const dialogs = new ZenityDialogs(fakeZenity(dir, out, code));
      assert.equal(await dialogs.messageBox(box), expected, `${JSON.stringify(out)} / ${code}`);
    }
    const args = readFileSync(join(dir, 'args'), 'utf8').split('\n');
    assert.ok(args.includes('--ok-label=Archiver et réinitialiser') && args.includes('--extra-button=Voir le dossier') && args.includes('--cancel-label=Quitter'));
    assert.ok(args.includes('--no-markup'), 'texts are never read as markup');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('file choosers give paths with blanks and accents whole, and nothing when cancelled', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-zenity-'));
  try {
    const two = '/tmp/permis de conduire.pdf\u001f/tmp/relevé d’information.pdf\n';
    assert.deepEqual(await new ZenityDialogs(fakeZenity(dir, two, 0)).openFiles({ filters: [{ name: 'Documents', extensions: ['pdf', 'jpg'] }] }), [
      '/tmp/permis de conduire.pdf',
      '/tmp/relevé d’information.pdf',
    ]);
    assert.ok(readFileSync(join(dir, 'args'), 'utf8').includes('--file-filter=Documents | *.pdf *.jpg'));
    assert.deepEqual(await new ZenityDialogs(fakeZenity(dir, '', 1)).openFiles({}), []);
    assert.equal(await new ZenityDialogs(fakeZenity(dir, '', 1)).saveFile({ defaultPath: 'Proposition-AB-123-CD.pdf' }), null);
    assert.equal(await new ZenityDialogs(fakeZenity(dir, '/tmp/Proposition.pdf\n', 0)).saveFile({ defaultPath: 'Proposition.pdf' }), '/tmp/Proposition.pdf');
    assert.deepEqual(await new ZenityDialogs(join(dir, 'absent')).chooseFolder({}), [], 'a missing zenity is a cancelled dialog');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('scripted dialogs answer in order and record what was asked', async () => {
  const d = new ScriptedDialogs([1, ['/tmp/a.pdf']]);
  assert.equal(await d.messageBox({ title: 't', message: 'm', buttons: ['a', 'b', 'c'] }), 1);
  assert.deepEqual(await d.openFiles({}), ['/tmp/a.pdf']);
  assert.equal(await d.messageBox({ title: 't', message: 'm', buttons: ['a', 'b'], cancelId: 1 }), 1, 'closed without an answer');
  assert.deepEqual(d.calls.map((c) => c.kind), ['messageBox', 'openFiles', 'messageBox']);
});
