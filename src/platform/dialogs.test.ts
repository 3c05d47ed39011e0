/*
 * Tests the dialogs at three levels: a fake zenity script that shows which arguments are passed
 * and how output and exit codes are read, scripted answers with no process at all, and the real
 * zenity on a virtual display. The fake-based tests build a temporary folder, run a dialog against
 * the script, then read back the arguments it recorded, and remove the folder in a finally block.
 * The tests with the real program are skipped when what they need is missing or the display does
 * not start.
 */
import test, { after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { openRealDialogDesk, realDialogsMissing } from '../../test/real-dialogs.js';
import { spawnSync } from 'node:child_process';
import { startXvfb } from '../../test/xvfb.js';
import { ScriptedDialogs, ZenityDialogs, zenityEnv, type MessageBoxOptions } from './dialogs.js';
import { documentsDir } from './user-dirs.js';

// A stand-in zenity: records its arguments, prints what the case says and exits with its code.
function fakeZenity(dir: string, out: string, code: number): string {
  // The script writes one argument per line to a file called args beside it and overwrites that
  // file on each run, so a test reads the arguments of the latest dialog only. The output text
  // sits between single quotes in the shell script: a straight apostrophe in it would end the
  // quoting and break the script.
  const bin = join(dir, 'zenity');
  writeFileSync(bin, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${dir}/args"\nprintf '%s' '${out}'\nexit ${code}\n`);
  chmodSync(bin, 0o755);
  return bin;
}

test('zenity answers map to the pressed button, a closed box to the cancel answer, with the box type kept', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-zenity-'));
  try {
    const three = { title: 'Clé illisible', message: 'Que faire ?', buttons: ['Archiver et réinitialiser', 'Voir le dossier', 'Quitter'], cancelId: 2 };
    // The cancel answer is 0 here and 2 in the box above. An empty or unknown output must
    // therefore give 0 for this box whatever the exit code, while a printed label gives its index
    // in the buttons, such as 1 for the archive button.
    const recovery = { type: 'warning' as const, title: 'Clé', message: 'Que faire ?', buttons: ['Quitter sans toucher aux données', 'Archiver et réinitialiser la clé'], defaultId: 0, cancelId: 0 };
    // [box, what zenity printed, its exit code, the answer]
    const cases: [typeof three | typeof recovery, string, number, number][] = [
      [three, 'Archiver et réinitialiser\n', 1, 0],
      [three, 'Voir le dossier\n', 1, 1],
      [three, 'Quitter\n', 1, 2],
      [recovery, 'Archiver et réinitialiser la clé\n', 1, 1],
      [recovery, 'Quitter sans toucher aux données\n', 1, 0],
      [recovery, '', 1, 0],
      [recovery, '', 0, 0],
      [recovery, '', 5, 0],
      [recovery, 'autre chose\n', 1, 0],
    ];
    for (const [box, out, code, expected] of cases) {
      const dialogs = new ZenityDialogs(fakeZenity(dir, out, code));
      assert.equal(await dialogs.messageBox(box), expected, `${JSON.stringify(out)} / ${code}`);
    }
    // The file now holds the arguments of the last case, a recovery box, so the two labels and the
    // warning icon looked for below are that box's.
    const args = readFileSync(join(dir, 'args'), 'utf8').split('\n');
    assert.ok(args.includes('--extra-button=Quitter sans toucher aux données') && args.includes('--extra-button=Archiver et réinitialiser la clé'));
    assert.ok(args.includes('--switch') && !args.some((a) => a.startsWith('--ok-label') || a.startsWith('--cancel-label')), 'no button of zenity’s own');
    assert.ok(args.includes('--icon-name=dialog-warning'), 'the warning type is kept');
    assert.ok(args.includes('--no-markup'), 'texts are never read as markup');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('file choosers give paths with blanks and accents whole, and nothing when cancelled', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-zenity-'));
  try {
    // The unit separator character stands between the two paths, and a newline ends the output.
    // Splitting on blanks would cut the first path into four pieces.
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

test("a proposed name opens the save box in the user's documents folder, not the application's working folder", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-zenity-'));
  try {
    const home = join(dir, 'maison');
    const docs = join(home, 'Mes documents');
    const elsewhere = join(dir, 'ailleurs');
    // The folder named Disparu in the second user-dirs.dirs is deliberately not created, since
    // that row expects a fall back to home. The folder called ailleurs has no .config of its own,
    // so it can also serve as a home without any user-dirs.dirs.
    for (const d of [docs, elsewhere, join(home, '.config'), join(dir, 'cfg')]) mkdirSync(d, { recursive: true });
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), '# xdg-user-dirs\nXDG_DESKTOP_DIR="$HOME/Bureau"\nXDG_DOCUMENTS_DIR="$HOME/Mes documents"\n');
    writeFileSync(join(dir, 'cfg', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/Disparu"\n');
    // [why, environment, proposed path, the folder it opens in]
    const rows: [string, NodeJS.ProcessEnv, string, string][] = [
      ['the documents folder of user-dirs.dirs', { HOME: home }, 'Proposition-AB-123-CD-DEMO.pdf', docs],
      ['XDG_DOCUMENTS_DIR first', { HOME: home, XDG_DOCUMENTS_DIR: elsewhere }, 'Proposition-AB-123-CD-DEMO.pdf', elsewhere],
      ['a documents folder that does not exist: home', { HOME: home, XDG_CONFIG_HOME: join(dir, 'cfg') }, 'Devis-Maxance-DA7.pdf', home],
      ['no user-dirs.dirs: home', { HOME: elsewhere }, 'Devis-Maxance-DA7.pdf', elsewhere],
      ['a whole path stays as asked', { HOME: home }, join(elsewhere, 'Copie.pdf'), elsewhere],
    ];
    for (const [why, env, proposed, folder] of rows) {
      // Exit code 1 cancels the box; only the --filename argument recorded on the way matters
      // here.
      const zenity = fakeZenity(dir, '', 1);
      await new ZenityDialogs(zenity, env).saveFile({ defaultPath: proposed });
      const args = readFileSync(join(dir, 'args'), 'utf8').split('\n');
      assert.ok(args.includes(`--filename=${join(folder, basename(proposed))}`), `${why}: ${args.join(' ')}`);
      // A whole path overrides the folder for that one box but does not change the documents
      // folder itself, so the last row still expects docs.
      assert.equal(documentsDir(env), proposed === join(elsewhere, 'Copie.pdf') ? docs : folder, why);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('scripted dialogs answer in order and record what was asked', async () => {
  // One list of answers serves the different kinds of dialog in call order. It is used up after
  // two calls, so the third gets its box's cancel answer, 1, and is still recorded.
  const d = new ScriptedDialogs([1, ['/tmp/a.pdf']]);
  assert.equal(await d.messageBox({ title: 't', message: 'm', buttons: ['a', 'b', 'c'] }), 1);
  assert.deepEqual(await d.openFiles({}), ['/tmp/a.pdf']);
  assert.equal(await d.messageBox({ title: 't', message: 'm', buttons: ['a', 'b'], cancelId: 1 }), 1, 'closed without an answer');
  assert.deepEqual(d.calls.map((c) => c.kind), ['messageBox', 'openFiles', 'messageBox']);
});

describe('every choice of every message box with the real zenity', { skip: realDialogsMissing() ?? false }, async () => {
  const desk = await openRealDialogDesk();
  after(() => desk?.stop());

  // The box is opened without awaiting it, because its promise settles only once a button is
  // chosen. Awaiting it before pressing the keys would wait forever.
  async function answer(box: MessageBoxOptions, keys: string[]): Promise<number> {
    const shown = new ZenityDialogs('zenity', desk!.env).messageBox(box);
    await desk!.press(keys);
    return shown;
  }

  // One label contains an underscore, which GTK can read as a mnemonic mark; the choice must still
  // map back to its index.
  const boxes: [string, MessageBoxOptions][] = [
    ['a two-button warning', { type: 'warning', title: 'Clé', message: 'Que faire ?', buttons: ['Quitter sans toucher aux données', 'Archiver et réinitialiser la clé'], defaultId: 0, cancelId: 0 }],
    ['three buttons', { type: 'question', title: 'Trois choix', message: 'Lequel ?', buttons: ['Un', 'Deux_bis', 'Trois'], cancelId: 2 }],
    ['one button', { type: 'error', title: 'Erreur', message: 'Échec.', buttons: ['Fermer'], cancelId: 0 }],
  ];
  for (const [name, box] of boxes) {
    test(`${name}: each button by keyboard, Enter the first, Escape the cancel answer`, { skip: desk ? false : 'Xvfb ne démarre pas' }, async () => {
      for (let i = 0; i < box.buttons.length; i++) {
        // Focus has to start on the first button for this to hold: index 2 is reached with Right,
        // Right, then space.
        assert.equal(await answer(box, [...Array(i).fill('Right'), 'space']), i, `button ${i} « ${box.buttons[i]} »`);
      }
      assert.equal(await answer(box, ['Return']), 0);
      assert.equal(await answer(box, ['Escape']), box.cancelId);
    });
  }
});

describe("zenity's own words read French on a fresh machine's locale", { skip: realDialogsMissing() ?? false }, async () => {
  const x = await startXvfb();
  after(() => x?.stop());
  // zenity's help is translated by the same gettext rules as its buttons and GTK's chooser texts.
  const rows: [string, NodeJS.ProcessEnv][] = [
    ['C.UTF-8, as a fresh Debian has', { LANG: 'C.UTF-8' }],
    ['no locale at all', {}],
    ['LC_ALL=C', { LC_ALL: 'C' }],
    ['an English workstation', { LANG: 'C.UTF-8', LANGUAGE: 'en_US:en' }],
  ];
  for (const [why, locale] of rows) {
    test(why, { skip: x ? false : 'Xvfb ne démarre pas' }, () => {
      // The environment is built from PATH, the display and the row's variables alone, so the
      // locale of whoever runs the tests cannot make the help French by itself.
      const env = zenityEnv({ PATH: process.env.PATH, DISPLAY: x!.display, ...locale });
      const help = spawnSync('zenity', ['--help'], { env, encoding: 'utf8', timeout: 10_000 }).stdout;
      assert.match(help, /Utilisation/, help.slice(0, 80));
    });
  }
  test('without it, zenity spoke English there: the check could fail', { skip: x ? false : 'Xvfb ne démarre pas' }, () => {
    // Same display and locale as the first row, but without passing through zenityEnv. English
    // here shows that the French above comes from that function and not from the machine.
    const help = spawnSync('zenity', ['--help'], { env: { PATH: process.env.PATH, DISPLAY: x!.display, LANG: 'C.UTF-8' }, encoding: 'utf8', timeout: 10_000 }).stdout;
    assert.match(help, /Usage:/);
  });
});

test('the start-up error box falls back to standard error when zenity cannot open the display', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-zenity-'));
  try {
    const bin = join(dir, 'zenity');
    // The script imitates the failure by printing GTK's warning and exiting with 1, so no display
    // is needed.
    writeFileSync(bin, `#!/bin/sh\necho '(zenity:1): Gtk-WARNING **: cannot open display: :987' >&2\nexit 1\n`);
    chmodSync(bin, 0o755);
    const written: string[] = [];
    const write = process.stderr.write;
    // The replacement collects the chunks and returns true, as a stream write does when it can
    // take more. The real function is put back in the finally block before the assertion, so later
    // output is not swallowed even if the dialog throws.
    process.stderr.write = ((chunk: string) => (written.push(String(chunk)), true)) as typeof process.stderr.write;
    try {
      await new ZenityDialogs(bin, { DISPLAY: ':987' }).errorBox('Erreur de démarrage — Ostrale Venko Elvane', "L'affichage « :987 » ne peut pas être ouvert");
    } finally {
      process.stderr.write = write;
    }
    // A single write is expected, holding the title, a newline, the message and a final newline;
    // zenity's own warning must not appear in it.
    assert.deepEqual(written, ["Erreur de démarrage — Ostrale Venko Elvane\nL'affichage « :987 » ne peut pas être ouvert\n"]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
