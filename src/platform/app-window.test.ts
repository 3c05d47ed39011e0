/*
 * Checks in a visible window that the developer-tools shortcuts do nothing while the tools are not
 * allowed. Keys are sent through the DevTools protocol and, where xdotool is installed, through
 * the virtual display's keyboard; the page records the keydowns it sees and a counter notes each
 * tools target created. Allowing the tools and pressing F12 then proves that the counter can
 * detect an opening, after which the refusal is checked again on a freshly loaded document.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { attach, evaluateIn, openTestWindow } from '../../test/chromium-window.js';
import { startXvfb } from '../../test/xvfb.js';

const execFileAsync = promisify(execFile);
/**
 * `command -v` exits with 0 only when the tool is found; without it the test still runs, on
 * protocol keys alone.
 */
const hasXdotool = spawnSync('sh', ['-c', 'command -v xdotool'], { stdio: 'ignore' }).status === 0;

type Key = { key: string; code: string; keyCode: number; modifiers: number };
/**
 * The protocol's modifier bits: Ctrl is 2 and Shift is 8, together 10.
 */
const CTRL_SHIFT = 2 | 8;
const SHORTCUTS: [string, Key][] = [
  ['F12', { key: 'F12', code: 'F12', keyCode: 123, modifiers: 0 }],
  ['Ctrl+Shift+I', { key: 'I', code: 'KeyI', keyCode: 73, modifiers: CTRL_SHIFT }],
  ['Ctrl+Shift+J', { key: 'J', code: 'KeyJ', keyCode: 74, modifiers: CTRL_SHIFT }],
  ['Ctrl+Shift+C', { key: 'C', code: 'KeyC', keyCode: 67, modifiers: CTRL_SHIFT }],
];
const PAGE = `<!doctype html><title>Clavier</title><input id="champ" autofocus>
<script>window.seen = []; addEventListener('keydown', (e) => seen.push(e.key));</script>`;

describe('developer-tools shortcuts of a real window', async () => {
  const x = await startXvfb();
  test('with the tools not allowed, their shortcuts never open them and never reach the page', { skip: x ? false : 'Xvfb absent' }, async () => {
    const t = await openTestWindow(PAGE, { requests: [], oneWay: [], events: [] }, {
      headless: false,
      extraArgs: [`--display=${x!.display}`, '--ozone-platform=x11'],
    });
    try {
      let opened = 0;
      // Subscribed before the document loads, so that tools opened and closed again in between are
      // counted too.
      t.win.cdp.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.url.startsWith('devtools://')) opened++;
      });
      await t.win.loadDocument();
      const session = await attach(t.win, t.win.pageTargetId);
      const press = async ({ key, code, keyCode, modifiers }: Key) => {
        for (const type of ['rawKeyDown', 'keyUp'] as const) {
          await t.win.cdp.send('Input.dispatchKeyEvent', { type, key, code, modifiers, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode }, { sessionId: session });
        }
      };
      // The modifier keys themselves are no shortcut: the real keyboard sends them on their own.
      const pageSaw = async () => ((await evaluateIn(t.win, session, 'window.seen.slice()')) as string[]).filter((k) => k !== 'Control' && k !== 'Shift');
      // Gives a shortcut time to take effect before its absence is asserted: up to 100 polls of 20
      // ms for the marker key, then a fixed pause.
      const settle = async (marker: Key) => {
        // A plain key after the shortcuts: once the page has it, the shortcuts went through the page too.
        await press(marker);
        for (let i = 0; i < 100 && !(await pageSaw()).includes(marker.key); i++) await new Promise((r) => setTimeout(r, 20));
        // The browser acts on a shortcut the page let through right after the page is done with it.
        await new Promise((r) => setTimeout(r, 700));
      };

      for (const [, key] of SHORTCUTS) await press(key);
      if (hasXdotool) {
        // And from the real keyboard of the display.
        const env = { ...process.env, DISPLAY: x!.display };
        // The window is found by the page's title, "Clavier"; the search may print several ids,
        // one per line, and the first is used.
        const { stdout } = await execFileAsync('xdotool', ['search', '--sync', '--onlyvisible', '--name', 'Clavier'], { env });
        await execFileAsync('xdotool', ['windowfocus', '--sync', stdout.trim().split('\n')[0]!], { env });
        await execFileAsync('xdotool', ['key', '--delay', '50', 'F12', 'ctrl+shift+i', 'ctrl+shift+j'], { env });
      }
      await settle({ key: 'a', code: 'KeyA', keyCode: 65, modifiers: 0 });
      assert.equal(opened, 0, 'the developer tools opened');
      assert.equal(await t.win.isDevToolsOpen(), false);
      // Only the marker is left, so the shortcuts were stopped before the page and the marker
      // shows that ordinary keys still pass.
      assert.deepEqual(await pageSaw(), ['a'], 'the page saw a shortcut');

      // Allowed, the same shortcut opens them: the check above could have seen it.
      await t.win.setDevToolsAllowed(true);
      await press(SHORTCUTS[0]![1]);
      // The target may already have been created before this wait begins, so a timeout is not a
      // failure; the polling below decides.
      await t.win.cdp.waitFor('Target.targetCreated', ({ targetInfo }) => targetInfo.url.startsWith('devtools://'), 10_000).catch(() => undefined);
      for (let i = 0; i < 100 && !(await t.win.isDevToolsOpen()); i++) await new Promise((r) => setTimeout(r, 50));
      assert.equal(await t.win.isDevToolsOpen(), true, 'allowed, F12 opens them');
      assert.ok(opened >= 1);
      await t.win.setDevToolsAllowed(false);
      assert.equal(await t.win.isDevToolsOpen(), false);

      // Not allowed again, also after a new document.
      opened = 0;
      await t.win.loadDocument();
      // The session is attached anew after the reload, and its keys go to the new document, whose
      // `seen` list starts empty.
      const again = await attach(t.win, t.win.pageTargetId);
      for (const type of ['rawKeyDown', 'keyUp'] as const) {
        await t.win.cdp.send('Input.dispatchKeyEvent', { type, key: 'F12', code: 'F12', windowsVirtualKeyCode: 123, nativeVirtualKeyCode: 123 }, { sessionId: again });
      }
      for (const type of ['rawKeyDown', 'keyUp'] as const) {
        await t.win.cdp.send('Input.dispatchKeyEvent', { type, key: 'b', code: 'KeyB', windowsVirtualKeyCode: 66, nativeVirtualKeyCode: 66 }, { sessionId: again });
      }
      for (let i = 0; i < 100 && !(await evaluateIn(t.win, again, 'window.seen.slice()')).includes('b'); i++) await new Promise((r) => setTimeout(r, 20));
      await new Promise((r) => setTimeout(r, 700));
      assert.equal(opened, 0, 'opened after a new document');
      // The marker "b" arrived and F12 did not, so the refusal holds for the reloaded document as
      // well.
      assert.deepEqual(await evaluateIn(t.win, again, 'window.seen.slice()'), ['b']);
    } finally {
      await t.dispose();
      x!.stop();
    }
  });
});
