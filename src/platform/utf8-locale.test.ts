/*
 * Checks that programs started with no usable locale still handle accented file names. The first
 * suite feeds small environments to utf8LocaleEnv with a fixed set of installed locales, so its
 * results do not depend on the machine. The other two go through real programs: a file dropped on
 * a browser page, and a path typed into a zenity save dialog. Each of these removes the locale
 * variables first and skips itself when the programs it needs are absent.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { utf8LocaleEnv } from './utf8-locale.js';
import { ZenityDialogs } from './dialogs.js';
import { openRealDialogDesk, realDialogsMissing } from '../../test/real-dialogs.js';
import { attach, openTestWindow } from '../../test/chromium-window.js';
import { chromiumPath } from '../../test/sim-browser.js';

const execFileAsync = promisify(execFile);
/**
 * These names are in the form that normalized() gives: lower case, with no dash in the codeset.
 * "fr_FR.UTF-8" becomes "fr_fr.utf8" and is found, while "en_US.UTF-8" becomes "en_us.utf8" and
 * counts as missing.
 */
const installed = new Set(['c', 'posix', 'c.utf8', 'fr_fr.utf8']);
const locale = (env: NodeJS.ProcessEnv) => {
  const out = utf8LocaleEnv({ PATH: '/usr/bin', ...env }, installed);
  delete out.PATH;
  return out;
};

describe("Chromium gets a UTF-8 character type, the user's other choices kept", () => {
  // Each row holds a title, the environment given and the whole environment expected, so a stray
  // variable fails it too. In the LC_ALL=C row, "C" is copied only to categories still unset,
  // which is why LANG stays French. LC_ALL then has to go, because it would override the LC_CTYPE
  // added.
  const rows: [string, NodeJS.ProcessEnv, NodeJS.ProcessEnv][] = [
    ['a French workstation stays as it is', { LANG: 'fr_FR.UTF-8' }, { LANG: 'fr_FR.UTF-8' }],
    ['the spelling "utf8" is UTF-8 too', { LANG: 'fr_FR.utf8', LC_TIME: 'fr_FR.utf8' }, { LANG: 'fr_FR.utf8', LC_TIME: 'fr_FR.utf8' }],
    ['no locale at all (a fresh machine, a bare terminal)', {}, { LC_CTYPE: 'C.UTF-8' }],
    ['LANG=C', { LANG: 'C' }, { LANG: 'C', LC_CTYPE: 'C.UTF-8' }],
    ['a locale the system does not have leaves the whole process in C: it is dropped', { LANG: 'en_US.UTF-8' }, { LC_CTYPE: 'C.UTF-8' }],
    ['one missing category among good ones', { LANG: 'fr_FR.UTF-8', LC_TIME: 'de_DE.UTF-8' }, { LANG: 'fr_FR.UTF-8' }],
    ['LC_ALL=C: its choice kept for the other categories', { LC_ALL: 'C', LANG: 'fr_FR.UTF-8' }, { LANG: 'fr_FR.UTF-8', LC_MESSAGES: 'C', LC_TIME: 'C', LC_NUMERIC: 'C', LC_COLLATE: 'C', LC_MONETARY: 'C', LC_CTYPE: 'C.UTF-8' }],
    ['an empty value is no choice', { LANG: '', LC_ALL: '' }, { LC_CTYPE: 'C.UTF-8' }],
  ];
  for (const [why, env, expected] of rows) test(why, () => assert.deepEqual(locale(env), expected));

  test('a system that cannot list its locales: every name is trusted', () => {
    // Null must be passed explicitly: leaving the argument out would run `locale -a` on the
    // machine.
    assert.deepEqual(utf8LocaleEnv({ LANG: 'en_US.UTF-8' }, null), { LANG: 'en_US.UTF-8' });
  });
});

describe('a dropped file whose name has an accent reaches the page on a machine without a locale', { skip: !chromiumPath() && 'chromium absent' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvane-locale-'));
  const accented = join(dir, 'Relevé MAAF 2025 — récent.pdf');
  writeFileSync(accented, '%PDF-1.4');
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('the file is given to the page, with its path', async () => {
    const saved = { LANG: process.env.LANG, LC_ALL: process.env.LC_ALL, LC_CTYPE: process.env.LC_CTYPE };
    delete process.env.LANG;
    delete process.env.LC_ALL;
    delete process.env.LC_CTYPE;
    const page = '<!DOCTYPE html><body style="margin:0"><div style="width:800px;height:600px"></div></body>';
    // The variables come back as soon as the window has opened or failed to open. Undefined ones
    // are filtered out because process.env would store them as the text "undefined".
    const w = await openTestWindow(page, { requests: [], oneWay: [], events: [] }).finally(() => Object.assign(process.env, Object.fromEntries(Object.entries(saved).filter(([, v]) => v !== undefined))));
    try {
      await w.win.loadDocument();
      const s = await attach(w.win, w.win.pageTargetId);
      const send = (m: string, p: Record<string, unknown> = {}) => w.win.cdp.send(m as never, p as never, { sessionId: s }) as Promise<any>;
      // Without preventDefault on dragover the page is no drop target, and the drop event would
      // not fire.
      await send('Runtime.evaluate', {
        expression: "window.got = []; document.addEventListener('dragover', (e) => e.preventDefault()); document.addEventListener('drop', (e) => { e.preventDefault(); window.got.push(...e.dataTransfer.files); });",
      });
      const data = { items: [], files: [accented], dragOperationsMask: 1 };
      for (const type of ['dragEnter', 'dragOver', 'drop']) await send('Input.dispatchDragEvent', { type, x: 100, y: 100, data });
      const names = await send('Runtime.evaluate', { expression: 'window.got.map((f) => f.name)', returnByValue: true });
      assert.deepEqual(names.result.value, ['Relevé MAAF 2025 — récent.pdf']);
      // Here returnByValue is left out on purpose: DOM.getFileInfo needs the objectId of the live
      // File, whose full path page script cannot read.
      const file = await send('Runtime.evaluate', { expression: 'window.got[0]' });
      await send('DOM.enable');
      const info = await send('DOM.getFileInfo', { objectId: file.result.objectId });
      assert.equal(info.path, accented);
    } finally {
      await w.dispose();
    }
  });
});

describe('a name typed in the save dialog keeps its accents on a machine without a locale', { skip: realDialogsMissing() ?? false }, () => {
  test('the path given back is the one typed, not "?" in place of its accents', async () => {
    const desk = (await openRealDialogDesk())!;
    const dir = mkdtempSync(join(tmpdir(), 'elvane-locale-save-'));
    try {
      const env = { ...desk.env };
      // Only zenity's copy loses its locale; xdotool keeps the desk's own environment.
      for (const name of ['LANG', 'LC_ALL', 'LC_CTYPE', 'LANGUAGE']) delete env[name];
      const typed = join(dir, 'Proposition AB-123-CD — matinée.pdf');
      // Not awaited yet, since the promise settles only once the keystrokes below have answered
      // the dialog.
      const answer = new ZenityDialogs('zenity', env).saveFile({ title: 'Enregistrer le PDF', defaultPath: 'Proposition-AB-123-CD-DEMO.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
      const xdotool = (...args: string[]) => execFileAsync('xdotool', args, { env: desk.env, timeout: 20_000 });
      const wid = (await xdotool('search', '--sync', '--onlyvisible', '--class', 'zenity')).stdout.trim().split('\n')[0]!;
      await xdotool('windowfocus', '--sync', wid);
      // Selects the proposed name, so that the typed path replaces it.
      await xdotool('key', '--delay', '50', 'ctrl+a');
      await xdotool('type', '--delay', '20', typed);
      await xdotool('key', '--delay', '50', 'Return');
      assert.equal(await answer, typed);
    } finally {
      desk.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
